// Start fresh keeping the settings, then the first-run wizard: it starts from what was kept, and finishing it
// without changes keeps every kept value. Erasing everything leaves the empty wizard.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { putSetting } from '../../src/main/core/settings.ts';
import { dialog, openAt, stored } from './settings-helpers.ts';
import { call, launchApp, setUpSchool, until, type TestApp } from './support.ts';

/**
 * Gives a selector-like text such as "select[name=locale]". It is empty when nothing is active,
 * and an element without a name gives "[name=null]" after its tag.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLInputElement | null;
  return el ? `${el.tagName.toLowerCase()}[name=${el.getAttribute('name')}]` : '';
});

/** The step bar's current entry. */
const stepOn = (page: Page) => page.locator('.steps li.on').innerText();

/**
 * Signs in, erases the data from the settings screen and enters the wizard, leaving the page on
 * step 1 with the name field drawn. `keep` picks which of the two buttons is pressed. The owner
 * must exist under exactly this name with the PIN 2468.
 */
async function startFresh(app: TestApp, keep: boolean, owner: string): Promise<void> {
  const page = app.page;
  await openAt(app, '#/settings/data', { name: owner, secret: '2468' });
  await page.click(`.seg-btn:has-text("${keep ? 'Keep my business details and settings' : 'Clear the settings too'}")`);
  await page.click('button:has-text("Start fresh...")');
  // The erase is confirmed by typing this word, so the field is filled before the button is
  // pressed.
  await dialog(page).locator('input[name=confirm]').fill('DELETE');
  await dialog(page).locator('button:has-text("Erase and start fresh")').click();
  // The erase removes the users as well, so the page comes back to the welcome choices and the
  // wizard is reached without signing in.
  await page.locator('h1:has-text("Welcome")').waitFor();
  await page.click('button:has-text("Set up my school")');
  await page.locator('input[name=name]').waitFor();
}

/** A school in the United Kingdom with billing choices and numbering away from every default. */
function britishSchool(app: TestApp): void {
  setUpSchool(app, { name: 'Thames Judo Club' });
  const s = app.service();
  call(app, 'settings.save', { section: 'business', value: { name: 'Thames Judo Club', owner_name: 'Olga Brandt', address1: '4 Mill Lane', address2: 'Unit 2', city: 'Reading', postal: 'RG1 2AB', country: 'United Kingdom', website: 'https://thames.example' } });
  call(app, 'settings.save', { section: 'money', value: { currency: 'GBP', locale: 'en-GB', paper: 'A4' } });
  // Percentages are stored in thousandths: 12500 is 12.5% and a rate of 20000 is 20%. The late fee
  // is in pence, so 500 is 5.00. default_tax is a position counted from 0, so 1 means VAT and not
  // the first entry, which would hide a wizard that simply takes the first tax.
  call(app, 'settings.save', {
    section: 'billing',
    value: {
      mode: 'fixed', bill_day: 15, prorate_first: false, grace_days: 10, days_ahead: 5, late_fee: 500,
      family: { second_pct: 12500, third_pct: 20000 }, stack: true,
      taxes: [{ name: 'No VAT', rate: 0 }, { name: 'VAT', rate: 20000 }, { name: 'Reduced', rate: 5000 }], default_tax: 1,
    },
  });
  const docs = stored(app, 'docs');
  // The stored section is spread first, so only the member numbering changes and the other
  // document numberings go back as they were.
  call(app, 'settings.save', { section: 'docs', value: { ...docs, member: { prefix: 'TJ-', next: 2001, digits: 5 } } });
  putSetting(s, 'security', { ...stored(app, 'security'), manager_costs: false, lock_minutes: 15 });
}

// The second test depends on the first: finishing the wizard there creates the owner "Olga
// Brandt", and the second start fresh signs in under that name.
describe('start fresh keeping the settings, then the wizard', () => {
  let app: TestApp;
  // The underscore keeps the name apart from the imported `before` hook.
  let before_: Record<string, unknown>;
  before(async () => {
    app = await launchApp();
    britishSchool(app);
    // Taken after the British settings are in place and before anything is erased. It covers whole
    // sections, so values that the wizard never displays are compared too.
    before_ = Object.fromEntries(['business', 'money', 'billing', 'docs', 'gym', 'security'].map((k) => [k, stored(app, k)]));
  });
  after(async () => { await app.close(); });

  test('every step shows the kept values, and finishing unchanged keeps them all', async () => {
    const page = app.page;
    // The user is called "Olga" at this point. "Olga Brandt" is still only the owner name in the
    // business details.
    await startFresh(app, true, 'Olga');

    // Step 1: the kept business details.
    assert.equal(await page.inputValue('input[name=name]'), 'Thames Judo Club', "page.inputValue('input[name=name]') is 'Thames Judo Club'");
    assert.equal(await page.inputValue('input[name=owner_name]'), 'Olga Brandt', "page.inputValue('input[name=owner_name]') is 'Olga Brandt'");
    assert.equal(await page.inputValue('input[name=postal]'), 'RG1 2AB', "page.inputValue('input[name=postal]') is 'RG1 2AB'");
    await page.keyboard.press('Enter');

    // Step 2 opens on the country choice, and Enter there goes on.
    await until(async () => (await stepOn(page)) === '2. Money & paper', 'step 2');
    // Enter goes to whatever has the focus, so the press below proves something about the country
    // choice only once the focus is known to be there.
    await until(async () => (await focused(page)) === 'select[name=locale]', 'the country choice has the focus');
    assert.equal(await page.inputValue('select[name=locale]'), 'en-GB', "page.inputValue('select[name=locale]') is 'en-GB'");
    assert.equal(await page.inputValue('input[name=currency]'), 'GBP', "page.inputValue('input[name=currency]') is 'GBP'");
    // Reading the text fails if more than one element matches, so this also checks that a single
    // button is lit.
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'A4', "page.locator('.seg-btn.on').innerText() is 'A4'");
    await page.keyboard.press('Enter');

    // Step 3: billing choices and numbering.
    await until(async () => (await stepOn(page)) === '3. Billing', 'Enter on the country choice goes on');
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'Everyone on the same day', "page.locator('.seg-btn.on').innerText() is 'Everyone on the same day'");
    assert.equal(await page.inputValue('input[name=bill_day]'), '15', "page.inputValue('input[name=bill_day]') is '15'");
    // The stored 12500 shown as a percentage, without trailing zeros; 20000 becomes "20" in the
    // same way.
    assert.equal(await page.inputValue('input[name=second_pct]'), '12.5', "page.inputValue('input[name=second_pct]') is '12.5'");
    assert.equal(await page.inputValue('input[name=third_pct]'), '20', "page.inputValue('input[name=third_pct]') is '20'");
    // The wizard has one tax where three are kept, and it must show the default, at position 1.
    // "No VAT" and "Reduced" are not on this step, yet they have to survive it.
    assert.equal(await page.inputValue('input[name=tax_name]'), 'VAT', "page.inputValue('input[name=tax_name]') is 'VAT'");
    assert.equal(await page.inputValue('input[name=tax_rate]'), '20', "page.inputValue('input[name=tax_rate]') is '20'");
    assert.equal(await page.inputValue('input[name=m_prefix]'), 'TJ-', "page.inputValue('input[name=m_prefix]') is 'TJ-'");
    assert.equal(await page.inputValue('input[name=m_next]'), '2001', "page.inputValue('input[name=m_next]') is '2001'");
    await page.click('button:has-text("Next")');

    // Step 4: users are gone with the data, so only the secret is typed anew.
    await page.locator('input[name=owner]').waitFor();
    assert.equal(await page.inputValue('input[name=owner]'), 'Olga Brandt', "page.inputValue('input[name=owner]') is 'Olga Brandt'");
    // The same PIN as before, because the next start fresh signs in with it.
    await page.fill('input[name=secret]', '2468');
    await page.fill('input[name=secret2]', '2468');
    await page.click('button:has-text("Next")');
    const summary = await page.locator('.summary').innerText();
    assert.match(summary, /Currency & paper\s+GBP, A4/, 'summary matches /Currency & paper\\s+GBP, A4/');
    assert.match(summary, /First member number\s+TJ-2001/, 'summary matches /First member number\\s+TJ-2001/');
    await page.click('button:has-text("Start using the program")');
    await page.locator('#sidebar').waitFor();

    // Deep equality on each section catches a wizard that writes back only its own fields, which
    // would lose the other two taxes or the second address line, for example. The section name is
    // the message on failure.
    for (const [k, v] of Object.entries(before_)) assert.deepEqual(stored(app, k), v, k);

    // The settings screens read the same as before the start fresh.
    await openAt(app, '#/settings/money');
    assert.equal(await page.inputValue('select[name=locale]'), 'en-GB', "page.inputValue('select[name=locale]') is 'en-GB'");
    assert.equal(await page.inputValue('input[name=currency]'), 'GBP', "page.inputValue('input[name=currency]') is 'GBP'");
    assert.equal(await page.locator('.tab-money .seg-btn.on').innerText(), 'A4', "page.locator('.tab-money .seg-btn.on').innerText() is 'A4'");
    await openAt(app, '#/settings/business');
    assert.equal(await page.inputValue('input[name=name]'), 'Thames Judo Club', "page.inputValue('input[name=name]') is 'Thames Judo Club'");
    assert.equal(await page.inputValue('input[name=address2]'), 'Unit 2', "page.inputValue('input[name=address2]') is 'Unit 2'");
    await openAt(app, '#/settings/billing');
    assert.equal(await page.locator('.tab-billing .seg-btn.on').innerText(), 'Everyone on the same day', "page.locator('.tab-billing .seg-btn.on').innerText() is 'Everyone on the same day'");
    // All three taxes in their old order. The order matters because the default is stored as a
    // position.
    assert.deepEqual(await page.locator('input[name=tax_name]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)), ['No VAT', 'VAT', 'Reduced'], "page.locator('input[name=tax_name]').evaluateAll((els) => els.map((e)… is ['No VAT', 'VAT', 'Reduced']");
    assert.equal(await page.locator('input[name=late_fee]').inputValue(), '5.00', "page.locator('input[name=late_fee]').inputValue() is '5.00'");
  });

  test('a start fresh that clears the settings opens the empty wizard', async () => {
    const page = app.page;
    // Signs in as the owner created by the wizard in the test above; the earlier user "Olga" was
    // erased with the data.
    await startFresh(app, false, 'Olga Brandt');
    assert.equal(await page.inputValue('input[name=name]'), '', "page.inputValue('input[name=name]') is ''");
    await page.fill('input[name=name]', 'New Dojo');
    await page.keyboard.press('Enter');
    await page.locator('select[name=locale]').waitFor();
    // The kept British choices are gone: country, currency and paper are back to en-US, USD and
    // Letter.
    assert.equal(await page.inputValue('select[name=locale]'), 'en-US', "page.inputValue('select[name=locale]') is 'en-US'");
    assert.equal(await page.inputValue('input[name=currency]'), 'USD', "page.inputValue('input[name=currency]') is 'USD'");
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'Letter (8.5 x 11)', "page.locator('.seg-btn.on').innerText() is 'Letter (8.5 x 11)'");
    await page.keyboard.press('Enter');
    await page.locator('input[name=m_next]').waitFor();
    assert.equal(await page.inputValue('input[name=tax_name]'), 'Sales tax', "page.inputValue('input[name=tax_name]') is 'Sales tax'");
    // 1001 rather than the kept 2001 shows that the numbering was cleared along with the rest. The
    // test ends here, with the wizard unfinished.
    assert.equal(await page.inputValue('input[name=m_next]'), '1001', "page.inputValue('input[name=m_next]') is '1001'");
  });
});
