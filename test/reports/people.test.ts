/*
 * Runs the reports about people, from attendance and retention to rosters and leads, and compares
 * them with small sets of members whose results can be worked out by hand. Each test makes its own
 * service, seeds members, memberships and check-ins, calls reports.run and reads the tables and
 * figures it returns. Several tests also record the SQL a report issues, either through
 * readsDuring or by wrapping the database methods, and ask SQLite for the query plan, so that a
 * change that starts scanning check-ins fails. Averages and rates are scaled by 1000, so 1500
 * stands for 1.5.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { checkin, figures, member, membership, plan, planOf, put, readsDuring, table } from './seed.ts';

/**
 * A Tuesday, passed as today to each service here. Ages, days unseen and the last day of the
 * current month in the retention report all hang on it.
 */
const T = '2026-03-10';

describe('attendance', () => {
  test('open training forms one class-less group that may be the busiest; week days and dates', async () => {
    const t = makeService({ role: 'staff', today: T });
    const karate = put(t, 'styles', { name: 'Karate' });
    // Scheduled on Monday and Wednesday, but the weekday table counts actual check-ins, so
    // Wednesday stays at 0.
    const kids = put(t, 'classes', { name: 'Kids', style_id: karate, days: 'mon,wed' });
    const [a, b] = [member(t), member(t)];
    checkin(t, a, '2026-03-09', kids); // Monday
    checkin(t, b, '2026-03-09', kids);
    // Without a class, check-ins of different days share one group. Each date counts as a session:
    // 3 check-ins over 2 dates give an average of 1.5, written 1500, and make the group larger
    // than Kids with 2.
    checkin(t, a, '2026-03-07'); // Saturday
    checkin(t, b, '2026-03-07');
    checkin(t, a, '2026-03-08'); // Sunday
    checkin(t, a, '2026-01-05'); // outside the range
    const r = await t.ok('reports.run', { kind: 'attendance', from: '2026-03-01', to: T });
    // Five check-ins over three days: averages are kept to tenths.
    assert.deepEqual(figures(r), { 'Check-ins': 5, 'Different members': 2, 'Busiest class': 'Open mat / no class', 'Average per day': 1700 }, 'the attendance figures');
    assert.deepEqual(table(r, 'By class').rows, [
      { name: 'Open mat / no class', style: '', sessions: 2, checkins: 3, people: 2, avg: 1500 },
      { name: 'Kids', style: 'Karate', sessions: 1, checkins: 2, people: 2, avg: 2000 },
    ], "table(r, 'By class').rows is [ { name: 'Open mat / no class', style: '', sessi…");
    assert.deepEqual(table(r, 'By class').total, { name: 'Total', checkins: 5 }, "table(r, 'By class').total is { name: 'Total', checkins: 5 }");
    // All seven days appear, Monday first, even when empty. The table by date below lists only
    // days that had a check-in.
    assert.deepEqual(table(r, 'By day of the week').rows.map((x) => [x.day, x.n]),
      [['Monday', 2], ['Tuesday', 0], ['Wednesday', 0], ['Thursday', 0], ['Friday', 0], ['Saturday', 2], ['Sunday', 1]], "table(r, 'By day of the week').rows.map((x) => [x.day, x.n]) is [['Monday', 2], ['Tuesday', 0], ['Wednesday', 0],…");
    assert.deepEqual(table(r, 'By date').rows, [
      { date: '2026-03-07', n: 2, people: 2 }, { date: '2026-03-08', n: 1, people: 1 }, { date: '2026-03-09', n: 2, people: 2 },
    ], "table(r, 'By date').rows is [ { date: '2026-03-07', n: 2, people: 2 }, { date…");

    // A range without check-ins must not divide by zero: the average is 0, the busiest class a
    // dash, and the seven weekdays remain with zeros.
    const empty = await t.ok('reports.run', { kind: 'attendance', from: '2025-06-01', to: '2025-06-30' });
    assert.deepEqual(figures(empty), { 'Check-ins': 0, 'Different members': 0, 'Busiest class': '-', 'Average per day': 0 }, "figures(empty) is { 'Check-ins': 0, 'Different members': 0, 'Busies…");
    assert.deepEqual([table(empty, 'By class').rows, table(empty, 'By date').rows], [[], []], "[table(empty, 'By class').rows, table(empty, 'By date').rows] is [[], []]");
    assert.deepEqual(table(empty, 'By day of the week').rows.map((x) => x.n), [0, 0, 0, 0, 0, 0, 0], "table(empty, 'By day of the week').rows.map((x) => x.n) is [0, 0, 0, 0, 0, 0, 0]");
    t.close();
  });

  test('member attendance: visits per week over whole weeks, the last visit within the range, and who did not come', async () => {
    const t = makeService({ role: 'staff', today: T });
    // The preferred name replaces the first name in the report, which gives Sam Ota.
    const sam = member(t, { first: 'Samuel', preferred: 'Sam', last: 'Ota' });
    const old = member(t, { first: 'Bo', last: 'Zed' });
    member(t, { first: 'Gone', status: 'cancelled' });
    for (const d of ['2026-03-02', '2026-03-05', '2026-03-09']) checkin(t, sam, d);
    // Lies before the range, so this member shows 0 visits and a blank last visit, not February 1,
    // and gets the warning mark.
    checkin(t, old, '2026-02-01');
    // Ten days round to one week, so 3 visits make 3000 per week.
    const ten = await t.ok('reports.run', { kind: 'member_attendance', from: '2026-03-01', to: T });
    assert.deepEqual(table(ten, 'Visits per member').rows, [
      { number: t.db.value('SELECT number FROM members WHERE id = ?', sam), name: 'Sam Ota', visits: 3, per_week: 3000, last: '2026-03-09' },
      { number: t.db.value('SELECT number FROM members WHERE id = ?', old), name: 'Bo Zed', visits: 0, per_week: 0, last: '', _cls: 'warn' },
    ], "table(ten, 'Visits per member').rows is [ { number: t.db.value('SELECT number FROM member…");
    assert.deepEqual(figures(ten), { Members: 2, 'Trained at least once': 1, 'Did not train': 1 }, "figures(ten) is { Members: 2, 'Trained at least once': 1, 'Did no…");
    // One day more makes eleven days, which round to two weeks: 3 visits over 2 weeks give 1500.
    // The pair of ranges pins the point where the number of weeks changes.
    const eleven = await t.ok('reports.run', { kind: 'member_attendance', from: '2026-02-28', to: T });
    assert.equal(table(eleven, 'Visits per member').rows[0]!.per_week, 1500, "table(eleven, 'Visits per member').rows[0]!.per_week is 1500");
    // Ends before the visits of March 5 and 9, so the last visit has to be March 2. Taking the
    // latest check-in overall would give March 9.
    const early = await t.ok('reports.run', { kind: 'member_attendance', from: '2026-03-01', to: '2026-03-04' });
    assert.equal(table(early, 'Visits per member').rows[0]!.last, '2026-03-02', "table(early, 'Visits per member').rows[0]!.last is '2026-03-02'");
    t.close();
  });

  test('both attendance kinds read check-ins from covering indexes alone, never the rows or the whole table', async () => {
    const t = makeService({ role: 'staff', today: T });
    const ran: Array<{ sql: string; params: unknown[] }> = [];
    // The cast lets the test put its own versions of the read methods on this one database object.
    const target = t.db as any;
    for (const kind of ['all', 'value', 'get']) {
      // Bound to the database before it is replaced, so the wrapper can still reach the real
      // method with the right receiver.
      const real = target[kind].bind(t.db);
      target[kind] = (sql: string, ...params: unknown[]) => (ran.push({ sql, params }), real(sql, ...params));
    }
    await t.ok('reports.run', { kind: 'attendance', from: '2026-03-01', to: T });
    await t.ok('reports.run', { kind: 'member_attendance', from: '2026-03-01', to: T });
    // Removes the wrappers again. Deleting an own property brings back an inherited method of the
    // same name, so no saved copy has to be put back.
    for (const kind of ['all', 'value', 'get']) delete target[kind];
    const reads = ran.filter((x) => /\bFROM checkins\b/.test(x.sql));
    assert.equal(reads.length, 4, 'three attendance statements and one member attendance statement read check-ins');
    const used = new Set<string>();
    for (const read of reads) {
      // Explains the recorded statement with the parameters it actually ran with. EXPLAIN QUERY
      // PLAN describes the access path without running the query itself.
      const plan = (t.db.raw.prepare('EXPLAIN QUERY PLAN ' + read.sql).all(...read.params) as { detail: string }[]).map((p) => p.detail);
      // Keeps only steps on the check-ins table, by name or by its alias c. Steps on other joined
      // tables may scan without failing this test.
      const steps = plan.filter((d) => /^(SCAN|SEARCH) (c|checkins)\b/.test(d));
      assert.ok(steps.length > 0, `the statement reads check-ins: ${plan.join(' | ')}`);
      for (const d of steps) {
        // SEARCH rules out a pass over the whole table, and COVERING INDEX rules out fetching the
        // rows behind the index. A report that starts using a column outside the index would fail
        // here.
        assert.match(d, /^SEARCH (c|checkins) (EXISTS )?USING COVERING INDEX (idx_checkins_\w+)/, `every check-in read searches a covering index: ${plan.join(' | ')}`);
        used.add(/idx_checkins_\w+/.exec(d)![0]);
      }
    }
    // Each of the three indexes must be used at least once, so dropping one fails even if another
    // could serve its query.
    assert.deepEqual([...used].sort(), ['idx_checkins_class', 'idx_checkins_day', 'idx_checkins_member'], 'by class, by day and by member');
    t.close();
  });
});

describe('members', () => {
  test('at risk lists current members long unseen, never-seen first, and skips recent joiners and holds', async () => {
    const t = makeService({ role: 'staff', today: T });
    const p = plan(t);
    // Returns both ids because check-ins hang on the member while holds hang on the membership.
    const add = (first: string, join: string) => {
      const id = member(t, { first, join_date: join });
      return { id, ms: membership(t, id, p) };
    };
    const away = add('Away', '2025-01-01');
    // 27 days to the end of February and 10 in March make 37 days unseen, well past the 14 of the
    // setting.
    checkin(t, away.id, '2026-02-01');
    add('Never', '2025-01-01');
    // Joined nine days ago and never came. Someone that new is not yet at risk, although Never,
    // with an old join date and no visit, is.
    add('Newcomer', '2026-03-01');
    const held = add('Held', '2025-01-01');
    // The hold covers today, so this member is left out in spite of having no check-in. Without it
    // the row would look just like that of Never.
    put(t, 'holds', { membership_id: held.ms, start: '2026-03-01', end: '2026-03-31' });
    const fresh = add('Fresh', '2025-01-01');
    checkin(t, fresh.id, '2026-03-05');
    const r = await t.ok('reports.run', { kind: 'at_risk' });
    // A member without a check-in has null days and not a number, and must still sort ahead of the
    // longest absence.
    assert.deepEqual(table(r, 'Current members who have not trained lately').rows.map((x) => [x.name, x.last, x.days, x.plan]),
      [['Never Lee', '', null, 'Adult monthly'], ['Away Lee', '2026-02-01', 37, 'Adult monthly']], "table(r, 'Current members who have not trained lately').rows.map((x)… is [['Never Lee', '', null, 'Adult monthly'], ['Away…");
    assert.deepEqual(figures(r), { 'Members at risk': 2, 'Not seen for': '14+ days' }, "figures(r) is { 'Members at risk': 2, 'Not seen for': '14+ days…");
    assert.match(r.notes[0], /no check-in in the last 14 days\. Change the number of days in Settings > Gym & check-in\./, 'r.notes[0] matches /no check-in in the last 14 days\\. Change the num…');
    t.close();
  });

  test('retention judges past days by dates: a member who cancelled later still counts in the months they belonged', async () => {
    const t = makeService({ role: 'staff', today: T });
    const p = plan(t);
    // Cancelled mid-February after 200 days, as a member cancel leaves the rows.
    const left = member(t, { join_date: '2025-07-30', status: 'cancelled', cancel_date: '2026-02-15', cancel_reason: 'moved' });
    // The membership starts in January although the member joined in July, so December begins with
    // 0 members: the counts follow membership dates, not join dates.
    membership(t, left, p, { start: '2026-01-01', end: '2026-02-15', status: 'cancelled', cancel_date: '2026-02-15' });
    const stays = member(t, { join_date: '2026-01-01' });
    membership(t, stays, p, { start: '2026-01-01' });
    // A class pack used up still counted on the days it ran.
    const pack = plan(t, { name: 'Ten', kind: 'pack', classes: 10 });
    const packer = member(t, { join_date: '2026-03-20' });
    // Runs through the last day of January, so the month ends with 3 members. By February 1 the
    // pack is over and 2 remain.
    membership(t, packer, pack, { start: '2026-01-10', end: '2026-01-31', classes_left: 0 });
    const r = await t.ok('reports.run', { kind: 'retention', from: '2025-12-01', to: T });
    // Churn is cancellations over members at the start of the month: February has 1 of 2, which is
    // 50000. December started with nobody, so its churn is null instead of a division by zero.
    assert.deepEqual(table(r, 'Month by month').rows, [
      { month: '2025-12', start: 0, joined: 0, cancelled: 0, end: 0, churn: null },
      { month: '2026-01', start: 2, joined: 1, cancelled: 0, end: 3, churn: 0 },
      { month: '2026-02', start: 2, joined: 0, cancelled: 1, end: 1, churn: 50000 },
      // March ends on today, yet a join later this month counts.
      { month: '2026-03', start: 1, joined: 1, cancelled: 0, end: 1, churn: 0 },
    ], "table(r, 'Month by month').rows is [ { month: '2025-12', start: 0, joined: 0, cancel…");
    // The average churn is 50000 / 4 = 12500, with all four months in the divisor. The stay of 200
    // days comes to 6.6 months, written 6600. Net growth is 2 joined less 1 cancelled.
    assert.deepEqual(figures(r), {
      Joined: 2, Cancelled: 1, 'Net growth': 1, 'Average monthly churn': 12500, 'Average stay of those who left (months)': 6600,
    }, "figures(r) is { Joined: 2, Cancelled: 1, 'Net growth': 1, 'Aver…");
    assert.deepEqual(table(r, 'Why members left').rows, [{ reason: 'Moved away', n: 1 }], "table(r, 'Why members left').rows is [{ reason: 'Moved away', n: 1 }]");
    // Nobody cancelled within this shorter range, so the average stay has no values to work with
    // and must come out as 0.
    const none = await t.ok('reports.run', { kind: 'retention', from: '2026-03-01', to: T });
    assert.equal(figures(none)['Average stay of those who left (months)'], 0, "figures(none)['Average stay of those who left (months)'] is 0");
    t.close();
  });

  test('retention counts a used-up class pack only through the day of the check-in that used its last class', async () => {
    const t = makeService({ role: 'staff', today: T });
    const ten = plan(t, { name: 'Ten classes', kind: 'pack', classes: 10 });
    // Ten classes from January 5; the last used on the day given; no end date.
    const usedUp = (last: string) => {
      const m = member(t, { join_date: '2026-01-05' });
      const ms = membership(t, m, ten, { start: '2026-01-05', classes_left: 0 });
      // Nine classes on January 10 to 18; the check-in after the loop is the tenth and decides the
      // last day the pack counts. Each names the membership, which is how the report ties it to
      // the pack.
      for (let k = 0; k < 9; k++) put(t, 'checkins', { member_id: m, date: `2026-01-${String(10 + k)}`, time: '18:00', membership_id: ms });
      put(t, 'checkins', { member_id: m, date: last, time: '18:00', membership_id: ms });
    };
    usedUp('2026-02-10');
    usedUp('2026-02-28');
    const r = await t.ok('reports.run', { kind: 'retention', from: '2026-01-01', to: T });
    // Both packs start on January 5, so January begins with 0. The one used up on February 10 is
    // gone by the 28th, while the one used up on the 28th still counts that day.
    assert.deepEqual(table(r, 'Month by month').rows.map((x) => [x.month, x.start, x.end]), [
      ['2026-01', 0, 2], ['2026-02', 2, 1], ['2026-03', 0, 0],
    ], 'both count in February; only the pack used up on the 28th is current at its end, and neither later');
    // The pack's last day is read from the membership's own check-ins, never from a pass over every check-in.
    const ran: { sql: string; params: unknown[] }[] = [];
    const target = t.db as any;
    // Only the method all is wrapped, so the statement looked for below has to be read through it.
    // The result is passed on unchanged and the report works as usual.
    const real = target.all.bind(t.db);
    target.all = (sql: string, ...params: unknown[]) => (ran.push({ sql, params }), real(sql, ...params));
    await t.ok('reports.run', { kind: 'retention', from: '2026-01-01', to: T });
    delete target.all;
    const spans = ran.find((x) => /FROM checkins c WHERE c\.membership_id/.test(x.sql));
    assert.ok(spans, 'retention reads a pack\'s check-ins by membership');
    const steps = (t.db.raw.prepare('EXPLAIN QUERY PLAN ' + spans!.sql).all(...spans!.params) as { detail: string }[]).map((x) => x.detail);
    // Searching by membership_id touches just the check-ins of one membership, so the cost does
    // not grow with the rest of the table.
    assert.ok(steps.some((d) => /SEARCH c USING COVERING INDEX idx_checkins_membership \(membership_id=\?\)/.test(d)), `by the membership index: ${steps.join(' | ')}`);
    assert.ok(!steps.some((d) => /^SCAN (c|checkins)\b/.test(d)), `no pass over every check-in: ${steps.join(' | ')}`);
    t.close();
  });

  test("retention counts a member once on each first and last day any of their spans covers, both ends included", async () => {
    // Spans as [start, end]; counts on 1 Jan, 31 Jan, 1 Feb, 28 Feb, 1 Mar and today, 10 Mar.
    type Span = [string, string | null, { pack?: number; left?: number }?];
    // Each case gives the counts in the order start and end of January, February and March. With
    // one member in play every count is 0 or 1, and a 2 would mean overlapping spans were added
    // up.
    const cases: Array<[string, Span[], number[]]> = [
      ['ends on the first of a month', [['2026-01-15', '2026-02-01']], [0, 1, 1, 0, 0, 0]],
      ['one day, the last of a month', [['2026-01-31', '2026-01-31']], [0, 1, 0, 0, 0, 0]],
      ['open from before the range', [['2025-06-01', null]], [1, 1, 1, 1, 1, 1]],
      ['a span inside another counts once', [['2026-01-01', null], ['2026-01-15', '2026-02-10']], [1, 1, 1, 1, 1, 1]],
      ['overlapping spans once, a gap not at all', [['2026-01-01', '2026-02-05'], ['2026-02-01', '2026-02-20'], ['2026-03-05', null]], [1, 1, 1, 0, 0, 1]],
      ['a short span inside does not cut a longer one short',
        [['2026-01-01', '2026-02-28'], ['2026-01-10', '2026-01-20'], ['2026-02-15', '2026-03-01']], [1, 1, 1, 1, 1, 0]],
      ['a used-up pack without a check-in runs to its end', [['2026-01-15', '2026-02-01', { pack: 10, left: 0 }]], [0, 1, 1, 0, 0, 0]],
      ['a used-up pack without an end or a check-in runs on its start day', [['2026-02-28', null, { pack: 10, left: 0 }]], [0, 0, 0, 1, 0, 0]],
      ['a pack of a plan counting no classes never runs out', [['2026-01-01', null, { pack: 0, left: 0 }]], [1, 1, 1, 1, 1, 1]],
    ];
    for (const [name, spans, want] of cases) {
      const t = makeService({ role: 'staff', today: T });
      // Joined long before the range, so the spans alone decide the counts. A fresh service per
      // case keeps the members of earlier cases out.
      const m = member(t, { join_date: '2025-01-01' });
      for (const [start, end, pack] of spans) {
        // The third element of a span turns it into a class pack: pack is the number of classes in
        // the plan, left what remains on the membership. Spans without it use the default plan.
        const p = pack ? plan(t, { name: 'Pack', kind: 'pack', classes: pack.pack }) : plan(t);
        membership(t, m, p, { start, end, ...(pack ? { classes_left: pack.left } : {}) });
      }
      const rows = table(await t.ok('reports.run', { kind: 'retention', from: '2026-01-01', to: T }), 'Month by month').rows;
      // Flattens the three months into six numbers. In the case with a gap, February 28 and March
      // 1 fall between February 20 and March 5 and are 0, while today is 1 again.
      assert.deepEqual(rows.flatMap((x) => [x.start, x.end]), want, `${name}: members on each first and last day`);
      t.close();
    }
  });

  test('roster, birthdays and waivers work from the member rows', async () => {
    const t = makeService({ role: 'staff', today: T });
    const p = plan(t);
    const judo = put(t, 'styles', { name: 'Judo' });
    const green = put(t, 'ranks', { style_id: judo, name: 'Green', sort: 1 });
    const ann = member(t, { first: 'Ann', dob: '2014-12-30', join_date: '2025-02-01', waiver_date: '2025-02-01', waiver_version: 1 });
    membership(t, ann, p);
    put(t, 'member_ranks', { member_id: ann, style_id: judo, rank_id: green, stripes: 2, since: '2025-06-01' });
    // Signed, but for version 0 while the current one is 1, so this member has to sign again. Ann
    // signed version 1 and is not listed.
    const bo = member(t, { first: 'Bo', dob: '2010-01-02', waiver_date: '2020-01-01', waiver_version: 0 });
    const held = membership(t, bo, p);
    put(t, 'holds', { membership_id: held, start: '2026-03-01', end: '2026-03-31' });
    // Has no membership, so the roster leaves this member out, yet birthdays and waivers include
    // them: those two do not ask for a current membership.
    member(t, { first: 'Cy', dob: '2012-02-29' });
    // Has a birthday in January and no waiver, but is cancelled and so must appear in none of the
    // three reports.
    member(t, { first: 'Dee', dob: '2012-01-15', status: 'cancelled' });

    // Ages are in full years as of today: Ann, born on December 30, 2014, is still 11 in March
    // 2026. A member on hold stays on the roster with a state of their own.
    const roster = table(await t.ok('reports.run', { kind: 'roster' }), 'Current members').rows;
    assert.deepEqual(roster.map((x) => [x.name, x.state, x.ranks, x.age]), [['Ann Lee', 'Active', 'Judo: Green +2', 11], ['Bo Lee', 'On hold', '', 16]], "roster.map((x) => [x.name, x.state, x.ranks, x.age]) is [['Ann Lee', 'Active', 'Judo: Green +2', 11], ['B…");

    // The range picks whole months, December to February, so February 29 is listed although the
    // range ends on February 5. Rows go by month and day, which puts January ahead of December.
    const bd = await t.ok('reports.run', { kind: 'birthdays', from: '2025-12-20', to: '2026-02-05' });
    assert.deepEqual(table(bd, 'Birthdays in these months').rows.map((x) => [x.day, x.name, x.turns]),
      [['01-02', 'Bo Lee', 16], ['02-29', 'Cy Lee', 14], ['12-30', 'Ann Lee', 12]], "table(bd, 'Birthdays in these months').rows.map((x) => [x.day, x.name… is [['01-02', 'Bo Lee', 16], ['02-29', 'Cy Lee', 14]…");

    const w = await t.ok('reports.run', { kind: 'waivers' });
    assert.deepEqual(table(w, 'Waivers to collect').rows.map((x) => [x.name, x.why, x.signed]),
      [['Bo Lee', 'Signed an older version', '2020-01-01'], ['Cy Lee', 'Never signed', '']], "table(w, 'Waivers to collect').rows.map((x) => [x.name, x.why, x.sign… is [['Bo Lee', 'Signed an older version', '2020-01-0…");
    assert.deepEqual(figures(w), { 'Members needing a waiver': 2, 'Current waiver version': 1 }, "figures(w) is { 'Members needing a waiver': 2, 'Current waiver…");
    t.close();
  });

  test("roster lists a member's ranks by style name regardless of case, stripes only when given, each member's from the member's own", async () => {
    const t = makeService({ role: 'staff', today: T });
    const p = plan(t);
    const style = (name: string) => put(t, 'styles', { name });
    // Mixed capitals on purpose: a plain byte order would put aikido last, after BJJ and Judo,
    // while the roster must list it first.
    const [judo, aikido, bjj] = [style('Judo'), style('aikido'), style('BJJ')];
    const rank = (style_id: number, name: string) => put(t, 'ranks', { style_id, name, sort: 1 });
    const ann = member(t, { first: 'Ann' });
    membership(t, ann, p);
    // No stripes, so the text is just Judo: Green, without a +0. The ranks are stored in another
    // order than the one expected, so the report has to sort them.
    put(t, 'member_ranks', { member_id: ann, style_id: judo, rank_id: rank(judo, 'Green'), stripes: 0, since: '2025-06-01' });
    put(t, 'member_ranks', { member_id: ann, style_id: aikido, rank_id: rank(aikido, '5th kyu'), stripes: 1, since: '2025-06-01' });
    put(t, 'member_ranks', { member_id: ann, style_id: bjj, rank_id: rank(bjj, 'White'), stripes: 3, since: '2025-06-01' });
    const bo = member(t, { first: 'Bo' });
    membership(t, bo, p);
    const ran = await readsDuring(t, async () => {
      const rows = table(await t.ok('reports.run', { kind: 'roster' }), 'Current members').rows;
      assert.deepEqual(rows.map((x) => [x.name, x.ranks]), [['Ann Lee', 'aikido: 5th kyu +1; BJJ: White +3; Judo: Green'], ['Bo Lee', '']],
        'ranks in style order ignoring case, a stripe count only above none, nothing for a member without ranks');
    });
    const read = ran.find((x) => /FROM member_ranks/.test(x.sql));
    assert.ok(read, 'the roster reads the ranks');
    // Keeps the steps that touch the ranks, under the alias rk_mr or the table name. Comparing the
    // whole list also fails on a second read of the table.
    const steps = planOf(t, read!).filter((d) => /\b(rk_mr|member_ranks)\b/.test(d));
    // SQLite creates an index of this name by itself for a primary key or unique constraint. The
    // lookup works because member_id leads that index, so reordering the constraint would break
    // it.
    assert.deepEqual(steps, ['SEARCH rk_mr USING INDEX sqlite_autoindex_member_ranks_1 (member_id=?)'], `each member's ranks by the member index: ${steps.join(' | ')}`);
    t.close();
  });

  test('leads by source: an empty source is "Not recorded", a trial after the range still counts', async () => {
    const t = makeService({ role: 'staff', today: T });
    // Defaults to a first contact inside the range; a field given in v overrides it, as the
    // January lead does.
    const lead = (v: Record<string, unknown>) => put(t, 'leads', { name: 'Lead', first_contact: '2026-03-02', ...v });
    // The trial is after both the range and today and still counts, because leads are chosen by
    // first contact and the trial only has to be recorded.
    lead({ source: 'website', status: 'joined', trial_date: '2026-04-01' });
    lead({ source: 'website', status: 'lost' });
    lead({ source: '', status: 'new' });
    lead({ source: 'website', first_contact: '2026-01-01' });
    const r = await t.ok('reports.run', { kind: 'leads', from: '2026-03-01', to: T });
    // The rate is joined over leads per source: 1 of 2 website leads gives 50000. The January lead
    // is out of range, or there would be three.
    assert.deepEqual(table(r, 'By where they heard about us').rows, [
      { source: 'Website', leads: 2, trials: 1, joined: 1, lost: 1, rate: 50000 },
      { source: 'Not recorded', leads: 1, trials: 0, joined: 0, lost: 0, rate: 0 },
    ], "table(r, 'By where they heard about us').rows is [ { source: 'Website', leads: 2, trials: 1, joine…");
    // Two different divisors: conversion is 1 joined of 3 leads, 33333, while trial to member is 1
    // joined of 1 trial, 100000.
    assert.deepEqual(figures(r), { 'New leads': 3, 'Took a trial': 1, Joined: 1, Conversion: 33333, 'Trial to member': 100000 }, "figures(r) is { 'New leads': 3, 'Took a trial': 1, Joined: 1, C…");
    // The rows carry display labels instead of the stored codes, so lost reads Not joining.
    assert.deepEqual(table(r, 'Leads').rows.map((x) => x.status), ['Joined', 'Not joining', 'New'], "table(r, 'Leads').rows.map((x) => x.status) is ['Joined', 'Not joining', 'New']");
    t.close();
  });
});

