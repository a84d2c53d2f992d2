/** What the desktop actions are given: the data folder, the current service, the shell's dialogs and system hooks. */
import type { Service } from './service.ts';

interface SystemHooks {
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
  /** Copies a backup into place for a restore; the file system's own copy when absent (tests make it fail like a full disk). */
  copyFile?: (from: string, to: string) => void;
  dialogs: Dialogs;
  system: SystemHooks;
  /** Preview windows and PDF files of printed pages; absent where no shell runs. */
  printing?: Printing;
}

/** What the printouts ask of the desktop shell: previews that keep data with them, PDFs, and closing every preview. */
export interface Printing {
  /** Opens a preview window of a printed page titled `title`, keeping `data` with the window for its toolbar. */
  preview(html: string, opts: { title: string; data: unknown }): Promise<void>;
  /** Answers the PDF of a printed page, sized by its own page rule. */
  pdf(html: string): Promise<Uint8Array>;
  /** Closes every preview window, dropping their pages. */
  closePreviews(): Promise<void>;
}

/** What the rest of the main side may ask of the desktop shell's dialogs; the shell implements it. */
export interface FileFilter { name: string; extensions: string[] }

export interface Dialogs {
  /** Answers the chosen file's path, or null when cancelled. */
  openFile(opts: { title: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  /** Answers the chosen path to write, or null when cancelled. */
  saveFile(opts: { title: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  /** Answers the chosen folder, or null when cancelled. */
  chooseFolder(opts: { title: string; defaultPath?: string }): Promise<string | null>;
  /** Answers true when the person chose the confirming button. */
  confirm(opts: { title: string; message: string; detail?: string; ok?: string; cancel?: string }): Promise<boolean>;
  /** Shows a message box and waits until it is closed. */
  message(opts: { title: string; message: string; detail?: string; kind?: 'info' | 'warning' | 'error' }): Promise<void>;
}
