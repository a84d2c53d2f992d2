// A report of 100,000 rows x 8 columns saved as a workbook by our writer and by exceljs's streaming writer, from the
// same rows, each in its own child process so that its peak memory is its own; both end with the file on disk.
// Run: node --import tsx bench/xlsx.ts   (ROWS=20000 for a smaller table)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { toXlsxAsync } from '../src/main/export/report-export.ts';
import type { ReportColumn, ReportResult } from '../src/shared/report-format.ts';

/**
 * Unset, empty or 0 falls back to 100000, and a smaller count is raised to 1000, so ROWS=20
 * measures 1000 rows.
 */
const ROWS = Math.max(1000, Number(process.env.ROWS || 100000));
const RUNS = 3;

/**
 * The keys must match the fields `makeRows` fills. The order here is the cell order in `theirs`,
 * and `type` picks both the number format and the conversion there.
 */
const COLUMNS: ReportColumn[] = [
  { key: 'date', label: 'Date', type: 'date' },
  { key: 'number', label: 'Receipt', type: 'text' },
  { key: 'name', label: 'Member', type: 'text' },
  { key: 'method', label: 'Method', type: 'text' },
  { key: 'invoices', label: 'Applied to', type: 'text' },
  { key: 'amount', label: 'Amount', type: 'money' },
  { key: 'visits', label: 'Visits', type: 'int' },
  { key: 'share', label: 'Share', type: 'pct' },
];

const FIRST = ['Kim', 'Ana', 'Luis', 'Mei', 'Omar', 'Sara', 'Tom', 'Yuki', 'Ravi', 'Zoe'];
const LAST = ['Lee', 'Silva', 'Nakamura', 'Okafor', 'Novak', 'Haddad', 'Berg', 'Costa'];
const METHODS = ['Cash', 'Card (own terminal)', 'Bank transfer / ACH', 'Cheque'];

/**
 * Counted in UTC, so the machine's time zone can't shift a date. With n kept below 3650 by
 * `makeRows`, the last date is 2025-12-28, inside the report's range.
 */
function day(n: number): string {
  return new Date(Date.UTC(2016, 0, 1) + n * 86400000).toISOString().slice(0, 10);
}

// Rows as a report holds them: whole cents, whole numbers, thousandths of a percent, YYYY-MM-DD dates.
function makeRows(count: number): Record<string, unknown>[] {
  // Every value comes from the index alone, so separate processes build identical rows. Row 1 is
  // Ana Costa with amount 7919 - 2000 = 5919 cents; row 0 is negative, -2000.
  return Array.from({ length: count }, (_, i) => ({
    date: day(i % 3650),
    number: `R-${100001 + i}`,
    name: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`,
    method: METHODS[i % METHODS.length],
    invoices: i % 4 ? `INV-${200001 + i}` : 'Credit',
    amount: ((i * 7919) % 40000) - 2000,
    visits: (i * 31) % 400,
    share: (i * 37) % 100001,
  }));
}

function report(rows: Record<string, unknown>[]): ReportResult {
  return {
    kind: 'payments', title: 'Payments received', from: '2016-01-01', to: '2025-12-31', currency: 'USD',
    range_text: 'Jan 1, 2016 to Dec 31, 2025', summary: [], notes: [], generated_at: '2026-01-01T10:00:00.000Z', shop_name: 'Tiger Dojo',
    tables: [{ title: 'Payments received', columns: COLUMNS, rows, total: { date: 'Total', amount: 0 } }],
  };
}

async function ours(rows: Record<string, unknown>[], file: string): Promise<void> {
  // The finished workbook is held in memory before it is written, so it counts towards this side's
  // peak.
  writeFileSync(file, await toXlsxAsync(report(rows)));
}

// exceljs's streaming writer given the same rows, with the same head rows, number formats, widths and frozen rows.
async function theirs(rows: Record<string, unknown>[], file: string): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useStyles: true, useSharedStrings: false });
  wb.creator = 'Zelvani';
  wb.title = 'Payments received';
  // `ySplit: 4` must equal the number of `head` calls below, or the frozen part won't end at the
  // column labels.
  const ws = wb.addWorksheet('Payments received', { views: [{ state: 'frozen', ySplit: 4 }] });
  ws.pageSetup = { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 };
  ws.columns = COLUMNS.map((c) => ({
    width: 14,
    style: { numFmt: c.type === 'money' ? '#,##0.00' : c.type === 'int' ? '#,##0' : c.type === 'pct' ? '0.0%' : c.type === 'date' ? 'yyyy-mm-dd' : undefined },
  }));
  // The font has to be set before `commit`, which hands the row to the stream and ends changes to
  // it.
  const head = (values: unknown[], font: Partial<ExcelJS.Font>) => {
    const r = ws.addRow(values);
    r.font = font;
    r.commit();
  };
  head(['Payments received'], { bold: true, size: 15 });
  head(['Tiger Dojo - Jan 1, 2016 to Dec 31, 2025'], { italic: true, size: 10 });
  head(['Payments received'], { bold: true });
  head(COLUMNS.map((c) => c.label), { bold: true });
  for (const r of rows) {
    // Stored units become what the cell formats expect: 5919 cents becomes 59.19, and a share of
    // 50000 becomes 0.5, shown as 50.0%.
    ws.addRow(COLUMNS.map((c) => {
      const v = r[c.key];
      if (c.type === 'date') return new Date(`${String(v)}T00:00:00Z`);
      if (c.type === 'money') return (v as number) / 100;
      if (c.type === 'pct') return (v as number) / 100000;
      return v;
    })).commit();
  }
  // The sheet is closed before the workbook. Awaiting the workbook's commit keeps the file's
  // completion inside the measured time.
  ws.commit();
  await wb.commit();
}

interface Figure {
  ms: number;
  peakMB: number;
  bytes: number;
}

async function child(which: string): Promise<void> {
  // Any name other than `ours` selects the exceljs writer.
  const write = which === 'ours' ? ours : theirs;
  const dir = mkdtempSync(join(tmpdir(), 'zlv-bench-xlsx-'));
  try {
    await write(makeRows(500), join(dir, 'warm.xlsx')); // warm the code paths before measuring
    const rows = makeRows(ROWS);
    // `gc` exists only because `run` passes --expose-gc. Collecting after the rows are built and
    // before `base` is read keeps warm-up garbage out of the baseline, while the rows themselves
    // stay in it.
    (globalThis as { gc?: () => void }).gc?.();
    const base = process.memoryUsage().rss;
    let peak = base;
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
    const file = join(dir, 'out.xlsx');
    const t0 = process.hrtime.bigint();
    await write(rows, file);
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    clearInterval(sampler);
    // The process's high-water mark also catches what the sampler missed between ticks.
    peak = Math.max(peak, process.resourceUsage().maxRSS * 1024);
    const fig: Figure = { ms, peakMB: Math.max(0, peak - base) / 1048576, bytes: statSync(file).size };
    process.stdout.write(JSON.stringify(fig) + '\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy and takes the middle: 30, 10, 20 gives 20. An even count would give the upper of
 * the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function run(which: string): Figure {
  const figs: Figure[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Starts this same file again with `--child`. The call blocks, so children never overlap and
    // compete for the machine, and each gets the row count already settled here.
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), `--child=${which}`], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
      env: { ...process.env, ROWS: String(ROWS) },
    });
    // A child ended by a signal has a null status, so it is caught here too.
    if (r.status !== 0) throw new Error(`${which} failed: ${r.stderr}`);
    // The figure is the last line of output, so anything printed before it is ignored.
    figs.push(JSON.parse(r.stdout.trim().split('\n').pop()!) as Figure);
  }
  // Each median is taken separately, so time and memory may come from different runs.
  return { ms: median(figs.map((f) => f.ms)), peakMB: median(figs.map((f) => f.peakMB)), bytes: figs[0]!.bytes };
}

async function main(): Promise<void> {
  // With `--child=` the process measures one writer and prints its figure; without it, it is the
  // parent that starts the children and compares them.
  const arg = process.argv.find((a) => a.startsWith('--child='));
  if (arg) return child(arg.slice('--child='.length));
  const a = run('ours');
  const b = run('exceljs');
  const row = (name: string, f: Figure) =>
    `${name.padEnd(18)} ${f.ms.toFixed(0).padStart(7)} ms ${f.peakMB.toFixed(1).padStart(8)} MB above base ${(f.bytes / 1024).toFixed(0).padStart(7)} KB file`;
  console.log(`XLSX report export, ${ROWS} rows x ${COLUMNS.length} columns (median of ${RUNS} runs, each in its own process)`);
  console.log(row('ours', a));
  console.log(row('exceljs streaming', b));
  // Below 1 means ours used less: 2000 ms against 4000 ms prints 0.50.
  console.log(`ratio ours/exceljs: time ${(a.ms / b.ms).toFixed(2)} (goal below 1), peak memory ${(a.peakMB / b.peakMB).toFixed(2)} (goal at most 2)`);
}

// An error in a child rejects here and ends it with a non-zero status, which `run` turns into a
// failure of the whole benchmark.
await main();
