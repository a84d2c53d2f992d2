/**
 * Date, period, discount and readiness maths, loaded by both sides.
 *
 * Pure functions with no state and no settings: callers pass in everything.
 * A calendar date is text YYYY-MM-DD taken as midnight of that date in UTC, so no result ever depends on the
 * machine's time zone or daylight saving. Money in cents, quantities in thousandths, rates in thousandths of a
 * percent; every rounding is `divRound` (half away from zero) unless stated.
 */
import { divRound, QTY_ONE, RATE_100 } from './money.ts';
import type { Cents, Qty, Rate } from './money.ts';

/** Calendar date text YYYY-MM-DD. */
export type DateText = string;
/** Week-day keys as `weekdayKey` answers them. */
export type WeekdayKey = 'sun' | 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat';
/** Plan kinds billed by period. */
export type PeriodKind = 'weekly' | 'monthly' | 'quarterly' | 'annual';

export const DAY_MS = 86400000;
const WEEKDAYS: readonly WeekdayKey[] = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function ymdText(y: number, m: number, d: number): DateText {
  const ys = y < 0 ? '-' + String(-y).padStart(4, '0') : String(y).padStart(4, '0');
  return `${ys}-${pad2(m)}-${pad2(d)}`;
}

/** Year, month and day numbers of a whole date text (NaN parts for text that is not a date). */
function splitDate(date: string): [number, number, number] {
  const p = String(date ?? '').split('-');
  if (p.length !== 3 || p.some((x) => !/^\d+$/.test(x))) return [NaN, NaN, NaN];
  return [Number(p[0]), Number(p[1]), Number(p[2])];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/** Days in month m (1 to 12) of year y. */
export function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeap(y) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/**
 * The UTC time value (ms) of the midnight of a date; only its first ten characters are read.
 * A day past the month's end runs on into the next month. NaN for text that is not a date.
 */
export function toUtc(date: DateText): number {
  const [y, m, d] = splitDate(String(date ?? '').slice(0, 10));
  if (!Number.isFinite(y + m + d)) return NaN;
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d); // unlike Date.UTC, keeps years 0 to 99 as they are
  t.setUTCHours(0, 0, 0, 0);
  return t.getTime();
}

/** The date of a UTC moment (ms); empty text for a value that is not a valid time. */
export function fromUtc(time: number): DateText {
  const t = new Date(time);
  if (!Number.isFinite(t.getTime())) return '';
  return ymdText(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The local calendar date of a moment on this machine (today's date for the clock's time). */
export function localDate(moment: Date | number): DateText {
  const t = moment instanceof Date ? moment : new Date(moment);
  return ymdText(t.getFullYear(), t.getMonth() + 1, t.getDate());
}

/** The date n days later (n may be negative). */
export function addDays(date: DateText, n: number): DateText {
  return fromUtc(toUtc(date) + Math.trunc(n) * DAY_MS);
}

/** Whole days from a to b: b minus a, negative when b is earlier. */
export function daysBetween(a: DateText, b: DateText): number {
  return Math.round((toUtc(b) - toUtc(a)) / DAY_MS);
}

/**
 * The date n calendar months later (n may be negative), the day held within the target month:
 * 2024-01-31 plus 1 is 2024-02-29. Reads the whole text, so it must be a plain date; empty text otherwise.
 */
export function addMonths(date: DateText, n: number): DateText {
  const [y, m, d] = splitDate(date);
  const k = Math.trunc(Number(n));
  if (!Number.isFinite(y + m + d + k)) return '';
  const i = y * 12 + (m - 1) + k;
  const ny = Math.floor(i / 12);
  const nm = i - ny * 12 + 1;
  return ymdText(ny, nm, Math.min(d, daysInMonth(ny, nm)));
}

/** The week-day key of a date: sun, mon, tue, wed, thu, fri or sat. */
export function weekdayKey(date: DateText): WeekdayKey {
  return WEEKDAYS[new Date(toUtc(date)).getUTCDay()];
}

/** Whether a plan kind is billed by period (weekly, monthly, quarterly, annual). */
export function hasPeriod(kind: string | null | undefined): kind is PeriodKind {
  return kind === 'weekly' || kind === 'monthly' || kind === 'quarterly' || kind === 'annual';
}

/** The start of the period after the one that begins on `start`; null for a kind without a period. */
export function nextPeriod(start: DateText, kind: string | null | undefined): DateText | null {
  switch (kind) {
    case 'weekly': return addDays(start, 7);
    case 'monthly': return addMonths(start, 1);
    case 'quarterly': return addMonths(start, 3);
    case 'annual': return addMonths(start, 12);
    default: return null;
  }
}

/** The last day of the period that begins on `start`; null for a kind without a period. */
export function periodEnd(start: DateText, kind: string | null | undefined): DateText | null {
  const next = nextPeriod(start, kind);
  return next === null ? null : addDays(next, -1);
}

/**
 * The part of `price` (cents) for the days from `from` to the end of the period that begins on `periodStart`,
 * both ends counted; the whole price for a kind without a period.
 */
export function prorate(price: Cents, from: DateText, periodStart: DateText, kind: string | null | undefined): Cents {
  const end = periodEnd(periodStart, kind);
  if (end === null) return price;
  const total = daysBetween(periodStart, end) + 1;
  const left = Math.min(total, Math.max(0, daysBetween(from, end) + 1));
  return divRound(price * left, total);
}

/** The next date on or after `from` that falls on `day` of the month (held within 1 and 28). */
export function nextBillingDay(from: DateText, day: number): DateText {
  let dd = Math.trunc(Number(day));
  if (!Number.isFinite(dd)) dd = 1;
  dd = Math.min(28, Math.max(1, dd));
  const [y, m, d] = splitDate(from);
  if (!Number.isFinite(y + m + d)) return '';
  const same = ymdText(y, m, dd);
  return d <= dd ? same : addMonths(same, 1);
}

/** A discount: `mode` "amt" takes `value` cents off; any other mode ("pct") takes `value` thousandths of a percent. */
export interface Discount {
  name: string;
  mode: string;
  value: number;
}

/** One discount taken off by `applyDiscounts`. */
export interface DiscountPart {
  name: string;
  off: Cents;
}

/** Answer of `applyDiscounts`. */
export interface DiscountResult {
  price: Cents;
  off: Cents;
  parts: DiscountPart[];
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Cents that one discount takes off `amount`, held within 0 and the amount; 0 without a discount. */
export function discountOff(amount: Cents, discount: Discount | null | undefined): Cents {
  if (!discount) return 0;
  const value = num(discount.value);
  const off = discount.mode === 'amt' ? value : divRound(amount * value, RATE_100);
  return Math.max(0, Math.min(off, amount));
}

/**
 * Applies discounts to a list price. Stacked: each in the order given takes its part of the running price.
 * Not stacked: only the one that takes most off the list price (the earlier one on a tie).
 */
export function applyDiscounts(listPrice: Cents, discounts: readonly (Discount | null | undefined)[] | null | undefined, stack: boolean): DiscountResult {
  const list = (discounts ?? []).filter((d): d is Discount => !!d);
  if (list.length === 0) return { price: listPrice, off: 0, parts: [] };
  let price = listPrice;
  const parts: DiscountPart[] = [];
  if (stack) {
    for (const d of list) {
      const off = discountOff(price, d);
      if (off > 0) {
        price -= off;
        parts.push({ name: d.name, off });
      }
    }
  } else {
    let best: Discount | null = null;
    let bestOff = 0;
    for (const d of list) {
      const off = discountOff(listPrice, d);
      if (best === null || off > bestOff) {
        best = d;
        bestOff = off;
      }
    }
    if (best && bestOff > 0) {
      price = listPrice - bestOff;
      parts.push({ name: best.name, off: bestOff });
    }
  }
  return { price, off: listPrice - price, parts };
}

/** The `billing` setting `family`: rates of the second, and of the third and every later, paying family member. */
export interface FamilyRule {
  second_pct: Rate;
  third_pct: Rate;
}

/** The family rate of the member at place n among a family's paying members (1 for the first). */
export function familyPct(n: number, rule: FamilyRule | null | undefined): Rate {
  if (!rule || !(n >= 2)) return 0;
  return n < 3 ? num(rule.second_pct) : num(rule.third_pct);
}

/** Tax in cents on an amount at a rate. */
export function taxOn(amount: Cents, rate: Rate): Cents {
  return divRound(amount * num(rate), RATE_100);
}

/** An invoice line as the totals read it. */
export interface TotalsLine {
  /** Thousandths. */
  qty: Qty;
  /** Cents per unit. */
  price: Cents;
  /** Cents off the line. */
  discount?: Cents | null;
  taxable?: boolean | number | null;
}

/** Answer of `invoiceTotals`. */
export interface InvoiceTotals {
  subtotal: Cents;
  discount: Cents;
  tax: Cents;
  total: Cents;
}

/** The gross of one line: qty times price divided by 1000, rounded half away from zero. */
export function lineGross(line: Pick<TotalsLine, 'qty' | 'price'>): Cents {
  return divRound(num(line.qty) * num(line.price), QTY_ONE);
}

/** Subtotal, discount, tax (one rounding on the taxable base of the whole invoice) and total of invoice lines. */
export function invoiceTotals(lines: readonly TotalsLine[] | null | undefined, rate: Rate): InvoiceTotals {
  let subtotal = 0;
  let discount = 0;
  let base = 0;
  for (const line of lines ?? []) {
    if (!line) continue;
    const gross = lineGross(line);
    const off = num(line.discount);
    subtotal += gross;
    discount += off;
    if (line.taxable === true || line.taxable === 1) base += gross - off;
  }
  const tax = taxOn(base, rate);
  return { subtotal, discount, tax, total: subtotal - discount + tax };
}

/** A counter sale's invoice lines: one per item, the sale's discount taken off the first line only. */
export function saleLines<L extends TotalsLine>(lines: readonly L[], discount: Cents): (L & { discount: Cents })[] {
  return lines.map((l, i) => ({ ...l, discount: i === 0 ? discount : 0 }));
}

/** Age in whole years on a date; null without (or with an unreadable) date of birth. */
export function ageOn(dob: DateText | null | undefined, on: DateText): number | null {
  if (!dob) return null;
  const [by, bm, bd] = splitDate(dob);
  const [oy, om, od] = splitDate(on);
  if (!Number.isFinite(by + bm + bd + oy + om + od)) return null;
  const before = om < bm || (om === bm && od < bd);
  return oy - by - (before ? 1 : 0);
}

/** Input of `readiness`. */
export interface ReadinessInput {
  /** Date of the current rank. */
  since: DateText;
  /** Stripes held. */
  stripes?: number | null;
  /** The current rank. */
  rank?: { stripes_max?: number | null } | null;
  /** The next rank, or none at the top of the ladder. */
  next?: { id: number; min_days?: number | null; min_classes?: number | null; min_age?: number | null } | null;
  /** Classes since the rank. */
  classes: number;
  /** Classes since the last stripe. */
  stripeClasses: number;
  /** The style. */
  style?: { stripe_classes?: number | null } | null;
  today: DateText;
  /** Whole years, or none. */
  age?: number | null;
}

/** Readiness record. */
export interface Readiness {
  days: number;
  classes: number;
  next: number | null;
  stripe_ready: boolean;
  rank_ready: boolean;
  pct: number;
  need: string[];
}

/** Progress of have towards want as a whole percent 0 to 100, halves rounded up (100 when want is 0). */
function progressPct(have: number, want: number): number {
  if (!(want > 0)) return 100;
  const h = Math.min(want, Math.max(0, have));
  if (Number.isSafeInteger(h) && Number.isSafeInteger(want) && want < 1e12) {
    const n = 200 * h + want; // floor((100 h / want) + 1/2) in whole numbers
    const d = 2 * want;
    return (n - (n % d)) / d;
  }
  return Math.floor((h / want) * 100 + 0.5);
}

/** Promotion readiness of one member rank. */
export function readiness(input: ReadinessInput): Readiness {
  const { since, stripes, rank, next, classes, stripeClasses, style, today, age } = input;
  const rawDays = daysBetween(since, today);
  const days = Number.isFinite(rawDays) ? rawDays : 0;
  const out: Readiness = { days, classes, next: next ? next.id : null, stripe_ready: false, rank_ready: false, pct: 0, need: [] };
  if (rank) {
    const every = num(style?.stripe_classes);
    if (num(stripes) < num(rank.stripes_max) && every > 0) out.stripe_ready = num(stripeClasses) >= every;
  }
  if (next) {
    const nd = num(next.min_days);
    const nc = num(next.min_classes);
    const na = num(next.min_age);
    const have = num(classes);
    // Each progress is held within 0 and 1, so a rank dated in the future gives 0, never less.
    out.pct = Math.min(progressPct(days, nd), progressPct(have, nc));
    if (days < nd) {
      const k = nd - days;
      out.need.push(`${k} more day${k === 1 ? '' : 's'}`);
    }
    if (have < nc) {
      const k = nc - have;
      out.need.push(`${k} more class${k === 1 ? '' : 'es'}`);
    }
    if (na > 0 && typeof age === 'number' && Number.isFinite(age) && age < na) out.need.push(`minimum age ${na}`);
    out.rank_ready = out.need.length === 0;
  }
  return out;
}
