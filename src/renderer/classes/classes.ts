/** The list of weekly classes, the class dialog, and the classes area's tab strip. */
import type { ClassRecord } from '../../shared/classes.ts';
import { DAYS } from '../../shared/registry.ts';
import { clearLists, guard, isMgr, isOwner, rpc } from '../frame/state.ts';
import { dayName, fmtTime } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { empty, exportBtn, opts, refOpts, tabs, tbl, type Column } from '../helpers.ts';
import { confirmBox, field, h, icon, input, modal, select, textarea, toast } from '../ui.ts';


/**
 * Fetches the weekly classes, draws them as a table and runs the dialog that adds, changes or
 * deletes one. A single column list serves both the table and the export button, so the two stay
 * in step. For managers a row click hands its record to `editClass`, which loads the style and
 * instructor choices before building the form and reads the fields when Save is pressed. After a
 * save or delete it calls `clearLists` and then `render`, in that order, and answers its caller.
 */
const NEW_COLOR = '#c8372d';
const GREY = '#888';

/** The classes area's tab strip with the current screen's tab marked. */
export function schedTabs(active: 'schedule' | 'classes' | 'instructors'): HTMLElement {
  // The keys match the names the three screens register under in `VIEWS`; the roster screen has no
  // tab of its own.
  return tabs([['schedule', 'This week'], ['classes', 'Classes'], ['instructors', 'Instructors']], active);
}

/** The ages of a class as shown: "6-12", "12+" or "All". */
export function agesText(min: number, max: number): string {
  // The upper bound is tested first, so a maximum alone still shows a range: 0 and 12 give "0-12",
  // while 12 and 0 fall through to "12+".
  if (max > 0) return `${min || 0}-${max}`;
  if (min > 0) return `${min}+`;
  return 'All';
}

/** The ages of a class as exported: "{min}-{max}", min 0 when none and max empty when none. */
export function agesExport(min: number, max: number): string {
  // Unlike the shown text, the dash stays in each case: 6 and 0 give "6-", and 0 and 0 give "0-".
  return `${min || 0}-${max > 0 ? max : ''}`;
}

/** The text of a whole-number field: blank gives 0; anything else that is not a whole number of 0 or more is refused. */
function wholeNumber(el: HTMLInputElement, labelText: string): number {
  const text = el.value.trim();
  if (text === '') return 0;
  // The pattern turns away signs, decimals and exponents such as "-1", "1.5" and "1e3"; the
  // safe-integer test turns away digit runs too long for a number to hold exactly.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    el.focus();
    throw new Error(`${labelText} must be a whole number.`);
  }
  return Number(text);
}

/**
 * `||` rather than `??` lets an empty colour fall back to grey as well as a missing one.
 */
const dot = (color: string | null | undefined) => h('span', { class: 'class-dot', style: { background: color || GREY } });

/**
 * `cell` draws the screen value and `x` gives the exported one where they differ: a capacity of 0
 * is blank on screen but exported as 0, and times are exported unformatted.
 */
function columns(): Column<ClassRecord>[] {
  return [
    { label: 'Class', cell: (r) => h('span', { class: 'class-name' }, dot(r.color), h('b', null, r.name)), x: (r) => r.name },
    { label: 'Days', cell: (r) => r.days.map(dayName).join(', ') },
    { label: 'Time', cell: (r) => `${fmtTime(r.start)} - ${fmtTime(r.end)}`, x: (r) => `${r.start}-${r.end}` },
    { label: 'Style', cell: (r) => r.style_name ?? '' },
    { label: 'Instructor', cell: (r) => r.instructor_name ?? '' },
    { label: 'Ages', cell: (r) => agesText(r.min_age, r.max_age), x: (r) => agesExport(r.min_age, r.max_age) },
    { label: 'Room', cell: (r) => r.room },
    { label: 'Capacity', n: true, cell: (r) => (r.capacity > 0 ? String(r.capacity) : ''), x: (r) => r.capacity, type: 'int' },
  ];
}

/** The class list screen. */
async function classesScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Classes');
  const rows = await rpc('classes.list', { all: true });
  const mgr = isMgr();
  // One handler serves both the header button and the action of the empty table.
  const add = guard(() => editClass(null));
  const cols = columns();
  c.actions.append(
    mgr ? h('button', { type: 'button', class: 'btn primary', onclick: () => { void add(); } }, icon('plus'), h('span', null, 'Add class')) : null,
    exportBtn('Classes', cols, rows));
  c.content.append(schedTabs('classes'), tbl(cols, rows, {
    // `Number` makes 0, "0" and false all count as turned off; a missing value becomes NaN, so
    // that row is not dimmed.
    rowCls: (r) => (Number(r.active) === 0 ? 'dim' : null),
    onRow: mgr ? guard((r: ClassRecord) => editClass(r)) : null,
    empty: empty('No classes yet.', 'cal', mgr ? 'Add class' : null, add),
  }));
}

/** The instructor choices: the active ones by name, and the class's own one when it is turned off, so saving keeps it. */
async function instructorPairs(own: string): Promise<[string, string][]> {
  const pairs = await refOpts('instructors');
  // The wider list is fetched just when the class has an instructor who is absent from the
  // choices. If that list lacks the id too, nothing is added.
  if (own && !pairs.some(([v]) => v === own)) {
    const entry = ((await opts('instructors')) ?? []).find((e) => String(e.id) === own);
    if (entry) pairs.push([own, String(entry.name ?? '')]);
  }
  // Sorting after the push puts the turned-off instructor in its place by name instead of last;
  // upper and lower case are treated alike.
  return [...pairs].sort((a, b) => a[1].localeCompare(b[1], undefined, { sensitivity: 'base' }));
}

/** The add and edit dialog of a weekly class; answers the saved class, {deleted: true}, or none when cancelled. */
export async function editClass(cls: ClassRecord | null): Promise<ClassRecord | { deleted: true } | undefined> {
  // A record without an id counts as new, and its other fields are then ignored in favour of the
  // defaults below.
  const existing = !!cls && cls.id !== undefined && cls.id !== null;
  const v: Partial<ClassRecord> = existing
    ? cls!
    : { days: [], start: '17:00', end: '18:00', color: NEW_COLOR, capacity: 20, active: 1 };
  // Select values are strings, so the id is turned into one here; a class without an instructor
  // gives '', which matches the "None" choice.
  const ownInstructor = v.instructor_id ? String(v.instructor_id) : '';
  // Both lists load side by side before any field exists; if either request fails, the dialog does
  // not open.
  const [styles, instructors] = await Promise.all([refOpts('styles', true), instructorPairs(ownInstructor)]);
  // Shows 0 as a blank field, the counterpart of `wholeNumber`, which reads blank as 0. A capacity
  // of 20 goes out as "20" and returns as 20; 0 goes out as "" and returns as 0.
  const blank0 = (n: number | undefined) => (n ? String(n) : '');

  const name = input(v.name ?? '', { name: 'name', maxlength: 80 });
  const color = input(v.color || NEW_COLOR, { type: 'color', name: 'color' });
  // Each box stays paired with its day key, so the saved days come out in the order of `DAYS`,
  // whatever order the record held them in.
  const dayBoxes = DAYS.map(([key, text]) => {
    const box = input(null, { type: 'checkbox', name: 'day_' + key, value: key, checked: (v.days ?? []).includes(key) });
    return { key, box, el: h('label', { class: 'check' }, box, h('span', null, text)) };
  });
  const start = input(v.start ?? '', { type: 'time', name: 'start' });
  const end = input(v.end ?? '', { type: 'time', name: 'end' });
  const room = input(v.room ?? '', { name: 'room', maxlength: 60 });
  const style = select([['', 'None'], ...styles], v.style_id ? String(v.style_id) : '', { name: 'style_id' });
  const instructor = select([['', 'None'], ...instructors], ownInstructor, { name: 'instructor_id' });
  const num = (value: string, key: string) => input(value, { name: key, class: 'num', inputmode: 'numeric', autocomplete: 'off' });
  const capacity = num(blank0(v.capacity), 'capacity');
  const minAge = num(blank0(v.min_age), 'min_age');
  const maxAge = num(blank0(v.max_age), 'max_age');
  const level = input(v.level ?? '', { name: 'level', maxlength: 60, placeholder: 'Beginner, all levels...' });
  const notes = textarea(v.notes ?? '', { name: 'notes', rows: 2 });
  const active = input(null, { type: 'checkbox', name: 'active', checked: existing ? Number(v.active) !== 0 : true });

  const body = h('div', { class: 'form-grid cols3' },
    field('Class name *', name, 2), field('Colour', color),
    h('div', { class: 'field span3' }, h('span', { class: 'field-label' }, 'Days *'), h('div', { class: 'day-boxes' }, dayBoxes.map((d) => d.el))),
    field('Starts', start), field('Ends', end), field('Room / mat', room),
    field('Style', style), field('Instructor', instructor), field('Capacity (0 = no limit)', capacity),
    field('Minimum age', minAge), field('Maximum age', maxAge), field('Level', level),
    field('Notes', notes, 3),
    h('label', { class: 'check span3' }, active, h('span', null, 'On the schedule')));

  // Runs on the click, so it picks up the values as they are then. The arguments are built before
  // `rpc` is called, so a number refused by `wholeNumber` throws before any request is sent. A
  // null id marks a new class, and an empty select is sent as null rather than as 0.
  const save = () => rpc('classes.save', {
    id: existing ? cls!.id : null,
    values: {
      name: name.value,
      style_id: style.value ? Number(style.value) : null,
      instructor_id: instructor.value ? Number(instructor.value) : null,
      start: start.value,
      end: end.value,
      room: room.value,
      capacity: wholeNumber(capacity, 'Capacity'),
      min_age: wholeNumber(minAge, 'Minimum age'),
      max_age: wholeNumber(maxAge, 'Maximum age'),
      level: level.value,
      color: color.value,
      notes: notes.value,
      active: active.checked ? 1 : 0,
      days: dayBoxes.filter((d) => d.box.checked).map((d) => d.key),
    },
  });
  const buttons = [];
  if (existing && isOwner()) {
    buttons.push({
      label: 'Delete', danger: true,
      // Nothing is deleted unless the confirmation answers exactly true.
      onClick: async () => {
        const yes = await confirmBox('Delete class', `Delete "${cls!.name}"?`, 'Delete', true);
        if (yes !== true) return false;
        await rpc('classes.delete', { id: cls!.id });
        // The `deleted` key tells this answer apart from a saved record in the toast below and for
        // callers, so a class record must not gain a field of that name.
        return { deleted: true as const };
      },
    });
  }
  buttons.push({ label: 'Cancel', value: undefined }, { label: 'Save', primary: true, onClick: save });
  const answer = await modal<ClassRecord | { deleted: true } | undefined>(existing ? `Class: ${cls!.name}` : 'Add class', body, buttons, 'wide');
  // A cancelled dialog changed nothing, so the lists are kept and the screen is not redrawn.
  if (!answer) return undefined;
  clearLists();
  toast('deleted' in answer ? 'Deleted.' : 'Saved.');
  // Not awaited: the caller gets its answer without waiting for the redraw.
  void render();
  return answer;
}

VIEWS.classes = classesScreen;
