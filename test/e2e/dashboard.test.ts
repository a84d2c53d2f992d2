// The dashboard: the cards by role, an empty school, today's classes and check-ins, the fortnight's bars, the
// needs-attention lines with their tones and where they lead, and cards that answer a click and Enter.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, openAs, until, userId, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, TODAY, addMembership, addPlan, startSchool } from './members-helpers.ts';
import { addClass, addMember } from './checkin-helpers.ts';

/**
 * The day before the imported TODAY, which the labels below show to be Tuesday, December 22. This
 * literal and the written-out dates must move with it.
 */
const YESTERDAY = '2026-12-21';
const content = (app: TestApp) => app.page.locator('#content');
const cards = (app: TestApp) => app.page.locator('#content .stat-card');

/** Signs the service in as the owner, so seeding requests pass whoever the page last opened as. */
function asOwner(app: TestApp): void {
  // The owner's id is looked up by name, so the login doesn't depend on the order in which
  // accounts were created.
  call(app, 'auth.login', { user_id: userId(app, OWNER.name), secret: OWNER.secret });
}

async function openDashboard(app: TestApp, who: { name: string; secret: string }): Promise<void> {
  await openAs(app, who.name, who.secret, '#/dashboard');
  // Both roles used here get five cards, so one count serves as the sign that the screen is drawn.
  // The readers below take the page as it stands and need this wait first.
  await until(async () => (await cards(app).count()) === 5, 'the five cards');
}

/** Label, value and the line under it of each card, in order. */
async function cardTexts(app: TestApp): Promise<[string, string, string][]> {
  const out: [string, string, string][] = [];
  // The list of cards is a snapshot taken without waiting. Called before openDashboard has
  // finished, this could return too few entries.
  for (const card of await cards(app).all()) {
    out.push([await card.locator('.stat-label').innerText(), await card.locator('.stat-value').innerText(), await card.locator('.stat-line').innerText()]);
  }
  return out;
}

/** The words of the needs-attention line holding the text, with its badge's text and class. */
async function line(app: TestApp, text: string): Promise<{ badge: string; tone: string; words: string }> {
  const el = app.page.locator('#content .attn-line').filter({ hasText: text });
  // The text must pick out a single line. This fails with the text in its message when the line is
  // absent or when several lines contain it.
  assert.equal(await el.count(), 1, `one line with ${text}`);
  return {
    badge: await el.locator('.badge').innerText(),
    tone: (await el.locator('.badge').getAttribute('class')) ?? '',
    words: await el.locator('span:not(.badge)').innerText(),
  };
}

describe('dashboard', () => {
  // The tests share one school and run in order. The first needs it empty; later ones look up the
  // "Kids Karate" class, the members named Kid and the "Basic" plan that earlier tests created.
  let app: TestApp;
  before(async () => { app = await startSchool(); });
  after(async () => { await app.close(); });

  test('an empty school: money cards for a manager, "All clear.", the empty panels and fourteen bars of 0 at 2%', async () => {
    await openDashboard(app, MANAGER);
    assert.deepEqual(await cardTexts(app), [
      ['Active members', '0', 'None on hold'],
      ['Checked in today', '0', '0 classes today'],
      ['Monthly dues', '$0.00', '0 joined, 0 left this month'],
      ['Overdue', '$0.00', '0 invoices'],
      ['Dues to bill', '$0.00', '0 due by Fri, Dec 25'],
    ], "cardTexts(app) is [ ['Active members', '0', 'None on hold'], ['Chec…");
    // Card 3, counting from zero, is Overdue. With nothing owed its figure carries the good tone.
    assert.match((await cards(app).nth(3).locator('.stat-value').getAttribute('class'))!, /\bok-text\b/, "(cards(app).nth(3).locator('.stat-value').getAttribute('class'))! matches /\\bok-text\\b/");
    assert.equal(await app.page.locator('#content .panel:has(h3:text-is("Needs attention")) p').innerText(), 'All clear.', 'app.page.locator(\'#content .panel:has(h3:text-is("Needs attention"))… is \'All clear.\'');
    const text = await content(app).innerText();
    for (const sentence of ['No classes on the schedule today.', 'Nobody has checked in yet today.', 'Everyone has been in recently.']) {
      assert.ok(text.includes(sentence), sentence);
    }
    const bars = app.page.locator('#content .trend-day');
    // Fourteen bars that include today run from December 9 to December 22, since 22 - 13 = 9.
    assert.equal(await bars.count(), 14, 'bars.count() is 14');
    // A day without check-ins keeps a height of 2% instead of dropping to zero. Here the whole
    // fortnight is empty, so there is no busiest day to scale by.
    assert.deepEqual(await bars.locator('.trend-bar').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height)), Array(14).fill('2%'), "bars.locator('.trend-bar').evaluateAll((els) => els.map((e) => (e as… is Array(14).fill('2%')");
    assert.deepEqual(await bars.locator('.trend-n').allInnerTexts(), Array(14).fill('0'), "bars.locator('.trend-n').allInnerTexts() is Array(14).fill('0')");
    const today = app.page.locator('#content .trend-day[aria-current="date"]');
    assert.equal(await today.getAttribute('title'), 'Tue, Dec 22: 0', "today.getAttribute('title') is 'Tue, Dec 22: 0'");
    assert.equal(await today.getAttribute('data-date'), TODAY, "today.getAttribute('data-date') is TODAY");
    assert.equal(await bars.last().getAttribute('data-date'), TODAY, "bars.last().getAttribute('data-date') is TODAY");
    assert.equal(await bars.first().getAttribute('data-date'), '2026-12-09', "bars.first().getAttribute('data-date') is '2026-12-09'");
  });

  test('staff see member figures in place of money, and no currency anywhere', async () => {
    await openDashboard(app, STAFF);
    // The first two cards match the manager's. The last three are replaced, so the count stays at
    // five and openDashboard works for both roles.
    assert.deepEqual(await cardTexts(app), [
      ['Active members', '0', 'None on hold'],
      ['Checked in today', '0', '0 classes today'],
      ['Joined this month', '0', 'New members'],
      ['Ready to promote', '0', 'Belts and stripes'],
      ['Not seen lately', '0', 'Active members'],
    ], "cardTexts(app) is [ ['Active members', '0', 'None on hold'], ['Chec…");
    // Searches the whole page body, not just the cards, so an amount in a panel or menu would fail
    // as well.
    assert.doesNotMatch(await app.page.locator('body').innerText(), /\$/, "app.page.locator('body').innerText() does not match /\\$/");
  });

  test("today's classes with their counts, a cancelled one badged, the latest check-ins and the fortnight's bars", async () => {
    asOwner(app);
    // Kids Karate starts at 16:00 and Adults BJJ at 18:00. The table rows are read below by
    // position, in order of start time.
    const kids = addClass(app, 'Kids Karate', { start: '16:00', end: '17:00', capacity: 20 });
    const bjj = addClass(app, 'Adults BJJ', { start: '18:00', end: '19:00' });
    call(app, 'classes.cancel', { class_id: bjj, date: TODAY, reason: 'Mat repair' });
    // The shared last name matters later: the gradings test picks its candidates by it.
    const kids5 = ['Ann', 'Bob', 'Cat', 'Dan', 'Eve'].map((first) => addMember(app, { first, last: 'Kid' }));
    for (const id of kids5) call(app, 'checkin.do', { member_id: id, class_id: kids, time: '15:50' });
    // Ann's second visit has no class and an earlier time, though it is recorded after the other
    // five. It makes six check-ins from five members today.
    call(app, 'checkin.do', { member_id: kids5[0], time: '12:00' });
    // Bob's visit yesterday puts a second, smaller figure into the fortnight's bars.
    call(app, 'checkin.do', { member_id: kids5[1], date: YESTERDAY, time: '12:00' });

    await openDashboard(app, STAFF);
    // The check-in card counts visits, not people: six from five members. The cancelled class is
    // left out of "1 class today", although the table below still lists it.
    assert.deepEqual((await cardTexts(app)).slice(0, 2), [['Active members', '5', 'None on hold'], ['Checked in today', '6', '1 class today']], "(cardTexts(app)).slice(0, 2) is [['Active members', '5', 'None on hold'], ['Check…");
    const classes = app.page.locator('#content .panel:has(h3:text-is("Today\'s classes")) tbody tr');
    assert.equal(await classes.count(), 2, 'classes.count() is 2');
    // Five of the day's six check-ins were made to this class, out of a capacity of 20. Ann's noon
    // visit without a class isn't among them.
    assert.equal(await classes.nth(0).locator('td').nth(2).innerText(), '5 / 20', "classes.nth(0).locator('td').nth(2).innerText() is '5 / 20'");
    assert.equal(await classes.nth(1).locator('td .badge.tone-void').innerText(), 'Cancelled', "classes.nth(1).locator('td .badge.tone-void').innerText() is 'Cancelled'");

    const latest = app.page.locator('#content .panel:has(h3:text-is("Latest check-ins")) tbody tr');
    assert.equal(await latest.count(), 6, 'latest.count() is 6');
    // The last row is the earliest visit, not the last one recorded, so the list runs from newest
    // to oldest by time. A check-in without a class reads "Open training".
    assert.deepEqual(await latest.last().locator('td').allInnerTexts(), ['12:00 PM', 'Ann Kid', 'Open training'], "latest.last().locator('td').allInnerTexts() is ['12:00 PM', 'Ann Kid', 'Open training']");

    const bars = app.page.locator('#content .trend-day');
    // Heights are relative to the busiest day: 6 of 6 gives 100%, and 1 of 6 is 16.7%, rounded to
    // 17%. The twelve empty days keep the 2% minimum.
    const heights = await bars.locator('.trend-bar').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.height));
    // Yesterday's one check-in is a sixth of today's six.
    assert.deepEqual(heights, [...Array(12).fill('2%'), '17%', '100%'], "heights is [...Array(12).fill('2%'), '17%', '100%']");
    assert.deepEqual((await bars.locator('.trend-n').allInnerTexts()).slice(-2), ['1', '6'], "(bars.locator('.trend-n').allInnerTexts()).slice(-2) is ['1', '6']");

    await classes.nth(0).click();
    await until(async () => new URL(app.page.url()).hash === `#/roster/${kids}/${TODAY}`, 'the class roster for today');

    // Opening the page as staff changed who is signed in, so the owner is needed again before
    // cancelling.
    asOwner(app);
    call(app, 'classes.cancel', { class_id: kids, date: TODAY });
    await openDashboard(app, STAFF);
    // With both classes cancelled the card falls to zero, while the table keeps both rows with
    // their badges.
    assert.equal((await cardTexts(app))[1]![2], '0 classes today', "(cardTexts(app))[1]![2] is '0 classes today'");
    assert.equal(await app.page.locator('#content .panel:has(h3:text-is("Today\'s classes")) .badge.tone-void').count(), 2, 'app.page.locator(\'#content .panel:has(h3:text-is("Today\\\'s classes"))… is 2');
    // The locator is evaluated again on the reopened page. Ann's noon visit is still the earliest
    // of today, so its row is still the last.
    await latest.last().click();
    await until(async () => new URL(app.page.url()).hash === `#/member/${kids5[0]}`, 'the member of the check-in');
  });

  test('needs attention: follow-ups late in red and due in amber, a birthday today, and waivers that open their list', async () => {
    asOwner(app);
    // No status is given, and the line is expected to show the lead as "new".
    const ava = call<{ id: number }>(app, 'leads.save', { values: { name: 'Ava Stone', follow_up: YESTERDAY } }).id;
    call(app, 'leads.save', { values: { name: 'Ben Ortiz', status: 'contacted', follow_up: TODAY } });
    const plan = addPlan(app, 'Basic', 'monthly');
    // Ada's birthday is December 22, 1990, so she turns 36 today. Wes has no date of birth and
    // must not add a second birthday line.
    for (const values of [{ first: 'Ada', last: 'Lovelace', dob: '1990-12-22' }, { first: 'Wes', last: 'Unsigned' }]) {
      // Passing false makes addMember skip the membership it otherwise gives, so the one added
      // here, from January 1, 2026, is the member's own.
      addMembership(app, addMember(app, values, false), plan, { start: '2026-01-01' });
    }
    // No current membership: not among the current members the figure counts.
    addMember(app, { first: 'Ina', last: 'Lapsed' }, false);

    await openDashboard(app, STAFF);
    // A follow-up dated before today gets the bad tone and says when it was due. The one due
    // today, checked next, gets the warning tone and no date.
    assert.deepEqual(await line(app, 'Ava Stone'), { badge: 'Follow up', tone: 'badge tone-bad', words: 'Ava Stone (new) - was due Mon, Dec 21' }, "line(app, 'Ava Stone') is { badge: 'Follow up', tone: 'badge tone-bad', wor…");
    assert.deepEqual(await line(app, 'Ben Ortiz'), { badge: 'Follow up', tone: 'badge tone-warn', words: 'Ben Ortiz (contacted)' }, "line(app, 'Ben Ortiz') is { badge: 'Follow up', tone: 'badge tone-warn', wo…");
    assert.deepEqual(await line(app, 'Ada Lovelace'), { badge: 'Birthday', tone: 'badge tone-ok', words: 'Ada Lovelace turns 36 today' }, "line(app, 'Ada Lovelace') is { badge: 'Birthday', tone: 'badge tone-ok', words…");
    const waivers = await line(app, 'signed waiver');
    // Ada and Wes make the two. The five Kid members are current as well but don't enter this
    // figure, and neither does Ina.
    assert.deepEqual(waivers, { badge: 'Waivers', tone: 'badge tone-warn', words: '2 members need a signed waiver' }, "waivers is { badge: 'Waivers', tone: 'badge tone-warn', word…");
    // Asks the service for the same figure, so the words on the page are checked against their
    // source.
    assert.equal(call<{ waivers: number }>(app, 'dashboard.summary').waivers, 2, "call<{ waivers: number }>(app, 'dashboard.summary').waivers is 2");

    await app.page.locator('#content .attn-line').filter({ hasText: 'signed waiver' }).click();
    await until(async () => (await app.page.locator('#top-title').innerText()) === 'Members', 'the member list');
    const rows = app.page.locator('#content tbody tr');
    // The school holds eight members by now, so two rows show that the click opened the list
    // already narrowed to the waivers.
    await until(async () => (await rows.count()) === 2, 'the two members needing a waiver');
    // The names are sorted before comparing because the order of the list isn't what is being
    // tested.
    assert.deepEqual((await rows.locator('td:first-child b').allInnerTexts()).sort(), ['Ada Lovelace', 'Wes Unsigned'], "(rows.locator('td:first-child b').allInnerTexts()).sort() is ['Ada Lovelace', 'Wes Unsigned']");

    // The previous click left the dashboard, so it has to be opened again before another line can
    // be followed.
    await openDashboard(app, STAFF);
    await app.page.locator('#content .attn-line').filter({ hasText: 'Ava Stone' }).click();
    await until(async () => new URL(app.page.url()).hash === `#/lead/${ava}`, 'the lead of the follow-up');
  });

  test('needs attention: gradings, trials, holds ending, stock to reorder and instructor papers, each leading to its screen', async () => {
    asOwner(app);
    // Several rows below are written straight to the database, not through service calls, so each
    // statement has to fill in the timestamp columns itself.
    const db = app.service().db;
    const stamp = `${TODAY}T10:00:00.000Z`;
    // The id held by the earlier test is local to it, so the class is found again by name.
    const kids = db.value<number>("SELECT id FROM classes WHERE name = 'Kids Karate'")!;
    const grading = Number(db.run("INSERT INTO gradings (title, date, created_at, updated_at) VALUES ('Winter grading', '2026-12-25', ?, ?)", stamp, stamp).id);
    // The limit picks Ann and Bob, the first two Kid members by id, which gives the "2 students"
    // expected in the grading line.
    for (const m of db.all<{ id: number }>("SELECT id FROM members WHERE last = 'Kid' ORDER BY id LIMIT 2")) {
      db.run('INSERT INTO grading_candidates (grading_id, member_id) VALUES (?, ?)', grading, m.id);
    }
    // Tia's trial names a class, so her line gives its time and name. That class was cancelled for
    // today in an earlier test, and the line still shows it. Tom's trial has no class, and his
    // line stops at the date.
    call(app, 'leads.save', { values: { name: 'Tia Trial', status: 'trial', trial_date: TODAY, trial_class_id: kids } });
    call(app, 'leads.save', { values: { name: 'Tom Later', status: 'trial', trial_date: '2026-12-24' } });
    const held = addMember(app, { first: 'Hal', last: 'Held' });
    // Called without the third argument, addMember has already given Hal a membership. The hold
    // needs its id.
    const ms = db.value<number>('SELECT id FROM memberships WHERE member_id = ?', held)!;
    // The column name "end" is quoted because END is an SQL keyword. The line says Hal is back on
    // December 25, the end date itself.
    db.run("INSERT INTO holds (membership_id, start, \"end\", created_at) VALUES (?, '2026-12-01', '2026-12-25', ?)", ms, stamp);
    // Belt has 1 on hand against a reorder level of 2 and counts. Gi, with 9, does not, which
    // leaves "1 item to reorder".
    db.run("INSERT INTO products (name, on_hand, reorder_at, created_at, updated_at) VALUES ('Belt', 1, 2, ?, ?), ('Gi', 9, 2, ?, ?)", stamp, stamp, stamp, stamp);
    // Ivy's check runs out in 19 days and her first aid ran out in 2025, so one line must carry
    // both wordings. Otto's check is months away and his first aid date is NULL, so he gets no
    // line.
    db.run("INSERT INTO instructors (name, check_expiry, first_aid_expiry, created_at, updated_at) VALUES ('Ivy Coach', '2027-01-10', '2025-06-01', ?, ?), ('Otto Fine', '2027-06-01', NULL, ?, ?)", stamp, stamp, stamp, stamp);

    await openDashboard(app, STAFF);
    assert.deepEqual(await line(app, 'Winter grading'), { badge: 'Grading', tone: 'badge tone-sent', words: 'Winter grading: Fri, Dec 25, 2 students' }, "line(app, 'Winter grading') is { badge: 'Grading', tone: 'badge tone-sent', word…");
    assert.deepEqual(await line(app, 'Tia Trial'), { badge: 'Trial', tone: 'badge tone-partial', words: 'Tia Trial: today - 4:00 PM Kids Karate' }, "line(app, 'Tia Trial') is { badge: 'Trial', tone: 'badge tone-partial', wor…");
    assert.equal((await line(app, 'Tom Later')).words, 'Tom Later: Thu, Dec 24', "(line(app, 'Tom Later')).words is 'Tom Later: Thu, Dec 24'");
    assert.deepEqual(await line(app, 'Hal Held'), { badge: 'Hold ends', tone: 'badge tone-sent', words: 'Hal Held: back Fri, Dec 25' }, "line(app, 'Hal Held') is { badge: 'Hold ends', tone: 'badge tone-sent', wo…");
    assert.deepEqual(await line(app, 'to reorder'), { badge: 'Pro shop', tone: 'badge tone-warn', words: '1 item to reorder' }, "line(app, 'to reorder') is { badge: 'Pro shop', tone: 'badge tone-warn', wor…");
    assert.deepEqual(await line(app, 'Ivy Coach'), {
      badge: 'Instructor', tone: 'badge tone-warn', words: 'Ivy Coach: background check expires Jan 10, 2027, first aid expired Jun 1, 2025',
    }, "line(app, 'Ivy Coach') is { badge: 'Instructor', tone: 'badge tone-warn', w…");
    assert.equal(await app.page.locator('#content .attn-line').filter({ hasText: 'Otto Fine' }).count(), 0, "app.page.locator('#content .attn-line').filter({ hasText: 'Otto Fine'… is 0");
    // Gradings first, then trials, follow-ups, birthdays, waivers, holds, stock and instructors.
    const badges = await app.page.locator('#content .attn-line .badge').allInnerTexts();
    // A Set keeps the order of first appearance and folds repeats, such as the two trials and two
    // follow-ups, into one. Follow-ups, birthday and waivers come from the previous test's rows,
    // so this needs that test to have run.
    assert.deepEqual([...new Set(badges)], ['Grading', 'Trial', 'Follow up', 'Birthday', 'Waivers', 'Hold ends', 'Pro shop', 'Instructor'], "[...new Set(badges)] is ['Grading', 'Trial', 'Follow up', 'Birthday', 'Wa…");

    const opens: [string, string][] = [
      ['Winter grading', `#/grading/${grading}`], ['Hal Held', `#/member/${held}/membership`], ['Ivy Coach', '#/instructors'],
    ];
    for (const [text, hash] of opens) {
      // Following a line leaves the dashboard, so each pass has to start by opening it again.
      await openDashboard(app, STAFF);
      await app.page.locator('#content .attn-line').filter({ hasText: text }).click();
      await until(async () => new URL(app.page.url()).hash === hash, `${text} opens ${hash}`);
    }
    await openDashboard(app, STAFF);
    await app.page.locator('#content .attn-line').filter({ hasText: 'to reorder' }).click();
    await until(async () => new URL(app.page.url()).hash === '#/shop', 'the pro shop');
    // The address is plain "#/shop", so the narrowing shows in the ticked box and in the single
    // row, not in the hash.
    await until(async () => (await app.page.locator('#content input[name=low]').isChecked()), 'only items to reorder');
    await until(async () => (await app.page.locator('#content tbody tr').count()) === 1, 'the one item to reorder');
  });

  test('a summary that cannot be read shows its sentence in place of the screen; the top bar keeps its buttons', async () => {
    const s = app.service();
    const original = s.call;
    // Replaces the service's call method so that the summary request alone fails. Other requests
    // go to the original with the same `this`, which lets the sign-in and the rest of the page
    // work.
    s.call = function (name: string, params?: unknown) {
      if (name === 'dashboard.summary') throw new Error('The summary broke.');
      return original.call(this, name, params);
    };
    try {
      // Uses openAs directly because openDashboard waits for five cards, and those don't appear
      // when the summary fails.
      await openAs(app, STAFF.name, STAFF.secret, '#/dashboard');
      await app.page.locator('#content .error-panel').waitFor();
      assert.equal((await app.page.locator('#content .error-panel').innerText()).trim(), 'The summary broke.', "(app.page.locator('#content .error-panel').innerText()).trim() is 'The summary broke.'");
      assert.deepEqual((await app.page.locator('#top-actions button').allInnerTexts()).map((t) => t.trim()), ['Check-in', 'Add member', 'New lead'], "(app.page.locator('#top-actions button').allInnerTexts()).map((t) =>… is ['Check-in', 'Add member', 'New lead']");
    } finally {
      // Restored even when an assertion fails. The tests after this one share the service and need
      // a working summary.
      s.call = original;
    }
  });

  test('cards answer a click and Enter; the top bar opens check-in and the new-lead dialog', async () => {
    await openDashboard(app, MANAGER);
    // Focus and key press are separate steps here, so the card itself must be able to take the
    // keyboard focus.
    await cards(app).filter({ hasText: 'Active members' }).focus();
    await app.page.keyboard.press('Enter');
    await until(async () => new URL(app.page.url()).hash === '#/members', 'the member list by Enter');

    await openDashboard(app, MANAGER);
    // Each of these cards leads away from the dashboard, which is why it is opened afresh before
    // the next one is tried.
    await cards(app).filter({ hasText: 'Monthly dues' }).click();
    await until(async () => new URL(app.page.url()).hash === '#/reports/dues', 'the dues report');
    await app.page.locator('#content .tab.on:text-is("Dues")').waitFor();

    await openDashboard(app, STAFF);
    await cards(app).filter({ hasText: 'Not seen lately' }).press('Enter');
    await until(async () => new URL(app.page.url()).hash === '#/reports/at_risk', 'the at-risk report');

    await openDashboard(app, STAFF);
    await app.page.click('#top-actions button:has-text("New lead")');
    await app.page.locator('.backdrop .dialog h2:text-is("New lead")').waitFor();
    // Closes the dialog before the top bar is used again, so the next click isn't made with a
    // dialog still open over the page.
    await app.page.keyboard.press('Escape');
    await app.page.click('#top-actions button:has-text("Check-in")');
    await until(async () => new URL(app.page.url()).hash === '#/checkin', 'the check-in screen');
  });

  test('sixty members not seen lately: the staff card counts all sixty, the panel lists eight', async () => {
    asOwner(app);
    const db = app.service().db;
    const plan = db.value<number>("SELECT id FROM plans WHERE name = 'Basic'")!;
    for (let i = 1; i <= 60; i++) {
      // Inserted directly, with empty timestamps and a join date in 2025. The padded number makes
      // names sort as text in numeric order, Away01 before Away10, which the first-row check
      // relies on.
      const id = Number(db.run(
        "INSERT INTO members (number, first, last, join_date, created_at, updated_at) VALUES (?, 'Gone', ?, '2025-01-01', '', '')", `G${i}`, `Away${String(i).padStart(2, '0')}`,
      ).id);
      addMembership(app, id, plan, { start: '2025-01-01' });
    }
    // The summary's list stops at 50 entries while 60 members qualify. The card must therefore
    // take its figure from a separate count, not from the length of this list.
    assert.equal(call<{ at_risk: unknown[] }>(app, 'dashboard.summary').at_risk.length, 50, "call<{ at_risk: unknown[] }>(app, 'dashboard.summary').at_risk.length is 50");
    await openDashboard(app, STAFF);
    // The sixty just added make up the whole figure; members seeded by earlier tests don't enter
    // it.
    assert.deepEqual((await cardTexts(app))[4], ['Not seen lately', '60', 'Active members'], "(cardTexts(app))[4] is ['Not seen lately', '60', 'Active members']");
    // The last card's figure takes the warning tone when it isn't zero.
    assert.match((await cards(app).nth(4).locator('.stat-value').getAttribute('class'))!, /\bwarn-text\b/, "(cards(app).nth(4).locator('.stat-value').getAttribute('class'))! matches /\\bwarn-text\\b/");
    const panel = app.page.locator('#content .panel:has(h3:text-is("Not seen lately"))');
    // The panel shows fewer rows than the summary returns: 8 of the 50 sent, out of 60 counted.
    assert.equal(await panel.locator('tbody tr').count(), 8, "panel.locator('tbody tr').count() is 8");
    // These members have no check-ins at all, so the last-visit cell reads "Never" instead of a
    // date.
    assert.deepEqual(await panel.locator('tbody tr').first().locator('td').allInnerTexts(), ['Gone Away01', 'Never'], "panel.locator('tbody tr').first().locator('td').allInnerTexts() is ['Gone Away01', 'Never']");
    assert.equal(await panel.locator('p.muted').innerText(), 'Active members with no visit in 14 days. A quick call often keeps them.', "panel.locator('p.muted').innerText() is 'Active members with no visit in 14 days. A quick…");
  });
});
