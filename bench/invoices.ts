// The invoice list's segments and statements on the large school, topped up to 250,000 invoices, through the
// program's own handler with a signed-in manager, beside the very statements those requests ran, replayed bare on
// prepared statements: median and p95 of each and their ratios, the query plans, and the newest invoices of all
// with and without the invoice date index.
// Run: node --import tsx bench/invoices.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=50 for fewer rounds)
import { tx } from '../src/main/core/db.ts';
import { addDays } from '../src/shared/calc.ts';
import { copiedSchool, dropSchool, ms, openSchool, plans, SCALE, serviceHandler, versusBare } from './harness.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

const N = Math.max(5, Number(process.env.N || 60));
const TARGET = Math.round(250000 * SCALE);
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 20000;
const BIG_TABLES = ['invoices', 'payments', 'invoice_lines'];

const school = openSchool(copiedSchool(), 'manager');
const { db } = school;
const handle = serviceHandler(school.s, school.dir);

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

/** A step reads a whole table when it scans one of the big tables the statement names, with no index. */
function wholeRead(sql: string): (detail: string) => boolean {
  const big = BIG_TABLES.some((t) => new RegExp(`\\b(FROM|JOIN) ${t}\\b`).test(sql));
  return (detail) => big && /^SCAN (\w+)$/.test(detail);
}

async function measure(title: string, name: string, params: Record<string, unknown>, showPlans = true): Promise<{ data: unknown; median: number }> {
  const { data, ran, handler } = await versusBare(db, handle, title, name, params, N, BUDGET_MS);
  if (showPlans) {
    console.log('  query plans:');
    for (const line of plans(db, ran, wholeRead, '   <-- reads a whole table').lines) console.log(line);
  }
  return { data, median: handler.median };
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

dropSchool(school);
