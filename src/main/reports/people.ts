/** The attendance, member and lead reports. */
import type { Module, Row, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { int } from '../core/util.ts';
import { addDays, addMonths, ageOn, daysBetween, weekdayKey } from '../../shared/calc.ts';
import { divRound } from '../../shared/money.ts';
import { CANCEL_REASONS, LEAD_STATUS, MEMBER_STATUS, SOURCES, label } from '../../shared/registry.ts';
import type { ReportResult, ReportRow } from '../../shared/report-format.ts';
import { CUR, HOLD, listState } from '../school/memberships.ts';
import { nameOf } from '../school/names.ts';
import { RANKS_TEXT } from '../school/ranks.ts';
import { col, kindOps, monthsBetween, pctOf, sum, text, type KindParams } from './frame.ts';

const OPEN_MAT = 'Open mat / no class';
const WEEK: ReadonlyArray<[string, string]> = [
  ['mon', 'Monday'], ['tue', 'Tuesday'], ['wed', 'Wednesday'], ['thu', 'Thursday'], ['fri', 'Friday'], ['sat', 'Saturday'], ['sun', 'Sunday'],
];

/**
 * The members not cancelled that `where` keeps, in member-list order, with the list's name and phone and `cols`.
 * `where` reads `cols` and the member's columns as `m`, today as `on_day`.
 */
// Current memberships count only with their plan, as on the member list.
const CUR_OF_M = `FROM memberships ms JOIN plans pl ON pl.id = ms.plan_id WHERE ms.member_id = m.id AND ${CUR()}`;
/** The plan of the member's deciding current membership, for `listedMembers`' columns. */
const PLAN_NOW = `(SELECT pl.name ${CUR_OF_M} ORDER BY ms.start DESC, ms.id DESC LIMIT 1) AS plan_name`;
// The whole school's current memberships, read once when most members are shown; the few-row kinds read per member.
// The day comes first in each FROM: joined after the memberships, it would be read again for every one of them.
const CUR_ALL = `cur AS MATERIALIZED (SELECT ms.id, ms.member_id, ms.start, pl.name AS plan_name, ${HOLD()} AS held
  FROM day_ CROSS JOIN memberships ms JOIN plans pl ON pl.id = ms.plan_id WHERE ${CUR()})`;
const STATE_ALL = `EXISTS (SELECT 1 FROM cur WHERE cur.member_id = m.id) AS any_current,
  EXISTS (SELECT 1 FROM cur WHERE cur.member_id = m.id AND cur.held) AS any_held,
  (SELECT cur.plan_name FROM cur WHERE cur.member_id = m.id ORDER BY cur.start DESC, cur.id DESC LIMIT 1) AS plan_name`;
/** The member list's state columns for `listedMembers`; without them every member reads as inactive. */
const STATE = `EXISTS (SELECT 1 ${CUR_OF_M}) AS any_current, EXISTS (SELECT 1 ${CUR_OF_M} AND ${HOLD()}) AS any_held`;
const FAMILY = '(SELECT h.name FROM households h WHERE h.id = m.household_id) AS household_name';

function listedMembers(s: Service, cols: string, where: string, ...args: unknown[]): Array<Row & { name: string; phone: string; state: string }> {
  return s.db.all<Row>(
    `WITH day_ AS (SELECT ? AS on_day), ${CUR_ALL}
     SELECT * FROM (
       SELECT m.id, m.number, m.first, m.last, m.preferred, m.status, on_day,
         CASE WHEN m.phone <> '' THEN m.phone ELSE m.guardian_phone END AS phone
         ${cols ? ', ' + cols : ''}
       FROM day_ CROSS JOIN members m
       WHERE m.status <> 'cancelled') m
      WHERE ${where}
      ORDER BY m.last COLLATE NOCASE, m.first COLLATE NOCASE, m.id`,
    s.day(), ...args,
    // Not a spread: one that overrides a key of the row takes V8's slow path, several times slower over a school.
  ).map((r) => Object.assign(r, { name: nameOf(r), phone: r.phone as string, state: listState(String(r.status), r.any_current, r.any_held) }));
}

/** Check-ins of the range by class, by week day and by date. */
function report_attendance(s: Service, r: ReportResult, p: KindParams): void {
  const { from, to } = p;
  // Each class counts on its own index range; the members per class come from the range's distinct pairs on the
  // day index, and everyone in the range from a per-member test: no count(DISTINCT) over the whole range.
  const byClass = s.db.all<{ name: string | null; style: string | null; checkins: number; sessions: number; people: number }>(
    `SELECT cl.name, st.name AS style, k.checkins, k.sessions, IFNULL(pp.people, 0) AS people
       FROM (SELECT cl.id,
               (SELECT count(*) FROM checkins c WHERE c.class_id IS cl.id AND c.date >= ? AND c.date <= ?) AS checkins,
               (SELECT count(DISTINCT c.date) FROM checkins c WHERE c.class_id IS cl.id AND c.date >= ? AND c.date <= ?) AS sessions
             FROM (SELECT id FROM classes UNION ALL SELECT NULL) cl) k
       LEFT JOIN classes cl ON cl.id = k.id LEFT JOIN styles st ON st.id = cl.style_id
       LEFT JOIN (SELECT class_id, count(*) AS people
                    FROM (SELECT DISTINCT class_id, member_id FROM checkins WHERE date >= ? AND date <= ?) GROUP BY class_id) pp
         ON pp.class_id IS k.id
      WHERE k.checkins > 0
      ORDER BY k.checkins DESC, cl.name`,
    from, to, from, to, from, to,
  ).map((g) => ({
    name: g.name ?? OPEN_MAT,
    style: g.style ?? '',
    sessions: g.sessions,
    checkins: g.checkins,
    people: g.people,
    // Averages to tenths, kept as thousandths, so the files hold the figure the screen shows.
    avg: g.sessions ? divRound(g.checkins * 10, g.sessions) * 100 : 0,
  }));
  const byDate = s.db.all<{ date: string; n: number; people: number }>(
    `SELECT date, count(*) AS n, count(DISTINCT member_id) AS people FROM checkins
      WHERE date >= ? AND date <= ? GROUP BY date ORDER BY date`,
    from, to,
  );
  const people = s.db.value<number>(
    'SELECT count(*) FROM members m WHERE EXISTS (SELECT 1 FROM checkins c WHERE c.member_id = m.id AND c.date >= ? AND c.date <= ?)',
    from, to,
  ) ?? 0;
  const perDay = new Map<string, number>();
  for (const d of byDate) {
    const k = weekdayKey(d.date);
    perDay.set(k, (perDay.get(k) ?? 0) + d.n);
  }
  const total = sum(byClass, 'checkins');
  r.summary.push(
    { label: 'Check-ins', value: total, type: 'int' },
    { label: 'Different members', value: people, type: 'int' },
    { label: 'Busiest class', value: byClass.length ? byClass[0]!.name : '-' },
    { label: 'Average per day', value: byDate.length ? divRound(total * 10, byDate.length) * 100 : 0, type: 'avg' },
  );
  r.tables.push(
    {
      title: 'By class',
      columns: [col('name', 'Class'), col('style', 'Style'), col('sessions', 'Sessions', 'int'), col('checkins', 'Check-ins', 'int'),
        col('people', 'Different members', 'int'), col('avg', 'Average per session', 'avg')],
      rows: byClass,
      total: { name: 'Total', checkins: total },
    },
    {
      title: 'By day of the week',
      columns: [col('day', 'Day'), col('n', 'Check-ins', 'int')],
      rows: WEEK.map(([k, day]) => ({ day, n: perDay.get(k) ?? 0 })),
    },
    {
      title: 'By date',
      columns: [col('date', 'Date', 'date'), col('n', 'Check-ins', 'int'), col('people', 'Members', 'int')],
      rows: byDate,
    },
  );
}

/** Every member not cancelled with the visits of the range and the visits per week. */
function report_member_attendance(s: Service, r: ReportResult, p: KindParams): void {
  const weeks = Math.max(1, divRound(daysBetween(p.from, p.to) + 1, 7));
  const rows: ReportRow[] = s.db.all<{ number: string; first: string; last: string; preferred: string; visits: number; last_visit: string | null }>(
    // Two counts per member on the member index rather than one grouped join: no temporary table for the groups.
    `SELECT m.number, m.first, m.last, m.preferred,
        (SELECT count(*) FROM checkins c WHERE c.member_id = m.id AND c.date >= ? AND c.date <= ?) AS visits,
        (SELECT max(c.date) FROM checkins c WHERE c.member_id = m.id AND c.date >= ? AND c.date <= ?) AS last_visit
       FROM members m
      WHERE m.status <> 'cancelled'
      ORDER BY visits DESC, m.last COLLATE NOCASE, m.id`,
    p.from, p.to, p.from, p.to,
  ).map((m) => {
    const row: ReportRow = {
      number: m.number, name: nameOf(m), visits: m.visits, per_week: divRound(m.visits * 10, weeks) * 100, last: m.last_visit ?? '',
    };
    if (!m.visits) row._cls = 'warn';
    return row;
  });
  const trained = rows.filter((x) => (x.visits as number) > 0).length;
  r.summary.push(
    { label: 'Members', value: rows.length, type: 'int' },
    { label: 'Trained at least once', value: trained, type: 'int' },
    { label: 'Did not train', value: rows.length - trained, type: 'int' },
  );
  r.tables.push({
    title: 'Visits per member',
    columns: [col('number', 'No.'), col('name', 'Member'), col('visits', 'Visits', 'int'), col('per_week', 'Per week', 'avg'),
      col('last', 'Last visit in range', 'date')],
    rows,
  });
}

/** Current members, not on hold, who have not trained within the at-risk days. */
function report_at_risk(s: Service, r: ReportResult, p: KindParams): void {
  const days = Math.max(0, int(getSetting(s, 'gym').at_risk_days, 14));
  const riskDay = addDays(p.T, -days);
  const rows = listedMembers(s, `m.email, m.join_date, ${PLAN_NOW}, ${STATE}, (SELECT max(c.date) FROM checkins c WHERE c.member_id = m.id) AS last_visit`,
    "IFNULL(m.join_date, '') < ? AND IFNULL(m.last_visit, '') < ? AND m.any_current AND NOT m.any_held", riskDay, riskDay,
  ).map((m) => {
    const last = (m.last_visit as string | null) ?? null;
    return {
      number: m.number, name: m.name, phone: m.phone, email: m.email, plan: (m.plan_name as string | null) ?? '', last: last ?? '',
      days: last ? daysBetween(last, p.T) : null,
    };
  });
  // Never seen first, then the longest away; the sort is stable, so ties keep the member-list order.
  rows.sort((a, b) => (a.days === null ? (b.days === null ? 0 : -1) : b.days === null ? 1 : b.days - a.days));
  r.summary.push(
    { label: 'Members at risk', value: rows.length, type: 'int' },
    { label: 'Not seen for', value: `${days}+ days` },
  );
  r.tables.push({
    title: 'Current members who have not trained lately',
    columns: [col('number', 'No.'), col('name', 'Member'), col('plan', 'Plan'), col('last', 'Last visit', 'date'), col('days', 'Days since', 'int'),
      col('phone', 'Phone'), col('email', 'Email')],
    rows,
  });
  r.notes.push(`Current members (not on hold) with no check-in in the last ${days} days. Change the number of days in Settings > Gym & check-in. A friendly call or message often brings people back.`);
}

/**
 * Members with a membership running on each day, by dates alone: a later cancel does not rewrite the past. A pack whose
 * classes are used up runs through the day of the check-in that used its last class (without one: its end, else its start).
 */
function membersOnDays(s: Service, days: readonly string[]): Map<string, number> {
  const sorted = [...new Set(days)].sort();
  // The first of the sorted days on or after `d` (the count of days before it).
  const at = (d: string): number => {
    let lo = 0, hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]! < d) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const after = (d: string): number => {
    const i = at(d);
    return sorted[i] === d ? i + 1 : i;
  };
  // Every span read once, as the range of days it covers; a member's overlapping spans count once, so each member's
  // ranges are joined in start order and only the days past the reach so far are added. `change` holds the count's
  // rise where a range begins and its fall just after it ends.
  const change = new Array<number>(sorted.length + 1).fill(0);
  let member = -1;
  let reach = 0;
  for (const sp of s.db.all<{ member_id: number; start: string; last: string | null }>(
    `SELECT ms.member_id, ms.start,
            CASE WHEN ms.kind IN ('pack','trial','dropin') AND ms.classes_left <= 0 AND IFNULL(p.classes, 0) > 0
                 THEN min(IFNULL(ms."end", '9999-12-31'),
                          IFNULL((SELECT max(c.date) FROM checkins c WHERE c.membership_id = ms.id), IFNULL(ms."end", ms.start)))
                 ELSE ms."end" END AS last
       FROM memberships ms LEFT JOIN plans p ON p.id = ms.plan_id
      ORDER BY ms.member_id, ms.start`,
  )) {
    if (sp.member_id !== member) {
      member = sp.member_id;
      reach = 0;
    }
    const lo = Math.max(at(sp.start), reach);
    const hi = sp.last === null ? sorted.length : after(sp.last);
    if (lo >= hi) continue;
    change[lo]!++;
    change[hi]!--;
    reach = hi;
  }
  const out = new Map<string, number>();
  let n = 0;
  sorted.forEach((d, i) => out.set(d, (n += change[i]!)));
  return out;
}

/** Members at the start and end of each month, who joined and who cancelled, churn, reasons for leaving and the average stay. */
function report_retention(s: Service, r: ReportResult, p: KindParams): void {
  const months = monthsBetween(p.from, p.to).map((m0) => {
    const m1 = lastDay(m0);
    return { m0, m1, endDay: m1 > p.T ? p.T : m1 };
  });
  const first = months[0]!.m0;
  const last = months[months.length - 1]!.m1;
  const counts = membersOnDays(s, months.flatMap((m) => [m.m0, m.endDay]));
  const byMonth = (sql: string) => new Map(s.db.all<{ ym: string; n: number }>(sql, first, last).map((x) => [x.ym, x.n]));
  const joined = byMonth(`SELECT substr(join_date, 1, 7) AS ym, count(*) AS n FROM members
    WHERE join_date >= ? AND join_date <= ? GROUP BY ym`);
  const cancelled = byMonth(`SELECT substr(cancel_date, 1, 7) AS ym, count(*) AS n FROM members
    WHERE status = 'cancelled' AND cancel_date >= ? AND cancel_date <= ? GROUP BY ym`);
  const rows = months.map((m) => {
    const ym = m.m0.slice(0, 7);
    const start = counts.get(m.m0) ?? 0;
    const gone = cancelled.get(ym) ?? 0;
    return { month: ym, start, joined: joined.get(ym) ?? 0, cancelled: gone, end: counts.get(m.endDay) ?? 0, churn: pctOf(gone, start) };
  });
  const reasons = s.db.all<{ reason: string; n: number }>(
    `SELECT cancel_reason AS reason, count(*) AS n FROM members
      WHERE status = 'cancelled' AND cancel_date >= ? AND cancel_date <= ?
      GROUP BY cancel_reason ORDER BY n DESC, cancel_reason`,
    p.from, p.to,
  ).map((x) => ({ reason: x.reason ? label(CANCEL_REASONS, x.reason) : 'Not given', n: x.n }));
  const stay = s.db.get<{ n: number; days: number | null }>(
    `SELECT count(*) AS n, sum(julianday(cancel_date) - julianday(join_date)) AS days FROM members
      WHERE status = 'cancelled' AND cancel_date >= ? AND cancel_date <= ? AND join_date IS NOT NULL AND join_date <> ''`,
    p.from, p.to,
  );
  // Months with one decimal, kept as thousandths: mean days / 30.44, to tenths, times 100.
  const stayDays = Math.round(stay?.days ?? 0);
  const avgStay = stay && stay.n ? Math.max(0, divRound(stayDays * 1000, stay.n * 3044)) * 100 : 0;
  const j = sum(rows, 'joined');
  const c = sum(rows, 'cancelled');
  r.summary.push(
    { label: 'Joined', value: j, type: 'int' },
    { label: 'Cancelled', value: c, type: 'int' },
    { label: 'Net growth', value: j - c, type: 'int' },
    { label: 'Average monthly churn', value: divRound(sum(rows, 'churn'), rows.length), type: 'pct' },
    { label: 'Average stay of those who left (months)', value: avgStay, type: 'avg' },
  );
  r.tables.push(
    {
      title: 'Month by month',
      columns: [col('month', 'Month', 'month'), col('start', 'Members at start', 'int'), col('joined', 'Joined', 'int'), col('cancelled', 'Cancelled', 'int'),
        col('end', 'Members at end', 'int'), col('churn', 'Churn', 'pct')],
      rows,
    },
    { title: 'Why members left', columns: [col('reason', 'Reason'), col('n', 'Members', 'int')], rows: reasons },
  );
  r.notes.push('Members at start and end count everyone with a current membership on that day (including holds). Churn = members who cancelled in the month / members at the start of the month.');
}

function lastDay(m0: string): string {
  return addDays(addMonths(m0, 1), -1);
}

/** Current members (active or on hold) in member-list order, with their ranks. */
function report_roster(s: Service, r: ReportResult): void {
  const members = listedMembers(s, `m.dob, m.email, m.join_date, ${FAMILY}, ${STATE_ALL}, ${RANKS_TEXT()} AS ranks`, 'm.any_current');
  const T = s.day();
  const rows = members.map((m) => ({
    number: m.number, name: m.name, age: ageOn(m.dob as string | null, T), family: (m.household_name as string | null) ?? '', phone: m.phone,
    email: m.email, plan: (m.plan_name as string | null) ?? '',
    state: m.state === 'frozen' ? 'On hold' : 'Active',
    ranks: (m.ranks as string | null) ?? '',
    joined: (m.join_date as string | null) ?? '',
  }));
  r.summary.push(
    { label: 'Current members', value: rows.length, type: 'int' },
    { label: 'On hold', value: rows.filter((x) => x.state === 'On hold').length, type: 'int' },
  );
  r.tables.push({
    title: 'Current members',
    columns: [col('number', 'No.'), col('name', 'Member'), col('age', 'Age', 'int'), col('family', 'Family'), col('phone', 'Phone'),
      col('email', 'Email'), col('plan', 'Plan'), col('state', 'Status'), col('ranks', 'Ranks'), col('joined', 'Joined', 'date')],
    rows,
  });
}

/** Birthdays in the months the range touches, by month and day. */
function report_birthdays(s: Service, r: ReportResult, p: KindParams): void {
  const months = new Set(monthsBetween(p.from, p.to).map((m) => m.slice(5, 7)));
  const yearEnd = `${p.to.slice(0, 4)}-12-31`;
  const rows = listedMembers(s, `m.dob, ${FAMILY}`,
    `IFNULL(m.dob, '') <> '' AND substr(m.dob, 6, 2) IN (${[...months].map(() => '?').join(', ')})`, ...months,
  )
    .map((m) => ({ day: String(m.dob).slice(5, 10), name: m.name, turns: ageOn(m.dob as string, yearEnd), phone: m.phone, family: (m.household_name as string | null) ?? '' }))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  r.summary.push({ label: 'Birthdays', value: rows.length, type: 'int' });
  r.tables.push({
    title: 'Birthdays in these months',
    columns: [col('day', 'Month-day'), col('name', 'Member'), col('turns', 'Turns', 'int'), col('phone', 'Phone'), col('family', 'Family')],
    rows,
  });
}

/** Members not cancelled without a waiver of the current version. */
function report_waivers(s: Service, r: ReportResult): void {
  const version = int(getSetting(s, 'docs').waiver_version, 1);
  const rows = listedMembers(s, `m.guardian, m.waiver_date, m.waiver_version, ${STATE}`,
    "NOT (IFNULL(m.waiver_date, '') <> '' AND m.waiver_version >= ?)", version,
  ).map((m) => ({
    number: m.number, name: m.name, guardian: m.guardian, phone: m.phone, state: label(MEMBER_STATUS, m.state), signed: m.waiver_date ?? '',
    why: m.waiver_date ? 'Signed an older version' : 'Never signed',
  }));
  r.summary.push(
    { label: 'Members needing a waiver', value: rows.length, type: 'int' },
    { label: 'Current waiver version', value: version, type: 'int' },
  );
  r.tables.push({
    title: 'Waivers to collect',
    columns: [col('number', 'No.'), col('name', 'Member'), col('guardian', 'Parent / guardian'), col('phone', 'Phone'), col('why', 'Why'),
      col('signed', 'Last signed', 'date')],
    rows,
  });
  r.notes.push("Print a blank or pre-filled waiver from the member's page, then tick it as signed and (optionally) attach a photo or scan of the signed form.");
}

/** Leads first contacted in the range, by source, with their conversion. */
function report_leads(s: Service, r: ReportResult, p: KindParams): void {
  const leads = s.db.all<{ name: string; interest: string; source: string; status: string; first_contact: string; trial_date: string | null }>(
    `SELECT name, interest, source, status, first_contact, trial_date FROM leads
      WHERE first_contact >= ? AND first_contact <= ? ORDER BY id`,
    p.from, p.to,
  );
  const groups = new Map<string, { source: string; leads: number; trials: number; joined: number; lost: number; rate: number | null }>();
  for (const l of leads) {
    let g = groups.get(l.source);
    if (!g) groups.set(l.source, (g = { source: l.source ? label(SOURCES, l.source) : 'Not recorded', leads: 0, trials: 0, joined: 0, lost: 0, rate: null }));
    g.leads++;
    if (l.trial_date) g.trials++;
    if (l.status === 'joined') g.joined++;
    if (l.status === 'lost') g.lost++;
  }
  const bySource = [...groups.values()].map((g) => ({ ...g, rate: pctOf(g.joined, g.leads) })).sort((a, b) => b.leads - a.leads);
  const trials = leads.filter((l) => l.trial_date).length;
  const joined = leads.filter((l) => l.status === 'joined').length;
  const trialJoined = leads.filter((l) => l.trial_date && l.status === 'joined').length;
  r.summary.push(
    { label: 'New leads', value: leads.length, type: 'int' },
    { label: 'Took a trial', value: trials, type: 'int' },
    { label: 'Joined', value: joined, type: 'int' },
    { label: 'Conversion', value: pctOf(joined, leads.length) ?? 0, type: 'pct' },
    { label: 'Trial to member', value: pctOf(trialJoined, trials) ?? 0, type: 'pct' },
  );
  r.tables.push(
    {
      title: 'By where they heard about us',
      columns: [col('source', 'Source'), col('leads', 'Leads', 'int'), col('trials', 'Trials', 'int'), col('joined', 'Joined', 'int'),
        col('lost', 'Not joining', 'int'), col('rate', 'Conversion', 'pct')],
      rows: bySource,
    },
    {
      title: 'Leads',
      columns: [col('date', 'First contact', 'date'), col('name', 'Name'), col('interest', 'Interested in'), col('status', 'Status'), col('trial', 'Trial', 'date')],
      rows: leads.map((l) => ({ date: l.first_contact, name: l.name, interest: l.interest, status: label(LEAD_STATUS, l.status), trial: text(l.trial_date) })),
    },
  );
}

export const peopleReportsModule: Module = {
  access: {},
  ops: {},
  // Reached only through reports_run, which checks the kind and the level first.
  internal: kindOps({
    attendance: report_attendance,
    member_attendance: report_member_attendance,
    at_risk: report_at_risk,
    retention: report_retention,
    roster: report_roster,
    birthdays: report_birthdays,
    waivers: report_waivers,
    leads: report_leads,
  }),
};
