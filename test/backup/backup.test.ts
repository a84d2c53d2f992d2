/*
 * Checks backups from the trigger to the file on disk: daily, closing, manual and safety backups,
 * rotation, the second folder, and who may use them. Most tests build their own app with makeApp,
 * whose clock stands at 10:00 on the given day until t.advance moves it, so stamps and file names
 * can be written out exactly. They act through t.ok and t.err or call the backup functions
 * directly, then read the folders, the stored backup section and app.log. The app is closed in a
 * finally block, and outside folders have to be removed separately. The tests of killed backups
 * and of program start use real processes.
 */
import { test, describe } from 'node:test';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn } from 'node:child_process';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { autoBackup, closingBackup, dailyCheck, kindOf, list, prune, removeStaleParts, safetyBackup } from '../../src/main/backup/backup.ts';
import { APP_ID } from '../../src/main/core/db.ts';
import { SCHEMA_VERSION } from '../../src/main/core/schema/index.ts';
import { addMember, backupSection, fileFacts, makeApp, names, removeDir, setBackup } from './harness.ts';
import { progressOf } from '../../src/main/core/progress.ts';
import type { KnownRequest } from '../helpers/service.ts';
import { launchApp } from '../helpers/app.ts';

const HOUR = 3600000;
/**
 * The end is anchored, so a working file ending in .part is not counted as a backup.
 */
const AUTO = /^ZLV-auto-.*\.zlvbak$/;
/**
 * Stands in for a USB drive. It has to lie outside the app's data folder, because folders inside
 * that are refused as a second folder.
 */
const outside = () => mkdtempSync(join(tmpdir(), 'zlv-usb-'));

describe('the daily test and the closing backup', () => {
  // lastAuto is a function because the times depend on the app's clock, which exists only once the
  // app is made. A time three days ahead gives a negative age; read as "less than 24 hours ago" it
  // would hold back backups until the clock caught up, so it has to count as due. Text that is no
  // date counts as due too.
  const cases: Array<{ name: string; lastAuto: (now: number) => unknown; user?: boolean; daily?: boolean; made: number }> = [
    { name: 'last auto 25 hours ago', lastAuto: (now) => new Date(now - 25 * HOUR).toISOString(), made: 1 },
    { name: 'last auto 23 hours ago', lastAuto: (now) => new Date(now - 23 * HOUR).toISOString(), made: 0 },
    { name: 'no user yet', lastAuto: () => null, user: false, made: 0 },
    { name: 'daily off', lastAuto: () => null, daily: false, made: 0 },
    { name: 'never backed up', lastAuto: () => null, made: 1 },
    { name: 'last auto in the future (a clock once set wrong)', lastAuto: (now) => new Date(now + 3 * 24 * HOUR).toISOString(), made: 1 },
    { name: 'last auto unreadable', lastAuto: () => 'yesterday-ish', made: 1 },
  ];
  for (const c of cases) {
    test(`daily test: ${c.name}`, async () => {
      const t = makeApp({ role: c.user === false ? null : 'staff', today: '2025-03-03' });
      try {
        const now = t.s.clock();
        setBackup(t.s, { daily: c.daily ?? true, last_auto: c.lastAuto(now) as string | null });
        await dailyCheck(t.ctx);
        const made = names(t.ctx.backupsDir, AUTO);
        assert.equal(made.length, c.made);
        if (c.made) {
          // The stored time is the service's clock, not the computer's, and it is what the next
          // daily test measures from.
          assert.equal(backupSection(t.s).last_auto, new Date(now).toISOString());
          assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), /backup auto .*ZLV-auto-20250303-100000\.zlvbak/);
        }
      } finally {
        t.close();
      }
    });
  }

  test('an auto backup on close restarts the 24 hours of the daily test', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      assert.ok(await closingBackup(t.ctx));
      // The closing backup is at hour 0. At hour 23 nothing is due, so one file remains; two hours
      // later, at hour 25, the second is made.
      t.advance(23 * HOUR);
      await dailyCheck(t.ctx);
      assert.equal(names(t.ctx.backupsDir, AUTO).length, 1);
      t.advance(2 * HOUR);
      await dailyCheck(t.ctx);
      assert.equal(names(t.ctx.backupsDir, AUTO).length, 2);
    } finally {
      t.close();
    }
  });

  // Closing does not ask how old the last backup is: one made a minute ago does not stop it. Only
  // the setting and the presence of a user decide.
  const closing: Array<{ name: string; onClose: boolean; user: boolean; made: number }> = [
    { name: 'on_close on, a minute after the last auto backup', onClose: true, user: true, made: 1 },
    { name: 'on_close off', onClose: false, user: true, made: 0 },
    { name: 'no user yet', onClose: true, user: false, made: 0 },
  ];
  for (const c of closing) {
    test(`closing backup: ${c.name}`, async () => {
      const t = makeApp({ role: c.user ? 'owner' : null, today: '2025-03-03' });
      try {
        setBackup(t.s, { on_close: c.onClose, last_auto: new Date(t.s.clock() - 60000).toISOString() });
        const r = await closingBackup(t.ctx);
        assert.equal(names(t.ctx.backupsDir, AUTO).length, c.made);
        // Null is the answer exactly when no backup was made, so a caller can tell the two cases
        // apart.
        assert.equal(r === null, c.made === 0);
      } finally {
        t.close();
      }
    });
  }
});

describe('back up now', () => {
  test('while the backup is made its step can be read, and none once it is done', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    try {
      let over = false;
      // Not awaited yet, so that the loop below can look while the backup runs. `over` is set on
      // failure as well, which keeps the loop from spinning forever; the later await then brings
      // the error out.
      const made = t.ok('backup.now').finally(() => { over = true; });
      let seen: unknown = null;
      while (!over && seen === null) {
        seen = progressOf(t.dir);
        // Hands control back to the event loop. Without this pause the backup on the same thread
        // could not move on, and the loop would never end.
        await new Promise((r) => setImmediate(r));
      }
      assert.deepEqual(seen, { step: 'Making the backup', done: 0, total: 1 }, 'the step shows while the backup is made');
      await made;
      assert.equal(progressOf(t.dir), null, 'no step once the backup is made');
    } finally {
      t.close();
    }
  });

  test('two within one second get the stamp and then "-2"; both are checked, carry the magic, and no working file is left', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    try {
      addMember(t.s, 'Ana');
      const a = await t.ok('backup.now');
      // The clock has not moved, so both backups want the name ending in 100000. The second must
      // take "-2" and not overwrite the first.
      const b = await t.ok('backup.now');
      assert.equal(basename(a.file), 'ZLV-manual-20250303-100000.zlvbak');
      assert.equal(basename(b.file), 'ZLV-manual-20250303-100000-2.zlvbak');
      assert.equal(a.second, null);
      for (const r of [a, b]) {
        // The reported size has to be that of the finished file, so it must be taken after the
        // copy is complete.
        assert.equal(r.size, readFileSync(r.file).length);
        assert.deepEqual(fileFacts(r.file), { appId: APP_ID, version: SCHEMA_VERSION, check: 'ok' });
      }
      assert.deepEqual(names(t.ctx.backupsDir, /\.part$/), []);
      // Back up now is not a backup into a chosen folder, and not an auto one.
      assert.equal(backupSection(t.s).last_manual, null);
      assert.equal(backupSection(t.s).last_auto, null);
    } finally {
      t.close();
    }
  });

  test('with keep 1 one auto backup remains, here and in the second folder; other kinds are not touched', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    const usb = outside();
    try {
      setBackup(t.s, { keep: 1, second_dir: usb });
      const manual = await t.ok('backup.now');
      let last = '';
      for (let i = 0; i < 3; i++) {
        // One second apart gives each backup its own stamp, so `last` names the newest without a
        // "-2" ending.
        t.advance(1000);
        last = basename((await autoBackup(t.ctx, 'auto'))!.file);
      }
      assert.deepEqual(names(t.ctx.backupsDir, AUTO), [last]);
      assert.deepEqual(names(usb, AUTO), [last]);
      // The manual backup outlives three rotations with keep 1 because each kind is counted by
      // itself, in both folders.
      assert.ok(existsSync(manual.file));
      assert.ok(existsSync(join(usb, basename(manual.file))));
    } finally {
      t.close();
      removeDir(usb);
    }
  });

  test('an unplugged second folder leaves the backup made and records why; the next good copy clears it', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    // The parent folder exists but STICK does not, which is how an unplugged drive looks to the
    // program.
    const usb = join(outside(), 'STICK');
    try {
      setBackup(t.s, { second_dir: usb });
      const r = await t.ok('backup.now');
      assert.ok(existsSync(r.file));
      // The first copy counts by itself: a failed second copy gives null here and a stored
      // sentence, and the action still succeeds.
      assert.equal(r.second, null);
      assert.equal(backupSection(t.s).second_error, `The second backup folder (${usb}) is not available. Is the USB drive plugged in?`);
      assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), /second backup failed The second backup folder/);
      const listed = await t.ok('backup.list');
      assert.equal(listed.second_ok, false);
      assert.deepEqual(listed.second_items, []);

      // Creating the folder plays the part of plugging the drive in. The setting was kept through
      // the failure, so nothing has to be chosen again.
      mkdirSync(usb);
      t.advance(1000);
      const again = await t.ok('backup.now');
      assert.equal(again.second, join(usb, basename(again.file)));
      assert.deepEqual(fileFacts(again.second).check, 'ok');
      const b = backupSection(t.s);
      assert.equal(b.second_error, null);
      // Exact equality holds because the clock stands still between the backup and this line.
      assert.equal(b.last_second, t.s.now());
      const after = await t.ok('backup.list');
      assert.equal(after.second_ok, true);
      assert.deepEqual(after.second_items.map((e: { name: string }) => e.name), [basename(again.file)]);
      assert.deepEqual(names(usb, /\.part$/), []);
    } finally {
      t.close();
    }
  });

  test('a backup that cannot be made is refused with the sentence and the reason, and logged', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    try {
      // A plain file in the folder's place makes the backup fail on every system, with no need to
      // fill a disk or change permissions.
      writeFileSync(t.ctx.backupsDir, 'a file where the folder should be');
      const e = await t.err('backup.now');
      // The `\S.+` at the end demands a reason after the fixed sentence, so the cause may not be
      // swallowed.
      assert.match(e.error, /^The backup could not be made\. Check that there is free disk space\. \S.+/);
      assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), /backup failed manual /);
    } finally {
      t.close();
    }
  });

  test('working files of this program and their journals, left in the backups and second folders, are deleted; others are left', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    const usb = outside();
    try {
      mkdirSync(t.ctx.backupsDir);
      // Besides the .part file, SQLite can leave a -journal, -wal or -shm file next to it, and
      // each of these has to go too.
      const stale = ['ZLV-auto-20200101-000000.zlvbak.part', 'ZLV-auto-20200101-000000.zlvbak.part-journal', 'ZLV-before-restore-20200101-000000-2.zlvbak.part-wal', 'ZLV-manual-20200101-000000.zlvbak.part-shm'];
      // Near misses, each failing the pattern in one way: a foreign name, no stamp after the kind,
      // or an ending that merely starts like .part. A looser match would delete people's own
      // files.
      const others = ['holiday.mp4.part', 'holiday.mp4.part-journal', 'ZLV-notes.zlvbak.part', 'ZLV-auto-20200101-000000.zlvbak.partial', 'my.zlvbak.part-journal'];
      const plant = (dir: string) => { for (const name of [...stale, ...others]) writeFileSync(join(dir, name), 'half a copy'); };
      for (const dir of [t.ctx.backupsDir, usb]) plant(dir);
      writeFileSync(t.ctx.dbFile + '.restore-tmp', 'half a restore');
      // No second folder is set yet, so only the backups folder is cleaned here and the planted
      // files on the stick stay. The half-made restore is deleted as well, but its name is not in
      // the returned list.
      assert.deepEqual(removeStaleParts(t.ctx), [...stale].sort());
      assert.ok(!existsSync(t.ctx.dbFile + '.restore-tmp'));
      assert.deepEqual(names(t.ctx.backupsDir), [...others].sort());

      // The cleanup above emptied this folder of stale files, so they are planted again. The stick
      // still has its first set, and the one backup that follows must clear both folders.
      plant(t.ctx.backupsDir);
      setBackup(t.s, { second_dir: usb });
      const made = await t.ok('backup.now');
      assert.deepEqual(names(t.ctx.backupsDir), [...others, basename(made.file)].sort());
      assert.deepEqual(names(usb), [...others, basename(made.file)].sort());
    } finally {
      t.close();
      removeDir(usb);
    }
  });

  test('backups killed while copying leave nothing of theirs after the next start', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    try {
      // Big enough that the copy is still running when the kill comes.
      t.s.db.exec("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000) INSERT INTO attachments (owner_type, owner_id, data, created_at) SELECT 'member', i, randomblob(1000), 'x' FROM n");
      // The copy runs in a process of its own, because the kill must hit the backup and not the
      // test. The script lies in the temporary folder, so it imports the sources by full file URL.
      const script = join(t.dir, 'backup-then-die.mjs');
      writeFileSync(script, [
        `import { open } from ${JSON.stringify(pathToFileURL(resolve('src/main/core/db.ts')).href)};`,
        `import { backupTo } from ${JSON.stringify(pathToFileURL(resolve('src/main/backup/backup.ts')).href)};`,
        'await backupTo(open(process.argv[2]), process.argv[3], process.argv[4]);',
      ].join('\n'));
      for (const kind of ['auto', 'manual']) {
        // Both the tsx loader and the source paths are resolved from the current folder, so this
        // test has to be started from the project root.
        const child = spawn(process.execPath, ['--import', 'tsx', script, t.ctx.dbFile, t.ctx.backupsDir, kind], { stdio: 'ignore' });
        // Listening starts right after the spawn, so an early exit cannot slip by before the
        // await.
        const gone = new Promise((r) => child.once('exit', r));
        const journal = new RegExp(`^ZLV-${kind}-.*\\.zlvbak\\.part-journal$`);
        // The journal appears while SQLite is writing the copy, so seeing it means the kill will
        // land in the middle. If the child ends first, the check inside the loop fails the test
        // and prevents an endless wait.
        while (names(t.ctx.backupsDir, journal).length === 0) {
          assert.equal(child.exitCode, null, 'the backup ended before it could be killed');
          await new Promise((r) => setTimeout(r, 1));
        }
        // SIGKILL cannot be caught, so the child gets no chance to tidy up, much as in a power
        // cut.
        child.kill('SIGKILL');
        // Waiting for the exit makes sure the dead process no longer holds its files open when the
        // next backup tries to delete them.
        await gone;
      }
      // The second backup cleared what the first left; its own working file and journal stay until the next start.
      assert.deepEqual(names(t.ctx.backupsDir).map((n) => n.replace(/\d{8}-\d{6}/, 'STAMP')), ['ZLV-manual-STAMP.zlvbak.part', 'ZLV-manual-STAMP.zlvbak.part-journal']);
      // The same cleanup, called directly here; the next test shows that a real start of the
      // program does it.
      removeStaleParts(t.ctx);
      assert.deepEqual(names(t.ctx.backupsDir), []);
    } finally {
      t.close();
    }
  });

  test('the program at start deletes what killed backups and a killed restore left, and nothing else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zlv-start-'));
    const backups = join(dir, 'backups');
    mkdirSync(backups);
    const stale = ['ZLV-auto-20200101-000000.zlvbak.part', 'ZLV-auto-20200101-000000.zlvbak.part-journal', 'ZLV-manual-20200101-000000-2.zlvbak.part-wal', 'ZLV-manual-20200101-000000-2.zlvbak.part-shm'];
    const others = ['ZLV-notes.zlvbak.part', 'holiday.mp4.part-journal'];
    for (const name of [...stale, ...others]) writeFileSync(join(backups, name), 'half a copy');
    // There is no app context here to give the database path, so the name is written out. It has
    // to follow the database file's name plus .restore-tmp.
    writeFileSync(join(dir, 'zlv.db.restore-tmp'), 'half a restore');
    const app = await launchApp({ dataDir: dir });
    try {
      assert.deepEqual(names(backups), [...others].sort());
      assert.ok(!existsSync(join(dir, 'zlv.db.restore-tmp')));
    } finally {
      // The program has to be closed before its folder goes, since Windows does not delete files
      // that are still open.
      await app.close();
      removeDir(dir);
    }
  });
});

describe('safety backups while the desk writes', () => {
  // Start fresh replaces the data, so its copy must hold a check-in made while it was written; an import replaces
  // nothing, so the desk never waits for a second copy on its own thread.
  const cases: [kind: 'before-import' | 'before-fresh', copiedAgainOnDesk: boolean][] = [['before-import', false], ['before-fresh', true]];
  for (const [kind, again] of cases) {
    test(`${kind}: a write while the copy is made ${again ? 'is copied again on the desk\'s thread' : 'leaves the copy to the worker alone'}`, async () => {
      const t = makeApp({ role: 'manager', today: '2025-03-03' });
      try {
        const s = t.service();
        const onDesk: string[] = [];
        // The original is bound to its connection before being replaced, otherwise the wrapper
        // would call it without its `this`. The wrapper only notes VACUUM INTO statements. A
        // worker thread cannot share this connection, so its copy is not counted.
        const prepare = s.db.raw.prepare.bind(s.db.raw);
        s.db.raw.prepare = ((sql: string) => { if (/VACUUM INTO/i.test(sql)) onDesk.push(sql); return prepare(sql); }) as typeof s.db.raw.prepare;
        // service() may be asked for several times during one backup. The flag lets only the first
        // call queue a write, so exactly one late member is expected.
        let wrote = false;
        // The write lands once the backup has begun and its worker is copying: right after it asks for the service.
        const ctx = { ...t.ctx, service: () => { if (!wrote) { wrote = true; queueMicrotask(() => addMember(s, 'Late')); } return s; } };
        const file = await safetyBackup(ctx, kind);
        assert.ok(wrote, 'the desk wrote while the backup was made');
        assert.equal(onDesk.length, again ? 1 : 0, again ? 'the copy is made again on the desk\'s connection' : 'no copy is made on the desk\'s connection');
        assert.equal(fileFacts(file).check, 'ok', 'the safety backup passes the check');
        // Checked for both kinds: whichever way the copy is made, it must not undo or block the
        // desk's own write.
        assert.equal(s.db.value("SELECT count(*) FROM members WHERE first = 'Late'"), 1, 'the write stays in the data');
        if (again) {
          // The file is opened by itself and read-only, so what is counted is what the copy holds
          // and not what the live data holds.
          const copy = new Database(file, { readonly: true });
          try {
            assert.equal(copy.prepare("SELECT count(*) FROM members WHERE first = 'Late'").pluck().get(), 1, 'the copy holds the write');
          } finally {
            copy.close();
          }
        }
      } finally {
        t.close();
      }
    });
  }
});

describe('listing and rotation', () => {
  // Makes a folder of dummy files from pairs of name and age in minutes before midnight UTC on 10
  // January 2025; age 60 is 23:00 the evening before. Each file contains its own name, so its
  // expected size is the length of the name. The modification time is set by hand, as all files
  // are written at nearly the same moment.
  function folderWith(files: Array<[string, number]>): string {
    const dir = mkdtempSync(join(tmpdir(), 'zlv-list-'));
    for (const [name, age] of files) {
      writeFileSync(join(dir, name), name);
      const at = new Date(Date.UTC(2025, 0, 10) - age * 60000);
      utimesSync(join(dir, name), at, at);
    }
    return dir;
  }

  test('lists .zlvbak files newest first with their kinds; working files and others are not listed', () => {
    const dir = folderWith([
      ['ZLV-auto-20250109-230000.zlvbak', 60],
      ['ZLV-before-restore-20250109-235000.zlvbak', 10],
      ['old.zlvbak', 600],
      ['ZLV-manual-20250109-235900.zlvbak.part', 1],
      ['notes.txt', 1],
      ['b.zlvbak', 30],
      ['a.zlvbak', 30],
    ]);
    try {
      const items = list(dir);
      // The ages run 10, 30, 30, 60, 600. The two files of equal age come out as b before a, so
      // ties are settled by name in descending order and the list is stable.
      assert.deepEqual(items.map((e) => [e.name, e.kind]), [
        ['ZLV-before-restore-20250109-235000.zlvbak', 'before-restore'],
        ['b.zlvbak', 'manual'],
        ['a.zlvbak', 'manual'],
        ['ZLV-auto-20250109-230000.zlvbak', 'auto'],
        ['old.zlvbak', 'manual'],
      ]);
      assert.equal(items[0]!.mtime, new Date(Date.UTC(2025, 0, 10) - 600000).toISOString());
      assert.equal(items[0]!.file, join(dir, items[0]!.name));
      assert.equal(items[0]!.size, items[0]!.name.length);
      // A folder that does not exist gives an empty list and no error, which is the state before
      // the first backup.
      assert.deepEqual(list(join(dir, 'missing')), []);
    } finally {
      removeDir(dir);
    }
  });

  test('kinds read back from names', () => {
    // A kind is read only from a name that matches in full. "Auto" with a capital or a date of
    // seven digits does not match, and whatever does not match counts as manual.
    const cases: Array<[string, string]> = [
      ['ZLV-manual-20240305-173005.zlvbak', 'manual'],
      ['ZLV-manual-20240305-173005-2.zlvbak', 'manual'],
      ['ZLV-before-import-20240305-173005.zlvbak', 'before-import'],
      ['ZLV-usb-20240305-173005.zlvbak', 'usb'],
      ['ZLV-Auto-20240305-173005.zlvbak', 'manual'],
      ['ZLV-auto-2024030-173005.zlvbak', 'manual'],
      ['my backup.zlvbak', 'manual'],
    ];
    for (const [name, kind] of cases) assert.equal(kindOf(name), kind, name);
  });

  test('rotation keeps the newest of the kind, never fewer than one, and rotates unnamed files with manual ones', () => {
    const files: Array<[string, number]> = [
      ['ZLV-manual-20250109-235000.zlvbak', 10],
      ['ZLV-manual-20250109-234000.zlvbak', 20],
      ['old.zlvbak', 600],
      ['ZLV-auto-20250109-230000.zlvbak', 60],
      ['ZLV-auto-20250109-220000.zlvbak', 120],
    ];
    // Keep 0 and -5 both act as 1, so rotation can never delete the last backup of a kind. With
    // keep 1 and old.zlvbak spared, the file 10 minutes old stays as the newest and the spared one
    // stays beside it, so only the one 20 minutes old goes. For usb there is no file, and nothing
    // happens.
    const cases: Array<{ kind: string; keep: number; deleted: string[]; spare?: string }> = [
      { kind: 'manual', keep: 2, deleted: ['old.zlvbak'] },
      { kind: 'manual', keep: 10, deleted: [] },
      { kind: 'auto', keep: 0, deleted: ['ZLV-auto-20250109-220000.zlvbak'] },
      { kind: 'auto', keep: -5, deleted: ['ZLV-auto-20250109-220000.zlvbak'] },
      { kind: 'manual', keep: 1, spare: 'old.zlvbak', deleted: ['ZLV-manual-20250109-234000.zlvbak'] },
      { kind: 'usb', keep: 1, deleted: [] },
    ];
    for (const c of cases) {
      const dir = folderWith(files);
      try {
        assert.deepEqual(prune(dir, c.kind, c.keep, c.spare && join(dir, c.spare)), c.deleted, `${c.kind} ${c.keep}`);
        // Looks at every file, so deleting one of another kind by mistake would fail here too.
        for (const [name] of files) assert.equal(existsSync(join(dir, name)), !c.deleted.includes(name), name);
      } finally {
        removeDir(dir);
      }
    }
  });

  test('back up now rotates to the newest 10 manual backups, the oldest unnamed file first', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    try {
      const first = await t.ok('backup.now');
      mkdirSync(t.ctx.backupsDir, { recursive: true });
      const old = join(t.ctx.backupsDir, 'old.zlvbak');
      copyFileSync(first.file, old);
      // Copying gives the file a fresh time, so it is set back to 2020 afterwards. Its name holds
      // no stamp, and only this time makes it the oldest.
      utimesSync(old, new Date(2020, 0, 1), new Date(2020, 0, 1));
      // The first backup, the old copy and nine more make 11 manual files. Ten may stay, so
      // exactly one goes, and it must be the old copy and not the first backup.
      for (let i = 0; i < 9; i++) {
        t.advance(1000);
        await t.ok('backup.now');
      }
      assert.equal(names(t.ctx.backupsDir, /\.zlvbak$/).length, 10);
      assert.ok(!existsSync(old));
      assert.ok(existsSync(first.file));
    } finally {
      t.close();
    }
  });
});

describe('backup into a chosen folder and the second folder', () => {
  test('backup to a folder: a usb backup there, not copied to the second folder, last_manual stored; cancel answers canceled', async () => {
    const t = makeApp({ role: 'staff', today: '2025-03-03' });
    const usb = outside();
    const second = outside();
    try {
      setBackup(t.s, { second_dir: second });
      t.dialogs.expect('chooseFolder', usb, (o) => assert.equal(o.title, 'Choose your USB drive or a folder for the backup'));
      const r = await t.ok('backup.toFolder');
      assert.equal(r.file, join(usb, 'ZLV-usb-20250303-100000.zlvbak'));
      assert.equal(fileFacts(r.file).check, 'ok');
      // A backup into a chosen folder goes there and nowhere else: neither the second folder nor
      // the program's own backups folder gets a copy.
      assert.deepEqual(names(second), []);
      assert.deepEqual(names(t.ctx.backupsDir), []);
      assert.equal(backupSection(t.s).last_manual, t.s.now());

      t.dialogs.expect('chooseFolder', null);
      assert.deepEqual(await t.ok('backup.toFolder'), { canceled: true });
      // Fails if a scripted dialog was never asked for, which would mean an action skipped its
      // question.
      t.dialogs.assertDone();
    } finally {
      t.close();
      removeDir(usb);
      removeDir(second);
    }
  });

  test('choosing the data folder or a folder inside it is refused and stores nothing', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      mkdirSync(t.ctx.backupsDir);
      // The same place written in different ways: the folder itself, with a slash at the end, a
      // folder inside it, and a deeper one that does not exist yet. The last shows that the
      // refusal cannot depend on the folder being there.
      for (const dir of [t.dir, t.dir + '/', t.ctx.backupsDir, join(t.dir, 'new', 'deeper')]) {
        t.dialogs.expect('chooseFolder', dir);
        const e = await t.err('backup.chooseSecond');
        assert.equal(e.error, "Choose a folder outside the program's data folder, ideally on a USB drive or another disk.", dir);
      }
      assert.equal(backupSection(t.s).second_dir, '');
      // The refusal has to come before the backup that choosing a folder normally makes, so no
      // file may appear.
      assert.deepEqual(names(t.ctx.backupsDir), []);
    } finally {
      t.close();
    }
  });

  test('choosing a second folder makes a manual backup and its first copy; clearing forgets the folder and its error', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    const usb = outside();
    try {
      // The old error must disappear once the copy succeeds, while keep 7 must survive. Saving the
      // folder may change only its own fields of the section.
      setBackup(t.s, { second_error: 'an old failure', keep: 7 });
      t.dialogs.expect('chooseFolder', usb, (o) => assert.equal(o.title, 'Choose a USB drive, second drive or network folder for extra backup copies'));
      const r = await t.ok('backup.chooseSecond');
      assert.equal(r.second_dir, usb);
      assert.equal(r.second_error, null);
      assert.equal(r.keep, 7);
      assert.equal(r.copied, join(usb, 'ZLV-manual-20250303-100000.zlvbak'));
      assert.ok(existsSync(join(t.ctx.backupsDir, 'ZLV-manual-20250303-100000.zlvbak')));
      assert.equal(fileFacts(r.copied).check, 'ok');

      t.dialogs.expect('chooseFolder', null);
      assert.deepEqual(await t.ok('backup.chooseSecond'), { canceled: true });

      setBackup(t.s, { second_error: 'unplugged' });
      // No dialog is scripted for this call, since clearing asks no question. Here too keep has to
      // stay at 7.
      const cleared = await t.ok('backup.chooseSecond', { clear: true });
      assert.equal(cleared.second_dir, '');
      assert.equal(cleared.second_error, null);
      assert.equal(cleared.keep, 7);
      t.dialogs.assertDone();
    } finally {
      t.close();
      removeDir(usb);
    }
  });

  test('open backups folder makes the folder and hands it to the system', async () => {
    const t = makeApp({ role: 'staff' });
    try {
      assert.deepEqual(await t.ok('backup.openFolder'), { ok: true });
      // Nothing has been backed up yet, so the folder has to be created before the system is asked
      // to open it.
      assert.ok(existsSync(t.ctx.backupsDir));
      assert.deepEqual(t.opened, [t.ctx.backupsDir]);
    } finally {
      t.close();
    }
  });
});

describe('who may do what', () => {
  test('each action checks its level before doing anything', async () => {
    // With nobody signed in the code is 'auth'; with a level too low it is 'forbidden'. Clearing
    // the second folder is listed separately, because it takes a path without a dialog and needs
    // the same check. The file in the restore cases is only a made-up path: the answer has to be
    // about the level, not about a file that cannot be found.
    const cases: Array<{ name: KnownRequest; role: 'staff' | 'manager' | null; code: string; params?: object }> = [
      { name: 'backup.list', role: null, code: 'auth' },
      { name: 'backup.now', role: null, code: 'auth' },
      { name: 'backup.toFolder', role: null, code: 'auth' },
      { name: 'backup.openFolder', role: null, code: 'auth' },
      { name: 'backup.chooseSecond', role: 'manager', code: 'forbidden' },
      { name: 'backup.chooseSecond', role: 'manager', code: 'forbidden', params: { clear: true } },
      { name: 'backup.chooseRestore', role: 'manager', code: 'forbidden' },
      { name: 'backup.inspect', role: 'staff', code: 'forbidden', params: { file: '/x.zlvbak' } },
      { name: 'backup.restore', role: 'manager', code: 'forbidden', params: { file: '/x.zlvbak' } },
      { name: 'data.startFresh', role: 'manager', code: 'forbidden', params: { confirm: 'DELETE' } },
    ];
    for (const c of cases) {
      const t = makeApp({ role: c.role });
      try {
        const e = await t.err(c.name, c.params);
        assert.equal(e.code, c.code, c.name);
        // No dialog, no backup and no opened folder: a refusal that arrives after one of these
        // would be too late.
        assert.equal(t.dialogs.asked.length, 0, c.name);
        assert.deepEqual(names(t.ctx.backupsDir), [], c.name);
        assert.deepEqual(t.opened, [], c.name);
      } finally {
        t.close();
      }
    }
  });

  test('an owner turned off since signing in is signed out', async () => {
    const t = makeApp({ role: 'owner' });
    try {
      // The row is changed beneath a live session, so the signed-in user held in memory is out of
      // date. The action has to look the user up again and not rely on the level found at sign-in.
      t.s.db.run('UPDATE users SET active = 0');
      assert.deepEqual(await t.err('backup.now'), { error: 'Please sign in again.', code: 'auth' });
      // The session itself ends, so later requests start from nobody signed in.
      assert.equal(t.s.user, null);
      assert.deepEqual(names(t.ctx.backupsDir), []);
    } finally {
      t.close();
    }
  });
});
