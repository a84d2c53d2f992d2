// About and help: the header, where the data lives, and the buttons each user and system get.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addUser, bodyText, launchApp, setUpSchool, until, type TestApp } from './support.ts';
import { dialog, openAt, toastSays } from './settings-helpers.ts';

/**
 * openAt signs in with this name and PIN, so they have to match the owner that setUpSchool
 * creates.
 */
const OWNER = { name: 'Olga', secret: '2468' };

describe('about and help', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
    // The staff name and PIN are repeated as literals in the second test's sign-in, so change both
    // places together.
    addUser(app, 'Sam', 'staff', '1357');
  });
  after(async () => { await app.close(); });

  // Read afresh on each call and returned in page order. Comparing the whole list proves that a
  // button is absent as well as that the others are present.
  const buttons = () => app.page.locator('#content .panel', { hasText: 'Your data' }).locator('button').allInnerTexts();

  test('the owner sees the header, the data folder and "Open data folder", but no shortcut button off Windows', async () => {
    const page = app.page;
    await openAt(app, '#/about', OWNER);
    assert.equal(await page.locator('.top-title').innerText(), 'About & help', "page.locator('.top-title').innerText() is 'About & help'");
    // The pattern is anchored at both ends, so extra text in the header fails; \s+ absorbs the
    // line breaks between its parts.
    assert.match(await page.locator('.about-head').innerText(), /^Zelvani\s+Version 1\.0\.0\s+Zelvani by Tovrin$/, "page.locator('.about-head').innerText() matches /^Zelvani\\s+Version 1\\.0\\.0\\s+Zelvani by Tovrin$/");
    assert.equal(await page.locator('ol.getting-started li').count(), 7, "page.locator('ol.getting-started li').count() is 7");
    const text = await bodyText(page);
    assert.match(text, /Mode\s+Installed/, 'text matches /Mode\\s+Installed/');
    // A plain substring test, because a folder path can hold characters that mean something else
    // in a pattern.
    assert.ok(text.includes(app.dir), 'names the data folder');
    assert.match(text, /Reports are a convenience, not accounting or tax advice\./, 'text matches /Reports are a convenience, not accounting or tax…');
    assert.deepEqual(await buttons(), ['Open data folder', 'Keyboard shortcuts'], "buttons() is ['Open data folder', 'Keyboard shortcuts']");

    await page.click('button:has-text("Open data folder")');
    // The click can return before the request has reached the service, so the recorded calls are
    // polled.
    await until(() => app.system.calls.some((c) => c.kind === 'open' && c.target === app.dir), 'the data folder is opened');
    await page.click('button:has-text("Keyboard shortcuts")');
    assert.equal(await dialog(page).locator('h2').innerText(), 'Keyboard shortcuts', "dialog(page).locator('h2').innerText() is 'Keyboard shortcuts'");
    await page.keyboard.press('Escape');
  });

  test('a user other than the owner has no "Open data folder"', async () => {
    await openAt(app, '#/about', { name: 'Sam', secret: '1357' });
    assert.deepEqual(await buttons(), ['Keyboard shortcuts'], "buttons() is ['Keyboard shortcuts']");
  });

  test('on Windows the shortcut button shows and its refusal becomes an error toast; portable mode says so', async () => {
    const page = app.page;
    const info = app.service().info;
    // The two values are copied out because info itself is changed in place below.
    const was = { platform: info.platform, mode: info.mode };
    // Both fields are set before the page is opened, so that the screen is drawn from the
    // pretended platform and mode.
    info.platform = 'win32';
    info.mode = 'portable';
    try {
      await openAt(app, '#/about', OWNER);
      assert.deepEqual(await buttons(), ['Open data folder', 'Add a Desktop shortcut', 'Keyboard shortcuts'], "buttons() is ['Open data folder', 'Add a Desktop shortcut', 'K…");
      assert.match(await bodyText(page), /Mode\s+Portable \(USB \/ folder\)/, 'bodyText(page) matches /Mode\\s+Portable \\(USB \\/ folder\\)/');
      // The refusal arrives although info.platform says win32, so it does not depend on that
      // field. On a real Windows host it is not expected, and the click is skipped.
      if (process.platform !== 'win32') {
        await page.click('button:has-text("Add a Desktop shortcut")');
        await toastSays(page, 'Desktop shortcuts are made on Windows only.', true);
      }
      await page.click('#sidebar .nav-row:has-text("Backups")');
      await page.locator('.top-title:has-text("Backups")').waitFor();
      // The folder becomes part of a pattern, so its special characters are escaped first: a.b
      // turns into a\.b.
      assert.match(await bodyText(page), new RegExp('Running from USB/portable folder\\. Your data is saved on this drive in: ' + app.dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), "bodyText(page) matches new RegExp('Running from USB/portable folder\\\\. Y…");
    } finally {
      // Put back even when an assertion fails, since the app outlives this test.
      Object.assign(info, was);
    }
  });
});
