// Pure pieces of the member screens: the nearest class, the age hint's 365.25-day years, a family's last name,
// the split of memberships, file sizes and rank texts of the export.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { nearestSession } from '../../src/renderer/checkin/checkin.ts';
import { ageHint, hintAge } from '../../src/renderer/members/dialogs.ts';
import { lastNameOf } from '../../src/renderer/members/families.ts';
import { rankText } from '../../src/renderer/members/list.ts';
import { kbText, splitMemberships } from '../../src/renderer/members/member-tabs.ts';

/**
 * Checks small pure functions of the check-in and member screens against fixed cases. This helper
 * turns 'HH:MM' into a local time on one fixed day, which the nearest-class test passes in as now.
 * The age test likewise hands over its own moments in milliseconds, so neither reads the real
 * clock.
 */
const at = (hhmm: string) => new Date(2026, 11, 22, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));

describe('nearest class', () => {
  test('the session starting nearest now wins; a tie goes to the one listed first', () => {
    // At 18:00 both classes are 30 minutes away, and swapping the list swaps the winner. At 18:10
    // the distances are 40 and 20 minutes. No distance is too far: at 23:00 the 06:00 class is
    // still returned, and only an empty list gives undefined.
    const cases: [string, string[], string | undefined][] = [
      ['18:00', ['17:30', '18:30'], '17:30'],
      ['18:00', ['18:30', '17:30'], '18:30'],
      ['18:10', ['17:30', '18:30'], '18:30'],
      ['23:00', ['06:00'], '06:00'],
      ['09:00', [], undefined],
    ];
    for (const [now, starts, want] of cases) {
      const sessions = starts.map((start, id) => ({ id, start }));
      assert.equal(nearestSession(sessions, at(now))?.start, want, `${now} of ${starts.join(', ')}`);
      // Sorting in place would find the right class too, but would disturb the caller's list.
      assert.deepEqual(sessions.map((x) => x.start), starts, 'the list is not reordered');
    }
  });
});

describe('age hint', () => {
  test('whole 365.25-day years on the page clock, shown only under 18', () => {
    const noon = new Date(2026, 11, 22, 12).getTime();
    const morning = new Date(2026, 11, 22, 9).getTime();
    // From 2008-12-22 to 2026-12-22 is 6574 days, while 18 years of 365.25 days are 6574.5. So the
    // age turns 18 at noon, and at nine in the morning it is still 17. An empty or unreadable
    // birth date gives a null age and no hint.
    const cases: [string, number, number | null, string][] = [
      ['2016-12-22', noon, 10, 'Age 10: a parent or guardian is required.'],
      ['2026-12-22', noon, 0, 'Age 0: a parent or guardian is required.'],
      // The calendar says 18 today, but that morning 18 of these years have not passed: the hint asks, the service decides.
      ['2008-12-22', morning, 17, 'Age 17: a parent or guardian is required.'],
      ['2008-12-22', noon, 18, ''],
      ['1990-05-01', noon, 36, ''],
      ['', noon, null, ''],
      ['22/12/2016', noon, null, ''],
    ];
    for (const [dob, now, age, hint] of cases) {
      assert.equal(hintAge(dob, now), age, dob);
      assert.equal(ageHint(dob, now), hint, dob);
    }
  });
});

describe('family last name', () => {
  test('a trailing " family" in any case is dropped; any other name is kept whole', () => {
    // 'Familyman' stays whole because the ending must be a separate word after a space.
    const cases: [string, string][] = [
      ['Lee family', 'Lee'], ['Lee FAMILY', 'Lee'], ['Van der Berg Family', 'Van der Berg'],
      ['Lee', 'Lee'], ['Familyman', 'Familyman'], ['The Lees', 'The Lees'],
    ];
    for (const [family, last] of cases) assert.equal(lastNameOf(family), last, family);
  });
});

describe('membership groups and small texts', () => {
  test('current or stored active memberships come first; everything else is past', () => {
    const ms = (id: number, current: number, status: string) => ({ id, current, status }) as never;
    // Either sign is enough: 2 is only stored as active and 4 is current although cancelled. Only
    // 3 has neither, so it alone is past.
    const [now, past] = splitMemberships([ms(1, 1, 'active'), ms(2, 0, 'active'), ms(3, 0, 'cancelled'), ms(4, 1, 'cancelled')]);
    assert.deepEqual(now.map((m: { id: number }) => m.id), [1, 2, 4]);
    assert.deepEqual(past.map((m: { id: number }) => m.id), [3]);
  });

  test('file sizes in KB, at least 1; ranks as export text', () => {
    // 1536 bytes are 1.5 KB and round up to 2, while 0 and 100 are raised to the minimum of 1.
    assert.deepEqual([0, 100, 1536, 8388608].map(kbText), ['1 KB', '1 KB', '2 KB', '8192 KB']);
    const rank = { style_name: 'Judo', rank_name: 'Yellow', stripes: 2 } as never;
    assert.equal(rankText(rank), 'Judo: Yellow +2');
    // Zero stripes leave out the '+' part altogether.
    assert.equal(rankText({ style_name: 'Judo', rank_name: 'White', stripes: 0 } as never), 'Judo: White');
  });
});
