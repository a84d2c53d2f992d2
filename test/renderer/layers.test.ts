// The import lines keep the two sides apart: the page reaches the main side only through its request call.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = fileURLToPath(new URL('../../src/', import.meta.url));

function importsOf(dir: string): [file: string, specifier: string][] {
  const out: [string, string][] = [];
  for (const name of readdirSync(join(SRC, dir))) {
    if (!/\.(ts|mjs)$/.test(name)) continue;
    const text = readFileSync(join(SRC, dir, name), 'utf8');
    for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm)) {
      out.push([`${dir}/${name}`, (m[1] ?? m[2] ?? m[3])!]);
    }
  }
  return out;
}

test('each side imports only what its layer allows', () => {
  const rules: [dir: string, rule: string, allowed: (specifier: string) => boolean][] = [
    ['renderer', 'the page imports only its own modules and the shared ones (never the main side or Node)', (s) => /^\.\/[\w-]+\.ts$/.test(s) || /^\.\.\/shared\/[\w-]+\.ts$/.test(s)],
    ['shared', 'shared modules import only each other (no Node built-ins, no main, no page)', (s) => /^\.\/[\w-]+\.ts$/.test(s)],
    ['main', 'the main side never imports the page', (s) => !s.includes('renderer/')],
  ];
  for (const [dir, rule, allowed] of rules) {
    const broken = importsOf(dir).filter(([, specifier]) => !allowed(specifier));
    assert.deepEqual(broken, [], `Layer rule broken: ${rule}`);
  }
});
