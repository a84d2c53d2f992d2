/** The money reports: what came in, dues billed and collected, aging, receipts, tax, the pro shop, discounts and plans. */
import type { Module, Service } from '../core/service.ts';
import { divRound, QTY_ONE } from '../../shared/money.ts';
import { DISCOUNT_KINDS, PAY_METHODS, PLAN_KINDS, RECURRING, codesOf, hasCode, label } from '../../shared/registry.ts';
import type { ReportColumn, ReportResult, ReportRow } from '../../shared/report-format.ts';
import { invoiceFigures, overdueCutoff, PAID } from '../school/invoices.ts';
import { CUR, HOLD, monthlyEquivalent, onDay } from '../school/memberships.ts';
import { nameOf } from '../school/names.ts';
import { col, kindOps, monthlyRecurring, monthsBetween, pctOf, sum, type KindParams } from './frame.ts';

/**
 * These invoice kinds double as the column keys of report_revenue: each starts at zero in every
 * month row and gets its own figure in the total row. A kind added here also needs a column in
 * that table, or its money would show up in the month's total but nowhere else.
 */
const INCOME = ['dues', 'signup', 'testing', 'retail', 'fee'] as const;
// Receipts are cut for the screen and files; the figures still count every receipt of the range.
const PAYMENTS_MAX = 5000;
/**
 * Limits the open invoices read, not the rows shown: report_overdue drops the ones with nothing
 * owing afterwards, so its table can be shorter than this even when the cap applies.
 */
const OPEN_MAX = 20000;

/** Money received by month and invoice kind, and by payment method (cash basis). */
function report_revenue(s: Service, r: ReportResult, p: KindParams): void {
  // One grouped read feeds both tables, so month and method figures come from the same payments.
  // The LEFT JOIN keeps payments without an invoice, which arrive with a null kind. Dates are
  // compared as text with both ends included, and the first seven characters, such as 2024-03 from
  // 2024-03-15, give the month.
  const groups = s.db.all<{ ym: string; method: string; kind: string | null; amount: number }>(
    `SELECT substr(pay.date, 1, 7) AS ym, pay.method, i.kind, sum(pay.amount) AS amount
       FROM payments pay LEFT JOIN invoices i ON i.id = pay.invoice_id
      WHERE pay.date >= ? AND pay.date <= ?
      GROUP BY ym, pay.method, i.kind`,
    p.from, p.to,
  );
  // Every month gets its row before any money is added, so a month without payments still shows,
  // with zeros. The keys have the same year-month form as ym in the statement, and the map keeps
  // insertion order, which becomes the order of the table.
  const months = new Map<string, Record<string, number | string>>(monthsBetween(p.from, p.to).map((m0) => {
    const row: Record<string, number | string> = { month: m0.slice(0, 7), credit: 0, total: 0 };
    for (const k of INCOME) row[k] = 0;
    return [m0.slice(0, 7), row];
  }));
  const methods = new Map<string, number>();
  for (const g of groups) {
    const row = months.get(g.ym);
    // Leaving here, before either sum is touched, keeps the month table and the method table
    // adding up to the same money.
    if (!row) continue;
    // A payment on no invoice is account credit; one on an invoice of a kind outside the list counts as other.
    const key = g.kind === null ? 'credit' : (INCOME as readonly string[]).includes(g.kind) ? g.kind : 'fee';
    // Several groups can land on one key, since the statement also splits by method. Dues of 5000
    // in cash and 3000 by card in the same month make 8000 in the dues column and 8000 in the
    // row's total.
    row[key] = (row[key] as number) + g.amount;
    row.total = (row.total as number) + g.amount;
    methods.set(g.method, (methods.get(g.method) ?? 0) + g.amount);
  }
  const rows = [...months.values()];
  // Known methods come first in registry order, then the codes found on payments that the registry
  // lacks, so money under such a code still gets a line.
  const order = [...codesOf(PAY_METHODS), ...[...methods.keys()].filter((m) => !hasCode(PAY_METHODS, m))];
  // The filter drops methods that took nothing or that net to zero. It also means each remaining
  // code is in the map, which the non-null assertion relies on.
  const byMethod = order.filter((m) => (methods.get(m) ?? 0) !== 0).map((m) => ({ method: label(PAY_METHODS, m), amount: methods.get(m)! }));
  const total: Record<string, unknown> = { month: 'Total' };
  // Credit and total are row keys but not invoice kinds, so they are added to the list by hand.
  // The summary below reads its figures from this object and must come after the loop.
  for (const k of [...INCOME, 'credit', 'total']) total[k] = sum(rows, k);
  r.summary.push(
    { label: 'Money received', value: total.total as number, type: 'money' },
    { label: 'Dues', value: total.dues as number, type: 'money' },
    { label: 'Pro shop', value: total.retail as number, type: 'money' },
    { label: 'Grading fees', value: total.testing as number, type: 'money' },
  );
  r.tables.push(
    {
      title: 'By month (money received)',
      columns: [col('month', 'Month', 'month'), col('dues', 'Dues', 'money'), col('signup', 'Sign-up', 'money'), col('testing', 'Grading fees', 'money'),
        col('retail', 'Pro shop', 'money'), col('fee', 'Other', 'money'), col('credit', 'Paid ahead', 'money'), col('total', 'Total', 'money')],
      rows,
      total,
    },
    { title: 'By payment method', columns: [col('method', 'Method'), col('amount', 'Amount', 'money')], rows: byMethod },
  );
  r.notes.push('Cash basis: money counted on the day it was received. "Paid ahead" is credit not yet used by an invoice.');
}

/** Dues and sign-up invoices of the range by plan: billed, collected (never more than the total) and still owed. */
function report_dues(s: Service, r: ReportResult, p: KindParams): void {
  // The inner query works out what was paid on each invoice, and the outer one caps it before
  // adding up. With two invoices of 10000, paid 12000 and 4000, collected is 10000 + 4000 = 14000
  // and 6000 is owed; capping only the sums would hide 2000 of that. Grouping is by plan name, so
  // plans sharing a name share a row, and invoices without a membership or plan fall under Other.
  const rows = s.db.all<{ plan: string; invoices: number; billed: number; collected: number }>(
    `SELECT plan, count(*) AS invoices, sum(total) AS billed, sum(min(paid, total)) AS collected
       FROM (SELECT i.id, i.date, i.total, COALESCE(pl.name, 'Other') AS plan,
                ${PAID()} AS paid
               FROM invoices i LEFT JOIN memberships ms ON ms.id = i.membership_id LEFT JOIN plans pl ON pl.id = ms.plan_id
              WHERE i.kind IN ('dues', 'signup') AND i.status <> 'void' AND i.date >= ? AND i.date <= ?)
      GROUP BY plan ORDER BY billed DESC, min(date), min(id)`,
    p.from, p.to,
  ).map((g) => ({ ...g, owing: g.billed - g.collected, rate: pctOf(g.collected, g.billed) }));
  const billed = sum(rows, 'billed');
  const collected = sum(rows, 'collected');
  // The first three figures follow the chosen range, while the recurring one is worked out for
  // p.T, so picking other dates does not change it.
  r.summary.push(
    { label: 'Dues billed', value: billed, type: 'money' },
    { label: 'Collected', value: collected, type: 'money' },
    { label: 'Still owed', value: billed - collected, type: 'money' },
    { label: 'Monthly recurring (today)', value: monthlyRecurring(s, p.T), type: 'money' },
  );
  // The total row carries no rate, because the percentages of the plans cannot be added up.
  r.tables.push({
    title: 'By plan',
    columns: [col('plan', 'Plan'), col('invoices', 'Invoices', 'int'), col('billed', 'Billed', 'money'), col('collected', 'Collected', 'money'),
      col('owing', 'Owed', 'money'), col('rate', 'Collected %', 'pct')],
    rows,
    total: { plan: 'Total', invoices: sum(rows, 'invoices'), billed, collected, owing: billed - collected },
  });
  r.notes.push('Monthly recurring = the monthly equivalent of every current recurring membership that is not on hold.');
}

/** Open invoices still owing, by how late they are. */
function report_overdue(s: Service, r: ReportResult, p: KindParams): void {
  // Worked out once for all rows. Being overdue depends on this cutoff, while the days late count
  // from the due date itself, so the two need not agree: an invoice may sit in a late column
  // without being marked.
  const cutoff = overdueCutoff(s, p.T);
  // SQLite sorts under a LIMIT in a bounded tree, far slower than its plain sort; the cap only bites past OPEN_MAX.
  const capped = (s.db.value<number>("SELECT count(*) FROM invoices WHERE status = 'open'") ?? 0) > OPEN_MAX;
  const rows: ReportRow[] = [];
  // Newest first matters twice: it decides which invoices survive the cap, and it is the order
  // that ties keep in the later sort. The bound values follow the placeholders, the day first and
  // then the limit.
  for (const i of s.db.all<{
    number: string; member_id: number | null; bill_to: string; date: string; due: string | null; total: number; status: string; paid: number;
    late: number | null; first: string | null; last: string | null; preferred: string | null;
  }>(
    // Days late by the calendar in the statement (none without a due date), so a row is worked out without parsing dates.
    `SELECT i.number, i.member_id, i.bill_to, i.date, i.due, i.total, i.status, m.first, m.last, m.preferred,
        ${PAID()} AS paid, CAST(julianday(?) - julianday(i.due) AS INTEGER) AS late
       FROM invoices i LEFT JOIN members m ON m.id = i.member_id
      WHERE i.status = 'open' ORDER BY i.date DESC, i.id DESC${capped ? ' LIMIT ?' : ''}`,
    p.T, ...(capped ? [OPEN_MAX] : []),
  )) {
    const { owing, state } = invoiceFigures(i, cutoff);
    // An invoice can still be open with nothing left to pay. Skipping it also keeps a negative
    // amount from lowering the totals.
    if (owing <= 0) continue;
    // No due date counts as zero days late, so the invoice goes under not yet due, as does one due
    // today.
    const late = i.late ?? 0;
    // The upper bounds are inclusive: 30 days is still b30 and 31 is b60. Due on 1 March and seen
    // on 15 April is 45 days, so b60.
    const bucket = late <= 0 ? 'b0' : late <= 30 ? 'b30' : late <= 60 ? 'b60' : 'b90';
    // All four age columns start at zero and exactly one then receives the owing amount, so their
    // totals add up to the owed total. Invoices due later show 0 days rather than a negative
    // number.
    const row: ReportRow = {
      number: i.number, name: i.member_id !== null ? nameOf(i) : i.bill_to, date: i.date, due: i.due ?? '', days: Math.max(0, late),
      b0: 0, b30: 0, b60: 0, b90: 0, owing,
    };
    row[bucket] = owing;
    // More than a row style: the overdue figure in the summary is summed from the rows carrying
    // this mark, so changing the value here means changing that filter too.
    if (state === 'overdue') row._cls = 'bad';
    rows.push(row);
  }
  // The sort is stable, so invoices equally late stay newest first.
  rows.sort((a, b) => (b.days as number) - (a.days as number));
  r.summary.push(
    { label: 'Owed in total', value: sum(rows, 'owing'), type: 'money' },
    { label: 'Overdue (past grace)', value: sum(rows.filter((x) => x._cls === 'bad'), 'owing'), type: 'money' },
    { label: 'Over 60 days', value: sum(rows, 'b90'), type: 'money' },
  );
  r.tables.push({
    title: 'Unpaid invoices',
    columns: [col('number', 'Invoice'), col('name', 'Member'), col('date', 'Date', 'date'), col('due', 'Due', 'date'), col('days', 'Days late', 'int'),
      col('b0', 'Not yet due', 'money'), col('b30', '1-30 days', 'money'), col('b60', '31-60 days', 'money'), col('b90', 'Over 60', 'money'),
      col('owing', 'Owed', 'money')],
    rows,
    total: { number: 'Total', b0: sum(rows, 'b0'), b30: sum(rows, 'b30'), b60: sum(rows, 'b60'), b90: sum(rows, 'b90'), owing: sum(rows, 'owing') },
  });
}

// One receipt may pay several invoices, one payment row each, under one receipt number; a row without a number stands alone.
const RECEIPT_KEY = "CASE WHEN pay.number <> '' THEN pay.number ELSE '#' || pay.id END";

/** The receipts of the range, newest first, with the invoices each paid. */
function report_payments(s: Service, r: ReportResult, p: KindParams): void {
  // Counted apart from the rows because those are cut at PAYMENTS_MAX. An aggregate without GROUP
  // BY returns one row even over no payments, hence the assertion; the sum is then null and the
  // count 0.
  const all = s.db.get<{ n: number; amount: number | null }>(
    `SELECT count(DISTINCT ${RECEIPT_KEY}) AS n, sum(pay.amount) AS amount FROM payments pay WHERE pay.date >= ? AND pay.date <= ?`,
    p.from, p.to,
  )!;
  // Payment rows of 3000 and 2000 on two invoices under one receipt number become one row of 5000
  // listing both invoice numbers. group_concat skips nulls, so Credit appears only when none of
  // the receipt's rows has an invoice number; a receipt split between an invoice and credit lists
  // just the invoice. The limit applies after grouping, so it counts receipts, not payment rows.
  const rows = s.db.all<{
    date: string; number: string; member_id: number | null; first: string | null; last: string | null; preferred: string | null;
    method: string; ref: string; invoices: string | null; amount: number; by_name: string;
  }>(
    `SELECT max(pay.date) AS date, pay.number, pay.member_id, m.first, m.last, m.preferred, pay.method, pay.ref,
        group_concat(i.number, ', ') AS invoices, sum(pay.amount) AS amount, pay.by_name
       FROM payments pay LEFT JOIN members m ON m.id = pay.member_id LEFT JOIN invoices i ON i.id = pay.invoice_id
      WHERE pay.date >= ? AND pay.date <= ?
      GROUP BY ${RECEIPT_KEY} ORDER BY date DESC, max(pay.id) DESC LIMIT ?`,
    p.from, p.to, PAYMENTS_MAX,
  ).map((x) => ({
    date: x.date, number: x.number, name: x.member_id !== null ? nameOf(x) : '', method: label(PAY_METHODS, x.method), ref: x.ref,
    invoices: x.invoices || 'Credit', amount: x.amount, by: x.by_name,
  }));
  const total = all.amount ?? 0;
  r.summary.push(
    { label: 'Payments', value: all.n, type: 'int' },
    { label: 'Total', value: total, type: 'money' },
  );
  // The total is the figure for the whole range, so it can exceed the sum of the rows shown when
  // the list is cut.
  r.tables.push({
    title: 'Payments received',
    columns: [col('date', 'Date', 'date'), col('number', 'Receipt'), col('name', 'Member'), col('method', 'Method'), col('ref', 'Reference'),
      col('invoices', 'Applied to'), col('amount', 'Amount', 'money'), col('by', 'Taken by')],
    rows,
    total: { date: 'Total', amount: total },
  });
  // Both sides count receipts by RECEIPT_KEY. Counting plain payment rows instead would show this
  // note whenever one receipt paid several invoices.
  if (all.n > rows.length) r.notes.push(`Showing the newest ${PAYMENTS_MAX} of ${all.n} receipts; the totals count all of them.`);
}

/** Tax charged on the invoices of the range, by month (accrual). */
function report_sales_tax(s: Service, r: ReportResult, p: KindParams): void {
  // The discount comes off before tax, so sales is the net amount charged. Only months with an
  // invoice that is not void get a row, unlike the revenue table, which fills empty months.
  const rows = s.db.all<{ month: string; sales: number; tax: number; total: number }>(
    `SELECT substr(date, 1, 7) AS month, sum(subtotal - discount) AS sales, sum(tax) AS tax, sum(total) AS total
       FROM invoices WHERE status <> 'void' AND date >= ? AND date <= ? GROUP BY month ORDER BY month`,
    p.from, p.to,
  );
  const sales = sum(rows, 'sales');
  const tax = sum(rows, 'tax');
  r.summary.push(
    { label: 'Charged before tax', value: sales, type: 'money' },
    { label: 'Tax charged', value: tax, type: 'money' },
  );
  r.tables.push({
    title: 'By month (invoice date)',
    columns: [col('month', 'Month', 'month'), col('sales', 'Before tax', 'money'), col('tax', 'Tax', 'money'), col('total', 'Total', 'money')],
    rows,
    total: { month: 'Total', sales, tax, total: sum(rows, 'total') },
  });
  r.notes.push('Tax as charged on invoices (accrual). Check your local rules: this is a convenience, not tax advice.');
}

/** Pro-shop lines sold in the range by product and the stock today; costs, profit and stock value only for those who see costs. */
function report_shop(s: Service, r: ReportResult, p: KindParams): void {
  // Asked once and used for rows, columns and summary alike. Without the right, cost figures are
  // never put in the rows, so the result does not carry them even as hidden values.
  const costs = s.seesCosts();
  // Lines without a product share a null product_id and so form one group, with no stock or cost.
  // When a product was sold under several descriptions, min picks the one that sorts first.
  const sold = s.db.all<{ item: string; qty: number; sales: number; on_hand: number | null; cost: number | null }>(
    `SELECT min(l.description) AS item, sum(l.qty) AS qty, sum(l.amount) AS sales, pr.on_hand, pr.cost
       FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id LEFT JOIN products pr ON pr.id = l.product_id
      WHERE l.kind = 'retail' AND i.status <> 'void' AND i.date >= ? AND i.date <= ?
      GROUP BY l.product_id ORDER BY sales DESC`,
    p.from, p.to,
  ).map((g) => {
    // An empty cell rather than 0 tells a line without a product from a product that has run out.
    const row: ReportRow = { item: g.item, qty: g.qty, sales: g.sales, on_hand: g.on_hand ?? '' };
    if (costs) {
      // Quantities are stored in units of QTY_ONE, so the product is scaled back once, after
      // multiplying, and rounded once. Three pieces at a cost of 1250 are 3 * QTY_ONE * 1250 /
      // QTY_ONE = 3750. The cost is the one on the product when the report runs; a missing one
      // counts as 0, which makes the whole sale profit.
      const cost = divRound(g.qty * (g.cost ?? 0), QTY_ONE);
      row.cost = cost;
      row.profit = g.sales - cost;
    }
    return row;
  });
  // Independent of the range and limited to active products, while the sold list above also keeps
  // products that are no longer active.
  const stock = s.db.all<{ name: string; size: string; category: string; on_hand: number; reorder_at: number; cost: number }>(
    'SELECT name, size, category, on_hand, reorder_at, cost FROM products WHERE active = 1 ORDER BY category, name, id',
  ).map((x) => {
    const row: ReportRow = { item: x.size ? `${x.name} (${x.size})` : x.name, category: x.category, on_hand: x.on_hand, reorder_at: x.reorder_at };
    // Stock is a plain count, not in units of QTY_ONE, so nothing is divided here.
    if (costs) row.value = x.on_hand * x.cost;
    // Reaching the reorder level is enough: 5 in stock with a level of 5 is marked. The low stock
    // figure counts these marks.
    if (x.on_hand <= x.reorder_at) row._cls = 'warn';
    return row;
  });
  r.summary.push(
    { label: 'Pro shop sales', value: sum(sold, 'sales'), type: 'money' },
    { label: 'Items sold', value: sum(sold, 'qty'), type: 'qty' },
    { label: 'Low stock items', value: stock.filter((x) => x._cls === 'warn').length, type: 'int' },
  );
  // The profit and value keys exist in the rows only under this same condition, so they are summed
  // only here.
  if (costs) {
    r.summary.push(
      { label: 'Gross profit', value: sum(sold, 'profit'), type: 'money' },
      { label: 'Stock value (at cost)', value: sum(stock, 'value'), type: 'money' },
    );
  }
  const soldCols: ReportColumn[] = [col('item', 'Item'), col('qty', 'Sold', 'qty'), col('sales', 'Sales', 'money')];
  if (costs) soldCols.push(col('cost', 'Cost', 'money'), col('profit', 'Profit', 'money'));
  soldCols.push(col('on_hand', 'In stock now', 'int'));
  const stockCols: ReportColumn[] = [col('item', 'Item'), col('category', 'Category'), col('on_hand', 'In stock', 'int'), col('reorder_at', 'Reorder at', 'int')];
  if (costs) stockCols.push(col('value', 'Value at cost', 'money'));
  r.tables.push({ title: 'Sold', columns: soldCols, rows: sold }, { title: 'Stock today', columns: stockCols, rows: stock });
}

/** Discounts on memberships started in the range, and the use of every promo code. */
function report_discounts(s: Service, r: ReportResult, p: KindParams): void {
  // Only a price below the list price counts, whatever the discount text says. Two memberships
  // listed at 10000 and sold at 8000 under one text give n 2 and off 4000. The amounts are per
  // billing period and are not converted to months.
  const given = s.db.all<{ name: string; n: number; off: number }>(
    `SELECT discount_text AS name, count(*) AS n, sum(list_price - price) AS off FROM memberships
      WHERE start >= ? AND start <= ? AND price < list_price
      GROUP BY discount_text ORDER BY off DESC, discount_text`,
    p.from, p.to,
  );
  // No date filter here: uses is the counter stored on the discount, so it covers more than the
  // range. Discounts without a code are left out.
  const promos = s.db.all<{ name: string; code: string; kind: string; uses: number; max_uses: number; valid_to: string | null }>(
    "SELECT name, code, kind, uses, max_uses, valid_to FROM discounts WHERE code <> '' ORDER BY uses DESC, id",
  ).map((d) => ({ ...d, kind: label(DISCOUNT_KINDS, d.kind), valid_to: d.valid_to ?? '' }));
  r.summary.push(
    { label: 'Memberships with a discount', value: sum(given, 'n'), type: 'int' },
    { label: 'Taken off per period', value: sum(given, 'off'), type: 'money' },
  );
  r.tables.push(
    {
      title: 'Discounts on memberships started in these dates',
      columns: [col('name', 'Discount'), col('n', 'Memberships', 'int'), col('off', 'Off each period (total)', 'money')],
      rows: given,
    },
    {
      title: 'Promo codes',
      columns: [col('name', 'Name'), col('code', 'Code'), col('kind', 'Kind'), col('uses', 'Used', 'int'), col('max_uses', 'Limit', 'int'),
        col('valid_to', 'Valid until', 'date')],
      rows: promos,
    },
  );
}

/** Current memberships of members not cancelled, by plan, with holds and the monthly equivalent (holds included). */
function report_plans(s: Service, r: ReportResult, p: KindParams): void {
  // One pass over the current memberships: each plan's prices come along as a list, so the monthly equivalent stays
  // the school's own rule. The day source comes first: joined last, it would be read again for every membership.
  const rows = s.db.all<{ plan: string; kind: string; members: number; holds: number; prices: string }>(
    `SELECT pl.name AS plan, pl.kind, count(DISTINCT ms.member_id) AS members, sum(${HOLD()}) AS holds,
        json_group_array(json_array(ms.kind, ms.price)) AS prices
       FROM ${onDay()} CROSS JOIN memberships ms JOIN members m ON m.id = ms.member_id JOIN plans pl ON pl.id = ms.plan_id
      WHERE m.status <> 'cancelled' AND ${CUR()}
      GROUP BY pl.id ORDER BY members DESC, pl.name`,
    p.T,
  ).map((g) => ({
    plan: g.plan, kind: label(PLAN_KINDS, g.kind), members: g.members, holds: g.holds,
    mrr: (RECURRING as readonly string[]).includes(g.kind)
      ? (JSON.parse(g.prices) as Array<[string, number]>).reduce((t, [kind, price]) => t + monthlyEquivalent(price, kind), 0)
      : null,
  }));
  // Members are counted once within a plan but again in each further plan they hold, so this sum
  // can exceed the number of people.
  r.summary.push(
    { label: 'Current memberships', value: sum(rows, 'members'), type: 'int' },
    { label: 'Monthly recurring', value: sum(rows, 'mrr'), type: 'money' },
  );
  r.tables.push({
    title: 'Current members by plan',
    columns: [col('plan', 'Plan'), col('kind', 'Type'), col('members', 'Members', 'int'), col('holds', 'On hold', 'int'), col('mrr', 'Monthly equivalent', 'money')],
    rows,
    total: { plan: 'Total', members: sum(rows, 'members'), mrr: sum(rows, 'mrr') },
  });
}

/**
 * The keys are the report kinds, so a new report needs its entry here. Each function returns
 * nothing and instead appends to the summary, tables and notes of the result it is handed.
 */
export const moneyReportsModule: Module = {
  access: {},
  ops: {},
  // Reached only through reports_run, which checks the kind and the level first.
  internal: kindOps({
    revenue: report_revenue,
    dues: report_dues,
    overdue: report_overdue,
    payments: report_payments,
    sales_tax: report_sales_tax,
    shop: report_shop,
    discounts: report_discounts,
    plans: report_plans,
  }),
};
