// The invoices list, the invoice page and the payments screen: segments and their range bar, the count and what is
// owed, voiding with a reason, recording a payment to its receipt, the printouts asked for, removing a receipt.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { call, clearToasts, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, addMember, dialog, startSchool } from './members-helpers.ts';
import { toastSays } from './settings-helpers.ts';
import { defined, recordCalls } from './billing-helpers.ts';

/**
 * Makes a one-line invoice and returns its id and number. The quantity is in thousandths: 1000 is
 * one unit, so a price of 10000 cents totals $100.00. The extra fields are spread last, so a
 * caller can add dates, notes or a payer, or replace the line itself. A null member goes with a
 * bill_to name in the calls below.
 */
const charge = (app: TestApp, memberId: number | null, cents: number, o: Record<string, unknown> = {}) => {
  // The sign-in is repeated on each call because the page may have signed in as the manager in
  // between. It also decides whose name the invoice carries: the first test expects "Made by
  // Olga".
  call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
  return call<{ id: number; number: string }>(app, 'invoices.create', {
    member_id: memberId, lines: [{ description: 'Charge', qty: 1000, price: cents }], ...o,
  });
};

// The tests share one app and count on numbers given out in order. The first makes INV-1001 and
// R-1001, the second INV-1002 to INV-1005 and R-1002, and the later ones void, remove and pay
// among them. An extra charge or payment in an early test shifts the numbers expected further
// down.
describe('invoices and payments screens', () => {
  let app: TestApp;
  let ann: number;
  before(async () => {
    app = await startSchool();
    ann = addMember(app, { first: 'Ann', last: 'Lee' }).id;
  });
  after(async () => { await app.close(); });

  // Follows one invoice from unpaid to paid. Printouts are checked through the service requests
  // they cause, not through what a printer receives.
  test('"Record payment" ends on its receipt, whose printout is asked for by number; Print, Ctrl+P and PDF ask for the invoice', async () => {
    const page = app.page;
    const inv = charge(app, ann, 10000, { notes: 'Seminar' });
    await openAs(app, MANAGER.name, MANAGER.secret, `#/invoice/${inv.id}`);
    await page.locator('#top-title:text-is("Invoice INV-1001")').waitFor();
    // The loose whitespace in the pattern lets label and value sit in separate elements; the
    // bracket after the name only has to hold some text without spaces.
    assert.match(await page.locator('#content').innerText(), /Member\s*Ann Lee \(\S+\)[\s\S]*Notes\s*Seminar[\s\S]*Made by\s*Olga/, "page.locator('#content').innerText() matches /Member\\s*Ann Lee \\(\\S+\\)[\\s\\S]*Notes\\s*Seminar[\\…");
    assert.match(await page.locator('#content .panel', { hasText: 'Totals' }).innerText(), /Subtotal\s*\$100\.00\s*Total\s*\$100\.00\s*Paid\s*\$0\.00\s*Owing\s*\$100\.00/, "page.locator('#content .panel', { hasText: 'Totals' }).innerText() matches /Subtotal\\s*\\$100\\.00\\s*Total\\s*\\$100\\.00\\s*Paid\\…");
    // The unpaid invoice offers all four actions, in this order. The same list is compared again
    // after payment, when two of them must be gone.
    assert.deepEqual(await page.locator('#top-actions button').allInnerTexts(), ['Record payment', 'Print', 'PDF', 'Void'], "page.locator('#top-actions button').allInnerTexts() is ['Record payment', 'Print', 'PDF', 'Void']");

    // The recorder replaces the service's call function with one that notes the chosen names and
    // passes each request on, so the page keeps working normally while it is watched.
    const calls = recordCalls(app, ['invoices.get', 'payments.get']);
    try {
      await page.keyboard.press('Control+p');
      // Asks for at least one matching request rather than an exact number, so other reads of the
      // same invoice do no harm.
      await until(() => calls.seen.some(([n, p]) => n === 'invoices.get' && p.id === inv.id), 'Ctrl+P presses Print');
      // The array is emptied in place because the recorder keeps pushing into this same one.
      // Without it, the request from Ctrl+P would satisfy the wait for the button.
      calls.seen.length = 0;
      await page.click('#top-actions button[data-print]');
      await until(() => calls.seen.some(([n, p]) => n === 'invoices.get' && p.id === inv.id), 'Print asks for the invoice printout');

      const file = join(app.dir, 'invoice.pdf');
      // The answer to the save dialog is set before the click that opens it, and the toast must
      // then name that same path.
      app.dialogs.expect('saveFile', file);
      await clearToasts(page);
      await page.click('#top-actions button:has-text("PDF")');
      await toastSays(page, 'PDF saved: ' + file);

      await page.click('#top-actions button:has-text("Record payment")');
      await dialog(page).locator('h2:text-is("Payment for INV-1001")').waitFor();
      // With a member on the invoice, the text explains where an overpayment goes. An invoice
      // without a member gets only the first sentence, as the last test checks.
      assert.equal(await dialog(page).locator('.dialog-body p').innerText(), '$100.00 owing on this invoice. Anything extra pays their other bills, oldest first, then stays as credit.', "dialog(page).locator('.dialog-body p').innerText() is '$100.00 owing on this invoice. Anything extra pa…");
      // The amount starts at the full sum owing, so confirming without typing settles the invoice.
      assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '100.00', "dialog(page).locator('input[name=amount]').inputValue() is '100.00'");
      assert.equal(await dialog(page).locator('select[name=method]').inputValue(), 'card', "dialog(page).locator('select[name=method]').inputValue() is 'card'");
      assert.equal(await dialog(page).locator('input[name=date]').inputValue(), '2026-12-22', "dialog(page).locator('input[name=date]').inputValue() is '2026-12-22'");
      await dialog(page).locator('button:text-is("Record payment")').click();
      await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
      assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Receipt R-1001 for $100.00.', "dialog(page).locator('.dialog-body p').innerText() is 'Receipt R-1001 for $100.00.'");
      // Cleared so that only requests made from here on, by printing the receipt, are compared.
      calls.seen.length = 0;
      await dialog(page).locator('button:text-is("Print receipt")').click();
      // Waits for the dialog to go before the recorded requests are read, since the comparison
      // after it does not retry.
      await until(async () => (await page.locator('.backdrop .dialog').count()) === 0, 'the receipt dialog closes');
      // The printout must ask once, by receipt number alone. Parameters that are undefined or null
      // are dropped before comparing, so passing an empty id along would not fail this.
      assert.deepEqual(calls.seen.filter(([n]) => n === 'payments.get').map(([, p]) => defined(p)), [{ number: 'R-1001' }], "calls.seen.filter(([n]) => n === 'payments.get').map(([, p]) => defin… is [{ number: 'R-1001' }]");
    } finally {
      // The service object outlives this test, so the original function is put back even when a
      // check above fails; otherwise the wrapper would stay on for the tests that follow.
      calls.stop();
    }
    // Paid in full: no payment and no void on offer, and its receipt prints from the payments panel.
    await until(async () => (await page.locator('#top-actions button').allInnerTexts()).join() === 'Print,PDF', 'the paid invoice offers only the printouts');
    // The panel filter matches on contained text, so more than one panel could qualify; the last
    // one is taken.
    assert.match(await page.locator('#content .panel', { hasText: 'Payments' }).last().innerText(), /R-1001[\s\S]*Card \(own terminal\)[\s\S]*\$100\.00/, "page.locator('#content .panel', { hasText: 'Payments' }).last().inner… matches /R-1001[\\s\\S]*Card \\(own terminal\\)[\\s\\S]*\\$100\\.…");
  });

  // Four invoices are set up so that each lands in a different place: one old but not yet due, one
  // overdue, one part-paid and one for a payer who is not a member.
  test('Unpaid and Overdue cover every date; Paid, Void and All show the range bar; the count names what is owed', async () => {
    const page = app.page;
    const db = app.service().db;
    const bo = addMember(app, { first: 'Bo', last: 'Park' }).id;
    // INV-1002 is dated January but due next February, so it is unpaid without being overdue and
    // lies well outside the 90-day range.
    charge(app, bo, 4000, { date: '2026-01-05', due: '2027-02-01' });
    // INV-1003 is past due since June. It belongs under Overdue and must stay out of Unpaid.
    charge(app, bo, 2500, { date: '2026-06-01', due: '2026-06-15' });
    // INV-1004 gets 1000 of its 3000 cents paid, leaving $20.00 owing. It then appears under
    // neither Unpaid nor Paid, only under All.
    const part = charge(app, bo, 3000);
    call(app, 'payments.record', { invoice_id: part.id, amount: 1000, method: 'cash' });
    // INV-1005 has a payer's name in place of a member and owes $15.00.
    charge(app, null, 1500, { bill_to: 'Walk-in guest' });
    await openAs(app, MANAGER.name, MANAGER.secret, '#/invoices');
    // Reads the first column afresh on each call, in list order, so the comparisons below check
    // sorting as well as content.
    const numbers = () => page.locator('#content tbody tr td:first-child').allInnerTexts();
    const count = () => page.locator('#content .inv-count').innerText();
    await page.locator('#content .seg-btn.on:text-is("Unpaid")').waitFor();
    assert.equal(await page.locator('#content .range-bar').count(), 0, "page.locator('#content .range-bar').count() is 0");
    // The derived open state: nothing paid and not overdue, at any date (the January one is far outside 90 days).
    assert.deepEqual(await numbers(), ['INV-1005', 'INV-1002'], "numbers() is ['INV-1005', 'INV-1002']");
    // $40.00 for INV-1002 plus $15.00 for INV-1005. The part-paid and the overdue invoice are not
    // in this sum.
    assert.equal(await count(), '2 shown, $55.00 owing', "count() is '2 shown, $55.00 owing'");

    await page.click('#content .seg-btn:text-is("Overdue")');
    await until(async () => (await numbers()).join() === 'INV-1003', 'the overdue one from June');
    assert.equal(await page.locator('#content .range-bar').count(), 0, "page.locator('#content .range-bar').count() is 0");

    // Paid comes before All so that the loop ends on All, which the count after it describes. All
    // leaves out INV-1002 and INV-1003, whose January and June dates fall before the last 90 days.
    for (const [segment, want] of [['Paid', 'INV-1001'], ['All', 'INV-1005,INV-1004,INV-1001']] as const) {
      await page.click(`#content .seg-btn:text-is("${segment}")`);
      await until(async () => (await numbers()).join() === want, `${segment} in the last 90 days`);
      await page.locator('#content .range-bar').waitFor();
    }
    // INV-1005 owes $15.00, INV-1004 still owes $20.00 and the paid INV-1001 adds nothing: $35.00.
    // The sum uses what is left to pay, not the invoice totals.
    assert.equal(await count(), '3 shown, $35.00 owing', "count() is '3 shown, $35.00 owing'");
    // A wider range reaches back to June.
    await page.fill('#content .range-bar input[aria-label="From"]', '2026-05-01');
    // The three from before plus INV-1003 of June 1. INV-1002 from January 5 is still earlier than
    // the new start of May 1.
    await until(async () => (await numbers()).length === 4, 'the June invoice in the wider range');

    await page.click('#content .seg-btn:text-is("Void")');
    await until(async () => (await page.locator('#content').innerText()).includes('No invoices here.'), 'no void invoice yet');
    // The bar must show even with an empty list, or there would be no way to widen the range from
    // here.
    await page.locator('#content .range-bar').waitFor();

    await page.click('#content .seg-btn:text-is("All")');
    // Typed in lower case against "Walk-in guest", so the match has to ignore case and has to look
    // at the payer's name, as there is no member to find.
    await page.fill('#content input[aria-label="Search invoices"]', 'walk-in');
    await until(async () => (await numbers()).join() === 'INV-1005', 'the search finds the payer by name');
    // The invoice was created without a kind, and the row shows it as "Other charge".
    assert.match(await page.locator('#content tbody tr').innerText(), /Walk-in guest[\s\S]*Other charge/, "page.locator('#content tbody tr').innerText() matches /Walk-in guest[\\s\\S]*Other charge/");
    await page.fill('#content input[aria-label="Search invoices"]', '');
    // The search is cleared before this choice, so the empty list comes from the kind alone.
    await page.selectOption('#content select[aria-label="Kind"]', 'retail');
    await until(async () => (await page.locator('#content').innerText()).includes('No invoices here.'), 'no shop invoice');
    // Back to any kind; left on retail, the Unpaid list below would be empty too.
    await page.selectOption('#content select[aria-label="Kind"]', '');

    await page.click('#content .seg-btn:text-is("Unpaid")');
    // The range was widened under All, yet Unpaid shows the same two invoices as at the start,
    // because the dates do not apply there.
    await until(async () => (await numbers()).join() === 'INV-1005,INV-1002', 'back to every date');
    assert.equal(await page.locator('#content .range-bar').count(), 0, "page.locator('#content .range-bar').count() is 0");
    // The Void segment only filters the list: choosing it has voided nothing.
    assert.equal(db.value("SELECT count(*) FROM invoices WHERE status = 'void'"), 0, 'db.value("SELECT count(*) FROM invoices WHERE status = \'void\'") is 0');
  });

  // Uses INV-1004 and INV-1005 from the test before: the first has $10.00 paid on it, the second
  // has no payment.
  test('an invoice with a payment offers no Void; an empty reason stays in the dialog; a reason voids it', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/invoices');
    // INV-1004 is part-paid and so not under Unpaid, the segment the screen opens on; All has to
    // be chosen to reach its row.
    await page.click('#content .seg-btn:text-is("All")');
    await page.click('#content tbody tr:has-text("INV-1004")');
    await page.locator('#top-title:text-is("Invoice INV-1004")').waitFor();
    // A payment on the invoice takes Void away, while the $20.00 still owing keeps "Record
    // payment".
    assert.deepEqual(await page.locator('#top-actions button').allInnerTexts(), ['Record payment', 'Print', 'PDF'], "page.locator('#top-actions button').allInnerTexts() is ['Record payment', 'Print', 'PDF']");

    // Moves within the running page instead of signing in again. The function runs in the browser,
    // so location is the browser's own object here.
    await page.evaluate(() => { location.hash = '#/invoices'; });
    await page.click('#content tbody tr:has-text("INV-1005")');
    await page.locator('#top-title:text-is("Invoice INV-1005")').waitFor();
    // A named payer: owing, so it can be paid like any other.
    assert.deepEqual(await page.locator('#top-actions button').allInnerTexts(), ['Record payment', 'Print', 'PDF', 'Void'], "page.locator('#top-actions button').allInnerTexts() is ['Record payment', 'Print', 'PDF', 'Void']");
    assert.match(await page.locator('#content').innerText(), /Member\s*Walk-in guest/, "page.locator('#content').innerText() matches /Member\\s*Walk-in guest/");
    await page.click('#top-actions button:text-is("Void")');
    await dialog(page).locator('h2:text-is("Void invoice")').waitFor();
    // Sent with the reason left empty on purpose.
    await dialog(page).locator('button:text-is("Void invoice")').click();
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'Please give a reason for voiding the invoice.', 'the refusal in the dialog');
    // The stored status is checked as well as the message, to show that the refusal came before
    // any change.
    assert.equal(db.value("SELECT status FROM invoices WHERE number = 'INV-1005'"), 'open', 'db.value("SELECT status FROM invoices WHERE number = \'INV-1005\'") is \'open\'');
    // The same dialog is still open after the refusal, so the reason can be filled in and sent
    // again without starting over.
    await dialog(page).locator('input[name=reason]').fill('Charged twice');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Void invoice")').click();
    await toastSays(page, 'Invoice voided.');
    await until(async () => (await page.locator('#content .badge:text-is("Void")').count()) === 1, 'the page reads Void');
    assert.match(await page.locator('#content').innerText(), /Void because\s*Charged twice/, "page.locator('#content').innerText() matches /Void because\\s*Charged twice/");
    // A void invoice can be neither paid nor voided again, but it can still be printed.
    assert.deepEqual(await page.locator('#top-actions button').allInnerTexts(), ['Print', 'PDF'], "page.locator('#top-actions button').allInnerTexts() is ['Print', 'PDF']");
  });

  // Works on the two receipts left by the earlier tests, R-1001 for $100.00 and R-1002 for $10.00,
  // and takes the first one away at the end.
  test('payments: the list by range, method and search; a receipt prints; removing it asks a reason and reopens its invoice', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/payments');
    await page.locator('#content .tabs .tab.on:text-is("Payments")').waitFor();
    const rows = () => page.locator('#content tbody tr').allInnerTexts();
    await until(async () => (await rows()).length === 2, 'both receipts');
    // The later receipt comes first. Each row also names the invoice it paid, which ties R-1002 to
    // the part payment on INV-1004.
    assert.match((await rows())[0]!, /R-1002[\s\S]*Bo Park[\s\S]*Cash[\s\S]*INV-1004[\s\S]*\$10\.00/, '(rows())[0]! matches /R-1002[\\s\\S]*Bo Park[\\s\\S]*Cash[\\s\\S]*INV-1004[\\…');
    assert.match((await rows())[1]!, /R-1001[\s\S]*Ann Lee[\s\S]*Card \(own terminal\)[\s\S]*INV-1001[\s\S]*\$100\.00/, '(rows())[1]! matches /R-1001[\\s\\S]*Ann Lee[\\s\\S]*Card \\(own terminal\\)…');
    // $100.00 + $10.00, the sum of the rows shown.
    assert.match(await page.locator('#content tfoot').innerText(), /Total[\s\S]*\$110\.00/, "page.locator('#content tfoot').innerText() matches /Total[\\s\\S]*\\$110\\.00/");

    await page.selectOption('#content select[aria-label="Method"]', 'cash');
    await until(async () => (await rows()).length === 1, 'cash only');
    // The method is reset before searching: Ann's payment was by card, so with cash still chosen
    // the search would find nothing.
    await page.selectOption('#content select[aria-label="Method"]', '');
    await page.fill('#content input[aria-label="Search payments"]', 'ann lee');
    await until(async () => (await rows()).length === 1, 'the search by name');
    // The list has just been redrawn for the search. The field must still be the focused element,
    // or someone typing on would lose their next letters.
    assert.ok(await page.locator('#content input[aria-label="Search payments"]').evaluate((el) => el === document.activeElement), 'the search keeps the focus');

    const calls = recordCalls(app, ['payments.get']);
    try {
      // The search is still in force and leaves only Ann's row, so the plain "Receipt" selector,
      // and "Remove" further down, can only mean R-1001.
      await page.click('#content tbody button:text-is("Receipt")');
      await until(() => calls.seen.length === 1, 'the receipt printout asked for');
      assert.deepEqual(defined(calls.seen[0]![1]), { number: 'R-1001' }, "defined(calls.seen[0]![1]) is { number: 'R-1001' }");
    } finally {
      // Put back before the removal, so the rest of the test runs against the service's own
      // function.
      calls.stop();
    }

    await page.click('#content tbody button:text-is("Remove")');
    await dialog(page).locator('h2:text-is("Remove payment R-1001")').waitFor();
    assert.match(await dialog(page).innerText(), /Use this for a payment entered by mistake or a bounced cheque\. The invoices it paid become unpaid again\./, 'dialog(page).innerText() matches /Use this for a payment entered by mistake or a b…');
    // The first try has no reason. The dialog must stay open with the message, and the payment
    // must still be stored, before a reason is given.
    await dialog(page).locator('button:text-is("Remove payment")').click();
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'Please give a reason for removing the payment.', 'the refusal in the dialog');
    assert.equal(db.value("SELECT count(*) FROM payments WHERE number = 'R-1001'"), 1, 'db.value("SELECT count(*) FROM payments WHERE number = \'R-1001\'") is 1');
    await dialog(page).locator('input[name=reason]').fill('bounced');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Remove payment")').click();
    await toastSays(page, 'Payment removed.');
    // The list is empty because the search for Ann is still set; Bo's R-1002 has not been removed.
    await until(async () => (await page.locator('#content').innerText()).includes('No payments in this range.'), 'the receipt is gone');

    // Id 1 is the first invoice made in this app, INV-1001, which R-1001 had paid in full.
    await page.evaluate(() => { location.hash = '#/invoice/1'; });
    await page.locator('#top-title:text-is("Invoice INV-1001")').waitFor();
    // The badge goes back to Open, so removing the payment also undid the invoice's paid state.
    await page.locator('#content .badge:text-is("Open")').waitFor();
  });

  // Pays one invoice in three steps, through the service, from the overdue list and on its own
  // page, so that both screens are tried with no member behind the payer.
  test("a part-paid named payer's invoice is paid from the overdue list and from its own page", async () => {
    const page = app.page;
    const db = app.service().db;
    // 5000 cents, due on November 1 and so long past due. The payment below takes off 2000 and
    // leaves 3000.
    const inv = charge(app, null, 5000, { bill_to: 'Hall rental Co.', date: '2026-11-01', due: '2026-11-01' });
    call(app, 'payments.record', { invoice_id: inv.id, amount: 2000, method: 'cash' });
    await openAs(app, MANAGER.name, MANAGER.secret, '#/overdue');
    // The row is found by number because Bo's INV-1003 is overdue as well.
    const row = page.locator('#content tbody tr', { hasText: inv.number });
    await row.locator('button:text-is("Payment")').click();
    await dialog(page).locator(`h2:text-is("Payment for ${inv.number}")`).waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), '$30.00 owing on this invoice.', 'no other bills or credit without a member');
    assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '30.00', "dialog(page).locator('input[name=amount]').inputValue() is '30.00'");
    // Less than the $30.00 offered, so $20.00 is left for the invoice page to take.
    await dialog(page).locator('input[name=amount]').fill('10.00');
    await dialog(page).locator('button:text-is("Record payment")').click();
    await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
    await dialog(page).locator('button:text-is("Close")').click();
    // 2000 from the service call plus 1000 from the dialog. Summing by invoice id shows that the
    // money was booked on this invoice.
    assert.equal(db.value('SELECT sum(amount) FROM payments WHERE invoice_id = ?', inv.id), 3000, 'the overdue list took 10.00 on the invoice');

    // The id is handed over as an argument because the function runs in the browser and cannot see
    // the test's variables.
    await page.evaluate((id) => { location.hash = `#/invoice/${id}`; }, inv.id);
    await page.locator(`#top-title:text-is("Invoice ${inv.number}")`).waitFor();
    await page.click('#top-actions button:has-text("Record payment")');
    await dialog(page).locator(`h2:text-is("Payment for ${inv.number}")`).waitFor();
    // 5000 - 2000 - 1000 leaves 2000 cents, so the page must work from the payments made so far
    // and not from the invoice total.
    assert.equal(await dialog(page).locator('input[name=amount]').inputValue(), '20.00', "dialog(page).locator('input[name=amount]').inputValue() is '20.00'");
    await dialog(page).locator('button:text-is("Record payment")').click();
    await dialog(page).locator('h2:text-is("Payment recorded")').waitFor();
    await dialog(page).locator('button:text-is("Close")').click();
    // Waits on the stored status, since the closed dialog alone does not show that the invoice was
    // settled.
    await until(() => db.value('SELECT status FROM invoices WHERE id = ?', inv.id) === 'paid', 'the invoice paid in full');
    // One row for each of the three steps, all with a null member, so none of the money turns up
    // as some member's payment or credit.
    assert.deepEqual(db.all('SELECT member_id FROM payments WHERE invoice_id = ?', inv.id), [{ member_id: null }, { member_id: null }, { member_id: null }],
      'every payment sits on the invoice, none on a member');
    await until(async () => (await page.locator('#top-actions button').allInnerTexts()).join() === 'Print,PDF', 'paid: only the printouts on offer');
  });
});
