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

/** A backup just made: its file and size, and the copy in the second folder when one is set. */
export interface BackupMade { file: string; size: number; second?: string | null }

/** A backup written to a chosen folder, or the folder dialog cancelled. */
export interface BackupToFolder { file?: string; size?: number; canceled?: true }

/** The second folder chosen (the backup settings after it, and the copy made there) or cleared, or the dialog cancelled. */
export type SecondFolder = Partial<Settings['backup']> & { copied?: string | null; canceled?: true };

/** The backup file chosen for a restore with what it holds, or the dialog cancelled. */
export interface RestoreChoice { file?: string; info?: BackupInfo; canceled?: true }
