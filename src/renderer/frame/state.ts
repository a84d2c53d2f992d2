/**
 * The page state `S`, the request wrapper `rpc`, the signed-in role's reach and the printout requests.
 */
import { ACTIONS } from '../../shared/actions.ts';
import type { AnswerOf, KnownRequest, Params, ParamsOf, Reply, TypedRequest, ChosenFrom } from '../../shared/requests.ts';
import type { AppState, Role, TextSize } from '../../shared/users.ts';
import type { Settings } from '../../shared/settings.ts';
import type { Progress } from '../../shared/progress.ts';
import type { FieldDef } from '../../shared/registry.ts';
import { messageOf, toast } from '../ui.ts';
import { render } from './routes.ts';

export const PRODUCT = 'Zelvani';

// ---------------------------------------------------------------------------------------------------------------
// Page state

export type { AppState, KeptSettings, LoginUser, Prefs, Role, TextSize } from '../../shared/users.ts';

/** Every settings section, as `settings.get` answers them. */
export type { Settings } from '../../shared/settings.ts';

interface PageState {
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


interface Bridge { request(name: string, params?: unknown): Promise<Reply> }

export function bridge(): Bridge {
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
export async function rpc<N extends TypedRequest>(name: N, params?: ParamsOf<N> | null): Promise<AnswerOf<N>>;
/** A request that answers one of several shapes: the caller names the one it gets. */
export async function rpc<T>(name: ChosenFrom<T>, params?: ParamsOf<ChosenFrom<T>> | null): Promise<T>;
export async function rpc(name: KnownRequest, params?: Params | null): Promise<unknown> {
  const done = name === ACTIONS.appProgress ? () => {} : watchLongWait();
  let reply: Reply;
  try {
    reply = await bridge().request(name, params ?? {});
  } finally {
    done();
  }
  if (reply && reply.ok === true) return reply.data;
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

// A wait longer than this shows the step the main side says it is on, asked for again while the wait lasts.
const LONG_WAIT_MS = 1000;
const STEP_POLL_MS = 400;

/** The line of a long action's step: its name, and which of several steps it is. */
function stepText(p: Progress): string {
  return p.total > 1 ? `${p.step}, step ${Math.min(p.done + 1, p.total)} of ${p.total}` : p.step;
}

/** Starts watching one request; answers the function that ends the watch and takes its line away. */
function watchLongWait(): () => void {
  let line: HTMLElement | null = null;
  let poll = 0;
  const ask = async () => {
    let shown: Progress | null = null;
    try {
      const r = await bridge().request(ACTIONS.appProgress, {});
      if (r && r.ok) shown = r.data as Progress | null;
    } catch { /* no step to show this time */ }
    if (!ended) {
      if (shown) {
        line ??= document.body.appendChild(Object.assign(document.createElement('div'), { className: 'step-line' }));
        line.setAttribute('role', 'status');
        line.textContent = stepText(shown);
      }
      poll = window.setTimeout(() => { void ask(); }, STEP_POLL_MS);
    }
  };
  let ended = false;
  const start = window.setTimeout(() => { void ask(); }, LONG_WAIT_MS);
  return () => {
    ended = true;
    window.clearTimeout(start);
    window.clearTimeout(poll);
    line?.remove();
  };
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
function role(): Role | null {
  return S.app?.user?.role ?? null;
}
/** True when the signed-in role reaches the level. */
export function reaches(level: Role): boolean {
  const r = role();
  return !!r && (RANK[r] ?? 0) >= (RANK[level] ?? 99);
}
export function isOwner(): boolean { return role() === 'owner'; }
/** Manager or owner: they also see prices, balances, invoices and payments. */
export function isMgr(): boolean { return reaches('manager'); }
/** The owner, or a manager while the `security` setting `manager_costs` is not false. */
export function seesCosts(): boolean {
  const r = role();
  if (r === 'owner') return true;
  return r === 'manager' && S.settings?.security?.manager_costs !== false;
}
/** True when a private field is hidden from the signed-in role. */
export function fieldHidden(f: Pick<FieldDef, 'priv'>): boolean {
  if (f.priv === 'price') return !isMgr();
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
  const r = await rpc(ACTIONS.printPdf, { ...params, kind });
  if (r && r.file) toast('PDF saved: ' + r.file);
}
