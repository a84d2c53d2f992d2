// Every screen on the sample school, as its owner: each draws without an error panel and with something in it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../src/main/demo/content.ts';
import { call, callLater, launchApp, openAs, showSettled, type TestApp } from './support.ts';

// Screens of another area that are not in the program yet answer this in their error panel; they are left out.
const NOT_READY = 'This screen is not available yet.';

const REPORT_KINDS = [
  'attendance', 'member_attendance', 'at_risk', 'retention', 'roster', 'birthdays', 'waivers', 'leads', 'ranks', 'promotions',
  'readiness', 'revenue', 'dues', 'overdue', 'payments', 'plans', 'discounts', 'shop', 'sales_tax',
];

// On both clocks: an evening, once the day's classes have begun, so today's lists are never empty by the hour of the run.
const NOW = new Date('2026-12-22T20:00:00').getTime();

// Empty on the sample by design, each with its reason (route, then the empty box's text or "empty table: title").
const EMPTY_BY_DESIGN: Record<string, string> = {
  '#/backups No backups yet.': 'the sample is loaded into a new data folder, and loading it makes no backup',
};

interface Seen { errors: string[]; empties: string[]; notReady: boolean }

async function look(app: TestApp, route: string): Promise<Seen> {
  const page = app.page;
  await showSettled(app, route);
  return page.evaluate((notReady) => {
    const content = document.getElementById('content')!;
    const errors = [...content.querySelectorAll('.error-panel')].map((e) => (e.textContent ?? '').trim());
    const empties = [...content.querySelectorAll('.empty-box')].map((e) => (e.textContent ?? '').trim());
    for (const t of content.querySelectorAll('.report-table')) {
      if (t.querySelectorAll('tbody tr').length === 0) empties.push(`empty table: ${t.querySelector('h3')?.textContent ?? ''}`);
    }
    return { errors: errors.filter((e) => e !== notReady), empties, notReady: errors.includes(notReady) };
  }, NOT_READY);
}

describe('every screen of the sample school', () => {
  let app: TestApp;
  const missing: string[] = [];
  before(async () => {
    app = await launchApp({ clock: () => NOW });
    await app.page.clock.setFixedTime(NOW);
    await callLater(app, 'demo.load');
    await openAs(app, DEMO_USERS[0]!.name, DEMO_USERS[0]!.pin);
  });
  after(async () => {
    if (missing.length) console.log(`# screens not in the program yet: ${missing.join(', ')}`);
    await app.close();
  });

  test('sidebar routes, a member, a family, a roster, a grading and the nineteen reports', async () => {
    const db = app.service().db;
    const member = db.value<number>("SELECT id FROM members WHERE household_id IS NOT NULL AND status <> 'cancelled' ORDER BY id LIMIT 1")!;
    const family = db.value<number>('SELECT household_id FROM members WHERE id = ?', member)!;
    const today = app.service().day();
    const busy = db.get<{ class_id: number; date: string }>(
      'SELECT class_id, date FROM checkins WHERE date = ? GROUP BY class_id ORDER BY count(*) DESC LIMIT 1', today,
    )!;
    const grading = db.value<number>("SELECT id FROM gradings WHERE status = 'done' ORDER BY date LIMIT 1")!;
    const routes = [
      ...(await app.page.locator('#sidebar .main-row[data-route]').evaluateAll((rows) => rows.map((r) => `#/${r.getAttribute('data-route')!}`))),
      `#/member/${member}`, `#/family/${family}`, `#/roster/${busy.class_id}/${busy.date}`, `#/grading/${grading}`,
      ...REPORT_KINDS.map((k) => `#/reports/${k}`),
    ];
    assert.ok(routes.length >= 30, `routes found: ${routes.join(' ')}`);
    const problems: string[] = [];
    for (const route of routes) {
      const seen = await look(app, route);
      if (seen.notReady) { missing.push(route); continue; }
      for (const e of seen.errors) problems.push(`${route}: error panel "${e}"`);
      for (const e of seen.empties) if (!Object.hasOwn(EMPTY_BY_DESIGN, `${route} ${e}`)) problems.push(`${route}: empty "${e}"`);
    }
    assert.deepEqual(problems, [], 'problems is []');
    assert.deepEqual(missing, [], 'every screen is in the program');
  });
});
