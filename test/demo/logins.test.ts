// The demo sign-ins in the app state: only while the sample is loaded, only while each still takes its PIN, hashed once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { resetData } from '../../src/main/backup/backup.ts';
import type { UserRow } from '../../src/main/core/service.ts';
import { DEMO_USERS } from '../../src/main/demo/content.ts';

/**
 * The service is made with this day as today, so the sample loads against the same date on every
 * run.
 */
const T = '2026-12-22';
/**
 * The order matters: owner first, then manager, then staff. The cast only tells the compiler that
 * three entries exist and checks nothing at run time.
 */
const [OWNER, MANAGER, STAFF] = DEMO_USERS as [typeof DEMO_USERS[0], typeof DEMO_USERS[0], typeof DEMO_USERS[0]];

const names = (state: { demo_logins: { name: string }[] }) => state.demo_logins.map((d) => d.name);

/** Counts the scrypt hashes run for the demo list from now on. */
function countHashes(t: TestService): () => number {
  // The counter swaps the service's op for a wrapper that counts and passes every call on. The
  // original is bound first because it is later called on its own, without the service in front.
  // The wrapper is never taken off, so it stays in place for the later tests.
  let n = 0;
  const op = t.s.op.bind(t.s);
  t.s.op = ((name: string, p?: Record<string, unknown>) => {
    if (name === 'hashSecret') n++;
    return op(name, p);
  }) as typeof t.s.op;
  return () => n;
}

describe('demo sign-ins', () => {
  // One service serves all the tests, which run in order and build on each other's data: the first
  // loads the sample and the last wipes it.
  let t: TestService;
  // Looks the user up by the present name, so it finds nothing while a user is renamed.
  const idOf = (name: string) => t.db.value<number>('SELECT id FROM users WHERE name = ?', name)!;
  // Clock readings from just before and just after the load, filled by the first test and read by
  // the demo info test.
  const loadedWithin = [0, 0];
  const signInAsOwner = async () => { await t.ok('auth.login', { user_id: idOf(OWNER.name), secret: OWNER.pin }); };

  before(() => { t = makeService({ today: T }); });
  after(() => t.close());

  test('none before the load; all three after it, and each PIN signs in', async () => {
    assert.deepEqual((await t.ok('app.state')).demo_logins, [], "(t.ok('app.state')).demo_logins is []");
    loadedWithin[0] = t.s.clock();
    await t.ok('demo.load');
    loadedWithin[1] = t.s.clock();
    const state = await t.ok('app.state');
    assert.deepEqual(state.demo_logins, DEMO_USERS.map((u) => ({ name: u.name, pin: u.pin, role: u.role })), 'state.demo_logins is DEMO_USERS.map((u) => ({ name: u.name, pin: u.pin…');
    for (const u of DEMO_USERS) {
      const signed = await t.ok('auth.login', { user_id: idOf(u.name), secret: u.pin });
      assert.equal(signed.user?.name, u.name, 'signed.user.name is u.name');
    }
    await t.ok('auth.logout');
  });

  test('repeated app states run no more hashing; a changed PIN is checked anew', async () => {
    // The first test has already asked for the app state after the load, so the five calls here
    // should find every PIN checked.
    const hashes = countHashes(t);
    for (let i = 0; i < 5; i++) await t.ok('app.state');
    assert.equal(hashes(), 0, 'hashes() is 0');
    await signInAsOwner();
    // The manager's PIN is not put back, which is why the manager is missing from every list
    // expected after this.
    await t.ok('users.save', { id: idOf(MANAGER.name), name: MANAGER.name, role: 'manager', auth_type: 'pin', secret: '8080' });
    assert.deepEqual(names(await t.ok('app.state')), [OWNER.name, STAFF.name], "names(t.ok('app.state')) is [OWNER.name, STAFF.name]");
    // The count covers the sign-in, the save and the app state together, so one hash is all that
    // the three may add.
    assert.equal(hashes(), 1, 'only the changed user is hashed again');
    await t.ok('app.state');
    // A PIN that no longer matches is remembered too: asking again adds no hash.
    assert.equal(hashes(), 1, 'hashes() is 1');
  });

  test('renaming or turning off the staff user removes it; a password user never counts', async () => {
    // The id is read before the rename, since a lookup by the old name would then fail.
    const staff = idOf(STAFF.name);
    await t.ok('users.save', { id: staff, name: 'Front desk', role: 'staff' });
    assert.deepEqual(names(await t.ok('app.state')), [OWNER.name], "names(t.ok('app.state')) is [OWNER.name]");
    // The name is right again here, so only the inactive flag can keep the user off the list.
    await t.ok('users.save', { id: staff, name: STAFF.name, role: 'staff', active: false });
    assert.deepEqual(names(await t.ok('app.state')), [OWNER.name], "names(t.ok('app.state')) is [OWNER.name]");
    // No secret is sent, yet the user is listed again, so these saves leave the stored PIN as it
    // was.
    await t.ok('users.save', { id: staff, name: STAFF.name, role: 'staff' });
    assert.deepEqual(names(await t.ok('app.state')), [OWNER.name, STAFF.name], "names(t.ok('app.state')) is [OWNER.name, STAFF.name]");
    // The same PIN typed as a password is no PIN sign-in.
    t.db.run("UPDATE users SET auth_type = 'password' WHERE id = ?", staff);
    assert.deepEqual(names(await t.ok('app.state')), [OWNER.name], "names(t.ok('app.state')) is [OWNER.name]");
    t.db.run("UPDATE users SET auth_type = 'pin' WHERE id = ?", staff);
  });

  test('demo info is for signed-in users and answers the sample section', async () => {
    // The owner is still signed in from an earlier test, and the refusal below needs nobody signed
    // in.
    await t.ok('auth.logout');
    assert.equal((await t.err('demo.info')).code, 'auth', "(t.err('demo.info')).code is 'auth'");
    await signInAsOwner();
    const info = await t.ok('demo.info');
    assert.equal(info.active, true, 'the sample is loaded');
    const at = new Date(info.loaded_at!).getTime();
    // Both ends count, as the clock may read the same before and after the load. A missing time
    // would become 0 or NaN and fail here.
    assert.ok(at >= loadedWithin[0]! && at <= loadedWithin[1]!, `loaded at ${info.loaded_at}, during the load`);
  });

  test('after start fresh the list is empty again', async () => {
    // This has to stay last, because it removes the users that the other tests sign in with.
    resetData(t.s, true);
    const state = await t.ok('app.state');
    assert.deepEqual(state.demo_logins, [], 'state.demo_logins is []');
    assert.equal(state.setupNeeded, true, 'state.setupNeeded is true');
    assert.equal(t.db.get<UserRow>('SELECT * FROM users'), undefined, "t.db.get<UserRow>('SELECT * FROM users') is undefined");
  });
});
