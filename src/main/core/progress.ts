/** Long desktop actions: what one is doing for the page to show while the school waits, one at a time, and holding the other requests. */
import type { Progress } from '../../shared/progress.ts';

// By data folder: one program serves one folder, tests run several side by side.
const current = new Map<string, Progress>();

/** Says which step the long action on the folder has reached. */
export function showProgress(dataDir: string, step: string, done: number, total: number): void {
  current.set(dataDir, { step, done, total });
}

/** Says the long action on the folder is over, whatever its outcome. */
export function endProgress(dataDir: string): void {
  current.delete(dataDir);
}

/** Answers what the long action on the folder is doing, or null when none is under way. */
export function progressOf(dataDir: string): Progress | null {
  return current.get(dataDir) ?? null;
}

let tail: Promise<unknown> = Promise.resolve();

/** Runs the work after every long action (backup, restore, start fresh, sample load) queued before it; two never overlap. */
export function oneAtATime<T>(work: () => Promise<T> | T): Promise<T> {
  const run = tail.then(() => work());
  tail = run.catch(() => undefined);
  return run;
}

const holds = new Map<string, Promise<void>>();

/**
 * Runs a long action after those queued before it and holds every other request of the folder until it ends: for
 * work that keeps the connection in one open transaction while it waits between its steps.
 */
export function holdRequests<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const run = oneAtATime(work);
  const before = holds.get(dataDir);
  const over: Promise<void> = Promise.all([before, run.catch(() => undefined)]).then(() => {
    if (holds.get(dataDir) === over) holds.delete(dataDir);
  });
  holds.set(dataDir, over);
  return run;
}

/** Answers a promise that settles once no long action holds the folder's requests, or null when none does now. */
export function heldUntil(dataDir: string): Promise<void> | null {
  return holds.get(dataDir) ?? null;
}
