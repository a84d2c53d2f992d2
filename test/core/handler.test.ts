/*
 * Drives the request handler with a small probe module and checks its exact replies: sign-in and
 * role levels, fallback sentences, log lines and after-reply hooks. A request goes through t.raw
 * by its dotted name, and the tests then look at the reply, the session user and the log files in
 * the service's own folder. The last group calls compose directly, because a broken module list
 * must be refused before a service is built on it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeService } from '../helpers/service.ts';
import { compose, type Module } from '../../src/main/core/service.ts';
import { fail } from '../../src/main/core/errors.ts';

/**
 * Access rows and operations share underscore names, while requests use a dot: 'probe.staff'
 * reaches probe_staff. A key in one record needs its partner in the other, or compose throws.
 */
const probe: Module = {
  access: { probe_pub: 'public', probe_staff: 'staff', probe_mgr: 'manager', probe_owner: 'owner', probe_crash: 'staff', probe_echo: 'staff' },
  ops: {
    probe_pub: () => 'hello',
    probe_staff: (s) => s.user!.role,
    probe_mgr: () => 'm',
    probe_owner: () => 'o',
    probe_crash: () => { throw new Error(''); },
    probe_echo: (_s, p) => p,
  },
};

function withProbe(role: 'staff' | 'manager' | 'owner' | null) {
  return makeService({ role, modules: [probe] });
}

describe('the request handler', () => {
  test('unknown names answer "Unknown action." and log nothing', async () => {
    const t = withProbe('owner');
    // These cover names that plain objects inherit, dotted names with an empty or extra part, and
    // 'probe_pub', which exists as a key but is no request name because it lacks the dot.
    for (const name of ['nope.nothing', 'constructor', 'toString', '__proto__', 'tx', 'need', 'probe.', '.pub', 'probe.pub.x', 'probe_pub']) {
      assert.deepEqual(await t.raw(name, {}), { ok: false, error: 'Unknown action.', code: 'error' }, name);
    }
    // An access row alone is not enough: this one is added after composing and has no operation,
    // so the request must still be unknown.
    t.s.access.set('probe_ghost', 'staff');
    assert.deepEqual(await t.raw('probe.ghost'), { ok: false, error: 'Unknown action.', code: 'error' });
    assert.ok(!existsSync(join(t.dir, 'app.log')));
    assert.ok(!existsSync(join(t.dir, 'error.log')));
  });

  test('levels: public before sign-in, then the roles in rising order', async () => {
    const t = withProbe(null);
    assert.deepEqual(await t.raw('probe.pub'), { ok: true, data: 'hello' });
    assert.deepEqual(await t.raw('probe.staff'), { ok: false, error: 'Please sign in first.', code: 'auth' });
    t.signIn('staff');
    assert.deepEqual(await t.raw('probe.mgr'), { ok: false, error: 'Only a manager or the owner can do that.', code: 'forbidden' });
    assert.deepEqual(await t.raw('probe.owner'), { ok: false, error: 'Only the owner can do that.', code: 'forbidden' });
    t.signIn('manager');
    assert.equal((await t.raw('probe.mgr')).ok, true);
    assert.equal((await t.raw('probe.owner')).ok, false);
  });

  test('the user row is read again: a turned-off user is signed out, a lowered role applies at once', async () => {
    const t = withProbe('owner');
    const id = t.s.user!.id;
    // The sign-in happened as owner, so a 'staff' answer proves that the role comes from the table
    // at the time of the request.
    t.db.run("UPDATE users SET role = 'staff' WHERE id = ?", id);
    assert.deepEqual(await t.raw('probe.staff'), { ok: true, data: 'staff' });
    assert.equal((await t.raw('probe.owner') as { code?: string }).code, 'forbidden');
    t.db.run('UPDATE users SET active = 0 WHERE id = ?', id);
    assert.deepEqual(await t.raw('probe.staff'), { ok: false, error: 'Please sign in again.', code: 'auth' });
    assert.equal(t.s.user, null);
  });

  test('an absent or malformed parameter record is an empty record', async () => {
    const t = withProbe('staff');
    // An array is an object to typeof, so [1, 2] must be told apart to come out as {}.
    for (const p of [undefined, null, 'text', [1, 2], 5]) assert.deepEqual(await t.raw('probe.echo', p), { ok: true, data: {} });
  });

  test('an unexpected failure without a message answers "Something went wrong." and logs once in each log', async () => {
    const t = withProbe('staff');
    assert.deepEqual(await t.raw('probe.crash', { pin: '1234' }), { ok: false, error: 'Something went wrong.', code: 'error' });
    const app = readFileSync(join(t.dir, 'app.log'), 'utf8');
    // The file ends with a newline, so split leaves an empty last piece that filter(Boolean) drops
    // before counting.
    assert.equal(app.split('\n').filter(Boolean).length, 1);
    assert.match(app, /\] error probe\.crash \n$/);
    const err = readFileSync(join(t.dir, 'error.log'), 'utf8');
    assert.equal(err.match(/v1\.0\.0 action probe\.crash: /g)!.length, 1);
    // The request carried a PIN among its parameters, and neither log may contain it.
    assert.ok(!app.includes('1234') && !err.includes('1234'));
  });

  test('desktop actions are looked up first and their failures answered the same way', async () => {
    const actions = new Map<string, (p: Record<string, unknown>) => unknown>([
      ['window.zoom', async (p) => p.size],
      ['backup.now', () => fail('Only the owner can do that.', 'forbidden')],
    ]);
    // Nobody is signed in, yet window.zoom answers, so an action from this map has to make its own
    // refusal, as backup.now does through fail.
    const t = makeService({ role: null, actions });
    assert.deepEqual(await t.raw('window.zoom', { size: 'x' }), { ok: true, data: 'x' });
    assert.deepEqual(await t.raw('backup.now'), { ok: false, error: 'Only the owner can do that.', code: 'forbidden' });
  });
});

describe('after-reply hooks', () => {
  test('each hook sees the reply and the user before and after it; a failing hook is logged and the reply stands', async () => {
    const seen: string[] = [];
    const t = makeService({
      role: 'staff',
      modules: [probe],
      after: [
        ({ name, reply, userBefore, after }) => { seen.push(`${name} ${reply.ok} ${userBefore === null ? 'none' : 'someone'} -> ${after.user ? 'someone' : 'none'}`); },
        () => { throw new Error('hook broke'); },
      ],
    });
    assert.deepEqual(await t.raw('probe.staff'), { ok: true, data: 'staff' }, 'the reply passes the failing hook unchanged');
    assert.equal((await t.raw('auth.logout')).ok, true, 'sign-out answered');
    assert.deepEqual(await t.raw('probe.staff'), { ok: false, error: 'Please sign in first.', code: 'auth' }, 'refusal answered');
    // Only the sign-out changes the user between the two readings, hence 'someone -> none'. The
    // third entry shows that a refused request reaches the hooks too.
    assert.deepEqual(seen, ['probe.staff true someone -> someone', 'auth.logout true someone -> none', 'probe.staff false none -> none'], 'one call per request, in order');
    const err = readFileSync(join(t.dir, 'error.log'), 'utf8');
    // Two of the three requests are probe.staff, so the pattern must match twice, although the
    // second of them was refused.
    assert.equal(err.match(/after probe\.staff: .*hook broke/g)?.length, 2, `the failing hook logged for each probe request: ${err}`);
    t.close();
  });
});

describe('composing modules', () => {
  const op = () => 1;
  for (const [what, mods, msg] of [
    ['a name twice', [{ access: { a_b: 'staff' }, ops: { a_b: op } }, { access: { a_b: 'staff' }, ops: { a_b: op } }], /twice/],
    ['a row without an operation', [{ access: { a_b: 'staff' }, ops: {} }], /no operation/],
    ['an operation without a row', [{ access: {}, ops: { a_b: op } }], /no access row/],
    ['an internal operation named like a request', [{ access: { a_b: 'staff' }, ops: { a_b: op } }, { access: {}, ops: {}, internal: { a_b: op } }], /twice/],
    ['a request named like an earlier internal operation', [{ access: {}, ops: {}, internal: { a_b: op } }, { access: { a_b: 'staff' }, ops: { a_b: op } }], /twice/],
  ] as const) {
    // The const rows are readonly and do not fit Module[] directly, hence the double cast. The
    // pattern ties each refusal to its own cause, so a throw for another reason fails the test.
    test(`refuses ${what}`, () => assert.throws(() => compose(mods as unknown as Module[]), msg));
  }
});
