// The readiness list, the promote and correct-rank dialogs, the member page's ranks tab and the promotion history:
// who shows under each filter, the style picker, promoting someone not ready, certificates asked for, stripes,
// starting and leaving a style, undo, and what staff may not do.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, dialog, startSchool } from './members-helpers.ts';
import { recordCalls } from './billing-helpers.ts';
import { clearToasts, toastSays } from './settings-helpers.ts';

/**
 * The string given to hasText matches as a case-insensitive substring of the row's text. A locator
 * is resolved anew at each use, so it still finds the row after the list has been redrawn.
 */
const row = (app: TestApp, name: string) => app.page.locator('#content tbody tr', { hasText: name });
/**
 * Reads the counter text, such as "2 shown", beside the filters. Callers poll it before checking
 * single rows, because count() on a locator answers at once and does not wait for the list.
 */
const shown = (app: TestApp) => app.page.locator('#content .filter-row .muted').innerText();
/**
 * Finds a style's panel by the exact text of a span in its head, so the style's name elsewhere in
 * another panel does not match. The name goes unescaped into the selector, so it must not hold a
 * double quote.
 */
const panelOf = (app: TestApp, style: string) => app.page.locator('#content .m-panel', { has: app.page.locator(`.m-panel-head span:text-is("${style}")`) });

/**
 * Writes a check-in straight into the table with no class attached, which lets a test place visits
 * on past dates. The memberId must be that of an existing member, and date must be in the
 * YYYY-MM-DD form because created_at is built from it.
 */
function checkin(app: TestApp, memberId: number, date: string): void {
  app.service().db.run("INSERT INTO checkins (member_id, class_id, date, time, created_at) VALUES (?, NULL, ?, '17:00', ?)", memberId, date, `${date}T17:00:00.000Z`);
}

// The tests share one app and one database and run in order, each building on what the earlier
// ones left. Ann's promotion to Yellow belt in the second test is needed by the ranks tab, the
// reprint and the history tests, so they cannot be reordered or run alone.
describe('readiness and promotions', () => {
  let app: TestApp;
  let karate: number;
  let ann: number;
  let ben: number;
  let cara: number;
  before(async () => {
    app = await startSchool();
    // The order of the ranks array is the order of the ladder. White belt has no minimum because
    // it is the start. With stripe_classes at 2, two check-ins are enough to make a stripe due.
    karate = call(app, 'styles.save', {
      values: { name: 'Karate', kind: 'martial', stripe_classes: 2 },
      ranks: [
        { name: 'White belt', color: '#f4f4f4', stripes_max: 2 },
        { name: 'Yellow belt', color: '#f2d024', stripes_max: 2, min_days: 90, min_classes: 24 },
        { name: 'Orange belt', color: '#f08a24', stripes_max: 2, min_days: 180, min_classes: 40 },
      ],
    }).id;
    // A second style that is not martial, there so the first test can show that it brings up no
    // style picker.
    call(app, 'styles.save', { values: { name: 'Open gym', kind: 'fitness' }, ranks: [] });
    ann = addMember(app, { first: 'Ann', last: 'Lee' }).id;
    ben = addMember(app, { first: 'Ben', last: 'Ng' }).id;
    cara = addMember(app, { first: 'Cara', last: 'Diaz' }).id;
    // The app's today is 2026-12-22, so both have 21 days in rank. Yellow belt asks for 90, which
    // leaves the 69 more days expected further down.
    for (const id of [ann, ben]) call(app, 'ranks.enroll', { member_id: id, style_id: karate, since: '2026-12-01' });
    call(app, 'ranks.enroll', { member_id: cara, style_id: karate, since: '2026-06-01' });
    // Looking the rank up by name alone works because Karate is the one style with a White belt so
    // far. The first test saves Judo with a White belt too, after which this query would be
    // ambiguous.
    const white = app.service().db.value<number>("SELECT id FROM ranks WHERE name = 'White belt'")!;
    // Makes Cara ready: from 2026-06-01 to 2026-12-22 are 204 days against the 90 needed, and 30
    // prior classes cover the 24 needed although she has no check-in.
    call(app, 'ranks.set', { member_id: cara, style_id: karate, rank_id: white, stripes: 0, since: '2026-06-01', prior_classes: 30 });
    // Two visits earn Ben a stripe at one every 2 classes, and leave 24 - 2 = 22 classes to Yellow
    // belt. He is therefore ready for a stripe but not for a belt.
    checkin(app, ben, '2026-12-10');
    checkin(app, ben, '2026-12-11');
  });
  after(async () => { await app.close(); });

  test('ready for anything by default; the style picker and style names come only with a second martial style', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/ranks');
    // Waiting for the counter comes first: on a list not yet drawn, the zero count for Ann would
    // pass without proving anything.
    await until(async () => (await shown(app)) === '2 shown', 'Ben and Cara');
    // Ann has neither the days nor a single class, so the default filter leaves her out.
    assert.equal(await row(app, 'Ann Lee').count(), 0, "row(app, 'Ann Lee').count() is 0");
    assert.match(await row(app, 'Cara Diaz').innerText(), /Ready for Yellow belt/, "row(app, 'Cara Diaz').innerText() matches /Ready for Yellow belt/");
    // The primary "Promote" button marks a member who meets the rules. Ben, who is due just a
    // stripe, gets a "Stripe" button and no primary one.
    assert.equal(await row(app, 'Cara Diaz').locator('button.primary:text-is("Promote")').count(), 1, 'row(app, \'Cara Diaz\').locator(\'button.primary:text-is("Promote")\').co… is 1');
    // Days are 90 - 21 = 69 and classes 24 - 2 = 22. The later "Ready" in the same row belongs to
    // the stripe, not to the belt.
    assert.match(await row(app, 'Ben Ng').innerText(), /Yellow belt: 69 more days, 22 more classes[\s\S]*Ready/, "row(app, 'Ben Ng').innerText() matches /Yellow belt: 69 more days, 22 more classes[\\s\\S]…");
    assert.equal(await row(app, 'Ben Ng').locator('button:has-text("Stripe")').count(), 1, 'row(app, \'Ben Ng\').locator(\'button:has-text("Stripe")\').count() is 1');
    assert.equal(await row(app, 'Ben Ng').locator('button.primary').count(), 0, "row(app, 'Ben Ng').locator('button.primary').count() is 0");
    // A fitness style is no second style.
    assert.equal(await page.locator('#content select[aria-label=Style]').count(), 0, "page.locator('#content select[aria-label=Style]').count() is 0");
    // With a single martial style the rows leave out the style's name, since it would be the same
    // on each of them.
    assert.doesNotMatch(await row(app, 'Cara Diaz').innerText(), /Karate/, "row(app, 'Cara Diaz').innerText() does not match /Karate/");
    assert.equal(await page.locator('#content .tab.on').innerText(), 'Ready to promote', "page.locator('#content .tab.on').innerText() is 'Ready to promote'");

    // The page was opened as staff, so the owner signs in on the service before the style is
    // saved. The openAs that follows brings staff back and loads the list with Judo in it.
    call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
    call(app, 'styles.save', { values: { name: 'Judo', kind: 'martial' }, ranks: [{ name: 'White belt' }] });
    await openAs(app, STAFF.name, STAFF.secret, '#/ranks');
    const picker = page.locator('#content select[aria-label=Style]');
    await picker.waitFor();
    // Open gym is missing from the options because it is a fitness style. Judo stands before
    // Karate although it was saved later, so the order is not that of saving.
    assert.deepEqual(await picker.locator('option').allInnerTexts(), ['All styles', 'Judo', 'Karate'], "picker.locator('option').allInnerTexts() is ['All styles', 'Judo', 'Karate']");
    // The style's name now follows the rank, the counterpart of the check above that found no
    // "Karate" in this row.
    assert.match(await row(app, 'Cara Diaz').innerText(), /White belt\s*Karate/, "row(app, 'Cara Diaz').innerText() matches /White belt\\s*Karate/");
    // Nobody has been enrolled in Judo, so choosing it must give the empty box instead of a table.
    await picker.selectOption({ label: 'Judo' });
    await until(async () => (await page.locator('#content .empty-box').innerText()).includes('Nobody matches right now.'), 'nobody in Judo');
    // The style is cleared before "Everyone" is pressed. With Judo still chosen, the three Karate
    // members would not be counted.
    await page.locator('#content select[aria-label=Style]').selectOption('');
    await page.click('#content .seg button:text-is("Everyone")');
    await until(async () => (await shown(app)) === '3 shown', 'everyone');
  });

  test('a member not ready is warned and still promoted; "Print certificate" asks for that promotion', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/ranks');
    // Ann is not listed under the default filter, so her row can be reached after switching to
    // "Everyone".
    await page.click('#content .seg button:text-is("Everyone")');
    await row(app, 'Ann Lee').locator('button:text-is("Promote")').click();
    await dialog(page).locator('h2:text-is("Promote Ann Lee")').waitFor();
    // Ann has 21 of 90 days and none of the 24 classes, hence 69 and 24. The notice informs but
    // does not block: the same dialog's "Promote" goes through below.
    assert.equal(await dialog(page).locator('.notice.warn').innerText(), 'Not yet meeting the rules: still needs 69 more days, 24 more classes. You can promote anyway.', "dialog(page).locator('.notice.warn').innerText() is 'Not yet meeting the rules: still needs 69 more d…");
    // The choices are the ranks above the current one, so White belt is not offered. The next rank
    // up is preselected, but skipping to Orange belt is possible.
    assert.deepEqual(await dialog(page).locator('select[name=to_rank_id] option').allInnerTexts(), ['Yellow belt', 'Orange belt'], "dialog(page).locator('select[name=to_rank_id] option').allInnerTexts() is ['Yellow belt', 'Orange belt']");
    assert.equal(await dialog(page).locator('select[name=to_rank_id] option:checked').innerText(), 'Yellow belt', "dialog(page).locator('select[name=to_rank_id] option:checked').innerT… is 'Yellow belt'");
    // The date starts out as the app's today, the same day that the day counts above are measured
    // to.
    assert.equal(await dialog(page).locator('input[name=date]').inputValue(), '2026-12-22', "dialog(page).locator('input[name=date]').inputValue() is '2026-12-22'");
    await dialog(page).locator('textarea[name=notes]').fill('Strong kata');
    await dialog(page).locator('button:text-is("Promote")').click();
    // After the promotion a dialog headed "Promoted" takes over, which carries the certificate
    // number and the print button used below.
    await dialog(page).locator('h2:text-is("Promoted")').waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Ann Lee is now Yellow belt. Certificate number C-0101.', "dialog(page).locator('.dialog-body p').innerText() is 'Ann Lee is now Yellow belt. Certificate number C…");
    // At this point Ann has one promotion row, so the member id is enough to find it. Once stripes
    // are recorded as well, the query must also look at kind, as the reprint test does.
    const promo = app.service().db.get<{ id: number; cert_number: string; notes: string }>('SELECT id, cert_number, notes FROM promotions WHERE member_id = ?', ann)!;
    assert.deepEqual({ cert: promo.cert_number, notes: promo.notes }, { cert: 'C-0101', notes: 'Strong kata' }, "{ cert: promo.cert_number, notes: promo.notes } is { cert: 'C-0101', notes: 'Strong kata' }");

    // Recording starts before the click so that the request cannot slip by unseen, and stops in
    // the finally block so that a failed wait does not leave the recorder on for later tests.
    const calls = recordCalls(app, ['promotions.get']);
    try {
      await dialog(page).locator('button:text-is("Print certificate")').click();
      // Each recorded entry holds its parameters in second place. Matching the id proves that the
      // certificate of this very promotion was requested.
      await until(() => calls.seen.some(([, p]) => p.id === promo.id), 'the certificate of the promotion asked for');
    } finally {
      calls.stop();
    }
    await until(() => app.shell.previews().length === 1, 'the preview', 10000);
    assert.equal((app.shell.previews()[0]!.data as { file: string }).file, 'Certificate C-0101 - Ann Lee.pdf', "(app.shell.previews()[0]!.data as { file: string }).file is 'Certificate C-0101 - Ann Lee.pdf'");
    // The preview windows must be closed here: the reprint test waits until there is exactly one,
    // and a leftover window would make that count two.
    await Promise.all(app.shell.previews().map((w) => w.close()));
    await until(async () => (await page.locator('.backdrop').count()) === 0, 'the dialog closed');
    await until(async () => /Yellow belt/.test(await row(app, 'Ann Lee').innerText()), 'the list redrawn');
  });

  test('"Stripe" on the list awards one at once and the member leaves the stripe filter', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/ranks');
    await page.click('#content .seg button:text-is("Ready for a stripe")');
    // Ben's two visits meet the stripe rule of 2 classes. Ann has no visits, and Cara, despite 30
    // prior classes, is not listed here.
    await until(async () => (await shown(app)) === '1 shown', 'Ben alone');
    // Old messages are cleared before each action whose toast is checked, so that an earlier toast
    // with the same text cannot satisfy the wait.
    await clearToasts(page);
    // From the list the stripe is awarded without a dialog, unlike "Award a stripe" on the
    // member's ranks tab, which asks first.
    await row(app, 'Ben Ng').locator('button:has-text("Stripe")').click();
    await toastSays(page, 'Stripe awarded to Ben Ng.');
    assert.deepEqual(app.service().db.get('SELECT stripes, stripe_since FROM member_ranks WHERE member_id = ?', ben), { stripes: 1, stripe_since: '2026-12-22' }, "app.service().db.get('SELECT stripes, stripe_since FROM member_ranks… is { stripes: 1, stripe_since: '2026-12-22' }");
    // Both of Ben's visits, on December 10 and 11, lie before the new stripe_since of December 22.
    // Counting starts over at 0 of 2, so he drops out of the filter.
    await until(async () => (await shown(app)) === '0 shown', 'no stripe due now');
  });

  test('the ranks tab: start a style, leave it through "Correct rank", a stripe, undo only the latest', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ann}/ranks`);
    // The panel is kept as a locator and used again after Judo has come and gone, which works
    // because it is looked up afresh each time.
    const kar = panelOf(app, 'Karate');
    await kar.waitFor();
    // Ann was promoted on the app's today, so everything counts from zero: 0 days in rank, and the
    // full 180 days and 40 classes still to go to Orange belt. Stripes also begin again at 0 of 2.
    assert.match(await kar.innerText(), /In this rank since\s*Dec 22, 2026 \(0 days\)[\s\S]*Next rank\s*Orange belt\s+needs 180 days and 40 classes[\s\S]*Still needs 180 more days, 40 more classes[\s\S]*Stripes\s*0 of 2 \(one every 2 classes; 0 since the last\)/, 'kar.innerText() matches /In this rank since\\s*Dec 22, 2026 \\(0 days\\)[\\s\\…');
    await clearToasts(page);
    // Judo is offered as a start button while Ann does not train in it. The button must come back
    // once the style is removed, which is checked further down.
    await page.click('#content .start-style button:text-is("Judo")');
    await toastSays(page, 'Ann Lee starts Judo at the first rank.');
    await panelOf(app, 'Judo').waitFor();

    await panelOf(app, 'Judo').locator('button:text-is("Correct rank")').click();
    await dialog(page).locator('h2:text-is("Correct Judo rank")').waitFor();
    // The confirmation opens on top of the "Correct Judo rank" dialog. Confirming has to close
    // both, which is why the wait below looks for no backdrop at all.
    await dialog(page).locator('button:text-is("Remove this style from the member")').click();
    await dialog(page).locator('h2:text-is("Remove style")').waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Take Ann Lee out of Judo? Their promotion history is kept.', "dialog(page).locator('.dialog-body p').innerText() is 'Take Ann Lee out of Judo? Their promotion histor…");
    await clearToasts(page);
    await dialog(page).locator('button.danger:text-is("Remove")').click();
    await toastSays(page, 'Removed.');
    await until(async () => (await page.locator('.backdrop').count()) === 0, 'both dialogs gone');
    await until(async () => (await panelOf(app, 'Judo').count()) === 0, 'the style is gone from the page');
    // Besides showing that Judo can be started again, this leaves Judo without members, as the
    // member list test further down needs.
    await page.locator('#content .start-style button:text-is("Judo")').waitFor();

    await kar.locator('button:text-is("Award a stripe")').click();
    await dialog(page).locator('h2:text-is("Award a stripe to Ann Lee")').waitFor();
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Award stripe")').click();
    await toastSays(page, 'Stripe 1 on Yellow belt.');
    // The history is found by its heading and lists the newest entry first: the stripe at index 0
    // and the belt at index 1, though both were given on the same day. Starting and leaving Judo
    // added no entry, or the count would not be 2.
    const history = page.locator('#content .m-panel', { has: page.locator('h3:text-is("Promotion history")') }).locator('tbody tr');
    await until(async () => (await history.count()) === 2, 'two promotions listed');
    await clearToasts(page);
    // Index 1 is the older Yellow belt promotion. It is refused while the stripe stands on top of
    // it, because an undo restores the rank and stripes held just before.
    await history.nth(1).locator('button:text-is("Undo")').click();
    await dialog(page).locator('button:text-is("Undo")').click();
    await toastSays(page, 'Only the most recent promotion or stripe in a style can be undone.', true);
    // With the stripe as the latest entry the undo is allowed. It removes that entry from the
    // history and takes stripes in member_ranks from 1 back to 0, while the belt stays.
    await history.first().locator('button:text-is("Undo")').click();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Undo this promotion? The member goes back to their previous rank and stripes.', "dialog(page).locator('.dialog-body p').innerText() is 'Undo this promotion? The member goes back to the…");
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Undo")').click();
    await toastSays(page, 'Undone.');
    await until(async () => (await history.count()) === 1, 'the stripe undone');
    assert.equal(app.service().db.value('SELECT stripes FROM member_ranks WHERE member_id = ? AND style_id = ?', ann, karate), 0, "app.service().db.value('SELECT stripes FROM member_ranks WHERE member… is 0");
  });

  test('correcting a rank stores it without a promotion; staff get no "Correct rank" or "Undo" but can reprint', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${cara}/ranks`);
    await panelOf(app, 'Karate').locator('button:text-is("Correct rank")').click();
    await dialog(page).locator('h2:text-is("Correct Karate rank")').waitFor();
    // The 30 set for Cara at the start is loaded into the form, so a correction begins from the
    // stored values.
    assert.equal(await dialog(page).locator('input[name=prior_classes]').inputValue(), '30', "dialog(page).locator('input[name=prior_classes]').inputValue() is '30'");
    // A correction offers the whole ladder, the current rank included, whereas the promote dialog
    // lists the higher ranks alone.
    assert.deepEqual(await dialog(page).locator('select[name=rank_id] option').allInnerTexts(), ['White belt', 'Yellow belt', 'Orange belt'], "dialog(page).locator('select[name=rank_id] option').allInnerTexts() is ['White belt', 'Yellow belt', 'Orange belt']");
    await dialog(page).locator('select[name=rank_id]').selectOption({ label: 'Yellow belt' });
    await dialog(page).locator('input[name=stripes]').fill('1');
    await dialog(page).locator('input[name=since]').fill('2026-11-01');
    // Text that is no number does not stop the save. The row read below holds prior_classes 0 in
    // place of the former 30.
    await dialog(page).locator('input[name=prior_classes]').fill('lots');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Rank corrected.');
    assert.deepEqual(app.service().db.get(
      'SELECT r.name, mr.stripes, mr.since, mr.prior_classes FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id WHERE mr.member_id = ?', cara),
    { name: 'Yellow belt', stripes: 1, since: '2026-11-01', prior_classes: 0 }, "app.service().db.get( 'SELECT r.name, mr.stripes, mr.since, mr.prior_… is { name: 'Yellow belt', stripes: 1, since: '2026-1…");
    // A correction rewrites member_ranks without adding history. Cara was enrolled and set by hand
    // too, so she has no promotion at all.
    assert.equal(app.service().db.value('SELECT count(*) FROM promotions WHERE member_id = ?', cara), 0, "app.service().db.value('SELECT count(*) FROM promotions WHERE member_… is 0");

    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}/ranks`);
    const kar = panelOf(app, 'Karate');
    // This button is awaited first, so the zero counts for "Correct rank" and "Undo" are taken on
    // a finished page.
    await kar.locator('button:text-is("Promote to Orange belt")').waitFor();
    assert.equal(await page.locator('#content button:text-is("Correct rank")').count(), 0, 'page.locator(\'#content button:text-is("Correct rank")\').count() is 0');
    assert.equal(await page.locator('#content button:text-is("Undo")').count(), 0, 'page.locator(\'#content button:text-is("Undo")\').count() is 0');
    // The kind condition picks the belt promotion, as a stripe is kept in the same table. The
    // stripe awarded earlier was undone, so one certificate is left to ask for.
    const promo = app.service().db.value<number>("SELECT id FROM promotions WHERE member_id = ? AND kind = 'rank'", ann)!;
    const calls = recordCalls(app, ['promotions.get']);
    try {
      await page.click('#content button:has-text("Certificate")');
      await until(() => calls.seen.some(([, p]) => p.id === promo), 'the certificate asked for');
    } finally {
      calls.stop();
    }
    await until(() => app.shell.previews().length === 1, 'the preview', 10000);
    await Promise.all(app.shell.previews().map((w) => w.close()));
  });

  test('the member list offers the martial styles to filter by', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    await page.click('#content .seg button:text-is("All")');
    const picker = page.locator('#content select[aria-label=Style]');
    await picker.waitFor();
    assert.deepEqual(await picker.locator('option').allInnerTexts(), ['All styles', 'Judo', 'Karate'], "picker.locator('option').allInnerTexts() is ['All styles', 'Judo', 'Karate']");
    await picker.selectOption({ label: 'Judo' });
    // Ann left Judo on her ranks tab earlier, so the style is still offered in the picker but has
    // nobody in it. Karate keeps the three members enrolled at the start.
    await until(async () => (await page.locator('#content .filter-row > .muted').innerText()) === '0 shown', 'nobody trains in Judo now');
    await page.locator('#content select[aria-label=Style]').selectOption({ label: 'Karate' });
    await until(async () => (await page.locator('#content .filter-row > .muted').innerText()) === '3 shown', 'the three in Karate');
  });

  test('the promotion history opens on the last 90 days; a quick pick changes the range until the window closes', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/promotions');
    await row(app, 'Ann Lee').waitFor();
    // Both ends count: 7 days of September, 31 of October, 30 of November and 22 of December make
    // 90.
    assert.equal(await page.locator('#content .range-bar input[aria-label=From]').inputValue(), '2026-09-24', "page.locator('#content .range-bar input[aria-label=From]').inputValue… is '2026-09-24'");
    assert.equal(await page.locator('#content .range-bar input[aria-label=To]').inputValue(), '2026-12-22', "page.locator('#content .range-bar input[aria-label=To]').inputValue() is '2026-12-22'");
    // The first five cells are compared: date, member, style, rank and certificate number. The
    // member cell holds initials, name and member number on lines of their own. Cells beyond the
    // fifth are cut off by the slice.
    assert.deepEqual((await row(app, 'Ann Lee').locator('td').allInnerTexts()).map((t) => t.trim()).slice(0, 5),
      ['Dec 22, 2026', 'AL\nAnn Lee\nM1001', 'Karate', 'Yellow belt', 'C-0101'], "(row(app, 'Ann Lee').locator('td').allInnerTexts()).map((t) => t.trim… is ['Dec 22, 2026', 'AL\\nAnn Lee\\nM1001', 'Karate',…");
    // Seen from December 22, last month is November. Ann's promotion is dated December 22 and is
    // the only one left, so the range must come up empty.
    await page.locator('#content .range-bar select').selectOption({ label: 'Last month' });
    // A failed read, for instance while the box is not there yet, becomes an empty text. The
    // condition is then false and the wait goes on instead of ending in an error.
    await until(async () => (await page.locator('#content .empty-box').innerText().catch(() => '')) === 'No promotions in this range.', 'an empty range');
    // Going to the other tab and back checks that the chosen range outlives the screen: From still
    // reads 2026-11-01, not the default 2026-09-24.
    await page.click('#content .tab:text-is("Ready to promote")');
    await page.locator('#content .tab.on:text-is("Ready to promote")').waitFor();
    await page.click('#content .tab:text-is("Promotion history")');
    await page.locator('#content .empty-box').waitFor();
    assert.equal(await page.locator('#content .range-bar input[aria-label=From]').inputValue(), '2026-11-01', 'the range is kept');
  });
});
