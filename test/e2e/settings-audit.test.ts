// The audit log screen: search, export with raw times, and clearing down to the one entry that says so.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { audit } from '../../src/main/core/audit.ts';
import type { ScriptedDialogs } from '../../src/main/shell/index.ts';
import { bodyText, closeWithFiles, countRequests, launchWithFiles, until, type TestApp } from './support.ts';
import { dialog, openAt, toastSays } from './settings-helpers.ts';

/**
 * Recorded in this order, so the newest-first screen shows them reversed. Only one entry contains
 * "voided" and none contains "zzzz", which gives the searches below one row and no rows.
 */
const ENTRIES: [action: string, detail: string][] = [
  ['Member added', 'Ada Park M1001'],
  ['Invoice voided', 'INV-1001 entered twice'],
  ['Payment removed', 'R-1001 2500'],
];

// These tests share one app and one log and depend on their order. The first leaves the audit
// screen open with an empty search box, the second exports from that screen without opening it,
// and the third needs the three seeded rows still there.
describe('audit log screen', () => {
  let app: TestApp;
  let dialogs: ScriptedDialogs;
  let files: string;
  before(async () => {
    // The outer parentheses are required: these variables are already declared, and a statement
    // that begins with a brace would be parsed as a block.
    ({ app, dialogs, files } = await launchWithFiles('zlv-export-'));
    for (const [action, detail] of ENTRIES) audit(app.service(), action, 'member', 1, detail);
  });
  after(() => closeWithFiles(app, files));

  // Reads the rows as they are at the moment of the call and does not wait for them, so checks
  // that follow a change poll it through until.
  const whats = () => app.page.locator('#content tbody tr td:nth-child(3)').allInnerTexts();

  test('lists the newest first under the tab strip, and the search re-asks only after the typing pauses', async () => {
    const page = app.page;
    await openAt(app, '#/audit');
    assert.equal(await page.locator('.top-title').innerText(), 'Settings', "page.locator('.top-title').innerText() is 'Settings'");
    assert.equal(await page.locator('.tab.on').innerText(), 'Audit log', "page.locator('.tab.on').innerText() is 'Audit log'");
    assert.equal(await page.locator('#sidebar .nav-row.lit').innerText(), 'Settings', "page.locator('#sidebar .nav-row.lit').innerText() is 'Settings'");
    assert.deepEqual(await whats(), ['Payment removed', 'Invoice voided', 'Member added'], "whats() is ['Payment removed', 'Invoice voided', 'Member add…");

    // Counting starts once the list is on screen, so the request that loaded it is not included.
    const seen = countRequests(app, ['audit.list']);
    try {
      // Six keys 30 ms apart: a screen that asked on each key would send up to six requests, not
      // one.
      await page.locator('input[name=q]').pressSequentially('voided', { delay: 30 });
      await until(async () => (await whats()).length === 1, 'the search narrows the list');
      assert.equal(seen.count(), 1, 'one request for the whole word');
    } finally {
      seen.stop();
    }
    assert.deepEqual(await whats(), ['Invoice voided'], "whats() is ['Invoice voided']");
    const box = page.locator('input[name=q]');
    assert.equal(await box.evaluate((el) => el === document.activeElement), true, 'the box keeps the focus');
    // "voided" has six letters, so 6 and 6 mean the caret still stands at the end after the list
    // was redrawn.
    assert.deepEqual(await box.evaluate((el: HTMLInputElement) => [el.selectionStart, el.value.length]), [6, 6], 'box.evaluate((el) => [el.selectionStart, el.value.length]) is [6, 6]');

    await box.fill('zzzz');
    await until(async () => /Nothing recorded yet\./.test(await bodyText(page)), 'a search that matches nothing');
    await page.click('#sidebar .nav-row:has-text("About & help")');
    await page.locator('.top-title:has-text("About & help")').waitFor();
    // Changing only the fragment keeps the same page loaded, so text held in the window survives.
    // Going back with openAt would load the page afresh and test something else.
    await page.evaluate(() => { location.hash = '#/audit'; });
    await page.locator('input[name=q]').waitFor();
    assert.equal(await page.inputValue('input[name=q]'), 'zzzz', 'the search text is kept for the window');
    await page.fill('input[name=q]', '');
    await until(async () => (await whats()).length === 3, 'all entries again');
  });

  test('the export writes the raw timestamps in the "When" column', async () => {
    const page = app.page;
    const file = join(files, 'audit.csv');
    // The answer has to be queued before the click that opens the save dialog.
    dialogs.expect('saveFile', file);
    await page.click('#top-actions button:has-text("CSV")');
    await toastSays(page, 'Saved: ' + file);
    // Drops the byte order mark, then the empty strings that splitting leaves, such as the one
    // after a final line break.
    const all = readFileSync(file, 'utf8').replace(/^\ufeff/, '').split('\r\n').filter(Boolean);
    // The file starts with its title lines; the table starts at its heading row.
    const lines = all.slice(all.findIndex((l) => l.startsWith('When,')));
    const header = lines[0]!.split(',');
    assert.deepEqual(header.slice(0, 4), ['When', 'Who', 'What', 'Details'], "header.slice(0, 4) is ['When', 'Who', 'What', 'Details']");
    // Sorting by id, not by time, keeps the order definite even if entries written in quick
    // succession carry the same timestamp.
    const stamps = app.service().db.all<{ at: string }>('SELECT at FROM audit ORDER BY id DESC').map((r) => r.at);
    // A raw timestamp holds no comma, so a plain split yields the whole first cell.
    const when = lines.slice(1).map((l) => l.split(',')[0]);
    assert.deepEqual(when, stamps, 'when is stamps');
    for (const w of when) assert.match(w!, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/, 'w! matches /^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}/');
    assert.equal(lines[1]!.split(',')[2], 'Payment removed', "lines[1]!.split(',')[2] is 'Payment removed'");
    dialogs.assertDone();
  });

  test('"Clear log" asks first; confirmed, the log holds only the entry that records the clearing', async () => {
    const page = app.page;
    await page.click('#top-actions button:has-text("Clear log")');
    let dlg = dialog(page);
    assert.equal(await dlg.locator('h2').innerText(), 'Clear the audit log', "dlg.locator('h2').innerText() is 'Clear the audit log'");
    assert.match(await dlg.innerText(), /Remove every entry from the audit log\? This cannot be undone\./, 'dlg.innerText() matches /Remove every entry from the audit log\\? This can…');
    await dlg.locator('button:has-text("Cancel")').click();
    // Read from the database, not the screen: Cancel neither removed a row nor recorded one.
    assert.equal(app.service().db.value('SELECT count(*) FROM audit'), 3, "app.service().db.value('SELECT count(*) FROM audit') is 3");

    await page.click('#top-actions button:has-text("Clear log")');
    dlg = dialog(page);
    await dlg.locator('button:has-text("Clear")').last().click();
    await until(async () => (await whats()).length === 1 && (await whats())[0] === 'Audit log cleared', 'one entry left');
    // The 3 counts the seeded entries; the entry that records the clearing is not part of it.
    assert.match(await page.locator('#content tbody tr').innerText(), /Olga\s+Audit log cleared\s+3 entries removed/, "page.locator('#content tbody tr').innerText() matches /Olga\\s+Audit log cleared\\s+3 entries removed/");
  });
});
