// Keeps the main window on the app: links out, new windows, file drops and browser zoom.
import type { BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN } from './protocol.ts';
import { isAppFrameUrl } from './bridge.ts';
import { asScript } from './script.ts';

const BINDING = '__zlvGuard';

type GuardReport = { kind: 'link' | 'open' | 'drop' | 'resize'; url?: string };

// Runs in every frame of the main page before the page's scripts. Capture listeners on window
// see every click first; the report function lives only in this closure.
function guardScript(a: { binding: string; origin: string }) {
  const w = window as any;
  const report = w[a.binding];
  try { delete w[a.binding]; } catch { /* the main side checks the caller */ }
  const send = (kind: string, url?: string) => { try { report?.(JSON.stringify({ kind, url })); } catch { /* page going away */ } };

  const linkOf = (e: Event): HTMLAnchorElement | HTMLAreaElement | null => {
    for (const n of e.composedPath()) {
      if (n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement) return n.hasAttribute('href') ? n : null;
    }
    return null;
  };
  const onClick = (e: MouseEvent) => {
    const link = linkOf(e);
    if (!link) return;
    let out = true;
    try { out = new URL(link.href).origin !== a.origin; } catch { /* unreadable: treat as out */ }
    const target = (link.target || '').toLowerCase();
    const newWindow = (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
      || e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey || link.hasAttribute('download');
    if (!out && !newWindow) return;
    e.preventDefault();
    if (out) send('link', link.href);
  };
  addEventListener('click', onClick, true);
  addEventListener('auxclick', onClick, true);

  const open = function (url?: string | URL) {
    if (url !== undefined && url !== '') {
      try { send('open', new URL(String(url), location.href).href); } catch { /* dropped */ }
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });

  const hasFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');
  addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'none';
  }, true);
  addEventListener('drop', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    send('drop');
  }, true);

  // Browser zoom is kept per origin in the profile and cannot do 1.15 or 1.3: the shell zooms.
  addEventListener('keydown', (e) => {
    if (!(e.ctrlKey || e.metaKey)) return;
    if (['+', '=', '-', '_', '0'].includes(e.key) || ['NumpadAdd', 'NumpadSubtract', 'Numpad0'].includes(e.code)) e.preventDefault();
  }, true);
  addEventListener('wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });

  if (window === window.top) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    addEventListener('resize', () => { clearTimeout(timer); timer = setTimeout(() => send('resize'), 250); });
  }
}

/** Installs the page's guards; reports from frames not at the app origin are ignored. */
export async function installGuards(page: Page, onReport: (r: GuardReport) => void): Promise<void> {
  await page.exposeBinding(BINDING, (source, text: unknown) => {
    if (source.page !== page || !isAppFrameUrl(source.frame.url())) return;
    let r: GuardReport;
    try { r = JSON.parse(String(text)); } catch { return; }
    if (!r || typeof r.kind !== 'string') return;
    onReport({ kind: r.kind, url: typeof r.url === 'string' ? r.url : undefined });
  });
  await page.addInitScript({ content: asScript(guardScript, { binding: BINDING, origin: APP_ORIGIN }) });
}

/** Closes every window the shell did not open itself (Ctrl+N, Ctrl+T, history, downloads, incognito...). */
export function installBackstop(context: BrowserContext, isOwn: (p: Page) => boolean): void {
  context.on('page', (p) => {
    if (!isOwn(p)) p.close().catch(() => { /* already gone */ });
  });
}
