import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { startTestShell } from '../helpers/shell.ts';
import { Lifecycle, type QuitReason } from '../../src/main/shell/lifecycle.ts';

const appDir = fileURLToPath(new URL('../fixtures/shell/app/', import.meta.url));

describe('quit sequence', () => {
  test('runs the quit work once, then closes and exits, however often it is asked', async () => {
    const order: string[] = [];
    const lc = new Lifecycle({
      onQuit: async (r) => { order.push('quit:' + r); await new Promise((res) => setTimeout(res, 20)); },
      closeAll: async () => { order.push('close'); },
      exit: (code) => { order.push('exit:' + code); },
    });
    await Promise.all([lc.quit('signal'), lc.quit('window-closed'), lc.quit('api')]);
    await lc.quit('browser-gone');
    assert.deepEqual(order, ['quit:signal', 'close', 'exit:0']);
  });

  test('a failing quit work is logged and the program still closes; a lost browser exits 1', async () => {
    const order: string[] = [];
    const lc = new Lifecycle({
      onQuit: () => { throw new Error('backup failed'); },
      closeAll: async () => { order.push('close'); throw new Error('already gone'); },
      exit: (code) => { order.push('exit:' + code); },
      log: (place, text) => { order.push(`${place}:${text.split('\n')[0]}`); },
    });
    await lc.quit('browser-gone');
    assert.deepEqual(order, ['quit:Error: backup failed', 'close', 'exit:1']);
  });
});

describe('main window life', () => {
  test('a crashed page is logged and reloaded; closing the window quits once', async () => {
    const reasons: QuitReason[] = [];
    const t = await startTestShell({ appDir, onQuit: (r) => { reasons.push(r); } });
    try {
      const { page, context } = t.shell;
      const s = await context.newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      const crashedAt = Date.now();
      // The command never answers: its renderer is gone.
      void s.send('Page.crash').catch(() => { /* the session dies with the renderer */ });
      await crashed;
      await page.waitForEvent('close', { timeout: 5000 });
      assert.ok(Date.now() - crashedAt >= 450, 'reloaded after the pause, not at once');
      const fresh = t.shell.page;
      assert.notEqual(fresh, page);
      assert.equal(fresh.url(), 'https://app.invalid/');
      assert.deepEqual(context.pages(), [fresh]);
      assert.deepEqual(t.logs.filter((l) => l.place.startsWith('screen')).map((l) => `${l.place}: ${l.text}`), ['screen stopped: reason=crashed exitCode=-1']);
      assert.deepEqual(await fresh.evaluate(() => (window as any).zlv.request('app.state', {})), { ok: true, data: { name: 'app.state', params: {} } });
      assert.deepEqual(reasons, [], 'a crash is no quit');

      await t.shell.page.close();
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(reasons, ['window-closed']);
      assert.deepEqual(t.exits, [0]);
      assert.equal(t.shell.quitting, true);
    } finally {
      await t.stop();
    }
    assert.deepEqual(reasons, ['window-closed'], 'stopping after the close does not quit again');
  });
});
