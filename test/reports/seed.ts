/** Rows written straight into the schema for the report tests, each table with only the columns a case needs. */
import { insert, NOW } from '../helpers/rows.ts';
import type { TestService } from '../helpers/service.ts';
import type { ReportResult, ReportTable } from '../../src/shared/report-format.ts';

const STAMPED = new Set(['members', 'plans', 'memberships', 'invoices', 'leads', 'classes', 'styles', 'products', 'discounts', 'gradings', 'instructors', 'households']);
let seq = 0;

/** Inserts one row; the tables that carry them get their time stamps. */
export function put(t: TestService, table: string, values: Record<string, unknown>): number {
  const v: Record<string, unknown> = STAMPED.has(table) ? { created_at: NOW, updated_at: NOW, ...values } : { ...values };
  if (['checkins', 'payments', 'promotions', 'holds'].includes(table) && v.created_at === undefined) v.created_at = NOW;
  return insert(t, table, v);
}

export function member(t: TestService, v: Record<string, unknown> = {}): number {
  seq++;
  return put(t, 'members', { number: `M${1000 + seq}`, first: `Ann${seq}`, last: 'Lee', ...v });
}

export function plan(t: TestService, v: Record<string, unknown> = {}): number {
  return put(t, 'plans', { name: 'Adult monthly', kind: 'monthly', price: 10000, ...v });
}

/** A running membership of the plan's kind from the start day. */
export function membership(t: TestService, memberId: number, planId: number, v: Record<string, unknown> = {}): number {
  const kind = t.db.value('SELECT kind FROM plans WHERE id = ?', planId);
  return put(t, 'memberships', { member_id: memberId, plan_id: planId, kind, start: '2025-01-01', list_price: 10000, price: 10000, ...v });
}

export function checkin(t: TestService, memberId: number, date: string, classId: number | null = null): number {
  return put(t, 'checkins', { member_id: memberId, class_id: classId, date, time: '18:00' });
}

export function invoice(t: TestService, v: Record<string, unknown>): number {
  seq++;
  return put(t, 'invoices', { number: `INV-${seq}`, kind: 'dues', date: '2026-01-01', subtotal: v.total ?? 0, ...v });
}

export function payment(t: TestService, v: Record<string, unknown>): number {
  seq++;
  return put(t, 'payments', { number: `R-${seq}`, method: 'cash', date: '2026-01-01', ...v });
}

/** A table of a result by its title; fails the test when it is missing. */
export function table(r: ReportResult, title: string): ReportTable {
  const found = r.tables.find((x) => x.title === title);
  if (!found) throw new Error(`No table "${title}" in ${r.tables.map((x) => x.title).join(', ')}`);
  return found;
}

/** The summary as label → value. */
export function figures(r: ReportResult): Record<string, unknown> {
  return Object.fromEntries(r.summary.map((x) => [x.label, x.value]));
}

/** The statements `db.all`, `db.get` and `db.value` ran while `run` ran, with their values. */
export async function readsDuring(t: TestService, run: () => Promise<unknown>): Promise<Array<{ sql: string; params: unknown[] }>> {
  const ran: Array<{ sql: string; params: unknown[] }> = [];
  const target = t.db as unknown as Record<string, unknown>;
  const kinds = ['all', 'get', 'value'] as const;
  for (const kind of kinds) {
    const real = (t.db[kind] as (sql: string, ...params: unknown[]) => unknown).bind(t.db);
    target[kind] = (sql: string, ...params: unknown[]) => (ran.push({ sql, params }), real(sql, ...params));
  }
  try {
    await run();
  } finally {
    for (const kind of kinds) delete target[kind];
  }
  return ran;
}

/** The steps of a statement's query plan, in order. */
export function planOf(t: TestService, read: { sql: string; params: unknown[] }): string[] {
  return (t.db.raw.prepare('EXPLAIN QUERY PLAN ' + read.sql).all(...read.params) as { detail: string }[]).map((x) => x.detail);
}
