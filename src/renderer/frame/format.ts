/**
 * Formatting in the settings locale (money, dates, times, quantities, rates) and the state badges.
 */
import { formatMoney, qtyToString, rateToString } from '../../shared/money.ts';
import { addDays, localDate } from '../../shared/calc.ts';
import { DAYS, LEAD_STATUS, MEMBER_STATUS, label } from '../../shared/registry.ts';
import { h, type Child } from '../ui.ts';
import { S } from './state.ts';
import { dateFormat } from '../../shared/intl.ts';

const SHORT_DATE: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const SHORT_DAY: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const MOMENT: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
const CLOCK_TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

// ---------------------------------------------------------------------------------------------------------------
// Formatting

/** The `money` settings section, or USD in en-US before settings are read. */
export function cur(): { currency: string; locale: string; paper?: string } {
  const m = S.settings?.money;
  return m && typeof m === 'object' ? { currency: m.currency || 'USD', locale: m.locale || 'en-US', paper: m.paper } : { currency: 'USD', locale: 'en-US' };
}

/** Cents as currency text in the settings locale (none counts as 0). */
export function money(cents?: number | null, currency?: string | null): string {
  const c = cur();
  return formatMoney(Number(cents ?? 0) || 0, currency || c.currency, c.locale);
}

/** A YYYY-MM-DD text as the local day it names (never the day before west of UTC), or null. */
export function parseDay(date: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(date ?? ''));
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return Number.isNaN(d.getTime()) ? null : d;
}

function localeOr(fn: (locale: string) => string, fallback: string): string {
  try {
    return fn(cur().locale);
  } catch {
    try { return fn('en-US'); } catch { return fallback; }
  }
}

/** A calendar date in the settings locale (default: numeric year, short month, numeric day); empty for none. */
export function fmtDate(date?: string | null, style?: Intl.DateTimeFormatOptions): string {
  if (!date) return '';
  const d = parseDay(String(date).slice(0, 10));
  if (!d) return String(date);
  return localeOr((loc) => dateFormat(loc, style ?? SHORT_DATE).format(d), String(date));
}

/** Short weekday, short month and day, no year. */
export function fmtDay(date?: string | null): string {
  return fmtDate(date, SHORT_DAY);
}

/** A timestamp as medium date and short time; "Never" for none. */
export function fmtDateTime(ts?: string | null): string {
  if (!ts) return 'Never';
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return String(ts);
  return localeOr((loc) => dateFormat(loc, MOMENT).format(d), String(ts));
}

/** A time of day HH:MM in the locale's own clock style; empty for none. */
export function fmtTime(t?: string | null): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(t ?? ''));
  if (!m) return t ? String(t) : '';
  const d = new Date(2000, 0, 1, Number(m[1]), Number(m[2]));
  return localeOr((loc) => dateFormat(loc, CLOCK_TIME).format(d), String(t));
}

/** Thousandths as decimal text without trailing zeros. */
export function qtyText(q?: number | null): string { return qtyToString(Number(q ?? 0)); }
/** Thousandths of a percent as text with "%" (8875 gives 8.875%). */
export function pctK(rate?: number | null): string { return rateToString(Number(rate ?? 0)) + '%'; }
/** Whole years as text, empty when there is no age. */
export function ageText(age?: number | null): string { return age === null || age === undefined ? '' : String(age); }
/** The label of a week-day key. */
export function dayName(key?: string | null): string { return label(DAYS, key); }
/** Today's local date. */
export function todayStr(): string { return localDate(new Date()); }
/** The date n days later (n may be negative). */
export function addDaysStr(date: string, n: number): string { return addDays(date, n); }

// ---------------------------------------------------------------------------------------------------------------
// Badges

export type Tone = 'ok' | 'paid' | 'warn' | 'sent' | 'partial' | 'bad' | 'info' | 'draft' | 'void' | null | undefined | '';

/** A small rounded pill coloured by its tone. */
export function badge(text: Child, tone?: Tone): HTMLSpanElement {
  return h('span', { class: tone ? `badge tone-${tone}` : 'badge' }, text);
}

const STATE_TONE: Record<string, Tone> = { active: 'ok', frozen: 'sent', inactive: 'draft', cancelled: 'void' };
/** The member state badge. */
export function stateBadge(state?: string | null): HTMLSpanElement {
  return badge(label(MEMBER_STATUS, state ?? ''), STATE_TONE[state ?? '']);
}

/** Invoice state to its label and tone. */
const INV_STATE: Record<string, [string, Tone]> = {
  open: ['Open', 'sent'], part: ['Part paid', 'partial'], paid: ['Paid', 'paid'], overdue: ['Overdue', 'bad'], void: ['Void', 'void'],
};
/** The invoice state badge; any other state shows its code with no tone. */
export function invBadge(inv: { state?: string | null } | string | null | undefined): HTMLSpanElement {
  const state = typeof inv === 'string' ? inv : inv?.state ?? '';
  const known = Object.hasOwn(INV_STATE, state) ? INV_STATE[state] : undefined;
  return known ? badge(known[0], known[1]) : badge(state);
}

const LEAD_TONE: Record<string, Tone> = { new: 'sent', contacted: 'draft', trial: 'partial', trial_done: 'warn', joined: 'ok', lost: 'void' };
/** The lead status badge. */
export function leadBadge(status?: string | null): HTMLSpanElement {
  return badge(label(LEAD_STATUS, status ?? ''), LEAD_TONE[status ?? '']);
}
