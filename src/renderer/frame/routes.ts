/**
 * The page frame: page state `S`, the request wrapper `rpc`, the screen table `VIEWS`, `render` with the sidebar
 * and demo banner, formatting and badges, theme and text size, start-up, screen-error reporting and shortcuts.
 *
 * A screen module registers itself by route name: `VIEWS.families = async (c, ...args) => { ... }`, where `c` is
 * the screen context (`content`, `actions`, `setTitle`, `setNav`). Whole-window screens (first run, sign-in,
 * kiosk) and the add-member dialog go into `HOOKS`.
 */
import { ACTIONS, type ActionName } from '../../shared/actions.ts';
import type { RequestName } from '../../shared/requests.ts';
import { formatMoney, qtyToString, rateToString } from '../../shared/money.ts';
import { addDays, localDate as localDay } from '../../shared/calc.ts';
import { DAYS, LEAD_STATUS, MEMBER_STATUS, label, type OptionList, type FieldDef } from '../../shared/registry.ts';
import { closeAllDialogs, dialogBusy, h, icon, modal, toast, messageOf, topDialog, type Child } from '../ui.ts';

export const PRODUCT = 'Zelvani';

// ---------------------------------------------------------------------------------------------------------------
// Page state

export type Role = 'staff' | 'manager' | 'owner';
export type TextSize = 'normal' | 'large' | 'xlarge';
export type Theme = 'dark' | 'light' | 'system';

export interface Prefs { theme?: Theme; text_size?: TextSize; [key: string]: unknown }
export interface PublicUser { id: number; name: string; role: Role; auth_type: 'pin' | 'password'; prefs: Prefs; active: boolean }
export interface LoginUser { id: number; name: string; role: Role; auth_type: 'pin' | 'password' }
export interface DemoLogin { name: string; role: Role; pin: string }

/** The kept settings sections as far as the setup wizard shows them. */
export interface KeptSettings {
  business: Record<'name' | 'owner_name' | 'address1' | 'city' | 'region' | 'postal' | 'country' | 'phone' | 'email', string>;
  money: { currency: string; locale: string; paper: string };
  billing: { mode: string; bill_day: number; family: { second_pct: number; third_pct: number }; taxes: { name: string; rate: number }[]; default_tax: number };
  member: { prefix: string; next: number };
  require_signin: boolean;
}

/** The app state as the main side answers it. */
export interface AppState {
  version: string;
  product: string;
  setupNeeded: boolean;
  users: LoginUser[];
  lock: boolean;
  user: PublicUser | null;
  business_name: string;
  logo: string;
  has_settings: boolean;
  /** While setup is needed after a start fresh that kept the settings: what the wizard starts from. */
  kept: KeptSettings | null;
  demo_logins: DemoLogin[];
  dataDir: string;
  errorLog: string;
  mode: string;
  warning: string | null;
  platform: string;
  /** True while the kiosk lock is on: every route draws the kiosk. */
  kiosk?: boolean;
}

/** Every settings section, as `settings.get` answers them. */
export type Settings = Record<string, any>;

export interface PageState {
  app: AppState | null;
  settings: Settings | null;
  route: string;
  navKey: string;
  zoomApplied: TextSize | null;
  /** Per-screen records (filters, searches, choices), each created and read by its own screen. */
  [key: string]: any;
}

/** The page state: lives as long as the window; nothing of it is stored. */
export const S: PageState = { app: null, settings: null, route: '', navKey: '', zoomApplied: null };

/** Picker lists by name, read once and kept until `clearLists`. */
export const LISTS: Record<string, unknown[]> = {};

/** Empties the picker-list cache, so every list is read again on its next use. */
export function clearLists(): void {
  for (const k of Object.keys(LISTS)) delete LISTS[k];
}

// ---------------------------------------------------------------------------------------------------------------
// Requests

/** Service requests that are sent before their operation lands in the shared list. */
export type PendingRequest = 'styles.list' | 'classes.list';
export type PageRequest = RequestName | ActionName | PendingRequest;

type Reply = { ok: true; data: any } | { ok: false; error: string; code: string };

interface Bridge { request(name: string, params?: unknown): Promise<Reply> }

function bridge(): Bridge {
  const z = (window as unknown as { zlv?: Bridge }).zlv;
  if (!z || typeof z.request !== 'function') throw new Error('The program window is not connected.');
  return z;
}

/** A refused request: the service's sentence and its code. */
export class RequestError extends Error {
  code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'RequestError';
    this.code = code;
  }
}

/** Sends one request and answers its data, or raises its sentence; an `auth` reply first re-reads the app state and redraws. */
export async function rpc<T = any>(name: PageRequest, params?: Record<string, unknown> | null): Promise<T> {
  const reply = await bridge().request(name, params ?? {});
  if (reply && reply.ok === true) return reply.data as T;
  const error = (reply && reply.ok === false && reply.error) || 'Something went wrong.';
  const code = (reply && reply.ok === false && reply.code) || 'error';
  if (code === 'auth') {
    try {
      const st = await bridge().request('app.state', {});
      if (st && st.ok) S.app = st.data as AppState;
    } catch { /* the redraw shows what can be shown */ }
    void render();
  }
  throw new RequestError(error, code);
}

/** Wraps an action so that its failure becomes an error toast and nothing else happens. */
export function guard<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<any> {
  return async (...args: A) => {
    try {
      return await action(...args);
    } catch (e) {
      toast(messageOf(e), true);
      return undefined;
    }
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Roles

const RANK: Record<string, number> = { staff: 1, manager: 2, owner: 3 };
export const ROLE_LABEL: Record<Role, string> = { owner: 'Owner', manager: 'Manager', staff: 'Staff' };

/** The signed-in user's role, or null. */
export function role(): Role | null {
  return S.app?.user?.role ?? null;
}
/** True when the signed-in role reaches the level. */
export function reaches(level: Role): boolean {
  const r = role();
  return !!r && (RANK[r] ?? 0) >= (RANK[level] ?? 99);
}
export function isOwner(): boolean { return role() === 'owner'; }
export function isMgr(): boolean { return reaches('manager'); }
/** Manager or owner: prices, balances, invoices and payments. */
export function seesPrices(): boolean { return reaches('manager'); }
/** The owner, or a manager while the `security` setting `manager_costs` is not false. */
export function seesCosts(): boolean {
  const r = role();
  if (r === 'owner') return true;
  return r === 'manager' && S.settings?.security?.manager_costs !== false;
}
/** True when a private field is hidden from the signed-in role. */
export function fieldHidden(f: Pick<FieldDef, 'priv'>): boolean {
  if (f.priv === 'price') return !seesPrices();
  if (f.priv === 'cost') return !seesCosts();
  return false;
}

// ---------------------------------------------------------------------------------------------------------------
// Printouts

/** Opens the preview window of a printout. */
export async function printDoc(kind: string, params: Record<string, unknown> = {}): Promise<void> {
  await rpc(ACTIONS.printPreview, { ...params, kind });
}

/** Saves a printout as a PDF file; a cancelled save dialog shows nothing. */
export async function savePdf(kind: string, params: Record<string, unknown> = {}): Promise<void> {
  const r = await rpc<{ file?: string; canceled?: boolean }>(ACTIONS.printPdf, { ...params, kind });
  if (r && r.file) toast('PDF saved: ' + r.file);
}

// ---------------------------------------------------------------------------------------------------------------
// Formatting

/** The `money` settings section, or USD in en-US before settings are read. */
export function cur(): { currency: string; locale: string; paper?: string } {
  const m = S.settings?.money;
  return m && typeof m === 'object' ? { currency: m.currency || 'USD', locale: m.locale || 'en-US', paper: m.paper } : { currency: 'USD', locale: 'en-US' };
}

/** Cents as currency text in the settings locale (none counts as 0). */
export function money(cents?: number | null, currency?: string | null): string {
  const c = cur();
  return formatMoney(Number(cents ?? 0) || 0, currency || c.currency, c.locale);
}

/** A YYYY-MM-DD text as the local day it names (never the day before west of UTC), or null. */
export function localDate(date: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? ''));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return Number.isNaN(d.getTime()) ? null : d;
}

function localeOr(fn: (locale: string) => string, fallback: string): string {
  try {
    return fn(cur().locale);
  } catch {
    try { return fn('en-US'); } catch { return fallback; }
  }
}

/** A calendar date in the settings locale (default: numeric year, short month, numeric day); empty for none. */
export function fmtDate(date?: string | null, style?: Intl.DateTimeFormatOptions): string {
  if (!date) return '';
  const d = localDate(String(date).slice(0, 10));
  if (!d) return String(date);
  return localeOr((loc) => d.toLocaleDateString(loc, style ?? { year: 'numeric', month: 'short', day: 'numeric' }), String(date));
}

/** Short weekday, short month and day, no year. */
export function fmtDay(date?: string | null): string {
  return fmtDate(date, { weekday: 'short', month: 'short', day: 'numeric' });
}

/** A timestamp as medium date and short time; "Never" for none. */
export function fmtDateTime(ts?: string | null): string {
  if (!ts) return 'Never';
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return String(ts);
  return localeOr((loc) => d.toLocaleString(loc, { dateStyle: 'medium', timeStyle: 'short' }), String(ts));
}

/** A time of day HH:MM in the locale's own clock style; empty for none. */
export function fmtTime(t?: string | null): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(t ?? ''));
  if (!m) return t ? String(t) : '';
  const d = new Date(2000, 0, 1, Number(m[1]), Number(m[2]));
  return localeOr((loc) => d.toLocaleTimeString(loc, { hour: 'numeric', minute: '2-digit' }), String(t));
}

/** Thousandths as decimal text without trailing zeros. */
export function qtyText(q?: number | null): string { return qtyToString(Number(q ?? 0)); }
/** Thousandths of a percent as text with "%" (8875 gives 8.875%). */
export function pctK(rate?: number | null): string { return rateToString(Number(rate ?? 0)) + '%'; }
/** Whole years as text, empty when there is no age. */
export function ageText(age?: number | null): string { return age === null || age === undefined ? '' : String(age); }
/** The label of a week-day key. */
export function dayName(key?: string | null): string { return label(DAYS, key); }
/** The label of a code, else the code itself; empty for none. */
export function lbl(list: OptionList, code?: string | null): string { return label(list, code); }

/** The calendar date of a moment's local day. */
export function ymd(moment: Date | number = new Date()): string {
  return localDay(moment);
}
/** Today's local date. */
export function todayStr(): string { return ymd(new Date()); }
/** The date n days later (n may be negative). */
export function addDaysStr(date: string, n: number): string { return addDays(date, n); }

// ---------------------------------------------------------------------------------------------------------------
// Badges

export type Tone = 'ok' | 'paid' | 'warn' | 'sent' | 'partial' | 'bad' | 'info' | 'draft' | 'void' | null | undefined | '';

/** A small rounded pill coloured by its tone. */
export function badge(text: Child, tone?: Tone): HTMLSpanElement {
  return h('span', { class: tone ? `badge tone-${tone}` : 'badge' }, text);
}

const STATE_TONE: Record<string, Tone> = { active: 'ok', frozen: 'sent', inactive: 'draft', cancelled: 'void' };
/** The member state badge. */
export function stateBadge(state?: string | null): HTMLSpanElement {
  return badge(label(MEMBER_STATUS, state ?? ''), STATE_TONE[state ?? '']);
}

/** Invoice state to its label and tone. */
export const INV_STATE: Record<string, [string, Tone]> = {
  open: ['Open', 'sent'], part: ['Part paid', 'partial'], paid: ['Paid', 'paid'], overdue: ['Overdue', 'bad'], void: ['Void', 'void'],
};
/** The invoice state badge; any other state shows its code with no tone. */
export function invBadge(inv: { state?: string | null } | string | null | undefined): HTMLSpanElement {
  const state = typeof inv === 'string' ? inv : inv?.state ?? '';
  const known = Object.hasOwn(INV_STATE, state) ? INV_STATE[state] : undefined;
  return known ? badge(known[0], known[1]) : badge(state);
}

const LEAD_TONE: Record<string, Tone> = { new: 'sent', contacted: 'draft', trial: 'partial', trial_done: 'warn', joined: 'ok', lost: 'void' };
/** The lead status badge. */
export function leadBadge(status?: string | null): HTMLSpanElement {
  return badge(label(LEAD_STATUS, status ?? ''), LEAD_TONE[status ?? '']);
}

// ---------------------------------------------------------------------------------------------------------------
// Theme and text size

export const TEXT_SIZES: [TextSize, string][] = [['normal', 'Normal'], ['large', 'Large'], ['xlarge', 'Extra large']];
const SIZE_KEYS = TEXT_SIZES.map((t) => t[0]);

function prefsOf(): Prefs { return S.app?.user?.prefs ?? {}; }

function currentSize(): TextSize {
  const t = prefsOf().text_size;
  return t && SIZE_KEYS.includes(t) ? t : 'normal';
}

const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;

/** The theme the page shows: the preference, dark when none; `system` follows the operating system. */
export function shownTheme(): 'dark' | 'light' {
  const t = S.app?.user ? prefsOf().theme : undefined;
  if (t === 'light') return 'light';
  if (t === 'system') return darkQuery && !darkQuery.matches ? 'light' : 'dark';
  return 'dark';
}

function applyTheme(): void {
  const t = shownTheme();
  const root = document.documentElement;
  root.classList.toggle('dark', t === 'dark');
  root.classList.toggle('light', t === 'light');
}
darkQuery?.addEventListener('change', applyTheme);

function applyTextSize(): void {
  const size = S.app?.user ? currentSize() : 'normal';
  if (size === S.zoomApplied) return;
  S.zoomApplied = size;
  rpc(ACTIONS.windowZoom, { size }).catch(() => { /* the page keeps the previous zoom */ });
}

function takePrefs(prefs: Prefs): void {
  if (S.app?.user) S.app.user.prefs = prefs && typeof prefs === 'object' ? prefs : {};
}

/** Stores the text size, applies the zoom and redraws. */
export async function setTextSize(size: TextSize): Promise<void> {
  takePrefs(await rpc<Prefs>('me.setPrefs', { text_size: size }));
  applyTextSize();
  await render();
}

/** One size larger (1), smaller (-1) or back to normal (0); nothing when nobody is signed in or nothing would change. */
export async function stepTextSize(step: number): Promise<void> {
  if (!S.app?.user) return;
  const i = SIZE_KEYS.indexOf(currentSize());
  const next = step === 0 ? 0 : Math.min(SIZE_KEYS.length - 1, Math.max(0, i + Math.sign(step)));
  if (next === i) return;
  await guard(setTextSize)(SIZE_KEYS[next]!);
}

/** Stores the theme opposite to the one shown (so `system` becomes a fixed one) and redraws. */
export async function toggleTheme(): Promise<void> {
  await guard(async () => {
    takePrefs(await rpc<Prefs>('me.setPrefs', { theme: shownTheme() === 'dark' ? 'light' : 'dark' }));
    await render();
  })();
}

// ---------------------------------------------------------------------------------------------------------------
// Screens, routes and hooks

/** What a screen draws into; made anew for every drawing. */
export interface ScreenContext {
  content: HTMLElement;
  actions: HTMLElement;
  setTitle(text: string): void;
  setNav(route: string): void;
}

export type Screen = (c: ScreenContext, ...args: string[]) => unknown | Promise<unknown>;

/** Route name to screen routine; each screen module adds its own. */
export const VIEWS: Record<string, Screen> = {};

/** Whole-window screens and page-wide dialogs that other screen modules provide. */
export const HOOKS: {
  setupScreen?: () => HTMLElement;
  loginScreen?: () => HTMLElement;
  kioskScreen?: () => HTMLElement | Promise<HTMLElement>;
  editMember?: (member?: unknown) => unknown;
} = {};

/** The routes the program has; a name outside these draws the dashboard. */
export const ROUTES = new Set([
  'dashboard', 'account', 'backups', 'about', 'checkin', 'kiosk', 'leads', 'lead', 'members', 'member',
  'families', 'family', 'import', 'schedule', 'classes', 'roster', 'instructors', 'ranks', 'promotions', 'styles',
  'gradings', 'grading', 'billing', 'invoices', 'invoice', 'payments', 'overdue', 'plans', 'discounts', 'shop',
  'reports', 'settings', 'users', 'audit',
]);

/** The shown sidebar rows, in order. */
export interface NavRow { route: string; label: string; icon: string; lit: string[]; min: Role }

export const NAV: NavRow[] = [
  { route: 'dashboard', label: 'Dashboard', icon: 'dash', lit: ['dashboard'], min: 'staff' },
  { route: 'checkin', label: 'Check-in', icon: 'scan', lit: ['checkin', 'kiosk'], min: 'staff' },
  { route: 'members', label: 'Members', icon: 'users', lit: ['members', 'member', 'families', 'family', 'import'], min: 'staff' },
  { route: 'schedule', label: 'Classes & schedule', icon: 'cal', lit: ['schedule', 'classes', 'roster', 'instructors'], min: 'staff' },
  { route: 'ranks', label: 'Belts & ranks', icon: 'belt', lit: ['ranks', 'styles', 'gradings', 'grading', 'promotions'], min: 'staff' },
  { route: 'leads', label: 'Leads & trials', icon: 'star', lit: ['leads', 'lead'], min: 'staff' },
  { route: 'billing', label: 'Billing & dues', icon: 'inv', lit: ['billing', 'invoices', 'invoice', 'payments', 'overdue'], min: 'manager' },
  { route: 'plans', label: 'Plans & discounts', icon: 'tag', lit: ['plans', 'discounts'], min: 'manager' },
  { route: 'shop', label: 'Pro shop', icon: 'box', lit: ['shop'], min: 'staff' },
  { route: 'reports', label: 'Reports', icon: 'chart', lit: ['reports'], min: 'staff' },
  { route: 'backups', label: 'Backups', icon: 'usb', lit: ['backups'], min: 'staff' },
  { route: 'settings', label: 'Settings', icon: 'gear', lit: ['settings', 'users', 'audit'], min: 'owner' },
  { route: 'about', label: 'About & help', icon: 'info', lit: ['about'], min: 'staff' },
];

/** The sidebar rows the signed-in role may see, in order. */
export function navRows(): NavRow[] {
  return NAV.filter((n) => reaches(n.min));
}

/** Splits an address fragment into route name and percent-decoded arguments; empty means `dashboard`. */
export function parseRoute(hash: string): { name: string; args: string[] } {
  let s = hash.startsWith('#') ? hash.slice(1) : hash;
  if (s.startsWith('/')) s = s.slice(1);
  const parts = s === '' ? [] : s.split('/').map((x) => {
    try { return decodeURIComponent(x); } catch { return x; }
  });
  const name = parts.shift() || 'dashboard';
  return { name, args: parts };
}

/** Shows a route: sets the address fragment, or redraws when it is already the current one. */
export function go(fragment: string): void {
  const want = fragment.startsWith('#') ? fragment : '#' + fragment;
  const now = location.hash || '#';
  if (want === now || (want === '#/' && now === '#') || (want === '#' && now === '#/')) void render();
  else location.hash = want;
}

/** Sets the address fragment without a change event (the caller redraws). */
export function setFragment(fragment: string): void {
  const base = location.pathname + location.search;
  history.replaceState(null, '', fragment ? base + (fragment.startsWith('#') ? fragment : '#' + fragment) : base);
}

/** The page's root element. */
export function rootEl(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = h('div', { id: 'app' });
    document.body.prepend(root);
  }
  return root;
}

/** The error panel shown in place of a screen that failed. */
export function errorPanel(message: string): HTMLElement {
  return h('div', { class: 'panel error-panel', role: 'alert' }, icon('alert'), h('span', null, message));
}

const NOT_READY = 'This screen is not available yet.';

function wholeWindow(make: (() => HTMLElement) | undefined): HTMLElement {
  if (!make) return h('div', { class: 'whole' }, errorPanel(NOT_READY));
  try {
    return make();
  } catch (e) {
    return h('div', { class: 'whole' }, errorPanel(messageOf(e)));
  }
}

let drawing = 0;

/** Draws the first-run screen, the sign-in screen, the kiosk, or the layout with the route's screen; the latest call wins. */
export async function render(): Promise<void> {
  try {
    await draw();
  } catch (e) {
    // A drawing fault must still leave something to read on screen.
    const content = document.getElementById('content');
    (content ?? rootEl()).replaceChildren(errorPanel(messageOf(e)));
  }
}

async function draw(): Promise<void> {
  const seq = ++drawing;
  applyTheme();
  applyTextSize();
  const root = rootEl();
  const app = S.app;
  if (!app || app.setupNeeded || !app.user) {
    // Forms of the user who was signed in must not stay on view for the next person at the desk.
    closeAllDialogs();
  }
  if (!app || app.setupNeeded) {
    root.replaceChildren(wholeWindow(HOOKS.setupScreen));
    return;
  }
  if (!app.user) {
    root.replaceChildren(wholeWindow(HOOKS.loginScreen));
    return;
  }
  if (!S.settings) {
    try {
      S.settings = await rpc<Settings>('settings.get');
    } catch (e) {
      if (seq !== drawing || (e as RequestError).code === 'auth') return;
      root.replaceChildren(h('div', { class: 'whole' }, errorPanel(messageOf(e))));
      return;
    }
    if (seq !== drawing) return;
  }
  const { name, args } = parseRoute(location.hash);
  if (name === 'kiosk' || app.kiosk) {
    S.route = 'kiosk';
    S.navKey = 'kiosk';
    document.title = 'Check-in - ' + PRODUCT;
    const kiosk = HOOKS.kioskScreen;
    let el: HTMLElement;
    try {
      el = kiosk ? await kiosk() : h('div', { class: 'whole' }, errorPanel(NOT_READY));
    } catch (e) {
      el = h('div', { class: 'whole' }, errorPanel(messageOf(e)));
    }
    if (seq === drawing) root.replaceChildren(el);
    return;
  }
  S.route = name;
  S.navKey = name;

  const side = h('aside', { class: 'sidebar', id: 'sidebar' });
  const title = h('h1', { class: 'top-title', id: 'top-title' });
  const actions = h('div', { class: 'top-actions', id: 'top-actions' });
  const content = h('main', { class: 'content', id: 'content', tabindex: '-1' });
  root.replaceChildren(h('div', { class: 'layout' },
    side,
    h('div', { class: 'main-col' }, demoBanner(), h('header', { class: 'topbar' }, title, actions), content)));

  const ctx: ScreenContext = {
    content, actions,
    setTitle(text: string) {
      title.textContent = text;
      title.title = text;
      if (seq === drawing) document.title = `${text} - ${PRODUCT}`;
    },
    setNav(route: string) { if (seq === drawing) S.navKey = route; },
  };
  const known = Object.hasOwn(VIEWS, name) || ROUTES.has(name);
  const screen = Object.hasOwn(VIEWS, name) ? VIEWS[name] : known ? undefined : VIEWS.dashboard;
  // Until the screen names itself (and when it is missing or fails first), the title follows the route.
  const heading = routeTitle(known ? name : 'dashboard');
  if (heading) ctx.setTitle(heading);
  else if (seq === drawing) document.title = PRODUCT;
  try {
    if (!screen) throw new Error(NOT_READY);
    await screen(ctx, ...args);
  } catch (e) {
    if (seq === drawing) content.replaceChildren(errorPanel(messageOf(e)));
  }
  if (seq !== drawing) return;
  side.replaceChildren(...sidebarPieces());
  const auto = content.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
  auto?.focus();
}

/** The label of the sidebar row a route lights ("My account" for the account screen); empty for none. */
function routeTitle(route: string): string {
  if (route === 'account') return 'My account';
  return NAV.find((n) => n.lit.includes(route))?.label ?? '';
}

function brandLogo(): HTMLImageElement {
  const logo = S.app?.logo;
  return h('img', { class: 'brand-logo', alt: '', src: logo && /^data:image\//.test(logo) ? logo : 'icon.svg' });
}

function sidebarPieces(): Child[] {
  const app = S.app!;
  const user = app.user!;
  const row = (route: string, text: string, iconName: string, lit: boolean, onclick: () => void, extra?: Record<string, unknown>) =>
    h('button', { type: 'button', class: lit ? 'nav-row lit' : 'nav-row', 'aria-current': lit ? 'page' : null, 'data-route': route || null, onclick, ...extra },
      icon(iconName), h('span', null, text));
  const dark = shownTheme() === 'dark';
  return [
    h('div', { class: 'brand' }, brandLogo(),
      h('div', { class: 'brand-text' }, h('div', { class: 'brand-name', title: app.business_name || PRODUCT }, app.business_name || PRODUCT), h('div', { class: 'brand-product' }, PRODUCT))),
    h('nav', { class: 'nav', 'aria-label': 'Main' },
      navRows().map((n) => row(n.route, n.label, n.icon, n.lit.includes(S.navKey), () => go('#/' + n.route), { class: n.lit.includes(S.navKey) ? 'nav-row main-row lit' : 'nav-row main-row' }))),
    h('div', { class: 'side-foot' },
      h('div', { class: 'signed-in' }, 'Signed in as ', h('b', null, user.name), ` (${ROLE_LABEL[user.role] ?? user.role})`),
      row('account', 'My account', 'key', S.navKey === 'account', () => go('#/account')),
      row('', dark ? 'Light mode' : 'Dark mode', dark ? 'sun' : 'moon', false, () => { void toggleTheme(); }),
      app.lock ? row('', 'Lock / Sign out', 'lock', false, () => { void signOut(); }) : null),
  ];
}

/** Signs out, forgets the settings, clears the address fragment and redraws (the sign-in screen). */
export async function signOut(): Promise<void> {
  await guard(async () => {
    S.app = await rpc<AppState>('auth.logout');
    S.settings = null;
    setFragment('');
    await render();
  })();
}

function demoBanner(): HTMLElement | null {
  if (S.settings?.demo?.active !== true) return null;
  const owner = isOwner();
  return h('div', { class: 'demo-banner', role: 'note' }, icon('info'),
    h('span', null, h('b', null, 'You are exploring the sample school. '),
      'Everything here is made up. When you are ready to set up your own school, ',
      owner ? 'click "Start fresh".' : 'ask the owner to use Settings > Start fresh.'),
    owner ? h('button', { type: 'button', class: 'btn small', onclick: () => go('#/settings/data') }, 'Start fresh') : null);
}

// ---------------------------------------------------------------------------------------------------------------
// Shortcuts

export const SHORTCUTS: [string, string][] = [
  ['F1', 'This list of shortcuts'],
  ['Ctrl + S', 'Save the form you are on'],
  ['Ctrl + N', 'Add a member'],
  ['Ctrl + K', 'Check-in screen'],
  ['Ctrl + P', 'Print the main document on screen'],
  ['Ctrl + F', 'Search the list on screen'],
  ['Ctrl + Plus / Minus / 0', 'Bigger / smaller / normal text'],
  ['Alt + 1 ... 9', 'Jump to the first nine menu items'],
  ['Esc', 'Close a window'],
  ['Enter', 'In a pop-up form: save'],
];

function keyCaps(keys: string): Child[] {
  const parts = keys.split(' + ');
  return parts.flatMap((k, i) => [i ? ' + ' : null, h('kbd', null, k)]);
}

/** Opens the dialog listing the keyboard shortcuts. */
export function showShortcuts(): Promise<unknown> {
  return modal('Keyboard shortcuts', h('table', { class: 'tbl compact shortcuts' },
    h('thead', null, h('tr', null, h('th', null, 'Keys'), h('th', null, 'What it does'))),
    h('tbody', null, SHORTCUTS.map(([k, what]) => h('tr', null, h('td', null, keyCaps(k)), h('td', null, what))))));
}

/** The page's one key handler: the first rule that matches wins and stops the key's default action. */
export function onKey(e: KeyboardEvent): void {
  const key = (e.key || '').toLowerCase();
  const ctrl = e.ctrlKey || e.metaKey;
  if (key === 'f1') {
    e.preventDefault();
    void showShortcuts();
    return;
  }
  if (!S.app || !S.app.user) return;
  if (ctrl && !e.altKey) {
    const step = key === '+' || key === '=' ? 1 : key === '-' ? -1 : key === '0' ? 0 : null;
    if (step !== null) {
      e.preventDefault();
      void stepTextSize(step);
      return;
    }
  }
  if (S.route === 'kiosk') return;
  const dialog = topDialog();
  if (ctrl && !e.altKey && key === 's') {
    // Inside a dialog only its own save button counts, and never while it waits.
    const scope: ParentNode = dialog ?? document;
    const btn = scope.querySelector<HTMLButtonElement>('[data-save]');
    if (dialog) {
      e.preventDefault();
      if (btn && !btn.disabled && !dialogBusy()) btn.click();
      return;
    }
    if (btn) { e.preventDefault(); if (!btn.disabled) btn.click(); }
    return;
  }
  // The rest act on the screen behind; a dialog on top keeps them from reaching it.
  if (dialog) return;
  if (ctrl && !e.altKey && key === 'n') {
    e.preventDefault();
    if (HOOKS.editMember) void guard(HOOKS.editMember)();
    return;
  }
  if (ctrl && !e.altKey && key === 'k') {
    e.preventDefault();
    go('#/checkin');
    return;
  }
  if (ctrl && !e.altKey && key === 'p') {
    const btn = document.querySelector<HTMLElement>('[data-print]');
    if (btn) { e.preventDefault(); btn.click(); }
    return;
  }
  if (ctrl && !e.altKey && key === 'f') {
    const box = document.querySelector<HTMLInputElement>('#content input[type="search"]');
    if (box) { e.preventDefault(); box.focus(); box.select(); }
    return;
  }
  if (e.altKey && !ctrl) {
    const digit = /^[1-9]$/.test(key) ? Number(key) : /^Digit[1-9]$/.test(e.code) ? Number(e.code.slice(5)) : 0;
    if (digit) {
      const rows = document.querySelectorAll<HTMLElement>('#sidebar .main-row');
      const row = rows[digit - 1];
      if (row) { e.preventDefault(); row.click(); }
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Start-up and screen errors

function report(where: string, message: string, stack: string): void {
  try {
    bridge().request(ACTIONS.screenError, { where, message, stack }).catch(() => { /* dropped */ });
  } catch { /* reporting never fails loudly */ }
}

/** Sends uncaught failures of the page to the error log; the user sees nothing of them. */
export function listenForFailures(): void {
  window.addEventListener('error', (e: ErrorEvent) => {
    const err = e.error as { message?: unknown; stack?: unknown } | null | undefined;
    report('window', String(err?.message ?? e.message ?? ''), typeof err?.stack === 'string' ? err.stack : '');
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    const r = e.reason as { message?: unknown; stack?: unknown } | null | undefined;
    const message = r && typeof r === 'object' && r.message !== undefined ? String(r.message) : String(e.reason);
    report('promise', message, r && typeof r === 'object' && typeof r.stack === 'string' ? r.stack : '');
  });
}

let booted = false;

/** The page's start: the app state, the settings when someone is signed in, then the first drawing. */
export async function boot(): Promise<void> {
  if (booted) return;
  booted = true;
  window.addEventListener('hashchange', () => { void render(); });
  try {
    S.app = await rpc<AppState>('app.state');
    if (S.app.user) S.settings = await rpc<Settings>('settings.get');
    await draw();
  } catch (e) {
    rootEl().replaceChildren('Could not start: ' + messageOf(e));
  }
}
