/** Starts the real program headless on a temporary data folder, with scripted dialogs and a recording system. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { App } from '../../src/main/main.ts';
import { startApp } from './built.ts';
import { recordingSystem, ScriptedDialogs } from '../../src/main/shell/index.ts';
import { scanReplies } from './secrets.ts';

// Stamps each toast with the count of the person's presses and keys so far, so that a test can ask for a toast
// shown after its own last action rather than one left over from an earlier one.
const TOAST_STAMPS = `(() => {
  if (window.__zlvToasts) return;
  const seen = window.__zlvToasts = { input: 0 };
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(type, (e) => { if (e.isTrusted) seen.input += 1; }, true);
  }
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n instanceof HTMLElement && n.classList.contains('toast')) n.dataset.shownAfter = String(seen.input);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

export interface TestApp extends App {
  page: Page;
  dir: string;
  dialogs: ScriptedDialogs;
  system: ReturnType<typeof recordingSystem>;
  exits: number[];
  /** Replies the page would have got that carried a user's hash or salt; `close` fails while any is here. */
  leaks: Error[];
  /** Requests the page has sent so far, and those not answered yet. */
  requests: { sent: number; open: number };
  /** Quits the program and removes its data folder. */
  close(): Promise<void>;
}

/** Launches the program; `dataDir` reuses a folder (it is then left in place on close). */
export async function launchApp(opts: { dialogs?: ScriptedDialogs; dataDir?: string; clock?: () => number } = {}): Promise<TestApp> {
  const own = !opts.dataDir;
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zlv-app-'));
  const dialogs = opts.dialogs ?? new ScriptedDialogs();
  const system = recordingSystem();
  const exits: number[] = [];
  const profileDir = mkdtempSync(join(tmpdir(), 'zlv-profile-'));
  const leaks: Error[] = [];
  const requests = { sent: 0, open: 0 };
  const app = await startApp({
    data: { dir, mode: 'custom' },
    headless: true,
    dialogs,
    system,
    clock: opts.clock,
    profileDir,
    exit: (code) => { exits.push(code); },
    signals: false,
    // Every reply the page gets passes the same secret scan as the service tests' replies.
    wrapHandler: (handler, service) => {
      const scanned = scanReplies(handler, () => service().db, (e) => leaks.push(e));
      return async (name, params) => {
        requests.sent++;
        requests.open++;
        try { return await scanned(name, params); } finally { requests.open--; }
      };
    },
  });
  if (!app) {
    // The box the program would have shown says why.
    const said = dialogs.asked.filter((d) => d.kind === 'message').map((d) => (d.opts as { message?: string }).message ?? '').join(' | ');
    throw new Error(`The program did not start (exit ${exits.join(', ')}). ${said}`);
  }
  const page = app.shell.page;
  await page.addInitScript({ content: TOAST_STAMPS });
  await page.evaluate(TOAST_STAMPS);
  return {
    ...app,
    page,
    dir, dialogs, system, exits, leaks, requests,
    async close() {
      await app.quit();
      rmSync(profileDir, { recursive: true, force: true });
      if (own) rmSync(dir, { recursive: true, force: true });
      if (leaks.length) throw new Error(`Replies to the page carried secrets: ${leaks.map((e) => e.message).join(' ')}`);
    },
  };
}
