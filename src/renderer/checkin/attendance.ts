/** The member page's check-in pieces: the "Check in" top action and the attendance tab with its weekly bars. */
import type { CheckinEntry } from '../../shared/classes.ts';
import { addDays, localDate } from '../../shared/calc.ts';
import { CHECKIN_METHODS, label } from '../../shared/registry.ts';
import { S, guard, isMgr, rpc } from '../frame/state.ts';
import { fmtDate, fmtDay, fmtTime, parseDay, todayStr } from '../frame/format.ts';
import { render } from '../frame/routes.ts';
import { panel, rangeBar, rangeOf, tbl } from '../helpers.ts';
import { h, icon, toast } from '../ui.ts';
import { quickCheckin } from './checkin.ts';
import type { MemberProfile } from '../members/dialogs.ts';
import { MEMBER_ACTIONS, MEMBER_TABS } from '../members/slots.ts';


/**
 * Key of the chosen date range. Reading and storing both use this constant, so the choice survives
 * the redraw that follows.
 */
const RANGE = 'member-att';
/**
 * Limits the table rows only; the heading's visit count and the weekly bars use the full answer.
 */
const MAX_ROWS = 200;

/** The Monday of a date's week (the date at noon moved back), as YYYY-MM-DD. */
function mondayOf(date: string): string {
  const d = parseDay(date)!;
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7), 12));
}

/**
 * Visits per week over the range, oldest first, every week in it shown (a week without visits is a gap a desk
 * worker looks for, not one to close up); each bar's height a whole percentage of the busiest week.
 */
export function weeklyBars(rows: readonly { date: string }[], from: string, to: string): { monday: string; count: number; pct: number }[] {
  const counts = new Map<string, number>();
  for (const r of rows) {
    if (!parseDay(r.date)) continue;
    const m = mondayOf(r.date);
    counts.set(m, (counts.get(m) ?? 0) + 1);
  }
  const mondays: string[] = [];
  if (parseDay(from) && parseDay(to) && from <= to) {
    for (let m = mondayOf(from); m <= to && mondays.length < 600; m = addDays(m, 7)) mondays.push(m);
  }
  // A visit outside the range asked for still shows, in its own week.
  for (const m of counts.keys()) if (!mondays.includes(m)) mondays.push(m);
  mondays.sort();
  const most = Math.max(1, ...counts.values());
  return mondays.map((monday) => {
    const count = counts.get(monday) ?? 0;
    return { monday, count, pct: Math.round((count / most) * 100) };
  });
}

/** True when the signed-in user may remove this check-in: a manager any, everyone else only today's. */
function mayRemove(date: string, today: string, manager: boolean): boolean {
  return manager || date === today;
}

async function attendance(p: MemberProfile): Promise<HTMLElement> {
  const [from, to] = rangeOf(RANGE, 90);
  const rows = await rpc('checkin.history', { member_id: p.id, from, to });
  const today = todayStr();
  const mgr = isMgr();
  const change = (f: string, t: string) => {
    (S.ranges as Record<string, [string, string]>)[RANGE] = [f, t];
    void render();
  };
  const remove = guard(async (r: CheckinEntry) => {
    await rpc('checkin.undo', { id: r.id });
    toast('Check-in removed.');
    await render();
  });
  const bars = rows.length ? weeklyBars(rows, from, to) : [];
  // Every bar fits the panel, so with many weeks only some carry their date below.
  const step = Math.max(1, Math.ceil(bars.length / 5));
  const none = () => h('div', { class: 'empty-box' }, 'No visits in this range.');
  return h('div', { class: 'm-attendance' },
    rangeBar(from, to, change,
      h('button', { type: 'button', class: 'btn primary', onclick: guard(() => quickCheckin(p)) }, icon('check'), h('span', null, 'Check in now'))),
    h('div', { class: 'm-cols' },
      h('div', { class: 'm-col' }, panel(`${rows.length} visits`, bars.length
        ? h('div', { class: 'att-bars' }, bars.map((b, i) => h('div', { class: 'att-week', title: `Week of ${fmtDate(b.monday)}: ${b.count}` },
          h('div', { class: 'att-track' }, b.count ? h('div', { class: 'att-bar', style: { height: `${b.pct}%` } }) : null),
          h('span', { class: 'muted small' }, (bars.length - 1 - i) % step === 0 ? fmtDate(b.monday, { month: 'numeric', day: 'numeric' }) : ''))))
        : none())),
      h('div', { class: 'm-col' }, panel(null, tbl<CheckinEntry>([
        { label: 'Date', cell: (r) => fmtDay(r.date) },
        { label: 'Time', cell: (r) => fmtTime(r.time) },
        { label: 'Class', cell: (r) => r.class_name ?? 'Open training' },
        { label: 'How', cell: (r) => label(CHECKIN_METHODS, r.method) },
        { cell: (r) => (mayRemove(r.date, today, mgr) ? h('button', { type: 'button', class: 'btn small', onclick: () => { void remove(r); } }, 'Remove') : null) },
      ], rows.slice(0, MAX_ROWS), { compact: true, empty: none() })))));
}

MEMBER_TABS.attendance.sections.push({ name: 'attendance', order: 10, draw: attendance });

MEMBER_ACTIONS.push({
  name: 'checkin', order: 10,
  draw: (p) => h('button', { type: 'button', class: 'btn primary', onclick: guard(() => quickCheckin(p)) }, icon('check'), h('span', null, 'Check in')),
});
