/*
 * Checks that dues runs bill the right periods once, that overdue invoices and late fees are
 * picked correctly, and that the SQL behind them uses indexes. Each test makes its own service
 * with a fixed today, so the dates, totals and invoice numbers asserted here can be worked out by
 * hand. Rows are seeded straight into the database, a request such as billing.run is sent, and
 * then both its answer and the stored rows are compared. Money is in whole cents, so 10000 is
 * 100.00. Refusals and failures are tested by taking a footprint before the request and expecting
 * the same one after it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { getSetting } from '../../src/main/core/settings.ts';
import { BILLED_PERIODS_SQL, OVERDUE_SQL } from '../../src/main/billing/dues.ts';
import type { MadeInvoice } from '../../src/shared/billing.ts';
import { billing, credit, footprint, member, membership, plan } from './seed.ts';
import { plansOf } from './accounts.ts';

const nextDue = (t: TestService, id: number) => t.db.value<string>('SELECT next_due FROM memberships WHERE id = ?', id);
/**
 * The rows come back without an ORDER BY, so compare the whole list only where a single entry is
 * expected, as both callers do.
 */
const audits = (t: TestService, action: string) => t.db.all<{ detail: string }>('SELECT detail FROM audit WHERE action = ?', action).map((r) => r.detail);

/** A member on the 100.00 monthly plan with its membership due on the day. */
function due(t: TestService, next: string, v: Record<string, unknown> = {}, m: Record<string, unknown> = {}): number {
  // The overrides are spread last, so v can replace the member, both dates or the plan, and a null
  // next_due in v wins over next. member(t, m) is evaluated even when v brings its own member_id,
  // which leaves an extra member without a membership; that is harmless here because runs work
  // from memberships.
  return membership(t, { member_id: member(t, m), plan_id: plan(t), start: next, next_due: next, ...v });
}

describe('dues runs', () => {
  test('catch-up periods are billed once, dated today and due on their start; the next due moves past them', async () => {
    const t = makeService({ role: 'manager', today: '2026-04-14' });
    // Monthly periods from Jan 15 start on Jan 15, Feb 15, Mar 15 and Apr 15 up to the through
    // date of Apr 20; the next start, May 15, is beyond it. That gives 4 x 10000 = 40000. The
    // first three start before today, Apr 14, and are marked late, while the fourth is still
    // ahead.
    const ms = due(t, '2026-01-15');
    const preview = await t.ok('billing.preview', { through: '2026-04-20' });
    assert.equal(preview.through, '2026-04-20', "preview.through is '2026-04-20'");
    assert.equal(preview.total, 40000, 'preview.total is 40000');
    assert.deepEqual(preview.items.map((i: any) => [i.period_from, i.period_to, i.amount, i.late]), [
      ['2026-01-15', '2026-02-14', 10000, true],
      ['2026-02-15', '2026-03-14', 10000, true],
      ['2026-03-15', '2026-04-14', 10000, true],
      ['2026-04-15', '2026-05-14', 10000, false],
    ], "preview.items.map((i) => [i.period_from, i.period_to, i.amount, i.lat… is [ ['2026-01-15', '2026-02-14', 10000, true], ['20…");
    assert.equal(nextDue(t, ms), '2026-01-15', 'a preview moves nothing');
    const run = await t.ok('billing.run', { through: '2026-04-20' });
    assert.deepEqual([run.count, run.total, run.invoices.map((i: any) => i.number)], [4, 40000, ['INV-1001', 'INV-1002', 'INV-1003', 'INV-1004']], "[run.count, run.total, run.invoices.map((i) => i.number)] is [4, 40000, ['INV-1001', 'INV-1002', 'INV-1003', '…");
    assert.equal(nextDue(t, ms), '2026-05-15', "nextDue(t, ms) is '2026-05-15'");
    // slice(2) leaves the March and April invoices, which show both sides of the dating rule. A
    // period that began before today is dated today (Apr 14) but stays due on its start (Mar 15);
    // one that begins after today is dated on its own start (Apr 15).
    assert.deepEqual(t.db.all('SELECT kind, date, due, period_from, status FROM invoices ORDER BY id').slice(2), [
      { kind: 'dues', date: '2026-04-14', due: '2026-03-15', period_from: '2026-03-15', status: 'open' },
      { kind: 'dues', date: '2026-04-15', due: '2026-04-15', period_from: '2026-04-15', status: 'open' },
    ], "t.db.all('SELECT kind, date, due, period_from, status FROM invoices O… is [ { kind: 'dues', date: '2026-04-14', due: '2026-…");
    assert.equal(t.db.value('SELECT description FROM invoice_lines ORDER BY id LIMIT 1'), 'Adult monthly (Jan 15, 2026 to Feb 14, 2026)', "t.db.value('SELECT description FROM invoice_lines ORDER BY id LIMIT 1… is 'Adult monthly (Jan 15, 2026 to Feb 14, 2026)'");
    // Next due is now May 15, past the same through date, so a repeated run finds nothing. The
    // audit list below still holds one entry, which shows that an empty run writes none.
    const again = await t.ok('billing.run', { through: '2026-04-20' });
    assert.deepEqual([again.count, again.total], [0, 0], '[again.count, again.total] is [0, 0]');
    assert.deepEqual(audits(t, 'Dues billed'), ['4 invoices through 2026-04-20, total 40000'], "audits(t, 'Dues billed') is ['4 invoices through 2026-04-20, total 40000']");
    t.close();
  });

  test('24 periods at most per run; the next run bills the rest', async () => {
    const t = makeService({ role: 'manager', today: '2026-06-20' });
    // The 15th of Jan 2024 to the 15th of Dec 2025 makes 24 periods, so the first run stops there
    // and leaves next due on Jan 15, 2026. The second run picks up from that date and bills
    // January to June 2026, which is 6, and ends on Jul 15. The preview has the same cap, so it
    // agrees with what the run will do.
    const ms = due(t, '2024-01-15');
    assert.equal((await t.ok('billing.preview', {})).items.length, 24, "(t.ok('billing.preview', {})).items.length is 24");
    assert.equal((await t.ok('billing.run', {})).count, 24, "(t.ok('billing.run', {})).count is 24");
    assert.equal(nextDue(t, ms), '2026-01-15', "nextDue(t, ms) is '2026-01-15'");
    assert.equal((await t.ok('billing.run', {})).count, 6, "(t.ok('billing.run', {})).count is 6");
    assert.equal(nextDue(t, ms), '2026-07-15', "nextDue(t, ms) is '2026-07-15'");
    t.close();
  });

  test('a period is cut at the end at full price; invoiced periods are skipped, voided ones billed again', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    // This membership ends inside its first period: one invoice for Mar 1 to Mar 20. The other one
    // has January, February and March up to the through date, which makes the 4 invoices counted
    // below.
    const short = due(t, '2026-03-01', { end: '2026-03-20' });
    const back = due(t, '2026-01-01');
    const first = await t.ok('billing.run', { through: '2026-03-31' });
    assert.equal(first.count, 4, 'first.count is 4');
    // The shortened period still costs the full 10000; nothing is prorated for the 20 days.
    assert.deepEqual(t.db.get('SELECT period_to, total FROM invoices WHERE membership_id = ?', short), { period_to: '2026-03-20', total: 10000 }, "t.db.get('SELECT period_to, total FROM invoices WHERE membership_id =… is { period_to: '2026-03-20', total: 10000 }");
    // Even with a through date three months on, the ended membership offers no further period.
    assert.equal((await t.ok('billing.preview', { through: '2026-06-30' })).items.filter((i: any) => i.membership_id === short).length, 0, "(t.ok('billing.preview', { through: '2026-06-30' })).items.filter((i)… is 0");
    // Set back by hand over February (billed) and January (voided since).
    t.db.run("UPDATE invoices SET status = 'void' WHERE membership_id = ? AND period_from = '2026-01-01'", back);
    // With next due back on Jan 1, the run walks January to April again. January is void and so
    // counts as unbilled, February and March have live invoices and are skipped, and April is new:
    // 2 invoices. Next due still has to move past the skipped periods, to May 1.
    t.db.run("UPDATE memberships SET next_due = '2026-01-01' WHERE id = ?", back);
    const second = await t.ok('billing.run', { through: '2026-04-05' });
    assert.equal(second.count, 2, 'second.count is 2');
    assert.deepEqual(t.db.all("SELECT period_from FROM invoices WHERE membership_id = ? AND status <> 'void' ORDER BY period_from", back)
      .map((r: any) => r.period_from), ['2026-01-01', '2026-02-01', '2026-03-01', '2026-04-01'], 't.db.all("SELECT period_from FROM invoices WHERE membership_id = ? AN… is [\'2026-01-01\', \'2026-02-01\', \'2026-03-01\', \'2026-…');
    assert.equal(nextDue(t, back), '2026-05-01', "nextDue(t, back) is '2026-05-01'");
    // Next due set back exactly onto a billed period.
    t.db.run("UPDATE memberships SET next_due = '2026-04-01' WHERE id = ?", back);
    // Here the very first period looked at is the billed one, unlike above, where the run began on
    // a voided period.
    assert.equal((await t.ok('billing.run', { through: '2026-04-05' })).count, 0, 'the period starting on next due is already billed');
    t.close();
  });

  test('only active, automatically billed recurring memberships of active members; by next due then last name', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    // The first five memberships each break one condition for billing: the membership is
    // cancelled, the member is cancelled, automatic billing is off, the kind is a pack, or there
    // is no next due date. The three after them qualify and are added out of order, so the sorting
    // has to come from the preview.
    due(t, '2026-03-01', { status: 'cancelled' });
    due(t, '2026-03-01', {}, { status: 'cancelled' });
    due(t, '2026-03-01', { auto_bill: 0 });
    due(t, '2026-03-01', { kind: 'pack' });
    due(t, '2026-03-01', { next_due: null });
    due(t, '2026-03-05');
    due(t, '2026-03-01', {}, { last: 'Zed' });
    due(t, '2026-03-01', {}, { last: 'adams' });
    const items = (await t.ok('billing.preview', { through: '2026-03-05' })).items;
    // The date decides first, so Lee on Mar 5 comes after Zed on Mar 1. Within a date the names
    // compare without regard to case: a plain byte comparison would put the capital Z before the
    // small a. The second word of the name is the last name.
    assert.deepEqual(items.map((i: any) => [i.period_from, i.name.split(' ')[1]]), [['2026-03-01', 'adams'], ['2026-03-01', 'Zed'], ['2026-03-05', 'Lee']], "items.map((i) => [i.period_from, i.name.split(' ')[1]]) is [['2026-03-01', 'adams'], ['2026-03-01', 'Zed'],…");
    t.close();
  });

  test('without a date the run looks days ahead; tax and account credit apply to dues', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    // Tax rates are in thousandths of a percent, so 10000 is 10%, and a 10000 plan marked taxable
    // comes to 11000.
    billing(t, { taxes: [{ name: 'Sales', rate: 10000 }] });
    const m = member(t);
    membership(t, { member_id: m, plan_id: plan(t, { taxable: 1 }), start: '2026-02-03', next_due: '2026-03-03' });
    credit(t, m, 20000, 'R-1001');
    // Due one day after the look-ahead ends: from Mar 1 the default through date is Mar 4, so this
    // membership must stay out of the count.
    due(t, '2026-03-05');
    const run = await t.ok('billing.run', {});
    assert.deepEqual([run.through, run.count, run.total], ['2026-03-04', 1, 11000], "[run.through, run.count, run.total] is ['2026-03-04', 1, 11000]");
    // The 20000 credit covers the 11000 invoice at once, so it is already paid when the run ends,
    // and 9000 stays behind as a payment row with no invoice.
    assert.deepEqual(t.db.get('SELECT date, due, tax, status FROM invoices'), { date: '2026-03-03', due: '2026-03-03', tax: 1000, status: 'paid' }, "t.db.get('SELECT date, due, tax, status FROM invoices') is { date: '2026-03-03', due: '2026-03-03', tax: 100…");
    assert.equal(t.db.value('SELECT amount FROM payments WHERE invoice_id IS NULL'), 9000, "t.db.value('SELECT amount FROM payments WHERE invoice_id IS NULL') is 9000");
    t.close();
  });

  test('a failure in the 50th invoice undoes the whole run', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    for (let k = 0; k < 60; k++) due(t, '2026-03-01');
    // The trigger counts the invoices before each insert, so 49 go in and the 50th aborts. ABORT
    // by itself undoes just the failing statement; the 49 earlier invoices disappear only if the
    // whole run is one transaction.
    t.db.exec(`CREATE TEMP TRIGGER planted BEFORE INSERT ON invoices WHEN (SELECT count(*) FROM invoices) >= 49
      BEGIN SELECT RAISE(ABORT, 'planted failure'); END`);
    const before = footprint(t);
    // req hands back the failed answer so that ok can be checked here.
    const r = await t.req('billing.run', {});
    assert.equal(r.ok, false, 'r.ok is false');
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    // The invoice counter has to roll back along with the rows, or the failed run would leave a
    // gap in the numbers.
    assert.equal(getSetting(t.s, 'docs').invoice.next, 1001, "getSetting(t.s, 'docs').invoice.next is 1001");
    t.db.exec('DROP TRIGGER planted');
    // The same run now bills all 60, which also shows that no next due date had moved during the
    // failed one.
    assert.equal((await t.ok('billing.run', {})).count, 60, "(t.ok('billing.run', {})).count is 60");
    t.close();
  });

  test('a bad date is refused and nothing is billed; staff may not run', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    due(t, '2026-03-01');
    const before = footprint(t);
    for (const name of ['billing.preview', 'billing.run'] as const) {
      // An impossible month, a date without leading zeros and a plain word: the second would be
      // readable to a lenient parser but must be refused too.
      for (const through of ['2026-13-01', '2026-3-5', 'soon']) {
        assert.equal((await t.err(name, { through })).error, 'Please enter the date to bill through as a valid date.', "(t.err(name, { through })).error is 'Please enter the date to bill through as a valid…");
      }
    }
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    t.signIn('staff');
    assert.equal((await t.err('billing.run', {})).error, 'Only a manager or the owner can do that.', "(t.err('billing.run', {})).error is 'Only a manager or the owner can do that.'");
    t.close();
  });
});

describe('overdue and late fees', () => {
  // Makes an invoice directly, without a dues run or a membership. The date follows the due date,
  // and rec is spread last so that a test can change the kind; the line itself stays a dues line.
  function invoice(t: TestService, rec: Record<string, unknown>): MadeInvoice {
    return t.s.op<MadeInvoice>('makeInvoice', {
      kind: 'dues', date: rec.due, lines: [{ kind: 'dues', description: 'Dues', price: 10000 }], ...rec,
    });
  }

  test('open invoices past the grace days, with the payer and whether a live late fee names them', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-09' });
    const h = t.db.run("INSERT INTO households (name, created_at, updated_at) VALUES ('Lee family', 'x', 'x')").id;
    const m = member(t, { household_id: h, preferred: 'Sam', phone: '555-1', guardian: 'Pat', guardian_phone: '555-2' });
    // On Mar 9 this is 8 days past due. The next one, due Mar 2, is 7 days past and still within
    // the grace days, so it must not be listed.
    const late = invoice(t, { member_id: m, due: '2026-03-01' });
    invoice(t, { member_id: m, due: '2026-03-02' });
    const paid = invoice(t, { member_id: m, due: '2026-02-01' });
    // No payment row is added, so it is the stored status that keeps this invoice off the list.
    t.db.run("UPDATE invoices SET status = 'paid' WHERE id = ?", paid.id);
    const payer = invoice(t, { bill_to: 'Acme Corp', due: '2026-02-15' });
    const rows = await t.ok('billing.overdue');
    // Oldest due date first: Feb 15 is 22 days back, Mar 1 is 8. A payer without a member is shown
    // by the bill_to text, a member by the preferred first name with the last name.
    assert.deepEqual(rows.map((r: any) => [r.number, r.name, r.days, r.state, r.owing, r.late_charged]), [
      [payer.number, 'Acme Corp', 22, 'overdue', 10000, false],
      [late.number, 'Sam Lee', 8, 'overdue', 10000, false],
    ], "rows.map((r) => [r.number, r.name, r.days, r.state, r.owing, r.late_c… is [ [payer.number, 'Acme Corp', 22, 'overdue', 1000…");
    const row = rows[1];
    assert.deepEqual([row.member_number, row.household_name, row.phone, row.guardian, row.guardian_phone, row.paid],
      [t.db.value('SELECT number FROM members WHERE id = ?', m), 'Lee family', '555-1', 'Pat', '555-2', 0], "[row.member_number, row.household_name, row.phone, row.guardian, row.… is [t.db.value('SELECT number FROM members WHERE id…");
    t.close();
  });

  test('late fees: refused at 0; once per overdue dues invoice of a member, part-paid ones too; again after a void', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-09' });
    const m = member(t);
    const before = footprint(t);
    // No fee has been set yet, so the request is refused before it writes anything.
    assert.equal((await t.err('billing.lateFees')).error, 'Set a late fee amount in Settings > Billing first.', "(t.err('billing.lateFees')).error is 'Set a late fee amount in Settings > Billing firs…");
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    billing(t, { late_fee: 1500 });
    const dues = invoice(t, { member_id: m, due: '2026-03-01' });
    const part = invoice(t, { member_id: m, due: '2026-02-01' });
    // A payment of 100 on a 10000 invoice leaves it open, so it must still get a late fee. The two
    // invoices after it must not: one is a fee rather than dues, the other has no member. Two fees
    // of 1500 make 3000.
    t.db.run("INSERT INTO payments (number, member_id, invoice_id, date, amount, created_at) VALUES ('R-9', ?, ?, '2026-02-01', 100, 'x')", m, part.id);
    invoice(t, { member_id: m, due: '2026-02-01', kind: 'fee' });
    invoice(t, { bill_to: 'Acme Corp', due: '2026-02-01' });
    assert.deepEqual(await t.ok('billing.lateFees'), { count: 2, total: 3000 }, "t.ok('billing.lateFees') is { count: 2, total: 3000 }");
    const fees = t.db.all<any>('SELECT * FROM invoices WHERE late_for IS NOT NULL ORDER BY id');
    // The fees are made in order of the overdue due dates, so the February invoice comes first
    // although it was created second. Each fee is dated today, carries no tax and points at its
    // invoice through late_for, which is what stops a second charge.
    assert.deepEqual(fees.map((f) => [f.late_for, f.kind, f.member_id, f.date, f.total, f.tax]), [
      [part.id, 'fee', m, '2026-03-09', 1500, 0],
      [dues.id, 'fee', m, '2026-03-09', 1500, 0],
    ], "fees.map((f) => [f.late_for, f.kind, f.member_id, f.date, f.total, f.… is [ [part.id, 'fee', m, '2026-03-09', 1500, 0], [du…");
    assert.equal(t.db.value('SELECT description FROM invoice_lines WHERE invoice_id = ?', fees[1].id), `Late fee for ${dues.number} (due Mar 1, 2026)`, "t.db.value('SELECT description FROM invoice_lines WHERE invoice_id =… is `Late fee for ${dues.number} (due Mar 1, 2026)`");
    assert.deepEqual(await t.ok('billing.lateFees'), { count: 0, total: 0 }, "t.ok('billing.lateFees') is { count: 0, total: 0 }");
    assert.deepEqual(audits(t, 'Late fees added'), ['2 late fees'], "audits(t, 'Late fees added') is ['2 late fees']");
    assert.deepEqual((await t.ok('billing.overdue')).filter((r: any) => r.late_charged).map((r: any) => r.id), [part.id, dues.id], "(t.ok('billing.overdue')).filter((r) => r.late_charged).map((r) => r.… is [part.id, dues.id]");
    // Once its fee is void, the March invoice counts as not charged and gets a new one, while the
    // February invoice keeps its live fee. Hence 1 and 1500.
    t.db.run("UPDATE invoices SET status = 'void' WHERE id = ?", fees[1].id);
    assert.deepEqual(await t.ok('billing.lateFees'), { count: 1, total: 1500 }, "t.ok('billing.lateFees') is { count: 1, total: 1500 }");
    t.close();
  });
});

describe('query plans', () => {
  test('the run\'s billed-period test and the overdue sums use indexes', () => {
    const t = makeService({ role: 'manager', today: '2026-03-09' });
    // Explains a statement without running it. Each of the two statements takes one date, so the
    // bound value just has to be present. This local name hides the plan seeder imported above.
    const plan = (sql: string) => t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, '2026-03-01').map((r) => r.detail).join('\n');
    const billed = plan(BILLED_PERIODS_SQL);
    // In SQLite's plan text SEARCH means an index narrows the rows and SCAN means the whole table
    // or index is walked. The names i, p, lf and paid_ are aliases inside the SQL, so renaming one
    // there breaks these patterns.
    assert.match(billed, /SEARCH i USING INDEX idx_inv_period/, 'billed matches /SEARCH i USING INDEX idx_inv_period/');
    assert.doesNotMatch(billed, /SCAN i\b/, 'billed does not match /SCAN i\\b/');
    const overdue = plan(OVERDUE_SQL);
    assert.match(overdue, /SEARCH i USING INDEX idx_inv_open_due/, 'overdue matches /SEARCH i USING INDEX idx_inv_open_due/');
    assert.match(overdue, /SEARCH paid_ USING (COVERING )?INDEX idx_pay_invoice/, 'overdue matches /SEARCH paid_ USING (COVERING )?INDEX idx_pay_inv…');
    assert.match(overdue, /SEARCH lf USING (COVERING )?INDEX idx_inv_late_for/, 'overdue matches /SEARCH lf USING (COVERING )?INDEX idx_inv_late_f…');
    assert.doesNotMatch(overdue, /SCAN (i|p|lf)\b/, 'overdue does not match /SCAN (i|p|lf)\\b/');
    t.close();
  });

  test('a run reads and stores the invoice counter once, skips a number in use, and finds credit by its own index', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-09' });
    const payer = member(t);
    for (let i = 0; i < 3; i++) due(t, '2026-03-01', { member_id: i === 0 ? payer : member(t) });
    credit(t, payer, 4000, 'RC-0001');
    // Takes the second number in advance, so the run has to give 1001, step over 1002 and go on
    // with 1003 and 1004.
    t.db.run("INSERT INTO invoices (number, bill_to, kind, date, due, total, status, created_at, updated_at) VALUES ('INV-1002', 'Walk-in', 'fee', '2026-03-01', '2026-03-01', 0, 'paid', '', '')");
    const ran: { kind: string; sql: string; params: unknown[] }[] = [];
    const target = t.db as unknown as Record<string, unknown>;
    for (const kind of ['value', 'run'] as const) {
      const real = t.db[kind] as (sql: string, ...p: unknown[]) => unknown;
      // The recorder is set as a property on the db object itself, where it hides the real method,
      // and it passes each call through with the same arguments. Deleting the property later
      // brings the real method back.
      target[kind] = (sql: string, ...params: unknown[]) => { ran.push({ kind, sql, params }); return real.call(t.db, sql, ...params); };
    }
    let run: any;
    // plansOf records the all calls in the same way and returns the query plans, so the answer of
    // the run has to come out through the outer variable. It explains the statements on the raw
    // handle, which bypasses these recorders.
    const plans = await plansOf(t, 'payments', async () => { run = await t.ok('billing.run', { through: '2026-03-09' }); });
    for (const kind of ['value', 'run']) delete target[kind];
    assert.deepEqual(run.invoices.map((i: MadeInvoice) => i.number), ['INV-1001', 'INV-1003', 'INV-1004'], 'numbers in order, the one in use skipped');
    const docs = ran.filter((r) => /settings/.test(r.sql) && r.params[0] === 'docs');
    // One value call followed by one run call: the counter is loaded, advanced in memory over
    // three invoices and stored at the end. A read or write per invoice would make this list
    // longer.
    assert.deepEqual(docs.map((r) => r.kind), ['value', 'run'], 'the counter is read once and written once for the whole run');
    assert.equal(getSetting(t.s, 'docs').invoice.next, 1005, 'the stored counter is past the last number given');
    assert.equal(t.db.value('SELECT count(*) FROM payments WHERE invoice_id IS NOT NULL'), 1, 'the credit was spent on the payer\'s invoice');
    const credits = plans.filter((p) => /idx_pay_credit/.test(p));
    assert.ok(credits.length > 0, `the unspent credit is searched through its partial index: ${plans.join(' / ')}`);
    // plansOf joins the steps of a plan with line breaks and this pattern must match the whole
    // text, so an added sorting step would fail it.
    for (const p of credits) assert.match(p, /^SEARCH payments USING INDEX idx_pay_credit \(member_id=\?\)$/, 'by member, already in date order');
    t.close();
  });
});
