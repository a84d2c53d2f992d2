// The member list and the member profile on the large school, through the program's own handler with a signed-in
// manager. The list's default view stands beside an independent reference: one statement written for the same
// rows (and one for the ranks), its answer checked equal and both turned to the text the channel sends; so does the
// busiest member's profile, beside statements written for it. Each, and the search, also stands beside the bare
// replay of its own statements, which says so and shows only what the frame costs. Medians, p95, ratios, the
// statements each ran, the query plans and the size of the busiest member's profile.
// Run: node --import tsx bench/members.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=50 for fewer rounds)
import { addDays, ageOn } from '../src/shared/calc.ts';
import { alternate, copiedSchool, dropSchool, ms, openSchool, plans, recorded, served, serviceHandler, stats, versusBare, warmUp } from './harness.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

/**
 * Unset or empty gives 60, and N=2 is raised to 5. The two reference comparisons further raise
 * their own count to at least 10 rounds.
 */
const N = Math.max(5, Number(process.env.N || 60));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 20000;
const PROFILE_LIMIT = 100 * 1024;
// Tables a list or profile must reach through an index by member, never by reading them whole.
const BIG_TABLES = ['checkins', 'invoices', 'payments', 'member_notes', 'attachments'];

/**
 * The statements in P and in referenceList are prepared on this same database, so the school has
 * to be open before P is built further down.
 */
const school = openSchool(copiedSchool(), 'manager');
const { db } = school;
const handle = serviceHandler(school.s, school.dir);

/** Table names and their aliases in a statement, for the big tables. */
function bigNames(sql: string): Set<string> {
  const names = new Set<string>();
  // The second group catches an alias, with or without AS: "FROM checkins k" yields both checkins
  // and k. SQLite's plan names a step by the alias when there is one, so the table name alone
  // would miss it.
  const re = new RegExp(`\\b(?:FROM|JOIN)\\s+(${BIG_TABLES.join('|')})\\b(?:\\s+(?:AS\\s+)?(\\w+))?`, 'gi');
  for (const m of sql.matchAll(re)) {
    names.add(m[1]!);
    // With no alias the group swallows the next word instead: "FROM checkins GROUP BY" captures
    // GROUP, which this test drops. A keyword that can follow a table name in the measured
    // statements belongs in this list.
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|CROSS|INNER|ORDER|GROUP|LIMIT)$/i.test(m[2])) names.add(m[2]);
  }
  return names;
}

/** A step reads a whole table when it scans a big table (by name or alias) rather than searching it. */
function wholeRead(sql: string): (detail: string) => boolean {
  // Worked out once per statement; the returned function then judges that statement's plan steps
  // one at a time.
  const big = bigNames(sql);
  return (detail) => {
    // There is no end anchor, so "SCAN k USING COVERING INDEX ..." counts too: walking a whole
    // index still touches an entry for each row. "SEARCH k ..." does not match.
    const m = /^SCAN (\w+)/.exec(detail);
    return !!m && big.has(m[1]!);
  };
}

/**
 * Returns the handler's answer as well as printing, so the callers below can report row counts and
 * sizes without another request.
 */
async function measure(title: string, name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, ran } = await versusBare(db, handle, title, name, params, N, BUDGET_MS);
  const plan = plans(db, ran, wholeRead, '   <-- reads the whole table');
  console.log(`  query plans (${plan.scans ? `${plan.scans} whole-table reads of ${BIG_TABLES.join(', ')}` : `no whole-table read of ${BIG_TABLES.join(', ')}`}):`);
  for (const line of plan.lines) console.log(line);
  return data;
}

// The default view's rows written for the answer: a membership is current on the day when it is not cancelled,
// has begun and not ended, and (when it counts classes and its plan does) has classes left.
const REFERENCE_SQL = `
WITH cur AS (
  SELECT ms.*, pl.name AS plan_name, pl.classes AS plan_classes,
         EXISTS (SELECT 1 FROM holds hd WHERE hd.membership_id = ms.id AND hd.start <= :day AND hd."end" >= :day) AS held
    FROM memberships ms JOIN plans pl ON pl.id = ms.plan_id
   WHERE ms.status <> 'cancelled' AND ms.start <= :day AND (ms."end" IS NULL OR ms."end" >= :day)
     AND (ms.kind NOT IN ('pack','trial','dropin') OR ms.classes_left > 0 OR pl.classes = 0))
SELECT m.id, m.number, m.first, m.last, m.preferred, m.photo_id, m.dob, m.join_date, m.status, h.name AS household_name,
       (m.waiver_date IS NOT NULL AND m.waiver_date <> '' AND m.waiver_version >= :waiver) AS waiver_ok,
       (SELECT c.plan_name FROM cur c WHERE c.member_id = m.id ORDER BY c.start DESC, c.id DESC LIMIT 1) AS plan_name,
       (SELECT c.classes_left FROM cur c WHERE c.member_id = m.id AND c.kind IN ('pack','trial','dropin') ORDER BY c.start DESC, c.id DESC LIMIT 1) AS classes_left,
       (SELECT max(held) FROM cur c WHERE c.member_id = m.id) AS held,
       (SELECT max(k.date) FROM checkins k WHERE k.member_id = m.id) AS last_visit,
       EXISTS (SELECT 1 FROM invoices i WHERE i.member_id = m.id AND +i.status = 'open' AND +i.due < :cutoff) AS overdue,
       (SELECT COALESCE(sum(i.total), 0) FROM invoices i WHERE i.member_id = m.id AND i.status <> 'void')
         - (SELECT COALESCE(sum(p.amount), 0) FROM payments p WHERE p.member_id = m.id) AS balance
  FROM members m LEFT JOIN households h ON h.id = m.household_id
 WHERE m.status <> 'cancelled' AND EXISTS (SELECT 1 FROM cur c WHERE c.member_id = m.id)
 ORDER BY m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id`;
/**
 * Ordered by style across the whole school, not by member. Grouping the rows in this order leaves
 * each member's ranks sorted by style name, then id, and the text comparison depends on that.
 */
const RANKS_SQL = `SELECT mr.member_id, mr.style_id, st.name AS style_name, r.name AS rank_name, mr.stripes, r.color, r.color2
  FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id ORDER BY st.name COLLATE NOCASE, mr.id`;

/**
 * Takes no parameters because it answers the default view and nothing else. Comparing it with a
 * search or a filter would fail the equality check even when the handler is right.
 */
function referenceList(): unknown[] {
  // A settings row that does not exist reads as an empty object, so the defaults at the places of
  // use apply.
  const setting = (key: string) => JSON.parse(String(db.raw.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) ?? '{}'));
  // With 14 days, a last visit exactly 14 days before the fixture day is not yet at risk; one a
  // day earlier is, since the comparison below is strict.
  const riskDay = addDays(FIXTURE_TODAY, -Number(setting('gym').at_risk_days ?? 14));
  const cutoff = addDays(FIXTURE_TODAY, -Number(setting('billing').grace_days ?? 7));
  const ranks = new Map<number, unknown[]>();
  for (const r of db.raw.prepare(RANKS_SQL).all() as { member_id: number }[]) {
    // member_id serves as the grouping key and must not stay in the rank, or the answer's text
    // would gain a field.
    const { member_id, ...rank } = r;
    // Map.set returns the map, so a member's first rank stores a new array and fetches it back in
    // one expression.
    (ranks.get(member_id) ?? ranks.set(member_id, []).get(member_id)!).push(rank);
  }
  // The unary plus before i.status and i.due in the statement keeps SQLite from using an index for
  // those terms, which leaves the member_id term to pick the invoices of one member.
  return (db.raw.prepare(REFERENCE_SQL).all({ day: FIXTURE_TODAY, cutoff, waiver: Number(setting('docs').waiver_version ?? 1) }) as any[]).map((m) => {
    // Two states are enough here: the statement already left out cancelled members and those
    // without a current membership. One held membership among several current ones is enough for
    // frozen, since held is their maximum.
    const state = m.held ? 'frozen' : 'active';
    // The order of these keys is part of the compared text, so moving one breaks the equality
    // check. at_risk also asks for a join date before the risk day, which spares recent joiners; a
    // null join date becomes '' and sorts before any date.
    return {
      id: m.id, number: m.number, name: `${(m.preferred || m.first).trim()} ${m.last.trim()}`.trim(), photo_id: m.photo_id, age: ageOn(m.dob, FIXTURE_TODAY),
      household_name: m.household_name, ranks: ranks.get(m.id) ?? [], plan_name: m.plan_name, classes_left: m.classes_left, last_visit: m.last_visit,
      state, waiver_ok: !!m.waiver_ok, at_risk: state === 'active' && (m.last_visit === null || m.last_visit < riskDay) && String(m.join_date ?? '') < riskDay,
      overdue: !!m.overdue, birthday: !!m.dob && m.dob.slice(5) === FIXTURE_TODAY.slice(5), balance: m.balance,
    };
  });
}

/** The list through the handler beside the reference, both answers as text, checked equal first. */
async function versusReference(title: string, params: Record<string, unknown>): Promise<unknown[]> {
  // Turning the answer into text is inside the timed work on both sides, so the ratio compares
  // equal jobs.
  const via = async () => JSON.stringify(await served(handle, 'members.list', params));
  const ref = () => JSON.stringify(referenceList());
  const mine = await via();
  if (mine !== ref()) throw new Error(`${title}: the reference gives other rows`);
  const round = await warmUp(3, via, ref);
  // If a round takes 500 ms, 20000 / 500 gives 40 rounds. At 10 ms the 2000 that would fit is
  // capped at N, and at 5000 ms the 4 that would fit is raised to 10, so a very slow request can
  // overrun the budget.
  const rounds = Math.max(10, Math.min(N, Math.floor(BUDGET_MS / round)));
  const times = await alternate(rounds, via, ref);
  const h = stats(times.via);
  // The bare series holds the second function's times, which here is the reference and not a
  // replay of the handler's statements.
  const b = stats(times.bare);
  console.log(`\n${title}: members.list ${JSON.stringify(params)}, ${rounds} rounds, answers as text`);
  console.log(`  through the handler:                 median ${ms(h.median)}, p95 ${ms(h.p95)}`);
  console.log(`  reference (one statement, one for ranks): median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`  ratio handler/reference: median ${(h.median / b.median).toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (goal: 1.3 or less)`);
  return JSON.parse(mine) as unknown[];
}

// The profile written for its answer: the memberships carry whether each is current and held today, which also
// decides the member's state; both visit counts come from one stretch of the member index; the balance from the
// invoices and payments the profile lists anyway.
const P = {
  member: db.raw.prepare('SELECT m.*, h.name AS household_name FROM members m LEFT JOIN households h ON h.id = m.household_id WHERE m.id = ?'),
  family: db.raw.prepare('SELECT id, number, first, last, preferred, dob, status FROM members WHERE household_id = ? AND id <> ? ORDER BY dob IS NOT NULL, dob, id'),
  ranks: db.raw.prepare(`SELECT mr.*, r.name AS rank_name, r.color, r.color2, r.stripes_max, r.sort, st.name AS style_name
    FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id WHERE mr.member_id = ? ORDER BY st.name COLLATE NOCASE, mr.id`),
  memberships: db.raw.prepare(`SELECT ms.*, pl.name AS plan_name, pl.classes AS plan_classes,
      (ms.status <> 'cancelled' AND ms.start <= :day AND (ms."end" IS NULL OR ms."end" >= :day)
        AND (ms.kind NOT IN ('pack','trial','dropin') OR ms.classes_left > 0 OR pl.classes = 0)) AS current,
      EXISTS (SELECT 1 FROM holds hd WHERE hd.membership_id = ms.id AND hd.start <= :day AND hd."end" >= :day) AS on_hold
    FROM memberships ms JOIN plans pl ON pl.id = ms.plan_id WHERE ms.member_id = :id ORDER BY ms.start DESC, ms.id DESC`),
  holds: db.raw.prepare('SELECT hd.* FROM memberships ms JOIN holds hd ON hd.membership_id = ms.id WHERE ms.member_id = ? ORDER BY hd.start DESC, hd.id DESC'),
  checkins: db.raw.prepare(`SELECT c.*, cl.name AS class_name FROM checkins c LEFT JOIN classes cl ON cl.id = c.class_id
    WHERE c.member_id = ? ORDER BY c.date DESC, c.time DESC, c.id DESC LIMIT 200`),
  visits: db.raw.prepare('SELECT count(*) FILTER (WHERE date BETWEEN ? AND ?) AS d30, count(*) AS total FROM checkins WHERE member_id = ?'),
  notes: db.raw.prepare('SELECT * FROM member_notes WHERE member_id = ? ORDER BY at DESC, id DESC'),
  promotions: db.raw.prepare(`SELECT pr.*, st.name AS style_name, rf.name AS from_name, rt.name AS to_name, rt.color AS to_color, rt.color2 AS to_color2
    FROM promotions pr JOIN styles st ON st.id = pr.style_id LEFT JOIN ranks rf ON rf.id = pr.from_rank_id LEFT JOIN ranks rt ON rt.id = pr.to_rank_id
   WHERE pr.member_id = ? ORDER BY pr.date DESC, pr.id DESC`),
  files: db.raw.prepare("SELECT id, owner_type, name, mime, size, created_at FROM attachments WHERE owner_id = ? AND owner_type IN ('member', 'waiver') ORDER BY id DESC"),
  lead: db.raw.prepare('SELECT id, source, first_contact, trial_date FROM leads WHERE id = ?'),
  invoices: db.raw.prepare(`SELECT i.*, (SELECT IFNULL(sum(p.amount), 0) FROM payments p WHERE p.invoice_id = i.id) AS paid
    FROM invoices i WHERE i.member_id = ? ORDER BY i.date DESC, i.id DESC`),
  payments: db.raw.prepare('SELECT * FROM payments WHERE member_id = ? ORDER BY date DESC, id DESC'),
  discount: db.raw.prepare('SELECT id, name FROM discounts WHERE id = ?'),
};
/**
 * An empty preferred name falls back to the first name, and the outer trim removes the space left
 * when the last name is missing.
 */
const display = (r: any) => `${(r.preferred || r.first || '').trim()} ${(r.last || '').trim()}`.trim();
/**
 * Starts from the member's row and adds fields to it, so the order of the assignments decides the
 * key order in the text that is compared. The id must exist.
 */
function referenceProfile(id: number): Record<string, unknown> {
  const T = FIXTURE_TODAY;
  const setting = (key: string) => JSON.parse(String(db.raw.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) ?? '{}'));
  const m = P.member.get(id) as any;
  const memberships = P.memberships.all({ day: T, id }) as any[];
  const holds = P.holds.all(id) as any[];
  // One statement fetched the holds of all the member's memberships. Filtering keeps them newest
  // first, and a membership without holds gets an empty array.
  for (const ms of memberships) ms.holds = holds.filter((h) => h.membership_id === ms.id);
  // Memberships come latest start first, so the current one that began last decides the state,
  // even if an older one is current too.
  const deciding = memberships.find((ms) => ms.current);
  m.household_name = m.household_name ?? null;
  m.name = display(m);
  m.age = ageOn(m.dob, T);
  m.state = m.status === 'cancelled' ? 'cancelled' : !deciding ? 'inactive' : deciding.on_hold ? 'frozen' : 'active';
  // Must be set before waiver_ok, which compares the signed version with it.
  m.waiver_current = Number(setting('docs').waiver_version ?? 1);
  m.waiver_ok = !!m.waiver_date && Number(m.waiver_version) >= m.waiver_current;
  m.family = m.household_id === null ? [] : (P.family.all(m.household_id, id) as any[]).map((f) => ({ ...f, name: display(f), age: ageOn(f.dob, T) }));
  m.ranks = P.ranks.all(id);
  m.memberships = memberships;
  m.checkins = P.checkins.all(id);
  // Counted in SQL because the check-ins listed above stop at 200. The window includes both ends:
  // from 1 March to 30 March is 29 days back and 30 days in all.
  const visits = P.visits.get(addDays(T, -29), T, id) as { d30: number; total: number };
  m.visits_30 = visits.d30;
  m.visits_total = visits.total;
  m.notes_log = P.notes.all(id);
  m.promotions = P.promotions.all(id);
  m.files = P.files.all(id);
  // A lead id whose row is gone gives undefined, and JSON would then drop the key; the final null
  // keeps it in the text. The discount below works the same way.
  m.lead = m.lead_id === null ? null : P.lead.get(m.lead_id) ?? null;
  // Negative or unusable grace days count as 0. The cutoff is then the fixture day itself, and an
  // invoice due that day is not overdue.
  const cutoff = addDays(T, -Math.max(0, Number(setting('billing').grace_days) || 0));
  const invoices = (P.invoices.all(id) as any[]).map((i) => {
    // The order matters: an invoice of 5000 with 2000 paid and a due date before the cutoff is
    // overdue, not part, and owes 3000. A zero total counts as paid at once.
    const state = i.status === 'void' ? 'void' : i.status === 'paid' || i.paid >= i.total ? 'paid' : i.due && i.due < cutoff ? 'overdue' : i.paid > 0 ? 'part' : 'open';
    return { ...i, owing: state === 'void' ? 0 : Math.max(0, i.total - i.paid), state };
  });
  const payments = P.payments.all(id) as { amount: number }[];
  m.invoices = invoices;
  m.payments = payments;
  // Void invoices are left out but their payments still count, and nothing is clamped: 6000 paid
  // on 5000 gives -1000 here, while that invoice's owing stays 0.
  m.balance = invoices.reduce((t, i) => t + (i.status === 'void' ? 0 : i.total), 0) - payments.reduce((t, p) => t + p.amount, 0);
  m.overdue = invoices.some((i) => i.state === 'overdue');
  m.discount = m.discount_id === null ? null : P.discount.get(m.discount_id) ?? null;
  // The alerts are compared as text too, so the order of the pushes below is part of the answer.
  const alerts: { tone: string; text: string }[] = [];
  if (m.state === 'cancelled') alerts.push({ tone: 'bad', text: 'Cancelled member' });
  else if (m.state === 'inactive') alerts.push({ tone: 'warn', text: 'No current membership' });
  else if (m.state === 'frozen') alerts.push({ tone: 'sent', text: 'Membership on hold' });
  // A missing require_waiver setting means a waiver is required.
  if ((setting('gym').require_waiver ?? true) && !m.waiver_ok && m.state !== 'cancelled') {
    alerts.push({ tone: 'warn', text: m.waiver_date ? 'Waiver needs signing again (new version)' : 'No waiver on file' });
  }
  // Compares month and day, so a birthday on 29 February matches on that date alone.
  if (m.dob && m.dob.slice(5) === T.slice(5)) alerts.push({ tone: 'ok', text: typeof m.age === 'number' ? `Birthday today (${m.age})` : 'Birthday today' });
  if (m.medical) alerts.push({ tone: 'bad', text: 'Medical note: ' + m.medical.slice(0, 120) });
  for (const n of m.notes_log) if (n.alert) alerts.push({ tone: 'sent', text: String(n.note).slice(0, 140) });
  if (m.overdue) alerts.push({ tone: 'bad', text: 'Payment overdue' });
  // Plans with 0 classes are skipped, because the memberships statement treats them as current
  // whatever classes_left says. A pack found here therefore has at least one class left, and the
  // alert speaks of 1 or 2.
  const pack = memberships.find((ms) => ms.current && ['pack', 'trial', 'dropin'].includes(ms.kind) && Number(ms.plan_classes) > 0);
  if (pack) {
    const left = Number(pack.classes_left);
    if (left <= 2) alerts.push({ tone: 'warn', text: `${left} ${left === 1 ? 'class' : 'classes'} left on ${pack.plan_name}` });
  }
  m.alerts = alerts;
  return m;
}

/** The profile through the handler beside its reference, both answers as text, checked equal first. */
async function profileVersusReference(title: string, id: number): Promise<void> {
  const { data, ran } = await recorded(db, handle, 'members.get', { id });
  const mine = JSON.stringify(data);
  const theirs = JSON.stringify(referenceProfile(id));
  if (mine !== theirs) {
    // The texts differ, so this loop ends: if one is the start of the other, the shorter gives
    // undefined at its end. The message then shows 80 characters on either side of that point.
    let at = 0;
    while (mine[at] === theirs[at]) at++;
    throw new Error(`${title}: the reference answers otherwise, from ...${mine.slice(Math.max(0, at - 80), at + 80)}\nreference ...${theirs.slice(Math.max(0, at - 80), at + 80)}`);
  }
  const via = async () => JSON.stringify(await served(handle, 'members.get', { id }));
  const ref = () => JSON.stringify(referenceProfile(id));
  const round = await warmUp(3, via, ref);
  const rounds = Math.max(10, Math.min(N, Math.floor(BUDGET_MS / round)));
  const times = await alternate(rounds, via, ref);
  const h = stats(times.via);
  const b = stats(times.bare);
  console.log(`\n${title}: members.get {"id":${id}}, ${rounds} rounds, answers as text, equal, ${ran.length} statements`);
  console.log(`  through the handler: median ${ms(h.median)}, p95 ${ms(h.p95)}`);
  // "Up to", because the family, lead and discount statements are skipped when the member has no
  // such id.
  console.log(`  reference (up to ${Object.keys(P).length} statements written for the profile, state from its memberships): median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`  ratio handler/reference: median ${(h.median / b.median).toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (goal: 1.3 or less: ${h.median / b.median <= 1.3 ? 'met' : 'MISSED'})`);
}

// The list screen's default view and a typed search, as the page sends them.
const listView = { q: '', state: 'current', flag: '', style_id: null };
const rows = await versusReference('Member list, default view', listView);
await measure('Member list, default view', 'members.list', listView);
console.log(`  rows: ${rows.length}, answer ${Buffer.byteLength(JSON.stringify(rows)).toLocaleString('en-US')} bytes`);
const found = await measure('Member list, 3-letter search', 'members.list', { ...listView, q: 'son' }) as unknown[];
console.log(`  rows: ${found.length}`);
/**
 * Ties go to the lowest id, so the same data picks the same member on each run. The table must
 * hold at least one check-in.
 */
const busiest = db.get<{ member_id: number; n: number }>('SELECT member_id, count(*) AS n FROM checkins GROUP BY member_id ORDER BY n DESC, member_id LIMIT 1')!;
await profileVersusReference(`Profile of the busiest member (${busiest.n} check-ins)`, busiest.member_id);
const profile = await measure(`Profile of the busiest member (${busiest.n} check-ins)`, 'members.get', { id: busiest.member_id });
const bytes = Buffer.byteLength(JSON.stringify(profile));
// Going over the limit changes the printed word and does not stop the run; exactly 102,400 bytes
// already prints OVER.
console.log(`  profile size: ${bytes.toLocaleString('en-US')} bytes (limit ${PROFILE_LIMIT.toLocaleString('en-US')}: ${bytes < PROFILE_LIMIT ? 'under' : 'OVER'})`);
/**
 * Measures the values without their key names, so the parts add up to less than the profile size.
 * The third item is the length for arrays and null otherwise.
 */
const parts = Object.entries(profile as Record<string, unknown>)
  .map(([k, v]) => [k, Buffer.byteLength(JSON.stringify(v) ?? ''), Array.isArray(v) ? v.length : null] as const)
  .sort((a, b) => b[1] - a[1]).slice(0, 5);
console.log(`  largest parts: ${parts.map(([k, n, len]) => `${k} ${n.toLocaleString('en-US')} bytes${len === null ? '' : ` (${len})`}`).join(', ')}`);

// Has to stay last, since the handler and the prepared statements above work on this school's
// database.
dropSchool(school);
