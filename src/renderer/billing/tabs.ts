/** The billing area's tab strip. */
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

