// PDF files of printed pages. The headed app browser cannot open a page without showing a
// window, so there the pages are rendered by a headless sibling started on first use.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DocStore, installRoutes } from './protocol.ts';
import { QUIET_FLAGS, runningAsRoot } from './browser.ts';

export interface PdfRenderer {
  /** Answers the PDF of a self-contained page, sized by its own `@page` rule. */
  render(html: string): Promise<Buffer>;
  close(): Promise<void>;
}

async function renderOn(page: Page, docs: DocStore, html: string): Promise<Buffer> {
  const doc = docs.add(html);
  try {
    // Scripting off: the printed-documents CSP forbids scripts already; this is the second lock.
    const s = await page.context().newCDPSession(page);
    await s.send('Emulation.setScriptExecutionDisabled', { value: true });
    await s.detach();
    await page.goto(doc.url, { waitUntil: 'load' });
    return await page.pdf({ preferCSSPageSize: true, printBackground: true });
  } finally {
    docs.delete(doc.id);
    await page.close().catch(() => { /* gone */ });
  }
}

/** Answers a renderer that opens a page of `context` per job (for a headless shell). */
export function contextPdf(context: BrowserContext, docs: DocStore, expectPage: () => void): PdfRenderer {
  return {
    async render(html) {
      expectPage();
      return renderOn(await context.newPage(), docs, html);
    },
    async close() { /* the context is the shell's */ },
  };
}

/** Answers a renderer on a headless Chromium of its own, launched on first use and kept. */
export function siblingPdf(executablePath: string): PdfRenderer {
  const docs = new DocStore();
  let started: Promise<{ browser: Browser; context: BrowserContext }> | null = null;
  const start = () => started ??= (async () => {
    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({
      executablePath, headless: true, chromiumSandbox: !runningAsRoot(), args: QUIET_FLAGS,
      handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false,
    });
    const context = await browser.newContext({ javaScriptEnabled: false, serviceWorkers: 'block', acceptDownloads: false });
    await installRoutes(context, { docs });
    return { browser, context };
  })().catch((e) => { started = null; throw e; });
  return {
    async render(html) {
      const { context } = await start();
      return renderOn(await context.newPage(), docs, html);
    },
    async close() {
      if (!started) return;
      const s = started;
      started = null;
      await s.then(({ browser }) => browser.close()).catch(() => { /* already gone */ });
    },
  };
}
