// The desktop shell: the system's Chromium as the one app window, driven from the main side.
import type { BrowserContext, Page } from 'playwright-core';
import { findBrowser, launchBrowser } from './browser.ts';
import { APP_URL, DocStore, installRoutes } from './protocol.ts';
import { installBridge, type RequestHandler } from './bridge.ts';
import { installBackstop, installGuards } from './guards.ts';
import { MainWindow } from './windows.ts';
import { Previews, type PreviewListener, type PreviewWindow } from './preview.ts';
import { contextPdf, siblingPdf, type PdfRenderer } from './pdf.ts';
import { systemDialogs } from './dialogs.ts';
import { Lifecycle, type QuitReason } from './lifecycle.ts';
import { HEARTBEAT, watchPage, type HeartbeatTimes } from './heartbeat.ts';
import { externalUrl, osSystem, type System } from './system.ts';
import type { Dialogs } from '../core/context.ts';

export type { PreviewMessage, PreviewWindow } from './preview.ts';
export type { QuitReason } from './lifecycle.ts';
export type { System } from './system.ts';
export { recordingSystem } from './system.ts';
export { ScriptedDialogs, systemDialogs } from './dialogs.ts';
export { acquireInstance } from './instance.ts';
export { APP_URL, SCREEN_CSP, PRINT_CSP } from './protocol.ts';

const PRODUCT = 'Zelvani';

export interface ShellOptions {
  /** The screens' folder, served at https://app.invalid/. */
  appDir: string;
  /** The browser profile: the shell's own data, not the school's. */
  profileDir: string;
  /** Answers one page request with its reply record. */
  handler: RequestHandler;
  headless?: boolean;
  /** The window's title before the page sets its own; default "Zelvani". */
  title?: string;
  /** The text zoom factor at start (1, 1.15 or 1.3). */
  zoom?: number;
  /** The page to open first, relative to the app origin; default "" (index.html). */
  startPath?: string;
  dialogs?: Dialogs;
  /** The system's handlers for links, folders and printing; tests give `recordingSystem()`. */
  system?: System;
  /** Replaces the default toolbar handling (print, close; "preview.pdf" needs the caller). */
  onPreviewMessage?: PreviewListener;
  /** The program's quit work, run once before the browser closes. */
  onQuit?: (reason: QuitReason) => Promise<void> | void;
  /** Error-log entries of the shell: a place and a text. */
  log?: (place: string, text: string) => void;
  /** Ends the process after the quit sequence; default `process.exit`. */
  exit?: (code: number) => void;
  /** Listen for SIGINT, SIGTERM and SIGHUP; default true. */
  signals?: boolean;
  /** The browser binary; default the one `findBrowser` answers. */
  executablePath?: string;
  /** How often the page is asked for a reply and how late one may be; default every second, five seconds. */
  heartbeat?: HeartbeatTimes;
  /** The engine already started by `startEngine` with the same profile, headless and title; default one started here. */
  launched?: Promise<BrowserContext>;
}

export interface Shell {
  /** The main window's page; a new one after a crashed page was replaced. */
  readonly page: Page;
  /** The browser's context; a new one after a crash restarted a visible browser. */
  readonly context: BrowserContext;
  readonly dialogs: Dialogs;
  readonly system: System;
  readonly zoom: number;
  readonly quitting: boolean;
  /** Sets the text zoom now and for every later load of the page. */
  setZoom(factor: number): Promise<void>;
  /** Restores a minimised window and focuses it. */
  bringToFront(): Promise<void>;
  /** What a second start asks for: bring the window forward; never throws. */
  activate(): void;
  /** Applies the open-link rule: answers true when the address went to the system. */
  openExternal(url: string): boolean;
  /** Opens a folder in the system's file manager. */
  openPath(folder: string): void;
  showItemInFolder(file: string): void;
  /** Opens a preview window of a printed page. */
  openPreview(html: string, opts?: { title?: string; data?: unknown }): Promise<PreviewWindow>;
  previews(): PreviewWindow[];
  /** Answers the PDF of a printed page. */
  pdf(html: string): Promise<Buffer>;
  /** Runs the quit sequence (once) and ends. */
  quit(reason?: QuitReason): Promise<void>;
  close(): Promise<void>;
}

/** Starts the browser, serves the screens, installs bridge and guards, and answers the shell once the main page has loaded. */
/**
 * Starts the window's engine ahead of `startShell`, which is then given it as `launched`. Most of an engine's start
 * is a wait, and the caller can load and open what it needs meanwhile. Answers once the automation library is loaded
 * (so the engine's start is under way), with the engine still coming up in `launched`.
 */
export async function startEngine(o: { profileDir: string; headless?: boolean; title?: string; executablePath?: string }): Promise<{ launched: Promise<BrowserContext> }> {
  const launched = launchBrowser({
    profileDir: o.profileDir, executablePath: o.executablePath ?? findBrowser(), headless: o.headless ?? false, title: o.title ?? PRODUCT,
  });
  // Seen now, so a failed start waiting for `startShell` is no unhandled rejection; `startShell` still gets it.
  launched.catch(() => { /* reported where it is awaited */ });
  await import('playwright-core');
  return { launched };
}

export async function startShell(opts: ShellOptions): Promise<Shell> {
  const headless = opts.headless ?? false;
  const executablePath = opts.executablePath ?? findBrowser();
  const system = opts.system ?? osSystem();
  const dialogs = opts.dialogs ?? systemDialogs();
  const log = opts.log ?? (() => { /* no log given */ });
  let zoom = opts.zoom ?? 1;

  const launch = () => launchBrowser({ profileDir: opts.profileDir, executablePath, headless, title: opts.title ?? PRODUCT });
  let context = await (opts.launched ?? launch());
  let page = context.pages()[0] ?? await context.newPage();
  let win = new MainWindow(context, () => page);
  const docs = new DocStore();
  // Contexts closed on purpose by a restart: their close events are no quit.
  const retired = new WeakSet<BrowserContext>();
  let restarting: Promise<void> | null = null;

  const openExternal = (url: string): boolean => {
    const out = externalUrl(url);
    if (out) system.open(out);
    return out !== null;
  };

  let ownPages = 0;
  let printing = 0;
  const newPreviews = (ctx: BrowserContext) => new Previews({
    context: ctx, docs, main: () => page,
    onMessage: (m, w) => (opts.onPreviewMessage ?? defaultPreviewMessage)(m, w),
    print: async (p, session, worldId) => {
      if (system.print) return system.print(p);
      if (headless) return;
      const contextId = worldId();
      // window.print() blocks until the dialog closes: start it from a timer and wait for afterprint.
      // The preview shares the main page's renderer, so the page cannot answer its heartbeat meanwhile.
      printing++;
      try {
        await session.send('Runtime.evaluate', {
          expression: "new Promise((r) => { addEventListener('afterprint', () => r(true), { once: true }); setTimeout(() => print(), 0); })",
          contextId, awaitPromise: true, userGesture: true,
        });
      } finally {
        printing--;
      }
    },
  });
  let previews = newPreviews(context);
  function defaultPreviewMessage(m: string, w: PreviewWindow) {
    if (m === 'preview.print') return w.print();
    if (m === 'preview.close') return w.close();
    log('preview', `${m} has no listener`);
  }

  async function wireContext(ctx: BrowserContext): Promise<void> {
    installBackstop(ctx, (p) => {
      if (p === page || previews.adopt(p)) return true;
      if (ownPages > 0) { ownPages--; return true; }
      return false;
    });
    await installRoutes(ctx, {
      appDir: opts.appDir, docs, zoom: () => zoom,
      onLeave: (url, frame) => { if (frame === page.mainFrame()) openExternal(url); },
    });
    ctx.on('close', () => { if (!lifecycle.quitting && !retired.has(ctx)) void lifecycle.quit('browser-gone'); });
  }

  // Headless never restarts, so its one context serves the PDFs.
  const pdf: PdfRenderer = headless ? contextPdf(context) : siblingPdf(executablePath);

  let heartbeat: { stop(): void } | null = null;
  const lifecycle = new Lifecycle({
    onQuit: opts.onQuit,
    log,
    exit: opts.exit ?? ((code) => process.exit(code)),
    closeAll: async () => {
      heartbeat?.stop();
      // A restart under way ends first (it sees the quit and stops), so the context closed is the last one.
      await restarting;
      win.dispose();
      await pdf.close();
      await context.close();
    },
  });
  if (opts.signals ?? true) lifecycle.watchSignals();

  const startUrl = APP_URL + (opts.startPath ?? '').replace(/^\//, '');

  async function wireMainPage(p: Page): Promise<void> {
    // Listeners first: the page may die while its bindings are still being installed.
    p.on('close', () => {
      if (lifecycle.quitting || p !== page || retired.has(p.context())) return;
      // A user close and a browser crash both close the page; only the crash loses the browser.
      const connected = p.context().browser()?.isConnected() ?? false;
      void lifecycle.quit(connected ? 'window-closed' : 'browser-gone');
    });
    p.on('crash', () => {
      log('screen stopped', 'reason=crashed exitCode=-1');
      // One restart at a time: a page that dies while coming back is left for the user to close.
      const duringRestart = restarting !== null;
      setTimeout(() => {
        if (lifecycle.quitting || p !== page) return;
        if (duringRestart || restarting) { log('screen', 'stopped again while coming back; not restarted'); return; }
        const done = (headless ? replaceCrashed(p) : restartBrowser())
          .catch((e) => log('screen', `reload failed: ${(e as Error)?.message}`));
        restarting = done.finally(() => { restarting = null; });
      }, 500);
    });
    await installGuards(p, (r) => {
      if ((r.kind === 'link' || r.kind === 'open') && r.url) openExternal(r.url);
      else if (r.kind === 'resize') win.enforceMinimum().catch(() => { /* window closing */ });
    });
    await installBridge(p, opts.handler, (e) => log('request', (e as Error)?.stack ?? String(e)));
  }

  // Playwright keeps a crashed page dead for good, so the reload is a fresh page (headless has no window to lose).
  async function replaceCrashed(old: Page): Promise<void> {
    ownPages++;
    const fresh = await context.newPage();
    await wireMainPage(fresh);
    page = fresh;
    win.reset();
    await win.showMaximised().catch(() => { /* headless or a window manager that refuses */ });
    await fresh.goto(startUrl);
    await old.close().catch(() => { /* gone */ });
  }

  // A new page of a visible browser is an ordinary tabbed window: start the browser again so the
  // boot page makes an app window. Open previews die with the old browser.
  async function restartBrowser(): Promise<void> {
    const old = context;
    retired.add(old);
    win.dispose();
    await old.close().catch(() => { /* already gone */ });
    if (lifecycle.quitting) return;
    let fresh: BrowserContext;
    try {
      fresh = await launch();
    } catch (e) {
      log('screen', `browser restart failed: ${(e as Error)?.message}`);
      void lifecycle.quit('browser-gone');
      return;
    }
    if (lifecycle.quitting) { await fresh.close().catch(() => { /* gone */ }); return; }
    const freshPage = fresh.pages()[0] ?? await fresh.newPage();
    context = fresh;
    page = freshPage;
    win = new MainWindow(fresh, () => page);
    previews = newPreviews(fresh);
    await wireContext(fresh);
    await wireMainPage(freshPage);
    await win.showMaximised().catch((e) => log('window', `maximise failed: ${(e as Error).message}`));
    await freshPage.goto(startUrl);
  }

  // Side by side: the routes, the page's bindings and the window's size are separate round trips to the engine.
  await Promise.all([
    wireContext(context),
    wireMainPage(page),
    win.showMaximised().catch((e) => log('window', `maximise failed: ${(e as Error).message}`)),
  ]);
  await page.goto(startUrl);
  if (!lifecycle.quitting) {
    heartbeat = watchPage(() => page, opts.heartbeat ?? HEARTBEAT, () => log('screen', 'window stopped responding'), () => printing > 0);
  }

  return {
    get page() { return page; },
    get context() { return context; },
    dialogs, system,
    get zoom() { return zoom; },
    get quitting() { return lifecycle.quitting; },
    async setZoom(factor) {
      zoom = factor;
      await win.applyZoom(factor);
    },
    bringToFront: () => win.bringToFront(),
    activate() { win.bringToFront().catch((e) => log('window', `activate failed: ${(e as Error).message}`)); },
    openExternal,
    openPath: (folder) => system.open(folder),
    showItemInFolder: (file) => system.showItemInFolder(file),
    openPreview: (html, o) => previews.openPreview(html, o),
    previews: () => previews.windows(),
    pdf: (html) => pdf.render(html),
    quit: (reason = 'api') => lifecycle.quit(reason),
    close: () => lifecycle.quit('api'),
  };
}
