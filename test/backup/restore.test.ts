/*
 * Restores backups over a live database file and checks the outcome from every side: rows, the
 * service in use, the signed-in user, leftover files and the log. The path under test is check the
 * file, make a safety copy, close, replace, reopen, and on failure put the safety copy back; the
 * tests break it at different points by altering a backup or swapping ctx.copyFile. A restore can
 * replace the service, so checks after one go through t.service() rather than t.s. The last group
 * covers the queue, exclusive, that keeps backups, restores and resets from overlapping.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { until } from '../helpers/until.ts';
import { closingBackup, exclusive } from '../../src/main/backup/backup.ts';
import { inspect } from '../../src/main/core/db.ts';
import { SCHEMA_VERSION } from '../../src/main/core/schema/index.ts';
import { addMember, count, makeApp, names, removeDir, setBackup, type TestApp } from './harness.ts';

/**
 * Picks the safety copies out of a folder that also holds ordinary backups, so an empty result
 * means that no restore got as far as making one.
 */
const SAFETY = /^ZLV-before-restore-.*\.zlvbak$/;

/** A backup of the school as it is now, made through back up now. */
async function backupNow(t: TestApp): Promise<string> {
  // Moves the test clock on by a second, so that backups made one after another do not share the
  // same moment.
  t.advance(1000);
  return (await t.ok('backup.now')).file;
}

/** Changes a copy of the file with a plain connection. */
function altered(from: string, to: string, sql: string): string {
  // Works on a copy, so the good backup stays usable. The plain connection skips the schema step
  // of the program's own open, which would refuse or change some of these files.
  copyFileSync(from, to);
  const raw = new Database(to);
  raw.exec(sql);
  // Closed before the path is handed back, so that the change is fully in the file and no handle
  // is left on it.
  raw.close();
  return to;
}

describe('restore', () => {
  test('brings back the data of the backup, leaves a safety backup of what it replaced, and signs everyone out', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      // Ana is in the backup and Ben comes after it, so one member means the restored data and two
      // the data it replaced.
      addMember(t.s, 'Ana');
      const file = await backupNow(t);
      addMember(t.s, 'Ben');
      // Kept to show afterwards that the service was exchanged and that the old connection was
      // closed, not just dropped.
      const before = t.service();

      const r = await t.ok('backup.restore', { file });
      assert.equal(r.ok, true);
      assert.match(basename(r.safety), SAFETY);
      // Both members: the safety copy is taken from the live data before it is replaced.
      assert.equal(inspect(r.safety).members, 2);
      assert.notEqual(t.service(), before);
      assert.equal(before.db.open, false);
      assert.equal(count(t.service(), 'members'), 1);
      assert.equal(t.service().user, null);
      assert.equal(t.service().failures.size, 0);
      assert.deepEqual(await t.err('backup.list'), { error: 'Please sign in first.', code: 'auth' });
      // The working copy beside the live file must not stay behind after a success.
      assert.ok(!existsSync(t.ctx.dbFile + '.restore-tmp'));
      assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), /restored from .* safety copy .*before-restore/);
    } finally {
      t.close();
    }
  });

  test('a truncated, a foreign, a newer and a non-database file are refused before any safety copy', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      // The trailing spaces bring the names to more than 60,000 characters, so the file spans many
      // pages and cutting it in half loses real data.
      for (let i = 0; i < 300; i++) addMember(t.s, 'Member ' + i + ' '.repeat(200));
      const good = await backupNow(t);
      const dir = t.ctx.backupsDir;
      const whole = readFileSync(good);
      writeFileSync(join(dir, 'truncated.zlvbak'), whole.subarray(0, Math.floor(whole.length / 2)));
      // The schema version is kept in user_version; one above the current number stands for a file
      // from a later program.
      altered(good, join(dir, 'newer.zlvbak'), `PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
      // A sound SQLite file that simply is not from this program, so it has to be told apart by
      // more than its format.
      const foreign = new Database(join(dir, 'foreign.zlvbak'));
      foreign.exec('CREATE TABLE notes (text TEXT)');
      foreign.close();
      writeFileSync(join(dir, 'text.zlvbak'), 'Not a database at all, just some text that is long enough. '.repeat(20));

      const cases: Array<[string, RegExp]> = [
        ['truncated.zlvbak', /^The backup file is damaged\.$/],
        ['foreign.zlvbak', /^This file is not a Zelvani backup\.$/],
        ['newer.zlvbak', /^This backup was made by a newer version of the program\.$/],
        ['text.zlvbak', /not a database/],
        ['missing.zlvbak', /^File not found\.$/],
      ];
      // Held to prove that no refused file led to a reopened database.
      const s = t.service();
      for (const [name, message] of cases) {
        const e = await t.err('backup.restore', { file: join(dir, name) });
        assert.match(e.error, message, name);
        // Checked after each case: a refusal must come before the safety copy, or bad files would
        // pile up copies and push out useful ones.
        assert.deepEqual(names(dir, SAFETY), [], name);
        assert.equal(t.service(), s, name);
        assert.equal(count(s, 'members'), 300, name);
        assert.ok(s.user, name);
      }
    } finally {
      t.close();
    }
  });

  test('a backup cut short or with damaged pages answers the same sentence from every way of reading it; the live file stays byte for byte', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      for (let i = 0; i < 300; i++) addMember(t.s, 'Member ' + i + ' '.repeat(200));
      const whole = readFileSync(await backupNow(t));
      // The SQLite header stores the page size as two big-endian bytes at offset 16.
      const page = whole.readUInt16BE(16);
      // A separate copy is needed, because the subarray buffers below share their memory with
      // whole and would be scribbled on too.
      const scribbled = Buffer.from(whole);
      // The header of every page from the fifth to the tenth: the first page, with the magic, stays readable.
      for (let p = 4; p < 10; p++) scribbled.fill(0xa5, p * page, p * page + 12);
      // Three kinds of damage: half of the bytes missing, nothing but the first page, and full
      // length with broken page headers. The first page is intact in all of them, so looking at
      // the header alone would not find the fault.
      const damaged: Array<[string, Buffer]> = [
        ['half.zlvbak', whole.subarray(0, Math.floor(whole.length / 2))],
        ['first-page.zlvbak', whole.subarray(0, page)],
        ['pages.zlvbak', scribbled],
      ];
      // Moves everything from the write-ahead log into the main file and empties the log, so both
      // files are at rest before their bytes are compared.
      t.s.db.raw.pragma('wal_checkpoint(TRUNCATE)');
      // Both files are read, since a stray write could show up in the log while the main file
      // stays the same.
      const live = () => [readFileSync(t.ctx.dbFile), readFileSync(t.ctx.dbFile + '-wal')];
      const before = live();
      const damagedReply = { error: 'The backup file is damaged.', code: 'error' };
      for (const [name, bytes] of damaged) {
        const file = join(t.ctx.backupsDir, name);
        writeFileSync(file, bytes);
        assert.throws(() => inspect(file), { message: 'The backup file is damaged.' }, name);
        assert.deepEqual(await t.err('backup.inspect', { file }), damagedReply, name);
        // The scripted answer has to be queued before the request that opens the dialog.
        t.dialogs.expect('openFile', file);
        assert.deepEqual(await t.err('backup.chooseRestore'), damagedReply, name);
        assert.deepEqual(await t.err('backup.restore', { file }), damagedReply, name);
        assert.deepEqual(names(t.ctx.backupsDir, SAFETY), [], name);
        assert.equal(t.service(), t.s, name);
      }
      // Fails if a scripted dialog was never asked for, which would mean that chooseRestore had
      // refused too early.
      t.dialogs.assertDone();
      assert.deepEqual(live(), before);
      assert.equal(count(t.s, 'members'), 300);
    } finally {
      t.close();
    }
  });

  test('a backup that passes the check but will not open puts the data back and says so', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      addMember(t.s, 'Ana');
      const good = await backupNow(t);
      addMember(t.s, 'Ben');
      // Version 0 with the tables already there: the check passes, the schema step on open fails.
      const stale = altered(good, join(t.ctx.backupsDir, 'stale.zlvbak'), 'PRAGMA user_version = 0');

      const e = await t.err('backup.restore', { file: stale });
      assert.match(e.error, /^The restore did not work, so your data was put back the way it was\. \S/);
      // Both Ana and Ben, so the rows came from the safety copy and not from the chosen backup.
      assert.equal(count(t.service(), 'members'), 2);
      assert.equal(t.service().db.open, true);
      // The safety copy stays in the folder after it has been used to roll back.
      assert.equal(names(t.ctx.backupsDir, SAFETY).length, 1);
      assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), /restore failed, rolling back /);
    } finally {
      t.close();
    }
  });

  /** A copy onto a disk that fills up: part of the file is written, then the file system refuses. */
  function fullDisk(from: string, to: string): void {
    // Leaves the first quarter of the file behind before throwing, for example 10,240 of 40,960
    // bytes, so the tests also see whether a partial copy is cleaned up. The error carries a code
    // like one from the file system.
    const bytes = readFileSync(from);
    writeFileSync(to, bytes.subarray(0, bytes.length >> 2));
    throw Object.assign(new Error(`ENOSPC: no space left on device, copyfile '${from}' -> '${to}'`), { code: 'ENOSPC' });
  }

  test('a restore that runs out of room before the live file is replaced opens it again and the desk goes on', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      addMember(t.s, 'Ana');
      const file = await backupNow(t);
      addMember(t.s, 'Ben');
      const owner = t.s.user!.id;
      // Set after backupNow, so it affects the restore alone. The safety copy is still made, as
      // the count below shows, so it does not go through copyFile.
      t.ctx.copyFile = fullDisk;

      const e = await t.err('backup.restore', { file });
      assert.equal(e.code, 'error');
      assert.match(e.error, /^The restore did not work, so your data was put back the way it was\. ENOSPC: no space left on device/);
      assert.equal(names(t.ctx.backupsDir, SAFETY).length, 1);
      // The partial file written by fullDisk has to be gone as well.
      assert.ok(!existsSync(t.ctx.dbFile + '.restore-tmp'));
      assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), /restore failed, rolling back ENOSPC/);

      // Opened again as after any restore: nobody signed in, every row there.
      assert.equal((await t.ok('app.state')).user, null);
      await t.ok('auth.login', { user_id: owner, secret: '1234' });
      // The two items are the backup made at the start and the safety copy of the failed restore.
      assert.equal((await t.ok('backup.list')).items.length, 2);
      assert.deepEqual(t.service().db.all('SELECT first FROM members ORDER BY id').map((r) => r.first), ['Ana', 'Ben']);
    } finally {
      t.close();
    }
  });

  test('only a replaced live file whose safety copy cannot be put back leaves the database closed', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      addMember(t.s, 'Ana');
      const good = await backupNow(t);
      const stale = altered(good, join(t.ctx.backupsDir, 'stale.zlvbak'), 'PRAGMA user_version = 0');
      // Room for the chosen backup, none left for the safety copy coming back.
      let copies = 0;
      // The first call puts the chosen backup in place, the program then fails to open it, and the
      // second call, which brings the safety copy back, breaks off partway.
      t.ctx.copyFile = (from, to) => (copies++ === 0 ? copyFileSync(from, to) : fullDisk(from, to));

      const e = await t.err('backup.restore', { file: stale });
      // The plain reason without the sentence about data being put back, because here that would
      // be untrue.
      assert.match(e.error, /^ENOSPC: no space left on device/);
      // reopen assigns the new service only after open succeeds, so t.service() is still the old
      // one with its closed connection.
      assert.equal(t.service().db.open, false);
      assert.equal(names(t.ctx.backupsDir, SAFETY).length, 1);
      // The way back for the user: the safety copy itself is whole and has Ana in it.
      assert.equal(inspect(join(t.ctx.backupsDir, names(t.ctx.backupsDir, SAFETY)[0]!)).members, 1);
    } finally {
      t.close();
    }
  });

  test('only a file from the lists or one picked in the restore dialog is inspected or restored', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    const elsewhere = mkdtempSync(join(tmpdir(), 'zlv-elsewhere-'));
    const second = mkdtempSync(join(tmpdir(), 'zlv-second-'));
    try {
      addMember(t.s, 'Ana');
      const good = await backupNow(t);
      const away = join(elsewhere, 'from-home.zlvbak');
      copyFileSync(good, away);
      const refusal = { error: 'Choose a backup from the list or use "Restore from a backup...".', code: 'error' };
      // In turn: a file outside the folders, a path that climbs out to the live database, the
      // folder itself, nothing, and a folder whose name merely begins like the backups folder. The
      // last would pass a plain comparison of the start of the path.
      for (const file of [away, join(t.ctx.backupsDir, '..', 'zlv.db'), t.ctx.backupsDir, '', `${t.ctx.backupsDir}-not/x.zlvbak`]) {
        assert.deepEqual(await t.err('backup.inspect', { file }), refusal, file);
        assert.deepEqual(await t.err('backup.restore', { file }), refusal, file);
      }
      assert.deepEqual(names(t.ctx.backupsDir, SAFETY), []);

      assert.equal((await t.ok('backup.inspect', { file: good })).members, 1);
      // From here on the second folder counts as a listed place, so a file in it is accepted
      // without the dialog.
      setBackup(t.s, { second_dir: second });
      copyFileSync(good, join(second, 'copy.zlvbak'));
      assert.equal((await t.ok('backup.inspect', { file: join(second, 'copy.zlvbak') })).members, 1);

      t.dialogs.expect('openFile', away, (o) => {
        assert.equal(o.title, 'Choose a backup to restore');
        assert.equal(o.defaultPath, t.ctx.backupsDir);
        assert.deepEqual(o.filters, [{ name: 'Zelvani backups', extensions: ['zlvbak'] }]);
      });
      const chosen = await t.ok('backup.chooseRestore');
      // Picking the file is what allows it: the same path was refused above and is restored below.
      assert.equal(chosen.file, away);
      assert.equal(chosen.info!.members, 1);
      // Null stands for a closed dialog. Cancelling does not take back the earlier choice, since
      // that file is still restored afterwards.
      t.dialogs.expect('openFile', null);
      assert.deepEqual(await t.ok('backup.chooseRestore'), { canceled: true });
      t.dialogs.assertDone();

      addMember(t.s, 'Ben');
      assert.equal((await t.ok('backup.restore', { file: away })).ok, true);
      assert.equal(count(t.service(), 'members'), 1);
    } finally {
      t.close();
      removeDir(elsewhere);
      removeDir(second);
    }
  });

  test('restoring an old safety backup keeps that file through the rotation of safety backups', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      addMember(t.s, 'Ana');
      const good = await backupNow(t);
      mkdirSync(t.ctx.backupsDir, { recursive: true });
      const olds: string[] = [];
      for (let i = 0; i < 11; i++) {
        const f = join(t.ctx.backupsDir, `ZLV-before-restore-202401${String(10 + i)}-120000.zlvbak`);
        copyFileSync(good, f);
        // The file time is set to the day in the name, so the order of age is the same whichever
        // of the two is used. The month counts from zero: i = 0 gives 10 January 2024.
        utimesSync(f, new Date(2024, 0, 10 + i), new Date(2024, 0, 10 + i));
        olds.push(f);
      }
      const oldest = olds[0]!;
      await t.ok('backup.restore', { file: oldest });
      assert.ok(existsSync(oldest));
      assert.ok(!existsSync(olds[1]!));
      // Eleven old copies and the new one make 12. The ten newest stay, which are the new one and
      // olds[2] to olds[10], plus the file being restored, which gives 11; olds[1] is the one
      // removed.
      assert.equal(names(t.ctx.backupsDir, SAFETY).length, 11);
    } finally {
      t.close();
    }
  });

  test('a restore asked for while a backup runs waits for it, and both succeed', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      addMember(t.s, 'Ana');
      const good = await backupNow(t);
      addMember(t.s, 'Ben');
      t.advance(1000);
      // Not awaited, so that the restore is asked for while this backup is still under way.
      const running = t.req('backup.now');
      const restore = t.req('backup.restore', { file: good });
      const [a, b] = await Promise.all([running, restore]);
      assert.ok(a.ok && b.ok, JSON.stringify([a, b]));
      // Two members show that the backup finished on the old data before the restore replaced it.
      assert.equal(inspect((a.data as { file: string }).file).members, 2);
      assert.equal(count(t.service(), 'members'), 1);
    } finally {
      t.close();
    }
  });
});

describe('one backup at a time', () => {
  test('queued work runs in order, one at a time, and a failure does not stop the queue', async () => {
    const seen: string[] = [];
    // Records its start and end around the gate, so any overlap between two works would show as an
    // interleaved list.
    const step = (name: string, gate: Promise<void>, fails = false) => exclusive(async () => {
      seen.push('start ' + name);
      await gate;
      seen.push('end ' + name);
      if (fails) throw new Error(name + ' failed');
      return name;
    });
    // The first work holds until it is let go; the two after it could finish at once if they did not wait.
    let letGo!: () => void;
    const held = new Promise<void>((r) => { letGo = r; });
    // allSettled, because the second work rejects on purpose and the outcome of all three is
    // wanted.
    const all = Promise.allSettled([step('a', held), step('b', Promise.resolve(), true), step('c', Promise.resolve())]);
    // Waits for the first start instead of assuming that exclusive begins its work at once.
    await until(() => seen.length > 0, 'the first work starts');
    letGo();
    const results = await all;
    assert.deepEqual(seen, ['start a', 'end a', 'start b', 'end b', 'start c', 'end c'], 'each work starts after the one before it ended');
    assert.deepEqual(results.map((r) => r.status), ['fulfilled', 'rejected', 'fulfilled'], 'the failure of the second stops neither the first nor the third');
  });

  // Each entry starts one kind of work that has to join the queue. The closing backup is called
  // directly with the context, as it is not a request.
  const waiting: Array<{ name: string; start: (t: TestApp, file: string) => Promise<unknown> }> = [
    { name: 'a restore', start: (t, file) => t.ok('backup.restore', { file }) },
    { name: 'start fresh', start: (t) => t.ok('data.startFresh', { confirm: 'DELETE' }) },
    { name: 'the closing backup', start: (t) => closingBackup(t.ctx) },
  ];
  for (const w of waiting) {
    test(`${w.name} waits for a running backup to finish`, async () => {
      const t = makeApp({ role: 'owner', today: '2025-03-03' });
      try {
        addMember(t.s, 'Ana');
        const file = await backupNow(t);
        const before = names(t.ctx.backupsDir);
        let release!: () => void;
        // Occupies the queue with work that ends only when release is called. release is assigned
        // once the queue starts that work, so it must not be called right away.
        const running = exclusive(() => new Promise<void>((r) => { release = r; }));
        const asked = w.start(t, file);
        // Nothing may happen while the backup runs: a window of time is the only way to see that it stays so.
        await new Promise((r) => setTimeout(r, 150));
        assert.deepEqual(names(t.ctx.backupsDir), before);
        // Same service and same rows: neither the restore nor the reset has touched the live
        // database yet.
        assert.equal(t.service(), t.s);
        assert.equal(count(t.s, 'members'), 1);
        release();
        await running;
        await asked;
        // Exactly one new file for each kind of work: the safety copy of the restore, that of the
        // reset, or the closing backup itself.
        assert.equal(names(t.ctx.backupsDir).length, before.length + 1);
      } finally {
        t.close();
      }
    });
  }
});
