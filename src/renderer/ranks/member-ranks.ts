/**
 * The rank pieces of the member screens: the member page's ranks tab (readiness per style, stripes, promotions,
 * corrections, starting a style, the promotion history with certificates and undo) and the member list's style picker.
 */
import { daysBetween } from '../../shared/calc.ts';
import { guard, isMgr, rpc } from '../frame/state.ts';
import { badge, fmtDate, todayStr } from '../frame/format.ts';
import { render } from '../frame/routes.ts';
import { beltChip, kv, panel, tbl, type Column } from '../helpers.ts';
import { confirmBox, h, select, toast, type Child } from '../ui.ts';
import type { MemberProfile, Promotion } from '../members/dialogs.ts';
import type { MemberRank } from '../../shared/members.ts';
import { MEMBER_LIST_FILTERS } from '../members/list.ts';
import { MEMBER_TABS } from '../members/slots.ts';
import { awardedChip, certificateButton } from './promotions.ts';
import { correctRank, martialStyles, progressBar, promote } from './readiness.ts';
import type { ReadinessRow } from '../../shared/ranks.ts';

/**
 * The earlier class count is what the correct-rank dialog starts its last field from. It is
 * optional, and the dialog shows 0 without it.
 */
type HeldRank = MemberRank & { prior_classes?: number };

/**
 * A null next rank means there is nothing above the current one, so there are no requirements to
 * list.
 */
function nextLine(r: ReadinessRow): Child {
  if (r.next === null) return 'Top rank';
  return [r.next_name, h('small', { class: 'muted' }, `  needs ${r.next_min_days} days and ${r.next_min_classes} classes`)];
}

function stripeLine(stripes: number, max: number, r: ReadinessRow | undefined): string {
  // The interval is added only when there is a readiness row with an interval above 0. With 2 of 4
  // stripes, one every 10 classes and 6 since the last, the line reads "2 of 4 (one every 10
  // classes; 6 since the last)"; otherwise just "2 of 4".
  const every = r && Number(r.stripe_every) > 0 ? ` (one every ${r.stripe_every} classes; ${r.stripe_classes} since the last)` : '';
  return `${stripes} of ${max}${every}`;
}

/** One style's panel; without readiness (a cancelled member) only what the member rank itself tells. */
function rankPanel(p: MemberProfile, mr: HeldRank, r: ReadinessRow | undefined): HTMLElement {
  const who = { id: p.id, name: p.name };
  // The readiness row brings its own day count; without one, the days are counted here from the
  // start of the rank to today.
  const days = r ? r.days : daysBetween(mr.since, todayStr());
  const stripes = Number(mr.stripes) || 0;
  // Missing values become 0, so a rank that takes no stripes compares 0 with 0 and offers neither
  // a stripe line nor the award button.
  const max = Number(mr.stripes_max) || 0;
  // Promote appears whenever readiness names a next rank, even if the rules are not met yet; the
  // row is handed to the dialog, which then shows the warning. Without readiness there is no
  // promote button, but a stripe can still be awarded.
  return panel(
    h('span', { class: 'head-row' }, h('span', null, mr.style_name),
      r?.rank_ready ? badge('Ready to test', 'ok') : null,
      r?.stripe_ready ? badge('Ready for a stripe', 'info') : null),
    beltChip(mr),
    kv([
      ['In this rank since', `${fmtDate(mr.since)} (${days} days)`],
      r ? ['Classes in this rank', String(r.classes ?? 0)] : null,
      r ? ['Next rank', nextLine(r)] : null,
      r && r.next !== null ? ['Progress', h('div', null, progressBar(r.pct),
        h('div', { class: 'muted small' }, r.need.length ? 'Still needs ' + r.need.join(', ') : 'Meets the time and attendance rules'))] : null,
      max > 0 ? ['Stripes', stripeLine(stripes, max, r)] : null,
    ]),
    h('div', { class: 'btn-row' },
      stripes < max ? h('button', { type: 'button', class: 'btn small', onclick: guard(() => promote(who, mr, 'stripe')) }, 'Award a stripe') : null,
      r && r.next !== null
        ? h('button', { type: 'button', class: 'btn small primary', onclick: guard(() => promote(who, mr, 'rank', r)) }, `Promote to ${r.next_name}`)
        : null,
      isMgr() ? h('button', { type: 'button', class: 'btn small', onclick: guard(() => correctRank(who, mr)) }, 'Correct rank') : null));
}

/** The ranks tab's upper part: a panel per member rank and the styles the member could start. */
async function memberRanks(p: MemberProfile): Promise<Child> {
  const held = (p.ranks ?? []) as HeldRank[];
  // The two reads do not depend on each other, so they run together. A member with no ranks needs
  // no readiness call and gets an empty list.
  const [styles, rows] = await Promise.all([
    martialStyles(),
    held.length ? rpc('ranks.readiness', { member_id: p.id }) : Promise.resolve([] as ReadinessRow[]),
  ]);
  // The panels below look up their row by style alone, so rows of any other member must be gone by
  // then.
  const mine = rows.filter((r) => r.member_id === p.id);
  // Offers active styles the member is not in yet. A style that was switched off is not offered,
  // but a member already in it keeps its panel, because held is not filtered.
  const free = styles.filter((s) => Number(s.active) && !held.some((mr) => mr.style_id === s.id));
  const start = (styleId: number, styleName: string) => guard(async () => {
    await rpc('ranks.enroll', { member_id: p.id, style_id: styleId });
    toast(`${p.name} starts ${styleName} at the first rank.`);
    await render();
  });
  return [
    held.length
      ? h('div', { class: 'm-cards' }, held.map((mr) => rankPanel(p, mr, mine.find((r) => r.style_id === mr.style_id))))
      : panel(null, h('p', { class: 'muted' }, 'Not training in a style with ranks yet.')),
    free.length
      ? h('div', { class: 'btn-row start-style' }, h('span', null, 'Start a style:'),
        free.map((s) => h('button', { type: 'button', class: 'btn small', onclick: start(s.id, s.name) }, s.name)))
      : null,
  ];
}

/** The ranks tab's promotion history, newest first, with certificates and (for managers) undo. */
function memberPromotions(p: MemberProfile): HTMLElement {
  // Builds one handler per promotion. The whole page is redrawn afterwards because undoing changes
  // the rank panels above as well as this history.
  const undo = (pr: Promotion) => guard(async () => {
    const yes = await confirmBox('Undo', 'Undo this promotion? The member goes back to their previous rank and stripes.', 'Undo');
    if (yes !== true) return;
    await rpc('ranks.undo', { promotion_id: pr.id });
    toast('Undone.');
    await render();
  });
  const mgr = isMgr();
  const cols: Column<Promotion>[] = [
    { label: 'Date', cell: (r) => fmtDate(r.date) },
    { label: 'Style', cell: (r) => r.style_name },
    { label: 'Awarded', cell: (r) => awardedChip(r) },
    { label: 'Notes', cell: (r) => [r.notes ? h('span', { class: 'pre' }, r.notes) : null, r.by_name ? h('div', { class: 'muted small' }, 'by ' + r.by_name) : null] },
    {
      // Certificates go with rank promotions only, so a stripe's row has no such button. Undo is
      // there for both kinds.
      cell: (r) => h('span', { class: 'btn-pair' },
        r.kind === 'rank' ? certificateButton(r.id) : null,
        mgr ? h('button', { type: 'button', class: 'btn small', onclick: undo(r) }, 'Undo') : null),
    },
  ];
  // The rows appear in the order the profile lists them; nothing here sorts them.
  return panel('Promotion history', tbl(cols, p.promotions ?? [], { compact: true, empty: h('p', { class: 'muted' }, 'No promotions recorded yet.') }));
}

// Runs when the module loads. The ranks tab is listed only because these sections are added:
// memberTabList leaves out tabs without any. Neither names a column, so both take the full width.
MEMBER_TABS.ranks.sections.push(
  { name: 'ranks', order: 10, draw: memberRanks },
  { name: 'promotions', order: 20, draw: memberPromotions },
);

// The member list's style picker, once there is a martial style to pick.
MEMBER_LIST_FILTERS.push(async (f) => {
  const styles = await martialStyles();
  if (!styles.length) return null;
  const picker = select([['', 'All styles'], ...styles.map((s) => [String(s.id), s.name] as const)], f.style, { name: 'style', 'aria-label': 'Style' });
  // The choice goes into the filter object before the redraw, so the new drawing can start from
  // it. An empty value stands for all styles.
  picker.addEventListener('change', () => { f.style = picker.value; void render(); });
  return picker;
});
