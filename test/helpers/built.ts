/** The program as it ships: the main side built into dist/main, typed by its sources. */
import { fileURLToPath } from 'node:url';

type Main = typeof import('../../src/main/main.ts');

// Built by `npm run build`, which `npm test` runs first.
const BUILT = fileURLToPath(new URL('../../dist/main/main.js', import.meta.url));

/** Starts the built program as `npm start` does, with the sources' options. */
export const { startApp } = (await import(BUILT)) as Main;
