/*
 * Exercises the member operations for saving, cancelling, re-activating, deleting, signing waivers
 * and keeping notes, each test on its own service. Where saving is not the subject, members, plans
 * and memberships are put straight into the tables, and the operation under test is then called by
 * name. Results are checked in the reply, in the tables and in the audit entries, because a reply
 * can leave out fields that the role may not see. Several tests change the signed-in role halfway,
 * so what follows depends on the latest sign-in as well as on the rows made so far.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { addMember, addMembership, addPlan, counts, NOW } from './fixtures.ts';

/**
 * The day the services run on. Boundary dates below are measured from it: 2026-12-23 is already
 * the future, and a birth date of 2008-12-22 is exactly eighteen years back. Change it and those
 * cases stop testing the edge.
 */
const TODAY = '2026-12-22';

describe('adding and saving members', () => {
  test('staff add Ann Lee: M1001, not current, joined today, audited; a typed number is ignored', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // Staff may send a number, but it is dropped without an error and the counter supplies one.
    const p = await t.ok('members.save', { values: { first: 'Ann', last: 'Lee', number: 'X9' } });
    assert.equal(p.number, 'M1001', "p.number is 'M1001'");
    assert.equal(p.status, 'active', "p.status is 'active'");
    // Status and state differ: status is the member's own field, while state also depends on
    // memberships. Ann has none yet, so she is active by status and inactive by state.
    assert.equal(p.state, 'inactive', "p.state is 'inactive'");
    assert.equal(p.join_date, TODAY, 'p.join_date is TODAY');
    assert.equal(p.name, 'Ann Lee', "p.name is 'Ann Lee'");
    // The keys themselves must be absent from what staff receive; a null or empty value would fail
    // here.
    assert.ok(!('discount_id' in p) && !('balance' in p) && !('invoices' in p), "expected !('discount_id' in p) && !('balance' in p) && !('invoices' in p)");
    // The newest audit row belongs to the save just made, so this has to be read before the next
    // member is added.
    const a = t.db.get<{ action: string; entity: string; entity_id: number; detail: string }>('SELECT * FROM audit ORDER BY id DESC LIMIT 1')!;
    assert.deepEqual([a.action, a.entity, a.entity_id, a.detail], ['Member added', 'members', p.id, 'M1001 Ann Lee'], "[a.action, a.entity, a.entity_id, a.detail] is ['Member added', 'members', p.id, 'M1001 Ann Lee']");
    const q = await t.ok('members.save', { values: { first: 'Bo' } });
    assert.equal(q.number, 'M1002', "q.number is 'M1002'");
    t.close();
  });

  test('a manager\'s number in use, in any letter case, is refused; no family is made and the counter stays', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    await t.ok('members.save', { values: { first: 'Ann', last: 'Lee' } });
    // Taken after Ann is stored, so that the refused save of Bo is the one thing being measured.
    const before = counts(t);
    // A new family is requested together with the clashing number. If the family were made first
    // and kept, the counts below would differ.
    const r = await t.err('members.save', { values: { first: 'Bo', last: 'Ng', number: 'm1001' }, new_household: true });
    // The sentence repeats the number as typed, m1001, not the stored M1001.
    assert.equal(r.error, 'Member number m1001 is already used.', "r.error is 'Member number m1001 is already used.'");
    assert.deepEqual(counts(t), before, 'counts(t) is before');
    // A manager's number loses its outer spaces and need not follow the pattern of the counter.
    const typed = await t.ok('members.save', { values: { first: 'Cy', number: '  K-7  ' } });
    assert.equal(typed.number, 'K-7', "typed.number is 'K-7'");
    t.close();
  });

  test('the counter skips numbers already held in another letter case', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // The typed number does not come from the counter, whose first number would be M1001. Since
    // m1001 counts as the same number, the next member gets M1002.
    await t.ok('members.save', { values: { first: 'Ann', number: 'm1001' } });
    assert.equal((await t.ok('members.save', { values: { first: 'Bo' } })).number, 'M1002', "(t.ok('members.save', { values: { first: 'Bo' } })).number is 'M1002'");
    t.close();
  });

  test('refused values store nothing', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // One real family is enough to make fam + 1 an id that no household has.
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee', NOW, NOW).id;
    const before = counts(t);
    // The last birth date is today's: it passes the check for future dates and is then stopped by
    // the guardian rule. Several sentences are shared between cases, so a missing id and text that
    // is no id must be answered alike.
    const cases: [Record<string, unknown>, string][] = [
      [{ first: '  ' }, 'Please enter the first name.'],
      [{ first: 'Ann', email: 'ann@example' }, 'That email address does not look right.'],
      [{ first: 'Ann', email: 'ann lee@example.com' }, 'That email address does not look right.'],
      [{ first: 'Ann', email: 'a@b@example.com' }, 'That email address does not look right.'],
      [{ first: 'Ann', dob: '2026-12-23' }, 'The date of birth is in the future.'],
      [{ first: 'Ann', dob: '2016-02-30' }, 'Please enter the date of birth as a valid date.'],
      [{ first: 'Ann', dob: '22/12/2010' }, 'Please enter the date of birth as a valid date.'],
      [{ first: 'Ann', join_date: '2026-13-01' }, 'Please enter the join date as a valid date.'],
      [{ first: 'Ann', household_id: fam + 1 }, 'Choose a valid family.'],
      [{ first: 'Ann', household_id: 'x' }, 'Choose a valid family.'],
      [{ first: 'Ann', dob: '2016-05-01' }, 'This member is under 18: please enter a parent or guardian.'],
      [{ first: 'Ann', dob: TODAY }, 'This member is under 18: please enter a parent or guardian.'],
      [{ first: 'Ann', discount_id: 99 }, 'Choose a valid discount.'],
    ];
    for (const [values, sentence] of cases) {
      // Each case also asks for a new family, so a family made before the values are checked would
      // show up in the counts afterwards.
      assert.equal((await t.err('members.save', { values, new_household: 'Lee family' })).error, sentence, JSON.stringify(values));
    }
    assert.deepEqual(counts(t), before, 'counts(t) is before');
    // An 18th birthday today needs no guardian.
    assert.equal((await t.ok('members.save', { values: { first: 'Ann', dob: '2008-12-22', email: 'ann@mail.example.com' } })).age, 18, "(t.ok('members.save', { values: { first: 'Ann', dob: '2008-12-22', em… is 18");
    t.close();
  });

  test('a new family: the typed name, or "{last} family", or "{first} family" without a last name', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // A plain true asks for a family without naming it. Ann has no last name, so the first name is
    // used.
    const ann = await t.ok('members.save', { values: { first: 'Ann', phone: '555-1' }, new_household: true });
    assert.equal(ann.household_name, 'Ann family', "ann.household_name is 'Ann family'");
    const h = t.db.get<Record<string, unknown>>('SELECT * FROM households WHERE id = ?', ann.household_id)!;
    // Without a guardian, the family's contact and phone are taken from the member.
    assert.deepEqual([h.contact, h.phone, h.active], ['Ann', '555-1', 1], "[h.contact, h.phone, h.active] is ['Ann', '555-1', 1]");
    // The typed name is 120 characters long and is cut to 100 instead of being refused. With a
    // guardian given, the guardian's name and phone go to the family.
    const kid = await t.ok('members.save', { values: { first: 'Mia', last: 'Ng', dob: '2016-01-01', guardian: 'Li Ng', guardian_phone: '555-2' }, new_household: 'x'.repeat(120) });
    const k = t.db.get<Record<string, unknown>>('SELECT * FROM households WHERE id = ?', kid.household_id)!;
    assert.deepEqual([String(k.name).length, k.contact, k.phone], [100, 'Li Ng', '555-2'], "[String(k.name).length, k.contact, k.phone] is [100, 'Li Ng', '555-2']");
    // A name of spaces counts as not typed, so the last name gives Ng family.
    assert.equal((await t.ok('members.save', { values: { first: 'Bo', last: 'Ng' }, new_household: '  ' })).household_name, 'Ng family', "(t.ok('members.save', { values: { first: 'Bo', last: 'Ng' }, new_hous… is 'Ng family'");
    // Values that name a family keep it; no new family is made.
    const n = t.db.value('SELECT count(*) FROM households');
    const joined = await t.ok('members.save', { values: { first: 'Cy', household_id: ann.household_id }, new_household: true });
    assert.equal(joined.household_id, ann.household_id, 'joined.household_id is ann.household_id');
    // The id in the reply would look right even if a spare family had been made, so the rows are
    // counted too.
    assert.equal(t.db.value('SELECT count(*) FROM households'), n, "t.db.value('SELECT count(*) FROM households') is n");
    t.close();
  });

  test('editing writes every field whole; staff keep the discount, a manager clears it; the number never changes', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const disc = t.db.run('INSERT INTO discounts (name, created_at, updated_at) VALUES (?, ?, ?)', 'Staff', NOW, NOW).id;
    // Phone, an old join date, a source and a discount are all filled in, so the edits below show
    // what happens to a stored value that is not sent again.
    const p = await t.ok('members.save', { values: { first: 'Ann', last: 'Lee', phone: '555', discount_id: disc, join_date: '2020-01-01', source: 'flyer' } });
    assert.equal(p.discount_id, disc, 'p.discount_id is disc');
    assert.deepEqual(p.discount, { id: disc, name: 'Staff' }, "p.discount is { id: disc, name: 'Staff' }");
    t.signIn('staff');
    // This edit leaves out phone and join_date and sends a number, an empty discount and an
    // unknown source. The missing phone is emptied, and the missing join date becomes today
    // instead of staying 2020-01-01. A caller must therefore send the full set of fields, or it
    // loses data.
    const e = await t.ok('members.save', { id: p.id, values: { first: 'Ann', last: 'Lee', number: 'Z1', discount_id: null, source: 'bogus' } });
    assert.equal(e.phone, '', "e.phone is ''");
    assert.equal(e.join_date, TODAY, 'e.join_date is TODAY');
    assert.equal(e.source, '', "e.source is ''");
    assert.equal(e.number, p.number, 'e.number is p.number');
    // Read from the table because a reply to staff carries no discount_id. The null that staff
    // sent must have been ignored.
    assert.equal(t.db.value('SELECT discount_id FROM members WHERE id = ?', p.id), disc, "t.db.value('SELECT discount_id FROM members WHERE id = ?', p.id) is disc");
    t.signIn('manager');
    // Empty text from a manager means no discount and is stored as null.
    const c = await t.ok('members.save', { id: p.id, values: { first: 'Ann', discount_id: '' } });
    assert.equal(c.discount_id, null, 'c.discount_id is null');
    assert.equal((await t.err('members.save', { id: 999, values: { first: 'X' } })).error, 'That member was not found.', "(t.err('members.save', { id: 999, values: { first: 'X' } })).error is 'That member was not found.'");
    t.close();
  });
});

describe('control characters', () => {
  test('single-line texts drop them before the checks; notes and addresses keep only line breaks and tabs', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // Each field mixes ordinary text with characters that should go. Phone and guardian hold a tab
    // and a line break, which are allowed in the notes but not in single-line fields.
    const p = await t.ok('members.save', { values: {
      first: 'A\u0000B', last: '\u001bLee\u007f', phone: '555\t0101', guardian: 'Jo\nLee',
      notes: 'Line one\r\nLine two\tend\u0000\u0007', address: '1 Main St\nSpringfield\u000b', medical: 'Asthma\n\u0008Inhaler',
    } });
    // The rows are read directly, and the length of the first name is worked out by the database,
    // so the check concerns the stored text and not a tidied reply.
    const row = t.db.get<Record<string, unknown>>('SELECT first, length(first) AS n, last, phone, guardian, notes, address, medical FROM members WHERE id = ?', p.id);
    // Dropped characters leave no space behind: the guardian's two lines join up as JoLee. In the
    // address the line break stays while the vertical tab goes.
    assert.deepEqual(row, {
      first: 'AB', n: 2, last: 'Lee', phone: '5550101', guardian: 'JoLee',
      notes: 'Line one\r\nLine two\tend', address: '1 Main St\nSpringfield', medical: 'Asthma\nInhaler',
    }, 'control characters dropped, line breaks and tabs kept in the multi-line texts');
    // Cleaning has to come before the test for an empty name; the other way round, two invisible
    // characters would pass as a name.
    assert.equal((await t.err('members.save', { values: { first: '\u0000\u0001' } })).error, 'Please enter the first name.',
      'a name of control characters only is an empty name');
    const noted = await t.ok('members.addNote', { member_id: p.id, note: 'Called\nback\u0000' });
    assert.equal(noted.notes_log[0].note, 'Called\nback', 'a note keeps its line break');
    // Households are saved through the general record operation, a different path from
    // members.save, so the rule is checked there as well.
    const fam = await t.ok('rec.save', { entity: 'households', values: { name: 'Lee\u0000 family', address: '2 Elm\nTown\u0000', notes: 'a\nb\u0007' } });
    assert.deepEqual(t.db.get('SELECT name, address, notes FROM households WHERE id = ?', fam.id), { name: 'Lee family', address: '2 Elm\nTown', notes: 'a\nb' },
      'record saves follow the same rule');
    t.close();
  });
});

describe('cancel, re-activate, delete', () => {
  // Memberships belong to billing; a stand-in keeps these tests about the member alone.
  function stubCancel(t: TestService, fn: (p: Record<string, unknown>) => void): void {
    // Sets the required role and the handler under one name. This must run before members.cancel
    // is called. The handler passes on just the parameters, so a test can record them or throw.
    (t.s.access as Map<string, string>).set('memberships_cancel', 'manager');
    (t.s as unknown as { ops: Map<string, (s: unknown, p: Record<string, unknown>) => unknown> }).ops.set('memberships_cancel', (_s, p) => fn(p));
  }

  test('cancel keeps the first date and reason; an unknown reason is "other"; re-activation clears them', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const id = addMember(t.db, 'Ann', 'Lee', { number: 'M1001' });
    const ms = addMembership(t.db, id, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
    // Ending memberships is switched off, so the running membership must survive the cancellation.
    // The last day is nine days ahead, yet the state reads cancelled at once.
    const p = await t.ok('members.cancel', { id, date: '2026-12-31', reason: 'moved', end_memberships: false });
    assert.deepEqual([p.status, p.state, p.cancel_date, p.cancel_reason], ['cancelled', 'cancelled', '2026-12-31', 'moved'], "[p.status, p.state, p.cancel_date, p.cancel_reason] is ['cancelled', 'cancelled', '2026-12-31', 'moved']");
    assert.equal(t.db.value('SELECT status FROM memberships WHERE id = ?', ms), 'active', "t.db.value('SELECT status FROM memberships WHERE id = ?', ms) is 'active'");
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Member cancelled'"), 'M1001 Ann Lee: moved', 't.db.value("SELECT detail FROM audit WHERE action = \'Member cancelled… is \'M1001 Ann Lee: moved\'');
    // The second attempt brings a different reason, so the next check can tell whether the first
    // one was overwritten.
    assert.equal((await t.err('members.cancel', { id, reason: 'cost' })).error, 'This member is already cancelled.', "(t.err('members.cancel', { id, reason: 'cost' })).error is 'This member is already cancelled.'");
    assert.equal(t.db.value('SELECT cancel_reason FROM members WHERE id = ?', id), 'moved', "t.db.value('SELECT cancel_reason FROM members WHERE id = ?', id) is 'moved'");
    const r = await t.ok('members.reactivate', { id });
    // The state returns to active, not inactive, because the membership was left running.
    assert.deepEqual([r.status, r.state, r.cancel_date, r.cancel_reason], ['active', 'active', null, ''], "[r.status, r.state, r.cancel_date, r.cancel_reason] is ['active', 'active', null, '']");
    assert.equal(t.db.value("SELECT count(*) FROM audit WHERE action = 'Member re-activated'"), 1, 't.db.value("SELECT count(*) FROM audit WHERE action = \'Member re-acti… is 1');
    const other = addMember(t.db, 'Bo');
    // An unknown reason is stored as other instead of being refused, and a missing date becomes
    // today.
    assert.equal((await t.ok('members.cancel', { id: other, reason: 'nonsense' })).cancel_reason, 'other', "(t.ok('members.cancel', { id: other, reason: 'nonsense' })).cancel_re… is 'other'");
    assert.equal(t.db.value('SELECT cancel_date FROM members WHERE id = ?', other), TODAY, "t.db.value('SELECT cancel_date FROM members WHERE id = ?', other) is TODAY");
    // A fresh member is needed here: one already cancelled would be refused for that and not for
    // the date.
    assert.equal((await t.err('members.cancel', { id: addMember(t.db, 'Cy'), date: '2026-02-30' })).error, 'Please enter the last day as a valid date.', "(t.err('members.cancel', { id: addMember(t.db, 'Cy'), date: '2026-02-… is 'Please enter the last day as a valid date.'");
    assert.equal((await t.err('members.reactivate', { id: 999 })).error, 'That member was not found.', "(t.err('members.reactivate', { id: 999 })).error is 'That member was not found.'");
    t.signIn('staff');
    // This member is already cancelled, yet the answer is forbidden, so the role is checked before
    // the member's status.
    assert.equal((await t.err('members.cancel', { id: other })).code, 'forbidden', "(t.err('members.cancel', { id: other })).code is 'forbidden'");
    t.close();
  });

  test('cancel ends running memberships through the memberships operation, not ones ended before the day', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // Collects the parameters of each call, so both the choice of memberships and what is passed
    // on can be compared.
    const calls: unknown[] = [];
    stubCancel(t, (p) => { calls.push(p); });
    const id = addMember(t.db);
    const plan = addPlan(t.db, 'Monthly', 'monthly');
    const open = addMembership(t.db, id, plan, { start: '2026-01-01' });
    const later = addMembership(t.db, id, plan, { start: '2026-01-01', end: '2027-01-31' });
    // Ended almost a year before the cancellation day. Its id is not kept, because it should not
    // turn up among the calls.
    addMembership(t.db, id, plan, { start: '2025-01-01', end: '2025-12-31' });
    await t.ok('members.cancel', { id, date: TODAY, reason: 'cost' });
    // The open membership and the one running to 2027-01-31 are both ended, in the order they were
    // added. The member's last day and reason are handed on unchanged. Ending memberships is what
    // happens when end_memberships is not sent.
    assert.deepEqual(calls, [{ id: open, date: TODAY, reason: 'cost' }, { id: later, date: TODAY, reason: 'cost' }], "calls is [{ id: open, date: TODAY, reason: 'cost' }, { id:…");
    t.close();
  });

  test('with the memberships operation in place, cancelling ends running memberships and leaves an ended one alone', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const id = addMember(t.db);
    const plan = addPlan(t.db, 'Monthly', 'monthly');
    const running = addMembership(t.db, id, plan, { start: '2026-01-01' });
    const ended = addMembership(t.db, id, plan, { start: '2025-01-01', end: '2025-12-31' });
    const p = await t.ok('members.cancel', { id, reason: 'moved' });
    assert.equal(p.state, 'cancelled', "p.state is 'cancelled'");
    assert.equal(t.db.value('SELECT status FROM memberships WHERE id = ?', running), 'cancelled', "t.db.value('SELECT status FROM memberships WHERE id = ?', running) is 'cancelled'");
    // An ended membership still has the status active; its end date is what shows that it is over.
    // Picking memberships by status alone would wrongly cancel this one too.
    assert.deepEqual(t.db.get('SELECT status, "end" FROM memberships WHERE id = ?', ended), { status: 'active', end: '2025-12-31' }, 't.db.get(\'SELECT status, "end" FROM memberships WHERE id = ?\', ended) is { status: \'active\', end: \'2025-12-31\' }');
    t.close();
  });

  test('a failure while ending memberships leaves the member as they were', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // Throws from inside the cancellation, standing for any failure in the part that ends
    // memberships.
    stubCancel(t, () => { throw new Error('boom'); });
    const id = addMember(t.db);
    addMembership(t.db, id, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
    await t.err('members.cancel', { id });
    // The status and the audit entry must both be untouched. Otherwise the member would read as
    // cancelled while the membership kept running, and a second try would be refused as already
    // cancelled.
    assert.equal(t.db.value('SELECT status FROM members WHERE id = ?', id), 'active', "t.db.value('SELECT status FROM members WHERE id = ?', id) is 'active'");
    assert.equal(t.db.value("SELECT count(*) FROM audit WHERE action = 'Member cancelled'"), 0, 't.db.value("SELECT count(*) FROM audit WHERE action = \'Member cancell… is 0');
    t.close();
  });

  test('delete: refused with a paid invoice; otherwise visits, ranks, notes and files go, the lead unlinks, the family stays', async () => {
    const t = makeService({ role: 'owner', today: TODAY });
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee family', NOW, NOW).id;
    // Pat and Ann share one family: Pat has the invoice that blocks deletion, and Ann has none and
    // can go.
    const payer = addMember(t.db, 'Pat', 'Lee', { household_id: fam });
    t.db.run("INSERT INTO invoices (number, member_id, date, total, status, created_at, updated_at) VALUES ('INV-1', ?, ?, 1000, 'paid', ?, ?)", payer, TODAY, NOW, NOW);
    assert.equal((await t.err('members.delete', { id: payer })).error,
      'This member has invoices or payments, so they cannot be deleted. Cancel them instead: their history is kept.', "(t.err('members.delete', { id: payer })).error is 'This member has invoices or payments, so they ca…");
    const id = addMember(t.db, 'Ann', 'Lee', { household_id: fam, number: 'M1002' });
    const st = t.db.run('INSERT INTO styles (name, created_at, updated_at) VALUES (?, ?, ?)', 'Karate', NOW, NOW).id;
    const rk = t.db.run('INSERT INTO ranks (style_id, name) VALUES (?, ?)', st, 'White').id;
    t.db.run('INSERT INTO member_ranks (member_id, style_id, rank_id, since) VALUES (?, ?, ?, ?)', id, st, rk, TODAY);
    t.db.run('INSERT INTO checkins (member_id, date, created_at) VALUES (?, ?, ?)', id, TODAY, NOW);
    t.db.run('INSERT INTO member_notes (member_id, at, note) VALUES (?, ?, ?)', id, NOW, 'hi');
    // Files are tied to the member by an owner type and an id. One of each kind, member and
    // waiver, is added, since a clean-up that looked for one type would leave the other behind.
    t.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', ?, 'a.png', 'image/png', 1, x'00', ?)", id, NOW);
    t.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('waiver', ?, 'w.pdf', 'application/pdf', 1, x'00', ?)", id, NOW);
    const lead = t.db.run('INSERT INTO leads (name, member_id, created_at, updated_at) VALUES (?, ?, ?, ?)', 'Ann', id, NOW, NOW).id;
    assert.deepEqual(await t.ok('members.delete', { id }), { ok: true }, "t.ok('members.delete', { id }) is { ok: true }");
    // The table names come from this fixed list and are put into the SQL text, because a name
    // cannot be bound as a parameter. The name also serves as the failure message.
    for (const table of ['member_ranks', 'checkins', 'member_notes']) {
      assert.equal(t.db.value(`SELECT count(*) FROM ${table} WHERE member_id = ?`, id), 0, table);
    }
    // Looks by owner id without the type, so it covers both files added above.
    assert.equal(t.db.value('SELECT count(*) FROM attachments WHERE owner_id = ?', id), 0, "t.db.value('SELECT count(*) FROM attachments WHERE owner_id = ?', id) is 0");
    assert.equal(t.db.value('SELECT member_id FROM leads WHERE id = ?', lead), null, "t.db.value('SELECT member_id FROM leads WHERE id = ?', lead) is null");
    assert.equal(t.db.value('SELECT count(*) FROM households WHERE id = ?', fam), 1, "t.db.value('SELECT count(*) FROM households WHERE id = ?', fam) is 1");
    // The audit entry holds the number and name as text, so it still says who was deleted once the
    // row is gone.
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Member deleted'"), 'M1002 Ann Lee', 't.db.value("SELECT detail FROM audit WHERE action = \'Member deleted\'") is \'M1002 Ann Lee\'');
    t.signIn('manager');
    // The owner was refused for Pat's invoice, but a manager is refused for the role, so the code
    // is compared here and not the sentence.
    assert.equal((await t.err('members.delete', { id: payer })).code, 'forbidden', "(t.err('members.delete', { id: payer })).code is 'forbidden'");
    t.close();
  });
});

describe('waivers and notes', () => {
  test('the signer defaults to the guardian, then the name; the version is the setting\'s', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const kid = addMember(t.db, 'Mia', 'Ng', { guardian: 'Li Ng', number: 'M1' });
    // Empty text for signer and date counts as not given: the guardian Li Ng signs, dated today.
    const p = await t.ok('members.signWaiver', { id: kid, signer: '', date: '' });
    assert.deepEqual([p.waiver_signer, p.waiver_date, p.waiver_version, p.waiver_ok], ['Li Ng', TODAY, 1, true], "[p.waiver_signer, p.waiver_date, p.waiver_version, p.waiver_ok] is ['Li Ng', TODAY, 1, true]");
    assert.equal(t.db.value("SELECT detail FROM audit WHERE action = 'Waiver recorded'"), `M1: version 1 signed by Li Ng on ${TODAY}`, 't.db.value("SELECT detail FROM audit WHERE action = \'Waiver recorded\'… is `M1: version 1 signed by Li Ng on ${TODAY}`');
    const adult = addMember(t.db, 'Samuel', 'Ng', { preferred: 'Sam' });
    // Without a guardian the signer is the member's display name, which uses the preferred first
    // name: Sam Ng, not Samuel Ng. A date before today is accepted.
    assert.equal((await t.ok('members.signWaiver', { id: adult, date: '2026-12-01' })).waiver_signer, 'Sam Ng', "(t.ok('members.signWaiver', { id: adult, date: '2026-12-01' })).waive… is 'Sam Ng'");
    assert.equal((await t.err('members.signWaiver', { id: adult, date: 'yesterday' })).error, 'Please enter the date signed as a valid date.', "(t.err('members.signWaiver', { id: adult, date: 'yesterday' })).error is 'Please enter the date signed as a valid date.'");
    t.close();
  });

  test('notes: empty refused, alerts shown newest first, removal by managers only', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const id = addMember(t.db);
    assert.equal((await t.err('members.addNote', { member_id: id, note: '   ' })).error, 'Please type the note.', "(t.err('members.addNote', { member_id: id, note: ' ' })).error is 'Please type the note.'");
    assert.equal(t.db.value('SELECT count(*) FROM member_notes'), 0, "t.db.value('SELECT count(*) FROM member_notes') is 0");
    await t.ok('members.addNote', { member_id: id, note: 'Knee injury', alert: true });
    // Moves the clock on between the notes, so their times differ and the newest-first order is
    // clear.
    t.advance(1000);
    // The text is cut from 3000 characters to 2000. The alert is sent as the text yes, which does
    // not count as true, so this note is stored with 0.
    const p = await t.ok('members.addNote', { member_id: id, note: 'y'.repeat(3000), alert: 'yes' });
    assert.deepEqual(p.notes_log.map((n: { note: string; alert: number; by_name: string }) => [n.note.length, n.alert, n.by_name]), [[2000, 0, 'Test staff'], [11, 1, 'Test staff']], "p.notes_log.map((n) => [n.note.length, n.alert, n.by_name]) is [[2000, 0, 'Test staff'], [11, 1, 'Test staff']]");
    // Notes marked as alerts also appear in the profile's own list of alerts, with the tone sent.
    assert.ok(p.alerts.some((a: { tone: string; text: string }) => a.tone === 'sent' && a.text === 'Knee injury'), "expected p.alerts.some((a) => a.tone === 'sent' && a.text === 'Knee injury')");
    // With the newest first, index 1 is the older note, the knee injury.
    const noteId = p.notes_log[1].id;
    assert.equal((await t.err('members.removeNote', { id: noteId })).code, 'forbidden', "(t.err('members.removeNote', { id: noteId })).code is 'forbidden'");
    t.signIn('manager');
    // Takes the note's id but answers with the member's profile, so the caller gets the remaining
    // notes without another request.
    const after = await t.ok('members.removeNote', { id: noteId });
    assert.equal(after.id, id, 'after.id is id');
    assert.equal(after.notes_log.length, 1, 'after.notes_log.length is 1');
    // Removing the same note again is reported as not found, not passed over as already done.
    assert.equal((await t.err('members.removeNote', { id: noteId })).error, 'That note was not found.', "(t.err('members.removeNote', { id: noteId })).error is 'That note was not found.'");
    assert.equal((await t.err('members.addNote', { member_id: 999, note: 'x' })).error, 'That member was not found.', "(t.err('members.addNote', { member_id: 999, note: 'x' })).error is 'That member was not found.'");
    t.close();
  });
});
