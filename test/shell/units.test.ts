/*
 * Checks the shell's small decisions without starting a browser: which file a path means, which
 * links may leave the window, which browser binary to use and when to retry a launch. The path and
 * link tests are tables in which null means refused, and the input doubles as the assertion
 * message, so a failure names its row. Paths are resolved against a real temporary folder because
 * links and missing files exist only on disk, while launches are faked with functions that throw
 * or return.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveAppPath } from '../../src/main/shell/protocol.ts';
import { externalUrl } from '../../src/main/shell/system.ts';
import { findBrowser, launchWithRetry } from '../../src/main/shell/browser.ts';

describe('app folder paths', () => {
  test('only files inside the folder resolve', async () => {
    const base = mkdtempSync(join(tmpdir(), 'zlv-app-'));
    const app = join(base, 'app');
    mkdirSync(join(app, 'img'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '');
    writeFileSync(join(app, 'img', 'logo.svg'), '');
    // This file exists just outside the app folder, so a null for a path that climbs to it comes
    // from the folder rule and not from a missing file.
    writeFileSync(join(base, 'secret.txt'), '');
    // The link's own path lies inside the folder and only its target is outside, so comparing path
    // text alone would let it through.
    symlinkSync(join(base, 'secret.txt'), join(app, 'link.txt'));
    try {
      // The percent codes are decoded before the check: /img%2flogo.svg finds the same file as the
      // plain form. Folders give null with or without a final slash, and so do a null byte and the
      // cut-off escape %E0%A4%A, which cannot be decoded.
      const cases: Array<[string, string | null]> = [
        ['/', join(app, 'index.html')],
        ['/img/logo.svg', join(app, 'img', 'logo.svg')],
        ['/img%2flogo.svg', join(app, 'img', 'logo.svg')],
        ['/img/', null],
        ['/img', null],
        ['/..%2fsecret.txt', null],
        ['/img/..%2f..%2fsecret.txt', null],
        ['/..%5csecret.txt', null],
        ['/index.html%00.png', null],
        ['/%E0%A4%A', null],
        ['/link.txt', null],
        ['/missing.js', null],
      ];
      for (const [path, want] of cases) assert.equal(await resolveAppPath(app, path), want, path);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('open-link rule', () => {
  test('only https and mailto addresses leave the window', () => {
    const cases: Array<[string, string | null]> = [
      ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
      ['HTTPS://Example.com/', 'https://example.com/'],
      ['mailto:desk@example.com', 'mailto:desk@example.com'],
      ['MailTo:desk@example.com', 'mailto:desk@example.com'],
      ['http://example.com/', null],
      ['javascript:alert(1)', null],
      ['file:///etc/passwd', null],
      ['ftp://example.com/', null],
      ['data:text/html,x', null],
      ['https://app.invalid/#/members', null],
      ['not a url', null],
    ];
    for (const [url, want] of cases) assert.equal(externalUrl(url), want, url);
  });
});

describe('browser lookup', () => {
  test('ZLV_BROWSER wins and must exist; without it the real binary, not the wrapper script', () => {
    // The Node binary will do here because the variable only has to name an existing file.
    assert.equal(findBrowser({ env: { ZLV_BROWSER: process.execPath }, platform: 'linux' }), process.execPath);
    assert.throws(() => findBrowser({ env: { ZLV_BROWSER: '/nowhere/chrome' }, platform: 'linux' }), /nowhere/);
    assert.throws(() => findBrowser({ env: { PATH: '' }, platform: 'win32' }), /No Chromium/);
    assert.notEqual(findBrowser({ env: { PATH: process.env.PATH } }), '/usr/bin/chromium');
  });
});

describe('starting the engine', () => {
  // The name TimeoutError is what sets a hang apart from other failures and earns the second try.
  const timeoutError = () => Object.assign(new Error('launch timed out'), { name: 'TimeoutError' });

  test('a start that hangs past its time is tried once more with longer, and that start is the answer', async () => {
    const asked: number[] = [];
    // The time is recorded before the length check, so the first call, with 1000, throws and the
    // second, with 2000, returns the context.
    const got = await launchWithRetry(async (t) => { asked.push(t); if (asked.length === 1) throw timeoutError(); return 'context'; }, 1000);
    assert.equal(got, 'context', 'the second start is answered');
    assert.deepEqual(asked, [1000, 2000], 'the second start waits twice as long as the first');
  });

  test('a start that fails outright, or hangs twice, is not hidden', async () => {
    let n = 0;
    await assert.rejects(launchWithRetry(async () => { n++; throw new Error('no such file'); }, 10), /no such file/, 'a failure other than a time-out is answered at once');
    assert.equal(n, 1, 'a failed start is not repeated');
    // The counter starts again, so the 2 expected below counts only the starts that timed out.
    n = 0;
    await assert.rejects(launchWithRetry(async () => { n++; throw timeoutError(); }, 10), { name: 'TimeoutError' }, 'a second time-out is answered');
    assert.equal(n, 2, 'the engine is started at most twice');
  });
});
