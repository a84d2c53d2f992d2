/** A test service with the backup actions over a real context: restores really close, replace and reopen the file. */
import Database from 'better-sqlite3';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { backupActions } from '../../src/main/backup/actions.ts';
import type { AppContext } from '../../src/main/core/context.ts';
import { open } from '../../src/main/core/db.ts';
import { createHandler } from '../../src/main/core/handler.ts';
import type { Reply } from '../../src/shared/requests.ts';
import { createService } from '../../src/main/modules.ts';
import type { Service } from '../../src/main/core/service.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import type { Settings } from '../../src/shared/settings.ts';
import { ScriptedDialogs } from '../../src/main/shell/dialogs.ts';
import { makeService, type KnownRequest, type TestService } from '../helpers/service.ts';
import { scanReplies } from '../helpers/secrets.ts';

export interface TestApp extends TestService {
  ctx: AppContext;
  dialogs: ScriptedDialogs;
  /** Folders the actions asked the system to open. */
  opened: string[];
  /** The current service (a restore replaces it). */
  service(): Service;
}

const AT = '2025-01-01T00:00:00.000Z';

/** Makes a test service whose requests go through the backup actions first. */
export function makeApp(opts: { role?: 'staff' | 'manager' | 'owner' | null; today?: string } = {}): TestApp {
  const t = makeService(opts);
  const dbFile = join(t.dir, 'zlv.db');
  const dialogs = new ScriptedDialogs();
  const opened: string[] = [];
  let service = t.s;
  const ctx: AppContext = {
    dataDir: t.dir,
    dbFile,
    backupsDir: join(t.dir, 'backups'),
    documentsDir: join(t.dir, 'Documents'),
    service: () => service,
    closeDb: () => service.db.close(),
    reopen: () => {
      service = createService(open(dbFile), t.s.info, t.s.clock);
      return service;
    },
    dialogs,
    system: { openPath: (p) => { opened.push(p); }, showItemInFolder: () => {}, setZoom: () => {} },
  };
  const handler = scanReplies(createHandler({ actions: backupActions(ctx), service: () => service, dataDir: t.dir }), () => service.db);
  return {
    ...t,
    ctx, dialogs, opened,
    service: () => service,
    req: (name, params) => handler(name, params),
    async ok(name: KnownRequest, params?: unknown) {
      const r: Reply = await handler(name, params);
      if (!r.ok) throw new Error(`${name} refused: ${r.error} (${r.code})`);
      return r.data as any;
    },
    async err(name, params) {
      const r: Reply = await handler(name, params);
      if (r.ok) throw new Error(`${name} was expected to be refused but answered ${JSON.stringify(r.data)}`);
      return { error: r.error, code: r.code };
    },
    close() {
      if (service !== t.s) service.db.close();
      t.close();
    },
  };
}

/** Adds a member by SQL; answers its id. */
export function addMember(s: Service, first: string): number {
  return s.db.run('INSERT INTO members (first, created_at, updated_at) VALUES (?, ?, ?)', first, AT, AT).id;
}

export function count(s: Service, table: string): number {
  return Number(s.db.value(`SELECT count(*) FROM ${table}`));
}

/** Changes keys of the stored backup section. */
export function setBackup(s: Service, changes: Partial<Settings['backup']>): void {
  putSetting(s, 'backup', { ...getSetting(s, 'backup'), ...changes });
}

export function backupSection(s: Service): Settings['backup'] {
  return getSetting(s, 'backup');
}

/** The names in the folder (none when it is missing), sorted. */
export function names(folder: string, re: RegExp = /./): string[] {
  try {
    return readdirSync(folder).filter((n) => re.test(n)).sort();
  } catch {
    return [];
  }
}

/** Reads a file's magic, schema version and integrity as the engine reports them. */
export function fileFacts(file: string): { appId: number; version: number; check: string } {
  const raw = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return {
      appId: Number(raw.pragma('application_id', { simple: true })),
      version: Number(raw.pragma('user_version', { simple: true })),
      check: String(raw.prepare('PRAGMA integrity_check').pluck().get()),
    };
  } finally {
    raw.close();
  }
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
