/** Payments and receipts: money received spread over what is owed, one receipt fetched, listed, or removed whole. */
import { nextNumber } from '../core/numbers.ts';
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int, isDate, likeOf, needDate, str, strLines } from '../core/util.ts';
import { nameOf } from '../school/names.ts';
import { hasCode, PAY_METHODS } from '../../shared/registry.ts';
import { BALANCE, PAID } from '../school/invoices.ts';
import { refreshInvoice } from './invoice-core.ts';
import type { PaymentRow, Receipt, ReceiptMember, ReceiptRow } from '../../shared/billing.ts';

const MAX_RECEIPTS = 5000;

/**
 * The total is the full invoice total, not what is left to pay; payments_record takes off earlier
 * payments itself.
 */
interface Owed { id: number; member_id: number | null; total: number }

/** The invoices a payment pays, in order: the chosen one, then the family's or the member's open ones by due date. */
function payQueue(s: Service, chosen: Owed | null, memberId: number | null, householdId: number | null): Owed[] {
  const queue: Owed[] = chosen ? [chosen] : [];
  // A chosen invoice switches the family spread off: what it leaves over goes to the other open
  // invoices of its own member, even when a household was given.
  if (!chosen && householdId !== null) {
    queue.push(...s.db.all<Owed>(
      `SELECT i.id, i.member_id, i.total FROM invoices i JOIN members m ON m.id = i.member_id
        WHERE m.household_id = ? AND i.status = 'open' ORDER BY i.due, i.id`,
      householdId,
    ));
  } else if (memberId !== null) {
    // The chosen invoice already leads the queue, so it is left out here to keep it from coming up
    // twice. With none chosen, 0 excludes nothing.
    queue.push(...s.db.all<Owed>(
      "SELECT id, member_id, total FROM invoices WHERE member_id = ? AND status = 'open' AND id <> ? ORDER BY due, id",
      memberId, chosen?.id ?? 0,
    ));
  }
  return queue;
}

/**
 * Records money received as one receipt: the chosen invoice first, then the oldest due of the member (or the
 * whole family), the rest as the member's credit; refuses a bad amount, date, payer or a rest without a member.
 */
function payments_record(s: Service, p: Params): Receipt {
  const amount = int(p.amount, 0);
  if (amount <= 0) fail('Enter the amount received.');
  let memberId: number | null = int(p.member_id, 0) > 0 ? int(p.member_id, 0) : null;
  const invoiceId = int(p.invoice_id, 0);
  let chosen: Owed | null = null;
  if (invoiceId > 0) {
    const inv = s.db.get<Owed & { status: string }>('SELECT id, member_id, total, status FROM invoices WHERE id = ?', invoiceId);
    if (!inv) fail('That invoice was not found.');
    if (inv.status === 'void') fail('That invoice is void.');
    chosen = { id: inv.id, member_id: inv.member_id, total: inv.total };
    memberId = inv.member_id;
  }
  if (memberId === null && !chosen) fail('Choose a member.');
  let memberHousehold: number | null = null;
  if (memberId !== null) {
    const m = s.db.get<{ household_id: number | null }>('SELECT household_id FROM members WHERE id = ?', memberId);
    if (!m) fail('That member was not found.');
    memberHousehold = m.household_id;
  }
  const householdId = int(p.household_id, 0) > 0 ? int(p.household_id, 0) : null;
  if (householdId !== null) {
    if (s.db.value('SELECT 1 FROM households WHERE id = ?', householdId) === undefined) fail('That family was not found.');
    // Otherwise a stranger named beside a family would keep the family's change as their credit.
    if (memberId !== null && memberHousehold !== householdId) fail('That member is not in this family.');
  }
  const raw = typeof p.date === 'string' ? p.date.trim() : p.date;
  const date = raw === undefined || raw === null || raw === '' ? s.day() : needDate(raw, 'the payment date');
  if (date > s.day()) fail('A payment cannot be dated in the future.');
  const method = hasCode(PAY_METHODS, p.method) ? String(p.method) : 'other';
  const ref = str(p.ref, 100);
  const note = strLines(p.note, 500);
  return tx(s.db, () => {
    const number = nextNumber(s, 'receipt', 'payments');
    const now = s.now();
    const by = s.userName();
    const add = (member: number | null, invoice: number | null, cents: number) => s.db.run(
      `INSERT INTO payments (number, member_id, invoice_id, date, method, amount, ref, note, by_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      number, member, invoice, date, method, cents, ref, note, by, now,
    );
    let left = amount;
    for (const inv of payQueue(s, chosen, memberId, householdId)) {
      if (left <= 0) break;
      const paid = s.db.value<number>(`SELECT ${PAID()} FROM invoices i WHERE i.id = ?`, inv.id) ?? 0;
      const owing = inv.total - paid;
      if (owing <= 0) continue;
      const part = Math.min(owing, left);
      add(inv.member_id ?? memberId, inv.id, part);
      refreshInvoice(s, inv.id);
      left -= part;
    }
    if (left > 0) {
      if (memberId === null) fail('That is more than the invoice. Choose a member to keep the rest as credit.');
      add(memberId, null, left);
    }
    audit(s, 'Payment recorded', 'payments', 0, `${number}: ${amount} by ${method}`);
    return receiptOf(s, number);
  });
}

/** The receipt of a number from its rows; refuses a number that has none. */
function receiptOf(s: Service, number: string): Receipt {
  const lines = s.db.all<Receipt['lines'][number]>(
    `SELECT p.*, i.number AS invoice_number, i.period_from, i.period_to
       FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id WHERE p.number = ? ORDER BY p.id`,
    number,
  );
  const first = lines[0];
  if (!first) fail('That payment was not found.');
  let member: ReceiptMember | null = null;
  let balance = 0;
  if (first.member_id !== null) {
    const m = s.db.get<Omit<ReceiptMember, 'name'>>('SELECT id, number, first, last, preferred, guardian FROM members WHERE id = ?', first.member_id);
    if (m) {
      member = { ...m, name: nameOf(m) };
      balance = s.db.value<number>(
        `SELECT ${BALANCE()} FROM members m WHERE m.id = ?`, first.member_id,
      ) ?? 0;
    }
  }
  return {
    number, date: first.date, method: first.method, ref: first.ref, note: first.note, by_name: first.by_name,
    amount: lines.reduce((t, l) => t + l.amount, 0), lines, member, balance,
  };
}

/** Answers the whole receipt of a number, or of the receipt that holds the row with the id; refuses an unknown one. */
function payments_get(s: Service, p: Params): Receipt {
  let number = str(p.number, 40);
  if (!number) number = s.db.value<string>('SELECT number FROM payments WHERE id = ?', int(p.id, 0)) ?? '';
  if (!number) fail('That payment was not found.');
  return receiptOf(s, number);
}

/** Receipts newest first, built from the payment rows that pass the date, method and search filters; at most 5000. */
function payments_list(s: Service, p: Params): ReceiptRow[] {
  const where: string[] = [];
  const args: unknown[] = [];
  if (isDate(p.from)) { where.push('p.date >= ?'); args.push(p.from); }
  if (isDate(p.to)) { where.push('p.date <= ?'); args.push(p.to); }
  if (hasCode(PAY_METHODS, p.method)) { where.push('p.method = ?'); args.push(p.method); }
  const q = str(p.q, 100);
  if (q) {
    const like = likeOf(q);
    where.push(`(p.number LIKE ? ESCAPE '\\' OR (m.first || ' ' || m.last) LIKE ? ESCAPE '\\' OR p.ref LIKE ? ESCAPE '\\')`);
    args.push(like, like, like);
  }
  const rows = s.db.all<PaymentRow & { member_number: string | null; first: string | null; last: string | null; preferred: string | null; invoice_number: string | null }>(
    `SELECT p.*, m.number AS member_number, m.first, m.last, m.preferred, i.number AS invoice_number
       FROM payments p LEFT JOIN members m ON m.id = p.member_id LEFT JOIN invoices i ON i.id = p.invoice_id
      ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY p.id`,
    ...args,
  );
  // A row without a receipt number is a receipt of its own, kept by its id; numbers are text, so the two never meet.
  const receipts = new Map<string | number, ReceiptRow & { numbers: string[] }>();
  for (const r of rows) {
    const key = r.number !== '' ? r.number : r.id;
    const seen = receipts.get(key);
    if (seen) {
      seen.amount += r.amount;
      if (r.invoice_number !== null && !seen.numbers.includes(r.invoice_number)) seen.numbers.push(r.invoice_number);
      continue;
    }
    receipts.set(key, {
      number: r.number, id: r.id, date: r.date, method: r.method, ref: r.ref, by_name: r.by_name, amount: r.amount,
      member_id: r.member_id, member_number: r.member_number, first: r.first, last: r.last, preferred: r.preferred,
      invoices: null, name: r.member_id === null ? '' : nameOf(r), numbers: r.invoice_number === null ? [] : [r.invoice_number],
    });
  }
  return [...receipts.values()]
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id))
    .slice(0, MAX_RECEIPTS)
    .map(({ numbers, ...r }) => ({ ...r, invoices: numbers.length ? numbers.join(', ') : null }));
}

/** Removes a whole receipt with a reason (credit and split-off rows too) and reopens what it paid; refuses an unknown number or no reason. */
function payments_remove(s: Service, p: Params): { ok: true } {
  const number = str(p.number, 40);
  return tx(s.db, () => {
    const rows = s.db.all<{ id: number; invoice_id: number | null; amount: number }>(
      'SELECT id, invoice_id, amount FROM payments WHERE number = ? ORDER BY id', number,
    );
    if (!number || rows.length === 0) fail('That payment was not found.');
    const reason = str(p.reason);
    if (!reason) fail('Please give a reason for removing the payment.');
    s.db.run('DELETE FROM payments WHERE number = ?', number);
    for (const id of new Set(rows.map((r) => r.invoice_id))) if (id !== null) refreshInvoice(s, id);
    audit(s, 'Payment removed', 'payments', rows[0]!.id, `${number} (${rows.reduce((t, r) => t + r.amount, 0)}): ${reason}`);
    return { ok: true as const };
  });
}

export const paymentsModule: Module = {
  access: {
    payments_record: 'manager',
    payments_get: 'manager',
    payments_list: 'manager',
    payments_remove: 'manager',
  },
  ops: { payments_record, payments_get, payments_list, payments_remove },
};
