/** Backups: verified copies made off the desk's thread, rotation, the second folder, the daily test, restore and start fresh. */
import type { BackupEntry } from '../../shared/backup.ts';
import {
  closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync, unlinkSync,
} from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AppContext } from '../core/context.ts';
import { SCHEMA_VERSION } from '../core/schema/index.ts';
import { APP_ID, inspect, tx, type Db } from '../core/db.ts';
import { canonical, logError, logEvent } from '../core/paths.ts';
import { oneAtATime } from '../core/progress.ts';
import type { Service } from '../core/service.ts';
import { getSetting, putSetting } from '../core/settings.ts';
import type { Settings } from '../../shared/settings.ts';
import { fail } from '../core/errors.ts';
import { int, truthy } from '../core/util.ts';
import { DAY_MS } from '../../shared/calc.ts';

const EXT = '.zlvbak';


interface Made {
  file: string;
  size: number;
}

interface AutoMade extends Made {
  second: string | null;
}

const KIND_RE = /^[a-z]+(-[a-z]+)*$/;
const NAME_KIND_RE = /^ZLV-([a-z-]+)-\d{8}-/;
const PART = '.part';
const RESTORE_TMP = '.restore-tmp';
// A copy killed half-way leaves its working file and the engine's journal files beside it.
const WORKING_RE = /^ZLV-[a-z]+(-[a-z]+)*-\d{8}-\d{6}(-\d+)?\.zlvbak\.part(-journal|-wal|-shm)?$/;

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** The local moment as YYYYMMDD-HHMMSS, the time stamp of backup names. */
function stamp(ms: number = Date.now()): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** The kind read back from a backup's name; a name without the pattern counts as `manual`. */
export function kindOf(name: string): string {
  const m = NAME_KIND_RE.exec(name);
  return m ? m[1]! : 'manual';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- one backup at a time ----

/** Runs the work after every backup, restore, start fresh or sample load queued before it; two never overlap. */
export function exclusive<T>(work: () => Promise<T> | T): Promise<T> {
  return oneAtATime(work);
}

// ---- the worker ----

const WORKER = new URL('./worker.mjs', import.meta.url);

type Job = { op: 'vacuum'; src: string; dest: string } | { op: 'copy'; src: string; dest: string } | { op: 'check'; dest: string };

function verdictError(m: { verdict?: unknown; message?: unknown; code?: unknown }): Error {
  if (m.verdict === 'foreign') return new Error('This file is not a Zelvani backup.');
  if (m.verdict === 'newer') return new Error('This backup was made by a newer version of the program.');
  if (m.verdict === 'damaged') return new Error('The backup file is damaged.');
  const e = new Error(typeof m.message === 'string' && m.message ? m.message : 'The backup copy failed.');
  if (typeof m.code === 'string' && m.code) (e as Error & { code: string }).code = m.code;
  return e;
}

/** Runs one job in a worker thread; answers when the written file passed the same checks as `inspect`. */
function work(job: Job): Promise<void> {
  return new Promise((done, failed) => {
    // No inherited loader flags: the worker is plain JavaScript.
    const w = new Worker(WORKER, { workerData: { ...job, appId: APP_ID, schema: SCHEMA_VERSION }, execArgv: [] });
    let answered = false;
    w.once('message', (m: { verdict?: unknown }) => {
      answered = true;
      if (m.verdict === 'ok') done();
      else failed(verdictError(m));
    });
    w.once('error', (e) => {
      answered = true;
      failed(e);
    });
    w.once('exit', (code) => {
      if (!answered) failed(new Error(`The backup copy stopped unexpectedly (exit ${code}).`));
    });
  });
}

// ---- files ----

/** True when the path names an existing folder. */
export function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** True when both paths name the same file. */
function samePath(a: string, b: string): boolean {
  return canonical(a) === canonical(b);
}

/** Deletes working files (and their journals) that a killed or refused copy left in the folder; answers their names. Only this program's names are touched. */
function clearParts(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const gone: string[] = [];
  for (const name of names.sort()) {
    if (!WORKING_RE.test(name)) continue;
    try {
      unlinkSync(join(folder, name));
      gone.push(name);
    } catch { /* still held by someone; the next backup tries again */ }
  }
  return gone;
}

/** Start-up's clean-up: working files in the backups folder and a restore's working file left by a crash. */
export function removeStaleParts(ctx: Pick<AppContext, 'backupsDir' | 'dbFile'>): string[] {
  const gone = clearParts(ctx.backupsDir);
  try {
    rmSync(ctx.dbFile + RESTORE_TMP, { force: true });
  } catch { /* not ours to fight over */ }
  return gone;
}

/** Forces the file's bytes to the disk, so a copy counts only once it is really there. */
export function flush(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Answers a name in the folder that no file has yet: the stamp, then "-2", "-3"... with the stamp taken again on each try. */
function freeName(folder: string, kind: string, clock: () => number): string {
  let file = join(folder, `ZLV-${kind}-${stamp(clock())}${EXT}`);
  for (let n = 2; existsSync(file); n++) file = join(folder, `ZLV-${kind}-${stamp(clock())}-${n}${EXT}`);
  return file;
}

function prepare(folder: string, kind: string, clock: () => number): string {
  if (!KIND_RE.test(kind)) throw new Error(`Unknown backup kind ${kind}.`);
  mkdirSync(folder, { recursive: true });
  clearParts(folder);
  return freeName(folder, kind, clock);
}

/** The backup made in a worker: the desk keeps serving while the file is written and checked. */
async function makeBackup(db: Db, folder: string, kind: string, clock: () => number): Promise<Made> {
  const file = prepare(folder, kind, clock);
  // A refused copy stays under its working name, where nothing lists or restores it.
  await work({ op: 'vacuum', src: resolve(db.raw.name), dest: file + PART });
  renameSync(file + PART, file);
  return { file, size: statSync(file).size };
}

/** The same backup made on this thread: nothing can write while it runs. */
function makeBackupHere(db: Db, folder: string, kind: string, clock: () => number): Made {
  const file = prepare(folder, kind, clock);
  db.raw.prepare('VACUUM INTO ?').run(file + PART);
  flush(file + PART);
  inspect(file + PART);
  renameSync(file + PART, file);
  return { file, size: statSync(file).size };
}

function changesOf(db: Db): number {
  return Number(db.value('SELECT total_changes()'));
}

/**
 * A backup that holds every write made before it answers. Used right before the data is replaced
 * or cleared: a write that landed while the worker copied would be in neither file afterwards.
 */
async function consistentBackup(db: Db, folder: string, kind: string, clock: () => number): Promise<Made> {
  const before = changesOf(db);
  const made = await makeBackup(db, folder, kind, clock);
  if (changesOf(db) === before) return made;
  try {
    unlinkSync(made.file);
  } catch { /* an extra safety copy does no harm */ }
  return makeBackupHere(db, folder, kind, clock);
}

/** Makes a verified backup of the open database in the folder; answers its path and size, or fails with the check's or the file system's message. */
export function backupTo(db: Db, folder: string, kind: string, clock: () => number = Date.now): Promise<Made> {
  return exclusive(() => makeBackup(db, folder, kind, clock));
}

/** The backup-to-folder work: a `usb` backup straight into the folder (no rotation, no second copy), then `last_manual`. */
export function backupToFolder(ctx: AppContext, folder: string): Promise<Made> {
  return exclusive(async () => {
    const s = ctx.service();
    const made = await makeBackup(s.db, folder, 'usb', s.clock);
    updateSection(s, { last_manual: s.now() });
    return made;
  });
}

/** Answers the backup entries of the folder, newest first; a missing folder has none. */
export function list(folder: string): BackupEntry[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw e;
  }
  const found: Array<BackupEntry & { ms: number }> = [];
  for (const name of names) {
    if (!name.endsWith(EXT)) continue;
    const file = join(folder, name);
    let st;
    try {
      st = statSync(file);
    } catch {
      continue;
    }
    if (!st.isFile()) continue;
    found.push({ name, file, size: st.size, mtime: st.mtime.toISOString(), kind: kindOf(name), ms: st.mtimeMs });
  }
  found.sort((a, b) => b.ms - a.ms || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  return found.map(({ ms: _ms, ...entry }) => entry);
}

/** Deletes the backups of the kind beyond the newest `keep` (never fewer than 1); `spare` is never deleted. Answers the deleted names. */
export function prune(folder: string, kind: string, keep: number, spare?: string): string[] {
  const n = Math.max(1, Number.isSafeInteger(keep) ? keep : 1);
  const mine = list(folder).filter((e) => e.kind === kind && !(spare && samePath(e.file, spare)));
  const deleted: string[] = [];
  for (const e of mine.slice(n)) {
    try {
      unlinkSync(e.file);
      deleted.push(e.name);
    } catch { /* a file held open elsewhere goes at the next rotation */ }
  }
  return deleted;
}

// ---- the backup settings ----

type BackupSection = Settings['backup'];

function section(s: Service): BackupSection {
  return getSetting(s, 'backup');
}

/** Stores the backup section back with only the given keys changed (no save checks: this is the program's own state). */
export function updateSection(s: Service, changes: Partial<BackupSection>): void {
  putSetting(s, 'backup', { ...section(s), ...changes });
}

function keepOf(b: BackupSection): number {
  return Math.max(1, int(b.keep, 30));
}

function hasUsers(s: Service): boolean {
  return Number(s.db.value('SELECT EXISTS (SELECT 1 FROM users)')) === 1;
}

// ---- automatic, back-up-now and the second folder ----

async function copyToSecondNow(ctx: AppContext, file: string, kind: string): Promise<string | null> {
  if (kind !== 'auto' && kind !== 'manual') return null;
  const s = ctx.service();
  const b = section(s);
  const dir = typeof b.second_dir === 'string' ? b.second_dir : '';
  if (!dir) return null;
  try {
    if (!isDir(dir)) throw new Error(`The second backup folder (${dir}) is not available. Is the USB drive plugged in?`);
    clearParts(dir);
    const dest = join(dir, basename(file));
    await work({ op: 'copy', src: file, dest: dest + PART });
    renameSync(dest + PART, dest);
    prune(dir, kind, kind === 'auto' ? keepOf(b) : 20);
    updateSection(s, { last_second: s.now(), second_error: null });
    return dest;
  } catch (e) {
    const message = messageOf(e);
    try {
      updateSection(s, { second_error: message });
    } catch { /* the log line below still tells */ }
    logEvent(ctx.dataDir, 'second backup failed', message);
    return null;
  }
}

type Attempt = { made: AutoMade } | { failure: unknown };

async function attemptAuto(ctx: AppContext, kind: 'auto' | 'manual'): Promise<Attempt> {
  const s = ctx.service();
  let made: Made;
  try {
    made = await makeBackup(s.db, ctx.backupsDir, kind, s.clock);
    prune(ctx.backupsDir, kind, kind === 'auto' ? keepOf(section(s)) : 10);
    if (kind === 'auto') updateSection(s, { last_auto: s.now() });
  } catch (e) {
    logEvent(ctx.dataDir, 'backup failed', kind, messageOf(e));
    return { failure: e };
  }
  const second = await copyToSecondNow(ctx, made.file, kind);
  logEvent(ctx.dataDir, 'backup', kind, made.file);
  return { made: { ...made, second } };
}

/** Makes an `auto` or `manual` backup in the backups folder, rotates it and copies it to the second folder; answers none when it failed (logged, never shown). */
export async function autoBackup(ctx: AppContext, kind: 'auto' | 'manual'): Promise<AutoMade | null> {
  const r = await exclusive(() => attemptAuto(ctx, kind));
  return 'made' in r ? r.made : null;
}

/** Runs an `auto` or `manual` backup and answers the failure itself instead of none, for the back-up-now action. */
export function attemptBackup(ctx: AppContext, kind: 'auto' | 'manual'): Promise<Attempt> {
  return exclusive(() => attemptAuto(ctx, kind));
}

/** True when a daily backup is due: `last_auto` missing, unreadable, in the future, or more than 24 hours ago. */
function dailyDue(lastAuto: unknown, now: number): boolean {
  const at = typeof lastAuto === 'string' ? Date.parse(lastAuto) : NaN;
  // A clock once set wrong leaves a time in the future; waiting for it would stop daily backups.
  if (!Number.isFinite(at) || at > now) return true;
  return now - at > DAY_MS;
}

/** The daily test: makes an `auto` backup when `daily` is on, one is due and a user exists. */
export function dailyCheck(ctx: AppContext): Promise<void> {
  return exclusive(async () => {
    const s = ctx.service();
    if (!s.db.open) return;
    const b = section(s);
    if (!truthy(b.daily)) return;
    if (!dailyDue(b.last_auto, s.clock()) || !hasUsers(s)) return;
    await attemptAuto(ctx, 'auto');
  });
}

/** The backup of the quit sequence: an `auto` backup when `on_close` is on and a user exists, whatever the time of the last one. Waits for a running backup first. */
export function closingBackup(ctx: AppContext): Promise<AutoMade | null> {
  return exclusive(async () => {
    const s = ctx.service();
    if (!s.db.open) return null;
    if (!truthy(section(s).on_close) || !hasUsers(s)) return null;
    const r = await attemptAuto(ctx, 'auto');
    return 'made' in r ? r.made : null;
  });
}

// ---- safety backups, restore and start fresh ----

async function safetyNow(ctx: AppContext, kind: 'before-import' | 'before-fresh' | 'before-restore', spare?: string): Promise<string> {
  const s = ctx.service();
  // An import replaces nothing: a check-in made while its copy is written stays in the data, so the desk keeps
  // writing instead of waiting for a second copy on its own thread.
  const made = kind === 'before-import'
    ? await makeBackup(s.db, ctx.backupsDir, kind, s.clock)
    : await consistentBackup(s.db, ctx.backupsDir, kind, s.clock);
  prune(ctx.backupsDir, kind, 10, spare);
  return made.file;
}

/** Makes a safety backup of the kind in the backups folder (the newest 10 kept); answers its path or fails. */
export function safetyBackup(ctx: AppContext, kind: 'before-import' | 'before-fresh' | 'before-restore'): Promise<string> {
  return exclusive(() => safetyNow(ctx, kind));
}

type CopyFile = (from: string, to: string) => void;

/** Copies the backup beside the database as the restore working file and checks the copy; the database file is not touched. */
function stageCopy(dbFile: string, backupFile: string, copy: CopyFile): string {
  if (!existsSync(backupFile)) throw new Error('File not found.');
  const working = dbFile + RESTORE_TMP;
  try {
    copy(backupFile, working);
    // The copy is what goes in place, so the copy is what gets checked.
    flush(working);
    inspect(working);
  } catch (e) {
    // A full disk leaves half a copy behind.
    rmSync(working, { force: true });
    throw e;
  }
  return working;
}

/** Swaps the checked working file in for the database file and its journals. */
function swapIn(dbFile: string, working: string): void {
  rmSync(dbFile + '-wal', { force: true });
  rmSync(dbFile + '-shm', { force: true });
  renameSync(working, dbFile);
}

/** Puts a backup in place of the closed database file; fails with `inspect`'s message (or the copy's), the database file untouched, when the backup does not pass. */
function replaceDatabase(dbFile: string, backupFile: string, copy: CopyFile = copyFileSync): void {
  swapIn(dbFile, stageCopy(dbFile, backupFile, copy));
}

/** True when the database file opened again as the new service. */
function reopened(ctx: AppContext): boolean {
  try {
    ctx.reopen();
    return true;
  } catch {
    return false;
  }
}

/**
 * Restores a backup: checks it, makes the `before-restore` safety backup, replaces the database and starts a new
 * service. When that fails the data goes back: the untouched file is opened again, or a replaced one gives way to the
 * safety copy; only when that put-back fails too does the database stay closed.
 */
export function restoreBackup(ctx: AppContext, file: string): Promise<{ ok: true; safety: string }> {
  return exclusive(async () => {
    if (!existsSync(file)) throw new Error('File not found.');
    await work({ op: 'check', dest: file });
    // The file being restored may itself be an old safety backup: its rotation must not delete it.
    const safety = await safetyNow(ctx, 'before-restore', file);
    const copy = ctx.copyFile ?? copyFileSync;
    // From here to the end nothing waits, so no request meets the closed database.
    ctx.closeDb();
    let replaced = false;
    try {
      const working = stageCopy(ctx.dbFile, file, copy);
      replaced = true;
      swapIn(ctx.dbFile, working);
      ctx.reopen();
    } catch (e) {
      const why = messageOf(e);
      logEvent(ctx.dataDir, 'restore failed, rolling back', why);
      try {
        ctx.closeDb();
      } catch { /* already closed */ }
      // A copy that failed for want of room never reached the live file: it only needs opening again.
      const untouched = !replaced && reopened(ctx);
      if (!untouched) {
        replaceDatabase(ctx.dbFile, safety, copy);
        ctx.reopen();
      }
      fail('The restore did not work, so your data was put back the way it was. ' + why);
    }
    logEvent(ctx.dataDir, 'restored from', file, 'safety copy', safety);
    return { ok: true as const, safety };
  });
}

/** The tables of the database, each listed after every table whose rows point at it, so deleting in this order meets no reference. */
function childrenFirst(db: Db, tables: string[]): string[] {
  const parents = new Map<string, Set<string>>();
  for (const t of tables) parents.set(t, new Set());
  const refs = db.all<{ child: string; parent: string }>(
    "SELECT t.name AS child, f.\"table\" AS parent FROM pragma_table_list AS t JOIN pragma_foreign_key_list(t.name) AS f WHERE t.schema = 'main'",
  );
  for (const r of refs) if (r.child !== r.parent && parents.has(r.child) && parents.has(r.parent)) parents.get(r.parent)!.add(r.child);
  const order: string[] = [];
  const left = new Set(tables);
  while (left.size) {
    const ready = [...left].filter((t) => ![...parents.get(t)!].some((c) => left.has(c)));
    // A cycle of references: the deferred checks at the commit settle what is left.
    const batch = ready.length ? ready : [...left];
    for (const t of batch) {
      order.push(t);
      left.delete(t);
    }
  }
  return order;
}

function quoted(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/** Empties every table in one transaction (settings kept except `demo` and `backup` when asked; users always), signs out and clears the wrong-try counts. */
export function resetData(s: Service, keepSettings: boolean): { ok: true } {
  tx(s.db, () => {
    s.db.exec('PRAGMA defer_foreign_keys = ON');
    const tables = s.db
      .all<{ name: string }>("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual') AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
      .map((r) => r.name);
    // Children before parents, whatever order the schema lists them in: deferring the checks does not
    // defer ON DELETE actions, and a class deleted before its check-ins would set two of one member's
    // on one day to "no class", a duplicate under idx_checkins_once.
    for (const t of childrenFirst(s.db, tables)) {
      if (t === 'settings' && keepSettings) continue;
      s.db.run(`DELETE FROM ${quoted(t)}`);
    }
    if (keepSettings) s.db.run("DELETE FROM settings WHERE key IN ('demo', 'backup')");
    if (s.db.value("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_sequence'")) {
      s.db.run(keepSettings ? "DELETE FROM sqlite_sequence WHERE name <> 'settings'" : 'DELETE FROM sqlite_sequence');
    }
  });
  s.user = null;
  s.failures.clear();
  return { ok: true };
}

/** Start fresh: the `before-fresh` safety backup, then every table emptied; refuses, clearing nothing, when the safety backup fails. */
export function startFresh(ctx: AppContext, keepSettings: boolean): Promise<{ ok: true; backup: string }> {
  return exclusive(async () => {
    let backup: string;
    try {
      backup = await safetyNow(ctx, 'before-fresh');
    } catch (e) {
      logError(ctx.dataDir, 'start fresh backup', e);
      return fail('The safety backup could not be made, so nothing was cleared. Check that there is free disk space. ' + messageOf(e));
    }
    resetData(ctx.service(), keepSettings);
    logEvent(ctx.dataDir, 'start fresh', keepSettings ? 'kept settings' : 'cleared settings', 'safety copy', backup);
    return { ok: true as const, backup };
  });
}
