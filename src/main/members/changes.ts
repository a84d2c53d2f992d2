/** Adding and changing members: field checks, save with a new family, cancel, re-activate, delete, waivers and notes. */
import type { MemberProfile } from '../../shared/members.ts';
import { tx } from '../core/db.ts';
import { nextNumber } from '../core/numbers.ts';
import { audit } from '../core/audit.ts';
import type { Module, Params, Row, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { fail } from '../core/errors.ts';
import { dateOrNone, int, isRecord, str, strLines, truthy, type SqlValue } from '../core/util.ts';
import { ageOn } from '../../shared/calc.ts';
import { CANCEL_REASONS, hasCode, SOURCES } from '../../shared/registry.ts';
import { nameOf } from '../school/names.ts';
import { members_get } from './list.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Text fields with their limits; the column names are these keys.
const TEXTS: [string, number][] = [
  ['first', 60], ['last', 60], ['preferred', 60], ['gender', 30], ['phone', 40], ['email', 120], ['address', 300],
  ['guardian', 100], ['guardian_phone', 40], ['emergency_name', 100], ['emergency_phone', 40], ['emergency_relation', 60],
  ['medical', 2000], ['tags', 200], ['notes', 10000],
];
const MULTI_LINE = new Set(['address', 'medical', 'notes']);

/** The stored member fields from typed values, or the first failing check's sentence. */
function cleanMember(s: Service, values: Row): Record<string, SqlValue> {
  const T = s.day();
  const first = str(values.first, 60);
  if (!first) fail('Please enter the first name.');
  const email = str(values.email, 120);
  if (email && !EMAIL.test(email)) fail('That email address does not look right.');
  const dob = dateOrNone(values.dob, 'the date of birth');
  if (dob && dob > T) fail('The date of birth is in the future.');
  const h = values.household_id;
  const household = h === '' || h === null || h === undefined ? 0 : int(h, -1);
  if (household !== 0 && (household < 0 || s.db.value('SELECT 1 FROM households WHERE id = ?', household) === undefined)) {
    fail('Choose a valid family.');
  }
  const out: Record<string, SqlValue> = {};
  for (const [key, max] of TEXTS) out[key] = (MULTI_LINE.has(key) ? strLines : str)(values[key], max);
  out.dob = dob;
  out.household_id = household || null;
  out.join_date = dateOrNone(values.join_date, 'the join date') ?? T;
  out.photo_consent = values.photo_consent === true || values.photo_consent === 1 || values.photo_consent === '1' ? 1 : 0;
  out.source = hasCode(SOURCES, values.source) ? String(values.source) : '';
  const age = ageOn(dob, T);
  if (age !== null && age < 18 && !out.guardian) fail('This member is under 18: please enter a parent or guardian.');
  if (s.seesPrices() && Object.hasOwn(values, 'discount_id')) {
    const d = values.discount_id;
    const discount = d === '' || d === null || d === undefined ? 0 : int(d, -1);
    if (discount !== 0 && (discount < 0 || s.db.value('SELECT 1 FROM discounts WHERE id = ?', discount) === undefined)) {
      fail('Choose a valid discount.');
    }
    out.discount_id = discount || null;
  }
  return out;
}

function mustExist(s: Service, id: number): Row {
  const m = s.db.get<Row>('SELECT * FROM members WHERE id = ?', id);
  if (!m) fail('That member was not found.');
  return m;
}

/** Adds a member (no id) or changes one, optionally starting a family for them; answers the member profile. */
function members_save(s: Service, p: Params): MemberProfile {
  const id = int(p.id, 0);
  const values = isRecord(p.values) ? p.values : {};
  const f = cleanMember(s, values);
  const saved = tx(s.db, () => {
    if (id) mustExist(s, id);
    const now = s.now();
    if (truthy(p.new_household) && f.household_id === null) {
      const typed = typeof p.new_household === 'string' ? str(p.new_household, 100) : '';
      const name = typed || `${String(f.last) || String(f.first)} family`;
      f.household_id = s.db.run(
        `INSERT INTO households (name, contact, phone, email, address, active, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
        name, f.guardian || `${String(f.first)} ${String(f.last)}`.trim(), f.guardian_phone || f.phone, f.email, f.address, now, now,
      ).id;
    }
    const cols = Object.keys(f);
    if (id) {
      s.db.run(`UPDATE members SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`, ...cols.map((c) => f[c]), now, id);
      return id;
    }
    const typed = s.can('manager') ? str(values.number, 20) : '';
    const number = typed || nextNumber(s, 'member', 'members');
    // Numbers differing only in letter case would be the same number on a card or a scanner.
    if (s.db.value("SELECT 1 FROM members WHERE number = ? COLLATE NOCASE AND number <> ''", number) !== undefined) {
      fail(`Member number ${number} is already used.`);
    }
    const newId = s.db.run(
      `INSERT INTO members (number, status, ${cols.join(', ')}, created_at, updated_at)
        VALUES (?, 'active', ${cols.map(() => '?').join(', ')}, ?, ?)`,
      number, ...cols.map((c) => f[c]), now, now,
    ).id;
    audit(s, 'Member added', 'members', newId, [number, f.first, f.last].join(' ').trim());
    return newId;
  });
  return members_get(s, { id: saved });
}

/** Cancels a member from a day with a reason, ending their running memberships unless told not to; answers the profile. */
function members_cancel(s: Service, p: Params): MemberProfile {
  const id = int(p.id, 0);
  const m = mustExist(s, id);
  if (m.status === 'cancelled') fail('This member is already cancelled.');
  const day = dateOrNone(p.date, 'the last day') ?? s.day();
  const reason = hasCode(CANCEL_REASONS, p.reason) ? String(p.reason) : 'other';
  tx(s.db, () => {
    s.db.run("UPDATE members SET status = 'cancelled', cancel_date = ?, cancel_reason = ?, updated_at = ? WHERE id = ?", day, reason, s.now(), id);
    // Memberships are ended by their own operation, which belongs to billing; without it there are none to end.
    if (p.end_memberships !== false && s.access.has('memberships_cancel')) {
      const running = s.db.all<{ id: number }>(
        `SELECT id FROM memberships WHERE member_id = ? AND status <> 'cancelled' AND ("end" IS NULL OR "end" >= ?) ORDER BY id`,
        id, day,
      );
      for (const ms of running) s.op('memberships_cancel', { id: ms.id, date: day, reason });
    }
    audit(s, 'Member cancelled', 'members', id, `${String(m.number)} ${nameOf(m)}: ${reason}`);
  });
  return members_get(s, { id });
}

/** Sets a member active again, clearing the cancel day and reason; memberships stay as they are. Answers the profile. */
function members_reactivate(s: Service, p: Params): MemberProfile {
  const id = int(p.id, 0);
  mustExist(s, id);
  tx(s.db, () => {
    s.db.run("UPDATE members SET status = 'active', cancel_date = NULL, cancel_reason = '', updated_at = ? WHERE id = ?", s.now(), id);
    audit(s, 'Member re-activated', 'members', id, '');
  });
  return members_get(s, { id });
}

/** Deletes a member without invoices or payments, with their files, visits, ranks and notes; the family stays. */
function members_delete(s: Service, p: Params): { ok: true } {
  const id = int(p.id, 0);
  const m = mustExist(s, id);
  const money = s.db.value('SELECT 1 FROM invoices WHERE member_id = ? UNION ALL SELECT 1 FROM payments WHERE member_id = ? LIMIT 1', id, id);
  if (money !== undefined) fail('This member has invoices or payments, so they cannot be deleted. Cancel them instead: their history is kept.');
  tx(s.db, () => {
    s.db.run("DELETE FROM attachments WHERE owner_type IN ('member', 'waiver') AND owner_id = ?", id);
    s.db.run('UPDATE leads SET member_id = NULL, updated_at = ? WHERE member_id = ?', s.now(), id);
    s.db.run('DELETE FROM members WHERE id = ?', id);
    audit(s, 'Member deleted', 'members', id, `${String(m.number)} ${nameOf(m)}`);
  });
  return { ok: true };
}

/** Records a signed waiver of the current version; answers the profile. */
function members_signWaiver(s: Service, p: Params): MemberProfile {
  const id = int(p.id, 0);
  const m = mustExist(s, id);
  const signer = str(p.signer, 100) || String(m.guardian) || nameOf(m);
  const day = dateOrNone(p.date, 'the date signed') ?? s.day();
  const version = int(getSetting(s, 'docs').waiver_version, 1);
  tx(s.db, () => {
    s.db.run('UPDATE members SET waiver_date = ?, waiver_version = ?, waiver_signer = ?, updated_at = ? WHERE id = ?', day, version, signer, s.now(), id);
    audit(s, 'Waiver recorded', 'members', id, `${String(m.number)}: version ${version} signed by ${signer} on ${day}`);
  });
  return members_get(s, { id });
}

/** Adds a note to a member, optionally shown as an alert; answers the profile. */
function members_addNote(s: Service, p: Params): MemberProfile {
  const id = int(p.member_id, 0);
  mustExist(s, id);
  const note = strLines(p.note, 2000);
  if (!note) fail('Please type the note.');
  tx(s.db, () => {
    s.db.run('INSERT INTO member_notes (member_id, at, by_name, note, alert) VALUES (?, ?, ?, ?, ?)', id, s.now(), s.userName(), note, p.alert === true ? 1 : 0);
  });
  return members_get(s, { id });
}

/** Removes a member note; answers the profile of its member. */
function members_removeNote(s: Service, p: Params): MemberProfile {
  const note = s.db.get<{ member_id: number }>('SELECT member_id FROM member_notes WHERE id = ?', int(p.id, 0));
  if (!note) fail('That note was not found.');
  tx(s.db, () => {
    s.db.run('DELETE FROM member_notes WHERE id = ?', int(p.id, 0));
  });
  return members_get(s, { id: note.member_id });
}

export const memberChangesModule: Module = {
  access: {
    members_save: 'staff',
    members_cancel: 'manager',
    members_reactivate: 'manager',
    members_delete: 'owner',
    members_signWaiver: 'staff',
    members_addNote: 'staff',
    members_removeNote: 'manager',
  },
  ops: { members_save, members_cancel, members_reactivate, members_delete, members_signWaiver, members_addNote, members_removeNote },
  internal: {
    cleanMember: (s, p) => cleanMember(s, isRecord(p.values) ? p.values : {}),
  },
};
