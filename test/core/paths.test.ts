/*
 * Exercises how the data folder is chosen and how the two log files and the failure box behave,
 * with real files in fresh temporary folders. The folder tests hand resolveDataDir an environment
 * object and an executable path, then compare the returned dir, mode and warning. The log tests
 * write through logEvent, logError or FailureNotice and read the files back from the same folder.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FailureNotice, logError, logEvent, resolveDataDir } from '../../src/main/core/paths.ts';

const tmp = () => mkdtempSync(join(tmpdir(), 'zlv-paths-'));

describe('resolveDataDir', () => {
  test('the environment folder wins over a portable marker', () => {
    const exeDir = tmp();
    // The marker lies beside the executable, yet the environment wins. Its relative path is
    // resolved against the working directory, not the program's folder.
    writeFileSync(join(exeDir, 'portable.flag'), '');
    const r = resolveDataDir({ ZLV_DATA_DIR: 'rel/data' }, join(exeDir, 'zelvani'));
    assert.equal(r.mode, 'custom');
    assert.equal(r.dir, join(process.cwd(), 'rel/data'));
  });

  test('a portable marker puts the data beside the program', () => {
    const exeDir = tmp();
    writeFileSync(join(exeDir, 'portable.flag'), '');
    const r = resolveDataDir({ LOCALAPPDATA: '/nowhere' }, join(exeDir, 'zelvani'));
    assert.deepEqual(r, { dir: join(exeDir, 'ZLV-Data'), mode: 'portable' });
  });

  test('a read-only portable folder falls back to the installed folder with a warning', { skip: process.getuid?.() === 0 ? 'root can write anywhere' : false }, () => {
    const exeDir = tmp();
    // Mode 0o555 takes away the write bit. Root ignores permission bits, hence the skip for user
    // id 0.
    chmodSync(exeDir, 0o555);
    const local = tmp();
    const r = resolveDataDir({ PORTABLE_EXECUTABLE_DIR: exeDir, LOCALAPPDATA: local }, '/x/zelvani');
    assert.equal(r.mode, 'installed');
    assert.equal(r.dir, join(local, 'Tovrin', 'Zelvani'));
    assert.equal(r.warning, `The USB/folder "${exeDir}" is read-only, so your data is being saved on this computer instead.`);
  });

  test('a portable folder that cannot be created falls back with the warning', () => {
    const exeDir = tmp();
    // A plain file holding the folder's name makes creating the folder fail, although exeDir
    // itself stays writable.
    writeFileSync(join(exeDir, 'ZLV-Data'), 'a file where the folder should be');
    const local = tmp();
    const r = resolveDataDir({ PORTABLE_EXECUTABLE_DIR: exeDir, LOCALAPPDATA: local }, '/x/zelvani');
    assert.equal(r.mode, 'installed');
    assert.equal(r.dir, join(local, 'Tovrin', 'Zelvani'));
    assert.match(r.warning!, /is read-only/);
  });

  test('without either, the per-user folder', () => {
    const r = resolveDataDir({ LOCALAPPDATA: '/home/u/local' }, join(tmp(), 'zelvani'));
    assert.deepEqual(r, { dir: '/home/u/local/Tovrin/Zelvani', mode: 'installed' });
  });
});

describe('logs', () => {
  test('app.log lines carry the ISO moment and the words', () => {
    const d = tmp();
    logEvent(d, 'start', '1.0.0', 'custom', d);
    assert.match(readFileSync(join(d, 'app.log'), 'utf8'), /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] start 1\.0\.0 custom .+\n$/);
    // The folder does not exist, so this line passes only if logEvent swallows the failure.
    logEvent(join(d, 'missing', 'deeper'), 'nothing happens');
  });

  test('error.log rotates only past 1 MiB, and cuts a failure to 8000 characters', () => {
    const d = tmp();
    const f = join(d, 'error.log');
    // Exactly 1048576 bytes is still within the limit, so the first logError appends. That puts
    // the file over the limit, and the second call rotates before it writes.
    writeFileSync(f, 'x'.repeat(1048576));
    logError(d, 'main', new Error('first'));
    assert.ok(!existsSync(f + '.old'));
    assert.ok(statSync(f).size > 1048576);
    logError(d, 'main', 'y'.repeat(10000));
    assert.ok(existsSync(f + '.old'));
    const entry = readFileSync(f, 'utf8');
    assert.match(entry, /^\[.+\] v1\.0\.0 main: y+\n$/);
    assert.equal(entry.match(/y/g)!.length, 8000);
  });

  test('the failure notice logs every failure and shows a box at most once a minute', () => {
    const d = tmp();
    let now = 1_000_000;
    const boxes: string[] = [];
    const n = new FailureNotice(d, () => now);
    // Logged although no box is set. It must not use up the minute, because failure 'a' at the
    // same clock time still has to open one.
    n.notify('main', new Error('before the shell'));
    n.box = (b) => { boxes.push(b.detail); };
    n.notify('main', new Error('a'));
    now += 30_000;
    n.notify('main', new Error('b'));
    now += 31_000;
    n.notify('main (promise)', new Error('c'));
    // Boxes open at 1,000,000 and 1,061,000. Failure 'b' comes only 30 seconds after the first, so
    // it is just logged.
    assert.equal(boxes.length, 2);
    assert.match(boxes[0]!, /please send this file to support:\n.*error\.log$/);
    assert.equal(readFileSync(join(d, 'error.log'), 'utf8').match(/v1\.0\.0 main/g)!.length, 4);
  });
});
