/** Memberships: start one from its quote with the first invoice, change it, hold it, end a hold, cancel it. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { dateOrNone, int, needDate, str, strLines, truthy } from '../core/util.ts';
import { addDays, daysBetween } from '../../shared/calc.ts';
import { CANCEL_REASONS, hasCode } from '../../shared/registry.ts';
import { PAID } from '../school/invoices.ts';
import { QTY_ONE } from '../../shared/money.ts';
import { makeInvoice } from './invoice-core.ts';
import type { MadeInvoice, MembershipEnded, MembershipStarted } from '../../shared/billing.ts';
import type { MemberProfile } from '../../shared/members.ts';
import { amountOrNone, quoteOf } from './quote.ts';

/**
 * Each operation checks its input first, then does its writes inside one `tx`, and last reads the
 * member's profile back for the answer. Operations on a stored membership load its row once and
 * work out the new values from that copy. The next bill date and the end date tie them together: a
 * hold pushes both later, ending the hold pulls them back, and cancelling clears the next bill.
 * Invoices go through `makeInvoice` inside the same `tx`, so a refusal there also undoes the
 * membership or hold written just before.
 */
interface MembershipRow {
  id: number;
  member_id: number;
  plan_id: number;
  kind: string;
  start: string;
  end: string | null;
  next_due: string | null;
  price: number;
  discount_text: string;
  classes_left: number;
  status: string;
  auto_bill: number;
  notes: string;
}

/**
 * Both end days count, so 1 January to 1 January of the next year is 366 days in a common year and
 * still passes.
 */
const MAX_HOLD_DAYS = 366;

/**
 * Called after the `tx` has returned, so the answer shows the stored result.
 */
function profile(s: Service, memberId: number): MemberProfile {
  return s.op<MemberProfile>('members_get', { id: memberId });
}

/**
 * Callers get a row that exists or a refusal, so none of them tests for a missing one.
 */
function readMembership(s: Service, id: unknown): MembershipRow {
  const ms = s.db.get<MembershipRow>('SELECT * FROM memberships WHERE id = ?', int(id, 0));
  if (!ms) fail('That membership was not found.');
  return ms;
}

/** Starts a membership from its quote with its first invoice (paid from credit where there is some); refuses what the quote refuses. */
function memberships_create(s: Service, p: Params): MembershipStarted {
  const q = quoteOf(s, p);
  const memberId = int(p.member_id, 0);
  const today = s.day();
  const made = tx(s.db, () => {
    const now = s.now();
    // The `!` holds only because the quote runs first and must already have refused an unknown
    // member.
    const member = s.db.get<{ number: string; status: string }>('SELECT number, status FROM members WHERE id = ?', memberId)!;
    // A returning member becomes active again and loses the old cancel date and reason; any other
    // status is left as it is.
    if (member.status === 'cancelled') {
      s.db.run("UPDATE members SET status = 'active', cancel_date = NULL, cancel_reason = '', updated_at = ? WHERE id = ?", now, memberId);
    }
    const discountText = q.discounts.map((d) => d.name).join('; ');
    // Automatic billing is on unless the caller turns it off, but a plan that does not recur gets
    // 0 even when it is asked for.
    const autoBill = q.recurring && (p.auto_bill === undefined || p.auto_bill === null || truthy(p.auto_bill)) ? 1 : 0;
    // The row keeps the id of the first discount only, while the text names them all. It is stored
    // before the invoice because the invoice carries its id.
    const id = s.db.run(
      `INSERT INTO memberships (member_id, plan_id, kind, start, "end", next_due, list_price, price, discount_id, discount_text,
         classes_left, status, auto_bill, notes, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?, ?)`,
      memberId, q.plan_id, q.kind, q.start, q.end, q.next_due, q.list_price, q.price, q.discount_ids[0] ?? null, discountText,
      q.classes, autoBill, strLines(p.notes, 2000), s.userName(), now, now,
    ).id;
    // A promo code counts as used even when a custom price or a bigger discount left it unapplied.
    if (q.promo_id !== null) s.db.run('UPDATE discounts SET uses = uses + 1 WHERE id = ?', q.promo_id);
    let invoice: (MadeInvoice & { owing: number }) | null = null;
    if (!truthy(p.no_invoice) && q.first.total > 0) {
      // A start in the past is billed today, so the invoice is not overdue from its first day; a
      // later start is billed on that start. With today 10 March, a start of 1 March gives 10
      // March and a start of 20 March gives 20 March.
      const date = q.start < today ? today : q.start;
      const inv = makeInvoice(s, {
        member_id: memberId, membership_id: id, kind: 'dues', date, due: date,
        period_from: q.first.period_from, period_to: q.first.period_to, lines: q.first.lines,
      });
      // `makeInvoice` may already have spent account credit, so the paid sum is read afterwards.
      // Credit goes to the earliest due open invoice first: a total of 8000 with 3000 of credit
      // and no older debt leaves 5000 owing.
      const paid = s.db.value<number>(`SELECT ${PAID()} FROM invoices i WHERE i.id = ?`, inv.id) ?? 0;
      invoice = { ...inv, owing: Math.max(0, inv.total - paid) };
    }
    audit(s, 'Membership started', 'members', memberId,
      `${member.number} ${q.plan_name} from ${q.start} at ${q.price}` + (discountText ? ` (${discountText})` : ''));
    return { id, invoice };
  });
  return { membership_id: made.id, invoice: made.invoice, member: profile(s, memberId) };
}

/** Changes the given fields of a membership (a cancelled one too); refuses bad dates and amounts and an end before the start. */
function memberships_update(s: Service, p: Params): MemberProfile {
  const ms = readMembership(s, p.id);
  // A key present but undefined counts as not given, while null counts as given.
  const has = (k: string) => Object.hasOwn(p, k) && p[k] !== undefined;
  // A field given as empty clears a date, but an empty price or class count falls through `??` to
  // the stored value.
  const next = {
    next_due: has('next_due') ? dateOrNone(p.next_due, 'the next bill date') : ms.next_due,
    end: has('end') ? dateOrNone(p.end, 'the end date') : ms.end,
    price: (has('price') ? amountOrNone(p.price, 'price') : null) ?? ms.price,
    classes_left: (has('classes_left') ? amountOrNone(p.classes_left, 'classes left') : null) ?? ms.classes_left,
    auto_bill: has('auto_bill') ? (truthy(p.auto_bill) ? 1 : 0) : ms.auto_bill,
    notes: has('notes') ? strLines(p.notes, 2000) : ms.notes,
  };
  if (next.end !== null && next.end < ms.start) fail('The end date is before the start date.');
  const priceChanged = next.price !== ms.price;
  // The note is added to the discount names, so the text still tells where the earlier price came
  // from.
  const discountText = priceChanged ? (ms.discount_text ? `${ms.discount_text}; price changed` : 'price changed') : ms.discount_text;
  tx(s.db, () => {
    s.db.run(
      `UPDATE memberships SET next_due = ?, "end" = ?, price = ?, classes_left = ?, auto_bill = ?, notes = ?, discount_text = ?,
         updated_at = ? WHERE id = ?`,
      next.next_due, next.end, next.price, next.classes_left, next.auto_bill, next.notes, discountText, s.now(), ms.id,
    );
    if (priceChanged) audit(s, 'Membership price changed', 'members', ms.member_id, `${ms.price} to ${next.price}`);
  });
  return profile(s, ms.member_id);
}

/**
 * Puts a membership on hold: the next bill moves later by the hold's length (also one due before the hold,
 * so a hold booked ahead still defers the frozen days), the end when it falls on or after the first day.
 */
function memberships_hold(s: Service, p: Params): MemberProfile {
  const ms = readMembership(s, p.id);
  if (ms.status === 'cancelled') fail('This membership is cancelled.');
  const start = needDate(p.start, 'the first day of the hold');
  const end = needDate(p.end, 'the last day of the hold');
  if (end < start) fail('The hold must end on or after the day it starts.');
  // Both the first and the last day are frozen: 10 to 19 March is 9 days apart, so 10 days.
  const days = daysBetween(start, end) + 1;
  if (days > MAX_HOLD_DAYS) fail('A hold can be up to a year long.');
  // Two ranges overlap when each starts on or before the other's end, hence `end` is bound before
  // `start`. Beside a hold of 10 to 19 March, one starting on the 19th is refused and one starting
  // on the 20th passes. This keeps a day from being deferred twice.
  const overlap = s.db.value('SELECT 1 FROM holds WHERE membership_id = ? AND start <= ? AND "end" >= ?', ms.id, end, start);
  if (overlap !== undefined) fail('This overlaps a hold that is already there.');
  const fee = amountOrNone(p.fee, 'hold fee') ?? 0;
  const reason = str(p.reason, 300);
  tx(s.db, () => {
    const now = s.now();
    s.db.run(
      'INSERT INTO holds (membership_id, start, "end", reason, fee, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ms.id, start, end, reason, fee, s.userName(), now,
    );
    // For a hold of 10 to 19 March, a bill due 1 April moves to 11 April; a membership with no
    // next bill stays without one.
    const nextDue = ms.next_due ? addDays(ms.next_due, days) : null;
    // With the same hold, an end of 9 March stays, while 10 March becomes 20 March.
    const newEnd = ms.end && ms.end >= start ? addDays(ms.end, days) : ms.end;
    s.db.run('UPDATE memberships SET next_due = ?, "end" = ?, updated_at = ? WHERE id = ?', nextDue, newEnd, now, ms.id);
    if (fee > 0) {
      // No due date is passed, so the configured due days apply. The kind `fee` also keeps this
      // invoice out of the voiding in `memberships_cancel`, which takes only `dues`.
      makeInvoice(s, {
        member_id: ms.member_id, membership_id: ms.id, kind: 'fee', date: s.day(),
        lines: [{ kind: 'fee', description: `Membership hold ${s.fd(start)} to ${s.fd(end)}`, qty: QTY_ONE, price: fee, taxable: 0 }],
      });
    }
    audit(s, 'Membership on hold', 'members', ms.member_id, `${start} to ${end} (${days} days)` + (reason ? `: ${reason}` : ''));
  });
  return profile(s, ms.member_id);
}

/** Ends a hold on the day the member is back, giving the unused days back to the next bill and the end; refuses a cancelled membership. */
function memberships_endHold(s: Service, p: Params): MemberProfile {
  const hold = s.db.get<{ id: number; membership_id: number; start: string; end: string }>(
    'SELECT id, membership_id, start, "end" FROM holds WHERE id = ?', int(p.hold_id, 0),
  );
  if (!hold) fail('That hold was not found.');
  const ms = readMembership(s, hold.membership_id);
  // Moving the dates back would shift the agreed last day of a cancelled membership.
  if (ms.status === 'cancelled') fail('This membership is cancelled.');
  // This is the first day back, not the last day of the hold.
  const day = dateOrNone(p.date, 'the day the member is back') ?? s.day();
  if (day > hold.end) fail('That hold already ends before this date.');
  tx(s.db, () => {
    let unused: number;
    // Back on or before the first day means no day was frozen, so the hold is deleted and its
    // whole length given back.
    if (day <= hold.start) {
      unused = daysBetween(hold.start, hold.end) + 1;
      s.db.run('DELETE FROM holds WHERE id = ?', hold.id);
    } else {
      // The day back counts as unused. For a hold of 10 to 19 March and a return on the 15th, 5
      // days go back and the hold now ends on the 14th.
      unused = daysBetween(day, hold.end) + 1;
      s.db.run('UPDATE holds SET "end" = ? WHERE id = ?', addDays(day, -1), hold.id);
    }
    let nextDue = ms.next_due;
    // A bill due on or before the return day stays put. A later one moves back, but never before
    // that day: with 5 unused days and a return on 15 March, 11 April becomes 6 April, while 17
    // March would become the 12th and is set to the 15th.
    if (nextDue && nextDue > day) {
      const back = addDays(nextDue, -unused);
      nextDue = back < day ? day : back;
    }
    // The end moves back by the same count, and only when it lies after the return day.
    const end = ms.end && ms.end > day ? addDays(ms.end, -unused) : ms.end;
    s.db.run('UPDATE memberships SET next_due = ?, "end" = ?, updated_at = ? WHERE id = ?', nextDue, end, s.now(), ms.id);
    audit(s, 'Hold ended', 'members', ms.member_id, `back from ${day}`);
  });
  return profile(s, ms.member_id);
}

/** Cancels a membership from its last day, voiding unpaid dues of later periods; refuses one already cancelled. */
function memberships_cancel(s: Service, p: Params): MembershipEnded {
  const ms = readMembership(s, p.id);
  if (ms.status === 'cancelled') fail('This membership is already cancelled.');
  const day = dateOrNone(p.date, 'the last day') ?? s.day();
  const reason = hasCode(CANCEL_REASONS, p.reason) ? String(p.reason) : 'other';
  const voided = tx(s.db, () => {
    const now = s.now();
    // A last day before the start is stored as the start, so the end never precedes it.
    // `cancel_date` is the day of recording, not the last day. The voiding below compares with the
    // day as given: for a start of 1 March and a last day of 28 February, unpaid dues from 1 March
    // are voided too.
    s.db.run(
      `UPDATE memberships SET status = 'cancelled', "end" = ?, next_due = NULL, cancel_date = ?, cancel_reason = ?, auto_bill = 0,
         updated_at = ? WHERE id = ?`,
      day < ms.start ? ms.start : day, s.day(), reason, now, ms.id,
    );
    // Any payment at all keeps the invoice: the money stays on it rather than turning silently into credit.
    const n = s.db.run(
      `UPDATE invoices SET status = 'void', void_reason = 'Membership cancelled', updated_at = ?
        WHERE membership_id = ? AND status = 'open' AND kind = 'dues' AND period_from > ?
          AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.invoice_id = invoices.id)`,
      now, ms.id, day,
    ).changes;
    audit(s, 'Membership cancelled', 'members', ms.member_id, `last day ${day}: ${reason}` + (n > 0 ? `, ${n} future invoices voided` : ''));
    return n;
  });
  return { ok: true, voided, member: profile(s, ms.member_id) };
}

/**
 * Each operation stands in both maps under the same name; `profile` and `readMembership` are
 * helpers and stand in neither.
 */
export const membershipsModule: Module = {
  access: {
    memberships_create: 'manager',
    memberships_update: 'manager',
    memberships_hold: 'manager',
    memberships_endHold: 'manager',
    memberships_cancel: 'manager',
  },
  ops: { memberships_create, memberships_update, memberships_hold, memberships_endHold, memberships_cancel },
};
