/** The invoice core: the tax entry for new invoices, stored status from payments, the one invoice builder, account credit. */
import { nextNumber, type CounterRun } from '../core/numbers.ts';
import { tx, type Row } from '../core/db.ts';
import type { Module, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import type { Tax } from '../../shared/settings.ts';
import { fail } from '../core/errors.ts';
import { int, isDate, isRecord, str, strLines, truthy } from '../core/util.ts';
import { addDays, invoiceTotals, lineGross } from '../../shared/calc.ts';
import { divRound, QTY_ONE } from '../../shared/money.ts';
import { hasCode, INV_KINDS } from '../../shared/registry.ts';
import { PAID } from '../school/invoices.ts';
import type { InvoiceLine, MadeInvoice, PaymentRow } from '../../shared/billing.ts';

/** Settings a builder of many invoices reads once and passes to each `makeInvoice`. */
interface InvoiceContext {
  rate: number;
  dueDays: number;
  /** The run's invoice counter, when a run numbers many invoices and stores the counter once at its end. */
  numbers?: CounterRun;
}

/** One line of an invoice to make; every field is checked by `makeInvoice`. */
interface LineInput {
  kind?: unknown;
  product_id?: unknown;
  description?: unknown;
  qty?: unknown;
  price?: unknown;
  discount?: unknown;
  taxable?: unknown;
}

/** The record `makeInvoice` takes. */
interface InvoiceInput {
  member_id?: unknown;
  bill_to?: unknown;
  membership_id?: unknown;
  kind?: unknown;
  date?: unknown;
  due?: unknown;
  period_from?: unknown;
  period_to?: unknown;
  lines?: unknown;
  notes?: unknown;
  late_for?: unknown;
}


const MAX_LINES = 100;

/** The tax entry new invoices use: the default entry, else the first, else no tax. */
export function taxRate(s: Service): Tax {
  const billing = getSetting(s, 'billing');
  const taxes = Array.isArray(billing.taxes) ? billing.taxes : [];
  const entry = taxes[int(billing.default_tax, 0)] ?? taxes[0];
  if (!isRecord(entry)) return { name: '', rate: 0 };
  return { name: str(entry.name), rate: int(entry.rate, 0) };
}

/** The settings `makeInvoice` reads, read once. */
export function invoiceContext(s: Service): InvoiceContext {
  return { rate: taxRate(s).rate, dueDays: Math.max(0, int(getSetting(s, 'billing').due_days, 0)) };
}

function idOrNull(v: unknown): number | null {
  const n = int(v, 0);
  return n > 0 ? n : null;
}

/** Sets the stored status of an invoice from its payments (paid once they reach the total); a missing or void one is left alone. */
export function refreshInvoice(s: Service, id: number): void {
  const inv = s.db.get<{ total: number; status: string }>('SELECT total, status FROM invoices WHERE id = ?', id);
  if (!inv || inv.status === 'void') return;
  const paid = s.db.value<number>(`SELECT ${PAID()} FROM invoices i WHERE i.id = ?`, id) ?? 0;
  s.db.run('UPDATE invoices SET status = ?, updated_at = ? WHERE id = ?', paid >= inv.total ? 'paid' : 'open', s.now(), id);
}

/** A line as checked, before it is stored: the stored line without its ids and place. */
type CleanLine = Omit<InvoiceLine, 'id' | 'invoice_id' | 'sort'>;

/** The lines checked in order; refuses an empty list, more than the limit, and any bad line naming its place. */
function cleanLines(lines: unknown): CleanLine[] {
  if (!Array.isArray(lines) || lines.length === 0) fail('Add at least one line.');
  // Dropping the rest silently would bill less than was asked.
  if (lines.length > MAX_LINES) fail(`An invoice can have up to ${MAX_LINES} lines.`);
  return lines.map((raw: unknown, i) => {
    const l: LineInput = isRecord(raw) ? raw : {};
    const n = i + 1;
    const qty = Math.max(1, int(l.qty, QTY_ONE));
    const price = int(l.price, 0);
    const discount = Math.max(0, int(l.discount, 0));
    const description = str(l.description, 300);
    if (!description) fail(`Line ${n} needs a description.`);
    if (price < 0) fail('Prices cannot be negative. Use a discount instead.');
    const gross = lineGross({ qty, price });
    if (discount > gross) fail(`The discount on line ${n} is more than the line.`);
    return {
      kind: hasCode(INV_KINDS, l.kind) ? String(l.kind) : 'fee',
      product_id: idOrNull(l.product_id),
      description,
      qty,
      price,
      discount,
      amount: gross - discount,
      taxable: truthy(l.taxable) ? 1 : 0,
    };
  });
}

/**
 * Makes one invoice with its lines and number, lowers stock for product lines and spends the member's
 * credit on it; refuses an unknown member, a missing payer and bad lines, leaving nothing behind.
 */
export function makeInvoice(s: Service, rec: InvoiceInput, ctx: InvoiceContext = invoiceContext(s)): MadeInvoice {
  return tx(s.db, () => {
    const memberId = idOrNull(rec.member_id);
    if (memberId !== null && s.db.value('SELECT 1 FROM members WHERE id = ?', memberId) === undefined) {
      fail('That member was not found.');
    }
    const billTo = str(rec.bill_to, 120);
    if (memberId === null && !billTo) fail('Choose a member or type who the invoice is for.');
    const lines = cleanLines(rec.lines);
    const totals = invoiceTotals(lines, ctx.rate);
    const number = ctx.numbers ? ctx.numbers.next() : nextNumber(s, 'invoice', 'invoices');
    const date = isDate(rec.date) ? rec.date : s.day();
    const due = isDate(rec.due) ? rec.due : addDays(date, ctx.dueDays);
    const now = s.now();
    const id = s.db.run(
      `INSERT INTO invoices (number, member_id, bill_to, membership_id, kind, date, due, period_from, period_to,
         subtotal, discount, tax, total, status, late_for, notes, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      number, memberId, billTo, idOrNull(rec.membership_id), hasCode(INV_KINDS, rec.kind) ? String(rec.kind) : 'fee',
      date, due, isDate(rec.period_from) ? rec.period_from : null, isDate(rec.period_to) ? rec.period_to : null,
      totals.subtotal, totals.discount, totals.tax, totals.total, totals.total === 0 ? 'paid' : 'open',
      idOrNull(rec.late_for), strLines(rec.notes, 2000), s.userName(), now, now,
    ).id;
    lines.forEach((l, sort) => {
      s.db.run(
        `INSERT INTO invoice_lines (invoice_id, kind, product_id, description, qty, price, discount, amount, taxable, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id, l.kind, l.product_id, l.description, l.qty, l.price, l.discount, l.amount, l.taxable, sort,
      );
      if (l.product_id !== null) {
        s.db.run('UPDATE products SET on_hand = on_hand - ?, updated_at = ? WHERE id = ?', divRound(l.qty, QTY_ONE), now, l.product_id);
      }
    });
    if (memberId !== null) applyCredit(s, memberId);
    return { id, number, total: totals.total };
  });
}


/** Spends the member's account credit on their open invoices, the earliest due first; a larger credit row is split under its receipt number. */
function applyCredit(s: Service, memberId: number): void {
  const credits = s.db.all<PaymentRow>(
    'SELECT * FROM payments WHERE member_id = ? AND invoice_id IS NULL ORDER BY date, id', memberId,
  );
  if (credits.length === 0) return;
  const left = credits.map((c) => c.amount);
  const open = s.db.all<{ id: number; total: number; paid: number }>(
    `SELECT i.id, i.total, ${PAID()} AS paid
       FROM invoices i WHERE i.member_id = ? AND i.status = 'open' ORDER BY i.due, i.id`,
    memberId,
  );
  for (const inv of open) {
    if (!left.some((a) => a > 0)) break;
    let owing = inv.total - inv.paid;
    for (let k = 0; k < credits.length && owing > 0; k++) {
      const c = credits[k]!;
      if (left[k]! <= 0) continue;
      if (left[k]! <= owing) {
        s.db.run('UPDATE payments SET invoice_id = ? WHERE id = ?', inv.id, c.id);
        owing -= left[k]!;
        left[k] = 0;
      } else {
        s.db.run('UPDATE payments SET amount = amount - ? WHERE id = ?', owing, c.id);
        s.db.run(
          `INSERT INTO payments (number, member_id, invoice_id, date, method, amount, ref, note, by_name, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          c.number, c.member_id, inv.id, c.date, c.method, owing, c.ref, c.note, c.by_name, c.created_at,
        );
        left[k] = left[k]! - owing;
        owing = 0;
      }
    }
    refreshInvoice(s, inv.id);
  }
}

export const invoiceCoreModule: Module = {
  access: {},
  ops: {},
  internal: {
    makeInvoice: (s, p) => makeInvoice(s, p),
  },
};
