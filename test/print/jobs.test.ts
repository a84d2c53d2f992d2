// Print jobs read through the real service with the signed-in user's rights; the pages they make say what the records hold.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { makeService, type TestService } from '../helpers/service.ts';
import { buildPrint, checkSize, MAX_PAGE_BYTES, pageSize, safeName } from '../../src/main/print/jobs.ts';
import { forgetPhotos, PHOTO_H, PHOTO_W } from '../../src/main/print/photos.ts';
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { tx } from '../../src/main/core/db.ts';
import { seedSchool, CLASS_DAY, TODAY, type School } from './seed.ts';

/** The visible text of a page, tags dropped and entities read back, blanks folded. */
export function textOf(html: string): string {
  // The order matters. Style blocks go first with their content, or the CSS would remain as text
  // once the tags are dropped. &amp; is decoded last, so that &amp;lt; ends as &lt; and is not
  // decoded a second time into a bare bracket. Line breaks survive the folding, which covers only
  // blanks and tabs.
  return html.replace(/<style>[\s\S]*?<\/style>/g, ' ').replace(/<br>/g, '\n').replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ');
}

async function refusal(t: TestService, p: Record<string, unknown>): Promise<{ message: string; code: string }> {
  try {
    await buildPrint(t.s, p);
  } catch (e: any) {
    // Errors without a code give an empty string, so callers can compare both fields without
    // checking for undefined.
    return { message: e.message, code: e.code ?? '' };
  }
  // Stands outside the try, so its own catch can't take this error for the refusal the test was
  // waiting for.
  throw new Error(`${JSON.stringify(p)} was expected to be refused`);
}

describe('print jobs of the sample school', () => {
  let t: TestService;
  let k: School;
  before(async () => {
    t = makeService({ role: 'owner', today: TODAY });
    k = await seedSchool(t);
  });
  after(() => t.close());

  test('each kind reads its record and names its window and file', async () => {
    // The cases also fix smaller rules. One card is named by number and member, several by their
    // count. A walk-in receipt has no member, so its name ends in a bare dash once the trailing
    // blank is trimmed. An id may be a numeric string, a 0 among certificate ids is dropped, and a
    // household_id of 0 leaves the statement to the member.
    const cases: Array<[params: Record<string, unknown>, title: string, file: string, shows: string[]]> = [
      [{ kind: 'invoice', id: k.invoice }, 'Invoice INV-1001', 'Invoice INV-1001 - Milo Okafor.pdf',
        ['INVOICE', 'Dana Okafor', 'For Milo Okafor (M1001)', 'Okafor', '0.5', 'Paid Dec 5, 2026 (R-1001)', 'Amount due', '$30.00']],
      [{ kind: 'invoice', id: k.voided }, 'Invoice INV-1002', 'Invoice INV-1002 - Ann Lee.pdf',
        ['INVOICE (VOID)', 'This invoice was cancelled: Seminar called off. Nothing is owed on it.']],
      [{ kind: 'receipt', number: k.creditReceipt }, `Receipt ${k.creditReceipt}`, `Receipt ${k.creditReceipt} - Ann Lee.pdf`,
        ['Received from', 'Ann Lee (HM-0042)', 'Card (own terminal) - T-77', 'Account credit', '$0.00 (credit of $25.00)', 'Thank you.']],
      [{ kind: 'receipt', number: k.walkinReceipt }, `Receipt ${k.walkinReceipt}`, `Receipt ${k.walkinReceipt} -.pdf`, ['Pat Walker', 'INV-1003']],
      [{ kind: 'statement', household_id: 0, member_id: k.milo }, 'Statement', `Statement - Milo Okafor ${TODAY}.pdf`,
        ['STATEMENT', 'Attn: Dana Okafor', 'INV-1001', 'Payment (Cash)', 'Balance due', '$30.00']],
      [{ kind: 'cards', ids: [k.milo, k.ann], layout: 'single' }, 'Member cards', 'Member cards (2).pdf', ['Milo Okafor', 'HM-0042', 'White belt', 'Okafor']],
      [{ kind: 'cards', ids: [String(k.ann)] }, 'Member cards', 'Member card HM-0042 - Ann Lee.pdf', ['MEMBER', 'Show this card at the front desk']],
      [{ kind: 'certificate', grading_id: k.grading, ids: [0, k.stripe] }, 'Rank certificate', 'Certificate - Milo Okafor.pdf', ['Milo Okafor', '1 stripe', 'Chief instructor', 'School owner']],
      [{ kind: 'certificate', id: k.rank }, 'Rank certificate', 'Certificate C-0101 - Ann Lee.pdf', ['Certificate of Rank', 'Yellow belt', 'Certificate C-0101 · Member HM-0042']],
      [{ kind: 'roster', class_id: k.klass, date: CLASS_DAY }, 'Class sign-in sheet', `Sign-in sheet - Kids Karate ${CLASS_DAY}.pdf`,
        ['CLASS SIGN-IN', 'Monday, December 21, 2026', '5:00 PM - 6:00 PM · Mat 1', 'Sensei Kim', 'Asthma, has an inhaler', 'Tick the box as students arrive.']],
      [{ kind: 'grading', id: k.grading }, 'Grading sheet', 'Grading sheet - Winter belt test 2026-12-28.pdf', ['GRADING SHEET', 'Not yet', 'age 17', 'Yellow belt', 'Examiner signature']],
      [{ kind: 'waiver', member_id: k.milo }, 'Waiver and consent form', 'Waiver - Milo Okafor.pdf', ['Signature of parent or guardian', 'Tiger Dojo', 'Version 1']],
      [{ kind: 'waiver' }, 'Waiver and consent form', 'Waiver and consent form.pdf', ['WAIVER & CONSENT', 'Agreement']],
      [{ kind: 'schedule', from: CLASS_DAY }, 'Class timetable', `Class timetable week of ${CLASS_DAY}.pdf`, ['CLASS TIMETABLE', 'Week of Dec 21, 2026', 'Kids Karate', 'Cancelled', 'Monday']],
    ];
    for (const [params, title, file, shows] of cases) {
      const job = await buildPrint(t.s, params);
      assert.equal(job.title, title, JSON.stringify(params));
      assert.equal(job.file, file, JSON.stringify(params));
      // The texts are looked for in the page without toolbar, so a button's label can't satisfy
      // one of them.
      const text = textOf(job.make(false));
      for (const s of shows) assert.ok(text.includes(s), `${JSON.stringify(params)} shows ${s}:\n${text.slice(0, 3000)}`);
      // One job makes both forms from the data it has already read, so make has to give a full
      // page however often it is called.
      assert.ok(job.make(true).includes('id="btnPdf"') && !job.make(false).includes('id="btnPdf"'), 'the toolbar only in the preview');
    }
  });

  test('the sign-in sheet ticks the present among the usual students, in last-name order', async () => {
    const text = textOf((await buildPrint(t.s, { kind: 'roster', class_id: k.klass, date: CLASS_DAY })).make(false));
    // Adams, Lee, Okafor is the order by last name; by first name Ann would come before Bo. Each
    // index must be above 0 because indexOf gives -1 for a name that is not there.
    const order = ['Bo Adams', 'Ann Lee', 'Milo Okafor'].map((n) => text.indexOf(n));
    assert.ok(order.every((i) => i > 0) && order[0]! < order[1]! && order[1]! < order[2]!, text);
    assert.match(text, /✓ Bo Adams/);
  });

  test('a waiver of an adult is signed without a guardian; the blank form has every line empty', async () => {
    const adult = textOf((await buildPrint(t.s, { kind: 'waiver', member_id: k.ann })).make(false));
    assert.ok(adult.includes('Signature') && !adult.includes('of parent or guardian'));
    assert.ok(adult.includes('555-0100') && adult.includes('✓ I agree'));
    // Looks at the raw html, not just the visible text, so a name or tick hidden in an attribute
    // would be found too.
    const blank = (await buildPrint(t.s, { kind: 'waiver' })).make(false);
    assert.ok(!blank.includes('Milo') && !blank.includes('✓'));
  });

  test('the paper setting gives A4 to every printout', async () => {
    // The other money settings are spread in first, because the whole group is stored as one
    // value.
    putSetting(t.s, 'money', { ...getSetting(t.s, 'money'), paper: 'A4' });
    try {
      assert.match((await buildPrint(t.s, { kind: 'invoice', id: k.invoice })).make(false), /@page\{size:A4;/);
      // The timetable keeps its landscape direction; only the paper size comes from the setting.
      assert.match((await buildPrint(t.s, { kind: 'schedule', from: CLASS_DAY })).make(false), /@page\{size:A4 landscape;/);
    } finally {
      // The service is shared with the tests that follow, so the paper goes back to Letter even
      // when an assertion fails.
      putSetting(t.s, 'money', { ...getSetting(t.s, 'money'), paper: 'Letter' });
    }
    // The match is exact: a lower-case 'a4' does not count as A4 and falls back to Letter.
    assert.equal(pageSize({ money: { paper: 'a4' } }), 'Letter');
  });

  test('refusals name the fault and pass the reads’ own refusals through', async () => {
    // The code is optional and compared only where a case gives one. 'constructor' is a name that
    // plain objects inherit, so looking up the kind must not find it. The list of 501 ids holds
    // many that don't exist, yet the answer is the limit, so the count is checked before the
    // members are read. One missing member among several refuses the whole job.
    const cases: Array<[role: 'staff' | 'owner' | null, params: Record<string, unknown>, message: string, code?: string]> = [
      [null, { kind: 'invoice', id: k.invoice }, 'Please sign in first.', 'auth'],
      ['owner', { kind: 'letter' }, 'Unknown printout.'],
      ['owner', { kind: 'constructor' }, 'Unknown printout.'],
      ['staff', { kind: 'invoice', id: k.invoice }, 'Only a manager or the owner can do that.', 'forbidden'],
      ['staff', { kind: 'receipt', number: k.receipt }, 'Only a manager or the owner can do that.', 'forbidden'],
      ['staff', { kind: 'statement', member_id: k.milo }, 'Only a manager or the owner can do that.', 'forbidden'],
      ['owner', { kind: 'invoice', id: 999 }, 'That invoice was not found.'],
      ['staff', { kind: 'cards', ids: [0, 'x'] }, 'Choose at least one member.'],
      ['staff', { kind: 'cards', ids: Array.from({ length: 501 }, (_, i) => i + 1) }, 'Print up to 500 cards at a time.'],
      ['staff', { kind: 'cards', ids: [k.ann, 999] }, 'That member was not found.'],
      ['staff', { kind: 'certificate', grading_id: k.emptyGrading }, 'There are no promotions to print a certificate for.'],
      ['staff', { kind: 'certificate' }, 'There are no promotions to print a certificate for.'],
      ['staff', { kind: 'grading', id: 999 }, 'That grading was not found.'],
    ];
    // signIn replaces the user of the shared service. The owner is kept here and put back in the
    // finally block, since later tests depend on those rights.
    const owner = t.s.user;
    try {
      for (const [role, params, message, code] of cases) {
        t.signIn(role);
        const r = await refusal(t, params);
        assert.equal(r.message, message, JSON.stringify(params));
        if (code) assert.equal(r.code, code, JSON.stringify(params));
      }
    } finally {
      t.s.user = owner;
    }
  });

  test('staff print cards, certificates, sheets, waivers and the timetable', async () => {
    const owner = t.s.user;
    t.signIn('staff');
    try {
      // The kinds missing here are invoice, receipt and statement, which the refusals above show
      // to be closed to staff.
      for (const p of [{ kind: 'cards', ids: [k.milo] }, { kind: 'certificate', id: k.rank }, { kind: 'roster', class_id: k.klass },
        { kind: 'grading', id: k.grading }, { kind: 'waiver', member_id: k.milo }, { kind: 'schedule' }]) {
        // Calls make as well, so it is the finished page that is tested and not just the right to
        // read the record.
        assert.ok((await buildPrint(t.s, p)).make(false).startsWith('<!DOCTYPE html>'));
      }
    } finally {
      t.s.user = owner;
    }
  });

  test('cards for all active members stop at 500; exactly 500 print', async () => {
    // A service of its own, so that 500 extra members don't end up in the sample school.
    const u = makeService({ role: 'staff', today: TODAY });
    try {
      const ids: number[] = [];
      // One transaction for all the inserts, which saves a separate commit for each row.
      tx(u.db, () => {
        // Numbers run from M2000 to M2499 and the ids are gathered in the same order, so position
        // 499 belongs to M2499.
        for (let i = 0; i < 500; i++) ids.push(u.db.run("INSERT INTO members (number, first, last, created_at, updated_at) VALUES (?, 'A', ?, '', '')", `M${2000 + i}`, `L${i}`).id);
      });
      const job = await buildPrint(u.s, { kind: 'cards', ids });
      assert.equal(job.data.members.length, 500);
      assert.equal(job.file, 'Member cards (500).pdf');
      // The cards follow the order of the ids. Sorted as text by last name, L99 would come last
      // and this would be M2099.
      assert.equal(job.data.members[499].number, 'M2499');
    } finally {
      u.close();
    }
  });
});

describe('member photos on cards', () => {
  test('a large photo enters the card at print size, once, and an unreadable one leaves initials', async () => {
    // The kept print copies belong to no single service, while a new database starts its ids over.
    // Without clearing them, a copy from an earlier test could answer for a photo with the same
    // id.
    forgetPhotos();
    const t = makeService({ role: 'staff', today: TODAY });
    try {
      // A noisy 4000 x 3000 JPEG: several megabytes, as a phone takes them.
      const raw = Buffer.alloc(1000 * 750 * 3);
      // Takes the top byte of the low 32 bits of the product, so index 1 gives 158. The largest
      // product is about 6.0e15, below 2^53, so the arithmetic is exact and the noise is the same
      // on every run. Noise compresses badly, which keeps the file large.
      for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
      // Nearest-neighbour scaling turns each pixel into a 4 x 4 block, so the noise stays sharp at
      // full size; quality 100 keeps the encoder from smoothing it away.
      const big = await sharp(raw, { raw: { width: 1000, height: 750, channels: 3 } }).resize(4000, 3000, { kernel: 'nearest' }).jpeg({ quality: 100 }).toBuffer();
      assert.ok(big.length > 3_000_000, `photo of ${big.length} bytes`);
      // The attachment goes in before its member, because the member row needs the id of the
      // photo.
      const photo = t.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', 1, 'p.jpg', 'image/jpeg', ?, ?, 'x')", big.length, big).id;
      // Three bytes that claim to be a JPEG but can't be decoded as one.
      const broken = t.db.run("INSERT INTO attachments (owner_type, owner_id, name, mime, size, data, created_at) VALUES ('member', 2, 'q.jpg', 'image/jpeg', 3, ?, 'x')", Buffer.from('abc')).id;
      const a = t.db.run("INSERT INTO members (number, first, last, photo_id, created_at, updated_at) VALUES ('M1', 'Ann', 'Lee', ?, '', '')", photo).id;
      const b = t.db.run("INSERT INTO members (number, first, last, photo_id, created_at, updated_at) VALUES ('M2', 'Bo', 'Ng', ?, '', '')", broken).id;
      // Ann is asked for twice, with Bo in between, so the first two entries must still be Ann and
      // then Bo.
      const job = await buildPrint(t.s, { kind: 'cards', ids: [a, b, a] });
      const [ann, bo] = job.data.members;
      assert.match(ann.photo, /^data:image\/jpeg;base64,/);
      // The part after the comma of a data URL is the base64 content; decoding it lets the picture
      // itself be measured.
      const meta = await sharp(Buffer.from(ann.photo.split(',')[1], 'base64')).metadata();
      assert.deepEqual([meta.width, meta.height], [PHOTO_W, PHOTO_H]);
      assert.equal(bo.photo, null);
      const html = job.make(false);
      // The brackets tie the match to an element whose whole text is BN, from Bo Ng, so the
      // letters can't be found by chance inside the encoded photo.
      assert.ok(html.includes('>BN<'), 'initials for the unreadable photo');
      // The source photo is over 3,000,000 bytes, so this limit can hold only if the original
      // never reaches the page.
      assert.ok(html.length < 200_000, `page of ${html.length} bytes`);
      const ran: { sql: string; params: unknown[] }[] = [];
      const target = t.db as any;
      const real = target.all.bind(t.db);
      // Records the statement and its parameters, then passes the call to the real method. That
      // one was bound beforehand, because it would otherwise lose its database object.
      target.all = (sql: string, ...params: unknown[]) => (ran.push({ sql, params }), real(sql, ...params));
      const again = await buildPrint(t.s, { kind: 'cards', ids: [a] });
      // Takes the wrapper off this object again, so that only the second build is recorded.
      delete target.all;
      assert.equal(again.data.members[0].photo, ann.photo, 'the kept print copy is used again');
      // A kept copy is found by the photo's facts, read without walking the photo's bytes in its row.
      const facts = ran.find((x) => /FROM attachments/.test(x.sql))!;
      // Asks SQLite how it would run the recorded statement, with the same parameters, without
      // fetching the photo.
      const plan = (t.db.raw.prepare(`EXPLAIN QUERY PLAN ${facts.sql}`).all(...facts.params) as { detail: string }[]).map((r) => r.detail);
      // COVERING INDEX means that the index alone answers the query and the row with its large
      // data column is not opened. Selecting a column outside idx_att_facts would change this plan
      // and fail the test.
      assert.deepEqual(plan, ['SEARCH attachments USING COVERING INDEX idx_att_facts (id=?)'], 'the facts come from their own index');
    } finally {
      t.close();
    }
  });
});

describe('file names and the size guard', () => {
  test('safeName cleans, folds and cuts', () => {
    // A run of forbidden characters becomes one underscore: the four in >|?* after Jr give a
    // single _. A carriage return with its line feed also gives one, while blanks and tabs fold to
    // one blank and the ends are trimmed. The cut is at 120 characters, and empty, null and
    // undefined all give 'document'.
    const cases: Array<[unknown, string]> = [
      ['a/b:c', 'a_b_c'],
      ['Invoice INV-1 - O\'Neil "Big" <Jr>|?*', 'Invoice INV-1 - O\'Neil _Big_ _Jr_'],
      ['back\\slash\r\nnext', 'back_slash_next'],
      ['  many   blanks\there  ', 'many blanks here'],
      ['x'.repeat(300), 'x'.repeat(120)],
      ['', 'document'],
      [null, 'document'],
      [undefined, 'document'],
    ];
    for (const [input, out] of cases) assert.equal(safeName(input), out, String(input));
  });

  test('a page over the bound is refused with the sentence of its kind', () => {
    // Half the bound plus one character makes the bound plus 2 bytes, although the string's length
    // is only about half of it. A guard that counted characters would let this page through.
    const big = 'é'.repeat(MAX_PAGE_BYTES / 2 + 1); // two bytes each in UTF-8
    assert.throws(() => checkSize('cards', big), { message: 'These cards hold too many large photos to print at once. Print fewer cards at a time.' });
    assert.throws(() => checkSize('invoice', big), { message: 'This printout is too large to make in one go.' });
    // Exactly the bound in bytes, and it must not throw: the limit itself is still allowed.
    checkSize('cards', 'é'.repeat(MAX_PAGE_BYTES / 2));
  });
});
