/** Small seeds for the billing tests: members, plans, discounts, credit and billing settings straight into the schema. */
import type { TestService } from '../helpers/service.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { insert, NOW } from '../helpers/rows.ts';

export { member } from '../helpers/rows.ts';

export function plan(t: TestService, v: Record<string, unknown> = {}): number {
  return insert(t, 'plans', { name: 'Adult monthly', kind: 'monthly', price: 10000, created_at: NOW, updated_at: NOW, ...v });
}

export function discount(t: TestService, v: Record<string, unknown> = {}): number {
  return insert(t, 'discounts', { name: 'Ten off', mode: 'pct', value: 10000, created_at: NOW, updated_at: NOW, ...v });
}

/** A membership row as a start would leave it (recurring, billed automatically). */
export function membership(t: TestService, v: Record<string, unknown> & { member_id: number; plan_id: number }): number {
  return insert(t, 'memberships', { kind: 'monthly', start: '2026-01-01', list_price: 10000, price: 10000, created_at: NOW, updated_at: NOW, ...v });
}

/** A credit row (money paid ahead) of a member. */
export function credit(t: TestService, memberId: number, amount: number, number: string, date = '2026-01-01'): number {
  return insert(t, 'payments', { number, member_id: memberId, invoice_id: null, date, method: 'cash', amount, created_at: NOW });
}

export function billing(t: TestService, v: Record<string, unknown>): void {
  putSetting(t.s, 'billing', { ...getSetting(t.s, 'billing'), ...v });
}

/** Counts of the rows a refused request must not leave, with the invoice counter. */
export function footprint(t: TestService): Record<string, unknown> {
  const n = (table: string) => t.db.value(`SELECT count(*) FROM ${table}`);
  return {
    invoices: n('invoices'), lines: n('invoice_lines'), payments: n('payments'), memberships: n('memberships'),
    holds: n('holds'), audit: n('audit'), next: getSetting(t.s, 'docs').invoice.next,
    ms: JSON.stringify(t.db.all('SELECT * FROM memberships')), disc: JSON.stringify(t.db.all('SELECT uses FROM discounts')),
  };
}
