// Back up now on the large school, beside a plain copy of the same file (flushed to disk, as a backup is), that
// copy followed by the same check a backup gets, and the engine's online backup, and how long small desk requests
// wait while each runs (p95 beside the idle desk's: the goal is at most 2x). The in-thread copy and check (what a
// backup costs when it holds the desk's thread) is measured too, as the waiting reference.
// Run: node --import tsx bench/backup.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school)
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupActions } from '../src/main/backup/actions.ts';
import { flush } from '../src/main/backup/backup.ts';
import { inspect, open, type Db } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import { createService } from '../src/main/modules.ts';
import type { Service, UserRow } from '../src/main/core/service.ts';
import { benchContext, benchInfo, ms, SCALE, whileServing, type Waits } from './harness.ts';
import { cachedSchool } from './fixtures/cache.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';

const RUNS = 2;

const dir = mkdtempSync(join(tmpdir(), 'zlv-bench-backup-'));
const dbFile = join(dir, 'zlv.db');
const out = join(dir, 'out');
mkdirSync(out);

function seconds(fromNs: bigint): number {
  return Number(process.hrtime.bigint() - fromNs) / 1e9;
}

function best<T extends { time: number }>(runs: T[]): T {
  return runs.reduce((a, b) => (b.time < a.time ? b : a));
}

function clearOut(): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out);
}

const genStart = process.hrtime.bigint();
copyFileSync(cachedSchool({ scale: SCALE }).file, dbFile);
let db = open(dbFile);
const genTime = seconds(genStart);
const size = statSync(dbFile).size;

const info = benchInfo(dir);
let service: Service = createService(db, info);
const uid = db.run(
  "INSERT INTO users (name, role, auth_type, secret_hash, secret_salt, created_at, updated_at) VALUES ('Desk', 'staff', 'pin', ?, ?, 'x', 'x')",
  '0'.repeat(64), '0'.repeat(32),
).id;
service.user = db.get<UserRow>('SELECT * FROM users WHERE id = ?', uid)!;
const ctx = benchContext({
  dir,
  dbFile,
  service: () => service,
  reopen: () => {
    db = open(dbFile);
    service = createService(db, info);
    return service;
  },
});
const handler = createHandler({ actions: backupActions(ctx), service: () => service, dataDir: dir });
const members = Number(db.value('SELECT count(*) FROM members'));
let probeN = 0;
// A front-desk sized request: the check-in lookup of one member on one day, through the handler's frame.
const lookup = db.raw.prepare('SELECT id FROM checkins WHERE member_id = ? AND date = ?');
const ask = async () => {
  const r = await handler('settings.get', {});
  if (!r.ok) throw new Error('refused');
  lookup.all(1 + (probeN++ % members), FIXTURE_TODAY);
};

const copyRuns = [];
const checkedRuns = [];
const onlineRuns = [];
const nowRuns = [];
const hereRuns = [];
const idle = await whileServing(() => new Promise((r) => setTimeout(r, 1000)), ask);
for (let run = 0; run < RUNS; run++) {
  clearOut();
  copyRuns.push(await whileServing(() => {
    copyFileSync(dbFile, join(out, 'copy.db'));
    flush(join(out, 'copy.db'));
  }, ask));
  clearOut();
  checkedRuns.push(await whileServing(() => {
    copyFileSync(dbFile, join(out, 'checked.db'));
    flush(join(out, 'checked.db'));
    inspect(join(out, 'checked.db'));
  }, ask));
  clearOut();
  onlineRuns.push(await whileServing(async () => {
    await db.raw.backup(join(out, 'online.db'));
    flush(join(out, 'online.db'));
  }, ask));
  clearOut();
  nowRuns.push(await whileServing(async () => {
    const r = await handler('backup.now', {});
    if (!r.ok) throw new Error(r.error);
  }, ask));
  rmSync(ctx.backupsDir, { recursive: true, force: true });
  hereRuns.push(await whileServing(() => {
    const f = join(out, 'here.db');
    db.raw.prepare('VACUUM INTO ?').run(f);
    flush(f);
    inspect(f);
  }, ask));
}

const copy = best(copyRuns);
const checked = best(checkedRuns);
const online = best(onlineRuns);
const now = best(nowRuns);
const here = best(hereRuns);
const mb = (bytes: number) => (bytes / 1048576).toFixed(0);
const line = (label: string, r: { time: number; waits: Waits }, extra = '') =>
  console.log(`${label.padEnd(46)} ${r.time.toFixed(2).padStart(6)} s  ${extra.padEnd(34)} wait p95 ${ms(r.waits.p95, 1).padStart(9)} (${(r.waits.p95 / Math.max(0.001, idle.waits.p95)).toFixed(2)}x idle), p99 ${ms(r.waits.p99, 1).padStart(9)}, max ${ms(r.waits.max, 1).padStart(9)}, ${r.waits.served} requests served`);

console.log(`the large school (scale ${SCALE}): ${mb(size)} MB (${members} members, ${db.value('SELECT count(*) FROM checkins')} check-ins), copied in ${genTime.toFixed(1)} s; best of ${RUNS} runs; the goal for the waits is a p95 at most 2x the idle desk's`);
line('idle desk (1 s, for the waits)', idle);
line('plain file copy, flushed (reference)', copy, '1.00x the copy');
line('plain copy, flushed and checked (reference)', checked, `${(checked.time / copy.time).toFixed(2)}x the copy`);
line('online backup, db.backup, flushed (reference)', online, `${(online.time / copy.time).toFixed(2)}x the copy`);
line('backup.now: copy and check in a worker', now, `${(now.time / checked.time).toFixed(2)}x copy+check, ${(now.time / online.time).toFixed(2)}x online`);
line('copy and check on the desk thread (reference)', here, `${(here.time / checked.time).toFixed(2)}x copy+check, ${(here.time / now.time).toFixed(2)}x backup.now`);

db.close();
rmSync(dir, { recursive: true, force: true });
