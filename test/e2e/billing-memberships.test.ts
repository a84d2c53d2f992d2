// The membership dialogs on the member page: starting with a live quote, a refused promo code, the first invoice
// owed or paid from credit, changing with emptied boxes, holding with its proposed dates, ending a hold, ending.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, clearToasts, launchApp, openAs, setUpSchool, addUser, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, addMembership, addPlan, dialog, startSchool, toastSays } from './members-helpers.ts';

/**
 * The name must match the bold text exactly, so "Ten pack" doesn't also find a "Ten pack plus"
 * card. A locator searches the page afresh at each use, so calling this again after a redraw finds
 * the new card, not the one it replaced.
 */
const card = (app: TestApp, plan: string) => app.page.locator('#content .m-card', { has: app.page.locator(`b:text-is("${plan}")`) });
/**
 * Reads the panel as it stands at that moment and doesn't wait for a newer quote. After a field
 * changes, callers poll it through until for text that only the new quote has.
 */
const quoteText = (app: TestApp) => dialog(app.page).locator('.quote-panel').innerText();
/** Plans are saved as the owner; the service keeps whoever the page signed in last. */
const savePlan = (app: TestApp, values: Record<string, unknown>) => {
  // This leaves the service signed in as the owner, so a test calls openAs after its last
  // savePlan. Otherwise what the page does next would not run with the manager's rights.
  call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
  return call(app, 'rec.save', { entity: 'plans', values });
};

// One school serves all these tests, and they build on each other in order. The plan list in the
// second test needs "Kids monthly" from the first and none of the plans added later, and the
// credit test starts "Adult monthly" from the second. A new plan, or a changed order, can break
// exact lists and invoice numbers further down.
describe('membership dialogs', () => {
  let app: TestApp;
  before(async () => { app = await startSchool(); });
  after(async () => { await app.close(); });

  test('with no plan on offer the start button toasts instead of opening the dialog; staff get no buttons', async () => {
    const page = app.page;
    const ann = addMember(app, { first: 'Ann', last: 'Lee' }).id;
    // A retired plan does exist here, so the test tells "no plan on offer" apart from "no plan at
    // all". With an empty table, a page that counted retired plans too would still pass.
    savePlan(app, { name: 'Old plan', kind: 'monthly', price: 5000, active: 0 });
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${ann}/membership`);
    // Toasts left from signing in or from an earlier step go first, so the check below can match
    // only what the click brings up.
    await clearToasts(page);
    await page.click('#content button:text-is("Start a membership")');
    await toastSays(page, 'Add a membership plan first (Plans & discounts).', true);
    // count() answers at once without waiting. It comes after the toast, when the click has been
    // dealt with, so 0 means that no dialog was opened.
    assert.equal(await page.locator('.backdrop .dialog').count(), 0, "page.locator('.backdrop .dialog').count() is 0");

    const plan = addPlan(app, 'Kids monthly', 'monthly', 8000);
    // Gives Ann a card to look at. Without one, the check that staff see no card buttons would
    // pass for want of any card.
    addMembership(app, ann, plan, { price: 8000 });
    await openAs(app, STAFF.name, STAFF.secret, `#/member/${ann}/membership`);
    // The card has to be drawn before the buttons are counted, since a page still loading would
    // give 0 as well.
    await card(app, 'Kids monthly').waitFor();
    assert.match(await page.locator('#content').innerText(), /A manager starts, changes and freezes memberships\./, "page.locator('#content').innerText() matches /A manager starts, changes and freezes membership…");
    assert.equal(await page.locator('#content button:text-is("Start a membership"), #content .m-card button').count(), 0, 'page.locator(\'#content button:text-is("Start a membership"), #content… is 0');
  });

  test('the quote follows the fields; a promo code not found toasts and keeps the last quote; an owing start names its invoice', async () => {
    const page = app.page;
    // Prices are stored in cents, so 10000 is the $100.00 in the plan list and the quote.
    savePlan(app, { name: 'Adult monthly', kind: 'monthly', price: 10000 });
    const bo = addMember(app, { first: 'Bo', last: 'Park' }).id;
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${bo}/membership`);
    await page.click('#content button:text-is("Start a membership")');
    await dialog(page).locator('h2:text-is("Start a membership for Bo Park")').waitFor();
    // Offered plans by name, the first chosen; the retired one is not offered.
    const plans = await dialog(page).locator('select[name=plan_id] option').allInnerTexts();
    assert.deepEqual(plans, ['Adult monthly - $100.00 (Monthly)', 'Kids monthly - $80.00 (Monthly)'], "plans is ['Adult monthly - $100.00 (Monthly)', 'Kids month…");
    await until(async () => (await quoteText(app)).includes('$100.00 per month'), 'the first quote');
    // The period includes both its ends: a month from Dec 22 has Jan 21 as its last day, and the
    // next bill falls on the day after, Jan 22.
    assert.match(await quoteText(app), /Adult monthly \(Dec 22, 2026 to Jan 21, 2027\)\s*\$100\.00[\s\S]*First invoice\s*\$100\.00[\s\S]*Then billed again on Jan 22, 2027\./, 'quoteText(app) matches /Adult monthly \\(Dec 22, 2026 to Jan 21, 2027\\)\\s…');

    await dialog(page).locator('input[name=price_override]').fill('75');
    // fill raises only an input event. Tab takes the focus out of the box, which makes the browser
    // raise change as well, as it would for someone typing.
    await dialog(page).locator('input[name=price_override]').press('Tab');
    await until(async () => (await quoteText(app)).includes('$75.00 per month'), 'the custom price quoted');
    // The box takes dollars, and the quote shows the gap to the plan's price as its own line:
    // 100.00 - 75.00 = 25.00 off.
    assert.match(await quoteText(app), /Custom price: -\$25\.00/, 'quoteText(app) matches /Custom price: -\\$25\\.00/');
    // An emptied box means "no custom price", not a price of zero, so the quote has to go back to
    // the plan's $100.00.
    await dialog(page).locator('input[name=price_override]').fill('');
    await dialog(page).locator('input[name=price_override]').press('Tab');
    await until(async () => (await quoteText(app)).includes('$100.00 per month'), 'the normal price again');

    await clearToasts(page);
    await dialog(page).locator('input[name=code]').fill('NOPE');
    await dialog(page).locator('input[name=code]').press('Tab');
    await toastSays(page, 'The promo code "NOPE" was not found.', true);
    // Read only after the toast, when the refusal has come back. A panel that was blanked or
    // redrawn on a refused quote would fail here.
    assert.match(await quoteText(app), /\$100\.00 per month/, 'the last good quote stays');

    // The unknown code is still in its box, so the start is refused with the same words, this time
    // inside the dialog, which stays open for the next try.
    await dialog(page).locator('button:text-is("Start membership")').click();
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'The promo code "NOPE" was not found.', 'the refusal in the dialog');
    // The refusal has to leave no half-made membership behind, because the start further down is
    // made for the same member from the same dialog.
    assert.equal(app.service().db.value('SELECT count(*) FROM memberships WHERE member_id = ?', bo), 0, "app.service().db.value('SELECT count(*) FROM memberships WHERE member… is 0");

    await dialog(page).locator('input[name=code]').fill('');
    // No Tab is needed after emptying the code, since the click itself moves the focus. The start
    // goes through, so an empty code counts as no code.
    await dialog(page).locator('button:text-is("Start membership")').click();
    await dialog(page).locator('h2:text-is("Membership started")').waitFor();
    // INV-1001 is the school's first invoice number, so this holds only while no earlier test in
    // this describe makes an invoice.
    assert.equal((await dialog(page).locator('.dialog-body p').innerText()).trim(), 'Invoice INV-1001 for $100.00 was made.', "(dialog(page).locator('.dialog-body p').innerText()).trim() is 'Invoice INV-1001 for $100.00 was made.'");
    assert.deepEqual(await dialog(page).locator('.dialog-foot button').allInnerTexts(), ['Later', 'Take payment now'], "dialog(page).locator('.dialog-foot button').allInnerTexts() is ['Later', 'Take payment now']");
    await dialog(page).locator('button:text-is("Later")').click();
    await card(app, 'Adult monthly').waitFor();
    assert.deepEqual(await card(app, 'Adult monthly').locator('button').allInnerTexts(), ['Hold / freeze', 'Change', 'End'], "card(app, 'Adult monthly').locator('button').allInnerTexts() is ['Hold / freeze', 'Change', 'End']");
    // The stored price is the plan's 10000 cents, which shows that the 75 typed and then emptied
    // earlier left no trace.
    assert.equal(app.service().db.value('SELECT price FROM memberships WHERE member_id = ?', bo), 10000, "app.service().db.value('SELECT price FROM memberships WHERE member_id… is 10000");
  });

  test('a start paid from account credit only says it started', async () => {
    const page = app.page;
    const cy = addMember(app, { first: 'Cy', last: 'Ng' }).id;
    // The payment is written straight to the table and names no invoice, so its 20000 cents stand
    // as $200.00 of credit on the account. That more than covers the first invoice of $100.00. The
    // number R-0900 stays clear of the receipts the app numbers itself, which start at R-1001 in
    // the shop tests.
    app.service().db.run(
      "INSERT INTO payments (number, member_id, date, method, amount, created_at) VALUES ('R-0900', ?, '2026-12-01', 'cash', 20000, '2026-12-01T10:00:00Z')", cy);
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${cy}/membership`);
    await page.click('#content button:text-is("Start a membership")');
    await until(async () => (await quoteText(app)).includes('First invoice'), 'the quote');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Start membership")').click();
    // With nothing left to pay there is no "Membership started" dialog offering to take payment. A
    // toast is the whole answer, and the count at the end confirms that no dialog stayed open.
    await toastSays(page, 'Membership started.');
    await card(app, 'Adult monthly').waitFor();
    assert.equal(await page.locator('.backdrop .dialog').count(), 0, "page.locator('.backdrop .dialog').count() is 0");
  });

  test('change: an emptied price or classes-left box keeps the stored value; an emptied next bill stops billing', async () => {
    const page = app.page;
    const db = app.service().db;
    const dee = addMember(app, { first: 'Dee', last: 'Fox' }).id;
    const monthly = addMembership(app, dee, addPlan(app, 'Teen monthly', 'monthly', 9000), { price: 9000 });
    // Sets a next bill by hand, so that emptying the box in the dialog has a date to remove.
    db.run("UPDATE memberships SET next_due = '2027-01-01', auto_bill = 1 WHERE id = ?", monthly);
    // 6 of the 10 classes are left, so a save that wrongly went back to the plan's own count would
    // store 10 and be caught.
    const pack = addMembership(app, dee, addPlan(app, 'Ten pack', 'pack', 12000, 10), { price: 12000, classes_left: 6 });
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${dee}/membership`);

    await card(app, 'Teen monthly').locator('button:text-is("Change")').click();
    await dialog(page).locator('h2:text-is("Change Teen monthly")').waitFor();
    assert.equal(await dialog(page).locator('input[name=price]').inputValue(), '90.00', "dialog(page).locator('input[name=price]').inputValue() is '90.00'");
    assert.match(await dialog(page).innerText(), /Price per period \(from the next bill\)/, 'dialog(page).innerText() matches /Price per period \\(from the next bill\\)/');
    // Both boxes are emptied in one save but mean different things. An empty price leaves the 9000
    // cents alone, while an empty next bill is stored as null, which stops the billing.
    await dialog(page).locator('input[name=price]').fill('');
    await dialog(page).locator('input[name=next_due]').fill('');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    assert.deepEqual(db.get('SELECT price, next_due FROM memberships WHERE id = ?', monthly), { price: 9000, next_due: null }, "db.get('SELECT price, next_due FROM memberships WHERE id = ?', monthl… is { price: 9000, next_due: null }");
    // The toast can come before the card is redrawn, so the card is polled until its next bill
    // shows a dash.
    await until(async () => /Next bill\s*-/.test(await card(app, 'Teen monthly').innerText()), 'no next bill on the card');

    await card(app, 'Ten pack').locator('button:text-is("Change")').click();
    await dialog(page).locator('h2:text-is("Change Ten pack")').waitFor();
    // A class pack isn't billed on a schedule, so its dialog has no next bill box. It has the
    // classes left instead.
    assert.equal(await dialog(page).locator('input[name=next_due]').count(), 0, "dialog(page).locator('input[name=next_due]').count() is 0");
    assert.equal(await dialog(page).locator('input[name=classes_left]').inputValue(), '6', "dialog(page).locator('input[name=classes_left]').inputValue() is '6'");
    // Text that is no number is refused and the dialog stays open. An empty box, tried next in the
    // same dialog, is accepted and keeps the 6.
    await dialog(page).locator('input[name=classes_left]').fill('abc');
    await dialog(page).locator('button:text-is("Save")').click();
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === 'Please enter a valid amount for classes left.', 'the refusal');
    await dialog(page).locator('input[name=classes_left]').fill('');
    await dialog(page).locator('input[name=price]').fill('');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Saved.');
    assert.deepEqual(db.get('SELECT price, classes_left FROM memberships WHERE id = ?', pack), { price: 12000, classes_left: 6 }, "db.get('SELECT price, classes_left FROM memberships WHERE id = ?', pa… is { price: 12000, classes_left: 6 }");
  });

  test('end: the reason list stores its code and the card loses its buttons', async () => {
    const page = app.page;
    const eli = addMember(app, { first: 'Eli', last: 'Moss' }).id;
    const ms = addMembership(app, eli, addPlan(app, 'Family monthly', 'monthly', 7000), { price: 7000 });
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${eli}/membership`);
    await card(app, 'Family monthly').locator('button:text-is("End")').click();
    await dialog(page).locator('h2:text-is("End Family monthly")').waitFor();
    // The proposed end date is the school's own today, the same Dec 22, 2026 that the quotes start
    // from.
    assert.equal(await dialog(page).locator('input[name=date]').inputValue(), '2026-12-22', "dialog(page).locator('input[name=date]').inputValue() is '2026-12-22'");
    // selectOption accepts an option's value or its label. The row read below shows that the code
    // "injury" is what gets stored.
    await dialog(page).locator('select[name=reason]').selectOption('injury');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("End membership")').click();
    await toastSays(page, 'Membership ended.');
    // The date was left at today, so the membership is already cancelled once the toast is shown,
    // with no later step needed to end it.
    assert.deepEqual(app.service().db.get('SELECT status, cancel_reason FROM memberships WHERE id = ?', ms), { status: 'cancelled', cancel_reason: 'injury' }, "app.service().db.get('SELECT status, cancel_reason FROM memberships W… is { status: 'cancelled', cancel_reason: 'injury' }");
    await until(async () => (await page.locator('#content details.m-past').count()) === 1, 'the card moved to the past ones');
    // A closed details element hides what is in it, so the list of past memberships is opened
    // before the card is looked at.
    await page.locator('#content details.m-past summary').click();
    assert.equal(await card(app, 'Family monthly').locator('button').count(), 0, "card(app, 'Family monthly').locator('button').count() is 0");
  });

  // Last in this school: it turns tax on.
  test('a quote for a pack shows the family place, the discount, tax, the total and how long it is valid', async () => {
    const page = app.page;
    savePlan(app, { name: 'Ten pack plus', kind: 'pack', price: 12000, signup_fee: 2500, classes: 10, valid_days: 90, taxable: 1 });
    const billing = call(app, 'settings.get').billing;
    // The other billing settings are spread in so that saving the section doesn't drop them. The
    // rate is in thousandths of a percent, so 8875 is 8.875%, and default_tax is a position in the
    // taxes list counted from 0. This needs the owner's sign-in, which savePlan has just left in
    // place.
    call(app, 'settings.save', { section: 'billing', value: { ...billing, taxes: [{ name: 'Sales tax', rate: 8875 }], default_tax: 0 } });
    const home = call(app, 'rec.save', { entity: 'households', values: { name: 'Quinn family' } }).id;
    const sib = addMember(app, { first: 'Ida', last: 'Quinn', household_id: home }).id;
    // Ida needs a running membership before Joe's quote is made, so that he counts as member 2 of
    // the household and gets the family rate.
    addMembership(app, sib, addPlan(app, 'Junior monthly', 'monthly', 6000), { price: 6000 });
    const joe = addMember(app, { first: 'Joe', last: 'Quinn', household_id: home }).id;

    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${joe}/membership`);
    await page.click('#content button:text-is("Start a membership")');
    await until(async () => (await quoteText(app)).includes('First invoice'), 'the first quote');
    // The option's label also carries price and kind, so it is found by part of its text and then
    // chosen by its value. "Ten pack" doesn't contain "Ten pack plus", so just one option fits.
    const pack = await dialog(page).locator('select[name=plan_id] option', { hasText: 'Ten pack plus' }).getAttribute('value');
    await dialog(page).locator('select[name=plan_id]').selectOption(pack!);
    // "First invoice" is already on the panel from the monthly plan quoted first, so waiting for
    // it would prove nothing. "Valid until" comes only with the pack.
    await until(async () => (await quoteText(app)).includes('Valid until'), 'the pack quoted');
    const text = await quoteText(app);
    assert.match(text, /^Ten pack plus\s*\$108\.00\s*Family discount \(member 2 in the household\): -\$12\.00\s*Member 2 in the family\./, 'text matches /^Ten pack plus\\s*\\$108\\.00\\s*Family discount \\(m…');
    // The 10% family rate takes $12.00 off $120.00. Tax is on the plan and the sign-up fee
    // together: 8.875% of 108.00 + 25.00 is 11.80375, rounded to $11.80, which makes 144.80. The
    // 90 days count both ends: 10 in December, 31, 28, and 21 in March.
    assert.match(text, /Ten pack plus \(valid Dec 22, 2026 to Mar 21, 2027\)\s*\$108\.00\s*Ten pack plus - sign-up fee\s*\$25\.00\s*Tax\s*\$11\.80\s*First invoice\s*\$144\.80/, 'text matches /Ten pack plus \\(valid Dec 22, 2026 to Mar 21, 20…');
    assert.match(text, /Valid until Mar 21, 2027, 10 classes\.$/, 'text matches /Valid until Mar 21, 2027, 10 classes\\.$/');
    // A pack is paid once, so no wording of a repeated bill may be left over from the monthly
    // quote shown before it.
    assert.doesNotMatch(text, /per |billed again/, 'text does not match /per |billed again/');
  });
});

describe('hold dialog', () => {
  // In the middle of the day in UTC, so the date is March 1 in European and American time zones
  // too, wherever the test runs.
  const NOW = Date.parse('2026-03-01T15:00:00Z');
  let app: TestApp;
  before(async () => {
    app = await launchApp({ clock: () => NOW });
    // The service takes its time from the clock option, but the page has a Date of its own. Both
    // must stand at the same moment, or the dates the dialog proposes would not be the service's
    // today. Timers on the page keep running, so waiting still works.
    await app.page.clock.setFixedTime(NOW);
    setUpSchool(app);
    addUser(app, MANAGER.name, 'manager', MANAGER.secret);
  });
  after(async () => { await app.close(); });

  test('proposes 28 days from today, saves the hold, and ending it today gives the days back', async () => {
    const page = app.page;
    const db = app.service().db;
    const fay = addMember(app, { first: 'Fay', last: 'Hill' }).id;
    const ms = addMembership(app, fay, addPlan(app, 'Adult monthly', 'monthly'), { start: '2026-01-15' });
    db.run("UPDATE memberships SET next_due = '2026-03-15', auto_bill = 1 WHERE id = ?", ms);
    await openAs(app, MANAGER.name, MANAGER.secret, `#/member/${fay}/membership`);
    await card(app, 'Adult monthly').locator('button:text-is("Hold / freeze")').click();
    await dialog(page).locator('h2:text-is("Hold Adult monthly")').waitFor();
    assert.equal(await dialog(page).locator('input[name=start]').inputValue(), '2026-03-01', "dialog(page).locator('input[name=start]').inputValue() is '2026-03-01'");
    // The end day is part of the hold: March 1 to March 28 is 28 days, though the two dates are
    // only 27 apart.
    assert.equal(await dialog(page).locator('input[name=end]').inputValue(), '2026-03-28', "dialog(page).locator('input[name=end]').inputValue() is '2026-03-28'");
    assert.equal(await dialog(page).locator('input[name=fee]').inputValue(), '', "dialog(page).locator('input[name=fee]').inputValue() is ''");

    await dialog(page).locator('input[name=fee]').fill('abc');
    await dialog(page).locator('button:text-is("Put on hold")').click();
    // The refused fee keeps the dialog open with nothing saved, so the same dialog is used again
    // below with the box emptied.
    await until(async () => (await dialog(page).locator('.dialog-error').innerText()) === '"abc" is not a valid hold fee.', 'the fee refused');
    await dialog(page).locator('input[name=fee]').fill('');
    await dialog(page).locator('input[name=reason]').fill('Travel');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Put on hold")').click();
    await toastSays(page, 'Hold saved.');
    // The next bill moves by the full length of the hold: March 15 plus 28 days is April 12.
    assert.equal(db.value('SELECT next_due FROM memberships WHERE id = ?', ms), '2026-04-12', "db.value('SELECT next_due FROM memberships WHERE id = ?', ms) is '2026-04-12'");
    assert.equal(db.value('SELECT count(*) FROM invoices'), 0, 'an empty fee bills nothing');

    const line = card(app, 'Adult monthly').locator('.small', { hasText: 'Travel' });
    await line.waitFor();
    assert.match(await line.innerText(), /Mar 1, 2026 to Mar 28, 2026 - Travel/, 'line.innerText() matches /Mar 1, 2026 to Mar 28, 2026 - Travel/');
    await clearToasts(page);
    // The hold ends on the day it began, so none of its days count as used. The hold's row goes
    // away altogether and all 28 days come back, which puts the next bill on March 15 again.
    await line.locator('button:text-is("End hold now")').click();
    await toastSays(page, 'Hold ended. Billing picks up from today.');
    assert.equal(db.value('SELECT count(*) FROM holds'), 0, "db.value('SELECT count(*) FROM holds') is 0");
    assert.equal(db.value('SELECT next_due FROM memberships WHERE id = ?', ms), '2026-03-15', "db.value('SELECT next_due FROM memberships WHERE id = ?', ms) is '2026-03-15'");
  });
});
