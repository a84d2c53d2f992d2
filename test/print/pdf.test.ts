// Real PDFs through the real program and its shell: page sizes and counts, their text, and barcodes read back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clickClosing, until } from '../helpers/until.ts';
import { launchApp, type TestApp } from '../helpers/app.ts';
import { needTool } from '../helpers/tools.ts';
import { insertUser } from '../../src/main/core/users.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import type { UserRow } from '../../src/main/core/service.ts';
import type { TestService } from '../helpers/service.ts';
import { seedSchool, CLASS_DAY, type School } from './seed.ts';
import sharp from 'sharp';
import { tx } from '../../src/main/core/db.ts';
import { buildPrint, MAX_PAGE_BYTES } from '../../src/main/print/jobs.ts';
import { renderReport } from '../../src/shared/report-template.ts';
import type { ReportResult } from '../../src/shared/report-format.ts';

/**
 * The four tools are looked up while the module loads, so their paths are settled before the
 * program is launched in before().
 */
const PDFINFO = needTool('pdfinfo', 'poppler-utils');
const PDFTOTEXT = needTool('pdftotext', 'poppler-utils');
const PDFTOPPM = needTool('pdftoppm', 'poppler-utils');
const ZBARIMG = needTool('zbarimg', 'zbar-tools');

/**
 * Without a page range pdfinfo prints the size of the first page. The name in brackets is optional
 * in the pattern because pdfinfo names just the standard formats: a Letter page yields paper
 * "letter", while a card of 242.88 x 153.12 has no name and yields an empty string.
 */
function info(file: string): { size: string; pages: number; paper: string } {
  const out = execFileSync(PDFINFO, [file], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+ x [\d.]+) pts(?: \((\w+)\))?/.exec(out)!;
  return { size: size[1]!, paper: size[2] ?? '', pages: Number(/Pages:\s+(\d+)/.exec(out)![1]) };
}

/**
 * The -raw option gives the text in the order it was drawn, and the final dash sends it to
 * standard output instead of a file beside the PDF.
 */
const pdfText = (file: string) => execFileSync(PDFTOTEXT, ['-raw', file, '-'], { encoding: 'utf8' });

/** Every Code 39 text zbarimg reads on the PDF's pages rendered at 300 dpi, in page order. */
function barcodes(file: string, dir: string): string[] {
  // The random part keeps page images of earlier calls in the same folder out of this result.
  const base = join(dir, 'scan-' + Math.random().toString(36).slice(2));
  execFileSync(PDFTOPPM, ['-r', '300', '-png', file, base]);
  // pdftoppm adds a page number to the base name, padded with zeros to the width of the page
  // count, so sorting by name is sorting by page. The slice drops the folder and its separator,
  // because readdirSync answers bare names.
  const pngs = readdirSync(dir).filter((f) => f.startsWith(base.slice(dir.length + 1))).sort().map((f) => join(dir, f));
  const out: string[] = [];
  for (const png of pngs) {
    let text = '';
    try {
      // The settings apply in order: every symbology is switched off first, then Code 39 alone is
      // switched on. Each line of output keeps its type prefix, as in CODE-39:M1001.
      text = execFileSync(ZBARIMG, ['-q', '--set', '*.enable=0', '--set', 'code39.enable=1', png], { encoding: 'utf8' });
    } catch (e: any) {
      text = e.stdout ?? ''; // zbarimg exits 4 when a page holds no barcode
    }
    // The output ends with a newline, so the split leaves an empty last entry that the filter
    // drops. A page without a barcode adds nothing to the list.
    out.push(...text.split('\n').filter(Boolean));
  }
  return out;
}

async function waitFor(ok: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await until(ok, `Timed out: ${what}`);
}

// One program, one school and one folder serve all the tests here, which run in the order written.
// Rows, settings and previews left behind by one test are therefore seen by the next, so a test
// that counts previews exactly closes the old ones first.
describe('PDFs of the real program', () => {
  let app: TestApp;
  let k: School;
  let dir: string;
  let owner: UserRow;

  // The function runs inside the window and cannot see variables of this process, so name and
  // params travel as an argument. A refusal comes back as a value, { ok: false, error, code }, so
  // callers compare the whole answer.
  const request = (name: string, params: unknown) => app.page.evaluate(([n, p]) => (window as any).zlv.request(n, p), [name, params] as const);

  /** Saves the printout as a PDF through the save-as-PDF action and answers the file. */
  async function save(params: Record<string, unknown>, name = `f${Math.random().toString(36).slice(2)}.pdf`): Promise<string> {
    const file = join(dir, name);
    // The answer to the save dialog is queued before the request, because the dialog comes up
    // while that request is still running.
    app.dialogs.expect('saveFile', file);
    const r = await request('print.pdf', params);
    assert.deepEqual(r, { ok: true, data: { file } }, JSON.stringify(params));
    return file;
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zlv-pdf-'));
    app = await launchApp();
    const s = app.service();
    const id = insertUser(s, { name: 'Owner', role: 'owner', auth_type: 'pin', secret: '1234' });
    owner = s.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)!;
    // The owner is put on the service directly, without going through the sign-in screen. The row
    // is kept in the outer variable so that the sign-out test can put it back.
    s.user = owner;
    const t = {
      s, db: s.db,
      ok: async (name: string, p: unknown) => s.call(name, p),
    } as unknown as TestService;
    k = await seedSchool(t);
  });
  after(async () => {
    await app.close();
    // The folder is removed after the program that writes PDFs into it has closed.
    rmSync(dir, { recursive: true, force: true });
  });

  test('every kind on Letter and A4, landscape where it should be, with its text', async () => {
    // Each entry holds the request, the page size expected on Letter, the page count and the texts
    // that must appear. The cards entry repeats three members to reach ten cards: two pages show
    // that repeated ids are printed again and not merged, since three cards would fit on one
    // sheet.
    const kinds: Array<[params: Record<string, unknown>, letter: string, pages: number, shows: string[]]> = [
      [{ kind: 'invoice', id: k.voided }, '612 x 792', 1, ['INVOICE (VOID)', 'This invoice was cancelled: Seminar called off. Nothing is owed on it.']],
      [{ kind: 'invoice', id: k.invoice }, '612 x 792', 1, ['0.5', 'Amount due']],
      [{ kind: 'receipt', number: k.creditReceipt }, '612 x 792', 1, ['$0.00 (credit of $25.00)', 'Account credit']],
      [{ kind: 'statement', member_id: k.ann, from: '2026-12-10' }, '612 x 792', 1, ['Opening balance', 'No activity.']],
      [{ kind: 'certificate', ids: [k.stripe, k.rank] }, '792 x 612', 2, ['Chief instructor', '1 stripe', 'Yellow belt']],
      [{ kind: 'roster', class_id: k.klass, date: '2026-12-23' }, '612 x 792', 1, ['This class is cancelled on this day.']],
      [{ kind: 'grading', id: k.grading }, '612 x 792', 1, ['Not yet']],
      [{ kind: 'grading', id: k.emptyGrading }, '612 x 792', 1, ['No candidates yet.']],
      [{ kind: 'waiver', member_id: k.milo }, '612 x 792', 1, ['Signature of parent or guardian']],
      [{ kind: 'schedule', from: CLASS_DAY }, '792 x 612', 1, ['Cancelled', 'CLASS TIMETABLE']],
      [{ kind: 'cards', ids: [k.milo, k.ann, k.bo, k.milo, k.ann, k.bo, k.milo, k.ann, k.bo, k.milo] }, '612 x 792', 2, ['Milo Okafor', 'HM-0042']],
    ];
    for (const [params, letter, pages, shows] of kinds) {
      const file = await save(params);
      const got = info(file);
      assert.equal(got.size, letter, JSON.stringify(params));
      assert.equal(got.pages, pages, JSON.stringify(params));
      // Runs of white space become one space, so a sentence that wraps over two lines in the PDF
      // still matches the expected text.
      const text = pdfText(file).replace(/\s+/g, ' ');
      for (const s of shows) assert.ok(text.includes(s), `${JSON.stringify(params)} shows "${s}": ${text.slice(0, 1500)}`);
    }
    // seedSchool records Milo's second stripe right after the first and returns just the first id,
    // so the second promotion is k.stripe + 1.
    const stripes = pdfText(await save({ kind: 'certificate', ids: [k.stripe + 1] }));
    assert.match(stripes, /2 stripes/);
    assert.ok(!pdfText(await save({ kind: 'invoice', id: k.voided })).includes('Amount due'));
    const money = app.service();
    // The other money settings are spread in first, so the paper is the one value that changes.
    putSetting(money, 'money', { ...getSetting(money, 'money'), paper: 'A4' });
    try {
      // The rendered A4 page measures 594.96 x 841.92 points, not the nominal 595.28 x 841.89, and
      // sizes are compared as exact text.
      for (const [params, size] of [[{ kind: 'invoice', id: k.invoice }, '594.96 x 841.92'], [{ kind: 'schedule', from: CLASS_DAY }, '841.92 x 594.96']] as const) {
        const got = info(await save(params));
        assert.equal(got.size, size);
        assert.equal(got.paper, 'A4');
      }
      // Every other kind follows the paper too, landscape where Letter was; single cards keep the card size.
      for (const [params, letter, pages] of kinds) {
        const got = info(await save(params));
        const a4 = letter === '612 x 792' ? '594.96 x 841.92' : '841.92 x 594.96';
        // The page count is compared as well: a kind that spilled onto one more page on A4 would
        // fail here.
        assert.deepEqual(got, { size: a4, paper: 'A4', pages }, JSON.stringify(params));
      }
      assert.equal(info(await save({ kind: 'cards', ids: [k.milo], layout: 'single' })).size, '242.88 x 153.12');
    } finally {
      // Restored even when an assertion fails, because later tests on the same program expect
      // Letter sizes such as 612 x 792.
      putSetting(money, 'money', { ...getSetting(money, 'money'), paper: 'Letter' });
    }
    app.dialogs.assertDone();
    // The first loop alone saves one file per kind, so the eleven kinds are a lower bound; the A4
    // round adds more.
    assert.ok(app.system.calls.filter((c) => c.kind === 'show').length >= kinds.length);
  });

  test('single cards are card-sized, a page each, and every barcode scans as the member number', async () => {
    const service = app.service();
    // A number of twelve characters with a dash and a dot, both of which Code 39 can encode. The #
    // of the next member is outside its character set, so that card must carry a sentence in place
    // of a barcode.
    const twelve = service.db.run("INSERT INTO members (number, first, last, created_at, updated_at) VALUES ('ABC-12345.XY', 'Long', 'Number', '', '')").id;
    const hash = service.db.run("INSERT INTO members (number, first, last, created_at, updated_at) VALUES ('#77', 'Hash', 'Number', '', '')").id;
    const single = await save({ kind: 'cards', ids: [k.milo, k.ann, twelve], layout: 'single' });
    assert.deepEqual(info(single), { size: '242.88 x 153.12', pages: 3, paper: '' });
    assert.deepEqual(barcodes(single, dir), ['CODE-39:M1001', 'CODE-39:HM-0042', 'CODE-39:ABC-12345.XY']);
    const sheet = await save({ kind: 'cards', ids: [k.milo, k.ann, twelve, hash] });
    // Cards on a sheet share a page, and zbarimg's order within a page need not be the order of
    // the ids, so the list is sorted. Four cards give three barcodes, as #77 has none.
    assert.deepEqual(barcodes(sheet, dir).sort(), ['CODE-39:ABC-12345.XY', 'CODE-39:HM-0042', 'CODE-39:M1001']);
    assert.match(pdfText(sheet), /#77\s+This number cannot be scanned\./);
  });

  test('a report: its preview opens titled, prints, saves as PDF from its own button, and closes', async () => {
    const r = await request('reports.print', { kind: 'roster' });
    assert.deepEqual(r, { ok: true, data: { ok: true } });
    // The request's answer does not promise that the window is already listed, so the test polls
    // for it, and then for its title.
    await waitFor(() => app.shell.previews().length > 0, 'a preview opens');
    const [w] = app.shell.previews();
    assert.ok(w, 'a preview opened');
    await waitFor(async () => (await w!.page.title()) === 'Member list', 'the preview is titled');
    await w!.page.click('#btnPrint');
    await waitFor(() => app.system.calls.some((c) => c.kind === 'print'), 'the system print is asked');
    assert.ok(app.system.calls.some((c) => c.kind === 'print'), 'the system print was asked');
    const file = join(dir, 'report.pdf');
    // Counted before the click, since saves in earlier tests have already added calls of this
    // kind.
    const shows = app.system.calls.filter((c) => c.kind === 'show').length;
    app.dialogs.expect('saveFile', file);
    await w!.page.click('#btnPdf');
    // The file is written whole under a temporary name and then renamed, so once it is there it is complete.
    await waitFor(() => existsSync(file), 'the PDF is saved');
    // The expected orientation is worked out from the report's own data: one table with more than
    // six columns turns the page to landscape. The next test pins both sides of that limit with
    // six and seven columns.
    const result = (await request('reports.run', { kind: 'roster' })).data;
    const wide = result.tables.some((t: { columns: unknown[] }) => t.columns.length > 6);
    assert.equal(info(file).size, wide ? '792 x 612' : '612 x 792');
    assert.match(pdfText(file), /Member list[\s\S]*Printed/);
    // Only the save-as-PDF action shows the file in its folder.
    assert.equal(app.system.calls.filter((c) => c.kind === 'show').length, shows);
    // The click removes the very page it is made on, which is why the helper for closing clicks is
    // used here instead of page.click.
    await clickClosing(w!.page, '#btnClose');
    await waitFor(() => app.shell.previews().length === 0, 'the preview closes');
    assert.equal(app.shell.previews().length, 0);
    // Its page is gone with it: only the program window is left.
    assert.deepEqual(app.shell.context.pages(), [app.page]);
  });

  test('a report of six columns saves portrait from its preview, of seven landscape', async () => {
    // The loop waits for exactly one preview, so any left open by an earlier test would make that
    // wait time out.
    await Promise.all(app.shell.previews().map((w) => w.close()));
    for (const [kind, title, columns, size] of [['waivers', 'Waivers to collect', 6, '612 x 792'], ['at_risk', 'Members at risk', 7, '792 x 612']] as const) {
      const result = (await request('reports.run', { kind })).data;
      // Checks the premise first: if a report gained or lost a column, this would fail with its
      // kind instead of a puzzling page size further down.
      assert.equal(Math.max(...result.tables.map((t: { columns: unknown[] }) => t.columns.length)), columns, kind);
      assert.deepEqual(await request('reports.print', { kind }), { ok: true, data: { ok: true } });
      await waitFor(() => app.shell.previews().length === 1, `the ${kind} preview`);
      const [w] = app.shell.previews();
      await waitFor(async () => (await w!.page.title()) === result.title, `the ${kind} preview is titled`);
      const file = join(dir, `${kind}.pdf`);
      app.dialogs.expect('saveFile', file);
      await w!.page.click('#btnPdf');
      await waitFor(() => existsSync(file) && info(file).pages > 0, `the ${kind} PDF`);
      assert.equal(info(file).size, size, `${kind}: ${title}`);
      await clickClosing(w!.page, '#btnClose');
      // The preview must be gone before the next round, which again expects exactly one and takes
      // the first in the list.
      await waitFor(() => app.shell.previews().length === 0, `the ${kind} preview closes`);
    }
    app.dialogs.assertDone();
  });

  test('a report printout in the real renderer: nine figures as six cards then three, an empty table, an en dash', async () => {
    // A result built by hand, so the figures are known: the first eight are 100 to 800 cents,
    // shown as $1.00 to $8.00, and the ninth is null and must print as an en dash. The one table
    // has columns but no rows.
    const result: ReportResult = {
      kind: 'revenue', title: 'Revenue', from: '2026-12-01', to: '2026-12-22', currency: 'USD', range_text: 'Dec 1, 2026 to Dec 22, 2026',
      summary: Array.from({ length: 9 }, (_, i) => ({ label: `Figure${i + 1}`, value: i === 8 ? null : (i + 1) * 100, type: 'money' as const })),
      tables: [{ title: 'Refunds', columns: [{ key: 'a', label: 'Who', type: 'text' }, { key: 'b', label: 'Amount', type: 'money' }], rows: [] }],
      notes: [], generated_at: '2026-12-22T15:05:00.000Z', shop_name: 'Tiger Dojo',
    };
    const settings = { business: getSetting(app.service(), 'business'), money: getSetting(app.service(), 'money'), docs: {} };
    const file = join(dir, 'nine.pdf');
    // The page goes straight from the template to the program's PDF renderer, without a request, a
    // dialog or a report query.
    writeFileSync(file, await app.shell.pdf(renderReport(result, settings, { pageSize: 'Letter' })));
    // The -layout option keeps things that stand side by side on one text line, which is what lets
    // a row of cards be checked as a line.
    const lines = execFileSync(PDFTOTEXT, ['-layout', file, '-'], { encoding: 'utf8' }).split('\n');
    // The labels stop at Figure9, so no label is the beginning of another. A missing label gives
    // an empty line, which then fails the match.
    const row = (n: number) => lines.find((l) => l.includes(`Figure${n}`)) ?? '';
    assert.match(row(1), /Figure1\s+Figure2\s+Figure3\s+Figure4\s+Figure5\s+Figure6\s*$/);
    assert.match(row(7), /Figure7\s+Figure8\s+Figure9\s*$/);
    assert.ok(!row(7).includes('Figure6'));
    const text = lines.join('\n');
    assert.match(text, /\$7\.00\s+\$8\.00\s+–/);
    assert.match(text, /Refunds[\s\S]*Nothing in this period\./);
  });

  test('500 cards of members with 8 MB photos print and save as PDF, the page well under the bound', async () => {
    const service = app.service();
    const photos: number[] = [];
    for (let n = 0; n < 4; n++) {
      const raw = Buffer.alloc(4000 * 3000 * 3);
      // Fills the 36,000,000 bytes with noise, because a plain picture would compress far below
      // the 8 MB checked next. Adding n shifts the pattern, so the four photos differ.
      for (let i = 0; i < raw.length; i++) raw[i] = ((i + n) * 2654435761 + (i >> 10)) >>> 24;
      const jpeg = await sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
      assert.ok(jpeg.length > 8_000_000, `photo of ${jpeg.length} bytes`);
      // The photos are stored before their members exist, hence owner_id 0; each member points to
      // one through photo_id.
      photos.push(service.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', 0, 'p.jpg', 'image/jpeg', ?, ?, ?)", jpeg.length, jpeg, String(n)).id);
    }
    const ids: number[] = [];
    tx(service.db, () => {
      for (let i = 0; i < 500; i++) {
        // The remainder hands out the four photos in turn, so each is shared by 125 of the 500
        // members.
        ids.push(service.db.run("INSERT INTO members (number, first, last, photo_id, created_at, updated_at) VALUES (?, 'Big', ?, ?, '', '')", `P${1000 + i}`, `Photo ${i}`, photos[i % 4]).id);
      }
    });
    const page = (await buildPrint(service, { kind: 'cards', ids })).make(false);
    // Measured in bytes, like the bound, because characters outside ASCII take more than one byte
    // each.
    assert.ok(Buffer.byteLength(page) < MAX_PAGE_BYTES / 2, `page of ${Buffer.byteLength(page)} bytes`);
    const file = await save({ kind: 'cards', ids });
    // Eight cards fill a sheet, so 500 / 8 = 62.5 needs 63 pages.
    assert.equal(info(file).pages, 63);
    const before = app.shell.previews().length;
    assert.deepEqual(await request('print.preview', { kind: 'cards', ids }), { ok: true, data: { ok: true } });
    await waitFor(() => app.shell.previews().length === before + 1, 'the cards preview');
    await Promise.all(app.shell.previews().map((w) => w.close()));
  });

  test('signing out closes every preview', async () => {
    await Promise.all(app.shell.previews().map((w) => w.close()));
    assert.deepEqual(await request('print.preview', { kind: 'waiver', member_id: k.milo }), { ok: true, data: { ok: true } });
    assert.deepEqual(await request('print.preview', { kind: 'schedule' }), { ok: true, data: { ok: true } });
    await waitFor(() => app.shell.previews().length === 2, 'two previews');
    // Waiting for the title makes sure the first preview has loaded its document before the
    // sign-out.
    await waitFor(async () => (await app.shell.previews()[0]!.page.title()) === 'Waiver and consent form', 'the preview is titled');
    await request('auth.logout', {});
    // Checked at once, without polling: the previews must be gone by the time the sign-out
    // answers.
    assert.equal(app.shell.previews().length, 0);
    const r = await request('print.preview', { kind: 'waiver' });
    assert.deepEqual(r, { ok: false, error: 'Please sign in first.', code: 'auth' });
    // Undoes the sign-out on the shared service by putting back the owner set in before().
    app.service().user = owner;
  });
});

