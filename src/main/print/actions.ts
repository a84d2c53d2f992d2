/** The print actions: a printout or a report in a preview window, a printout saved as PDF, and the previews' toolbar. */
import { join } from 'node:path';
import { ACTIONS } from '../../shared/actions.ts';
import { renderReport } from '../../shared/report-template.ts';
import { reportFileBase, type ReportResult } from '../../shared/report-format.ts';
import type { PrintSettings } from '../../shared/print/index.ts';
import type { AppContext, Printing } from '../core/context.ts';
import type { Action, AfterReply, Served } from '../core/handler.ts';
import { logError } from '../core/paths.ts';
import type { Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { writeWhole } from '../core/util.ts';
import { buildPrint, checkSize, pageSize } from './jobs.ts';

/** What a preview window keeps: its page without toolbar, the PDF name, and whose data it shows. */
export interface Kept { pdf: string; file: string; service: Service; user: number | null }

/** The part of a preview window the toolbar's messages act on. */
export interface PreviewHandle { readonly data: unknown; print(): Promise<void>; close(): Promise<void> }

function printing(ctx: AppContext): Printing {
  if (!ctx.printing) fail('Printing is not available here.');
  return ctx.printing;
}

// The file name of a report's PDF: the same as its exports'.
function reportFile(r: ReportResult): string {
  return (reportFileBase(r) || 'report') + '.pdf';
}

/** Saves a printed page as a PDF file chosen in the save dialog; answers `file` or `canceled`. */
async function saveHtmlPdf(ctx: AppContext, html: string, file: string): Promise<{ file: string } | { canceled: true }> {
  const path = await ctx.dialogs.saveFile({
    title: 'Save PDF',
    defaultPath: join(ctx.documentsDir, file.replace(/[\\/:*?"<>|]/g, '_')),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (!path) return { canceled: true };
  writeWhole(path, await printing(ctx).pdf(html));
  return { file: path };
}

function openPreview(ctx: AppContext, s: Service, html: string, title: string, pdf: string, file: string): { ok: true } {
  const data: Kept = { pdf, file, service: s, user: s.user?.id ?? null };
  // The window opens on its own time; the screen is answered at once.
  printing(ctx).preview(html, { title, data })
    // Signed out while it was opening: it closes like the others did.
    .then(() => (current(ctx, data) ? undefined : printing(ctx).closePreviews()))
    .catch((e) => logError(ctx.dataDir, 'print preview', e));
  return { ok: true };
}

/** The print actions of the main side. */
export function printActions(ctx: AppContext): Map<string, Action> {
  return new Map<string, Action>([
    [ACTIONS.printPreview, async (p: Params) => {
      const s = ctx.service();
      const job = await buildPrint(s, p);
      const html = job.make(true);
      const pdf = job.make(false);
      checkSize(job.kind, html);
      return openPreview(ctx, s, html, job.title, pdf, job.file);
    }],
    [ACTIONS.printPdf, async (p: Params) => {
      const s = ctx.service();
      const job = await buildPrint(s, p);
      const html = job.make(false);
      checkSize(job.kind, html);
      const saved = await saveHtmlPdf(ctx, html, job.file);
      if ('file' in saved) await ctx.system.showItemInFolder(saved.file);
      return saved;
    }],
    [ACTIONS.reportsPrint, (p: Params) => {
      const s = ctx.service();
      const result = s.call('reports.run', { kind: p.kind, from: p.from, to: p.to }) as ReportResult;
      const settings = s.call('settings.get') as PrintSettings;
      const options = { pageSize: pageSize(settings), now: s.clock() };
      const html = renderReport(result, settings, { ...options, toolbar: true });
      checkSize('report', html);
      return openPreview(ctx, s, html, String(result.title ?? ''), renderReport(result, settings, { ...options, toolbar: false }), reportFile(result));
    }],
  ]);
}

function isKept(v: unknown): v is Kept {
  return !!v && typeof v === 'object' && typeof (v as Kept).pdf === 'string' && typeof (v as Kept).file === 'string';
}

/** Whether a preview still belongs to the data and the user on the desk now. */
function current(ctx: AppContext, k: Kept): boolean {
  const s = ctx.service();
  return k.service === s && (s.user?.id ?? null) === k.user && k.user !== null;
}

/** Acts on one toolbar message of a preview window: print it, save it as PDF (a failure shows a box titled "PDF"), or close it. */
export async function previewMessage(ctx: AppContext, message: string, win: PreviewHandle): Promise<void> {
  if (message === 'preview.close') return win.close();
  const kept = win.data;
  // A preview left from another user or from data since replaced does nothing but close.
  if (!isKept(kept) || !current(ctx, kept)) return;
  if (message === 'preview.print') return win.print();
  if (message !== 'preview.pdf') return;
  try {
    await saveHtmlPdf(ctx, kept.pdf, kept.file);
  } catch (e) {
    await ctx.dialogs.message({ title: 'PDF', kind: 'error', message: e instanceof Error ? e.message : String(e) }).catch(() => { /* the box itself failed */ });
  }
}

/**
 * The handler's after-reply hook that closes the previews when the user signs out or changes, when a request is
 * refused for sign-in, and when a restore or start fresh replaces the data: a statement left open must not outlive its user.
 */
export function closingPreviews(ctx: AppContext): AfterReply {
  return async function closePreviewsAfter({ reply, before, userBefore, after }: Served): Promise<void> {
    if (after !== before || (after.user?.id ?? null) !== userBefore || (!reply.ok && reply.code === 'auth')) {
      await ctx.printing?.closePreviews().catch((e) => logError(ctx.dataDir, 'print preview', e));
    }
  };
}
