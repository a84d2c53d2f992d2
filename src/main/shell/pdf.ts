// PDF files of printed pages, rendered on one hidden page that is kept and reused: opening a page
// per job cost four times the render itself, and a navigation per job twice. The kept page loads one
// empty document under the printed-documents CSP, and each job writes its page into that document,
// which keeps the policy. The headed app browser cannot open a page without showing a window, so
// there the pages are rendered by a headless sibling started on first use.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DocStore, installRoutes } from './protocol.ts';
import { QUIET_FLAGS, runningAsRoot } from './browser.ts';

export interface PdfRenderer {
  /** Answers the PDF of a self-contained page, sized by its own `@page` rule. */
  render(html: string): Promise<Buffer>;
  close(): Promise<void>;
}

// Scripting is off in the whole context: the printed-documents CSP forbids scripts already; this is the second lock.
const RENDER_CONTEXT = { javaScriptEnabled: false, serviceWorkers: 'block', acceptDownloads: false } as const;

/**
 * Answers a renderer on one kept page of the context `open` makes on first use. Jobs run one at a
 * time; a page that crashed, closed or failed a job is dropped and the next job opens a fresh one.
 * After each job the page goes blank, so no printed data stays in the hidden page.
 */
export function keptPagePdf(open: () => Promise<BrowserContext>, onClose: () => Promise<void> = async () => {}): PdfRenderer {
  const docs = new DocStore();
  let context: Promise<BrowserContext> | null = null;
  let page: Page | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  const contextOf = () => context ??= (async () => {
    const c = await open();
    await installRoutes(c, { docs });
    return c;
  })().catch((e) => { context = null; throw e; });

  const drop = (p: Page) => {
    if (page === p) page = null;
    p.close().catch(() => { /* gone */ });
  };

  async function pageOf(): Promise<Page> {
    if (page && !page.isClosed()) return page;
    let p: Page;
    try {
      p = await (await contextOf()).newPage();
    } catch {
      // A context whose browser went away opens nothing more: make a new one, once.
      context = null;
      p = await (await contextOf()).newPage();
    }
    p.on('crash', () => drop(p));
    p.on('close', () => { if (page === p) page = null; });
    const base = docs.add('<!doctype html><title></title>');
    try {
      await p.goto(base.url, { waitUntil: 'load' });
    } catch (e) {
      drop(p);
      throw e;
    } finally {
      docs.delete(base.id);
    }
    page = p;
    return p;
  }

  async function job(html: string): Promise<Buffer> {
    if (closed) throw new Error('The program is closing.');
    const p = await pageOf();
    try {
      await p.setContent(html, { waitUntil: 'load' });
      return await p.pdf({ preferCSSPageSize: true, printBackground: true });
    } catch (e) {
      // A page that failed half-way may hold anything; the next job gets a new one.
      drop(p);
      throw e;
    }
  }

  return {
    render(html) {
      const run = queue.then(() => job(html));
      // The blanking belongs to the queue, not to the caller's wait.
      queue = run.then(async () => {
        const p = page;
        if (p && !p.isClosed()) await p.evaluate(() => document.documentElement.replaceChildren()).catch(() => drop(p));
      }, () => { /* the caller has the failure */ });
      return run;
    },
    async close() {
      closed = true;
      const c = context;
      context = null;
      page = null;
      if (c) await c.then((x) => x.close()).catch(() => { /* already gone */ });
      await onClose();
    },
  };
}

/** Answers a renderer in a scriptless context of its own on the shell's browser (for a headless shell). */
export function contextPdf(shellContext: BrowserContext): PdfRenderer {
  return keptPagePdf(async () => {
    const browser = shellContext.browser();
    if (!browser) throw new Error('The program window has no browser to render with.');
    return browser.newContext(RENDER_CONTEXT);
  });
}

/** Answers a renderer on a headless Chromium of its own, launched on first use and kept. */
export function siblingPdf(executablePath: string): PdfRenderer {
  let browser: Promise<Browser> | null = null;
  const launch = () => browser ??= (async () => {
    const { chromium } = await import('playwright-core');
    return chromium.launch({
      executablePath, headless: true, chromiumSandbox: !runningAsRoot(), args: QUIET_FLAGS,
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    });
  })().catch((e) => { browser = null; throw e; });
  return keptPagePdf(async () => {
    const b = await launch();
    // A sibling that died is started again for the next job.
    b.once('disconnected', () => { browser = null; });
    return b.newContext(RENDER_CONTEXT);
  }, async () => {
    const b = browser;
    browser = null;
    if (b) await b.then((x) => x.close()).catch(() => { /* already gone */ });
  });
}
