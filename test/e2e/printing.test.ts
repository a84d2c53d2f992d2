// The print and PDF buttons of the screens: the member-card dialog and what it asks for, every screen's print button
// opening the preview of its own printout or saving its PDF, and Ctrl+P pressing the screen's main print button.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { call, clearToasts, openAs, settle, until, type TestApp } from './support.ts';
import { OWNER, addMember, addStyle, dialog, startSchool } from './members-helpers.ts';
import { addClass } from './checkin-helpers.ts';
import { toastSays } from './settings-helpers.ts';
import { needTool } from '../helpers/tools.ts';
import type { Kept } from '../../src/main/print/actions.ts';
import { tx } from '../../src/main/core/db.ts';

/**
 * Looked up as the module loads. pdfinfo gives the page count and page size of a saved PDF,
 * pdftotext its words, so the tests can judge the file and not just its name.
 */
const PDFINFO = needTool('pdfinfo', 'poppler-utils');
const PDFTOTEXT = needTool('pdftotext', 'poppler-utils');

/**
 * What previewOf takes from a preview before closing it. `file` is a suggested file name, not a
 * path, and `pdf` is the markup the PDF is made from, not PDF bytes.
 */
interface Opened { title: string; file: string; pdf: string }

/** Closes the previews on view, runs the press and answers the one preview it opened: its title, PDF name and page. */
async function previewOf(app: TestApp, press: () => Promise<unknown>, what: string): Promise<Opened> {
  // Earlier previews go first, so that the first one in the list below can only come from this
  // press.
  await Promise.all(app.shell.previews().map((w) => w.close()));
  await until(() => app.shell.previews().length === 0, 'the earlier previews close');
  await press();
  // until answers the value it waited for, here the window itself.
  const w = await until(() => app.shell.previews()[0], `${what} opens a preview`, 10000);
  // The window is listed before it has loaded its document. Reading the title any earlier could
  // give that of a blank page.
  await until(() => w.page.url().includes('/__shell/doc/'), `${what}: the preview loads its page`, 10000);
  await w.page.waitForLoadState('load');
  // Checked after loading, which gives a second preview opened by mistake time to appear.
  assert.equal(app.shell.previews().length, 1, `${what} opened one preview`);
  const kept = w.data as Kept;
  // Everything is read before the window closes, since its page cannot be asked for a title
  // afterwards.
  const opened = { title: await w.page.title(), file: kept.file, pdf: kept.pdf };
  await w.close();
  return opened;
}

/** The top-bar or content buttons whose whole text is this one (icons have none). */
const button = (page: Page, text: string, where = '#top-actions button, #content button') =>
  page.locator(where).filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).first();
/**
 * Answers a function and does not click yet, because previewOf must first close the old previews.
 * The button is looked up when that function runs, on the screen shown then.
 */
const press = (page: Page, text: string) => () => button(page, text).click();

/** The member list showing every member, not only those with a current membership. */
async function allMembers(page: Page): Promise<void> {
  // The members of these tests have no membership, so the default view would list nobody and there
  // would be no cards to print.
  await page.locator('#content .seg-btn:text-is("All")').click();
  // Waits until the choice is marked as on, since the click alone does not show that the view has
  // changed.
  await page.locator('#content .seg-btn.on:text-is("All")').waitFor();
}

/**
 * Picks two lines out of pdfinfo's report, with the size in points, 72 to the inch. It throws when
 * pdfinfo fails or a line is missing; the last test relies on that to recognise a file still being
 * written.
 */
function pdfPages(file: string): { pages: number; size: string } {
  const out = execFileSync(PDFINFO, [file], { encoding: 'utf8' });
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)![1]), size: /Page size:\s+([\d.]+ x [\d.]+)/.exec(out)![1]! };
}

// All tests use the records made in `before`. Two of them add more: recording a payment creates
// receipt R-1002, and the last one adds 1,200 leads. Both come at the end of what they could
// disturb, so keep them there.
describe('printing from the screens', () => {
  let app: TestApp;
  let ann: { id: number; number: string };
  let bo: { id: number; number: string };
  let cy: { id: number; number: string };
  let family: number;
  // A household without members, for the refusal to print cards.
  let empty: number;
  let kids: number;
  let invoice: { id: number; number: string };
  let grading: number;
  // The certificate number given by the service, needed for the expected PDF names.
  let cert: string;

  before(async () => {
    app = await startSchool();
    family = call<{ id: number }>(app, 'rec.save', { entity: 'households', values: { name: 'Park family' } }).id;
    empty = call<{ id: number }>(app, 'rec.save', { entity: 'households', values: { name: 'Quiet family' } }).id;
    // Ann stands outside the family, so her statement carries her own name, while Bo's family
    // statement carries that of the household.
    ann = addMember(app, { first: 'Ann', last: 'Lee' });
    bo = addMember(app, { first: 'Bo', last: 'Park', household_id: family });
    cy = addMember(app, { first: 'Cy', last: 'Park', household_id: family });
    kids = addClass(app, 'Kids BJJ');
    invoice = call(app, 'invoices.create', { member_id: ann.id, lines: [{ description: 'Seminar', qty: 1000, price: 4000 }] });
    // Pays part of the invoice. That makes receipt R-1001 and leaves something owing for the
    // "Record payment" case.
    call(app, 'payments.record', { invoice_id: invoice.id, amount: 1500, method: 'cash' });
    // A finished grading that promoted Bo, with its certificate.
    const judo = addStyle(app, 'Judo', [['White', '#ffffff'], ['Yellow', '#f5d90a']]);
    call(app, 'ranks.enroll', { member_id: bo.id, style_id: judo.style, since: '2026-10-01' });
    grading = call<{ id: number }>(app, 'gradings.save', { values: { title: 'Winter test', style_id: judo.style, date: '2026-12-20' } }).id;
    const g = call(app, 'gradings.addCandidates', { id: grading, member_ids: [bo.id] });
    // The result goes to the candidate entry, whose id is not Bo's member id, so it is taken from
    // the answer of the call before.
    call(app, 'gradings.setResult', { candidate_id: g.candidates[0].id, result: 'pass' });
    call(app, 'gradings.finish', { id: grading });
    // Read back after finishing, because it is the finished grading that lists the promotion and
    // its certificate number.
    cert = call(app, 'gradings.get', { id: grading }).promotions[0].cert_number;
  });
  // If starting the program fails, app is still undefined and this hook runs all the same. The ?.
  // keeps a second error from covering the first.
  after(async () => { await app?.close(); });

  test('the card dialog: its title and text, the sheet by default, one per page on choice, and each button\'s printout', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    await allMembers(page);
    // The third row stands for all three members being drawn. Reading the names sooner could give
    // a shorter list.
    await page.locator('#content tbody tr').nth(2).waitFor();
    // Taken from the screen and not written out, because the printed cards must follow whatever
    // order the list shows.
    const order = await page.locator('#content tbody tr .who-text b').allInnerTexts();

    await button(page, 'Member cards').click();
    // The title counts the rows on view: Ann, Bo and Cy.
    await dialog(page).locator('h2:text-is("Print 3 member cards")').waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(),
      'Each card has the member photo, number, rank and a barcode that a USB scanner reads at the check-in screen.', "dialog(page).locator('.dialog-body p').innerText() is 'Each card has the member photo, number, rank and…");
    assert.deepEqual(await dialog(page).locator('.seg-btn').allInnerTexts(), ['Sheet of 8 (Letter or A4)', 'One per page (card printer)'], "dialog(page).locator('.seg-btn').allInnerTexts() is ['Sheet of 8 (Letter or A4)', 'One per page (card…");
    assert.equal(await dialog(page).locator('.seg-btn.on').innerText(), 'Sheet of 8 (Letter or A4)', "dialog(page).locator('.seg-btn.on').innerText() is 'Sheet of 8 (Letter or A4)'");
    assert.deepEqual(await dialog(page).locator('.dialog-foot button').allInnerTexts(), ['Cancel', 'Save as PDF', 'Print'], "dialog(page).locator('.dialog-foot button').allInnerTexts() is ['Cancel', 'Save as PDF', 'Print']");

    // Print: the cards of the rows shown, in list order, on a sheet.
    const sheet = await previewOf(app, () => dialog(page).locator('button:text-is("Print")').click(), 'Print');
    assert.deepEqual(sheet.title, 'Member cards', "sheet.title is 'Member cards'");
    assert.equal(sheet.file, 'Member cards (3).pdf', "sheet.file is 'Member cards (3).pdf'");
    assert.match(sheet.pdf, /class="sheet"/, 'sheet.pdf matches /class="sheet"/');
    // The place of each name in the printout's markup, or -1 when the name is missing.
    const at = order.map((name) => sheet.pdf.indexOf(name));
    // A missing name fails the first half, a card out of order the second. Places such as 900,
    // 400, 1500 would fail because 400 is not after 900.
    assert.ok(at.every((i) => i > 0) && at.every((i, k) => k === 0 || i > at[k - 1]!), `cards in list order ${order.join(', ')}`);
    assert.equal(await page.locator('.backdrop .dialog').count(), 0, 'the dialog closed');

    // Save as PDF with one per page: a card-sized page for each member, and the saved file's toast.
    await button(page, 'Member cards').click();
    await dialog(page).locator('button:text-is("One per page (card printer)")').click();
    const file = join(app.dir, 'cards.pdf');
    // The dialog must suggest the usual name, but the answer is a different one. The toast below
    // then proves that the chosen path was used, not the suggestion.
    app.dialogs.expect('saveFile', file, (o) => assert.match(o.defaultPath ?? '', /Member cards \(3\)\.pdf$/, "o.defaultPath ?? '' matches /Member cards \\(3\\)\\.pdf$/"));
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save as PDF")').click();
    await toastSays(page, 'PDF saved: ' + file);
    // Three members give three pages. In points, 242.88 x 153.12 is about 3.37 by 2.13 inches, the
    // size of a bank card.
    assert.deepEqual(pdfPages(file), { pages: 3, size: '242.88 x 153.12' }, "pdfPages(file) is { pages: 3, size: '242.88 x 153.12' }");
    // A PDF begins with these four bytes; latin1 turns each byte into one character, so the
    // comparison is exact.
    assert.equal(readFileSync(file).subarray(0, 4).toString('latin1'), '%PDF', "readFileSync(file).subarray(0, 4).toString('latin1') is '%PDF'");
    app.dialogs.assertDone();

    // Cancel, Esc and the close cross ask for nothing.
    const asked = app.dialogs.asked.length;
    // Three ways out of the dialog, each tried on a freshly opened one.
    for (const close of [
      () => dialog(page).locator('button:text-is("Cancel")').click(),
      () => page.keyboard.press('Escape'),
      () => dialog(page).locator('.dialog-x').click(),
    ]) {
      await button(page, 'Member cards').click();
      await dialog(page).locator('h2:text-is("Print 3 member cards")').waitFor();
      await close();
      // The dialog has to be gone before the next round, or it would still cover the button to
      // press.
      await until(async () => (await page.locator('.backdrop .dialog').count()) === 0, 'the dialog closes');
    }
    // Absence cannot be waited for, so the program settles first and a late preview would have
    // shown up by now.
    await settle(app);
    assert.equal(app.shell.previews().length, 0, 'app.shell.previews().length is 0');
    // The count of dialogs asked for is the same as before the loop, so leaving the dialog never
    // led to a save prompt.
    assert.equal(app.dialogs.asked.length, asked, 'app.dialogs.asked.length is asked');
  });

  test('with nobody to print, "Member cards" and the family\'s "Cards" toast the refusal and open no dialog', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/members');
    await allMembers(page);
    await page.locator('#content tbody tr').first().waitFor();
    // Cards follow the rows on view, so a search without matches is enough to leave nobody to
    // print.
    await page.fill('#content input[type="search"]', 'Nobody by that name');
    // Until the list has emptied, the button would still work on the three members shown before.
    await page.locator('#content :text("No members match.")').waitFor();
    await clearToasts(page);
    await button(page, 'Member cards').click();
    // The last argument asks for an error toast; an ordinary toast with the same words would not
    // do.
    await toastSays(page, 'There are no members to print cards for.', true);
    assert.equal(await page.locator('.backdrop .dialog').count(), 0, "page.locator('.backdrop .dialog').count() is 0");
    await page.fill('#content input[type="search"]', '');

    // Changing the hash moves to another screen in the same session. The id is passed as an
    // argument because the callback runs in the browser and cannot see the test's variables.
    await page.evaluate((id) => { location.hash = `#/family/${id}`; }, empty);
    await page.locator('#top-title:text-is("Quiet family")').waitFor();
    await clearToasts(page);
    await button(page, 'Cards').click();
    await toastSays(page, 'There are no members to print cards for.', true);
    assert.equal(await page.locator('.backdrop .dialog').count(), 0, "page.locator('.backdrop .dialog').count() is 0");
  });

  test('every print button of the screens opens the preview of its own printout', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/dashboard');
    // For buttons that open the card dialog before printing. The title is part of the check, since
    // it holds the number of cards. The parameter `button` hides the helper of that name, so the
    // press goes through `press`.
    const viaCards = (button: string, title: string) => async () => {
      await press(page, button)();
      await dialog(page).locator(`h2:text-is(${JSON.stringify(title)})`).waitFor();
      await dialog(page).locator('button:text-is("Print")').click();
    };
    // Screen, what to press, the preview's title and its PDF name.
    const cases: [route: string, what: string, pressIt: () => Promise<unknown>, title: string, file: string][] = [
      [`#/member/${ann.id}`, 'Card', viaCards('Card', 'Print 1 member card'), 'Member cards', `Member card ${ann.number} - Ann Lee.pdf`],
      [`#/member/${ann.id}`, 'Print waiver form', press(page, 'Print waiver form'), 'Waiver and consent form', 'Waiver - Ann Lee.pdf'],
      [`#/member/${ann.id}/membership`, 'Statement', press(page, 'Statement'), 'Statement', 'Statement - Ann Lee 2026-12-22.pdf'],
      [`#/member/${ann.id}/membership`, 'Receipt', press(page, 'Receipt'), 'Receipt R-1001', 'Receipt R-1001 - Ann Lee.pdf'],
      [`#/member/${bo.id}/membership`, 'Family statement', press(page, 'Family statement'), 'Statement', 'Statement - Park family 2026-12-22.pdf'],
      [`#/family/${family}`, 'Cards', viaCards('Cards', 'Print 2 member cards'), 'Member cards', 'Member cards (2).pdf'],
      [`#/family/${family}`, 'Statement', press(page, 'Statement'), 'Statement', 'Statement - Park family 2026-12-22.pdf'],
      ['#/schedule/2026-12-24', 'Print timetable', press(page, 'Print timetable'), 'Class timetable', 'Class timetable week of 2026-12-21.pdf'],
      [`#/roster/${kids}/2026-12-20`, 'Print sign-in sheet', press(page, 'Print sign-in sheet'), 'Class sign-in sheet', 'Sign-in sheet - Kids BJJ 2026-12-20.pdf'],
      [`#/invoice/${invoice.id}`, 'Print', press(page, 'Print'), `Invoice ${invoice.number}`, `Invoice ${invoice.number} - Ann Lee.pdf`],
      [`#/invoice/${invoice.id}`, 'Receipt', press(page, 'Receipt'), 'Receipt R-1001', 'Receipt R-1001 - Ann Lee.pdf'],
      ['#/payments', 'Receipt', press(page, 'Receipt'), 'Receipt R-1001', 'Receipt R-1001 - Ann Lee.pdf'],
      [`#/member/${bo.id}/ranks`, 'Certificate', press(page, 'Certificate'), 'Rank certificate', `Certificate ${cert} - Bo Park.pdf`],
      ['#/promotions', 'Certificate', press(page, 'Certificate'), 'Rank certificate', `Certificate ${cert} - Bo Park.pdf`],
      [`#/grading/${grading}`, 'Grading sheet', press(page, 'Grading sheet'), 'Grading sheet', 'Grading sheet - Winter test 2026-12-20.pdf'],
      [`#/grading/${grading}`, 'Certificates (1)', press(page, 'Certificates (1)'), 'Rank certificate', `Certificate ${cert} - Bo Park.pdf`],
      ['#/reports/leads', 'Print / PDF', press(page, 'Print / PDF'), 'Leads and trial conversion', 'Leads and trial conversion 2026-09-01 to 2026-12-22.pdf'],
      // Last: the payment it records changes the receipts the rows above print.
      [`#/invoice/${invoice.id}`, 'Record payment', async () => {
        await press(page, 'Record payment')();
        // The dialog's button has the same text as the one on the screen behind it, so it is
        // looked up inside the dialog.
        await dialog(page).locator('button:text-is("Record payment")').click();
        await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
        // The receipt is offered by a second dialog, after the payment is stored. It is the second
        // payment of the school, hence R-1002.
        await dialog(page).locator('button:text-is("Print receipt")').click();
      }, 'Receipt R-1002', 'Receipt R-1002 - Ann Lee.pdf'],
    ];
    // Route, title and file name are checked for each case. The names carry worked dates: the
    // timetable opened at 2026-12-24, a Thursday, is named after the Monday of its week,
    // 2026-12-21.
    for (const [route, what, pressIt, title, file] of cases) {
      // Neighbouring cases often share a route. Setting the same hash again changes nothing, and
      // the next button is pressed on the screen already shown.
      await page.evaluate((r) => { location.hash = r; }, route);
      await button(page, what).waitFor();
      const got = await previewOf(app, pressIt, `${route} ${what}`);
      // Title and name are compared as a pair, so a failure shows both at once along with the
      // route and the button.
      assert.deepEqual([got.title, got.file], [title, file], `${route} ${what}`);
    }
  });

  test('the invoice\'s PDF saves its printout and toasts the file; a cancelled save shows nothing', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, `#/invoice/${invoice.id}`);
    await page.locator(`#top-title:text-is("Invoice ${invoice.number}")`).waitFor();
    const file = join(app.dir, 'invoice.pdf');
    app.dialogs.expect('saveFile', file, (o) => assert.match(o.defaultPath ?? '', new RegExp(`Invoice ${invoice.number} - Ann Lee\\.pdf$`), "o.defaultPath ?? '' matches new RegExp(`Invoice ${invoice.number} - Ann Lee\\\\…"));
    await clearToasts(page);
    await button(page, 'PDF').click();
    await toastSays(page, 'PDF saved: ' + file);
    // 612 x 792 points is 8.5 by 11 inches, a Letter page.
    assert.equal(pdfPages(file).size, '612 x 792', "pdfPages(file).size is '612 x 792'");

    // A null answer stands for a save dialog that was cancelled.
    app.dialogs.expect('saveFile', null);
    await clearToasts(page);
    await button(page, 'PDF').click();
    // A cancelled save leaves no toast to wait for, so the sign that the press arrived is that the
    // queued answer has been used.
    await until(() => app.dialogs.pending === 0, 'the save dialog was asked');
    await settle(app);
    assert.equal(await page.locator('.toast').count(), 0, "page.locator('.toast').count() is 0");
  });

  test('Ctrl+P presses the screen\'s main print button, and does nothing on a screen without one', async () => {
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/dashboard');
    // Each entry gives a screen, the text of its main print button and the PDF name. The name
    // shows which printout the key reached.
    const screens: [route: string, ready: string, file: string][] = [
      ['#/schedule', 'Print timetable', 'Class timetable week of 2026-12-21.pdf'],
      [`#/roster/${kids}/2026-12-22`, 'Print sign-in sheet', 'Sign-in sheet - Kids BJJ 2026-12-22.pdf'],
      [`#/invoice/${invoice.id}`, 'Print', `Invoice ${invoice.number} - Ann Lee.pdf`],
      [`#/grading/${grading}`, 'Grading sheet', 'Grading sheet - Winter test 2026-12-20.pdf'],
      ['#/reports/leads', 'Print / PDF', 'Leads and trial conversion 2026-09-01 to 2026-12-22.pdf'],
    ];
    for (const [route, ready, file] of screens) {
      await page.evaluate((r) => { location.hash = r; }, route);
      // The search is narrowed to buttons carrying data-print, the mark of a screen's main print
      // button; an ordinary button with the same text would not pass.
      await button(page, ready, '#top-actions button[data-print]').waitFor();
      // Counted over the whole page, not just the top bar, so Ctrl+P has a single button to press.
      assert.equal(await page.locator('[data-print]').count(), 1, `${route} has one main print button`);
      const got = await previewOf(app, () => page.keyboard.press('Control+p'), `Ctrl+P on ${route}`);
      assert.equal(got.file, file, 'got.file is file');
    }

    // The member page's main print button is its card.
    await page.evaluate((id) => { location.hash = `#/member/${id}`; }, cy.id);
    await button(page, 'Card', '#top-actions button[data-print]').waitFor();
    await page.keyboard.press('Control+p');
    // Here the key leads to the card dialog and not straight to a preview, which is why the member
    // page is not in the table above.
    await dialog(page).locator('h2:text-is("Print 1 member card")').waitFor();
    await page.keyboard.press('Escape');

    // The member list's "Member cards" is no main print button.
    await page.evaluate(() => { location.hash = '#/members'; });
    await button(page, 'Member cards').waitFor();
    // The button is on the screen but carries no mark, so the key press below has nothing to act
    // on.
    assert.equal(await page.locator('[data-print]').count(), 0, "page.locator('[data-print]').count() is 0");
    await page.keyboard.press('Control+p');
    // Gives a dialog or a preview opened by mistake time to appear before both are checked for.
    await settle(app);
    assert.equal(await page.locator('.backdrop .dialog').count(), 0, "page.locator('.backdrop .dialog').count() is 0");
    assert.equal(app.shell.previews().length, 0, 'app.shell.previews().length is 0');
  });

  test('a report of 1,200 rows prints all 1,200, in the preview and in its PDF', async () => {
    const db = app.service().db;
    // The rows go in as one transaction instead of 1,200 separate ones.
    tx(db, () => {
      for (let i = 1; i <= 1200; i++) {
        // The contact date lies inside the period the leads report prints, 2026-09-01 to
        // 2026-12-22. Padding the number to four digits, as in Lead-0007, lets the patterns below
        // find each name.
        db.run("INSERT INTO leads (name, source, status, first_contact, created_at, updated_at) VALUES (?, 'google', 'new', '2026-12-10', '', '')",
          `Lead-${String(i).padStart(4, '0')}`);
      }
    });
    const page = app.page;
    await openAs(app, OWNER.name, OWNER.secret, '#/reports/leads');
    await button(page, 'Print / PDF').waitFor();
    // These steps repeat those of previewOf, which cannot be used here: it closes the preview, and
    // this test goes on to press the button inside it.
    await Promise.all(app.shell.previews().map((w) => w.close()));
    await press(page, 'Print / PDF')();
    const w = await until(() => app.shell.previews()[0], 'the report preview', 20000);
    await until(() => w.page.url().includes('/__shell/doc/'), 'the preview loads its page', 20000);
    await w.page.waitForLoadState('load');
    // Counts the table rows that hold a lead's name, so the heading row and other lines do not add
    // to the 1,200.
    assert.equal(await w.page.locator('tr', { hasText: /Lead-\d{4}/ }).count(), 1200, "w.page.locator('tr', { hasText: /Lead-\\d{4}/ }).count() is 1200");
    const file = join(app.dir, 'leads.pdf');
    app.dialogs.expect('saveFile', file);
    // This button belongs to the preview's own page, not to the screen that opened it.
    await w.page.click('#btnPdf');
    // An answered dialog does not mean a written file, so the file must also exist and hold
    // something.
    await until(() => app.dialogs.pending === 0 && existsSync(file) && statSync(file).size > 0, 'the report PDF', 30000);
    // A file with some bytes may still be incomplete. pdfinfo then fails and pdfPages throws,
    // which counts as "not yet" and leads to another try.
    await until(() => { try { return pdfPages(file).pages > 1; } catch { return false; } }, 'the PDF is whole', 30000);
    // The dash sends the text to standard output. The set keeps each name once, so a row printed
    // twice cannot stand in for a lost one, and a text without matches gives an empty set that
    // fails the check.
    const names = new Set(execFileSync(PDFTOTEXT, [file, '-'], { encoding: 'utf8' }).match(/Lead-\d{4}/g));
    assert.equal(names.size, 1200, 'names.size is 1200');
    await w.close();
  });
});
