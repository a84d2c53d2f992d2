// Printouts on the large school: 500 member cards with 20 KB photos (reads, page, PDF) beside the bare SQL of their
// card fields plus a bare page.pdf() of the same page; 500 barcodes alone; one invoice through print.pdf beside a bare
// page.pdf() of its page. Goals: cards within 1.5x of bare SQL plus bare render, the invoice within 2x.
// Run: node --import tsx bench/print.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=10 for fewer rounds)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { open } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import type { AppContext } from '../src/main/core/context.ts';
import type { UserRow } from '../src/main/core/service.ts';
import { createService } from '../src/main/modules.ts';
import { buildPrint } from '../src/main/print/jobs.ts';
import { printActions } from '../src/main/print/actions.ts';
import { forgetPhotos } from '../src/main/print/photos.ts';
import { findBrowser } from '../src/main/shell/browser.ts';
import { recordingSystem, ScriptedDialogs, startShell } from '../src/main/shell/index.ts';
import { svg } from '../src/shared/barcode.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

/**
 * Only an unset or empty variable falls back to 1, because the string "0" counts as true and would
 * pass through as 0.
 */
const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
/**
 * Every round count below derives from N: with the default 15, reads and page building run 15
 * times, card PDFs 5, invoices 30 and barcodes 60.
 */
const N = Math.max(3, Number(process.env.N || 15));
const CARDS = 500;

/**
 * The monotonic nanosecond counter, turned into milliseconds, so a change of the system clock
 * cannot bend a measurement.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Sorts a copy, leaving the caller's list in order. An even count gives the upper of the two
 * middle values: of four figures, the third.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (t: number) => `${t.toFixed(1)} ms`;
/**
 * Runs strictly one after another, awaiting each result before reading the clock. There is no
 * warm-up round here, so callers must warm the path first if the first run is slower.
 */
async function timed(n: number, run: () => unknown): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) { const t = now(); await run(); out.push(now() - t); }
  return median(out);
}

/**
 * The script writes photos into this copy and deletes its whole folder at the end, so the path
 * must never point at a database worth keeping.
 */
const file = copySchool({ scale: SCALE });
const db = open(file);
const info = { dataDir: dirname(file), errorLog: join(dirname(file), 'error.log'), mode: 'custom', warning: null, platform: process.platform };
/**
 * With no zone in the text, this is ten o'clock local time on the fixture's day. The service sees
 * that frozen moment, so results that depend on the date do not vary with the day of the run.
 */
const clock = new Date(`${FIXTURE_TODAY}T10:00:00`).getTime();
const s = createService(db, info, () => clock);
// The user is set directly instead of signing in. Ordering by id picks the same manager on each
// run.
s.user = db.get<UserRow>("SELECT * FROM users WHERE role = 'manager' AND active = 1 ORDER BY id LIMIT 1")!;

// 500 members, each with a photo of its own of about 20 KB.
const ids = db.all<{ id: number }>("SELECT id FROM members WHERE status <> 'cancelled' ORDER BY id LIMIT ?", CARDS).map((r) => r.id);
const noise = Buffer.alloc(240 * 300 * 3);
// Repeatable noise: the product stays exact in a double, and the shift keeps the top byte of its
// low 32 bits. For i = 1 that gives 158, for i = 2 it gives 60.
for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
const base = await sharp(noise, { raw: { width: 240, height: 300, channels: 3 } }).blur(1.2).jpeg({ quality: 80 }).toBuffer();
// One transaction around all the inserts spares a commit per photo, and an error rolls back the
// lot. The trailing call runs the function that transaction() returns.
db.raw.transaction(() => {
  for (const [i, id] of ids.entries()) {
    const bytes = Buffer.concat([base, Buffer.from(`#${i}`)]); // bytes past the end marker make each photo its own
    const photo = db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', ?, 'photo.jpg', 'image/jpeg', ?, ?, ?)",
      id, bytes.length, bytes, new Date(clock).toISOString()).id;
    // Both the handler's cards and the bare statement find the photo through photo_id, so an
    // attachment without this link would not count on the reference side.
    db.run('UPDATE members SET photo_id = ? WHERE id = ?', photo, id);
  }
})();
console.log(`school (scale ${SCALE}), ${ids.length} members with ${(base.length / 1024).toFixed(0)} KB photos`);

const appDir = mkdtempSync(join(tmpdir(), 'zlv-bench-app-'));
writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>bench</title>');
const profileDir = mkdtempSync(join(tmpdir(), 'zlv-bench-profile-'));
const dialogs = new ScriptedDialogs();
/**
 * The shell is here for its PDF rendering. Requests from its page get an empty answer, and the
 * print action is called through the handler built below instead.
 */
const shell = await startShell({
  appDir, profileDir, headless: true, handler: async () => ({ ok: true, data: null }),
  dialogs, system: recordingSystem(), signals: false, exit: () => {},
});
/**
 * A hand-made context over the one open database: reopen hands back the same service and opens
 * nothing.
 */
const ctx: AppContext = {
  dataDir: dirname(file), dbFile: file, backupsDir: join(dirname(file), 'backups'), documentsDir: dirname(file),
  service: () => s, closeDb: () => db.close(), reopen: () => s, dialogs,
  system: { openPath() {}, showItemInFolder() {}, setZoom() {} },
  printing: {
    preview: async (html, o) => { await shell.openPreview(html, o); },
    // The action renders in the same shell that the card PDFs are timed on.
    pdf: (html) => shell.pdf(html),
    closePreviews: async () => {},
  },
};
const handle = createHandler({ actions: printActions(ctx), service: () => s, dataDir: dirname(file) });

// The bare reference renders on a browser of its own, a page kept open.
const bareBrowser = await chromium.launch({ executablePath: findBrowser(), headless: true });
const barePage = await bareBrowser.newPage();
/**
 * Load and PDF are timed apart so the report can show both. Waiting for the load event lets the
 * images in the page finish before printing starts.
 */
async function barePdf(html: string): Promise<{ load: number; pdf: number }> {
  const t0 = now();
  await barePage.setContent(html, { waitUntil: 'load' });
  const t1 = now();
  // The page's own CSS page size wins over the default paper format, and backgrounds are printed,
  // which they are not by default.
  await barePage.pdf({ preferCSSPageSize: true, printBackground: true });
  return { load: t1 - t0, pdf: now() - t1 };
}

try {
  // Cards: the first run scales every photo; later runs find the print copies kept.
  forgetPhotos();
  let t = now();
  // Must come straight after the photos are forgotten, since only this first build pays for the
  // scaling. It is timed once and kept out of the ratio.
  const cold = await buildPrint(s, { kind: 'cards', ids });
  const coldReads = now() - t;
  // Both browsers render this same HTML, so the PDF figures differ only by how each side renders
  // it.
  const page = cold.make(false);
  const reads = await timed(N, () => buildPrint(s, { kind: 'cards', ids }));
  const make = await timed(N, () => cold.make(false));
  const pdfOurs = await timed(Math.max(3, Math.ceil(N / 3)), () => shell.pdf(page));
  const placeholders = ids.map(() => '?').join(',');
  // The subselect pulls the full photo bytes, so the reference also pays for moving the images out
  // of the database. The left join keeps members without a household.
  const sql = db.raw.prepare(`SELECT m.id, m.number, m.first, m.last, m.preferred, m.photo_id, h.name AS household_name,
      (SELECT data FROM attachments a WHERE a.id = m.photo_id) AS photo
    FROM members m LEFT JOIN households h ON h.id = m.household_id WHERE m.id IN (${placeholders})`);
  // The statement is prepared once outside the timing, so only its execution is counted.
  const bareSql = await timed(N, () => sql.all(...ids));
  const bare = { load: [] as number[], pdf: [] as number[] };
  for (let i = 0; i < Math.max(3, Math.ceil(N / 3)); i++) { const b = await barePdf(page); bare.load.push(b.load); bare.pdf.push(b.pdf); }
  // A sum of separate medians, not one end-to-end timing. The shell's PDF call takes raw HTML, so
  // the reference adds its load time as well as its PDF time.
  const ours = reads + make + pdfOurs;
  const reference = bareSql + median(bare.load) + median(bare.pdf);
  console.log(`\n500 cards: page ${(Buffer.byteLength(page) / 1e6).toFixed(1)} MB, first run with photo scaling ${ms(coldReads)}`);
  console.log(`  ours:      reads ${ms(reads)} + page ${ms(make)} + PDF ${ms(pdfOurs)} = ${ms(ours)}`);
  console.log(`  reference: bare SQL ${ms(bareSql)} + bare load ${ms(median(bare.load))} + bare page.pdf() ${ms(median(bare.pdf))} = ${ms(reference)}`);
  // For example, 900 ms against a reference of 650 ms prints 1.38x and "met", as the limit is 975
  // ms. A miss is only printed and does not fail the run.
  console.log(`  ratio ${(ours / reference).toFixed(2)}x (goal within 1.5x): ${ours <= reference * 1.5 ? 'met' : 'MISSED'}`);

  // Barcodes alone.
  const numbers = db.all<{ number: string }>('SELECT number FROM members ORDER BY id LIMIT 500').map((r) => r.number);
  const codes = await timed(N * 4, () => { for (const n of numbers) svg(n, { height: 34, unit: 1.2 }); });
  console.log(`\n500 barcodes: ${ms(codes)}`);

  // One invoice through the save-as-PDF action, warm, beside a bare page.pdf() of its page.
  const invoice = db.get<{ id: number }>("SELECT id FROM invoices WHERE member_id IS NOT NULL AND status <> 'void' ORDER BY id DESC LIMIT 1")!.id;
  const out = mkdtempSync(join(tmpdir(), 'zlv-bench-pdf-'));
  const invoicePage = (await buildPrint(s, { kind: 'invoice', id: invoice })).make(false);
  const viaAction = async () => {
    // The answer to the save dialog is queued anew before each call, and each round overwrites the
    // same file.
    dialogs.expect('saveFile', join(out, 'invoice.pdf'));
    const r = await handle('print.pdf', { kind: 'invoice', id: invoice });
    // A failed print throws, so a quick error can never pass as a fast round.
    if (!r.ok) throw new Error(r.error);
  };
  // One untimed round on each side, so that neither median includes first-use costs.
  await viaAction();
  await barePdf(invoicePage);
  const action = await timed(N * 2, viaAction);
  const bareInv: number[] = [];
  // Load and PDF are added per round here, so the median is of whole rounds, unlike the cards' sum
  // of medians.
  for (let i = 0; i < N * 2; i++) { const b = await barePdf(invoicePage); bareInv.push(b.load + b.pdf); }
  t = median(bareInv);
  console.log(`\none invoice: print.pdf ${ms(action)} beside bare load and page.pdf() ${ms(t)}: ratio ${(action / t).toFixed(2)}x (goal within 2x): ${action <= t * 2 ? 'met' : 'MISSED'}`);
  rmSync(out, { recursive: true, force: true });
} finally {
  // Browsers and database are closed before their folders are removed, because some platforms
  // refuse to delete files still open.
  await bareBrowser.close();
  await shell.close();
  db.close();
  for (const d of [appDir, profileDir, dirname(file)]) rmSync(d, { recursive: true, force: true });
}
