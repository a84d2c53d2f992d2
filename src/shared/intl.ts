/** Date formatters kept by locale and options: making one costs about a hundred times what formatting with it does. */
const kept = new Map<string, Intl.DateTimeFormat>();
// The callers that format many dates pass one options object each time: found by it, no key is built per date.
const byOptions = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/** The date formatter of a locale and options; throws as `Intl.DateTimeFormat` does for a locale it cannot use. */
export function dateFormat(locale: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let forOptions = byOptions.get(opts);
  const hit = forOptions?.get(locale);
  if (hit) return hit;
  const key = `${locale}\u0000${JSON.stringify(opts)}`;
  let f = kept.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, opts);
    // A locale typed in settings is one of a handful; the cap only stops a long session of odd ones piling up.
    if (kept.size >= 64) kept.clear();
    kept.set(key, f);
  }
  if (!forOptions) byOptions.set(opts, (forOptions = new Map()));
  forOptions.set(locale, f);
  return f;
}
