/** The answers of the backup actions, typed once for the main side and the page. */

/** A backup file in a backups folder. */
export interface BackupEntry {
  name: string;
  file: string;
  size: number;
  mtime: string;
  kind: string;
}

/** What a backup file holds, read without opening it as the program's data. */
export interface BackupInfo {
  schema: number;
  members: number;
  households: number;
  checkins: number;
  invoices: number;
  payments: number;
  business_name: string;
}
