/** The payments screen: receipts in a date range by method and search, each to print or remove with a reason. */
import type { ReceiptRow } from '../../shared/billing.ts';
import { centsToString } from '../../shared/money.ts';
import { PAY_METHODS, label } from '../../shared/registry.ts';
import { S, guard, printDoc, rpc } from '../frame/state.ts';
import { fmtDate, money } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { exportBtn, rangeBar, rangeOf, searchBox, tbl, type Column } from '../helpers.ts';
import { field, h, input, modal, select, toast } from '../ui.ts';
import { billingTabs } from './tabs.ts';


/**
 * Lists the receipts of a date range with their total, and prints or removes them one by one. The
 * method and search text live in one object on the shared state S, and the range bar stores its
 * dates in S.ranges.payments. A change to the method or range is stored first and then calls
 * render, so the next drawing queries the service with the new values. A removal ends in the same
 * render, so the list and total come from a new answer.
 */
interface PaymentFilter { method: string; q: string }

/**
 * Callers get the stored object itself, not a copy, and write their changes into it. It is created
 * once with blank fields; later calls return the same one.
 */
function paymentFilter(): PaymentFilter {
  S.payq ??= { method: '', q: '' };
  return S.payq as PaymentFilter;
}

/** Removes a whole receipt after asking for the reason; the invoices it paid open again. */
async function removePayment(number: string): Promise<void> {
  const reason = input('', { name: 'reason' });
  const done = await modal('Remove payment ' + number, h('div', null,
    h('p', { class: 'muted' }, 'Use this for a payment entered by mistake or a bounced cheque. The invoices it paid become unpaid again.'),
    h('div', { class: 'form-grid' }, field('Reason', reason, 2))), [
    { label: 'Keep', value: undefined },
    { label: 'Remove payment', danger: true, onClick: () => rpc('payments.remove', { number, reason: reason.value }) },
  ], 'narrow');
  // Keep gives undefined, which ends here with nothing announced or redrawn.
  if (!done) return;
  toast('Payment removed.');
  await render();
}

/**
 * The same columns serve the table and the export button. Where a cell is decorated, x holds the
 * plain value: Method shows the reference in brackets but its x leaves it out. For reads Credit
 * when a receipt has no invoices value.
 */
function columns(): Column<ReceiptRow>[] {
  return [
    { label: 'Receipt', cell: (r) => h('b', null, r.number), x: (r) => r.number },
    { label: 'Date', cell: (r) => fmtDate(r.date), x: (r) => r.date, type: 'date' },
    { label: 'Member', cell: (r) => r.name, x: (r) => r.name },
    { label: 'Method', cell: (r) => label(PAY_METHODS, r.method) + (r.ref ? ` (${r.ref})` : ''), x: (r) => label(PAY_METHODS, r.method) },
    { label: 'For', cell: (r) => r.invoices ?? 'Credit' },
    { label: 'Amount', n: true, cell: (r) => money(r.amount), x: (r) => centsToString(r.amount), type: 'money' },
    {
      cell: (r) => h('span', { class: 'btn-pair' },
        h('button', { type: 'button', class: 'btn small', onclick: guard(() => printDoc('receipt', { number: r.number })) }, 'Receipt'),
        h('button', { type: 'button', class: 'btn small', onclick: guard(() => removePayment(r.number)) }, 'Remove')),
    },
  ];
}

/** The payments screen (route `payments`). */
async function paymentsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Payments');
  const f = paymentFilter();
  const [from, to] = rangeOf('payments', 30);
  // Blank filters are empty strings, so || is needed to turn them into null; ?? would let the
  // empty string through.
  const rows = await rpc('payments.list', { from, to, method: f.method || null, q: f.q || null });
  const cols = columns();
  c.actions.append(exportBtn('Payments', cols, rows));

  const box = searchBox(f, { placeholder: 'Search receipt or member...', 'aria-label': 'Search payments' }, render);
  const method = select([['', 'All methods'], ...PAY_METHODS], f.method, { 'aria-label': 'Method' });
  // The choice must be stored before render, because the redraw builds a new select from f.method.
  method.addEventListener('change', () => { f.method = method.value; void render(); });
  // The footer adds up just the rows loaded, in cents: receipts of 1500 and 2500 show money(4000),
  // and an empty list shows 0. Its entries go by column position, so a column added before Amount
  // needs another null here.
  c.content.append(
    billingTabs('payments'),
    rangeBar(from, to, (a, b) => { S.ranges.payments = [a, b]; void render(); }, [box, method]),
    tbl(cols, rows, {
      foot: ['Total', null, null, null, null, money(rows.reduce((t, r) => t + r.amount, 0))],
      empty: h('div', { class: 'empty-box' }, 'No payments in this range.'),
    }));
}

VIEWS.payments = paymentsScreen;
