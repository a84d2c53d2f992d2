/**
 * The program's own work behind the window: the data store, the service, the desktop actions and the backups.
 * Start-up loads this while the window's engine starts, not before it.
 */
import { createHandler, type Action } from './core/handler.ts';
import type { AppContext } from './core/context.ts';
import { smallActions } from './actions/small.ts';
import { photoActions } from './actions/photos.ts';
import { importActions } from './actions/import.ts';
import { backupActions } from './backup/actions.ts';
import { exportActions } from './export/actions.ts';
import { printActions } from './print/actions.ts';

export { open } from './core/db.ts';
export { createService } from './modules.ts';
export { documentsDir } from './actions/small.ts';
export { closingBackup, dailyCheck, removeStaleParts } from './backup/backup.ts';
export { closingPreviews, previewMessage } from './print/actions.ts';
export { createHandler };

/** Every desktop action, as start-up gives them to the handler (the benchmarks build the same table). */
export function desktopActions(ctx: AppContext): Map<string, Action> {
  return new Map<string, Action>([...smallActions(ctx), ...photoActions(ctx), ...importActions(ctx), ...backupActions(ctx), ...exportActions(ctx), ...printActions(ctx)]);
}
