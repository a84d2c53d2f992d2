/*
 * Checks the ranks.readiness request: for a member's rank in a style, how many days and classes
 * have built up since the rank date, and whether the next rank or the next stripe is due. A test
 * makes its own service with today held at one day, writes styles, ranks and check-ins straight
 * into the tables through the seed helpers, then reads the rows the request returns. As the seed
 * skips the save requests, a fixture can hold states such as a stripe date before its rank date.
 * The single count in classesSince and the dashboard's ready count are held to agree with the
 * list.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { classesSince } from '../../src/main/ranks/readiness.ts';
import { attend, checkin, give, karate, klass, ladder, member } from './seed.ts';

/**
 * Day counts and ages below are worked out from this day, so moving it changes expected values
 * such as 82 days or age 7.
 */
const TODAY = '2026-12-22';

describe('ranks.readiness', () => {
  test('which check-ins count: the style\'s classes, classes of no style and open training; prior classes only toward the rank', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    const judo = ladder(t, 'Judo', ['White']);
    const ann = member(t);
    // With the two dates a month apart, the rank count and the stripe count come out different, so
    // a mix-up of the dates would show.
    give(t, ann, k, k.ranks[0]!, { since: '2026-10-01', stripe_since: '2026-11-01', prior_classes: 5 });
    const own = klass(t, 'Karate kids', k.id);
    const other = klass(t, 'Judo kids', judo.id);
    const none = klass(t, 'Stretch', null);
    checkin(t, ann, own, '2026-09-30'); // before the rank
    checkin(t, ann, own, '2026-10-01'); // on the rank's day
    checkin(t, ann, own, '2026-11-05');
    checkin(t, ann, other, '2026-11-06');
    checkin(t, ann, none, '2026-11-07');
    checkin(t, ann, null, '2026-11-08');
    const [row] = await t.ok('ranks.readiness', {});
    // 4 counted since the rank plus 5 prior; since the stripe date 3 (the 1 October class is before it).
    assert.equal(row.classes, 9);
    assert.equal(row.stripe_classes, 3);
    // The rank's own day is day 0: 30 days to the end of October, 30 in November and 22 in
    // December make 82.
    assert.equal(row.days, 82);
    // The fallback to the rank date brings the October class back in, so 3 becomes 4. The 5 prior
    // classes stay out, or it would be 9.
    t.db.run('UPDATE member_ranks SET stripe_since = NULL');
    assert.equal((await t.ok('ranks.readiness', {}))[0].stripe_classes, 4, 'without a stripe date the rank date counts');
    t.close();
  });

  test('a member in two styles: each rank counts its own classes, whichever of the two dates is earlier', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    const judo = ladder(t, 'Judo', ['White', 'Blue']);
    const ann = member(t);
    // The judo stripe date lies before its rank date, as a typed-in history can have it.
    give(t, ann, k, k.ranks[0]!, { since: '2026-10-01', stripe_since: '2026-11-01' });
    give(t, ann, judo, judo.ranks[0]!, { since: '2026-11-01', stripe_since: '2026-10-01' });
    const kata = klass(t, 'Kata', k.id);
    const kumite = klass(t, 'Kumite', k.id);
    const randori = klass(t, 'Randori', judo.id);
    const stretch = klass(t, 'Stretch', null);
    // A null class is open training. Visits lie on both dates as well as around them, so a count
    // that left out the day itself, or used the other style's date, would change a total.
    const visits: [number | null, string][] = [
      [kata, '2026-09-30'], [kata, '2026-10-01'], [kumite, '2026-10-31'], [kumite, '2026-11-01'],
      [randori, '2026-10-01'], [randori, '2026-10-15'], [randori, '2026-11-01'], [randori, '2026-12-01'],
      [stretch, '2026-10-20'], [null, '2026-11-20'],
    ];
    for (const [cls, date] of visits) checkin(t, ann, cls, date);
    const rows = await t.ok('ranks.readiness', {});
    const got = Object.fromEntries(rows.map((r: any) => [r.style_name, [r.classes, r.stripe_classes]]));
    // Karate from 1 Oct: kata, kumite twice, stretch, open = 5; from 1 Nov: kumite, open = 2.
    // Judo from 1 Nov: randori twice, open = 3; from 1 Oct: randori four times, stretch, open = 6.
    assert.deepEqual(got, { Karate: [5, 2], Judo: [3, 6] }, 'classes and stripe classes per style');
    for (const [style, since, stripe] of [[k.id, '2026-10-01', '2026-11-01'], [judo.id, '2026-11-01', '2026-10-01']] as const) {
      const name = style === k.id ? 'Karate' : 'Judo';
      assert.deepEqual([classesSince(t.s, ann, style, since), classesSince(t.s, ann, style, stripe)], got[name], `${name}: the list agrees with the single count`);
    }
    // The filter picks the row, not the check-ins: Judo still gets its 3 and 6, with the stretch
    // class and the open training included.
    const [one] = await t.ok('ranks.readiness', { member_id: ann, style_id: judo.id });
    assert.deepEqual([one.classes, one.stripe_classes], [3, 6], 'one member rank alone counts the same');
    t.close();
  });

  test('a readiness row in full: the next rank\'s rules, needs in order, the age rule', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    // The seeded ladder sets no age rule, so one is added here. Sam is 7 on the test's day, which
    // gives the third need.
    t.db.run('UPDATE ranks SET min_age = 8 WHERE id = ?', k.ranks[1]);
    const kid = member(t, { first: 'Samuel', preferred: 'Sam', last: 'Ito', number: 'M2001', dob: '2019-06-01' });
    give(t, kid, k, k.ranks[0]!, { since: '2026-11-22', stripes: 1 });
    // 23 visits are one short of the 24 for Yellow belt but past the 12 a stripe takes, so a
    // stripe is due while the rank is not.
    attend(t, kid, null, '2026-11-22', 23);
    const [row] = await t.ok('ranks.readiness', {});
    // The percentage follows the rule that is furthest behind: 30 of 90 days gives 33, although 23
    // of 24 classes are done. deepEqual also fails on an extra field, so a column added to the row
    // must be added here too.
    assert.deepEqual(row, {
      member_id: kid, number: 'M2001', name: 'Sam Ito', age: 7, style_id: k.id, style_name: 'Karate', rank_id: k.ranks[0], since: '2026-11-22',
      days: 30, classes: 23, next: k.ranks[1], stripe_ready: true, rank_ready: false, pct: 33,
      need: ['60 more days', '1 more class', 'minimum age 8'],
      rank_name: 'White belt', color: '#ffffff', color2: '', stripes: 1, stripes_max: 2,
      next_name: 'Yellow belt', next_color: '#ffd800', next_min_days: 90, next_min_classes: 24, stripe_classes: 23, stripe_every: 12,
    });
    t.close();
  });

  test('the ends of a ladder: top rank, a next rank without rules, an inactive rank above', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const easy = ladder(t, 'Aikido', ['White', { name: 'Blue', min_days: 0, min_classes: 0 }]);
    const k = karate(t);
    t.db.run('UPDATE ranks SET active = 0 WHERE id = ?', k.ranks[1]);
    const top = member(t, { last: 'Top' });
    const fresh = member(t, { last: 'Fresh' });
    const skip = member(t, { last: 'Skip' });
    give(t, top, easy, easy.ranks[1]!, { since: TODAY });
    // These 12 visits match the style's 12 per stripe but end ten days before the rank date, so
    // they count only once the stripe date is moved back below.
    attend(t, top, null, '2026-12-01', 12);
    give(t, fresh, easy, easy.ranks[0]!, { since: TODAY });
    // Held for 60 days, so 180 less 60 leaves 120. The days alone would be a third of the way, but
    // none of the 40 classes are done, which puts pct at 0.
    give(t, skip, k, k.ranks[0]!, { since: '2026-10-23' });
    const rows = await t.ok('ranks.readiness', {});
    const by = (id: number) => rows.find((r: any) => r.member_id === id)!;
    const atTop = by(top);
    // With no rank above there is nothing to measure: the needs are empty, and pct is 0 with
    // rank_ready false, so a member at the top is not listed as ready for a rank.
    assert.deepEqual([atTop.next, atTop.pct, atTop.rank_ready, atTop.need, atTop.next_name, atTop.next_min_days], [null, 0, false, [], null, 0]);
    assert.equal(atTop.stripe_ready, false, 'check-ins before the rank date do not count');
    t.db.run('UPDATE member_ranks SET stripe_since = ? WHERE member_id = ?', '2026-12-01', top);
    assert.equal((await t.ok('ranks.readiness', {})).find((r: any) => r.member_id === top)!.stripe_ready, true, 'a stripe can still be due at the top');
    // A next rank that asks for nothing is met at once: 0 of 0 days and 0 of 0 classes must give
    // 100, not a failed division.
    assert.deepEqual([by(fresh).days, by(fresh).classes, by(fresh).pct, by(fresh).rank_ready], [0, 0, 100, true]);
    // The inactive Yellow belt is skipped: Orange belt's 180 days and 40 classes apply.
    assert.deepEqual([by(skip).next, by(skip).next_name, by(skip).pct, by(skip).need], [k.ranks[2], 'Orange belt', 0, ['120 more days', '40 more classes']]);
    t.close();
  });

  test('a rank dated in the future shows no progress', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    give(t, member(t), k, k.ranks[0]!, { since: '2027-01-10' });
    const [row] = await t.ok('ranks.readiness', {});
    // The rank starts in 19 days, so the days still needed grow to 90 + 19 = 109, while pct stops
    // at 0 instead of going negative.
    assert.deepEqual([row.days, row.pct, row.need], [-19, 0, ['109 more days', '24 more classes']]);
    t.close();
  });

  test('order, the style filter and only: cancelled members never appear', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    // One class earns a stripe here and Blue asks for no days or classes, so a single check-in
    // makes held ready both ways.
    const a = ladder(t, 'Aikido', ['White', { name: 'Blue', min_days: 0 }], { stripe_classes: 1 });
    const zed = member(t, { last: 'zed' });
    const abe = member(t, { last: 'Abe' });
    const ora = member(t, { last: 'Ora' });
    const gone = member(t, { last: 'Gone', status: 'cancelled' });
    const held = member(t, { last: 'Held' }); // no membership at all still counts
    give(t, zed, k, k.ranks[0]!, { since: '2026-01-01' });
    give(t, abe, k, k.ranks[0]!, { since: '2026-12-01' });
    give(t, ora, k, k.ranks[2]!);
    give(t, gone, k, k.ranks[0]!);
    give(t, held, a, a.ranks[0]!, { since: TODAY });
    checkin(t, held, null, TODAY);
    const ids = (rows: any[]) => rows.map((r) => r.member_id);
    // Aikido comes before Karate, then Orange belt before White belt. Abe comes before zed
    // although zed was added first and has held the rank longer.
    assert.deepEqual(ids(await t.ok('ranks.readiness', {})), [held, ora, abe, zed]);
    assert.deepEqual(ids(await t.ok('ranks.readiness', { style_id: k.id })), [ora, abe, zed]);
    // An id sent as text still filters. Text that is no number, like the 'x' below, counts as no
    // filter and gives the whole list.
    assert.deepEqual(ids(await t.ok('ranks.readiness', { style_id: String(a.id) })), [held]);
    assert.deepEqual(ids(await t.ok('ranks.readiness', { member_id: abe })), [abe]);
    assert.deepEqual(ids(await t.ok('ranks.readiness', { member_id: gone })), []);
    assert.deepEqual(ids(await t.ok('ranks.readiness', { member_id: 'x' })), [held, ora, abe, zed]);
    // held: rank-ready (Blue needs nothing) and stripe-ready (one class, one due); zed neither (no classes).
    attend(t, abe, null, '2026-12-01', 12);
    // An unknown word for only filters nothing, the same as leaving it out. Abe has the 12 classes
    // for a stripe but 21 of the 90 days, so 'rank' leaves that row out.
    const cases: [unknown, number[]][] = [
      ['rank', [held]],
      ['stripe', [held, abe]],
      ['any', [held, abe]],
      ['everything', [held, ora, abe, zed]],
      [undefined, [held, ora, abe, zed]],
    ];
    for (const [only, want] of cases) assert.deepEqual(ids(await t.ok('ranks.readiness', { only })), want, String(only));
    // held is ready for a rank and for a stripe but is still one row, so the count is 2 and not 3.
    assert.equal(t.s.op<number>('ranks_readyCount', {}), 2, 'the count the dashboard shows is the rows of either kind');
    assert.equal((await t.ok('dashboard.summary')).ready, 2, 'the dashboard shows that count');
    t.close();
  });

  test('no stripe is due with stripe classes 0, a rank without stripes, or every stripe held', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const none = ladder(t, 'None', ['A', 'B'], { stripe_classes: 0 });
    const k = karate(t, { stripe_classes: 1 });
    // Each case takes away one condition: the style gives no stripes, the rank takes none, or 2 of
    // 2 are held. In Karate one class would otherwise be enough, and each member has one.
    const cases: [typeof k, number, number][] = [[none, none.ranks[0]!, 0], [k, k.ranks[2]!, 0], [k, k.ranks[0]!, 2]];
    for (const [style, rank, stripes] of cases) {
      const m = member(t);
      give(t, m, style, rank, { since: '2026-12-01', stripes });
      checkin(t, m, null, '2026-12-02');
    }
    // The seed allows two stripes on a rank, so Orange belt is changed to take none before the
    // request runs.
    t.db.run('UPDATE ranks SET stripes_max = 0 WHERE id = ?', k.ranks[2]);
    const rows = await t.ok('ranks.readiness', {});
    assert.equal(rows.length, 3);
    assert.deepEqual(rows.map((r: any) => r.stripe_ready), [false, false, false]);
    t.close();
  });

  test('the whole list counts in one statement, on the check-in indexes alone; one member rank counts the same way', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    const m = member(t);
    const n = member(t);
    // Two member ranks are needed to tell the difference: a count sent once per row would make
    // three statements in all, not two.
    give(t, m, k, k.ranks[0]!, { since: '2026-05-01' });
    give(t, n, k, k.ranks[0]!, { since: '2026-05-01' });
    checkin(t, m, null, '2026-05-01');
    // Record the statements the whole readiness list sends, then ask SQLite how it runs each.
    const sent: { sql: string; params: unknown[] }[] = [];
    const db = t.db as any;
    for (const kind of ['get', 'all', 'value']) {
      const real = db[kind];
      // An own property hides the method of the same name. The wrapper notes the call and passes
      // it on with the database as this, so results do not change.
      db[kind] = (sql: string, ...params: unknown[]) => { sent.push({ sql, params }); return real.call(t.db, sql, ...params); };
    }
    await t.ok('ranks.readiness', {});
    classesSince(t.s, m, k.id, '2026-05-01');
    // Deleting the wrappers uncovers the original methods, so the EXPLAIN queries below go
    // unrecorded.
    for (const kind of ['get', 'all', 'value']) delete db[kind];
    const counts = sent.filter((x) => /FROM checkins/.test(x.sql));
    assert.equal(counts.length, 2, 'one statement counts for every member rank, and one for the single count');
    for (const { sql, params } of counts) {
      // EXPLAIN QUERY PLAN gives the steps SQLite would take without running the statement. It has
      // the same placeholders, so it is passed the same values.
      const plan = t.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...params).map((r) => r.detail);
      const onCheckins = plan.filter((d) => /^(SEARCH|SCAN) c\b/.test(d));
      // The list: two steps finding a member's classes, two counts per other-style class, two whole counts.
      assert.equal(onCheckins.length, sql.includes('AS classes') ? 6 : 2, `each count reads check-ins once: ${plan.join(' | ')}`);
      for (const d of onCheckins) {
        // COVERING means the index alone answers the read, without the table. SQLite prints date>?
        // for >= as well, so this pattern cannot tell whether the day itself counts; the last two
        // assertions settle that.
        assert.match(d, /^SEARCH c USING COVERING INDEX (idx_checkins_member \(member_id=\? AND date>\?( AND date<\?)?\)|idx_checkins_once \(member_id=\?( AND <expr>>\?| AND <expr>=\? AND date>\?( AND date<\?)?)?\))$/,
          `every check-in read searches a covering index by member (and class, and date): ${d}`);
      }
    }
    // The ladder is read once for the request, not per member rank.
    assert.equal(sent.filter((x) => /FROM ranks/.test(x.sql)).length, 1, 'one ladder read');
    assert.equal(classesSince(t.s, m, k.id, '2026-05-01'), 1, 'the visit on the day counts');
    assert.equal(classesSince(t.s, m, k.id, '2026-05-02'), 0, 'a visit before the day does not');
    t.close();
  });
});
