// "Explore the demo" from an empty folder: a refused load leaves the choice usable, then the sample loads once and signs in.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fail } from '../../src/main/core/errors.ts';
import { DEMO_USERS } from '../../src/main/demo/content.ts';
import { SAMPLE_SCHOOL_NAME } from '../../src/shared/sample.ts';
import { bodyText, countRequests, launchApp, until, type TestApp } from './support.ts';

/**
 * Roles go by position: the sign-in notice checked below pairs these three with Owner, Manager and
 * Staff, so a new order in DEMO_USERS breaks the tests. The cast only tells the compiler that the
 * first three entries exist; nothing checks it at run time.
 */
const [OWNER, MANAGER, STAFF] = DEMO_USERS as [typeof DEMO_USERS[0], typeof DEMO_USERS[0], typeof DEMO_USERS[0]];
const STATUS = 'Setting up the sample school with four months of members, classes, check-ins and billing... this takes a few seconds.';
const REFUSAL = 'The examiner must sign the grading sheet first.';

/** Presses "Explore the demo" twice in a row and answers the status line as it stood right after. */
function pressTwice(app: TestApp): Promise<string> {
  // Both clicks and the read happen in one page task, so no answer from the service can come in
  // between. The second click therefore meets exactly what the first handler left behind, and the
  // status text must already be set when that handler returns. A missing status line gives an
  // empty string.
  return app.page.evaluate(() => {
    const btn = [...document.querySelectorAll<HTMLButtonElement>('.choice button')].find((b) => b.textContent === 'Explore the demo')!;
    btn.click();
    btn.click();
    return document.querySelector('.status-line')?.textContent ?? '';
  });
}

// The tests share one app and must run in this order: the refused load leaves no users, the next
// load fills the same folder, and the last test signs in from the card which that load leaves on
// screen.
describe('exploring the demo', () => {
  let app: TestApp;
  before(async () => { app = await launchApp(); });
  after(async () => { await app.close(); });

  test('a load refused half-way shows its sentence under the choices and keeps the button usable', async () => {
    const page = app.page;
    await page.locator('h1:has-text("Welcome")').waitFor();
    const s = app.service();
    const op = s.op.bind(s);
    // Operations other than gradings_finish still run for real, so the load does genuine work
    // before it is refused. The original is bound first because it is called here without its
    // object.
    s.op = ((name: string, p?: Record<string, unknown>) => {
      if (name === 'gradings_finish') fail(REFUSAL);
      return op(name, p);
    }) as typeof s.op;
    try {
      await pressTwice(app);
      await until(async () => (await page.locator('.error-line').innerText()) === REFUSAL, 'the refusal under the choices', 20000);
    } finally {
      // The next test loads the sample through this same service, so a replacement left in place
      // would refuse that load too.
      s.op = op;
    }
    assert.equal(await page.locator('.status-line').innerText(), '', "page.locator('.status-line').innerText() is ''");
    assert.equal(await page.locator('.choice button:has-text("Explore the demo")').isEnabled(), true, 'page.locator(\'.choice button:has-text("Explore the demo")\').isEnabled… is true');
    assert.equal(s.user, null, 's.user is null');
    // The refusal comes part-way through the load, so a zero here shows that no user row outlives
    // it.
    assert.equal(s.db.value('SELECT count(*) FROM users'), 0, "s.db.value('SELECT count(*) FROM users') is 0");
  });

  test('the card quotes the business name the load stores; two presses send one load; the sign-in lists the demo users', async () => {
    const page = app.page;
    // Takes the text between the straight quotes on the card. If the wording does not match, the
    // result is undefined and the next assertion fails.
    const quoted = /Look around "([^"]+)"/.exec(await page.locator('.choice').first().innerText())?.[1];
    assert.equal(quoted, 'Harbourside Martial Arts', "quoted is 'Harbourside Martial Arts'");
    assert.equal(quoted, SAMPLE_SCHOOL_NAME, 'the card quotes the sample name');
    const loads = countRequests(app, ['demo.load']);
    try {
      assert.equal(await pressTwice(app), STATUS, 'pressTwice(app) is STATUS');
      await page.locator('.signin-card').waitFor({ timeout: 20000 });
    } finally {
      loads.stop();
    }
    // Read only after the sign-in card has appeared, when the load is over, so a request sent by
    // the second press would have been counted.
    assert.equal(loads.count('demo.load'), 1, "loads.count('demo.load') is 1");
    assert.equal(await page.locator('.signin-card h1').innerText(), quoted, "page.locator('.signin-card h1').innerText() is quoted");
    assert.equal((app.service().call('app.state') as { business_name: string }).business_name, quoted, "(app.service().call('app.state') as { business_name: string }).busine… is quoted");
    const notice = `Sample business: ${OWNER.name} (Owner) PIN ${OWNER.pin}, ${MANAGER.name} (Manager) PIN ${MANAGER.pin}, ${STAFF.name} (Staff) PIN ${STAFF.pin}.`;
    assert.equal(await page.locator('.signin-card .notice.info').innerText(), notice, "page.locator('.signin-card .notice.info').innerText() is notice");
    const toast = await page.locator('.toast').last().innerText();
    assert.ok(toast.includes(OWNER.name) && toast.includes(OWNER.pin) && toast.includes('Owner'), `the toast names the owner's sign-in: ${toast}`);
  });

  test("the owner's PIN from the notice signs in to the dashboard with the demo banner", async () => {
    const page = app.page;
    await page.locator('.tile', { hasText: OWNER.name }).click();
    await page.locator(`h2:has-text("PIN for ${OWNER.name}")`).waitFor();
    await page.keyboard.type(OWNER.pin);
    await page.keyboard.press('Enter');
    await page.locator('#sidebar .nav-row').first().waitFor();
    await until(() => page.url().endsWith('#/dashboard'), 'the dashboard route');
    await page.locator('.demo-banner').waitFor();
    assert.doesNotMatch(await bodyText(page), /Something went wrong/, 'bodyText(page) does not match /Something went wrong/');
  });
});
