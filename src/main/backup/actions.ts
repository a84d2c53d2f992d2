/** The desktop actions of the backups screen and start fresh: list, back up now, to a folder, second folder, restore. */
import type { BackupList, BackupMade, BackupToFolder, RestoreChoice, SecondFolder } from '../../shared/backup.ts';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  attemptBackup, backupToFolder, exclusive, isDir, list, restoreBackup, startFresh, updateSection,
} from './backup.ts';
import type { AppContext } from '../core/context.ts';
import { inspect } from '../core/db.ts';
import { isInside } from '../core/paths.ts';
import { endProgress, showProgress } from '../core/progress.ts';
import type { Action } from '../core/handler.ts';
import type { Level, Params, Service } from '../core/service.ts';
import { ACTIONS } from '../../shared/actions.ts';
import { getSetting } from '../core/settings.ts';
import type { Settings } from '../../shared/settings.ts';
import { fail } from '../core/errors.ts';
import { str, truthy } from '../core/util.ts';

const NOT_LISTED = 'Choose a backup from the list or use "Restore from a backup...".';
const PATH_MAX = 4000;

/** The current service once its user, read again from the database, reaches the level. */
function allowed(ctx: AppContext, level: Level): Service {
  const s = ctx.service();
  s.needFresh(level);
  return s;
}

function backupSection(s: Service): Settings['backup'] {
  return getSetting(s, 'backup');
}

function secondDir(s: Service): string {
  const d = backupSection(s).second_dir;
  return typeof d === 'string' ? d : '';
}

/** True when the file lies in the backups folder or the second backup folder. */
function inBackupFolders(ctx: AppContext, s: Service, file: string): boolean {
  const second = secondDir(s);
  return isInside(file, ctx.backupsDir) || (!!second && isInside(file, second));
}

/** Runs a long action while the page can read its step, cleared whatever the outcome. */
async function steps<T>(ctx: AppContext, step: string, run: () => Promise<T>): Promise<T> {
  showProgress(ctx.dataDir, step, 0, 1);
  try {
    return await run();
  } finally {
    endProgress(ctx.dataDir);
  }
}

/** Answers the backups screen's desktop actions over the context. */
export function backupActions(ctx: AppContext): Map<string, Action> {
  // Files the restore dialog answered in this run: the owner picked them, so any folder is fine.
  const chosen = new Set<string>();

  const pathOf = (p: Params): string => {
    const file = str(p.file, PATH_MAX);
    return file ? resolve(file) : '';
  };

  return new Map<string, Action>([
    [ACTIONS.backupList, (): BackupList => {
      const s = allowed(ctx, 'staff');
      const settings = backupSection(s);
      const second = secondDir(s);
      const secondOk = !second || isDir(second);
      let secondItems: ReturnType<typeof list> = [];
      if (second && secondOk) {
        try {
          secondItems = list(second);
        } catch { /* a drive that fails to list shows as empty */ }
      }
      return { dir: ctx.backupsDir, items: list(ctx.backupsDir), second_items: secondItems, settings, second_ok: secondOk };
    }],

    [ACTIONS.backupNow, async (): Promise<BackupMade> => {
      allowed(ctx, 'staff');
      const r = await steps(ctx, 'Making the backup', () => attemptBackup(ctx, 'manual'));
      if ('failure' in r) {
        const why = r.failure instanceof Error ? r.failure.message : String(r.failure);
        fail(('The backup could not be made. Check that there is free disk space. ' + why).trim());
      }
      return r.made;
    }],

    [ACTIONS.backupToFolder, async (): Promise<BackupToFolder> => {
      allowed(ctx, 'staff');
      const folder = await ctx.dialogs.chooseFolder({ title: 'Choose your USB drive or a folder for the backup', defaultPath: ctx.documentsDir });
      if (!folder) return { canceled: true };
      // The dialog may have stayed open across a restore or a sign-out.
      allowed(ctx, 'staff');
      return backupToFolder(ctx, resolve(folder));
    }],

    [ACTIONS.backupChooseSecond, async (p): Promise<SecondFolder> => {
      allowed(ctx, 'owner');
      if (truthy(p.clear)) {
        await exclusive(() => updateSection(ctx.service(), { second_dir: '', second_error: null }));
        return backupSection(ctx.service());
      }
      const folder = await ctx.dialogs.chooseFolder({ title: 'Choose a USB drive, second drive or network folder for extra backup copies' });
      if (!folder) return { canceled: true };
      allowed(ctx, 'owner');
      const dir = resolve(folder);
      if (isInside(dir, ctx.dataDir, true)) {
        fail("Choose a folder outside the program's data folder, ideally on a USB drive or another disk.");
      }
      await exclusive(() => updateSection(ctx.service(), { second_dir: dir, second_error: null }));
      const r = await attemptBackup(ctx, 'manual');
      return { ...backupSection(ctx.service()), copied: 'made' in r ? r.made.second : null };
    }],

    [ACTIONS.backupOpenFolder, async () => {
      allowed(ctx, 'staff');
      mkdirSync(ctx.backupsDir, { recursive: true });
      await ctx.system.openPath(ctx.backupsDir);
      return { ok: true };
    }],

    [ACTIONS.backupChooseRestore, async (): Promise<RestoreChoice> => {
      allowed(ctx, 'owner');
      const file = await ctx.dialogs.openFile({
        title: 'Choose a backup to restore',
        defaultPath: ctx.backupsDir,
        filters: [{ name: 'Zelvani backups', extensions: ['zlvbak'] }],
      });
      if (!file) return { canceled: true };
      allowed(ctx, 'owner');
      const path = resolve(file);
      const info = inspect(path);
      chosen.add(path);
      return { file: path, info };
    }],

    [ACTIONS.backupInspect, (p) => {
      const s = allowed(ctx, 'owner');
      const file = pathOf(p);
      if (!file || !inBackupFolders(ctx, s, file)) fail(NOT_LISTED);
      return inspect(file);
    }],

    [ACTIONS.backupRestore, async (p) => {
      const s = allowed(ctx, 'owner');
      const file = pathOf(p);
      // Only what the owner picked in the dialog or sees in the lists: never a path the page made up.
      if (!file || !(chosen.has(file) || inBackupFolders(ctx, s, file))) fail(NOT_LISTED);
      return steps(ctx, 'Making a safety backup, then restoring the backup', () => restoreBackup(ctx, file));
    }],

    [ACTIONS.dataStartFresh, async (p) => {
      allowed(ctx, 'owner');
      if (str(p.confirm).toUpperCase() !== 'DELETE') fail('Type DELETE in the box to confirm.');
      return steps(ctx, 'Making a safety backup, then clearing the data', () => startFresh(ctx, truthy(p.keep_settings)));
    }],
  ]);
}
