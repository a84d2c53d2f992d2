/*
 * Starts the app on data folders prepared in different ways and checks what can be seen from
 * outside: exit codes, the error box, the log and the files on disk. Where a start is meant to
 * fail, startApp is called directly with an exit callback that records the code, so the test
 * process lives on, and null means that no app came up. Where a running app is needed, launchApp
 * supplies it. Looking for leftover processes relies on /proc, so that part needs Linux.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp } from '../helpers/built.ts';
import { open } from '../../src/main/core/db.ts';
import { recordingSystem, ScriptedDialogs } from '../../src/main/shell/index.ts';
import { launchApp } from '../helpers/app.ts';
import { until } from '../helpers/until.ts';

/**
 * Every call makes a new folder with a random ending, so runs do not meet each other's files.
 * Removing it is left to the caller.
 */
const tmp = (p: string) => mkdtempSync(join(tmpdir(), p));

/** True while a process runs with the profile folder in its command line (the window's engine and its helpers). */
function enginesOn(profileDir: string): boolean {
  // Folders in /proc with purely numeric names are processes; the other entries are skipped.
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir)) return true;
    } catch { /* ended meanwhile */ }
  }
  return false;
}

describe('start-up', () => {
  test('an unreadable database shows the error box, exits 1 and leaves the file as it was', async () => {
    const dir = tmp('zlv-bad-');
    const file = join(dir, 'zlv.db');
    writeFileSync(file, 'These are not the data you are looking for.\n'.repeat(100));
    // The bytes are kept from before the start, to compare at the end and show that a failed
    // opening writes nothing to the file.
    const before = readFileSync(file);
    const dialogs = new ScriptedDialogs();
    let box = '';
    // The handler copies the message out so that its text can be checked later. If no box is
    // shown, box stays empty and the match below fails.
    dialogs.expect('message', undefined, (o) => { box = o.message; assert.equal(o.title, 'Zelvani', "o.title is 'Zelvani'"); });
    const exits: number[] = [];
    const profileDir = tmp('zlv-prof-');
    const app = await startApp({ data: { dir, mode: 'custom' }, headless: true, dialogs, system: recordingSystem(), exit: (c) => { exits.push(c); }, signals: false, profileDir });
    assert.equal(app, null, 'app is null');
    // The window's engine starts before the file opens; it must not stay behind once the file fails.
    await until(() => !enginesOn(profileDir), 'the engine started for the window is closed again', 30_000);
    assert.deepEqual(exits, [1], 'exits is [1]');
    assert.match(box, /^Your business data could not be opened\.\n\n.+\n\nData folder: .+\nYou can restore a backup from the "backups" folder there\.$/, 'box matches /^Your business data could not be opened\\.\\n\\n.+\\…');
    assert.ok(box.includes(dir), 'expected box.includes(dir)');
    assert.deepEqual(readFileSync(file), before, 'readFileSync(file) is before');
    rmSync(dir, { recursive: true, force: true });
  });

  test('a second start raises the first window and opens nothing of its own', async () => {
    const app = await launchApp();
    try {
      let raised = 0;
      const orig = app.shell.activate.bind(app.shell);
      // The replacement counts the call and still runs the original, which is bound to the shell
      // first so that it keeps its own this.
      (app.shell as { activate: () => void }).activate = () => { raised++; orig(); };
      const exits: number[] = [];
      // Sharing the data folder is what makes this a second start; it has a profile folder of its
      // own.
      const second = await startApp({ data: { dir: app.dir, mode: 'custom' }, headless: true, dialogs: new ScriptedDialogs(), exit: (c) => { exits.push(c); }, signals: false, profileDir: tmp('zlv-prof-') });
      assert.equal(second, null, 'second is null');
      assert.deepEqual(exits, [0], 'exits is [0]');
      await until(() => raised > 0, 'the first window is raised');
      // The wait above ends at the first raise, so this line is what catches a second one.
      assert.equal(raised, 1, 'raised once');
      assert.match(readFileSync(join(app.dir, 'app.log'), 'utf8'), /\] start 1\.0\.0 custom /, 'the first start is logged');
      assert.equal(readFileSync(join(app.dir, 'app.log'), 'utf8').match(/\] start /g)!.length, 1, 'the second start is not logged as a start');
    } finally {
      await app.close();
    }
  });

  test('a due daily backup is made at start; quitting with on_close makes one more; no user, none', async () => {
    const dir = tmp('zlv-daily-');
    // The database is prepared and closed before the app starts, so that the app finds a user and
    // a due backup as soon as it opens the file.
    const db = open(join(dir, 'zlv.db'));
    const at = new Date().toISOString();
    db.run("INSERT INTO users (name, role, auth_type, secret_hash, secret_salt, created_at, updated_at) VALUES ('Ana', 'owner', 'pin', 'x', 'y', ?, ?)", at, at);
    // The last automatic backup is dated 25 hours back, an hour more than a day, which makes the
    // daily one due at start.
    db.run("INSERT INTO settings (key, value) VALUES ('backup', ?)", JSON.stringify({ keep: 30, on_close: true, daily: true, last_auto: new Date(Date.now() - 25 * 3600e3).toISOString() }));
    db.close();
    const app = await launchApp({ dataDir: dir });
    // Only names in the form of automatic backups count, and a folder that does not exist yet
    // counts as none.
    const autos = () => (existsSync(join(dir, 'backups')) ? readdirSync(join(dir, 'backups')).filter((f) => /^ZLV-auto-\d{8}-\d{6}(-\d+)?\.zlvbak$/.test(f)) : []);
    await until(() => autos().length > 0, 'the daily backup is made at start');
    assert.equal(autos().length, 1, 'one daily backup');
    await app.close();
    // One backup from the start and one from on_close make two.
    assert.equal(autos().length, 2, 'one more on closing');
    rmSync(dir, { recursive: true, force: true });

    const empty = await launchApp();
    const d2 = empty.dir;
    await empty.quit();
    // Either outcome will do: the backups folder was never made, or it is there but empty.
    assert.ok(!existsSync(join(d2, 'backups')) || readdirSync(join(d2, 'backups')).length === 0, 'no backup without a user');
    rmSync(d2, { recursive: true, force: true });
  });
});
