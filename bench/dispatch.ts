// Requests per second of a cheap staff request through the handler (user re-read, access check,
// reply record), beside the bare statements that request runs.
import { makeService } from '../test/helpers/service.ts';
import { SECTIONS } from '../src/main/core/settings.ts';

const N = Number(process.env.N || 20000);
const t = makeService({ role: 'staff' });

async function viaHandler(): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) {
    const r = await t.req('settings.get', {});
    if (!r.ok) throw new Error('refused');
  }
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function bare(): number {
  const stmt = t.db.raw.prepare('SELECT value FROM settings WHERE key = ?').pluck();
  const start = process.hrtime.bigint();
  for (let i = 0; i < N; i++) for (const k of SECTIONS) stmt.get(k);
  return Number(process.hrtime.bigint() - start) / 1e9;
}

await viaHandler();
bare();
const h = await viaHandler();
const b = bare();
console.log(`settings.get through the handler: ${Math.round(N / h)} requests/s`);
console.log(`bare prepared statements (8 reads):  ${Math.round(N / b)} requests/s`);
console.log(`ratio handler/bare time: ${(h / b).toFixed(2)}`);
t.close();
