// The families list and the family page: a row opens the page, a new member takes the family's last name, staff see
// no money, a turned-off family is still offered by name, and deleting a family from its page returns to the list.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, clearToasts, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, addMembership, addPlan, dialog, startSchool, tabTexts } from './members-helpers.ts';
import { toastSays } from './settings-helpers.ts';

// The tests share the Lee family and build on each other. The first one expects two members, which
// holds only until the third one adds Cy. The last one needs the Lee row in the list after its own
// family is gone.
describe('families', () => {
  let app: TestApp;
  let lee: number;
  before(async () => {
    app = await startSchool();
    // The capitals in "FAMILY" matter: the preset last name is later expected to be plain "Lee",
    // so the suffix has to be dropped whatever its case.
    lee = call(app, 'rec.save', { entity: 'households', values: { name: 'Lee FAMILY', contact: 'Joy Lee', phone: '555-0199', address: '1 Elm St' } }).id;
    const ann = addMember(app, { first: 'Ann', last: 'Lee', household_id: lee }).id;
    addMember(app, { first: 'Bo', last: 'Lee', household_id: lee });
    // Prices are in cents, so 1000 is $10.00 a week. The monthly dues checked below come from it:
    // 1000 x 52 / 12 = 4333.33 cents, shown as $43.33.
    const weekly = addPlan(app, 'Weekly', 'weekly', 1000);
    addMembership(app, ann, weekly, { price: 1000 });
  });
  after(async () => { await app.close(); });

  test('a row of the families list opens the family page with its members', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/families');
    await page.locator('#content tr.clickable:has-text("Lee FAMILY")').waitFor();
    assert.deepEqual(await tabTexts(page), ['Members', 'Families'], "tabTexts(page) is ['Members', 'Families']");
    // Contact, phone and member count are matched in column order, and \s+ takes up whatever white
    // space separates the cells. The 2 stands for Ann and Bo.
    assert.match(await page.locator('#content tr.clickable:has-text("Lee FAMILY")').innerText(), /Joy Lee\s+555-0199\s+2/, 'page.locator(\'#content tr.clickable:has-text("Lee FAMILY")\').innerTex… matches /Joy Lee\\s+555-0199\\s+2/');
    await page.click('#content tr.clickable:has-text("Lee FAMILY")');
    await until(async () => (await page.locator('#top-title').innerText()) === 'Lee FAMILY', 'the family page');
    const members = page.locator('#content .m-panel:has(h3:text-is("Members")) tbody tr');
    // A count does not wait by itself. It relies on the title check just above to know that the
    // family page has replaced the list.
    assert.equal(await members.count(), 2, 'members.count() is 2');
    assert.match(await members.first().innerText(), /Ann Lee/, 'members.first().innerText() matches /Ann Lee/');
    // Staff get no money panel at all.
    assert.doesNotMatch(await page.locator('#content').innerText(), /Family account|Open invoices|Balance/, "page.locator('#content').innerText() does not match /Family account|Open invoices|Balance/");
    await members.first().click();
    await until(async () => (await page.locator('#content .m-name').innerText()) === 'Ann Lee', 'her page');
  });

  test('managers see the family account with its monthly dues', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, `#/family/${lee}`);
    // The panel is found by the exact text of its heading, so the pattern below is matched against
    // this panel alone and not against figures elsewhere on the page.
    const account = page.locator('#content .m-panel:has(h3:text-is("Family account"))');
    await account.waitFor();
    // A weekly membership of $10.00 counts 52 weeks over 12 months.
    assert.match(await account.innerText(), /Balance\s*\$0\.00\s*Overdue\s*None\s*Monthly dues\s*\$43\.33/, 'account.innerText() matches /Balance\\s*\\$0\\.00\\s*Overdue\\s*None\\s*Monthly due…');
    assert.match(await page.locator('#content').innerText(), /Nothing owing\./, "page.locator('#content').innerText() matches /Nothing owing\\./");
  });

  test('"Add family member" presets the last name without " family", the family and its contact', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/family/${lee}`);
    await page.click('#top-actions button:has-text("Add family member")');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    // These five values come from the household saved in the setup: its name without the suffix,
    // its id, contact, phone and address. The select holds ids as text, hence String(lee).
    assert.equal(await page.inputValue('.dialog input[name=last]'), 'Lee', "page.inputValue('.dialog input[name=last]') is 'Lee'");
    assert.equal(await page.inputValue('.dialog select[name=household_id]'), String(lee), "page.inputValue('.dialog select[name=household_id]') is String(lee)");
    assert.equal(await page.inputValue('.dialog input[name=guardian]'), 'Joy Lee', "page.inputValue('.dialog input[name=guardian]') is 'Joy Lee'");
    assert.equal(await page.inputValue('.dialog input[name=guardian_phone]'), '555-0199', "page.inputValue('.dialog input[name=guardian_phone]') is '555-0199'");
    assert.equal(await page.inputValue('.dialog input[name=address]'), '1 Elm St', "page.inputValue('.dialog input[name=address]') is '1 Elm St'");
    // Leaves the form without saving, so no member is added here and the next number is still free
    // for Cy.
    await page.keyboard.press('Escape');

    // Turned off, the family is still offered by its name when preset.
    app.service().db.run('UPDATE households SET active = 0 WHERE id = ?', lee);
    // The family was turned off straight in the database, past the page, so the screen is opened
    // anew before the form is tried again.
    await openAs(app, STAFF.name, STAFF.secret, `#/family/${lee}`);
    await page.click('#top-actions button:has-text("Add family member")');
    await dialog(page).locator('h2:text-is("Add member")').waitFor();
    // Reads the label of the chosen option rather than its value. The value would be the id and
    // would not show that the family is still offered by its name.
    const picked = page.locator('.dialog select[name=household_id] option:checked');
    assert.equal(await picked.innerText(), 'Lee FAMILY', "picked.innerText() is 'Lee FAMILY'");
    // Only the first name is typed. "Lee" in the message below comes from the preset, and M1003
    // follows M1001 and M1002, taken by Ann and Bo in the setup.
    await page.fill('.dialog input[name=first]', 'Cy');
    // Older messages are cleared first, so the wait below can only be met by the one this save
    // produces.
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Added Cy Lee (M1003).');
    assert.equal(app.service().db.value("SELECT household_id FROM members WHERE first = 'Cy'"), lee, 'app.service().db.value("SELECT household_id FROM members WHERE first… is lee');
    // Turns the family on again, because the next test shares this database and waits for the Lee
    // row in the list.
    app.service().db.run('UPDATE households SET active = 1 WHERE id = ?', lee);
  });

  test('the owner deletes an empty family from its page and lands on the families list', async () => {
    const page = app.page;
    // A family of its own, without members, so that deleting it leaves the Lee family and its
    // members alone.
    const ng = call(app, 'rec.save', { entity: 'households', values: { name: 'Ng family' } }).id;
    await openAs(app, OWNER.name, OWNER.secret, `#/family/${ng}`);
    await page.locator('#content .empty-box:has-text("No members in this family yet.")').waitFor();
    await page.click('#top-actions button:has-text("Edit family")');
    await dialog(page).locator('h2:text-is("Family: Ng family")').waitFor();
    await dialog(page).locator('button:text-is("Delete")').click();
    // The edit form and the confirmation both have a button named "Delete". Waiting for the
    // confirmation's heading makes sure that the second press confirms instead of pressing the
    // form's button again.
    await dialog(page).locator('h2:text-is("Delete")').waitFor();
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Delete")').click();
    await toastSays(page, 'Deleted.');
    await until(async () => (await page.evaluate(() => location.hash)) === '#/families', 'the families list');
    await page.locator('#content tr.clickable:has-text("Lee FAMILY")').waitFor();
    // The page that was open belonged to a family that no longer exists. Landing on the list must
    // not leave that family's failure on screen.
    assert.equal(await page.locator('#content .error-panel').count(), 0, "page.locator('#content .error-panel').count() is 0");

    // The id now points at nothing, so the same address has to answer with a plain sentence
    // instead of an empty page.
    await openAs(app, OWNER.name, OWNER.secret, `#/family/${ng}`);
    await until(async () => (await page.locator('#content .error-panel').innerText()).trim() === 'That family was not found.', 'the error panel');
  });
});
