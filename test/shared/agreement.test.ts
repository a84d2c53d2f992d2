// Lists that the service and the page (or the printouts and their reads) must hold alike: a kind or document added
// on one side only fails here, not at the desk.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MODULES } from '../../src/main/modules.ts';
import { PRINTS } from '../../src/main/print/jobs.ts';
import { DOCS } from '../../src/shared/print/index.ts';
import { KIND_LIST, REPORT_KINDS } from '../../src/shared/report-kinds.ts';
import { visibleGroups } from '../../src/renderer/reports/reports.ts';

/**
 * Sorting a copy makes the comparisons ignore order while a duplicate still shows as a difference.
 */
const sorted = (xs: Iterable<string>) => [...xs].sort();

describe('report kinds', () => {
  test('every kind of the table has its operation and every report operation has its kind', () => {
    // Operations under `internal` count too, and a module may have no such map.
    const ops = MODULES.flatMap((m) => [...Object.keys(m.ops), ...Object.keys(m.internal ?? {})]).filter((n) => n.startsWith('report_'));
    assert.deepEqual(sorted(ops), sorted(KIND_LIST.map((k) => `report_${k}`)), 'one report_<kind> operation for each kind of the table, no other');
  });

  test('the screen offers exactly the table\'s kinds, each once, and the money kinds only to managers', () => {
    // The flag says whether money kinds are shown: true stands for a manager's view, false for
    // staff. The first item of each tab is its kind.
    const tabs = (prices: boolean) => visibleGroups(prices).flatMap((g) => g.tabs.map(([k]) => k));
    const all = tabs(true);
    assert.equal(new Set(all).size, all.length, `no kind offered twice: ${all.join(', ')}`);
    assert.deepEqual(sorted(all), sorted(KIND_LIST), 'a manager is offered every kind of the table');
    // Filtering the table by its own `money` mark means a newly added kind is checked here without
    // editing the test.
    assert.deepEqual(sorted(tabs(false)), sorted(KIND_LIST.filter((k) => !REPORT_KINDS[k].money)), 'staff are offered every kind that is not money');
    for (const g of visibleGroups(true)) {
      // The places are left unsorted on purpose: a group of three tabs must read 1, 2, 3 in the
      // order shown, so a gap, a repeat or a swap fails. Numbering starts afresh in each group.
      const places = g.tabs.map(([k]) => REPORT_KINDS[k as keyof typeof REPORT_KINDS].at);
      assert.deepEqual(places, places.map((_, i) => i + 1), `the tabs of ${g.name} take the places 1 to ${places.length}`);
    }
  });
});

describe('printed documents', () => {
  test('every printout kind has both its page and its read', () => {
    // Only the key names are compared, so a kind present in just one of the two maps fails.
    assert.deepEqual(sorted(Object.keys(PRINTS)), sorted(Object.keys(DOCS)), 'PRINTS and DOCS name the same printout kinds');
  });
});
