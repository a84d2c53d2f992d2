/** The printable page of a report result: header, summary cards, tables with totals, notes and a closing footer line. */
import { fmtCell, isNum, type FormatSettings, type ReportResult } from './report-format.ts';
import { esc, imageUrl, PRINT_RULE, TOOLBAR_LOOK, toolbar, type PageOptions, type PrintSettings } from './print/frame.ts';
import { dateFormat } from './intl.ts';

const MOMENT: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

/**
 * A row's `_cls` becomes a class only when it is in this set. A new mark needs an entry here and a
 * `tr` rule in LOOK, or it changes nothing on the page.
 */
const MARKS = new Set(['warn', 'bad', 'ok', 'muted']);

/**
 * Browsers drop backgrounds when printing unless `print-color-adjust` is `exact`; without it the
 * white heading text would stand on white paper. The card grid's column count is missing here
 * because it depends on the result and is set inline.
 */
const LOOK = `
html,body{margin:0;padding:0;background:#fff}
*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{font-family:"Segoe UI",Arial,sans-serif;font-size:11px;color:#000}
.pg{padding:22px}
.hd{display:flex;justify-content:space-between;align-items:flex-start;border-bottom:3px solid #1f2a44;padding-bottom:8px;margin-bottom:12px}
.hd .l{display:flex;gap:10px;align-items:flex-start}
.hd .logo{max-height:46px;max-width:160px}
.hd h1{font-size:20px;margin:0}
.hd .sub{font-size:12px;color:#666}
.hd .r{text-align:right}
.hd .bn{font-size:13px;font-weight:bold}
.cards{display:grid;gap:8px;margin-bottom:12px}
.card{border:1px solid #ccc;border-radius:6px;padding:8px 10px;break-inside:avoid}
.card .v{font-size:15px;font-weight:bold}
.card .lb{font-size:10px;color:#777}
h3{font-size:13px;margin:14px 0 6px}
table{width:100%;border-collapse:collapse}
th{background:#1f2a44;color:#fff;text-transform:uppercase;font-size:9.5px;text-align:left;padding:4px 5px}
td{padding:4px 5px;border-bottom:1px solid #ddd;vertical-align:top}
tr{break-inside:avoid;page-break-inside:avoid}
.num{text-align:right;white-space:nowrap}
tr.warn td{background:#fff4d6}
tr.bad td{background:#fde2e2}
tr.muted td{color:#888;font-style:italic}
tr.total td{font-weight:bold;border-top:2px solid #1f2a44}
.empty{color:#888}
.notes{margin-top:12px}
.notes div{font-size:10px;color:#777}
.foot{margin-top:16px;font-size:10px;color:#777;border-top:1px solid #ddd;padding-top:4px}
`;

/**
 * Anything that is no array becomes an empty one, so the callers can map and measure without a
 * check. The elements are only cast, so they may still be null, hence the `?.` on them.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A moment as a medium local date and short time (Apr 15, 2024, 2:05 PM); text that is no moment comes back unchanged. */
function fmtMoment(value: unknown, locale?: string | null): string {
  if (value === null || value === undefined || value === '') return '';
  const t = new Date(String(value));
  // Unreadable text gives an invalid Date rather than an exception, and formatting that would
  // throw, so it is caught here.
  if (!Number.isFinite(t.getTime())) return String(value);
  try {
    return dateFormat(locale || 'en-US', MOMENT).format(t);
  } catch {
    return String(value);
  }
}

/**
 * The whole printable page of a report result, landscape when a table has more than six columns. `now` is the moment
 * of printing for the footer line (default the current time).
 */
export function renderReport(result: ReportResult, settings: PrintSettings, options: PageOptions & { now?: number } = {}): string {
  const money = settings.money ?? {};
  const fs: FormatSettings = { currency: money.currency, locale: money.locale };
  const b = settings.business ?? {};
  const tables = list<ReportResult['tables'][number]>(result?.tables);
  const landscape = tables.some((t) => list(t?.columns).length > 6);
  const size = (options.pageSize === 'A4' ? 'A4' : 'Letter') + (landscape ? ' landscape' : '');
  // The `img` tag carries no source: its picture comes from the `.logo` style rule. Both hang on
  // this value, so they appear or vanish together.
  const logo = imageUrl(b.logo);

  const summary = list<ReportResult['summary'][number]>(result?.summary);
  // Four cards share one row of four; eight give a full row of six and two below.
  const per = Math.min(6, Math.max(1, summary.length));
  const cards = summary.length
    ? `<div class="cards" style="grid-template-columns:repeat(${per},1fr)">` + summary.map((it) => {
      // Only an empty display text turns into a dash, so a zero amount still shows as an amount.
      const v = fmtCell(it?.value, it?.type ?? 'text', fs);
      return `<div class="card"><div class="v">${esc(v === '' ? '–' : v)}</div><div class="lb">${esc(it?.label)}</div></div>`;
    }).join('') + '</div>'
    : '';

  const body = tables.map((t) => {
    const cols = list<ReportResult['tables'][number]['columns'][number]>(t?.columns);
    const rows = list<Record<string, unknown>>(t?.rows);
    const title = `<h3>${esc(t?.title)}</h3>`;
    // A table without rows also leaves out its headings and its total.
    if (!rows.length) return title + '<div class="empty">Nothing in this period.</div>';
    const cell = (row: Record<string, unknown>, c: typeof cols[number]) => {
      // Own keys only: a column key such as "constructor" would otherwise print an inherited
      // function. A null row gives blank cells.
      const v = row && Object.hasOwn(row, c.key) ? row[c.key] : undefined;
      return `<td${isNum(c.type) ? ' class="num"' : ''}>${esc(fmtCell(v, c.type ?? 'text', fs))}</td>`;
    };
    const headRow = '<tr>' + cols.map((c) => `<th${isNum(c.type) ? ' class="num"' : ''}>${esc(c.label)}</th>`).join('') + '</tr>';
    const bodyRows = rows.map((r) => {
      const mark = typeof r?._cls === 'string' && MARKS.has(r._cls) ? ` class="${esc(r._cls)}"` : '';
      return `<tr${mark}>${cols.map((c) => cell(r, c)).join('')}</tr>`;
    }).join('');
    // The total goes through the same columns and `cell` as the rows, so its figures line up; a
    // column it has no key for stays blank.
    const total = t?.total && typeof t.total === 'object' ? `<tr class="total">${cols.map((c) => cell(t.total!, c)).join('')}</tr>` : '';
    return `${title}<table>${headRow}${bodyRows}${total}</table>`;
  }).join('');

  const notes = list<string>(result?.notes);
  // `fmtMoment` reads text, so the number travels as ISO text and comes back in local time. A
  // `now` of 0 is honoured, while NaN throws in `toISOString`.
  const printed = fmtMoment(new Date(options.now ?? Date.now()).toISOString(), money.locale);
  // A policy in a meta tag governs only what follows it, so it must stay ahead of the style and
  // the body.
  return '<!DOCTYPE html><html><head><meta charset="utf-8">'
    + `<meta http-equiv="Content-Security-Policy" content="${PRINT_RULE}">`
    + `<title>${esc(result?.title)}</title>`
    + `<style>@page{size:${size};margin:12mm}${LOOK}${TOOLBAR_LOOK}${logo ? `.logo{content:url("${logo}")}` : ''}</style>`
    + `</head><body${options.toolbar ? ' class="tb"' : ''}>`
    + (options.toolbar ? toolbar() : '')
    + '<div class="pg"><div class="hd"><div class="l">' + (logo ? '<img class="logo" alt="">' : '')
    + `<div><h1>${esc(result?.title)}</h1><div class="sub">${esc(result?.range_text)}</div></div></div>`
    + `<div class="r"><div class="bn">${esc(b.name)}</div><div class="sub">Printed ${esc(fmtMoment(result?.generated_at, money.locale))}</div></div></div>`
    + cards + body
    + (notes.length ? `<div class="notes">${notes.map((n) => `<div>${esc(n)}</div>`).join('')}</div>` : '')
    + `<div class="foot">${esc(b.name)} · Printed ${esc(printed)}</div>`
    + '</div></body></html>';
}
