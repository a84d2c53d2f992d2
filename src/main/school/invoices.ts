/** Invoices: the overdue cut-off and an invoice's state on a day. */
import type { Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { addDays } from '../core/util.ts';

export type InvoiceStateName = 'void' | 'paid' | 'overdue' | 'part' | 'open';

export interface InvoiceLike {
  total: number;
  status: string;
  due?: string | null;
  paid?: number | null;
}

/** The last due date that is not yet overdue on the day: the day less the billing grace days. */
export function overdueCutoff(s: Service, day: string = s.day()): string {
  const grace = Number((getSetting(s, 'billing') as { grace_days?: unknown }).grace_days);
  return addDays(day, -(Number.isSafeInteger(grace) && grace > 0 ? grace : 0));
}

/** The invoice with `paid`, `owing` and `state` worked out against an overdue cut-off day. */
export function invoiceStateAt<T extends InvoiceLike>(inv: T, cutoff: string): T & { paid: number; owing: number; state: InvoiceStateName } {
  const paid = Number.isSafeInteger(Number(inv.paid)) ? Number(inv.paid) : 0;
  const total = Number(inv.total) || 0;
  let state: InvoiceStateName;
  if (inv.status === 'void') state = 'void';
  else if (inv.status === 'paid' || paid >= total) state = 'paid';
  else if (inv.due && inv.due < cutoff) state = 'overdue';
  else if (paid > 0) state = 'part';
  else state = 'open';
  const owing = state === 'void' ? 0 : Math.max(0, total - paid);
  return { ...inv, paid, owing, state };
}

/** The invoice record: the invoice with what is paid, what is owed and its derived state on the day (today when none). */
export function invoiceState<T extends InvoiceLike>(s: Service, inv: T, day?: string): T & { paid: number; owing: number; state: InvoiceStateName } {
  return invoiceStateAt(inv, overdueCutoff(s, day ?? s.day()));
}
