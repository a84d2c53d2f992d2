/** The billing area's tab strip and the hook through which the payment dialog joins its screens. */
import { tabs } from '../helpers.ts';

/** The tab strip of the four billing list screens, the current one lit. */
export function billingTabs(active: 'billing' | 'invoices' | 'payments' | 'overdue'): HTMLElement {
  return tabs([
    ['billing', 'Run dues'],
    ['invoices', 'Invoices'],
    ['payments', 'Payments'],
    ['overdue', 'Overdue'],
  ], active);
}

/**
 * The payment dialog for a member and one invoice, set by the invoices screens when they load; while it is
 * missing the billing screens offer no payment buttons.
 */
export const PAYMENT: { take?: (memberId: number | null, invoiceId: number) => unknown } = {};
