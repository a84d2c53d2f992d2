// Bundles the page's scripts into dist/renderer; the main side runs from source through tsx.
import { build } from 'esbuild';
import { mkdirSync, existsSync, cpSync } from 'node:fs';

const out = 'dist/renderer';
mkdirSync(out, { recursive: true });
if (existsSync('src/renderer/main.ts')) {
  await build({
    entryPoints: ['src/renderer/main.ts'],
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120',
    outfile: `${out}/app.js`, sourcemap: 'inline', logLevel: 'warning',
  });
}
for (const f of ['index.html', 'styles.css', 'icon.svg', 'icon.png']) {
  if (existsSync(`src/renderer/${f}`)) cpSync(`src/renderer/${f}`, `${out}/${f}`);
}
