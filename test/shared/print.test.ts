// The printed pages from hand-made records: the frame's pieces, each document's rules, and the report printout.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DOCS, esc, merge, nl, renderPrint } from '../../src/shared/print/index.ts';
import { belt, billTo, bizBlock, fmtDate, fmtTime, page } from '../../src/shared/print/frame.ts';
import { initials } from '../../src/shared/print/cards.ts';
import { renderReport } from '../../src/shared/report-template.ts';
import type { ReportResult } from '../../src/shared/report-format.ts';

/**
 * Tests that need another logo or owner name spread these settings into a new object, so this one
 * stays the same for the tests that follow. The waiver wording names {business} twice, which shows
 * that a merge must replace more than the first one.
 */
const SETTINGS = {
  business: { name: 'Tiger Dojo', logo: '', city: 'Springfield', postal: '12345', owner_name: '' },
  money: { currency: 'USD', locale: 'en-US', paper: 'Letter' },
  docs: { invoice_notes: 'Thank you.\nSee you on the mat.', card_note: 'Scan me', cert_text: 'is promoted to', waiver_text: 'I train at {business}.\n{business} keeps me safe.', waiver_version: 3 },
};

/** The visible text of a page, tags dropped and entities read back. */
function text(html: string): string {
  // The order matters. Style blocks go first, since their rules would otherwise remain as text,
  // and <br> becomes a newline before the other tags are dropped. Each tag leaves a space, so
  // cells do not run together: <td>Tax</td><td>$3.21</td> reads " Tax $3.21 ". &amp; is decoded
  // last, or the escaped text &amp;lt; would end up as < instead of &lt;. Only spaces and tabs
  // collapse, so line breaks can still be matched.
  return html.replace(/<style>[\s\S]*?<\/style>/g, ' ').replace(/<br>/g, '\n').replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ');
}

const render = (kind: string, data: unknown, settings: any = SETTINGS) => renderPrint(kind, data, settings, {});

describe('the frame', () => {
  test('escaping, line breaks and the merge', () => {
    assert.equal(esc(`a&b<c>"d"'e'`), 'a&amp;b&lt;c&gt;&quot;d&quot;&#39;e&#39;');
    assert.equal(esc(null), '');
    // Zero is a value and must print, while null gives nothing. A plain truthiness test in esc
    // would lose the 0.
    assert.equal(esc(0), '0');
    // A Windows line ending gives one <br>, not two. The <br> is real markup while the angle
    // brackets of the text itself are escaped, so the breaks have to be added after the escaping.
    assert.equal(nl('one\ntwo\r\n<three>'), 'one<br>two<br>&lt;three&gt;');
    assert.equal(merge('{business} and {business}', SETTINGS), 'Tiger Dojo and Tiger Dojo');
    assert.equal(merge('at {business}', { business: { name: '' } }), 'at the school');
    assert.equal(merge(undefined, SETTINGS), '');
    // Merged first, then escaped: a business name is text, never markup.
    assert.equal(nl(merge('{business}', { business: { name: '<b>{business}</b>' } })), '&lt;b&gt;{business}&lt;/b&gt;');
  });

  test('dates and times in the locale; what is no date or time prints as stored', () => {
    // The stamp at 23:59 UTC must keep its written day; converted to local time it would print as
    // Mar 6 east of UTC. 2023 has no February 29, and a Date built from those numbers would roll
    // over to March 1, so the stored text comes back instead. The third argument asks for the long
    // form with the weekday. A refused locale also falls back to the stored text and does not
    // throw.
    const cases: Array<[string, string]> = [
      [fmtDate('2024-03-05'), 'Mar 5, 2024'],
      [fmtDate('2024-03-05', 'en-US', true), 'Tuesday, March 5, 2024'],
      [fmtDate('2024-03-05T23:59:00.000Z'), 'Mar 5, 2024'],
      [fmtDate('2024-03-05', 'en-GB'), '5 Mar 2024'],
      [fmtDate(''), ''],
      [fmtDate('Total'), 'Total'],
      [fmtDate('2023-02-29'), '2023-02-29'],
      [fmtDate('2024-03-05', 'not a locale!'), '2024-03-05'],
      [fmtTime('17:30'), '5:30 PM'],
      [fmtTime('21:05', 'en-GB'), '21:05'],
      [fmtTime('late'), 'late'],
      [fmtTime('25:00'), '25:00'],
      [fmtTime('17:30', 'not a locale!'), '17:30'],
      [fmtTime(null), ''],
    ];
    for (const [got, want] of cases) assert.equal(got, want);
  });

  test('the address block lists only what is set; the bill-to box names the payer', () => {
    // City and postal code share one line, and the other fields are joined by <br>. The empty
    // email in the next case must not leave a trailing break.
    assert.equal(bizBlock({ city: 'Springfield', postal: '12345' }), 'Springfield 12345');
    assert.equal(bizBlock({ address1: '1 Main St', phone: '555', email: '' }), '1 Main St<br>555');
    // Each case holds a member, the texts that must show and those that must not. The payer is the
    // family's contact if set, then the guardian, then the member: Sam wins over Dana, while the
    // blank contact in the last case falls through to Kai. When someone else pays, "For name
    // (number)" takes the place of the "Member" line, and a family address replaces the member's
    // own.
    const cases: Array<[Record<string, unknown>, string[], string[]]> = [
      [{ name: 'Ann Lee', number: 'M1', address: '1 Main St' }, ['Ann Lee', 'Member M1', '1 Main St'], ['For ']],
      [{ name: 'Milo Okafor', number: 'M2', guardian: 'Dana Okafor' }, ['Dana Okafor', 'For Milo Okafor (M2)'], ['Member M2']],
      [{ name: 'Milo Okafor', number: 'M2', guardian: 'Dana', household_name: 'Okafor', contact: 'Sam Okafor', address: 'own', h_address: 'family\nhouse' },
        ['Sam Okafor', 'For Milo Okafor (M2)', 'Okafor', 'family\nhouse'], ['own', 'Dana']],
      [{ name: 'Bo', number: 'M3', household_name: 'Ng', contact: '', guardian: 'Kai Ng' }, ['Kai Ng', 'For Bo (M3)', 'Ng'], []],
    ];
    for (const [member, shows, hides] of cases) {
      const t = text(billTo(member));
      for (const s of shows) assert.ok(t.includes(s), `${s} in ${t}`);
      for (const s of hides) assert.ok(!t.includes(s), `no ${s} in ${t}`);
    }
    assert.equal(billTo(null), '');
  });

  test('belts: grey without a colour, two halves with two, nothing drawn from a colour that is not #rrggbb', () => {
    assert.match(belt('', ''), /background:#eee/);
    // Both colours stop at 50%, which gives a hard edge between the halves and no blend.
    assert.match(belt('#112233', '#445566', 26), /width:26px;background:linear-gradient\(90deg,#112233 50%,#445566 50%\)/);
    // The closing quote in the pattern matters: it proves that the style ends right after the
    // grey, so nothing of the passed string follows it. In the next case an unusable second colour
    // leaves the belt in its first colour alone.
    assert.match(belt('red;background:url(x)'), /background:#eee"/);
    assert.match(belt('#112233', 'blue'), /background:#112233"/);
  });

  test('the page: the rule before the title, the page size, and the toolbar only when asked', () => {
    // The last argument turns the page to landscape; the plain page below leaves it out and gets
    // no orientation.
    const html = page('<Title>', { toolbar: true, pageSize: 'A4' }, '', 'body', true);
    // A content policy in a meta tag governs only what comes after it, so it has to stand before
    // the title and everything else that carries data.
    assert.match(html, /^<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; [^"]*"><title>&lt;Title&gt;<\/title>/);
    assert.match(html, /@page\{size:A4 landscape;margin:12mm\}/);
    assert.match(html, /<button id="btnPrint"[^>]*>Print<\/button><button id="btnPdf"[^>]*>Save as PDF<\/button><button id="btnClose"[^>]*>Close<\/button>/);
    assert.match(html, /@media print\{#zlvbar\{display:none\}/);
    // The paper name is matched exactly: lower-case a4 is not recognised and gives Letter.
    const plain = page('x', { pageSize: 'a4' }, '', 'body');
    assert.match(plain, /@page\{size:Letter;margin:12mm\}/);
    assert.ok(!plain.includes('btnPrint'));
    assert.throws(() => renderPrint('letter', {}, SETTINGS), { message: 'Unknown printout' });
    // deepEqual on the keys compares their order too, so moving an entry in DOCS fails here just
    // as removing one does.
    assert.deepEqual(Object.keys(DOCS), ['invoice', 'receipt', 'statement', 'cards', 'certificate', 'roster', 'grading', 'waiver', 'schedule']);
  });

  test('the logo enters the page once, however many cards show it', () => {
    // Splitting on a string and subtracting one counts how often it occurs. Ten cards must give
    // ten logo elements but a single copy of the 4000-character image, so the elements have to
    // refer to one shared place; a copy in each card would make the page grow with the member
    // count.
    const logo = 'data:image/png;base64,' + 'A'.repeat(4000);
    const members = Array.from({ length: 10 }, (_, i) => ({ name: `M ${i}`, number: `M${i}` }));
    const html = render('cards', { members }, { ...SETTINGS, business: { ...SETTINGS.business, logo } });
    assert.equal(html.split(logo).length - 1, 1);
    assert.equal(html.split('class="logo"').length - 1, 10);
    // This value holds a quote, a bracket and a brace, which could close a CSS value and its rule.
    // The logo must be dropped whole: neither its element nor the tail of its text may appear.
    const bad = render('cards', { members }, { ...SETTINGS, business: { ...SETTINGS.business, logo: 'data:image/png;base64,AA")}body{x' } });
    assert.ok(!bad.includes('class="logo"') && !bad.includes('body{x'));
  });
});

describe('the money documents', () => {
  // Money is in cents and quantities are in thousandths. The lesson is 500, so half a unit, at
  // 6000, which makes 3000; with the uniform's 4000 the subtotal is 7000, printed as $70.00. The
  // member is null, so no bill-to box appears even though bill_to has a name.
  const invoice = {
    number: 'INV-1', date: '2026-12-01', due: '2026-12-15', status: 'open', subtotal: 7000, discount: 0, tax: 0, total: 7000, owing: 7000,
    lines: [{ description: 'Uniform', qty: 1000, price: 4000, discount: 0, amount: 4000 }, { description: 'Lesson', qty: 500, price: 6000, discount: 0, amount: 3000 }],
    payments: [], member: null, bill_to: 'Pat',
  };

  test('an invoice without discount or tax, and without a member, has neither rows nor a bill-to box', () => {
    const t = text(render('invoice', invoice));
    assert.ok(!t.includes('Discounts') && !t.includes('Tax') && !t.includes('Bill to'));
    assert.match(t, /Uniform 1 \$40\.00/);
    assert.match(t, /Lesson 0\.5 \$60\.00/);
    assert.match(t, /Amount due \$70\.00/);
    assert.match(t, /Thank you\.\nSee you on the mat\./);
    // Discounts are stored as positive cents and get their minus sign only in print: 500 becomes
    // -$5.00, and the line's own 250 becomes -$2.50 in its row.
    const withAll = text(render('invoice', { ...invoice, discount: 500, tax: 321, lines: [{ ...invoice.lines[0], discount: 250, qty: 2500 }] }));
    assert.match(withAll, /Discounts -\$5\.00/);
    assert.match(withAll, /Tax \$3\.21/);
    assert.match(withAll, /Uniform 2\.5 \$40\.00 -\$2\.50/);
  });

  test('a void invoice has no due date, the alert and no amount due', () => {
    // The copied record still has its due date, so the void status alone must hide it. The search
    // is case-sensitive: "Due" does not find "Amount due", which is why both are checked.
    const t = text(render('invoice', { ...invoice, status: 'void', void_reason: '', owing: 0 }));
    assert.ok(t.includes('INVOICE (VOID)') && !t.includes('Due') && !t.includes('Amount due'));
    assert.ok(t.includes('This invoice was cancelled. Nothing is owed on it.'));
  });

  test('a receipt: guardian for member, credit rows, and a walk-in payer', () => {
    // The two lines add up to the amount, 3000 + 2000 = 5000. A line without an invoice number is
    // money kept on the account and prints as "Account credit".
    const r = { number: 'R-1', date: '2026-12-05', method: 'etransfer', ref: '', amount: 5000, note: 'Paid early', balance: 0,
      member: { name: 'Milo', guardian: 'Dana', number: 'M2' },
      lines: [{ invoice_number: 'INV-1', period_from: '2026-12-01', period_to: '2026-12-31', amount: 3000 }, { invoice_number: null, amount: 2000 }] };
    const t = text(render('receipt', r));
    assert.match(t, /Received from Dana for Milo \(M2\)/);
    assert.match(t, /Method E-transfer \/ Zelle/);
    assert.match(t, /INV-1 \(Dec 1, 2026 to Dec 31, 2026\) \$30\.00/);
    assert.match(t, /Account credit \$20\.00/);
    assert.match(t, /after this payment: \$0\.00 Paid early/);
    // A balance of exactly zero counts as settled and must not be worded as a credit.
    assert.ok(!t.includes('credit of'));
    // An unknown method prints as stored. Without a member the payer is bill_to, and only when
    // that is missing too does "Walk-in customer" stand in.
    assert.match(text(render('receipt', { ...r, method: 'barter', member: null })), /Received from Walk-in customer Method barter/);
    assert.match(text(render('receipt', { ...r, member: null, bill_to: 'Pat Walker' })), /Received from Pat Walker/);
  });

  test('a statement: opening row, no activity, family member names and credit', () => {
    // The contact equals the name, so no "Attn" line repeats it, and an overdue sum of zero prints
    // no row. The opening row is dated with from; the family statement below has no from and so no
    // such row.
    const empty = text(render('statement', { who: { name: 'Ann', contact: 'Ann' }, date: '2026-12-22', from: '2026-12-01', opening: 5000, lines: [], overdue: 0, balance: 5000 }));
    assert.match(empty, /Dec 1, 2026 Opening balance \$50\.00 No activity\./);
    assert.ok(!empty.includes('Attn') && !empty.includes('Overdue'));
    assert.match(empty, /Balance due \$50\.00/);
    // The balance runs line by line: 1000 charged, then 3500 paid, gives -2500. A negative end
    // balance prints as a credit of $25.00 without the minus sign.
    const family = text(render('statement', {
      who: { name: 'Okafor', contact: 'Dana', household: true }, date: '2026-12-22', from: null, opening: 0, overdue: 1000, balance: -2500,
      lines: [{ date: '2026-12-01', ref: 'INV-1', text: 'Charge', member: 'Milo', charge: 1000, credit: 0, balance: 1000 },
        { date: '2026-12-02', ref: 'R-1', text: 'Payment (Cash)', member: 'Ada', charge: 0, credit: 3500, balance: -2500 }],
    }));
    assert.ok(!family.includes('Opening balance'));
    assert.match(family, /Attn: Dana/);
    assert.match(family, /INV-1 Charge Milo \$10\.00 \$10\.00/);
    assert.match(family, /Overdue \$10\.00 Credit \$25\.00/);
    // Member names belong on a family statement only. This line has member Milo, but who is not a
    // household, so the amount must follow "Charge" directly; a name between them would break the
    // match.
    const own = text(render('statement', { who: { name: 'Milo' }, date: '2026-12-22', lines: [{ date: '2026-12-01', ref: 'INV-1', text: 'Charge', member: 'Milo', charge: 1000, credit: 0, balance: 1000 }], balance: 1000 }));
    assert.match(own, /INV-1 Charge \$10\.00/);
  });
});

describe('cards, certificates, sheets, waiver and timetable', () => {
  test('cards: initials, two ranks, the family line, and no barcode for a number Code 39 would misread', () => {
    // Initials come from the first two words at most, keep their case and accents, and turn into
    // "?" for a blank name. map also passes the index and the array, so initials must not take a
    // second parameter that changes its result.
    assert.deepEqual(['Dana Okafor', 'cher', 'ana maría López', '  ', 'Émile Zola Jr'].map(initials), ['DO', 'c', 'am', '?', 'ÉZ']);
    const ranks = [{ rank_name: 'Yellow', color: '#ffd500' }, { rank_name: 'Green', color: '#00aa00' }, { rank_name: 'Third' }];
    const html = render('cards', { members: [{ name: 'Ann Lee', number: 'M1', ranks, household_name: 'Lee' }, { name: 'Bo', number: 'M#2' }] });
    const t = text(html);
    assert.ok(t.includes('Yellow') && t.includes('Green') && !t.includes('Third'));
    // "Lee" must occur twice, once in the member's name and once in the family line.
    assert.equal(t.split('Lee').length - 1, 2);
    // Only M1 gets a drawing. Code 39 here has no "#", and dropping it would make M#2 scan as M2,
    // another number, so that card shows a message in place of the bars.
    assert.equal(html.split('<svg').length - 1, 1);
    assert.match(t, /M#2 This number cannot be scanned\./);
    assert.match(html, /@page\{size:Letter;margin:0\.3in\}/);
    // The single layout makes the page exactly one card in size, without a margin.
    const single = render('cards', { members: [{ name: 'Ann', number: 'M1' }], layout: 'single' });
    assert.match(single, /@page\{size:3\.375in 2\.125in;margin:0\}/);
  });

  test('certificates: stripes counted, signature captions, and a page break between', () => {
    const p = { member_name: 'Ann Lee', number: 'M1', kind: 'stripe', stripes: 2, to_name: 'Yellow', to_color: '#ffd500', style_name: 'Karate', date: '2024-03-05', examiner: null, cert_number: '' };
    const t = text(render('certificate', { list: [p, { ...p, stripes: 1 }, { ...p, kind: 'rank', stripes: 0, examiner: 'Sensei Kim', cert_number: 'C-0101' }] }, { ...SETTINGS, business: { ...SETTINGS.business, owner_name: 'Jo Park' } }));
    assert.match(t, /Yellow - 2 stripes/);
    // The space after "stripe" is part of the check, because without it "1 stripes" would match as
    // well.
    assert.match(t, /Yellow - 1 stripe /);
    // Each signature line carries its name and its role; an unknown signer is named by the role alone.
    assert.match(t, /Tuesday, March 5, 2024 Date Chief instructor Jo Park School owner/, 'no examiner: the chief instructor; the owner by name and role');
    assert.match(t, /Date Sensei Kim Examiner Jo Park School owner/, 'the examiner by name and role');
    assert.match(t, /Certificate C-0101 · Member M1/);
    const html = render('certificate', { list: [p, p] });
    assert.match(html, /@page\{size:Letter landscape;margin:0\.35in\}/);
    assert.match(text(html), /Date Chief instructor School owner Certificate/, 'without an owner name, the role alone');
  });

  test('the sign-in sheet of a cancelled class with no students still has six visitor rows', () => {
    // Room, level and capacity are all unset. The dot that separates details must then vanish, and
    // a capacity of 0 prints as an empty cell, not as a limit of zero.
    const html = render('roster', { class: { name: 'Kids', start: '17:00', end: '18:00', room: '', capacity: 0, level: '' }, date: '2026-12-23', cancelled: true, present: [], usual: [] });
    const t = text(html);
    assert.ok(t.includes('This class is cancelled on this day.'));
    assert.match(t, /5:00 PM - 6:00 PM /);
    assert.ok(!t.includes(' · '));
    assert.equal(html.split('class="visit"').length - 1, 6);
    assert.match(html, /<td>Capacity<\/td><td><\/td>/);
  });

  test('the grading sheet: results, tick boxes for the unmarked, and an empty list', () => {
    const c = (result: string) => ({ name: `C ${result}`, number: 'M1', age: null, readiness: null, to_name: 'Yellow', to_color: '#ffd500', score: '', result, notes: '' });
    // The pending candidate stands last on purpose: the "Pass" and "Not yet" found after that name
    // cannot come from another candidate's row.
    const t = text(render('grading', { title: 'Test', date: '2026-12-28', candidates: ['pass', 'fail', 'absent', 'pending'].map(c) }));
    assert.match(t, /C pass .*Pass/);
    assert.match(t, /C fail .*Not yet/);
    assert.match(t, /C absent .*Absent/);
    assert.match(t, /C pending .*Pass .*Not yet/);
    assert.ok(text(render('grading', { title: 'Empty', date: '2026-12-28', candidates: [] })).includes('No candidates yet.'));
  });

  test('the waiver merges only its wording and asks a guardian under 18', () => {
    // The member's name is itself a placeholder. It must print unchanged, which shows that the
    // merge runs on the waiver wording and not on the finished page.
    const m = { name: '{business}', age: 17, dob: '2009-06-01', photo_consent: 0 };
    const t = text(render('waiver', { member: m }));
    assert.match(t, /I train at Tiger Dojo\.\nTiger Dojo keeps me safe\./);
    assert.ok(t.includes('{business}'), 'a member field is not merged');
    assert.match(t, /Signature of parent or guardian/);
    assert.match(t, /Version 3/);
    // The guardian's signature is asked for at 17 but not at 18, and an unknown age does not count
    // as under 18.
    assert.ok(!text(render('waiver', { member: { ...m, age: 18 } })).includes('of parent'));
    assert.ok(!text(render('waiver', { member: { ...m, age: null } })).includes('of parent'));
  });

  test('the timetable has as many rows as the busiest day, a grey bar for a colour that is not #rrggbb, and strikes cancelled classes', () => {
    const s = (name: string, extra = {}) => ({ name, start: '17:00', room: 'Mat', instructor_name: 'Kim', color: '#123456', cancelled: false, ...extra });
    const days = ['04', '05', '06', '07', '08', '09', '10'].map((d) => ({ date: `2024-03-${d}`, sessions: [] as unknown[] }));
    days[0]!.sessions = [s('A'), s('B', { cancelled: true, color: 'red' }), s('C')];
    days[2]!.sessions = [s('D')];
    const html = render('schedule', { days });
    // Monday has three classes and Wednesday one, so the table needs three rows, plus one for the
    // headings.
    assert.equal(html.split('<tr>').length - 1, 1 + 3);
    assert.match(html, /border-left-color:#999"><b>5:00 PM<\/b> B/);
    assert.match(text(html), /Mar 4 Monday/);
    assert.match(text(html), /Cancelled/);
    assert.match(html, /class="ses off"/);
    assert.match(html, /@page\{size:Letter landscape;/);
  });
});

describe('the report printout', () => {
  // The first column is text and the rest are money. The "as const" keeps the literal types;
  // widened to string they would not fit the column type of a report.
  const cols = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `c${i}`, label: `Col ${i}`, type: i === 0 ? 'text' as const : 'money' as const }));
  const result = (over: Partial<ReportResult> = {}): ReportResult => ({
    kind: 'revenue', title: 'Revenue', from: '2026-12-01', to: '2026-12-22', currency: 'USD', range_text: 'Dec 1, 2026 to Dec 22, 2026',
    summary: [], tables: [], notes: [], generated_at: '2026-12-22T15:05:00.000Z', shop_name: 'Tiger Dojo', ...over,
  });

  test('six columns print portrait, seven landscape, on the paper asked', () => {
    const six = renderReport(result({ tables: [{ title: 'T', columns: cols(6), rows: [{ c0: 'a', c1: 100 }] }] }), SETTINGS, { pageSize: 'Letter' });
    assert.match(six, /@page\{size:Letter;margin:12mm\}/);
    // Seven columns turn the page even when the table has no rows, so the column count decides and
    // not the content.
    const seven = renderReport(result({ tables: [{ title: 'T', columns: cols(7), rows: [] }] }), SETTINGS, { pageSize: 'A4' });
    assert.match(seven, /@page\{size:A4 landscape;margin:12mm\}/);
  });

  test('cards six to a row, an en dash for an empty value, empty tables and the footer line', () => {
    // Item 7 is worth 700 cents and prints as $7.00; Item 8 has no value and shows the dash. Nine
    // cards exceed the limit of six columns, so the rest wrap to a second row, while the two cards
    // further down get just two columns.
    const summary = Array.from({ length: 9 }, (_, i) => ({ label: `Item ${i}`, value: i === 8 ? null : i * 100, type: 'money' as const }));
    const html = renderReport(result({
      summary, notes: ['Dues only.'],
      tables: [{ title: 'Empty', columns: cols(2), rows: [], total: { c0: 'Total', c1: 0 } },
        { title: 'Full', columns: [...cols(2), { key: 'd', label: 'Day', type: 'date' }], rows: [{ c0: 'x', c1: 123456, d: '2024-04-05', _cls: 'warn' }, { c0: 'y', _cls: 'evil" onload="x' as never }], total: { c0: 'Total', c1: 123456, d: 'Total' } }],
    }), SETTINGS, { toolbar: true, now: new Date('2026-12-22T16:30:00Z').getTime() });
    assert.match(html, /grid-template-columns:repeat\(6,1fr\)/);
    assert.equal(html.split('class="card"').length - 1, 9);
    const t = text(html);
    assert.match(t, /\$7\.00 Item 7 – Item 8/);
    // "Full" must follow the message directly, so the total row given for the empty table is not
    // printed.
    assert.match(t, /Empty Nothing in this period\. Full/);
    assert.match(t, /x \$1,234\.56 Apr 5, 2024/);
    assert.match(t, /Total \$1,234\.56 Total/);
    // A known row class is kept, while the other row's value, forced past the type check with a
    // cast, must leave no trace in the page.
    assert.match(html, /<tr class="warn">/);
    assert.ok(!html.includes('onload'));
    assert.match(t, /Dues only\./);
    // The two stamps differ in their minutes to tell them apart: 30 comes from the now option, 05
    // from the report's generated_at.
    assert.match(t, /Tiger Dojo · Printed Dec 22, 2026, \d{1,2}:30 [AP]M/);
    assert.match(t, /Printed Dec 22, 2026, \d{1,2}:05 [AP]M/);
    assert.ok(html.includes('id="btnPdf"'));
    const two = renderReport(result({ summary: summary.slice(0, 2) }), SETTINGS, {});
    assert.match(two, /repeat\(2,1fr\)/);
    const many = renderReport(result({ tables: [{ title: 'Many', columns: cols(2), rows: Array.from({ length: 1200 }, (_, i) => ({ c0: `r${i}`, c1: i })) }] }), SETTINGS, {});
    // All 1200 rows must print, plus the heading row; a long table is not cut.
    assert.equal(many.split('<tr>').length - 1, 1 + 1200);
    const none = renderReport(result(), SETTINGS, {});
    assert.ok(!none.includes('class="cards"') && !none.includes('class="notes"') && none.includes('class="foot"'));
  });
});
