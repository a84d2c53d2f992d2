/** Invoices: the overdue cut-off, an invoice's state on a day, and what is paid on an invoice and owed by a member. */
import type { Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { addDays } from '../../shared/calc.ts';
import { ident } from './memberships.ts';
import type { InvoiceStateName } from '../../shared/billing.ts';

export type { InvoiceStateName };

interface InvoiceLike {
  total: number;
  status: string;
  due?: string | null;
  paid?: number | null;
}

/** The last due date that is not yet overdue on the day: the day less the billing grace days. */
export function overdueCutoff(s: Service, day: string = s.day(), billing: { grace_days?: unknown } = getSetting(s, 'billing')): string {
  const grace = Number(billing.grace_days);
  return addDays(day, -(Number.isSafeInteger(grace) && grace > 0 ? grace : 0));
}

/** What is paid on the invoice, what it still owes and its state, worked out against an overdue cut-off day. */
export function invoiceFigures(inv: InvoiceLike, cutoff: string): { paid: number; owing: number; state: InvoiceStateName } {
  const paid = Number.isSafeInteger(Number(inv.paid)) ? Number(inv.paid) : 0;
  const total = Number(inv.total) || 0;
  let state: InvoiceStateName;
  if (inv.status === 'void') state = 'void';
  else if (inv.status === 'paid' || paid >= total) state = 'paid';
  else if (inv.due && inv.due < cutoff) state = 'overdue';
  else if (paid > 0) state = 'part';
  else state = 'open';
  const owing = state === 'void' ? 0 : Math.max(0, total - paid);
  return { paid, owing, state };
}

/** The invoice with `paid`, `owing` and `state` worked out against an overdue cut-off day. */
export function invoiceStateAt<T extends InvoiceLike>(inv: T, cutoff: string): T & { paid: number; owing: number; state: InvoiceStateName } {
  // Not a spread: one that overrides a key of `inv` takes V8's slow path, several times slower over a long list.
  return Object.assign({}, inv, invoiceFigures(inv, cutoff));
}

/** The invoice record: the invoice with what is paid, what is owed and its derived state on the day (today when none). */
export function invoiceState<T extends InvoiceLike>(s: Service, inv: T, day?: string): T & { paid: number; owing: number; state: InvoiceStateName } {
  return invoiceStateAt(inv, overdueCutoff(s, day ?? s.day()));
}

/** Query text: what has been paid on the invoice under `inv`, in cents (0 when nothing). */
export function PAID(inv = 'i'): string {
  return `(SELECT COALESCE(sum(paid_.amount), 0) FROM payments paid_ WHERE paid_.invoice_id = ${ident(inv)}.id)`;
}

/** Query text: the balance of the member under `m`, in cents: the invoices that are not void less every payment, on account ones too. */
export function BALANCE(m = 'm'): string {
  const id = `${ident(m)}.id`;
  return `((SELECT COALESCE(sum(bal_inv.total), 0) FROM invoices bal_inv WHERE bal_inv.member_id = ${id} AND bal_inv.status <> 'void')` +
    ` - (SELECT COALESCE(sum(bal_pay.amount), 0) FROM payments bal_pay WHERE bal_pay.member_id = ${id}))`;
}
