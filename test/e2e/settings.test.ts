// The owner's settings tabs: what each one shows, what Save stores, and what a refusal leaves behind.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { putSetting } from '../../src/main/core/settings.ts';
import type { ScriptedDialogs } from '../../src/main/shell/index.ts';
import { bodyText, closeWithFiles, launchApp, launchWithFiles, setUpSchool, settle, until, type TestApp } from './support.ts';
import { clearToasts, dialog, openAt, saveTab, stored, toastSays } from './settings-helpers.ts';

// The smallest PNG there is: one transparent pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// One app and one database serve all these tests in order. Each test opens its own route, so the
// form starts afresh, but stored settings carry over: the first test, for instance, must see the
// school name before the business test changes it.
describe('settings tabs', () => {
  let app: TestApp;
  let dialogs: ScriptedDialogs;
  let files: string;
  before(async () => {
    ({ app, dialogs, files } = await launchWithFiles('zlv-files-'));
  });
  after(() => closeWithFiles(app, files));

  test('settings alone is the business tab; a tab name outside the seven shows the strip and nothing under it', async () => {
    const page = app.page;
    await openAt(app, '#/settings');
    assert.equal(await page.locator('.top-title').innerText(), 'Settings', "page.locator('.top-title').innerText() is 'Settings'");
    assert.equal(await page.locator('.tab.on').innerText(), 'Business & logo', "page.locator('.tab.on').innerText() is 'Business & logo'");
    assert.equal(await page.inputValue('input[name=name]'), 'Maple Dojo', "page.inputValue('input[name=name]') is 'Maple Dojo'");
    assert.equal(await page.locator('#sidebar .nav-row.lit').innerText(), 'Settings', "page.locator('#sidebar .nav-row.lit').innerText() is 'Settings'");

    await openAt(app, '#/settings/nonsense');
    // Finding the strip first shows that the page has been drawn, so the two zero counts below
    // mean an unknown tab and not a page that is still blank.
    assert.equal(await page.locator('.tabs .tab').count(), 9, "page.locator('.tabs .tab').count() is 9");
    assert.equal(await page.locator('.tab.on').count(), 0, "page.locator('.tab.on').count() is 0");
    assert.equal(await page.locator('#content .panel').count(), 0, "page.locator('#content .panel').count() is 0");
  });

  test('business: a refused save keeps the typing; a good one renames the sidebar and stores the chosen logo only on Save', async () => {
    const page = app.page;
    await openAt(app, '#/settings/business');
    await page.fill('input[name=email]', 'not an address');
    await saveTab(page);
    await toastSays(page, 'That business email address does not look right.', true);
    // The refusal must not redraw the form from the stored values, or the person would lose the
    // text they need to correct.
    assert.equal(await page.inputValue('input[name=email]'), 'not an address', "page.inputValue('input[name=email]') is 'not an address'");
    assert.equal(stored(app, 'business').email, '', "stored(app, 'business').email is ''");

    const logo = join(files, 'logo.png');
    writeFileSync(logo, PIXEL);
    // Queued before the click, because the click opens the file dialog that takes this answer.
    dialogs.expect('openFile', logo);
    await page.click('button:has-text("Choose logo...")');
    // The picture is read after the click returns, so the preview has to be polled. The optional
    // chaining turns a missing src into "not yet" instead of an error.
    await until(async () => (await page.getAttribute('.logo-preview', 'src'))?.startsWith('data:image/png;base64,'), 'the preview shows the picture');
    assert.equal(stored(app, 'business').logo, '', 'nothing stored before Save');

    await page.fill('input[name=email]', 'desk@maple.example');
    await page.fill('input[name=name]', 'Maple Dojo North');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    // The sidebar lies outside the tab being saved, so its new name is awaited separately from the
    // toast.
    await until(async () => (await page.locator('.brand-name').innerText()) === 'Maple Dojo North', 'the sidebar shows the new name');
    const b = stored(app, 'business');
    assert.equal(b.email, 'desk@maple.example', "b.email is 'desk@maple.example'");
    // The stored logo is the file's own bytes as a data URL, neither scaled nor re-encoded, and
    // the sidebar image uses that same string.
    assert.equal(b.logo, 'data:image/png;base64,' + PIXEL.toString('base64'), "b.logo is 'data:image/png;base64,' + PIXEL.toString('base64…");
    assert.equal(await page.getAttribute('.brand-logo', 'src'), b.logo, "page.getAttribute('.brand-logo', 'src') is b.logo");

    // Removing changes only the form: the preview falls back to icon.svg at once, while the stored
    // logo goes with the Save that follows.
    await page.click('button:has-text("Remove logo")');
    assert.equal(await page.getAttribute('.logo-preview', 'src'), 'icon.svg', "page.getAttribute('.logo-preview', 'src') is 'icon.svg'");
    await saveTab(page);
    // An earlier "Saved." may still be on view. It cannot satisfy this wait, because toastSays
    // accepts only a toast stamped with the latest press or key.
    await toastSays(page, 'Saved.');
    await until(() => stored(app, 'business').logo === '', 'the logo is removed');
    dialogs.assertDone();
  });

  test('money: the example follows every keystroke; an unknown code reads "-" and is refused with the text kept', async () => {
    const page = app.page;
    await openAt(app, '#/settings/money');
    // A locator is looked up again on each use, so this one reads the current text after every
    // change below.
    const example = page.locator('.money-example');
    assert.match(await example.innerText(), /^\$1,234,567\.89 {3}\S/, 'example.innerText() matches /^\\$1,234,567\\.89 {3}\\S/');
    // Only the currency changes here, and lower case is accepted: the sign becomes € while the
    // separators stay in the US style.
    await page.fill('input[name=currency]', 'eur');
    assert.match(await example.innerText(), /^€1,234,567\.89 {3}/, 'example.innerText() matches /^€1,234,567\\.89 {3}/');
    await page.selectOption('select[name=locale]', 'de-DE');
    // The German format swaps the separators and puts the sign last. \s is used before the sign
    // because it also matches a no-break space, which a typed space would not.
    assert.match(await example.innerText(), /^1\.234\.567,89\s€ {3}/, 'example.innerText() matches /^1\\.234\\.567,89\\s€ {3}/');

    // A currency code is three letters, so the digit makes this one malformed and not merely
    // unfamiliar.
    await page.fill('input[name=currency]', 'ZZ1');
    assert.equal(await page.locator('.looks-like').innerText(), 'Looks like: -', "page.locator('.looks-like').innerText() is 'Looks like: -'");
    await saveTab(page);
    await toastSays(page, 'That currency code or region format is not recognized.', true);
    assert.equal(await page.inputValue('input[name=currency]'), 'ZZ1', "page.inputValue('input[name=currency]') is 'ZZ1'");
    // The whole section is compared because a refusal must store none of it: de-DE was already
    // selected in the form, yet the stored locale is still en-US.
    assert.deepEqual(stored(app, 'money'), { currency: 'USD', locale: 'en-US', paper: 'Letter' }, "stored(app, 'money') is { currency: 'USD', locale: 'en-US', paper: 'Lette…");

    // The form still holds de-DE from before the refusal, so it is saved without being chosen
    // again. The typed "eur" is stored in capitals as EUR.
    await page.fill('input[name=currency]', 'eur');
    await page.click('.seg-btn:has-text("A4")');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    await until(() => stored(app, 'money').currency === 'EUR', 'the currency is stored');
    assert.deepEqual(stored(app, 'money'), { currency: 'EUR', locale: 'de-DE', paper: 'A4' }, "stored(app, 'money') is { currency: 'EUR', locale: 'de-DE', paper: 'A4' }");
  });

  test('money: a stored locale outside the list is offered first under its own code and kept by Save', async () => {
    const page = app.page;
    // Written through the service because the list on the tab does not offer this locale, and
    // before openAt so that the form loads it.
    putSetting(app.service(), 'money', { currency: 'BRL', locale: 'pt-BR', paper: 'A4' });
    await openAt(app, '#/settings/money');
    const first = page.locator('select[name=locale] option').first();
    assert.equal(await first.getAttribute('value'), 'pt-BR', "first.getAttribute('value') is 'pt-BR'");
    assert.equal(await first.innerText(), 'pt-BR', "first.innerText() is 'pt-BR'");
    // Fourteen includes the added pt-BR, so the standing list has thirteen.
    assert.equal(await page.locator('select[name=locale] option').count(), 14, "page.locator('select[name=locale] option').count() is 14");
    assert.equal(await page.inputValue('select[name=locale]'), 'pt-BR', "page.inputValue('select[name=locale]') is 'pt-BR'");
    // The locale select is left alone, so this Save shows that an unlisted value passes through
    // the form unchanged.
    await page.fill('input[name=currency]', 'brl');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    assert.equal(stored(app, 'money').locale, 'pt-BR', "stored(app, 'money').locale is 'pt-BR'");
    // Puts dollars and the US format back, since the tests after this one run on the same
    // database.
    putSetting(app.service(), 'money', { currency: 'USD', locale: 'en-US', paper: 'Letter' });
  });

  test('billing: empty grace and days-ahead save as 0, an empty or zero billing day as 1', async () => {
    const page = app.page;
    await openAt(app, '#/settings/billing');
    assert.equal(await page.locator('input[name=bill_day]').isVisible(), false, 'the day shows only for fixed billing');
    // This choice is stored as the mode "fixed", and it is what brings the day box into view.
    await page.click('.seg-btn:has-text("Everyone on the same day")');
    assert.equal(await page.locator('input[name=bill_day]').isVisible(), true, "page.locator('input[name=bill_day]').isVisible() is true");
    // Both inputs end as day 1, the lowest allowed, while the two emptied boxes become 0, which is
    // a valid value for them.
    for (const day of ['', '0']) {
      await page.fill('input[name=bill_day]', day);
      await page.fill('input[name=grace_days]', '');
      await page.fill('input[name=days_ahead]', '');
      // Both rounds expect the same "Saved." text, so the toast of the first is removed before the
      // second saves.
      await clearToasts(page);
      await saveTab(page);
      await toastSays(page, 'Saved.');
      const b = stored(app, 'billing');
      assert.deepEqual([b.mode, b.bill_day, b.grace_days, b.days_ahead], ['fixed', 1, 0, 0], `billing day ${JSON.stringify(day)}`);
    }
    // One above the upper limit. Unlike 0, which is raised to 1, a day that is too high is
    // refused: the text stays in the box and the stored day stays 1. Every month has the days 1 to
    // 28.
    await page.fill('input[name=bill_day]', '29');
    await saveTab(page);
    await toastSays(page, 'The billing day must be between 1 and 28.', true);
    assert.equal(await page.inputValue('input[name=bill_day]'), '29', "page.inputValue('input[name=bill_day]') is '29'");
    assert.equal(stored(app, 'billing').bill_day, 1, "stored(app, 'billing').bill_day is 1");
  });

  test('billing: removing another tax keeps the default on the same tax; removing the default moves it to the first', async () => {
    const page = app.page;
    await openAt(app, '#/settings/billing');
    // Looked up again on each use, so the same variable follows rows being added and removed, and
    // still works after the tab is reopened. nth counts from 0.
    const rows = page.locator('table.taxes tbody tr');
    assert.equal(await rows.count(), 1, 'rows.count() is 1');
    assert.equal(await rows.locator('button[aria-label=Remove]').count(), 0, 'no remove button on the only entry');
    await page.click('button:has-text("Add tax rate")');
    await page.click('button:has-text("Add tax rate")');
    assert.equal(await rows.count(), 3, 'rows.count() is 3');
    assert.equal(await rows.nth(1).locator('input[name=tax_name]').inputValue(), 'Sales tax', "rows.nth(1).locator('input[name=tax_name]').inputValue() is 'Sales tax'");
    await rows.nth(1).locator('input[name=tax_name]').fill('GST');
    await rows.nth(1).locator('input[name=tax_rate]').fill('5');
    await rows.nth(2).locator('input[name=tax_name]').fill('PST');
    await rows.nth(2).locator('input[name=tax_rate]').fill('7.25');
    // Makes the third row, index 2, the default, so that removing a row above it has to shift the
    // index.
    await rows.nth(2).locator('input[type=radio]').check();

    // The remaining rows move up: GST from 1 to 0 and PST from 2 to 1. A default kept as the plain
    // number 2 would now point past the end.
    await rows.nth(0).locator('button[aria-label=Remove]').click();
    assert.equal(await rows.count(), 2, 'rows.count() is 2');
    assert.equal(await rows.nth(1).locator('input[type=radio]').isChecked(), true, 'PST is still the default');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    let b = stored(app, 'billing');
    // Rates are stored as whole thousandths of a percent: 5 becomes 5000 and 7.25 becomes 7250.
    assert.deepEqual(b.taxes, [{ name: 'GST', rate: 5000 }, { name: 'PST', rate: 7250 }], "b.taxes is [{ name: 'GST', rate: 5000 }, { name: 'PST', rate…");
    assert.equal(b.default_tax, 1, 'b.default_tax is 1');

    // Reopening loads the two saved taxes with PST as the default, so the next removal takes the
    // default row itself.
    await openAt(app, '#/settings/billing');
    await rows.nth(1).locator('button[aria-label=Remove]').click();
    assert.equal(await rows.count(), 1, 'rows.count() is 1');
    assert.equal(await rows.nth(0).locator('input[type=radio]').isChecked(), true, "rows.nth(0).locator('input[type=radio]').isChecked() is true");
    assert.equal(await rows.locator('button[aria-label=Remove]').count(), 0, "rows.locator('button[aria-label=Remove]').count() is 0");
    // The removal of PST exists only in the form so far. With the rate refused, the store must
    // still hold both taxes.
    await rows.nth(0).locator('input[name=tax_rate]').fill('abc');
    await saveTab(page);
    await toastSays(page, '"abc" is not a valid tax rate.', true);
    assert.deepEqual(stored(app, 'billing').taxes.length, 2, 'a failed reading stores nothing');
    // The same form is still open, so correcting this one box is enough for Save to store the
    // earlier removal as well: one tax, with the default at index 0.
    await rows.nth(0).locator('input[name=tax_rate]').fill('5');
    await clearToasts(page);
    await saveTab(page);
    await toastSays(page, 'Saved.');
    b = stored(app, 'billing');
    assert.deepEqual([b.taxes, b.default_tax], [[{ name: 'GST', rate: 5000 }], 0], "[b.taxes, b.default_tax] is [[{ name: 'GST', rate: 5000 }], 0]");
  });

  test('check-in: the at-risk box saves what was typed, raised to 3, and 14 when empty, 0 or not a number; Ctrl+S saves', async () => {
    const page = app.page;
    // A 1 is raised to the minimum of 3, but 0 is not: it counts as no answer and gets 14, like
    // empty text or a word. 30 is above the minimum and passes unchanged.
    const cases: [typed: string, saved: number][] = [['1', 3], ['', 14], ['0', 14], ['soon', 14], ['30', 30]];
    for (const [typed, saved] of cases) {
      // Reopened in each round, so the typing always replaces a value loaded from the store.
      await openAt(app, '#/settings/gym');
      await page.fill('input[name=at_risk_days]', typed);
      // Ctrl+S presses the tab's Save.
      await page.keyboard.press('Control+s');
      await toastSays(page, 'Saved.');
      await until(() => stored(app, 'gym').at_risk_days === saved, `at-risk ${JSON.stringify(typed)} saves ${saved}`);
      // Each round waits for the same text, so none of its toasts is left for the next.
      await clearToasts(page);
    }
    // Loads the page again, so the 30 comes from the store and not from what was typed.
    await openAt(app, '#/settings/gym');
    assert.equal(await page.inputValue('input[name=at_risk_days]'), '30', "page.inputValue('input[name=at_risk_days]') is '30'");
  });

  test('documents: a new wording version shows after Save; an emptied or non-number counter is refused and stores nothing', async () => {
    const page = app.page;
    await openAt(app, '#/settings/docs');
    assert.match(await bodyText(page), /Waiver and consent \(version 1\)/, 'bodyText(page) matches /Waiver and consent \\(version 1\\)/');
    assert.match(await bodyText(page), /make this version 2 so every member is asked to sign again/, 'bodyText(page) matches /make this version 2 so every member is asked to…');
    // "12a" shows that the box is read as a whole: a reader that stopped at the first letter would
    // take 12, which is within the range, and save it.
    for (const typed of ['', '12a']) {
      await page.fill('input[name=invoice_next]', typed);
      await clearToasts(page);
      await saveTab(page);
      await toastSays(page, 'Next numbers must be between 1 and 999999999.', true);
      assert.equal(await page.inputValue('input[name=invoice_next]'), typed, "page.inputValue('input[name=invoice_next]') is typed");
    }
    // Checked after both refusals: the counter still has the value it had before the typing.
    assert.equal(stored(app, 'docs').invoice.next, 1001, "stored(app, 'docs').invoice.next is 1001");

    await page.fill('input[name=invoice_next]', '5000');
    await page.fill('input[name=invoice_prefix]', 'F-');
    await page.selectOption('select[name=invoice_digits]', '6');
    // The version rises only through this box; the numbering fields above do not affect it.
    await page.check('input[name=bump_waiver]');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    await until(async () => /Waiver and consent \(version 2\)/.test(await bodyText(page)), 'the heading shows version 2');
    // The box comes back unticked after the Save. Left ticked, it would ask for yet another
    // version the next time the tab is saved.
    assert.equal(await page.locator('input[name=bump_waiver]').isChecked(), false, "page.locator('input[name=bump_waiver]').isChecked() is false");
    const d = stored(app, 'docs');
    // Strict comparison also checks the types: the typed 5000 and the selected 6 must be stored as
    // numbers, not as text.
    assert.deepEqual([d.waiver_version, d.invoice], [2, { prefix: 'F-', next: 5000, digits: 6 }], "[d.waiver_version, d.invoice] is [2, { prefix: 'F-', next: 5000, digits: 6 }]");
    // Member numbers are a separate counter in the same section, so a Save that changes the
    // invoice numbering must leave them as they were.
    assert.deepEqual(d.member, { prefix: 'M', next: 1001, digits: 4 }, "d.member is { prefix: 'M', next: 1001, digits: 4 }");
  });

  test('sign-in and privacy: the two boxes and the idle-lock choice are stored', async () => {
    const page = app.page;
    await openAt(app, '#/settings/security');
    assert.equal(await page.locator('.no-secret').count(), 0, 'an owner with a PIN is not asked to set one');
    await page.uncheck('input[name=manager_costs]');
    await page.selectOption('select[name=lock_minutes]', '15');
    await saveTab(page);
    await toastSays(page, 'Saved.');
    // require_signin was not touched and must come through the Save still true. The selected "15"
    // has to be stored as the number 15, since the comparison is strict.
    assert.deepEqual(stored(app, 'security'), { require_signin: true, lock_minutes: 15, manager_costs: false }, "stored(app, 'security') is { require_signin: true, lock_minutes: 15, manager…");
    assert.equal(await page.locator('input[name=manager_costs]').isChecked(), false, "page.locator('input[name=manager_costs]').isChecked() is false");
  });
});

// Runs on an app of its own because the last test erases the data, users included. The order
// matters here too: the first test has to finish with the sample flag off.
describe('start fresh', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
  });
  after(async () => { await app.close(); });

  test('the sample school presets "Clear the settings too" and says so', async () => {
    const page = app.page;
    // Only the flag is set and no sample data is loaded, as the tab's notice and preset follow the
    // flag. The tab is opened after each change so that it reads the new value.
    putSetting(app.service(), 'demo', { active: true, loaded_at: new Date().toISOString() });
    await openAt(app, '#/settings/data');
    assert.match(await bodyText(page), /The sample school is loaded\. Start fresh clears it so you can set up your own school\./, 'bodyText(page) matches /The sample school is loaded\\. Start fresh clears…');
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'Clear the settings too', "page.locator('.seg-btn.on').innerText() is 'Clear the settings too'");
    // With the flag off the preset returns to keeping the settings, which is the choice the next
    // test relies on when it erases.
    putSetting(app.service(), 'demo', { active: false, loaded_at: null });
    await openAt(app, '#/settings/data');
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'Keep my business details and settings', "page.locator('.seg-btn.on').innerText() is 'Keep my business details and settings'");
  });

  test('part of the word or Enter erase nothing; " delete " erases all but the settings behind a safety backup', async () => {
    const page = app.page;
    const backups = join(app.dir, 'backups');
    // Lists the folder anew on each call. The folder may not exist before the first backup, and
    // readdirSync would throw then. The pattern takes a name such as
    // ZLV-before-fresh-20250102-030405.zlvbak, with or without a further number, and passes over
    // other files.
    const safety = () => (existsSync(backups) ? readdirSync(backups).filter((f) => /^ZLV-before-fresh-\d{8}-\d{6}(-\d+)?\.zlvbak$/.test(f)) : []);
    await openAt(app, '#/settings/data');
    await page.click('button:has-text("Start fresh...")');
    const dlg = dialog(page);
    assert.match(await dlg.innerText(), /This erases every member, .* pro shop item and user\. Your business details and settings are kept\./, 'dlg.innerText() matches /This erases every member, .* pro shop item and u…');

    // The beginning of the word is not enough: the click is answered inside the dialog, which
    // stays open for the next attempt.
    await dlg.locator('input[name=confirm]').fill('DEL');
    await dlg.locator('button:has-text("Erase and start fresh")').click();
    assert.equal(await dlg.locator('.dialog-error').innerText(), 'Type DELETE in the box to confirm.', "dlg.locator('.dialog-error').innerText() is 'Type DELETE in the box to confirm.'");

    // The full word is in the box this time, so a wrong word cannot be the reason that Enter
    // erases nothing.
    await dlg.locator('input[name=confirm]').fill('DELETE');
    await dlg.locator('input[name=confirm]').press('Enter');
    // To show that nothing happened, the app first needs time to act on the key; otherwise an
    // erasure could begin after the checks had passed.
    await settle(app);
    assert.equal(await dlg.isVisible(), true, 'Enter does not confirm');
    assert.deepEqual(safety(), [], 'safety() is []');
    assert.equal(app.service().db.value('SELECT count(*) FROM users'), 1, "app.service().db.value('SELECT count(*) FROM users') is 1");

    // Spaces around the word and lower case are both accepted, although the message asks for
    // DELETE.
    await dlg.locator('input[name=confirm]').fill(' delete ');
    await dlg.locator('button:has-text("Erase and start fresh")').click();
    // The erasing runs on after the click, so the welcome heading is awaited before the database
    // and the backup folder are read.
    await page.locator('h1:has-text("Welcome")').waitFor();
    assert.match(await bodyText(page), /Everything was cleared and a safety backup was saved\. Set up your business to continue\./, 'bodyText(page) matches /Everything was cleared and a safety backup was s…');
    // There was no such file before this click, so the one found belongs to this erasure. The
    // toast check below relies on it to build the full path.
    assert.equal(safety().length, 1, 'safety().length is 1');
    await toastSays(page, 'All data was cleared. A safety backup was saved first: ' + join(backups, safety()[0]!));
    // The old route has to go as well, or the address would still point at the settings tab.
    assert.equal(await page.evaluate(() => location.hash), '', "page.evaluate(() => location.hash) is ''");
    assert.equal(app.service().db.value('SELECT count(*) FROM users'), 0, "app.service().db.value('SELECT count(*) FROM users') is 0");
    // Read after the users are gone: the erasure emptied that table but left the stored settings,
    // as the preset choice promised.
    assert.equal(stored(app, 'business').name, 'Maple Dojo', 'kept the settings');
  });
});
