// Scan to reply at the front desk and at the kiosk on the large school: the real program headless, signed in as
// staff, each scan timed in the page as `checkin.find` with the card number then `checkin.do`, through the
// window's request path. Beside it, in the same run, the reference of each scan: two bare binding round trips of
// the same sizes plus exactly the statements that scan ran (transactions and commits included), replayed bare on
// a second copy of the school. Median, p95 and their ratios.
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
import { ms, SCALE, stats } from './harness.ts';

const SCANS = Math.max(500, Number(process.env.SCANS || 500));
const WARM = 20;

const started = performance.now();
const file = copySchool({ scale: SCALE });
const dir = dirname(file);
// The bare side replays on its own copy, which starts as the program's does.
const bareDir = mkdtempSync(join(tmpdir(), 'zlv-bench-bare-'));
copyFileSync(file, join(bareDir, 'zlv.db'));
console.log(`school (scale ${SCALE}) ready and copied twice in ${((performance.now() - started) / 1000).toFixed(1)} s`);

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

type Step = { kind: 'get' | 'all' | 'value' | 'run' | 'exec'; sql: string; params: unknown[] };
let recording: Step[] | null = null;
const scans: Step[][] = [];

/** Records every statement the program's data store runs while a scan is being timed. */
function record(db: Db): void {
  const target = db as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const kind of ['get', 'all', 'value', 'run', 'exec'] as const) {
    const real = (db as unknown as Record<string, (...a: unknown[]) => unknown>)[kind]!.bind(db);
    target[kind] = (sql: unknown, ...params: unknown[]) => {
      recording?.push({ kind, sql: String(sql), params });
      return real(sql, ...params);
    };
  }
}
record(s.db);

// Marks where one scan's statements start, so each is replayed as its own unit.
await page.exposeBinding('benchMark', () => { recording = []; scans.push(recording); });
await page.exposeBinding('bareCall', (_source, _text: string, size: number) => 'x'.repeat(size));

interface PageTimes { scan: number[]; bare: number[] }

/** Scans each number in the page: find then check in; then two bare round trips of the same sizes. */
function scanInPage(numbers: string[], method: string): Promise<PageTimes> {
  return page.evaluate(async ({ numbers, method }) => {
    const z = (window as unknown as { zlv: { request(n: string, p: unknown): Promise<any> } }).zlv;
    const w = window as unknown as { benchMark(): Promise<void>; bareCall(t: string, n: number): Promise<string> };
    const scan: number[] = [];
    const bare: number[] = [];
    for (const q of numbers) {
      await w.benchMark();
      const t0 = performance.now();
      const found = await z.request('checkin.find', { q });
      if (!found.ok || found.data.length !== 1) throw new Error(`${q}: ${JSON.stringify(found)}`);
      const doParams = { member_id: found.data[0].id, class_id: null, method };
      const done = await z.request('checkin.do', doParams);
      scan.push(performance.now() - t0);
      if (!done.ok) throw new Error(`${q}: ${done.error}`);
      const sizes = [JSON.stringify(found).length, JSON.stringify(done).length];
      const t1 = performance.now();
      await w.bareCall(JSON.stringify({ name: 'checkin.find', params: { q } }), sizes[0]!);
      await w.bareCall(JSON.stringify({ name: 'checkin.do', params: doParams }), sizes[1]!);
      bare.push(performance.now() - t1);
    }
    return { scan, bare };
  }, { numbers, method });
}

const bareDb = new Database(join(bareDir, 'zlv.db'));
bareDb.pragma('journal_mode = WAL');
bareDb.pragma('synchronous = FULL');
bareDb.pragma('foreign_keys = ON');
const cache = new Map<string, Database.Statement>();
const stmt = (sql: string) => {
  let st = cache.get(sql);
  if (!st) { st = bareDb.prepare(sql); cache.set(sql, st); }
  return st;
};
const bindable = (v: unknown) => (typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v);

/** Replays the recorded scans on the bare copy, each timed on its own. */
function replay(list: Step[][]): number[] {
  return list.map((steps) => {
    const prepared = steps.map((st) => (st.kind === 'exec' ? null : stmt(st.sql)));
    const t = performance.now();
    steps.forEach((st, i) => {
      const p = st.params.map(bindable);
      if (st.kind === 'exec') bareDb.exec(st.sql);
      else if (st.kind === 'run') prepared[i]!.run(...p);
      else if (st.kind === 'all') prepared[i]!.all(...p);
      else prepared[i]!.get(...p);
    });
    return performance.now() - t;
  });
}

async function run(title: string, numbers: string[], method: string): Promise<void> {
  const from = scans.length;
  const warm = await scanInPage(numbers.slice(0, WARM), method);
  const times = await scanInPage(numbers.slice(WARM), method);
  recording = null;
  const recorded = scans.slice(from);
  const bareSql = replay(recorded).slice(warm.scan.length);
  const reference = times.bare.map((b, i) => b + bareSql[i]!);
  const prog = stats(times.scan);
  const ref = stats(reference);
  const trips = stats(times.bare);
  const sql = stats(bareSql);
  const perScan = recorded.slice(WARM).reduce((n, x) => n + x.length, 0) / (recorded.length - WARM);
  console.log(`\n${title}: ${times.scan.length} scans of different members (checkin.find with the number, then checkin.do ${method})`);
  console.log(`  scan to reply in the page: median ${ms(prog.median)}, p95 ${ms(prog.p95)}   (aim: p95 under 20 ms)`);
  console.log(`  reference, two bare round trips + the same ${perScan.toFixed(1)} statements bare: median ${ms(ref.median)}, p95 ${ms(ref.p95)}`);
  console.log(`    of which round trips: median ${ms(trips.median)}, p95 ${ms(trips.p95)}; statements: median ${ms(sql.median)}, p95 ${ms(sql.p95)}`);
  console.log(`  ratio program/reference: median ${(prog.median / ref.median).toFixed(2)}, p95 ${(prog.p95 / ref.p95).toFixed(2)}   (aim: 2 or less)`);
}

const numbers = members.map((m) => m.number);
await run('Front desk', numbers.slice(0, SCANS + WARM), 'scan');
// The kiosk runs under the lock, whose gate answers the kiosk's own find and forces the kiosk's rules.
await page.evaluate(() => (window as unknown as { zlv: { request(n: string, p: unknown): Promise<unknown> } }).zlv.request('checkin.kiosk', {}));
await run('Kiosk', numbers.slice(SCANS + WARM, need), 'kiosk');

await app.quit();
bareDb.close();
for (const d of [dir, bareDir, profileDir]) rmSync(d, { recursive: true, force: true });
