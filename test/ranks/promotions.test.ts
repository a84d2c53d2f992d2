/*
 * Calls the rank and promotion operations by name on a service built anew for each test, then
 * compares the answers with rows read straight from its database. A test seeds members and ladders
 * first, takes a footprint where refusals must change nothing, and then checks the member's rank
 * row, the newest audit row or the certificate counter. Those three carry over from call to call,
 * so the order of calls inside a test matters. A successful call goes through t.ok and an expected
 * refusal through t.err.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { certNext, footprint, give, karate, ladder, member, memberRank } from './seed.ts';

/**
 * Handed to the service as its current date, so a call without a date gives a result that can be
 * written here as a literal. It also fixes which dates lie in the future, such as 2027-02-01
 * below.
 */
const TODAY = '2026-12-22';

/**
 * Staff is the default role, so a test of corrections, removals or undo has to ask for manager.
 * Ann is created but does not train in Karate yet: a test either enrolls her through the service
 * or places her on a rank with give. The caller owns t and closes it at the end.
 */
function school(role: 'staff' | 'manager' = 'staff') {
  const t = makeService({ role, today: TODAY });
  const k = karate(t);
  const ann = member(t, { first: 'Ann', last: 'Lee', number: 'M1001' });
  return { t, k, ann };
}

/**
 * Takes the row with the highest id, so it must be read right after the action under test; a later
 * audited call would hide that row.
 */
const lastAudit = (t: TestService) => t.db.get('SELECT action, entity, entity_id, detail FROM audit ORDER BY id DESC');

describe('ranks.enroll', () => {
  test('starts at the first active rank on today, audited; the profile shows the rank', async () => {
    const { t, k, ann } = school();
    // With White out of use, the first active rank is Yellow at index 1. The next test shows staff
    // being refused that same rank by name while White is active.
    t.db.run('UPDATE ranks SET active = 0 WHERE id = ?', k.ranks[0]);
    // The lowest rank is inactive: the default start is Yellow, which staff may still give.
    const profile = await t.ok('ranks.enroll', { member_id: ann, style_id: k.id });
    assert.equal(profile.id, ann, 'profile.id is ann');
    assert.deepEqual(profile.ranks.map((r: any) => r.rank_name), ['Yellow belt'], "profile.ranks.map((r) => r.rank_name) is ['Yellow belt']");
    // No start date was passed, so both the rank date and the stripe date fall on today.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 0, since: TODAY, stripe_since: TODAY, prior_classes: 0 }, 'memberRank(t, ann, k.id) is { rank_id: k.ranks[1], stripes: 0, since: TODAY,…');
    assert.deepEqual(lastAudit(t), { action: 'Style started', entity: 'members', entity_id: ann, detail: 'M1001 Karate: Yellow belt' }, "lastAudit(t) is { action: 'Style started', entity: 'members', ent…");
    t.close();
  });

  test('a chosen rank above the lowest needs a manager; a given date is kept', async () => {
    const { t, k, ann } = school();
    // The refusal must leave Ann outside Karate, or the enrollment two lines down would fail with
    // the message for a member who already trains there.
    const r = await t.err('ranks.enroll', { member_id: ann, style_id: k.id, rank_id: k.ranks[1] });
    assert.deepEqual(r, { error: 'Only a manager can start someone above the first rank.', code: 'forbidden' }, "r is { error: 'Only a manager can start someone above…");
    await t.ok('ranks.enroll', { member_id: ann, style_id: k.id, rank_id: k.ranks[0], since: '2026-03-01' });
    assert.equal(memberRank(t, ann, k.id).since, '2026-03-01', "memberRank(t, ann, k.id).since is '2026-03-01'");
    // Signing in changes the role on the same service and keeps its data. Ann is already in Karate
    // by now, so the manager's case needs a second member.
    t.signIn('manager');
    const bob = member(t);
    await t.ok('ranks.enroll', { member_id: bob, style_id: k.id, rank_id: k.ranks[2] });
    assert.equal(memberRank(t, bob, k.id).rank_id, k.ranks[2], 'memberRank(t, bob, k.id).rank_id is k.ranks[2]');
    t.close();
  });

  test('refusals store nothing', async () => {
    const { t, k, ann } = school('manager');
    // Two ways to have no usable rank. Gym is not a martial style and fails the style check, while
    // Empty is martial and passes it, then fails because there is no rank to start on. That is why
    // the two cases below expect different messages.
    const gym = t.db.run("INSERT INTO styles (name, kind, created_at, updated_at) VALUES ('Gym', 'fitness', 'x', 'x')").id;
    const empty = t.db.run("INSERT INTO styles (name, kind, created_at, updated_at) VALUES ('Empty', 'martial', 'x', 'x')").id;
    const other = ladder(t, 'Judo', ['White']);
    // The preferred name differs from the first name so that the refusal can show which one it
    // uses: Sammy Ito, not Sam Ito.
    const held = member(t, { first: 'Sam', preferred: 'Sammy', last: 'Ito' });
    give(t, held, k, k.ranks[0]!);
    // Taken after the last seeding step, since whatever is seeded later would show up as a
    // difference.
    const before = footprint(t);
    // Each case spoils one value and leaves the others valid, and the manager role rules out a
    // refusal for lack of permission. The date 2026-02-30 has the right shape but is no day in the
    // calendar.
    const cases: [Record<string, unknown>, string][] = [
      [{ member_id: 999, style_id: k.id }, 'That member was not found.'],
      [{ member_id: ann, style_id: 999 }, 'Choose a style that has ranks.'],
      [{ member_id: ann, style_id: gym }, 'Choose a style that has ranks.'],
      [{ member_id: held, style_id: k.id }, 'Sammy Ito already trains in Karate.'],
      [{ member_id: ann, style_id: k.id, rank_id: other.ranks[0] }, 'Choose a rank from this style.'],
      [{ member_id: ann, style_id: empty }, 'Choose a rank from this style.'],
      [{ member_id: ann, style_id: k.id, since: '2026-02-30' }, 'Please enter the start date as a valid date.'],
    ];
    // The cases share one database, and a single footprint comparison after the loop covers the
    // seven refusals together.
    for (const [params, message] of cases) assert.equal((await t.err('ranks.enroll', params)).error, message, message);
    assert.equal(footprint(t), before, 'footprint(t) is before');
    t.close();
  });
});

describe('ranks.set and ranks.remove', () => {
  test('a correction writes rank, stripes held to the rank, both dates and prior classes, with no promotion', async () => {
    const { t, k, ann } = school('manager');
    // Seven prior classes are seeded so that the first correction, which does not mention them,
    // can be seen to keep them.
    give(t, ann, k, k.ranks[0]!, { since: '2026-01-05', prior_classes: 7 });
    // One date fills both since and stripe_since.
    await t.ok('ranks.set', { member_id: ann, style_id: k.id, rank_id: k.ranks[1], stripes: 1, since: '2026-03-01' });
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 1, since: '2026-03-01', stripe_since: '2026-03-01', prior_classes: 7 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[1], stripes: 1, since: '2026-0…");
    assert.deepEqual(lastAudit(t), { action: 'Rank corrected', entity: 'members', entity_id: ann, detail: 'Yellow belt, 1 stripes, since 2026-03-01' }, "lastAudit(t) is { action: 'Rank corrected', entity: 'members', en…");
    // Out-of-range numbers are pulled back instead of refused: 9 stripes become 2, the room on
    // Yellow, and 9000 prior classes become 5000. An empty date keeps the stored 2026-03-01.
    await t.ok('ranks.set', { member_id: ann, style_id: k.id, rank_id: k.ranks[1], stripes: 9, since: '', prior_classes: 9000 });
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 2, since: '2026-03-01', stripe_since: '2026-03-01', prior_classes: 5000 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[1], stripes: 2, since: '2026-0…");
    // A correction changes the member's standing only. It leaves no row in the promotion history,
    // and the counter still stands at 101, so no certificate number is used up.
    assert.equal(t.db.value('SELECT count(*) FROM promotions'), 0, "t.db.value('SELECT count(*) FROM promotions') is 0");
    assert.equal(certNext(t), 101, 'certNext(t) is 101');
    t.close();
  });

  test('correction refusals store nothing; staff may not correct', async () => {
    const { t, k, ann } = school('manager');
    give(t, ann, k, k.ranks[0]!);
    const other = ladder(t, 'Judo', ['White']);
    const before = footprint(t);
    // The first case pairs a style with its own rank, so only the missing enrollment can cause the
    // refusal. The second keeps the enrolled style but takes a rank from another ladder.
    const cases: [Record<string, unknown>, string][] = [
      [{ member_id: ann, style_id: other.id, rank_id: other.ranks[0] }, 'This member does not train in that style yet.'],
      [{ member_id: ann, style_id: k.id, rank_id: other.ranks[0] }, 'Choose a rank from this style.'],
      [{ member_id: ann, style_id: k.id, rank_id: k.ranks[1], since: '2026-02-30' }, 'Please enter the rank date as a valid date.'],
    ];
    for (const [params, message] of cases) assert.equal((await t.err('ranks.set', params)).error, message, message);
    assert.equal((await t.err('ranks.remove', { member_id: ann, style_id: other.id })).error, 'This member does not train in that style.', "(t.err('ranks.remove', { member_id: ann, style_id: other.id })).error is 'This member does not train in that style.'");
    assert.equal(footprint(t), before, 'footprint(t) is before');
    // The role changes only after the manager's refusals have been checked. The request is
    // otherwise a valid correction, so the forbidden code comes from the role alone.
    t.signIn('staff');
    assert.equal((await t.err('ranks.set', { member_id: ann, style_id: k.id, rank_id: k.ranks[1] })).code, 'forbidden', "(t.err('ranks.set', { member_id: ann, style_id: k.id, rank_id: k.rank… is 'forbidden'");
    t.close();
  });

  test('removing keeps the promotions and audits the style id it parsed', async () => {
    const { t, k, ann } = school('manager');
    give(t, ann, k, k.ranks[0]!);
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank' });
    // The style id goes in as text with a leading space. The audit detail below has the bare
    // number, which shows that the parsed value is logged and not the raw input.
    const profile = await t.ok('ranks.remove', { member_id: ann, style_id: ` ${k.id}` });
    assert.deepEqual(profile.ranks, [], 'profile.ranks is []');
    // Leaving a style takes away the rank held in it but not the history, so the promotion can
    // still be listed and even undone later.
    assert.equal(profile.promotions.length, 1, 'profile.promotions.length is 1');
    assert.deepEqual(lastAudit(t), { action: 'Style removed from member', entity: 'members', entity_id: ann, detail: `style ${k.id}` }, "lastAudit(t) is { action: 'Style removed from member', entity: 'm…");
    t.close();
  });
});

describe('ranks.promote', () => {
  test('stripes up to the maximum, then the stripes-full refusal in the singular or plural', async () => {
    const { t, k, ann } = school();
    give(t, ann, k, k.ranks[1]!, { since: '2026-06-01' });
    const one = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe', date: '2026-07-01', notes: 'Good kata' });
    // The id is compared with itself because its value is not fixed in advance; the other keys are
    // literal. A stripe's answer has no cert_number key, and an extra key would fail the
    // comparison.
    assert.deepEqual(one, { id: one.id, kind: 'stripe', stripes: 1, rank_name: 'Yellow belt' }, "one is { id: one.id, kind: 'stripe', stripes: 1, rank_na…");
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe' });
    // A stripe moves only stripe_since. The rank date stays on 2026-06-01, while the second
    // stripe, given without a date, puts the stripe date on today.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 2, since: '2026-06-01', stripe_since: TODAY, prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[1], stripes: 2, since: '2026-0…");
    // A stripe row names the same rank as from and to, stores the count reached by that stripe,
    // and has an empty certificate number. The name in by_name comes from the signed-in user, not
    // from the call.
    assert.deepEqual(t.db.get('SELECT kind, from_rank_id, to_rank_id, stripes, date, cert_number, by_name, notes, grading_id FROM promotions WHERE id = ?', one.id),
      { kind: 'stripe', from_rank_id: k.ranks[1], to_rank_id: k.ranks[1], stripes: 1, date: '2026-07-01', cert_number: '', by_name: 'Test staff', notes: 'Good kata', grading_id: null }, "t.db.get('SELECT kind, from_rank_id, to_rank_id, stripes, date, cert_… is { kind: 'stripe', from_rank_id: k.ranks[1], to_ra…");
    const audits = t.db.value('SELECT count(*) FROM audit');
    assert.equal((await t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe' })).error,
      'Yellow belt has room for 2 stripes and this member has them all. Promote to the next rank instead.', "(t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stri… is 'Yellow belt has room for 2 stripes and this memb…");
    // The member now holds 2 stripes on a rank with room for 1. Being over the maximum is refused
    // just like being at it, and the message turns to the singular.
    t.db.run('UPDATE ranks SET stripes_max = 1 WHERE id = ?', k.ranks[1]);
    assert.equal((await t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe' })).error,
      'Yellow belt has room for 1 stripe and this member has them all. Promote to the next rank instead.', "(t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stri… is 'Yellow belt has room for 1 stripe and this membe…");
    assert.equal(t.db.value('SELECT count(*) FROM promotions'), 2, "t.db.value('SELECT count(*) FROM promotions') is 2");
    assert.equal(t.db.value('SELECT count(*) FROM audit'), audits, 'stripes are not audited');
    t.close();
  });

  test('certificates C-0101 and C-0102; a refusal between them takes no number', async () => {
    const { t, k, ann } = school();
    // Stripes and prior classes start above zero so that their reset by the promotion is visible.
    give(t, ann, k, k.ranks[0]!, { since: '2026-03-01', stripes: 2, prior_classes: 30 });
    // The promotion falls on the same day as the current rank, which is the earliest date
    // accepted. The grading id is passed to show that the call does not store it.
    const first = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-03-01', grading_id: 77 });
    // The counter starts at 101 and is padded to four digits, which gives C-0101.
    assert.deepEqual(first, { id: first.id, kind: 'rank', rank_name: 'Yellow belt', cert_number: 'C-0101' }, "first is { id: first.id, kind: 'rank', rank_name: 'Yellow…");
    // Reaching a new rank starts the count again: stripes go from 2 to 0, prior classes from 30 to
    // 0, and both dates move to the promotion date.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 0, since: '2026-03-01', stripe_since: '2026-03-01', prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[1], stripes: 0, since: '2026-0…");
    assert.equal(t.db.value('SELECT grading_id FROM promotions WHERE id = ?', first.id), null, 'only a finished grading sets the grading');
    assert.deepEqual(lastAudit(t), { action: 'Promoted', entity: 'members', entity_id: ann, detail: 'White belt to Yellow belt on 2026-03-01 (C-0101)' }, "lastAudit(t) is { action: 'Promoted', entity: 'members', entity_i…");
    const before = footprint(t);
    // One day before the current rank date of 2026-03-01 is already too early.
    assert.equal((await t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-02-28' })).error,
      'The promotion date is before the date of the current rank.', "(t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank… is 'The promotion date is before the date of the cur…");
    // White lies below Yellow, the rank now held, so a promotion cannot be used to move someone
    // down.
    assert.equal((await t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', to_rank_id: k.ranks[0] })).error,
      'Choose a rank above the current one.', "(t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank… is 'Choose a rank above the current one.'");
    assert.equal((await t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-02-30' })).error,
      'Please enter the promotion date as a valid date.', "(t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank… is 'Please enter the promotion date as a valid date.'");
    assert.equal(footprint(t), before, 'footprint(t) is before');
    // Three refusals came between the two certificates. Had one of them taken a number, this would
    // be C-0103 or higher.
    assert.equal((await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank' })).cert_number, 'C-0102', "(t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank'… is 'C-0102'");
    assert.equal(certNext(t), 103, 'certNext(t) is 103');
    // Two promotions from White have reached Orange, the end of the ladder. This refusal must also
    // leave the counter at 103.
    assert.equal((await t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank' })).error,
      'This member already holds the top rank in this style.', "(t.err('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank… is 'This member already holds the top rank in this s…");
    assert.equal(certNext(t), 103, 'certNext(t) is 103');
    t.close();
  });

  test('a number already given is given again once the counter is set back', async () => {
    const { t, k, ann } = school();
    give(t, ann, k, k.ranks[0]!);
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank' });
    const docs = getSetting(t.s, 'docs');
    // The first promotion took 101 and moved the counter on, and this puts it back. Both spreads
    // keep the other document settings. The next number follows the counter alone and is not
    // compared with numbers already on promotion rows.
    putSetting(t.s, 'docs', { ...docs, cert: { ...docs.cert, next: 101 } });
    assert.equal((await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank' })).cert_number, 'C-0101', "(t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank'… is 'C-0101'");
    t.close();
  });

  test('the rank reached: next active by default, a named inactive one accepted, another style\'s refused', async () => {
    const { t, k, ann } = school();
    const judo = ladder(t, 'Judo', ['White']);
    // With Yellow inactive, Ann's default step goes from White straight to Orange, while Bob can
    // still be given Yellow when it is named.
    t.db.run('UPDATE ranks SET active = 0 WHERE id = ?', k.ranks[1]);
    give(t, ann, k, k.ranks[0]!);
    const bob = member(t);
    give(t, bob, k, k.ranks[0]!);
    assert.equal((await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank' })).rank_name, 'Orange belt', "(t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank'… is 'Orange belt'");
    // No kind is given here, and the call acts as a rank promotion.
    assert.equal((await t.ok('ranks.promote', { member_id: bob, style_id: k.id, to_rank_id: k.ranks[1] })).rank_name, 'Yellow belt', "(t.ok('ranks.promote', { member_id: bob, style_id: k.id, to_rank_id:… is 'Yellow belt'");
    assert.equal((await t.err('ranks.promote', { member_id: bob, style_id: k.id, to_rank_id: judo.ranks[0] })).error, 'Choose a rank from this style.', "(t.err('ranks.promote', { member_id: bob, style_id: k.id, to_rank_id:… is 'Choose a rank from this style.'");
    assert.equal((await t.err('ranks.promote', { member_id: bob, style_id: judo.id })).error, 'This member does not train in that style yet.', "(t.err('ranks.promote', { member_id: bob, style_id: judo.id })).error is 'This member does not train in that style yet.'");
    t.close();
  });

  test('a future date is accepted and readiness shows no progress', async () => {
    const { t, k, ann } = school();
    give(t, ann, k, k.ranks[0]!);
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2027-02-01' });
    const [row] = await t.ok('ranks.readiness', {});
    // The new rank starts after today, so the time spent in it is negative; the percentage is
    // expected to stop at 0.
    assert.deepEqual([row.rank_name, row.pct], ['Yellow belt', 0], "[row.rank_name, row.pct] is ['Yellow belt', 0]");
    t.close();
  });
});

describe('ranks.undo', () => {
  test('only the latest in the style, latest by date and then id', async () => {
    const { t, k, ann } = school('manager');
    give(t, ann, k, k.ranks[0]!, { since: '2026-01-01' });
    const a = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe', date: '2026-05-01' });
    // Both stripes carry the same date, so only the higher id makes this one the latest.
    const b = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe', date: '2026-05-01' });
    const before = footprint(t);
    assert.equal((await t.err('ranks.undo', { promotion_id: a.id })).error, 'Only the most recent promotion or stripe in a style can be undone.', "(t.err('ranks.undo', { promotion_id: a.id })).error is 'Only the most recent promotion or stripe in a st…");
    assert.equal((await t.err('ranks.undo', { promotion_id: 999 })).error, 'That promotion was not found.', "(t.err('ranks.undo', { promotion_id: 999 })).error is 'That promotion was not found.'");
    assert.equal(footprint(t), before, 'footprint(t) is before');
    await t.ok('ranks.undo', { promotion_id: b.id });
    // With the second stripe gone, the count drops from 2 to 1 and the stripe date is that of the
    // stripe that remains.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[0], stripes: 1, since: '2026-01-01', stripe_since: '2026-05-01', prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[0], stripes: 1, since: '2026-0…");
    assert.deepEqual(lastAudit(t), { action: 'Promotion undone', entity: 'members', entity_id: ann, detail: 'stripe on 2026-05-01' }, "lastAudit(t) is { action: 'Promotion undone', entity: 'members',…");
    // A back-dated stripe is the newest row but not the latest promotion.
    const backDated = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe', date: '2026-04-01' });
    // Dates are compared before ids: 2026-04-01 comes before the other stripe's 2026-05-01, so the
    // older row has to be undone first.
    assert.equal((await t.err('ranks.undo', { promotion_id: backDated.id })).error, 'Only the most recent promotion or stripe in a style can be undone.',
      'a row with an earlier date is not the latest, whatever its id');
    await t.ok('ranks.undo', { promotion_id: a.id });
    // The stripe date moves backwards, from 2026-05-01 to 2026-04-01, because it follows the
    // stripe still on record.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[0], stripes: 1, since: '2026-01-01', stripe_since: '2026-04-01', prior_classes: 0 },
      'one stripe left, since the back-dated one');
    await t.ok('ranks.undo', { promotion_id: backDated.id });
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[0], stripes: 0, since: '2026-01-01', stripe_since: '2026-01-01', prior_classes: 0 },
      'no stripes left, the stripe date back on the rank date');
    t.signIn('staff');
    // This promotion was undone above, yet the answer is forbidden and not the message for an
    // unknown promotion. The role is therefore checked before the row is looked up.
    assert.equal((await t.err('ranks.undo', { promotion_id: a.id })).code, 'forbidden', "(t.err('ranks.undo', { promotion_id: a.id })).code is 'forbidden'");
    t.close();
  });

  test('undoing a rank restores the from-rank, its stripes and the date it was reached; the number is not given back', async () => {
    const { t, k, ann } = school('manager');
    give(t, ann, k, k.ranks[0]!, { since: '2026-01-01' });
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-02-01' });
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe', date: '2026-03-01' });
    await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe', date: '2026-04-01' });
    // This promotion clears the two stripes and moves both dates, so the undo has to bring back
    // values that the rank row no longer holds.
    const up = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-06-01' });
    await t.ok('ranks.undo', { promotion_id: up.id });
    // The rank date matches the promotion that reached Yellow, 2026-02-01, and the stripe date
    // matches the second stripe, 2026-04-01.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 2, since: '2026-02-01', stripe_since: '2026-04-01', prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[1], stripes: 2, since: '2026-0…");
    // The two rank promotions took 101 and 102. Undoing the second leaves the counter at 103, so
    // its number becomes a gap and is not handed out twice.
    assert.equal(certNext(t), 103, 'certNext(t) is 103');
    t.close();
  });

  test('undoing a first promotion from a rank reached by a start keeps the promotion\'s date and no prior classes', async () => {
    const { t, k, ann } = school('manager');
    // Ann is placed on White without a promotion, so no row in the history says when she reached
    // it.
    give(t, ann, k, k.ranks[0]!, { since: '2026-01-01', prior_classes: 12 });
    const up = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-02-01' });
    await t.ok('ranks.undo', { promotion_id: up.id });
    // The rank goes back to White, but since stays on 2026-02-01, the date of the undone
    // promotion, and not the seeded 2026-01-01. The 12 prior classes cleared by the promotion do
    // not return.
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[0], stripes: 0, since: '2026-02-01', stripe_since: '2026-02-01', prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[0], stripes: 0, since: '2026-0…");
    t.close();
  });

  test('after a correction to another rank only the promotion row goes; rank and stripes stay', async () => {
    const { t, k, ann } = school('manager');
    give(t, ann, k, k.ranks[0]!, { since: '2026-01-01' });
    const up = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'rank', date: '2026-02-01' });
    // The promotion led to Yellow and the correction moves Ann on to Orange. She no longer stands
    // on the rank the promotion gave her, so undoing it must not pull her back to White.
    await t.ok('ranks.set', { member_id: ann, style_id: k.id, rank_id: k.ranks[2], stripes: 1, since: '2026-03-01' });
    await t.ok('ranks.undo', { promotion_id: up.id });
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[2], stripes: 1, since: '2026-03-01', stripe_since: '2026-03-01', prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[2], stripes: 1, since: '2026-0…");
    assert.equal(t.db.value('SELECT count(*) FROM promotions'), 0, "t.db.value('SELECT count(*) FROM promotions') is 0");
    assert.equal((lastAudit(t) as any).action, 'Promotion undone', "(lastAudit(t) as any).action is 'Promotion undone'");
    // A stripe whose count was corrected to 0 since: nothing left to take off.
    const s = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe' });
    // The stripe had raised the count from 1 to 2 before this correction. Undoing it must stop at
    // 0 and not go to -1.
    await t.ok('ranks.set', { member_id: ann, style_id: k.id, rank_id: k.ranks[2], stripes: 0, since: '2026-03-01' });
    await t.ok('ranks.undo', { promotion_id: s.id });
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[2], stripes: 0, since: '2026-03-01', stripe_since: '2026-03-01', prior_classes: 0 }, "memberRank(t, ann, k.id) is { rank_id: k.ranks[2], stripes: 0, since: '2026-0…");
    // A member out of the style only loses the row.
    const again = await t.ok('ranks.promote', { member_id: ann, style_id: k.id, kind: 'stripe' });
    await t.ok('ranks.remove', { member_id: ann, style_id: k.id });
    await t.ok('ranks.undo', { promotion_id: again.id });
    // The undo does not put the member back into the style to restore an earlier standing.
    assert.equal(memberRank(t, ann, k.id), undefined, 'memberRank(t, ann, k.id) is undefined');
    t.close();
  });
});

describe('promotions.get and promotions.list', () => {
  test('the certificate record uses the first and last name; the list the display name, filtered and newest first', async () => {
    const { t, k } = school();
    // First and preferred names differ so that the two calls can be told apart: the certificate
    // record gives Samuel Ito, the list gives Sam Ito.
    const sam = member(t, { first: 'Samuel', preferred: 'Sam', last: 'Ito', number: 'M2001' });
    give(t, sam, k, k.ranks[0]!, { since: '2026-01-01' });
    const judo = ladder(t, 'Judo', ['White', 'Blue']);
    give(t, sam, judo, judo.ranks[0]!, { since: '2026-01-01' });
    const a = await t.ok('ranks.promote', { member_id: sam, style_id: k.id, kind: 'rank', date: '2026-03-01' });
    // The Judo promotion falls between the two Karate ones, so the style filter and the date range
    // each pick a different subset.
    const b = await t.ok('ranks.promote', { member_id: sam, style_id: judo.id, kind: 'rank', date: '2026-04-01' });
    const c = await t.ok('ranks.promote', { member_id: sam, style_id: k.id, kind: 'stripe', date: '2026-05-01' });
    const rec = await t.ok('promotions.get', { id: a.id });
    // The examiner is null for this promotion, which was made directly and carries no grading.
    assert.deepEqual([rec.member_name, rec.number, rec.style_name, rec.from_name, rec.to_name, rec.to_color, rec.to_color2, rec.cert_number, rec.examiner],
      ['Samuel Ito', 'M2001', 'Karate', 'White belt', 'Yellow belt', '#ffd800', '', 'C-0101', null], "[rec.member_name, rec.number, rec.style_name, rec.from_name, rec.to_n… is ['Samuel Ito', 'M2001', 'Karate', 'White belt', '…");
    assert.equal((await t.err('promotions.get', { id: 999 })).error, 'That promotion was not found.', "(t.err('promotions.get', { id: 999 })).error is 'That promotion was not found.'");
    const ids = async (p: Record<string, unknown>) => (await t.ok('promotions.list', p)).map((r: any) => r.id);
    assert.deepEqual(await ids({}), [c.id, b.id, a.id], 'ids({}) is [c.id, b.id, a.id]');
    assert.deepEqual(await ids({ style_id: k.id }), [c.id, a.id], 'ids({ style_id: k.id }) is [c.id, a.id]');
    // The range leaves out 2026-03-01 and 2026-05-01, so only the promotion of 2026-04-01 remains.
    assert.deepEqual(await ids({ from: '2026-03-15', to: '2026-04-30' }), [b.id], "ids({ from: '2026-03-15', to: '2026-04-30' }) is [b.id]");
    // A bound that is no date, or is empty, leaves that side open. Filters are lenient here,
    // unlike the dates passed to enroll, set and promote, where an impossible date is refused.
    assert.deepEqual(await ids({ from: 'soon', to: '' }), [c.id, b.id, a.id], "ids({ from: 'soon', to: '' }) is [c.id, b.id, a.id]");
    const [row] = await t.ok('promotions.list', { style_id: judo.id });
    assert.deepEqual([row.member_name, row.style_name, row.to_name, row.photo_id], ['Sam Ito', 'Judo', 'Blue', null], "[row.member_name, row.style_name, row.to_name, row.photo_id] is ['Sam Ito', 'Judo', 'Blue', null]");
    t.close();
  });
});
