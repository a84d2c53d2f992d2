// The invoice list's segments and the payments list on the large school, topped up to 250,000 invoices, through the
// program's own handler with a signed-in manager: first each as the screens ask for it beside an independent
// reference (SQL written for the same rows, checked equal, both answers as text), then beside the bare replay of
// its own statements (which says only what the frame costs) with the query plans; the statements, and the newest
// invoices of all with and without the invoice date index.
// Run: node --import tsx bench/invoices.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=50 for fewer rounds)
import { tx } from '../src/main/core/db.ts';
import { addDays } from '../src/shared/calc.ts';
import { alternate, copiedSchool, dropSchool, ms, openSchool, plans, recorded, SCALE, served, serviceHandler, stats, versusBare, warmUp } from './harness.ts';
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

// The lists as the screens ask for them, written for their rows: the state decided in the statement, an invoice's
// payments through the payment index by invoice, the newest first by the date index; receipts grouped by number in
// the statement, each with its first row's facts and its invoices in the order they were paid.
const GOAL = 1.3;
const INVOICE_SQL = (where: string) => `
SELECT i.*, m.number AS member_number, m.first, m.last, m.preferred FROM (
  SELECT i.*, (SELECT IFNULL(sum(p.amount), 0) FROM payments p WHERE p.invoice_id = i.id) AS paid
    FROM invoices i WHERE ${where}) i LEFT JOIN members m ON m.id = i.member_id
  WHERE CASE :state WHEN 'open' THEN paid <= 0 AND paid < i.total WHEN 'overdue' THEN paid < i.total ELSE 1 END
  ORDER BY i.date DESC, i.id DESC LIMIT 3000`;
const invoiceRef = {
  open: db.raw.prepare(INVOICE_SQL("i.status = 'open' AND (i.due IS NULL OR i.due >= :cutoff)")),
  overdue: db.raw.prepare(INVOICE_SQL("i.status = 'open' AND i.due < :cutoff")),
  all: db.raw.prepare(INVOICE_SQL('i.date BETWEEN :from AND :to')),
};
const display = (r: { first?: string | null; last?: string | null; preferred?: string | null }) => `${(r.preferred || r.first || '').trim()} ${(r.last ?? '').trim()}`.trim();
function invoiceList(state: 'open' | 'overdue' | 'all', range: { from?: string; to?: string }): unknown[] {
  const setting = JSON.parse(String(db.raw.prepare("SELECT value FROM settings WHERE key = 'billing'").pluck().get() ?? '{}'));
  const cutoff = addDays(FIXTURE_TODAY, -Math.max(0, Number(setting.grace_days) || 0));
  return (invoiceRef[state].all({ cutoff, state, from: range.from ?? null, to: range.to ?? null }) as any[]).map((i) => {
    const st = i.status === 'void' ? 'void' : i.status === 'paid' || i.paid >= i.total ? 'paid' : i.due && i.due < cutoff ? 'overdue' : i.paid > 0 ? 'part' : 'open';
    return {
      ...i, owing: st === 'void' ? 0 : Math.max(0, i.total - i.paid), state: st, name: i.member_id === null ? i.bill_to : display(i),
    };
  });
}
const receiptRef = db.raw.prepare(`
WITH r AS (SELECT number, min(id) AS id, sum(amount) AS amount FROM payments WHERE date BETWEEN :from AND :to GROUP BY number)
SELECT r.number, r.id, p.date, p.method, p.ref, p.by_name, r.amount, p.member_id, m.number AS member_number, m.first, m.last, m.preferred,
       (SELECT group_concat(n, ', ') FROM (SELECT i.number AS n FROM payments q JOIN invoices i ON i.id = q.invoice_id
          WHERE q.number = r.number AND q.date BETWEEN :from AND :to GROUP BY i.number ORDER BY min(q.id))) AS invoices
  FROM r JOIN payments p ON p.id = r.id LEFT JOIN members m ON m.id = p.member_id
 ORDER BY p.date DESC, r.id DESC LIMIT 5000`);
function receiptList(range: { from: string; to: string }): unknown[] {
  return (receiptRef.all(range) as any[]).map((r) => ({ ...r, name: r.member_id === null ? '' : display(r) }));
}

// The overdue screen: open invoices past the grace days with their payer's contacts, what is paid through the
// payment index by invoice, a live late fee through the late-fee index, the days late from the dates themselves.
const overdueRef = db.raw.prepare(`
SELECT i.*, IFNULL((SELECT sum(p.amount) FROM payments p WHERE p.invoice_id = i.id), 0) AS paid,
       m.number AS member_number, m.first, m.last, m.preferred, m.phone, m.email, m.guardian, m.guardian_phone, h.name AS household_name,
       EXISTS (SELECT 1 FROM invoices f WHERE f.late_for = i.id AND f.status <> 'void') AS late_charged,
       CAST(julianday(:today) - julianday(i.due) AS INTEGER) AS days
  FROM invoices i LEFT JOIN members m ON m.id = i.member_id LEFT JOIN households h ON h.id = m.household_id
 WHERE i.status = 'open' AND i.due < :cutoff
 ORDER BY i.due, i.id`);
function overdueList(): unknown[] {
  const setting = JSON.parse(String(db.raw.prepare("SELECT value FROM settings WHERE key = 'billing'").pluck().get() ?? '{}'));
  const cutoff = addDays(FIXTURE_TODAY, -Math.max(0, Number(setting.grace_days) || 0));
  return (overdueRef.all({ today: FIXTURE_TODAY, cutoff }) as any[]).map(({ days, ...i }) => {
    const paid = i.paid >= i.total;
    return { ...i, late_charged: i.late_charged === 1, owing: paid ? 0 : i.total - i.paid, state: paid ? 'paid' : 'overdue', name: i.member_id === null ? i.bill_to : display(i), days };
  });
}

/** A list through the handler beside its reference, both answers as text, checked equal first. */
async function versusReference(title: string, name: string, params: Record<string, unknown>, reference: () => unknown[], label: string): Promise<void> {
  const via = async () => JSON.stringify(await served(handle, name, params));
  const ref = () => JSON.stringify(reference());
  const { data, ran } = await recorded(db, handle, name, params);
  const mine = JSON.stringify(data);
  const theirs = ref();
  if (mine !== theirs) {
    let at = 0;
    while (mine[at] === theirs[at]) at++;
    throw new Error(`${title}: the reference answers otherwise, from ...${mine.slice(Math.max(0, at - 80), at + 80)}\nreference ...${theirs.slice(Math.max(0, at - 80), at + 80)}`);
  }
  const round = await warmUp(3, via, ref);
  const rounds = Math.max(10, Math.min(N, Math.floor(BUDGET_MS / round)));
  const times = await alternate(rounds, via, ref);
  const h = stats(times.via);
  const b = stats(times.bare);
  const ratio = h.median / b.median;
  console.log(`\n${title}: ${name} ${JSON.stringify(params)}, ${rounds} rounds, answers as text, equal (${(data as unknown[]).length} rows), ${ran.length} statements`);
  console.log(`  through the handler: median ${ms(h.median)}, p95 ${ms(h.p95)}`);
  console.log(`  reference (${label}): median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`  ratio handler/reference: median ${ratio.toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (goal: ${GOAL} or less: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
}

function owing(rows: unknown): string {
  const list = rows as { owing: number }[];
  return `${list.length} shown, ${(list.reduce((t, r) => t + r.owing, 0) / 100).toFixed(2)} owing`;
}

// The segments as the invoices screen sends them: Unpaid and Overdue over every date, All over the last 90 days.
const range = { from: addDays(FIXTURE_TODAY, -89), to: FIXTURE_TODAY };
await versusReference('Invoices, "Unpaid" (the default)', 'invoices.list', { state: 'open', q: '', kind: null }, () => invoiceList('open', {}), 'one statement, open and not late by the status-and-due index');
await versusReference('Invoices, "Overdue"', 'invoices.list', { state: 'overdue', q: '', kind: null }, () => invoiceList('overdue', {}), 'one statement, open and late by the status-and-due index');
await versusReference('Invoices, "All" (last 90 days)', 'invoices.list', { state: 'all', q: '', kind: null, ...range }, () => invoiceList('all', range), 'one statement on the date index');
await versusReference('Overdue', 'billing.overdue', {}, overdueList, 'one statement on the status-and-due index');
// The payments screen's first view: the last 30 days, any method, no search.
const month = { from: addDays(FIXTURE_TODAY, -29), to: FIXTURE_TODAY };
await versusReference('Payments, last 30 days', 'payments.list', { ...month, method: null, q: null }, () => receiptList(month), 'receipts grouped by number in one statement');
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
