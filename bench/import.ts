// The member import on the large school: a generated 5,000-row file (byte order mark, CR LF, quoted commas and line
// breaks, families, a tenth already members) chosen through the import-pick action to its preview, and run through
// the import-run action to its result, both through the program's own handler with a signed-in manager. Beside them:
// reading and parsing the same file bare, and parsing it plus the very rows the run stored, inserted in one bare
// transaction, and for the whole wait a plain copy of the school's file, flushed and checked as a backup is, plus
// those inserts. The run prints the whole wait the school sees, safety backup included, beside its parts, and how
// long small desk requests wait during the safety backup, beside the idle desk's (as bench/backup does for backup.now).
// Run: node --import tsx bench/import.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=5 preview rounds, ROUNDS=1 runs)
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importActions } from '../src/main/actions/import.ts';
import type { AppContext } from '../src/main/core/context.ts';
import { inspect, type Db } from '../src/main/core/db.ts';
import { flush } from '../src/main/backup/backup.ts';
import { createHandler } from '../src/main/core/handler.ts';
import { parseCsv } from '../src/main/members/import.ts';
import { ScriptedDialogs } from '../src/main/shell/dialogs.ts';
import { copySchool } from './fixtures/cache.ts';
import { FIRST_F, FIRST_M, LAST, MEDICAL, STREETS, STREET_KINDS } from './fixtures/catalog.ts';
import { Rand } from './fixtures/random.ts';
import { FIXTURE_TODAY } from './fixtures/school.ts';
import { benchContext, dropSchool, ms, openSchool, probeDesk, SCALE, waitsOf, whileServing, type Handle, type School } from './harness.ts';

const N = Math.max(3, Number(process.env.N || 10));
const ROUNDS = Math.max(1, Number(process.env.ROUNDS || 2));
const ROWS = 5000;

function now(): bigint {
  return process.hrtime.bigint();
}

function msSince(t: bigint, until: bigint = now()): number {
  return Number(until - t) / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

function cell(v: string): string {
  return /[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

function mdy(date: string): string {
  const [y, m, d] = date.split('-');
  return `${Number(m)}/${Number(d)}/${y}`;
}

/** The import file: heading row of the template, a tenth of the rows people already stored, the rest new families. */
function generate(db: Db): string {
  const r = new Rand(15);
  const stored = db.all<{ first: string; last: string; dob: string | null; email: string }>(
    'SELECT first, last, dob, email FROM members ORDER BY id',
  );
  const heading = ['First name', 'Last name', 'Date of birth', 'Email', 'Phone', 'Address', 'Parent or guardian', 'Family',
    'Emergency contact', 'Emergency phone', 'Medical notes', 'Joined', 'Member number', 'Notes'];
  const lines: string[] = [heading.join(',')];
  let family: { name: string; parent: string; phone: string; address: string; left: number } | null = null;
  let n = 0;
  while (lines.length <= ROWS) {
    n++;
    if (n % 10 === 0 && stored.length) {
      // Someone already a member: same names (another letter case now and then) and the same birth date.
      const m = stored[r.int(0, stored.length - 1)]!;
      const first = r.chance(0.3) ? m.first.toUpperCase() : m.first;
      lines.push([first, m.last, m.dob ? mdy(m.dob) : '', m.email, '', '', '', '', '', '', '', '', '', ''].map(cell).join(','));
      continue;
    }
    if (!family || family.left === 0) {
      const last = r.pick(LAST);
      const parent = `${r.pick(r.chance(0.5) ? FIRST_F : FIRST_M)} ${last}`;
      family = {
        name: r.chance(0.2) ? `${last.toUpperCase()}-${n}` : `${last}-${n}`,
        parent,
        phone: `555-${String(r.int(0, 9999)).padStart(4, '0')}`,
        address: `${r.int(1, 999)} ${r.pick(STREETS)} ${r.pick(STREET_KINDS)}, Apt ${r.int(1, 40)}\r\nSpringfield`,
        left: r.pick([1, 1, 2, 3, 4]),
      };
    }
    family.left--;
    const last = family.name.split('-')[0]!;
    const first = r.pick(r.chance(0.5) ? FIRST_F : FIRST_M);
    const child = r.chance(0.5);
    const year = child ? r.int(2010, 2021) : r.int(1960, 2004);
    const dob = `${year}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
    const dobCell = r.chance(0.01) ? '31/31/2010' : r.chance(0.5) ? mdy(dob) : dob;
    const joined = `${r.int(2015, 2026)}-${String(r.int(1, 6)).padStart(2, '0')}-01`;
    lines.push([
      first, last[0] + last.slice(1).toLowerCase(), dobCell, child ? '' : `${first.toLowerCase()}.${n}@example.com`, family.phone,
      family.address, child ? family.parent : '', family.name, family.parent, family.phone,
      r.chance(0.1) ? r.pick(MEDICAL) : '', joined, r.chance(0.05) ? `IMP-${n}` : '',
      r.chance(0.2) ? 'Says "call after 5", prefers texts' : '',
    ].map(cell).join(','));
  }
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}

interface ImportSchool extends School { ctx: AppContext; dialogs: ScriptedDialogs; handle: Handle; marks: bigint[]; moments: number[] }

/** A fresh copy of the school with its service, a signed-in manager, the import actions and their handler. */
function school(): ImportSchool {
  const sc = openSchool(copySchool({ scale: SCALE }), 'manager');
  const { db, s } = sc;
  const dialogs = new ScriptedDialogs();
  // The moments the actions ask for the service: the run asks last right after its safety backup.
  const marks: bigint[] = [];
  const moments: number[] = [];
  const ctx = benchContext({
    dir: sc.dir, dbFile: sc.file,
    service: () => { marks.push(now()); moments.push(performance.now()); return s; },
    closeDb: () => db.close(), reopen: () => s, dialogs,
  });
  const handle = createHandler({ actions: importActions(ctx), service: () => s, dataDir: sc.dir });
  return { ...sc, ctx, dialogs, handle, marks, moments };
}

async function request(sc: ImportSchool, name: string): Promise<any> {
  const reply = await sc.handle(name, {});
  if (!reply.ok) throw new Error(`${name} refused: ${reply.error}`);
  return reply.data;
}

const started = now();
const first = school();
console.log(`school (scale ${SCALE}) ready and copied in ${(msSince(started) / 1000).toFixed(1)} s; ${first.db.value('SELECT count(*) FROM members')} members`);
const work = mkdtempSync(join(tmpdir(), 'zlv-bench-import-'));
const csvFile = join(work, 'members.csv');
writeFileSync(csvFile, generate(first.db));
console.log(`file: ${ROWS} rows, ${statSync(csvFile).size.toLocaleString('en-US')} bytes`);

// ---- preview: the pick action against reading and parsing the same file bare ----
const readParse = () => parseCsv(readFileSync(csvFile, 'utf8'));
let preview: any;
for (let i = 0; i < 5; i++) {
  first.dialogs.expect('openFile', csvFile);
  preview = await request(first, 'import.pick');
  readParse();
}
const viaPick: number[] = [];
const bareParse: number[] = [];
for (let i = 0; i < N; i++) {
  first.dialogs.expect('openFile', csvFile);
  let t = now();
  preview = await request(first, 'import.pick');
  viaPick.push(msSince(t));
  t = now();
  readParse();
  bareParse.push(msSince(t));
}
console.log(`\nPreview: import.pick, ${N} rounds`);
console.log(`  answer: ${preview.count} rows, ${preview.duplicates} already here, ${preview.families} family names, ${preview.errors.length} messages`);
console.log(`  through the handler: median ${ms(median(viaPick), 1)}`);
console.log(`  read and parse bare: median ${ms(median(bareParse), 1)}`);
console.log(`  ratio: ${(median(viaPick) / median(bareParse)).toFixed(2)}   (aim: 2 or less, and under 1 s: ${median(viaPick) < 1000 ? 'yes' : 'NO'})`);

// ---- run: the run action (its backup apart) against parse plus the same inserts in one bare transaction ----
interface Stored { households: Record<string, unknown>[]; members: Record<string, unknown>[] }

/** Inserts the rows the run stored, families first, in one transaction on plain prepared statements. */
function bareInsert(db: Db, stored: Stored): void {
  const cols = (r: Record<string, unknown>) => Object.keys(r).filter((k) => k !== 'id');
  const hCols = stored.households.length ? cols(stored.households[0]!) : [];
  const mCols = cols(stored.members[0]!);
  const insH = db.raw.prepare(`INSERT INTO households (${hCols.join(', ')}) VALUES (${hCols.map(() => '?').join(', ')})`);
  const insM = db.raw.prepare(`INSERT INTO members (${mCols.join(', ')}) VALUES (${mCols.map(() => '?').join(', ')})`);
  parseCsv(readFileSync(csvFile, 'utf8'));
  db.raw.exec('BEGIN IMMEDIATE');
  const ids = new Map<unknown, number>();
  for (const h of stored.households) ids.set(h.id, Number(insH.run(...hCols.map((c) => h[c])).lastInsertRowid));
  for (const m of stored.members) insM.run(...mCols.map((c) => (c === 'household_id' && ids.has(m[c]) ? ids.get(m[c]) : m[c])));
  db.raw.exec('COMMIT');
}

/** A front-desk sized request through the school's handler, as bench/backup sends: the settings, then one member's visits on a day. */
function deskAsk(sc: ImportSchool): () => Promise<unknown> {
  const members = Number(sc.db.value('SELECT count(*) FROM members'));
  const lookup = sc.db.raw.prepare('SELECT id FROM checkins WHERE member_id = ? AND date = ?');
  let n = 0;
  return async () => {
    const r = await sc.handle('settings.get', {});
    if (!r.ok) throw new Error('refused');
    lookup.all(1 + (n++ % members), FIXTURE_TODAY);
  };
}

/** A check-in at the desk through the school's handler, a different member each time: the desk writing. */
function deskCheckin(sc: ImportSchool): () => Promise<unknown> {
  const ids = sc.db.all<{ id: number }>("SELECT id FROM members WHERE status <> 'cancelled' ORDER BY id").map((r) => r.id);
  let n = 0;
  return async () => {
    const r = await sc.handle('checkin.do', { member_id: ids[n++ % ids.length], method: 'desk' });
    if (!r.ok) throw new Error(`checkin.do refused: ${r.error}`);
  };
}

/** Runs the import with the desk asking meanwhile; answers the asks due while its safety backup was made. */
async function importWhileAsked(a: ImportSchool, ask: () => Promise<unknown>): Promise<{ due: number; wait: number }[]> {
  a.moments.length = 0;
  const probe = probeDesk(ask);
  // Let the first request be due before the run starts, so a backup that blocks shows as waiting.
  await new Promise((r) => setTimeout(r, 5));
  const from = performance.now();
  result = await request(a, 'import.run');
  const asks = await probe.stop();
  // Only the requests due while the safety backup was made: the import's own writes hold the desk after it.
  return asks.filter((x) => x.due >= from && x.due < a.moments[a.moments.length - 1]!);
}

const idle = await whileServing(() => new Promise((r) => setTimeout(r, 1000)), deskAsk(first));
const duringBackup: { due: number; wait: number }[] = [];
const runs: { total: number; backup: number; run: number; bare: number; copy: number }[] = [];
let result: any;
for (let round = 0; round < ROUNDS; round++) {
  const a = round === 0 ? first : school();
  if (round > 0) {
    a.dialogs.expect('openFile', csvFile);
    await request(a, 'import.pick');
  }
  const maxM = Number(a.db.value('SELECT max(id) FROM members'));
  const maxH = Number(a.db.value('SELECT coalesce(max(id), 0) FROM households'));
  a.marks.length = 0;
  const t = now();
  duringBackup.push(...await importWhileAsked(a, deskAsk(a)));
  const end = now();
  const afterBackup = a.marks[a.marks.length - 1]!;
  const stored: Stored = {
    households: a.db.all('SELECT * FROM households WHERE id > ? ORDER BY id', maxH),
    members: a.db.all('SELECT * FROM members WHERE id > ? ORDER BY id', maxM),
  };
  dropSchool(a);
  const b = school();
  // The safety copy's reference: the file copied, flushed to disk and checked, as any backup is.
  const tc = now();
  const copyFile = join(work, `copy-${round}.db`);
  copyFileSync(b.file, copyFile);
  flush(copyFile);
  inspect(copyFile);
  const copy = msSince(tc);
  rmSync(copyFile, { force: true });
  const tb = now();
  bareInsert(b.db, stored);
  const bare = msSince(tb);
  dropSchool(b);
  runs.push({ total: msSince(t, end), backup: msSince(t, afterBackup), run: msSince(afterBackup, end), bare, copy });
}
const med = (k: 'total' | 'backup' | 'run' | 'bare' | 'copy') => median(runs.map((r) => r[k]));
console.log(`\nRun: import.run, ${ROUNDS} round(s), each on a fresh copy`);
console.log(`  answer: ${result.added} added, ${result.skipped} skipped, ${result.errors.length} messages`);
console.log(`  the whole wait through the handler: median ${ms(med('total'), 1)}, of which the safety backup ${ms(med('backup'), 1)} and the import ${ms(med('run'), 1)}`);
console.log(`  reference: copy, flush and check of the file ${ms(med('copy'), 1)} + parse and the same inserts bare ${ms(med('bare'), 1)} = ${ms(med('copy') + med('bare'), 1)}`);
console.log(`  ratio whole wait/reference: ${(med('total') / (med('copy') + med('bare'))).toFixed(2)}; safety backup/copy and check: ${(med('backup') / med('copy')).toFixed(2)}`);
console.log(`  ratio import/bare: ${(med('run') / med('bare')).toFixed(2)}   (aim: 3 or less, and under 1 s: ${med('run') < 1000 ? 'yes' : 'NO'})`);
const backupWaits = waitsOf(duringBackup);
const waitRatio = backupWaits.p95 / Math.max(0.001, idle.waits.p95);
console.log(`  desk requests every 10 ms (settings, then one member's visits), wait p95: idle ${ms(idle.waits.p95, 1)} (${idle.waits.served} served); during the safety backup ${ms(backupWaits.p95, 1)}, p99 ${ms(backupWaits.p99, 1)}, max ${ms(backupWaits.max, 1)} (${backupWaits.served} served)`);
console.log(`  ratio safety backup/idle desk p95: ${waitRatio.toFixed(2)}   (goal: 2 or less: ${waitRatio <= 2 ? 'met' : 'MISSED'})`);

// The desk checking members in meanwhile: a write while the copy is made must not make the desk wait for it.
const writing = school();
writing.dialogs.expect('openFile', csvFile);
await request(writing, 'import.pick');
const checkinWaits = waitsOf(await importWhileAsked(writing, deskCheckin(writing)));
dropSchool(writing);
console.log(`  the desk checking members in every 10 ms during the safety backup: wait p95 ${ms(checkinWaits.p95, 1)}, p99 ${ms(checkinWaits.p99, 1)}, max ${ms(checkinWaits.max, 1)} (${checkinWaits.served} served)`);

rmSync(work, { recursive: true, force: true });
