/*
 * Drives the check-in actions end to end: each test makes its own service with a database, seeds
 * rows through the fixture helpers, calls an action through `t.ok` or `t.err`, then compares both
 * the reply and the stored rows. Seeding comes first, because the fixtures write to the database
 * directly and the actions only see what is there when they are called. The date is pinned to one
 * Wednesday, so ages, holds, grace days and class times come out the same on every run. Settings
 * changed inside a test stay within that test's service. The last group temporarily wraps the
 * database methods to see which statements a scan sends and how SQLite would run them.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { openSessions } from '../../src/main/classes/checkin.ts';
import { memberState } from '../../src/main/school/memberships.ts';
import { rankMap } from '../../src/main/school/ranks.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { addHold, addMember, addMembership, addPlan } from '../members/fixtures.ts';
import { addCheckin, addClass, addInvoice, addNote, addStyleRank, giveRank, WAIVED } from './desk-seed.ts';
import type { DeskCard } from '../../src/shared/classes.ts';

// A Wednesday; the service clock stands at 10:00.
const TODAY = '2026-03-11';
/**
 * The day just before TODAY, used for the edges: a past check-in, a hold that has just ended, a
 * pack on its last day.
 */
const YESTERDAY = '2026-03-10';

/**
 * Ordering by id gives the order of insertion, so `rows(t)[0]` is the first check-in a test
 * recorded, and an empty array proves that a refusal stored nothing.
 */
const rows = (t: TestService) => t.db.all('SELECT member_id, class_id, date, method, membership_id FROM checkins ORDER BY id');
/**
 * Reads the stored count rather than the one in a reply, so a test can show that the two agree, or
 * that a failed call left the count alone.
 */
const left = (t: TestService, ms: number) => t.db.value<number>('SELECT classes_left FROM memberships WHERE id = ?', ms);

/** Sam with a current monthly membership and a waiver, and the Kids Karate class. */
function school(role: 'staff' | 'manager' = 'staff') {
  const t = makeService({ role, today: TODAY });
  // The class meets on Mondays and Wednesdays, so it has a session on TODAY. It has a lower age
  // limit and no upper one, which is why the age warnings print its band as "6-any".
  const kids = addClass(t.db, 'Kids Karate', { days: 'mon,wed', start: '17:00', min_age: 6 });
  // Sam is 10 on TODAY, inside the class's ages, and has a waiver, so a plain check-in for him
  // gives no warnings. His last name is empty, so his full name and his greeting name are both
  // "Sam".
  const sam = addMember(t.db, 'Samuel', '', { preferred: 'Sam', number: 'M1001', dob: '2015-06-01', ...WAIVED });
  const monthly = addMembership(t.db, sam, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
  return { t, kids, sam, monthly };
}

describe('checkin.do', () => {
  test('dates: a future day is refused, yesterday is recorded, a date that does not exist is refused', async () => {
    const { t, kids, sam } = school();
    // The first day after TODAY is already refused, so there is no tolerance of a day.
    assert.equal((await t.err('checkin.do', { member_id: sam, class_id: kids, date: '2026-03-12' })).error,
      'Check-ins cannot be recorded for a future date.', "(t.err('checkin.do', { member_id: sam, class_id: kids, date: '2026-03… is 'Check-ins cannot be recorded for a future date.'");
    // 2026-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
    // let it through.
    assert.equal((await t.err('checkin.do', { member_id: sam, class_id: kids, date: '2026-02-30' })).error,
      'Please enter the date as a valid date.', "(t.err('checkin.do', { member_id: sam, class_id: kids, date: '2026-02… is 'Please enter the date as a valid date.'");
    // Both refusals must come before anything is written; the checks further down rely on the
    // table still being empty here.
    assert.deepEqual(rows(t), [], 'rows(t) is []');
    const r = await t.ok('checkin.do', { member_id: sam, class_id: kids, date: YESTERDAY, time: '17:02' });
    assert.equal(r.message, 'Welcome, Sam! Checked in for Kids Karate.', "r.message is 'Welcome, Sam! Checked in for Kids Karate.'");
    // `by_name` is taken from the signed-in user, not from the request, which never sends a name.
    assert.deepEqual(t.db.get('SELECT date, time, method, by_name FROM checkins'), { date: YESTERDAY, time: '17:02', method: 'desk', by_name: 'Test staff' }, "t.db.get('SELECT date, time, method, by_name FROM checkins') is { date: YESTERDAY, time: '17:02', method: 'desk',…");
    // Without a time the service clock's time of day is taken; an unknown method is a desk check-in.
    await t.ok('checkin.do', { member_id: sam, method: 'teleport' });
    // `get` is used here for a single row, so the descending id order is what picks the second
    // check-in instead of yesterday's. Leaving out `class_id` stores null, meaning no particular
    // class.
    assert.deepEqual(t.db.get('SELECT date, time, method, class_id FROM checkins ORDER BY id DESC'), { date: TODAY, time: '10:00', method: 'desk', class_id: null }, "t.db.get('SELECT date, time, method, class_id FROM checkins ORDER BY… is { date: TODAY, time: '10:00', method: 'desk', cla…");
  });

  test('refusals: no member, no class', async () => {
    const { t, kids, sam } = school();
    assert.equal((await t.err('checkin.do', { member_id: 999, class_id: kids })).error, 'That member was not found.', "(t.err('checkin.do', { member_id: 999, class_id: kids })).error is 'That member was not found.'");
    assert.equal((await t.err('checkin.do', { member_id: sam, class_id: 999 })).error, 'That class was not found.', "(t.err('checkin.do', { member_id: sam, class_id: 999 })).error is 'That class was not found.'");
    assert.deepEqual(rows(t), [], 'rows(t) is []');
  });

  test('warnings in order, and the age band', async () => {
    const { t, kids } = school();
    // Tia is built to set off one warning of each kind: cancelled, no waiver, an unpaid February
    // invoice, and age 5 where the class starts at 6. At the desk these only warn, and the
    // check-in still goes through.
    const kid = addMember(t.db, 'Tia', 'Lo', { dob: '2021-01-01', status: 'cancelled' });
    addInvoice(t.db, kid, '2026-02-01');
    const r = await t.ok('checkin.do', { member_id: kid, class_id: kids });
    // The order is part of what is tested. Tia has no membership either, yet only the cancelled
    // warning appears, so that one takes the place of "No current membership."
    assert.deepEqual(r.warnings, [
      'This member is cancelled.',
      'No current waiver on file.',
      'Payment overdue: please see the front desk.',
      "Age 5 is outside this class's ages (6-any).",
    ], "r.warnings is [ 'This member is cancelled.', 'No current waiver…");
    // With both limits set the band prints as "13-17". Al, born 1990-01-01, is 36 on TODAY, so
    // this covers the upper limit where Tia covered the lower.
    const teens = addClass(t.db, 'Teens', { min_age: 13, max_age: 17 });
    const adult = addMember(t.db, 'Al', 'Old', { dob: '1990-01-01', ...WAIVED });
    assert.deepEqual((await t.ok('checkin.do', { member_id: adult, class_id: teens })).warnings,
      ['No current membership.', "Age 36 is outside this class's ages (13-17)."], '(t.ok(\'checkin.do\', { member_id: adult, class_id: teens })).warnings is [\'No current membership.\', "Age 36 is outside thi…');
    // Without a birth date there is no age to compare, so the age warning is left out rather than
    // treated as out of range.
    const nodob = addMember(t.db, 'Ned', 'No', WAIVED);
    assert.deepEqual((await t.ok('checkin.do', { member_id: nodob, class_id: teens })).warnings, ['No current membership.'], "(t.ok('checkin.do', { member_id: nodob, class_id: teens })).warnings is ['No current membership.']");
  });

  test('a repeat answers already and records nothing; another class the same day is recorded', async () => {
    const { t, kids, sam } = school();
    await t.ok('checkin.do', { member_id: sam, class_id: kids });
    // A repeat is the same member, class and day. It is answered as a success with `already` set
    // and carries no `id`, so a caller must not expect one to undo.
    const again = await t.ok('checkin.do', { member_id: sam, class_id: kids });
    assert.deepEqual(again, { ok: true, already: true, member: 'Sam', name: 'Sam', message: 'Sam is already checked in for Kids Karate.', warnings: [] }, "again is { ok: true, already: true, member: 'Sam', name: '…");
    // A `class_id` of 0 means no class and is stored as null. The next call leaves the field out
    // and is therefore a repeat of this one, with a message that names no class.
    await t.ok('checkin.do', { member_id: sam, class_id: 0 });
    const open = await t.ok('checkin.do', { member_id: sam });
    assert.equal(open.message, 'Sam is already checked in.', "open.message is 'Sam is already checked in.'");
    const other = addClass(t.db, 'Adults');
    assert.equal((await t.ok('checkin.do', { member_id: sam, class_id: other })).ok, true, "(t.ok('checkin.do', { member_id: sam, class_id: other })).ok is true");
    // Five calls leave three rows: the two repeats added nothing, and null counts as a class of
    // its own when repeats are looked for.
    assert.deepEqual(rows(t).map((r: any) => r.class_id), [kids, null, other], 'rows(t).map((r) => r.class_id) is [kids, null, other]');
  });

  test('the membership counted: a monthly (even on hold) before a pack; a pack counts down and ends', async () => {
    const { t, kids, sam, monthly } = school();
    // The pack starts later than the monthly and has classes left, so it would be counted if the
    // latest start decided. The monthly comes first because using it costs the member nothing.
    const pack = addMembership(t.db, sam, addPlan(t.db, 'Kids 10-pack', 'pack', 10), { start: '2026-03-01', left: 3 });
    addHold(t.db, monthly, '2026-03-01', '2026-03-31');
    const r = await t.ok('checkin.do', { member_id: sam, class_id: kids });
    // Null means that the membership used does not count classes; it does not mean that none are
    // left.
    assert.equal(r.classes_left, null, 'r.classes_left is null');
    assert.deepEqual(rows(t)[0].membership_id, monthly, 'rows(t)[0].membership_id is monthly');
    assert.equal(left(t, pack), 3, 'left(t, pack) is 3');

    const ann = addMember(t.db, 'Ann', 'Lee', WAIVED);
    const annPack = addMembership(t.db, ann, addPlan(t.db, 'Adult 10', 'pack', 10), { start: '2026-03-01', left: 3 });
    // Each step holds the class, the count expected afterwards and the warnings. Every step needs
    // another class, since a repeat on the same day would be answered as already done and take
    // nothing off the pack. The count goes from 3 to 2, 1 and 0, and the wording changes for one
    // class and for the last. Ids sent as strings are accepted.
    const steps: [string | null, number, string[]][] = [
      [null, 2, ['2 classes left on the pack.']],
      [String(kids), 1, ['1 class left on the pack.']],
      [String(addClass(t.db, 'Third')), 0, ['That was the last class on the pack.']],
    ];
    for (const [cls, n, warnings] of steps) {
      const x = await t.ok('checkin.do', { member_id: ann, class_id: cls });
      // The same `n` is expected in the reply and in the table, so a reply worked out without
      // storing the new count would fail.
      assert.deepEqual([x.classes_left, x.warnings, left(t, annPack)], [n, warnings, n], '[x.classes_left, x.warnings, left(t, annPack)] is [n, warnings, n]');
    }
    // The state is worked out from the memberships, not just from the status column: Ann is still
    // stored as active, but her only pack is at 0.
    assert.equal(memberState(t.s, { id: ann, status: 'active' }), 'inactive', "memberState(t.s, { id: ann, status: 'active' }) is 'inactive'");
    // The desk still records a check-in once the pack is used up. It links no membership and takes
    // nothing off, so the count cannot drop below 0.
    const next = await t.ok('checkin.do', { member_id: ann, class_id: addClass(t.db, 'Fourth') });
    assert.deepEqual([next.classes_left, next.warnings], [null, ['No current membership.']], "[next.classes_left, next.warnings] is [null, ['No current membership.']]");
    assert.equal(t.db.value('SELECT membership_id FROM checkins ORDER BY id DESC'), null, "t.db.value('SELECT membership_id FROM checkins ORDER BY id DESC') is null");
  });

  test('a pack whose plan counts no classes is never counted', async () => {
    const { t, kids } = school();
    const bo = addMember(t.db, 'Bo', 'Ray', WAIVED);
    // Zero left does not mean used up here, because the plan itself counts 0 classes. The
    // membership stays current, the check-in is linked to it, and the stored 0 is neither lowered
    // nor warned about.
    const open = addMembership(t.db, bo, addPlan(t.db, 'Unlimited trial', 'trial', 0), { start: '2026-03-01', end: '2026-03-31', left: 0 });
    const r = await t.ok('checkin.do', { member_id: bo, class_id: kids });
    assert.deepEqual([r.classes_left, r.warnings, left(t, open)], [null, [], 0], '[r.classes_left, r.warnings, left(t, open)] is [null, [], 0]');
    assert.equal(rows(t)[0].membership_id, open, 'rows(t)[0].membership_id is open');
  });

  test('a failed insert gives the pack its class back', async () => {
    const { t, kids } = school();
    const bo = addMember(t.db, 'Bo', 'Ray', WAIVED);
    const pack = addMembership(t.db, bo, addPlan(t.db, 'Ten', 'pack', 10), { start: '2026-03-01', left: 5 });
    // The trigger makes every insert into `checkins` fail, which brings the action down at the
    // point where the pack's count and the new row have to change together.
    t.db.exec("CREATE TRIGGER no_checkins BEFORE INSERT ON checkins BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    assert.equal((await t.err('checkin.do', { member_id: bo, class_id: kids })).error, 'disk full', "(t.err('checkin.do', { member_id: bo, class_id: kids })).error is 'disk full'");
    // Still 5, not 4: the count and the check-in row stand or fall together, so a member never
    // pays a class for a visit that was not stored.
    assert.equal(left(t, pack), 5, 'left(t, pack) is 5');
  });

  test('a birthday greets by the greeting name', async () => {
    const { t, kids } = school();
    // The month and day match TODAY while the year differs, so the birthday test ignores the year.
    const bday = addMember(t.db, 'Robert', 'Ray', { preferred: 'Bob', dob: '2014-03-11', ...WAIVED });
    const r = await t.ok('checkin.do', { member_id: bday, class_id: kids });
    // `member` is the short greeting name and `name` puts the last name after it. Both use the
    // preferred name, so "Robert" appears in neither.
    assert.deepEqual([r.message, r.birthday, r.member, r.name], ['Happy birthday, Bob! Checked in for Kids Karate.', true, 'Bob', 'Bob Ray'], "[r.message, r.birthday, r.member, r.name] is ['Happy birthday, Bob! Checked in for Kids Karate…");
  });
});

describe('check-in at the kiosk', () => {
  test('inactive, on hold and without a waiver are sent to the desk; nothing is stored', async () => {
    const { t, kids, sam, monthly } = school();
    // Each member fails for one reason only: Ina has a waiver but no membership, Nia a membership
    // but no waiver. A refusal therefore shows which rule caused it.
    const inactive = addMember(t.db, 'Ina', 'Ct', WAIVED);
    const nowaiver = addMember(t.db, 'Nia', 'W');
    addMembership(t.db, nowaiver, addPlan(t.db, 'M2', 'monthly'), { start: '2026-01-01' });
    // A kiosk refusal is not an error: the call itself succeeds, hence `t.ok`, and the reply
    // carries `ok: false`. The message is the same for every reason, so the screen does not reveal
    // why.
    const refusal = { ok: false, member: 'Ina', message: 'Please see the front desk before class.', warnings: [] };
    assert.deepEqual(await t.ok('checkin.do', { member_id: inactive, class_id: kids, method: 'kiosk' }), refusal, "t.ok('checkin.do', { member_id: inactive, class_id: kids, method: 'ki… is refusal");
    assert.deepEqual(await t.ok('checkin.do', { member_id: nowaiver, class_id: kids, method: 'kiosk' }), { ...refusal, member: 'Nia' }, "t.ok('checkin.do', { member_id: nowaiver, class_id: kids, method: 'ki… is { ...refusal, member: 'Nia' }");
    // The hold starts on TODAY, so its first day already counts as on hold.
    addHold(t.db, monthly, '2026-03-11', '2026-03-20');
    assert.deepEqual(await t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'kiosk' }), { ...refusal, member: 'Sam' }, "t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'kiosk'… is { ...refusal, member: 'Sam' }");
    assert.deepEqual(rows(t), [], 'rows(t) is []');
    // Waivers not required: the same member goes through.
    putSetting(t.s, 'gym', { ...getSetting(t.s, 'gym'), ...{ require_waiver: false } });
    // Nia has a current monthly plan, so the missing waiver was the only thing stopping her, and
    // one changed setting is enough.
    assert.equal((await t.ok('checkin.do', { member_id: nowaiver, class_id: kids, method: 'kiosk' })).ok, true, "(t.ok('checkin.do', { member_id: nowaiver, class_id: kids, method: 'k… is true");
    // `force` lets a refused member through outside kiosk mode.
    assert.equal((await t.ok('checkin.do', { member_id: inactive, class_id: kids, method: 'kiosk', force: true })).ok, true, "(t.ok('checkin.do', { member_id: inactive, class_id: kids, method: 'k… is true");
  });

  test('overdue is refused only with block_overdue; the kiosk shows only warnings about the class', async () => {
    const { t, kids, sam } = school();
    // Overdue by weeks, yet the kiosk accepts Sam below until `block_overdue` is switched on, and
    // it never shows him the payment warning.
    addInvoice(t.db, sam, '2026-02-01');
    addMembership(t.db, sam, addPlan(t.db, 'Kids 10-pack', 'pack', 10), { start: '2026-03-05', left: 2 });
    // Makes Sam 5 years old, so that one warning about the class competes with the payment
    // warning, which must stay hidden.
    t.db.run("UPDATE members SET dob = '2021-01-01' WHERE id = ?", sam);
    // The newer pack decides nothing here: the monthly is counted first, so no pack warning either.
    const r = await t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'kiosk' });
    assert.deepEqual(r.warnings, ["Age 5 is outside this class's ages (6-any)."], 'r.warnings is ["Age 5 is outside this class\'s ages (6-any)."]');
    // The method decides the name here: the session belongs to a staff user, but a kiosk check-in
    // is stored under "Kiosk".
    assert.equal(t.db.value('SELECT by_name FROM checkins'), 'Kiosk', "t.db.value('SELECT by_name FROM checkins') is 'Kiosk'");
    // The repeat answer has an empty warning list even though Sam's age is still outside the band.
    assert.deepEqual((await t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'kiosk' })).warnings, [], "(t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'kiosk'… is []");
    // Spreading the current settings first keeps the other gym settings as they were, so only this
    // one differs in the call below.
    putSetting(t.s, 'gym', { ...getSetting(t.s, 'gym'), ...{ block_overdue: true } });
    // No class is given, so this is not a repeat of the check-in above and the refusal is the
    // answer being tested.
    assert.deepEqual(await t.ok('checkin.do', { member_id: sam, method: 'kiosk' }),
      { ok: false, member: 'Sam', message: 'Please see the front desk before class.', warnings: [] }, "t.ok('checkin.do', { member_id: sam, method: 'kiosk' }) is { ok: false, member: 'Sam', message: 'Please see…");
  });

  test('a pack member at the kiosk sees the pack warning', async () => {
    const { t, kids } = school();
    const bo = addMember(t.db, 'Bo', 'Ray', WAIVED);
    // One class left means that this check-in takes the pack to 0 and gives the last-class
    // wording.
    addMembership(t.db, bo, addPlan(t.db, 'Ten', 'pack', 10), { start: '2026-03-01', left: 1 });
    // Without this invoice the test would not show that the payment warning is dropped while the
    // pack warning stays.
    addInvoice(t.db, bo, '2026-02-01');
    assert.deepEqual((await t.ok('checkin.do', { member_id: bo, class_id: kids, method: 'kiosk' })).warnings, ['That was the last class on the pack.'], "(t.ok('checkin.do', { member_id: bo, class_id: kids, method: 'kiosk'… is ['That was the last class on the pack.']");
  });
});

describe('checkin.undo', () => {
  test('gives the class back, never above the plan\'s count; audits the removal', async () => {
    const { t, kids } = school();
    const bo = addMember(t.db, 'Bo', 'Ray', WAIVED);
    // The plan counts 10 and 4 are left: the check-in takes it to 3 and the undo back to 4, well
    // below the limit that is tested further on.
    const pack = addMembership(t.db, bo, addPlan(t.db, 'Ten', 'pack', 10), { start: '2026-03-01', left: 4 });
    const r = await t.ok('checkin.do', { member_id: bo, class_id: kids });
    assert.equal(left(t, pack), 3, 'left(t, pack) is 3');
    assert.deepEqual(await t.ok('checkin.undo', { id: r.id }), { ok: true }, "t.ok('checkin.undo', { id: r.id }) is { ok: true }");
    assert.equal(left(t, pack), 4, 'left(t, pack) is 4');
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Check-in removed'"), `member ${bo} on ${TODAY}`, 't.db.value("SELECT detail FROM audit WHERE action = \'Check-in removed… is `member ${bo} on ${TODAY}`');
    // The same class on the same day is accepted again, because an undone check-in is deleted and
    // no longer counts as a repeat.
    const again = await t.ok('checkin.do', { member_id: bo, class_id: kids });
    // Sets the pack to its full 10 while a check-in is still open. Giving a class back would make
    // 11, so the undo has to stop at the plan's count.
    t.db.run('UPDATE memberships SET classes_left = 10 WHERE id = ?', pack);
    await t.ok('checkin.undo', { id: again.id });
    assert.equal(left(t, pack), 10, 'left(t, pack) is 10');
    assert.deepEqual(rows(t), [], 'rows(t) is []');
    // A second undo of the same id finds no row, so one check-in cannot give its class back twice.
    assert.equal((await t.err('checkin.undo', { id: again.id })).error, 'That check-in was not found.', "(t.err('checkin.undo', { id: again.id })).error is 'That check-in was not found.'");
  });

  test('staff remove only today\'s; a manager any day', async () => {
    const { t, kids, sam } = school();
    // The row is inserted directly, so the test depends only on the rule for removing, not on how
    // a past check-in gets recorded.
    const old = addCheckin(t.db, sam, kids, YESTERDAY);
    assert.equal((await t.err('checkin.undo', { id: old })).error, 'Only a manager can remove a check-in from an earlier day.', "(t.err('checkin.undo', { id: old })).error is 'Only a manager can remove a check-in from an ear…");
    assert.equal(rows(t).length, 1, 'rows(t).length is 1');
    // Changes the role on the same service, so the row that was just refused is the one now
    // removed.
    t.signIn('manager');
    await t.ok('checkin.undo', { id: old });
    assert.deepEqual(rows(t), [], 'rows(t) is []');
  });
});

describe('checkin.find and the desk card', () => {
  test('a card number with or without the scanner\'s stars, any case, finds that member alone, even cancelled', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const m = addMember(t.db, 'Sam', 'Lee', { number: 'M1001', status: 'cancelled' });
    addMember(t.db, 'Bo', 'Ray', { number: 'M1002' });
    // Stars on both sides, in front or behind, and spaces around them are all stripped before the
    // number is compared without regard to case.
    for (const q of ['*m1001*', 'M1001', '  *M1001  ', 'm1001*']) {
      assert.deepEqual((await t.ok('checkin.find', { q })).map((c: { id: number }) => c.id), [m], q);
    }
    // The number is matched whole, never as part of a name search.
    assert.deepEqual(await t.ok('checkin.find', { q: 'M100' }), [], "t.ok('checkin.find', { q: 'M100' }) is []");
    // An empty search answers nothing instead of listing everyone.
    assert.deepEqual(await t.ok('checkin.find', { q: '' }), [], "t.ok('checkin.find', { q: '' }) is []");
  });

  test('an exact-case number wins over one that differs only in case', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // Two numbers may differ only in case. Either search matches both members when case is
    // ignored, so the exact match has to be preferred or the wrong card could open.
    const upper = addMember(t.db, 'Up', 'Per', { number: 'AB1' });
    const lower = addMember(t.db, 'Low', 'Er', { number: 'ab1' });
    assert.deepEqual((await t.ok('checkin.find', { q: 'ab1' })).map((c: { id: number }) => c.id), [lower], "(t.ok('checkin.find', { q: 'ab1' })).map((c) => c.id) is [lower]");
    assert.deepEqual((await t.ok('checkin.find', { q: 'AB1' })).map((c: { id: number }) => c.id), [upper], "(t.ok('checkin.find', { q: 'AB1' })).map((c) => c.id) is [upper]");
  });

  test('a name search: at most 12, never cancelled, by last then first name; phone and wildcards', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // The last name alternates between "Smith" and "smith". A case-sensitive sort would give
    // Kid00, Kid02, Kid04 first; the expected Kid00, Kid01, Kid02 shows that case is ignored. The
    // padded numbers keep Kid02 ahead of Kid10 when sorted as text.
    for (let i = 0; i < 14; i++) addMember(t.db, `Kid${String(i).padStart(2, '0')}`, i % 2 ? 'smith' : 'Smith');
    // "Gone" sorts before "Kid", so without the cancelled filter this member would head the list.
    // The limit of 12 could not hide it by chance.
    addMember(t.db, 'Gone', 'Smith', { status: 'cancelled' });
    const found = await t.ok<DeskCard[]>('checkin.find', { q: 'smi' });
    assert.equal(found.length, 12, 'found.length is 12');
    assert.ok(found.every((c: { name: string }) => !c.name.startsWith('Gone')), "expected found.every((c) => !c.name.startsWith('Gone'))");
    assert.deepEqual(found.slice(0, 3).map((c: { name: string }) => c.name), ['Kid00 Smith', 'Kid01 smith', 'Kid02 Smith'], "found.slice(0, 3).map((c) => c.name) is ['Kid00 Smith', 'Kid01 smith', 'Kid02 Smith']");
    const ann = addMember(t.db, 'Ann', 'Lee', { phone: '555-0142', preferred: 'Annie' });
    // Covers the first and last name together, part of a phone number, and the middle of a
    // preferred name.
    for (const q of ['Ann Lee', '0142', 'nnie']) {
      assert.deepEqual((await t.ok('checkin.find', { q })).map((c: { id: number }) => c.id), [ann], q);
    }
    // The percent sign is searched for literally. Read as a LIKE wildcard it would match every
    // member here.
    assert.deepEqual(await t.ok('checkin.find', { q: '%' }), [], "t.ok('checkin.find', { q: '%' }) is []");
  });

  test('the desk card: plan, classes left, waiver version, overdue after the grace days, alerts, today, no money', async () => {
    const { t, kids, sam } = school();
    // Bo turns 12 on TODAY, so the age and the birthday flag are tested together. His waiver names
    // version 1, which is still accepted in the first half of the test.
    const bo = addMember(t.db, 'Bo', 'Ray', { dob: '2014-03-11', waiver_date: '2025-01-01', waiver_version: 1, medical: 'Asthma' });
    // The price is a figure that occurs nowhere else in the data, so that looking for it in the
    // card's text further down means something.
    const pack = addPlan(t.db, 'Ten', 'pack', 10, 9900);
    addMembership(t.db, bo, pack, { start: '2026-03-01', left: 7, price: 9900 });
    addInvoice(t.db, bo, '2026-03-04'); // 7 days ago: not yet overdue
    // Four alerts on four days, while the card keeps the three newest, newest first: 4, 3, 2.
    for (let i = 1; i <= 4; i++) addNote(t.db, bo, `alert ${i}`, `2026-03-0${i}T10:00:00.000Z`);
    // Newer than every alert but stored with the flag at 0, so it would push one out if the flag
    // were ignored.
    addNote(t.db, bo, 'plain', '2026-03-09T10:00:00.000Z', 0);
    const belt = addStyleRank(t.db, 'Karate', 'Yellow');
    giveRank(t.db, bo, belt);
    // Inserted out of time order, with one from yesterday after them. The card has to sort today's
    // by time and leave the older one out.
    addCheckin(t.db, bo, kids, TODAY, '09:30');
    addCheckin(t.db, bo, null, TODAY, '09:00');
    addCheckin(t.db, bo, kids, YESTERDAY, '09:00');
    let [card] = await t.ok<DeskCard[]>('checkin.find', { q: 'Bo Ray' });
    // Ranks and check-ins are cut down to the fields of interest, and everything else is compared
    // whole, so a field added to the card fails this test until it is listed here.
    assert.deepEqual(
      { ...card, ranks: card.ranks.map((r: { rank_name: string }) => r.rank_name), today: card.today.map((x: { name: string | null; time: string }) => [x.time, x.name]) },
      {
        id: bo, number: '', photo_id: null, medical: 'Asthma', name: 'Bo Ray', first: 'Bo', age: 12, state: 'active', plan_name: 'Ten',
        classes_left: 7, waiver_ok: true, overdue: false, birthday: true, ranks: ['Yellow'],
        today: [['09:00', null], ['09:30', 'Kids Karate']], alerts: ['alert 4', 'alert 3', 'alert 2'],
      }, "{ ...card, ranks: card.ranks.map((r) => r.rank_name), today: card.tod… is { id: bo, number: '', photo_id: null, medical: 'A…",
    );
    // Searches the whole card as text, so an amount would be noticed under any field name and at
    // any depth.
    assert.ok(!JSON.stringify(card).includes('9900'), "expected !JSON.stringify(card).includes('9900')");
    addInvoice(t.db, bo, '2026-03-03'); // 8 days ago
    // Raising the required version makes Bo's version 1 waiver out of date without touching his
    // record.
    putSetting(t.s, 'docs', { ...getSetting(t.s, 'docs'), ...{ waiver_version: 2 } });
    [card] = await t.ok<DeskCard[]>('checkin.find', { q: 'Bo Ray' });
    assert.deepEqual([card.overdue, card.waiver_ok], [true, false], '[card.overdue, card.waiver_ok] is [true, false]');
    // A monthly plan counts no classes: none left to show.
    const [s] = await t.ok<DeskCard[]>('checkin.find', { q: 'M1001' });
    assert.deepEqual([s.id, s.plan_name, s.classes_left, s.today], [sam, 'Monthly', null, []], "[s.id, s.plan_name, s.classes_left, s.today] is [sam, 'Monthly', null, []]");
  });
});

describe('the membership that decides the desk card and the check-in', () => {
  // Each case: the memberships (start, plan, classes left, a hold) and what the card and a desk check-in show today.
  type Ms = { start: string; plan: 'monthly' | 'pack'; left?: number; hold?: [string, string]; cancelled?: boolean };
  // Each case gives its name, the memberships in the order they are inserted, and what should
  // show. The latest start decides the state and plan, and on equal starts the later insert does.
  // This is not the rule for which membership is counted: a monthly is used before a newer pack,
  // as tested above. Holds include both end dates, so a hold from 2026-03-11 to 2026-03-11 freezes
  // TODAY.
  const cases: [string, Ms[], { state: string; plan: string | null; left: number | null; warning: string | null }][] = [
    ['a hold covering today freezes', [{ start: '2026-01-01', plan: 'monthly', hold: ['2026-03-11', '2026-03-20'] }],
      { state: 'frozen', plan: 'Monthly', left: null, warning: 'Membership is on hold.' }],
    ['a hold that ended yesterday does not', [{ start: '2026-01-01', plan: 'monthly', hold: ['2026-03-01', '2026-03-10'] }],
      { state: 'active', plan: 'Monthly', left: null, warning: null }],
    ['the latest start decides: a hold on an older one does not freeze', [
      { start: '2026-01-01', plan: 'monthly', hold: ['2026-03-01', '2026-03-31'] }, { start: '2026-03-01', plan: 'pack', left: 4 }],
    { state: 'active', plan: 'Ten', left: 4, warning: null }],
    ['the latest start decides: a hold on it freezes', [
      { start: '2026-01-01', plan: 'monthly' }, { start: '2026-03-01', plan: 'pack', left: 4, hold: ['2026-03-11', '2026-03-11'] }],
    { state: 'frozen', plan: 'Ten', left: 4, warning: 'Membership is on hold.' }],
    ['on the same start the newer one decides', [{ start: '2026-03-01', plan: 'pack', left: 4 }, { start: '2026-03-01', plan: 'monthly' }],
      { state: 'active', plan: 'Monthly', left: null, warning: null }],
    ['a used-up pack is no membership', [{ start: '2026-03-01', plan: 'pack', left: 0 }], { state: 'inactive', plan: null, left: null, warning: 'No current membership.' }],
    ['a cancelled one is none either', [{ start: '2026-01-01', plan: 'monthly', cancelled: true }], { state: 'inactive', plan: null, left: null, warning: 'No current membership.' }],
  ];
  for (const [name, list, want] of cases) {
    test(name, async () => {
      const t = makeService({ role: 'staff', today: TODAY });
      const plans = { monthly: addPlan(t.db, 'Monthly', 'monthly'), pack: addPlan(t.db, 'Ten', 'pack', 10) };
      const m = addMember(t.db, 'Bo', 'Ray', { number: 'M4001', ...WAIVED });
      for (const x of list) {
        // A monthly is stored with 0 left, as is the used-up pack. The plan tells them apart: the
        // monthly stays current and shows null.
        const ms = addMembership(t.db, m, plans[x.plan], { start: x.start, left: x.left ?? 0, status: x.cancelled ? 'cancelled' : 'active' });
        if (x.hold) addHold(t.db, ms, ...x.hold);
      }
      // The card is read before the check-in, because the check-in may take a class off the pack
      // and change the number shown.
      const [card] = await t.ok<DeskCard[]>('checkin.find', { q: 'M4001' });
      assert.deepEqual([card.state, card.plan_name, card.classes_left], [want.state, want.plan, want.left], 'the card\'s state, plan and classes left');
      // The desk method records frozen and inactive members too, so every case gives a warning
      // list to compare; a kiosk would refuse some of them.
      const done = await t.ok('checkin.do', { member_id: m, method: 'desk' });
      // Countdown warnings depend on how many classes are left, not on which membership decides,
      // so they are filtered out first.
      assert.deepEqual(done.warnings.filter((w: string) => !w.includes('left on the pack')), want.warning ? [want.warning] : [], 'the check-in\'s warning about the membership');
    });
  }

  test('a check-in for an earlier day counts the pack current that day; the card still shows today', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const m = addMember(t.db, 'Bo', 'Ray', WAIVED);
    // Ends on YESTERDAY and is still used for that day, so the end date is included. The two packs
    // do not overlap, and each day has just one that fits.
    const old = addMembership(t.db, m, addPlan(t.db, 'Old ten', 'pack', 10), { start: '2026-02-01', end: YESTERDAY, left: 3 });
    const now = addMembership(t.db, m, addPlan(t.db, 'New ten', 'pack', 10), { start: TODAY, left: 8 });
    const done = await t.ok('checkin.do', { member_id: m, date: YESTERDAY, time: '17:00' });
    // The pack is chosen by the date of the check-in, not by the clock: the old one goes from 3 to
    // 2 while the one current today stays at 8.
    assert.deepEqual([done.classes_left, left(t, old), left(t, now)], [2, 2, 8], 'yesterday\'s pack is counted, today\'s untouched');
    assert.equal(t.db.value('SELECT membership_id FROM checkins'), old, 'the check-in names the pack it counted');
  });
});

describe('the desk card\'s ranks', () => {
  test('are the member\'s rank records whole, by style name whatever its case, as every other screen reads them', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const bo = addMember(t.db, 'Bo', 'Ray', { number: 'M2001' });
    const other = addMember(t.db, 'Al', 'Old', { number: 'M2002' });
    // The ranks are given in the opposite order to the one expected, so the result cannot simply
    // be the order of insertion.
    giveRank(t.db, bo, addStyleRank(t.db, 'karate', 'Yellow'));
    giveRank(t.db, bo, addStyleRank(t.db, 'Judo', 'White'));
    giveRank(t.db, other, addStyleRank(t.db, 'Aikido', 'Brown'));
    // Fills columns that a shortened card query could easily leave out, so the comparison of whole
    // records has something to catch.
    t.db.run("UPDATE member_ranks SET stripes = 2, stripe_since = '2025-06-01', prior_classes = 40 WHERE member_id = ?", bo);
    const [card] = await t.ok<DeskCard[]>('checkin.find', { q: 'M2001' });
    assert.deepEqual(card.ranks.map((r) => r.style_name), ['Judo', 'karate'], 'by style name, ignoring case');
    // Compared with what `rankMap` returns instead of a written-out list, so a column added to one
    // and not to the other fails here.
    assert.deepEqual(card.ranks, rankMap(t.s, bo).get(bo), 'every column of each rank, with its rank and style names');
    const [none] = await t.ok<DeskCard[]>('checkin.find', { q: 'M2002' });
    assert.equal(none.ranks.length, 1, 'only the member\'s own ranks');
  });
});

describe('open sessions', () => {
  test('with 45 minutes early and 30 late, a 17:00 class is open from 16:15 to 17:30', () => {
    const { t } = school();
    // The window is measured from the class's start: 17:00 less 45 minutes is 16:15, and plus 30
    // is 17:30. Both ends are included, so the cases sit on each edge and one minute outside it.
    const cases: [string, boolean][] = [['16:14', false], ['16:15', true], ['17:00', true], ['17:30', true], ['17:31', false]];
    // The seeded school has a single class, so the length can only be 0 or 1.
    for (const [time, open] of cases) assert.equal(openSessions(t.s, TODAY, time).length, open ? 1 : 0, time);
    putSetting(t.s, 'gym', { ...getSetting(t.s, 'gym'), ...{ early_minutes: 10, late_minutes: 0 } });
    // With 10 minutes early the window opens at 16:50. With 0 late it closes after 17:00 itself,
    // so 17:01 is already out.
    assert.deepEqual([openSessions(t.s, TODAY, '16:49').length, openSessions(t.s, TODAY, '16:50').length, openSessions(t.s, TODAY, '17:01').length], [0, 1, 0], "[openSessions(t.s, TODAY, '16:49').length, openSessions(t.s, TODAY, '… is [0, 1, 0]");
  });

  test('a cancelled session is never open', async () => {
    const { t, kids } = school('manager');
    await t.ok('classes.cancel', { class_id: kids, date: TODAY });
    // At 17:00 this class would otherwise be open, as the test above shows, so the cancelled
    // session is the only reason for the empty list.
    assert.deepEqual(openSessions(t.s, TODAY, '17:00'), [], "openSessions(t.s, TODAY, '17:00') is []");
  });
});

describe('check-in lists', () => {
  test('the day\'s list newest first, by class or open training; a member\'s history between dates', async () => {
    const { t, kids, sam } = school();
    const bo = addMember(t.db, 'Robert', 'Ray', { preferred: 'Bo', number: 'M1002' });
    // Two check-ins share the time 17:00, so the order between them has to come from the id: the
    // later insert `b` is listed before `a`.
    const a = addCheckin(t.db, sam, kids, TODAY, '17:00');
    const b = addCheckin(t.db, bo, kids, TODAY, '17:00');
    const c = addCheckin(t.db, sam, null, TODAY, '09:00');
    const d = addCheckin(t.db, sam, kids, YESTERDAY, '17:00');
    const e = addCheckin(t.db, sam, kids, '2026-03-01', '18:00');
    const ids = (list: { id: number }[]) => list.map((r) => r.id);
    const all = await t.ok('checkin.list', {});
    // Without a date the list covers TODAY only, which leaves out `d` and `e`.
    assert.deepEqual(ids(all), [b, a, c], 'ids(all) is [b, a, c]');
    // A check-in without a class stays in the list with a null class name instead of dropping out.
    assert.deepEqual([all[0].name, all[0].number, all[0].class_name, all[0].preferred, all[2].class_name], ['Bo Ray', 'M1002', 'Kids Karate', 'Bo', null], "[all[0].name, all[0].number, all[0].class_name, all[0].preferred, all… is ['Bo Ray', 'M1002', 'Kids Karate', 'Bo', null]");
    // "open" stands for check-ins without a class; a number selects one class.
    assert.deepEqual(ids(await t.ok('checkin.list', { class_id: 'open' })), [c], "ids(t.ok('checkin.list', { class_id: 'open' })) is [c]");
    assert.deepEqual(ids(await t.ok('checkin.list', { class_id: kids })), [b, a], "ids(t.ok('checkin.list', { class_id: kids })) is [b, a]");
    assert.deepEqual(ids(await t.ok('checkin.list', { date: YESTERDAY })), [d], "ids(t.ok('checkin.list', { date: YESTERDAY })) is [d]");
    // Unlike the day's list, a history without dates covers every day, newest date first and then
    // the latest time.
    assert.deepEqual(ids(await t.ok('checkin.history', { member_id: sam })), [a, c, d, e], "ids(t.ok('checkin.history', { member_id: sam })) is [a, c, d, e]");
    // Both limits are included: `e` falls on the first day and `d` on the last.
    assert.deepEqual(ids(await t.ok('checkin.history', { member_id: sam, from: '2026-03-01', to: YESTERDAY })), [d, e], "ids(t.ok('checkin.history', { member_id: sam, from: '2026-03-01', to:… is [d, e]");
    // An empty `to` sets no upper limit, so today's check-ins are included.
    assert.deepEqual(ids(await t.ok('checkin.history', { member_id: sam, from: YESTERDAY, to: '' })), [a, c, d], "ids(t.ok('checkin.history', { member_id: sam, from: YESTERDAY, to: ''… is [a, c, d]");
    // One date in the wrong format, one with the right shape that does not exist because 2026 is
    // no leap year, and one that is no date at all. Each field is checked, and a bad one is
    // refused instead of ignored.
    for (const [name, p] of [['checkin.list', { date: '11/03/2026' }], ['checkin.history', { member_id: sam, from: '2026-02-29' }], ['checkin.history', { member_id: sam, to: 'x' }]] as const) {
      assert.equal((await t.err(name, p)).error, 'Please enter the date as a valid date.', JSON.stringify(p));
    }
  });
});

describe('query plans at a large school', () => {
  // SQLite starts a plan line with SCAN when it walks through a whole table or index, and with
  // SEARCH when it looks rows up. Only tables that grow with the school are listed; a scan of a
  // table not named here passes.
  const BIG = /^SCAN (members|checkins|memberships|invoices|member_notes|member_ranks|holds)\b/;

  /** Runs the work and answers every statement it sent with its query plan. */
  async function plansOf(t: TestService, work: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
    const seen: { sql: string; params: unknown[] }[] = [];
    const db = t.db as unknown as Record<string, (sql: string, ...p: unknown[]) => unknown>;
    // The methods are kept before they are replaced, so that the wrappers can call them and the
    // database can be put back afterwards.
    const originals = ['get', 'all', 'value', 'run'].map((k) => [k, db[k]!] as const);
    // Notes the statement and its parameters, then calls the kept method on the real database, so
    // the work behaves as it would without the wrapper.
    for (const [k, fn] of originals) db[k] = function (this: unknown, sql: string, ...p: unknown[]) { seen.push({ sql, params: p }); return fn.call(t.db, sql, ...p); };
    // The `finally` restores the methods even when the work throws; otherwise later calls in the
    // test would still be recorded.
    try { await work(); } finally { for (const [k, fn] of originals) db[k] = fn; }
    // Plans are asked for after the work, through the raw handle, so the EXPLAIN statements are
    // not recorded themselves. Only statements that begin with SELECT are explained. Parameters
    // are bound again, with booleans turned into 0 or 1.
    return seen.filter((x) => /^\s*SELECT/i.test(x.sql)).map(({ sql, params }) => ({
      sql,
      plan: (t.db.raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params.map((v) => (typeof v === 'boolean' ? Number(v) : v))) as { detail: string }[]).map((r) => r.detail),
    }));
  }

  test('a card scan and its check-in search by index: the number, the desk card and the repeat test', async () => {
    const { t, kids, sam } = school();
    addMember(t.db, 'Other', 'One', { number: 'm2000' });
    const plans = await plansOf(t, async () => {
      // The stored number is "M1001", so the lower-case search misses the exact match and has to
      // fall back to the one that ignores case. That way both number indexes show up in the plans,
      // as required below.
      await t.ok('checkin.find', { q: 'm1001' });
      await t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'scan' });
    });
    // The second identical scan is captured separately, so that the statements of the repeat test
    // can be examined on their own.
    const repeat = await plansOf(t, () => t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'scan' }));
    plans.push(...repeat);
    // The failure message prints the statement with its plan, which is enough to find the query
    // that lost its index.
    for (const p of plans) assert.ok(!p.plan.some((d) => BIG.test(d)), `${p.sql}\n${p.plan.join('\n')}`);
    const all = plans.flatMap((p) => p.plan).join('\n');
    // The word boundary after each name matters: `idx_members_number` does not match inside
    // `idx_members_number_nocase`, so each must appear by itself. For invoices either of two
    // indexes will do.
    for (const index of ['idx_members_number', 'idx_members_number_nocase', 'idx_ms_member', 'idx_inv_member(?:_sums)?', 'idx_notes_member', 'idx_checkins_member']) {
      assert.match(all, new RegExp(`INDEX ${index}\\b`), `no plan names ${index}`);
    }
    // The second scan reads check-ins only through their indexes, whatever its statements say.
    const onCheckins = repeat.flatMap((p) => p.plan).filter((d) => /\bcheckins\b/.test(d));
    // Without this the loop below would pass on an empty list and prove nothing.
    assert.ok(onCheckins.length > 0, 'the repeat test reads the check-ins');
    for (const d of onCheckins) assert.match(d, /USING (COVERING )?INDEX idx_checkins_(once|member)\b/, 'the repeat test reads check-ins by index');
  });

  test('a scan reads nothing twice: the card search and the check-in of a pack member take 9 statements at most', async () => {
    const { t, kids } = school();
    // A pack member is used because the check-in then also has to lower a count, which a monthly
    // member's would not.
    const pack = addMember(t.db, 'Pia', 'Pack', { number: 'M3001', dob: '2014-01-01', ...WAIVED });
    addMembership(t.db, pack, addPlan(t.db, 'Ten classes', 'pack', 10), { start: '2026-01-01', left: 5 });
    const sent: { sql: string }[][] = [];
    const db = t.db as unknown as Record<string, (sql: string, ...p: unknown[]) => unknown>;
    // `exec` is wrapped here as well, unlike in the plan test, because the total covers every
    // statement sent and not just the reads.
    const originals = ['get', 'all', 'value', 'run', 'exec'].map((k) => [k, db[k]!] as const);
    // The test helper's own look for leaked secrets is no part of the scan.
    const helper = (sql: string) => sql.startsWith('SELECT secret_hash');
    // Each statement goes into the newest list in `sent`. An empty list must therefore be pushed
    // before each request, or there is nothing to add to.
    for (const [k, fn] of originals) db[k] = function (this: unknown, sql: string, ...p: unknown[]) { if (!helper(sql)) sent.at(-1)!.push({ sql }); return fn.call(t.db, sql, ...p); };
    try {
      sent.push([]);
      await t.ok('checkin.find', { q: 'M3001' });
      sent.push([]);
      const done = await t.ok('checkin.do', { member_id: pack, class_id: kids, method: 'scan' });
      // Going from 5 to 4 shows that the full path ran, so a low total cannot come from a refusal
      // or a repeat.
      assert.equal(done.classes_left, 4, 'the pack was counted');
    } finally {
      for (const [k, fn] of originals) db[k] = fn;
    }
    // The limit covers both requests together, since one scan is a card search followed by a
    // check-in.
    const total = sent[0]!.length + sent[1]!.length;
    assert.ok(total <= 9, `a scan takes at most 9 statements, took ${total}:\n${sent.flat().map((x) => x.sql.replace(/\s+/g, ' ').slice(0, 100)).join('\n')}`);
    for (const request of sent) {
      const reads = request.map((x) => x.sql).filter((q) => /^\s*SELECT/i.test(q));
      // Keeps the second and later occurrences of the same text within one request. Parameters are
      // not compared, so one query run in a loop with different values also fails. The same query
      // may appear once in each request.
      assert.deepEqual(reads.filter((q, i) => reads.indexOf(q) !== i), [], 'no statement is read twice in one request');
    }
  });
});
