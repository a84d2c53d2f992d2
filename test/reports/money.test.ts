/*
 * Runs the money reports through reports.run and checks their tables, figures and notes against
 * amounts worked out by hand. Each test builds its own service with a fixed today and a role,
 * seeds rows through the helpers of seed.ts or raw SQL, runs a report, picks results out with
 * table and figures, and closes the service, so no rows carry over between tests. Money is
 * compared as whole integers, while quantities and percentages are scaled by 1000: 1500 is 1.5
 * pieces and 72222 is 72.222 percent. Two tests also look at the SQL a report ran and at its query
 * plan, to keep large data cheap to read.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import type { ReportTable } from '../../src/shared/report-format.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { figures, invoice, member, membership, payment, plan, planOf, put, readsDuring, table } from './seed.ts';

/**
 * Handed to every service here as today, so days late and current memberships do not depend on the
 * real clock. Moving it breaks hand-computed values, such as the 99 days of an invoice due
 * 2025-12-01.
 */
const T = '2026-03-10';

describe('revenue and payments', () => {
  test('revenue has a row for every month, credit under "Paid ahead", methods in list order without empty ones', async () => {
    const t = makeService({ role: 'manager', today: T });
    const m = member(t);
    const dues = invoice(t, { member_id: m, kind: 'dues', total: 10000, date: '2026-01-05' });
    const shop = invoice(t, { member_id: m, kind: 'retail', total: 2500, date: '2026-03-02' });
    payment(t, { member_id: m, invoice_id: dues, amount: 10000, date: '2026-01-05', method: 'card' });
    payment(t, { member_id: m, invoice_id: shop, amount: 2500, date: '2026-03-02', method: 'cash' });
    // Belongs to no invoice, so it lands under credit instead of a kind of sale. March then totals
    // 2500 + 4000 = 6500.
    payment(t, { member_id: m, invoice_id: null, amount: 4000, date: '2026-03-03', method: 'cash' });
    const r = await t.ok('reports.run', { kind: 'revenue', from: '2026-01-01', to: T });
    // Base for the expected rows. February took no money yet needs a full row of zeros, and
    // because deepEqual compares whole rows, a missing or additional column fails as well.
    const zero = { dues: 0, signup: 0, testing: 0, retail: 0, fee: 0, credit: 0, total: 0 };
    assert.deepEqual(table(r, 'By month (money received)').rows, [
      { ...zero, month: '2026-01', dues: 10000, total: 10000 },
      { ...zero, month: '2026-02' },
      { ...zero, month: '2026-03', retail: 2500, credit: 4000, total: 6500 },
    ], "table(r, 'By month (money received)').rows is [ { ...zero, month: '2026-01', dues: 10000, total…");
    assert.deepEqual(table(r, 'By month (money received)').total, { ...zero, month: 'Total', dues: 10000, retail: 2500, credit: 4000, total: 16500 }, "table(r, 'By month (money received)').total is { ...zero, month: 'Total', dues: 10000, retail: 2…");
    assert.deepEqual(table(r, 'By month (money received)').columns.find((c) => c.key === 'credit'), { key: 'credit', label: 'Paid ahead', type: 'money' }, "table(r, 'By month (money received)').columns.find((c) => c.key === '… is { key: 'credit', label: 'Paid ahead', type: 'mone…");
    // Cash comes first although card brought in more, which shows the order is not by amount.
    // Methods without a payment in the range get no row, unlike months.
    assert.deepEqual(table(r, 'By payment method').rows, [{ method: 'Cash', amount: 6500 }, { method: 'Card (own terminal)', amount: 10000 }], "table(r, 'By payment method').rows is [{ method: 'Cash', amount: 6500 }, { method: 'Car…");
    // Grading fees stay listed at 0. The 4000 of credit is part of the money received but has no
    // figure of its own, so the kinds shown add up to 12500, not 16500.
    assert.deepEqual(figures(r), { 'Money received': 16500, Dues: 10000, 'Pro shop': 2500, 'Grading fees': 0 }, "figures(r) is { 'Money received': 16500, Dues: 10000, 'Pro shop…");
    assert.equal(r.notes[0], 'Cash basis: money counted on the day it was received. "Paid ahead" is credit not yet used by an invoice.', "r.notes[0] is 'Cash basis: money counted on the day it was rece…");
    t.close();
  });

  test('payments: one row per receipt; past 5000 receipts the rows are cut but the figures and total count all', async () => {
    const t = makeService({ role: 'owner', today: T });
    const m = member(t, { first: 'Kim' });
    const a = invoice(t, { member_id: m, total: 3000, number: 'INV-A' });
    const b = invoice(t, { member_id: m, total: 2000, number: 'INV-B' });
    payment(t, { number: 'R-1', member_id: m, invoice_id: a, amount: 3000, date: '2026-03-01', by_name: 'Pat' });
    // Repeats the number R-1: one receipt split over two invoices. The report has to fold both
    // payment rows into a single row of 3000 + 2000 = 5000.
    payment(t, { number: 'R-1', member_id: m, invoice_id: b, amount: 2000, date: '2026-03-01', by_name: 'Pat' });
    // Neither a member nor an invoice: the name comes out blank and the invoices column reads
    // Credit. Being the later receipt, it is also the first row.
    payment(t, { number: 'R-2', member_id: null, invoice_id: null, amount: 500, date: '2026-03-02', method: 'bank' });
    const small = await t.ok('reports.run', { kind: 'payments', from: '2026-03-01', to: T });
    const rows = table(small, 'Payments received').rows;
    assert.deepEqual(rows.map((x) => [x.number, x.name, x.method, x.amount, x.by]), [
      ['R-2', '', 'Bank transfer / ACH', 500, ''], ['R-1', 'Kim Lee', 'Cash', 5000, 'Pat'],
    ], "rows.map((x) => [x.number, x.name, x.method, x.amount, x.by]) is [ ['R-2', '', 'Bank transfer / ACH', 500, ''], ['…");
    assert.equal(rows[0]!.invoices, 'Credit', "rows[0]!.invoices is 'Credit'");
    // Sorted before comparing, because the test leaves open in which order a receipt names its
    // invoices.
    assert.deepEqual(String(rows[1]!.invoices).split(', ').sort(), ['INV-A', 'INV-B'], "String(rows[1]!.invoices).split(', ').sort() is ['INV-A', 'INV-B']");
    assert.deepEqual(table(small, 'Payments received').total, { date: 'Total', amount: 5500 }, "table(small, 'Payments received').total is { date: 'Total', amount: 5500 }");
    assert.deepEqual(small.notes, [], 'small.notes is []');

    const insert = t.db.raw.prepare("INSERT INTO payments (number, member_id, date, method, amount, created_at) VALUES (?, ?, ?, 'cash', 100, 'x')");
    // One transaction commits all the rows together, which SQLite does far faster than one commit
    // per row. The call to transaction only returns a function; the trailing parentheses run it.
    t.db.raw.transaction(() => {
      // 100 receipts fall on February 15 and 5098 on February 20; with the two from March that
      // makes 5200. Keeping 5000 cuts 200: all those of the 15th and 100 of the 20th.
      for (let i = 0; i < 5198; i++) insert.run(`R-${1000 + i}`, m, i < 100 ? '2026-02-15' : '2026-02-20');
    })();
    const big = await t.ok('reports.run', { kind: 'payments', from: '2026-02-01', to: T });
    // Counts receipts, not payment rows: the table holds 5201 rows, but R-1 takes up two of them.
    // The sum is 5500 + 519800 = 525300, so it must be taken before the rows are cut.
    assert.deepEqual(figures(big), { Payments: 5200, Total: 5500 + 5198 * 100 }, 'figures(big) is { Payments: 5200, Total: 5500 + 5198 * 100 }');
    assert.equal(table(big, 'Payments received').rows.length, 5000, "table(big, 'Payments received').rows.length is 5000");
    assert.equal(table(big, 'Payments received').total!.amount, 5500 + 5198 * 100, "table(big, 'Payments received').total!.amount is 5500 + 5198 * 100");
    assert.ok(table(big, 'Payments received').rows.every((x) => x.date !== '2026-02-15'), 'the newest are kept');
    assert.deepEqual(big.notes, ['Showing the newest 5000 of 5200 receipts; the totals count all of them.'], "big.notes is ['Showing the newest 5000 of 5200 receipts; the t…");
    t.close();
  });
});

describe('dues, aging and plans', () => {
  test('dues count no more than an invoice total as collected; the monthly recurring figure is the dashboard one', async () => {
    const t = makeService({ role: 'manager', today: T });
    const p = plan(t, { name: 'Adult monthly' });
    const m = member(t);
    const ms = membership(t, m, p, { price: 9000 });
    const over = invoice(t, { member_id: m, membership_id: ms, total: 9000, date: '2026-03-01', status: 'paid' });
    // Pays 500 more than the invoice bills. Only 9000 may count as collected, or the surplus would
    // hide part of what the next invoice owes: 9000 + 4000 = 13000 collected, 5000 owing.
    payment(t, { member_id: m, invoice_id: over, amount: 9500 });
    const part = invoice(t, { member_id: m, membership_id: ms, total: 9000, date: '2026-03-05' });
    payment(t, { member_id: m, invoice_id: part, amount: 4000 });
    // Has no membership and therefore no plan, so it goes to the row Other. The void and the
    // retail invoice below count nowhere in this report, which leaves three invoices and 9000 +
    // 9000 + 2500 = 20500 billed.
    invoice(t, { member_id: m, kind: 'signup', total: 2500, date: '2026-03-02' });
    invoice(t, { member_id: m, membership_id: ms, total: 9000, date: '2026-03-06', status: 'void' });
    invoice(t, { member_id: m, kind: 'retail', total: 700, date: '2026-03-06' });
    const r = await t.ok('reports.run', { kind: 'dues', from: '2026-03-01', to: T });
    // The rate is collected over billed with 100000 as the whole: 13000 / 18000 gives 72222. The
    // total row below carries no rate at all.
    assert.deepEqual(table(r, 'By plan').rows, [
      { plan: 'Adult monthly', invoices: 2, billed: 18000, collected: 13000, owing: 5000, rate: 72222 },
      { plan: 'Other', invoices: 1, billed: 2500, collected: 0, owing: 2500, rate: 0 },
    ], "table(r, 'By plan').rows is [ { plan: 'Adult monthly', invoices: 2, billed: 1…");
    assert.deepEqual(table(r, 'By plan').total, { plan: 'Total', invoices: 3, billed: 20500, collected: 13000, owing: 7500 }, "table(r, 'By plan').total is { plan: 'Total', invoices: 3, billed: 20500, coll…");
    const summary = await t.ok('dashboard.summary');
    assert.equal(summary.mrr, 9000, 'summary.mrr is 9000');
    // Compares with summary.mrr instead of a literal, so the report and the dashboard cannot drift
    // apart unnoticed.
    assert.deepEqual(figures(r), { 'Dues billed': 20500, Collected: 13000, 'Still owed': 7500, 'Monthly recurring (today)': summary.mrr }, "figures(r) is { 'Dues billed': 20500, Collected: 13000, 'Still…");
    t.close();
  });

  test('overdue puts each open invoice in one bucket by days late and marks those past the grace days', async () => {
    const t = makeService({ role: 'manager', today: T });
    // Copies the current billing settings and changes only the grace days. With 7 of them, SEVEN
    // is late but unmarked, while EIGHT is the first to be marked bad.
    putSetting(t.s, 'billing', { ...getSetting(t.s, 'billing'), grace_days: 7 });
    const m = member(t, { first: 'Kim' });
    // Gives back the invoice id, which the payments below need. All these invoices share one early
    // date, so differences in days late can come only from the due date.
    const open = (number: string, due: string | null, total = 1000) => invoice(t, { number, member_id: m, total, due, date: '2026-01-01' });
    open('TODAY', T);
    open('YESTERDAY', '2026-03-09');
    open('SEVEN', '2026-03-03');
    open('EIGHT', '2026-03-02');
    open('FORTY', '2026-01-29');
    open('OLD', '2025-12-01');
    const part = open('PART', '2026-03-01', 5000);
    payment(t, { member_id: m, invoice_id: part, amount: 1500 });
    // Paid in full by the next line, so nothing is owing. It is missing from the expected view,
    // and deepEqual would fail if it were listed.
    const paid = open('PAID', '2026-01-01');
    payment(t, { member_id: m, invoice_id: paid, amount: 1000 });
    // Without a due date an invoice counts as 0 days late and sits in the first bucket, even
    // though it is dated January 1.
    open('NODUE', null);
    // Due ten days from now, which must give 0 days and not -10. With no member to take a name
    // from, the row shows the bill_to text.
    invoice(t, { number: 'WALKIN', member_id: null, bill_to: 'Acme Ltd', total: 800, due: '2026-03-20', date: '2026-03-01' });
    const r = await t.ok('reports.run', { kind: 'overdue' });
    const rows = table(r, 'Unpaid invoices').rows;
    // Keyed by invoice number, so a failure names the invoice. The object says nothing about row
    // order, which is why the first three rows are checked separately below.
    const view = Object.fromEntries(rows.map((x) => [x.number, [x.days, x.b0, x.b30, x.b60, x.b90, x.owing, x._cls ?? '']]));
    assert.deepEqual(view, {
      TODAY: [0, 1000, 0, 0, 0, 1000, ''],
      YESTERDAY: [1, 0, 1000, 0, 0, 1000, ''],
      SEVEN: [7, 0, 1000, 0, 0, 1000, ''],
      EIGHT: [8, 0, 1000, 0, 0, 1000, 'bad'],
      FORTY: [40, 0, 0, 1000, 0, 1000, 'bad'],
      OLD: [99, 0, 0, 0, 1000, 1000, 'bad'],
      PART: [9, 0, 3500, 0, 0, 3500, 'bad'],
      NODUE: [0, 1000, 0, 0, 0, 1000, ''],
      WALKIN: [0, 800, 0, 0, 0, 800, ''],
    }, "view is { TODAY: [0, 1000, 0, 0, 0, 1000, ''], YESTERDAY:…");
    assert.deepEqual(rows.slice(0, 3).map((x) => x.number), ['OLD', 'FORTY', 'PART'], "rows.slice(0, 3).map((x) => x.number) is ['OLD', 'FORTY', 'PART']");
    assert.equal(rows.find((x) => x.number === 'WALKIN')!.name, 'Acme Ltd', "rows.find((x) => x.number === 'WALKIN')!.name is 'Acme Ltd'");
    // The four buckets add up to the whole: 2800 + 6500 + 1000 + 1000 = 11300. PART enters with
    // its balance, 5000 - 1500 = 3500, not with its total.
    assert.deepEqual(table(r, 'Unpaid invoices').total, { number: 'Total', b0: 2800, b30: 6500, b60: 1000, b90: 1000, owing: 11300 }, "table(r, 'Unpaid invoices').total is { number: 'Total', b0: 2800, b30: 6500, b60: 1000…");
    // The two amounts of 6500 match by chance. The bucket b30 holds YESTERDAY, SEVEN, EIGHT and
    // PART; the overdue figure holds EIGHT, FORTY, OLD and PART, whatever their bucket.
    assert.deepEqual(figures(r), { 'Owed in total': 11300, 'Overdue (past grace)': 6500, 'Over 60 days': 1000 }, "figures(r) is { 'Owed in total': 11300, 'Overdue (past grace)':…");
    t.close();
  });

  test('overdue reads the newest 20000 open invoices: at 20000 all are listed, past it the oldest drop out', async () => {
    const t = makeService({ role: 'manager', today: T });
    // Inserted first and given the earliest date, so it is the oldest by id as well as by date.
    // Its different total of 700 makes it visible in the sum.
    const old = invoice(t, { number: 'OLDEST', member_id: null, bill_to: 'Acme Ltd', total: 700, date: '2025-11-01', due: '2025-12-01' });
    const insert = t.db.raw.prepare(`INSERT INTO invoices (number, bill_to, kind, date, due, subtotal, total, created_at, updated_at)
      VALUES (?, 'Walk-in', 'fee', '2026-02-01', '2026-03-01', 100, 100, 'x', 'x')`);
    // Numbers run on from the given start, so the second call does not repeat a B- number of the
    // first. The rows leave status to its column default, and the report reads them as open.
    const add = (from: number, n: number) => t.db.raw.transaction(() => {
      for (let k = from; k < from + n; k++) insert.run(`B-${k}`);
    })();
    // Together with OLDEST this makes exactly 20000, the largest number that must still be listed
    // in full.
    add(0, 19999);
    const full = table(await t.ok('reports.run', { kind: 'overdue' }), 'Unpaid invoices');
    assert.equal(full.rows.length, 20000, 'every one of 20000 open invoices is listed');
    assert.deepEqual([full.rows[0]!.number, full.rows[0]!.days], ['OLDEST', 99], 'the most days late first');
    assert.equal(full.total!.owing, 19999 * 100 + 700, 'the total owed counts every row');
    // The invoice that crosses the limit: 20001 are open now, so one has to drop out.
    add(19999, 1);
    // The exclamation mark tells TypeScript that the callback below assigns this before it is
    // read; the compiler cannot see that by itself.
    let cut!: ReportTable;
    const ran = await readsDuring(t, async () => { cut = table(await t.ok('reports.run', { kind: 'overdue' }), 'Unpaid invoices'); });
    const count = ran.find((x) => /count\(\*\) FROM invoices/.test(x.sql));
    assert.ok(count, 'the report counts the open invoices first');
    // COVERING INDEX means SQLite answers from the index without visiting the invoice rows. The
    // text is matched exactly, so renaming the index or changing the condition of the count fails
    // here.
    assert.deepEqual(planOf(t, count!), ['SEARCH invoices USING COVERING INDEX idx_inv_open_due (status=?)'], 'the count reads the open-invoice index alone');
    assert.equal(cut.rows.length, 20000, 'past 20000 open invoices only the newest 20000 are read');
    assert.ok(cut.rows.every((x) => x.number !== 'OLDEST'), 'the oldest invoice is the one left out');
    assert.equal(t.db.value('SELECT status FROM invoices WHERE id = ?', old), 'open', 'it is still open');
    t.close();
  });

  test('plans count held memberships, so their monthly figure passes the recurring one by the held monthly', async () => {
    const t = makeService({ role: 'manager', today: T });
    const monthlyPlan = plan(t, { name: 'Adult monthly' });
    const weekly = plan(t, { name: 'Weekly', kind: 'weekly', price: 2500 });
    const pack = plan(t, { name: 'Ten', kind: 'pack', classes: 10 });
    const [a, b, c] = [member(t), member(t), member(t)];
    membership(t, a, monthlyPlan, { price: 10000 });
    const held = membership(t, b, weekly, { price: 2500 });
    // Covers today, so the weekly membership is on hold. This report still counts it and its
    // price, while the dashboard figure leaves it out.
    put(t, 'holds', { membership_id: held, start: '2026-03-01', end: '2026-03-31' });
    // A second plan for the same member. Members are counted per plan, so the total row says 4
    // although only three people are current.
    membership(t, b, pack, { classes_left: 4, price: 15000 });
    membership(t, c, monthlyPlan, { price: 8000 });
    // The member is cancelled, so this membership must not count; otherwise Adult monthly would
    // show three members.
    const gone = member(t, { status: 'cancelled' });
    membership(t, gone, monthlyPlan);
    const r = await t.ok('reports.run', { kind: 'plans' });
    // A weekly price becomes monthly by 52 weeks over 12 months: 2500 * 52 / 12 = 10833.33, kept
    // as 10833. A class pack has no recurring price, so its figure is null and not 0.
    assert.deepEqual(table(r, 'Current members by plan').rows, [
      { plan: 'Adult monthly', kind: 'Monthly', members: 2, holds: 0, mrr: 18000 },
      { plan: 'Ten', kind: 'Class pack', members: 1, holds: 0, mrr: null },
      { plan: 'Weekly', kind: 'Weekly', members: 1, holds: 1, mrr: 10833 },
    ], "table(r, 'Current members by plan').rows is [ { plan: 'Adult monthly', kind: 'Monthly', membe…");
    const mrr = (await t.ok('dashboard.summary')).mrr;
    assert.equal(mrr, 18000, 'mrr is 18000');
    assert.equal(figures(r)['Monthly recurring'], mrr + 10833, "figures(r)['Monthly recurring'] is mrr + 10833");
    assert.deepEqual(table(r, 'Current members by plan').total, { plan: 'Total', members: 4, mrr: 28833 }, "table(r, 'Current members by plan').total is { plan: 'Total', members: 4, mrr: 28833 }");
    t.close();
  });
  test('plans count a member once per plan yet every current membership in its monthly figure, in one pass over memberships', async () => {
    const t = makeService({ role: 'manager', today: T });
    const monthlyPlan = plan(t, { name: 'Adult monthly' });
    const quarterly = plan(t, { name: 'Quarterly', kind: 'quarterly', price: 27000 });
    const ten = plan(t, { name: 'Ten', kind: 'pack', classes: 10 });
    const twice = member(t);
    membership(t, twice, monthlyPlan, { price: 10000 });
    membership(t, twice, monthlyPlan, { price: 6000, start: '2026-02-01' });
    // Ended, not yet begun, cancelled or used up: none of these is current.
    membership(t, twice, quarterly, { price: 27000, end: '2026-03-09' });
    // Starts the day after today, and the one before it ended the day before, so both sides of the
    // date check are tested at their nearest miss.
    membership(t, twice, quarterly, { price: 27000, start: '2026-03-11' });
    membership(t, member(t), quarterly, { status: 'cancelled' });
    membership(t, member(t), ten, { classes_left: 0 });
    const other = member(t);
    // The single current quarterly membership: 27000 over three months gives 9000 a month. The Ten
    // plan has no current member and gets no row.
    membership(t, other, quarterly, { price: 27000 });
    const ran = await readsDuring(t, async () => {
      assert.deepEqual(table(await t.ok('reports.run', { kind: 'plans' }), 'Current members by plan').rows, [
        { plan: 'Adult monthly', kind: 'Monthly', members: 1, holds: 0, mrr: 16000 },
        { plan: 'Quarterly', kind: 'Every 3 months', members: 1, holds: 0, mrr: 9000 },
      ], 'the member on two monthly memberships counts once, both prices count; only current memberships show');
    });
    const pass = ran.find((x) => /FROM .*memberships ms/.test(x.sql));
    assert.ok(pass, 'the plans are read from the memberships');
    const steps = planOf(t, pass!);
    // SQLite numbers its unnamed subqueries, and the number may change with the statement, so the
    // pattern accepts any digits.
    const day = steps.findIndex((d) => /^SCAN \(subquery-\d+\)$/.test(d));
    // Read after each membership, the day would be looked up again for every one of them.
    assert.ok(day >= 0 && steps.indexOf('SCAN ms') > day && steps.filter((d) => d === 'SCAN ms').length === 1,
      `the day once, then one pass over memberships: ${steps.join(' | ')}`);
    t.close();
  });
});

describe('tax, shop and discounts', () => {
  test('tax by invoice month, void invoices left out', async () => {
    const t = makeService({ role: 'manager', today: T });
    // Sales are taken after the discount: 10000 - 1000 = 9000, and with the 2000 of the next
    // invoice 11000. Tax is 799 + 177 = 976.
    invoice(t, { subtotal: 10000, discount: 1000, tax: 799, total: 9799, date: '2026-02-03' });
    invoice(t, { subtotal: 2000, tax: 177, total: 2177, date: '2026-02-20' });
    invoice(t, { subtotal: 5000, tax: 444, total: 5444, date: '2026-02-21', status: 'void' });
    const r = await t.ok('reports.run', { kind: 'sales_tax', from: '2026-01-01', to: T });
    // January and March lie in the range but have no row, because this report lists only months
    // with invoices, unlike the revenue one.
    assert.deepEqual(table(r, 'By month (invoice date)').rows, [{ month: '2026-02', sales: 11000, tax: 976, total: 11976 }], "table(r, 'By month (invoice date)').rows is [{ month: '2026-02', sales: 11000, tax: 976, tota…");
    assert.deepEqual(figures(r), { 'Charged before tax': 11000, 'Tax charged': 976 }, "figures(r) is { 'Charged before tax': 11000, 'Tax charged': 976…");
    t.close();
  });

  test('the shop shows cost, profit and stock value only to those who see costs', async () => {
    const t = makeService({ role: 'owner', today: T });
    const gi = put(t, 'products', { name: 'Gi', size: 'A2', category: 'Uniforms', price: 6000, cost: 2550, on_hand: 3, reorder_at: 5 });
    put(t, 'products', { name: 'Belt', category: 'Uniforms', cost: 300, on_hand: 0, reorder_at: 0 });
    put(t, 'products', { name: 'water', category: 'Drinks', cost: 50, on_hand: 40, reorder_at: 10 });
    const inv = invoice(t, { kind: 'retail', total: 15000, date: '2026-03-02' });
    // The quantity is in thousandths, so 1500 means 1.5 pieces: 1.5 * 6000 = 9000 in sales, 1.5 *
    // 2550 = 3825 in cost, leaving 5175 profit.
    put(t, 'invoice_lines', { invoice_id: inv, kind: 'retail', product_id: gi, description: 'Gi (A2)', qty: 1500, price: 6000, amount: 9000 });
    // With no product there is no cost to look up, so the cost is 0, the whole 3000 is profit and
    // the stock cell stays blank.
    put(t, 'invoice_lines', { invoice_id: inv, kind: 'retail', product_id: null, description: 'Patch', qty: 2000, price: 1500, amount: 3000 });
    // A fee line on the same invoice is no shop sale. Sales are therefore 9000 + 3000 = 12000 from
    // the retail lines, not the invoice total of 15000.
    put(t, 'invoice_lines', { invoice_id: inv, kind: 'fee', description: 'Card fee', qty: 1000, amount: 300 });
    const owner = await t.ok('reports.run', { kind: 'shop', from: '2026-03-01', to: T });
    assert.deepEqual(table(owner, 'Sold').rows, [
      { item: 'Gi (A2)', qty: 1500, sales: 9000, on_hand: 3, cost: 3825, profit: 5175 },
      { item: 'Patch', qty: 2000, sales: 3000, on_hand: '', cost: 0, profit: 3000 },
    ], "table(owner, 'Sold').rows is [ { item: 'Gi (A2)', qty: 1500, sales: 9000, on_h…");
    // The warning applies at the reorder level as well as below it: Belt has 0 in stock with a
    // level of 0 and is marked. Value is stock times cost, such as 3 * 2550 = 7650.
    assert.deepEqual(table(owner, 'Stock today').rows.map((x) => [x.item, x.value, x._cls ?? '']),
      [['water', 2000, ''], ['Belt', 0, 'warn'], ['Gi (A2)', 7650, 'warn']], "table(owner, 'Stock today').rows.map((x) => [x.item, x.value, x._cls… is [['water', 2000, ''], ['Belt', 0, 'warn'], ['Gi (…");
    assert.deepEqual(figures(owner), {
      'Pro shop sales': 12000, 'Items sold': 3500, 'Low stock items': 2, 'Gross profit': 8175, 'Stock value (at cost)': 9650,
    }, "figures(owner) is { 'Pro shop sales': 12000, 'Items sold': 3500, 'L…");

    // Turns costs off for managers, then signs in as one on the same data, so only the right to
    // see costs differs from the owner's run.
    putSetting(t.s, 'security', { ...getSetting(t.s, 'security'), manager_costs: false });
    t.signIn('manager');
    const manager = await t.ok('reports.run', { kind: 'shop', from: '2026-03-01', to: T });
    const keys = (title: string) => table(manager, title).columns.map((c) => c.key);
    assert.deepEqual(keys('Sold'), ['item', 'qty', 'sales', 'on_hand'], "keys('Sold') is ['item', 'qty', 'sales', 'on_hand']");
    assert.deepEqual(keys('Stock today'), ['item', 'category', 'on_hand', 'reorder_at'], "keys('Stock today') is ['item', 'category', 'on_hand', 'reorder_at']");
    // The row data itself must lack these keys. Dropping just the columns would still hand the
    // costs to the caller.
    assert.ok(table(manager, 'Sold').rows.every((x) => !('cost' in x) && !('profit' in x)), "expected table(manager, 'Sold').rows.every((x) => !('cost' in x) && !('profit'…");
    assert.ok(table(manager, 'Stock today').rows.every((x) => !('value' in x)), "expected table(manager, 'Stock today').rows.every((x) => !('value' in x))");
    assert.deepEqual(Object.keys(figures(manager)), ['Pro shop sales', 'Items sold', 'Low stock items'], "Object.keys(figures(manager)) is ['Pro shop sales', 'Items sold', 'Low stock items…");
    t.close();
  });

  test('discounts: memberships below their list price by discount text, and promo codes with their stored limit', async () => {
    const t = makeService({ role: 'manager', today: T });
    const p = plan(t);
    const m = member(t);
    membership(t, m, p, { start: '2026-03-01', list_price: 10000, price: 9000, discount_text: 'Family 10%' });
    // Shares its text with the membership above, so both form one group: 2 * 1000 = 2000 off.
    // Staff, with 2500 off a single membership, still comes first, as rows go by amount and not by
    // count.
    membership(t, m, p, { start: '2026-03-02', list_price: 10000, price: 9000, discount_text: 'Family 10%' });
    membership(t, m, p, { start: '2026-03-03', list_price: 10000, price: 7500, discount_text: 'Staff' });
    // Sold at its list price, so it is no discount. The next one is discounted but started a year
    // earlier, outside the range.
    membership(t, m, p, { start: '2026-03-03', list_price: 10000, price: 10000 });
    membership(t, m, p, { start: '2025-03-03', list_price: 10000, price: 5000, discount_text: 'Old' });
    // The limit of 0 must come through as stored, not blank. The family discount after it has no
    // code and stays out of this table.
    put(t, 'discounts', { name: 'Spring', kind: 'promo', code: 'SPRING', uses: 3, max_uses: 0, valid_to: '2026-04-30' });
    put(t, 'discounts', { name: 'Family', kind: 'family' });
    const r = await t.ok('reports.run', { kind: 'discounts', from: '2026-03-01', to: T });
    assert.deepEqual(table(r, 'Discounts on memberships started in these dates').rows,
      [{ name: 'Staff', n: 1, off: 2500 }, { name: 'Family 10%', n: 2, off: 2000 }], "table(r, 'Discounts on memberships started in these dates').rows is [{ name: 'Staff', n: 1, off: 2500 }, { name: 'Fam…");
    assert.deepEqual(table(r, 'Promo codes').rows,
      [{ name: 'Spring', code: 'SPRING', kind: 'Promo code', uses: 3, max_uses: 0, valid_to: '2026-04-30' }], "table(r, 'Promo codes').rows is [{ name: 'Spring', code: 'SPRING', kind: 'Promo c…");
    assert.deepEqual(figures(r), { 'Memberships with a discount': 3, 'Taken off per period': 4500 }, "figures(r) is { 'Memberships with a discount': 3, 'Taken off pe…");
    t.close();
  });
});
