/** The data store: one SQLite connection with cached statements, the schema steps run in order, nested transactions. */
import type { BackupInfo } from '../../shared/backup.ts';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { sqlValue } from './util.ts';
import { EXTRA_INDEXES, SCHEMA_VERSION, STEPS } from './schema/index.ts';

export const APP_ID = 0x5a4c5631;
/**
 * A row as column names to unchecked values. The type arguments on the query methods below are
 * casts only: nothing compares them with the columns that really come back.
 */
export type Row = Record<string, unknown>;

/** One open connection: statements cached by their text, every bound value checked first. */
export class Db {
  readonly raw: Database.Database;
  /**
   * How many `tx` levels are open, 0 for none. Only `tx` changes it, so a BEGIN sent through
   * `exec`, as in `migrate`, leaves it at 0. `nextNumber` reads it to refuse work outside a
   * transaction.
   */
  depth = 0;
  /**
   * Keyed by the exact SQL text and emptied only on close. Values belong in parameters: text with
   * values spliced in would add an entry for each different value.
   */
  private cache = new Map<string, Database.Statement>();

  constructor(raw: Database.Database) {
    this.raw = raw;
  }

  /**
   * Answers the one shared statement for a text, prepared on first use. Since callers share the
   * object, a mode switched on it must be switched back before the next use.
   */
  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      // Preparing throws on bad SQL or an unknown table before anything is stored, so a failed
      // text is prepared afresh next time.
      s = this.raw.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  /** The first row, or undefined. */
  get<T = Row>(sql: string, ...params: unknown[]): T | undefined {
    return this.stmt(sql).get(...params.map(sqlValue)) as T | undefined;
  }

  /** Every row. */
  all<T = Row>(sql: string, ...params: unknown[]): T[] {
    // The whole result is read into memory at once, so a query on a table that keeps growing needs
    // its own LIMIT.
    return this.stmt(sql).all(...params.map(sqlValue)) as T[];
  }

  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: unknown[]): T | undefined {
    const s = this.stmt(sql);
    // Raw mode gives the row as an array, so the first column can be taken without knowing its
    // name.
    const r = s.raw(true).get(...params.map(sqlValue)) as unknown[] | undefined;
    // The same cached statement may serve `get` or `all` next, and those expect rows as objects.
    s.raw(false);
    // No row gives undefined, while a row whose first column is NULL gives null. `nextNumber`
    // depends on the difference when it looks for a number already taken.
    return r ? (r[0] as T) : undefined;
  }

  /** Runs a statement; answers the changes and the last inserted id. */
  run(sql: string, ...params: unknown[]): { changes: number; id: number } {
    const r = this.stmt(sql).run(...params.map(sqlValue));
    // The driver may give the row id as a bigint, hence the conversion. The id means something
    // only after an INSERT; after an UPDATE or DELETE it still belongs to an earlier insert on
    // this connection.
    return { changes: r.changes, id: Number(r.lastInsertRowid) };
  }

  /** Runs schema text (no parameters). */
  exec(sql: string): void {
    // Accepts several statements in one text and bypasses the cache, which suits the schema steps
    // and the BEGIN, SAVEPOINT and COMMIT commands of the transactions.
    this.raw.exec(sql);
  }

  /** Closes the connection and drops the statement cache. */
  close(): void {
    this.cache.clear();
    // The check makes a second close do nothing.
    if (this.raw.open) this.raw.close();
  }

  get open(): boolean {
    return this.raw.open;
  }
}

/** Opens (creating when missing) the database file with the program's pragmas and migrates it. */
export function open(file: string): Db {
  // The driver creates a missing file here, so a mistyped path yields a new empty database rather
  // than an error.
  const raw = new Database(file);
  try {
    // Enforcement belongs to the connection, not the file, so it is set at each opening. Without
    // it the CASCADE, SET NULL and RESTRICT rules of the schema would do nothing.
    raw.pragma('foreign_keys = ON');
    // Waits up to 5000 milliseconds for another connection's lock before a statement fails as
    // busy.
    raw.pragma('busy_timeout = 5000');
    const db = new Db(raw);
    // Recognise the file before anything writes to it: switching to WAL rewrites the header.
    checkFile(db);
    raw.pragma('journal_mode = WAL');
    // FULL, not NORMAL: in WAL mode NORMAL can lose the last commits on a power cut.
    raw.pragma('synchronous = FULL');
    migrate(db);
    // Must follow `migrate`, because on a new file the tables these indexes name do not exist
    // until step 1 has run. IF NOT EXISTS makes the repeat on later openings harmless.
    db.exec(EXTRA_INDEXES);
    return db;
  } catch (e) {
    // The caller never receives the connection on a failure, so it is closed here; otherwise the
    // file would stay held open.
    raw.close();
    throw e;
  }
}

/** Reads the magic and version; fails for another program's file or a newer schema. Writes nothing. */
function checkFile(db: Db): { appId: number; version: number } {
  const appId = Number(db.raw.pragma('application_id', { simple: true }));
  const version = Number(db.raw.pragma('user_version', { simple: true }));
  // A new file has 0 in both header fields, but so does any SQLite file whose program never set
  // them. The table count separates the two: no tables means a fresh file, one or more means a
  // foreign one. An id of 0 with a version above 0 goes to the other branch and is refused.
  if (appId === 0 && version === 0) {
    const tables = Number(db.value("SELECT count(*) FROM sqlite_schema WHERE type = 'table'"));
    if (tables > 0) throw new Error('This file is not a Zelvani database.');
  } else if (appId !== APP_ID) {
    throw new Error('This file is not a Zelvani database.');
  }
  // Older and equal versions pass, since `migrate` can raise the former. A newer one is refused
  // because this code cannot know what its tables mean.
  if (version > SCHEMA_VERSION) {
    throw new Error('This data was created by a newer version of Zelvani. Please update the program.');
  }
  return { appId, version };
}

/** Recognises the file by its magic and brings its schema to the current version. */
function migrate(db: Db): void {
  const { appId } = checkFile(db);
  let version = Number(db.raw.pragma('user_version', { simple: true }));
  if (appId === 0) db.raw.pragma(`application_id = ${APP_ID}`);
  while (version < SCHEMA_VERSION) {
    const v = version + 1;
    const step = STEPS[v - 1];
    if (!step) throw new Error(`No migration step for version ${v}.`);
    db.exec('BEGIN');
    try {
      db.exec(step);
      db.raw.pragma(`user_version = ${v}`);
      db.exec('COMMIT');
    } catch (e) {
      try { db.exec('ROLLBACK'); } catch { /* already rolled back */ }
      throw e;
    }
    version = v;
  }
}

/**
 * Recognises any object with a `then` method, not just built-in promises, so an async function
 * given to `tx` is caught whatever promise type it returns.
 */
function isThenable(v: unknown): boolean {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/** Runs the work in a transaction (a savepoint when one is open); a failure undoes its level and is raised again. */
export function tx<T>(db: Db, work: () => T): T {
  // Inside an open transaction the work gets a savepoint, as SQLite does not nest BEGIN. Its
  // changes last only if the outermost level commits.
  if (db.depth > 0) {
    // Named after the level: the first nested call uses sp1 and a call within that one sp2. Calls
    // made one after another at the same level can share a name, because each is released before
    // the next starts.
    const sp = `sp${db.depth}`;
    // Raised before the work runs, so that a further `tx` inside it picks a deeper name; the
    // `finally` lowers it on success and failure alike.
    db.depth++;
    try {
      db.exec(`SAVEPOINT ${sp}`);
      let answer: T;
      try {
        answer = work();
        // Code after an await would run once this savepoint was gone, so a promise counts as a
        // failure and the writes made so far are undone.
        if (isThenable(answer)) throw new Error('A transaction cannot wait: its work returned a promise.');
      } catch (e) {
        // ROLLBACK TO undoes the changes but leaves the savepoint on the stack, so the RELEASE
        // after it is needed to remove it. Errors from both are dropped because SQLite may already
        // have ended the whole transaction, and the caller needs the first error.
        try { db.exec(`ROLLBACK TO ${sp}`); } catch { /* ignored */ }
        try { db.exec(`RELEASE ${sp}`); } catch { /* ignored */ }
        // A caller that catches this keeps its own earlier changes and may go on; one that lets it
        // pass undoes its own level too.
        throw e;
      }
      // Releasing hands the changes to the enclosing level and makes nothing permanent yet.
      db.exec(`RELEASE ${sp}`);
      return answer;
    } finally {
      db.depth--;
    }
  }
  // IMMEDIATE takes the write lock at the start, so waiting for another writer happens here and
  // not between a read and the write based on it. It stands before the `try`: if it fails, `depth`
  // is still 0 and there is nothing to roll back.
  db.exec('BEGIN IMMEDIATE');
  db.depth = 1;
  try {
    const answer = work();
    // Checked before COMMIT, so work that returned a promise has its writes so far rolled back
    // instead of saved half done.
    if (isThenable(answer)) throw new Error('A transaction cannot wait: its work returned a promise.');
    // Kept inside the `try` so that a failing commit is rolled back as well and reaches the caller
    // as an error.
    db.exec('COMMIT');
    return answer;
  } catch (e) {
    // SQLite may have ended the transaction itself after a serious error, so ROLLBACK is sent only
    // while one is still open.
    try { if (db.raw.inTransaction) db.exec('ROLLBACK'); } catch { /* ignored */ }
    throw e;
  } finally {
    db.depth = 0;
  }
}

/**
 * Runs work in one transaction across steps that let the event loop run between them; a failure undoes all of it.
 * Only for work that holds every other request while it runs (`holdRequests`): anything else on the connection
 * meanwhile would land inside the transaction.
 */
export async function txSteps<T>(db: Db, work: (pause: () => Promise<void>) => Promise<T>): Promise<T> {
  if (db.depth > 0) throw new Error('A transaction in steps cannot run inside another transaction.');
  const pause = async (): Promise<void> => {
    await new Promise<void>((done) => setImmediate(done));
    // The engine ends a transaction by itself on some failures (a full disk): the next step must not write outside it.
    if (!db.raw.inTransaction) throw new Error('The transaction ended before its last step.');
  };
  db.exec('BEGIN IMMEDIATE');
  db.depth = 1;
  try {
    const answer = await work(pause);
    db.exec('COMMIT');
    return answer;
  } catch (e) {
    try { if (db.raw.inTransaction) db.exec('ROLLBACK'); } catch { /* ignored */ }
    throw e;
  } finally {
    db.depth = 0;
  }
}

/**
 * Matches by prefix because the driver also reports extended codes such as SQLITE_CORRUPT_INDEX.
 * The optional chaining copes with a thrown null or undefined.
 */
function isCorrupt(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CORRUPT');
}

/** Answers the backup info of a database file without changing it, or fails saying why it cannot be used. */
export function inspect(file: string): BackupInfo {
  if (!existsSync(file)) throw new Error('File not found.');
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Even the header pragmas load the schema, so a cut-short file fails on the very first read.
    return readInfo(raw);
  } catch (e) {
    // Only corruption codes are reworded. Other errors, including the plain messages thrown by
    // `readInfo`, pass through unchanged.
    if (isCorrupt(e)) throw new Error('The backup file is damaged.');
    throw e;
  } finally {
    raw.close();
  }
}

/**
 * Goes from cheap to costly: identity, version, integrity, and only then the counts. Unlike
 * `checkFile` it has no exception for an id of 0, so an empty database is not accepted as a
 * backup.
 */
function readInfo(raw: Database.Database): BackupInfo {
  const appId = Number(raw.pragma('application_id', { simple: true }));
  if (appId !== APP_ID) throw new Error('This file is not a Zelvani backup.');
  const schema = Number(raw.pragma('user_version', { simple: true }));
  if (schema > SCHEMA_VERSION) throw new Error('This backup was made by a newer version of the program.');
  // A sound file answers one row reading "ok" and a damaged one lists its problems, so the first
  // row settles it. The check reads through the whole database and takes longer on a large file.
  const check = raw.prepare('PRAGMA integrity_check').pluck().get();
  if (check !== 'ok') throw new Error('The backup file is damaged.');
  // A table name cannot be a bound parameter, so it is spliced into the text. Pass only fixed
  // names, as the calls below do.
  const count = (t: string) => Number(raw.prepare(`SELECT count(*) FROM ${t}`).pluck().get());
  // Undefined when the settings have no business row, which leaves the name empty and does not
  // fail the inspection.
  const row = raw.prepare("SELECT value FROM settings WHERE key = 'business'").pluck().get() as string | undefined;
  let name = '';
  if (row !== undefined) {
    try {
      const v = JSON.parse(row) as { name?: unknown };
      // The stored JSON may be null or hold a name that is not text; either leaves the name empty.
      if (typeof v?.name === 'string') name = v.name;
    } catch { /* an unreadable section has no name */ }
  }
  // Each count needs its table to exist, so a file with the right id but without one of these
  // tables fails here with SQLite's own error.
  return {
    schema,
    members: count('members'),
    households: count('households'),
    checkins: count('checkins'),
    invoices: count('invoices'),
    payments: count('payments'),
    business_name: name,
  };
}
