/*
 * Feeds stored report values through fmtCell, fmtDate and isNum and compares the exact results.
 * Money is in cents, while quantities, averages and percentages are in thousandths. A value that
 * does not fit its column type comes back as text, which lets a total row put "Total" under a date
 * or money heading.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { fmtCell, fmtDate, isNum } from '../../src/shared/report-format.ts';

const US = { currency: 'USD', locale: 'en-US' };
const DE = { currency: 'EUR', locale: 'de-DE' };
/**
 * German formatting puts a no-break space before the euro sign, so an ordinary space in the
 * expected text would not match.
 */
const NBSP = '\u00a0';

describe('fmtCell', () => {
  test('every column type, empty values and the edges of rounding', () => {
    // A percentage of 50 is 0.05% and rounds up to 0.1%, while 49 rounds down to 0.0%. A small
    // negative such as -49 must lose its sign, or it would print as -0.0%.
    const cases: Array<[unknown, string, typeof US, string]> = [
      [null, 'money', US, ''],
      [undefined, 'money', US, ''],
      ['', 'money', US, ''],
      ['', 'date', US, ''],
      [0, 'money', US, '$0.00'],
      [123456, 'money', US, '$1,234.56'],
      [-5, 'money', US, '-$0.05'],
      [123456, 'money', DE, `1.234,56${NBSP}€`],
      [6600, 'qty', US, '6.6'],
      [1234567, 'qty', US, '1234.567'],
      [0, 'qty', US, '0'],
      // An average always has its one decimal, rounded half away from zero.
      [11000, 'avg', US, '11.0'],
      [11423, 'avg', US, '11.4'],
      [7450, 'avg', US, '7.5'],
      [0, 'avg', US, '0.0'],
      ['2026-10', 'month', US, 'Oct 2026'],
      ['2026-13', 'month', US, '2026-13'],
      [12345, 'int', US, '12,345'],
      [12345, 'int', DE, '12.345'],
      [0, 'int', US, '0'],
      [12500, 'pct', US, '12.5%'],
      [33333, 'pct', US, '33.3%'],
      [50, 'pct', US, '0.1%'],
      [49, 'pct', US, '0.0%'],
      [5, 'pct', US, '0.0%'],
      [-49, 'pct', US, '0.0%'],
      [-12500, 'pct', US, '-12.5%'],
      [100000, 'pct', US, '100.0%'],
      [0, 'pct', US, '0.0%'],
      ['2024-04-05', 'date', US, 'Apr 5, 2024'],
      ['Total', 'date', US, 'Total'],
      ['Total', 'money', US, 'Total'],
      ['a <b>', 'text', US, 'a <b>'],
      [7, 'unknown', US, '7'],
    ];
    for (const [v, type, settings, want] of cases) assert.equal(fmtCell(v, type, settings), want, `${String(v)} as ${type}`);
  });

  test('missing settings mean USD in en-US; a refused locale still gives text', () => {
    assert.equal(fmtCell(150, 'money'), '$1.50');
    assert.equal(fmtCell(1500, 'int', { locale: 'not a locale!' }), '1500');
    // Money keeps its currency form under a refused locale, whereas the whole number above loses
    // its grouping.
    assert.equal(fmtCell(150, 'money', { currency: 'USD', locale: 'not a locale!' }), '$1.50');
  });
});

describe('fmtDate and isNum', () => {
  test('dates in the locale; what is no date comes back unchanged', () => {
    assert.equal(fmtDate('2024-04-05', 'en-GB'), '5 Apr 2024');
    assert.equal(fmtDate('2024-04-05T10:00:00Z'), 'Apr 5, 2024');
    assert.equal(fmtDate('2023-02-29'), '2023-02-29');
    assert.equal(fmtDate('2024-02-29'), 'Feb 29, 2024');
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 50 must not turn into
    // 1950.
    assert.equal(fmtDate('0050-01-02'), 'Jan 2, 50');
    assert.equal(fmtDate('2024-04-05', 'not a locale!'), '2024-04-05');
    assert.equal(fmtDate(null), '');
  });

  test('the numeric types', () => {
    assert.deepEqual(['money', 'qty', 'avg', 'int', 'pct', 'date', 'text', undefined].map(isNum), [true, true, true, true, true, false, false, false], 'the numeric types');
  });
});
