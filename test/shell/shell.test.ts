/*
 * Drives one real shell from inside its pages: the request bridge, the navigation guards, the
 * served app folder, preview windows and PDF output. The shell is started once and shared by the
 * tests; its callbacks and recorded system calls fill three lists that are emptied before each
 * test. A test typically acts in a page, waits for the expected record or for a round trip through
 * the page, and then compares the lists. Because the shell is shared, a test must close the
 * previews it opens and undo its settings, as several tests expect exactly one page in the
 * context.
 */
import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestShell, type TestShell } from '../helpers/shell.ts';
import { needTool } from '../helpers/tools.ts';
import { clickClosing, until } from '../helpers/until.ts';
import type { Page } from 'playwright-core';
import { APP_URL, PRINT_CSP, SCREEN_CSP } from '../../src/main/shell/index.ts';
import type { PreviewMessage, PreviewWindow } from '../../src/main/shell/index.ts';

const appDir = fileURLToPath(new URL('../fixtures/shell/app', import.meta.url));
// A round trip through the page: whatever it reported before has reached the shell.
const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Assigned in before(), so it may be read inside test bodies but not while the describe blocks are
 * being set up.
 */
let t: TestShell;
const requests: Array<{ name: string; params: unknown }> = [];
const messages: Array<{ m: PreviewMessage; w: PreviewWindow }> = [];

before(async () => {
  t = await startTestShell({
    appDir,
    // The name boom takes the throwing branch. Other names get their parameters echoed, so a reply
    // shows what survived the trip in both directions.
    handler: async (name, params) => {
      requests.push({ name, params });
      if (name === 'boom') throw new Error('handler broke');
      return { ok: true, data: { echo: params } };
    },
    // Only the close message acts on the window. Print and PDF messages are just recorded, so
    // clicking those buttons starts no printing here.
    onPreviewMessage: async (m, w) => {
      messages.push({ m, w });
      if (m === 'preview.close') await w.close();
    },
  });
});
after(async () => { await t?.stop(); });
// The lists are emptied in place, because the callbacks keep references to these same arrays and
// would not see new ones.
beforeEach(() => { requests.length = 0; messages.length = 0; t.system.calls.length = 0; });

describe('bridge', () => {
  test('a request and its reply record travel as data', async () => {
    const reply = await t.shell.page.evaluate(() => (window as any).zlv.request('members.list', { q: 'Ann', n: [1, 2], deep: { ok: null } }));
    assert.deepEqual(reply, { ok: true, data: { echo: { q: 'Ann', n: [1, 2], deep: { ok: null } } } });
    assert.deepEqual(requests, [{ name: 'members.list', params: { q: 'Ann', n: [1, 2], deep: { ok: null } } }]);
  });

  test('missing parameters arrive as null and a throwing handler still answers a record', async () => {
    const reply = await t.shell.page.evaluate(() => (window as any).zlv.request('boom'));
    assert.deepEqual(requests, [{ name: 'boom', params: null }]);
    // The handler's exception becomes a normal reply with its message in the error field, so the
    // promise in the page resolves instead of rejecting.
    assert.deepEqual(reply, { ok: false, error: 'handler broke', code: 'error' });
  });

  test('the page holds only the frozen wrapper, not the raw binding', async () => {
    const seen = await t.shell.page.evaluate(() => {
      const w = window as any;
      // The original function is kept for comparison, since a write to a frozen object may throw
      // or be silently ignored depending on strict mode. Either way the same function must still
      // be there.
      const before = w.zlv.request;
      try { w.zlv.request = () => 'hijacked'; } catch { /* frozen */ }
      try { w.zlv = { request: () => 'hijacked' }; } catch { /* read-only */ }
      return { same: w.zlv.request === before, frozen: Object.isFrozen(w.zlv), raw: typeof w.__zlvBridge, guard: typeof w.__zlvGuard };
    });
    assert.deepEqual(seen, { same: true, frozen: true, raw: 'undefined', guard: 'undefined' });
  });

  test('a call from an iframe is refused before the handler', async () => {
    const frame = t.shell.page.frames().find((f) => f !== t.shell.page.mainFrame());
    assert.ok(frame, 'the fixture has an iframe');
    // The wrapper is present in the iframe too, so the refusal shows as a rejected promise. Both
    // outcomes become plain strings that evaluate can return.
    const outcome = await frame.evaluate(() => (window as any).zlv.request('members.list', {}).then(() => 'answered', () => 'refused'));
    assert.equal(outcome, 'refused');
    assert.equal(requests.length, 0);
  });
});

describe('guards', () => {
  // Each row names a link in the fixture page and the addresses the system must receive; an empty
  // list means the click is dropped.
  const cases: Array<{ id: string; opened: string[] }> = [
    { id: '#https', opened: ['https://example.com/page'] },
    { id: '#mailto', opened: ['mailto:desk@example.com'] },
    { id: '#js', opened: [] },
    { id: '#ftp', opened: [] },
    { id: '#file', opened: [] },
    { id: '#blank', opened: [] },
  ];
  for (const c of cases) {
    test(`clicking ${c.id} opens ${c.opened.length ? c.opened[0] + ' in the system' : 'nothing'} and the page stays`, async () => {
      const { page, context } = t.shell;
      const url = page.url();
      await page.click(c.id);
      // For rows with an empty list this holds at once, so the round trip on the next line is what
      // gives an unwanted call time to show up.
      await until(() => t.system.calls.length >= c.opened.length, 'the system got the address');
      await settle(page);
      assert.deepEqual(t.system.calls, c.opened.map((target) => ({ kind: 'open', target })));
      assert.equal(page.url(), url);
      // The title is checked besides the address, because a javascript: link can change the
      // document without changing its address.
      assert.equal(await page.title(), 'Zelvani');
      assert.equal(context.pages().length, 1);
    });
  }

  test('middle and modified clicks on an inside link open no window', async () => {
    const { page, context } = t.shell;
    // These three clicks normally open a tab or window in Chromium. The link is an inside one, so
    // the system must not receive it either.
    await page.click('#inside', { button: 'middle' });
    await page.click('#inside', { modifiers: ['Control'] });
    await page.click('#inside', { modifiers: ['Shift'] });
    await settle(page);
    assert.equal(context.pages().length, 1);
    assert.deepEqual(t.system.calls, []);
  });

  test('window.open answers null; its https address goes to the system, others are dropped', async () => {
    const { page, context } = t.shell;
    const got = await page.evaluate(() => [window.open('https://example.com/w'), window.open('javascript:1'), window.open('/frame.html')]);
    await until(() => t.system.calls.length > 0, 'the https address reached the system');
    await settle(page);
    assert.deepEqual(got, [null, null, null]);
    // The exact comparison comes after the round trip, so it also shows that the javascript: and
    // the same-origin address added no call.
    assert.deepEqual(t.system.calls, [{ kind: 'open', target: 'https://example.com/w' }]);
    assert.equal(context.pages().length, 1);
  });

  test('a script navigation to another origin is stopped and goes to the open-link rule', async () => {
    const { page } = t.shell;
    const url = page.url();
    await page.evaluate(() => { location.href = 'https://example.org/away'; });
    await until(() => t.system.calls.length > 0, 'the address reached the system');
    await settle(page);
    // An unchanged address shows that the navigation was cancelled and not merely copied to the
    // system.
    assert.equal(page.url(), url);
    assert.deepEqual(t.system.calls, [{ kind: 'open', target: 'https://example.org/away' }]);
  });

  test('a window the shell did not open is closed', async () => {
    // The shell may close the page before newPage has finished, which makes the call reject. A
    // null therefore counts as already closed.
    const stray = await t.shell.context.newPage().catch(() => null);
    // The isClosed test comes first because a page that has already closed fires no further close
    // event, and the wait would time out.
    if (stray && !stray.isClosed()) await stray.waitForEvent('close', { timeout: 2000 });
    assert.equal(t.shell.context.pages().length, 1);
  });

  test('browser zoom keys and ctrl+wheel are cancelled in the page', async () => {
    // dispatchEvent runs the listeners synchronously, so defaultPrevented can be read straight
    // away. The events must be cancelable for preventDefault to count, and the plain plus key is
    // the control that has to stay usable.
    const cancelled = await t.shell.page.evaluate(() => {
      const key = new KeyboardEvent('keydown', { key: '+', ctrlKey: true, cancelable: true, bubbles: true });
      const wheel = new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, cancelable: true, bubbles: true });
      const plain = new KeyboardEvent('keydown', { key: '+', cancelable: true, bubbles: true });
      document.body.dispatchEvent(key); document.body.dispatchEvent(wheel); document.body.dispatchEvent(plain);
      return [key.defaultPrevented, wheel.defaultPrevented, plain.defaultPrevented];
    });
    assert.deepEqual(cancelled, [true, true, false]);
  });
});

describe('app origin', () => {
  test('the screens come with their CSP, nosniff and no-store', async () => {
    // The app is loaded again because a navigation is what yields the response whose headers are
    // checked.
    const res = await t.shell.page.goto(APP_URL);
    assert.ok(res);
    const h = res.headers();
    assert.equal(h['content-security-policy'], SCREEN_CSP);
    assert.equal(h['x-content-type-options'], 'nosniff');
    assert.equal(h['cache-control'], 'no-store');
    assert.match(h['content-type']!, /^text\/html/);
  });

  test('only files inside the app folder are served', async () => {
    const statuses = await t.shell.page.evaluate(async () => {
      // The browser resolves dot segments before it sends a request: /%2e%2e/secret.txt becomes
      // /secret.txt, which is not in the app folder. The encoded slash and backslash forms are not
      // resolved that way, so the server has to refuse them itself.
      const paths = ['/app.js', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/..%5csecret.txt', '/nothing.js', '/'];
      // A fetch that fails outright gives -1, which keeps a blocked request distinct from a 404
      // answer.
      return Promise.all(paths.map((p) => fetch(p).then((r) => r.status, () => -1)));
    });
    assert.deepEqual(statuses, [200, 404, 404, 404, 404, 200]);
  });

  test('zoom 1.3 applies at once and survives a reload', async () => {
    const { page, shell } = { page: t.shell.page, shell: t.shell };
    const zoomOf = () => page.evaluate(() => getComputedStyle(document.documentElement).zoom);
    try {
      assert.equal(await zoomOf(), '1');
      await shell.setZoom(1.3);
      assert.equal(await zoomOf(), '1.3');
      // A reload discards the document together with any style set on it, so the factor has to be
      // applied again to the new one.
      await page.reload();
      assert.equal(await zoomOf(), '1.3');
    } finally {
      // The factor is put back even after a failed assertion, since later tests use the same
      // shell.
      await shell.setZoom(1);
    }
  });
});

describe('preview windows', () => {
  const doc = (body: string) => `<!doctype html><html><head><meta charset="utf-8"><title>Invoice INV-1001</title>`
    + `<style>@page { size: A4; margin: 12mm } @media print { .toolbar { display: none } }</style></head><body>${body}</body></html>`;
  const toolbar = '<div class="toolbar"><button id="btnPrint">Print</button><button id="btnPdf">Save as PDF</button><button id="btnClose">Close</button></div>';

  test('the toolbar sends its three messages; the document runs no script and cannot reach the bridge', async () => {
    // The inline script would change the title if it ran, so the title check below doubles as the
    // script check. The data object stays with the window for the message handler to read.
    const w = await t.shell.openPreview(doc(toolbar + '<p id="x">Hello</p><script>document.title = "script ran"</script>'), { data: { file: 'INV-1001.pdf' } });
    // The reload yields a response whose headers can be read, and shows that the document can be
    // served a second time.
    const res = await w.page.reload();
    assert.equal(res?.headers()['content-security-policy'], PRINT_CSP);
    assert.equal(await w.page.title(), 'Invoice INV-1001');
    assert.deepEqual(await w.page.evaluate(() => [typeof (window as any).__zlvPreview, typeof (window as any).zlv]), ['undefined', 'undefined']);
    assert.equal(t.shell.previews().length, 1);

    await w.page.click('#btnPrint');
    await w.page.click('#btnPdf');
    await until(() => messages.length >= 2, 'both toolbar messages arrived');
    await settle(w.page);
    assert.deepEqual(messages.map((x) => x.m), ['preview.print', 'preview.pdf']);
    // A message arrives with the very window object that openPreview returned, so a handler can
    // find the file name in its data.
    assert.ok(messages.every((x) => x.w === w && (x.w.data as any).file === 'INV-1001.pdf'));

    // The wait is set up before the click, because the window may close while the click is still
    // being carried out.
    const closed = w.page.waitForEvent('close');
    await clickClosing(w.page, '#btnClose');
    await closed;
    assert.deepEqual(messages.map((x) => x.m), ['preview.print', 'preview.pdf', 'preview.close']);
    assert.equal(w.closed, true);
    assert.deepEqual(t.shell.previews(), []);
    assert.equal(t.shell.context.pages().length, 1);
  });

  test('a page without toolbar gets the shell\'s bar, hidden in print, with the given title', async () => {
    const w = await t.shell.openPreview(doc('<p>Card</p>'), { title: 'Member cards' });
    try {
      // The title option wins over the document's own title, which is Invoice INV-1001.
      assert.equal(await w.page.title(), 'Member cards');
      // The document has no buttons of its own, so this one belongs to the added bar, which uses
      // the same id and sends the same message.
      await w.page.click('#btnPdf');
      await until(() => messages.length >= 1, 'the toolbar message arrived');
      await settle(w.page);
      assert.deepEqual(messages.map((x) => x.m), ['preview.pdf']);
      // Switching the page to print media applies its print styles without printing, so the bar's
      // visibility on paper can be tested.
      await w.page.emulateMedia({ media: 'print' });
      assert.equal(await w.page.locator('#zlv-preview-bar').isVisible(), false);
    } finally {
      await w.close();
    }
  });

  test('printing a preview goes to the system printer, recorded here', async () => {
    const w = await t.shell.openPreview(doc(toolbar));
    try {
      await w.print();
      assert.deepEqual(t.system.calls.map((c) => c.kind), ['print']);
    } finally {
      await w.close();
    }
  });
});

describe('pdf', () => {
  test('pdf() answers a PDF sized by the page\'s own @page rule and leaves no window', async () => {
    // The script would remove the body, so finding the heading in the PDF text proves that it did
    // not run.
    const html = '<!doctype html><html><head><meta charset="utf-8"><style>@page { size: A4 landscape; margin: 0 }</style></head>'
      + '<body style="background:#eee"><h1>Receipt R-1001</h1><script>document.body.remove()</script></body></html>';
    const pdf = await t.shell.pdf(html);
    assert.equal(pdf.subarray(0, 4).toString('latin1'), '%PDF');
    const dir = mkdtempSync(join(tmpdir(), 'zlv-pdf-'));
    try {
      const file = join(dir, 'r.pdf');
      writeFileSync(file, pdf);
      const info = execFileSync(needTool('pdfinfo', 'poppler-utils'), [file], { encoding: 'utf8' });
      // A4 landscape is 297 by 210 mm, which is about 841.9 by 595.3 points at 72 to the inch. The
      // pattern accepts a height of 594 or 595 to allow for rounding.
      assert.match(info, /Page size:\s+841\.\d+ x 59[45]\.\d+ pts \(A4\)/);
      const text = execFileSync(needTool('pdftotext', 'poppler-utils'), [file, '-'], { encoding: 'utf8' });
      assert.match(text, /Receipt R-1001/, 'the script did not run');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    assert.equal(t.shell.context.pages().length, 1);
  });
});
