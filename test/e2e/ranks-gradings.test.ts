// The gradings screens: the list's statuses, planning one, adding students from the suggestions and by name,
// results that survive a reload, finishing refused while someone is not marked, staff without fees, and a
// manager's finish with its printouts asked for.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, openAs, settle, until, type TestApp } from './support.ts';
import { MANAGER, STAFF, addMember, addMembership, addPlan, dialog, startSchool } from './members-helpers.ts';
import { recordCalls } from './billing-helpers.ts';
import { clearToasts, toastSays } from './settings-helpers.ts';

/**
 * Matches by text contained anywhere in the row, so a name must fit one row only for the
 * single-element reads below. The locator is looked up afresh at each use, which keeps it valid
 * after a reload or a redraw of the table.
 */
const candidate = (app: TestApp, name: string) => app.page.locator('#content .grading-candidates tbody tr', { hasText: name });
/**
 * The column titles depend on who is signed in: the staff test expects no "Fee" among them, the
 * manager test expects it.
 */
const heads = (app: TestApp) => app.page.locator('#content .grading-candidates thead th').allInnerTexts();

// The tests share one app and one database and must run in order: the first creates the grading,
// the second fills it, the third marks two of its three students, and the fourth marks the last
// one and finishes it.
describe('gradings', () => {
  let app: TestApp;
  let karate: number;
  // Stays 0 until the first test reads the new row's id. Later tests build their address from it
  // inside their own bodies, so they see the real id.
  let spring = 0;
  before(async () => {
    app = await startSchool();
    // Yellow belt sets no minimum days or classes, so students enrolled three weeks ago are ready
    // for it at once. The 180 days and 40 classes of Orange belt don't come into play, as nobody
    // here goes beyond Yellow.
    karate = call(app, 'styles.save', {
      values: { name: 'Karate', kind: 'martial' },
      ranks: [
        { name: 'White belt', color: '#f4f4f4' },
        { name: 'Yellow belt', color: '#f2d024', test_fee: 2000 },
        { name: 'Orange belt', color: '#f08a24', min_days: 180, min_classes: 40, test_fee: 2500 },
      ],
    }).id;
    // The name search looks among current members: each has a membership.
    const plan = addPlan(app, 'Monthly', 'monthly');
    // The order matters: member numbers follow it, giving Ann M1001 and Cara M1003, which the
    // search results are later compared with.
    for (const [first, last] of [['Ann', 'Lee'], ['Ben', 'Ng'], ['Cara', 'Diaz']]) {
      const id = addMember(app, { first, last }).id;
      addMembership(app, id, plan);
      call(app, 'ranks.enroll', { member_id: id, style_id: karate, since: '2026-12-01' });
    }
    // The app's today is 2026-12-22, so this one is a day past and the next one falls on the day
    // itself. Neither is given a status.
    call(app, 'gradings.save', { values: { title: 'Missed test', style_id: karate, date: '2026-12-21' } });
    call(app, 'gradings.save', { values: { title: 'Today test', style_id: karate, date: '2026-12-22', time: '18:30', place: 'Main mat' } });
  });
  after(async () => { await app.close(); });

  test('the list: yesterday\'s planned grading has results to enter; a new one starts in 14 days at 10:00 and opens empty', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/gradings');
    const line = (title: string) => page.locator('#content tbody tr', { hasText: title });
    await line('Missed test').waitFor();
    // The label follows from the date: a planned grading whose day has gone by asks for its
    // results, while one dated today still reads "Planned".
    assert.equal(await line('Missed test').locator('.badge').innerText(), 'Results to enter', "line('Missed test').locator('.badge').innerText() is 'Results to enter'");
    assert.equal(await line('Missed test').locator('.badge').getAttribute('class'), 'badge tone-warn', "line('Missed test').locator('.badge').getAttribute('class') is 'badge tone-warn'");
    assert.equal(await line('Today test').locator('.badge').innerText(), 'Planned', "line('Today test').locator('.badge').innerText() is 'Planned'");
    // textContent joins nested elements without a space, so the date "Tue, Dec 22" and the time
    // "6:30 PM" run together as "226:30 PM", and the title runs into the style name in the same
    // way.
    assert.deepEqual(await line('Today test').locator('td').evaluateAll((tds) => tds.slice(0, 2).map((td) => td.textContent)),
      ['Tue, Dec 226:30 PM', 'Today testKarate  ·  Main mat'], "line('Today test').locator('td').evaluateAll((tds) => tds.slice(0, 2)… is ['Tue, Dec 226:30 PM', 'Today testKarate · Main m…");

    await page.click('#top-actions button:has-text("Plan a grading")');
    await dialog(page).locator('h2:text-is("Plan a grading")').waitFor();
    // 14 days from December 22: nine reach December 31, and five more give January 5 of the next
    // year.
    assert.equal(await dialog(page).locator('input[name=date]').inputValue(), '2027-01-05', "dialog(page).locator('input[name=date]').inputValue() is '2027-01-05'");
    assert.equal(await dialog(page).locator('input[name=time]').inputValue(), '10:00', "dialog(page).locator('input[name=time]').inputValue() is '10:00'");
    assert.equal(await dialog(page).locator('select[name=style_id] option:checked').innerText(), 'Karate', "dialog(page).locator('select[name=style_id] option:checked').innerTex… is 'Karate'");
    assert.equal(await dialog(page).locator('button:text-is("Delete")').count(), 0, 'dialog(page).locator(\'button:text-is("Delete")\').count() is 0');
    await dialog(page).locator('input[name=title]').fill('Spring belt test');
    // Old toasts are cleared before an action so that the message awaited next can only come from
    // that action.
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    // The id is taken from the database by title, then used to check that saving leads to the page
    // of this very grading.
    spring = app.service().db.value<number>("SELECT id FROM gradings WHERE title = 'Spring belt test'")!;
    await until(() => new URL(page.url()).hash === `#/grading/${spring}`, 'the grading page opens');
    await page.locator('#content h3:text-is("Candidates (0)")').waitFor();
    assert.equal(await page.locator('#content .grading-candidates p').innerText(), 'No students on this grading yet. "Add students" suggests everyone who is ready or nearly ready.', 'page.locator(\'#content .grading-candidates p\').innerText() is \'No students on this grading yet. "Add students"…');
    // With no candidates there is nothing to finish, so the button is absent; it is there in the
    // next tests, once students have been added.
    assert.equal(await page.locator('#content button:has-text("Finish & promote")').count(), 0, 'page.locator(\'#content button:has-text("Finish & promote")\').count() is 0');
    assert.equal(await page.locator('#content .tab.on').innerText(), 'Gradings', "page.locator('#content .tab.on').innerText() is 'Gradings'");
  });

  test('adding students: the ready are ticked, one letter finds nobody, two search, and a pick survives the next search', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/grading/${spring}`);
    await page.click('#content button:has-text("Add students")');
    await dialog(page).locator('h2:text-is("Add students to the grading")').waitFor();
    const suggested = dialog(page).locator('input[name=suggest]');
    await until(async () => (await suggested.count()) === 3, 'three suggestions');
    assert.match(await dialog(page).locator('.pick-item').first().innerText(), /White belt → Yellow belt\s+ready/, "dialog(page).locator('.pick-item').first().innerText() matches /White belt → Yellow belt\\s+ready/");
    // All three begin ticked. Clearing them sets up the refusal of an empty choice, and leaves
    // Cara to be added through the name search instead.
    for (let i = 0; i < 3; i++) {
      assert.equal(await suggested.nth(i).isChecked(), true, 'suggested.nth(i).isChecked() is true');
      await suggested.nth(i).uncheck();
    }
    await dialog(page).locator('button:text-is("Add")').click();
    // The refusal appears inside the dialog, which stays open, and the search below carries on in
    // it.
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'Tick at least one student.', 'nobody ticked');

    const search = dialog(page).locator('input[name=q]');
    const found = dialog(page).locator('input[name=found]');
    await search.fill('D');
    // Without a pause, a count of 0 could merely mean that results had not arrived yet.
    await settle(app);
    assert.equal(await found.count(), 0, 'found.count() is 0');
    await search.fill('Di');
    await until(async () => (await found.count()) === 1, 'two letters search');
    assert.equal(await dialog(page).locator('label:has(input[name=found])').innerText(), 'Cara Diaz (M1003)', "dialog(page).locator('label:has(input[name=found])').innerText() is 'Cara Diaz (M1003)'");
    await found.check();
    // This search replaces Cara's row with Ann's, so her tick has to be remembered apart from the
    // rows on show.
    await search.fill('Le');
    await until(async () => (await dialog(page).locator('label:has(input[name=found])').allInnerTexts()).join() === 'Ann Lee (M1001)', 'the next search');
    await search.fill('Dia');
    // The count is tested first, so the tick is read only once a single row is there.
    await until(async () => (await found.count()) === 1 && (await found.isChecked()), 'Cara stays picked');
    // Equally ready students come in the readiness order, by last name: Diaz, Lee, Ng.
    await suggested.nth(1).check();
    // Index 0, Cara, stays unticked here, so only the remembered search pick can add her. Two
    // ticks and that pick make the three candidates expected below.
    await suggested.nth(2).check();
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Add")').click();
    await toastSays(page, 'Added.');
    await page.locator('#content h3:text-is("Candidates (3)")').waitFor();
    assert.equal(await candidate(app, 'Ann Lee').locator('td').nth(4).innerText(), 'Meets the rules', "candidate(app, 'Ann Lee').locator('td').nth(4).innerText() is 'Meets the rules'");
  });

  test('Pass, a score and notes survive a reload; one left "Not marked" makes the finish fail with the service\'s sentence', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/grading/${spring}`);
    const ann = candidate(app, 'Ann Lee');
    await clearToasts(page);
    // The choice is stored as soon as it is made; no save button is pressed.
    await ann.locator('select[aria-label="Result for Ann Lee"]').selectOption('pass');
    await toastSays(page, 'Saved.');
    await ann.locator('input[name=score]').fill('87');
    await ann.locator('input[name=notes]').fill('Sharp kicks');
    // Tab moves the focus out of the notes, the last step before the test expects score and notes
    // in the database.
    await ann.locator('input[name=notes]').press('Tab');
    // Only Ann gets notes, so this condition finds her row alone, and finds nothing until the
    // write is done.
    await until(() => app.service().db.get("SELECT result, score, notes FROM grading_candidates WHERE notes <> ''"), 'the notes stored');
    assert.deepEqual(app.service().db.get("SELECT result, score, notes FROM grading_candidates WHERE notes <> ''"), { result: 'pass', score: '87', notes: 'Sharp kicks' }, 'app.service().db.get("SELECT result, score, notes FROM grading_candid… is { result: \'pass\', score: \'87\', notes: \'Sharp kick…');
    // Cara is deliberately left without a result, which is what the finish is refused for further
    // down.
    await candidate(app, 'Ben Ng').locator('select[name=result]').selectOption('fail');

    await openAs(app, STAFF.name, STAFF.secret, `#/grading/${spring}`);
    assert.equal(await candidate(app, 'Ann Lee').locator('select[name=result]').inputValue(), 'pass', "candidate(app, 'Ann Lee').locator('select[name=result]').inputValue() is 'pass'");
    assert.equal(await candidate(app, 'Ann Lee').locator('input[name=score]').inputValue(), '87', "candidate(app, 'Ann Lee').locator('input[name=score]').inputValue() is '87'");
    assert.equal(await candidate(app, 'Ann Lee').locator('input[name=notes]').inputValue(), 'Sharp kicks', "candidate(app, 'Ann Lee').locator('input[name=notes]').inputValue() is 'Sharp kicks'");
    assert.equal(await candidate(app, 'Cara Diaz').locator('select[name=result] option:checked').innerText(), 'Not marked', "candidate(app, 'Cara Diaz').locator('select[name=result] option:check… is 'Not marked'");
    // Staff see no fees and are offered no billing.
    assert.ok(!(await heads(app)).includes('Fee'), "expected !(heads(app)).includes('Fee')");
    // The button is offered even though Cara is unmarked; the refusal comes only after the dialog
    // is confirmed.
    await page.click('#content button:has-text("Finish & promote")');
    await dialog(page).locator('h2:text-is("Finish grading")').waitFor();
    assert.equal(await dialog(page).locator('input[name=bill_fees]').count(), 0, "dialog(page).locator('input[name=bill_fees]').count() is 0");
    // Dated two weeks ahead and finished today: the promotions would be dated today.
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Everyone marked "Pass" is promoted to their new rank on Dec 22, 2026 and gets a certificate number.', 'dialog(page).locator(\'.dialog-body p\').innerText() is \'Everyone marked "Pass" is promoted to their new…');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Finish and promote")').click();
    await toastSays(page, 'Mark every candidate as passed, not passed or absent first.', true);
    // The refusal covers the whole grading: Ann is already marked "Pass", yet no promotion is
    // written and the status does not move.
    assert.equal(app.service().db.value('SELECT status FROM gradings WHERE id = ?', spring), 'planned', "app.service().db.value('SELECT status FROM gradings WHERE id = ?', sp… is 'planned'");
    assert.equal(app.service().db.value('SELECT count(*) FROM promotions'), 0, "app.service().db.value('SELECT count(*) FROM promotions') is 0");
  });

  test('a manager finishes with the fees billed; the finished page prints its sheet by Ctrl+P and its certificates', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, `#/grading/${spring}`);
    assert.ok((await heads(app)).includes('Fee'), "expected (heads(app)).includes('Fee')");
    // The Yellow belt fee of 2000 is in cents and shows as $20.00. Its cell comes right after the
    // one that says whether the rules are met.
    assert.equal(await candidate(app, 'Ann Lee').locator('td').nth(5).innerText(), '$20.00', "candidate(app, 'Ann Lee').locator('td').nth(5).innerText() is '$20.00'");
    await candidate(app, 'Cara Diaz').locator('select[name=result]').selectOption('absent');
    // The finish must not start before this result is stored, or Cara could still count as
    // unmarked and the service would refuse again. Absent counts as marked.
    await until(() => app.service().db.value("SELECT count(*) FROM grading_candidates WHERE result = 'absent'") === 1, 'absent stored');
    await page.click('#content button:has-text("Finish & promote")');
    assert.equal(await dialog(page).locator('input[name=bill_fees]').isChecked(), true, "dialog(page).locator('input[name=bill_fees]').isChecked() is true");
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Finish and promote")').click();
    // Ann passed and is the one promoted. The two fees fit the two who took the test, Ann and Ben;
    // Cara was absent.
    await toastSays(page, '1 promoted, 2 fees billed.');
    await page.locator('#top-actions button:has-text("Certificates (1)")').waitFor();
    assert.equal(await page.locator('#top-actions button:has-text("Edit")').count(), 0, 'page.locator(\'#top-actions button:has-text("Edit")\').count() is 0');
    // Once finished, the table is read-only: results turn into badges, and score and notes into
    // plain text such as "87 - Sharp kicks".
    assert.equal(await page.locator('#content .grading-candidates select, #content .grading-candidates input').count(), 0, "page.locator('#content .grading-candidates select, #content .grading-… is 0");
    assert.deepEqual(await candidate(app, 'Ann Lee').locator('.badge').allInnerTexts(), ['Pass'], "candidate(app, 'Ann Lee').locator('.badge').allInnerTexts() is ['Pass']");
    assert.match(await candidate(app, 'Ann Lee').innerText(), /87 - Sharp kicks/, "candidate(app, 'Ann Lee').innerText() matches /87 - Sharp kicks/");
    assert.deepEqual(await candidate(app, 'Ben Ng').locator('.badge').allInnerTexts(), ['Not yet'], "candidate(app, 'Ben Ng').locator('.badge').allInnerTexts() is ['Not yet']");
    // Comparing the whole table also proves that there is exactly one promotion, and that it does
    // not carry the grading's own date, 2027-01-05.
    assert.deepEqual(app.service().db.all('SELECT date FROM promotions'), [{ date: '2026-12-22' }], 'finished ahead of its day, the promotion is dated today');

    // Only these two service calls are recorded, each as its name followed by its arguments, to
    // show what each printout reads.
    const calls = recordCalls(app, ['gradings.get', 'promotions.get']);
    try {
      await page.keyboard.press('Control+p');
      await until(() => app.shell.previews().length === 1, 'the grading sheet by Ctrl+P', 10000);
      assert.match((app.shell.previews()[0]!.data as { file: string }).file, /^Grading sheet - Spring belt test/, '(app.shell.previews()[0]!.data as { file: string }).file matches /^Grading sheet - Spring belt test/');
      // The sheet needs a single read of the grading and no promotion.
      assert.deepEqual(calls.seen, [['gradings.get', { id: spring }]], "calls.seen is [['gradings.get', { id: spring }]]");
      // The sheet's preview has to be closed first, or the next wait for one open preview would be
      // met by it before the certificates appear.
      await Promise.all(app.shell.previews().map((w) => w.close()));
      // Empties the list in place, so the checks below see only the calls made for the
      // certificates.
      calls.seen.length = 0;
      await page.click('#top-actions button:has-text("Certificates (1)")');
      await until(() => app.shell.previews().length === 1, 'the certificates', 10000);
      assert.deepEqual(calls.seen[0], ['gradings.get', { id: spring }], "calls.seen[0] is ['gradings.get', { id: spring }]");
      // One certificate, so one promotion is read, after the grading itself.
      assert.equal(calls.seen.filter(([n]) => n === 'promotions.get').length, 1, "calls.seen.filter(([n]) => n === 'promotions.get').length is 1");
      await Promise.all(app.shell.previews().map((w) => w.close()));
    } finally {
      // Runs even when a check above fails, so the recording does not outlast this test.
      calls.stop();
    }
  });
});
