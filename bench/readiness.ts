// Readiness at the large school: `ranks.readiness` of its busiest style and of the whole school through the program's
// own handler, beside an independent reference in the same run: every member rank's counts in one statement (the
// classes each member took found by index steps, another style's visits taken off the whole count, each count a bare
// index range), then the school's readiness rule, its rows as text like the reply. Median and p95 of each, their ratio, the plans, and a check that
// both ways give the same figures.
// Run: node --import tsx bench/readiness.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=20 for fewer rounds)
import type { UserRow } from '../src/main/core/service.ts';
import { ageOn, readiness } from '../src/shared/calc.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';
import { alternate, copiedSchool, dropSchool, ms, openSchool, served, serviceHandler, stats, userOf, warmUp } from './harness.ts';
import { readinessReference } from './readiness-reference.ts';

const N = Math.max(5, Number(process.env.N || 40));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 30000;
const GOAL = 1.3;

const school = openSchool(copiedSchool(), null);
const { db, s } = school;
// The readiness screen is the front desk's: a staff user, as it is used.
s.user = userOf(db, 'staff') ?? db.get<UserRow>('SELECT * FROM users WHERE active = 1 ORDER BY id LIMIT 1')!;
const handle = serviceHandler(s, school.dir);

// Kept for its plan only: one grouped statement over every member rank's check-ins, far slower than the reference.
const GROUPED = `SELECT mr.id, mr.member_id, mr.style_id,
    count(c.id) FILTER (WHERE c.date >= mr.since AND (cl.style_id IS NULL OR cl.style_id = mr.style_id)) AS classes,
    count(c.id) FILTER (WHERE c.date >= IFNULL(mr.stripe_since, mr.since) AND (cl.style_id IS NULL OR cl.style_id = mr.style_id)) AS stripe_classes
  FROM member_ranks mr JOIN members m ON m.id = mr.member_id
  LEFT JOIN checkins c ON c.member_id = mr.member_id AND c.date >= min(mr.since, IFNULL(mr.stripe_since, mr.since))
  LEFT JOIN classes cl ON cl.id = c.class_id
  WHERE m.status <> 'cancelled' AND (? IS NULL OR mr.style_id = ?)
  GROUP BY mr.id`;
const ref = {
  rows: db.raw.prepare(readinessReference({ names: false, byStyle: true })),
  styles: db.raw.prepare('SELECT * FROM styles'),
  ranks: db.raw.prepare('SELECT * FROM ranks ORDER BY sort, id'),
};
const grouped = {
  all(styleId: number | null, _again: number | null): Counted[] {
    const styles = new Map((ref.styles.all() as { id: number }[]).map((x) => [x.id, x]));
    const ranks = ref.ranks.all() as { id: number; style_id: number; sort: number; active: number }[];
    return (ref.rows.all({ style: styleId }) as any[]).map((mr) => {
      const stripe = mr.late as number;
      const classes = mr.since <= mr.stripe_from ? mr.late + mr.gap : mr.late - mr.gap;
      const rank = ranks.find((r) => r.id === mr.rank_id)!;
      const next = ranks.filter((r) => r.style_id === mr.style_id && r.active && r.sort > rank.sort).sort((a, b) => a.sort - b.sort)[0] ?? null;
      const x = readiness({
        since: mr.since, stripes: mr.stripes, rank: rank as never, next: next as never, classes: classes + Math.max(0, mr.prior_classes ?? 0),
        stripeClasses: stripe, style: styles.get(mr.style_id) as never, today: FIXTURE_TODAY, age: ageOn(mr.dob, FIXTURE_TODAY),
      });
      return { ...x, id: mr.id, member_id: mr.member_id, style_id: mr.style_id, classes, stripe_classes: stripe };
    });
  },
};
const asText = (styleId: number | null) => JSON.stringify(grouped.all(styleId, styleId));

interface Counted { id: number; member_id: number; style_id: number; classes: number; stripe_classes: number }

function plan(sql: string, params: unknown[]): string[] {
  return (db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `    ${r.detail}`);
}

async function request(params: Record<string, unknown>): Promise<any[]> {
  return await served(handle, 'ranks.readiness', params) as any[];
}

async function measure(title: string, styleId: number | null): Promise<void> {
  const params = styleId === null ? {} : { style_id: styleId };
  const rows = await request(params);
  const bare = grouped.all(styleId, styleId) as Counted[];
  // The same figures both ways: the handler's classes less the prior classes it adds.
  const prior = new Map((db.raw.prepare('SELECT member_id, style_id, prior_classes FROM member_ranks').all() as { member_id: number; style_id: number; prior_classes: number }[])
    .map((r) => [`${r.member_id}/${r.style_id}`, r.prior_classes]));
  const byKey = new Map(bare.map((r) => [`${r.member_id}/${r.style_id}`, r]));
  const differ = rows.filter((r) => {
    const b = byKey.get(`${r.member_id}/${r.style_id}`);
    return !b || b.classes !== r.classes - (prior.get(`${r.member_id}/${r.style_id}`) ?? 0) || b.stripe_classes !== r.stripe_classes;
  }).length;
  const round = await warmUp(2, () => request(params).then((r) => JSON.stringify(r)), () => asText(styleId));
  const rounds = Math.max(5, Math.min(N, Math.floor(BUDGET_MS / round)));
  const times = await alternate(rounds, () => request(params).then((r) => JSON.stringify(r)), () => asText(styleId));
  const h = stats(times.via);
  const b = stats(times.bare);
  const ratio = h.median / b.median;
  console.log(`\n${title}: ranks.readiness ${JSON.stringify(params)}, ${rows.length} member ranks, ${rounds} rounds`);
  console.log(`  through the handler:       median ${ms(h.median, 1)}, p95 ${ms(h.p95, 1)}`);
  console.log(`  reference (one statement for every rank): median ${ms(b.median, 1)}, p95 ${ms(b.p95, 1)}`);
  console.log(`  ratio handler/bare: median ${ratio.toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (goal: ${GOAL} or less: ${ratio <= GOAL ? 'met' : 'NOT met'})   both answers as text`);
  console.log(`  figures agree with the reference: ${differ === 0 ? 'yes' : `NO, ${differ} rows differ`}`);
  console.log(`  answer ${Buffer.byteLength(JSON.stringify(rows)).toLocaleString('en-US')} bytes`);
}

const checkins = db.value<number>('SELECT count(*) FROM checkins') ?? 0;
const ranksHeld = db.value<number>("SELECT count(*) FROM member_ranks mr JOIN members m ON m.id = mr.member_id WHERE m.status <> 'cancelled'") ?? 0;
console.log(`${ranksHeld.toLocaleString('en-US')} member ranks of members not cancelled, ${checkins.toLocaleString('en-US')} check-ins`);

const busiest = db.get<{ style_id: number; name: string; n: number }>(
  `SELECT mr.style_id, st.name, count(*) AS n FROM member_ranks mr JOIN styles st ON st.id = mr.style_id
    JOIN members m ON m.id = mr.member_id WHERE m.status <> 'cancelled'
    GROUP BY mr.style_id ORDER BY n DESC, mr.style_id LIMIT 1`,
)!;
await measure(`One style (${busiest.name})`, busiest.style_id);
await measure('The whole school', null);

// The count statement exactly as the handler sends it, caught on its way to the data store.
let counted: { sql: string; params: unknown[] } | null = null;
const target = db as unknown as Record<string, unknown>;
target.all = (sql: string, ...p: unknown[]) => {
  if (!counted && /FROM checkins/.test(sql)) counted = { sql, params: p };
  return Object.getPrototypeOf(db).all.call(db, sql, ...p);
};
await request({ style_id: busiest.style_id });
delete target.all;
console.log('\nplan of the statement the handler counts every member rank with:');
if (counted) for (const line of plan((counted as { sql: string }).sql, (counted as { params: unknown[] }).params)) console.log(line);
console.log('plan of a grouped statement (not the reference):');
for (const line of plan(GROUPED, [busiest.style_id, busiest.style_id])) console.log(line);

dropSchool(school);
