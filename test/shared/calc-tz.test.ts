// Runs the calc tests again, unchanged, under three time zones on either side of UTC with daylight saving,
// so that no date result can depend on the machine's zone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ZONES: [string, number][] = [
  // zone, its offset from UTC in minutes on 2024-01-01 as getTimezoneOffset answers it
  ['America/New_York', 300],
  ['Europe/Berlin', -60],
  ['Pacific/Auckland', -780],
];

describe('calc under other time zones', () => {
  for (const [tz, offset] of ZONES) {
    it(`TZ=${tz}`, () => {
      const env: NodeJS.ProcessEnv = { ...process.env, TZ: tz };
      delete env.NODE_TEST_CONTEXT; // a child test run of its own, not a subtest of this one
      // The zone must really be in force in the child, or the run below would prove nothing.
      const probe = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(new Date(2024, 0, 1).getTimezoneOffset()))'], { env, encoding: 'utf8' });
      assert.equal(probe.stdout, String(offset), `time zone ${tz} is not available`);
      const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', 'test/shared/calc.test.ts'], { cwd: root, env, encoding: 'utf8', timeout: 120000 });
      const out = `${r.stdout}\n${r.stderr}`;
      assert.equal(r.status, 0, `calc tests failed under TZ=${tz}:\n${out.slice(-4000)}`);
      assert.match(out, /# fail 0/);
      assert.doesNotMatch(out, /# pass 0\b/);
    });
  }
});
