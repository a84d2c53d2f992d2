/** Report results and on-screen lists written as CSV text or XLSX workbooks, and the list-export action. */
import { join } from 'node:path';
import type { Dialogs } from '../core/context.ts';
import { centsToString, divRound, formatDecimal, qtyToString, rateToString } from '../../shared/money.ts';
import { reportFileBase } from '../../shared/report-format.ts';
import { fail } from '../core/errors.ts';
import { isRecord, writeWhole } from '../core/util.ts';
import { buildXlsx, buildXlsxAsync, cut, type Cell, type Sheet } from './xlsx.ts';

interface ReportColumn {
  key: string;
  label: string;
  type?: string;
}

interface ReportTable {
  title: string;
  columns: ReportColumn[];
  rows: unknown[];
  total?: Record<string, unknown> | null;
}

interface SummaryItem {
  label: string;
  value: unknown;
  type?: string;
}

/** The report result as the reports request answers it (only the fields the writers read are required). */
export interface ReportResult {
  kind: string;
  title: string;
  from?: string;
  to?: string;
  currency?: string;
  range_text?: string;
  summary?: SummaryItem[];
  tables?: ReportTable[];
  notes?: string[];
  generated_at?: string;
  shop_name?: string;
}

/** How the exported file is chosen and what is answered. */
type ExportFormat = 'csv' | 'xlsx';

type ExportAnswer = { file: string } | { canceled: true };

const LIST_MAX_ROWS = 20000;
const LIST_MAX_COLUMNS = 40;
const WIDTH_SAMPLE_ROWS = 500;

function isEmpty(v: unknown): v is null | undefined | '' {
  return v === null || v === undefined || v === '';
}

// Own properties only: a key such as "constructor" must not reach the prototype.
function valueOf(row: unknown, key: string): unknown {
  return isRecord(row) && Object.hasOwn(row, key) ? row[key] : undefined;
}

// An integer count of units (cents, thousandths) from a number or integer text; null when it is neither.
function units(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/** The exact text of one value under a column type, as both file writers hold it. */
export function exactText(value: unknown, type: string | undefined, target: 'csv' | 'xlsx', isList = false): string {
  if (isEmpty(value)) return '';
  switch (type) {
    case 'money': {
      // A list's money is the screen's two-decimal text already.
      if (isList) return String(value);
      const n = units(value);
      return n === null ? String(value) : centsToString(n);
    }
    case 'qty': {
      const n = units(value);
      return n === null ? String(value) : qtyToString(n);
    }
    case 'avg': {
      const n = units(value);
      return n === null ? String(value) : formatDecimal(divRound(n, 100), 1, 1);
    }
    case 'pct': {
      const n = units(value);
      if (n === null) return String(value);
      // CSV holds the percent, a spreadsheet the fraction that its percent format shows.
      return target === 'csv' ? rateToString(n) : formatDecimal(n, 5, 0);
    }
    case 'int': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n)) return String(value);
      const t = Math.trunc(n);
      return String(t === 0 ? 0 : t);
    }
    default:
      return String(value);
  }
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;

/** One CSV field: formula-like texts get an apostrophe in front, and quotes are added where needed. */
export function csvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let s = String(value);
  if (/^[=+\-@\t\r]/.test(s) && !PLAIN_DECIMAL.test(s)) s = "'" + s;
  if (/[",\r\n]/.test(s)) s = '"' + s.replace(/"/g, '""') + '"';
  return s;
}

function headingOf(col: ReportColumn): string {
  const label = String(col.label ?? '');
  return col.type === 'pct' ? label + ' (%)' : label;
}

/** The CSV text of a report result: byte order mark, CRLF line ends, exact numbers. */
export function toCsv(result: ReportResult): string {
  const isList = result.kind === 'list';
  const lines: string[] = [];
  const line = (cells: unknown[]) => lines.push(cells.map(csvCell).join(','));
  line([result.shop_name ? `${result.title ?? ''} - ${result.shop_name}` : (result.title ?? '')]);
  line([result.range_text ?? '']);
  const summary = result.summary ?? [];
  if (summary.length) {
    lines.push('');
    for (const it of summary) line([it.label, exactText(it.value, it.type, 'csv', isList)]);
  }
  for (const t of result.tables ?? []) {
    const cols = t.columns ?? [];
    lines.push('');
    line([t.title]);
    line(cols.map(headingOf));
    for (const row of t.rows ?? []) line(cols.map((c) => exactText(valueOf(row, c.key), c.type, 'csv', isList)));
    if (t.total) line(cols.map((c) => exactText(valueOf(t.total, c.key), c.type, 'csv', isList)));
  }
  const notes = result.notes ?? [];
  if (notes.length) {
    lines.push('');
    for (const n of notes) line([n]);
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

const NUMERIC = new Set(['money', 'qty', 'avg', 'int', 'pct']);

function xlsxCell(value: unknown, type: string | undefined, total: boolean, isList: boolean): Cell | null {
  if (isEmpty(value)) return total ? { s: 'ttext' } : null;
  if (type === 'date') return { v: String(value), t: 'd' };
  if (type && NUMERIC.has(type)) return { v: exactText(value, type, 'xlsx', isList), t: 'n', s: total ? 't' + type : type };
  return { v: String(value), t: 's', s: total ? 'ttext' : 'text' };
}

function headRows(result: ReportResult): Cell[][] {
  const range = result.range_text ?? '';
  const sub = result.shop_name ? `${result.shop_name} - ${range}` : range;
  return [[{ v: result.title ?? '', s: 'title' }], [{ v: sub, s: 'sub' }]];
}

function tableSheet(result: ReportResult, t: ReportTable, isList: boolean): Sheet {
  const cols = t.columns ?? [];
  const widths = cols.map((c) => Math.max(headingOf(c).length + 2, c.type === 'date' ? 12 : 8));
  const body = t.rows ?? [];
  for (let r = 0; r < body.length && r < WIDTH_SAMPLE_ROWS; r++) {
    cols.forEach((c, i) => {
      const v = valueOf(body[r], c.key);
      if (isEmpty(v)) return;
      const len = exactText(v, c.type, 'xlsx', isList).length + 2;
      if (len > widths[i]!) widths[i] = len;
    });
  }
  return { name: t.title, rows: tableRows(result, t, isList), widths, freeze: 4 };
}

// Made one row at a time while the sheet is written, so a long report never stands as cells all at once.
function* tableRows(result: ReportResult, t: ReportTable, isList: boolean): Generator<Array<Cell | null>> {
  const cols = t.columns ?? [];
  yield* headRows(result);
  yield [{ v: t.title, s: 'ttext' }];
  yield cols.map((c) => ({ v: String(c.label ?? ''), s: 'head' }));
  for (const row of t.rows ?? []) yield cols.map((c) => xlsxCell(valueOf(row, c.key), c.type, false, isList));
  if (t.total) yield cols.map((c) => xlsxCell(valueOf(t.total, c.key), c.type, true, isList));
}

/** The XLSX workbook bytes of a report result: a Summary sheet when it has summary items, then one sheet per table. */
export function toXlsx(result: ReportResult, when?: Date): Buffer {
  const { sheets, title } = workbookOf(result);
  return buildXlsx(sheets, { title }, when);
}

/** The bytes `toXlsx` gives, compressed on zlib's threads: what the export actions save. */
export async function toXlsxAsync(result: ReportResult, when?: Date): Promise<Buffer> {
  const { sheets, title } = workbookOf(result);
  return buildXlsxAsync(sheets, { title }, when);
}

function workbookOf(result: ReportResult): { sheets: Sheet[]; title: string } {
  const isList = result.kind === 'list';
  const sheets: Sheet[] = [];
  const summary = result.summary ?? [];
  if (summary.length) {
    const rows: Array<Array<Cell | null>> = [...headRows(result), []];
    rows.push([{ v: 'Item', s: 'head' }, { v: 'Value', s: 'head' }]);
    for (const it of summary) rows.push([{ v: String(it.label ?? ''), t: 's' }, xlsxCell(it.value, it.type, false, isList)]);
    rows.push([]);
    for (const n of result.notes ?? []) rows.push([{ v: n, s: 'note' }]);
    sheets.push({ name: 'Summary', rows, widths: [34, 18], freeze: 0 });
  }
  for (const t of result.tables ?? []) sheets.push(tableSheet(result, t, isList));
  return { sheets, title: result.title ?? '' };
}

// Characters no file name may hold on Windows; control characters count as such too.
const NAME_BAD = /[\\/:*?"<>|\u0000-\u001F\u007F]+/g;

function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** Whatever the list-export and report-export actions are given besides the request. */
export interface ExportContext {
  dialogs: Dialogs;
  /** The service's local day, YYYY-MM-DD. */
  today: string;
  documentsDir: string;
  /** Fails unless a user of the level is signed in (`need` of the service). */
  need: (level: 'staff' | 'manager' | 'owner') => void;
  settings?: { business?: { name?: unknown } };
  /** The current moment in milliseconds; the system clock when absent. */
  clock?: () => number;
}

/** Wraps an on-screen list export request into a report result; refuses what cannot be exported. */
function listResult(params: Record<string, unknown>, ctx: Pick<ExportContext, 'today' | 'settings' | 'clock'>): ReportResult {
  const { columns, rows } = params;
  if (!Array.isArray(columns) || !Array.isArray(rows)) fail('Nothing to export.');
  // "Nothing to export." would be untrue here: the list is there, it is only too long.
  if (rows.length > LIST_MAX_ROWS) fail(`Too many rows to export: at most ${LIST_MAX_ROWS} at a time.`);
  const raw = asText(params.title);
  const title = cut(raw.trim() ? raw : 'List', 80);
  const cols: ReportColumn[] = columns.slice(0, LIST_MAX_COLUMNS).map((c) => {
    const rec = isRecord(c) ? c : {};
    return { key: asText(rec.key), label: asText(rec.label), type: asText(rec.type) || 'text' };
  });
  const now = ctx.clock ? ctx.clock() : Date.now();
  return {
    kind: 'list',
    title,
    from: '',
    to: '',
    range_text: ctx.today,
    summary: [],
    tables: [{ title: cut(title, 30), columns: cols, rows }],
    notes: [],
    generated_at: new Date(now).toISOString(),
    shop_name: asText(ctx.settings?.business?.name),
  };
}

/** Asks where to save the contents and writes them there in one piece; answers the path or `canceled`. */
async function saveExport(
  contents: string | Buffer,
  format: ExportFormat,
  proposedName: string,
  ctx: Pick<ExportContext, 'dialogs' | 'documentsDir'>,
): Promise<ExportAnswer> {
  const xlsx = format === 'xlsx';
  const path = await ctx.dialogs.saveFile({
    title: xlsx ? 'Save Excel file' : 'Save CSV file',
    defaultPath: join(ctx.documentsDir, proposedName),
    filters: [xlsx ? { name: 'Excel workbook', extensions: ['xlsx'] } : { name: 'CSV (comma separated)', extensions: ['csv'] }],
  });
  if (!path) return { canceled: true };
  writeWhole(path, contents);
  return { file: path };
}

/** The list-export action: saves an on-screen list as an XLSX workbook (or CSV when asked) where the user chooses. */
export async function exportList(params: unknown, ctx: ExportContext): Promise<ExportAnswer> {
  ctx.need('staff');
  const p = isRecord(params) ? params : {};
  const result = listResult(p, ctx);
  const format: ExportFormat = p.format === 'csv' ? 'csv' : 'xlsx';
  const when = new Date(ctx.clock ? ctx.clock() : Date.now());
  const contents = format === 'csv' ? toCsv(result) : await toXlsxAsync(result, when);
  const name = `${result.title.replace(NAME_BAD, '-')} ${result.range_text}.${format}`;
  return saveExport(contents, format, name, ctx);
}

/** Whatever the report-export action is given besides the request. */
interface ReportExportContext extends Pick<ExportContext, 'dialogs' | 'documentsDir' | 'clock'> {
  /** Runs `reports.run` with the signed-in user's rights, refusing exactly as the reports screen would. */
  run: (params: Record<string, unknown>) => unknown;
}

/** The report-export action: runs the report as the signed-in user, then saves it as XLSX (or CSV when asked) where the user chooses. */
export async function exportReport(params: unknown, ctx: ReportExportContext): Promise<ExportAnswer> {
  const p = isRecord(params) ? params : {};
  // Before any dialog: a refused run asks nothing.
  const result = ctx.run(p) as ReportResult;
  const format: ExportFormat = p.format === 'csv' ? 'csv' : 'xlsx';
  const contents = format === 'csv' ? toCsv(result) : await toXlsxAsync(result, new Date(ctx.clock ? ctx.clock() : Date.now()));
  return saveExport(contents, format, `${reportFileBase(result)}.${format}`, ctx);
}
