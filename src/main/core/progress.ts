/** What a long desktop action is doing, for the page to show while the school waits: its step and how far along. */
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
