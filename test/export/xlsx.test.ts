/*
 * Checks the workbook writer from its small helpers up to whole archives. Names, dates, escaping
 * and checksums are tested first, then the zip container, then the XML of a single sheet, and last
 * the finished workbook. Archives are judged by outside readers where possible: Info-ZIP through
 * temporary files, and ExcelJS from memory. Two small parsers, `centralNames` and `inlineTexts`,
 * read the bytes and the XML by the format's own rules, so a result doesn't rest on one reader's
 * leniency.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import ExcelJS from 'exceljs';
import { buildXlsx, colName, crc32, dateSerial, sheetName, sheetXml, xmlText, zip, type Sheet } from '../../src/main/export/xlsx.ts';
import { needTool } from '../helpers/tools.ts';

const dir = mkdtempSync(join(tmpdir(), 'zlv-xlsx-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
/**
 * Shared by `unzip` and `part`, so that no two archives in the folder get the same file name.
 */
let fileNo = 0;

/**
 * Unlike `part`, this hands the exit status back instead of asserting it, and joins stderr to the
 * output so that a failed test can show what Info-ZIP said.
 */
function unzip(buf: Buffer, ...args: string[]): { status: number | null; out: string } {
  const file = join(dir, `t${++fileNo}.zip`);
  writeFileSync(file, buf);
  const r = spawnSync(needTool('unzip', 'unzip'), [...args, file], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  return { status: r.status, out: r.stdout + r.stderr };
}

/** One part of the archive, unpacked by Info-ZIP. */
function part(buf: Buffer, name: string): string {
  const file = join(dir, `t${++fileNo}.zip`);
  writeFileSync(file, buf);
  const r = spawnSync(needTool('unzip', 'unzip'), ['-p', file, name], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout;
}

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The texts of a worksheet's inline cells by reference, read by the format's rules alone: XML's line-end handling
 * (CR LF and a lone CR become LF), then its references, then the spreadsheet's _xHHHH_ character escape.
 */
function inlineTexts(xml: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const m of xml.matchAll(/<c r="([A-Z]+\d+)"[^>]*t="inlineStr"><is>([\s\S]*?)<\/is><\/c>/g)) {
    // Plain text, or runs of it: the cell's text is every `t` in order.
    const raw = [...m[2]!.matchAll(/<t(?: xml:space="preserve")?>([^<]*)<\/t>/g)].map((t) => t[1]).join('');
    // The order matters. A CR written as `&#13;` survives because line ends are handled before
    // references are resolved. The `_xHHHH_` escape comes last and in a single pass:
    // `_x005F_x000D_` becomes `_x000D_`, and the result isn't decoded again.
    const text = raw
      .replace(/\r\n?/g, '\n')
      .replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (_, r: string) =>
        r[0] === '#' ? String.fromCodePoint(r[1] === 'x' ? parseInt(r.slice(2), 16) : Number(r.slice(1))) : ENTITY[r]!)
      .replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    texts.set(m[1]!, text);
  }
  return texts;
}

// The names of the central directory, read by its own offsets from the end record.
function centralNames(buf: Buffer): string[] {
  // The end record is 22 bytes when the archive has no comment. With a comment, the signature
  // check on the next line would fail.
  const end = buf.length - 22;
  assert.equal(buf.readUInt32LE(end), 0x06054b50);
  // In the end record, offset 10 holds the total number of entries and offset 16 the position
  // where the central directory starts.
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    assert.equal(buf.readUInt32LE(at), 0x02014b50);
    // Bit 11 of the general-purpose flags marks the entry name as UTF-8; no other flag may be set.
    assert.equal(buf.readUInt16LE(at + 8), 0x0800);
    const len = buf.readUInt16LE(at + 28);
    names.push(buf.subarray(at + 46, at + 46 + len).toString('utf8'));
    // A directory header is 46 fixed bytes followed by the name. The step assumes no extra field
    // and no entry comment; either one would put `at` in the wrong place and fail a later check.
    at += 46 + len;
  }
  // The directory must end exactly where the end record begins, with no gap or overlap.
  assert.equal(at, end);
  return names;
}

async function readBook(buf: Buffer): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the type checker; the buffer itself is passed on unchanged.
  await wb.xlsx.load(buf as unknown as Parameters<typeof wb.xlsx.load>[0]);
  return wb;
}

describe('colName, dateSerial and sheetName', () => {
  test('colName counts in bijective base 26', () => {
    // Bijective means there is no zero digit: Z (25) is followed by AA (26), and the 26 + 676
    // shorter names put AAA at 702. XFD, at 16383, is the last column a worksheet can have.
    for (const [i, want] of [[0, 'A'], [25, 'Z'], [26, 'AA'], [27, 'AB'], [701, 'ZZ'], [702, 'AAA'], [16383, 'XFD']] as const) {
      assert.equal(colName(i), want, `column ${i}`);
    }
  });

  test('dateSerial counts days from 1899-12-30', () => {
    // 1900-03-01 is 61: two days to January 1, then 31 and 28. Spreadsheets also count a February
    // 29, 1900 that never existed, so these numbers agree with theirs only from March 1, 1900 on.
    for (const [d, want] of [['2024-01-01', 45292], ['1900-03-01', 61], ['1899-12-31', 1], ['2024-02-29', 45351], ['9999-12-31', 2958465]] as const) {
      assert.equal(dateSerial(d), want, d);
    }
  });

  test('sheetName cleans, cuts and numbers names', () => {
    const forty = 'x'.repeat(40);
    // Each forbidden character or control becomes one space and the ends are trimmed, so `: `
    // leaves two spaces inside a name while the closing `]?` leaves nothing. Names are cut at 31
    // UTF-16 units. `History` is numbered even with an empty set because spreadsheets reserve that
    // name.
    const cases: Array<[unknown, string]> = [
      ['Q1: North/South [old]?', 'Q1  North South  old'],
      [forty, 'x'.repeat(31)],
      ["'''", 'Sheet'],
      ["'Quoted'", 'Quoted'],
      ['', 'Sheet'],
      [undefined, 'Sheet'],
      ['a*b\\c', 'a b c'],
      ['Line\nbreak\ttab', 'Line break tab'],
      // the cut uncovers an apostrophe, which may not end a name
      ['y'.repeat(30) + "'z", 'y'.repeat(30)],
      // the cut never leaves half of a surrogate pair
      ['w'.repeat(30) + '😀', 'w'.repeat(30)],
      ['History', 'History (2)'],
    ];
    // A fresh set for each case keeps the names taken by one case from numbering the next.
    for (const [name, want] of cases) assert.equal(sheetName(name, new Set()), want, JSON.stringify(name));
  });

  test('sheetName gives repeated names a counter, ignoring case', () => {
    const used = new Set<string>();
    // The calls share `used` and run in order. The third name finds both the plain name and the
    // `(2)` form taken, so it moves on to `(3)`.
    assert.deepEqual(
      ['Month by month', 'month by MONTH', 'Month by month'].map((n) => sheetName(n, used)),
      ['Month by month', 'month by MONTH (2)', 'Month by month (3)'],
    );
    const long = 'abcdefghijklmnopqrstuvwxyz01234';
    assert.equal(long.length, 31);
    const used2 = new Set<string>();
    sheetName(long, used2);
    // The suffix has to fit within the limit: ` (2)` takes 4 of the 31 characters, so the base is
    // cut to 27.
    assert.equal(sheetName(long, used2), long.slice(0, 27) + ' (2)');
    // Names are stored in lower case, which is how a later name differing only in case is found to
    // be taken.
    assert.ok(used2.has((long.slice(0, 27) + ' (2)').toLowerCase()));
  });
});

describe('xmlText and crc32', () => {
  test('xmlText drops what XML cannot carry and escapes markup', () => {
    // XML 1.0 allows tab, LF and CR but no other control below U+0020, and neither U+FFFE nor
    // U+FFFF. Apostrophes stay as they are, while double quotes are escaped.
    for (const [input, want] of [
      ['a\u000Bb\u0001c', 'abc'],
      ['\uFFFE\uFFFFok\u0000', 'ok'],
      ['A & B < C > "D"', 'A &amp; B &lt; C &gt; &quot;D&quot;'],
      ["it's\ttab\nline", "it's\ttab\nline"],
      // only a reference keeps a CR through the parser's line-end handling
      ['first\rsecond\r\n', 'first&#13;second&#13;\n'],
    ]) {
      assert.equal(xmlText(input), want);
    }
  });

  test('crc32 matches the standard check values', () => {
    // This value has its top bit set, so the strict comparison also fails if the function returns
    // a signed 32-bit number.
    assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
    assert.equal(crc32(Buffer.alloc(0)), 0);
    assert.equal(crc32(Buffer.from('The quick brown fox jumps over the lazy dog')), 0x414fa339);
    const big = Buffer.alloc(100000);
    // 7919 is odd, so the low byte runs through all 256 values before it repeats, reaching every
    // possible byte.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) & 0xff;
    // `zlib.crc32` exists only in newer Node versions; on older ones the comparison is skipped.
    const ref = (zlib as unknown as { crc32?: (b: Uint8Array) => number }).crc32;
    if (ref) assert.equal(crc32(big), ref(big));
  });
});

describe('zip', () => {
  test('unzip tests and lists the entries in order with UTF-8 names', () => {
    const files = [
      { name: 'a.txt', data: 'hello' },
      { name: 'données/é.txt', data: 'ça va' },
      { name: 'bin', data: new Uint8Array([0, 1, 2, 255]) },
      { name: 'empty', data: '' },
    ];
    // Built from local time parts because the zip stamp is checked below as local time. Month 3 is
    // April.
    const buf = zip(files, new Date(2024, 3, 15, 18, 2, 11));
    const t = unzip(buf, '-t');
    assert.equal(t.status, 0, t.out);
    assert.match(t.out, /No errors detected/);
    // Info-ZIP on Linux ignores the UTF-8 flag for entries made on an MS-DOS host, so the
    // UTF-8 name is checked in the central directory itself.
    assert.equal(unzip(buf, '-Z1').out.trim().split('\n').length, files.length);
    assert.deepEqual(centralNames(buf), files.map((f) => f.name));
    // Without a member name, `-p` prints the entries one after another, so this also checks their
    // order. The byte 255 isn't valid UTF-8 and is decoded as U+FFFD.
    assert.equal(unzip(buf, '-p').out, 'helloça va\u0000\u0001\u0002\uFFFD');
    // name-in-UTF-8 flag and the local MS-DOS stamp
    assert.equal(buf.readUInt16LE(6), 0x0800);
    // MS-DOS time packs hours, minutes and two-second steps: 18:02:11 gives 36864 + 64 + 5, the
    // odd second being lost.
    assert.equal(buf.readUInt16LE(10), 18 * 2048 + 2 * 32 + 5);
    // The date packs years since 1980, the month counted from 1, and the day: 22528 + 128 + 15 for
    // April 15, 2024.
    assert.equal(buf.readUInt16LE(12), (2024 - 1980) * 512 + 4 * 32 + 15);
  });

  test('a clock before 1980 still gives a valid archive', () => {
    const buf = zip([{ name: 'x', data: 'x' }], new Date(0));
    assert.equal(unzip(buf, '-t').status, 0);
    // The year field can't go below 1980, so the 1970 date is stored as January 1, 1980: year 0,
    // month 1, day 1.
    assert.equal(buf.readUInt16LE(12), 1 * 32 + 1);
  });
});

describe('worksheet XML', () => {
  const sheet = (s: Partial<Sheet>): string => sheetXml({ rows: [], ...s });

  test('number cells hold only plain decimals; the rest becomes text', () => {
    // Only the cell type falls back, not the style: `1e5` turns into text but keeps the `int`
    // style 6. Cells without a style get no `s` attribute.
    const xml = sheet({
      rows: [[
        { v: '12.50', t: 'n', s: 'money' },
        { v: '-12', t: 'n', s: 'int' },
        { v: '1e5', t: 'n', s: 'int' },
        { v: '1,000', t: 'n' },
        { v: 'NaN', t: 'n' },
        { v: 7, t: 'n' },
      ]],
    });
    assert.match(xml, /<c r="A1" s="4"><v>12.50<\/v><\/c>/);
    assert.match(xml, /<c r="B1" s="6"><v>-12<\/v><\/c>/);
    assert.match(xml, /<c r="C1" s="6" t="inlineStr"><is><t xml:space="preserve">1e5<\/t><\/is><\/c>/);
    assert.match(xml, /<c r="D1" t="inlineStr"><is><t xml:space="preserve">1,000<\/t>/);
    assert.match(xml, /<c r="E1" t="inlineStr"><is><t xml:space="preserve">NaN<\/t>/);
    assert.match(xml, /<c r="F1"><v>7<\/v><\/c>/);
  });

  test('date cells become day numbers with the date format, whatever style is named', () => {
    // A value that is a real date gets style 8 even though `ttext` is named, and a time after the
    // day is dropped. A word such as `Total` in a date column stays readable text.
    const xml = sheet({
      rows: [[
        { v: '2024-02-29', t: 'd', s: 'ttext' },
        { v: 'Total', t: 'd' },
        { v: '2024-02-30', t: 'd' },
        { v: '1899-12-31', t: 'd' },
        { v: '2024-03-05T10:00:00Z', t: 'd' },
      ]],
    });
    assert.match(xml, /<c r="A1" s="8"><v>45351<\/v><\/c>/);
    assert.match(xml, /<c r="B1" t="inlineStr"><is><t xml:space="preserve">Total<\/t>/);
    // not a real day, and a day the spreadsheet's 1900 leap-year quirk would shift: kept as text
    assert.match(xml, /<c r="C1" t="inlineStr"><is><t xml:space="preserve">2024-02-30<\/t>/);
    assert.match(xml, /<c r="D1" t="inlineStr"><is><t xml:space="preserve">1899-12-31<\/t>/);
    assert.match(xml, /<c r="E1" s="8"><v>45356<\/v><\/c>/);
  });

  test('empty values, empty rows and unknown styles', () => {
    // Cells with nothing to show are left out, but they still count as columns, so the third row
    // starts at B3 and goes on at E3. B3 is written without a value to keep its style.
    // `constructor` is there because a plain object lookup would find the inherited property of
    // that name instead of no style.
    const xml = sheet({
      rows: [
        [{ v: 'a' }],
        [],
        [null, { v: '', s: 'ttext' }, { v: null }, { v: undefined, s: 'text' }, { v: 'x', s: 'constructor' }, { v: 'e&<', s: 'nope' }],
      ],
    });
    assert.match(xml, /<row r="1"><c r="A1" t="inlineStr">/);
    assert.match(xml, /<row r="2"\/>/);
    assert.match(xml, /<row r="3"><c r="B3" s="13"\/><c r="E3" t="inlineStr"><is><t xml:space="preserve">x<\/t><\/is><\/c><c r="F3" t="inlineStr"><is><t xml:space="preserve">e&amp;&lt;<\/t>/);
  });

  test('a text longer than a cell may hold is cut to the limit', () => {
    const xml = sheet({ rows: [[{ v: 'a'.repeat(40000) }]] });
    assert.equal(/<t xml:space="preserve">(a*)<\/t>/.exec(xml)![1]!.length, 32767);
  });

  test('frozen rows, widths and page setup', () => {
    // Widths are held between 6 and 60, so 3 becomes 6, 80 becomes 60 and 12.5 passes unchanged.
    // Freezing 4 rows makes A5 the first cell that scrolls. A `fitToHeight` of 0 leaves the number
    // of pages down open while the width still fits one page.
    const frozen = sheet({ freeze: 4, widths: [3, 80, 12.5] });
    assert.match(frozen, /<pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"\/>/);
    assert.match(frozen, /<cols><col min="1" max="1" width="6" customWidth="1"\/><col min="2" max="2" width="60" customWidth="1"\/><col min="3" max="3" width="12.5" customWidth="1"\/><\/cols>/);
    assert.match(frozen, /<sheetPr><pageSetUpPr fitToPage="1"\/><\/sheetPr>/);
    assert.match(frozen, /<pageSetup orientation="landscape" fitToWidth="1" fitToHeight="0"\/>/);
    assert.match(frozen, /<pageMargins left="0.5" right="0.5" top="0.6" bottom="0.6" header="0.3" footer="0.3"\/>/);
    const plain = sheet({ freeze: 0, widths: [] });
    assert.doesNotMatch(plain, /<pane|<cols/);
    // NaN would slip through a plain minimum and maximum and end up in the XML; here the column
    // settings are left out instead.
    assert.doesNotMatch(sheet({ widths: [Number.NaN] }), /<cols|NaN/);
  });
});

describe('buildXlsx', () => {
  // The 503 milliseconds must not show up: the core properties are expected to hold whole seconds.
  const when = new Date(Date.UTC(2024, 3, 15, 18, 2, 11, 503));
  // Both names clean to the same text apart from case, so the second sheet has to be numbered. The
  // empty second row checks that later rows keep their positions.
  const sheets: Sheet[] = [
    {
      name: 'Sales: Q1',
      rows: [
        [{ v: 'Sales & <more>', s: 'title' }],
        [],
        [{ v: 'Item', s: 'head' }, { v: 'Amount', s: 'head' }, { v: 'Day', s: 'head' }],
        [{ v: 'Gi' }, { v: '-5.00', t: 'n', s: 'money' }, { v: '2024-02-29', t: 'd' }],
        [{ v: 'Belt "white"' }, { v: '12', t: 'n', s: 'int' }],
      ],
      widths: [20, 12, 12],
      freeze: 3,
    },
    { name: 'sales: q1', rows: [[{ v: 'second' }]] },
  ];

  test('the archive holds the parts in order and passes unzip -t', () => {
    const buf = buildXlsx(sheets, { title: 'Sales' }, when);
    const t = unzip(buf, '-t');
    assert.equal(t.status, 0, t.out);
    assert.deepEqual(unzip(buf, '-Z1').out.trim().split('\n'), [
      '[Content_Types].xml',
      '_rels/.rels',
      'docProps/core.xml',
      'docProps/app.xml',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    // All parts are printed as one text, so the patterns below may match in whichever part holds
    // them.
    const core = unzip(buf, '-p').out;
    assert.match(core, /<dcterms:created xsi:type="dcterms:W3CDTF">2024-04-15T18:02:11Z<\/dcterms:created>/);
    assert.match(core, /<Relationship Id="rId3" Type="[^"]+\/styles" Target="styles.xml"\/>/);
  });

  test('a spreadsheet reader reads back names, texts, numbers, dates and frozen rows', async () => {
    const wb = await readBook(buildXlsx(sheets, { title: 'Sales' }, when));
    assert.equal(wb.title, 'Sales');
    assert.equal(wb.creator, 'Zelvani');
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['Sales  Q1', 'sales  q1 (2)']);
    const ws = wb.worksheets[0]!;
    assert.equal(ws.getCell('A1').value, 'Sales & <more>');
    assert.equal(ws.getCell('A1').font?.bold, true);
    assert.equal(ws.getCell('B4').value, -5);
    assert.equal(ws.getCell('B4').numFmt, '#,##0.00');
    // The reader turns the day number into midnight UTC, so the expected date is built with
    // `Date.UTC` and doesn't depend on the machine's time zone.
    assert.deepEqual(ws.getCell('C4').value, new Date(Date.UTC(2024, 1, 29)));
    assert.equal(ws.getCell('C4').numFmt, 'yyyy-mm-dd');
    assert.equal(ws.getCell('A5').value, 'Belt "white"');
    assert.equal(ws.getCell('B5').value, 12);
    assert.equal(ws.getRow(2).cellCount, 0);
    assert.equal(ws.views[0]?.state, 'frozen');
    assert.equal((ws.views[0] as { ySplit?: number }).ySplit, 3);
    assert.equal(ws.getColumn(1).width, 20);
    assert.equal(ws.pageSetup.fitToPage, true);
    assert.equal(wb.worksheets[1]!.getCell('A1').value, 'second');
  });

  test('carriage returns and texts that look like the character escape read back exactly in two readers', async () => {
    // Texts such as `a_x000D_b` are literal here. Unless the writer escapes their first underscore
    // as `_x005F_`, a reader would turn them into control characters. Near misses such as
    // `_xZZZZ_` must come through unchanged too.
    const texts = [
      'first\rsecond',
      'first\r\nsecond',
      'a_x000D_b',
      'snake_x005F_case',
      '_x0041__x0042_',
      'lower_x00e9_case',
      '_x005F_x000D_',
      'line\nfeed\ttab',
      'not_x12_one_xZZZZ_',
    ];
    const buf = buildXlsx([{ name: 'Texts', rows: texts.map((v) => [{ v }]) }], {});
    const wb = await readBook(buf);
    const ours = inlineTexts(part(buf, 'xl/worksheets/sheet1.xml'));
    texts.forEach((want, i) => {
      assert.equal(wb.worksheets[0]!.getCell(`A${i + 1}`).text, want, `spreadsheet reader, ${JSON.stringify(want)}`);
      assert.equal(ours.get(`A${i + 1}`), want, `format rules, ${JSON.stringify(want)}`);
    });
  });

  test('no sheets give one empty sheet named Sheet1', async () => {
    // A workbook needs at least one sheet to open, so an empty list still has to produce one.
    const buf = buildXlsx([], {});
    assert.equal(unzip(buf, '-t').status, 0);
    const wb = await readBook(buf);
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['Sheet1']);
    assert.equal(wb.title, '');
  });
});
