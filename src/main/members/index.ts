/** The members area's module record: its requests, and the operations only other operations call. */
import type { Module, Params, Service } from '../core/service.ts';
import { int, isRecord } from '../core/util.ts';
import { memberState, rankMap } from '../school/memberships.ts';
import { MEMBERS_ACCESS } from './state.ts';
import { memberAlerts, members_get, members_list, members_options } from './list.ts';
import {
  cleanMember, members_addNote, members_cancel, members_delete, members_reactivate, members_removeNote,
  members_save, members_signWaiver,
} from './changes.ts';
import { attachmentAdd, attachmentData, attachments_list, attachments_remove, households_addMember, households_get } from './files.ts';

export const membersModule: Module = {
  access: MEMBERS_ACCESS,
  ops: {
    members_list, members_get, members_options, members_save, members_cancel, members_reactivate, members_delete,
    members_signWaiver, members_addNote, members_removeNote, households_get, households_addMember,
    attachments_list, attachments_remove,
  },
  internal: {
    memberState: (s: Service, p: Params) => memberState(s, { id: int(p.id, 0), status: String(p.status ?? '') }, typeof p.day === 'string' ? p.day : undefined),
    rankMap: (s: Service, p: Params) => rankMap(s, p.member_id === undefined ? null : int(p.member_id, 0)),
    memberAlerts: (s: Service, p: Params) => memberAlerts(s, isRecord(p.profile) ? p.profile : {}, typeof p.day === 'string' ? p.day : s.day()),
    cleanMember: (s: Service, p: Params) => cleanMember(s, isRecord(p.values) ? p.values : {}),
    attachmentAdd,
    attachmentData,
  },
};
