// Runs every test file under test/ with Node's own runner (Node 20 has no glob for --test).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

function walk(dir, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

const only = process.argv.slice(2);
const files = only.length ? only : walk('test');
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=6', ...files], { stdio: 'inherit' });
process.exit(r.status ?? 1);
