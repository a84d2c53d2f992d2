// The dashboard against the reports on the sample school: each figure the dashboard shows is the one its report gives.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { DEMO_USERS } from '../../src/main/demo/content.ts';

const T = '2026-12-22';
/**
 * The first day of the month of T; the two must change together, or the month's figures would
 * cover different days.
 */
const MONTH_START = '2026-12-01';

describe('dashboard and reports agree on the sample school', () => {
  let t: TestService;
  // Read once after the load and shared, so every test compares its reports with the same
  // dashboard answer.
  let dash: any;
  // Runs one report and returns the summary figure whose label matches exactly. Without a range,
  // neither from nor to is sent. A label that is not found fails with its name instead of as a
  // read from undefined.
  const figure = async (kind: string, label: string, range: { from?: string; to?: string } = {}) => {
    const r = await t.ok('reports.run', { kind, ...range });
    const item = r.summary.find((x: { label: string }) => x.label === label);
    assert.ok(item, `${kind} has the figure "${label}"`);
    return item.value as number;
  };

  before(async () => {
    t = makeService({ today: T });
    // The clock has to move before the load, because the sample holds no check-in later than the
    // moment it is loaded. Loaded too early in the day, it could leave today's check-ins at zero.
    t.advance(10 * 3600_000); // loaded at 20:00, once today's classes have begun
    await t.ok('demo.load');
    const owner = DEMO_USERS[0]!;
    await t.ok('auth.login', { user_id: t.db.value('SELECT id FROM users WHERE name = ?', owner.name), secret: owner.pin });
    dash = await t.ok('dashboard.summary');
  });
  after(() => t.close());

  test('members: current, on hold, at risk and ready', async () => {
    // Without this, the comparisons below could pass with zero on both sides.
    assert.ok(dash.frozen > 0 && dash.at_risk_count > 0 && dash.ready > 0, 'the sample has some of each');
    // The dashboard counts members on hold apart from active ones, while the roster's figure
    // includes both.
    assert.equal(dash.active + dash.frozen, await figure('roster', 'Current members'), "dash.active + dash.frozen is figure('roster', 'Current members')");
    assert.equal(dash.frozen, await figure('roster', 'On hold'), "dash.frozen is figure('roster', 'On hold')");
    assert.equal(dash.at_risk_count, await figure('at_risk', 'Members at risk'), "dash.at_risk_count is figure('at_risk', 'Members at risk')");
    // The dashboard has one number for what the report splits in two, tests and stripes.
    assert.equal(dash.ready, (await figure('readiness', 'Ready to test')) + (await figure('readiness', 'Ready for a stripe')), "dash.ready is (figure('readiness', 'Ready to test')) + (figure(…");
  });

  test("today's check-ins and the shop's low stock", async () => {
    assert.ok(dash.checkins_today > 0, 'members checked in to the classes begun before the load');
    // From and to are the same day, so the report covers today alone.
    assert.equal(dash.checkins_today, await figure('attendance', 'Check-ins', { from: T, to: T }), "dash.checkins_today is figure('attendance', 'Check-ins', { from: T, to:…");
    assert.equal(dash.low_stock, await figure('shop', 'Low stock items'), "dash.low_stock is figure('shop', 'Low stock items')");
  });

  test('money: recurring, received this month, owed and overdue', async () => {
    assert.ok(dash.mrr > 0 && dash.owed > 0 && dash.month.revenue > 0, 'the sample has recurring dues, money received and money owed');
    // Recurring income from the sample's own prices: every running recurring membership of a current member, in months.
    const perMonth: Record<string, [number, number]> = { monthly: [1, 1], weekly: [52, 12], quarterly: [1, 3], annual: [1, 12] };
    // Picks memberships running on T, with the first and last day included and no end meaning
    // still running. EXISTS gives 1 or 0, so a membership with several holds still comes back as
    // one row and is not summed twice. All four placeholders take T: two for the hold, two for the
    // membership. The kinds listed must each have an entry in perMonth.
    const running = t.db.all<{ price: number; kind: string; held: number }>(
      `SELECT ms.price, ms.kind,
              EXISTS (SELECT 1 FROM holds h WHERE h.membership_id = ms.id AND h.start <= ? AND h."end" >= ?) AS held
         FROM memberships ms JOIN members m ON m.id = ms.member_id
        WHERE m.status <> 'cancelled' AND ms.status <> 'cancelled' AND ms.kind IN ('monthly','weekly','quarterly','annual')
          AND ms.start <= ? AND (ms."end" IS NULL OR ms."end" >= ?)`,
      T, T, T, T,
    );
    // Multiplies before dividing and rounds each membership by itself. A weekly price of 3000
    // gives 3000 * 52 / 12 = 13000. Two quarterly prices of 10000 give 3333 each, 6666 together,
    // where rounding only the sum would give 6667.
    const inMonths = (ms: { price: number; kind: string }) => Math.round((ms.price * perMonth[ms.kind]![0]) / perMonth[ms.kind]![1]);
    const unheld = running.filter((ms) => !ms.held).reduce((sum, ms) => sum + inMonths(ms), 0);
    const held = running.filter((ms) => ms.held).reduce((sum, ms) => sum + inMonths(ms), 0);
    // With nothing held, the plans and dues figures would be equal and their difference untested;
    // with only monthly prices, the conversion would be.
    assert.ok(held > 0 && running.some((ms) => ms.kind !== 'monthly'), 'the sample has held and non-monthly recurring memberships');
    // The expected figure is worked out from the rows, so a mistake shared by the dashboard and
    // the report would still show.
    assert.equal(dash.mrr, unheld, 'the dashboard recurring figure is the unheld memberships in months');
    assert.equal(await figure('dues', 'Monthly recurring (today)'), unheld, 'the dues report gives the same recurring figure');
    // The plans report counts held memberships too.
    assert.equal(await figure('plans', 'Monthly recurring'), unheld + held, 'the plans report adds the held memberships');
    // The month runs only up to today, the same span the dashboard's month figures are held to.
    assert.equal(dash.month.revenue, await figure('revenue', 'Money received', { from: MONTH_START, to: T }), 'money received this month');
    assert.equal(dash.owed, await figure('overdue', 'Owed in total'), 'owed in total');
    assert.equal(dash.overdue.total, await figure('overdue', 'Overdue (past grace)'), 'overdue past grace');
  });

  test("this month's joins and cancellations", async () => {
    // Joins and cancellations are both read from the retention report over the same days, first of
    // the month to today.
    assert.equal(dash.month.joined, await figure('retention', 'Joined', { from: MONTH_START, to: T }), "dash.month.joined is figure('retention', 'Joined', { from: MONTH_START…");
    assert.equal(dash.month.cancelled, await figure('retention', 'Cancelled', { from: MONTH_START, to: T }), "dash.month.cancelled is figure('retention', 'Cancelled', { from: MONTH_ST…");
  });
});
