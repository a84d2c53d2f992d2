// The leads screens: the Open filter and its count, follow-up tones, who may delete, the log form that clears a
// follow-up, converting a lead into a member and its family, and a trial class that was turned off.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, openAs, until, userId, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, TODAY, dialog, startSchool, tabTexts } from './members-helpers.ts';
import { clearToasts, toastSays } from './settings-helpers.ts';

/**
 * One day before the December 22, 2026 that the tests take as today. The other written-out dates,
 * such as December 24 and 25, hang on the same day and have to move with it.
 */
const YESTERDAY = '2026-12-21';
const rows = (app: TestApp) => app.page.locator('#content tbody tr');
/**
 * Returns at once with whatever rows are there, so after a filter change it is polled with until
 * and not read once.
 */
const names = (app: TestApp) => app.page.locator('#content tbody tr td:first-child b').allInnerTexts();
/**
 * Takes just a span directly inside the filter row, so muted text nested deeper is not picked up.
 */
const shown = (app: TestApp) => app.page.locator('#content .filter-row > span.muted').innerText();

/** Adds a lead through the service and answers its id. */
function addLead(app: TestApp, values: Record<string, unknown>): number {
  // Goes straight to the service without the screen, so a test can prepare a lead before opening
  // any page.
  return call<{ id: number }>(app, 'leads.save', { values }).id;
}

/** The label and value pairs of the lead page's Details panel. */
async function details(app: TestApp): Promise<Record<string, string>> {
  const panel = app.page.locator('#content .m-panel:has(h3:text-is("Details")) .kv');
  // Reading the texts does not wait, so without this line a page still loading would give an empty
  // object.
  await panel.waitFor();
  const dt = await panel.locator('dt').allInnerTexts();
  const dd = await panel.locator('dd').allInnerTexts();
  return Object.fromEntries(dt.map((k, i) => [k.trim(), (dd[i] ?? '').trim()]));
}

async function openLead(app: TestApp, who: { name: string; secret: string }, id: number, name: string): Promise<void> {
  await openAs(app, who.name, who.secret, `#/lead/${id}`);
  // The title shows the name once the lead's page is up. Waiting for it keeps the next click from
  // landing on the page that was open before.
  await until(async () => (await app.page.locator('#top-title').innerText()) === name, `the page of ${name}`);
}

describe('leads screens', () => {
  let app: TestApp;
  // Filled in the before hook and shared. Later tests use these leads up: Ava loses her follow-up,
  // Mary and Ben become members. The list test, which expects exactly three open leads, therefore
  // has to run first.
  const ids: Record<string, number> = {};
  before(async () => {
    app = await startSchool();
    // The five leads cover the cases of the list: an overdue follow-up, one due today, one joined,
    // one lost, and one with a parent but no follow-up.
    ids.ava = addLead(app, { name: 'Ava Stone', phone: '555-0101', follow_up: YESTERDAY });
    ids.ben = addLead(app, { name: 'Ben Ortiz', email: 'ben@example.com', status: 'contacted', follow_up: TODAY });
    ids.cy = addLead(app, { name: 'Cy Joined', status: 'joined' });
    ids.dee = addLead(app, { name: 'Dee Gone', status: 'lost', lost_reason: 'price' });
    ids.mary = addLead(app, { name: 'Mary Ann Smith', parent: 'Jo Smith', age: '12', interest: 'Kids karate' });
  });
  after(async () => { await app.close(); });

  test('Open hides joined and not joining leads and counts what it shows; follow-ups due show their tone', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/leads');
    // Five leads exist; the joined and the lost one are hidden, which leaves three.
    await until(async () => (await rows(app).count()) === 3, 'the open leads');
    assert.equal(await shown(app), '3 shown', "shown(app) is '3 shown'");
    // Earliest follow-up first, none last.
    assert.deepEqual(await names(app), ['Ava Stone', 'Ben Ortiz', 'Mary Ann Smith'], "names(app) is ['Ava Stone', 'Ben Ortiz', 'Mary Ann Smith']");
    // The sixth cell of a row holds the follow-up, so a column added before it would shift this
    // lookup.
    const follow = (name: string) => page.locator(`#content tbody tr:has-text(${JSON.stringify(name)}) td:nth-child(6)`);
    const late = follow('Ava Stone').locator('.bad-text');
    assert.equal(await late.count(), 1, 'late.count() is 1');
    // Ava's date was yesterday, so it must have the overdue tone and must not be worded as due
    // today.
    assert.notEqual(await late.innerText(), 'Today', "late.innerText() is not 'Today'");
    assert.equal(await follow('Ben Ortiz').locator('.warn-text').innerText(), 'Today', "follow('Ben Ortiz').locator('.warn-text').innerText() is 'Today'");
    assert.equal((await follow('Mary Ann Smith').innerText()).trim(), '', "(follow('Mary Ann Smith').innerText()).trim() is ''");
    // Uses textContent because innerText may collapse the double spaces around the dot.
    assert.equal(await page.locator('#content tbody tr:has-text("Mary Ann Smith") .lead-sub').textContent(), 'Parent: Jo Smith  ·  age 12', 'page.locator(\'#content tbody tr:has-text("Mary Ann Smith") .lead-sub\'… is \'Parent: Jo Smith · age 12\'');

    await page.click('#content .seg button:text-is("Not joining")');
    // The names are joined with commas, so this holds just when Dee is the single row left. It
    // also waits for the list to be redrawn.
    await until(async () => (await names(app)).join() === 'Dee Gone', 'the lead not joining');
    assert.equal(await shown(app), '1 shown', "shown(app) is '1 shown'");
    assert.equal(await page.locator('#content tbody tr.dim').count(), 1, "page.locator('#content tbody tr.dim').count() is 1");
    await page.click('#content .seg button:text-is("Joined")');
    await until(async () => (await names(app)).join() === 'Cy Joined', 'the joined lead');
    await page.click('#content .seg button:text-is("Open")');
    await until(async () => (await rows(app).count()) === 3, 'the open leads again');
  });

  test('a new lead starts today with a follow-up in two days; a refusal stays in the dialog; a save opens its page', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/leads');
    await page.click('#top-actions button:has-text("New lead")');
    await dialog(page).locator('h2:text-is("New lead")').waitFor();
    assert.equal(await page.inputValue('.dialog input[name=first_contact]'), TODAY, "page.inputValue('.dialog input[name=first_contact]') is TODAY");
    // Two days after today, filled in before anything is typed.
    assert.equal(await page.inputValue('.dialog input[name=follow_up]'), '2026-12-24', "page.inputValue('.dialog input[name=follow_up]') is '2026-12-24'");
    assert.equal(await page.inputValue('.dialog select[name=status]'), 'new', "page.inputValue('.dialog select[name=status]') is 'new'");
    // Joined is reached by converting, not by choosing it.
    assert.equal(await page.locator('.dialog select[name=status] option[value=joined]').count(), 0, "page.locator('.dialog select[name=status] option[value=joined]').coun… is 0");
    // Pressed with the name still empty, to bring up the refusal.
    await dialog(page).locator('button:text-is("Save")').click();
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'Please enter the name.', 'the refusal');
    // Filled in the same dialog, which shows that the refusal did not close it.
    await page.fill('.dialog input[name=name]', 'Eli New');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    await until(async () => (await page.locator('#top-title').innerText()) === 'Eli New', 'the new lead page');
    // The suggested date was not touched in the form, so this shows that it is really stored and
    // not just displayed.
    assert.equal(app.service().db.value("SELECT follow_up FROM leads WHERE name = 'Eli New'"), '2026-12-24', 'app.service().db.value("SELECT follow_up FROM leads WHERE name = \'Eli… is \'2026-12-24\'');
  });

  test('staff see no Delete; a manager deletes a lead after the confirmation and lands on the list', async () => {
    const page = app.page;
    // A lead of its own, so the deletion does not affect the shared ones.
    const zed = addLead(app, { name: 'Zed Temp' });
    await openLead(app, STAFF, zed, 'Zed Temp');
    await page.click('#top-actions button:has-text("Edit")');
    await dialog(page).locator('h2:text-is("Lead: Zed Temp")').waitFor();
    // The full list of buttons is compared, so a Delete button, or any other extra one, would fail
    // it.
    assert.deepEqual((await dialog(page).locator('.dialog-foot button').allInnerTexts()).map((t) => t.trim()), ['Cancel', 'Save'], "(dialog(page).locator('.dialog-foot button').allInnerTexts()).map((t)… is ['Cancel', 'Save']");
    await page.keyboard.press('Escape');

    await openLead(app, MANAGER, zed, 'Zed Temp');
    await page.click('#top-actions button:has-text("Edit")');
    await dialog(page).locator('button:text-is("Delete")').click();
    const confirm = dialog(page);
    // The edit dialog and the confirmation both have a Delete button. Waiting for this heading
    // makes sure that the next click on Delete confirms and does not press the first button again.
    await confirm.locator('h2:text-is("Delete lead")').waitFor();
    assert.equal(await confirm.locator('.confirm-text').innerText(), 'Delete Zed Temp?', "confirm.locator('.confirm-text').innerText() is 'Delete Zed Temp?'");
    await clearToasts(page);
    await confirm.locator('button:text-is("Delete")').click();
    await toastSays(page, 'Deleted.');
    await until(async () => (await page.locator('#top-title').innerText()) === 'Leads & trials', 'the leads list');
    // Neither the confirmation nor the edit dialog under it may remain once the list is shown.
    assert.equal(await page.locator('.backdrop').count(), 0, "page.locator('.backdrop').count() is 0");
    // The row is really gone from the table, not just hidden from the list.
    assert.equal(app.service().db.value('SELECT COUNT(*) FROM leads WHERE id = ?', zed), 0, "app.service().db.value('SELECT COUNT(*) FROM leads WHERE id = ?', zed) is 0");
  });

  test('logging a contact with the follow-up box emptied clears the follow-up; an empty note is refused', async () => {
    const page = app.page;
    await openLead(app, STAFF, ids.ava, 'Ava Stone');
    const form = page.locator('#content .m-panel:has(h3:text-is("Log a contact"))');
    // Three days after today. The box suggests a new date and does not repeat the December 21
    // stored with Ava.
    assert.equal(await form.locator('input[name=follow_up]').inputValue(), '2026-12-25', "form.locator('input[name=follow_up]').inputValue() is '2026-12-25'");
    await clearToasts(page);
    // The note is still empty here, so this press must be refused, and the history count further
    // down shows that it logged nothing.
    await form.locator('button:text-is("Save")').click();
    await toastSays(page, 'Please type what happened.', true);

    await form.locator('textarea[name=note]').fill('Called');
    // An emptied box means that the follow-up is removed, not that the stored date is kept.
    await form.locator('input[name=follow_up]').fill('');
    await clearToasts(page);
    await form.locator('button:text-is("Save")').click();
    await toastSays(page, 'Logged.');
    // The panel is redrawn after the save, so it is polled until the dash for "no date" appears;
    // the details are read again after that.
    await until(async () => (await details(app))['Follow up'] === '-', 'the cleared follow-up');
    const d = await details(app);
    // The first contact of a new lead makes it contacted.
    assert.equal(await page.locator('#content .lead-status .badge').innerText(), 'Contacted', "page.locator('#content .lead-status .badge').innerText() is 'Contacted'");
    assert.equal(d['Phone'], '555-0101', "d['Phone'] is '555-0101'");
    // Stored as null, not as an empty string; the strict comparison tells the two apart.
    assert.equal(app.service().db.value('SELECT follow_up FROM leads WHERE id = ?', ids.ava), null, "app.service().db.value('SELECT follow_up FROM leads WHERE id = ?', id… is null");
    const history = page.locator('#content .m-panel:has(h3:text-is("History")) .m-note');
    assert.equal(await history.count(), 1, 'history.count() is 1');
    // The pattern wants the date, some text for the time, then the dot with two spaces on each
    // side and the name of the staff member who logged it.
    assert.match((await history.locator('div').first().textContent())!, /^Dec 22, 2026, .+ {2}· {2}Sam$/, "(history.locator('div').first().textContent())! matches /^Dec 22, 2026, .+ {2}· {2}Sam$/");
    assert.equal(await history.locator('.pre').textContent(), 'Called', "history.locator('.pre').textContent() is 'Called'");
  });

  test('converting Mary Ann Smith with the family box ticked makes the member and the Smith family, then a joined lead offers Open member', async () => {
    const page = app.page;
    await openLead(app, MANAGER, ids.mary, 'Mary Ann Smith');
    assert.deepEqual(await details(app).then((d) => [d['Parent / guardian'], d['Age'], d['Interested in'], d['Trial']]), ['Jo Smith', '12', 'Kids karate', '-'], "details(app).then((d) => [d['Parent / guardian'], d['Age'], d['Intere… is ['Jo Smith', '12', 'Kids karate', '-']");
    await page.click('#top-actions button:has-text("Make a member")');
    const dlg = dialog(page);
    await dlg.locator('h2:text-is("Make Mary Ann Smith a member")').waitFor();
    const box = dlg.locator('label.check:has-text("Start a family for Jo Smith") input');
    // The box is ticked from the start and the test leaves it so; the family created below comes
    // from that default.
    assert.equal(await box.isChecked(), true, 'box.isChecked() is true');
    await clearToasts(page);
    await dlg.locator('button:text-is("Create member")').click();
    // This is the first member of the school in this run. The next test expects M1002, so it
    // relies on this one having run before it.
    await toastSays(page, 'Mary Ann Smith is now member M1001.');
    const member = app.service().db.get<{ id: number; first: string; last: string; household_id: number; guardian: string; lead_id: number }>(
      "SELECT id, first, last, household_id, guardian, lead_id FROM members WHERE number = 'M1001'")!;
    // The name is split at its first space: "Mary" becomes the first name and "Ann Smith" the
    // last. The parent becomes the guardian, and lead_id links the member back to the lead.
    assert.deepEqual([member.first, member.last, member.guardian, member.lead_id], ['Mary', 'Ann Smith', 'Jo Smith', ids.mary], "[member.first, member.last, member.guardian, member.lead_id] is ['Mary', 'Ann Smith', 'Jo Smith', ids.mary]");
    // The family is called after "Smith" alone, so its name is not simply the member's last name,
    // which is "Ann Smith".
    assert.equal(app.service().db.value('SELECT name FROM households WHERE id = ?', member.household_id), 'Smith family', "app.service().db.value('SELECT name FROM households WHERE id = ?', me… is 'Smith family'");
    // A manager goes on to start a membership.
    await until(() => page.evaluate(() => location.hash).then((h) => h === `#/member/${member.id}/membership`), 'the membership tab');
    await page.locator('#content .tab.on:text-is("Membership & billing")').waitFor();

    await openLead(app, STAFF, ids.mary, 'Mary Ann Smith');
    // Counting does not wait, but openLead has already waited for the page. A joined lead must not
    // offer a second conversion.
    assert.equal(await page.locator('#top-actions button:has-text("Make a member")').count(), 0, 'page.locator(\'#top-actions button:has-text("Make a member")\').count() is 0');
    await page.click('#top-actions button:has-text("Open member")');
    await until(async () => (await page.locator('#content .m-name').innerText()) === 'Mary Ann Smith', 'her member page');
  });

  test('staff converting a lead without a parent land on the overview, with no family box', async () => {
    const page = app.page;
    await openLead(app, STAFF, ids.ben, 'Ben Ortiz');
    await page.click('#top-actions button:has-text("Make a member")');
    const dlg = dialog(page);
    await dlg.locator('h2:text-is("Make Ben Ortiz a member")').waitFor();
    // The heading was awaited first, so a count of 0 means that there is no box and not that the
    // dialog is still empty. Ben has no parent to start a family for.
    assert.equal(await dlg.locator('input[type=checkbox]').count(), 0, "dlg.locator('input[type=checkbox]').count() is 0");
    await clearToasts(page);
    await dlg.locator('button:text-is("Create member")').click();
    await toastSays(page, 'Ben Ortiz is now member M1002.');
    const id = app.service().db.value<number>("SELECT id FROM members WHERE number = 'M1002'");
    // Staff arrive on the overview, where the manager in the test before arrived on the membership
    // tab.
    await until(() => page.evaluate(() => location.hash).then((h) => h === `#/member/${id}/overview`), 'the overview tab');
    await page.locator('#content .tab.on:text-is("Overview")').waitFor();
    // Staff see no billing on the member page.
    assert.ok((await tabTexts(page)).includes('Membership'), "expected (tabTexts(page)).includes('Membership')");
    assert.equal(app.service().db.value('SELECT household_id FROM members WHERE id = ?', id), null, "app.service().db.value('SELECT household_id FROM members WHERE id = ?… is null");
  });

  test('a lead whose trial class was turned off keeps it through a save, while the picker offers the active classes by day and time', async () => {
    const page = app.page;
    // Classes are a manager's to save.
    call(app, 'auth.login', { user_id: userId(app, OWNER.name), secret: OWNER.secret });
    // Needs the owner's login just above, because the test before this one left a staff member
    // signed in.
    call(app, 'classes.save', { values: { name: 'Kids Karate', days: ['mon', 'wed'], start: '17:30', end: '18:15' } });
    const bjj = call<{ id: number }>(app, 'classes.save', { values: { name: 'Adult BJJ', days: ['tue'], start: '19:00', end: '20:00' } }).id;
    // The class id is passed as text, the way a form field holds it; the last check shows it
    // stored as a number.
    const kim = addLead(app, { name: 'Kim Trial', trial_date: '2026-12-29', trial_class_id: String(bjj) });
    // Turned off directly in the database after the lead was saved, so the lead was given a class
    // that was still active.
    app.service().db.run('UPDATE classes SET active = 0 WHERE id = ?', bjj);

    await openLead(app, STAFF, kim, 'Kim Trial');
    const d = await details(app);
    // The class name is still found for the lead although the class is off.
    assert.match(d['Trial']!, / - Adult BJJ$/, "d['Trial']! matches / - Adult BJJ$/");
    await page.click('#top-actions button:has-text("Edit")');
    await dialog(page).locator('h2:text-is("Lead: Kim Trial")').waitFor();
    const options = (await page.locator('.dialog select[name=trial_class_id] option').allInnerTexts()).map((t) => t.trim());
    // The active class shows its days and its start, with 17:30 written as 5:30 PM. The class that
    // is off comes last with its bare name, and is there because this lead uses it.
    assert.deepEqual(options, ['-', 'Kids Karate (Mon, Wed 5:30 PM)', 'Adult BJJ'], "options is ['-', 'Kids Karate (Mon, Wed 5:30 PM)', 'Adult BJ…");
    // Were the class missing from the list, the select could not hold it, and saving another field
    // would lose the trial class.
    assert.equal(await page.inputValue('.dialog select[name=trial_class_id]'), String(bjj), "page.inputValue('.dialog select[name=trial_class_id]') is String(bjj)");
    // The phone is the one field changed, so the class in the stored row has come through the save
    // untouched.
    await page.fill('.dialog input[name=phone]', '555-0177');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    // The status is "trial" although the test sets none; the lead was given just a trial date and
    // a class.
    assert.deepEqual(app.service().db.get('SELECT trial_class_id, phone, status FROM leads WHERE id = ?', kim),
      { trial_class_id: bjj, phone: '555-0177', status: 'trial' }, "app.service().db.get('SELECT trial_class_id, phone, status FROM leads… is { trial_class_id: bjj, phone: '555-0177', status:…");
  });
});
