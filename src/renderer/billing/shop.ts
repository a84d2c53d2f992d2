/**
 * The pro shop: the item list with stock (prices, costs and sales by role), the stock dialog and the counter-sale
 * dialog, whose cart is the one place on the page that adds up prices.
 */
import type { Product, Sale } from '../../shared/billing.ts';
import { invoiceTotals, saleLines } from '../../shared/calc.ts';
import { centsToString } from '../../shared/money.ts';
import { PAY_METHODS } from '../../shared/registry.ts';
import { S, guard, isMgr, printDoc, rpc, seesCosts } from '../frame/state.ts';
import { badge, cur, money } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { empty, exportBtn, moneyIn, readMoney, searchBox, tbl, type Column } from '../helpers.ts';
import { editRecord } from '../records.ts';
import { field, h, icon, input, modal, select, toast } from '../ui.ts';
import { memberPicker } from './payment.ts';



/**
 * Shows the stock list and runs the two dialogs that change it, a stock adjustment and a counter
 * sale. The screen loads products by the filter kept on S, and the role decides which columns,
 * buttons and row clicks appear. Its loaded rows are handed on to the sale dialog as the items to
 * sell. Both dialogs send their change to the service and then call render, so new stock figures
 * come from a new query, not from edits to the rows here. The tax helpers feed the sale's running
 * total from the settings.
 */
interface ShopFilter { q: string; low: boolean }

/** The shop's filter, kept for the window's life; the dashboard turns `low` on before it opens the shop. */
function shopFilter(): ShopFilter {
  S.shopq ??= { q: '', low: false };
  return S.shopq as ShopFilter;
}

const DOT = ' · ';
const withSize = (p: Product) => (p.size ? `${p.name} (${p.size})` : p.name);
/**
 * Stock equal to the reorder level already counts as low: 5 on hand with a level of 5 is flagged.
 * Both the warning colour and the Reorder badge use this test.
 */
const low = (p: Product) => p.on_hand <= p.reorder_at;

/**
 * Price and the stock button follow mgr, while Cost follows seesCosts(), a separate permission. A
 * product without a cost leaves that cell blank. The badge tests for out of stock before low,
 * since an item with 0 on hand and a reorder level of 0 meets both.
 */
function columns(mgr: boolean): Column<Product>[] {
  const cols: (Column<Product> | null)[] = [
    {
      label: 'Item', x: withSize,
      cell: (p) => [h('b', null, p.name), p.size || p.sku ? h('div', { class: 'muted small' }, [p.size, p.sku].filter(Boolean).join(DOT)) : null],
    },
    { label: 'Category', cell: (p) => p.category },
    mgr ? { label: 'Price', n: true, type: 'money', cell: (p) => money(p.price), x: (p) => centsToString(Number(p.price ?? 0)) } : null,
    seesCosts()
      ? { label: 'Cost', n: true, type: 'money', cell: (p) => (p.cost === undefined ? '' : money(p.cost)), x: (p) => (p.cost === undefined ? '' : centsToString(p.cost)) }
      : null,
    { label: 'In stock', n: true, type: 'int', cell: (p) => h('b', { class: low(p) ? 'warn-text' : null }, String(p.on_hand)), x: (p) => p.on_hand },
    { cell: (p) => (p.on_hand <= 0 ? badge('Out of stock', 'bad') : low(p) ? badge('Reorder', 'warn') : null) },
    mgr ? { cell: (p) => h('button', { type: 'button', class: 'btn small', onclick: guard(() => stockDialog(p)) }, 'Stock +/-') } : null,
  ];
  return cols.filter((c): c is Column<Product> => !!c);
}

/** Adds to or takes from an item's stock by a typed whole number. */
async function stockDialog(p: Product): Promise<void> {
  const delta = input('', { name: 'delta', placeholder: 'For example 12 or -1', inputmode: 'numeric', autocomplete: 'off' });
  const note = input('', { name: 'note', placeholder: 'Delivery, damaged, count correction...' });
  const save = () => {
    const text = delta.value.trim();
    // The pattern takes "12", "+12" and "-1" but refuses blank text, "1.5" and "1e3". Zero would
    // change nothing, and a number beyond the safe integer range would be rounded before it was
    // sent. Throwing here keeps the request from being made.
    if (!/^[-+]?\d+$/.test(text) || Number(text) === 0 || !Number.isSafeInteger(Number(text))) {
      delta.focus();
      throw new Error('Enter a whole number, like 12 or -1.');
    }
    // The change is sent, not the new level, so the figure shown in the dialog plays no part in
    // the sum.
    return rpc('products.adjust', { id: p.id, delta: Number(text), note: note.value });
  };
  const done = await modal('Stock: ' + (p.size ? `${p.name} (${p.size})` : p.name), h('div', null,
    h('p', null, `In stock now: ${p.on_hand}`),
    h('div', { class: 'form-grid' }, field('Add (or take away with a minus)', delta), field('Note', note))), [
    { label: 'Cancel', value: undefined },
    { label: 'Save', primary: true, onClick: save },
  ], 'narrow');
  if (!done) return;
  toast('Stock updated.');
  await render();
}

/** Rings up a counter sale of the items shown (or, with none shown, every active item) that are in stock. */
async function saleDialog(shown: readonly Product[]): Promise<void> {
  // The fallback to the full list looks at the rows shown before the stock filter. If rows are
  // shown but none has stock, the dialog says nothing is in stock instead of loading the others.
  const items = (shown.length ? shown : await rpc('products.list', {})).filter((p) => p.on_hand > 0);
  // Maps product id to the number of pieces. An item is present only while its count is at least
  // 1, which is why cart.size and cart.has are enough to tell what is being sold.
  const cart = new Map<number, number>();
  const gross = h('b');
  const totals = h('table', { class: 'sale-totals', 'aria-live': 'polite' });
  const discount = moneyIn('', { name: 'discount', 'aria-describedby': 'sale-discount-unit' });
  // Works everything out again from the cart and the discount box, keeping no running total. It
  // has to run after every change to either, and once before the dialog opens.
  const sum = () => {
    // Prices are in cents: two pieces at 2500 add 5000. An item not in the cart adds 0.
    gross.textContent = money(items.reduce((t, p) => t + (p.price ?? 0) * (cart.get(p.id) ?? 0), 0));
    // What the sale will charge, worked out as the service will: the discount off the first line, tax on the rest.
    let off = 0;
    // An amount that cannot be read, as may happen halfway through typing, counts as no discount
    // in the preview. The sell step reads the box again without this catch, so there the same text
    // stops the sale.
    try { off = readMoney(discount, 'discount') ?? 0; } catch { off = 0; }
    // Quantities on these lines are a thousand times the piece count, so 2 pieces become 2000. The
    // request in sell sends the plain count instead.
    const lines = items.filter((p) => cart.has(p.id))
      .map((p) => ({ qty: (cart.get(p.id) ?? 0) * 1000, price: p.price ?? 0, taxable: p.taxable }));
    // A negative discount is raised to 0, so the preview cannot turn it into a surcharge.
    const t = invoiceTotals(saleLines(lines, Math.max(0, off)), saleTaxRate());
    totals.replaceChildren(
      t.discount ? h('tr', null, h('td', null, 'Discount'), h('td', { class: 'num' }, money(-t.discount))) : null,
      h('tr', null, h('td', null, saleTaxName()), h('td', { class: 'num' }, money(t.tax))),
      h('tr', { class: 'sale-total' }, h('td', null, h('b', null, 'Total')), h('td', { class: 'num' }, h('b', null, money(t.total)))));
  };
  discount.addEventListener('input', sum);
  // Each row keeps its own count element, which its two buttons update through the shared step
  // function.
  const rows = items.map((p) => {
    const count = h('span', { class: 'cart-count', 'aria-live': 'polite' }, '0');
    const step = (by: number) => () => {
      // Keeps the count between 0 and the stock loaded with the list: with 3 on hand and 3 in the
      // cart, one more stays at 3, and one less from 0 stays at 0.
      const next = Math.min(p.on_hand, Math.max(0, (cart.get(p.id) ?? 0) + by));
      // A count of 0 removes the entry instead of storing it; otherwise an emptied cart would
      // still pass the check in sell.
      if (next) cart.set(p.id, next);
      else cart.delete(p.id);
      count.textContent = String(next);
      sum();
    };
    return h('div', { class: 'sale-item', 'data-id': p.id },
      h('div', { class: 'sale-name' }, h('b', null, p.name), p.size ? h('span', { class: 'muted' }, ' ' + p.size) : null,
        h('div', { class: 'muted small' }, `${p.on_hand} in stock`)),
      h('span', { class: 'num' }, money(p.price)),
      h('span', { class: 'stepper' },
        h('button', { type: 'button', class: 'btn small', 'aria-label': 'One less', onclick: step(-1) }, '−'),
        count,
        h('button', { type: 'button', class: 'btn small', 'aria-label': 'One more', onclick: step(1) }, '+')));
  });
  // Fills in the totals for the empty cart, so the dialog opens with figures before any button is
  // pressed.
  sum();
  const picker = memberPicker(null);
  const paid = input(null, { type: 'checkbox', name: 'pay_now', checked: true });
  const method = select(PAY_METHODS, 'card', { name: 'method' });
  const sell = () => {
    // Stops an empty sale before any request is made.
    if (!cart.size) throw new Error('Add at least one item.');
    // Sends ids, counts and the discount but no prices or totals; the figures in the dialog are a
    // preview. A name typed without picking it from the list goes as no member, because the picker
    // clears its choice on each edit.
    return rpc('shop.sell', {
      member_id: picker.chosen()?.id ?? null,
      items: items.filter((p) => cart.has(p.id)).map((p) => ({ product_id: p.id, qty: cart.get(p.id) })),
      pay_now: paid.checked, method: method.value, discount: readMoney(discount, 'discount'),
    });
  };
  const sale = await modal<Sale | undefined>('Pro shop sale', h('div', { class: 'sale' },
    h('div', { class: 'sale-items' }, rows.length ? rows : h('p', { class: 'muted' }, 'Nothing in stock.')),
    h('div', { class: 'sale-side' },
      field('Member (optional for walk-ins)', picker.el),
      h('p', null, 'Before tax and discount: ', gross),
      // The box takes an amount of money, never a percentage: its currency sign stands beside it.
      field('Discount (optional)', h('span', { class: 'unit-box' }, h('span', { class: 'unit', id: 'sale-discount-unit' }, currencySign()), discount)),
      totals,
      h('label', { class: 'check' }, paid, h('span', null, "Paid now (otherwise it goes on the member's account)")),
      field('Paid by', method))), [
    { label: 'Cancel', value: undefined },
    { label: 'Complete sale', primary: true, onClick: sell },
  ], 'wide');
  if (!sale) return;
  // Not awaited, so the confirmation opens without waiting for the stock list to be redrawn.
  void render();
  // A sale with a receipt was paid and offers that receipt; one without went on account and offers
  // the invoice.
  const r = sale.receipt;
  await modal('Sale complete', h('p', null,
    `Invoice ${sale.invoice.number}, total ${money(sale.invoice.total)}${r ? `, paid (receipt ${r.number})` : ', on account'}.`), [
    { label: 'Close', value: undefined },
    r
      ? { label: 'Print receipt', primary: true, onClick: () => printDoc('receipt', { number: r.number }) }
      : { label: 'Print invoice', primary: true, onClick: () => printDoc('invoice', { id: sale.invoice.id }) },
  ], 'narrow');
}

/** The tax entry new invoices use: the billing setting's default one, else the first, else none. */
function saleTax(): { name?: string; rate?: number } | undefined {
  const billing = (S.settings?.billing ?? {}) as { taxes?: { name?: string; rate?: number }[]; default_tax?: number };
  const taxes = Array.isArray(billing.taxes) ? billing.taxes : [];
  // The default is a position in the list, and a missing or unreadable one means the first. With
  // two taxes and a default of 5, nothing is found there and the first is used; an empty list
  // gives undefined.
  return taxes[Number(billing.default_tax) || 0] ?? taxes[0];
}
/**
 * No tax entry, or one without a usable rate, means a rate of 0.
 */
function saleTaxRate(): number { return Number(saleTax()?.rate) || 0; }
function saleTaxName(): string { return saleTax()?.name || 'Tax'; }

/** The currency's own sign in the settings locale ("$", "€"), or its code. */
function currencySign(): string {
  const c = cur();
  try {
    // The number 0 is formatted only to get at the part marked as currency. Intl throws a
    // RangeError for a malformed locale or currency code, and the catch then falls back to the
    // code itself.
    return new Intl.NumberFormat(c.locale, { style: 'currency', currency: c.currency }).formatToParts(0).find((p) => p.type === 'currency')?.value ?? c.currency;
  } catch {
    return c.currency;
  }
}

/** The pro shop screen (route `shop`). */
async function shopScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Pro shop');
  const f = shopFilter();
  const rows = await rpc('products.list', { q: f.q, low: f.low });
  // Asked once, so the columns, buttons and row clicks of one drawing agree on the role.
  const mgr = isMgr();
  const cols = columns(mgr);
  // Shared by the Add item button and the empty list's own button; null stands for a new record,
  // where a row click passes the product.
  const add = guard(() => editRecord('products', null));
  c.actions.append(
    mgr ? h('button', { type: 'button', class: 'btn primary', onclick: guard(() => saleDialog(rows)) }, icon('cash'), h('span', null, 'Sell')) : null,
    mgr ? h('button', { type: 'button', class: 'btn', onclick: add }, icon('plus'), h('span', null, 'Add item')) : null,
    exportBtn('Pro shop', cols, rows));

  const box = searchBox(f, { placeholder: 'Search item, size or SKU...', 'aria-label': 'Search items' }, render);
  const lowBox = input(null, { type: 'checkbox', checked: f.low, name: 'low' });
  // The tick is stored before render, since the redraw reads f.low for both the query and the new
  // checkbox.
  lowBox.addEventListener('change', () => { f.low = lowBox.checked; void render(); });
  c.content.append(
    h('div', { class: 'search-row filter-row' }, box,
      h('label', { class: 'check' }, lowBox, h('span', null, 'Only items to reorder')),
      h('span', { class: 'muted' }, `${rows.length} items`)),
    tbl(cols, rows, {
      onRow: mgr ? guard((p: Product) => editRecord('products', p)) : null,
      empty: empty('No items yet. Add uniforms, belts, gloves and drinks to sell at the desk.', 'box', mgr ? 'Add item' : null, add),
    }),
    mgr ? null : h('p', { class: 'muted' }, 'A manager rings up sales and changes stock.'));
}

// The module exports nothing, so it has to be imported for this assignment to make the route
// available.
VIEWS.shop = shopScreen;
