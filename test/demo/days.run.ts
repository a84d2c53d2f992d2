// The sample school loaded on awkward days; run by days.test.ts under a time zone with daylight saving.
import { describe, test } from 'node:test';
import { makeService } from '../helpers/service.ts';
import { assertSampleRules } from './support.ts';

const DAYS: [string, string][] = [
  ['2028-02-29', 'a leap day'],
  ['2028-03-01', 'the day after a leap day'],
  ['2027-01-01', 'New Year'],
  ['2026-12-31', 'the last day of a year'],
  ['2026-12-19', 'a Saturday'],
  ['2026-12-20', 'a Sunday'],
  ['2026-03-08', 'the spring clock change'],
  ['2026-11-01', 'the autumn clock change'],
];

describe('loads on any day', () => {
  for (const [day, what] of DAYS) {
    test(`${what} (${day})`, async () => {
      const t = makeService({ today: day });
      try {
        await t.ok('demo.load');
        assertSampleRules(t.s, day);
      } finally {
        t.close();
      }
    });
  }
});
