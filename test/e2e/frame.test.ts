// The page frame: sidebar by role, routes, the kiosk, screen failures, shortcuts, text size, start-up and error reporting.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bodyText, call, countRequests, errorLog, launchWithStaff, navLabels, openAs, openSignedOut, settle, until, type TestApp } from './support.ts';

/**
 * The order counts as well as the names: the lists are compared whole, and Alt+digit goes by
 * position. Alt+9 for staff, for example, is the ninth row, Backups.
 */
const STAFF_ROWS = ['Dashboard', 'Check-in', 'Members', 'Classes & schedule', 'Belts & ranks', 'Leads & trials', 'Pro shop', 'Reports', 'Backups', 'About & help'];
const MANAGER_ROWS = ['Dashboard', 'Check-in', 'Members', 'Classes & schedule', 'Belts & ranks', 'Leads & trials', 'Billing & dues', 'Plans & discounts', 'Pro shop', 'Reports', 'Backups', 'About & help'];
/**
 * The first eleven manager rows run from Dashboard to Backups. Cutting there drops "About & help",
 * so that Settings can go in before it. A row added to or taken from the manager list means
 * changing the 11.
 */
const OWNER_ROWS = [...MANAGER_ROWS.slice(0, 11), 'Settings', 'About & help'];

/**
 * Includes the leading "#", and is an empty string when the address has no fragment.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;
/**
 * Answers a list rather than one text, so the tests can tell one lit row from none or several.
 */
const litRows = (page: Page) => page.locator('#sidebar .main-row.lit').allInnerTexts();
const dialogs = (page: Page) => page.locator('.dialog');

// One app serves all the tests, and several go on from the state before them. The fragment test
// uses the sign-in left by the role test, and the theme and error tests need Olga still signed in
// from the text size test.
describe('the page frame', () => {
  let app: TestApp;
  before(async () => {
    app = await launchWithStaff();
  });
  after(async () => { await app.close(); });

  test('each role sees exactly its sidebar rows, and Alt+digit follows them', async () => {
    // Each case holds name, PIN, expected rows, a key and the route it leads to. The keys are
    // picked where the lists differ: the eighth row is Plans & discounts for a manager but Reports
    // for staff.
    const cases: [string, string, string[], string, string][] = [
      ['Sam', '1357', STAFF_ROWS, 'Alt+9', '#/backups'],
      ['Mia', '8642', MANAGER_ROWS, 'Alt+8', '#/plans'],
      ['Olga', '2468', OWNER_ROWS, 'Alt+7', '#/billing'],
    ];
    for (const [name, pin, rows, keys, route] of cases) {
      await openAs(app, name, pin);
      assert.deepEqual(await navLabels(app.page), rows, name);
      await app.page.keyboard.press(keys);
      await until(() => hashOf(app.page) === route, `${keys} for ${name} goes to ${route}`);
      await until(async () => (await litRows(app.page)).length === 1, 'one row lit');
    }
  });

  test('an empty fragment means the dashboard; an unknown route lights no row', async () => {
    const page = app.page;
    for (const fragment of ['', '#', '#/']) {
      await page.goto('https://app.invalid/' + fragment);
      await page.locator('#sidebar .main-row').first().waitFor();
      // The fragment is put into the message as JSON because an empty one would otherwise be
      // invisible when the check fails.
      assert.deepEqual(await litRows(page), ['Dashboard'], `fragment ${JSON.stringify(fragment)}`);
    }
    await page.goto('https://app.invalid/#/nowhere');
    await page.locator('#sidebar .main-row').first().waitFor();
    assert.deepEqual(await litRows(page), [], 'litRows(page) is []');
  });

  test('the kiosk route draws the kiosk alone, where only F1 and the text keys act', async () => {
    const page = app.page;
    await openAs(app, 'Sam', '1357');
    await page.goto('https://app.invalid/#/kiosk');
    await until(async () => (await page.title()) === 'Check-in - Zelvani', 'the kiosk title');
    assert.equal(await page.locator('#sidebar, .topbar, .demo-banner').count(), 0, "page.locator('#sidebar, .topbar, .demo-banner').count() is 0");
    await page.keyboard.press('Control+k');
    await page.keyboard.press('Alt+1');
    // Nothing is meant to happen after these two keys, so there is no change to wait for. The app
    // is given time to settle, otherwise a late jump away from the kiosk would go unseen.
    await settle(app);
    assert.equal(hashOf(page), '#/kiosk', "hashOf(page) is '#/kiosk'");
    await page.keyboard.press('F1');
    await page.locator('.dialog h2:has-text("Keyboard shortcuts")').waitFor();
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs(page).count()) === 0, 'the dialog closes');
    // Opening the kiosk locks the program to it: leave as staff do, so the later cases find the sidebar.
    await page.click('.kiosk-staff');
    const leave = page.locator('.dialog', { hasText: 'Leave kiosk mode' });
    // Sam's own PIN, as he is the one signed in when the kiosk was opened.
    await leave.locator('input').fill('1357');
    await leave.locator('input').press('Enter');
    await page.locator('#sidebar .nav-row').first().waitFor();
  });

  test('a refused screen shows the service sentence in the error panel, with the sidebar usable', async () => {
    const page = app.page;
    await openAs(app, 'Sam', '1357');
    const cases: [string, string][] = [
      ['#/users', 'Only the owner can do that.'],
      ['#/discounts', 'Only a manager or the owner can do that.'],
    ];
    for (const [route, sentence] of cases) {
      await page.goto('https://app.invalid/' + route);
      // A read that fails, for example while the screen is being replaced, counts as empty text,
      // so the polling goes on instead of ending the test.
      await until(async () => (await page.locator('#content .error-panel').innerText().catch(() => '')) === sentence, `${route} for staff`);
      assert.equal(await page.locator('#sidebar .main-row').count(), STAFF_ROWS.length, "page.locator('#sidebar .main-row').count() is STAFF_ROWS.length");
    }
    await page.click('#sidebar .main-row:has-text("Members")');
    await until(() => hashOf(page) === '#/members', 'the sidebar still moves');
  });

  test('F1 opens the shortcuts everywhere, on top of an open dialog too', async () => {
    const page = app.page;
    await openSignedOut(app);
    await page.locator('.tiles .tile').first().waitFor();
    await page.keyboard.press('F1');
    await page.locator('.dialog h2:has-text("Keyboard shortcuts")').waitFor();
    const rows = await page.locator('.dialog .shortcuts tbody tr').allInnerTexts();
    assert.equal(rows.length, 10, 'rows.length is 10');
    assert.match(rows[0]!, /F1\s+This list of shortcuts/, 'rows[0]! matches /F1\\s+This list of shortcuts/');
    // Before sign-in only F1 works.
    await page.keyboard.press('Control+='); await settle(app);
    // Signed out, Ctrl with plus must leave the zoom at 1. The settle just before gives a wrongly
    // handled key time to show itself.
    assert.equal(app.shell.zoom, 1, 'app.shell.zoom is 1');
    await page.keyboard.press('Escape');
    // The second half needs a form that is already open, so it signs in and goes to a screen with
    // an "Add" button.
    await openAs(app, 'Olga', '2468', '#/families');
    await page.click('button:has-text("Add family")');
    await page.locator('.dialog input[name=name]').waitFor();
    await page.keyboard.press('F1');
    // Counting dialogs shows that F1 stacks the list on the form instead of replacing it. After
    // Esc the count of 1 and the heading "Add family" show that the form survived.
    await until(async () => (await dialogs(page).count()) === 2, 'a second dialog on top');
    await page.keyboard.press('Escape');
    await until(async () => (await dialogs(page).count()) === 1, 'Esc closes only the upper one');
    assert.equal(await page.locator('.dialog h2').innerText(), 'Add family', "page.locator('.dialog h2').innerText() is 'Add family'");
    await page.keyboard.press('Escape');
  });

  test('Ctrl with plus, minus and 0 step the text size and the window zoom', async () => {
    const page = app.page;
    await openAs(app, 'Olga', '2468');
    const sets = countRequests(app, ['me.setPrefs']);
    // Reads the size from the database on each call, so the steps check what was really saved and
    // not only what the page shows.
    const stored = () => JSON.parse(app.service().db.value<string>("SELECT prefs FROM users WHERE name = 'Olga'")!).text_size;
    // Each step gives keys, zoom, stored name and the running total of requests. The third presses
    // plus at the largest size: the zoom stays 1.3 and the total stays 2, so a step that changes
    // nothing must send nothing.
    const steps: [string, number, string, number][] = [
      ['Control+=', 1.15, 'large', 1],
      ['Control+Shift+=', 1.3, 'xlarge', 2],
      ['Control+=', 1.3, 'xlarge', 2],
      ['Control+-', 1.15, 'large', 3],
      ['Control+0', 1, 'normal', 4],
    ];
    try {
      for (const [keys, zoom, size, requests] of steps) {
        await page.keyboard.press(keys);
        await until(() => app.shell.zoom === zoom && stored() === size, `${keys} gives ${size}`);
        await until(async () => Number(await page.evaluate(() => getComputedStyle(document.documentElement).zoom)) === zoom, 'the page zoom');
        // In the step at the limit the two waits above are met at once. Without this pause a
        // needless request could arrive after the count was read.
        await settle(app);
        assert.equal(sets.count(), requests, `${keys}: requests sent`);
      }
    } finally {
      sets.stop();
    }
  });

  test('the theme row stores the other theme and repaints', async () => {
    const page = app.page;
    assert.ok(await page.evaluate(() => document.documentElement.classList.contains('dark')), "expected page.evaluate(() => document.documentElement.classList.contains('dark…");
    await page.click('#sidebar .nav-row:has-text("Light mode")');
    await until(() => page.evaluate(() => document.documentElement.classList.contains('light')), 'light');
    // Read once, without polling, so the choice has to be saved by the time the page has turned
    // light.
    assert.equal(JSON.parse(app.service().db.value<string>("SELECT prefs FROM users WHERE name = 'Olga'")!).theme, 'light', 'JSON.parse(app.service().db.value<string>("SELECT prefs FROM users WH… is \'light\'');
    await page.click('#sidebar .nav-row:has-text("Dark mode")');
    await until(() => page.evaluate(() => document.documentElement.classList.contains('dark')), 'dark again');
  });

  test('uncaught page failures reach the error log as screen entries', async () => {
    const page = app.page;
    // The error is thrown from a real click listener so that it reaches the window as uncaught.
    // Thrown directly inside evaluate, it would come back to the test as a failed call instead.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'boom';
      b.textContent = 'Boom';
      b.addEventListener('click', () => { throw new Error('Boom from a click'); });
      document.body.append(b);
    });
    await page.click('#boom');
    // The block returns nothing, so evaluate does not wait for the rejected promise, and the
    // rejection stays unhandled in the page.
    await page.evaluate(() => { void Promise.reject(new Error('Nobody caught this')); });
    // The s flag lets the dot cross line breaks, so the error text may stand on any later line of
    // the entry, not just the next one.
    await until(() => /screen window: Boom from a click\n.*Error: Boom from a click/s.test(errorLog(app)), 'the click failure is logged');
    await until(() => errorLog(app).includes('screen promise: Nobody caught this'), 'the rejection is logged');
    // The user sees nothing of it.
    assert.equal(await page.locator('.toast-error').count(), 0, "page.locator('.toast-error').count() is 0");
  });

  test('a failing app state at start shows only "Could not start: ..."', async () => {
    const page = app.page;
    const s = app.service();
    const original = s.call;
    // A plain function rather than an arrow, so that `this` is passed on and calls other than
    // app.state work as usual.
    s.call = function (name: string, params?: unknown) {
      if (name === 'app.state') throw new Error('The disk went away.');
      return original.call(this, name, params);
    };
    try {
      await page.reload();
      // The whole body is compared, so a sidebar or any other text beside the sentence would fail
      // the check.
      await until(async () => (await bodyText(page)).trim() === 'Could not start: The disk went away.', 'only the start failure');
    } finally {
      // Must come before the second reload, which needs a working app.state to draw the sidebar.
      s.call = original;
    }
    await page.reload();
    await page.locator('#sidebar').waitFor();
    // The user is still there after two reloads and a failed start, so the sign-in is not lost
    // with the page.
    assert.ok(call(app, 'app.state').user, "expected call(app, 'app.state').user");
  });
});
