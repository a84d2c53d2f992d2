/** Member state for a day and the access levels of the members area's requests. */
import type { Level } from '../core/service.ts';

export { memberState, listState, rankMap, nameOf, CUR, HOLD, onDay, DAY_KEYS, MIMES, fileType } from '../school/memberships.ts';
export type { MemberState, MemberRank } from '../school/memberships.ts';

/** Who may send each members request; the rest of the area's operations are internal. */
export const MEMBERS_ACCESS: Record<string, Level> = {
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
