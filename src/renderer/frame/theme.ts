/**
 * The signed-in user's theme and text size: shown, applied and stored.
 */
import { ACTIONS } from '../../shared/actions.ts';
import { S, guard, rpc, type Prefs, type TextSize } from './state.ts';
import { render } from './routes.ts';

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

export function applyTheme(): void {
  const t = shownTheme();
  const root = document.documentElement;
  root.classList.toggle('dark', t === 'dark');
  root.classList.toggle('light', t === 'light');
}
darkQuery?.addEventListener('change', applyTheme);

export function applyTextSize(): void {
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
  takePrefs(await rpc('me.setPrefs', { text_size: size }));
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
    takePrefs(await rpc('me.setPrefs', { theme: shownTheme() === 'dark' ? 'light' : 'dark' }));
    await render();
  })();
}
