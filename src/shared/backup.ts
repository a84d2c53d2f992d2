/** The answers of the backup actions, typed once for the main side and the page. */
import type { Settings } from './settings.ts';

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

/** The backups screen's lists: the backups folder and the second folder's files, and the backup settings. */
export interface BackupList {
  dir: string;
  items: BackupEntry[];
  second_items: BackupEntry[];
  settings: Settings['backup'];
  second_ok: boolean;
}
