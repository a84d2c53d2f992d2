/** The answers of the member import, typed once for the main side and the page. */

/** One person read from the file, every text clipped to its width. */
export interface ImportRow {
  first: string;
  last: string;
  email: string;
  phone: string;
  dob: string | null;
  address: string;
  guardian: string;
  family: string;
  emergency_name: string;
  emergency_phone: string;
  medical: string;
  join_date: string | null;
  number: string;
  notes: string;
}

/** What a file would import: counts, the refused rows and the first people read. */
export interface ImportPreview {
  count: number;
  duplicates: number;
  families: number;
  errors: string[];
  sample: ImportRow[];
}

/** The preview of the file chosen in the open dialog, or cancelled. */
export type ImportPick = ImportPicked | { canceled: true };
export type ImportPicked = ImportPreview & { file: string; canceled?: undefined };

/** What an import added and skipped; `backup` is the safety backup the desktop action made first. */
export interface ImportResult {
  added: number;
  skipped: number;
  errors: string[];
  backup?: string;
}
