/*
 * Checks what the member list, the member chooser and the profile return by running the real
 * operations against a database that belongs to the test. A test makes a service with a role and a
 * fixed current day, plants rows through fixtures or plain SQL, calls operations by name with
 * `t.ok` or `t.err`, and closes the service at the end. Role and day are set when the service is
 * made, so a case that needs another one makes another service. Id lists are compared in order
 * unless both sides are sorted first, so most list checks also pin the sort order. The last test
 * instead records the SQL that the operations send and inspects its query plans.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { addHold, addMember, addMembership, addPlan, NOW } from './fixtures.ts';
import { memberRows } from '../../src/main/members/list.ts';

/**
 * The dates in the tests are literals chosen by their distance from this day: 2026-12-14 is 8 days
 * back, 2026-12-15 is 7. Moving it shifts overdue, at-risk, birthday and age results, so the
 * literals would have to move with it.
 */
const TODAY = '2026-12-22';

/**
 * The number comes from the count of invoices already stored, so the first is INV-1 and the next
 * INV-2; that stays unique as long as a test deletes none. Without a date the invoice is dated on
 * its due day, and the subtotal equals the total. Returns the id of the new row.
 */
function invoice(t: TestService, member: number, o: { due: string; total?: number; status?: string; date?: string }): number {
  const n = Number(t.db.value('SELECT count(*) FROM invoices')) + 1;
  return t.db.run(
    'INSERT INTO invoices (number, member_id, date, due, total, subtotal, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    `INV-${n}`, member, o.date ?? o.due, o.due, o.total ?? 1000, o.total ?? 1000, o.status ?? 'open', NOW, NOW,
  ).id;
}

/**
 * With `inv` left null the payment belongs to the member but to no invoice, so it lowers the
 * member's balance without lowering what an invoice still owes. The number is the same for each
 * call, so nothing should look a payment up by it.
 */
function pay(t: TestService, member: number, amount: number, inv: number | null = null): void {
  t.db.run('INSERT INTO payments (number, member_id, invoice_id, date, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)', 'R-1', member, inv, TODAY, amount, NOW);
}

const texts = (p: { alerts: { text: string }[] }) => p.alerts.map((a) => a.text);

describe('member state in the list and the profile', () => {
  // The two operations answer differently for the same member on purpose: the list lets the hold
  // decide the state, while the profile lets the usable pack decide it.
  test('held monthly plus a newer current pack: frozen in the list, active in the profile', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const id = addMember(t.db);
    const monthly = addMembership(t.db, id, addPlan(t.db, 'Monthly', 'monthly'), { start: '2026-01-01' });
    // The hold's last day is today itself, and the list still says frozen, so the end date counts
    // as a held day.
    addHold(t.db, monthly, '2026-12-01', TODAY);
    // Starts after the monthly plan, so this membership supplies the plan name and the 6 classes
    // left in the row, although the state comes from the held one.
    addMembership(t.db, id, addPlan(t.db, 'Kids 10-pack', 'pack', 10), { start: '2026-12-05', left: 6 });
    const [row] = await t.ok('members.list', {});
    assert.equal(row.state, 'frozen', "row.state is 'frozen'");
    assert.equal(row.plan_name, 'Kids 10-pack', "row.plan_name is 'Kids 10-pack'");
    assert.equal(row.classes_left, 6, 'row.classes_left is 6');
    const p = await t.ok('members.get', { id });
    assert.equal(p.state, 'active', "p.state is 'active'");
    // The held plan still has `current` 1: a hold is reported beside it in `on_hold` and does not
    // end the membership. The pack comes first although it was added last.
    assert.deepEqual(p.memberships.map((m: { plan_name: string; current: number; on_hold: number }) => [m.plan_name, m.current, m.on_hold]),
      [['Kids 10-pack', 1, 0], ['Monthly', 1, 1]], "p.memberships.map((m) => [m.plan_name, m.current, m.on_hold]) is [['Kids 10-pack', 1, 0], ['Monthly', 1, 1]]");
    assert.equal(p.memberships[1].holds.length, 1, 'p.memberships[1].holds.length is 1');
    t.close();
  });

  test('a used-up counted pack is not current, an unlimited one is; the list filters by state', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const used = addMember(t.db, 'Ann', 'Used');
    // A pack of 10 with none left is used up, so the member has no current membership and falls
    // under inactive.
    addMembership(t.db, used, addPlan(t.db, '10-pack', 'pack', 10), { start: '2026-12-01', left: 0 });
    const open = addMember(t.db, 'Bo', 'Open');
    // A plan with a class count of 0 is unlimited. Its `left` of 0 therefore means nothing is
    // counted, not that the pack is used up, and the member stays current.
    addMembership(t.db, open, addPlan(t.db, 'Open pack', 'pack', 0), { start: '2026-12-01', left: 0 });
    const gone = addMember(t.db, 'Cy', 'Gone', { status: 'cancelled' });
    // Called without an argument it sends `state: undefined`, which has to give the same rows as
    // 'all'.
    const byState = async (state?: string) => (await t.ok('members.list', { state })).map((r: { id: number }) => r.id);
    assert.deepEqual(await byState('current'), [open], "byState('current') is [open]");
    assert.deepEqual(await byState('inactive'), [used], "byState('inactive') is [used]");
    assert.deepEqual(await byState('cancelled'), [gone], "byState('cancelled') is [gone]");
    // Cancelled members come after the others, and the rest go by last name: Open, Used, then
    // Gone, though Gone would be first by name alone.
    assert.deepEqual(await byState('all'), [open, used, gone], "byState('all') is [open, used, gone]");
    assert.deepEqual(await byState(), [open, used, gone], 'byState() is [open, used, gone]');
    t.close();
  });
});

describe('who sees money', () => {
  // Builds the same data for either role, so that differences between the two tests come from the
  // role alone. Late's invoice was due 8 days ago and Edge's 7 days ago, one on each side of the 7
  // grace days. Late also gets a discount, a priced membership, a hold with a fee and a payment,
  // which gives each money field of the profile a value to show or to leave out.
  async function school(role: 'staff' | 'manager') {
    const t = makeService({ role, today: TODAY });
    const late = addMember(t.db, 'Ann', 'Late');
    invoice(t, late, { due: '2026-12-14' });
    const edge = addMember(t.db, 'Bo', 'Edge');
    invoice(t, edge, { due: '2026-12-15' });
    const disc = t.db.run('INSERT INTO discounts (name, created_at, updated_at) VALUES (?, ?, ?)', 'Family', NOW, NOW).id;
    t.db.run('UPDATE members SET discount_id = ? WHERE id = ?', disc, late);
    const ms = addMembership(t.db, late, addPlan(t.db, 'Monthly', 'monthly', 0, 9000), { start: '2026-01-01', price: 9000 });
    // Lies wholly after today, so it does not freeze the member now; it is there to carry a fee of
    // 2500.
    addHold(t.db, ms, '2027-01-01', '2027-01-31', 2500);
    // Not tied to the invoice: the balance becomes 1000 - 300 = 700, while the invoice goes on
    // owing its full 1000.
    pay(t, late, 300);
    return { t, late, edge };
  }

  test('managers: grace 7 makes due 8 days ago overdue and 7 not; balances and money in the profile', async () => {
    const { t, late, edge } = await school('manager');
    const rows = await t.ok('members.list', {});
    // Looks rows up by id, so these checks do not depend on the order of the list.
    const by = (id: number) => rows.find((r: { id: number }) => r.id === id)!;
    assert.deepEqual([by(late).overdue, by(late).balance], [true, 700], '[by(late).overdue, by(late).balance] is [true, 700]');
    // Edge owes the full 1000 but is still inside the grace days: a balance above zero does not by
    // itself make a member overdue.
    assert.deepEqual([by(edge).overdue, by(edge).balance], [false, 1000], '[by(edge).overdue, by(edge).balance] is [false, 1000]');
    assert.deepEqual((await t.ok('members.list', { flag: 'overdue' })).map((r: { id: number }) => r.id), [late], "(t.ok('members.list', { flag: 'overdue' })).map((r) => r.id) is [late]");
    const p = await t.ok('members.get', { id: late });
    assert.equal(p.overdue, true, 'p.overdue is true');
    assert.equal(p.balance, 700, 'p.balance is 700');
    // The unattached payment of 300 shows up here as `paid` 0 and `owing` 1000. Only a payment
    // that names the invoice could change these two, so they differ from the balance of 700 above.
    assert.deepEqual([p.invoices![0].state, p.invoices![0].owing, p.invoices![0].paid], ['overdue', 1000, 0], "[p.invoices[0].state, p.invoices[0].owing, p.invoices[0].paid] is ['overdue', 1000, 0]");
    assert.equal(p.payments!.length, 1, 'p.payments.length is 1');
    assert.equal(p.discount!.name, 'Family', "p.discount.name is 'Family'");
    assert.equal(p.memberships[0].price, 9000, 'p.memberships[0].price is 9000');
    assert.equal(p.memberships[0].holds[0].fee, 2500, 'p.memberships[0].holds[0].fee is 2500');
    assert.ok(texts(p).includes('Payment overdue'), 'the overdue member is told "Payment overdue"');
    assert.ok(!texts(await t.ok('members.get', { id: edge })).includes('Payment overdue'), 'a member still inside the grace days is not told of an overdue payment');
    t.close();
  });

  test('staff: rows never overdue and without balance; the profile carries no money at all', async () => {
    const { t, late } = await school('staff');
    const rows = await t.ok('members.list', {});
    // `in` tests for the key itself, so a balance sent as null or undefined would fail too. The
    // overdue mark, by contrast, must be present and false.
    assert.ok(rows.every((r) => r.overdue === false && !('balance' in r)), 'staff see no overdue mark and no balance on any row');
    // Asking for the overdue flag still finds them, each marked not overdue.
    const flagged = await t.ok('members.list', { flag: 'overdue' });
    // The filter works on the real overdue state and the mark is blanked for the role, so the flag
    // finds Late alone and still shows false.
    assert.deepEqual(flagged.map((r: { id: number; overdue: boolean }) => [r.id, r.overdue]), [[late, false]], 'flagged.map((r) => [r.id, r.overdue]) is [[late, false]]');
    const p = await t.ok('members.get', { id: late });
    // The key doubles as the assertion message, so a failure names the field that got through to
    // staff.
    for (const key of ['invoices', 'payments', 'balance', 'overdue', 'discount', 'discount_id']) assert.ok(!(key in p), key);
    for (const key of ['price', 'list_price', 'discount_text']) assert.ok(!(key in p.memberships[0]), key);
    assert.ok(!('fee' in p.memberships[0].holds[0]), 'staff see no hold fee');
    assert.ok(!texts(p).includes('Payment overdue'), 'staff are not told of overdue payments');
    t.close();
  });
});

describe('alerts, flags and limits', () => {
  test('class-left alerts only at 2 or fewer on a counted pack; birthday with the age; medical and waiver lines', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // Born 12 years ago to the day, which gives the age in the birthday line. The note of 200
    // characters is longer than the alert allows, so the cut to 120 becomes visible.
    const id = addMember(t.db, 'Mia', 'Ng', { dob: '2014-12-22', guardian: 'Li', medical: 'm'.repeat(200) });
    const ms = addMembership(t.db, id, addPlan(t.db, 'Kids 10-pack', 'pack', 10), { start: '2026-12-01', left: 1 });
    let p = await t.ok('members.get', { id });
    // Compares the whole array, so the order of the alerts, their tones and the absence of further
    // ones are all checked. With one class left the wording is singular.
    assert.deepEqual(p.alerts, [
      { tone: 'warn', text: 'No waiver on file' },
      { tone: 'ok', text: 'Birthday today (12)' },
      { tone: 'bad', text: 'Medical note: ' + 'm'.repeat(120) },
      { tone: 'warn', text: '1 class left on Kids 10-pack' },
    ], "p.alerts is [ { tone: 'warn', text: 'No waiver on file' }, {…");
    // 2 is the highest count that still warns, and 3, set next, is the first that does not.
    // Changing the stored row directly keeps member and plan the same between the steps.
    t.db.run('UPDATE memberships SET classes_left = 2 WHERE id = ?', ms);
    assert.ok(texts(await t.ok('members.get', { id })).includes('2 classes left on Kids 10-pack'), 'a pack with two classes left says so');
    t.db.run('UPDATE memberships SET classes_left = 3 WHERE id = ?', ms);
    assert.ok(!texts(await t.ok('members.get', { id })).some((x: string) => x.includes('left on')), 'no classes-left note once more are left');
    // Unlimited pack at 0: current, and no count to warn about.
    const open = addMember(t.db, 'Bo', 'Ng');
    addMembership(t.db, open, addPlan(t.db, 'Open pack', 'pack', 0), { start: '2026-12-01', left: 0 });
    assert.deepEqual(texts(await t.ok('members.get', { id: open })), ['No waiver on file'], "texts(t.ok('members.get', { id: open })) is ['No waiver on file']");
    // Signing with version 1 satisfies the waiver check while the settings still ask for that
    // version, so the alert list becomes empty.
    t.db.run('UPDATE members SET waiver_date = ?, waiver_version = 1 WHERE id = ?', '2026-01-01', open);
    assert.deepEqual(texts(await t.ok('members.get', { id: open })), [], "texts(t.ok('members.get', { id: open })) is []");
    const docs = getSetting(t.s, 'docs');
    // Spreads the stored settings so that only the required version changes. The member's
    // signature stays at version 1, now behind 2, and turns from valid into outdated.
    putSetting(t.s, 'docs', { ...docs, waiver_version: 2 });
    assert.deepEqual(texts(await t.ok('members.get', { id: open })), ['Waiver needs signing again (new version)'], "texts(t.ok('members.get', { id: open })) is ['Waiver needs signing again (new version)']");
    // The flag covers both cases: Mia, who never signed, and Bo, whose signature is outdated.
    // Sorting both sides the same way takes the list order out of the comparison.
    assert.deepEqual((await t.ok('members.list', { flag: 'waiver' })).map((r: { id: number }) => r.id).sort(), [id, open].sort(), "(t.ok('members.list', { flag: 'waiver' })).map((r) => r.id).sort() is [id, open].sort()");
    t.close();
  });

  test('at risk: no join date and no visit is at risk; a recent join or visit is not', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const plan = addPlan(t.db, 'Monthly', 'monthly');
    // Gives each member the same long-running monthly membership, so that only the join date and
    // the check-ins can decide who is at risk.
    const make = (first: string, join: string | null) => {
      const id = addMember(t.db, first, 'X', { join_date: join });
      addMembership(t.db, id, plan, { start: '2026-01-01' });
      return id;
    };
    const never = make('Never', null);
    // Joined 2 days before today and has no visit: the recent join date alone keeps this member
    // off the list.
    const fresh = make('Fresh', '2026-12-20');
    const seen = make('Seen', '2025-01-01');
    // 12 days before today, still recent enough.
    t.db.run('INSERT INTO checkins (member_id, date, created_at) VALUES (?, ?, ?)', seen, '2026-12-10', NOW);
    const stale = make('Stale', '2025-01-01');
    // 15 days before today, which is too long ago. Together with the visit 12 days back this
    // brackets the limit. The join date of both members is almost two years old, so it cannot help
    // either of them.
    t.db.run('INSERT INTO checkins (member_id, date, created_at) VALUES (?, ?, ?)', stale, '2026-12-07', NOW);
    const rows = await t.ok('members.list', { flag: 'at_risk' });
    assert.deepEqual(rows.map((r: { id: number }) => r.id).sort(), [never, stale].sort(), 'rows.map((r) => r.id).sort() is [never, stale].sort()');
    const all = await t.ok('members.list', {});
    assert.equal(all.find((r: { id: number }) => r.id === seen)!.last_visit, '2026-12-10', "all.find((r) => r.id === seen)!.last_visit is '2026-12-10'");
    assert.ok(!all.find((r: { id: number }) => r.id === fresh)!.at_risk, 'a member who joined lately is not at risk');
    t.close();
  });

  test('birthdays: this month, not cancelled; 29 February only in leap years', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    // The day has already passed this month, so the flag means the whole calendar month and not
    // just birthdays still to come.
    const dec = addMember(t.db, 'Dec', 'A', { dob: '2000-12-01' });
    addMember(t.db, 'Gone', 'B', { dob: '2000-12-02', status: 'cancelled' });
    // Shares the day of the month with today but not the month, so a match on the day alone would
    // wrongly let this member in.
    addMember(t.db, 'Jan', 'C', { dob: '2000-01-22' });
    assert.deepEqual((await t.ok('members.list', { flag: 'birthdays' })).map((r: { id: number }) => r.id), [dec], "(t.ok('members.list', { flag: 'birthdays' })).map((r) => r.id) is [dec]");
    t.close();
    // A separate service, because the current day is fixed when one is made; 2028 is a leap year,
    // so 29 February exists.
    const leap = makeService({ role: 'staff', today: '2028-02-29' });
    const feb = addMember(leap.db, 'Leap', 'D', { dob: '2016-02-29' });
    assert.equal((await leap.ok('members.list', {})).find((r: { id: number }) => r.id === feb)!.birthday, true, "(leap.ok('members.list', {})).find((r) => r.id === feb)!.birthday is true");
    leap.close();
    // 2027 has no 29 February, and the 28th does not stand in for it: the birthday mark stays
    // false.
    const plain = makeService({ role: 'staff', today: '2027-02-28' });
    addMember(plain.db, 'Leap', 'D', { dob: '2016-02-29' });
    assert.equal((await plain.ok('members.list', {}))[0].birthday, false, "(plain.ok('members.list', {}))[0].birthday is false");
    plain.close();
  });

  test('the limit: 0 gives one row, 20000 at most 10000, and it applies before the state filter', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const ins = t.db.raw.prepare('INSERT INTO members (first, last, created_at, updated_at) VALUES (?, ?, ?, ?)');
    // Five rows more than the highest limit, so the cap can be seen to cut. One transaction spares
    // a commit per row, and the padding to five digits makes the last names sort as text in number
    // order.
    t.db.raw.transaction(() => { for (let i = 0; i < 10005; i++) ins.run('M', String(i).padStart(5, '0'), NOW, NOW); })();
    // A limit of 0 is raised to 1; it means neither no rows nor no limit.
    assert.equal((await t.ok('members.list', { limit: 0 })).length, 1, "(t.ok('members.list', { limit: 0 })).length is 1");
    assert.equal((await t.ok('members.list', { limit: 20000 })).length, 10000, "(t.ok('members.list', { limit: 20000 })).length is 10000");
    assert.equal((await t.ok('members.list', {})).length, 5000, "(t.ok('members.list', {})).length is 5000");
    // Cancelled members sort last, so this one stands behind more than 10000 others and outside
    // the default 5000 rows.
    const cancelled = addMember(t.db, 'Zed', 'Zz', { status: 'cancelled' });
    // Empty because the rows are cut to 5000 first and filtered by state afterwards; the cancelled
    // member was already gone by then.
    assert.deepEqual(await t.ok('members.list', { state: 'cancelled' }), [], "t.ok('members.list', { state: 'cancelled' }) is []");
    // The search text, unlike the state, narrows the rows before the limit is applied. Only Zed is
    // left to be cut, so the state filter finds the member.
    assert.deepEqual((await t.ok('members.list', { state: 'cancelled', limit: 20000, q: 'Zed' })).map((r: { id: number }) => r.id), [cancelled], "(t.ok('members.list', { state: 'cancelled', limit: 20000, q: 'Zed' })… is [cancelled]");
    t.close();
  });
});

describe('search, order and filters', () => {
  test('search across names, number, phone, e-mail and guardian; LIKE characters are plain text', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const ann = addMember(t.db, 'Ann', 'Lee', { number: 'M1001', phone: '555-0101', email: 'ann@example.com' });
    // The lower-case last name tests sorting without regard to case, and the percent sign in the
    // guardian's name tests searching for a LIKE wildcard.
    const kid = addMember(t.db, 'Mia', 'lee', { guardian: 'Li 100%', guardian_phone: '555-0199', preferred: 'Mimi' });
    const cy = addMember(t.db, 'cy', 'Abe', { status: 'cancelled' });
    const bo = addMember(t.db, 'Bo', 'Zed');
    const ids = async (q: string) => (await t.ok('members.list', { q })).map((r: { id: number }) => r.id);
    // 'Lee' and 'lee' sort as equals, so the first name decides between Ann and Mia. Abe would
    // lead by name but is cancelled and goes last.
    assert.deepEqual(await ids(''), [ann, kid, bo, cy], "ids('') is [ann, kid, bo, cy]");
    // The text spans first and last name, so the search has to look at the joined name and not
    // just at each column.
    assert.deepEqual(await ids('ann lee'), [ann], "ids('ann lee') is [ann]");
    assert.deepEqual(await ids('m100'), [ann], "ids('m100') is [ann]");
    assert.deepEqual(await ids('0101'), [ann], "ids('0101') is [ann]");
    assert.deepEqual(await ids('EXAMPLE.com'), [ann], "ids('EXAMPLE.com') is [ann]");
    assert.deepEqual(await ids('mimi'), [kid], "ids('mimi') is [kid]");
    // Ann's number M1001 contains 100, so an unescaped percent sign would match her as well.
    // Getting the kid alone shows that it is taken literally.
    assert.deepEqual(await ids('100%'), [kid], "ids('100%') is [kid]");
    assert.deepEqual(await ids('%'), [kid], "ids('%') is [kid]");
    // As a wildcard the underscore would match any one character and so find everybody; taken
    // literally it occurs in no field.
    assert.deepEqual(await ids('_'), [], "ids('_') is []");
    assert.deepEqual(await ids('zzzz'), [], "ids('zzzz') is []");
    const mia = (await t.ok('members.list', { q: 'mia' }))[0];
    assert.equal(mia.name, 'Mimi lee', 'the list names the member found by the preferred name');
    // Calls the function behind the list directly, since the phone is part of its rows but not of
    // those that the operation sends.
    const full = memberRows(t.s, { q: 'mia' });
    assert.equal(full[0]!.phone, '555-0199', 'the full rows give the guardian\'s phone to a member without one');
    // The screen's rows carry what the table, its export and the choosers draw; contacts stay with the full rows.
    assert.deepEqual(Object.keys(mia).sort(), ['age', 'at_risk', 'birthday', 'classes_left', 'household_name', 'id', 'last_visit', 'name',
      'number', 'overdue', 'photo_id', 'plan_name', 'ranks', 'state', 'waiver_ok'], 'the list row holds the drawn fields alone');
    // The chooser puts the member number in brackets and leaves them empty for a member without
    // one.
    const opts = await t.ok('members.options', { q: 'lee' });
    assert.deepEqual(opts.map((o: { name: string }) => o.name), ['Ann Lee (M1001)', 'Mimi lee ()'], "opts.map((o) => o.name) is ['Ann Lee (M1001)', 'Mimi lee ()']");
    // Four members exist and three are offered: the cancelled one is left out of the chooser,
    // although the list shows it.
    assert.deepEqual((await t.ok('members.options', {})).length, 3, "(t.ok('members.options', {})).length is 3");
    t.close();
  });

  test('style and rank filters; a family filter', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const st = t.db.run('INSERT INTO styles (name, created_at, updated_at) VALUES (?, ?, ?)', 'Karate', NOW, NOW).id;
    const other = t.db.run('INSERT INTO styles (name, created_at, updated_at) VALUES (?, ?, ?)', 'Judo', NOW, NOW).id;
    const white = t.db.run('INSERT INTO ranks (style_id, name) VALUES (?, ?)', st, 'White').id;
    const yellow = t.db.run('INSERT INTO ranks (style_id, name) VALUES (?, ?)', st, 'Yellow').id;
    // The same rank name under another style, so ranks can only be told apart by id or together
    // with their style.
    const judoWhite = t.db.run('INSERT INTO ranks (style_id, name) VALUES (?, ?)', other, 'White').id;
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee', NOW, NOW).id;
    const a = addMember(t.db, 'A', 'A', { household_id: fam });
    const b = addMember(t.db, 'B', 'B');
    const give = (m: number, s: number, r: number) => t.db.run('INSERT INTO member_ranks (member_id, style_id, rank_id, since) VALUES (?, ?, ?, ?)', m, s, r, TODAY);
    give(a, st, white);
    give(a, other, judoWhite);
    give(b, st, yellow);
    const ids = async (p: object) => (await t.ok('members.list', p)).map((r: { id: number }) => r.id);
    assert.deepEqual(await ids({ style_id: st }), [a, b], 'ids({ style_id: st }) is [a, b]');
    assert.deepEqual(await ids({ style_id: other }), [a], 'ids({ style_id: other }) is [a]');
    assert.deepEqual(await ids({ rank_id: yellow }), [b], 'ids({ rank_id: yellow }) is [b]');
    assert.deepEqual(await ids({ household_id: fam }), [a], 'ids({ household_id: fam }) is [a]');
    // An id of 0 and an id that is not a number count as no filter. Member A holds two ranks and
    // still appears once.
    assert.deepEqual(await ids({ household_id: 0, style_id: 'x' }), [a, b], "ids({ household_id: 0, style_id: 'x' }) is [a, b]");
    const row = (await t.ok('members.list', { household_id: fam }))[0];
    // Karate was given first, yet Judo is listed first: the order does not follow the order of
    // entry.
    assert.deepEqual(row.ranks.map((r: { style_name: string; rank_name: string }) => `${r.style_name} ${r.rank_name}`), ['Judo White', 'Karate White'], "row.ranks.map((r) => `${r.style_name} ${r.rank_name}`) is ['Judo White', 'Karate White']");
    assert.deepEqual(Object.keys(row.ranks[0]).sort(), ['color', 'color2', 'rank_name', 'stripes', 'style_id', 'style_name'], 'a listed rank holds its belt and names');
    assert.equal(row.household_name, 'Lee', "row.household_name is 'Lee'");
    t.close();
  });
});

describe('the profile', () => {
  test('family by birth date with none first, visits, 200 newest check-ins, a deleted lead, files', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee', NOW, NOW).id;
    const lead = t.db.run('INSERT INTO leads (name, source, created_at, updated_at) VALUES (?, ?, ?, ?)', 'Ann', 'flyer', NOW, NOW).id;
    const ann = addMember(t.db, 'Ann', 'Lee', { household_id: fam, dob: '1990-01-01', lead_id: lead });
    const kid = addMember(t.db, 'Mia', 'Lee', { household_id: fam, dob: '2015-01-01', guardian: 'Ann' });
    // No birth date, which puts him at the front of the family, and being cancelled does not
    // remove him from it.
    const dad = addMember(t.db, 'Pat', 'Lee', { household_id: fam, status: 'cancelled' });
    const ins = t.db.raw.prepare('INSERT INTO checkins (member_id, date, time, created_at) VALUES (?, ?, ?, ?)');
    // One visit a day going back 250 days from today. Month 11 is December in `Date.UTC`, and a
    // day number of zero or below rolls back into earlier months, so no calendar arithmetic is
    // needed.
    for (let d = 0; d < 250; d++) ins.run(ann, new Date(Date.UTC(2026, 11, 22 - d)).toISOString().slice(0, 10), '18:00', NOW);
    let p = await t.ok('members.get', { id: ann });
    // The member whose profile is open is not listed among the family.
    assert.deepEqual(p.family.map((f: { id: number; status: string }) => [f.id, f.status]), [[dad, 'cancelled'], [kid, 'active']], "p.family.map((f) => [f.id, f.status]) is [[dad, 'cancelled'], [kid, 'active']]");
    // Born on 2015-01-01, so the twelfth birthday is still ten days away and the age is 11, not
    // 2026 - 2015 + 1.
    assert.equal(p.family[1].age, 11, 'p.family[1].age is 11');
    assert.equal(p.checkins.length, 200, 'p.checkins.length is 200');
    assert.equal(p.checkins[0].date, TODAY, 'p.checkins[0].date is TODAY');
    assert.equal(p.checkins[0].class_name, null, 'p.checkins[0].class_name is null');
    // The total counts all 250 visits and not the 200 that were returned, so it must not be taken
    // from the length of the list.
    assert.deepEqual([p.visits_30, p.visits_total], [30, 250], '[p.visits_30, p.visits_total] is [30, 250]');
    assert.deepEqual(p.lead, { id: lead, source: 'flyer', first_contact: null, trial_date: null }, "p.lead is { id: lead, source: 'flyer', first_contact: null,…");
    assert.equal(p.waiver_current, 1, 'p.waiver_current is 1');
    t.db.run('DELETE FROM leads WHERE id = ?', lead);
    // With the lead's row deleted the profile still loads and gives null for it.
    p = await t.ok('members.get', { id: ann });
    assert.equal(p.lead, null, 'p.lead is null');
    assert.equal((await t.err('members.get', { id: 999 })).error, 'That member was not found.', "(t.err('members.get', { id: 999 })).error is 'That member was not found.'");
    t.close();
  });

  test('the list and the profile read checkins, invoices, payments, notes and files by the member, never all of them', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const id = addMember(t.db);
    const seen: [string, unknown[]][] = [];
    for (const k of ['all', 'get', 'value'] as const) {
      // Binding keeps `this` pointing at the database once the method is called through the
      // wrapper. A statement is recorded before it runs, together with its arguments, which are
      // needed again for the plan.
      const orig = (t.db as any)[k].bind(t.db);
      (t.db as any)[k] = (sql: string, ...a: unknown[]) => { seen.push([sql, a]); return orig(sql, ...a); };
    }
    await t.ok('members.list', { q: 'ann' });
    await t.ok('members.get', { id });
    // The insert goes through `run`, which is not wrapped, so only what the household operation
    // reads is added to the record.
    await t.ok('households.get', { id: t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee', NOW, NOW).id });
    // Plan lines name a table by its alias when the query gives one, hence the short names at the
    // end. A query that adopts a new alias for one of these tables drops out of the check until
    // the alias is added here.
    const watched = /^(SCAN|SEARCH) (checkins|invoices|payments|member_notes|attachments|c|i|pay)\b/;
    let looked = 0;
    for (const [sql, args] of seen) {
      if (!/^\s*(SELECT|WITH)\b/.test(sql) || /FROM (users|settings)\b/.test(sql)) continue;
      // Prepared on the raw handle, so the explaining itself is not recorded. The original
      // arguments are bound again because the statement keeps its placeholders.
      const plan = t.db.raw.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[];
      for (const { detail } of plan) {
        if (!watched.test(detail)) continue;
        looked++;
        // A SCAN line fails here, and so does a SEARCH that starts from some other column. The
        // first equality in the brackets must be the member, the invoice, or the owner's type and
        // id. The message adds the statement, since a plan line alone does not tell where it came
        // from.
        assert.match(detail, /^SEARCH .*\((member_id|invoice_id|owner_type=\? AND owner_id)=\?/, `${detail}\n in ${sql}`);
      }
    }
    // Without a minimum the loop would also pass when the pattern matched nothing, for instance
    // after tables or aliases were renamed.
    assert.ok(looked >= 10, `only ${looked} plan lines on the watched tables`);
    t.close();
  });
});
