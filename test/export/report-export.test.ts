/*
 * Checks the export code from the inside out: single values first, then whole CSV texts and
 * workbooks, the proposed file name, and at last the list export that asks for a path and writes
 * the file. One sample report feeds both report formats, while list exports run against a made-up
 * context whose save dialog answers a path chosen by the test. Results are read back with
 * independent tools (`csv-parse`, ExcelJS and `unzip`) instead of being compared with the
 * exporter's own idea of them. Written files share one temporary folder, and some tests look at
 * its listing to prove that nothing was left behind.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import type { Dialogs } from '../../src/main/core/context.ts';
import { AppError } from '../../src/main/core/errors.ts';
import { reportFileBase } from '../../src/shared/report-format.ts';
import { csvCell, exactText, exportList, toCsv, toXlsx, type ExportContext, type ReportResult } from '../../src/main/export/report-export.ts';
import { needTool } from '../helpers/tools.ts';

const dir = mkdtempSync(join(tmpdir(), 'zlv-export-'));
// Exit handlers can only do synchronous work, hence `rmSync`; the folder stays available to all
// the tests until the process ends.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

// A report with summary items, notes, a typed table with a total, and an empty table with a total.
function report(): ReportResult {
  // Numbers are whole units: money in hundredths (123456 is 1234.56), quantities and percentages
  // in thousandths (1500 is 1.5, 12500 is 12.5%). The rows carry the awkward cases: a text that
  // looks like a formula, commas and quotes, a negative amount below one, null, empty and absent
  // values, and a `_cls` key that belongs to no column and must not be exported. Each call builds
  // a new object, so a test may change its copy.
  return {
    kind: 'revenue',
    title: 'Revenue, by month',
    from: '2024-03-01',
    to: '2024-03-31',
    currency: 'USD',
    range_text: 'Mar 1, 2024 to Mar 31, 2024',
    summary: [
      { label: 'Collected', value: 123456, type: 'money' },
      { label: 'Share', value: 12500, type: 'pct' },
      { label: 'Best month', value: 'March' },
    ],
    tables: [
      {
        title: 'By day',
        columns: [
          { key: 'day', label: 'Day', type: 'date' },
          { key: 'who', label: 'Paid by' },
          { key: 'amt', label: 'Amount', type: 'money' },
          { key: 'n', label: 'Visits', type: 'int' },
          { key: 'q', label: 'Average', type: 'qty' },
          { key: 'p', label: 'Share', type: 'pct' },
        ],
        rows: [
          { day: '2024-03-05', who: '=HYPERLINK("x")', amt: 5, n: 3, q: 1500, p: 12500 },
          { day: '2024-03-06', who: 'Kim, "KJ"', amt: -5, n: 0, q: 2000, p: 33333, _cls: 'warn' },
          { day: null, who: '', amt: 123456, p: 100000 },
        ],
        total: { day: 'Total', amt: 123456, n: 3 },
      },
      { title: 'Refunds', columns: [{ key: 'a', label: 'Amount', type: 'money' }], rows: [], total: { a: 0 } },
    ],
    notes: ['Card fees are not included.'],
    generated_at: '2024-04-15T12:02:11.503Z',
    shop_name: 'Tiger Dojo',
  };
}

async function readBook(buf: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // The cast only bridges the type declarations, by naming whatever parameter type ExcelJS gives
  // its loader; the buffer itself is passed unchanged.
  await wb.xlsx.load(buf as unknown as Parameters<typeof wb.xlsx.load>[0]);
  return wb;
}

/**
 * `unzip -t` checks the archive's structure and the checksum of each entry, which a lenient reader
 * might let pass. The random name keeps workbooks from overwriting each other in the shared
 * folder.
 */
function unzipTest(buf: Buffer): void {
  const file = join(dir, `t${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(file, buf);
  const r = spawnSync(needTool('unzip', 'unzip'), ['-t', file], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stdout + r.stderr);
}

describe('exact values and CSV fields', () => {
  test('csvCell guards formulas and quotes where needed', () => {
    // A leading `=`, `+`, `@`, tab, carriage return or minus gets an apostrophe so that a
    // spreadsheet takes the field as text, but a plain negative number such as `-5.00` is left
    // alone. Quoting comes after the guard: `=1,2` becomes `'=1,2`, and the comma then puts the
    // whole in quotes. Zero must give "0", not the empty field that null gives.
    const cases: Array<[unknown, string]> = [
      ['=SUM(A1)', "'=SUM(A1)"],
      ['+1 555', "'+1 555"],
      ['@home', "'@home"],
      ['\tindent', "'\tindent"],
      ['\rcr', `"'\rcr"`],
      ['-x', "'-x"],
      ['-5.00', '-5.00'],
      ['-12', '-12'],
      [-12, '-12'],
      ['12.50', '12.50'],
      ['say "hi"', '"say ""hi"""'],
      ['a,b', '"a,b"'],
      ['two\nlines', '"two\nlines"'],
      ['=1,2', `"'=1,2"`],
      [null, ''],
      [undefined, ''],
      [0, '0'],
    ];
    for (const [v, want] of cases) assert.equal(csvCell(v), want, JSON.stringify(v));
  });

  test('exactText writes whole units as exact decimals', () => {
    // Percentages differ by target: 12500 is 12.5 in a CSV but 0.125 in a workbook, where the
    // percent format multiplies by 100. A quantity drops trailing zeros (2000 gives 2) while an
    // average keeps one decimal (11000 gives 11.0). Integers are cut toward zero, so -7.9 gives
    // -7, and text such as "Total" passes through a typed column unchanged.
    const cases: Array<[unknown, string, 'csv' | 'xlsx', string]> = [
      [123456, 'money', 'csv', '1234.56'],
      [5, 'money', 'csv', '0.05'],
      [-5, 'money', 'xlsx', '-0.05'],
      [0, 'money', 'csv', '0.00'],
      [1500, 'qty', 'csv', '1.5'],
      [2000, 'qty', 'csv', '2'],
      [-250, 'qty', 'csv', '-0.25'],
      [11000, 'avg', 'csv', '11.0'],
      [11400, 'avg', 'xlsx', '11.4'],
      [12500, 'pct', 'csv', '12.5'],
      [100000, 'pct', 'csv', '100'],
      [12500, 'pct', 'xlsx', '0.125'],
      [33333, 'pct', 'xlsx', '0.33333'],
      [100000, 'pct', 'xlsx', '1'],
      [7.9, 'int', 'csv', '7'],
      [-7.9, 'int', 'csv', '-7'],
      ['2024-03-05', 'date', 'xlsx', '2024-03-05'],
      ['Total', 'money', 'csv', 'Total'],
      [null, 'money', 'csv', ''],
      ['', 'int', 'csv', ''],
    ];
    for (const [v, type, target, want] of cases) assert.equal(exactText(v, type, target), want, `${v} ${type} ${target}`);
    // a list's money is already the screen's decimal text
    assert.equal(exactText('12.50', 'money', 'csv', true), '12.50');
  });
});

describe('toCsv', () => {
  test('byte order mark, CRLF after every line, exact numbers and quoting', () => {
    const csv = toCsv(report());
    const bytes = Buffer.from(csv, 'utf8');
    // These three bytes are the UTF-8 byte order mark, checked on the encoded bytes because in the
    // string it is a single character.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.ok(csv.endsWith('\r\n'));
    // With the CRLF pairs taken out, a remaining line feed is accepted only if the next quote
    // after it closes a field, which is how a line break inside a quoted value looks.
    assert.doesNotMatch(csv.replace(/\r\n/g, ''), /\n(?![^"]*"(,|\r|$))/);
    // The lines differ in width, from one field for a title to six for a table row, so the column
    // count is relaxed. Empty lines are kept because the blank separators are part of the layout.
    const lines = parse(bytes, { bom: true, relax_column_count: true, skip_empty_lines: false }) as string[][];
    // Rows are filled up to the table's width: the last data row has no `n` or `q`, and the total
    // names only three of six columns, yet each gives six fields. A table without rows still
    // writes its heading line and its total, here 0.00.
    assert.deepEqual(lines, [
      ['Revenue, by month - Tiger Dojo'],
      ['Mar 1, 2024 to Mar 31, 2024'],
      [''],
      ['Collected', '1234.56'],
      ['Share', '12.5'],
      ['Best month', 'March'],
      [''],
      ['By day'],
      ['Day', 'Paid by', 'Amount', 'Visits', 'Average', 'Share (%)'],
      ['2024-03-05', `'=HYPERLINK("x")`, '0.05', '3', '1.5', '12.5'],
      ['2024-03-06', 'Kim, "KJ"', '-0.05', '0', '2', '33.333'],
      ['', '', '1234.56', '', '', '100'],
      ['Total', '', '1234.56', '3', '', ''],
      [''],
      ['Refunds'],
      ['Amount'],
      ['0.00'],
      [''],
      ['Card fees are not included.'],
    ]);
    // the title holding a comma is quoted as one field
    assert.ok(csv.startsWith('\uFEFF"Revenue, by month - Tiger Dojo"\r\n'));
  });

  test('without a business name or summary the head is the title and range alone', () => {
    // The separator before the shop's name must go together with the name, and no blank line may
    // follow the range when nothing comes after it.
    const r = { ...report(), shop_name: '', summary: [], notes: [], tables: [] };
    assert.equal(toCsv(r), '\uFEFF"Revenue, by month"\r\n"Mar 1, 2024 to Mar 31, 2024"\r\n');
  });
});

describe('toXlsx', () => {
  test('Summary first with the notes under the items, then one frozen sheet per table', async () => {
    const buf = toXlsx(report());
    unzipTest(buf);
    const wb = await readBook(buf);
    assert.equal(wb.title, 'Revenue, by month');
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['Summary', 'By day', 'Refunds']);

    const sum = wb.worksheets[0]!;
    assert.equal(sum.getCell('A1').value, 'Revenue, by month');
    assert.equal(sum.getCell('A2').value, 'Tiger Dojo - Mar 1, 2024 to Mar 31, 2024');
    assert.deepEqual([sum.getCell('A4').value, sum.getCell('B4').value], ['Item', 'Value']);
    // The amount is stored as a real number with a display format, so 123456 becomes 1234.56 and
    // can be summed in the spreadsheet.
    assert.deepEqual([sum.getCell('A5').value, sum.getCell('B5').value, sum.getCell('B5').numFmt], ['Collected', 1234.56, '#,##0.00']);
    assert.deepEqual([sum.getCell('B6').value, sum.getCell('B6').numFmt], [0.125, '0.0%']);
    assert.equal(sum.getCell('B7').value, 'March');
    // The three items fill rows 5 to 7 and row 8 stays empty, which puts the first note in row 9.
    assert.equal(sum.getCell('A9').value, 'Card fees are not included.');
    assert.equal(sum.getCell('A9').font?.italic, true);
    // ExcelJS may report no view at all for a sheet without special settings, so a missing state
    // counts as normal.
    assert.equal(sum.views[0]?.state ?? 'normal', 'normal');
    assert.deepEqual([sum.getColumn(1).width, sum.getColumn(2).width], [34, 18]);

    const t = wb.worksheets[1]!;
    assert.equal(t.views[0]?.state, 'frozen');
    // The four fixed rows are the title, the shop and range, the table's title and the headings;
    // data starts in row 5.
    assert.equal((t.views[0] as { ySplit?: number }).ySplit, 4);
    assert.equal(t.getCell('A3').value, 'By day');
    // ExcelJS numbers the values of a row from 1, so the unused first slot is cut off. The last
    // heading is plain "Share" here, without the "(%)" that the CSV adds.
    assert.deepEqual((t.getRow(4).values as unknown[]).slice(1), ['Day', 'Paid by', 'Amount', 'Visits', 'Average', 'Share']);
    // Months count from 0 in `Date.UTC`, so 2 is March. Comparing with midnight UTC catches a date
    // shifted by the local time zone.
    assert.deepEqual(t.getCell('A5').value, new Date(Date.UTC(2024, 2, 5)));
    // No apostrophe is added here, unlike in the CSV: the cell's type is string, so the text is
    // shown and not calculated.
    assert.equal(t.getCell('B5').value, '=HYPERLINK("x")');
    assert.equal(t.getCell('B5').type, ExcelJS.ValueType.String);
    assert.deepEqual([t.getCell('C5').value, t.getCell('C6').value], [0.05, -0.05]);
    assert.deepEqual([t.getCell('D5').value, t.getCell('D5').numFmt], [3, '#,##0']);
    assert.deepEqual([t.getCell('E5').value, t.getCell('E5').numFmt], [1.5, '#,##0.0##']);
    assert.deepEqual([t.getCell('F6').value, t.getCell('F6').numFmt], [0.33333, '0.0%']);
    // empty values write no cell
    assert.equal(t.getCell('A7').value, null);
    assert.equal(t.getCell('B7').value, null);
    // total row: bold with a rule above, styled across every column
    const total = t.getRow(8);
    // Three data rows fill rows 5 to 7, so the total is in row 8. Cells 2 and 6 have no total of
    // their own and are checked for the styling alone.
    assert.equal(total.getCell(1).value, 'Total');
    assert.equal(total.getCell(3).value, 1234.56);
    assert.equal(total.getCell(3).font?.bold, true);
    assert.equal(total.getCell(3).border?.top?.style, 'thin');
    assert.equal(total.getCell(2).border?.top?.style, 'thin');
    assert.equal(total.getCell(6).font?.bold, true);
    // widths: heading + 2, value + 2, floors of 12 for dates and 8 otherwise
    assert.deepEqual([1, 2, 3, 4, 5, 6].map((i) => t.getColumn(i).width), [12, 17, 9, 8, 9, 11]);

    const refunds = wb.worksheets[2]!;
    assert.equal(refunds.getCell('A4').value, 'Amount');
    // With no rows the total follows the headings directly, and its zero must be written as the
    // number 0 and not be left out as empty.
    assert.deepEqual([refunds.getCell('A5').value, refunds.getCell('A5').font?.bold], [0, true]);
  });

  test('without summary items there is no Summary sheet and the notes are not carried', async () => {
    // The notes have their place on the Summary sheet, so they go when it goes. With the shop's
    // name empty too, A2 holds the range alone, without a leading separator.
    const wb = await readBook(toXlsx({ ...report(), summary: [], shop_name: '' }));
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['By day', 'Refunds']);
    assert.equal(wb.worksheets[0]!.getCell('A2').value, 'Mar 1, 2024 to Mar 31, 2024');
  });

  test('repeated or illegal table titles still give a workbook that opens', async () => {
    const r = report();
    r.summary = [];
    // Excel compares sheet names without regard to case, so "summary" clashes with "Summary" and
    // gets a number. The third title loses the characters a sheet name may not contain and the
    // quotes at its ends, which leaves "Q1". Clearing the summary items is what frees the name
    // "Summary" for a table.
    r.tables = [
      { title: 'Summary', columns: [], rows: [] },
      { title: 'summary', columns: [], rows: [] },
      { title: "'[Q1]/*?'", columns: [], rows: [] },
    ];
    const buf = toXlsx(r);
    unzipTest(buf);
    assert.deepEqual((await readBook(buf)).worksheets.map((w) => w.name), ['Summary', 'summary (2)', 'Q1']);
  });
});

describe('reportFileBase', () => {
  test('title and the dates covered, cleaned for a file name', () => {
    // Characters that file names cannot carry become hyphens, and each run of spaces, tabs or line
    // breaks becomes a single space, with none left at the ends.
    const cases: Array<[Partial<ReportResult>, string]> = [
      [{ title: 'Class attendance', from: '2024-03-01', to: '2024-03-31' }, 'Class attendance 2024-03-01 to 2024-03-31'],
      [{ title: 'A/B: C', from: '2024-03-01', to: '2024-03-31' }, 'A-B- C 2024-03-01 to 2024-03-31'],
      [{ title: '  Tabs\tand\n  lines | "x" ', from: '2024-03-01', to: '2024-03-02' }, 'Tabs and lines - -x- 2024-03-01 to 2024-03-02'],
      // a one-day report is named after the local day it was made (mid-day UTC: the same date in every zone here)
      [{ title: 'Payments received', from: '2024-03-05', to: '2024-03-05' }, 'Payments received 2024-04-15'],
    ];
    for (const [r, want] of cases) assert.equal(reportFileBase({ kind: 'x', generated_at: '2024-04-15T12:02:11.503Z', ...r } as ReportResult), want);
  });
});

// A scripted save dialog: records what it was asked and answers the queued path.
function dialogs(answer: string | null): Dialogs & { asked: Array<Parameters<Dialogs['saveFile']>[0]> } {
  const asked: Array<Parameters<Dialogs['saveFile']>[0]> = [];
  // Any dialog other than the save dialog throws, so an export that began to ask for something
  // else would fail its test instead of getting a made-up answer.
  const no = () => {
    throw new Error('unexpected dialog');
  };
  return {
    asked,
    // The request is recorded before the answer is given, so a canceled dialog is counted too; a
    // null answer stands for cancel.
    saveFile: async (opts) => {
      asked.push(opts);
      return answer;
    },
    openFile: no,
    chooseFolder: no,
    confirm: no,
    message: no,
  };
}

/**
 * Hands back the context together with its dialogs, so a test can pass one to `exportList` and
 * read from the other what was asked. Entries in `over` replace the defaults.
 */
function ctx(answer: string | null, over: Partial<ExportContext> = {}) {
  const d = dialogs(answer);
  const c: ExportContext = {
    dialogs: d,
    // the service's local day differs from the UTC date of the clock below
    today: '2024-04-16',
    // At this moment it is still April 15 in UTC while `today` says April 16, so the 2024-04-16
    // expected in names and headings can only come from `today`.
    clock: () => Date.UTC(2024, 3, 15, 23, 30, 0),
    documentsDir: '/home/desk/Documents',
    // By default the permission check lets everything through; the sign-in test replaces it with
    // one that throws.
    need: () => {},
    settings: { business: { name: 'Tiger Dojo' } },
    ...over,
  };
  return { c, d };
}

/**
 * Unlike a report, a list brings its money as decimal text, such as "12.50", and not as whole
 * hundredths.
 */
const columns = [
  { key: 'c0', label: 'Member' },
  { key: 'c1', label: 'Balance', type: 'money' },
  { key: 'c2', label: 'Last visit', type: 'date' },
];
const rows = [
  { c0: 'Kim Lee (M1001)', c1: '12.50', c2: '2024-04-01' },
  { c0: '@admin', c1: '-5.00', c2: '' },
];

async function assertRefused(p: Promise<unknown>, message: string): Promise<void> {
  // The class, the exact message and the general code are checked together, so an unexpected
  // error, or one of another kind, does not pass for the refusal.
  await assert.rejects(p, (e: unknown) => e instanceof AppError && e.message === message && e.code === 'error');
}

describe('list export', () => {
  test('an XLSX list: dialog, proposed name, sheet content, no Summary', async () => {
    const target = join(dir, 'members.xlsx');
    const { c, d } = ctx(target);
    const answer = await exportList({ title: 'A/B: C', columns, rows, format: 'xlsx' }, c);
    assert.deepEqual(answer, { file: target });
    assert.deepEqual(d.asked, [
      {
        title: 'Save Excel file',
        defaultPath: join('/home/desk/Documents', 'A-B- C 2024-04-16.xlsx'),
        filters: [{ name: 'Excel workbook', extensions: ['xlsx'] }],
      },
    ]);
    const buf = readFileSync(target);
    unzipTest(buf);
    const wb = await readBook(buf);
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['A B  C']);
    const ws = wb.worksheets[0]!;
    assert.equal(ws.getCell('A2').value, 'Tiger Dojo - 2024-04-16');
    assert.equal(ws.getCell('A3').value, 'A/B: C');
    // The text "12.50" has become the number 12.5, so a list's balances can be calculated with in
    // the workbook.
    assert.deepEqual([ws.getCell('B5').value, ws.getCell('B6').value], [12.5, -5]);
    assert.equal(ws.getCell('A6').value, '@admin');
    assert.deepEqual(ws.getCell('C5').value, new Date(Date.UTC(2024, 3, 1)));
    // No file ending in `.tmp` may remain in the folder beside the finished export.
    assert.equal(readdirSync(dir).filter((f) => f.endsWith('.tmp')).length, 0);
  });

  test('a CSV list keeps the screen money text and replaces an existing file', async () => {
    const target = join(dir, 'list.csv');
    // The target exists beforehand. Since the lines below are compared as a whole, any rest of the
    // old text would make the test fail.
    writeFileSync(target, 'old contents that are longer than nothing');
    const { c, d } = ctx(target);
    // An empty title falls back to "List" in the file name, the heading and the table's title
    // alike.
    assert.deepEqual(await exportList({ title: '', columns, rows, format: 'csv' }, c), { file: target });
    assert.equal(d.asked[0]!.title, 'Save CSV file');
    assert.equal(d.asked[0]!.defaultPath, join('/home/desk/Documents', 'List 2024-04-16.csv'));
    assert.deepEqual(d.asked[0]!.filters, [{ name: 'CSV (comma separated)', extensions: ['csv'] }]);
    const lines = parse(readFileSync(target), { bom: true, relax_column_count: true }) as string[][];
    assert.deepEqual(lines, [
      ['List - Tiger Dojo'],
      ['2024-04-16'],
      [''],
      ['List'],
      ['Member', 'Balance', 'Last visit'],
      ['Kim Lee (M1001)', '12.50', '2024-04-01'],
      ["'@admin", '-5.00', ''],
    ]);
  });

  test('titles and columns are cut to their limits', async () => {
    const target = join(dir, 'wide.xlsx');
    const { c, d } = ctx(target);
    // One column more than the 40 that are kept. AN is the 40th column and holds v39, the last one
    // kept; AO would be the 41st and must be empty.
    const wide = Array.from({ length: 41 }, (_, i) => ({ key: `c${i}`, label: `H${i}` }));
    const row = Object.fromEntries(wide.map((col, i) => [col.key, `v${i}`]));
    await exportList({ title: 'T'.repeat(90), columns: wide, rows: [row] }, c);
    assert.equal(d.asked[0]!.defaultPath, join('/home/desk/Documents', `${'T'.repeat(80)} 2024-04-16.xlsx`));
    const ws = (await readBook(readFileSync(target))).worksheets[0]!;
    // The title has two limits: 80 characters in the file name and in A1, but only 30 in the
    // sheet's name.
    assert.equal(ws.name, 'T'.repeat(30));
    assert.equal(ws.getCell('A1').value, 'T'.repeat(80));
    assert.equal(ws.getRow(4).cellCount, 40);
    assert.equal(ws.getCell('AN5').value, 'v39');
    assert.equal(ws.getCell('AO5').value, null);
  });

  test('cancelling the dialog answers canceled and writes nothing', async () => {
    const { c, d } = ctx(null);
    const before = readdirSync(dir).length;
    assert.deepEqual(await exportList({ title: 'Members', columns, rows }, c), { canceled: true });
    assert.equal(d.asked.length, 1);
    assert.equal(readdirSync(dir).length, before);
  });

  test('refusals happen before any dialog', async () => {
    // Columns and rows must be real arrays: neither a string, which also has a length, nor an
    // object with a `length` will do. The last case is one row over the limit.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ title: 'X', rows: [] }, 'Nothing to export.'],
      [{ title: 'X', columns: 'c0', rows: [] }, 'Nothing to export.'],
      [{ title: 'X', columns, rows: { length: 1 } }, 'Nothing to export.'],
      [{ title: 'X', columns, rows: Array.from({ length: 20001 }, () => ({})) }, 'Too many rows to export: at most 20000 at a time.'],
    ];
    for (const [p, message] of cases) {
      const { c, d } = ctx(join(dir, 'never.xlsx'));
      await assertRefused(exportList(p, c), message);
      assert.equal(d.asked.length, 0);
    }
    // The permission error must reach the caller with its own code, `auth`, so this case cannot
    // use `assertRefused`, which expects `error`.
    const { c, d } = ctx(join(dir, 'never.xlsx'), {
      need: () => {
        throw new AppError('Please sign in first.', 'auth');
      },
    });
    await assert.rejects(exportList({ title: 'X', columns, rows }, c), { message: 'Please sign in first.', code: 'auth' });
    assert.equal(d.asked.length, 0);
    assert.equal(existsSync(join(dir, 'never.xlsx')), false);
  });

  test('exactly 20000 rows, odd rows and odd columns still export', async () => {
    const target = join(dir, 'big.csv');
    const { c } = ctx(target);
    const many: unknown[] = Array.from({ length: 20000 }, (_, i) => ({ c0: `m${i}`, c1: '1.00' }));
    // Entries that are not records become blank rows and keep their place, so the row count still
    // agrees with the input.
    many[1] = null;
    many[2] = 'not a record';
    many[3] = { constructor: 'x', c0: 'own' };
    // The null column keeps its place as an empty field. The key `constructor` exists on every
    // plain object by inheritance, so only a row that defines it itself may show a value.
    const cols = [...columns.slice(0, 2), null, { key: 'constructor', label: 7 }];
    await exportList({ title: 'Big', columns: cols, rows: many, format: 'csv' }, c);
    const lines = parse(readFileSync(target), { bom: true, relax_column_count: true }) as string[][];
    // Five lines come before the data: title, date, blank line, table title and headings. Row i is
    // therefore at index 5 + i, and the null entry `many[1]` is checked at `lines[6]`.
    assert.equal(lines.length, 5 + 20000);
    assert.deepEqual(lines[4], ['Member', 'Balance', '', '7']);
    assert.deepEqual(lines[6], ['', '', '', '']);
    assert.deepEqual(lines[7], ['', '', '', '']);
    assert.deepEqual(lines[8], ['own', '', '', 'x']);
  });

  test('a file that cannot be written fails and leaves nothing behind', async () => {
    const folder = join(dir, 'ro');
    mkdirSync(folder);
    // The folder `missing` does not exist, so the write itself fails, after the dialog has
    // answered. The system's error must come through with its code, and the exporter must not
    // create the folder.
    const { c } = ctx(join(folder, 'missing', 'x.xlsx'));
    await assert.rejects(exportList({ title: 'X', columns, rows }, c), (e: unknown) => !(e instanceof AppError) && (e as NodeJS.ErrnoException).code === 'ENOENT');
    assert.deepEqual(readdirSync(folder), []);
  });
});
