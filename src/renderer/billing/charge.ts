/**
 * The new-invoice dialog for a manual charge, and the money buttons of the member page and the family page.
 */
import { INV_KINDS } from '../../shared/registry.ts';
import { guard, isMgr, printDoc, rpc } from '../frame/state.ts';
import { todayStr } from '../frame/format.ts';
import { go } from '../frame/routes.ts';
import { moneyIn, qtyIn, readMoney, readQty } from '../helpers.ts';
import { field, h, input, modal, select, textarea, toast } from '../ui.ts';
import type { MemberProfile } from '../members/dialogs.ts';
import { FAMILY_BUTTONS, MEMBER_BUTTONS, PAYMENT_ROW } from '../members/slots.ts';
import { memberPicker, takePayment, type PayerMember } from './payment.ts';

// ---------------------------------------------------------------------------------------------------------------
// New charge

const CHARGE_KINDS = INV_KINDS.filter(([code]) => code !== 'retail');
const BAD_LINES = 'Check the quantities and prices.';

interface LineCtl { row: HTMLElement; desc: HTMLInputElement; qty: HTMLInputElement; price: HTMLInputElement }

/** Reads the typed lines; a quantity or price that is not a number, or no quantity at all, refuses them all. */
function readLines(lines: readonly LineCtl[]): { description: string; qty: number; price: number }[] {
  return lines.map((l) => {
    let qty: number | null;
    let price: number | null;
    try {
      qty = readQty(l.qty, 'quantity', { required: true });
      // A negative price is the service's to refuse, in its own words.
      price = readMoney(l.price, 'price', { negative: true });
    } catch {
      throw new Error(BAD_LINES);
    }
    // Read as nothing, the service would store one thousandth and bill a fraction of the price.
    if (qty === null || qty <= 0 || price === null) throw new Error(BAD_LINES);
    return { description: l.desc.value, qty, price };
  });
}

/** Opens the new-invoice dialog for the member (or with a chooser); success opens the new invoice's page. */
export async function newCharge(member?: PayerMember | null): Promise<void> {
  const picker = member ? null : memberPicker(null);
  const kind = select(CHARGE_KINDS, 'fee', { name: 'kind' });
  const due = input(todayStr(), { type: 'date', name: 'due' });
  const notes = textarea('', { name: 'notes', rows: 2 });
  const lines: LineCtl[] = [];
  const body = h('tbody');
  const redraw = () => {
    body.replaceChildren(lines.map((l) => l.row));
    for (const l of lines) {
      const x = l.row.querySelector<HTMLButtonElement>('.line-x');
      if (x) x.hidden = lines.length < 2;
    }
  };
  const addLine = () => {
    const desc = input('', { placeholder: 'For example: Tournament entry', name: 'description', 'aria-label': 'Description' });
    const qty = qtyIn(1000, { name: 'qty', 'aria-label': 'Qty' });
    const price = moneyIn(0, { name: 'price', 'aria-label': 'Price' });
    const line: LineCtl = { row: h('tr'), desc, qty, price };
    const remove = h('button', {
      type: 'button', class: 'btn small line-x', 'aria-label': 'Remove line', title: 'Remove line',
      onclick: () => { lines.splice(lines.indexOf(line), 1); redraw(); },
    }, '✕');
    line.row.append(h('td', null, desc), h('td', { class: 'num' }, qty), h('td', { class: 'num' }, price), h('td', null, remove));
    lines.push(line);
    redraw();
  };
  addLine();

  const create = async () => {
    const who = member ?? picker!.chosen();
    if (!who) throw new Error('Choose a member.');
    const typed = readLines(lines);
    return rpc('invoices.create', {
      member_id: who.id, kind: kind.value, due: due.value, notes: notes.value,
      lines: typed.map((l) => ({ ...l, kind: kind.value, taxable: 0 })),
    });
  };
  const made = await modal<{ id: number; number: string } | undefined>('New invoice', h('div', { class: 'charge' },
    h('div', { class: 'form-grid' },
      member ? h('p', { class: 'span2' }, h('b', null, member.name)) : field('Member', picker!.el, 2),
      field('Kind', kind), field('Due', due), field('Notes', notes, 2)),
    h('table', { class: 'tbl compact charge-lines' },
      h('thead', null, h('tr', null, h('th', null, 'Description'), h('th', { class: 'num' }, 'Qty'), h('th', { class: 'num' }, 'Price'), h('th'))),
      body),
    h('button', { type: 'button', class: 'btn small', onclick: addLine }, 'Add line')),
  [
    { label: 'Cancel', value: undefined },
    { label: 'Create invoice', primary: true, onClick: create },
  ], 'wide');
  if (!made) return;
  toast(`Invoice ${made.number} created.`);
  go('#/invoice/' + made.id);
}

// ---------------------------------------------------------------------------------------------------------------
// The member page's and the family page's money buttons

const button = (text: string, action: () => unknown, cls = 'btn small') => h('button', { type: 'button', class: cls, onclick: guard(action) }, text);

/** The statement printout of the member's family when there is one, else of the member. */
function statementButton(p: MemberProfile): HTMLElement {
  return p.household_id
    ? button('Family statement', () => printDoc('statement', { household_id: p.household_id }))
    : button('Statement', () => printDoc('statement', { member_id: p.id }));
}

MEMBER_BUTTONS.invoices.push({
  name: 'money', order: 10,
  draw: (p) => (isMgr()
    ? [button('Add a charge', () => newCharge(p)), button('Take a payment', () => takePayment(p), 'btn small primary'), statementButton(p)]
    : null),
});

PAYMENT_ROW.push({
  name: 'receipt', order: 10,
  draw: (pay) => button('Receipt', () => printDoc('receipt', { number: pay.number })),
});

FAMILY_BUTTONS.account.push({
  name: 'money', order: 10,
  draw: (f) => {
    if (!isMgr()) return null;
    const first = f.members?.[0];
    return [
      button('Statement', () => printDoc('statement', { household_id: f.id })),
      first ? button('Take a payment', () => takePayment(first, f), 'btn small primary') : null,
    ];
  },
});
