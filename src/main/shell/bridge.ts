// The page's one link to the main side: a frozen `window.zlv.request(name, params)`.
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from './protocol.ts';
import { asScript } from './script.ts';

export type RequestHandler = (name: string, params: unknown) => Promise<unknown>;

const BINDING = '__zlvBridge';

// Runs in the page before its own scripts; the binding is taken into the closure and removed from
// window so that page code holds only the frozen wrapper. JSON text both ways: Playwright's own
// serializer is several times slower on structured data.
function bridgeScript(binding: string) {
  const w = window as any;
  const call = w[binding];
  try { delete w[binding]; } catch { /* keep going: the main side checks the caller anyway */ }
  if (typeof call !== 'function') return;
  const request = async (name: unknown, params?: unknown) => {
    const text = JSON.stringify({ name: String(name), params: params === undefined ? null : params });
    return JSON.parse(await call(text));
  };
  Object.defineProperty(window, 'zlv', {
    value: Object.freeze({ request: Object.freeze(request) }), writable: false, configurable: false, enumerable: false,
  });
}

export function isAppFrameUrl(url: string): boolean {
  try { return new URL(url).origin === APP_ORIGIN; } catch { return false; }
}

/** Installs the bridge on the main page only; calls from iframes or other origins are refused before the handler. */
export async function installBridge(page: Page, handler: RequestHandler, onError?: (e: unknown) => void): Promise<void> {
  await page.exposeBinding(BINDING, async (source, text: unknown) => {
    if (source.page !== page || source.frame !== page.mainFrame() || !isAppFrameUrl(source.frame.url())) {
      throw new Error('This request channel answers only the main window.');
    }
    let name: string;
    let params: unknown;
    try {
      const msg = JSON.parse(String(text));
      name = msg?.name;
      params = msg?.params ?? null;
      if (typeof name !== 'string') throw new Error('no name');
    } catch {
      return JSON.stringify({ ok: false, error: 'Something went wrong.', code: 'error' });
    }
    try {
      return JSON.stringify((await handler(name, params)) ?? null);
    } catch (e) {
      // The dispatcher answers records itself; reaching here is a bug in it.
      onError?.(e);
      return JSON.stringify({ ok: false, error: (e as Error)?.message || 'Something went wrong.', code: 'error' });
    }
  });
  await page.addInitScript({ content: asScript(bridgeScript, BINDING) });
}
