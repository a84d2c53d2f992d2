// What the benchmarks share: the large school copied and opened on a pinned clock with a signed-in user, the
// handler built as start-up builds it, the statements of one request recorded and replayed bare, and the timing
// of both sides in turn with their figures printed side by side.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import type { AppContext } from '../src/main/core/context.ts';
import { open, type Db } from '../src/main/core/db.ts';
import { createHandler, type Action } from '../src/main/core/handler.ts';
import type { Service, ServiceInfo, UserRow } from '../src/main/core/service.ts';
import { createService } from '../src/main/modules.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';
import { desktopActions } from '../src/main/program.ts';

export const SCALE = Number(process.env.ZLV_BENCH_SCALE || 1);
/** 10:00 on the school's last day, the clock every school benchmark runs at. */
export const CLOCK = new Date(`${FIXTURE_TODAY}T10:00:00`).getTime();

export type Handle = ReturnType<typeof createHandler>;

/** The service's facts about its data folder, as start-up gives them for a folder of one's own. */
export function benchInfo(dir: string): ServiceInfo {
  return { dataDir: dir, errorLog: join(dir, 'error.log'), mode: 'custom', warning: null, platform: process.platform };
}

/** The first active user of the role, if the school has one. */
export function userOf(db: Db, role: string): UserRow | undefined {
  return db.get<UserRow>('SELECT * FROM users WHERE role = ? AND active = 1 ORDER BY id LIMIT 1', role);
}

/** A fresh copy of the large school at `SCALE`, saying how long it took to get. */
export function copiedSchool(): string {
  const started = process.hrtime.bigint();
  const file = copySchool({ scale: SCALE });
  console.log(`school (scale ${SCALE}) ready and copied in ${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s`);
  return file;
}

export interface School { file: string; dir: string; db: Db; s: Service }

/** Opens a copied school with its service on the pinned clock and the first active user of `role` signed in (nobody for null). */
export function openSchool(file: string, role: string | null): School {
  const dir = dirname(file);
  const db = open(file);
  const s = createService(db, benchInfo(dir), () => CLOCK);
  if (role) s.user = userOf(db, role)!;
  return { file, dir, db, s };
}

/** Closes the school and removes its copy. */
export function dropSchool(sc: { db: Db; file: string }): void {
  sc.db.close();
  rmSync(dirname(sc.file), { recursive: true, force: true });
}

/** The handler over the service with no desktop actions: the path every service request takes. */
export function serviceHandler(s: Service, dir: string): Handle {
  return createHandler({ actions: new Map(), service: () => s, dataDir: dir });
}

/** The desktop actions' context on a data folder; the dialogs answer nothing and the system hooks do nothing unless given. */
export function benchContext(o: Pick<AppContext, 'dbFile' | 'service'> & Partial<AppContext> & { dir: string }): AppContext {
  const { dir, ...rest } = o;
  return {
    dataDir: dir,
    backupsDir: join(dir, 'backups'),
    documentsDir: dir,
    closeDb: () => o.service().db.close(),
    reopen: () => { throw new Error('not in this benchmark'); },
    dialogs: { openFile: async () => null, saveFile: async () => null, chooseFolder: async () => null, confirm: async () => false, message: async () => {} },
    system: { openPath: () => {}, showItemInFolder: () => {}, setZoom: () => {} },
    ...rest,
  };
}

/** The action table start-up builds. */
export function startupActions(ctx: AppContext): Map<string, Action> {
  return desktopActions(ctx);
}

/** Sends a request and answers its data, throwing when it was refused. */
export async function served(handle: Handle, name: string, params: unknown): Promise<unknown> {
  const reply = await handle(name, params);
  if (!reply.ok) throw new Error(`${name} refused: ${reply.error}`);
  return reply.data;
}

export interface Ran { kind: 'get' | 'all' | 'value'; sql: string; params: unknown[] }

/** Runs one request and records every statement it sent to the data store. */
export async function recorded(db: Db, handle: Handle, name: string, params: unknown): Promise<{ data: unknown; ran: Ran[] }> {
  const ran: Ran[] = [];
  const target = db as unknown as Record<string, unknown>;
  const saved = { get: db.get, all: db.all, value: db.value };
  for (const kind of ['get', 'all', 'value'] as const) {
    const real = saved[kind] as (sql: string, ...p: unknown[]) => unknown;
    target[kind] = (sql: string, ...p: unknown[]) => {
      ran.push({ kind, sql, params: p });
      return real.call(db, sql, ...p);
    };
  }
  try {
    return { data: await served(handle, name, params), ran };
  } finally {
    for (const kind of ['get', 'all', 'value'] as const) delete target[kind];
  }
}

/** A value as better-sqlite3 binds it: the data store turns booleans into 1 and 0 the same way. */
export function bindable(v: unknown): unknown {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/** The recorded statements bound to the values they ran with, as better-sqlite3 statements ready to run. */
export function bare(db: Db, ran: Ran[]): () => void {
  const steps = ran.map((r) => {
    const stmt: Database.Statement = db.raw.prepare(r.sql);
    const values = r.params.map(bindable);
    return r.kind === 'all' ? () => stmt.all(...values) : () => stmt.get(...values);
  });
  return () => { for (const step of steps) step(); };
}

/**
 * The plan of each distinct statement, indented by depth; `whole(sql)` answers which plan steps of that statement
 * read a big table whole, and those get `mark` after them and are counted.
 */
export function plans(db: Db, ran: Ran[], whole: (sql: string) => (detail: string) => boolean, mark: string): { lines: string[]; scans: number } {
  const lines: string[] = [];
  let scans = 0;
  const seen = new Set<string>();
  for (const r of ran) {
    if (seen.has(r.sql)) continue;
    seen.add(r.sql);
    const rows = db.raw.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.params.map(bindable)) as { id: number; parent: number; detail: string }[];
    const isWhole = whole(r.sql);
    const depth = new Map<number, number>([[0, 0]]);
    const text = r.sql.replace(/\s+/g, ' ').trim();
    lines.push(`  ${text.length > 110 ? text.slice(0, 110) + '...' : text}`);
    for (const row of rows) {
      const d = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, d);
      const w = isWhole(row.detail);
      if (w) scans++;
      lines.push(`  ${'  '.repeat(d)}${row.detail}${w ? mark : ''}`);
    }
  }
  return { lines, scans };
}

/** Runs both sides in turn `times` times, so neither pays for first page reads or statement preparation; answers the milliseconds of one round of both. */
export async function warmUp(times: number, via: () => unknown, bareSide: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < times; i++) { await via(); bareSide(); }
  return Number(process.hrtime.bigint() - start) / (times * 1e6);
}

/** Times both sides in turn, `rounds` times, so a busy machine slows both alike; answers each side's milliseconds. */
export async function alternate(rounds: number, via: () => unknown, bareSide: () => unknown): Promise<{ via: number[]; bare: number[] }> {
  const out = { via: [] as number[], bare: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    let t = process.hrtime.bigint();
    await via();
    out.via.push(Number(process.hrtime.bigint() - t) / 1e6);
    t = process.hrtime.bigint();
    bareSide();
    out.bare.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

/** The median (the upper one of an even count) and the 95th percentile of the times. */
export function stats(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

/** The middle value, the upper one of an even count. */
export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}

export function ms(t: number, digits = 2): string {
  return `${t.toFixed(digits)} ms`;
}

/**
 * Times a request through the handler beside the bare replay of the statements it ran, with up to `n` rounds that
 * fit in about `budgetMs`, and prints both with their ratios; answers the request's data, statements and figures.
 */
export async function versusBare(db: Db, handle: Handle, title: string, name: string, params: Record<string, unknown>, n: number, budgetMs: number) {
  const { data, ran } = await recorded(db, handle, name, params);
  const replay = bare(db, ran);
  const via = () => served(handle, name, params);
  const round = await warmUp(3, via, replay);
  const rounds = Math.max(10, Math.min(n, Math.floor(budgetMs / round)));
  const times = await alternate(rounds, via, replay);
  const h = stats(times.via);
  const b = stats(times.bare);
  console.log(`\n${title}: ${name} ${JSON.stringify(params)}, ${rounds} rounds`);
  console.log(`  through the handler: median ${ms(h.median)}, p95 ${ms(h.p95)}`);
  console.log(`  its own ${ran.length} statements replayed bare (not an independent reference): median ${ms(b.median)}, p95 ${ms(b.p95)}`);
  console.log(`  ratio handler/bare: median ${(h.median / b.median).toFixed(2)}, p95 ${(h.p95 / b.p95).toFixed(2)}   (aim: 2 or less)`);
  return { data, ran, handler: h, bare: b };
}

/** How long desk requests waited: from when each was due to when it was answered. */
export interface Waits { served: number; p95: number; p99: number; max: number }

/** The waits of the asks due in [from, to) (performance.now() times); `fallback` is the max when none was served. */
export function waitsOf(asks: { due: number; wait: number }[], from = -Infinity, to = Infinity, fallback = 0): Waits {
  const waits = asks.filter((a) => a.due >= from && a.due < to).map((a) => a.wait).sort((a, b) => a - b);
  const at = (q: number) => (waits.length ? waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]! : 0);
  return { served: waits.length, p95: at(0.95), p99: at(0.99), max: waits.length ? waits[waits.length - 1]! : fallback };
}

/**
 * Sends a small desk request every `everyMs` until stopped, the next one due on time whatever the last one took;
 * `stop` answers when each was due and how long it waited for its answer.
 */
export function probeDesk(ask: () => Promise<unknown>, everyMs = 10): { stop(): Promise<{ due: number; wait: number }[]> } {
  const asks: { due: number; wait: number }[] = [];
  let done = false;
  const probe = (async () => {
    let due = performance.now() + everyMs;
    while (!done) {
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      if (done) break;
      await ask();
      asks.push({ due, wait: performance.now() - due });
      due = Math.max(due + everyMs, performance.now());
    }
  })();
  return {
    async stop() {
      // A request due while the thread was held is answered only now.
      await new Promise((r) => setTimeout(r, 0));
      done = true;
      await probe;
      return asks;
    },
  };
}

/** Runs the work while desk requests arrive every `everyMs`; answers its time in seconds and how long the requests waited. */
export async function whileServing(work: () => Promise<unknown> | unknown, ask: () => Promise<unknown>, everyMs = 10): Promise<{ time: number; waits: Waits }> {
  const probe = probeDesk(ask, everyMs);
  // Let the first request be due before the work starts, so a blocking work shows as waiting.
  await new Promise((r) => setTimeout(r, everyMs / 2));
  const start = process.hrtime.bigint();
  await work();
  const time = Number(process.hrtime.bigint() - start) / 1e9;
  return { time, waits: waitsOf(await probe.stop(), -Infinity, Infinity, time * 1000) };
}
