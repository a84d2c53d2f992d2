/**
 * The membership dialogs: start one with a live quote, change, hold and end it; and their buttons in the member
 * page's places (slots.ts).
 */
import type { MembershipStarted } from '../../shared/billing.ts';
import type { Quote } from '../../shared/billing.ts';
import { CANCEL_REASONS, PLAN_KINDS, RECURRING, label } from '../../shared/registry.ts';
import { clearLists, guard, isMgr, rpc } from '../frame/state.ts';
import { addDaysStr, fmtDate, money, todayStr } from '../frame/format.ts';
import { render } from '../frame/routes.ts';
import { moneyIn, opts, readMoney, refOpts, type PickEntry } from '../helpers.ts';
import { field, h, input, messageOf, modal, select, textarea, toast, type Child, type DialogButton } from '../ui.ts';
import type { Hold, MemberProfile, Membership } from '../members/dialogs.ts';
import { HOLD_LINE, MEMBERSHIP_CARD, MEMBER_TABS } from '../members/slots.ts';
import { payInvoice } from './payment.ts';

/** A plan row as the plans list answers it. */
interface PlanChoice extends PickEntry { kind: string; price: number; active: number }


/**
 * Wording for the price line of the quote. A kind without an entry here gets the bare price.
 */
const PER: Record<string, string> = { monthly: 'month', weekly: 'week', quarterly: '3 months', annual: 'year' };

/**
 * The cast widens the list's element type to string; without it the compiler could refuse a plain
 * string as the argument of includes.
 */
const isRecurring = (kind: string) => (RECURRING as readonly string[]).includes(kind);

/** The quote panel's pieces: price, discounts, family place, the first invoice and what comes after it. */
function quoteView(q: Quote): HTMLElement {
  // A recurring monthly plan reads as its price "per month", a quarterly one "per 3 months". A
  // plan that does not recur, or whose kind is not in PER, shows the price alone.
  const per = q.recurring && PER[q.kind] ? `${money(q.price)} per ${PER[q.kind]}` : money(q.price);
  // Discounts that took nothing off are dropped, so the green line never lists a reduction of
  // zero.
  const taken = q.discounts.filter((d) => d.off > 0);
  // One closing sentence at most: a next bill date wins over an end date, and with neither there
  // is no sentence. A pack with an end date and 10 classes reads "Valid until", the date, then "10
  // classes"; a count of 0 is left out.
  let after: string | null = null;
  if (q.next_due) after = `Then billed again on ${fmtDate(q.next_due)}.`;
  else if (q.end) after = `Valid until ${fmtDate(q.end)}${q.classes > 0 ? `, ${q.classes} classes` : ''}.`;
  // The total is the service's own figure and not a sum of the rows above it. The tax row appears
  // only above 0, and the family line only from the second member on.
  return h('div', { class: 'quote' },
    h('h3', null, q.plan_name),
    h('p', { class: 'quote-price' }, per),
    taken.length ? h('p', { class: 'ok-text' }, taken.map((d) => `${d.name}: -${money(d.off)}`).join('; ')) : null,
    q.family_n > 1 ? h('p', null, `Member ${q.family_n} in the family.`) : null,
    h('table', { class: 'tbl compact quote-lines' }, h('tbody', null,
      q.first.lines.map((l) => h('tr', null, h('td', null, l.description), h('td', { class: 'num' }, money(l.price)))),
      q.first.tax > 0 ? h('tr', null, h('td', null, 'Tax'), h('td', { class: 'num' }, money(q.first.tax))) : null,
      h('tr', { class: 'quote-total' }, h('td', null, h('b', null, 'First invoice')), h('td', { class: 'num' }, h('b', null, money(q.first.total)))))),
    after ? h('p', { class: 'muted' }, after) : null);
}

/** Opens the new-membership dialog for the member; refuses a school with no plan on offer. */
async function newMembership(p: MemberProfile): Promise<void> {
  // A row that carries no active flag counts as active; one with 0 is left out. A missing list is
  // treated as an empty one.
  const plans = ((await opts('planrows', true)) ?? []).filter((r) => Number(r.active ?? 1) === 1) as PlanChoice[];
  // This check has to come before the form is built, because the plan list preselects plans[0] and
  // relies on there being one.
  if (!plans.length) throw new Error('Add a membership plan first (Plans & discounts).');
  const discounts = await refOpts('discounts');

  const plan = select(plans.map((r) => [String(r.id), `${r.name} - ${money(r.price)} (${label(PLAN_KINDS, r.kind)})`]), String(plans[0]!.id), { name: 'plan_id' });
  const start = input(todayStr(), { type: 'date', name: 'start' });
  const discount = select([['', "None (plus the member's standing discount)"], ...discounts], '', { name: 'discount_id' });
  const code = input('', { name: 'code', placeholder: 'Promo code' });
  const custom = moneyIn('', { name: 'price_override', placeholder: 'Leave empty for the normal price' });
  const waive = input(null, { type: 'checkbox', name: 'waive_signup' });
  const auto = input(null, { type: 'checkbox', name: 'auto_bill', checked: true });
  const notes = textarea('', { name: 'notes', rows: 2 });
  const panel = h('div', { class: 'quote-panel', 'aria-live': 'polite' });

  // Reads the form afresh at every call and serves both the quote and the creation, so both send
  // the same fields in the same form. Empty choices become null on purpose: Number('') is 0, which
  // would pass for a discount id, and a blank custom price must mean the normal price and not a
  // free membership.
  const params = () => ({
    member_id: p.id,
    plan_id: Number(plan.value),
    start: start.value,
    discount_id: discount.value ? Number(discount.value) : null,
    code: code.value.trim() || null,
    price_override: readMoney(custom, 'custom price', { blank: null }),
    waive_signup: waive.checked,
    auto_bill: auto.checked,
    notes: notes.value,
  });

  // An answer older than the one on view is never drawn; a refusal leaves the last good quote on view.
  let asked = 0;
  // Holds the number of the newest answer drawn. Suppose requests 1 and 2 are both under way and 2
  // answers first: shown becomes 2, and when 1 arrives the test 1 > 2 fails, so the older quote is
  // thrown away.
  let shown = 0;
  const requote = async () => {
    // The number is taken before the wait, so it records the order of asking and not the order of
    // answering.
    const n = ++asked;
    try {
      // params() runs inside the try because reading the custom price can throw; a mistyped price
      // is then reported like a refusal by the service.
      const q = await rpc('memberships.quote', params());
      if (n > shown) {
        shown = n;
        panel.replaceChildren(quoteView(q));
      }
    } catch (e) {
      // Only the latest request may complain. An older one failed on values that have since been
      // changed, so its message would be out of date.
      if (n === asked) toast(messageOf(e), true);
    }
  };

  const body = h('div', { class: 'ms-new' },
    h('div', { class: 'form-grid' },
      field('Plan', plan, 2),
      field('Starts', start),
      field('Extra discount', discount),
      field('Promo code', code),
      field('Custom price (optional)', custom),
      h('label', { class: 'check' }, waive, h('span', null, 'Waive the sign-up fee')),
      h('label', { class: 'check' }, auto, h('span', null, 'Bill automatically when due')),
      field('Notes', notes, 2)),
    panel);
  // Change events bubble, so this one listener covers every field of the form. Text boxes fire it
  // when an edit is committed and not at each key, which keeps the number of requests down.
  body.addEventListener('change', () => { void requote(); });
  // Quotes the preselected values at once, without waiting for a first change.
  void requote();

  const started = await modal<MembershipStarted | undefined>(`Start a membership for ${p.name}`, body, [
    { label: 'Cancel', value: undefined },
    { label: 'Start membership', primary: true, onClick: () => rpc('memberships.create', params()) },
  ], 'wide');
  if (!started) return;
  clearLists();
  const inv = started.invoice;
  // Not awaited, so the question about payment below does not have to wait for the page behind it.
  void render();
  // Payment is offered only when an invoice was made and something on it is still owing. Without
  // an invoice, or with nothing left to pay, a short message is enough.
  if (inv && inv.owing > 0) {
    const buttons: DialogButton[] = [
      { label: 'Later', value: undefined },
      { label: 'Take payment now', primary: true, onClick: async () => { await payInvoice(p.id, inv.id); } },
    ];
    await modal('Membership started', h('p', null, `Invoice ${inv.number} for ${money(inv.total)} was made.`), buttons, 'narrow');
  } else {
    toast('Membership started.');
  }
}

/** Opens the change dialog of a membership: price, next bill, end, classes left, automatic billing and notes. */
async function editMembership(ms: Membership): Promise<void> {
  // Decides which controls exist. Recurring memberships get the next bill date and the automatic
  // billing box, the others the classes left. A control that does not apply is null, and both the
  // form and the save step skip it.
  const recurring = isRecurring(ms.kind);
  // A price of 0 is shown as 0, since only a missing price leaves the box empty.
  const price = moneyIn(ms.price ?? '', { name: 'price' });
  const next = recurring ? input(ms.next_due ?? '', { type: 'date', name: 'next_due' }) : null;
  const end = input(ms.end ?? '', { type: 'date', name: 'end' });
  const left = recurring ? null : input(String(ms.classes_left ?? ''), { name: 'classes_left', class: 'num', inputmode: 'numeric' });
  const auto = recurring ? input(null, { type: 'checkbox', name: 'auto_bill', checked: !!ms.auto_bill }) : null;
  const notes = textarea(ms.notes ?? '', { name: 'notes', rows: 2 });
  const body = h('div', { class: 'form-grid' },
    field(recurring ? 'Price per period (from the next bill)' : 'Price', price, 2),
    next ? field('Next bill date', next) : null,
    field('Ends (optional)', end),
    left ? field('Classes left', left) : null,
    auto ? h('label', { class: 'check span2' }, auto, h('span', null, 'Bill automatically')) : null,
    field('Notes', notes, 2));
  // Builds the request key by key, so that a value which should stay as it is can be left out. The
  // end date works differently: an emptied box is sent as null.
  const save = async () => {
    // An emptied box changes nothing: sending 0 would make the membership free or the pack empty.
    const values: Record<string, unknown> = { id: ms.id, end: end.value || null, notes: notes.value };
    // A blank box reads as null and leaves the price out of the request. A typed 0 is not null and
    // is sent, so a membership can still be made free deliberately.
    const cents = readMoney(price, 'price', { blank: null });
    if (cents !== null) values.price = cents;
    if (next) values.next_due = next.value;
    if (auto) values.auto_bill = auto.checked;
    // Spaces alone count as empty. A typed 0 is sent, as the text "0".
    if (left && left.value.trim() !== '') values.classes_left = left.value.trim();
    return rpc('memberships.update', values);
  };
  const saved = await modal('Change ' + ms.plan_name, body, [
    { label: 'Cancel', value: undefined },
    { label: 'Save', primary: true, onClick: save },
  ], 'narrow');
  if (!saved) return;
  toast('Saved.');
  await render();
}

/** Opens the hold dialog of a membership, proposing a 28-day hold from today. */
async function holdDialog(ms: Membership): Promise<void> {
  const today = todayStr();
  const first = input(today, { type: 'date', name: 'start' });
  // Both the first and the last day count, so 27 days are added for a hold of 28: starting on the
  // 1st, it ends on the 28th.
  const last = input(addDaysStr(today, 27), { type: 'date', name: 'end' });
  const reason = input('', { name: 'reason', placeholder: 'Injury, travel...' });
  const fee = moneyIn('', { name: 'fee' });
  const body = h('div', null,
    h('p', { class: 'muted' }, 'While on hold the member is not billed and cannot use the kiosk. The next bill and end date move back by the length of the hold.'),
    h('div', { class: 'form-grid' },
      field('First day of the hold', first), field('Last day of the hold', last),
      field('Reason', reason), field('Hold fee (optional)', fee)));
  const saved = await modal('Hold ' + ms.plan_name, body, [
    { label: 'Cancel', value: undefined },
    {
      label: 'Put on hold', primary: true,
      // The boxes are read at the click, so the request carries the dates and the fee as they
      // stand then and not the proposed ones.
      onClick: () => rpc('memberships.hold', { id: ms.id, start: first.value, end: last.value, reason: reason.value, fee: readMoney(fee, 'hold fee') }),
    },
  ], 'narrow');
  if (!saved) return;
  toast('Hold saved.');
  await render();
}

/** Opens the end dialog of a membership: its last day and a reason from the cancel reasons. */
async function cancelMs(ms: Membership): Promise<void> {
  // Proposes today as the last day; the date actually sent is whatever the box holds when "End
  // membership" is pressed.
  const date = input(todayStr(), { type: 'date', name: 'date' });
  const reason = select(CANCEL_REASONS, 'other', { name: 'reason' });
  const body = h('div', null,
    h('p', { class: 'muted' }, 'No more bills are made after the last day. Unpaid bills for periods after it are voided.'),
    h('div', { class: 'form-grid' }, field('Last day', date), field('Reason', reason)));
  const saved = await modal('End ' + ms.plan_name, body, [
    { label: 'Keep', value: undefined },
    { label: 'End membership', danger: true, onClick: () => rpc('memberships.cancel', { id: ms.id, date: date.value, reason: reason.value }) },
  ], 'narrow');
  if (!saved) return;
  toast('Membership ended.');
  await render();
}

/** Ends a hold from today, giving its unused days back to the next bill. */
async function endHold(hold: Hold): Promise<void> {
  // Acts at once with no question beforehand. If the request fails, neither the message nor the
  // redraw happens, and the error goes to the guard around the button.
  await rpc('memberships.endHold', { hold_id: hold.id });
  toast('Hold ended. Billing picks up from today.');
  await render();
}

// ---------------------------------------------------------------------------------------------------------------
// The membership tab's buttons

const small = (text: string, onclick: () => unknown, primary = false) =>
  h('button', { type: 'button', class: primary ? 'btn small primary' : 'btn small', onclick: guard(onclick) }, text);

/**
 * Draws nothing for a user who is not a manager.
 */
function startButton(p: MemberProfile): Child {
  if (!isMgr()) return null;
  return h('div', { class: 'btn-row ms-start' },
    h('button', { type: 'button', class: 'btn primary', onclick: guard(() => newMembership(p)) }, 'Start a membership'));
}

// Loading this module is what puts the button into the tab; the same goes for the two
// registrations below.
MEMBER_TABS.membership.sections.push({ name: 'start', order: 5, draw: startButton });

MEMBERSHIP_CARD.push({
  name: 'manage', order: 10,
  // A cancelled membership gets no buttons. "Hold / freeze" is offered only for recurring kinds,
  // so a class pack shows just "Change" and "End".
  draw: (ms) => (isMgr() && ms.status !== 'cancelled'
    ? [isRecurring(ms.kind) ? small('Hold / freeze', () => holdDialog(ms)) : null, small('Change', () => editMembership(ms)), small('End', () => cancelMs(ms))]
    : null),
});

HOLD_LINE.push({
  name: 'end', order: 10,
  // Both days are year-first text of fixed width, the form a date box uses, so comparing them as
  // text follows the calendar. A hold ending on the 28th keeps its button through that day and
  // loses it on the 29th; one that has yet to begin has the button too. The leading space
  // separates the button from the text before it.
  draw: (hold, ms) => (isMgr() && ms.status !== 'cancelled' && hold.end >= todayStr() ? [' ', small('End hold now', () => endHold(hold))] : null),
});
