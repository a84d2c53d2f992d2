// The member list and the member profile on the large school, through the program's own handler with a signed-in
// manager, beside the very statements those requests ran, replayed bare on prepared statements: median and p95 of
// each and their ratios, the query plans, and the size of the busiest member's profile.
// Run: node --import tsx bench/members.ts   (ZLV_BENCH_SCALE=0.2 for a smaller school, N=50 for fewer rounds)
import { copiedSchool, dropSchool, openSchool, plans, serviceHandler, versusBare } from './harness.ts';

const N = Math.max(5, Number(process.env.N || 60));
// A slow request gets fewer rounds, so one run stays within a few minutes.
const BUDGET_MS = 20000;
const PROFILE_LIMIT = 100 * 1024;
// Tables a list or profile must reach through an index by member, never by reading them whole.
const BIG_TABLES = ['checkins', 'invoices', 'payments', 'member_notes', 'attachments'];

const school = openSchool(copiedSchool(), 'manager');
const { db } = school;
const handle = serviceHandler(school.s, school.dir);

/** Table names and their aliases in a statement, for the big tables. */
function bigNames(sql: string): Set<string> {
  const names = new Set<string>();
  const re = new RegExp(`\\b(?:FROM|JOIN)\\s+(${BIG_TABLES.join('|')})\\b(?:\\s+(?:AS\\s+)?(\\w+))?`, 'gi');
  for (const m of sql.matchAll(re)) {
    names.add(m[1]!);
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|CROSS|INNER|ORDER|GROUP|LIMIT)$/i.test(m[2])) names.add(m[2]);
  }
  return names;
}

/** A step reads a whole table when it scans a big table (by name or alias) rather than searching it. */
function wholeRead(sql: string): (detail: string) => boolean {
  const big = bigNames(sql);
  return (detail) => {
    const m = /^SCAN (\w+)/.exec(detail);
    return !!m && big.has(m[1]!);
  };
}

async function measure(title: string, name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, ran } = await versusBare(db, handle, title, name, params, N, BUDGET_MS);
  const plan = plans(db, ran, wholeRead, '   <-- reads the whole table');
  console.log(`  query plans (${plan.scans ? `${plan.scans} whole-table reads of ${BIG_TABLES.join(', ')}` : `no whole-table read of ${BIG_TABLES.join(', ')}`}):`);
  for (const line of plan.lines) console.log(line);
  return data;
}

// The list screen's default view and a typed search, as the page sends them.
const listView = { q: '', state: 'current', flag: '', style_id: null };
const rows = await measure('Member list, default view', 'members.list', listView) as unknown[];
console.log(`  rows: ${rows.length}, answer ${Buffer.byteLength(JSON.stringify(rows)).toLocaleString('en-US')} bytes`);
const found = await measure('Member list, 3-letter search', 'members.list', { ...listView, q: 'son' }) as unknown[];
console.log(`  rows: ${found.length}`);
const busiest = db.get<{ member_id: number; n: number }>('SELECT member_id, count(*) AS n FROM checkins GROUP BY member_id ORDER BY n DESC, member_id LIMIT 1')!;
const profile = await measure(`Profile of the busiest member (${busiest.n} check-ins)`, 'members.get', { id: busiest.member_id });
const bytes = Buffer.byteLength(JSON.stringify(profile));
console.log(`  profile size: ${bytes.toLocaleString('en-US')} bytes (limit ${PROFILE_LIMIT.toLocaleString('en-US')}: ${bytes < PROFILE_LIMIT ? 'under' : 'OVER'})`);
const parts = Object.entries(profile as Record<string, unknown>)
  .map(([k, v]) => [k, Buffer.byteLength(JSON.stringify(v) ?? ''), Array.isArray(v) ? v.length : null] as const)
  .sort((a, b) => b[1] - a[1]).slice(0, 5);
console.log(`  largest parts: ${parts.map(([k, n, len]) => `${k} ${n.toLocaleString('en-US')} bytes${len === null ? '' : ` (${len})`}`).join(', ')}`);

dropSchool(school);
