/** The self check-in kiosk: its status, and the lock that keeps the members' page to the kiosk's few requests. */
import type { Module, Params, Service } from '../core/service.ts';
import { getSetting, NO_SECRET_PREF } from '../core/settings.ts';
import type { Settings } from '../../shared/settings.ts';
import { fail } from '../core/errors.ts';
import { int, isTime } from '../core/util.ts';
import { sessionAges, sessionsOn } from './classes.ts';
import { ageOn } from '../../shared/calc.ts';
import { nameOf } from '../school/names.ts';
import type { ClassSession, KioskCard, KioskStatus } from '../../shared/classes.ts';
import { ageFits, clockTime, findMembers, greetingName, openSessions } from './checkin.ts';

/** Who started the kiosk; a new service (a restart or a restore) starts without one. */
const LOCKS = new WeakMap<Service, { userId: number }>();

/** Everything the page may ask while the kiosk runs; the rest would show a member what only staff may see. */
const KIOSK_REQUESTS: ReadonlySet<string> = new Set([
  'app.state', 'settings.get', 'me.setPrefs', 'auth.login', 'checkin.kiosk', 'checkin.find', 'checkin.do',
  'photos.data', 'window.zoom', 'screen.error',
]);

// Requests whose answer is the app state: the page learns from it whether to draw the kiosk.
const APP_STATE_ANSWERS: ReadonlySet<string> = new Set(['app.state', 'auth.login', 'auth.logout', 'auth.setup']);

/** The id of the user who started the kiosk, or null while it is off. */
export function kioskUserId(s: Service): number | null {
  return LOCKS.get(s)?.userId ?? null;
}

/** Starts (or keeps) the kiosk for the signed-in user and answers its status; refuses a user nobody knows the secret of. */
function checkin_kiosk(s: Service, p: Params): KioskStatus {
  const user = s.user!;
  let prefs: Record<string, unknown> = {};
  try { prefs = JSON.parse(user.prefs || '{}') as Record<string, unknown>; } catch { /* no prefs */ }
  // Only this user's secret leaves the kiosk: without one nobody could.
  if (prefs[NO_SECRET_PREF] === true) fail('Set a PIN or password in My account first: leaving kiosk mode asks for it.');
  LOCKS.set(s, { userId: user.id });
  const date = s.day();
  const time = isTime(p.time) ? p.time : clockTime(s);
  return {
    date,
    time,
    sessions: openSessions(s, date, time),
    later: sessionsOn(s, date).filter((x) => !x.cancelled && x.start > time).slice(0, 6),
    greeting: String((getSetting(s, 'gym') as { kiosk_greeting?: unknown }).kiosk_greeting ?? ''),
    business: String((getSetting(s, 'business') as { name?: unknown }).name ?? ''),
    count: Number(s.db.value('SELECT count(*) FROM checkins WHERE date = ?', date)),
  };
}

/** The short name of the kiosk's buttons: the greeting name and the first letter of the display name's last word, as Sam K. */
export function shortName(first: string, name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  const initial = Array.from(words[words.length - 1] ?? first)[0] ?? '';
  return initial ? `${first} ${initial.toUpperCase()}.` : first;
}

/** The kiosk's search: the desk's, answering only what a member at the kiosk may see. */
function kioskFind(s: Service, p: Params): KioskCard[] {
  const found = findMembers(s, p.q);
  if (found.ids.length === 0) return [];
  const day = s.day();
  const today = sessionAges(s, day);
  // In the search's order: by number one member, by name the desk's order.
  const rows = s.db.all<{ id: number; first: string; last: string; preferred: string; dob: string | null; photo_id: number | null }>(
    `SELECT m.id, m.first, m.last, m.preferred, m.dob, m.photo_id FROM json_each(?) j JOIN members m ON m.id = j.value ORDER BY j.key`,
    JSON.stringify(found.ids),
  );
  return rows.map((m) => {
    const first = greetingName(m);
    const age = ageOn(m.dob, day);
    return {
      id: m.id,
      first,
      short: shortName(first, nameOf(m)),
      photo_id: m.photo_id,
      scanned: found.byNumber,
      fits: today.filter((x) => ageFits(age, x.min_age, x.max_age)).map((x) => x.id),
    };
  });
}

/** What the members' screen draws of the settings: the name and logo, its greeting, the money format; taxes, fees, billing and security stay at the desk. */
function kioskSettings(all: Settings): Record<string, Record<string, unknown>> {
  return {
    business: { name: all.business.name, logo: all.business.logo },
    gym: { kiosk_greeting: all.gym.kiosk_greeting },
    money: { currency: all.money.currency, locale: all.money.locale },
  };
}

/** While the kiosk runs, serves only its own requests, each in its kiosk form; every app state says whether it runs. */
function kioskGate(s: Service, name: string, p: Params, next: (p: Params) => unknown): unknown {
  const lock = LOCKS.get(s);
  if (lock) {
    if (!KIOSK_REQUESTS.has(name)) fail('Kiosk mode is on: leave it with the Staff button first.', 'forbidden');
    switch (name) {
      case 'auth.login': {
        if (int(p.user_id, 0) !== lock.userId) {
          const who = s.db.value<string>('SELECT name FROM users WHERE id = ?', lock.userId) ?? '';
          fail(`Only ${who}'s PIN or password leaves kiosk mode.`);
        }
        const state = next(p);
        LOCKS.delete(s);
        return { ...(state as object), kiosk: false };
      }
      case 'checkin.find':
        s.needFresh('staff');
        return kioskFind(s, p);
      case 'checkin.do':
        // A member's own page: today, the clock's time and the kiosk's rules, whatever it sends.
        return next({ member_id: p.member_id, class_id: p.class_id, method: 'kiosk' });
      case 'me.setPrefs':
        return next({ text_size: p.text_size });
      case 'settings.get':
        return kioskSettings(next(p) as Settings);
      case 'photos.data':
        if (s.db.value("SELECT 1 FROM attachments WHERE id = ? AND owner_type = 'member'", int(p.id, 0)) === undefined) {
          fail('That file was not found.');
        }
        return next(p);
    }
  }
  const answer = next(p);
  if (!APP_STATE_ANSWERS.has(name) || typeof answer !== 'object' || answer === null) return answer;
  return { ...answer, kiosk: LOCKS.has(s) };
}

export const kioskModule: Module = {
  access: { checkin_kiosk: 'staff' },
  ops: { checkin_kiosk },
  gate: kioskGate,
};
