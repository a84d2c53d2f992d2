/*
 * Compares the formatters that dateFormat returns with Date's own toLocaleString for one fixed
 * moment. Both sides are computed at run time, so the test does not depend on the machine's
 * language data or time zone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dateFormat } from '../../src/shared/intl.ts';

test('a kept formatter writes what the date itself writes, for each locale and set of options', () => {
  const at = new Date(2026, 2, 5, 17, 30);
  // Each case names at least one date or time field. With none given, toLocaleString adds a time
  // to its default output while a plain formatter gives the date alone, so the two would differ.
  const cases: [string, Intl.DateTimeFormatOptions][] = [
    ['en-US', { year: 'numeric', month: 'short', day: 'numeric' }],
    ['en-US', { month: 'short', day: 'numeric', year: 'numeric' }],
    ['en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }],
    ['de-DE', { year: 'numeric', month: 'short', day: 'numeric' }],
    ['en-GB', { year: 'numeric', month: 'short' }],
    ['en-US', { hour: 'numeric', minute: '2-digit' }],
    ['fr-FR', { dateStyle: 'medium', timeStyle: 'short' }],
    ['en-US', { weekday: 'long', timeZone: 'UTC' }],
  ];
  // Twice over, so the second pass reads every formatter back from the store.
  for (let pass = 0; pass < 2; pass++) {
    for (const [locale, opts] of cases) {
      assert.equal(dateFormat(locale, opts).format(at), at.toLocaleString(locale, opts), `${locale} ${JSON.stringify(opts)}, pass ${pass + 1}`);
    }
  }
});

test('a locale that cannot be used throws, so callers fall back as they did', () => {
  assert.throws(() => dateFormat('not a locale!', { year: 'numeric' }), RangeError, 'an unusable locale is refused');
});
