// Runs a visible shell on a display of its own and prints the class of every window that names one, with the
// sizes of its icons and how much of each is the program's green, as one JSON line; the window-class test runs it
// under its own X server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, recordingSystem, ScriptedDialogs } from '../../src/main/shell/index.ts';
import { until } from '../helpers/until.ts';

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
  const look = () => {
    const tree = execFileSync('xwininfo', ['-root', '-tree'], { encoding: 'utf8' });
    const classes: string[][] = [];
    const icons: { size: string; green: number }[] = [];
    for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)) {
      // A window listed a moment ago may be gone by now (X answers BadWindow): it names no class.
      const prop = (...args: string[]) => { try { return execFileSync('xprop', ['-id', id!, ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }); } catch { return ''; } };
      const out = prop('WM_CLASS');
      const m = /WM_CLASS\(STRING\) = "(.*)", "(.*)"/.exec(out);
      if (!m) continue;
      classes.push([m[1]!, m[2]!]);
      // The icon property: width, height, then that many ARGB pixels, for each size the window offers.
      const raw = prop('-notype', '-f', '_NET_WM_ICON', '32c', '_NET_WM_ICON');
      const nums = (raw.split('=')[1] ?? '').split(',').map((x) => Number(x.trim())).filter((x) => Number.isFinite(x));
      for (let i = 0; i + 2 <= nums.length;) {
        const [w, h] = [nums[i]!, nums[i + 1]!];
        const px = nums.slice(i + 2, i + 2 + w * h);
        // The icon's field is #1f6f5c; scaling blurs a little, so near counts.
        const near = px.filter((p) => Math.abs(((p >> 16) & 255) - 0x1f) < 24 && Math.abs(((p >> 8) & 255) - 0x6f) < 24 && Math.abs((p & 255) - 0x5c) < 24).length;
        icons.push({ size: `${w}x${h}`, green: px.length ? near / px.length : 0 });
        i += 2 + Math.max(1, w * h);
      }
    }
    return { classes, icons };
  };
  // The icon follows the page's own once the page has read it: look until it is there, or give the last look.
  let seen = look();
  await until(() => { seen = look(); return seen.icons.some((i) => i.green > 0.3); }, 'the icon').catch(() => { /* the test judges the last look */ });
  process.stdout.write(JSON.stringify(seen) + '\n');
} finally {
  await shell.close();
  rmSync(profileDir, { recursive: true, force: true });
}
