/*
 * Checks saving, listing and deleting styles with their ranks, through the service's requests and
 * by reading the tables directly. A save takes the whole ladder at once: the place in the list
 * gives a rank its order, an id keeps an existing rank, and a rank left out is removed unless a
 * member or a promotion refers to it. Several tests start from one saved three-rank style and send
 * its ranks back changed. Who is signed in matters too: staff see no fees, and reading, saving and
 * deleting need rising levels.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { footprint, give, klass, member } from './seed.ts';

const TODAY = '2026-12-22';
/**
 * White belt carries no rules, so its saved row shows the defaults.
 */
const white = { name: 'White belt', color: '#ffffff' };
const yellow = { name: 'Yellow belt', color: '#FFD800', stripes_max: 3, min_days: 90, min_classes: 24, test_fee: 2000 };
const orange = { name: 'Orange belt', color: '#ff8800', color2: '#000000', min_days: 180, min_classes: 40, min_age: 8, test_fee: 2500 };

/**
 * Saves through the request and not the seed's ladder, so ids, sorts and the audit entry come from
 * the code being tested. The service must be signed in as manager or owner, since staff may not
 * save.
 */
async function karate(t: TestService) {
  return t.ok('styles.save', { values: { name: 'Karate', kind: 'martial', stripe_classes: 10, notes: 'Shotokan', active: 0 }, ranks: [white, yellow, orange] });
}

describe('styles.save', () => {
  test('a new style with three ranks: sorts 1 to 3, stored active, colours and rules as sent, audited', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    assert.equal(st.name, 'Karate');
    assert.equal(st.active, 1, 'a new style is active whatever was sent');
    assert.equal(st.stripe_classes, 10);
    assert.deepEqual(st.ranks.map((r: any) => [r.name, r.sort, r.color, r.color2, r.stripes_max, r.min_days, r.min_classes, r.min_age, r.test_fee, r.members]), [
      ['White belt', 1, '#ffffff', '', 0, 0, 0, 0, 0, 0],
      ['Yellow belt', 2, '#FFD800', '', 3, 90, 24, 0, 2000, 0],
      ['Orange belt', 3, '#ff8800', '#000000', 0, 180, 40, 8, 2500, 0],
    ]);
    // get gives one row, so newest first by id picks the entry just written.
    assert.deepEqual(t.db.get('SELECT action, entity, entity_id, detail FROM audit ORDER BY id DESC'),
      { action: 'Style added', entity: 'styles', entity_id: st.id, detail: 'Karate: 3 ranks' });
    // A change does not merge with the stored style: stripe_classes is left out here, so the
    // stored 10 becomes the default 12.
    const changed = await t.ok('styles.save', { id: st.id, values: { name: 'Karate', active: 0 }, ranks: st.ranks });
    assert.equal(changed.active, 0, 'a change with Active unticked stores it inactive');
    assert.equal(changed.stripe_classes, 12, 'a missing stripe count is 12');
    assert.equal(t.db.value('SELECT action FROM audit ORDER BY id DESC'), 'Style changed');
    t.close();
  });

  test('values are held to their ranges; a bad colour is white, a bad second colour none', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // Long names are cut, and numbers are moved to the nearest limit: 900 gives 500, 40 gives 10,
    // 120 gives 99, -5 gives 0. Text that is no number gives 0 too. The short form #abc is not
    // accepted as a colour.
    const st = await t.ok('styles.save', {
      values: { name: 'K'.repeat(90), stripe_classes: 900 },
      ranks: [{ name: 'R'.repeat(70), color: '#abc', color2: 'red', stripes_max: 40, min_days: -5, min_classes: 'x', min_age: 120, test_fee: -500, active: false, other: 1 }],
    });
    assert.equal(st.name.length, 80);
    assert.equal(st.kind, 'martial');
    assert.equal(st.stripe_classes, 500);
    const r = st.ranks[0];
    assert.deepEqual([r.name.length, r.color, r.color2, r.stripes_max, r.min_days, r.min_classes, r.min_age, r.test_fee, r.active],
      [60, '#ffffff', '', 10, 0, 0, 99, 0, 0]);
    // An unknown field is left out of the stored rank and does not make the save fail.
    assert.equal('other' in r, false);
    t.close();
  });

  test('reordering keeps every id; a dropped rank nobody holds is deleted and its grading targets cleared', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    const [w, y, o] = st.ranks;
    const ann = member(t);
    // give reads only the style's id, so an empty ranks list is enough.
    give(t, ann, { id: st.id, ranks: [] }, y.id, { stripes: 1 });
    const g = t.db.run("INSERT INTO gradings (title, style_id, date, created_at, updated_at) VALUES ('Test', ?, '2027-01-10', 'x', 'x')", st.id).id;
    t.db.run("INSERT INTO grading_candidates (grading_id, member_id, to_rank_id) VALUES (?, ?, ?)", g, ann, o.id);
    // Yellow belt moves to first, White belt to second with a new name, and Orange belt is left
    // out. Members point at rank ids, so the ids must survive the move: Ann keeps Yellow belt and
    // its stripe.
    const again = await t.ok('styles.save', { id: st.id, values: { name: 'Karate' }, ranks: [y, { ...w, name: 'White' }] });
    assert.deepEqual(again.ranks.map((r: any) => [r.id, r.name, r.sort]), [[y.id, 'Yellow belt', 1], [w.id, 'White', 2]]);
    assert.equal(t.db.value('SELECT count(*) FROM ranks WHERE id = ?', o.id), 0);
    assert.equal(t.db.value('SELECT to_rank_id FROM grading_candidates'), null);
    assert.deepEqual(t.db.get('SELECT rank_id, stripes FROM member_ranks'), { rank_id: y.id, stripes: 1 });
    t.close();
  });

  test('an entry naming another style\'s rank, or a rank twice, becomes a new rank', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    // Both entries carry the id of Karate's White belt. Taking it over would pull a rank out of
    // its own style, so Judo gets two fresh ids.
    const judo = await t.ok('styles.save', { values: { name: 'Judo' }, ranks: [{ id: st.ranks[0].id, name: 'Red belt' }, { id: st.ranks[0].id, name: 'Blue belt' }] });
    assert.equal(judo.ranks.length, 2);
    assert.equal(judo.ranks.every((r: any) => !st.ranks.some((k: any) => k.id === r.id)), true);
    // The first entry with an id keeps it and the repeat becomes a new row, so three ranks grow to
    // four and the sorts still run from 1 without a gap.
    const twice = await t.ok('styles.save', { id: st.id, values: { name: 'Karate' }, ranks: [st.ranks[0], st.ranks[0], st.ranks[1], st.ranks[2]] });
    assert.deepEqual(twice.ranks.map((r: any) => r.sort), [1, 2, 3, 4]);
    assert.equal(twice.ranks[0].id, st.ranks[0].id);
    t.close();
  });

  test('refusals store nothing', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    const [w, y, o] = st.ranks;
    const gone = member(t, { status: 'cancelled' });
    give(t, gone, { id: st.id, ranks: [] }, y.id);
    // Exactly at the limit: with one more entry the save is refused, and the 60 alone are saved at
    // the end.
    const sixty = Array.from({ length: 60 }, (_, i) => ({ name: `Rank ${i + 1}` }));
    // Taken after the fixtures and before the first refused call. It covers the audit table as
    // well, so a refusal that still wrote an audit entry would show.
    const before = footprint(t);
    // Rank numbers in a message count from 1. The request with the nameless rank also leaves out
    // Yellow belt, yet the name is what gets reported, so that check comes first. Turning the
    // style into a fitness one does not lift the rule for held ranks.
    const cases: [Record<string, unknown>, string][] = [
      [{ values: { name: '  ' }, ranks: [white] }, 'Please enter the style name.'],
      [{ values: { name: 'Judo' } }, 'Add at least one rank (for example: White belt).'],
      [{ values: { name: 'Judo' }, ranks: [...sixty, { name: 'One more' }] }, 'A style can have up to 60 ranks.'],
      [{ id: 999, values: { name: 'Judo' }, ranks: [white] }, 'That style was not found.'],
      [{ id: st.id, values: { name: 'Changed' }, ranks: [w, { name: ' ' }] }, 'Rank 2 needs a name.'],
      // Held by a cancelled member still counts.
      [{ id: st.id, values: { name: 'Changed' }, ranks: [w, o] }, '"Yellow belt" has members or history, so it cannot be removed. Untick "Active" instead.'],
      [{ id: st.id, values: { name: 'Changed', kind: 'fitness' }, ranks: [] }, '"Yellow belt" has members or history, so it cannot be removed. Untick "Active" instead.'],
    ];
    for (const [params, message] of cases) {
      assert.equal((await t.err('styles.save', params)).error, message, message);
    }
    assert.equal(footprint(t), before);
    assert.equal((await t.ok('styles.save', { values: { name: 'Sixty' }, ranks: sixty })).ranks.length, 60);
    // A fitness style may have no ranks at all. Without a kind the style is martial, and an empty
    // ladder is refused as above.
    assert.equal((await t.ok('styles.save', { values: { name: 'Gym', kind: 'fitness' } })).ranks.length, 0);
    t.close();
  });

  test('a rank named by a promotion cannot be dropped', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    const [w, y, o] = st.ranks;
    // This member holds no rank in the style, so the promotion alone is what keeps Orange belt.
    t.db.run("INSERT INTO promotions (member_id, style_id, kind, from_rank_id, to_rank_id, date, created_at) VALUES (?, ?, 'rank', ?, ?, '2026-01-01', 'x')",
      member(t), st.id, w.id, o.id);
    assert.equal((await t.err('styles.save', { id: st.id, values: { name: 'Karate' }, ranks: [w, y] })).error,
      '"Orange belt" has members or history, so it cannot be removed. Untick "Active" instead.');
    t.close();
  });

  test('without price rights the fees stay as stored and new ranks get none', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    t.signIn('staff');
    // Staff are refused the styles.save request itself, so the operation is called directly. The
    // fees sent, 1 for the stored ranks and 9999 for the new one, must both be ignored.
    const back = t.s.op<any>('styles_save', { id: st.id, values: { name: 'Karate' }, ranks: [...st.ranks.map((r: any) => ({ ...r, test_fee: 1 })), { name: 'Green belt', test_fee: 9999 }] });
    // The field is missing, not 0. A ladder read by staff and sent back has no fees in it, so a
    // save that trusted the sent fees would wipe the stored ones.
    assert.equal('test_fee' in back.ranks[0], false);
    assert.deepEqual(t.db.all('SELECT test_fee FROM ranks ORDER BY sort').map((r: any) => r.test_fee), [0, 2000, 2500, 0]);
    t.close();
  });
});

describe('styles.list', () => {
  test('active first by name regardless of case; counts leave cancelled members out; staff see no fees', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const st = await karate(t);
    const judo = await t.ok('styles.save', { values: { name: 'judo' }, ranks: [white] });
    const old = await t.ok('styles.save', { values: { name: 'Aikido' }, ranks: [white] });
    // A new style is stored active whatever is sent, so an inactive one takes a second save.
    await t.ok('styles.save', { id: old.id, values: { name: 'Aikido', active: 0 }, ranks: old.ranks });
    const ladder = { id: st.id, ranks: [] };
    give(t, member(t), ladder, st.ranks[1].id);
    give(t, member(t), ladder, st.ranks[1].id);
    give(t, member(t, { status: 'cancelled' }), ladder, st.ranks[2].id);
    // Plain byte order would put Karate before judo, as capitals sort first. Aikido comes last
    // because it is inactive, in spite of its name.
    assert.deepEqual((await t.ok('styles.list', { all: true })).map((x: any) => x.name), ['judo', 'Karate', 'Aikido']);
    const active = await t.ok('styles.list', {});
    assert.deepEqual(active.map((x: any) => x.name), ['judo', 'Karate']);
    const k = active.find((x: any) => x.id === st.id)!;
    // The style's total comes first, then White, Yellow and Orange belt. Orange belt shows 0 as
    // its one holder is cancelled, although such a member still keeps a rank from being removed.
    assert.deepEqual([k.members, ...k.ranks.map((r: any) => r.members)], [2, 0, 2, 0]);
    assert.equal(judo.ranks[0].test_fee, 0);
    t.signIn('staff');
    const seen = await t.ok('styles.list', { all: true });
    assert.equal(seen.flatMap((x: any) => x.ranks).some((r: any) => 'test_fee' in r), false);
    t.close();
  });
});

describe('styles.delete', () => {
  test('refused while a member trains in it or a promotion belongs to it; otherwise classes and gradings lose the style', async () => {
    const t = makeService({ role: 'owner', today: TODAY });
    const st = await karate(t);
    const ladder = { id: st.id, ranks: [] };
    // A cancelled member is left out of the list's counts but still blocks the deletion. The row's
    // id is kept so it can be taken away again and the promotion tested alone.
    const mr = give(t, member(t, { status: 'cancelled' }), ladder, st.ranks[0].id);
    const refusal = 'Members train in this style, so it cannot be deleted. Untick "Active" instead.';
    assert.equal((await t.err('styles.delete', { id: st.id })).error, refusal);
    t.db.run('DELETE FROM member_ranks WHERE id = ?', mr);
    // This promotion names no rank, so the style it belongs to is what blocks the deletion.
    const p = t.db.run("INSERT INTO promotions (member_id, style_id, kind, date, created_at) VALUES (?, ?, 'stripe', '2026-01-01', 'x')", member(t), st.id).id;
    assert.equal((await t.err('styles.delete', { id: st.id })).error, refusal);
    t.db.run('DELETE FROM promotions WHERE id = ?', p);
    const cls = klass(t, 'Kids karate', st.id);
    const g = t.db.run("INSERT INTO gradings (title, style_id, date, created_at, updated_at) VALUES ('Test', ?, '2027-01-10', 'x', 'x')", st.id).id;
    assert.deepEqual(await t.ok('styles.delete', { id: st.id }), { ok: true });
    // The ranks go with their style. It was the only style here, so the whole table must be empty.
    assert.equal(t.db.value('SELECT count(*) FROM ranks'), 0);
    assert.equal(t.db.value('SELECT style_id FROM classes WHERE id = ?', cls), null);
    assert.equal(t.db.value('SELECT style_id FROM gradings WHERE id = ?', g), null);
    assert.equal((await t.err('styles.delete', { id: st.id })).error, 'That style was not found.');
    t.close();
  });

  test('levels: staff read, a manager saves, only the owner deletes', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // The service starts without styles, so staff get an empty list and not a refusal.
    assert.deepEqual(await t.ok('styles.list', {}), []);
    assert.equal((await t.err('styles.save', { values: { name: 'Judo' }, ranks: [white] })).code, 'forbidden');
    t.signIn('manager');
    const st = await karate(t);
    // Nothing refers to this style, so the refusal comes from the role alone.
    assert.equal((await t.err('styles.delete', { id: st.id })).error, 'Only the owner can do that.');
    t.close();
  });
});
