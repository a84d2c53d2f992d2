// Loading the sample school through the request path: what lands, that it is the same on every load, and refusals.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { makeService, type TestService } from '../helpers/service.ts';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { exclusive, resetData } from '../../src/main/backup/backup.ts';
import { smallActions } from '../../src/main/actions/small.ts';
import type { AppContext } from '../../src/main/core/context.ts';
import type { Action } from '../../src/main/core/handler.ts';
import { progressOf } from '../../src/main/core/progress.ts';
import { ACTIONS } from '../../src/shared/actions.ts';
import { getSetting } from '../../src/main/core/settings.ts';
import { fail } from '../../src/main/core/errors.ts';
import { addDays } from '../../src/shared/calc.ts';
import { SAMPLE_SCHOOL_NAME } from '../../src/shared/sample.ts';
import { DEMO_USERS, HISTORY, PRODUCTS, SEED } from '../../src/main/demo/content.ts';
import { drawFamilies, drawJoins, drawLeads, drawSingles } from '../../src/main/demo/people.ts';
import { mulberry32 } from '../../src/main/demo/rng.ts';
import { nextSaturday } from '../../src/main/demo/load.ts';
import { assertSampleRules, dump, schoolRows } from './support.ts';

/**
 * A Tuesday, and several expectations below lean on it. 40 days earlier is a Thursday with
 * classes; the gradings at -64, -15 and +12 days fall on 19 October, 7 December and 3 January,
 * which fits their season titles; and `loaded_at` is matched against '2026-12-2'. Another date
 * means checking each of these again.
 */
const T = '2026-12-22';
const EMPTY_ONLY = 'The demo can only be loaded into an empty program.';
// Random per user, or the moment a row was written: everything else must be the same on every load.
const VOLATILE = new Set(['created_at', 'updated_at', 'at', 'secret_hash', 'secret_salt']);

/**
 * `VOLATILE` names columns, but the load time of the sample sits inside the JSON text of the
 * 'demo' setting. That one row is reduced to its `active` flag; the other settings are compared as
 * they are stored.
 */
function settingsWithoutTimes(t: TestService): unknown[] {
  return dump(t.db, VOLATILE).settings!.map((r) => {
    const row = r as { key: string; value: string };
    return row.key === 'demo' ? { ...row, value: JSON.parse(row.value).active } : row;
  });
}

describe('the sample school on an empty program', () => {
  let t: TestService;
  let state: any;
  // One load serves all the tests of this block. A test that wrote something would change what the
  // later ones count.
  before(async () => {
    t = makeService({ today: T });
    // The service starts at 10:00, so four hours of 3,600,000 ms bring it to 14:00. The check on
    // today's check-ins depends on this: a load before noon would leave out the 12:00 class, and
    // one late in the day could let evening classes in.
    t.advance(4 * 3600_000); // loaded at 14:00, between the lunchtime class and the evening ones
    state = await t.ok('demo.load');
  });
  after(() => t.close());

  test('answers the app state with nobody signed in, the real clock back and the three demo sign-ins', () => {
    assert.equal(state.user, null);
    assert.equal(state.setupNeeded, false);
    assert.equal(state.business_name, SAMPLE_SCHOOL_NAME);
    assert.deepEqual(state.demo_logins, DEMO_USERS.map((u) => ({ name: u.name, pin: u.pin, role: u.role })));
    assert.equal(t.s.user, null);
    assert.equal(t.s.day(), T);
    assert.deepEqual(DEMO_USERS.map((u) => u.role), ['owner', 'manager', 'staff']);
    assert.ok(DEMO_USERS.every((u) => /^\d{4,}$/.test(u.pin)), 'each demo user has a PIN');
    assert.deepEqual(t.db.all("SELECT name, role, auth_type, active FROM users ORDER BY id"),
      DEMO_USERS.map((u) => ({ name: u.name, role: u.role, auth_type: 'pin', active: 1 })));
  });

  test('writes the settings of the sample, laid over the defaults', () => {
    const business = getSetting(t.s, 'business');
    assert.equal(business.name, SAMPLE_SCHOOL_NAME);
    // Addresses under `.example` and numbers from 555-0100 to 555-0199 are set aside for examples,
    // so the sample does not point at a real mailbox or phone. The same patterns are applied to
    // members, households, leads and instructors further down, where a blank is allowed too.
    assert.match(business.email, /@[a-z0-9.-]+\.example$/);
    assert.match(business.website, /\.example$/);
    assert.match(business.phone, /^555-01\d\d$/);
    assert.deepEqual(getSetting(t.s, 'money'), { currency: 'USD', locale: 'en-US', paper: 'Letter' });
    const billing = getSetting(t.s, 'billing');
    assert.deepEqual(billing.taxes, [{ name: 'No tax on dues', rate: 0 }, { name: `${business.city} sales tax`, rate: 7000 }]);
    assert.deepEqual([billing.default_tax, billing.late_fee, billing.grace_days, billing.mode], [1, 1500, 7, 'anniversary']);
    const demo = getSetting(t.s, 'demo');
    assert.equal(demo.active, true);
    // The prefix leaves the last digit of the day open, so a moment from 20 to 29 December 2026
    // passes.
    assert.ok(typeof demo.loaded_at === 'string' && demo.loaded_at.startsWith('2026-12-2'));
    const first = (sql: string) => t.db.value<string>(sql);
    assert.equal(first("SELECT min(number) FROM members WHERE number LIKE 'HM%'"), 'HM1001');
    assert.equal(first('SELECT min(number) FROM invoices'), 'INV-4001');
    assert.equal(first('SELECT min(number) FROM payments'), 'R-7001');
    // An empty string sorts before other text, so promotions without a certificate number would
    // otherwise supply the minimum.
    assert.equal(first("SELECT min(cert_number) FROM promotions WHERE cert_number <> ''"), 'HMC-0301');
  });

  test('builds the styles, staff, timetable, plans, discounts and shop of the content', () => {
    // The LEFT JOIN keeps a style without ranks, and `count(r.id)` skips the NULL it brings, so
    // the fitness style shows 0. `count(*)` would give it 1.
    const ladders = t.db.all("SELECT s.name, s.kind, count(r.id) AS ranks FROM styles s LEFT JOIN ranks r ON r.style_id = s.id GROUP BY s.id ORDER BY s.id");
    assert.deepEqual(ladders, [
      { name: 'Karate', kind: 'martial', ranks: 8 },
      { name: 'Brazilian Jiu-Jitsu', kind: 'martial', ranks: 5 },
      { name: 'Kickboxing & fitness', kind: 'fitness', ranks: 0 },
    ]);
    const staff = t.db.all<{ check_expiry: string; first_aid_expiry: string }>('SELECT check_expiry, first_aid_expiry FROM instructors ORDER BY id');
    assert.equal(staff.length, 4);
    // Expiry dates move with the day of the load. Here one first-aid date passed on 17 December
    // and one check runs out on 12 January, so the sample has both a lapsed and a coming date.
    assert.equal(staff[2]!.first_aid_expiry, addDays(T, -5));
    assert.equal(staff[3]!.check_expiry, addDays(T, 21));
    assert.equal(t.db.value('SELECT count(*) FROM classes'), 13);
    assert.equal(t.db.value('SELECT count(*) FROM plans'), 10);
    assert.deepEqual(t.db.all("SELECT code, mode, value, valid_to, max_uses FROM discounts WHERE code <> '' ORDER BY id"), [
      { code: 'YKHLXX34', mode: 'amt', value: 2000, valid_to: addDays(T, 60), max_uses: 50 },
      { code: 'GZNJGJY04', mode: 'pct', value: 25000, valid_to: addDays(T, 75), max_uses: 30 },
    ]);
    assert.equal(t.db.value('SELECT count(*) FROM discounts'), 6);
    // Stock is the listed stock plus 12, less what the shop sold.
    const stock = t.db.all<{ on_hand: number; sold: number }>(
      `SELECT p.on_hand, IFNULL((SELECT sum(l.qty) FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
          WHERE l.product_id = p.id AND i.status <> 'void'), 0) / 1000 AS sold FROM products p ORDER BY p.id`,
    );
    assert.equal(stock.length, 16);
    // Invoice lines hold quantities in thousandths, hence the division in the query. A product
    // listed with 8 and 3 sold has 8 + 12 - 3 = 17 on hand, and 17 + 3 gives back the expected 20.
    // The two lists are compared by position, so the products must have been stored in the order
    // of `PRODUCTS`.
    assert.deepEqual(stock.map((x) => x.on_hand + x.sold), PRODUCTS.map((p) => p.stock + 12));
    assert.ok(stock.some((x) => x.sold > 0), 'the shop sold something');
    for (const row of t.db.all<{ phone: string; email: string }>('SELECT phone, email FROM members UNION ALL SELECT phone, email FROM households UNION ALL SELECT phone, email FROM leads UNION ALL SELECT phone, email FROM instructors')) {
      assert.match(row.phone, /^(555-01\d\d)?$/);
      assert.match(row.email, /^([^@\s]+@[a-z0-9.-]+\.example)?$/);
    }
  });

  test('plays the people, leads, holds, cancellations and gradings', () => {
    assert.equal(t.db.value('SELECT count(*) FROM households'), 16);
    assert.deepEqual(t.db.all('SELECT status, count(*) AS n FROM leads GROUP BY status ORDER BY status').map((r: any) => [r.status, r.n]),
      [['contacted', 5], ['joined', 3], ['lost', 4], ['trial', 9], ['trial_done', 5]]);
    assert.equal(t.db.value('SELECT count(*) FROM holds'), 3);
    assert.equal(t.db.value("SELECT count(*) FROM members WHERE status = 'cancelled'"), 6);
    // A hold belongs to a membership, so the way from a member to a hold goes through
    // `memberships`.
    assert.equal(t.db.value(`SELECT count(*) FROM members m WHERE m.status = 'cancelled'
      AND EXISTS (SELECT 1 FROM holds h JOIN memberships ms ON ms.id = h.membership_id WHERE ms.member_id = m.id)`), 0, 'no held member cancelled');
    assert.deepEqual(t.db.all('SELECT date, title, status FROM gradings ORDER BY date'), [
      { date: addDays(T, -64), title: 'Autumn karate grading', status: 'done' },
      { date: addDays(T, -15), title: 'Early winter karate grading', status: 'done' },
      { date: addDays(T, 12), title: 'Winter karate grading', status: 'planned' },
    ], 'three gradings, each titled by the season of its date');
    assert.equal(t.db.value("SELECT count(*) FROM invoices WHERE kind = 'testing' AND status = 'open'"), 0, 'testing fees are paid');
    assert.ok(Number(t.db.value("SELECT count(*) FROM grading_candidates gc JOIN gradings g ON g.id = gc.grading_id WHERE g.status = 'planned'")) > 0);
    assert.equal(t.db.value("SELECT count(*) FROM member_notes WHERE alert = 1"), 1);
    assert.equal(t.db.value("SELECT count(*) FROM member_notes WHERE alert = 0"), 1);
    assert.ok(Number(t.db.value("SELECT count(*) FROM members WHERE status <> 'cancelled' AND (waiver_date IS NULL OR waiver_version = 0)")) >= 4);
    assert.equal(t.db.value('SELECT count(*) FROM class_cancellations c JOIN classes k ON k.id = c.class_id WHERE k.name = ? AND c.date = ?', 'Black Belt Club', nextSaturday(T)), 1);
    // Today is played up to the load: the lunchtime class has its check-ins, the evening ones have none yet.
    assert.deepEqual(t.db.all('SELECT DISTINCT k.start FROM checkins c JOIN classes k ON k.id = c.class_id WHERE c.date = ?', T), [{ start: '12:00' }],
      "today's check-ins are those of the 12:00 class, the only one begun by 14:00");
    assert.equal(t.db.value("SELECT count(*) FROM checkins WHERE by_name <> 'Kiosk'"), 0);
    // The holiday falls on a Thursday here: its classes are there, and all of them cancelled.
    const holiday = t.s.op<{ name: string; cancelled: boolean }[]>('sessionsOn', { date: addDays(T, -40) });
    // `every` is true for an empty list, so the length is checked first: a day without classes
    // would otherwise pass as fully cancelled.
    assert.ok(holiday.length > 0 && holiday.every((x) => x.cancelled), JSON.stringify(holiday));
    assertSampleRules(t.s, T);
  });

  test('ranks spread over the ladder, with stripes only for classes taken', () => {
    // The inner joins leave out belts nobody holds, so the number of rows is the number of
    // different belts in use.
    const karate = t.db.all<{ rank: string; n: number }>(
      `SELECT r.name AS rank, count(*) AS n FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id JOIN styles s ON s.id = r.style_id
        WHERE s.name = 'Karate' GROUP BY r.id ORDER BY r.sort`,
    );
    const total = karate.reduce((n, r) => n + r.n, 0);
    assert.ok(karate.length >= 5, `karate members hold at least five different belts: ${JSON.stringify(karate)}`);
    // The limits are written as products to stay in whole numbers. With 30 karate members, 10 on
    // one belt is the most allowed, since 10 * 3 = 30; in the same way brown and black together
    // may come to 5, since 5 * 6 = 30.
    assert.ok(karate.every((r) => r.n * 3 <= total), `no belt is held by more than a third: ${JSON.stringify(karate)}`);
    const top = karate.filter((r) => r.rank === 'Brown belt' || r.rank === 'Black belt').reduce((n, r) => n + r.n, 0);
    assert.ok(top * 6 <= total, `brown and black belts are few: ${JSON.stringify(karate)}`);
    // A member's stripes come from classes: those before the records began, or check-ins since.
    const unearned = t.db.all(
      `SELECT m.number, mr.stripes FROM member_ranks mr JOIN members m ON m.id = mr.member_id
        WHERE mr.stripes > 0 AND mr.prior_classes = 0 AND NOT EXISTS (SELECT 1 FROM checkins c WHERE c.member_id = mr.member_id)`,
    );
    assert.deepEqual(unearned, [], 'nobody holds stripes without a class');
  });

  test('names: no surname on more than a tenth of the members, no full name twice', () => {
    const members = Number(t.db.value('SELECT count(*) FROM members'));
    const common = t.db.all<{ last: string; n: number }>('SELECT last, count(*) AS n FROM members GROUP BY last ORDER BY n DESC LIMIT 3');
    // Rows come with the commonest surname first, so testing the first covers the rest; the other
    // two are there for the message. Among 80 members a surname may appear 8 times, not 9.
    assert.ok(common[0]!.n * 10 <= members, `the commonest surnames: ${JSON.stringify(common)} of ${members}`);
    assert.deepEqual(t.db.all("SELECT first || ' ' || last AS name FROM members GROUP BY name HAVING count(*) > 1"), [], 'every member has a name of their own');
  });

  test('the promo code has as many uses as new joiners drew it', () => {
    // Repeats the drawing of the people apart from the database, from the same seed. The four
    // draws share `c` and its generator, so they must run in the load's order. The result of
    // `drawLeads` is not used, but the call has to stay: it takes its turn at the generator before
    // `drawJoins`, which would otherwise draw different numbers.
    const r = mulberry32(SEED);
    const c = { r, T, H: addDays(T, -HISTORY), phones: 10, medicalAt: 0 };
    const families = drawFamilies(c);
    const singles = drawSingles(c, families);
    drawLeads(c);
    const promos = drawJoins(c, families, singles).flatMap((u) => u.people).filter((p) => p.promo).length;
    // Without this, a sample in which nobody drew the code would pass with 0 on both sides.
    assert.ok(promos > 0);
    assert.equal(t.db.value("SELECT uses FROM discounts WHERE code = 'YKHLXX34'"), promos);
  });

  test('a second load is refused and changes nothing', async () => {
    // Timestamps are included in this dump, unlike the comparison of two loads, because a refused
    // load must not touch even those.
    const before = JSON.stringify(dump(t.db));
    assert.deepEqual(await t.err('demo.load'), { error: EMPTY_ONLY, code: 'error' });
    assert.equal(JSON.stringify(dump(t.db)), before);
  });
});

describe('the same school on every load', () => {
  test('two loads on one day with start fresh between give the same rows, timestamps aside', async () => {
    const t = makeService({ today: T });
    try {
      await t.ok('demo.load');
      const first = dump(t.db, VOLATILE);
      // The first results are taken before `resetData`, because the second load goes into the same
      // service and database. Comparing table by table lets a failure name the table; 'settings'
      // is left to its own comparison because of the time inside its JSON.
      const firstSettings = settingsWithoutTimes(t);
      resetData(t.s, true);
      await t.ok('demo.load');
      const second = dump(t.db, VOLATILE);
      for (const table of Object.keys(first)) {
        if (table === 'settings') continue;
        assert.deepEqual(second[table], first[table], `table ${table}`);
      }
      assert.deepEqual(settingsWithoutTimes(t), firstSettings);
    } finally {
      t.close();
    }
  });
});

describe('refusals', () => {
  // Signing in and out again leaves a user row but no session, so the refusal in the first two
  // cases comes from the stored row. In the last two there is no user at all, and a single row in
  // another table is enough.
  const cases: [string, (t: TestService) => void][] = [
    ['an active user', (t) => { t.signIn('owner'); t.signIn(null); }],
    ['a turned-off user', (t) => { t.signIn('staff'); t.signIn(null); t.db.run('UPDATE users SET active = 0'); }],
    ['only a member', (t) => { t.db.run("INSERT INTO members (number, first, created_at, updated_at) VALUES ('M1001', 'Ann', 'x', 'x')"); }],
    ['only an invoice', (t) => { t.db.run("INSERT INTO invoices (number, date, created_at, updated_at) VALUES ('INV-1001', '2026-12-01', 'x', 'x')"); }],
  ];
  for (const [what, seed] of cases) {
    test(`after ${what}, the load is refused and every table stays as it was`, async () => {
      const t = makeService({ today: T });
      try {
        seed(t);
        const before = JSON.stringify(dump(t.db));
        assert.deepEqual(await t.err('demo.load'), { error: EMPTY_ONLY, code: 'error' });
        assert.equal(JSON.stringify(dump(t.db)), before);
      } finally {
        t.close();
      }
    });
  }

  test('an operation refused mid-load undoes everything, puts the real clock back and signs nobody in', async () => {
    const t = makeService({ today: T });
    try {
      const settings = JSON.stringify(dump(t.db).settings);
      // Kept to check later that the very same clock is back, not just one that shows the same
      // time.
      const clock = t.s.clock;
      // Replacing `op` on the service steps into the load at a chosen operation, with the earlier
      // ones really carried out. The original is bound because the wrapper calls it as a plain
      // function, which would lose its `this`.
      const op = t.s.op.bind(t.s);
      t.s.op = ((name: string, p?: Record<string, unknown>) => {
        if (name === 'gradings_finish') fail('The examiner must sign the grading sheet first.');
        return op(name, p);
      }) as typeof t.s.op;
      assert.deepEqual(await t.err('demo.load'), { error: 'The examiner must sign the grading sheet first.', code: 'error' });
      t.s.op = op;
      assert.equal(schoolRows(t.db), 0);
      assert.equal(JSON.stringify(dump(t.db).settings), settings);
      assert.equal(t.s.clock, clock);
      assert.equal(t.s.user, null);
      const state = await t.ok('app.state');
      assert.equal(state.user, null);
      assert.equal(state.setupNeeded, true);
      assert.deepEqual(state.demo_logins, []);
      // Nothing is left half-made: the load can run again at once.
      await t.ok('demo.load');
    } finally {
      t.close();
    }
  });
});

/** What was sent from inside the load, half-way through the days, and what another connection saw then. */
interface Sent { state: Promise<any>; again: Promise<unknown>; queued: Promise<{ open: boolean; members: unknown }>; seen: unknown }

describe('while the load runs', () => {
  /** A service whose handler also serves the desktop's progress question, as the program's does. */
  function withProgress(): TestService {
    // The map is handed over empty and filled afterwards, because the actions need `t.dir`, which
    // exists only once the service is made. This relies on the service keeping this same map and
    // looking actions up when asked. The cast passes a context that holds `dataDir` alone.
    const actions = new Map<string, Action>();
    const t = makeService({ today: T, actions });
    for (const [name, action] of smallActions({ dataDir: t.dir } as AppContext)) actions.set(name, action);
    return t;
  }

  test('the progress question is answered between the steps; other requests, backups and readers wait for the commit', async () => {
    const t = withProgress();
    const outside = new Database(join(t.dir, 'zlv.db'), { readonly: true });
    try {
      let days = 0;
      // The cast keeps the compiler from narrowing the variable to `null`, since it does not
      // follow the assignment made inside the wrapper. The cast on `got` is there for the same
      // reason.
      let sent = null as Sent | null;
      const op = t.s.op.bind(t.s);
      t.s.op = ((name: string, p?: Record<string, unknown>) => {
        // `billing_run` comes once for each played day, so `days` ends as the total that the
        // progress text must report. The `&&` keeps other operations out of the count.
        if (name === 'billing_run' && ++days === 41) {
          // The promises are stored here and awaited after the load. They settle only once the
          // load has committed, so an operation of the load that waited for them would never end.
          // `seen` is a plain read done on the spot.
          sent = {
            state: t.ok('app.state'),
            again: t.req('demo.load'),
            queued: exclusive(() => ({ open: t.db.raw.inTransaction, members: t.db.value('SELECT count(*) FROM members') })),
            seen: outside.prepare('SELECT count(*) FROM members').pluck().get(),
          };
        }
        return op(name, p);
      }) as typeof t.s.op;
      // Asked at the event loop's own pace, as the page asks on its timer: every answer that comes while the
      // transaction is open is one the page would see during the load.
      const steps: string[] = [];
      const asking: Promise<void>[] = [];
      let over = false;
      // Asks again on each turn of the event loop until `over` is set. A text is kept only if it
      // differs from the last one kept, so `steps` becomes the sequence of steps without repeats.
      const ask = () => {
        if (over) return;
        asking.push(t.raw(ACTIONS.appProgress).then((r) => {
          const p = r.ok ? r.data as { step: string; done: number; total: number } | null : null;
          const text = p && `${p.step} (${p.done} of ${p.total})`;
          if (text && t.db.raw.inTransaction && steps.at(-1) !== text) steps.push(text);
        }));
        setImmediate(ask);
      };
      // `finally` sets `over` after a failed load too; otherwise `ask` would go on scheduling
      // itself and keep the process alive.
      const load = t.ok('demo.load').finally(() => { over = true; });
      ask();
      await load;
      await Promise.all(asking);
      const got = sent as Sent | null;
      assert.ok(got, 'the load played at least 41 days');
      assert.equal(steps[0], 'Adding the classes and the members (0 of 3)', `the first step is shown: ${steps.slice(0, 3)}`);
      assert.equal(steps.at(-1), 'Adding the leads and the grading (2 of 3)', `the last step is shown: ${steps.slice(-3)}`);
      // The first and last steps are cut off, and what is left has to be day steps: 'Playing the
      // days, 12 of 90 (1 of 3)' gives 12 and 90. Another text gives `null` and fails the next
      // check. Not each day has to be seen, but the numbers may not go back and must reach the
      // total.
      const played = steps.slice(1, -1).map((x) => /^Playing the days, (\d+) of (\d+) \(1 of 3\)$/.exec(x));
      assert.ok(played.length > 1 && played.every((m) => m && Number(m[2]) === days), `the days are shown between them, out of ${days}: ${steps}`);
      const counted = played.map((m) => Number(m![1]));
      assert.deepEqual(counted, [...counted].sort((x, y) => x - y), 'the days count up');
      assert.equal(counted.at(-1), days, 'up to the last day');
      assert.equal(progressOf(t.dir), null, 'no step is left once the load is over');
      const { state, again, queued, seen } = got;
      assert.equal(seen, 0, 'another connection sees no member half-way through: the load is one transaction');
      const after = await state;
      assert.equal(after.user, null, 'a request sent mid-load answers after it, with nobody signed in, not the sample owner');
      assert.equal(after.business_name, SAMPLE_SCHOOL_NAME, 'and it sees the loaded school');
      assert.deepEqual(await again, { ok: false, error: EMPTY_ONLY, code: 'error' }, 'a second load sent mid-load is refused once the first is in');
      const job = await queued;
      assert.equal(job.open, false, 'a backup queued mid-load starts after the commit');
      assert.equal(job.members, t.db.value('SELECT count(*) FROM members'), 'and sees every member');
    } finally {
      outside.close();
      t.close();
    }
  });

  // `nth` says which call of the operation fails. With `styles_save` at 2 one style has already
  // been saved, and `billing_run` at 50 has 49 earlier calls behind it, so there is something to
  // undo. `fail` gives a refusal and `throw new Error` a fault; the reply has the code 'error' in
  // both cases.
  const failures: [what: string, op: string, nth: number, raise: () => never, reply: string][] = [
    ['refused in the first step', 'styles_save', 2, () => fail('A style needs a name.'), 'A style needs a name.'],
    ['broken while the days are played', 'billing_run', 50, () => { throw new Error('disk I/O error'); }, 'disk I/O error'],
    ['refused in the last step', 'members_addNote', 1, () => fail('The note is too long.'), 'The note is too long.'],
  ];
  for (const [what, name, nth, raise, reply] of failures) {
    test(`a load ${what} stores nothing and leaves the program answering`, async () => {
      const t = withProgress();
      try {
        const settings = JSON.stringify(dump(t.db).settings);
        const clock = t.s.clock;
        const op = t.s.op.bind(t.s);
        let calls = 0;
        t.s.op = ((n: string, p?: Record<string, unknown>) => {
          if (n === name && ++calls === nth) raise();
          return op(n, p);
        }) as typeof t.s.op;
        assert.deepEqual(await t.err('demo.load'), { error: reply, code: 'error' }, 'the load answers the failure');
        t.s.op = op;
        assert.equal(schoolRows(t.db), 0, 'no school row is left');
        assert.equal(JSON.stringify(dump(t.db).settings), settings, 'the settings are as they were');
        assert.equal(t.db.raw.inTransaction, false, 'no transaction is left open');
        assert.equal(progressOf(t.dir), null, 'no step is left showing');
        assert.equal(t.s.clock, clock, 'the real clock is back');
        assert.equal(t.s.user, null, 'nobody is signed in');
        assert.equal((await t.ok('app.state')).setupNeeded, true, 'the next request is answered, on the empty program');
        await t.ok('demo.load');
        assert.equal(t.db.value('SELECT count(*) FROM members') as number > 0, true, 'the load runs again at once');
      } finally {
        t.close();
      }
    });
  }
});
