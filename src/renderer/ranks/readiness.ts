/**
 * The readiness list where the desk sees who is ready for a test or a stripe, the promote dialog (stripe or rank,
 * then the certificate) and the managers' correct-rank dialog.
 */
import type { ReadinessRow, StyleRecord } from '../../shared/ranks.ts';
import { S, guard, isMgr, printDoc, rpc } from '../frame/state.ts';
import { ageText, todayStr } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { beltChip, empty, exportBtn, opts, tbl, whoCell, type Column } from '../helpers.ts';
import { confirmBox, field, h, icon, input, modal, seg, select, textarea, toast, type Child } from '../ui.ts';
import { editGrading } from './gradings.ts';
import { editStyle, rankTabs } from './styles.ts';


/** The member a dialog is about. */
interface RankMember { id: number; name: string }

/** The member rank a dialog is about: a profile's member rank or the same fields of a readiness row. */
interface HeldRank {
  /**
   * Promoting relies on the style and rank ids to find the member's place in the ladder. The
   * optional fields only fill in the correct-rank dialog, which starts from 0 stripes, a blank
   * date and 0 earlier classes when they are missing.
   */
  style_id: number; style_name: string; rank_id: number; rank_name: string;
  stripes?: number; since?: string; prior_classes?: number | null;
}

/** The readiness filter, kept for the life of the window. */
interface RankFilter { only: string; style: string }

/** The filter record in the page state, made on first use. */
function rankFilter(): RankFilter {
  // Returns the stored object itself and not a copy, so what the screen's pickers write into it is
  // still there at the next redraw.
  S.rk ??= { only: 'any', style: '' };
  return S.rk as RankFilter;
}

const ONLY: [string, string][] = [['any', 'Ready for anything'], ['rank', 'Ready to test'], ['stripe', 'Ready for a stripe'], ['all', 'Everyone']];

/** The martial styles of the cached style list, active or not; `force` reads it again. */
export async function martialStyles(force = false): Promise<StyleRecord[]> {
  return (((await opts('styles', force)) ?? []) as unknown as StyleRecord[]).filter((s) => s.kind === 'martial');
}

/** A progress bar filled to a whole percent. */
export function progressBar(pct: number): HTMLElement {
  // Rounds and then holds the value between 0 and 100, so the width and the announced value agree:
  // 66.6 gives 67, 130 gives 100, and a missing or unreadable number gives 0.
  const p = Math.max(0, Math.min(100, Math.round(Number(pct) || 0)));
  return h('div', { class: 'progress', role: 'progressbar', 'aria-valuenow': String(p), 'aria-valuemin': '0', 'aria-valuemax': '100' },
    h('div', { class: 'progress-fill', style: { width: `${p}%` } }));
}

/** The stripe cell's text: "Ready" when due, else "{stripes}/{max}" when the rank takes stripes. */
export function stripeText(r: Pick<ReadinessRow, 'stripe_ready' | 'stripes' | 'stripes_max'>): string {
  // Being due wins over the count: 2 of 4 stripes with another one due reads "Ready", and
  // otherwise "2/4". A rank without stripes gives an empty text.
  if (r.stripe_ready) return 'Ready';
  return Number(r.stripes_max) > 0 ? `${r.stripes}/${r.stripes_max}` : '';
}

/** The next cell's export text: "Ready: {next}" when ready, else the needs. */
export function nextText(r: Pick<ReadinessRow, 'next' | 'rank_ready' | 'next_name' | 'need'>): string {
  // Tested first because a top rank has no next name to print. The export is blank there, while
  // the screen's cell says "Top rank".
  if (r.next === null) return '';
  return r.rank_ready ? `Ready: ${r.next_name}` : r.need.join(', ');
}

/** Awards a stripe dated today with no notes. */
function stripeNow(r: ReadinessRow) {
  // Awards at once without opening the dialog, and returns the handler for a button. The redraw is
  // needed because the award changes the row's stripe count and whether it still belongs in the
  // filtered list.
  return guard(async () => {
    await rpc('ranks.promote', { member_id: r.member_id, style_id: r.style_id, kind: 'stripe' });
    toast(`Stripe awarded to ${r.name}.`);
    await render();
  });
}

/**
 * In each column, cell draws the screen and x gives the export's value. With several styles the
 * screen adds the style name under the belt; the export names it in any case, for example "Karate:
 * Green +2" for two stripes.
 */
function columns(many: boolean): Column<ReadinessRow>[] {
  return [
    { label: 'Member', cell: (r) => whoCell(r), x: (r) => r.name },
    { label: 'Age', n: true, cls: 'give-1024', cell: (r) => ageText(r.age), x: (r) => r.age ?? '', type: 'int' },
    {
      label: 'Current rank',
      cell: (r) => [beltChip(r), many ? h('div', { class: 'muted small' }, r.style_name) : null],
      x: (r) => `${r.style_name}: ${r.rank_name}${r.stripes > 0 ? ` +${r.stripes}` : ''}`,
    },
    {
      label: 'In rank',
      cell: (r) => [h('div', null, `${r.days} days`), h('div', { class: 'muted small' }, `${r.classes} classes`)],
      x: (r) => `${r.days} days, ${r.classes} classes`,
    },
    {
      label: 'Next',
      cell: (r) => (r.next === null ? h('span', { class: 'muted' }, 'Top rank') : h('div', { class: 'next-cell' },
        progressBar(r.pct),
        r.rank_ready ? h('span', { class: 'ok-text' }, `Ready for ${r.next_name}`) : h('span', null, `${r.next_name}: ${r.need.join(', ')}`))),
      x: nextText,
    },
    { label: 'Stripe', cell: (r) => (r.stripe_ready ? h('span', { class: 'badge tone-ok' }, 'Ready') : stripeText(r)), x: stripeText },
    {
      // The stripe button shows only when one is due. Promote shows on every row with a rank above
      // and is merely highlighted when ready. The row is passed twice: as the rank held and as the
      // readiness that the dialog warns from.
      cell: (r) => h('span', { class: 'btn-pair' },
        r.stripe_ready ? h('button', { type: 'button', class: 'btn small', onclick: stripeNow(r) }, icon('plus'), h('span', null, 'Stripe')) : null,
        r.next !== null ? h('button', {
          type: 'button', class: r.rank_ready ? 'btn small primary' : 'btn small',
          onclick: guard(() => promote({ id: r.member_id, name: r.name }, r, 'rank', r)),
        }, 'Promote') : null),
    },
  ];
}

/** The readiness list screen. */
async function ranksScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Belts & ranks');
  const f = rankFilter();
  const styles = await martialStyles();
  const many = styles.length > 1;
  // A style kept from an earlier visit counts only while its picker is on view.
  if (f.style && (!many || !styles.some((s) => String(s.id) === f.style))) f.style = '';
  // "Everyone" and "All styles" are choices of the screen only, so both are sent as null. The
  // style was checked just above, so an id that is no longer on offer is not sent.
  const rows = await rpc('ranks.readiness', {
    style_id: f.style ? Number(f.style) : null, only: f.only === 'all' ? null : f.only,
  });
  const cols = columns(many);
  c.actions.append(
    h('button', { type: 'button', class: 'btn primary', onclick: guard(() => editGrading(null)) }, icon('plus'), h('span', null, 'Plan a grading')),
    exportBtn('Rank readiness', cols, rows));
  // The callback changes the shared filter first and then redraws; the next run of this screen
  // picks up the new value through rankFilter.
  const only = seg(ONLY, f.only, (v) => { f.only = v; void render(); });
  only.setAttribute('aria-label', 'Who to show');
  let picker: HTMLSelectElement | null = null;
  if (many) {
    picker = select([['', 'All styles'], ...styles.map((s) => [String(s.id), s.name] as const)], f.style, { name: 'style', 'aria-label': 'Style' });
    picker.addEventListener('change', () => { f.style = picker!.value; void render(); });
  }
  // An empty list has two causes: nobody fits the filter, or there is no martial style at all. In
  // the second case only managers get the button for adding one.
  const none = styles.length
    ? empty('Nobody matches right now.', 'belt')
    : empty('Add a style with its belts first.', 'belt', isMgr() ? 'Add a style' : null, guard(() => editStyle(null)));
  c.content.append(
    rankTabs('ranks'),
    h('div', { class: 'search-row filter-row' }, only, picker, h('span', { class: 'muted' }, `${rows.length} shown`)),
    h('p', { class: 'muted' }, 'Ready means the member has spent the minimum days in their rank and attended the minimum classes since their last promotion (set for each rank under Styles & belts). Stripes come every so many classes.'),
    tbl(cols, rows, { onRow: (r) => go(`#/member/${r.member_id}/ranks`), empty: none }));
}

/**
 * The stripe or promote dialog; a rank promotion ends on its certificate number with "Print certificate". The
 * current screen redraws after either, and stays as it was after Cancel.
 */
export async function promote(m: RankMember, mr: HeldRank, kind: 'stripe' | 'rank', ready?: Pick<ReadinessRow, 'rank_ready' | 'need'> | null): Promise<void> {
  const stripe = kind === 'stripe';
  let to: HTMLSelectElement | null = null;
  // A stripe leaves the rank as it is, so no rank picker is made and the call later sends null as
  // the target rank.
  if (!stripe) {
    // Forces a new read instead of using the cached list, so the ranks on offer follow the latest
    // ladder.
    const style = (await martialStyles(true)).find((s) => s.id === mr.style_id);
    const ranks = style?.ranks ?? [];
    // By id, not name: two ranks of a ladder may share a name.
    const current = ranks.find((r) => r.id === mr.rank_id);
    // Offers active ranks above the current one, lowest first, with the nearest preselected. From
    // sort 3, with 4 inactive and 5 and 6 active, it offers 5 and 6 and starts on 5. If the
    // current rank is not in the ladder, nothing is offered.
    const above = ranks.filter((r) => Number(r.active) && current && r.sort > current.sort).sort((a, b) => a.sort - b.sort);
    to = select(above.map((r) => [String(r.id), r.name] as const), above[0] ? String(above[0].id) : '', { name: 'to_rank_id' });
  }
  const date = input(todayStr(), { type: 'date', name: 'date' });
  const notes = textarea('', { name: 'notes', rows: 2, placeholder: stripe ? 'Optional' : 'For example: "Excellent kata"' });
  // Only informs and never blocks. It needs a rank promotion, a readiness row that is not ready
  // and at least one stated need; a caller that passes no readiness gets no warning.
  const warn = !stripe && ready && !ready.rank_ready && ready.need.length
    ? h('div', { class: 'notice warn' }, icon('alert'), h('span', null, `Not yet meeting the rules: still needs ${ready.need.join(', ')}. You can promote anyway.`))
    : null;
  const body = h('div', { class: 'form-grid cols1' }, warn, to ? field('New rank', to) : null, field('Date', date), field('Notes', notes));
  const send = () => rpc('ranks.promote', {
    member_id: m.id, style_id: mr.style_id, kind, to_rank_id: to && to.value ? Number(to.value) : null, date: date.value, notes: notes.value,
  });
  const done = await modal<Awaited<ReturnType<typeof send>> | undefined>(stripe ? `Award a stripe to ${m.name}` : `Promote ${m.name}`, body,
    [{ label: 'Cancel', value: undefined }, { label: stripe ? 'Award stripe' : 'Promote', primary: true, onClick: send }], 'narrow');
  if (!done) return;
  // Goes by the kind in the answer, since only a rank promotion has a certificate number to show.
  // The redraw at the end waits until this second dialog is closed.
  if (done.kind === 'rank') {
    await modal('Promoted', h('p', null, `${m.name} is now ${done.rank_name}. Certificate number ${done.cert_number}.`), [
      { label: 'Close', value: undefined },
      { label: 'Print certificate', primary: true, onClick: () => printDoc('certificate', { id: done.id }) },
    ], 'narrow');
  } else {
    toast(`Stripe ${done.stripes} on ${done.rank_name}.`);
  }
  await render();
}

/**
 * Turns typed text into a whole number by cutting off decimals: "3.9" gives 3, while an empty
 * field or "abc" gives 0. No range is applied here, so a minus sign is kept.
 */
const wholeOr0 = (el: HTMLInputElement) => {
  const n = Number(el.value.trim());
  return el.value.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The managers' correct-rank dialog, with the way out of the style; no promotion record or certificate is made. */
export async function correctRank(m: RankMember, mr: HeldRank): Promise<void> {
  const style = (await martialStyles(true)).find((s) => s.id === mr.style_id);
  // Sorts a copy, because sorting in place would reorder the style's own list. Ranks with the same
  // sort value are ordered by id. Unlike promoting, this offers every rank, lower and inactive
  // ones included.
  const ranks = [...(style?.ranks ?? [])].sort((a, b) => a.sort - b.sort || a.id - b.id);
  const rank = select(ranks.map((r) => [String(r.id), r.name] as const), String(mr.rank_id), { name: 'rank_id' });
  const stripes = input(String(mr.stripes ?? 0), { name: 'stripes', class: 'num', inputmode: 'numeric', autocomplete: 'off' });
  const since = input(mr.since ?? '', { type: 'date', name: 'since' });
  const prior = input(String(mr.prior_classes ?? 0), { name: 'prior_classes', class: 'num', inputmode: 'numeric', autocomplete: 'off' });
  // Declared before the button's handler because that handler closes a dialog that is only created
  // further down. By the time anyone can click, it has been set.
  let dlg: ReturnType<typeof modal> | null = null;
  const removeBtn = h('button', { type: 'button', class: 'btn small danger' }, 'Remove this style from the member');
  removeBtn.addEventListener('click', async () => {
    const yes = await confirmBox('Remove style', `Take ${m.name} out of ${mr.style_name}? Their promotion history is kept.`, 'Remove', true);
    if (yes !== true) return;
    // This click is not wrapped in guard, so it deals with failure itself: the message goes into
    // the dialog's error line and the dialog stays open for another try.
    try {
      await rpc('ranks.remove', { member_id: m.id, style_id: mr.style_id });
    } catch (e) {
      const line = removeBtn.closest('.dialog')?.querySelector('.dialog-error');
      if (line) line.textContent = e instanceof Error ? e.message : String(e);
      return;
    }
    // Closing with this answer ends the wait below just as a save does, so the toast and the
    // redraw are in one place for both.
    dlg?.close({ removed: true });
  });
  const body: Child = [
    h('p', { class: 'muted' }, 'Use this when bringing in existing students or fixing a mistake. No promotion record or certificate is made.'),
    h('div', { class: 'form-grid cols1' },
      field('Rank', rank), field('Stripes', stripes), field('In this rank since', since),
      field('Classes attended in this rank before you started using this program', prior)),
    h('div', { class: 'btn-row' }, removeBtn),
  ];
  // The call's own result is replaced by a fixed answer, so a successful save is truthy whatever
  // the call returns. If the call fails, this step is skipped and no saved answer is given.
  const save = () => rpc('ranks.set', {
    member_id: m.id, style_id: mr.style_id, rank_id: Number(rank.value), stripes: wholeOr0(stripes),
    prior_classes: wholeOr0(prior), since: since.value,
  }).then(() => ({ saved: true }));
  // The dialog is stored first and awaited on a separate line, because the remove handler needs
  // the dialog itself to close it and not only its answer.
  dlg = modal<{ saved?: boolean; removed?: boolean } | undefined>(`Correct ${mr.style_name} rank`, body,
    [{ label: 'Cancel', value: undefined }, { label: 'Save', primary: true, onClick: save }], 'narrow');
  const answer = (await dlg) as { saved?: boolean; removed?: boolean } | undefined;
  // After Cancel nothing has changed, so there is no message and the screen is not redrawn.
  if (!answer) return;
  toast(answer.removed ? 'Removed.' : 'Rank corrected.');
  await render();
}

VIEWS.ranks = ranksScreen;
