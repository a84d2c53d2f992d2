/**
 * The report result's shape and how its raw values are shown: cents, thousandths, thousandths of a percent, whole
 * numbers and dates under their column types. Loaded by both sides, so the screen and the printout agree. Pure.
 */
import { localDate } from './calc.ts';
import { divRound, formatDecimal, formatMoney, qtyToString } from './money.ts';
import { dateFormat } from './intl.ts';

const SHORT_DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const SHORT_MONTH: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short' };

/**
 * `avg` is an average in thousandths, always shown with one decimal so a column of them reads alike; `month` is a
 * month as YYYY-MM, shown in the locale's words like every other date on screen (files keep YYYY-MM).
 */
export type ColumnType = 'text' | 'int' | 'qty' | 'avg' | 'pct' | 'money' | 'date' | 'month';

export interface ReportColumn {
  key: string;
  label: string;
  type: ColumnType;
}

/** A row's mark: `warn`, `bad` or `ok` from the kinds; `muted` is understood but never set. */
type RowMark = 'warn' | 'bad' | 'ok' | 'muted' | '';

export type ReportRow = Record<string, unknown> & { _cls?: RowMark };

export interface ReportTable {
  title: string;
  columns: ReportColumn[];
  rows: ReportRow[];
  total?: Record<string, unknown>;
}

interface SummaryItem {
  label: string;
  value: number | string | null;
  type?: ColumnType;
}

/** What `reports.run` answers: one report, self-contained, stored nowhere. */
export interface ReportResult {
  kind: string;
  title: string;
  from: string;
  to: string;
  currency: string;
  range_text: string;
  summary: SummaryItem[];
  tables: ReportTable[];
  notes: string[];
  generated_at: string;
  shop_name: string;
}

export interface FormatSettings {
  currency?: string | null;
  locale?: string | null;
}

const NUMERIC: ReadonlySet<string> = new Set(['money', 'qty', 'avg', 'int', 'pct']);

/** True for the numeric column types, whose cells and headings are right-aligned. */
export function isNum(type: unknown): boolean {
  return typeof type === 'string' && NUMERIC.has(type);
}

// A whole number of units from a number or integer text; null for anything else, which then shows as text.
function units(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return null;
}

const DATE_HEAD = /^(\d{4})-(\d{2})-(\d{2})/;

/** A calendar date as a short local date (en-US Apr 5, 2024); anything that is no date comes back unchanged. */
export function fmtDate(value: unknown, locale?: string | null): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const m = DATE_HEAD.exec(text);
  if (!m) return text;
  const y = Number(m[1]), mo = Number(m[2]), d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(2000, mo, 0)).getUTCDate() || (mo === 2 && d === 29 && !leap(y))) return text;
  // Noon, so no time zone moves it to another day; setFullYear keeps years below 100 as they are.
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(y, mo - 1, d);
  try {
    return dateFormat(locale || 'en-US', SHORT_DATE).format(at);
  } catch {
    return text;
  }
}

/** A month YYYY-MM as a short local month and year (en-US Oct 2026); anything else comes back unchanged. */
function fmtMonth(value: unknown, locale?: string | null): string {
  const text = String(value ?? '');
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return text;
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(Number(m[1]), Number(m[2]) - 1, 1);
  try {
    return dateFormat(locale || 'en-US', SHORT_MONTH).format(at);
  } catch {
    return text;
  }
}

function leap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function grouped(n: number, locale?: string | null): string {
  try {
    return new Intl.NumberFormat(locale || 'en-US', { maximumFractionDigits: 0 }).format(n);
  } catch {
    return String(n);
  }
}

/** The display text of one value under a column type; absent, null and empty text show as nothing, 0 as a value. */
export function fmtCell(value: unknown, type: unknown, settings: FormatSettings = {}): string {
  if (value === null || value === undefined || value === '') return '';
  const locale = settings.locale || 'en-US';
  switch (type) {
    case 'money': {
      const n = units(value);
      return n === null ? String(value) : formatMoney(n, settings.currency || 'USD', locale);
    }
    case 'qty': {
      const n = units(value);
      return n === null ? String(value) : qtyToString(n);
    }
    case 'int': {
      const n = units(value);
      return n === null ? String(value) : grouped(n, locale);
    }
    case 'avg': {
      const n = units(value);
      return n === null ? String(value) : formatDecimal(divRound(n, 100), 1, 1);
    }
    case 'pct': {
      const n = units(value);
      return n === null ? String(value) : formatDecimal(divRound(n, 100), 1, 1) + '%';
    }
    case 'date':
      return fmtDate(value, locale);
    case 'month':
      return fmtMonth(value, locale);
    default:
      return String(value);
  }
}

// Characters no file name may hold on Windows, and control characters; white space folds into one blank instead.
const NAME_BAD_KEEP_SPACE = /[\\/:*?"<>|\u0000-\u0008\u000E-\u001F\u007F]+/g;

/** The file name of a report without extension: its title and the dates it covers (the day of making for one day). */
export function reportFileBase(r: { title?: string; from?: string; to?: string; generated_at?: string }): string {
  const from = r.from ?? '';
  const to = r.to ?? '';
  // The local day of making: in the evening west of UTC the UTC date is already tomorrow.
  const made = r.generated_at ? Date.parse(r.generated_at) : NaN;
  const dates = from === to ? (Number.isFinite(made) ? localDate(made) : '') : `${from} to ${to}`;
  return `${r.title ?? ''} ${dates}`.replace(NAME_BAD_KEEP_SPACE, '-').replace(/\s+/g, ' ').trim();
}
