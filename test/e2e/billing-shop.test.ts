// The pro shop by role, its stock dialog and counter sale, and the plans and discounts screens under their tab strip.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, clearToasts, openAs, until, type TestApp } from './support.ts';
import { MANAGER, OWNER, STAFF, addMember, dialog, startSchool } from './members-helpers.ts';
import { toastSays } from './settings-helpers.ts';
import { defined, recordCalls } from './billing-helpers.ts';

/**
 * Signs the service in as the owner for the setup calls that follow. openAs later replaces this
 * with the user a test is about, so setup that needs the owner has to come before it.
 */
const asOwner = (app: TestApp) => call(app, 'auth.login', { user_id: 1, secret: OWNER.secret });
/**
 * The values are spread last, so an item is untaxed unless the caller says otherwise, and sale
 * totals stay plain sums of prices. Price and cost are in cents.
 */
const item = (app: TestApp, values: Record<string, unknown>) => call<{ id: number }>(app, 'rec.save', { entity: 'products', values: { taxable: 0, ...values } }).id;
/**
 * Gives the text at the moment of the call. A refusal may arrive a little after the click, so the
 * tests poll this through until.
 */
const errorLine = (app: TestApp) => dialog(app.page).locator('.dialog-error').innerText();
/**
 * Finds the row by its bold name, matched exactly. Text elsewhere in a row, such as the category
 * "Belts" or a size, can't bring up the wrong item.
 */
const row = (app: TestApp, name: string) => app.page.locator('#content tbody tr', { has: app.page.locator(`b:text-is("${name}")`) });

// The tests share one stock and run in order. The Gi goes from 4 to 3 in the stock test, the
// yellow belts are sold out in the first sale, and the last test counts on both that and the
// invoice number which follows. Changing a quantity here means going through the later tests too.
describe('pro shop', () => {
  let app: TestApp;
  let gi: number;
  before(async () => {
    app = await startSchool();
    asOwner(app);
    // The stock is set around the reorder levels: the Gi is one above its level, the white belt
    // exactly at it, and the black belt below it with none left. Yellow belt and water are above
    // theirs, so the reorder box has to keep exactly two rows.
    gi = item(app, { name: 'Gi', category: 'Uniforms', size: 'A2', sku: 'GI-A2', price: 6500, cost: 2150, on_hand: 4, reorder_at: 3 });
    item(app, { name: 'White belt', category: 'Belts', price: 1200, cost: 300, on_hand: 3, reorder_at: 3 });
    item(app, { name: 'Yellow belt', category: 'Belts', price: 1200, cost: 300, on_hand: 2, reorder_at: 1 });
    item(app, { name: 'Black belt', category: 'Belts', price: 4000, cost: 1500, on_hand: 0, reorder_at: 1 });
    item(app, { name: 'Water', category: 'Drinks', price: 200, cost: 50, on_hand: 24, reorder_at: 6 });
  });
  after(async () => { await app.close(); });

  test('staff see stock without prices, costs, stock buttons or sales, and the note for staff', async () => {
    const page = app.page;
    await openAs(app, STAFF.name, STAFF.secret, '#/shop');
    // The list has to be drawn first. The checks for missing buttons and missing prices would also
    // pass on an empty page.
    await row(app, 'Gi').waitFor();
    assert.deepEqual(await page.locator('#content thead th').allInnerTexts(), ['Item', 'Category', 'In stock', ''], "page.locator('#content thead th').allInnerTexts() is ['Item', 'Category', 'In stock', '']");
    assert.deepEqual(await page.locator('#top-actions button').allInnerTexts(), ['Excel', 'CSV'], "page.locator('#top-actions button').allInnerTexts() is ['Excel', 'CSV']");
    assert.equal(await page.locator('#content button:text-is("Stock +/-"), #content tr.clickable').count(), 0, 'page.locator(\'#content button:text-is("Stock +/-"), #content tr.click… is 0');
    assert.match(await page.locator('#content').innerText(), /A manager rings up sales and changes stock\./, "page.locator('#content').innerText() matches /A manager rings up sales and changes stock\\./");
    // No dollar sign anywhere in the content covers price and cost together, whichever column or
    // note they might turn up in.
    assert.doesNotMatch(await page.locator('#content').innerText(), /\$/, "page.locator('#content').innerText() does not match /\\$/");
  });

  test('managers see prices and costs; the reorder box keeps items at or below their level, with their pills', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/shop');
    await row(app, 'Gi').waitFor();
    assert.deepEqual(await page.locator('#content thead th').allInnerTexts(), ['Item', 'Category', 'Price', 'Cost', 'In stock', '', ''], "page.locator('#content thead th').allInnerTexts() is ['Item', 'Category', 'Price', 'Cost', 'In stock',…");
    assert.deepEqual(await page.locator('#top-actions button').allInnerTexts(), ['Sell', 'Add item', 'Excel', 'CSV'], "page.locator('#top-actions button').allInnerTexts() is ['Sell', 'Add item', 'Excel', 'CSV']");
    // Only white space is allowed between the 4 and the button, so this also shows that an item
    // above its reorder level has no pill.
    assert.match(await row(app, 'Gi').innerText(), /Gi\s*A2 · GI-A2\s*Uniforms\s*\$65\.00\s*\$21\.50\s*4\s*Stock \+\/-/, "row(app, 'Gi').innerText() matches /Gi\\s*A2 · GI-A2\\s*Uniforms\\s*\\$65\\.00\\s*\\$21\\.50…");
    assert.match(await page.locator('#content .filter-row').innerText(), /5 items/, "page.locator('#content .filter-row').innerText() matches /5 items/");

    await page.check('#content input[name=low]');
    await until(async () => (await page.locator('#content tbody tr').count()) === 2, 'the two to reorder');
    // 3 in stock with a level of 3 already counts as due: the level itself is included, not just
    // what is below it.
    assert.match(await row(app, 'White belt').innerText(), /3\s*Reorder/, "row(app, 'White belt').innerText() matches /3\\s*Reorder/");
    // An item with none left is also below its level of 1, but it gets the "Out of stock" pill in
    // place of "Reorder".
    assert.match(await row(app, 'Black belt').innerText(), /0\s*Out of stock/, "row(app, 'Black belt').innerText() matches /0\\s*Out of stock/");
    assert.equal(await row(app, 'White belt').locator('b.warn-text').innerText(), '3', "row(app, 'White belt').locator('b.warn-text').innerText() is '3'");
    await page.uncheck('#content input[name=low]');
    // Waits for the full list to return, which shows that the box only filters the rows and that
    // unticking it undoes this.
    await until(async () => (await page.locator('#content tbody tr').count()) === 5, 'every item again');
  });

  test('the stock dialog takes whole numbers only and the service\'s limit; a change is stored', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/shop');
    await row(app, 'Gi').locator('button:text-is("Stock +/-")').click();
    // The size is added to the name in brackets, which tells apart items that differ only in size.
    await dialog(page).locator('h2:text-is("Stock: Gi (A2)")').waitFor();
    assert.match(await dialog(page).innerText(), /In stock now: 4/, 'dialog(page).innerText() matches /In stock now: 4/');
    const delta = dialog(page).locator('input[name=delta]');
    // Three ways of not being a usable change: a fraction, a whole number that would change
    // nothing, and a word. All get the same message.
    for (const typed of ['1.5', '0', 'ten']) {
      await delta.fill(typed);
      await dialog(page).locator('button:text-is("Save")').click();
      await until(async () => (await errorLine(app)) === 'Enter a whole number, like 12 or -1.', `"${typed}" refused`);
    }
    // -5 is a whole number and so gets past the box's own check. The service has to refuse it, as
    // 4 - 5 would leave -1, and the stored count must still be 4 afterwards.
    await delta.fill('-5');
    await dialog(page).locator('button:text-is("Save")').click();
    await until(async () => (await errorLine(app)) === 'There are only 4 in stock.', 'the service refuses going below 0');
    assert.equal(db.value('SELECT on_hand FROM products WHERE id = ?', gi), 4, "db.value('SELECT on_hand FROM products WHERE id = ?', gi) is 4");
    // The number is a change to the stock, not the new count: 4 - 1 leaves 3.
    await delta.fill('-1');
    await dialog(page).locator('input[name=note]').fill('damaged');
    await clearToasts(page);
    await dialog(page).locator('button:text-is("Save")').click();
    await toastSays(page, 'Stock updated.');
    assert.equal(db.value('SELECT on_hand FROM products WHERE id = ?', gi), 3, "db.value('SELECT on_hand FROM products WHERE id = ?', gi) is 3");
    // 3 is the Gi's reorder level, so the redrawn row now has the pill it lacked at 4. That shows
    // the page has taken up the new count as well as the database.
    await until(async () => /3\s*Reorder/.test(await row(app, 'Gi').innerText()), 'the list redrawn');
  });

  test('a sale offers the items the search shows that are in stock, "+" stops at the stock, refusals store nothing', async () => {
    const page = app.page;
    const db = app.service().db;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/shop');
    await page.fill('#content input[aria-label="Search items"]', 'belt');
    await until(async () => (await page.locator('#content tbody tr').count()) === 3, 'the three belts');
    // The search redraws the list while someone is typing. The box must keep the focus and its
    // caret after the four letters of "belt", or the next key would be lost or land in the wrong
    // place. The function runs in the browser, which is why it can use document.
    assert.ok(await page.locator('#content input[aria-label="Search items"]').evaluate((el) => el === document.activeElement && (el as HTMLInputElement).selectionStart === 4), 'expected page.locator(\'#content input[aria-label="Search items"]\').evaluate((e…');
    // The sale starts from what the list shows, so the search for "belt" is left in its box on
    // purpose.
    await page.click('#top-actions button:has-text("Sell")');
    await dialog(page).locator('h2:text-is("Pro shop sale")').waitFor();
    const items = dialog(page).locator('.sale-item');
    // The black belt is out of stock.
    assert.deepEqual((await items.locator('.sale-name b').allInnerTexts()), ['White belt', 'Yellow belt'], "(items.locator('.sale-name b').allInnerTexts()) is ['White belt', 'Yellow belt']");
    assert.match(await items.nth(1).innerText(), /2 in stock[\s\S]*\$12\.00/, 'items.nth(1).innerText() matches /2 in stock[\\s\\S]*\\$12\\.00/');

    // The cart starts out empty, and completing it is refused without closing the dialog. The
    // whole test goes on in this one dialog, from one refusal to the next.
    await dialog(page).locator('button:text-is("Complete sale")').click();
    await until(async () => (await errorLine(app)) === 'Add at least one item.', 'an empty cart');
    const yellow = items.nth(1);
    // Three clicks on an item with 2 in stock: the third must do nothing, so more than the shop
    // has can't be put in the cart.
    for (let i = 0; i < 3; i++) await yellow.locator('button[aria-label="One more"]').click();
    assert.equal(await yellow.locator('.cart-count').innerText(), '2', "yellow.locator('.cart-count').innerText() is '2'");
    // One up and one down brings the white belt back to 0. It must then add nothing to the sum,
    // which is the two yellow belts alone: 2 x 12.00 = 24.00.
    await items.nth(0).locator('button[aria-label="One more"]').click();
    await items.nth(0).locator('button[aria-label="One less"]').click();
    assert.equal(await items.nth(0).locator('.cart-count').innerText(), '0', "items.nth(0).locator('.cart-count').innerText() is '0'");
    assert.match(await dialog(page).locator('.sale-side').innerText(), /Before tax and discount: \$24\.00/, "dialog(page).locator('.sale-side').innerText() matches /Before tax and discount: \\$24\\.00/");

    // With no member chosen there is no account to carry the debt, so a walk-in sale can't be left
    // unpaid.
    await dialog(page).locator('input[name=pay_now]').uncheck();
    await dialog(page).locator('button:text-is("Complete sale")').click();
    await until(async () => (await errorLine(app)) === 'A walk-in sale must be paid now. Choose a member to put it on their account.', 'an unpaid walk-in');
    await dialog(page).locator('input[name=pay_now]').check();
    // One dollar more than the $24.00 in the cart, so the total would fall below zero.
    await dialog(page).locator('input[name=discount]').fill('25');
    await dialog(page).locator('button:text-is("Complete sale")').click();
    await until(async () => (await errorLine(app)) === 'The discount is more than the sale.', 'a discount above the sale');
    // Checked after all three refusals: none of them may have made an invoice or taken the two
    // belts out of stock.
    assert.equal(db.value('SELECT count(*) FROM invoices'), 0, "db.value('SELECT count(*) FROM invoices') is 0");
    assert.equal(db.value("SELECT on_hand FROM products WHERE name = 'Yellow belt'"), 2, 'db.value("SELECT on_hand FROM products WHERE name = \'Yellow belt\'") is 2');

    // 24.00 - 4.00 is the $20.00 on the invoice, with no tax since the belts are saved as untaxed.
    await dialog(page).locator('input[name=discount]').fill('4');
    await dialog(page).locator('select[name=method]').selectOption('cash');
    await dialog(page).locator('button:text-is("Complete sale")').click();
    await dialog(page).locator('h2:text-is("Sale complete")').waitFor();
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Invoice INV-1001, total $20.00, paid (receipt R-1001).', "dialog(page).locator('.dialog-body p').innerText() is 'Invoice INV-1001, total $20.00, paid (receipt R-…");
    // Recording starts before the click so that the call can't be missed. The printout is
    // recognised by the data it asks for, here the payment by its receipt number.
    const calls = recordCalls(app, ['payments.get']);
    try {
      await dialog(page).locator('button:text-is("Print receipt")').click();
      await until(() => calls.seen.length === 1, 'the receipt printout asked for');
      assert.deepEqual(defined(calls.seen[0]![1]), { number: 'R-1001' }, "defined(calls.seen[0]![1]) is { number: 'R-1001' }");
    } finally {
      // Runs even when a check fails, so this recorder doesn't stay on into the next test, which
      // sets up one of its own.
      calls.stop();
    }
    // No WHERE is needed, since this is the only invoice in the school so far. A walk-in has no
    // member, so the name to bill is kept as text on the invoice itself.
    assert.deepEqual(db.get('SELECT member_id, bill_to, total FROM invoices'), { member_id: null, bill_to: 'Walk-in customer', total: 2000 }, "db.get('SELECT member_id, bill_to, total FROM invoices') is { member_id: null, bill_to: 'Walk-in customer', t…");
    // The stock goes down with the completed sale: both yellow belts are gone, which the next test
    // relies on.
    assert.equal(db.value("SELECT on_hand FROM products WHERE name = 'Yellow belt'"), 0, 'db.value("SELECT on_hand FROM products WHERE name = \'Yellow belt\'") is 0');
  });

  test('a search that finds nothing offers every item in stock; a member\'s sale on account offers the invoice', async () => {
    const page = app.page;
    const db = app.service().db;
    const eve = addMember(app, { first: 'Eve', last: 'Stone' }).id;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/shop');
    await page.fill('#content input[aria-label="Search items"]', 'nothing like this');
    // The sale dialog must be opened while the list is empty. Only then does the test show that a
    // search without a result isn't taken as "nothing to sell".
    await until(async () => (await page.locator('#content').innerText()).includes('No items yet.'), 'no item found');
    await page.click('#top-actions button:has-text("Sell")');
    const items = dialog(page).locator('.sale-item');
    // Joining the names checks the set and its order at once, and here the order follows the
    // categories Belts, Drinks, Uniforms. Both the black belt and the yellow belts sold in the
    // test before are missing, as none are in stock.
    await until(async () => (await items.locator('.sale-name b').allInnerTexts()).join() === 'White belt,Water,Gi', 'every item in stock');
    await items.filter({ hasText: 'Water' }).locator('button[aria-label="One more"]').click();
    // The text runs from the first name into the last, so the member search has to match across
    // both.
    await dialog(page).locator('input[placeholder="Type a member name or number"]').fill('eve st');
    await dialog(page).locator('.pick-item').first().click();
    // The same choice that was refused for a walk-in is accepted here, because the chosen member
    // has an account to put it on.
    await dialog(page).locator('input[name=pay_now]').uncheck();
    await dialog(page).locator('button:text-is("Complete sale")').click();
    await dialog(page).locator('h2:text-is("Sale complete")').waitFor();
    // The number follows on from the first sale's INV-1001. With nothing paid there is no receipt
    // to name, and so the dialog offers the invoice to print.
    assert.equal(await dialog(page).locator('.dialog-body p').innerText(), 'Invoice INV-1002, total $2.00, on account.', "dialog(page).locator('.dialog-body p').innerText() is 'Invoice INV-1002, total $2.00, on account.'");
    // The invoice is looked up by member, because the walk-in sale left another one in the table.
    const id = db.value<number>('SELECT id FROM invoices WHERE member_id = ?', eve);
    const calls = recordCalls(app, ['invoices.get']);
    try {
      await dialog(page).locator('button:text-is("Print invoice")').click();
      await until(() => calls.seen.length > 0, 'the invoice printout asked for');
      // The invoice is asked for by its id, unlike the receipt in the sale above, which goes by
      // its number.
      assert.deepEqual(defined(calls.seen[0]![1]), { id }, 'defined(calls.seen[0]![1]) is { id }');
    } finally {
      calls.stop();
    }
    await page.fill('#content input[aria-label="Search items"]', '');
  });
});

// Uses a school of its own, so that its tax setting doesn't alter the totals in the pro shop
// tests.
describe('the sale dialog\'s total', () => {
  let app: TestApp;
  before(async () => {
    app = await startSchool();
    asOwner(app);
    const billing = call<Record<string, unknown>>(app, 'settings.get').billing as Record<string, unknown>;
    // default_tax is a position counted from 0, so 1 picks "Sales tax", whose rate of 8250 means
    // 8.25%. The untaxed entry is put first on purpose: code that always took the first one would
    // show no tax and fail.
    call(app, 'settings.save', { section: 'billing', value: { ...billing, taxes: [{ name: 'No tax', rate: 0 }, { name: 'Sales tax', rate: 8250 }], default_tax: 1 } });
    // One taxed and one untaxed item, so tax worked out on the whole cart gives a different total
    // from tax on the taxed line alone.
    item(app, { name: 'Gi', price: 6500, on_hand: 4, taxable: 1 });
    item(app, { name: 'Water', price: 200, on_hand: 24, taxable: 0 });
  });
  after(async () => { await app.close(); });

  test('follows the cart and the discount with the tax the sale then charges, the discount box marked as money', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/shop');
    await page.click('#top-actions button:has-text("Sell")');
    const items = dialog(page).locator('.sale-item');
    await until(async () => (await items.count()) === 2, 'both items offered');
    // Runs of spaces and line breaks become single spaces, so the whole block can be compared as
    // one string whatever its layout.
    const totals = () => dialog(page).locator('.sale-totals').innerText().then((t) => t.replace(/\s+/g, ' ').trim());
    // The tax line is there from the start at $0.00, while the discount line appears only once
    // there is a discount.
    assert.equal(await totals(), 'Sales tax $0.00 Total $0.00', 'an empty cart');
    await items.filter({ hasText: 'Gi' }).locator('button[aria-label="One more"]').click();
    // The cart is then one gi and two waters: 65.00 + 4.00 = 69.00, and the tax of 5.36 makes it
    // 74.36.
    for (let i = 0; i < 2; i++) await items.filter({ hasText: 'Water' }).locator('button[aria-label="One more"]').click();
    // Tax on the taxable gi only: 8.25% of $65.00 is $5.3625, rounded once.
    await until(async () => (await totals()) === 'Sales tax $5.36 Total $74.36', `the total with tax (${await totals()})`);
    assert.equal(await dialog(page).locator('#sale-discount-unit').innerText(), '$', 'the discount box shows its currency');
    // The total becomes 69.00 - 5.00 + 4.95 = 68.95. No Tab is pressed, so the dialog has to
    // follow the typing itself.
    await dialog(page).locator('input[name=discount]').fill('5');
    // The discount comes off the first line, the gi, so the tax falls with it: 8.25% of $60.00.
    await until(async () => (await totals()) === 'Discount -$5.00 Sales tax $4.95 Total $68.95', `the total after discount (${await totals()})`);
    await dialog(page).locator('button:text-is("Complete sale")').click();
    await dialog(page).locator('h2:text-is("Sale complete")').waitFor();
    assert.match(await dialog(page).locator('.dialog-body p').innerText(), /total \$68\.95,/, 'the sale charges what the dialog showed');
    // The dialog's sum and the amount charged have to agree to the cent, both in the closing
    // message and in the stored invoice. If the two rounded tax differently, it would show here.
    assert.equal(app.service().db.value('SELECT total FROM invoices'), 6895, "app.service().db.value('SELECT total FROM invoices') is 6895");
  });
});

describe('plans and discounts', () => {
  let app: TestApp;
  before(async () => {
    app = await startSchool();
    asOwner(app);
    // family_ok is switched off for this plan and left out for the next. The "No" and "Yes" in the
    // list then show that a plan takes part in the family discount unless told otherwise.
    call(app, 'rec.save', { entity: 'plans', values: { name: 'Ten pack', kind: 'pack', price: 12000, signup_fee: 2500, classes: 10, valid_days: 90, family_ok: 0 } });
    call(app, 'rec.save', { entity: 'plans', values: { name: 'Adult monthly', kind: 'monthly', price: 10000 } });
    // What value means depends on mode: for pct it is thousandths of a percent, so 10000 is 10%,
    // and for amt it is cents, so the 500 below is $5.00.
    call(app, 'rec.save', { entity: 'discounts', values: { name: 'Student', kind: 'student', mode: 'pct', value: 10000 } });
    const code = call(app, 'rec.save', { entity: 'discounts', values: { name: 'Spring', kind: 'promo', mode: 'amt', value: 500, code: 'SPRING', valid_to: '2027-04-30', max_uses: 10 } }).id;
    // The count is set by hand, since no test here starts a membership with the code. It gives the
    // "2 / 10" in the list.
    app.service().db.run('UPDATE discounts SET uses = 2 WHERE id = ?', code);
  });
  after(async () => { await app.close(); });

  test('plans show their kind, fees and what they include, and export plain values', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/plans');
    await page.locator('#content .tabs .tab.on:text-is("Membership plans")').waitFor();
    assert.equal(await page.locator('#top-title').innerText(), 'Plans & discounts', "page.locator('#top-title').innerText() is 'Plans & discounts'");
    assert.match(await page.locator('#content p.intro').innerText(), /^Monthly, weekly, quarterly and yearly plans are billed on their schedule\. .* Changing a price affects new memberships only\.$/, "page.locator('#content p.intro').innerText() matches /^Monthly, weekly, quarterly and yearly plans are…");
    assert.deepEqual(await page.locator('#content thead th').allInnerTexts(), ['Plan', 'Type', 'Price', 'Sign-up fee', 'Includes', 'Family discount'], "page.locator('#content thead th').allInnerTexts() is ['Plan', 'Type', 'Price', 'Sign-up fee', 'Include…");
    assert.match(await row(app, 'Ten pack').innerText(), /Class pack\s*\$120\.00\s*\$25\.00\s*10 classes, 90 days\s*No/, "row(app, 'Ten pack').innerText() matches /Class pack\\s*\\$120\\.00\\s*\\$25\\.00\\s*10 classes,…");
    // The sign-up fee cell stays empty on the screen when there is no fee, and a plan without a
    // class count reads "Unlimited". The export writes the same fee as 0.00.
    assert.match(await row(app, 'Adult monthly').innerText(), /Monthly\s*\$100\.00\s*Unlimited\s*Yes/, "row(app, 'Adult monthly').innerText() matches /Monthly\\s*\\$100\\.00\\s*Unlimited\\s*Yes/");

    const file = join(app.dir, 'plans.csv');
    // The answer to the save dialog has to be lined up before the button is clicked, because the
    // export asks for a file name straight away.
    app.dialogs.expect('saveFile', file);
    await clearToasts(page);
    await page.click('#top-actions button:text-is("CSV")');
    await toastSays(page, 'Saved: ' + file);
    // Takes off the byte order mark at the start of the file, and splits on CRLF, the line ending
    // the export uses.
    const lines = readFileSync(file, 'utf8').replace(/^\ufeff/, '').trim().split('\r\n');
    // The heading row is searched for rather than expected on the first line, so other lines may
    // stand above it.
    const at = lines.indexOf('Plan,Type,Price,Sign-up fee,Includes,Family discount');
    assert.ok(at >= 0, lines.join('\n'));
    // Slicing to the end also proves that nothing comes after the two plans. Money has no currency
    // sign, and "10 classes, 90 days" becomes "10 / 90", which has no comma to upset the columns.
    // The rows go by name, though Ten pack was saved first.
    assert.deepEqual(lines.slice(at + 1), ['Adult monthly,Monthly,100.00,0.00,unlimited,Yes', 'Ten pack,Class pack,120.00,25.00,10 / 90,No'], "lines.slice(at + 1) is ['Adult monthly,Monthly,100.00,0.00,unlimited,Yes…");
  });

  test('discounts name the family rates and how they combine, with what each takes off and its uses', async () => {
    const page = app.page;
    await openAs(app, MANAGER.name, MANAGER.secret, '#/plans');
    await page.click('#content .tabs .tab:text-is("Discounts & promo codes")');
    await page.locator('#content .tabs .tab.on:text-is("Discounts & promo codes")').waitFor();
    // Discounts are a tab of the same screen, so the sidebar must keep the one entry lit that both
    // tabs belong to.
    assert.deepEqual(await page.locator('#sidebar .nav-row.lit').allInnerTexts(), ['Plans & discounts'], "page.locator('#sidebar .nav-row.lit').allInnerTexts() is ['Plans & discounts']");
    // Compared as a whole, because the text states rates that have to be right: 10% for the second
    // family member and 15% from the third on.
    assert.equal(await page.locator('#content p.intro').innerText(),
      'Give a member a standing discount on their record (student, military, first responder...). Promo codes are typed when starting a membership. Family discounts are automatic: 10% for the second family member and 15% for the third and more (Settings > Billing). When several discounts apply, the biggest one is used.', "page.locator('#content p.intro').innerText() is 'Give a member a standing discount on their recor…");
    assert.match(await row(app, 'Student').innerText(), /Student\s*10%/, "row(app, 'Student').innerText() matches /Student\\s*10%/");
    // One row carries the amount off, the code, the last valid day and the uses so far out of
    // those allowed: 500 cents, 2027-04-30 and 2 of 10.
    assert.match(await row(app, 'Spring').innerText(), /Promo code\s*\$5\.00\s*SPRING\s*Apr 30, 2027\s*2 \/ 10/, "row(app, 'Spring').innerText() matches /Promo code\\s*\\$5\\.00\\s*SPRING\\s*Apr 30, 2027\\s*2…");
    assert.equal(await row(app, 'Spring').locator('code').innerText(), 'SPRING', "row(app, 'Spring').locator('code').innerText() is 'SPRING'");
  });
});
