/*
 * Holds the service to written access tables, so a changed permission fails a test. The request
 * table is compared whole with the one the service composes, then each non-public request is sent
 * from just below its level and has to be refused. Record types and report kinds share request
 * names across several levels, so they have tables of their own and are tried from both sides of
 * the line. A test builds its own service, switches roles with signIn and closes it at the end.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';

type Level = 'public' | 'staff' | 'manager' | 'owner';

// Written from the school's rules, not read from the modules: a request that moves level fails here.
const REQUESTS: Record<string, Level> = {
  app_state: 'public', auth_setup: 'public', auth_login: 'public', auth_logout: 'public',
  auth_changeOwnSecret: 'staff', me_setPrefs: 'staff',
  users_list: 'owner', users_save: 'owner', users_setSecret: 'owner',
  settings_get: 'staff', settings_save: 'owner',
  rec_list: 'staff', rec_get: 'staff', rec_save: 'staff', rec_delete: 'staff', rec_options: 'staff',
  audit_list: 'owner', audit_clear: 'owner',

  members_list: 'staff', members_get: 'staff', members_options: 'staff', members_save: 'staff',
  members_cancel: 'manager', members_reactivate: 'manager', members_delete: 'owner',
  members_signWaiver: 'staff', members_addNote: 'staff', members_removeNote: 'manager',
  households_get: 'staff', households_addMember: 'staff',
  attachments_list: 'staff', attachments_remove: 'manager',
  classes_list: 'staff', classes_save: 'manager', classes_delete: 'owner', classes_week: 'staff', classes_day: 'staff',
  classes_cancel: 'manager', classes_uncancel: 'manager', classes_roster: 'staff',
  checkin_find: 'staff', checkin_do: 'staff', checkin_undo: 'staff', checkin_list: 'staff', checkin_kiosk: 'staff', checkin_history: 'staff',
  leads_list: 'staff', leads_get: 'staff', leads_save: 'staff', leads_log: 'staff', leads_convert: 'staff', leads_delete: 'manager',
  import_preview: 'manager', import_run: 'manager',

  memberships_quote: 'manager', discounts_check: 'manager',
  memberships_create: 'manager', memberships_update: 'manager', memberships_hold: 'manager', memberships_endHold: 'manager', memberships_cancel: 'manager',
  billing_preview: 'manager', billing_run: 'manager', billing_overdue: 'manager', billing_lateFees: 'manager',
  invoices_list: 'manager', invoices_get: 'manager', invoices_create: 'manager', invoices_void: 'manager',
  payments_record: 'manager', payments_get: 'manager', payments_list: 'manager', payments_remove: 'manager',
  statement_get: 'manager',
  products_list: 'staff', products_adjust: 'manager', shop_sell: 'manager',

  styles_list: 'staff', styles_save: 'manager', styles_delete: 'owner',
  ranks_readiness: 'staff', ranks_enroll: 'staff', ranks_set: 'manager', ranks_remove: 'manager', ranks_promote: 'staff', ranks_undo: 'manager',
  promotions_get: 'staff', promotions_list: 'staff',
  gradings_list: 'staff', gradings_get: 'staff', gradings_save: 'staff', gradings_delete: 'manager', gradings_suggest: 'staff',
  gradings_addCandidates: 'staff', gradings_removeCandidate: 'staff', gradings_setResult: 'staff', gradings_finish: 'staff',

  reports_run: 'staff', dashboard_summary: 'staff',
  demo_load: 'public', demo_info: 'staff',
};

/**
 * All kinds go through reports.run, which the request table opens to staff, so the manager kinds
 * need a second check inside that request. This table pins that check.
 */
const REPORTS: Record<string, 'staff' | 'manager'> = {
  attendance: 'staff', member_attendance: 'staff', at_risk: 'staff', retention: 'staff', roster: 'staff', birthdays: 'staff',
  waivers: 'staff', leads: 'staff', ranks: 'staff', promotions: 'staff', readiness: 'staff',
  revenue: 'manager', dues: 'manager', overdue: 'manager', payments: 'manager', sales_tax: 'manager', shop: 'manager',
  discounts: 'manager', plans: 'manager',
};

// Read, write and delete levels of each record type.
const RECORDS: Record<string, [Level, Level, Level]> = {
  households: ['staff', 'staff', 'owner'],
  instructors: ['staff', 'manager', 'owner'],
  plans: ['staff', 'manager', 'owner'],
  discounts: ['manager', 'manager', 'owner'],
  products: ['staff', 'manager', 'owner'],
};

/**
 * The nearest role that must be refused. For staff it is null, which leaves nobody signed in, so
 * the refusal expected there is 'auth' and not 'forbidden'.
 */
const BELOW = { staff: null, manager: 'staff', owner: 'manager' } as const;

describe('the access map', () => {
  test('every request has the level the rules give it, and the role below it is refused', async () => {
    const t = makeService({ role: 'owner', today: '2026-03-10' });
    const sorted = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1)));
    // Comparing whole tables also catches a request added to the service without a level written
    // here, which the loop below would not visit.
    assert.deepEqual(sorted(Object.fromEntries(t.s.access)), sorted(REQUESTS), 'the composed access table is the written one, name for name');
    for (const [name, level] of Object.entries(REQUESTS)) {
      if (level === 'public') continue;
      t.signIn(BELOW[level]);
      // Empty params work because the level has to be checked before the input: a validation error
      // would carry another code and fail the test. The first underscore becomes the dot, so
      // members_addNote is sent as members.addNote.
      const reply = await t.raw(name.replace('_', '.'), {});
      const code = level === 'staff' ? 'auth' : 'forbidden';
      assert.deepEqual([reply.ok, reply.ok ? null : reply.code], [false, code], `${name} is refused below ${level}`);
    }
    t.close();
  });

  test('every record type is read, written and deleted at the levels the rules give it', async () => {
    const t = makeService({ role: 'owner', today: '2026-03-10' });
    // Anything but an access refusal counts as let through. An owner deleting id 999999 may be
    // told there is no such row, and that still shows the level check passed.
    const refusal = (r: { ok: boolean; code?: string }) => (r.ok ? null : r.code === 'forbidden' || r.code === 'auth' ? r.code : null);
    for (const [entity, levels] of Object.entries(RECORDS)) {
      // The order has to match the read, write, delete order of the RECORDS tuples, because the
      // index picks the level.
      const requests = [['rec.list', { entity }], ['rec.save', { entity, values: {} }], ['rec.delete', { entity, id: 999999 }]] as const;
      for (const [i, [name, params]] of requests.entries()) {
        const level = levels[i]!;
        t.signIn(level as 'staff' | 'manager' | 'owner');
        assert.equal(refusal(await t.req(name, params)), null, `${name} of ${entity} is allowed to ${level}`);
        // For products, saving starts at manager: the manager gets past the check, then staff get
        // 'forbidden'. Listing starts at staff, so the try below it is signed out and gets 'auth'.
        t.signIn(BELOW[level as 'staff' | 'manager' | 'owner']);
        assert.equal(refusal(await t.req(name, params)), level === 'staff' ? 'auth' : 'forbidden', `${name} of ${entity} is refused below ${level}`);
      }
    }
    t.close();
  });

  test('every report kind has the level the rules give it', async () => {
    const t = makeService({ role: 'staff', today: '2026-03-10' });
    const levels: Record<string, string> = {};
    // A failure of any sort is noted as 'manager' here. The next loop backs that reading: the same
    // kind with the same params has to succeed once a manager is signed in.
    for (const kind of Object.keys(REPORTS)) levels[kind] = (await t.req('reports.run', { kind })).ok ? 'staff' : 'manager';
    t.signIn('manager');
    for (const kind of Object.keys(REPORTS)) assert.equal((await t.req('reports.run', { kind })).ok, true, `a manager runs ${kind}`);
    const unknown = await t.req('reports.run', { kind: 'nothing' });
    assert.equal(unknown.ok, false, 'an unknown kind is refused');
    assert.deepEqual(levels, REPORTS, 'staff run exactly the staff kinds');
    t.close();
  });
});
