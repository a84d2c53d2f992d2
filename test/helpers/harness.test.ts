// The harnesses themselves: a leaked secret fails whichever handler a test goes through, and toasts are read strictly.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { UserRow } from '../../src/main/core/service.ts';
import { makeApp } from '../backup/harness.ts';
import { launchApp, reopen, setUpSchool, until, type TestApp } from '../e2e/support.ts';
import { toastSays } from '../e2e/settings-helpers.ts';

describe('the secret scan', () => {
  test('the backup harness handler refuses a reply that carries a user row', async () => {
    const t = makeApp({ role: 'owner' });
    const s = t.service();
    // The original is kept so the override can pass other requests on to it and be undone before
    // the service closes.
    const original = s.call;
    s.call = function (name: string, params?: unknown) {
      return name === 'settings.get' ? { user: s.user } : original.call(this, name, params);
    };
    // The reply holds a whole user row, so its column names alone trigger the scan, before any
    // stored value is compared.
    await assert.rejects(t.req('settings.get'), /settings\.get answered a secret column/);
    s.call = original;
    t.close();
  });

  describe('the page bridge of the end-to-end tests', () => {
    let app: TestApp;
    before(async () => {
      app = await launchApp();
      setUpSchool(app);
    });
    after(async () => { await app.close(); });

    test('a reply to the page that carries a hash is caught and kept from the page', async () => {
      const s = app.service();
      const original = s.call;
      s.call = function (name: string, params?: unknown) {
        const data = original.call(this, name, params);
        // The hash sits under the harmless key `note`, so the column-name check passes and only
        // the comparison with stored values can catch it.
        return name === 'settings.get' ? { ...(data as object), note: (s.user as UserRow).secret_hash } : data;
      };
      try {
        await reopen(app, '#/dashboard');
        // The page sends its requests in its own time after the reopen, so the leak is waited for
        // rather than expected at once.
        await until(() => app.leaks.length > 0, 'the leak is recorded');
        assert.match(app.leaks[0]!.message, /^settings\.get answered a user's hash or salt\.$/);
        assert.equal(await app.page.evaluate((hash) => document.body.innerText.includes(hash), s.user!.secret_hash), false);
      } finally {
        s.call = original;
        // `close` throws while `leaks` holds anything, so the deliberate leak is cleared here or
        // the `after` hook would fail.
        app.leaks.length = 0;
      }
    });
  });
});

describe('toastSays', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
  });
  after(async () => { await app.close(); });

  // The function runs inside the page and can't see variables of the test, so text and class are
  // passed as arguments. Appending the element lets the page's observer stamp it with the current
  // input count.
  const show = (text: string, cls = 'toast') => app.page.evaluate(([t, c]) => {
    const el = document.createElement('div');
    el.className = c;
    el.textContent = t;
    document.body.append(el);
  }, [text, cls] as const);

  test('takes only the whole text of a toast shown after the last press', async () => {
    const page = app.page;
    await reopen(app, '');
    await page.locator('body').waitFor();
    await show('Saved.');
    // A real press raises the input count, which makes the toast shown before it count as stale.
    await page.mouse.click(1, 1);
    await show('Saved. Then something else.');
    await show('Saved.', 'toast toast-error');
    // One left from before the press, one that only starts with the text, and an error toast: none is the answer.
    await assert.rejects(toastSays(page, 'Saved.'), /No toast "Saved\." after the last action/);
    // Nothing was pressed since the click, so this toast carries the current count, and its class
    // and whole text match as well.
    await show('Saved.');
    await toastSays(page, 'Saved.');
    await toastSays(page, 'Saved.', true);
  });
});
