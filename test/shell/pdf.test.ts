// The PDF renderer's kept page: shared by every job, one job at a time, blank between jobs, and replaced when it dies.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findBrowser } from '../../src/main/shell/browser.ts';
import { keptPagePdf, type PdfRenderer } from '../../src/main/shell/pdf.ts';
import { needTool } from '../helpers/tools.ts';
import { until } from '../helpers/until.ts';

const PDFTOTEXT = needTool('pdftotext', 'poppler-utils');

const doc = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><style>@page { size: Letter; margin: 0.5in }</style></head><body>${body}</body></html>`;

describe('the PDF renderer', () => {
  let browser: Browser;
  let dir: string;
  // The factory in before() records each context here, and the tests reach the kept page through
  // this list.
  let opened: BrowserContext[];
  let pdf: PdfRenderer;

  // The random name keeps the files of separate calls apart, and the dash makes pdftotext write to
  // standard output.
  const text = (bytes: Buffer) => {
    const file = join(dir, `p${Math.random().toString(36).slice(2)}.pdf`);
    writeFileSync(file, bytes);
    return execFileSync(PDFTOTEXT, [file, '-'], { encoding: 'utf8' });
  };
  const pages = () => opened.flatMap((c) => c.pages());
  // The blanking after a job runs on the renderer's queue; a job sent now waits behind it.
  const settled = () => pdf.render(doc('x'));

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zlv-pdfr-'));
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
    opened = [];
    // The context allows scripts, so the inline-script test proves that the renderer itself keeps
    // them from running.
    pdf = keptPagePdf(async () => {
      const c = await browser.newContext({ javaScriptEnabled: true });
      opened.push(c);
      return c;
    });
  });
  after(async () => {
    // The optional calls cover a before() that failed before these were assigned.
    await pdf?.close();
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('jobs sent together each get their own page in their PDF, on one kept page left blank', async () => {
    const names = ['Invoice INV-1001', 'Receipt R-2002', 'Statement of Ann Lee'];
    // The three jobs are sent without waiting for one another, so a shared page without a queue
    // would mix their contents.
    const out = await Promise.all(names.map((n) => pdf.render(doc(`<h1>${n}</h1>`))));
    out.forEach((bytes, i) => {
      const t = text(bytes);
      assert.match(t, new RegExp(names[i]!), names[i]);
      for (const other of names.filter((_, j) => j !== i)) assert.doesNotMatch(t, new RegExp(other));
    });
    await settled();
    assert.equal(opened.length, 1, 'one context');
    assert.equal(pages().length, 1, 'one kept page');
    // This polls because settled() is itself a job, and the blanking after it may still be under
    // way when its PDF arrives.
    await until(async () => (await pages()[0]!.evaluate(() => document.documentElement.innerHTML)) === '', 'no printed data stays in the hidden page');
  });

  test('the printed-documents rule holds for every job: an inline script does not run', async () => {
    // The second round meets a page that has already printed, so the rule is checked on a reused
    // page as well.
    for (let i = 0; i < 2; i++) {
      const t = text(await pdf.render(doc('<p id="x">Kept text</p><script>document.getElementById("x").textContent = "script ran"</script>')));
      assert.match(t, /Kept text/);
      assert.doesNotMatch(t, /script ran/);
    }
  });

  test('a crashed or closed page is replaced by the next job', async () => {
    // This makes sure there is a kept page to crash, even when the test runs alone.
    await settled();
    const first = pages()[0]!;
    const s = await first.context().newCDPSession(first);
    const crashed = new Promise((r) => first.once('crash', r));
    await s.send('Page.crash').catch(() => { /* the answer dies with the page */ });
    await crashed;
    assert.match(text(await pdf.render(doc('<p>After the crash</p>'))), /After the crash/);
    // The crashed page may still be listed without counting as closed, so it is also ruled out by
    // identity.
    const second = pages().find((p) => p !== first && !p.isClosed());
    assert.ok(second, 'a new page rendered the job');
    await second.close();
    assert.match(text(await pdf.render(doc('<p>After the close</p>'))), /After the close/);
    // The count covers all recorded contexts, so a replacement that left an older page open would
    // fail here.
    assert.equal(pages().filter((p) => !p.isClosed()).length, 1);
  });
});
