// The element toolkit in a real engine: attribute rules, child pieces, controls, dialogs and toasts.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { until } from '../helpers/until.ts';
import { findBrowser } from '../../src/main/shell/browser.ts';

/**
 * Taken with typeof import, so Node gets the module's types without ever running it. The toolkit
 * needs a DOM and runs only in the page.
 */
type UI = typeof import('../../src/renderer/ui.ts');
/**
 * Exists for the type checker alone. Callbacks given to page.evaluate are sent to the page as
 * source text, and there the name ui resolves to window.ui, which the bundle sets. Used outside
 * such a callback it would throw a ReferenceError in Node, and a callback cannot see variables of
 * the test around it either.
 */
declare const ui: UI;

let browser: Browser;
let page: Page;
let bundle: string;

// Runs once for the whole file: bundling and launching are slow, so all tests share one browser
// and one page. The bundle is kept in memory (write: false) as an iife, a form that a plain script
// tag can run. It calls patchInsertion before it publishes window.ui, so the DOM's insertion
// methods are already patched when a test first reaches the toolkit.
before(async () => {
  const out = await build({
    stdin: {
      contents: "import * as ui from './ui.ts'; ui.patchInsertion(); (window as any).ui = ui;",
      resolveDir: fileURLToPath(new URL('../../src/renderer/', import.meta.url)),
      loader: 'ts',
    },
    bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
  // Chromium does not start its sandbox for the root user, so it is switched off for uid 0 only.
  // Where process.getuid does not exist, as on Windows, the comparison is undefined !== 0 and the
  // sandbox stays on.
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  page = await browser.newPage();
  // A page with an origin of its own, so that the program's own files resolve as they do in the window.
  await page.route('https://toolkit.invalid/**', (r) => r.fulfill({
    contentType: 'text/html', body: '<!doctype html><html><body><button id="opener">open</button></body></html>',
  }));
});
// The optional call matters when the set-up fails before the launch: browser is then still
// undefined, and the first error should not be hidden by a second one here.
after(async () => { await browser?.close(); });
// The test runner's transform names functions through a helper that page scripts do not have.
const NAME_HELPER = 'window.__name = (f) => f;';
// Loading the address again replaces the document, so dialogs, toasts and window values left by
// one test cannot reach the next. window.ui goes with the old document, which is why the bundle is
// added each time.
beforeEach(async () => {
  await page.goto('https://toolkit.invalid/');
  await page.addScriptTag({ content: NAME_HELPER + bundle });
});

describe('h and child pieces', () => {
  test('attribute values follow the rules in order', async () => {
    const r = await page.evaluate(() => {
      // One attribute for each rule: 0 is a real value and becomes '0', true becomes an empty
      // attribute, false and null leave no attribute at all. value and checked are set as
      // properties, so they work on the control but are missing from getAttributeNames, and
      // getAttribute('value') is null.
      const el = ui.h('input', { 'data-zero': 0, 'data-true': true, 'data-false': false, 'data-none': null, class: 'a b', style: { color: 'red', 'margin-left': '3px' }, value: 'typed', checked: true });
      return {
        attrs: el.getAttributeNames().sort(), zero: el.getAttribute('data-zero'), yes: el.getAttribute('data-true'),
        cls: el.className, color: el.style.color, margin: el.style.marginLeft, value: el.value, valueAttr: el.getAttribute('value'), checked: el.checked,
      };
    });
    assert.deepEqual(r, {
      attrs: ['class', 'data-true', 'data-zero', 'style'], zero: '0', yes: '', cls: 'a b', color: 'red', margin: '3px',
      value: 'typed', valueAttr: null, checked: true,
    });
  });

  test('handlers bind by event name; markup and handler texts are refused', async () => {
    const r = await page.evaluate(() => {
      const seen: string[] = [];
      // The second name is in mixed case while the event dispatched below is 'keydown', so this
      // passes only if the toolkit lowers the case of the name after 'on'.
      const b = ui.h('button', { onclick: () => seen.push('click'), onKeyDown: () => seen.push('key') });
      b.click();
      b.dispatchEvent(new KeyboardEvent('keydown'));
      // The refusal's own sentence, so that an unrelated failure does not pass for it.
      const refused = (attrs: Record<string, unknown>) => { try { ui.h('div', attrs); return null; } catch (e) { return (e as Error).message; } };
      return { seen, html: refused({ html: '<b>x</b>' }), onText: refused({ onclick: 'alert(1)' }), srcdoc: refused({ srcdoc: '<p>' }) };
    });
    assert.deepEqual(r, {
      seen: ['click', 'key'], html: 'Markup is never taken.', onText: 'The attribute onclick takes only a function.', srcdoc: 'Markup is never taken.',
    });
  });

  test('links and pictures take only safe addresses', async () => {
    const r = await page.evaluate(() => {
      // A refused address does not throw, unlike refused markup: the element is still made, only
      // without the attribute, and getAttribute then gives null.
      const href = (v: string) => ui.h('a', { href: v }).getAttribute('href');
      const src = (v: string) => ui.h('img', { src: v }).getAttribute('src');
      // Links accept a fragment, https and mailto; plain http, data: and javascript: are dropped,
      // the last also with a leading space and in capitals. Pictures follow a narrower rule: a
      // relative name or a data:image address passes, while https to another host, fine for a
      // link, does not.
      return [
        href('#/members'), href('https://example.org/x'), href('mailto:a@b.example'), href('javascript:alert(1)'), href(' JAVASCRIPT:x'), href('http://plain.example'), href('data:text/html,x'),
        src('icon.svg'), src('data:image/png;base64,AAAA'), src('data:text/html,<script>'), src('https://elsewhere.example/a.png'), src('javascript:1'),
      ];
    });
    assert.deepEqual(r, [
      '#/members', 'https://example.org/x', 'mailto:a@b.example', null, null, null, null,
      'icon.svg', 'data:image/png;base64,AAAA', null, null, null,
    ]);
  });

  test('children: nested lists flatten, absent pieces vanish, markup stays text', async () => {
    const r = await page.evaluate(() => {
      // 0 must survive although it is falsy, so a test for truthiness would lose it. false, null,
      // undefined and the empty list add nothing, and the lists are unpacked to any depth used
      // here, which gives '0', 'a', 'b' and the i element's 'c' in order.
      const el = ui.h('div', null, 0, false, null, undefined, [], ['a', [['b', [ui.h('i', null, 'c')]], false]], '<img src=x onerror=alert(1)> & co');
      const patched = document.createElement('p');
      // The patched native methods follow the same rules as h. append adds x, y and 3, prepend
      // adds the b element, then comes the span, and before puts two dashes in front of it: 3 + 1
      // + 1 + 2 = 7 child nodes. The count also shows that neighbouring texts stay separate nodes.
      patched.append(['x', [null, ['y']]], false, 3);
      patched.prepend([ui.h('b', null, 'w')]);
      const after = document.createElement('span');
      patched.append(after);
      after.before(['-', ['-']]);
      return { text: el.textContent, html: el.innerHTML, imgs: el.querySelectorAll('img').length, patched: patched.textContent, kids: patched.childNodes.length };
    });
    assert.equal(r.text, '0abc<img src=x onerror=alert(1)> & co');
    assert.equal(r.imgs, 0);
    // innerHTML escapes the angle bracket only when it belongs to a text node, so this tells text
    // from a parsed element.
    assert.ok(r.html.includes('&lt;img'));
    assert.equal(r.patched, 'wxy3--');
    assert.equal(r.kids, 7);
  });

  test('an unknown icon draws the info icon', async () => {
    const r = await page.evaluate(() => ({
      unknown: ui.icon('nope').innerHTML, info: ui.icon('info').innerHTML, star: ui.icon('star').innerHTML,
      attrs: ['viewBox', 'fill', 'stroke', 'stroke-width', 'aria-hidden'].map((a) => ui.icon('box').getAttribute(a)),
    }));
    assert.equal(r.unknown, r.info);
    // Without this the comparison above would also hold if every name drew the same picture.
    assert.notEqual(r.star, r.info);
    assert.deepEqual(r.attrs, ['0 0 24 24', 'none', 'currentColor', '2', 'true']);
  });
});

describe('form controls', () => {
  test('select chooses by text and keeps a stored value that matches no option', async () => {
    const r = await page.evaluate(() => {
      // Option values may be numbers, but the DOM holds text, so the stored value has to be
      // compared as text: both '2' and 1 find their option.
      const pairs: [unknown, string][] = [[1, 'One'], [2, 'Two']];
      const state = (s: HTMLSelectElement) => ({ value: s.value, index: s.selectedIndex, options: Array.from(s.options).map((o) => o.textContent) });
      return {
        asText: state(ui.select(pairs, '2')), asNumber: state(ui.select(pairs, 1)),
        stored: state(ui.select(pairs, 'legacy')), none: state(ui.select(pairs, null)),
      };
    });
    assert.deepEqual(r.asText, { value: '2', index: 1, options: ['One', 'Two'] });
    assert.deepEqual(r.asNumber, { value: '1', index: 0, options: ['One', 'Two'] });
    // The unknown value is added as a third option and selected, so saving the form unchanged does
    // not silently replace it.
    assert.deepEqual(r.stored, { value: 'legacy', index: 2, options: ['One', 'Two', 'legacy'] });
    // With null nothing is selected, index -1. Left to itself, a browser would select the first
    // option of such a list and show a choice that nobody made.
    assert.deepEqual(r.none, { value: '', index: -1, options: ['One', 'Two'] });
  });

  test('seg marks a click and calls back; set marks without calling', async () => {
    const r = await page.evaluate(() => {
      const calls: string[] = [];
      // The last choice has the number 3 as its value, yet getValue returns '3' below. calls ends
      // as ['b'] because only the click reports; set(3) moves the mark and aria-pressed silently,
      // so code that sets the value from its own callback does not loop.
      const s = ui.seg([['a', 'A'], ['b', 'B'], [3, 'C']], 'a', (v) => calls.push(v));
      const on = () => Array.from(s.querySelectorAll('.on')).map((b) => b.textContent);
      const steps = [on()];
      (s.children[1] as HTMLButtonElement).click();
      steps.push(on());
      s.set(3);
      steps.push(on());
      return { steps, calls, value: s.getValue(), pressed: s.children[2]!.getAttribute('aria-pressed') };
    });
    assert.deepEqual(r, { steps: [['A'], ['B'], ['C']], calls: ['b'], value: '3', pressed: 'true' });
  });

  test('a password input is never prefilled and never remembered', async () => {
    const r = await page.evaluate(() => {
      const p = ui.input('1234', { type: 'password' });
      return { value: p.value, auto: p.getAttribute('autocomplete') };
    });
    assert.deepEqual(r, { value: '', auto: 'off' });
  });
});

describe('dialogs', () => {
  // Opens a dialog from the page and keeps its answer on window.answer.
  async function open(script: string) {
    // The script opens the dialog without waiting for its answer. The closing undefined is needed:
    // evaluate would otherwise wait for the promise, which settles only once the dialog closes. An
    // undefined answer is stored as 'none', to tell a dialog closed without an answer from one
    // that is still 'pending'.
    await page.evaluate(`window.answer = 'pending'; (${script}).then((a) => { window.answer = a === undefined ? 'none' : a; }); undefined;`);
    await page.locator('.dialog').last().waitFor();
  }
  const answer = () => page.evaluate(() => (window as unknown as { answer: unknown }).answer);
  // Has to be awaited before the next open, which sets window.answer back to 'pending'; a late
  // answer from the earlier dialog could otherwise be taken for the new one's.
  const settled = async () => {
    await until(async () => (await answer()) !== 'pending', 'the dialog answered');
    return answer();
  };
  // A round trip through the page: what a key or press set going has run.
  const idle = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

  test('Enter presses the primary button only from a plain input', async () => {
    const make = `ui.modal('T', [ui.input('', { id: 'plain' }), ui.textarea('', { id: 'area' }), ui.input('', { id: 'quiet', 'data-noenter': true })],
      [{ label: 'Cancel', value: 'cancel' }, { label: 'Save', primary: true, value: 'saved' }])`;
    // In the two pending cases the dialog is still open after Enter, so Escape closes it and the
    // next round starts clean. In the third, Enter has already answered 'saved'. The id is the
    // assertion's message, to show which field failed.
    for (const [id, want] of [['area', 'pending'], ['quiet', 'pending'], ['plain', 'saved']] as const) {
      await open(make);
      await page.focus(`#${id}`);
      await page.keyboard.press('Enter');
      await idle();
      assert.equal(await answer(), want, id);
      if (want === 'pending') await page.keyboard.press('Escape');
      await settled();
    }
    assert.equal(await page.locator('.dialog').count(), 0);
    // Without a primary button Enter does nothing.
    await open("ui.modal('T', ui.input('', { id: 'x' }), [{ label: 'OK', value: 1 }])");
    // No field is focused by the test here: the dialog's own first focus is in the input. The
    // dialog stays open at the end, and the next test's page load removes it.
    await page.keyboard.press('Enter');
    await idle();
    assert.equal(await answer(), 'pending', 'Enter without a primary button answers nothing');
    assert.equal(await page.locator('.dialog [data-save]').count(), 0);
  });

  test('Esc closes only the upper of two dialogs, and focus goes back', async () => {
    await page.focus('#opener');
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.lower = 'pending';
      w.upper = 'pending';
      void ui.modal('Lower', ui.input('', { id: 'low' })).then((a) => { w.lower = a ?? 'none'; });
    });
    await page.locator('#low').waitFor();
    // The upper dialog may open only once #low holds the focus, since that is the element the
    // focus is expected to return to.
    await until(() => page.evaluate(() => document.activeElement?.id === 'low'), 'the focus is on the low button');
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      void ui.confirmBox('Upper', 'Sure?', 'Go', true).then((a) => { w.upper = a === undefined ? 'none' : a; });
    });
    await until(() => page.evaluate(() => document.activeElement?.textContent === 'Go'), 'the focus is on Go');
    await page.keyboard.press('Escape');
    // All four values are read in one evaluate, so they describe the same moment. The lower
    // promise must still be pending: one Escape may not travel on to the dialog beneath.
    const state = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return { lower: w.lower, upper: w.upper, open: document.querySelectorAll('.dialog').length, focus: document.activeElement?.id };
    });
    assert.deepEqual(state, { lower: 'pending', upper: 'none', open: 1, focus: 'low' });
    await page.keyboard.press('Escape');
    await until(() => page.evaluate(() => document.activeElement?.id === 'opener'), 'the focus is back on the opener');
  });

  test('confirmBox answers false for Cancel and none for Esc; the danger button carries no data-save', async () => {
    await open("ui.confirmBox('Delete', 'Delete it?', 'Delete', true)");
    assert.deepEqual(await page.locator('.dialog-foot button').allInnerTexts(), ['Cancel', 'Delete']);
    assert.equal(await page.locator('.dialog [data-save]').count(), 0);
    await page.click('.dialog-foot button:has-text("Cancel")');
    // Cancel is an explicit answer, false, whereas Esc below resolves to undefined, which open
    // records as 'none'. Both are falsy, so a caller that checks only for truth treats them alike.
    assert.equal(await settled(), false);
    // Without a label and the danger flag the button says OK and carries data-save, the mark of a
    // primary button.
    await open("ui.confirmBox('Sure', 'Go on?')");
    assert.equal(await page.locator('.dialog [data-save]').innerText(), 'OK');
    await page.keyboard.press('Escape');
    assert.equal(await settled(), 'none');
  });

  test('a button action keeps the dialog open on false or failure, and the dialog is busy while it waits', async () => {
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.runs = 0;
      w.release = null;
      w.answer = 'pending';
      void ui.modal('Busy', ui.input('', { id: 'f' }), [{
        label: 'Save', primary: true,
        // Each run takes another way out: the first returns false, the second throws, and the
        // third returns a promise that stays open until the test calls w.release. The button has
        // no value of its own, so the object that promise yields becomes the dialog's answer.
        onClick: () => {
          w.runs++;
          if (w.runs === 1) return false;
          if (w.runs === 2) throw new Error('Not like that.');
          return new Promise((r) => { w.release = () => r({ saved: true }); });
        },
      }]).then((a) => { w.answer = a ?? 'none'; });
    });
    const save = page.locator('.dialog [data-save]');
    await save.click();
    assert.equal(await page.locator('.dialog-error').innerText(), '');
    await save.click();
    assert.equal(await page.locator('.dialog-error').innerText(), 'Not like that.');
    await save.click();
    // Waiting: the line is cleared, and neither a press, Enter, Esc nor ✕ starts or ends anything.
    assert.equal(await page.locator('.dialog-error').innerText(), '');
    assert.ok(await save.isDisabled());
    await page.focus('#f');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // Clicked through the DOM, because Playwright's own click waits until an element is enabled
    // and could hang on a busy dialog.
    await page.evaluate(() => (document.querySelector('.dialog-x') as HTMLButtonElement).click());
    await idle();
    assert.deepEqual(await page.evaluate(() => [(window as any).runs, (window as any).answer]), [3, 'pending']);
    await page.evaluate(() => (window as any).release());
    assert.deepEqual(await settled(), { saved: true });
  });

  test('with only footer buttons the last one takes the first focus; Tab stays inside', async () => {
    await open("ui.modal('Only buttons', 'Nothing to type', [{ label: 'One', value: 1 }, { label: 'Two', value: 2 }])");
    await until(() => page.evaluate(() => document.activeElement?.textContent === 'Two'), 'the focus is on Two');
    const seen: string[] = [];
    // Starting on Two, the first Tab must wrap round to the ✕ button, which is first in the order.
    // Its aria-label is read before its text, hence 'Close'. The fourth Tab wraps again, and
    // Shift+Tab then goes back over the same edge.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || ''));
    }
    assert.deepEqual(seen, ['Close', 'One', 'Two', 'Close']);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Two');
    await page.keyboard.press('Escape');
  });
});

describe('toasts', () => {
  test('a toast lasts 3 s, an error toast 6 s and is announced at once; newer ones go below', async () => {
    // The fake clock has to be in place before the toolkit starts, so the page and the bundle are
    // loaded again after it. It stays on the shared page, so a test added below this one would run
    // with halted time.
    await page.clock.install();
    await page.goto('https://toolkit.invalid/');
    await page.addScriptTag({ content: NAME_HELPER + bundle });
    // Time stands still from here, and moves only as the test says.
    await page.clock.pauseAt(Date.now() + 60000);
    await page.evaluate(() => { ui.toast('Saved.'); ui.toast('That failed.', true); });
    const shown = () => page.locator('.toast').allInnerTexts();
    assert.deepEqual(await shown(), ['Saved.', 'That failed.']);
    assert.deepEqual(await page.locator('.toast').evaluateAll((els) => els.map((e) => e.getAttribute('role'))), ['status', 'alert']);
    // Steps around the limits: at 2999 ms both toasts stand, at 3001 the plain one is gone, at
    // 6001 the error is gone too.
    await page.clock.runFor(2999);
    assert.deepEqual(await shown(), ['Saved.', 'That failed.']);
    await page.clock.runFor(2);
    assert.deepEqual(await shown(), ['That failed.']);
    await page.clock.runFor(3000);
    assert.deepEqual(await shown(), []);
  });
});


