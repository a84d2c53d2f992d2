/**
 * The element toolkit every screen builds with. Text given to it always becomes text on screen: nothing here
 * parses markup, and attributes that could load or run something are checked.
 */

/** A child piece: an element, a text, a number, a nested list, or an absent piece (none or false) that is skipped. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

// Every insertion operation takes child pieces once `patchInsertion` has run.
declare global {
  interface ParentNode {
    append(...nodes: Child[]): void;
    prepend(...nodes: Child[]): void;
    replaceChildren(...nodes: Child[]): void;
  }
  interface ChildNode {
    after(...nodes: Child[]): void;
    before(...nodes: Child[]): void;
    replaceWith(...nodes: Child[]): void;
  }
}

/** The attribute record of `h`. */
export type Attrs = Record<string, unknown>;

/** Flattens child pieces to any depth into nodes and texts, skipping absent ones. */
function flatten(pieces: readonly Child[], out: (Node | string)[] = []): (Node | string)[] {
  for (const p of pieces) {
    if (p === null || p === undefined || p === false) continue;
    if (Array.isArray(p)) flatten(p, out);
    else if (p instanceof Node) out.push(p);
    else out.push(String(p));
  }
  return out;
}

// Only these destinations may be linked: the page's own routes, web pages (handed to the system) and e-mail.
const SAFE_HREF = /^(#\/|https:|mailto:)/i;

/** True when a `src` value names one of the program's own files or is an inline picture. */
function safeSrc(v: string): boolean {
  if (/^data:image\//i.test(v)) return true;
  try {
    const u = new URL(v, location.href);
    return u.origin === location.origin && (u.protocol === 'https:' || u.protocol === 'http:');
  } catch {
    return false;
  }
}

/** True when an `href` value is a route, an https address or an e-mail address. */
function safeHref(v: string): boolean {
  return SAFE_HREF.test(v.trim());
}

function setAttr(el: HTMLElement, name: string, v: unknown): void {
  if (v === null || v === undefined || v === false) return;
  const lower = name.toLowerCase();
  if (name === 'class') { el.className = String(v); return; }
  if (name === 'style' && typeof v === 'object') {
    for (const [k, sv] of Object.entries(v as Record<string, unknown>)) {
      if (sv === null || sv === undefined || sv === false) continue;
      if (k.includes('-')) el.style.setProperty(k, String(sv));
      else (el.style as unknown as Record<string, string>)[k] = String(sv);
    }
    return;
  }
  if (lower.startsWith('on')) {
    // A handler given as text would be code taken from data: only functions are bound.
    if (typeof v !== 'function') throw new Error(`The attribute ${name} takes only a function.`);
    el.addEventListener(lower.slice(2), v as EventListener);
    return;
  }
  if (name === 'value') { (el as HTMLInputElement).value = String(v); return; }
  if (name === 'checked') { (el as HTMLInputElement).checked = !!v; return; }
  if (lower === 'html' || lower === 'innerhtml' || lower === 'outerhtml' || lower === 'srcdoc') {
    throw new Error('Markup is never taken.');
  }
  // The style sheet policy blocks style attributes; the property form is allowed.
  if (name === 'style') { el.style.cssText = String(v); return; }
  const text = v === true ? '' : String(v);
  if (lower === 'href' && !safeHref(text)) return;
  if ((lower === 'src' || lower === 'srcset' || lower === 'poster') && !safeSrc(text)) return;
  if (lower === 'action' || lower === 'formaction' || lower === 'xlink:href') return;
  el.setAttribute(name, text);
}

/** Makes an element with its attributes (rules in order: skip none/false, class, style record, handlers, value and checked, refuse html, else the attribute) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  // Children first, so that `value` of a drop-down finds its options.
  append(el, children);
  if (attrs) for (const [k, v] of Object.entries(attrs)) setAttr(el, k, v);
  return el;
}

/** Appends child pieces to an element (lists flattened, absent pieces skipped, anything else as text); answers the element. */
function append<T extends Node>(el: T, ...pieces: Child[]): T {
  const nodes = flatten(pieces);
  for (const n of nodes) el.appendChild(typeof n === 'string' ? document.createTextNode(n) : n);
  return el;
}

let patched = false;

/** Makes every insertion operation take the same child pieces as `append`; done once when the page loads. */
export function patchInsertion(): void {
  if (patched) return;
  patched = true;
  const wrap = (proto: object, names: string[]) => {
    for (const name of names) {
      const rec = proto as Record<string, unknown>;
      const orig = rec[name] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof orig !== 'function') continue;
      Object.defineProperty(proto, name, {
        configurable: true, writable: true,
        value: function (this: unknown, ...args: Child[]) { return orig.apply(this, flatten(args)); },
      });
    }
  };
  wrap(Element.prototype, ['append', 'prepend', 'replaceChildren', 'before', 'after', 'replaceWith']);
  wrap(DocumentFragment.prototype, ['append', 'prepend', 'replaceChildren']);
  wrap(CharacterData.prototype, ['before', 'after', 'replaceWith']);
}

// ---------------------------------------------------------------------------------------------------------------
// Icons: line drawings on a 24 by 24 grid, built as SVG nodes (never from markup).

type Shape = [tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline' | 'polygon', attrs: Record<string, string | number>];
const p = (d: string): Shape => ['path', { d }];
const c = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }];
const r = (x: number, y: number, width: number, height: number, rx = 0): Shape => ['rect', { x, y, width, height, rx }];
const l = (x1: number, y1: number, x2: number, y2: number): Shape => ['line', { x1, y1, x2, y2 }];

/** Icon name to its drawing. */
const ICONS: Record<string, Shape[]> = {
  dash: [r(3, 3, 7, 9, 1), r(14, 3, 7, 5, 1), r(14, 12, 7, 9, 1), r(3, 16, 7, 5, 1)],
  users: [c(9, 8, 4), p('M2 21v-1a6 6 0 0 1 6-6h2a6 6 0 0 1 6 6v1'), p('M16 4.1a4 4 0 0 1 0 7.8'), p('M22 21v-1a6 6 0 0 0-4-5.7')],
  inv: [p('M5 3h14v18l-2.3-1.5L14.3 21 12 19.5 9.7 21l-2.4-1.5L5 21z'), l(9, 8, 15, 8), l(9, 12, 15, 12), l(9, 16, 13, 16)],
  gear: [c(12, 12, 3), p('M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z')],
  key: [c(7.5, 15.5, 4.5), p('M10.7 12.3 21 2'), p('M16 7l3 3'), p('M18.5 4.5l2 2')],
  save: [p('M19 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h11l5 5v11a2 2 0 0 1-2 2z'), p('M17 21v-8H7v8'), p('M7 3v5h8')],
  usb: [r(7, 9, 10, 13, 2), p('M9 9V2h6v7'), l(11, 5, 11, 5.01), l(13, 5, 13, 5.01)],
  info: [c(12, 12, 10), l(12, 16, 12, 12), l(12, 8, 12.01, 8)],
  plus: [l(12, 5, 12, 19), l(5, 12, 19, 12)],
  print: [p('M6 9V2h12v7'), p('M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2'), r(6, 14, 12, 8)],
  pdf: [p('M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z'), p('M14 2v6h6'), l(12, 11, 12, 18), p('M9 15l3 3 3-3')],
  arrow: [l(5, 12, 19, 12), p('M12 5l7 7-7 7')],
  moon: [p('M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z')],
  sun: [c(12, 12, 4), l(12, 2, 12, 4), l(12, 20, 12, 22), l(4.9, 4.9, 6.3, 6.3), l(17.7, 17.7, 19.1, 19.1), l(2, 12, 4, 12), l(20, 12, 22, 12), l(4.9, 19.1, 6.3, 17.7), l(17.7, 6.3, 19.1, 4.9)],
  person: [c(12, 7, 4), p('M4 21v-1a7 7 0 0 1 7-7h2a7 7 0 0 1 7 7v1')],
  trash: [p('M3 6h18'), p('M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2'), p('M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6'), l(10, 11, 10, 17), l(14, 11, 14, 17)],
  lock: [r(4, 11, 16, 10, 2), p('M8 11V7a4 4 0 0 1 8 0v4')],
  box: [p('M21 8l-9-5-9 5v8l9 5 9-5z'), p('M3 8l9 5 9-5'), l(12, 13, 12, 21)],
  cal: [r(3, 4, 18, 18, 2), l(16, 2, 16, 6), l(8, 2, 8, 6), l(3, 10, 21, 10)],
  scan: [p('M3 7V5a2 2 0 0 1 2-2h2'), p('M17 3h2a2 2 0 0 1 2 2v2'), p('M21 17v2a2 2 0 0 1-2 2h-2'), p('M7 21H5a2 2 0 0 1-2-2v-2'), l(7, 8, 7, 16), l(10, 8, 10, 16), l(12.5, 8, 12.5, 16), l(14.5, 8, 14.5, 16), l(17, 8, 17, 16)],
  chart: [p('M3 3v18h18'), l(8, 17, 8, 12), l(13, 17, 13, 7), l(18, 17, 18, 10)],
  sheet: [r(3, 3, 18, 18, 2), l(3, 9, 21, 9), l(3, 15, 21, 15), l(9, 3, 9, 21), l(15, 3, 15, 21)],
  edit: [p('M12 20h9'), p('M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z')],
  alert: [p('M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z'), l(12, 9, 12, 13), l(12, 17, 12.01, 17)],
  check: [p('M20 6 9 17l-5-5')],
  list: [l(8, 6, 21, 6), l(8, 12, 21, 12), l(8, 18, 21, 18), l(3, 6, 3.01, 6), l(3, 12, 3.01, 12), l(3, 18, 3.01, 18)],
  star: [['polygon', { points: '12 2 15.1 8.3 22 9.3 17 14.1 18.2 21 12 17.8 5.8 21 7 14.1 2 9.3 8.9 8.3 12 2' }]],
  import: [l(12, 3, 12, 15), p('M7 10l5 5 5-5'), l(4, 20, 20, 20)],
  tag: [p('M20.6 13.4 13.4 20.6a2 2 0 0 1-2.8 0L2 12V2h10l8.6 8.6a2 2 0 0 1 0 2.8z'), l(7, 7, 7.01, 7)],
  belt: [r(2, 9, 20, 5, 1), r(10, 8, 4, 7, 1), p('M11 15l-2 6'), p('M13 15l2 6')],
  cash: [r(2, 6, 20, 12, 2), c(12, 12, 2.5), l(6, 12, 6.01, 12), l(18, 12, 18.01, 12)],
};

const SVG = 'http://www.w3.org/2000/svg';

/** A 24 by 24 line drawing of the named icon in the current text colour; an unknown name draws `info`. */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({
    viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2',
    'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', focusable: 'false', class: 'icon',
  })) svg.setAttribute(k, v);
  const shapes = Object.hasOwn(ICONS, name) ? ICONS[name]! : ICONS.info!;
  for (const [tag, attrs] of shapes) {
    const s = document.createElementNS(SVG, tag);
    for (const [k, v] of Object.entries(attrs)) s.setAttribute(k, String(v));
    svg.appendChild(s);
  }
  return svg;
}

// ---------------------------------------------------------------------------------------------------------------
// Toasts

function toastArea(): HTMLElement {
  let area = document.getElementById('toasts');
  if (!area) {
    area = h('div', { id: 'toasts', class: 'toasts' });
    document.body.appendChild(area);
  }
  return area;
}

/** Shows a corner message for 3 s, or 6 s with a red edge when it is an error. */
export function toast(message: string, isError = false): HTMLElement {
  const el = h('div', { class: isError ? 'toast toast-error' : 'toast', role: isError ? 'alert' : 'status', 'aria-live': isError ? 'assertive' : 'polite' }, message);
  toastArea().appendChild(el);
  setTimeout(() => el.remove(), isError ? 6000 : 3000);
  return el;
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs

/** A dialog button: `value` is the answer when it closes without an action; `onClick` may answer false to keep the dialog open. */
export interface DialogButton {
  label: string;
  primary?: boolean;
  danger?: boolean;
  value?: unknown;
  onClick?: () => unknown | Promise<unknown>;
}

type DialogSize = 'narrow' | 'wide' | 'xwide' | null | undefined;

interface OpenDialog {
  el: HTMLElement;
  busy: boolean;
  onKey: (e: KeyboardEvent) => void;
  close: (answer: unknown) => void;
}

/** The open dialogs in opening order; only the top one acts on keys. */
const STACK: OpenDialog[] = [];

/** The top open dialog's element, or null. */
export function topDialog(): HTMLElement | null {
  return STACK.length ? STACK[STACK.length - 1]!.el : null;
}

/** Closes every open dialog without an answer, topmost first. */
export function closeAllDialogs(): void {
  for (const d of [...STACK].reverse()) d.close(undefined);
}

/** True while the top dialog waits for one of its button actions. */
export function dialogBusy(): boolean {
  return STACK.length > 0 && STACK[STACK.length - 1]!.busy;
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    if ((el as HTMLButtonElement).disabled) return false;
    if (el.getAttribute('tabindex') === '-1') return false;
    if (el.hidden || el.closest('[hidden]')) return false;
    return el.getClientRects().length > 0;
  });
}

/** A dialog promise; `close` ends the dialog from inside its body with an answer. */
type DialogPromise<T = unknown> = Promise<T> & { close(answer?: unknown): void };

/** Opens a dialog and completes with its answer when it closes (none for Esc or ✕). */
export function modal<T = any>(title: string, body: Child, buttons?: DialogButton[] | null, size?: DialogSize): DialogPromise<T> {
  const before = document.activeElement as HTMLElement | null;
  const list: DialogButton[] = buttons && buttons.length ? buttons : [{ label: 'Close', value: undefined }];
  let done = false;
  let resolveIt!: (v: T) => void;
  const promise = new Promise<T>((res) => { resolveIt = res; }) as DialogPromise<T>;

  const titleId = `dlg-${Math.random().toString(36).slice(2, 10)}`;
  const errorLine = h('div', { class: 'dialog-error', role: 'alert' });
  const closeBtn = h('button', { type: 'button', class: 'dialog-x', 'aria-label': 'Close', title: 'Close' }, '✕');
  const footerButtons = list.map((b) => h('button', {
    type: 'button',
    class: b.primary ? 'btn primary' : b.danger ? 'btn danger' : 'btn',
    'data-save': b.primary ? true : null,
  }, b.label));
  const dialog = h('div', {
    class: `dialog${size ? ' ' + size : ''}`, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId,
  },
  // A long title is cut with an ellipsis (whole on hover), so ✕ stays in view.
  h('div', { class: 'dialog-head' }, h('h2', { id: titleId, title }, title), closeBtn),
  h('div', { class: 'dialog-body' }, body, errorLine),
  h('div', { class: 'dialog-foot' }, footerButtons));
  const backdrop = h('div', { class: 'backdrop' }, dialog);

  const rec: OpenDialog = { el: dialog, busy: false, onKey: () => {}, close: () => {} };

  const setBusy = (on: boolean) => {
    rec.busy = on;
    dialog.classList.toggle('busy', on);
    dialog.setAttribute('aria-busy', on ? 'true' : 'false');
    for (const b of footerButtons) b.disabled = on;
    closeBtn.disabled = on;
  };

  const close = (answer: unknown) => {
    if (done) return;
    done = true;
    const i = STACK.indexOf(rec);
    if (i >= 0) STACK.splice(i, 1);
    window.removeEventListener('keydown', rec.onKey, true);
    backdrop.remove();
    if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    resolveIt(answer as T);
  };
  promise.close = (answer?: unknown) => close(answer);
  rec.close = close;

  const press = async (i: number) => {
    const b = list[i]!;
    if (done || rec.busy) return;
    errorLine.textContent = '';
    if (!b.onClick) { close(b.value); return; }
    // Busy before the first await, so a second press or key cannot start the action again.
    setBusy(true);
    let answer: unknown;
    try {
      answer = await b.onClick();
    } catch (e) {
      setBusy(false);
      errorLine.textContent = messageOf(e);
      return;
    }
    if (done) return;
    setBusy(false);
    if (answer === false) return;
    close(answer === undefined ? b.value : answer);
  };
  footerButtons.forEach((btn, i) => btn.addEventListener('click', () => { void press(i); }));
  closeBtn.addEventListener('click', () => { if (!rec.busy) close(undefined); });

  rec.onKey = (e: KeyboardEvent) => {
    if (STACK[STACK.length - 1] !== rec) return;
    const key = e.key;
    if (key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      if (!rec.busy) close(undefined);
      return;
    }
    if (key === 'Tab') {
      const items = tabbables(dialog);
      if (!items.length) { e.preventDefault(); return; }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement as HTMLElement | null;
      const inside = !!active && dialog.contains(active);
      if (e.shiftKey && (active === first || !inside)) { e.preventDefault(); last.focus(); }
      else if (!e.shiftKey && (active === last || !inside)) { e.preventDefault(); first.focus(); }
      return;
    }
    if (key === 'Enter' && !e.isComposing) {
      const t = e.target as HTMLElement | null;
      if (!(t instanceof HTMLInputElement) || !dialog.contains(t) || t.hasAttribute('data-noenter')) return;
      const idx = list.findIndex((b) => b.primary);
      if (idx < 0) return;
      e.preventDefault();
      e.stopPropagation();
      void press(idx);
    }
  };

  STACK.push(rec);
  window.addEventListener('keydown', rec.onKey, true);
  document.body.appendChild(backdrop);
  setTimeout(() => {
    if (done) return;
    const firstInput = Array.from(dialog.querySelectorAll<HTMLElement>('.dialog-body input, .dialog-body select, .dialog-body textarea'))
      .find((el) => !(el as HTMLInputElement).disabled && el.getClientRects().length > 0 && (el as HTMLInputElement).type !== 'hidden');
    (firstInput ?? footerButtons[footerButtons.length - 1])?.focus();
  }, 0);
  return promise;
}

/** A narrow "Cancel" / confirm dialog; answers true, false, or none when closed with Esc or ✕. */
export function confirmBox(title: string, text: Child, buttonLabel?: string | null, danger = false): DialogPromise<boolean | undefined> {
  return modal<boolean | undefined>(title, h('p', { class: 'confirm-text' }, text), [
    { label: 'Cancel', value: false },
    danger ? { label: buttonLabel || 'OK', danger: true, value: true } : { label: buttonLabel || 'OK', primary: true, value: true },
  ], 'narrow');
}

/** The message of a failure, for toasts and error lines. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message || 'Something went wrong.';
  if (typeof e === 'string' && e) return e;
  return 'Something went wrong.';
}

// ---------------------------------------------------------------------------------------------------------------
// Form controls

/** A labelled control; with a span it covers that many columns of the surrounding grid. */
export function field(labelText: Child, control: Child, span?: number | null): HTMLLabelElement {
  return h('label', { class: 'field', style: span ? { gridColumn: `span ${span}` } : null },
    h('span', { class: 'field-label' }, labelText), control);
}

/** A one-line input showing the value; a password input is never prefilled and never remembered. */
export function input(value?: unknown, attrs?: Attrs | null): HTMLInputElement {
  const a: Attrs = { type: 'text', ...(attrs ?? {}) };
  if (a.type === 'password') {
    a.autocomplete = 'off';
    a.value = '';
  } else if (a.type === 'checkbox' || a.type === 'radio') {
    if (a.checked === undefined) a.checked = !!value;
  } else {
    a.value = value === null || value === undefined ? '' : String(value);
  }
  return h('input', a);
}

/** A multi-line input showing the value. */
export function textarea(value?: unknown, attrs?: Attrs | null): HTMLTextAreaElement {
  return h('textarea', { ...(attrs ?? {}), value: value === null || value === undefined ? '' : String(value) });
}

/** (value, label) pairs of a drop-down. */
type Pairs = readonly (readonly [unknown, unknown])[];

/**
 * A drop-down of (value, label) pairs with the given value chosen (compared as text). A stored value that
 * matches no option is kept as an extra option, so saving a form never clears it silently.
 */
export function select(pairs: Pairs, value?: unknown, attrs?: Attrs | null): HTMLSelectElement {
  const want = value === null || value === undefined ? '' : String(value);
  const options = pairs.map(([v, text]) => h('option', { value: String(v ?? '') }, String(text ?? '')));
  const found = options.some((o) => o.value === want);
  if (!found && want !== '') options.push(h('option', { value: want }, want));
  const el = h('select', attrs ?? null, options);
  if (found || want !== '') el.value = want;
  else el.selectedIndex = -1;
  return el;
}

/** A segmented choice element: answers `getValue` and `set` (which marks without calling the change action). */
type SegElement = HTMLDivElement & { getValue(): string; set(value: unknown): void };

/** A row of buttons, one per (value, label) pair; a click makes that value current and calls the change action. */
export function seg(pairs: Pairs, current: unknown, onChange?: ((value: string) => void) | null): SegElement {
  let value = current === null || current === undefined ? '' : String(current);
  const buttons = pairs.map(([v, text]) => h('button', { type: 'button', class: 'seg-btn', 'data-value': String(v ?? '') }, String(text ?? '')));
  const el = h('div', { class: 'seg', role: 'group' }, buttons) as SegElement;
  const mark = () => {
    for (const b of buttons) {
      const on = b.dataset.value === value;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    }
  };
  buttons.forEach((b) => b.addEventListener('click', () => {
    value = b.dataset.value ?? '';
    mark();
    onChange?.(value);
  }));
  el.getValue = () => value;
  el.set = (v: unknown) => { value = v === null || v === undefined ? '' : String(v); mark(); };
  mark();
  return el;
}
