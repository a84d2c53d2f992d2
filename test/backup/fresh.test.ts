/*
 * Runs data.startFresh against a real database file and checks what is left: which tables are
 * empty, which settings stay, who is signed in, and what the safety copy holds. The first group
 * fills a school through SQL, sends the request through the handler of makeApp, then reads the
 * state again through t.service(). Refusals and a failed safety copy must leave the rows as they
 * were. The second group follows a kept set of settings through app.state into auth.setup and
 * compares the stored sections before and after.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { inspect } from '../../src/main/core/db.ts';
import { SCHEMA_VERSION } from '../../src/main/core/schema/index.ts';
import type { Service } from '../../src/main/core/service.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { addMember, count, makeApp, names } from './harness.ts';

/**
 * Anchored at both ends, so it is matched against a bare file name and the tests take the basename
 * of the path first.
 */
const FRESH = /^ZLV-before-fresh-.*\.zlvbak$/;
const AT = '2025-03-01T09:00:00.000Z';

/** A small school touching every kind of reference: RESTRICT, CASCADE, SET NULL and the once-a-day check-in index. */
function school(s: Service): void {
  // Answers the id of the inserted row. The later inserts use these ids as references, so parents
  // must be written before their children.
  const run = (sql: string, ...p: unknown[]) => s.db.run(sql, ...p).id;
  const h = run("INSERT INTO households (name, created_at, updated_at) VALUES ('Okafor', ?, ?)", AT, AT);
  const m1 = run("INSERT INTO members (number, first, household_id, created_at, updated_at) VALUES ('M1001', 'Dana', ?, ?, ?)", h, AT, AT);
  const m2 = run("INSERT INTO members (number, first, household_id, created_at, updated_at) VALUES ('M1002', 'Milo', ?, ?, ?)", h, AT, AT);
  const style = run("INSERT INTO styles (name, created_at, updated_at) VALUES ('Karate', ?, ?)", AT, AT);
  const white = run("INSERT INTO ranks (style_id, name, sort) VALUES (?, 'White', 1)", style);
  run('INSERT INTO member_ranks (member_id, style_id, rank_id, since) VALUES (?, ?, ?, ?)', m1, style, white, '2025-01-01');
  run('INSERT INTO member_ranks (member_id, style_id, rank_id, since) VALUES (?, ?, ?, ?)', m2, style, white, '2025-01-01');
  const ins = run("INSERT INTO instructors (name, created_at, updated_at) VALUES ('Sensei', ?, ?)", AT, AT);
  const kids = run("INSERT INTO classes (name, style_id, instructor_id, created_at, updated_at) VALUES ('Kids', ?, ?, ?, ?)", style, ins, AT, AT);
  const teens = run("INSERT INTO classes (name, style_id, instructor_id, created_at, updated_at) VALUES ('Teens', ?, ?, ?, ?)", style, ins, AT, AT);
  // One member in two classes on one day: deleting the classes first would set both to no class.
  run("INSERT INTO checkins (member_id, class_id, date, created_at) VALUES (?, ?, '2025-03-01', ?)", m1, kids, AT);
  run("INSERT INTO checkins (member_id, class_id, date, created_at) VALUES (?, ?, '2025-03-01', ?)", m1, teens, AT);
  const plan = run("INSERT INTO plans (name, price, created_at, updated_at) VALUES ('Monthly', 9900, ?, ?)", AT, AT);
  const ms = run("INSERT INTO memberships (member_id, plan_id, start, price, created_at, updated_at) VALUES (?, ?, '2025-01-01', 9900, ?, ?)", m1, plan, AT, AT);
  // "end" is quoted because END is an SQL keyword.
  run("INSERT INTO holds (membership_id, start, \"end\", created_at) VALUES (?, '2025-02-01', '2025-02-10', ?)", ms, AT);
  const inv = run("INSERT INTO invoices (number, member_id, membership_id, date, total, created_at, updated_at) VALUES ('INV-1001', ?, ?, '2025-03-01', 9900, ?, ?)", m1, ms, AT, AT);
  run("INSERT INTO invoice_lines (invoice_id, description, price, amount) VALUES (?, 'March dues', 9900, 9900)", inv);
  run("INSERT INTO payments (number, member_id, invoice_id, date, amount, created_at) VALUES ('R-1001', ?, ?, '2025-03-01', 9900, ?)", m1, inv, AT);
  const g = run("INSERT INTO gradings (title, style_id, date, created_at, updated_at) VALUES ('Spring', ?, '2025-04-01', ?, ?)", style, AT, AT);
  run('INSERT INTO grading_candidates (grading_id, member_id, to_rank_id) VALUES (?, ?, ?)', g, m2, white);
  run("INSERT INTO promotions (member_id, style_id, to_rank_id, date, created_at) VALUES (?, ?, ?, '2025-01-01', ?)", m1, style, white, AT);
  const lead = run("INSERT INTO leads (name, created_at, updated_at) VALUES ('Tess', ?, ?)", AT, AT);
  run("INSERT INTO lead_log (lead_id, at, note) VALUES (?, ?, 'Called')", lead, AT);
  run("INSERT INTO member_notes (member_id, at, note) VALUES (?, ?, 'Allergy')", m2, AT);
  // The owner is stored as a type and an id, not as a member_id, and the x'' literal makes the
  // value a blob.
  run("INSERT INTO attachments (owner_type, owner_id, data, created_at) VALUES ('member', ?, x'89504e47', ?)", m1, AT);
  run("INSERT INTO class_cancellations (class_id, date) VALUES (?, '2025-03-08')", kids);
  // Discounts, products and the audit row are given no member here, so a reset that only followed
  // the members would leave them behind.
  run("INSERT INTO discounts (name, created_at, updated_at) VALUES ('Family', ?, ?)", AT, AT);
  run("INSERT INTO products (name, created_at, updated_at) VALUES ('Belt', ?, ?)", AT, AT);
  run("INSERT INTO audit (at, action) VALUES (?, 'test')", AT);
  // putSetting is given a whole section, so the current one is spread first and only the named
  // keys differ. The name is checked twice later: in the facts of the safety copy and in the
  // settings after the reset.
  putSetting(s, 'business', { ...getSetting(s, 'business'), name: 'Tiger Dojo' });
  // 2000 differs from the default of 1001, which lets the test tell a kept counter from a reset
  // one.
  putSetting(s, 'docs', { ...getSetting(s, 'docs'), member: { prefix: 'M', next: 2000, digits: 4 } });
  // The backup and demo sections are filled so that their removal shows: they must go even when
  // the settings are kept.
  putSetting(s, 'backup', { ...getSetting(s, 'backup'), second_dir: '/media/stick', keep: 5 });
  putSetting(s, 'demo', { active: true, loaded_at: AT });
  // This lives in memory on the service, not in a table, so emptying the tables alone would not
  // clear it.
  s.failures.set(99, { count: 3, until: 0 });
}

function tables(s: Service): string[] {
  // Read from the database itself, so a table added to the schema later is covered without
  // touching this test. Names starting with sqlite_ belong to the engine, not to the school.
  return s.db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((r) => r.name);
}

describe('start fresh', () => {
  for (const keep of [true, false]) {
    test(`" delete " empties every table, ${keep ? 'keeping' : 'clearing'} the settings; users always go`, async () => {
      const t = makeApp({ role: 'owner', today: '2025-03-03' });
      try {
        school(t.s);
        // Lower case with a space on either side still counts as the word; the next test shows
        // that a space inside it does not.
        const r = await t.ok('data.startFresh', { confirm: ' delete ', keep_settings: keep });
        assert.equal(r.ok, true);
        assert.match(basename(r.backup), FRESH);
        // These are the counts from before the reset, which proves that the copy was taken before
        // anything was cleared.
        assert.deepEqual(inspect(r.backup), {
          schema: SCHEMA_VERSION, members: 2, households: 1, checkins: 2, invoices: 1, payments: 1, business_name: 'Tiger Dojo',
        });

        // Asked for again after the request, because the context can put another service in place
        // of the one in t.s.
        const s = t.service();
        for (const table of tables(s)) {
          // Users are among the tables checked here, so the owner who sent the request is gone in
          // both variants. The table name is the message, to show which one still has rows.
          if (table !== 'settings') assert.equal(count(s, table), 0, table);
        }
        // Read straight from the table, because getSetting answers defaults for a section that has
        // no row and would hide the difference. Four sections were written by the school; two stay
        // when settings are kept, none otherwise.
        const kept = s.db.all<{ key: string }>('SELECT key FROM settings ORDER BY key').map((x) => x.key);
        assert.deepEqual(kept, keep ? ['business', 'docs'] : []);
        assert.equal(getSetting(s, 'docs').member.next, keep ? 2000 : 1001);
        assert.equal(getSetting(s, 'business').name, keep ? 'Tiger Dojo' : 'My Gym');
        // Holds for both variants, since the backup section is dropped either way.
        assert.equal(getSetting(s, 'backup').second_dir, '');
        assert.equal(getSetting(s, 'demo').active, false);

        assert.equal(s.user, null);
        assert.equal(s.failures.size, 0);
        assert.deepEqual(await t.err('backup.list'), { error: 'Please sign in first.', code: 'auth' });
        // Ids start again, so the first owner of the new school is user 1.
        assert.equal(t.signIn('owner')!.id, 1);
        // app.log sits in the data folder and outlives the reset, so it still tells where the
        // safety copy went.
        assert.match(readFileSync(join(t.dir, 'app.log'), 'utf8'), new RegExp(`start fresh ${keep ? 'kept' : 'cleared'} settings safety copy .*before-fresh`));
      } finally {
        t.close();
      }
    });
  }

  test('anything but the word DELETE is refused and clears nothing', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      school(t.s);
      // Near misses: extra words, empty, a letter short, a trailing mark, a space inside, and
      // values that are no string. ['DELETE'] matters most, since String(['DELETE']) is 'DELETE'
      // and a check that converts its input would accept it.
      for (const confirm of ['delete it', '', 'DELET', 'DELETE!', 'DE LETE', undefined, ['DELETE'], 1]) {
        const e = await t.err('data.startFresh', { confirm, keep_settings: false });
        assert.equal(e.error, 'Type DELETE in the box to confirm.', String(confirm));
      }
      assert.equal(count(t.s, 'members'), 2);
      assert.equal(count(t.s, 'users'), 1);
      // names answers an empty list for a missing folder too. The word is therefore checked before
      // any safety copy is made.
      assert.deepEqual(names(t.ctx.backupsDir), []);
    } finally {
      t.close();
    }
  });

  test('without its safety backup nothing is cleared, and the reason is told and logged', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      school(t.s);
      // A plain file on the path of the folder makes every write into it fail. This works only
      // while the backups folder does not exist yet, so no backup may be made earlier in this
      // test.
      writeFileSync(t.ctx.backupsDir, 'a file where the folder should be');
      const e = await t.err('data.startFresh', { confirm: 'DELETE' });
      // The closing \S asks for some text after the fixed sentence: the underlying reason has to
      // reach the user.
      assert.match(e.error, /^The safety backup could not be made, so nothing was cleared\. Check that there is free disk space\. \S/);
      assert.equal(count(t.s, 'members'), 2);
      assert.equal(count(t.s, 'users'), 1);
      // Unlike after a completed reset, the owner stays signed in.
      assert.ok(t.s.user);
      assert.match(readFileSync(join(t.dir, 'error.log'), 'utf8'), /start fresh backup: /);
    } finally {
      t.close();
    }
  });

  test('rows written while the safety backup is being made are in it', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      school(t.s);
      let written = 0;
      // The timer can fire only when the request gives up the event loop, so these rows land in
      // the gaps while the backup is being made. The service is asked for on each tick in case it
      // was replaced.
      const desk = setInterval(() => {
        addMember(t.service(), 'Walk-in ' + written);
        written++;
      }, 1);
      let r;
      try {
        r = await t.ok('data.startFresh', { confirm: 'DELETE' });
      } finally {
        // Stopped even when the request fails, or the timer would go on writing to a database that
        // is about to be closed.
        clearInterval(desk);
      }
      // Without at least one such row the sum below would hold trivially.
      assert.ok(written > 0);
      // Every member is either in the safety copy or was added after the reset.
      assert.equal(inspect(r.backup).members + count(t.service(), 'members'), 2 + written);
    } finally {
      t.close();
    }
  });
});

describe('start fresh keeping the settings, then setup', () => {
  // The sections compared whole before and after. The backup section is absent because start fresh
  // drops it.
  const SECTIONS = ['business', 'money', 'billing', 'docs', 'gym', 'security'] as const;

  /** A school in en-GB/GBP/A4 whose every kept section is away from its defaults. */
  function britishSchool(s: Service): void {
    // address2, website and logo are not in the state handed to setup. They can only survive if
    // setup merges what it is sent over the stored section.
    putSetting(s, 'business', { ...getSetting(s, 'business'), name: 'Thames Judo Club', owner_name: 'Olga Brandt', address1: '4 Mill Lane', address2: 'Unit 2', city: 'Reading', postal: 'RG1 2AB', website: 'https://thames.example', logo: 'data:image/png;base64,iVBORw0KGgo=' });
    putSetting(s, 'money', { currency: 'GBP', locale: 'en-GB', paper: 'A4' });
    // The same goes for prorate_first, late_fee and stack, which setup is not sent either.
    putSetting(s, 'billing', {
      ...getSetting(s, 'billing'), mode: 'fixed', bill_day: 15, prorate_first: false, late_fee: 500, stack: true,
      family: { second_pct: 12500, third_pct: 20000 },
      taxes: [{ name: 'No VAT', rate: 0 }, { name: 'VAT', rate: 20000 }, { name: 'Reduced', rate: 5000 }], default_tax: 1,
    });
    putSetting(s, 'docs', { ...getSetting(s, 'docs'), member: { prefix: 'TJ-', next: 2001, digits: 5 } });
    putSetting(s, 'gym', { ...getSetting(s, 'gym'), early_minutes: 20 });
    putSetting(s, 'security', { require_signin: true, manager_costs: false, lock_minutes: 15 });
  }

  test('the app state carries the kept sections while setup is needed, and setup from them changes nothing', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      britishSchool(t.s);
      // Taken before the reset, as the reference for the comparison at the end.
      const before = Object.fromEntries(SECTIONS.map((k) => [k, getSetting(t.s, k)]));
      assert.equal((await t.ok('app.state')).kept, null, 'nothing while a school is set up');
      await t.ok('data.startFresh', { confirm: 'DELETE', keep_settings: true });

      // Answered although nobody is signed in, since the reset has just removed the users.
      const state = await t.ok('app.state');
      assert.equal(state.setupNeeded, true);
      const kept = state.kept;
      // deepEqual also fails on an extra key, so this fixes exactly what is shown before sign-in:
      // no logo, no late fee and no lock_minutes.
      assert.deepEqual(kept, {
        business: { name: 'Thames Judo Club', owner_name: 'Olga Brandt', address1: '4 Mill Lane', city: 'Reading', region: '', postal: 'RG1 2AB', country: '', phone: '', email: '' },
        money: { currency: 'GBP', locale: 'en-GB', paper: 'A4' },
        billing: {
          mode: 'fixed', bill_day: 15, family: { second_pct: 12500, third_pct: 20000 },
          taxes: [{ name: 'No VAT', rate: 0 }, { name: 'VAT', rate: 20000 }, { name: 'Reduced', rate: 5000 }], default_tax: 1,
        },
        member: { prefix: 'TJ-', next: 2001 },
        require_signin: true,
      });

      // What the wizard sends when nothing was changed on its steps.
      const after = await t.ok('auth.setup', {
        name: 'Olga Brandt', auth_type: 'pin', secret: '2468', require_signin: kept.require_signin,
        business: kept.business, money: kept.money,
        billing: { mode: kept.billing.mode, bill_day: kept.billing.bill_day, family: kept.billing.family, taxes: kept.billing.taxes, default_tax: kept.billing.default_tax },
      });
      assert.equal(after.kept, null, 'nothing once setup is done');
      // Compares full sections, including the keys that the setup request did not carry.
      for (const k of SECTIONS) assert.deepEqual(getSetting(t.service(), k), before[k], k);
    } finally {
      t.close();
    }
  });

  test('after erasing everything there is nothing to start from, and setup stores only the lock in security', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      britishSchool(t.s);
      await t.ok('data.startFresh', { confirm: 'DELETE', keep_settings: false });
      assert.equal((await t.ok('app.state')).kept, null);
      await t.ok('auth.setup', { name: 'Ada', auth_type: 'pin', secret: '2468', require_signin: false, business: { name: 'New Dojo' } });
      // Reads the raw JSON, because getSetting would fill in the defaults and hide that only this
      // one key was stored.
      assert.deepEqual(JSON.parse(t.service().db.value<string>("SELECT value FROM settings WHERE key = 'security'")!), { require_signin: false });
    } finally {
      t.close();
    }
  });
});
