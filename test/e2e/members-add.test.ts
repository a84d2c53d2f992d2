// The add/edit member dialog: Ctrl+N to a new member's page, what staff are shown and keep, the age hint beside
// the service's own refusal, a number already in use, and starting a family.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, clearToasts, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, dialog, sectionLabels, startSchool } from './members-helpers.ts';
import { toastSays } from './settings-helpers.ts';

/**
 * A Playwright locator is looked up again at each use, so one call can be polled while the dialog
 * redraws.
 */
const errorLine = (app: TestApp) => app.page.locator('.dialog .dialog-error');
/**
 * Answers the single value of a query on the service's own database, so a check sees what was
 * stored and not what the page shows. Some callers fetch an id or a column with it instead of a
 * count.
 */
const count = (app: TestApp, sql: string, ...args: unknown[]) => app.service().db.value<number>(sql, ...args);

// The tests share one program and one database and depend on running in order. Ann takes M1001,
// Ben M1002 and Dot M1003, and the manager's test looks up the Ann that the first test saved. A
// member added in between shifts the later numbers.
describe('add and edit a member', () => {
  let app: TestApp;
  before(async () => { app = await startSchool(); });
  after(async () => { await app.close(); });

  test('Ctrl+N, a first name and Save add the member and open their page', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/dashboard');
    // Pressed on the dashboard, so the shortcut is shown to work away from the member list.
    await page.keyboard.press('Control+n');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    // The join date starts as the school's day. The literal holds because startSchool pins both
    // the service's clock and the page's clock to that day.
    assert.equal(await page.inputValue('.dialog input[name=join_date]'), '2026-12-22', "page.inputValue('.dialog input[name=join_date]') is '2026-12-22'");
    assert.equal(await page.locator('.dialog input[name=photo_consent]').isChecked(), true, "page.locator('.dialog input[name=photo_consent]').isChecked() is true");
    await page.fill('.dialog input[name=first]', 'Ann');
    // A toast left from an earlier step could satisfy the wait below, so the old ones go before
    // Save is pressed.
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Added Ann (M1001).');
    // The id is needed for the address expected next. The toast has already confirmed the save, so
    // the row can be read.
    const id = count(app, "SELECT id FROM members WHERE first = 'Ann'");
    await until(async () => (await location(app)) === `#/member/${id}`, 'the new member page');
    // The comparison is exact, so an empty last name must not leave a trailing space after "Ann".
    await until(async () => (await page.locator('#content .m-name').innerText()) === 'Ann', 'her name in the head');
    assert.equal(await page.locator('.dialog').count(), 0, "page.locator('.dialog').count() is 0");
  });

  test('staff see "Joined" sixth, no number and no discount, and an edit keeps the stored discount', async () => {
    const page = app.page;
    const discount = call(app, 'rec.save', { entity: 'discounts', values: { name: 'Staff rate', mode: 'pct', value: 10000 } }).id;
    // Ben gets his discount through the service, because the staff dialog has no field for it.
    // This is the value that the staff edit must leave alone.
    const ben = addMember(app, { first: 'Ben', last: 'Ray', discount_id: discount });
    assert.equal(count(app, 'SELECT discount_id FROM members WHERE id = ?', ben.id), discount, "count(app, 'SELECT discount_id FROM members WHERE id = ?', ben.id) is discount");

    await openAs(app, STAFF.name, STAFF.secret, '#/dashboard');
    await page.keyboard.press('Control+n');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    const labels = await sectionLabels(page, 'Member');
    // Index 5 is the sixth label. For a manager that place holds "Member number"; staff have no
    // such field, so "Joined" moves up into it.
    assert.equal(labels[5], 'Joined', "labels[5] is 'Joined'");
    assert.deepEqual(labels, ['First name *', 'Last name', 'Preferred name', 'Date of birth', 'Gender (optional)', 'Joined', 'Phone', 'Email', 'Address', 'How they found us'], "labels is ['First name *', 'Last name', 'Preferred name', '…");
    await page.keyboard.press('Escape');

    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ben.id}`);
    await page.click('#top-actions button:has-text("Edit")');
    await dialog(page).locator('h2:text-is("Edit Ben Ray")').waitFor();
    // The labels above cover visible fields, while count() also finds hidden ones. Zero means
    // neither input is in the dialog at all.
    assert.equal(await page.locator('.dialog input[name=number], .dialog select[name=discount_id]').count(), 0, "page.locator('.dialog input[name=number], .dialog select[name=discoun… is 0");
    // The phone is the one field changed, so a difference in another column would come from the
    // save itself.
    await page.fill('.dialog input[name=phone]', '555-0142');
    await clearToasts(page);
    await page.keyboard.press('Control+s');
    await toastSays(page, 'Saved.');
    // Read from the database because this dialog shows staff neither value. A save that sent
    // absent fields as empty would clear discount_id here.
    assert.deepEqual(app.service().db.get('SELECT phone, discount_id, number FROM members WHERE id = ?', ben.id), { phone: '555-0142', discount_id: discount, number: 'M1002' }, "app.service().db.get('SELECT phone, discount_id, number FROM members… is { phone: '555-0142', discount_id: discount, numbe…");
  });

  test('a birth date ten years back shows the hint, and Save shows the service sentence keeping the values', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    await page.click('#top-actions button:has-text("Add member")');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    const hint = page.locator('.dialog .age-hint');
    assert.equal(await hint.innerText(), '', "hint.innerText() is ''");
    await page.fill('.dialog input[name=first]', 'Kai');
    await page.fill('.dialog input[name=last]', 'Moss');
    // Exactly ten years before the pinned day, so the birthday itself must already count:
    // 2016-12-22 to 2026-12-22 gives 10, not 9.
    await page.fill('.dialog input[name=dob]', '2016-12-22');
    await until(async () => (await hint.innerText()) === 'Age 10: a parent or guardian is required.', 'the age hint');
    await dialog(page).locator('button:text-is("Save")').click();
    // The service's sentence is worded differently from the hint, so this wait cannot be met by
    // the hint that is already showing.
    await until(async () => (await errorLine(app).innerText()) === 'This member is under 18: please enter a parent or guardian.', 'the service sentence');
    assert.equal(await page.inputValue('.dialog input[name=first]'), 'Kai', "page.inputValue('.dialog input[name=first]') is 'Kai'");
    assert.equal(await page.inputValue('.dialog input[name=dob]'), '2016-12-22', "page.inputValue('.dialog input[name=dob]') is '2016-12-22'");
    // The refusal must leave no row behind. It uses up no number either, as Dot's M1003 shows
    // later.
    assert.equal(count(app, "SELECT count(*) FROM members WHERE first = 'Kai'"), 0, 'count(app, "SELECT count(*) FROM members WHERE first = \'Kai\'") is 0');
    // Born 2000-01-01 makes Kai 26 on the pinned day, so the hint has to empty itself again.
    await page.fill('.dialog input[name=dob]', '2000-01-01');
    await until(async () => (await hint.innerText()) === '', 'no hint for an adult');
    await page.keyboard.press('Escape');
  });

  test('a manager typing a number in use is refused in the dialog; editing shows the number read-only', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/members');
    await page.click('#top-actions button:has-text("Add member")');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    const labels = await sectionLabels(page, 'Member');
    assert.equal(labels[5], 'Member number', "labels[5] is 'Member number'");
    assert.ok(labels.includes('Joined') && labels.includes('Standing discount'), "expected labels.includes('Joined') && labels.includes('Standing discount')");
    await page.fill('.dialog input[name=first]', 'Cy');
    // Typed in lower case against the stored M1001: numbers are compared without regard to case,
    // while the refusal repeats the number as it was typed.
    await page.fill('.dialog input[name=number]', 'm1001');
    // Enter inside a field submits the dialog just as Save does.
    await page.keyboard.press('Enter');
    await until(async () => (await errorLine(app).innerText()) === 'Member number m1001 is already used.', 'the number in use');
    assert.equal(count(app, "SELECT count(*) FROM members WHERE first = 'Cy'"), 0, 'count(app, "SELECT count(*) FROM members WHERE first = \'Cy\'") is 0');
    await page.keyboard.press('Escape');

    const ann = count(app, "SELECT id FROM members WHERE first = 'Ann'");
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ann}`);
    await page.click('#top-actions button:has-text("Edit")');
    const number = page.locator('.dialog input[name=number]');
    await number.waitFor();
    assert.equal(await number.inputValue(), 'M1001', "number.inputValue() is 'M1001'");
    // A bare HTML attribute reads as an empty string and a missing one as null, so this comparison
    // proves that readonly is set.
    assert.equal(await number.getAttribute('readonly'), '', "number.getAttribute('readonly') is ''");
    await page.keyboard.press('Escape');
  });

  test('"Start a new family..." shows the family name field filled from the last name and starts that family', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    await page.click('#top-actions button:has-text("Add member")');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    const name = page.locator('.dialog input[name=new_household]');
    // isVisible answers at once without waiting, so this is the state before a family is chosen.
    assert.equal(await name.isVisible(), false, 'name.isVisible() is false');
    await page.fill('.dialog input[name=first]', 'Dot');
    // The last name has to be in place before the choice below, because the suggested family name
    // is built from it: "Okafor" becomes "Okafor family".
    await page.fill('.dialog input[name=last]', 'Okafor');
    await page.selectOption('.dialog select[name=household_id]', 'new');
    await until(() => name.isVisible(), 'the family name field shows');
    assert.equal(await name.inputValue(), 'Okafor family', "name.inputValue() is 'Okafor family'");
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    // Third number in the school: Ann and Ben hold the first two, and the refused Kai and Cy took
    // none.
    await toastSays(page, 'Added Dot Okafor (M1003).');
    assert.equal(count(app, "SELECT count(*) FROM households WHERE name = 'Okafor family'"), 1, 'count(app, "SELECT count(*) FROM households WHERE name = \'Okafor fami… is 1');
    // The household row alone would not show that Dot belongs to it; her own page naming the
    // family does.
    await until(async () => (await page.locator('#content .m-facts').innerText()).includes('Okafor family'), 'the family in the head');
  });
});

/**
 * Reads the address inside the browser, since the callback runs in the page and not in Node. In
 * this file the name hides the browser's global, hence the explicit window.
 */
function location(app: TestApp): Promise<string> {
  return app.page.evaluate(() => window.location.hash);
}
