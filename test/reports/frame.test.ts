/*
 * Checks what the reports have in common: the date range and its refusals, who may run which kind,
 * and the arithmetic helpers. Requests go through 'reports.run' on a service with a fixed day, so
 * default dates and texts are exact. The range-edge test uses a table of functions, each writing
 * the row that one dated kind counts, and compares whole reports that differ only in that row's
 * day. KIND_LIST and REPORT_KINDS drive the loops, so a new kind is picked up and must be given
 * its row here if it is dated.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { monthsBetween, pctOf, sum } from '../../src/main/reports/frame.ts';
import { KIND_LIST, REPORT_KINDS } from '../../src/shared/report-kinds.ts';
import { monthlyEquivalent as monthly } from '../../src/main/school/memberships.ts';
import type { TestService } from '../helpers/service.ts';
import { addDays } from '../../src/shared/calc.ts';
import { checkin, invoice, member, payment, plan, membership, put } from './seed.ts';

describe('the report range', () => {
  test('defaults, single days, undated kinds and the refusals', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-10' });
    const run = (p: Record<string, unknown>) => t.ok('reports.run', p);
    const none = await run({ kind: 'attendance' });
    // The default range is 30 days with both ends counted: 20 days from February 9 to 28 and 10 in
    // March.
    assert.equal(none.from, '2026-02-09', "none.from is '2026-02-09'");
    assert.equal(none.to, '2026-03-10', "none.to is '2026-03-10'");
    assert.equal(none.range_text, 'Feb 9, 2026 to Mar 10, 2026', "none.range_text is 'Feb 9, 2026 to Mar 10, 2026'");
    assert.equal(none.title, 'Class attendance', "none.title is 'Class attendance'");
    assert.equal(none.currency, 'USD', "none.currency is 'USD'");
    assert.equal(none.shop_name, 'My Gym', "none.shop_name is 'My Gym'");
    // A time without a zone is read as local time, so the expected text is right in whatever zone
    // the tests run.
    assert.equal(none.generated_at, new Date('2026-03-10T10:00:00').toISOString(), "none.generated_at is new Date('2026-03-10T10:00:00').toISOString()");
    assert.deepEqual([none.summary.length > 0, none.notes], [true, []], '[none.summary.length > 0, none.notes] is [true, []]');

    // With only an end given, the start is counted back from that end and not from today: January
    // 2 to 31 is again 30 days.
    assert.equal((await run({ kind: 'attendance', to: '2026-01-31' })).from, '2026-01-02', "(run({ kind: 'attendance', to: '2026-01-31' })).from is '2026-01-02'");
    assert.equal((await run({ kind: 'attendance', from: '2026-03-01', to: '2026-03-01' })).range_text, 'Mar 1, 2026', "(run({ kind: 'attendance', from: '2026-03-01', to: '2026-03-01' })).r… is 'Mar 1, 2026'");
    // Text that is no date takes the default rather than failing.
    assert.equal((await run({ kind: 'attendance', from: 'soon', to: 42 })).from, '2026-02-09', "(run({ kind: 'attendance', from: 'soon', to: 42 })).from is '2026-02-09'");

    // An undated report describes the present, so its text names today. The requested dates are
    // still returned, and still checked, as the refused roster request below shows.
    const roster = await run({ kind: 'roster', from: '2025-01-01', to: '2025-02-01' });
    assert.equal(roster.range_text, 'As of Mar 10, 2026', "roster.range_text is 'As of Mar 10, 2026'");
    assert.deepEqual([roster.from, roster.to], ['2025-01-01', '2025-02-01'], "[roster.from, roster.to] is ['2025-01-01', '2025-02-01']");

    // Each row is a request, its message and its code. The first gives only a start, which falls
    // one day after the default end. 2006-03-09 is one day more than twenty years. 'constructor',
    // '__proto__' and 'toString' exist on every plain object, so a bare lookup by name would find
    // something; they must count as unknown. The last kind exists but is closed to staff, hence
    // another code.
    const refused: Array<[Record<string, unknown>, string, string]> = [
      [{ kind: 'attendance', from: '2026-03-11' }, 'The start date must be before the end date.', 'error'],
      [{ kind: 'roster', from: '2026-03-02', to: '2026-03-01' }, 'The start date must be before the end date.', 'error'],
      [{ kind: 'retention', from: '0204-01-01' }, 'Choose a range of 20 years or less.', 'error'],
      [{ kind: 'waivers', from: '2006-03-09', to: '2026-03-10' }, 'Choose a range of 20 years or less.', 'error'],
      [{ kind: 'list' }, 'Unknown report.', 'error'],
      [{ kind: 'constructor' }, 'Unknown report.', 'error'],
      [{ kind: '__proto__' }, 'Unknown report.', 'error'],
      [{ kind: 'toString' }, 'Unknown report.', 'error'],
      [{}, 'Unknown report.', 'error'],
      [{ kind: 'revenue' }, 'Only a manager or the owner can do that.', 'forbidden'],
    ];
    for (const [p, error, code] of refused) assert.deepEqual(await t.err('reports.run', p), { error, code }, JSON.stringify(p));
    // Exactly twenty years is allowed.
    assert.equal((await run({ kind: 'birthdays', from: '2006-03-10', to: '2026-03-10' })).kind, 'birthdays', "(run({ kind: 'birthdays', from: '2006-03-10', to: '2026-03-10' })).ki… is 'birthdays'");

    // Intl throws on a malformed locale. The report must still run, and falls back to plain ISO
    // dates.
    putSetting(t.s, 'money', { ...getSetting(t.s, 'money'), locale: 'not a locale!' });
    assert.equal((await run({ kind: 'attendance', from: '2026-03-01' })).range_text, '2026-03-01 to 2026-03-10', "(run({ kind: 'attendance', from: '2026-03-01' })).range_text is '2026-03-01 to 2026-03-10'");
    t.signIn(null);
    assert.equal((await t.err('reports.run', { kind: 'attendance' })).code, 'auth', "(t.err('reports.run', { kind: 'attendance' })).code is 'auth'");
    t.close();
  });

  test('every kind runs for the owner on an empty school, and staff may run every kind but the money ones', async () => {
    // Written out here and not derived from the program, so a money kind opened to staff by
    // mistake fails the second loop.
    const MONEY_KINDS = ['revenue', 'dues', 'overdue', 'payments', 'sales_tax', 'shop', 'discounts', 'plans'];
    const t = makeService({ role: 'owner', today: '2026-03-10' });
    assert.equal(KIND_LIST.length, 19, 'KIND_LIST.length is 19');
    for (const kind of KIND_LIST) {
      const r = await t.ok('reports.run', { kind });
      assert.equal(r.title, REPORT_KINDS[kind].title, 'r.title is the title of its kind');
      assert.equal(r.range_text.startsWith('As of '), REPORT_KINDS[kind].undated, kind);
      // The column types form a closed set, so a report that brings in a new type has to be
      // entered here as well.
      for (const tb of r.tables) for (const c of tb.columns) assert.ok(['text', 'int', 'qty', 'avg', 'pct', 'money', 'date', 'month'].includes(c.type), `${kind} ${c.key}`);
    }
    t.signIn('staff');
    for (const kind of KIND_LIST) {
      // Uses req because a refusal is an expected outcome here: the reply's ok flag is compared
      // for each kind.
      const reply = await t.req('reports.run', { kind });
      assert.equal(reply.ok, !MONEY_KINDS.includes(kind), `staff ${MONEY_KINDS.includes(kind) ? 'may not' : 'may'} run ${kind}`);
    }
    t.close();
  });
});

describe('range edges', () => {
  // One row of what each dated kind counts, dated on the given day; names and numbers fixed so results compare.
  const ann = (t: TestService, v: Record<string, unknown> = {}) => member(t, { number: 'M1', first: 'Ann', ...v });
  const ROW: Record<string, (t: TestService, day: string) => void> = {
    attendance: (t, d) => { checkin(t, ann(t), d); },
    member_attendance: (t, d) => { checkin(t, ann(t), d); },
    // Needs two members: one who joins on the day and one who leaves on it. The leaver joined 300
    // days earlier, well before the range, so that only the cancellation is tested.
    retention: (t, d) => {
      ann(t, { join_date: d });
      ann(t, { number: 'M2', join_date: addDays(d, -300), status: 'cancelled', cancel_date: d, cancel_reason: 'moved' });
    },
    // Keeps month and day and changes the year: '2026-03-01' becomes '2000-03-01'. A birthday has
    // to match in any year.
    birthdays: (t, d) => { ann(t, { dob: `2000${d.slice(4)}` }); },
    leads: (t, d) => { put(t, 'leads', { name: 'Pat Doe', first_contact: d }); },
    promotions: (t, d) => {
      const style = put(t, 'styles', { name: 'Karate' });
      const rank = put(t, 'ranks', { style_id: style, name: 'Yellow' });
      put(t, 'promotions', { member_id: ann(t), style_id: style, kind: 'rank', to_rank_id: rank, date: d, cert_number: 'C-1' });
    },
    revenue: (t, d) => { payment(t, { number: 'R-1', member_id: ann(t), amount: 4000, date: d }); },
    payments: (t, d) => { payment(t, { number: 'R-1', member_id: ann(t), amount: 4000, date: d }); },
    dues: (t, d) => { invoice(t, { number: 'INV-1', member_id: ann(t), kind: 'dues', total: 10000, date: d, due: d }); },
    sales_tax: (t, d) => { invoice(t, { number: 'INV-1', member_id: ann(t), kind: 'retail', subtotal: 1000, tax: 80, total: 1080, date: d, due: d }); },
    shop: (t, d) => {
      const inv = invoice(t, { number: 'INV-1', bill_to: 'Walk-in customer', kind: 'retail', total: 1500, date: d, due: d });
      put(t, 'invoice_lines', { invoice_id: inv, kind: 'retail', description: 'Belt', qty: 1000, price: 1500, amount: 1500 });
    },
    // A price of 8000 against a list price of 10000 makes this membership a discounted one; at
    // equal prices there would be nothing to report.
    discounts: (t, d) => { membership(t, ann(t), plan(t), { start: d, price: 8000, list_price: 10000, discount_text: 'Staff' }); },
  };

  test('every dated kind counts a row on the first and on the last day of its range as one inside it, and not one a day outside', async () => {
    // Fails when a dated kind has no row or an undated one has, so the loop below cannot skip a
    // kind unnoticed.
    assert.deepEqual(Object.keys(ROW).sort(), KIND_LIST.filter((k) => !REPORT_KINDS[k].undated).sort(), 'a row for every dated kind');
    // The report over March and April with the one row on the day; the day itself written as DAY so two days compare.
    const seen = async (kind: string, day: string) => {
      // A new service for each call, so rows of earlier days never add up. Its day lies after the
      // range, so no tested day is in the future.
      const t = makeService({ role: 'owner', today: '2026-06-10' });
      ROW[kind]!(t, day);
      const r = await t.ok('reports.run', { kind, from: '2026-03-01', to: '2026-04-30' });
      t.close();
      // The full date is replaced first. In the other order '2026-03-01' would become '2026-MM-DD'
      // and the year would stay behind. The second step catches dates under another year, such as
      // the birthday '2000-03-01'.
      return JSON.stringify([r.summary, r.tables]).replaceAll(day, 'DAY').replaceAll(day.slice(5), 'MM-DD');
    };
    // Outside the range by month and day as well as by year, which the birthdays report needs.
    const far = '2025-01-15';
    for (const kind of Object.keys(ROW)) {
      // Inside days two weeks in, on the same week day as the edge.
      assert.equal(await seen(kind, '2026-03-01'), await seen(kind, '2026-03-15'), `${kind}: the first day counts like a day inside`);
      // The 16th is two weeks before the 30th, so a report that groups by week day gives the same
      // result for both.
      assert.equal(await seen(kind, '2026-04-30'), await seen(kind, '2026-04-16'), `${kind}: the last day counts like a day inside`);
      assert.equal(await seen(kind, '2026-02-28'), await seen(kind, far), `${kind}: the day before the range counts like a day far before`);
      assert.equal(await seen(kind, '2026-05-01'), await seen(kind, far), `${kind}: the day after the range counts like a day far outside`);
    }
  });
});

describe('the shared helpers', () => {
  test('pctOf, monthly, monthsBetween and sum', () => {
    // The result is in thousandths of a percent, rounded: 1 of 3 is 33333, which is 33.333 %. A
    // whole of zero gives null, as there is no share to speak of, whereas 0 of 7 is a true 0.
    assert.deepEqual([pctOf(1, 3), pctOf(2, 3), pctOf(5, 0), pctOf(0, 0), pctOf(0, 7), pctOf(1, 8)], [33333, 66667, null, null, 0, 12500], '[pctOf(1, 3), pctOf(2, 3), pctOf(5, 0), pctOf(0, 0), pctOf(0, 7), pct… is [33333, 66667, null, null, 0, 12500]');
    // Weekly is 2500 × 52 / 12 = 10833.3, rounded to 10833; annual is divided by 12 and quarterly
    // by 3. A pack's price comes back unchanged.
    assert.deepEqual([monthly(2500, 'weekly'), monthly(60000, 'annual'), monthly(10000, 'quarterly'), monthly(9900, 'monthly'), monthly(9900, 'pack')],
      [10833, 5000, 3333, 9900, 9900], "[monthly(2500, 'weekly'), monthly(60000, 'annual'), monthly(10000, 'q… is [10833, 5000, 3333, 9900, 9900]");
    // Each calendar month touched is listed by its first day, so two days across a month's end
    // already give two entries.
    assert.deepEqual(monthsBetween('2024-01-31', '2024-02-01'), ['2024-01-01', '2024-02-01'], "monthsBetween('2024-01-31', '2024-02-01') is ['2024-01-01', '2024-02-01']");
    assert.deepEqual(monthsBetween('2024-01-15', '2024-03-02'), ['2024-01-01', '2024-02-01', '2024-03-01'], "monthsBetween('2024-01-15', '2024-03-02') is ['2024-01-01', '2024-02-01', '2024-03-01']");
    assert.deepEqual(monthsBetween('2024-05-03', '2024-05-20'), ['2024-05-01'], "monthsBetween('2024-05-03', '2024-05-20') is ['2024-05-01']");
    // Null, a missing key and text each count as zero, leaving 2 - 5 = -3. Added plainly, the text
    // would turn the total into a string.
    assert.equal(sum([{ a: 2 }, { a: null }, {}, { a: 'x' }, { a: -5 }], 'a'), -3, "sum([{ a: 2 }, { a: null }, {}, { a: 'x' }, { a: -5 }], 'a') is -3");
  });
});
