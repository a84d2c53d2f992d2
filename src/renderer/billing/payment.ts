/**
 * The payment dialog (from a member, a whole family or for one invoice) that ends by offering the receipt, and the
 * type-ahead member chooser the billing dialogs share.
 */
import type { Receipt } from '../../shared/billing.ts';
import { PAY_METHODS } from '../../shared/registry.ts';
import { printDoc, rpc } from '../frame/state.ts';
import { money, todayStr } from '../frame/format.ts';
import { render } from '../frame/routes.ts';
import { moneyIn, readMoney } from '../helpers.ts';
import { field, h, input, messageOf, modal, select, toast } from '../ui.ts';

/** A member as the dialogs need one: at least an id and a name; `balance` when the caller has it. */
export interface PayerMember { id: number; name: string; number?: string | null; balance?: number | null }
/** A family with its balance, as `households.get` answers it. */
interface PayerFamily { id: number; name: string; balance?: number | null }
/** An invoice record, or the invoice part of a membership start. */
interface PayInvoice { id: number; number: string; total?: number; owing: number }


// ---------------------------------------------------------------------------------------------------------------
// Member chooser

/** The member chooser: a text box with its choices under it, and the member chosen (or the initial one, or none). */
interface MemberPicker { el: HTMLElement; chosen(): PayerMember | null }

const pickText = (m: PayerMember) => (m.number ? `${m.name} (${m.number})` : m.name);

/** A type-ahead member chooser over members of any state; any edit of the text clears the choice. */
export function memberPicker(initial?: PayerMember | null): MemberPicker {
  let chosen: PayerMember | null = initial ?? null;
  const box = input(initial ? initial.name : '', { placeholder: 'Type a member name or number', autocomplete: 'off', 'data-noenter': true, 'aria-label': 'Member' });
  const list = h('div', { class: 'pick-list', role: 'listbox' });
  // Only the answer to the latest text may fill the list.
  let asked = 0;
  box.addEventListener('input', () => {
    chosen = null;
    const n = ++asked;
    const q = box.value.trim();
    if (q.length < 2) { list.replaceChildren(); return; }
    rpc('members.list', { q, state: 'all', limit: 8 }).then((rows) => {
      if (n !== asked) return;
      list.replaceChildren(rows.map((m) => h('button', {
        type: 'button', class: 'pick-item', role: 'option',
        onclick: () => {
          chosen = m;
          box.value = pickText(m);
          asked++;
          list.replaceChildren();
        },
      }, pickText(m))));
    }, (e) => { if (n === asked) toast(messageOf(e), true); });
  });
  return { el: h('div', { class: 'picker' }, box, list), chosen: () => chosen };
}

// ---------------------------------------------------------------------------------------------------------------
// Payment


/** What the payment dialog offers to take: the invoice's owing, else the family's or the member's balance; credit counts as 0. */
function owedOf(member: PayerMember | null, family: PayerFamily | null, invoice: PayInvoice | null): number {
  const owed = invoice ? invoice.owing : family ? Number(family.balance ?? 0) : Number(member?.balance ?? 0);
  return owed > 0 ? owed : 0;
}

/** Opens the payment dialog for a member, a family or one invoice; success offers the receipt's printout. */
export async function takePayment(member: PayerMember | null, family?: PayerFamily | null, invoice?: PayInvoice | null): Promise<void> {
  let who = member;
  if (!invoice && !family && who && (who.balance === undefined || who.balance === null)) {
    who = await rpc('members.get', { id: who.id });
  }
  const owed = owedOf(who, family ?? null, invoice ?? null);
  const title = invoice ? 'Payment for ' + invoice.number
    : family ? 'Payment from the ' + family.name
      : 'Payment from ' + (who?.name ?? '');
  // Without a member there are no other bills and no account to keep credit on.
  const text = invoice && !who
    ? `${money(owed)} owing on this invoice.`
    : invoice
    ? `${money(owed)} owing on this invoice. Anything extra pays their other bills, oldest first, then stays as credit.`
    : `${money(owed)} owing. The payment pays the oldest bills first${family ? ' across the whole family' : ''}; anything extra stays as credit.`;
  const amount = moneyIn(owed > 0 ? owed : '', { name: 'amount' });
  const method = select(PAY_METHODS, 'card', { name: 'method' });
  const date = input(todayStr(), { type: 'date', name: 'date' });
  const ref = input('', { name: 'ref', placeholder: 'Cheque no., last 4 digits...' });
  const note = input('', { name: 'note' });
  const receipt = await modal<Receipt | undefined>(title, h('div', null,
    h('p', { class: 'muted' }, text),
    h('div', { class: 'form-grid' },
      field('Amount received', amount), field('Method', method), field('Date', date), field('Reference', ref), field('Note', note, 2))),
  [
    { label: 'Cancel', value: undefined },
    {
      label: 'Record payment', primary: true,
      onClick: () => rpc('payments.record', {
        member_id: who?.id ?? null,
        household_id: family ? family.id : null,
        invoice_id: invoice ? invoice.id : null,
        amount: readMoney(amount, 'amount', { required: true }),
        method: method.value, date: date.value, ref: ref.value, note: note.value,
      }),
    },
  ], 'narrow');
  if (!receipt) return;
  void render();
  await modal('Payment recorded', h('p', null, `Receipt ${receipt.number} for ${money(receipt.amount)}.`), [
    { label: 'Close', value: undefined },
    { label: 'Print receipt', primary: true, onClick: () => printDoc('receipt', { number: receipt.number }) },
  ], 'narrow');
}

/** The payment dialog for one invoice of a member (the overdue list, the first invoice of a membership). */
export async function payInvoice(memberId: number | null, invoiceId: number): Promise<void> {
  const inv = await rpc('invoices.get', { id: invoiceId });
  const who = inv.member ?? (memberId ? { id: memberId, name: '' } : null);
  await takePayment(who, null, inv);
}
