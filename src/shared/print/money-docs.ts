/** The money documents: an invoice, the receipt of one payment and a statement of account. */
import { PAY_METHODS, label } from '../registry.ts';
import { billTo, esc, fmOf, fmtDate, head, nl, page, qtyText, type PageOptions, type PrintSettings, type Rec } from './frame.ts';
import { QTY_ONE } from '../money.ts';

/**
 * Style rules handed to `page` by all three documents. The class names must match the markup built
 * below: `applied`, `kv big` and `amount` occur only on the receipt, `notes` only on the invoice
 * and the statement.
 */
const MONEY_LOOK = `
table.totals{width:330px;margin:12px 0 0 auto}
table.applied{width:420px;margin-top:12px}
table.kv.big td{font-size:14px}
.amount{font-size:20px;font-weight:800}
.notes{margin-top:18px}
`;

/**
 * Shared by the invoice and the statement, so one setting, `invoice_notes`, feeds both; with no
 * text it adds no paragraph at all.
 */
function notes(settings: PrintSettings): string {
  const text = settings.docs?.invoice_notes;
  return text ? `<p class="notes">${nl(text)}</p>` : '';
}

/** The invoice page: bill-to, period or the void alert, lines, totals with payments, and the amount due unless void. */
export function invoiceDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const fm = fmOf(settings);
  const loc = settings.money?.locale;
  // Being void changes four things below: the heading, the due date, the alert and the amount due
  // row. Lines, totals and payments still print.
  const isVoid = d.status === 'void';
  const details = `<div><b>${esc(d.number)}</b></div><div><span class="muted">Date</span> ${esc(fmtDate(d.date, loc))}</div>`
    + (isVoid ? '' : `<div><b>Due</b> ${esc(fmtDate(d.due, loc))}</div>`);
  // Only the start date decides whether the period shows, so an invoice that has one needs
  // `period_to` as well.
  const period = d.period_from
    ? `<table class="kv"><tr><td>Period</td><td>${esc(fmtDate(d.period_from, loc))} to ${esc(fmtDate(d.period_to, loc))}</td></tr></table>` : '';
  const alert = isVoid
    ? `<div class="alert">This invoice was cancelled${d.void_reason ? ': ' + esc(d.void_reason) : ''}. Nothing is owed on it.</div>` : '';
  // Anything but an array counts as no lines, which leaves the table with its header row only.
  const lines = (Array.isArray(d.lines) ? d.lines : []).map((l: Rec) => {
    // `l.qty` is held in units where `QTY_ONE` means one piece, so it is compared with that
    // constant and not with 1; other quantities go through `qtyText`.
    const qty = Number(l.qty) === QTY_ONE ? '1' : qtyText(l.qty);
    const disc = Number(l.discount) ? '-' + fm(l.discount) : '';
    return `<tr><td>${esc(l.description)}</td><td class="num">${esc(qty)}</td><td class="num">${esc(fm(l.price))}</td><td class="num">${esc(disc)}</td><td class="num">${esc(fm(l.amount))}</td></tr>`;
  }).join('');
  // Payments are negated so that they read as deductions under the total: an amount of 5000 goes
  // to the formatter as -5000. A missing or non-numeric amount counts as 0.
  const pays = (Array.isArray(d.payments) ? d.payments : []).map((p: Rec) =>
    `<tr><td>Paid ${esc(fmtDate(p.date, loc))} (${esc(p.number)})</td><td class="num">${esc(fm(-(Number(p.amount) || 0)))}</td></tr>`).join('');
  // The figures are printed as they arrive in `d`; nothing is added up here, so subtotal,
  // discount, tax, total and `owing` must already agree. Discount and tax rows drop out when zero
  // or missing.
  const totals = `<table class="totals"><tr><td>Subtotal</td><td class="num">${esc(fm(d.subtotal))}</td></tr>`
    + (Number(d.discount) ? `<tr><td>Discounts</td><td class="num">-${esc(fm(d.discount))}</td></tr>` : '')
    + (Number(d.tax) ? `<tr><td>Tax</td><td class="num">${esc(fm(d.tax))}</td></tr>` : '')
    + `<tr><td><b>Total</b></td><td class="num"><b>${esc(fm(d.total))}</b></td></tr>${pays}`
    + (isVoid ? '' : `<tr class="grand"><td>Amount due</td><td class="num">${esc(fm(d.owing))}</td></tr>`) + '</table>';
  const tax = settings.business?.tax_numbers ? `<p class="small muted">${nl(settings.business.tax_numbers)}</p>` : '';
  const body = head(settings, isVoid ? 'INVOICE (VOID)' : 'INVOICE', details)
    + `<div class="grid2"><div>${billTo(d.member)}</div><div>${period}${alert}</div></div>`
    + `<table><tr><th>Description</th><th class="num">Qty</th><th class="num">Price</th><th class="num">Discount</th><th class="num">Amount</th></tr>${lines}</table>`
    + totals + tax + notes(settings);
  return page(`Invoice ${d.number ?? ''}`, options, MONEY_LOOK, body, false, { settings });
}

/** The receipt page: who paid, how, how much, what it paid, and the balance left after it. */
export function receiptDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const fm = fmOf(settings);
  const loc = settings.money?.locale;
  // With a guardian the payer reads "guardian for member (number)"; otherwise the member's own
  // name stands in bold.
  const m = d.member as Rec | null | undefined;
  // A walk-in sale's receipt has no member: its payer is the paid invoice's bill-to name, read with the receipt.
  const from = m
    ? `<b>${esc(m.guardian || m.name)}</b>${m.guardian ? ' for ' + esc(m.name) : ''} (${esc(m.number)})`
    : `<b>${esc(d.bill_to || 'Walk-in customer')}</b>`;
  // `label` returns a code it doesn't know unchanged, so a method outside `PAY_METHODS` still
  // prints as its code.
  const method = esc(label(PAY_METHODS, d.method) || d.method) + (d.ref ? ' - ' + esc(d.ref) : '');
  const rows = (Array.isArray(d.lines) ? d.lines : []).map((l: Rec) => {
    // Part of the payment with no invoice number is shown as account credit. The text is escaped
    // here because it may hold a span; escaping it again in the row would print the tags.
    const to = l.invoice_number
      ? esc(l.invoice_number) + (l.period_from ? ` <span class="muted">(${esc(fmtDate(l.period_from, loc))} to ${esc(fmtDate(l.period_to, loc))})</span>` : '')
      : 'Account credit';
    return `<tr><td>${to}</td><td class="num">${esc(fm(l.amount))}</td></tr>`;
  }).join('');
  // A negative balance means the account is in credit: -2500 prints as a balance of 0 followed by
  // a credit of 2500.
  const balance = Number(d.balance) || 0;
  const body = head(settings, 'RECEIPT', `<div><b>${esc(d.number)}</b></div><div class="muted">${esc(fmtDate(d.date, loc))}</div>`)
    + `<table class="kv big"><tr><td>Received from</td><td>${from}</td></tr><tr><td>Method</td><td>${method}</td></tr>`
    + `<tr><td>Amount</td><td class="amount">${esc(fm(d.amount))}</td></tr></table>`
    + `<table class="applied"><tr><th>Applied to</th><th class="num">Amount</th></tr>${rows}</table>`
    + `<p>Balance on the account after this payment: <b>${esc(fm(Math.max(0, balance)))}</b>${balance < 0 ? ` (credit of ${esc(fm(-balance))})` : ''}</p>`
    + (d.note ? `<p>${nl(d.note)}</p>` : '') + '<p>Thank you.</p>';
  return page(`Receipt ${d.number ?? ''}`, options, MONEY_LOOK, body, false, { settings });
}

/** The statement page: the account holder, an opening row, the dated lines with a running balance, and what is due. */
export function statementDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const fm = fmOf(settings);
  const loc = settings.money?.locale;
  const who = (d.who ?? {}) as Rec;
  // The contact gets an "Attn" line only when it differs from the name, so the same name isn't
  // printed twice.
  const box = `<div class="box" style="margin:14px 0"><b>${esc(who.name)}</b>`
    + (who.contact && who.contact !== who.name ? `<div>Attn: ${esc(who.contact)}</div>` : '')
    + (who.address ? `<div>${nl(who.address)}</div>` : '') + '</div>';
  // Leaves the cell empty for zero or missing charges and credits; the balance column uses `fm`
  // directly, so a zero balance still shows.
  const amt = (v: unknown) => (Number(v) ? esc(fm(v)) : '');
  // The opening row exists only when the statement has a start date, and must come first because
  // the lines are appended to it.
  let rows = d.from
    ? `<tr><td>${esc(fmtDate(d.from, loc))}</td><td></td><td>Opening balance</td><td></td><td></td><td class="num">${esc(fm(d.opening))}</td></tr>` : '';
  const lines = Array.isArray(d.lines) ? d.lines : [];
  // Each running balance is read from its line, so the lines must arrive in date order with
  // balances worked out. The member's name appears only on a household's statement.
  rows += lines.map((l: Rec) => `<tr><td>${esc(fmtDate(l.date, loc))}</td><td>${esc(l.ref)}</td>`
    + `<td>${esc(l.text)}${who.household && l.member ? `<div class="small muted">${esc(l.member)}</div>` : ''}</td>`
    + `<td class="num">${amt(l.charge)}</td><td class="num">${amt(l.credit)}</td><td class="num">${esc(fm(l.balance))}</td></tr>`).join('');
  // Spans the six columns of the header; an opening row, if there is one, stays above it.
  if (!lines.length) rows += '<tr><td colspan="6">No activity.</td></tr>';
  // The sign picks the wording and the amount prints without it: -1500 gives "Credit" 1500, while
  // 0 gives "Balance due" 0.
  const balance = Number(d.balance) || 0;
  const totals = '<table class="totals">'
    + (Number(d.overdue) ? `<tr><td>Overdue</td><td class="num">${esc(fm(d.overdue))}</td></tr>` : '')
    + `<tr class="grand"><td>${balance < 0 ? 'Credit' : 'Balance due'}</td><td class="num">${esc(fm(Math.abs(balance)))}</td></tr></table>`;
  const body = head(settings, 'STATEMENT', esc(fmtDate(d.date, loc))) + box
    + `<table><tr><th>Date</th><th>Ref</th><th>Description</th><th class="num">Charges</th><th class="num">Payments</th><th class="num">Balance</th></tr>${rows}</table>`
    + totals + notes(settings);
  return page('Statement', options, MONEY_LOOK, body, false, { settings });
}
