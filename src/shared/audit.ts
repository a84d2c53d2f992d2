/** The answers of the audit log requests, typed once for the main side and the page. */

/** An `audit` row as stored: who did what to which record, and when. */
export interface AuditEntry {
  id: number;
  at: string;
  user_name: string;
  action: string;
  entity: string;
  entity_id: number;
  detail: string;
}
