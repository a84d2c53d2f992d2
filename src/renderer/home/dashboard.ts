/**
 * The dashboard, the home screen: five stat cards, the check-in trend, what needs attention, today's classes, the
 * latest check-ins and the members not seen lately, all drawn from one summary request.
 */
import type { DashboardSummary as Summary, DashSession } from '../../shared/dashboard.ts';
import { LEAD_STATUS, label } from '../../shared/registry.ts';
import { S, guard, isMgr, rpc } from '../frame/state.ts';
import { addDaysStr, ageText, badge, cur, fmtDate, fmtDay, fmtTime, parseDay, money, type Tone } from '../frame/format.ts';
import { VIEWS, go, type ScreenContext } from '../frame/routes.ts';
import { tbl } from '../helpers.ts';
import { editLead } from '../leads/list.ts';
import { editMember } from '../members/dialogs.ts';
import { memberFilter } from '../members/list.ts';
import { h, icon, type Child } from '../ui.ts';

/** One stat card: value, label, the line under it, the value's tone and where it leads. */
interface StatCard { label: string; value: string; line: string; tone?: Tone; route: string }

/**
 * Zero takes the plural form, so an empty day reads "0 classes today" and one class reads "1 class
 * today".
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The five stat cards, money ones for those who see prices, member ones for staff. */
function statCards(d: Summary, prices: boolean): StatCard[] {
  // Cancelled classes are left out of this count although classesPanel still lists them, so five
  // sessions with one cancelled give "4 classes today" above a table of five rows.
  const classes = d.sessions.filter((x) => !x.cancelled).length;
  const cards: StatCard[] = [
    { label: 'Active members', value: String(d.active), line: d.frozen ? `${d.frozen} on hold` : 'None on hold', route: 'members' },
    { label: 'Checked in today', value: String(d.checkins_today), line: `${classes} ${plural(classes, 'class', 'classes')} today`, route: 'checkin' },
  ];
  // Both branches push three cards onto the two above, which keeps the row at five whoever is
  // looking. The flag comes from isMgr() in dashboardScreen.
  if (prices) {
    // The money figures may be absent from the summary. Zeros stand in for them, so the cards
    // still draw, with Overdue in its 'ok' tone and Dues to bill without a tone.
    const overdue = d.overdue ?? { count: 0, total: 0 };
    const bill = d.to_bill ?? { count: 0, total: 0, through: d.today };
    cards.push(
      { label: 'Monthly dues', value: money(d.mrr), line: `${d.month.joined ?? 0} joined, ${d.month.cancelled ?? 0} left this month`, route: 'reports/dues' },
      { label: 'Overdue', value: money(overdue.total), line: `${overdue.count} ${plural(overdue.count, 'invoice', 'invoices')}`, tone: overdue.count ? 'bad' : 'ok', route: 'overdue' },
      { label: 'Dues to bill', value: money(bill.total), line: `${bill.count} due by ${fmtDay(bill.through)}`, tone: bill.count ? 'warn' : null, route: 'billing' },
    );
  } else {
    // The list is cut at 50; the count covers every member at risk.
    const risk = d.at_risk_count ?? d.at_risk.length;
    cards.push(
      { label: 'Joined this month', value: String(d.month.joined ?? 0), line: 'New members', route: 'members' },
      { label: 'Ready to promote', value: String(d.ready), line: 'Belts and stripes', route: 'ranks' },
      { label: 'Not seen lately', value: String(risk), line: 'Active members', tone: risk ? 'warn' : 'ok', route: 'reports/at_risk' },
    );
  }
  return cards;
}

/**
 * Routes in StatCard are stored bare, such as 'reports/dues', and get their '#/' here. A null or
 * missing tone leaves the value with the plain class.
 */
function cardEl(c: StatCard): HTMLElement {
  // A real button, so Enter and Space press it like a click.
  return h('button', { type: 'button', class: 'stat-card', onclick: () => go('#/' + c.route) },
    h('span', { class: c.tone ? `stat-value ${c.tone}-text` : 'stat-value' }, c.value),
    h('span', { class: 'stat-label' }, c.label),
    h('span', { class: 'stat-line muted small' }, c.line));
}

/** A bar's height in percent of the chart: its share of the largest count, rounded, never below 2. */
function barHeight(n: number, max: number): number {
  // With a largest count of 8, a day of 3 gives 37.5 and becomes 38. When every day is 0 the
  // divisor is raised to 1, so the division yields 0 instead of NaN and the bar is drawn at 2.
  return Math.max(2, Math.round((n / Math.max(1, max)) * 100));
}

/**
 * A date that cannot be parsed gives an empty label, so one bad entry does not stop the whole
 * chart from drawing.
 */
function weekdayLetter(date: string): string {
  const d = parseDay(date);
  if (!d) return '';
  // toLocaleDateString throws a RangeError when the locale is not a well-formed language tag. The
  // fallback to en-US keeps a bad locale setting from breaking the dashboard.
  try {
    return d.toLocaleDateString(cur().locale, { weekday: 'narrow' });
  } catch {
    return d.toLocaleDateString('en-US', { weekday: 'narrow' });
  }
}

function trendPanel(d: Summary): HTMLElement {
  // The leading 0 matters for an empty trend: Math.max with no arguments returns -Infinity.
  const max = Math.max(0, ...d.trend.map((t) => t.n));
  const bars = d.trend.map((t) => {
    // Dates are compared as text with the day given in the summary, not with this computer's
    // clock, so the marked bar agrees with the other figures.
    const today = t.date === d.today;
    return h('div', { class: today ? 'trend-day today' : 'trend-day', title: `${fmtDay(t.date)}: ${t.n}`, 'aria-current': today ? 'date' : null, 'data-date': t.date },
      h('span', { class: 'trend-n small' }, String(t.n)),
      h('div', { class: 'trend-track' }, h('div', { class: 'trend-bar', style: { height: `${barHeight(t.n, max)}%` } })),
      h('span', { class: 'trend-day-letter muted small' }, weekdayLetter(t.date)));
  });
  return panel('Check-ins, last 14 days', smallBtn('Attendance report', 'reports/attendance'), h('div', { class: 'trend' }, bars));
}

/** One line of the needs-attention list. */
interface AttentionLine { badge: string; tone: Tone; words: string; open: () => void }

/** The month and day of a birth date in this year's calendar, as short month and day. */
function monthDay(dob: string): string {
  // A leap year, so 29 February stays a day of its own.
  const d = new Date(2000, Number(dob.slice(5, 7)) - 1, Number(dob.slice(8, 10)), 12);
  // Same guard as in weekdayLetter: a malformed locale throws here, and the English form is used
  // instead.
  try {
    return d.toLocaleDateString(cur().locale, { month: 'short', day: 'numeric' });
  } catch {
    return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  }
}

/**
 * Names the certificates of one instructor that have run out or run out within 30 days. Dates are
 * year-first text, so comparing strings compares days. With today at 2024-03-01 the limit is
 * 2024-03-31: 2024-02-28 reads "expired", 2024-03-20 reads "expires", and 2024-04-02 is left out.
 */
function certWords(c: Summary['certs'][number], today: string): string {
  const limit = addDaysStr(today, 30);
  const parts: string[] = [];
  for (const [what, date] of [['background check', c.check_expiry], ['first aid', c.first_aid_expiry]] as const) {
    // A missing date is skipped, not reported as expired. The limit day itself is still included.
    if (!date || date > limit) continue;
    parts.push(`${what} ${date < today ? 'expired' : 'expires'} ${fmtDate(date)}`);
  }
  return `${c.name}: ${parts.join(', ')}`;
}

/** The needs-attention lines in their order, each with its badge, words and where a click leads. */
function attentionLines(d: Summary): AttentionLine[] {
  const T = d.today;
  // Returns a handler instead of navigating at once, so the route is fixed while the list is built
  // and followed on the click.
  const to = (route: string) => () => go('#/' + route);
  const lines: AttentionLine[] = [];
  for (const g of d.gradings) {
    lines.push({ badge: 'Grading', tone: 'sent', words: `${g.title}: ${fmtDay(g.date)}, ${g.n} students`, open: to(`grading/${g.id}`) });
  }
  // A count of 0 is falsy, so no line appears. The waiver and stock lines below work the same way.
  if (d.ready) {
    lines.push({ badge: 'Ranks', tone: 'ok', words: `${d.ready} member${d.ready === 1 ? ' is' : 's are'} ready for a stripe or belt test`, open: to('ranks') });
  }
  for (const t of d.trials) {
    const when = t.trial_date === T ? 'today' : fmtDay(t.trial_date);
    // The class part is added when the trial is tied to a named class; otherwise the line ends
    // after the day.
    const cls = t.class_name ? ` - ${fmtTime(t.start)} ${t.class_name}` : '';
    lines.push({ badge: 'Trial', tone: 'partial', words: `${t.name}: ${when}${cls}`, open: to(`lead/${t.id}`) });
  }
  for (const f of d.follow_ups) {
    // Strictly before today counts as late. A follow-up due today keeps the 'warn' tone and gets
    // no "was due" text.
    const late = f.follow_up < T;
    lines.push({
      badge: 'Follow up', tone: late ? 'bad' : 'warn',
      words: `${f.name} (${label(LEAD_STATUS, f.status).toLowerCase()})${late ? ` - was due ${fmtDay(f.follow_up)}` : ''}`,
      open: to(`lead/${f.id}`),
    });
  }
  for (const b of d.birthdays) {
    // Characters 5 to 10 are the month and day, so 2015-03-09 matches any 9 March whatever the
    // year. Other birthdays show their date through monthDay.
    const when = b.dob.slice(5, 10) === T.slice(5, 10) ? ' today' : ` on ${monthDay(b.dob)}`;
    lines.push({ badge: 'Birthday', tone: 'ok', words: `${b.name} turns ${ageText(b.age)}${when}`, open: to(`member/${b.id}`) });
  }
  if (d.waivers) {
    lines.push({
      badge: 'Waivers', tone: 'warn', words: `${d.waivers} member${d.waivers === 1 ? ' needs' : 's need'} a signed waiver`,
      // The filter object is changed in place before navigating, because the members list takes
      // its filter from there. The search text and style are cleared too, as leftovers from an
      // earlier visit would hide some of the members counted.
      open: () => {
        // The figure counts current members (active and on hold), so the list opens on the same state.
        Object.assign(memberFilter(), { q: '', state: 'current', flag: 'waiver', style: '' });
        go('#/members');
      },
    });
  }
  for (const x of d.holds_ending) {
    lines.push({ badge: 'Hold ends', tone: 'sent', words: `${x.name}: back ${fmtDay(x.end)}`, open: to(`member/${x.member_id}/membership`) });
  }
  if (d.low_stock) {
    lines.push({
      badge: 'Pro shop', tone: 'warn', words: `${d.low_stock} item${d.low_stock === 1 ? '' : 's'} to reorder`,
      // Sets the shop's stored query before navigating. The spread keeps its other settings, while
      // the search text is emptied so that it does not narrow the low-stock list.
      open: () => {
        S.shopq = { ...(S.shopq ?? {}), q: '', low: true };
        go('#/shop');
      },
    });
  }
  for (const c of d.certs) lines.push({ badge: 'Instructor', tone: 'warn', words: certWords(c, T), open: to('instructors') });
  return lines;
}

function attentionPanel(d: Summary): HTMLElement {
  const lines = attentionLines(d);
  const body = lines.length
    ? h('div', { class: 'attn-list' }, lines.map((l) => h('button', { type: 'button', class: 'attn-line', onclick: l.open },
      badge(l.badge, l.tone), h('span', null, l.words))))
    : h('p', { class: 'muted' }, 'All clear.');
  // panel() takes no extra class, so the one for this panel is added afterwards.
  const el = panel('Needs attention', null, body);
  el.classList.add('dash-attn');
  return el;
}

/**
 * Accepts # followed by exactly three or six hex digits, in either case. Both anchors are needed,
 * so that nothing else can ride along into the style value. Colour names, eight-digit forms and
 * missing colours fall back to grey in classesPanel.
 */
const COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * Cancelled sessions stay in the table with a badge in place of the head count. With 12 checked
 * in, a capacity of 20 shows "12 / 20", while a capacity of 0 shows just "12". The roster route
 * needs the day as well as the session's id.
 */
function classesPanel(d: Summary): HTMLElement {
  const table = tbl<DashSession>([
    { label: 'Time', cell: (x) => fmtTime(x.start) },
    {
      label: 'Class',
      cell: (x) => [
        h('span', { class: 'class-name' }, h('span', { class: 'class-dot', style: { background: COLOR.test(x.color ?? '') ? x.color : '#888' } }), h('b', null, x.name)),
        x.instructor_name ? h('div', { class: 'muted small' }, x.instructor_name) : null,
      ],
    },
    { label: 'In', n: true, cell: (x) => (x.cancelled ? badge('Cancelled', 'void') : `${x.count}${x.capacity > 0 ? ` / ${x.capacity}` : ''}`) },
  ], d.sessions, { compact: true, onRow: (x) => go(`#/roster/${x.id}/${d.today}`), empty: emptyLine('No classes on the schedule today.') });
  return panel("Today's classes", smallBtn('Schedule', 'schedule'), table);
}

/**
 * Check-ins without a class read "Open training". The test is for null and undefined rather than
 * falsiness, so an id of 0 would still count as a class. A class whose name is missing leaves the
 * cell blank.
 */
function recentPanel(d: Summary): HTMLElement {
  const table = tbl<Summary['recent'][number]>([
    { label: 'Time', cell: (k) => fmtTime(k.time) },
    { label: 'Member', cell: (k) => k.name },
    { label: 'Class', cell: (k) => (k.class_id === null || k.class_id === undefined ? 'Open training' : k.class_name ?? '') },
  ], d.recent.slice(0, 8), { compact: true, onRow: (k) => go(`#/member/${k.member_id}`), empty: emptyLine('Nobody has checked in yet today.') });
  return panel('Latest check-ins', smallBtn('Check-in', 'checkin'), table);
}

/**
 * The day count in the text comes from the gym settings, not from the summary. The table stops at
 * eight rows, so it can be shorter than the figure on the "Not seen lately" card.
 */
function atRiskPanel(d: Summary): HTMLElement {
  const days = S.settings?.gym?.at_risk_days;
  const table = tbl<Summary['at_risk'][number]>([
    { label: 'Member', cell: (m) => m.name },
    { label: 'Last visit', cell: (m) => (m.last_visit ? fmtDate(m.last_visit) : 'Never') },
  ], d.at_risk.slice(0, 8), { compact: true, onRow: (m) => go(`#/member/${m.id}`), empty: emptyLine('Everyone has been in recently.') });
  return panel('Not seen lately', smallBtn('Report', 'reports/at_risk'),
    h('p', { class: 'muted small' }, `Active members with no visit in ${days ?? ''} days. A quick call often keeps them.`), table);
}

/**
 * Local to the dashboard: unlike the panel in the shared helpers, it is given a heading button, or
 * null for none, ahead of the body.
 */
function panel(title: string, button: Child, ...body: Child[]): HTMLElement {
  return h('section', { class: 'panel dash-panel' }, h('div', { class: 'head-row' }, h('h3', null, title), button), body);
}

function smallBtn(text: string, route: string): HTMLElement {
  return h('button', { type: 'button', class: 'btn small', onclick: () => go('#/' + route) }, text);
}

function emptyLine(text: string): HTMLElement {
  return h('p', { class: 'muted dash-empty' }, text);
}

/** The dashboard screen; its top bar buttons stay when the summary cannot be read. */
async function dashboardScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Dashboard');
  // These are added before the request is awaited, which is why they survive a failed one. The
  // arrow functions call the dialogs without arguments, so no click event can arrive as the record
  // to edit.
  c.actions.append(
    h('button', { type: 'button', class: 'btn small', onclick: () => go('#/checkin') }, icon('scan'), h('span', null, 'Check-in')),
    h('button', { type: 'button', class: 'btn small', onclick: guard(() => editMember()) }, icon('plus'), h('span', null, 'Add member')),
    h('button', { type: 'button', class: 'btn small', onclick: guard(() => editLead()) }, icon('star'), h('span', null, 'New lead')));
  // If this call rejects, nothing below runs and the content area is left as it was. Every panel
  // is drawn from this one result, so their figures belong to the same moment.
  const d = await rpc('dashboard.summary');
  c.content.replaceChildren(h('div', { class: 'dash' },
    h('div', { class: 'stat-row' }, statCards(d, isMgr()).map(cardEl)),
    h('div', { class: 'dash-row two' }, trendPanel(d), attentionPanel(d)),
    h('div', { class: 'dash-row three' }, classesPanel(d), recentPanel(d), atRiskPanel(d))));
}

// Registration happens when the module is loaded, so the module has to be imported before the
// route can be opened.
VIEWS.dashboard = dashboardScreen;
