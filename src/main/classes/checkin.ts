/** Check-in: the desk's member search and card, recording and removing check-ins, and the check-in lists. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { getSetting, sectionOf } from '../core/settings.ts';
import { fail } from '../core/errors.ts';
import { int, isTime, likeOf, needDate, str } from '../core/util.ts';
import { ageOn } from '../../shared/calc.ts';
import { hasCode, CHECKIN_METHODS } from '../../shared/registry.ts';
import { dateOr, sessionsOn } from './classes.ts';
import { overdueCutoff } from '../school/invoices.ts';
import { CUR, decidedState, HOLD } from '../school/memberships.ts';
import { nameOf } from '../school/names.ts';
import { ranksJson } from '../school/ranks.ts';
import type { CheckinEntry, CheckinResult, CheckinRow, ClassSession, DeskCard } from '../../shared/classes.ts';

/** The member's card columns, with the membership that decides today's state (`d`, its plan `dp`) and its hold. */
interface CardRow {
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
  open_due: string | null;
  docs: string | null;
  billing: string | null;
  deciding: number | null;
  plan_name: string | null;
  plan_classes: number | null;
  classes_left: number | null;
  held: number;
}

// Read with the bound value `on_day` (today) in scope; the settings the card needs come with it, so a scan reads
// them in the same statement. `+status`: a school-wide list of open invoices by due date is no way to find one member's.
const CARD_COLUMNS = `m.id, m.number, m.first, m.last, m.preferred, m.dob, m.status, m.photo_id, m.medical, m.waiver_date, m.waiver_version,
    (SELECT min(i.due) FROM invoices i WHERE i.member_id = m.id AND +i.status = 'open') AS open_due,
    (SELECT value FROM settings WHERE key = 'docs') AS docs, (SELECT value FROM settings WHERE key = 'billing') AS billing,
    d.id AS deciding, dp.name AS plan_name, dp.classes AS plan_classes, d.classes_left, ${HOLD('d')} AS held`;
// The current membership with the latest start, the newer one on a tie, decides the state and gives the plan.
const CARD_JOINS = `LEFT JOIN memberships d ON d.id = (SELECT ms.id FROM memberships ms WHERE ms.member_id = m.id AND ${CUR()}
      ORDER BY ms.start DESC, ms.id DESC LIMIT 1)
    LEFT JOIN plans dp ON dp.id = d.plan_id`;

const COUNTED = "('pack','trial','dropin')";

/** The greeting name: the preferred name, or the first name. */
export function greetingName(m: { first?: unknown; preferred?: unknown }): string {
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

/** The desk card of a card row as of `day`, its ranks, today's check-ins and alerts left empty. */
function cardOf(s: Service, m: CardRow, day: string): DeskCard {
  const docs = sectionOf('docs', m.docs);
  const cutoff = overdueCutoff(s, day, sectionOf('billing', m.billing));
  return {
    id: m.id,
    number: m.number,
    photo_id: m.photo_id,
    medical: m.medical,
    name: nameOf(m),
    first: greetingName(m),
    age: ageOn(m.dob, day),
    state: decidedState(m.status, m.deciding === null ? undefined : { held: m.held }),
    plan_name: m.plan_name ?? null,
    classes_left: m.deciding !== null && m.plan_classes! > 0 ? m.classes_left : null,
    waiver_ok: !!m.waiver_date && m.waiver_version >= int(docs.waiver_version, 1),
    overdue: m.open_due !== null && m.open_due < cutoff,
    birthday: !!m.dob && m.dob.slice(5) === day.slice(5),
    ranks: [],
    today: [],
    alerts: [],
  };
}

/** The desk card of an existing member as of today, with ranks, today's check-ins and the latest alerts; undefined when there is none. */
function deskCard(s: Service, id: number): DeskCard | undefined {
  const day = s.day();
  const m = s.db.get<CardRow & { today: string; alerts: string; ranks: string }>(
    `SELECT ${CARD_COLUMNS},
        (SELECT json_group_array(json_object('id', k.id, 'class_id', k.class_id, 'time', k.time, 'name', c.name) ORDER BY k.time, k.id)
           FROM (SELECT id, class_id, time FROM checkins WHERE member_id = m.id AND date = on_day ORDER BY time, id) k
           LEFT JOIN classes c ON c.id = k.class_id) AS today,
        (SELECT json_group_array(n.note ORDER BY n.at DESC, n.id DESC)
           FROM (SELECT note, at, id FROM member_notes WHERE member_id = m.id AND alert = 1 ORDER BY at DESC, id DESC LIMIT 3) n) AS alerts,
        ${ranksJson('m.id')} AS ranks
       FROM (SELECT ? AS on_day) CROSS JOIN members m ${CARD_JOINS}
      WHERE m.id = ?`,
    day, id,
  );
  if (!m) return undefined;
  return {
    ...cardOf(s, m, day),
    ranks: JSON.parse(m.ranks) as DeskCard['ranks'],
    today: JSON.parse(m.today) as DeskCard['today'],
    alerts: JSON.parse(m.alerts) as string[],
  };
}

/** The member ids a desk search finds: one by card number (exact case first), else up to 12 by name or phone. */
export function findMembers(s: Service, q: unknown): { ids: number[]; byNumber: boolean } {
  const text = str(q, 60);
  if (!text) return { ids: [], byNumber: false };
  // A card scanner may send the barcode's start and stop characters.
  const number = text.replace(/^\*/, '').replace(/\*$/, '');
  if (number) {
    // The number as typed first; a scanner or a person may change its case.
    const id = s.db.value<number | null>(
      `SELECT IFNULL((SELECT id FROM members WHERE number = ? AND number <> ''),
          (SELECT id FROM members WHERE number = ? COLLATE NOCASE AND number <> '' ORDER BY id LIMIT 1))`,
      number, number,
    );
    if (id !== null && id !== undefined) return { ids: [id], byNumber: true };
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

/** What decides a check-in: the card, a check-in already made, the membership it counts, and the class. */
interface DecideRow extends CardRow {
  gym: string | null;
  again: number;
  charge_id: number | null;
  charge_kind: string | null;
  charge_left: number | null;
  charge_classes: number | null;
  class_id: number | null;
  class_name: string | null;
  min_age: number | null;
  max_age: number | null;
  class_cancelled: number;
}

/** Records a check-in, or answers a repeat or a kiosk refusal; refuses a future date, a missing member or class and a cancelled session. */
function checkin_do(s: Service, p: Params): CheckinResult {
  const memberId = int(p.member_id, 0);
  const today = s.day();
  // Checked by `dateOr` once the member is known, so a missing member is still the first refusal.
  const date = str(p.date) || today;
  const time = isTime(p.time) ? p.time : clockTime(s);
  const method = typeof p.method === 'string' && hasCode(CHECKIN_METHODS, p.method) ? p.method : 'desk';
  const classId = int(p.class_id, 0) || null;
  const kiosk = method === 'kiosk';
  return tx(s.db, () => {
    // One read decides it all, in the transaction that writes. A plan paid by time is counted before a pack,
    // so a member holding both keeps the pack's classes.
    const m = s.db.get<DecideRow>(
      `SELECT ${CARD_COLUMNS}, (SELECT value FROM settings WHERE key = 'gym') AS gym,
          EXISTS (SELECT 1 FROM checkins WHERE member_id = m.id AND IFNULL(class_id, 0) = class_key AND date = on_date) AS again,
          c.id AS charge_id, c.kind AS charge_kind, c.classes_left AS charge_left, cp.classes AS charge_classes,
          cl.id AS class_id, cl.name AS class_name, cl.min_age, cl.max_age,
          EXISTS (SELECT 1 FROM class_cancellations cc WHERE cc.class_id = cl.id AND cc.date = on_date) AS class_cancelled
         FROM (SELECT ? AS on_day, ? AS on_date, ? AS class_key) CROSS JOIN members m ${CARD_JOINS}
          LEFT JOIN memberships c ON c.id = (SELECT ms.id FROM memberships ms WHERE ms.member_id = m.id AND ${CUR('ms', 'on_date')}
            ORDER BY ms.kind IN ${COUNTED}, ms.start DESC, ms.id DESC LIMIT 1)
          LEFT JOIN plans cp ON cp.id = c.plan_id
          LEFT JOIN classes cl ON cl.id = class_key
        WHERE m.id = ?`,
      today, date, classId ?? 0, memberId,
    ) ?? fail('That member was not found.');
    if (dateOr(s, p.date) > today) fail('Check-ins cannot be recorded for a future date.');
    if (classId !== null && m.class_id === null) fail('That class was not found.');
    const cls = m.class_id === null ? undefined : { name: m.class_name!, min_age: m.min_age!, max_age: m.max_age! };
    if (cls && m.class_cancelled) fail(`${cls.name} is cancelled on that day.`);
    const card = cardOf(s, m, today);
    const gym = sectionOf('gym', m.gym) as { require_waiver?: unknown; block_overdue?: unknown };
    const warnings = warningsOf(gym, card, cls);
    if (kiosk && p.force !== true && (card.state !== 'active' || (gym.block_overdue === true && card.overdue)
      || (gym.require_waiver !== false && !card.waiver_ok))) {
      return { ok: false, member: card.first, message: 'Please see the front desk before class.', warnings: [] };
    }
    if (m.again) {
      return {
        ok: true, already: true, member: card.first, name: card.name,
        message: `${card.first} is already checked in${cls ? ` for ${cls.name}` : ''}.`,
        warnings: kiosk ? [] : warnings,
      };
    }
    let left: number | null = null;
    if (m.charge_id !== null && ['pack', 'trial', 'dropin'].includes(m.charge_kind!) && m.charge_classes! > 0) {
      left = Math.max(0, m.charge_left! - 1);
      s.db.run('UPDATE memberships SET classes_left = ?, updated_at = ? WHERE id = ?', left, s.now(), m.charge_id);
    }
    const id = s.db.run(
      'INSERT INTO checkins (member_id, class_id, date, time, method, membership_id, by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      memberId, classId, date, time, method, m.charge_id, kiosk ? 'Kiosk' : s.userName(), s.now(),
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

/**
 * Answers the check-ins of a date (today when empty), newest first: all, open training only (`open`) or one class's;
 * only the newest `limit` when one is given.
 */
function checkin_list(s: Service, p: Params): CheckinRow[] {
  const date = dateOr(s, p.date);
  const base = `SELECT k.*, c.name AS class_name, m.number, m.first, m.last, m.preferred
    FROM checkins k JOIN members m ON m.id = k.member_id LEFT JOIN classes c ON c.id = k.class_id`;
  const classId = int(p.class_id, 0);
  // SQLite reads a negative limit as none.
  const limit = int(p.limit, 0) > 0 ? int(p.limit, 0) : -1;
  const rows = p.class_id === 'open'
    ? s.db.all<Omit<CheckinRow, 'name'>>(`${base} WHERE k.date = ? AND k.class_id IS NULL ORDER BY k.time DESC, k.id DESC LIMIT ?`, date, limit)
    : classId > 0
      ? s.db.all<Omit<CheckinRow, 'name'>>(`${base} WHERE k.class_id = ? AND k.date = ? ORDER BY k.time DESC, k.id DESC LIMIT ?`, classId, date, limit)
      : s.db.all<Omit<CheckinRow, 'name'>>(`${base} WHERE k.date = ? ORDER BY k.time DESC, k.id DESC LIMIT ?`, date, limit);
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
