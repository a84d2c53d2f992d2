/**
 * The member list: every member in one searchable, filterable table. Its top actions and the controls of its
 * filter row are tables that later screen modules extend when the page loads.
 */
import { centsToString } from '../../shared/money.ts';
import { MEMBER_STATUS, label } from '../../shared/registry.ts';
import { S, guard, isMgr, rpc } from '../frame/state.ts';
import { badge, fmtDate, money, stateBadge } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { beltChip, empty, exportBtn, memberCell, searchBox, tbl, type Column } from '../helpers.ts';
import { h, icon, select, seg, type Child } from '../ui.ts';
import { editMember, memberTabs } from './dialogs.ts';
import type { ListedMember, ListedRank } from '../../shared/members.ts';
import type { MemberRank } from '../../shared/members.ts';

/** The list's filter, kept for the life of the window (the dashboard may set it before opening the list). */
interface MemberFilter { q: string; state: string; flag: string; style: string }

/** The filter record in the page state, made on first use. */
export function memberFilter(): MemberFilter {
  S.memq ??= { q: '', state: 'current', flag: '', style: '' };
  return S.memq as MemberFilter;
}

/** A top action of the list: drawn in `order`, given the rows on view. */
interface ListAction { name: string; order: number; make: (rows: ListedMember[]) => Child }

/** The list's top actions; "Member cards" and others join when their requests exist. */
export const MEMBER_LIST_ACTIONS: ListAction[] = [
  {
    name: 'add', order: 10,
    make: () => h('button', { type: 'button', class: 'btn primary', onclick: guard(() => editMember()) }, icon('plus'), h('span', null, 'Add member')),
  },
  { name: 'export', order: 30, make: (rows) => exportBtn('Members', memberColumns(), rows) },
];

/** A control of the filter row after the flag picker (a style picker, say); answers nothing to stay away. */
type FilterControl = (f: MemberFilter) => Child | Promise<Child>;
export const MEMBER_LIST_FILTERS: FilterControl[] = [];

const STATES: [string, string][] = [
  ['current', 'Current'], ['active', 'Active'], ['frozen', 'On hold'], ['inactive', 'Not current'], ['cancelled', 'Cancelled'], ['all', 'All'],
];

/** The choices of "Show only"; "Overdue" only for those who see money. */
function flagOptions(): [string, string][] {
  return [
    ['', 'Any'], ['waiver', 'Waiver needed'], ['at_risk', 'Not seen lately'],
    ...(isMgr() ? [['overdue', 'Overdue'] as [string, string]] : []),
    ['birthdays', 'Birthdays this month'],
  ];
}

/** A text cut with an ellipsis when too long, its whole text as the tooltip. */
export function cut(text: string | null | undefined, bold = false): HTMLElement | null {
  if (!text) return null;
  return h(bold ? 'b' : 'span', { class: 'ellipsis cut', title: text }, text);
}

/** A rank as export text: "Style: Rank", with " +n" for stripes. */
export function rankText(r: Pick<MemberRank, 'style_name' | 'rank_name' | 'stripes'>): string {
  return `${r.style_name}: ${r.rank_name}${r.stripes > 0 ? ` +${r.stripes}` : ''}`;
}

/** Belt chips, one per line. */
export function beltLines(ranks: readonly ListedRank[]): HTMLElement {
  return h('div', { class: 'belt-lines' }, ranks.map((r) => h('div', null, beltChip(r))));
}

function statusCell(r: ListedMember): Child[] {
  return [
    stateBadge(r.state),
    !r.waiver_ok && r.state !== 'cancelled' ? badge('Waiver', 'warn') : null,
    r.at_risk ? badge('Not seen', 'warn') : null,
    r.overdue ? badge('Overdue', 'bad') : null,
    r.birthday ? badge('Birthday today', 'ok') : null,
  ];
}

function balanceCell(r: ListedMember): Child {
  const b = Number(r.balance ?? 0);
  if (b > 0) return h('b', { class: r.overdue ? 'bad-text' : null }, money(b));
  if (b < 0) return h('span', { class: 'ok-text' }, money(b));
  return null;
}

/** The list's columns with their export values; Balance only for those who see money. */
function memberColumns(): Column<ListedMember>[] {
  const cols: Column<ListedMember>[] = [
    { label: 'Member', cell: (r) => memberCell(r), x: (r) => (r.number ? `${r.name} (${r.number})` : r.name) },
    { label: 'Age', n: true, cls: 'give-1024', cell: (r) => (r.age === null || r.age === undefined ? '' : String(r.age)), x: (r) => r.age ?? '', type: 'int' },
    { label: 'Family', cls: 'give-1280', cell: (r) => cut(r.household_name), x: (r) => r.household_name ?? '' },
    { label: 'Rank', cell: (r) => beltLines((r.ranks ?? []).slice(0, 2)), x: (r) => (r.ranks ?? []).map(rankText).join('; ') },
    {
      label: 'Plan',
      cell: (r) => [cut(r.plan_name) ?? '-', Number(r.classes_left) > 0 ? h('div', { class: 'muted small' }, `${r.classes_left} ${Number(r.classes_left) === 1 ? 'class' : 'classes'} left`) : null],
      x: (r) => r.plan_name ?? '',
    },
    { label: 'Last visit', cls: 'date', cell: (r) => (r.last_visit ? fmtDate(r.last_visit) : h('span', { class: 'muted' }, 'Never')), x: (r) => r.last_visit ?? '' },
    { label: 'Status', cell: (r) => h('span', { class: 'badges' }, statusCell(r)), x: (r) => label(MEMBER_STATUS, r.state) },
  ];
  if (isMgr()) {
    cols.push({ label: 'Balance', n: true, cell: balanceCell, x: (r) => centsToString(Number(r.balance ?? 0)), type: 'money' });
  }
  return cols;
}

/** The member list screen. */
async function membersScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Members');
  const f = memberFilter();
  const rows = await rpc('members.list', {
    q: f.q, state: f.state, flag: f.flag, style_id: f.style ? Number(f.style) : null,
  });
  // Only an empty view asks whether the school has anyone at all.
  const schoolEmpty = !rows.length && !f.q && !f.flag
    && (f.state === 'all' && !f.style ? true : !(await rpc('members.list', { state: 'all', limit: 1 })).length);

  c.actions.append([...MEMBER_LIST_ACTIONS].sort((a, b) => a.order - b.order).map((a) => a.make(rows)));

  const box = searchBox(f, { placeholder: 'Search name, number, phone, parent...', 'aria-label': 'Search members' }, render);
  const states = seg(STATES, f.state, (v) => { f.state = v; void render(); });
  states.setAttribute('aria-label', 'Members to show');
  const flags = flagOptions();
  const flag = select(flags, flags.some(([v]) => v === f.flag) ? f.flag : '', { 'aria-label': 'Show only' });
  flag.addEventListener('change', () => { f.flag = flag.value; void render(); });
  const extra = await Promise.all(MEMBER_LIST_FILTERS.map((make) => make(f)));

  const add = guard(() => editMember());
  const none = f.q || f.flag
    ? empty('No members match.', 'users')
    : schoolEmpty
      ? empty('No members yet. Add your first member, or import a list from a spreadsheet.', 'users', 'Add member', add)
      : empty('No members in this view.', 'users');
  c.content.append(
    memberTabs('members'),
    h('div', { class: 'search-row filter-row' }, box, states, flag, extra, h('span', { class: 'muted' }, `${rows.length} shown`)),
    tbl(memberColumns(), rows, {
      onRow: (r) => go('#/member/' + r.id),
      rowCls: (r) => (r.state === 'cancelled' ? 'dim' : null),
      empty: none,
    }),
  );
}

VIEWS.members = membersScreen;
