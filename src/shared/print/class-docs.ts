/** The class and rank documents: certificates, the sign-in sheet, the grading sheet, the waiver form and the timetable. */
import {
  ACCENT, INK, belt, esc, fmtDate, fmtTime, head, hex, logo, merge, nl, page, tick, weekdayName,
  type PageOptions, type PrintSettings, type Rec,
} from './frame.ts';

/**
 * Anything but an array becomes an empty list, so a record with a missing list still prints
 * without its rows, where a direct map or spread would throw. The elements themselves are not
 * checked.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v : []);

/**
 * The certificate height has to fit one landscape page inside the 0.35in margins that
 * certificateDoc sets: Letter leaves 8.5 - 0.7 = 7.8in and A4 about 7.57in, so 7.4in fits both. A
 * taller block or wider margins would spill onto a second page. The last certificate drops its
 * page break so that no blank page follows.
 */
const CERT_LOOK = `
.pg.certs{padding:0}
.cert{height:7.4in;padding:0.15in;break-after:page;page-break-after:always}
.cert:last-child{break-after:auto;page-break-after:auto}
.frame{height:100%;border:6px double ${INK};position:relative;padding:0.35in 0.6in;font-family:Georgia,"Times New Roman",serif;display:flex;flex-direction:column;justify-content:space-between;align-items:center;text-align:center}
.frame:before{content:"";position:absolute;inset:14px;border:2px solid ${ACCENT};pointer-events:none}
.frame .biz{display:flex;align-items:center;gap:10px;font-size:20px;font-weight:bold;letter-spacing:2px}
.frame .logo{max-height:60px;max-width:140px}
.frame .ttl{font-size:40px;color:${ACCENT};font-variant:small-caps}
.frame .certifies{font-size:14px;text-transform:uppercase;letter-spacing:4px;color:#777}
.frame .who{font-size:38px;font-style:italic;border-bottom:1px solid #aaa;padding:0 30px 4px}
.frame .txt{font-size:15px;max-width:6.5in}
.frame .rank{font-size:26px;font-weight:bold}
.frame .style{font-size:15px;color:#777}
.frame .sigs{display:grid;grid-template-columns:1fr 1fr 1fr;gap:30px;width:100%}
.frame .sigs div{font-size:12px}
.frame .sigs .line{border-bottom:1px solid #333;height:22px;font-size:14px}
.frame .sigs .role{font-size:10px;color:#777;text-transform:uppercase;letter-spacing:1px}
.frame .foot{font-size:10px;color:#777}
`;

/** A signature column: a named signer has their role under the name; without a name the caption is the role alone. */
function signature(name: string, role: string, unnamed: string): string {
  // Both branches leave an empty line to sign on. The texts are escaped here, so callers pass them
  // raw.
  return name
    ? `<div><div class="line"></div>${esc(name)}<div class="role">${esc(role)}</div></div>`
    : `<div><div class="line"></div>${esc(unnamed)}</div>`;
}

/** One landscape certificate per promotion record of the list, each on its own page. */
export function certificateDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const b = settings.business ?? {};
  const loc = settings.money?.locale;
  const certs = list(d.list).map((p) => {
    // A missing or non-numeric count becomes 0, so the text never shows NaN.
    const n = Number(p.stripes) || 0;
    // Only the kind decides whether stripes are named: kind "stripe" with 1 gives " - 1 stripe"
    // and with 3 " - 3 stripes", while another kind prints the rank alone whatever its count.
    const stripe = p.kind === 'stripe' ? ` - ${n} stripe${n === 1 ? '' : 's'}` : '';
    return `<div class="cert"><div class="frame">`
      + `<div class="biz">${logo(settings)}<span>${esc(b.name)}</span></div>`
      + '<div class="ttl">Certificate of Rank</div><div class="certifies">This certifies that</div>'
      + `<div class="who">${esc(p.member_name)}</div><div class="txt">${esc(settings.docs?.cert_text)}</div>`
      + `<div class="rank">${belt(p.to_color, p.to_color2, 90)}<br>${esc(p.to_name)}${esc(stripe)}</div>`
      + `<div class="style">${esc(p.style_name)}</div>`
      + `<div class="sigs"><div><div class="line">${esc(fmtDate(p.date, loc, true))}</div>Date</div>`
      + signature(p.examiner ? String(p.examiner) : '', 'Examiner', 'Chief instructor')
      + signature(b.owner_name ? String(b.owner_name) : '', 'School owner', 'School owner') + '</div>'
      + `<div class="foot">Certificate ${esc(p.cert_number)} · Member ${esc(p.number)}</div></div></div>`;
  }).join('');
  // The margin comes after the spread so that it replaces the caller's, because the certificate
  // height depends on it. The settings must be passed on too: logo() emits an image without a
  // source, and page() writes the style rule that draws it only when it gets them.
  return page('Rank certificates', { ...options, margin: '0.35in' }, CERT_LOOK, certs, true, { settings, pgClass: 'certs' });
}

/**
 * Shared by the sign-in and grading sheets. The fixed row height keeps the empty visitor rows tall
 * enough to write in.
 */
const SHEET_LOOK = `
.med{color:#c00;font-weight:bold;font-size:10px}
.visit td{height:24px}
.foot{margin-top:10px}
`;

/** The sorting key of a roster student: last name, then first name, without regard to case. */
function byName(a: Rec, b: Rec): number {
  // The full name stands in only when the last name is null or undefined; an empty last name stays
  // empty and sorts first.
  const key = (r: Rec) => [String(r.last ?? r.name ?? '').toLowerCase(), String(r.first ?? '').toLowerCase()];
  const [al, af] = key(a), [bl, bf] = key(b);
  // The first name counts only when the last names are equal. Full ties return 0, and since the
  // sort is stable they keep their incoming order, present before usual.
  return al < bl ? -1 : al > bl ? 1 : af < bf ? -1 : af > bf ? 1 : 0;
}

/** The sign-in sheet of one class on one day: present students ticked among the usual ones, in name order, then visitor rows. */
export function rosterDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const c = (d.class ?? {}) as Rec;
  const loc = settings.money?.locale;
  // Built as plain text and escaped once as a whole in the details below; escaping the room here
  // as well would show its entities literally.
  const times = [fmtTime(c.start, loc), fmtTime(c.end, loc)].join(' - ') + (c.room ? ` · ${c.room}` : '');
  const details = `<div><b>${esc(c.name)}</b></div><div class="muted">${esc(fmtDate(d.date, loc, true))}</div><div class="muted">${esc(times)}</div>`;
  // The flag follows the spread so that it overrides a field of that name in the record. Nothing
  // removes duplicates: a student in both lists gets two rows. The sort works on the new array,
  // leaving the caller's lists as they were.
  const students: Rec[] = [...list(d.present).map((s) => ({ ...s, in: true })), ...list(d.usual).map((s) => ({ ...s, in: false }))].sort(byName);
  const rows = students.map((s) => {
    const r = s.rank as Rec | null;
    // A student without a rank gets an empty cell. Stripes follow in brackets only when they are a
    // non-zero number: 2 adds "(2)", 0 adds nothing.
    const rank = r ? `${belt(r.color, r.color2, 30)} ${esc(r.rank_name)}${Number(r.stripes) ? ` (${esc(r.stripes)})` : ''}` : '';
    return `<tr><td>${tick(s.in)}</td><td><b>${esc(s.name)}</b> <span class="small muted">${esc(s.number)}</span>`
      + (s.medical ? `<div class="med">${esc(s.medical)}</div>` : '') + `</td><td>${esc(s.age ?? '')}</td><td>${rank}</td><td></td></tr>`;
  }).join('');
  // The five cells match the five headings of the table below; a column added there needs one here
  // and in the student rows.
  const visitors = `<tr class="visit"><td>${tick(false)}</td><td></td><td></td><td></td><td></td></tr>`.repeat(6);
  const body = head(settings, 'CLASS SIGN-IN', details)
    + (d.cancelled ? '<div class="alert">This class is cancelled on this day.</div>' : '')
    + `<table class="kv"><tr><td>Instructor</td><td>${esc(c.instructor_name)}</td><td>Level</td><td>${esc(c.level)}</td><td>Capacity</td><td>${esc(Number(c.capacity) ? c.capacity : '')}</td></tr></table>`
    + `<table style="margin-top:10px"><tr><th style="width:30px">In</th><th>Student</th><th>Age</th><th>Rank</th><th style="width:28%">Notes</th></tr>${rows}${visitors}</table>`
    + '<p class="small muted foot">Tick the box as students arrive. Red notes are medical notes from the member record.</p>';
  return page(`Sign-in sheet ${c.name ?? ''}`, options, SHEET_LOOK, body, false, { settings });
}

/** The grading sheet: the candidates in the record's order with their current and target ranks and results. */
export function gradingDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const loc = settings.money?.locale;
  const details = `<div><b>${esc(d.title)}</b></div><div class="muted">${esc(fmtDate(d.date, loc, true))}${d.time ? ' ' + esc(fmtTime(d.time, loc)) : ''}</div>`;
  // No result or "pending" leaves two open boxes to tick by hand. Any recorded value other than
  // "pass" or "fail" prints as Absent.
  const result = (r: unknown) => (r && r !== 'pending'
    ? (r === 'pass' ? 'Pass' : r === 'fail' ? 'Not yet' : 'Absent')
    : `${tick(false)} Pass &nbsp; ${tick(false)} Not yet`);
  const cands = list(d.candidates);
  // An empty list gives one message row, whose colspan must equal the number of headings.
  const rows = cands.length ? cands.map((c, i) => {
    const now = c.readiness ? `${belt(c.readiness.color, c.readiness.color2, 28)} ${esc(c.readiness.rank_name)}` : '';
    // The age is tested against each empty form rather than for truth, so that an age of 0 still
    // prints. Number 12 with age 9 gives "12 · age 9".
    const sub = esc(c.number) + (c.age !== null && c.age !== undefined && c.age !== '' ? ` · age ${esc(c.age)}` : '');
    // Numbering starts at 1 and follows the list order. The target belt gets null as its second
    // colour, so it is drawn in a single fill.
    return `<tr><td>${i + 1}</td><td><b>${esc(c.name)}</b><div class="small muted">${sub}</div></td><td>${now}</td>`
      + `<td>${belt(c.to_color, null, 28)} ${esc(c.to_name)}</td><td>${esc(c.score)}</td><td>${result(c.result)}</td><td>${esc(c.notes)}</td></tr>`;
  }).join('') : '<tr><td colspan="7">No candidates yet.</td></tr>';
  const body = head(settings, 'GRADING SHEET', details)
    + `<table class="kv"><tr><td>Style</td><td>${esc(d.style_name)}</td><td>Place</td><td>${esc(d.place)}</td><td>Examiner</td><td>${esc(d.examiner)}</td></tr></table>`
    + (d.notes ? `<p>${nl(d.notes)}</p>` : '')
    + '<table style="margin-top:10px"><tr><th>#</th><th>Candidate</th><th>Now</th><th>Testing for</th><th style="width:9%">Score</th><th style="width:16%">Result</th><th style="width:22%">Notes</th></tr>'
    + rows + '</table><div class="sig"><div>Examiner signature</div><div>Date</div></div>';
  return page(`Grading ${d.title ?? ''}`, options, SHEET_LOOK, body, false, { settings });
}

/**
 * The minimum sizes keep an empty field visible as a line to write on, which the blank form
 * depends on.
 */
const WAIVER_LOOK = `
.fld{margin-bottom:10px}
.fld .lb{font-size:10px;color:#777}
.fld .v{border-bottom:1px solid #aaa;min-width:240px;min-height:18px;padding:2px 0}
.agree{font-size:12.5px}
.sig2{margin-top:28px}
`;

/** The waiver and consent form, filled from a member profile or blank; only its wording is merged. */
export function waiverDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const m = (d.member ?? null) as Rec | null;
  const loc = settings.money?.locale;
  // Without a member every field reads as empty text, which is what makes the form blank.
  const v = (key: string) => (m ? m[key] : '');
  // The value goes in as markup, so each caller must have escaped it already, with esc or, for
  // text of several lines, nl.
  const fld = (label: string, value: string) => `<div class="fld"><div class="lb">${label}</div><div class="v">${value}</div></div>`;
  // A missing, zero or non-numeric version prints as 1.
  const version = Number(settings.docs?.waiver_version) || 1;
  // The empty forms are ruled out first because Number(null) and Number('') are both 0 and would
  // count as under 18. Age 17 asks for a parent or guardian's signature; 18, an unknown age or a
  // blank form does not.
  const minor = m && m.age !== null && m.age !== undefined && m.age !== '' && Number(m.age) < 18;
  // The agreement is merged before nl escapes it, so the business name is escaped along with the
  // wording; the other way round it would enter the page raw.
  const body = head(settings, 'WAIVER & CONSENT', `<div class="muted">Version ${esc(version)}</div>`)
    + '<div class="grid2"><div>'
    + fld('Member name', esc(v('name'))) + fld('Date of birth', esc(fmtDate(v('dob'), loc))) + fld('Phone', esc(v('phone')))
    + fld('Email', esc(v('email'))) + fld('Address', nl(v('address')))
    + '</div><div>'
    + fld('Parent or guardian', esc(v('guardian'))) + fld('Emergency contact', esc(v('emergency_name')))
    + fld('Emergency phone', esc(v('emergency_phone'))) + fld('Relationship', esc(v('emergency_relation')))
    + fld('Medical notes', nl(v('medical')))
    + '</div></div>'
    + `<h2>Agreement</h2><div class="agree">${nl(merge(settings.docs?.waiver_text, settings))}</div>`
    + `<h2>Photos</h2><p>${tick(m && m.photo_consent)} I agree that photos or video of the member taken in class may be used by ${esc(settings.business?.name)} on its notice board, website and social media.</p>`
    + `<div class="sig"><div>Signature${minor ? ' of parent or guardian' : ''}</div><div>Date</div></div>`
    + '<div class="sig sig2"><div>Printed name</div><div>Witness (staff)</div></div>';
  return page('Waiver and consent form', options, WAIVER_LOOK, body, false, { settings });
}

/**
 * The fixed layout shares the width equally between the days, however long their session names
 * are.
 */
const WEEK_LOOK = `
table.week{table-layout:fixed}
table.week td{font-size:10px;border:1px solid #ddd}
table.week th .wd{font-weight:normal;text-transform:none}
.ses{border-left:4px solid #999;padding-left:5px}
.ses.off{opacity:.5;text-decoration:line-through}
`;

/** The weekly timetable: one column per day, row i holding each day's i-th session. */
export function scheduleDoc(d: Rec, settings: PrintSettings, options: PageOptions): string {
  const loc = settings.money?.locale;
  const days = list(d.days);
  // The trailing year is cut to keep the headings short: "Mar 5, 2024" becomes "Mar 5". A locale
  // that does not end the date with the year keeps it whole.
  const heads = days.map((day) => `<th>${esc(fmtDate(day.date, loc).replace(/[,\s]*\d{4}$/, ''))}<div class="wd">${esc(weekdayName(day.date, loc))}</div></th>`).join('');
  // The longest day sets the row count: days with 2, 0 and 3 sessions give 3 rows. The 1 keeps one
  // row under the headings when there are no sessions, and stops Math.max from returning -Infinity
  // when there are no days.
  const most = Math.max(1, ...days.map((day) => list(day.sessions).length));
  let rows = '';
  for (let i = 0; i < most; i++) {
    rows += '<tr>' + days.map((day) => {
      const s = list(day.sessions)[i];
      // A day that has run out of sessions still needs its cell, or later days would slide left
      // under the wrong heading.
      if (!s) return '<td></td>';
      const sub = esc(s.instructor_name) + (s.room ? ` · ${esc(s.room)}` : '');
      // hex() lets through only #rrggbb, so the colour can stand in the style attribute unescaped;
      // anything else falls back to grey. The word Cancelled sits outside the struck-through block
      // so that it stays readable.
      return `<td><div class="ses${s.cancelled ? ' off' : ''}" style="border-left-color:${hex(s.color) ?? '#999'}"><b>${esc(fmtTime(s.start, loc))}</b> ${esc(s.name)}`
        + `<div class="small muted">${sub}</div></div>${s.cancelled ? '<div class="small">Cancelled</div>' : ''}</td>`;
    }).join('') + '</tr>';
  }
  // The week is named after the first day listed, so the order of the days matters. Without days
  // this is undefined, which fmtDate turns into empty text.
  const first = days[0]?.date;
  const body = head(settings, 'CLASS TIMETABLE', `<div class="muted">Week of ${esc(fmtDate(first, loc))}</div>`)
    + `<table class="week"><tr>${heads}</tr>${rows}</table>`;
  return page('Class timetable', options, WEEK_LOOK, body, true, { settings });
}
