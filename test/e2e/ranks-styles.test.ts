// The styles screen and the style form: a preset ladder filled in, a saved ladder's rules, a negative fee held in
// the form, moving ranks, a fitness style without ladder, and what staff see.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, dialog, startSchool } from './members-helpers.ts';
import { clearToasts, toastSays } from './settings-helpers.ts';

/**
 * Returns the rule text of each rung in the panel whose heading is exactly the given style.
 * allInnerTexts does not wait and gives an empty array when the panel is missing, so callers poll
 * the length before they trust single entries.
 */
const rungs = (app: TestApp, style: string) =>
  app.page.locator('#content .style-panel', { has: app.page.locator(`h3:text-is("${style}")`) }).locator('.rung-text .muted').allInnerTexts();
/**
 * The rows of the ladder being edited in the open dialog, looked up at each use. An index
 * therefore means the current position, which changes when a rank is moved or removed.
 */
const rows = (app: TestApp) => dialog(app.page).locator('.ladder-table tbody tr');

// One app serves these tests in order. The first needs a database without styles, the second saves
// Judo, and the rest edit, read and enrol into that Judo.
describe('styles and belt ladders', () => {
  let app: TestApp;
  before(async () => { app = await startSchool(); });
  after(async () => { await app.close(); });

  test('the kids\' jiu-jitsu preset fills eight ranks with their colours; the picker leaves and comes back with the ladder', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/styles');
    await until(async () => (await page.locator('#content .empty-box').innerText()).includes('No styles yet. Add your first style and its belts.'), 'the empty state');
    await page.click('#top-actions button:has-text("Add style")');
    await dialog(page).locator('h2:text-is("Add style")').waitFor();
    // A new style starts with a stripe every 12 classes. Judo is saved with this value untouched,
    // and its panel then repeats the 12.
    assert.equal(await dialog(page).locator('input[name=stripe_classes]').inputValue(), '12', "dialog(page).locator('input[name=stripe_classes]').inputValue() is '12'");
    await dialog(page).locator('select[name=preset]').selectOption({ label: 'Brazilian jiu-jitsu (kids)' });
    await until(async () => (await rows(app).count()) === 8, 'eight ranks');
    // Indexes start at 0, so this is the second rank. Its "two" box is ticked because the belt has
    // a second colour, while the third rank has one colour and the box stays off.
    const second = rows(app).nth(1);
    assert.equal(await second.locator('input[name=rank_name]').inputValue(), 'Grey-white belt', "second.locator('input[name=rank_name]').inputValue() is 'Grey-white belt'");
    assert.equal(await second.locator('input[name=color]').inputValue(), '#9a9a9a', "second.locator('input[name=color]').inputValue() is '#9a9a9a'");
    assert.equal(await second.locator('input[name=color2]').inputValue(), '#f4f4f4', "second.locator('input[name=color2]').inputValue() is '#f4f4f4'");
    assert.equal(await second.locator('input[name=two]').isChecked(), true, "second.locator('input[name=two]').isChecked() is true");
    assert.equal(await rows(app).nth(2).locator('input[name=two]').isChecked(), false, "rows(app).nth(2).locator('input[name=two]').isChecked() is false");
    // A one-colour belt shows no second swatch until it is ticked; each rank takes one line.
    const third = rows(app).nth(2);
    assert.equal(await second.locator('input[name=color2]').isVisible(), true, 'the two-colour belt shows its second colour');
    assert.equal(await third.locator('input[name=color2]').isVisible(), false, 'a one-colour belt hides the second swatch');
    await third.locator('input[name=two]').check();
    assert.equal(await third.locator('input[name=color2]').isVisible(), true, 'ticking shows the swatch');
    // Unticked again, so the row is back to one colour before the heights are measured.
    await third.locator('input[name=two]').uncheck();
    // Measured in the page and rounded to whole pixels. A row whose fields wrapped onto a second
    // line would go beyond the 56 allowed, and the message lists the heights found.
    const heights = await rows(app).evaluateAll((trs) => trs.map((tr) => Math.round(tr.getBoundingClientRect().height)));
    assert.ok(heights.every((px) => px <= 56), `every rank row is one line high (${heights.join(', ')} px)`);
    // The first rank has no rules to show.
    assert.deepEqual(await rows(app).first().locator('td').nth(5).innerText(), '-', "rows(app).first().locator('td').nth(5).innerText() is '-'");
    // The preset picker is offered only while the ladder is empty, so a preset cannot replace
    // ranks already entered. It returns once the last row is removed.
    assert.equal(await dialog(page).locator('select[name=preset]').count(), 0, "dialog(page).locator('select[name=preset]').count() is 0");
    // After each removal the rows below move up, so pressing the first row's button eight times
    // empties the eight ranks.
    for (let i = 0; i < 8; i++) await rows(app).first().locator('button[aria-label=Remove]').click();
    await dialog(page).locator('select[name=preset]').waitFor();
    // Closing the form throws its ladder away. Nothing reaches the database before "Save".
    await page.keyboard.press('Escape');
    assert.equal(app.service().db.value('SELECT count(*) FROM styles'), 0, "app.service().db.value('SELECT count(*) FROM styles') is 0");
  });

  test('Judo from its preset saves its ladder: "Starting rank", then 120 days and 40 classes', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/styles');
    await page.click('#top-actions button:has-text("Add style")');
    await dialog(page).locator('input[name=name]').fill('Judo');
    await dialog(page).locator('select[name=preset]').selectOption({ label: 'Judo (kyu)' });
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    // The toast can come before the list is redrawn, so the ladder's length is polled before its
    // texts are read.
    await until(async () => (await rungs(app, 'Judo')).length === 7, 'the ladder on screen');
    const texts = await rungs(app, 'Judo');
    // A rank without rules reads "Starting rank". The others join their minimum days and classes,
    // and a fee would be added at the end if one were set.
    assert.deepEqual(texts.slice(0, 2), ['Starting rank', '120 days, 40 classes'], "texts.slice(0, 2) is ['Starting rank', '120 days, 40 classes']");
    assert.equal(texts[6], '270 days, 90 classes', "texts[6] is '270 days, 90 classes'");
    assert.match(await page.locator('#content .style-panel').innerText(), /Martial art[\s\S]*0 members[\s\S]*A stripe every 12 classes\./, "page.locator('#content .style-panel').innerText() matches /Martial art[\\s\\S]*0 members[\\s\\S]*A stripe every…");
    // Sorted by the stored ladder position, so the names also prove that the preset's order was
    // saved.
    const ladder = app.service().db.all<{ name: string; color2: string; stripes_max: number }>(
      "SELECT r.name, r.color2, r.stripes_max FROM ranks r JOIN styles s ON s.id = r.style_id WHERE s.name = 'Judo' ORDER BY sort");
    assert.deepEqual(ladder.map((r) => r.name), ['White belt', 'Yellow belt', 'Orange belt', 'Green belt', 'Blue belt', 'Brown belt', 'Black belt'], "ladder.map((r) => r.name) is ['White belt', 'Yellow belt', 'Orange belt', 'Gre…");
    assert.ok(ladder.every((r) => r.stripes_max === 4 && r.color2 === ''), "expected ladder.every((r) => r.stripes_max === 4 && r.color2 === '')");
  });

  test('a negative test fee stops the save in the form and stores nothing; moving a rank keeps its id', async () => {
    const page = app.page;
    const db = app.service().db;
    // Inside this test the name before holds the rank rows as they were, and hides the hook
    // imported from node:test. The rows serve twice: to prove that the refused save changed
    // nothing, and to find Yellow belt's id after the move.
    const before = db.all('SELECT * FROM ranks ORDER BY id');
    await openAs(app, MANAGER.name, MANAGER.secret, '#/styles');
    await page.click('#content .style-panel button:has-text("Edit")');
    await dialog(page).locator('h2:text-is("Style: Judo")').waitFor();
    // Index 1 is Yellow belt. One bad rank must hold back the whole form, so every row of the
    // table is compared after the refusal.
    await rows(app).nth(1).locator('input[name=test_fee]').fill('-5');
    await dialog(page).locator('button:text-is("Save")').click();
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'Test fee cannot be negative.', 'the fee refusal');
    assert.deepEqual(db.all('SELECT * FROM ranks ORDER BY id'), before, "db.all('SELECT * FROM ranks ORDER BY id') is before");

    // The dialog is still open after the refusal, so the fee is put right in place and the same
    // form is saved later.
    await rows(app).nth(1).locator('input[name=test_fee]').fill('20');
    // Yellow belt trades places with Orange belt and goes from index 1 to 2. The fee typed just
    // before must travel with it, and it reads 20.00 once the rows are redrawn.
    await rows(app).nth(1).locator('button[aria-label="Move down"]').click();
    assert.equal(await rows(app).nth(2).locator('input[name=rank_name]').inputValue(), 'Yellow belt', "rows(app).nth(2).locator('input[name=rank_name]').inputValue() is 'Yellow belt'");
    assert.equal(await rows(app).nth(2).locator('input[name=test_fee]').inputValue(), '20.00', "rows(app).nth(2).locator('input[name=test_fee]').inputValue() is '20.00'");
    // The ends of the ladder have nowhere to go: the first rank cannot move up and the last cannot
    // move down.
    assert.equal(await rows(app).first().locator('button[aria-label="Move up"]').isDisabled(), true, 'rows(app).first().locator(\'button[aria-label="Move up"]\').isDisabled() is true');
    assert.equal(await rows(app).last().locator('button[aria-label="Move down"]').isDisabled(), true, 'rows(app).last().locator(\'button[aria-label="Move down"]\').isDisabled… is true');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    const yellow = before.find((r: any) => r.name === 'Yellow belt') as { id: number };
    // The id from before the move still leads to Yellow belt, now with sort 3, since index 2 is
    // the third place counted from 1. Keeping the id matters because members and promotions refer
    // to ranks by it. The fee of $20.00 is stored as 2000 cents.
    assert.deepEqual(db.get('SELECT sort, test_fee FROM ranks WHERE id = ?', yellow.id), { sort: 3, test_fee: 2000 }, "db.get('SELECT sort, test_fee FROM ranks WHERE id = ?', yellow.id) is { sort: 3, test_fee: 2000 }");
    // Yellow belt's 120 days and 40 classes moved along with it to index 2, and a manager sees the
    // fee behind them.
    await until(async () => (await rungs(app, 'Judo'))[2] === '120 days, 40 classes, test fee $20.00', 'the fee for a manager');
  });

  test('staff see the ladders without "Add style", "Edit" or any fee', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/styles');
    await until(async () => (await rungs(app, 'Judo')).length === 7, 'the ladder');
    assert.equal(await page.locator('button:has-text("Add style")').count(), 0, 'page.locator(\'button:has-text("Add style")\').count() is 0');
    assert.equal(await page.locator('#content button:has-text("Edit")').count(), 0, 'page.locator(\'#content button:has-text("Edit")\').count() is 0');
    // The fee of $20.00 is stored by now, so its absence shows that it is withheld from staff and
    // not merely unset.
    assert.doesNotMatch((await rungs(app, 'Judo')).join('\n'), /fee/, "(rungs(app, 'Judo')).join('\\n') does not match /fee/");
    assert.equal(await page.locator('#content .tab.on').innerText(), 'Styles & belts', "page.locator('#content .tab.on').innerText() is 'Styles & belts'");
    assert.equal(await page.locator('#sidebar .nav-row.lit').innerText(), 'Belts & ranks', "page.locator('#sidebar .nav-row.lit').innerText() is 'Belts & ranks'");
  });

  test('a fitness style saves no ladder; turning a style with members into one is refused in the form', async () => {
    const page = app.page;
    // The page was last used by staff, so the owner signs in on the service before the member is
    // added and enrolled.
    call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
    const ann = addMember(app, { first: 'Ann', last: 'Lee' }).id;
    const judo = app.service().db.value<number>("SELECT id FROM styles WHERE name = 'Judo'")!;
    // Ann starts on the first rank of Judo, which is why the refusal below names "White belt".
    call(app, 'ranks.enroll', { member_id: ann, style_id: judo });
    await openAs(app, OWNER.name, OWNER.secret, '#/styles');
    await page.click('#content .style-panel button:has-text("Edit")');
    await dialog(page).locator('select[name=kind]').selectOption('fitness');
    await until(async () => !(await dialog(page).locator('.ladder-table').isVisible()), 'the ladder hides');
    await dialog(page).locator('button:text-is("Save")').click();
    // A fitness style is saved without ranks, so the change would remove the whole ladder. White
    // belt is held by a member, and the save is refused with the form left open.
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === '"White belt" has members or history, so it cannot be removed. Untick "Active" instead.', 'the refusal');
    // Choosing fitness hid the ladder without emptying it. Switching back shows the same seven
    // ranks, so trying the other kind loses no work.
    await dialog(page).locator('select[name=kind]').selectOption('martial');
    assert.equal(await rows(app).count(), 7, 'the working ladder stayed');
    await page.keyboard.press('Escape');

    await page.click('#top-actions button:has-text("Add style")');
    await dialog(page).locator('input[name=name]').fill('Open gym');
    await dialog(page).locator('select[name=kind]').selectOption('fitness');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    // Two panels are on the page from here on, so the new one is picked by its exact heading.
    const gym = page.locator('#content .style-panel', { has: page.locator('h3:text-is("Open gym")') });
    await until(async () => (await gym.innerText()).includes('Classes only, no ranks.'), 'the fitness panel');
    assert.match(await gym.locator('.badge').innerText(), /^Fitness \/ other$/, "gym.locator('.badge').innerText() matches /^Fitness \\/ other$/");
  });
});
