// Date, period, discount and readiness maths, table-driven over the edge cases.
// Nothing here may depend on the machine's time zone: calc-tz.test.ts runs this file again under
// TZ=America/New_York, Europe/Berlin and Pacific/Auckland.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  toUtc, fromUtc, addDays, daysBetween, addMonths, weekdayKey, nextPeriod, periodEnd, prorate, nextBillingDay,
  discountOff, applyDiscounts, familyPct, taxOn, invoiceTotals, ageOn, readiness, daysInMonth, hasPeriod, lineGross,
} from '../../src/shared/calc.ts';
import type { ReadinessInput } from '../../src/shared/calc.ts';

describe('toUtc and fromUtc', () => {
  it('midnight UTC of the date', () => {
    assert.equal(toUtc('2024-01-01'), Date.UTC(2024, 0, 1));
    assert.equal(toUtc('1970-01-01'), 0);
    assert.equal(toUtc('2024-03-10'), Date.UTC(2024, 2, 10)); // US daylight saving starts
    assert.equal(toUtc('2024-03-31'), Date.UTC(2024, 2, 31)); // EU daylight saving starts
    assert.equal(toUtc('2024-04-07'), Date.UTC(2024, 3, 7)); // NZ daylight saving ends
  });
  // The offset is ignored along with the time. As a real moment the first text falls on 7 May in
  // UTC, but the answer is the day as written, 6 May.
  it('reads only the first ten characters', () => {
    assert.equal(toUtc('2024-05-06T23:59:59-12:00'), Date.UTC(2024, 4, 6));
    assert.equal(toUtc('2024-05-06 extra'), Date.UTC(2024, 4, 6));
  });
  // Overflow is carried forward, not refused: February 2024 has 29 days, so day 30 is 1 March, and
  // in 2023 it is 2 March. Month 13 becomes January of the next year. Callers cannot use this
  // conversion to detect an impossible date.
  it('a day past the month end runs on', () => {
    assert.equal(fromUtc(toUtc('2024-02-30')), '2024-03-01');
    assert.equal(fromUtc(toUtc('2023-02-30')), '2023-03-02');
    assert.equal(fromUtc(toUtc('2024-13-01')), '2025-01-01');
  });
  // `Date.UTC` reads the years 0 to 99 as 1900 to 1999, so without special handling year 24 would
  // come back as 1924.
  it('keeps years below 100 as they are', () => {
    assert.equal(fromUtc(toUtc('0024-01-01')), '0024-01-01');
  });
  // Unreadable text gives NaN instead of an exception, and `fromUtc` turns NaN into an empty
  // string. A plain `toISOString` would throw on such a date.
  it('text that is not a date', () => {
    assert.ok(Number.isNaN(toUtc('')));
    assert.ok(Number.isNaN(toUtc('soon')));
    assert.equal(fromUtc(NaN), '');
  });
  it('fromUtc writes the UTC day of any moment', () => {
    assert.equal(fromUtc(Date.UTC(2024, 1, 29, 23, 59, 59)), '2024-02-29');
    assert.equal(fromUtc(Date.UTC(2024, 1, 29, 0, 0, 0)), '2024-02-29');
    assert.equal(fromUtc(Date.UTC(2024, 11, 31, 12)), '2024-12-31');
  });
});

describe('addDays', () => {
  // Many of these pairs sit on clock-change days, where a local day lasts 23 or 25 hours and
  // adding 24 hours of local time could land on the wrong date. The last case shows that a time
  // part is dropped from the answer.
  const cases: [string, number, string][] = [
    ['2024-01-01', 1, '2024-01-02'], ['2024-01-01', -1, '2023-12-31'], ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'], ['2024-03-09', 1, '2024-03-10'], ['2024-03-10', 1, '2024-03-11'],
    ['2024-03-30', 1, '2024-03-31'], ['2024-03-31', 1, '2024-04-01'], ['2024-10-27', 1, '2024-10-28'],
    ['2024-11-03', 1, '2024-11-04'], ['2024-04-06', 1, '2024-04-07'], ['2024-09-29', 1, '2024-09-30'],
    ['2024-01-01', 366, '2025-01-01'], ['2024-01-01', 0, '2024-01-01'], ['2024-01-31T22:00', 1, '2024-02-01'],
  ];
  for (const [d, n, want] of cases) it(`${d} + ${n} = ${want}`, () => assert.equal(addDays(d, n), want));
  it('every day of 2020 to 2030 steps one calendar day', () => {
    let d = '2020-01-01';
    // 4018 is the eleven years at 365 days plus the leap days of 2020, 2024 and 2028, so the walk
    // must end on 1 January 2031. Comparing the texts with `>` works because zero-padded
    // year-month-day text sorts in date order.
    for (let i = 0; i < 4018; i++) {
      const next = addDays(d, 1);
      assert.equal(daysBetween(d, next), 1);
      assert.equal(addDays(next, -1), d);
      assert.ok(next > d);
      d = next;
    }
    assert.equal(d, '2031-01-01');
  });
});

describe('daysBetween', () => {
  // The result is signed, negative when the second date is earlier. It counts calendar days, not
  // elapsed time: the last case is two hours apart but crosses a date, so it gives 1.
  const cases: [string, string, number][] = [
    ['2024-01-01', '2024-03-01', 60], // a leap February; the next ones cross the US, EU and NZ changes
    ['2024-03-01', '2024-01-01', -60],
    ['2024-03-01', '2024-04-01', 31], // US and EU daylight saving start in March
    ['2024-10-01', '2024-11-30', 60], // EU and US daylight saving end
    ['2024-04-01', '2024-04-30', 29], // NZ daylight saving ends
    ['2024-09-01', '2024-10-01', 30], // NZ daylight saving starts
    ['2023-01-01', '2024-01-01', 365], ['2024-01-01', '2025-01-01', 366], ['2024-05-05', '2024-05-05', 0],
    ['2024-05-05T23:00', '2024-05-06T01:00', 1],
  ];
  for (const [a, b, want] of cases) it(`${a} to ${b} is ${want}`, () => assert.equal(daysBetween(a, b), want));
});

describe('addMonths', () => {
  // When the target month is too short, the day is cut to its last day: 31 January plus one month
  // is 29 February in 2024 and 28 February in 2023. Two months in one step give 31 March, since
  // the month in between plays no part.
  const cases: [string, number, string][] = [
    ['2024-01-31', 1, '2024-02-29'], ['2023-01-31', 1, '2023-02-28'], ['2024-03-31', -1, '2024-02-29'],
    ['2024-11-15', 3, '2025-02-15'], ['2024-01-31', 2, '2024-03-31'], ['2024-02-29', 12, '2025-02-28'],
    ['2024-12-15', 1, '2025-01-15'], ['2024-01-15', -1, '2023-12-15'], ['2024-01-15', -13, '2022-12-15'],
    ['2024-05-31', 1, '2024-06-30'], ['2024-01-10', 0, '2024-01-10'], ['2000-01-31', 1, '2000-02-29'],
    ['1900-01-31', 1, '1900-02-28'], ['2024-01-31', 24, '2026-01-31'],
  ];
  for (const [d, n, want] of cases) it(`${d} + ${n} months = ${want}`, () => assert.equal(addMonths(d, n), want));
  // Each call sees just the date it is given, so stepping month by month from the 31st drifts to
  // 29 March. To keep the original day, count the months from the first date in one call.
  it('does not remember the day that was cut', () => {
    assert.equal(addMonths(addMonths('2024-01-31', 1), 1), '2024-03-29');
    assert.equal(addMonths(addMonths('2023-01-31', 1), 1), '2023-03-28');
  });
  // Unlike `addDays`, which accepts a time part and drops it, this answers an empty string for
  // one.
  it('needs a plain date', () => assert.equal(addMonths('2024-01-31T10:00', 1), ''));
});

describe('weekdayKey', () => {
  const cases: [string, string][] = [
    ['2024-01-01', 'mon'], ['2024-01-02', 'tue'], ['2024-01-03', 'wed'], ['2024-01-04', 'thu'],
    ['2024-01-05', 'fri'], ['2024-01-06', 'sat'], ['2024-01-07', 'sun'], ['2024-03-10', 'sun'],
    ['2024-03-31', 'sun'], ['2024-04-07', 'sun'], ['2024-02-29', 'thu'], ['2024-01-01T23:30', 'mon'],
  ];
  for (const [d, want] of cases) it(`${d} is ${want}`, () => assert.equal(weekdayKey(d), want));
});

describe('daysInMonth and hasPeriod', () => {
  it('days in a month', () => {
    // Months are numbered from 1 here, not from 0 as in `Date`. The years 1900 and 2000 below
    // cover the century rule: 1900 is no leap year, 2000 is one.
    assert.deepEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => daysInMonth(2024, m)), [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]);
    assert.equal(daysInMonth(2023, 2), 28);
    assert.equal(daysInMonth(1900, 2), 28);
    assert.equal(daysInMonth(2000, 2), 29);
  });
  it('period kinds', () => {
    for (const k of ['weekly', 'monthly', 'quarterly', 'annual']) assert.equal(hasPeriod(k), true);
    for (const k of ['pack', 'dropin', 'trial', 'term', '', null, undefined]) assert.equal(hasPeriod(k), false);
  });
});

describe('nextPeriod and periodEnd', () => {
  // The columns are start, kind, start of the next period and last day of this one. The end is the
  // day before the next start: monthly from 31 January continues on 29 February, so the period
  // ends on the 28th.
  const cases: [string, string, string | null, string | null][] = [
    ['2024-01-31', 'monthly', '2024-02-29', '2024-02-28'],
    ['2024-02-01', 'monthly', '2024-03-01', '2024-02-29'],
    ['2024-04-01', 'monthly', '2024-05-01', '2024-04-30'],
    ['2024-01-01', 'weekly', '2024-01-08', '2024-01-07'],
    ['2024-03-08', 'weekly', '2024-03-15', '2024-03-14'],
    ['2024-01-31', 'quarterly', '2024-04-30', '2024-04-29'],
    ['2024-11-15', 'quarterly', '2025-02-15', '2025-02-14'],
    ['2024-02-29', 'annual', '2025-02-28', '2025-02-27'],
    ['2024-01-01', 'annual', '2025-01-01', '2024-12-31'],
  ];
  for (const [s, k, next, end] of cases) {
    it(`${k} from ${s}: next ${next}, end ${end}`, () => {
      assert.equal(nextPeriod(s, k), next);
      assert.equal(periodEnd(s, k), end);
    });
  }
  // A kind without a period gives null, not a date. Kinds are matched exactly, so `yearly` has no
  // period although `annual` does.
  for (const k of ['pack', 'dropin', 'trial', 'term', '', 'yearly']) {
    it(`kind ${JSON.stringify(k)} has no period`, () => {
      assert.equal(nextPeriod('2024-01-31', k), null);
      assert.equal(periodEnd('2024-01-31', k), null);
    });
  }
});

describe('prorate', () => {
  // The columns are price, first day used, period start, kind and result. The charge is price
  // times days left over days in the period, with the first day counted: from 16 April, 15 of 30
  // days remain, so 3000 becomes 1500. A first day before the period costs the whole price, one
  // after its end costs nothing.
  const cases: [number, string, string, string, number][] = [
    [3000, '2024-04-16', '2024-04-01', 'monthly', 1500], // 15 of 30 days
    [10000, '2024-02-10', '2024-02-01', 'monthly', 6897], // 20 of 29 days
    [10000, '2024-03-01', '2024-02-01', 'monthly', 0], // after the period's end
    [10000, '2025-01-01', '2024-02-01', 'monthly', 0],
    [10000, '2024-01-15', '2024-02-01', 'monthly', 10000], // before its start: the whole price
    [10000, '2024-02-01', '2024-02-01', 'monthly', 10000],
    [10000, '2024-02-29', '2024-02-01', 'monthly', 345], // 1 of 29
    [7000, '2024-01-04', '2024-01-01', 'weekly', 4000], // 4 of 7
    [9000, '2024-03-10', '2024-03-01', 'monthly', 6387], // across US daylight saving: 22 of 31
    [9000, '2024-03-31', '2024-03-01', 'monthly', 290], // EU daylight saving day: 1 of 31
    [5000, '2024-06-01', '2024-01-01', 'pack', 5000], // no period: the whole price
    [5000, '2024-06-01', '2024-01-01', 'term', 5000],
    [-3000, '2024-04-16', '2024-04-01', 'monthly', -1500],
    [1, '2024-04-16', '2024-04-01', 'monthly', 1], // 0.5 rounds away from zero
  ];
  for (const [price, from, start, kind, want] of cases) {
    it(`${price} from ${from} in ${kind} ${start} = ${want}`, () => assert.equal(prorate(price, from, start, kind), want));
  }
});

describe('nextBillingDay', () => {
  // The billing day is cut to a whole number and held between 1 and 28, days that exist in each
  // month. So 31 becomes 28, while 0, -3 and NaN become 1. The start day itself qualifies: from 15
  // May with day 15 the answer is 15 May, but from 20 May it moves on to 15 June.
  const cases: [string, number, string][] = [
    ['2024-05-10', 15, '2024-05-15'], ['2024-05-15', 15, '2024-05-15'], ['2024-05-20', 15, '2024-06-15'],
    ['2024-05-10', 31, '2024-05-28'], ['2024-05-29', 31, '2024-06-28'], ['2024-05-10', 0, '2024-06-01'],
    ['2024-05-01', -3, '2024-05-01'], ['2024-12-20', 15, '2025-01-15'], ['2024-01-31', 28, '2024-02-28'],
    ['2024-05-10', NaN, '2024-06-01'], ['2024-05-10', 15.7, '2024-05-15'],
  ];
  for (const [from, day, want] of cases) it(`${from} day ${day} -> ${want}`, () => assert.equal(nextBillingDay(from, day), want));
});

describe('discountOff', () => {
  // A rate is in thousandths of a percent, so 10000 is 10% and takes 1000 off 10000. A fixed
  // amount is in the same unit as the price. The result stays between 0 and the amount, so a
  // discount can neither raise a price nor turn it negative.
  const cases: [number, Parameters<typeof discountOff>[1], number][] = [
    [10000, null, 0], [10000, undefined, 0],
    [10000, { name: 'a', mode: 'pct', value: 10000 }, 1000],
    [10000, { name: 'a', mode: 'amt', value: 1500 }, 1500],
    [1000, { name: 'a', mode: 'amt', value: 1500 }, 1000], // held within the amount
    [10000, { name: 'a', mode: 'pct', value: 150000 }, 10000],
    [10000, { name: 'a', mode: 'amt', value: -500 }, 0], // held within 0
    [10000, { name: 'a', mode: 'pct', value: NaN }, 0],
    [10000, { name: 'a', mode: 'pct', value: 'x' as unknown as number }, 0],
    [999, { name: 'a', mode: 'pct', value: 50000 }, 500], // 499.5 rounds away from zero
    [10000, { name: 'a', mode: 'other', value: 2500 }, 250], // any mode but amt is a rate
  ];
  // The index is part of the test name because `JSON.stringify` writes NaN as null, so the name
  // alone would not show which value was tried.
  cases.forEach(([amount, d, want], i) => it(`case ${i}: ${amount} ${JSON.stringify(d)} -> ${want}`, () => assert.equal(discountOff(amount, d), want)));
});

describe('applyDiscounts', () => {
  const ten = { name: '10%', mode: 'pct', value: 10000 };
  const fifteen = { name: '15.00 off', mode: 'amt', value: 1500 };
  // Each stacked discount works on what the one before it left: 10000 less 10% is 9000, less 1500
  // is 7500. In the other order the 10% is taken from 8500 and gives 850, so callers must pass the
  // list in a settled order.
  it('stacked: 10% and then 15.00 off 10000', () => {
    assert.deepEqual(applyDiscounts(10000, [ten, fifteen], true), {
      price: 7500, off: 2500, parts: [{ name: '10%', off: 1000 }, { name: '15.00 off', off: 1500 }],
    });
  });
  it('stacked in the other order changes the result', () => {
    assert.deepEqual(applyDiscounts(10000, [fifteen, ten], true), {
      price: 7650, off: 2350, parts: [{ name: '15.00 off', off: 1500 }, { name: '10%', off: 850 }],
    });
  });
  // Without stacking, each discount is measured against the full list price, here 1000 against
  // 1500, and the larger one alone is applied and listed.
  it('not stacked: only the largest', () => {
    assert.deepEqual(applyDiscounts(10000, [ten, fifteen], false), { price: 8500, off: 1500, parts: [{ name: '15.00 off', off: 1500 }] });
  });
  it('not stacked: the earlier wins a tie', () => {
    const a = { name: 'A', mode: 'amt', value: 1000 };
    assert.deepEqual(applyDiscounts(10000, [ten, a], false).parts, [{ name: '10%', off: 1000 }]);
    assert.deepEqual(applyDiscounts(10000, [a, ten], false).parts, [{ name: 'A', off: 1000 }]);
  });
  it('empty entries are dropped; none left keeps the list price', () => {
    assert.deepEqual(applyDiscounts(10000, [], true), { price: 10000, off: 0, parts: [] });
    assert.deepEqual(applyDiscounts(10000, [null, undefined], false), { price: 10000, off: 0, parts: [] });
    assert.deepEqual(applyDiscounts(10000, null, true), { price: 10000, off: 0, parts: [] });
    assert.deepEqual(applyDiscounts(10000, [null, ten], true).parts, [{ name: '10%', off: 1000 }]);
  });
  it('discounts that take nothing are not listed', () => {
    const zero = { name: 'Z', mode: 'pct', value: 0 };
    assert.deepEqual(applyDiscounts(10000, [zero], false), { price: 10000, off: 0, parts: [] });
    assert.deepEqual(applyDiscounts(10000, [zero, ten], true).parts, [{ name: '10%', off: 1000 }]);
  });
  // The second discount asks for 9000 but finds 1000 left, and its part records the 1000 really
  // taken. That keeps the sum of the parts equal to `off`.
  it('stacked discounts never take the price below 0', () => {
    const big = { name: 'B', mode: 'amt', value: 9000 };
    assert.deepEqual(applyDiscounts(10000, [big, big], true), { price: 0, off: 10000, parts: [{ name: 'B', off: 9000 }, { name: 'B', off: 1000 }] });
  });
});

describe('familyPct', () => {
  const rule = { second_pct: 10000, third_pct: 15000 };
  // The count picks the rate: nothing for 0 or 1, the second rate for 2, the third rate from 3
  // upwards. A missing rule, or a rate that is not a number, gives 0.
  const cases: [number, Parameters<typeof familyPct>[1], number][] = [
    [1, rule, 0], [0, rule, 0], [2, rule, 10000], [3, rule, 15000], [5, rule, 15000], [2, null, 0], [5, undefined, 0],
    [2, { second_pct: NaN, third_pct: 1 }, 0], [3, { second_pct: 1, third_pct: 'x' as unknown as number }, 0],
  ];
  cases.forEach(([n, r, want], i) => it(`case ${i}: n ${n} -> ${want}`, () => assert.equal(familyPct(n, r), want)));
});

describe('taxOn', () => {
  // Rates are in thousandths of a percent: 13000 on 2999 is 389.87 and rounds to 390, and 8875 on
  // 10000 is 887.5 and rounds to 888. A negative amount gives the mirrored result, so a credit
  // reverses the tax of the matching charge exactly.
  const cases: [number, number, number][] = [
    [2999, 13000, 390], [10000, 8875, 888], [1000, 0, 0], [1000, NaN, 0], [-2999, 13000, -390], [5, 10000, 1], [4, 10000, 0],
  ];
  for (const [a, r, want] of cases) it(`${a} at ${r} -> ${want}`, () => assert.equal(taxOn(a, r), want));
});

describe('invoiceTotals', () => {
  it('one taxable line of 1.5 at 19.99 with 13%', () => {
    // Quantities are in thousandths, so 1500 is 1.5 pieces: 1.5 times 1999 is 2998.5, rounded to
    // 2999. Tax is worked out on that rounded figure.
    assert.deepEqual(invoiceTotals([{ qty: 1500, price: 1999, discount: 0, taxable: true }], 13000), { subtotal: 2999, discount: 0, tax: 390, total: 3389 });
    assert.equal(lineGross({ qty: 1500, price: 1999 }), 2999);
  });
  it('one rounding of tax for the whole invoice', () => {
    // Three lines of 0.05 each at 10%: per line 0.5 cent would round to 1 each (3); on the base of 15 it is 2.
    const lines = [1, 2, 3].map(() => ({ qty: 1000, price: 5, discount: 0, taxable: 1 }));
    assert.deepEqual(invoiceTotals(lines, 10000), { subtotal: 15, discount: 0, tax: 2, total: 17 });
  });
  it('discounts lower the taxable base; untaxed lines are not taxed', () => {
    const lines = [
      { qty: 2000, price: 5000, discount: 1000, taxable: true },
      { qty: 1000, price: 3000, discount: 500, taxable: false },
      { qty: 1000, price: 2000, taxable: 0 },
    ];
    // The subtotal is before discounts: 10000 + 3000 + 2000. Tax applies to the first line after
    // its discount, 10% of 9000, and the total is 15000 - 1500 + 900 = 14400.
    assert.deepEqual(invoiceTotals(lines, 10000), { subtotal: 15000, discount: 1500, tax: 900, total: 14400 });
  });
  it('values that are not numbers count as 0', () => {
    // One bad number empties its own line without spoiling the sum: the first two lines count as 0
    // and the third still gives 100. The NaN passed as the rate means no tax.
    const lines = [{ qty: 'x' as unknown as number, price: 100, taxable: true }, { qty: 1000, price: NaN }, { qty: 1000, price: 100, discount: null }];
    assert.deepEqual(invoiceTotals(lines, NaN), { subtotal: 100, discount: 0, tax: 0, total: 100 });
  });
  it('no lines', () => {
    assert.deepEqual(invoiceTotals([], 13000), { subtotal: 0, discount: 0, tax: 0, total: 0 });
    assert.deepEqual(invoiceTotals(null, 13000), { subtotal: 0, discount: 0, tax: 0, total: 0 });
  });
  // `Math.round` takes -2998.5 to -2998, so rounding with it alone would make a credit differ by
  // one from the charge it mirrors.
  it('negative lines (credits) round away from zero', () => {
    assert.deepEqual(invoiceTotals([{ qty: 1500, price: -1999, taxable: true }], 13000), { subtotal: -2999, discount: 0, tax: -390, total: -3389 });
  });
});

describe('ageOn', () => {
  // Someone born on 29 February turns a year older on 1 March in a common year and on the 29th in
  // a leap year. A missing or unreadable birth date gives null, which keeps it apart from age 0.
  const cases: [string | null | undefined, string, number | null][] = [
    ['2010-02-28', '2024-02-27', 13], ['2010-02-28', '2024-02-28', 14], ['2010-02-28', '2024-02-29', 14],
    ['2012-02-29', '2023-02-28', 10], ['2012-02-29', '2023-03-01', 11], ['2012-02-29', '2024-02-29', 12],
    ['2012-02-29', '2024-02-28', 11], ['2000-12-31', '2001-01-01', 0], ['2000-06-15', '2000-06-15', 0],
    ['1990-07-01', '2024-06-30', 33], ['1990-07-01', '2024-07-01', 34], [null, '2024-01-01', null],
    [undefined, '2024-01-01', null], ['', '2024-01-01', null], ['unknown', '2024-01-01', null],
  ];
  for (const [dob, on, want] of cases) it(`${dob} on ${on} -> ${want}`, () => assert.equal(ageOn(dob, on), want));
});

describe('readiness', () => {
  // The shared starting point: 60 of 90 days, 30 of 24 classes, no age rule. Each case below
  // overrides just the fields it is about, so changing a value here shifts many expected results.
  const base: ReadinessInput = {
    since: '2024-01-01', stripes: 0, rank: { stripes_max: 4 }, next: { id: 7, min_days: 90, min_classes: 24, min_age: 0 },
    classes: 30, stripeClasses: 0, style: { stripe_classes: 10 }, today: '2024-03-01', age: 12,
  };
  // The percentage follows the requirement that is furthest behind, each capped at 100: 89 of 90
  // days and 23 of 24 classes give 96, the share of classes. Age takes no part in it, so a member
  // can stand at 100 and still not be ready. An unknown age does not block, and without a next
  // rank the percentage is 0.
  const cases: [string, Partial<ReadinessInput>, Partial<ReturnType<typeof readiness>>][] = [
    ['60 days of 90, 30 classes of 24', {}, { days: 60, classes: 30, next: 7, pct: 67, need: ['30 more days'], rank_ready: false, stripe_ready: false }],
    ['a next rank needing nothing', { next: { id: 8 } }, { pct: 100, rank_ready: true, need: [] }],
    ['a next rank with zero needs', { next: { id: 8, min_days: 0, min_classes: 0, min_age: 0 } }, { pct: 100, rank_ready: true, need: [] }],
    ['no next rank', { next: null }, { next: null, pct: 0, rank_ready: false, need: [] }],
    ['no next rank given at all', { next: undefined }, { next: null, pct: 0, rank_ready: false, need: [] }],
    ['one more day and one more class', { today: '2024-03-30', classes: 23 }, { days: 89, need: ['1 more day', '1 more class'], pct: 96 }],
    ['classes short', { today: '2024-04-01', classes: 12 }, { days: 91, need: ['12 more classes'], pct: 50, rank_ready: false }],
    ['ready', { today: '2024-04-01' }, { need: [], pct: 100, rank_ready: true }],
    ['age rule not met', { today: '2024-04-01', next: { id: 7, min_days: 90, min_classes: 24, min_age: 13 } }, { need: ['minimum age 13'], pct: 100, rank_ready: false }],
    ['age rule met', { today: '2024-04-01', age: 13, next: { id: 7, min_days: 90, min_classes: 24, min_age: 13 } }, { need: [], rank_ready: true }],
    ['age rule without a known age', { today: '2024-04-01', age: null, next: { id: 7, min_days: 90, min_classes: 24, min_age: 13 } }, { need: [], rank_ready: true }],
    ['needs in the order days, classes, age', { classes: 0, next: { id: 7, min_days: 90, min_classes: 24, min_age: 13 } }, { need: ['30 more days', '24 more classes', 'minimum age 13'], pct: 0 }],
    // Decision: a rank dated in the future gives pct 0, never negative.
    ['a rank dated in the future', { since: '2024-03-11', classes: 30 }, { days: -10, pct: 0, need: ['100 more days'] }],
    // Needs follow the rule to the letter: days below the minimum (0 here) still need the missing days.
    ['a future rank with no day rule', { since: '2024-03-11', next: { id: 7, min_classes: 24 } }, { days: -10, pct: 100, need: ['10 more days'], rank_ready: false }],
    ['half the days', { today: '2024-01-09', next: { id: 7, min_days: 16 } }, { days: 8, pct: 50 }],
    ['half a percent rounds up', { today: '2024-01-02', classes: 999, next: { id: 7, min_days: 200 } }, { days: 1, pct: 1 }],
    ['just under half a percent', { today: '2024-01-02', classes: 999, next: { id: 7, min_days: 201 } }, { days: 1, pct: 0 }],
    ['progress is at most 100', { today: '2030-01-01', classes: 1000 }, { pct: 100 }],
    ['time is read from the first ten characters', { since: '2024-01-01T23:00', today: '2024-03-01T01:00' }, { days: 60 }],
  ];
  for (const [what, over, want] of cases) {
    it(what, () => {
      const got = readiness({ ...base, ...over });
      // Compares just the fields a case names, so a case can stay silent about the rest. The test
      // after this loop pins the whole record, including that no further field appears.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k as keyof typeof got], v, k);
    });
  }
  it('answers exactly the readiness record', () => {
    assert.deepEqual(readiness(base), { days: 60, classes: 30, next: 7, stripe_ready: false, rank_ready: false, pct: 67, need: ['30 more days'] });
  });
  // A stripe is due once the classes reach the style's number and the rank still has stripes to
  // give. A zero or missing setting means that no stripes are awarded, not that one is due at
  // once. The next rank plays no part.
  const stripes: [string, Partial<ReadinessInput>, boolean][] = [
    ['stripe classes reached', { stripeClasses: 10 }, true],
    ['stripe classes passed', { stripeClasses: 11 }, true],
    ['stripe classes short', { stripeClasses: 9 }, false],
    ['top of the rank\'s stripes', { stripes: 4, stripeClasses: 50 }, false],
    ['rank without stripes', { rank: { stripes_max: 0 }, stripeClasses: 50 }, false],
    ['style without stripe classes', { style: { stripe_classes: 0 }, stripeClasses: 50 }, false],
    ['no style', { style: null, stripeClasses: 50 }, false],
    ['no rank', { rank: null, stripeClasses: 50 }, false],
    ['at the top of the ladder a stripe can still be due', { next: null, stripeClasses: 10 }, true],
  ];
  for (const [what, over, want] of stripes) {
    it(`stripe: ${what}`, () => assert.equal(readiness({ ...base, ...over }).stripe_ready, want));
  }
});

describe('results do not depend on the time zone', () => {
  it('runs under the zone named by TZ', () => {
    // The re-runs under other zones prove something only if the zone asked for is the one local dates use.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Without TZ there is no name to compare, but the offset check below still runs for whatever
    // zone the machine uses.
    if (process.env.TZ) assert.equal(zone, process.env.TZ);
    const at = new Date(2024, 0, 1);
    const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).formatToParts(at).find((p) => p.type === 'timeZoneName')!.value;
    const m = /^GMT(?:([+-])(\d{2}):(\d{2}))?$/.exec(name);
    assert.ok(m, name);
    // A bare `GMT` has no sign and stands for 0 minutes; `GMT-05:00` gives 300. The subtraction
    // from 0 in the next statement avoids -0, which strict equality tells apart from the 0 that
    // `getTimezoneOffset` returns for UTC.
    const minutes = m[1] ? Number(m[2]) * 60 + Number(m[3]) : 0;
    // getTimezoneOffset counts the other way: west of UTC is positive.
    const offset = m[1] === '-' ? minutes : 0 - minutes;
    assert.equal(at.getTimezoneOffset(), offset, `local dates follow ${zone}`);
  });
  it('a local-midnight moment still has the UTC day of its date text', () => {
    // These are days on which clocks change somewhere among the three zones of the re-runs, so a
    // slip into local time would show up here first.
    for (const d of ['2024-03-10', '2024-03-31', '2024-04-07', '2024-09-29', '2024-10-27', '2024-11-03']) {
      assert.equal(fromUtc(toUtc(d)), d);
      assert.equal(daysBetween(d, addDays(d, 1)), 1);
    }
  });
});
