/** Waiting for a condition instead of a fixed pause, so a busy machine only makes a test slower. */

/** Polls until the check answers true (or a value), failing with the message after the time limit. */
export async function until<T>(check: () => T | Promise<T>, message: string, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`${message}${last ? ` (${(last as Error).message})` : ''}`);
    // The pace of the looks, not a wait for the outcome: the loop goes on until the check holds or the limit passes.
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Clicks a button that closes its own window. The window may be gone before the click's reply comes back, which is
 * what the button is for, so only that one failure is let through; the caller then waits for the window to be gone.
 */
export async function clickClosing(page: { click(selector: string): Promise<void> }, selector: string): Promise<void> {
  try {
    await page.click(selector);
  } catch (e) {
    if (!/has been closed/.test(String((e as Error)?.message))) throw e;
  }
}
