/** The frame every printed page shares: the page shell and its rule, the business header, escaping and the value texts. */
import { formatMoney, qtyToString } from '../money.ts';
import { toUtc } from '../calc.ts';
import { dateFormat } from '../intl.ts';

const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' };
const SHORT_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };
const CLOCK_TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long', timeZone: 'UTC' };

// A printout's data is whatever its read answered; the documents read it field by field.
export type Rec = Record<string, any>;

/** What the caller asks of a page: its paper, the preview toolbar, and a margin as a style length. */
export interface PageOptions { pageSize?: string; toolbar?: boolean; margin?: string }

/** The settings sections a page reads (the rest of the record passes unread). */
export interface PrintSettings {
  business?: Rec;
  money?: Rec;
  docs?: Rec;
  [section: string]: unknown;
}

/** The content rule of every printed page: nothing loads, nothing runs. */
export const PRINT_RULE = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

export const INK = '#1f2a44';
export const ACCENT = '#c62828';

/** Text safe inside markup and quoted attributes; none gives empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Escaped text whose line breaks are kept. */
export function nl(value: unknown): string {
  return esc(value).replace(/\r\n|\r|\n/g, '<br>');
}

/** A settings text with every "{business}" replaced by the business name ("the school" without one). */
export function merge(text: unknown, settings: PrintSettings): string {
  if (text === null || text === undefined) return '';
  const name = String(settings.business?.name ?? '') || 'the school';
  return String(text).split('{business}').join(name);
}

/** A colour as #rrggbb, or null for anything else (which draws as none). */
export function hex(color: unknown): string | null {
  return typeof color === 'string' && /^#[0-9a-fA-F]{6}$/.test(color) ? color : null;
}

/** A picture data URL that can stand in an attribute or a style rule as it is, or null. */
export function imageUrl(value: unknown): string | null {
  return typeof value === 'string' && /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(value) ? value : null;
}

function localeOf(locale: unknown): string {
  return typeof locale === 'string' && locale ? locale : 'en-US';
}

/** A date as a short (Mar 5, 2024) or long (Tuesday, March 5, 2024) local date; text that is no date comes back unchanged. */
export function fmtDate(value: unknown, locale?: unknown, long = false): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return text;
  const y = Number(m[1]), mo = Number(m[2]), d = Number(m[3]);
  const date = new Date(2000, mo - 1, d, 12);
  date.setFullYear(y);
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return text;
  try {
    return dateFormat(localeOf(locale), long ? LONG_DATE : SHORT_DATE).format(date);
  } catch {
    return text;
  }
}

/** An HH:MM time in the locale (5:30 PM); text that is no time comes back unchanged. */
export function fmtTime(value: unknown, locale?: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value);
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return text;
  try {
    return dateFormat(localeOf(locale), CLOCK_TIME).format(new Date(2000, 0, 1, Number(m[1]), Number(m[2])));
  } catch {
    return text;
  }
}

/** The long week-day name of a calendar date, worked out in UTC so the computer's time zone cannot shift it. */
export function weekdayName(date: unknown, locale?: unknown): string {
  const t = toUtc(String(date ?? ''));
  if (!Number.isFinite(t)) return '';
  try {
    return dateFormat(localeOf(locale), WEEKDAY).format(new Date(t));
  } catch {
    return '';
  }
}

/** A quantity in thousandths as text; none counts as 0. */
export function qtyText(q: unknown): string {
  return qtyToString(Number(q) || 0);
}

/** The money formatter of the settings' currency and locale. */
export function fmOf(settings: PrintSettings): (cents: unknown) => string {
  const currency = settings.money?.currency, locale = settings.money?.locale;
  return (cents) => formatMoney(Number(cents) || 0, currency, locale || 'en-US');
}

/** The belt swatch of a rank's colours; no colour is light grey, a second colour fills the right half. */
export function belt(color: unknown, color2?: unknown, width = 46): string {
  const a = hex(color) ?? '#eee';
  const b = hex(color2);
  const fill = b ? `linear-gradient(90deg,${a} 50%,${b} 50%)` : a;
  return `<span class="belt" style="width:${width}px;background:${fill}"></span>`;
}

/** The logo's one style rule: the picture enters the page once, however many cards or certificates show it. */
function logoRule(settings: PrintSettings): string {
  const url = imageUrl(settings.business?.logo);
  return url ? `.logo{content:url("${url}")}` : '';
}

/** The logo element, drawn from the logo rule; empty without a logo. */
export function logo(settings: PrintSettings, cls = ''): string {
  return imageUrl(settings.business?.logo) ? `<img class="logo${cls ? ' ' + cls : ''}" alt="">` : '';
}

/** The preview toolbar's look: fixed at the top on screen, gone on paper, where the page also loses its inset. */
export const TOOLBAR_LOOK = `
#zlvbar{position:fixed;top:0;left:0;right:0;z-index:10;display:flex;gap:10px;justify-content:center;padding:8px;background:#1f2430}
#zlvbar button{padding:6px 16px;border:0;border-radius:4px;background:#e8eaee;font:14px "Segoe UI",Arial,sans-serif;cursor:pointer}
#zlvbar #btnClose{background:#8a8f99;color:#fff}
@media screen{body.tb{padding-top:46px}}
@media print{#zlvbar{display:none}.pg{padding:0}body.tb{padding-top:0}}
`;

const LOOK = `
html,body{margin:0;padding:0;background:#fff}
*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{font-family:"Segoe UI",Arial,sans-serif;font-size:11.5px;color:#1a1a1a}
.pg{padding:22px}
table{width:100%;border-collapse:collapse}
th{background:${INK};color:#fff;text-transform:uppercase;font-size:10px;text-align:left;padding:5px 6px}
td{padding:5px 6px;border-bottom:1px solid #ddd;vertical-align:top}
tr{break-inside:avoid;page-break-inside:avoid}
.num{text-align:right;white-space:nowrap}
.muted{color:#777}.small{font-size:10px}
h2{font-size:14px;color:${INK};border-bottom:2px solid ${ACCENT};padding-bottom:3px;margin:16px 0 8px}
.grid2{display:grid;grid-template-columns:1fr 1fr;gap:18px;margin:14px 0}
.box{border:1px solid #ccc;border-radius:6px;padding:10px 12px}
.alert{border:2px solid #a00;background:#fdecec;color:#a00;font-weight:bold;font-size:13px;padding:8px 10px;border-radius:4px;margin:8px 0}
table.kv td{border:0;padding:2px 6px}
table.kv td:first-child{color:#777;width:1%;white-space:nowrap}
table.totals td{border:0;padding:3px 6px}
table.totals tr.grand td{font-size:15px;font-weight:800;border-top:2px solid ${INK}}
.tick{display:inline-block;width:14px;height:14px;border:1.5px solid #333;text-align:center;line-height:11px;font-size:11px;vertical-align:middle}
.sig{display:grid;grid-template-columns:1fr 1fr;gap:40px;margin-top:34px}
.sig div{border-top:1px solid #333;padding-top:3px;font-size:10px;color:#555}
.belt{display:inline-block;height:12px;border-radius:2px;border:1px solid #555;vertical-align:middle}
.hd{display:flex;justify-content:space-between;align-items:flex-start;border-bottom:3px solid ${ACCENT};padding-bottom:10px;margin-bottom:14px}
.hd .biz{display:flex;gap:10px;align-items:flex-start}
.hd .logo{max-height:64px;max-width:180px}
.hd .bn{font-size:17px;font-weight:800}
.hd .addr{font-size:11px;color:#777}
.hd .right{text-align:right}
.hd .dt{font-size:24px;font-weight:800;color:${INK}}
`;

/** The preview toolbar: the preview window finds its buttons by these ids. */
export function toolbar(): string {
  return '<div id="zlvbar"><button id="btnPrint" type="button">Print</button><button id="btnPdf" type="button">Save as PDF</button><button id="btnClose" type="button">Close</button></div>';
}

/** The page rule's size: Letter, or A4 when asked, landscape when the document is. */
function sizeOf(options: PageOptions, landscape = false): string {
  return (options.pageSize === 'A4' ? 'A4' : 'Letter') + (landscape ? ' landscape' : '');
}

/**
 * The whole page: the content rule before anything taken from data, then the title, one style sheet, the toolbar
 * when asked and the page container. `size` replaces the page rule's size (single cards).
 */
export function page(title: unknown, options: PageOptions, extra: string, body: string, landscape = false, o: { size?: string; settings?: PrintSettings; pgClass?: string } = {}): string {
  const size = o.size ?? sizeOf(options, landscape);
  const margin = /^[0-9.]+(mm|in|px|cm|pt)$|^0$/.test(options.margin ?? '') ? options.margin! : '12mm';
  return '<!DOCTYPE html><html><head><meta charset="utf-8">'
    + `<meta http-equiv="Content-Security-Policy" content="${PRINT_RULE}">`
    + `<title>${esc(title)}</title>`
    + `<style>@page{size:${size};margin:${margin}}${LOOK}${TOOLBAR_LOOK}${o.settings ? logoRule(o.settings) : ''}${extra}</style>`
    + `</head><body${options.toolbar ? ' class="tb"' : ''}>${options.toolbar ? toolbar() : ''}`
    + `<div class="pg${o.pgClass ? ' ' + o.pgClass : ''}">${body}</div></body></html>`;
}

/** The business address block: one escaped line per part that is set. */
export function bizBlock(b: Rec = {}): string {
  const place = [b.city, b.region, b.postal].map((v) => String(v ?? '').trim()).filter(Boolean).join(' ');
  return [b.address1, b.address2, place, b.country, b.phone, b.email, b.website]
    .map((v) => String(v ?? '').trim()).filter(Boolean).map(esc).join('<br>');
}

/** The business header: logo, name and address on the left; the document title over its details on the right. */
export function head(settings: PrintSettings, title: string, details: string): string {
  const b = settings.business ?? {};
  return `<div class="hd"><div class="biz">${logo(settings)}<div><div class="bn">${esc(b.name)}</div><div class="addr">${bizBlock(b)}</div></div></div>`
    + `<div class="right"><div class="dt">${esc(title)}</div><div>${details}</div></div></div>`;
}

/** The bill-to box of an invoice's member: the payer, whom it is for, the family and the address; nothing without a member. */
export function billTo(member: Rec | null | undefined): string {
  if (!member) return '';
  const own = String(member.name ?? '');
  const payer = (member.household_name ? member.contact : '') || member.guardian || own;
  const address = member.h_address || member.address || '';
  const who = payer !== own
    ? `<div>For ${esc(own)} (${esc(member.number)})</div>`
    : `<div>Member ${esc(member.number)}</div>`;
  return `<div class="box"><div class="small muted">Bill to</div><div><b>${esc(payer)}</b></div>${who}`
    + (member.household_name ? `<div>${esc(member.household_name)}</div>` : '')
    + (address ? `<div>${nl(address)}</div>` : '') + '</div>';
}

/** The tick box, with a check mark when ticked. */
export function tick(on: unknown): string {
  return `<span class="tick">${on ? '✓' : ''}</span>`;
}
