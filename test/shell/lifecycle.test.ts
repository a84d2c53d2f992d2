/*
 * Checks how the program shuts down and how it recovers when its page crashes or hangs. The first
 * group drives a Lifecycle with stub callbacks that write to one order list, so a single
 * comparison covers both the calls and their sequence. The next two start a real test shell, crash
 * its renderer or keep it busy, and read the collected logs, exits and quit reasons. The heartbeat
 * group uses a stub page that never answers, and the last group runs a helper script in a child
 * process and checks the JSON it prints.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTestShell } from '../helpers/shell.ts';
import { needTool } from '../helpers/tools.ts';
import { until } from '../helpers/until.ts';
import { Lifecycle, type QuitReason } from '../../src/main/shell/lifecycle.ts';
import { watchPage } from '../../src/main/shell/heartbeat.ts';
import type { Page } from 'playwright-core';

const appDir = fileURLToPath(new URL('../fixtures/shell/app', import.meta.url));
const headedScript = fileURLToPath(new URL('../helpers/headed-restart.ts', import.meta.url));


describe('quit sequence', () => {
  test('runs the quit work once, then closes and exits, however often it is asked', async () => {
    const order: string[] = [];
    // The quit work holds until every ask has come in.
    let letGo!: () => void;
    // The executor runs synchronously, so letGo is set before the next statement; the definite
    // assignment mark above depends on that.
    const held = new Promise<void>((r) => { letGo = r; });
    const lc = new Lifecycle({
      // The entry is pushed before the wait, so a second run of the quit work would show in the
      // list even while the first is still held.
      onQuit: async (r) => { order.push('quit:' + r); await held; },
      closeAll: async () => { order.push('close'); },
      exit: (code) => { order.push('exit:' + code); },
    });
    // No await stands between the three calls, so the last two arrive while the first is held.
    // Only the first reason, signal, reaches onQuit.
    const asks = [lc.quit('signal'), lc.quit('window-closed'), lc.quit('api')];
    letGo();
    await Promise.all(asks);
    // An ask after the exit must settle and add nothing. If it ran a sequence of its own,
    // browser-gone would add exit:1, as the next test shows.
    await lc.quit('browser-gone');
    assert.deepEqual(order, ['quit:signal', 'close', 'exit:0'], "order is ['quit:signal', 'close', 'exit:0']");
  });

  test('a failing quit work is logged and the program still closes; a lost browser exits 1', async () => {
    const order: string[] = [];
    const lc = new Lifecycle({
      // This throws synchronously instead of rejecting, so the sequence has to guard the call
      // itself as well as the promise it returns.
      onQuit: () => { throw new Error('backup failed'); },
      closeAll: async () => { order.push('close'); throw new Error('already gone'); },
      exit: (code) => { order.push('exit:' + code); },
      log: (place, text) => { order.push(`${place}:${text.split('\n')[0]}`); },
    });
    await lc.quit('browser-gone');
    // The failed close leaves no log entry of its own, and exit still follows it. The code 1 comes
    // from the reason browser-gone, since the failing quit work is only logged.
    assert.deepEqual(order, ['quit:Error: backup failed', 'close', 'exit:1'], "order is ['quit:Error: backup failed', 'close', 'exit:1']");
  });
});

describe('main window life', () => {
  test('a crashed page is logged and reloaded; closing the window quits once', async () => {
    const reasons: QuitReason[] = [];
    const t = await startTestShell({ appDir, onQuit: (r) => { reasons.push(r); } });
    try {
      const { page, context } = t.shell;
      const s = await context.newCDPSession(page);
      // The listener is set before the crash command, because the event could otherwise pass
      // before anyone waits for it.
      const crashed = page.waitForEvent('crash');
      const crashedAt = Date.now();
      // The command never answers: its renderer is gone.
      void s.send('Page.crash').catch(() => { /* the session dies with the renderer */ });
      await crashed;
      // Recovery closes the crashed Page object and puts another in its place, so t.shell.page has
      // to be read again afterwards.
      await page.waitForEvent('close', { timeout: 5000 });
      assert.ok(Date.now() - crashedAt >= 450, 'reloaded after the pause, not at once');
      const fresh = t.shell.page;
      assert.notEqual(fresh, page, 'fresh is not page');
      assert.equal(fresh.url(), 'https://app.invalid/', "fresh.url() is 'https://app.invalid/'");
      assert.deepEqual(context.pages(), [fresh], 'context.pages() is [fresh]');
      assert.deepEqual(t.logs.filter((l) => l.place.startsWith('screen')).map((l) => `${l.place}: ${l.text}`), ['screen stopped: reason=crashed exitCode=-1'], "t.logs.filter((l) => l.place.startsWith('screen')).map((l) => `${l.pl… is ['screen stopped: reason=crashed exitCode=-1']");
      // A full request and reply shows that the bridge is wired on the replacement page too.
      assert.deepEqual(await fresh.evaluate(() => (window as any).zlv.request('app.state', {})), { ok: true, data: { name: 'app.state', params: {} } }, "fresh.evaluate(() => (window as any).zlv.request('app.state', {})) is { ok: true, data: { name: 'app.state', params: {}…");
      assert.deepEqual(reasons, [], 'a crash is no quit');

      await t.shell.page.close();
      await until(() => t.exits.length > 0, 'closing the window exits');
      assert.deepEqual(reasons, ['window-closed'], 'closing the window quits once');
      assert.deepEqual(t.exits, [0], 'one clean exit');
      assert.equal(t.shell.quitting, true, 'the shell knows it is quitting');
    } finally {
      await t.stop();
    }
    // By now stop() has run on a shell that had already quit, so a second entry here would mean
    // that stopping started another quit.
    assert.deepEqual(reasons, ['window-closed'], 'stopping after the close does not quit again');
  });
});

describe('a hung page', () => {
  test('a page that answers no heartbeat for longer than the limit is logged once per hang', async () => {
    // The busy loop below lasts 4000 ms against a limit of 1500, so the report falls due about 2.5
    // seconds before the page is free again.
    const t = await startTestShell({ appDir, heartbeat: { everyMs: 50, limitMs: 1500 } });
    try {
      const entries = () => t.logs.filter((l) => l.place === 'screen' && l.text === 'window stopped responding').length;
      // The loop blocks the page's main thread, so no heartbeat is answered until it ends, and the
      // returned promise settles only then.
      const hang = () => t.shell.page.evaluate(() => { const end = Date.now() + 4000; while (Date.now() < end) { /* busy */ } });
      const first = hang();
      await until(() => entries() === 1, 'the hang is logged');
      // Waiting for the loop to end lets the page answer again, so the next busy spell counts as a
      // new hang.
      await first;
      assert.equal(entries(), 1, 'one entry for one hang, however long it lasts');
      const second = hang();
      await until(() => entries() === 2, 'a later hang is logged again');
      await second;
      assert.equal(entries(), 2, 'one entry for the second hang');
      assert.deepEqual(t.logs.filter((l) => l.place !== 'screen'), [], 'nothing else is logged');
    } finally {
      await t.stop();
    }
  });
});

describe('the heartbeat while the page may not answer', () => {
  test('a pause (a print dialog) is no hang; the wait counts from its end', async () => {
    let asks = 0;
    // A page that never answers.
    const page = { evaluate: () => { asks++; return new Promise(() => { /* never */ }); } } as unknown as Page;
    let paused = true;
    let looks = 0;
    let hangs = 0;
    // The last callback is asked at each look whether the page is paused. Counting inside it lets
    // the test wait for looks instead of sleeping.
    const watch = watchPage(() => page, { everyMs: 10, limitMs: 200 }, () => { hangs++; }, () => { looks++; return paused; });
    try {
      // Forty looks at ten milliseconds each pass the limit twice over.
      await until(() => looks >= 40, 'the heartbeat kept looking');
      // Zero asks means no question is sent during a pause, so none is left pending to count
      // against the page later.
      assert.deepEqual([asks, hangs], [0, 0], 'nothing asked and no hang while paused');
      paused = false;
      await until(() => hangs === 1, 'the hang after the pause is reported');
      // Another forty looks from here again pass the limit twice, which would bring a second
      // report if one hang were reported repeatedly.
      const at = looks;
      await until(() => looks >= at + 40, 'the heartbeat kept looking');
      assert.deepEqual([asks, hangs], [1, 1], 'one question, one report for the one hang');
    } finally {
      watch.stop();
    }
  });
});

describe('visible main window life', () => {
  test('a crashed page comes back in a restarted browser as the app window, bridge wired, no quit', async () => {
    const node = [process.execPath, '--import', 'tsx', headedScript, appDir];
    // With a display the script runs directly; without one it runs under xvfb-run, where -a picks
    // a free server number so that parallel runs do not collide.
    const [cmd, ...args] = process.env.DISPLAY ? node : [needTool('xvfb-run', 'xvfb'), '-a', ...node];
    const stdout = await new Promise<string>((resolve, reject) => {
      execFile(cmd, args, { timeout: 30000 }, (err, out, errText) => (err ? reject(new Error(`${err.message}\n${errText}`)) : resolve(out)));
    });
    // Only the last line is parsed, so the script may print other lines first. Without trim, a
    // closing newline would make pop return an empty string.
    const r = JSON.parse(stdout.trim().split('\n').pop()!);
    assert.equal(r.url, 'https://app.invalid/', "r.url is 'https://app.invalid/'");
    assert.equal(r.newContext, true, 'the browser was started again');
    assert.equal(r.oldClosed, true, 'the crashed browser is gone');
    assert.equal(r.pages, 1, 'one window, no second tab');
    // A tabbed window puts its tab strip and address bar above the page; the app window does not.
    assert.equal(r.after.bars, r.before.bars, 'the same kind of window as at start');
    assert.deepEqual(r.reply, { ok: true, data: { name: 'app.state', params: { n: 1 } } }, "r.reply is { ok: true, data: { name: 'app.state', params: {…");
    assert.deepEqual(r.exits, [], 'no exit during the restart');
    assert.deepEqual(r.reasons, ['api'], 'only the final close quit');
    assert.deepEqual(r.logs.filter((l: string) => l.startsWith('screen')), ['screen stopped: reason=crashed exitCode=-1'], "r.logs.filter((l) => l.startsWith('screen')) is ['screen stopped: reason=crashed exitCode=-1']");
  });
});
