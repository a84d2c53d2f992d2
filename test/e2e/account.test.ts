// My account: theme and text size, and changing one's own PIN or password (also for an owner who never had one).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bodyText, countRequests, launchApp, setUpSchool, until, type TestApp } from './support.ts';
import { clearToasts, openAt, saveTab, stored, toastSays } from './settings-helpers.ts';

const OWNER = { name: 'Olga', secret: '2468' };

// The tests build on each other: the first signs the owner in, the second must leave the PIN as it
// was, and the third replaces it.
describe('my account', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
  });
  after(async () => { await app.close(); });

  // Parses the stored JSON anew on each call, so it can be polled while a save is still on its
  // way.
  const prefs = () => JSON.parse(app.service().db.value<string>("SELECT prefs FROM users WHERE name = 'Olga'")!);
  // Comparing this value before and after an attempt shows whether the stored secret changed,
  // without needing to sign in.
  const hash = () => app.service().db.value<string>("SELECT secret_hash FROM users WHERE name = 'Olga'");

  test('a theme applies at once and is stored; a text size is stored', async () => {
    const page = app.page;
    await openAt(app, '#/account', OWNER);
    assert.equal(await page.locator('.top-title').innerText(), 'My account', "page.locator('.top-title').innerText() is 'My account'");
    assert.equal(await page.evaluate(() => document.documentElement.className), 'dark', "page.evaluate(() => document.documentElement.className) is 'dark'");
    await page.click('.seg-btn:has-text("Light")');
    await until(async () => (await page.evaluate(() => document.documentElement.className)) === 'light', 'the page turns light');
    await page.click('.seg-btn:has-text("Large")');
    // Theme and text size share one JSON value. Waiting for the size and then checking the theme
    // shows that the second save kept what the first one stored.
    await until(() => prefs().text_size === 'large', 'the text size is stored');
    assert.equal(prefs().theme, 'light', "prefs().theme is 'light'");
    // One selected button per group, in page order: the theme, the text size, and the choice
    // between a PIN and a password.
    assert.deepEqual(await page.locator('.seg-btn.on').allInnerTexts(), ['Light', 'Large', 'PIN'], "page.locator('.seg-btn.on').allInnerTexts() is ['Light', 'Large', 'PIN']");
  });

  test('two different new entries toast and send nothing; a wrong current secret is refused', async () => {
    const page = app.page;
    // No user is passed, so this relies on the session opened by the first test.
    await openAt(app, '#/account');
    // Taken before both attempts, so the single comparison at the end covers the mismatch and the
    // wrong current PIN alike.
    const before = hash();
    // The toast alone would not prove that the page kept the mismatch to itself, so requests are
    // counted from before the click.
    const seen = countRequests(app, ['auth.changeOwnSecret']);
    try {
      await page.fill('input[name=current]', '2468');
      await page.fill('input[name=secret]', '1122');
      await page.fill('input[name=secret2]', '1123');
      await page.click('button:has-text("Change")');
      await toastSays(page, 'The two entries do not match.', true);
      // Read after the toast, when the page has already dealt with the click.
      assert.equal(seen.count(), 0, 'seen.count() is 0');
    } finally {
      seen.stop();
    }
    await page.fill('input[name=current]', '0000');
    // The first new entry is not refilled and still holds its value from the mismatch. Correcting
    // only the second makes the two equal, so the wrong current PIN is the one thing left to
    // refuse.
    await page.fill('input[name=secret2]', '1122');
    await page.click('button:has-text("Change")');
    await toastSays(page, 'Your current PIN or password is not correct.', true);
    assert.equal(hash(), before, 'hash() is before');
  });

  test('a good change toasts "Changed." and the new PIN signs in at the keypad', async () => {
    const page = app.page;
    await openAt(app, '#/account');
    await page.fill('input[name=current]', '2468');
    await page.fill('input[name=secret]', '1122');
    await page.fill('input[name=secret2]', '1122');
    await page.click('button:has-text("Change")');
    await toastSays(page, 'Changed.');
    assert.equal(await page.inputValue('input[name=secret]'), '', 'the form is drawn again empty');

    await page.click('#sidebar .nav-row:has-text("Lock / Sign out")');
    await page.locator('.keypad').waitFor();
    // The old PIN is tried first: a successful sign-in with the new one would not show that the
    // old one had stopped working.
    await page.keyboard.type('2468');
    await page.keyboard.press('Enter');
    await until(async () => /Wrong PIN\. Please try again\./.test(await bodyText(page)), 'the old PIN is refused');
    // Typed straight after the refusal, so this also depends on the keypad having dropped the
    // rejected digits.
    await page.keyboard.type('1122');
    await page.keyboard.press('Enter');
    await page.locator('#sidebar').waitFor();
    assert.match(await page.locator('.signed-in').innerText(), /Signed in as Olga/, "page.locator('.signed-in').innerText() matches /Signed in as Olga/");
  });
});

// This needs an app of its own, because the owner in the block above has a PIN from the start.
describe('my account for an owner set up without the sign-in lock', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app, { lock: false });
  });
  after(async () => { await app.close(); });

  test('the lock is refused until a PIN is set, which My account allows without a current one', async () => {
    const page = app.page;
    await openAt(app, '#/settings/security');
    assert.equal(await page.locator('#sidebar .nav-row:has-text("Lock / Sign out")').count(), 0, 'page.locator(\'#sidebar .nav-row:has-text("Lock / Sign out")\').count() is 0');
    const sentence = 'Set your own PIN or password first (My account), then turn on the sign-in lock.';
    assert.equal(await page.locator('.no-secret > span').first().innerText(), sentence, "page.locator('.no-secret > span').first().innerText() is sentence");
    // The box can be ticked; it is the save that is refused, with the same sentence the page
    // already shows, and the stored setting stays false.
    await page.check('input[name=require_signin]');
    await saveTab(page);
    await toastSays(page, sentence, true);
    assert.equal(stored(app, 'security').require_signin, false, "stored(app, 'security').require_signin is false");

    await page.click('.no-secret button:has-text("My account")');
    await page.locator('.top-title:has-text("My account")').waitFor();
    assert.equal(await page.locator('input[name=current]').count(), 0, 'no current secret is asked');
    await page.click('.seg-btn:has-text("PIN")');
    await page.fill('input[name=secret]', '5555');
    await page.fill('input[name=secret2]', '5555');
    await page.click('button:has-text("Change")');
    await toastSays(page, 'Changed.');
    // The form is redrawn after the change, and the field for the current secret appears only now
    // that there is one to ask for.
    await until(async () => (await page.locator('input[name=current]').count()) === 1, 'from now on the current secret is asked');

    await clearToasts(page);
    // Changing the hash does not reload the page, so the missing warning shows that the running
    // page knows about the new PIN.
    await page.evaluate(() => { location.hash = '#/settings/security'; });
    await page.locator('input[name=require_signin]').waitFor();
    assert.equal(await page.locator('.no-secret').count(), 0, "page.locator('.no-secret').count() is 0");
    await page.check('input[name=require_signin]');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    // The sidebar row was absent at the start of this test; it has to appear once the lock is
    // saved, without a reload.
    await page.locator('#sidebar .nav-row:has-text("Lock / Sign out")').waitFor();
    assert.equal(stored(app, 'security').require_signin, true, "stored(app, 'security').require_signin is true");
    await page.click('#sidebar .nav-row:has-text("Lock / Sign out")');
    await page.locator('.keypad').waitFor();
    await page.keyboard.type('5555');
    await page.keyboard.press('Enter');
    await page.locator('#sidebar').waitFor();
  });
});
