/** The list-export and report-export desktop actions over the service's day, the business name and the save dialog. */
import { ACTIONS } from '../../shared/actions.ts';
import type { AppContext } from '../core/context.ts';
import type { Action } from '../core/handler.ts';
import { exportList, exportReport } from './report-export.ts';
import { getSetting } from '../core/settings.ts';

/** The export actions of the main side. */
export function exportActions(ctx: AppContext): Map<string, Action> {
  return new Map<string, Action>([
    [ACTIONS.listsExport, (p) => {
      const s = ctx.service();
      return exportList(p, {
        dialogs: ctx.dialogs,
        today: s.day(),
        documentsDir: ctx.documentsDir,
        need: (level) => s.needFresh(level),
        settings: { business: { name: getSetting(s, 'business').name } },
        clock: s.clock,
      });
    }],
    [ACTIONS.reportsExport, (p) => {
      const s = ctx.service();
      return exportReport(p, { dialogs: ctx.dialogs, documentsDir: ctx.documentsDir, clock: s.clock, run: (q) => s.call('reports.run', q) });
    }],
  ]);
}
