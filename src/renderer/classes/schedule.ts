/** The weekly timetable: seven day columns of class sessions, a week bar, and the classes area's tab strip. */
import type { ClassSession } from '../../shared/classes.ts';
import { addDays, localDate } from '../../shared/calc.ts';
import { guard, isMgr, printDoc, rpc } from '../frame/state.ts';
import { fmtDate, fmtTime, parseDay, todayStr } from '../frame/format.ts';
import { VIEWS, go, type ScreenContext } from '../frame/routes.ts';
import { h, icon } from '../ui.ts';
import { editClass, schedTabs } from './classes.ts';


/** The Monday on or before a date, on the local calendar (a Sunday belongs to the week begun six days earlier). */
export function weekStart(date: string): string {
  const d = parseDay(date) ?? parseDay(todayStr())!;
  const back = (d.getDay() + 6) % 7;
  return localDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12));
}

/** The count shown on a tile: none for a later day, else "{count} in" and the capacity when the class has one. */
export function tileCount(x: Pick<ClassSession, 'date' | 'cancelled' | 'count' | 'capacity'>, today: string): string {
  if (x.cancelled) return 'Cancelled';
  if (x.date > today) return '';
  return `${x.count} in${x.capacity > 0 ? ` / ${x.capacity}` : ''}`;
}

function tile(x: ClassSession, today: string): HTMLElement {
  const open = () => go(`#/roster/${x.id}/${x.date}`);
  const count = tileCount(x, today);
  return h('div', {
    class: x.cancelled ? 'sched-tile cancelled' : 'sched-tile', role: 'button', tabindex: '0',
    style: { borderLeftColor: x.color || '#888' },
    // The reason asked for under "shown on the timetable" is the tile's hover text.
    title: x.cancelled && x.cancel_reason ? x.cancel_reason : null,
    onclick: open,
    onkeydown: (e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); open(); } },
  },
  h('div', { class: 'muted small sched-time' }, h('span', null, fmtTime(x.start)), ' - ', h('span', null, fmtTime(x.end))),
  h('b', { class: 'ellipsis', title: x.name }, x.name),
  x.instructor_name ? h('div', { class: 'muted small ellipsis' }, x.instructor_name) : null,
  count ? h('div', { class: x.cancelled ? 'bad-text small' : 'small sched-count' }, count) : null);
}

/** The timetable screen (argument: any date of the week to show). */
async function scheduleScreen(c: ScreenContext, date?: string): Promise<void> {
  c.setTitle('Classes & schedule');
  const today = todayStr();
  const monday = weekStart(date && parseDay(date) ? date : today);
  const week = await rpc('classes.week', { from: monday });
  c.actions.append(h('button', { type: 'button', class: 'btn', 'data-print': true, onclick: guard(() => printDoc('schedule', { from: monday })) },
    icon('print'), h('span', null, 'Print timetable')));
  if (isMgr()) {
    c.actions.append(h('button', { type: 'button', class: 'btn primary', onclick: guard(() => editClass(null)) }, icon('plus'), h('span', null, 'Add class')));
  }
  const thisWeek = weekStart(today);
  c.content.append(
    schedTabs('schedule'),
    h('div', { class: 'week-bar' },
      h('button', { type: 'button', class: 'btn small', 'aria-label': 'Previous week', onclick: () => go('#/schedule/' + addDays(monday, -7)) }, '‹ Previous'),
      h('b', null, 'Week of ' + fmtDate(monday, { month: 'long', day: 'numeric', year: 'numeric' })),
      h('button', { type: 'button', class: 'btn small', 'aria-label': 'Next week', onclick: () => go('#/schedule/' + addDays(monday, 7)) }, 'Next ›'),
      monday !== thisWeek ? h('button', { type: 'button', class: 'btn small', onclick: () => go('#/schedule') }, 'This week') : null),
    h('div', { class: 'sched-grid' }, week.map((d) => h('div', { class: d.date === today ? 'sched-day today' : 'sched-day', 'data-date': d.date },
      h('div', { class: 'sched-head' }, h('b', null, fmtDate(d.date, { weekday: 'short' })), h('span', { class: 'muted' }, fmtDate(d.date, { month: 'short', day: 'numeric' }))),
      d.sessions.length ? d.sessions.map((x) => tile(x, today)) : h('div', { class: 'muted small sched-none' }, 'No classes')))),
  );
}

VIEWS.schedule = scheduleScreen;
