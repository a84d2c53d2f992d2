/** Reading members: the member list and its rows, the member profile with its alerts, and the picker list. */
import type { Alert, FileInfo, ListedMember, MemberOption, MemberProfile, MemberRow } from '../../shared/members.ts';
import type { Module, Params, Row, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { fail } from '../core/errors.ts';
import { int, likeOf, str } from '../core/util.ts';
import { addDays, ageOn } from '../../shared/calc.ts';
import { BALANCE, invoiceStateAt, overdueCutoff, PAID } from '../school/invoices.ts';
import { CUR, HOLD, listState, memberState, onDay, type MemberState } from '../school/memberships.ts';
import { atRisk, riskDay as riskDayOf, waiverOk, waiverVersion } from '../school/members.ts';
import { nameOf } from '../school/names.ts';
import { rankMap, type MemberRank } from '../school/ranks.ts';



/**
 * The states a filter can name one to one. 'current' is not here because it covers both active and
 * frozen, and any other text leaves the list unfiltered by state.
 */
const STATES = ['active', 'frozen', 'inactive', 'cancelled'];

/** The member rows in full matching the search and filters, not cancelled first, then by last and first name. */
export function memberRows(s: Service, p: Params): MemberRow[] {
  // The day is read once, so ages, birthdays, risk and the current memberships of one answer all
  // refer to the same date.
  const T = s.day();
  const prices = s.seesPrices();
  const cutoff = overdueCutoff(s, T);
  const riskDay = riskDayOf(s, T);
  // Without a limit 5000 rows are read; a request for 20000 is cut to 10000, and one for 0 is
  // raised to 1.
  const limit = Math.min(10000, Math.max(1, int(p.limit, 5000)));
  const waiverNow = waiverVersion(s);
  // Conditions and their values grow side by side. Each condition must push its values straight
  // away and in the order of its question marks, or later values would bind to the wrong test.
  const where: string[] = [];
  const args: unknown[] = [];
  const q = str(p.q, 100);
  if (q) {
    where.push(`(m.first LIKE ? ESCAPE '\\' OR m.last LIKE ? ESCAPE '\\' OR m.preferred LIKE ? ESCAPE '\\'
      OR (m.first || ' ' || m.last) LIKE ? ESCAPE '\\' OR m.number LIKE ? ESCAPE '\\' OR m.phone LIKE ? ESCAPE '\\'
      OR m.email LIKE ? ESCAPE '\\' OR m.guardian LIKE ? ESCAPE '\\')`);
    // One copy of the pattern for each of the eight LIKE tests above; adding or dropping a
    // searched column means changing this count too.
    args.push(...Array(8).fill(likeOf(q)));
  }
  const household = int(p.household_id, 0);
  if (household > 0) { where.push('m.household_id = ?'); args.push(household); }
  const style = int(p.style_id, 0);
  // EXISTS rather than a join keeps a member with several ranks to one row, which matters because
  // the limit counts rows.
  if (style > 0) { where.push('EXISTS (SELECT 1 FROM member_ranks mr WHERE mr.member_id = m.id AND mr.style_id = ?)'); args.push(style); }
  const rank = int(p.rank_id, 0);
  // This test stands apart from the style test, so with both filters set they may be met by two
  // different ranks of the member.
  if (rank > 0) { where.push('EXISTS (SELECT 1 FROM member_ranks mr WHERE mr.member_id = m.id AND mr.rank_id = ?)'); args.push(rank); }
  // The limit goes last because its question mark follows the WHERE conditions in lim; the day and
  // the cutoff come first and are put in front when the query runs.
  args.push(limit);
  // The state filter below decides, after the limit; this first cut of the limited rows spares the reads of each
  // row it would drop.
  const want = str(p.state);
  const anyCurrent = 'EXISTS (SELECT 1 FROM cur WHERE cur.member_id = m.id)';
  // The cut is coarser than the filter: 'active' and 'frozen' share one, and listState tells them
  // apart later. As it works on rows already limited, an answer can hold fewer rows than the limit
  // although more members would match.
  const cut = want === 'current' || want === 'active' || want === 'frozen' ? `AND m.status <> 'cancelled' AND ${anyCurrent}`
    : want === 'inactive' ? `AND m.status <> 'cancelled' AND NOT ${anyCurrent}`
      : want === 'cancelled' ? "AND m.status = 'cancelled'" : '';
  // Money columns only for those who see them; the overdue test runs for everyone, since the filter needs it.
  // Its unary plus keeps the open-by-due index out: per member, the member's own invoices are the few to read.
  const balance = prices
    ? `, ${BALANCE()} AS balance`
    : '';
  // The limited members' current memberships are read once, not once for each of the four columns and the cut.
  // The members are then read in id order, so the per-member lookups walk their indexes in order; name order last.
  const rows = s.db.all<Row>(
    `WITH day_ AS (SELECT ? AS on_day, ? AS cutoff),
      lim AS MATERIALIZED (SELECT m.id FROM members m ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
        ORDER BY m.status = 'cancelled', m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id LIMIT ?),
      cur AS MATERIALIZED (
        SELECT ms.id, ms.member_id, ms.start, ms.kind, ms.classes_left, pl.name AS plan_name, ${HOLD()} AS held
          FROM day_ CROSS JOIN memberships ms JOIN plans pl ON pl.id = ms.plan_id WHERE ms.member_id IN lim AND ${CUR()})
      SELECT m.id, m.number, m.first, m.last, m.preferred, m.email, m.household_id, m.dob, m.join_date, m.photo_id,
        m.guardian, m.waiver_date, m.waiver_version, m.status,
        CASE WHEN m.phone <> '' THEN m.phone ELSE m.guardian_phone END AS phone,
        h.name AS household_name,
        (SELECT cur.plan_name FROM cur WHERE cur.member_id = m.id ORDER BY cur.start DESC, cur.id DESC LIMIT 1) AS plan_name,
        (SELECT cur.classes_left FROM cur
          WHERE cur.member_id = m.id AND cur.kind IN ('pack','trial','dropin') ORDER BY cur.start DESC, cur.id DESC LIMIT 1) AS classes_left,
        ${anyCurrent} AS any_current,
        EXISTS (SELECT 1 FROM cur WHERE cur.member_id = m.id AND cur.held) AS any_held,
        (SELECT max(c.date) FROM checkins c WHERE c.member_id = m.id) AS last_visit,
        EXISTS (SELECT 1 FROM invoices i WHERE i.member_id = m.id AND +i.status = 'open' AND +i.due < cutoff) AS overdue
        ${balance}
      FROM day_
      CROSS JOIN members m
      LEFT JOIN households h ON h.id = m.household_id
      WHERE m.id IN lim ${cut}
      ORDER BY m.status = 'cancelled', m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id`,
    T, cutoff, ...args,
  );
  // One read covers the ranks of all rows instead of a query for each member, and it is skipped
  // when nothing matched.
  const ranks = rows.length ? rankMap(s) : new Map<number, MemberRank[]>();
  // Dates are YYYY-MM-DD text, so for a day ending in 03-14 this is '03-14' and the month below is
  // '03'.
  const md = T.slice(5);
  const month = T.slice(5, 7);
  let out = rows.map((r): MemberRow => {
    // The state is worked out from the stored status and the two membership flags of the query, so
    // it can differ from the status column: the filters below must test this value.
    const state = listState(String(r.status), r.any_current, r.any_held);
    const dob = (r.dob as string | null) ?? null;
    const lastVisit = (r.last_visit as string | null) ?? null;
    const row: MemberRow = {
      id: r.id as number,
      number: r.number as string,
      first: r.first as string,
      last: r.last as string,
      preferred: r.preferred as string,
      email: r.email as string,
      household_id: (r.household_id as number | null) ?? null,
      dob,
      join_date: (r.join_date as string | null) ?? null,
      photo_id: (r.photo_id as number | null) ?? null,
      guardian: r.guardian as string,
      waiver_date: (r.waiver_date as string | null) ?? null,
      name: nameOf(r),
      phone: r.phone as string,
      household_name: (r.household_name as string | null) ?? null,
      state,
      plan_name: (r.plan_name as string | null) ?? null,
      classes_left: (r.classes_left as number | null) ?? null,
      last_visit: lastVisit,
      age: ageOn(dob, T),
      waiver_ok: waiverOk(r.waiver_date, r.waiver_version, waiverNow),
      ranks: ranks.get(r.id as number) ?? [],
      overdue: !!r.overdue,
      at_risk: atRisk(state, lastVisit, (r.join_date as string | null) ?? null, riskDay),
      birthday: !!dob && dob.slice(5) === md,
    };
    // Without the right to see prices the key stays absent instead of being 0, so a hidden balance
    // can't be mistaken for a settled one; members_list relies on this.
    if (prices) row.balance = r.balance as number;
    return row;
  });
  // This is the filter that decides; the cut in the query only reduced the rows that reach it.
  if (want === 'current') out = out.filter((r) => r.state === 'active' || r.state === 'frozen');
  else if (STATES.includes(want)) out = out.filter((r) => r.state === want);
  // A flag narrows what the state filter left. 'birthdays' takes the whole month while the row's
  // birthday mark means today: on 03-14 a member born on 03-30 is listed but not marked. Cancelled
  // members are left out for 'waiver' and 'birthdays'.
  const flag = str(p.flag);
  if (flag === 'waiver') out = out.filter((r) => !r.waiver_ok && r.state !== 'cancelled');
  else if (flag === 'at_risk') out = out.filter((r) => r.at_risk);
  else if (flag === 'overdue') out = out.filter((r) => r.overdue);
  else if (flag === 'birthdays') out = out.filter((r) => !!r.dob && r.dob.slice(5, 7) === month && r.state !== 'cancelled');
  // After the flag filter: staff asking for the overdue members get them, each marked not overdue.
  if (!prices) for (const r of out) r.overdue = false;
  // The filters keep the query's order, so no second sort is needed.
  return out;
}


/** Answers the member list screen's rows matching the search and filters, in the order of `memberRows`. */
function members_list(s: Service, p: Params): ListedMember[] {
  return memberRows(s, p).map((r) => {
    // Fields are copied by name, so contact details, guardian and date of birth stay out of the
    // list, and a field new to memberRows is not sent until it is added here.
    const row: ListedMember = {
      id: r.id, number: r.number, name: r.name, photo_id: r.photo_id, age: r.age, household_name: r.household_name,
      ranks: r.ranks.map((k) => ({ style_id: k.style_id, style_name: k.style_name, rank_name: k.rank_name, stripes: k.stripes, color: k.color, color2: k.color2 })),
      plan_name: r.plan_name, classes_left: r.classes_left, last_visit: r.last_visit, state: r.state,
      waiver_ok: r.waiver_ok, at_risk: r.at_risk, overdue: r.overdue, birthday: r.birthday,
    };
    // Copied only when present, so the key stays missing for those who may not see money.
    if (r.balance !== undefined) row.balance = r.balance;
    return row;
  });
}

/** Answers up to 3000 picker entries of members not cancelled, matching name, number or preferred name. */
function members_options(s: Service, p: Params): MemberOption[] {
  const like = likeOf(str(p.q, 100));
  // The same pattern is bound three times, once for each LIKE test.
  const rows = s.db.all<Row>(
    `SELECT id, number, first, last, preferred, household_id FROM members
      WHERE status <> 'cancelled' AND ((first || ' ' || last) LIKE ? ESCAPE '\\' OR number LIKE ? ESCAPE '\\' OR preferred LIKE ? ESCAPE '\\')
      ORDER BY last COLLATE NOCASE, first COLLATE NOCASE, id LIMIT 3000`,
    like, like, like,
  );
  // The number in brackets tells members of the same name apart in the picker.
  return rows.map((r) => ({ id: r.id as number, name: `${nameOf(r)} (${String(r.number)})`, household_id: (r.household_id as number | null) ?? null }));
}

/** Answers the member profile: the member in full with family, ranks, memberships, visits, notes, files and (for managers) money. */
export function members_get(s: Service, p: Params): MemberProfile {
  const id = int(p.id, 0);
  const T = s.day();
  const prices = s.seesPrices();
  // The left join keeps a member without a family. All member columns come along and the steps
  // below add to this same object, so a new column in the table also reaches the profile.
  const m = s.db.get<Row>('SELECT m.*, h.name AS household_name FROM members m LEFT JOIN households h ON h.id = m.household_id WHERE m.id = ?', id);
  if (!m) fail('That member was not found.');
  // Removed before anything else is built; the discount lookup further down runs only when prices
  // are seen and so still finds its id.
  if (!prices) delete m.discount_id;
  m.household_name = m.household_name ?? null;
  m.name = nameOf(m);
  m.age = ageOn(m.dob as string | null, T);
  // State, age and waiver_ok have to be set before memberAlerts runs, since it reads them from
  // this object.
  m.state = memberState(s, { id, status: String(m.status) }, T);
  m.waiver_current = waiverVersion(s);
  m.waiver_ok = waiverOk(m.waiver_date, m.waiver_version, m.waiver_current as number);
  // Relatives without a date of birth come first, because "dob IS NOT NULL" sorts 0 before 1; the
  // others follow from oldest to youngest. Cancelled relatives are included, with their status.
  m.family = m.household_id === null ? [] : s.db.all<Row>(
    `SELECT id, number, first, last, preferred, dob, status FROM members
      WHERE household_id = ? AND id <> ? ORDER BY dob IS NOT NULL, dob, id`,
    m.household_id, id,
  ).map((f) => ({ ...f, name: nameOf(f), age: ageOn(f.dob as string | null, T) }));
  // A member without ranks may have no entry in the map, and then gets an empty list.
  m.ranks = rankMap(s, id).get(id) ?? [];
  m.memberships = profileMemberships(s, id, T, prices);
  // Only the latest 200 visits are sent, so a total must come from visits_total below and not from
  // the length of this list.
  m.checkins = s.db.all(
    `SELECT c.*, cl.name AS class_name FROM checkins c LEFT JOIN classes cl ON cl.id = c.class_id
      WHERE c.member_id = ? ORDER BY c.date DESC, c.time DESC, c.id DESC LIMIT 200`,
    id,
  );
  // Both ends count, so going back 29 days gives 30: on the 30th of a month the span runs from the
  // 1st to the 30th.
  m.visits_30 = s.db.value('SELECT count(*) FROM checkins WHERE member_id = ? AND date >= ? AND date <= ?', id, addDays(T, -29), T);
  m.visits_total = s.db.value('SELECT count(*) FROM checkins WHERE member_id = ?', id);
  m.notes_log = s.db.all('SELECT * FROM member_notes WHERE member_id = ? ORDER BY at DESC, id DESC', id);
  // The ranks are left joined so that a promotion with no rank before it, or whose rank row is
  // gone, still shows, with null names.
  m.promotions = s.db.all(
    `SELECT pr.*, st.name AS style_name, rf.name AS from_name, rt.name AS to_name, rt.color AS to_color, rt.color2 AS to_color2
      FROM promotions pr JOIN styles st ON st.id = pr.style_id
      LEFT JOIN ranks rf ON rf.id = pr.from_rank_id LEFT JOIN ranks rt ON rt.id = pr.to_rank_id
      WHERE pr.member_id = ? ORDER BY pr.date DESC, pr.id DESC`,
    id,
  );
  m.files = memberFiles(s, id);
  // A lead id whose row no longer exists gives null, the same as having no lead.
  m.lead = m.lead_id === null ? null
    : s.db.get('SELECT id, source, first_contact, trial_date FROM leads WHERE id = ?', m.lead_id) ?? null;
  // For those who may not see prices these keys are not set here, so the alerts below don't
  // mention a late payment either.
  if (prices) {
    const cutoff = overdueCutoff(s, T);
    // The states are worked out against the cutoff before use, because the overdue test below
    // reads the state that invoiceStateAt gives and not the stored status.
    const invoices = s.db.all<Row & { total: number; status: string; due: string | null; paid: number }>(
      `SELECT i.*, ${PAID()} AS paid
        FROM invoices i WHERE i.member_id = ? ORDER BY i.date DESC, i.id DESC`,
      id,
    ).map((i) => invoiceStateAt(i, cutoff));
    const payments = s.db.all<Row & { amount: number }>('SELECT * FROM payments WHERE member_id = ? ORDER BY date DESC, id DESC', id);
    m.invoices = invoices;
    m.payments = payments;
    m.balance = s.db.value<number>(`SELECT ${BALANCE()} FROM members m WHERE m.id = ?`, id) ?? 0;
    // This is true or false, not a sum of money; memberAlerts compares it strictly with true.
    m.overdue = invoices.some((i) => i.state === 'overdue');
    m.discount = m.discount_id === null ? null : s.db.get('SELECT id, name FROM discounts WHERE id = ?', m.discount_id) ?? null;
  }
  // This comes last because the alerts are drawn from the finished profile: state, waiver, age,
  // notes, memberships and overdue. Moved up, it would silently miss the lines whose fields are
  // not yet set.
  m.alerts = memberAlerts(s, m, T);
  // Built field by field from its rows above; the shared type says what the screens read of it.
  return m as unknown as MemberProfile;
}

/** The member's memberships, latest start first, each with its plan, whether it is current and held today, and its holds. */
function profileMemberships(s: Service, id: number, T: string, prices: boolean): Row[] {
  // The day binds first because onDay stands in the FROM clause, ahead of the member's id in the
  // WHERE.
  const rows = s.db.all<Row>(
    `SELECT ms.*, pl.name AS plan_name, pl.classes AS plan_classes, ${CUR()} AS current, ${HOLD()} AS on_hold
      FROM memberships ms CROSS JOIN ${onDay()} JOIN plans pl ON pl.id = ms.plan_id
      WHERE ms.member_id = ? ORDER BY ms.start DESC, ms.id DESC`,
    T, id,
  );
  if (!rows.length) return rows;
  // One read fetches the holds of all the member's memberships; the loop then deals them out by
  // membership_id, keeping the latest start first.
  const holds = s.db.all<Row>(
    `SELECT hd.* FROM holds hd JOIN memberships ms ON ms.id = hd.membership_id
      WHERE ms.member_id = ? ORDER BY hd.start DESC, hd.id DESC`,
    id,
  );
  for (const ms of rows) {
    // Anything falsy from the query, null included, becomes 0, so readers get just 1 or 0.
    ms.current = ms.current ? 1 : 0;
    ms.on_hold = ms.on_hold ? 1 : 0;
    ms.holds = holds.filter((h) => h.membership_id === ms.id).map((h) => {
      // Hold fees are money too, so they go under the same rule as the membership prices below.
      if (!prices) delete h.fee;
      return h;
    });
    // The columns come from "ms.*", so a new money column in memberships has to be deleted here as
    // well or it would reach staff who may not see prices.
    if (!prices) {
      delete ms.price;
      delete ms.list_price;
      delete ms.discount_text;
    }
  }
  return rows;
}

/** The attachment info of the member's photos and waiver scans, newest first. */
export function memberFiles(s: Service, memberId: number): FileInfo[] {
  // The columns are named so that the file bytes in data are not loaded for a list. For both kinds
  // owner_id is the member's id, and the kinds must be tested because other owner types would have
  // ids of their own. The highest id is the latest file.
  return s.db.all<FileInfo>(
    `SELECT id, owner_type, name, mime, size, created_at FROM attachments
      WHERE owner_type IN ('member', 'waiver') AND owner_id = ? ORDER BY id DESC`,
    memberId,
  );
}

/** The alert lines of a profile built so far, for the day. */
function memberAlerts(s: Service, profile: Row, day: string): Alert[] {
  // Alerts are answered in the order they are pushed, so moving a block changes the order on
  // screen.
  const out: Alert[] = [];
  const state = profile.state;
  // An active member gets no line about state; the three others exclude one another.
  if (state === 'cancelled') out.push({ tone: 'bad', text: 'Cancelled member' });
  else if (state === 'inactive') out.push({ tone: 'warn', text: 'No current membership' });
  else if (state === 'frozen') out.push({ tone: 'sent', text: 'Membership on hold' });
  if (getSetting(s, 'gym').require_waiver && !profile.waiver_ok && state !== 'cancelled') {
    // Reached only when the waiver is not in order, so a signing date here means one was signed
    // that no longer counts, and no date means none is recorded.
    out.push({ tone: 'warn', text: profile.waiver_date ? 'Waiver needs signing again (new version)' : 'No waiver on file' });
  }
  const dob = typeof profile.dob === 'string' ? profile.dob : '';
  // Only month and day are compared, so someone born on 02-29 gets this line in leap years only.
  // The age in brackets is the one already in the profile and is left out when it isn't a number.
  if (dob && dob.slice(5) === day.slice(5)) {
    out.push({ tone: 'ok', text: typeof profile.age === 'number' ? `Birthday today (${profile.age})` : 'Birthday today' });
  }
  const medical = typeof profile.medical === 'string' ? profile.medical : '';
  if (medical) out.push({ tone: 'bad', text: 'Medical note: ' + medical.slice(0, 120) });
  // Each note marked as an alert gives its own line, in the order of notes_log, which members_get
  // fills newest first.
  for (const n of (profile.notes_log as Row[] | undefined) ?? []) {
    if (n.alert) out.push({ tone: 'sent', text: String(n.note).slice(0, 140) });
  }
  if (profile.overdue === true) out.push({ tone: 'bad', text: 'Payment overdue' });
  // The first match wins, and members_get lists the latest start first, so with two current packs
  // just the newer one is watched. Plans without a class count are passed over.
  const pack = ((profile.memberships as Row[] | undefined) ?? []).find((ms) =>
    ms.current && ['pack', 'trial', 'dropin'].includes(String(ms.kind)) && Number(ms.plan_classes) > 0);
  if (pack) {
    // A classes_left of null becomes 0 here and so gives a warning.
    const left = Number(pack.classes_left);
    // The warning starts at two: 3 left gives nothing, 2 gives "2 classes left on" with the plan's
    // name, and 1 gives "1 class left on".
    if (left <= 2) out.push({ tone: 'warn', text: `${left} ${left === 1 ? 'class' : 'classes'} left on ${String(pack.plan_name)}` });
  }
  return out;
}

/**
 * Staff may send all three requests; what managers see beyond that is decided inside the handlers
 * by seesPrices, not by these levels.
 */
export const membersListModule: Module = {
  access: {
    members_list: 'staff',
    members_get: 'staff',
    members_options: 'staff',
  },
  ops: { members_list, members_get, members_options },
};
