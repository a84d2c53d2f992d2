/**
 * The lead page (details, the contact log form and its history) and the dialog that makes a member of a lead.
 */
import { LEAD_STATUS, LOST_REASONS, SOURCES, label } from '../../shared/registry.ts';
import { clearLists, guard, isMgr, rpc } from '../frame/state.ts';
import { addDaysStr, fmtDate, fmtDateTime, fmtDay, leadBadge, todayStr } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { field, h, icon, input, modal, select, textarea, toast } from '../ui.ts';
import { kv, panel } from '../helpers.ts';
import type { MemberProfile } from '../members/dialogs.ts';
import { editLead, type LeadShown } from './list.ts';

const DOT = '  ·  ';

/** The family name a converted lead's family gets: the last word of the name and " family". */
function familyNameOf(name: string): string {
  // Splitting on runs of whitespace makes " Ana  Maria Lopez " give "Lopez family". Splitting an
  // empty string yields one empty word, which the filter drops; the fallback below then keeps
  // "undefined" out of the text.
  const words = name.trim().split(/\s+/).filter(Boolean);
  return `${words[words.length - 1] ?? ''} family`;
}

/** Opens the dialog that makes a member of the lead; on success opens the new member's page. */
async function convertLead(lead: LeadShown): Promise<MemberProfile | undefined> {
  const dob = input('', { type: 'date', name: 'dob' });
  // Without a parent on the lead there is no checkbox, and new_household is sent as null. With
  // one, the box starts ticked, so a family is created unless the user clears it.
  const family = lead.parent ? input(null, { type: 'checkbox', name: 'new_household', checked: true }) : null;
  const body = h('div', null,
    h('p', { class: 'muted' }, 'Their name, phone, email and parent are copied to a new member record. Then start a membership and record the waiver.'),
    h('div', { class: 'form-grid' }, field('Date of birth', dob),
      family ? h('label', { class: 'check span2' }, family, h('span', null, `Start a family for ${lead.parent}`)) : null));
  // Runs as the primary button's action, so the date and the tick are read at that click and not
  // when the dialog opens. An empty date goes out as null.
  const create = () => rpc('leads.convert', {
    id: lead.id,
    values: { dob: dob.value || null, new_household: family?.checked ? familyNameOf(lead.name) : null },
  });
  const made = await modal<MemberProfile | undefined>(`Make ${lead.name} a member`, body, [
    { label: 'Cancel', value: undefined },
    { label: 'Create member', primary: true, onClick: create },
  ], 'narrow');
  // Cancel resolves to undefined, so nothing is cleared and the user stays on the lead.
  if (!made) return undefined;
  // Cached lists predate the new member, so they are dropped before moving on.
  clearLists();
  toast(`${made.name} is now member ${made.number}.`);
  // Managers land on the membership tab, ready to start one; others land on the overview.
  go(`#/member/${made.id}/${isMgr() ? 'membership' : 'overview'}`);
  return made;
}

/**
 * Joins whichever parts exist, so a trial with a class but no day shows the class alone, without a
 * stray dash.
 */
function trialText(l: LeadShown): string {
  return [l.trial_date ? fmtDay(l.trial_date) : '', l.trial_class ?? ''].filter(Boolean).join(' - ');
}

/**
 * An age of 0, null or blank text fails the test and shows as empty. The last two entries are
 * passed as null, not as a label with no value, when the lead has no lost reason or notes.
 */
function details(l: LeadShown): HTMLElement {
  return panel('Details',
    h('div', { class: 'lead-status' }, leadBadge(l.status)),
    kv([
      ['Parent / guardian', l.parent],
      ['Age', Number(l.age) > 0 ? String(l.age) : ''],
      ['Phone', l.phone],
      ['Email', l.email],
      ['Interested in', l.interest],
      ['Found us', label(SOURCES, l.source)],
      ['First contact', fmtDate(l.first_contact)],
      ['Trial', trialText(l)],
      ['Follow up', fmtDay(l.follow_up)],
      l.lost_reason ? ['Not joining because', label(LOST_REASONS, l.lost_reason)] : null,
      l.notes ? ['Notes', h('span', { class: 'pre' }, l.notes)] : null,
    ]));
}

/**
 * The next follow-up is filled in with three days from today, so on the 10th it offers the 13th.
 * Saving without touching it sets that date on the lead.
 */
function logForm(l: LeadShown): HTMLElement {
  const note = textarea('', { rows: 2, name: 'note', placeholder: 'What happened? For example: "Called, booked a trial for Tuesday."', 'aria-label': 'What happened' });
  const next = input(addDaysStr(todayStr(), 3), { type: 'date', name: 'follow_up' });
  // The empty first option is preselected and means no change. 'joined' is left out, so this form
  // cannot mark a lead as joined without a member record being made; that is the job of
  // convertLead.
  const status = select([['', 'Keep status'], ...LEAD_STATUS.filter(([code]) => code !== 'joined')], '', { name: 'status' });
  // An empty box is sent as empty text, which clears the follow-up; leaving the key out would keep it.
  const save = guard(async () => {
    // The two optional fields differ: an untouched status becomes null, while the date is sent as
    // it stands. If the call fails, the toast and the redraw are skipped, so the typed note is not
    // wiped by a redraw.
    await rpc('leads.log', { lead_id: l.id, note: note.value, follow_up: next.value, status: status.value || null });
    toast('Logged.');
    // Redraws the screen, which fetches the lead again, so the new entry shows up in the history
    // and the form starts fresh.
    await render();
  });
  return panel('Log a contact',
    note,
    h('div', { class: 'form-grid' }, field('Next follow-up', next), field('Status', status)),
    h('div', { class: 'btn-row' }, h('button', { type: 'button', class: 'btn primary', 'data-save': true, onclick: save }, 'Save')));
}

/**
 * A lead without a log is treated like one with an empty log. Entries appear in the order
 * received, and the name is added after the time when it is known.
 */
function history(l: LeadShown): HTMLElement {
  const log = l.log ?? [];
  return panel('History', log.length
    ? h('div', { class: 'm-notes' }, log.map((e) => h('div', { class: 'm-note' },
      h('div', { class: 'muted small' }, fmtDateTime(e.at) + (e.by_name ? DOT + e.by_name : '')),
      h('div', { class: 'pre' }, e.note))))
    : h('p', { class: 'muted' }, 'Nothing logged yet.'));
}

/** The lead page (argument: the lead's id). */
async function leadScreen(c: ScreenContext, id?: string): Promise<void> {
  // The id arrives as text from the route and is turned into a number for the request. The title
  // and buttons depend on the answer, so unlike the dashboard nothing is set up before it.
  const l = await rpc('leads.get', { id: Number(id) });
  c.setTitle(l.name);
  // A lead already tied to a member gets a link to that member instead of the convert button, so
  // this page does not offer to convert the same lead twice.
  c.actions.append(
    l.member_id
      ? h('button', { type: 'button', class: 'btn primary', onclick: () => go('#/member/' + l.member_id) }, icon('person'), h('span', null, 'Open member'))
      : h('button', { type: 'button', class: 'btn primary', onclick: guard(() => convertLead(l)) }, icon('plus'), h('span', null, 'Make a member')),
    h('button', { type: 'button', class: 'btn', onclick: guard(() => editLead(l)) }, icon('edit'), h('span', null, 'Edit')));
  c.content.append(h('div', { class: 'm-cols' },
    h('div', { class: 'm-col' }, details(l)),
    h('div', { class: 'm-col' }, logForm(l), history(l))));
}

VIEWS.lead = leadScreen;
