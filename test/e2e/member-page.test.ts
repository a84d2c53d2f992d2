// The member page: tabs by role, the waiver panel's three states, notes, a photo through the scripted file dialog,
// cancelling and reactivating, deleting, and memberships split into current and past.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, clearToasts, openAs, settle, until, type TestApp } from './support.ts';
import {
  MANAGER, OWNER, PNG, STAFF, TODAY, addMember, addMembership, addPlan, dialog, startSchool, tabTexts,
} from './members-helpers.ts';
import { toastSays } from './settings-helpers.ts';

/**
 * Reads the first paragraph of the panel with exactly this heading. The lookup happens anew on
 * each call, so it can be polled inside until while the page redraws.
 */
const waiverText = (app: TestApp) => app.page.locator('#content .m-panel:has(h3:text-is("Waiver & consent")) p').first().innerText();

// The tests run in order against one app. Ann carries her state from test to test: the waiver,
// then the notes and the PDF, then the photo, then the cancelling. From the lone cancelled
// membership on, each test adds a member of its own, so those do not depend on what happened to
// Ann.
describe('member page', () => {
  let app: TestApp;
  let ann: number;
  before(async () => {
    app = await startSchool();
    ann = addMember(app, { first: 'Ann', last: 'Lee', phone: '555-0101' }).id;
  });
  after(async () => { await app.close(); });

  test('an unknown member shows the service sentence in the error panel', async () => {
    // Ann is the only member added so far, so 999 matches nobody.
    await openAs(app, STAFF.name, STAFF.secret, '#/member/999');
    await until(async () => (await app.page.locator('#content .error-panel').innerText()).trim() === 'That member was not found.', 'the error panel');
  });

  test('the waiver panel tells no waiver, a current one and one signed on an older text', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}`);
    // This state holds only while nobody has recorded a waiver for Ann, so the check has to come
    // before the signing below.
    await until(async () => (await waiverText(app)) === 'No signed waiver on file.', 'no waiver');
    await page.click('#content button:has-text("Record signed waiver")');
    await dialog(page).locator('h2:text-is("Record signed waiver")').waitFor();
    assert.equal(await page.inputValue('.dialog input[name=signer]'), 'Ann Lee', "page.inputValue('.dialog input[name=signer]') is 'Ann Lee'");
    assert.equal(await page.inputValue('.dialog input[name=date]'), TODAY, "page.inputValue('.dialog input[name=date]') is TODAY");
    await clearToasts(page);
    // Enter in the untouched form submits it, so the name and day expected in the panel are the
    // prefilled ones checked just above.
    await page.keyboard.press('Enter');
    await toastSays(page, 'Waiver recorded.');
    await until(async () => (await waiverText(app)).trim() === 'Signed Dec 22, 2026 by Ann Lee (version 1)', 'a current waiver');
    assert.equal(await page.locator('#content button:has-text("Record a new signature")').count(), 1, 'page.locator(\'#content button:has-text("Record a new signature")\').co… is 1');

    // The owner signs in and saves through direct service calls, without the settings page. The
    // staff login that follows opens the member page again, so the panel is read after the change.
    call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
    const docs = call(app, 'settings.get').docs;
    // The current docs are spread into the value so that their other fields go back unchanged. The
    // added flag raises the waiver version from 1 to 2, while Ann's signature stays on version 1.
    call(app, 'settings.save', { section: 'docs', value: { ...docs, bump_waiver: true } });
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}`);
    await until(async () => (await waiverText(app)) === 'Signed Dec 22, 2026, but the waiver text has changed since (now version 2). Please sign the new version.', 'an old waiver');
    // With an outdated waiver the button returns to its first wording and is the primary one. With
    // a current waiver it read "Record a new signature".
    assert.equal(await page.locator('#content button.primary:has-text("Record signed waiver")').count(), 1, 'page.locator(\'#content button.primary:has-text("Record signed waiver"… is 1');
  });

  test('notes: an empty one is refused, a typed one is added and counted in the tab with the files', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}/notes`);
    await page.locator('#content textarea[name=note]').waitFor();
    // Three spaces rather than nothing: a note of blanks must count as empty too. The row count
    // below shows that the refusal also kept it out of the database.
    await page.fill('#content textarea[name=note]', '   ');
    await clearToasts(page);
    await page.click('#content button:has-text("Add note")');
    await toastSays(page, 'Type a note first.', true);
    assert.equal(app.service().db.value('SELECT count(*) FROM member_notes'), 0, "app.service().db.value('SELECT count(*) FROM member_notes') is 0");

    for (const [text, alert] of [['Knee injury, no kicks', true], ['Wants to grade in spring', false]] as const) {
      await page.fill('#content textarea[name=note]', text);
      // The second pass never touches this box. The single alert note counted after the loop
      // therefore shows that the tick from the first note did not carry over to the next one.
      if (alert) await page.check('#content input[name=alert]');
      await clearToasts(page);
      await page.click('#content button:has-text("Add note")');
      await toastSays(page, 'Note added.');
      // The alert note is added first, so the list should hold 1 note after that pass and 2 after
      // the other.
      await until(async () => (await page.locator('#content .m-note').count()) === (alert ? 1 : 2), 'the note is listed');
      // The focus has to come back to the box after the list is redrawn, so that the next note can
      // be typed without a click.
      await until(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.name === 'note'), 'the note box has the focus again');
    }
    assert.equal(await page.locator('#content .m-note.alert').count(), 1, "page.locator('#content .m-note.alert').count() is 1");
    // The date is a bare text node, which has no box of its own to ask for, so a range around it
    // supplies the right edge. A date ending at 200 px with the badge starting at 208 px gives a
    // gap of 8, within the 0 to 16 allowed; a negative gap means they overlap.
    const gap = await page.locator('#content .m-note.alert .head-row').evaluate((row) => {
      const when = row.firstElementChild!.firstChild!;
      const range = document.createRange();
      range.selectNodeContents(when);
      return row.querySelector('.badge')!.getBoundingClientRect().left - range.getBoundingClientRect().right;
    });
    assert.ok(gap >= 0 && gap <= 16, `the alert badge sits beside the note's date (${gap} px after it)`);
    assert.match(await page.locator('#content .m-note.alert').innerText(), /Check-in alert[\s\S]*Knee injury/, "page.locator('#content .m-note.alert').innerText() matches /Check-in alert[\\s\\S]*Knee injury/");
    // Staff may not remove notes.
    assert.equal(await page.locator('#content .m-note button:has-text("Remove")').count(), 0, 'page.locator(\'#content .m-note button:has-text("Remove")\').count() is 0');

    const scan = join(app.dir, 'waiver.PDF');
    // These two short lines are 15 bytes in all, yet the table is expected to say 1 KB, so a small
    // file must not show as 0 KB. The capital extension in the name has to be accepted as well.
    writeFileSync(scan, '%PDF-1.4\n%%EOF\n');
    // The answer for the file dialog is queued before the click that opens it, because the script
    // has to be ready when the app asks.
    app.dialogs.expect('openFile', scan);
    await clearToasts(page);
    await page.click('#content button:has-text("Attach waiver scan")');
    await toastSays(page, 'File attached.');
    // The tab adds both kinds together: 2 notes and 1 file make 3.
    await until(async () => (await tabTexts(page)).includes('Notes & files (3)'), 'the count in the tab');
    const file = page.locator('#content tbody tr', { hasText: 'waiver.PDF' });
    assert.match(await file.innerText(), /Signed waiver[\s\S]*1 KB/, 'file.innerText() matches /Signed waiver[\\s\\S]*1 KB/');
    // A PDF row has no View button, while the picture attached in the next test does.
    assert.equal(await file.locator('button:has-text("View")').count(), 0, 'file.locator(\'button:has-text("View")\').count() is 0');
    assert.deepEqual(await tabTexts(page), ['Overview', 'Membership', 'Ranks', 'Attendance', 'Notes & files (3)'], "tabTexts(page) is ['Overview', 'Membership', 'Ranks', 'Attendance',…");

    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ann}/notes`);
    await page.locator('#content .m-note').first().waitFor();
    assert.deepEqual(await tabTexts(page), ['Overview', 'Membership & billing', 'Ranks', 'Attendance', 'Notes & files (3)'], "tabTexts(page) is ['Overview', 'Membership & billing', 'Ranks', 'At…");
    // Removing a note takes effect at once, with no dialog to answer, unlike removing a file in
    // the next test. The total falls from 3 to 2.
    await page.locator('#content .m-note', { hasText: 'Wants to grade' }).locator('button:has-text("Remove")').click();
    await until(async () => (await tabTexts(page)).includes('Notes & files (2)'), 'one note fewer');
  });

  test('a photo chosen in the file dialog is saved and shown in the head', async () => {
    const page = app.page;
    const photo = join(app.dir, 'ann.png');
    writeFileSync(photo, PNG);
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}`);
    const button = page.locator('#content .m-photo button');
    await until(async () => (await button.innerText()) === 'Add photo', 'no photo yet');
    // A null answer stands for closing the file dialog without a choice, which must change nothing
    // and say nothing.
    app.dialogs.expect('openFile', null);
    await button.click();
    // Proving that no toast appears needs a moment at which one would have. The test waits until
    // the queued answer has been used and the app has settled; counting straight after the click
    // would pass too early.
    await until(() => app.dialogs.pending === 0, 'the file dialog was asked');
    await settle(app);
    assert.equal(await page.locator('.toast').count(), 0, "page.locator('.toast').count() is 0");

    app.dialogs.expect('openFile', photo);
    await button.click();
    await toastSays(page, 'Photo saved.');
    const img = page.locator('#content .m-photo .avatar img');
    await img.waitFor();
    // The picture comes embedded as a data URL, so the type at its start can be checked along with
    // its presence.
    assert.match(String(await img.getAttribute('src')), /^data:image\/png;base64,/, "String(img.getAttribute('src')) matches /^data:image\\/png;base64,/");
    assert.equal(await button.innerText(), 'Change photo', "button.innerText() is 'Change photo'");

    // The files table lists it as the member photo, and View shows the picture.
    await page.click('#content .tab:has-text("Notes & files")');
    const row = page.locator('#content tbody tr', { hasText: 'ann.png' });
    await row.waitFor();
    assert.match(await row.innerText(), /Photo/, 'row.innerText() matches /Photo/');
    await row.locator('button:has-text("View")').click();
    await dialog(page).locator('h2:text-is("ann.png")').waitFor();
    assert.match(String(await dialog(page).locator('img').getAttribute('src')), /^data:image\/png;base64,/, "String(dialog(page).locator('img').getAttribute('src')) matches /^data:image\\/png;base64,/");
    // The viewer has to close before the test goes on with the page beneath it.
    await page.keyboard.press('Escape');
    // Staff may add and view a photo but get no Remove for it. That is left to the manager further
    // down.
    assert.equal(await row.locator('button:has-text("Remove")').count(), 0, 'row.locator(\'button:has-text("Remove")\').count() is 0');

    // The list fetches the same photo for its row.
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    // Ann has no membership, so the test picks "All" instead of relying on the filter the list
    // opens with.
    await page.click('#content .seg-btn:text-is("All")');
    await page.locator('#content tbody tr .avatar img').first().waitFor();

    // A manager removes it after a confirmation; the head offers "Add photo" again.
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ann}/notes`);
    await page.locator('#content tbody tr', { hasText: 'ann.png' }).locator('button:has-text("Remove")').click();
    await dialog(page).locator('h2:text-is("Remove file")').waitFor();
    assert.equal((await dialog(page).locator('.confirm-text').innerText()).trim(), 'Remove "ann.png"?', '(dialog(page).locator(\'.confirm-text\').innerText()).trim() is \'Remove "ann.png"?\'');
    await dialog(page).locator('button:text-is("Remove")').click();
    await until(async () => (await page.locator('#content .m-photo button').innerText()) === 'Add photo', 'no photo left');
    // The member's own reference to the photo must be cleared as well, not just the file row. The
    // strict comparison takes null and would fail on undefined.
    assert.equal(app.service().db.value('SELECT photo_id FROM members WHERE id = ?', ann), null, "app.service().db.value('SELECT photo_id FROM members WHERE id = ?', a… is null");
  });

  test('cancelling shows the day and reason; a manager reactivates', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}`);
    // A count does not wait, so on a page not yet drawn it would be 0 for the wrong reason. The
    // head is awaited first to make the missing button mean something.
    await page.locator('#content .m-head').waitFor();
    assert.equal(await page.locator('#content button:has-text("Cancel membership...")').count(), 0, 'page.locator(\'#content button:has-text("Cancel membership...")\').coun… is 0');

    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ann}`);
    await page.click('#content button:has-text("Cancel membership...")');
    await dialog(page).locator('h2:text-is("Cancel Ann Lee")').waitFor();
    // The form opens on "other". Picking "moved" next shows that the chosen reason reaches the
    // notice, where it reads "Moved away".
    assert.equal(await page.inputValue('.dialog select[name=reason]'), 'other', "page.inputValue('.dialog select[name=reason]') is 'other'");
    await page.selectOption('.dialog select[name=reason]', 'moved');
    // Ann holds no membership, so this tests only that the form goes through with the box cleared,
    // not what happens to running memberships.
    await page.uncheck('.dialog input[name=end_memberships]');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Cancel member")').click();
    await toastSays(page, 'Member cancelled.');
    const notice = page.locator('#content .m-cancelled');
    await until(async () => (await notice.innerText()).includes('Cancelled Dec 22, 2026 - Moved away.'), 'the cancelled notice');
    assert.equal(await page.locator('#content button:has-text("Cancel membership...")').count(), 0, 'page.locator(\'#content button:has-text("Cancel membership...")\').coun… is 0');
    await clearToasts(page);
    // The button is looked up inside the notice, so it is tied to the cancelled state and goes
    // away together with it.
    await notice.locator('button:has-text("Reactivate")').click();
    await toastSays(page, 'Member reactivated.');
    await until(async () => (await notice.count()) === 0, 'the notice is gone');
    assert.equal(app.service().db.value('SELECT status FROM members WHERE id = ?', ann), 'active', "app.service().db.value('SELECT status FROM members WHERE id = ?', ann) is 'active'");
  });

  test('a lone cancelled membership sits under the past ones; managers see its price', async () => {
    const page = app.page;
    // Prices are whole cents: 8900 here is the $89.00 that the manager sees at the end.
    const plan = addPlan(app, 'Kids monthly', 'monthly', 8900);
    const cy = addMember(app, { first: 'Cy', last: 'Ng' }).id;
    addMembership(app, cy, plan, { price: 8900, start: '2026-01-01', status: 'cancelled', cancel_date: '2026-06-30', cancel_reason: 'other' });
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${cy}/membership`);
    const past = page.locator('#content details.m-past');
    await past.waitFor();
    assert.match(await page.locator('#content').innerText(), /A manager starts, changes and freezes memberships\.[\s\S]*No current membership\. Kiosk check-in needs one\./, "page.locator('#content').innerText() matches /A manager starts, changes and freezes membership…");
    assert.equal((await past.locator('summary').innerText()).trim(), 'Past memberships (1)', "(past.locator('summary').innerText()).trim() is 'Past memberships (1)'");
    // The past section starts closed even when there is nothing current to show above it, so it
    // has to be opened before the card is read.
    assert.equal(await past.evaluate((el) => (el as HTMLDetailsElement).open), false, 'past.evaluate((el) => (el as HTMLDetailsElement).open) is false');
    await past.locator('summary').click();
    const card = past.locator('.m-card');
    assert.match(await card.innerText(), /Kids monthly\s*Cancelled/, 'card.innerText() matches /Kids monthly\\s*Cancelled/');
    assert.match(await card.innerText(), /Ended on\s*Jun 30, 2026 - Other/, 'card.innerText() matches /Ended on\\s*Jun 30, 2026 - Other/');
    // The pattern looks for the label as well as the amount, so an empty price line would fail
    // too.
    assert.doesNotMatch(await card.innerText(), /Price|\$89/, 'card.innerText() does not match /Price|\\$89/');

    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${cy}/membership`);
    // The same locator works after the new login because it is resolved again on the new page.
    // There the section is closed once more and needs another click.
    await past.locator('summary').click();
    assert.match(await past.locator('.m-card').innerText(), /Price\s*\$89\.00/, "past.locator('.m-card').innerText() matches /Price\\s*\\$89\\.00/");
    assert.match(await page.locator('#content').innerText(), /No invoices yet\.[\s\S]*No payments yet\./, "page.locator('#content').innerText() matches /No invoices yet\\.[\\s\\S]*No payments yet\\./");
  });

  test('cards: a booked start is not ended, and classes left show only where the plan counts them', async () => {
    const page = app.page;
    const eve = addMember(app, { first: 'Eve', last: 'Orr' }).id;
    // The last argument of addPlan is the size of the pack. With 10 in the plan and 4 left on the
    // membership, the card says "4 of 10".
    addMembership(app, eve, addPlan(app, 'Ten pack', 'pack', 9000, 10), { start: '2026-12-01', classes_left: 4 });
    addMembership(app, eve, addPlan(app, 'Open pack', 'pack', 9000, 0), { start: '2026-12-10', classes_left: 0 });
    // This start lies 14 days after Dec 22. The membership is neither running nor over, so its
    // card must give the start day and must not land among the past ones.
    addMembership(app, eve, addPlan(app, 'Adult monthly', 'monthly'), { start: '2027-01-05' });
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${eve}/membership`);
    // The plan name is matched exactly in the card's bold text, so each lookup finds the card of
    // that one plan.
    const card = (plan: string) => page.locator('#content .m-card', { has: page.locator(`b:text-is("${plan}")`) });
    await card('Ten pack').waitFor();
    assert.equal(await page.locator('#content details.m-past').count(), 0, "page.locator('#content details.m-past').count() is 0");
    assert.match(await card('Ten pack').innerText(), /Current[\s\S]*Classes left\s*4 of 10/, "card('Ten pack').innerText() matches /Current[\\s\\S]*Classes left\\s*4 of 10/");
    assert.doesNotMatch(await card('Open pack').innerText(), /Classes left/, "card('Open pack').innerText() does not match /Classes left/");
    assert.match(await card('Adult monthly').innerText(), /Starts Jan 5, 2027/, "card('Adult monthly').innerText() matches /Starts Jan 5, 2027/");
    assert.doesNotMatch(await card('Adult monthly').innerText(), /Ended/, "card('Adult monthly').innerText() does not match /Ended/");

    // The list shows the newest current plan; an unlimited pack at 0 has no "classes left".
    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    const row = page.locator('#content tbody tr', { hasText: 'Eve Orr' });
    await row.waitFor();
    // Open pack began on Dec 10, after Ten pack on Dec 1, and Adult monthly has not begun yet, so
    // Open pack is the plan to show.
    assert.match(await row.innerText(), /Open pack/, 'row.innerText() matches /Open pack/');
    assert.doesNotMatch(await row.innerText(), /classes left/, 'row.innerText() does not match /classes left/');
  });

  test('the ranks tab shows each rank with its time and stripes, and the promotion history', async () => {
    const page = app.page;
    const db = app.service().db;
    const fin = addMember(app, { first: 'Fin', last: 'Ash' }).id;
    // The rows go straight into the database, and the order matters: the style's id is needed by
    // the ranks, and the ids of all three by the member's rank and the promotion.
    const style = db.run("INSERT INTO styles (name, created_at, updated_at) VALUES ('Judo', ?, ?)", `${TODAY}T00:00:00Z`, `${TODAY}T00:00:00Z`).id;
    const white = db.run("INSERT INTO ranks (style_id, name, sort, color) VALUES (?, 'White', 1, '#ffffff')", style).id;
    const yellow = db.run("INSERT INTO ranks (style_id, name, sort, color, stripes_max) VALUES (?, 'Yellow', 2, '#f5d90a', 4)", style).id;
    db.run("INSERT INTO member_ranks (member_id, style_id, rank_id, stripes, since) VALUES (?, ?, ?, 1, '2026-10-01')", fin, style, yellow);
    db.run(
      "INSERT INTO promotions (member_id, style_id, kind, from_rank_id, to_rank_id, date, by_name, notes, created_at) VALUES (?, ?, 'rank', ?, ?, '2026-10-01', 'Olga', 'Clean throws', ?)",
      fin, style, white, yellow, `${TODAY}T00:00:00Z`);
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${fin}/ranks`);
    // The heading is matched from start to end, so a panel that merely mentions Judo in a longer
    // heading is not taken.
    const rank = page.locator('#content .m-panel', { has: page.locator('h3', { hasText: /^Judo$/ }) });
    await rank.waitFor();
    // From Oct 1 to Dec 22 is 30 days left in October, 30 in November and 22 in December, 82 in
    // all. The "4" is the rank's stripes_max, and the "1" is the member's own stripes.
    assert.match(await rank.innerText(), /Yellow \(1 stripe\)[\s\S]*In this rank since\s*Oct 1, 2026 \(82 days\)[\s\S]*Stripes\s*1 of 4/, 'rank.innerText() matches /Yellow \\(1 stripe\\)[\\s\\S]*In this rank since\\s*O…');
    const history = page.locator('#content .m-panel', { has: page.locator('h3:text-is("Promotion history")') });
    // Reading the text of a locator fails when several elements match, so this also proves that
    // there is exactly one promotion row. It names the rank reached, Yellow.
    assert.match(await history.locator('tbody tr').innerText(), /Oct 1, 2026\s+Judo\s+Yellow\s+Clean throws\s+by Olga/, "history.locator('tbody tr').innerText() matches /Oct 1, 2026\\s+Judo\\s+Yellow\\s+Clean throws\\s+by…");
    // Each promotion row offers its certificate, to staff too; nothing else is a button there.
    assert.deepEqual(await history.locator('button').allInnerTexts(), ['Certificate'], "history.locator('button').allInnerTexts() is ['Certificate']");
  });

  test('a long unbroken name is cut with an ellipsis and kept whole in its tooltip', async () => {
    const page = app.page;
    // Sixty wide letters without a space give the browser no place to break the line, so the name
    // can only be cut or push the page wider.
    const long = 'W'.repeat(60);
    const id = addMember(app, { first: long, last: 'Zed' }).id;
    const whole = `${long} Zed`;
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${id}`);
    const name = page.locator('#content .m-name');
    await name.waitFor();
    assert.equal(await name.getAttribute('title'), whole, "name.getAttribute('title') is whole");
    // Content wider than its visible box means that part of the name is hidden. The page and the
    // list are then checked for the opposite, that nothing sticks out sideways.
    assert.ok(await name.evaluate((el) => el.scrollWidth > el.clientWidth), 'the name is cut');
    const fits = () => page.evaluate(() => {
      const c = document.getElementById('content')!;
      return c.scrollWidth <= c.clientWidth;
    });
    assert.ok(await fits(), 'the page does not scroll sideways');

    await openAs(app, STAFF.name, STAFF.secret, '#/members');
    await page.click('#content .seg-btn:text-is("All")');
    // The list cell is found by its tooltip, so finding it already proves that the whole name is
    // kept there.
    const cell = page.locator(`#content tbody tr b[title="${whole}"]`);
    await cell.waitFor();
    assert.ok(await cell.evaluate((el) => el.scrollWidth > el.clientWidth), 'the cell is cut');
    assert.ok(await fits(), 'the list does not scroll sideways');
  });

  test('the owner deletes a member and lands on the list', async () => {
    const page = app.page;
    const dot = addMember(app, { first: 'Dot', last: 'Orr' }).id;
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${dot}`);
    // The head is awaited before the count, so that 0 means a manager has no Delete button and not
    // that the page is still empty.
    await page.locator('#content .m-head').waitFor();
    assert.equal(await page.locator('#content button:has-text("Delete")').count(), 0, 'page.locator(\'#content button:has-text("Delete")\').count() is 0');
    await openAs(app, OWNER.name, OWNER.secret, `#/member/${dot}`);
    await page.click('#content button:has-text("Delete")');
    await dialog(page).locator('h2:text-is("Delete member")').waitFor();
    assert.match(await dialog(page).innerText(), /Delete Dot Orr for good\?/, 'dialog(page).innerText() matches /Delete Dot Orr for good\\?/');
    await clearToasts(page);
    // The text is matched exactly inside the dialog, so the click confirms there and does not
    // press the page's own button again.
    await dialog(page).locator('button:text-is("Delete")').click();
    await toastSays(page, 'Deleted.');
    // The address changes first and the list is drawn after it, so the two are awaited one after
    // the other.
    await until(async () => (await page.evaluate(() => location.hash)) === '#/members', 'the member list');
    await until(async () => (await page.locator('#top-title').innerText()) === 'Members', 'the list is drawn');
    // The row itself must be gone, in contrast to cancelling, which keeps the member and changes
    // the status.
    assert.equal(app.service().db.value('SELECT count(*) FROM members WHERE id = ?', dot), 0, "app.service().db.value('SELECT count(*) FROM members WHERE id = ?', d… is 0");
  });
});
