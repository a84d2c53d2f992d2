// Steps shared by the end-to-end tests of the billing screens.
import type { TestApp } from './support.ts';

/** Records the service requests of the given names with their parameters, as the print actions read their data. */
export function recordCalls(app: TestApp, names: string[]): { seen: [string, Record<string, unknown>][]; stop(): void } {
  const s = app.service();
  const seen: [string, Record<string, unknown>][] = [];
  const original = s.call;
  s.call = function (name: string, params?: unknown) {
    if (names.includes(name)) seen.push([name, { ...(params as Record<string, unknown>) }]);
    return original.call(this, name, params);
  };
  return { seen, stop: () => { s.call = original; } };
}

/** The defined parameters of a recorded request. */
export const defined = (p: Record<string, unknown>) => Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined && v !== null));
