// Steps shared by the end-to-end tests of the owner and housekeeping screens.
import type { Page } from 'playwright-core';
import { getSetting } from '../../src/main/core/settings.ts';
import { openAs, reopen, type TestApp } from './support.ts';

/** Signs the user in on the main side and loads the page afresh at the route (a fragment change alone would not reload). */
export async function openAt(app: TestApp, route: string, who?: { name: string; secret: string }): Promise<void> {
  if (who) return openAs(app, who.name, who.secret, route);
  await reopen(app, route);
  await app.page.locator('#sidebar .nav-row').first().waitFor();
}

/**
 * Waits for a toast whose whole text is this one, shown after the person's last press or key (so not one left over
 * from an earlier save); `error` asks for an error toast.
 */
export async function toastSays(page: Page, text: string, error = false): Promise<void> {
  try {
    await page.waitForFunction(([want, isError]) => {
      const seen = (window as unknown as { __zlvToasts?: { input: number } }).__zlvToasts;
      if (!seen) throw new Error('The toast stamps of launchApp are not on this page.');
      return [...document.querySelectorAll<HTMLElement>('.toast')].some((t) =>
        t.classList.contains('toast-error') === isError && t.textContent === want && t.dataset.shownAfter === String(seen.input));
    }, [text, error] as const, { timeout: 5000 });
  } catch (e) {
    const shown = await page.locator('.toast').allTextContents().catch(() => []);
    throw new Error(`No ${error ? 'error ' : ''}toast "${text}" after the last action; on view: ${JSON.stringify(shown)} (${(e as Error).message.split('\n')[0]})`);
  }
}

/** Removes every toast on the page, so the next check sees only new ones. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
}

/** The texts of the toasts now on the page. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.toast').allInnerTexts();
}

/** A settings section as the service reads it now. */
export function stored(app: TestApp, section: string): any {
  return getSetting(app.service(), section);
}

/** The top dialog on the page. */
export function dialog(page: Page) {
  return page.locator('.backdrop .dialog').last();
}

/** Clicks the settings tab's Save button. */
export function saveTab(page: Page): Promise<void> {
  return page.click('#content button[data-save]');
}
