/** What the desktop actions are given: the data folder, the current service, the shell's dialogs and system hooks. */
import type { Service } from './service.ts';
import type { Dialogs } from './shell/types.ts';

export interface SystemHooks {
  /** Opens a folder in the system's file manager (recorded, not performed, in tests). */
  openPath(path: string): Promise<void> | void;
  /** Shows a file selected in its folder. */
  showItemInFolder(path: string): Promise<void> | void;
  /** Sets the main window's zoom factor. */
  setZoom(factor: number): Promise<void> | void;
}

export interface AppContext {
  dataDir: string;
  /** The database file, `zlv.db` in the data folder. */
  dbFile: string;
  /** The backups folder, `backups` in the data folder. */
  backupsDir: string;
  /** The per-user Documents folder: the default of save dialogs. */
  documentsDir: string;
  /** The current service; a restore replaces it. */
  service(): Service;
  /** Closes the current service's connection, so the database file can be replaced; closing twice is harmless. */
  closeDb(): void;
  /** Opens the database file again as at start-up and makes the new current service (nobody signed in); fails when the file will not open. */
  reopen(): Service;
  dialogs: Dialogs;
  system: SystemHooks;
}
