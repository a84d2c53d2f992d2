// Compiled by tsc in `npm test`, never run: each marked line must fail to compile, so a request surface that stops
// catching a misspelt name or a wrong answer field breaks the build here.
import { rpc } from '../../src/renderer/frame/state.ts';
import { makeService } from '../helpers/service.ts';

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
}

export async function testSide(): Promise<void> {
  const t = makeService({ role: 'owner' });
  // @ts-expect-error a misspelt request name
  await t.ok('dashbord.summary');
  const summary = await t.ok('dashboard.summary');
  // @ts-expect-error a field the dashboard summary does not have
  void summary.checkins_todya;
  t.close();
}
