// Generic record screens and their editor: rights by role, in-use refusals, private fields, literal text, one save per press.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { call, clearToasts, countRequests, launchWithStaff, openAs, settle, until, type TestApp } from './support.ts';

/**
 * Dialogs can be stacked, and the last in the page is the one on top, such as a delete
 * confirmation over an editor.
 */
const dialog = (page: Page) => page.locator('.dialog').last();
/**
 * The first error line belongs to the lowest dialog, the editor. A refused delete is reported
 * there, not in the confirmation.
 */
const errorLine = (page: Page) => page.locator('.dialog .dialog-error').first();
/**
 * Reads and writes the service's database directly, to compare what is stored with what the screen
 * claims.
 */
const db = (app: TestApp) => app.service().db;

/** Opens a record's editor from its list row; a family's row opens the family page, whose "Edit family" opens the same editor. */
async function openRow(page: Page, text: string) {
  // The list rows exist on the list screen alone. If an earlier step left the page on a single
  // family, the hash is set back to the list first.
  if ((await page.evaluate(() => location.hash)).startsWith('#/family/')) await page.evaluate(() => { location.hash = '#/families'; });
  // JSON.stringify puts the text in quotes and escapes it, so a quote or backslash in a name
  // cannot break the selector.
  await page.locator(`#content tr.clickable:has-text(${JSON.stringify(text)})`).click();
  await editFamilyIfThere(page);
}

/**
 * Ends with an editor open whichever way the row behaved. For most records the click has opened it
 * already; for a family it led to a page where "Edit family" has to be pressed.
 */
async function editFamilyIfThere(page: Page) {
  const editor = page.locator('.dialog input[name=name]');
  const edit = page.locator('#top-actions button:has-text("Edit family")');
  // Waits for whichever of the two turns up. first() is needed because waitFor fails on a locator
  // that matches two elements.
  await editor.or(edit).first().waitFor();
  // count() answers at once, which is reliable here because the wait above has already seen one of
  // the two appear.
  if (await edit.count()) await edit.click();
  await editor.waitFor();
}

// The app is shared and the records pile up: the family Okafor from the first test is edited,
// deleted in vain, searched and exported by later ones. The order of the tests matters.
describe('generic record screens', () => {
  let app: TestApp;
  before(async () => {
    app = await launchWithStaff();
  });
  after(async () => { await app.close(); });

  test('staff add and edit a family, but are offered no Delete', async () => {
    const page = app.page;
    await openAs(app, 'Sam', '1357', '#/families');
    await page.click('button:has-text("Add family")');
    await page.locator('.dialog h2:has-text("Add family")').waitFor();
    assert.equal(await page.locator('.dialog label:has-text("Family name *")').count(), 1, 'page.locator(\'.dialog label:has-text("Family name *")\').count() is 1');
    await page.fill('.dialog input[name=name]', 'Okafor');
    await page.fill('.dialog input[name=phone]', '555-0100');
    await clearToasts(page);
    // Enter is pressed with the cursor still in the phone field, so this saves through the
    // keyboard and not through the button.
    await page.keyboard.press('Enter');
    await page.locator('.toast:has-text("Saved.")').waitFor();
    await page.locator('#content tr:has-text("Okafor")').waitFor();
    assert.equal(await page.locator('#content .search-row').innerText().then((t) => t.includes('1 shown')), true, "page.locator('#content .search-row').innerText().then((t) => t.includ… is true");

    await openRow(page, 'Okafor');
    assert.equal(await page.locator('.dialog h2').innerText(), 'Family: Okafor', "page.locator('.dialog h2').innerText() is 'Family: Okafor'");
    // The complete list of footer buttons is compared, so a "Delete" offered to staff would fail
    // here.
    assert.deepEqual(await page.locator('.dialog-foot button').allInnerTexts(), ['Cancel', 'Save'], "page.locator('.dialog-foot button').allInnerTexts() is ['Cancel', 'Save']");
    await page.fill('.dialog input[name=phone]', '555-0199');
    await page.click('.dialog button:has-text("Save")');
    // The click returns before the save is finished, so the stored value is polled instead of read
    // once.
    await until(() => db(app).value('SELECT phone FROM households WHERE name = ?', 'Okafor') === '555-0199', 'the edit is stored');
  });

  test('the owner deleting a family with members sees the in-use sentence and keeps what was typed', async () => {
    const page = app.page;
    const id = db(app).value<number>('SELECT id FROM households WHERE name = ?', 'Okafor')!;
    // The member is written straight into the table with the family's id. That link is what makes
    // the deletion below be refused.
    db(app).run("INSERT INTO members (first, last, household_id, created_at, updated_at) VALUES ('Ada', 'Okafor', ?, '2025-01-01T00:00:00Z', '2025-01-01T00:00:00Z')", id);
    await openAs(app, 'Olga', '2468', '#/families');
    await openRow(page, 'Okafor');
    // Typed but not saved. After the refused delete the text must still be in the field, which
    // shows that the editor was neither reloaded nor closed.
    await page.fill('.dialog textarea[name=notes]', 'Pays by the term');
    await page.click('.dialog button:has-text("Delete")');
    await page.locator('.dialog h2:has-text("Delete")').waitFor();
    // The confirmation lies on top, so its own "Delete" is pressed through the last dialog. The
    // editor underneath has a button with the same word.
    await dialog(page).locator('button:has-text("Delete")').click();
    await until(async () => (await errorLine(page).innerText()) === 'This family still has members. Move them to another family first, or untick "Active".', 'the in-use sentence');
    assert.equal(await page.locator('.dialog').count(), 1, "page.locator('.dialog').count() is 1");
    assert.equal(await page.inputValue('.dialog textarea[name=notes]'), 'Pays by the term', "page.inputValue('.dialog textarea[name=notes]') is 'Pays by the term'");
    assert.equal(db(app).value('SELECT COUNT(*) FROM households'), 1, "db(app).value('SELECT COUNT(*) FROM households') is 1");
    // Drops the unsaved notes and closes the editor. The page stays on the family, from where
    // openRow finds its way back to the list.
    await page.keyboard.press('Escape');
  });

  test('Ctrl+S under a delete confirmation saves nothing; in the editor it saves', async () => {
    const page = app.page;
    // Counts saves and deletes together, so the zero below rules out both. The counter is stopped
    // in the finally block even when a check fails.
    const sent = countRequests(app, ['rec.save', 'rec.delete']);
    try {
      await openRow(page, 'Okafor');
      await page.fill('.dialog input[name=contact]', 'Dana');
      await page.click('.dialog button:has-text("Delete")');
      await page.locator('.dialog h2:has-text("Delete")').waitFor();
      await page.keyboard.press('Control+s');
      // The app is left to settle before counting, because a zero taken right after the key press
      // could miss a request still on its way.
      await settle(app);
      assert.equal(sent.count(), 0, 'sent.count() is 0');
      assert.equal(await page.locator('.dialog').count(), 2, "page.locator('.dialog').count() is 2");
      // Escape closes the top dialog alone. The editor beneath keeps the contact typed earlier,
      // and the same Ctrl+S then saves it exactly once.
      await page.keyboard.press('Escape');
      await until(async () => (await page.locator('.dialog').count()) === 1, 'the confirmation closes alone');
      assert.equal(await page.inputValue('.dialog input[name=contact]'), 'Dana', "page.inputValue('.dialog input[name=contact]') is 'Dana'");
      await clearToasts(page);
      await page.keyboard.press('Control+s');
      await page.locator('.toast:has-text("Saved.")').waitFor();
      assert.equal(sent.count('rec.save'), 1, "sent.count('rec.save') is 1");
      assert.equal(db(app).value('SELECT contact FROM households WHERE name = ?', 'Okafor'), 'Dana', "db(app).value('SELECT contact FROM households WHERE name = ?', 'Okafo… is 'Dana'");
    } finally {
      sent.stop();
    }
  });

  test('a slow Save pressed twice sends one request', async () => {
    const page = app.page;
    // Goes to the list by its hash, since the previous test may have ended on the page of a single
    // family.
    await page.evaluate(() => { location.hash = '#/families'; });
    await page.click('#top-actions button:has-text("Add family")');
    await page.fill('.dialog input[name=name]', 'Brandt');
    const sent = countRequests(app, ['rec.save'], 400);
    try {
      await clearToasts(page);
      // A double click and then Enter make three attempts to save. One request and one stored row
      // must be the result, so both are counted, the row after the requests have settled.
      await page.locator('.dialog button:has-text("Save")').dblclick();
      await page.keyboard.press('Enter');
      await page.locator('.toast:has-text("Saved.")').waitFor();
      await settle(app);
      assert.equal(sent.count(), 1, 'sent.count() is 1');
    } finally {
      sent.stop();
    }
    assert.equal(db(app).value('SELECT COUNT(*) FROM households WHERE name = ?', 'Brandt'), 1, "db(app).value('SELECT COUNT(*) FROM households WHERE name = ?', 'Bran… is 1");
  });

  test('a family named like markup shows as that text and runs nothing', async () => {
    const page = app.page;
    const name = '<img src=x onerror=alert(1)>';
    const alerts: string[] = [];
    // Listens for the browser's own alert boxes before the name is stored, so one raised in the
    // list, the editor or the confirmation is caught. With a listener in place each box must be
    // dismissed, or the page would hang on it.
    page.on('dialog', (d) => { alerts.push(d.message()); void d.dismiss(); });
    // Saved through the service, so the markup characters arrive as they are, without passing
    // through a form first.
    call(app, 'rec.save', { entity: 'households', values: { name, contact: '<b>bold</b> & co' } });
    await openAs(app, 'Olga', '2468', '#/families');
    // hasText compares plain text, so the angle brackets in the name need no escaping as they
    // would inside a selector.
    const row = page.locator('#content tbody tr', { hasText: name });
    await row.waitFor();
    assert.match(await row.innerText(), /<img src=x onerror=alert\(1\)>\s+<b>bold<\/b> & co/, 'row.innerText() matches /<img src=x onerror=alert\\(1\\)>\\s+<b>bold<\\/b> &…');
    await row.click();
    await editFamilyIfThere(page);
    assert.equal(await page.locator('.dialog h2').innerText(), `Family: ${name}`, "page.locator('.dialog h2').innerText() is `Family: ${name}`");
    assert.equal(await page.inputValue('.dialog input[name=name]'), name, "page.inputValue('.dialog input[name=name]') is name");
    await page.click('.dialog button:has-text("Delete")');
    await page.locator('.dialog p:has-text("Delete")').waitFor();
    assert.ok((await page.locator('.dialog p').last().innerText()).includes(`"${name}"`), 'expected (page.locator(\'.dialog p\').last().innerText()).includes(`"${name}"`)');
    // If the name or contact had been parsed as HTML, there would be a real image or bold element
    // to find. Seeing the text alone would not rule that out.
    assert.equal(await page.locator('img[src="x"], b:text("bold")').count(), 0, 'page.locator(\'img[src="x"], b:text("bold")\').count() is 0');
    // The first Escape closes the confirmation, the second the editor, so the next test starts
    // without a dialog.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    assert.deepEqual(alerts, [], 'alerts is []');
  });

  test('the search re-queries after typing, keeps the focus, and the list saves as CSV', async () => {
    const page = app.page;
    await openAs(app, 'Olga', '2468', '#/families');
    await page.locator('#content tr:has-text("Brandt")').waitFor();
    await page.keyboard.press('Control+f');
    const box = page.locator('#content input[type=search]');
    await until(() => box.evaluate((el) => el === document.activeElement), 'Ctrl+F focuses the search box');
    // The keys go to whatever has the focus, not to the box by name, so this works only if Ctrl+F
    // did its job. The lower-case letters still find "Okafor".
    await page.keyboard.type('okaf');
    await until(async () => (await page.locator('#content tbody tr').count()) === 1, 'one family left');
    assert.match(await page.locator('#content .search-row').innerText(), /1 shown/, "page.locator('#content .search-row').innerText() matches /1 shown/");
    // The list was redrawn while typing. A caret at 4, the length of "okaf", in a box that still
    // has the focus shows that the box was not replaced or reset.
    assert.ok(await box.evaluate((el) => el === document.activeElement && (el as HTMLInputElement).selectionStart === 4), 'expected box.evaluate((el) => el === document.activeElement && (el as HTMLInpu…');
    assert.equal(await box.inputValue(), 'okaf', "box.inputValue() is 'okaf'");

    const file = join(app.dir, 'families.csv');
    // The file to save under is set up before the button is pressed, because the save dialog is
    // asked for during that click.
    app.dialogs.expect('saveFile', file);
    await clearToasts(page);
    await page.click('#top-actions button:has-text("CSV")');
    // JSON.stringify also escapes the backslashes of a Windows path, which the selector would
    // otherwise swallow.
    await page.locator(`.toast:has-text(${JSON.stringify('Saved: ' + file)})`).waitFor();
    // Removes the byte order mark at the start and the line break at the end, then splits at CR
    // LF, so the lines compare as plain text.
    const lines = readFileSync(file, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n');
    const at = lines.indexOf('Family,Main contact,Phone,Email,Members');
    // indexOf gives -1 when the header is missing and 0 when nothing stands above it; both fail,
    // and the message shows the whole file. The row after it mirrors the earlier tests: contact
    // Dana, the changed phone, no email and one member.
    assert.ok(at > 0, lines.join('\n'));
    // Only the rows on view, with the plain values of their cells.
    assert.deepEqual(lines.slice(at + 1), ['Okafor,Dana,555-0199,,1'], "lines.slice(at + 1) is ['Okafor,Dana,555-0199,,1']");
    await box.fill('');
    await until(async () => (await page.locator('#content tbody tr').count()) > 1, 'all families again');
  });

  test('a manager without cost rights sees no cost field, and a save keeps the stored cost', async () => {
    const page = app.page;
    call(app, 'auth.login', { user_id: 1, secret: '2468' });
    const security = call(app, 'settings.get').security;
    // The present security settings are copied and one of them is changed, so the save does not
    // lose the others in that section.
    call(app, 'settings.save', { section: 'security', value: { ...security, manager_costs: false } });
    call(app, 'rec.save', { entity: 'products', values: { name: 'Gi', price: 6500, cost: 2150, on_hand: 4 } });
    await openAs(app, 'Mia', '8642', '#/shop');
    await openRow(page, 'Gi');
    // Collects the labels of ordinary fields and of tick boxes. Finding "Selling price" among them
    // first proves that the form was drawn, so the missing "Our cost" means something.
    const labels = await page.locator('.dialog .field-label, .dialog .check span').allInnerTexts();
    assert.ok(labels.includes('Selling price'), "expected labels.includes('Selling price')");
    assert.ok(!labels.some((l) => l.startsWith('Our cost')), "expected !labels.some((l) => l.startsWith('Our cost'))");
    assert.equal(await page.inputValue('.dialog input[name=price]'), '65.00', "page.inputValue('.dialog input[name=price]') is '65.00'");
    // A currency sign and a single decimal are accepted: $70.5 becomes 7050 cents. The cost of
    // 2150 must survive although this form has no field for it.
    await page.fill('.dialog input[name=price]', '$70.5');
    await clearToasts(page);
    await page.click('.dialog button:has-text("Save")');
    await page.locator('.toast:has-text("Saved.")').waitFor();
    assert.deepEqual(db(app).get('SELECT price, cost FROM products WHERE name = ?', 'Gi'), { price: 7050, cost: 2150 }, "db(app).get('SELECT price, cost FROM products WHERE name = ?', 'Gi') is { price: 7050, cost: 2150 }");
  });

  test('form fields read their types: a whole number, and a discount under its chosen mode', async () => {
    const page = app.page;
    await openAs(app, 'Mia', '8642', '#/plans');
    await page.click('button:has-text("Add membership plan")');
    await page.fill('.dialog input[name=name]', 'Ten pack');
    const classes = page.locator('.dialog input[name=classes]');
    // A fraction and a negative number get the same sentence, and the cursor is put into the
    // faulty field each time.
    for (const bad of ['2.5', '-1']) {
      await classes.fill(bad);
      await page.click('.dialog button:has-text("Save")');
      await until(async () => (await errorLine(page).innerText()) === 'Classes included (packs and trials; 0 = unlimited) must be a whole number.', `classes ${bad}`);
      assert.ok(await classes.evaluate((el) => el === document.activeElement), 'expected classes.evaluate((el) => el === document.activeElement)');
    }
    // The classes are made valid together with the bad price, so the form gets past the first rule
    // and reports the second.
    await page.fill('.dialog input[name=price]', '-5');
    await classes.fill('10');
    await page.click('.dialog button:has-text("Save")');
    await until(async () => (await errorLine(page).innerText()) === 'Price (per period, pack or visit) cannot be negative.', 'negative price');
    // After three refused saves there must be no plan at all. The query further down can then read
    // the table without a condition, as the one row in it comes from the good save.
    assert.equal(db(app).value('SELECT COUNT(*) FROM plans'), 0, "db(app).value('SELECT COUNT(*) FROM plans') is 0");
    await page.fill('.dialog input[name=price]', '120');
    await clearToasts(page);
    await page.click('.dialog button:has-text("Save")');
    await page.locator('.toast:has-text("Saved.")').waitFor();
    assert.deepEqual(db(app).get('SELECT classes, price FROM plans'), { classes: 10, price: 12000 }, "db(app).get('SELECT classes, price FROM plans') is { classes: 10, price: 12000 }");

    // A percentage is stored in thousandths, so 10000 appears in the form as 10.
    call(app, 'rec.save', { entity: 'discounts', values: { name: 'Student', mode: 'pct', value: 10000 } });
    await openAs(app, 'Mia', '8642', '#/discounts');
    await openRow(page, 'Student');
    assert.equal(await page.inputValue('.dialog input[name=value]'), '10', "page.inputValue('.dialog input[name=value]') is '10'");
    // Changing the mode changes how the same field is read. The 5 typed next is now an amount of
    // money and is stored as 500 cents, not on the percentage scale.
    await page.selectOption('.dialog select[name=mode]', 'amt');
    await page.fill('.dialog input[name=value]', '5');
    await clearToasts(page);
    await page.click('.dialog button:has-text("Save")');
    await page.locator('.toast:has-text("Saved.")').waitFor();
    assert.deepEqual(db(app).get('SELECT mode, value FROM discounts'), { mode: 'amt', value: 500 }, "db(app).get('SELECT mode, value FROM discounts') is { mode: 'amt', value: 500 }");
  });
});
