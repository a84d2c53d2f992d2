/** The sample school's sign-ins that still work, and the sample's settings section. */
import type { Module, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { DEMO_USERS, type DemoUser } from './content.ts';

interface DemoLogin { name: string; pin: string; role: string }

// Verdicts by user id, salt, stored hash and PIN: the app state asks on every redraw, and each check is a slow
// scrypt. A changed PIN brings a new salt and hash, so it is checked anew; the verdict depends on nothing else.
const verdicts = new Map<string, boolean>();
const MAX_VERDICTS = 256;

function stillWorks(s: Service, u: DemoUser, row: { id: number; secret_salt: string; secret_hash: string }): boolean {
  const key = `${row.id}|${row.secret_salt}|${row.secret_hash}|${u.pin}`;
  let ok = verdicts.get(key);
  if (ok === undefined) {
    // The demo PINs are printed on the sign-in screen, so a plain comparison gives nothing away.
    ok = s.op<string>('hashSecret', { secret: u.pin, salt: row.secret_salt }) === row.secret_hash;
    if (verdicts.size >= MAX_VERDICTS) verdicts.clear();
    verdicts.set(key, ok);
  }
  return ok;
}

/** The demo users who can still sign in with their built-in PIN, in the sign-in list's order; none unless the sample is loaded. */
function demoLogins(s: Service): DemoLogin[] {
  if (getSetting(s, 'demo').active !== true) return [];
  const out: DemoLogin[] = [];
  for (const u of DEMO_USERS) {
    // Several users may share the name; any of them that still takes the PIN keeps the sign-in.
    const rows = s.db.all<{ id: number; secret_salt: string; secret_hash: string }>(
      "SELECT id, secret_salt, secret_hash FROM users WHERE name = ? AND active = 1 AND auth_type = 'pin' ORDER BY id",
      u.name,
    );
    if (rows.some((row) => stillWorks(s, u, row))) out.push({ name: u.name, pin: u.pin, role: u.role });
  }
  return out;
}

/** Answers the sample school's settings section: whether it is loaded and when. */
function demo_info(s: Service): { active: boolean; loaded_at: string | null } {
  const d = getSetting(s, 'demo');
  return { active: d.active === true, loaded_at: d.loaded_at ?? null };
}

export const demoLoginsModule: Module = {
  access: { demo_info: 'staff' },
  ops: { demo_info },
  internal: {
    demoLogins: (s) => demoLogins(s),
  },
};
