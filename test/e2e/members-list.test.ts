// The member list: its empty states, the state choice and its counts, what staff do not see, the search that keeps
// typing going, and the rank cell against the export.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, clearToasts, openAs, settle, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, PNG, STAFF, TODAY, addMember, addMembership, addPlan, addStyle, giveRank, startSchool } from './members-helpers.ts';

/**
 * Limited to tbody, so the heading row is never counted as a member.
 */
const rows = (app: TestApp) => app.page.locator('#content tbody tr');
/**
 * Reads the "N shown" text beside the filters as it stands at that moment. After a change of view
 * it has to be polled, or the old count may be read.
 */
const shown = (app: TestApp) => app.page.locator('#content .filter-row > span.muted').innerText();

// The tests run in order on one database and build on each other. The first needs a school without
// members, the second adds Ann, Ben and Dee, and the later ones rely on Ann and Ben being current
// and on Cal having no membership. New members belong in the last test or need the counts changed.
describe('member list', () => {
  let app: TestApp;
  // Filled by the first two tests and read by later ones, so a test run by itself would find its
  // ids undefined.
  const ids: Record<string, number> = {};
  before(async () => { app = await startSchool(); });
  after(async () => { await app.close(); });

  test('an empty school invites the first member; a school whose members are all outside the view says so', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    const box = page.locator('#content .empty-box');
    await box.waitFor();
    assert.equal((await box.locator('p').innerText()).trim(), 'No members yet. Add your first member, or import a list from a spreadsheet.', "(box.locator('p').innerText()).trim() is 'No members yet. Add your first member, or import…");
    // The invitation's own button must open the same dialog. It is then left with Escape, so the
    // school stays empty until Cal is added.
    await box.locator('button:has-text("Add member")').click();
    await page.locator('.dialog h2:text-is("Add member")').waitFor();
    await page.keyboard.press('Escape');

    // Just imported, nobody has a membership yet: the default view is empty, the school is not.
    ids.cal = addMember(app, { first: 'Cal', last: 'Fox' }).id;
    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    // Polled, because the earlier invitation uses the same box and may still be there for a
    // moment.
    await until(async () => (await box.locator('p').innerText()).trim() === 'No members in this view.', 'the view sentence');
    // The button belongs to the empty school alone; here members exist and are merely filtered
    // out.
    assert.equal(await box.locator('button').count(), 0, "box.locator('button').count() is 0");
  });

  test('Current, Not current and All count the members by their state; cancelled ones are dimmed', async () => {
    const page = app.page;
    const monthly = addPlan(app, 'Adult monthly', 'monthly');
    ids.ann = addMember(app, { first: 'Ann', last: 'Lee' }).id;
    ids.ben = addMember(app, { first: 'Ben', last: 'Ray' }).id;
    ids.dee = addMember(app, { first: 'Dee', last: 'Kim' }).id;
    // With the helper's defaults this is active, starts on 2026-01-01 and has no end, which makes
    // Ann current on the pinned day.
    addMembership(app, ids.ann, monthly);
    const held = addMembership(app, ids.ben, monthly);
    // The hold's last day is the pinned day itself, so the end date has to count as still on hold.
    // "end" is quoted because it is an SQL keyword.
    app.service().db.run("INSERT INTO holds (membership_id, start, \"end\", created_at) VALUES (?, '2026-12-01', ?, '2026-12-01T00:00:00Z')", held, TODAY);
    // Dee's membership ran out a year ago and she is then cancelled as well. She must appear under
    // Cancelled and not under Not current.
    addMembership(app, ids.dee, monthly, { start: '2025-01-01', end: '2025-12-31' });
    call(app, 'members.cancel', { id: ids.dee, reason: 'moved', end_memberships: false });
    // Ann owes an invoice that fell due three weeks ago.
    app.service().db.run(
      "INSERT INTO invoices (number, member_id, kind, date, due, total, status, created_at, updated_at) VALUES ('INV-1', ?, 'dues', '2026-11-25', '2026-12-01', 5000, 'open', ?, ?)",
      ids.ann, `${TODAY}T09:00:00Z`, `${TODAY}T09:00:00Z`);

    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    // Ben's hold does not take him out of Current, so the default view has Ann and Ben.
    await until(async () => (await rows(app).count()) === 2, 'current members');
    assert.match(await shown(app), /^2 shown$/, 'shown(app) matches /^2 shown$/');
    assert.deepEqual(await page.locator('#content tbody tr b.ellipsis').allInnerTexts(), ['Ann Lee', 'Ben Ray'], "page.locator('#content tbody tr b.ellipsis').allInnerTexts() is ['Ann Lee', 'Ben Ray']");
    // The choices overlap: Ben is in Current and in On hold. All therefore has four names, the two
    // current members plus Cal and Dee, although the five views hold more rows between them.
    const want: [string, string[]][] = [
      ['Not current', ['Cal Fox']],
      ['On hold', ['Ben Ray']],
      ['Cancelled', ['Dee Kim']],
      // Not cancelled first, then by last name.
      ['All', ['Cal Fox', 'Ann Lee', 'Ben Ray', 'Dee Kim']],
    ];
    for (const [choice, names] of want) {
      // text-is matches the whole text and its case. A looser has-text for "Current" would match
      // "Not current" too.
      await page.click(`#content .seg-btn:text-is("${choice}")`);
      // Count and names are polled together. Three choices in a row give "1 shown", so the count
      // alone could be met by the view before.
      await until(async () => (await shown(app)) === `${names.length} shown`
        && JSON.stringify(await page.locator('#content tbody tr b.ellipsis').allInnerTexts()) === JSON.stringify(names), choice);
    }
    // The loop ended on All, so Dee is on view and hers is the one dimmed row.
    assert.equal(await page.locator('#content tbody tr.dim').count(), 1, "page.locator('#content tbody tr.dim').count() is 1");
    assert.match(await page.locator('#content tbody tr.dim').innerText(), /Dee Kim/, "page.locator('#content tbody tr.dim').innerText() matches /Dee Kim/");
    // The filter stays as it was left when the list is visited again.
    await page.click('#sidebar .nav-row:has-text("Dashboard")');
    await page.click('#sidebar .nav-row:has-text("Members")');
    // Four rows mean that All was kept; a list back at its default would show two.
    await until(async () => (await shown(app)) === '4 shown', 'the filter is kept');
    await page.click('#content .seg-btn:text-is("Current")');
    await until(async () => (await shown(app)) === '2 shown', 'back to current');
  });

  test('staff see no Balance column and no Overdue choice; a manager sees both', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    // allInnerTexts answers at once, even with an empty list, so the first row has to be there
    // before the headings are read.
    await rows(app).first().waitFor();
    const heads = await page.locator('#content thead th').allInnerTexts();
    assert.deepEqual(heads.map((t) => t.trim()), ['Member', 'Age', 'Family', 'Rank', 'Plan', 'Last visit', 'Status'], "heads.map((t) => t.trim()) is ['Member', 'Age', 'Family', 'Rank', 'Plan', 'Last…");
    const flags = await page.locator('#content select[aria-label="Show only"] option').allInnerTexts();
    assert.deepEqual(flags, ['Any', 'Waiver needed', 'Not seen lately', 'Birthdays this month'], "flags is ['Any', 'Waiver needed', 'Not seen lately', 'Birt…");
    assert.doesNotMatch(await rows(app).first().innerText(), /Overdue/, 'rows(app).first().innerText() does not match /Overdue/');
    // Ann owes the overdue invoice; no row of the view marks her or anyone.
    assert.match(await page.locator('#content tbody').innerText(), /Ann Lee/, "page.locator('#content tbody').innerText() matches /Ann Lee/");
    // The dollar sign is barred as well, so an amount cannot slip in through another column. The
    // check on Ann's name before it proves that the row which could carry the mark is really
    // there.
    assert.doesNotMatch(await page.locator('#content tbody').innerText(), /Overdue|\$/, "page.locator('#content tbody').innerText() does not match /Overdue|\\$/");

    await openAs(app, MANAGER.name, MANAGER.secret, '#/members');
    await rows(app).first().waitFor();
    assert.ok((await page.locator('#content thead th').allInnerTexts()).map((t) => t.trim()).includes('Balance'), "expected (page.locator('#content thead th').allInnerTexts()).map((t) => t.trim…");
    assert.ok((await page.locator('#content select[aria-label="Show only"] option').allInnerTexts()).includes('Overdue'), 'expected (page.locator(\'#content select[aria-label="Show only"] option\').allIn…');
    const ann = rows(app).filter({ hasText: 'Ann Lee' });
    assert.match(await ann.innerText(), /Overdue/, 'ann.innerText() matches /Overdue/');
    // Her invoice was stored with a total of 5000 and nothing has been paid, so the cell shows
    // $50.00: amounts are kept in cents.
    assert.match(await ann.locator('td.num b.bad-text').innerText(), /\$50\.00/, "ann.locator('td.num b.bad-text').innerText() matches /\\$50\\.00/");
    await page.selectOption('#content select[aria-label="Show only"]', 'overdue');
    await until(async () => (await shown(app)) === '1 shown', 'only the overdue member');
    await page.selectOption('#content select[aria-label="Show only"]', '');
    await until(async () => (await shown(app)) === '2 shown', 'any again');
  });

  test('a search that finds nobody says so and keeps the caret where typing goes on', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    await rows(app).first().waitFor();
    await page.keyboard.press('Control+f');
    const box = page.locator('#content input[type=search]');
    await until(() => box.evaluate((el) => el === document.activeElement), 'Ctrl+F focuses the search');
    // Keys go to whatever has the focus. Using fill here would focus the box by itself and hide a
    // lost focus.
    await page.keyboard.type('zzzz');
    await until(async () => (await page.locator('#content .empty-box p').count()) === 1, 'the empty panel');
    assert.equal((await page.locator('#content .empty-box p').innerText()).trim(), 'No members match.', "(page.locator('#content .empty-box p').innerText()).trim() is 'No members match.'");
    // Four letters put the caret at 4. A list that rebuilt its search box while redrawing would
    // lose the focus or the caret, and the next letter would land elsewhere.
    assert.ok(await box.evaluate((el) => el === document.activeElement && (el as HTMLInputElement).selectionStart === 4), 'expected box.evaluate((el) => el === document.activeElement && (el as HTMLInpu…');
    // One Backspace for each of the four letters, again through the keyboard, so clearing works
    // only while the box still has the focus.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // Lower case finds "Ray", so the search ignores case.
    await page.keyboard.type('ray');
    await until(async () => (await shown(app)) === '1 shown', 'the search finds Ben');
    assert.equal(await box.inputValue(), 'ray', "box.inputValue() is 'ray'");
    await box.fill('');
    await until(async () => (await shown(app)) === '2 shown', 'the search is cleared');
  });

  test('three ranks show as two belts, while the export lists all three', async () => {
    const page = app.page;
    const judo = addStyle(app, 'Judo', [['White', '#ffffff'], ['Yellow', '#f5d90a']]);
    const karate = addStyle(app, 'karate', [['Green', '#2e9d3a']]);
    const aikido = addStyle(app, 'Aikido', [['White', '#ffffff']]);
    // ranks[1] is Yellow, since the ids come back in the order the ranks were given. The two
    // stripes become "+2" in the export.
    giveRank(app, ids.cal, judo.style, judo.ranks[1]!, 2);
    giveRank(app, ids.cal, karate.style, karate.ranks[0]!);
    giveRank(app, ids.cal, aikido.style, aikido.ranks[0]!);
    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    await page.click('#content .seg-btn:text-is("Not current")');
    await until(async () => (await shown(app)) === '1 shown', 'Cal alone');
    const cal = rows(app).first();
    // The cell stops at two belts although Cal holds three ranks.
    assert.equal(await cal.locator('.belt-chip').count(), 2, "cal.locator('.belt-chip').count() is 2");

    const file = join(app.dir, 'members.csv');
    // The answer to the save dialog is queued before the click that asks for it.
    app.dialogs.expect('saveFile', file);
    await clearToasts(page);
    await page.click('#top-actions button:has-text("CSV")');
    // JSON.stringify quotes the path for the selector and escapes backslashes in it. The toast
    // also marks the moment when the file can be read.
    await page.locator(`.toast:has-text(${JSON.stringify('Saved: ' + file)})`).waitFor();
    // Drops the byte-order mark and the final line end, so that splitting on CRLF leaves no empty
    // last row.
    const lines = readFileSync(file, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n');
    // The column heads need not be the first line, so they are looked up by how they start. If
    // they were missing, the index of -1 would fail the next check.
    const head = lines.findIndex((l) => l.startsWith('Member,'));
    assert.equal(lines[head], 'Member,Age,Family,Rank,Plan,Last visit,Status,Balance', "lines[head] is 'Member,Age,Family,Rank,Plan,Last visit,Status,Ba…");
    // Comparing all that follows the heads proves that the export holds the filtered view, Cal
    // alone. The ranks come out by style name, not in the order they were given above.
    assert.deepEqual(lines.slice(head + 1), ['Cal Fox (M1001),,,Aikido: White; Judo: Yellow +2; karate: Green,,,Not current,0.00'], "lines.slice(head + 1) is ['Cal Fox (M1001),,,Aikido: White; Judo: Yellow +…");
  });

  test('photos in the list are fetched once they scroll into view, and only once', async () => {
    const page = app.page;
    const db = app.service().db;
    for (let i = 0; i < 30; i++) {
      const id = addMember(app, { first: `Pat${String(i).padStart(2, '0')}`, last: 'Quinn' }).id;
      const photo = db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', ?, 'p.png', 'image/png', ?, ?, ?)",
        id, PNG.length, PNG, `${TODAY}T10:00:00Z`).id;
      // The attachment row alone is not shown as a photo; the member has to point at it.
      db.run('UPDATE members SET photo_id = ? WHERE id = ?', photo, id);
    }
    const s = app.service();
    const op = s.op;
    let reads = 0;
    // Wraps the service's entry point to count photo reads and passes each call on. op.call(s,
    // ...) keeps the service as `this`, which a plain op(...) would lose.
    s.op = ((name: string, params?: Parameters<typeof op>[1]) => {
      if (name === 'attachmentData') reads++;
      return op.call(s, name, params);
    }) as typeof s.op;
    try {
      await openAs(app, OWNER.name, OWNER.secret, '#/members');
      // The new members have no membership, so the default view would leave them out.
      await page.click('#content .seg-btn:text-is("All")');
      await until(async () => (await page.locator('#content tbody tr .avatar img').count()) > 0, 'the photos on view');
      await settle(app);
      const first = reads;
      // Both limits matter: zero would mean no photo was read, and thirty that the whole list was
      // fetched without scrolling.
      assert.ok(first > 0 && first < 30, `${first} photos read for the rows on view`);
      // Scrolled through page by page, every row comes into view once.
      for (let i = 0; i < 20 && reads < 30; i++) {
        // Moves half a view at a time, so neighbouring views overlap and no row is jumped over.
        // Twenty steps cover ten view heights, which also ends the loop if photos never arrive.
        await page.evaluate(() => { const c = document.getElementById('content')!; c.scrollTop += c.clientHeight / 2; });
        await settle(app);
      }
      // Waits for exactly 30. A photo read twice would push the count past it, and the wait would
      // fail.
      await until(() => reads === 30, 'every photo once scrolled to');
      await page.click('#content .seg-btn:text-is("All")');
      await until(async () => (await page.locator('#content tbody tr .avatar img').count()) > 0, 'drawn again');
      await settle(app);
      // The rows were drawn anew with their pictures, yet the count has not moved, so photos
      // already read are used again.
      assert.equal(reads, 30, 'a redraw reads no photo again');
    } finally {
      // The real entry point goes back even when a check fails, because the program outlives this
      // test.
      s.op = op;
    }
  });
});
