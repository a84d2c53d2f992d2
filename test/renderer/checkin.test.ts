// Pure pieces of the check-in and class screens: the kiosk's message lines, the classes it offers, the desk's
// method and card line, week starts, tile counts, ages, expiry dates and the weekly attendance bars.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cardFacts, methodOf } from '../../src/renderer/checkin/desk.ts';
import { kioskLines, offered } from '../../src/renderer/checkin/kiosk.ts';
import { weeklyBars } from '../../src/renderer/checkin/attendance.ts';
import { agesExport, agesText } from '../../src/renderer/classes/classes.ts';
import { outsideAges } from '../../src/renderer/classes/roster.ts';
import { tileCount, weekStart } from '../../src/renderer/classes/schedule.ts';
import { expiryState } from '../../src/renderer/classes/instructors.ts';

// Feeds fixed inputs to pure functions of the check-in and class screens and compares the results
// with literal values. Most tests hold a table of cases whose last column is the expected result,
// and one loop runs the assertion over the rows. Where the current day matters it is passed in as
// a value, so the results don't depend on the machine's clock. The tests share no state and can
// run in any order.
describe('kiosk', () => {
  test('the message lines come from their parts, so names with full stops stay whole', () => {
    // Columns are the reply, the first name, the class name or null, then tone and two lines. The
    // second row's message is just 'x', which shows that a successful reply's lines are built from
    // the name and class. Only a refusal puts the message on line two. Without a class the text
    // shortens to 'Checked in.' with the warning after it, and `already` leaves line two empty
    // even though the class is known.
    const cases: [Parameters<typeof kioskLines>[0], string, string | null, [string, string, string]][] = [
      [{ ok: true, message: 'Welcome, J.R.! Checked in for Kids Karate.' }, 'J.R.', 'Kids Karate', ['ok', 'Welcome, J.R.!', 'Checked in for Kids Karate.']],
      [{ ok: true, message: 'x' }, 'Sam', 'St. Paul Judo', ['ok', 'Welcome, Sam!', 'Checked in for St. Paul Judo.']],
      [{ ok: true, birthday: true, warnings: ['2 classes left on the pack.'] }, 'Sam', null, ['ok', 'Happy birthday, Sam!', 'Checked in. 2 classes left on the pack.']],
      [{ ok: true, already: true, warnings: [] }, 'Sam', 'Kids Karate', ['ok', "You're already in, Sam.", '']],
      [{ ok: false, message: 'Please see the front desk before class.' }, 'Sam', 'Kids Karate', ['bad', 'Hi Sam!', 'Please see the front desk before class.']],
    ];
    for (const [reply, first, cls, [tone, line1, line2]] of cases) {
      assert.deepEqual(kioskLines(reply, first, cls), { tone, line1, line2 }, line1);
    }
  });

  test('only the open classes that admit the member are offered, or all of them when none does', () => {
    const open = [{ id: 1 }, { id: 2 }].map((x) => ({ ...x, name: '', start: '17:00', end: '18:00', color: '', min_age: 0, max_age: 0 }));
    // Class 9 fits the member but isn't open, so it is ignored and only 2 remains.
    assert.deepEqual(offered(open, { fits: [2, 9] }).map((x) => x.id), [2]);
    // Nothing open fits here, so the filter gives way to the whole open list instead of an empty
    // screen.
    assert.deepEqual(offered(open, { fits: [9] }).map((x) => x.id), [1, 2]);
    assert.deepEqual(offered([], { fits: [1] }), []);
  });
});

describe('front desk', () => {
  test('a card scan is the number alone, in any case; anything else is a desk check-in', () => {
    // Columns are the typed text, the card number and the method. Case is ignored in both
    // directions, but nothing is trimmed: one trailing space or the asterisks make it 'desk'. The
    // last row matters because two empty strings are equal, yet must not count as a scan.
    const cases: [string, string, string][] = [
      ['M1001', 'M1001', 'scan'], ['m1001', 'M1001', 'scan'], ['AB-12', 'ab-12', 'scan'],
      ['*M1001*', 'M1001', 'desk'], ['M1001 ', 'M1001', 'desk'], ['Ann', 'M1001', 'desk'], ['', '', 'desk'],
    ];
    for (const [text, number, want] of cases) assert.equal(methodOf(text, number), want, `${text} / ${number}`);
  });

  test('the card line joins age, plan and classes left', () => {
    assert.equal(cardFacts({ age: 9, plan_name: '10-class pack', classes_left: 1 }), 'Age 9  ·  10-class pack  ·  1 classes left');
    // Null parts drop out together with their separators; only the plan has a replacement text.
    assert.equal(cardFacts({ age: null, plan_name: null, classes_left: null }), 'No current plan');
  });
});

describe('classes', () => {
  test('a week starts on the Monday on or before the date, across month and year ends', () => {
    // 2026-03-15, 2027-01-03 and 2026-03-01 are Sundays, the furthest a date can be from its
    // Monday: six days back. A Monday maps to itself.
    const cases: [string, string][] = [
      ['2026-03-15', '2026-03-09'], ['2026-03-09', '2026-03-09'], ['2027-01-03', '2026-12-28'], ['2026-03-01', '2026-02-23'],
    ];
    for (const [date, monday] of cases) assert.equal(weekStart(date), monday, date);
  });

  test('tiles count today and earlier, with the capacity when there is one', () => {
    const today = '2026-12-22';
    // Columns are date, cancelled, count, capacity and text. Cancelled wins over the date on both
    // sides of today, a later day stays blank even with a capacity, and capacity 0 leaves out the
    // '/ 20' part.
    const cases: [string, boolean, number, number, string][] = [
      ['2026-12-22', false, 0, 0, '0 in'], ['2026-12-21', false, 4, 20, '4 in / 20'], ['2026-12-23', false, 0, 20, ''],
      ['2026-12-21', true, 3, 20, 'Cancelled'], ['2026-12-23', true, 0, 0, 'Cancelled'],
    ];
    for (const [date, cancelled, count, capacity, want] of cases) assert.equal(tileCount({ date, cancelled, count, capacity }, today), want);
  });

  test('ages as shown and as exported, and who is outside a band', () => {
    // A maximum of 0 means no upper limit, so 12 and 0 show as '12+' but export as '12-'.
    const cases: [number, number, string, string][] = [[6, 12, '6-12', '6-12'], [0, 12, '0-12', '0-12'], [12, 0, '12+', '12-'], [0, 0, 'All', '0-']];
    for (const [min, max, shown, exported] of cases) assert.deepEqual([agesText(min, max), agesExport(min, max)], [shown, exported]);
    // Both limits are inclusive: 4 and 6 lie inside 4-6. With maximum 0, age 40 fits 13 and up,
    // and an unknown age is not reported as outside.
    const band: [number | null, number, number, boolean][] = [
      [5, 4, 6, false], [4, 4, 6, false], [6, 4, 6, false], [3, 4, 6, true], [7, 4, 6, true],
      [40, 13, 0, false], [12, 13, 0, true], [2, 0, 0, false], [null, 4, 6, false],
    ];
    for (const [age, min, max, out] of band) assert.equal(outsideAges(age, min, max), out, `age ${age} in ${agesText(min, max)}: outside ${out}`);
  });

  test('expiry: yesterday expired, up to 30 days ahead soon, 31 plain', () => {
    const today = '2026-12-22';
    // Nine days are left in December after the 22nd, so January 21 is day 30 and still 'soon',
    // while January 22 is day 31.
    const cases: [string | null, string][] = [['2026-12-21', 'expired'], ['2026-12-22', 'soon'], ['2027-01-21', 'soon'], ['2027-01-22', 'ok'], [null, 'none']];
    for (const [date, want] of cases) assert.equal(expiryState(date, today), want, String(date));
  });
});

describe('attendance bars', () => {
  test('every week of the range keyed by Monday, empty ones included, heights against the busiest week', () => {
    // The 20th is a Sunday, so it joins the 14th and 16th in the week of the 14th. That makes 3
    // the busiest count, and a single visit becomes 1/3, or 33.
    const rows = ['2026-12-21', '2026-12-20', '2026-12-14', '2026-12-16', '2026-11-25'].map((date) => ({ date }));
    // The range starts on a Wednesday and ends on a Tuesday: its first and last weeks are whole weeks.
    assert.deepEqual(weeklyBars(rows, '2026-11-25', '2026-12-22'), [
      { monday: '2026-11-23', count: 1, pct: 33 },
      { monday: '2026-11-30', count: 0, pct: 0 },
      { monday: '2026-12-07', count: 0, pct: 0 },
      { monday: '2026-12-14', count: 3, pct: 100 },
      { monday: '2026-12-21', count: 1, pct: 33 },
    ], 'five weeks, two of them empty');
    assert.deepEqual(weeklyBars([], '2026-12-21', '2026-12-27').map((b) => b.count), [0], 'one empty week');
    // With unreadable range ends the weeks come from the rows themselves: December 1 is a Tuesday,
    // so its bar is keyed November 30.
    assert.deepEqual(weeklyBars([{ date: '2026-12-01' }], 'x', 'y'), [{ monday: '2026-11-30', count: 1, pct: 100 }], 'no readable range');
  });
});
