/** Starts the real program headless on a temporary data folder, with scripted dialogs and a recording system. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type App } from '../../src/main/main.ts';
import { recordingSystem, ScriptedDialogs } from '../../src/main/shell/index.ts';

export interface TestApp extends App {
  page: Page;
  dir: string;
  dialogs: ScriptedDialogs;
  system: ReturnType<typeof recordingSystem>;
  exits: number[];
  /** Quits the program and removes its data folder. */
  close(): Promise<void>;
}

/** Launches the program; `dataDir` reuses a folder (it is then left in place on close). */
export async function launchApp(opts: { dialogs?: ScriptedDialogs; dataDir?: string; clock?: () => number } = {}): Promise<TestApp> {
  const own = !opts.dataDir;
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zlv-app-'));
  const dialogs = opts.dialogs ?? new ScriptedDialogs();
  const system = recordingSystem();
  const exits: number[] = [];
  const profileDir = mkdtempSync(join(tmpdir(), 'zlv-profile-'));
  const app = await startApp({
    data: { dir, mode: 'custom' },
    headless: true,
    dialogs,
    system,
    clock: opts.clock,
    profileDir,
    exit: (code) => { exits.push(code); },
    signals: false,
  });
  if (!app) throw new Error(`The program did not start (exit ${exits.join(', ')}).`);
  return {
    ...app,
    page: app.shell.page,
    dir, dialogs, system, exits,
    async close() {
      await app.quit();
      rmSync(profileDir, { recursive: true, force: true });
      if (own) rmSync(dir, { recursive: true, force: true });
    },
  };
}
