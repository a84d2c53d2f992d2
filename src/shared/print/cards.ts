/** Member cards: credit-card size, on a sheet of eight with cutting guides or one per page for a card printer. */
import { clean, svg } from '../barcode.ts';
import { ACCENT, INK, belt, esc, imageUrl, logo, page, type PageOptions, type PrintSettings, type Rec } from './frame.ts';

const CARD_LOOK = `
.pg.cards{padding:0}
.sheet{display:grid;grid-template-columns:3.375in 3.375in;column-gap:0.25in;row-gap:0.15in;justify-content:center;padding-top:0.35in}
.card{width:3.375in;height:2.125in;padding:0.09in 0.12in;overflow:hidden;display:flex;flex-direction:column;background:#fff;break-inside:avoid;page-break-inside:avoid}
.sheet .card{border:1px dashed #999;border-radius:0.12in}
.single .card{break-after:page;page-break-after:always}
.single .card:last-child{break-after:auto;page-break-after:auto}
.card .top{display:flex;justify-content:space-between;align-items:center;border-bottom:2px solid ${ACCENT};padding-bottom:2px}
.card .top .b{display:flex;align-items:center;gap:4px;font-size:9.5px;font-weight:800;min-width:0;overflow:hidden;white-space:nowrap}
.card .top .logo{max-height:18px;max-width:50px}
.card .top .mb{font-size:8px;letter-spacing:1.5px;color:${ACCENT};font-weight:800}
.card .mid{flex:1;display:flex;gap:8px;padding-top:5px;min-height:0}
.card .ph{width:0.7in;height:0.82in;object-fit:cover;border-radius:4px;border:1px solid #bbb;flex:none}
.card .ini{width:0.7in;height:0.82in;border-radius:4px;background:#dfe5ec;color:${INK};font-size:20px;font-weight:800;display:flex;align-items:center;justify-content:center;flex:none}
.card .who{min-width:0;overflow:hidden}
.card .nm{font-size:13px;font-weight:800;line-height:1.15;overflow-wrap:anywhere}
.card .no{font-size:10px;font-weight:bold}
.card .rk{font-size:8.5px;display:flex;align-items:center;gap:4px;margin-top:2px}
.card .fam{font-size:8.5px;color:#777;margin-top:2px}
.card .bc{display:block;width:100%;height:0.36in}
.card .bc svg{display:block;width:100%;height:100%}
.card .nobc{height:0.36in;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:8px;color:#555}
.card .nobc b{font-size:10px;color:#000}
.card .note{font-size:6.5px;text-align:center;color:#777;min-height:8px}
`;

/** The initials of a name: the first character of each of its first two words, in the name's own case; "?" without a name. */
export function initials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.length ? words.map((w) => Array.from(w)[0]).join('') : '?';
}

function card(m: Rec, settings: PrintSettings): string {
  const photo = imageUrl(m.photo);
  const pic = photo ? `<img class="ph" alt="" src="${esc(photo)}">` : `<div class="ini">${esc(initials(m.name))}</div>`;
  const ranks = (Array.isArray(m.ranks) ? m.ranks : []).slice(0, 2)
    .map((r: Rec) => `<div class="rk">${belt(r.color, r.color2, 26)}<span>${esc(r.rank_name)}</span></div>`).join('');
  const number = String(m.number ?? '');
  // A number with characters Code 39 cannot hold would scan as some other text: draw none rather than a wrong one.
  const code = clean(number) === number.toUpperCase() && number
    ? `<div class="bc">${svg(number, { height: 34, unit: 1.2 })}</div>`
    : `<div class="nobc"><b>${esc(number)}</b><span>This number cannot be scanned.</span></div>`;
  return `<div class="card"><div class="top"><div class="b">${logo(settings)}<span>${esc(settings.business?.name)}</span></div><div class="mb">MEMBER</div></div>`
    + `<div class="mid">${pic}<div class="who"><div class="nm">${esc(m.name)}</div><div class="no">${esc(number)}</div>${ranks}`
    + (m.household_name ? `<div class="fam">${esc(m.household_name)}</div>` : '') + '</div></div>'
    + `${code}<div class="note">${esc(settings.docs?.card_note)}</div></div>`;
}

/** The cards page of the members asked, in their order: a sheet layout, or one card-sized page per card. */
export function cardsDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const single = d.layout === 'single';
  const members = Array.isArray(d.members) ? d.members : [];
  const body = `<div class="${single ? 'single' : 'sheet'}">${members.map((m: Rec) => card(m, settings)).join('')}</div>`;
  return page('Member cards', { ...options, margin: single ? '0' : '0.3in' }, CARD_LOOK, body, false,
    { settings, pgClass: 'cards', ...(single ? { size: '3.375in 2.125in' } : {}) });
}
