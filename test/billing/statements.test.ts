/*
 * Checks the account statement of one member or of a family: which lines it lists, how the running
 * balance is carried from line to line, and what it reports as still owed. A test builds a service
 * with a fixed day, creates members, invoices and payments, then reads them back through
 * statement.get. Amounts are whole numbers, so expected balances can be followed by simple
 * addition. Order matters inside a test: charges come before the payments that settle them, and
 * the service is closed last.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { credit, member } from './seed.ts';
import { charge, household } from './accounts.ts';

/**
 * Leaves out ref and member, which the single-member test below has no need to compare.
 */
const brief = (lines: any[]) => lines.map((l) => [l.date, l.type, l.text, l.charge, l.credit, l.balance]);

describe('statements', () => {
  test('a charge and its payment on one day: the charge first, then the payment back to 0', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t, { first: 'Ann', last: 'Lee', guardian: 'Pat Lee', email: 'a@example.com' });
    const inv = charge(t, { member_id: m, date: '2026-03-20', amount: 10000 });
    // No date is given, so the payment falls on the service's today, the same day as the charge.
    // The date then cannot order the two lines, and the charge must still come first: 0 + 10000 =
    // 10000, then 10000 - 10000 = 0. The other order would show a balance of -10000 in between.
    const r = await t.ok('payments.record', { member_id: m, amount: 10000, method: 'etransfer' });
    const st = await t.ok('statement.get', { member_id: m });
    assert.deepEqual(st.lines.map((l: any) => [l.type, l.ref, l.text, l.member, l.charge, l.credit, l.balance]), [
      ['invoice', inv.number, 'Other charge', 'Ann Lee', 10000, 0, 10000],
      ['payment', r.number, 'Payment (E-transfer / Zelle)', 'Ann Lee', 0, 10000, 0],
    ]);
    assert.deepEqual([st.date, st.from, st.opening, st.balance, st.open, st.overdue], ['2026-03-20', null, 0, 0, [], 0]);
    assert.deepEqual(st.who, { name: 'Ann Lee', contact: 'Pat Lee', address: '', email: 'a@example.com', phone: '', number: st.who.number });
    t.close();
  });

  test('from a date: earlier lines become the opening balance, still counted in the balance; void invoices are absent', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const old = charge(t, { member_id: m, date: '2026-01-10', amount: 5000 });
    // Paying by invoice_id ties the 1000 to this invoice, which leaves 5000 - 1000 = 4000 owing on
    // it.
    await t.ok('payments.record', { invoice_id: old.id, amount: 1000, date: '2026-01-15' });
    const dues = t.s.op<{ id: number }>('makeInvoice', {
      member_id: m, kind: 'dues', date: '2026-03-01', due: '2026-03-01', period_from: '2026-03-01', period_to: '2026-03-31',
      lines: [{ kind: 'dues', description: 'Monthly', price: 8000 }],
    });
    const gone = charge(t, { member_id: m, date: '2026-03-02', amount: 999 });
    await t.ok('invoices.void', { id: gone.id, reason: 'Mistake' });
    credit(t, m, 500, 'R-0900', '2026-03-05');
    const st = await t.ok('statement.get', { member_id: m, from: '2026-02-01' });
    // Both January entries lie before the from date and fold into the opening: 5000 - 1000 = 4000.
    // The lines then carry on from there: 4000 + 8000 = 12000, and 12000 - 500 = 11500. The voided
    // 999 appears in neither.
    assert.equal(st.opening, 4000);
    assert.deepEqual(brief(st.lines), [
      ['2026-03-01', 'invoice', 'Dues 2026-03-01 to 2026-03-31', 8000, 0, 12000],
      ['2026-03-05', 'payment', 'Payment (Cash)', 0, 500, 11500],
    ]);
    assert.equal(st.balance, 11500);
    assert.deepEqual(st.open.map((i: any) => [i.id, i.owing, i.state]), [[old.id, 4000, 'overdue'], [dues.id, 8000, 'overdue']]);
    // The 500 credit lowers the balance but settles no invoice, so the overdue sum is 4000 + 8000
    // = 12000 while the balance is 11500.
    assert.equal(st.overdue, 12000);
    // A from date between the charge and its payment splits them: the opening holds the full 5000
    // and the payment becomes a listed line. The closing balance does not depend on from.
    const afterCharge = await t.ok('statement.get', { member_id: m, from: '2026-01-12' });
    assert.deepEqual([afterCharge.opening, afterCharge.lines.some((l: any) => l.ref === old.number), afterCharge.balance], [5000, false, 11500]);
    // An empty from means the whole history. The four lines are two charges and two payments, as
    // the void invoice is not listed.
    const whole = await t.ok('statement.get', { member_id: m, from: '' });
    assert.deepEqual([whole.from, whole.opening, whole.lines.length, whole.balance], [null, 0, 4, 11500]);
    assert.equal((await t.err('statement.get', { member_id: m, from: '2026-02-30' })).error, 'Please enter a valid date.');
    t.close();
  });

  test('a family statement lists every member\'s lines by name and a receipt counts only its rows on the account', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const h = household(t);
    const mum = member(t, { first: 'Maria', last: 'Lee', household_id: h });
    const kid = member(t, { first: 'Kim', last: 'Lee', household_id: h, status: 'cancelled' });
    const a = charge(t, { member_id: kid, date: '2026-03-15', amount: 3000 });
    const b = charge(t, { member_id: mum, date: '2026-03-15', amount: 2000 });
    // The 4000 is spread over the family's invoices: 3000 settles Kim's and the remaining 1000
    // goes to Maria's. One receipt number therefore covers rows of two members.
    const r = await t.ok('payments.record', { member_id: mum, household_id: h, amount: 4000, date: '2026-03-16' });
    // With both ids given, the household decides the account. Kim's cancelled status does not keep
    // her lines out.
    const st = await t.ok('statement.get', { household_id: h, member_id: mum });
    assert.deepEqual(st.who, { name: 'Lee family', contact: 'Pat Lee', address: '1 Elm St', email: '', phone: '', household: true });
    assert.deepEqual(st.lines.map((l: any) => [l.ref, l.member, l.balance]), [
      [a.number, 'Kim Lee', 3000], [b.number, 'Maria Lee', 5000], [r.number, 'Kim Lee', 1000],
    ]);
    assert.deepEqual(st.open.map((i: any) => [i.id, i.owing, i.state]), [[b.id, 1000, 'part']]);
    assert.equal(st.overdue, 0);
    // Maria's own account counts just the 1000 of the receipt that went to her invoice: 2000 -
    // 1000 = 1000. Crediting the full 4000 here would show money that paid for Kim.
    const own = await t.ok('statement.get', { member_id: mum });
    assert.deepEqual(own.lines.map((l: any) => [l.ref, l.credit, l.balance]), [[b.number, 0, 2000], [r.number, 1000, 1000]]);
    const empty = await t.ok('statement.get', { household_id: household(t, 'Empty family') });
    assert.deepEqual([empty.lines, empty.balance, empty.open], [[], 0, []]);
    assert.equal((await t.err('statement.get', { household_id: 999 })).error, 'That family was not found.');
    assert.equal((await t.err('statement.get', { member_id: 999 })).error, 'That member was not found.');
    t.close();
  });
});
