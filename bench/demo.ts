// The sample school's load: `demo.load` through the program's own handler on an empty file, beside the same rows of
// every table (read back from the loaded file) inserted bare with prepared statements in one transaction, measured in
// the same run: median of each, their ratio, and the goal of "a few seconds" (at most 5 s).
// Run: node --import tsx bench/demo.ts   (N=5 for more rounds)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, type Db } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import { createService } from '../src/main/modules.ts';

const N = Math.max(1, Number(process.env.N || 3));
const GOAL_MS = 5000;

/**
 * Each call makes its own temporary folder and database, so no round sees another's rows. The
 * caller owns both and must close the database before it removes the folder.
 */
function fresh(): { db: Db; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zlv-bench-demo-'));
  return { db: open(join(dir, 'zlv.db')), dir };
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the lower of the two
 * middle values: for 4 times the index is floor(3 / 2) = 1, the second smallest.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

/**
 * The underscore is escaped because a bare one in LIKE matches any character. The names come back
 * in alphabetical order, not parents first, which is why bareOnce has to defer the foreign keys.
 */
function tables(db: Db): string[] {
  return db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name")
    .map((r) => r.name);
}

async function loadOnce(): Promise<{ ms: number; rows: Map<string, Record<string, unknown>[]> }> {
  const { db, dir } = fresh();
  const info = { dataDir: dir, errorLog: join(dir, 'error.log'), mode: 'custom', warning: null, platform: process.platform };
  const s = createService(db, info);
  const handle = createHandler({ actions: new Map(), service: () => s, dataDir: dir });
  const t0 = process.hrtime.bigint();
  const reply = await handle('demo.load', {});
  // The clock stops before the reply is checked and the tables are read back, so neither counts as
  // load time.
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  if (!reply.ok) throw new Error(`demo.load refused: ${reply.error}`);
  // Everything is held in memory because the file is deleted below, before bareOnce inserts the
  // rows elsewhere.
  const rows = new Map(tables(db).map((t) => [t, db.all<Record<string, unknown>>(`SELECT * FROM "${t}" ORDER BY rowid`)]));
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { ms, rows };
}

function bareOnce(rows: Map<string, Record<string, unknown>[]>): number {
  const { db, dir } = fresh();
  const t0 = process.hrtime.bigint();
  db.exec('BEGIN IMMEDIATE');
  // Must come after BEGIN, since SQLite switches this off again at each COMMIT. It lets checkins
  // go in before the members they point to; the references are checked at COMMIT.
  db.exec('PRAGMA defer_foreign_keys = ON');
  for (const [table, list] of rows) {
    if (list.length === 0) continue;
    const cols = Object.keys(list[0]!);
    // The first row's keys serve for the whole list, as all its rows come from one SELECT *.
    // Preparing is inside the measured time, once per filled table.
    const insert = db.raw.prepare(`INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    for (const row of list) insert.run(...cols.map((c) => row[c]));
  }
  db.exec('COMMIT');
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

const loads: number[] = [];
const bare: number[] = [];
let counts = '';
for (let i = 0; i < N; i++) {
  const { ms, rows } = await loadOnce();
  loads.push(ms);
  bare.push(bareOnce(rows));
  if (i === 0) {
    const total = [...rows.values()].reduce((n, l) => n + l.length, 0);
    counts = `${total.toLocaleString('en-US')} rows: ` + ['members', 'checkins', 'invoices', 'payments'].map((t) => `${rows.get(t)!.length} ${t}`).join(', ');
  }
}
const load = median(loads);
const raw = median(bare);
console.log(`sample school, ${counts}; ${N} rounds`);
console.log(`  demo.load through the handler:        median ${load.toFixed(0)} ms`);
console.log(`  the same rows inserted bare, one tx:  median ${raw.toFixed(1)} ms`);
console.log(`  ratio load/bare: ${(load / raw).toFixed(1)}   (goal: the load at most ${GOAL_MS} ms: ${load <= GOAL_MS ? 'met' : 'NOT met'})`);
