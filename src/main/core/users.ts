/** Users and sign-in: secrets, wrong-try lock-outs, preferences and the app state the screens draw from. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { tx } from './db.ts';
import { logError, PRODUCT, VERSION } from './paths.ts';
import type { Module, Params, Service, UserRow } from './service.ts';
import { cleanSection, getSetting, NO_SECRET_PREF, putSetting } from './settings.ts';
import { fail } from './errors.ts';
import { int, isRecord, str } from './util.ts';
import { WIZARD_BUSINESS, type AppState, type AuthType, type DemoLogin, type KeptSettings, type LoginUser, type Prefs, type PublicUser, type Role } from '../../shared/users.ts';


const ROLES: readonly string[] = ['owner', 'manager', 'staff'];
const NAME_MAX = 80;
const LOCK_AFTER = 5;
const LOCK_STEP_MS = 30000;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

// Owners first, then managers, then staff; names in plain character order (BINARY, capitals first).
const ROLE_ORDER = "CASE role WHEN 'owner' THEN 0 WHEN 'manager' THEN 1 ELSE 2 END";

/** A secret as the text it is hashed from: empty text for anything that is not text or a whole number. */
function secretText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return '';
}

/** A fresh salt from the system's secure random source: 16 bytes as 32 lower-case hex characters. */
function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The stored hash of a secret under a salt: scrypt (N 16384, r 8, p 1) to 32 bytes, as 64 hex characters. */
export function hashSecret(secret: string, salt: string): string {
  return scryptSync(secret, salt, 32, SCRYPT).toString('hex');
}

/** True when the secret hashes to the stored hash under the stored salt, compared in constant time. */
function secretMatches(row: Pick<UserRow, 'secret_hash' | 'secret_salt'>, secret: string): boolean {
  const given = Buffer.from(hashSecret(secret, row.secret_salt), 'hex');
  const stored = Buffer.from(/^[0-9a-f]{64}$/.test(row.secret_hash) ? row.secret_hash : '', 'hex');
  // A damaged stored hash has another length; timingSafeEqual would throw on it.
  if (stored.length !== given.length) return false;
  return timingSafeEqual(given, stored);
}

/** Fails unless the secret keeps the rule of its type (a PIN of 4 to 8 digits, a password of 6 characters or more). */
export function checkSecret(authType: unknown, secret: unknown): asserts authType is AuthType {
  const text = secretText(secret);
  if (authType === 'pin') {
    if (!/^[0-9]{4,8}$/.test(text)) fail('A PIN must be 4 to 8 digits.');
  } else if (authType === 'password') {
    if (text.length < 6) fail('A password must be at least 6 characters.');
  } else {
    fail('Choose PIN or password.');
  }
}

function prefsOf(text: string | null | undefined): Record<string, unknown> {
  try {
    const v = JSON.parse(text || '{}') as unknown;
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** A user as the screens see it: id, name, role, sign-in kind, preferences as a record and active as true or false. */
function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    name: row.name,
    // The table's checks hold the role and the sign-in kind to these.
    role: row.role as Role,
    auth_type: row.auth_type as AuthType,
    prefs: prefsOf(row.prefs),
    active: row.active === 1,
  };
}

/** Adds a user with a fresh salt and answers the new id; it checks nothing, so callers check the secret first. */
export function insertUser(s: Service, u: { name: unknown; role: string; auth_type: string; secret: unknown }): number {
  const salt = newSalt();
  const at = s.now();
  return s.db.run(
    'INSERT INTO users (name, role, auth_type, secret_hash, secret_salt, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    str(u.name, NAME_MAX), u.role, u.auth_type, hashSecret(secretText(u.secret), salt), salt, at, at,
  ).id;
}

/** Stores a new sign-in kind, salt and hash for the user and clears the no-known-secret mark; answers whether a row changed. */
function storeSecret(s: Service, id: number, authType: AuthType, secret: unknown): boolean {
  const row = s.db.get<{ prefs: string }>('SELECT prefs FROM users WHERE id = ?', id);
  if (!row) return false;
  const prefs = prefsOf(row.prefs);
  delete prefs[NO_SECRET_PREF];
  const salt = newSalt();
  return s.db.run(
    'UPDATE users SET auth_type = ?, secret_hash = ?, secret_salt = ?, prefs = ?, updated_at = ? WHERE id = ?',
    authType, hashSecret(secretText(secret), salt), salt, JSON.stringify(prefs), s.now(), id,
  ).changes > 0;
}

function activeUser(s: Service, id: number): UserRow | undefined {
  return s.db.get<UserRow>('SELECT * FROM users WHERE id = ? AND active = 1', id);
}

/** The stored record of a section without the defaults laid under it; empty when none is stored. */
function storedSection(s: Service, key: string): Record<string, unknown> {
  const text = s.db.value<string>('SELECT value FROM settings WHERE key = ?', key);
  try {
    const v = text === undefined ? {} : (JSON.parse(text) as unknown);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

function signinRequired(s: Service): boolean {
  return getSetting(s, 'security').require_signin !== false;
}

/** The sample school's sign-ins that still work; the app state must come back even if that list fails. */
function demoLoginsOf(s: Service): DemoLogin[] {
  if (getSetting(s, 'demo').active !== true) return [];
  try {
    const list = s.op<unknown>('demoLogins');
    return Array.isArray(list) ? (list as DemoLogin[]) : [];
  } catch (e) {
    logError(s.info.dataDir, 'demo logins', e);
    return [];
  }
}

/** The kept settings the wizard starts from, or null when no school section is stored (a new file, or everything erased). */
function keptSettings(s: Service): KeptSettings | null {
  if (s.db.value("SELECT 1 FROM settings WHERE key IN ('business', 'money', 'billing', 'docs') LIMIT 1") === undefined) return null;
  const business = getSetting(s, 'business');
  const money = getSetting(s, 'money');
  const billing = getSetting(s, 'billing');
  const member = getSetting(s, 'docs').member;
  return {
    business: Object.fromEntries(WIZARD_BUSINESS.map((k) => [k, String(business[k] ?? '')])) as KeptSettings['business'],
    money: { currency: money.currency, locale: money.locale, paper: money.paper },
    billing: {
      mode: billing.mode,
      bill_day: billing.bill_day,
      family: { second_pct: billing.family.second_pct, third_pct: billing.family.third_pct },
      taxes: billing.taxes.map((t) => ({ name: t.name, rate: t.rate })),
      default_tax: billing.default_tax,
    },
    member: { prefix: member.prefix, next: member.next },
    require_signin: signinRequired(s),
  };
}

/** Answers the app state; signs the first active owner in while sign-in is not required and nobody is signed in. */
function appState(s: Service): AppState {
  // A public request is not re-read by `call`: re-read here so an edited name or role shows at once.
  if (s.user) s.user = activeUser(s, s.user.id) ?? null;
  const lock = signinRequired(s);
  if (!s.user && !lock) {
    s.user = s.db.get<UserRow>("SELECT * FROM users WHERE role = 'owner' AND active = 1 ORDER BY id LIMIT 1") ?? null;
  }
  const users = s.db.all<LoginUser>(
    `SELECT id, name, role, auth_type FROM users WHERE active = 1 ORDER BY ${ROLE_ORDER}, name, id`,
  );
  const business = getSetting(s, 'business');
  const setupNeeded = users.length === 0;
  return {
    version: VERSION,
    product: PRODUCT,
    setupNeeded,
    users,
    lock,
    user: s.user ? publicUser(s.user) : null,
    business_name: String(business.name ?? ''),
    logo: String(business.logo ?? ''),
    has_settings: s.db.value("SELECT 1 FROM settings WHERE key = 'business'") !== undefined,
    // A public answer: the school's details go out only while anyone at the desk could run setup anyway.
    kept: setupNeeded ? keptSettings(s) : null,
    demo_logins: demoLoginsOf(s),
    dataDir: s.info.dataDir,
    errorLog: s.info.errorLog,
    mode: s.info.mode,
    warning: s.info.warning ?? null,
    platform: s.info.platform,
  };
}

/** Answers the app state the screens draw from. */
function app_state(s: Service): AppState {
  return appState(s);
}

/** Sets up the school and its first owner on an empty users table, then answers the app state with that owner signed in. */
function auth_setup(s: Service, p: Params): AppState {
  if (s.db.value('SELECT 1 FROM users LIMIT 1') !== undefined) fail('Setup has already been done.');
  const name = str(p.name, NAME_MAX);
  if (!name) fail('Please enter your name.');
  const wanted = p.require_signin !== false;
  if (wanted) checkSecret(p.auth_type, p.secret);
  const sections: [string, unknown][] = [];
  for (const key of ['business', 'money', 'billing'] as const) {
    const given = p[key];
    if (!isRecord(given)) continue;
    sections.push([key, cleanSection(s, key, { ...getSetting(s, key), ...given })]);
  }
  const id = tx(s.db, () => {
    // Without the lock the owner gets a secret nobody is told, marked so the lock cannot be turned on before one is set.
    const newId = wanted
      ? insertUser(s, { name, role: 'owner', auth_type: p.auth_type as AuthType, secret: p.secret })
      : insertUser(s, { name, role: 'owner', auth_type: 'password', secret: randomBytes(12).toString('hex') });
    if (!wanted) s.db.run('UPDATE users SET prefs = ? WHERE id = ?', JSON.stringify({ [NO_SECRET_PREF]: true }), newId);
    for (const [key, value] of sections) putSetting(s, key, value);
    // A kept security section (after a start fresh) keeps its other keys; a new school stores only the lock.
    putSetting(s, 'security', { ...storedSection(s, 'security'), require_signin: wanted });
    return newId;
  });
  s.user = activeUser(s, id) ?? null;
  return appState(s);
}

/** Signs a user in with their secret; wrong tries count towards growing lock-outs on the service clock. */
function auth_login(s: Service, p: Params): AppState {
  const user = activeUser(s, int(p.user_id, 0));
  if (!user) fail('Choose who is signing in.');
  const now = s.clock();
  const record = s.failures.get(user.id) ?? { count: 0, until: 0 };
  if (record.until > now) {
    // Not even the right secret is looked at while the lock lasts.
    fail(`Too many wrong tries. Please wait ${Math.ceil((record.until - now) / 1000)} seconds.`, 'locked');
  }
  if (!secretMatches(user, secretText(p.secret))) {
    record.count += 1;
    if (record.count >= LOCK_AFTER) record.until = now + LOCK_STEP_MS * (record.count - (LOCK_AFTER - 1));
    s.failures.set(user.id, record);
    fail(user.auth_type === 'pin' ? 'Wrong PIN. Please try again.' : 'Wrong password. Please try again.', 'badlogin');
  }
  s.failures.delete(user.id);
  s.user = user;
  return appState(s);
}

/** Signs out and answers the app state (which signs the first owner in again while sign-in is not required). */
function auth_logout(s: Service): AppState {
  s.user = null;
  return appState(s);
}

/** Changes the signed-in user's own secret after checking the current one (not asked of an owner nobody knows the secret of). */
function auth_changeOwnSecret(s: Service, p: Params): { ok: true } {
  const user = s.user!;
  if (prefsOf(user.prefs)[NO_SECRET_PREF] !== true && !secretMatches(user, secretText(p.current))) {
    fail('Your current PIN or password is not correct.');
  }
  checkSecret(p.auth_type, p.secret);
  storeSecret(s, user.id, p.auth_type, p.secret);
  return { ok: true };
}

const THEMES: readonly unknown[] = ['light', 'dark', 'system'];
const TEXT_SIZES: readonly unknown[] = ['normal', 'large', 'xlarge'];

/** Stores the signed-in user's theme and text size over their other preferences and answers the stored record. */
function me_setPrefs(s: Service, p: Params): Prefs {
  const user = s.user!;
  const prefs = prefsOf(s.db.value<string>('SELECT prefs FROM users WHERE id = ?', user.id));
  const pick = (given: unknown, stored: unknown, allowed: readonly unknown[], def: string) =>
    (allowed.includes(given) ? given : allowed.includes(stored) ? stored : def);
  prefs.theme = pick(p.theme, prefs.theme, THEMES, 'dark');
  prefs.text_size = pick(p.text_size, prefs.text_size, TEXT_SIZES, 'normal');
  s.db.run('UPDATE users SET prefs = ?, updated_at = ? WHERE id = ?', JSON.stringify(prefs), s.now(), user.id);
  return prefs;
}

/** Answers every user, active or not, as the screens see them: active first, then by role and name. */
function users_list(s: Service): PublicUser[] {
  return s.db
    .all<UserRow>(`SELECT * FROM users ORDER BY active DESC, ${ROLE_ORDER}, name, id`)
    .map(publicUser);
}

/** Adds a user or changes one, never leaving the school without an active owner; answers the user as the screens see it. */
function users_save(s: Service, p: Params): PublicUser {
  const name = str(p.name, NAME_MAX);
  if (!name) fail('Please enter a name.');
  const role = p.role;
  if (typeof role !== 'string' || !ROLES.includes(role)) fail('Choose owner, manager or staff.');
  const hasId = p.id !== undefined && p.id !== null && p.id !== '';
  return tx(s.db, () => {
    if (!hasId) {
      checkSecret(p.auth_type, p.secret);
      const id = insertUser(s, { name, role, auth_type: p.auth_type, secret: p.secret });
      return publicUser(s.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)!);
    }
    const id = int(p.id, 0);
    const user = s.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
    if (!user) fail('User not found.');
    const active = p.active !== false;
    if (user.role === 'owner' && (role !== 'owner' || !active)) {
      const others = Number(s.db.value("SELECT count(*) FROM users WHERE role = 'owner' AND active = 1 AND id <> ?", id));
      if (others === 0) fail('There must always be at least one active owner.');
    }
    s.db.run('UPDATE users SET name = ?, role = ?, active = ?, updated_at = ? WHERE id = ?', name, role, active ? 1 : 0, s.now(), id);
    if (secretText(p.secret) !== '') {
      const noType = p.auth_type === undefined || p.auth_type === null || p.auth_type === '';
      s.op('users_setSecret', { id, auth_type: noType ? user.auth_type : p.auth_type, secret: p.secret });
    }
    return publicUser(s.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)!);
  });
}

/** Sets a user's secret and clears their wrong tries; refuses a secret that breaks its rule. */
function users_setSecret(s: Service, p: Params): { ok: true } {
  checkSecret(p.auth_type, p.secret);
  const id = int(p.id, 0);
  if (!storeSecret(s, id, p.auth_type, p.secret)) fail('User not found.');
  s.failures.delete(id);
  return { ok: true };
}

export const usersModule: Module = {
  access: {
    app_state: 'public',
    auth_setup: 'public',
    auth_login: 'public',
    auth_logout: 'public',
    auth_changeOwnSecret: 'staff',
    me_setPrefs: 'staff',
    users_list: 'owner',
    users_save: 'owner',
    users_setSecret: 'owner',
  },
  ops: {
    app_state, auth_setup, auth_login, auth_logout, auth_changeOwnSecret, me_setPrefs, users_list, users_save, users_setSecret,
  },
  internal: {
    insertUser: (s, p) => insertUser(s, { name: p.name, role: String(p.role), auth_type: String(p.auth_type), secret: p.secret }),
    hashSecret: (_s, p) => hashSecret(secretText(p.secret), String(p.salt ?? '')),
  },
};
