/** The pro shop: items with stock for the shop screen, stock changed by hand, and counter sales paid now or on account. */
import { audit } from '../core/audit.ts';
import { tx, type Row } from '../core/db.ts';
import { hidePrivate } from '../core/records.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int, likeOf, str, strLines, truthy } from '../core/util.ts';
import { lineGross, saleLines } from '../../shared/calc.ts';
import { QTY_ONE } from '../../shared/money.ts';
import { makeInvoice } from './invoice-core.ts';
import { invoiceDetail } from './invoices.ts';
import type { Product as ShopItem, Receipt, Sale } from '../../shared/billing.ts';

interface Product extends Row {
  id: number;
  name: string;
  size: string;
  price: number;
  on_hand: number;
  taxable: number;
}

/** Active shop items by category and name, found by name, SKU, category or size, optionally only those to reorder; private prices hidden. */
function products_list(s: Service, p: Params): ShopItem[] {
  const where = ['active = 1'];
  const args: unknown[] = [];
  const q = str(p.q, 100);
  if (q) {
    const like = likeOf(q);
    where.push(`(name LIKE ? ESCAPE '\\' OR sku LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\' OR size LIKE ? ESCAPE '\\')`);
    args.push(like, like, like, like);
  }
  if (truthy(p.low)) where.push('on_hand <= reorder_at');
  return s.db.all<ShopItem>(
    `SELECT * FROM products WHERE ${where.join(' AND ')} ORDER BY category COLLATE NOCASE, name COLLATE NOCASE, id`,
    ...args,
  ).map((r) => hidePrivate(s, 'products', r));
}

/** Adds to or takes from an item's stock with a note in the audit log; refuses 0, a fraction or taking more than there is. */
function products_adjust(s: Service, p: Params): ShopItem {
  const id = int(p.id, 0);
  return tx(s.db, () => {
    const item = s.db.get<Product>('SELECT * FROM products WHERE id = ?', id);
    if (!item) fail('That item was not found.');
    const delta = int(p.delta, 0);
    if (delta === 0) fail('Enter how many to add (or a minus number to take away).');
    if (item.on_hand + delta < 0) fail(`There are only ${item.on_hand} in stock.`);
    s.db.run('UPDATE products SET on_hand = on_hand + ?, updated_at = ? WHERE id = ?', delta, s.now(), id);
    const note = strLines(p.note, 200);
    audit(s, 'Stock adjusted', 'products', id, `${item.name}: ${delta > 0 ? '+' : ''}${delta}${note ? ` (${note})` : ''}`);
    return hidePrivate(s, 'products', s.db.get<ShopItem>('SELECT * FROM products WHERE id = ?', id)!);
  });
}

/**
 * Rings up a counter sale as one shop invoice, paid now (a receipt) or on a member's account; refuses an empty
 * sale, an unpaid walk-in, an unknown item, more than is in stock and a discount beyond the first item.
 */
function shop_sell(s: Service, p: Params): Sale {
  const items = (Array.isArray(p.items) ? p.items : [])
    .map((it: unknown) => (typeof it === 'object' && it !== null ? it as Record<string, unknown> : {}))
    .map((it) => ({ product_id: int(it.product_id, 0), qty: int(it.qty, 0) }))
    .filter((it) => it.qty > 0);
  if (items.length === 0) fail('Add at least one item.');
  const memberId = int(p.member_id, 0) > 0 ? int(p.member_id, 0) : null;
  const payNow = truthy(p.pay_now);
  if (memberId === null && !payNow) fail('A walk-in sale must be paid now. Choose a member to put it on their account.');
  return tx(s.db, () => {
    const products = new Map<number, Product>();
    const wanted = new Map<number, number>();
    for (const it of items) {
      if (!products.has(it.product_id)) {
        const item = s.db.get<Product>('SELECT * FROM products WHERE id = ? AND active = 1', it.product_id);
        if (!item) fail('An item in the sale was not found.');
        products.set(it.product_id, item);
      }
      wanted.set(it.product_id, (wanted.get(it.product_id) ?? 0) + it.qty);
    }
    // Two lines of one item count together against its stock.
    for (const [id, qty] of wanted) {
      const item = products.get(id)!;
      if (qty > item.on_hand) fail(`Only ${item.on_hand} of "${item.name}" in stock.`);
    }
    const lines = items.map((it) => {
      const item = products.get(it.product_id)!;
      return {
        kind: 'retail', product_id: item.id, description: item.size ? `${item.name} (${item.size})` : item.name,
        qty: it.qty * QTY_ONE, price: item.price, taxable: item.taxable,
      };
    });
    const discount = Math.max(0, int(p.discount, 0));
    const gross = lines.map((l) => lineGross(l));
    if (discount > gross.reduce((t, g) => t + g, 0)) fail('The discount is more than the sale.');
    if (discount > gross[0]!) fail('Put the discount on the first item only (it cannot be more than that item).');
    const made = makeInvoice(s, {
      member_id: memberId, bill_to: str(p.bill_to) || (memberId === null ? 'Walk-in customer' : ''),
      kind: 'retail', due: s.day(), lines: saleLines(lines, discount),
    });
    let receipt: Receipt | null = null;
    const inv = invoiceDetail(s, made.id);
    if (payNow && inv.status === 'open' && inv.owing > 0) {
      receipt = s.op<Receipt>('payments_record', { member_id: memberId, invoice_id: made.id, amount: inv.owing, method: p.method, note: 'Pro shop' });
    }
    return { invoice: receipt ? invoiceDetail(s, made.id) : inv, receipt };
  });
}

export const shopModule: Module = {
  access: {
    products_list: 'staff',
    products_adjust: 'manager',
    shop_sell: 'manager',
  },
  ops: { products_list, products_adjust, shop_sell },
};
