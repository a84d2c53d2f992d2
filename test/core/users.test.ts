/*
 * Sends named requests to a service made by the test helper and checks the replies together with
 * the rows left in its database. `t.ok` gives the data of an accepted request, `t.err` the error
 * and code of a refused one, and `t.req` the whole reply. A test that needs a service makes its
 * own and closes it, so state carries over within a test but not between tests. Order matters
 * inside a test: setup leaves the owner signed in, wrong tries add up per user, and locks run out
 * as the test moves the service clock.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeService, type TestService } from '../helpers/service.ts';
import { checkSecret, hashSecret } from '../../src/main/core/users.ts';
import { NO_SECRET_PREF } from '../../src/main/core/settings.ts';
import { opNameOf, type UserRow } from '../../src/main/core/service.ts';
import { REQUESTS } from '../../src/shared/requests.ts';

/**
 * The log search for `2468|1357` further down spells these digits out. With another PIN here it
 * would still pass, but without looking for the one the owner really typed.
 */
const OWNER_PIN = '2468';

/**
 * `extra` is spread last, so it can add settings sections or replace a default, as the list test
 * does with the name 'zoe'. In an empty database the owner gets id 1 and is left signed in, so a
 * test that has to start signed out sends `auth.logout` first.
 */
async function setUp(t: TestService, extra: Record<string, unknown> = {}) {
  return t.ok('auth.setup', { name: 'Ada Owner', auth_type: 'pin', secret: OWNER_PIN, ...extra });
}

/**
 * Reads the table directly because replies leave out the hash and salt, which several tests have
 * to compare. The `!` is a promise to the compiler only, so the id must be one that exists.
 */
function row(t: TestService, id: number): UserRow {
  return t.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)!;
}

describe('first-run setup', () => {
  test('a PIN setup signs the owner in, stores the sections and a real hash', async () => {
    const t = makeService({ today: '2025-03-03' });
    const before = await t.ok('app.state');
    assert.equal(before.setupNeeded, true);
    assert.equal(before.user, null);

    const state = await setUp(t, { business: { name: 'Tiger Dojo' }, money: { currency: 'CAD', locale: 'en-CA' }, billing: { bill_day: 5 } });
    assert.equal(state.setupNeeded, false);
    assert.equal(state.lock, true);
    assert.equal(state.has_settings, true);
    assert.equal(state.business_name, 'Tiger Dojo');
    // Strict `deepEqual` compares the whole set of keys, so a hash, a salt or another column
    // slipping into the reply would fail here. The entry in `users` below is shorter still, with
    // no `prefs` and no `active`.
    assert.deepEqual(state.user, { id: 1, name: 'Ada Owner', role: 'owner', auth_type: 'pin', prefs: {}, active: true });
    assert.deepEqual(state.users, [{ id: 1, name: 'Ada Owner', role: 'owner', auth_type: 'pin' }]);
    assert.deepEqual(state.demo_logins, []);
    assert.equal(state.version, '1.0.0');
    assert.equal(state.product, 'Zelvani');
    assert.equal(state.dataDir, t.dir);

    const u = row(t, 1);
    assert.match(u.secret_hash, /^[0-9a-f]{64}$/);
    assert.match(u.secret_salt, /^[0-9a-f]{32}$/);
    // Hashing the PIN again under the stored salt ties the two columns together: a salt saved from
    // a different hashing run would fail.
    assert.equal(u.secret_hash, hashSecret(OWNER_PIN, u.secret_salt));
    const settings = await t.ok('settings.get');
    assert.equal(settings.money.currency, 'CAD');
    assert.equal(settings.billing.bill_day, 5);
    assert.equal(settings.billing.grace_days, 7, 'a section is laid over its current values');
    assert.deepEqual(JSON.parse(t.db.value<string>("SELECT value FROM settings WHERE key = 'security'")!), { require_signin: true });
    t.close();
  });

  test('setup is refused once any user exists, even a turned-off one', async () => {
    const t = makeService();
    await setUp(t);
    assert.equal((await t.err('auth.setup', { name: 'Again', auth_type: 'pin', secret: '1111' })).error, 'Setup has already been done.');
    // The update goes straight to the table because `users.save` refuses to turn off the last
    // active owner. The checks after it separate two rules: `setupNeeded` is about active users,
    // while `auth.setup` refuses as soon as a user row exists.
    t.db.run('UPDATE users SET active = 0');
    assert.equal((await t.ok('app.state')).setupNeeded, true);
    assert.equal((await t.err('auth.setup', { name: 'Again', auth_type: 'pin', secret: '1111' })).error, 'Setup has already been done.');
    assert.equal(t.db.value('SELECT count(*) FROM users'), 1);
    t.close();
  });

  test('a refused setup stores nothing', async () => {
    const t = makeService();
    // In the last two cases the name, kind and PIN are good and only a settings section is wrong.
    // They show that a bad section also keeps the user from being stored, which the zero counts
    // after the loop confirm.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '  ', auth_type: 'pin', secret: '1234' }, 'Please enter your name.'],
      [{ name: 'A', auth_type: 'pin', secret: '12' }, 'A PIN must be 4 to 8 digits.'],
      [{ name: 'A', secret: '1234' }, 'Choose PIN or password.'],
      [{ name: 'A', auth_type: 'pin', secret: '1234', money: { currency: 'ZZ1' } }, 'That currency code or region format is not recognized.'],
      [{ name: 'A', auth_type: 'pin', secret: '1234', business: { name: '' } }, 'Please enter your business name.'],
    ];
    for (const [params, sentence] of cases) {
      assert.equal((await t.err('auth.setup', params)).error, sentence, JSON.stringify(params));
    }
    assert.equal(t.db.value('SELECT count(*) FROM users'), 0);
    assert.equal(t.db.value('SELECT count(*) FROM settings'), 0);
    assert.equal(t.s.user, null);
    t.close();
  });
});

describe('secret rules', () => {
  test('PINs are 4 to 8 digits, passwords 6 characters or more', () => {
    // The lengths sit on both sides of each limit: 4 and 8 digits pass, 3 and 9 fail, and a
    // password fails at 5 characters and passes at 6. ' 1234' shows that blanks are not trimmed
    // away, and 'code' with '123456' that the kind is refused even when the secret would suit
    // either of the two.
    const cases: [unknown, unknown, string | null][] = [
      ['pin', '1234', null],
      ['pin', '12345678', null],
      ['pin', '123', 'A PIN must be 4 to 8 digits.'],
      ['pin', '123456789', 'A PIN must be 4 to 8 digits.'],
      ['pin', '12a4', 'A PIN must be 4 to 8 digits.'],
      ['pin', ' 1234', 'A PIN must be 4 to 8 digits.'],
      ['pin', null, 'A PIN must be 4 to 8 digits.'],
      ['password', '12345', 'A password must be at least 6 characters.'],
      ['password', 'abcdef', null],
      ['code', '123456', 'Choose PIN or password.'],
      [undefined, '1234', 'Choose PIN or password.'],
    ];
    for (const [type, secret, sentence] of cases) {
      const run = () => checkSecret(type, secret);
      if (sentence === null) assert.doesNotThrow(run, `${String(type)} ${String(secret)}`);
      else assert.throws(run, { message: sentence }, `${String(type)} ${String(secret)}`);
    }
  });
});

describe('the stored hash', () => {
  // Fixed vectors: a change of cost, block size, parallelisation, length or salt handling breaks every stored PIN.
  const vectors: [string, string, string][] = [
    // The scrypt paper's own example (N 16384, r 8, p 1): the first 32 of its 64 bytes.
    ['pleaseletmein', 'SodiumChloride', '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2'],
    // A PIN under a salt as the program writes them: the 32 hex characters are the salt, as text.
    ['2468', '00112233445566778899aabbccddeeff', '319bdae0e7fb97aab9f95a31aeca4f70c1526dc94a6ebd64b0086863536f4309'],
    // A password beyond ASCII is hashed from its UTF-8 bytes.
    ['pässwörd €', '0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'fb47f94c45bdc704a25eb61710f233a37c311f54b8d715eedc3d82eb5a7bc144'],
  ];
  test('hashSecret answers the known bytes', () => {
    for (const [secret, salt, hash] of vectors) assert.equal(hashSecret(secret, salt), hash, secret);
  });

  test('a user stored with a known hash signs in with that PIN and no other', async () => {
    const t = makeService();
    await setUp(t);
    await t.ok('auth.logout');
    const at = '2025-01-01T00:00:00.000Z';
    // The row takes its hash and salt from the second vector instead of calling `hashSecret`, so
    // it stands for a user stored earlier. Signing in must arrive at those bytes from the typed
    // PIN and the stored salt; '2469' differs in one digit and is refused.
    const id = t.db.run(
      "INSERT INTO users (name, role, auth_type, secret_hash, secret_salt, created_at, updated_at) VALUES ('Kept', 'staff', 'pin', ?, ?, ?, ?)",
      '319bdae0e7fb97aab9f95a31aeca4f70c1526dc94a6ebd64b0086863536f4309', '00112233445566778899aabbccddeeff', at, at,
    ).id;
    assert.equal((await t.err('auth.login', { user_id: id, secret: '2469' })).code, 'badlogin');
    assert.equal((await t.ok('auth.login', { user_id: id, secret: '2468' })).user?.name, 'Kept');
    t.close();
  });
});

describe('signing in', () => {
  test('wrong tries lock the user out for growing periods on the service clock', async () => {
    const t = makeService({ today: '2025-03-03' });
    await setUp(t);
    const staff = await t.ok('users.save', { name: 'Sam Staff', role: 'staff', auth_type: 'pin', secret: '1357' });
    await t.ok('auth.logout');
    const login = (user_id: number, secret: string) => t.req('auth.login', { user_id, secret });
    const badlogin = { ok: false, error: 'Wrong PIN. Please try again.', code: 'badlogin' };
    const locked = (s: number) => ({ ok: false, error: `Too many wrong tries. Please wait ${s} seconds.`, code: 'locked' });

    // Five wrong tries start the first lock, yet the fifth is still answered as a wrong PIN. The
    // lock shows on the next request, where it comes before the PIN is judged.
    for (let i = 1; i <= 4; i++) assert.deepEqual(await login(1, '0000'), badlogin, `try ${i}`);
    assert.deepEqual(await login(1, '0000'), badlogin, 'the fifth try still answers the wrong PIN');
    assert.deepEqual(await login(1, OWNER_PIN), locked(30), 'even the right PIN waits');
    // 30 s less 10.5 s leaves 19.5 s, reported as 20. Another 19.5 s further down brings the total
    // to exactly 30 s, and the lock is then over.
    t.advance(10500);
    assert.deepEqual(await login(1, OWNER_PIN), locked(20), 'seconds left round up');

    const other = await t.ok('auth.login', { user_id: staff.id, secret: '1357' });
    assert.equal(other.user?.name, 'Sam Staff', 'locks are per user');

    t.advance(19500);
    // The count survives the end of a lock: one more wrong try, the sixth, is enough for the next
    // lock, and that one lasts 60 s instead of 30.
    assert.deepEqual(await login(1, '9999'), badlogin, 'a sixth wrong try after the lock');
    assert.deepEqual(await login(1, OWNER_PIN), locked(60));
    t.advance(60000);
    const state = await t.ok('auth.login', { user_id: 1, secret: OWNER_PIN });
    assert.equal(state.user?.id, 1);
    // A good sign-in removes the user's entry instead of just ending the lock. With the old count
    // still there, a lock would show by the second of the four wrong tries that follow.
    assert.equal(t.s.failures.has(1), false);
    for (let i = 1; i <= 4; i++) assert.deepEqual(await login(1, '0000'), badlogin, `count starts again: try ${i}`);

    // A log that was not written is skipped. Where one exists, neither user's real PIN may appear
    // in it, whether it came in through a save or a sign-in.
    for (const file of ['app.log', 'error.log']) {
      const p = join(t.dir, file);
      if (existsSync(p)) assert.doesNotMatch(readFileSync(p, 'utf8'), /2468|1357/);
    }
    t.close();
  });

  test('a password user, an unknown or turned-off user', async () => {
    const t = makeService();
    await setUp(t);
    const pw = await t.ok('users.save', { name: 'Pat', role: 'manager', auth_type: 'password', secret: 'open sesame' });
    const off = await t.ok('users.save', { name: 'Gone', role: 'staff', auth_type: 'pin', secret: '1111' });
    // Neither kind nor secret is sent, which a save of an existing user accepts. 'Gone' keeps the
    // PIN '1111', so the refusal below, which sends that same PIN, comes from being turned off and
    // not from a wrong secret.
    await t.ok('users.save', { id: off.id, name: 'Gone', role: 'staff', active: false });
    await t.ok('auth.logout');
    assert.deepEqual(await t.err('auth.login', { user_id: pw.id, secret: 'open' }), { error: 'Wrong password. Please try again.', code: 'badlogin' });
    assert.equal((await t.ok('auth.login', { user_id: String(pw.id), secret: 'open sesame' })).user?.name, 'Pat');
    // A turned-off user, an unknown id, text that is no number and a missing id share one
    // sentence, so the reply does not tell them apart. An id given as numeric text is accepted, as
    // the sign-in just above shows.
    for (const user_id of [off.id, 99, 'x', undefined]) {
      assert.equal((await t.err('auth.login', { user_id, secret: '1111' })).error, 'Choose who is signing in.');
    }
    t.close();
  });

  test('signing out shows the sign-in screen; without the lock the first owner comes back', async () => {
    const t = makeService();
    await setUp(t);
    const out = await t.ok('auth.logout');
    assert.equal(out.user, null);
    assert.equal(out.lock, true);
    assert.equal((await t.err('settings.get')).code, 'auth');
    t.close();
  });
});

describe('setup without the sign-in lock', () => {
  test('the lock stays off until the owner has set a secret of their own', async () => {
    const t = makeService();
    // No kind and no secret are sent. The owner is stored as a 'password' user with
    // `NO_SECRET_PREF` set in the preferences. While that mark is there, the lock cannot be turned
    // on and a first secret can be set without `current`.
    const state = await t.ok('auth.setup', { name: 'Ada Owner', require_signin: false });
    assert.equal(state.lock, false);
    assert.equal(state.user?.auth_type, 'password');
    assert.equal(state.user?.prefs[NO_SECRET_PREF], true);
    const again = await t.ok('auth.logout');
    assert.equal(again.user?.id, 1, 'signed in again at once');

    // The owner has not chosen a secret at this point, so a lock turned on now would leave nothing
    // to sign in with.
    const lockOn = { section: 'security', value: { require_signin: true } };
    assert.equal((await t.err('settings.save', lockOn)).error, 'Set your own PIN or password first (My account), then turn on the sign-in lock.');
    assert.equal((await t.ok('settings.get')).security.require_signin, false);

    assert.deepEqual(await t.ok('auth.changeOwnSecret', { auth_type: 'pin', secret: '8642' }), { ok: true });
    const u = row(t, 1);
    assert.equal(u.auth_type, 'pin');
    // The mark has to go as soon as a secret is set; the next request, again without `current`, is
    // then refused.
    assert.equal(NO_SECRET_PREF in JSON.parse(u.prefs), false);
    assert.equal((await t.err('auth.changeOwnSecret', { auth_type: 'pin', secret: '1111' })).error,
      'Your current PIN or password is not correct.', 'once a secret is known it is asked for');

    await t.ok('settings.save', lockOn);
    const out = await t.ok('auth.logout');
    assert.equal(out.user, null);
    assert.equal(out.lock, true);
    assert.equal((await t.ok('auth.login', { user_id: 1, secret: '8642' })).user?.id, 1);
    t.close();
  });
});

describe('own account', () => {
  test('changing one\'s own secret checks the current one and the new rule', async () => {
    const t = makeService();
    await setUp(t);
    // The salt serves as a witness: it changes with a newly stored secret, so finding it unchanged
    // after two refusals shows that neither replaced the secret. The second refusal has the right
    // current PIN and fails on the new password alone.
    const saltBefore = row(t, 1).secret_salt;
    assert.equal((await t.err('auth.changeOwnSecret', { current: '0000', auth_type: 'password', secret: 'long enough' })).error,
      'Your current PIN or password is not correct.');
    assert.equal((await t.err('auth.changeOwnSecret', { current: OWNER_PIN, auth_type: 'password', secret: 'short' })).error,
      'A password must be at least 6 characters.');
    assert.equal(row(t, 1).secret_salt, saltBefore);
    await t.ok('auth.changeOwnSecret', { current: OWNER_PIN, auth_type: 'password', secret: 'long enough' });
    const u = row(t, 1);
    assert.notEqual(u.secret_salt, saltBefore, 'a new salt with every secret');
    assert.equal(u.auth_type, 'password');
    await t.ok('auth.logout');
    assert.equal((await t.err('auth.login', { user_id: 1, secret: OWNER_PIN })).error, 'Wrong password. Please try again.');
    await t.ok('auth.login', { user_id: 1, secret: 'long enough' });
    t.close();
  });

  test('preferences keep stored values and other keys when a choice is not one of the offered', async () => {
    const t = makeService({ role: 'staff' });
    // The stored preferences start with a key these requests do not send and with no theme. 'neon'
    // therefore has no stored theme to fall back on and gives 'dark', whereas 'sepia' later falls
    // back on the stored 'light', and 'huge' on 'large'.
    t.db.run('UPDATE users SET prefs = ? WHERE id = ?', JSON.stringify({ pinned: ['members'] }), t.s.user!.id);
    assert.deepEqual(await t.ok('me.setPrefs', { theme: 'neon', text_size: 'large' }), { pinned: ['members'], theme: 'dark', text_size: 'large' });
    assert.deepEqual(await t.ok('me.setPrefs', { theme: 'light' }), { pinned: ['members'], theme: 'light', text_size: 'large' });
    assert.deepEqual(await t.ok('me.setPrefs', { theme: 'sepia', text_size: 'huge' }), { pinned: ['members'], theme: 'light', text_size: 'large' });
    assert.deepEqual((await t.ok('app.state')).user?.prefs, { pinned: ['members'], theme: 'light', text_size: 'large' });
    t.close();
  });
});

describe('managing users', () => {
  test('the last active owner cannot be demoted or turned off', async () => {
    const t = makeService();
    await setUp(t);
    for (const change of [{ role: 'manager' }, { role: 'owner', active: false }]) {
      assert.equal((await t.err('users.save', { id: 1, name: 'Ada Owner', ...change })).error, 'There must always be at least one active owner.');
    }
    const u = row(t, 1);
    assert.deepEqual([u.role, u.active], ['owner', 1]);
    // A second active owner lifts the rule. Bo can be demoted because Ada remains, and has to be
    // promoted again before Ada can step down, or the last save would be refused like the first
    // two.
    const second = await t.ok('users.save', { name: 'Bo Owner', role: 'owner', auth_type: 'pin', secret: '9753' });
    assert.equal((await t.ok('users.save', { id: second.id, name: 'Bo Owner', role: 'manager' })).role, 'manager');
    await t.ok('users.save', { id: second.id, name: 'Bo Owner', role: 'owner' });
    assert.equal((await t.ok('users.save', { id: 1, name: 'Ada Owner', role: 'staff' })).role, 'staff');
    t.close();
  });

  test('refusals of a save store nothing; a refused new secret undoes the whole change', async () => {
    const t = makeService();
    await setUp(t);
    const sam = await t.ok('users.save', { name: 'Sam', role: 'staff', auth_type: 'pin', secret: '1357' });
    // The first three cases would add a user, and the next two carry an id that matches nobody;
    // 'abc' is not taken as a request to add one. In the last case name and role are fine and only
    // the PIN is bad, so the unchanged row below shows that they were not kept without it.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '', role: 'staff' }, 'Please enter a name.'],
      [{ name: 'X', role: 'admin' }, 'Choose owner, manager or staff.'],
      [{ name: 'X', role: 'staff', auth_type: 'pin', secret: '12' }, 'A PIN must be 4 to 8 digits.'],
      [{ id: 99, name: 'X', role: 'staff' }, 'User not found.'],
      [{ id: 'abc', name: 'X', role: 'staff' }, 'User not found.'],
      [{ id: sam.id, name: 'Samuel', role: 'manager', secret: '12' }, 'A PIN must be 4 to 8 digits.'],
    ];
    for (const [params, sentence] of cases) {
      assert.equal((await t.err('users.save', params)).error, sentence, JSON.stringify(params));
    }
    assert.equal(t.db.value('SELECT count(*) FROM users'), 2);
    const r = row(t, sam.id);
    assert.deepEqual([r.name, r.role], ['Sam', 'staff']);
    assert.equal(r.secret_hash, hashSecret('1357', r.secret_salt));
    t.close();
  });

  test('setting a secret through a save clears the wrong tries and keeps the sign-in kind', async () => {
    const t = makeService();
    await setUp(t);
    const sam = await t.ok('users.save', { name: 'Sam', role: 'staff', auth_type: 'pin', secret: '1357' });
    // The fifth wrong try starts the lock, and the clock is not moved in this test. The sign-in at
    // the end can therefore work only because the save cleared the lock.
    for (let i = 0; i < 5; i++) await t.req('auth.login', { user_id: sam.id, secret: '0000' });
    assert.equal((await t.err('auth.login', { user_id: sam.id, secret: '1357' })).code, 'locked');
    await t.ok('auth.login', { user_id: 1, secret: OWNER_PIN });
    await t.ok('users.save', { id: sam.id, name: 'Sam', role: 'staff', secret: '4321' });
    assert.equal(row(t, sam.id).auth_type, 'pin');
    assert.equal((await t.ok('auth.login', { user_id: sam.id, secret: '4321' })).user?.name, 'Sam');
    t.close();
  });

  test('lists: the app state has active users by role, the users list everyone active first', async () => {
    const t = makeService();
    await setUp(t, { name: 'zoe' });
    for (const [name, role] of [['bob', 'staff'], ['Zed', 'staff'], ['Mia', 'manager'], ['Al', 'owner'], ['Old', 'owner']]) {
      await t.ok('users.save', { name, role, auth_type: 'pin', secret: '1111' });
    }
    // Ids follow the order of saving: 'zoe' is 1, 'bob' 2, and so on up to 'Old' with 6.
    await t.ok('users.save', { id: 6, name: 'Old', role: 'owner', active: false });
    const state = await t.ok('app.state');
    // Roles run owner, manager, staff, and names are sorted within a role with capitals ahead of
    // small letters, which puts 'Zed' before 'bob'. 'Old' is an owner but inactive, so it is
    // absent here and last in the full list.
    assert.deepEqual(state.users.map((u: { name: string }) => u.name), ['Al', 'zoe', 'Mia', 'Zed', 'bob']);
    const list = await t.ok('users.list');
    assert.deepEqual(list.map((u: { name: string }) => u.name), ['Al', 'zoe', 'Mia', 'Zed', 'bob', 'Old']);
    assert.deepEqual(Object.keys(list[0]).sort(), ['active', 'auth_type', 'id', 'name', 'prefs', 'role']);
    assert.equal(list[5].active, false);
    t.close();
  });

  test('the app state answers the signed-in user as stored now', async () => {
    const t = makeService();
    await setUp(t);
    // Bo has to be an owner first, otherwise Ada's own change to manager would be refused. Nobody
    // signs in again afterwards, so the new name and role must come from the table and not from
    // the moment of signing in.
    await t.ok('users.save', { name: 'Bo', role: 'owner', auth_type: 'pin', secret: '9753' });
    await t.ok('users.save', { id: 1, name: 'Ada Lovelace', role: 'manager' });
    const state = await t.ok('app.state');
    assert.equal(state.user?.name, 'Ada Lovelace');
    assert.equal(state.user?.role, 'manager');
    t.db.run('UPDATE users SET active = 0 WHERE id = 1');
    assert.equal((await t.ok('app.state')).user, null);
    t.close();
  });

  test('users requests are the owner\'s', async () => {
    const t = makeService({ role: 'manager' });
    for (const name of ['users.list', 'users.save', 'users.setSecret'] as const) {
      assert.deepEqual(await t.err(name, {}), { error: 'Only the owner can do that.', code: 'forbidden' });
    }
    t.close();
  });
});

describe('secrets never leave', () => {
  test('the test helper refuses any reply that carries a hash, a salt or their columns', async () => {
    // The two ops leak in different ways: one answers the whole user row with its secret columns,
    // the other puts the salt inside an ordinary text. The helper has to look at values as well as
    // key names to refuse both.
    const t = makeService({
      role: 'staff',
      modules: [{
        access: { leak_row: 'staff', leak_salt: 'staff' },
        ops: { leak_row: (s) => s.user, leak_salt: (s) => ({ note: `salt ${s.user!.secret_salt}` }) },
      }],
    });
    await assert.rejects(t.raw('leak.row'), /answered a secret column/);
    await assert.rejects(t.raw('leak.salt'), /hash or salt/);
    t.close();
  });
});

describe('request names', () => {
  test('the shared list names exactly the requests the service answers', () => {
    const t = makeService();
    const served = [...t.s.access.keys()].sort();
    // Requests are written with a dot and ops with an underscore, as in `leak.row` and `leak_row`,
    // so the list is translated before comparing. Both sides are sorted because order does not
    // matter, and a request listed twice would fail, since keys are unique.
    assert.deepEqual(REQUESTS.map(opNameOf).sort(), served);
    t.close();
  });
});
