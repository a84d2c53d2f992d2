// Page-wide shortcuts over an open dialog: the keys that act on the screen behind must not reach it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchApp, openAs, settle, setUpSchool, until, type TestApp } from './support.ts';

// The screen-behind keys, with every sidebar position Alt can jump to.
const KEYS = ['Control+n', 'Control+k', 'Control+p', 'Control+f', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `Alt+${d}`)];

/** Puts a main print button on the screen behind (no screen has one yet) that counts its presses. */
async function printProbe(page: Page): Promise<void> {
  // The function passed to evaluate runs inside the page, so it can use the document but none of
  // this module's variables.
  await page.evaluate(() => {
    // A probe that is already there is kept together with its count, so a repeated call does not
    // add a second button.
    if (document.getElementById('print-probe')) return;
    const b = document.createElement('button');
    b.id = 'print-probe';
    b.setAttribute('data-print', '');
    b.textContent = 'Print';
    // Dataset values are text, so a missing count is read as 0 and the first press stores "1".
    b.addEventListener('click', () => { b.dataset.presses = String(Number(b.dataset.presses ?? 0) + 1); });
    document.getElementById('content')!.append(b);
  });
}

/** What the keys could change: the route, the dialogs open, the focused element and the print presses. */
function screenState(page: Page) {
  // Everything is read in one call, so the values belong to the same moment. They are plain data,
  // which lets two snapshots be compared with deepEqual.
  return page.evaluate(() => ({
    hash: location.hash,
    dialogs: document.querySelectorAll('.backdrop .dialog').length,
    title: document.querySelector('.backdrop .dialog:last-of-type h2')?.textContent ?? null,
    focusInDialog: !!document.activeElement?.closest('.dialog'),
    searchFocused: document.activeElement?.matches('#content input[type="search"]') ?? false,
    presses: document.getElementById('print-probe')?.dataset.presses ?? '0',
  }));
}


describe('keyboard shortcuts while a dialog is open', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
  });
  after(async () => { await app.close(); });

  // Each row gives the wording for the test name, the steps that open the dialog, and the heading
  // it must show. One dialog has a text field in use, the other only displays a list.
  const dialogs: [string, (page: Page) => Promise<void>, string][] = [
    ['a record dialog with typing in it', async (page) => {
      await page.click('button:has-text("Add family")');
      await page.locator('.dialog input[name=name]').fill('Quinn');
    }, 'Add family'],
    ['the shortcuts list', async (page) => { await page.keyboard.press('F1'); }, 'Keyboard shortcuts'],
  ];
  for (const [what, openDialog, title] of dialogs) {
    test(`over ${what}, Ctrl+N, Ctrl+K, Ctrl+P, Ctrl+F and Alt+1 to 9 do nothing`, async () => {
      const page = app.page;
      await openAs(app, 'Olga', '2468', '#/families');
      await page.locator('#content input[type="search"]').waitFor();
      await printProbe(page);
      await openDialog(page);
      await page.locator(`.dialog h2:has-text("${title}")`).waitFor();
      const before = await screenState(page);
      // The starting state is checked in full, because comparing before with after proves nothing
      // unless a dialog is really open and holds the focus.
      assert.deepEqual(before, { hash: '#/families', dialogs: 1, title, focusInDialog: true, searchFocused: false, presses: '0' }, 'the dialog is open with the focus');
      for (const key of KEYS) await page.keyboard.press(key);
      // When the expected result is no change there is nothing to poll for, so late effects get
      // their time here before the comparison.
      await settle(app);
      assert.deepEqual(await screenState(page), before, 'the keys changed nothing');
      // Typed text is not part of the snapshot, so it gets a check of its own, for the one dialog
      // where something was typed.
      if (title === 'Add family') assert.equal(await page.locator('.dialog input[name=name]').inputValue(), 'Quinn', "page.locator('.dialog input[name=name]').inputValue() is 'Quinn'");
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next round, which expects to find exactly one open.
      await until(async () => (await page.locator('.dialog').count()) === 0, 'the dialog closes');
    });
  }

  // This is the counterpart to the tests above: it shows that the keys do work, so their silence
  // over a dialog is not just a dead shortcut.
  test('with the dialog closed the same keys act on the screen', async () => {
    const page = app.page;
    await openAs(app, 'Olga', '2468', '#/families');
    await page.locator('#content input[type="search"]').waitFor();
    await printProbe(page);
    // The order matters. Ctrl+F and Ctrl+P act on the families screen, where the probe sits, so
    // they come before Alt+1, which leaves that screen.
    await page.keyboard.press('Control+f');
    await until(async () => (await screenState(page)).searchFocused, 'Ctrl+F gives the search box the focus');
    await page.keyboard.press('Control+p');
    await until(async () => (await screenState(page)).presses === '1', 'Ctrl+P presses the print button');
    await page.keyboard.press('Alt+1');
    // Only leaving families is checked, not which screen comes, so the test does not depend on
    // what the first sidebar row is.
    await until(async () => (await screenState(page)).hash !== '#/families', 'Alt+1 goes to the first sidebar row');
    await page.keyboard.press('Control+k');
    await until(async () => (await screenState(page)).hash === '#/checkin', 'Ctrl+K goes to check-in');
  });
});
