// The front-desk check-in screen, driven as the desk uses it: typed names, a USB scanner's number and Enter,
// back-to-back scans, the automatic class, the stored class choice across days, and undo.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { clearToasts, countRequests, openAs, settle, until, type TestApp } from './support.ts';
import { toastSays } from './members-helpers.ts';
import { STAFF, addClass, addMember, checkins, holdAnswers, startAt, type School } from './checkin-helpers.ts';

/**
 * This date is a Tuesday, which matters for the class held on Tuesdays alone. The ages also count
 * from it: Ann Lee is 11, Ann Moss 12 and Tim Tot 4.
 */
const TODAY = '2026-12-22';
/**
 * Goes both to Playwright locators and to document.querySelector inside the page, so it has to
 * stay plain CSS.
 */
const box = '#content input[aria-label="Find member"]';

/**
 * Reads value and focus in one evaluate, so both belong to the same moment. A missing box gives
 * '?' and false, which cannot be mistaken for an empty box.
 */
async function boxState(app: TestApp): Promise<{ value: string; focused: boolean }> {
  return app.page.evaluate((sel) => {
    const el = document.querySelector<HTMLInputElement>(sel);
    return { value: el?.value ?? '?', focused: !!el && document.activeElement === el };
  }, box);
}

/**
 * Does not wait: with no card drawn it answers an empty array at once, so callers poll it through
 * until.
 */
const cardNames = (app: TestApp) => app.page.locator('#content .desk-card .desk-card-name b').allInnerTexts();

describe('front-desk check-in', () => {
  let school: School;
  let app: TestApp;
  let early: number;
  let late: number;
  let m1001: number;
  let m1002: number;
  let tot: number;
  let tuesdays: number;
  // All the tests share this one app, its classes and its members. The returned ids are kept
  // because the stored check-ins are compared by id.
  before(async () => {
    school = await startAt(`${TODAY}T07:00`);
    app = school.app;
    // Fixes what Date answers in the page but leaves its timers running, so the search delay still
    // passes in real time. The service has its own clock, set by startAt.
    await app.page.clock.setFixedTime(new Date(`${TODAY}T07:00`));
    // The 19:00 class is added before the 17:00 one, so its id comes first. An automatic choice
    // that took the first class added would give late and fail the tests that expect early.
    late = addClass(app, 'Evening Karate', { start: '19:00', end: '20:00', min_age: 6 });
    tuesdays = addClass(app, 'Tuesday Only', { days: ['tue'], start: '21:00', end: '22:00', min_age: 6 });
    early = addClass(app, 'Kids Karate', { start: '17:00', end: '18:00', min_age: 6 });
    m1001 = addMember(app, { first: 'Ann', last: 'Lee', number: 'M1001', dob: '2015-05-01', guardian: 'Lin Lee' });
    m1002 = addMember(app, { first: 'Ann', last: 'Moss', number: 'M1002', dob: '2014-05-01', guardian: 'Max Moss' });
    // Aged 4 on the test day, below the min_age of 6 that every class here has, so no class fits.
    tot = addMember(app, { first: 'Tim', last: 'Tot', number: 'M1003', dob: '2022-01-01', guardian: 'Tess Tot' });
  });
  // Clears the check-ins alone, so each test can count from zero. Seeded classes and members stay,
  // and the page is opened again by each test itself.
  beforeEach(() => { app.service().db.run('DELETE FROM checkins'); });
  after(async () => { await app.close(); });

  test('a typed name shows cards once the typing stops; an older answer that comes late is dropped', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    await page.locator(box).waitFor();
    await until(async () => (await boxState(app)).focused, 'the box has the focus when drawn');
    // Picks the exact query 'Ann'. The later query 'Ann L' does not match and is answered at once,
    // which puts the two answers in reverse order.
    const hold = holdAnswers(app, 'checkin.find', (p) => p.q === 'Ann');
    try {
      // 60 ms between keys is shorter than the 200 ms search delay, so 'A' and 'An' ask nothing
      // and one request is held.
      await page.locator(box).pressSequentially('Ann', { delay: 60 });
      await until(() => hold.held() === 1, 'one search once the typing stopped');
      await page.locator(box).pressSequentially(' L', { delay: 60 });
      await until(async () => (await cardNames(app)).join() === 'Ann Lee', 'the newer search shows its card');
      hold.release();
      // The right card is already showing before the release, so polling for it would pass at once
      // and prove nothing. The check has to come after the late answer has had its chance to
      // arrive.
      await settle(app);
      assert.deepEqual(await cardNames(app), ['Ann Lee'], 'the late answer for "Ann" is dropped');
    } finally {
      // Stop restores the service's call, then release answers whatever still waits. This matters
      // when a step above failed, since a held request would otherwise stay open; after a normal
      // run the queue is empty and release does nothing.
      hold.stop();
      hold.release();
    }
    // Enter with two matches only shows the cards.
    await page.fill(box, 'Ann');
    await page.press(box, 'Enter');
    await until(async () => (await cardNames(app)).length === 2, 'both cards');
    assert.equal(checkins(app).length, 0, 'checkins(app).length is 0');
    const card = page.locator('#content .desk-card', { hasText: 'Ann Moss' });
    // Born 2014-05-01, she is 12 on the test day. Monthly is the plan addMember gives by default,
    // and the {2} parts require exactly two spaces on each side of the dot.
    assert.match(await card.innerText(), /M1002[\s\S]*Active[\s\S]*Age 12 {2}· {2}Monthly/, 'card.innerText() matches /M1002[\\s\\S]*Active[\\s\\S]*Age 12 {2}· {2}Monthly/');
  });

  test('a scanned number and Enter checks in at once as a card scan, leaving the box empty and focused; with * it is a desk check-in', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    await page.locator(box).waitFor();
    // Keyboard input goes to whatever has the focus, so this works without a click only because
    // the screen focuses the box itself.
    await page.keyboard.type('M1001', { delay: 5 });
    await page.keyboard.press('Enter');
    await until(() => checkins(app).length === 1, 'checked in');
    assert.deepEqual(checkins(app).map((k) => [k.member_id, k.method]), [[m1001, 'scan']], "checkins(app).map((k) => [k.member_id, k.method]) is [[m1001, 'scan']]");
    // The row is stored before the page has redrawn, so the list needs a wait of its own after the
    // database check.
    await until(async () => (await page.locator('#content .desk-side tbody tr').count()) === 1, 'the list shows it');
    assert.match(await page.locator('#content .desk-side tbody tr').innerText(), /Ann Lee[\s\S]*Card scan/, "page.locator('#content .desk-side tbody tr').innerText() matches /Ann Lee[\\s\\S]*Card scan/");
    assert.match(await page.locator('#content .desk-side h3').innerText(), /^Today: 1 check-in$/, "page.locator('#content .desk-side h3').innerText() matches /^Today: 1 check-in$/");
    assert.deepEqual(await boxState(app), { value: '', focused: true }, "boxState(app) is { value: '', focused: true }");

    // Same typing speed as the first number, yet stored as 'desk': the stars make the difference
    // here, not the pace of the keys.
    await page.keyboard.type('*M1002*', { delay: 5 });
    await page.keyboard.press('Enter');
    await until(() => checkins(app).length === 2, 'checked in again');
    // The class is early although none was chosen: at 07:00 the automatic choice is the 17:00
    // class. Index 1 is the newer row, as checkins sorts oldest first.
    assert.deepEqual(checkins(app)[1], { member_id: m1002, class_id: early, date: TODAY, method: 'desk' }, 'checkins(app)[1] is { member_id: m1002, class_id: early, date: TODAY,…');
    await until(async () => (await page.locator('#content .desk-side tbody tr').count()) === 2, 'both listed');
    assert.match(await page.locator('#content .desk-side tbody tr').nth(1).innerText(), /Front desk/, "page.locator('#content .desk-side tbody tr').nth(1).innerText() matches /Front desk/");
    assert.deepEqual(await boxState(app), { value: '', focused: true }, "boxState(app) is { value: '', focused: true }");
  });

  test('at scanner speed an unknown number is left selected, so the next card scanned replaces it and checks in', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    await page.locator(box).waitFor();
    // The keys below are sent with no delay, so any typed before the box has the focus would be
    // lost.
    await until(async () => (await boxState(app)).focused, 'the box has the focus');
    await page.keyboard.type('HM9998');
    await page.keyboard.press('Enter');
    await until(async () => (await page.locator('#content .desk-results').innerText()) === 'No member matches "HM9998".', 'the no-match line');
    // A selection from 0 to 6 covers all six characters of HM9998.
    const sel = await page.locator(box).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd, document.activeElement === el]);
    assert.deepEqual(sel, ['HM9998', 0, 6, true], 'the failed number stays in view, selected and focused');
    // Nothing clears the box first. Typing replaces the selected text; without the selection the
    // box would hold both numbers run together.
    await page.keyboard.type('M1002');
    await page.keyboard.press('Enter');
    await until(() => checkins(app).length === 1, 'the real card checks in');
    assert.deepEqual(checkins(app).map((k) => [k.member_id, k.method]), [[m1002, 'scan']], 'Ann Moss by card scan');
    await until(async () => (await boxState(app)).value === '', 'the box empties after the check-in');
  });

  test('two cards scanned 50 ms apart both check in, the second typed while the first is recorded', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    await page.locator(box).waitFor();
    // Holds every check-in, the second included. A held call has not run yet, so nothing is stored
    // until release.
    const hold = holdAnswers(app, 'checkin.do', () => true);
    try {
      await page.keyboard.type('M1001', { delay: 3 });
      await page.keyboard.press('Enter');
      await until(() => hold.held() === 1, 'the first check-in is on its way');
      // The second card comes while the first answer is held back.
      await page.keyboard.type('M1002', { delay: 3 });
      await page.keyboard.press('Enter');
      hold.release();
      // The second check-in may be asked only after the first release and is then held as well, so
      // each poll releases again. A single release could leave it waiting and the count stuck at
      // 1.
      await until(() => { hold.release(); return checkins(app).length === 2; }, 'both checked in');
    } finally {
      hold.stop();
    }
    assert.deepEqual(checkins(app).map((k) => [k.member_id, k.method]), [[m1001, 'scan'], [m1002, 'scan']], 'both cards checked in, in order');
    await until(async () => (await page.locator('#content .desk-side tbody tr').count()) === 2, 'both listed');
    assert.deepEqual(await boxState(app), { value: '', focused: true }, 'the box is empty and keeps the focus');
  });

  test('at 07:00 the automatic class is the 17:00 one; a member too young for it goes to open training', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    await page.locator(box).waitFor();
    // Ann Lee is 11 and gets the 17:00 class. Tim Tot is 4, fits none, and is stored with a null
    // class_id, which stands for open training.
    for (const number of ['M1001', 'M1003']) {
      await page.keyboard.type(number, { delay: 5 });
      await page.keyboard.press('Enter');
      // The number stays in the box until its check-in is done, so an empty box tells that the
      // next number can be typed.
      await until(async () => (await boxState(app)).value === '', `${number} checked in`);
    }
    await until(() => checkins(app).length === 2, 'both stored');
    assert.deepEqual(checkins(app).map((k) => [k.member_id, k.class_id]), [[m1001, early], [tot, null]], 'checkins(app).map((k) => [k.member_id, k.class_id]) is [[m1001, early], [tot, null]]');
    // The card shows the check-in, and the session buttons count it.
    await page.fill(box, 'Ann Lee');
    // The catch turns a card that is not there yet into an empty string, so the poll tries again
    // instead of failing the test.
    await until(async () => /Already in today: 7:00 AM Kids Karate/.test(await page.locator('#content .desk-card').innerText().catch(() => '')), 'the card says already in');
    // The closing 1 is the count for this class: Ann Lee alone, since Tim Tot's check-in has no
    // class.
    assert.equal(await page.locator('#content .desk-session', { hasText: 'Kids Karate' }).textContent(), '5:00 PM Kids Karate 1', "page.locator('#content .desk-session', { hasText: 'Kids Karate' }).te… is '5:00 PM Kids Karate 1'");
    assert.notEqual(late, early, 'late is not early');
  });

  test('a chosen class of yesterday shows as automatic today; Undo removes a check-in with a toast', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    // The options carry class ids as their values, hence the string. This class starts at 21:00,
    // so the automatic choice would not land on it and the stored id proves that the chosen class
    // was used.
    await page.selectOption('#content select[name=class_choice]', String(tuesdays));
    await page.keyboard.type('M1002', { delay: 5 });
    await page.keyboard.press('Enter');
    await until(() => checkins(app).length === 1, 'checked in');
    assert.equal(checkins(app)[0]!.class_id, tuesdays, 'checkins(app)[0]!.class_id is tuesdays');

    const next = '2026-12-23';
    // Service and page clocks are separate and must both move, or the two would disagree about the
    // day. The new day is a Wednesday, when the chosen class is not held.
    school.at(`${next}T07:00`);
    await page.clock.setFixedTime(new Date(`${next}T07:00`));
    // Leaving for another screen and coming back makes the check-in screen read the stored choice
    // again under the new date.
    await page.click('#sidebar .main-row:has-text("Members")');
    await page.click('#sidebar .main-row:has-text("Check-in")');
    await page.locator(box).waitFor();
    await until(async () => (await page.inputValue('#content select[name=class_choice]')) === 'auto', 'the choice is automatic again');

    // Both clocks go back, because the check-in to undo was stored under this date and the list
    // shows the current day's.
    school.at(`${TODAY}T07:00`);
    await page.clock.setFixedTime(new Date(`${TODAY}T07:00`));
    await page.click('#sidebar .main-row:has-text("Members")');
    await page.click('#sidebar .main-row:has-text("Check-in")');
    await page.locator('#content .desk-side tbody tr').waitFor();
    // Clears earlier messages first, so the toast read below comes from Undo.
    await clearToasts(page);
    await page.click('#content .desk-side tbody tr button:has-text("Undo")');
    await toastSays(page, 'Check-in removed.');
    await until(() => checkins(app).length === 0, 'removed');
    await until(async () => (await page.locator('#content .desk-side').innerText()).includes('Nobody has checked in yet today.'), 'the list is empty');
    assert.deepEqual(await boxState(app), { value: '', focused: true }, "boxState(app) is { value: '', focused: true }");
  });

  test('a typed name is searched 200 ms after the last key, not while typing', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    await page.locator(box).waitFor();
    // From here the page's timers move only through runFor, which makes the 200 ms exact. The time
    // lies ten seconds ahead because pauseAt can jump forward but not back.
    await page.clock.pauseAt(new Date(`${TODAY}T07:00:10`));
    const seen = countRequests(app, ['checkin.find']);
    try {
      await page.keyboard.type('Ann');
      await page.clock.runFor(150);
      // Restarts the delay with 150 ms already gone. Were the first timer still running, it would
      // fire 50 ms into the next step and the count would not be 0.
      await page.keyboard.type(' L');
      await page.clock.runFor(199);
      assert.equal(seen.count(), 0, 'seen.count() is 0');
      assert.deepEqual(await cardNames(app), [], 'cardNames(app) is []');
      // 199 + 1 reaches 200 ms after the last key, so this single millisecond starts the search.
      await page.clock.runFor(1);
      await until(async () => (await cardNames(app)).join() === 'Ann Lee', 'the card 200 ms after the last key');
      assert.equal(seen.count(), 1, 'seen.count() is 1');
    } finally {
      seen.stop();
      // The page is shared by the tests in this group, so a clock left paused would stall the
      // timers of any test that follows.
      await page.clock.resume();
    }
  });
});
