/** The members area's module record: its requests, and the operations only other operations call. */
import type { Level, Module, Params, Service } from '../core/service.ts';
import { int, isRecord } from '../core/util.ts';
import { memberState } from '../school/memberships.ts';
import { rankMap } from '../school/ranks.ts';
import { memberAlerts, memberRows, members_get, members_list, members_options } from './list.ts';
import {
  cleanMember, members_addNote, members_cancel, members_delete, members_reactivate, members_removeNote,
  members_save, members_signWaiver,
} from './changes.ts';
import { attachmentAdd, attachmentData, attachments_list, attachments_remove, households_addMember, households_get } from './files.ts';

/** Who may send each members request; the rest of the area's operations are internal. */
const MEMBERS_ACCESS: Record<string, Level> = {
  members_list: 'staff',
  members_get: 'staff',
  members_options: 'staff',
  members_save: 'staff',
  members_cancel: 'manager',
  members_reactivate: 'manager',
  members_delete: 'owner',
  members_signWaiver: 'staff',
  members_addNote: 'staff',
  members_removeNote: 'manager',
  households_get: 'staff',
  households_addMember: 'staff',
  attachments_list: 'staff',
  attachments_remove: 'manager',
};

/**
 * Each request in ops has its level in MEMBERS_ACCESS under the same name, so adding, renaming or
 * removing one means changing both.
 */
export const membersModule: Module = {
  access: MEMBERS_ACCESS,
  ops: {
    members_list, members_get, members_options, members_save, members_cancel, members_reactivate, members_delete,
    members_signWaiver, members_addNote, members_removeNote, households_get, households_addMember,
    attachments_list, attachments_remove,
  },
  internal: {
    // The parameters pass through untouched, so callers get the same filters as members_list but
    // the full rows, with e-mail, phone and guardian.
    members_rows: (s: Service, p: Params) => memberRows(s, p),
    // A day that is not text goes on as undefined, which leaves the choice of day to memberState.
    memberState: (s: Service, p: Params) => memberState(s, { id: int(p.id, 0), status: String(p.status ?? '') }, typeof p.day === 'string' ? p.day : undefined),
    // Just a member_id that is undefined asks for no single member; a null one goes through int
    // and is looked up as an id.
    rankMap: (s: Service, p: Params) => rankMap(s, p.member_id === undefined ? null : int(p.member_id, 0)),
    // Alerts come from the profile handed in, not from a fresh read: an empty one can still answer
    // "No waiver on file" when the gym requires waivers.
    memberAlerts: (s: Service, p: Params) => memberAlerts(s, isRecord(p.profile) ? p.profile : {}, typeof p.day === 'string' ? p.day : s.day()),
    cleanMember: (s: Service, p: Params) => cleanMember(s, isRecord(p.values) ? p.values : {}),
    attachmentAdd,
    attachmentData,
  },
};
