// The member import screen: its steps, the template file, a chosen file's preview, a run that opens the list on
// "All", a second press refused, a file of people already here, and staff without the tab.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAs, settle, until, type TestApp } from './support.ts';
import { MANAGER, STAFF, addMember, startSchool, tabTexts } from './members-helpers.ts';
import { clearToasts, toastSays } from './settings-helpers.ts';

/**
 * Compared as a whole after trimming, so wording and order both count. The second entry names 14
 * headings, taking "Last name (or Name)" as one, and the template test expects the same 14
 * columns.
 */
const STEPS = [
  'Save your list from Excel or your old program as a CSV file. The first row must be headings.',
  'Recognised headings: First name, Last name (or Name), Date of birth, Email, Phone, Address, Parent or guardian, Family, Emergency contact, Emergency phone, Medical notes, Joined, Member number, Notes.',
  'Rows with the same "Family" are put in one family. People already here (same name and birthday or email) are skipped.',
  'A safety backup is made before anything is added.',
];

// Ten people (one already here), a nameless row and a date of birth written day first.
const BIG = [
  'First name,Last name,Date of birth,Email,Family,Parent or guardian',
  'Dana,Okafor,1986-04-12,,Okafor,',
  'Milo,Okafor,2015-07-30,,Okafor,Dana Okafor',
  ',,,nobody@example.com,,',
  'Ira,Lee,1990-01-02,ira@example.com,Lee,',
  'Jun,Lee,13/02/2016,,Lee,Ira Lee',
  'Kai,Moss,1991-03-04,,,',
  'Lia,Moss,1992-05-06,,,',
  'Noa,Park,1993-07-08,,,',
  'Oli,Park,1994-09-10,,,',
  'Pia,Quinn,1995-11-12,,,',
  'Rex,Quinn,1996-12-13,,,',
].join('\r\n') + '\r\n';

/**
 * Small file with three awkward spots: a byte order mark before the first heading, an empty email
 * for Ben, and a quoted email for Cal. If the mark stayed attached to "First name", that heading
 * would not be recognised.
 */
const THREE = '\ufeffFirst name,Last name,Email\r\nAna,Ruiz,ana@example.com\r\nBen,Ruiz,\r\nCal,Ng,"cal@example.com"\r\n';

/**
 * JSON.stringify puts the text in quotes inside the selector. The match is by substring, so
 * 'Import ' finds the run button whatever number it carries.
 */
const button = (app: TestApp, text: string) => app.page.locator(`#content button.btn:has-text(${JSON.stringify(text)})`);

/** The label and value pairs of the preview's key/value grid. */
async function previewFacts(app: TestApp): Promise<Record<string, string>> {
  // Reading the texts does not wait for the grid. With no preview on screen the result is an empty
  // object, which lets callers poll a figure with until; a caller that reads just once must wait
  // for the panel first.
  const grid = app.page.locator('#content .m-panel:has(h3:text-is("Preview")) .kv');
  const dt = await grid.locator('dt').allInnerTexts();
  const dd = await grid.locator('dd').allInnerTexts();
  // Labels and values are paired by position, and a label without a value gets an empty string.
  return Object.fromEntries(dt.map((k, i) => [k.trim(), (dd[i] ?? '').trim()]));
}

describe('member import screen', () => {
  let app: TestApp;
  let dir: string;
  // One app and one folder serve every test here, and the tests build on each other: the totals of
  // 4 members below are Dana plus the three people imported by the third test.
  before(async () => {
    app = await startSchool();
    dir = mkdtempSync(join(tmpdir(), 'zlv-import-'));
    // Same name and birthday as the first row of BIG, whose email is empty, so that row is
    // recognised by name and birthday.
    addMember(app, { first: 'Dana', last: 'Okafor', dob: '1986-04-12' });
  });
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the screen lists the four steps word for word and saves the template', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/import');
    await page.locator('#content .import-steps').waitFor();
    assert.equal(await page.locator('#top-title').innerText(), 'Import members', "page.locator('#top-title').innerText() is 'Import members'");
    assert.deepEqual(await tabTexts(page), ['Members', 'Families', 'Import members'], "tabTexts(page) is ['Members', 'Families', 'Import members']");
    assert.equal(await page.locator('#content .tab.on').innerText(), 'Import members', "page.locator('#content .tab.on').innerText() is 'Import members'");
    assert.equal(await page.locator('#sidebar .nav-row.lit').first().innerText(), 'Members', "page.locator('#sidebar .nav-row.lit').first().innerText() is 'Members'");
    assert.deepEqual((await page.locator('#content .import-steps li').allInnerTexts()).map((t) => t.trim()), STEPS, "(page.locator('#content .import-steps li').allInnerTexts()).map((t) =… is STEPS");

    const file = join(dir, 'template.csv');
    // The answer to the file dialog has to be in place before the click that opens it.
    app.dialogs.expect('saveFile', file);
    // An earlier message still on screen could otherwise satisfy the next check.
    await clearToasts(page);
    await button(app, 'Save a template CSV').click();
    await toastSays(page, `Saved: ${file}`);
    // Read as raw bytes, and after the toast, when the file has been written. The first three
    // bytes are the UTF-8 byte order mark.
    const bytes = readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], '[...bytes.subarray(0, 3)] is [0xef, 0xbb, 0xbf]');
    // Decoding keeps the mark as one character, so slice(1) drops it before the first line is
    // split. Counting by commas works as long as no heading contains one.
    assert.equal(bytes.toString('utf8').slice(1).split('\r\n')[0]!.split(',').length, 14, "bytes.toString('utf8').slice(1).split('\\r\\n')[0]!.split(',').length is 14");
  });

  test('a chosen file shows its figures, messages and eight sample rows; a cancelled choice changes nothing', async () => {
    const page = app.page;
    const file = join(dir, 'big.csv');
    writeFileSync(file, BIG);
    await openAs(app, MANAGER.name, MANAGER.secret, '#/import');
    app.dialogs.expect('openFile', file);
    await button(app, 'Choose CSV file...').click();
    await page.locator('#content .m-panel:has(h3:text-is("Preview"))').waitFor();
    // BIG has 11 data rows. The nameless one is left out, giving 10 members; Okafor and Lee are
    // the two families; Dana is the one already here.
    assert.deepEqual(await previewFacts(app), { File: file, 'Members found': '10', Families: '2', 'Already here (skipped)': '1' }, "previewFacts(app) is { File: file, 'Members found': '10', Families: '2…");
    // Rows are counted with the heading line as row 1, so the nameless row is 4 and Jun is 6.
    // Jun's 13 cannot be a month, so the date is dropped but the person is still imported.
    assert.deepEqual((await page.locator('#content .import-errors li').allInnerTexts()).map((t) => t.trim()), [
      'Row 4: no name, skipped.',
      'Row 6: date of birth "13/02/2016" not understood (use YYYY-MM-DD or MM/DD/YYYY); left empty.',
    ], "(page.locator('#content .import-errors li').allInnerTexts()).map((t)… is [ 'Row 4: no name, skipped.', 'Row 6: date of bir…");
    const sample = page.locator('#content .import-preview table');
    assert.deepEqual((await sample.locator('th').allInnerTexts()).map((t) => t.trim()), ['First', 'Last', 'Born', 'Family', 'Guardian', 'Email'], "(sample.locator('th').allInnerTexts()).map((t) => t.trim()) is ['First', 'Last', 'Born', 'Family', 'Guardian', '…");
    // Ten people were found, so this shows that the sample stops at eight.
    assert.equal(await sample.locator('tbody tr').count(), 8, "sample.locator('tbody tr').count() is 8");
    assert.match(await sample.locator('tbody tr').nth(1).innerText(), /Milo\s+Okafor\s+Jul 30, 2015\s+Okafor\s+Dana Okafor/, "sample.locator('tbody tr').nth(1).innerText() matches /Milo\\s+Okafor\\s+Jul 30, 2015\\s+Okafor\\s+Dana Oka…");
    // The nameless row takes no place in the sample, which makes Jun the fourth row after Dana,
    // Milo and Ira. The pattern leaves no room for a date between the last name and the family, so
    // Born must be blank.
    assert.match(await sample.locator('tbody tr').nth(3).innerText(), /^Jun\s+Lee\s+Lee\s+Ira Lee/, "sample.locator('tbody tr').nth(3).innerText() matches /^Jun\\s+Lee\\s+Lee\\s+Ira Lee/");
    // 10 found less 1 already here. The button is looked up without its number so that a wrong
    // figure fails here with both values shown.
    assert.equal((await button(app, 'Import ').innerText()).trim(), 'Import 9 members', "(button(app, 'Import ').innerText()).trim() is 'Import 9 members'");

    // Null stands for a dialog closed without choosing a file.
    app.dialogs.expect('openFile', null);
    await button(app, 'Choose CSV file...').click();
    // A cancelled choice changes nothing on screen, so there is nothing visible to wait for.
    // Without this wait the old preview could be read before the dialog had even been asked for.
    await until(() => app.dialogs.pending === 0, 'the cancelled dialog');
    await settle(app);
    assert.equal((await previewFacts(app))['Members found'], '10', "(previewFacts(app))['Members found'] is '10'");
  });

  test('"Import 3 members" adds them and opens the list on All; a second press is refused; the same file again imports none', async () => {
    const page = app.page;
    const file = join(dir, 'three.csv');
    writeFileSync(file, THREE);
    await openAs(app, MANAGER.name, MANAGER.secret, '#/import');
    app.dialogs.expect('openFile', file);
    await button(app, 'Choose CSV file...').click();
    await until(async () => (await previewFacts(app))['Members found'] === '3', 'the preview of three');
    const run = button(app, 'Import 3 members');
    await clearToasts(page);
    // Two presses in a row: the first imports, the second finds no file any more.
    await run.dblclick();
    await toastSays(page, 'Imported 3 members.');
    await toastSays(page, 'Choose the CSV file first.', true);
    await until(async () => (await page.locator('#top-title').innerText()) === 'Members', 'the member list');
    // The "All" filter and the empty search box together make sure none of the new members is
    // hidden from the row count below.
    assert.equal(await page.locator('#content .seg button.on').innerText(), 'All', "page.locator('#content .seg button.on').innerText() is 'All'");
    assert.equal(await page.inputValue('#content input[type=search]'), '', "page.inputValue('#content input[type=search]') is ''");
    await until(async () => (await page.locator('#content tbody tr').count()) === 4, 'the imported members beside Dana');
    // Either order of Ana and Ben passes, and [\s\S]* lets the match run across table rows.
    assert.match(await page.locator('#content tbody').innerText(), /Ana Ruiz[\s\S]*Ben Ruiz|Ben Ruiz[\s\S]*Ana Ruiz/, "page.locator('#content tbody').innerText() matches /Ana Ruiz[\\s\\S]*Ben Ruiz|Ben Ruiz[\\s\\S]*Ana Ruiz/");
    // Counted in the database: 3 rather than 6 shows that the second press added nothing.
    assert.equal(app.service().db.value("SELECT COUNT(*) FROM members WHERE last IN ('Ruiz', 'Ng')"), 3, 'app.service().db.value("SELECT COUNT(*) FROM members WHERE last IN (\'… is 3');

    // Coming back shows no preview; the same file now holds only people already here.
    await page.click('#content .tab:text-is("Import members")');
    await page.locator('#content .import-steps').waitFor();
    assert.equal(await page.locator('#content .import-preview').innerText(), '', "page.locator('#content .import-preview').innerText() is ''");
    app.dialogs.expect('openFile', file);
    await button(app, 'Choose CSV file...').click();
    // Ana, Ben and Cal are still found in the file, but each now matches a stored member. Waiting
    // for this figure also makes sure the new preview is up before the button is pressed.
    await until(async () => (await previewFacts(app))['Already here (skipped)'] === '3', 'the preview of three already here');
    await clearToasts(page);
    // The button can still be pressed with nobody to add, and the run then reports the skipped
    // people.
    await button(app, 'Import 0 members').click();
    await toastSays(page, 'Imported 0 members, skipped 3.');
    assert.equal(app.service().db.value('SELECT COUNT(*) FROM members'), 4, "app.service().db.value('SELECT COUNT(*) FROM members') is 4");
  });

  test('a refused file clears the earlier preview and shows its sentence', async () => {
    const page = app.page;
    const good = join(dir, 'three-again.csv');
    const bad = join(dir, 'surname.csv');
    writeFileSync(good, THREE);
    // "Surname" is not an accepted heading and there is no "Name" column either, so the whole file
    // is refused, not single rows.
    writeFileSync(bad, 'Surname,Email\r\nRuiz,ana@example.com\r\n');
    await openAs(app, MANAGER.name, MANAGER.secret, '#/import');
    app.dialogs.expect('openFile', good);
    await button(app, 'Choose CSV file...').click();
    // The preview has to be seen first; otherwise the final count of 0 would pass without anything
    // having been cleared.
    await page.locator('#content .m-panel:has(h3:text-is("Preview"))').waitFor();
    app.dialogs.expect('openFile', bad);
    await clearToasts(page);
    await button(app, 'Choose CSV file...').click();
    await toastSays(page, 'The heading row needs a "First name" (and "Last name") column, or a "Name" column.', true);
    assert.equal(await page.locator('#content .m-panel:has(h3:text-is("Preview"))').count(), 0, 'page.locator(\'#content .m-panel:has(h3:text-is("Preview"))\').count() is 0');
  });

  test('staff have no "Import members" tab', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    await page.locator('#content .tabs').waitFor();
    assert.deepEqual(await tabTexts(page), ['Members', 'Families'], "tabTexts(page) is ['Members', 'Families']");
  });
});
