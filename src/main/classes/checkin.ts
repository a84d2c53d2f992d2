/** Check-in: the desk's member search and card, recording and removing check-ins, and the check-in lists. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { getSetting, getSettings } from '../core/settings.ts';
import type { Settings } from '../../shared/settings.ts';
import { fail } from '../core/errors.ts';
import { int, isTime, likeOf, needDate, str } from '../core/util.ts';
import { ageOn } from '../../shared/calc.ts';
import { hasCode, CHECKIN_METHODS } from '../../shared/registry.ts';
import { dateOr, sessionsOn } from './classes.ts';
import { overdueCutoff } from '../school/invoices.ts';
import { CUR, decidedState, HOLD, onDay, type MemberState } from '../school/memberships.ts';
import { nameOf } from '../school/names.ts';
import { rankMap } from '../school/ranks.ts';
import type { CheckinEntry, CheckinResult, CheckinRow, ClassSession, DeskCard } from '../../shared/classes.ts';

interface MemberRow {
  id: number;
  number: string;
  first: string;
  last: string;
  preferred: string;
  dob: string | null;
  status: string;
  photo_id: number | null;
  medical: string;
  waiver_date: string | null;
  waiver_version: number;
  overdue: number;
}

const COUNTED = "('pack','trial','dropin')";

/** The greeting name: the preferred name, or the first name. */
function greetingName(m: { first?: unknown; preferred?: unknown }): string {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return text(m.preferred) || text(m.first);
}

/** The service clock's local time of day as HH:MM. */
export function clockTime(s: Service): string {
  const d = new Date(s.clock());
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** True when an age band (0 for no limit) admits the age; an unknown age fits every band. */
export function ageFits(age: number | null, minAge: number, maxAge: number): boolean {
  if (age === null) return true;
  return !(minAge > 0 && age < minAge) && !(maxAge > 0 && age > maxAge);
}

/**
 * The desk card of an existing member as of today, whatever day a check-in is for; undefined when there is none.
 * `full` false leaves the ranks, today's check-ins and the alerts empty: a check-in reads the card only to decide.
 */
export function deskCard(
  s: Service, id: number, full = true, { docs, billing }: Pick<Settings, 'docs' | 'billing'> = getSettings(s, 'docs', 'billing'),
): DeskCard | undefined {
  const day = s.day();
  // `+status`: a school-wide list of open invoices by due date is no way to find one member's.
  const m = s.db.get<MemberRow>(
    `SELECT m.id, m.number, m.first, m.last, m.preferred, m.dob, m.status, m.photo_id, m.medical, m.waiver_date, m.waiver_version,
        EXISTS (SELECT 1 FROM invoices i WHERE i.member_id = m.id AND +i.status = 'open' AND i.due < ?) AS overdue
       FROM members m WHERE m.id = ?`,
    overdueCutoff(s, day, billing), id,
  );
  if (!m) return undefined;
  // The membership that decides the state also gives the plan and its classes left.
  const deciding = s.db.get<{ plan_name: string; plan_classes: number; classes_left: number; held: number }>(
    `SELECT p.name AS plan_name, p.classes AS plan_classes, ms.classes_left, ${HOLD()} AS held
       FROM memberships ms CROSS JOIN ${onDay()} JOIN plans p ON p.id = ms.plan_id
      WHERE ms.member_id = ? AND ${CUR()} ORDER BY ms.start DESC, ms.id DESC LIMIT 1`,
    day, id,
  );
  return {
    id: m.id,
    number: m.number,
    photo_id: m.photo_id,
    medical: m.medical,
    name: nameOf(m),
    first: greetingName(m),
    age: ageOn(m.dob, day),
    state: decidedState(m.status, deciding),
    plan_name: deciding?.plan_name ?? null,
    classes_left: deciding && deciding.plan_classes > 0 ? deciding.classes_left : null,
    waiver_ok: !!m.waiver_date && m.waiver_version >= int(docs.waiver_version, 1),
    overdue: !!m.overdue,
    birthday: !!m.dob && m.dob.slice(5) === day.slice(5),
    ranks: full ? rankMap(s, id).get(id) ?? [] : [],
    today: full ? s.db.all(
      `SELECT k.id, k.class_id, k.time, c.name FROM checkins k LEFT JOIN classes c ON c.id = k.class_id
        WHERE k.member_id = ? AND k.date = ? ORDER BY k.time, k.id`,
      id, day,
    ) : [],
    alerts: full ? s.db
      .all<{ note: string }>('SELECT note FROM member_notes WHERE member_id = ? AND alert = 1 ORDER BY at DESC, id DESC LIMIT 3', id)
      .map((r) => r.note) : [],
  };
}

/** The member ids a desk search finds: one by card number (exact case first), else up to 12 by name or phone. */
export function findMembers(s: Service, q: unknown): { ids: number[]; byNumber: boolean } {
  const text = str(q, 60);
  if (!text) return { ids: [], byNumber: false };
  // A card scanner may send the barcode's start and stop characters.
  const number = text.replace(/^\*/, '').replace(/\*$/, '');
  if (number) {
    const id = s.db.value<number>("SELECT id FROM members WHERE number = ? AND number <> ''", number)
      ?? s.db.value<number>("SELECT id FROM members WHERE number = ? COLLATE NOCASE AND number <> '' ORDER BY id LIMIT 1", number);
    if (id !== undefined) return { ids: [id], byNumber: true };
  }
  const like = likeOf(text);
  const ids = s.db.all<{ id: number }>(
    `SELECT id FROM members WHERE status <> 'cancelled' AND ((first || ' ' || last) LIKE ? ESCAPE '\\' OR last LIKE ? ESCAPE '\\'
        OR preferred LIKE ? ESCAPE '\\' OR first LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\')
      ORDER BY last COLLATE NOCASE, first COLLATE NOCASE, id LIMIT 12`,
    like, like, like, like, like,
  ).map((r) => r.id);
  return { ids, byNumber: false };
}

/** Answers the desk cards of the members the text finds: one by card number, or up to 12 by name or phone. */
function checkin_find(s: Service, p: Params): DeskCard[] {
  return findMembers(s, p.q).ids.map((id) => deskCard(s, id)!);
}

/** Minutes since midnight of an HH:MM time. */
function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** The sessions of the date, not cancelled, open for check-in at the time (from `early_minutes` before to `late_minutes` after the start). */
export function openSessions(s: Service, date: string, time: string): ClassSession[] {
  const gym = getSetting(s, 'gym') as { early_minutes?: unknown; late_minutes?: unknown };
  const early = int(gym.early_minutes, 45);
  const late = int(gym.late_minutes, 30);
  const now = minutesOf(time);
  return sessionsOn(s, date).filter((x) => !x.cancelled && minutesOf(x.start) - early <= now && now <= minutesOf(x.start) + late);
}

function warningsOf(gym: { require_waiver?: unknown }, card: DeskCard, cls: { min_age: number; max_age: number } | undefined): string[] {
  const out: string[] = [];
  if (card.state === 'cancelled') out.push('This member is cancelled.');
  else if (card.state === 'inactive') out.push('No current membership.');
  else if (card.state === 'frozen') out.push('Membership is on hold.');
  if (gym.require_waiver !== false && !card.waiver_ok) out.push('No current waiver on file.');
  if (card.overdue) out.push('Payment overdue: please see the front desk.');
  if (cls && !ageFits(card.age, cls.min_age, cls.max_age)) {
    out.push(`Age ${card.age} is outside this class's ages (${cls.min_age}-${cls.max_age > 0 ? cls.max_age : 'any'}).`);
  }
  return out;
}

/** Records a check-in, or answers a repeat or a kiosk refusal; refuses a future date, a missing member or class and a cancelled session. */
function checkin_do(s: Service, p: Params): CheckinResult {
  const memberId = int(p.member_id, 0);
  const settings = getSettings(s, 'docs', 'billing', 'gym');
  const card = deskCard(s, memberId, false, settings) ?? fail('That member was not found.');
  const today = s.day();
  const date = dateOr(s, p.date);
  if (date > today) fail('Check-ins cannot be recorded for a future date.');
  const time = isTime(p.time) ? p.time : clockTime(s);
  const method = typeof p.method === 'string' && hasCode(CHECKIN_METHODS, p.method) ? p.method : 'desk';
  const classId = int(p.class_id, 0) || null;
  const cls = classId === null ? undefined
    : s.db.get<{ id: number; name: string; min_age: number; max_age: number; cancelled: number }>(
      `SELECT cl.id, cl.name, cl.min_age, cl.max_age,
          EXISTS (SELECT 1 FROM class_cancellations cc WHERE cc.class_id = cl.id AND cc.date = ?) AS cancelled
         FROM classes cl WHERE cl.id = ?`,
      date, classId,
    );
  if (classId !== null && !cls) fail('That class was not found.');
  if (cls?.cancelled) fail(`${cls.name} is cancelled on that day.`);
  const gym = settings.gym as { require_waiver?: unknown; block_overdue?: unknown };
  const warnings = warningsOf(gym, card, cls);
  const kiosk = method === 'kiosk';
  if (kiosk && p.force !== true && (card.state !== 'active' || (gym.block_overdue === true && card.overdue)
    || (gym.require_waiver !== false && !card.waiver_ok))) {
    return { ok: false, member: card.first, message: 'Please see the front desk before class.', warnings: [] };
  }
  const again = s.db.value('SELECT 1 FROM checkins WHERE member_id = ? AND IFNULL(class_id, 0) = ? AND date = ?', memberId, classId ?? 0, date);
  if (again !== undefined) {
    return {
      ok: true, already: true, member: card.first, name: card.name,
      message: `${card.first} is already checked in${cls ? ` for ${cls.name}` : ''}.`,
      warnings: kiosk ? [] : warnings,
    };
  }
  return tx(s.db, () => {
    // A plan paid by time goes before a pack, so a member holding both keeps the pack's classes.
    const ms = s.db.get<{ id: number; kind: string; classes_left: number; plan_classes: number }>(
      `SELECT ms.id, ms.kind, ms.classes_left, p.classes AS plan_classes FROM memberships ms CROSS JOIN ${onDay()}
        JOIN plans p ON p.id = ms.plan_id WHERE ms.member_id = ? AND ${CUR()}
        ORDER BY ms.kind IN ${COUNTED}, ms.start DESC, ms.id DESC LIMIT 1`,
      date, memberId,
    );
    let left: number | null = null;
    if (ms && ['pack', 'trial', 'dropin'].includes(ms.kind) && ms.plan_classes > 0) {
      left = Math.max(0, ms.classes_left - 1);
      s.db.run('UPDATE memberships SET classes_left = ?, updated_at = ? WHERE id = ?', left, s.now(), ms.id);
    }
    const id = s.db.run(
      'INSERT INTO checkins (member_id, class_id, date, time, method, membership_id, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      memberId, classId, date, time, method, ms?.id ?? null, kiosk ? 'Kiosk' : s.userName(), s.now(),
    ).id;
    if (left !== null && left <= 2) {
      warnings.push(left === 0 ? 'That was the last class on the pack.' : `${left} ${left === 1 ? 'class' : 'classes'} left on the pack.`);
    }
    const greeting = card.birthday ? `Happy birthday, ${card.first}!` : `Welcome, ${card.first}!`;
    return {
      ok: true as const,
      id,
      member: card.first,
      name: card.name,
      message: `${greeting} ${cls ? `Checked in for ${cls.name}.` : 'Checked in.'}`,
      warnings: kiosk ? warnings.filter((w) => /\bclass/i.test(w)) : warnings,
      classes_left: left,
      birthday: card.birthday,
    };
  });
}

/** Removes a check-in and gives a counted class back; below manager only a check-in dated today. */
function checkin_undo(s: Service, p: Params): { ok: true } {
  const k = s.db.get<{ id: number; member_id: number; date: string; membership_id: number | null }>(
    'SELECT id, member_id, date, membership_id FROM checkins WHERE id = ?', int(p.id, 0),
  );
  if (!k) fail('That check-in was not found.');
  if (!s.can('manager') && k.date !== s.day()) fail('Only a manager can remove a check-in from an earlier day.');
  tx(s.db, () => {
    // Never above the plan's count, and never lowering a count that already stands above it.
    s.db.run(
      `UPDATE memberships SET classes_left = MAX(classes_left, MIN(classes_left + 1, (SELECT p.classes FROM plans p WHERE p.id = memberships.plan_id))),
        updated_at = ?
        WHERE id = ? AND kind IN ${COUNTED} AND (SELECT p.classes FROM plans p WHERE p.id = memberships.plan_id) > 0`,
      s.now(), k.membership_id,
    );
    s.db.run('DELETE FROM checkins WHERE id = ?', k.id);
    audit(s, 'Check-in removed', 'checkins', k.id, `member ${k.member_id} on ${k.date}`);
  });
  return { ok: true };
}

/** Answers the check-ins of a date (today when empty), newest first: all, open training only (`open`) or one class's. */
function checkin_list(s: Service, p: Params): CheckinRow[] {
  const date = dateOr(s, p.date);
  const base = `SELECT k.*, c.name AS class_name, m.number, m.first, m.last, m.preferred
    FROM checkins k JOIN members m ON m.id = k.member_id LEFT JOIN classes c ON c.id = k.class_id`;
  const classId = int(p.class_id, 0);
  const rows = p.class_id === 'open'
    ? s.db.all<Omit<CheckinRow, 'name'>>(`${base} WHERE k.date = ? AND k.class_id IS NULL ORDER BY k.time DESC, k.id DESC`, date)
    : classId > 0
      ? s.db.all<Omit<CheckinRow, 'name'>>(`${base} WHERE k.class_id = ? AND k.date = ? ORDER BY k.time DESC, k.id DESC`, classId, date)
      : s.db.all<Omit<CheckinRow, 'name'>>(`${base} WHERE k.date = ? ORDER BY k.time DESC, k.id DESC`, date);
  return rows.map((r) => ({ ...r, name: nameOf(r) }));
}

/** Answers a member's check-ins, optionally between two dates (both included), newest first. */
function checkin_history(s: Service, p: Params): CheckinEntry[] {
  const from = str(p.from) === '' ? null : needDate(str(p.from), 'the date');
  const to = str(p.to) === '' ? null : needDate(str(p.to), 'the date');
  return s.db.all<CheckinEntry>(
    `SELECT k.*, c.name AS class_name FROM checkins k LEFT JOIN classes c ON c.id = k.class_id
      WHERE k.member_id = ? AND k.date >= ? AND k.date <= ? ORDER BY k.date DESC, k.time DESC, k.id DESC`,
    int(p.member_id, 0), from ?? '', to ?? '9999-12-31',
  );
}

export const checkinModule: Module = {
  access: {
    checkin_find: 'staff',
    checkin_do: 'staff',
    checkin_undo: 'staff',
    checkin_list: 'staff',
    checkin_history: 'staff',
  },
  ops: { checkin_find, checkin_do, checkin_undo, checkin_list, checkin_history },
};
