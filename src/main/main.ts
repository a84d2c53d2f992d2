/** The main side's life: one copy, the data folder, the database and service, the window, the quit sequence. */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './core/db.ts';
import type { createHandler } from './core/handler.ts';
import { FailureNotice, logError, logEvent, PRODUCT, resolveDataDir, VERSION, type DataDir } from './core/paths.ts';
import type { Service } from './core/service.ts';
import type { AppContext } from './core/context.ts';
import { acquireInstance, startEngine, startShell, systemDialogs, type Shell, type System } from './shell/index.ts';
import type { Dialogs } from './core/context.ts';

/**
 * Two levels up from this module's folder: `src/main/main.ts` lies in `src/main`, so ROOT is the
 * folder holding `src`. Moving this file to another depth breaks APP_DIR.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const APP_DIR = join(ROOT, 'dist', 'renderer');
const HOUR = 60 * 60 * 1000;

interface StartOptions {
  /** The data folder; default the one `resolveDataDir` answers. */
  data?: DataDir;
  headless?: boolean;
  dialogs?: Dialogs;
  system?: System;
  clock?: () => number;
  /** The browser profile; default `app` in the data folder when portable, else a per-user folder. */
  profileDir?: string;
  /** Ends the process; tests record the code instead. */
  exit?: (code: number) => void;
  /** Listen for SIGINT, SIGTERM and SIGHUP. */
  signals?: boolean;
  /** The failure notice attached to the process, when this is the real program. */
  notice?: FailureNotice;
  /** Tests only: wraps the request handler, to look at every reply the page gets. */
  wrapHandler?: (handler: Handler, service: () => Service) => Handler;
}

type Handler = ReturnType<typeof createHandler>;

export interface App {
  shell: Shell;
  ctx: AppContext;
  /**
   * A function rather than a field, because `ctx.reopen` replaces the service; callers should ask
   * again instead of keeping the answer.
   */
  service(): Service;
  quit(): Promise<void>;
}

function defaultProfileDir(data: DataDir): string {
  if (data.mode === 'portable') return join(data.dir, 'app');
  // `||` rather than `??`, so a variable set to an empty string also falls through to the next
  // choice.
  const base = process.env.LOCALAPPDATA || process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'Tovrin', 'Zelvani Browser');
}

/** Starts the program: the engine, then the database and service while it comes up, then the window. Answers null when it could not start. */
export async function startApp(opts: StartOptions = {}): Promise<App | null> {
  const data = opts.data ?? resolveDataDir();
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  const dialogs = opts.dialogs ?? systemDialogs();
  const dataDir = data.dir;
  const dbFile = join(dataDir, 'zlv.db');
  const info = { dataDir, errorLog: join(dataDir, 'error.log'), mode: data.mode, warning: data.warning ?? null, platform: process.platform };

  let shell: Shell | null = null;
  const lock = await acquireInstance(dataDir, () => shell?.activate());
  if (!lock) {
    exit(0);
    return null;
  }

  // The engine first: most of its start is a wait, in which the program's own code loads and the file opens.
  const profileDir = opts.profileDir ?? defaultProfileDir(data);
  const headless = opts.headless ?? false;
  const engine = await startEngine({ profileDir, headless });
  const { open, createService, createHandler, desktopActions, documentsDir, closingBackup, dailyCheck, removeStaleParts, closingPreviews, previewMessage } =
    await import('./program.ts');

  let db: Db;
  let service: Service;
  try {
    mkdirSync(dataDir, { recursive: true });
    db = open(dbFile);
    service = createService(db, info, opts.clock);
  } catch (e) {
    engine.launched.then((c) => c.close(), () => { /* it never came up */ }).catch(() => { /* closing anyway */ });
    const reason = e instanceof Error ? e.message : String(e);
    await dialogs.message({
      title: PRODUCT,
      kind: 'error',
      message: `Your business data could not be opened.\n\n${reason}\n\nData folder: ${dataDir}\nYou can restore a backup from the "backups" folder there.`,
    }).catch(() => { /* the box itself failed; the exit code still tells */ });
    lock.release();
    exit(1);
    return null;
  }

  const ctx: AppContext = {
    dataDir,
    dbFile,
    backupsDir: join(dataDir, 'backups'),
    documentsDir: documentsDir(),
    service: () => service,
    closeDb() {
      service.db.close();
    },
    reopen() {
      db = open(dbFile);
      service = createService(db, info, opts.clock);
      return service;
    },
    dialogs,
    system: {
      openPath: (p) => shell?.openPath(p),
      showItemInFolder: (p) => shell?.showItemInFolder(p),
      setZoom: async (f) => { await shell?.setZoom(f); },
    },
    printing: {
      preview: async (html, o) => {
        if (!shell) throw new Error('The program window is not open.');
        await shell.openPreview(html, o);
      },
      pdf: async (html) => {
        if (!shell) throw new Error('The program window is not open.');
        return shell.pdf(html);
      },
      closePreviews: async () => { await Promise.all((shell?.previews() ?? []).map((w) => w.close())); },
    },
  };

  logEvent(dataDir, 'start', VERSION, data.mode, dataDir);
  removeStaleParts(ctx);
  const runDaily = () => { dailyCheck(ctx).catch((e) => opts.notice ? opts.notice.notify('main', e) : logError(dataDir, 'main', e)); };
  let timer: ReturnType<typeof setInterval> | undefined;

  const built = createHandler({ actions: desktopActions(ctx), service: () => service, dataDir, after: [closingPreviews(ctx)] });
  const handler = opts.wrapHandler ? opts.wrapHandler(built, () => service) : built;

  try {
    shell = await startShell({
      appDir: APP_DIR,
      profileDir,
      headless,
      launched: engine.launched,
      handler,
      dialogs,
      system: opts.system,
      signals: opts.signals ?? true,
      exit: (code) => { lock.release(); exit(code); },
      log: (place, text) => logError(dataDir, place, text),
      onPreviewMessage: (m, w) => previewMessage(ctx, m, w),
      onQuit: async () => {
        clearInterval(timer);
        try {
          await closingBackup(ctx);
        } catch (e) {
          logEvent(dataDir, 'close error', e instanceof Error ? e.message : String(e));
        }
        try {
          service.db.close();
        } catch (e) {
          logEvent(dataDir, 'close error', e instanceof Error ? e.message : String(e));
        }
      },
    });
  } catch (e) {
    logError(dataDir, 'main', e);
    await dialogs.message({ title: PRODUCT, kind: 'error', message: `The program window could not be opened.\n\n${e instanceof Error ? e.message : String(e)}` }).catch(() => {});
    try { service.db.close(); } catch { /* closing anyway */ }
    lock.release();
    exit(1);
    return null;
  }
  // The day's backup waits for the window: copying a large school's file would slow the first screen.
  runDaily();
  timer = setInterval(runDaily, HOUR);
  timer.unref();
  if (opts.notice) {
    const s = shell;
    opts.notice.box = (b) => s.dialogs.message({ title: b.title, message: b.message, detail: b.detail, kind: 'warning' });
  }
  const started = shell;
  return { shell: started, ctx, service: () => service, quit: () => started.quit('api') };
}

/** The program's entry: attaches the failure notice, then starts. */
async function main(): Promise<void> {
  const data = resolveDataDir();
  const notice = new FailureNotice(data.dir);
  notice.attach();
  await startApp({ data, notice });
}

// True only when this module is the script being run, so importing `startApp` or `desktopActions`
// elsewhere starts nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
