/**
 * Definitions the feature areas share: the current-membership and hold
 * conditions, invoice state, display names, member state, current ranks, week-day keys and file types.
 */
import type { Row, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { addDays } from '../core/util.ts';
import { codesOf, DAYS } from '../../shared/registry.ts';

const IDENT = /^[a-z_][a-z0-9_]*$/;

/** The identifier when it is a plain lower-case SQL name; anything else is a programming slip and throws. */
export function ident(name: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) throw new Error(`Not an SQL identifier: ${String(name)}`);
  return name;
}

/**
 * The day source for a bound day: put it in FROM and bind the day at its `?`, then `CUR`/`HOLD` with the
 * same name read it, e.g. `SELECT ... FROM members m CROSS JOIN ${onDay()} WHERE EXISTS (... ${CUR()})`.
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

/** The display name: preferred name or else first name, then the last name. */
export function nameOf(r: { first?: unknown; last?: unknown; preferred?: unknown } | Record<string, unknown> | null | undefined): string {
  if (!r) return '';
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const given = text(r.preferred) || text(r.first);
  const last = text(r.last);
  return (last ? `${given} ${last}` : given).trim();
}

export type InvoiceStateName = 'void' | 'paid' | 'overdue' | 'part' | 'open';

export interface InvoiceLike {
  total: number;
  status: string;
  due?: string | null;
  paid?: number | null;
}

/** The last due date that is not yet overdue on the day: the day less the billing grace days. */
export function overdueCutoff(s: Service, day: string = s.day()): string {
  const grace = Number((getSetting(s, 'billing') as { grace_days?: unknown }).grace_days);
  return addDays(day, -(Number.isSafeInteger(grace) && grace > 0 ? grace : 0));
}

/** The invoice with `paid`, `owing` and `state` worked out against an overdue cut-off day. */
export function invoiceStateAt<T extends InvoiceLike>(inv: T, cutoff: string): T & { paid: number; owing: number; state: InvoiceStateName } {
  const paid = Number.isSafeInteger(Number(inv.paid)) ? Number(inv.paid) : 0;
  const total = Number(inv.total) || 0;
  let state: InvoiceStateName;
  if (inv.status === 'void') state = 'void';
  else if (inv.status === 'paid' || paid >= total) state = 'paid';
  else if (inv.due && inv.due < cutoff) state = 'overdue';
  else if (paid > 0) state = 'part';
  else state = 'open';
  const owing = state === 'void' ? 0 : Math.max(0, total - paid);
  return { ...inv, paid, owing, state };
}

/** The invoice record: the invoice with what is paid, what is owed and its derived state on the day (today when none). */
export function invoiceState<T extends InvoiceLike>(s: Service, inv: T, day?: string): T & { paid: number; owing: number; state: InvoiceStateName } {
  return invoiceStateAt(inv, overdueCutoff(s, day ?? s.day()));
}

export type MemberState = 'active' | 'frozen' | 'inactive' | 'cancelled';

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
  if (!deciding) return 'inactive';
  return deciding.held ? 'frozen' : 'active';
}

/** The member list's own state rule: a hold on any current membership freezes. */
export function listState(status: string, anyCurrent: unknown, anyHeld: unknown): MemberState {
  if (status === 'cancelled') return 'cancelled';
  if (!anyCurrent) return 'inactive';
  return anyHeld ? 'frozen' : 'active';
}

/** A `member_ranks` row as stored. */
export interface MemberRankRow {
  id: number;
  member_id: number;
  style_id: number;
  rank_id: number;
  stripes: number;
  since: string;
  stripe_since: string | null;
  prior_classes: number;
}

/** A member's rank in a style with the rank's and the style's names and colours. */
export interface MemberRank extends MemberRankRow {
  rank_name: string;
  color: string;
  color2: string;
  stripes_max: number;
  sort: number;
  style_name: string;
}

const RANK_SQL = `SELECT mr.*, r.name AS rank_name, r.color, r.color2, r.stripes_max, r.sort, st.name AS style_name
  FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id`;

/** Map from member id to that member's current ranks, by style name regardless of case; one member's only when an id is given. */
export function rankMap(s: Service, memberId?: number | null): Map<number, MemberRank[]> {
  const rows = memberId === undefined || memberId === null
    ? s.db.all<MemberRank>(`${RANK_SQL} ORDER BY st.name COLLATE NOCASE, mr.id`)
    : s.db.all<MemberRank>(`${RANK_SQL} WHERE mr.member_id = ? ORDER BY st.name COLLATE NOCASE, mr.id`, memberId);
  const map = new Map<number, MemberRank[]>();
  for (const r of rows) {
    const list = map.get(r.member_id);
    if (list) list.push(r);
    else map.set(r.member_id, [r]);
  }
  return map;
}

/** Week-day keys in week order, Monday first. */
export const DAY_KEYS: readonly string[] = Object.freeze(codesOf(DAYS));

/** Content type by lower-case file extension with its full stop. */
export const MIMES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.pdf': 'application/pdf',
});

export type AttachmentKind = 'member' | 'waiver';

/**
 * The content type a stored file of the kind may have, from its name's last extension (letters and digits
 * to the end, any case); null when the kind may not hold it: a member photo is never a PDF.
 */
export function fileType(name: string, kind: AttachmentKind): string | null {
  const m = /(\.[A-Za-z0-9]+)$/.exec(name);
  const ext = m ? m[1]!.toLowerCase() : '';
  const mime = Object.hasOwn(MIMES, ext) ? MIMES[ext]! : null;
  if (!mime) return null;
  if (kind === 'member' && mime === 'application/pdf') return null;
  return mime;
}

export type { Row };
