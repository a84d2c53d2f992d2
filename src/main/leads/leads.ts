/** Leads and trials: the lead records, their contact log, and turning a lead into a member. */
import type { LeadDetail, LeadLog, LeadRecord } from '../../shared/leads.ts';
import type { MemberProfile } from '../../shared/members.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Row, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { dateOrNone, int, isRecord, likeOf, str, strLines, type SqlValue } from '../core/util.ts';
import { hasCode, LEAD_STATUS, LOST_REASONS, SOURCES } from '../../shared/registry.ts';

const LEAD_SQL = 'SELECT l.*, c.name AS trial_class FROM leads l LEFT JOIN classes c ON c.id = l.trial_class_id';
const LIST_MAX = 3000;

function leadRow(s: Service, id: number): LeadRecord | undefined {
  return s.db.get<LeadRecord>(`${LEAD_SQL} WHERE l.id = ?`, id);
}

function mustExist(s: Service, id: number): LeadRecord {
  const lead = leadRow(s, id);
  if (!lead) fail('That lead was not found.');
  return lead;
}

/** The lead record with its contact log, newest first. */
function withLog(s: Service, id: number): LeadDetail {
  const lead = mustExist(s, id);
  return { ...lead, log: s.db.all<LeadLog>('SELECT * FROM lead_log WHERE lead_id = ? ORDER BY at DESC, id DESC', id) };
}

/** Lead records without their log, open ones first, then by follow-up date (none last), newest first; at most 3000. */
function leads_list(s: Service, p: Params): LeadRecord[] {
  const where: string[] = [];
  const args: unknown[] = [];
  if (p.status === 'open') where.push("l.status NOT IN ('joined', 'lost')");
  else if (hasCode(LEAD_STATUS, p.status)) {
    where.push('l.status = ?');
    args.push(p.status);
  }
  const q = str(p.q, 100);
  if (q) {
    where.push("(l.name LIKE ? ESCAPE '\\' OR l.parent LIKE ? ESCAPE '\\' OR l.phone LIKE ? ESCAPE '\\' OR l.email LIKE ? ESCAPE '\\')");
    const like = likeOf(q);
    args.push(like, like, like, like);
  }
  return s.db.all<LeadRecord>(
    `${LEAD_SQL}${where.length ? ' WHERE ' + where.join(' AND ') : ''}
      ORDER BY l.status IN ('joined', 'lost'), l.follow_up IS NULL, l.follow_up, l.id DESC LIMIT ?`,
    ...args, LIST_MAX,
  );
}

/** The lead record with its contact log; refuses an unknown id. */
function leads_get(s: Service, p: Params): LeadDetail {
  return withLog(s, int(p.id, 0));
}

/** The stored lead fields from typed values, or the first failing check's sentence. */
function cleanLead(s: Service, v: Record<string, unknown>): Record<string, SqlValue> {
  const name = str(v.name, 100);
  if (!name) fail('Please enter the name.');
  const email = str(v.email, 120);
  // The e-mail form is the members' own, so a lead's address is accepted when it becomes a member.
  if (email) s.op('cleanMember', { values: { first: name, email } });
  const c = v.trial_class_id;
  const trialClass = c === null || c === undefined || c === '' || c === 0 || c === '0' ? null : int(c, -1);
  if (trialClass !== null && (trialClass < 1 || s.db.value('SELECT 1 FROM classes WHERE id = ?', trialClass) === undefined)) {
    fail('Choose a valid class.');
  }
  const trialDate = dateOrNone(v.trial_date, 'the trial date');
  let status = hasCode(LEAD_STATUS, v.status) ? String(v.status) : 'new';
  if (trialDate && status === 'new') status = 'trial';
  return {
    name,
    parent: str(v.parent, 100),
    phone: str(v.phone, 40),
    email,
    age: Math.min(120, Math.max(0, int(v.age, 0))),
    interest: str(v.interest, 100),
    source: hasCode(SOURCES, v.source) ? String(v.source) : '',
    status,
    first_contact: dateOrNone(v.first_contact, 'the first contact date') ?? s.day(),
    trial_date: trialDate,
    trial_class_id: trialClass,
    follow_up: dateOrNone(v.follow_up, 'the follow-up date'),
    lost_reason: hasCode(LOST_REASONS, v.lost_reason) ? String(v.lost_reason) : '',
    notes: strLines(v.notes, 5000),
  };
}

/** Adds (no id) or changes a lead, any status included; answers the lead record with its log. */
function leads_save(s: Service, p: Params): LeadDetail {
  const id = int(p.id, 0);
  const f = cleanLead(s, isRecord(p.values) ? p.values : {});
  const cols = Object.keys(f);
  const now = s.now();
  const saved = tx(s.db, () => {
    if (id) {
      mustExist(s, id);
      s.db.run(`UPDATE leads SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`, ...cols.map((c) => f[c]), now, id);
      return id;
    }
    return s.db.run(
      `INSERT INTO leads (${cols.join(', ')}, created_at, updated_at) VALUES (${cols.map(() => '?').join(', ')}, ?, ?)`,
      ...cols.map((c) => f[c]), now, now,
    ).id;
  });
  return withLog(s, saved);
}

/** Logs a contact, moving the status and the follow-up date on; answers the lead record with its log. */
function leads_log(s: Service, p: Params): LeadDetail {
  const id = int(p.lead_id, 0);
  const lead = mustExist(s, id);
  const note = strLines(p.note, 2000);
  if (!note) fail('Please type what happened.');
  // A missing key keeps the date; an empty one clears it.
  const followUp = Object.hasOwn(p, 'follow_up') ? dateOrNone(p.follow_up, 'the follow-up date') : (lead.follow_up as string | null);
  const status = hasCode(LEAD_STATUS, p.status) ? String(p.status) : lead.status === 'new' ? 'contacted' : String(lead.status);
  tx(s.db, () => {
    const now = s.now();
    s.db.run('INSERT INTO lead_log (lead_id, at, by_name, note) VALUES (?, ?, ?, ?)', id, now, s.userName(), note);
    s.db.run('UPDATE leads SET status = ?, follow_up = ?, updated_at = ? WHERE id = ?', status, followUp, now, id);
  });
  return withLog(s, id);
}

/** Makes a member of the lead through the members' own save, links the two and logs it; answers the new member's profile. */
function leads_convert(s: Service, p: Params): MemberProfile {
  const id = int(p.id, 0);
  const lead = mustExist(s, id);
  if (lead.member_id !== null && s.db.value('SELECT 1 FROM members WHERE id = ?', lead.member_id) !== undefined) {
    fail('This lead is already a member.');
  }
  const { new_household: household, ...extra } = isRecord(p.values) ? p.values : {};
  const [first = '', ...rest] = String(lead.name).trim().split(/\s+/);
  const parent = String(lead.parent);
  const values: Record<string, unknown> = {
    first, last: rest.join(' '), phone: lead.phone, email: lead.email, source: lead.source,
    guardian: parent, guardian_phone: parent ? lead.phone : '',
    ...extra,
  };
  const age = Number(lead.age);
  const noDob = values.dob === null || values.dob === undefined || str(values.dob) === '';
  if (noDob && age > 0 && age < 18 && !str(values.guardian)) values.guardian = 'Parent or guardian';
  const memberId = tx(s.db, () => {
    const m = s.op<{ id: number; number: string }>('members_save', { values, new_household: household });
    const now = s.now();
    s.db.run('UPDATE members SET lead_id = ? WHERE id = ?', id, m.id);
    s.db.run("UPDATE leads SET status = 'joined', member_id = ?, follow_up = NULL, updated_at = ? WHERE id = ?", m.id, now, id);
    s.db.run('INSERT INTO lead_log (lead_id, at, by_name, note) VALUES (?, ?, ?, ?)', id, now, s.userName(), `Joined as member ${m.number}`);
    return m.id;
  });
  return s.op<MemberProfile>('members_get', { id: memberId });
}

/** Deletes a lead with its log; a member made from it keeps a link to nothing. Answers {ok: true}. */
function leads_delete(s: Service, p: Params): { ok: true } {
  const id = int(p.id, 0);
  mustExist(s, id);
  tx(s.db, () => {
    s.db.run('DELETE FROM lead_log WHERE lead_id = ?', id);
    s.db.run('DELETE FROM leads WHERE id = ?', id);
  });
  return { ok: true };
}

export const leadsModule: Module = {
  access: {
    leads_list: 'staff',
    leads_get: 'staff',
    leads_save: 'staff',
    leads_log: 'staff',
    leads_convert: 'staff',
    leads_delete: 'manager',
  },
  ops: { leads_list, leads_get, leads_save, leads_log, leads_convert, leads_delete },
};
