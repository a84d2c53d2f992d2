/** The checks that turn request values into stored values, and small helpers of the main side. */
import { randomBytes } from 'node:crypto';
import { renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fail } from './errors.ts';

// Control characters would be stored unseen and make search and sorting use another name than the one shown.
const CONTROLS = /[\u0000-\u001f\u007f]/g;
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

function textOf(value: unknown, controls: RegExp, max?: number): string {
  let s: string;
  if (value === null || value === undefined) s = '';
  else if (typeof value === 'string') s = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') s = String(value);
  else s = '';
  s = s.replace(controls, '').trim();
  if (max !== undefined && s.length > max) s = s.slice(0, max);
  return s;
}

/** Single-line text from a request value: control characters dropped, trimmed; nothing gives empty text and a maximum clips it. */
export function str(value: unknown, max?: number): string {
  return textOf(value, CONTROLS, max);
}

/** Multi-line text (notes, addresses): as `str`, but tabs and line breaks stay. */
export function strLines(value: unknown, max?: number): string {
  return textOf(value, CONTROLS_BUT_LINES, max);
}

/** A whole number (a safe integer); the default when the value is not one. Fractions are not whole numbers. */
export function int(value: unknown, def = 0): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : def;
  if (typeof value === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(value)) return Number(value);
  return def;
}

/** True only for a real calendar date written YYYY-MM-DD. */
export function isDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1) return false;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

/** True only for a time of day written HH:MM (24-hour). */
export function isTime(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

/** The date when it is one; otherwise fails naming what was wanted. */
export function needDate(value: unknown, what: string): string {
  const v = typeof value === 'string' ? value.trim() : value;
  if (isDate(v)) return v;
  return fail(`Please enter ${what} as a valid date.`);
}

/** None for an empty or absent value, else a real date; anything else fails naming what was wanted. */
export function dateOrNone(value: unknown, what: string): string | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  return needDate(value, what);
}

/** None for an empty or absent value, else the date; a value that is neither fails. */
export function optDate(value: unknown): string | null {
  const v = typeof value === 'string' ? value.trim() : value;
  if (v === null || v === undefined || v === '') return null;
  if (isDate(v)) return v;
  return fail('Please enter a valid date.');
}

/** None for an empty or absent value, else the time of day; a value that is neither fails. */
export function optTime(value: unknown): string | null {
  const v = typeof value === 'string' ? value.trim() : value;
  if (v === null || v === undefined || v === '') return null;
  if (isTime(v)) return v;
  return fail('Please enter a valid time (HH:MM).');
}

/** A whole number of at least `min`; otherwise fails naming the field. */
export function amount(value: unknown, label: string, opts: { min?: number; max?: number } = {}): number {
  const min = opts.min ?? 0;
  const n = value === '' || value === null || value === undefined ? 0 : int(value, NaN);
  if (!Number.isSafeInteger(n) || n < min || (opts.max !== undefined && n > opts.max)) {
    return fail(`Please enter a valid amount for ${label}.`);
  }
  return n;
}

/** A LIKE pattern matching values that contain the text; queries using it declare ESCAPE '\'. */
export function likeOf(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** True for a plain record (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value counted as a truth value: true, 1 or non-empty text. */
export function truthy(v: unknown): boolean {
  return v === true || v === 1 || (typeof v === 'string' && v !== '') || (typeof v === 'number' && v !== 0 && !Number.isNaN(v));
}

/** Value types that may be bound to SQL. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/**
 * Refuses a value the driver would store wrongly: NaN becomes NULL, Infinity text, an object
 * named parameters. A number must be a safe integer; money is never a float here.
 */
export function sqlValue(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v as SqlValue;
  if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) return v;
    throw new Error(`Refused to store ${String(v)}: not a whole number.`);
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new Error(`Refused to store a value of type ${typeof v}.`);
}

/** Writes a file in one piece: a temporary file beside the target, renamed over it, so a failed write leaves no half file. */
export function writeWhole(path: string, contents: string | Uint8Array): void {
  const tmp = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    writeFileSync(tmp, contents, { flag: 'wx' });
    renameSync(tmp, path);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was created
    }
    throw e;
  }
}
