// The window's class on Linux, which task bars group windows by, is the program's name.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { needTool } from '../helpers/tools.ts';

const appDir = fileURLToPath(new URL('../fixtures/shell/app', import.meta.url));
const script = fileURLToPath(new URL('./window-class.run.ts', import.meta.url));

test('the visible window\'s class is "Zelvani", not made from the boot page\'s address', async () => {
  needTool('xprop', 'x11-utils');
  needTool('xwininfo', 'x11-utils');
  // Always a display of its own, so no other program's windows are counted.
  const args = ['-a', process.execPath, '--import', 'tsx', script, appDir];
  const stdout = await new Promise<string>((resolve, reject) => {
    execFile(needTool('xvfb-run', 'xvfb'), args, { timeout: 30000 }, (err, out, errText) => (err ? reject(new Error(`${err.message}\n${errText}`)) : resolve(out)));
  });
  const { classes } = JSON.parse(stdout.trim().split('\n').pop()!) as { classes: [string, string][] };
  assert.ok(classes.length > 0, 'the window names its class');
  assert.deepEqual([...new Set(classes.map(([, cls]) => cls))], ['Zelvani'], "[...new Set(classes.map(([, cls]) => cls))] is ['Zelvani']");
});
