// The charge and payment dialogs where other screens open them: the member chooser, the new-invoice lines, a payment
// from a member with credit, from a whole family, for an overdue invoice and for a new membership's first invoice.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, clearToasts, openAs, settle, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, addMember, addPlan, dialog, startSchool } from './members-helpers.ts';
import { toastSays } from './settings-helpers.ts';
import { defined, recordCalls } from './billing-helpers.ts';

/**
 * Signs in through the service and not through the page. The id 1 has to be the owner's, since the
 * owner's secret goes with it.
 */
const asOwner = (app: TestApp) => call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
/**
 * Signs in as the owner on each call, so a test that then works as the manager calls openAs
 * afterwards. Quantities are in thousandths and prices in cents: qty 1000 with price 3000 is one
 * item at $30.00. The extra fields are spread last, so they can add to the defaults or replace
 * them.
 */
const charge = (app: TestApp, memberId: number, cents: number, o: Record<string, unknown> = {}) => {
  asOwner(app);
  return call<{ id: number; number: string }>(app, 'invoices.create', { member_id: memberId, lines: [{ description: 'Charge', qty: 1000, price: cents }], ...o });
};
/**
 * Returns a promise of the current text, so callers poll it until the expected message is there.
 */
const errorLine = (app: TestApp) => dialog(app.page).locator('.dialog-error').innerText();

// One app and one database serve all the tests, so members and invoices pile up. The second test
// looks up a member added by the first and counts on there being no invoice yet.
describe('charge and payment dialogs', () => {
  let app: TestApp;
  before(async () => { app = await startSchool(); });
  after(async () => { await app.close(); });

  test('the chooser lists from two letters, any state, at most 8; an edit after choosing forgets the member', async () => {
    const page = app.page;
    const db = app.service().db;
    // Ten matching members, two more than the list may show, so that the limit is really reached.
    for (let i = 0; i < 10; i++) addMember(app, { first: 'Zed', last: `Zander${i}` });
    const gone = addMember(app, { first: 'Quill', last: 'Gone' }).id;
    addMember(app, { first: 'Quill', last: 'Here' });
    // The state is set directly in the database, because only the chooser's handling of a
    // cancelled member matters here.
    db.run("UPDATE members SET status = 'cancelled', cancel_date = '2026-11-01' WHERE id = ?", gone);
    await openAs(app, MANAGER.name, MANAGER.secret, '#/invoices');
    await page.click('#top-actions button:has-text("New invoice")');
    await dialog(page).locator('h2:text-is("New invoice")').waitFor();
    const box = dialog(page).locator('input[placeholder="Type a member name or number"]');
    const picks = dialog(page).locator('.pick-item');
    await box.pressSequentially('Z');
    // An empty list is also what the page shows before an answer arrives, so it has to settle
    // before zero means anything.
    await settle(app);
    assert.equal(await picks.count(), 0, 'one letter lists nothing');
    await box.pressSequentially('e');
    // The second letter makes the search text Ze, which matches all ten, and 8 are listed.
    await until(async () => (await picks.count()) === 8, 'at most 8 members');
    // Lower case on purpose: the search has to find Quill whatever the case. fill replaces the
    // earlier text.
    await box.fill('qu');
    await until(async () => (await picks.count()) === 2, 'both Quills, the cancelled one too');

    // Read before the click, because choosing a member closes the list. The box must then hold the
    // same text.
    const text = (await picks.filter({ hasText: 'Quill Here' }).innerText()).trim();
    await picks.filter({ hasText: 'Quill Here' }).click();
    assert.equal(await box.inputValue(), text, 'box.inputValue() is text');
    assert.equal(await picks.count(), 0, 'picks.count() is 0');
    // The description and price are valid, so the missing member is the only thing left to
    // complain about.
    await dialog(page).locator('input[name=description]').fill('Tournament entry');
    await dialog(page).locator('input[name=price]').fill('50');
    // End puts the caret behind the chosen name, so the x is an edit of that text. One added
    // character is enough to drop the choice, although the box still looks nearly the same.
    await box.press('End');
    await box.pressSequentially('x');
    await dialog(page).locator('button:text-is("Create invoice")').click();
    await until(async () => (await errorLine(app)) === 'Choose a member.', 'the choice was forgotten');
    assert.equal(db.value('SELECT count(*) FROM invoices'), 0, "db.value('SELECT count(*) FROM invoices') is 0");
    await page.keyboard.press('Escape');
  });

  test('a new charge refuses a quantity that is blank, 0 or not a number, and sends only the lines kept', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/invoices');
    await page.click('#top-actions button:has-text("New invoice")');
    const box = dialog(page).locator('input[placeholder="Type a member name or number"]');
    await box.fill('quill here');
    await dialog(page).locator('.pick-item').first().click();
    assert.deepEqual(await dialog(page).locator('select[name=kind] option').allInnerTexts(), ['Membership dues', 'Sign-up', 'Grading fee', 'Other charge'], "dialog(page).locator('select[name=kind] option').allInnerTexts() is ['Membership dues', 'Sign-up', 'Grading fee', 'Ot…");
    assert.equal(await dialog(page).locator('select[name=kind]').inputValue(), 'fee', "dialog(page).locator('select[name=kind]').inputValue() is 'fee'");
    // A literal date, which holds only while the app under test runs on a fixed day; a change to
    // that day in startSchool has to be followed here.
    assert.equal(await dialog(page).locator('input[name=due]').inputValue(), '2026-12-22', "dialog(page).locator('input[name=due]').inputValue() is '2026-12-22'");
    assert.equal(await dialog(page).locator('input[name=qty]').inputValue(), '1', "dialog(page).locator('input[name=qty]').inputValue() is '1'");
    // Only visible buttons are counted, so a remove button that is present but hidden on a single
    // line is allowed.
    assert.equal(await dialog(page).locator('.line-x:visible').count(), 0, 'one line cannot be removed');
    await dialog(page).locator('input[name=description]').fill('Tournament entry');
    await dialog(page).locator('input[name=price]').fill('50');
    for (const qty of ['', '0', 'two']) {
      await dialog(page).locator('input[name=qty]').fill(qty);
      await dialog(page).locator('button:text-is("Create invoice")').click();
      await until(async () => (await errorLine(app)) === 'Check the quantities and prices.', `quantity ${JSON.stringify(qty)}`);
    }
    // One check after the loop is enough, since an invoice created by any of the three attempts
    // would still be there.
    assert.equal(db.value('SELECT count(*) FROM invoices'), 0, "db.value('SELECT count(*) FROM invoices') is 0");
    await dialog(page).locator('input[name=qty]').fill('2');

    // Two clicks make three rows: one to keep as it is, one to fill in, and one to remove again.
    await dialog(page).locator('button:text-is("Add line")').click();
    await dialog(page).locator('button:text-is("Add line")').click();
    const rows = dialog(page).locator('.charge-lines tbody tr');
    await rows.nth(1).locator('input[name=description]').fill('Patch');
    await rows.nth(1).locator('input[name=price]').fill('7.5');
    // The third row gets a description before it is removed, so the test shows that a removed line
    // is not sent even when it has content.
    await rows.nth(2).locator('input[name=description]').fill('Dropped');
    await rows.nth(2).locator('.line-x').click();
    // The kind is chosen once for the invoice and ends up on both stored lines.
    await dialog(page).locator('select[name=kind]').selectOption('testing');
    // Clears toasts from earlier steps, so that the next check sees the one this invoice causes.
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Create invoice")').click();
    await toastSays(page, 'Invoice INV-1001 created.');
    await page.locator('#top-title:text-is("Invoice INV-1001")').waitFor();
    // Quantity 2 is stored as 2000 and the price 50 as 5000 cents. The patch keeps the default
    // quantity of 1, stored as 1000, and 7.5 becomes 750 cents. The removed row must not show up.
    assert.deepEqual(db.all('SELECT description, qty, price, kind, taxable FROM invoice_lines ORDER BY sort, id'), [
      { description: 'Tournament entry', qty: 2000, price: 5000, kind: 'testing', taxable: 0 },
      { description: 'Patch', qty: 1000, price: 750, kind: 'testing', taxable: 0 },
    ], "db.all('SELECT description, qty, price, kind, taxable FROM invoice_li… is [ { description: 'Tournament entry', qty: 2000, p…");
    // On screen the stored units are turned back: 2 at $50.00 gives $100.00.
    assert.match(await page.locator('#content .panel', { hasText: 'Lines' }).innerText(), /Tournament entry\s*2\s*\$50\.00\s*\$100\.00/, "page.locator('#content .panel', { hasText: 'Lines' }).innerText() matches /Tournament entry\\s*2\\s*\\$50\\.00\\s*\\$100\\.00/");
  });

  test('the membership tab: a charge for the member, a payment with credit opens empty, statements and receipts print', async () => {
    const page = app.page;
    const db = app.service().db;
    const cy = addMember(app, { first: 'Cy', last: 'Ng' }).id;
    // A payment that names no invoice leaves 2000 cents, or $20.00, as credit. Its number is used
    // again below to recognise the receipt.
    db.run("INSERT INTO payments (number, member_id, date, method, amount, created_at) VALUES ('R-0900', ?, '2026-12-01', 'cash', 2000, '2026-12-01T10:00:00Z')", cy);
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${cy}/membership`);
    const invoices = page.locator('#content .m-panel', { has: page.locator('h3:text-is("Invoices")') });
    assert.deepEqual(await invoices.locator('.btn-row button').allInnerTexts(), ['Add a charge', 'Take a payment', 'Statement'], "invoices.locator('.btn-row button').allInnerTexts() is ['Add a charge', 'Take a payment', 'Statement']");

    await invoices.locator('button:text-is("Add a charge")').click();
    await dialog(page).locator('h2:text-is("New invoice")').waitFor();
    // Opened from a member's page, the dialog shows the name as fixed text and offers no chooser.
    assert.equal(await dialog(page).locator('b:text-is("Cy Ng")').count(), 1, 'dialog(page).locator(\'b:text-is("Cy Ng")\').count() is 1');
    assert.equal(await dialog(page).locator('input[placeholder="Type a member name or number"]').count(), 0, 'dialog(page).locator(\'input[placeholder="Type a member name or number… is 0');
    await page.keyboard.press('Escape');

    await invoices.locator('button:text-is("Take a payment")').click();
    await dialog(page).locator('h2:text-is("Payment from Cy Ng")').waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), '$0.00 owing. The payment pays the oldest bills first; anything extra stays as credit.', "dialog(page).locator('.dialog-body p').innerText() is '$0.00 owing. The payment pays the oldest bills f…");
    // With nothing owing the amount starts blank rather than at 0.00, so the user has to type one.
    assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '', "dialog(page).locator('input[name=amount]').inputValue() is ''");
    await dialog(page).locator('button:text-is("Record payment")').click();
    await until(async () => (await errorLine(app)) === 'Please enter amount.', 'an empty amount is refused');
    // The one payment is the credit inserted above; the refused attempt added nothing.
    assert.equal(db.value('SELECT count(*) FROM payments WHERE member_id = ?', cy), 1, "db.value('SELECT count(*) FROM payments WHERE member_id = ?', cy) is 1");
    await page.keyboard.press('Escape');

    // Recording starts before the clicks. What gets checked is which data each printout asks for,
    // not how the printout looks.
    const calls = recordCalls(app, ['statement.get', 'payments.get']);
    try {
      await invoices.locator('button:text-is("Statement")').click();
      await page.locator('#content .m-panel', { has: page.locator('h3:text-is("Payments")') }).locator('button:text-is("Receipt")').click();
      await until(() => calls.seen.length === 2, 'both printouts asked for');
      // The order follows the clicks: the statement is asked for by member and the receipt by its
      // number.
      assert.deepEqual(calls.seen.map(([n, p]) => [n, defined(p)]), [['statement.get', { member_id: cy }], ['payments.get', { number: 'R-0900' }]], "calls.seen.map(([n, p]) => [n, defined(p)]) is [['statement.get', { member_id: cy }], ['payments…");
    } finally {
      calls.stop();
    }
  });

  test('a family payment pays every member\'s bills oldest first; the family statement is asked for by family', async () => {
    const page = app.page;
    const db = app.service().db;
    asOwner(app);
    const home = call(app, 'rec.save', { entity: 'households', values: { name: 'Quinn family' } }).id;
    // Ida is added before Joe, but Joe gets the bill that falls due first. Paying in the order of
    // the members would therefore give other amounts than paying the oldest bill first.
    const ida = addMember(app, { first: 'Ida', last: 'Quinn', household_id: home }).id;
    const joe = addMember(app, { first: 'Joe', last: 'Quinn', household_id: home }).id;
    const older = charge(app, joe, 3000, { due: '2026-12-01' });
    const newer = charge(app, ida, 4500);
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ida}/membership`);
    const calls = recordCalls(app, ['statement.get']);
    try {
      await page.click('#content button:text-is("Family statement")');
      await until(() => calls.seen.length === 1, 'the family statement asked for');
      // Asked for from Ida's page, yet the request names the household and not her, so that it
      // covers the whole family.
      assert.deepEqual(defined(calls.seen[0]![1]), { household_id: home }, 'defined(calls.seen[0]![1]) is { household_id: home }');
    } finally {
      calls.stop();
    }

    // The function runs inside the browser and cannot see the test's variables, so the id is
    // handed over as an argument.
    await page.evaluate((id) => { location.hash = '#/family/' + id; }, home);
    const account = page.locator('#content .m-panel', { has: page.locator('h3:text-is("Family account")') });
    await account.locator('button:text-is("Take a payment")').click();
    await dialog(page).locator('h2:text-is("Payment from the Quinn family")').waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), '$75.00 owing. The payment pays the oldest bills first across the whole family; anything extra stays as credit.', "dialog(page).locator('.dialog-body p').innerText() is '$75.00 owing. The payment pays the oldest bills…");
    // The suggested amount is the debt of the whole family: $30.00 for Joe plus $45.00 for Ida.
    assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '75.00', "dialog(page).locator('input[name=amount]').inputValue() is '75.00'");
    await dialog(page).locator('input[name=amount]').fill('50');
    await dialog(page).locator('select[name=method]').selectOption('cash');
    await dialog(page).locator('button:text-is("Record payment")').click();
    await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
    assert.match(await dialog(page).locator('.dialog-body p').innerText(), /^Receipt R-\d+ for \$50\.00\.$/, "dialog(page).locator('.dialog-body p').innerText() matches /^Receipt R-\\d+ for \\$50\\.00\\.$/");
    // The $50.00 is split into two rows. Joe's older bill takes its full 3000 cents, and the
    // remaining 2000 go towards Ida's 4500.
    assert.deepEqual(db.all('SELECT member_id, invoice_id, amount, method FROM payments WHERE invoice_id IN (?, ?) ORDER BY id', older.id, newer.id), [
      { member_id: joe, invoice_id: older.id, amount: 3000, method: 'cash' },
      { member_id: ida, invoice_id: newer.id, amount: 2000, method: 'cash' },
    ], "db.all('SELECT member_id, invoice_id, amount, method FROM payments WH… is [ { member_id: joe, invoice_id: older.id, amount:…");
    await dialog(page).locator('button:text-is("Close")').click();
    // $75.00 less $50.00 leaves $25.00. It is polled because the page behind the dialog is redrawn
    // after the payment.
    await until(async () => /Balance\s*\$25\.00/.test(await account.innerText()), 'the family page redrawn');
  });

  test('the overdue list and a new membership\'s first invoice open the payment for that invoice', async () => {
    const page = app.page;
    const db = app.service().db;
    const dee = addMember(app, { first: 'Dee', last: 'Fox' }).id;
    // Both dates are set well in the past, so that the invoice is overdue and appears in the list.
    const late = charge(app, dee, 2500, { date: '2026-10-01', due: '2026-10-15' });
    await openAs(app, MANAGER.name, MANAGER.secret, '#/overdue');
    // The row is found by its invoice number, since other tests may have left overdue invoices in
    // the same database.
    await page.locator('#content tbody tr', { hasText: late.number }).locator('button:text-is("Payment")').click();
    await dialog(page).locator(`h2:text-is("Payment for ${late.number}")`).waitFor();
    assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '25.00', "dialog(page).locator('input[name=amount]').inputValue() is '25.00'");
    await page.keyboard.press('Escape');

    // 10000 cents, so the first invoice comes to $100.00, the amount expected further down.
    addPlan(app, 'Adult monthly', 'monthly', 10000);
    await page.evaluate((id) => { location.hash = `#/member/${id}/membership`; }, dee);
    await page.click('#content button:text-is("Start a membership")');
    // The quote is worked out after the dialog opens, so the test waits for it before starting the
    // membership.
    await until(async () => (await dialog(page).locator('.quote-panel').innerText()).includes('First invoice'), 'the quote');
    await dialog(page).locator('button:text-is("Start membership")').click();
    await dialog(page).locator('h2:text-is("Membership started")').waitFor();
    // This member already has the overdue charge, so the query asks for the kind dues and takes
    // the newest row to find the invoice the membership just made.
    const first = db.get<{ id: number; number: string }>('SELECT id, number FROM invoices WHERE member_id = ? AND kind = ? ORDER BY id DESC', dee, 'dues')!;
    await dialog(page).locator('button:text-is("Take payment now")').click();
    await dialog(page).locator(`h2:text-is("Payment for ${first.number}")`).waitFor();
    assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '100.00', "dialog(page).locator('input[name=amount]').inputValue() is '100.00'");
    await dialog(page).locator('button:text-is("Record payment")').click();
    await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
    assert.equal(db.value('SELECT sum(amount) FROM payments WHERE invoice_id = ?', first.id), 10000, "db.value('SELECT sum(amount) FROM payments WHERE invoice_id = ?', fir… is 10000");
    // The overdue bill is older, yet it gets nothing: a payment opened for one invoice goes to
    // that invoice, unlike the family payment above, which starts with the oldest.
    assert.equal(db.value('SELECT count(*) FROM payments WHERE invoice_id = ?', late.id), 0, 'the chosen invoice is paid first');
  });
});
