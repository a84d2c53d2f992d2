// Pure pieces of the rank screens: the preset ladders and their rules, a rung's rules line, and the export texts
// of the readiness list and the promotion history.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { nextText, stripeText } from '../../src/renderer/ranks/readiness.ts';
import { awardedText } from '../../src/renderer/ranks/promotions.ts';
import { LADDERS, kindLabel, presetLadder, rungText } from '../../src/renderer/ranks/styles.ts';

describe('preset ladders', () => {
  test('six presets in order; Karate carries eight ranks whatever its name says', () => {
    // The counts are pinned beside the names, so a rank added to or dropped from a preset shows up
    // here.
    assert.deepEqual(LADDERS.map((p) => [p.name, p.ranks.length]), [
      ['Karate (10 kyu)', 8], ['Brazilian jiu-jitsu (adult)', 5], ['Brazilian jiu-jitsu (kids)', 8],
      ['Taekwondo (colour belts)', 6], ['Judo (kyu)', 7], ['Muay Thai (prajioud)', 6],
    ]);
  });

  test('rules grow by 30 days and 10 classes a rank from 120 and 40; the first rank has none', () => {
    const karate = presetLadder(LADDERS[0]!);
    // Each row is the index from 0, the days and the classes. From index 1 the days are 120 + 30 ×
    // (index − 1) and the classes 40 + 10 × (index − 1): index 7 gives 120 + 180 = 300 and 40 + 60
    // = 100.
    const cases: [number, number, number][] = [[0, 0, 0], [1, 120, 40], [2, 150, 50], [7, 300, 100]];
    for (const [i, days, classes] of cases) {
      assert.deepEqual([karate[i]!.min_days, karate[i]!.min_classes], [days, classes], `rank ${i + 1}`);
    }
    // These defaults hold for the first rank as well. The id stays undefined, so a rung made from
    // a preset cannot be mistaken for one that already has an id.
    assert.ok(karate.every((e) => e.stripes_max === 4 && e.min_age === 0 && e.active === 1 && e.test_fee === 0 && e.id === undefined));
  });

  test('two-colour belts carry their second colour, the others none', () => {
    const kids = presetLadder(LADDERS[2]!);
    // An empty string, not null or undefined, marks a belt of one colour.
    assert.deepEqual(kids.slice(0, 4).map((e) => [e.name, e.color, e.color2]), [
      ['White belt', '#f4f4f4', ''], ['Grey-white belt', '#9a9a9a', '#f4f4f4'], ['Grey belt', '#9a9a9a', ''], ['Grey-black belt', '#9a9a9a', '#141414'],
    ]);
    // A fresh copy each time: editing one working ladder never changes the preset.
    kids[0]!.name = 'Changed';
    // Ladders are built anew from the preset, so a copy that shared its rung objects with LADDERS
    // would fail here.
    assert.equal(presetLadder(LADDERS[2]!)[0]!.name, 'White belt');
  });
});

describe('texts', () => {
  test('a rung: starting rank, days and classes, an age, and a fee only for those who see prices and only above 0', () => {
    const rank = { min_days: 90, min_classes: 24, min_age: 0, test_fee: 0 };
    // The two flags are whether the rung is the first and whether prices may be shown. Being first
    // wins over the rules: the first row still has 90 days and 24 classes, yet reads only as the
    // starting rank. The fee is in cents, so 2000 reads $20.00, and without the price flag it is
    // left out entirely.
    const cases: [typeof rank, boolean, boolean, string][] = [
      [rank, true, true, 'Starting rank'],
      [rank, false, true, '90 days, 24 classes'],
      [{ ...rank, min_age: 8 }, false, false, '90 days, 24 classes, age 8+'],
      [{ ...rank, test_fee: 2000 }, false, true, '90 days, 24 classes, test fee $20.00'],
      [{ ...rank, test_fee: 2000 }, false, false, '90 days, 24 classes'],
    ];
    for (const [r, first, prices, want] of cases) assert.equal(rungText(r, first, prices), want);
    assert.deepEqual([kindLabel('martial'), kindLabel('fitness')], ['Martial art', 'Fitness / other']);
  });

  test('readiness exports: a due stripe, a count of a rank that takes stripes, none; ready, needs, the top', () => {
    // A due stripe takes precedence over the count, which would otherwise read 1/4 for the same
    // numbers.
    assert.equal(stripeText({ stripe_ready: true, stripes: 1, stripes_max: 4 }), 'Ready');
    assert.equal(stripeText({ stripe_ready: false, stripes: 1, stripes_max: 4 }), '1/4');
    // A rank that takes no stripes exports an empty cell instead of 0/0.
    assert.equal(stripeText({ stripe_ready: false, stripes: 0, stripes_max: 0 }), '');
    assert.equal(nextText({ next: 2, rank_ready: true, next_name: 'Yellow belt', need: [] }), 'Ready: Yellow belt');
    // While the rank is not ready the open needs are joined with commas, and the name of the next
    // rank does not appear.
    assert.equal(nextText({ next: 2, rank_ready: false, next_name: 'Yellow belt', need: ['12 more days', '1 more class'] }), '12 more days, 1 more class');
    // A null next means there is no higher rank, which gives an empty text and neither a ready
    // line nor a needs line.
    assert.equal(nextText({ next: null, rank_ready: false, next_name: null, need: [] }), '');
  });

  test('what a promotion awarded: the rank, with the stripe count for a stripe', () => {
    assert.equal(awardedText({ kind: 'rank', to_name: 'Yellow belt', stripes: 0 }), 'Yellow belt');
    // The kind decides whether the count is added; for a stripe the name is that of the rank the
    // stripe belongs to.
    assert.equal(awardedText({ kind: 'stripe', to_name: 'Yellow belt', stripes: 2 }), 'Yellow belt stripe 2');
  });
});
