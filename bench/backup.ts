// Back up now on a large generated school, beside a plain copy of the same file (flushed to disk, as a
// backup is), that copy followed by the same check a backup gets, and the engine's online backup, and how
// long small requests wait while each runs. The in-thread copy and check (what a backup costs when it
// holds the desk's thread) is measured too, as the waiting reference.
// Run: node --import tsx bench/backup.ts   (ZLV_BENCH_MB=50 for a smaller school)
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backupActions } from '../src/main/backup/actions.ts';
import { flush } from '../src/main/backup/backup.ts';
import { inspect, open, type Db } from '../src/main/core/db.ts';
import { createHandler } from '../src/main/core/handler.ts';
import { createService } from '../src/main/modules.ts';
import type { Service, UserRow } from '../src/main/core/service.ts';
import { benchContext, benchInfo, ms } from './harness.ts';

const TARGET_MB = Math.max(5, Number(process.env.ZLV_BENCH_MB || 500));
const RUNS = 2;
const PROBE_EVERY_MS = 10;

const dir = mkdtempSync(join(tmpdir(), 'zlv-bench-backup-'));
const dbFile = join(dir, 'zlv.db');
const out = join(dir, 'out');
mkdirSync(out);

/** Fills the database with a school of about the target size: the bulk is check-ins, invoices, the audit log and photos. */
function generate(db: Db, mb: number): void {
  // Calibrated: these counts give about 500 MB.
  const k = mb / 670;
  const members = Math.round(50000 * k);
  const n = {
    members,
    classes: 40,
    checkins: Math.round(2600000 * k),
    invoices: Math.round(300000 * k),
    lines: Math.round(600000 * k),
    payments: Math.round(280000 * k),
    audit: Math.round(500000 * k),
    photos: Math.round(1000 * k),
  };
  const AT = "'2024-06-01T10:00:00.000Z'";
  const seq = (count: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${Math.max(1, count)})`;
  db.exec('PRAGMA cache_size = -262144');
  db.exec('BEGIN');
  db.exec(`${seq(n.members)} INSERT INTO members (number, first, last, dob, phone, email, address, status, join_date, emergency_name, emergency_phone, medical, notes, created_at, updated_at)
    SELECT 'M' || (1000 + i), 'First' || i, 'Lastname' || (i % 997), date('2010-01-01', '-' || (i % 12000) || ' days'),
      '555-' || printf('%04d', i % 10000), 'member' || i || '@example.com', (i % 300) || ' Maple Street, Springfield',
      'active', date('2020-01-01', '+' || (i % 1500) || ' days'), 'Parent ' || i, '555-0' || (i % 1000),
      CASE WHEN i % 7 = 0 THEN 'Asthma, carries an inhaler' ELSE '' END, 'Prefers evening classes', ${AT}, ${AT} FROM n`);
  db.exec(`${seq(n.classes)} INSERT INTO classes (name, days, start, "end", room, capacity, created_at, updated_at)
    SELECT 'Class ' || i, 'mon,wed', printf('%02d:00', 8 + i % 12), printf('%02d:00', 9 + i % 12), 'Main mat', 30, ${AT}, ${AT} FROM n`);
  // One check-in per member, class and day, as the once-a-day index demands.
  db.exec(`${seq(n.checkins)} INSERT INTO checkins (member_id, class_id, date, time, method, by_name, created_at)
    SELECT 1 + (i % ${members}), 1 + (i % ${n.classes}), date('2021-01-01', '+' || (i / ${members}) || ' days'),
      printf('%02d:%02d', 8 + i % 12, i % 60), 'desk', 'Front desk', ${AT} FROM n`);
  db.exec(`${seq(n.invoices)} INSERT INTO invoices (number, member_id, bill_to, kind, date, due, subtotal, tax, total, status, notes, created_by, created_at, updated_at)
    SELECT 'INV-' || (1000 + i), 1 + (i % ${members}), 'First' || (1 + i % ${members}), 'dues', date('2021-01-01', '+' || (i % 1300) || ' days'),
      date('2021-01-08', '+' || (i % 1300) || ' days'), 9900, 0, 9900, CASE WHEN i % 9 = 0 THEN 'open' ELSE 'paid' END,
      'Thank you for training with us.', 'Manager', ${AT}, ${AT} FROM n`);
  db.exec(`${seq(n.lines)} INSERT INTO invoice_lines (invoice_id, kind, description, qty, price, amount, sort)
    SELECT 1 + (i % ${n.invoices}), 'dues', 'Monthly membership, ' || date('2021-01-01', '+' || (i % 1300) || ' days'), 1000, 4950, 4950, i % 2 FROM n`);
  db.exec(`${seq(n.payments)} INSERT INTO payments (number, member_id, invoice_id, date, method, amount, ref, by_name, created_at)
    SELECT 'R-' || (1000 + i), 1 + (i % ${members}), 1 + (i % ${n.invoices}), date('2021-01-02', '+' || (i % 1300) || ' days'), 'card', 9900, 'ref' || i, 'Manager', ${AT} FROM n`);
  db.exec(`${seq(n.audit)} INSERT INTO audit (at, user_name, action, entity, entity_id, detail)
    SELECT ${AT}, 'Manager', 'payment', 'payments', i, 'Recorded 9900 by card for invoice INV-' || (1000 + i) FROM n`);
  db.exec(`${seq(n.photos)} INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at)
    SELECT 'member', i, 'photo.jpg', 'image/jpeg', 48000, randomblob(48000), ${AT} FROM n`);
  db.exec('COMMIT');
  db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

function seconds(fromNs: bigint): number {
  return Number(process.hrtime.bigint() - fromNs) / 1e9;
}

interface Waits { served: number; p99: number; max: number }

/**
 * Runs the work while small requests arrive every few milliseconds; answers its time and how long
 * the requests waited (from when each was due to when it was answered).
 */
async function whileServing(work: () => Promise<unknown> | unknown, ask: () => Promise<unknown>): Promise<{ time: number; waits: Waits }> {
  const waits: number[] = [];
  let done = false;
  const probe = (async () => {
    let due = performance.now() + PROBE_EVERY_MS;
    while (!done) {
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      if (done) break;
      await ask();
      waits.push(performance.now() - due);
      due = Math.max(due + PROBE_EVERY_MS, performance.now());
    }
  })();
  // Let the first request be due before the work starts, so a blocking work shows as waiting.
  await new Promise((r) => setTimeout(r, PROBE_EVERY_MS / 2));
  const start = process.hrtime.bigint();
  await work();
  const time = seconds(start);
  // A request due while the thread was held is answered only now.
  await new Promise((r) => setTimeout(r, 0));
  done = true;
  await probe;
  waits.sort((a, b) => a - b);
  const at = (q: number) => (waits.length ? waits[Math.min(waits.length - 1, Math.floor(q * waits.length))]! : 0);
  return { time, waits: { served: waits.length, p99: at(0.99), max: waits.length ? waits[waits.length - 1]! : time * 1000 } };
}

function best<T extends { time: number }>(runs: T[]): T {
  return runs.reduce((a, b) => (b.time < a.time ? b : a));
}

function clearOut(): void {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out);
}

const genStart = process.hrtime.bigint();
let db = open(dbFile);
generate(db, TARGET_MB);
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
  lookup.all(1 + (probeN++ % members), '2021-02-01');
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
  console.log(`${label.padEnd(46)} ${r.time.toFixed(2).padStart(6)} s  ${extra.padEnd(34)} wait p99 ${ms(r.waits.p99, 1).padStart(9)}, max ${ms(r.waits.max, 1).padStart(9)}, ${r.waits.served} requests served`);

console.log(`school database: ${mb(size)} MB (${members} members, ${db.value('SELECT count(*) FROM checkins')} check-ins), generated in ${genTime.toFixed(1)} s; best of ${RUNS} runs`);
line('idle desk (1 s, for the waits)', idle);
line('plain file copy, flushed (reference)', copy, '1.00x the copy');
line('plain copy, flushed and checked (reference)', checked, `${(checked.time / copy.time).toFixed(2)}x the copy`);
line('online backup, db.backup, flushed (reference)', online, `${(online.time / copy.time).toFixed(2)}x the copy`);
line('backup.now: copy and check in a worker', now, `${(now.time / checked.time).toFixed(2)}x copy+check, ${(now.time / online.time).toFixed(2)}x online`);
line('copy and check on the desk thread (reference)', here, `${(here.time / checked.time).toFixed(2)}x copy+check, ${(here.time / now.time).toFixed(2)}x backup.now`);

db.close();
rmSync(dir, { recursive: true, force: true });
