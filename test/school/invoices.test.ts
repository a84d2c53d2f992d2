// What is paid on an invoice and what a member owes are one rule each; every screen that shows them must agree.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeService } from '../helpers/service.ts';
import { addMember, NOW } from '../members/fixtures.ts';

test('the profile, the list, the family, the receipt and the dashboard agree on what is paid and owed', async () => {
  const t = makeService({ role: 'manager', today: '2026-12-22' });
  const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee family', NOW, NOW).id;
  const ann = addMember(t.db, 'Ann', 'Lee', { household_id: fam });
  const bo = addMember(t.db, 'Bo', 'Lee', { household_id: fam });
  const invoice = (number: string, member: number, total: number, status: string) => t.db.run(
    'INSERT INTO invoices (number, member_id, date, due, total, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    number, member, '2026-12-01', '2026-12-30', total, status, NOW, NOW,
  ).id;
  // A null `inv` stores money paid by the member that belongs to no invoice.
  const pay = (number: string, member: number, inv: number | null, amount: number) => t.db.run(
    'INSERT INTO payments (number, member_id, invoice_id, date, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    number, member, inv, '2026-12-20', amount, NOW,
  );
  // Ann has one open, one paid and one void invoice, so a screen that treats any of the three
  // differently gives another sum. Bo's open 200 sets the family and dashboard totals apart from
  // Ann's own.
  const part = invoice('INV-1', ann, 1000, 'open');
  const paid = invoice('INV-2', ann, 500, 'paid');
  invoice('INV-3', ann, 700, 'void');
  invoice('INV-4', bo, 200, 'open');
  pay('R-1', ann, part, 300);
  pay('R-2', ann, paid, 500);
  // Money on account counts against the balance before it is put against an invoice.
  pay('R-3', ann, null, 100);
  // This comes to 600: the void 700 is left out, and all three of Ann's payments are taken off,
  // the unassigned 100 included.
  const owes = 1000 + 500 - 300 - 500 - 100;

  const profile = await t.ok('members.get', { id: ann });
  assert.equal(profile.balance, owes, 'the profile leaves the void invoice out and counts every payment');
  const paidOn = new Map(profile.invoices!.map((i) => [i.number, i.paid]));
  // The unassigned 100 must not show up under any invoice, so INV-1 stays at 300.
  assert.deepEqual([paidOn.get('INV-1'), paidOn.get('INV-2'), paidOn.get('INV-3')], [300, 500, 0], 'paid on each invoice');
  const row = (await t.ok('members.list', {})).find((m: { id: number }) => m.id === ann);
  assert.equal(row?.balance, owes, 'the member list gives the profile\'s balance');
  assert.equal((await t.ok('households.get', { id: fam })).balance, owes + 200, 'the family owes what its members owe');
  assert.equal((await t.ok('payments.get', { number: 'R-1' })).balance, owes, 'the receipt shows the member\'s balance');
  // The dashboard gives 900, not the family's 800: it works invoice by invoice, so the 100 on
  // account does not lower it, and the settled INV-2 adds nothing either way.
  assert.equal((await t.ok('dashboard.summary')).owed, 1000 - 300 + 200, 'owed counts the open invoices less what is paid on them');
  t.close();
});
