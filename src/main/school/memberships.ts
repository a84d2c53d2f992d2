/** Memberships: the current-membership and hold conditions, a member's state on a day, and a price's monthly equivalent. */
import type { MemberState } from '../../shared/members.ts';
import type { Service } from '../core/service.ts';
import { divRound } from '../../shared/money.ts';

const IDENT = /^[a-z_][a-z0-9_]*$/;

/** The identifier when it is a plain lower-case SQL name; anything else is a programming slip and throws. */
export function ident(name: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) throw new Error(`Not an SQL identifier: ${String(name)}`);
  return name;
}

/**
 * The day source for a bound day: put it first in FROM and bind the day at its `?`, then `CUR`/`HOLD` with the
 * same name read it, e.g. `SELECT ... FROM ${onDay()} CROSS JOIN members m WHERE EXISTS (... ${CUR()})`. Named after
 * the table instead, a CROSS JOIN makes it the inner loop, read again for every row of the table.
 */
export function onDay(day = 'on_day'): string {
  return `(SELECT ? AS ${ident(day)})`;
}

/**
 * Query text: the membership under `ms` is current on the day named `day` (a column in scope: the one
 * `onDay` gives, or a report's day column). A counted membership stops being current once its classes
 * are used up, unless its plan counts none.
 */
export function CUR(ms = 'ms', day = 'on_day'): string {
  const m = ident(ms), d = ident(day);
  return `(${m}.status <> 'cancelled' AND ${m}.start <= ${d} AND (${m}."end" IS NULL OR ${m}."end" >= ${d})` +
    ` AND (${m}.kind NOT IN ('pack','trial','dropin') OR ${m}.classes_left > 0` +
    ` OR EXISTS (SELECT 1 FROM plans cur_plan WHERE cur_plan.id = ${m}.plan_id AND cur_plan.classes = 0)))`;
}

/** Query text: a hold of the membership under `ms` covers the day named `day` (both ends included). */
export function HOLD(ms = 'ms', day = 'on_day'): string {
  const m = ident(ms), d = ident(day);
  return `EXISTS (SELECT 1 FROM holds hold_ WHERE hold_.membership_id = ${m}.id AND hold_.start <= ${d} AND hold_."end" >= ${d})`;
}

export type { MemberState };

/**
 * The member's state on the day: cancelled when stored so; else decided by the current membership with
 * the latest start (the newer one when two start the same day): on hold gives frozen, none inactive.
 */
export function memberState(s: Service, member: { id: number; status: string }, day: string = s.day()): MemberState {
  if (member.status === 'cancelled') return 'cancelled';
  const deciding = s.db.get<{ held: number }>(
    `SELECT ${HOLD()} AS held FROM memberships ms CROSS JOIN ${onDay()}
      WHERE ms.member_id = ? AND ${CUR()} ORDER BY ms.start DESC, ms.id DESC LIMIT 1`,
    day, member.id,
  );
  return decidedState(member.status, deciding);
}

/**
 * The state `memberState` gives, from the stored status and the deciding membership a caller read itself (the
 * current one with the latest start, then the higher id, with `held` from `HOLD`); undefined when none is current.
 */
export function decidedState(status: string, deciding: { held: unknown } | undefined): MemberState {
  if (status === 'cancelled') return 'cancelled';
  if (!deciding) return 'inactive';
  return deciding.held ? 'frozen' : 'active';
}

/** The member list's own state rule: a hold on any current membership freezes. */
export function listState(status: string, anyCurrent: unknown, anyHeld: unknown): MemberState {
  if (status === 'cancelled') return 'cancelled';
  if (!anyCurrent) return 'inactive';
  return anyHeld ? 'frozen' : 'active';
}

/** The monthly equivalent in cents of a recurring price, rounded to the nearest cent; kinds without a period give the price. */
export function monthlyEquivalent(price: number, kind: string): number {
  if (kind === 'weekly') return divRound(price * 52, 12);
  if (kind === 'quarterly') return divRound(price, 3);
  if (kind === 'annual') return divRound(price, 12);
  return price;
}
