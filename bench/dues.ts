// A dues run on the large school: every current member's recurring membership falls due on one day and is billed
// in one billing.run through the program's handler (built as start-up builds it), beside the same writes done bare
// in one transaction on plain prepared statements (invoice, line, credit spent, counter, next bill dates, audit),
// then the same on a school a quarter the size, to show the time per invoice holding from a quarter to full scale.
// Each side runs on its own fresh copy of the school; the two copies must end with the same rows. Then
// billing.overdue through the handler beside its one query bare. Figures and ratios are printed; nothing is asserted
// on time.
// Run: node --import tsx bench/dues.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, ROUNDS=5, N=200 overdue rounds)
import assert from 'node:assert/strict';
import { OVERDUE_SQL } from '../src/main/billing/dues.ts';
import type { Db } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import { addDays, invoiceTotals, nextPeriod, periodEnd } from '../src/shared/calc.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';
import { alternate, benchContext, CLOCK, dropSchool, median, openSchool, SCALE, startupActions, warmUp, type Handle, type School } from './harness.ts';

/**
 * At least one round must run, since `runs` starts its times at Infinity and its counts at 0, and
 * would return them like that.
 */
const ROUNDS = Math.max(1, Number(process.env.ROUNDS || 3));
const N = Math.max(10, Number(process.env.N || 100));
// The day after the school's last billed period, so every membership has exactly one new period and none is skipped.
const DUE = addDays(FIXTURE_TODAY, 1);

/**
 * An open school with a handler bound to its own service. `count` is how many memberships were
 * made due, printed beside the number of invoices the run made.
 */
interface DueSchool extends School { handle: Handle; count: number }

/** A fresh copy of the school at `scale` with every current member's recurring membership due on `DUE`, and a manager signed in. */
function school(scale = SCALE): DueSchool {
  const sc = openSchool(copySchool({ scale }), 'manager');
  // Clears the date on every membership first, so only those picked by the next statement have
  // one. Without this, an older `next_due` left on another row would also satisfy `next_due <=
  // DUE` and be billed.
  sc.db.raw.exec('UPDATE memberships SET next_due = NULL');
  const count = sc.db.raw.prepare(
    `UPDATE memberships SET next_due = ?, auto_bill = 1
      WHERE status = 'active' AND kind IN ('monthly','weekly','quarterly','annual') AND start <= ? AND ("end" IS NULL OR "end" >= ?)
        AND member_id IN (SELECT id FROM members WHERE status <> 'cancelled')`,
  ).run(DUE, DUE, DUE).changes;
  const ctx = benchContext({ dir: sc.dir, dbFile: sc.file, service: () => sc.s });
  const handle = createHandler({ actions: startupActions(ctx), service: () => sc.s, dataDir: sc.dir });
  return { ...sc, handle, count };
}

/**
 * Subtracts while both are still bigint and converts only the small difference, so no nanoseconds
 * are lost to rounding.
 */
function secs(from: bigint): number {
  return Number(process.hrtime.bigint() - from) / 1e9;
}

/** The run's writes on plain statements in one transaction: what billing.run must leave behind, without its frame. */
function bareRun(sc: School): number {
  const raw = sc.db.raw;
  // The fixed bench clock, not the real time: `outcome` compares the created and updated stamps of
  // the two copies.
  const now = new Date(CLOCK).toISOString();
  const by = sc.s.user!.name;
  const words = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  // Built from the date's parts at local noon. Parsing the bare text '2025-03-01' would mean
  // midnight UTC, which is still the last day of February in zones west of it, and the line's
  // description would differ.
  const fd = (d: string) => words.format(new Date(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)), 12));
  const settings = raw.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const insInvoice = raw.prepare(
    `INSERT INTO invoices (number, member_id, bill_to, membership_id, kind, date, due, period_from, period_to,
       subtotal, discount, tax, total, status, late_for, notes, created_by, created_at, updated_at)
     VALUES (?, ?, '', ?, 'dues', ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, '', ?, ?, ?)`);
  const insLine = raw.prepare(
    `INSERT INTO invoice_lines (invoice_id, kind, product_id, description, qty, price, discount, amount, taxable, sort)
     VALUES (?, 'dues', NULL, ?, 1000, ?, 0, ?, ?, 0)`);
  // Credit is a payment with no invoice. The oldest is spent first, and the id settles equal
  // dates, so which rows are taken or split is the same on each copy.
  const credits = raw.prepare('SELECT * FROM payments WHERE member_id = ? AND invoice_id IS NULL ORDER BY date, id');
  // Run inside the transaction, so it also sees the invoice just inserted for this member, along
  // with older open ones, earliest due first.
  const openOf = raw.prepare(
    `SELECT i.id, i.total, (SELECT IFNULL(SUM(p.amount), 0) FROM payments p WHERE p.invoice_id = i.id) AS paid
       FROM invoices i WHERE i.member_id = ? AND i.status = 'open' ORDER BY i.due, i.id`);
  const takeCredit = raw.prepare('UPDATE payments SET invoice_id = ? WHERE id = ?');
  const lessCredit = raw.prepare('UPDATE payments SET amount = amount - ? WHERE id = ?');
  const splitCredit = raw.prepare(
    `INSERT INTO payments (number, member_id, invoice_id, date, method, amount, ref, note, by_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const paidOn = raw.prepare('SELECT IFNULL(SUM(amount), 0) FROM payments WHERE invoice_id = ?').pluck();
  const setStatus = raw.prepare('UPDATE invoices SET status = ?, updated_at = ? WHERE id = ?');
  const setNext = raw.prepare('UPDATE memberships SET next_due = ?, updated_at = ? WHERE id = ?');

  // `transaction` wraps the function and the trailing call runs it at once. A throw anywhere
  // inside rolls back invoices, credits, dates and counter together.
  return raw.transaction(() => {
    // The order decides which membership gets which invoice number and row id, and `outcome`
    // compares both, so it has to match the order billing.run works in. The rows are fetched whole
    // before the loop starts writing.
    const rows = raw.prepare(
      `SELECT ms.id AS membership_id, ms.member_id, ms.kind, ms.next_due, ms."end", ms.price, p.name AS plan_name, p.taxable
         FROM memberships ms JOIN members m ON m.id = ms.member_id JOIN plans p ON p.id = ms.plan_id
        WHERE ms.status <> 'cancelled' AND m.status <> 'cancelled' AND ms.auto_bill = 1
          AND ms.kind IN ('monthly','weekly','quarterly','annual') AND ms.next_due IS NOT NULL AND ms.next_due <= ?
        ORDER BY ms.next_due, m.last COLLATE NOCASE, ms.id`,
    ).all(DUE) as { membership_id: number; member_id: number; kind: string; next_due: string; end: string | null; price: number; plan_name: string; taxable: number }[];
    const billing = JSON.parse(String(settings.get('billing'))) as { taxes: { rate: number }[]; default_tax: number };
    // `default_tax` is a position in the list of taxes. When it points at nothing the first tax
    // applies, and with no taxes the rate is 0.
    const rate = (billing.taxes[billing.default_tax] ?? billing.taxes[0])?.rate ?? 0;
    const docs = JSON.parse(String(settings.get('docs'))) as Record<string, { prefix: string; next: number; digits: number }>;
    const counter = docs.invoice!;
    // Read once, so members without credit cost no extra queries. Nothing in the loop creates new
    // unattached payments, and a member whose credit is already spent merely finds nothing left to
    // use.
    const withCredit = new Set((raw.prepare('SELECT DISTINCT member_id FROM payments WHERE invoice_id IS NULL AND member_id IS NOT NULL').pluck().all()) as number[]);
    let next = counter.next;
    let total = 0;
    for (const r of rows) {
      // The period stops at the membership's own end if that comes sooner: a period to the 31st
      // with an end on the 20th is billed to the 20th, still at the full price. ISO dates compare
      // correctly as text.
      let to = periodEnd(r.next_due, r.kind)!;
      if (r.end && r.end < to) to = r.end;
      const t = invoiceTotals([{ qty: 1000, price: r.price, discount: 0, taxable: r.taxable }], rate);
      // With `next` at 42 and 5 digits this gives the prefix and 00042, then moves on to 43. A
      // number longer than `digits` is kept whole.
      const number = counter.prefix + String(next++).padStart(counter.digits, '0');
      // An invoice with a total of 0 is stored as paid straight away, so the credit step below
      // never picks it up as open.
      const id = Number(insInvoice.run(number, r.member_id, r.membership_id, r.next_due, r.next_due, r.next_due, to,
        t.subtotal, t.discount, t.tax, t.total, t.total === 0 ? 'paid' : 'open', by, now, now).lastInsertRowid);
      insLine.run(id, `${r.plan_name} (${fd(r.next_due)} to ${fd(to)})`, r.price, r.price, r.taxable ? 1 : 0);
      total += t.total;
      // Must follow the insert, or the new invoice would not be among the open ones the credit can
      // pay.
      if (withCredit.has(r.member_id)) spendCredit(r.member_id);
      // Counted from the start of the period and not from `to`, so a period cut short by the
      // membership's end does not shift the date.
      setNext.run(nextPeriod(r.next_due, r.kind), now, r.membership_id);
    }
    // Replacing an existing key keeps its place in the JSON, which matters because `outcome`
    // compares the stored text. The counter is written once, after the loop, in the same
    // transaction as the invoices that used it.
    docs.invoice = { ...counter, next };
    raw.prepare('UPDATE settings SET value = ? WHERE key = ?').run(JSON.stringify(docs), 'docs');
    raw.prepare('INSERT INTO audit (at, user_name, action, entity, entity_id, detail) VALUES (?, ?, ?, ?, ?, ?)')
      .run(now, by, 'Dues billed', 'invoices', 0, `${rows.length} invoices through ${DUE}, total ${total}`);
    return rows.length;
  })();

  // Pays the member's open invoices from their credits, oldest first on both sides. With credits
  // of 3000 and 5000 and two invoices owing 4000 each, the first invoice takes the whole 3000 and
  // a 1000 split off the second credit; the 4000 remaining then matches the second invoice exactly
  // and is attached whole.
  function spendCredit(memberId: number): void {
    const cs = credits.all(memberId) as { id: number; number: string; member_id: number; date: string; method: string; amount: number; ref: string; note: string; by_name: string; created_at: string }[];
    // The running balance of each credit, kept in memory because the rows in `cs` are not read
    // again after the updates.
    const left = cs.map((c) => c.amount);
    for (const inv of openOf.all(memberId) as { id: number; total: number; paid: number }[]) {
      // Stops before touching the next invoice, so those the credit does not reach keep their old
      // `updated_at`; `outcome` would show a difference otherwise.
      if (!left.some((a) => a > 0)) break;
      let owing = inv.total - inv.paid;
      for (let k = 0; k < cs.length && owing > 0; k++) {
        const c = cs[k]!;
        if (left[k]! <= 0) continue;
        // An exact match belongs here too, so no credit row of amount 0 is left behind.
        if (left[k]! <= owing) {
          takeCredit.run(inv.id, c.id);
          owing -= left[k]!;
          left[k] = 0;
        } else {
          // The original row stays unattached with the rest, and a copy with the same number, date
          // and method carries the part spent. The two amounts still add up to the original
          // payment.
          lessCredit.run(owing, c.id);
          splitCredit.run(c.number, c.member_id, inv.id, c.date, c.method, owing, c.ref, c.note, c.by_name, c.created_at);
          left[k] = left[k]! - owing;
          owing = 0;
        }
      }
      // Adds up the payments from the table again, so those made before this run count as well. A
      // partly paid invoice stays open but still gets the new `updated_at`.
      setStatus.run(Number(paidOn.get(inv.id)) >= inv.total ? 'paid' : 'open', now, inv.id);
    }
  }
}

/** What a run leaves behind, to hold the two sides to the same writes. */
function outcome(db: Db): unknown {
  const q = (sql: string) => db.raw.prepare(sql).all();
  // `refreshed` finds older invoices that credit was spent on, which the filter on `period_from`
  // misses, by the fixed clock's stamp. Whole rows are compared, ids included, so the order of the
  // inserts counts too.
  return {
    invoices: q(`SELECT * FROM invoices WHERE period_from = '${DUE}' ORDER BY id`),
    lines: q(`SELECT l.* FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id WHERE i.period_from = '${DUE}' ORDER BY l.id`),
    payments: q('SELECT * FROM payments ORDER BY id'),
    refreshed: q(`SELECT id, status, updated_at FROM invoices WHERE updated_at = '${new Date(CLOCK).toISOString()}' ORDER BY id`),
    next: q('SELECT id, next_due, updated_at FROM memberships ORDER BY id'),
    docs: q("SELECT value FROM settings WHERE key = 'docs'"),
    audit: q('SELECT at, user_name, action, entity, entity_id, detail FROM audit ORDER BY id DESC LIMIT 1'),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The run

/** Best of the rounds for a run billing every due membership of the school at `scale`, through the handler and bare. */
async function runs(scale: number): Promise<{ via: number; bare: number; made: number; due: number }> {
  let via = Infinity;
  let bare = Infinity;
  let made = 0;
  let due = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // A run moves the due dates on, so each round needs two new copies. They are made before
    // either timer starts.
    const a = school(scale);
    const b = school(scale);
    due = a.count;
    let t = process.hrtime.bigint();
    const reply = await a.handle('billing.run', { through: DUE });
    via = Math.min(via, secs(t));
    if (!reply.ok) throw new Error(`billing.run refused: ${reply.error}`);
    made = (reply.data as { count: number }).count;
    t = process.hrtime.bigint();
    const n = bareRun(b);
    bare = Math.min(bare, secs(t));
    assert.equal(n, made, 'both sides bill the same memberships');
    // The full comparison is done in the first round only; the later ones check just the number of
    // invoices. It has to come before the copies are dropped.
    if (round === 0) assert.deepEqual(outcome(b.db), outcome(a.db), 'the bare side must write exactly what the run writes');
    dropSchool(a);
    dropSchool(b);
  }
  return { via, bare, made, due };
}

const full = await runs(SCALE);
const quarter = await runs(SCALE / 4);
for (const [scale, r] of [[SCALE, full], [SCALE / 4, quarter]] as const) {
  console.log(`school scale ${scale}: ${r.due} memberships due on ${DUE}, ${r.made} invoices per run (best of ${ROUNDS})`);
  console.log(`  billing.run through the handler:       ${(r.via * 1000).toFixed(1).padStart(9)} ms  (${(r.via * 1e6 / r.made).toFixed(0)} µs per invoice)`);
  console.log(`  the same writes bare, one transaction: ${(r.bare * 1000).toFixed(1).padStart(9)} ms  (${(r.bare * 1e6 / r.made).toFixed(0)} µs per invoice)`);
  console.log(`  ratio handler/bare: ${(r.via / r.bare).toFixed(2)}   (goal: 2 or less)`);
}
/**
 * For example, 2.0 s for 4000 invoices is 500 µs each and 0.4 s for 1000 is 400 µs, which gives
 * 1.25.
 */
const growth = (full.via / full.made) / (quarter.via / quarter.made);
/**
 * Shows how much of that growth the plain statements have by themselves, without the handler.
 */
const bareGrowth = (full.bare / full.made) / (quarter.bare / quarter.made);
console.log(`time per invoice, full scale against a quarter: ${growth.toFixed(2)}, the same writes bare: ${bareGrowth.toFixed(2)}   (goal: within 25%, 0.75 to 1.25)`);

// ---------------------------------------------------------------------------------------------------------------
// The overdue list

const sc = school();
/**
 * A stored grace of 0 days is kept; 7 is used only when the setting is absent. The cutoff has to
 * agree with the one the request uses, or the row counts below differ.
 */
const cutoff = addDays(FIXTURE_TODAY, -Number((JSON.parse(String(sc.db.raw.prepare("SELECT value FROM settings WHERE key = 'billing'").pluck().get() ?? '{}')) as { grace_days?: number }).grace_days ?? 7));
const overdueStmt = sc.db.raw.prepare(OVERDUE_SQL);
const first = await sc.handle('billing.overdue', {});
if (!first.ok) throw new Error(`billing.overdue refused: ${first.error}`);
const rows = (first.data as unknown[]).length;
assert.equal(overdueStmt.all(cutoff).length, rows, 'the bare query lists the same invoices');
/**
 * Throws on a refusal so that a quick error reply is never timed as an answer.
 */
const overdue = async () => {
  const r = await sc.handle('billing.overdue', {});
  if (!r.ok) throw new Error(r.error);
};
await warmUp(3, overdue, () => overdueStmt.all(cutoff));
const times = await alternate(N, overdue, () => overdueStmt.all(cutoff));
/**
 * Asks SQLite how it would run the query, without running it, so the printed plan shows whether an
 * index is used.
 */
const plan = (sc.db.raw.prepare(`EXPLAIN QUERY PLAN ${OVERDUE_SQL}`).all(cutoff) as { detail: string }[]).map((r) => r.detail);
console.log(`\nbilling.overdue: ${rows} overdue invoices, ${N} rounds`);
console.log(`  through the handler: median ${median(times.via).toFixed(2)} ms`);
console.log(`  its own query bare (the frame alone; bench/invoices.ts holds it to an independent reference): median ${median(times.bare).toFixed(2)} ms`);
console.log(`  ratio handler/bare: ${(median(times.via) / median(times.bare)).toFixed(2)}   (aim: 2 or less)`);
console.log(`  query plan: ${plan.join('; ')}`);
dropSchool(sc);
