import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { KIND_LIST, MONEY, TITLES, UNDATED, monthsBetween, pctOf, sum } from '../../src/main/reports/frame.ts';
import { monthlyEquivalent as monthly } from '../../src/main/school/memberships.ts';

describe('the report range', () => {
  test('defaults, single days, undated kinds and the refusals', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-10' });
    const run = (p: Record<string, unknown>) => t.ok('reports.run', p);
    const none = await run({ kind: 'attendance' });
    assert.equal(none.from, '2026-02-09');
    assert.equal(none.to, '2026-03-10');
    assert.equal(none.range_text, 'Feb 9, 2026 to Mar 10, 2026');
    assert.equal(none.title, 'Class attendance');
    assert.equal(none.currency, 'USD');
    assert.equal(none.shop_name, 'My Gym');
    assert.equal(none.generated_at, new Date('2026-03-10T10:00:00').toISOString());
    assert.deepEqual([none.summary.length > 0, none.notes], [true, []]);

    assert.equal((await run({ kind: 'attendance', to: '2026-01-31' })).from, '2026-01-02');
    assert.equal((await run({ kind: 'attendance', from: '2026-03-01', to: '2026-03-01' })).range_text, 'Mar 1, 2026');
    // Text that is no date takes the default rather than failing.
    assert.equal((await run({ kind: 'attendance', from: 'soon', to: 42 })).from, '2026-02-09');

    const roster = await run({ kind: 'roster', from: '2025-01-01', to: '2025-02-01' });
    assert.equal(roster.range_text, 'As of Mar 10, 2026');
    assert.deepEqual([roster.from, roster.to], ['2025-01-01', '2025-02-01']);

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
    assert.equal((await run({ kind: 'birthdays', from: '2006-03-10', to: '2026-03-10' })).kind, 'birthdays');

    putSetting(t.s, 'money', { ...getSetting(t.s, 'money'), locale: 'not a locale!' });
    assert.equal((await run({ kind: 'attendance', from: '2026-03-01' })).range_text, '2026-03-01 to 2026-03-10');
    t.signIn(null);
    assert.equal((await t.err('reports.run', { kind: 'attendance' })).code, 'auth');
    t.close();
  });

  test('every kind runs for the owner on an empty school, and staff may run every kind but the money ones', async () => {
    const t = makeService({ role: 'owner', today: '2026-03-10' });
    assert.equal(KIND_LIST.length, 19);
    for (const kind of KIND_LIST) {
      const r = await t.ok('reports.run', { kind });
      assert.equal(r.title, TITLES[kind]);
      assert.equal(r.range_text.startsWith('As of '), UNDATED.has(kind), kind);
      for (const tb of r.tables) for (const c of tb.columns) assert.ok(['text', 'int', 'qty', 'avg', 'pct', 'money', 'date', 'month'].includes(c.type), `${kind} ${c.key}`);
    }
    t.signIn('staff');
    for (const kind of KIND_LIST) {
      const reply = await t.req('reports.run', { kind });
      assert.equal(reply.ok, !MONEY.has(kind), kind);
    }
    t.close();
  });
});

describe('the shared helpers', () => {
  test('pctOf, monthly, monthsBetween and sum', () => {
    assert.deepEqual([pctOf(1, 3), pctOf(2, 3), pctOf(5, 0), pctOf(0, 0), pctOf(0, 7), pctOf(1, 8)], [33333, 66667, null, null, 0, 12500]);
    assert.deepEqual([monthly(2500, 'weekly'), monthly(60000, 'annual'), monthly(10000, 'quarterly'), monthly(9900, 'monthly'), monthly(9900, 'pack')],
      [10833, 5000, 3333, 9900, 9900]);
    assert.deepEqual(monthsBetween('2024-01-31', '2024-02-01'), ['2024-01-01', '2024-02-01']);
    assert.deepEqual(monthsBetween('2024-01-15', '2024-03-02'), ['2024-01-01', '2024-02-01', '2024-03-01']);
    assert.deepEqual(monthsBetween('2024-05-03', '2024-05-20'), ['2024-05-01']);
    assert.equal(sum([{ a: 2 }, { a: null }, {}, { a: 'x' }, { a: -5 }], 'a'), -3);
  });
});
