// The import lines keep the layers apart: the page reaches the main side only through its request call, the core
// stands on nothing above it, the school's shared rules stand only on the core and the shared modules, and no
// feature reaches past the shell's small interfaces.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Reads the source tree as text, turns its imports into edges and holds them against a table of
 * layer rules. `importsUnder` collects the edges, `area` reduces each end to a folder, and
 * `broken` and `featureCircle` search the edges for violations. The first test runs this over the
 * real tree and expects nothing. The second feeds in made-up edges and expects the matching
 * sentence or circle, since a rule that never fired would also pass the first test.
 */
const SRC = fileURLToPath(new URL('../../src/', import.meta.url));
/**
 * Folder names directly under main. A folder that isn't listed gets no feature rule and is left
 * out of the circle search.
 */
const FEATURES = ['members', 'classes', 'leads', 'billing', 'ranks', 'reports', 'demo', 'print'];

/**
 * `file` and `target` are both relative to src with forward slashes, so `area` can split either
 * one. `specifier` keeps the text as written, for the messages.
 */
interface Edge { file: string; specifier: string; target: string | null }

/** Every import of every source file under `dir`, with its target as a path under src (null for packages and built-ins). */
function importsUnder(root: string, dir = ''): Edge[] {
  const out: Edge[] = [];
  for (const name of readdirSync(join(root, dir))) {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(root, rel)).isDirectory()) { out.push(...importsUnder(root, rel)); continue; }
    if (!/\.(ts|mjs)$/.test(name)) continue;
    const text = readFileSync(join(root, rel), 'utf8');
    // The four alternatives match `import` or `export ... from`, a bare `import 'x'`, a dynamic
    // `import('x')`, and `new URL` with a path starting with a dot. `[^'"]*?` also crosses line
    // breaks, so import lists spread over several lines are found, and type-only imports count
    // too.
    for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|new URL\(\s*['"](\.[^'"]+)['"]/gm)) {
      const specifier = (m[1] ?? m[2] ?? m[3] ?? m[4])!;
      // Resolved from the importing file's folder: '../shell/index.ts' in main/core/db.ts becomes
      // main/shell/index.ts. Splitting on the backslash gives the same form on Windows.
      const target = specifier.startsWith('.') ? relative(root, resolve(root, dirname(rel), specifier)).split('\\').join('/') : null;
      out.push({ file: rel, specifier, target });
    }
  }
  return out;
}

/** The folder an import belongs to: `shared`, `renderer`, or `main/<folder>` (`main` for the top files). */
function area(path: string): string {
  const parts = path.split('/');
  if (parts[0] !== 'main') return parts[0]!;
  // Two parts, as in main/modules.ts, mean a top file. Deeper paths are cut to their first folder
  // under main.
  return parts.length > 2 ? `main/${parts[1]}` : 'main';
}

const isFeature = (a: string) => FEATURES.some((f) => a === `main/${f}`);

/**
 * `applies` receives the importing file's area. `allowed` also receives the target's area, which
 * is null for a package or built-in.
 */
type Rule = [sentence: string, applies: (from: string) => boolean, allowed: (e: Edge, from: string, to: string | null) => boolean];

/**
 * The rules add up: an edge must satisfy each one that applies to its source, so main/core answers
 * to its own rule and to the one about the page. Packages and built-ins pass only where a rule
 * accepts a null target; shared, the page and school don't, so `node:fs` breaks their rules.
 */
const RULES: Rule[] = [
  ['shared modules import only each other (no Node built-ins, no packages, no main side, no page)',
    (a) => a === 'shared', (_e, _f, to) => to === 'shared'],
  ['the page never imports the main side or Node (only its own modules and the shared ones)',
    (a) => a === 'renderer', (_e, _f, to) => to === 'renderer' || to === 'shared'],
  ['the main side never imports the page',
    (a) => a.startsWith('main'), (_e, _f, to) => to !== 'renderer'],
  ['core imports only core and shared',
    (a) => a === 'main/core', (_e, _f, to) => to === null || to === 'main/core' || to === 'shared'],
  ['backup and export import only core, shared and their own folder (never shell)',
    (a) => a === 'main/backup' || a === 'main/export', (_e, from, to) => to === null || to === from || to === 'main/core' || to === 'shared'],
  ['school imports only core and shared',
    (a) => a === 'main/school', (_e, _f, to) => to === 'main/school' || to === 'main/core' || to === 'shared'],
  ['feature folders import core, school, shared, their own folder and other features (never shell, backup, export or the top files)',
    isFeature, (_e, from, to) => to === null || to === from || to === 'main/core' || to === 'main/school' || to === 'shared' || (to !== null && isFeature(to))],
  ['the desktop actions import core, school, shared, backup and the features (never shell or the top files)',
    (a) => a === 'main/actions', (_e, from, to) => to === null || to === from || to === 'main/core' || to === 'main/school' || to === 'shared' || to === 'main/backup' || (to !== null && isFeature(to))],
];

/** Rule sentences broken by the given edges, each with the offending file and specifier. */
function broken(edges: Edge[]): string[] {
  const out: string[] = [];
  for (const e of edges) {
    const from = area(e.file);
    const to = e.target === null ? null : area(e.target);
    for (const [sentence, applies, allowed] of RULES) {
      if (applies(from) && !allowed(e, from, to)) out.push(`Layer rule broken: ${sentence} (${e.file} imports ${e.specifier})`);
    }
  }
  return out;
}

/** A circle of imports between feature folders, as the list of folders, or null. */
function featureCircle(edges: Edge[]): string[] | null {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    if (e.target === null) continue;
    const from = area(e.file), to = area(e.target);
    // Imports inside one folder are skipped, otherwise any such folder would count as a circle
    // with itself.
    if (from !== to && isFeature(from) && isFeature(to)) {
      if (!next.has(from)) next.set(from, new Set());
      next.get(from)!.add(to);
    }
  }
  // 'open' marks a folder on the path being walked, 'done' one that was searched to the end
  // without a circle. A folder not in the map hasn't been visited.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (n: string): string[] | null => {
    // Meeting an open folder closes a circle. The slice drops the way into it: path a, b, c
    // leading back to b gives b, c, b.
    if (state.get(n) === 'open') return [...path.slice(path.indexOf(n)), n];
    if (state.get(n) === 'done') return null;
    state.set(n, 'open'); path.push(n);
    for (const m of next.get(n) ?? []) { const c = visit(m); if (c) return c; }
    path.pop(); state.set(n, 'done');
    return null;
  };
  // The graph may fall into separate pieces, so the search starts from each folder with outgoing
  // edges. One without any cannot be part of a circle.
  for (const n of next.keys()) { const c = visit(n); if (c) return c; }
  return null;
}

test('each layer imports only what its rule allows', () => {
  assert.deepEqual(broken(importsUnder(SRC)), []);
  const circle = featureCircle(importsUnder(SRC));
  // The message is built even when the test passes, hence `?.` on a null circle.
  assert.equal(circle, null, `Layer rule broken: no circle of imports between feature folders (${circle?.join(' -> ')})`);
});

test('a planted import breaks the rule it names', () => {
  const cases: [file: string, specifier: string, sentence: RegExp][] = [
    ['main/core/db.ts', '../shell/index.ts', /core imports only core and shared/],
    ['main/export/xlsx.ts', '../shell/dialogs.ts', /backup and export import only/],
    ['main/members/list.ts', '../shell/index.ts', /feature folders import/],
    ['main/members/list.ts', '../main.ts', /feature folders import/],
    ['main/actions/small.ts', '../shell/index.ts', /the desktop actions import/],
    ['main/actions/photos.ts', '../modules.ts', /the desktop actions import/],
    ['main/school/invoices.ts', '../billing/invoices.ts', /school imports only core and shared/],
    ['main/school/names.ts', '../members/list.ts', /school imports only core and shared/],
    ['main/school/ranks.ts', 'node:fs', /school imports only core and shared/],
    ['renderer/frame/state.ts', '../../main/core/db.ts', /the page never imports the main side/],
    ['renderer/frame/state.ts', 'node:fs', /the page never imports the main side/],
    ['shared/calc.ts', 'node:fs', /shared modules import only each other/],
    ['main/core/paths.ts', '../../renderer/ui.ts', /the main side never imports the page/],
  ];
  for (const [file, specifier, sentence] of cases) {
    // `resolve` and `relative` only work on the text of the paths, so the planted files don't need
    // to exist.
    const target = specifier.startsWith('.') ? relative(SRC, resolve(SRC, dirname(file), specifier)).split('\\').join('/') : null;
    const found = broken([{ file, specifier, target }]);
    // One edge can break several rules, so it is enough that the named sentence is among them.
    assert.ok(found.some((s) => sentence.test(s)), `${file} -> ${specifier}: ${found.join('; ') || 'nothing broken'}`);
  }
  const circle = featureCircle([
    { file: 'main/billing/a.ts', specifier: '../members/b.ts', target: 'main/members/b.ts' },
    { file: 'main/members/b.ts', specifier: '../billing/a.ts', target: 'main/billing/a.ts' },
  ]);
  // The circle starts at billing because that edge was entered in the map first.
  assert.deepEqual(circle, ['main/billing', 'main/members', 'main/billing']);
});
