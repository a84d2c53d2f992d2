/**
 * The reports screen: the kinds the user may see in their groups, a range kept per kind for the window's life,
 * the report drawn from `reports.run`, and its printout and file exports made on the main side.
 */
import { ACTIONS } from '../../shared/actions.ts';
import { addMonths } from '../../shared/calc.ts';
import { fmtCell, isNum, type FormatSettings, type ReportResult, type ReportTable } from '../../shared/report-format.ts';
import { KIND_LIST, REPORT_GROUP_NAMES, REPORT_KINDS, reportKind } from '../../shared/report-kinds.ts';
import { S, guard, isMgr, rpc } from '../frame/state.ts';
import { todayStr, addDaysStr } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { empty, rangeBar, tabs } from '../helpers.ts';
import { h, icon, messageOf, toast } from '../ui.ts';

/** A report group: its name, who sees it, and its tabs as kind and label. */
interface ReportGroup { name: string; money?: boolean; tabs: readonly (readonly [kind: string, label: string])[] }

/** The tab groups in order, drawn from the kinds table; a group of money kinds only for managers and the owner. */
const REPORT_GROUPS: readonly ReportGroup[] = REPORT_GROUP_NAMES.map((name) => {
  const kinds = KIND_LIST.filter((k) => REPORT_KINDS[k].group === name).sort((a, b) => REPORT_KINDS[a].at - REPORT_KINDS[b].at);
  return { name, money: kinds.every((k) => REPORT_KINDS[k].money), tabs: kinds.map((k) => [k, REPORT_KINDS[k].tab] as const) };
});

/** Rows drawn on screen; the printout and the files hold every row. */
const SCREEN_ROWS = 500;

const MARKS = new Set(['warn', 'bad', 'ok', 'muted']);

/** The groups the signed-in user may see, in order. */
export function visibleGroups(prices = isMgr()): ReportGroup[] {
  return REPORT_GROUPS.filter((g) => !g.money || prices);
}

/** A kind's first range: birthdays for the next 30 days, every other kind from the first of the month three months back. */
function defaultRange(kind: string, today: string): [string, string] {
  if (reportKind(kind)?.range === 'next30') return [today, addDaysStr(today, 30)];
  return [addMonths(today.slice(0, 8) + '01', -3), today];
}

/** The kind's stored range, set to its default on the first visit. */
function rangeFor(kind: string): [string, string] {
  S.rep ??= {};
  const rep = S.rep as Record<string, [string, string]>;
  if (!Object.hasOwn(rep, kind)) rep[kind] = defaultRange(kind, todayStr());
  return rep[kind]!;
}

/** A report table on screen: the first 500 rows, the total row in bold, numbers right-aligned, rows coloured by their mark. */
function reportTable(t: ReportTable, fmt: FormatSettings): HTMLElement {
  if (!t.rows.length) return empty('Nothing to show here.');
  const cls = (type: unknown) => (isNum(type) ? 'num' : null);
  const cells = (row: Record<string, unknown>) => t.columns.map((c) => h('td', { class: cls(c.type) }, fmtCell(row[c.key], c.type, fmt)));
  const mark = (row: Record<string, unknown>) => (typeof row._cls === 'string' && MARKS.has(row._cls) ? `mark-${row._cls}` : null);
  return h('div', { class: 'tbl-wrap' }, h('table', { class: 'tbl report-tbl' },
    h('thead', null, h('tr', null, t.columns.map((c) => h('th', { class: cls(c.type) }, c.label)))),
    h('tbody', null, t.rows.slice(0, SCREEN_ROWS).map((r) => h('tr', { class: mark(r) }, cells(r)))),
    t.total ? h('tfoot', null, h('tr', { class: 'report-total' }, cells(t.total))) : null));
}

/** The report as drawn on screen: heading and summary cards, one panel per table, then the notes. */
function reportView(r: ReportResult, fmt: FormatSettings): HTMLElement[] {
  const out: HTMLElement[] = [h('section', { class: 'panel report-head' },
    h('h2', null, r.title),
    h('div', { class: 'muted' }, r.range_text),
    r.summary.length
      ? h('div', { class: 'report-cards' }, r.summary.map((s) => h('div', { class: 'report-card' },
        h('div', { class: s.type === 'text' || !s.type ? 'report-card-value' : 'report-card-value figure' }, fmtCell(s.value, s.type, fmt) || '-'),
        h('div', { class: 'report-card-label muted small' }, s.label))))
      : null)];
  for (const t of r.tables) {
    out.push(h('section', { class: 'panel report-table' }, h('h3', null, t.title), reportTable(t, fmt),
      t.rows.length > SCREEN_ROWS
        ? h('p', { class: 'muted small' }, `Showing ${SCREEN_ROWS} of ${t.rows.length} rows on screen. Print, PDF, Excel and CSV include them all.`)
        : null));
  }
  if (r.notes.length) out.push(h('section', { class: 'panel muted small report-notes' }, r.notes.map((n) => h('p', null, n))));
  return out;
}

function exportAs(kind: string, format: 'xlsx' | 'csv') {
  return guard(async () => {
    const [from, to] = rangeFor(kind);
    const r = await rpc(ACTIONS.reportsExport, { kind, from, to, format });
    if (r?.file) toast((format === 'xlsx' ? 'Excel file saved: ' : 'CSV file saved: ') + r.file);
  });
}

/** The reports screen for a kind the user may see, else the attendance report. */
async function reportsScreen(c: ScreenContext, want?: string): Promise<void> {
  c.setTitle('Reports');
  const groups = visibleGroups();
  const kind = want && groups.some((g) => g.tabs.some(([k]) => k === want)) ? want : 'attendance';
  const [from, to] = rangeFor(kind);

  c.actions.append(
    h('button', { type: 'button', class: 'btn small', 'data-print': true, onclick: guard(() => rpc(ACTIONS.reportsPrint, { kind, ...range(kind) })) },
      icon('print'), h('span', null, 'Print / PDF')),
    h('button', { type: 'button', class: 'btn small', onclick: exportAs(kind, 'xlsx') }, icon('sheet'), h('span', null, 'Excel')),
    h('button', { type: 'button', class: 'btn small', onclick: exportAs(kind, 'csv') }, icon('sheet'), h('span', null, 'CSV')));

  const tabArea = h('div', { class: 'report-groups' }, groups.map((g) => h('div', { class: 'report-group' },
    h('div', { class: 'muted small report-group-name' }, g.name),
    tabs(g.tabs.map(([k, text]) => [`reports/${k}`, text] as const), `reports/${kind}`))));
  const bar = reportKind(kind)?.undated
    ? h('span', { class: 'muted' }, 'As of right now.')
    : rangeBar(from, to, (f, t) => {
      (S.rep as Record<string, [string, string]>)[kind] = [f, t];
      return render();
    }, kind === 'birthdays' ? h('span', { class: 'muted' }, 'Birthdays falling in these dates.') : null);
  const output = h('div', { class: 'report-output', 'aria-live': 'polite' }, h('section', { class: 'panel' }, 'Working...'));
  c.content.replaceChildren(tabArea, h('section', { class: 'panel report-range' }, bar), output);

  let result: ReportResult;
  try {
    result = await rpc('reports.run', { kind, from, to });
  } catch (e) {
    // "Working..." stays, so a refused range is not mistaken for an empty report.
    toast(messageOf(e), true);
    return;
  }
  const fmt: FormatSettings = { currency: result.currency, locale: S.settings?.money?.locale || 'en-US' };
  output.replaceChildren(...reportView(result, fmt));
}

function range(kind: string): { from: string; to: string } {
  const [from, to] = rangeFor(kind);
  return { from, to };
}

VIEWS.reports = reportsScreen;
