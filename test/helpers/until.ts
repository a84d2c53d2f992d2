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
    await new Promise((r) => setTimeout(r, 25));
  }
}
