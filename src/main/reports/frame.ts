/** The report frame: the range and its checks, the result record and the helpers every kind builds with. */
import type { Module, Params, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { fail } from '../core/errors.ts';
import { isDate } from '../core/util.ts';
import { addDays, addMonths } from '../../shared/calc.ts';
import { divRound, RATE_100 } from '../../shared/money.ts';
import { fmtDate, type ColumnType, type ReportColumn, type ReportResult } from '../../shared/report-format.ts';
import { reportKind, type ReportKindName } from '../../shared/report-kinds.ts';
import { CUR, HOLD, monthlyEquivalent, onDay } from '../school/memberships.ts';


// A typed year such as 0204 is a real date; over centuries the month-by-month kinds would run for minutes.
const MAX_MONTHS = 240;

/** What a kind receives besides the result: the resolved range and today. */
export interface KindParams extends Params {
  from: string;
  to: string;
  T: string;
}

type Kind = (s: Service, r: ReportResult, p: KindParams) => void;

/** A report column; text unless a type is given. */
export function col(key: string, label: string, type: ColumnType = 'text'): ReportColumn {
  return { key, label, type };
}

/** The sum of every row's value under the key; absent, null and non-numbers add nothing. */
export function sum(rows: readonly Record<string, unknown>[], key: string): number {
  let t = 0;
  for (const r of rows) {
    const v = r[key];
    if (typeof v === 'number' && Number.isFinite(v)) t += v;
  }
  return t;
}

/** a / b in thousandths of a percent, halves upward; null when b is 0. */
export function pctOf(a: number, b: number): number | null {
  if (!b) return null;
  return divRound(a * RATE_100, b);
}

/** The first days of every month from `from`'s month through `to`'s. */
export function monthsBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from.slice(0, 7) + '-01'; d && d <= to; d = addMonths(d, 1)) out.push(d);
  return out;
}

/**
 * The monthly recurring figure on a day: the monthly equivalents of the current recurring memberships, not on hold,
 * of members not cancelled. The dashboard and the dues report both show it.
 */
export function monthlyRecurring(s: Service, day: string): number {
  const groups = s.db.all<{ kind: string; price: number; n: number }>(
    `SELECT ms.kind, ms.price, count(*) AS n
       FROM ${onDay()} CROSS JOIN memberships ms JOIN members m ON m.id = ms.member_id
      WHERE m.status <> 'cancelled' AND ms.kind IN ('monthly','weekly','quarterly','annual') AND ${CUR()} AND NOT ${HOLD()}
      GROUP BY ms.kind, ms.price`,
    day,
  );
  let total = 0;
  for (const g of groups) total += monthlyEquivalent(g.price, g.kind) * g.n;
  return total;
}

/** The range heading: "As of" today for undated kinds, one date when both ends agree, else both. */
function rangeText(kind: string, from: string, to: string, today: string, locale: string): string {
  if (reportKind(kind)?.undated) return 'As of ' + fmtDate(today, locale);
  if (from === to) return fmtDate(from, locale);
  return `${fmtDate(from, locale)} to ${fmtDate(to, locale)}`;
}

/** Answers one report over a range: a known kind, a manager for money kinds, a start not after the end, at most 20 years. */
function reports_run(s: Service, p: Params): ReportResult {
  const info = reportKind(p.kind) ?? fail('Unknown report.');
  const kind = p.kind as ReportKindName;
  if (info.money) s.need('manager');
  const T = s.day();
  const to = isDate(p.to) ? p.to : T;
  const from = isDate(p.from) ? p.from : addDays(to, -29);
  if (from > to) fail('The start date must be before the end date.');
  if (to > addMonths(from, MAX_MONTHS)) fail('Choose a range of 20 years or less.');
  const money = getSetting(s, 'money');
  const locale = typeof money.locale === 'string' && money.locale ? money.locale : 'en-US';
  const result: ReportResult = {
    kind,
    title: info.title,
    from,
    to,
    currency: String(money.currency || 'USD'),
    range_text: rangeText(kind, from, to, T, locale),
    summary: [],
    tables: [],
    notes: [],
    generated_at: s.now(),
    shop_name: String(getSetting(s, 'business').name ?? ''),
  };
  s.op(`report_${kind}`, { ...p, from, to, T, result });
  return result;
}

/** The internal operations `report_<kind>` the frame calls, one per kind a file answers. */
export function kindOps(kinds: Partial<Record<ReportKindName, Kind>>): Required<Module>['internal'] {
  const ops: Required<Module>['internal'] = {};
  for (const [kind, fn] of Object.entries(kinds)) {
    ops[`report_${kind}`] = (s, p) => fn(s, p.result as ReportResult, p as KindParams);
  }
  return ops;
}

/** The value as text; none gives empty text. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export const reportsModule: Module = {
  access: { reports_run: 'staff' },
  ops: { reports_run },
};
