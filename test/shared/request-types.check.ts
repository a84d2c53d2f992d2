// Compiled by tsc in `npm test`, never run: each marked line must fail to compile, so a request surface that stops
// catching a misspelt name or a wrong answer field breaks the build here.
import { rpc } from '../../src/renderer/frame/state.ts';
import { makeService } from '../helpers/service.ts';
import type { DeskCard } from '../../src/shared/classes.ts';
import type { ImportPicked } from '../../src/shared/imports.ts';

export async function pageSide(): Promise<void> {
  // @ts-expect-error a misspelt request name
  await rpc('app.stat');
  // @ts-expect-error a misspelt desktop action
  await rpc('print.pfd', {});
  const state = await rpc('app.state');
  // @ts-expect-error a field the app state does not have
  void state.setupNeded;
  // @ts-expect-error a typed answer cannot be claimed otherwise by its caller
  await rpc<{ setupNeded: boolean }>('app.state');
  const report = await rpc('reports.run', { kind: 'attendance' });
  // @ts-expect-error a report result has no such field
  void report.titel;
  const [card] = await rpc<DeskCard[]>('checkin.find', { q: 'Ann' });
  void card?.waiver_ok;
  // @ts-expect-error a shape that is none of the request's answers
  await rpc<ImportPicked>('checkin.find', { q: 'Ann' });
  const found = await rpc('checkin.find', { q: 'Ann' });
  // @ts-expect-error the kiosk's cards have no waiver: a caller that reads it names the desk's
  void found[0]?.waiver_ok;
  // @ts-expect-error only a request answering several shapes lets its caller choose one
  await rpc<{ rows: []; total: 0 }>('rec.list', { entity: 'plans' });
}

export async function testSide(): Promise<void> {
  const t = makeService({ role: 'owner' });
  // @ts-expect-error a misspelt request name
  await t.ok('dashbord.summary');
  const summary = await t.ok('dashboard.summary');
  // @ts-expect-error a field the dashboard summary does not have
  void summary.checkins_todya;
  const picked = await t.ok('import.pick');
  // @ts-expect-error a cancelled choice has no count: a test that reads it names the preview
  void picked.count;
  t.close();
}
