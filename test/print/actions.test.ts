// The print actions through the action map, with scripted dialogs and a fake printing interface in place of the shell.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeService, type TestService } from '../helpers/service.ts';
import type { Service } from '../../src/main/core/service.ts';
import { ScriptedDialogs } from '../../src/main/shell/index.ts';
import type { AppContext, Printing } from '../../src/main/core/context.ts';
import { closingPreviews, previewMessage, printActions, type PreviewHandle } from '../../src/main/print/actions.ts';
import { createHandler } from '../../src/main/core/handler.ts';
import { MAX_PAGE_BYTES } from '../../src/main/print/jobs.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { seedSchool, TODAY, type School } from './seed.ts';

/**
 * A preview handle with the facts the tests read back: the page and title it was opened with, a
 * flag that its own close sets and a count that its own print raises. Closing only sets the flag,
 * so a closed window can still be inspected.
 */
interface FakeWindow extends PreviewHandle { html: string; title: string; closed: boolean; printed: number }

/** A printing interface that keeps its previews in a list and renders a PDF as the page's own bytes. */
function fakePrinting() {
  const windows: FakeWindow[] = [];
  const pdfs: string[] = [];
  // Stays set until failNext is called again, so each later render fails, not just one. The
  // failure can't leak into another test, because beforeEach builds a new fake.
  let failPdf: Error | null = null;
  const printing: Printing = {
    async preview(html, o) {
      const w: FakeWindow = {
        html, title: o.title, data: o.data, closed: false, printed: 0,
        async print() { w.printed++; },
        async close() { w.closed = true; },
      };
      windows.push(w);
    },
    async pdf(html) {
      // Thrown before the page is recorded, so the length of pdfs counts only the renders that
      // succeeded.
      if (failPdf) throw failPdf;
      pdfs.push(html);
      return new TextEncoder().encode('%PDF-fake ' + html.length);
    },
    // Marks the windows instead of removing them: a test holding one sees it closed, and
    // windows.at(-1) still finds the latest.
    async closePreviews() { for (const w of windows) w.closed = true; },
  };
  return { printing, windows, pdfs, open: () => windows.filter((w) => !w.closed), failNext(e: Error | null) { failPdf = e; } };
}

describe('print actions', () => {
  let t: TestService;
  let k: School;
  let dialogs: ScriptedDialogs;
  let shown: string[];
  let fake: ReturnType<typeof fakePrinting>;
  let ctx: AppContext;
  let handle: (name: string, params?: unknown) => Promise<any>;
  // When set, ctx.service() answers with this instead of t.s, which is how the restore case makes
  // the data appear replaced in the middle of a request.
  let replaced: Service | null = null;
  // A second service whose only use is to be a different object from t.s. It needs its own close
  // in the after hook.
  const spare = makeService();

  before(async () => {
    const lazy: { ctx?: AppContext } = {};
    // Breaks a circle: the actions need a context before the service exists, and the context needs
    // the service. Every property read is passed on to lazy.ctx at the moment it happens, so a
    // read before lazy.ctx is assigned would throw. printActions and closingPreviews may therefore
    // keep the context while they are being built, but not look inside it.
    const late = new Proxy({} as AppContext, { get: (_o, key) => (lazy.ctx as any)[key] });
    t = makeService({ role: 'owner', today: TODAY, actions: printActions(late), after: [closingPreviews(late)] });
    k = await seedSchool(t);
    ctx = {
      dataDir: t.dir, dbFile: join(t.dir, 'zlv.db'), backupsDir: join(t.dir, 'backups'), documentsDir: t.dir,
      // A function, not a fixed value, so that a change of replaced is seen by the next call.
      service: () => replaced ?? t.s, closeDb() {}, reopen: () => t.s,
      // A getter, because beforeEach puts new dialogs in place for each test. This hook runs
      // earlier, so a plain property would hold undefined for good. The printing property below is
      // a getter for the same reason.
      get dialogs() { return dialogs; },
      system: { openPath() {}, showItemInFolder: (p) => { shown.push(p); }, setZoom() {} },
      get printing() { return fake.printing; },
    } as AppContext;
    lazy.ctx = ctx;
    handle = (name, params) => t.raw(name, params);
  });
  after(() => { t.close(); spare.close(); });
  beforeEach(() => {
    dialogs = new ScriptedDialogs();
    shown = [];
    fake = fakePrinting();
    // Several tests end signed out or as another role. The service is shared, so the owner is put
    // back here and each test can rely on full rights.
    if (!t.s.user || t.s.user.role !== 'owner') t.signIn('owner');
  });

  // Resolves in a later turn of the event loop, after the promise jobs already queued have run.
  // Tests await it between a preview request and reading fake.windows, so that a window opened
  // outside the awaited reply is in the list by then.
  const settle = () => new Promise((r) => setImmediate(r));

  test('a preview opens with the job title and keeps the page without toolbar and its file name', async () => {
    const r = await handle('print.preview', { kind: 'invoice', id: k.invoice });
    // The outer ok and data are the handler's envelope; the inner ok is what the action itself
    // returned.
    assert.deepEqual(r, { ok: true, data: { ok: true } });
    await settle();
    const [w] = fake.windows;
    assert.equal(w!.title, 'Invoice INV-1001');
    assert.ok(w!.html.includes('id="btnPrint"'));
    // The window shows the page with its toolbar, while this data carries a second copy without
    // it, ready for a later save.
    const kept = w!.data as { pdf: string; file: string };
    assert.ok(!kept.pdf.includes('id="btnPrint"') && kept.pdf.includes('INVOICE'));
    assert.equal(kept.file, 'Invoice INV-1001 - Milo Okafor.pdf');
    dialogs.assertDone();
  });

  test('the toolbar: Print prints, Save as PDF saves over the preview without showing the folder, Close closes', async () => {
    await handle('print.preview', { kind: 'roster', class_id: k.klass });
    await settle();
    const w = fake.windows[0]!;
    await previewMessage(ctx, 'preview.print', w);
    assert.equal(w.printed, 1);
    const target = join(t.dir, 'sheet.pdf');
    // The callback checks the options the dialog was asked with: the suggested path is the
    // documents folder, here t.dir, joined with the file name kept in the window's data.
    dialogs.expect('saveFile', target, (o) => {
      assert.equal(o.title, 'Save PDF');
      assert.equal(o.defaultPath, join(t.dir, `Sign-in sheet - Kids Karate ${TODAY}.pdf`));
      assert.deepEqual(o.filters, [{ name: 'PDF', extensions: ['pdf'] }]);
    });
    await previewMessage(ctx, 'preview.pdf', w);
    assert.match(readFileSync(target, 'utf8'), /^%PDF-fake/);
    // The PDF is rendered from the kept copy, not from the html on show, which would put the
    // toolbar buttons on paper.
    assert.equal(fake.pdfs[0], (w.data as { pdf: string }).pdf);
    assert.deepEqual(shown, []);
    // A failed render shows a box titled "PDF" and the window stays.
    fake.failNext(new Error('The printer ran out of ink.'));
    // Two answers in order: the save dialog still gets a path, because it is asked before the
    // render, and then the message box reports the error.
    dialogs.expect('saveFile', join(t.dir, 'again.pdf')).expect('message', undefined, (o) => {
      assert.equal(o.title, 'PDF');
      assert.equal(o.message, 'The printer ran out of ink.');
    });
    await previewMessage(ctx, 'preview.pdf', w);
    assert.ok(!w.closed && !existsSync(join(t.dir, 'again.pdf')));
    // A cancelled dialog saves nothing and says nothing.
    dialogs.expect('saveFile', null);
    // The failure set above is still active, so a render after the cancel would fail and ask for a
    // message box that is not scripted.
    await previewMessage(ctx, 'preview.pdf', w);
    await previewMessage(ctx, 'preview.other', w);
    await previewMessage(ctx, 'preview.close', w);
    assert.ok(w.closed);
    dialogs.assertDone();
  });

  test('save as PDF writes the chosen file and shows it in its folder; a cancel writes nothing', async () => {
    const target = join(t.dir, 'card.pdf');
    dialogs.expect('saveFile', target, (o) => assert.equal(o.defaultPath, join(t.dir, 'Member card M1001 - Milo Okafor.pdf')));
    assert.deepEqual(await handle('print.pdf', { kind: 'cards', ids: [k.milo], layout: 'single' }), { ok: true, data: { file: target } });
    assert.ok(fake.pdfs[0]!.includes('size:3.375in 2.125in') && !fake.pdfs[0]!.includes('btnPrint'));
    assert.deepEqual(shown, [target]);
    dialogs.expect('saveFile', null);
    assert.deepEqual(await handle('print.pdf', { kind: 'waiver' }), { ok: true, data: { canceled: true } });
    // Still one, from the card: the cancelled waiver was never rendered, so the dialog has to come
    // before the render.
    assert.equal(fake.pdfs.length, 1);
    assert.deepEqual(fake.windows, []);
    dialogs.assertDone();
  });

  test('a failed render writes no file and shows no folder', async () => {
    const target = join(t.dir, 'failed.pdf');
    fake.failNext(new Error('The printer ran out of ink.'));
    dialogs.expect('saveFile', target);
    const r = await handle('print.pdf', { kind: 'invoice', id: k.invoice });
    // The text of the render's error reaches the caller unchanged. Rendering comes before writing
    // and showing, which is why neither of those has happened.
    assert.deepEqual([r.ok, r.error], [false, 'The printer ran out of ink.']);
    assert.ok(!existsSync(target));
    assert.deepEqual(shown, []);
    assert.deepEqual(fake.windows, []);
    dialogs.assertDone();
  });

  test('a refused read opens no window and asks no dialog', async () => {
    const cases: Array<[role: 'staff' | null, name: string, params: Record<string, unknown>, error: string, code: string]> = [
      [null, 'print.preview', { kind: 'cards', ids: [k.milo] }, 'Please sign in first.', 'auth'],
      ['staff', 'print.preview', { kind: 'invoice', id: k.invoice }, 'Only a manager or the owner can do that.', 'forbidden'],
      ['staff', 'print.pdf', { kind: 'receipt', number: k.receipt }, 'Only a manager or the owner can do that.', 'forbidden'],
      ['staff', 'print.pdf', { kind: 'statement', member_id: k.milo }, 'Only a manager or the owner can do that.', 'forbidden'],
      ['staff', 'print.pdf', { kind: 'cards', ids: [0, 'x'] }, 'Choose at least one member.', 'error'],
      ['staff', 'reports.print', { kind: 'revenue' }, 'Only a manager or the owner can do that.', 'forbidden'],
      [null, 'reports.print', { kind: 'roster' }, 'Please sign in first.', 'auth'],
    ];
    // A null role means signed out. The cards case differs from the others: staff may print cards,
    // but 0 and 'x' leave no usable id, so it fails with the plain code 'error'.
    for (const [role, name, params, error, code] of cases) {
      t.signIn(role);
      const r = await handle(name, params);
      assert.deepEqual([r.ok, r.error, r.code], [false, error, code], `${name} ${JSON.stringify(params)}`);
    }
    // Read once after the loop, since the lists gather over all the cases; one stray window or
    // render in any of them fails here.
    assert.deepEqual(fake.windows, []);
    assert.deepEqual(fake.pdfs, []);
    dialogs.assertDone();
  });

  test('a page over the bound is refused before any window or dialog', async () => {
    const saved = getSetting(t.s, 'docs');
    // Each text alone is as long as the bound, so with the markup around it both the waiver and
    // the card page go past it. The cards answer with their sentence about photos although a note
    // fills them, because the sentence is chosen by kind.
    putSetting(t.s, 'docs', { ...saved, waiver_text: 'x'.repeat(MAX_PAGE_BYTES), card_note: 'x'.repeat(MAX_PAGE_BYTES) });
    try {
      for (const name of ['print.preview', 'print.pdf'] as const) {
        const r = await handle(name, { kind: 'waiver' });
        assert.deepEqual([r.ok, r.error], [false, 'This printout is too large to make in one go.']);
        const cards = await handle(name, { kind: 'cards', ids: [k.milo] });
        assert.deepEqual([cards.ok, cards.error], [false, 'These cards hold too many large photos to print at once. Print fewer cards at a time.']);
      }
    } finally {
      // Later tests use the same service and would have their waivers refused if the long texts
      // stayed.
      putSetting(t.s, 'docs', saved);
    }
    assert.deepEqual(fake.windows, []);
    assert.deepEqual(fake.pdfs, []);
    dialogs.assertDone();
  });

  test('a report prints in a preview titled with its title, its PDF named by title and range', async () => {
    assert.deepEqual(await handle('reports.print', { kind: 'roster', from: '2026-12-01', to: '2026-12-22' }), { ok: true, data: { ok: true } });
    await settle();
    const w = fake.windows[0]!;
    assert.equal(w.title, 'Member list');
    assert.equal((w.data as { file: string }).file, 'Member list 2026-12-01 to 2026-12-22.pdf');
    assert.ok(w.html.includes('id="btnPdf"') && !(w.data as { pdf: string }).pdf.includes('id="btnPdf"'));
    assert.match((w.data as { pdf: string }).pdf, /Printed /);
  });

  test('previews close when the user signs out or changes, on a sign-in refusal, and when the data is replaced', async () => {
    // Takes the last window, because the list grows by one with each case and still holds the
    // closed ones.
    const open = async () => { await handle('print.preview', { kind: 'waiver', member_id: k.milo }); await settle(); return fake.windows.at(-1)!; };
    const cases: Array<[what: string, act: () => Promise<unknown>]> = [
      ['sign out', () => handle('auth.logout')],
      ['another user', async () => {
        // The manager has to exist before logging in. The owner is then signed in again, so the
        // change of user happens within the login request itself.
        const manager = t.signIn('manager', 'Mo', '2468')!;
        t.signIn('owner');
        return handle('auth.login', { user_id: manager.id, secret: '2468' });
      }],
      ['a removed user', async () => { t.db.run('UPDATE users SET active = 0 WHERE id = ?', t.s.user!.id); return handle('settings.get'); }],
      ['a restore', () => createHandler({ actions: new Map([['backup.restore', () => { replaced = spare.s; }]]), service: ctx.service, dataDir: t.dir, after: [closingPreviews(ctx)] })('backup.restore')],
    ];
    // The removed user is caught by the next request, which is refused. The restore case builds
    // its own handler whose single action swaps the service, so the service differs before and
    // after the request.
    for (const [what, act] of cases) {
      t.signIn('owner');
      const w = await open();
      // Another request in between leaves it open.
      await handle('app.state');
      assert.ok(!w.closed, what);
      await act();
      assert.ok(w.closed, `${what} closes the preview`);
      // Back to the shared service, which the checks after the loop rely on.
      replaced = null;
    }
    // A window whose user has gone does nothing but close, should one survive.
    t.signIn('owner');
    const w = await open();
    t.signIn('staff');
    await previewMessage(ctx, 'preview.print', w);
    await previewMessage(ctx, 'preview.pdf', w);
    assert.equal(w.printed, 0);
    dialogs.assertDone();
  });
});
