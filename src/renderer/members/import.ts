/**
 * The member import screen: save a template, choose a CSV file, read its preview and run the import. The file
 * and its safety backup are the main side's; the preview lives only on the drawn screen.
 */
import type { ImportPick, ImportPicked, ImportResult, ImportRow } from '../../shared/imports.ts';
import { ACTIONS } from '../../shared/actions.ts';
import { clearLists, guard, rpc } from '../frame/state.ts';
import { VIEWS, go, type ScreenContext } from '../frame/routes.ts';
import { fmtDate } from '../frame/format.ts';
import { kv, panel, tbl, type Column } from '../helpers.ts';
import { h, icon, toast } from '../ui.ts';
import { memberTabs } from './dialogs.ts';
import { memberFilter } from './list.ts';




const IMPORT_STEPS = [
  'Save your list from Excel or your old program as a CSV file. The first row must be headings.',
  'Recognised headings: First name, Last name (or Name), Date of birth, Email, Phone, Address, Parent or guardian, Family, Emergency contact, Emergency phone, Medical notes, Joined, Member number, Notes.',
  'Rows with the same "Family" are put in one family. People already here (same name and birthday or email) are skipped.',
  'A safety backup is made before anything is added.',
];

/** The toast after a run: the added count, the skipped count when there is one, and a full stop. */
function importedText(r: Pick<ImportResult, 'added' | 'skipped'>): string {
  return `Imported ${r.added} members${r.skipped ? `, skipped ${r.skipped}` : ''}.`;
}

const SAMPLE: Column<ImportRow>[] = [
  { label: 'First', cell: (r) => r.first },
  { label: 'Last', cell: (r) => r.last },
  { label: 'Born', cls: 'date', cell: (r) => (r.dob ? fmtDate(r.dob) : '') },
  { label: 'Family', cell: (r) => r.family },
  { label: 'Guardian', cell: (r) => r.guardian },
  { label: 'Email', cell: (r) => r.email },
];

async function runImport(): Promise<void> {
  const r = await rpc(ACTIONS.importRun);
  toast(importedText(r));
  clearLists();
  // The new members have no membership yet, so only "All" shows them.
  Object.assign(memberFilter(), { state: 'all', q: '', flag: '', style: '' });
  go('#/members');
}

function previewPanel(p: ImportPicked): HTMLElement {
  const n = Math.max(0, Number(p.count) - Number(p.duplicates));
  // A second press waits for the first run to end, so a double press never runs two imports at once; after a
  // good run the main side has let go of the file and refuses it.
  let running: Promise<unknown> = Promise.resolve();
  const press = () => { running = running.then(guard(runImport)); };
  return panel('Preview',
    kv([
      ['File', p.file],
      ['Members found', p.count],
      ['Families', p.families],
      ['Already here (skipped)', p.duplicates],
    ]),
    p.errors?.length ? h('ul', { class: 'warn-text import-errors' }, p.errors.map((e) => h('li', null, e))) : null,
    tbl(SAMPLE, (p.sample ?? []).slice(0, 8), { compact: true }),
    h('div', { class: 'btn-row' },
      h('button', { type: 'button', class: 'btn primary', onclick: press }, icon('import'), h('span', null, `Import ${n} members`))));
}

/** The import screen. */
async function importScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Import members');
  const area = h('div', { class: 'import-preview' });
  const template = guard(async () => {
    const r = await rpc(ACTIONS.importTemplate);
    if (r?.file) toast('Saved: ' + r.file);
  });
  const pick = guard(async () => {
    let p: ImportPick;
    try {
      p = await rpc(ACTIONS.importPick);
    } catch (e) {
      // The main side may already hold the refused file, so an earlier preview would show what no longer runs.
      area.replaceChildren();
      throw e;
    }
    if (p?.canceled) return;
    area.replaceChildren(previewPanel(p));
  });
  c.content.append(
    memberTabs('import'),
    panel('Bring in your members from a spreadsheet',
      h('ol', { class: 'import-steps' }, IMPORT_STEPS.map((s) => h('li', null, s))),
      h('div', { class: 'btn-row' },
        h('button', { type: 'button', class: 'btn', onclick: template }, icon('save'), h('span', null, 'Save a template CSV')),
        h('button', { type: 'button', class: 'btn primary', onclick: pick }, icon('import'), h('span', null, 'Choose CSV file...')))),
    area);
}

VIEWS.import = importScreen;
