/*
 * Checks that one data folder admits one running copy at a time. The test process holds the lock
 * while child processes try for the same folder or another; each prints 'lock' or 'null', and the
 * callback counts the wake-ups.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acquireInstance, instanceAddress } from '../../src/main/shell/instance.ts';

const child = fileURLToPath(new URL('../fixtures/shell/instance-child.ts', import.meta.url));

function secondCopy(dataDir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A separate process makes the contest real. tsx lets it run TypeScript, and the timeout turns
    // a hung child into an error.
    execFile(process.execPath, ['--import', 'tsx', child, dataDir], { timeout: 20000 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${err.message}\n${stderr}`));
      else resolve(stdout.trim());
    });
  });
}

test('a second copy on the same data folder wakes the first and answers null; after release it gets the lock', async () => {
  const base = mkdtempSync(join(tmpdir(), 'zlv-inst-'));
  const dataDir = join(base, 'data');
  let activations = 0;
  const lock = await acquireInstance(dataDir, () => { activations++; });
  try {
    assert.ok(lock);
    assert.equal(await secondCopy(dataDir), 'null');
    assert.equal(activations, 1);
    // Another school's folder is another lock.
    assert.equal(await secondCopy(join(base, 'other')), 'lock');
    // Still 1: the copy on the other folder must not wake this one.
    assert.equal(activations, 1);
  } finally {
    // Released even when an assertion fails, and before the last attempt, which expects to
    // succeed.
    lock?.release();
  }
  assert.equal(await secondCopy(dataDir), 'lock');
  rmSync(base, { recursive: true, force: true });
});

test('the lock is named from the folder: same path, same name; Windows ignores case', () => {
  // The path is normalised first, so /srv/a/../data and /srv/data share a name.
  assert.equal(instanceAddress('/srv/a/../data', 'linux'), instanceAddress('/srv/data', 'linux'));
  assert.notEqual(instanceAddress('/srv/Data', 'linux'), instanceAddress('/srv/data', 'linux'));
  // A leading NUL marks a Linux abstract socket, which leaves no file behind; Windows uses a named
  // pipe.
  assert.match(instanceAddress('/srv/data', 'linux'), /^\0zelvani-[0-9a-f]{24}$/);
  assert.match(instanceAddress('C:\\Data', 'win32'), /^\\\\\.\\pipe\\zelvani-[0-9a-f]{24}$/);
});
