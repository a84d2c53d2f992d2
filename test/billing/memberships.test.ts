/*
 * Runs membership requests end to end against a service built for each test with a fixed role and
 * a fixed today, so every expected date can be worked out by hand. A test seeds a plan, a member
 * and sometimes a membership or credit, sends requests by name, then reads the database directly
 * to see what was stored. Successful requests are judged by rows, invoices and audit details,
 * refused ones by their exact sentence. Where a refusal must leave no trace, a footprint taken
 * just before the bad requests is compared with one taken after them, so all seeding and valid
 * requests have to come first.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import type { MadeInvoice } from '../../src/shared/billing.ts';
import { credit, discount, footprint, member, membership, plan } from './seed.ts';

/**
 * Reads the row afresh on each call, so a test can call it again after a request to see the new
 * state; a row kept in a variable does not follow later changes.
 */
const row = (t: TestService, id: number) => t.db.get<any>('SELECT * FROM memberships WHERE id = ?', id);
/**
 * Matches the action by its exact text and keeps only the details, so an empty array proves that
 * no such entry was written.
 */
const audits = (t: TestService, action: string) => t.db.all<{ detail: string }>('SELECT detail FROM audit WHERE action = ?', action).map((r) => r.detail);

/** A member added through the members area, as the desk would. */
async function addMember(t: TestService, first = 'Ann'): Promise<number> {
  // Only the first name can vary. Going through the request also gives the member the number that
  // the audit details show, M1001 for the first one.
  return (await t.ok('members.save', { values: { first, last: 'Lee', dob: '1990-01-01' } })).id;
}

describe('starting a membership', () => {
  test('from its quote with the first invoice, the audit entry and the profile', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    // The seeded plan costs 10000 unless told otherwise. The signup fee comes on top in the first
    // invoice only, 10000 + 2500 = 12500, while the membership itself keeps a price of 10000.
    const p = plan(t, { signup_fee: 2500 });
    const r = await t.ok('memberships.create', { member_id: m, plan_id: p, notes: 'Evenings' });
    // The id is compared with itself, so what this pins is the number, the total, the amount owing
    // and the absence of further fields.
    assert.deepEqual(r.invoice, { id: r.invoice!.id, number: 'INV-1001', total: 12500, owing: 12500 }, "r.invoice is { id: r.invoice.id, number: 'INV-1001', total: 12…");
    assert.equal(r.member.id, m, 'r.member.id is m');
    assert.equal(r.member.memberships[0].id, r.membership_id, 'r.member.memberships[0].id is r.membership_id');
    const ms = row(t, r.membership_id);
    // The next bill falls one month after the start, and auto_bill is 1 although the request did
    // not mention it.
    assert.deepEqual([ms.kind, ms.start, ms.next_due, ms.end, ms.price, ms.auto_bill, ms.status, ms.notes, ms.created_by],
      ['monthly', '2026-03-01', '2026-04-01', null, 10000, 1, 'active', 'Evenings', 'Test manager'], "[ms.kind, ms.start, ms.next_due, ms.end, ms.price, ms.auto_bill, ms.s… is ['monthly', '2026-03-01', '2026-04-01', null, 100…");
    // The first period ends the day before next_due, so the bill of 2026-04-01 follows on without
    // a gap or a shared day.
    assert.deepEqual(t.db.get('SELECT membership_id, kind, date, due, period_from, period_to FROM invoices'),
      { membership_id: r.membership_id, kind: 'dues', date: '2026-03-01', due: '2026-03-01', period_from: '2026-03-01', period_to: '2026-03-31' }, "t.db.get('SELECT membership_id, kind, date, due, period_from, period_… is { membership_id: r.membership_id, kind: 'dues', d…");
    assert.deepEqual(audits(t, 'Membership started'), ['M1001 Adult monthly from 2026-03-01 at 10000'], "audits(t, 'Membership started') is ['M1001 Adult monthly from 2026-03-01 at 10000']");
    t.close();
  });

  test('re-activates a cancelled member; a start in the past is invoiced today, due today', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    // Cancelling first fills the status, the date and the reason on the member, so the check below
    // shows that starting a membership resets all three.
    await t.ok('members.cancel', { id: m, reason: 'moved' });
    // The start lies 19 days before today. The invoice still carries today as both its date and
    // its due date, so a backdated membership does not begin with an overdue bill.
    const r = await t.ok('memberships.create', { member_id: m, plan_id: plan(t), start: '2026-02-10', auto_bill: false });
    assert.deepEqual(t.db.get('SELECT status, cancel_date, cancel_reason FROM members WHERE id = ?', m), { status: 'active', cancel_date: null, cancel_reason: '' }, "t.db.get('SELECT status, cancel_date, cancel_reason FROM members WHER… is { status: 'active', cancel_date: null, cancel_rea…");
    assert.deepEqual(t.db.get('SELECT date, due FROM invoices'), { date: '2026-03-01', due: '2026-03-01' }, "t.db.get('SELECT date, due FROM invoices') is { date: '2026-03-01', due: '2026-03-01' }");
    assert.equal(row(t, r.membership_id).auto_bill, 0, 'row(t, r.membership_id).auto_bill is 0');
    t.close();
  });

  test('credit pays the first invoice; a 0 total or no_invoice makes none', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const p = plan(t);
    // The credit has to exist before the membership is created. It is larger than the 10000
    // invoice, so it covers the whole amount and nothing is left owing.
    credit(t, m, 15000, 'R-1001');
    const paid = await t.ok('memberships.create', { member_id: m, plan_id: p });
    assert.equal(paid.invoice!.owing, 0, 'paid.invoice.owing is 0');
    // Two separate ways to get no invoice: a custom price of 0, sent as text, leaves nothing to
    // bill, while no_invoice holds the bill back although the plan price still applies.
    for (const extra of [{ price_override: '0' }, { no_invoice: true }]) {
      const before = t.db.value('SELECT count(*) FROM invoices');
      const r = await t.ok('memberships.create', { member_id: m, plan_id: p, ...extra });
      assert.equal(r.invoice, null, JSON.stringify(extra));
      assert.equal(t.db.value('SELECT count(*) FROM invoices'), before, "t.db.value('SELECT count(*) FROM invoices') is before");
    }
    t.close();
  });

  test('discount text, first considered discount, custom price and promo uses', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const p = plan(t, { family_ok: 1 });
    // A value of 20000 turns the price of 10000 into 8000, so it works as a share of the price and
    // not as an amount taken off. The promo below has half that value and is the weaker of the
    // two.
    const student = discount(t, { name: 'Student', value: 20000 });
    const promo = discount(t, { name: 'Spring', code: 'SPRING', value: 10000 });
    // The discount and the code are both given, and the code is in lower case yet still matches
    // SPRING. Only Student is applied: the price is 8000, with no second reduction from the promo.
    const a = await t.ok('memberships.create', { member_id: m, plan_id: p, discount_id: student, code: 'spring', no_invoice: true });
    assert.deepEqual([row(t, a.membership_id).discount_text, row(t, a.membership_id).discount_id, row(t, a.membership_id).price],
      ['Student', student, 8000], "[row(t, a.membership_id).discount_text, row(t, a.membership_id).disco… is ['Student', student, 8000]");
    // A custom price overrides the discount in price and text, yet discount_id still records the
    // promo that was considered.
    const b = await t.ok('memberships.create', { member_id: m, plan_id: p, code: 'SPRING', price_override: 4000, no_invoice: true });
    assert.deepEqual([row(t, b.membership_id).discount_text, row(t, b.membership_id).discount_id, row(t, b.membership_id).price],
      ['Custom price', promo, 4000], "[row(t, b.membership_id).discount_text, row(t, b.membership_id).disco… is ['Custom price', promo, 4000]");
    // One use comes from each request above: in the first the promo lost to Student, in the second
    // to the custom price. Uses therefore count codes entered, not reductions granted.
    assert.equal(t.db.value('SELECT uses FROM discounts WHERE id = ?', promo), 2, 'counted also when left unapplied');
    assert.deepEqual(audits(t, 'Membership started'), ['M1001 Adult monthly from 2026-03-01 at 8000 (Student)', 'M1001 Adult monthly from 2026-03-01 at 4000 (Custom price)'], "audits(t, 'Membership started') is ['M1001 Adult monthly from 2026-03-01 at 8000 (St…");
    t.close();
  });

  test('a pack keeps its classes and end and is not billed automatically', async () => {
    const t = makeService({ role: 'manager', today: '2026-05-01' });
    const m = await addMember(t);
    // The start day counts as the first of the 30 valid days, so the pack ends on 2026-05-30, 29
    // days after 2026-05-01. With no next bill date there is nothing to repeat, and auto_bill is 0
    // without being asked for.
    const r = await t.ok('memberships.create', { member_id: m, plan_id: plan(t, { name: '10-pack', kind: 'pack', classes: 10, valid_days: 30 }) });
    const ms = row(t, r.membership_id);
    assert.deepEqual([ms.kind, ms.end, ms.next_due, ms.classes_left, ms.auto_bill], ['pack', '2026-05-30', null, 10, 0], "[ms.kind, ms.end, ms.next_due, ms.classes_left, ms.auto_bill] is ['pack', '2026-05-30', null, 10, 0]");
    t.close();
  });

  test('refusals store nothing: bad start, bad custom price, unknown promo, a failing first invoice', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const p = plan(t);
    // Taken after the member and the plan are stored, so any difference later can only come from
    // the refused requests.
    const before = footprint(t);
    // The start date here has the right form but is not a day in the calendar, so checking the
    // pattern alone would let it through.
    const cases: [Record<string, unknown>, string][] = [
      [{ start: '2026-02-30' }, 'Please enter the start date as a valid date.'],
      [{ price_override: 'abc' }, 'Please enter a valid amount for custom price.'],
      [{ code: 'NOPE' }, 'The promo code "NOPE" was not found.'],
    ];
    for (const [extra, sentence] of cases) {
      assert.equal((await t.err('memberships.create', { member_id: m, plan_id: p, ...extra })).error, sentence, "(t.err('memberships.create', { member_id: m, plan_id: p, ...extra }))… is sentence");
    }
    // Makes the request fail in the middle of its work, when it writes an invoice line. ABORT
    // undoes only the failing statement, so the footprint can match only if the request itself
    // rolls back whatever it wrote earlier.
    t.db.exec("CREATE TEMP TRIGGER planted BEFORE INSERT ON invoice_lines BEGIN SELECT RAISE(ABORT, 'planted'); END");
    // Uses req and looks only at ok, because the point is that the request fails and not which
    // sentence it gives.
    assert.equal((await t.req('memberships.create', { member_id: m, plan_id: p })).ok, false, "(t.req('memberships.create', { member_id: m, plan_id: p })).ok is false");
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    t.close();
  });
});

describe('changing a membership', () => {
  test('the fields given change; a price change is noted and audited; notes alone are not', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const ms = membership(t, { member_id: m, plan_id: plan(t), next_due: '2026-04-01', discount_text: 'Student', notes: 'old' });
    // Fields left out of the request must keep their values, so the price, the bill date and the
    // discount text are checked along with the notes.
    await t.ok('memberships.update', { id: ms, notes: 'new' });
    assert.deepEqual([row(t, ms).notes, row(t, ms).price, row(t, ms).next_due, row(t, ms).discount_text], ['new', 10000, '2026-04-01', 'Student'], "[row(t, ms).notes, row(t, ms).price, row(t, ms).next_due, row(t, ms).… is ['new', 10000, '2026-04-01', 'Student']");
    assert.deepEqual(audits(t, 'Membership price changed'), [], "audits(t, 'Membership price changed') is []");
    // A new price adds "; price changed" to the existing discount text instead of replacing it, so
    // the original reason for the price stays readable. The audit entry holds the old and the new
    // amount.
    const profile = await t.ok('memberships.update', { id: ms, price: 9000, next_due: '2026-04-15', end: '2026-12-31', auto_bill: false });
    assert.equal(profile.id, m, 'profile.id is m');
    assert.deepEqual([row(t, ms).price, row(t, ms).next_due, row(t, ms).end, row(t, ms).auto_bill, row(t, ms).discount_text],
      [9000, '2026-04-15', '2026-12-31', 0, 'Student; price changed'], "[row(t, ms).price, row(t, ms).next_due, row(t, ms).end, row(t, ms).au… is [9000, '2026-04-15', '2026-12-31', 0, 'Student; p…");
    assert.deepEqual(audits(t, 'Membership price changed'), ['10000 to 9000'], "audits(t, 'Membership price changed') is ['10000 to 9000']");
    // Empty text means different things by field: the price cannot be blank and stays at 9000,
    // while the next bill date and the end date are cleared to null.
    await t.ok('memberships.update', { id: ms, price: '', classes_left: null, next_due: '', end: '' });
    assert.deepEqual([row(t, ms).price, row(t, ms).next_due, row(t, ms).end], [9000, null, null], 'empty keeps the price and clears the dates');
    t.close();
  });

  test('bad values are refused and nothing changes; a cancelled membership can still be changed', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    // The start is set so that the end date in the last case, 2026-01-31, misses it by exactly one
    // day.
    const ms = membership(t, { member_id: m, plan_id: plan(t), start: '2026-02-01', next_due: '2026-04-01' });
    const before = footprint(t);
    // An unknown id, text or a negative number as an amount, a date without two-digit month and
    // day, and a date missing from the calendar are each refused with a sentence naming the field.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 999 }, 'That membership was not found.'],
      [{ id: ms, price: 'abc' }, 'Please enter a valid amount for price.'],
      [{ id: ms, price: -1 }, 'Please enter a valid amount for price.'],
      [{ id: ms, classes_left: 'ten' }, 'Please enter a valid amount for classes left.'],
      [{ id: ms, next_due: '2026-3-5' }, 'Please enter the next bill date as a valid date.'],
      [{ id: ms, end: '2026-02-30' }, 'Please enter the end date as a valid date.'],
      [{ id: ms, end: '2026-01-31' }, 'The end date is before the start date.'],
    ];
    for (const [params, sentence] of cases) assert.equal((await t.err('memberships.update', params)).error, sentence, "(t.err('memberships.update', params)).error is sentence");
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    // Runs after the footprint check because it does change data. Cancelling does not lock the
    // row: the notes can still be edited afterwards.
    await t.ok('memberships.cancel', { id: ms, date: '2026-03-31' });
    await t.ok('memberships.update', { id: ms, notes: 'after' });
    assert.equal(row(t, ms).notes, 'after', "row(t, ms).notes is 'after'");
    t.close();
  });
});

describe('holds', () => {
  test('a hold moves the next bill later, also one booked ahead; ending it early gives unused days back', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const p = plan(t);
    // The hold below covers March 1 to 28 with both ends counted, 28 days, so this bill date moves
    // from 2026-03-15 to 2026-04-12.
    const ms = membership(t, { member_id: m, plan_id: p, next_due: '2026-03-15' });
    // Both dates lie before the hold. The bill date still moves by 28 days, from 2026-02-20 to
    // 2026-03-20, but the end stays, since the membership was over before the hold began.
    const ahead = membership(t, { member_id: m, plan_id: p, next_due: '2026-02-20', end: '2026-02-25' });
    const r = await t.ok('memberships.hold', { id: ms, start: '2026-03-01', end: '2026-03-28', reason: 'Travel' });
    assert.equal(r.id, m, 'r.id is m');
    assert.equal(row(t, ms).next_due, '2026-04-12', "row(t, ms).next_due is '2026-04-12'");
    await t.ok('memberships.hold', { id: ahead, start: '2026-03-01', end: '2026-03-28' });
    assert.deepEqual([row(t, ahead).next_due, row(t, ahead).end], ['2026-03-20', '2026-02-25'], 'the end before the hold stays');
    assert.deepEqual(audits(t, 'Membership on hold'), ['2026-03-01 to 2026-03-28 (28 days): Travel', '2026-03-01 to 2026-03-28 (28 days)'], "audits(t, 'Membership on hold') is ['2026-03-01 to 2026-03-28 (28 days): Travel', '2…");
    const hold = t.db.get<any>('SELECT * FROM holds WHERE membership_id = ?', ms);
    // The date is the first day back, so the hold now ends the day before, on March 9. Of its 28
    // days 9 were used and 19 are returned: 2026-04-12 less 19 days is 2026-03-24, the same as the
    // first bill date plus 9.
    await t.ok('memberships.endHold', { hold_id: hold.id, date: '2026-03-10' });
    assert.deepEqual(t.db.get('SELECT start, "end" FROM holds WHERE id = ?', hold.id), { start: '2026-03-01', end: '2026-03-09' }, 't.db.get(\'SELECT start, "end" FROM holds WHERE id = ?\', hold.id) is { start: \'2026-03-01\', end: \'2026-03-09\' }');
    assert.equal(row(t, ms).next_due, '2026-03-24', "row(t, ms).next_due is '2026-03-24'");
    assert.deepEqual(audits(t, 'Hold ended'), ['back from 2026-03-10'], "audits(t, 'Hold ended') is ['back from 2026-03-10']");
    t.close();
  });

  test('ending a hold before it starts removes it and moves dates back by its length, never before the day', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const ms = membership(t, { member_id: m, plan_id: plan(t), next_due: '2026-04-01', end: '2026-06-30' });
    // Ten days with both ends counted. The bill due on 2026-04-01 moves to 2026-04-11 although it
    // falls before the hold starts, and the end moves by the same ten days.
    await t.ok('memberships.hold', { id: ms, start: '2026-04-10', end: '2026-04-19' });
    assert.deepEqual([row(t, ms).next_due, row(t, ms).end], ['2026-04-11', '2026-07-10'], "[row(t, ms).next_due, row(t, ms).end] is ['2026-04-11', '2026-07-10']");
    const hold = t.db.value<number>('SELECT id FROM holds')!;
    // The day back is before the first day of the hold, so no part of it was used and the row is
    // deleted instead of shortened. Taking ten days off gives 2026-04-01 for the bill, which is
    // earlier than the day back, so 2026-04-05 is stored. The end returns in full to 2026-06-30.
    await t.ok('memberships.endHold', { hold_id: hold, date: '2026-04-05' });
    assert.equal(t.db.value('SELECT count(*) FROM holds'), 0, "t.db.value('SELECT count(*) FROM holds') is 0");
    assert.deepEqual([row(t, ms).next_due, row(t, ms).end], ['2026-04-05', '2026-06-30'], "[row(t, ms).next_due, row(t, ms).end] is ['2026-04-05', '2026-06-30']");
    t.close();
  });

  test('a fee makes an untaxed fee invoice; length, overlap and bad input are refused with nothing stored', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const ms = membership(t, { member_id: m, plan_id: plan(t), next_due: '2026-03-15' });
    // The fee is billed on its own invoice, dated today and linked to the membership, and its
    // total equals the fee because no tax is added.
    await t.ok('memberships.hold', { id: ms, start: '2026-03-01', end: '2026-03-28', fee: 1500 });
    assert.deepEqual(t.db.get('SELECT kind, membership_id, date, total, tax FROM invoices'), { kind: 'fee', membership_id: ms, date: '2026-03-01', total: 1500, tax: 0 }, "t.db.get('SELECT kind, membership_id, date, total, tax FROM invoices') is { kind: 'fee', membership_id: ms, date: '2026-03-…");
    assert.equal(t.db.value('SELECT description FROM invoice_lines'), 'Membership hold Mar 1, 2026 to Mar 28, 2026', "t.db.value('SELECT description FROM invoice_lines') is 'Membership hold Mar 1, 2026 to Mar 28, 2026'");
    // This hold begins the day after the first one ends, so touching holds are not an overlap. It
    // also sits at the length limit: the same calendar day one year later is accepted, and one day
    // more is refused below.
    await t.ok('memberships.hold', { id: ms, start: '2026-03-29', end: '2027-03-29' });
    const before = footprint(t);
    // The overlap case shares just one day, 2027-03-29, with the hold above. The other dated cases
    // lie in 2028 or later, clear of both holds, so only the intended rule can refuse them.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 999, start: '2028-01-01', end: '2028-01-02' }, 'That membership was not found.'],
      [{ id: ms, start: '2030-01-01', end: '2031-01-02' }, 'A hold can be up to a year long.'],
      [{ id: ms, start: '2027-03-29', end: '2027-04-02' }, 'This overlaps a hold that is already there.'],
      [{ id: ms, start: '2028-01-05', end: '2028-01-04' }, 'The hold must end on or after the day it starts.'],
      [{ id: ms, start: '', end: '2028-01-04' }, 'Please enter the first day of the hold as a valid date.'],
      [{ id: ms, start: '2028-01-01', end: '2028-1-4' }, 'Please enter the last day of the hold as a valid date.'],
      [{ id: ms, start: '2028-01-01', end: '2028-01-04', fee: 'abc' }, 'Please enter a valid amount for hold fee.'],
    ];
    for (const [params, sentence] of cases) assert.equal((await t.err('memberships.hold', params)).error, sentence, "(t.err('memberships.hold', params)).error is sentence");
    // The lowest id is the first hold, March 1 to 28, which the date in the second refusal below
    // depends on.
    const hold = t.db.value<number>('SELECT id FROM holds ORDER BY id LIMIT 1')!;
    assert.equal((await t.err('memberships.endHold', { hold_id: 999 })).error, 'That hold was not found.', "(t.err('memberships.endHold', { hold_id: 999 })).error is 'That hold was not found.'");
    // Being back on March 29 would end the hold on March 28, where it ends already, so there are
    // no days to give back and the request is refused.
    assert.equal((await t.err('memberships.endHold', { hold_id: hold, date: '2026-03-29' })).error, 'That hold already ends before this date.', "(t.err('memberships.endHold', { hold_id: hold, date: '2026-03-29' }))… is 'That hold already ends before this date.'");
    assert.equal((await t.err('memberships.endHold', { hold_id: hold, date: '2026-3-5' })).error, 'Please enter the day the member is back as a valid date.', "(t.err('memberships.endHold', { hold_id: hold, date: '2026-3-5' })).e… is 'Please enter the day the member is back as a val…");
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    t.close();
  });

  test('a cancelled membership can be neither held nor have a hold ended', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = await addMember(t);
    const ms = membership(t, { member_id: m, plan_id: plan(t), next_due: '2026-03-15' });
    await t.ok('memberships.hold', { id: ms, start: '2026-03-01', end: '2026-03-28' });
    // The last day is still ahead, and both refused requests use dates before it. The cancelled
    // status alone blocks them, even while the membership has time left to run.
    await t.ok('memberships.cancel', { id: ms, date: '2026-05-31' });
    const before = footprint(t);
    const hold = t.db.value<number>('SELECT id FROM holds')!;
    assert.equal((await t.err('memberships.hold', { id: ms, start: '2026-04-01', end: '2026-04-02' })).error, 'This membership is cancelled.', "(t.err('memberships.hold', { id: ms, start: '2026-04-01', end: '2026-… is 'This membership is cancelled.'");
    assert.equal((await t.err('memberships.endHold', { hold_id: hold, date: '2026-03-10' })).error, 'This membership is cancelled.', "(t.err('memberships.endHold', { hold_id: hold, date: '2026-03-10' }))… is 'This membership is cancelled.'");
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    t.close();
  });
});

describe('cancelling', () => {
  // Makes a dues invoice through the service's own operation, using one day for its date, its due
  // date and the start of its period. Cancelling compares that period start with the last day, so
  // the day passed in decides the outcome.
  function dues(t: TestService, m: number, ms: number, from: string): MadeInvoice {
    return t.s.op<MadeInvoice>('makeInvoice', {
      member_id: m, membership_id: ms, kind: 'dues', date: from, due: from, period_from: from,
      lines: [{ kind: 'dues', description: 'Dues', price: 10000 }],
    });
  }

  test('voids unpaid dues of later periods, keeps part-paid and earlier ones; the reason is a code or other', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = await addMember(t);
    const ms = membership(t, { member_id: m, plan_id: plan(t), start: '2026-03-01', next_due: '2026-05-01' });
    // The four invoices surround the last day, 2026-03-31: one starts before it, one on it and two
    // after it. The one starting on the last day must survive, which fixes the comparison as
    // strictly later.
    const march = dues(t, m, ms, '2026-03-01');
    const lastDay = dues(t, m, ms, '2026-03-31');
    const april = dues(t, m, ms, '2026-04-01');
    const partPaid = dues(t, m, ms, '2026-04-15');
    // A payment of 1 against 10000 is enough to protect an invoice from being voided, however
    // little of it is covered.
    t.db.run("INSERT INTO payments (number, member_id, invoice_id, date, amount, created_at) VALUES ('R-9', ?, ?, '2026-03-20', 1, 'x')", m, partPaid.id);
    // The reason is free text and not one of the known codes, so it is stored as other; "moved"
    // and "injury" in the tests below are kept as given.
    const r = await t.ok('memberships.cancel', { id: ms, date: '2026-03-31', reason: 'Moving to Ohio' });
    assert.deepEqual([r.ok, r.voided, r.member.id], [true, 1, m], '[r.ok, r.voided, r.member.id] is [true, 1, m]');
    assert.deepEqual(t.db.all('SELECT id, status, void_reason FROM invoices ORDER BY id'), [
      { id: march.id, status: 'open', void_reason: '' },
      { id: lastDay.id, status: 'open', void_reason: '' },
      { id: april.id, status: 'void', void_reason: 'Membership cancelled' },
      { id: partPaid.id, status: 'open', void_reason: '' },
    ], 'only the unpaid dues of periods after the last day are void');
    const c = row(t, ms);
    // The cancel date is today, when the request was made, while end holds the last day. Clearing
    // next_due and auto_bill stops further billing.
    assert.deepEqual([c.status, c.end, c.next_due, c.cancel_date, c.cancel_reason, c.auto_bill], ['cancelled', '2026-03-31', null, '2026-03-20', 'other', 0], "[c.status, c.end, c.next_due, c.cancel_date, c.cancel_reason, c.auto_… is ['cancelled', '2026-03-31', null, '2026-03-20', '…");
    assert.deepEqual(audits(t, 'Membership cancelled'), ['last day 2026-03-31: other, 1 future invoices voided'], "audits(t, 'Membership cancelled') is ['last day 2026-03-31: other, 1 future invoices v…");
    assert.equal((await t.err('memberships.cancel', { id: ms })).error, 'This membership is already cancelled.', "(t.err('memberships.cancel', { id: ms })).error is 'This membership is already cancelled.'");
    t.close();
  });

  test('a last day before the start stores the start; a bad last day stores nothing', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = await addMember(t);
    const ms = membership(t, { member_id: m, plan_id: plan(t), start: '2026-04-01', next_due: '2026-04-01' });
    const before = footprint(t);
    assert.equal((await t.err('memberships.cancel', { id: ms, date: '2026-3-5' })).error, 'Please enter the last day as a valid date.', "(t.err('memberships.cancel', { id: ms, date: '2026-3-5' })).error is 'Please enter the last day as a valid date.'");
    assert.equal((await t.err('memberships.cancel', { id: 999 })).error, 'That membership was not found.', "(t.err('memberships.cancel', { id: 999 })).error is 'That membership was not found.'");
    assert.deepEqual(footprint(t), before, 'footprint(t) is before');
    // The membership starts on 2026-04-01, after the requested last day. The stored end is raised
    // to the start so that it never precedes it, but the audit entry keeps the day that was asked
    // for. With nothing voided, the entry leaves out the invoice count.
    await t.ok('memberships.cancel', { id: ms, date: '2026-03-25', reason: 'moved' });
    assert.deepEqual([row(t, ms).end, row(t, ms).cancel_reason], ['2026-04-01', 'moved'], "[row(t, ms).end, row(t, ms).cancel_reason] is ['2026-04-01', 'moved']");
    assert.deepEqual(audits(t, 'Membership cancelled'), ['last day 2026-03-25: moved'], "audits(t, 'Membership cancelled') is ['last day 2026-03-25: moved']");
    t.close();
  });

  test('cancelling the member ends their running memberships with the same day and reason', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = await addMember(t);
    const p = plan(t);
    const running = membership(t, { member_id: m, plan_id: p, next_due: '2026-04-01' });
    // This one ran out in 2025 but its status is still active, so status alone does not make a
    // membership running. Cancelling the member must pass it by.
    const ended = membership(t, { member_id: m, plan_id: p, start: '2025-01-01', end: '2025-12-31' });
    const april = dues(t, m, running, '2026-04-01');
    // The day and the reason are handed down to the running membership, and its later unpaid dues
    // are voided just as when it is cancelled directly.
    await t.ok('members.cancel', { id: m, date: '2026-03-31', reason: 'injury' });
    assert.deepEqual([row(t, running).status, row(t, running).end, row(t, running).cancel_reason], ['cancelled', '2026-03-31', 'injury'], "[row(t, running).status, row(t, running).end, row(t, running).cancel_… is ['cancelled', '2026-03-31', 'injury']");
    assert.equal(row(t, ended).status, 'active', "row(t, ended).status is 'active'");
    assert.equal(t.db.value('SELECT status FROM invoices WHERE id = ?', april.id), 'void', "t.db.value('SELECT status FROM invoices WHERE id = ?', april.id) is 'void'");
    t.close();
  });

  test('every membership request needs a manager', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-20' });
    // The parameters are empty on purpose: the role has to be checked before any field, or a
    // sentence about a missing value would come back instead. The const assertion keeps the
    // request names as literal types, and each name is also the failure message, so a failing one
    // can be told apart.
    for (const name of ['memberships.create', 'memberships.update', 'memberships.hold', 'memberships.endHold', 'memberships.cancel', 'discounts.check', 'billing.overdue', 'billing.lateFees', 'billing.preview'] as const) {
      assert.equal((await t.err(name, {})).error, 'Only a manager or the owner can do that.', name);
    }
    t.close();
  });
});
