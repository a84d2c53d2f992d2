// The member and family pages are extended only through their declared places: no other screen module replaces a
// route's screen or looks into the pages' drawing by class, so a renamed class or a reordered import cannot drop
// another area's buttons without a word.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE = fileURLToPath(new URL('../../src/renderer/', import.meta.url));
// The files that draw the member and family pages, and the helper that draws their panels.
const OWNERS = ['members/member.ts', 'members/member-tabs.ts', 'members/families.ts'];
const PANEL_CLASSES = ['m-panel', 'm-panel-head'];

function pageFiles(dir = ''): string[] {
  return readdirSync(join(PAGE, dir)).flatMap((name) => {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(PAGE, rel)).isDirectory()) return pageFiles(rel);
    return name.endsWith('.ts') ? [rel] : [];
  });
}

/** Every route's screen set in the text, as [route, file] pairs. */
function routeSets(files: Record<string, string>): [string, string][] {
  return Object.entries(files).flatMap(([file, text]) =>
    [...text.matchAll(/^\s*VIEWS\.(\w+)\s*=(?!=)/gm)].map((m) => [m[1]!, file] as [string, string]));
}

/** Routes whose screen is set in more than one place, each with the files that set it. */
function setTwice(files: Record<string, string>): string[] {
  const by = new Map<string, string[]>();
  for (const [route, file] of routeSets(files)) by.set(route, [...(by.get(route) ?? []), file]);
  return [...by].filter(([, where]) => where.length > 1).map(([route, where]) => `${route}: ${where.sort().join(', ')}`);
}

/** The classes the member and family pages draw. */
function pageClasses(files: Record<string, string>): Set<string> {
  const out = new Set(PANEL_CLASSES);
  for (const file of OWNERS) {
    for (const m of (files[file] ?? '').matchAll(/class:\s*'([^']+)'/g)) for (const c of m[1]!.split(/\s+/)) out.add(c);
  }
  return out;
}

/** Element look-ups outside the owners that name a class of the member or family page, as "file: class". */
function lookups(files: Record<string, string>): string[] {
  const classes = pageClasses(files);
  const out: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    if (OWNERS.includes(file)) continue;
    for (const m of text.matchAll(/\.(?:querySelector(?:All)?|closest)(?:<[^>]*>)?\(\s*'([^']*)'/g)) {
      for (const c of m[1]!.matchAll(/\.([\w-]+)/g)) if (classes.has(c[1]!)) out.push(`${file}: ${c[1]}`);
    }
  }
  return out;
}

const SOURCE = Object.fromEntries(pageFiles().map((f) => [f, readFileSync(join(PAGE, f), 'utf8')]));

test('every route has one screen, set in one place', () => {
  assert.deepEqual(setTwice(SOURCE), [], 'no route should be set by two files (a wrapper or a dead screen)');
  assert.ok(routeSets(SOURCE).some(([r, f]) => r === 'family' && f === 'members/families.ts'), 'the family page should be set by members/families.ts');
});

test('no other screen module looks into the member or family page by class', () => {
  assert.deepEqual(lookups(SOURCE), [], 'look-ups of the pages\' classes outside the pages');
});

test('a planted wrapper or look-up is caught', () => {
  const planted = {
    ...SOURCE,
    'billing/charge.ts': `${SOURCE['billing/charge.ts']}\nconst old = VIEWS.family;\nVIEWS.family = async (c) => { await old(c); c.content.querySelectorAll<HTMLElement>('.m-panel-head'); };`,
    'members/print.ts': `${SOURCE['members/print.ts']}\nel.querySelector(':scope > .btn-row');`,
  };
  assert.deepEqual(setTwice(planted), ['family: billing/charge.ts, members/families.ts'], 'the wrapped family page should be named');
  assert.deepEqual(lookups(planted).sort(), ['billing/charge.ts: m-panel-head', 'members/print.ts: btn-row'], 'both look-ups should be named');
});
