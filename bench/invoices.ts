// The invoice list's segments and statements on the large school, topped up to 250,000 invoices, through the
// program's own handler with a signed-in manager, beside the very statements those requests ran, replayed bare on
// prepared statements: median and p95 of each and their ratios, the query plans, and the newest invoices of all
// with and without the invoice date index.
// Run: node --import tsx bench/invoices.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=50 for fewer rounds)
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { open, tx } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import type { UserRow } from '../src/main/core/service.ts';
import { createService } from '../src/main/modules.ts';
import { addDays } from '../src/shared/calc.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
const N = Math.max(5, Number(process.env.N || 60));
const TARGET = Math.round(250000 * SCALE);
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 20000;
const BIG_TABLES = ['invoices', 'payments', 'invoice_lines'];

const started = process.hrtime.bigint();
const file = copySchool({ scale: SCALE });
console.log(`school (scale ${SCALE}) ready and copied in ${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s`);

const db = open(file);
const info = { dataDir: dirname(file), errorLog: `${dirname(file)}/error.log`, mode: 'custom', warning: null, platform: process.platform };
const clock = new Date(`${FIXTURE_TODAY}T10:00:00`).getTime();
const s = createService(db, info, () => clock);
s.user = db.get<UserRow>("SELECT * FROM users WHERE role = 'manager' AND active = 1 ORDER BY id LIMIT 1")!;
const handle = createHandler({ actions: new Map(), service: () => s, dataDir: dirname(file) });

/** Paid copies of the oldest invoices, each with its payment, until the school holds the target count. */
function topUp(): void {
  const have = db.value<number>('SELECT count(*) FROM invoices')!;
  const more = Math.max(0, TARGET - have);
  if (more === 0) return;
  tx(db, () => {
    const src = db.all<{ id: number }>("SELECT id FROM invoices WHERE status = 'paid' ORDER BY date, id LIMIT ?", more);
    for (let k = 0; k < more; k++) {
      const from = src[k % src.length]!.id;
      const id = db.run(
        `INSERT INTO invoices (number, member_id, bill_to, membership_id, kind, date, due, period_from, period_to, subtotal, discount,
           tax, total, status, late_for, void_reason, notes, created_by, created_at, updated_at)
         SELECT ?, member_id, bill_to, NULL, kind, date, due, period_from, period_to, subtotal, discount, tax, total, 'paid', NULL,
           '', notes, created_by, created_at, updated_at FROM invoices WHERE id = ?`,
        `BX-${k + 1}`, from,
      ).id;
      db.run(
        `INSERT INTO payments (number, member_id, invoice_id, date, method, amount, ref, note, by_name, created_at)
         SELECT ?, member_id, ?, date, 'cash', total, '', '', created_by, created_at FROM invoices WHERE id = ?`,
        `RX-${k + 1}`, id, id,
      );
    }
  });
  console.log(`topped up with ${more.toLocaleString('en-US')} paid invoices copied from the oldest`);
}
topUp();
console.log(`invoices: ${db.value<number>('SELECT count(*) FROM invoices')!.toLocaleString('en-US')}, payment rows: ${db.value<number>('SELECT count(*) FROM payments')!.toLocaleString('en-US')}`);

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

/** The plan of each distinct statement; a big table read whole (SCAN without an index) is marked. */
function plans(ran: Ran[]): string[] {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const r of ran) {
    if (seen.has(r.sql)) continue;
    seen.add(r.sql);
    const rows = db.raw.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.params.map(bindable)) as { id: number; parent: number; detail: string }[];
    const depth = new Map<number, number>([[0, 0]]);
    const text = r.sql.replace(/\s+/g, ' ').trim();
    lines.push(`  ${text.length > 110 ? text.slice(0, 110) + '...' : text}`);
    for (const row of rows) {
      const d = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, d);
      const whole = /^SCAN (\w+)$/.test(row.detail) && BIG_TABLES.some((t) => new RegExp(`\\b(FROM|JOIN) ${t}\\b`).test(r.sql));
      lines.push(`  ${'  '.repeat(d)}${row.detail}${whole ? '   <-- reads a whole table' : ''}`);
    }
  }
  return lines;
}

async function measure(title: string, name: string, params: Record<string, unknown>, showPlans = true): Promise<{ data: unknown; median: number }> {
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
  if (showPlans) {
    console.log('  query plans:');
    for (const line of plans(ran)) console.log(line);
  }
  return { data, median: h.median };
}

function owing(rows: unknown): string {
  const list = rows as { owing: number }[];
  return `${list.length} shown, ${(list.reduce((t, r) => t + r.owing, 0) / 100).toFixed(2)} owing`;
}

// The segments as the invoices screen sends them: Unpaid and Overdue over every date, All over the last 90 days.
const range = { from: addDays(FIXTURE_TODAY, -89), to: FIXTURE_TODAY };
const unpaid = await measure('Invoices, "Unpaid" (the default)', 'invoices.list', { state: 'open', q: '', kind: null });
console.log(`  ${owing(unpaid.data)}`);
const overdue = await measure('Invoices, "Overdue"', 'invoices.list', { state: 'overdue', q: '', kind: null });
console.log(`  ${owing(overdue.data)}`);
const all = await measure('Invoices, "All" (last 90 days)', 'invoices.list', { state: 'all', q: '', kind: null, ...range });
console.log(`  ${owing(all.data)}`);

// A member with ten years of history and about 120 invoices and receipts, and a family of three.
const long = db.get<{ id: number; n: number; r: number; first: string }>(
  `SELECT m.id, (SELECT count(*) FROM invoices i WHERE i.member_id = m.id AND i.status <> 'void') AS n,
          (SELECT count(DISTINCT p.number) FROM payments p WHERE p.member_id = m.id) AS r,
          (SELECT min(date) FROM invoices i WHERE i.member_id = m.id) AS first
     FROM members m WHERE (SELECT min(date) FROM invoices i WHERE i.member_id = m.id) <= ?
    ORDER BY abs(n - 120), m.id LIMIT 1`,
  addDays(FIXTURE_TODAY, -3650 + 60),
)!;
const member = await measure(`Statement of a member since ${long.first} (${long.n} invoices, ${long.r} receipts)`, 'statement.get', { member_id: long.id });
console.log(`  lines: ${(member.data as { lines: unknown[] }).lines.length}, answer ${Buffer.byteLength(JSON.stringify(member.data)).toLocaleString('en-US')} bytes`);
const family = db.get<{ id: number; n: number }>(
  `SELECT h.id, (SELECT count(*) FROM invoices i JOIN members m ON m.id = i.member_id WHERE m.household_id = h.id) AS n
     FROM households h WHERE (SELECT count(*) FROM members m WHERE m.household_id = h.id) = 3 ORDER BY n DESC, h.id LIMIT 1`,
)!;
const fam = await measure(`Statement of a family of three (${family.n} invoices)`, 'statement.get', { household_id: family.id });
console.log(`  lines: ${(fam.data as { lines: unknown[] }).lines.length}, answer ${Buffer.byteLength(JSON.stringify(fam.data)).toLocaleString('en-US')} bytes`);

// What the index buys: the newest 3000 of every invoice, with their paid sums, with it and without it.
const newest = await measure('Newest 3000 invoices of all, with idx_inv_date', 'invoices.list', { state: 'all' }, false);
db.exec('DROP INDEX idx_inv_date');
const without = await measure('Newest 3000 invoices of all, without idx_inv_date', 'invoices.list', { state: 'all' }, false);
console.log(`\nidx_inv_date: newest 3000 of all in ${ms(newest.median)} with it, ${ms(without.median)} without it`);

db.close();
rmSync(dirname(file), { recursive: true, force: true });
