/** Dues runs: the periods fallen due, the run that bills them once, overdue invoices and late fees. */
import { audit } from '../core/audit.ts';
import { counterRun } from '../core/numbers.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { fail } from '../core/errors.ts';
import { dateOrNone, int } from '../core/util.ts';
import { invoiceStateAt, overdueCutoff, PAID, type InvoiceStateName } from '../school/invoices.ts';
import { nameOf } from '../school/names.ts';
import { addDays, daysBetween, nextPeriod, periodEnd } from '../../shared/calc.ts';
import { QTY_ONE } from '../../shared/money.ts';
import { invoiceContext, makeInvoice } from './invoice-core.ts';
import type { DueItem, DuesPreview, DuesRun, MadeInvoice, OverdueRow } from '../../shared/billing.ts';

// Two years of monthly dues (or 24 weeks of weekly ones) per membership and run; the next run bills the rest.
const MAX_PERIODS = 24;

// The memberships a run bills; shared by the item list and the run's test for periods already invoiced.
const DUE_WHERE = `ms.status <> 'cancelled' AND m.status <> 'cancelled' AND ms.auto_bill = 1
  AND ms.kind IN ('monthly','weekly','quarterly','annual') AND ms.next_due IS NOT NULL AND ms.next_due <= ?`;

/** Periods of the memberships due up to the day already invoiced (not void), read once per run. */
export const BILLED_PERIODS_SQL = `SELECT i.membership_id, i.period_from
  FROM memberships ms JOIN members m ON m.id = ms.member_id
  JOIN invoices i ON i.membership_id = ms.id AND i.period_from >= ms.next_due
 WHERE ${DUE_WHERE} AND i.status <> 'void'`;

/** Open invoices due before the overdue cut-off, with what is paid, the payer's contacts and whether a live late fee names them. */
export const OVERDUE_SQL = `SELECT i.*,
    ${PAID()} AS paid,
    m.number AS member_number, m.first, m.last, m.preferred, m.phone, m.email, m.guardian, m.guardian_phone,
    h.name AS household_name,
    EXISTS (SELECT 1 FROM invoices lf WHERE lf.late_for = i.id AND lf.status <> 'void') AS late_charged
  FROM invoices i
  LEFT JOIN members m ON m.id = i.member_id
  LEFT JOIN households h ON h.id = m.household_id
 WHERE i.status = 'open' AND i.due < ?
 ORDER BY i.due, i.id`;

/** Every period to bill up to the day: per membership in period order, at most 24, cut at its end; memberships by next due, then last name. */
function dueItems(s: Service, through: string): DueItem[] {
  const today = s.day();
  const rows = s.db.all<{
    membership_id: number; member_id: number; kind: string; next_due: string; end: string | null; price: number;
    plan_name: string; taxable: number; number: string; first: string; last: string; preferred: string;
  }>(
    `SELECT ms.id AS membership_id, ms.member_id, ms.kind, ms.next_due, ms."end", ms.price, p.name AS plan_name, p.taxable,
            m.number, m.first, m.last, m.preferred
       FROM memberships ms JOIN members m ON m.id = ms.member_id JOIN plans p ON p.id = ms.plan_id
      WHERE ${DUE_WHERE}
      ORDER BY ms.next_due, m.last COLLATE NOCASE, ms.id`,
    through,
  );
  const items: DueItem[] = [];
  for (const r of rows) {
    const name = nameOf(r);
    let from: string | null = r.next_due;
    for (let k = 0; k < MAX_PERIODS && from && from <= through && (!r.end || from <= r.end); k++) {
      let to = periodEnd(from, r.kind)!;
      if (r.end && r.end < to) to = r.end;
      items.push({
        membership_id: r.membership_id, member_id: r.member_id, number: r.number, name, plan_name: r.plan_name, kind: r.kind,
        period_from: from, period_to: to, amount: r.price, taxable: !!r.taxable, late: from < today,
      });
      from = nextPeriod(from, r.kind);
    }
  }
  return items;
}

/** The last day to bill up to: the given date, else today plus the days-ahead setting; refuses a bad date. */
function throughOf(s: Service, p: Params): string {
  return dateOrNone(p.through, 'the date to bill through') ?? addDays(s.day(), Math.max(0, int(getSetting(s, 'billing').days_ahead, 3)));
}

/** Answers the periods a run would bill up to the day, with their total before tax; writes nothing. */
function billing_preview(s: Service, p: Params): DuesPreview {
  const through = throughOf(s, p);
  const items = dueItems(s, through);
  return { through, items, total: items.reduce((t, i) => t + i.amount, 0) };
}

/** Bills every due period not yet invoiced, in one transaction, and moves each membership's next due past what it covered. */
function billing_run(s: Service, p: Params): DuesRun {
  const through = throughOf(s, p);
  return tx(s.db, () => {
    const items = dueItems(s, through);
    const billed = new Set(s.db.all<{ membership_id: number; period_from: string }>(BILLED_PERIODS_SQL, through)
      .map((r) => `${r.membership_id}|${r.period_from}`));
    // Settings, the invoice counter and date words are read once per run, not once per invoice.
    const ctx = { ...invoiceContext(s), numbers: counterRun(s, 'invoice', 'invoices') };
    const words = new Map<string, string>();
    const fd = (d: string) => words.get(d) ?? (words.set(d, s.fd(d)), words.get(d)!);
    const today = s.day();
    const invoices: MadeInvoice[] = [];
    const lastStart = new Map<number, DueItem>();
    let total = 0;
    for (const it of items) {
      lastStart.set(it.membership_id, it);
      if (billed.has(`${it.membership_id}|${it.period_from}`)) continue;
      const inv = makeInvoice(s, {
        member_id: it.member_id, membership_id: it.membership_id, kind: 'dues',
        date: it.period_from < today ? today : it.period_from, due: it.period_from,
        period_from: it.period_from, period_to: it.period_to,
        lines: [{ kind: 'dues', description: `${it.plan_name} (${fd(it.period_from)} to ${fd(it.period_to)})`, qty: QTY_ONE, price: it.amount, taxable: it.taxable }],
      }, ctx);
      invoices.push(inv);
      total += inv.total;
    }
    ctx.numbers.save();
    const now = s.now();
    for (const [id, last] of lastStart) {
      s.db.run('UPDATE memberships SET next_due = ?, updated_at = ? WHERE id = ?', nextPeriod(last.period_from, last.kind), now, id);
    }
    if (invoices.length > 0) audit(s, 'Dues billed', 'invoices', 0, `${invoices.length} invoices through ${through}, total ${total}`);
    return { through, count: invoices.length, total, invoices };
  });
}

function overdueRows(s: Service): OverdueRow[] {
  const today = s.day();
  const cutoff = overdueCutoff(s, today);
  return s.db.all<OverdueRow>(OVERDUE_SQL, cutoff).map((r) => ({
    ...invoiceStateAt(r, cutoff),
    name: r.member_id !== null ? nameOf(r) : r.bill_to,
    days: daysBetween(r.due, today),
    late_charged: !!r.late_charged,
  }));
}

/** Answers the open invoices still unpaid past the grace days, earliest due first, with the payer's contacts. */
function billing_overdue(s: Service): OverdueRow[] {
  return overdueRows(s);
}

/** Adds one late fee to each overdue dues invoice of a member that has no live one; refuses when no late fee is set. */
function billing_lateFees(s: Service): { count: number; total: number } {
  const fee = int(getSetting(s, 'billing').late_fee, 0);
  if (fee <= 0) fail('Set a late fee amount in Settings > Billing first.');
  return tx(s.db, () => {
    const ctx = { ...invoiceContext(s), numbers: counterRun(s, 'invoice', 'invoices') };
    let count = 0;
    for (const r of overdueRows(s)) {
      if (r.kind !== 'dues' || r.member_id === null || r.late_charged || r.state !== 'overdue') continue;
      makeInvoice(s, {
        member_id: r.member_id, kind: 'fee', late_for: r.id, date: s.day(),
        lines: [{ kind: 'fee', description: `Late fee for ${r.number} (due ${s.fd(r.due)})`, qty: QTY_ONE, price: fee, taxable: 0 }],
      }, ctx);
      count++;
    }
    ctx.numbers.save();
    if (count > 0) audit(s, 'Late fees added', 'invoices', 0, `${count} late fees`);
    return { count, total: count * fee };
  });
}

export const duesModule: Module = {
  access: {
    billing_preview: 'manager',
    billing_run: 'manager',
    billing_overdue: 'manager',
    billing_lateFees: 'manager',
  },
  ops: { billing_preview, billing_run, billing_overdue, billing_lateFees },
};
