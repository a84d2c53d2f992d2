/*
 * Checks the member import from raw CSV text to stored rows, then the dialog-driven actions around
 * it. The first two groups hand text straight to import.preview and import.run, so they cover
 * parsing, heading and date rules, duplicates, numbering and the all-or-nothing write. The last
 * group goes through import.pick, which remembers a chosen file, and a later import.run, which
 * backs up first and then imports that file. Much of it is about when the remembered file is kept
 * or forgotten, so the order of picks and runs inside a test matters.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeService, type TestService } from '../helpers/service.ts';
import { getSetting } from '../../src/main/core/settings.ts';
import { parseCsv, readDate } from '../../src/main/members/import.ts';
import { importActions } from '../../src/main/actions/import.ts';
import { progressOf } from '../../src/main/core/progress.ts';
import { ScriptedDialogs } from '../../src/main/shell/dialogs.ts';
import type { AppContext } from '../../src/main/core/context.ts';
import { addMember, counts, NOW } from './fixtures.ts';
import type { ImportPicked } from '../../src/shared/imports.ts';

const TODAY = '2026-12-22';
/**
 * Ends every line, the last one too, with CR LF, so the parser must not make an extra row out of
 * the final line ending.
 */
const csv = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('reading the file', () => {
  test('byte order mark, CR LF, lone LF and CR, quoted commas, line breaks and doubled quotes; blank rows dropped', () => {
    // One text holds the awkward cases together. A quote may open in the middle of a cell, so
    // x"a,b"y becomes xa,by with its comma kept. Line breaks inside quotes stay as they were,
    // while CR LF, a lone LF and a lone CR outside them each end a row. The last row, Dee, has no
    // line ending and is still returned, with one cell and no padding to the heading's width.
    const text = '\ufeffFirst name,Address,Notes\r\n' +
      'Ann,"12 Oak St, Apt 4\r\nSpringfield","She said ""hi"""\r\n' +
      ' , ,\r\n\r\n' +
      'Bo,x"a,b"y,\nCy,,last\rDee';
    assert.deepEqual(parseCsv(text), [
      ['First name', 'Address', 'Notes'],
      ['Ann', '12 Oak St, Apt 4\r\nSpringfield', 'She said "hi"'],
      ['Bo', 'xa,by', ''],
      ['Cy', '', 'last'],
      ['Dee'],
    ], "parseCsv(text) is [ ['First name', 'Address', 'Notes'], ['Ann', '12…");
  });

  test('a quote never closed is refused naming the row it began on, blank rows not counted', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // The heading is row 1 and Ann is row 2, so Bo is row 3 although he stands on the fifth line
    // of the text. An open quote swallows the rest of the file, Cy included, which is why the
    // starting row is the useful one to name.
    const text = csv('First name,Notes', '', 'Ann,fine', '', 'Bo,"never closed', 'Cy,swallowed');
    const sentence = 'Row 3 has a double quote that is never closed. Fix that cell and save the file again.';
    assert.equal((await t.err('import.preview', { text })).error, sentence, "(t.err('import.preview', { text })).error is sentence");
    const before = counts(t);
    assert.equal((await t.err('import.run', { text })).error, sentence, "(t.err('import.run', { text })).error is sentence");
    // The fault refuses the whole file: Ann's row was fine and comes before it, yet she is not
    // added either.
    assert.deepEqual(counts(t), before, 'counts(t) is before');
    t.close();
  });

  test('headings are compared without case, marks or extra blanks', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // Marks are dropped and runs of blanks count as one, so "Parent / guardian" with blanks around
    // the slash is recognised. Guardian must come out as Jo Lee, not as Nobody from the column
    // spelled without blanks.
    const text = csv(
      ' FIRST  Name ,Surname,E-mail,D.O.B.,Parent / guardian,Phone #,Parent/Guardian,Member No.',
      'Ann,Lee,ann@example.com,2016-04-01,Jo Lee,555-0101,Nobody,A-7',
    );
    const p = await t.ok('import.preview', { text });
    assert.deepEqual(p.errors, [], 'p.errors is []');
    const r = p.sample[0];
    assert.deepEqual([r.first, r.last, r.email, r.dob, r.guardian, r.phone, r.number], ['Ann', 'Lee', 'ann@example.com', '2016-04-01', 'Jo Lee', '555-0101', 'A-7'], "[r.first, r.last, r.email, r.dob, r.guardian, r.phone, r.number] is ['Ann', 'Lee', 'ann@example.com', '2016-04-01', '…");
    // "Parent/Guardian" runs together as one word and matches nothing; only the first matching column counts.
    const alone = await t.ok('import.preview', { text: csv('First name,Parent/Guardian,Phone,Mobile', 'Bo,Pat,1,2') });
    assert.deepEqual([alone.sample[0].guardian, alone.sample[0].phone], ['', '1'], "[alone.sample[0].guardian, alone.sample[0].phone] is ['', '1']");
    t.close();
  });

  test('a full name gives the first word and the rest; "Family name" serves last name and family', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // With a single name column the first word becomes the first name and all the rest the last
    // name, with extra blanks squeezed out: "  Mary   Ann  Smith " gives Mary and Ann Smith.
    const full = await t.ok('import.preview', { text: csv('Name,Email', '  Mary   Ann  Smith ,m@example.com') });
    assert.deepEqual([full.sample[0].first, full.sample[0].last], ['Mary', 'Ann Smith'], "[full.sample[0].first, full.sample[0].last] is ['Mary', 'Ann Smith']");
    const fam = await t.ok('import.preview', { text: csv('First,Family name', 'Ann,Lee') });
    assert.deepEqual([fam.sample[0].last, fam.sample[0].family], ['Lee', 'Lee'], "[fam.sample[0].last, fam.sample[0].family] is ['Lee', 'Lee']");
    // Once a real last name column exists, "Family name" stops standing in for it and fills the
    // family alone, so Lee and Lee-Park stay apart.
    const left = await t.ok('import.preview', { text: csv('First,Last,Family name', 'Ann,Lee,Lee-Park') });
    assert.deepEqual([left.sample[0].last, left.sample[0].family], ['Lee', 'Lee-Park'], "[left.sample[0].last, left.sample[0].family] is ['Lee', 'Lee-Park']");
    t.close();
  });

  test('the two refusals of reading', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // An empty text, a heading alone and a heading followed by blank rows share one message,
    // because blank rows are dropped before rows are counted. The last case has data but only a
    // surname column, and that is not enough to name anyone.
    const cases: [string, string][] = [
      ['', 'The file has no rows under the heading row.'],
      [csv('First name,Last name'), 'The file has no rows under the heading row.'],
      [csv('First name,Last name', '', ' , '), 'The file has no rows under the heading row.'],
      [csv('Surname,Email', 'Lee,ann@example.com'), 'The heading row needs a "First name" (and "Last name") column, or a "Name" column.'],
    ];
    for (const [text, sentence] of cases) assert.equal((await t.err('import.preview', { text })).error, sentence, JSON.stringify(text));
    t.close();
  });

  test('dates: ISO or month first; anything else, and a birth date after today, gives the row message', async () => {
    // The result has three outcomes: a date, null for an empty cell, and undefined for text that
    // is not understood. Only undefined leads to a row message. Slashes, dots and dashes all read
    // month first, so 1-2-2020 is 2 January. Days that do not exist and two-digit years are not
    // understood. In the last row the x is the 31st character (8 + 22 + 1), too far along to spoil
    // the date.
    const table: [string, string | null | undefined][] = [
      ['', null], ['2016-02-03', '2016-02-03'], ['2/3/2016', '2016-02-03'], ['12.25.2020', '2020-12-25'], ['1-2-2020', '2020-01-02'],
      ['13/02/2016', undefined], ['2016-02-30', undefined], ['2/30/2016', undefined], ['3/4/16', undefined], ['next week', undefined],
      ['2/3/2016' + ' '.repeat(22) + 'x', '2016-02-03'],
    ];
    for (const [cell, want] of table) assert.equal(readDate(cell), want, cell);
    const t = makeService({ role: 'manager', today: TODAY });
    // The blank line is not counted, so Bo is row 3, Cy row 4 and Dee row 5. Dee's date is
    // tomorrow and is refused, while Eve's is today and passes. A refused date empties that one
    // field; the person stays in the sample.
    const p = await t.ok('import.preview', { text: csv('First,Date of birth', 'Ann,2/3/2016', '', 'Bo,13/02/2016', 'Cy,2016-02-30', 'Dee,2026-12-23', 'Eve,2026-12-22') });
    assert.deepEqual(p.sample.map((r: { dob: string | null }) => r.dob), ['2016-02-03', null, null, null, '2026-12-22'], "p.sample.map((r) => r.dob) is ['2016-02-03', null, null, null, '2026-12-22']");
    const msg = (n: number, text: string) => `Row ${n}: date of birth "${text}" not understood (use YYYY-MM-DD or MM/DD/YYYY); left empty.`;
    assert.deepEqual(p.errors, [msg(3, '13/02/2016'), msg(4, '2016-02-30'), msg(5, '2026-12-23')], "p.errors is [msg(3, '13/02/2016'), msg(4, '2016-02-30'), msg(…");
    t.close();
  });
});

describe('preview and run', () => {
  test('families: Smith and SMITH are two names in the preview and one family in the run, which joins a stored one', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const lee = t.db.run('INSERT INTO households (name, created_at, updated_at) VALUES (?, ?, ?)', 'Lee', NOW, NOW).id;
    // Only Ann's row carries contact details, and Bo's cells for the same family are blank. The
    // new family must keep what Ann's row gave it.
    const text = csv(
      'First,Last,Family,Parent,Phone,Email,Address',
      'Ann,Smith,Smith,Jo Smith,555-0101,jo@example.com,1 Oak St',
      'Bo,Smith,SMITH,,,,',
      'Cy,Lee,LEE,,,,',
      'Dee,Ng,,,,,',
    );
    const p = await t.ok('import.preview', { text });
    // The preview compares family names as they are spelled, so Smith, SMITH and LEE make 3, even
    // though one of them is already stored.
    assert.deepEqual([p.count, p.duplicates, p.families], [4, 0, 3], '[p.count, p.duplicates, p.families] is [4, 0, 3]');
    assert.deepEqual(await t.ok('import.run', { text }), { added: 4, skipped: 0, errors: [] }, "t.ok('import.run', { text }) is { added: 4, skipped: 0, errors: [] }");
    const fams = t.db.all<{ name: string; contact: string; phone: string; email: string; address: string; active: number }>('SELECT * FROM households ORDER BY id');
    assert.equal(fams.length, 2, 'fams.length is 2');
    // Spreading the row itself into the expected value limits the check to the named fields,
    // leaving id and timestamps out of it.
    assert.deepEqual(fams[1], { ...fams[1], name: 'Smith', contact: 'Jo Smith', phone: '555-0101', email: 'jo@example.com', address: '1 Oak St', active: 1 }, "fams[1] is { ...fams[1], name: 'Smith', contact: 'Jo Smith',…");
    const m = t.db.all<{ first: string; household_id: number | null }>('SELECT first, household_id FROM members ORDER BY id');
    // Ann and Bo share the new family 2, and Cy joins the stored Lee despite the capitals. Dee has
    // no family cell and gets null: a last name alone does not create a family.
    assert.deepEqual(m.map((r) => r.household_id), [2, 2, lee, null], 'm.map((r) => r.household_id) is [2, 2, lee, null]');
    t.close();
  });

  test('duplicates: the preview counts stored members only, the run also those it added', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    addMember(t.db, 'Ann', 'Lee', { dob: '2010-05-05' });
    addMember(t.db, 'Bo', 'Ng', { email: 'Bo@Example.com', dob: '1990-01-01' });
    addMember(t.db, 'Cy', 'Park');
    // Names and emails match in any case. Ann matches on name and birth date, and Bo on name and
    // email although his birth dates differ. The first Cy has neither detail and matches the
    // stored Cy on name alone. The second Cy brings a birth date that the stored one lacks, so he
    // counts as a new person.
    const text = csv(
      'First,Last,Date of birth,Email',
      'ANN,lee,2010-05-05,',
      'bo,NG,1985-03-03,bo@example.COM',
      'Cy,Park,,',
      'Cy,Park,2001-01-01,',
      'Dee,Ray,2000-01-01,',
      'Dee,Ray,2000-01-01,',
    );
    const p = await t.ok('import.preview', { text });
    // The preview finds three: Ann, Bo and the first Cy. The run also skips the second Dee,
    // because the first one is stored by then, which makes 4 skipped and 2 added.
    assert.deepEqual([p.count, p.duplicates], [6, 3], '[p.count, p.duplicates] is [6, 3]');
    const r = await t.ok('import.run', { text });
    assert.deepEqual([r.added, r.skipped], [2, 4], '[r.added, r.skipped] is [2, 4]');
    assert.deepEqual(t.db.all('SELECT first, last, dob FROM members WHERE id > 3 ORDER BY id'), [
      { first: 'Cy', last: 'Park', dob: '2001-01-01' }, { first: 'Dee', last: 'Ray', dob: '2000-01-01' },
    ], "t.db.all('SELECT first, last, dob FROM members WHERE id > 3 ORDER BY… is [ { first: 'Cy', last: 'Park', dob: '2001-01-01'…");
    t.close();
  });

  test('two identical new rows: no duplicate in the preview, one added and one skipped by the run', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const text = csv('First,Last,Date of birth', 'Dee,Ray,2000-01-01', 'Dee,Ray,2000-01-01');
    const p = await t.ok('import.preview', { text });
    assert.deepEqual([p.count, p.duplicates], [2, 0], '[p.count, p.duplicates] is [2, 0]');
    // The preview writes nothing, so it has no first Dee to compare the second with; its duplicate
    // count can therefore be lower than the number the run skips.
    assert.deepEqual(await t.ok('import.run', { text }), { added: 1, skipped: 1, errors: [] }, "t.ok('import.run', { text }) is { added: 1, skipped: 1, errors: [] }");
    assert.equal(t.db.value('SELECT count(*) FROM members'), 1, "t.db.value('SELECT count(*) FROM members') is 1");
    t.close();
  });

  test('member numbers: a taken one in any case gives the next number, a long one is clipped to 20 first', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    addMember(t.db, 'Old', 'One', { number: 'M1001' });
    // The 25 letters are cut to 20 before the check for a taken number. Cut down, the value equals
    // the number of the second stored member, so it clashes; compared at full length it would have
    // looked free.
    const long = 'ABCDEFGHIJKLMNOPQRSTUVWXY';
    addMember(t.db, 'Old', 'Two', { number: long.slice(0, 20) });
    const text = csv('First,Member number', 'Ann,M1001', 'Bo,m1001', 'Cy,' + long, 'Dee,K-9', 'Eve,k-9', 'Fay,');
    await t.ok('import.run', { text });
    // Ann, Bo and Cy ask for taken numbers and get M1002, M1003 and M1004. Dee's K-9 is free and
    // kept without using up the counter. Eve's k-9 differs only in case, so she gets M1005, and
    // Fay, who gave none, gets M1006. The next number is then 1007.
    assert.deepEqual(t.db.all<{ number: string }>('SELECT number FROM members WHERE id > 2 ORDER BY id').map((r) => r.number),
      ['M1002', 'M1003', 'M1004', 'K-9', 'M1005', 'M1006'], "t.db.all<{ number: string }>('SELECT number FROM members WHERE id > 2… is ['M1002', 'M1003', 'M1004', 'K-9', 'M1005', 'M100…");
    assert.equal(getSetting(t.s, 'docs').member.next, 1007, "getSetting(t.s, 'docs').member.next is 1007");
    t.close();
  });

  test('what a stored member gets: placeholder guardian under 18, today for an unreadable join date, the rest empty', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    const text = csv(
      'First,Last,Date of birth,Parent,Joined,Medical,Emergency contact,Emergency phone,Notes,Email',
      'Kid,Lee,2016-06-01,,someday,Asthma,Jo Lee,555-0102,"Likes ""kata""",not an email',
      'Teen,Lee,2010-01-01,Jo Lee,2024-09-02,,,,,',
      'Grown,Lee,2000-01-01,,,,,,,',
    );
    await t.ok('import.run', { text });
    const rows = t.db.all<Record<string, unknown>>('SELECT * FROM members ORDER BY id');
    // Kid is 10 and has no parent in the file, so the placeholder fills the guardian. Teen is
    // under 18 too but keeps the name given, and Grown, at 26, may stay empty. "someday" and an
    // empty join date both become today.
    assert.deepEqual(rows.map((r) => [r.guardian, r.join_date]), [
      ['Parent or guardian (please update)', TODAY], ['Jo Lee', '2024-09-02'], ['', TODAY],
    ], "rows.map((r) => [r.guardian, r.join_date]) is [ ['Parent or guardian (please update)', TODAY],…");
    const kid = rows[0]!;
    // The email is stored just as typed, even when it is not an address. The import does not
    // refuse the row for it.
    assert.deepEqual([kid.medical, kid.emergency_name, kid.emergency_phone, kid.notes, kid.email, kid.status], ['Asthma', 'Jo Lee', '555-0102', 'Likes "kata"', 'not an email', 'active'], '[kid.medical, kid.emergency_name, kid.emergency_phone, kid.notes, kid… is [\'Asthma\', \'Jo Lee\', \'555-0102\', \'Likes "kata"\',…');
    // Fields that no column filled keep two kinds of empty: text fields hold an empty string,
    // while dates and links hold null.
    assert.deepEqual([kid.preferred, kid.gender, kid.source, kid.waiver_date, kid.photo_id, kid.lead_id], ['', '', '', null, null, null], "[kid.preferred, kid.gender, kid.source, kid.waiver_date, kid.photo_id… is ['', '', '', null, null, null]");
    t.close();
  });

  test('control characters are dropped from names; notes and addresses keep their line breaks', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    await t.ok('import.run', { text: csv('First,Last,Address,Notes', 'A\u0000B,\u0007Lee,"1 Main St\nSpringfield\u0000","Line one\nLine\ttwo\u001b"') });
    // SQLite's length() stops at the first NUL character, so a name stored as A, NUL, B would
    // report 1. Getting 2 shows that the character is really gone and not just hidden when
    // printed. The tab and line breaks in the notes survive; the escape character does not.
    assert.deepEqual(t.db.get('SELECT first, length(first) AS n, last, address, notes FROM members'),
      { first: 'AB', n: 2, last: 'Lee', address: '1 Main St\nSpringfield', notes: 'Line one\nLine\ttwo' },
      'the imported member is stored like a saved one');
    t.close();
  });

  test('row messages: nameless rows are skipped with theirs, 50 at most; the audit entry counts added and already there', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    addMember(t.db, 'Ann', 'Lee');
    // Eighty nameless rows are more than the 50 messages kept. They start at row 3, after the
    // heading and Ann, so the fiftieth message is for row 52.
    const nameless = Array.from({ length: 80 }, (_, i) => `,Nobody${i},x@example.com`);
    const text = csv('First,Last,Email', 'Ann,Lee,', ...nameless, 'Bo,Ng,', 'Cy,Ng,', 'Dee,Ng,');
    const p = await t.ok('import.preview', { text });
    // The count covers rows with a name only: Ann, Bo, Cy and Dee.
    assert.equal(p.count, 4, 'p.count is 4');
    assert.equal(p.errors.length, 50, 'p.errors.length is 50');
    assert.equal(p.errors[0], 'Row 3: no name, skipped.', "p.errors[0] is 'Row 3: no name, skipped.'");
    assert.equal(p.sample.length, 4, 'p.sample.length is 4');
    const r = await t.ok('import.run', { text });
    // Skipped counts people already there, here just Ann. The nameless rows show up in the
    // messages but not in this number.
    assert.deepEqual([r.added, r.skipped, r.errors.length, r.errors[49]], [3, 1, 50, 'Row 52: no name, skipped.'], "[r.added, r.skipped, r.errors.length, r.errors[49]] is [3, 1, 50, 'Row 52: no name, skipped.']");
    const a = t.db.get<Record<string, unknown>>('SELECT * FROM audit ORDER BY id DESC LIMIT 1')!;
    assert.deepEqual([a.action, a.entity, a.entity_id, a.detail, a.user_name], ['Members imported', 'members', 0, '3 added, 1 already there', 'Test manager'], "[a.action, a.entity, a.entity_id, a.detail, a.user_name] is ['Members imported', 'members', 0, '3 added, 1 al…");
    t.close();
  });

  test('the run is one transaction: a failing third insert leaves no member, family or counter change', async () => {
    const t = makeService({ role: 'manager', today: TODAY });
    // The trigger lets two members in and makes the insert of the third fail, so there is real
    // work to undo: two members, their families and the number counter.
    t.db.exec("CREATE TRIGGER boom BEFORE INSERT ON members WHEN (SELECT count(*) FROM members) >= 2 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    const before = counts(t);
    const text = csv('First,Last,Family', 'Ann,Lee,Lee', 'Bo,Ng,Ng', 'Cy,Park,Park');
    const r = await t.err('import.run', { text });
    assert.match(r.error, /disk trouble/, 'r.error matches /disk trouble/');
    assert.deepEqual(counts(t), before, 'counts(t) is before');
    t.close();
  });

  test('manager level, and a text over 20 MB counted in bytes is refused by both', async () => {
    const t = makeService({ role: 'staff', today: TODAY });
    const text = csv('First', 'Ann');
    assert.equal((await t.err('import.preview', { text })).error, 'Only a manager or the owner can do that.', "(t.err('import.preview', { text })).error is 'Only a manager or the owner can do that.'");
    assert.equal((await t.err('import.run', { text })).error, 'Only a manager or the owner can do that.', "(t.err('import.run', { text })).error is 'Only a manager or the owner can do that.'");
    t.signIn('manager');
    // Two bytes a character: under the limit in characters, over it in bytes.
    const big = csv('First,Notes', 'Ann,' + 'é'.repeat(10485760));
    for (const name of ['import.preview', 'import.run'] as const) assert.equal((await t.err(name, { text: big })).error, 'That file is bigger than 20 MB.', "(t.err(name, { text: big })).error is 'That file is bigger than 20 MB.'");
    assert.equal(t.db.value('SELECT count(*) FROM members'), 0, "t.db.value('SELECT count(*) FROM members') is 0");
    t.close();
  });
});

describe('the import actions', () => {
  function setup(role: 'staff' | 'manager' | 'owner') {
    const dialogs = new ScriptedDialogs();
    // Filled after the context is built, because the actions need the context and the service
    // needs the actions. The context's service function reads it only when called.
    let t!: TestService;
    const ctx = {
      dataDir: '', dbFile: '', backupsDir: '', documentsDir: '/home/u/Documents',
      service: () => t.s,
      dialogs,
      system: { openPath() {}, showItemInFolder() {}, setZoom() {} },
    } as unknown as AppContext;
    t = makeService({ role, today: TODAY, actions: importActions(ctx) });
    // The folder is known only once the service exists, so the paths are set now on the same
    // context object that the actions already hold. One test swaps backupsDir later and relies on
    // the change being seen in the same way.
    ctx.dataDir = t.dir;
    ctx.dbFile = join(t.dir, 'zlv.db');
    ctx.backupsDir = join(t.dir, 'backups');
    const file = (name: string, contents: string | Buffer) => {
      const path = join(t.dir, name);
      writeFileSync(path, contents);
      return path;
    };
    // A backups folder that does not exist yet counts as no backups. The names carry a date and
    // time, so sorting them puts the oldest first.
    const backups = () => (existsSync(ctx.backupsDir) ? readdirSync(ctx.backupsDir).filter((n) => n.startsWith('ZLV-before-import-')).sort() : []);
    return { t, dialogs, file, backups, ctx };
  }

  test('pick: the dialog, the preview with its file, and cancelling', async () => {
    const { t, dialogs, file } = setup('manager');
    const path = file('members.csv', '\ufeff' + csv('First,Last,Family', 'José,Núñez,Núñez', 'Ann,Lee,'));
    dialogs.expect('openFile', path, (o) => {
      assert.equal(o.title, 'Choose the CSV file with your members', "o.title is 'Choose the CSV file with your members'");
      assert.deepEqual(o.filters, [{ name: 'CSV (comma separated)', extensions: ['csv', 'txt'] }], "o.filters is [{ name: 'CSV (comma separated)', extensions: ['c…");
    });
    const p = await t.ok<ImportPicked>('import.pick');
    assert.deepEqual([p.file, p.count, p.duplicates, p.families], [path, 2, 0, 1], '[p.file, p.count, p.duplicates, p.families] is [path, 2, 0, 1]');
    assert.equal(p.sample[0].first, 'José', "p.sample[0].first is 'José'");
    // Cancelling is not an error and changes nothing. Compare a refused file, which does make the
    // actions forget the earlier choice.
    dialogs.expect('openFile', null);
    assert.deepEqual(await t.ok('import.pick'), { canceled: true }, "t.ok('import.pick') is { canceled: true }");
    // A cancelled choice keeps the file chosen before it.
    const r = await t.ok('import.run');
    assert.equal(r.added, 2, 'r.added is 2');
    assert.equal(t.db.value("SELECT last FROM members WHERE first = 'José'"), 'Núñez', 't.db.value("SELECT last FROM members WHERE first = \'José\'") is \'Núñez\'');
    t.close();
  });

  test('the 20 MB limit: exactly 20,971,520 bytes pass, one more is refused', async () => {
    const { t, dialogs, file } = setup('manager');
    // The heading is plain ASCII, so its length in characters is also its length in bytes, and the
    // filler can bring the file to exactly 20 * 1024 * 1024 = 20971520 bytes.
    const head = csv('First,Notes') + 'Ann,';
    const exact = file('exact.csv', head + 'x'.repeat(20971520 - head.length));
    dialogs.expect('openFile', exact);
    assert.equal((await t.ok<ImportPicked>('import.pick')).count, 1, "(t.ok('import.pick')).count is 1");
    const over = file('over.csv', head + 'x'.repeat(20971521 - head.length));
    dialogs.expect('openFile', over);
    assert.equal((await t.err('import.pick')).error, 'That file is bigger than 20 MB.', "(t.err('import.pick')).error is 'That file is bigger than 20 MB.'");
    t.close();
  });

  test('a file that is not UTF-8 is refused, and a refused choice forgets the earlier file', async () => {
    const { t, dialogs, file } = setup('manager');
    dialogs.expect('openFile', file('good.csv', csv('First', 'Ann')));
    await t.ok('import.pick');
    // "José" as a Windows-1252 spreadsheet saves it.
    const legacy = file('legacy.csv', Buffer.concat([Buffer.from('First\r\nJos'), Buffer.from([0xe9]), Buffer.from('\r\n')]));
    dialogs.expect('openFile', legacy);
    assert.equal((await t.err('import.pick')).error, 'That file is not saved as UTF-8. Save it from your spreadsheet as "CSV UTF-8" and choose it again.', "(t.err('import.pick')).error is 'That file is not saved as UTF-8. Save it from yo…");
    // Running now must not quietly import good.csv, since the user's latest choice was another
    // file.
    assert.equal((await t.err('import.run')).error, 'Choose the CSV file first.', "(t.err('import.run')).error is 'Choose the CSV file first.'");
    assert.equal(t.db.value('SELECT count(*) FROM members'), 0, "t.db.value('SELECT count(*) FROM members') is 0");
    t.close();
  });

  test('while a run waits, its step can be read: the safety backup, then the members; none once it ends', async () => {
    const { t, dialogs, file, ctx } = setup('manager');
    dialogs.expect('openFile', file('m.csv', csv('First', 'Ann', 'Bo')));
    await t.ok('import.pick');
    const steps: unknown[] = [];
    // The members go in right after the backup, in one transaction: their step is read as that call starts.
    const call = t.s.call.bind(t.s);
    // Wraps the service call to note the progress at the moment the members are about to go in.
    // Polling from outside would miss that step, because the transaction gives other code no turn.
    // The bound original keeps its own this.
    t.s.call = ((name: string, p?: unknown) => { if (name === 'import.run') steps.push(progressOf(ctx.dataDir)); return call(name, p); }) as typeof t.s.call;
    let over = false;
    const run = t.ok('import.run').finally(() => { over = true; });
    let backup: unknown = null;
    // Looks for the first step while the run is under way, giving it a turn through setImmediate
    // after each look. The over flag ends the loop if the run finishes without showing a step, so
    // the test fails on the next check instead of hanging.
    while (!over && backup === null) {
      backup = progressOf(ctx.dataDir);
      await new Promise((r) => setImmediate(r));
    }
    assert.deepEqual(backup, { step: 'Making a safety backup', done: 0, total: 2 }, 'the backup is the first of two steps');
    assert.equal((await run).added, 2, 'the run added both');
    // Done counts finished steps: 0 of 2 during the backup, and 1 of 2 as the members start.
    assert.deepEqual(steps.at(-1), { step: 'Adding the members', done: 1, total: 2 }, 'the members are the second step');
    assert.equal(progressOf(ctx.dataDir), null, 'no step is left once the run is over');
    const refused = t.err('import.run');
    assert.equal((await refused).error, 'Choose the CSV file first.', 'a second run has no file');
    // A run refused before it starts must not leave a step behind, or a screen reading the
    // progress would show work that is not going on.
    assert.equal(progressOf(ctx.dataDir), null, 'a refused run leaves no step');
    t.close();
  });

  test('run: the manager level first, then a chosen file; staff make no backup', async () => {
    const { t, dialogs, file, backups } = setup('manager');
    assert.equal((await t.err('import.run')).error, 'Choose the CSV file first.', "(t.err('import.run')).error is 'Choose the CSV file first.'");
    dialogs.expect('openFile', file('m.csv', csv('First', 'Ann')));
    await t.ok('import.pick');
    // A file is already chosen at this point, so the refusal can only come from the role. It has
    // to come before the backup is made, which the empty backup list confirms.
    t.signIn('staff');
    assert.equal((await t.err('import.run')).error, 'Only a manager or the owner can do that.', "(t.err('import.run')).error is 'Only a manager or the owner can do that.'");
    assert.equal((await t.err('import.pick')).error, 'Only a manager or the owner can do that.', "(t.err('import.pick')).error is 'Only a manager or the owner can do that.'");
    assert.deepEqual(backups(), [], 'backups() is []');
    assert.equal(t.db.value('SELECT count(*) FROM members'), 0, "t.db.value('SELECT count(*) FROM members') is 0");
    dialogs.assertDone();
    t.close();
  });

  test('a failed run keeps the file for another try, a good one forgets it; each run leaves its safety backup, 10 kept', async () => {
    const { t, dialogs, file, backups, ctx } = setup('manager');
    mkdirSync(ctx.backupsDir, { recursive: true });
    // Ten old backups fill the allowance. The name and the modified time are set in the same
    // order, 1 to 10 January 2020, so the first is the oldest by either measure. The month
    // argument 0 means January.
    for (let i = 1; i <= 10; i++) {
      const old = join(ctx.backupsDir, `ZLV-before-import-202001${String(i).padStart(2, '0')}-000000.zlvbak`);
      writeFileSync(old, 'old');
      utimesSync(old, new Date(2020, 0, i), new Date(2020, 0, i));
    }
    dialogs.expect('openFile', file('m.csv', csv('First,Last', 'Ann,Lee', 'Bo,Ng', 'Cy,Park')));
    await t.ok('import.pick');
    // The failure comes after the backup is written, so the failed run leaves a backup but no
    // members.
    t.db.exec("CREATE TRIGGER boom BEFORE INSERT ON members WHEN (SELECT count(*) FROM members) >= 2 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    assert.match((await t.err('import.run')).error, /disk trouble/, "(t.err('import.run')).error matches /disk trouble/");
    assert.equal(t.db.value('SELECT count(*) FROM members'), 0, "t.db.value('SELECT count(*) FROM members') is 0");
    let kept = backups();
    // The failed run's backup was the eleventh file, and the one from 1 January made room for it.
    assert.equal(kept.length, 10, 'kept.length is 10');
    assert.ok(!kept.includes('ZLV-before-import-20200101-000000.zlvbak'), 'the oldest goes');
    t.db.exec('DROP TRIGGER boom');
    // There is no new pick before this run: the file was kept after the failure, so the user can
    // simply try again.
    const r = await t.ok('import.run');
    assert.deepEqual([r.added, r.skipped, r.errors], [3, 0, []], '[r.added, r.skipped, r.errors] is [3, 0, []]');
    kept = backups();
    assert.equal(kept.length, 10, 'kept.length is 10');
    // Cuts the folder and its separator off the full path, leaving the bare name that backups()
    // lists. The run's own backup must survive the clearing out.
    assert.ok(kept.includes(r.backup!.slice(ctx.backupsDir.length + 1)), 'expected kept.includes(r.backup!.slice(ctx.backupsDir.length + 1))');
    // Two runs in one test can carry the same time stamp, so the pattern allows a number after it
    // that keeps the second name apart from the first.
    assert.match(r.backup!, /ZLV-before-import-20261222-100000(-\d+)?\.zlvbak$/, 'r.backup matches /ZLV-before-import-20261222-100000(-\\d+)?\\.zlvbak…');
    assert.equal((await t.err('import.run')).error, 'Choose the CSV file first.', "(t.err('import.run')).error is 'Choose the CSV file first.'");
    assert.equal(backups().length, 10, 'backups().length is 10');
    t.close();
  });

  test('a second press while a run goes on imports nothing twice; a failed safety backup imports nothing and keeps the file', async () => {
    const { t, dialogs, file, backups, ctx } = setup('manager');
    dialogs.expect('openFile', file('m.csv', csv('First,Last', 'Ann,Lee', 'Bo,Ng')));
    await t.ok('import.pick');
    // Both requests start before either is awaited. The first takes the remembered file, so the
    // second finds none and is refused before it makes a backup or an audit entry of its own.
    const [one, two] = await Promise.all([t.req('import.run'), t.req('import.run')]);
    assert.ok(one.ok && (one.data as { added: number }).added === 2, 'expected one.ok && (one.data as { added: number }).added === 2');
    assert.deepEqual(two, { ok: false, error: 'Choose the CSV file first.', code: 'error' }, "two is { ok: false, error: 'Choose the CSV file first.',…");
    assert.equal(backups().length, 1, 'backups().length is 1');
    assert.equal(t.db.value("SELECT count(*) FROM audit WHERE action = 'Members imported'"), 1, 't.db.value("SELECT count(*) FROM audit WHERE action = \'Members import… is 1');

    dialogs.expect('openFile', file('n.csv', csv('First,Last', 'Cy,Park')));
    await t.ok('import.pick');
    const real = ctx.backupsDir;
    // Points the backup folder at an ordinary file, so nothing can be written inside it and the
    // backup fails without any need to fill a disk.
    ctx.backupsDir = file('not-a-folder', 'x');
    const r = await t.err('import.run');
    assert.match(r.error, /^The safety backup could not be made, so nothing was imported\. Check that there is free disk space\. /, 'r.error matches /^The safety backup could not be made, so nothing…');
    // The two members are those from the first import. Cy is missing because the import does not
    // go ahead without its backup.
    assert.equal(t.db.value('SELECT count(*) FROM members'), 2, "t.db.value('SELECT count(*) FROM members') is 2");
    // With the folder back in place, the next run succeeds without another pick, since a failed
    // backup does not use up the chosen file.
    ctx.backupsDir = real;
    assert.equal((await t.ok('import.run')).added, 1, 'the file was kept');
    t.close();
  });
});
