/*
 * Checks the two core billing steps beneath the requests: makeInvoice, which works out tax,
 * totals, stock and the number, and applyCredit, which spends a member's unspent payments on open
 * invoices. The operation is called directly on the service, so a refusal arrives as a thrown
 * error and not as an answer. applyCredit is never called by name here; it is seen through the
 * payment rows that exist after makeInvoice. Amounts are in cents, quantities in thousandths and
 * tax rates in thousandths of a percent.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { getSetting } from '../../src/main/core/settings.ts';
import { invoiceState } from '../../src/main/school/invoices.ts';
import type { MadeInvoice } from '../../src/shared/billing.ts';
import { billing, credit, footprint, member } from './seed.ts';

const make = (t: TestService, rec: Record<string, unknown>) => t.s.op<MadeInvoice>('makeInvoice', rec);
/**
 * One fee line with no quantity given, which counts as one unit. It is untaxed unless v says
 * otherwise.
 */
const line = (price: number, v: Record<string, unknown> = {}) => ({ kind: 'fee', description: 'Thing', price, ...v });

describe('makeInvoice', () => {
  test('tax is one rounding on the taxable lines at the default rate; lines keep their order', () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    // default_tax is a position in the taxes list, so 1 picks City at 8.875%. On the 1000 taxable
    // cents that is 88.75, rounded to 89; the untaxed 500 is added after that, for 1589. due_days
    // puts the due date 10 days after the invoice date.
    billing(t, { taxes: [{ name: 'None', rate: 0 }, { name: 'City', rate: 8875 }], default_tax: 1, due_days: 10 });
    const id = member(t);
    const inv = make(t, { member_id: id, kind: 'retail', lines: [line(1000, { taxable: true }), line(500, { description: 'Untaxed' })] });
    assert.deepEqual(inv, { id: inv.id, number: 'INV-1001', total: 1589 }, "inv is { id: inv.id, number: 'INV-1001', total: 1589 }");
    const row = t.db.get<any>('SELECT * FROM invoices WHERE id = ?', inv.id);
    assert.deepEqual([row.subtotal, row.discount, row.tax, row.total, row.status, row.kind, row.date, row.due, row.created_by],
      [1500, 0, 89, 1589, 'open', 'retail', '2026-03-01', '2026-03-11', 'Test manager'], "[row.subtotal, row.discount, row.tax, row.total, row.status, row.kind… is [1500, 0, 89, 1589, 'open', 'retail', '2026-03-01…");
    assert.deepEqual(t.db.all('SELECT description, amount, taxable, sort FROM invoice_lines WHERE invoice_id = ? ORDER BY sort', inv.id), [
      { description: 'Thing', amount: 1000, taxable: 1, sort: 0 },
      { description: 'Untaxed', amount: 500, taxable: 0, sort: 1 },
    ], "t.db.all('SELECT description, amount, taxable, sort FROM invoice_line… is [ { description: 'Thing', amount: 1000, taxable:…");
    assert.equal(getSetting(t.s, 'docs').invoice.next, 1002, 'one number used');
    // Rounded per line the two 10.50 taxes would make 22.
    billing(t, { taxes: [{ name: 'Ten', rate: 10000 }], default_tax: 0 });
    const two = make(t, { member_id: id, lines: [line(105, { taxable: true }), line(105, { taxable: true })] });
    assert.equal(t.db.value('SELECT tax FROM invoices WHERE id = ?', two.id), 21, 'tax of 10% on 2.10 taxable is one rounding of 21.0');
    t.close();
  });

  test('a zero total is stored paid and never overdue; a zero quantity is one thousandth; a full discount is allowed', () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    // A free line and a line discounted by its full 700 add up to zero. The invoice is dated two
    // months back, so if it were stored open it would show as overdue.
    const inv = make(t, { bill_to: 'Walk-in customer', date: '2026-01-01', lines: [line(0), line(700, { discount: 700 })] });
    const row = t.db.get<any>('SELECT * FROM invoices WHERE id = ?', inv.id);
    assert.equal(row.status, 'paid', "row.status is 'paid'");
    assert.equal(invoiceState(t.s, row).state, 'paid', "invoiceState(t.s, row).state is 'paid'");
    // Quantity 0 is raised to the smallest step, 1 thousandth: 12345 x 1 / 1000 is 12.345, stored
    // as 12.
    const tiny = make(t, { bill_to: 'X', lines: [line(12345, { qty: 0 })] });
    assert.deepEqual(t.db.get('SELECT qty, amount FROM invoice_lines WHERE invoice_id = ?', tiny.id), { qty: 1, amount: 12 }, "t.db.get('SELECT qty, amount FROM invoice_lines WHERE invoice_id = ?'… is { qty: 1, amount: 12 }");
    t.close();
  });

  test('a product line lowers stock by whole units', () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const prod = t.db.run("INSERT INTO products (name, price, on_hand, created_at, updated_at) VALUES ('Gloves', 2000, 10, 'x', 'x')").id;
    // Quantity 2500 is 2.5 units, and stock moves in whole ones: 3 are taken and 7 of the 10 are
    // left.
    make(t, { bill_to: 'X', kind: 'retail', lines: [line(2000, { kind: 'retail', product_id: prod, qty: 2500 })] });
    assert.equal(t.db.value('SELECT on_hand FROM products WHERE id = ?', prod), 7, "t.db.value('SELECT on_hand FROM products WHERE id = ?', prod) is 7");
    t.close();
  });

  test('refusals leave no invoice, no line and the counter where it was', () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const id = member(t);
    const many = Array.from({ length: 150 }, () => line(100));
    // Each case pairs a bad record with the exact sentence shown to the user. Line numbers in the
    // sentences count from 1, and in the two cases that name a line the first line is valid, so
    // the number really is tested.
    const cases: [Record<string, unknown>, string][] = [
      [{ member_id: 999, lines: [line(100)] }, 'That member was not found.'],
      [{ lines: [line(100)] }, 'Choose a member or type who the invoice is for.'],
      [{ member_id: id, lines: [] }, 'Add at least one line.'],
      [{ member_id: id }, 'Add at least one line.'],
      [{ member_id: id, lines: many }, 'An invoice can have up to 100 lines.'],
      [{ member_id: id, lines: [line(100), line(100, { description: '  ' })] }, 'Line 2 needs a description.'],
      [{ member_id: id, lines: [line(-1)] }, 'Prices cannot be negative. Use a discount instead.'],
      [{ member_id: id, lines: [line(100), line(700, { discount: 701 })] }, 'The discount on line 2 is more than the line.'],
    ];
    const before = footprint(t);
    for (const [rec, sentence] of cases) {
      assert.throws(() => make(t, rec), { message: sentence }, sentence);
      // Compared after each case, so a refusal that leaves something behind is pinned to its own
      // sentence.
      assert.deepEqual(footprint(t), before, sentence);
    }
    // Exactly 100 lines is still allowed: 100 x 100 = 10000.
    assert.equal(make(t, { member_id: id, lines: many.slice(0, 100) }).total, 10000, 'make(t, { member_id: id, lines: many.slice(0, 100) }).total is 10000');
    t.close();
  });
});

describe('applyCredit', () => {
  test('credit pays the earliest due first, splitting a larger row under its receipt number', () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const id = member(t);
    const old = make(t, { member_id: id, date: '2026-03-01', due: '2026-03-01', lines: [line(800)] });
    credit(t, id, 500, 'R-1001', '2026-02-01');
    credit(t, id, 1000, 'R-1002', '2026-02-02');
    // The older invoice is served first. R-1001 gives it 500 and it still needs 300, so R-1002 is
    // split: a new row of 300 goes to the old invoice and the original row, cut to 700, goes to
    // this one. That leaves 100 of its 800 owing. The split-off row has the highest id and so
    // comes last in the list below.
    const fresh = make(t, { member_id: id, date: '2026-03-15', due: '2026-03-15', lines: [line(800)] });
    const rows = t.db.all('SELECT number, invoice_id, amount FROM payments ORDER BY id');
    assert.deepEqual(rows, [
      { number: 'R-1001', invoice_id: old.id, amount: 500 },
      { number: 'R-1002', invoice_id: fresh.id, amount: 700 },
      { number: 'R-1002', invoice_id: old.id, amount: 300 },
    ], "rows is [ { number: 'R-1001', invoice_id: old.id, amount:…");
    const state = (invId: number) => {
      // Adds the sum of the payments as paid, from which invoiceState works out what is owing. The
      // stored status stays open for a part payment; part is a derived state.
      const inv = t.db.get<any>('SELECT i.*, (SELECT SUM(amount) FROM payments WHERE invoice_id = i.id) AS paid FROM invoices i WHERE id = ?', invId);
      const r = invoiceState(t.s, inv);
      return [r.status, r.state, r.owing];
    };
    assert.deepEqual(state(old.id), ['paid', 'paid', 0], "state(old.id) is ['paid', 'paid', 0]");
    assert.deepEqual(state(fresh.id), ['open', 'part', 100], "state(fresh.id) is ['open', 'part', 100]");
    t.close();
  });

  test('a bigger credit row pays the invoice and keeps the rest as credit; a named payer spends none', () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const id = member(t);
    credit(t, id, 3000, 'R-1001');
    // Made first, while the 3000 credit is unspent: with no member on it, the invoice must leave
    // that credit alone.
    make(t, { bill_to: 'Someone', lines: [line(2000)] });
    const inv = make(t, { member_id: id, lines: [line(2000)] });
    // The original credit row stays unspent and shrinks to 1000, and the 2000 that pays the
    // invoice is a new row. The two still add up to the 3000 received.
    assert.deepEqual(t.db.all('SELECT invoice_id, amount FROM payments ORDER BY id'), [
      { invoice_id: null, amount: 1000 },
      { invoice_id: inv.id, amount: 2000 },
    ], "t.db.all('SELECT invoice_id, amount FROM payments ORDER BY id') is [ { invoice_id: null, amount: 1000 }, { invoice_i…");
    assert.equal(t.db.value('SELECT status FROM invoices WHERE id = ?', inv.id), 'paid', "t.db.value('SELECT status FROM invoices WHERE id = ?', inv.id) is 'paid'");
    t.close();
  });
});
