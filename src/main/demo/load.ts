/**
 * Loading the sample school: an empty program is filled by playing about four months forward through the
 * program's own operations, the service clock moved day by day, all in one transaction.
 *
 * The draws are taken in this fixed order, so one seed gives the same school on every load:
 *  1. families, each: the parent's first name and age, the number of children, then each child's first name and age;
 *  2. single adults, each: first name, age;
 *  3. leads, each: (a child) first name, parent's first name, interest, age; (an adult) first name, interest, age;
 *     then the first contact and the source;
 *  4. joins, per family or single adult in order: existing member or not, the join day; then per person:
 *     the days before the birthday (not for the birthday child), (adults) the emergency contact's first name and
 *     relation, the source, photo consent, (adults) the plan, (existing members) the waiver, the standing discount,
 *     (new joiners) the promo code, the starting rank (karate: the divisor, (adults) two ranks higher; jiu-jitsu:
 *     the divisor; then the days before, the prior classes' share when the rank began earlier, the stripes),
 *     (adults in jiu-jitsu) karate too, then its belt, its date and its stripe date; (existing members) the days
 *     back of the sign-up and the payment method; (new joiners) the payment method and whether they pay late;
 *  5. then, day by day, in play order: the lead's contact note; per billed invoice the chance it stays unpaid
 *     (last 30 days only), the days until it is paid and, when that is not after today, the method; the hold
 *     (position, reason) and cancellation (position, reason) on their days; on day 60 each stopping member's last
 *     day; per member with classes that day the wish to train, the class, the minutes early and the method;
 *     the shop (whether, buyer, item, mouthguard, member or walk-in, method); each grading candidate's score;
 *  6. the lead funnel, per lead: the trial day, the follow-up (trials); the follow-up (contacted); the reason
 *     (lost); the days before the birthday and the start (joined); the trial day (trial done).
 */
import { txSteps } from '../core/db.ts';
import { endProgress, holdRequests, showProgress } from '../core/progress.ts';
import type { Module, Params, Service, UserRow } from '../core/service.ts';
import type { AppState } from '../../shared/users.ts';
import { getSetting, putSetting } from '../core/settings.ts';
import { fail, isAppError } from '../core/errors.ts';
import { addDays, addMonths, daysBetween, weekdayKey } from '../../shared/calc.ts';
import { PAID } from '../school/invoices.ts';
import {
  CANCEL_REASONS, CHECKIN_METHODS, CLASSES, CONTACT_NOTES, DEMO_USERS, DISCOUNTS, DOCS, DUES_METHODS, EXTRA_STOCK, FRIEND_CODE,
  GRADING, HOLD_REASONS, HOLIDAY_REASON, INSTRUCTORS, LOST_REASONS, MOUTHGUARD, PLAN, PLANS, PRODUCTS, SEED, SEMINAR_REASON,
  SHOP_METHODS, STRIPE_NOTE, gradingTitle, STYLES, TRIAL_CLASS, ALERT_NOTE, PLAIN_NOTE, BUSINESS, MONEY, BILLING,
} from './content.ts';
import { drawFamilies, drawJoins, drawLeads, drawSingles, historyStart, type DrawCtx, type Lead, type Person, type StyleKey, type Unit } from './people.ts';
import { between, C, chance, mulberry32, pick, type Rng } from './rng.ts';

const EMPTY_ONLY = 'The demo can only be loaded into an empty program.';

interface StyleInfo { id: number; ranks: { id: number }[] }

/** Everything the load carries from step to step. */
interface Load {
  s: Service;
  r: Rng;
  T: string;
  H: string;
  /** The moment the load began: the creation time of every row written directly. */
  at: string;
  /** The real moment of the load: nothing played today happens after it. */
  loadedAt: number;
  styles: Record<StyleKey, StyleInfo>;
  classIds: number[];
  planIds: number[];
  discountIds: number[];
  productIds: number[];
  units: Unit[];
  leads: Lead[];
  made: Person[];
  late: Set<number>;
  held: Set<Person>;
}

/** True when no table but the settings holds a row. */
function isEmptyProgram(s: Service): boolean {
  const tables = s.db.all<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'settings' ORDER BY name",
  );
  // Table names come from the file's own schema, never from a request.
  return tables.every((t) => s.db.value(`SELECT 1 FROM "${t.name.replace(/"/g, '""')}" LIMIT 1`) === undefined);
}

/** The moment of a local time on a day, as the played clock answers it. */
function momentOf(day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  return new Date(y, m - 1, d, hh, mm).getTime();
}

function setClock(L: Load, day: string, time: string): void {
  // Today is played only up to the moment of the load.
  const at = Math.min(momentOf(day, time), L.loadedAt);
  L.s.clock = () => at;
}

/** The local time of day of a moment, as HH:MM. */
function timeOf(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** What is still owed on an invoice. */
function owing(L: Load, invoiceId: number): number {
  const row = L.s.db.get<{ total: number; paid: number; status: string }>(
    `SELECT i.total, i.status, ${PAID()} AS paid FROM invoices i WHERE i.id = ?`,
    invoiceId,
  );
  return row && row.status === 'open' ? Math.max(0, row.total - row.paid) : 0;
}

/** Pays what is owed on the invoice, dated today on the played clock. */
function payInFull(L: Load, invoiceId: number, method: string): void {
  const amount = owing(L, invoiceId);
  if (amount > 0) L.s.op('payments_record', { invoice_id: invoiceId, amount, method, date: L.s.day() });
}

const STEPS = 3;

/**
 * Fills an empty program with the sample school and answers the app state with nobody signed in; refuses when any
 * row but the settings exists. Whatever happens the real clock is back and nobody is signed in afterwards.
 */
function demo_load(s: Service, _p: Params = {}): Promise<AppState> {
  const dir = s.info.dataDir;
  // One transaction that waits between its steps, so the page can be told how far it is: no other request
  // may read or write inside it, nor see the played clock or the sample's owner signed in.
  return holdRequests(dir, async () => {
    // A file whose users are gone but whose school data remains would get the sample mixed into it.
    if (!isEmptyProgram(s)) fail(EMPTY_ONLY);
    const realClock = s.clock;
    try {
      await txSteps(s.db, (pause) => build(s, realClock, async (step, done) => {
        showProgress(dir, step, done, STEPS);
        await pause();
      }));
    } finally {
      s.clock = realClock;
      s.user = null;
      endProgress(dir);
    }
    return s.op<AppState>('app_state');
  });
}

type Step = (step: string, done: number) => Promise<void>;

async function build(s: Service, realClock: () => number, step: Step): Promise<void> {
  await step('Adding the classes and the members', 0);
  const T = s.day();
  const r = mulberry32(SEED);
  const L: Load = {
    s, r, T, H: historyStart(T), at: s.now(), loadedAt: realClock(), styles: {} as Load['styles'], classIds: [], planIds: [], discountIds: [], productIds: [],
    units: [], leads: [], made: [], late: new Set(), held: new Set(),
  };
  usersAndSettings(L);
  schoolContent(L);
  const c: DrawCtx = { r, T, H: L.H, phones: 10, medicalAt: 0 };
  const families = drawFamilies(c);
  const singles = drawSingles(c, families);
  L.leads = drawLeads(c);
  L.units = drawJoins(c, families, singles);
  households(L);
  oldMembers(L);
  const days = daysBetween(L.H, T) + 1;
  for (let n = 0; n < days; n++) {
    await step(`Playing the days, ${n + 1} of ${days}`, 1);
    playDay(L, n);
  }
  await step('Adding the leads and the grading', 2);
  // From here on everything is dated by today.
  s.clock = realClock;
  leadFunnel(L);
  plannedGrading(L);
  s.op('classes_cancel', { class_id: L.classIds[3], date: nextSaturday(T), reason: SEMINAR_REASON });
  notes(L);
  for (const p of L.made.slice(20, 24)) {
    s.db.run("UPDATE members SET waiver_date = NULL, waiver_version = 0, waiver_signer = '' WHERE id = ?", p.id);
  }
  putSetting(s, 'demo', { active: true, loaded_at: s.now() });
}

function usersAndSettings(L: Load): void {
  const { s } = L;
  const ids = DEMO_USERS.map((u) => s.op<number>('insertUser', { name: u.name, role: u.role, auth_type: 'pin', secret: u.pin }));
  s.user = s.db.get<UserRow>('SELECT * FROM users WHERE id = ?', ids[0])!;
  putSetting(s, 'business', { ...getSetting(s, 'business'), ...BUSINESS });
  putSetting(s, 'money', { ...MONEY });
  putSetting(s, 'billing', { ...getSetting(s, 'billing'), ...BILLING });
  putSetting(s, 'docs', { ...getSetting(s, 'docs'), ...DOCS });
}

function schoolContent(L: Load): void {
  const { s, T, at } = L;
  for (const st of STYLES) {
    s.op('styles_save', {
      values: { name: st.name, kind: st.kind, stripe_classes: st.stripe_classes },
      ranks: st.ranks.map((k) => ({
        name: k.name, color: k.color, min_days: k.min_days, min_classes: k.min_classes, min_age: k.min_age, stripes_max: st.stripes, test_fee: C(k.fee),
      })),
    });
  }
  const listed = s.op<{ id: number; name: string; ranks: { id: number }[] }[]>('styles_list', { all: true });
  for (const st of STYLES) {
    const found = listed.find((x) => x.name === st.name)!;
    L.styles[st.key] = { id: found.id, ranks: found.ranks.map((k) => ({ id: k.id })) };
  }
  const instructorIds = INSTRUCTORS.map((i) => s.db.run(
    `INSERT INTO instructors (name, phone, email, teaches, rank_held, check_expiry, first_aid_expiry, pay_note, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    i.name, i.phone, i.email, i.teaches, i.rank_held, addDays(T, i.check_in), addDays(T, i.first_aid_in), i.pay_note, at, at,
  ).id);
  L.classIds = CLASSES.map((k) => s.op<{ id: number }>('classes_save', {
    values: {
      name: k.name, style_id: k.style ? L.styles[k.style].id : null, instructor_id: instructorIds[k.instructor - 1], days: k.days,
      start: k.start, end: k.end, room: k.room, capacity: k.capacity, min_age: k.min_age, max_age: k.max_age, level: k.level, color: k.color,
    },
  }).id);
  L.planIds = PLANS.map((p) => s.db.run(
    `INSERT INTO plans (name, kind, price, signup_fee, classes, valid_days, min_months, family_ok, taxable, description, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, 0, ?, 1, ?, ?)`,
    p.name, p.kind, C(p.price), C(p.signup), p.classes, p.valid_days, p.family_ok ? 1 : 0, p.description, at, at,
  ).id);
  L.discountIds = DISCOUNTS.map((d) => s.db.run(
      `INSERT INTO discounts (name, kind, mode, value, code, valid_to, max_uses, uses, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?)`,
      d.name, d.kind, d.mode, d.value, d.code, d.valid_days === null ? null : addDays(T, d.valid_days), d.max_uses, at, at,
    ).id);
  L.productIds = PRODUCTS.map((p) => s.db.run(
    `INSERT INTO products (name, category, sku, size, price, cost, on_hand, reorder_at, taxable, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?, ?)`,
    p.name, p.category, p.sku, p.size, C(p.price), C(p.cost), p.stock + EXTRA_STOCK, p.reorder, at, at,
  ).id);
}

function households(L: Load): void {
  for (const u of L.units) {
    if (!u.family) continue;
    const f = u.family;
    u.householdId = L.s.db.run(
      'INSERT INTO households (name, contact, phone, email, address, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
      f.name, f.contact, f.phone, f.email, f.address, L.at, L.at,
    ).id;
    for (const p of u.people) p.values.household_id = u.householdId;
  }
}

/** Adds the member through the member checks, then what no operation writes: waiver on file, standing discount, starting ranks. */
function makeMember(L: Load, p: Person): void {
  const { s } = L;
  p.id = s.op<{ id: number }>('members_save', { values: p.values }).id;
  const discountId = p.discount === null ? null : L.discountIds[p.discount]!;
  if (p.waiver) {
    const signer = String(p.values.guardian || `${p.first} ${p.last}`);
    s.db.run('UPDATE members SET waiver_date = ?, waiver_version = 1, waiver_signer = ?, discount_id = ? WHERE id = ?', p.unit.join, signer, discountId, p.id);
  } else if (discountId !== null) {
    s.db.run('UPDATE members SET discount_id = ? WHERE id = ?', discountId, p.id);
  }
  for (const { style, rank } of p.ranks) {
    const st = L.styles[style];
    s.db.run(
      'INSERT INTO member_ranks (member_id, style_id, rank_id, stripes, since, stripe_since, prior_classes) VALUES (?, ?, ?, ?, ?, ?, ?)',
      p.id, st.id, st.ranks[rank.index]!.id, rank.stripes, rank.since, rank.stripe_since, rank.prior,
    );
  }
  L.made.push(p);
}

/** Starts the person's plan on the day with its first invoice, paid in full that day. */
function signUp(L: Load, p: Person, day: string, old: boolean): void {
  const made = L.s.op<{ membership_id: number; invoice: { id: number } | null }>('memberships_create', {
    member_id: p.id, plan_id: L.planIds[p.plan], start: day, waive_signup: old, code: p.promo ? FRIEND_CODE : '',
  });
  p.membershipId = made.membership_id;
  if (made.invoice) payInFull(L, made.invoice.id, p.method);
}

function oldMembers(L: Load): void {
  const old = L.units.filter((u) => u.old).flatMap((u) => u.people);
  setClock(L, L.H, '09:00');
  for (const p of old) makeMember(L, p);
  // Signed up in the order of their days, so a family's later starters see the earlier ones' memberships
  // and get the family price, as they would have at the desk.
  const byDay = old.map((p) => ({ p, day: addDays(L.H, -p.signupBack) })).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (const { p, day } of byDay) {
    setClock(L, day, '09:00');
    signUp(L, p, day, true);
  }
  setClock(L, L.H, '09:00');
}

function playDay(L: Load, n: number): void {
  const d = addDays(L.H, n);
  setClock(L, d, '08:00');
  for (const u of L.units) {
    if (u.old || u.join !== d) continue;
    for (const p of u.people) {
      makeMember(L, p);
      signUp(L, p, d, false);
      if (p.late) L.late.add(p.id);
    }
  }
  newLeads(L, d);
  duesDay(L, d);
  if (n === 20) for (const p of L.made.filter((m) => !m.child).slice(3, 6)) L.late.add(p.id);
  if (n === 30 || n === 75 || n === 112) holdOne(L, d, n === 112 ? 28 : 21);
  if ([18, 41, 58, 80, 97, 119].includes(n)) cancelOne(L, d);
  if (n === 60) {
    for (const p of L.made.filter((m) => !m.cancelled).slice(8, 14)) p.stopFrom = addDays(L.T, -between(L.r, 16, 40));
  }
  const holiday = addDays(L.T, -40);
  if (d === holiday) {
    for (const ses of L.s.op<{ id: number }[]>('sessionsOn', { date: d })) {
      L.s.db.run('INSERT INTO class_cancellations (class_id, date, reason) VALUES (?, ?, ?)', ses.id, d, HOLIDAY_REASON);
    }
  } else {
    checkins(L, d);
  }
  shop(L);
  if (n % 14 === 6) stripes(L, d);
  if (n === 62) grading(L, d);
  if (n === 111) grading(L, d);
}

function newLeads(L: Load, d: string): void {
  for (const lead of L.leads) {
    if (lead.values.first_contact !== d) continue;
    lead.id = L.s.op<{ id: number }>('leads_save', { values: { ...lead.values, follow_up: addDays(d, 2) } }).id;
    L.s.op('leads_log', { lead_id: lead.id, note: pick(L.r, CONTACT_NOTES), follow_up: addDays(d, 3) });
    lead.values.status = 'contacted';
  }
}

function duesDay(L: Load, d: string): void {
  const run = L.s.op<{ invoices: { id: number }[] }>('billing_run', { through: d });
  const left = daysBetween(d, L.T);
  for (const inv of run.invoices) {
    const memberId = L.s.db.value<number>('SELECT member_id FROM invoices WHERE id = ?', inv.id)!;
    if (L.late.has(memberId) && left < 50) continue;
    if (left < 30 && chance(L.r, 0.04)) continue;
    const day = addDays(d, between(L.r, 0, 4));
    if (day > L.T) continue;
    const method = pick(L.r, DUES_METHODS);
    setClock(L, day, '10:00');
    payInFull(L, inv.id, method);
    // The rest of the day is played on its own date, not on the day this invoice happened to be paid.
    setClock(L, d, '08:00');
  }
}

function holdOne(L: Load, d: string, days: number): void {
  const list = L.made.filter((p) => p.membershipId && !p.cancelled);
  const at = between(L.r, 5, 40);
  const p = list[at];
  if (!p) return;
  L.s.op('memberships_hold', { id: p.membershipId, start: addDays(d, 1), end: addDays(d, days), reason: pick(L.r, HOLD_REASONS) });
  L.held.add(p);
}

function cancelOne(L: Load, d: string): void {
  const list = L.made.filter((p) => p.membershipId && !p.cancelled && !L.held.has(p));
  const at = between(L.r, 10, 60);
  const p = list[at];
  if (!p) return;
  L.s.op('members_cancel', { id: p.id, date: d, reason: pick(L.r, CANCEL_REASONS) });
  p.cancelled = d;
}

interface Session { id: number; style_id: number | null; start: string; min_age: number; max_age: number; cancelled: boolean }

const COUNTED = ['pack', 'trial', 'dropin'];

/** Whether each member comes to a class of theirs today, written as the kiosk would have recorded it. */
function checkins(L: Load, d: string): void {
  const { s } = L;
  // Today's classes that have not started by the time of the load have nobody in them yet.
  const until = d === L.T ? timeOf(L.loadedAt) : '24:00';
  const sessions = s.op<Session[]>('sessionsOn', { date: d }).filter((x) => !x.cancelled && x.start <= until);
  if (sessions.length === 0) return;
  for (const p of L.made) {
    if (!p.membershipId || p.unit.join > d || (p.cancelled && p.cancelled <= d) || (p.stopFrom && d >= p.stopFrom)) continue;
    if (s.db.value('SELECT 1 FROM holds WHERE membership_id = ? AND start <= ? AND "end" >= ?', p.membershipId, d, d) !== undefined) continue;
    const styleId = L.styles[p.style].id;
    const mine = sessions.filter((x) => (x.style_id === styleId || (p.style !== 'fit' && !p.child && x.style_id === null))
      && (x.min_age <= 0 || p.age >= x.min_age) && (x.max_age <= 0 || p.age <= x.max_age));
    if (mine.length === 0) continue;
    const wish = p.child ? 0.62 : p.style === 'fit' ? 0.42 : 0.5;
    if (L.r.next() > wish) continue;
    const ses = pick(L.r, mine);
    const ms = s.db.get<{ kind: string; status: string; end: string | null; classes_left: number }>(
      'SELECT kind, status, "end", classes_left FROM memberships WHERE id = ?', p.membershipId,
    )!;
    const counted = COUNTED.includes(ms.kind);
    if (ms.status === 'cancelled' || (ms.end !== null && ms.end < d) || (counted && ms.classes_left <= 0)) continue;
    const [hh, mm] = ses.start.split(':') as [string, string];
    const time = `${hh}:${String(Math.max(0, Number(mm) - between(L.r, 0, 9))).padStart(2, '0')}`;
    const method = pick(L.r, CHECKIN_METHODS);
    if (s.db.value('SELECT 1 FROM checkins WHERE member_id = ? AND class_id = ? AND date = ?', p.id, ses.id, d) !== undefined) continue;
    s.db.run(
      `INSERT INTO checkins (member_id, class_id, date, time, method, membership_id, by_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'Kiosk', ?)`,
      p.id, ses.id, d, time, method, p.membershipId, L.at,
    );
    if (counted) s.db.run('UPDATE memberships SET classes_left = MAX(0, classes_left - 1) WHERE id = ?', p.membershipId);
  }
}

function shop(L: Load): void {
  if (!chance(L.r, 0.35)) return;
  const pool = L.made.filter((p) => !p.cancelled);
  if (pool.length === 0) return;
  const buyer = pick(L.r, pool);
  const item = pick(L.r, L.productIds);
  const items = [{ product_id: item, qty: 1 }];
  if (chance(L.r, 0.3)) items.push({ product_id: L.productIds[MOUTHGUARD]!, qty: 1 });
  const toMember = chance(L.r, 0.8);
  const method = pick(L.r, SHOP_METHODS);
  try {
    L.s.op('shop_sell', { member_id: toMember ? buyer.id : null, items, pay_now: true, method });
  } catch (e) {
    // Out of stock, for one: the sale's own transaction is undone and the day goes on.
    if (!isAppError(e)) throw e;
  }
}

function stripes(L: Load, d: string): void {
  const rows = L.s.op<{ member_id: number; style_id: number }[]>('ranks_readiness', { only: 'stripe' }).slice(0, 6);
  for (const row of rows) {
    L.s.op('ranks_promote', { member_id: row.member_id, style_id: row.style_id, kind: 'stripe', date: d, notes: STRIPE_NOTE });
  }
}

function grading(L: Load, d: string): void {
  const { s } = L;
  const title = gradingTitle(d);
  const g = s.op<{ id: number }>('gradings_save', {
    values: { title, style_id: L.styles.karate.id, date: d, time: GRADING.time, place: GRADING.place, examiner: INSTRUCTORS[0]!.name },
  });
  const ready = s.op<{ member_id: number; rank_ready: boolean }[]>('gradings_suggest', { id: g.id }).filter((x) => x.rank_ready).slice(0, 12);
  if (ready.length === 0) {
    s.op('gradings_delete', { id: g.id });
    return;
  }
  s.op('gradings_addCandidates', { id: g.id, member_ids: ready.map((x) => x.member_id) });
  const rec = s.op<{ candidates: { id: number }[] }>('gradings_get', { id: g.id });
  rec.candidates.forEach((c, i) => {
    if (i === 3) s.op('gradings_setResult', { candidate_id: c.id, result: 'fail', score: '', notes: GRADING.failNote });
    else s.op('gradings_setResult', { candidate_id: c.id, result: i === 5 ? 'absent' : 'pass', score: String(between(L.r, 78, 97)) });
  });
  s.op('gradings_finish', { id: g.id, bill_fees: true });
  const open = s.db.all<{ id: number }>("SELECT id FROM invoices WHERE kind = 'testing' AND date = ? AND status = 'open' ORDER BY id", d);
  for (const inv of open) payInFull(L, inv.id, 'card');
}

function leadFunnel(L: Load): void {
  const { s, T, r } = L;
  for (const lead of L.leads) {
    if (!lead.id) continue;
    const v: Record<string, unknown> = { ...lead.values, notes: "" };
    const m = lead.i % 6;
    if (m === 0 || m === 3) {
      const cls = TRIAL_CLASS[String(v.interest)] ?? 0;
      s.op('leads_save', { id: lead.id, values: { ...v, status: 'trial', trial_date: addDays(T, between(r, 0, 5)), trial_class_id: L.classIds[cls], follow_up: addDays(T, between(r, 0, 6)) } });
    } else if (m === 1) {
      s.op('leads_save', { id: lead.id, values: { ...v, status: 'contacted', follow_up: addDays(T, -between(r, 0, 3)) } });
    } else if (m === 2) {
      s.op('leads_save', { id: lead.id, values: { ...v, status: 'lost', lost_reason: pick(r, LOST_REASONS), follow_up: null } });
    } else if (m === 4 && lead.i < 20) {
      joinLead(L, lead);
    } else {
      s.op('leads_save', { id: lead.id, values: { ...v, status: 'trial_done', trial_date: addDays(T, -between(r, 2, 9)), follow_up: addDays(T, -1) } });
    }
  }
}

function joinLead(L: Load, lead: Lead): void {
  const { s, T, r } = L;
  const age = Number(lead.values.age) || 25;
  const dob = addDays(addMonths(T, -12 * age), -between(r, 20, 300));
  const member = s.op<{ id: number }>('leads_convert', { id: lead.id, values: { dob, guardian: String(lead.values.parent || '') } });
  const made = s.op<{ invoice: { id: number } | null }>('memberships_create', {
    member_id: member.id, plan_id: L.planIds[age < 13 ? PLAN.kids : PLAN.trial], start: addDays(T, -between(r, 1, 4)),
  });
  if (made.invoice) payInFull(L, made.invoice.id, 'card');
  s.op('members_signWaiver', { id: member.id });
}

function plannedGrading(L: Load): void {
  const { s } = L;
  const date = addDays(L.T, 12);
  const g = s.op<{ id: number }>('gradings_save', {
    values: {
      title: gradingTitle(date), style_id: L.styles.karate.id, date, time: GRADING.time, place: GRADING.place,
      examiner: INSTRUCTORS[0]!.name, notes: GRADING.plannedNote,
    },
  });
  const picked = s.op<{ member_id: number; need: string[] }[]>('gradings_suggest', { id: g.id })
    .filter((x) => !x.need.some((n) => n.startsWith('minimum age'))).slice(0, 9);
  if (picked.length > 0) s.op('gradings_addCandidates', { id: g.id, member_ids: picked.map((x) => x.member_id) });
}

/** The next Saturday after the day: a week on when the day is a Saturday. */
export function nextSaturday(day: string): string {
  let d = addDays(day, 1);
  while (weekdayKey(d) !== 'sat') d = addDays(d, 1);
  return d;
}

function notes(L: Load): void {
  const child = L.made.find((p) => p.child);
  if (child) L.s.op('members_addNote', { member_id: child.id, note: ALERT_NOTE, alert: true });
  const adult = L.made.find((p) => !p.child && !p.cancelled);
  if (adult) L.s.op('members_addNote', { member_id: adult.id, note: PLAIN_NOTE, alert: false });
}

export const demoLoadModule: Module = {
  access: { demo_load: 'public' },
  ops: { demo_load },
};
