// Runs a visible shell on a display of its own and prints the class of every window that names one, as one
// JSON line; the window-class test runs it under its own X server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, recordingSystem, ScriptedDialogs } from '../../src/main/shell/index.ts';

const appDir = process.argv[2]!;
const profileDir = mkdtempSync(join(tmpdir(), 'zlv-class-'));
const shell = await startShell({
  appDir, profileDir, headless: false, signals: false,
  handler: async () => ({ ok: true, data: null }),
  dialogs: new ScriptedDialogs(), system: recordingSystem(),
  onQuit: () => {}, log: () => {}, exit: () => {},
});
try {
  await shell.page.waitForLoadState('load');
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8' });
  const classes: string[][] = [];
  for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)) {
    const out = execFileSync('xprop', ['-id', id!, 'WM_CLASS'], { encoding: 'utf8' });
    const m = /WM_CLASS\(STRING\) = "(.*)", "(.*)"/.exec(out);
    if (m) classes.push([m[1]!, m[2]!]);
  }
  process.stdout.write(JSON.stringify({ classes }) + '\n');
} finally {
  await shell.close();
  rmSync(profileDir, { recursive: true, force: true });
}
