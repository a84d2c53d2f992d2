/**
 * The rank area's tab strip, the preset ladders, the styles screen with every style's belt ladder, and the style
 * form that edits a style and its whole ladder in one save.
 */
import type { LadderRank, StyleRecord } from '../../shared/ranks.ts';
import { STYLE_KINDS, label } from '../../shared/registry.ts';
import { clearLists, guard, isMgr, isOwner, rpc } from '../frame/state.ts';
import { badge, money } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { beltChip, empty, moneyIn, readMoney, tabs } from '../helpers.ts';
import { confirmBox, field, h, icon, input, modal, select, textarea, toast, type Child } from '../ui.ts';



/** One entry of the style form's working ladder. */
interface LadderEntry {
  /**
   * An empty color2 means a belt of one colour. The id is present on ranks copied from a stored
   * style and absent on ranks from a preset or the Add rank button, so the save can carry both
   * kinds in one list.
   */
  id?: number; name: string; color: string; color2: string; stripes_max: number; min_days: number; min_classes: number;
  min_age: number; test_fee: number; active: number;
}

/** The rank area's tab strip, the current screen's tab marked. */
export function rankTabs(active: 'ranks' | 'gradings' | 'promotions' | 'styles'): HTMLElement {
  return tabs([
    ['ranks', 'Ready to promote'],
    ['gradings', 'Gradings'],
    ['promotions', 'Promotion history'],
    ['styles', 'Styles & belts'],
  ], active);
}

/**
 * The presets below share these shades, so a blue belt looks the same in each ladder that has one.
 * They are written as six-digit hex because presetLadder hands them on to colour inputs, which
 * take that form.
 */
const W = '#f4f4f4';
const Y = '#f2d024';
const O = '#f08a24';
const G = '#2e9e4f';
const B = '#2f6fd1';
const P = '#7c3fb8';
const BR = '#7a4a24';
const K = '#141414';
const R = '#c8372d';
const GR = '#9a9a9a';

/** A preset ladder: its name and its ranks lowest first (name, colour, optional second colour). */
interface Preset { name: string; ranks: readonly (readonly [string, string, string?])[] }

/** The common ladders offered while a style has no ranks, in the order offered. */
export const LADDERS: readonly Preset[] = [
  { name: 'Karate (10 kyu)', ranks: [['White belt', W], ['Yellow belt', Y], ['Orange belt', O], ['Green belt', G], ['Blue belt', B], ['Purple belt', P], ['Brown belt', BR], ['Black belt', K]] },
  { name: 'Brazilian jiu-jitsu (adult)', ranks: [['White belt', W], ['Blue belt', B], ['Purple belt', P], ['Brown belt', BR], ['Black belt', K]] },
  {
    name: 'Brazilian jiu-jitsu (kids)',
    ranks: [['White belt', W], ['Grey-white belt', GR, W], ['Grey belt', GR], ['Grey-black belt', GR, K], ['Yellow-white belt', Y, W], ['Yellow belt', Y], ['Orange belt', O], ['Green belt', G]],
  },
  { name: 'Taekwondo (colour belts)', ranks: [['White belt', W], ['Yellow belt', Y], ['Green belt', G], ['Blue belt', B], ['Red belt', R], ['Black belt (1st dan)', K]] },
  { name: 'Judo (kyu)', ranks: [['White belt', W], ['Yellow belt', Y], ['Orange belt', O], ['Green belt', G], ['Blue belt', B], ['Brown belt', BR], ['Black belt', K]] },
  { name: 'Muay Thai (prajioud)', ranks: [['White', W], ['Yellow', Y], ['Green', G], ['Blue', B], ['Red', R], ['Black', K]] },
];

/** A preset as working entries: 4 stripes, and for the i-th rank above the first 90 + 30i days and 30 + 10i classes. */
export function presetLadder(preset: Preset): LadderEntry[] {
  // For the karate preset this gives the white belt 0 days and 0 classes, yellow (i = 1) 120 and
  // 40, orange (i = 2) 150 and 50, and black (i = 7) 300 and 100. The objects are new on each
  // call, so editing them leaves LADDERS as it was.
  return preset.ranks.map(([name, color, color2], i) => ({
    name, color, color2: color2 ?? '', stripes_max: 4,
    min_days: i === 0 ? 0 : 90 + 30 * i,
    min_classes: i === 0 ? 0 : 30 + 10 * i,
    min_age: 0, test_fee: 0, active: 1,
  }));
}

/** The kind's label up to its opening bracket: "Martial art", "Fitness / other". */
export function kindLabel(kind: string): string {
  // A label without a bracket comes back whole, because split then gives one piece; element 0
  // therefore exists in both cases.
  return label(STYLE_KINDS, kind).split('(')[0]!.trim();
}

/** The rules line under a rung: "Starting rank" for the first, else days and classes, an age and (for managers) the fee. */
export function rungText(r: Pick<LadderRank, 'min_days' | 'min_classes' | 'min_age' | 'test_fee'>, first: boolean, prices: boolean): string {
  // The first rung is decided by its position, so day and class counts stored on it are not shown.
  // A later rung with 120 days, 40 classes and no age or fee reads "120 days, 40 classes".
  if (first) return 'Starting rank';
  let text = `${r.min_days} days, ${r.min_classes} classes`;
  if (Number(r.min_age) > 0) text += `, age ${r.min_age}+`;
  if (prices && Number(r.test_fee) > 0) text += `, test fee ${money(r.test_fee)}`;
  return text;
}

/**
 * Inactive ranks stay in the list, dimmed, and still count for position: an inactive rank at index
 * 0 is the one shown as the starting rank. A style of another kind gets the single line even if it
 * carries ranks.
 */
function ladderView(st: StyleRecord): Child {
  if (st.kind !== 'martial') return h('p', { class: 'muted' }, 'Classes only, no ranks.');
  const prices = isMgr();
  return [
    h('ol', { class: 'ladder' }, st.ranks.map((r, i) => h('li', { class: Number(r.active) ? 'rung' : 'rung dim' },
      beltChip(r, { bare: true }),
      h('div', { class: 'rung-text' }, h('b', null, r.name), h('div', { class: 'muted small' }, rungText(r, i === 0, prices))),
      h('span', { class: 'rung-members muted', title: 'Members holding this rank' }, String(r.members ?? 0))))),
    Number(st.stripe_classes) > 0 ? h('p', { class: 'muted small' }, `A stripe every ${st.stripe_classes} classes.`) : null,
  ];
}

/** The styles screen: one panel per style with its ladder. */
async function stylesScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Styles & belts');
  const list = await rpc('styles.list', { all: true });
  const mgr = isMgr();
  // Shared by the header button and the empty-list message; for users below manager the header
  // button is left out and the message gets no button label.
  const add = guard(() => editStyle(null));
  if (mgr) c.actions.append(h('button', { type: 'button', class: 'btn primary', onclick: () => { void add(); } }, icon('plus'), h('span', null, 'Add style')));
  c.content.append(rankTabs('styles'), list.length
    ? h('div', { class: 'style-list' }, list.map((st) => h('section', { class: Number(st.active) ? 'panel style-panel' : 'panel style-panel dim', 'data-style': st.id },
      h('div', { class: 'head-row' },
        h('h3', null, st.name),
        st.kind === 'martial' ? badge(kindLabel(st.kind), 'ok') : badge(kindLabel(st.kind), 'void'),
        h('span', { class: 'muted' }, `${st.members} members`),
        mgr ? h('button', { type: 'button', class: 'btn small', onclick: guard(() => editStyle(st)) }, icon('edit'), h('span', null, 'Edit')) : null),
      ladderView(st))))
    : empty('No styles yet. Add your first style and its belts.', 'belt', mgr ? 'Add style' : null, add));
}

/** Shows a failure of the ladder editor's own buttons on the dialog's error line. */
function showError(inside: Element, e: unknown): void {
  // The dialog is found by walking up from the pressed button, so the button must still be
  // attached when this runs. Without a dialog or an error line the message is dropped quietly.
  const line = inside.closest('.dialog')?.querySelector('.dialog-error');
  if (line) line.textContent = e instanceof Error ? e.message : String(e);
}

/**
 * Blank or non-numeric text counts as 0 and fractions are cut off, so "12.7" gives 12 and "abc"
 * gives 0. Nothing is thrown, unlike the whole-number check of the generic record form.
 */
const numberOf = (el: HTMLInputElement): number => {
  const n = Number(el.value.trim());
  return el.value.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
};

/**
 * A null control means the column does not apply to that row: days and classes on the lowest rank,
 * the fee when the user may not see prices. readBack skips nulls, so the entry keeps the value it
 * had.
 */
interface RowInputs {
  name: HTMLInputElement; color: HTMLInputElement; two: HTMLInputElement; color2: HTMLInputElement;
  stripes: HTMLInputElement; days: HTMLInputElement | null; classes: HTMLInputElement | null; age: HTMLInputElement;
  fee: HTMLInputElement | null; active: HTMLInputElement;
}

/**
 * The style form: a style and a working copy of its ladder; nothing is stored until Save. Answers the saved style,
 * {deleted: true}, or none when cancelled.
 */
export async function editStyle(style: StyleRecord | null): Promise<StyleRecord | { deleted: true } | undefined> {
  const existing = !!style && style.id !== undefined && style.id !== null;
  const prices = isMgr();
  // Each rank is copied into a new object, so typing in the form does not alter the record the
  // styles screen passed in, and Cancel needs no undo. The variable is reassigned when a preset is
  // chosen, so closures must read it afresh and not hold on to the array.
  let ladder: LadderEntry[] = existing
    ? style!.ranks.map((r) => ({
      id: r.id, name: r.name, color: r.color, color2: r.color2, stripes_max: r.stripes_max, min_days: r.min_days,
      min_classes: r.min_classes, min_age: r.min_age, test_fee: r.test_fee ?? 0, active: Number(r.active) ? 1 : 0,
    }))
    : [];

  const name = input(existing ? style!.name : '', { name: 'name', maxlength: 80 });
  const kind = select(STYLE_KINDS, existing ? style!.kind : 'martial', { name: 'kind' });
  const stripeEvery = input(existing ? String(style!.stripe_classes) : '12', { name: 'stripe_classes', class: 'num', inputmode: 'numeric', autocomplete: 'off' });
  const notes = textarea(existing ? style!.notes : '', { name: 'notes', rows: 2 });
  const active = input(null, { type: 'checkbox', name: 'active', checked: existing ? Number(style!.active) !== 0 : true });

  // This element stays in place for the dialog's life; draw replaces its contents.
  const editor = h('div', { class: 'ladder-editor' });
  // Index i here belongs to ladder[i] as of the last draw. Any change to the ladder's order or
  // length must be followed by draw before readBack runs again, or values land on the wrong rank.
  let rows: RowInputs[] = [];

  /** Takes what is typed back into the working ladder. */
  const readBack = () => {
    rows.forEach((r, i) => {
      const e = ladder[i]!;
      e.name = r.name.value;
      e.color = r.color.value;
      // A colour input has a value even when nobody picked one, so the checkbox decides whether
      // there is a second colour.
      e.color2 = r.two.checked ? r.color2.value : '';
      e.stripes_max = numberOf(r.stripes);
      // The lowest rank has no such input, so its old number survives: a rank with 120 days moved
      // to the top and down again shows 120 once more. It is also saved with that number while at
      // the top.
      if (r.days) e.min_days = numberOf(r.days);
      if (r.classes) e.min_classes = numberOf(r.classes);
      e.min_age = numberOf(r.age);
      if (r.fee) e.test_fee = readMoney(r.fee, 'test fee') ?? 0;
      e.active = r.active.checked ? 1 : 0;
    });
  };
  // Wraps each edit that reorders, adds or removes a rank. The typed values must be read first,
  // since draw rebuilds the inputs from the ladder and would otherwise lose them. If reading
  // fails, the edit and the redraw are both skipped, the inputs stay as typed and the message goes
  // to the dialog.
  const change = (what: () => void) => (ev: Event) => {
    try {
      readBack();
      what();
      draw();
    } catch (e) {
      showError(ev.target as Element, e);
    }
  };

  const numIn = (v: number, key: string, aria: string) =>
    input(String(v ?? 0), { name: key, class: 'num', inputmode: 'numeric', autocomplete: 'off', 'aria-label': aria });

  function draw(): void {
    // Starts afresh because the old inputs are about to be discarded; keeping them would make
    // readBack pair the wrong controls with the entries.
    rows = [];
    const last = ladder.length - 1;
    const body = ladder.map((e, i) => {
      // The colour pickers need a value, so an empty main colour shows white and an empty second
      // colour starts at near-black. That second value is not stored unless the box is ticked.
      const r: RowInputs = {
        name: input(e.name, { name: 'rank_name', maxlength: 60, 'aria-label': 'Rank name' }),
        color: input(e.color || '#ffffff', { type: 'color', name: 'color', 'aria-label': 'Colour' }),
        two: input(null, { type: 'checkbox', name: 'two', checked: !!e.color2 }),
        color2: input(e.color2 || '#141414', { type: 'color', name: 'color2', 'aria-label': 'Second colour' }),
        stripes: numIn(e.stripes_max, 'stripes_max', 'Stripes'),
        days: i === 0 ? null : numIn(e.min_days, 'min_days', 'Min. days'),
        classes: i === 0 ? null : numIn(e.min_classes, 'min_classes', 'Min. classes'),
        age: numIn(e.min_age, 'min_age', 'Min. age'),
        fee: prices ? moneyIn(e.test_fee, { name: 'test_fee', 'aria-label': 'Test fee' }) : null,
        active: input(null, { type: 'checkbox', name: 'rank_active', checked: Number(e.active) !== 0, 'aria-label': 'Active' }),
      };
      rows.push(r);
      // The second colour's picker shows only for a two-colour belt.
      const showTwo = () => { r.color2.hidden = !r.two.checked; };
      r.two.addEventListener('change', showTwo);
      // The change event does not fire for the initial state, so the picker is set once by hand.
      // Unticking only hides it, and the chosen colour returns on re-ticking unless a redraw came
      // between.
      showTwo();
      // Both indexes are fixed at draw time and stay right because every edit redraws. The buttons
      // at the two ends are disabled, which keeps j between 0 and last.
      const swap = (j: number) => change(() => { [ladder[i], ladder[j]] = [ladder[j]!, ladder[i]!]; });
      return h('tr', null,
        h('td', { class: 'move' },
          h('button', { type: 'button', class: 'btn small', 'aria-label': 'Move up', title: 'Move up', disabled: i === 0, onclick: swap(i - 1) }, '▲'),
          h('button', { type: 'button', class: 'btn small', 'aria-label': 'Move down', title: 'Move down', disabled: i === last, onclick: swap(i + 1) }, '▼')),
        h('td', null, r.name),
        h('td', null, r.color),
        h('td', null, h('div', { class: 'two-cell' }, h('label', { class: 'check' }, r.two, h('span', null, 'Two-colour belt')), r.color2)),
        h('td', null, r.stripes),
        h('td', null, r.days ?? '-'),
        h('td', null, r.classes ?? '-'),
        h('td', null, r.age),
        prices ? h('td', null, r.fee) : null,
        h('td', null, r.active),
        h('td', null, h('button', { type: 'button', class: 'btn small', 'aria-label': 'Remove', title: 'Remove', onclick: change(() => { ladder.splice(i, 1); }) }, '✕')));
    });
    // The fee heading must come and go with the fee cell of the rows, or the columns shift. The
    // empty strings head the move and remove columns, so the filter drops null alone.
    const heads = ['', 'Rank name', 'Colour', 'Second colour', 'Stripes', 'Min. days', 'Min. classes', 'Min. age', prices ? 'Test fee' : null, 'Active', ''];
    // The new rank goes on top and repeats the stripes, days and classes of the one before it,
    // including what was just typed. After a rank with 150 days and 50 classes it starts at 150
    // and 50. The first rank of an empty ladder gets 90 and 30, not shown while it is lowest but
    // copied by the next one.
    const addRank = change(() => {
      const prev = ladder[ladder.length - 1];
      ladder.push({
        name: '', color: '#ffffff', color2: '', stripes_max: prev ? prev.stripes_max : 4, min_days: prev ? prev.min_days : 90,
        min_classes: prev ? prev.min_classes : 30, min_age: 0, test_fee: 0, active: 1,
      });
    });
    let presets: HTMLSelectElement | null = null;
    // Offered again once the last rank is removed, and gone as soon as there is one, so a preset
    // cannot overwrite ranks already entered.
    if (!ladder.length) {
      presets = select([['', 'Start from a common ladder...'], ...LADDERS.map((p, i) => [String(i), p.name] as const)], '', { name: 'preset', 'aria-label': 'Start from a common ladder' });
      presets.addEventListener('change', () => {
        const p = LADDERS[Number(presets!.value)];
        // The check on the raw value matters: Number('') is 0, so the placeholder choice would
        // otherwise load the first preset.
        if (!presets!.value || !p) return;
        ladder = presetLadder(p);
        draw();
      });
    }
    editor.replaceChildren(
      ladder.length ? h('div', { class: 'tbl-wrap' }, h('table', { class: 'tbl compact ladder-table' },
        h('thead', null, h('tr', null, heads.filter((x) => x !== null).map((x) => h('th', null, x)))),
        h('tbody', null, body))) : null,
      h('div', { class: 'btn-row' },
        h('button', { type: 'button', class: 'btn small', onclick: addRank }, icon('plus'), h('span', null, 'Add rank')),
        presets,
        h('span', { class: 'muted small' }, 'Ladders are a starting point - change names, colours and rules to match your school.')));
  }
  draw();

  const ladderPart = h('div', { class: 'form-section span2' }, h('h3', null, 'Ranks, lowest first'), editor);
  // The ladder is hidden, not emptied, so switching the kind away and back keeps the ranks
  // entered.
  const showLadder = () => { ladderPart.hidden = kind.value !== 'martial'; };
  kind.addEventListener('change', showLadder);
  showLadder();

  const body = h('div', { class: 'form-grid' },
    field('Style name *', name), field('Kind', kind),
    field('A stripe every ... classes (0 = no automatic stripes)', stripeEvery), field('Notes', notes),
    h('label', { class: 'check span2' }, active, h('span', null, 'Active')),
    ladderPart);

  const save = () => {
    const martial = kind.value === 'martial';
    // Last edits in the row inputs reach the ladder only here. For other kinds this is skipped, so
    // a bad fee in the hidden table cannot stop the save.
    if (martial) readBack();
    // The ranks travel as one list in ladder order, lowest first. A kind other than martial sends
    // an empty list, whatever the hidden editor still holds.
    return rpc('styles.save', {
      id: existing ? style!.id : null,
      values: { name: name.value, kind: kind.value, stripe_classes: numberOf(stripeEvery), notes: notes.value, active: active.checked ? 1 : 0 },
      ranks: martial ? ladder : [],
    });
  };
  const buttons = [];
  if (existing && isOwner()) {
    buttons.push({
      label: 'Delete', danger: true,
      onClick: async () => {
        const yes = await confirmBox('Delete style', `Delete "${style!.name}"?`, 'Delete', true);
        if (yes !== true) return false;
        // Awaited before the answer is built, so a failed call does not lead to the "Deleted."
        // message.
        await rpc('styles.delete', { id: style!.id });
        return { deleted: true as const };
      },
    });
  }
  buttons.push({ label: 'Cancel', value: undefined }, { label: 'Save', primary: true, onClick: save });
  const answer = await modal<StyleRecord | { deleted: true } | undefined>(existing ? `Style: ${style!.name}` : 'Add style', body, buttons, 'xwide');
  // Cancelling ends here, before any list is cleared or the screen redrawn.
  if (!answer) return undefined;
  clearLists();
  toast('deleted' in answer ? 'Deleted.' : 'Saved.');
  // Not awaited: the caller gets its answer without waiting for the redraw.
  void render();
  return answer;
}

// Registration happens when the module is loaded, so it must be imported for the screen to exist.
VIEWS.styles = stylesScreen;
