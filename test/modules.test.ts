// The module list: one record per sub-area file, beside its operations, listed only by modules.ts; an operation is
// kept internal only while another folder calls it by name through the service.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MODULES } from '../src/main/modules.ts';
import type { Module } from '../src/main/core/service.ts';

const MAIN = fileURLToPath(new URL('../src/main/', import.meta.url));

interface Source { rel: string; text: string }

function sources(dir = ''): Source[] {
  const out: Source[] = [];
  for (const name of readdirSync(join(MAIN, dir))) {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(join(MAIN, rel)).isDirectory()) out.push(...sources(rel));
    else if (name.endsWith('.ts')) out.push({ rel, text: readFileSync(join(MAIN, rel), 'utf8') });
  }
  return out;
}

const folderOf = (rel: string) => (rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '');
const RECORD = /^export const (\w+): Module = \{/gm;

/** Internal operations of the records that no file of another folder calls by name (`s.op('name')`). */
function staleInternals(records: { rel: string; module: Module }[], files: Source[]): string[] {
  const callers = new Map<string, Set<string>>();
  for (const f of files) {
    for (const m of f.text.matchAll(/\.op(?:<[^(]*?>)?\(\s*'(\w+)'/g)) {
      if (!callers.has(m[1]!)) callers.set(m[1]!, new Set());
      callers.get(m[1]!)!.add(folderOf(f.rel));
    }
  }
  // A dispatch by a name built from a fixed prefix (the report kinds) reaches every operation of that prefix.
  const prefixes = files.flatMap((f) => [...f.text.matchAll(/\.op(?:<[^(]*?>)?\(\s*`(\w+)\$\{/g)].map((m) => m[1]!));
  const stale: string[] = [];
  for (const { rel, module } of records) {
    for (const name of Object.keys(module.internal ?? {})) {
      const from = [...(callers.get(name) ?? [])].filter((folder) => folder !== folderOf(rel));
      if (from.length === 0 && !prefixes.some((p) => name.startsWith(p))) stale.push(`${rel}: ${name}`);
    }
  }
  return stale;
}

async function records(files: Source[]): Promise<{ rel: string; name: string; module: Module }[]> {
  const out: { rel: string; name: string; module: Module }[] = [];
  for (const f of files) {
    for (const m of f.text.matchAll(RECORD)) {
      const mod = (await import(pathToFileURL(join(MAIN, f.rel)).href)) as Record<string, Module>;
      out.push({ rel: f.rel, name: m[1]!, module: mod[m[1]!]! });
    }
  }
  return out;
}

test('one module record per sub-area file, each listed once by modules.ts and imported nowhere else', async () => {
  const files = sources();
  const found = await records(files);
  const perFile = new Map<string, string[]>();
  for (const r of found) perFile.set(r.rel, [...(perFile.get(r.rel) ?? []), r.name]);
  for (const [rel, names] of perFile) assert.equal(names.length, 1, `${rel} declares one module record, not ${names.join(', ')}`);
  assert.deepEqual(
    found.filter((r) => !MODULES.includes(r.module)).map((r) => r.rel), [],
    'every declared record is in the module list',
  );
  assert.equal(MODULES.length, found.length, 'the module list holds only declared records, each once');
  assert.equal(new Set(MODULES).size, MODULES.length, 'no record is listed twice');
  const names = new Set(found.map((r) => r.name));
  const importers = files
    .filter((f) => f.rel !== 'modules.ts')
    .filter((f) => [...f.text.matchAll(/^import [^;]*?\{([^}]*)\}[^;]*;/gm)].some((m) => m[1]!.split(',').some((n) => names.has(n.trim()))))
    .map((f) => f.rel);
  assert.deepEqual(importers, [], 'only modules.ts imports module records (no index file gathers them)');
});

test('an operation stays internal only while another folder calls it by name', async () => {
  const files = sources();
  assert.deepEqual(staleInternals(await records(files), files), [], 'internal operations nobody calls by name become plain imports');
  // A planted internal operation called only from its own folder is found.
  const planted = staleInternals(
    [{ rel: 'billing/a.ts', module: { access: {}, ops: {}, internal: { taxRate: () => 0, makeInvoice: () => 0, report_x: () => 0 } } }],
    [
      { rel: 'billing/b.ts', text: "s.op('taxRate', {});" },
      { rel: 'ranks/c.ts', text: "s.op<{ id: number }>('makeInvoice', {});" },
      { rel: 'billing/d.ts', text: 's.op(`report_${kind}`, p);' },
    ],
  );
  assert.deepEqual(planted, ['billing/a.ts: taxRate'], 'only the operation called from its own folder is stale');
});
