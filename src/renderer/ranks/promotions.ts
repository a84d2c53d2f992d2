/** The promotion history over a remembered range, with certificate reprints. */
import type { PromotionListed } from '../../shared/ranks.ts';
import { S, guard, printDoc, rpc } from '../frame/state.ts';
import { fmtDate } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { beltChip, exportBtn, rangeBar, rangeOf, tbl, whoCell, type Column } from '../helpers.ts';
import { h, icon } from '../ui.ts';
import { rankTabs } from './styles.ts';


const RANGE = 'promotions';

/** What a promotion awarded, as export text: the rank, then " stripe {n}" for a stripe. */
export function awardedText(p: Pick<PromotionListed, 'kind' | 'to_name' | 'stripes'>): string {
  return `${p.to_name ?? ''}${p.kind === 'stripe' ? ` stripe ${p.stripes}` : ''}`;
}

/** The belt chip of the rank a promotion reached, with the stripe count for a stripe. */
export function awardedChip(p: Pick<PromotionListed, 'kind' | 'to_name' | 'to_color' | 'to_color2' | 'stripes'>): HTMLElement | null {
  return beltChip({ rank_name: p.to_name ?? '', color: p.to_color, color2: p.to_color2, stripes: p.kind === 'stripe' ? p.stripes : 0 });
}

/** The "Certificate" button of a rank promotion. */
export function certificateButton(id: number): HTMLElement {
  return h('button', { type: 'button', class: 'btn small', onclick: guard(() => printDoc('certificate', { id })) }, icon('print'), h('span', null, 'Certificate'));
}

/** The promotion history screen. */
async function promotionsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Promotion history');
  const [from, to] = rangeOf(RANGE, 90);
  const rows = await rpc('promotions.list', { from, to });
  const cols: Column<PromotionListed>[] = [
    { label: 'Date', cell: (p) => fmtDate(p.date), x: (p) => p.date, type: 'date' },
    { label: 'Member', cell: (p) => whoCell({ ...p, name: p.member_name }), x: (p) => p.member_name },
    { label: 'Style', cell: (p) => p.style_name, x: (p) => p.style_name },
    { label: 'Awarded', cell: awardedChip, x: awardedText },
    { label: 'Certificate', cell: (p) => p.cert_number, x: (p) => p.cert_number },
    { cell: (p) => (p.kind === 'rank' ? certificateButton(p.id) : null) },
  ];
  c.actions.append(exportBtn('Promotions', cols, rows));
  c.content.append(
    rankTabs('promotions'),
    rangeBar(from, to, (f, t) => {
      (S.ranges as Record<string, [string, string]>)[RANGE] = [f, t];
      void render();
    }),
    tbl(cols, rows, {
      onRow: (p) => go(`#/member/${p.member_id}/ranks`),
      empty: h('div', { class: 'empty-box' }, 'No promotions in this range.'),
    }));
}

VIEWS.promotions = promotionsScreen;
