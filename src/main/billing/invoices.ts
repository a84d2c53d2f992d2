/** Invoices: the list with search and derived-state filters, one invoice in full, manual charges and voiding. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { dateOrNone, int, isDate, isRecord, likeOf, str } from '../core/util.ts';
import { invoiceStateAt, type InvoiceStateName, overdueCutoff, PAID } from '../school/invoices.ts';
import { nameOf } from '../school/names.ts';
import { divRound, QTY_ONE } from '../../shared/money.ts';
import { hasCode, INV_KINDS } from '../../shared/registry.ts';
import { makeInvoice, taxRate } from './invoice-core.ts';
import type { InvoiceDetail, InvoiceEntry, InvoiceLine, InvoiceMember, InvoiceRow, PaymentRow } from '../../shared/billing.ts';

const LIST_DEFAULT = 3000;
const LIST_MAX = 20000;

// Derived states as conditions on the stored status, the paid sum (`paid`) and the overdue cut-off, bound `cutoffs`
// times: the rules of `invoiceStateAt`, so a state filter runs before the order and the limit.
// Stored statuses are only open, paid and void, so "open" here lets overdue walk idx_inv_open_due.
const UNSETTLED = "i.status = 'open' AND paid < i.total";
const LATE = 'i.due IS NOT NULL AND i.due < ?';
const STATE_WHERE: Record<string, { sql: string; cutoffs: number }> = {
  void: { sql: "i.status = 'void'", cutoffs: 0 },
  paid: { sql: "i.status <> 'void' AND (i.status = 'paid' OR paid >= i.total)", cutoffs: 0 },
  overdue: { sql: `${UNSETTLED} AND ${LATE}`, cutoffs: 1 },
  part: { sql: `${UNSETTLED} AND NOT (${LATE}) AND paid > 0`, cutoffs: 1 },
  open: { sql: `${UNSETTLED} AND NOT (${LATE}) AND paid <= 0`, cutoffs: 1 },
  // The stored status: open, part paid and overdue alike.
  unpaid: { sql: "i.status = 'open'", cutoffs: 0 },
};

/** Invoices newest first with the payer's name, filtered by dates, member, kind, search text and state; at most `limit`. */
function invoices_list(s: Service, p: Params): InvoiceEntry[] {
  const where: string[] = [];
  const args: unknown[] = [];
  const cutoff = overdueCutoff(s);
  const state = typeof p.state === 'string' && Object.hasOwn(STATE_WHERE, p.state) ? STATE_WHERE[p.state]! : null;
  if (state) {
    where.push(state.sql);
    for (let k = 0; k < state.cutoffs; k++) args.push(cutoff);
  }
  if (isDate(p.from)) { where.push('i.date >= ?'); args.push(p.from); }
  if (isDate(p.to)) { where.push('i.date <= ?'); args.push(p.to); }
  const memberId = int(p.member_id, 0);
  if (memberId > 0) { where.push('i.member_id = ?'); args.push(memberId); }
  if (hasCode(INV_KINDS, p.kind)) { where.push('i.kind = ?'); args.push(p.kind); }
  const q = str(p.q, 100);
  if (q) {
    const like = likeOf(q);
    where.push(`(i.number LIKE ? ESCAPE '\\' OR i.bill_to LIKE ? ESCAPE '\\'
      OR (m.first || ' ' || m.last) LIKE ? ESCAPE '\\' OR m.number LIKE ? ESCAPE '\\')`);
    args.push(like, like, like, like);
  }
  const limit = Math.min(LIST_MAX, Math.max(1, int(p.limit, LIST_DEFAULT)));
  // The paid sum is one aggregate per invoice through idx_pay_invoice, worked out only for the rows the
  // newest-first walk of idx_inv_date reaches, never for every invoice before the sort.
  const rows = s.db.all<InvoiceRow & { paid: number; member_number: string | null; first: string | null; last: string | null; preferred: string | null }>(
    `SELECT i.*, m.number AS member_number, m.first, m.last, m.preferred
       FROM (SELECT x.*, ${PAID('x')} AS paid FROM invoices x) i
       LEFT JOIN members m ON m.id = i.member_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY i.date DESC, i.id DESC LIMIT ?`,
    ...args, limit,
  );
  return rows.map((r) => ({ ...invoiceStateAt(r, cutoff), name: r.member_id === null ? r.bill_to : nameOf(r) }));
}

/** The invoice in full: its record for today, lines, payments, member and today's tax name; refuses an unknown id. */
export function invoiceDetail(s: Service, id: number): InvoiceDetail {
  const inv = s.db.get<InvoiceRow & { paid: number }>(
    `SELECT i.*, ${PAID()} AS paid FROM invoices i WHERE i.id = ?`, id,
  );
  if (!inv) fail('That invoice was not found.');
  const lines = s.db.all<InvoiceLine>('SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY sort, id', id);
  const payments = s.db.all<PaymentRow>('SELECT * FROM payments WHERE invoice_id = ? ORDER BY date, id', id);
  let member: InvoiceMember | null = null;
  if (inv.member_id !== null) {
    const m = s.db.get<Omit<InvoiceMember, 'name'>>(
      `SELECT m.id, m.number, m.first, m.last, m.preferred, m.email, m.phone, m.address, m.guardian,
              h.name AS household_name, h.contact, h.address AS h_address
         FROM members m LEFT JOIN households h ON h.id = m.household_id WHERE m.id = ?`,
      inv.member_id,
    );
    if (m) member = { ...m, name: nameOf(m) };
  }
  return { ...invoiceStateAt(inv, overdueCutoff(s)), lines, payments, member, tax_name: taxRate(s).name };
}

/** Answers one invoice in full; refuses an unknown id. */
function invoices_get(s: Service, p: Params): InvoiceDetail {
  return invoiceDetail(s, int(p.id, 0));
}

/** Makes a manual charge from typed lines (untaxed unless a line says so); refuses bad dates and what `makeInvoice` refuses. */
function invoices_create(s: Service, p: Params): InvoiceDetail {
  const date = dateOrNone(p.date, 'the invoice date');
  const due = dateOrNone(p.due, 'the due date');
  const kind = hasCode(INV_KINDS, p.kind) ? String(p.kind) : 'fee';
  // A typed charge never names a shop item: stock only moves through a sale, which tests it first.
  const lines = Array.isArray(p.lines)
    ? p.lines.map((l: unknown) => {
      const { product_id: _dropped, ...rest } = isRecord(l) ? l : {};
      return { ...rest, kind: hasCode(INV_KINDS, rest.kind) ? rest.kind : kind };
    })
    : p.lines;
  return tx(s.db, () => {
    const made = makeInvoice(s, { member_id: p.member_id, bill_to: p.bill_to, kind, date, due, notes: p.notes, lines });
    audit(s, 'Invoice made', 'invoices', made.id, `${made.number} ${made.total}`);
    return invoiceDetail(s, made.id);
  });
}

/** Voids an unpaid invoice with a reason, putting its shop items back and freeing a grading fee's link; refuses a paid-on or void one. */
function invoices_void(s: Service, p: Params): InvoiceDetail {
  const id = int(p.id, 0);
  return tx(s.db, () => {
    const inv = s.db.get<{ number: string; status: string }>('SELECT number, status FROM invoices WHERE id = ?', id);
    if (!inv) fail('That invoice was not found.');
    if (inv.status === 'void') fail('This invoice is already void.');
    if (s.db.value('SELECT 1 FROM payments WHERE invoice_id = ? LIMIT 1', id) !== undefined) {
      fail('This invoice has payments. Remove the payments first (they become credit if you want to keep them).');
    }
    const reason = str(p.reason, 300);
    if (!reason) fail('Please give a reason for voiding the invoice.');
    const now = s.now();
    s.db.run("UPDATE invoices SET status = 'void', void_reason = ?, updated_at = ? WHERE id = ?", reason, now, id);
    for (const l of s.db.all<{ product_id: number; qty: number }>(
      'SELECT product_id, qty FROM invoice_lines WHERE invoice_id = ? AND product_id IS NOT NULL ORDER BY sort, id', id,
    )) {
      s.db.run('UPDATE products SET on_hand = on_hand + ?, updated_at = ? WHERE id = ?', divRound(l.qty, QTY_ONE), now, l.product_id);
    }
    s.db.run('UPDATE grading_candidates SET invoice_id = NULL WHERE invoice_id = ?', id);
    audit(s, 'Invoice voided', 'invoices', id, `${inv.number}: ${reason}`);
    return invoiceDetail(s, id);
  });
}

export const invoicesModule: Module = {
  access: {
    invoices_list: 'manager',
    invoices_get: 'manager',
    invoices_create: 'manager',
    invoices_void: 'manager',
  },
  ops: { invoices_list, invoices_get, invoices_create, invoices_void },
};
