/** The data store: one SQLite connection with cached statements, migrations, nested transactions. */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { sqlValue } from './util.ts';

/**
 * The mark in the SQLite header that tells this program's files from others. `migrate` writes it,
 * and `checkFile` and `readInfo` compare against it, so changing it would make every existing
 * database and backup be refused.
 */
export const APP_ID = 0x5a4c5631;
/**
 * The newest schema this code knows, compared with the file's `user_version`. Raising it needs a
 * matching entry in `MIGRATIONS` for each added number, or `migrate` throws on existing files.
 */
export const SCHEMA_VERSION = 1;

/**
 * Deleting a member cascades to ranks, check-ins, memberships and notes, but is blocked while
 * invoices or payments refer to that member. Columns such as `members.discount_id` and the owner
 * of an attachment have no foreign key, so SQLite does not check them. Numbers are unique only
 * when not empty, which lets many rows go without one. The check-in index turns a null class into
 * 0 because SQLite treats nulls as distinct, and would otherwise accept repeated check-ins without
 * a class on one day.
 */
const SCHEMA_1 = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner','manager','staff')),
  auth_type TEXT NOT NULL CHECK (auth_type IN ('pin','password')),
  secret_hash TEXT NOT NULL,
  secret_salt TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  prefs TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL DEFAULT '',
  entity TEXT NOT NULL DEFAULT '',
  entity_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT ''
);
CREATE TABLE households (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE instructors (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  teaches TEXT NOT NULL DEFAULT '',
  rank_held TEXT NOT NULL DEFAULT '',
  check_expiry TEXT,
  first_aid_expiry TEXT,
  pay_note TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE styles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'martial',
  stripe_classes INTEGER NOT NULL DEFAULT 12,
  notes TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE ranks (
  id INTEGER PRIMARY KEY,
  style_id INTEGER NOT NULL REFERENCES styles(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT '#ffffff',
  color2 TEXT NOT NULL DEFAULT '',
  stripes_max INTEGER NOT NULL DEFAULT 4,
  min_days INTEGER NOT NULL DEFAULT 0,
  min_classes INTEGER NOT NULL DEFAULT 0,
  min_age INTEGER NOT NULL DEFAULT 0,
  test_fee INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL DEFAULT '',
  first TEXT NOT NULL,
  last TEXT NOT NULL DEFAULT '',
  preferred TEXT NOT NULL DEFAULT '',
  dob TEXT,
  gender TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  household_id INTEGER REFERENCES households(id) ON DELETE SET NULL,
  guardian TEXT NOT NULL DEFAULT '',
  guardian_phone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active',
  join_date TEXT,
  photo_id INTEGER,
  emergency_name TEXT NOT NULL DEFAULT '',
  emergency_phone TEXT NOT NULL DEFAULT '',
  emergency_relation TEXT NOT NULL DEFAULT '',
  medical TEXT NOT NULL DEFAULT '',
  waiver_date TEXT,
  waiver_version INTEGER NOT NULL DEFAULT 0,
  waiver_signer TEXT NOT NULL DEFAULT '',
  photo_consent INTEGER NOT NULL DEFAULT 0,
  discount_id INTEGER,
  source TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  lead_id INTEGER,
  cancel_date TEXT,
  cancel_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE member_ranks (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  style_id INTEGER NOT NULL REFERENCES styles(id) ON DELETE CASCADE,
  rank_id INTEGER NOT NULL REFERENCES ranks(id) ON DELETE RESTRICT,
  stripes INTEGER NOT NULL DEFAULT 0,
  since TEXT NOT NULL,
  stripe_since TEXT,
  prior_classes INTEGER NOT NULL DEFAULT 0,
  UNIQUE (member_id, style_id)
);
CREATE TABLE gradings (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  style_id INTEGER REFERENCES styles(id) ON DELETE SET NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  examiner TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'planned',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE grading_candidates (
  id INTEGER PRIMARY KEY,
  grading_id INTEGER NOT NULL REFERENCES gradings(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  to_rank_id INTEGER REFERENCES ranks(id) ON DELETE SET NULL,
  result TEXT NOT NULL DEFAULT 'pending',
  fee INTEGER NOT NULL DEFAULT 0,
  invoice_id INTEGER,
  score TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  UNIQUE (grading_id, member_id)
);
CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  style_id INTEGER NOT NULL REFERENCES styles(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'rank',
  from_rank_id INTEGER,
  to_rank_id INTEGER,
  stripes INTEGER NOT NULL DEFAULT 0,
  date TEXT NOT NULL,
  grading_id INTEGER,
  cert_number TEXT NOT NULL DEFAULT '',
  by_name TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  style_id INTEGER REFERENCES styles(id) ON DELETE SET NULL,
  instructor_id INTEGER REFERENCES instructors(id) ON DELETE SET NULL,
  days TEXT NOT NULL DEFAULT '',
  start TEXT NOT NULL DEFAULT '',
  "end" TEXT NOT NULL DEFAULT '',
  room TEXT NOT NULL DEFAULT '',
  capacity INTEGER NOT NULL DEFAULT 0,
  min_age INTEGER NOT NULL DEFAULT 0,
  max_age INTEGER NOT NULL DEFAULT 0,
  level TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '#4f8cff',
  notes TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE class_cancellations (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  UNIQUE (class_id, date)
);
CREATE TABLE checkins (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  class_id INTEGER REFERENCES classes(id) ON DELETE SET NULL,
  date TEXT NOT NULL,
  time TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL DEFAULT 'desk',
  membership_id INTEGER,
  by_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'monthly',
  price INTEGER NOT NULL DEFAULT 0,
  signup_fee INTEGER NOT NULL DEFAULT 0,
  classes INTEGER NOT NULL DEFAULT 0,
  valid_days INTEGER NOT NULL DEFAULT 0,
  min_months INTEGER NOT NULL DEFAULT 0,
  family_ok INTEGER NOT NULL DEFAULT 1,
  taxable INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE discounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'other',
  mode TEXT NOT NULL DEFAULT 'pct',
  value INTEGER NOT NULL DEFAULT 0,
  code TEXT NOT NULL DEFAULT '',
  valid_to TEXT,
  max_uses INTEGER NOT NULL DEFAULT 0,
  uses INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE memberships (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  plan_id INTEGER NOT NULL REFERENCES plans(id) ON DELETE RESTRICT,
  kind TEXT NOT NULL DEFAULT '',
  start TEXT NOT NULL,
  "end" TEXT,
  next_due TEXT,
  list_price INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  discount_id INTEGER,
  discount_text TEXT NOT NULL DEFAULT '',
  classes_left INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  auto_bill INTEGER NOT NULL DEFAULT 1,
  cancel_date TEXT,
  cancel_reason TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE holds (
  id INTEGER PRIMARY KEY,
  membership_id INTEGER NOT NULL REFERENCES memberships(id) ON DELETE CASCADE,
  start TEXT NOT NULL,
  "end" TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  fee INTEGER NOT NULL DEFAULT 0,
  by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0,
  cost INTEGER NOT NULL DEFAULT 0,
  on_hand INTEGER NOT NULL DEFAULT 0,
  reorder_at INTEGER NOT NULL DEFAULT 0,
  taxable INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL DEFAULT '',
  member_id INTEGER REFERENCES members(id) ON DELETE RESTRICT,
  bill_to TEXT NOT NULL DEFAULT '',
  membership_id INTEGER REFERENCES memberships(id) ON DELETE SET NULL,
  kind TEXT NOT NULL DEFAULT 'dues',
  date TEXT NOT NULL,
  due TEXT,
  period_from TEXT,
  period_to TEXT,
  subtotal INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  tax INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  late_for INTEGER,
  void_reason TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE invoice_lines (
  id INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'dues',
  product_id INTEGER,
  description TEXT NOT NULL DEFAULT '',
  qty INTEGER NOT NULL DEFAULT 1000,
  price INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0,
  taxable INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL DEFAULT '',
  member_id INTEGER REFERENCES members(id) ON DELETE RESTRICT,
  invoice_id INTEGER REFERENCES invoices(id) ON DELETE SET NULL,
  date TEXT NOT NULL,
  method TEXT NOT NULL DEFAULT 'card',
  amount INTEGER NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  by_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE leads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  parent TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  age INTEGER NOT NULL DEFAULT 0,
  interest TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'new',
  first_contact TEXT,
  trial_date TEXT,
  trial_class_id INTEGER,
  follow_up TEXT,
  lost_reason TEXT NOT NULL DEFAULT '',
  member_id INTEGER,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE lead_log (
  id INTEGER PRIMARY KEY,
  lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  by_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE member_notes (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  by_name TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  alert INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  owner_type TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  mime TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_ranks_style ON ranks(style_id, sort);
CREATE UNIQUE INDEX idx_members_number ON members(number) WHERE number <> '';
CREATE INDEX idx_members_household ON members(household_id);
CREATE INDEX idx_promo_member ON promotions(member_id);
CREATE INDEX idx_checkins_date ON checkins(date);
CREATE INDEX idx_checkins_member ON checkins(member_id, date);
CREATE UNIQUE INDEX idx_checkins_once ON checkins(member_id, IFNULL(class_id, 0), date);
CREATE INDEX idx_ms_member ON memberships(member_id);
CREATE UNIQUE INDEX idx_inv_number ON invoices(number) WHERE number <> '';
CREATE INDEX idx_inv_member ON invoices(member_id);
CREATE INDEX idx_pay_member ON payments(member_id);
CREATE INDEX idx_att_owner ON attachments(owner_type, owner_id);
`;

/** Schema steps by version: step 1 builds the whole format from an empty file. */
export const MIGRATIONS: Record<number, string> = { 1: SCHEMA_1 };

/** Lookup indexes outside the format, made on every open so a restored file gets them too. */
export const EXTRA_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_pay_invoice ON payments(invoice_id);
CREATE INDEX IF NOT EXISTS idx_pay_number ON payments(number);
CREATE INDEX IF NOT EXISTS idx_lines_invoice ON invoice_lines(invoice_id);
CREATE INDEX IF NOT EXISTS idx_holds_membership ON holds(membership_id);
CREATE INDEX IF NOT EXISTS idx_inv_membership ON invoices(membership_id);
CREATE INDEX IF NOT EXISTS idx_notes_member ON member_notes(member_id);
CREATE INDEX IF NOT EXISTS idx_leadlog_lead ON lead_log(lead_id);
CREATE INDEX IF NOT EXISTS idx_cand_member ON grading_candidates(member_id);
CREATE INDEX IF NOT EXISTS idx_inv_late_for ON invoices(late_for);
CREATE INDEX IF NOT EXISTS idx_checkins_class ON checkins(class_id, date);
CREATE INDEX IF NOT EXISTS idx_mr_rank ON member_ranks(rank_id);
CREATE INDEX IF NOT EXISTS idx_promo_style ON promotions(style_id);
CREATE INDEX IF NOT EXISTS idx_inv_period ON invoices(membership_id, period_from);
CREATE INDEX IF NOT EXISTS idx_inv_open_due ON invoices(status, due);
-- The invoice list walks invoices newest first and stops at its limit.
CREATE INDEX IF NOT EXISTS idx_inv_date ON invoices(date, id);
CREATE INDEX IF NOT EXISTS idx_ms_next_due ON memberships(next_due);
CREATE INDEX IF NOT EXISTS idx_members_number_nocase ON members(number COLLATE NOCASE) WHERE number <> '';
-- The member list sums each member's invoices and payments: covering indexes keep those sums off the tables.
CREATE INDEX IF NOT EXISTS idx_inv_member_sums ON invoices(member_id, status, total, due);
CREATE INDEX IF NOT EXISTS idx_pay_member_sums ON payments(member_id, amount);
`;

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
export function migrate(db: Db): void {
  // Checked again although `open` has just done so, because `migrate` is exported and may be
  // called on its own.
  const { appId } = checkFile(db);
  let version = Number(db.raw.pragma('user_version', { simple: true }));
  // Stamped before the steps and outside their transactions. If step 1 then fails and is rolled
  // back, the next opening finds the right id with version 0, accepts the file and runs the step
  // again.
  if (appId === 0) db.raw.pragma(`application_id = ${APP_ID}`);
  // Climbs one version at a time, so a file several versions behind passes through each step in
  // order. At the current version the loop does not run.
  while (version < SCHEMA_VERSION) {
    const v = version + 1;
    const step = MIGRATIONS[v];
    // Stops at a gap in `MIGRATIONS` before a transaction is begun, leaving the file at the last
    // version it reached.
    if (!step) throw new Error(`No migration step for version ${v}.`);
    db.exec('BEGIN');
    try {
      db.exec(step);
      // The version lives in the database header and is part of the transaction, so the tables and
      // their number are committed together. After a crash the file holds either the old pair or
      // the new one.
      db.raw.pragma(`user_version = ${v}`);
      db.exec('COMMIT');
    } catch (e) {
      // Some errors, a full disk among them, can make SQLite roll back by itself, and a second
      // ROLLBACK then fails. Swallowing that keeps the first error as the one raised.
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
 * What `inspect` tells about a backup: its schema version, row counts of the main tables, and the
 * business name, which is empty when the settings hold no readable one.
 */
export interface BackupInfo {
  schema: number;
  members: number;
  households: number;
  checkins: number;
  invoices: number;
  payments: number;
  business_name: string;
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
