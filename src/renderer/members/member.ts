/**
 * The member page: a head the front desk reads at a glance, the page's top actions and the tab strip over the
 * tab bodies. Everything is drawn from one fresh profile on every visit; slots.ts lists what other areas add.
 */
import { ACTIONS } from '../../shared/actions.ts';
import { guard, isMgr, rpc } from '../frame/state.ts';
import { badge, fmtDate, money, stateBadge } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { avatar, beltChip, tabs } from '../helpers.ts';
import { h, icon, toast, type Child } from '../ui.ts';
import { editMember, type MemberProfile } from './dialogs.ts';
import { drawTab } from './member-tabs.ts';
import { MEMBER_ACTIONS, MEMBER_TABS, drawPieces, memberTabList } from './slots.ts';

// Registered once at load, but `draw` runs on every visit with that visit's profile, so the dialog
// opens on the member on view.
MEMBER_ACTIONS.push(
  { name: 'edit', order: 20, draw: (p) => h('button', { type: 'button', class: 'btn', onclick: guard(() => editMember(p)) }, icon('edit'), h('span', null, 'Edit')) },
);

const DOT = '  ·  ';

function photoBox(p: MemberProfile): HTMLElement {
  const add = guard(async () => {
    const r = await rpc(ACTIONS.photosAdd, { member_id: p.id, kind: 'member' });
    // Without a picked photo there is nothing new to show, so neither the toast nor the redraw
    // runs.
    if (r?.canceled) return;
    toast('Photo saved.');
    await render();
  });
  return h('div', { class: 'm-photo' }, avatar(p, 96, { lazy: true }),
    h('button', { type: 'button', class: 'btn small', onclick: add }, p.photo_id ? 'Change photo' : 'Add photo'));
}

function figures(p: MemberProfile): HTMLElement {
  const fig = (n: Child, what: string, cls?: string) => h('div', { class: 'm-fig' }, h('b', { class: cls ?? null }, n), h('span', { class: 'muted small' }, what));
  let money_: Child = null;
  // Tested against undefined so that a settled balance of 0 still gets its figure; only a missing
  // balance or a user who is not a manager leaves it out.
  if (isMgr() && p.balance !== undefined) {
    const b = Number(p.balance);
    // A positive balance is a debt, a negative one a credit. 2500 is "owing" in the warning tone,
    // or the bad one when overdue; -2500 is shown as the amount of 2500 with "credit" and no tone;
    // 0 reads "owing" without a tone.
    const cls = b > 0 ? (p.overdue ? 'bad-text' : 'warn-text') : undefined;
    money_ = fig(money(Math.abs(b)), b < 0 ? 'credit' : 'owing', cls);
  }
  return h('div', { class: 'm-figs' }, fig(String(p.visits_30 ?? 0), 'visits in 30 days'), fig(String(p.visits_total ?? 0), 'visits in total'), money_);
}

/** The page head: photo, name and state, the one-line facts, belts, alerts, medical note and figures. */
function memberHead(p: MemberProfile): HTMLElement {
  // Missing facts become empty or null and are filtered out before joining, so no separator is
  // left dangling.
  const facts = [
    p.number,
    p.age !== null && p.age !== undefined ? `Age ${p.age}` : '',
    p.household_name ?? '',
    p.join_date ? `Member since ${fmtDate(p.join_date)}` : '',
  ].filter(Boolean).join(DOT);
  // With one belt the style name is left off the chip; with two or more it is needed to tell them
  // apart.
  const many = (p.ranks ?? []).length > 1;
  return h('div', { class: 'panel m-head' },
    photoBox(p),
    h('div', { class: 'm-head-main' },
      h('div', { class: 'm-name-row' }, h('h2', { class: 'm-name ellipsis', title: p.name }, p.name), stateBadge(p.state)),
      h('div', { class: 'm-facts muted ellipsis', title: facts }, facts),
      (p.ranks ?? []).length ? h('div', { class: 'm-belts' }, p.ranks.map((r) => beltChip(r, { style: many }))) : null,
      (p.alerts ?? []).length ? h('div', { class: 'badges m-alerts' }, p.alerts.map((a) => badge(a.text, a.tone))) : null,
      p.medical ? h('div', { class: 'm-medical bad-text' }, icon('alert'), h('span', null, p.medical)) : null),
    figures(p));
}

/** The member screen (arguments: the member's id and the tab). */
async function memberScreen(c: ScreenContext, id?: string, tabName?: string): Promise<void> {
  const p = await rpc('members.get', { id: Number(id) });
  c.setTitle(p.name);
  const list = memberTabList();
  // An absent or unknown tab name falls back to the overview instead of failing.
  const tab = list.find((t) => t.name === tabName) ?? MEMBER_TABS.overview;
  c.actions.append(drawPieces(MEMBER_ACTIONS, p));
  // The arguments are evaluated before append runs, so the head and tab strip appear together with
  // the finished tab body, not ahead of it.
  c.content.append(
    memberHead(p),
    tabs(list.map((t) => [`member/${p.id}/${t.name}`, t.label(p)] as const), `member/${p.id}/${tab.name}`),
    await drawTab(tab, p));
}

VIEWS.member = memberScreen;
