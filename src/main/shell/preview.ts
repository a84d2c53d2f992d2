// Preview windows: a printed page at top level under the printed-documents CSP, with a toolbar
// wired from an isolated world the document can neither see nor call.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DocStore } from './protocol.ts';
import { asScript } from './script.ts';

const PREVIEW_MESSAGES = ['preview.print', 'preview.pdf', 'preview.close'] as const;
export type PreviewMessage = (typeof PREVIEW_MESSAGES)[number];

const WORLD = 'zlv-preview';
const BINDING = '__zlvPreview';
const OPENER_WORLD = 'zlv-shell';
const TOKEN = '#zlv-preview-';

export interface PreviewWindow {
  readonly id: string;
  readonly page: Page;
  readonly closed: boolean;
  /** What the caller kept with the window (for example the page without toolbar and its PDF name). */
  readonly data: unknown;
  print(): Promise<void>;
  close(): Promise<void>;
}

export type PreviewListener = (message: PreviewMessage, win: PreviewWindow) => void | Promise<void>;

// Runs in the preview's isolated world on every document. It finds the document's own buttons;
// a page that has none gets the shell's bar. Clicks on links are cancelled: a preview goes nowhere.
function toolbarScript(a: { binding: string; title: string | null }) {
  const send = (globalThis as any)[a.binding] as (m: string) => void;
  addEventListener('click', (e) => {
    const t = e.target as Element | null;
    if (t && t.closest && t.closest('a[href], area[href]')) e.preventDefault();
  }, true);
  addEventListener('auxclick', (e) => e.preventDefault(), true);
  const wire = () => {
    if (a.title !== null) document.title = a.title;
    const buttons: Array<[string, string, string]> = [['btnPrint', 'preview.print', 'Print'], ['btnPdf', 'preview.pdf', 'Save as PDF'], ['btnClose', 'preview.close', 'Close']];
    let found = buttons.filter(([id]) => document.getElementById(id)).length;
    if (!found && document.body) {
      const bar = document.createElement('div');
      bar.id = 'zlv-preview-bar';
      bar.setAttribute('style', 'position:fixed;top:0;left:0;right:0;z-index:2147483647;display:flex;gap:10px;justify-content:center;padding:8px;background:#1f2430;font:14px sans-serif');
      for (const [id, , label] of buttons) {
        const b = document.createElement('button');
        b.id = id; b.type = 'button'; b.textContent = label;
        b.setAttribute('style', 'padding:6px 16px;border:0;border-radius:4px;cursor:pointer;background:' + (id === 'btnClose' ? '#8a8f99' : '#e8eaee'));
        bar.appendChild(b);
      }
      const style = document.createElement('style');
      style.textContent = '@media print { #zlv-preview-bar { display: none !important; } } @media screen { body { padding-top: 48px; } }';
      document.head?.appendChild(style);
      document.body.prepend(bar);
      found = 3;
    }
    for (const [id, msg] of buttons) {
      document.getElementById(id)?.addEventListener('click', (e) => { e.preventDefault(); send(msg); });
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}

type Pending = { resolve: (p: Page) => void; timer: ReturnType<typeof setTimeout> };

export class Previews {
  private pending = new Map<string, Pending>();
  private open = new Map<string, PreviewWindow>();
  private seq = 0;

  constructor(private o: {
    context: BrowserContext;
    main: () => Page;
    docs: DocStore;
    onMessage: PreviewListener;
    print: (page: Page, session: CDPSession, contextId: () => number | undefined) => Promise<void>;
  }) {}

  /** Claims a new window that one of our openers asked for; the backstop closes all others. */
  adopt(p: Page): boolean {
    const url = p.url();
    const at = url.indexOf(TOKEN);
    if (!url.startsWith('about:blank') || at < 0) return false;
    const token = url.slice(at + TOKEN.length);
    const w = this.pending.get(token);
    if (!w) return false;
    this.pending.delete(token);
    clearTimeout(w.timer);
    w.resolve(p);
    return true;
  }

  windows(): PreviewWindow[] { return [...this.open.values()]; }

  // The page's own window.open is guarded, so the popup is opened from a world of our own;
  // the user-gesture flag keeps the popup blocker out of it.
  private async popup(token: string): Promise<Page> {
    const main = this.o.main();
    const got = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => { this.pending.delete(token); reject(new Error('The preview window did not open.')); }, 10000);
      this.pending.set(token, { resolve, timer });
    });
    let s: CDPSession | null = null;
    try {
      s = await this.o.context.newCDPSession(main);
      const { frameTree } = await s.send('Page.getFrameTree');
      const { executionContextId } = await s.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: OPENER_WORLD });
      await s.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify('about:blank' + TOKEN + token)}, ${JSON.stringify('zlv' + token)}, 'popup,width=1100,height=880')`,
        contextId: executionContextId, userGesture: true,
      });
    } catch (e) {
      // No popup is coming: drop its wait, or its timer would reject a promise nobody holds.
      const w = this.pending.get(token);
      if (w) { clearTimeout(w.timer); this.pending.delete(token); }
      throw e;
    } finally {
      s?.detach().catch(() => { /* gone */ });
    }
    return got;
  }

  /** Opens a preview window showing `html`; answers once its toolbar is wired and the page has loaded. */
  async openPreview(html: string, opts: { title?: string; data?: unknown } = {}): Promise<PreviewWindow> {
    const token = `${process.pid}-${++this.seq}-${Math.random().toString(36).slice(2, 8)}`;
    const page = await this.popup(token);
    const doc = this.o.docs.add(html);
    const s = await this.o.context.newCDPSession(page);
    let worldId: number | undefined;
    let mainFrameId = '';
    s.on('Runtime.executionContextCreated', (e: any) => {
      const c = e.context;
      if (c.name === WORLD && c.auxData?.frameId === mainFrameId) worldId = c.id;
    });
    s.on('Runtime.executionContextsCleared', () => { worldId = undefined; });
    let closed = false;
    const win: PreviewWindow = {
      id: doc.id, page, data: opts.data,
      get closed() { return closed; },
      print: () => this.o.print(page, s, () => worldId),
      close: async () => { if (!closed) await page.close().catch(() => { /* gone */ }); },
    };
    page.on('close', () => {
      closed = true;
      this.open.delete(doc.id);
      this.o.docs.delete(doc.id);
      s.detach().catch(() => { /* gone */ });
    });
    s.on('Runtime.bindingCalled', (e: any) => {
      // Only our world in the top frame may speak, and only the three messages.
      if (closed || e.name !== BINDING || worldId === undefined || e.executionContextId !== worldId) return;
      if (!(PREVIEW_MESSAGES as readonly string[]).includes(e.payload)) return;
      Promise.resolve(this.o.onMessage(e.payload as PreviewMessage, win)).catch(() => { /* the listener reports its own failures */ });
    });
    const { frameTree } = await s.send('Page.getFrameTree');
    mainFrameId = frameTree.frame.id;
    await s.send('Page.enable');
    await s.send('Runtime.enable');
    await s.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    await s.send('Page.addScriptToEvaluateOnNewDocument', {
      source: asScript(toolbarScript, { binding: BINDING, title: opts.title ?? null }),
      worldName: WORLD,
    });
    this.open.set(doc.id, win);
    await page.goto(doc.url);
    return win;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.windows().map((w) => w.close()));
  }
}
