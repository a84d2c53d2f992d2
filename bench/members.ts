// The member list and the member profile on the large school, through the program's own handler with a signed-in
// manager, beside the very statements those requests ran, replayed bare on prepared statements: median and p95 of
// each and their ratios, the query plans, and the size of the busiest member's profile.
// Run: node --import tsx bench/members.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=50 for fewer rounds)
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { open, type Db } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import type { UserRow } from '../src/main/core/service.ts';
import { createService } from '../src/main/modules.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
const N = Math.max(5, Number(process.env.N || 60));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 20000;
const PROFILE_LIMIT = 100 * 1024;
// Tables a list or profile must reach through an index by member, never by reading them whole.
const BIG_TABLES = ['checkins', 'invoices', 'payments', 'member_notes', 'attachments'];

const started = process.hrtime.bigint();
const file = copySchool({ scale: SCALE });
console.log(`school (scale ${SCALE}) ready and copied in ${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s`);

const db = open(file);
const info = { dataDir: dirname(file), errorLog: `${dirname(file)}/error.log`, mode: 'custom', warning: null, platform: process.platform };
const clock = new Date(`${FIXTURE_TODAY}T10:00:00`).getTime();
const s = createService(db, info, () => clock);
s.user = db.get<UserRow>("SELECT * FROM users WHERE role = 'manager' AND active = 1 ORDER BY id LIMIT 1")!;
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

function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

function ms(t: number): string {
  return `${t.toFixed(2)} ms`;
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

/** Table names and their aliases in a statement, for the big tables. */
function bigNames(sql: string): Set<string> {
  const names = new Set<string>();
  const re = new RegExp(`\\b(?:FROM|JOIN)\\s+(${BIG_TABLES.join('|')})\\b(?:\\s+(?:AS\\s+)?(\\w+))?`, 'gi');
  for (const m of sql.matchAll(re)) {
    names.add(m[1]!);
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|CROSS|INNER|ORDER|GROUP|LIMIT)$/i.test(m[2])) names.add(m[2]);
  }
  return names;
}

/** The plan of each distinct statement; a big table read whole (SCAN rather than SEARCH) is marked. */
function plans(ran: Ran[], db: Db): { lines: string[]; scans: number } {
  const lines: string[] = [];
  let scans = 0;
  const seen = new Set<string>();
  for (const r of ran) {
    if (seen.has(r.sql)) continue;
    seen.add(r.sql);
    const rows = db.raw.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.params.map(bindable)) as { id: number; parent: number; detail: string }[];
    const big = bigNames(r.sql);
    const depth = new Map<number, number>([[0, 0]]);
    const text = r.sql.replace(/\s+/g, ' ').trim();
    lines.push(`  ${text.length > 110 ? text.slice(0, 110) + '...' : text}`);
    for (const row of rows) {
      const d = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, d);
      const m = /^SCAN (\w+)/.exec(row.detail);
      const whole = !!m && big.has(m[1]!);
      if (whole) scans++;
      lines.push(`  ${'  '.repeat(d)}${row.detail}${whole ? '   <-- reads the whole table' : ''}`);
    }
  }
  return { lines, scans };
}

function bindable(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

async function measure(title: string, name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, ran } = await recorded(name, params);
  const replay = bare(ran);
  // Warm both paths so neither pays for the first page reads or statement preparation.
  const warm = process.hrtime.bigint();
  for (let i = 0; i < 3; i++) { await handle(name, params); replay(); }
  const round = Number(process.hrtime.bigint() - warm) / 3e6;
  const rounds = Math.max(10, Math.min(N, Math.floor(BUDGET_MS / round)));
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
  const h = stats(via);
  const b = stats(raw);
  console.log(`\n${title}: ${name} ${JSON.stringify(params)}, ${rounds} rounds`);
  console.log(`  through the handler: median ${ms(h.median)}, p95 ${ms(h.p95)}`);
  console.log(`  same ${ran.length} statements bare: median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`  ratio handler/bare: median ${(h.median / b.median).toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (aim: 2 or less)`);
  const plan = plans(ran, db);
  console.log(`  query plans (${plan.scans ? `${plan.scans} whole-table reads of ${BIG_TABLES.join(', ')}` : `no whole-table read of ${BIG_TABLES.join(', ')}`}):`);
  for (const line of plan.lines) console.log(line);
  return data;
}

// The list screen's default view and a typed search, as the page sends them.
const listView = { q: '', state: 'current', flag: '', style_id: null };
const rows = await measure('Member list, default view', 'members.list', listView) as unknown[];
console.log(`  rows: ${rows.length}, answer ${Buffer.byteLength(JSON.stringify(rows)).toLocaleString('en-US')} bytes`);
const found = await measure('Member list, 3-letter search', 'members.list', { ...listView, q: 'son' }) as unknown[];
console.log(`  rows: ${found.length}`);
const busiest = db.get<{ member_id: number; n: number }>('SELECT member_id, count(*) AS n FROM checkins GROUP BY member_id ORDER BY n DESC, member_id LIMIT 1')!;
const profile = await measure(`Profile of the busiest member (${busiest.n} check-ins)`, 'members.get', { id: busiest.member_id });
const bytes = Buffer.byteLength(JSON.stringify(profile));
console.log(`  profile size: ${bytes.toLocaleString('en-US')} bytes (limit ${PROFILE_LIMIT.toLocaleString('en-US')}: ${bytes < PROFILE_LIMIT ? 'under' : 'OVER'})`);
const parts = Object.entries(profile as Record<string, unknown>)
  .map(([k, v]) => [k, Buffer.byteLength(JSON.stringify(v) ?? ''), Array.isArray(v) ? v.length : null] as const)
  .sort((a, b) => b[1] - a[1]).slice(0, 5);
console.log(`  largest parts: ${parts.map(([k, n, len]) => `${k} ${n.toLocaleString('en-US')} bytes${len === null ? '' : ` (${len})`}`).join(', ')}`);

db.close();
rmSync(dirname(file), { recursive: true, force: true });
