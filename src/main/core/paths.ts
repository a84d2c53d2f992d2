/** The data folder, the event log and the failure log. */
import { appendFileSync, existsSync, mkdirSync, realpathSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';

export const VERSION = '1.0.0';
export const PRODUCT = 'Zelvani';
const ERROR_LOG_LIMIT = 1048576;
const ERROR_TEXT_LIMIT = 8000;

type DataMode = 'custom' | 'portable' | 'installed';
export interface DataDir { dir: string; mode: DataMode; warning?: string }

/** The shell's own per-user data base when LOCALAPPDATA is not set (the XDG data home here). */
function shellUserDataBase(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') return join(homedir(), 'AppData', 'Local');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
}

/** Answers where the school's data lives: the environment's folder, the portable folder or the per-user one. */
export function resolveDataDir(
  env: NodeJS.ProcessEnv = process.env,
  execPath: string = process.execPath,
  shellDataDir: string = join(shellUserDataBase(env), 'Tovrin', 'Zelvani'),
): DataDir {
  const custom = env.ZLV_DATA_DIR;
  if (custom) return { dir: resolve(custom), mode: 'custom' };
  const installed = env.LOCALAPPDATA ? join(env.LOCALAPPDATA, 'Tovrin', 'Zelvani') : shellDataDir;
  const exeDir = dirname(execPath);
  const portable = env.PORTABLE_EXECUTABLE_DIR || (existsSync(join(exeDir, 'portable.flag')) ? exeDir : '');
  if (portable) {
    const dir = join(portable, 'ZLV-Data');
    if (canWrite(dir)) return { dir, mode: 'portable' };
    return {
      dir: installed,
      mode: 'installed',
      warning: `The USB/folder "${portable}" is read-only, so your data is being saved on this computer instead.`,
    };
  }
  return { dir: installed, mode: 'installed' };
}

/** Answers whether the folder can be used: created if missing, a probe file written and deleted. */
function canWrite(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, '.write-test');
    writeFileSync(probe, 'ok');
    unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** Appends one line to app.log; a failing append is ignored. */
export function logEvent(dir: string, ...words: unknown[]): void {
  try {
    appendFileSync(join(dir, 'app.log'), `[${new Date().toISOString()}] ${words.map((w) => String(w)).join(' ')}\n`);
  } catch {
    /* logging never stops anything */
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.stack || failure.message || String(failure);
  if (typeof failure === 'object' && failure !== null) {
    const f = failure as { stack?: unknown; message?: unknown };
    if (typeof f.stack === 'string' && f.stack) return f.stack;
    if (typeof f.message === 'string' && f.message) return f.message;
  }
  return String(failure);
}

/** Appends one error.log entry, moving a log over 1 MiB aside first; never raises. */
export function logError(dir: string, place: string, failure: unknown): void {
  try {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'error.log');
    try {
      if (statSync(file).size > ERROR_LOG_LIMIT) renameSync(file, file + '.old');
    } catch {
      /* no log yet */
    }
    const text = failureText(failure).slice(0, ERROR_TEXT_LIMIT);
    appendFileSync(file, `[${new Date().toISOString()}] v${VERSION} ${place}: ${text}\n`);
  } catch {
    /* logging never raises */
  }
}

type NoticeBox = (opts: { title: string; message: string; detail: string }) => Promise<void> | void;

/** The process-wide failure notice: logs every failure, shows a box at most once a minute. */
export class FailureNotice {
  private lastBox = 0;
  box: NoticeBox | null = null;
  constructor(public dir: string, private clock: () => number = Date.now) {}

  /** Logs the failure, then shows the warning box unless one was shown in the last minute or no shell is ready. */
  notify(place: string, failure: unknown): void {
    logError(this.dir, place, failure);
    const now = this.clock();
    if (!this.box || now - this.lastBox < 60000) return;
    this.lastBox = now;
    try {
      const r = this.box({
        title: PRODUCT,
        message: 'Something unexpected went wrong, but the program is still running and your saved data is safe.',
        detail: 'If it keeps happening, please send this file to support:\n' + join(this.dir, 'error.log'),
      });
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => {});
    } catch {
      /* a failing box is ignored */
    }
  }

  /** Routes failures that nothing caught to the notice; the program keeps running. */
  attach(): void {
    process.on('uncaughtException', (e) => this.notify('main', e));
    process.on('unhandledRejection', (e) => this.notify('main (promise)', e));
  }
}

/** A path resolved through links, in lower case where the file system ignores case: for comparing folders. */
export function canonical(path: string): string {
  let p = resolve(path);
  try {
    p = realpathSync.native(p);
  } catch { /* a path that does not exist yet is compared as written */ }
  return process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p;
}

/** True when the path lies inside the folder, or is the folder itself with `orSame` (resolved full paths, each with a trailing separator). */
export function isInside(path: string, folder: string, orSame = false): boolean {
  const withSep = (p: string) => (p.endsWith(sep) ? p : p + sep);
  const f = withSep(canonical(folder));
  const p = withSep(canonical(path));
  return p === f ? orSame : p.startsWith(f);
}
