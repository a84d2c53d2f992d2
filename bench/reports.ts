// The dashboard summary (as staff and as a manager) and every report kind over the ten years of the large school,
// each through the program's own handler beside the very statements it ran, replayed bare on prepared statements:
// medians and their ratio (aim: 2 or less), with the number of statements each sent.
// Run: node --import tsx bench/reports.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=10 for more rounds)
import { KIND_LIST } from '../src/main/reports/frame.ts';
import { alternate, bare, copiedSchool, dropSchool, median, openSchool, recorded, served, serviceHandler, userOf, warmUp } from './harness.ts';
import { FIXTURE_FROM, FIXTURE_TODAY } from './fixtures/school.ts';

const N = Math.max(3, Number(process.env.N || 5));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 8000;

const school = openSchool(copiedSchool(), null);
const { db, s } = school;
const handle = serviceHandler(s, school.dir);

const lines: string[] = [];

async function measure(title: string, name: string, params: Record<string, unknown>): Promise<void> {
  const { data, ran } = await recorded(db, handle, name, params);
  const replay = bare(db, ran);
  const via = () => served(handle, name, params);
  const round = await warmUp(1, via, replay);
  const rounds = Math.max(3, Math.min(N, Math.floor(BUDGET_MS / Math.max(1, round))));
  const times = await alternate(rounds, via, replay);
  const h = median(times.via);
  const b = median(times.bare);
  const rows = (data as { tables?: { rows: unknown[] }[] }).tables?.reduce((n, tb) => n + tb.rows.length, 0);
  const line = `${title.padEnd(28)} ${h.toFixed(1).padStart(9)} ms  bare ${b.toFixed(1).padStart(9)} ms  ratio ${(h / b).toFixed(2).padStart(5)}`
    + `  ${String(ran.length).padStart(5)} statements${rows === undefined ? '' : `  ${rows} rows`}`;
  lines.push(line);
  console.log(line);
}

console.log(`median of up to ${N} rounds each; the aim is a ratio of 2 or less`);
s.user = userOf(db, 'staff')!;
await measure('dashboard as staff', 'dashboard.summary', {});
s.user = userOf(db, 'manager')!;
await measure('dashboard as manager', 'dashboard.summary', {});
for (const kind of KIND_LIST) await measure(`report ${kind}`, 'reports.run', { kind, from: FIXTURE_FROM, to: FIXTURE_TODAY });
const over = lines.filter((l) => Number(/ratio\s+([\d.]+)/.exec(l)![1]) > 2);
console.log(over.length ? `\nabove a ratio of 2:\n${over.join('\n')}` : '\nevery request within a ratio of 2');

dropSchool(school);
