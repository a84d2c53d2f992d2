// The module list: one record per sub-area file, beside its operations, listed only by modules.ts; an operation is
// kept internal only while another folder calls it by name through the service; and no export under src/ is left
// that nothing imports.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MODULES } from '../src/main/modules.ts';
import type { Module } from '../src/main/core/service.ts';

/**
 * Taken from the location of this file and not from the working directory, so the tests can be
 * started from anywhere.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));
const MAIN = join(ROOT, 'src/main/');

/**
 * `rel` is relative to src/main and uses forward slashes on any platform; `folderOf` relies on
 * that to find the first folder.
 */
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

/**
 * Takes the first path segment: 'billing/b.ts' gives 'billing', a file directly under src/main
 * gives the empty string, and deeper folders count as part of their top one.
 */
const folderOf = (rel: string) => (rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '');
/**
 * Sees a record only when it is declared at the start of a line in exactly this form. Sharing the
 * global pattern between files is fine, because `matchAll` works on a copy and leaves its position
 * alone.
 */
const RECORD = /^export const (\w+): Module = \{/gm;

/** Internal operations of the records that no file of another folder calls by name (`s.op('name')`). */
function staleInternals(records: { rel: string; module: Module }[], files: Source[]): string[] {
  const callers = new Map<string, Set<string>>();
  for (const f of files) {
    // Accepts an optional type argument between `op` and the bracket, as in `s.op<{ id: number
    // }>('makeInvoice', {})`, and reads only names given as single-quoted literals.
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
      // Calls from the record's own folder do not count, since a file there can import the
      // function directly.
      const from = [...(callers.get(name) ?? [])].filter((folder) => folder !== folderOf(rel));
      // The prefix rule ignores which folder the dispatch is in, so one built name anywhere keeps
      // the operations that begin with its prefix.
      if (from.length === 0 && !prefixes.some((p) => name.startsWith(p))) stale.push(`${rel}: ${name}`);
    }
  }
  return stale;
}

async function records(files: Source[]): Promise<{ rel: string; name: string; module: Module }[]> {
  const out: { rel: string; name: string; module: Module }[] = [];
  for (const f of files) {
    for (const m of f.text.matchAll(RECORD)) {
      // The text tells which names are declared, and the import fetches the object itself. The
      // module cache hands back the same object that modules.ts holds, which lets the test compare
      // by identity. The file URL is needed because a Windows path is not a valid import
      // specifier.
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
  // Works together with the checks around it: if each declared record is in the list, the lengths
  // agree and nothing is listed twice, then the list holds exactly the declared records.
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
  // Shows that the check can fail at all. `taxRate` is called from billing alone and is reported,
  // `makeInvoice` is saved by the call from ranks, and `report_x` by the built name
  // `report_${kind}`.
  assert.deepEqual(planted, ['billing/a.ts: taxRate'], 'only the operation called from its own folder is stale');
});

/** Every file under a folder of the repository, as paths from the repository's root. */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(join(ROOT, dir))) {
    const rel = `${dir}/${name}`;
    // Skipped before the directory test, so installed packages, build output and hidden folders
    // are never walked.
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    if (statSync(join(ROOT, rel)).isDirectory()) out.push(...filesUnder(rel));
    else if (/\.(ts|mjs)$/.test(name)) out.push(rel);
  }
  return out;
}

/** The names each file is imported by (`*` for a whole-module import), over the given files' import lines. */
function importedNames(files: string[]): Map<string, Set<string>> {
  const used = new Map<string, Set<string>>();
  const add = (target: string, name: string) => {
    if (!used.has(target)) used.set(target, new Set());
    used.get(target)!.add(name);
  };
  for (const rel of files) {
    const text = readFileSync(join(ROOT, rel), 'utf8');
    // Turns an import path into the form that `filesUnder` gives: '../helpers/service.ts' seen
    // from test/members becomes 'test/helpers/service.ts'. The two must agree letter for letter,
    // or an import is credited to no file.
    const spec = (s: string) => relative(ROOT, resolve(ROOT, dirname(rel), s)).split('\\').join('/');
    for (const m of text.matchAll(/(?:import|export)\s+(?:type\s+)?(\{[^}]*\}|\*\s+as\s+\w+|\*|\w+)\s+from\s+['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const target = spec(m[2]!);
      // A default or namespace import does not tell which names are used, so it counts as using
      // the whole file.
      if (!m[1]!.startsWith('{')) { add(target, '*'); continue; }
      for (const part of m[1]!.slice(1, -1).split(',')) {
        // Keeps the name before `as`, because that is the one the target file exports: `type A as
        // B` gives A.
        const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!.trim();
        if (name) add(target, name);
      }
    }
    for (const m of text.matchAll(/import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g)) add(spec(m[1]!), '*');
    // Scripts a test writes and runs import by a path from the root.
    for (const m of text.matchAll(/import \{([^}]*)\} from \$\{[^}]*?'(src\/[^']+)'/g)) {
      for (const part of m[1]!.split(',')) if (part.trim()) add(m[2]!, part.trim());
    }
  }
  return used;
}

test('no export of the main side, the shared files or the page is left that nothing imports', () => {
  // Tests, benchmarks and scripts count as importers too, so an export that only a test uses is
  // not reported.
  const files = ['src', 'test', 'bench', 'scripts'].flatMap(filesUnder);
  const used = importedNames(files);
  const unused: string[] = [];
  for (const rel of files.filter((f) => /^src\/(main|shared|renderer)\//.test(f))) {
    const names = used.get(rel) ?? new Set<string>();
    // Someone imports the whole module, so no single export of it can be shown to be unused.
    if (names.has('*')) continue;
    const text = readFileSync(join(ROOT, rel), 'utf8');
    for (const m of text.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let|class|type|interface|enum)\s+(\w+)/gm)) {
      if (!names.has(m[1]!)) unused.push(`${rel}: ${m[1]}`);
    }
    for (const m of text.matchAll(/^export\s+(?:type\s+)?\{([^}]*)\}/gm)) {
      for (const part of m[1]!.split(',')) {
        // Here the name after `as` counts, the reverse of `importedNames`: in an export list the
        // outer name is the one other files import.
        const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/).pop()!.trim();
        if (name && !names.has(name)) unused.push(`${rel}: ${name}`);
      }
    }
  }
  assert.deepEqual(unused, [], 'every export under src/ is imported somewhere (else it is file-local or gone)');
});
