// Shared steps of the end-to-end tests: a school set up through the service, users, sign-in, request counts.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ScriptedDialogs } from '../../src/main/shell/index.ts';
import { launchApp, type TestApp } from '../helpers/app.ts';
import { assertNoSecrets } from '../helpers/secrets.ts';

export { launchApp, type TestApp };
import { until } from '../helpers/until.ts';

export { until };

/** Shows the route and waits until its content has settled: the same text twice in a row, nothing loading. */
export async function showSettled(app: TestApp, route: string): Promise<void> {
  const page = app.page;
  await page.evaluate((r) => { location.hash = r; }, route);
  let last = '';
  await until(async () => {
    const text = await page.locator('#content').innerText().catch(() => '');
    const settled = text !== '' && text === last && !/Working\.\.\.|Loading/.test(text);
    last = text;
    return settled;
  }, `${route} draws`, 15000);
}

/**
 * Waits until what the last press or key set going has finished: the page has run its queued work, no request is
 * on its way and none was sent since the last look. Timers the page sets for later (a search's pause) are not waited for.
 */
export async function settle(app: TestApp): Promise<void> {
  let sent = -1;
  await until(async () => {
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const quiet = app.requests.open === 0 && app.requests.sent === sent;
    sent = app.requests.sent;
    return quiet;
  }, 'the page settles');
}

/** Sends a request straight to the service, as the page would, and answers its data (scanned for secrets like every reply). */
export function call<T = any>(app: TestApp, name: string, params: Record<string, unknown> = {}): T {
  const data = app.service().call(name, params) as T;
  // Scanning a promise would pass whatever it later answers, and the next line would read before it is done.
  if (typeof (data as { then?: unknown } | null)?.then === 'function') throw new Error(`${name} answers later: send it with callLater.`);
  assertNoSecrets(app.service().db, name, data);
  return data;
}

/** The same for a request whose answer comes later (the sample load, which lets the page ask how far it is). */
export async function callLater<T = any>(app: TestApp, name: string, params: Record<string, unknown> = {}): Promise<T> {
  const data = await (app.service().call(name, params) as Promise<T>);
  assertNoSecrets(app.service().db, name, data);
  return data;
}

/** Sets up the school through the service with an owner "Olga" signing in with PIN 2468. */
export function setUpSchool(app: TestApp, o: { name?: string; lock?: boolean } = {}): void {
  call(app, 'auth.setup', {
    name: 'Olga', auth_type: 'pin', secret: '2468', require_signin: o.lock ?? true,
    business: { name: o.name ?? 'Maple Dojo' },
  });
}

/** Starts the program on a school set up by its owner, with a manager Mia (PIN 8642) and a staff member Sam (PIN 1357). */
export async function launchWithStaff(): Promise<TestApp> {
  const app = await launchApp();
  setUpSchool(app);
  addUser(app, 'Mia', 'manager', '8642');
  addUser(app, 'Sam', 'staff', '1357');
  return app;
}

/** Starts the program with scripted dialogs on a school set up by its owner, and an empty folder (named from `prefix`) for the files the tests choose or save. */
export async function launchWithFiles(prefix: string): Promise<{ app: TestApp; dialogs: ScriptedDialogs; files: string }> {
  const dialogs = new ScriptedDialogs();
  const app = await launchApp({ dialogs });
  const files = mkdtempSync(join(tmpdir(), prefix));
  setUpSchool(app);
  return { app, dialogs, files };
}

/** Closes the program and removes the folder of files `launchWithFiles` made. */
export async function closeWithFiles(app: TestApp, files: string): Promise<void> {
  await app.close();
  rmSync(files, { recursive: true, force: true });
}

/** Adds an active user (the service's signed-in user must be the owner) and answers its id. */
export function addUser(app: TestApp, name: string, role: 'staff' | 'manager' | 'owner', secret = '1357', authType: 'pin' | 'password' = 'pin'): number {
  return call<{ id: number }>(app, 'users.save', { name, role, auth_type: authType, secret }).id;
}

/** The id of the user with that name. */
export function userId(app: TestApp, name: string): number {
  return app.service().db.value<number>('SELECT id FROM users WHERE name = ?', name)!;
}

/** Signs the user in on the main side and reloads the page, which then opens signed in. */
export async function openAs(app: TestApp, name: string, secret: string, route = '#/dashboard'): Promise<void> {
  call(app, 'auth.login', { user_id: userId(app, name), secret });
  await reopen(app, route);
  await app.page.locator('#sidebar .nav-row').first().waitFor();
}

/** Signs everybody out on the main side and reloads the page. */
export async function openSignedOut(app: TestApp): Promise<void> {
  app.service().user = null;
  await reopen(app, '');
}

/** Loads the page anew at the route (a change of the fragment alone would not start the page again). */
export async function reopen(app: TestApp, route: string): Promise<void> {
  await app.page.goto('https://app.invalid/' + route);
  await app.page.reload();
}

/**
 * Counts the service requests of the given names from now on; `delayMs` holds the main side that long on each,
 * as a slow request would, so that anything the page sends meanwhile queues up behind it.
 */
export function countRequests(app: TestApp, names: string[], delayMs = 0): { count(name?: string): number; stop(): void } {
  const s = app.service();
  const seen: string[] = [];
  const original = s.call;
  s.call = function (name: string, params?: unknown) {
    if (names.includes(name)) {
      seen.push(name);
      if (delayMs) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, delayMs);
    }
    return original.call(this, name, params);
  };
  return {
    count: (name?: string) => (name ? seen.filter((n) => n === name).length : seen.length),
    stop: () => { s.call = original; },
  };
}

/** The visible text of the page's body. */
export function bodyText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/** The labels of the sidebar's main rows, in order. */
export async function navLabels(page: Page): Promise<string[]> {
  return (await page.locator('#sidebar .main-row').allInnerTexts()).map((t) => t.trim());
}

/** The error log's text, empty when there is none. */
export function errorLog(app: TestApp): string {
  try { return readFileSync(join(app.dir, 'error.log'), 'utf8'); } catch { return ''; }
}

/** Removes the toasts on view, so that the next wait sees only a new one. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => { document.getElementById('toasts')?.replaceChildren(); });
}
