// Printouts on the large school: 500 member cards with phone-size photos (about 8 MB each), cold (every photo scaled
// to the card's box first) and warm (the print copies kept), through the program's reads, page and PDF, beside a
// reference: the bare SQL of the card fields, cold also each photo read and scaled to the same box by sharp on every
// core, and a bare page.pdf() of the same page. 500 barcodes alone; one invoice through print.pdf beside
// a bare page.pdf() of its page. Goals: 500 cards warm at most 1.3x, cold at most 1.15x; the invoice within 2x.
// Run: node --import tsx bench/print.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=10 for fewer rounds)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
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
import { forgetPhotos, PHOTO_H, PHOTO_W } from '../src/main/print/photos.ts';
import { findBrowser } from '../src/main/shell/browser.ts';
import { recordingSystem, ScriptedDialogs, startShell } from '../src/main/shell/index.ts';
import { svg } from '../src/shared/barcode.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
const N = Math.max(3, Number(process.env.N || 15));
const CARDS = 500;
const COLD_RUNS = Math.max(1, Number(process.env.COLD || 2));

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

// 500 members, each with a photo of its own of phone size: a 12-megapixel picture of about 8 MB.
const ids = db.all<{ id: number }>("SELECT id FROM members WHERE status <> 'cancelled' ORDER BY id LIMIT ?", CARDS).map((r) => r.id);
const W = 4032;
const H = 3024;
const noise = Buffer.alloc(W * H * 3);
for (let i = 0; i < noise.length; i++) noise[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
const base = await sharp(noise, { raw: { width: W, height: H, channels: 3 } }).blur(0.6).jpeg({ quality: 93 }).toBuffer();
db.raw.transaction(() => {
  for (const [i, id] of ids.entries()) {
    const bytes = Buffer.concat([base, Buffer.from(`#${i}`)]); // bytes past the end marker make each photo its own
    const photo = db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', ?, 'photo.jpg', 'image/jpeg', ?, ?, ?)",
      id, bytes.length, bytes, new Date(clock).toISOString()).id;
    db.run('UPDATE members SET photo_id = ? WHERE id = ?', photo, id);
  }
})();
console.log(`school (scale ${SCALE}), ${ids.length} members with ${(base.length / 1048576).toFixed(1)} MB photos of ${W} x ${H}`);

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
  // Cards. The reference reads the same fields bare; cold, it reads each photo and scales it with sharp, as many at
  // once as the machine has cores; then it loads and prints the same page bare.
  const placeholders = ids.map(() => '?').join(',');
  const sql = db.raw.prepare(`SELECT m.id, m.number, m.first, m.last, m.preferred, m.photo_id, h.name AS household_name
    FROM members m LEFT JOIN households h ON h.id = m.household_id WHERE m.id IN (${placeholders})`);
  const photoOf = db.raw.prepare('SELECT data FROM attachments WHERE id = ?').pluck();
  const scaleAll = async (rows: { photo_id: number | null }[]) => {
    const queue = rows.filter((r) => r.photo_id !== null).map((r) => r.photo_id!);
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        await sharp(photoOf.get(id) as Buffer, { failOn: 'none' }).rotate().resize(PHOTO_W, PHOTO_H, { fit: 'cover' })
          .flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
      }
    };
    await Promise.all(Array.from({ length: availableParallelism() }, worker));
  };
  const cards = async () => {
    const job = await buildPrint(s, { kind: 'cards', ids });
    return shell.pdf(job.make(false));
  };
  const coldOurs: number[] = [];
  const coldBare: number[] = [];
  const warmOurs: number[] = [];
  const warmBare: number[] = [];
  let page = '';
  for (let i = 0; i < COLD_RUNS; i++) {
    forgetPhotos();
    let t = now();
    await cards();
    coldOurs.push(now() - t);
    t = now();
    const rows = sql.all(...ids) as { photo_id: number | null }[];
    await scaleAll(rows);
    page = (await buildPrint(s, { kind: 'cards', ids })).make(false);
    const scaled = now() - t;
    const b = await barePdf(page);
    coldBare.push(scaled + b.load + b.pdf);
  }
  for (let i = 0; i < Math.max(3, Math.ceil(N / 3)); i++) {
    let t = now();
    await cards();
    warmOurs.push(now() - t);
    t = now();
    sql.all(...ids);
    const read = now() - t;
    const b = await barePdf(page);
    warmBare.push(read + b.load + b.pdf);
  }
  console.log(`\n500 cards: page ${(Buffer.byteLength(page) / 1e6).toFixed(1)} MB`);
  console.log(`  cold (every photo scaled): ours ${ms(median(coldOurs))}   reference (bare SQL, sharp on every core, bare load and PDF) ${ms(median(coldBare))}   ratio ${(median(coldOurs) / median(coldBare)).toFixed(2)} (goal 1.15 or less)`);
  console.log(`  warm (print copies kept):  ours ${ms(median(warmOurs))}   reference (bare SQL, bare load and PDF) ${ms(median(warmBare))}   ratio ${(median(warmOurs) / median(warmBare)).toFixed(2)} (goal 1.3 or less)`);

  // Barcodes alone.
  const numbers = db.all<{ number: string }>('SELECT number FROM members ORDER BY id LIMIT 500').map((r) => r.number);
  const codes = await timed(N * 4, () => { for (const n of numbers) svg(n, { height: 34, unit: 1.2 }); });
  console.log(`\n500 barcodes: ${ms(codes)}`);

  // One invoice through the save-as-PDF action, warm, beside a bare page.pdf() of its page.
  const invoice = db.get<{ id: number }>("SELECT id FROM invoices WHERE member_id IS NOT NULL AND status <> 'void' ORDER BY id DESC LIMIT 1")!.id;
  const out = mkdtempSync(join(tmpdir(), 'zlv-bench-pdf-'));
  const invoicePage = (await buildPrint(s, { kind: 'invoice', id: invoice })).make(false);
  const viaAction = async () => {
    dialogs.expect('saveFile', join(out, 'invoice.pdf'));
    const r = await handle('print.pdf', { kind: 'invoice', id: invoice });
    if (!r.ok) throw new Error(r.error);
  };
  await viaAction();
  await barePdf(invoicePage);
  const action = await timed(N * 2, viaAction);
  const bareInv: number[] = [];
  for (let i = 0; i < N * 2; i++) { const b = await barePdf(invoicePage); bareInv.push(b.load + b.pdf); }
  const t = median(bareInv);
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
