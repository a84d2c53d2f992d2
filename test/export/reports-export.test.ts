/*
 * Runs the reports.export action through a test service, from seeded records to the file on disk.
 * Each test queues the save dialog's answer before the call that uses it, then parses the written
 * CSV or XLSX and compares chosen cells. The first two tests cover number formats and layout in
 * both file types, the last one cancelling and refusals. The output folder is shared, and the last
 * test compares its entry count before and after, so the tests rely on running one after another.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { makeService } from '../helpers/service.ts';
import { exportActions } from '../../src/main/export/actions.ts';
import { ScriptedDialogs } from '../../src/main/shell/dialogs.ts';
import type { AppContext } from '../../src/main/core/context.ts';
import { member, payment, put } from '../reports/seed.ts';

const dir = mkdtempSync(join(tmpdir(), 'zlv-report-export-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
const DOCS = '/home/desk/Documents';

function setup(role: 'staff' | 'manager') {
  const dialogs = new ScriptedDialogs();
  let t!: ReturnType<typeof makeService>;
  // The actions need a context and the service needs the actions, so the context reads t through a
  // function. It must not be called before the next statement has assigned t.
  const ctx = { documentsDir: DOCS, service: () => t.s, dialogs } as unknown as AppContext;
  t = makeService({ role, today: '2024-04-15', actions: exportActions(ctx) });
  return { t, dialogs };
}

function csvLines(file: string): string[][] {
  // The title, summary and table lines differ in width, so the parser must accept uneven records.
  return parse(readFileSync(file), { bom: true, relax_column_count: true }) as string[][];
}

async function book(file: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(readFileSync(file) as unknown as Parameters<typeof wb.xlsx.load>[0]);
  return wb;
}

describe('report export', () => {
  test('a percent is the percent in CSV and the fraction in XLSX; names come from the title and range', async () => {
    const { t, dialogs } = setup('staff');
    // One lead of eight has joined: 1 / 8 is 12.5%, expected as 12.5 in CSV and 0.125 in XLSX.
    for (let i = 0; i < 8; i++) put(t, 'leads', { name: `Lead ${i}`, source: 'website', first_contact: '2024-03-05', status: i ? 'new' : 'joined' });
    const csv = join(dir, 'leads.csv');
    // The callback checks the options the dialog is opened with; the path is what the user would
    // have picked.
    dialogs.expect('saveFile', csv, (o) => {
      assert.equal(o.title, 'Save CSV file');
      assert.equal(o.defaultPath, join(DOCS, 'Leads and trial conversion 2024-03-01 to 2024-03-31.csv'));
      assert.deepEqual(o.filters, [{ name: 'CSV (comma separated)', extensions: ['csv'] }]);
    });
    assert.deepEqual(await t.ok('reports.export', { kind: 'leads', from: '2024-03-01', to: '2024-03-31', format: 'csv' }), { file: csv });
    const lines = csvLines(csv);
    assert.deepEqual(lines.slice(0, 2), [['Leads and trial conversion - My Gym'], ['Mar 1, 2024 to Mar 31, 2024']]);
    assert.ok(lines.some((l) => l[0] === 'Conversion' && l[1] === '12.5'));
    // The table is found by its first heading, and the row under it by position, so the test does
    // not depend on how many summary lines come before.
    const heads = lines.find((l) => l[0] === 'Source')!;
    assert.equal(heads[5], 'Conversion (%)');
    assert.deepEqual(lines[lines.indexOf(heads) + 1], ['Website', '8', '0', '1', '0', '12.5']);

    const xlsx = join(dir, 'leads.xlsx');
    dialogs.expect('saveFile', xlsx, (o) => assert.equal(o.defaultPath, join(DOCS, 'Leads and trial conversion 2024-03-01 to 2024-03-31.xlsx')));
    // No format is given, and the expected name ends in .xlsx: that is the default.
    await t.ok('reports.export', { kind: 'leads', from: '2024-03-01', to: '2024-03-31' });
    const wb = await book(xlsx);
    assert.deepEqual(wb.worksheets.map((w) => w.name), ['Summary', 'By where they heard about us', 'Leads']);
    const summary = wb.getWorksheet('Summary')!;
    assert.deepEqual([summary.getCell('A8').value, summary.getCell('B8').value, summary.getCell('B8').numFmt], ['Conversion', 0.125, '0.0%']);
    // Conversion is the sixth column, and row 5 is the first under the headings.
    assert.equal(wb.getWorksheet('By where they heard about us')!.getCell('F5').value, 0.125);
    dialogs.assertDone();
    t.close();
  });

  test('money in exact amounts, the Summary sheet with the notes, and a table without rows keeps its headings and total', async () => {
    const { t, dialogs } = setup('manager');
    // The amount is in hundredths, so 5 must come out as 0.05. So small a sum exposes a lost
    // leading zero or a rounding slip.
    payment(t, { member_id: member(t), invoice_id: null, amount: 5, date: '2024-03-03' });
    const csv = join(dir, 'revenue.csv');
    dialogs.expect('saveFile', csv);
    await t.ok('reports.export', { kind: 'revenue', from: '2024-03-01', to: '2024-03-31', format: 'csv' });
    const lines = csvLines(csv);
    assert.ok(lines.some((l) => l[0] === 'Money received' && l[1] === '0.05'));
    assert.ok(lines.some((l) => l[0] === 'Cash' && l[1] === '0.05'));

    const xlsx = join(dir, 'revenue.xlsx');
    dialogs.expect('saveFile', xlsx);
    await t.ok('reports.export', { kind: 'revenue', from: '2024-03-01', to: '2024-03-31', format: 'xlsx' });
    const wb = await book(xlsx);
    const first = wb.worksheets[0]!;
    assert.equal(first.name, 'Summary');
    // Read back as a number, not as the text 0.05.
    assert.equal(first.getCell('B5').value, 0.05);
    assert.equal(first.getCell('A10').value, 'Cash basis: money counted on the day it was received. "Paid ahead" is credit not yet used by an invoice.');

    const dues = join(dir, 'dues.csv');
    dialogs.expect('saveFile', dues);
    await t.ok('reports.export', { kind: 'dues', from: '2024-03-01', to: '2024-03-31', format: 'csv' });
    const d = csvLines(dues);
    // If the title were missing, the index -1 would make the slice empty and the comparison would
    // still fail.
    const at = d.findIndex((l) => l[0] === 'By plan');
    // No invoices were seeded, so the headings are followed at once by the total. Its amounts are
    // zeros, but the percentage is blank because nothing was billed to divide by. The suffix (%)
    // is added even though the label already ends in a percent sign.
    assert.deepEqual(d.slice(at, at + 3), [['By plan'], ['Plan', 'Invoices', 'Billed', 'Collected', 'Owed', 'Collected % (%)'], ['Total', '0', '0.00', '0.00', '0.00', '']]);
    const duesBook = join(dir, 'dues.xlsx');
    dialogs.expect('saveFile', duesBook);
    await t.ok('reports.export', { kind: 'dues', from: '2024-03-01', to: '2024-03-31' });
    const sheet = (await book(duesBook)).getWorksheet('By plan')!;
    // The total moves up to row 5, and its zero is a real number in the cell.
    assert.deepEqual([sheet.getCell('A4').value, sheet.getCell('A5').value, sheet.getCell('C5').value], ['Plan', 'Total', 0]);
    dialogs.assertDone();
    t.close();
  });

  test('a cancelled dialog writes nothing; a refused run asks no dialog', async () => {
    const { t, dialogs } = setup('staff');
    const before = readdirSync(dir).length;
    // A null answer stands for a cancelled dialog.
    dialogs.expect('saveFile', null, (o) => assert.equal(o.defaultPath, join(DOCS, 'Class attendance 2024-03-01 to 2024-03-31.csv')));
    assert.deepEqual(await t.ok('reports.export', { kind: 'attendance', from: '2024-03-01', to: '2024-03-31', format: 'csv' }), { canceled: true });
    assert.equal(readdirSync(dir).length, before);
    // Three refusals: a report that staff may not run, a kind that is merely a property name
    // inherited by plain objects, and a start date after the service's today of 2024-04-15.
    for (const [p, code] of [[{ kind: 'revenue' }, 'forbidden'], [{ kind: 'constructor' }, 'error'], [{ kind: 'attendance', from: '2024-05-01' }, 'error']] as const) {
      assert.equal((await t.err('reports.export', p)).code, code);
    }
    // The one dialog counted is the cancelled one, so none of the refused runs opened another.
    assert.equal(dialogs.asked.length, 1);
    // Signing out changes the refusal to auth, even for a kind that staff could run a moment ago.
    t.signIn(null);
    assert.equal((await t.err('reports.export', { kind: 'attendance' })).code, 'auth');
    assert.equal(existsSync(join(dir, 'never.csv')), false);
    dialogs.assertDone();
    t.close();
  });
});
