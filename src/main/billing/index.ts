/** The billing module: memberships, quotes and promo codes, dues runs, overdue invoices and late fees, and the invoice core. */
import type { Module } from '../core/service.ts';
import { int } from '../core/util.ts';
import { billing_lateFees, billing_overdue, billing_preview, billing_run, dueItems } from './dues.ts';
import { applyCredit, makeInvoice, refreshInvoice, taxRate } from './invoice-core.ts';
import { memberships_cancel, memberships_create, memberships_endHold, memberships_hold, memberships_update } from './memberships.ts';
import { discounts_check, findPromo, memberships_quote } from './quote.ts';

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
  },
  internal: {
    taxRate: (s) => taxRate(s),
    refreshInvoice: (s, p) => refreshInvoice(s, int(p.id, 0)),
    makeInvoice: (s, p) => makeInvoice(s, p),
    applyCredit: (s, p) => applyCredit(s, int(p.member_id, 0)),
    findPromo: (s, p) => findPromo(s, p.code, typeof p.day === 'string' ? p.day : s.day()),
    dueItems: (s, p) => dueItems(s, String(p.through ?? s.day())),
  },
};
