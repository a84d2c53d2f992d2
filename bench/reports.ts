// The dashboard summary (as staff and as a manager) and every report kind over the ten years of the large school,
// each through the program's own handler with its reply turned into the text the channel sends. Beside the kinds
// that have one, an independent reference in the same run: SQL written for the same answer (not the handler's
// statements), checked equal first (the dashboard's whole reply, a report's table rows), its answer turned to text
// too. A kind without one is timed against the bare replay of its own statements, and says so. Each line gives the
// statements a request ran and whether it meets the goal.
// Run: node --import tsx bench/reports.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=10 for more rounds, KINDS=a,b for some kinds)
import { KIND_LIST } from '../src/shared/report-kinds.ts';
import { addDays, addMonths, ageOn, daysBetween, readiness, weekdayKey } from '../src/shared/calc.ts';
import { divRound, QTY_ONE, RATE_100 } from '../src/shared/money.ts';
import { CANCEL_REASONS, DISCOUNT_KINDS, label, LEAD_STATUS, MEMBER_STATUS, PAY_METHODS, PLAN_KINDS, RECURRING, SOURCES } from '../src/shared/registry.ts';
import { alternate, bare, copiedSchool, dropSchool, median, openSchool, recorded, served, serviceHandler, userOf, warmUp } from './harness.ts';
import { FIXTURE_FROM, FIXTURE_TODAY } from './fixtures/school.ts';
import { readinessReference } from './readiness-reference.ts';

/**
 * The ceiling on rounds per request. `measure` may lower the count for a slow request through the
 * budget below, but not under 3, which is also the least this setting allows.
 */
const N = Math.max(3, Number(process.env.N || 5));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 8000;
/**
 * The largest allowed ratio of the handler's median to the reference's median. It decides the
 * verdict on a printed line and again which lines the closing summary lists.
 */
const GOAL = 1.3;
// KINDS=roster,leads runs only those kinds.
const ONLY = process.env.KINDS?.split(',');

/**
 * Everything below works on a copy of the school, which the last line of the script drops. The SQL
 * statements are prepared once against this one connection, so a timed run pays for executing them
 * and not for parsing them.
 */
const school = openSchool(copiedSchool(), null);
/**
 * `s` is shared by the handler and the references, and `s.user` decides what both may see:
 * `dashboard` asks `s.seesPrices()` and `shop` asks `s.seesCosts()`. Set the user before calling
 * `measure`, or the two sides answer for the wrong role.
 */
const { db, s } = school;
const raw = db.raw;
const handle = serviceHandler(s, school.dir);

/**
 * The part of a report reply that the comparisons read: its tables by position, each with its
 * rows.
 */
type Tables = { rows: Record<string, unknown>[] }[];
/**
 * One independent answer. `run` computes it from SQL and is the part that gets timed; `rows` picks
 * out of the handler's reply what is to be compared with it. `referenceRows` does the matching
 * selection on what `run` returns. The two selections are compared as JSON text, so the order of
 * keys in a row matters as much as the values.
 */
interface Reference { label: string; run: (from: string, to: string) => unknown; rows: (answer: unknown) => unknown }

/**
 * The preferred name wins unless it is empty, then the first name is used. The outer trim removes
 * the joining space when one part is empty: first "Ann" with an empty last name gives "Ann". Null
 * parts would throw on `trim`, which is why `overdue` replaces them with empty strings first.
 */
const display = (r: { first: string; last: string; preferred: string }) => `${(r.preferred || r.first).trim()} ${r.last.trim()}`.trim();

// Attendance: each class's check-ins and days on its own stretch of the class index, the members of each class
// from the distinct pairs of the range, the days from the day index, everyone from a test per member.
const att = {
  classes: raw.prepare('SELECT cl.id, cl.name, st.name AS style FROM classes cl LEFT JOIN styles st ON st.id = cl.style_id'),
  perClass: raw.prepare('SELECT count(*) AS n, count(DISTINCT date) AS days FROM checkins WHERE class_id = ? AND date BETWEEN ? AND ?'),
  perOpen: raw.prepare('SELECT count(*) AS n, count(DISTINCT date) AS days FROM checkins WHERE class_id IS NULL AND date BETWEEN ? AND ?'),
  pairs: raw.prepare('SELECT class_id, count(*) AS people FROM (SELECT DISTINCT class_id, member_id FROM checkins WHERE date BETWEEN ? AND ?) GROUP BY class_id'),
  days: raw.prepare('SELECT date, count(*) AS n, count(DISTINCT member_id) AS people FROM checkins WHERE date BETWEEN ? AND ? GROUP BY date ORDER BY date'),
  people: raw.prepare('SELECT count(*) FROM members m WHERE EXISTS (SELECT 1 FROM checkins c WHERE c.member_id = m.id AND c.date BETWEEN ? AND ?)').pluck(),
};
/**
 * The member counts come from one read into a map, with null as the key for visits without a
 * class, and the per-class statement then runs once for each class. `people` at the end is worked
 * out and timed, but the comparison takes only `classes` and `days`.
 */
function attendance(from: string, to: string) {
  const people = new Map((att.pairs.all(from, to) as { class_id: number | null; people: number }[]).map((r) => [r.class_id, r.people]));
  const groups: { name: string; style: string; sessions: number; checkins: number; people: number; avg: number }[] = [];
  // A class without visits in the range gets no row, which also keeps the division off zero days.
  // The average per session is rounded to a tenth and stored in thousandths: 26 check-ins on 4
  // days give 260 / 4 = 65, times 100 is 6500, meaning 6.5.
  const add = (name: string, style: string, c: { n: number; days: number }, id: number | null) => {
    if (c.n) groups.push({ name, style, sessions: c.days, checkins: c.n, people: people.get(id) ?? 0, avg: divRound(c.n * 10, c.days) * 100 });
  };
  for (const k of att.classes.all() as { id: number; name: string; style: string | null }[]) add(k.name, k.style ?? '', att.perClass.get(k.id, from, to) as { n: number; days: number }, k.id);
  add('Open mat / no class', '', att.perOpen.get(from, to) as { n: number; days: number }, null);
  // Busiest first, then by name with a plain string comparison, not a locale one. The order is
  // part of the compared text, so a different collation here would make the check fail.
  groups.sort((a, b) => b.checkins - a.checkins || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { classes: groups, days: att.days.all(from, to), people: att.people.get(from, to) };
}

// Member attendance: one stretch of the member index per member gives both the count and the last day.
const ma = {
  members: raw.prepare("SELECT id, number, first, last, preferred FROM members WHERE status <> 'cancelled'"),
  visits: raw.prepare('SELECT count(*) AS n, max(date) AS last FROM checkins WHERE member_id = ? AND date BETWEEN ? AND ?'),
};
/**
 * Each member who is not cancelled gets a row, with or without visits. The sort key and the id
 * travel beside the row and are stripped at the end, so they never reach the compared text.
 */
function memberAttendance(from: string, to: string) {
  // Both end days count, hence the + 1. The first to the fourteenth of a month is 13 + 1 = 14
  // days, so 2 weeks, and 5 visits then give 50 / 2 = 25, times 100 is 2500, meaning 2.5 a week. A
  // three-day range would round to 0 weeks; the floor of 1 prevents a division by zero.
  const weeks = Math.max(1, divRound(daysBetween(from, to) + 1, 7));
  const rows = (ma.members.all() as { id: number; number: string; first: string; last: string; preferred: string }[]).map((m) => {
    // An aggregate without GROUP BY returns one row even when nothing matches, so `v` is always
    // there: `n` is 0 and `last` is null, which becomes an empty string in the row.
    const v = ma.visits.get(m.id, from, to) as { n: number; last: string | null };
    const row: Record<string, unknown> = { number: m.number, name: display(m), visits: v.n, per_week: divRound(v.n * 10, weeks) * 100, last: v.last ?? '' };
    // The mark is added after the other fields and only when there were no visits. Writing it as
    // an empty or undefined-like value in the literal instead would risk a different key set or
    // order in the JSON text.
    if (!v.n) row._cls = 'warn';
    return { row, key: m.last.toLowerCase(), id: m.id };
  });
  // Most visits first, then the lower-cased last name, then the id, so no two rows tie and the
  // result does not depend on the order the members were read in.
  rows.sort((a, b) => (b.row.visits as number) - (a.row.visits as number) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || a.id - b.id);
  return rows.map((r) => r.row);
}

// Readiness: every member rank's two counts in one statement over the check-in indexes (see readiness-reference.ts).
const rd = {
  rows: raw.prepare(readinessReference({ names: true, byStyle: false })),
  styles: raw.prepare('SELECT * FROM styles'),
  ranks: raw.prepare('SELECT * FROM ranks ORDER BY sort, id'),
};
/**
 * Serves two callers. The report wants the rows; the dashboard passes `count` and gets only the
 * number of member ranks that are ready for a rank or a stripe. The dates are not read, since
 * readiness is judged on the fixture's today, and they exist only to fit the shape of `run`.
 */
function readinessRows(_from: string, _to: string, count = false) {
  let ready = 0;
  const styles = new Map((rd.styles.all() as { id: number; name: string }[]).map((x) => [x.id, x]));
  const ranks = rd.ranks.all() as { id: number; style_id: number; sort: number; active: number; name: string }[];
  const out: Record<string, unknown>[] = [];
  for (const mr of rd.rows.all() as any[]) {
    mr.stripe_classes = mr.late;
    // `late` counts from the stripe date and `gap` lies between the two dates, so visits since the
    // rank date need one added to or taken off the other. Rank date in March, stripe date in May,
    // 8 visits between and 5 after: 5 + 8 = 13. With the dates swapped, `late` already holds 13
    // and the count since the rank date is 13 - 8 = 5.
    mr.classes = mr.since <= mr.stripe_from ? mr.late + mr.gap : mr.late - mr.gap;
    const rank = ranks.find((r) => r.id === mr.rank_id)!;
    // The next rank is the active one of the same style with the smallest `sort` strictly above
    // the held rank's. Inactive steps are skipped, a rank with an equal `sort` does not qualify,
    // and the top of the ladder gives null. The held rank itself is looked up among all ranks,
    // active or not.
    const next = ranks.filter((r) => r.style_id === mr.style_id && r.active && r.sort > rank.sort).sort((a, b) => a.sort - b.sort)[0] ?? null;
    // Classes from before the program's records are added to the rank's count only, not to the
    // stripe's. A missing or negative figure counts as 0, so it cannot lower the visits that were
    // really recorded.
    const x = readiness({
      since: mr.since, stripes: mr.stripes, rank: rank as never, next: next as never, classes: mr.classes + Math.max(0, mr.prior_classes ?? 0),
      stripeClasses: mr.stripe_classes, style: styles.get(mr.style_id) as never, today: FIXTURE_TODAY, age: ageOn(mr.dob, FIXTURE_TODAY),
    });
    // This counts member ranks, not people: someone ready in two styles adds 2. It must stay above
    // the skip on the next line, because in counting mode that line ends the pass for every member
    // rank.
    if (x.rank_ready || x.stripe_ready) ready++;
    // Outside counting mode, a member rank is left out when there is no higher rank to aim for and
    // no stripe is due either.
    if (count || !(next !== null || x.stripe_ready)) continue;
    // Being ready to test outranks being ready for a stripe when both hold. Otherwise the text
    // lists what is still needed.
    const status = x.rank_ready ? 'Ready to test' : x.stripe_ready ? 'Ready for a stripe' : x.need.join(', ');
    const row: Record<string, unknown> = { name: display(mr), style: styles.get(mr.style_id)!.name, rank: mr.stripes ? `${rank.name} +${mr.stripes}` : rank.name, next: next?.name ?? '', days: x.days, classes: x.classes, pct: x.pct * 1000, ready: status };
    if (x.rank_ready) row._cls = 'ok';
    out.push(row);
  }
  return count ? ready : out;
}
/**
 * Used by `dashboard`. The empty dates are harmless because `readinessRows` does not read them.
 */
const readinessCount = () => readinessRows('', '', true) as number;

// The member kinds: one statement per kind over the members with their current memberships, written for the rows
// the kind shows, its filter and order in the statement; the ranks from one grouped read for the roster.
const CURRENT = `cur AS (
  SELECT ms.id, ms.member_id, ms.kind, ms.start, pl.name AS plan_name,
         EXISTS (SELECT 1 FROM holds hd WHERE hd.membership_id = ms.id AND hd.start <= :day AND hd."end" >= :day) AS held
    FROM memberships ms LEFT JOIN plans pl ON pl.id = ms.plan_id
   WHERE ms.status <> 'cancelled' AND ms.start <= :day AND (ms."end" IS NULL OR ms."end" >= :day)
     AND (ms.kind NOT IN ('pack','trial','dropin') OR ms.classes_left > 0 OR pl.classes = 0))`;
/**
 * Builds a member statement on the `cur` list of current memberships, in which a pack, trial or
 * drop-in without classes left does not count unless its plan has `classes` 0. A member without a
 * current membership is inactive, and one held membership is enough for frozen even beside another
 * that runs. `order` is pasted in front of the common ordering, so it has to end with a comma.
 * Names and phone come first in the row; the phone falls back to the guardian's.
 */
const memberSql = (columns: string, where: string, order = '') => raw.prepare(`WITH ${CURRENT},
  ms_of AS (SELECT m.*, CASE WHEN m.status = 'cancelled' THEN 'cancelled'
        WHEN NOT EXISTS (SELECT 1 FROM cur c WHERE c.member_id = m.id) THEN 'inactive'
        WHEN EXISTS (SELECT 1 FROM cur c WHERE c.member_id = m.id AND c.held) THEN 'frozen' ELSE 'active' END AS state
      FROM members m)
  SELECT m.number, m.first, m.last, m.preferred, CASE WHEN m.phone <> '' THEN m.phone ELSE m.guardian_phone END AS phone, ${columns}
    FROM ms_of m WHERE ${where}
   ORDER BY ${order}m.status = 'cancelled', m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id`);
/**
 * The plan shown for a member with several current memberships is that of the latest start, the
 * highest id among equal starts. It refers to `cur` and `m`, so it works only inside a statement
 * made by `memberSql`. No current membership, or one without a plan, gives null, which the callers
 * turn into an empty string.
 */
const planOf = '(SELECT c.plan_name FROM cur c WHERE c.member_id = m.id ORDER BY c.start DESC, c.id DESC LIMIT 1) AS plan';
/**
 * The statements differ in the parameters they need beside `:day`: `:months` is a JSON list of
 * two-digit months, `:waiver` the version that still counts as signed, `:risk` the first day on
 * which a visit keeps a member off the list. In `ranks` the sorted inner select is there to feed
 * the joined text in style-name order, and one row per member comes out.
 */
const mem = {
  roster: memberSql(`m.id, m.dob, m.email, m.state, m.join_date, ${planOf}, (SELECT h.name FROM households h WHERE h.id = m.household_id) AS family`,
    "m.state IN ('active', 'frozen')"),
  ranks: raw.prepare(`SELECT mr.member_id, group_concat(st.name || ': ' || r.name || CASE WHEN mr.stripes THEN ' +' || mr.stripes ELSE '' END, '; ') AS ranks
    FROM (SELECT * FROM member_ranks ORDER BY (SELECT name FROM styles WHERE id = style_id) COLLATE NOCASE, id) mr
    JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id GROUP BY mr.member_id`),
  birthdays: memberSql('m.dob, (SELECT h.name FROM households h WHERE h.id = m.household_id) AS family',
    "m.dob IS NOT NULL AND m.dob <> '' AND m.state <> 'cancelled' AND substr(m.dob, 6, 2) IN (SELECT value FROM json_each(:months))", 'substr(m.dob, 6, 5), '),
  waivers: memberSql('m.guardian, m.state, m.waiver_date',
    "m.state <> 'cancelled' AND NOT (m.waiver_date IS NOT NULL AND m.waiver_date <> '' AND m.waiver_version >= :waiver)"),
  atRisk: memberSql(`m.email, ${planOf}, (SELECT max(k.date) FROM checkins k WHERE k.member_id = m.id) AS last_visit`,
    "m.state = 'active' AND IFNULL(m.join_date, '') < :risk AND NOT EXISTS (SELECT 1 FROM checkins k WHERE k.member_id = m.id AND k.date >= :risk)"),
};
/**
 * Settings are stored as JSON text under a key. A missing row is read as an empty object, so
 * callers can take a field and apply their own default with no check for the row.
 */
const setting = (key: string) => JSON.parse(String(raw.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) ?? '{}'));
/**
 * Months of the range as a JSON list for `json_each`, zero-padded because the statement compares
 * them with the month cut out of the birth date as text. November to February gives
 * ["11","12","01","02"]. The year plays no part, so the walk stops once 12 months are in the set,
 * however long the range is; over the fixture's ten years this saves going round again.
 */
const monthsOf = (from: string, to: string) => {
  const out = new Set<string>();
  for (let y = Number(from.slice(0, 4)), m = Number(from.slice(5, 7)); `${y}-${String(m).padStart(2, '0')}` <= to.slice(0, 7) && out.size < 12; m === 12 ? (y++, m = 1) : m++) out.add(String(m).padStart(2, '0'));
  return JSON.stringify([...out]);
};
/**
 * The ranks are read once into a map and joined here by member id, instead of one query per
 * member. The statement lets through only active and frozen members, which is why a two-way choice
 * is enough for the state text.
 */
function roster() {
  const ranks = new Map((mem.ranks.all() as { member_id: number; ranks: string }[]).map((r) => [r.member_id, r.ranks]));
  return (mem.roster.all({ day: FIXTURE_TODAY }) as any[]).map((m) => ({
    number: m.number, name: display(m), age: ageOn(m.dob, FIXTURE_TODAY), family: m.family ?? '', phone: m.phone, email: m.email, plan: m.plan ?? '',
    state: m.state === 'frozen' ? 'On hold' : 'Active', ranks: ranks.get(m.id) ?? '', joined: m.join_date ?? '',
  }));
}
/**
 * `turns` is the age on the last day of the range's final year, so it is the age reached in that
 * year whether or not the day has come. Someone born in May 2010, with a range ending in 2024,
 * shows 14. The rows come sorted by month and day, then by name.
 */
function birthdays(from: string, to: string) {
  const yearEnd = `${to.slice(0, 4)}-12-31`;
  return (mem.birthdays.all({ day: FIXTURE_TODAY, months: monthsOf(from, to) }) as any[])
    .map((m) => ({ day: m.dob.slice(5, 10), name: display(m), turns: ageOn(m.dob, yearEnd), phone: m.phone, family: m.family ?? '' }));
}
/**
 * A row here either has no waiver date or has a version below the required one, so the presence of
 * a date alone tells the two reasons apart. Without a setting the required version is 1.
 */
function waivers() {
  return (mem.waivers.all({ day: FIXTURE_TODAY, waiver: Number(setting('docs').waiver_version ?? 1) }) as any[]).map((m) => ({
    number: m.number, name: display(m), guardian: m.guardian, phone: m.phone, state: label(MEMBER_STATUS, m.state), signed: m.waiver_date ?? '',
    why: m.waiver_date ? 'Signed an older version' : 'Never signed',
  }));
}
/**
 * Lists active members who joined before the risk day and have no visit on or after it. With 14
 * days and a today of the 20th the risk day is the 6th: a visit on the 6th keeps a member off the
 * list, and so does joining on the 6th. A missing join date sorts below any day and therefore
 * counts as long ago. Negative settings are treated as 0.
 */
function atRisk() {
  const risk = addDays(FIXTURE_TODAY, -Math.max(0, Number(setting('gym').at_risk_days ?? 14)));
  const rows = (mem.atRisk.all({ day: FIXTURE_TODAY, risk }) as any[]).map((m) => ({
    number: m.number, name: display(m), phone: m.phone, email: m.email, plan: m.plan ?? '', last: m.last_visit ?? '', days: m.last_visit ? daysBetween(m.last_visit, FIXTURE_TODAY) : null,
  }));
  // Members who never came stand first, then the longest absence. Ties keep the name order of the
  // statement, because the array sort is stable.
  return rows.sort((a, b) => (a.days === null ? (b.days === null ? 0 : -1) : b.days === null ? 1 : b.days - a.days));
}

// Leads: the sources grouped in the statement, first seen first among equals, and the range's leads by id.
const ld = {
  sources: raw.prepare(`SELECT source, count(*) AS leads, count(trial_date) FILTER (WHERE trial_date <> '') AS trials,
      count(*) FILTER (WHERE status = 'joined') AS joined, count(*) FILTER (WHERE status = 'lost') AS lost
    FROM leads WHERE first_contact BETWEEN ? AND ? GROUP BY source ORDER BY leads DESC, min(id)`),
  list: raw.prepare('SELECT first_contact AS date, name, interest, status, IFNULL(trial_date, \'\') AS trial FROM leads WHERE first_contact BETWEEN ? AND ? ORDER BY id'),
};
/**
 * Returns two tables in the order the report shows them: the sources, then the single leads. The
 * rate is a share of `RATE_100`, so 3 joined out of 12 leads gives a quarter of that constant.
 */
function leads(from: string, to: string) {
  const bySource = (ld.sources.all(from, to) as any[]).map((g) => ({
    source: g.source ? label(SOURCES, g.source) : 'Not recorded', leads: g.leads, trials: g.trials, joined: g.joined, lost: g.lost,
    rate: g.leads ? divRound(g.joined * RATE_100, g.leads) : null,
  }));
  // Overwriting `status` after the spread changes the value but leaves the key where the statement
  // put it, between `interest` and `trial`. The text comparison depends on that; `discounts` uses
  // the same trick for `kind`.
  const list = (ld.list.all(from, to) as any[]).map((l) => ({ ...l, status: label(LEAD_STATUS, l.status) }));
  return [bySource, list];
}

// The rank kinds: each style's ladder with its members counted in one grouped read; the promotions in one read.
const rk = {
  styles: raw.prepare("SELECT id FROM styles WHERE active = 1 AND kind = 'martial' ORDER BY name COLLATE NOCASE, id").pluck(),
  ranks: raw.prepare(`SELECT r.style_id, r.name AS rank, IFNULL(held.n, 0) AS members, r.min_days, r.min_classes
    FROM ranks r LEFT JOIN (SELECT mr.rank_id, count(*) AS n FROM member_ranks mr JOIN members m ON m.id = mr.member_id
                             WHERE m.status <> 'cancelled' GROUP BY mr.rank_id) held ON held.rank_id = r.id
   ORDER BY r.style_id, r.sort, r.id`),
  promotions: raw.prepare(`SELECT pr.date, m.first, m.last, m.preferred, st.name AS style, pr.kind, pr.stripes, pr.cert_number, pr.by_name,
      (SELECT name FROM ranks WHERE id = pr.to_rank_id) AS to_name, (SELECT name FROM ranks WHERE id = pr.from_rank_id) AS from_name
    FROM promotions pr JOIN members m ON m.id = pr.member_id JOIN styles st ON st.id = pr.style_id
   WHERE pr.date BETWEEN ? AND ? ORDER BY pr.date DESC, pr.id DESC LIMIT 5000`),
};
/**
 * One table per active martial style in name order, and an empty table for a style without ranks.
 * Ranks of other styles are gathered too but never picked up. A rank nobody holds still appears,
 * with 0 members.
 */
function rankTables() {
  const byStyle = new Map<number, unknown[]>();
  // `style_id` is taken out of the row because it serves only for grouping. `Map.set` returns the
  // map, so a missing list is created and fetched in the same expression before the push.
  for (const { style_id, ...row } of rk.ranks.all() as { style_id: number }[]) (byStyle.get(style_id) ?? byStyle.set(style_id, []).get(style_id)!).push(row);
  return (rk.styles.all() as number[]).map((id) => byStyle.get(id) ?? []);
}
/**
 * A stripe is named after the target rank, or the rank it started from if there is no target, and
 * carries no certificate number. The statement stops at the 5000 newest entries.
 */
function promotions(from: string, to: string) {
  return (rk.promotions.all(from, to) as any[]).map((x) => ({
    date: x.date, name: display(x), style: x.style,
    what: x.kind === 'stripe' ? `Stripe ${x.stripes} on ${x.to_name ?? x.from_name ?? ''}` : `Promoted to ${x.to_name ?? ''}`,
    cert: x.kind === 'stripe' ? '' : x.cert_number, by: x.by_name,
  }));
}

// The money kinds, each from statements written for its table: sums filtered by kind, an invoice's payments through
// the payment index by invoice, the buckets and the order in the statement.
const KINDS_PAID = ['dues', 'signup', 'testing', 'retail'];
/**
 * A payment without an invoice has a null kind after the left join: it counts as `credit`, and
 * since null NOT IN (...) is null and not true, it cannot slip into `fee` as well. In `dues` the
 * paid sum is capped at each invoice's total, so an overpaid invoice does not hide another's debt.
 * Payments sharing a number form one receipt; those without a number are kept apart by their id.
 * Shop lines without a product fall into one group.
 */
const mn = {
  revenue: raw.prepare(`SELECT substr(p.date, 1, 7) AS month,
      sum(p.amount) FILTER (WHERE i.kind IS NULL) AS credit, sum(p.amount) AS total,
      ${KINDS_PAID.map((k) => `sum(p.amount) FILTER (WHERE i.kind = '${k}') AS ${k}`).join(', ')},
      sum(p.amount) FILTER (WHERE i.kind NOT IN (${KINDS_PAID.map((k) => `'${k}'`).join(', ')})) AS fee
    FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id WHERE p.date BETWEEN ? AND ? GROUP BY month`),
  methods: raw.prepare('SELECT method, sum(amount) AS amount FROM payments WHERE date BETWEEN ? AND ? GROUP BY method HAVING sum(amount) <> 0'),
  dues: raw.prepare(`SELECT IFNULL(pl.name, 'Other') AS plan, count(*) AS invoices, sum(i.total) AS billed,
      sum(min(i.total, (SELECT IFNULL(sum(p.amount), 0) FROM payments p WHERE p.invoice_id = i.id))) AS collected
    FROM invoices i LEFT JOIN memberships ms ON ms.id = i.membership_id LEFT JOIN plans pl ON pl.id = ms.plan_id
   WHERE i.kind IN ('dues', 'signup') AND i.status <> 'void' AND i.date BETWEEN ? AND ?
   GROUP BY 1 ORDER BY billed DESC, min(i.date), min(i.id)`),
  overdue: raw.prepare(`SELECT number, bill_to, member_id, first, last, preferred, date, due, days, owing, due <> '' AND due < :cutoff AS late FROM (
      SELECT i.id, i.number, i.bill_to, i.member_id, m.first, m.last, m.preferred, i.date, IFNULL(i.due, '') AS due,
             CASE WHEN i.due IS NULL OR i.due = '' THEN 0 ELSE max(0, CAST(julianday(:day) - julianday(i.due) AS INTEGER)) END AS days,
             i.total - (SELECT IFNULL(sum(p.amount), 0) FROM payments p WHERE p.invoice_id = i.id) AS owing
        FROM invoices i LEFT JOIN members m ON m.id = i.member_id WHERE i.status = 'open')
   WHERE owing > 0 ORDER BY days DESC, date DESC, id DESC`),
  // The receipts and the sum of every payment of the range, for the summary above a table that shows at most 5,000.
  receiptCount: raw.prepare(`SELECT count(DISTINCT IIF(number = '', '#' || id, number)) AS n, IFNULL(sum(amount), 0) AS amount
    FROM payments WHERE date BETWEEN ? AND ?`),
  payments: raw.prepare(`SELECT max(p.date) AS date, p.number, p.member_id, m.first, m.last, m.preferred, p.method, p.ref,
      group_concat(i.number, ', ') AS invoices, sum(p.amount) AS amount, p.by_name
    FROM payments p LEFT JOIN members m ON m.id = p.member_id LEFT JOIN invoices i ON i.id = p.invoice_id
   WHERE p.date BETWEEN ? AND ? GROUP BY IIF(p.number = '', '#' || p.id, p.number) ORDER BY 1 DESC, max(p.id) DESC LIMIT 5000`),
  tax: raw.prepare(`SELECT substr(date, 1, 7) AS month, sum(subtotal - discount) AS sales, sum(tax) AS tax, sum(total) AS total
    FROM invoices WHERE date BETWEEN ? AND ? AND status <> 'void' GROUP BY 1 ORDER BY 1`),
  sold: raw.prepare(`SELECT min(l.description) AS item, sum(l.qty) AS qty, sum(l.amount) AS sales, pr.on_hand, pr.cost
    FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id AND l.kind = 'retail' LEFT JOIN products pr ON pr.id = l.product_id
   WHERE i.date BETWEEN ? AND ? AND i.status <> 'void' GROUP BY l.product_id ORDER BY 3 DESC`),
  stock: raw.prepare("SELECT name, size, category, on_hand, reorder_at, cost FROM products WHERE active = 1 ORDER BY category, name, id"),
  given: raw.prepare(`SELECT discount_text AS name, count(*) AS n, sum(list_price - price) AS off FROM memberships
    WHERE start BETWEEN ? AND ? AND price < list_price GROUP BY 1 ORDER BY 3 DESC, 1`),
  promos: raw.prepare("SELECT name, code, kind, uses, max_uses, IFNULL(valid_to, '') AS valid_to FROM discounts WHERE code <> '' ORDER BY uses DESC, id"),
  plans: raw.prepare(`WITH ${CURRENT.replace('ms.id, ms.member_id, ms.kind, ms.start', 'ms.id, ms.member_id, ms.kind, ms.start, ms.plan_id, ms.price')}
    SELECT pl.name AS plan, pl.kind, count(DISTINCT c.member_id) AS members, sum(c.held) AS holds,
           json_group_array(json_array(c.kind, c.price)) AS prices
      FROM cur c JOIN members m ON m.id = c.member_id JOIN plans pl ON pl.id = c.plan_id
     WHERE m.status <> 'cancelled' GROUP BY pl.id ORDER BY 3 DESC, 1`),
};
/**
 * Brings a recurring price to one month, rounded to a whole unit. A weekly 1200 becomes 1200 * 52
 * / 12 = 5200, a quarterly 1200 becomes 400, an annual one 100. Any other kind comes back
 * unchanged, so what counts as recurring has to be settled by the caller or its statement.
 */
const monthly = (price: number, kind: string) => (kind === 'weekly' ? divRound(price * 52, 12) : kind === 'quarterly' ? divRound(price, 3) : kind === 'annual' ? divRound(price, 12) : price);
/**
 * Walks the calendar months instead of the rows, so a month without payments still gets a row of
 * zeros. A range from mid-November to mid-January gives three rows, while the statement keeps the
 * payments to the exact days.
 */
function revenue(from: string, to: string) {
  const got = new Map((mn.revenue.all(from, to) as { month: string }[]).map((r) => [r.month, r]));
  const rows: Record<string, unknown>[] = [];
  for (let d = `${from.slice(0, 7)}-01`; d <= to; d = addMonths(d, 1)) {
    const g = (got.get(d.slice(0, 7)) ?? {}) as Record<string, number | null>;
    // A filtered sum over no rows is null, hence the zeros. The spread fixes the column order
    // after `total`: the four kinds of `KINDS_PAID`, then `fee`.
    rows.push({ month: d.slice(0, 7), credit: g.credit ?? 0, total: g.total ?? 0, ...Object.fromEntries([...KINDS_PAID, 'fee'].map((k) => [k, g[k] ?? 0])) });
  }
  // Methods appear in the order of `PAY_METHODS`. One that is not listed gets the list's length as
  // its place and so lands after the listed ones.
  const rank = (m: string) => { const at = PAY_METHODS.findIndex((o) => o[0] === m); return at < 0 ? PAY_METHODS.length : at; };
  const methods = (mn.methods.all(from, to) as { method: string; amount: number }[]).sort((a, b) => rank(a.method) - rank(b.method))
    .map((m) => ({ method: label(PAY_METHODS, m.method), amount: m.amount }));
  return [rows, methods];
}
/**
 * What is owed cannot go below zero here, because the statement caps the collected sum at each
 * invoice's total. The rate is null when nothing was billed, which avoids dividing by zero.
 */
function dues(from: string, to: string) {
  return (mn.dues.all(from, to) as any[]).map((g) => ({ ...g, owing: g.billed - g.collected, rate: g.billed ? divRound(g.collected * RATE_100, g.billed) : null }));
}
/**
 * `days` counts from the due date, while the mark for late waits for the grace days. With 7 days
 * of grace and a today of the 20th the cutoff is the 13th: an invoice due on the 12th is marked,
 * one due on the 13th is not, although it already shows 7 days.
 */
function overdue() {
  const cutoff = addDays(FIXTURE_TODAY, -Math.max(0, Number(setting('billing').grace_days) || 0));
  return (mn.overdue.all({ day: FIXTURE_TODAY, cutoff }) as any[]).map((i) => {
    // The upper bounds belong to the bucket: 30 days is still `b30`, 31 goes to `b60`, 60 stays
    // there and 61 goes to `b90`. An invoice that is not yet due, or has no due date, sits in
    // `b0`.
    const bucket = i.days <= 0 ? 'b0' : i.days <= 30 ? 'b30' : i.days <= 60 ? 'b60' : 'b90';
    // The four buckets are created as 0 and one of them is then filled, so each row has the same
    // keys in the same order. An invoice without a member is shown under its `bill_to` text.
    const row: Record<string, unknown> = { number: i.number, name: i.member_id === null ? i.bill_to : display({ first: i.first ?? '', last: i.last ?? '', preferred: i.preferred ?? '' }), date: i.date, due: i.due, days: i.days, b0: 0, b30: 0, b60: 0, b90: 0, owing: i.owing };
    row[bucket] = i.owing;
    if (i.late) row._cls = 'bad';
    return row;
  });
}
/**
 * The count and the total cover the whole range and come from a statement of their own, because
 * adding up the rows would miss whatever the limit of 5000 cut off. A receipt with no invoice
 * numbers to join is shown as a credit.
 */
function receipts(from: string, to: string) {
  const all = mn.receiptCount.get(from, to) as { n: number; amount: number };
  const rows = (mn.payments.all(from, to) as any[]).map((x) => ({
    date: x.date, number: x.number, name: x.member_id !== null ? display(x) : '', method: label(PAY_METHODS, x.method), ref: x.ref,
    invoices: x.invoices || 'Credit', amount: x.amount, by: x.by_name,
  }));
  return { receipts: all.n, total: all.amount, rows };
}
/**
 * Cost, profit and stock value are added only if the current user may see costs, so this must run
 * under the same `s.user` as the handler's request it is compared with.
 */
function shop(from: string, to: string) {
  const costs = s.seesCosts();
  const sold = (mn.sold.all(from, to) as any[]).map((g) => {
    const row: Record<string, unknown> = { item: g.item, qty: g.qty, sales: g.sales, on_hand: g.on_hand ?? '' };
    // Quantities are stored in units of `QTY_ONE`, so quantity times cost is divided by it to get
    // back to money. Profit is taken from the rounded cost, which keeps sales = cost + profit
    // exact in each row. A product without a cost counts as 0.
    if (costs) { row.cost = divRound(g.qty * (g.cost ?? 0), QTY_ONE); row.profit = g.sales - (row.cost as number); }
    return row;
  });
  const stock = (mn.stock.all() as any[]).map((x) => {
    const row: Record<string, unknown> = { item: x.size ? `${x.name} (${x.size})` : x.name, category: x.category, on_hand: x.on_hand, reorder_at: x.reorder_at };
    if (costs) row.value = x.on_hand * x.cost;
    // Stock exactly at the reorder level is already marked; the dashboard's low-stock count uses
    // the same comparison.
    if (x.on_hand <= x.reorder_at) row._cls = 'warn';
    return row;
  });
  return [sold, stock];
}
/**
 * The discounts given need no further work after the statement. The codes get their kind replaced
 * by its label, in place.
 */
function discounts(from: string, to: string) {
  return [mn.given.all(from, to), (mn.promos.all() as any[]).map((d) => ({ ...d, kind: label(DISCOUNT_KINDS, d.kind) }))];
}
/**
 * Whether a plan has a monthly figure depends on the plan's kind, but each price is converted by
 * the kind of its own membership. Memberships on hold are included here, while the dashboard's
 * `mrr` leaves them out, so the two sums can differ. A member with two memberships on one plan
 * counts once in `members` and twice in the money.
 */
function plansByMembers() {
  return (mn.plans.all({ day: FIXTURE_TODAY }) as any[]).map((g) => ({
    plan: g.plan, kind: label(PLAN_KINDS, g.kind), members: g.members, holds: g.holds,
    mrr: (RECURRING as readonly string[]).includes(g.kind) ? (JSON.parse(g.prices) as [string, number][]).reduce((t, [k, p]) => t + monthly(p, k), 0) : null,
  }));
}

// The dashboard: the member figures from one statement over every member's state, today's sessions with their
// counts from one grouped read, the newest eight check-ins by limit, the fortnight in one grouped read, readiness
// counted through the reference above, the money in a few sums, the open invoices read once. The dues preview is
// the program's own (its rules are those of billing, not of this screen), run on both sides.
const db2 = {
  members: raw.prepare(`WITH ${CURRENT}
    SELECT m.id, m.first, m.last, m.preferred, m.dob, m.join_date,
           CASE WHEN m.status = 'cancelled' THEN 'cancelled'
                WHEN NOT EXISTS (SELECT 1 FROM cur c WHERE c.member_id = m.id) THEN 'inactive'
                WHEN EXISTS (SELECT 1 FROM cur c WHERE c.member_id = m.id AND c.held) THEN 'frozen' ELSE 'active' END AS state,
           (m.waiver_date IS NOT NULL AND m.waiver_date <> '' AND m.waiver_version >= :waiver) AS waiver_ok,
           (SELECT max(k.date) FROM checkins k WHERE k.member_id = m.id) AS last_visit
      FROM members m ORDER BY m.status = 'cancelled', m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id LIMIT 5000`),
  sessions: raw.prepare(`SELECT c.id, c.name, c.style_id, st.name AS style_name, i.name AS instructor_name, c.start, c."end", c.room, c.capacity,
      c.level, c.color, c.min_age, c.max_age, :day AS date, cc.id IS NOT NULL AS cancelled, IFNULL(cc.reason, '') AS cancel_reason, IFNULL(n.n, 0) AS count
    FROM classes c LEFT JOIN styles st ON st.id = c.style_id LEFT JOIN instructors i ON i.id = c.instructor_id
    LEFT JOIN class_cancellations cc ON cc.class_id = c.id AND cc.date = :day
    LEFT JOIN (SELECT class_id, count(*) AS n FROM checkins WHERE date = :day GROUP BY class_id) n ON n.class_id = c.id
   WHERE c.active = 1 AND ',' || c.days || ',' LIKE '%,' || :wd || ',%' ORDER BY c.start, c.name COLLATE NOCASE, c.id`),
  recent: raw.prepare(`SELECT k.*, c.name AS class_name, m.number, m.first, m.last, m.preferred
    FROM checkins k JOIN members m ON m.id = k.member_id LEFT JOIN classes c ON c.id = k.class_id WHERE k.date = ? ORDER BY k.time DESC, k.id DESC LIMIT 8`),
  trend: raw.prepare('SELECT date, count(*) AS n FROM checkins WHERE date BETWEEN ? AND ? GROUP BY date'),
  followUps: raw.prepare(`SELECT id, name, follow_up, status FROM leads WHERE status NOT IN ('joined', 'lost') AND IFNULL(follow_up, '') <> '' AND follow_up <= ?
    ORDER BY follow_up, id LIMIT 20`),
  trials: raw.prepare(`SELECT l.id, l.name, l.trial_date, c.name AS class_name, c.start FROM leads l LEFT JOIN classes c ON c.id = l.trial_class_id
    WHERE l.trial_date BETWEEN ? AND ? AND l.status NOT IN ('joined', 'lost') ORDER BY l.trial_date, c.start IS NOT NULL, c.start, l.id`),
  gradings: raw.prepare(`SELECT g.id, g.title, g.date, count(gc.grading_id) AS n FROM gradings g LEFT JOIN grading_candidates gc ON gc.grading_id = g.id
    WHERE g.status = 'planned' AND g.date >= ? GROUP BY g.id ORDER BY g.date, g.id LIMIT 5`),
  lowStock: raw.prepare('SELECT count(*) FROM products WHERE active = 1 AND on_hand <= reorder_at').pluck(),
  holds: raw.prepare(`SELECT m.id, m.first, m.last, m.preferred, hd."end" FROM holds hd JOIN memberships ms ON ms.id = hd.membership_id AND ms.status <> 'cancelled'
    JOIN members m ON m.id = ms.member_id WHERE hd."end" BETWEEN ? AND ? ORDER BY hd."end", hd.id`),
  certs: raw.prepare(`SELECT name, check_expiry, first_aid_expiry FROM instructors WHERE active = 1
    AND (IFNULL(check_expiry, '') <> '' AND check_expiry <= :until OR IFNULL(first_aid_expiry, '') <> '' AND first_aid_expiry <= :until) ORDER BY id`),
  revenue: raw.prepare('SELECT IFNULL(sum(amount), 0) FROM payments WHERE date BETWEEN ? AND ?').pluck(),
  cancelled: raw.prepare("SELECT count(*) FROM members WHERE status = 'cancelled' AND cancel_date >= ?").pluck(),
  mrr: raw.prepare(`WITH ${CURRENT.replace('ms.id, ms.member_id, ms.kind, ms.start', 'ms.id, ms.member_id, ms.kind, ms.start, ms.price')}
    SELECT c.kind, c.price, count(*) AS n FROM cur c JOIN members m ON m.id = c.member_id
     WHERE m.status <> 'cancelled' AND NOT c.held AND c.kind IN ('monthly', 'weekly', 'quarterly', 'annual') GROUP BY 1, 2`),
  // The open invoices once: the late ones counted and summed, all of them summed.
  open: raw.prepare(`SELECT count(*) FILTER (WHERE late) AS count, IFNULL(sum(max(0, total - paid)) FILTER (WHERE late), 0) AS total,
      IFNULL(sum(total - paid), 0) AS owed
    FROM (SELECT i.total, i.due < ? AS late, (SELECT IFNULL(sum(p.amount), 0) FROM payments p WHERE p.invoice_id = i.id) AS paid FROM invoices i WHERE i.status = 'open')`),
};
/**
 * The whole reply is compared as text, so this must produce the same fields in the same order as
 * the handler, including the money fields that exist only for a user who sees prices.
 */
function dashboard() {
  const T = FIXTURE_TODAY;
  const monthStart = `${T.slice(0, 8)}01`;
  const gym = setting('gym');
  const risk = addDays(T, -Math.max(0, Number(gym.at_risk_days ?? 14)));
  // The order of this statement matters beyond display: the at-risk list keeps its first 50
  // entries, and birthdays on the same day stay in this order.
  const members = db2.members.all({ day: T, waiver: Number(setting('docs').waiver_version ?? 1) }) as any[];
  let active = 0, frozen = 0, waivers = 0, joined = 0;
  const atRisk: { id: number; name: string; last_visit: string | null }[] = [];
  // Today and the six days after it, keyed by month and day without the year so that birth dates
  // of any year match. Only the keys are used. Building them from real dates carries the week
  // across the end of a month or year.
  const week = new Map(Array.from({ length: 7 }, (_, i) => [addDays(T, i).slice(5), i]));
  // One day past the window above, so each birthday in the window has happened by then: a child
  // who turns 10 in three days is listed with 10, not 9.
  const turning = addDays(T, 7);
  const birthdays: { id: number; name: string; dob: string; age: number | null }[] = [];
  for (const m of members) {
    if (m.state === 'active') active++;
    if (m.state === 'frozen') frozen++;
    if ((m.state === 'active' || m.state === 'frozen') && !m.waiver_ok) waivers++;
    // The member's state is not looked at, so someone who joined this month and has already
    // cancelled is counted too.
    if ((m.join_date ?? '') >= monthStart) joined++;
    // The same rule as in `atRisk`, tested here on columns already read: active, joined before the
    // risk day, and either never seen or last seen before it.
    if (m.state === 'active' && (m.last_visit === null || m.last_visit < risk) && String(m.join_date ?? '') < risk) atRisk.push({ id: m.id, name: display(m), last_visit: m.last_visit });
    if (m.dob && m.state !== 'cancelled' && week.has(m.dob.slice(5, 10))) birthdays.push({ id: m.id, name: display(m), dob: m.dob, age: ageOn(m.dob, turning) });
  }
  birthdays.sort((a, b) => (a.dob.slice(5) < b.dob.slice(5) ? -1 : a.dob.slice(5) > b.dob.slice(5) ? 1 : 0));
  // Thirteen days back plus today makes the 14 days of the trend. Days without check-ins are
  // missing from the grouped read and are filled with 0, and the same map supplies today's count.
  const first = addDays(T, -13);
  const counts = new Map((db2.trend.all(first, T) as { date: string; n: number }[]).map((x) => [x.date, x.n]));
  // The at-risk list is cut to 50 while `at_risk_count` carries the full number. The waiver figure
  // becomes 0 when the school does not require waivers; a missing setting means it does.
  const out: Record<string, unknown> = {
    today: T,
    sessions: (db2.sessions.all({ day: T, wd: weekdayKey(T) }) as any[]).map((r) => ({ ...r, cancelled: r.cancelled === 1 })),
    checkins_today: counts.get(T) ?? 0,
    recent: (db2.recent.all(T) as any[]).map((r) => ({ ...r, name: display(r) })),
    trend: Array.from({ length: 14 }, (_, i) => ({ date: addDays(first, i), n: counts.get(addDays(first, i)) ?? 0 })),
    active, frozen, at_risk: atRisk.slice(0, 50), at_risk_count: atRisk.length, birthdays,
    waivers: gym.require_waiver ?? true ? waivers : 0,
    follow_ups: db2.followUps.all(T), trials: db2.trials.all(T, addDays(T, 6)), gradings: db2.gradings.all(addDays(T, -7)),
    ready: readinessCount(),
    low_stock: db2.lowStock.get(),
    holds_ending: (db2.holds.all(T, addDays(T, 7)) as any[]).map((h) => ({ id: h.id, member_id: h.id, name: display(h), end: h.end })),
    certs: db2.certs.all({ until: addDays(T, 30) }),
    month: { joined } as Record<string, unknown>,
  };
  // A user who may not see prices gets none of these fields, and `month` then holds only `joined`.
  // The assignments append their keys in this order, so moving one changes the compared text.
  if (s.seesPrices()) {
    (out.month as Record<string, unknown>).revenue = db2.revenue.get(monthStart, T);
    (out.month as Record<string, unknown>).cancelled = db2.cancelled.get(monthStart);
    // Rows are grouped by kind and price, and the price is rounded to a month before it is
    // multiplied by the count. That equals rounding each membership on its own; multiplying first
    // could give a different last digit.
    out.mrr = (db2.mrr.all({ day: T }) as { kind: string; price: number; n: number }[]).reduce((t, g) => t + monthly(g.price, g.kind) * g.n, 0);
    // One read for two figures: `count` and `total` cover only invoices due before the grace
    // cutoff, `owed` covers the open ones altogether.
    const open = db2.open.get(addDays(T, -Math.max(0, Number(setting('billing').grace_days) || 0))) as { count: number; total: number; owed: number };
    out.overdue = { count: open.count, total: open.total };
    out.owed = open.owed;
    const preview = s.op<{ through: string; items: unknown[]; total: number }>('billing_preview', {});
    out.to_bill = { count: preview.items.length, total: preview.total, through: preview.through };
  }
  return out;
}

// Retention: every membership's span read once (a used-up pack ends on the day of its last class), each month's
// first and last day counted by a sweep over the sorted days, the month groups and the reasons grouped in SQL.
const rt = {
  spans: raw.prepare(`SELECT ms.member_id, ms.start,
      CASE WHEN ms.kind IN ('pack','trial','dropin') AND ms.classes_left <= 0 AND IFNULL(pl.classes, 0) > 0
           THEN min(IFNULL(ms."end", '9999-12-31'), IFNULL((SELECT max(c.date) FROM checkins c WHERE c.membership_id = ms.id), IFNULL(ms."end", ms.start)))
           ELSE ms."end" END AS last
    FROM memberships ms LEFT JOIN plans pl ON pl.id = ms.plan_id ORDER BY ms.member_id`),
  months: raw.prepare(`SELECT ym, sum(j) AS joined, sum(c) AS cancelled FROM (
      SELECT substr(join_date, 1, 7) AS ym, 1 AS j, 0 AS c FROM members WHERE join_date BETWEEN :first AND :last
      UNION ALL SELECT substr(cancel_date, 1, 7), 0, 1 FROM members WHERE status = 'cancelled' AND cancel_date BETWEEN :first AND :last) GROUP BY ym`),
  reasons: raw.prepare(`SELECT cancel_reason AS reason, count(*) AS n FROM members WHERE status = 'cancelled' AND cancel_date BETWEEN ? AND ?
    GROUP BY cancel_reason ORDER BY n DESC, cancel_reason`),
};
/**
 * Counts members on the first and last day of each month. The days form one sorted list, each
 * membership span becomes a stretch of indexes in it, and the counts are raised along that
 * stretch. Memberships are thus read once, whatever the number of months.
 */
function retention(from: string, to: string) {
  const months: { m0: string; end: string }[] = [];
  for (let d = `${from.slice(0, 7)}-01`; d <= to; d = addMonths(d, 1)) {
    // The last day is found as the day before the next month's first: from 1 February 2024 to 1
    // March and back one day gives the 29th. A month still running is cut at today, so nothing is
    // counted on a day that has not come.
    const m1 = addDays(addMonths(d, 1), -1);
    months.push({ m0: d, end: m1 > FIXTURE_TODAY ? FIXTURE_TODAY : m1 });
  }
  // ISO dates sort correctly as text. The set removes the duplicate that arises when a month
  // starts and ends on the same day, as it does if today is the first.
  const days = [...new Set(months.flatMap((m) => [m.m0, m.end]))].sort();
  const counts = new Array<number>(days.length).fill(0);
  // Remembers which member was last counted on each day, so that overlapping memberships of one
  // person count once. This works only because the spans arrive sorted by member; without that
  // ORDER BY a member could be counted again after another came between. The starting value -1 is
  // no member's id.
  const seenBy = new Array<number>(days.length).fill(-1);
  // Binary search for the first listed day that is not before `d`, or the list's length if there
  // is none. For the days 01-01, 01-31 and 02-01, the date 01-15 gives index 1.
  const firstAt = (d: string) => { let lo = 0, hi = days.length; while (lo < hi) { const mid = (lo + hi) >> 1; if (days[mid]! < d) lo = mid + 1; else hi = mid; } return lo; };
  for (const sp of rt.spans.all() as { member_id: number; start: string; last: string | null }[]) {
    // The end index is exclusive but the last day of a span still counts, hence the + 1 when it
    // falls exactly on a listed day. With the same three days, a span ending 01-31 stops at 2 and
    // covers both January days; one ending 01-30 stops at 1 and misses the month's end. A null end
    // runs to the end of the list.
    const stop = sp.last === null ? days.length : firstAt(sp.last) + (days[firstAt(sp.last)] === sp.last ? 1 : 0);
    for (let i = firstAt(sp.start); i < stop; i++) if (seenBy[i] !== sp.member_id) { seenBy[i] = sp.member_id; counts[i]!++; }
  }
  const on = new Map(days.map((d, i) => [d, counts[i]!]));
  // Joins and cancellations are read for full calendar months, up to the true end of the final
  // month and not the capped day. The reasons further down use the exact range instead.
  const last = addDays(addMonths(months[months.length - 1]!.m0, 1), -1);
  const groups = new Map((rt.months.all({ first: months[0]!.m0, last }) as { ym: string; joined: number; cancelled: number }[]).map((g) => [g.ym, g]));
  // Head counts come from membership spans, joins and cancellations from the dates on the member,
  // so `end` need not equal `start` plus joined less cancelled. Churn is the cancelled share of
  // the members at the month's start: 3 out of 60 gives a twentieth of `RATE_100`. With nobody at
  // the start it is null.
  const rows = months.map((m) => {
    const g = groups.get(m.m0.slice(0, 7));
    const start = on.get(m.m0)!;
    const gone = g?.cancelled ?? 0;
    return { month: m.m0.slice(0, 7), start, joined: g?.joined ?? 0, cancelled: gone, end: on.get(m.end)!, churn: start ? divRound(gone * RATE_100, start) : null };
  });
  const reasons = (rt.reasons.all(from, to) as { reason: string; n: number }[]).map((x) => ({ reason: x.reason ? label(CANCEL_REASONS, x.reason) : 'Not given', n: x.n }));
  return [rows, reasons];
}

/**
 * Turns rows into sorted text so that two lists can be compared whatever their row order.
 * Duplicates are kept, and the order of keys inside a row still counts.
 */
const byName = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(r)).sort();
/**
 * Looked up by report kind, with `dashboard` as an extra key. A kind without an entry is timed
 * against a replay of its own statements. The label is printed on the result line. Tables are
 * picked by position, so a report that reorders its tables fails the equality check.
 */
const REFERENCES: Record<string, Reference> = {
  attendance: {
    label: 'class index, distinct pairs, day index',
    run: attendance,
    // Only the first and third table are compared. `referenceRows` makes the matching choice from
    // what `attendance` returns, under the same two keys.
    rows: (a) => {
      const t = (a as { tables: Tables }).tables;
      return { classes: t[0]!.rows, days: t[2]!.rows };
    },
  },
  member_attendance: { label: 'one member-index range per member', run: memberAttendance, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  dashboard: { label: 'member states in one statement, grouped counts', run: dashboard, rows: (a) => a },
  retention: { label: 'spans read once, a sweep over the days', run: retention, rows: (a) => (a as { tables: Tables }).tables.map((t) => t.rows) },
  roster: { label: 'one statement, ranks grouped in one', run: roster, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  birthdays: { label: 'one statement, months filtered in it', run: birthdays, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  waivers: { label: 'one statement, waiver test in it', run: waivers, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  at_risk: { label: 'one statement, no visit since the day', run: atRisk, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  leads: { label: 'sources grouped in one statement, one list', run: leads, rows: (a) => (a as { tables: Tables }).tables.map((t) => t.rows) },
  ranks: { label: 'ladders with members grouped in one read', run: rankTables, rows: (a) => (a as { tables: Tables }).tables.map((t) => t.rows) },
  promotions: { label: 'one read of the range, newest first', run: promotions, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  revenue: { label: 'sums by kind filtered in one grouped read', run: revenue, rows: (a) => (a as { tables: Tables }).tables.map((t) => t.rows) },
  dues: { label: 'one grouped read, paid through the invoice index', run: dues, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  overdue: { label: 'owing, days and order in one statement', run: overdue, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  payments: {
    label: 'receipts grouped, their count and sum', run: receipts,
    // The count and the total are taken from the first two summary entries by position, then put
    // under the same keys that `receipts` uses.
    rows: (a) => {
      const r = a as { tables: Tables; summary: { value: unknown }[] };
      return { receipts: r.summary[0]!.value, total: r.summary[1]!.value, rows: r.tables[0]!.rows };
    },
  },
  sales_tax: { label: 'one grouped read by month', run: (f, t) => mn.tax.all(f, t), rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  shop: { label: 'sales grouped by product, the stock', run: shop, rows: (a) => (a as { tables: Tables }).tables.map((t) => t.rows) },
  discounts: { label: 'one grouped read, the codes', run: discounts, rows: (a) => (a as { tables: Tables }).tables.map((t) => t.rows) },
  plans: { label: 'current memberships grouped by plan', run: plansByMembers, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  readiness: { label: 'one statement, classes found by index steps', run: (f, t) => readinessRows(f, t), rows: (a) => byName((a as { tables: Tables }).tables[0]!.rows) },
};
/**
 * The counterpart of `rows` for the reference's own answer. `measure` calls an entry here without
 * checking that it exists, so a new kind in `REFERENCES` needs one here as well, even if it only
 * hands the answer through.
 */
const referenceRows: Record<string, (ref: unknown) => unknown> = {
  attendance: (r) => ({ classes: (r as ReturnType<typeof attendance>).classes, days: (r as ReturnType<typeof attendance>).days }),
  member_attendance: (r) => r,
  // Readiness is compared without regard to row order, so this has to use the same `byName` as the
  // handler's side.
  readiness: (r) => byName(r as Record<string, unknown>[]),
  dashboard: (r) => r,
  retention: (r) => r,
  roster: (r) => r,
  birthdays: (r) => r,
  waivers: (r) => r,
  at_risk: (r) => r,
  leads: (r) => r,
  ranks: (r) => r,
  promotions: (r) => r,
  revenue: (r) => r,
  dues: (r) => r,
  overdue: (r) => r,
  payments: (r) => r,
  sales_tax: (r) => r,
  shop: (r) => r,
  discounts: (r) => r,
  plans: (r) => r,
};

/**
 * The closing summary searches these lines as text. The words "answers equal", "ratio" and
 * "statements", and titles starting with "dashboard", are therefore part of what it relies on;
 * changing the wording in `measure` means changing the patterns at the end.
 */
const lines: string[] = [];

/**
 * Runs the request once to get its data and the statements it issued, checks the answer against
 * the reference where there is one, and only then times both sides. A difference throws and ends
 * the run, so no ratio is printed for answers that disagree. The reference runs over the fixture's
 * full range, so `params` must ask for the same.
 */
async function measure(title: string, name: string, params: Record<string, unknown>, kind?: string): Promise<void> {
  const { data, ran } = await recorded(db, handle, name, params);
  const via = async () => JSON.stringify(await served(handle, name, params));
  const ref = kind ? REFERENCES[kind] : undefined;
  let other: () => unknown;
  let against: string;
  if (ref) {
    const mine = JSON.stringify(referenceRows[kind!]!(ref.run(FIXTURE_FROM, FIXTURE_TODAY)));
    const theirs = JSON.stringify(ref.rows(data));
    if (mine !== theirs) {
      let at = 0;
      // Finds the first differing character. The loop must end because the texts are known to
      // differ: if one is a prefix of the other, indexing past its end gives undefined. The
      // message then shows 80 characters on either side of that point from both texts.
      while (mine[at] === theirs[at]) at++;
      throw new Error(`${title}: the reference gives other rows, from ...${theirs.slice(Math.max(0, at - 80), at + 80)}\nreference ...${mine.slice(Math.max(0, at - 80), at + 80)}`);
    }
    // Only the work of producing and serialising the answer is timed; selecting the rows to
    // compare stays outside.
    other = () => JSON.stringify(ref.run(FIXTURE_FROM, FIXTURE_TODAY));
    against = `reference (${ref.label})`;
  } else {
    const replay = bare(db, ran);
    // The replay has no reply to turn into text, so this side returns an empty string while the
    // handler's side still pays for its JSON. The ratio printed for such a kind includes that.
    other = () => { replay(); return ''; };
    against = 'replay of its own statements';
  }
  const round = await warmUp(1, via, other);
  // With the default of 5, a warm-up figure of 4000 ms gives 8000 / 4000 = 2, raised to 3, and one
  // of 200 ms gives 40, cut to 5. Treating anything under 1 ms as 1 keeps the division away from
  // zero.
  const rounds = Math.max(3, Math.min(N, Math.floor(BUDGET_MS / Math.max(1, round))));
  const times = await alternate(rounds, via, other);
  const h = median(times.via);
  const b = median(times.bare);
  // The dashboard's reply has no tables, so this is undefined there and the row count is left off
  // its line.
  const rows = (data as { tables?: { rows: unknown[] }[] }).tables?.reduce((n, tb) => n + tb.rows.length, 0);
  const line = `${title.padEnd(28)} ${h.toFixed(1).padStart(9)} ms  ${against.padEnd(62)} ${b.toFixed(1).padStart(9)} ms  ratio ${(h / b).toFixed(2).padStart(5)}`
    + `  ${String(ran.length).padStart(5)} statements${rows === undefined ? '' : `  ${rows} rows`}`
    + (ref ? `  answers equal, goal ${GOAL}: ${h / b <= GOAL ? 'met' : 'MISSED'}` : '  no independent reference');
  lines.push(line);
  console.log(line);
}

console.log(`median of up to ${N} rounds each, replies as text; the goal is ${GOAL} or less against an independent reference`);
// The role is set before each block. The dashboard runs first as staff, then as manager, and the
// manager stays in place for the reports that follow.
s.user = userOf(db, 'staff')!;
await measure('dashboard as staff', 'dashboard.summary', {}, 'dashboard');
s.user = userOf(db, 'manager')!;
await measure('dashboard as manager', 'dashboard.summary', {}, 'dashboard');
// One request at a time: each `await` finishes before the next kind starts, so the measurements do
// not compete with one another.
for (const kind of KIND_LIST.filter((k) => !ONLY || ONLY.includes(k))) await measure(`report ${kind}`, 'reports.run', { kind, from: FIXTURE_FROM, to: FIXTURE_TODAY }, kind);
/**
 * Reads the ratio back from the printed text, and only from lines that had a reference. Replayed
 * kinds are passed over, because they have no independent answer to be held to the goal.
 */
const over = lines.filter((l) => l.includes('answers equal') && Number(/ratio\s+([\d.]+)/.exec(l)![1]) > GOAL);
console.log(over.length ? `\nabove ${GOAL} against a reference:\n${over.join('\n')}` : `\nevery request with a reference within ${GOAL}`);
/**
 * Checks the number of statements instead of time, and only for the two dashboard lines.
 */
const many = lines.filter((l) => l.startsWith('dashboard') && Number(/(\d+) statements/.exec(l)![1]) > 50);
console.log(many.length ? `dashboard above 50 statements:\n${many.join('\n')}` : 'the dashboard within 50 statements');

dropSchool(school);
