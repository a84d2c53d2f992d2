// A 20,000-row, 10-column list export written by our XLSX writer and by exceljs from the same rows.
// Each writer runs in its own child process so that its peak memory is its own.
// Run: node --import tsx bench/xlsx.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { listResult, toXlsx } from '../src/main/export/report-export.ts';

const ROWS = 20000;
const RUNS = 3;

const COLUMNS = [
  { key: 'c0', label: 'Member', type: 'text' },
  { key: 'c1', label: 'Number', type: 'text' },
  { key: 'c2', label: 'Family', type: 'text' },
  { key: 'c3', label: 'Joined', type: 'date' },
  { key: 'c4', label: 'Last visit', type: 'date' },
  { key: 'c5', label: 'Age', type: 'int' },
  { key: 'c6', label: 'Visits', type: 'int' },
  { key: 'c7', label: 'Balance', type: 'money' },
  { key: 'c8', label: 'Dues', type: 'money' },
  { key: 'c9', label: 'Plan', type: 'text' },
];

const FIRST = ['Kim', 'Ana', 'Luis', 'Mei', 'Omar', 'Sara', 'Tom', 'Yuki', 'Ravi', 'Zoe'];
const LAST = ['Lee', 'Silva', 'Nakamura', 'Okafor', 'Novak', 'Haddad', 'Berg', 'Costa'];
const PLANS = ['Kids karate monthly', 'Adult BJJ unlimited', '10-class pack', 'Family annual'];

function day(n: number): string {
  return new Date(Date.UTC(2020, 0, 1) + n * 86400000).toISOString().slice(0, 10);
}

function cents(n: number): string {
  const neg = n < 0;
  const a = Math.abs(n);
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

// The rows as the screens send them: texts, money as two-decimal text, dates as YYYY-MM-DD.
function makeRows(count: number): Record<string, string>[] {
  const rows: Record<string, string>[] = [];
  for (let i = 0; i < count; i++) {
    rows.push({
      c0: `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} (M${1001 + i})`,
      c1: `M${1001 + i}`,
      c2: i % 3 ? `${LAST[(i * 3) % LAST.length]} family` : '',
      c3: day((i * 13) % 1800),
      c4: i % 5 ? day(1500 + ((i * 7) % 300)) : '',
      c5: String(5 + (i % 60)),
      c6: String((i * 31) % 400),
      c7: cents(((i * 7919) % 40000) - 8000),
      c8: cents(4500 + (i % 20) * 250),
      c9: PLANS[i % PLANS.length]!,
    });
  }
  return rows;
}

function ours(rows: Record<string, string>[]): Buffer {
  const result = listResult({ title: 'Members', columns: COLUMNS, rows }, { today: '2024-04-15', settings: { business: { name: 'Tiger Dojo' } } });
  return toXlsx(result);
}

// exceljs given the same rows, with the same head rows, number formats, widths and frozen rows.
async function theirs(rows: Record<string, string>[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Zelvani';
  wb.title = 'Members';
  const ws = wb.addWorksheet('Members', { views: [{ state: 'frozen', ySplit: 4 }] });
  ws.pageSetup = { orientation: 'landscape', fitToPage: true, fitToWidth: 1, fitToHeight: 0 };
  ws.addRow(['Members']).font = { bold: true, size: 15 };
  ws.addRow(['Tiger Dojo - 2024-04-15']).font = { italic: true, size: 10 };
  ws.addRow(['Members']);
  ws.addRow(COLUMNS.map((c) => c.label)).font = { bold: true };
  COLUMNS.forEach((c, i) => {
    const col = ws.getColumn(i + 1);
    col.width = 14;
    if (c.type === 'money') col.numFmt = '#,##0.00';
    else if (c.type === 'int') col.numFmt = '#,##0';
    else if (c.type === 'date') col.numFmt = 'yyyy-mm-dd';
  });
  for (const r of rows) {
    ws.addRow(
      COLUMNS.map((c) => {
        const v = r[c.key]!;
        if (v === '') return null;
        if (c.type === 'date') return new Date(v + 'T00:00:00Z');
        if (c.type === 'money' || c.type === 'int') return Number(v);
        return v;
      }),
    );
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

interface Figure {
  ms: number;
  peakMB: number;
  bytes: number;
}

async function child(which: string): Promise<void> {
  const write = which === 'ours' ? async (r: Record<string, string>[]) => ours(r) : theirs;
  await write(makeRows(500)); // warm the code paths before timing
  const rows = makeRows(ROWS);
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage().rss;
  const t0 = process.hrtime.bigint();
  const buf = await write(rows);
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  const peak = process.resourceUsage().maxRSS * 1024;
  const fig: Figure = { ms, peakMB: Math.max(0, peak - base) / 1048576, bytes: buf.length };
  process.stdout.write(JSON.stringify(fig) + '\n');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function run(which: string): Figure {
  const figs: Figure[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), `--child=${which}`], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    if (r.status !== 0) throw new Error(`${which} failed: ${r.stderr}`);
    figs.push(JSON.parse(r.stdout.trim().split('\n').pop()!) as Figure);
  }
  return { ms: median(figs.map((f) => f.ms)), peakMB: median(figs.map((f) => f.peakMB)), bytes: figs[0]!.bytes };
}

async function main(): Promise<void> {
  const arg = process.argv.find((a) => a.startsWith('--child='));
  if (arg) return child(arg.slice('--child='.length));
  const a = run('ours');
  const b = run('exceljs');
  const row = (name: string, f: Figure) =>
    `${name.padEnd(10)} ${f.ms.toFixed(0).padStart(7)} ms ${f.peakMB.toFixed(1).padStart(8)} MB peak ${(f.bytes / 1024).toFixed(0).padStart(7)} KB file`;
  console.log(`XLSX list export, ${ROWS} rows x ${COLUMNS.length} columns (median of ${RUNS} runs, each in its own process)`);
  console.log(row('ours', a));
  console.log(row('exceljs', b));
  console.log(`ratio ours/exceljs: time ${(a.ms / b.ms).toFixed(2)}, peak memory ${(a.peakMB / b.peakMB).toFixed(2)}`);
}

await main();
