// The member page's check-in pieces: the quick check-in dialog twice (the repeat is a toast, one row), and the
// attendance tab's weekly bars and Remove, which staff get on today's check-ins only.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { clearToasts, openAs, until, type TestApp } from './support.ts';
import { dialog, toastSays } from './members-helpers.ts';
import { STAFF, addClass, addMember, checkins, startAt } from './checkin-helpers.ts';

const TODAY = '2026-12-22';

// Both tests share one app and one member, and they run in order. The attendance tab counts the
// check-in that the first test leaves behind, so the second test's numbers do not hold when it
// runs alone.
describe('member page check-in', () => {
  let app: TestApp;
  let ann: number;
  let cls: number;
  before(async () => {
    const school = await startAt(`${TODAY}T16:50`);
    app = school.app;
    // The page clock gets the same minute that startAt was given, so today's date and the nearest
    // class come out the same on both sides. A fixed time freezes what Date returns but lets
    // timers run, so the waits below still end.
    await app.page.clock.setFixedTime(new Date(`${TODAY}T16:50`));
    cls = addClass(app, 'Kids Karate', { start: '17:00', end: '18:00' });
    // At 16:50 the first class is 10 minutes away and this one 3 hours 10 minutes, which leaves no
    // doubt about the nearest.
    addClass(app, 'Late Class', { start: '20:00', end: '21:00' });
    ann = addMember(app, { first: 'Ann', last: 'Lee', dob: '1990-01-01' });
  });
  after(async () => { await app.close(); });

  test('quick check-in picks the nearest class; twice gives the repeat toast and one row', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}`);
    for (const want of ['Welcome, Ann! Checked in for Kids Karate.', 'Ann is already checked in for Kids Karate.']) {
      await page.click('#top-actions button:has-text("Check in")');
      await dialog(page).locator('h2:text-is("Check in Ann Lee")').waitFor();
      assert.equal(await dialog(page).locator('select').inputValue(), String(cls), "dialog(page).locator('select').inputValue() is String(cls)");
      // Old toasts go before the click, so the sentence awaited next has to come from this pass.
      await clearToasts(page);
      await dialog(page).locator('button:has-text("Check in")').click();
      await toastSays(page, want);
      // The next pass looks for a dialog again and must not find this one still open.
      await until(async () => (await page.locator('.dialog').count()) === 0, 'the dialog closes');
    }
    // Comparing the whole list also pins the member, the class and the method, which a bare row
    // count would miss.
    assert.deepEqual(checkins(app).map((k) => [k.member_id, k.class_id, k.method]), [[ann, cls, 'desk']], "checkins(app).map((k) => [k.member_id, k.class_id, k.method]) is [[ann, cls, 'desk']]");
  });

  test('the attendance tab draws weekly bars; staff may remove only today\'s check-ins', async () => {
    const page = app.page;
    const db = app.service().db;
    // Dec 14 is a Monday and Dec 20 a Sunday, so these dates touch both ends of a week that begins
    // on Monday. Together with today's check-in from the test before they make the 4 visits.
    for (const date of ['2026-12-14', '2026-12-16', '2026-12-20']) {
      db.run("INSERT INTO checkins (member_id, class_id, date, time, method, by_name, created_at) VALUES (?, ?, ?, '17:05', 'desk', 'Olga', 'x')", ann, cls, date);
    }
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}/attendance`);
    await page.locator('#content .att-week').first().waitFor();
    assert.match(await page.locator('#content .m-panel-head').first().innerText(), /^4 visits$/, "page.locator('#content .m-panel-head').first().innerText() matches /^4 visits$/");
    // Dec 14 to 20 is one week of three; Dec 21 begins the next; the other weeks of the 90 days stand empty.
    const weeks = await page.locator('#content .att-week').evaluateAll((els) => els.map((e) => [
      e.getAttribute('title'), (e.querySelector('.att-bar') as HTMLElement | null)?.style.height ?? '',
    ]));
    assert.equal(weeks.length, 14, 'every week from Sep 21 to Dec 21');
    assert.deepEqual(weeks[0], ['Week of Sep 21, 2026: 0', ''], 'the range starts in the week of Sep 21, with no visit');
    // The filter drops weeks whose bar has no height. The busiest week sets the scale: 3 of 3
    // gives 100%, and 1 of 3 gives 33%.
    assert.deepEqual(weeks.filter((w) => w[1]), [['Week of Dec 14, 2026: 3', '100%'], ['Week of Dec 21, 2026: 1', '33%']], "weeks.filter((w) => w[1]) is [['Week of Dec 14, 2026: 3', '100%'], ['Week of D…");
    // Overlap can only be seen in the laid-out boxes, so this measures in the browser. Spans
    // without text are left out, which is how 14 weeks give 5 labels, and each label must start at
    // or after the right edge of the one before.
    const fit = await page.locator('#content .att-bars').evaluate((bars) => {
      const box = bars.closest('.m-panel, .panel')!.getBoundingClientRect();
      const labels = [...bars.querySelectorAll('.att-week span')].filter((s) => s.textContent).map((s) => s.getBoundingClientRect());
      return {
        inside: [...bars.querySelectorAll('.att-week')].every((w) => { const r = w.getBoundingClientRect(); return r.left >= box.left && r.right <= box.right; }),
        labels: labels.length,
        apart: labels.every((r, i) => i === 0 || r.left >= labels[i - 1]!.right),
        last: bars.querySelector('.att-week:last-child span')?.textContent,
      };
    });
    assert.deepEqual(fit, { inside: true, labels: 5, apart: true, last: '12/21' }, 'every bar inside the panel, dates apart, the latest week dated');
    const rows = page.locator('#content .m-attendance tbody tr');
    assert.equal(await rows.count(), 4, 'rows.count() is 4');
    assert.equal(await rows.nth(0).locator('button:has-text("Remove")').count(), 1, 'rows.nth(0).locator(\'button:has-text("Remove")\').count() is 1');
    // The first row has one button and the whole table has one, so the three older rows have none.
    assert.equal(await page.locator('#content .m-attendance tbody button:has-text("Remove")').count(), 1, 'page.locator(\'#content .m-attendance tbody button:has-text("Remove")\'… is 1');
    await clearToasts(page);
    await rows.nth(0).locator('button:has-text("Remove")').click();
    await toastSays(page, 'Check-in removed.');
    // The locator is looked up afresh on each poll, so the count follows the table as it is
    // redrawn.
    await until(async () => (await rows.count()) === 3, 'the row goes');
    assert.equal(checkins(app).filter((k) => k.date === TODAY).length, 0, 'checkins(app).filter((k) => k.date === TODAY).length is 0');
  });
});
