// Scan to reply at the front desk and at the kiosk on the large school: the real program headless, signed in as
// staff, each scan timed in the page as `checkin.find` with the card number then `checkin.do`, through the
// window's request path. Beside it, in the same run, the reference of each scan: two bare binding round trips of
// the same sizes plus statements written for the same two answers (the check-in and its transaction included),
// run on a second copy of the school inside those round trips, where the person at the desk waits for them, each
// answer checked equal to the program's. Median, p95, their ratios and the statements the program runs per scan;
// beside it the same figures with the reference's statements timed alone in a loop, as an earlier run of this bench
// measured them (statements that run back to back find the caches and the disk warm, which a scan never does).
// Run: node scripts/build.mjs && node --import tsx bench/checkin.ts   (SCANS=500 per mode, ZLV_BENCH_SCALE=1)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { startApp } from '../src/main/main.ts';
import type { Db } from '../src/main/core/db.ts';
import { recordingSystem, ScriptedDialogs } from '../src/main/shell/index.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY, FIXTURE_USERS } from './fixtures/school.ts';
import { addDays, ageOn, weekdayKey } from '../src/shared/calc.ts';
import { ms, SCALE, stats } from './harness.ts';

const SCANS = Math.max(500, Number(process.env.SCANS || 500));
const WARM = 20;

const started = performance.now();
const file = copySchool({ scale: SCALE });
const dir = dirname(file);
// The bare side replays on its own copy, which starts as the program's does.
const bareDir = mkdtempSync(join(tmpdir(), 'zlv-bench-bare-'));
copyFileSync(file, join(bareDir, 'zlv.db'));
// A third copy for the reference timed alone in a loop: both references write their check-ins.
copyFileSync(file, join(bareDir, 'loop.db'));
console.log(`school (scale ${SCALE}) ready and copied three times in ${((performance.now() - started) / 1000).toFixed(1)} s`);

const clock = new Date(`${FIXTURE_TODAY}T17:30:00`).getTime();
const profileDir = mkdtempSync(join(tmpdir(), 'zlv-bench-profile-'));
const app = await startApp({
  data: { dir, mode: 'custom' }, headless: true, dialogs: new ScriptedDialogs(), system: recordingSystem(),
  profileDir, exit: () => {}, signals: false, clock: () => clock,
});
if (!app) throw new Error('The program did not start.');
const page = app.shell.page;
const s = app.service();
const staff = FIXTURE_USERS.find((u) => u.role === 'staff')!;
const staffId = s.db.value<number>('SELECT id FROM users WHERE name = ?', staff.name)!;
s.call('auth.login', { user_id: staffId, secret: staff.pin });
await page.reload();
await page.locator('#sidebar .nav-row').first().waitFor();

// Different members for every scan: not cancelled, with a card number, not yet in for open training today.
const members = s.db.all<{ id: number; number: string }>(
  `SELECT id, number FROM members WHERE status <> 'cancelled' AND number <> ''
    AND id NOT IN (SELECT member_id FROM checkins WHERE date = ? AND class_id IS NULL) ORDER BY id`,
  FIXTURE_TODAY,
);
const need = 2 * (SCANS + WARM);
if (members.length < need) throw new Error(`The school has ${members.length} members to scan; ${need} are needed (raise ZLV_BENCH_SCALE).`);

let statements = 0;

/** Counts every statement the program's data store runs while scans are timed. */
function count(db: Db): void {
  const target = db as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const kind of ['get', 'all', 'value', 'run', 'exec'] as const) {
    const real = target[kind]!.bind(db);
    target[kind] = (...a: unknown[]) => { statements++; return real(...a); };
  }
}
count(s.db);

await page.exposeBinding('bareCall', (_source, _text: string, size: number) => 'x'.repeat(size));

// The reference's own round trips: the find runs the reference's find, the check-in finishes that scan.
let pending: { method: string; found: string; finish(): string } | null = null;
const refTexts: string[] = [];
const refTimes: number[] = [];
await page.exposeBinding('refCall', (_source, text: string) => {
  const msg = JSON.parse(text) as { name: string; params: { q?: string; method?: string } };
  const t = performance.now();
  let data: string;
  if (msg.name === 'checkin.find') {
    pending = referenceStart(msg.params.q!, msg.params.method!);
    data = pending.found;
  } else {
    data = pending!.finish();
    pending = null;
  }
  refTimes.push(performance.now() - t);
  refTexts.push(data);
  return `{"ok":true,"data":${data}}`;
});

interface PageTimes { scan: number[]; bare: number[]; ref: number[]; replies: string[] }

/** Scans each number in the page: find then check in; two bare round trips of the same sizes; the reference's scan in its own two. */
function scanInPage(numbers: string[], method: string): Promise<PageTimes> {
  return page.evaluate(async ({ numbers, method }) => {
    const z = (window as unknown as { zlv: { request(n: string, p: unknown): Promise<any> } }).zlv;
    const w = window as unknown as { bareCall(t: string, n: number): Promise<string>; refCall(t: string): Promise<string> };
    const scan: number[] = [];
    const bare: number[] = [];
    const ref: number[] = [];
    const replies: string[] = [];
    for (const q of numbers) {
      const t0 = performance.now();
      const found = await z.request('checkin.find', { q });
      if (!found.ok || found.data.length !== 1) throw new Error(`${q}: ${JSON.stringify(found)}`);
      const doParams = { member_id: found.data[0].id, class_id: null, method };
      const done = await z.request('checkin.do', doParams);
      scan.push(performance.now() - t0);
      if (!done.ok) throw new Error(`${q}: ${done.error}`);
      replies.push(JSON.stringify(found.data), JSON.stringify(done.data));
      const sizes = [JSON.stringify(found).length, JSON.stringify(done).length];
      const t1 = performance.now();
      await w.bareCall(JSON.stringify({ name: 'checkin.find', params: { q } }), sizes[0]!);
      await w.bareCall(JSON.stringify({ name: 'checkin.do', params: doParams }), sizes[1]!);
      bare.push(performance.now() - t1);
      // Parsed as the program's bridge parses its replies.
      const t2 = performance.now();
      JSON.parse(await w.refCall(JSON.stringify({ name: 'checkin.find', params: { q, method } })));
      JSON.parse(await w.refCall(JSON.stringify({ name: 'checkin.do', params: doParams })));
      ref.push(performance.now() - t2);
    }
    return { scan, bare, ref, replies };
  }, { numbers, method });
}

// The reference of a scan written for its answers: the card number to the member, the whole desk card in one
// statement (its ranks, today's visits and alerts as JSON inside it), then the check-in from one statement that
// decides it (state, waiver, money, a visit already today, the membership to charge) and the writes in one
// transaction; the kiosk's card from the same member statement and today's sessions.
const staffName = s.userName();
const CUR_MS = `ms.status <> 'cancelled' AND ms.start <= :day AND (ms."end" IS NULL OR ms."end" >= :day)
  AND (ms.kind NOT IN ('pack','trial','dropin') OR ms.classes_left > 0 OR EXISTS (SELECT 1 FROM plans q WHERE q.id = ms.plan_id AND q.classes = 0))`;
/** The reference's connection and statements on one copy of the school. */
function referenceOn(path: string) {
  const bareDb = new Database(path);
  bareDb.pragma('journal_mode = WAL');
  bareDb.pragma('synchronous = FULL');
  bareDb.pragma('foreign_keys = ON');
  return {
  db: bareDb,
  settings: bareDb.prepare("SELECT key, value FROM settings WHERE key IN ('docs', 'billing', 'gym')"),
  exact: bareDb.prepare("SELECT id FROM members WHERE number = ? AND number <> ''").pluck(),
  folded: bareDb.prepare("SELECT id FROM members WHERE number = ? COLLATE NOCASE AND number <> '' ORDER BY id LIMIT 1").pluck(),
  card: bareDb.prepare(`SELECT m.id, m.number, m.photo_id, m.medical, m.first, m.last, m.preferred, m.dob, m.status, m.waiver_date, m.waiver_version,
      EXISTS (SELECT 1 FROM invoices i WHERE i.member_id = m.id AND +i.status = 'open' AND i.due < :cutoff) AS overdue,
      d.id AS ms_id, p.name AS plan_name, p.classes AS plan_classes, d.classes_left,
      EXISTS (SELECT 1 FROM holds hd WHERE hd.membership_id = d.id AND hd.start <= :day AND hd."end" >= :day) AS held,
      CASE WHEN :full THEN (SELECT json_group_array(json_object('id', mr.id, 'member_id', mr.member_id, 'style_id', mr.style_id, 'rank_id', mr.rank_id,
          'stripes', mr.stripes, 'since', mr.since, 'stripe_since', mr.stripe_since, 'prior_classes', mr.prior_classes,
          'rank_name', r.name, 'color', r.color, 'color2', r.color2, 'stripes_max', r.stripes_max, 'sort', r.sort, 'style_name', st.name))
        FROM (SELECT mr.* FROM member_ranks mr JOIN styles st ON st.id = mr.style_id WHERE mr.member_id = m.id ORDER BY st.name COLLATE NOCASE, mr.id) mr
        JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id) END AS ranks,
      CASE WHEN :full THEN (SELECT json_group_array(json_object('id', k.id, 'class_id', k.class_id, 'time', k.time, 'name', c.name))
        FROM (SELECT * FROM checkins WHERE member_id = m.id AND date = :day ORDER BY time, id) k LEFT JOIN classes c ON c.id = k.class_id) END AS today,
      CASE WHEN :full THEN (SELECT json_group_array(note) FROM (SELECT note FROM member_notes WHERE member_id = m.id AND alert = 1 ORDER BY at DESC, id DESC LIMIT 3)) END AS alerts,
      CASE WHEN :full THEN NULL ELSE (SELECT 1 FROM checkins k WHERE k.member_id = m.id AND k.class_id IS NULL AND k.date = :day) END AS again,
      CASE WHEN :full THEN NULL ELSE (SELECT json_object('id', ms.id, 'kind', ms.kind, 'left', ms.classes_left, 'classes', p2.classes)
        FROM memberships ms JOIN plans p2 ON p2.id = ms.plan_id WHERE ms.member_id = m.id AND ${CUR_MS}
        ORDER BY ms.kind IN ('pack','trial','dropin'), ms.start DESC, ms.id DESC LIMIT 1) END AS charge
    FROM members m
    LEFT JOIN memberships d ON d.id = (SELECT ms.id FROM memberships ms WHERE ms.member_id = m.id AND ${CUR_MS} ORDER BY ms.start DESC, ms.id DESC LIMIT 1)
    LEFT JOIN plans p ON p.id = d.plan_id
   WHERE m.id = :id`),
  sessions: bareDb.prepare(`SELECT c.id, c.min_age, c.max_age FROM classes c
    WHERE c.active = 1 AND ',' || c.days || ',' LIKE '%,' || :wd || ',%'
      AND NOT EXISTS (SELECT 1 FROM class_cancellations cc WHERE cc.class_id = c.id AND cc.date = :day) ORDER BY c.start, c.name COLLATE NOCASE, c.id`),
  use: bareDb.prepare('UPDATE memberships SET classes_left = ?, updated_at = ? WHERE id = ?'),
  insert: bareDb.prepare('INSERT INTO checkins (member_id, class_id, date, time, method, membership_id, by_name, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?, ?)'),
  };
}
type Reference = ReturnType<typeof referenceOn>;
const inTrips = referenceOn(join(bareDir, 'zlv.db'));
const inLoop = referenceOn(join(bareDir, 'loop.db'));
const nowText = () => s.now();
const fits = (age: number | null, lo: number, hi: number) => age === null || (!(lo > 0 && age < lo) && !(hi > 0 && age > hi));

/** One scan on a bare copy: its find answered now, its check-in by `finish`, each reply as the channel sends it. */
function referenceStart(q: string, method: string, ref: Reference = inTrips): { method: string; found: string; finish(): string } {
  const day = FIXTURE_TODAY;
  const set = Object.fromEntries((ref.settings.all() as { key: string; value: string }[]).map((r) => [r.key, JSON.parse(r.value)]));
  const cutoff = addDays(day, -Math.max(0, Number(set.billing?.grace_days) || 0));
  const waiverNow = Number(set.docs?.waiver_version ?? 1);
  const number = q.replace(/^\*/, '').replace(/\*$/, '');
  const id = (ref.exact.get(number) ?? ref.folded.get(number)) as number;
  const cardOf = (full: boolean) => {
    const m = ref.card.get({ id, day, cutoff, full: full ? 1 : 0 }) as any;
    const first = (m.preferred || m.first || '').trim();
    return {
      m,
      card: {
        id: m.id, number: m.number, photo_id: m.photo_id, medical: m.medical, name: `${first} ${(m.last || '').trim()}`.trim(), first, age: ageOn(m.dob, day),
        state: m.status === 'cancelled' ? 'cancelled' : m.ms_id === null ? 'inactive' : m.held ? 'frozen' : 'active',
        plan_name: m.plan_name ?? null, classes_left: m.ms_id !== null && m.plan_classes > 0 ? m.classes_left : null,
        waiver_ok: !!m.waiver_date && m.waiver_version >= waiverNow, overdue: !!m.overdue, birthday: !!m.dob && m.dob.slice(5) === day.slice(5),
        ranks: full ? JSON.parse(m.ranks) : [], today: full ? JSON.parse(m.today) : [], alerts: full ? JSON.parse(m.alerts) : [],
      },
    };
  };
  const kiosk = method === 'kiosk';
  const { card: shown } = cardOf(true);
  let found: unknown;
  if (kiosk) {
    const words = shown.name.split(/\s+/).filter(Boolean);
    const initial = Array.from(words[words.length - 1] ?? shown.first)[0] ?? '';
    const today = ref.sessions.all({ wd: weekdayKey(day), day }) as { id: number; min_age: number; max_age: number }[];
    found = [{ id: shown.id, first: shown.first, short: initial ? `${shown.first} ${initial.toUpperCase()}.` : shown.first, photo_id: shown.photo_id, scanned: true,
      fits: today.filter((x) => fits(shown.age, x.min_age, x.max_age)).map((x) => x.id) }];
  } else found = [shown];
  return { method, found: JSON.stringify(found), finish: () => JSON.stringify(referenceCheckin(ref, id, method, set, cardOf(false))) };
}

/** The reference's check-in of the member from the card it read to decide: the refusal, the repeat or the writes. */
function referenceCheckin(ref: Reference, id: number, method: string, set: Record<string, any>, { m, card }: { m: any; card: any }): unknown {
  const day = FIXTURE_TODAY;
  const kiosk = method === 'kiosk';
  const gym = set.gym ?? {};
  const warnings: string[] = [];
  if (card.state === 'cancelled') warnings.push('This member is cancelled.');
  else if (card.state === 'inactive') warnings.push('No current membership.');
  else if (card.state === 'frozen') warnings.push('Membership is on hold.');
  if (gym.require_waiver !== false && !card.waiver_ok) warnings.push('No current waiver on file.');
  if (card.overdue) warnings.push('Payment overdue: please see the front desk.');
  let done: unknown;
  if (kiosk && (card.state !== 'active' || (gym.block_overdue === true && card.overdue) || (gym.require_waiver !== false && !card.waiver_ok))) {
    done = { ok: false, member: card.first, message: 'Please see the front desk before class.', warnings: [] };
  } else if (m.again !== null) {
    done = { ok: true, already: true, member: card.first, name: card.name, message: `${card.first} is already checked in.`, warnings: kiosk ? [] : warnings };
  } else {
    const charge = m.charge === null ? null : JSON.parse(m.charge) as { id: number; kind: string; left: number; classes: number };
    const time = new Date(clock).toTimeString().slice(0, 5);
    ref.db.exec('BEGIN IMMEDIATE');
    let left: number | null = null;
    if (charge && ['pack', 'trial', 'dropin'].includes(charge.kind) && charge.classes > 0) {
      left = Math.max(0, charge.left - 1);
      ref.use.run(left, nowText(), charge.id);
    }
    const newId = Number(ref.insert.run(id, day, time, method, charge?.id ?? null, kiosk ? 'Kiosk' : staffName, nowText()).lastInsertRowid);
    ref.db.exec('COMMIT');
    if (left !== null && left <= 2) warnings.push(left === 0 ? 'That was the last class on the pack.' : `${left} ${left === 1 ? 'class' : 'classes'} left on the pack.`);
    done = {
      ok: true, id: newId, member: card.first, name: card.name,
      message: `${card.birthday ? `Happy birthday, ${card.first}!` : `Welcome, ${card.first}!`} Checked in.`,
      warnings: kiosk ? warnings.filter((w) => /\bclass/i.test(w)) : warnings, classes_left: left, birthday: card.birthday,
    };
  }
  return done;
}

/** The reference scans on the bare copy in the program's order, each timed; the replies must be the program's. */
function referenceScans(numbers: string[], method: string, replies: string[], title: string): number[] {
  return numbers.map((q, i) => {
    const t = performance.now();
    const start = referenceStart(q, method, inLoop);
    const found = start.found;
    const done = start.finish();
    const took = performance.now() - t;
    if (found !== replies[2 * i] || done !== replies[2 * i + 1]) {
      throw new Error(`${title}, scan of ${q}: the reference answers otherwise\n  program:   ${replies[2 * i]}\n             ${replies[2 * i + 1]}\n  reference: ${found}\n             ${done}`);
    }
    return took;
  });
}

/** Throws unless the reference answered each scan as the program did. */
function sameAnswers(title: string, numbers: string[], replies: string[], answers: string[]): void {
  numbers.forEach((q, i) => {
    if (answers[2 * i] !== replies[2 * i] || answers[2 * i + 1] !== replies[2 * i + 1]) {
      throw new Error(`${title}, scan of ${q}: the reference answers otherwise\n  program:   ${replies[2 * i]}\n             ${replies[2 * i + 1]}\n  reference: ${answers[2 * i]}\n             ${answers[2 * i + 1]}`);
    }
  });
}

async function run(title: string, numbers: string[], method: string): Promise<void> {
  statements = 0;
  refTexts.length = 0;
  refTimes.length = 0;
  const warm = await scanInPage(numbers.slice(0, WARM), method);
  const times = await scanInPage(numbers.slice(WARM), method);
  const replies = [...warm.replies, ...times.replies];
  sameAnswers(title, numbers, replies, refTexts);
  const lean = referenceScans(numbers, method, replies, title).slice(WARM);
  const inTrip = refTimes.slice(2 * WARM);
  const prog = stats(times.scan);
  const ref = stats(times.ref);
  const sql = stats(inTrip.filter((_, i) => i % 2 === 0).map((t, i) => t + inTrip[2 * i + 1]!));
  const trips = stats(times.bare);
  const sum = stats(times.bare.map((b, i) => b + lean[i]!));
  const alone = stats(lean);
  console.log(`\n${title}: ${times.scan.length} scans of different members (checkin.find with the number, then checkin.do ${method}), replies equal to the reference's`);
  console.log(`  scan to reply in the page: median ${ms(prog.median)}, p95 ${ms(prog.p95)}, ${(statements / (numbers.length)).toFixed(1)} statements per scan (goal: at most 20)`);
  console.log(`  reference, statements written for the scan (5 to 7, the writes in one transaction) in two round trips: median ${ms(ref.median)}, p95 ${ms(ref.p95)}`);
  console.log(`    of which its statements: median ${ms(sql.median)}, p95 ${ms(sql.p95)}; two bare round trips of the same sizes alone: median ${ms(trips.median)}, p95 ${ms(trips.p95)}`);
  const ratio = { median: prog.median / ref.median, p95: prog.p95 / ref.p95 };
  const met = ratio.median <= 1.3 && ratio.p95 <= 1.3;
  console.log(`  ratio program/reference: median ${ratio.median.toFixed(2)}, p95 ${ratio.p95.toFixed(2)}   (goal: 1.3 or less: ${met ? 'met' : 'MISSED'})`);
  console.log(`  beside the bare round trips plus the same statements timed alone in a loop (median ${ms(alone.median)}, p95 ${ms(alone.p95)}): median ${ms(sum.median)}, p95 ${ms(sum.p95)}, ratio median ${(prog.median / sum.median).toFixed(2)}, p95 ${(prog.p95 / sum.p95).toFixed(2)}`);
  statements = 0;
}

const numbers = members.map((m) => m.number);
await run('Front desk', numbers.slice(0, SCANS + WARM), 'scan');
// The kiosk runs under the lock, whose gate answers the kiosk's own find and forces the kiosk's rules.
await page.evaluate(() => (window as unknown as { zlv: { request(n: string, p: unknown): Promise<unknown> } }).zlv.request('checkin.kiosk', {}));
await run('Kiosk', numbers.slice(SCANS + WARM, need), 'kiosk');

await app.quit();
inTrips.db.close();
inLoop.db.close();
for (const d of [dir, bareDir, profileDir]) rmSync(d, { recursive: true, force: true });
