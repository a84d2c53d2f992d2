/** Weekly classes and their sessions: the timetable, cancelled dates and the class roster. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int, isRecord, isTime, needDate, str, strLines } from '../core/util.ts';
import { addDays, ageOn, weekdayKey } from '../../shared/calc.ts';
import { DAY_KEYS } from '../school/days.ts';
import { nameOf } from '../school/names.ts';
import { rankMap } from '../school/ranks.ts';
import type { ClassDay, ClassRecord, ClassSession, Roster, RosterStudent, WeekDay } from '../../shared/classes.ts';

const DEFAULT_COLOR = '#4f8cff';

/** A class row as read, its days still the stored text. */
type ClassRow = Omit<ClassRecord, 'days'> & { days: string };

/** A date parameter: empty gives today, anything else must be a real date. */
export function dateOr(s: Service, value: unknown): string {
  const v = str(value);
  return v === '' ? s.day() : needDate(v, 'the date');
}

const CLASS_SQL = `SELECT c.*, st.name AS style_name, i.name AS instructor_name FROM classes c
  LEFT JOIN styles st ON st.id = c.style_id LEFT JOIN instructors i ON i.id = c.instructor_id`;

function recordOf(row: ClassRow): ClassRecord {
  return { ...row, days: row.days ? row.days.split(',') : [] };
}

/** The class record of an id, whether active or not; undefined when there is none. */
function classRecord(s: Service, id: number): ClassRecord | undefined {
  const row = s.db.get<ClassRow>(`${CLASS_SQL} WHERE c.id = ?`, id);
  return row ? recordOf(row) : undefined;
}

/** Answers the class records: the active ones, or every class with `all`; active first, then by start and name. */
function classes_list(s: Service, p: Params): ClassRecord[] {
  return s.db
    .all<ClassRow>(`${CLASS_SQL} WHERE (? = 1 OR c.active = 1) ORDER BY c.active DESC, c.start, c.name COLLATE NOCASE, c.id`, p.all === true ? 1 : 0)
    .map(recordOf);
}

/** The week-day keys of a list or of comma-separated text, in week order and each once; unknown items are dropped. */
function daysOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const keys = new Set(items.map((v) => str(v).slice(0, 3).toLowerCase()));
  return DAY_KEYS.filter((k) => keys.has(k));
}

/** An optional reference: none for empty or 0, else the id, which must exist in the table (-1 when it cannot). */
function refOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null;
  return int(value, -1);
}

/** Adds or changes a class after checking its values; answers its class record. */
function classes_save(s: Service, p: Params): ClassRecord {
  const v = isRecord(p.values) ? p.values : {};
  const name = str(v.name, 80);
  if (!name) fail('Please enter the class name.');
  const days = daysOf(v.days);
  if (days.length === 0) fail('Choose at least one day of the week.');
  const start = str(v.start);
  const end = str(v.end);
  if (!isTime(start) || !isTime(end)) fail('Please enter the start and end times, like 17:30.');
  if (end <= start) fail('The class must end after it starts.');
  const styleId = refOf(v.style_id);
  if (styleId !== null && s.db.value('SELECT 1 FROM styles WHERE id = ?', styleId) === undefined) fail('Choose a valid style.');
  const instructorId = refOf(v.instructor_id);
  if (instructorId !== null && s.db.value('SELECT 1 FROM instructors WHERE id = ?', instructorId) === undefined) {
    fail('Choose a valid instructor.');
  }
  const minAge = Math.max(0, int(v.min_age, 0));
  const maxAge = Math.max(0, int(v.max_age, 0));
  if (maxAge > 0 && minAge > maxAge) fail('The minimum age is above the maximum age.');
  const color = typeof v.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(v.color.trim()) ? v.color.trim() : DEFAULT_COLOR;
  const values = [
    name, styleId, instructorId, days.join(','), start, end, str(v.room, 60), Math.max(0, int(v.capacity, 0)),
    minAge, maxAge, str(v.level, 60), color, strLines(v.notes, 2000), v.active === false || v.active === 0 ? 0 : 1,
  ];
  const now = s.now();
  let id: number;
  if (p.id !== undefined && p.id !== null && p.id !== '') {
    id = int(p.id, 0);
    const changed = s.db.run(
      `UPDATE classes SET name = ?, style_id = ?, instructor_id = ?, days = ?, start = ?, "end" = ?, room = ?, capacity = ?,
        min_age = ?, max_age = ?, level = ?, color = ?, notes = ?, active = ?, updated_at = ? WHERE id = ?`,
      ...values, now, id,
    ).changes;
    if (changed === 0) fail('That class was not found.');
  } else {
    id = s.db.run(
      `INSERT INTO classes (name, style_id, instructor_id, days, start, "end", room, capacity, min_age, max_age, level, color, notes, active,
        created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...values, now, now,
    ).id;
  }
  return classRecord(s, id)!;
}

/** Deletes a class that has no check-ins, with its cancelled dates; refuses one with attendance history. */
function classes_delete(s: Service, p: Params): { ok: true } {
  const id = int(p.id, 0);
  const name = s.db.value<string>('SELECT name FROM classes WHERE id = ?', id);
  if (name === undefined) fail('That class was not found.');
  if (s.db.value('SELECT 1 FROM checkins WHERE class_id = ? LIMIT 1', id) !== undefined) {
    fail('This class has attendance history, so it cannot be deleted. Untick "Active" to take it off the schedule.');
  }
  tx(s.db, () => {
    s.db.run('DELETE FROM classes WHERE id = ?', id);
    audit(s, 'Class deleted', 'classes', id, name);
  });
  return { ok: true };
}

// A class `c` runs on the week day bound as `,mon,`.
const RUNS_ON = "c.active = 1 AND instr(',' || c.days || ',', ?) > 0";
const SESSION_ORDER = 'c.start, c.name COLLATE NOCASE, c.id';

/** The class sessions of a date: the active classes that run on its week day, with cancellations and check-in counts. */
export function sessionsOn(s: Service, date: string): ClassSession[] {
  const rows = s.db.all<Omit<ClassSession, 'cancelled'> & { cancelled: number }>(
    `SELECT c.id, c.name, c.style_id, st.name AS style_name, i.name AS instructor_name, c.start, c."end", c.room, c.capacity,
        c.level, c.color, c.min_age, c.max_age, ? AS date, cc.id IS NOT NULL AS cancelled, IFNULL(cc.reason, '') AS cancel_reason,
        (SELECT count(*) FROM checkins k WHERE k.class_id = c.id AND k.date = ?) AS count
      FROM classes c LEFT JOIN styles st ON st.id = c.style_id LEFT JOIN instructors i ON i.id = c.instructor_id
        LEFT JOIN class_cancellations cc ON cc.class_id = c.id AND cc.date = ?
      WHERE ${RUNS_ON} ORDER BY ${SESSION_ORDER}`,
    date, date, date, `,${weekdayKey(date)},`,
  );
  return rows.map((r) => ({ ...r, cancelled: r.cancelled === 1 }));
}

/** The id and age band of each session of a date that is not cancelled, in the timetable's order. */
export function sessionAges(s: Service, date: string): { id: number; min_age: number; max_age: number }[] {
  return s.db.all(
    `SELECT c.id, c.min_age, c.max_age FROM classes c
      WHERE ${RUNS_ON} AND NOT EXISTS (SELECT 1 FROM class_cancellations cc WHERE cc.class_id = c.id AND cc.date = ?)
      ORDER BY ${SESSION_ORDER}`,
    `,${weekdayKey(date)},`, date,
  );
}

/** The class day of a date: its sessions and the open-training check-ins. */
function classDay(s: Service, date: string): ClassDay {
  return {
    date,
    sessions: sessionsOn(s, date),
    open_gym: Number(s.db.value('SELECT count(*) FROM checkins WHERE date = ? AND class_id IS NULL', date)),
  };
}

/** Answers the class day of `date`, or of today. */
function classes_day(s: Service, p: Params): ClassDay {
  return classDay(s, dateOr(s, p.date));
}

/** Answers seven days of sessions from `from` (or today) on. */
function classes_week(s: Service, p: Params): WeekDay[] {
  const from = dateOr(s, p.from);
  return Array.from({ length: 7 }, (_, i) => {
    const date = addDays(from, i);
    return { date, sessions: sessionsOn(s, date) };
  });
}

/** Cancels one date of a class (a new reason replaces an earlier one); answers the class day of that date. */
function classes_cancel(s: Service, p: Params): ClassDay {
  const id = int(p.class_id, 0);
  const name = s.db.value<string>('SELECT name FROM classes WHERE id = ?', id);
  if (name === undefined) fail('That class was not found.');
  const date = needDate(p.date, 'the date');
  const reason = str(p.reason, 200);
  tx(s.db, () => {
    s.db.run(
      'INSERT INTO class_cancellations (class_id, date, reason) VALUES (?, ?, ?) ON CONFLICT (class_id, date) DO UPDATE SET reason = excluded.reason',
      id, date, reason,
    );
    audit(s, 'Class cancelled', 'classes', id, `${name} on ${date}${reason ? `: ${reason}` : ''}`);
  });
  return classDay(s, date);
}

/** Restores a cancelled date of a class (a date that was not cancelled is no failure); answers the class day. */
function classes_uncancel(s: Service, p: Params): ClassDay {
  const date = needDate(p.date, 'the date');
  s.db.run('DELETE FROM class_cancellations WHERE class_id = ? AND date = ?', int(p.class_id, 0), date);
  return classDay(s, date);
}

type StudentRow = {
  id: number; number: string; first: string; last: string; preferred: string; dob: string | null; photo_id: number | null;
  medical: string; checkin_id?: number; time?: string; method?: string;
};

/** Answers the roster of a class on a date (today when empty): who is in, and the usual students who are not. */
function classes_roster(s: Service, p: Params): Roster {
  const cls = classRecord(s, int(p.class_id, 0));
  if (!cls) fail('That class was not found.');
  const date = dateOr(s, p.date);
  const present = s.db.all<StudentRow>(
    `SELECT m.id, m.number, m.first, m.last, m.preferred, m.dob, m.photo_id, m.medical, k.id AS checkin_id, k.time, k.method
      FROM checkins k JOIN members m ON m.id = k.member_id WHERE k.class_id = ? AND k.date = ? ORDER BY k.time, k.id`,
    cls.id, date,
  );
  // Later check-ins count as usual too: a roster looked at in the past still lists who comes now.
  const usual = s.db.all<StudentRow>(
    `SELECT m.id, m.number, m.first, m.last, m.preferred, m.dob, m.photo_id, m.medical FROM members m
      WHERE m.status <> 'cancelled' AND (m.id IN (SELECT k.member_id FROM checkins k WHERE k.class_id = ? AND k.date >= ?)
        OR m.id IN (SELECT mr.member_id FROM member_ranks mr WHERE mr.style_id = ?))
      ORDER BY m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id`,
    cls.id, addDays(date, -60), cls.style_id,
  );
  const inClass = new Set(present.map((r) => r.id));
  const today = s.day();
  const student = (r: StudentRow): RosterStudent => {
    const ranks = rankMap(s, r.id).get(r.id) ?? [];
    return {
      id: r.id,
      number: r.number,
      name: nameOf(r),
      age: ageOn(r.dob, today),
      photo_id: r.photo_id,
      medical: r.medical,
      checkin_id: r.checkin_id ?? null,
      time: r.time ?? null,
      method: r.method ?? null,
      rank: (cls.style_id !== null ? ranks.find((k) => k.style_id === cls.style_id) : ranks[0]) ?? null,
    };
  };
  return {
    class: cls,
    date,
    cancelled: s.db.value('SELECT 1 FROM class_cancellations WHERE class_id = ? AND date = ?', cls.id, date) !== undefined,
    present: present.map(student),
    usual: usual.filter((r) => !inClass.has(r.id)).map(student),
  };
}

export const classesModule: Module = {
  access: {
    classes_list: 'staff',
    classes_save: 'manager',
    classes_delete: 'owner',
    classes_week: 'staff',
    classes_day: 'staff',
    classes_cancel: 'manager',
    classes_uncancel: 'manager',
    classes_roster: 'staff',
  },
  ops: { classes_list, classes_save, classes_delete, classes_week, classes_day, classes_cancel, classes_uncancel, classes_roster },
  internal: {
    sessionsOn: (s, p) => sessionsOn(s, needDate(p.date, 'the date')),
  },
};
