/**
 * The places on the member page and the family page, and what each area puts in them. The pages draw every place
 * from the one record they read; an area adds its pieces when it loads and never looks into a page's drawing, so
 * an area left out leaves its pieces out and nothing else.
 *
 * Member page (`members.get`)
 * - `MEMBER_ACTIONS`, the top bar: check-in "Check in" (10), members "Edit" (20), printing "Card" (30).
 * - `MEMBER_TABS`, the tabs and their sections (a tab shows once it has a section):
 *   overview: members contact, waiver, family, cancelled notice, cancel and delete buttons;
 *   membership: billing "Start a membership" (5), members memberships, invoices, payments;
 *   ranks: ranks readiness panels and the promotion history;
 *   attendance: check-in chart and visits;
 *   notes: members notes and files.
 * - `MEMBER_BUTTONS.waiver`, first in the waiver panel's buttons: printing "Print waiver form".
 * - `MEMBER_BUTTONS.invoices`, under the invoices heading: billing "Add a charge", "Take a payment", the statement.
 * - `PAYMENT_ROW`, a last column of the payments table: billing "Receipt".
 * - `MEMBERSHIP_CARD`, under each membership card's heading: billing "Hold / freeze", "Change", "End".
 * - `HOLD_LINE`, after each hold line of a card: billing "End hold now".
 *
 * Family page (`households.get`)
 * - `FAMILY_ACTIONS`, the top bar: members "Edit family" (10), "Add family member" (20), printing "Cards" (30).
 * - `FAMILY_PANELS`: members contact (left), family account (right), members, open invoices.
 * - `FAMILY_BUTTONS.account`, under the family account heading: billing "Statement", "Take a payment".
 */
import { isMgr } from '../frame/state.ts';
import { h, type Child } from '../ui.ts';
import type { Hold, MemberProfile, Membership, Payment } from './dialogs.ts';
import type { FamilyRecord } from './families.ts';

/** A piece an area adds to a place, drawn in `order` from what the page read; null draws nothing. */
interface Piece<A extends unknown[]> { name: string; order: number; draw: (...args: A) => Child }

/** A named part of a tab; `col` puts it in the tab's left or right column, else it runs full width below them. */
interface MemberSection {
  name: string;
  order: number;
  col?: 'left' | 'right';
  draw: (p: MemberProfile) => Child | Promise<Child>;
}

/** A tab of the member page: its route name, its label for the profile, and its sections. */
export interface MemberTab {
  name: string;
  order: number;
  label: (p: MemberProfile) => string;
  sections: MemberSection[];
}

/** A panel of the family page; `col` as for a member tab's sections. */
interface FamilyPanel { name: string; order: number; col?: 'left' | 'right'; draw: (f: FamilyRecord) => Child }

export const MEMBER_ACTIONS: Piece<[MemberProfile]>[] = [];

const tab = (name: string, order: number, label: (p: MemberProfile) => string): MemberTab => ({ name, order, label, sections: [] });

export const MEMBER_TABS = {
  overview: tab('overview', 10, () => 'Overview'),
  membership: tab('membership', 20, () => (isMgr() ? 'Membership & billing' : 'Membership')),
  ranks: tab('ranks', 30, () => 'Ranks'),
  attendance: tab('attendance', 40, () => 'Attendance'),
  notes: tab('notes', 50, (p) => {
    const n = (p.notes_log?.length ?? 0) + (p.files?.length ?? 0);
    return n ? `Notes & files (${n})` : 'Notes & files';
  }),
} satisfies Record<string, MemberTab>;

export const MEMBER_BUTTONS: Record<'waiver' | 'invoices', Piece<[MemberProfile]>[]> = { waiver: [], invoices: [] };
export const PAYMENT_ROW: Piece<[Payment, MemberProfile]>[] = [];
export const MEMBERSHIP_CARD: Piece<[Membership, MemberProfile]>[] = [];
export const HOLD_LINE: Piece<[Hold, Membership, MemberProfile]>[] = [];

export const FAMILY_ACTIONS: Piece<[FamilyRecord]>[] = [];
export const FAMILY_PANELS: FamilyPanel[] = [];
export const FAMILY_BUTTONS: Record<'account', Piece<[FamilyRecord]>[]> = { account: [] };

/** The pieces of a place drawn in their order, leaving out those that draw nothing. */
export function drawPieces<A extends unknown[]>(place: readonly Piece<A>[], ...args: A): Child[] {
  return [...place].sort((a, b) => a.order - b.order).map((x) => x.draw(...args))
    .filter((x) => x !== null && x !== undefined && x !== false && !(Array.isArray(x) && x.length === 0));
}

/** The member page's tabs that have sections, in their order. */
export function memberTabList(): MemberTab[] {
  return Object.values(MEMBER_TABS).filter((t) => t.sections.length > 0).sort((a, b) => a.order - b.order);
}

/** Draws parts with a column side by side, the rest below in order. */
export function columns(parts: readonly (readonly [{ col?: 'left' | 'right' }, Child])[]): Child[] {
  const left = parts.filter(([s]) => s.col === 'left').map(([, el]) => el);
  const right = parts.filter(([s]) => s.col === 'right').map(([, el]) => el);
  const rest = parts.filter(([s]) => !s.col).map(([, el]) => el);
  return [left.length || right.length ? h('div', { class: 'm-cols' }, h('div', { class: 'm-col' }, left), h('div', { class: 'm-col' }, right)) : null, rest];
}
