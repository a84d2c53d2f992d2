// Runs a visible shell on a temporary profile, crashes its page, and prints what came back as
// one JSON line; the headed test runs it under a display of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startShell, recordingSystem, ScriptedDialogs, type QuitReason } from '../../src/main/shell/index.ts';
import { until } from './until.ts';

const appDir = process.argv[2];
const profileDir = mkdtempSync(join(tmpdir(), 'zlv-headed-'));
const reasons: QuitReason[] = [];
const exits: number[] = [];
const logs: string[] = [];

// The browser's own bars: a tabbed window has a tab strip and an address bar above the page.
const chrome = (p: Page) => p.evaluate(() => ({ bars: outerHeight - innerHeight, locationbar: locationbar.visible }));

const shell = await startShell({
  appDir, profileDir, headless: false, signals: false,
  handler: async (name, params) => ({ ok: true, data: { name, params } }),
  dialogs: new ScriptedDialogs(), system: recordingSystem(),
  onQuit: (r) => { reasons.push(r); },
  log: (place, text) => { logs.push(`${place}: ${text}`); },
  exit: (code) => { exits.push(code); },
});
try {
  const oldPage = shell.page;
  const oldContext = shell.context;
  const before = await chrome(oldPage);
  const s = await oldContext.newCDPSession(oldPage);
  const crashed = oldPage.waitForEvent('crash');
  void s.send('Page.crash').catch(() => { /* the session dies with the renderer */ });
  await crashed;
  await until(() => shell.page !== oldPage && shell.page.url() === 'https://app.invalid/', 'the page did not come back');
  const page = shell.page;
  await page.waitForLoadState('load');
  const reply = await page.evaluate(() => (window as any).zlv.request('app.state', { n: 1 }));
  const out = {
    url: page.url(), pages: shell.context.pages().length, newContext: shell.context !== oldContext,
    oldClosed: oldContext.pages().length === 0, before, after: await chrome(page), reply,
    reasons: [...reasons], exits: [...exits], logs,
  };
  await shell.close();
  out.reasons = [...reasons];
  process.stdout.write(JSON.stringify(out) + '\n');
} finally {
  await shell.close();
  rmSync(profileDir, { recursive: true, force: true });
}
