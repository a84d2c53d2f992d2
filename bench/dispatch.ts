// Requests per second of a cheap staff request (settings.get) through the handler exactly as start-up builds it
// (every desktop action table, the modules' gates, the user re-read, the access check, the reply record), beside
// the same work done bare: the user re-read and the eight settings reads, each stored section parsed and laid over
// its default, on plain prepared statements. The two answers are compared first, so both sides do the same work.
// Run: node --import tsx bench/dispatch.ts   (N=50000 for more requests)
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import type { UserRow } from '../src/main/core/service.ts';
import { DEFAULT_SETTINGS, putSetting, SECTIONS } from '../src/main/core/settings.ts';
import { insertUser } from '../src/main/core/users.ts';
import { createService } from '../src/main/modules.ts';
import { benchContext, benchInfo, startupActions } from './harness.ts';

const N = Number(process.env.N || 20000);
const ROUNDS = 3;

const dir = mkdtempSync(join(tmpdir(), 'zlv-bench-dispatch-'));
const dbFile = join(dir, 'zlv.db');
const db = open(dbFile);
const service = createService(db, benchInfo(dir));
// A school that finished setting up has every section stored, so each read parses JSON.
for (const k of SECTIONS) putSetting(service, k, DEFAULT_SETTINGS[k]);
const uid = insertUser(service, { name: 'Desk', role: 'staff', auth_type: 'pin', secret: '1234' });
service.user = db.get<UserRow>('SELECT * FROM users WHERE id = ?', uid)!;

// The context and the action tables as start-up makes them; only the dialogs and the system hooks do nothing.
const ctx = benchContext({ dir, dbFile, service: () => service });
const actions = startupActions(ctx);
const handler = createHandler({ actions, service: () => service, dataDir: dir });

const userStmt = db.raw.prepare('SELECT * FROM users WHERE id = ? AND active = 1');
const sectionStmt = db.raw.prepare('SELECT value FROM settings WHERE key = ?').pluck();

/** What one settings.get runs, without the frame around it. */
function bareRequest(): Record<string, unknown> {
  const user = userStmt.get(uid) as UserRow | undefined;
  if (!user || user.role !== 'staff') throw new Error('refused');
  const out: Record<string, unknown> = {};
  for (const k of SECTIONS) {
    const row = sectionStmt.get(k) as string | undefined;
    const def = JSON.parse(JSON.stringify(DEFAULT_SETTINGS[k])) as Record<string, unknown>;
    out[k] = row === undefined ? def : { ...def, ...(JSON.parse(row) as Record<string, unknown>) };
  }
  return out;
}

async function viaHandler(): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const r = await handler('settings.get', {});
    if (!r.ok) throw new Error(r.error);
  }
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function bare(): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) bareRequest();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

const reply = await handler('settings.get', {});
assert.ok(reply.ok);
assert.deepEqual(bareRequest(), reply.data, 'the bare side must answer what the request answers');

// Warm both, then take the best of a few rounds of each, interleaved so a busy machine slows both alike.
await viaHandler();
bare();
let h = Infinity;
let b = Infinity;
for (let r = 0; r < ROUNDS; r++) {
  h = Math.min(h, await viaHandler());
  b = Math.min(b, bare());
}
console.log(`settings.get through the program's handler: ${Math.round(N / h).toString().padStart(8)} requests/s`);
console.log(`the same statements and parsing, bare:      ${Math.round(N / b).toString().padStart(8)} requests/s`);
console.log(`ratio handler/bare time: ${(h / b).toFixed(2)} (best of ${ROUNDS} rounds of ${N})`);
db.close();
rmSync(dir, { recursive: true, force: true });
