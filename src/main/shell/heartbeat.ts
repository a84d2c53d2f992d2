// The page's heartbeat: a hung page answers no request and raises no event, so the shell asks it.
import type { Page } from 'playwright-core';

export interface HeartbeatTimes {
  /** How often the page is asked. */
  everyMs: number;
  /** How long an answer may take before the page counts as hung. */
  limitMs: number;
}

export const HEARTBEAT: HeartbeatTimes = { everyMs: 1000, limitMs: 5000 };

/**
 * Asks the current page for a reply again and again; calls `hung` once per hang, when a reply is later than the limit.
 * While `paused` answers true the page is not expected to answer, and the wait counts from the end of the pause.
 */
export function watchPage(page: () => Page, times: HeartbeatTimes, hung: () => void, paused: () => boolean = () => false): { stop(): void } {
  let asked: number | null = null;
  let reported = false;
  const timer = setInterval(() => {
    if (paused()) {
      if (asked !== null) asked = Date.now();
      return;
    }
    if (asked !== null) {
      if (!reported && Date.now() - asked >= times.limitMs) {
        reported = true;
        hung();
      }
      return;
    }
    asked = Date.now();
    // A page that reloads or closes meanwhile rejects: that is no answer, and no hang either.
    page().evaluate('1').then(() => { reported = false; }, () => { /* gone or navigating */ })
      .finally(() => { asked = null; });
  }, times.everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
