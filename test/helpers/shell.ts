// Starts the real shell headless on a temporary profile, with scripted dialogs and recorded
// system actions, for end-to-end tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, recordingSystem, ScriptedDialogs, type Shell, type ShellOptions, type QuitReason } from '../../src/main/shell/index.ts';

export type RecordingSystem = ReturnType<typeof recordingSystem>;

export interface TestShell {
  shell: Shell;
  dialogs: ScriptedDialogs;
  /** Links, folders and prints the shell handed to the system, in order. */
  system: RecordingSystem;
  /** Error-log entries the shell wrote. */
  logs: Array<{ place: string; text: string }>;
  /** Exit codes the shell asked for (the process is not ended). */
  exits: number[];
  profileDir: string;
  /** Quits the shell (once) and removes the profile. */
  stop(): Promise<void>;
}

export type TestShellOptions = Partial<Pick<ShellOptions, 'handler' | 'zoom' | 'onPreviewMessage' | 'startPath' | 'heartbeat'>> & {
  appDir: string;
  dialogs?: ScriptedDialogs;
  onQuit?: (reason: QuitReason) => Promise<void> | void;
};

/** Starts a headless shell; the default handler answers every request with `ok` and its name and parameters. */
export async function startTestShell(o: TestShellOptions): Promise<TestShell> {
  const profileDir = mkdtempSync(join(tmpdir(), 'zlv-shell-'));
  const dialogs = o.dialogs ?? new ScriptedDialogs();
  const system = recordingSystem();
  const logs: TestShell['logs'] = [];
  const exits: number[] = [];
  let shell: Shell;
  try {
    shell = await startShell({
      appDir: o.appDir,
      profileDir,
      headless: true,
      handler: o.handler ?? (async (name, params) => ({ ok: true, data: { name, params } })),
      zoom: o.zoom,
      startPath: o.startPath,
      heartbeat: o.heartbeat,
      dialogs,
      system,
      onPreviewMessage: o.onPreviewMessage,
      onQuit: o.onQuit,
      log: (place, text) => { logs.push({ place, text }); },
      exit: (code) => { exits.push(code); },
      signals: false,
    });
  } catch (e) {
    rmSync(profileDir, { recursive: true, force: true });
    throw e;
  }
  return {
    shell, dialogs, system, logs, exits, profileDir,
    async stop() {
      await shell.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}
