// Runs the awkward-day loads in a child process under a zone with daylight saving, so the played clock meets both changes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('the sample school under TZ=America/New_York', () => {
  it('loads on leap days, year ends, week ends and both clock changes', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'America/New_York' };
    delete env.NODE_TEST_CONTEXT; // a test run of its own, not a subtest of this one
    const probe = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(new Date(2026, 0, 1).getTimezoneOffset()))'], { env, encoding: 'utf8' });
    assert.equal(probe.stdout, '300', 'the time zone America/New_York is not available');
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', 'test/demo/days.run.ts'], { cwd: root, env, encoding: 'utf8', timeout: 240000 });
    const out = `${r.stdout}\n${r.stderr}`;
    assert.equal(r.status, 0, `loads failed:\n${out.slice(-4000)}`);
    assert.match(out, /# pass 8\b/);
  });
});
