/**
 * A small XLSX writer: fixed package parts, inline texts, one fixed styles part and its own ZIP container. A sheet's
 * rows become XML and are compressed as they are made, so only the compressed parts are ever held whole.
 */
import { promisify } from 'node:util';
import { constants, crc32 as zlibCrc32, deflateRaw, deflateRawSync, type ZlibOptions } from 'node:zlib';
import { DAY_MS } from '../../shared/calc.ts';

type CellKind = 's' | 'n' | 'd';

/** One cell: the value, its kind (text when absent) and a style name. */
export interface Cell {
  v?: unknown;
  t?: CellKind;
  s?: string;
}

type SheetRow = Array<Cell | null | undefined> | null | undefined;

/** One worksheet as the callers hand it over; its rows may be made one at a time while the sheet is written. */
export interface Sheet {
  name?: unknown;
  rows: Iterable<SheetRow>;
  widths?: number[];
  freeze?: number;
}

interface WorkbookMeta {
  title?: string;
  creator?: string;
}

interface ZipFile {
  name: string;
  data: string | Uint8Array;
}

/** Style names and the cell format each selects in `STYLES_XML`. */
const STYLE: Readonly<Record<string, number>> = Object.freeze({
  default: 0,
  text: 0,
  title: 1,
  sub: 2,
  note: 2,
  head: 3,
  money: 4,
  qty: 5,
  // An average's format shows at least its one decimal.
  avg: 5,
  int: 6,
  pct: 7,
  date: 8,
  tmoney: 9,
  tqty: 10,
  tavg: 10,
  tint: 11,
  tpct: 12,
  ttext: 13,
});

const DATE_STYLE = 8;

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const REL_DOC = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument';
const REL_CORE = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties';
const REL_APP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties';
const REL_SHEET = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';
const REL_STYLES = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles';

/** The one styles part every workbook carries. */
const STYLES_XML =
  DECL +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<numFmts count="4">' +
  '<numFmt numFmtId="164" formatCode="#,##0.00"/>' +
  '<numFmt numFmtId="165" formatCode="#,##0.0##"/>' +
  '<numFmt numFmtId="166" formatCode="yyyy-mm-dd"/>' +
  '<numFmt numFmtId="167" formatCode="0.0%"/>' +
  '</numFmts>' +
  '<fonts count="4">' +
  '<font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="15"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><i/><sz val="10"/><color rgb="FF555555"/><name val="Calibri"/><family val="2"/></font>' +
  '</fonts>' +
  '<fills count="3">' +
  '<fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFF1E3B0"/><bgColor indexed="64"/></patternFill></fill>' +
  '</fills>' +
  '<borders count="2">' +
  '<border><left/><right/><top/><bottom/><diagonal/></border>' +
  '<border><left/><right/><top style="thin"><color auto="1"/></top><bottom/><diagonal/></border>' +
  '</borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="14">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="2" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="3" fillId="0" borderId="0" xfId="0" applyFont="1"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment vertical="center" wrapText="1"/></xf>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="165" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="3" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="167" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="166" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="164" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyFont="1" applyBorder="1"/>' +
  '<xf numFmtId="165" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyFont="1" applyBorder="1"/>' +
  '<xf numFmtId="3" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyFont="1" applyBorder="1"/>' +
  '<xf numFmtId="167" fontId="1" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyFont="1" applyBorder="1"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="1" xfId="0" applyFont="1" applyBorder="1"/>' +
  '</cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

// Characters XML 1.0 cannot carry at all, not even as references.
const XML_BAD = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
// A raw CR is read back as a line feed by every XML parser; only the reference survives.
const XML_ESC = /[&<>"\r]/g;
const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' };
// Readers decode _xHHHH_ in a cell's text as one character, so an underscore that begins such a text is itself escaped.
const LOOKS_ENCODED = /_(?=x[0-9A-Fa-f]{4}_)/g;

/** Text made safe for XML content and attribute values: unwritable characters dropped, markup and CR escaped. */
export function xmlText(text: unknown): string {
  const s = text === null || text === undefined ? '' : String(text);
  return s.replace(XML_BAD, '').replace(XML_ESC, (c) => ESC[c]!);
}

/**
 * The inline text of a cell: `xmlText`, with every look-alike of the character escape kept literal. Some readers
 * decode the escape only inside a run, so a text that needs it is written as one plain run.
 */
function inlineText(text: string): string {
  const xml = xmlText(text);
  const kept = xml.replace(LOOKS_ENCODED, '_x005F_');
  return kept === xml ? `<t xml:space="preserve">${xml}</t>` : `<r><t xml:space="preserve">${kept}</t></r>`;
}

/** The column letters of a column counted from 0 (0 is A, 26 is AA). */
export function colName(index: number): string {
  let n = Math.floor(index) + 1;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

const EPOCH_1899_12_30 = Date.UTC(1899, 11, 30);

/** The spreadsheet day number of a YYYY-MM-DD date: whole days since 1899-12-30. */
export function dateSerial(date: string): number {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  return Math.round((Date.UTC(y, m - 1, d) - EPOCH_1899_12_30) / DAY_MS);
}

function isCalendarDate(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const y = Number(s.slice(0, 4));
  const m = Number(s.slice(5, 7));
  const d = Number(s.slice(8, 10));
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

// Spreadsheets number days as if 1900 were a leap year, so serials before March 1900
// show the wrong day (and those below 1 show no date at all); such dates stay text.
const FIRST_TRUE_SERIAL = 61;

/** Cuts to at most n UTF-16 units without splitting a surrogate pair. */
export function cut(s: string, n: number): string {
  if (s.length <= n) return s;
  let out = s.slice(0, n);
  const last = out.charCodeAt(out.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  return out;
}

function stripName(s: string): string {
  // Spreadsheet programs refuse a sheet name that starts or ends with an apostrophe.
  return s.replace(/^'+/, '').replace(/'+$/, '').trim();
}

// "History" is reserved by the best-known spreadsheet program, which repairs a workbook using it.
const RESERVED_NAMES = new Set(['history']);

/** A legal sheet name not yet in `used` (compared without regard to case), added to `used`. */
export function sheetName(name: unknown, used: Set<string>): string {
  let base = name === null || name === undefined || name === '' ? 'Sheet' : String(name);
  // Control characters are no part of a legal name either.
  base = base.replace(/[[\]:*?/\\\u0000-\u001F\u007F]/g, ' ');
  base = stripName(base);
  base = cut(base, 31);
  // The cut may uncover a trailing apostrophe or blank.
  base = stripName(base);
  if (!base) base = 'Sheet';
  let candidate = base;
  for (let n = 2; used.has(candidate.toLowerCase()) || RESERVED_NAMES.has(candidate.toLowerCase()); n++) {
    const suffix = ` (${n})`;
    candidate = cut(base, 31 - suffix.length) + suffix;
  }
  used.add(candidate.toLowerCase());
  return candidate;
}

const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/;
const MAX_CELL_TEXT = 32767;

function styleIndex(name: unknown): number {
  return typeof name === 'string' && Object.hasOwn(STYLE, name) ? STYLE[name]! : 0;
}

function cellXml(cell: Cell | null | undefined, ref: string): string {
  if (!cell) return '';
  const style = styleIndex(cell.s);
  const v = cell.v;
  if (v === null || v === undefined || v === '') {
    return style ? `<c r="${ref}" s="${style}"/>` : '';
  }
  const text = String(v);
  const sAttr = style ? ` s="${style}"` : '';
  if (cell.t === 'n' && PLAIN_DECIMAL.test(text)) {
    return `<c r="${ref}"${sAttr}><v>${text}</v></c>`;
  }
  if (cell.t === 'd') {
    const day = text.slice(0, 10);
    if (isCalendarDate(day)) {
      const serial = dateSerial(day);
      if (serial >= FIRST_TRUE_SERIAL) return `<c r="${ref}" s="${DATE_STYLE}"><v>${serial}</v></c>`;
    }
  }
  // Spreadsheet programs repair (and so damage) a workbook whose cell holds more than 32767 characters.
  return `<c r="${ref}"${sAttr} t="inlineStr"><is>${inlineText(cut(text, MAX_CELL_TEXT))}</is></c>`;
}

function clampWidth(w: number): number {
  return Math.min(60, Math.max(6, w));
}

/** The XML of one worksheet part. */
export function sheetXml(sheet: Sheet): string {
  return [...sheetPieces(sheet)].join('');
}

function rowsOf(sheet: Sheet): Iterable<SheetRow> {
  const rows = sheet.rows as unknown;
  return typeof rows === 'object' && rows !== null && typeof (rows as Iterable<SheetRow>)[Symbol.iterator] === 'function' ? rows as Iterable<SheetRow> : [];
}

/** The worksheet part's XML in pieces: the head, then one piece per row as the rows are read, then the tail. */
function* sheetPieces(sheet: Sheet): Generator<string> {
  const out: string[] = [];
  out.push(DECL, `<worksheet xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">`);
  // Without the fit-to-page flag the page setup's "1 page wide" is ignored.
  out.push('<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>');
  const freeze = Math.floor(Number(sheet.freeze) || 0);
  if (freeze > 0) {
    out.push(
      `<sheetViews><sheetView workbookViewId="0"><pane ySplit="${freeze}" topLeftCell="A${freeze + 1}" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>`,
    );
  } else {
    out.push('<sheetViews><sheetView workbookViewId="0"/></sheetViews>');
  }
  out.push('<sheetFormatPr defaultRowHeight="15"/>');
  const widths = Array.isArray(sheet.widths) ? sheet.widths : [];
  const cols: string[] = [];
  widths.forEach((w, i) => {
    const n = Number(w);
    // A column without a usable width keeps the default rather than writing a broken entry.
    if (!Number.isFinite(n)) return;
    cols.push(`<col min="${i + 1}" max="${i + 1}" width="${clampWidth(n)}" customWidth="1"/>`);
  });
  // An empty cols element is invalid, so none is written without widths.
  if (cols.length) out.push('<cols>', ...cols, '</cols>');
  out.push('<sheetData>');
  yield out.join('');
  const letters: string[] = [];
  let rn = 0;
  for (const row of rowsOf(sheet)) {
    rn++;
    let cells = '';
    if (Array.isArray(row)) {
      for (let c = 0; c < row.length; c++) {
        const cell = row[c];
        if (!cell) continue;
        const col = letters[c] ?? (letters[c] = colName(c));
        cells += cellXml(cell, col + rn);
      }
    }
    yield cells ? `<row r="${rn}">${cells}</row>` : `<row r="${rn}"/>`;
  }
  yield '</sheetData>' +
    '<pageMargins left="0.5" right="0.5" top="0.6" bottom="0.6" header="0.3" footer="0.3"/>' +
    '<pageSetup orientation="landscape" fitToWidth="1" fitToHeight="0"/>' +
    '</worksheet>';
}

function w3cdtf(d: Date): string {
  return d.toISOString().slice(0, 19) + 'Z';
}

/** The package parts of a workbook holding the sheets in order, each as its name and its contents in pieces. */
function workbookParts(sheets: Sheet[], meta: WorkbookMeta, when: Date): { name: string; pieces: Iterable<string | Uint8Array> }[] {
  const list: Sheet[] = Array.isArray(sheets) && sheets.length ? sheets : [{ name: 'Sheet1', rows: [] }];
  const used = new Set<string>();
  const names = list.map((s) => sheetName(s.name, used));
  const stamp = w3cdtf(when);
  const title = meta.title ?? '';
  const creator = meta.creator || 'Zelvani';
  const n = list.length;

  const overrides = [
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>',
  ];
  for (let i = 1; i <= n; i++) {
    overrides.push(
      `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
    );
  }
  overrides.push(
    '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>',
    '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>',
  );
  const contentTypes =
    DECL +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    overrides.join('') +
    '</Types>';

  const rootRels =
    DECL +
    `<Relationships xmlns="${NS_PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL_DOC}" Target="xl/workbook.xml"/>` +
    `<Relationship Id="rId2" Type="${REL_CORE}" Target="docProps/core.xml"/>` +
    `<Relationship Id="rId3" Type="${REL_APP}" Target="docProps/app.xml"/>` +
    '</Relationships>';

  const core =
    DECL +
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:dcmitype="http://purl.org/dc/dcmitype/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${xmlText(title)}</dc:title>` +
    `<dc:creator>${xmlText(creator)}</dc:creator>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${stamp}</dcterms:created>` +
    `<dcterms:modified xsi:type="dcterms:W3CDTF">${stamp}</dcterms:modified>` +
    '</cp:coreProperties>';

  const app =
    DECL +
    '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">' +
    '<Application>Zelvani</Application></Properties>';

  const workbook =
    DECL +
    `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
    '<bookViews><workbookView/></bookViews><sheets>' +
    names.map((nm, i) => `<sheet name="${xmlText(nm)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';

  let wbRels = DECL + `<Relationships xmlns="${NS_PKG_REL}">`;
  for (let i = 1; i <= n; i++) wbRels += `<Relationship Id="rId${i}" Type="${REL_SHEET}" Target="worksheets/sheet${i}.xml"/>`;
  wbRels += `<Relationship Id="rId${n + 1}" Type="${REL_STYLES}" Target="styles.xml"/></Relationships>`;

  const parts: { name: string; pieces: Iterable<string | Uint8Array> }[] = [
    { name: '[Content_Types].xml', pieces: [contentTypes] },
    { name: '_rels/.rels', pieces: [rootRels] },
    { name: 'docProps/core.xml', pieces: [core] },
    { name: 'docProps/app.xml', pieces: [app] },
    { name: 'xl/workbook.xml', pieces: [workbook] },
    { name: 'xl/_rels/workbook.xml.rels', pieces: [wbRels] },
    { name: 'xl/styles.xml', pieces: [STYLES_XML] },
  ];
  list.forEach((sh, i) => parts.push({ name: `xl/worksheets/sheet${i + 1}.xml`, pieces: sheetPieces(sh) }));
  return parts;
}

/** The bytes of an XLSX workbook holding the sheets in order. */
export function buildXlsx(sheets: Sheet[], meta: WorkbookMeta = {}, when: Date = new Date()): Buffer {
  return archive(workbookParts(sheets, meta, when).map((p) => packPart(p.name, p.pieces)), when);
}

/** The same bytes as `buildXlsx`, the compression spread over zlib's threads so a large workbook is not waited on one. */
export async function buildXlsxAsync(sheets: Sheet[], meta: WorkbookMeta = {}, when: Date = new Date()): Promise<Buffer> {
  const packed: PackedPart[] = [];
  for (const p of workbookParts(sheets, meta, when)) packed.push(await packPartAsync(p.name, p.pieces));
  return archive(packed, when);
}

/** The CRC-32 (ZIP, IEEE 802.3) of the bytes; given the CRC of what came before them, the CRC of the whole run. */
export function crc32(bytes: Uint8Array, prev = 0): number {
  // zlib's own: a table walk in JavaScript took a tenth of a large workbook's time.
  return zlibCrc32(bytes, prev) >>> 0;
}

function dosStamp(when: Date): { time: number; date: number } {
  // MS-DOS dates start in 1980 and end in 2107; a clock outside that range is pinned to the edge.
  let d = when;
  if (Number.isNaN(d.getTime()) || d.getFullYear() < 1980) d = new Date(1980, 0, 1, 0, 0, 0);
  else if (d.getFullYear() > 2107) d = new Date(2107, 11, 31, 23, 59, 58);
  return {
    time: d.getHours() * 2048 + d.getMinutes() * 32 + Math.floor(d.getSeconds() / 2),
    date: (d.getFullYear() - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate(),
  };
}

const U32_MAX = 0xffffffff;
// Text gathered before it is encoded and compressed: large enough that compressing stays fast, small enough to stay cheap.
const SEGMENT_CHARS = 1 << 18;
// Deflate looks back at most this far, so the tail of one segment is all the next one needs to go on the same stream.
const WINDOW = 32768;

/** One archive entry, compressed: the name, the CRC-32 and size of its contents, and the raw deflate data in pieces. */
interface PackedPart {
  name: string;
  crc: number;
  size: number;
  packed: Buffer[];
  packedSize: number;
}

/**
 * Compresses an entry's contents piece by piece into one raw deflate stream (level 9) with one running CRC-32.
 * Each segment is flushed to a byte boundary and primed with the tail of the one before, so the segments join
 * into the stream a single pass would give, give or take a few bytes.
 */
export function packPart(name: string, pieces: Iterable<string | Uint8Array>): PackedPart {
  const part: PackedPart = { name, crc: 0, size: 0, packed: [], packedSize: 0 };
  let dictionary: Buffer | null = null;
  let text = '';
  const compress = (raw: Buffer, last: boolean) => {
    part.crc = crc32(raw, part.crc);
    part.size += raw.length;
    const out = deflateRawSync(raw, {
      level: 9,
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      ...(dictionary ? { dictionary } : {}),
    });
    part.packed.push(out);
    part.packedSize += out.length;
    if (!last && raw.length) dictionary = Buffer.from(raw.subarray(Math.max(0, raw.length - WINDOW)));
  };
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      text += piece;
      if (text.length >= SEGMENT_CHARS) {
        compress(Buffer.from(text, 'utf8'), false);
        text = '';
      }
    } else {
      if (text) compress(Buffer.from(text, 'utf8'), false);
      text = '';
      compress(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength), false);
    }
  }
  compress(Buffer.from(text, 'utf8'), true);
  // No ZIP64 records: refuse rather than write sizes that wrap around.
  if (part.size > U32_MAX || part.packedSize > U32_MAX) throw new Error('A file is too large for a ZIP archive.');
  return part;
}

const deflateRawAsync = promisify<Buffer, ZlibOptions, Buffer>(deflateRaw);
// Segments compressed at once: enough to keep zlib's threads busy, few enough that the text waiting stays small.
const IN_FLIGHT = 8;

/**
 * `packPart` with the segments compressed side by side on zlib's threads: each is primed with the tail of the text
 * before it, not with its compressed form, so none waits for another and the bytes come out the same.
 */
async function packPartAsync(name: string, pieces: Iterable<string | Uint8Array>): Promise<PackedPart> {
  const part: PackedPart = { name, crc: 0, size: 0, packed: [], packedSize: 0 };
  const pending: Promise<Buffer>[] = [];
  let dictionary: Buffer | null = null;
  let text = '';
  const start = (raw: Buffer, last: boolean) => {
    part.crc = crc32(raw, part.crc);
    part.size += raw.length;
    pending.push(deflateRawAsync(raw, {
      level: 9,
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      ...(dictionary ? { dictionary } : {}),
    }));
    if (!last && raw.length) dictionary = Buffer.from(raw.subarray(Math.max(0, raw.length - WINDOW)));
  };
  const drain = async (keep: number) => {
    while (pending.length > keep) {
      const out = await pending.shift()!;
      part.packed.push(out);
      part.packedSize += out.length;
    }
  };
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      text += piece;
      if (text.length < SEGMENT_CHARS) continue;
      start(Buffer.from(text, 'utf8'), false);
      text = '';
    } else {
      if (text) start(Buffer.from(text, 'utf8'), false);
      text = '';
      start(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength), false);
    }
    await drain(IN_FLIGHT);
  }
  start(Buffer.from(text, 'utf8'), true);
  await drain(0);
  if (part.size > U32_MAX || part.packedSize > U32_MAX) throw new Error('A file is too large for a ZIP archive.');
  return part;
}

/** The bytes of a ZIP archive of the files, every entry deflated and stamped with `when`. */
export function zip(files: ZipFile[], when: Date = new Date()): Buffer {
  if (files.length > 0xffff) throw new Error('Too many files for one ZIP archive.');
  return archive(files.map((f) => packPart(f.name, [f.data])), when);
}

/** The archive of entries already compressed: local headers with their data, the central directory, the end record. */
function archive(parts: PackedPart[], when: Date): Buffer {
  // No ZIP64 records: refuse rather than write sizes or counts that wrap around.
  if (parts.length > 0xffff) throw new Error('Too many files for one ZIP archive.');
  const { time, date } = dosStamp(when);
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of parts) {
    const name = Buffer.from(f.name, 'utf8');
    const crc = f.crc;
    const raw = { length: f.size };
    const packed = { length: f.packedSize };
    if (offset > U32_MAX) throw new Error('A file is too large for a ZIP archive.');

    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(20, 4);
    lh.writeUInt16LE(0x0800, 6);
    lh.writeUInt16LE(8, 8);
    lh.writeUInt16LE(time, 10);
    lh.writeUInt16LE(date, 12);
    lh.writeUInt32LE(crc, 14);
    lh.writeUInt32LE(packed.length, 18);
    lh.writeUInt32LE(raw.length, 22);
    lh.writeUInt16LE(name.length, 26);
    lh.writeUInt16LE(0, 28);
    locals.push(lh, name, ...f.packed);

    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(20, 4);
    ch.writeUInt16LE(20, 6);
    ch.writeUInt16LE(0x0800, 8);
    ch.writeUInt16LE(8, 10);
    ch.writeUInt16LE(time, 12);
    ch.writeUInt16LE(date, 14);
    ch.writeUInt32LE(crc, 16);
    ch.writeUInt32LE(packed.length, 20);
    ch.writeUInt32LE(raw.length, 24);
    ch.writeUInt16LE(name.length, 28);
    // extra length, comment length, disk, internal and external attributes stay 0
    ch.writeUInt32LE(offset, 42);
    centrals.push(ch, name);

    offset += 30 + name.length + packed.length;
  }
  let cdSize = 0;
  for (const b of centrals) cdSize += b.length;
  if (offset > U32_MAX || cdSize > U32_MAX) throw new Error('The ZIP archive is too large.');
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cdSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}
