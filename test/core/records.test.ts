/*
 * Checks the generic record requests (list, get, options, save, delete) against a real database,
 * along with the cleaning and hiding functions beneath them. Most tests save rows through the
 * service, switch the signed-in role and compare what comes back; where a request could hide the
 * truth, they read or write the tables directly. Cleaning is tested with a definition of its own,
 * so those cases do not depend on the fields of the registered types. Refusals are compared by
 * their full sentence, so a reworded message fails here.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeService, type TestService, type KnownRequest } from '../helpers/service.ts';
import { cleanRecord, hidePrivate, readRow } from '../../src/main/core/records.ts';
import type { EntityDef } from '../../src/shared/registry.ts';

/**
 * The id key is left out altogether for a new record; with an id the same request saves over that
 * record. The answer is the saved row as the signed-in role may see it, so hidden fields can be
 * missing from it.
 */
const save = (t: TestService, entity: string, values: Record<string, unknown>, id?: number) =>
  t.ok('rec.save', { entity, values, ...(id === undefined ? {} : { id }) });

// Every field type the cleaning knows, over the classes table (it has refs, days and times).
const CLASSES: EntityDef = {
  label: 'Class',
  plural: 'Classes',
  title: 'name',
  order: [{ key: 'name', nocase: true }],
  access: { read: 'staff', write: 'staff' },
  fields: [
    { key: 'name', label: 'Name', required: true },
    { key: 'instructor_id', label: 'Instructor', type: 'ref', ref: 'instructors' },
    { key: 'style_id', label: 'Style', type: 'ref', ref: 'styles' },
    { key: 'days', label: 'Days', type: 'days' },
    { key: 'start', label: 'Starts', type: 'time' },
    { key: 'capacity', label: 'Capacity', type: 'int', required: true },
    { key: 'min_age', label: 'Minimum age', type: 'qty', default: 4 },
    { key: 'max_age', label: 'Share', type: 'pct' },
    { key: 'fee', label: 'Drop-in fee', type: 'money' },
    { key: 'on', label: 'On', type: 'date' },
    { key: 'level', label: 'Level', type: 'select', options: [['a', 'A'], ['b', 'B']] },
    { key: 'color', label: 'Colour', type: 'select', options: [['red', 'Red'], ['blue', 'Blue']], default: 'blue' },
    { key: 'active', label: 'Active', type: 'bool', default: 1 },
    { key: 'trial', label: 'Trial', type: 'bool' },
    { key: 'notes', label: 'Notes', type: 'longtext' },
    { key: 'mode', label: 'Takes off', type: 'select', options: [['pct', '%'], ['amt', '$']] },
    { key: 'value', label: 'Value', type: 'disc' },
  ],
  list: [],
  search: [],
};

describe('levels of the record types', () => {
  test('each type keeps its own read, write and delete levels', async () => {
    const t = makeService({ role: 'staff' });
    const fam = await save(t, 'households', { name: 'Smith' });
    // Staff may create and change families but not delete them, so the three levels have to be
    // checked separately; the total of 1 shows that the second save changed the row and added
    // none.
    await save(t, 'households', { name: 'Smith-Jones' }, fam.id);
    assert.equal((await t.ok('rec.list', { entity: 'households' })).total, 1);
    const cases: [KnownRequest, Record<string, unknown>, string][] = [
      ['rec.delete', { entity: 'households', id: fam.id }, 'Only the owner can do that.'],
      ['rec.list', { entity: 'discounts' }, 'Only a manager or the owner can do that.'],
      ['rec.options', { entity: 'discounts' }, 'Only a manager or the owner can do that.'],
      ['rec.save', { entity: 'instructors', values: { name: 'Lee' } }, 'Only a manager or the owner can do that.'],
      ['rec.delete', { entity: 'plans', id: 1 }, 'Only the owner can do that.'],
    ];
    for (const [name, params, sentence] of cases) {
      assert.deepEqual(await t.err(name, params), { error: sentence, code: 'forbidden' }, `${name} ${params.entity}`);
    }
    // 'members' and 'users' are not open to these requests, and the inherited object names must
    // not pass as types. ['plans'] would turn into the key 'plans' in a plain property lookup, so
    // it shows that only a real string is accepted.
    for (const entity of ['members', 'users', 'constructor', '__proto__', 'toString', 'hasOwnProperty', '', undefined, ['plans']]) {
      assert.deepEqual(await t.err('rec.list', { entity }), { error: 'Unknown record type.', code: 'error' }, String(entity));
    }
    // With nobody signed in, the same list request that staff could make now fails for want of a
    // sign-in, not of a role.
    t.signIn(null);
    assert.equal((await t.err('rec.list', { entity: 'households' })).code, 'auth');
    t.close();
  });
});

describe('private prices and costs', () => {
  test('plans: staff get no price or sign-up fee, managers get both', async () => {
    const t = makeService({ role: 'manager' });
    const plan = await save(t, 'plans', { name: 'Monthly', price: 12000, signup_fee: 5000 });
    // Amounts are whole numbers and come back exactly as sent; the manager's save reply carries
    // both hidden fields.
    assert.deepEqual([plan.price, plan.signup_fee], [12000, 5000]);
    await save(t, 'instructors', { name: 'Lee', pay_note: '$40 a class' });
    t.signIn('staff');
    const [row] = (await t.ok('rec.list', { entity: 'plans' })).rows;
    assert.equal(row.name, 'Monthly');
    // The keys themselves must be gone: a null or 0 would look like a real price to the reader of
    // the row.
    assert.equal('price' in row || 'signup_fee' in row, false);
    const one = await t.ok('rec.get', { entity: 'plans', id: plan.id });
    assert.equal('price' in one || 'signup_fee' in one, false);
    assert.equal('pay_note' in (await t.ok('rec.list', { entity: 'instructors' })).rows[0], false);
    // The choices for a select box carry id, title and active state only, so this route cannot
    // leak a price either.
    assert.deepEqual(await t.ok('rec.options', { entity: 'plans' }), [{ id: plan.id, name: 'Monthly', active: 1 }]);
    // A filter on a hidden field would reveal it one guess at a time, so it is ignored.
    assert.equal((await t.ok('rec.list', { entity: 'plans', filter: { price: 1 } })).total, 1);
    t.signIn('manager');
    // The same filter that staff had ignored works for a manager: 1 does not equal 12000, so
    // nothing matches, and the next line finds the plan by its true price.
    assert.equal((await t.ok('rec.list', { entity: 'plans', filter: { price: 1 } })).total, 0);
    assert.equal((await t.ok('rec.list', { entity: 'plans', filter: { price: 12000 } })).total, 1);
    t.close();
  });

  test('shop costs follow the manager_costs setting; the owner always sees them', async () => {
    const t = makeService({ role: 'owner' });
    const item = await save(t, 'products', { name: 'Gloves', price: 4500, cost: 2000 });
    // Reads the item anew under whoever is signed in at that moment, so one record can be compared
    // across roles.
    const costOf = async () => (await t.ok('rec.get', { entity: 'products', id: item.id })).cost;
    t.signIn('manager');
    // The setting has not been saved yet, so this is its default: managers see costs.
    assert.equal(await costOf(), 2000);
    t.signIn('owner');
    // Only the owner can save settings, hence the change of user before and after this step.
    await t.ok('settings.save', { section: 'security', value: { manager_costs: false } });
    assert.equal(await costOf(), 2000);
    t.signIn('manager');
    assert.equal(await costOf(), undefined);
    assert.equal((await t.ok('rec.get', { entity: 'products', id: item.id })).price, 4500);

    // This manager cannot see the cost, so the cost of 1 in the form must not be stored. The price
    // moves from 4500 to 4900 while the column keeps 2000; without this rule, a save from a form
    // lacking the field would wipe the cost.
    const saved = await save(t, 'products', { name: 'Gloves', price: 4900, cost: 1 }, item.id);
    assert.equal('cost' in saved, false);
    // Read straight from the table, because the reply leaves the cost out and could not show
    // whether it was overwritten.
    assert.deepEqual(t.db.get('SELECT price, cost FROM products WHERE id = ?', item.id), { price: 4900, cost: 2000 });
    t.close();
  });

  test('hidePrivate passes tables that are no record type unchanged', () => {
    const t = makeService({ role: 'staff' });
    const row = { id: 1, price: 10, cost: 5 };
    // Strict equality on objects means the very same object comes back, not an equal copy.
    assert.equal(hidePrivate(t.s, 'invoices', row), row);
    // Staff lose both price and cost of a product, and they are removed from a copy, as the next
    // check on the given row proves.
    assert.deepEqual(hidePrivate(t.s, 'products', row), { id: 1 });
    assert.deepEqual(row, { id: 1, price: 10, cost: 5 }, 'the given row is not changed');
    t.close();
  });
});

describe('cleaning values by field type', () => {
  test('each type stores its cleaned value', () => {
    const t = makeService({ role: 'owner' });
    // A real instructor row is needed because a ref is checked against its table; 'x' merely fills
    // the timestamp columns.
    const lee = t.db.run("INSERT INTO instructors (name, created_at, updated_at) VALUES ('Lee', 'x', 'x')").id;
    const base = { name: 'Kids', capacity: 12 };
    // Name and capacity are required, so each case starts from valid ones and its own values are
    // laid over them.
    const clean = (v: Record<string, unknown>) => cleanRecord(t.s, CLASSES, { ...base, ...v });

    const empty = clean({});
    // What a field becomes when it is left out: null for refs, times and dates, an empty string
    // for text and days, 0 for numbers and switches. A default wins over these (min_age 4, active
    // 1), and a select without a default takes its first option, so level is 'a'.
    assert.deepEqual(empty, {
      name: 'Kids', instructor_id: null, style_id: null, days: '', start: null, capacity: 12, min_age: 4, max_age: 0, fee: 0,
      on: null, level: 'a', color: 'blue', active: 1, trial: 0, notes: '', mode: 'pct', value: 0,
    });
    // Unusable parts are dropped or replaced where a choice exists: 'xyz' and 7 vanish from the
    // days, 'green' falls back to the default 'blue', 'zz' to the first option. The text 'true'
    // does not switch a bool on, but '1' does. Over-long text is cut, at 300 characters for a name
    // and 10000 for notes.
    const cases: [Record<string, unknown>, Partial<Record<string, unknown>>][] = [
      [{ instructor_id: String(lee) }, { instructor_id: lee }],
      [{ days: 'Monday, wed,xyz,SUN' }, { days: 'mon,wed,sun' }],
      [{ days: ['tue', 'Fri', 7] }, { days: 'tue,fri' }],
      [{ start: '17:30', on: ' 2025-02-28 ' }, { start: '17:30', on: '2025-02-28' }],
      [{ fee: '1999', max_age: 100000, min_age: '' }, { fee: 1999, max_age: 100000, min_age: 4 }],
      [{ level: 'b', color: 'green' }, { level: 'b', color: 'blue' }],
      [{ level: 'zz' }, { level: 'a' }],
      [{ active: false, trial: true }, { active: 0, trial: 1 }],
      [{ active: 'true', trial: '1' }, { active: 0, trial: 1 }],
      [{ mode: 'amt', value: 150000 }, { mode: 'amt', value: 150000 }],
      [{ value: 100000 }, { value: 100000 }],
      [{ name: 'x'.repeat(400), notes: 'y'.repeat(12000) }, { name: 'x'.repeat(300), notes: 'y'.repeat(10000) }],
    ];
    for (const [given, want] of cases) {
      const got = clean(given);
      // Only the keys named in the expectation are compared; the remaining fields were checked by
      // the empty case above.
      for (const [k, v] of Object.entries(want)) assert.deepEqual(got[k], v, `${JSON.stringify(given).slice(0, 60)}: ${k}`);
    }
    t.close();
  });

  test('broken values are refused with the field named', () => {
    const t = makeService({ role: 'owner' });
    const base = { name: 'Kids', capacity: 12 };
    // A required number of 0 counts as not filled in, while -3 is filled in but invalid, hence two
    // different sentences. 'AMT' is no option, so mode falls back to 'pct' and 150000 then breaks
    // the 100% limit. '2025-02-30' has the right shape but is no day of the calendar.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: ' ' }, 'Please fill in "Name".'],
      [{ capacity: 0 }, 'Please fill in "Capacity".'],
      [{ capacity: -3 }, 'Please enter a valid amount for capacity.'],
      [{ fee: '12.50' }, 'Please enter a valid amount for drop-in fee.'],
      [{ fee: 1.5 }, 'Please enter a valid amount for drop-in fee.'],
      [{ min_age: true }, 'Please enter a valid amount for minimum age.'],
      [{ on: '2025-02-30' }, 'Please enter a valid date.'],
      [{ start: '25:00' }, 'Please enter a valid time (HH:MM).'],
      [{ instructor_id: 99 }, 'Choose a valid instructor.'],
      [{ style_id: 'judo' }, 'Choose a valid style.'],
      [{ value: 150000 }, 'A percentage discount cannot be more than 100%.'],
      [{ mode: 'AMT', value: 150000 }, 'A percentage discount cannot be more than 100%.'],
      [{ value: -1 }, 'Please enter a valid amount for discount.'],
    ];
    for (const [given, sentence] of cases) {
      // Given as an object, the expectation compares the whole message, not a part of it.
      assert.throws(() => cleanRecord(t.s, CLASSES, { ...base, ...given }), { message: sentence }, JSON.stringify(given));
    }
    t.close();
  });

  test('ref fields answer the referenced title beside the id', () => {
    const t = makeService({ role: 'staff' });
    const lee = t.db.run("INSERT INTO instructors (name, created_at, updated_at) VALUES ('Lee', 'x', 'x')").id;
    const judo = t.db.run("INSERT INTO styles (name, created_at, updated_at) VALUES ('Judo', 'x', 'x')").id;
    const id = t.db.run("INSERT INTO classes (name, instructor_id, style_id, created_at, updated_at) VALUES ('Kids', ?, ?, 'x', 'x')", lee, judo).id;
    // The definition decides which refs are resolved: each ref field adds a key made of its own
    // name plus '_name'.
    const row = readRow(t.s, { table: 'classes', def: CLASSES }, id);
    assert.deepEqual([row.instructor_id_name, row.style_id_name], ['Lee', 'Judo']);
    t.close();
  });

  test('a save replaces the whole record and never writes columns that are no field', async () => {
    const t = makeService({ role: 'owner' });
    const fam = await save(t, 'households', { name: 'Smith', contact: 'Jo', phone: '555', email: 'a@b.c', address: '1 Road', notes: 'n', active: false });
    // Only the name is sent this time. The text fields left out become empty and active returns to
    // its default of 1, although false was stored before, so a form has to send the full record on
    // each save.
    const again = await save(t, 'households', { name: 'Smith' }, fam.id);
    for (const k of ['contact', 'phone', 'email', 'address', 'notes']) assert.equal(again[k], '', k);
    assert.equal(again.active, 1);
    assert.equal(again.members, 0);

    // 150000 is fine as a fixed amount, but the same number with mode 'pct' is refused just below,
    // since the limit depends on the other field.
    const d = await save(t, 'discounts', { name: 'Big', mode: 'amt', value: 150000 });
    assert.equal(d.value, 150000);
    assert.equal((await t.err('rec.save', { entity: 'discounts', values: { name: 'Too big', mode: 'pct', value: 150000 } })).error,
      'A percentage discount cannot be more than 100%.');
    // The uses count is no form field. It is set directly in the table here, and the following
    // save must leave the 3 alone although it replaces the rest.
    t.db.run('UPDATE discounts SET uses = 3 WHERE id = ?', d.id);
    assert.equal((await save(t, 'discounts', { name: 'Big', mode: 'amt', value: 500 }, d.id)).uses, 3);
    // Still one row: the refused discount was not inserted, and the save with an id updated in
    // place.
    assert.equal(t.db.value('SELECT count(*) FROM discounts'), 1);

    // Saving with an id that does not exist must fail and not quietly create a record; the count
    // of 0 plans below confirms it.
    assert.equal((await t.err('rec.save', { entity: 'plans', id: 99, values: { name: 'X' } })).error, 'That membership plan was not found.');
    assert.equal((await t.err('rec.get', { entity: 'households', id: 99 })).error, 'That family was not found.');
    assert.equal(t.db.value('SELECT count(*) FROM plans'), 0);
    t.close();
  });
});

describe('listing', () => {
  test('search, order, active, filter and the families\' member count', async () => {
    const t = makeService({ role: 'manager' });
    const ids: Record<string, number> = {};
    // The names are picked for their traps: '%' and '_' are wildcards in SQL LIKE, the capitals
    // test case-blind order and search, and Alpha_Beta is the one inactive family.
    for (const [name, active] of [['zeta', 1], ['100% Fit', 1], ['Alpha_Beta', 0], ['alphabet', 1]] as const) {
      ids[name] = (await save(t, 'households', { name, active })).id;
    }
    // Members are written straight to the table, all into the family 'zeta', because 'members' is
    // not open to rec.save.
    const add = (status: string) =>
      t.db.run("INSERT INTO members (first, household_id, status, created_at, updated_at) VALUES ('Kim', ?, ?, 'x', 'x')", ids.zeta, status);
    add('active'); add('frozen'); add('cancelled');
    const names = async (p: Record<string, unknown>) => (await t.ok('rec.list', { entity: 'households', ...p })).rows.map((r) => r.name);
    // Active families come first, then names without regard to case, so Alpha_Beta is last despite
    // its letter. A search for '%' must find one family, not all four. Unknown filter keys, even
    // one holding SQL, are ignored while active: 0 beside them still applies.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['100% Fit', 'alphabet', 'zeta', 'Alpha_Beta']],
      [{ q: '%' }, ['100% Fit']],
      [{ q: '_' }, ['Alpha_Beta']],
      [{ q: 'ALPHA' }, ['alphabet', 'Alpha_Beta']],
      [{ active: true }, ['100% Fit', 'alphabet', 'zeta']],
      [{ filter: { active: 0, nope: 1, 'name; DROP TABLE households': 1 } }, ['Alpha_Beta']],
      [{ filter: { name: 'zeta' }, q: 'z' }, ['zeta']],
    ];
    for (const [p, want] of cases) assert.deepEqual(await names(p), want, JSON.stringify(p));
    const zeta = (await t.ok('rec.list', { entity: 'households', q: 'zeta' })).rows[0];
    // Three members were added and two count: active and frozen, but not cancelled.
    assert.equal(zeta.members, 2, 'cancelled members do not count');

    await save(t, 'products', { name: 'belt', category: 'Gear' });
    await save(t, 'products', { name: 'Apron', category: 'gear' });
    await save(t, 'products', { name: 'Water', category: 'drinks' });
    await save(t, 'products', { name: 'Old', category: 'Aaa', active: false });
    // Active items first, then category, then name, both without regard to case: drinks before
    // gear, and Apron before belt although one says 'Gear' and the other 'gear'. 'Old' would lead
    // by its category Aaa but is inactive.
    const items = (await t.ok('rec.list', { entity: 'products' })).rows.map((r) => r.name);
    assert.deepEqual(items, ['Water', 'Apron', 'belt', 'Old']);
    // The choices keep inactive families, in the same order as the list.
    assert.deepEqual((await t.ok('rec.options', { entity: 'households' })).map((r: { name: string }) => r.name),
      ['100% Fit', 'alphabet', 'zeta', 'Alpha_Beta']);
    t.close();
  });

  test('a filter value the field could not hold is refused naming the field, and nothing is logged', async () => {
    const t = makeService({ role: 'manager' });
    await save(t, 'households', { name: 'Lee' });
    await save(t, 'products', { name: 'Belt', price: 1500, on_hand: 3 });
    await save(t, 'plans', { name: 'Kids', kind: 'monthly' });
    await save(t, 'instructors', { name: 'Ana', check_expiry: '2027-01-31' });
    // Each value is one the field could not store: objects, arrays, fractions, negatives, numbers
    // too large, unknown options and impossible dates. The sentence uses the field's label in
    // lower case. Numeric fields complain of an amount when the number is bad, but of a value when
    // an array is given.
    const cases: [string, Record<string, unknown>, string][] = [
      ['households', { name: {} }, 'Please enter a valid value for family name.'],
      ['households', { name: [1] }, 'Please enter a valid value for family name.'],
      ['households', { active: 'yes' }, 'Please enter a valid value for active.'],
      ['products', { on_hand: 1.5 }, 'Please enter a valid amount for in stock.'],
      ['products', { on_hand: [3] }, 'Please enter a valid value for in stock.'],
      ['products', { price: 1e308 }, 'Please enter a valid amount for selling price.'],
      ['products', { price: -1500 }, 'Please enter a valid amount for selling price.'],
      ['products', { price: '15.00' }, 'Please enter a valid amount for selling price.'],
      ['plans', { kind: 'weekly; --' }, 'Please enter a valid value for type.'],
      ['instructors', { check_expiry: '2027-02-30' }, 'Please enter a valid value for background check expires.'],
      ['instructors', { check_expiry: { $gt: '' } }, 'Please enter a valid value for background check expires.'],
      ['discounts', { value: 0.5 }, 'Please enter a valid amount for discount.'],
    ];
    for (const [entity, filter, sentence] of cases) {
      assert.deepEqual(await t.req('rec.list', { entity, filter }), { ok: false, error: sentence, code: 'error' }, `${entity} ${JSON.stringify(filter)}`);
    }
    assert.equal(existsSync(join(t.dir, 'error.log')), false, 'a refused filter is no failure of the program');
    // Values a form sends are read as the save reads them.
    const total = async (entity: string, filter: Record<string, unknown>) => (await t.ok('rec.list', { entity, filter })).total;
    // A form sends text, so '3' has to match the stored number 3; 4 then matches nothing, which
    // shows the filter is truly applied.
    assert.equal(await total('products', { on_hand: '3', price: 1500 }), 1);
    assert.equal(await total('products', { on_hand: 4 }), 0);
    // The name is trimmed and true is read as 1 before comparing, just as a save would store them.
    assert.equal(await total('households', { name: '  Lee ', active: true }), 1);
    assert.equal(await total('plans', { kind: 'monthly' }), 1);
    assert.equal(await total('instructors', { check_expiry: '2027-01-31' }), 1);
    // Ana was saved without a first-aid date, so an empty filter value has to find rows having
    // none.
    assert.equal(await total('instructors', { first_aid_expiry: '' }), 1, 'an empty date is no date');
    t.close();
  });

  test('the limit is held within 1 and 5000 while the total counts every row', async () => {
    const t = makeService({ role: 'staff' });
    // One statement builds the rows: n starts at 1 and grows while it is below 5003, giving 5003
    // families. That is just over the cap, so the page length and the total can be told apart.
    t.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5003)
      INSERT INTO households (name, created_at, updated_at) SELECT 'Family ' || i, 'x', 'x' FROM n`);
    // 99999 is lowered to 5000, a missing limit means 1000, and 0 or -5 is raised to 1 rather than
    // meaning no limit.
    const cases: [unknown, number][] = [[99999, 5000], [undefined, 1000], [0, 1], [-5, 1], [25, 25]];
    for (const [limit, count] of cases) {
      const r = await t.ok('rec.list', { entity: 'households', limit });
      assert.deepEqual([r.rows.length, r.total], [count, 5003], String(limit));
    }
    t.close();
  });
});

describe('deleting', () => {
  test('a record in use is refused with its sentence and no audit entry', async () => {
    const t = makeService({ role: 'owner', today: '2025-03-03' });
    const fam = await save(t, 'households', { name: 'Smith' });
    const lee = await save(t, 'instructors', { name: 'Lee' });
    const plan = await save(t, 'plans', { name: 'Monthly' });
    const disc1 = await save(t, 'discounts', { name: 'Sibling' });
    const disc2 = await save(t, 'discounts', { name: 'Staff' });
    const item = await save(t, 'products', { name: 'Gloves' });
    // The member is cancelled and yet blocks deleting the family, although cancelled members are
    // left out of the family's count. It also holds disc2, the first of two ways a discount can be
    // in use.
    const member = t.db.run("INSERT INTO members (first, household_id, status, discount_id, created_at, updated_at) VALUES ('Kim', ?, 'cancelled', ?, 'x', 'x')", fam.id, disc2.id).id;
    t.db.run("INSERT INTO classes (name, instructor_id, created_at, updated_at) VALUES ('Kids', ?, 'x', 'x')", lee.id);
    // A cancelled membership still ties down its plan, and it holds disc1, the second way a
    // discount can be in use.
    t.db.run("INSERT INTO memberships (member_id, plan_id, start, status, discount_id, created_at, updated_at) VALUES (?, ?, '2024-01-01', 'cancelled', ?, 'x', 'x')", member, plan.id, disc1.id);
    // Even a void invoice keeps its lines, so the item on it counts as sold.
    const inv = t.db.run("INSERT INTO invoices (date, status, created_at, updated_at) VALUES ('2024-01-01', 'void', 'x', 'x')").id;
    t.db.run('INSERT INTO invoice_lines (invoice_id, product_id) VALUES (?, ?)', inv, item.id);
    const cases: [string, number, string][] = [
      ['households', fam.id, 'This family still has members. Move them to another family first, or untick "Active".'],
      ['instructors', lee.id, 'This instructor teaches classes on the schedule. Change those classes first, or untick "Active".'],
      ['plans', plan.id, 'Members have used this plan, so it cannot be deleted. Untick "Offered" to retire it instead.'],
      ['discounts', disc1.id, 'This discount is in use. Untick "Active" to stop offering it.'],
      ['discounts', disc2.id, 'This discount is in use. Untick "Active" to stop offering it.'],
      ['products', item.id, 'This item has been sold, so it cannot be deleted. Untick "Active" to hide it instead.'],
    ];
    for (const [entity, id, sentence] of cases) {
      assert.equal((await t.err('rec.delete', { entity, id })).error, sentence, entity);
      // A refusal must leave the row in place. A table name cannot be a bound parameter, so it is
      // put into the text from the fixed list above.
      assert.equal(t.db.value(`SELECT count(*) FROM ${entity} WHERE id = ?`, id), 1, entity);
    }
    // Neither the six saves nor the six refused deletes leave an audit entry.
    assert.equal(t.db.value('SELECT count(*) FROM audit'), 0);
    t.close();
  });

  test('a delete writes its audit entry; a missing record writes none', async () => {
    const t = makeService({ role: 'owner' });
    const item = await save(t, 'products', { name: 'Gloves' });
    assert.deepEqual(await t.ok('rec.delete', { entity: 'products', id: item.id }), { ok: true });
    assert.equal(t.db.value('SELECT count(*) FROM products'), 0);
    // The id was valid a moment ago; deleting it again must be refused and not answered as a
    // second success.
    assert.equal((await t.err('rec.delete', { entity: 'products', id: item.id })).error, 'That pro shop item was not found.');
    // Exactly one entry for two attempts. It carries the item's name in its detail, because the
    // row that held the name no longer exists.
    assert.deepEqual(t.db.all('SELECT action, entity, entity_id, detail, user_name FROM audit'), [
      { action: 'Deleted', entity: 'products', entity_id: item.id, detail: 'Pro shop item: Gloves', user_name: 'Test owner' },
    ]);
    t.close();
  });
});
