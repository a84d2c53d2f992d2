/**
 * Money arithmetic, loaded by both sides.
 *
 * Every amount is a whole number in a fixed small unit:
 * - money amount: whole cents (1250 is 12.50);
 * - quantity: whole thousandths of a unit (1500 is one and a half);
 * - rate: whole thousandths of a percent (10000 is 10%, 100000 is 100%).
 *
 * A computed amount is rounded once, half away from zero, at the end of its computation (`divRound`).
 * This module is the only place where typed amounts are read and where amounts are written as text.
 * Pure ES module: no Node-only imports, no state other than a cache of locale formatters.
 */

/** Whole cents. */
export type Cents = number;
/** Whole thousandths of a unit. */
export type Qty = number;
/** Whole thousandths of a percent. */
export type Rate = number;
/** The decimal sign of typed and written decimals: the full stop (default) or the comma. */
export type DecimalSign = '.' | ',';

/** Thousandths of a percent in 100%. */
export const RATE_100: Rate = 100000;
/** Thousandths in one unit of quantity. */
export const QTY_ONE: Qty = 1000;

/**
 * `num` divided by `den`, rounded half away from zero, as a whole number.
 * Either value not a finite number, or `den` 0: 0.
 */
export function divRound(num: number, den: number): number {
  if (typeof num !== 'number' || typeof den !== 'number' || !Number.isFinite(num) || !Number.isFinite(den) || den === 0) return 0;
  const negative = (num < 0) !== (den < 0);
  const a = Math.abs(num);
  const b = Math.abs(den);
  let q = Math.floor(a / b);
  let r = a - q * b;
  // Guard against a quotient that floating division put one off.
  if (r < 0) { q -= 1; r += b; } else if (r >= b) { q += 1; r -= b; }
  const m = 2 * r >= b ? q + 1 : q;
  if (m === 0) return 0;
  return negative ? -m : m;
}

const STRIP_DOT = /[\s$€£¥,]/g;
const STRIP_COMMA = /[\s$€£¥.]/g;
const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/;

/**
 * Reads typed decimal text as a whole number of units of 10 to the minus `places`
 * (with 2 places "12.50" is 1250), or NaN when the text is not a decimal number.
 *
 * - No text at all, empty text, "-" or the decimal sign alone: 0.
 * - White space and the signs $ € £ ¥ are removed anywhere.
 * - With the decimal sign "." (the default) every comma is a thousands separator: "12,50" is 1250 units of 2 places.
 *   With the decimal sign "," every full stop is a thousands separator and the comma is the decimal sign:
 *   "12,50" is 1250 and "1.234,56" is 123456.
 * - Only the first dropped digit rounds, half away from zero: with 2 places 1.2349 is 123, 1.235 is 124, -0.005 is -1.
 * - A result that is not a safe integer answers NaN rather than a silently different amount.
 */
export function parseDecimal(text: string | number | null | undefined, places: number, decimal: DecimalSign = '.'): number {
  if (text === null || text === undefined) return 0;
  const p = Math.max(0, Math.trunc(Number(places)) || 0);
  let s = String(text).trim();
  if (decimal === ',') s = s.replace(STRIP_COMMA, '').replace(/,/g, '.');
  else s = s.replace(STRIP_DOT, '');
  if (s === '' || s === '-' || s === '.') return 0;
  const m = DECIMAL.exec(s);
  if (!m) return NaN;
  const minus = m[1] === '-';
  const whole = m[2] || '0';
  const frac = m[3] || '';
  const kept = frac.slice(0, p).padEnd(p, '0');
  const dropped = frac.charAt(p);
  let v = BigInt(whole) * 10n ** BigInt(p) + BigInt(kept || '0');
  if (dropped !== '' && dropped >= '5') v += 1n;
  if (v > BigInt(Number.MAX_SAFE_INTEGER)) return NaN;
  const n = Number(v);
  return minus && n !== 0 ? -n : n;
}

/** Typed amount to cents: `parseDecimal` with 2 places. */
export function parseMoney(text: string | number | null | undefined, decimal: DecimalSign = '.'): Cents {
  return parseDecimal(text, 2, decimal);
}

/** Typed quantity to thousandths: `parseDecimal` with 3 places. */
export function parseQty(text: string | number | null | undefined, decimal: DecimalSign = '.'): Qty {
  return parseDecimal(text, 3, decimal);
}

/** Typed percentage to thousandths of a percent: `parseDecimal` with 3 places (a percent sign is not removed). */
export function parseRate(text: string | number | null | undefined, decimal: DecimalSign = '.'): Rate {
  return parseDecimal(text, 3, decimal);
}

/**
 * Whole units of 10 to the minus `places` as decimal text, with at least `fewest` decimals
 * (trailing zeros beyond them are dropped; `fewest` defaults to `places`).
 * A fraction of a unit is cut off; a value that is not a finite number counts as 0.
 * No minus sign is written for a magnitude of 0. `decimal` is the decimal sign written (default ".").
 */
export function formatDecimal(units: number, places: number, fewest?: number, decimal: DecimalSign = '.'): string {
  let u = Number(units);
  if (!Number.isFinite(u)) u = 0;
  const p = Math.max(0, Math.trunc(Number(places)) || 0);
  const f = fewest === undefined || fewest === null ? p : Math.min(p, Math.max(0, Math.trunc(Number(fewest)) || 0));
  const magnitude = BigInt(Math.trunc(Math.abs(u)));
  const digits = magnitude.toString().padStart(p + 1, '0');
  const whole = digits.slice(0, digits.length - p);
  let fraction = digits.slice(digits.length - p);
  while (fraction.length > f && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  const sign = u < 0 && magnitude !== 0n ? '-' : '';
  return sign + whole + (fraction ? decimal + fraction : '');
}

/** Cents as text with exactly two decimals and no currency sign: 12.50, -0.05. */
export function centsToString(cents: Cents, decimal: DecimalSign = '.'): string {
  return formatDecimal(cents, 2, 2, decimal);
}

/** Thousandths as text without trailing zeros: 1.5, 2, 0.005. */
export function qtyToString(thousandths: Qty, decimal: DecimalSign = '.'): string {
  return formatDecimal(thousandths, 3, 0, decimal);
}

/** Thousandths of a percent as text without trailing zeros and without a percent sign: 12.5. */
export function rateToString(rate: Rate, decimal: DecimalSign = '.'): string {
  return formatDecimal(rate, 3, 0, decimal);
}

/** A rate as shown on screens and printouts: one decimal and a percent sign (12500 is "12.5%", 10000 is "10.0%"). */
export function pctText(rate: Rate): string {
  return formatDecimal(divRound(rate, 100), 1, 1) + '%';
}

const formatters = new Map<string, Intl.NumberFormat | null>();

/** The platform's currency formatter for the locale and currency, or null when it refuses either. */
function currencyFormatter(currency?: string | null, locale?: string | null): Intl.NumberFormat | null {
  const cur = currency || 'USD';
  const loc = locale || undefined;
  const key = `${loc ?? ''}|${cur}`;
  let f = formatters.get(key);
  if (f === undefined) {
    try {
      f = new Intl.NumberFormat(loc, { style: 'currency', currency: cur });
    } catch {
      f = null;
    }
    if (formatters.size > 200) formatters.clear();
    formatters.set(key, f);
  }
  return f;
}

/**
 * Whether the platform's currency formatter accepts the locale and currency
 * (currency USD when none; the system's locale when none). It refuses a malformed locale name or currency code.
 */
export function canFormatMoney(currency?: string | null, locale?: string | null): boolean {
  return currencyFormatter(currency, locale) !== null;
}

/**
 * Cents as currency text of the locale (the system's own when none) in the ISO 4217 currency (USD when none).
 * When the formatter refuses the locale or the currency: a minus sign for a negative amount, "$" and `centsToString`
 * of the magnitude. A value that is not a finite number counts as 0.
 */
export function formatMoney(cents: Cents, currency?: string | null, locale?: string | null): string {
  let c = Number(cents);
  if (!Number.isFinite(c)) c = 0;
  const f = currencyFormatter(currency, locale);
  if (f) return f.format(c / 100);
  return (c < 0 && Math.trunc(c) !== 0 ? '-' : '') + '$' + centsToString(Math.abs(c));
}

/**
 * The decimal sign of a locale's numbers, from the platform's number formatter: "," for locales that write
 * decimals with a comma (de-DE, fr-FR, es-ES, nl-NL, fr-CA, ...), else "." (also for a refused locale or none
 * given, which means the system's own locale).
 */
export function decimalSign(locale?: string | null): DecimalSign {
  try {
    const parts = new Intl.NumberFormat(locale || undefined).formatToParts(1.5);
    const d = parts.find((x) => x.type === 'decimal');
    return d && d.value === ',' ? ',' : '.';
  } catch {
    return '.';
  }
}
