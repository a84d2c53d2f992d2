// Start-up to the sign-in screen drawn, and the page-to-main round trip of one small request, each beside the
// same figure for a bare Chromium: a page load in a fresh browser, and a bare binding call.
// Run: node scripts/build.mjs && node --import tsx bench/startup.ts   (RUNS, CALLS to change the counts)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startApp } from '../src/main/main.ts';
import { open } from '../src/main/core/db.ts';
import { createService } from '../src/main/modules.ts';
import { findBrowser, launchOptions } from '../src/main/shell/browser.ts';
import { recordingSystem, ScriptedDialogs } from '../src/main/shell/index.ts';

const RUNS = Number(process.env.RUNS || 5);
const CALLS = Number(process.env.CALLS || 1000);
const executablePath = findBrowser();
const tmp = (p: string) => mkdtempSync(join(tmpdir(), p));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

/** A data folder with a school whose owner signs in with a PIN, so the program opens on the sign-in screen. */
function schoolFolder(): string {
  const dir = tmp('zlv-bench-');
  const db = open(join(dir, 'zlv.db'));
  const s = createService(db, { dataDir: dir, errorLog: join(dir, 'error.log'), mode: 'custom', warning: null, platform: process.platform });
  s.call('auth.setup', { name: 'Bench', auth_type: 'pin', secret: '2468', business: { name: 'Bench Dojo' } });
  db.close();
  return dir;
}

// Times the page itself, so that only the page-to-main trip is counted, not the test's own remote control.
async function roundTrips(page: Page, expression: string): Promise<number[]> {
  return page.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < ${CALLS}; i++) {
      const t = performance.now();
      await ${expression};
      out.push(performance.now() - t);
    }
    return out;
  })()`) as Promise<number[]>;
}

async function appRun(measureTrips: boolean): Promise<{ start: number; trips?: number[] }> {
  const dir = schoolFolder();
  const profileDir = tmp('zlv-bench-profile-');
  const t0 = performance.now();
  const app = await startApp({
    data: { dir, mode: 'custom' }, headless: true, dialogs: new ScriptedDialogs(), system: recordingSystem(),
    profileDir, exit: () => {}, signals: false,
  });
  if (!app) throw new Error('The program did not start.');
  await app.shell.page.locator('.keypad').waitFor();
  const start = performance.now() - t0;
  let trips: number[] | undefined;
  if (measureTrips) {
    await roundTrips(app.shell.page, "window.zlv.request('app.state', {})");
    trips = await roundTrips(app.shell.page, "window.zlv.request('app.state', {})");
  }
  await app.quit();
  rmSync(dir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
  return { start, trips };
}

async function bareRun(measureTrips: boolean): Promise<{ start: number; trips?: number[] }> {
  const profileDir = tmp('zlv-bench-bare-');
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(profileDir, { ...launchOptions({ executablePath, headless: true, title: 'Bare' }), args: [] });
  const page = context.pages()[0] ?? await context.newPage();
  if (measureTrips) await page.exposeBinding('bareCall', (_source, text: string) => text);
  await page.goto('data:text/html,<!doctype html><title>Bare</title><p id="ready">ready</p>');
  await page.locator('#ready').waitFor();
  const start = performance.now() - t0;
  let trips: number[] | undefined;
  if (measureTrips) {
    const call = "window.bareCall(JSON.stringify({ name: 'app.state', params: {} })).then((t) => JSON.parse(t))";
    await roundTrips(page, call);
    trips = await roundTrips(page, call);
  }
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  return { start, trips };
}

const appStarts: number[] = [];
const bareStarts: number[] = [];
let appTrips: number[] = [];
let bareTrips: number[] = [];
// Alternate the two so that a busy moment of the machine weighs on both alike.
for (let i = 0; i < RUNS; i++) {
  const last = i === RUNS - 1;
  const a = await appRun(last);
  const b = await bareRun(last);
  appStarts.push(a.start);
  bareStarts.push(b.start);
  if (a.trips) appTrips = a.trips;
  if (b.trips) bareTrips = b.trips;
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
const aStart = median(appStarts);
const bStart = median(bareStarts);
console.log(`start to sign-in screen drawn (median of ${RUNS}): ${ms(aStart)}   bare Chromium page load: ${ms(bStart)}   ratio ${ratio(aStart, bStart)}`);
const am = median(appTrips), ap = p95(appTrips), bm = median(bareTrips), bp = p95(bareTrips);
console.log(`request round trip over ${CALLS} calls: median ${ms(am)}, p95 ${ms(ap)}   bare binding call: median ${ms(bm)}, p95 ${ms(bp)}   ratio median ${ratio(am, bm)}, p95 ${ratio(ap, bp)}`);
