// Option lists and record types, copied to the letter, and the small helpers over them.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as R from '../../src/shared/registry.ts';
import {
  label, hasCode, codesOf, ENTITIES, fieldType, fieldOf, levelFor, orderSql, isEntity, entityDef,
  PAY_METHODS, DAYS, RECURRING, PLAN_KINDS, MEMBER_STATUS,
} from '../../src/shared/registry.ts';
import type { EntityDef, OptionList } from '../../src/shared/registry.ts';

/**
 * Keyed by the export's name, because the tests look each list up by that key. The pieces are
 * split on a semicolon followed by a space, so no label may contain that sequence; commas, slashes
 * and brackets inside a label are fine. RECURRING has no entry since it holds bare codes without
 * labels.
 */
const LISTS: Record<string, string> = {
  MEMBER_STATUS: 'active "Active"; frozen "On hold"; inactive "Not current"; cancelled "Cancelled"',
  PLAN_KINDS: 'monthly "Monthly"; weekly "Weekly"; quarterly "Every 3 months"; annual "Yearly (paid up front)"; pack "Class pack"; dropin "Drop-in"; trial "Trial"; term "Fixed term (paid up front)"',
  DISCOUNT_KINDS: 'family "Family / household"; sibling "Sibling"; student "Student"; military "Military / veteran"; responder "First responder"; senior "Senior"; staff "Staff / instructor"; promo "Promo code"; other "Other"',
  SOURCES: 'walk_in "Walk-in"; phone "Phone"; website "Website"; referral "Member referral"; google "Google / maps"; social "Social media"; event "Event / demo"; flyer "Flyer / mailer"; other "Other"',
  LEAD_STATUS: 'new "New"; contacted "Contacted"; trial "Trial booked"; trial_done "Trial done"; joined "Joined"; lost "Not joining"',
  LOST_REASONS: 'price "Price"; schedule "Class times"; distance "Too far"; no_reply "No reply"; other_gym "Chose another gym"; not_ready "Not ready yet"; other "Other"',
  CANCEL_REASONS: 'moved "Moved away"; cost "Cost"; time "No time / schedule"; injury "Injury or health"; interest "Lost interest"; other_gym "Went to another gym"; other "Other"',
  PAY_METHODS: 'cash "Cash"; card "Card (own terminal)"; bank "Bank transfer / ACH"; cheque "Cheque"; etransfer "E-transfer / Zelle"; other "Other"',
  STYLE_KINDS: 'martial "Martial art (belts / ranks)"; fitness "Fitness / other (no ranks)"',
  CHECKIN_METHODS: 'kiosk "Kiosk"; desk "Front desk"; scan "Card scan"; roster "Class roster"',
  DAYS: 'mon "Mon"; tue "Tue"; wed "Wed"; thu "Thu"; fri "Fri"; sat "Sat"; sun "Sun"',
  INV_KINDS: 'dues "Membership dues"; signup "Sign-up"; testing "Grading fee"; retail "Pro shop"; fee "Other charge"',
};

/** The notation `code "Label"; ...` as pairs. */
function pairs(text: string): [string, string][] {
  // The pattern is anchored at both ends and takes the label up to the last quote, so walk_in
  // "Walk-in" becomes ['walk_in', 'Walk-in'].
  return text.split('; ').map((p) => {
    const m = /^(\w+) "(.*)"$/.exec(p);
    // A slip in the notation fails here with the offending piece as the message, and the check
    // also rules out null before the groups are read.
    assert.ok(m, p);
    return [m[1], m[2]];
  });
}

// Each list gets its own test, so one changed label is reported under the name of its list and the
// others still run.
describe('option lists', () => {
  for (const [name, text] of Object.entries(LISTS)) {
    it(`${name} exactly`, () => {
      // The lookup goes through the namespace import because the name is only known at run time. A
      // list that is no longer exported gives undefined, and the map call below then throws.
      const list = (R as unknown as Record<string, OptionList>)[name];
      // Entries are copied into plain two-element arrays, so codes, labels and their order are all
      // compared.
      assert.deepEqual(list.map(([c, l]) => [c, l]), pairs(text));
    });
  }
  // Order counts here too: the codes must come as monthly, weekly, quarterly, annual.
  it('RECURRING holds codes only', () => assert.deepEqual([...RECURRING], ['monthly', 'weekly', 'quarterly', 'annual']));
  it('there are thirteen lists', () => {
    // Exports named only with capitals and underscores are taken as lists, which leaves out the
    // helper functions; ENTITIES fits the pattern and is removed by name. A new list export must
    // therefore also be added to LISTS, or this test fails. The twelve keys there plus RECURRING
    // make thirteen.
    const names = Object.keys(R).filter((k) => /^[A-Z_]+$/.test(k) && k !== 'ENTITIES');
    // Both sides are sorted because exports are not enumerated in the order in which LISTS is
    // written.
    assert.deepEqual(names.sort(), [...Object.keys(LISTS), 'RECURRING'].sort());
  });
  it('DAYS begins with mon and ends with sun', () => {
    assert.equal(DAYS[0][0], 'mon');
    assert.equal(DAYS[DAYS.length - 1][0], 'sun');
  });
  it('the lists cannot be changed', () => {
    // Both levels must refuse change: push tries the outer array, the next line the label inside
    // an entry. The casts get past the readonly types so that the run-time protection is what is
    // tested.
    assert.throws(() => (PAY_METHODS as unknown as unknown[]).push(['x', 'y']));
    assert.throws(() => { (PAY_METHODS[0] as unknown as string[])[1] = 'Money'; });
    // Reading the label back shows that the refused write left the entry as it was.
    assert.equal(label(PAY_METHODS, 'cash'), 'Cash');
  });
});

describe('label', () => {
  // An unknown code comes back as itself, so 'bitcoin' still shows something, while null,
  // undefined and '' give empty text. A list of bare codes such as RECURRING has no labels, so the
  // code serves as its own label.
  const cases: [OptionList | readonly string[], string | null | undefined, string][] = [
    [PAY_METHODS, 'cheque', 'Cheque'], [PAY_METHODS, 'bitcoin', 'bitcoin'], [PAY_METHODS, '', ''],
    [PAY_METHODS, null, ''], [PAY_METHODS, undefined, ''], [PLAN_KINDS, 'annual', 'Yearly (paid up front)'],
    [MEMBER_STATUS, 'frozen', 'On hold'], [RECURRING, 'monthly', 'monthly'], [DAYS, 'Mon', 'Mon'], [DAYS, 'mon', 'Mon'],
  ];
  // JSON.stringify keeps the test names apart: null and "" would otherwise look alike.
  for (const [list, code, want] of cases) it(`${JSON.stringify(code)} -> ${JSON.stringify(want)}`, () => assert.equal(label(list, code), want));
  it('hasCode and codesOf', () => {
    assert.equal(hasCode(PAY_METHODS, 'cash'), true);
    // 'Cash' is the label and 'cash' the code; only an exact code counts.
    assert.equal(hasCode(PAY_METHODS, 'Cash'), false);
    assert.equal(hasCode(RECURRING, 'weekly'), true);
    // 'pack' is a valid plan kind but does not recur, so it must be absent from RECURRING.
    assert.equal(hasCode(RECURRING, 'pack'), false);
    // codesOf takes both shapes: it picks the first element of each pair in DAYS and returns the
    // bare codes of RECURRING, keeping list order.
    assert.deepEqual(codesOf(DAYS), ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    assert.deepEqual(codesOf(RECURRING), ['monthly', 'weekly', 'quarterly', 'annual']);
  });
});

// The record types exactly as the screens show them: [key, label, type, extras] per field.
type F = [string, string, string, Record<string, unknown>?];
/**
 * The access triple is read, write, delete, in that order. The type of a field is always spelled
 * out here, 'text' included, because the comparison uses the resolved type and not the stored one.
 * The optional fourth element holds just the attributes a field must have, so leaving it out
 * asserts that it has none of the compared ones.
 */
const TYPES: Record<string, {
  label: string; plural: string; title: string; order: string; access: [string, string, string];
  list: string[]; search: string[]; extra?: string; fields: F[];
}> = {
  households: {
    label: 'Family', plural: 'Families', title: 'name', order: 'active DESC, name COLLATE NOCASE', access: ['staff', 'staff', 'owner'],
    list: ['name', 'contact', 'phone'], search: ['name', 'contact', 'phone', 'email'], extra: 'members',
    fields: [
      ['name', 'Family name', 'text', { required: true }], ['contact', 'Main contact (who pays)', 'text'], ['phone', 'Phone', 'text'],
      ['email', 'Email', 'text'], ['address', 'Address', 'text'], ['notes', 'Notes', 'longtext'], ['active', 'Active', 'bool', { default: 1 }],
    ],
  },
  instructors: {
    label: 'Instructor', plural: 'Instructors', title: 'name', order: 'active DESC, name COLLATE NOCASE', access: ['staff', 'manager', 'owner'],
    list: ['name', 'teaches', 'phone'], search: ['name', 'teaches', 'phone', 'email'],
    fields: [
      ['name', 'Name', 'text', { required: true }], ['phone', 'Phone', 'text'], ['email', 'Email', 'text'],
      ['teaches', 'Teaches (styles / classes)', 'text'], ['rank_held', 'Rank held', 'text'],
      ['check_expiry', 'Background check expires', 'date'], ['first_aid_expiry', 'First aid / CPR expires', 'date'],
      ['pay_note', 'Pay arrangement', 'text', { priv: 'price' }], ['notes', 'Notes', 'longtext'], ['active', 'Active', 'bool', { default: 1 }],
    ],
  },
  plans: {
    label: 'Membership plan', plural: 'Membership plans', title: 'name', order: 'active DESC, name COLLATE NOCASE', access: ['staff', 'manager', 'owner'],
    list: ['name', 'kind'], search: ['name', 'description'],
    fields: [
      ['name', 'Plan name', 'text', { required: true }], ['kind', 'Type', 'select', { options: PLAN_KINDS, default: 'monthly' }],
      ['price', 'Price (per period, pack or visit)', 'money', { priv: 'price' }], ['signup_fee', 'Sign-up fee', 'money', { priv: 'price' }],
      ['classes', 'Classes included (packs and trials; 0 = unlimited)', 'int'], ['valid_days', 'Valid for days (packs, trials, terms)', 'int'],
      ['min_months', 'Minimum term (months, 0 = none)', 'int'], ['family_ok', 'Family and sibling discounts apply', 'bool', { default: 1 }],
      ['taxable', 'Charge tax', 'bool', { default: 0 }], ['description', 'Description', 'longtext'],
      ['active', 'Offered (untick to retire)', 'bool', { default: 1 }],
    ],
  },
  discounts: {
    label: 'Discount', plural: 'Discounts', title: 'name', order: 'active DESC, name COLLATE NOCASE', access: ['manager', 'manager', 'owner'],
    list: ['name', 'kind', 'code'], search: ['name', 'code'],
    fields: [
      ['name', 'Name', 'text', { required: true }], ['kind', 'Kind', 'select', { options: R.DISCOUNT_KINDS, default: 'other' }],
      ['mode', 'Takes off', 'select', { options: [['pct', 'A percentage'], ['amt', 'A fixed amount']], default: 'pct' }],
      ['value', 'Value (percent or amount)', 'disc'], ['code', 'Promo code (optional)', 'text'], ['valid_to', 'Valid until (optional)', 'date'],
      ['max_uses', 'Maximum uses (0 = no limit)', 'int'], ['notes', 'Notes (for example: show ID once a year)', 'longtext'],
      ['active', 'Active', 'bool', { default: 1 }],
    ],
  },
  products: {
    label: 'Pro shop item', plural: 'Pro shop items', title: 'name', order: 'active DESC, category COLLATE NOCASE, name COLLATE NOCASE',
    access: ['staff', 'manager', 'owner'], list: ['name', 'category', 'on_hand'], search: ['name', 'category', 'sku', 'size'],
    fields: [
      ['name', 'Item name', 'text', { required: true }], ['category', 'Category', 'text'], ['sku', 'SKU / barcode', 'text'],
      ['size', 'Size or colour', 'text'], ['price', 'Selling price', 'money', { priv: 'price' }], ['cost', 'Our cost', 'money', { priv: 'cost' }],
      ['on_hand', 'In stock', 'int'], ['reorder_at', 'Reorder when stock is at or below', 'int'], ['taxable', 'Charge tax', 'bool', { default: 1 }],
      ['active', 'Active', 'bool', { default: 1 }],
    ],
  },
};

describe('ENTITIES', () => {
  // Key order is compared as well, so the record types must be declared in the same order as in
  // TYPES.
  it('holds the five record types', () => assert.deepEqual(Object.keys(ENTITIES), Object.keys(TYPES)));
  for (const [name, want] of Object.entries(TYPES)) {
    it(`${name} exactly`, () => {
      // Widening to EntityDef lets optional members such as extra and dated be read on every
      // definition, including those that do not declare them.
      const def: EntityDef = ENTITIES[name as keyof typeof ENTITIES];
      assert.equal(def.label, want.label);
      assert.equal(def.plural, want.plural);
      assert.equal(def.title, want.title);
      // The sort order is compared as the finished SQL text that orderSql builds, not as the
      // definition stores it.
      assert.equal(orderSql(def), want.order);
      // Asking levelFor for each action tests the level that really applies, including any
      // fallback.
      assert.deepEqual([levelFor(def, 'read'), levelFor(def, 'write'), levelFor(def, 'delete')], want.access);
      assert.deepEqual([...def.list], want.list);
      assert.deepEqual([...def.search], want.search);
      // Households alone expects a value here; for the other types want.extra is undefined, so an
      // unexpected extra fails.
      assert.equal(def.extra, want.extra);
      assert.equal(def.dated, undefined);
      // Each definition is reduced to the tuple shape used in TYPES. Another field attribute takes
      // part in the comparison once it is copied here too.
      assert.deepEqual(def.fields.map((f) => {
        const extras: Record<string, unknown> = {};
        if (f.required) extras.required = true;
        // Compared with undefined because 0 is a real default: a plain truth test would drop it
        // from plans.taxable.
        if (f.default !== undefined) extras.default = f.default;
        if (f.options) extras.options = f.options.map(([c, l]) => [c, l]);
        if (f.priv) extras.priv = f.priv;
        // The extras object is present even when empty. The expected side fills in {} for a
        // missing fourth element, so ['phone', 'Phone', 'text'] matches with an empty object.
        return [f.key, f.label, fieldType(f), extras];
      }), want.fields.map(([k, l, t, e = {}]) => [k, l, t, { ...e, ...(e.options ? { options: (e.options as OptionList).map(([c, x]) => [c, x]) } : {}) }]));
      // Columns shown, searched or used as the title must be keys of real fields; fieldOf answers
      // null for a misspelt one, which fails with the type and column in the message.
      for (const col of [...def.list, ...def.search, def.title]) assert.ok(fieldOf(def, col), `${name}.${col} is a field`);
    });
  }
  it('private fields are the price and cost fields', () => {
    // Entries look like plans.price:price, in the order of types and then fields. The list is
    // complete, so marking or unmarking a field as private has to be reflected here.
    const priv = Object.entries(ENTITIES).flatMap(([n, d]) => (d.fields as readonly R.FieldDef[]).filter((f) => f.priv).map((f) => `${n}.${f.key}:${f.priv}`));
    assert.deepEqual(priv, ['instructors.pay_note:price', 'plans.price:price', 'plans.signup_fee:price', 'products.price:price', 'products.cost:cost']);
  });
  it('the record types use only the types text, longtext, select, bool, date, money, int and disc', () => {
    // Resolved types are collected in a set, so the test fails both when a new type appears and
    // when the last field of a type goes away.
    const used = new Set(Object.values(ENTITIES).flatMap((d) => (d.fields as readonly R.FieldDef[]).map(fieldType)));
    assert.deepEqual([...used].sort(), ['bool', 'date', 'disc', 'int', 'longtext', 'money', 'select', 'text']);
  });
  it('a field without a type is a text field', () => {
    assert.equal(fieldType({}), 'text');
    assert.equal(fieldType({ type: 'money' }), 'money');
    const name = fieldOf(ENTITIES.households, 'name');
    assert.ok(name);
    // The stored type stays undefined; the text default is applied by fieldType on reading. Code
    // that looks at type directly has to allow for this.
    assert.equal(name.type, undefined);
    assert.equal(fieldType(name), 'text');
  });
  it('every select field has options and its default is one of them', () => {
    for (const d of Object.values(ENTITIES) as EntityDef[]) {
      // This covers plans.kind, discounts.kind and discounts.mode. For example, the default
      // 'monthly' must be a code in the options of plans.kind.
      for (const f of d.fields.filter((x) => x.type === 'select')) {
        assert.ok(f.options && f.options.length > 0);
        assert.ok(hasCode(f.options, f.default));
      }
    }
  });
  it('delete falls back to write when not given', () => {
    // The spread makes a copy, so the shared definition keeps its own delete level of owner. With
    // delete left out, the answer is the write level, manager, and not the read level, staff.
    const d: EntityDef = { ...ENTITIES.plans, access: { read: 'staff', write: 'manager' } };
    assert.equal(levelFor(d, 'delete'), 'manager');
  });
  it('isEntity and entityDef', () => {
    assert.equal(isEntity('plans'), true);
    assert.equal(isEntity('members'), false);
    // toString and constructor are inherited by ordinary objects, so a bare property lookup would
    // find them. Only the registry's own keys may count.
    assert.equal(isEntity('toString'), false);
    assert.equal(isEntity(undefined), false);
    // Strict equality on objects means the very same definition is returned, not a copy.
    assert.equal(entityDef('products'), ENTITIES.products);
    assert.equal(entityDef('constructor'), null);
  });
  // The answer must be null exactly; undefined would fail the strict comparison.
  it('fieldOf answers null for an unknown key', () => assert.equal(fieldOf(ENTITIES.plans, 'uses'), null));
});
