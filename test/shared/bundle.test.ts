// The three shared modules bundle for the browser platform with no Node built-in pulled in,
// and the bundle runs in a bare JavaScript realm that has no Node globals at all.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative } from 'node:path';
import { builtinModules } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const MODULES = ['money', 'calc', 'registry'];

/**
 * Bundles either the named modules or a source text passed in as `contents`. For the text,
 * `resolveDir` makes its relative imports start at the project root. Nothing is written to disk;
 * the callers read the output from memory and the input list from the metafile.
 */
async function bundle(entries: string[], format: 'esm' | 'iife', contents?: string) {
  return build({
    ...(contents
      ? { stdin: { contents, resolveDir: root, sourcefile: 'entry.ts', loader: 'ts' } }
      : { entryPoints: entries.map((m) => join(root, 'src/shared', `${m}.ts`)), outdir: join(root, 'dist', 'bundle-test') }),
    bundle: true, write: false, platform: 'browser', format, target: 'chrome120', metafile: true, logLevel: 'silent',
  });
}

describe('shared modules in the browser', () => {
  for (const m of MODULES) {
    it(`${m} bundles for the browser platform from itself and the shared folder only`, async () => {
      const r = await bundle([m], 'esm');
      assert.deepEqual(r.errors, []);
      assert.deepEqual(r.warnings, []);
      const inputs = Object.keys(r.metafile.inputs).map((p) => relative(root, join(root, p)).replace(/\\/g, '/'));
      // The pattern names the three modules, so an import of another file in the shared folder
      // fails here as well.
      for (const p of inputs) assert.match(p, /^src\/shared\/(money|calc|registry)\.ts$/, `unexpected input ${p}`);
      const out = Object.values(r.metafile.outputs)[0];
      const names = new Set(builtinModules.flatMap((b) => [b, `node:${b}`]));
      for (const imp of out.imports) assert.ok(!names.has(imp.path), `pulls in ${imp.path}`);
      assert.deepEqual(out.imports, [], 'the bundle imports nothing');
      const code = r.outputFiles[0].text;
      // Globals need no import, so the bundler would let them through without an error. Searching
      // the text catches them.
      assert.doesNotMatch(code, /\brequire\s*\(/);
      assert.doesNotMatch(code, /\bprocess\./);
      assert.doesNotMatch(code, /\bBuffer\b/);
    });
  }

  it('a Node built-in would be refused, so the check above has teeth', async () => {
    // The import is used in a call because an unused one may be dropped from TypeScript source,
    // and then there would be nothing to refuse.
    await assert.rejects(bundle([], 'esm', "import { readFileSync } from 'node:fs'; console.log(readFileSync);"));
  });

  it('the bundle runs in a realm without Node globals', async () => {
    // An `iife` bundle exposes nothing by itself, so the entry hangs the modules on the global
    // object, which in the new realm is the sandbox.
    const entry = MODULES.map((m) => `import * as ${m} from './src/shared/${m}.ts';`).join('\n') +
      '\n(globalThis as any).Z = { money, calc, registry };';
    const r = await bundle([], 'iife', entry);
    const sandbox: Record<string, unknown> = {};
    runInNewContext(r.outputFiles[0].text, sandbox); // a fresh realm: no require, process, Buffer or module
    const Z = sandbox.Z as {
      money: typeof import('../../src/shared/money.ts');
      calc: typeof import('../../src/shared/calc.ts');
      registry: typeof import('../../src/shared/registry.ts');
    };
    assert.equal(Z.money.parseMoney('$1,234.565'), 123457);
    assert.equal(Z.money.parseMoney('1.234,56', ','), 123456);
    assert.equal(Z.money.formatMoney(-1250, 'US', 'en-US'), '-$12.50');
    assert.equal(Z.money.decimalSign('de-DE'), ',');
    assert.equal(Z.calc.addMonths('2024-01-31', 1), '2024-02-29');
    assert.equal(Z.calc.prorate(10000, '2024-02-10', '2024-02-01', 'monthly'), 6897);
    const t = Z.calc.invoiceTotals([{ qty: 1500, price: 1999, discount: 0, taxable: true }], 13000);
    // The spread copies the result into an object of this realm. Strict deep equality also
    // compares prototypes, and an object made in the other realm has a different
    // `Object.prototype`.
    assert.deepEqual({ ...t }, { subtotal: 2999, discount: 0, tax: 390, total: 3389 });
    assert.equal(Z.registry.label(Z.registry.PAY_METHODS, 'cheque'), 'Cheque');
    assert.equal(Z.registry.ENTITIES.plans.label, 'Membership plan');
  });
});
