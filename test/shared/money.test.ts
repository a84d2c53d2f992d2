// Money arithmetic, table-driven over the edge cases and the decimal-sign rules.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  divRound, parseDecimal, parseMoney, parseQty, parseRate, formatDecimal, centsToString, qtyToString,
  rateToString, formatMoney, canFormatMoney, decimalSign, pctText,
} from '../../src/shared/money.ts';

// A half rounds away from zero on both sides: -2998500 / 1000 is -2998.5 and gives -2999, where
// Math.round would give -2998. 9 / 4 is 2.25 and gives 2. A zero divisor, NaN or an infinite
// operand gives 0 instead of NaN or Infinity, so callers get a finite number for these inputs.
describe('divRound', () => {
  const cases: [number, number, number][] = [
    [5, 2, 3], [-5, 2, -3], [-1, 2, -1], [4, 3, 1], [1, 2, 1], [1, 3, 0], [-1, 3, 0],
    [5, -2, -3], [-5, -2, 3], [7, 0, 0], [-7, 0, 0], [0, 5, 0], [2998500, 1000, 2999], [-2998500, 1000, -2999],
    [NaN, 2, 0], [2, NaN, 0], [Infinity, 2, 0], [2, Infinity, 0], [10, 4, 3], [9, 4, 2], [2.5, 1, 3],
  ];
  for (const [n, d, want] of cases) {
    it(`${n} / ${d} = ${want}`, () => assert.equal(divRound(n, d), want));
  }
  // -1 / 3 rounds to zero from below and 0 / -5 is -0 in plain JavaScript. The === operator cannot
  // tell 0 from -0, so these checks use Object.is.
  it('never answers negative zero', () => {
    assert.ok(Object.is(divRound(-1, 3), 0));
    assert.ok(Object.is(divRound(0, -5), 0));
  });
});

// The result is in cents. For '$1,234.565' the sign and comma are dropped, leaving 1234.565, which
// is 123456.5 cents and rounds to 123457. Text without a digit, null and undefined read as 0,
// while a second full stop, a letter, a percent sign, a plus or a misplaced minus gives NaN.
// Callers must therefore test for NaN and cannot take 0 as a sign of bad input.
describe('parseMoney (full stop decimals, the default)', () => {
  const cases: [unknown, number][] = [
    ['$1,234.565', 123457], ['12.344', 1234], ['-0.005', -1], ['', 0], [null, 0], [undefined, 0],
    ['   ', 0], ['-', 0], ['.', 0], ['12,50', 125000], // a comma is always a thousands separator: 12,50 reads as 1250 (units)
    ['12.50', 1250], ['12.5', 1250], ['12', 1200],
    ['.5', 50], ['5.', 500], ['-.5', -50], ['1.2349', 123], ['1.235', 124], ['-1.235', -124],
    [' € 1 234.56 ', 123456], ['£3', 300], ['¥-4', -400], ['1\u00a0234.5', 123450], ['0.004', 0],
    ['-0.004', 0], ['-0', 0], [12.5, 1250],
    ['1.2.3', NaN], ['12a', NaN], ['abc', NaN], ['1-2', NaN], ['--1', NaN], ['+1', NaN], ['1e3', NaN],
    ['12.5%', NaN],
  ];
  for (const [text, want] of cases) {
    // The cast lets the null, undefined and number rows through the type check. JSON.stringify
    // puts quotes around the input, so blank texts can be told apart in the test names.
    it(`${JSON.stringify(text)} -> ${want}`, () => assert.deepEqual(parseMoney(text as string), want));
  }
  it('zero results are never negative zero', () => {
    assert.ok(Object.is(parseMoney('-0.004'), 0));
    assert.ok(Object.is(parseMoney('-'), 0));
  });
});

// Both count in thousandths: '1.5' is 1500 and '8.875' is 8875. The fourth decimal place decides
// the rounding, so '0.0005' is half a unit and becomes 1, while '0.0004' becomes 0. A percent sign
// is refused, so it must be taken off before parseRate is called.
describe('parseQty and parseRate', () => {
  const cases: [(t: string) => number, string, number][] = [
    [parseRate, '8.875', 8875], [parseRate, '12.5%', NaN], [parseRate, '10', 10000], [parseRate, '100', 100000],
    [parseRate, '0.0005', 1], [parseRate, '0.0004', 0], [parseQty, '1.5', 1500], [parseQty, '2', 2000],
    [parseQty, '0.005', 5], [parseQty, '1,000', 1000000], [parseQty, 'x', NaN],
  ];
  for (const [fn, text, want] of cases) {
    // The title uses fn.name, so it shows the name of the function passed in the row.
    it(`${fn.name}(${JSON.stringify(text)}) -> ${want}`, () => assert.deepEqual(fn(text), want));
  }
});

// The second column is the number of decimal places kept, so the result is the value times ten to
// that power: '0.1' with 4 places is 1000. The limit applies after rounding: '90071992547409.905'
// is 9007199254740990.5 units and rounds to the largest safe integer, while '.915' rounds to one
// more and gives NaN. Leading zeros do not count towards the limit, so the length of the text
// alone is no reason to refuse it.
describe('parseDecimal: places and safe integers (decision)', () => {
  const cases: [string, number, number][] = [
    ['1.5', 0, 2], ['1.4', 0, 1], ['-1.5', 0, -2], ['123', 0, 123], ['0.1', 4, 1000],
    ['90071992547409.91', 2, 9007199254740991], // the largest safe integer is still read
    ['90071992547409.92', 2, NaN], // one more is not a safe integer: invalid, not a different amount
    ['9007199254740991', 0, 9007199254740991], ['9007199254740992', 0, NaN],
    ['99999999999999999999999', 2, NaN], ['-99999999999999999999999', 2, NaN],
    ['00000000000000000000012.50', 2, 1250], ['90071992547409.905', 2, 9007199254740991], ['90071992547409.915', 2, NaN], // rounding up past the limit
  ];
  for (const [text, places, want] of cases) {
    it(`${text} with ${places} places -> ${want}`, () => assert.deepEqual(parseDecimal(text, places), want));
  }
});

describe('parseDecimal with the comma as decimal sign (decision)', () => {
  const cases: [string, number][] = [
    ['12,50', 1250], ['1.234,56', 123456], ['1 234,56 €', 123456], ['1\u202f234,56', 123456], ['-0,005', -1],
    ['12,344', 1234], ['12,345', 1235], [',5', 50], [',', 0], ['-', 0], ['', 0], ['12', 1200],
    ['1.234', 123400], // a full stop is a thousands separator here
    ['1,2,3', NaN], ['12,5%', NaN], ['abc', NaN],
  ];
  for (const [text, want] of cases) {
    it(`${JSON.stringify(text)} -> ${want}`, () => assert.deepEqual(parseMoney(text, ','), want));
  }
  // '1.000,5' with one place reads as 1000.5, which is 10005 tenths.
  it('parseQty and parseRate take the decimal sign too', () => {
    assert.equal(parseQty('1,5', ','), 1500);
    assert.equal(parseRate('8,875', ','), 8875);
    assert.equal(parseDecimal('1.000,5', 1, ','), 10005);
  });
  it('the default stays the full stop, commas being thousands separators', () => {
    assert.equal(parseMoney('12,50'), 125000);
    assert.equal(parseMoney('12,50', '.'), 125000);
    assert.equal(parseMoney('1,234.56'), 123456);
    assert.equal(parseMoney('1.234,56'), 123); // the comma is dropped: 1.23456
  });
});

// A malformed locale name answers a full stop instead of throwing. The last row takes its expected
// sign from a call without a locale, so it holds on machines with different system locales.
describe('decimalSign', () => {
  const cases: [string | undefined, string][] = [
    ['de-DE', ','], ['fr-FR', ','], ['es-ES', ','], ['nl-NL', ','], ['fr-CA', ','],
    ['en-US', '.'], ['en-GB', '.'], ['en-CA', '.'], ['ja-JP', '.'], ['not a locale!', '.'], ['', decimalSign(undefined)],
  ];
  for (const [loc, want] of cases) {
    it(`${JSON.stringify(loc)} -> ${want}`, () => assert.equal(decimalSign(loc), want));
  }
  // Intl is asked directly here, so the table above is checked against the platform's own locale
  // data. The round trip then passes the same sign to the formatter and the parser; with different
  // signs, the decimal part of 1234.56 would be read as thousands.
  it('agrees with the platform for the comma locales', () => {
    for (const loc of ['de-DE', 'fr-FR', 'es-ES', 'nl-NL', 'fr-CA']) {
      const d = new Intl.NumberFormat(loc).formatToParts(1.5).find((p) => p.type === 'decimal')?.value;
      assert.equal(d, ',');
      assert.equal(parseMoney(formatDecimal(123456, 2, 2, decimalSign(loc)), decimalSign(loc)), 123456);
    }
  });
});

// formatDecimal takes the units, the places, the fewest decimals to keep and the sign. Trailing
// zeros go only down to that fewest number: 1210 with 2 and 1 gives '12.1'. Money keeps both
// decimals, while quantities and rates drop trailing zeros. pctText rounds to one decimal, so 8875
// is 8.875 and prints as '8.9%'.
describe('formatDecimal and the text forms', () => {
  const cases: [string, string, string][] = [
    ['centsToString(-5)', centsToString(-5), '-0.05'],
    ['centsToString(1200)', centsToString(1200), '12.00'],
    ['centsToString(1250)', centsToString(1250), '12.50'],
    ['centsToString(0)', centsToString(0), '0.00'],
    ['centsToString(123456789)', centsToString(123456789), '1234567.89'],
    ['centsToString(NaN)', centsToString(NaN), '0.00'],
    ['qtyToString(2000)', qtyToString(2000), '2'],
    ['qtyToString(1500)', qtyToString(1500), '1.5'],
    ['qtyToString(5)', qtyToString(5), '0.005'],
    ['qtyToString(-1250)', qtyToString(-1250), '-1.25'],
    ['qtyToString(0)', qtyToString(0), '0'],
    ['rateToString(12500)', rateToString(12500), '12.5'],
    ['rateToString(8875)', rateToString(8875), '8.875'],
    ['rateToString(100000)', rateToString(100000), '100'],
    ['formatDecimal(divRound(12500,100),1,1)', formatDecimal(divRound(12500, 100), 1, 1), '12.5'],
    ['formatDecimal(divRound(10000,100),1,1)', formatDecimal(divRound(10000, 100), 1, 1), '10.0'],
    ['formatDecimal(1234,2) fewest defaults to places', formatDecimal(1200, 2), '12.00'],
    ['formatDecimal(1200,2,0)', formatDecimal(1200, 2, 0), '12'],
    ['formatDecimal(1210,2,1)', formatDecimal(1210, 2, 1), '12.1'],
    ['formatDecimal(7,0)', formatDecimal(7, 0), '7'],
    ['formatDecimal(12.9,2) cuts the fraction', formatDecimal(12.9, 2), '0.12'],
    ['formatDecimal(-0.4,2) no minus for zero', formatDecimal(-0.4, 2), '0.00'],
    ['centsToString(1e21)', centsToString(1e21), '10000000000000000000.00'],
    ['centsToString(1250, ",")', centsToString(1250, ','), '12,50'],
    ['qtyToString(1500, ",")', qtyToString(1500, ','), '1,5'],
    ['rateToString(10000, ",")', rateToString(10000, ','), '10'],
    ['pctText(12500)', pctText(12500), '12.5%'],
    ['pctText(8875)', pctText(8875), '8.9%'],
    ['pctText(10000)', pctText(10000), '10.0%'],
  ];
  // The calls ran while the table was being built, so an exception in one of them stops the whole
  // group from being set up and not just its own case.
  for (const [what, got, want] of cases) {
    it(`${what} = ${want}`, () => assert.equal(got, want));
  }
  // The same integer means different amounts here: 5 is '0.05' as money and '0.005' as a quantity
  // or rate. The last value is the largest safe integer, so neither direction may lose a digit on
  // the way.
  it('every text form reads back to the same units', () => {
    for (const c of [0, 1, -1, 5, -5, 99, 1200, 123456, -123456, 9007199254740991]) {
      assert.equal(parseMoney(centsToString(c)), c);
      assert.equal(parseQty(qtyToString(c)), c);
      assert.equal(parseRate(rateToString(c)), c);
      assert.equal(parseMoney(centsToString(c, ','), ','), c);
    }
  });
});

describe('formatMoney', () => {
  // Intl.NumberFormat throws for a currency code that is not three letters, and formatMoney
  // answers with its own text instead. The minus goes before the dollar sign, as in the en-US
  // format.
  it('refused currency: a dollar sign and two decimals', () => {
    assert.equal(formatMoney(1250, 'US', 'en-US'), '$12.50');
    assert.equal(formatMoney(-1250, 'US', 'en-US'), '-$12.50');
    assert.equal(formatMoney(5, 'X', 'en-US'), '$0.05');
  });
  // An underscore is not allowed in a locale tag, so 'en_US' is refused as well. The fallback text
  // has no thousands separators and carries the dollar sign whatever the currency was.
  it('refused locale: the same fallback', () => {
    assert.equal(formatMoney(123456, 'EUR', 'en_US'), '$1234.56');
    assert.equal(formatMoney(-5, 'EUR', 'not a locale!'), '-$0.05');
  });
  // German formatting puts a no-break space before the euro sign, and the replace turns it into a
  // plain one for the comparison. Currency codes are not case-sensitive, so 'usd' works like
  // 'USD'.
  it('formats in the locale and currency', () => {
    assert.equal(formatMoney(123456, 'USD', 'en-US'), '$1,234.56');
    assert.equal(formatMoney(123456, 'EUR', 'de-DE').replace(/\s/g, ' '), '1.234,56 €');
    assert.equal(formatMoney(-1250, 'USD', 'en-US'), '-$12.50');
    assert.equal(formatMoney(1250, 'usd', 'en-US'), '$12.50');
  });
  // The system locale differs between machines, so the expected text is built with Intl at run
  // time; 1250 cents is the 12.5 passed to it.
  it('USD when no currency; the system locale when none', () => {
    assert.equal(formatMoney(1250, '', 'en-US'), '$12.50');
    assert.equal(formatMoney(1250, null, 'en-US'), '$12.50');
    assert.equal(formatMoney(1250, undefined, undefined), new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' }).format(12.5));
    assert.equal(formatMoney(1250, 'USD', ''), formatMoney(1250, 'USD'));
  });
  // The two lines cover both paths: the Intl format and the fallback text.
  it('a value that is not a number counts as 0', () => {
    assert.equal(formatMoney(NaN, 'USD', 'en-US'), '$0.00');
    assert.equal(formatMoney(NaN, 'US', 'en-US'), '$0.00');
  });
  // A missing currency or locale is accepted because formatMoney has a default for each. All rows
  // run in one test, so the message names the pair that failed.
  it('canFormatMoney refuses a malformed locale name or currency code', () => {
    const cases: [string | null | undefined, string | null | undefined, boolean][] = [
      ['USD', 'en-US', true], ['EUR', 'de-DE', true], ['usd', 'en-US', true], [null, 'en-US', true], ['', undefined, true],
      ['US', 'en-US', false], ['DOLLARS', 'en-US', false], ['USD', 'en_US', false], ['USD', '!!', false],
    ];
    for (const [cur, loc, want] of cases) assert.equal(canFormatMoney(cur, loc), want, `${cur} ${loc}`);
  });
});
