/**
 * Building blocks the work screens share: list tables, tabs, the date-range bar, picker lists, panels and key/value
 * grids, avatars and member cells, belt chips, empty states, number inputs and list exports.
 */
import { ACTIONS } from '../shared/actions.ts';
import { addDays, daysInMonth } from '../shared/calc.ts';
import { centsToString, decimalSign, parseMoney, parseQty, parseRate, qtyToString, rateToString, type DecimalSign } from '../shared/money.ts';
import { LISTS, S, guard, rpc } from './frame/state.ts';
import { cur, todayStr } from './frame/format.ts';
import { go } from './frame/routes.ts';
import { h, icon, input, toast, type Attrs, type Child } from './ui.ts';

/** Focuses at once, or as soon as the screen being built is placed, before any key typed meanwhile is handled. */
export function focusNow(el: HTMLElement | null | undefined): void {
  if (!el) return;
  if (el.isConnected) el.focus();
  else queueMicrotask(() => { if (el.isConnected) el.focus(); });
}

// ---------------------------------------------------------------------------------------------------------------
// Tables

/** A table column: `x` gives its export value, `type` its export column type. */
export interface Column<R = any> {
  label?: string;
  cell: (row: R) => Child;
  n?: boolean;
  cls?: string;
  x?: (row: R) => unknown;
  type?: string;
}

interface TableOptions<R = any> {
  empty?: HTMLElement | null;
  compact?: boolean;
  onRow?: ((row: R) => unknown) | null;
  rowCls?: (row: R) => string | null | undefined | false;
  foot?: Child[] | null;
}

const INNER_CONTROL = 'button, a, input, select, textarea, label';

/** A list table, or without rows the `empty` element or a dashed "Nothing here yet." box. */
export function tbl<R>(columns: Column<R>[], rows: readonly R[], o: TableOptions<R> = {}): HTMLElement {
  if (!rows.length) return o.empty ?? h('div', { class: 'empty-box' }, 'Nothing here yet.');
  const cellCls = (c: Column<R>) => [c.n ? 'num' : '', c.type === 'date' ? 'date' : '', c.cls ?? ''].filter(Boolean).join(' ') || null;
  const body = rows.map((row) => {
    const extra = o.rowCls ? o.rowCls(row) : null;
    const tr = h('tr', {
      class: [o.onRow ? 'clickable' : '', extra || ''].filter(Boolean).join(' ') || null,
      tabindex: o.onRow ? '0' : null,
    }, columns.map((c) => h('td', { class: cellCls(c) }, c.n ? c.cell(row) : h('div', { class: 'cell' }, c.cell(row)))));
    if (o.onRow) {
      const act = o.onRow;
      tr.addEventListener('click', (e) => {
        const t = e.target as Element | null;
        const inner = t?.closest(INNER_CONTROL);
        if (inner && tr.contains(inner)) return;
        void act(row);
      });
      tr.addEventListener('keydown', (e) => {
        if (e.key === 'Enter' && e.target === tr) { e.preventDefault(); void act(row); }
      });
    }
    return tr;
  });
  return h('div', { class: 'tbl-wrap' }, h('table', { class: o.compact ? 'tbl compact' : 'tbl' },
    h('thead', null, h('tr', null, columns.map((c) => h('th', { class: cellCls(c) }, c.label ?? '')))),
    h('tbody', null, body),
    o.foot ? h('tfoot', null, h('tr', null, columns.map((c, i) => h('td', { class: cellCls(c) }, o.foot![i] ?? null)))) : null));
}

/** A tab item: route, label and warn flag; absent items are skipped. */
export type TabItem = readonly [route: string, label: string, warn?: boolean] | null | undefined | false;

/** A tab strip; the tab whose route is the active one is current, and choosing a tab goes to its route. */
export function tabs(items: readonly TabItem[], active: string): HTMLElement {
  return h('div', { class: 'tabs', role: 'tablist' }, items.filter((t): t is readonly [string, string, boolean?] => !!t).map(([route, text, warn]) => {
    const on = route === active;
    return h('button', {
      type: 'button', role: 'tab', class: ['tab', on ? 'on' : '', warn && !on ? 'warn' : ''].filter(Boolean).join(' '),
      'aria-selected': on ? 'true' : 'false', onclick: () => go('#/' + route),
    }, text);
  }));
}

// ---------------------------------------------------------------------------------------------------------------
// Date ranges

const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (y: number, m: number, d: number) => `${y}-${pad(m)}-${pad(d)}`;

/** The quick picks of the range bar for a given today, in order: label, from, to. */
export function quickRanges(today: string): [string, string, string][] {
  const y = Number(today.slice(0, 4));
  const m = Number(today.slice(5, 7));
  const back = (months: number) => {
    const t = y * 12 + (m - 1) - months;
    return [Math.floor(t / 12), (t % 12) + 1] as const;
  };
  const [ly, lm] = back(1);
  const q0 = Math.floor((m - 1) / 3) * 3 + 1;
  const qt = y * 12 + (q0 - 1) - 3;
  const lqy = Math.floor(qt / 12);
  const lqm = (qt % 12) + 1;
  const [ty, tm] = back(11);
  return [
    ['This month', dateOf(y, m, 1), today],
    ['Last month', dateOf(ly, lm, 1), dateOf(ly, lm, daysInMonth(ly, lm))],
    ['This quarter', dateOf(y, q0, 1), today],
    ['Last quarter', dateOf(lqy, lqm, 1), dateOf(lqy, lqm + 2, daysInMonth(lqy, lqm + 2))],
    ['This year', dateOf(y, 1, 1), today],
    ['Last year', dateOf(y - 1, 1, 1), dateOf(y - 1, 12, 31)],
    ['Last 12 months', dateOf(ty, tm, 1), today],
    ['Last 30 days', addDays(today, -29), today],
  ];
}

/** A "From" [date] "to" [date] row with quick picks; the change action gets (from, to) once both are filled. */
export function rangeBar(from: string, to: string, onChange: (from: string, to: string) => unknown, extra?: Child): HTMLElement {
  const a = h('input', { type: 'date', value: from || '', 'aria-label': 'From' });
  const b = h('input', { type: 'date', value: to || '', 'aria-label': 'To' });
  const changed = () => { if (a.value && b.value) void onChange(a.value, b.value); };
  a.addEventListener('change', changed);
  b.addEventListener('change', changed);
  const picks = quickRanges(todayStr());
  const pick = h('select', { 'aria-label': 'Quick pick' },
    h('option', { value: '' }, 'Quick pick...'), picks.map(([text], i) => h('option', { value: String(i) }, text)));
  pick.addEventListener('change', () => {
    const p = picks[Number(pick.value)];
    if (!pick.value || !p) return;
    a.value = p[1];
    b.value = p[2];
    void onChange(p[1], p[2]);
  });
  return h('div', { class: 'range-bar' }, h('span', null, 'From'), a, h('span', null, 'to'), b, pick, extra);
}

/** The screen's remembered range, or the first time the `days` days ending today (then remembered). */
export function rangeOf(key: string, days = 30): [string, string] {
  S.ranges ??= {};
  const ranges = S.ranges as Record<string, [string, string]>;
  if (!ranges[key]) {
    const t = todayStr();
    ranges[key] = [addDays(t, -(days - 1)), t];
  }
  return ranges[key]!;
}

// ---------------------------------------------------------------------------------------------------------------
// Picker lists

export interface PickEntry { id: number; name: string; active?: number | boolean; [k: string]: unknown }

const REC_LISTS = new Set(['households', 'instructors', 'plans', 'discounts', 'products']);

/** The named picker list, read when it is not cached or when forced; any other name answers none. */
export async function opts(name: string, force = false): Promise<PickEntry[] | null> {
  if (!force && Object.hasOwn(LISTS, name)) return LISTS[name] as PickEntry[];
  let list: PickEntry[];
  if (REC_LISTS.has(name)) list = (await rpc('rec.options', { entity: name })).map((o) => ({ ...o }));
  else if (name === 'styles') list = (await rpc('styles.list', { all: true })).map((st) => ({ ...st }));
  else if (name === 'classes') list = (await rpc('classes.list', { all: true })).map((c) => ({ ...c }));
  else if (name === 'planrows') list = (await rpc('rec.list', { entity: 'plans' })).rows.map((r) => ({ ...r, name: String(r.name ?? '') }));
  else return null;
  LISTS[name] = list;
  return list;
}

/** Drop-down pairs (id as text, name) of a picker list; inactive entries only with `all`. */
export async function refOpts(name: string, all = false): Promise<[string, string][]> {
  const list = (await opts(name)) ?? [];
  return list
    .filter((e) => all || e.active === undefined || e.active === null || !!Number(e.active))
    .map((e) => [String(e.id), String(e.name ?? '')]);
}

// ---------------------------------------------------------------------------------------------------------------
// Panels and key/value grids

/** A panel with a heading (and controls beside it). */
export function panel(title: Child, ...children: Child[]): HTMLElement {
  return h('section', { class: 'panel m-panel' }, title ? h('h3', { class: 'm-panel-head' }, title) : null, children);
}

/** A key/value pair of `kv`; absent pairs are skipped. */
type Pair = readonly [label: string, value: Child] | null | undefined | false;

/** A two-column grid of labels and values in the order given; none or empty text shows a muted "-". */
export function kv(pairs: readonly Pair[]): HTMLElement {
  const cells = pairs.filter((p): p is readonly [string, Child] => !!p).flatMap(([k, v]) => {
    const blank = v === null || v === undefined || v === '' || v === false;
    return [
      h('dt', null, k),
      h('dd', null, blank ? h('span', { class: 'muted' }, '-') : v instanceof Node ? v : Array.isArray(v) ? v : String(v)),
    ];
  });
  return h('dl', { class: 'kv' }, cells);
}

// ---------------------------------------------------------------------------------------------------------------
// Avatars, names, belts, empty states

/** Attachment id to the picture's data URL, kept for the life of the window. */
export const PHOTOS: Record<string, string> = {};

interface Person { name?: string; first?: string; last?: string; photo_id?: number | null; number?: string; member_number?: string }

/** The initials of a person: first letters of the first two words of the name (or first and last), "?" when none. */
export function initialsOf(m: Person | null | undefined): string {
  const words = String(m?.name || [m?.first, m?.last].filter(Boolean).join(' ')).trim().split(/\s+/).filter(Boolean);
  const text = words.slice(0, 2).map((w) => Array.from(w)[0]!.toUpperCase()).join('');
  return text || '?';
}

// Lazy avatars fetch their photo once in view, one request per photo however many avatars show it.
const LOADING: Record<string, Promise<string | null>> = {};
const WATCHED = new Set<Element>();
let observer: IntersectionObserver | null = null;

function photoUrl(id: string): Promise<string | null> {
  if (PHOTOS[id]) return Promise.resolve(PHOTOS[id]!);
  LOADING[id] ??= rpc(ACTIONS.photosData, { id: Number(id) }).then((r) => {
    if (!r?.dataUrl || !/^data:image\//.test(r.dataUrl)) return null;
    PHOTOS[id] = r.dataUrl;
    return r.dataUrl;
  }, () => {
    // The initials stay; a later drawing may try again.
    delete LOADING[id];
    return null;
  });
  return LOADING[id]!;
}

function showPhoto(el: Element, url: string): void {
  el.replaceChildren(h('img', { src: url, alt: '' }));
  el.classList.add('photo');
}

function watch(el: HTMLElement, id: string): void {
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      observer!.unobserve(e.target);
      WATCHED.delete(e.target);
      const want = (e.target as HTMLElement).dataset.photo ?? '';
      void photoUrl(want).then((url) => { if (url) showPhoto(e.target, url); });
    }
  });
  // Rows of earlier drawings that never came into view are let go.
  if (WATCHED.size > 200) for (const w of WATCHED) if (!w.isConnected) { observer.unobserve(w); WATCHED.delete(w); }
  el.dataset.photo = id;
  WATCHED.add(el);
  observer.observe(el);
}

/** A round badge with the member's initials, replaced by the photo once it is known; `lazy` fetches a photo not yet cached only once the badge is in view. */
export function avatar(m: Person | null | undefined, size = 34, o: { lazy?: boolean } = {}): HTMLElement {
  const el = h('span', { class: 'avatar', style: { width: `${size}px`, height: `${size}px`, fontSize: `${Math.round(size * 0.38)}px` }, 'aria-hidden': 'true' }, initialsOf(m));
  const id = m?.photo_id;
  if (id) {
    const show = (url: string) => { if (/^data:image\//.test(url)) showPhoto(el, url); };
    const known = PHOTOS[String(id)];
    if (known) show(known);
    else if (o.lazy) watch(el, String(id));
    else {
      rpc(ACTIONS.photosData, { id }).then((r) => {
        if (r?.dataUrl) { PHOTOS[String(id)] = r.dataUrl; show(r.dataUrl); }
      }, () => { /* the initials stay */ });
    }
  }
  return el;
}

/** A table cell of avatar, bold name and a second line (the given text, else the member number). */
export function whoCell(m: Person, second?: Child, o: { lazy?: boolean } = {}): HTMLElement {
  const name = m.name || [m.first, m.last].filter(Boolean).join(' ');
  const line = second !== undefined ? second : (m.number || m.member_number || null);
  return h('div', { class: 'who' }, avatar(m, 30, o),
    h('div', { class: 'who-text' }, h('b', { class: 'ellipsis', title: name || null }, name),
      line !== null ? h('div', { class: 'muted ellipsis', title: typeof line === 'string' || typeof line === 'number' ? String(line) : null }, line) : null));
}

/** The member cell (avatar, name, number) with its photo fetched once in view. */
export function memberCell(m: { name: string; number?: string; photo_id?: number | null }, second?: Child): HTMLElement {
  const cell = whoCell(m, second, { lazy: true });
  cell.classList.add('m-who');
  cell.querySelector('b')?.setAttribute('title', m.name);
  return cell;
}

const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

interface Rank { color?: string | null; color2?: string | null; stripes?: number | null; rank_name?: string; name?: string; style_name?: string }

/** A belt bar in the rank's colours with its stripes (at most 6 marks), alone or followed by its text. */
export function beltChip(rank: Rank | null | undefined, o: { bare?: boolean; style?: boolean } = {}): HTMLElement | null {
  if (!rank) return null;
  const c1 = rank.color && COLOR.test(rank.color) ? rank.color : '';
  const c2 = rank.color2 && COLOR.test(rank.color2) ? rank.color2 : '';
  const stripes = Math.max(0, Math.trunc(Number(rank.stripes) || 0));
  const name = rank.rank_name || rank.name || '';
  const bg = !c1 ? '#d0d0d0' : c2 ? `linear-gradient(90deg, ${c1} 50%, ${c2} 50%)` : c1;
  const bar = h('span', { class: 'belt', title: name, style: { background: bg } },
    h('span', { class: 'belt-stripes' }, Array.from({ length: Math.min(6, stripes) }, () => h('span', { class: 'belt-stripe' }))));
  if (o.bare) return bar;
  return h('span', { class: 'belt-chip' }, bar,
    h('span', null, o.style && rank.style_name ? rank.style_name + ': ' : '', name,
      stripes > 0 ? ` (${stripes} ${stripes === 1 ? 'stripe' : 'stripes'})` : ''));
}

/** A dashed box with an icon, a text and optionally a primary button with the plus icon. */
export function empty(text: Child, iconName?: string | null, buttonLabel?: string | null, action?: (() => unknown) | null): HTMLElement {
  return h('div', { class: 'empty-box big' }, icon(iconName || 'info'), h('p', null, text),
    buttonLabel ? h('button', { type: 'button', class: 'btn primary', onclick: () => { void action?.(); } }, icon('plus'), h('span', null, buttonLabel)) : null);
}

// ---------------------------------------------------------------------------------------------------------------
// Number inputs

/** The decimal sign amounts are typed and shown with: the comma only in locales that write decimals with one. */
export function typedSign(): DecimalSign {
  return decimalSign(cur().locale);
}

function numInput(text: string, attrs?: Attrs | null): HTMLInputElement {
  return h('input', { type: 'text', inputmode: 'decimal', autocomplete: 'off', ...(attrs ?? {}), class: ['num', attrs?.class].filter(Boolean).join(' '), value: text });
}

const isBlank = (v: unknown) => v === null || v === undefined || v === '';

/** An amount input showing cents with two decimals. */
export function moneyIn(cents?: number | null | '', attrs?: Attrs | null): HTMLInputElement {
  return numInput(isBlank(cents) ? '' : centsToString(Number(cents), typedSign()), attrs);
}
/** A quantity input showing thousandths without trailing zeros. */
export function qtyIn(q?: number | null | '', attrs?: Attrs | null): HTMLInputElement {
  return numInput(isBlank(q) ? '' : qtyToString(Number(q), typedSign()), attrs);
}
/** A percentage input showing thousandths of a percent without trailing zeros. */
export function pctIn(rate?: number | null | '', attrs?: Attrs | null): HTMLInputElement {
  return numInput(isBlank(rate) ? '' : rateToString(Number(rate), typedSign()), attrs);
}

type NumParser = (text: string, decimal?: DecimalSign) => number;
interface ReadOptions { required?: boolean; blank?: number | null; negative?: boolean }

/**
 * Reads typed decimal text into whole units; "$", "%" and blanks are dropped. In a locale that writes decimals
 * with a comma the comma is the decimal sign; elsewhere every comma is dropped, so "0,5" reads as 5.
 */
export function readText(text: string, parser: NumParser, what: string, o: ReadOptions = {}, sign: DecimalSign = '.'): number | null {
  const typed = String(text ?? '').trim();
  const cleaned = sign === ',' ? typed.replace(/[$%\s]/g, '') : typed.replace(/[$,%\s]/g, '');
  if (cleaned === '') {
    if (o.required) throw new Error(`Please enter ${what}.`);
    return o.blank === undefined ? 0 : o.blank;
  }
  const n = /\d/.test(cleaned) ? parser(cleaned, sign) : NaN;
  if (!Number.isFinite(n)) throw Object.assign(new Error(`"${typed}" is not a valid ${what}.`), { focus: true });
  if (n < 0 && !o.negative) throw Object.assign(new Error(`${what.charAt(0).toUpperCase()}${what.slice(1)} cannot be negative.`), { focus: true });
  return n;
}

/** Reads an input with a parser; a bad value focuses the input and fails with its sentence. */
function readNum(el: HTMLInputElement, parser: NumParser, what: string, o: ReadOptions = {}): number | null {
  try {
    return readText(el.value, parser, what, o, typedSign());
  } catch (e) {
    if ((e as { focus?: boolean }).focus) el.focus();
    throw e;
  }
}

/** Typed money to cents. */
export function readMoney(el: HTMLInputElement, what = 'amount', o: ReadOptions = {}): number | null {
  return readNum(el, parseMoney, what, o);
}
/** Typed quantity to thousandths. */
export function readQty(el: HTMLInputElement, what = 'quantity', o: ReadOptions = {}): number | null {
  return readNum(el, parseQty, what, o);
}
/** Typed percentage to thousandths of a percent. */
export function readPct(el: HTMLInputElement, what = 'percentage', o: ReadOptions = {}): number | null {
  return readNum(el, parseRate, what, o);
}

// ---------------------------------------------------------------------------------------------------------------
// Exports

/** The export value of a cell piece: an element's text, else the value itself. */
function plain(v: unknown): unknown {
  if (v instanceof Node) return v.textContent ?? '';
  if (Array.isArray(v)) return v.map((x) => String(plain(x) ?? '')).join('');
  return v === undefined ? null : v;
}

/** The list-export request of the labelled columns and the rows. */
function exportRequest<R>(title: string, columns: Column<R>[], rows: readonly R[], format: 'xlsx' | 'csv') {
  const cols = columns.filter((c) => c.label);
  const keyed = cols.map((c, i) => ({ key: `c${i}`, label: c.label!, type: c.type || 'text', col: c }));
  return {
    title,
    columns: keyed.map(({ key, label, type }) => ({ key, label, type })),
    rows: rows.map((r) => Object.fromEntries(keyed.map(({ key, col }) => [key, col.x ? col.x(r) : plain(col.cell(r))]))),
    format,
  };
}

/** Two small buttons, "Excel" and "CSV", that save the list as a file. */
export function exportBtn<R>(title: string, columns: Column<R>[], rows: readonly R[]): HTMLElement {
  const send = (format: 'xlsx' | 'csv') => guard(async () => {
    const r = await rpc(ACTIONS.listsExport, exportRequest(title, columns, rows, format));
    if (r?.file) toast('Saved: ' + r.file);
  });
  return h('span', { class: 'btn-pair' },
    h('button', { type: 'button', class: 'btn small', onclick: send('xlsx') }, icon('sheet'), h('span', null, 'Excel')),
    h('button', { type: 'button', class: 'btn small', onclick: send('csv') }, 'CSV'));
}

let searchTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A list's search box: its text lives in the screen's filter `f.q`, and the screen is drawn again 300 ms after the
 * last key, unless the route changed meanwhile; a redraw keeps the focus and the caret at the end.
 */
export function searchBox(f: { q: string }, attrs: Attrs, redraw: () => unknown): HTMLInputElement {
  const box = input(f.q, { type: 'search', ...attrs, 'data-autofocus': f.q ? true : null });
  const at = location.hash;
  box.addEventListener('input', () => {
    f.q = box.value;
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => { if (location.hash === at) void redraw(); }, 300);
  });
  if (f.q) box.setSelectionRange(f.q.length, f.q.length);
  return box;
}

/** The logo at the head of a whole-window card: the school's picture when it is one, else the program's icon. */
export function logoImg(src?: string | null): HTMLImageElement {
  return h('img', { class: 'card-logo', alt: '', src: src && /^data:image\//.test(src) ? src : 'icon.svg' });
}
