// Code 39 as published: nine elements per character, three of them wide, and the drawing's geometry.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PATTERNS, clean, modules, svg } from '../../src/shared/barcode.ts';

// The published table, written as bars (B wide, b narrow) and spaces (W wide, w narrow).
const PUBLISHED = `
0 bwbWBwBwb  1 BwbWbwbwB  2 bwBWbwbwB  3 BwBWbwbwb  4 bwbWBwbwB  5 BwbWBwbwb  6 bwBWBwbwb  7 bwbWbwBwB
8 BwbWbwBwb  9 bwBWbwBwb  A BwbwbWbwB  B bwBwbWbwB  C BwBwbWbwb  D bwbwBWbwB  E BwbwBWbwb  F bwBwBWbwb
G bwbwbWBwB  H BwbwbWBwb  I bwBwbWBwb  J bwbwBWBwb  K BwbwbwbWB  L bwBwbwbWB  M BwBwbwbWb  N bwbwBwbWB
O BwbwBwbWb  P bwBwBwbWb  Q bwbwbwBWB  R BwbwbwBWb  S bwBwbwBWb  T bwbwBwBWb  U BWbwbwbwB  V bWBwbwbwB
W BWBwbwbwb  X bWbwBwbwB  Y BWbwBwbwb  Z bWBwBwbwb  - bWbwbwBwB  . BWbwbwBwb  _ bWBwbwBwb  * bWbwBwBwb
$ bWbWbWbwb  / bWbWbwbWb  + bWbwbWbWb  % bwbWbWbWb`;

test('the 44 patterns match the published table', () => {
  const rows = PUBLISHED.trim().split(/\s+/);
  assert.equal(rows.length, 88);
  for (let i = 0; i < rows.length; i += 2) {
    const ch = rows[i] === '_' ? ' ' : rows[i]!;
    const want = [...rows[i + 1]!].map((c) => (c === 'B' || c === 'W' ? '1' : '0')).join('');
    assert.equal(PATTERNS[ch], want, `pattern of "${ch}"`);
    assert.equal([...want].filter((c) => c === '1').length, 3, `three wide elements in "${ch}"`);
  }
  assert.equal(Object.keys(PATTERNS).length, 44);
});

test('clean keeps only what a scanner reads back as typed', () => {
  const cases: Array<[unknown, string]> = [
    ['m-12/3', 'M-123'], ['M1001', 'M1001'], ['hm-0042', 'HM-0042'], ['A b.c', 'A B.C'],
    ['#12_é$%+*', '12'], ['', ''], [null, ''], [undefined, ''], [1001, '1001'],
  ];
  for (const [input, out] of cases) assert.equal(clean(input), out, String(input));
});

test('the barcode of 0 is star, 0, star with one narrow gap between each two', () => {
  const text = (p: string) => [...p].map((c, k) => (k % 2 === 0 ? 'B' : 'S') + (c === '1' ? 3 : 1)).join(' ');
  const want = [text(PATTERNS['*']!), 'S1', text(PATTERNS['0']!), 'S1', text(PATTERNS['*']!)].join(' ');
  assert.equal(modules('0').map((m) => (m.bar ? 'B' : 'S') + m.width).join(' '), want);
  // Written out, so a wrong table entry for either character shows here too.
  assert.equal(want, 'B1 S3 B1 S1 B3 S1 B3 S1 B1 S1 B1 S1 B1 S3 B3 S1 B3 S1 B1 S1 B1 S3 B1 S1 B3 S1 B3 S1 B1');
  // An empty text still has its start and stop characters.
  assert.equal(modules('').length, 19);
  assert.deepEqual(modules('m-12/3'), modules('M-123'));
});

test('a text of n characters takes 16 (n + 2) - 1 units; the drawing adds 10-unit quiet zones', () => {
  for (const n of ['M1001', 'HM-0042', 'ABCDEFGHIJKL', '']) {
    const units = modules(n).reduce((a, m) => a + m.width, 0);
    assert.equal(units, 16 * (clean(n).length + 2) - 1, n);
  }
  const drawn = svg('M1001', { unit: 1.2, height: 34 });
  assert.equal(modules('M1001').reduce((a, m) => a + m.width, 0) + 20, 131);
  assert.match(drawn, /^<svg [^>]*width="157.20" height="34" viewBox="0 0 157.20 34" preserveAspectRatio="none">/);
  assert.match(drawn, /<rect width="157.20" height="34" fill="#fff"\/>/);
  // The first bar stands right after the quiet zone: 10 units of 1.2.
  assert.match(drawn, /d="M12.00 0h1.20v34h-1.20z/);
  assert.match(svg('0'), /width="(\d+\.\d\d)" height="40"/);
  const bars = drawn.match(/M[\d.]+ 0h/g) ?? [];
  assert.equal(bars.length, modules('M1001').filter((m) => m.bar).length);
});
