/** Statements: a member's or a family's charges and receipts with a running balance, what is open and what is overdue. */
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int, optDate } from '../core/util.ts';
import { invoiceStateAt, overdueCutoff, PAID } from '../school/invoices.ts';
import { nameOf } from '../school/names.ts';
import { hasCode, INV_KINDS, label, PAY_METHODS } from '../../shared/registry.ts';
import type { InvoiceRecord, InvoiceRow, Statement, StatementLine } from '../../shared/billing.ts';

interface Person { id: number; first: string; last: string; preferred: string }

/** The text of an invoice's line: dues with their period, else the kind's label. */
function invoiceText(inv: InvoiceRow): string {
  // Both period dates must be set for the dated wording; dues lacking either one fall through to
  // the label, and a kind the registry doesn't know reads "Charge".
  if (inv.kind === 'dues' && inv.period_from && inv.period_to) return `Dues ${inv.period_from} to ${inv.period_to}`;
  return hasCode(INV_KINDS, inv.kind) ? label(INV_KINDS, inv.kind) : 'Charge';
}

/** Answers the statement of a family (which wins) or a member, from a date or over the whole history; refuses an unknown one. */
function statement_get(s: Service, p: Params): Statement {
  const from = optDate(p.from);
  // Without a positive household id the member branch runs, and there a missing member id becomes
  // 0 and is refused when no row matches.
  const householdId = int(p.household_id, 0);
  let who: Record<string, unknown>;
  let people: Person[];
  let invoices: (InvoiceRow & { paid: number })[];
  let payments: { id: number; number: string; member_id: number; date: string; method: string; amount: number }[];
  // Every invoice's paid sum counts whoever paid it; a receipt counts only its rows on this account.
  if (householdId > 0) {
    const h = s.db.get<{ name: string; contact: string; address: string; email: string; phone: string }>(
      'SELECT name, contact, address, email, phone FROM households WHERE id = ?', householdId,
    );
    if (!h) fail('That family was not found.');
    who = { ...h, household: true };
    people = s.db.all<Person>('SELECT id, first, last, preferred FROM members WHERE household_id = ?', householdId);
    // Void invoices are left out of the charges and so out of the open list, while the payments
    // query has no such filter: money once paid on an invoice now void still counts as credit.
    invoices = s.db.all(
      `SELECT i.*, ${PAID()} AS paid
         FROM members m JOIN invoices i ON i.member_id = m.id
        WHERE m.household_id = ? AND i.status <> 'void' ORDER BY i.date, i.id`,
      householdId,
    );
    // Ordered by row id because the grouping below takes a receipt's date, method and member from
    // its first row.
    payments = s.db.all(
      `SELECT p.id, p.number, p.member_id, p.date, p.method, p.amount
         FROM members m JOIN payments p ON p.member_id = m.id WHERE m.household_id = ? ORDER BY p.id`,
      householdId,
    );
  } else {
    const m = s.db.get<Person & { guardian: string; address: string; email: string; phone: string; number: string }>(
      'SELECT id, first, last, preferred, guardian, address, email, phone, number FROM members WHERE id = ?', int(p.member_id, 0),
    );
    if (!m) fail('That member was not found.');
    who = { name: nameOf(m), contact: m.guardian, address: m.address, email: m.email, phone: m.phone, number: m.number };
    people = [m];
    invoices = s.db.all(
      `SELECT i.*, ${PAID()} AS paid
         FROM invoices i WHERE i.member_id = ? AND i.status <> 'void' ORDER BY i.date, i.id`,
      m.id,
    );
    payments = s.db.all(
      'SELECT id, number, member_id, date, method, amount FROM payments WHERE member_id = ? ORDER BY id', m.id,
    );
  }
  const names = new Map(people.map((m) => [m.id, nameOf(m)]));
  // `order` puts charges (0) before receipts (1) on one date; `key` is compared only within the
  // same `order`, so invoice ids and payment ids are never weighed against each other.
  type Entry = Omit<StatementLine, 'balance'> & { order: number; key: number };
  const entries: Entry[] = invoices.map((i) => ({
    date: i.date, type: 'invoice', ref: i.number, text: invoiceText(i), member: names.get(i.member_id!) ?? '',
    charge: i.total, credit: 0, order: 0, key: i.id,
  }));
  // One receipt may be stored as several rows, one per invoice paid plus any credit; rows of 3000
  // and 2000 under one number become a single line of 5000.
  const receipts = new Map<string, Entry>();
  for (const r of payments) {
    const seen = receipts.get(r.number);
    if (seen) { seen.credit += r.amount; continue; }
    receipts.set(r.number, {
      date: r.date, type: 'payment', ref: r.number, text: `Payment (${label(PAY_METHODS, r.method)})`,
      member: names.get(r.member_id) ?? '', charge: 0, credit: r.amount, order: 1, key: r.id,
    });
  }
  entries.push(...receipts.values());
  // On one date the charges come before the money that paid them.
  entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.order - b.order || a.key - b.key));
  // The whole history is summed even when `from` is given, since the balance must carry what came
  // before. With 5000 charged and 3000 paid before `from`, `opening` ends at 2000, and a later
  // charge of 5000 shows a balance of 7000.
  let balance = 0;
  let opening = 0;
  const lines: StatementLine[] = [];
  for (const { order: _o, key: _k, ...e } of entries) {
    balance += e.charge - e.credit;
    // Date order makes the last entry before `from` the one that sets `opening`; with no `from` it
    // stays 0 and each entry becomes a line.
    if (from !== null && e.date < from) opening = balance;
    else lines.push({ ...e, balance });
  }
  const cutoff = overdueCutoff(s);
  // Taken from all the invoices, not just those since `from`. The sum owing can exceed `balance`,
  // because credit not tied to an invoice lowers only the balance.
  const open = invoices.map((i) => invoiceStateAt(i, cutoff)).filter((i) => i.owing > 0);
  // An invoice without a due date, or due exactly on the cutoff, adds nothing here.
  const overdue = open.reduce((t, i) => t + (i.due && i.due < cutoff ? i.owing : 0), 0);
  return { who, date: s.day(), from, opening, lines, balance, open, overdue };
}

export const statementsModule: Module = {
  access: { statement_get: 'manager' },
  ops: { statement_get },
};
