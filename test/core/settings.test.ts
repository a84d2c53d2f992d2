/*
 * Checks how settings are read and saved, section by section, through settings.get and
 * settings.save. Reading lays the stored JSON over the defaults, while saving either refuses with
 * a sentence or cleans the values and stores them. The sections treat missing keys differently:
 * some replace the whole section, others keep what was there, and the last test pins this down
 * through a chain of saves on one service. Its steps therefore depend on their order.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { makeService } from '../helpers/service.ts';

/**
 * Returns the full reply and not just the data, so a refusal can be compared as it stands.
 */
const save = (t: ReturnType<typeof makeService>, section: string, value: unknown) => t.req('settings.save', { section, value });

// The school's defaults written out, not read from the code: a changed default must fail here.
const DEFAULTS = {
  business: {
    name: 'My Gym', owner_name: '', address1: '', address2: '', city: '', region: '', postal: '', country: '',
    phone: '', email: '', website: '', tax_numbers: '', logo: '',
  },
  money: { currency: 'USD', locale: 'en-US', paper: 'Letter' },
  billing: {
    taxes: [{ name: 'No tax', rate: 0 }], default_tax: 0, mode: 'anniversary', bill_day: 1, prorate_first: true,
    due_days: 0, grace_days: 7, late_fee: 0, family: { second_pct: 10000, third_pct: 15000 }, stack: false, days_ahead: 3,
  },
  docs: {
    member: { prefix: 'M', next: 1001, digits: 4 },
    invoice: { prefix: 'INV-', next: 1001, digits: 4 },
    receipt: { prefix: 'R-', next: 1001, digits: 4 },
    cert: { prefix: 'C-', next: 101, digits: 4 },
    invoice_notes: 'Thank you for training with us.',
    waiver_version: 1,
    card_note: 'Show this card at the front desk or scan it at the kiosk to check in.',
    cert_text: 'has shown the skill, effort and character required and is hereby promoted to the rank of',
  },
  gym: {
    early_minutes: 45, late_minutes: 30, at_risk_days: 14, require_waiver: true,
    kiosk_greeting: 'Welcome! Scan your card or type your name.', block_overdue: false,
  },
  security: { require_signin: true, lock_minutes: 0, manager_costs: true },
  backup: {
    keep: 30, on_close: true, daily: true, last_auto: null, last_manual: null, second_dir: '', last_second: null, second_error: null,
  },
  demo: { active: false, loaded_at: null },
};

describe('reading settings', () => {
  test('a new file answers the defaults of all eight sections', async () => {
    const t = makeService({ role: 'staff' });
    const all = await t.ok('settings.get');
    // The keys are compared as an array, so the order of the sections is fixed here as well.
    assert.deepEqual(Object.keys(all), ['business', 'money', 'billing', 'docs', 'gym', 'security', 'backup', 'demo']);
    // The long waiver text is taken out so that the rest can be compared with DEFAULTS in one
    // step; it is checked by its shape below.
    const { waiver_text: waiver, ...docs } = all.docs;
    assert.deepEqual({ ...all, docs }, DEFAULTS);
    // The waiver: four paragraphs, the first naming the business through its placeholder.
    const paragraphs = String(waiver).split('\n\n');
    assert.equal(paragraphs.length, 4);
    assert.match(paragraphs[0]!, /\{business\}/);
    assert.match(paragraphs[2]!, /under 18/);
  });

  test('stored keys lie over the defaults; a nested record comes whole from the store', async () => {
    const t = makeService({ role: 'owner' });
    // Written directly to the table, since a save would clean the record. The merge is one level
    // deep: the stored family replaces the default family whole, so third_pct is absent and does
    // not fall back to 15000, while grace_days still comes from the defaults.
    t.db.run("INSERT INTO settings (key, value) VALUES ('billing', ?)", JSON.stringify({ family: { second_pct: 5000 }, extra: 1 }));
    const b = (await t.ok('settings.get')).billing;
    assert.deepEqual(b.family, { second_pct: 5000 });
    assert.equal((b as { extra?: unknown }).extra, 1);
    assert.equal(b.grace_days, 7);
  });
});

describe('saving settings', () => {
  test('refusals name the broken rule and store nothing', async () => {
    const t = makeService({ role: 'owner' });
    // Some cases break two rules to fix the order of the checks. A null value is refused before
    // the section name is looked at, so 'nope' answers 'Nothing to save.'. In billing the billing
    // day comes first, then days to pay, the grace period, the percentages and days ahead. 'demo'
    // can be read but not saved.
    const cases: [string, unknown, string][] = [
      ['business', null, 'Nothing to save.'],
      ['nope', null, 'Nothing to save.'],
      ['demo', {}, 'Unknown settings section.'],
      ['constructor', {}, 'Unknown settings section.'],
      ['__proto__', {}, 'Unknown settings section.'],
      ['business', { name: '' }, 'Please enter your business name.'],
      ['business', { name: 'X', email: 'a@b' }, 'That business email address does not look right.'],
      ['business', { name: 'X', logo: 'data:image/svg+xml;base64,AAAA' }, 'The logo must be a PNG, JPG, GIF or WebP image.'],
      ['business', { name: 'X', logo: 'data:image/png;base64,' + 'A'.repeat(3000001) }, 'The logo must be a PNG, JPG, GIF or WebP image.'],
      ['money', { currency: 'ZZ1' }, 'That currency code or region format is not recognized.'],
      ['money', { currency: 'EUR', locale: 'not a locale!' }, 'That currency code or region format is not recognized.'],
      ['docs', { waiver_version: 0 }, 'The waiver version must be 1 to 9999.'],
      ['docs', { invoice: { next: 0 } }, 'Next numbers must be between 1 and 999999999.'],
      ['docs', { invoice: { next: '' } }, 'Next numbers must be between 1 and 999999999.'],
      ['docs', { member: { next: '12a' } }, 'Next numbers must be between 1 and 999999999.'],
      ['docs', { cert: { next: 1.5 } }, 'Next numbers must be between 1 and 999999999.'],
      ['docs', { receipt: { prefix: 'R/' } }, 'Number prefixes cannot contain \\ / : * ? " < > |'],
      ['billing', { bill_day: 29, due_days: 91 }, 'The billing day must be between 1 and 28.'],
      ['billing', { due_days: 91, grace_days: 91 }, 'Days to pay is out of range.'],
      ['billing', { grace_days: 91 }, 'The grace period is out of range.'],
      ['billing', { family: { third_pct: 100001 }, days_ahead: 32 }, 'A percentage is out of range.'],
      ['billing', { days_ahead: 32 }, 'Days ahead is out of range.'],
      ['gym', { early_minutes: 241 }, 'Early check-in minutes is out of range.'],
      ['gym', { late_minutes: -1 }, 'Late check-in minutes is out of range.'],
      ['gym', { at_risk_days: 366 }, 'At-risk days is out of range.'],
      ['backup', { second_dir: 'relative/folder' }, 'Choose the second backup folder with the "Choose..." button.'],
      ['backup', { second_dir: join(t.dir, 'backups') }, "Choose a folder outside the program's data folder, ideally on a USB drive or another disk."],
    ];
    for (const [section, value, sentence] of cases) {
      // The label is cut to 60 characters because one logo case is over three million characters
      // long.
      assert.deepEqual(await save(t, section, value), { ok: false, error: sentence, code: 'error' }, `${section} ${JSON.stringify(value)?.slice(0, 60)}`);
    }
    // Still no row at all: a refused save must not leave part of a section behind.
    assert.equal(t.db.value('SELECT count(*) FROM settings'), 0);
  });

  test('only the owner saves', async () => {
    const t = makeService({ role: 'manager' });
    assert.equal((await t.err('settings.save', { section: 'gym', value: {} })).code, 'forbidden');
  });

  test('what a save stores', async () => {
    const t = makeService({ role: 'owner' });
    // The save answers all sections, from which this picks the one just saved, as it reads after
    // cleaning.
    const after = async (section: string, value: unknown) => (await t.ok('settings.save', { section, value }) as unknown as Record<string, any>)[section];

    // Names are trimmed and unknown keys dropped. The next save leaves the city out and thereby
    // empties it, because business is replaced as a whole.
    const biz = await after('business', { name: '  Tiger Dojo ', city: 'Oslo', bogus: 1 });
    assert.equal(biz.name, 'Tiger Dojo');
    assert.equal(biz.bogus, undefined);
    assert.equal((await after('business', { name: 'Only' })).city, '');

    // 'eurx' is cut to three letters and put in capitals, and an empty locale means 'en-US'. The
    // paper must match exactly: 'a4' falls back to 'Letter', 'A4' is kept.
    assert.deepEqual(await after('money', { currency: 'eurx', locale: '', paper: 'a4' }), { currency: 'EUR', locale: 'en-US', paper: 'Letter' });
    assert.deepEqual(await after('money', { currency: '', paper: 'A4' }), { currency: 'USD', locale: 'en-US', paper: 'A4' });

    // Saving only the notes leaves the number formats and the waiver version as they were.
    const docs = await after('docs', { invoice_notes: 'Thanks!' });
    assert.equal(docs.invoice_notes, 'Thanks!');
    assert.deepEqual(docs.member, DEFAULTS.docs.member);
    assert.equal(docs.waiver_version, 1);
    await after('docs', { waiver_version: 2 });
    // The bump adds one to the stored version 2, giving 3; the 5 sent along with it does not
    // count.
    assert.equal((await after('docs', { bump_waiver: true, waiver_version: 5 })).waiver_version, 3);
    // '500' is read as a number, while digits that are no number become 4 instead of causing a
    // refusal.
    assert.deepEqual((await after('docs', { member: { prefix: 'ZK', next: '500', digits: 'x' } })).member, { prefix: 'ZK', next: 500, digits: 4 });

    // Fourteen taxes are sent and twelve kept. default_tax is a position in that list, so 99 is
    // lowered to 11, the last one.
    const taxes = Array.from({ length: 14 }, (_, i) => ({ name: `T${i}`, rate: 1000 * i }));
    const b1 = await after('billing', { taxes, default_tax: 99 });
    assert.equal(b1.taxes.length, 12);
    assert.equal(b1.default_tax, 11);
    // A cleared box means 0, not the default: grace_days becomes 0 rather than 7. The billing day
    // cannot go below 1, and an empty tax list gets the 'No tax' row, so default_tax has something
    // to point at.
    const b2 = await after('billing', { taxes: [], grace_days: '', days_ahead: '', bill_day: '' });
    assert.deepEqual(b2.taxes, [{ name: 'No tax', rate: 0 }]);
    assert.equal(b2.grace_days, 0);
    assert.equal(b2.days_ahead, 0);
    assert.equal(b2.bill_day, 1);
    // Tax rates are held between 0 and 50000 without a refusal, and a nameless tax is called
    // 'Tax'. With three rows left, the default position 7 becomes 2.
    const b3 = await after('billing', { taxes: [{ name: '', rate: 60000 }, { name: 'GST', rate: 5000 }, { name: 'PST', rate: -1 }], default_tax: 7 });
    assert.deepEqual(b3.taxes, [{ name: 'Tax', rate: 50000 }, { name: 'GST', rate: 5000 }, { name: 'PST', rate: 0 }]);
    assert.equal(b3.default_tax, 2);
    // Unlike the raw read above, a save fills in the family key that was left out, so second_pct
    // stays 10000.
    assert.deepEqual((await after('billing', { family: { third_pct: 20000 } })).family, { second_pct: 10000, third_pct: 20000 });

    // 1 is raised to the lower bound of 3, and an empty box ends there too, not at the default of
    // 14.
    assert.equal((await after('gym', { at_risk_days: 1 })).at_risk_days, 3);
    assert.equal((await after('gym', { at_risk_days: '' })).at_risk_days, 3);

    // Only on_close is sent: the missing daily counts as off, and the missing keep becomes 14
    // rather than the default 30. A form has to send these each time.
    assert.deepEqual(await after('backup', { on_close: true }), { ...DEFAULTS.backup, keep: 14, on_close: true, daily: false });
    assert.deepEqual(await after('security', { lock_minutes: 10 }), { require_signin: true, lock_minutes: 10, manager_costs: true });
    // Security keeps what was stored: lock_minutes remains 10 from the save before.
    assert.deepEqual(await after('security', { manager_costs: false }), { require_signin: true, lock_minutes: 10, manager_costs: false });
    // 0 does not switch the sign-in off; the next line shows that false does. A loosely typed
    // value thus leaves the stricter setting in force.
    assert.equal((await after('security', { require_signin: 0 })).require_signin, true);
    assert.equal((await after('security', { require_signin: false })).require_signin, false);
  });
});
