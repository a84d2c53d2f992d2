/**
 * The self check-in kiosk, drawn alone in the window: members find themselves by card or name and check in. It
 * shows nothing of a member but a greeting name, a short name and a photo, and only its user's secret leaves it.
 */
import type { CheckinResult, ClassSession, KioskCard, KioskStatus } from '../../shared/classes.ts';
import { PRODUCT, S, rpc, type AppState } from '../frame/state.ts';
import { fmtTime } from '../frame/format.ts';
import { HOOKS, go } from '../frame/routes.ts';
import { avatar } from '../helpers.ts';
import { h, input, modal, topDialog, type Child } from '../ui.ts';





const KIOSK_TIMES = { search: 250, success: 3500, refusal: 6000, choice: 20000, list: 30000, refresh: 60000, focus: 50 };
const MAX_BUTTONS = 8;

/** The lines of a check-in's message: a greeting, then what was recorded and the warnings, built from their parts. */
export function kioskLines(r: Partial<CheckinResult> & Pick<CheckinResult, 'ok'>, first: string, className: string | null): { tone: 'ok' | 'bad'; line1: string; line2: string } {
  if (!r.ok) return { tone: 'bad', line1: `Hi ${first}!`, line2: r.message ?? '' };
  const warnings = r.warnings ?? [];
  const line1 = r.birthday ? `Happy birthday, ${first}!` : r.already ? `You're already in, ${first}.` : `Welcome, ${first}!`;
  // Never cut from the service's sentence: a class or member name may hold a full stop of its own.
  const parts = r.already ? warnings : [className ? `Checked in for ${className}.` : 'Checked in.', ...warnings];
  return { tone: 'ok', line1, line2: parts.join(' ') };
}

/** The sessions offered to a member: the open ones that admit them, or all open ones when none does. */
export function offered<T extends Pick<ClassSession, 'id'>>(open: readonly T[], card: Pick<KioskCard, 'fits'>): T[] {
  const fitting = open.filter((x) => card.fits.includes(x.id));
  return fitting.length ? fitting : [...open];
}

function sessionEntry(x: ClassSession): HTMLElement {
  return h('span', { class: 'kiosk-session', style: { borderLeftColor: x.color || '#888' } }, h('b', null, fmtTime(x.start)), ' ', x.name);
}

function nowText(): string {
  // Hours and minutes are padded to two digits to match the "HH:MM" form of the session times, so
  // five past nine goes in as "09:05" and not "9:5".
  const d = new Date();
  return fmtTime(`${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`);
}

/** The kiosk: the whole window. */
function kioskScreen(): HTMLElement {
  const business = (S.settings?.business ?? {}) as { logo?: string; name?: string };
  const gym = (S.settings?.gym ?? {}) as { kiosk_greeting?: string };
  let status: KioskStatus | null = null;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;
  let searchTimer: ReturnType<typeof setTimeout> | undefined;
  let seq = 0;

  const clock = h('div', { class: 'kiosk-clock' }, nowText());
  const box = input('', {
    type: 'text', class: 'kiosk-search', autocomplete: 'off', spellcheck: 'false',
    placeholder: 'Scan your card or type your name', 'aria-label': 'Scan your card or type your name',
  });
  const line1 = h('div', { class: 'kiosk-line1' });
  const line2 = h('div', { class: 'kiosk-line2' });
  const message = h('div', { class: 'kiosk-message', role: 'status', 'aria-live': 'polite' }, line1, line2);
  const results = h('div', { class: 'kiosk-results' });
  const strip = h('div', { class: 'kiosk-strip' });
  const logo = business.logo && /^data:image\//.test(business.logo) ? business.logo : 'icon.svg';

  const root = h('div', { class: 'kiosk' },
    h('header', { class: 'kiosk-top' },
      h('img', { class: 'kiosk-logo', src: logo, alt: '' }),
      h('div', { class: 'kiosk-business' }, business.name || PRODUCT),
      clock),
    h('main', { class: 'kiosk-middle' },
      h('h1', { class: 'kiosk-greeting' }, gym.kiosk_greeting || 'Welcome!'),
      box, message, results),
    h('footer', { class: 'kiosk-bottom' }, strip,
      h('button', { type: 'button', class: 'btn kiosk-staff', onclick: () => { void leave(); } }, 'Staff')));

  const focusBox = () => { if (box.isConnected && !topDialog()) box.focus(); };

  const reset = () => {
    box.value = '';
    results.replaceChildren();
    line1.textContent = '';
    line2.textContent = '';
    message.className = 'kiosk-message';
    focusBox();
  };
  // One reset pending at a time: a new one replaces the earlier.
  const resetIn = (ms: number) => {
    clearTimeout(resetTimer);
    resetTimer = setTimeout(reset, ms);
  };

  const show = (tone: 'ok' | 'bad', first: string, second: string) => {
    message.className = `kiosk-message ${tone}`;
    line1.textContent = first;
    line2.textContent = second;
    results.replaceChildren();
    box.value = '';
    resetIn(tone === 'ok' ? KIOSK_TIMES.success : KIOSK_TIMES.refusal);
  };

  const refresh = async () => {
    try {
      status = await rpc('checkin.kiosk');
    } catch {
      return;
    }
    clock.textContent = nowText();
    const pieces: Child[] = status.sessions.length
      ? [h('span', { class: 'kiosk-strip-head' }, 'Checking in now'), status.sessions.map(sessionEntry)]
      : status.later.length
        ? [h('span', { class: 'kiosk-strip-head' }, 'Next classes'), status.later.slice(0, 3).map(sessionEntry)]
        : [h('span', { class: 'kiosk-strip-head' }, 'No more classes today')];
    strip.replaceChildren(...pieces.flat());
  };

  const checkIn = async (card: KioskCard, cls: ClassSession | null) => {
    try {
      const r = await rpc('checkin.do', { member_id: card.id, class_id: cls ? cls.id : null, method: 'kiosk' });
      const m = kioskLines(r, card.first, cls ? cls.name : null);
      show(m.tone, m.line1, m.line2);
    } catch {
      show('bad', 'Sorry, that did not work.', 'Please see the front desk.');
    }
    await refresh();
  };

  const choose = (card: KioskCard) => {
    const list = offered(status?.sessions ?? [], card);
    if (list.length < 2) {
      void checkIn(card, list[0] ?? null);
      return;
    }
    results.replaceChildren(h('div', { class: 'kiosk-ask' }, `${card.first}, which class?`),
      h('div', { class: 'kiosk-buttons' }, list.map((x) => h('button', {
        type: 'button', class: 'btn big kiosk-class', style: { borderLeftColor: x.color || '#888' },
        onclick: () => { void checkIn(card, x); },
      }, `${fmtTime(x.start)}  ${x.name}`))));
    resetIn(KIOSK_TIMES.choice);
  };

  const search = async (enter: boolean) => {
    clearTimeout(searchTimer);
    const text = box.value.trim();
    const mine = ++seq;
    if (text.length < 2) {
      results.replaceChildren();
      return;
    }
    let cards: KioskCard[];
    try {
      cards = await rpc<KioskCard[]>('checkin.find', { q: text });
    } catch {
      return;
    }
    if (mine !== seq || !root.isConnected) return;
    if ((cards.length === 1 && cards[0]!.scanned) || (enter && cards.length === 1)) {
      choose(cards[0]!);
      return;
    }
    results.replaceChildren(cards.length
      ? h('div', { class: 'kiosk-buttons' }, cards.slice(0, MAX_BUTTONS).map((card) => h('button', {
        type: 'button', class: 'btn big kiosk-member', onclick: () => choose(card),
      }, avatar({ name: card.short, photo_id: card.photo_id }, 48), h('span', null, card.short))))
      : h('p', { class: 'kiosk-nomatch' }, 'No match. Try your last name, or see the front desk.'));
    // A scan that found nobody stays readable but selected, so the next scan replaces it instead of joining it.
    if (enter && !cards.length && box.value.trim() === text) { focusBox(); box.select(); }
    resetIn(KIOSK_TIMES.list);
  };

  box.addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(() => { void search(false); }, KIOSK_TIMES.search);
  });
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void search(true);
    }
  });

  const minute = setInterval(() => {
    // The refresh stops by itself once this kiosk is no longer in the window.
    if (!root.isConnected) { clearInterval(minute); return; }
    void refresh();
  }, KIOSK_TIMES.refresh);

  const leave = async () => {
    const user = S.app?.user;
    if (!user) return;
    const secret = input('', { type: 'password', inputmode: 'numeric', autocomplete: 'off', name: 'secret' });
    const dialog = modal<AppState | undefined>('Leave kiosk mode', h('div', { class: 'form-grid' },
      h('label', { class: 'field span2' }, h('span', { class: 'field-label' }, `${user.name}'s PIN or password`), secret)), [
      { label: 'Stay', value: undefined },
      {
        label: 'Leave kiosk', primary: true,
        onClick: async () => {
          try {
            return await rpc('auth.login', { user_id: user.id, secret: secret.value });
          } catch (e) {
            // The next try starts from an empty field, not after the wrong digits.
            secret.value = '';
            secret.focus();
            throw e;
          }
        },
      },
    ], 'narrow');
    // Focused as the dialog comes up, so digits typed right after "Staff" are not lost.
    secret.focus();
    const state = await dialog;
    if (!state) { focusBox(); return; }
    clearInterval(minute);
    clearTimeout(resetTimer);
    S.app = { ...state, kiosk: false };
    // Under the lock the settings answer held only what the kiosk draws; the desk reads them whole again.
    S.settings = null;
    go('#/checkin');
  };

  void refresh();
  setTimeout(focusBox, KIOSK_TIMES.focus);
  return root;
}

HOOKS.kioskScreen = kioskScreen;
