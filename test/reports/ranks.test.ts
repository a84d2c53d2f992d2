/*
 * Checks three rank reports against hand-written rows: how many members hold each rank, which
 * promotions took place, and who is ready for a next step. Each test builds its own ladder from a
 * style and ranks whose `sort` gives their order, attaches members through `member_ranks` or
 * `promotions`, and then calls `reports.run`. The seed helpers fill the tables directly, so ranks
 * and promotions can be set independently of each other. Today is fixed, which keeps the day
 * counts stable.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { checkin, figures, member, put, table } from './seed.ts';

const T = '2026-03-10';

describe('rank reports', () => {
  test('members by rank: every rank of each active martial style, unheld and inactive ones too', async () => {
    const t = makeService({ role: 'staff', today: T });
    const judo = put(t, 'styles', { name: 'judo' });
    put(t, 'styles', { name: 'Yoga', kind: 'fitness' });
    put(t, 'styles', { name: 'Old', active: 0 });
    const white = put(t, 'ranks', { style_id: judo, name: 'White', sort: 1 });
    put(t, 'ranks', { style_id: judo, name: 'Yellow', sort: 2, active: 0, min_days: 90, min_classes: 24 });
    put(t, 'ranks', { style_id: judo, name: 'Green', sort: 3 });
    // The third holder is cancelled, so White must show 2 members, not 3.
    for (const status of ['active', 'active', 'cancelled']) {
      put(t, 'member_ranks', { member_id: member(t, { status }), style_id: judo, rank_id: white, since: '2026-01-01' });
    }
    const r = await t.ok('reports.run', { kind: 'ranks' });
    // The exact list of titles proves that the fitness style and the inactive style produce no
    // table at all, whereas an inactive rank still gets its row below.
    assert.deepEqual(r.tables.map((x: { title: string }) => x.title), ['judo']);
    assert.deepEqual(table(r, 'judo').rows, [
      { rank: 'White', members: 2, min_days: 0, min_classes: 0 },
      { rank: 'Yellow', members: 0, min_days: 90, min_classes: 24 },
      { rank: 'Green', members: 0, min_days: 0, min_classes: 0 },
    ]);
    assert.deepEqual(table(r, 'judo').total, { rank: 'Total', members: 2 });
    assert.deepEqual(r.summary, [{ label: 'judo', value: 2, type: 'int' }]);
    t.close();
  });

  test('promotions keep the newest 5000 rows while the figures count the whole range', async () => {
    const t = makeService({ role: 'staff', today: T });
    const judo = put(t, 'styles', { name: 'Judo' });
    const white = put(t, 'ranks', { style_id: judo, name: 'White', sort: 1 });
    const blue = put(t, 'ranks', { style_id: judo, name: 'Blue', sort: 2 });
    const m = member(t, { first: 'Samuel', preferred: 'Sam' });
    put(t, 'promotions', { member_id: m, style_id: judo, kind: 'rank', from_rank_id: white, to_rank_id: blue, date: '2026-03-05', cert_number: 'C-0101', by_name: 'Pat' });
    // A stripe leaves the rank as it is, so both rank ids are White, and the report names the
    // stripe number and that rank.
    put(t, 'promotions', { member_id: m, style_id: judo, kind: 'stripe', from_rank_id: white, to_rank_id: white, stripes: 2, date: '2026-03-01' });
    const r = await t.ok('reports.run', { kind: 'promotions', from: '2026-03-01', to: T });
    assert.deepEqual(table(r, 'Promotions').rows, [
      { date: '2026-03-05', name: 'Sam Lee', style: 'Judo', what: 'Promoted to Blue', cert: 'C-0101', by: 'Pat' },
      { date: '2026-03-01', name: 'Sam Lee', style: 'Judo', what: 'Stripe 2 on White', cert: '', by: '' },
    ]);
    assert.deepEqual(figures(r), { 'Rank promotions': 1, Stripes: 1 });

    // This bypasses the `put` helper, so the statement has to fill `created_at` itself. The date
    // is older than both promotions above, so the row cut off by the limit is one of these.
    const add = t.db.raw.prepare("INSERT INTO promotions (member_id, style_id, kind, stripes, date, created_at) VALUES (?, ?, 'stripe', 1, '2026-02-10', 'x')");
    // 4999 rows plus the two above make 5001, one more than the report lists. A single transaction
    // avoids a commit per row; `transaction` returns a function, hence the call at the end.
    t.db.raw.transaction(() => { for (let i = 0; i < 4999; i++) add.run(m, judo); })();
    const big = await t.ok('reports.run', { kind: 'promotions', from: '2026-02-01', to: T });
    assert.equal(table(big, 'Promotions').rows.length, 5000);
    assert.equal(table(big, 'Promotions').rows[0]!.date, '2026-03-05');
    assert.deepEqual(figures(big), { 'Rank promotions': 1, Stripes: 5000 });
    assert.deepEqual(big.notes, ['Showing the newest 5000 of 5001 promotions; the totals count all of them.']);
    t.close();
  });

  test('readiness: ready to test first and marked, a stripe due at the top of the ladder, members with nothing ahead left out', async () => {
    const t = makeService({ role: 'staff', today: T });
    const bjj = put(t, 'styles', { name: 'BJJ', stripe_classes: 2 });
    const white = put(t, 'ranks', { style_id: bjj, name: 'White', sort: 1, stripes_max: 4 });
    // Zero minimums make a White holder ready at once, even without check-ins. Blue is also the
    // last rank, so its holders have no next rank to work towards.
    const blue = put(t, 'ranks', { style_id: bjj, name: 'Blue', sort: 2, stripes_max: 4, min_days: 0, min_classes: 0 });
    const top = member(t, { first: 'Top' });
    put(t, 'member_ranks', { member_id: top, style_id: bjj, rank_id: blue, stripes: 1, since: '2026-01-01', stripe_since: '2026-01-01' });
    checkin(t, top, '2026-02-01');
    checkin(t, top, '2026-02-02');
    const still = member(t, { first: 'Still' });
    put(t, 'member_ranks', { member_id: still, style_id: bjj, rank_id: blue, stripes: 0, since: '2026-03-01' });
    const ready = member(t, { first: 'Ready' });
    put(t, 'member_ranks', { member_id: ready, style_id: bjj, rank_id: white, stripes: 0, since: '2026-03-01' });
    const r = await t.ok('reports.run', { kind: 'readiness' });
    // Ready was inserted last but comes first, so the order follows readiness. Top has 68 days
    // since 1 January and 2 classes, which meets the style's 2 per stripe. Still holds Blue with
    // no classes, so it has neither a next rank nor a stripe due and is left out.
    assert.deepEqual(table(r, 'Progress to the next rank').rows, [
      { name: 'Ready Lee', style: 'BJJ', rank: 'White', next: 'Blue', days: 9, classes: 0, pct: 100000, ready: 'Ready to test', _cls: 'ok' },
      { name: 'Top Lee', style: 'BJJ', rank: 'Blue +1', next: '', days: 68, classes: 2, pct: 0, ready: 'Ready for a stripe' },
    ]);
    assert.deepEqual(figures(r), { 'Ready to test': 1, 'Ready for a stripe': 1 });
    t.close();
  });
});
