// The main window: size, maximise, bring forward, and the text zoom.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { ZOOM_CSS_PATH } from './protocol.ts';
import { asScript } from './script.ts';

const WINDOW_SIZE = { width: 1366, height: 860 };
const MIN_SIZE = { width: 1024, height: 640 };

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

export class MainWindow {
  private session: CDPSession | null = null;
  private windowId: number | null = null;

  // The page is read each time: a crashed page is replaced by a new one.
  constructor(private context: BrowserContext, private pageOf: () => Page) {}

  private get page(): Page { return this.pageOf(); }

  /** Forgets the window of a page that was replaced. */
  reset(): void { this.dispose(); this.windowId = null; }

  private async ids(): Promise<{ s: CDPSession; id: number }> {
    if (!this.session) this.session = await this.context.newCDPSession(this.page);
    if (this.windowId === null) {
      const { windowId } = await this.session.send('Browser.getWindowForTarget');
      this.windowId = windowId;
    }
    return { s: this.session, id: this.windowId };
  }

  async bounds(): Promise<Bounds> {
    const { s, id } = await this.ids();
    return (await s.send('Browser.getWindowBounds', { windowId: id })).bounds as Bounds;
  }

  private async set(bounds: Bounds): Promise<void> {
    const { s, id } = await this.ids();
    await s.send('Browser.setWindowBounds', { windowId: id, bounds });
  }

  /** Gives the window its creation size first, so that un-maximising lands on it, then maximises. */
  async showMaximised(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal') await this.set({ windowState: 'normal' });
    await this.set({ ...WINDOW_SIZE });
    await this.set({ windowState: 'maximized' });
  }

  async maximise(): Promise<void> {
    // Chromium refuses minimised → maximised in one step.
    if ((await this.bounds()).windowState === 'minimized') await this.set({ windowState: 'normal' });
    await this.set({ windowState: 'maximized' });
  }

  /** Restores a minimised window and gives it the focus. */
  async bringToFront(): Promise<void> {
    if ((await this.bounds()).windowState === 'minimized') {
      await this.set({ windowState: 'normal' });
      await this.set({ windowState: 'maximized' });
    }
    await this.page.bringToFront();
  }

  /** Chromium has no minimum window size: a window shrunk below it is grown back. */
  async enforceMinimum(): Promise<void> {
    const b = await this.bounds();
    if (b.windowState !== 'normal' || b.width === undefined || b.height === undefined) return;
    if (b.width >= MIN_SIZE.width && b.height >= MIN_SIZE.height) return;
    await this.set({ width: Math.max(b.width, MIN_SIZE.width), height: Math.max(b.height, MIN_SIZE.height) });
  }

  /** Changes the zoom of the shown page through the CSSOM; reloads take it from the served sheet. */
  async applyZoom(factor: number): Promise<void> {
    await this.page.evaluate(asScript(({ z, path }: { z: number; path: string }) => {
      for (const sheet of Array.from(document.styleSheets)) {
        let href = '';
        try { href = sheet.href ? new URL(sheet.href).pathname : ''; } catch { /* not ours */ }
        if (href !== path) continue;
        const rule = sheet.cssRules[0] as CSSStyleRule | undefined;
        if (rule?.style) { rule.style.setProperty('zoom', String(z)); return; }
      }
      // A page without the sheet still zooms, until it reloads.
      document.documentElement.style.setProperty('zoom', String(z));
    }, { z: factor, path: ZOOM_CSS_PATH }));
  }

  dispose(): void {
    this.session?.detach().catch(() => { /* browser gone */ });
    this.session = null;
  }
}
