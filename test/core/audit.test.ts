/*
 * Checks document numbers and the audit log, two things written as part of the caller's change. A
 * number comes from a counter in the 'docs' setting, moved past numbers found in the given table,
 * so the counter and the new row have to be kept or undone together. Log entries are mostly
 * written with audit, then read, searched, limited and cleared through the audit.list and
 * audit.clear requests.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import { tx } from '../../src/main/core/db.ts';
import { nextNumber } from '../../src/main/core/numbers.ts';
import { audit } from '../../src/main/core/audit.ts';
import { putSetting, DEFAULT_SETTINGS } from '../../src/main/core/settings.ts';
import { fail } from '../../src/main/core/errors.ts';

function addMember(t: TestService, number: string): void {
  t.db.run("INSERT INTO members (number, first, created_at, updated_at) VALUES (?, 'Kim', 'x', 'x')", number);
}

/**
 * Reads the stored row and not the defaults: null means there is no saved section, which tells a
 * rolled back counter from one that was written with its old value.
 */
function docs(t: TestService) {
  return JSON.parse(t.db.value<string>("SELECT value FROM settings WHERE key = 'docs'") ?? 'null');
}

describe('document numbers', () => {
  test('numbers skip those already used; the counter moves one past the number given', () => {
    const t = makeService({ role: 'owner' });
    addMember(t, 'M1002');
    assert.equal(tx(t.db, () => nextNumber(t.s, 'member', 'members')), 'M1001');
    assert.equal(docs(t).member.next, 1002);
    // 1002 is held by the row added above, so the counter steps from 1002 to 1003, gives that out
    // and stores 1004.
    assert.equal(tx(t.db, () => nextNumber(t.s, 'member', 'members')), 'M1003');
    assert.equal(docs(t).member.next, 1004);
    assert.deepEqual(docs(t).invoice, { prefix: 'INV-', next: 1001, digits: 4 }, 'the whole section is stored as read');
    t.close();
  });

  test('counters by kind: padding, long numbers, tables', () => {
    const t = makeService({ role: 'owner' });
    t.db.run("INSERT INTO invoices (number, date, created_at, updated_at) VALUES ('INV-1001', '2025-01-01', 'x', 'x')");
    t.db.run("INSERT INTO payments (number, date, amount, created_at) VALUES ('R-1001', '2025-01-01', 100, 'x')");
    assert.equal(tx(t.db, () => nextNumber(t.s, 'invoice', 'invoices')), 'INV-1002');
    assert.equal(tx(t.db, () => nextNumber(t.s, 'receipt', 'payments')), 'R-1002');
    // Certificates are never compared with numbers in use.
    assert.equal(tx(t.db, () => nextNumber(t.s, 'cert')), 'C-0101');
    // digits is a minimum width: 101 was padded to 0101 above, while 123 keeps its three digits
    // with digits at 2.
    putSetting(t.s, 'docs', { ...DEFAULT_SETTINGS.docs, member: { prefix: 'ZK', next: 123, digits: 2 } });
    assert.equal(tx(t.db, () => nextNumber(t.s, 'member', 'members')), 'ZK123');
    t.close();
  });

  test('a request refused after taking a number gives it back', () => {
    const t = makeService({ role: 'owner' });
    addMember(t, 'M1002');
    // The counter and the new member are written in one tx, so the throw undoes both. The row
    // count of 1 is M1002 alone, and the next try gets M1001 again.
    assert.throws(() => tx(t.db, () => {
      const n = nextNumber(t.s, 'member', 'members');
      addMember(t, n);
      fail('Refused after the number was taken.');
    }), /Refused/);
    assert.equal(docs(t), null, 'the counter was never stored');
    assert.equal(t.db.value('SELECT count(*) FROM members'), 1);
    assert.equal(tx(t.db, () => nextNumber(t.s, 'member', 'members')), 'M1001');
    assert.throws(() => nextNumber(t.s, 'member', 'members'), /inside the caller's transaction/);
    t.close();
  });

  test('the lookup by member and invoice number uses the partial unique index', () => {
    const t = makeService();
    // SQLite uses a partial index only when the query's WHERE implies the index condition. That is
    // why number <> '' stands beside the equality; without it the lookup could not use the index.
    const plan = (sql: string) => t.db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, 'M1001').map((r) => r.detail).join(' ');
    assert.match(plan("SELECT 1 FROM members WHERE number = ? AND number <> ''"), /idx_members_number/);
    assert.match(plan("SELECT 1 FROM invoices WHERE number = ? AND number <> ''"), /idx_inv_number/);
    t.close();
  });
});

describe('audit log', () => {
  test('entries carry the moment, the user and a clipped detail; an undone change leaves none', async () => {
    const t = makeService({ role: 'owner', today: '2025-03-03' });
    audit(t.s, 'Member added', 'members', 7, 'x'.repeat(2500));
    assert.throws(() => tx(t.db, () => { audit(t.s, 'Member deleted', 'members', 7); fail('No.'); }));
    const rows = await t.ok('audit.list');
    assert.equal(rows.length, 1);
    // A time without a zone is read as local, so this expects the test clock at ten o'clock local
    // time, whatever zone the tests run in.
    assert.equal(rows[0].at, new Date('2025-03-03T10:00:00').toISOString());
    assert.equal(rows[0].user_name, 'Test owner');
    assert.deepEqual([rows[0].action, rows[0].entity, rows[0].entity_id, rows[0].detail.length], ['Member added', 'members', 7, 2000]);
    t.close();
  });

  test('search matches action, detail or user in any case; %, _ and \\ match themselves', async () => {
    const t = makeService({ role: 'owner' });
    // An entry keeps the user name of the moment it was written. Searching 'owner' finds the first
    // three by user name and the fourth, written as Sam, by its detail.
    t.s.user!.name = 'Ada OWNER';
    audit(t.s, 'Member added', 'members', 1, 'M1001 Kim');
    audit(t.s, 'Payment recorded', 'payments', 0, 'took 10% off');
    audit(t.s, 'Stock adjusted', 'products', 2, 'a_b c\\d');
    t.s.user!.name = 'Sam';
    audit(t.s, 'Invoice made', 'invoices', 3, 'for the owner');
    const find = async (q: string) => (await t.ok('audit.list', { q })).map((r: { action: string }) => r.action);
    const cases: [string, string[]][] = [
      ['owner', ['Invoice made', 'Stock adjusted', 'Payment recorded', 'Member added']],
      ['KIM', ['Member added']],
      ['%', ['Payment recorded']],
      ['_', ['Stock adjusted']],
      ['\\', ['Stock adjusted']],
      ['', ['Invoice made', 'Stock adjusted', 'Payment recorded', 'Member added']],
    ];
    for (const [q, actions] of cases) assert.deepEqual(await find(q), actions, q);
    t.close();
  });

  test('the list answers the newest 1000 unless asked, never more than 5000', async () => {
    const t = makeService({ role: 'owner' });
    // 5010 rows are ten more than the cap, so the 99999 case shows the cap and not just the end of
    // the data.
    t.db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5010)
      INSERT INTO audit (at, action) SELECT 'x', 'Entry ' || i FROM n`);
    // A missing or unreadable limit falls back to 1000; numbers are held between 1 and 5000, so -1
    // gives one row.
    const cases: [unknown, number][] = [[undefined, 1000], ['abc', 1000], [20, 20], [99999, 5000], [-1, 1]];
    for (const [limit, count] of cases) assert.equal((await t.ok('audit.list', { limit })).length, count, String(limit));
    assert.equal((await t.ok('audit.list', { limit: 1 }))[0].action, 'Entry 5010');
    t.close();
  });

  test('clearing leaves exactly one entry that counts what it removed', async () => {
    const t = makeService({ role: 'owner' });
    for (let i = 0; i < 3; i++) audit(t.s, 'Member added', 'members', i);
    // The clearing entry has to come after the delete and its count: written earlier, it would be
    // counted as a fourth or removed with the rest.
    assert.deepEqual(await t.ok('audit.clear'), { removed: 3 });
    const rows = t.db.all('SELECT action, entity, entity_id, detail, user_name FROM audit');
    assert.deepEqual(rows, [{ action: 'Audit log cleared', entity: 'audit', entity_id: 0, detail: '3 entries removed', user_name: 'Test owner' }]);
    t.close();
  });

  test('the log is the owner\'s', async () => {
    const t = makeService({ role: 'manager' });
    for (const name of ['audit.list', 'audit.clear'] as const) assert.equal((await t.err(name)).code, 'forbidden');
    t.close();
  });
});
