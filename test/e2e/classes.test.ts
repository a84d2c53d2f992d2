// The classes area: the week timetable and its bar, tiles by day, the roster's Present on past, future and
// cancelled days, the class dialog's delete refusal, and the instructors' expiry dates.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, openAs, until, type TestApp } from './support.ts';
import { addStyle, dialog, giveRank } from './members-helpers.ts';
import { OWNER, STAFF, addClass, addMember, checkins, startAt } from './checkin-helpers.ts';

/**
 * December 22, 2026 is a Tuesday. The other dates in these tests are literals worked out from it,
 * so moving it means moving them too.
 */
const TODAY = '2026-12-22';
const weekOf = (app: TestApp) => app.page.locator('#content .week-bar b').innerText();
/**
 * Reading the first tile names one class as long as the day holds one. The second class of this
 * file is added in the last test, after the tile checks.
 */
const tile = (app: TestApp, date: string) => app.page.locator(`#content .sched-day[data-date="${date}"] .sched-tile`).first();

describe('classes and schedule', () => {
  // One app serves the whole suite, and tests lean on rows left by earlier ones: the delete
  // refusal needs the check-in that the roster test records.
  let app: TestApp;
  let cls: number;
  let ann: number;
  before(async () => {
    const school = await startAt(`${TODAY}T15:00`);
    app = school.app;
    // Pins the page's own clock to the moment given to startAt, so labels such as "This week"
    // don't depend on the day the suite runs.
    await app.page.clock.setFixedTime(new Date(`${TODAY}T15:00`));
    const karate = addStyle(app, 'Karate', [['White', '#ffffff']]);
    // The class begins at 17:00 and the clock stands at 15:00, which makes today's session one
    // that is still to come.
    cls = addClass(app, 'Kids Karate', { style_id: karate.style, start: '17:00', end: '18:00' });
    ann = addMember(app, { first: 'Ann', last: 'Lee', dob: '1990-01-01' });
    // Ann holds a rank in the class's style but has no attendance yet. The roster test still
    // expects her among the usual students.
    giveRank(app, ann, karate.style, karate.ranks[0]!);
    call(app, 'classes.cancel', { class_id: cls, date: '2026-12-24', reason: 'Holiday' });
  });
  after(async () => { await app.close(); });

  test('the week bar starts on Monday and moves by seven days across the year end', async () => {
    const page = app.page;
    // March 15, 2026 is a Sunday. A week starting on Sunday would open on the 15th itself, so
    // March 9 in the bar proves the Monday start.
    await openAs(app, STAFF.name, STAFF.secret, '#/schedule/2026-03-15');
    await until(async () => (await weekOf(app)) === 'Week of March 9, 2026', 'a Sunday opens its Monday');
    assert.equal(await page.locator('#content .week-bar button:has-text("This week")').count(), 1, 'page.locator(\'#content .week-bar button:has-text("This week")\').count… is 1');
    // December 28 is already a Monday and stays its own week. Seven days on is January 4, so the
    // bar has to change month and year together.
    await page.goto('https://app.invalid/#/schedule/2026-12-28');
    await until(async () => (await weekOf(app)) === 'Week of December 28, 2026', 'the last week');
    await page.click('#content button[aria-label="Next week"]');
    await until(async () => (await weekOf(app)) === 'Week of January 4, 2027', 'the next year');
    await page.click('#content .week-bar button:has-text("This week")');
    await until(async () => (await weekOf(app)) === 'Week of December 21, 2026', 'back to this week');
    // The count is read once without waiting. It is sound here because the bar has just been seen
    // to show the current week, where the button has no place.
    assert.equal(await page.locator('#content .week-bar button:has-text("This week")').count(), 0, 'page.locator(\'#content .week-bar button:has-text("This week")\').count… is 0');
  });

  test('later today counts, tomorrow does not; a cancelled tile says so, carries its reason and opens its roster', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/schedule');
    // The assertions that follow read the page once instead of polling, so the schedule has to be
    // drawn first.
    await tile(app, TODAY).waitFor();
    assert.match(await tile(app, TODAY).innerText(), /Kids Karate[\s\S]*0 in$/, 'tile(app, TODAY).innerText() matches /Kids Karate[\\s\\S]*0 in$/');
    // Tomorrow's class runs as normal, yet its tile must not end in a head count, unlike today's,
    // which shows "0 in" two hours before the start.
    assert.doesNotMatch(await tile(app, '2026-12-23').innerText(), / in$/, "tile(app, '2026-12-23').innerText() does not match / in$/");
    const cancelled = tile(app, '2026-12-24');
    assert.match(await cancelled.innerText(), /Cancelled$/, 'cancelled.innerText() matches /Cancelled$/');
    assert.equal(await cancelled.getAttribute('title'), 'Holiday', "cancelled.getAttribute('title') is 'Holiday'");
    await cancelled.click();
    await until(() => page.url().endsWith(`#/roster/${cls}/2026-12-24`), 'the roster of that day');
    // A failed read of the notice becomes an empty string, so the polling goes on instead of
    // ending the test. The expected text is the fixed sentence followed by the reason given when
    // the day was cancelled.
    await until(async () => (await page.locator('#content .notice').innerText().catch(() => '')) === 'This class is cancelled on this day. Holiday', 'the notice and reason');
    assert.equal(await page.locator('#content button:has-text("Present")').count(), 0, 'page.locator(\'#content button:has-text("Present")\').count() is 0');
  });

  test('Present on yesterday\'s roster records a class-roster check-in dated yesterday; a future day offers none', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/roster/${cls}/2026-12-23`);
    // Waiting for Ann's row shows that the roster has loaded. Without it, a count of no Present
    // buttons would also pass on a blank screen.
    await page.locator('#content .roster-usual tbody tr').waitFor();
    assert.equal(await page.locator('#content button:has-text("Present")').count(), 0, 'page.locator(\'#content button:has-text("Present")\').count() is 0');
    await page.goto(`https://app.invalid/#/roster/${cls}/2026-12-21`);
    // Playwright refuses to click when a locator matches several elements, so this also relies on
    // Ann being the one usual student.
    await page.locator('#content .roster-usual button:has-text("Present")').click();
    await until(async () => (await page.locator('#content .roster-present tbody tr').count()) === 1, 'the student is present');
    // Comparing the whole list proves there is exactly one check-in. Its date is the roster's day,
    // December 21, although the clock says the 22nd.
    assert.deepEqual(checkins(app), [{ member_id: ann, class_id: cls, date: '2026-12-21', method: 'roster' }], "checkins(app) is [{ member_id: ann, class_id: cls, date: '2026-12-…");
    assert.match(await page.locator('#content .roster-head').innerText(), /1 present/, "page.locator('#content .roster-head').innerText() matches /1 present/");
    // Once present, Ann leaves the usual list, which then shows its empty sentence.
    assert.match(await page.locator('#content .roster-usual').innerText(), /No usual students yet\./, "page.locator('#content .roster-usual').innerText() matches /No usual students yet\\./");
    await page.goto(`https://app.invalid/#/member/${ann}/attendance`);
    const row = page.locator('#content .m-attendance tbody tr').first();
    await row.waitFor();
    assert.match(await row.innerText(), /Mon, Dec 21\s+.*\s+Kids Karate\s+Class roster/, 'row.innerText() matches /Mon, Dec 21\\s+.*\\s+Kids Karate\\s+Class roster/');
  });

  test('deleting a class with attendance shows the refusal inside the class dialog', async () => {
    const page = app.page;
    // The class has attendance because of the check-in made in the previous test. Run alone, this
    // test would have no history to cause the refusal.
    await openAs(app, OWNER.name, OWNER.secret, '#/classes');
    await page.click('#content tbody tr:has-text("Kids Karate")');
    await dialog(page).locator('h2:text-is("Class: Kids Karate")').waitFor();
    await dialog(page).locator('button:has-text("Delete")').click();
    // Deleting takes two clicks, one in the class dialog and one in the confirmation. This wait
    // keeps the second click from looking for its button before the confirmation is up.
    await page.locator('.dialog h2:text-is("Delete class")').waitFor();
    await dialog(page).locator('button.danger:has-text("Delete")').click();
    // Found by its title, so the error must stand in the class dialog and not in the confirmation.
    const classDialog = page.locator('.dialog', { hasText: 'Class: Kids Karate' });
    await until(async () => (await classDialog.locator('.dialog-error').innerText()) === 'This class has attendance history, so it cannot be deleted. Untick "Active" to take it off the schedule.', 'the refusal in the dialog');
    // One is the full number of classes at this point. The last test adds another, so it has to
    // stay after this one.
    assert.equal(app.service().db.value('SELECT count(*) FROM classes'), 1, "app.service().db.value('SELECT count(*) FROM classes') is 1");
    await page.keyboard.press('Escape');
  });

  test('instructors\' dates: within 30 days "Expires", 31 days plain, yesterday "Expired"', async () => {
    const page = app.page;
    // The page signs in as different users from test to test, so the service is signed in again
    // before seeding. User 1 must be the account this secret belongs to.
    call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
    // Counting from December 22, January 21 is 30 days away and January 22 is 31, so one row
    // covers both sides of the limit.
    call(app, 'rec.save', { entity: 'instructors', values: { name: 'Ivy Soon', check_expiry: '2027-01-21', first_aid_expiry: '2027-01-22' } });
    call(app, 'rec.save', { entity: 'instructors', values: { name: 'Ike Late', check_expiry: '2026-12-21' } });
    await openAs(app, STAFF.name, STAFF.secret, '#/instructors');
    const row = (name: string) => page.locator('#content tbody tr', { hasText: name }).locator('td');
    await row('Ivy Soon').first().waitFor();
    // The slice drops the first four columns and leaves the two expiry dates. Ike has no first aid
    // date, and his last cell is expected to be empty.
    assert.deepEqual((await row('Ivy Soon').allInnerTexts()).slice(4), ['Expires Jan 21, 2027', 'Jan 22, 2027'], "(row('Ivy Soon').allInnerTexts()).slice(4) is ['Expires Jan 21, 2027', 'Jan 22, 2027']");
    assert.deepEqual((await row('Ike Late').allInnerTexts()).slice(4), ['Expired Dec 21, 2026', ''], "(row('Ike Late').allInnerTexts()).slice(4) is ['Expired Dec 21, 2026', '']");
    assert.equal(await page.locator('#content .tab.on').innerText(), 'Instructors', "page.locator('#content .tab.on').innerText() is 'Instructors'");
  });

  test("a usual student outside the class's ages is marked so on its roster", async () => {
    const page = app.page;
    call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
    const style = app.service().db.value<number>("SELECT id FROM styles WHERE name = 'Karate'");
    const little = addClass(app, 'Little Dragons', { style_id: style, min_age: 4, max_age: 6 });
    // Born June 1, 2021, Kit is five on December 22, 2026, inside the 4 to 6 band. Ann, born in
    // 1990, is 36.
    const kid = addMember(app, { first: 'Kit', last: 'Ng', dob: '2021-06-01', guardian: 'Ma Ng' });
    // Kit gets the same rank as Ann, read from her row, so both belong to the style and age is
    // what sets them apart.
    giveRank(app, kid, style!, app.service().db.value<number>('SELECT rank_id FROM member_ranks WHERE member_id = ?', ann)!);
    await openAs(app, STAFF.name, STAFF.secret, `#/roster/${little}/${TODAY}`);
    const usual = (name: string) => page.locator('#content .roster-usual tbody tr', { hasText: name });
    await usual('Kit Ng').waitFor();
    // Ann stays on the roster and gains a badge; being outside the ages doesn't remove her. The
    // badge texts are read without waiting, hence the wait for Kit's row above.
    assert.deepEqual(await usual('Ann Lee').locator('.badge').allInnerTexts(), ['Outside ages 4-6'], 'the adult of the style is marked');
    assert.deepEqual(await usual('Kit Ng').locator('.badge').allInnerTexts(), [], 'a five-year-old is in the band');
  });
});
