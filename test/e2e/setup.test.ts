// First run: the choice, the wizard's checks, and what finishing it stores.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { bodyText, launchApp, until, type TestApp } from './support.ts';

/**
 * Both helpers build a fresh locator from the page on every call, so they work on whichever step
 * is showing and never hold an element of a step that has been left.
 */
const next = (page: Page) => page.click('button:has-text("Next")');
const errorLine = (page: Page) => page.locator('.wizard .error-line');

/**
 * Needs the welcome choice on screen. It returns only once the name field is visible, so callers
 * can fill it or type at once.
 */
async function openWizard(page: Page) {
  await page.click('button:has-text("Set up my school")');
  await page.locator('input[name=name]').waitFor();
}

// The three tests share one app and run in order: the first leaves the welcome choice open, the
// second walks from there to the last step, and the third presses the button that the second left
// waiting. The third cannot run by itself.
describe('first run and the setup wizard', () => {
  let app: TestApp;
  before(async () => { app = await launchApp(); });
  after(async () => { await app.close(); });

  test('an empty data folder opens on the welcome choice', async () => {
    const page = app.page;
    // The heading has to be awaited first, because count() and allInnerTexts() answer at once with
    // whatever is on the page.
    await page.locator('h1:has-text("Welcome")').waitFor();
    assert.equal(await page.locator('.choice button').count(), 2, "page.locator('.choice button').count() is 2");
    assert.deepEqual(await page.locator('.choice h2').allInnerTexts(), ['Explore the demo', 'Set up my school'], "page.locator('.choice h2').allInnerTexts() is ['Explore the demo', 'Set up my school']");
    assert.equal(await page.locator('#sidebar').count(), 0, "page.locator('#sidebar').count() is 0");
  });

  // Each refused Next leaves the same step open, so the test can correct one field after another
  // and see which check speaks next.
  test('each step stops on its own check with its sentence', async () => {
    const page = app.page;
    await openWizard(page);
    await next(page);
    assert.equal(await errorLine(page).innerText(), 'Please enter your school or gym name.', "errorLine(page).innerText() is 'Please enter your school or gym name.'");
    // The spaces around the name are there on purpose: the last test of this suite expects the
    // stored name to be "Maple Dojo" without them.
    await page.fill('input[name=name]', '  Maple Dojo  ');
    // Enter takes the place of the Next button here, so both ways of leaving a step are covered.
    await page.keyboard.press('Enter');

    // Step 2: choosing a country fills its currency and paper.
    await page.locator('select[name=locale]').waitFor();
    await page.selectOption('select[name=locale]', 'en-IE');
    // The currency is polled because the page may fill it after selectOption has returned. The
    // paper is then read once, so it has to change together with the currency.
    await until(async () => (await page.inputValue('input[name=currency]')) === 'EUR', 'Ireland fills EUR');
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'A4', "page.locator('.seg-btn.on').innerText() is 'A4'");
    // A second country with another currency and another paper shows that a new choice replaces
    // what the earlier one filled in: EUR and A4 become CAD and Letter.
    await page.selectOption('select[name=locale]', 'en-CA');
    await until(async () => (await page.inputValue('input[name=currency]')) === 'CAD', 'Canada fills CAD');
    assert.equal(await page.locator('.seg-btn.on').innerText(), 'Letter (8.5 x 11)', "page.locator('.seg-btn.on').innerText() is 'Letter (8.5 x 11)'");
    assert.equal(await page.inputValue('select[name=locale]'), 'en-CA', "page.inputValue('select[name=locale]') is 'en-CA'");
    // Three ways to miss the rule: "C4D" has the right length but a digit in it, "CA" is one
    // letter short, and the last entry is empty.
    for (const bad of ['C4D', 'CA', '']) {
      await page.fill('input[name=currency]', bad);
      await next(page);
      assert.equal(await errorLine(page).innerText(), 'Enter a 3-letter currency code like USD or CAD.', `currency ${JSON.stringify(bad)}`);
    }
    // Lower case passes the check. The summary and the stored settings both show CAD, so the code
    // is put into capitals on the way.
    await page.fill('input[name=currency]', 'cad');
    await next(page);

    // Step 3: the first member number and, only for fixed billing, the day.
    await page.locator('input[name=m_next]').waitFor();
    // A fraction, a number below the lowest allowed, and an empty field all get the same sentence.
    for (const bad of ['1.5', '0', '']) {
      await page.fill('input[name=m_next]', bad);
      await next(page);
      assert.equal(await errorLine(page).innerText(), 'The first member number must be a whole number like 1001.', `number ${JSON.stringify(bad)}`);
    }
    await page.fill('input[name=m_next]', '500');
    await page.click('button:has-text("Everyone on the same day")');
    // 29 is the first value past the upper end of the range. Every month has a 28th, but not every
    // month has a 29th.
    await page.fill('input[name=bill_day]', '29');
    await next(page);
    assert.equal(await errorLine(page).innerText(), 'The billing day must be between 1 and 28.', "errorLine(page).innerText() is 'The billing day must be between 1 and 28.'");
    await page.fill('input[name=bill_day]', '15');
    // With the day now valid, the next check in line is reached, and its sentence quotes the entry
    // as typed. The discount for the third member is never touched, so the 15% in the summary is
    // the wizard's own default.
    await page.fill('input[name=second_pct]', 'ten');
    await next(page);
    assert.equal(await errorLine(page).innerText(), '"ten" is not a valid family discount.', 'errorLine(page).innerText() is \'"ten" is not a valid family discount.\'');
    await page.fill('input[name=second_pct]', '12.5');
    await page.fill('input[name=m_prefix]', 'ZK');
    await next(page);

    // Step 4: name, then the secret rules.
    await page.locator('input[name=owner]').waitFor();
    assert.equal(await page.inputValue('input[name=owner]'), '', "page.inputValue('input[name=owner]') is ''");
    await page.fill('input[name=owner]', 'Olga');
    // Each row holds the first entry, the repeated entry and the expected sentence. The first two
    // rows repeat the entry exactly, so only the digit rule can refuse them; the third uses two
    // well-formed PINs that differ in the last digit.
    const cases: [string, string, string][] = [
      ['123', '123', 'A PIN must be 4 to 8 digits.'],
      ['12a4', '12a4', 'A PIN must be 4 to 8 digits.'],
      ['2468', '2469', 'The two entries do not match.'],
    ];
    for (const [a, b, sentence] of cases) {
      // Both fields are filled again in every round, so no row depends on what a refused try left
      // in them.
      await page.fill('input[name=secret]', a);
      await page.fill('input[name=secret2]', b);
      await next(page);
      assert.equal(await errorLine(page).innerText(), sentence, `PIN ${a}/${b}`);
    }
    await page.fill('input[name=secret]', '2468');
    await page.fill('input[name=secret2]', '2468');
    await next(page);
    // innerText() waits for the summary to exist, so no separate wait is needed after Next. The
    // patterns below allow any white space between a label and its value, line breaks included.
    const summary = await page.locator('.summary').innerText();
    assert.match(summary, /Currency & paper\s+CAD, Letter/, 'summary matches /Currency & paper\\s+CAD, Letter/');
    assert.match(summary, /Dues billed\s+Everyone on day 15 of the month/, 'summary matches /Dues billed\\s+Everyone on day 15 of the month/');
    assert.match(summary, /Family discount\s+12.5% second member, 15% third and more/, 'summary matches /Family discount\\s+12.5% second member, 15% third…');
    // Prefix and number were typed into separate fields and are joined only for display: "ZK" and
    // 500 give ZK500.
    assert.match(summary, /First member number\s+ZK500/, 'summary matches /First member number\\s+ZK500/');
    assert.match(summary, /Owner\s+Olga \(signs in with a PIN\)/, 'summary matches /Owner\\s+Olga \\(signs in with a PIN\\)/');

    // Back keeps what was valid, and the secret is never shown again.
    await page.click('button:has-text("Back")');
    assert.equal(await page.inputValue('input[name=owner]'), 'Olga', "page.inputValue('input[name=owner]') is 'Olga'");
    assert.equal(await page.inputValue('input[name=secret]'), '', "page.inputValue('input[name=secret]') is ''");
    // This second Back leaves the owner step although its secret is empty again, so going back
    // does not require a step to be valid.
    await page.click('button:has-text("Back")');
    assert.equal(await page.inputValue('input[name=m_next]'), '500', "page.inputValue('input[name=m_next]') is '500'");
    assert.equal(await page.inputValue('input[name=second_pct]'), '12.5', "page.inputValue('input[name=second_pct]') is '12.5'");
    // Leaving a step whose entries fail its checks does not keep them.
    await page.fill('input[name=m_next]', 'abc');
    await page.click('button:has-text("Back")');
    // Back led to the country step and this Next returns to billing. The "abc" typed there is gone
    // and the last valid number, 500, is shown.
    await next(page);
    assert.equal(await page.inputValue('input[name=m_next]'), '500', "page.inputValue('input[name=m_next]') is '500'");
    await next(page);
    // Coming back to the owner step means typing the PIN twice again, since the wizard does not
    // refill it.
    await page.fill('input[name=secret]', '2468');
    await page.fill('input[name=secret2]', '2468');
    await next(page);
    // The walk stops with the final button showing but not pressed; the next test starts by
    // pressing it.
    await page.locator('button:has-text("Start using the program")').waitFor();
  });

  test('finishing stores the school and lands on the dashboard', async () => {
    const page = app.page;
    await page.click('button:has-text("Start using the program")');
    // Waiting for the toast makes sure that setup has finished before the address and the database
    // are read.
    await page.locator('.toast:has-text("All set! Next: add your belts, classes and plans, then your members.")').waitFor();
    assert.ok(page.url().endsWith('#/dashboard'), "expected page.url().endsWith('#/dashboard')");
    await page.locator('#sidebar .nav-row.lit:has-text("Dashboard")').waitFor();
    const s = app.service();
    // Settings are stored as JSON text, one row for each key. The exclamation mark only tells the
    // compiler that the row exists, so use this helper just for keys that setup has written.
    const set = (k: string) => JSON.parse(s.db.value<string>('SELECT value FROM settings WHERE key = ?', k)!);
    // The strict deepEqual also fails on an extra or missing key, so this fixes the whole shape of
    // the money setting.
    assert.deepEqual(set('money'), { currency: 'CAD', locale: 'en-CA', paper: 'Letter' }, "set('money') is { currency: 'CAD', locale: 'en-CA', paper: 'Lette…");
    const billing = set('billing');
    assert.equal(billing.mode, 'fixed', "billing.mode is 'fixed'");
    assert.equal(billing.bill_day, 15, 'billing.bill_day is 15');
    // Percentages are stored as whole thousandths: 12.5 becomes 12500, and the untouched default
    // of 15 becomes 15000.
    assert.deepEqual(billing.family, { second_pct: 12500, third_pct: 15000 }, 'billing.family is { second_pct: 12500, third_pct: 15000 }');
    assert.deepEqual(billing.taxes.map((t: { name: string }) => t.name), ['Sales tax', 'No tax'], "billing.taxes.map((t) => t.name) is ['Sales tax', 'No tax']");
    assert.equal(set('business').name, 'Maple Dojo', "set('business').name is 'Maple Dojo'");
    assert.equal(set('business').owner_name, 'Olga', "set('business').owner_name is 'Olga'");
    assert.deepEqual({ prefix: set('docs').member.prefix, next: set('docs').member.next }, { prefix: 'ZK', next: 500 }, "{ prefix: set('docs').member.prefix, next: set('docs').member.next } is { prefix: 'ZK', next: 500 }");
    // The query has no filter, so a second user created by setup would fail here too.
    assert.deepEqual(s.db.all('SELECT name, role, auth_type FROM users'), [{ name: 'Olga', role: 'owner', auth_type: 'pin' }], "s.db.all('SELECT name, role, auth_type FROM users') is [{ name: 'Olga', role: 'owner', auth_type: 'pin'…");
    // The owner's PIN works: setup stored it, not something else.
    s.user = null;
    assert.equal((s.call('auth.login', { user_id: 1, secret: '2468' }) as { user: { name: string } }).user.name, 'Olga', "(s.call('auth.login', { user_id: 1, secret: '2468' }) as { user: { na… is 'Olga'");
  });
});

// The wizard belongs to the first run, so this suite needs a fresh app instead of the one where a
// school is already stored.
describe('setup without the sign-in lock', () => {
  let app: TestApp;
  before(async () => { app = await launchApp(); });
  after(async () => { await app.close(); });

  test('asks for no secret, says so, and opens without sign-in', async () => {
    const page = app.page;
    await page.locator('h1:has-text("Welcome")').waitFor();
    await openWizard(page);
    await page.fill('input[name=name]', 'Open Gym');
    // Three presses leave the name, country and billing steps. Nothing is entered in the last two,
    // so their defaults have to pass their own checks.
    await next(page);
    await next(page);
    await next(page);
    await page.fill('input[name=owner]', 'Noor');
    await page.uncheck('input[name=lock]');
    // isVisible() does not wait, so the field has to be hidden by the time uncheck() returns.
    assert.equal(await page.locator('input[name=secret]').isVisible(), false, "page.locator('input[name=secret]').isVisible() is false");
    await next(page);
    assert.match(await page.locator('.summary').innerText(), /Owner\s+Noor \(no sign-in lock\)/, "page.locator('.summary').innerText() matches /Owner\\s+Noor \\(no sign-in lock\\)/");
    await page.click('button:has-text("Start using the program")');
    // The sidebar must be there before its rows are counted; on a page not yet drawn the count
    // would be zero for the wrong reason.
    await page.locator('#sidebar').waitFor();
    // Without the lock there is nothing to sign out to.
    assert.equal(await page.locator('#sidebar .nav-row:has-text("Lock / Sign out")').count(), 0, 'page.locator(\'#sidebar .nav-row:has-text("Lock / Sign out")\').count() is 0');
    // A reload drops everything the page held in memory, so a sign-in screen would show up here if
    // the service asked for one.
    await page.reload();
    await page.locator('#sidebar .signed-in:has-text("Noor")').waitFor();
    assert.doesNotMatch(await bodyText(page), /Who is signing in\?/, 'bodyText(page) does not match /Who is signing in\\?/');
  });
});

describe('the wizard at the speed of the keys', () => {
  let app: TestApp;
  before(async () => { app = await launchApp(); });
  after(async () => { await app.close(); });

  test('Enter pressed the moment a step appears goes on from it, even while the page\'s timers stand still', async () => {
    const page = app.page;
    await page.locator('h1:has-text("Welcome")').waitFor();
    await openWizard(page);
    // With the page clock paused nothing deferred by a timer runs, as on a machine too busy to get to it in time.
    await page.clock.install();
    // The clock can only be paused at a time ahead of it, hence the extra minute. It must be
    // installed before it can be paused.
    await page.clock.pauseAt(Date.now() + 60_000);
    try {
      // These keys go to whatever has the focus, with no click or fill before them, so the name
      // field must already have taken the focus by itself.
      await page.keyboard.type('Quick Dojo');
      await page.keyboard.press('Enter');
      await page.locator('select[name=locale]').waitFor();
      await page.keyboard.press('Enter');
      // If the second Enter is lost, the billing step never comes and this wait fails after ten
      // seconds.
      await page.locator('input[name=m_next]').waitFor({ timeout: 10_000 });
      assert.equal(await page.locator('.steps li.on').innerText(), '3. Billing', 'two presses of Enter, each as its step appeared, reach the billing step');
    } finally {
      // The clock is set going again even when a check fails, so the page is not left frozen when
      // the app is closed.
      await page.clock.resume();
    }
  });
});
