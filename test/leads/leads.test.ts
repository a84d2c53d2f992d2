/*
 * Runs the lead operations against a service built afresh in each test, and compares both the
 * replies and the rows left in the database. A test names the role and a fixed day, calls
 * operations by name through t.ok when they should succeed and t.err when they should be refused,
 * and closes the service at the end. Rows build up within a test, so the order of calls matters:
 * later expectations rest on ids, member numbers and log entries made earlier. For refusals, a
 * snapshot taken beforehand is compared with one taken afterwards, which shows that nothing was
 * half stored.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { NOW } from '../members/fixtures.ts';

/**
 * Given to each service here as its current day, so a defaulted first contact date can be compared
 * exactly. Moving it also shifts ages worked out from birth dates: 2014-06-01 is twelve years old
 * on this day.
 */
const TODAY = '2026-12-22';

/**
 * Inserts the row directly and returns its id, so these tests do not depend on how classes are
 * saved.
 */
function addClass(t: TestService, name = 'Kids Karate'): number {
  return t.db.run('INSERT INTO classes (name, created_at, updated_at) VALUES (?, ?, ?)', name, NOW, NOW).id;
}

/**
 * Leads and log entries are taken as whole rows, so an edit in place shows up as well as an added
 * row. Members and households are just counted: a new one is noticed, a changed one is not.
 * Ordering by id keeps the comparison independent of the order the database returns.
 */
function snapshot(t: TestService) {
  return {
    leads: t.db.all('SELECT * FROM leads ORDER BY id'),
    log: t.db.all('SELECT * FROM lead_log ORDER BY id'),
    members: t.db.value('SELECT count(*) FROM members'),
    households: t.db.value('SELECT count(*) FROM households'),
  };
}

describe('saving leads', () => {
  test('a trial date books a new lead\'s trial but leaves a chosen status; the age is brought into 0..120', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const cls = addClass(t);
    // No status is sent, so the trial date decides it, and 150 is brought down to 120 instead of
    // being refused.
    const a = await t.ok('leads.save', { values: { name: 'Jo Park', trial_date: '2027-01-05', trial_class_id: cls, age: 150 } });
    assert.equal(a.status, 'trial');
    assert.equal(a.trial_class, 'Kids Karate');
    assert.equal(a.age, 120);
    assert.equal(a.first_contact, TODAY);
    assert.deepEqual(a.log, []);
    // The same trial date with a status sent keeps that status. The age -3 becomes 0, and a source
    // that is not accepted is stored as empty text, not reported as an error.
    const b = await t.ok('leads.save', { values: { name: 'Li Wu', trial_date: '2027-01-05', status: 'contacted', age: -3, source: 'nowhere' } });
    assert.equal(b.status, 'contacted');
    assert.equal(b.age, 0);
    assert.equal(b.source, '');
    const c = await t.ok('leads.save', { values: { name: 'Li Wu', status: 'joined', first_contact: '2026-11-01' } });
    assert.equal(c.status, 'joined', 'any status may be saved');
    // Saving the status joined by hand makes no member; the link is set by converting.
    assert.equal(c.member_id, null);
    // Turned off directly in the table after the lead took it. The next save sends the id as text
    // and expects a number back.
    t.db.run('UPDATE classes SET active = 0 WHERE id = ?', cls);
    const kept = await t.ok('leads.save', { id: a.id, values: { name: 'Jo Park', trial_date: '2027-01-05', trial_class_id: String(cls), status: 'trial' } });
    assert.deepEqual([kept.trial_class_id, kept.trial_class], [cls, 'Kids Karate'], 'a class turned off stays the lead\'s trial class');
    // An edit replaces the lead's values as a whole: this one leaves out trial_date, so the stored
    // 2027-01-05 becomes null.
    const changed = await t.ok('leads.save', { id: a.id, values: { name: 'Jo Park', phone: '555-0101', status: 'lost', lost_reason: 'price' } });
    assert.deepEqual([changed.id, changed.status, changed.lost_reason, changed.trial_date, changed.phone], [a.id, 'lost', 'price', null, '555-0101']);
    t.close();
  });

  test('refused values store nothing', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // An existing lead lets the loop try each set of values both as a new lead and as an edit.
    const lead = await t.ok('leads.save', { values: { name: 'Jo Park', follow_up: '2026-12-30' } });
    const before = snapshot(t);
    // Pairs of values and the exact sentence expected. 2026-13-01 and 2026-02-30 have the right
    // shape but are not calendar days, so a check of the pattern alone would let them through.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '   ' }, 'Please enter the name.'],
      [{ name: 'Jo', email: 'jo@example' }, 'That email address does not look right.'],
      [{ name: 'Jo', trial_class_id: 999 }, 'Choose a valid class.'],
      [{ name: 'Jo', trial_class_id: 'abc' }, 'Choose a valid class.'],
      [{ name: 'Jo', follow_up: '2026-13-01' }, 'Please enter the follow-up date as a valid date.'],
      [{ name: 'Jo', trial_date: '2026-02-30' }, 'Please enter the trial date as a valid date.'],
      [{ name: 'Jo', first_contact: 'yesterday' }, 'Please enter the first contact date as a valid date.'],
    ];
    for (const [values, sentence] of cases) {
      // The values are passed as the assertion message, so a failure tells which case broke.
      assert.equal((await t.err('leads.save', { values })).error, sentence, JSON.stringify(values));
      assert.equal((await t.err('leads.save', { id: lead.id, values })).error, sentence, JSON.stringify(values));
    }
    // An unknown id is refused; it does not fall back to adding a new lead.
    assert.equal((await t.err('leads.save', { id: 999, values: { name: 'Jo' } })).error, 'That lead was not found.');
    assert.deepEqual(snapshot(t), before);
    t.close();
  });
});

describe('the contact log', () => {
  test('a first contact makes a new lead contacted, a trial lead stays trial; a chosen status wins', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const fresh = await t.ok('leads.save', { values: { name: 'Jo Park' } });
    const logged = await t.ok('leads.log', { lead_id: fresh.id, note: 'Called, left a message' });
    assert.equal(logged.status, 'contacted');
    assert.equal(logged.log.length, 1);
    assert.equal(logged.log[0].note, 'Called, left a message');
    assert.equal(logged.log[0].by_name, 'Test staff');
    const trial = await t.ok('leads.save', { values: { name: 'Li Wu', trial_date: '2027-01-05' } });
    assert.equal((await t.ok('leads.log', { lead_id: trial.id, note: 'Confirmed' })).status, 'trial');
    // A status sent with the note beats the rule that a trial lead stays on trial.
    const lost = await t.ok('leads.log', { lead_id: trial.id, note: 'Moving away', status: 'lost' });
    assert.equal(lost.status, 'lost');
    // The test does not move the clock between the two notes, so the order has to hold for entries
    // written in quick succession.
    assert.deepEqual(lost.log.map((e: { note: string }) => e.note), ['Moving away', 'Confirmed'], 'newest first');
    t.close();
  });

  test('no follow_up key keeps the date, empty text clears it, a date sets it; an empty note or bad date stores nothing', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const lead = await t.ok('leads.save', { values: { name: 'Jo Park', follow_up: '2026-12-30' } });
    // The three calls build on each other: the saved 2026-12-30 survives a call without the key,
    // is replaced by 2027-01-02, and is then cleared to null by empty text. A missing key and an
    // empty one must therefore stay distinct.
    assert.equal((await t.ok('leads.log', { lead_id: lead.id, note: 'Called' })).follow_up, '2026-12-30');
    assert.equal((await t.ok('leads.log', { lead_id: lead.id, note: 'Called again', follow_up: '2027-01-02' })).follow_up, '2027-01-02');
    assert.equal((await t.ok('leads.log', { lead_id: lead.id, note: 'Booked', follow_up: '' })).follow_up, null);
    const before = snapshot(t);
    assert.equal((await t.err('leads.log', { lead_id: lead.id, note: '  ' })).error, 'Please type what happened.');
    // The note itself is valid here, so a bad follow-up date must also keep the note from being
    // stored.
    assert.equal((await t.err('leads.log', { lead_id: lead.id, note: 'x', follow_up: '2026-13-01' })).error, 'Please enter the follow-up date as a valid date.');
    assert.equal((await t.err('leads.log', { lead_id: 999, note: 'x' })).error, 'That lead was not found.');
    assert.deepEqual(snapshot(t), before);
    t.close();
  });
});

describe('converting a lead', () => {
  test('Mary Ann Smith becomes Mary / Ann Smith, M1001, linked both ways, logged, with a new family', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // The uneven spaces are deliberate: they must be gone before the name is split at its first
    // space, giving Mary and Ann Smith.
    const lead = await t.ok('leads.save', {
      values: { name: '  Mary   Ann Smith ', parent: 'Jo Smith', phone: '555-0101', email: 'mary@example.com', source: 'website', age: 12, follow_up: '2026-12-30' },
    });
    const m = await t.ok('leads.convert', { id: lead.id, values: { new_household: true } });
    // With a parent on the lead, that name becomes the guardian and the lead's phone serves as
    // both the member's and the guardian's number.
    assert.deepEqual([m.first, m.last, m.number, m.phone, m.email, m.source, m.guardian, m.guardian_phone],
      ['Mary', 'Ann Smith', 'M1001', '555-0101', 'mary@example.com', 'website', 'Jo Smith', '555-0101']);
    assert.equal(m.household_name, 'Ann Smith family');
    assert.equal(m.lead_id, lead.id);
    assert.equal(m.lead!.id, lead.id);
    assert.equal(t.db.value('SELECT count(*) FROM memberships'), 0, 'no membership is started');
    const after = await t.ok('leads.get', { id: lead.id });
    // Converting also clears the follow-up date, so a joined lead no longer asks for a call.
    assert.deepEqual([after.status, after.member_id, after.follow_up], ['joined', m.id, null]);
    assert.equal(after.log[0].note, 'Joined as member M1001');
    assert.equal(after.log[0].by_name, 'Test staff');
    assert.equal(t.db.value("SELECT count(*) FROM audit WHERE action = 'Member added'"), 1);
    const before = snapshot(t);
    // A second conversion is refused while the link to the member stands, which prevents a
    // duplicate member.
    assert.equal((await t.err('leads.convert', { id: lead.id })).error, 'This lead is already a member.');
    assert.deepEqual(snapshot(t), before);
    t.close();
  });

  test('a child without a parent: the placeholder guardian, or with a birth date the members\' refusal and nothing changed', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const kid = await t.ok('leads.save', { values: { name: 'Sam Lee', age: 12, phone: '555-0102' } });
    const before = snapshot(t);
    // The birth date makes Sam twelve, so the members' guardian rule applies. A new family is
    // asked for as well, so the snapshot also proves that none is left behind.
    const r = await t.err('leads.convert', { id: kid.id, values: { dob: '2014-06-01', new_household: true } });
    assert.equal(r.error, 'This member is under 18: please enter a parent or guardian.');
    assert.deepEqual(snapshot(t), before);
    // Without a birth date the lead's age of 12 leads to a placeholder guardian, and the
    // conversion goes through.
    const m = await t.ok('leads.convert', { id: kid.id, values: {} });
    assert.equal(m.guardian, 'Parent or guardian');
    assert.equal(m.guardian_phone, '', 'no parent: the phone is the member\'s own');
    const adult = await t.ok('leads.save', { values: { name: 'Cher', age: 30 } });
    const one = await t.ok('leads.convert', { id: adult.id, values: { last: 'Bono', dob: '1996-01-01' } });
    // Values sent with the conversion fill in the last name that a one-word lead lacks. The number
    // M1002 follows Sam's M1001, so the refused attempt used none up.
    assert.deepEqual([one.first, one.last, one.guardian, one.number], ['Cher', 'Bono', '', 'M1002']);
    t.close();
  });

  test('a joined lead whose member was deleted converts again; unknown leads are refused', async () => {
    const t = makeService({ role: 'owner', today: TODAY });
    const lead = await t.ok('leads.save', { values: { name: 'Jo Park' } });
    const first = await t.ok('leads.convert', { id: lead.id });
    await t.ok('members.delete', { id: first.id });
    // Deleting the member empties the lead's link, and that is what allows the second conversion.
    assert.equal((await t.ok('leads.get', { id: lead.id })).member_id, null);
    const again = await t.ok('leads.convert', { id: lead.id });
    // The deleted member's M1001 is not handed out again.
    assert.equal(again.number, 'M1002');
    assert.equal((await t.ok('leads.get', { id: lead.id })).member_id, again.id);
    assert.equal((await t.err('leads.convert', { id: 999 })).error, 'That lead was not found.');
    t.close();
  });
});

describe('listing and deleting leads', () => {
  test('open leaves out joined and lost, earliest follow-up first and none last, then newest; a search and a status filter', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const save = async (name: string, values: Record<string, unknown> = {}) => (await t.ok('leads.save', { values: { name, ...values } })).id as number;
    // The order of these saves matters: the two leads without a date are told apart by age, so the
    // second must come before the first.
    const none1 = await save('No Date One');
    const late = await save('Late Follow', { follow_up: '2027-02-01' });
    // The percent sign and underscore are wildcards in an SQL LIKE pattern. Placing them in the
    // parent's name also shows that the search covers that field.
    const none2 = await save('No Date Two', { parent: 'Pat 50%_Off' });
    const early = await save('Early Follow', { follow_up: '2026-12-23' });
    const joined = await save('Joined One', { status: 'joined', follow_up: '2026-12-01' });
    const lost = await save('Lost One', { status: 'lost' });
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    const open = await t.ok('leads.list', { status: 'open' });
    assert.deepEqual(ids(open), [early, late, none2, none1]);
    assert.ok(!('log' in open[0]));
    // The joined lead has the earliest follow-up of all, 2026-12-01, yet comes after the open
    // leads without a date: being open counts before the date.
    assert.deepEqual(ids(await t.ok('leads.list', {})), [early, late, none2, none1, joined, lost]);
    assert.deepEqual(ids(await t.ok('leads.list', { status: 'lost' })), [lost]);
    // An unknown status does not empty the list; the search still finds its lead.
    assert.deepEqual(ids(await t.ok('leads.list', { status: 'whatever', q: '50%_' })), [none2], 'the search is literal text');
    assert.deepEqual(ids(await t.ok('leads.list', { q: 'follow' })), [early, late]);
    t.close();
  });

  test('staff cannot delete; a manager\'s delete takes the log, and the member made from the lead shows no lead', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const lead = await t.ok('leads.save', { values: { name: 'Jo Park' } });
    await t.ok('leads.log', { lead_id: lead.id, note: 'Called' });
    const m = await t.ok('leads.convert', { id: lead.id });
    assert.equal((await t.err('leads.delete', { id: lead.id })).error, 'Only a manager or the owner can do that.');
    // Changes the role on the same service, so the manager works on the rows staff made.
    t.signIn('manager');
    assert.deepEqual(await t.ok('leads.delete', { id: lead.id }), { ok: true });
    assert.equal(t.db.value('SELECT count(*) FROM leads'), 0);
    assert.equal(t.db.value('SELECT count(*) FROM lead_log'), 0);
    const profile = await t.ok('members.get', { id: m.id });
    // The member keeps the old lead id as a bare number, while the lead looked up through it is
    // null. Code reading a profile must not take a set lead_id to mean that the lead exists.
    assert.equal(profile.lead_id, lead.id);
    assert.equal(profile.lead, null);
    assert.equal((await t.err('leads.delete', { id: lead.id })).error, 'That lead was not found.');
    t.close();
  });
});
