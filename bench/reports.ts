// The dashboard summary (as staff and as a manager) and every report kind over the ten years of the large school,
// each through the program's own handler beside the very statements it ran, replayed bare on prepared statements:
// medians and their ratio (aim: 2 or less), with the number of statements each sent.
// Run: node --import tsx bench/reports.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=10 for more rounds)
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { open } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import type { UserRow } from '../src/main/core/service.ts';
import { createService } from '../src/main/modules.ts';
import { KIND_LIST } from '../src/main/reports/frame.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_FROM, FIXTURE_TODAY } from './fixtures/school.ts';

const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
const N = Math.max(3, Number(process.env.N || 5));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 8000;

const started = process.hrtime.bigint();
const file = copySchool({ scale: SCALE });
console.log(`school (scale ${SCALE}) ready and copied in ${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s`);

const db = open(file);
const info = { dataDir: dirname(file), errorLog: `${dirname(file)}/error.log`, mode: 'custom', warning: null, platform: process.platform };
const clock = new Date(`${FIXTURE_TODAY}T10:00:00`).getTime();
const s = createService(db, info, () => clock);
const userOf = (role: string) => db.get<UserRow>('SELECT * FROM users WHERE role = ? AND active = 1 ORDER BY id LIMIT 1', role)!;
const handle = createHandler({ actions: new Map(), service: () => s, dataDir: dirname(file) });

interface Ran { kind: 'get' | 'all' | 'value'; sql: string; params: unknown[] }

/** Runs one request and records every statement it sent to the data store. */
async function recorded(name: string, params: unknown): Promise<{ data: unknown; ran: Ran[] }> {
  const ran: Ran[] = [];
  const target = db as unknown as Record<string, unknown>;
  const saved = { get: db.get, all: db.all, value: db.value };
  for (const kind of ['get', 'all', 'value'] as const) {
    const real = saved[kind] as (sql: string, ...p: unknown[]) => unknown;
    target[kind] = (sql: string, ...p: unknown[]) => {
      ran.push({ kind, sql, params: p });
      return real.call(db, sql, ...p);
    };
  }
  try {
    const reply = await handle(name, params);
    if (!reply.ok) throw new Error(`${name} refused: ${reply.error}`);
    return { data: reply.data, ran };
  } finally {
    for (const kind of ['get', 'all', 'value'] as const) delete target[kind];
  }
}

function bindable(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** The recorded statements bound to the values they ran with, as better-sqlite3 statements ready to run. */
function bare(ran: Ran[]): () => void {
  const steps = ran.map((r) => {
    const stmt: Database.Statement = db.raw.prepare(r.sql);
    const values = r.params.map(bindable);
    return r.kind === 'all' ? () => stmt.all(...values) : () => stmt.get(...values);
  });
  return () => { for (const step of steps) step(); };
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const lines: string[] = [];

async function measure(title: string, name: string, params: Record<string, unknown>): Promise<void> {
  const { data, ran } = await recorded(name, params);
  const replay = bare(ran);
  const t0 = process.hrtime.bigint();
  await handle(name, params);
  replay();
  const round = Number(process.hrtime.bigint() - t0) / 1e6;
  const rounds = Math.max(3, Math.min(N, Math.floor(BUDGET_MS / Math.max(1, round))));
  const via: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = process.hrtime.bigint();
    const reply = await handle(name, params);
    via.push(Number(process.hrtime.bigint() - t) / 1e6);
    if (!reply.ok) throw new Error(`${name} refused: ${reply.error}`);
    t = process.hrtime.bigint();
    replay();
    raw.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const h = median(via);
  const b = median(raw);
  const rows = (data as { tables?: { rows: unknown[] }[] }).tables?.reduce((n, tb) => n + tb.rows.length, 0);
  const line = `${title.padEnd(28)} ${h.toFixed(1).padStart(9)} ms  bare ${b.toFixed(1).padStart(9)} ms  ratio ${(h / b).toFixed(2).padStart(5)}`
    + `  ${String(ran.length).padStart(5)} statements${rows === undefined ? '' : `  ${rows} rows`}`;
  lines.push(line);
  console.log(line);
}

console.log(`median of up to ${N} rounds each; the aim is a ratio of 2 or less`);
s.user = userOf('staff');
await measure('dashboard as staff', 'dashboard.summary', {});
s.user = userOf('manager');
await measure('dashboard as manager', 'dashboard.summary', {});
for (const kind of KIND_LIST) await measure(`report ${kind}`, 'reports.run', { kind, from: FIXTURE_FROM, to: FIXTURE_TODAY });
const over = lines.filter((l) => Number(/ratio\s+([\d.]+)/.exec(l)![1]) > 2);
console.log(over.length ? `\nabove a ratio of 2:\n${over.join('\n')}` : '\nevery request within a ratio of 2');

db.close();
rmSync(dirname(file), { recursive: true, force: true });
