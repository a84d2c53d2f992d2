// The self check-in kiosk with the page clock in the test's hand: the search delay, scans, the class choice by
// age, refusals, repeats, open training, every timer's reset, the lock across routes and reloads, and leaving it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openAs, until, type TestApp } from './support.ts';
import { STAFF, addClass, addMember, checkins, startAt, type School } from './checkin-helpers.ts';

const DAY = '2026-12-22';
const search = '.kiosk-search';

/**
 * A missing line reads as an empty string, so the tests take '' in the first place to mean that no
 * message is showing.
 */
async function lines(app: TestApp): Promise<[string, string]> {
  return app.page.evaluate(() => [
    document.querySelector('.kiosk-line1')?.textContent ?? '',
    document.querySelector('.kiosk-line2')?.textContent ?? '',
  ] as [string, string]);
}

/** Counts the page's requests of a name as the handler serves them (the kiosk's own gate answers some itself). */
function served(app: TestApp, name: string): { count(): number; stop(): void } {
  const s = app.service();
  const original = s.serve;
  let n = 0;
  // Counts and then passes the call on with the same this and arguments, so the answer is
  // unchanged. Stop has to be called to put the original back.
  s.serve = function (req: string, p, run) {
    if (req === name) n += 1;
    return original.call(this, req, p, run);
  };
  return { count: () => n, stop: () => { s.serve = original; } };
}

/**
 * Takes the raw textContent, where the parts of a button join without a space, and gives an empty
 * array at once when there are no buttons.
 */
const buttons = (app: TestApp) => app.page.locator('.kiosk-results button').evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('the kiosk', () => {
  // Check-ins are not cleared between these tests, so they build on one another and must run in
  // order: the totals of 1 in later tests are Kim's row.
  let school: School;
  let app: TestApp;
  let kids: number;
  let adults: number;
  let kim: number;
  let sam: number;
  before(async () => {
    school = await startAt(`${DAY}T17:00`);
    app = school.app;
    // Ages 6 to 12 here and 16 upwards in Adults leave a gap from 13 to 15. Kim is 8 and fits this
    // class alone; Tia is 14 and fits neither.
    kids = addClass(app, 'Kids Karate', { start: '17:00', end: '18:00', min_age: 6, max_age: 12 });
    adults = addClass(app, 'Adults', { start: '17:15', end: '18:15', min_age: 16 });
    kim = addMember(app, { first: 'Kimberly', preferred: 'Kim', last: 'Kidd', dob: '2018-03-01', guardian: 'Kay Kidd', number: 'K100' });
    addMember(app, { first: 'Tia', last: 'Teen', dob: '2012-03-01', guardian: 'Tom Teen', number: 'T100' });
    // Shares the preferred name Sam with the active member below, so the tests tell the two apart
    // by number and id.
    const gone = addMember(app, { first: 'Samuel', preferred: 'Sam', last: 'Kent', number: 'M1001', dob: '1990-01-01' });
    // Set directly in the database after addMember has given him a waiver and a plan, so the
    // cancelled status is what sets him apart from a member who may check in.
    app.service().db.run("UPDATE members SET status = 'cancelled', cancel_date = '2026-12-01' WHERE id = ?", gone);
    sam = addMember(app, { first: 'Sam', last: 'Open', number: 'S200', dob: '1990-01-01' });
    // Twelve members, one for each letter, more than the eight buttons the kiosk shows. They get
    // no waiver or plan, as they are searched for but not checked in.
    for (const last of 'ABCDEFGHIJKL') addMember(app, { first: 'Zed', last: `Zulu${last}`, dob: '1990-01-01' }, false);
    // Installed before the page is opened, so the timers the kiosk sets are under the test's
    // control.
    await app.page.clock.install({ time: new Date(`${DAY}T17:00`) });
    await openAs(app, STAFF.name, STAFF.secret, '#/checkin');
    // Time now stands still until runFor moves it, so each delay below can be measured to the
    // millisecond.
    await app.page.clock.pauseAt(new Date(`${DAY}T17:00:05`));
    await app.page.click('#top-actions button:has-text("Start kiosk mode")');
    await app.page.locator(search).waitFor();
    await app.page.clock.runFor(100);
    await until(() => app.page.evaluate((sel) => document.activeElement === document.querySelector(sel), search), 'the box has the focus');
    // Both classes count as open at 17:00, even though Adults starts at 17:15. The class choices
    // tested below depend on that.
    await until(async () => /Checking in now\s*5:00 PM Kids Karate\s*5:15 PM Adults/.test(await app.page.locator('.kiosk-strip').innerText()), 'open sessions');
  });
  after(async () => { await app.close(); });

  test('one character asks nothing; two search after 250 ms; twelve matches show eight buttons, gone after 30 s', async () => {
    const page = app.page;
    const seen = served(app, 'checkin.find');
    try {
      await page.fill(search, 'Z');
      await page.clock.runFor(1000);
      assert.equal(seen.count(), 0, 'seen.count() is 0');
      await page.fill(search, 'Ze');
      // 240 ms is short of the 250 ms delay and the next 20 ms carry it to 260, so the search has
      // to start between the two checks.
      await page.clock.runFor(240);
      assert.equal(seen.count(), 0, 'seen.count() is 0');
      await page.clock.runFor(20);
      await until(() => seen.count() === 1, 'the search is asked');
    } finally {
      seen.stop();
    }
    await until(async () => (await buttons(app)).length === 8, 'eight buttons');
    // The button reads 'ZZ' followed by 'Zed Z.', with the last name cut to its first letter.
    assert.equal((await buttons(app))[0], 'ZZZed Z.', "(buttons(app))[0] is 'ZZZed Z.'");
    // 29.9 s and then 0.2 s end just past 30 s. The first check catches a list that goes too
    // early, the second one that stays too long.
    await page.clock.runFor(29900);
    assert.equal((await buttons(app)).length, 8, '(buttons(app)).length is 8');
    await page.clock.runFor(200);
    await until(async () => (await buttons(app)).length === 0 && (await page.inputValue(search)) === '', 'the list goes');
  });

  test('a child fitting one open class is checked in to it at once; a success shows 3.5 s', async () => {
    const page = app.page;
    // Enter follows with the clock still paused, so the check-in does not wait for the 250 ms
    // search delay.
    await page.fill(search, 'K100');
    await page.press(search, 'Enter');
    await until(async () => (await lines(app))[0] === 'Welcome, Kim!', 'the greeting');
    assert.deepEqual(await lines(app), ['Welcome, Kim!', 'Checked in for Kids Karate.'], "lines(app) is ['Welcome, Kim!', 'Checked in for Kids Karate.']");
    // Compares the whole table: this is the first test to store anything, so exactly one row is
    // expected.
    assert.deepEqual(checkins(app).map((k) => [k.member_id, k.class_id, k.method]), [[kim, kids, 'kiosk']], "checkins(app).map((k) => [k.member_id, k.class_id, k.method]) is [[kim, kids, 'kiosk']]");
    await page.clock.runFor(3400);
    assert.equal((await lines(app))[0], 'Welcome, Kim!', "(lines(app))[0] is 'Welcome, Kim!'");
    await page.clock.runFor(200);
    await until(async () => (await lines(app))[0] === '', 'the message goes');
  });

  test('a member fitting no open class is offered both, for 20 s', async () => {
    const page = app.page;
    // Lower case and the stars still find T100. There is no Enter, so the 300 ms are needed to
    // pass the search delay, and the single match leads straight to the class question.
    await page.fill(search, '*t100*');
    await page.clock.runFor(300);
    await until(async () => (await buttons(app)).length === 2, 'the class choice');
    assert.equal(await page.locator('.kiosk-ask').innerText(), 'Tia, which class?', "page.locator('.kiosk-ask').innerText() is 'Tia, which class?'");
    assert.deepEqual(await buttons(app), ['5:00 PM  Kids Karate', '5:15 PM  Adults'], "buttons(app) is ['5:00 PM Kids Karate', '5:15 PM Adults']");
    await page.clock.runFor(19900);
    assert.equal((await buttons(app)).length, 2, '(buttons(app)).length is 2');
    await page.clock.runFor(200);
    await until(async () => (await buttons(app)).length === 0, 'the choice goes');
    // Still Kim's row alone: letting the choice run out stores nothing for Tia.
    assert.equal(checkins(app).length, 1, 'checkins(app).length is 1');
    assert.ok(adults > 0, 'expected adults > 0');
  });

  test('a cancelled member\'s scan is refused by name, for 6 s, with nothing stored', async () => {
    const page = app.page;
    await page.fill(search, 'M1001');
    await page.press(search, 'Enter');
    await until(async () => (await lines(app))[0] === 'Hi Sam!', 'the refusal');
    assert.deepEqual(await lines(app), ['Hi Sam!', 'Please see the front desk before class.'], "lines(app) is ['Hi Sam!', 'Please see the front desk before cla…");
    assert.equal(await page.locator('.kiosk-message.bad').count(), 1, "page.locator('.kiosk-message.bad').count() is 1");
    // 5.9 s and then 0.2 s end just past 6 s, longer than the 3.5 s of a success.
    await page.clock.runFor(5900);
    assert.equal((await lines(app))[0], 'Hi Sam!', "(lines(app))[0] is 'Hi Sam!'");
    await page.clock.runFor(200);
    await until(async () => (await lines(app))[0] === '', 'the refusal goes');
    assert.equal(checkins(app).length, 1, 'checkins(app).length is 1');
  });

  test('at scanner speed an unknown number is left selected, so a real card scanned 10 s later checks in', async () => {
    const page = app.page;
    // Added while the kiosk is running and without a number, so the one the service gave is read
    // back to be typed as the card. At 36 she fits Adults alone and is not asked for a class.
    const ada = addMember(app, { first: 'Ada', last: 'Adult', dob: '1990-01-01' });
    const card = app.service().db.value<string>('SELECT number FROM members WHERE id = ?', ada)!;
    await page.keyboard.type('HM9998');
    await page.keyboard.press('Enter');
    await until(async () => (await page.locator('.kiosk-nomatch').count()) === 1, 'the no-match line');
    const sel = await page.locator(search).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart, el.selectionEnd, document.activeElement === el]);
    assert.deepEqual(sel, ['HM9998', 0, 6, true], 'the failed number stays in view, selected and focused');
    await page.clock.runFor(10000);
    // Typed over the selection left by the failed number. Had the ten seconds dropped it, the card
    // number would be added to the old text.
    await page.keyboard.type(card);
    await page.keyboard.press('Enter');
    await until(async () => (await lines(app))[0] === 'Welcome, Ada!', 'the real card is greeted');
    assert.deepEqual(checkins(app).filter((k) => k.member_id === ada).map((k) => [k.class_id, k.method]), [[adults, 'kiosk']], 'Ada checked in to Adults');
    // Runs past the 3.5 s of the greeting, so the next test starts without a message.
    await page.clock.runFor(4000);
  });

  test('with no class open a member goes to open training; the repeat says so alone', async () => {
    const page = app.page;
    // Later than the end of both classes. Only the service clock jumps; the page clock moves on by
    // the one minute below, enough for the strip to be refreshed and learn of it.
    school.at(`${DAY}T20:00`);
    await page.clock.runFor(60000);
    await until(async () => (await page.locator('.kiosk-strip').innerText()).includes('No more classes today'), 'the minute refresh');
    // The same scan twice: the first is stored, the second gets the repeat message with an empty
    // second line.
    for (const want of [['Welcome, Sam!', 'Checked in.'], ['You\'re already in, Sam.', '']]) {
      await page.fill(search, 'S200');
      await page.press(search, 'Enter');
      await until(async () => (await lines(app))[0] === want[0], want[0]!);
      assert.deepEqual(await lines(app), want, 'lines(app) is want');
      // Longer than the message stays, so the second round cannot take the first round's text for
      // its own.
      await page.clock.runFor(4000);
    }
    // One row for two scans shows that the repeat stored nothing; its null class is open training.
    assert.deepEqual(checkins(app).filter((k) => k.member_id === sam).map((k) => k.class_id), [null], 'checkins(app).filter((k) => k.member_id === sam).map((k) => k.class_i… is [null]');
  });

  test('other routes and a reload keep the kiosk; a wrong PIN stays in the dialog, the right one leaves', async () => {
    const page = app.page;
    await page.evaluate(() => { location.hash = '#/dashboard'; });
    await page.clock.runFor(100);
    await page.locator(search).waitFor();
    assert.equal(await page.locator('#sidebar').count(), 0, "page.locator('#sidebar').count() is 0");
    await page.reload();
    await page.locator(search).waitFor();
    assert.equal(await page.locator('#sidebar').count(), 0, "page.locator('#sidebar').count() is 0");

    // Typed at once after "Staff", with the page's timers paused: the field has the focus as the dialog comes up.
    await page.click('.kiosk-staff');
    // The dialog is not waited for. With timers paused, a focus set by a timer would not arrive
    // and these digits would miss the field.
    await page.keyboard.type('0000');
    await page.keyboard.press('Enter');
    const dlg = page.locator('.dialog', { hasText: 'Leave kiosk mode' });
    // This Sam is the staff user who was signed in when the kiosk was started, not one of the
    // members called Sam.
    assert.equal(await dlg.locator('.field-label').innerText(), "Sam's PIN or password", 'dlg.locator(\'.field-label\').innerText() is "Sam\'s PIN or password"');
    await until(async () => (await dlg.locator('.dialog-error').innerText()) === 'Wrong PIN. Please try again.', 'the wrong PIN');
    assert.equal(await page.locator(search).count(), 1, 'page.locator(search).count() is 1');
    // The field has to be empty, or the right PIN typed next would be added to the wrong one. It
    // is typed without a click, so the focus must have stayed in the dialog.
    assert.equal(await dlg.locator('input').inputValue(), '', 'the wrong digits are gone');
    await page.keyboard.type(STAFF.secret);
    await page.keyboard.press('Enter');
    await until(() => page.url().endsWith('#/checkin'), 'back at the desk');
    await page.locator('#content input[aria-label="Find member"]').waitFor();
    assert.equal(await page.locator('.dialog').count(), 0, "page.locator('.dialog').count() is 0");
  });
});
