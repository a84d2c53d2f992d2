/** The CSV member import: the file read into rows, previewed, and run in one transaction. */
import type { ImportPreview, ImportResult, ImportRow } from '../../shared/imports.ts';
import { formatNumber } from '../core/numbers.ts';
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { getSetting, putSetting } from '../core/settings.ts';
import type { Settings } from '../../shared/settings.ts';
import { fail } from '../core/errors.ts';
import { int, str, strLines } from '../core/util.ts';
import { ageOn } from '../../shared/calc.ts';

/** The largest import text, in UTF-8 bytes; a file of exactly this size passes. */
export const IMPORT_LIMIT = 20971520;
const MESSAGES_MAX = 50;
const SAMPLE_MAX = 8;
const GUARDIAN_PLACEHOLDER = 'Parent or guardian (please update)';

/**
 * The rows of a CSV text: cells split at commas, quoted stretches anywhere in a cell, CR LF, LF or CR ending a row;
 * blank rows dropped. Refuses a quoted stretch that never ends, naming the row it began on.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let row: string[] = [];
  let cell = '';
  let from = i;
  const endRow = () => {
    row.push(cell + text.slice(from, i));
    cell = '';
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      row.push(cell + text.slice(from, i));
      cell = '';
      from = ++i;
    } else if (c === 10 || c === 13) {
      endRow();
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      from = i;
    } else if (c === 34) {
      cell += text.slice(from, i);
      let j = i + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        // Read on, one stray quote would swallow the rest of the file without a word.
        if (q < 0) fail(`Row ${rows.length + 1} has a double quote that is never closed. Fix that cell and save the file again.`);
        cell += text.slice(j, q);
        if (text.charCodeAt(q + 1) === 34) {
          cell += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      from = i = j;
    } else {
      i++;
    }
  }
  if (from < n || row.length > 0 || cell !== '') endRow();
  return rows;
}

/** A heading made comparable: lower case, letters a to z and blanks only, runs of blanks as one, trimmed. */
function headingKey(heading: string): string {
  return heading.trim().toLowerCase().replace(/[^a-z ]/g, '').replace(/\s+/g, ' ').trim();
}

type Field = 'first' | 'last' | 'full' | 'email' | 'phone' | 'dob' | 'address' | 'guardian' | 'family' | 'emergency_name'
  | 'emergency_phone' | 'medical' | 'join_date' | 'number' | 'notes';

const HEADINGS: [Field, string[]][] = [
  ['first', ['first name', 'first', 'given name']],
  ['last', ['last name', 'last', 'surname', 'family name']],
  ['full', ['name', 'full name', 'member']],
  ['email', ['email', 'email address', 'e mail']],
  ['phone', ['phone', 'mobile', 'cell', 'phone number']],
  ['dob', ['date of birth', 'birthday', 'dob', 'birth date']],
  ['address', ['address', 'street address']],
  ['guardian', ['parent', 'guardian', 'parent or guardian', 'parent guardian']],
  ['family', ['family', 'household', 'family name']],
  ['emergency_name', ['emergency contact', 'emergency name']],
  ['emergency_phone', ['emergency phone']],
  ['medical', ['medical', 'medical notes', 'allergies']],
  ['join_date', ['joined', 'join date', 'start date', 'member since']],
  ['number', ['member number', 'number', 'member no', 'id']],
  ['notes', ['notes', 'note']],
];

// Widths of the stored fields; every cell is clipped to 300 first.
const W: Record<Exclude<Field, 'full' | 'dob' | 'join_date'>, number> = {
  first: 60, last: 60, email: 120, phone: 40, address: 300, guardian: 100, family: 300,
  emergency_name: 100, emergency_phone: 40, medical: 300, number: 20, notes: 300,
};

/** The column of each field: the first from the left whose comparable heading is one of its names, else -1. */
function matchHeadings(headings: string[]): Record<Field, number> {
  const keys = headings.map(headingKey);
  const cols = {} as Record<Field, number>;
  for (const [field, names] of HEADINGS) cols[field] = keys.findIndex((k) => names.includes(k));
  return cols;
}

// The same test as `isDate`, on numbers already split out: it runs twice for each of thousands of rows.
function realDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return d <= (m === 2 ? (leap ? 29 : 28) : m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31);
}

/** The run of up to `max` digits at `at`: its value and where it ends (the start again when there is none). */
function digits(t: string, at: number, max: number): [number, number] {
  let v = 0;
  let i = at;
  while (i < t.length && i - at < max) {
    const d = t.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    v = v * 10 + d;
    i++;
  }
  return [v, i];
}

function isSeparator(t: string, i: number): boolean {
  const c = t.charCodeAt(i);
  return c === 47 || c === 46 || c === 45;
}

/** A date cell: none when empty, the date when readable (YYYY-MM-DD, else month first), else undefined. */
export function readDate(cell: string): string | null | undefined {
  const t = cell.slice(0, 30).trim();
  if (!t) return null;
  if (t.length === 10 && t.charCodeAt(4) === 45 && t.charCodeAt(7) === 45) {
    const [y, i] = digits(t, 0, 4);
    const [m, j] = digits(t, 5, 2);
    const [d, k] = digits(t, 8, 2);
    if (i === 4 && j === 7 && k === 10) return realDay(y, m, d) ? t : undefined;
  }
  // Month, day and a four-digit year, each separator one of / . and -.
  const [m, i] = digits(t, 0, 2);
  if (i === 0 || !isSeparator(t, i)) return undefined;
  const [d, j] = digits(t, i + 1, 2);
  if (j === i + 1 || !isSeparator(t, j)) return undefined;
  const [y, k] = digits(t, j + 1, 4);
  if (k !== j + 5 || k !== t.length || !realDay(y, m, d)) return undefined;
  return `${t.slice(j + 1, k)}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The import rows of a text and every row message; refuses an empty file or one without a name column. */
function importRows(text: string, today: string): { rows: ImportRow[]; errors: string[] } {
  // Measured before parsing: the preview request can be sent without the file action's own check.
  if (Buffer.byteLength(text, 'utf8') > IMPORT_LIMIT) fail('That file is bigger than 20 MB.');
  const table = parseCsv(text);
  if (table.length < 2) fail('The file has no rows under the heading row.');
  const col = matchHeadings(table[0]!);
  if (col.first < 0 && col.full < 0) fail('The heading row needs a "First name" (and "Last name") column, or a "Name" column.');
  const rows: ImportRow[] = [];
  const errors: string[] = [];
  // Each cell is clipped to 300 and then to its field's width, which never exceeds 300: one clip does both.
  const c = (cells: string[], i: number, width = 300): string => (i < 0 ? '' : str(cells[i], width));
  const lines = (cells: string[], i: number, width: number): string => (i < 0 ? '' : strLines(cells[i], width));
  for (let k = 1; k < table.length; k++) {
    const cells = table[k]!;
    let first = c(cells, col.first, 60);
    let last = c(cells, col.last, 60);
    const full = c(cells, col.full);
    if (!first && full) {
      const [word = '', ...rest] = full.split(/\s+/);
      first = word.slice(0, 60);
      last = rest.join(' ').slice(0, 60);
    }
    const n = k + 1;
    if (!first) {
      errors.push(`Row ${n}: no name, skipped.`);
      continue;
    }
    const dobText = c(cells, col.dob);
    let dob = readDate(dobText);
    // A birth date after today is as wrong as an unreadable one.
    if (dob === undefined || (dob !== null && dob > today)) {
      errors.push(`Row ${n}: date of birth "${dobText}" not understood (use YYYY-MM-DD or MM/DD/YYYY); left empty.`);
      dob = null;
    }
    rows.push({
      first, last, email: c(cells, col.email, W.email), phone: c(cells, col.phone, W.phone), dob,
      address: lines(cells, col.address, W.address), guardian: c(cells, col.guardian, W.guardian), family: c(cells, col.family, W.family),
      emergency_name: c(cells, col.emergency_name, W.emergency_name), emergency_phone: c(cells, col.emergency_phone, W.emergency_phone),
      medical: lines(cells, col.medical, W.medical), join_date: readDate(c(cells, col.join_date)) ?? null,
      number: c(cells, col.number, W.number), notes: lines(cells, col.notes, W.notes),
    });
  }
  return { rows, errors };
}

// The one letter-case fold of names, e-mails, families and numbers, in preview and run alike.
function fold(text: string): string {
  return text.toLowerCase();
}

/** Stored members by folded first and last name, with the dates of birth and e-mails under that name. */
class KnownMembers {
  private byName = new Map<string, { dobs: Set<string>; emails: Set<string> }>();
  readonly numbers = new Set<string>();

  /** One read of the stored members; the numbers only for a run, which assigns them. */
  constructor(s: Service, numbers: boolean) {
    const stored = numbers
      ? s.db.all<{ first: string; last: string; dob: string | null; email: string; number: string }>('SELECT first, last, dob, email, number FROM members')
      : s.db.all<{ first: string; last: string; dob: string | null; email: string }>('SELECT first, last, dob, email FROM members');
    for (const m of stored) this.add({ number: '', ...m });
  }

  add(m: { first: string; last: string; dob: string | null; email: string; number: string }): void {
    const key = fold(m.first) + '\u0000' + fold(m.last);
    let entry = this.byName.get(key);
    if (!entry) this.byName.set(key, (entry = { dobs: new Set(), emails: new Set() }));
    entry.dobs.add(m.dob ?? '');
    if (m.email) entry.emails.add(fold(m.email));
    if (m.number) this.numbers.add(fold(m.number));
  }

  /** Same names in any letter case, and the same date of birth (both none counting) or the same e-mail. */
  has(r: ImportRow): boolean {
    const entry = this.byName.get(fold(r.first) + '\u0000' + fold(r.last));
    if (!entry) return false;
    return entry.dobs.has(r.dob ?? '') || (r.email !== '' && entry.emails.has(fold(r.email)));
  }
}

/**
 * The member counter over a whole run: the numbers `nextNumber` would give, skipping numbers in use, read and
 * stored back once instead of once a row (thousands of settings writes inside one transaction otherwise).
 */
class MemberCounter {
  private readonly docs: Settings['docs'];
  private n: number;
  private moved = false;

  constructor(private readonly s: Service, private readonly taken: Set<string>) {
    this.docs = getSetting(s, 'docs');
    this.n = Math.max(1, int(this.docs.member.next, 1));
  }

  next(): string {
    let number = formatNumber(this.docs.member, this.n);
    while (this.taken.has(fold(number))) number = formatNumber(this.docs.member, ++this.n);
    this.n++;
    this.moved = true;
    return number;
  }

  /** Stores the counter when it moved; inside the run's transaction, so a failed run gives its numbers back. */
  save(): void {
    if (this.moved) putSetting(this.s, 'docs', { ...this.docs, member: { ...this.docs.member, next: this.n } });
  }
}

function textOf(p: Params): string {
  return typeof p.text === 'string' ? p.text : '';
}

/** What an import of the text would do, against the stored members; changes nothing. */
function import_preview(s: Service, p: Params): ImportPreview {
  const { rows, errors } = importRows(textOf(p), s.day());
  const known = new KnownMembers(s, false);
  return {
    count: rows.length,
    duplicates: rows.filter((r) => known.has(r)).length,
    families: new Set(rows.map((r) => r.family).filter((f) => f !== '')).size,
    errors: errors.slice(0, MESSAGES_MAX),
    sample: rows.slice(0, SAMPLE_MAX),
  };
}

/** Adds the text's members and their families in one transaction, skipping those already stored; answers the counts. */
function import_run(s: Service, p: Params): ImportResult {
  const T = s.day();
  const { rows, errors } = importRows(textOf(p), T);
  return tx(s.db, () => {
    const now = s.now();
    const known = new KnownMembers(s, true);
    const storedFamilies = new Map<string, number>();
    for (const h of s.db.all<{ id: number; name: string }>('SELECT id, name FROM households ORDER BY id')) {
      const key = fold(h.name);
      if (!storedFamilies.has(key)) storedFamilies.set(key, h.id);
    }
    const families = new Map<string, number>();
    const counter = new MemberCounter(s, known.numbers);
    let added = 0;
    let skipped = 0;
    for (const r of rows) {
      if (known.has(r)) {
        skipped++;
        continue;
      }
      let household: number | null = null;
      if (r.family) {
        const key = fold(r.family);
        household = families.get(key) ?? storedFamilies.get(key) ?? null;
        if (household === null) {
          household = s.db.run(
            `INSERT INTO households (name, contact, phone, email, address, active, created_at, updated_at)
              VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
            r.family, r.guardian, r.phone, r.email, r.address, now, now,
          ).id;
        }
        families.set(key, household);
      }
      const number = r.number && !known.numbers.has(fold(r.number)) ? r.number : counter.next();
      const age = ageOn(r.dob, T);
      const guardian = age !== null && age < 18 && !r.guardian ? GUARDIAN_PLACEHOLDER : r.guardian;
      s.db.run(
        `INSERT INTO members (number, first, last, email, phone, dob, address, household_id, guardian, emergency_name,
          emergency_phone, medical, join_date, notes, status, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
        number, r.first, r.last, r.email, r.phone, r.dob, r.address, household, guardian, r.emergency_name,
        r.emergency_phone, r.medical, r.join_date ?? T, r.notes, now, now,
      );
      known.add({ first: r.first, last: r.last, dob: r.dob, email: r.email, number });
      added++;
    }
    counter.save();
    audit(s, 'Members imported', 'members', 0, `${added} added, ${skipped} already there`);
    return { added, skipped, errors: errors.slice(0, MESSAGES_MAX) };
  });
}

export const importModule: Module = {
  access: { import_preview: 'manager', import_run: 'manager' },
  ops: { import_preview, import_run },
};
