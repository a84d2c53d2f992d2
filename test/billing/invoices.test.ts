/*
 * Checks the invoice requests as a manager uses them: listing with filters, reading and making
 * charges, and voiding. Invoices are set up through the core or by plain SQL, changed through
 * requests, and then read back both from the answers and from the tables. A refusal must leave the
 * ledger as it was, including the number counters. The list tests also depend on order, since the
 * newest invoices come first and the limit has to apply after the filters.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { billing, member } from './seed.ts';
import { audits, charge, household, ledger, plansOf, product, stock } from './accounts.ts';

const numbers = (rows: { number: string }[]) => rows.map((r) => r.number);

/** 3,100 invoices, one a day back from the day before today: the 5 oldest open and long overdue, the rest paid. */
function bigList(t: TestService): void {
  // All the invoices share one member, and the rows go in through one prepared statement on the
  // raw handle because there are so many.
  const m = member(t, { first: 'Zed', last: 'Quill' });
  const add = t.db.raw.prepare(
    `INSERT INTO invoices (number, member_id, kind, date, due, subtotal, total, status, created_at, updated_at)
     VALUES (?, ?, 'dues', date('2026-06-29', ?), date('2026-06-29', ?), 1000, 1000, ?, 'x', 'x')`,
  );
  // transaction returns a function, which the last pair of brackets calls. One transaction spares
  // SQLite a commit for each of the 3,100 rows.
  t.db.raw.transaction(() => {
    for (let k = 0; k < 3100; k++) {
      // k = 0 is 3099 days before Jun 29 and k = 3099 is Jun 29 itself, so a higher number means a
      // newer invoice. The zero padding keeps text order equal to number order, which the update
      // by number in the test below needs.
      const back = `-${3099 - k} days`;
      add.run(`B-${String(k).padStart(4, '0')}`, m, back, back, k < 5 ? 'open' : 'paid');
    }
  })();
}

describe('invoice list', () => {
  test('state filters come before the limit: overdue finds the oldest five past the default 3000; a limit of 10 the 10 newest overdue', async () => {
    const t = makeService({ role: 'manager', today: '2026-06-30' });
    bigList(t);
    assert.equal((await t.ok('invoices.list', {})).length, 3000);
    // Newest first, these five sit at places 3096 to 3100, beyond the default limit of 3000.
    // Cutting the list before filtering would return nothing here.
    assert.deepEqual(numbers(await t.ok('invoices.list', { state: 'overdue' })), ['B-0004', 'B-0003', 'B-0002', 'B-0001', 'B-0000']);
    assert.deepEqual(numbers(await t.ok('invoices.list', { state: 'unpaid' })), ['B-0004', 'B-0003', 'B-0002', 'B-0001', 'B-0000']);
    assert.deepEqual(numbers(await t.ok('invoices.list', { state: 'overdue', limit: 2 })), ['B-0004', 'B-0003']);
    // A limit above the default is honoured: 3100 less the 5 open ones is 3095.
    assert.equal((await t.ok('invoices.list', { state: 'paid', limit: 99999 })).length, 3095);
    // Reopens the 20 newest, B-3080 to B-3099, with a due date long past, so 25 are now overdue.
    // They keep their invoice dates, and the limit of 10 must return the newest by that date.
    t.db.run("UPDATE invoices SET status = 'open', due = '2026-01-01' WHERE number >= 'B-3080'");
    assert.deepEqual(numbers(await t.ok('invoices.list', { state: 'overdue', limit: 10 })),
      ['B-3099', 'B-3098', 'B-3097', 'B-3096', 'B-3095', 'B-3094', 'B-3093', 'B-3092', 'B-3091', 'B-3090']);
    t.close();
  });

  test('each state keeps its own invoices; unpaid is the stored open status', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    // charge makes the due date equal to the date when none is given, so the dates below also
    // decide which invoices are overdue on Mar 20.
    const open = charge(t, { member_id: m, date: '2026-03-15', amount: 5000 });
    const part = charge(t, { member_id: m, date: '2026-03-16', amount: 5000 });
    const late = charge(t, { member_id: m, date: '2026-03-01', amount: 5000 });
    const paid = charge(t, { member_id: m, date: '2026-03-17', amount: 5000 });
    const gone = charge(t, { member_id: m, date: '2026-03-18', amount: 5000 });
    // 1000 of 5000 leaves the invoice part paid, while the full 5000 on the next one settles it.
    await t.ok('payments.record', { invoice_id: part.id, amount: 1000 });
    await t.ok('payments.record', { invoice_id: paid.id, amount: 5000 });
    // The due date of the 13th is the last one not yet overdue on the 20th, with 7 grace days.
    const edge = charge(t, { member_id: m, date: '2026-03-13', amount: 5000 });
    await t.ok('invoices.void', { id: gone.id, reason: 'Typed twice' });
    // The list comes newest first, so the ids are sorted as numbers to compare the members of each
    // state and not their order.
    const ids = async (state: string) => (await t.ok('invoices.list', { state })).map((r: any) => r.id).sort((a: number, b: number) => a - b);
    assert.deepEqual(await ids('open'), [open.id, edge.id].sort((a, b) => a - b));
    assert.deepEqual(await ids('part'), [part.id]);
    assert.deepEqual(await ids('overdue'), [late.id]);
    assert.deepEqual(await ids('paid'), [paid.id]);
    assert.deepEqual(await ids('void'), [gone.id]);
    // Open, part and overdue are derived from invoices whose stored status is open, so unpaid is
    // the union of the three. The paid and the void one stay out.
    assert.deepEqual(await ids('unpaid'), [open.id, part.id, late.id, edge.id].sort((a, b) => a - b));
    assert.equal((await ids('all')).length, 6);
    // An unknown state is treated like all and does not cause an error.
    assert.equal((await ids('nonsense')).length, 6);
    const entry = (await t.ok('invoices.list', { state: 'part' }))[0];
    assert.deepEqual([entry.paid, entry.owing, entry.state], [1000, 4000, 'part']);
    t.close();
  });

  test('search finds a member by first and last name, a walk-in by part of who it is for; other filters narrow', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const ann = member(t, { first: 'Ann', last: 'Lee', preferred: 'Annie', number: 'M2001' });
    const bob = member(t, { first: 'Bob', last: 'Stone' });
    const a = charge(t, { member_id: ann, date: '2026-03-02', amount: 1000, kind: 'testing' });
    charge(t, { member_id: bob, date: '2026-03-03', amount: 1000 });
    const walk = charge(t, { bill_to: 'Walk-in customer', date: '2026-03-04', amount: 1000, kind: 'retail' });
    const found = await t.ok('invoices.list', { q: 'ann lee' });
    // The search matches the first name Ann, in any letter case, although the name shown is made
    // from the preferred Annie.
    assert.deepEqual(found.map((r: any) => [r.id, r.name, r.member_number, r.first]), [[a.id, 'Annie Lee', 'M2001', 'Ann']]);
    const walkIn = await t.ok('invoices.list', { q: 'walk-in' });
    // A walk-in has no member behind it, so the member fields are null and the name is the bill_to
    // text.
    assert.deepEqual(walkIn.map((r: any) => [r.id, r.name, r.member_number, r.first]), [[walk.id, 'Walk-in customer', null, null]]);
    assert.deepEqual(numbers(await t.ok('invoices.list', { q: 'M2001' })), [a.number]);
    assert.deepEqual(numbers(await t.ok('invoices.list', { q: a.number })), [a.number]);
    assert.equal((await t.ok('invoices.list', { q: '%' })).length, 0, 'a typed % is text, not a wildcard');
    assert.deepEqual(numbers(await t.ok('invoices.list', { member_id: ann })), [a.number]);
    assert.deepEqual(numbers(await t.ok('invoices.list', { kind: 'retail' })), [walk.number]);
    // A kind that does not exist is ignored, so all three invoices come back.
    assert.equal((await t.ok('invoices.list', { kind: 'bogus' })).length, 3);
    // Both ends of the date range are included: the same day as from and to finds the invoice of
    // that day.
    assert.equal((await t.ok('invoices.list', { from: '2026-03-03', to: '2026-03-03' })).length, 1);
    assert.equal((await t.ok('invoices.list', { from: '2026-02-30' })).length, 3, 'an impossible date filters nothing');
    t.close();
  });

  test('the unfiltered newest-first list walks idx_inv_date without sorting every invoice', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    // The plan is what matters here, so no invoices are needed. A single statement must read the
    // invoices table; a follow-up query for each row would raise the count once there was data.
    const plans = await plansOf(t, 'invoices', () => t.ok('invoices.list', { state: 'all' }));
    assert.equal(plans.length, 1);
    assert.match(plans[0]!, /idx_inv_date/);
    // SQLite reports a TEMP B-TREE when it has to sort rows itself; without one, the order comes
    // straight from the index. The next pattern checks that payments are looked up by invoice
    // through their own index.
    assert.doesNotMatch(plans[0]!, /TEMP B-TREE/);
    assert.match(plans[0]!, /idx_pay_invoice/);
    t.close();
  });

  test('staff may not list invoices', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-20' });
    assert.equal((await t.err('invoices.list', {})).error, 'Only a manager or the owner can do that.');
    t.close();
  });
});

describe('invoice detail and manual charges', () => {
  test('a charge is made from typed lines, audited, and answered in full with the family and today\'s tax name', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const h = household(t);
    const m = member(t, { first: 'Ann', last: 'Lee', email: 'ann@example.com', household_id: h });
    const gloves = product(t, { on_hand: 5 });
    // The first line has no kind and takes the invoice's, testing; its product is dropped, so the
    // stored product_id is null. The second is 2 units of 1000, since 2000 thousandths is 2.
    // Together they make 5000. With no date given, the invoice is dated today.
    const inv = await t.ok('invoices.create', {
      member_id: m, kind: 'testing', due: '2026-04-01', notes: 'Spring',
      lines: [
        { description: 'Grading', price: 3000, product_id: gloves },
        { description: 'Tournament', kind: 'fee', price: 1000, qty: 2000 },
      ],
    });
    assert.deepEqual([inv.number, inv.kind, inv.date, inv.due, inv.total, inv.state, inv.owing, inv.notes],
      ['INV-1001', 'testing', '2026-03-20', '2026-04-01', 5000, 'open', 5000, 'Spring']);
    assert.deepEqual(inv.lines.map((l: any) => [l.kind, l.product_id, l.amount]), [['testing', null, 3000], ['fee', null, 2000]]);
    assert.equal(stock(t, gloves), 5, 'a typed line never moves stock');
    assert.deepEqual(audits(t, 'Invoice made'), ['INV-1001 5000']);
    // The member number is generated by the seed, so it is compared with itself. contact and
    // h_address come from the household, while address is the member's own and is empty.
    assert.deepEqual(inv.member, {
      id: m, number: inv.member?.number, first: 'Ann', last: 'Lee', preferred: '', email: 'ann@example.com', phone: '',
      address: '', guardian: '', household_name: 'Lee family', contact: 'Pat Lee', h_address: '1 Elm St', name: 'Ann Lee',
    });
    assert.equal(inv.tax_name, 'No tax');
    // The tax name is looked up when the invoice is read and not stored with it: the same invoice
    // answered No tax a moment ago and now answers City tax.
    billing(t, { taxes: [{ name: 'City tax', rate: 8875 }], default_tax: 0 });
    assert.equal((await t.ok('invoices.get', { id: inv.id })).tax_name, 'City tax');
    // Without a member and a kind, the answer has a null member and the kind falls back to fee.
    const payer = await t.ok('invoices.create', { bill_to: 'Hall rental Co.', lines: [{ description: 'Hall', price: 100 }] });
    assert.deepEqual([payer.member, payer.kind, payer.number], [null, 'fee', 'INV-1002']);
    t.close();
  });

  test('refused charges take no number and store nothing', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const cases: [Record<string, unknown>, string][] = [
      [{ member_id: m, lines: [{ description: 'A', price: 100 }, { description: '', price: 100 }] }, 'Line 2 needs a description.'],
      [{ member_id: m, due: '2026-02-30', lines: [{ description: 'A', price: 100 }] }, 'Please enter the due date as a valid date.'],
      [{ member_id: m, date: 'soon', lines: [{ description: 'A', price: 100 }] }, 'Please enter the invoice date as a valid date.'],
      [{ member_id: 999, lines: [{ description: 'A', price: 100 }] }, 'That member was not found.'],
      [{ lines: [{ description: 'A', price: 100 }] }, 'Choose a member or type who the invoice is for.'],
    ];
    // The ledger holds the next invoice and receipt numbers as well as the rows, so a refused
    // charge that used up a number would show.
    const before = ledger(t);
    for (const [p, sentence] of cases) {
      assert.equal((await t.err('invoices.create', p)).error, sentence);
      assert.deepEqual(ledger(t), before, sentence);
    }
    // An empty or blank date counts as not given, unlike the malformed ones above, which are
    // refused. The number INV-1001 confirms that the five refusals used none.
    assert.equal((await t.ok('invoices.create', { member_id: m, date: '', due: ' ', lines: [{ description: 'A', price: 100 }] })).number, 'INV-1001');
    assert.equal((await t.err('invoices.get', { id: 999 })).error, 'That invoice was not found.');
    t.close();
  });
});

describe('voiding', () => {
  test('refusals in order, each leaving the invoice as it was', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const paidOn = charge(t, { member_id: m, date: '2026-03-20', amount: 5000 });
    // A payment of 100 is enough to block a void, even though the invoice is still mostly unpaid.
    await t.ok('payments.record', { invoice_id: paidOn.id, amount: 100 });
    const plain = charge(t, { member_id: m, date: '2026-03-20', amount: 5000 });
    const before = ledger(t);
    // The order of the checks matters: first that the invoice exists, then its payments, then the
    // reason. The first two cases carry a reason so that the missing-reason check cannot be what
    // refuses them. Blank spaces count as no reason.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 999, reason: 'x' }, 'That invoice was not found.'],
      [{ id: paidOn.id, reason: 'x' }, 'This invoice has payments. Remove the payments first (they become credit if you want to keep them).'],
      [{ id: plain.id, reason: '   ' }, 'Please give a reason for voiding the invoice.'],
      [{ id: plain.id }, 'Please give a reason for voiding the invoice.'],
    ];
    for (const [p, sentence] of cases) {
      assert.equal((await t.err('invoices.void', p)).error, sentence);
      assert.deepEqual(ledger(t), before, sentence);
    }
    const voided = await t.ok('invoices.void', { id: plain.id, reason: 'Charged the wrong member' });
    // The total stays at 5000 for the record while the owing amount drops to 0.
    assert.deepEqual([voided.status, voided.state, voided.owing, voided.void_reason, voided.total], ['void', 'void', 0, 'Charged the wrong member', 5000]);
    assert.deepEqual(audits(t, 'Invoice voided'), [`${plain.number}: Charged the wrong member`]);
    // A good reason is given, so it is the void status itself that refuses the second attempt.
    assert.equal((await t.err('invoices.void', { id: plain.id, reason: 'again' })).error, 'This invoice is already void.');
    t.close();
  });

  test('a shop invoice puts its units back; a grading fee invoice frees its candidate', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const belt = product(t, { name: 'Belt', on_hand: 5 });
    // pay_now is false because an invoice with payments cannot be voided. Quantities are whole
    // units in this request, not thousandths: 2 belts take the stock from 5 to 3, and voiding
    // brings it back to 5.
    const sale = await t.ok('shop.sell', { member_id: m, items: [{ product_id: belt, qty: 2 }], pay_now: false });
    assert.equal(stock(t, belt), 3);
    await t.ok('invoices.void', { id: sale.invoice.id, reason: 'Returned' });
    assert.equal(stock(t, belt), 5);
    const fee = charge(t, { member_id: m, date: '2026-03-20', amount: 4000, kind: 'testing' });
    const style = t.db.run("INSERT INTO styles (name, created_at, updated_at) VALUES ('Karate', 'x', 'x')").id;
    const grading = t.db.run("INSERT INTO gradings (title, style_id, date, created_at, updated_at) VALUES ('Spring', ?, '2026-03-01', 'x', 'x')", style).id;
    // Links the candidate to the fee invoice by hand. Voiding must clear this link, so that the
    // candidate no longer points at a void invoice.
    const cand = t.db.run('INSERT INTO grading_candidates (grading_id, member_id, fee, invoice_id) VALUES (?, ?, 4000, ?)', grading, m, fee.id).id;
    await t.ok('invoices.void', { id: fee.id, reason: 'Waived' });
    assert.equal(t.db.value('SELECT invoice_id FROM grading_candidates WHERE id = ?', cand), null);
    t.close();
  });
});
