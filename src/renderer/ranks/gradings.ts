/**
 * A testing day's screens: the gradings list, the grading dialog, the grading page where results are entered and
 * the grading finished, and the add-students dialog with the suggestions of who is ready.
 */
import type { Candidate, GradingEntry, GradingRecord, ReadinessView, StyleRecord } from '../../shared/ranks.ts';
import { guard, isMgr, printDoc, rpc } from '../frame/state.ts';
import { addDaysStr, badge, fmtDate, fmtDay, fmtTime, money, todayStr } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { beltChip, empty, opts, tbl, whoCell, type Column } from '../helpers.ts';
import { confirmBox, field, h, icon, input, modal, select, textarea, toast, type Child } from '../ui.ts';
import { rankTabs } from './styles.ts';





/** The results in the order offered, with their labels. */
const RESULTS: [string, string][] = [['pending', 'Not marked'], ['pass', 'Pass'], ['fail', 'Not yet'], ['absent', 'Absent']];

/**
 * A code that RESULTS does not list comes back as it is, so the page still shows something: "pass"
 * gives "Pass", while an unlisted "x" gives "x".
 */
const resultLabel = (code: string) => RESULTS.find(([c]) => c === code)?.[1] ?? code;

const DOT = '  ·  ';

/** The list's status: finished, planned and dated before today (results to enter), or planned. */
function gradingStatus(g: Pick<GradingEntry, 'status' | 'date'>, today: string): HTMLElement {
  // Finished has to be tested before the date: a grading that is done is normally in the past as
  // well, and would otherwise read "Results to enter".
  if (g.status === 'done') return badge('Finished', 'ok');
  // The dates are compared as text, which follows calendar order because both have the year-first
  // form of a date input. A grading dated today is not less than today, so it stays "Planned"
  // until the day is over.
  if (g.date < today) return badge('Results to enter', 'warn');
  return badge('Planned', 'info');
}

/** The gradings list screen. */
async function gradingsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Gradings');
  const rows = await rpc('gradings.list', {});
  // One guarded opener serves both the top bar button and the button of the empty list. Passing
  // null makes the dialog start a new grading.
  const plan = guard(() => editGrading(null));
  c.actions.append(h('button', { type: 'button', class: 'btn primary', onclick: () => { void plan(); } }, icon('plus'), h('span', null, 'Plan a grading')));
  const today = todayStr();
  const cols: Column<GradingEntry>[] = [
    { label: 'Date', cell: (g) => [h('b', null, fmtDay(g.date)), g.time ? h('div', { class: 'muted small' }, fmtTime(g.time)) : null] },
    {
      label: 'Grading',
      // Missing parts are dropped before joining, so a grading with a style and an examiner but no
      // place shows one dot between them, not two.
      cell: (g) => [h('b', null, g.title), h('div', { class: 'muted small' }, [g.style_name, g.place, g.examiner].filter(Boolean).join(DOT))],
    },
    { label: 'Candidates', n: true, cell: (g) => String(g.candidates) },
    { label: 'Passed', n: true, cell: (g) => (g.status === 'done' ? String(g.passed) : '') },
    { cell: (g) => gradingStatus(g, today) },
  ];
  c.content.append(rankTabs('gradings'), tbl(cols, rows, {
    onRow: (g) => go('#/grading/' + g.id),
    empty: empty('No gradings yet. Plan a belt test, add the students who are ready, then enter the results on the day.', 'belt', 'Plan a grading', plan),
  }));
}

/** The grading dialog: plan a new one (two weeks out at 10:00), change one, or delete one. */
export async function editGrading(g: Pick<GradingRecord, 'id' | 'title' | 'style_id' | 'style_name' | 'date' | 'time' | 'place' | 'examiner' | 'notes'> | null): Promise<void> {
  // Decides every starting value below, and whether the save updates or creates. A record without
  // an id is treated like null, as a new grading.
  const existing = !!g && !!g.id;
  const styles = ((await opts('styles')) ?? []) as unknown as StyleRecord[];
  // The ids become text because a select's values are text; the save turns the chosen one back
  // into a number.
  const pairs: [string, string][] = styles.filter((s) => s.kind === 'martial').map((s) => [String(s.id), s.name]);
  // A grading of a style that is no longer martial keeps it on offer, so saving does not change it.
  if (existing && g!.style_id && !pairs.some(([v]) => v === String(g!.style_id))) pairs.unshift([String(g!.style_id), g!.style_name ?? String(g!.style_id)]);
  const title = input(existing ? g!.title : '', { name: 'title', maxlength: 100, placeholder: 'For example: Spring belt test' });
  // A new grading starts on the first martial style. With no martial style the value is empty, and
  // the save then sends null as the style.
  const style = select(pairs, existing && g!.style_id ? String(g!.style_id) : pairs[0]?.[0] ?? '', { name: 'style_id' });
  const date = input(existing ? g!.date : addDaysStr(todayStr(), 14), { type: 'date', name: 'date' });
  const time = input(existing ? g!.time : '10:00', { type: 'time', name: 'time' });
  const place = input(existing ? g!.place : '', { name: 'place', maxlength: 100 });
  const examiner = input(existing ? g!.examiner : '', { name: 'examiner', maxlength: 100 });
  const notes = textarea(existing ? g!.notes : '', { name: 'notes', rows: 3, placeholder: 'Shown on the grading sheet' });
  const body = h('div', { class: 'form-grid' },
    field('Title *', title, 2), field('Style', style), field('Date', date), field('Time', time), field('Place', place),
    field('Examiner', examiner), field('Notes', notes, 2));

  // Reads the fields when Save is pressed, not when the dialog is built. The record it resolves to
  // becomes the dialog's answer, whose id is used at the end to open the grading's page.
  const save = () => rpc('gradings.save', {
    id: existing ? g!.id : null,
    values: {
      title: title.value, style_id: style.value ? Number(style.value) : null, date: date.value, time: time.value,
      place: place.value, examiner: examiner.value, notes: notes.value,
    },
  });
  const buttons = [];
  // Delete is offered to managers only, and only for a grading that already exists, since the call
  // needs its id.
  if (existing && isMgr()) {
    buttons.push({
      label: 'Delete', danger: true,
      onClick: async () => {
        const yes = await confirmBox('Delete grading', 'Delete this grading and its candidate list? Promotions already made stay.', 'Delete', true);
        // Only an explicit yes goes on to the delete call; closing the question in another way
        // counts as no.
        if (yes !== true) return false;
        await rpc('gradings.delete', { id: g!.id });
        // A deletion and a save both give a truthy answer. This marker tells them apart after the
        // dialog, and the const assertion keeps the type the literal true that the answer's union
        // expects.
        return { deleted: true as const };
      },
    });
  }
  buttons.push({ label: 'Cancel', value: undefined }, { label: 'Save', primary: true, onClick: save });
  const answer = await modal<GradingRecord | { deleted: true } | undefined>(existing ? 'Edit grading' : 'Plan a grading', body, buttons);
  if (!answer) return;
  // Tested before the id is used, because the marker has none. A deleted grading has no page left
  // to show, so this goes to the list instead.
  if ('deleted' in answer) {
    toast('Deleted.');
    go('#/gradings');
    return;
  }
  toast('Saved.');
  // Uses the id of the saved answer and not of g, which is null when a grading is being planned.
  go('#/grading/' + answer.id);
}

/**
 * A candidate without readiness gets an empty cell rather than a verdict. Otherwise the cell shows
 * either that the rules are met or what is still needed, with several needs parted by commas.
 */
function readyCell(r: ReadinessView | null): Child {
  if (!r) return null;
  if (r.rank_ready) return h('span', { class: 'ok-text' }, 'Meets the rules');
  return h('span', { class: 'warn-text' }, r.need.join(', '));
}

/**
 * Only pass and fail have a colour of their own. Absent and not marked fall through to a plain
 * badge labelled by resultLabel, so a finished grading can still show a candidate nobody marked.
 */
function finishedResult(code: string): HTMLElement {
  if (code === 'pass') return badge('Pass', 'ok');
  if (code === 'fail') return badge('Not yet', 'warn');
  return badge(resultLabel(code));
}

/** The candidates table; inputs send each change at once without a redraw. */
function candidateTable(g: GradingRecord): HTMLElement {
  // A finished grading is read-only: the result and score cells become plain text and the column
  // for taking a student off is left out.
  const done = g.status === 'done';
  // One page copy per candidate, shared by its picker and inputs, so each change sends the others' latest values.
  const copies = new Map(g.candidates.map((c) => [c.id, { result: c.result, score: c.score, notes: c.notes }]));
  // Returns a guarded function without running it, so callers need the second pair of brackets.
  // The call carries result, score and notes together: with "8" already entered as the score,
  // picking "Pass" sends both. Only a changed result asks for the toast; scores and notes are
  // saved quietly.
  const send = (c: Candidate, copy: { result: string; score: string; notes: string }, say: boolean) => guard(async () => {
    await rpc('gradings.setResult', { candidate_id: c.id, result: copy.result, score: copy.score, notes: copy.notes });
    if (say) toast('Saved.');
  });
  // Unlike a changed result this redraws the page, because the row has to go and the heading's
  // count and the finish button depend on the number of candidates.
  const remove = (c: Candidate) => guard(async () => {
    await rpc('gradings.removeCandidate', { candidate_id: c.id });
    await render();
  });
  // The fee column is for managers and the last one for unfinished gradings. Either may be null
  // here, and the filter at the end removes it before the table sees the list.
  const cols = ([
    { label: 'Student', cell: (c) => whoCell(c) },
    { label: 'Age', n: true, cell: (c) => (c.age === null || c.age === undefined ? '' : String(c.age)) },
    { label: 'Now', cell: (c) => (c.readiness ? beltChip(c.readiness) : null) },
    { label: 'Testing for', cell: (c) => (c.to_name ? beltChip({ name: c.to_name, color: c.to_color }) : '-') },
    { label: 'Ready?', cell: (c) => readyCell(c.readiness) },
    isMgr() ? { label: 'Fee', n: true, cell: (c: Candidate) => (Number(c.fee) > 0 ? money(c.fee) : '') } : null,
    {
      label: 'Result',
      cell: (c) => {
        if (done) return finishedResult(c.result);
        const copy = copies.get(c.id)!;
        const pick = select(RESULTS, c.result, { name: 'result', 'aria-label': `Result for ${c.name}` });
        // The copy is changed before sending, since send reads its values from the copy. The
        // candidate itself keeps what was read when the page was drawn, so later code must look at
        // the copy.
        pick.addEventListener('change', () => { copy.result = pick.value; void send(c, copy, true)(); });
        return pick;
      },
    },
    {
      label: 'Score / notes',
      cell: (c) => {
        if (done) return [c.score, c.notes].filter(Boolean).join(' - ');
        const copy = copies.get(c.id)!;
        const score = input(c.score, { name: 'score', placeholder: 'Score', maxlength: 40, 'aria-label': `Score for ${c.name}` });
        const notes = input(c.notes, { name: 'notes', placeholder: 'Notes', maxlength: 1000, 'aria-label': `Notes for ${c.name}` });
        // A text field's change event comes when the edit is committed, such as on leaving the
        // field, not with each key. One finished edit therefore makes one call.
        score.addEventListener('change', () => { copy.score = score.value; void send(c, copy, false)(); });
        notes.addEventListener('change', () => { copy.notes = notes.value; void send(c, copy, false)(); });
        return h('div', { class: 'score-notes' }, score, notes);
      },
    },
    done ? null : {
      cell: (c: Candidate) => h('button', { type: 'button', class: 'btn small', 'aria-label': 'Take off the list', title: 'Take off the list', onclick: remove(c) }, '✕'),
    },
  ] as (Column<Candidate> | null)[]).filter((x): x is Column<Candidate> => !!x);
  return tbl(cols, g.candidates, {
    compact: true,
    empty: h('p', { class: 'muted' }, 'No students on this grading yet. "Add students" suggests everyone who is ready or nearly ready.'),
  });
}

/** Asks whether to finish, then finishes: a refusal shows as an error toast and nothing changes. */
async function finish(g: GradingRecord): Promise<void> {
  const mgr = isMgr();
  // The box is made for everyone but put in the dialog only for managers, so for others it stays
  // ticked out of sight. The finish call must therefore check the role as well.
  const bill = input(null, { type: 'checkbox', name: 'bill_fees', checked: true });
  // Finished ahead of its day, the promotions are dated the day of finishing.
  const on = g.date > todayStr() ? todayStr() : g.date;
  // The date in this text is only for reading: the finish call sends no date. A change to how the
  // promotions are dated has to be made in this wording too.
  const go_ = await modal<boolean | undefined>('Finish grading', [
    h('p', null, `Everyone marked "Pass" is promoted to their new rank on ${fmtDate(on)} and gets a certificate number.`),
    mgr ? h('label', { class: 'check' }, bill, h('span', null, 'Add the test fees to their accounts')) : null,
  ], [{ label: 'Cancel', value: false }, { label: 'Finish and promote', primary: true, value: true }], 'narrow');
  // Cancel answers false and a closed dialog may answer undefined, so only an exact true goes on.
  if (go_ !== true) return;
  await guard(async () => {
    const r = await rpc('gradings.finish', { id: g.id, bill_fees: mgr && bill.checked });
    // Fees are named only when some were billed: 5 promoted with 3 billed reads "5 promoted, 3
    // fees billed.", and with none billed it reads "5 promoted."
    toast(`${r.promoted} promoted${r.billed > 0 ? `, ${r.billed} fees billed` : ''}.`);
    await render();
  })();
}

/** The grading page: its details, the candidates with their results, and finishing. */
async function gradingScreen(c: ScreenContext, id?: string): Promise<void> {
  const g = await rpc('gradings.get', { id: Number(id) });
  c.setTitle(g.title);
  const done = g.status === 'done';
  // The grading sheet can be printed in any state. Certificates need a finished grading with at
  // least one promotion, and Edit is there only until the grading is finished.
  c.actions.append(
    h('button', { type: 'button', class: 'btn', 'data-print': true, onclick: guard(() => printDoc('grading', { id: g.id })) }, icon('print'), h('span', null, 'Grading sheet')),
    done && g.promotions.length
      ? h('button', { type: 'button', class: 'btn', onclick: guard(() => printDoc('certificate', { grading_id: g.id })) }, icon('print'), h('span', null, `Certificates (${g.promotions.length})`))
      : null,
    done ? null : h('button', { type: 'button', class: 'btn', onclick: guard(() => editGrading(g)) }, icon('edit'), h('span', null, 'Edit')));
  const n = g.candidates.length;
  // Finishing is offered only with at least one candidate on the list, while adding students is
  // open from the start until the grading is done.
  c.content.append(
    rankTabs('gradings'),
    h('section', { class: 'panel grading-head' },
      h('div', { class: 'head-row' },
        h('b', null, fmtDate(g.date, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' })),
        g.time ? h('span', null, fmtTime(g.time)) : null,
        g.style_name ? h('span', null, g.style_name) : null,
        g.place ? h('span', null, g.place) : null,
        g.examiner ? h('span', null, `Examiner: ${g.examiner}`) : null,
        done ? badge('Finished', 'ok') : badge('Planned', 'info')),
      g.notes ? h('p', { class: 'pre muted' }, g.notes) : null),
    h('section', { class: 'panel grading-candidates' },
      h('div', { class: 'head-row' },
        h('h3', null, `Candidates (${n})`),
        done ? null : h('button', { type: 'button', class: 'btn primary', onclick: guard(() => addCandidates(g)) }, icon('plus'), h('span', null, 'Add students')),
        !done && n ? h('button', { type: 'button', class: 'btn primary', onclick: guard(() => finish(g)) }, icon('check'), h('span', null, 'Finish & promote')) : null),
      candidateTable(g)));
}

/**
 * Kept outside the dialog function, so there is one waiting search at a time. It is cleared on
 * every input and again when the dialog closes.
 */
let searchTimer: ReturnType<typeof setTimeout> | undefined;

/** The add-students dialog: the suggestions of who is ready, and anyone else found by name. */
async function addCandidates(g: Pick<GradingRecord, 'id' | 'style_id'>): Promise<void> {
  // Read before the dialog is built, so if this call fails no dialog opens and the error reaches
  // the guard around the button.
  const suggestions = await rpc('gradings.suggest', { id: g.id });
  const boxes = suggestions.map((r) => {
    // Students who meet the rules start ticked; those who are only close start unticked and need a
    // deliberate choice. Each box is kept beside its row so that add can read the ticks later.
    const box = input(null, { type: 'checkbox', name: 'suggest', value: String(r.member_id), checked: r.rank_ready });
    return {
      r, box,
      el: h('label', { class: 'check pick-item' }, box, h('span', null,
        h('b', null, r.name), ` ${r.rank_name} → ${r.next_name ?? ''}`,
        r.rank_ready ? h('span', { class: 'ok-text' }, '  ready') : h('span', { class: 'muted' }, `  ${r.pct}%: ${r.need.join(', ')}`))),
    };
  });
  // Remembers the ids ticked among the search results. Each search replaces those boxes, so ticks
  // read from the page would be lost: tick member 12, search again, tick member 15, and both are
  // still here.
  const picked = new Set<number>();
  const found = h('div', { class: 'pick-list' });
  const search = input('', { type: 'search', name: 'q', placeholder: 'Or type a name to add someone else', 'aria-label': 'Someone else', 'data-noenter': true });
  let asked = 0;
  const lookUp = async () => {
    const q = search.value.trim();
    // Numbers each look-up so that only the latest may draw. If look-up 1 answers after look-up 2
    // has started, its 1 no longer equals asked and its rows are dropped. Counting before the
    // length check makes clearing the field cancel a pending answer too.
    const mine = ++asked;
    if (q.length < 2) { found.replaceChildren(); return; }
    try {
      const rows = await rpc('members.list', {
        q, state: 'current', style_id: g.style_id || null,
      });
      if (mine !== asked) return;
      // Shows the first eight matches only; a longer list needs a more exact name. Boxes start
      // ticked for members picked in an earlier search.
      found.replaceChildren(rows.slice(0, 8).map((m) => {
        const box = input(null, { type: 'checkbox', name: 'found', value: String(m.id), checked: picked.has(m.id) });
        box.addEventListener('change', () => { if (box.checked) picked.add(m.id); else picked.delete(m.id); });
        return h('label', { class: 'check pick-item' }, box, h('span', null, `${m.name} (${m.number})`));
      }));
    } catch (e) {
      // The error appears where the results would be, and an outdated look-up's error must not
      // replace newer results.
      if (mine === asked) found.replaceChildren(h('p', { class: 'bad-text' }, e instanceof Error ? e.message : String(e)));
    }
  };
  search.addEventListener('input', () => {
    clearTimeout(searchTimer);
    // With fewer than two characters the results are cleared at once. Otherwise the search waits
    // for 250 ms without typing, so a quickly typed name makes one call and not one per letter.
    if (search.value.trim().length < 2) { void lookUp(); return; }
    searchTimer = setTimeout(() => { void lookUp(); }, 250);
  });
  const body = [
    boxes.length ? h('div', { class: 'pick-list' }, boxes.map((b) => b.el)) : h('p', { class: 'muted' }, 'Nobody is close to ready in this style right now.'),
    h('h3', null, 'Someone else'),
    search,
    found,
  ];
  const add = async () => {
    // A student can be ticked as a suggestion and also found by name. Suggestions 4 and 7 with
    // found 7 and 9 give 4, 7, 7, 9, which the set below reduces to 4, 7, 9.
    const ids = [...boxes.filter((b) => b.box.checked).map((b) => b.r.member_id), ...picked];
    if (!ids.length) throw new Error('Tick at least one student.');
    return rpc('gradings.addCandidates', { id: g.id, member_ids: [...new Set(ids)] });
  };
  const answer = await modal<GradingRecord | undefined>('Add students to the grading', body,
    [{ label: 'Cancel', value: undefined }, { label: 'Add', primary: true, onClick: add }], 'wide');
  // A search may still be waiting when the dialog closes; without this it would run for results
  // nobody can see.
  clearTimeout(searchTimer);
  if (!answer) return;
  toast('Added.');
  await render();
}

// The keys are the names used in the addresses above: "#/gradings" for the list and "#/grading/"
// with an id for one grading.
VIEWS.gradings = gradingsScreen;
VIEWS.grading = gradingScreen;
