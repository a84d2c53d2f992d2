/*
 * Builds small versions of the generated benchmark school and checks with SQL that the data obeys
 * the rules the program itself would keep. Two files from one seed and one from another are made
 * first; the first test compares their digests and then opens file `a` as `db`, which the later
 * tests of that group read, so they depend on it having run. Many checks count the rows that break
 * a rule and expect zero, paired with checks that enough rows exist for the zero to mean
 * something. The last group tests the cache that stores built schools and hands out copies.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, type Db } from '../../src/main/core/db.ts';
import { lineGross, taxOn } from '../../src/shared/calc.ts';
import {
  CANCEL_REASONS, CHECKIN_METHODS, DAYS, INV_KINDS, LEAD_STATUS, PAY_METHODS, PLAN_KINDS, SOURCES, codesOf,
} from '../../src/shared/registry.ts';
import { buildSchool, FIXTURE_TAX_RATE, FIXTURE_TODAY } from '../../bench/fixtures/school.ts';
import { cachedSchool, copySchool, fixtureFile, schoolDigest } from '../../bench/fixtures/cache.ts';

/**
 * A twentieth of the full size keeps three builds quick, yet must still give the more than 1000
 * invoices asked for below.
 */
const SCALE = 0.05;
const dir = mkdtempSync(join(tmpdir(), 'zlv-fixture-test-'));
const a = join(dir, 'a.db');
const b = join(dir, 'b.db');
const other = join(dir, 'other.db');
/**
 * Set at the end of the first test, after the digests are taken. A later test run without that one
 * finds no connection here.
 */
let db: Db;

before(() => {
  buildSchool(a, { seed: 7, scale: SCALE });
  buildSchool(b, { seed: 7, scale: SCALE });
  buildSchool(other, { seed: 8, scale: SCALE });
});

after(() => {
  // The connection may be missing if a build or the first test failed. It is closed before the
  // folder goes, because Windows will not delete an open file.
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the large school', () => {
  test('is the same from the same seed and differs with another', () => {
    const digest = schoolDigest(a);
    assert.match(digest, /^[0-9a-f]{64}$/);
    assert.equal(schoolDigest(b), digest);
    // Guards against a digest that ignores the content: without this, a constant value would pass
    // the comparison above.
    assert.notEqual(schoolDigest(other), digest);
    db = open(a);
  });

  test('is a sound file: integrity and every foreign key hold', () => {
    assert.equal(db.value('PRAGMA integrity_check'), 'ok');
    assert.deepEqual(db.all('PRAGMA foreign_key_check'), []);
  });

  test('invoices total their lines: gross less discount, tax on the taxable lines at the shop rate', () => {
    const lines = db.all<{ invoice_id: number; qty: number; price: number; discount: number; amount: number; taxable: number }>(
      'SELECT invoice_id, qty, price, discount, amount, taxable FROM invoice_lines ORDER BY invoice_id, sort');
    // Collects the lines per invoice. A taxable line with a gross of 10000 and a discount of 1000
    // must store 9000 as its amount, and adds 10000 to the subtotal, 1000 to the discount and 9000
    // to the tax base.
    const sums = new Map<number, { subtotal: number; discount: number; base: number; n: number }>();
    for (const l of lines) {
      const gross = lineGross(l);
      assert.equal(l.amount, gross - l.discount, `line of invoice ${l.invoice_id}`);
      assert.ok(l.discount >= 0 && l.discount <= gross && l.qty >= 1 && l.price >= 0);
      const s = sums.get(l.invoice_id) ?? { subtotal: 0, discount: 0, base: 0, n: 0 };
      s.subtotal += gross;
      s.discount += l.discount;
      if (l.taxable) s.base += l.amount;
      s.n++;
      sums.set(l.invoice_id, s);
    }
    const invoices = db.all<{ id: number; subtotal: number; discount: number; tax: number; total: number }>('SELECT id, subtotal, discount, tax, total FROM invoices');
    assert.ok(invoices.length > 1000);
    let taxed = 0;
    for (const v of invoices) {
      const s = sums.get(v.id);
      // An invoice without lines has no entry in the map, so it fails here instead of passing as a
      // total of zero.
      assert.ok(s && s.n > 0, `invoice ${v.id} has lines`);
      // Tax is worked out once on the summed base of the invoice and not line by line, where
      // rounding could give another result. With a subtotal of 10000, a discount of 1000 and a tax
      // of 720 the total is 9720.
      const want = { subtotal: s.subtotal, discount: s.discount, tax: taxOn(s.base, FIXTURE_TAX_RATE), total: s.subtotal - s.discount + taxOn(s.base, FIXTURE_TAX_RATE) };
      assert.deepEqual({ subtotal: v.subtotal, discount: v.discount, tax: v.tax, total: v.total }, want, `invoice ${v.id}`);
      if (v.tax > 0) taxed++;
    }
    assert.ok(taxed > 0, 'some invoices carry tax');
  });

  test('an invoice is stored paid exactly when its payments cover it; part-paid, open, overdue and void ones are there', () => {
    const rows = db.all<{ status: string; total: number; paid: number; due: string }>(
      'SELECT i.status, i.total, i.due, IFNULL((SELECT sum(amount) FROM payments p WHERE p.invoice_id = i.id), 0) AS paid FROM invoices i');
    const seen = { paid: 0, part: 0, open: 0, overdue: 0, void: 0 };
    // Seven days before the fixture's today, worked out in UTC so that no clock change can shift
    // the day. For a today of 2025-03-10 the cutoff is 2025-03-03: an invoice due on the 2nd
    // counts as overdue, one due on the 3rd does not. ISO dates compare correctly as text.
    const cutoff = new Date(Date.parse(`${FIXTURE_TODAY}T00:00:00Z`) - 7 * 86400000).toISOString().slice(0, 10);
    for (const r of rows) {
      assert.ok(['open', 'paid', 'void'].includes(r.status));
      // Void invoices leave the loop here, as the rules on payments below do not apply to them.
      if (r.status === 'void') { seen.void++; continue; }
      // The rule holds in both directions, so an invoice with a total of zero must be stored paid
      // even without a payment.
      assert.equal(r.status === 'paid', r.paid >= r.total, `${r.status} invoice of ${r.total} with ${r.paid} paid`);
      assert.ok(r.paid <= r.total, 'no invoice is paid more than its total');
      if (r.status === 'paid') seen.paid++;
      else if (r.paid > 0) seen.part++;
      else seen.open++;
      // Overdue is counted on top of part-paid or open, so one invoice can raise two of the
      // counters.
      if (r.status === 'open' && r.due < cutoff) seen.overdue++;
    }
    for (const [state, n] of Object.entries(seen)) assert.ok(n > 0, `some invoices are ${state}`);
    assert.equal(db.value('SELECT count(*) FROM payments WHERE amount <= 0'), 0);
    // Account credit would have paid an open invoice of the same member the moment it was made.
    assert.equal(db.value(`SELECT count(*) FROM payments c WHERE c.invoice_id IS NULL
      AND EXISTS (SELECT 1 FROM invoices i WHERE i.member_id = c.member_id AND i.status = 'open')`), 0);
  });

  test('every document counter runs past the numbers already given out', () => {
    const docs = JSON.parse(db.value<string>("SELECT value FROM settings WHERE key = 'docs'")!) as Record<string, { prefix: string; next: number }>;
    const used: [string, string][] = [
      ['member', 'SELECT number FROM members'], ['invoice', 'SELECT number FROM invoices'],
      ['receipt', 'SELECT number FROM payments'], ['cert', "SELECT cert_number FROM promotions WHERE cert_number <> ''"],
    ];
    for (const [key, sql] of used) {
      // Each query selects a single column, but its name differs, so the value is taken by
      // position.
      const numbers = db.all<Record<string, string>>(sql).map((r) => Object.values(r)[0]!);
      assert.ok(numbers.length > 0, `${key} numbers are used`);
      const c = docs[key]!;
      for (const n of numbers) assert.ok(n.startsWith(c.prefix), `${n} has the ${key} prefix`);
      // The part after the prefix is read as a number: 00042 gives 42, and the counter must then
      // stand at 43 or more. A rest that is not numeric gives NaN, which fails the comparison
      // below as well.
      const top = Math.max(...numbers.map((n) => Number(n.slice(c.prefix.length))));
      assert.ok(c.next > top, `${key} counter ${c.next} is past ${top}`);
    }
    // The difference is zero only when no receipt number is missing or given twice.
    assert.equal(db.value('SELECT count(*) - count(DISTINCT number) FROM payments'), 0);
  });

  test('dates, times and moments are stored in the program\'s forms, flags as 0 or 1, codes from their lists', () => {
    const dates: [string, string][] = [
      ['members', 'dob'], ['members', 'join_date'], ['members', 'waiver_date'], ['members', 'cancel_date'],
      ['member_ranks', 'since'], ['member_ranks', 'stripe_since'], ['gradings', 'date'], ['promotions', 'date'],
      ['class_cancellations', 'date'], ['checkins', 'date'], ['discounts', 'valid_to'], ['memberships', 'start'],
      ['memberships', 'end'], ['memberships', 'next_due'], ['memberships', 'cancel_date'], ['holds', 'start'], ['holds', 'end'],
      ['invoices', 'date'], ['invoices', 'due'], ['invoices', 'period_from'], ['invoices', 'period_to'], ['payments', 'date'],
      ['leads', 'first_contact'], ['leads', 'trial_date'], ['leads', 'follow_up'], ['instructors', 'check_expiry'],
    ];
    for (const [t, c] of dates) {
      // SQLite's `date()` answers NULL for text it cannot read and rolls impossible days over, so
      // 2025-02-30 becomes 2025-03-02 and no longer equals itself. `IS NOT` counts the NULL case
      // too, where `<>` would pass over it. The column names are quoted because `end` is an SQL
      // keyword.
      assert.equal(db.value(`SELECT count(*) FROM ${t} WHERE "${c}" IS NOT NULL AND (date("${c}") IS NOT "${c}")`), 0, `${t}.${c} holds real dates`);
    }
    // Takes the columns from the schema itself, so a new table with one of these names is checked
    // without being listed. The minimum below catches a query that finds too little.
    const moments = db.all<{ t: string; c: string }>(`SELECT m.name AS t, p.name AS c FROM sqlite_schema m, pragma_table_info(m.name) p
      WHERE m.type = 'table' AND p.name IN ('created_at', 'updated_at', 'at')`);
    assert.ok(moments.length >= 20);
    for (const { t, c } of moments) {
      const bad = db.value(`SELECT count(*) FROM ${t} WHERE "${c}" NOT GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9].[0-9][0-9][0-9]Z'`);
      assert.equal(bad, 0, `${t}.${c} holds ISO moments`);
    }
    for (const [t, c] of [['checkins', 'time'], ['classes', 'start'], ['classes', 'end'], ['gradings', 'time']]) {
      assert.equal(db.value(`SELECT count(*) FROM ${t} WHERE "${c}" NOT GLOB '[0-2][0-9]:[0-5][0-9]'`), 0, `${t}.${c} holds HH:MM`);
    }
    const flags: [string, string][] = [
      ['users', 'active'], ['households', 'active'], ['styles', 'active'], ['ranks', 'active'], ['members', 'photo_consent'],
      ['classes', 'active'], ['plans', 'family_ok'], ['plans', 'taxable'], ['plans', 'active'], ['discounts', 'active'],
      ['memberships', 'auto_bill'], ['products', 'taxable'], ['invoice_lines', 'taxable'], ['member_notes', 'alert'],
    ];
    for (const [t, c] of flags) assert.equal(db.value(`SELECT count(*) FROM ${t} WHERE "${c}" NOT IN (0, 1)`), 0, `${t}.${c} is a flag`);
    const codes: [string, string, string[]][] = [
      ['members', 'status', ['active', 'cancelled']], ['memberships', 'status', ['active', 'cancelled']],
      ['members', 'cancel_reason', ['', ...codesOf(CANCEL_REASONS)]], ['memberships', 'cancel_reason', ['', ...codesOf(CANCEL_REASONS)]],
      ['members', 'source', ['', ...codesOf(SOURCES)]], ['leads', 'source', codesOf(SOURCES)], ['leads', 'status', codesOf(LEAD_STATUS)],
      ['memberships', 'kind', codesOf(PLAN_KINDS)], ['plans', 'kind', codesOf(PLAN_KINDS)], ['checkins', 'method', codesOf(CHECKIN_METHODS)],
      ['payments', 'method', codesOf(PAY_METHODS)], ['invoices', 'kind', codesOf(INV_KINDS)], ['invoice_lines', 'kind', codesOf(INV_KINDS)],
      ['promotions', 'kind', ['rank', 'stripe']], ['gradings', 'status', ['planned', 'done']],
      ['grading_candidates', 'result', ['pending', 'pass', 'fail', 'absent']], ['attachments', 'owner_type', ['member', 'waiver']],
    ];
    for (const [t, c, list] of codes) {
      // Distinct values are enough, since one wrong code fails the test however many rows hold it.
      const found = db.all<{ v: string }>(`SELECT DISTINCT "${c}" AS v FROM ${t}`).map((r) => r.v);
      for (const v of found) assert.ok(list.includes(v), `${t}.${c} holds ${JSON.stringify(v)}`);
    }
  });

  test('check-ins fall on their class\'s days, never on a called-off date, under a membership of the member current that day', () => {
    // strftime's %w counts from Sunday; the day keys start on Monday.
    const keys = codesOf(DAYS);
    // Maps SQLite's day numbers to the keys: the first key, Monday, gets 1, and the seventh gets 7
    // % 7 = 0, which is Sunday.
    const weekday = `CASE strftime('%w', k.date) ${keys.map((d, i) => `WHEN '${(i + 1) % 7}' THEN '${d}'`).join(' ')} END`;
    // Commas are put around both the list and the key so that only whole entries match: the list
    // `a,b` becomes `,a,b,` and is searched for `,b,`.
    const onTheirDay = db.value(`SELECT count(*) FROM checkins k JOIN classes c ON c.id = k.class_id
      WHERE instr(',' || c.days || ',', ',' || ${weekday} || ',') > 0`);
    // The join drops check-ins that have no class, so equal counts also prove that each check-in
    // belongs to one.
    assert.equal(onTheirDay, db.value('SELECT count(*) FROM checkins'));
    assert.equal(db.value('SELECT count(*) FROM checkins k JOIN class_cancellations x ON x.class_id = k.class_id AND x.date = k.date'), 0);
    // The left join keeps check-ins whose membership does not exist, so they are counted as wrong.
    // The start and end days both belong to the membership, and a missing end means it runs on.
    assert.equal(db.value(`SELECT count(*) FROM checkins k LEFT JOIN memberships ms ON ms.id = k.membership_id
      WHERE ms.id IS NULL OR ms.member_id <> k.member_id OR k.date < ms.start OR (ms."end" IS NOT NULL AND k.date > ms."end")`), 0);
    // `BETWEEN` includes both ends, so a check-in on the first or last day of a hold is wrong too.
    assert.equal(db.value(`SELECT count(*) FROM checkins k JOIN holds h ON h.membership_id = k.membership_id AND k.date BETWEEN h.start AND h."end"`), 0);
    assert.equal(db.value(`SELECT count(*) FROM checkins WHERE date > ?`, FIXTURE_TODAY), 0);
  });

  test('class packs, trials and drop-ins count their check-ins down', () => {
    // A pack of 10 with 3 check-ins must have 7 left. Plans with 0 classes are passed over, as
    // they have no number to count down from.
    const wrong = db.all(`SELECT ms.id, ms.classes_left, p.classes, (SELECT count(*) FROM checkins k WHERE k.membership_id = ms.id) AS used
      FROM memberships ms JOIN plans p ON p.id = ms.plan_id
      WHERE ms.kind IN ('pack', 'trial', 'dropin') AND p.classes > 0 AND ms.classes_left <> p.classes - used`);
    assert.deepEqual(wrong, []);
    assert.ok(Number(db.value("SELECT count(*) FROM memberships WHERE kind = 'pack' AND classes_left = 0")) > 0, 'some packs are used up');
  });

  test('holds every plan kind, a fifth of the members cancelled, and members active, on hold and not current today', () => {
    for (const kind of codesOf(PLAN_KINDS)) {
      assert.ok(Number(db.value('SELECT count(*) FROM memberships WHERE kind = ?', kind)) > 0, `a ${kind} membership`);
    }
    const members = Number(db.value('SELECT count(*) FROM members'));
    const cancelled = Number(db.value("SELECT count(*) FROM members WHERE status = 'cancelled'"));
    // The share is chosen at random by the build, so a band is accepted: of 100 members, 13 to 29
    // may be cancelled.
    assert.ok(cancelled / members > 0.12 && cancelled / members < 0.3, `${cancelled} of ${members} cancelled`);
    // What makes a membership current on day `:T`, shared by the two queries below so that both
    // mean the same. Packs, trials and drop-ins also need a class left, unless their plan sets no
    // number.
    const cur = `ms.status <> 'cancelled' AND ms.start <= :T AND (ms."end" IS NULL OR ms."end" >= :T)
      AND (ms.kind NOT IN ('pack', 'trial', 'dropin') OR ms.classes_left > 0 OR p.classes = 0)`;
    // Members are counted once even with several current memberships; otherwise the comparison
    // with the number of members would not hold.
    const current = Number(db.raw.prepare(`SELECT count(DISTINCT ms.member_id) FROM memberships ms JOIN plans p ON p.id = ms.plan_id
      JOIN members m ON m.id = ms.member_id WHERE m.status <> 'cancelled' AND ${cur}`).pluck().get({ T: FIXTURE_TODAY }));
    const held = Number(db.raw.prepare(`SELECT count(DISTINCT ms.member_id) FROM memberships ms JOIN plans p ON p.id = ms.plan_id
      JOIN holds h ON h.membership_id = ms.id WHERE ${cur} AND h.start <= :T AND h."end" >= :T`).pluck().get({ T: FIXTURE_TODAY }));
    // With 200 members of whom 40 are cancelled, from 113 to 159 must be current: more than 70
    // percent of the remaining 160, but not all of them.
    assert.ok(current > (members - cancelled) * 0.7, `${current} current`);
    assert.ok(current < members - cancelled, 'some members have no current membership');
    assert.ok(held > 0, 'some members are on hold today');
    // A membership that is not marked cancelled must have ended before the day its member left; an
    // end on that very day already counts as running.
    assert.equal(db.value("SELECT count(*) FROM memberships m JOIN members x ON x.id = m.member_id WHERE x.status = 'cancelled' AND m.status <> 'cancelled' AND (m.\"end\" IS NULL OR m.\"end\" >= x.cancel_date)"), 0,
      'a cancelled member keeps no running membership');
    for (const t of ['households', 'member_ranks', 'promotions', 'grading_candidates', 'holds', 'leads', 'lead_log', 'member_notes', 'attachments']) {
      assert.ok(Number(db.value(`SELECT count(*) FROM ${t}`)) > 0, `${t} has rows`);
    }
    // The link has to hold both ways: the member names the attachment as its photo, and the
    // attachment names that member as its owner.
    assert.ok(Number(db.value("SELECT count(*) FROM members m JOIN attachments a ON a.id = m.photo_id AND a.owner_type = 'member' AND a.owner_id = m.id AND a.mime = 'image/png'")) > 0);
  });
});

describe('the fixture cache', () => {
  test('builds a seed and scale once and hands out a fresh copy each time', () => {
    const saved = process.env.ZLV_FIXTURE_DIR;
    // Sends the cache into this run's own folder, so the first call cannot find a school built
    // earlier, and the cleanup at the end removes what is made here.
    process.env.ZLV_FIXTURE_DIR = join(dir, 'cache');
    try {
      const opts = { seed: 3, scale: 0.01 };
      const first = cachedSchool(opts);
      assert.ok(first.result, 'the first call builds');
      assert.equal(first.file, fixtureFile(opts));
      const built = statSync(first.file).mtimeMs;
      const again = cachedSchool(opts);
      // A null result means that nothing was built, and the unchanged modification time confirms
      // that the cached file was not written again.
      assert.equal(again.result, null);
      assert.equal(statSync(again.file).mtimeMs, built);
      const x = copySchool(opts);
      const y = copySchool(opts);
      assert.notEqual(x, y);
      assert.equal(schoolDigest(x), schoolDigest(first.file));
      // Changes one copy and closes it before the digests are compared. The other copy must keep
      // its rows, or benchmarks that write would spoil each other's data.
      const writable = open(x);
      writable.run('DELETE FROM member_notes');
      writable.close();
      assert.notEqual(schoolDigest(x), schoolDigest(y), 'a copy is its own file');
      assert.notEqual(fixtureFile({ seed: 4, scale: 0.01 }), first.file);
    } finally {
      // The variable has to be deleted when it was not set before, because assigning undefined to
      // an environment variable stores the text "undefined".
      if (saved === undefined) delete process.env.ZLV_FIXTURE_DIR;
      else process.env.ZLV_FIXTURE_DIR = saved;
    }
  });
});
