// Readiness at the large school: `ranks.readiness` of its busiest style and of the whole school through the program's
// own handler (two indexed counts per member rank, the ladder read once), beside one grouped statement that counts
// both figures for every member rank, measured in the same run: median and p95 of each, their ratio, the plans,
// and a check that both ways give the same figures.
// Run: node --import tsx bench/readiness.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=20 for fewer rounds)
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { open } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import type { UserRow } from '../src/main/core/service.ts';
import { createService } from '../src/main/modules.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
const N = Math.max(5, Number(process.env.N || 40));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 30000;
const GOAL = 2;

const started = process.hrtime.bigint();
const file = copySchool({ scale: SCALE });
console.log(`school (scale ${SCALE}) ready and copied in ${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s`);

const db = open(file);
const info = { dataDir: dirname(file), errorLog: `${dirname(file)}/error.log`, mode: 'custom', warning: null, platform: process.platform };
const clock = new Date(`${FIXTURE_TODAY}T10:00:00`).getTime();
const s = createService(db, info, () => clock);
// The readiness screen is the front desk's: a staff user, as it is used.
s.user = db.get<UserRow>("SELECT * FROM users WHERE role = 'staff' AND active = 1 ORDER BY id LIMIT 1")
  ?? db.get<UserRow>('SELECT * FROM users WHERE active = 1 ORDER BY id LIMIT 1')!;
const handle = createHandler({ actions: new Map(), service: () => s, dataDir: dirname(file) });

// Both figures of every member rank in one pass: classes since the rank and since the last stripe, counting the
// style's own classes, classes of no style and open training.
const GROUPED = `SELECT mr.id, mr.member_id, mr.style_id,
    count(c.id) FILTER (WHERE c.date >= mr.since AND (cl.style_id IS NULL OR cl.style_id = mr.style_id)) AS classes,
    count(c.id) FILTER (WHERE c.date >= IFNULL(mr.stripe_since, mr.since) AND (cl.style_id IS NULL OR cl.style_id = mr.style_id)) AS stripe_classes
  FROM member_ranks mr JOIN members m ON m.id = mr.member_id
  LEFT JOIN checkins c ON c.member_id = mr.member_id AND c.date >= min(mr.since, IFNULL(mr.stripe_since, mr.since))
  LEFT JOIN classes cl ON cl.id = c.class_id
  WHERE m.status <> 'cancelled' AND (? IS NULL OR mr.style_id = ?)
  GROUP BY mr.id`;
const grouped = db.raw.prepare(GROUPED);

interface Counted { id: number; member_id: number; style_id: number; classes: number; stripe_classes: number }

function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

function ms(t: number): string {
  return `${t.toFixed(1)} ms`;
}

function plan(sql: string, params: unknown[]): string[] {
  return (db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => `    ${r.detail}`);
}

async function request(params: Record<string, unknown>): Promise<any[]> {
  const reply = await handle('ranks.readiness', params);
  if (!reply.ok) throw new Error(`ranks.readiness refused: ${reply.error}`);
  return reply.data as any[];
}

async function measure(title: string, styleId: number | null): Promise<void> {
  const params = styleId === null ? {} : { style_id: styleId };
  const bind = [styleId, styleId];
  const rows = await request(params);
  const bare = grouped.all(...bind) as Counted[];
  // The same figures both ways: the handler's classes less the prior classes it adds.
  const prior = new Map((db.raw.prepare('SELECT member_id, style_id, prior_classes FROM member_ranks').all() as { member_id: number; style_id: number; prior_classes: number }[])
    .map((r) => [`${r.member_id}/${r.style_id}`, r.prior_classes]));
  const byKey = new Map(bare.map((r) => [`${r.member_id}/${r.style_id}`, r]));
  const differ = rows.filter((r) => {
    const b = byKey.get(`${r.member_id}/${r.style_id}`);
    return !b || b.classes !== r.classes - (prior.get(`${r.member_id}/${r.style_id}`) ?? 0) || b.stripe_classes !== r.stripe_classes;
  }).length;
  const warm = process.hrtime.bigint();
  for (let i = 0; i < 2; i++) { await request(params); grouped.all(...bind); }
  const round = Number(process.hrtime.bigint() - warm) / 2e6;
  const rounds = Math.max(5, Math.min(N, Math.floor(BUDGET_MS / round)));
  const via: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = process.hrtime.bigint();
    await request(params);
    via.push(Number(process.hrtime.bigint() - t) / 1e6);
    t = process.hrtime.bigint();
    grouped.all(...bind);
    raw.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const h = stats(via);
  const b = stats(raw);
  const ratio = h.median / b.median;
  console.log(`\n${title}: ranks.readiness ${JSON.stringify(params)}, ${rows.length} member ranks, ${rounds} rounds`);
  console.log(`  through the handler:       median ${ms(h.median)}, p95 ${ms(h.p95)}`);
  console.log(`  one grouped statement bare: median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`  ratio handler/bare: median ${ratio.toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (goal: ${GOAL} or less: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
  console.log(`  figures agree with the grouped statement: ${differ === 0 ? 'yes' : `NO, ${differ} rows differ`}`);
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
target.value = (sql: string, ...p: unknown[]) => {
  if (!counted && /FROM checkins/.test(sql)) counted = { sql, params: p };
  return Object.getPrototypeOf(db).value.call(db, sql, ...p);
};
await request({ style_id: busiest.style_id });
delete target.value;
console.log('\nplan of each count the handler runs per member rank:');
if (counted) for (const line of plan((counted as { sql: string }).sql, (counted as { params: unknown[] }).params)) console.log(line);
console.log('plan of the grouped statement:');
for (const line of plan(GROUPED, [busiest.style_id, busiest.style_id])) console.log(line);

db.close();
rmSync(dirname(file), { recursive: true, force: true });
