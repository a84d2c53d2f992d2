/** The invoices list with its segments, search, kind and range, and the page of one invoice with its void dialog. */
import type { InvoiceDetail, InvoiceEntry, InvoiceLine, PaymentRow } from '../../shared/billing.ts';
import { centsToString } from '../../shared/money.ts';
import { INV_KINDS, PAY_METHODS, label } from '../../shared/registry.ts';
import { S, guard, printDoc, rpc, savePdf } from '../frame/state.ts';
import { fmtDate, invBadge, money, qtyText } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { exportBtn, kv, panel, rangeBar, rangeOf, searchBox, tbl, type Column } from '../helpers.ts';
import { field, h, icon, input, modal, seg, select, toast, type Child } from '../ui.ts';
import { newCharge } from './charge.ts';
import { takePayment } from './payment.ts';
import { billingTabs } from './tabs.ts';




interface InvoiceFilter { seg: string; q: string; kind: string }

/**
 * The first half of each pair is sent to the service as the state and looked up in RANGED; the
 * second is the button's text. A new segment that should follow the date range must be added to
 * RANGED as well.
 */
const SEGMENTS: [string, string][] = [['open', 'Unpaid'], ['overdue', 'Overdue'], ['paid', 'Paid'], ['void', 'Void'], ['all', 'All']];
// Unpaid and Overdue look at every date; the others at the remembered range.
const RANGED = new Set(['paid', 'void', 'all']);

/**
 * Returns the stored object itself, not a copy. The screen's segment and kind controls write into
 * it and then redraw, and the redraw finds their values here; a copy would lose them.
 */
function invoiceFilter(): InvoiceFilter {
  S.invq ??= { seg: 'open', q: '', kind: '' };
  return S.invq as InvoiceFilter;
}

/**
 * Builds a money column whose screen cell and plain text follow the same zero rule. With blankZero
 * an amount of 0 is left empty, so a paid invoice shows nothing under Owing, while a total of 0 is
 * still written out. A negative amount is not zero and is shown either way.
 */
const amountCol = (text: string, get: (r: InvoiceEntry) => number, blankZero = false): Column<InvoiceEntry> => ({
  label: text, n: true, type: 'money',
  cell: (r) => (blankZero && !get(r) ? '' : money(get(r))),
  x: (r) => (blankZero && !get(r) ? '' : centsToString(get(r))),
});

/**
 * The last column has no label because it holds just the state badge. Owing is the one amount that
 * passes blankZero, which makes the unpaid rows stand out.
 */
function columns(): Column<InvoiceEntry>[] {
  return [
    { label: 'Invoice', cell: (r) => h('b', null, r.number), x: (r) => r.number },
    { label: 'Date', cell: (r) => fmtDate(r.date), x: (r) => r.date, type: 'date' },
    { label: 'Member', cell: (r) => r.name, x: (r) => r.name },
    { label: 'Kind', cell: (r) => label(INV_KINDS, r.kind) },
    { label: 'Due', cell: (r) => fmtDate(r.due), x: (r) => r.due ?? '', type: 'date' },
    amountCol('Total', (r) => r.total),
    amountCol('Owing', (r) => r.owing, true),
    { cell: (r) => invBadge(r) },
  ];
}

/** The invoices screen (route `invoices`). */
async function invoicesScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Invoices');
  const f = invoiceFilter();
  // This flag decides two things that must agree: whether the dates go into the request, and
  // whether the range bar is drawn. For Unpaid and Overdue both are left out.
  const ranged = RANGED.has(f.seg);
  const [from, to] = rangeOf('invoices', 90);
  // An empty kind, the "All kinds" choice, is sent as null. The spread adds `from` and `to` only
  // for a ranged segment; otherwise the two keys are missing from the request altogether.
  const rows = await rpc('invoices.list', {
    state: f.seg, q: f.q, kind: f.kind || null, ...(ranged ? { from, to } : {}),
  });
  const cols = columns();
  c.actions.append(
    h('button', { type: 'button', class: 'btn primary', onclick: guard(() => newCharge(null)) }, icon('plus'), h('span', null, 'New invoice')),
    exportBtn('Invoices', cols, rows));

  // The box is handed the filter object and the redraw function, so it works on the same state as
  // the segment buttons and the kind list.
  const box = searchBox(f, { placeholder: 'Search number or member...', 'aria-label': 'Search invoices' }, render);
  const kind = select([['', 'All kinds'], ...INV_KINDS], f.kind, { 'aria-label': 'Kind' });
  // The filter is written first, since the redraw builds its request from it.
  kind.addEventListener('change', () => { f.kind = kind.value; void render(); });
  // Adds up only what is still to be paid in the rows listed, so it follows the filter. A negative
  // amount does not lower the sum: rows owing 5000, -2000 and 0 cents give 5000. When the sum is 0
  // the text after the count is dropped.
  const owing = rows.reduce((t, r) => t + (r.owing > 0 ? r.owing : 0), 0);
  c.content.append(
    billingTabs('invoices'),
    h('div', { class: 'search-row filter-row' }, box,
      seg(SEGMENTS, f.seg, (v) => { f.seg = v; void render(); }),
      kind,
      h('span', { class: 'muted inv-count' }, `${rows.length} shown` + (owing > 0 ? `, ${money(owing)} owing` : ''))),
    ranged ? rangeBar(from, to, (a, b) => { S.ranges.invoices = [a, b]; void render(); }) : null,
    tbl(cols, rows, {
      onRow: (r) => go('#/invoice/' + r.id),
      rowCls: (r) => (r.state === 'void' ? 'dim' : null),
      empty: h('div', { class: 'empty-box' }, 'No invoices here.'),
    }));
}

// ---------------------------------------------------------------------------------------------------------------
// One invoice

async function voidInvoice(inv: InvoiceDetail): Promise<void> {
  // Asks for a reason and voids the invoice from inside the dialog. "Keep" yields undefined, so
  // the function then ends with no message and no redraw. After a void the page is drawn again,
  // which fetches the invoice anew and with it the new state and buttons.
  const reason = input('', { name: 'reason' });
  const done = await modal('Void invoice', h('div', { class: 'form-grid' }, field('Reason', reason, 2)), [
    { label: 'Keep', value: undefined },
    { label: 'Void invoice', danger: true, onClick: () => rpc('invoices.void', { id: inv.id, reason: reason.value }) },
  ], 'narrow');
  if (!done) return;
  toast('Invoice voided.');
  await render();
}

/**
 * An invoice without a member record shows its plain bill_to text, as there is no page to link to.
 * Otherwise the link carries the name, with the member number in brackets when there is one.
 */
function memberLink(inv: InvoiceDetail): Child {
  if (!inv.member) return inv.bill_to;
  const m = inv.member;
  return h('a', { href: '#/member/' + m.id }, m.number ? `${m.name} (${m.number})` : m.name);
}

/**
 * Discounts arrive here as positive cents; the sign is put in front of the formatted text for
 * display only.
 */
const minus = (cents: number) => '-' + money(cents);

/**
 * The amount of each line is shown as the service answered it and is not worked out here from
 * quantity, price and discount. A discount of 0 leaves its cell empty.
 */
function linesPanel(inv: InvoiceDetail): HTMLElement {
  const cols: Column<InvoiceLine>[] = [
    { label: 'Description', cell: (l) => l.description },
    { label: 'Qty', n: true, cell: (l) => qtyText(l.qty) },
    { label: 'Price', n: true, cell: (l) => money(l.price) },
    { label: 'Discount', n: true, cell: (l) => (l.discount ? minus(l.discount) : '') },
    { label: 'Amount', n: true, cell: (l) => money(l.amount) },
  ];
  return panel('Lines', tbl(cols, inv.lines, { compact: true }));
}

/**
 * The button in each row prints that payment's receipt by its number, not by an id. Whether this
 * list is empty also decides if the page offers "Void".
 */
function paymentsPanel(inv: InvoiceDetail): HTMLElement {
  const cols: Column<PaymentRow>[] = [
    { label: 'Receipt', cell: (p) => p.number },
    { label: 'Date', cell: (p) => fmtDate(p.date) },
    { label: 'Method', cell: (p) => label(PAY_METHODS, p.method) },
    { label: 'Amount', n: true, cell: (p) => money(p.amount) },
    { cell: (p) => h('button', { type: 'button', class: 'btn small', onclick: guard(() => printDoc('receipt', { number: p.number })) }, 'Receipt') },
  ];
  return panel('Payments', tbl(cols, inv.payments, { compact: true, empty: h('p', { class: 'muted' }, 'No payments yet.') }));
}

/**
 * Discount and tax rows appear only when they are not zero; the other four are there even at 0.
 * All figures come from the service, so nothing is added up here. Owing is drawn as a warning
 * above 0 and as settled at 0 or below.
 */
function totalsPanel(inv: InvoiceDetail): HTMLElement {
  return panel('Totals', kv([
    ['Subtotal', money(inv.subtotal)],
    inv.discount ? ['Discounts', minus(inv.discount)] : null,
    inv.tax ? ['Tax', money(inv.tax)] : null,
    ['Total', h('b', null, money(inv.total))],
    ['Paid', money(inv.paid)],
    ['Owing', h('b', { class: inv.owing > 0 ? 'warn-text' : 'ok-text' }, money(inv.owing))],
  ]));
}

/** The invoice page (route `invoice`, argument: the invoice's id). */
async function invoiceScreen(c: ScreenContext, id?: string): Promise<void> {
  // The route argument is text, while the request carries the id as a number.
  const inv = await rpc('invoices.get', { id: Number(id) });
  c.setTitle('Invoice ' + inv.number);
  const isVoid = inv.state === 'void';
  // The buttons follow the invoice's state. Recording a payment needs something owing. Voiding
  // needs an invoice that is not void yet and has no payments, so one part payment is enough to
  // hide "Void" while "Record payment" stays until the rest is paid.
  c.actions.append(
    inv.owing > 0
      ? h('button', { type: 'button', class: 'btn primary', onclick: guard(() => takePayment(inv.member, null, inv)) }, icon('cash'), h('span', null, 'Record payment'))
      : null,
    h('button', { type: 'button', class: 'btn', 'data-print': true, onclick: guard(() => printDoc('invoice', { id: inv.id })) }, icon('print'), h('span', null, 'Print')),
    h('button', { type: 'button', class: 'btn', onclick: guard(() => savePdf('invoice', { id: inv.id })) }, icon('pdf'), h('span', null, 'PDF')),
    !isVoid && inv.payments.length === 0
      ? h('button', { type: 'button', class: 'btn danger', onclick: guard(() => voidInvoice(inv)) }, 'Void')
      : null);
  // Period, void reason and notes are null when the invoice has none, which leaves their rows out.
  c.content.append(
    h('div', { class: 'm-cols' },
      h('div', { class: 'm-col' }, panel(h('span', { class: 'head-row' }, h('span', null, inv.number), invBadge(inv)), kv([
        ['Member', memberLink(inv)],
        ['Kind', label(INV_KINDS, inv.kind)],
        ['Date', fmtDate(inv.date)],
        ['Due', fmtDate(inv.due)],
        inv.period_from ? ['Period', `${fmtDate(inv.period_from)} - ${fmtDate(inv.period_to)}`] : null,
        inv.void_reason ? ['Void because', inv.void_reason] : null,
        inv.notes ? ['Notes', h('span', { class: 'pre' }, inv.notes)] : null,
        ['Made by', inv.created_by],
      ]))),
      h('div', { class: 'm-col' }, totalsPanel(inv))),
    linesPanel(inv),
    paymentsPanel(inv));
}

// Registering happens when this module is loaded; until then neither route has a screen.
VIEWS.invoices = invoicesScreen;
VIEWS.invoice = invoiceScreen;
