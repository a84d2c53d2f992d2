/*
 * Runs the class actions against a service with its own database and checks both the replies and
 * the rows left behind. A test makes a fresh service with a role and a fixed day, writes its
 * starting rows straight into the tables, then calls actions by name: t.ok for an expected answer,
 * t.err for an expected refusal. Roles change midway through t.signIn, on the same data. The tests
 * move from saving, deleting and listing classes to the days and weeks built from them, and end
 * with the roster, which joins check-ins, ranks and cancellations.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { addMember } from '../members/fixtures.ts';
import { addCheckin, addClass, addStyleRank, giveRank, WAIVED } from './desk-seed.ts';

// A Wednesday.
const TODAY = '2026-03-11';

/**
 * A set of values that classes.save accepts as it stands. The refusal cases spread it and change
 * just the fields under test, so a refusal can be traced to those fields and not to something else
 * missing.
 */
const KIDS = { name: 'Kids Karate', days: 'mon,wed', start: '17:00', end: '18:00' };
const save = (t: TestService, values: Record<string, unknown>, id?: number) => t.req('classes.save', { values, ...(id === undefined ? {} : { id }) });
/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * a table. Pass fixed names, as the tests here do.
 */
const count = (t: TestService, table: string) => Number(t.db.value(`SELECT count(*) FROM ${table}`));

describe('saving a class', () => {
  test('days, colour, ages, capacity and the active flag are cleaned as stored', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const instructor = t.db.run("INSERT INTO instructors (name, created_at, updated_at) VALUES ('Kim', 'x', 'x')").id;
    // Most of these values need cleaning. Full day names in mixed case become short ones in week
    // order and the unknown "Funday" is dropped, so three entries become mon and wed. A colour
    // that is not in hex form falls back to the default, a capacity of -3 becomes 0, and the
    // spaces around the name go.
    const rec = await t.ok('classes.save', {
      values: { ...KIDS, days: 'Wednesday,monday,Funday', color: 'red', min_age: 12, max_age: 0, capacity: -3, active: 0, instructor_id: instructor, name: ' Kids Karate ' },
    });
    assert.deepEqual(rec.days, ['mon', 'wed'], "rec.days is ['mon', 'wed']");
    // The reply carries the days as an array, while the column holds them as one comma-separated
    // string. Both forms are checked because the rows seeded elsewhere use the string form
    // directly.
    assert.equal(t.db.value('SELECT days FROM classes WHERE id = ?', rec.id), 'mon,wed', "t.db.value('SELECT days FROM classes WHERE id = ?', rec.id) is 'mon,wed'");
    assert.equal(rec.name, 'Kids Karate', "rec.name is 'Kids Karate'");
    assert.equal(rec.color, '#4f8cff', "rec.color is '#4f8cff'");
    assert.equal(rec.min_age, 12, 'rec.min_age is 12');
    // A maximum of 0 is accepted beside a minimum of 12, so 0 is not compared as an upper limit.
    // The refusals below use 12 and 10 to show that a real maximum is.
    assert.equal(rec.max_age, 0, 'rec.max_age is 0');
    assert.equal(rec.capacity, 0, 'rec.capacity is 0');
    assert.equal(rec.active, 0, 'rec.active is 0');
    assert.equal(rec.instructor_name, 'Kim', "rec.instructor_name is 'Kim'");
    assert.equal(rec.style_name, null, 'rec.style_name is null');
    // Saving with an id updates that row. The days come as an array this time, "mon" and "Mon"
    // collapse into one, and Sunday sorts last, so the week runs from Monday. A valid hex colour
    // keeps its mixed case.
    const again = await t.ok('classes.save', { id: rec.id, values: { ...KIDS, days: ['SUN', 'mon', 'Mon'], color: '#A0b1C2' } });
    assert.deepEqual(again.days, ['mon', 'sun'], "again.days is ['mon', 'sun']");
    assert.equal(again.color, '#A0b1C2', "again.color is '#A0b1C2'");
    // The first save stored 0 and this one left the flag out, yet the class is active again. An
    // edit that omits the flag therefore does not keep the old value; a caller that wants the
    // class to stay inactive has to send 0 again.
    assert.equal(again.active, 1, 'again.active is 1');
    assert.equal(count(t, 'classes'), 1, "count(t, 'classes') is 1");
  });

  test('refusals store nothing', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // Pairs of bad values and the exact sentence expected. Equal start and end times are refused
    // just like reversed ones, and a list with no recognisable day counts as empty.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...KIDS, name: '  ' }, 'Please enter the class name.'],
      [{ ...KIDS, days: 'Funday, holiday' }, 'Choose at least one day of the week.'],
      [{ ...KIDS, days: [] }, 'Choose at least one day of the week.'],
      [{ ...KIDS, start: '5pm' }, 'Please enter the start and end times, like 17:30.'],
      [{ ...KIDS, end: '' }, 'Please enter the start and end times, like 17:30.'],
      [{ ...KIDS, start: '17:30', end: '17:30' }, 'The class must end after it starts.'],
      [{ ...KIDS, start: '18:00', end: '17:00' }, 'The class must end after it starts.'],
      [{ ...KIDS, style_id: 999 }, 'Choose a valid style.'],
      [{ ...KIDS, instructor_id: 'x' }, 'Choose a valid instructor.'],
      [{ ...KIDS, min_age: 12, max_age: 10 }, 'The minimum age is above the maximum age.'],
    ];
    for (const [values, sentence] of cases) {
      // The values serve as the assertion message, so a failure in the loop names the case that
      // broke.
      assert.equal((await t.err('classes.save', { values })).error, sentence, JSON.stringify(values));
    }
    // The values are valid here, so the unknown id alone causes the refusal. It also shows that an
    // id without a row does not turn into an insert.
    assert.equal((await t.err('classes.save', { id: 42, values: KIDS })).error, 'That class was not found.', "(t.err('classes.save', { id: 42, values: KIDS })).error is 'That class was not found.'");
    // Counted once after all the refusals: a single row stored by any of them would show up here.
    assert.equal(count(t, 'classes'), 0, "count(t, 'classes') is 0");
    t.signIn('staff');
    // The code is compared instead of the sentence, because it tells a refusal by role from a
    // refusal of the values.
    assert.equal((await t.err('classes.save', { values: KIDS })).code, 'forbidden', "(t.err('classes.save', { values: KIDS })).code is 'forbidden'");
  });

  test('a class with check-ins is kept; one without goes with its cancellations', async () => {
    const t = makeService({ role: 'owner', today: TODAY });
    const used = addClass(t.db, 'Adults');
    const unused = addClass(t.db, 'Kids Karate');
    // One check-in is enough to give the class attendance history, which is what blocks its
    // deletion.
    addCheckin(t.db, addMember(t.db), used, '2026-03-02');
    // Gives the other class a dependent row, so the count after the deletion proves that
    // cancellations are removed with it. Without this row the count would be 0 anyway.
    await t.ok('classes.cancel', { class_id: unused, date: '2026-03-16', reason: 'Holiday' });
    assert.equal((await t.err('classes.delete', { id: used })).error,
      'This class has attendance history, so it cannot be deleted. Untick "Active" to take it off the schedule.', "(t.err('classes.delete', { id: used })).error is 'This class has attendance history, so it cannot…");
    assert.deepEqual(await t.ok('classes.delete', { id: unused }), { ok: true }, "t.ok('classes.delete', { id: unused }) is { ok: true }");
    assert.deepEqual(t.db.all('SELECT name FROM classes'), [{ name: 'Adults' }], "t.db.all('SELECT name FROM classes') is [{ name: 'Adults' }]");
    assert.equal(count(t, 'class_cancellations'), 0, "count(t, 'class_cancellations') is 0");
    // The audit entry holds the name itself, so it still reads well once the class row is gone.
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Class deleted'"), 'Kids Karate', 't.db.value("SELECT detail FROM audit WHERE action = \'Class deleted\'") is \'Kids Karate\'');
    assert.equal((await t.err('classes.delete', { id: unused })).error, 'That class was not found.', "(t.err('classes.delete', { id: unused })).error is 'That class was not found.'");
    t.signIn('manager');
    // This class would be refused for its history too, so the code is what shows that the role
    // stopped the manager.
    assert.equal((await t.err('classes.delete', { id: used })).code, 'forbidden', "(t.err('classes.delete', { id: used })).code is 'forbidden'");
  });

  test('the list holds active classes unless all are asked for, active first, by start then name', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // The classes go in out of order on purpose. The two evening classes share a start and are
    // added b first, so the name has to break the tie; Zumba leads through its 09:00 start despite
    // its name.
    addClass(t.db, 'b evening', { start: '19:00', end: '20:00' });
    addClass(t.db, 'Zumba', { start: '09:00', end: '10:00' });
    addClass(t.db, 'A evening', { start: '19:00', end: '20:00' });
    addClass(t.db, 'Old', { start: '06:00', end: '07:00', active: 0 });
    assert.deepEqual((await t.ok('classes.list', {})).map((c: { name: string }) => c.name), ['Zumba', 'A evening', 'b evening'], "(t.ok('classes.list', {})).map((c) => c.name) is ['Zumba', 'A evening', 'b evening']");
    // "Old" starts at 06:00, earlier than the rest, and still comes last: the active flag outranks
    // the start time in the sort.
    assert.deepEqual((await t.ok('classes.list', { all: true })).map((c: { name: string }) => c.name), ['Zumba', 'A evening', 'b evening', 'Old'], "(t.ok('classes.list', { all: true })).map((c) => c.name) is ['Zumba', 'A evening', 'b evening', 'Old']");
  });
});

describe('sessions, days and weeks', () => {
  test('a week from a Wednesday runs to Tuesday; inactive classes have no sessions; counts and open training', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const kids = addClass(t.db, 'Kids Karate', { days: 'mon,wed', start: '17:00' });
    // Added after Kids Karate but starting earlier, so Wednesday's sessions come out right only if
    // they are sorted by start.
    const early = addClass(t.db, 'Early', { days: 'wed', start: '06:00', end: '07:00' });
    addClass(t.db, 'Retired', { days: 'mon,wed', active: 0 });
    const m = addMember(t.db);
    addCheckin(t.db, m, kids, TODAY);
    addCheckin(t.db, addMember(t.db, 'Bo'), kids, TODAY);
    // A check-in without a class is open training. It adds to open_gym and to no session, which is
    // why the day below shows 2 for Kids Karate and 1 for open training from three check-ins.
    addCheckin(t.db, m, null, TODAY);
    // The week is the seven days from the given date, not the calendar week around it. Kids Karate
    // thus appears on Wednesday the 11th and again on Monday the 16th, while Retired, on the same
    // weekdays, appears on neither.
    const week = await t.ok('classes.week', { from: TODAY });
    assert.deepEqual(week.map((d: { date: string }) => d.date),
      ['2026-03-11', '2026-03-12', '2026-03-13', '2026-03-14', '2026-03-15', '2026-03-16', '2026-03-17'], "week.map((d) => d.date) is ['2026-03-11', '2026-03-12', '2026-03-13', '2026-…");
    assert.deepEqual(week.map((d: { sessions: { name: string }[] }) => d.sessions.map((x) => x.name).join('+')),
      ['Early+Kids Karate', '', '', '', '', 'Kids Karate', ''], "week.map((d: { sessions: { name: string }[] }) => d.sessions.map((x)… is ['Early+Kids Karate', '', '', '', '', 'Kids Karat…");
    // Without a date the day is today by the service's clock. A class nobody has checked in to is
    // still listed, with a count of 0.
    const day = await t.ok('classes.day', {});
    assert.equal(day.date, TODAY, 'day.date is TODAY');
    assert.equal(day.open_gym, 1, 'day.open_gym is 1');
    assert.deepEqual(day.sessions.map((x: { id: number; count: number; cancelled: boolean; date: string }) => [x.id, x.count, x.cancelled, x.date]),
      [[early, 0, false, TODAY], [kids, 2, false, TODAY]], 'day.sessions.map((x) => [x.id, x.count, x.cancelled, x.date]) is [[early, 0, false, TODAY], [kids, 2, false, TODAY…');
    assert.deepEqual((await t.ok('classes.week', { from: '' }))[0].date, TODAY, "(t.ok('classes.week', { from: '' }))[0].date is TODAY");
  });

  test('date parameters are empty or real dates', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const kids = addClass(t.db, 'Kids Karate');
    // February 30 and month 13 have the right shape but do not exist, so a check of the pattern
    // alone would let them through. The const assertion keeps the action names as literal types
    // instead of widening them to string.
    for (const [name, p] of [['classes.day', { date: '2026-02-30' }], ['classes.week', { from: 'next week' }], ['classes.roster', { class_id: kids, date: '2026-13-01' }]] as const) {
      assert.equal((await t.err(name, p)).error, 'Please enter the date as a valid date.', name);
    }
  });

  test('cancelling marks the session and audits its reason; restoring twice is fine', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const kids = addClass(t.db, 'Kids Karate', { days: 'mon,wed' });
    // The current waiver rules out a missing one as the reason when the check-in below is refused.
    const m = addMember(t.db, 'Sam', '', WAIVED);
    // The reply to a cancellation is the whole day, already showing the new state, so no second
    // request is needed to read it.
    const day = await t.ok('classes.cancel', { class_id: kids, date: TODAY, reason: 'Holiday' });
    assert.deepEqual([day.sessions[0].cancelled, day.sessions[0].cancel_reason], [true, 'Holiday'], "[day.sessions[0].cancelled, day.sessions[0].cancel_reason] is [true, 'Holiday']");
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Class cancelled'"), 'Kids Karate on 2026-03-11: Holiday', 't.db.value("SELECT detail FROM audit WHERE action = \'Class cancelled\'… is \'Kids Karate on 2026-03-11: Holiday\'');
    // No date is sent, so the check-in is for today, the day just cancelled.
    assert.equal((await t.err('checkin.do', { member_id: m, class_id: kids })).error, 'Kids Karate is cancelled on that day.', "(t.err('checkin.do', { member_id: m, class_id: kids })).error is 'Kids Karate is cancelled on that day.'");
    assert.equal(count(t, 'checkins'), 0, "count(t, 'checkins') is 0");
    // A second cancellation replaces the reason; without one the audit detail has none.
    await t.ok('classes.cancel', { class_id: kids, date: TODAY });
    // Still one row for the class and date, now with an empty reason: the second cancellation
    // overwrote the first instead of adding to it.
    assert.deepEqual(t.db.all('SELECT reason FROM class_cancellations'), [{ reason: '' }], "t.db.all('SELECT reason FROM class_cancellations') is [{ reason: '' }]");
    // Both cancellations leave an audit entry, so the newest is picked by id. With no reason the
    // detail ends at the date, without a trailing colon.
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Class cancelled' ORDER BY id DESC"), 'Kids Karate on 2026-03-11', 't.db.value("SELECT detail FROM audit WHERE action = \'Class cancelled\'… is \'Kids Karate on 2026-03-11\'');
    // The first round removes the cancellation and the second finds none, yet both answer with the
    // open session.
    for (let i = 0; i < 2; i++) {
      const back = await t.ok('classes.uncancel', { class_id: kids, date: TODAY });
      assert.equal(back.sessions[0].cancelled, false, 'back.sessions[0].cancelled is false');
    }
    assert.equal(count(t, 'class_cancellations'), 0, "count(t, 'class_cancellations') is 0");
    // Reading a day or week takes an empty date as today, but a cancellation must name its date.
    assert.equal((await t.err('classes.cancel', { class_id: kids, date: '' })).error, 'Please enter the date as a valid date.', "(t.err('classes.cancel', { class_id: kids, date: '' })).error is 'Please enter the date as a valid date.'");
    assert.equal((await t.err('classes.uncancel', { class_id: kids, date: '2026-02-30' })).error, 'Please enter the date as a valid date.', "(t.err('classes.uncancel', { class_id: kids, date: '2026-02-30' })).e… is 'Please enter the date as a valid date.'");
    assert.equal((await t.err('classes.cancel', { class_id: 99, date: TODAY })).error, 'That class was not found.', "(t.err('classes.cancel', { class_id: 99, date: TODAY })).error is 'That class was not found.'");
    t.signIn('staff');
    assert.equal((await t.err('classes.cancel', { class_id: kids, date: TODAY })).code, 'forbidden', "(t.err('classes.cancel', { class_id: kids, date: TODAY })).code is 'forbidden'");
  });
});

describe('the class roster', () => {
  test('present by time, usual from the last 60 days, later days and the style\'s rank holders, never both', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const belt = addStyleRank(t.db, 'Karate', 'Yellow');
    const other = addStyleRank(t.db, 'Judo', 'White');
    const kids = addClass(t.db, 'Kids Karate', { style_id: belt.style, days: 'mon,wed' });
    // Her tenth birthday is the day after the roster date, so the age must come out as 9.
    // Subtracting the years alone would give 10.
    const ann = addMember(t.db, 'Ann', 'Lee', { dob: '2016-03-12', number: 'M1001', medical: 'Asthma' });
    const bo = addMember(t.db, 'Bo', 'adams');
    const cy = addMember(t.db, 'Cy', 'Young');
    const di = addMember(t.db, 'Di', 'Brown');
    const ed = addMember(t.db, 'Ed', 'Old');
    // A cancelled member is listed as present when there is a check-in for the date, but is left
    // out of the usual members despite the visit on 2026-03-01.
    const gone = addMember(t.db, 'Gus', 'Gone', { status: 'cancelled' });
    const judo = addMember(t.db, 'Hal', 'Judo');
    const annToday = addCheckin(t.db, ann, kids, TODAY, '17:05', 'scan');
    // Written after Ann's check-in but with an earlier time, so Gus comes first if the present
    // list follows time and not the order of the rows.
    addCheckin(t.db, gone, kids, TODAY, '16:50');
    // This visit and the Karate rank below would each make Ann a usual member. Being present today
    // takes her off that list.
    addCheckin(t.db, ann, kids, '2026-02-01');
    // The limit is inclusive: Bo, at 60 days, is listed and Ed, one day further back, is not.
    // Neither holds a rank, so the check-in date alone decides.
    addCheckin(t.db, bo, kids, '2026-01-10');  // exactly 60 days before
    addCheckin(t.db, ed, kids, '2026-01-09');  // 61 days before
    addCheckin(t.db, cy, kids, '2026-03-20');  // after the roster date
    addCheckin(t.db, gone, kids, '2026-03-01');
    // Di has no check-ins and is listed purely for holding a rank in the class's style. Hal's Judo
    // rank does not count for a Karate class.
    giveRank(t.db, di, belt);
    giveRank(t.db, judo, other);
    giveRank(t.db, ann, belt);
    const r = await t.ok('classes.roster', { class_id: kids, date: '' });
    assert.equal(r.date, TODAY, 'r.date is TODAY');
    assert.equal(r.cancelled, false, 'r.cancelled is false');
    assert.deepEqual(r.class.days, ['mon', 'wed'], "r.class.days is ['mon', 'wed']");
    assert.equal(r.class.style_name, 'Karate', "r.class.style_name is 'Karate'");
    assert.deepEqual(r.present.map((x: { name: string }) => x.name), ['Gus Gone', 'Ann Lee'], "r.present.map((x) => x.name) is ['Gus Gone', 'Ann Lee']");
    // Sorted by last name without regard to case: in plain character order "Brown" would come
    // before the lower-case "adams".
    assert.deepEqual(r.usual.map((x: { name: string }) => x.name), ['Bo adams', 'Di Brown', 'Cy Young'], "r.usual.map((x) => x.name) is ['Bo adams', 'Di Brown', 'Cy Young']");
    const a = r.present[1];
    assert.deepEqual([a.number, a.age, a.medical, a.method, a.time, a.rank?.rank_name], ['M1001', 9, 'Asthma', 'scan', '17:05', 'Yellow'], "[a.number, a.age, a.medical, a.method, a.time, a.rank?.rank_name] is ['M1001', 9, 'Asthma', 'scan', '17:05', 'Yellow']");
    // Ann also has a check-in to this class from February, so the id must be the one for the
    // roster date.
    assert.equal(a.checkin_id, annToday, "a present member carries the id of today's check-in");
    // Members who are usual but not present keep the same fields, set to null. Bo also has no rank
    // in the style.
    assert.deepEqual([r.usual[0].checkin_id, r.usual[0].time, r.usual[0].method, r.usual[0].rank], [null, null, null, null], '[r.usual[0].checkin_id, r.usual[0].time, r.usual[0].method, r.usual[0… is [null, null, null, null]');
    assert.equal(r.usual[1].rank?.style_name, 'Karate', "r.usual[1].rank.style_name is 'Karate'");
  });

  test('an inactive class keeps its roster; a cancelled date says so; a class without a style shows the first rank by style name', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const judo = addStyleRank(t.db, 'judo', 'White');
    const aikido = addStyleRank(t.db, 'Aikido', 'Blue');
    const old = addClass(t.db, 'Old', { active: 0 });
    const m = addMember(t.db, 'Ann', 'Lee');
    // The judo rank is given first, so Blue can win below only by the style's name and not by
    // insertion order.
    giveRank(t.db, m, judo);
    giveRank(t.db, m, aikido);
    addCheckin(t.db, m, old, '2026-03-01');
    await t.ok('classes.cancel', { class_id: old, date: TODAY, reason: 'Closed' });
    const r = await t.ok('classes.roster', { class_id: old });
    assert.equal(r.cancelled, true, 'r.cancelled is true');
    assert.equal(r.usual[0].rank?.rank_name, 'Blue', "r.usual[0].rank.rank_name is 'Blue'");
    // The day leaves the inactive class out although its roster still answers, so old attendance
    // can be read after a class leaves the schedule.
    assert.deepEqual((await t.ok('classes.day', {})).sessions, [], "(t.ok('classes.day', {})).sessions is []");
    assert.equal((await t.err('classes.roster', { class_id: 99 })).error, 'That class was not found.', "(t.err('classes.roster', { class_id: 99 })).error is 'That class was not found.'");
  });
});
