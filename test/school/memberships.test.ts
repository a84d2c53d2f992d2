/*
 * These tests pin the rules that other screens build on: when a membership is current or held, how
 * a member is named, what state an invoice is in, how ranks are grouped and what a price comes to
 * per month. The membership rules are checked both as SQL conditions placed in a query and through
 * `memberState`, so the two routes cannot drift apart. Each test that needs data makes its own
 * service with a fixed today, which keeps the date boundaries exact and the rows separate. The
 * last group goes through the service operations and compares the family page with the reports.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { BALANCE, invoiceState, PAID } from '../../src/main/school/invoices.ts';
import { CUR, HOLD, ident, memberState, onDay } from '../../src/main/school/memberships.ts';
import { nameOf } from '../../src/main/school/names.ts';
import { rankMap } from '../../src/main/school/ranks.ts';
import { addHold, addMember, addMembership, addPlan, NOW } from '../members/fixtures.ts';

describe('current membership and hold conditions', () => {
  const T = '2026-12-22';
  // Each row is a label, the membership to store and whether it counts as current on T. The start
  // and end days both count as inside. `left` matters only when the plan's `classes` is above 0,
  // which is why the unlimited pack at 0 is still current.
  const cases: [string, { kind: string; classes: number; start: string; end?: string | null; left?: number; status?: string }, boolean][] = [
    ['ends today', { kind: 'monthly', classes: 0, start: '2026-01-01', end: T }, true],
    ['starts tomorrow', { kind: 'monthly', classes: 0, start: '2026-12-23' }, false],
    ['open-ended', { kind: 'annual', classes: 0, start: '2020-01-01' }, true],
    ['ended yesterday', { kind: 'monthly', classes: 0, start: '2026-01-01', end: '2026-12-21' }, false],
    ['cancelled within its dates', { kind: 'monthly', classes: 0, start: '2026-01-01', status: 'cancelled' }, false],
    ['10-class pack at 0', { kind: 'pack', classes: 10, start: '2026-01-01', left: 0 }, false],
    ['10-class pack with 1 left', { kind: 'pack', classes: 10, start: '2026-01-01', left: 1 }, true],
    ['unlimited pack at 0', { kind: 'pack', classes: 0, start: '2026-01-01', left: 0 }, true],
    ['trial at 0 on a counted plan', { kind: 'trial', classes: 1, start: '2026-12-01', left: 0 }, false],
  ];
  for (const [what, m, current] of cases) {
    test(`${what}: ${current ? 'current' : 'not current'}`, () => {
      const t = makeService({ role: 'staff', today: T });
      const mem = addMember(t.db);
      const plan = addPlan(t.db, 'P', m.kind, m.classes);
      addMembership(t.db, mem, plan, { kind: m.kind, start: m.start, end: m.end, left: m.left, status: m.status });
      // The one bound value is the day that `onDay()` supplies to the query. `CUR()` without
      // arguments expects the membership table under the alias `ms`, so the alias here has to
      // stay.
      const n = t.db.value(`SELECT count(*) FROM memberships ms CROSS JOIN ${onDay()} WHERE ${CUR()}`, T);
      assert.equal(n, current ? 1 : 0);
      // The member's own status is active in every case, so the membership alone turns the answer
      // to inactive.
      assert.equal(memberState(t.s, { id: mem, status: 'active' }), current ? 'active' : 'inactive');
      t.close();
    });
  }

  test('a hold ending today freezes, one starting tomorrow does not; another alias and day column work', () => {
    const t = makeService({ role: 'staff', today: T });
    const mem = addMember(t.db);
    const ms = addMembership(t.db, mem, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
    // The hold's last day is T itself, so it still freezes on that day.
    const h = addHold(t.db, ms, '2026-12-01', T);
    assert.equal(memberState(t.s, { id: mem, status: 'active' }), 'frozen');
    // The column name `end` is quoted because END is an SQL keyword.
    t.db.run('UPDATE holds SET start = ?, "end" = ? WHERE id = ?', '2026-12-23', '2027-01-10', h);
    assert.equal(memberState(t.s, { id: mem, status: 'active' }), 'active');
    // The third argument replaces the service's today, so the same hold freezes when asked about
    // its first day.
    assert.equal(memberState(t.s, { id: mem, status: 'active' }, '2026-12-23'), 'frozen');
    // a report-style day column under other names
    const held = t.db.all<{ d: string }>(
      `WITH days(d) AS (VALUES ('2026-12-22'), ('2026-12-23')) SELECT d FROM days, memberships x WHERE ${CUR('x', 'd')} AND ${HOLD('x', 'd')}`,
    );
    // The membership is current on both days but the hold begins on the 23rd, so only that day
    // meets both conditions. It also shows that the day can come from a column, row by row, and
    // not just from a single bound value.
    assert.deepEqual(held.map((r) => r.d), ['2026-12-23']);
    t.close();
  });

  test('held monthly plus a newer current pack: the pack decides the state', () => {
    const t = makeService({ role: 'staff', today: T });
    const mem = addMember(t.db);
    const ms = addMembership(t.db, mem, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
    addHold(t.db, ms, '2026-12-01', '2027-01-31');
    // The pack starts later and has classes left, while the monthly membership alone would give
    // frozen, as the test above shows.
    addMembership(t.db, mem, addPlan(t.db, 'Pack', 'pack', 10), { start: '2026-12-10', left: 5 });
    assert.equal(memberState(t.s, { id: mem, status: 'active' }), 'active');
    // A cancelled member stays cancelled even with a current pack: the stored status is not
    // overruled by memberships.
    assert.equal(memberState(t.s, { id: mem, status: 'cancelled' }), 'cancelled');
    t.close();
  });

  test('identifiers other than plain lower-case names are refused', () => {
    // Aliases and column names become part of the SQL text and cannot be bound as values, so each
    // helper checks them. The list covers punctuation and spaces, an upper-case letter, a dotted
    // name, an empty name and a leading digit.
    for (const bad of ['ms; DROP TABLE members', 'T', 'x.y', '', '1ms']) {
      assert.throws(() => CUR(bad), /Not an SQL identifier/);
      assert.throws(() => HOLD('ms', bad), /Not an SQL identifier/);
      assert.throws(() => PAID(bad), /Not an SQL identifier/);
      assert.throws(() => BALANCE(bad), /Not an SQL identifier/);
    }
    assert.equal(ident('on_day'), 'on_day');
  });
});

describe('names, invoice state and ranks', () => {
  test('display names', () => {
    // The preferred name takes the place of the first name, and an empty last name leaves no
    // trailing space.
    assert.equal(nameOf({ first: 'Samuel', last: '', preferred: 'Sam' }), 'Sam');
    assert.equal(nameOf({ first: 'Ann', last: 'Lee', preferred: '' }), 'Ann Lee');
    // Parts are trimmed before they are judged, so a preferred name of one space counts as none.
    assert.equal(nameOf({ first: ' Ann ', last: ' Lee ', preferred: ' ' }), 'Ann Lee');
  });

  test('invoice state with 7 grace days: due on the cut-off day is not overdue', () => {
    const t = makeService({ role: 'manager', today: '2026-12-22' });
    // The default due day, two days before today, lies within the grace period, so a row that
    // leaves `due` alone is not overdue.
    const inv = (o: Partial<{ total: number; status: string; due: string | null; paid: number }>) => invoiceState(t.s, { total: 1000, status: 'open', due: '2026-12-20', ...o });
    // Each row holds the changed fields, the expected state and the amount owing. Seven days
    // before 2026-12-22 is the 15th: due that day is still open, due on the 14th is overdue, and
    // overdue wins over part. Paying 1200 on 1000 owes 0, not -200. A stored status of paid sets
    // the state, yet owing still follows the payments and stays 1000. A void invoice owes 0
    // whatever is unpaid.
    const rows: [Partial<{ total: number; status: string; due: string | null; paid: number }>, string, number][] = [
      [{ due: '2026-12-15' }, 'open', 1000],
      [{ due: '2026-12-14' }, 'overdue', 1000],
      [{ due: '2026-12-14', paid: 400 }, 'overdue', 600],
      [{ paid: 400 }, 'part', 600],
      [{ paid: 1200 }, 'paid', 0],
      [{ status: 'paid' }, 'paid', 1000],
      [{ status: 'void', paid: 300, due: '2020-01-01' }, 'void', 0],
      [{ total: 0, status: 'paid', due: '2020-01-01' }, 'paid', 0],
      [{ due: null }, 'open', 1000],
    ];
    for (const [o, state, owing] of rows) {
      const r = inv(o);
      assert.equal(r.state, state, JSON.stringify(o));
      assert.equal(r.owing, owing, JSON.stringify(o));
    }
    assert.equal(inv({}).paid, 0);
    t.close();
  });

  test('ranks grouped by member, styles by name regardless of case', () => {
    const t = makeService({ role: 'staff', today: '2026-12-22' });
    const a = addMember(t.db), b = addMember(t.db, 'Bo', 'Ng');
    const style = (name: string) => t.db.run('INSERT INTO styles (name, created_at, updated_at) VALUES (?, ?, ?)', name, NOW, NOW).id;
    const rank = (st: number, name: string) => t.db.run('INSERT INTO ranks (style_id, name) VALUES (?, ?)', st, name).id;
    const karate = style('karate'), bjj = style('BJJ');
    const give = (m: number, st: number, r: number) => t.db.run('INSERT INTO member_ranks (member_id, style_id, rank_id, since) VALUES (?, ?, ?, ?)', m, st, r, '2026-01-01');
    give(a, karate, rank(karate, 'Yellow'));
    give(a, bjj, rank(bjj, 'Blue'));
    const map = rankMap(t.s);
    // Karate was created and given first, so this order comes from the style names and not from
    // the ids.
    assert.deepEqual(map.get(a)!.map((r) => [r.style_name, r.rank_name]), [['BJJ', 'Blue'], ['karate', 'Yellow']]);
    // A member without ranks has no entry at all, so callers must expect undefined and not an
    // empty list.
    assert.equal(map.get(b), undefined);
    assert.equal(rankMap(t.s, b).size, 0);
    t.close();
  });
});

describe('the monthly equivalent of a price', () => {
  const T = '2026-12-22';
  test('the family page and the reports give the same nearest cent for every period kind', async () => {
    const t = makeService({ role: 'manager', today: T });
    const perYear: Record<string, number> = { monthly: 12, weekly: 52, quarterly: 4, annual: 1 };
    // A hundred prices in a row run through every remainder the divisions by 3 and 12 leave.
    const prices = Array.from({ length: 100 }, (_, k) => 9950 + k);
    const families: { kind: string; price: number; id: number; plan: string }[] = [];
    for (const kind of Object.keys(perYear)) {
      for (const price of prices) {
        // The name is unique for each kind and price, which lets a report row be matched to its
        // family by plan name alone.
        const plan = `${kind} ${price}`;
        const id = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', plan, NOW, NOW).id;
        const mem = addMember(t.db, 'Ann', plan, { household_id: id });
        addMembership(t.db, mem, addPlan(t.db, plan, kind), { start: '2026-01-01', price });
        families.push({ kind, price, id, plan });
      }
    }
    const report = await t.ok('reports.run', { kind: 'plans' });
    const byPlan = new Map<string, number>(report.tables[0].rows.map((r): [string, number] => [r.plan as string, r.mrr as number]));
    let all = 0;
    for (const f of families) {
      const n = f.price * perYear[f.kind]!;
      // This is n/12 rounded half up, done in whole numbers to keep fractions out of the expected
      // value. An annual 9954 is 829.5 a month: (19908 + 12) / 24 gives 830. An annual 9950 is
      // about 829.17 and gives 829.
      const nearest = Math.floor((2 * n + 12) / 24);
      const family = (await t.ok('households.get', { id: f.id })).monthly;
      assert.equal(family, nearest, `${f.plan}: the family's monthly dues are the nearest cent of ${n}/12`);
      assert.equal(byPlan.get(f.plan), family, `${f.plan}: the plans report agrees with the family page`);
      // Amounts already rounded are added up, so the dues report has to round each membership
      // before summing; rounding once at the end would give another total.
      all += family;
    }
    const dues = await t.ok('reports.run', { kind: 'dues' });
    const recurring = dues.summary.find((x: { label: string }) => x.label === 'Monthly recurring (today)');
    assert.equal(recurring?.value, all, 'the dues report\'s recurring figure is the sum of the families\' monthly dues');
    t.close();
  });

  test('a family counts nothing a month for a pack, even one billed automatically', async () => {
    const t = makeService({ role: 'manager', today: T });
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Ng family', NOW, NOW).id;
    const mem = addMember(t.db, 'Bo', 'Ng', { household_id: fam });
    // With 4 classes left the pack is current, so the 0 comes from its kind and not from its
    // having run out.
    addMembership(t.db, mem, addPlan(t.db, 'Ten classes', 'pack', 10), { start: '2026-01-01', price: 5000, left: 4, auto_bill: 1 });
    assert.equal((await t.ok('households.get', { id: fam })).monthly, 0, 'a pack has no monthly dues');
    t.close();
  });
});
