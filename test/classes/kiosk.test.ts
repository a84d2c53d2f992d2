/*
 * Checks what a front-desk service answers once checkin.kiosk has put it in kiosk mode. The tests
 * start from one shared scene built by desk(), turn the mode on, and then send requests as a
 * visitor at the screen might, comparing whole replies so that an extra field fails. They cover
 * which requests pass the lock, how the mode ends through auth.login, and how settings, member
 * cards, check-ins, photos and preferences are narrowed while it is on. The last groups cover the
 * status the kiosk draws and the short form of a name.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { Service, type UserRow } from '../../src/main/core/service.ts';
import { getSetting, NO_SECRET_PREF, putSetting } from '../../src/main/core/settings.ts';
import { MODULES } from '../../src/main/modules.ts';
import { kioskUserId, shortName } from '../../src/main/classes/kiosk.ts';
import type { Action } from '../../src/main/core/handler.ts';
import { addMember, addMembership, addPlan } from '../members/fixtures.ts';
import { addClass, addInvoice, addNote, WAIVED } from './desk-seed.ts';
import type { KioskCard } from '../../src/shared/classes.ts';

// A Wednesday; the service clock stands at 10:00.
const TODAY = '2026-03-11';
/**
 * Compared word for word, so the tests can tell a refusal by the lock from any other error.
 */
const KIOSK_ON = 'Kiosk mode is on: leave it with the Staff button first.';

/** A desk signed in as staff (PIN 1234) with a manager beside it, a few classes and members, and a photo action. */
function desk() {
  const photos: unknown[] = [];
  // Stands in for the real photo action and records the ids that reach it. A test can then see not
  // just the reply but whether a request got as far as the action.
  const actions = new Map<string, Action>([['photos.data', (p) => { photos.push(p.id); return { dataUrl: 'data:image/png;base64,', name: 'x.png' }; }]]);
  const t = makeService({ today: TODAY, actions });
  // Order matters: the last sign-in is the current user, so the service is left with the staff
  // member signed in. The manager exists to offer a correct secret that belongs to the wrong
  // person.
  const manager = t.signIn('manager', 'Mia Manager', '5678')!;
  const staff = t.signIn('staff', 'Sue Desk', '1234')!;
  // With the clock at 10:00 this class is 15 minutes away and Adults is just starting, so both can
  // take check-ins. Their age ranges do not overlap, which lets a member's age decide what fits.
  const kids = addClass(t.db, 'Kids Karate', { start: '10:15', end: '11:00', min_age: 6, max_age: 12 });
  const adults = addClass(t.db, 'Adults', { start: '10:00', end: '11:00', min_age: 16 });
  // Sam is 9 on the test day, so he fits Kids Karate and not Adults. The medical note here, the
  // alert and the unpaid invoice below give the kiosk something private to leave out; without them
  // the privacy checks would pass on empty data.
  const sam = addMember(t.db, 'Samuel', 'Kent', { preferred: 'Sam', number: 'M1001', dob: '2017-01-01', medical: 'Peanuts', ...WAIVED });
  addMembership(t.db, sam, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
  addNote(t.db, sam, 'Collect by dad only', '2026-03-01T10:00:00.000Z');
  addInvoice(t.db, sam, '2026-01-01');
  // The photo and the waiver scan carry the same owner id and differ in owner_type, so the owner
  // id alone cannot separate them.
  const photo = t.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', ?, 'p.png', 'image/png', 1, x'00', 'x')", sam).id;
  const waiver = t.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('waiver', ?, 'w.pdf', 'application/pdf', 1, x'00', 'x')", sam).id;
  t.db.run('UPDATE members SET photo_id = ? WHERE id = ?', photo, sam);
  return { t, manager, staff, kids, adults, sam, photo, waiver, photos };
}

describe('the kiosk lock', () => {
  test('while on, only the kiosk\'s requests are served; the app state says so', async () => {
    const { t, sam } = desk();
    assert.equal((await t.ok('app.state')).kiosk, false, "(t.ok('app.state')).kiosk is false");
    await t.ok('checkin.kiosk', {});
    assert.equal(kioskUserId(t.s), t.s.user!.id, 'kioskUserId(t.s) is t.s.user!.id');
    const state = await t.ok('app.state');
    assert.equal(state.kiosk, true, 'state.kiosk is true');
    assert.equal(state.user?.name, 'Sue Desk', "state.user.name is 'Sue Desk'");
    // The list ends with a name no action has. It gets the lock's answer as well, so the lock is
    // applied before the action is looked up.
    for (const name of ['members.get', 'classes.save', 'backup.now', 'checkin.list', 'checkin.undo', 'auth.logout', 'rec.list', 'no.such']) {
      assert.deepEqual(await t.raw(name, { id: sam }), { ok: false, error: KIOSK_ON, code: 'forbidden' }, name);
    }
    for (const name of ['settings.get', 'checkin.kiosk', 'checkin.find', 'screen.error'] as const) {
      const r = await t.req(name, { q: 'Sam' });
      // screen.error has no action in this test: the lock let it through to "Unknown action.".
      assert.ok(r.ok || r.error !== KIOSK_ON, name);
    }
  });

  test('a user nobody knows the secret of cannot start it', async () => {
    const { t } = desk();
    t.db.run('UPDATE users SET prefs = ? WHERE id = ?', JSON.stringify({ [NO_SECRET_PREF]: true }), t.s.user!.id);
    // The service holds the user as a row read at sign-in, which a direct UPDATE does not change.
    // It has to be read again for the new preference to be seen.
    t.s.user = t.db.get<UserRow>('SELECT * FROM users WHERE id = ?', t.s.user!.id)!;
    assert.equal((await t.err('checkin.kiosk', {})).error, 'Set a PIN or password in My account first: leaving kiosk mode asks for it.', "(t.err('checkin.kiosk', {})).error is 'Set a PIN or password in My account first: leavi…");
    // The refusal must come before the mode is set, or the desk would be locked with no secret to
    // leave it.
    assert.equal(kioskUserId(t.s), null, 'kioskUserId(t.s) is null');
    assert.equal((await t.ok('app.state')).kiosk, false, "(t.ok('app.state')).kiosk is false");
  });

  test('only the kiosk user\'s right secret leaves it', async () => {
    const { t, manager, staff } = desk();
    await t.ok('checkin.kiosk', {});
    // The manager's PIN is correct for the manager, and still neither ends the mode nor switches
    // the user. The code is "error" here, while a wrong PIN for the right user gives "badlogin".
    assert.deepEqual(await t.req('auth.login', { user_id: manager.id, secret: '5678' }),
      { ok: false, error: "Only Sue Desk's PIN or password leaves kiosk mode.", code: 'error' }, 't.req(\'auth.login\', { user_id: manager.id, secret: \'5678\' }) is { ok: false, error: "Only Sue Desk\'s PIN or passw…');
    assert.equal(t.s.user!.id, staff.id, 't.s.user!.id is staff.id');
    assert.deepEqual(await t.req('auth.login', { user_id: staff.id, secret: '9999' }),
      { ok: false, error: 'Wrong PIN. Please try again.', code: 'badlogin' }, "t.req('auth.login', { user_id: staff.id, secret: '9999' }) is { ok: false, error: 'Wrong PIN. Please try again.…");
    assert.equal((await t.ok('app.state')).kiosk, true, "(t.ok('app.state')).kiosk is true");
    // A successful login answers with the app state, so the reply itself shows the mode is off.
    const state = await t.ok('auth.login', { user_id: staff.id, secret: '1234' });
    assert.deepEqual([state.kiosk, state.user?.id], [false, staff.id], '[state.kiosk, state.user?.id] is [false, staff.id]');
    assert.equal(kioskUserId(t.s), null, 'kioskUserId(t.s) is null');
    // This action was refused under the lock, so an answer, even an empty list, shows that the
    // desk works again.
    assert.equal((await t.ok('checkin.list', {})).length, 0, "(t.ok('checkin.list', {})).length is 0");
  });

  test('settings under the lock carry only what the kiosk draws: no tax, late fee, billing or security values', async () => {
    const { t, staff } = desk();
    // Spreading the current section keeps its other values while the named ones change. The tax
    // numbers sit in the same section as the name and logo, so they stay hidden only if fields are
    // picked one by one, not whole sections.
    putSetting(t.s, 'business', { ...getSetting(t.s, 'business'), name: 'Tiger Dojo', logo: 'data:image/png;base64,AA==', tax_numbers: 'VAT 123' });
    putSetting(t.s, 'billing', { ...getSetting(t.s, 'billing'), taxes: [{ name: 'City', rate: 8875 }], late_fee: 1500 });
    putSetting(t.s, 'gym', { ...getSetting(t.s, 'gym'), kiosk_greeting: 'Osu!' });
    // Read before the lock to compare with the answer after it; the narrowing must leave the
    // stored settings as they were.
    const whole = await t.ok('settings.get');
    await t.ok('checkin.kiosk', {});
    assert.deepEqual(await t.ok('settings.get'), {
      business: { name: 'Tiger Dojo', logo: 'data:image/png;base64,AA==' },
      gym: { kiosk_greeting: 'Osu!' },
      money: { currency: 'USD', locale: 'en-US' },
    }, 'the name, logo, greeting and money format only');
    await t.ok('auth.login', { user_id: staff.id, secret: '1234' });
    assert.deepEqual(await t.ok('settings.get'), whole, 'out of kiosk mode every section is answered again');
  });

  test('a new service (a restart or a restore) starts without it', async () => {
    const { t } = desk();
    await t.ok('checkin.kiosk', {});
    // Shares the database and clock with the locked service and still starts unlocked, so the mode
    // lives in the service object and is not stored.
    const next = new Service(t.db, t.s.info, MODULES, t.s.clock);
    assert.equal(kioskUserId(next), null, 'kioskUserId(next) is null');
  });

  test('the kiosk\'s find shows no medical note, alert, number or age', async () => {
    const { t, sam, kids } = desk();
    addMember(t.db, 'Sammy', '', WAIVED);
    await t.ok('checkin.kiosk', {});
    // The number is stored as M1001. The query has asterisks around it and a small letter, and it
    // must still match as a scanned card.
    const cards = await t.ok<KioskCard[]>('checkin.find', { q: '*m1001*' });
    // The photo id is copied from the reply, so this line checks that the field exists and not
    // which photo it names. An added field would fail the comparison.
    assert.deepEqual(cards, [{ id: sam, first: 'Sam', short: 'Sam K.', photo_id: cards[0].photo_id, scanned: true, fits: [kids] }], "cards is [{ id: sam, first: 'Sam', short: 'Sam K.', photo_…");
    const byName = await t.ok<KioskCard[]>('checkin.find', { q: 'Sam' });
    // A name search is not a scan, even when it finds the same member. Sammy was added without a
    // birth date and fits both classes; Sam, at 9, fits one.
    assert.deepEqual(byName.map((c: { short: string; scanned: boolean; fits: number[] }) => [c.short, c.scanned, c.fits.length]), [['Sammy S.', false, 2], ['Sam K.', false, 1]], "byName.map((c) => [c.short, c.scanned, c.fits.length]) is [['Sammy S.', false, 2], ['Sam K.', false, 1]]");
    const text = JSON.stringify([cards, byName]);
    // Searches the raw text for values and field names alike. The match is by substring, so a new
    // field such as "message" would fail on "age".
    for (const secret of ['Peanuts', 'Collect by dad', 'M1001', 'age', 'overdue', 'medical', 'number', 'Monthly']) assert.ok(!text.includes(secret), secret);
  });

  test('check-ins are kiosk check-ins, today, whatever is sent: force and the desk method do not pass a refused member', async () => {
    const { t, kids } = desk();
    // Ina's age suits the class and her waiver is current, but unlike Sam she is given no
    // membership.
    const inactive = addMember(t.db, 'Ina', 'Ct', { dob: '2016-01-01', ...WAIVED });
    await t.ok('checkin.kiosk', {});
    const refused = await t.ok('checkin.do', { member_id: inactive, class_id: kids, method: 'desk', force: true });
    // The request succeeds while the check-in does not, so a caller has to look at the inner ok.
    // The message sends her to the desk without giving the reason, which anyone at the screen
    // could read.
    assert.deepEqual(refused, { ok: false, member: 'Ina', message: 'Please see the front desk before class.', warnings: [] }, "refused is { ok: false, member: 'Ina', message: 'Please see…");
    assert.equal(Number(t.db.value('SELECT count(*) FROM checkins')), 0, "Number(t.db.value('SELECT count(*) FROM checkins')) is 0");
    const sam = Number(t.db.value("SELECT id FROM members WHERE number = 'M1001'"));
    // The method, date and time sent are all replaced: the stored row has today, 10:00 and
    // "kiosk". Sam's alert and overdue invoice do not show either, as warnings stays empty.
    const r = await t.ok('checkin.do', { member_id: sam, class_id: kids, method: 'scan', date: '2026-03-01', time: '06:00' });
    assert.deepEqual([r.ok, r.warnings], [true, []], '[r.ok, r.warnings] is [true, []]');
    assert.deepEqual(t.db.get('SELECT date, time, method, by_name FROM checkins'), { date: TODAY, time: '10:00', method: 'kiosk', by_name: 'Kiosk' }, "t.db.get('SELECT date, time, method, by_name FROM checkins') is { date: TODAY, time: '10:00', method: 'kiosk', by…");
  });

  test('member photos are shown; waiver scans are not', async () => {
    const { t, photo, waiver, photos } = desk();
    await t.ok('checkin.kiosk', {});
    assert.equal((await t.ok('photos.data', { id: photo })).name, 'x.png', "(t.ok('photos.data', { id: photo })).name is 'x.png'");
    // The waiver row exists, but the answer is the same as for a missing file, so it does not
    // reveal that there is one.
    assert.deepEqual(await t.req('photos.data', { id: waiver }), { ok: false, error: 'That file was not found.', code: 'error' }, "t.req('photos.data', { id: waiver }) is { ok: false, error: 'That file was not found.', c…");
    // Just the photo's id was recorded, so the waiver request was turned away before the action
    // ran.
    assert.deepEqual(photos, [photo], 'photos is [photo]');
  });

  test('the text-size keys store the user\'s size and nothing else', async () => {
    const { t, staff } = desk();
    await t.ok('checkin.kiosk', {});
    // The theme sent along is ignored and stays dark; text_size is the one value taken.
    assert.deepEqual(await t.ok('me.setPrefs', { text_size: 'xlarge', theme: 'light' }), { theme: 'dark', text_size: 'xlarge' }, "t.ok('me.setPrefs', { text_size: 'xlarge', theme: 'light' }) is { theme: 'dark', text_size: 'xlarge' }");
    // Compared as text, so the order of the keys counts: theme first, then text_size.
    assert.equal(t.db.value('SELECT prefs FROM users WHERE id = ?', staff.id), JSON.stringify({ theme: 'dark', text_size: 'xlarge' }), "t.db.value('SELECT prefs FROM users WHERE id = ?', staff.id) is JSON.stringify({ theme: 'dark', text_size: 'xlarg…");
  });
});

describe('the kiosk status', () => {
  test('open sessions, at most six later ones, the greeting, the name and today\'s count', async () => {
    const { t, kids, adults, sam } = desk();
    putSetting(t.s, 'business', { ...getSetting(t.s, 'business'), name: 'Tiger Dojo' });
    // Seven hourly classes plus Kids Karate at 10:15 make eight still to start, two more than the
    // list may hold. The cut therefore falls after the 15:00 class.
    const later = [11, 12, 13, 14, 15, 16, 17].map((h) => addClass(t.db, `Class ${h}`, { start: `${h}:00`, end: `${h}:45` }));
    const cancelled = addClass(t.db, 'Off', { start: '10:30', end: '11:00' });
    // At 10:30 this class would belong in both lists below; the cancellation keeps it out.
    t.db.run("INSERT INTO class_cancellations (class_id, date) VALUES (?, ?)", cancelled, TODAY);
    // Done at the desk before the mode starts, so the count covers the day's check-ins and not
    // just those from the kiosk.
    await t.ok('checkin.do', { member_id: sam, class_id: kids });
    const status = await t.ok('checkin.kiosk', {});
    assert.deepEqual([status.date, status.time, status.count, status.business], [TODAY, '10:00', 1, 'Tiger Dojo'], "[status.date, status.time, status.count, status.business] is [TODAY, '10:00', 1, 'Tiger Dojo']");
    assert.equal(status.greeting, 'Welcome! Scan your card or type your name.', "status.greeting is 'Welcome! Scan your card or type your name.'");
    assert.deepEqual(status.sessions.map((x: { id: number }) => x.id), [adults, kids], 'status.sessions.map((x) => x.id) is [adults, kids]');
    // Kids Karate is in both lists: it has not started, so it is later, but its check-in is
    // already open.
    assert.deepEqual(status.later.map((x: { id: number }) => x.id), [kids, ...later.slice(0, 5)], 'status.later.map((x) => x.id) is [kids, ...later.slice(0, 5)]');
    // The time sent replaces the clock. At 16:30 the 16:00 class is running until 16:45 and the
    // 17:00 class is open 30 minutes ahead, so both are sessions, and the 17:00 class is also the
    // one left in later.
    const at = await t.ok('checkin.kiosk', { time: '16:30' });
    assert.deepEqual([at.sessions.map((x: { id: number }) => x.id), at.later.length], [[later[5], later[6]], 1], '[at.sessions.map((x) => x.id), at.later.length] is [[later[5], later[6]], 1]');
  });
});

describe('short names', () => {
  test('the greeting name and the last word\'s initial', () => {
    // The initial comes from the last word and is made a capital, so "van der berg" gives B. A
    // single name supplies its own initial, and an empty name gives an empty string instead of a
    // lone full stop.
    const cases: [string, string, string][] = [['Sam', 'Sam Kent', 'Sam K.'], ['Sam', 'Sam', 'Sam S.'], ['Ann', 'Ann van der berg', 'Ann B.'], ['J.R.', 'J.R. Ewing', 'J.R. E.'], ['', '', '']];
    for (const [first, name, short] of cases) assert.equal(shortName(first, name), short, name);
  });
});
