// Start to the drawn sign-in screen on the large school, from process start, beside bare Chromium launched with the
// program's own flags from a process of its own, both run by plain node (the program as `npm start` runs it, built);
// then the page-to-main round trip of one small request beside a bare binding call. Each side's figure is the time
// its process reports since it began, and the parent's wall time from spawning it (node's own start included).
// Run: npm run build && node --import tsx bench/startup.ts   (RUNS, TRIPS to change the counts; ZLV_BENCH_SCALE)
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser, launchOptions } from '../src/main/shell/browser.ts';
import { cachedSchool } from './fixtures/cache.ts';
import { median, SCALE, stats } from './harness.ts';

const RUNS = Math.max(3, Number(process.env.RUNS || 7));
const TRIPS = Math.max(100, Number(process.env.TRIPS || 1000));
const tmp = (p: string) => mkdtempSync(join(tmpdir(), p));
// The program's flags exactly, minus what cannot cross a process (the boot page is a data address, so it does).
const LAUNCH = JSON.stringify(launchOptions({ executablePath: findBrowser(), headless: true, title: 'Zelvani' }));
const { file } = cachedSchool({ scale: SCALE });

interface Run { drawn: number; wall: number; trips?: number[] }

function child(args: string[], env: Record<string, string>): Promise<Run> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    execFile(process.execPath, ['bench/startup-child.mjs', ...args], { env: { ...process.env, ...env }, maxBuffer: 1 << 24 }, (err, out, errText) => {
      if (err) return fail(new Error(`${err.message}\n${errText}`));
      const line = out.trim().split('\n').pop()!;
      // The wall time stops when the child's line arrives, which is after it drew; its own figure is the one compared.
      done({ ...(JSON.parse(line) as { drawn: number; trips?: number[] }), wall: performance.now() - t0 });
    });
  });
}

async function appRun(trips: boolean): Promise<Run> {
  const dir = tmp('zlv-bench-start-');
  copyFileSync(file, join(dir, 'zlv.db'));
  // A school's file as the program leaves it: in WAL mode, which the built fixture is not (the first switch costs
  // a few hundred milliseconds once in a school's life, not at every start).
  const wal = new Database(join(dir, 'zlv.db'));
  wal.pragma('journal_mode = WAL');
  wal.close();
  const profile = tmp('zlv-bench-profile-');
  try {
    return await child(['app', dir, profile], trips ? { TRIPS: String(TRIPS) } : {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

async function bareRun(trips: boolean): Promise<Run> {
  const profile = tmp('zlv-bench-bare-');
  try {
    return await child(['bare', profile], { ZLV_BENCH_LAUNCH: LAUNCH, ...(trips ? { TRIPS: String(TRIPS) } : {}) });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const app: Run[] = [];
const bare: Run[] = [];
// Alternate the two so that a busy moment of the machine weighs on both alike; the first pair warms the disk cache.
await appRun(false);
await bareRun(false);
for (let i = 0; i < RUNS; i++) {
  const last = i === RUNS - 1;
  app.push(await appRun(last));
  bare.push(await bareRun(last));
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const aStart = median(app.map((r) => r.drawn));
const bStart = median(bare.map((r) => r.drawn));
console.log(`school scale ${SCALE}, median of ${RUNS} starts each, plain node on both sides`);
console.log(`start to the sign-in screen drawn, from process start: ${ms(aStart)}   bare Chromium with the program's flags: ${ms(bStart)}   ratio ${(aStart / bStart).toFixed(2)}   (goal: 1.15 or less)`);
console.log(`  wall time from spawn to the reply: ${ms(median(app.map((r) => r.wall)))} beside ${ms(median(bare.map((r) => r.wall)))}`);
const at = stats(app.at(-1)!.trips!), bt = stats(bare.at(-1)!.trips!);
console.log(`request round trip over ${TRIPS} calls: median ${ms(at.median)}, p95 ${ms(at.p95)}   bare binding call: median ${ms(bt.median)}, p95 ${ms(bt.p95)}   ratio median ${(at.median / bt.median).toFixed(2)}, p95 ${(at.p95 / bt.p95).toFixed(2)}`);
