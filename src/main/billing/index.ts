/**
 * The billing module: memberships, quotes and promo codes, dues runs, overdue invoices and late fees, the invoice
 * core, invoices, payments and receipts, statements and the pro shop.
 */
import type { Module } from '../core/service.ts';
import { int } from '../core/util.ts';
import { billing_lateFees, billing_overdue, billing_preview, billing_run, dueItems } from './dues.ts';
import { applyCredit, makeInvoice, refreshInvoice, taxRate } from './invoice-core.ts';
import { memberships_cancel, memberships_create, memberships_endHold, memberships_hold, memberships_update } from './memberships.ts';
import { discounts_check, findPromo, memberships_quote } from './quote.ts';
import { invoices_create, invoices_get, invoices_list, invoices_void } from './invoices.ts';
import { payments_get, payments_list, payments_record, payments_remove } from './payments.ts';
import { statement_get } from './statements.ts';
import { products_adjust, products_list, shop_sell } from './shop.ts';

/**
 * Pairs each operation's handler in `ops` with the role named under the same key in `access`, so a
 * new operation needs an entry in both. Only `products_list` is open to staff. The `internal`
 * entries take a loose record and turn its fields into the plain arguments the billing functions
 * expect.
 */
export const billingModule: Module = {
  access: {
    memberships_quote: 'manager',
    memberships_create: 'manager',
    memberships_update: 'manager',
    memberships_hold: 'manager',
    memberships_endHold: 'manager',
    memberships_cancel: 'manager',
    discounts_check: 'manager',
    billing_preview: 'manager',
    billing_run: 'manager',
    billing_overdue: 'manager',
    billing_lateFees: 'manager',
    invoices_list: 'manager',
    invoices_get: 'manager',
    invoices_create: 'manager',
    invoices_void: 'manager',
    payments_record: 'manager',
    payments_get: 'manager',
    payments_list: 'manager',
    payments_remove: 'manager',
    statement_get: 'manager',
    products_list: 'staff',
    products_adjust: 'manager',
    shop_sell: 'manager',
  },
  ops: {
    memberships_quote,
    memberships_create,
    memberships_update,
    memberships_hold,
    memberships_endHold,
    memberships_cancel,
    discounts_check,
    billing_preview,
    billing_run,
    billing_overdue,
    billing_lateFees,
    invoices_list,
    invoices_get,
    invoices_create,
    invoices_void,
    payments_record,
    payments_get,
    payments_list,
    payments_remove,
    statement_get,
    products_list,
    products_adjust,
    shop_sell,
  },
  internal: {
    taxRate: (s) => taxRate(s),
    // A missing id becomes 0; when no invoice has that id, `refreshInvoice` returns without
    // writing.
    refreshInvoice: (s, p) => refreshInvoice(s, int(p.id, 0)),
    // No context is passed, so the tax rate and due days are read from the settings on each call.
    makeInvoice: (s, p) => makeInvoice(s, p),
    // `applyCredit` opens no transaction itself; `makeInvoice` calls it inside its own.
    applyCredit: (s, p) => applyCredit(s, int(p.member_id, 0)),
    findPromo: (s, p) => findPromo(s, p.code, typeof p.day === 'string' ? p.day : s.day()),
    // Without a date this stops at today and leaves out the days-ahead setting: with 3 days ahead
    // on 10 March, `billing_preview` reaches 13 March, this 10 March. Periods already invoiced can
    // appear, since only `billing_run` skips them.
    dueItems: (s, p) => dueItems(s, String(p.through ?? s.day())),
  },
};
