// The window's class on Linux, which task bars group windows by, is the program's name; its icon is the program's.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { needTool } from '../helpers/tools.ts';
import { APP_DIR } from '../../src/main/main.ts';

const appDir = fileURLToPath(new URL('../fixtures/shell/app', import.meta.url));
const script = fileURLToPath(new URL('./window-class.run.ts', import.meta.url));

/** Runs the visible shell over the screens' folder on a display of its own and answers what its windows showed. */
async function visibleWindows(dir: string): Promise<{ classes: [string, string][]; icons: { size: string; green: number }[] }> {
  needTool('xprop', 'x11-utils');
  needTool('xwininfo', 'x11-utils');
  // Always a display of its own, so no other program's windows are counted.
  const args = ['-a', process.execPath, '--import', 'tsx', script, dir];
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(needTool('xvfb-run', 'xvfb'), args, { timeout: 30000 }, (err, out, errText) => (err ? reject(new Error(`${err.message}\n${errText}`)) : resolve(out)));
  });
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

test('the visible window\'s class is "Zelvani", not made from the boot page\'s address', async () => {
  const { classes } = await visibleWindows(appDir);
  assert.ok(classes.length > 0, 'the window names its class');
  assert.deepEqual([...new Set(classes.map(([, cls]) => cls))], ['Zelvani'], 'every window of the program has the class Zelvani');
});

test('the visible window shows the program\'s own icon', async () => {
  const { icons } = await visibleWindows(APP_DIR);
  assert.ok(icons.length > 0, 'the window offers an icon');
  assert.ok(icons.some((i) => i.green > 0.3), `the icon is mostly the program's green, not the browser's own (${JSON.stringify(icons)})`);
});
