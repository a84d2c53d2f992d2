/**
 * The page's keys and its start: shortcuts, screen-error reporting and the first drawing.
 */
import { ACTIONS } from '../../shared/actions.ts';
import { dialogBusy, h, messageOf, modal, topDialog, type Child } from '../ui.ts';
import { S, bridge, guard, rpc, type AppState, type Settings } from './state.ts';
import { stepTextSize } from './theme.ts';
import { HOOKS, draw, go, render, rootEl } from './routes.ts';

// ---------------------------------------------------------------------------------------------------------------
// Shortcuts

const SHORTCUTS: [string, string][] = [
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
    S.app = await rpc('app.state');
    if (S.app.user) S.settings = await rpc('settings.get');
    await draw();
  } catch (e) {
    rootEl().replaceChildren('Could not start: ' + messageOf(e));
  }
}
