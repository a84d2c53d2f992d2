// Hostile text in every printed field of data and settings: in a browser with scripting on and no rule sent as a
// header, nothing runs, nothing is fetched from the loopback listener beside it, and every payload reads as typed.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/main/shell/browser.ts';
import { renderPrint } from '../../src/shared/print/index.ts';
import { renderReport } from '../../src/shared/report-template.ts';
import type { ReportResult } from '../../src/shared/report-format.ts';

let server: Server;
/**
 * One list for all traces of a payload: the path of each request to the listener and the text of
 * each dialog. It must stay empty to the end.
 */
let hits: string[] = [];
/**
 * Known only once the server listens, so payloads built from it have to be made inside the test,
 * not when the module loads.
 */
let origin = '';
let browser: Browser;
let page: Page;

before(async () => {
  // Answers whatever is asked, so a stray request is recorded and finishes instead of holding up
  // the page load.
  server = createServer((req, res) => { hits.push(req.url ?? ''); res.end('x'); });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  // Scripts are allowed and the page's own content policy is respected, so the result depends on
  // the page's escaping and its policy, not on a browser with scripting switched off.
  page = await (await browser.newContext({ javaScriptEnabled: true, bypassCSP: false })).newPage();
  // The payload that calls alert sets no marker, so this is where it would show. The dialog must
  // be dismissed, or the page would stay blocked.
  page.on('dialog', (d) => { hits.push('dialog ' + d.message()); void d.dismiss(); });
});
after(async () => {
  // Optional, since the browser is undefined if the launch failed. It goes first because the
  // server's close waits for open connections to end.
  await browser?.close();
  await new Promise((ok) => server.close(ok));
});

function payloads(o: string): string[] {
  // Script payloads set a number on the window, and loading ones ask for their own path, so a
  // failure points to its payload. The rest test the text itself: braces that look like a
  // placeholder, entities that are already escaped, comment openers, line breaks and reversed
  // writing.
  return [
    `</title><script>window.__pwn=1;fetch('${o}/t')</script>`,
    `<script>window.__pwn=2</script>`,
    `<img src=x onerror="window.__pwn=3;fetch('${o}/i')">`,
    `<img src="${o}/img">`,
    `<svg onload="window.__pwn=4">`,
    `<svg><script>window.__pwn=5</script></svg>`,
    `<iframe srcdoc="<script>parent.__pwn=6</script>"></iframe>`,
    `<iframe src="${o}/frame"></iframe>`,
    `<meta http-equiv="refresh" content="0;url=${o}/refresh">`,
    `<base href="${o}/">`,
    `"'><b>bold</b>`,
    `'"><img src=x onerror=alert(1)>`,
    `{business}`,
    `{business}{business}`,
    `<style>body{background:url(${o}/css)}</style>`,
    `<link rel="stylesheet" href="${o}/link">`,
    `<object data="${o}/obj"></object>`,
    `<embed src="${o}/embed">`,
    `<a href="javascript:window.__pwn=7">click</a>`,
    `<form action="${o}/form"><button>go</button></form>`,
    `<video src="${o}/v" onerror="window.__pwn=8"></video>`,
    `<body onload="window.__pwn=9">`,
    `<details open ontoggle="window.__pwn=10">`,
    `<math><mtext></title><script>window.__pwn=11</script>`,
    `<!--`,
    `]]><![CDATA[`,
    `&lt;already&gt; &amp; escaped &#39;`,
    `<textarea></textarea><script>window.__pwn=12</script>`,
    `<noscript><p title="</noscript><img src=x onerror=window.__pwn=13>">`,
    `url("${o}/u");}*{background:url(${o}/u2)`,
    `" style="background:url(${o}/attr)`,
    `line one\nline two <i>`,
    `Ünïcödé 🥋 — ‮reversed`,
  ];
}

/**
 * Currency and locale stay valid here, because bad values for them have their own test below. The
 * paper setting does carry the payload.
 */
const S = (p: string) => ({
  business: { name: p, logo: p, address1: p, address2: p, city: p, region: p, postal: p, country: p, phone: p, email: p, website: p, owner_name: p, tax_numbers: p },
  money: { currency: 'USD', locale: 'en-US', paper: p },
  docs: { invoice_notes: p, waiver_text: p, waiver_version: p, card_note: p, cert_text: p },
});

/** The nine documents with the payload in every field that prints text, and a colour, photo and date that are not. */
function documents(p: string): Array<[string, unknown]> {
  const member = { name: p, number: p, guardian: p, address: p, household_name: p, contact: p, h_address: p };
  const rank = { rank_name: p, color: p, color2: p, stripes: 1 };
  // Some kinds appear twice to reach other branches: a void invoice without a member, a receipt
  // without a bill_to, and a card whose photo starts as a proper data URL and then tries to leave
  // its attribute with a quote. Each entry must hold the payload in some printed field, since the
  // test looks for it on every page.
  return [
    ['invoice', { number: p, date: p, due: p, status: 'open', period_from: p, period_to: p, subtotal: 1, discount: 1, tax: 1, total: 1, owing: 1,
      lines: [{ description: p, qty: 1000, price: 1, discount: 1, amount: 1 }], payments: [{ date: p, number: p, amount: 1 }], member }],
    ['invoice', { number: p, status: 'void', void_reason: p, member: null }],
    ['receipt', { number: p, date: p, method: p, ref: p, note: p, amount: 1, balance: -1, bill_to: p, member: null,
      lines: [{ invoice_number: p, period_from: p, period_to: p, amount: 1 }] }],
    ['receipt', { number: p, method: 'cash', member: { name: p, guardian: p, number: p }, lines: [] }],
    ['statement', { who: { name: p, contact: p + '!', address: p, household: true }, date: p, from: p, opening: 1, overdue: 1, balance: 1,
      lines: [{ date: p, ref: p, text: p, member: p, charge: 1, credit: 1, balance: 1 }] }],
    ['cards', { layout: p, members: [{ name: p, number: p, household_name: p, ranks: [rank, rank], photo: p }] }],
    ['cards', { layout: 'single', members: [{ name: p, number: 'M1', photo: `data:image/png;base64,AAAA" onerror="window.__pwn=20` }] }],
    ['certificate', { list: [{ member_name: p, number: p, kind: 'stripe', stripes: 2, to_name: p, to_color: p, to_color2: p, style_name: p, date: p, examiner: p, cert_number: p }] }],
    ['roster', { class: { name: p, start: p, end: p, room: p, instructor_name: p, level: p, capacity: p }, date: p, cancelled: true,
      present: [{ id: 1, name: p, number: p, age: p, medical: p, rank, last: p, first: p }], usual: [{ id: 2, name: p, number: p, age: p, medical: p, rank: null }] }],
    ['grading', { title: p, date: p, time: p, style_name: p, place: p, examiner: p, notes: p,
      candidates: [{ name: p, number: p, age: p, readiness: { rank_name: p, color: p, color2: p }, to_name: p, to_color: p, score: p, result: p, notes: p }] }],
    ['waiver', { member: { name: p, dob: p, phone: p, email: p, address: p, guardian: p, emergency_name: p, emergency_phone: p, emergency_relation: p, medical: p, photo_consent: 1, age: p } }],
    ['schedule', { days: [{ date: p, sessions: [{ name: p, start: p, room: p, instructor_name: p, color: p, cancelled: true }] }] }],
  ];
}

function report(p: string): ReportResult {
  // The payload is also a column key, so the rows use it as a computed property. Fields typed as
  // dates hold text that is no date and still have to print. The second table has neither columns
  // nor rows.
  return {
    kind: p, title: p, from: p, to: p, currency: 'USD', range_text: p, generated_at: p, shop_name: p,
    summary: [{ label: p, value: p }, { label: p, value: p, type: 'date' }],
    tables: [{ title: p, columns: [{ key: 'a', label: p, type: 'text' }, { key: p, label: p, type: 'date' }],
      rows: [{ a: p, [p]: p, _cls: p as never }], total: { a: p } }, { title: p, columns: [], rows: [] }],
    notes: [p],
  };
}

async function load(html: string): Promise<{ text: string; pwn: unknown; frames: number }> {
  await page.setContent(html, { waitUntil: 'load' });
  // Two frames and the tasks queued behind them: a refresh of 0 seconds, an error handler or a late script shows itself.
  for (let i = 0; i < 2; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  // textContent gives the text after the parser has decoded entities, so it equals the payload
  // only if that was escaped exactly once. The frame count is then replaced by the one from
  // page.frames(), which includes the main frame: 1 means nothing was embedded.
  return page.evaluate(() => ({ text: document.body.textContent ?? '', pwn: (window as any).__pwn, frames: window.frames.length }))
    .then((r) => ({ ...r, frames: page.frames().length }));
}

test('hostile text prints as text on every page and runs nothing', async () => {
  const list = payloads(origin);
  // An emptied list would let the loop below pass without checking a page.
  assert.ok(list.length >= 30);
  let pages = 0;
  for (const p of list) {
    const settings = S(p);
    const htmls = [
      ...documents(p).map(([kind, data]) => [kind, renderPrint(kind, data, settings, { toolbar: true, pageSize: p })] as const),
      ['report', renderReport(report(p), settings, { toolbar: true, pageSize: p })] as const,
    ];
    for (const [kind, html] of htmls) {
      // Nothing but the character set may precede the policy. A policy in a meta element governs
      // only what follows it, so it has to stand before the title, the first place where data is
      // printed.
      const head = html.slice(0, html.indexOf('<title>'));
      assert.match(head, /^<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="[^"]+">$/, `${kind}: the rule stands first`);
      const got = await load(html);
      assert.equal(got.pwn, undefined, `${kind} ran ${JSON.stringify(p)}`);
      assert.equal(got.frames, 1, `${kind} framed ${JSON.stringify(p)}`);
      // Setting the content leaves the address at about:blank, so a refresh or any other
      // navigation shows as a different one.
      assert.equal(page.url(), 'about:blank', `${kind} navigated on ${JSON.stringify(p)}`);
      // HTML parsing turns CR and CR LF into LF, so the expected text is changed the same way
      // before comparing.
      assert.ok(got.text.includes(p.replace(/\r\n|\r/g, '\n')), `${kind} reads ${JSON.stringify(p)} as typed`);
      pages++;
    }
  }
  // Checked after all pages, which also catches a request that arrives late. The recorded path
  // tells which payload sent it.
  assert.deepEqual(hits, [], 'nothing reached the listener');
  // Twelve entries from documents() and one report make 13 pages for each payload; an entry added
  // there changes this number.
  assert.equal(pages, list.length * 13);
});

test('a locale or currency the platform refuses still prints every page', () => {
  // The platform's formatters throw on a malformed locale or currency code, such as one of four
  // letters, so rendering must cope with that instead of failing the page.
  for (const [locale, currency] of [['<script>', 'USD'], ['en-US', '"><b>'], ['xx-invalid-locale-name', 'ZZZZ']]) {
    // The money group comes after the spread, so it replaces the valid one from S.
    const settings = { ...S('Dojo'), money: { locale, currency, paper: 'Letter' } };
    for (const [kind, data] of documents('Dojo')) assert.ok(renderPrint(kind, data, settings, {}).includes('Dojo'), kind);
    assert.ok(renderReport(report('Dojo'), settings, {}).includes('Dojo'));
  }
});
