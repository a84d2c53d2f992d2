// One start measured from the start of its own process, for bench/startup.ts. Plain JavaScript run by plain node,
// as `npm start` runs the built program: `app DIR PROFILE` starts the built program headless on the data folder and
// waits for the sign-in screen's first user tile; `bare PROFILE` launches the same Chromium with the program's flags (given as JSON
// in ZLV_BENCH_LAUNCH) and waits for a page of its own. Either prints one line of JSON: the milliseconds since its
// process began, and with TRIPS set the page-to-main round trips of that many small calls.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';

const [mode, a, b] = process.argv.slice(2);
const TRIPS = Number(process.env.TRIPS || 0);

async function trips(page, expression) {
  if (!TRIPS) return undefined;
  return page.evaluate(`(async () => {
    const out = [];
    for (let i = 0; i < ${TRIPS * 2}; i++) {
      const t = performance.now();
      await ${expression};
      out.push(performance.now() - t);
    }
    return out.slice(${TRIPS});
  })()`);
}

if (mode === 'app') {
  const { startApp } = await import(pathToFileURL(resolve('dist/main/main.js')).href);
  const app = await startApp({ data: { dir: a, mode: 'custom' }, headless: true, profileDir: b, signals: false, exit: () => {} });
  if (!app) throw new Error('The program did not start.');
  await app.shell.page.locator('.signin-card .tile').first().waitFor();
  const drawn = performance.now();
  const t = await trips(app.shell.page, "window.zlv.request('app.state', {})");
  console.log(JSON.stringify({ drawn, trips: t }));
  // Not quit: the closing backup of a large school would only lengthen the benchmark.
  process.exit(0);
} else if (mode === 'bare') {
  const { chromium } = await import('playwright-core');
  const options = JSON.parse(process.env.ZLV_BENCH_LAUNCH ?? '{}');
  const context = await chromium.launchPersistentContext(a, options);
  const page = context.pages()[0] ?? await context.newPage();
  if (TRIPS) await page.exposeBinding('bareCall', (_source, text) => text);
  await page.goto('data:text/html,<!doctype html><title>Bare</title><p id="ready">ready</p>');
  await page.locator('#ready').waitFor();
  const drawn = performance.now();
  const t = await trips(page, "window.bareCall(JSON.stringify({ name: 'app.state', params: {} })).then((t) => JSON.parse(t))");
  console.log(JSON.stringify({ drawn, trips: t }));
  await context.close();
} else {
  throw new Error('Give app DIR PROFILE or bare PROFILE.');
}
