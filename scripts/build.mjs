// Bundles the page's scripts into dist/renderer and the main side into dist/main, so the program starts on
// plain JavaScript: nothing is transpiled when a school opens it.
import { build } from 'esbuild';
import { mkdirSync, existsSync, cpSync, rmSync } from 'node:fs';

const out = 'dist/renderer';
mkdirSync(out, { recursive: true });
if (existsSync('src/renderer/main.ts')) {
  await build({
    entryPoints: ['src/renderer/main.ts'],
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120',
    outfile: `${out}/app.js`, sourcemap: 'linked', logLevel: 'warning',
  });
}
for (const f of ['index.html', 'styles.css', 'icon.svg', 'icon.png']) {
  if (existsSync(`src/renderer/${f}`)) cpSync(`src/renderer/${f}`, `${out}/${f}`);
}

// dist/main sits as deep as src/main, so paths the program finds from its own file stay the same.
if (existsSync('src/main/main.ts')) {
  // Chunks of an earlier build would only lie about: the entry names the ones it loads.
  rmSync('dist/main', { recursive: true, force: true });
  mkdirSync('dist/main', { recursive: true });
  // Split: start-up loads the program's own part (program.ts) while the window's engine starts.
  await build({
    entryPoints: ['src/main/main.ts'],
    bundle: true, format: 'esm', platform: 'node', target: 'node20', packages: 'external',
    splitting: true, outdir: 'dist/main', entryNames: '[name]', chunkNames: 'part-[hash]', logLevel: 'warning',
  });
  // The backup thread's script, found beside the bundle as it is found beside backup.ts in the sources.
  cpSync('src/main/backup/worker.mjs', 'dist/main/worker.mjs');
}
