// Turns a function into page script text. tsx compiles with names kept, which wraps inner
// functions in a `__name` helper the page does not have; the shim gives it one.
export function asScript(fn: (...args: any[]) => unknown, arg?: unknown): string {
  const a = arg === undefined ? '' : JSON.stringify(arg);
  return `(() => { const __name = (f) => f; return (${fn.toString()})(${a}); })()`;
}
