/*
 * Pins the answer of memberships.quote: the first invoice's lines and totals, the period and next
 * due date, which discounts apply, and which requests are refused. Each test seeds plans,
 * discounts and memberships directly, adjusts the billing settings where needed, and asks for
 * quotes on a service with a fixed today. Percentages are whole numbers in thousandths of a
 * percent, so 10000 is 10 percent, while prices are whole amounts with 10000 as the default plan
 * price. Discount tests read both the price and the list of discount ids considered, because the
 * two can differ.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { billing, discount, footprint, member, membership, plan } from './seed.ts';

/**
 * Goes through t.ok and so suits only quotes expected to succeed; the refusal tests call t.err
 * themselves.
 */
const quote = (t: TestService, p: Record<string, unknown>) => t.ok('memberships.quote', p);

describe('first invoice and dates', () => {
  // Part months are charged by days. From March 10 with bill day 1, 22 of 31 days remain, and
  // 10000 * 22 / 31 rounds to 7097. From January 31 with bill day 28, the days to February 27
  // number 28 out of the 31 in the January 28 to February 27 period, giving 9032. An anniversary
  // start on the 31st bills next on February 28, as that month has no 31st. Valid days include the
  // start day, so 30 days from May 1 end on May 30.
  const cases: { name: string; settings: Record<string, unknown>; plan?: Record<string, unknown>; start: string; want: Record<string, unknown> }[] = [
    {
      name: 'fixed day 1, part month', settings: { mode: 'fixed', bill_day: 1 }, start: '2026-03-10',
      want: { price: 7097, desc: 'Adult monthly (Mar 10, 2026 to Mar 31, 2026, part month)', to: '2026-03-31', next: '2026-04-01', end: null },
    },
    {
      name: 'fixed day 1, starting on it', settings: { mode: 'fixed', bill_day: 1 }, start: '2026-03-01',
      want: { price: 10000, desc: 'Adult monthly (Mar 1, 2026 to Mar 31, 2026)', to: '2026-03-31', next: '2026-04-01', end: null },
    },
    {
      name: 'fixed day 28 from the 31st', settings: { mode: 'fixed', bill_day: 28 }, start: '2026-01-31',
      want: { price: 9032, desc: 'Adult monthly (Jan 31, 2026 to Feb 27, 2026, part month)', to: '2026-02-27', next: '2026-02-28', end: null },
    },
    {
      name: 'fixed, no proration', settings: { mode: 'fixed', bill_day: 1, prorate_first: false }, start: '2026-03-10',
      want: { price: 10000, desc: 'Adult monthly (Mar 10, 2026 to Mar 31, 2026)', to: '2026-03-31', next: '2026-04-01', end: null },
    },
    {
      name: 'anniversary from the 31st', settings: {}, start: '2026-01-31',
      want: { price: 10000, desc: 'Adult monthly (Jan 31, 2026 to Feb 27, 2026)', to: '2026-02-27', next: '2026-02-28', end: null },
    },
    {
      name: 'fixed mode leaves a weekly plan on its own start', settings: { mode: 'fixed', bill_day: 1 },
      plan: { name: 'Weekly', kind: 'weekly', price: 2500 }, start: '2026-03-10',
      want: { price: 2500, desc: 'Weekly (Mar 10, 2026 to Mar 16, 2026)', to: '2026-03-16', next: '2026-03-17', end: null },
    },
    {
      name: '30-day pack', settings: {}, plan: { name: '10-pack', kind: 'pack', price: 15000, classes: 10, valid_days: 30 }, start: '2026-05-01',
      want: { price: 15000, desc: '10-pack (valid May 1, 2026 to May 30, 2026)', to: '2026-05-30', next: null, end: '2026-05-30' },
    },
    {
      name: 'drop-in without valid days', settings: {}, plan: { name: 'Drop-in', kind: 'dropin', price: 2000, classes: 1 }, start: '2026-05-01',
      want: { price: 2000, desc: 'Drop-in', to: null, next: null, end: null },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Today lies before every start in the table, so the results depend on the requested start
      // and not on the current date.
      const t = makeService({ role: 'manager', today: '2026-01-05' });
      billing(t, c.settings);
      const m = member(t);
      // Cases without a plan pass undefined, which makes the seed use its default: 'Adult monthly'
      // at 10000.
      const p = plan(t, c.plan);
      // Counted after the seeds are in, so any difference at the end can come only from the quote.
      const before = footprint(t);
      const q = await quote(t, { member_id: m, plan_id: p, start: c.start });
      assert.deepEqual(
        { price: q.first.lines[0].price, desc: q.first.lines[0].description, to: q.first.period_to, next: q.next_due, end: q.end },
        c.want, '{ price: q.first.lines[0].price, desc: q.first.lines[0].description,… is c.want',
      );
      assert.equal(q.first.period_from, c.start, 'q.first.period_from is c.start');
      // The total matching the dues line also shows that no fee or tax was added in these cases.
      assert.equal(q.first.total, c.want.price, 'q.first.total is c.want.price');
      // A quote is recurring exactly when it has a next due date, which rules out the pack and the
      // drop-in.
      assert.equal(q.recurring, c.want.next !== null, 'q.recurring is c.want.next !== null');
      assert.deepEqual(footprint(t), before, 'a quote writes nothing');
      t.close();
    });
  }

  test('sign-up fee line unless waived, custom price, tax at the default rate', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    billing(t, { taxes: [{ name: 'Sales', rate: 8875 }] });
    const m = member(t);
    const d = discount(t, { name: 'Staff', value: 50000 });
    // Makes the 50 percent discount the member's standing one, so it applies without being named
    // in the request.
    t.db.run('UPDATE members SET discount_id = ? WHERE id = ?', d, m);
    const p = plan(t, { signup_fee: 5000, taxable: 1 });
    // With no start given, the quote begins today.
    const q = await quote(t, { member_id: m, plan_id: p });
    assert.equal(q.start, '2026-03-01', "q.start is '2026-03-01'");
    assert.deepEqual(q.first.lines.map((l: any) => [l.kind, l.description, l.price, l.taxable]), [
      ['dues', 'Adult monthly (Mar 1, 2026 to Mar 31, 2026)', 5000, 1],
      ['signup', 'Adult monthly - sign-up fee', 5000, 1],
    ], "q.first.lines.map((l) => [l.kind, l.description, l.price, l.taxable]) is [ ['dues', 'Adult monthly (Mar 1, 2026 to Mar 31,…");
    // The 50 percent is already inside the dues line's price of 5000, so the invoice discount
    // stays 0. With the 5000 fee the taxable sum is 10000, and 8.875 percent of it is 887.5,
    // rounded up to 888.
    assert.deepEqual([q.first.subtotal, q.first.discount, q.first.tax, q.first.total], [10000, 0, 888, 10888], '[q.first.subtotal, q.first.discount, q.first.tax, q.first.total] is [10000, 0, 888, 10888]');
    const waived = await quote(t, { member_id: m, plan_id: p, waive_signup: true });
    assert.equal(waived.first.lines.length, 1, 'waived.first.lines.length is 1');
    // Zero is a real custom price, not a missing one. It replaces the standing discount, so the
    // whole 10000 is reported as taken off, and it leaves the sign-up fee at 5000.
    const custom = await quote(t, { member_id: m, plan_id: p, price_override: 0 });
    assert.equal(custom.price, 0, 'custom.price is 0');
    assert.deepEqual(custom.discounts, [{ name: 'Custom price', off: 10000 }], "custom.discounts is [{ name: 'Custom price', off: 10000 }]");
    assert.deepEqual(custom.discount_ids, [d], 'the standing discount was considered though not applied');
    assert.deepEqual(custom.first.lines.map((l: any) => l.price), [0, 5000], 'custom.first.lines.map((l) => l.price) is [0, 5000]');
    assert.equal((await quote(t, { member_id: m, plan_id: p, price_override: '' })).price, 5000, 'empty means the normal price');
    t.close();
  });
});

describe('discounts', () => {
  test('stacked each takes its part of what is left; unstacked the biggest alone', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const ten = discount(t, { name: 'Sibling', kind: 'sibling', value: 10000 });
    const twenty = discount(t, { name: 'Student', kind: 'student', value: 20000 });
    const m = member(t, { discount_id: twenty });
    const p = plan(t);
    // Without stacking, 10 percent takes 1000 and 20 percent takes 2000, so only the larger one is
    // applied. Both ids are still returned as considered.
    const q = await quote(t, { member_id: m, plan_id: p, discount_id: ten });
    assert.deepEqual([q.price, q.discounts], [8000, [{ name: 'Student', off: 2000 }]], "[q.price, q.discounts] is [8000, [{ name: 'Student', off: 2000 }]]");
    assert.deepEqual(q.discount_ids, [ten, twenty], 'q.discount_ids is [ten, twenty]');
    billing(t, { stack: true });
    // With stacking, the second discount works on what the first one left: 10000 less 1000 is
    // 9000, and 20 percent of that is 1800, giving 7200 and not the 7000 of a plain 30 percent.
    const s = await quote(t, { member_id: m, plan_id: p, discount_id: ten });
    assert.deepEqual([s.price, s.discounts], [7200, [{ name: 'Sibling', off: 1000 }, { name: 'Student', off: 1800 }]], "[s.price, s.discounts] is [7200, [{ name: 'Sibling', off: 1000 }, { name: '…");
    // Leaves out the member's standing Student discount even though stacking is still on, so only
    // the chosen 10 percent applies.
    const noStanding = await quote(t, { member_id: m, plan_id: p, discount_id: ten, use_member_discount: false });
    assert.equal(noStanding.price, 9000, 'noStanding.price is 9000');
    t.close();
  });

  test('a discount counts once, only while active and not ended; family kinds only on family plans; amounts stop at 0', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    // A fixed amount five times the plan price, so the result must be held at 0 and not go
    // negative.
    const big = discount(t, { name: 'Big', mode: 'amt', value: 50000 });
    const ended = discount(t, { name: 'Ended', valid_to: '2026-02-28' });
    const off = discount(t, { name: 'Off', active: 0 });
    const fam = discount(t, { name: 'Fam', kind: 'family' });
    const m = member(t, { discount_id: big });
    const solo = plan(t, { family_ok: 0 });
    // The same discount arrives twice, as the standing one and as the chosen one, and its id must
    // appear once.
    const same = await quote(t, { member_id: m, plan_id: solo, discount_id: big });
    assert.deepEqual([same.price, same.discount_ids], [0, [big]], '[same.price, same.discount_ids] is [0, [big]]');
    // Each of these fails for a different reason: it ended the day before, it is inactive, or it
    // is a family discount on a plan that does not allow them. The standing discount is switched
    // off here because it would bring every price to 0 and hide the result.
    for (const id of [ended, off, fam]) {
      const q = await quote(t, { member_id: m, plan_id: solo, discount_id: id, use_member_discount: false });
      assert.deepEqual([q.price, q.discount_ids], [10000, []], String(id));
    }
    t.close();
  });

  test('family position counts other paying members on family plans, not pack holders', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const h = t.db.run("INSERT INTO households (name, created_at, updated_at) VALUES ('Lee', 'x', 'x')").id;
    const monthly = plan(t);
    const pack = plan(t, { name: 'Pack', kind: 'pack', classes: 10 });
    // A new member is created on each pass, so two different relatives are already paying on a
    // family plan.
    for (let k = 0; k < 2; k++) membership(t, { member_id: member(t, { household_id: h }), plan_id: monthly });
    membership(t, { member_id: member(t, { household_id: h }), plan_id: pack, kind: 'pack', classes_left: 5 });
    // The membership row itself looks current, so it is the member's cancelled status that must
    // keep this relative out of the count.
    const gone = member(t, { household_id: h, status: 'cancelled' });
    membership(t, { member_id: gone, plan_id: monthly });
    const me = member(t, { household_id: h });
    // Two relatives count, and the pack holder and the cancelled member do not, so this member is
    // third. The default third rate takes 15 percent, or 1500.
    const q = await quote(t, { member_id: me, plan_id: monthly });
    assert.deepEqual([q.family_n, q.price, q.discounts], [3, 8500, [{ name: 'Family discount (member 3 in the household)', off: 1500 }]], "[q.family_n, q.price, q.discounts] is [3, 8500, [{ name: 'Family discount (member 3 in…");
    billing(t, { family: { second_pct: 10000, third_pct: 20000 } });
    const third = await quote(t, { member_id: me, plan_id: monthly });
    assert.deepEqual([third.price, third.discounts], [8000, [{ name: 'Family discount (member 3 in the household)', off: 2000 }]], 'the third rate is read from the settings');
    // The seeded memberships start on 2026-01-01. One day earlier nobody is ahead, so the position
    // is 1 and the full price applies.
    const before = await quote(t, { member_id: me, plan_id: monthly, start: '2025-12-31' });
    assert.deepEqual([before.family_n, before.price], [1, 10000], 'nobody is current before their start');
    const solo = await quote(t, { member_id: me, plan_id: plan(t, { family_ok: 0 }) });
    assert.deepEqual([solo.family_n, solo.discounts], [1, []], 'no family discount on a plan without one');
    // A relative holding two current memberships is still one member ahead.
    const h2 = t.db.run("INSERT INTO households (name, created_at, updated_at) VALUES ('Ng', 'x', 'x')").id;
    const twice = member(t, { household_id: h2 });
    membership(t, { member_id: twice, plan_id: monthly });
    membership(t, { member_id: twice, plan_id: monthly });
    // Counting memberships instead of people would make this member third and give 8000 at the 20
    // percent rate. One relative ahead gives second place and 10 percent off.
    const second = await quote(t, { member_id: member(t, { household_id: h2 }), plan_id: monthly });
    assert.deepEqual([second.family_n, second.price], [2, 9000], 'second in the family at the second-member rate');
    t.close();
  });
});

describe('promo codes', () => {
  test('found regardless of case; the oldest of a shared code wins; refusals name the code as typed', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const spring = discount(t, { name: 'Spring', kind: 'promo', code: 'SPRING', value: 25000 });
    // Same code in another case, added later and worth 90 percent. If it were picked the price
    // would be 1000, so the 7500 below proves that the older one won.
    discount(t, { name: 'Spring too', kind: 'promo', code: 'spring', value: 90000 });
    discount(t, { name: 'Old', code: 'OLD', valid_to: '2026-02-28' });
    // Uses equal to the maximum already counts as used up.
    discount(t, { name: 'Full', code: 'FULL', max_uses: 5, uses: 5 });
    discount(t, { name: 'Hidden', code: 'HIDDEN', active: 0 });
    const m = member(t);
    const p = plan(t);
    // The spaces around the code are ignored, and the discount's description shows the stored
    // SPRING, not the typed form.
    const q = await quote(t, { member_id: m, plan_id: p, code: ' spring ' });
    assert.deepEqual([q.price, q.promo_id, q.discount_ids, q.discounts],
      [7500, spring, [spring], [{ name: 'Spring (code SPRING)', off: 2500 }]], "[q.price, q.promo_id, q.discount_ids, q.discounts] is [7500, spring, [spring], [{ name: 'Spring (code S…");
    assert.deepEqual(await t.ok('discounts.check', { code: 'Spring' }), { id: spring, name: 'Spring', mode: 'pct', value: 25000 }, "t.ok('discounts.check', { code: 'Spring' }) is { id: spring, name: 'Spring', mode: 'pct', value:…");
    // An empty code means that no code was entered, so it gives null and not a refusal.
    assert.equal(await t.ok('discounts.check', { code: '' }), null, "t.ok('discounts.check', { code: '' }) is null");
    // An inactive code gets the same wording as one that does not exist. The sentence repeats the
    // code in the case it was typed, and a code of 50 characters is cut to 40.
    const refused: [string, string][] = [
      ['NOPE', 'The promo code "NOPE" was not found.'],
      ['HIDDEN', 'The promo code "HIDDEN" was not found.'],
      ['old', 'The promo code "old" ended on 2026-02-28.'],
      ['FULL', 'The promo code "FULL" has been used 5 times, which is its limit.'],
      ['X'.repeat(50), `The promo code "${'X'.repeat(40)}" was not found.`],
    ];
    // The quote and the separate check must refuse a code with the same sentence.
    for (const [code, sentence] of refused) {
      assert.equal((await t.err('memberships.quote', { member_id: m, plan_id: p, code })).error, sentence, "(t.err('memberships.quote', { member_id: m, plan_id: p, code })).error is sentence");
      assert.equal((await t.err('discounts.check', { code })).error, sentence, "(t.err('discounts.check', { code })).error is sentence");
    }
    t.close();
  });
});

describe('refused quotes', () => {
  test('missing member or plan, bad start or custom price; staff may not ask', async () => {
    const t = makeService({ role: 'manager', today: '2026-03-01' });
    const m = member(t);
    const p = plan(t);
    // The two bad starts fail differently: 2026-02-30 has the right form but is no real day, while
    // 2026-3-5 is a real day without the padded zeros. A negative custom price is refused, though
    // 0 is allowed.
    const cases: [Record<string, unknown>, string][] = [
      [{ plan_id: p }, 'Choose a member.'],
      [{ member_id: m, plan_id: 999 }, 'Choose a membership plan.'],
      [{ member_id: m, plan_id: p, start: '2026-02-30' }, 'Please enter the start date as a valid date.'],
      [{ member_id: m, plan_id: p, start: '2026-3-5' }, 'Please enter the start date as a valid date.'],
      [{ member_id: m, plan_id: p, price_override: 'abc' }, 'Please enter a valid amount for custom price.'],
      [{ member_id: m, plan_id: p, price_override: -100 }, 'Please enter a valid amount for custom price.'],
    ];
    for (const [params, sentence] of cases) assert.equal((await t.err('memberships.quote', params)).error, sentence, "(t.err('memberships.quote', params)).error is sentence");
    // The same request is valid for a manager, so the refusal can come only from the role.
    t.signIn('staff');
    assert.equal((await t.err('memberships.quote', { member_id: m, plan_id: p })).error, 'Only a manager or the owner can do that.', "(t.err('memberships.quote', { member_id: m, plan_id: p })).error is 'Only a manager or the owner can do that.'");
    t.close();
  });
});
