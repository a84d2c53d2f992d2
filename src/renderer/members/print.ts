/**
 * Member cards and the member screens' printouts: the card dialog `printCards`, "Member cards" on the list, the
 * member page's "Card" and "Print waiver form", and the family page's "Cards".
 */
import { guard, printDoc, savePdf } from '../frame/state.ts';
import { h, icon, modal, seg } from '../ui.ts';
import { MEMBER_LIST_ACTIONS } from './list.ts';
import { FAMILY_ACTIONS, MEMBER_ACTIONS, MEMBER_BUTTONS } from './slots.ts';

/** The card layouts: the sheet holds two columns of four credit-card-size cards. */
const CARD_LAYOUTS: [string, string][] = [['sheet', 'Sheet of 8 (Letter or A4)'], ['single', 'One per page (card printer)']];

/** The card dialog for the members' ids; refuses an empty list, answers once the dialog has closed and its printout was asked for. */
async function printCards(ids: readonly number[]): Promise<void> {
  if (!ids.length) throw new Error('There are no members to print cards for.');
  const n = ids.length;
  const layout = seg(CARD_LAYOUTS, 'sheet');
  layout.setAttribute('aria-label', 'Layout');
  const how = await modal<'pdf' | 'print' | undefined>(`Print ${n} member card${n === 1 ? '' : 's'}`, [
    h('p', null, 'Each card has the member photo, number, rank and a barcode that a USB scanner reads at the check-in screen.'),
    layout,
  ], [
    { label: 'Cancel', value: undefined },
    { label: 'Save as PDF', value: 'pdf' },
    { label: 'Print', primary: true, value: 'print' },
  ], 'narrow');
  if (!how) return;
  // Sent after the dialog has closed, so a refusal (too many cards) reaches the caller's toast.
  const params = { ids: [...ids], layout: layout.getValue() === 'single' ? 'single' : 'sheet' };
  if (how === 'pdf') await savePdf('cards', params);
  else await printDoc('cards', params);
}

const printButton = (text: string, action: () => unknown, o: { main?: boolean; cls?: string } = {}): HTMLButtonElement =>
  h('button', { type: 'button', class: o.cls ?? 'btn', 'data-print': o.main ? true : null, onclick: guard(action) }, icon('print'), h('span', null, text));

MEMBER_LIST_ACTIONS.push({
  name: 'cards', order: 20,
  make: (rows) => printButton('Member cards', () => printCards(rows.map((r) => r.id))),
});

MEMBER_ACTIONS.push({
  name: 'card', order: 30,
  draw: (p) => printButton('Card', () => printCards([p.id]), { main: true }),
});

MEMBER_BUTTONS.waiver.push({
  name: 'waiver-form', order: 10,
  draw: (p) => h('button', { type: 'button', class: 'btn small', onclick: guard(() => printDoc('waiver', { member_id: p.id })) }, 'Print waiver form'),
});

FAMILY_ACTIONS.push({
  name: 'cards', order: 30,
  draw: (f) => printButton('Cards', () => printCards((f.members ?? []).map((m) => m.id))),
});
