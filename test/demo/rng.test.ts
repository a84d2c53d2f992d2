// The sample's seeded draws: the published Mulberry32 sequence, the bounds of its two draws, and exact dollars.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { between, C, mulberry32, pick } from '../../src/main/demo/rng.ts';
import { SEED } from '../../src/main/demo/content.ts';

describe('the seeded generator', () => {
  test('seeded 20261122 it answers the published sequence, the same on every run', () => {
    assert.equal(SEED, 20261122, 'SEED is 20261122');
    const published = [3594863774, 452285765, 13612445, 3823277520, 2374185703];
    // Two generators drawn in turn: each keeps its own state, so a second load replays the first.
    const a = mulberry32(SEED);
    const b = mulberry32(SEED);
    const drawn = published.map(() => [a.next() * 2 ** 32, b.next() * 2 ** 32]);
    assert.deepEqual(drawn.map(([x]) => x), published, 'the first generator gives the published sequence');
    assert.deepEqual(drawn.map(([, y]) => y), published, 'a second generator of the same seed gives it too');
    assert.notEqual(mulberry32(SEED + 1).next() * 2 ** 32, published[0], 'another seed starts elsewhere');
  });

  test('pick and between stay inside their bounds and reach both ends', () => {
    const r = mulberry32(7);
    const seen = new Set<number>();
    const picked = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const n = between(r, 5, 9);
      assert.ok(Number.isInteger(n) && n >= 5 && n <= 9, `between gave ${n}`);
      seen.add(n);
      picked.add(pick(r, ['a', 'b', 'c']));
    }
    assert.deepEqual([...seen].sort(), [5, 6, 7, 8, 9], '[...seen].sort() is [5, 6, 7, 8, 9]');
    assert.deepEqual([...picked].sort(), ['a', 'b', 'c'], "[...picked].sort() is ['a', 'b', 'c']");
    // A draw at the very edges: 0 picks the first, the largest fraction below 1 the last.
    assert.equal(pick({ next: () => 0 }, ['x', 'y']), 'x', "pick({ next: () => 0 }, ['x', 'y']) is 'x'");
    assert.equal(pick({ next: () => 0xffffffff / 2 ** 32 }, ['x', 'y']), 'y', "pick({ next: () => 0xffffffff / 2 ** 32 }, ['x', 'y']) is 'y'");
    assert.equal(between({ next: () => 0xffffffff / 2 ** 32 }, 0, 4), 4, 'between({ next: () => 0xffffffff / 2 ** 32 }, 0, 4) is 4');
  });

  test('dollars become whole cents without floating point', () => {
    // In floating point 0.29 * 100 is 28.999999999999996, which would lose a cent if cut off. The
    // last case must come out as exactly 29.
    const cases: [string, number][] = [['0', 0], ['3.50', 350], ['2.40', 240], ['1.10', 110], ['7.50', 750], ['1590', 159000], ['0.29', 29]];
    for (const [dollars, cents] of cases) assert.equal(C(dollars), cents, dollars);
    assert.throws(() => C('about 5'));
  });
});
