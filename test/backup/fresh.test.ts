import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { inspect } from '../../src/main/core/db.ts';
import type { Service } from '../../src/main/core/service.ts';
import { getSetting, putSetting } from '../../src/main/core/settings.ts';
import { addMember, count, makeApp, names } from './harness.ts';

const FRESH = /^ZLV-before-fresh-.*\.zlvbak$/;
const AT = '2025-03-01T09:00:00.000Z';

/** A small school touching every kind of reference: RESTRICT, CASCADE, SET NULL and the once-a-day check-in index. */
function school(s: Service): void {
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
  run("INSERT INTO attachments (owner_type, owner_id, data, created_at) VALUES ('member', ?, x'89504e47', ?)", m1, AT);
  run("INSERT INTO class_cancellations (class_id, date) VALUES (?, '2025-03-08')", kids);
  run("INSERT INTO discounts (name, created_at, updated_at) VALUES ('Family', ?, ?)", AT, AT);
  run("INSERT INTO products (name, created_at, updated_at) VALUES ('Belt', ?, ?)", AT, AT);
  run("INSERT INTO audit (at, action) VALUES (?, 'test')", AT);
  putSetting(s, 'business', { ...getSetting(s, 'business'), name: 'Tiger Dojo' });
  putSetting(s, 'docs', { ...getSetting(s, 'docs'), member: { prefix: 'M', next: 2000, digits: 4 } });
  putSetting(s, 'backup', { ...getSetting(s, 'backup'), second_dir: '/media/stick', keep: 5 });
  putSetting(s, 'demo', { active: true, loaded_at: AT });
  s.failures.set(99, { count: 3, until: 0 });
}

function tables(s: Service): string[] {
  return s.db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((r) => r.name);
}

describe('start fresh', () => {
  for (const keep of [true, false]) {
    test(`" delete " empties every table, ${keep ? 'keeping' : 'clearing'} the settings; users always go`, async () => {
      const t = makeApp({ role: 'owner', today: '2025-03-03' });
      try {
        school(t.s);
        const r = await t.ok('data.startFresh', { confirm: ' delete ', keep_settings: keep });
        assert.equal(r.ok, true);
        assert.match(basename(r.backup), FRESH);
        assert.deepEqual(inspect(r.backup), {
          schema: 1, members: 2, households: 1, checkins: 2, invoices: 1, payments: 1, business_name: 'Tiger Dojo',
        });

        const s = t.service();
        for (const table of tables(s)) {
          if (table !== 'settings') assert.equal(count(s, table), 0, table);
        }
        const kept = s.db.all<{ key: string }>('SELECT key FROM settings ORDER BY key').map((x) => x.key);
        assert.deepEqual(kept, keep ? ['business', 'docs'] : []);
        assert.equal(getSetting(s, 'docs').member.next, keep ? 2000 : 1001);
        assert.equal(getSetting(s, 'business').name, keep ? 'Tiger Dojo' : 'My Gym');
        assert.equal(getSetting(s, 'backup').second_dir, '');
        assert.equal(getSetting(s, 'demo').active, false);

        assert.equal(s.user, null);
        assert.equal(s.failures.size, 0);
        assert.deepEqual(await t.err('backup.list'), { error: 'Please sign in first.', code: 'auth' });
        // Ids start again, so the first owner of the new school is user 1.
        assert.equal(t.signIn('owner')!.id, 1);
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
      for (const confirm of ['delete it', '', 'DELET', 'DELETE!', 'DE LETE', undefined, ['DELETE'], 1]) {
        const e = await t.err('data.startFresh', { confirm, keep_settings: false });
        assert.equal(e.error, 'Type DELETE in the box to confirm.', String(confirm));
      }
      assert.equal(count(t.s, 'members'), 2);
      assert.equal(count(t.s, 'users'), 1);
      assert.deepEqual(names(t.ctx.backupsDir), []);
    } finally {
      t.close();
    }
  });

  test('without its safety backup nothing is cleared, and the reason is told and logged', async () => {
    const t = makeApp({ role: 'owner', today: '2025-03-03' });
    try {
      school(t.s);
      writeFileSync(t.ctx.backupsDir, 'a file where the folder should be');
      const e = await t.err('data.startFresh', { confirm: 'DELETE' });
      assert.match(e.error, /^The safety backup could not be made, so nothing was cleared\. Check that there is free disk space\. \S/);
      assert.equal(count(t.s, 'members'), 2);
      assert.equal(count(t.s, 'users'), 1);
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
      const desk = setInterval(() => {
        addMember(t.service(), 'Walk-in ' + written);
        written++;
      }, 1);
      let r;
      try {
        r = await t.ok('data.startFresh', { confirm: 'DELETE' });
      } finally {
        clearInterval(desk);
      }
      assert.ok(written > 0);
      // Every member is either in the safety copy or was added after the reset.
      assert.equal(inspect(r.backup).members + count(t.service(), 'members'), 2 + written);
    } finally {
      t.close();
    }
  });
});
