// Finds the system's Chromium and launches it as the app window, driven over Playwright's pipe.
import { existsSync, mkdirSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/** Flags every Chromium of ours gets: this is a closed network, nothing may phone home. */
export const QUIET_FLAGS = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--no-first-run', '--disable-quic', '--no-default-browser-check', '--disable-default-apps',
  '--password-store=basic',
];

/** The window's class on Linux: the program's name, whatever page the window boots on. */
const WINDOW_CLASS = 'Zelvani';

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

function executable(p: string): boolean {
  try { accessSync(p, constants.X_OK); return true; } catch { return false; }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (existsSync(p) && executable(p)) return p;
  }
  return null;
}

/** Answers the browser binary to drive: `ZLV_BROWSER` or the setting first, else the system's Chromium (Edge, then Chrome, on Windows); throws when none is installed. */
export function findBrowser(opts: { setting?: string; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}): string {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const named = env.ZLV_BROWSER || opts.setting;
  if (named) {
    if (existsSync(named)) return named;
    throw new Error(`The browser named by ZLV_BROWSER or the settings was not found: ${named}`);
  }
  const candidates: string[] = [];
  if (platform === 'win32') {
    for (const root of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]) {
      if (!root) continue;
      candidates.push(join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
    for (const root of [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA]) {
      if (!root) continue;
      candidates.push(join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
  } else if (platform === 'darwin') {
    candidates.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
  } else {
    // Debian's `chromium` on PATH is a wrapper script that adds flags and prints noise.
    candidates.push('/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser');
  }
  for (const c of candidates) if (existsSync(c)) return c;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']) {
    const p = onPath(name, env);
    if (p) return p;
  }
  throw new Error('No Chromium, Chrome or Edge was found on this computer. Install the "chromium" package.');
}

/** Answers the boot page: the window's colour before the screens draw, by the system's scheme. */
function bootPage(title: string): string {
  const html = `<!doctype html><meta name="color-scheme" content="light dark"><title>${title.replace(/[<>&]/g, '')}</title>`
    + '<style>html{background:#f4f5f7}@media (prefers-color-scheme: dark){html{background:#0e0f11}}</style>';
  return 'data:text/html,' + encodeURIComponent(html);
}

/** Answers the options for `launchPersistentContext`; the app address is never the `--app` page (the first load would race the routes). */
export function launchOptions(o: { executablePath: string; headless: boolean; title: string }) {
  const root = runningAsRoot();
  return {
    executablePath: o.executablePath,
    headless: o.headless,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    chromiumSandbox: !root,
    acceptDownloads: false,
    serviceWorkers: 'block' as const,
    bypassCSP: false,
    handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    // The window's class (what a Linux task bar groups it by) would otherwise be made from the boot page's address.
    args: [`--app=${bootPage(o.title)}`, `--class=${WINDOW_CLASS}`, ...QUIET_FLAGS, ...(root ? ['--test-type='] : [])],
  };
}

/** Turns off the date and address that print preview would put on every printed page. */
function preparePrefs(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Record<string, any> = {};
  try { prefs = JSON.parse(readFileSync(file, 'utf8')); } catch { /* a new or damaged profile starts afresh */ }
  if (prefs.printing?.print_header_footer === false) return;
  prefs.printing = { ...(prefs.printing ?? {}), print_header_footer: false };
  writeFileSync(file, JSON.stringify(prefs));
}

/** How long one start of the engine may take before it is given up and tried once more. */
const LAUNCH_TIMEOUT_MS = 60_000;

/**
 * Answers the first launch that comes up, trying once more when the first one times out: on a busy computer the engine
 * now and then hangs before it answers at all, and a second start comes up at once.
 */
export async function launchWithRetry<T>(launch: (timeout: number) => Promise<T>, timeout = LAUNCH_TIMEOUT_MS): Promise<T> {
  try {
    return await launch(timeout);
  } catch (e) {
    if ((e as Error)?.name !== 'TimeoutError') throw e;
    return launch(timeout * 2);
  }
}

/** Launches the engine on the shell's own profile folder and answers its one context. */
export async function launchBrowser(o: { profileDir: string; executablePath: string; headless: boolean; title: string }): Promise<BrowserContext> {
  preparePrefs(o.profileDir);
  const { chromium } = await import('playwright-core');
  // Playwright kills the engine it gave up on, so the second start has the profile folder to itself.
  return launchWithRetry((timeout) => chromium.launchPersistentContext(o.profileDir, { ...launchOptions(o), timeout }));
}
