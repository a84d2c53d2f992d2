/*
 * Exercises the database layer on real files in temporary directories. open has to create or
 * upgrade a file and refuse one that is foreign or too new; inspect has to summarise a backup
 * without changing it. Several tests therefore build a file with the bare driver, keep its bytes
 * and compare them afterwards. The last two groups cover transactions: tx for synchronous work,
 * nested through savepoints, and txSteps for work that pauses between steps, both tracking their
 * nesting in db.depth.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, inspect, tx, txSteps, APP_ID } from '../../src/main/core/db.ts';
import { SCHEMA_VERSION, STEPS } from '../../src/main/core/schema/index.ts';

/**
 * Makes a fresh directory per call, so tests that use the same name zlv.db do not meet each
 * other's files.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'zlv-db-'));

const FORMAT_TABLES = [
  'settings', 'users', 'audit', 'households', 'instructors', 'styles', 'ranks', 'members', 'member_ranks', 'gradings',
  'grading_candidates', 'promotions', 'classes', 'class_cancellations', 'checkins', 'plans', 'discounts', 'memberships',
  'holds', 'products', 'invoices', 'invoice_lines', 'payments', 'leads', 'lead_log', 'member_notes', 'attachments',
];
const FORMAT_INDEXES = [
  'idx_ranks_style', 'idx_members_number', 'idx_members_household', 'idx_promo_member', 'idx_checkins_day',
  'idx_checkins_member', 'idx_checkins_once', 'idx_ms_member', 'idx_inv_number', 'idx_inv_member', 'idx_pay_member', 'idx_att_owner',
];

describe('a new database', () => {
  // One database serves the whole group and the tests build on each other: members A and B, added
  // by the numbers test, are looked up by the check-in and foreign key tests. Their order matters.
  const db = open(join(tmp(), 'zlv.db'));
  const at = '2024-01-01T00:00:00.000Z';

  test('carries the magic, the last version, the 27 tables and the indexes of the format', () => {
    assert.equal(db.raw.pragma('application_id', { simple: true }), 1514952241);
    // The literal is repeated so that changing the constant fails here. Existing files carry this
    // id in their header, and a different one would make them look foreign.
    assert.equal(APP_ID, 1514952241);
    assert.equal(db.raw.pragma('user_version', { simple: true }), STEPS.length);
    assert.equal(db.raw.pragma('journal_mode', { simple: true }), 'wal');
    // SQLite does not store this setting in the file. It has to be switched on for each
    // connection, or the cascades and refusals tested below would silently not happen.
    assert.equal(db.raw.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(db.raw.pragma('synchronous', { simple: true }), 2);
    const tables = db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").map((r) => r.name);
    // An exact match, so an extra table fails too. The indexes below are only checked for
    // presence, and further ones may be added.
    assert.deepEqual(tables, [...FORMAT_TABLES].sort());
    const indexes = db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index' AND name LIKE 'idx_%'").map((r) => r.name);
    for (const i of FORMAT_INDEXES) assert.ok(indexes.includes(i), i);
    for (const i of ['idx_pay_invoice', 'idx_pay_number', 'idx_lines_invoice', 'idx_holds_membership', 'idx_inv_membership', 'idx_notes_member', 'idx_leadlog_lead', 'idx_cand_member']) {
      assert.ok(indexes.includes(i), i);
    }
    const once = db.value<string>("SELECT sql FROM sqlite_schema WHERE name = 'idx_checkins_once'")!;
    // A unique index treats NULLs as different from each other. Without the IFNULL, a member could
    // be checked in to open training, where class_id is null, twice on one date.
    assert.match(once, /IFNULL\(class_id, 0\)/);
  });

  test('member and invoice numbers are unique only when not empty', () => {
    db.run("INSERT INTO members (first, created_at, updated_at) VALUES ('A', ?, ?)", at, at);
    db.run("INSERT INTO members (first, created_at, updated_at) VALUES ('B', ?, ?)", at, at);
    db.run("INSERT INTO members (first, number, created_at, updated_at) VALUES ('C', 'M1', ?, ?)", at, at);
    assert.throws(() => db.run("INSERT INTO members (first, number, created_at, updated_at) VALUES ('D', 'M1', ?, ?)", at, at), /UNIQUE/);
    const detail = db.all<{ detail: string }>("EXPLAIN QUERY PLAN SELECT id FROM members WHERE number = ? AND number <> ''", 'M1').map((r) => r.detail).join(' ');
    assert.match(detail, /idx_members_number/);
  });

  test('one check-in per member, class (or open training) and date', () => {
    const m = db.value<number>("SELECT id FROM members WHERE first = 'A'")!;
    const c = db.run("INSERT INTO classes (name, created_at, updated_at) VALUES ('Kids', ?, ?)", at, at).id;
    const ins = (cls: number | null) => db.run('INSERT INTO checkins (member_id, class_id, date, created_at) VALUES (?, ?, ?, ?)', m, cls, '2024-02-01', at);
    ins(c);
    ins(null);
    assert.throws(() => ins(c), /UNIQUE/);
    assert.throws(() => ins(null), /UNIQUE/);
  });

  test('foreign keys: cascade, set null and restrict', () => {
    const m = db.value<number>("SELECT id FROM members WHERE first = 'B'")!;
    const plan = db.run("INSERT INTO plans (name, created_at, updated_at) VALUES ('P', ?, ?)", at, at).id;
    const ms = db.run('INSERT INTO memberships (member_id, plan_id, start, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', m, plan, '2024-01-01', at, at).id;
    db.run("INSERT INTO holds (membership_id, start, \"end\", created_at) VALUES (?, '2024-02-01', '2024-02-10', ?)", ms, at);
    assert.throws(() => db.run('DELETE FROM plans WHERE id = ?', plan), /FOREIGN KEY/);
    const inv = db.run('INSERT INTO invoices (member_id, date, created_at, updated_at) VALUES (?, ?, ?, ?)', m, '2024-01-01', at, at).id;
    // The invoice is what blocks this delete. Once it is gone the same delete succeeds although
    // the membership is still there, and the hold disappears through two cascades, member to
    // membership to hold.
    assert.throws(() => db.run('DELETE FROM members WHERE id = ?', m), /FOREIGN KEY/);
    db.run('DELETE FROM invoices WHERE id = ?', inv);
    db.run('DELETE FROM members WHERE id = ?', m);
    assert.equal(db.value('SELECT count(*) FROM holds'), 0);
  });

  test('values that the driver would store wrongly are refused', () => {
    // SQLite would turn NaN into NULL and keep 1.5 as a REAL even in an INTEGER column, without an
    // error. The wrapper has to stop such values before they are bound.
    for (const bad of [NaN, Infinity, 1.5, { a: 1 }, undefined]) {
      assert.throws(() => db.run("INSERT INTO audit (at, entity_id) VALUES ('x', ?)", bad), /Refused/);
    }
  });
});

describe('files that are not ours', () => {
  test("another program's database is refused and left byte-identical", () => {
    const f = join(tmp(), 'other.db');
    const o = new Database(f);
    o.exec('CREATE TABLE t (x)');
    o.close();
    // The bytes are compared because merely switching a file to WAL mode rewrites its header. open
    // must recognise a foreign file before it sets anything.
    const before = readFileSync(f);
    assert.throws(() => open(f), { message: 'This file is not a Zelvani database.' });
    assert.deepEqual(readFileSync(f), before);
  });

  test('a newer schema is refused by open and by inspect', () => {
    const f = join(tmp(), 'zlv.db');
    open(f).close();
    const o = new Database(f);
    // The file is otherwise a good one, so the version alone causes the refusal. open and inspect
    // word it differently, one for live data and one for a backup.
    o.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    o.close();
    assert.throws(() => open(f), { message: 'This data was created by a newer version of Zelvani. Please update the program.' });
    assert.throws(() => inspect(f), { message: 'This backup was made by a newer version of the program.' });
  });

  test('a file of the first version opens at the last one, with its rows and the later steps\' indexes', () => {
    const f = join(tmp(), 'zlv.db');
    const o = new Database(f);
    o.pragma(`application_id = ${APP_ID}`);
    // Builds the state after the first step by hand. user_version counts the steps already
    // applied, so at 1 open has to go on with STEPS[1] and must not run STEPS[0] again over
    // existing tables.
    o.exec(STEPS[0]!);
    o.pragma('user_version = 1');
    o.exec("INSERT INTO members (first, created_at, updated_at) VALUES ('Old', '', '')");
    o.close();
    const db = open(f);
    try {
      assert.equal(db.raw.pragma('user_version', { simple: true }), SCHEMA_VERSION, 'every later step ran');
      assert.equal(db.value("SELECT first FROM members"), 'Old', 'the rows are kept');
      const indexes = db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'index'").map((r) => r.name);
      for (const i of ['idx_pay_credit', 'idx_checkins_day', 'idx_checkins_membership', 'idx_att_facts']) assert.ok(indexes.includes(i), `${i} is made: ${indexes.join(', ')}`);
      assert.ok(!indexes.includes('idx_checkins_date'), 'the day index takes the date index\'s place');
    } finally {
      db.close();
    }
  });

  test('a text file is refused and unchanged', () => {
    const f = join(tmp(), 'zlv.db');
    writeFileSync(f, 'hello, this is not a database at all'.repeat(40));
    const before = readFileSync(f);
    assert.throws(() => open(f));
    assert.deepEqual(readFileSync(f), before);
  });
});

describe('inspect', () => {
  test('counts rows and reads the business name, without changing the file', () => {
    const f = join(tmp(), 'zlv.db');
    const db = open(f);
    // Read while db is still open and before a business setting exists: the missing row gives an
    // empty name, not an error.
    assert.equal(inspect(f).business_name, '');
    db.run("INSERT INTO settings (key, value) VALUES ('business', ?)", JSON.stringify({ name: 'Tiger Dojo' }));
    db.run("INSERT INTO households (name, created_at, updated_at) VALUES ('Lee', 'x', 'x')");
    // Closing the last connection moves the write-ahead log into the main file, so the bytes read
    // next already hold both rows.
    db.close();
    const before = readFileSync(f);
    assert.deepEqual(inspect(f), { schema: SCHEMA_VERSION, members: 0, households: 1, checkins: 0, invoices: 0, payments: 0, business_name: 'Tiger Dojo' });
    assert.deepEqual(readFileSync(f), before);
  });

  test('refuses a missing, a foreign and a damaged file', () => {
    const d = tmp();
    assert.throws(() => inspect(join(d, 'none.zlvbak')), { message: 'File not found.' });
    const other = join(d, 'other.db');
    new Database(other).close();
    assert.throws(() => inspect(other), { message: 'This file is not a Zelvani backup.' });
    const f = join(d, 'zlv.db');
    const db = open(f);
    for (let i = 0; i < 2000; i++) db.run("INSERT INTO audit (at, detail) VALUES ('x', ?)", 'y'.repeat(200));
    // Empties the write-ahead log into the main file. Pages left in the log could otherwise be
    // read in place of the damaged ones, and inspect would see good data.
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const bytes = readFileSync(f);
    // Scribble over the middle of the table's pages: the header stays readable, the content does not.
    bytes.fill(0x41, 8192, 8192 + 4096 * 4);
    writeFileSync(f, bytes);
    assert.throws(() => inspect(f), { message: 'The backup file is damaged.' });
  });

  test('a file cut short, even to its first page, is damaged, not an engine error, and stays as it was', () => {
    const d = tmp();
    const f = join(d, 'zlv.db');
    const db = open(f);
    for (let i = 0; i < 500; i++) db.run("INSERT INTO audit (at, detail) VALUES ('x', ?)", 'y'.repeat(200));
    // VACUUM INTO writes a complete copy as a single file, including rows still in the log, so
    // cutting that copy cuts all there is.
    db.raw.prepare('VACUUM INTO ?').run(join(d, 'whole.zlvbak'));
    db.close();
    const whole = readFileSync(join(d, 'whole.zlvbak'));
    // The SQLite header holds the page size as two big-endian bytes at offset 16. With 4096-byte
    // pages the cuts below are at 4096, which still ends on a page boundary, and at 4196, which
    // does not.
    const page = whole.readUInt16BE(16);
    for (const [name, length] of [['half', whole.length >> 1], ['first page', page], ['one page and a bit', page + 100]] as const) {
      const cut = join(d, 'cut.zlvbak');
      writeFileSync(cut, whole.subarray(0, length));
      assert.throws(() => inspect(cut), { message: 'The backup file is damaged.' }, name);
      assert.deepEqual(readFileSync(cut), whole.subarray(0, length), name);
    }
  });
});

describe('tx', () => {
  test('three levels nest as sp1 and sp2; an inner failure caught by the middle keeps the rest', () => {
    const db = open(join(tmp(), 'zlv.db'));
    const seen: string[] = [];
    const orig = db.exec.bind(db);
    // Records the statements and passes them on. It works because tx sends its savepoint commands
    // through db.exec; the inserts go through db.run and are not seen.
    db.exec = (sql: string) => { seen.push(sql); orig(sql); };
    tx(db, () => {
      db.run("INSERT INTO audit (at, action) VALUES ('x', 'outer')");
      tx(db, () => {
        db.run("INSERT INTO audit (at, action) VALUES ('x', 'middle')");
        try {
          tx(db, () => {
            db.run("INSERT INTO audit (at, action) VALUES ('x', 'inner')");
            throw new Error('inner');
          });
        } catch { /* the middle level carries on */ }
      });
    });
    // Every savepoint was released or rolled back: nothing is left open on the connection.
    assert.equal(db.raw.inTransaction, false);
    // The outermost level is a plain transaction, so the middle one is sp1 and the inner one sp2.
    // ROLLBACK TO undoes the work but leaves the savepoint open, which is why a RELEASE of sp2 has
    // to follow it.
    assert.deepEqual(seen.filter((s) => /SAVEPOINT|RELEASE|ROLLBACK TO/.test(s)), ['SAVEPOINT sp1', 'SAVEPOINT sp2', 'ROLLBACK TO sp2', 'RELEASE sp2', 'RELEASE sp1']);
    assert.deepEqual(db.all<{ action: string }>('SELECT action FROM audit ORDER BY id').map((r) => r.action), ['outer', 'middle']);
    assert.equal(db.depth, 0);
  });

  test('an outer failure undoes everything and the depth is 0 again', () => {
    const db = open(join(tmp(), 'zlv.db'));
    assert.throws(() => tx(db, () => {
      db.run("INSERT INTO audit (at) VALUES ('x')");
      // This inner tx succeeds, yet its row goes too: releasing a savepoint only hands its work to
      // the level outside, which then fails.
      tx(db, () => db.run("INSERT INTO audit (at) VALUES ('y')"));
      throw new Error('refused');
    }), /refused/);
    assert.equal(db.depth, 0);
    assert.equal(db.value('SELECT count(*) FROM audit'), 0);
    tx(db, () => db.run("INSERT INTO audit (at) VALUES ('z')"));
    assert.equal(db.value('SELECT count(*) FROM audit'), 1);
  });

  test('work that returns a promise is refused and rolled back', () => {
    const db = open(join(tmp(), 'zlv.db'));
    // The insert runs before the promise comes back, so refusing is not enough and the row has to
    // be rolled back. Committing instead would let the awaited part run outside the transaction.
    assert.throws(() => tx(db, () => { db.run("INSERT INTO audit (at) VALUES ('x')"); return Promise.resolve(1); }), /cannot wait/);
    assert.equal(db.value('SELECT count(*) FROM audit'), 0);
    assert.equal(db.depth, 0);
  });
});

describe('txSteps', () => {
  test('steps across pauses commit together, inner tx as savepoints; a failure after a pause undoes every step', async () => {
    const db = open(join(tmp(), 'zlv.db'));
    const count = () => db.value('SELECT count(*) FROM audit');
    await txSteps(db, async (pause) => {
      db.run("INSERT INTO audit (at, action) VALUES ('x', 'first')");
      await pause();
      assert.equal(db.raw.inTransaction, true, 'the transaction stays open across the pause');
      // The depth is already above 0 here, so tx opens a savepoint. A second BEGIN on the same
      // connection would be an error in SQLite.
      tx(db, () => db.run("INSERT INTO audit (at, action) VALUES ('x', 'second')"));
      assert.equal(db.raw.inTransaction, true, 'an inner tx does not commit the outer one');
    });
    assert.equal(count(), 2, 'both steps landed');
    await assert.rejects(txSteps(db, async (pause) => {
      db.run("INSERT INTO audit (at, action) VALUES ('x', 'third')");
      await pause();
      throw new Error('refused');
    }), /refused/);
    assert.equal(count(), 2, 'the failed work left nothing');
    assert.equal(db.depth, 0, 'the depth is 0 again');
    // The inner call is refused before its work runs, and the rejection passes through the outer
    // one, which rolls back as for any failure.
    await assert.rejects(txSteps(db, () => txSteps(db, async () => undefined)), /cannot run inside another/, 'txSteps does not nest');
  });

  test('a transaction that ends before the last step stops the work at the next pause, before it writes outside', async () => {
    const db = open(join(tmp(), 'zlv.db'));
    let wrote = false;
    await assert.rejects(txSteps(db, async (pause) => {
      // As the engine does by itself on a full disk.
      db.exec('ROLLBACK');
      // pause has to check that the transaction is still open before it lets the work go on.
      // Otherwise the insert below would run in autocommit and stay in the file although the work
      // as a whole failed.
      await pause();
      db.run("INSERT INTO audit (at) VALUES ('x')");
      wrote = true;
    }), /ended before its last step/);
    assert.equal(wrote, false, 'the step after the pause did not run');
    assert.equal(db.value('SELECT count(*) FROM audit'), 0, 'nothing was written in autocommit');
    // The depth has to be reset even when no transaction is left to roll back; a leftover 1 would
    // make the next tx open a savepoint instead of a transaction.
    assert.equal(db.depth, 0, 'the depth is 0 again');
  });
});
