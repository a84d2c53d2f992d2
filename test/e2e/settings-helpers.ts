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

/** Waits for a toast with exactly this text; `error` asks for an error toast. */
export async function toastSays(page: Page, text: string, error = false): Promise<void> {
  await page.locator(error ? '.toast.toast-error' : '.toast:not(.toast-error)').filter({ hasText: text }).first().waitFor({ timeout: 5000 });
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
