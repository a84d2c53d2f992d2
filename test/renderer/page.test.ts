// Pure page code: routes, typed amounts, quick date ranges, initials and the formatters.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseMoney, parseQty, parseRate } from '../../src/shared/money.ts';
import { quickRanges, readText, initialsOf } from '../../src/renderer/helpers.ts';
import { fmtDate, fmtDateTime, fmtDay, fmtTime, money, pctK, qtyText, dayName } from '../../src/renderer/frame/format.ts';
import { parseRoute } from '../../src/renderer/frame/routes.ts';
import { PAY_METHODS, label } from '../../src/shared/registry.ts';

// Checks the page's text handling in both directions: route fragments, typed amounts and date
// ranges going in, formatted dates, money and initials coming out. Most tests run a table of
// inputs and expected results through one function. Amounts are whole numbers throughout: cents
// for money, thousandths for rates and quantities, so what the parsers return is the scale the
// formatters take. One formatter test changes the process time zone for a while and must put it
// back.
describe('routes', () => {
  test('fragments split into a name and percent-decoded arguments', () => {
    // Decoding comes after splitting, so 'a%2Fb' stays one argument with a slash in it. The last
    // row is a cut-off escape, on which `decodeURIComponent` throws; the raw text is kept instead.
    const cases: [string, string, string[]][] = [
      ['', 'dashboard', []],
      ['#', 'dashboard', []],
      ['#/', 'dashboard', []],
      ['#/families', 'families', []],
      ['#/member/12/billing', 'member', ['12', 'billing']],
      ['#/reports/a%2Fb', 'reports', ['a/b']],
      ['#/lead/%E2%9C%93%20ok', 'lead', ['✓ ok']],
      ['#/x/%E0%A4%A', 'x', ['%E0%A4%A']],
    ];
    for (const [hash, name, args] of cases) assert.deepEqual(parseRoute(hash), { name, args }, hash);
  });
});

describe('typed amounts', () => {
  test('money, quantities and rates read as whole units, or fail with the sentence', () => {
    // `sign` is the decimal sign of the locale. A string in `want` is the exact error sentence, a
    // number or null the returned value.
    type Case = [text: string, parser: typeof parseMoney, what: string, opts: Parameters<typeof readText>[3], sign: '.' | ',', want: number | null | string];
    // With '.' as decimal sign the comma only groups, so '0,5' reads as 5 and gives 500 cents;
    // with ',' the same text gives 50. '1.005' rounds up to 101. An empty field gives 0 unless
    // `blank` names another value or `required` turns it into an error.
    const cases: Case[] = [
      ['$1.50', parseMoney, 'amount', {}, '.', 150],
      ['0,5', parseMoney, 'amount', {}, '.', 500],
      ['1,234.5', parseMoney, 'amount', {}, '.', 123450],
      [' 12 ', parseMoney, 'amount', {}, '.', 1200],
      ['1.005', parseMoney, 'amount', {}, '.', 101],
      ['', parseMoney, 'amount', {}, '.', 0],
      ['', parseMoney, 'amount', { blank: null }, '.', null],
      ['', parseMoney, 'amount', { blank: 700 }, '.', 700],
      ['', parseMoney, 'amount', { required: true }, '.', 'Please enter amount.'],
      ['-3', parseMoney, 'amount', {}, '.', 'Amount cannot be negative.'],
      ['-3', parseMoney, 'amount', { negative: true }, '.', -300],
      ['abc', parseMoney, 'amount', {}, '.', '"abc" is not a valid amount.'],
      ['.', parseMoney, 'amount', {}, '.', '"." is not a valid amount.'],
      ['1e3', parseMoney, 'amount', {}, '.', '"1e3" is not a valid amount.'],
      ['8.875', parseRate, 'percentage', {}, '.', 8875],
      ['10%', parseRate, 'percentage', {}, '.', 10000],
      ['1.5', parseQty, 'quantity', {}, '.', 1500],
      // A locale that writes decimals with a comma reads them so, and the full stop groups thousands.
      ['0,5', parseMoney, 'amount', {}, ',', 50],
      ['1.234,56 €', parseMoney, 'amount', {}, ',', 123456],
      ['12,5 %', parseRate, 'percentage', {}, ',', 12500],
    ];
    for (const [text, parser, what, opts, sign, want] of cases) {
      const label = `${JSON.stringify(text)} (${sign})`;
      // Given an object, `assert.throws` compares the message in full, so a changed word fails the
      // case.
      if (typeof want === 'string') assert.throws(() => readText(text, parser, what, opts, sign), { message: want }, label);
      else assert.equal(readText(text, parser, what, opts, sign), want, label);
    }
  });
});

describe('quick date ranges', () => {
  test('months, quarters and years reach back across the year end', () => {
    // Drops the name and keeps the two dates. An unknown name finds nothing and throws here.
    const pick = (today: string, name: string) => quickRanges(today).find((r) => r[0] === name)!.slice(1);
    // Ranges include both ends: February 4 to 28 is 25 days, and five in March make 30. August 31
    // is a hard case for the last quarter, since June has no 31st. The last 12 months count the
    // current one, so June 2025 reaches back to July 1, 2024.
    const cases: [string, string, [string, string]][] = [
      ['2025-01-20', 'Last month', ['2024-12-01', '2024-12-31']],
      ['2024-03-10', 'Last month', ['2024-02-01', '2024-02-29']],
      ['2025-02-11', 'Last quarter', ['2024-10-01', '2024-12-31']],
      ['2025-08-31', 'Last quarter', ['2025-04-01', '2025-06-30']],
      ['2025-08-31', 'This quarter', ['2025-07-01', '2025-08-31']],
      ['2025-06-15', 'Last 12 months', ['2024-07-01', '2025-06-15']],
      ['2025-03-05', 'Last 30 days', ['2025-02-04', '2025-03-05']],
      ['2025-03-05', 'Last year', ['2024-01-01', '2024-12-31']],
      ['2025-03-05', 'This year', ['2025-01-01', '2025-03-05']],
      ['2025-03-05', 'This month', ['2025-03-01', '2025-03-05']],
    ];
    for (const [today, name, want] of cases) assert.deepEqual(pick(today, name), want, `${name} on ${today}`);
    assert.deepEqual(quickRanges('2025-03-05').map((r) => r[0]),
      ['This month', 'Last month', 'This quarter', 'Last quarter', 'This year', 'Last year', 'Last 12 months', 'Last 30 days']);
  });
});

describe('formatters', () => {
  test('calendar dates show their own day west of UTC', () => {
    const saved = process.env.TZ;
    // JavaScript reads a bare date as midnight UTC, which is still the afternoon of February 28 in
    // Los Angeles. Formatting that moment in local time would show the wrong day.
    process.env.TZ = 'America/Los_Angeles';
    try {
      assert.equal(fmtDate('2025-03-01'), 'Mar 1, 2025');
      assert.equal(fmtDate('2025-03-01T23:59:00'), 'Mar 1, 2025');
      assert.equal(fmtDay('2025-03-03'), 'Mon, Mar 3');
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
      // wasn't set before has to be deleted.
      if (saved === undefined) delete process.env.TZ; else process.env.TZ = saved;
    }
  });

  test('empty values have their own texts', () => {
    assert.equal(money(null), '$0.00');
    // The minus sign goes before the dollar sign.
    assert.equal(money(-1250), '-$12.50');
    assert.equal(fmtDateTime(null), 'Never');
    assert.equal(fmtDate(''), '');
    assert.equal(fmtTime(''), '');
    assert.equal(fmtTime('17:05'), '5:05 PM');
    assert.equal(pctK(8875), '8.875%');
    // Trailing zeros are dropped: 10000 thousandths read '10%', while 8875 keeps its three
    // decimals.
    assert.equal(pctK(10000), '10%');
    assert.equal(qtyText(1500), '1.5');
    assert.equal(label(PAY_METHODS, 'cheque'), 'Cheque');
    // A key the list doesn't hold comes back unchanged, so an unknown method still shows
    // something.
    assert.equal(label(PAY_METHODS, 'barter'), 'barter');
    assert.equal(dayName('sun'), 'Sun');
  });

  test('initials come from the first two words, else "?"', () => {
    // Three words use the first two, giving 'AM' and not 'AL'. A name of spaces counts as no name.
    const cases: [Parameters<typeof initialsOf>[0], string][] = [
      [{ name: 'ana maria lopez' }, 'AM'],
      [{ first: 'sam', last: 'kato' }, 'SK'],
      [{ name: 'Ólafur' }, 'Ó'],
      [{ name: '   ' }, '?'],
      [{}, '?'],
    ];
    for (const [m, want] of cases) assert.equal(initialsOf(m), want, JSON.stringify(m));
  });
});
