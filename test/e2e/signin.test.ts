// The sign-in screen: keypad, password form, wrong tries, and where a sign-in lands.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { addUser, call, launchApp, openSignedOut, setUpSchool, until, userId, type TestApp } from './support.ts';

/**
 * These two return locators, which are looked up again at each use, so a redrawn entry is no
 * problem.
 */
const dots = (page: Page) => page.locator('.dots .dot');
const filled = (page: Page) => page.locator('.dots .dot.on');
/**
 * Unlike the helpers above, this one reads the text at once and returns it as a promise, so
 * polling callers call it anew in every round.
 */
const errorText = (page: Page) => page.locator('.signin-card .error-line').innerText();
/**
 * Without exact, Playwright matches part of a name and ignores case, so a short name such as a
 * single digit could find more than one button.
 */
const key = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** Waits until the entry shows that many dots, filled ones first. */
const dotsShow = (page: Page, all: number, on: number) =>
  until(async () => (await dots(page).count()) === all && (await filled(page).count()) === on, `${all} dots, ${on} filled`);
/** Waits until the PIN pad of the user is up and its field has the keys. */
const padReady = (page: Page, name: string) =>
  until(() => page.evaluate((label) => document.activeElement?.getAttribute('aria-label') === label, `PIN for ${name}`), `the PIN pad for ${name} has the focus`);

// The tests share one page and each starts from the state the one before it left, so their order
// matters.
describe('sign-in with one active user', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
    await openSignedOut(app);
  });
  after(async () => { await app.close(); });

  test('the keypad shows at once, and dots grow from 4 to at most 8', async () => {
    const page = app.page;
    await page.locator('h2:has-text("PIN for Olga")').waitFor();
    await dotsShow(page, 4, 0);
    // Each pair is all dots, then filled dots, after one more click. Up to the fourth digit the
    // row stays at four, from the fifth it grows with the entry, and the ninth click changes
    // nothing.
    const want: [number, number][] = [[4, 1], [4, 2], [4, 3], [4, 4], [5, 5], [6, 6], [7, 7], [8, 8], [8, 8]];
    for (let i = 1; i <= 9; i++) {
      await key(page, String(i)).click();
      await dotsShow(page, ...want[i - 1]!);
    }
    await key(page, 'Delete').click();
    // Nine clicks and one Delete leave seven, not eight, so the ninth digit was dropped and not
    // merely left without a dot.
    await dotsShow(page, 7, 7);
  });

  test('a wrong PIN shows the sentence and clears the dots; the lock follows five wrong tries', async () => {
    const page = app.page;
    for (let i = 1; i <= 5; i++) {
      // In the first round the seven digits of the previous test are still in the entry, so that
      // try is a longer wrong PIN. From the second round on it is plain 1111.
      await page.keyboard.type('1111');
      await page.keyboard.press('Enter');
      await until(async () => (await errorText(page)) === 'Wrong PIN. Please try again.' && (await filled(page).count()) === 0, `wrong try ${i}`);
      assert.equal(await dots(page).count(), 4, 'the dots are back to four');
      // Every wrong try gives the same sentence. Blanking it by hand makes the next round wait for
      // a newly written one instead of accepting the old text.
      await page.evaluate(() => { document.querySelector('.signin-card .error-line')!.textContent = ''; });
    }
    // Locked now: even the right PIN is answered with the wait.
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    // The wait counts down, so a second may have passed before the text is read; both 30 and 29
    // are accepted.
    await until(async () => /^Too many wrong tries\. Please wait (30|29) seconds\.$/.test(await errorText(page)), 'the lock-out sentence');
    assert.equal(await filled(page).count(), 0, 'no dot filled after the refusal');
    assert.equal(await page.locator('#sidebar').count(), 0, 'still signed out');
    // The count of wrong tries lives in the service. Clearing it lifts the lock, so the next test
    // can sign in without waiting it out.
    app.service().failures.clear();
  });

  test('keypad and keyboard digits make one PIN, and signing in opens the dashboard', async () => {
    const page = app.page;
    // The digits alternate between the two sources, 2 by click, 46 by keyboard, 8 by click, so a
    // click on the keypad must not stop typed keys from reaching the entry.
    await key(page, '2').click();
    await page.keyboard.type('46');
    await key(page, '8').click();
    await dotsShow(page, 4, 4);
    // The hidden field never holds what is typed.
    assert.equal(await page.inputValue('.pin-field'), '', 'the field stays empty');
    await key(page, 'Sign in').click();
    await page.locator('#sidebar .nav-row.lit:has-text("Dashboard")').waitFor();
    assert.ok(page.url().endsWith('#/dashboard'), `on the dashboard, not ${page.url()}`);
  });

  test('an auth reply brings the sign-in back and then the same route', async () => {
    const page = app.page;
    await page.goto('https://app.invalid/#/families');
    await page.locator('h1.top-title:has-text("Families")').waitFor();
    await page.click('button:has-text("Add family")');
    await page.fill('input[name=name]', 'Quinn');
    // The session ends in the service without the page knowing. The page finds out only when Save
    // is answered with the demand to sign in.
    app.service().user = null;
    await page.click('.dialog button:has-text("Save")');
    await page.locator('h2:has-text("PIN for Olga")').waitFor();
    // The form of the signed-out user does not stay over the sign-in screen, and nothing was stored.
    assert.equal(await page.locator('.dialog').count(), 0, 'the dialog is gone');
    assert.equal(app.service().db.value('SELECT COUNT(*) FROM households'), 0, 'nothing stored');
    // Typed keys go to whatever has the focus, so typing has to wait for the pad, not just for its
    // heading.
    await padReady(page, 'Olga');
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await page.locator('h1.top-title:has-text("Families")').waitFor();
    assert.ok(page.url().endsWith('#/families'), `back on families, not ${page.url()}`);
  });

  test('Lock / Sign out shows the sign-in, after which the dashboard comes', async () => {
    const page = app.page;
    await page.click('#sidebar .nav-row:has-text("Lock / Sign out")');
    await page.locator('h2:has-text("PIN for Olga")').waitFor();
    assert.equal(app.service().user, null, 'signed out');
    // Signing out on purpose clears the route, unlike the lost session in the test above. With
    // nothing to return to, the next sign-in opens the dashboard.
    assert.equal(new URL(page.url()).hash, '', 'no route kept');
    await padReady(page, 'Olga');
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await page.locator('#sidebar .nav-row.lit:has-text("Dashboard")').waitFor();
  });
});

describe('sign-in with several users', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
    // Pat signs in with a password while Olga and Sam use PINs, so the tiles lead to both kinds of
    // entry.
    addUser(app, 'Pat', 'manager', 'secret-words', 'password');
    addUser(app, 'Sam', 'staff', '1357');
    await openSignedOut(app);
  });
  after(async () => { await app.close(); });

  test('tiles come first; choosing another tile drops the digits', async () => {
    const page = app.page;
    await page.locator('.tile').first().waitFor();
    assert.deepEqual(await page.locator('.tile .tile-name').allInnerTexts(), ['Olga', 'Pat', 'Sam'], 'one tile per user, by name');
    assert.equal(await page.locator('.entry').innerText(), '', 'no entry before a tile is chosen');
    await page.click('.tile:has-text("Olga")');
    await padReady(page, 'Olga');
    await page.keyboard.type('24');
    await dotsShow(page, 4, 2);
    await page.click('.tile:has-text("Sam")');
    await page.locator('h2:has-text("PIN for Sam")').waitFor();
    // Two digits were typed for Olga. None of them may count towards Sam's PIN, so the row is back
    // to four empty dots.
    await dotsShow(page, 4, 0);
    // A tile's text can run over several lines; only the first, the name, is compared.
    assert.equal(await page.locator('.tile.on').innerText().then((t) => t.split('\n')[0]), 'Sam', 'the chosen tile is lit');
  });

  test('a wrong password empties the field and keeps its focus', async () => {
    const page = app.page;
    await page.click('.tile:has-text("Pat")');
    const pw = page.locator('input[name=password]');
    await pw.waitFor();
    assert.equal(await pw.getAttribute('type'), 'password', 'a password field');
    assert.equal(await pw.getAttribute('autocomplete'), 'off', 'nothing remembered');
    await until(() => pw.evaluate((el) => el === document.activeElement), 'the field has the focus');
    await page.keyboard.type('not-it');
    await page.keyboard.press('Enter');
    await until(async () => (await errorText(page)) === 'Wrong password. Please try again.', 'the wrong-password sentence');
    // Only the sentence is waited for. The emptied field and its focus are read once right after
    // it, so both must be in place by the time the sentence shows.
    assert.equal(await pw.inputValue(), '', 'the field is emptied');
    assert.ok(await pw.evaluate((el) => el === document.activeElement), 'the field keeps the focus');
    // The second try is typed without clicking the field again, which works only because the focus
    // stayed there.
    await page.keyboard.type('secret-words');
    await page.keyboard.press('Enter');
    await page.locator('#sidebar .signed-in:has-text("Pat")').waitFor();
    assert.equal(call<{ user: { name: string } }>(app, 'app.state').user.name, 'Pat', 'Pat is signed in');
    // The good sign-in forgets the wrong try before it.
    assert.equal(app.service().failures.has(userId(app, 'Pat')), false, 'the wrong try is forgotten');
  });

  test('keys typed the moment a tile is chosen all reach the entry, even while the page\'s timers stand still', async () => {
    const page = app.page;
    // With the page clock paused nothing deferred by a timer runs, as on a machine too busy to get to it in time.
    await page.clock.install();
    try {
      // Sam comes first and last, so a PIN pad is also tried right after a password sign-in, and
      // the same user a second time.
      for (const [name, secret] of [['Sam', '1357'], ['Olga', '2468'], ['Pat', 'secret-words'], ['Sam', '1357']] as const) {
        await openSignedOut(app);
        await page.locator('.tile').first().waitFor();
        // The clock is paused only after the tiles are up, and it runs again at the end of each
        // round, so signing out and drawing the tiles happen with working timers.
        await page.clock.pauseAt(Date.now() + 60_000);
        await page.click(`.tile:has-text("${name}")`);
        // There is deliberately no wait for the focus between the click and these keys; adding one
        // would take away what this test checks.
        await page.keyboard.type(secret);
        await page.keyboard.press('Enter');
        await page.locator(`#sidebar .signed-in:has-text("${name}")`).waitFor();
        assert.equal(call<{ user: { name: string } }>(app, 'app.state').user.name, name, `${name} is signed in by the keys typed at once`);
        await page.clock.resume();
      }
    } finally {
      await page.clock.resume();
    }
  });

  test('a user turned off meanwhile is refused with the service sentence', async () => {
    const page = app.page;
    await openSignedOut(app);
    await page.click('.tile:has-text("Sam")');
    // Sam is turned off straight in the database after his tile was chosen, so the page still
    // offers his pad.
    app.service().db.run('UPDATE users SET active = 0 WHERE name = ?', 'Sam');
    await padReady(page, 'Sam');
    await page.keyboard.type('1357');
    await page.keyboard.press('Enter');
    // The PIN itself is right, so the refusal comes from the inactive user and does not speak of a
    // wrong PIN.
    await until(async () => (await errorText(page)) === 'Choose who is signing in.', 'the refusal');
    assert.equal(await page.locator('.tile.on .tile-name').innerText(), 'Sam', 'Sam stays chosen');
  });
});
