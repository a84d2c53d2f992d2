/*
 * Checks how a received amount is split into payment rows that share one receipt number, and how
 * those receipts are later read back, removed and listed. Each test builds its own service with
 * today fixed at 2026-03-20, seeds members and charges, then drives the payments operations
 * through t.ok or t.err. The answer is compared with the stored rows, invoice statuses, audit
 * entries or a ledger snapshot. A row with an invoice id pays that invoice, and a row with a null
 * invoice id is credit held for its member.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { credit, member } from './seed.ts';
import { audits, charge, household, ledger } from './accounts.ts';

/**
 * Ordering by id gives the rows in the order they were inserted, so comparing this list also
 * checks which bill was paid first.
 */
const rows = (t: TestService, number: string) =>
  t.db.all<any>('SELECT member_id, invoice_id, amount FROM payments WHERE number = ? ORDER BY id', number);
/**
 * Reads the stored column, which knows less than invoices.get: a partly paid invoice is still
 * 'open' here while the operation reports its state as 'part'.
 */
const status = (t: TestService, id: number) => t.db.value<string>('SELECT status FROM invoices WHERE id = ?', id);

describe('recording payments', () => {
  test('the chosen invoice first, then the oldest due: one receipt over both rows', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const other = charge(t, { member_id: m, date: '2026-03-15', amount: 4000 });
    const chosen = charge(t, { member_id: m, date: '2026-03-16', amount: 3000 });
    // The chosen invoice is dated a day after the other one, so date order alone would pay the
    // wrong bill first. Of the 5000, 3000 settles the chosen invoice and the remaining 2000 goes
    // to the other, leaving 2000 of its 4000 owing.
    const r = await t.ok('payments.record', { member_id: m, invoice_id: chosen.id, amount: 5000, method: 'cash', ref: 'till', note: 'Thanks' });
    assert.deepEqual([r.number, r.amount, r.method, r.date, r.ref, r.note, r.by_name], ['R-1001', 5000, 'cash', '2026-03-20', 'till', 'Thanks', 'Test manager']);
    assert.deepEqual(r.lines.map((l: any) => [l.invoice_number, l.amount]), [[chosen.number, 3000], [other.number, 2000]]);
    assert.deepEqual([status(t, chosen.id), status(t, other.id)], ['paid', 'open']);
    const part = await t.ok('invoices.get', { id: other.id });
    assert.deepEqual([part.state, part.owing], ['part', 2000]);
    // A positive balance is money owed: 7000 charged less 5000 paid.
    assert.equal(r.balance, 2000);
    assert.deepEqual(audits(t, 'Payment recorded'), ['R-1001: 5000 by cash']);
    t.close();
  });

  test('money beyond what is owed stays as credit; an odd method is stored as other; today is allowed', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    charge(t, { member_id: m, date: '2026-03-01', amount: 2500 });
    charge(t, { member_id: m, date: '2026-03-02', amount: 3500 });
    // The date equals today, the latest one accepted. The amount covers 2500 and then 3500, and
    // the 4000 left over becomes a row with no invoice.
    const r = await t.ok('payments.record', { member_id: m, amount: 10000, method: 'bitcoin', date: '2026-03-20' });
    assert.deepEqual(rows(t, r.number).map((x) => [x.invoice_id !== null, x.amount]), [[true, 2500], [true, 3500], [false, 4000]]);
    // Credit shows as a negative balance: 6000 charged less 10000 paid.
    assert.equal(r.balance, -4000);
    assert.equal(r.method, 'other');
    assert.equal(r.lines[2].invoice_number, null);
    // The number and first name are read back from the answer because the seed picks them. What is
    // pinned is the exact set of fields, the empty strings for unset ones, and how the full name
    // is joined.
    assert.deepEqual(r.member, { id: m, number: r.member?.number, first: r.member?.first, last: 'Lee', preferred: '', guardian: '', name: `${r.member?.first} Lee` });
    t.close();
  });

  test('a paid invoice chosen again is passed by for the member\'s other bills or credit', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const done = charge(t, { member_id: m, date: '2026-03-01', amount: 1000 });
    await t.ok('payments.record', { invoice_id: done.id, amount: 1000 });
    // No member is given in either call, so the payer comes from the invoice. The invoice is
    // already settled and the member owes nothing else, so all 700 becomes credit instead of
    // overpaying it.
    const r = await t.ok('payments.record', { invoice_id: done.id, amount: 700 });
    assert.deepEqual(rows(t, r.number), [{ member_id: m, invoice_id: null, amount: 700 }]);
    t.close();
  });

  test('a family payment pays every member\'s bills oldest due first, each row on its own member, the rest to the payer', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const h = household(t);
    const mum = member(t, { household_id: h });
    const kid = member(t, { household_id: h });
    const outsider = member(t);
    const kidOld = charge(t, { member_id: kid, date: '2026-02-01', amount: 3000 });
    const mumNew = charge(t, { member_id: mum, date: '2026-03-01', amount: 2000 });
    // This is the oldest bill of all and belongs to someone outside the household. If the search
    // for bills were not limited to the family, it would take the whole 6000 first.
    charge(t, { member_id: outsider, date: '2026-01-01', amount: 9999 });
    // The kid's February bill takes 3000, then mum's March bill takes 2000. The last 1000 is
    // credit on mum, because she is the member named as paying.
    const r = await t.ok('payments.record', { member_id: mum, household_id: h, amount: 6000 });
    assert.deepEqual(rows(t, r.number), [
      { member_id: kid, invoice_id: kidOld.id, amount: 3000 },
      { member_id: mum, invoice_id: mumNew.id, amount: 2000 },
      { member_id: mum, invoice_id: null, amount: 1000 },
    ]);
    assert.equal(r.member?.id, kid, 'the receipt names the member of its first row');
    t.close();
  });

  test('refusals record nothing and take no receipt number', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const h = household(t);
    const inFamily = member(t, { household_id: h });
    const stranger = member(t);
    // Belongs to a member with no household, so paying it with a household id must be refused
    // through the invoice's own member, even when no member id is passed.
    const mine = charge(t, { member_id: stranger, date: '2026-03-01', amount: 3000 });
    const payer = charge(t, { bill_to: 'Hall rental Co.', date: '2026-03-01', amount: 3000 });
    const gone = charge(t, { member_id: stranger, date: '2026-03-01', amount: 3000 });
    await t.ok('invoices.void', { id: gone.id, reason: 'x' });
    // Taken after the void, so the changes made by voiding are part of the baseline and only a
    // refused payment could alter it.
    const before = ledger(t);
    // Each entry is meant to fail for one reason. Amounts must be positive whole numbers, so 12.5
    // is refused along with 0 and -5; a date one day after today is too late; and a date in
    // day/month/year form is refused as invalid, not reinterpreted.
    const cases: [Record<string, unknown>, string][] = [
      [{ member_id: stranger, amount: 0 }, 'Enter the amount received.'],
      [{ member_id: stranger, amount: -5 }, 'Enter the amount received.'],
      [{ member_id: stranger, amount: 12.5 }, 'Enter the amount received.'],
      [{ invoice_id: 999, amount: 100 }, 'That invoice was not found.'],
      [{ invoice_id: gone.id, amount: 100 }, 'That invoice is void.'],
      [{ amount: 100 }, 'Choose a member.'],
      [{ member_id: 999, amount: 100 }, 'That member was not found.'],
      [{ member_id: stranger, amount: 100, date: '2026-03-21' }, 'A payment cannot be dated in the future.'],
      [{ member_id: stranger, amount: 100, date: '21/03/2026' }, 'Please enter the payment date as a valid date.'],
      [{ member_id: inFamily, household_id: 999, amount: 100 }, 'That family was not found.'],
      [{ member_id: stranger, household_id: h, amount: 100 }, 'That member is not in this family.'],
      [{ invoice_id: mine.id, household_id: h, amount: 100 }, 'That member is not in this family.'],
      // The invoice's payer stands in for any member given, so the rest has nowhere to go.
      [{ member_id: stranger, invoice_id: payer.id, amount: 3500 }, 'That is more than the invoice. Choose a member to keep the rest as credit.'],
    ];
    // Every refusal is compared with the same snapshot straight after it happens, so a stray write
    // is reported with the sentence of the case that caused it.
    for (const [p, sentence] of cases) {
      assert.equal((await t.err('payments.record', p)).error, sentence);
      assert.deepEqual(ledger(t), before, sentence);
    }
    // Paying the outside payer's invoice exactly leaves no remainder, so the same member and
    // invoice that were refused at 3500 now succeed. The receipt has no member, and its number
    // R-1001 shows that the refusals above used none up.
    const exact = await t.ok('payments.record', { member_id: stranger, invoice_id: payer.id, amount: 3000 });
    assert.deepEqual([exact.number, exact.member, exact.balance], ['R-1001', null, 0]);
    assert.equal(status(t, payer.id), 'paid');
    t.close();
  });
});

describe('receipts', () => {
  test('any row of a receipt answers all of it, credit spent later included', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    // Nothing is owed yet, so the whole 5000 is stored as a single credit row.
    const r = await t.ok('payments.record', { member_id: m, amount: 5000 });
    const later = charge(t, { member_id: m, date: '2026-03-20', amount: 2000 });
    // The new charge was settled from the credit, which split the row: 2000 now points at the
    // invoice and 3000 stays as credit, both under the original number. Looking up the split-off
    // row by its own id must still return the full 5000 receipt.
    const split = t.db.value<number>('SELECT id FROM payments WHERE invoice_id = ?', later.id)!;
    const again = await t.ok('payments.get', { id: split });
    assert.equal(again.number, r.number);
    assert.deepEqual(again.lines.map((l: any) => [l.invoice_number, l.amount]), [[null, 3000], [later.number, 2000]]);
    assert.equal(again.amount, 5000);
    assert.equal((await t.err('payments.get', { number: 'R-9999' })).error, 'That payment was not found.');
    assert.equal((await t.err('payments.get', { id: 999 })).error, 'That payment was not found.');
    assert.equal((await t.err('payments.get', {})).error, 'That payment was not found.');
    t.close();
  });

  test('removing a receipt takes every row of its number and reopens what its credit paid', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const first = charge(t, { member_id: m, date: '2026-03-01', amount: 2000 });
    // This pays the first bill with 2000 and keeps 3000 as credit. The charge that follows draws
    // 1000 of that credit, so the receipt then spans two invoices and the 2000 still unspent.
    const r = await t.ok('payments.record', { member_id: m, amount: 5000 });
    const later = charge(t, { member_id: m, date: '2026-03-20', amount: 1000 });
    assert.deepEqual([status(t, first.id), status(t, later.id)], ['paid', 'paid']);
    const before = ledger(t);
    // A reason made only of spaces counts as missing.
    assert.equal((await t.err('payments.remove', { number: r.number, reason: ' ' })).error, 'Please give a reason for removing the payment.');
    assert.equal((await t.err('payments.remove', { number: 'R-4040', reason: 'x' })).error, 'That payment was not found.');
    assert.deepEqual(ledger(t), before);
    assert.deepEqual(await t.ok('payments.remove', { number: r.number, reason: 'bounced' }), { ok: true });
    assert.equal(t.db.value('SELECT count(*) FROM payments'), 0);
    // The second invoice was never named in the payment. It reopens because the credit that paid
    // it belonged to the removed receipt.
    assert.deepEqual([status(t, first.id), status(t, later.id)], ['open', 'open']);
    assert.deepEqual(audits(t, 'Payment removed'), ['R-1001 (5000): bounced']);
    t.close();
  });

  test('the list keeps each payment row without a receipt number as a receipt of its own', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const [ann, bo] = [member(t), member(t)];
    // An empty number means the row has no receipt number. Its id is kept so that its text can be
    // reused as a real number below.
    const lone = credit(t, ann, 700, '', '2026-03-01');
    credit(t, bo, 300, '', '2026-03-02');
    // A numbered receipt whose number reads like the first row's id still groups only its own rows.
    credit(t, ann, 200, String(lone), '2026-03-03');
    // Shares its number with Ann's 200, so the two rows form one receipt of 300, listed under Ann
    // as the first row's member. Grouping on number or id as plain text would wrongly pull in the
    // 700 row too.
    credit(t, bo, 100, String(lone), '2026-03-03');
    assert.deepEqual((await t.ok('payments.list', {})).map((r: any) => [r.number, r.amount, r.member_id]), [
      [String(lone), 300, ann], ['', 300, bo], ['', 700, ann],
    ], 'two unnumbered rows stay two receipts; the numbered one sums its two rows');
    t.close();
  });

  test('the list groups rows after filtering: a search by one member shows their share of a family receipt', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const h = household(t);
    const mum = member(t, { first: 'Maria', last: 'Lee', household_id: h });
    const kid = member(t, { first: 'Kim', last: 'Lee', household_id: h });
    const kidBill = charge(t, { member_id: kid, date: '2026-03-01', amount: 3000 });
    const mumBill = charge(t, { member_id: mum, date: '2026-03-02', amount: 2000 });
    // Stored as three rows: 3000 for Kim's bill, 2000 for Maria's bill and 1000 of credit on
    // Maria.
    const fam = await t.ok('payments.record', { member_id: mum, household_id: h, amount: 6000, method: 'cheque', ref: 'CHQ 77', date: '2026-03-10' });
    credit(t, mum, 500, 'R-0500', '2026-03-05');
    const all = await t.ok('payments.list', {});
    assert.deepEqual(all.map((r: any) => [r.number, r.amount, r.invoices, r.name]), [
      [fam.number, 6000, `${kidBill.number}, ${mumBill.number}`, 'Kim Lee'],
      ['R-0500', 500, null, 'Maria Lee'],
    ]);
    // Kim's row is filtered out before the sums are made, so the family receipt shows Maria's 2000
    // plus 1000 and lists only her invoice. The search ignores case and matches across first and
    // last name.
    const maria = await t.ok('payments.list', { q: 'maria lee' });
    assert.deepEqual(maria.map((r: any) => [r.number, r.amount, r.invoices, r.member_id]), [
      [fam.number, 3000, mumBill.number, mum], ['R-0500', 500, null, mum],
    ]);
    assert.deepEqual((await t.ok('payments.list', { q: 'chq' })).map((r: any) => r.number), [fam.number]);
    // The seeded credit row is always stored as cash, while the family receipt was paid by cheque,
    // so the method filter separates them.
    assert.deepEqual((await t.ok('payments.list', { method: 'cash' })).map((r: any) => r.number), ['R-0500']);
    assert.deepEqual((await t.ok('payments.list', { from: '2026-03-06', to: '2026-03-31' })).map((r: any) => r.number), [fam.number]);
    t.close();
  });
});
