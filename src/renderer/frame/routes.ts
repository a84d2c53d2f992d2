/**
 * The screen table `VIEWS`, the routes, and `render` with the sidebar and demo banner.
 *
 * A screen module registers itself by route name: `VIEWS.families = async (c, ...args) => { ... }`, where `c` is
 * the screen context (`content`, `actions`, `setTitle`, `setNav`). Whole-window screens (first run, sign-in,
 * kiosk) and the add-member dialog go into `HOOKS`.
 */
import { closeAllDialogs, h, icon, messageOf, type Child } from '../ui.ts';
import { PRODUCT, ROLE_LABEL, S, guard, isOwner, reaches, rpc, type AppState, type RequestError, type Role, type Settings } from './state.ts';
import { applyTextSize, applyTheme, shownTheme, toggleTheme } from './theme.ts';

// ---------------------------------------------------------------------------------------------------------------
// Screens, routes and hooks

/** What a screen draws into; made anew for every drawing. */
export interface ScreenContext {
  content: HTMLElement;
  actions: HTMLElement;
  setTitle(text: string): void;
  setNav(route: string): void;
}

type Screen = (c: ScreenContext, ...args: string[]) => unknown | Promise<unknown>;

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
const ROUTES = new Set([
  'dashboard', 'account', 'backups', 'about', 'checkin', 'kiosk', 'leads', 'lead', 'members', 'member',
  'families', 'family', 'import', 'schedule', 'classes', 'roster', 'instructors', 'ranks', 'promotions', 'styles',
  'gradings', 'grading', 'billing', 'invoices', 'invoice', 'payments', 'overdue', 'plans', 'discounts', 'shop',
  'reports', 'settings', 'users', 'audit',
]);

/** The shown sidebar rows, in order. */
interface NavRow { route: string; label: string; icon: string; lit: string[]; min: Role }

const NAV: NavRow[] = [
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
function navRows(): NavRow[] {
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
function errorPanel(message: string): HTMLElement {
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

export async function draw(): Promise<void> {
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
      S.settings = await rpc('settings.get');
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
async function signOut(): Promise<void> {
  await guard(async () => {
    S.app = await rpc('auth.logout');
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
