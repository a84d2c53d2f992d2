// Steps shared by the end-to-end tests of the member screens: a school on a pinned day, seeded members and rows.
import type { Page } from 'playwright-core';
import { addUser, call, launchApp, setUpSchool, type TestApp } from './support.ts';

/** The day every member test runs on, on both clocks: mid-afternoon, so whole-day counts are stable. */
export const TODAY = '2026-12-22';
const NOW = Date.parse(`${TODAY}T15:00:00Z`);

export const OWNER = { name: 'Olga', secret: '2468' };
export const MANAGER = { name: 'Mia', secret: '8642' };
export const STAFF = { name: 'Sam', secret: '1357' };

/** Starts the program on the pinned day with a set-up school, a manager and a staff user; the service stays signed in as the owner. */
export async function startSchool(): Promise<TestApp> {
  const app = await launchApp({ clock: () => NOW });
  await app.page.clock.setFixedTime(NOW);
  setUpSchool(app);
  addUser(app, MANAGER.name, 'manager', MANAGER.secret);
  addUser(app, STAFF.name, 'staff', STAFF.secret);
  return app;
}

/** Adds a member through the service (signed in as the owner) and answers the profile. */
export function addMember(app: TestApp, values: Record<string, unknown>, extra: Record<string, unknown> = {}): any {
  return call(app, 'members.save', { values, ...extra });
}

const STAMP = `${TODAY}T10:00:00.000Z`;

/** Stores a plan of the kind and answers its id. */
export function addPlan(app: TestApp, name: string, kind: string, price = 10000, classes = 0): number {
  return Number(app.service().db.run(
    'INSERT INTO plans (name, kind, price, classes, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    name, kind, price, classes, STAMP, STAMP,
  ).id);
}

/** Stores a membership row straight away (the membership screens make them later) and answers its id. */
export function addMembership(app: TestApp, memberId: number, planId: number, o: {
  kind?: string; start?: string; end?: string | null; status?: string; classes_left?: number; price?: number;
  cancel_date?: string | null; cancel_reason?: string;
} = {}): number {
  const db = app.service().db;
  const kind = o.kind ?? db.value<string>('SELECT kind FROM plans WHERE id = ?', planId)!;
  return Number(db.run(
    `INSERT INTO memberships (member_id, plan_id, kind, start, "end", price, list_price, classes_left, status, cancel_date, cancel_reason, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    memberId, planId, kind, o.start ?? '2026-01-01', o.end ?? null, o.price ?? 10000, o.price ?? 10000, o.classes_left ?? 0,
    o.status ?? 'active', o.cancel_date ?? null, o.cancel_reason ?? '', STAMP, STAMP,
  ).id);
}

/** Stores a style with one rank per colour and answers the rank ids in order. */
export function addStyle(app: TestApp, name: string, ranks: [string, string][]): { style: number; ranks: number[] } {
  const db = app.service().db;
  const style = Number(db.run('INSERT INTO styles (name, created_at, updated_at) VALUES (?, ?, ?)', name, STAMP, STAMP).id);
  const ids = ranks.map(([rank, color], i) => Number(db.run(
    'INSERT INTO ranks (style_id, name, sort, color) VALUES (?, ?, ?, ?)', style, rank, i + 1, color,
  ).id));
  return { style, ranks: ids };
}

/** Gives the member a rank in its style. */
export function giveRank(app: TestApp, memberId: number, style: number, rank: number, stripes = 0, since = '2026-10-01'): void {
  app.service().db.run('INSERT INTO member_ranks (member_id, style_id, rank_id, stripes, since) VALUES (?, ?, ?, ?, ?)', memberId, style, rank, stripes, since);
}

/** The texts of the tabs of the strip on view. */
export async function tabTexts(page: Page): Promise<string[]> {
  return (await page.locator('#content .tabs .tab').allInnerTexts()).map((t) => t.trim());
}

/** The top dialog on the page. */
export function dialog(page: Page) {
  return page.locator('.backdrop .dialog').last();
}

/** The field labels of the dialog's section headed by the text, in order. */
export async function sectionLabels(page: Page, heading: string): Promise<string[]> {
  const section = dialog(page).locator('.form-section').filter({ has: page.locator(`h3:text-is(${JSON.stringify(heading)})`) });
  return (await section.locator('.field:visible > .field-label, .check:visible > span').allInnerTexts()).map((t) => t.trim());
}

/** Waits for a toast holding the text; `error` asks for an error toast. */
export async function toastSays(page: Page, text: string, error = false): Promise<void> {
  await page.locator(error ? '.toast.toast-error' : '.toast:not(.toast-error)').filter({ hasText: text }).first().waitFor({ timeout: 5000 });
}

/** A tiny PNG file's bytes (one pixel). */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
