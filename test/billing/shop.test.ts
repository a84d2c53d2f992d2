/*
 * Covers the shop: who sees prices and costs, how items are listed and searched, how stock is
 * adjusted, and what a counter sale writes. A sale creates a retail invoice, lowers stock and may
 * record a payment, and these steps must succeed or fail together. Refusals are therefore checked
 * against a ledger snapshot taken before them. Each test seeds its own products in a fresh service
 * and switches role with signIn where access matters.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { billing, credit, member } from './seed.ts';
import { audits, ledger, product, stock } from './accounts.ts';

describe('shop items', () => {
  test('prices and costs follow the role; managers see costs only while allowed', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-20' });
    product(t);
    // Looks at which fields exist, not at their values: a price or cost the role may not see must
    // be absent from the row, not blank.
    const keys = async () => Object.keys((await t.ok('products.list', {}))[0]);
    assert.deepEqual((await keys()).filter((k) => k === 'price' || k === 'cost'), []);
    t.signIn('manager', 'Manny');
    assert.deepEqual((await keys()).filter((k) => k === 'price' || k === 'cost'), ['price', 'cost']);
    // Spreads the current security settings first so that only this one switch changes.
    putSetting(t.s, 'security', { ...getSetting(t.s, 'security'), manager_costs: false });
    assert.deepEqual((await keys()).filter((k) => k === 'price' || k === 'cost'), ['price']);
    // The switch is still off here, which shows that it limits managers and not the owner.
    t.signIn('owner', 'Olive');
    assert.deepEqual((await keys()).filter((k) => k === 'price' || k === 'cost'), ['price', 'cost']);
    t.close();
  });

  test('active items by category and name; search and the low-stock filter', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-20' });
    // Lower-case on purpose. An ordering that respects case would put 'Gear' before 'drinks', but
    // water must come first. 'Gear' and 'gear' likewise count as one category, so Belt and Gloves
    // are sorted by name within it.
    product(t, { name: 'water', category: 'drinks', on_hand: 40, reorder_at: 10 });
    product(t, { name: 'Belt', category: 'Gear', size: 'Black', on_hand: 3, reorder_at: 3 });
    product(t, { name: 'Gloves', category: 'gear', sku: 'GL-12', on_hand: 4, reorder_at: 3 });
    product(t, { name: 'Old gi', category: 'Gear', on_hand: 0, active: 0 });
    const names = async (p: Record<string, unknown>) => (await t.ok('products.list', p)).map((r: any) => r.name);
    assert.deepEqual(await names({}), ['water', 'Belt', 'Gloves']);
    // Low means on hand at or below the reorder level: Belt at 3 of 3 is listed and Gloves at 4 of
    // 3 are not. The old gi has none left but is inactive, so it stays out.
    assert.deepEqual(await names({ low: true }), ['Belt']);
    // The search finds part of a stock code, and the next two find a size and a category, all
    // without regard to case.
    assert.deepEqual(await names({ q: 'gl-1' }), ['Gloves']);
    assert.deepEqual(await names({ q: 'black' }), ['Belt']);
    assert.deepEqual(await names({ q: 'DRINK' }), ['water']);
    t.close();
  });

  test('stock changes by whole numbers, never below 0, each one audited', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const belt = product(t, { name: 'Belt', on_hand: 3 });
    const before = ledger(t);
    const cases: [Record<string, unknown>, string][] = [
      [{ id: belt, delta: -5 }, 'There are only 3 in stock.'],
      [{ id: belt, delta: 0 }, 'Enter how many to add (or a minus number to take away).'],
      [{ id: belt, delta: 1.5 }, 'Enter how many to add (or a minus number to take away).'],
      [{ id: 999, delta: 1 }, 'That item was not found.'],
    ];
    for (const [p, sentence] of cases) {
      assert.equal((await t.err('products.adjust', p)).error, sentence);
      assert.deepEqual(ledger(t), before, sentence);
    }
    // Taking away exactly what is there is allowed, so 3 less 3 ends at 0.
    assert.equal((await t.ok('products.adjust', { id: belt, delta: -3 })).on_hand, 0);
    // A whole number sent as text is accepted and added as a number, giving 12.
    const back = await t.ok('products.adjust', { id: belt, delta: '12', note: 'Delivery' });
    assert.equal(back.on_hand, 12);
    // The refused attempts leave no entries. An increase is written with a plus sign, and the note
    // appears in brackets only when one was given.
    assert.deepEqual(audits(t, 'Stock adjusted'), ['Belt: -3', 'Belt: +12 (Delivery)']);
    t.signIn('staff');
    assert.equal((await t.err('products.adjust', { id: belt, delta: 1 })).error, 'Only a manager or the owner can do that.');
    t.close();
  });
});

describe('counter sales', () => {
  test('a paid walk-in sale: a retail invoice for "Walk-in customer", taxed lines, stock lowered, a receipt without a member', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    billing(t, { taxes: [{ name: 'Sales tax', rate: 10000 }] });
    const gi = product(t, { name: 'Gi', size: 'A2', price: 6000, on_hand: 4, taxable: 1 });
    const water = product(t, { name: 'Water', price: 200, on_hand: 50, taxable: 0 });
    // The item with quantity 0 is dropped. One gi at 6000 and three waters at 200 make 6600, and
    // the 1000 discount falls on the first line only. Tax is 10 percent of the gi's remaining
    // 5000, so the total is 6600 - 1000 + 500 = 6100.
    const sale = await t.ok('shop.sell', {
      items: [{ product_id: gi, qty: 1 }, { product_id: water, qty: 3 }, { product_id: water, qty: 0 }],
      pay_now: true, method: 'card', discount: 1000,
    });
    const inv = sale.invoice;
    assert.deepEqual([inv.kind, inv.bill_to, inv.member, inv.date, inv.due, inv.subtotal, inv.discount, inv.tax, inv.total, inv.state],
      ['retail', 'Walk-in customer', null, '2026-03-20', '2026-03-20', 6600, 1000, 500, 6100, 'paid']);
    // Invoice quantities are stored in thousandths, so three waters appear as 3000.
    assert.deepEqual(inv.lines.map((l: any) => [l.description, l.qty, l.discount, l.amount, l.taxable, l.product_id]),
      [['Gi (A2)', 1000, 1000, 5000, 1, gi], ['Water', 3000, 0, 600, 0, water]]);
    assert.deepEqual([stock(t, gi), stock(t, water)], [3, 47]);
    assert.deepEqual([sale.receipt?.number, sale.receipt?.member, sale.receipt?.balance, sale.receipt?.amount, sale.receipt?.method, sale.receipt?.note],
      ['R-1001', null, 0, 6100, 'card', 'Pro shop']);
    t.close();
  });

  test('on account the invoice stays open on the member; credit that settles it leaves no receipt even when paid now', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const belt = product(t, { name: 'Belt', price: 3000, on_hand: 5 });
    const onAccount = await t.ok('shop.sell', { member_id: m, items: [{ product_id: belt, qty: 1 }], pay_now: false });
    assert.deepEqual([onAccount.invoice.state, onAccount.invoice.owing, onAccount.invoice.bill_to, onAccount.receipt], ['open', 3000, '', null]);
    // Settles the first sale, so the 5000 of credit added next has only the second one to pay.
    await t.ok('payments.record', { invoice_id: onAccount.invoice.id, amount: 3000 });
    credit(t, m, 5000, 'R-0500');
    // The credit covers the full 3000, so no money is taken at the counter and there is no
    // receipt, even with pay_now set.
    const fromCredit = await t.ok('shop.sell', { member_id: m, items: [{ product_id: belt, qty: 1 }], pay_now: true });
    assert.deepEqual([fromCredit.invoice.state, fromCredit.receipt], ['paid', null]);
    t.close();
  });

  test('refused sales leave no invoice, stock change or payment', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const m = member(t);
    const one = product(t, { name: 'Gloves', price: 2000, on_hand: 1 });
    const other = product(t, { name: 'Pads', price: 1500, on_hand: 9 });
    const retired = product(t, { name: 'Old gi', on_hand: 9, active: 0 });
    const before = ledger(t);
    // Gloves and pads together cost 3500, so a discount of 3600 is more than the sale. One of 2500
    // fits the sale but exceeds the 2000 of the first item, and it is refused instead of spilling
    // over to the second. Quantities of 0 and 1.5 are both dropped, which leaves an empty sale.
    const cases: [Record<string, unknown>, string][] = [
      [{ member_id: m, items: [] }, 'Add at least one item.'],
      [{ member_id: m, items: [{ product_id: one, qty: 0 }, { product_id: one, qty: 1.5 }] }, 'Add at least one item.'],
      [{ items: [{ product_id: one, qty: 1 }], pay_now: false }, 'A walk-in sale must be paid now. Choose a member to put it on their account.'],
      [{ member_id: m, items: [{ product_id: retired, qty: 1 }] }, 'An item in the sale was not found.'],
      [{ member_id: m, items: [{ product_id: one, qty: 2 }] }, 'Only 1 of "Gloves" in stock.'],
      // Two lines of one item are tested together, not each against the stock read before either.
      [{ member_id: m, items: [{ product_id: one, qty: 1 }, { product_id: one, qty: 1 }] }, 'Only 1 of "Gloves" in stock.'],
      [{ member_id: m, items: [{ product_id: one, qty: 1 }, { product_id: other, qty: 1 }], discount: 3600 }, 'The discount is more than the sale.'],
      [{ member_id: m, items: [{ product_id: one, qty: 1 }, { product_id: other, qty: 1 }], discount: 2500 },
        'Put the discount on the first item only (it cannot be more than that item).'],
      [{ member_id: 999, items: [{ product_id: one, qty: 1 }] }, 'That member was not found.'],
    ];
    for (const [p, sentence] of cases) {
      assert.equal((await t.err('shop.sell', p)).error, sentence);
      assert.deepEqual(ledger(t), before, sentence);
    }
    // A discount equal to the first item's price is the most allowed, leaving 3500 - 2000 = 1500.
    // Selling the only pair of gloves also shows that the refusals above took none from stock.
    const whole = await t.ok('shop.sell', { member_id: m, items: [{ product_id: one, qty: 1 }, { product_id: other, qty: 1 }], discount: 2000 });
    assert.deepEqual(whole.invoice.lines.map((l: any) => l.discount), [2000, 0]);
    assert.equal(whole.invoice.total, 1500);
    t.close();
  });

  test('a refusal inside the payment undoes the whole sale', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-20' });
    const gloves = product(t, { name: 'Gloves', price: 2000, on_hand: 5 });
    const before = ledger(t);
    // The payment step is made to refuse after the invoice and the stock change were written.
    const docs = getSetting(t.s, 'docs');
    // The real function is kept before it is replaced, or the wrapper would call itself. Binding
    // keeps its link to the service when it is called on its own.
    const recordOp = t.s.op.bind(t.s);
    // Only the payment step is altered, by forcing its amount to 0; every other operation passes
    // through unchanged.
    t.s.op = ((name: string, p: any) => (name === 'payments_record' ? recordOp(name, { ...p, amount: 0 }) : recordOp(name, p))) as typeof t.s.op;
    // This sentence belongs to the payment's amount check, so it confirms that the sale got as far
    // as the payment before failing.
    assert.equal((await t.err('shop.sell', { items: [{ product_id: gloves, qty: 2 }], pay_now: true })).error, 'Enter the amount received.');
    assert.deepEqual(ledger(t), before);
    assert.deepEqual(getSetting(t.s, 'docs'), docs);
    t.close();
  });
});
