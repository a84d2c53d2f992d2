/*
 * Exercises the service's grading actions from planning through candidates and suggestions to
 * finishing, and compares their answers with the rows they leave in the database. Each test builds
 * its own service with today set to 2026-12-22, so none depends on another; plan() saves a
 * grading, and day() puts three candidates on one. A member needs a rank in a grading's style
 * before being added, which is why give() comes before gradings.addCandidates. Refusals are
 * checked by taking a footprint of the data before the call and comparing it afterwards. Finishing
 * comes last in a grading's life, as candidates can no longer change after it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { attend, certNext, footprint, give, karate, ladder, member, memberRank } from './seed.ts';

const TODAY = '2026-12-22';

/**
 * Values in v are spread last and so replace the defaults. The default date is 19 days after
 * TODAY, so a grading planned this way lies in the future unless a test moves the date or the
 * clock.
 */
async function plan(t: TestService, styleId: number | null, v: Record<string, unknown> = {}) {
  return t.ok('gradings.save', { values: { title: 'Spring belt test', style_id: styleId, date: '2027-01-10', time: '10:00', ...v } });
}

/** A karate grading with three White belts on it: Ann, Bob and Cy, each aiming at Yellow belt (fee 20.00). */
async function day(role: 'staff' | 'manager' = 'manager') {
  const t = makeService({ role, today: TODAY });
  const k = karate(t);
  // The first names are made from the last name's initial, giving Ax, Bx and Cx, so the variable
  // ann stands for the member shown as "Ax Ames".
  const [ann, bob, cy] = ['Ames', 'Bell', 'Cole'].map((last) => member(t, { first: last[0] + 'x', last }));
  for (const m of [ann!, bob!, cy!]) give(t, m, k, k.ranks[0]!, { since: '2026-01-01' });
  const g = await plan(t, k.id);
  // Added out of name order on purpose: a list that comes back as Ames, Bell, Cole was sorted and
  // is not just in order of insertion.
  const rec = await t.ok('gradings.addCandidates', { id: g.id, member_ids: [cy, ann, bob] });
  // Turns a member id into the candidate id that setResult and removeCandidate expect. It reads
  // the record returned when the candidates were added, so it knows the three from this setup and
  // throws for anyone else.
  const cand = (m: number) => rec.candidates.find((c: any) => c.member_id === m)!.id;
  return { t, k, g, ann: ann!, bob: bob!, cy: cy!, cand };
}

describe('gradings.save, list and delete', () => {
  test('plans with status planned, clips and checks values; a finished grading can still be renamed', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    // Two values are corrected instead of refused: the impossible time 25:00 is stored as an empty
    // string, and the place of 120 characters is cut to 100.
    const g = await plan(t, k.id, { time: '25:00', place: 'P'.repeat(120), examiner: 'Sensei Ono', notes: 'Bring belts' });
    assert.deepEqual([g.title, g.style_id, g.style_name, g.date, g.time, g.place.length, g.examiner, g.notes, g.status, g.candidates, g.promotions],
      ['Spring belt test', k.id, 'Karate', '2027-01-10', '', 100, 'Sensei Ono', 'Bring belts', 'planned', [], []]);
    const before = footprint(t);
    const cases: [Record<string, unknown>, string][] = [
      [{ values: { title: ' ', date: '2027-01-10' } }, 'Please enter a title, like "Spring belt test".'],
      [{ values: { title: 'Test', date: '2027-02-30' } }, 'Please enter the grading date as a valid date.'],
      [{ values: { title: 'Test', date: '2027-01-10', style_id: 999 } }, 'Choose a valid style.'],
      [{ id: 999, values: { title: 'Test', date: '2027-01-10' } }, 'That grading was not found.'],
    ];
    // The expected message doubles as the assertion's label, so a failure names its case.
    for (const [params, message] of cases) assert.equal((await t.err('gradings.save', params)).error, message, message);
    assert.equal(footprint(t), before);
    // The status is set directly in the table, which gives a finished grading without candidates
    // or promotions.
    t.db.run("UPDATE gradings SET status = 'done'");
    const renamed = await t.ok('gradings.save', { id: g.id, values: { title: 'Winter belt test', style_id: k.id, date: '2027-01-11' } });
    assert.deepEqual([renamed.title, renamed.status], ['Winter belt test', 'done']);
    t.close();
  });

  test('a new style is refused while students are on the grading; without them it is taken', async () => {
    const { t, k, g, ann } = await day();
    const judo = ladder(t, 'Judo', ['White']);
    const before = footprint(t);
    // Removing the style counts as changing it, so null is refused just like another style's id.
    for (const style of [judo.id, null]) {
      assert.equal((await t.err('gradings.save', { id: g.id, values: { title: 'Test', date: '2027-01-10', style_id: style } })).error,
        'This grading has students on it. Take them off the list before changing its style.');
    }
    assert.equal(footprint(t), before);
    // Sending the style the grading already has is no change and goes through with students on the
    // list. An edit that sends every field can therefore still rename such a grading.
    assert.equal((await t.ok('gradings.save', { id: g.id, values: { title: 'Same style', date: '2027-01-10', style_id: k.id } })).title, 'Same style');
    const empty = await plan(t, k.id);
    assert.equal((await t.ok('gradings.save', { id: empty.id, values: { title: 'Moved', date: '2027-01-10', style_id: judo.id } })).style_id, judo.id);
    assert.ok(ann);
    t.close();
  });

  test('the list: planned first by date, then finished latest first, with counts; status filters', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    const later = await plan(t, k.id, { date: '2027-03-01' });
    // Created after the later one, so the expected order can come from the dates alone. It has no
    // style and must still appear in the list, with a null style name.
    const sooner = await plan(t, null, { date: '2027-01-05' });
    const old = await plan(t, k.id, { date: '2026-06-01' });
    const older = await plan(t, k.id, { date: '2026-03-01' });
    t.db.run("UPDATE gradings SET status = 'done' WHERE id IN (?, ?)", old.id, older.id);
    const m = member(t);
    give(t, m, k, k.ranks[0]!);
    await t.ok('gradings.addCandidates', { id: later.id, member_ids: [m] });
    // No condition is needed, as the table holds a single candidate at this point.
    t.db.run("UPDATE grading_candidates SET result = 'pass'");
    const rows = await t.ok('gradings.list', {});
    assert.deepEqual(rows.map((r: any) => r.id), [sooner.id, later.id, old.id, older.id]);
    assert.deepEqual([rows[1].style_name, rows[1].candidates, rows[1].passed, rows[0].style_name], ['Karate', 1, 1, null]);
    assert.deepEqual((await t.ok('gradings.list', { status: 'done' })).map((r: any) => r.id), [old.id, older.id]);
    assert.deepEqual((await t.ok('gradings.list', { status: 'planned' })).map((r: any) => r.id), [sooner.id, later.id]);
    // A status that is neither planned nor done is ignored as a filter, so all four gradings come
    // back.
    assert.equal((await t.ok('gradings.list', { status: 'other' })).length, 4);
    t.close();
  });

  test('delete: a manager deletes a planned grading with its candidates, never a finished one', async () => {
    const { t, g } = await day();
    const done = await plan(t, null);
    t.db.run("UPDATE gradings SET status = 'done' WHERE id = ?", done.id);
    // Tried while signed in as a manager, so it is the finished status that stands in the way and
    // not the role.
    assert.equal((await t.err('gradings.delete', { id: done.id })).error,
      'This grading is finished and its promotions are recorded, so it cannot be deleted.');
    assert.equal((await t.err('gradings.delete', { id: 999 })).error, 'That grading was not found.');
    t.signIn('staff');
    assert.equal((await t.err('gradings.delete', { id: g.id })).code, 'forbidden');
    t.signIn('manager');
    assert.deepEqual(await t.ok('gradings.delete', { id: g.id }), { ok: true });
    // The three candidates from day() were the only rows in this table, so zero means they went
    // with their grading.
    assert.equal(t.db.value('SELECT count(*) FROM grading_candidates'), 0);
    t.close();
  });
});

describe('gradings candidates', () => {
  test('added in name order, each aimed at the next active rank with its fee and today\'s readiness; staff see no fee', async () => {
    const { t, k, g, ann, bob } = await day('staff');
    const rec = await t.ok('gradings.get', { id: g.id });
    assert.deepEqual(rec.candidates.map((c: any) => c.last), ['Ames', 'Bell', 'Cole']);
    const c = rec.candidates[0];
    // For staff the fee key is absent altogether, not null or zero. The 355 days run from
    // 2026-01-01, when the rank was given, to 2026-12-22.
    assert.deepEqual([c.member_id, c.to_rank_id, c.to_name, c.to_color, c.result, c.name, 'fee' in c, c.readiness!.next_name, c.readiness!.days],
      [ann, k.ranks[1], 'Yellow belt', '#ffd800', 'pending', 'Ax Ames', false, 'Yellow belt', 355]);
    t.signIn('manager');
    // The same grading read as a manager shows the fees, in cents: 2000 is 20.00.
    assert.deepEqual((await t.ok('gradings.get', { id: g.id })).candidates.map((x: any) => x.fee), [2000, 2000, 2000]);
    // Again, with a changed ladder: a member already on the list keeps target and fee.
    t.db.run('UPDATE ranks SET test_fee = 9900');
    // The entries '0', 'x' and null are dropped without an error, and bob is already on the list,
    // so the call changes nothing. The fees stay at 2000 although the ranks now say 9900, because
    // each candidate keeps the fee copied when they were added.
    await t.ok('gradings.addCandidates', { id: g.id, member_ids: [bob, '0', 'x', null] });
    assert.deepEqual(t.db.all('SELECT fee FROM grading_candidates').map((x: any) => x.fee), [2000, 2000, 2000]);
    t.close();
  });

  test('a member at the top has no target and no fee; a grading without style gives none', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const k = karate(t);
    const top = member(t);
    // The third rank is the last of the karate ladder, so there is no next rank to aim at.
    give(t, top, k, k.ranks[2]!);
    const free = member(t);
    const g = await plan(t, k.id);
    const [c] = (await t.ok('gradings.addCandidates', { id: g.id, member_ids: [top] })).candidates;
    // Readiness is still worked out for a member at the top, just without a next rank. In a
    // grading without a style, checked below, readiness itself is null.
    assert.deepEqual([c.to_rank_id, c.fee, c.readiness!.next], [null, 0, null]);
    const loose = await plan(t, null);
    // The member free was never given a rank. That is accepted here because a grading without a
    // style has nothing to check it against.
    const [d] = (await t.ok('gradings.addCandidates', { id: loose.id, member_ids: [free] })).candidates;
    assert.deepEqual([d.to_rank_id, d.fee, d.readiness], [null, 0, null]);
    assert.deepEqual(await t.ok('gradings.suggest', { id: loose.id }), []);
    t.close();
  });

  test('501 ids add the first 500', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const k = karate(t);
    const ids: number[] = [];
    // The call to transaction returns a function, hence the extra pair of brackets that runs it.
    // One transaction spares a separate commit for each of the 501 members.
    t.db.raw.transaction(() => {
      for (let i = 0; i < 501; i++) {
        const m = member(t);
        give(t, m, k, k.ranks[0]!);
        ids.push(m);
      }
    })();
    const g = await plan(t, k.id);
    const rec = await t.ok('gradings.addCandidates', { id: g.id, member_ids: ids });
    assert.equal(rec.candidates.length, 500);
    // Index 500 is the 501st id. It is left out without an error, so a caller with a longer list
    // has to send the rest in another call.
    assert.equal(t.db.value('SELECT count(*) FROM grading_candidates WHERE member_id = ?', ids[500]), 0);
    t.close();
  });

  test('refusals: one missing member or one outside the style undoes the whole call', async () => {
    const { t, k, g, ann } = await day();
    const fresh = member(t);
    // A valid member who stands first in the mixed lists below. If the call were not undone as a
    // whole, this one would stay on the grading and change the footprint.
    give(t, fresh, k, k.ranks[0]!);
    const outsider = member(t);
    const before = footprint(t);
    const cases: [Record<string, unknown>, string][] = [
      [{ id: g.id, member_ids: [fresh, 999] }, 'A chosen member was not found.'],
      [{ id: g.id, member_ids: [fresh, outsider] }, 'A chosen member does not train in this style yet. Start them in the style on their member page first.'],
      [{ id: g.id, member_ids: [0, 'x'] }, 'Choose at least one member.'],
      [{ id: g.id }, 'Choose at least one member.'],
      [{ id: 999, member_ids: [fresh] }, 'That grading was not found.'],
    ];
    // In the third case 0 and 'x' are dropped as unusable, which leaves an empty list and the same
    // message as sending no list at all. An id that is well formed but unknown, like 999, is
    // refused by name instead.
    for (const [params, message] of cases) assert.equal((await t.err('gradings.addCandidates', params)).error, message, message);
    assert.equal((await t.err('gradings.removeCandidate', { candidate_id: 999 })).error, 'That candidate was not found.');
    assert.equal((await t.err('gradings.setResult', { candidate_id: 999, result: 'pass' })).error, 'That candidate was not found.');
    assert.equal(footprint(t), before);
    assert.ok(ann);
    t.close();
  });

  test('setResult: results outside the list are pending, absent parameters keep score and notes, a new target brings its fee', async () => {
    const { t, k, cand, ann } = await day();
    const id = cand(ann);
    const judo = ladder(t, 'Judo', ['White']);
    // Reads the stored row itself, so the checks do not depend on what the action chooses to
    // return.
    const row = () => t.db.get('SELECT result, score, notes, to_rank_id, fee FROM grading_candidates WHERE id = ?', id);
    await t.ok('gradings.setResult', { candidate_id: id, result: 'pass', score: 'S'.repeat(50), notes: 'Strong stances' });
    // The score is cut from 50 characters to 40.
    assert.deepEqual(row(), { result: 'pass', score: 'S'.repeat(40), notes: 'Strong stances', to_rank_id: k.ranks[1], fee: 2000 });
    // An unknown result is stored as pending, which here takes back the earlier pass. Score and
    // notes are not sent and so stay as they were.
    await t.ok('gradings.setResult', { candidate_id: id, result: 'maybe' });
    assert.deepEqual(row(), { result: 'pending', score: 'S'.repeat(40), notes: 'Strong stances', to_rank_id: k.ranks[1], fee: 2000 });
    // An inactive rank of the style may be the target; its fee comes with it.
    t.db.run('UPDATE ranks SET active = 0 WHERE id = ?', k.ranks[2]);
    // An empty score is not the same as an absent one: it clears what was stored. The new target
    // replaces the fee of 2000 with Orange belt's 2500.
    const rec = await t.ok('gradings.setResult', { candidate_id: id, result: 'fail', score: '', to_rank_id: k.ranks[2] });
    assert.deepEqual(row(), { result: 'fail', score: '', notes: 'Strong stances', to_rank_id: k.ranks[2], fee: 2500 });
    assert.equal(rec.candidates.find((c: any) => c.id === id)!.to_name, 'Orange belt');
    const before = footprint(t);
    // The refused rank takes the rest of the call with it, so the pass sent along is not stored
    // either.
    assert.equal((await t.err('gradings.setResult', { candidate_id: id, result: 'pass', to_rank_id: judo.ranks[0] })).error, 'Choose a rank from this style.');
    assert.equal(footprint(t), before);
    const after = await t.ok('gradings.removeCandidate', { candidate_id: id });
    assert.deepEqual(after.candidates.map((c: any) => c.last), ['Bell', 'Cole']);
    t.close();
  });
});

describe('gradings.suggest', () => {
  test('75% is suggested and 74% not; the top of the ladder and those already on are never; most ready first', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // Yellow asks for 100 classes and no days, so a member's percentage equals the number of prior
    // classes given below.
    const k = ladder(t, 'Karate', ['White', { name: 'Yellow', min_days: 0, min_classes: 100 }, 'Orange']);
    // The 0 marks the member who gets the top rank; the others start at White with 74, 75, 90 and
    // 100 classes. The one with 100 is fully ready but already on the grading, so must not be
    // suggested.
    const [at74, at75, at90, top, on] = [74, 75, 90, 0, 100].map((n, i) => {
      const m = member(t, { last: `M${i}` });
      give(t, m, k, k.ranks[n === 0 ? 2 : 0]!, { since: '2026-01-01', prior_classes: n });
      return m;
    });
    const g = await plan(t, k.id);
    await t.ok('gradings.addCandidates', { id: g.id, member_ids: [on] });
    const rows = await t.ok('gradings.suggest', { id: g.id });
    // Checks three things at once: 75 is just enough, 74 is missing, and 90 comes before 75
    // although that member was created later.
    assert.deepEqual(rows.map((r: any) => [r.member_id, r.pct]), [[at90, 90], [at75, 75]]);
    assert.ok(at74 && top);
    t.close();
  });
});

describe('gradings.finish', () => {
  test('pass, fail and absent at 20.00: one promoted with the notes, two billed, audited, then finished', async () => {
    const { t, k, g, ann, bob, cy, cand } = await day();
    // Nineteen days after 2026-12-22 is 2027-01-10. Finishing on the grading's own day makes its
    // date the one that promotions and invoices carry.
    t.advance(19 * 86400_000); // on the grading's day
    await t.ok('gradings.setResult', { candidate_id: cand(ann), result: 'pass', score: '87' });
    await t.ok('gradings.setResult', { candidate_id: cand(bob), result: 'fail' });
    await t.ok('gradings.setResult', { candidate_id: cand(cy), result: 'absent' });
    const r = await t.ok('gradings.finish', { id: g.id, bill_fees: true });
    // Sitting the test is what costs the fee: the pass and the fail are billed, the absent
    // candidate is not.
    assert.deepEqual([r.promoted, r.billed, r.grading.status], [1, 2, 'done']);
    assert.deepEqual(memberRank(t, ann, k.id), { rank_id: k.ranks[1], stripes: 0, since: '2027-01-10', stripe_since: '2027-01-10', prior_classes: 0 });
    const pr = t.db.get<any>('SELECT * FROM promotions');
    // The note is put together from the grading's title and the candidate's score. The certificate
    // number C-0101 is the first one this service hands out.
    assert.deepEqual([pr.kind, pr.grading_id, pr.date, pr.cert_number, pr.notes], ['rank', g.id, '2027-01-10', 'C-0101', 'Spring belt test - score 87']);
    assert.deepEqual(r.grading.promotions, [{ id: pr.id, member_id: ann, cert_number: 'C-0101' }]);
    const invoices = t.db.all<any>('SELECT i.member_id, i.kind, i.date, i.total, l.kind AS line_kind, l.description, l.qty, l.price, l.taxable FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id ORDER BY i.id');
    // A quantity of 1000 stands for one, so a price of 2000 gives a total of 2000. The line is not
    // taxable, so nothing is added.
    assert.deepEqual(invoices, [ann, bob].map((m) => ({
      member_id: m, kind: 'testing', date: '2027-01-10', total: 2000, line_kind: 'testing',
      description: 'Spring belt test - testing fee (Yellow belt)', qty: 1000, price: 2000, taxable: 0,
    })));
    // Each billed candidate keeps a link to the invoice; the absent one's stays null.
    assert.deepEqual(t.db.all('SELECT member_id FROM grading_candidates WHERE invoice_id IS NOT NULL ORDER BY member_id').map((x: any) => x.member_id), [ann, bob]);
    assert.deepEqual(t.db.get("SELECT entity, entity_id, detail FROM audit WHERE action = 'Grading finished'"),
      { entity: 'gradings', entity_id: g.id, detail: 'Spring belt test: 1 promoted, 2 fees billed' });
    const before = footprint(t);
    // Finishing again would promote and bill twice, and later edits would no longer match the
    // recorded promotions, so all four actions get the same refusal.
    const finished = 'This grading is already finished.';
    assert.equal((await t.err('gradings.finish', { id: g.id, bill_fees: true })).error, finished);
    assert.equal((await t.err('gradings.addCandidates', { id: g.id, member_ids: [ann] })).error, finished);
    assert.equal((await t.err('gradings.setResult', { candidate_id: cand(bob), result: 'pass' })).error, finished);
    assert.equal((await t.err('gradings.removeCandidate', { candidate_id: cand(bob) })).error, finished);
    assert.equal(footprint(t), before);
    t.close();
  });

  test('finished before its day, what it records is dated the day of finishing and is in the history up to today', async () => {
    // Each case gives the grading's date and the date its records should carry, which is the
    // earlier of that date and today. A grading dated 2027-01-10 but finished on 2026-12-22
    // records 2026-12-22, while one dated 2026-12-15 keeps its own day.
    const cases: [string, string, string][] = [
      ['dated ahead', '2027-01-10', TODAY],
      ['dated today', TODAY, TODAY],
      ['dated before today', '2026-12-15', '2026-12-15'],
    ];
    for (const [what, date, want] of cases) {
      const { t, k, g, ann, bob, cy, cand } = await day();
      // Moves the date of a grading that already has candidates. The style is sent unchanged, as a
      // different one would be refused.
      await t.ok('gradings.save', { id: g.id, values: { title: 'Spring belt test', style_id: k.id, date } });
      await t.ok('gradings.setResult', { candidate_id: cand(ann), result: 'pass' });
      await t.ok('gradings.setResult', { candidate_id: cand(bob), result: 'fail' });
      await t.ok('gradings.setResult', { candidate_id: cand(cy), result: 'absent' });
      await t.ok('gradings.finish', { id: g.id, bill_fees: true });
      assert.equal(memberRank(t, ann, k.id).since, want, `${what}: the new rank dates from ${want}`);
      assert.deepEqual(t.db.all('SELECT DISTINCT date FROM invoices'), [{ date: want }], `${what}: the fees are billed on ${want}`);
      // The range ends today, so a promotion dated ahead would be missing from this history.
      const history = await t.ok('promotions.list', { from: '2026-12-01', to: TODAY });
      assert.deepEqual(history.map((r: any) => [r.member_id, r.date, r.grading_id]), [[ann, want, g.id]], `${what}: the history to today lists the promotion`);
      assert.equal(t.db.value('SELECT date FROM gradings WHERE id = ?', g.id), date, `${what}: the grading keeps its own date`);
      t.close();
    }
  });

  test('passes take consecutive certificate numbers in candidate order; without billing nobody is billed', async () => {
    const { t, g, ann, bob, cy, cand } = await day('staff');
    // Results are entered for cy first, yet the numbers follow the order of the candidate list:
    // ann gets 101 and cy 102. The absent bob between them uses up no number.
    for (const m of [cy, ann, bob]) await t.ok('gradings.setResult', { candidate_id: cand(m), result: m === bob ? 'absent' : 'pass' });
    const r = await t.ok('gradings.finish', { id: g.id });
    assert.deepEqual([r.promoted, r.billed], [2, 0]);
    assert.deepEqual(r.grading.promotions.map((p: any) => [p.member_id, p.cert_number]), [[ann, 'C-0101'], [cy, 'C-0102']]);
    assert.equal(t.db.value('SELECT count(*) FROM invoices'), 0);
    // With nothing billed, the audit text leaves out the part about fees instead of saying zero.
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Grading finished'"), 'Spring belt test: 2 promoted');
    t.close();
  });

  test('refused before anything changes: staff billing, a candidate not marked, a missing grading', async () => {
    const { t, g, ann, bob, cy, cand } = await day('staff');
    await t.ok('gradings.setResult', { candidate_id: cand(ann), result: 'pass' });
    await t.ok('gradings.setResult', { candidate_id: cand(bob), result: 'fail' });
    const before = footprint(t);
    // One candidate still pending is enough to refuse the whole finish, although the other two are
    // marked.
    assert.equal((await t.err('gradings.finish', { id: g.id })).error, 'Mark every candidate as passed, not passed or absent first.');
    await t.ok('gradings.setResult', { candidate_id: cand(cy), result: 'absent' });
    const marked = footprint(t);
    // Everyone is marked by now, so the refusal comes from bill_fees alone: the test above shows
    // that staff may finish a grading without billing.
    assert.deepEqual(await t.err('gradings.finish', { id: g.id, bill_fees: true }), { error: 'Only a manager or the owner can do that.', code: 'forbidden' });
    assert.equal(footprint(t), marked);
    assert.equal((await t.err('gradings.finish', { id: 999 })).error, 'That grading was not found.');
    // Shows that the footprint does notice a changed result, which gives the equal footprints in
    // this test their meaning.
    assert.notEqual(before, marked);
    t.close();
  });

  test('a refusal inside the finish undoes every promotion and invoice, and the number taken', async () => {
    const { t, k, g, ann, bob, cy, cand } = await day();
    for (const m of [ann, bob, cy]) await t.ok('gradings.setResult', { candidate_id: cand(m), result: 'pass' });
    // Cy was promoted at the desk since; the grading's Yellow belt is no longer above the current rank.
    t.db.run('UPDATE member_ranks SET rank_id = ? WHERE member_id = ?', k.ranks[2], cy);
    const before = footprint(t);
    // In candidate order ann and bob stand before cy, so two valid passes come ahead of the one
    // that is refused. The whole finish has to be undone, not just the last step.
    assert.equal((await t.err('gradings.finish', { id: g.id, bill_fees: true })).error, 'Choose a rank above the current one.');
    assert.equal(footprint(t), before);
    // The counter still stands at 101, so the refused finish leaves no gap in the certificate
    // numbers.
    assert.equal(certNext(t), 101);
    assert.equal(t.db.value('SELECT status FROM gradings WHERE id = ?', g.id), 'planned');
    t.close();
  });

  test('a grading whose style was deleted promotes nobody', async () => {
    const t = makeService({ role: 'owner', today: TODAY });
    const k = karate(t);
    const m = member(t);
    const g = await plan(t, k.id);
    give(t, m, k, k.ranks[0]!);
    await t.ok('gradings.addCandidates', { id: g.id, member_ids: [m] });
    // The member's rank is removed first, so that nobody holds a rank in the style when it is
    // deleted.
    t.db.run('DELETE FROM member_ranks');
    await t.ok('styles.delete', { id: k.id });
    const rec = await t.ok('gradings.get', { id: g.id });
    // The candidate stays on the grading after the deletion, but the style, the target rank and
    // the readiness are all null.
    assert.deepEqual([rec.style_id, rec.style_name, rec.candidates[0].to_rank_id, rec.candidates[0].readiness], [null, null, null, null]);
    await t.ok('gradings.setResult', { candidate_id: rec.candidates[0].id, result: 'pass' });
    const r = await t.ok('gradings.finish', { id: g.id, bill_fees: true });
    // A pass without a target rank promotes nobody, yet the fee is still billed because it is
    // stored on the candidate and not read from the deleted rank.
    assert.deepEqual([r.promoted, r.billed], [0, 1]);
    // With no target rank to name, the description ends without the rank in brackets.
    assert.equal(t.db.value('SELECT description FROM invoice_lines'), 'Spring belt test - testing fee');
    t.close();
  });

  test('readiness of candidates counts their check-ins', async () => {
    const { t, g, ann } = await day('staff');
    attend(t, ann, null, '2026-12-01', 3);
    const rec = await t.ok('gradings.get', { id: g.id });
    // The three check-ins belong to no class, as attend is given null for it, and still count
    // towards readiness.
    assert.equal(rec.candidates.find((c: any) => c.member_id === ann)!.readiness!.classes, 3);
    t.close();
  });
});
