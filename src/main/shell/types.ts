/** What the rest of the main side may ask of the desktop shell's dialogs. */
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
