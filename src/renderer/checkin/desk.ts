/**
 * The front-desk check-in screen: one box for typed names and scanned card numbers, the class being checked into,
 * a card per matching member, and today's check-ins with undo. It also starts the kiosk.
 */
import type { CheckinRow, ClassDay, ClassSession, DeskCard } from '../../shared/classes.ts';
import { CHECKIN_METHODS, label } from '../../shared/registry.ts';
import { S, guard, rpc } from '../frame/state.ts';
import { badge, fmtTime, stateBadge, todayStr } from '../frame/format.ts';
import { VIEWS, go, type ScreenContext } from '../frame/routes.ts';
import { avatar, beltChip, exportBtn, memberCell, tbl, type Column } from '../helpers.ts';
import { h, icon, input, messageOf, select, toast, topDialog } from '../ui.ts';
import { doCheckin, nearestSession } from './checkin.ts';
import type { MemberRank } from '../../shared/members.ts';




const AUTO = 'auto';
const OPEN = 'open';
const DOT = '  ·  ';
const SEARCH_DELAY = 200;

/** The desk's choice and box text, kept in the page state while the window lives. */
function deskState(): { cls: string; q: string } {
  S.chk ??= { cls: AUTO, q: '' };
  return S.chk as { cls: string; q: string };
}

/** True when the age band (0 for no limit) admits the age; an unknown age fits every class. */
function fitsAge(age: number | null | undefined, minAge: number, maxAge: number): boolean {
  if (age === null || age === undefined) return true;
  return !(minAge > 0 && age < minAge) && !(maxAge > 0 && age > maxAge);
}

/** The class of an automatic check-in: the fitting session of today starting nearest now, or none (open training). */
function autoClass<T extends { start: string; min_age: number; max_age: number }>(sessions: readonly T[], age: number | null, now = new Date()): T | undefined {
  return nearestSession(sessions.filter((x) => fitsAge(age, x.min_age, x.max_age)), now);
}

/** `scan` when the box held only the member's card number (letters, digits and hyphens, any case), else `desk`. */
export function methodOf(text: string, number: string): 'scan' | 'desk' {
  return /^[A-Za-z0-9-]+$/.test(text) && !!number && text.toLowerCase() === number.toLowerCase() ? 'scan' : 'desk';
}

/** "Today: 3 check-ins" with the singular for one. */
function todayHeading(n: number): string {
  return `Today: ${n} ${n === 1 ? 'check-in' : 'check-ins'}`;
}

/** The line of age, plan and classes left of a desk card. */
export function cardFacts(c: Pick<DeskCard, 'age' | 'plan_name' | 'classes_left'>): string {
  return [
    c.age !== null && c.age !== undefined ? `Age ${c.age}` : null,
    c.plan_name || 'No current plan',
    c.classes_left !== null && c.classes_left !== undefined && c.classes_left > 0 ? `${c.classes_left} classes left` : null,
  ].filter(Boolean).join(DOT);
}

function memberCard(card: DeskCard, onCheckin: () => unknown): HTMLElement {
  const warn = card.state !== 'active' || !card.waiver_ok || card.overdue;
  const already = card.today.length
    ? 'Already in today: ' + card.today.map((k) => `${fmtTime(k.time)} ${k.name ?? 'open training'}`).join(', ')
    : null;
  return h('div', { class: warn ? 'panel desk-card warn' : 'panel desk-card', 'data-member': String(card.id) },
    avatar(card, 64, { lazy: true }),
    h('div', { class: 'desk-card-main' },
      h('div', { class: 'desk-card-name' }, h('b', { class: 'ellipsis', title: card.name }, card.name),
        h('span', { class: 'muted' }, card.number), stateBadge(card.state), card.birthday ? badge('Birthday today!', 'ok') : null),
      h('div', { class: 'muted desk-facts' }, cardFacts(card)),
      h('div', { class: 'badges' }, card.ranks.map((r) => beltChip(r)),
        card.waiver_ok ? null : badge('Waiver needed', 'warn'), card.overdue ? badge('Payment overdue', 'bad') : null),
      card.medical ? h('div', { class: 'bad-text desk-note' }, icon('alert'), h('span', null, card.medical)) : null,
      card.alerts.map((a) => h('div', { class: 'warn-text desk-note' }, icon('alert'), h('span', null, a))),
      already ? h('div', { class: 'muted' }, already) : null),
    h('div', { class: 'desk-card-buttons' },
      h('button', { type: 'button', class: 'btn primary', onclick: onCheckin }, icon('check'), h('span', null, 'Check in')),
      h('button', { type: 'button', class: 'btn', onclick: () => go('#/member/' + card.id) }, 'Open')));
}

const LIST_COLUMNS: Column<CheckinRow>[] = [
  { label: 'Time', cell: (r) => r.time },
  { label: 'Member', cell: (r) => r.name },
  { label: 'Number', cell: (r) => r.number },
  { label: 'Class', cell: (r) => r.class_name ?? 'Open training' },
  { label: 'How', cell: (r) => label(CHECKIN_METHODS, r.method) },
];

/** An Enter search waiting its turn: the text it took from the start of the box. */
interface Pending { raw: string }

/** The check-in screen. */
async function deskScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Check-in');
  const st = deskState();
  c.actions.append(h('button', {
    type: 'button', class: 'btn primary',
    onclick: guard(async () => {
      await rpc('checkin.kiosk');
      if (S.app) S.app.kiosk = true;
      go('#/kiosk');
    }),
  }, icon('scan'), h('span', null, 'Start kiosk mode')));

  let sessions: ClassDay['sessions'] = [];
  let seq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Enter searches run one after another, so back-to-back scans are each checked in, in order.
  let chain: Promise<unknown> = Promise.resolve();
  const pending: Pending[] = [];

  const choice = select([], st.cls, { name: 'class_choice', 'aria-label': 'Checking in to' });
  choice.addEventListener('change', () => { st.cls = choice.value; box.focus(); });
  const box = input(st.q, {
    type: 'search', class: 'desk-search', name: 'q', autocomplete: 'off', spellcheck: 'false',
    placeholder: 'Scan a member card, or type a name or number', 'aria-label': 'Find member', 'data-autofocus': true,
  });
  const results = h('div', { class: 'desk-results', 'aria-live': 'polite' });
  const side = h('div', { class: 'desk-side' });

  const focusBox = () => {
    if (!box.isConnected || topDialog()) return;
    box.focus();
    box.setSelectionRange(box.value.length, box.value.length);
  };
  /** Characters at the start of the box that belong to Enter searches still running. */
  const taken = () => pending.reduce((n, p) => n + p.raw.length, 0);
  /** Removes a checked-in text from the start of the box, keeping whatever was typed after it. */
  const consume = (raw: string) => {
    if (raw && box.value.startsWith(raw)) box.value = box.value.slice(raw.length);
    st.q = box.value;
  };

  /**
   * After a scan that found nobody or was refused, the next scan must replace it, not join it: the text stays
   * selected, or is dropped when the next one is already being typed after it.
   */
  const dropFailed = (raw: string) => {
    if (!box.isConnected || !raw) return;
    if (box.value === raw) {
      if (topDialog()) return;
      box.focus();
      box.select();
    } else {
      consume(raw);
    }
  };

  const checkIn = async (card: DeskCard, text: string): Promise<boolean> => {
    const cls = st.cls === OPEN ? undefined
      : st.cls === AUTO ? autoClass(sessions, card.age)
        : sessions.find((x) => String(x.id) === st.cls);
    try {
      await doCheckin(card.id, cls ? cls.id : null, methodOf(text.trim(), card.number));
      return true;
    } catch (e) {
      toast(messageOf(e), true);
      return false;
    }
  };

  const showCards = (cards: DeskCard[], text: string) => {
    results.replaceChildren(cards.length
      ? h('div', { class: 'desk-cards' }, cards.map((card) => memberCard(card, () => { void clickCheckin(card); })))
      : h('div', { class: 'empty-box' }, `No member matches "${text}".`));
  };

  /** The card's own button: checks in with the text the box holds now, then clears only that text. */
  const clickCheckin = async (card: DeskCard) => {
    const from = taken();
    const text = box.value.slice(from);
    if (!(await checkIn(card, text))) return;
    if (box.value.slice(from).startsWith(text)) box.value = box.value.slice(0, from) + box.value.slice(from + text.length);
    st.q = box.value;
    await refresh();
  };

  /** A search without Enter: shows what it finds unless a later search started meanwhile. */
  const search = async () => {
    const mine = ++seq;
    const raw = box.value.slice(taken());
    st.q = box.value;
    const text = raw.trim();
    if (!text) {
      results.replaceChildren(h('div', { class: 'muted desk-hint' }, 'Scan a card with a USB barcode scanner, or start typing a name.'));
      return;
    }
    let cards: DeskCard[];
    try {
      cards = await rpc<DeskCard[]>('checkin.find', { q: text });
    } catch (e) {
      if (mine === seq) toast(messageOf(e), true);
      return;
    }
    if (mine === seq && box.isConnected) showCards(cards, text);
  };

  /** Enter: takes the text typed since the last Enter and, with exactly one match, checks that member in at once. */
  const enter = () => {
    clearTimeout(timer);
    const raw = box.value.slice(taken());
    const item: Pending = { raw };
    pending.push(item);
    st.q = box.value;
    const mine = ++seq;
    chain = chain.then(async () => {
      const text = raw.trim();
      let done = false;
      let failed = false;
      try {
        if (!text) {
          if (mine === seq) results.replaceChildren(h('div', { class: 'muted desk-hint' }, 'Scan a card with a USB barcode scanner, or start typing a name.'));
          return;
        }
        let cards: DeskCard[];
        try {
          cards = await rpc<DeskCard[]>('checkin.find', { q: text });
        } catch (e) {
          toast(messageOf(e), true);
          return;
        }
        if (cards.length === 1) {
          done = await checkIn(cards[0]!, text);
          failed = !done;
        } else {
          failed = !cards.length;
          if (mine === seq && box.isConnected) showCards(cards, text);
        }
      } finally {
        pending.splice(pending.indexOf(item), 1);
        // A later scan already queued supersedes a text that found no single member.
        if (done || pending.length) consume(raw);
        else if (failed) dropFailed(raw);
        if (done) await refresh();
      }
    }).catch((e) => { toast(messageOf(e), true); });
  };

  box.addEventListener('input', () => {
    st.q = box.value;
    clearTimeout(timer);
    timer = setTimeout(() => { if (box.isConnected) void search(); }, SEARCH_DELAY);
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      enter();
    }
  });

  const undo = guard(async (row: CheckinRow) => {
    await rpc('checkin.undo', { id: row.id });
    toast('Check-in removed.');
    await refresh();
  });

  /** Reads today's classes and check-ins and draws everything but the box, which keeps its text and the focus. */
  async function refresh(): Promise<void> {
    const today = todayStr();
    const [day, rows] = await Promise.all([
      rpc('classes.day', { date: today }),
      rpc('checkin.list', { date: today }),
    ]);
    if (!c.content.isConnected) return;
    sessions = (day.sessions ?? []).filter((x) => !x.cancelled);
    // Yesterday's or a cancelled class is no choice today.
    if (st.cls !== AUTO && st.cls !== OPEN && !sessions.some((x) => String(x.id) === st.cls)) st.cls = AUTO;
    choice.replaceChildren(...[
      [AUTO, 'Nearest class (automatic)'], [OPEN, 'Open training (no class)'],
      ...sessions.map((x) => [String(x.id), `${fmtTime(x.start)} ${x.name}`]),
    ].map(([v, t]) => h('option', { value: v }, t)));
    choice.value = st.cls;
    const oldest = [...rows].reverse();
    side.replaceChildren(
      h('div', { class: 'head-row' }, h('h3', null, todayHeading(rows.length)), exportBtn('Check-ins today', LIST_COLUMNS, rows)),
      sessions.length
        ? h('div', { class: 'desk-sessions' }, sessions.map((x) => h('button', {
          type: 'button', class: 'btn desk-session', style: { borderLeftColor: x.color || '#888' },
          onclick: () => go(`#/roster/${x.id}/${today}`),
        }, `${fmtTime(x.start)} ${x.name}`, h('b', null, ` ${x.count}`))))
        : h('p', { class: 'muted' }, 'No classes on the schedule today.'),
      tbl<CheckinRow>([
        { label: 'Time', cls: 'nowrap', cell: (r) => fmtTime(r.time) },
        { label: 'Member', cell: (r) => memberCell(r, r.class_name ?? 'Open training') },
        { label: 'How', cell: (r) => label(CHECKIN_METHODS, r.method) },
        { cell: (r) => h('button', { type: 'button', class: 'btn small', title: 'Remove this check-in', onclick: () => { void undo(r); } }, 'Undo') },
      ], oldest, {
        compact: true,
        onRow: (r) => go('#/member/' + r.member_id),
        empty: h('div', { class: 'empty-box' }, 'Nobody has checked in yet today.'),
      }),
    );
    if (!pending.length) await search();
    focusBox();
  }

  c.content.append(h('div', { class: 'desk' },
    h('div', { class: 'desk-main' },
      h('section', { class: 'panel' },
        h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Checking in to'), choice),
        box,
        h('p', { class: 'muted small' }, 'Press Enter to check in when there is one match. A scanned card checks in at once.')),
      results),
    h('section', { class: 'panel' }, side)));
  focusBox();
  await refresh();
}

VIEWS.checkin = deskScreen;
