/*
 * Checks the workbook writer by comparing whole outputs and by reading them back with independent
 * tools. Generated reports and hand-made sheets go through the synchronous and asynchronous
 * exports, `buildXlsx` and `packPart`. The results are then compared byte for byte, tested with
 * Info-ZIP, opened in ExcelJS or inflated by zlib. The archives share one temporary folder and one
 * fixed time.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import { buildXlsx, crc32, packPart, sheetXml, type Cell, type Sheet } from '../../src/main/export/xlsx.ts';
import { toXlsx, toXlsxAsync } from '../../src/main/export/report-export.ts';
import type { ReportResult } from '../../src/shared/report-format.ts';
import { needTool } from '../helpers/tools.ts';

const dir = mkdtempSync(join(tmpdir(), 'zlv-xlsx-stream-'));
// Exit listeners can only do synchronous work, hence `rmSync`; the archives written by `unzip`
// stay on disk until then.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
/**
 * Passed to each build, so two archives under comparison cannot differ merely because the clock
 * moved between them.
 */
const WHEN = new Date('2024-04-15T18:02:11Z');

/** Info-ZIP run on the archive: `-tq` tests every entry, `-p` with a member name prints it unpacked. */
function unzip(buf: Buffer, flag: string, member?: string): string {
  const file = join(dir, `t${Math.random().toString(36).slice(2)}.xlsx`);
  writeFileSync(file, buf);
  // `-p` sends a whole sheet through stdout, several megabytes here. The limit of 1 << 28 bytes
  // (256 MiB) leaves room for it; past the limit the child is killed, its status is null and the
  // next assertion fails.
  const r = spawnSync(needTool('unzip', 'unzip'), member ? [flag, file, member] : [flag, file], { encoding: 'utf8', maxBuffer: 1 << 28 });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout;
}

// Long enough to run over many compression segments, with multi-byte text on the way.
function bigReport(rows: number): ReportResult {
  // Each cell is computed from the row index `i`, so a test can work out what any row must hold.
  // Days stop at 28 to stay valid in February, amounts run from -5000 to 94999 and so include
  // negatives, and `&` and `<own>` need XML escaping.
  return {
    kind: 'payments', title: 'Payments received', from: '2024-01-01', to: '2024-03-31', currency: 'USD',
    range_text: 'Jan 1, 2024 to Mar 31, 2024', summary: [], notes: [], generated_at: WHEN.toISOString(), shop_name: 'Dōjō & Co',
    tables: [{
      title: 'Payments received',
      columns: [
        { key: 'date', label: 'Date', type: 'date' }, { key: 'number', label: 'Receipt', type: 'text' }, { key: 'name', label: 'Member', type: 'text' },
        { key: 'method', label: 'Method', type: 'text' }, { key: 'amount', label: 'Amount', type: 'money' }, { key: 'qty', label: 'Qty', type: 'qty' },
        { key: 'n', label: 'Visits', type: 'int' }, { key: 'p', label: 'Share', type: 'pct' },
      ],
      rows: Array.from({ length: rows }, (_, i) => ({
        date: `2024-0${1 + (i % 3)}-${String(1 + (i % 28)).padStart(2, '0')}`, number: `R-${10000 + i}`, name: `Zoë Nakamura ${i % 997}`,
        method: i % 2 ? 'Cash' : 'Card <own>', amount: (i * 7919) % 100000 - 5000, qty: i % 5000, n: i, p: (i * 31) % 100001,
      })),
      total: { date: 'Total', amount: 123 },
    }],
  };
}

describe('the streaming workbook writer', () => {
  test('compressed on zlib\'s threads, a workbook of many segments is the same file byte for byte', async () => {
    const report = bigReport(40000);
    const one = toXlsx(report, WHEN);
    const many = await toXlsxAsync(report, WHEN);
    assert.ok(many.equals(one), `the side-by-side compression gives the one-pass file (${many.length} bytes beside ${one.length})`);
    unzip(many, '-tq');
  });

  test('a long report sheet runs over many segments, passes unzip -t and reads back whole', async () => {
    const report = bigReport(40000);
    const buf = toXlsx(report, WHEN);
    unzip(buf, '-tq');
    const xml = unzip(buf, '-p', 'xl/worksheets/sheet1.xml');
    // Counts UTF-16 units, which never outnumber the UTF-8 bytes, so the part itself is at least
    // this long.
    assert.ok(xml.length > 4 * (1 << 18), 'the sheet spans several segments');
    assert.match(xml, /<row r="40005">/);
    // 40000 data rows, the four rows above them and the total make 40005.
    assert.equal(xml.split('<row ').length - 1, 40005);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(buf as unknown as Parameters<typeof wb.xlsx.load>[0]);
    const ws = wb.worksheets[0]!;
    assert.equal(ws.getCell('A2').value, 'Dōjō & Co - Jan 1, 2024 to Mar 31, 2024');
    assert.deepEqual([ws.getCell('B5').value, ws.getCell('C5').value, ws.getCell('D5').value], ['R-10000', 'Zoë Nakamura 0', 'Card <own>']);
    // Data begins at row 5, so row 40004 holds `i` = 39999.
    const last = ws.getRow(40004);
    // The amount is 52081 - 5000 = 47081 in the report and 470.81 in the cell; the share is 39957
    // and becomes 0.39957.
    assert.deepEqual([last.getCell(2).value, last.getCell(5).value, last.getCell(7).value, last.getCell(8).value],
      ['R-49999', ((39999 * 7919) % 100000 - 5000) / 100, 39999, ((39999 * 31) % 100001) / 100000]);
    assert.equal(ws.getCell('A40005').value, 'Total');
  });

  test('rows handed over one at a time give the same workbook as rows in a list', () => {
    const list: Cell[][] = Array.from({ length: 30000 }, (_, i) => [{ v: `Row ${i} & more`, t: 's' }, { v: String(i), t: 'n', s: 'int' }, { v: '2024-02-29', t: 'd' }]);
    // A generator can be walked only once, so a writer that went over the rows twice would find
    // none the second time and the files would differ.
    function* made(): Generator<Cell[]> { for (const r of list) yield r; }
    const sheets = (rows: Iterable<Cell[]>): Sheet[] => [{ name: 'A', rows, widths: [20, 8], freeze: 1 }, { name: 'B', rows: [] }];
    const a = buildXlsx(sheets(list), { title: 'T' }, WHEN);
    const b = buildXlsx(sheets(made()), { title: 'T' }, WHEN);
    assert.ok(a.equals(b));
    assert.equal(unzip(a, '-p', 'xl/worksheets/sheet1.xml'), sheetXml({ name: 'A', rows: list, widths: [20, 8], freeze: 1 }));
  });

  test('a part compressed in pieces is one raw deflate stream with the CRC and size of the whole', () => {
    const pieces = Array.from({ length: 60000 }, (_, i) => `<row r="${i}"><c><v>${i}</v></c><c><is><t>ünïcode ${i % 101}</t></is></c></row>`);
    const whole = Buffer.from(pieces.join(''), 'utf8');
    // The last piece is bytes rather than a string, so both kinds of input meet in one stream.
    const part = packPart('x.xml', [...pieces, new Uint8Array([0x3c, 0x2f, 0x78, 0x3e])]);
    const all = Buffer.concat([whole, Buffer.from('</x>')]);
    assert.ok(part.packed.length > 3);
    assert.ok(inflateRawSync(Buffer.concat(part.packed)).equals(all));
    // The size is in bytes, not characters: `ü` and `ï` take two each.
    assert.deepEqual([part.size, part.crc], [all.length, crc32(all)]);
    // Priming each segment with the last one's tail keeps the stream about as small as one pass makes it.
    assert.ok(part.packedSize < deflateRawSync(all, { level: 9 }).length * 1.01);
    // The second argument carries on from an earlier checksum.
    assert.equal(crc32(Buffer.from('456789'), crc32(Buffer.from('123'))), crc32(Buffer.from('123456789')));
    // No input must still give a finished deflate stream, since `inflateRawSync` throws on zero
    // bytes.
    const empty = packPart('e', []);
    assert.deepEqual([empty.size, inflateRawSync(Buffer.concat(empty.packed)).length], [0, 0]);
  });
});
