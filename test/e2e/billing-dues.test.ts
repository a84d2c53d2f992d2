// The run-dues and overdue screens: catch-up periods billed once after a confirmation, the bill-through date,
// the tab strip, staff refused, and late fees only while a fee is set, charged once per overdue invoice.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, clearToasts, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, addMembership, addPlan, dialog, startSchool, toastSays } from './members-helpers.ts';

/**
 * Both helpers build lazy locators, so the bar and its button are looked up again on each use.
 * That lets the same call read the label before and after the screen redraws.
 */
const bar = (app: TestApp) => app.page.locator('#content .dues-bar');
const createBtn = (app: TestApp) => bar(app).locator('button');

// The tests share one app and run in order. The run-dues test creates three invoices, the overdue
// test lists them and adds fees, and the payment test then pays from the same three rows. Running
// a later test alone would find no invoices to work on.
describe('run dues and overdue', () => {
  let app: TestApp;
  // Id of the one member, kept because a later test moves his membership's next due date and
  // checks the route his row opens.
  let gus: number;
  before(async () => {
    app = await startSchool();
    gus = addMember(app, { first: 'Gus', last: 'Reed', phone: '555-0142', email: 'gus@example.com' }).id;
    // The returned id is what the update below binds to. That update writes the table directly, so
    // the membership falls behind without any invoice being made on the way.
    const ms = addMembership(app, gus, addPlan(app, 'Adult monthly', 'monthly'), { start: '2026-09-01' });
    // Three periods behind: October, November and December have fallen due.
    app.service().db.run("UPDATE memberships SET next_due = '2026-10-01', auto_bill = 1 WHERE id = ?", ms);
  });
  after(async () => { await app.close(); });

  // Each route is opened with a fresh staff sign-in, and the panel text must match exactly after
  // trimming. A screen that merely came up empty would fail the wait.
  test('staff are refused the billing screens', async () => {
    for (const route of ['#/billing', '#/overdue']) {
      await openAs(app, STAFF.name, STAFF.secret, route);
      await until(async () => (await app.page.locator('#content .error-panel').innerText()).trim() === 'Only a manager or the owner can do that.', `the refusal on ${route}`);
    }
  });

  // This test goes from preview to declined dialog to accepted dialog to empty screen, and it
  // leaves behind the invoices that the overdue tests below count on.
  test('three catch-ups are billed after the confirmation, then nothing is left to bill', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/billing');
    // The label appears once the preview is ready. The checks after it read the page once without
    // retrying, so they need this wait first.
    await until(async () => (await createBtn(app).innerText()) === 'Create 3 invoices', 'the create button');
    assert.deepEqual((await page.locator('#content .tabs .tab').allInnerTexts()).map((t) => t.trim()), ['Run dues', 'Invoices', 'Payments', 'Overdue'], "(page.locator('#content .tabs .tab').allInnerTexts()).map((t) => t.tr… is ['Run dues', 'Invoices', 'Payments', 'Overdue']");
    assert.equal(await page.locator('#content .tabs .tab.on').innerText(), 'Run dues', "page.locator('#content .tabs .tab.on').innerText() is 'Run dues'");
    assert.equal(await page.inputValue('#content input[aria-label="Bill through"]'), '2026-12-25', 'page.inputValue(\'#content input[aria-label="Bill through"]\') is \'2026-12-25\'');
    // The bar counts billing lines rather than people: one membership behind by three periods
    // reads as 3, and 3 x $100.00 gives $300.00.
    assert.equal(await bar(app).locator('b').innerText(), '3 memberships, $300.00', "bar(app).locator('b').innerText() is '3 memberships, $300.00'");
    assert.equal(await page.locator('#content tbody .badge:text-is("Catch-up")').count(), 3, 'page.locator(\'#content tbody .badge:text-is("Catch-up")\').count() is 3');
    // The first row must be the oldest period. The pattern fixes the order of member, plan, period
    // and amount but lets any text or line breaks stand between them.
    assert.match(await page.locator('#content tbody tr').first().innerText(), /Gus Reed[\s\S]*Adult monthly[\s\S]*Oct 1, 2026 - Oct 31, 2026[\s\S]*\$100\.00/, "page.locator('#content tbody tr').first().innerText() matches /Gus Reed[\\s\\S]*Adult monthly[\\s\\S]*Oct 1, 2026 -…");
    assert.match(await page.locator('#content tfoot').innerText(), /Total[\s\S]*\$300\.00/, "page.locator('#content tfoot').innerText() matches /Total[\\s\\S]*\\$300\\.00/");

    // An earlier day bills fewer periods; the day is kept while the window is open.
    await page.fill('#content input[aria-label="Bill through"]', '2026-10-15');
    // With October 15 as the last day, only the period starting October 1 has fallen due; November
    // 1 and December 1 lie beyond it. The label also has to switch to the singular.
    await until(async () => (await createBtn(app).innerText()) === 'Create 1 invoice', 'one period to the earlier day');
    await page.fill('#content input[aria-label="Bill through"]', '2026-12-25');
    // Going back to December 25 restores all three periods, which the dialog text and the invoice
    // rows below depend on.
    await until(async () => (await createBtn(app).innerText()) === 'Create 3 invoices', 'three periods again');

    await createBtn(app).click();
    await dialog(page).locator('h2:text-is("Create dues invoices")').waitFor();
    assert.equal(await dialog(page).locator('.confirm-text').innerText(), 'Create 3 invoices for $300.00? Members with credit on their account have it used up first.', "dialog(page).locator('.confirm-text').innerText() is 'Create 3 invoices for $300.00? Members with cred…");
    await dialog(page).locator('button:text-is("Cancel")').click();
    // The count covers invoices of every kind, so it shows that neither the preview nor opening
    // and cancelling the dialog wrote anything.
    assert.equal(db.value('SELECT count(*) FROM invoices'), 0, 'declined, nothing is billed');

    await createBtn(app).click();
    // Old toasts are cleared before the confirming click, so the message awaited next can only
    // come from this run.
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Create invoices")').click();
    await toastSays(page, '3 invoices created.');
    await until(async () => (await page.locator('#content').innerText()).includes('All dues are billed up to this date.'), 'nothing left');
    // The button stays on the screen when nothing is due, but disabled.
    assert.equal(await createBtn(app).isDisabled(), true, 'createBtn(app).isDisabled() is true');
    // Ordering by id shows that the oldest period was invoiced first, so October gets the lowest
    // number. Each invoice falls due on the first day of its own period, not on the day it was
    // created, which is why the overdue list can show them straight away.
    assert.deepEqual(db.all("SELECT period_from, due FROM invoices WHERE kind = 'dues' ORDER BY id"), [
      { period_from: '2026-10-01', due: '2026-10-01' }, { period_from: '2026-11-01', due: '2026-11-01' }, { period_from: '2026-12-01', due: '2026-12-01' },
    ], 'db.all("SELECT period_from, due FROM invoices WHERE kind = \'dues\' ORD… is [ { period_from: \'2026-10-01\', due: \'2026-10-01\'…');

    // A row opens the member's membership tab.
    db.run("UPDATE memberships SET next_due = '2027-01-01' WHERE member_id = ?", gus);
    // January 5 lies past the next due date of January 1 just written, so one line for Gus Reed
    // comes back. With December 25 still in the field there would be no row to click.
    await page.fill('#content input[aria-label="Bill through"]', '2027-01-05');
    await page.locator('#content tbody tr', { hasText: 'Gus Reed' }).click();
    // This is the helper at the end of the file, which runs in the test process, not the browser's
    // own location object.
    await until(() => location(app) === `#/member/${gus}/membership`, 'the membership tab');
  });

  // Only navigation is checked here: the clicked tab must become the marked one and the title must
  // follow. It does not depend on how many invoices exist.
  test('the Invoices tab opens the invoices screen', async () => {
    await openAs(app, MANAGER.name, MANAGER.secret, '#/billing');
    await app.page.locator('#content .tabs .tab:text-is("Invoices")').click();
    await app.page.locator('#content .tabs .tab.on:text-is("Invoices")').waitFor();
    assert.equal(await app.page.locator('#top-title').innerText(), 'Invoices', "app.page.locator('#top-title').innerText() is 'Invoices'");
  });

  // The fee starts unset, so the first half can show that the button is missing. The fee is then
  // saved and the screen opened again for the second half.
  test('overdue lists the unpaid dues; late fees appear with a fee set and charge each invoice once', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/overdue');
    const rows = page.locator('#content tbody tr');
    // The three rows are the dues invoices from the run-dues test. They are 82, 51 and 21 days
    // past due, all beyond the 7 days named in the screen's text.
    await until(async () => (await rows.count()) === 3, 'three overdue invoices');
    assert.match(await page.locator('#content p.muted').first().innerText(), /^Invoices still unpaid 7 days after they were due .* flagged at the front desk\.$/, "page.locator('#content p.muted').first().innerText() matches /^Invoices still unpaid 7 days after they were du…");
    assert.match(await rows.first().innerText(), /Gus Reed[\s\S]*555-0142[\s\S]*gus@example\.com[\s\S]*INV-1001[\s\S]*Oct 1, 2026[\s\S]*82 days ago[\s\S]*\$100\.00/, 'rows.first().innerText() matches /Gus Reed[\\s\\S]*555-0142[\\s\\S]*gus@example\\.com[\\…');
    // October 1 to December 22 is 31 + 30 + 21 = 82 days and gets the stronger style; December 1
    // is 21 days back and gets the milder one. The 51-day row between them is not checked, so the
    // test does not fix where the style changes.
    assert.equal(await rows.first().locator('.bad-text').innerText(), '82 days ago', "rows.first().locator('.bad-text').innerText() is '82 days ago'");
    assert.equal(await rows.last().locator('.warn-text').innerText(), '21 days ago', "rows.last().locator('.warn-text').innerText() is '21 days ago'");
    assert.match(await page.locator('#content tfoot').innerText(), /Total[\s\S]*\$300\.00/, "page.locator('#content tfoot').innerText() matches /Total[\\s\\S]*\\$300\\.00/");
    // A count does not wait, so a zero means something only because the rows above have already
    // loaded.
    assert.equal(await page.locator('#top-actions button:text-is("Add late fees")').count(), 0, 'page.locator(\'#top-actions button:text-is("Add late fees")\').count() is 0');

    // Signs in to the service as the owner for the settings change; the page signs in as the
    // manager again afterwards.
    call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
    const billing = call(app, 'settings.get').billing;
    // The current billing values are spread in first so the save changes only the fee. Amounts are
    // in cents: 1500 shows as $15.00 in the dialog.
    call(app, 'settings.save', { section: 'billing', value: { ...billing, late_fee: 1500 } });
    // The screen is opened anew so that it is built with the fee in place.
    await openAs(app, MANAGER.name, MANAGER.secret, '#/overdue');
    const add = page.locator('#top-actions button:text-is("Add late fees")');
    await add.click();
    await dialog(page).locator('h2:text-is("Add late fees")').waitFor();
    assert.equal(await dialog(page).locator('.confirm-text').innerText(), 'Add a $15.00 late fee to every overdue invoice that does not have one yet?', "dialog(page).locator('.confirm-text').innerText() is 'Add a $15.00 late fee to every overdue invoice t…");
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Add late fees")').click();
    await toastSays(page, '3 late fees added.');
    await until(async () => (await page.locator('#content tbody .badge:text-is("Late fee added")').count()) === 3, 'the late-fee pills');

    // The button is still offered when every listed invoice has its fee. A second run must go
    // through and report 0, not add another three.
    await add.click();
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Add late fees")').click();
    await toastSays(page, '0 late fees added.');
    // A fee is an invoice row of its own, tied to the late one through late_for. Three rows after
    // two runs means one fee per overdue invoice.
    assert.equal(db.value("SELECT count(*) FROM invoices WHERE late_for IS NOT NULL"), 3, 'db.value("SELECT count(*) FROM invoices WHERE late_for IS NOT NULL") is 3');
    // Still three payable rows, not six: the fee invoices do not join the overdue list. The next
    // test relies on that count.
    assert.equal(await page.locator('#content tbody button:text-is("Payment")').count(), 3, 'page.locator(\'#content tbody button:text-is("Payment")\').count() is 3');
  });

  // The whole flow is driven by keyboard after the first click, so losing the focus at any step
  // would stop it.
  test('a payment taken from the list gives the focus to the next row\'s Payment button', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/overdue');
    const pay = page.locator('#content tbody button:text-is("Payment")');
    await until(async () => (await pay.count()) === 3, 'three invoices to pay');
    // The ids are taken in row order before anything is paid, because the rows shift once an
    // invoice leaves the list.
    const ids = await pay.evaluateAll((els) => els.map((e) => e.getAttribute('data-invoice')));
    // Gives the invoice id of the focused button, or the tag name when the focused element carries
    // none, so a lost focus shows up as something like BODY.
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-invoice') ?? document.activeElement?.tagName);
    // A part payment keeps the row; the next row's button takes the focus all the same.
    await pay.first().click();
    // $10 of $100 leaves $90 owing, so the invoice stays in the list.
    await dialog(page).locator('input[name=amount]').fill('10');
    await page.keyboard.press('Enter');
    await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
    await page.keyboard.press('Escape');
    await until(async () => (await focused()) === ids[1], `the second row's Payment has the focus (${await focused()})`);
    // Paid in full the row goes; Enter on the focused button goes on to the last one.
    await page.keyboard.press('Enter');
    // The dialog must be open before the next Enter. That second Enter accepts the amount already
    // filled in, which settles the invoice.
    await dialog(page).locator('input[name=amount]').waitFor();
    await page.keyboard.press('Enter');
    await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
    await page.keyboard.press('Escape');
    await until(async () => (await focused()) === ids[2], `the third row's Payment has the focus (${await focused()})`);
    // The part-paid first invoice and the untouched third one remain.
    assert.equal(await pay.count(), 2, 'the paid invoice left the list');
  });
});

/**
 * Returns the hash with its leading #, read from the page's address without running code in the
 * browser, so it can be polled while the page is navigating.
 */
function location(app: TestApp): string {
  return new URL(app.page.url()).hash;
}
