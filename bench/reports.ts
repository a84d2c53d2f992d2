// The dashboard summary (as staff and as a manager) and every report kind over the ten years of the large school,
// each through the program's own handler with its reply turned into the text the channel sends. Beside the kinds
// that have one, an independent reference in the same run: SQL written for the same answer (not the handler's
// statements), its rows checked equal to the report's, its answer turned to text too. The kinds without one are
// timed against the bare replay of their own statements, and say so. Each line gives the statements a request ran.
// Run: node --import tsx bench/reports.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=10 for more rounds)
import { KIND_LIST } from '../src/shared/report-kinds.ts';
import { ageOn, daysBetween, readiness } from '../src/shared/calc.ts';
import { divRound } from '../src/shared/money.ts';
import { alternate, bare, copiedSchool, dropSchool, median, openSchool, recorded, served, serviceHandler, userOf, warmUp } from './harness.ts';
import { FIXTURE_FROM, FIXTURE_TODAY } from './fixtures/school.ts';

const N = Math.max(3, Number(process.env.N || 5));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 8000;
const GOAL = 1.3;

const school = openSchool(copiedSchool(), null);
const { db, s } = school;
const raw = db.raw;
const handle = serviceHandler(s, school.dir);

type Tables = { rows: Record<string, unknown>[] }[];
interface Reference { label: string; run: (from: string, to: string) => unknown; rows: (answer: unknown) => unknown }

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
function attendance(from: string, to: string) {
  const people = new Map((att.pairs.all(from, to) as { class_id: number | null; people: number }[]).map((r) => [r.class_id, r.people]));
  const groups: { name: string; style: string; sessions: number; checkins: number; people: number; avg: number }[] = [];
  const add = (name: string, style: string, c: { n: number; days: number }, id: number | null) => {
    if (c.n) groups.push({ name, style, sessions: c.days, checkins: c.n, people: people.get(id) ?? 0, avg: divRound(c.n * 10, c.days) * 100 });
  };
  for (const k of att.classes.all() as { id: number; name: string; style: string | null }[]) add(k.name, k.style ?? '', att.perClass.get(k.id, from, to) as { n: number; days: number }, k.id);
  add('Open mat / no class', '', att.perOpen.get(from, to) as { n: number; days: number }, null);
  groups.sort((a, b) => b.checkins - a.checkins || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { classes: groups, days: att.days.all(from, to), people: att.people.get(from, to) };
}

// Member attendance: one stretch of the member index per member gives both the count and the last day.
const ma = {
  members: raw.prepare("SELECT id, number, first, last, preferred FROM members WHERE status <> 'cancelled'"),
  visits: raw.prepare('SELECT count(*) AS n, max(date) AS last FROM checkins WHERE member_id = ? AND date BETWEEN ? AND ?'),
};
function memberAttendance(from: string, to: string) {
  const weeks = Math.max(1, divRound(daysBetween(from, to) + 1, 7));
  const rows = (ma.members.all() as { id: number; number: string; first: string; last: string; preferred: string }[]).map((m) => {
    const v = ma.visits.get(m.id, from, to) as { n: number; last: string | null };
    const row: Record<string, unknown> = { number: m.number, name: display(m), visits: v.n, per_week: divRound(v.n * 10, weeks) * 100, last: v.last ?? '' };
    if (!v.n) row._cls = 'warn';
    return { row, key: m.last.toLowerCase(), id: m.id };
  });
  rows.sort((a, b) => (b.row.visits as number) - (a.row.visits as number) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || a.id - b.id);
  return rows.map((r) => r.row);
}

// Readiness: each member rank's visits by class from one stretch of the member-and-class index, both dates
// counted in the same pass, the other styles' classes left out in the program; then the school's readiness rule.
const rd = {
  rows: raw.prepare(`SELECT mr.member_id, mr.style_id, mr.rank_id, mr.stripes, mr.since, mr.stripe_since, mr.prior_classes, m.first, m.last, m.preferred, m.dob
    FROM member_ranks mr JOIN members m ON m.id = mr.member_id WHERE m.status <> 'cancelled'`),
  visits: raw.prepare(`SELECT IFNULL(class_id, 0) AS k, count(*) FILTER (WHERE date >= ?) AS a, count(*) FILTER (WHERE date >= ?) AS b
    FROM checkins WHERE member_id = ? AND date >= min(?, ?) GROUP BY IFNULL(class_id, 0)`),
  classes: raw.prepare('SELECT id, style_id FROM classes'),
  styles: raw.prepare('SELECT * FROM styles'),
  ranks: raw.prepare('SELECT * FROM ranks ORDER BY sort, id'),
};
function readinessRows(_from: string, _to: string) {
  const styles = new Map((rd.styles.all() as { id: number; name: string }[]).map((x) => [x.id, x]));
  const ranks = rd.ranks.all() as { id: number; style_id: number; sort: number; active: number; name: string }[];
  const out: Record<string, unknown>[] = [];
  const styleOf = new Map((rd.classes.all() as { id: number; style_id: number | null }[]).map((c) => [c.id, c.style_id]));
  for (const mr of rd.rows.all() as any[]) {
    const stripeSince = mr.stripe_since || mr.since;
    mr.classes = 0;
    mr.stripe_classes = 0;
    for (const v of rd.visits.all(mr.since, stripeSince, mr.member_id, mr.since, stripeSince) as { k: number; a: number; b: number }[]) {
      const style = styleOf.get(v.k) ?? null;
      if (style !== null && style !== mr.style_id) continue;
      mr.classes += v.a;
      mr.stripe_classes += v.b;
    }
    const rank = ranks.find((r) => r.id === mr.rank_id)!;
    const next = ranks.filter((r) => r.style_id === mr.style_id && r.active && r.sort > rank.sort).sort((a, b) => a.sort - b.sort)[0] ?? null;
    const x = readiness({
      since: mr.since, stripes: mr.stripes, rank: rank as never, next: next as never, classes: mr.classes + Math.max(0, mr.prior_classes ?? 0),
      stripeClasses: mr.stripe_classes, style: styles.get(mr.style_id) as never, today: FIXTURE_TODAY, age: ageOn(mr.dob, FIXTURE_TODAY),
    });
    if (!(next !== null || x.stripe_ready)) continue;
    const ready = x.rank_ready ? 'Ready to test' : x.stripe_ready ? 'Ready for a stripe' : x.need.join(', ');
    const row: Record<string, unknown> = { name: display(mr), style: styles.get(mr.style_id)!.name, rank: mr.stripes ? `${rank.name} +${mr.stripes}` : rank.name, next: next?.name ?? '', days: x.days, classes: x.classes, pct: x.pct * 1000, ready };
    if (x.rank_ready) row._cls = 'ok';
    out.push(row);
  }
  return out;
}

const byName = (rows: Record<string, unknown>[]) => rows.map((r) => JSON.stringify(r)).sort();
const REFERENCES: Record<string, Reference> = {
  attendance: {
    label: 'class index, distinct pairs, day index',
    run: attendance,
    rows: (a) => {
      const t = (a as { tables: Tables }).tables;
      return { classes: t[0]!.rows, days: t[2]!.rows };
    },
  },
  member_attendance: { label: 'one member-index range per member', run: memberAttendance, rows: (a) => (a as { tables: Tables }).tables[0]!.rows },
  readiness: { label: 'one member-and-class index stretch per rank', run: readinessRows, rows: (a) => byName((a as { tables: Tables }).tables[0]!.rows) },
};
const referenceRows: Record<string, (ref: unknown) => unknown> = {
  attendance: (r) => ({ classes: (r as ReturnType<typeof attendance>).classes, days: (r as ReturnType<typeof attendance>).days }),
  member_attendance: (r) => r,
  readiness: (r) => byName(r as Record<string, unknown>[]),
};

const lines: string[] = [];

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
      while (mine[at] === theirs[at]) at++;
      throw new Error(`${title}: the reference gives other rows, from ...${theirs.slice(Math.max(0, at - 80), at + 80)}\nreference ...${mine.slice(Math.max(0, at - 80), at + 80)}`);
    }
    other = () => JSON.stringify(ref.run(FIXTURE_FROM, FIXTURE_TODAY));
    against = `reference (${ref.label})`;
  } else {
    const replay = bare(db, ran);
    other = () => { replay(); return ''; };
    against = 'replay of its own statements';
  }
  const round = await warmUp(1, via, other);
  const rounds = Math.max(3, Math.min(N, Math.floor(BUDGET_MS / Math.max(1, round))));
  const times = await alternate(rounds, via, other);
  const h = median(times.via);
  const b = median(times.bare);
  const rows = (data as { tables?: { rows: unknown[] }[] }).tables?.reduce((n, tb) => n + tb.rows.length, 0);
  const line = `${title.padEnd(28)} ${h.toFixed(1).padStart(9)} ms  ${against.padEnd(50)} ${b.toFixed(1).padStart(9)} ms  ratio ${(h / b).toFixed(2).padStart(5)}`
    + `  ${String(ran.length).padStart(5)} statements${rows === undefined ? '' : `  ${rows} rows`}`;
  lines.push(line);
  console.log(line);
}

console.log(`median of up to ${N} rounds each, replies as text; the goal is ${GOAL} or less against an independent reference`);
s.user = userOf(db, 'staff')!;
await measure('dashboard as staff', 'dashboard.summary', {});
s.user = userOf(db, 'manager')!;
await measure('dashboard as manager', 'dashboard.summary', {});
for (const kind of KIND_LIST) await measure(`report ${kind}`, 'reports.run', { kind, from: FIXTURE_FROM, to: FIXTURE_TODAY }, kind);
const over = lines.filter((l) => l.includes('reference (') && Number(/ratio\s+([\d.]+)/.exec(l)![1]) > GOAL);
console.log(over.length ? `\nabove ${GOAL} against a reference:\n${over.join('\n')}` : `\nevery request with a reference within ${GOAL}`);
const many = lines.filter((l) => l.startsWith('dashboard') && Number(/(\d+) statements/.exec(l)![1]) > 50);
console.log(many.length ? `dashboard above 50 statements:\n${many.join('\n')}` : 'the dashboard within 50 statements');

dropSchool(school);
