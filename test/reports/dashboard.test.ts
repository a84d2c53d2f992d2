/*
 * Checks what the dashboard summary reports, by writing rows through the seed helpers into a fresh
 * service and calling 'dashboard.summary' as a given role. The service's day is fixed at T, so the
 * dates around it decide which rows fall inside a window and which just miss it. Some tests
 * compare fixed figures; one compares the summary with 'members.list' on the same data, and one
 * records the SQL that is run and examines its query plans. Each test makes its own service and
 * closes it at the end.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { invoice, member, membership, payment, plan, put } from './seed.ts';

/**
 * Three days before the year ends, so the windows that look ahead run into 2027 and a comparison
 * by month and day alone would fail.
 */
const T = '2026-12-28';
const MONEY_KEYS = ['mrr', 'overdue', 'owed', 'to_bill'];

describe('dashboard summary', () => {
  test('staff get no money; managers get the month, recurring, overdue, owed and what the next run bills', async () => {
    const t = makeService({ role: 'staff', today: T });
    const p = plan(t, { price: 10000 });
    const m = member(t, { join_date: '2026-12-30' });
    // Next due on the 29th: after today, but before the 2026-12-31 that to_bill gives as its
    // limit, so its 10000 is counted there.
    membership(t, m, p, { start: '2026-11-29', next_due: '2026-12-29' });
    member(t, { status: 'cancelled', cancel_date: '2026-12-05' });
    // A named payer's invoice, 20 days late, and a member's part-paid one.
    invoice(t, { member_id: null, bill_to: 'Acme Ltd', total: 5000, due: '2026-12-08', date: '2026-12-01' });
    // Still owes 10000 - 2500 = 7500. With the named payer's 5000 that makes the 12500 overdue,
    // and the 4000 invoice that is only six days late brings owed to 16500.
    const part = invoice(t, { member_id: m, total: 10000, due: '2026-11-29', date: '2026-11-29' });
    payment(t, { member_id: m, invoice_id: part, amount: 2500, date: '2026-12-02' });
    // Belongs to no invoice and is dated in November. It must neither lower what is owed (that
    // would give 15800) nor enter December's revenue (that would give 3200).
    payment(t, { member_id: m, invoice_id: null, amount: 700, date: '2026-11-30' });
    // Due within the seven grace days: owed, not yet overdue.
    invoice(t, { member_id: m, total: 4000, due: '2026-12-22', date: '2026-12-15' });

    const staff = await t.ok('dashboard.summary');
    // The key itself must be missing. A null or a zero would still pass through to a staff
    // member's screen as a figure.
    for (const k of MONEY_KEYS) assert.equal(k in staff, false, k);
    assert.deepEqual(staff.month, { joined: 1 });
    assert.equal(staff.active, 1);

    // Changes the role on the same service, so any difference from the staff reply comes from the
    // role and not from the data.
    t.signIn('manager');
    const mgr = await t.ok('dashboard.summary');
    assert.deepEqual(mgr.month, { joined: 1, revenue: 2500, cancelled: 1 });
    assert.equal(mgr.mrr, 10000);
    assert.deepEqual(mgr.overdue, { count: 2, total: 12500 }, 'the two invoices past the grace days and what they still owe');
    assert.equal(mgr.owed, 16500, 'every open invoice less what was paid on it');
    assert.deepEqual(mgr.to_bill, { count: 1, total: 10000, through: '2026-12-31' });
    t.close();
  });

  test('the attention lists: birthdays over the new year, holds, gradings, certificates, follow-ups, trials, stock', async () => {
    const t = makeService({ role: 'staff', today: T });
    member(t, { first: 'Dec', dob: '2010-12-30' });
    member(t, { first: 'Jan', dob: '2012-01-02' });
    member(t, { first: 'Later', dob: '2012-01-04' });
    member(t, { first: 'Gone', dob: '2012-12-29', status: 'cancelled' });
    const p = plan(t);
    const holder = member(t, { first: 'Holder' });
    const ms = membership(t, holder, p);
    // Ends exactly seven days after T and is listed; the next one ends on the eighth day and is
    // not. Both belong to the same membership, so the window is tested for each hold.
    put(t, 'holds', { membership_id: ms, start: '2026-12-01', end: '2027-01-04' });
    put(t, 'holds', { membership_id: ms, start: '2026-11-01', end: '2027-01-05' });
    const style = put(t, 'styles', { name: 'Judo' });
    // A planned grading stays listed for up to seven days after its date: the 21st is the last day
    // that counts and the 20th is out. One that is done is left out however recent it is.
    for (const [title, date, status] of [['Week ago', '2026-12-21', 'planned'], ['Too old', '2026-12-20', 'planned'], ['Done', '2026-12-27', 'done']]) {
      put(t, 'gradings', { title, date, status, style_id: style });
    }
    // Either expiry date is enough to list an instructor, and one long past still counts. Ahead,
    // the limit is 30 days: January 27 is in and January 28 is out. An inactive instructor is
    // skipped even with an expired date.
    put(t, 'instructors', { name: 'Lapsed', first_aid_expiry: '2025-06-01' });
    put(t, 'instructors', { name: 'Soon', check_expiry: '2027-01-27' });
    put(t, 'instructors', { name: 'Fine', check_expiry: '2027-01-28' });
    put(t, 'instructors', { name: 'Off', check_expiry: '2025-01-01', active: 0 });
    put(t, 'leads', { name: 'Old call', status: 'new', follow_up: '2026-11-02' });
    put(t, 'leads', { name: 'Today call', status: 'contacted', follow_up: T });
    put(t, 'leads', { name: 'Joined', status: 'joined', follow_up: '2026-12-01' });
    const cls = put(t, 'classes', { name: 'Kids', start: '16:00', days: 'mon' });
    // Takes its start time from the class. The open trial on the same day has no class, so its
    // start is null and it sorts first.
    put(t, 'leads', { name: 'Class trial', status: 'trial', trial_date: '2026-12-29', trial_class_id: cls });
    put(t, 'leads', { name: 'Open trial', status: 'trial', trial_date: '2026-12-29' });
    put(t, 'leads', { name: 'Far trial', status: 'trial', trial_date: '2027-01-04' });
    // Stock equal to the reorder level already counts as low: 2 of 2 is in, 9 against 2 is not.
    put(t, 'products', { name: 'Belt', on_hand: 2, reorder_at: 2 });
    put(t, 'products', { name: 'Gi', on_hand: 9, reorder_at: 2 });

    const d = await t.ok('dashboard.summary');
    // The age is the one reached on the coming birthday: 2027 - 2012 = 15 and 2026 - 2010 = 16.
    // January 4, seven days ahead, is already outside, and a cancelled member is not listed.
    assert.deepEqual(d.birthdays.map((b) => [b.name, b.age]), [['Jan Lee', 15], ['Dec Lee', 16]]);
    assert.deepEqual(d.holds_ending.map((h) => [h.name, h.end]), [['Holder Lee', '2027-01-04']]);
    // The id is the member's, not that of the hold or the membership.
    assert.equal(d.holds_ending[0].id, holder);
    assert.deepEqual(d.gradings.map((g: { title: string }) => g.title), ['Week ago']);
    assert.deepEqual(d.certs.map((c: { name: string }) => c.name), ['Lapsed', 'Soon']);
    assert.deepEqual(d.follow_ups.map((f: { name: string }) => f.name), ['Old call', 'Today call']);
    assert.deepEqual(d.trials.map((x: { name: string; start: string | null }) => [x.name, x.start]), [['Open trial', null], ['Class trial', '16:00']]);
    assert.equal(d.low_stock, 1);
    t.close();
  });

  test('the member figures follow the member list\'s states and flags, member by member', async () => {
    const t = makeService({ role: 'staff', today: T });
    const monthly = plan(t);
    const pack = plan(t, { name: 'Ten classes', kind: 'pack', classes: 10 });
    // The other document settings are spread in first, as only the version is to change. From here
    // a waiver signed at version 1 is out of date.
    putSetting(t.s, 'docs', { ...getSetting(t.s, 'docs'), waiver_version: 2 });
    const signed = { waiver_date: '2026-01-01', waiver_version: 2 };
    // Each case holds a first name that describes it, the fields that differ from the default
    // member, and a function that adds memberships and visits once the member's id is known.
    const cases: [string, Record<string, unknown>, (id: number) => void][] = [
      ['active, seen lately', signed, (id) => { membership(t, id, monthly); put(t, 'checkins', { member_id: id, date: '2026-12-20' }); }],
      ['active, away, old waiver', { waiver_date: '2026-01-01', waiver_version: 1 }, (id) => membership(t, id, monthly)],
      ['active, away, joined lately', { ...signed, join_date: '2026-12-20' }, (id) => membership(t, id, monthly)],
      ['frozen by a hold on one of two', signed, (id) => {
        membership(t, id, monthly);
        // Only the second of the two memberships is on hold, yet the member as a whole counts as
        // frozen.
        put(t, 'holds', { membership_id: membership(t, id, monthly), start: '2026-12-01', end: '2027-01-31' });
      }],
      ['pack used up', {}, (id) => membership(t, id, pack, { classes_left: 0 })],
      ['pack with classes', signed, (id) => membership(t, id, pack, { classes_left: 3 })],
      ['ended', {}, (id) => membership(t, id, monthly, { end: '2026-12-27' })],
      ['cancelled', { status: 'cancelled', cancel_date: '2026-12-02' }, (id) => membership(t, id, monthly)],
    ];
    // The early join date comes before the spread so that a case can replace it, as 'joined
    // lately' does to stay off the at-risk list.
    for (const [first, v, add] of cases) add(member(t, { first, join_date: '2025-01-01', ...v }));

    const list = await t.ok('members.list', {});
    const d = await t.ok('dashboard.summary');
    const n = (f: (m: any) => boolean) => list.filter(f).length;
    assert.deepEqual(
      [d.active, d.frozen, d.waivers, d.at_risk_count],
      [n((m) => m.state === 'active'), n((m) => m.state === 'frozen'), n((m) => (m.state === 'active' || m.state === 'frozen') && !m.waiver_ok), n((m) => m.at_risk)],
      'active, frozen, waivers and at risk as the member list counts them',
    );
    // Fixed numbers as well, since the comparison above would also pass if both sides were zero.
    // Active are the first three cases and the pack with classes; at risk are the old-waiver
    // member and that pack's holder, neither of whom has a visit or a recent join date.
    assert.deepEqual([d.active, d.frozen, d.waivers, d.at_risk_count], [4, 1, 1, 2], 'the fixture covers each state');
    assert.deepEqual(d.at_risk, list.filter((m: any) => m.at_risk).map((m: any) => ({ id: m.id, name: m.name, last_visit: m.last_visit })),
      'the at-risk rows in the member list\'s order');
    t.close();
  });

  test('a manager\'s summary reads check-ins and open invoices through their indexes, never a whole table of them', async () => {
    const t = makeService({ role: 'manager', today: T });
    const ran: { sql: string; params: unknown[] }[] = [];
    const target = t.db as any;
    for (const kind of ['all', 'value', 'get']) {
      const real = target[kind].bind(t.db);
      // Notes the statement and its parameters, then passes the call on and returns the real
      // result, so the summary works as usual. The wrappers are deleted straight after the one
      // request, and ran then holds that request's reads alone.
      target[kind] = (sql: string, ...params: unknown[]) => (ran.push({ sql, params }), real(sql, ...params));
    }
    await t.ok('dashboard.summary');
    for (const kind of ['all', 'value', 'get']) delete target[kind];
    // SQLite describes how it would run the statement without running it. The same parameters are
    // bound, and each step comes back as a text such as 'SEARCH … USING INDEX …'.
    const planOf = (x: { sql: string; params: unknown[] }) =>
      (t.db.raw.prepare('EXPLAIN QUERY PLAN ' + x.sql).all(...x.params) as { detail: string }[]).map((p) => p.detail);
    const reads = ran.filter((x) => /\bFROM checkins\b/.test(x.sql));
    assert.ok(reads.length >= 4, `members' last visits, the fortnight, today's newest and readiness read check-ins: ${reads.length}`);
    for (const read of reads) {
      // Plan steps name a table by its alias. For 'FROM checkins c' the set below holds c; for
      // 'FROM checkins WHERE' the captured word is a keyword, so it holds checkins.
      const plan = planOf(read);
      // The names check-ins go by in this statement; a bare table name is followed by a keyword.
      const names = new Set([...read.sql.matchAll(/\b(?:FROM|JOIN) checkins(?: (\w+))?/g)]
        .map((m) => (!m[1] || /^(WHERE|GROUP|ORDER|ON|LEFT|JOIN)$/i.test(m[1]) ? 'checkins' : m[1])));
      const steps = plan.filter((x) => { const m = /^(?:SCAN|SEARCH) (\w+)/.exec(x); return !!m && names.has(m[1]!); });
      assert.ok(steps.length > 0, `the statement's check-in reads are found in its plan: ${plan.join(' | ')}`);
      for (const d of steps) {
        // SCAN is refused even with an index, because that walks the whole index. The opening
        // bracket after the index name is where SQLite lists the columns it searches by.
        assert.match(d, /^SEARCH \w+ USING (COVERING )?INDEX idx_checkins_\w+ \(/, `every check-in read searches an index by its leading columns: ${plan.join(' | ')}`);
      }
    }
    const open = ran.find((x) => /FROM invoices i WHERE i\.status = 'open'/.test(x.sql));
    assert.ok(open, 'the open invoices are read for overdue and owed');
    const plan = planOf(open!);
    assert.ok(plan.some((d) => /SEARCH i USING (COVERING )?INDEX idx_inv_open_due \(status=\?\)/.test(d)), `open invoices by the status index: ${plan.join(' | ')}`);
    assert.ok(plan.some((d) => /SEARCH paid_ USING (COVERING )?INDEX idx_pay_invoice \(invoice_id=\?\)/.test(d)), `their payments by invoice: ${plan.join(' | ')}`);
    assert.equal(ran.filter((x) => /FROM invoices/.test(x.sql) && /status = 'open'/.test(x.sql)).length, 1, 'the open invoices are read once');
    t.close();
  });

  test('members, waivers and the fortnight of check-ins', async () => {
    const t = makeService({ role: 'staff', today: T });
    const empty = await t.ok('dashboard.summary');
    assert.equal(empty.trend.length, 14);
    assert.deepEqual(empty.trend.map((x: { n: number }) => x.n), Array(14).fill(0));
    assert.deepEqual([empty.trend[0].date, empty.trend[13].date], ['2026-12-15', T]);
    assert.deepEqual([empty.checkins_today, empty.recent, empty.at_risk, empty.at_risk_count, empty.ready], [0, [], [], 0, 0]);

    const p = plan(t);
    const ids: number[] = [];
    // One transaction for the 70 members and their memberships, which is much faster than a commit
    // per row. transaction returns a function, hence the call at the end.
    t.db.raw.transaction(() => {
      for (let i = 0; i < 70; i++) {
        const id = member(t, { join_date: '2025-01-01' });
        membership(t, id, p);
        ids.push(id);
      }
    })();
    // Nine visits from 00:00 to 08:00; the single leading zero works because i stays below 10. The
    // second visit of the first member below makes ten today, so visits are counted and not
    // people.
    for (let i = 0; i < 9; i++) put(t, 'checkins', { member_id: ids[i]!, date: T, time: `0${i}:00` });
    put(t, 'checkins', { member_id: ids[9]!, date: '2026-12-16', time: '10:00' });
    put(t, 'checkins', { member_id: ids[0]!, date: T, class_id: put(t, 'classes', { name: 'Kids' }), time: '10:00' });
    const d = await t.ok('dashboard.summary');
    assert.equal(d.checkins_today, 10);
    assert.equal(d.recent.length, 8);
    assert.equal(d.recent[0].time, '10:00');
    // The second day of the fortnight, 2026-12-16, holds the one older visit.
    assert.equal(d.trend[1].n, 1);
    // Ten came lately; the other 60 are at risk, but the list stops at 50.
    assert.deepEqual([d.at_risk_count, d.at_risk.length, d.active], [60, 50, 70]);
    assert.deepEqual(Object.keys(d.at_risk[0]).sort(), ['id', 'last_visit', 'name']);
    assert.equal(d.waivers, 70);
    // None of the 70 has signed, but once the gym no longer requires a waiver nobody is counted as
    // lacking one.
    putSetting(t.s, 'gym', { ...getSetting(t.s, 'gym'), require_waiver: false });
    assert.equal((await t.ok('dashboard.summary')).waivers, 0);
    t.close();
  });
});
