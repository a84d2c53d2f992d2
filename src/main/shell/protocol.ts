// Serves the screens on a private origin through the context's routes: no HTTP server, no port.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { BrowserContext, Frame, Route } from 'playwright-core';

export const APP_ORIGIN = 'https://app.invalid';
export const APP_URL = APP_ORIGIN + '/';
/** The generated text-size sheet; the screens link it so the zoom applies before the first paint. */
export const ZOOM_CSS_PATH = '/__shell/zoom.css';
const DOC_PREFIX = '/__shell/doc/';

export const SCREEN_CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'";
export const PRINT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Answers the file under `appDir` that a URL path names, or null when the path is malformed or leaves the folder. */
export async function resolveAppPath(appDir: string, urlPath: string): Promise<string | null> {
  let path: string;
  try { path = decodeURIComponent(urlPath); } catch { return null; }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '' || path.endsWith('/')) path += 'index.html';
  const root = resolve(appDir);
  const full = resolve(join(root, path));
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) return null;
  // A link inside the folder may still point out of it.
  try {
    const [realRoot, realFull] = await Promise.all([realpath(root), realpath(full)]);
    const realRel = relative(realRoot, realFull);
    if (realRel.startsWith('..' + sep) || realRel === '..' || isAbsolute(realRel)) return null;
    if (!(await stat(realFull)).isFile()) return null;
    return realFull;
  } catch {
    return null;
  }
}

function headers(contentType: string, csp: string): Record<string, string> {
  return {
    'content-type': contentType,
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  };
}

/** The printed pages the shell shows or renders, by id; each lives as long as its window or PDF job. */
export class DocStore {
  private docs = new Map<string, string>();
  private seq = 0;
  add(html: string): { id: string; url: string } {
    const id = `${Date.now().toString(36)}-${(++this.seq).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    this.docs.set(id, html);
    return { id, url: APP_ORIGIN + DOC_PREFIX + id };
  }
  get(id: string): string | undefined { return this.docs.get(id); }
  delete(id: string): void { this.docs.delete(id); }
  get size(): number { return this.docs.size; }
}

interface RouteOptions {
  /** The screens' folder; absent for a context that only renders printed pages. */
  appDir?: string;
  docs: DocStore;
  zoom?: () => number;
  /** A top-level navigation of the main page that left the app origin. */
  onLeave?: (url: string, frame: Frame) => void;
}

function text(route: Route, status: number, body: string, csp = SCREEN_CSP) {
  return route.fulfill({ status, headers: headers('text/plain; charset=utf-8', csp), body });
}

/** Installs the routes: the app folder, the zoom sheet, the printed pages, and a catch-all that aborts every other request. */
export async function installRoutes(context: BrowserContext, o: RouteOptions): Promise<void> {
  const handle = async (route: Route) => {
    const req = route.request();
    let url: URL;
    try { url = new URL(req.url()); } catch { return route.abort('aborted'); }
    if (url.origin !== APP_ORIGIN) {
      if (req.isNavigationRequest() && o.onLeave) {
        try { o.onLeave(req.url(), req.frame()); } catch { /* the route must answer whatever the listener does */ }
      }
      // 'aborted' cancels a navigation without an error page.
      return route.abort('aborted');
    }
    if (req.method() !== 'GET' && req.method() !== 'HEAD') return text(route, 405, 'Method not allowed');
    const path = url.pathname;
    if (path.startsWith(DOC_PREFIX)) {
      const html = o.docs.get(path.slice(DOC_PREFIX.length));
      if (html === undefined) return text(route, 404, 'Not found', PRINT_CSP);
      return route.fulfill({ status: 200, headers: headers(MIME['.html'], PRINT_CSP), body: html });
    }
    if (!o.appDir) return text(route, 404, 'Not found');
    if (path === ZOOM_CSS_PATH) {
      const z = o.zoom?.() ?? 1;
      return route.fulfill({ status: 200, headers: headers(MIME['.css'], SCREEN_CSP), body: `html { zoom: ${z}; }\n` });
    }
    const file = await resolveAppPath(o.appDir, path);
    if (!file) return text(route, 404, 'Not found');
    const type = MIME[extname(file).toLowerCase()];
    if (!type) return text(route, 404, 'Not found');
    let body: Buffer;
    try { body = await readFile(file); } catch { return text(route, 404, 'Not found'); }
    return route.fulfill({ status: 200, headers: headers(type, SCREEN_CSP), body });
  };
  await context.route('**/*', async (route) => {
    // A page closing mid-answer makes fulfil throw; nothing is left to answer then.
    try { await handle(route); } catch { /* ignored */ }
  });
}
