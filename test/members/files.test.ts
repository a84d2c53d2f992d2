/*
 * Checks how pictures and waiver scans are attached to members, then what a family shows to
 * managers and to staff. The photo tests send requests to a service built by setup, with file
 * choices answered from a queue of scripted dialogs, and then read the attachments and members
 * tables to see what was stored. A dialog answer has to be queued before the request that uses it.
 * The family tests put households, invoices and payments straight into the database, because the
 * totals depend on exact dates and amounts. Tests that need a service build their own and close it
 * at the end.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeService } from '../helpers/service.ts';
import { photoActions } from '../../src/main/actions/photos.ts';
import { ScriptedDialogs } from '../../src/main/shell/dialogs.ts';
import type { AppContext } from '../../src/main/core/context.ts';
import { fileType } from '../../src/main/members/files.ts';
import { addMember, addMembership, addPlan, NOW } from './fixtures.ts';

const TODAY = '2026-12-22';

function setup(role: 'staff' | 'manager' | 'owner') {
  const dialogs = new ScriptedDialogs();
  // Declared before it is filled because two things need each other: makeService wants the
  // actions, and the actions want a context that can return the service. The context reads t only
  // when service() is called, so that must not happen before the assignment below.
  let t!: ReturnType<typeof makeService>;
  const ctx = { dataDir: '', service: () => t.s, dialogs } as unknown as AppContext;
  t = makeService({ role, today: TODAY, actions: photoActions(ctx) });
  const member = addMember(t.db);
  // Writes a real file of repeated byte 7. The name and size are what the tests vary; three such
  // bytes named .png are accepted as a picture.
  const file = (name: string, bytes = 3) => {
    const path = join(t.dir, name);
    writeFileSync(path, Buffer.alloc(bytes, 7));
    return path;
  };
  // Queues the dialog answer first, then sends the request that uses it. A null path plays a
  // cancelled dialog, and leaving out kind adds a member photo.
  const add = (path: string | null, kind?: string) => {
    dialogs.expect('openFile', path);
    return t.req('photos.add', { member_id: member, kind });
  };
  return { t, dialogs, member, file, add };
}

/**
 * Counts photos and waivers together, so an unchanged number shows that a refused file left no
 * row.
 */
const count = (t: ReturnType<typeof makeService>) => t.db.value('SELECT count(*) FROM attachments');

describe('adding photos and waiver scans', () => {
  test('file types from the last extension', () => {
    // Only the text after the last dot counts, in any case, and the kind decides whether PDF is
    // allowed. The two constructor rows catch a lookup that would find a property plain JavaScript
    // objects inherit instead of giving null.
    const rows: [string, 'member' | 'waiver', string | null][] = [
      ['scan.PDF', 'waiver', 'application/pdf'],
      ['scan.PDF', 'member', null],
      ['photo.JPG', 'member', 'image/jpeg'],
      ['photo.jpeg.txt', 'member', null],
      ['photo.bmp', 'waiver', null],
      ['photo', 'member', null],
      ['photo.', 'member', null],
      ['a.webp', 'member', 'image/webp'],
      ['constructor', 'member', null],
      ['x.constructor', 'member', null],
    ];
    for (const [name, kind, mime] of rows) assert.equal(fileType(name, kind), mime, `${name} as ${kind}`);
  });

  test('8 MB exactly is stored and becomes the photo; one byte more is refused', async () => {
    const { t, dialogs, member, file, add } = setup('staff');
    // The limit is 8 * 1024 * 1024 = 8388608 bytes and is inclusive, so this file sits exactly on
    // it and the later one is a single byte above.
    dialogs.expect('openFile', file('big.png', 8388608), (o) => {
      assert.equal(o.title, 'Choose a photo of the member');
      assert.deepEqual(o.filters, [{ name: 'Pictures', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp'] }]);
    });
    const r = await t.ok('photos.add', { member_id: member });
    const row = t.db.get<{ size: number; mime: string; owner_type: string }>('SELECT size, mime, owner_type FROM attachments WHERE id = ?', r.id)!;
    assert.deepEqual(row, { size: 8388608, mime: 'image/png', owner_type: 'member' });
    // Adding a photo also points the member's photo_id at it, with no second request.
    assert.equal(t.db.value('SELECT photo_id FROM members WHERE id = ?', member), r.id);
    const over = await add(file('over.png', 8388609));
    assert.deepEqual(over, { ok: false, error: 'That file is bigger than 8 MB. Take the photo or scan at a smaller size.', code: 'error' });
    assert.equal(count(t), 1);
    t.close();
  });

  test('types: a PDF or BMP photo is refused, scan.PDF is kept as a waiver, photo.JPG as a JPEG', async () => {
    const { t, dialogs, member, file, add } = setup('staff');
    assert.equal(((await add(file('scan.pdf'))) as { error: string }).error, 'Choose a picture (JPG, PNG, GIF or WEBP).');
    assert.equal(((await add(file('x.bmp'), 'waiver')) as { error: string }).error, 'Choose a picture (JPG, PNG, GIF or WEBP) or a PDF.');
    assert.equal(((await add(file('y.bmp'))) as { error: string }).error, 'Choose a picture (JPG, PNG, GIF or WEBP).');
    assert.equal(((await add(file('photo.jpeg.txt'))) as { error: string }).error, 'Choose a picture (JPG, PNG, GIF or WEBP).');
    assert.equal(count(t), 0);
    dialogs.expect('openFile', file('scan.PDF'), (o) => {
      assert.equal(o.title, 'Choose the scanned or photographed waiver');
      assert.deepEqual(o.filters, [{ name: 'Pictures or PDF', extensions: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'pdf'] }]);
    });
    const w = await t.ok('photos.add', { member_id: member, kind: 'waiver' });
    assert.equal(t.db.value('SELECT mime FROM attachments WHERE id = ?', w.id), 'application/pdf');
    // A waiver leaves photo_id null even though it is the only file this member has.
    assert.equal(t.db.value('SELECT photo_id FROM members WHERE id = ?', member), null);
    const j = await add(file('photo.JPG'));
    assert.equal(t.db.value('SELECT mime FROM attachments WHERE id = ?', (j as { data: { id: number } }).data.id), 'image/jpeg');
    // Cancelling counts as a success with canceled set, so callers must look at the data and not
    // only at ok.
    assert.deepEqual(await add(null), { ok: true, data: { canceled: true } });
    // A valid choice is queued here too, so the refusal can only be about the unknown member.
    const none = await (async () => { dialogs.expect('openFile', file('a.png')); return t.req('photos.add', { member_id: 999 }); })();
    assert.equal((none as { error: string }).error, 'That member was not found.');
    t.close();
  });

  test('the 11th photo is refused while waiver scans count apart; removing photos moves the photo link back', async () => {
    const { t, member, file, add } = setup('manager');
    const ids: number[] = [];
    // Each add waits for the one before it, so ids runs from oldest to newest and ids[9] is the
    // current photo.
    for (let i = 0; i < 10; i++) ids.push(((await add(file(`p${i}.webp`))) as { data: { id: number } }).data.id);
    assert.equal(((await add(file('p10.webp'))) as { error: string }).error, 'Up to 10 files can be kept for each member. Remove an old one first.');
    assert.equal(count(t), 10);
    // This is the member's eleventh file, yet it is accepted: the limit of 10 applies to each kind
    // separately.
    const waiver = ((await add(file('w.gif'), 'waiver')) as { data: { id: number } }).data.id;
    const photo = () => t.db.value('SELECT photo_id FROM members WHERE id = ?', member);
    assert.equal(photo(), ids[9]);
    // Removing the current photo falls back to the newest one left, from ids[9] to ids[8].
    // Removing an older photo or the waiver afterwards must not move the link.
    await t.ok('attachments.remove', { id: ids[9] });
    assert.equal(photo(), ids[8]);
    await t.ok('attachments.remove', { id: ids[3] });
    assert.equal(photo(), ids[8]);
    await t.ok('attachments.remove', { id: waiver });
    assert.equal(photo(), ids[8]);
    // Removes the eight photos still stored, oldest first, so the current one, ids[8], goes last
    // and nothing is left to fall back to.
    for (const id of ids.filter((x, i) => i !== 3 && i !== 9)) await t.ok('attachments.remove', { id });
    assert.equal(photo(), null);
    assert.equal((await t.err('attachments.remove', { id: ids[0] })).error, 'That file was not found.');
    t.signIn('staff');
    // The table is empty by now, so getting forbidden rather than "not found" shows that the role
    // is checked before the file is looked up.
    assert.equal((await t.err('attachments.remove', { id: 1 })).code, 'forbidden');
    t.close();
  });

  test('photo data as a data URL; the list of files newest first; unknown files refused', async () => {
    const { t, member, file, add } = setup('staff');
    const a = ((await add(file('a.png'))) as { data: { id: number } }).data.id;
    const b = ((await add(file('b.pdf'), 'waiver')) as { data: { id: number } }).data.id;
    // Three bytes of 7 are the bits 000001 110000 011100 000111, or 1, 48, 28 and 7, which base64
    // writes as BwcH.
    assert.deepEqual(await t.ok('photos.data', { id: a }), { dataUrl: 'data:image/png;base64,BwcH', name: 'a.png' });
    const list = await t.ok('attachments.list', { member_id: member });
    assert.deepEqual(list.map((f: { id: number; owner_type: string }) => [f.id, f.owner_type]), [[b, 'waiver'], [a, 'member']]);
    // The list describes the files without their bytes; those are fetched one at a time through
    // photos.data.
    assert.ok(!('data' in list[0]));
    assert.equal((await t.err('photos.data', { id: 999 })).error, 'That file was not found.');
    assert.equal((await t.ok('members.get', { id: member })).files.length, 2);
    // Signing out gives the code auth, distinct from the forbidden that a signed-in user of too
    // low a role gets.
    t.signIn(null);
    assert.equal((await t.err('photos.data', { id: a })).code, 'auth');
    t.close();
  });

  test('attachmentAdd refuses an unknown kind', () => {
    const { t, member } = setup('staff');
    // Calls the operation directly, past the dialog and the request layer, so it has to check kind
    // and type itself. Here a refusal is thrown instead of coming back as a result with ok false.
    assert.throws(() => t.s.op('attachmentAdd', { owner_type: 'logo', owner_id: member, name: 'a.png', data: new Uint8Array(1) }), /Unknown attachment\./);
    assert.throws(() => t.s.op('attachmentAdd', { owner_type: 'member', owner_id: member, name: 'a.pdf', data: new Uint8Array(1) }), /Choose a JPG, PNG, GIF or WEBP picture\./);
    assert.throws(() => t.s.op('attachmentAdd', { owner_type: 'waiver', owner_id: member, name: 'a.bmp', data: new Uint8Array(1) }), /Choose a picture or a PDF of the signed waiver\./);
    t.close();
  });
});

describe('families', () => {
  test('managers get money: 300 newest invoices, balance, overdue and monthly dues; staff get members only', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee family', NOW, NOW).id;
    const ann = addMember(t.db, 'Ann', 'Lee', { household_id: fam });
    const mia = addMember(t.db, 'Mia', 'Lee', { household_id: fam, status: 'cancelled' });
    addMember(t.db, 'Bo', 'Other');
    // A weekly price of 1000 counts as 1000 * 52 / 12 = 4333 a month and a quarterly 10000 as
    // 10000 / 3 = 3333. The manual plan has auto_bill 0 and adds nothing, while Mia's still counts
    // although she is cancelled.
    addMembership(t.db, ann, addPlan(t.db, 'Weekly', 'weekly'), { start: '2026-01-01', price: 1000 });
    addMembership(t.db, mia, addPlan(t.db, 'Quarterly', 'quarterly'), { start: '2026-01-01', price: 10000 });
    addMembership(t.db, ann, addPlan(t.db, 'Manual', 'monthly'), { start: '2026-01-01', price: 5000, auto_bill: 0 });
    const ins = t.db.raw.prepare("INSERT INTO invoices (number, member_id, date, due, total, status, created_at, updated_at) VALUES (?, ?, ?, ?, 100, 'open', ?, ?)");
    // The oldest invoice is overdue but falls outside the 300 newest.
    ins.run('INV-0', ann, '2020-01-01', '2020-01-01', NOW, NOW);
    for (let i = 1; i <= 300; i++) ins.run(`INV-${i}`, i % 2 ? ann : mia, '2026-12-20', '2026-12-30', NOW, NOW);
    // Dated after the 300 others, so it heads the list, and due before today, so it is overdue.
    // The payment of 200 leaves 300 owing.
    t.db.run("INSERT INTO invoices (number, member_id, date, due, total, status, created_at, updated_at) VALUES ('INV-X', ?, '2026-12-21', '2026-12-01', 500, 'open', ?, ?)", mia, NOW, NOW);
    t.db.run('INSERT INTO payments (number, member_id, invoice_id, date, amount, created_at) VALUES (?, ?, (SELECT id FROM invoices WHERE number = ?), ?, 200, ?)', 'R1', mia, 'INV-X', TODAY, NOW);
    const f = await t.ok('households.get', { id: fam });
    assert.deepEqual(f.members.map((m: { id: number }) => m.id), [ann, mia]);
    assert.equal(f.invoices!.length, 300);
    assert.deepEqual([f.invoices![0].number, f.invoices![0].member_name, f.invoices![0].state, f.invoices![0].owing], ['INV-X', 'Mia Lee', 'overdue', 300]);
    // Overdue is summed over the listed invoices only: INV-X gives 300, and the 100 of INV-0 is
    // not in it.
    assert.equal(f.overdue, 300);
    // The balance covers all 302 invoices, INV-0 included: 30100 + 500 - 200 = 30400.
    assert.equal(f.balance, 301 * 100 + 500 - 200);
    // Each membership is rounded before adding, giving 7666; rounding the sum of 7666.67 would
    // give 7667.
    assert.equal(f.monthly, 4333 + 3333);
    t.signIn('staff');
    const s = await t.ok('households.get', { id: fam });
    // For staff the money keys are absent altogether, not zero or null, so a screen cannot mistake
    // them for a family that owes nothing.
    for (const key of ['invoices', 'balance', 'overdue', 'monthly']) assert.ok(!(key in s), key);
    assert.ok(s.members.every((m) => !('balance' in m)));
    assert.equal((await t.err('households.get', { id: 999 })).error, 'That family was not found.');
    t.close();
  });

  test('adding a member to a family; an empty family counts 0 a month', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const fam = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Ng family', NOW, NOW).id;
    const empty = await t.ok('households.get', { id: fam });
    // With no members the sums must come out as 0 and not null.
    assert.deepEqual([empty.members, empty.monthly, empty.balance, empty.overdue], [[], 0, 0, 0]);
    const bo = addMember(t.db, 'Bo', 'Ng');
    const f = await t.ok('households.addMember', { household_id: fam, member_id: bo });
    assert.deepEqual(f.members.map((m: { id: number }) => m.id), [bo]);
    assert.equal((await t.err('households.addMember', { household_id: fam, member_id: 999 })).error, 'That member was not found.');
    assert.equal((await t.err('households.addMember', { household_id: 999, member_id: bo })).error, 'That family was not found.');
    t.close();
  });
});
