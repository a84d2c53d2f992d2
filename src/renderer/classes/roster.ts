/** The roster of one class on one date: who came, who usually comes, and cancelling the class that day. */
import type { ClassRecord, Roster, RosterStudent } from '../../shared/classes.ts';
import { guard, isMgr, printDoc, rpc } from '../frame/state.ts';
import { badge, fmtDay, fmtTime, todayStr } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { beltChip, memberCell, tbl, type Column } from '../helpers.ts';
import { field, h, icon, input, modal, toast } from '../ui.ts';
import { doCheckin } from '../checkin/checkin.ts';
import type { MemberRank } from '../../shared/members.ts';
import { agesText } from './classes.ts';



/** True when students can be marked present: the day is today or earlier and the class is not cancelled then. */
function canMark(date: string, cancelled: boolean, today: string): boolean {
  // Compares the dates as text, so both must be year-first and zero-padded. Today itself counts as
  // markable.
  return date <= today && !cancelled;
}

/** True when a known age falls outside a class's band (0 meaning no bound). */
export function outsideAges(age: number | null, min: number, max: number): boolean {
  // An unknown age is never flagged. Without this line null would compare as 0 and fall below any
  // minimum.
  if (age === null) return false;
  // Both bounds are inclusive: for 6 to 12, ages 6 and 12 fit while 5 and 13 do not. With 12 and 0
  // the upper test is skipped, so 40 fits.
  return (min > 0 && age < min) || (max > 0 && age > max);
}

/**
 * Passing null for the class turns the age warning off, as the table of present students does; the
 * usual students get the class and so the badge.
 */
function studentColumns(cls: ClassRecord | null): Column<RosterStudent>[] {
  return [
    { label: 'Student', cell: (r) => memberCell(r) },
    {
      label: 'Age',
      cell: (r) => (r.age === null ? ''
        // Usual students come by style too, so some are not of this class's ages.
        : cls && outsideAges(r.age, cls.min_age, cls.max_age) ? [String(r.age), ' ', badge(`Outside ages ${agesText(cls.min_age, cls.max_age)}`, 'warn')]
          : String(r.age)),
    },
    { label: 'Rank', cell: (r) => beltChip(r.rank) },
    { label: 'Notes', cell: (r) => (r.medical ? h('span', { class: 'bad-text roster-note' }, icon('alert'), ' ', r.medical) : null) },
  ];
}

async function cancelDialog(r: Roster): Promise<void> {
  const reason = input('', { name: 'reason', maxlength: 200, placeholder: 'Holiday, instructor away...' });
  // "Keep class" answers undefined and "Cancel class" answers the request's result, so the check
  // below relies on that result being truthy.
  const done = await modal(`Cancel ${r.class.name} on ${fmtDay(r.date)}`, h('div', { class: 'form-grid' }, field('Reason (shown on the timetable)', reason, 2)), [
    { label: 'Keep class', value: undefined },
    { label: 'Cancel class', danger: true, onClick: () => rpc('classes.cancel', { class_id: r.class.id, date: r.date, reason: reason.value }) },
  ], 'narrow');
  if (!done) return;
  toast('Class cancelled for that day.');
  await render();
}

/** The roster screen (arguments: the class id and the date, today when missing). */
async function rosterScreen(c: ScreenContext, classId?: string, date?: string): Promise<void> {
  // Read once, so the default date and the later `canMark` test agree even if midnight passes
  // while the roster loads.
  const today = todayStr();
  // From here on the code uses `r.date`, the date the answer carries, instead of the argument,
  // which may be missing.
  const r = await rpc('classes.roster', { class_id: Number(classId), date: date || today });
  const cls = r.class;
  c.setTitle(cls.name);
  // The reason lives with the day's sessions; it follows the notice when the class runs that day.
  const reason = r.cancelled
    ? ((await rpc('classes.day', { date: r.date })).sessions.find((x) => x.id === cls.id)?.cancel_reason ?? '')
    : '';
  // Decides whether the "Present" button column is added below. The usual students are still
  // listed for a later or cancelled day, and Undo does not depend on it.
  const mark = canMark(r.date, r.cancelled, today);
  // The `data-print` attribute is what the Ctrl + P handler in `onKey` looks for; without it the
  // shortcut would not find this button.
  c.actions.append(h('button', { type: 'button', class: 'btn', 'data-print': true, onclick: guard(() => printDoc('roster', { class_id: cls.id, date: r.date })) },
    icon('print'), h('span', null, 'Print sign-in sheet')));
  if (isMgr()) {
    // Managers get one of two buttons: un-cancelling acts at once, while cancelling first opens
    // the dialog that asks for a reason.
    c.actions.append(r.cancelled
      ? h('button', {
        type: 'button', class: 'btn',
        onclick: guard(async () => {
          await rpc('classes.uncancel', { class_id: cls.id, date: r.date });
          toast('Class is back on.');
          await render();
        }),
      }, 'Un-cancel')
      : h('button', { type: 'button', class: 'btn danger', onclick: guard(() => cancelDialog(r)) }, 'Cancel this class'));
  }
  const dateBox = input(r.date, { type: 'date', name: 'date', 'aria-label': 'Date' });
  // Clearing the date box also fires a change, with an empty value, and is ignored. A real date
  // goes through the address, so the screen is rebuilt by its route with the new day.
  dateBox.addEventListener('change', () => { if (dateBox.value) go(`#/roster/${cls.id}/${dateBox.value}`); });
  const n = r.present.length;
  // Dropping the empty parts before joining avoids stray separators: a room and a level without an
  // instructor give two parts and one dot.
  const facts = [cls.room, cls.instructor_name, cls.level].filter(Boolean).join('  ·  ');
  const open = (s: RosterStudent) => go('#/member/' + s.id);
  // Undo needs the id of the check-in, not of the student. The redraw then fetches the roster
  // again, so the count and both tables follow from one answer.
  const undo = guard(async (s: RosterStudent) => {
    await rpc('checkin.undo', { id: s.checkin_id });
    await render();
  });
  // Passes the roster's date along, so marking someone on a past day's roster refers to that day
  // and not to today. If the check-in throws, the redraw is skipped.
  const present = guard(async (s: RosterStudent) => {
    await doCheckin(s.id, cls.id, 'roster', r.date);
    await render();
  });
  const usual = studentColumns(cls);
  const presentCol: Column<RosterStudent> = {
    cell: (s) => h('button', { type: 'button', class: 'btn small primary', onclick: () => { void present(s); } }, icon('check'), h('span', null, 'Present')),
  };
  c.content.append(
    h('div', { class: 'panel roster-head' },
      h('span', { class: 'class-dot big', style: { background: cls.color || '#888' } }),
      dateBox,
      h('span', null, `${fmtTime(cls.start)} - ${fmtTime(cls.end)}`),
      facts ? h('span', { class: 'muted' }, facts) : null,
      h('b', { class: 'roster-count' }, cls.capacity > 0 ? `${n} / ${cls.capacity} present` : `${n} present`)),
    r.cancelled
      ? h('div', { class: 'notice warn' }, icon('alert'), h('span', null, 'This class is cancelled on this day.', reason ? ' ' + reason : ''))
      : null,
    h('section', { class: 'panel m-panel roster-present' }, h('h3', { class: 'm-panel-head' }, 'Present'),
      tbl<RosterStudent>([
        ...studentColumns(null),
        { label: 'In at', cell: (s) => fmtTime(s.time) },
        { cell: (s) => h('button', { type: 'button', class: 'btn small', onclick: () => { void undo(s); } }, 'Undo') },
      ], r.present, { compact: true, onRow: open, empty: h('div', { class: 'empty-box' }, 'Nobody checked in yet.') })),
    h('section', { class: 'panel m-panel roster-usual' }, h('h3', { class: 'm-panel-head' }, 'Usual students'),
      h('p', { class: 'muted' }, 'Members who train in this style or came to this class in the last 60 days. Tap "Present" to mark them in.'),
      tbl<RosterStudent>(mark ? [...usual, presentCol] : usual, r.usual, { compact: true, onRow: open, empty: h('div', { class: 'empty-box' }, 'No usual students yet.') })),
  );
}

// The route's arguments arrive in the order class id, then date, as the timetable tiles and the
// date box above write them.
VIEWS.roster = rosterScreen;
