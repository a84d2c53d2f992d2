/** Helpers for the invoice, payment, statement and shop tests: items, families, charges and the statements a request ran. */
import type { TestService } from '../helpers/service.ts';
import type { MadeInvoice } from '../../src/shared/billing.ts';
import { getSetting } from '../../src/main/core/settings.ts';

const NOW = '2026-01-01T00:00:00.000Z';

export function product(t: TestService, v: Record<string, unknown> = {}): number {
  const row = { name: 'Gloves', category: 'Gear', price: 2000, cost: 900, on_hand: 10, reorder_at: 2, taxable: 0, ...v };
  const cols = Object.keys(row);
  return t.db.run(
    `INSERT INTO products (${cols.join(', ')}, created_at, updated_at) VALUES (${cols.map(() => '?').join(', ')}, ?, ?)`,
    ...cols.map((c) => row[c as keyof typeof row]), NOW, NOW,
  ).id;
}

export function household(t: TestService, name = 'Lee family'): number {
  return t.db.run(
    "INSERT INTO households (name, contact, address, created_at, updated_at) VALUES (?, 'Pat Lee', '1 Elm St', ?, ?)", name, NOW, NOW,
  ).id;
}

/** One untaxed fee invoice of the amount, made through the invoice core. */
export function charge(t: TestService, v: { member_id?: number; bill_to?: string; date?: string; due?: string; amount: number; kind?: string }): MadeInvoice {
  return t.s.op<MadeInvoice>('makeInvoice', {
    member_id: v.member_id, bill_to: v.bill_to, date: v.date, due: v.due ?? v.date, kind: v.kind ?? 'fee',
    lines: [{ kind: v.kind ?? 'fee', description: 'Charge', price: v.amount }],
  });
}

export const stock = (t: TestService, id: number) => t.db.value<number>('SELECT on_hand FROM products WHERE id = ?', id);
export const audits = (t: TestService, action: string) =>
  t.db.all<{ detail: string }>('SELECT detail FROM audit WHERE action = ? ORDER BY id', action).map((r) => r.detail);

/** Counts of what a refused money request must leave as it was: invoices, lines, payments, stock, audit and both counters. */
export function ledger(t: TestService): Record<string, unknown> {
  const docs = getSetting(t.s, 'docs');
  return {
    invoices: t.db.all('SELECT id, status, void_reason FROM invoices ORDER BY id'),
    lines: t.db.value('SELECT count(*) FROM invoice_lines'),
    payments: t.db.all('SELECT id, invoice_id, amount FROM payments ORDER BY id'),
    stock: t.db.all('SELECT id, on_hand FROM products ORDER BY id'),
    audit: t.db.value('SELECT count(*) FROM audit'),
    invoice: docs.invoice.next,
    receipt: docs.receipt.next,
  };
}

/** The query plans of every statement a request ran that reads the table, one text per statement. */
export async function plansOf(t: TestService, table: string, send: () => Promise<unknown>): Promise<string[]> {
  const ran: { sql: string; params: unknown[] }[] = [];
  const target = t.db as unknown as Record<string, unknown>;
  const real = t.db.all;
  target.all = (sql: string, ...params: unknown[]) => {
    ran.push({ sql, params });
    return real.call(t.db, sql, ...params);
  };
  try {
    await send();
  } finally {
    delete target.all;
  }
  return ran.filter((r) => new RegExp(`\\bFROM ${table}\\b`).test(r.sql)).map((r) =>
    (t.db.raw.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.params) as { detail: string }[]).map((x) => x.detail).join('\n'));
}
