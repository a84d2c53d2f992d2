/** The dashboard summary: today, the last fortnight, what needs attention, and for managers the month's money. */
import type { Module, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { addDays, ageOn } from '../../shared/calc.ts';
import type { DashboardSummary, DashSession } from '../../shared/dashboard.ts';
import type { MemberState } from '../../shared/members.ts';
import { overdueCutoff, PAID } from '../school/invoices.ts';
import { atRisk, riskDay, waiverOk, waiverVersion } from '../school/members.ts';
import { CUR, HOLD, listState, onDay } from '../school/memberships.ts';
import { nameOf } from '../school/names.ts';
import { monthlyRecurring } from './frame.ts';

const RECENT_MAX = 8;
const AT_RISK_MAX = 50;
const FOLLOW_UPS_MAX = 20;
const GRADINGS_MAX = 5;
// The member list's cap, so the figures count the rows that list shows.
const MEMBERS_MAX = 5000;

/** What the summary reads of a member row: the member list's state, waiver and at-risk rules, without its other columns. */
interface DashMember {
  id: number;
  name: string;
  state: MemberState;
  dob: string | null;
  join_date: string | null;
  last_visit: string | null;
  waiver_ok: boolean;
  at_risk: boolean;
}

/** The member rows as the member list gives them without filters (same order, same cap), with the fields the summary uses. */
function dashMembers(s: Service, T: string): DashMember[] {
  const risk = riskDay(s, T);
  const waiverNow = waiverVersion(s);
  // Each member's current memberships in one pass, any of them held freezing, as on the member list.
  const rows = s.db.all<{
    id: number; first: string; last: string; preferred: string; dob: string | null; join_date: string | null; status: string;
    waiver_date: string | null; waiver_version: number; any_current: number; any_held: number; last_visit: string | null;
  }>(
    `WITH cur AS MATERIALIZED (SELECT ms.member_id, ${HOLD()} AS held FROM ${onDay()} CROSS JOIN memberships ms WHERE ${CUR()})
      SELECT m.id, m.first, m.last, m.preferred, m.dob, m.join_date, m.status, m.waiver_date, m.waiver_version,
        EXISTS (SELECT 1 FROM cur WHERE cur.member_id = m.id) AS any_current,
        EXISTS (SELECT 1 FROM cur WHERE cur.member_id = m.id AND cur.held) AS any_held,
        (SELECT max(c.date) FROM checkins c WHERE c.member_id = m.id) AS last_visit
      FROM members m
      ORDER BY m.status = 'cancelled', m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id LIMIT ?`,
    T, MEMBERS_MAX,
  );
  return rows.map((r) => {
    const state = listState(r.status, r.any_current, r.any_held);
    return {
      id: r.id, name: nameOf(r), state, dob: r.dob, join_date: r.join_date, last_visit: r.last_visit,
      waiver_ok: waiverOk(r.waiver_date, r.waiver_version, waiverNow), at_risk: atRisk(state, r.last_visit, r.join_date, risk),
    };
  });
}

/** Answers the dashboard summary for today; the money fields only for a manager or the owner. */
function dashboard_summary(s: Service): DashboardSummary {
  const T = s.day();
  const monthStart = T.slice(0, 8) + '01';
  const rows = dashMembers(s, T);

  const first = addDays(T, -13);
  const counts = new Map(s.db.all<{ date: string; n: number }>(
    'SELECT date, count(*) AS n FROM checkins WHERE date >= ? AND date <= ? GROUP BY date', first, T,
  ).map((x) => [x.date, x.n]));
  const trend = Array.from({ length: 14 }, (_, i) => {
    const date = addDays(first, i);
    return { date, n: counts.get(date) ?? 0 };
  });

  const atRisk = rows.filter((m) => m.at_risk);
  const week = new Set(Array.from({ length: 7 }, (_, i) => addDays(T, i).slice(5)));
  const turning = addDays(T, 7);
  const birthdays = rows
    .filter((m) => m.dob && m.state !== 'cancelled' && week.has(m.dob.slice(5, 10)))
    .map((m) => ({ id: m.id, name: m.name, dob: m.dob!, age: ageOn(m.dob, turning) }))
    .sort((a, b) => (a.dob.slice(5) < b.dob.slice(5) ? -1 : a.dob.slice(5) > b.dob.slice(5) ? 1 : 0));
  const waivers = getSetting(s, 'gym').require_waiver
    ? rows.filter((m) => (m.state === 'active' || m.state === 'frozen') && !m.waiver_ok).length
    : 0;

  const summary: DashboardSummary = {
    today: T,
    sessions: s.op<DashSession[]>('sessionsOn', { date: T }),
    checkins_today: counts.get(T) ?? 0,
    recent: s.op<DashboardSummary['recent']>('checkin_list', { date: T, limit: RECENT_MAX }),
    trend,
    active: rows.filter((m) => m.state === 'active').length,
    frozen: rows.filter((m) => m.state === 'frozen').length,
    at_risk: atRisk.slice(0, AT_RISK_MAX).map((m) => ({ id: m.id, name: m.name, last_visit: m.last_visit })),
    at_risk_count: atRisk.length,
    birthdays,
    waivers,
    follow_ups: s.db.all(
      `SELECT id, name, follow_up, status FROM leads
        WHERE status NOT IN ('joined', 'lost') AND follow_up IS NOT NULL AND follow_up <> '' AND follow_up <= ?
        ORDER BY follow_up, id LIMIT ?`,
      T, FOLLOW_UPS_MAX,
    ),
    trials: s.db.all(
      `SELECT l.id, l.name, l.trial_date, c.name AS class_name, c.start
         FROM leads l LEFT JOIN classes c ON c.id = l.trial_class_id
        WHERE l.status NOT IN ('joined', 'lost') AND l.trial_date >= ? AND l.trial_date <= ?
        ORDER BY l.trial_date, c.start IS NOT NULL, c.start, l.id`,
      T, addDays(T, 6),
    ),
    gradings: s.db.all(
      `SELECT g.id, g.title, g.date, (SELECT count(*) FROM grading_candidates gc WHERE gc.grading_id = g.id) AS n
         FROM gradings g WHERE g.status = 'planned' AND g.date >= ? ORDER BY g.date, g.id LIMIT ?`,
      addDays(T, -7), GRADINGS_MAX,
    ),
    ready: s.op<number>('ranks_readyCount', {}),
    low_stock: s.db.value<number>('SELECT count(*) FROM products WHERE active = 1 AND on_hand <= reorder_at') ?? 0,
    holds_ending: s.db.all<{ member_id: number; first: string; last: string; preferred: string; end: string }>(
      `SELECT m.id AS member_id, m.first, m.last, m.preferred, hd."end" AS "end"
         FROM holds hd JOIN memberships ms ON ms.id = hd.membership_id JOIN members m ON m.id = ms.member_id
        WHERE hd."end" >= ? AND hd."end" <= ? AND ms.status <> 'cancelled'
        ORDER BY hd."end", hd.id`,
      T, addDays(T, 7),
    ).map((h) => ({ id: h.member_id, member_id: h.member_id, name: nameOf(h), end: h.end })),
    certs: s.db.all(
      `SELECT name, check_expiry, first_aid_expiry FROM instructors
        WHERE active = 1 AND ((check_expiry IS NOT NULL AND check_expiry <> '' AND check_expiry <= ?)
          OR (first_aid_expiry IS NOT NULL AND first_aid_expiry <> '' AND first_aid_expiry <= ?))
        ORDER BY id`,
      addDays(T, 30), addDays(T, 30),
    ),
    month: { joined: rows.filter((m) => (m.join_date ?? '') >= monthStart).length },
  };
  if (s.seesPrices()) addMoney(s, summary, T, monthStart);
  return summary;
}

/** The month's money, the monthly recurring figure, what is overdue and owed, and what the next dues run would bill. */
function addMoney(s: Service, summary: DashboardSummary, T: string, monthStart: string): void {
  summary.month.revenue = s.db.value<number>('SELECT COALESCE(sum(amount), 0) FROM payments WHERE date >= ? AND date <= ?', monthStart, T) ?? 0;
  summary.month.cancelled = s.db.value<number>(
    "SELECT count(*) FROM members WHERE status = 'cancelled' AND cancel_date >= ?", monthStart,
  ) ?? 0;
  summary.mrr = monthlyRecurring(s, T);
  // The open invoices read once for both cards. The overdue ones are those the overdue list shows (open, due before
  // the grace cut-off), each owing at least nothing; the card names invoices, so it counts invoices, not members.
  const cutoff = overdueCutoff(s, T);
  const open = s.db.get<{ count: number; total: number; owed: number }>(
    `SELECT count(*) FILTER (WHERE due < ?) AS count, COALESCE(sum(max(0, owing)) FILTER (WHERE due < ?), 0) AS total,
        COALESCE(sum(owing), 0) AS owed
      FROM (SELECT i.due, i.total - ${PAID()} AS owing FROM invoices i WHERE i.status = 'open')`,
    cutoff, cutoff,
  )!;
  summary.overdue = { count: open.count, total: open.total };
  summary.owed = open.owed;
  const preview = s.op<{ through: string; items: unknown[]; total: number }>('billing_preview', {});
  summary.to_bill = { count: preview.items.length, total: preview.total, through: preview.through };
}

export const dashboardModule: Module = {
  access: { dashboard_summary: 'staff' },
  ops: { dashboard_summary },
};
