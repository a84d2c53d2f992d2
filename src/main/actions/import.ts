/** The member import's file actions: choose the CSV file and preview it, then run the import after a safety backup. */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { ACTIONS } from '../../shared/actions.ts';
import { safetyBackup } from '../backup/backup.ts';
import type { AppContext } from '../core/context.ts';
import type { Action } from '../core/handler.ts';
import { logError } from '../core/paths.ts';
import { endProgress, showProgress } from '../core/progress.ts';
import { fail } from '../core/errors.ts';
import { IMPORT_LIMIT } from '../members/import.ts';
import type { ImportPick, ImportPreview, ImportResult } from '../../shared/imports.ts';

const TOO_BIG = 'That file is bigger than 20 MB.';

/** The file's bytes, refusing one above the limit without reading it all (a file that grows meanwhile too). */
function readUpTo(file: string, limit: number): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > limit) fail(TOO_BIG);
    // Sized by the file, one byte over to see it grow: a 20 MB buffer for every small file would keep the collector busy.
    let buf = Buffer.allocUnsafe(size + 1);
    let got = 0;
    for (;;) {
      if (got === buf.length) {
        if (got > limit) fail(TOO_BIG);
        const grown = Buffer.allocUnsafe(Math.min(limit + 1, buf.length * 2));
        buf.copy(grown, 0, 0, got);
        buf = grown;
      }
      const n = readSync(fd, buf, got, buf.length - got, null);
      if (n === 0) break;
      got += n;
    }
    if (got > limit) fail(TOO_BIG);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The bytes as UTF-8 text, the byte order mark kept for the reader to drop; refuses bytes that are not UTF-8. */
function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    // Decoded loosely, a spreadsheet's legacy encoding would store "José" broken.
    return fail('That file is not saved as UTF-8. Save it from your spreadsheet as "CSV UTF-8" and choose it again.');
  }
}

/** The desktop actions of the member import; they hold the kept import text between the pick and a good run. */
export function importActions(ctx: AppContext): Map<string, Action> {
  let kept: string | null = null;
  let runs: Promise<unknown> = Promise.resolve();

  async function runImport(): Promise<ImportResult> {
    ctx.service().needFresh('manager');
    const text = kept;
    if (text === null) fail('Choose the CSV file first.');
    let backup: string;
    showProgress(ctx.dataDir, 'Making a safety backup', 0, 2);
    try {
      try {
        backup = await safetyBackup(ctx, 'before-import');
      } catch (e) {
        logError(ctx.dataDir, 'import backup', e);
        const why = e instanceof Error ? e.message : String(e);
        return fail(('The safety backup could not be made, so nothing was imported. Check that there is free disk space. ' + why).trim());
      }
      showProgress(ctx.dataDir, 'Adding the members', 1, 2);
      const result = ctx.service().call('import.run', { text }) as ImportResult;
      // A file chosen while the backup was written stays for its own run.
      if (kept === text) kept = null;
      return { ...result, backup };
    } finally {
      endProgress(ctx.dataDir);
    }
  }

  return new Map<string, Action>([
    [ACTIONS.importPick, async (): Promise<ImportPick> => {
      ctx.service().needFresh('manager');
      const file = await ctx.dialogs.openFile({
        title: 'Choose the CSV file with your members',
        filters: [{ name: 'CSV (comma separated)', extensions: ['csv', 'txt'] }],
      });
      if (!file) return { canceled: true };
      // A new choice replaces the old one even when it is refused: the next run must never import an earlier file.
      kept = null;
      const text = utf8Text(readUpTo(file, IMPORT_LIMIT));
      kept = text;
      // The service may have been replaced (a restore) while the dialog was open; `call` checks the user again.
      const preview = ctx.service().call('import.preview', { text }) as ImportPreview;
      return { ...preview, file };
    }],

    [ACTIONS.importRun, () => {
      ctx.service().needFresh('manager');
      // One run at a time: a second press while the first runs then finds the text used and imports nothing twice.
      const run = runs.then(() => runImport());
      runs = run.catch(() => undefined);
      return run;
    }],
  ]);
}
