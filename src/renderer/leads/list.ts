/**
 * The leads list: prospects with a status filter and a search, each row opening the lead page; and the lead
 * dialog that adds, changes and deletes a lead.
 */
import type { LeadLog, LeadRecord } from '../../shared/leads.ts';
import { LEAD_STATUS, LOST_REASONS, SOURCES, label } from '../../shared/registry.ts';
import { S, guard, isMgr, rpc } from '../frame/state.ts';
import { addDaysStr, dayName, fmtDay, fmtTime, leadBadge, todayStr } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { empty, exportBtn, opts, searchBox, tbl, type Column } from '../helpers.ts';
import { confirmBox, field, h, icon, input, modal, seg, select, textarea, toast, type Child } from '../ui.ts';

/** A lead as the lead requests answer it; a single lead also carries its log, newest first. */
export type LeadShown = LeadRecord & { log?: LeadLog[] };

/** The list's filter, kept for the life of the window. */
interface LeadFilter { status: string; q: string }

/** The filter record in the page state, made on first use. */
function leadFilter(): LeadFilter {
  S.leadq ??= { status: 'open', q: '' };
  return S.leadq as LeadFilter;
}

const FILTERS: [string, string][] = [['open', 'Open'], ...LEAD_STATUS.map(([code, text]) => [code, text] as [string, string])];

/** True while a lead is neither joined nor lost. */
function isOpen(l: Pick<LeadShown, 'status'>): boolean {
  return l.status !== 'joined' && l.status !== 'lost';
}

const DOT = '  ·  ';

/** The follow-up cell: "Today" in the warning tone, a past date in the bad tone, else the day. */
function followUpCell(date: string | null | undefined, today = todayStr()): Child {
  if (!date) return null;
  if (date === today) return h('b', { class: 'warn-text' }, 'Today');
  if (date < today) return h('b', { class: 'bad-text' }, fmtDay(date));
  return fmtDay(date);
}

/** The list's columns with their export values. */
function leadColumns(): Column<LeadShown>[] {
  return [
    {
      label: 'Name',
      cell: (l) => {
        const sub = [l.parent ? `Parent: ${l.parent}` : '', Number(l.age) > 0 ? `age ${l.age}` : ''].filter(Boolean).join(DOT);
        return [h('b', { class: 'ellipsis cut', title: l.name }, l.name), sub ? h('div', { class: 'muted small lead-sub' }, sub) : null];
      },
      x: (l) => l.name,
    },
    { label: 'Interested in', cell: (l) => l.interest, x: (l) => l.interest },
    {
      label: 'Contact',
      cell: (l) => [l.phone ? h('div', null, l.phone) : null, l.email ? h('div', { class: 'muted small' }, l.email) : null],
      x: (l) => [l.phone, l.email].filter(Boolean).join(' '),
    },
    { label: 'Source', cell: (l) => label(SOURCES, l.source), x: (l) => label(SOURCES, l.source) },
    {
      label: 'Trial',
      cell: (l) => [l.trial_date ? fmtDay(l.trial_date) : null, l.trial_class ? h('div', { class: 'muted small' }, l.trial_class) : null],
      x: (l) => l.trial_date ?? '',
    },
    { label: 'Follow up', cell: (l) => followUpCell(l.follow_up), x: (l) => l.follow_up ?? '' },
    { label: 'Status', cell: (l) => leadBadge(l.status), x: (l) => label(LEAD_STATUS, l.status) },
  ];
}

/** The leads list screen. */
async function leadsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Leads & trials');
  const f = leadFilter();
  const open = f.status === 'open';
  const answered = await rpc('leads.list', { status: open ? null : f.status, q: f.q });
  const rows = open ? answered.filter(isOpen) : answered;
  const add = guard(() => editLead());

  c.actions.append(
    h('button', { type: 'button', class: 'btn primary', onclick: add }, icon('plus'), h('span', null, 'New lead')),
    exportBtn('Leads', leadColumns(), rows));

  const box = searchBox(f, { placeholder: 'Search name, phone, email...', 'aria-label': 'Search leads' }, render);
  const states = seg(FILTERS, f.status, (v) => { f.status = v; void render(); });
  states.setAttribute('aria-label', 'Leads to show');

  c.content.append(
    h('div', { class: 'search-row filter-row' }, box, states, h('span', { class: 'muted' }, `${rows.length} shown`)),
    tbl(leadColumns(), rows, {
      onRow: (l) => go('#/lead/' + l.id),
      rowCls: (l) => (l.status === 'lost' ? 'dim' : null),
      empty: empty('No leads here. Log every phone call, walk-in and website enquiry so nobody slips through.', 'star', 'New lead', add),
    }));
}

// ---------------------------------------------------------------------------------------------------------------
// The lead dialog

interface ClassEntry { id: number; name: string; active: number; days: string[]; start: string }

/** A class as the trial picker names it: its name, then its days and start time in brackets. */
function classLabel(k: Pick<ClassEntry, 'name' | 'days' | 'start'>): string {
  const days = (k.days ?? []).map(dayName).join(', ');
  return `${k.name} (${[days, fmtTime(k.start)].filter(Boolean).join(' ')})`;
}

/** The trial-class choices: the active classes, and the lead's own class by name when it was turned off, so a save keeps it. */
async function classPairs(own: number | null): Promise<[string, string][]> {
  const classes = ((await opts('classes', true)) ?? []) as unknown as ClassEntry[];
  const pairs: [string, string][] = classes.filter((k) => Number(k.active) !== 0).map((k) => [String(k.id), classLabel(k)]);
  const mine = own ? classes.find((k) => k.id === own) : undefined;
  if (mine && !pairs.some(([v]) => v === String(mine.id))) pairs.push([String(mine.id), mine.name]);
  return pairs;
}

const TEXTS = ['name', 'parent', 'age', 'phone', 'email', 'interest', 'first_contact', 'trial_date', 'follow_up', 'notes'] as const;

/** Opens the lead dialog for a lead, or for a new one; answers the saved lead, `deleted`, or nothing when cancelled. */
export async function editLead(lead?: LeadShown | null): Promise<LeadShown | { deleted: true } | undefined> {
  const editing = !!lead && lead.id !== undefined && lead.id !== null;
  const today = todayStr();
  const start: Record<string, unknown> = editing
    ? { ...lead, age: Number(lead!.age) > 0 ? String(lead!.age) : '' }
    : { status: 'new', first_contact: today, follow_up: addDaysStr(today, 2) };
  const classes = await classPairs(editing ? lead!.trial_class_id : null);
  // A class that no longer exists at all is not kept: the service would refuse it.
  const ownClass = start.trial_class_id && classes.some(([v]) => v === String(start.trial_class_id)) ? String(start.trial_class_id) : '';

  const c: Record<string, HTMLInputElement | HTMLTextAreaElement> = {};
  for (const k of TEXTS) c[k] = k === 'notes' ? textarea(start[k], { name: k, rows: 2 }) : input(start[k], { name: k });
  for (const k of ['first_contact', 'trial_date', 'follow_up'] as const) (c[k] as HTMLInputElement).type = 'date';
  (c.email as HTMLInputElement).type = 'email';
  c.age!.setAttribute('inputmode', 'numeric');
  c.parent!.setAttribute('placeholder', 'For a child');
  c.interest!.setAttribute('placeholder', 'Kids karate, BJJ, kickboxing...');
  const statuses = LEAD_STATUS.filter(([code]) => code !== 'joined' || start.status === 'joined');
  const status = select(statuses, String(start.status ?? 'new'), { name: 'status' });
  const source = select([['', '-'], ...SOURCES], String(start.source ?? ''), { name: 'source' });
  const trialClass = select([['', '-'], ...classes], ownClass, { name: 'trial_class_id' });
  const lost = select([['', '-'], ...LOST_REASONS], String(start.lost_reason ?? ''), { name: 'lost_reason' });

  const body = h('div', { class: 'form-grid cols3' },
    field('Name *', c.name), field('Parent / guardian', c.parent), field('Age', c.age),
    field('Phone', c.phone), field('Email', c.email), field('Interested in', c.interest),
    field('How they found us', source), field('First contact', c.first_contact), field('Status', status),
    field('Trial date', c.trial_date), field('Trial class', trialClass), field('Follow up on', c.follow_up),
    field('Reason (if not joining)', lost), field('Notes', c.notes, 2));

  const save = () => {
    const values: Record<string, string> = {};
    for (const k of TEXTS) values[k] = c[k]!.value;
    values.status = status.value;
    values.source = source.value;
    values.trial_class_id = trialClass.value;
    values.lost_reason = lost.value;
    return rpc('leads.save', { id: editing ? lead!.id : null, values });
  };
  const remove = async () => {
    const sure = await confirmBox('Delete lead', `Delete ${lead!.name}?`, 'Delete', true);
    if (!sure) return false;
    await rpc('leads.delete', { id: lead!.id });
    return { deleted: true };
  };

  const answer = await modal<LeadShown | { deleted: true } | undefined>(editing ? `Lead: ${lead!.name}` : 'New lead', body, [
    editing && isMgr() ? { label: 'Delete', danger: true, onClick: remove } : null,
    { label: 'Cancel', value: undefined },
    { label: 'Save', primary: true, onClick: save },
  ].filter((b) => !!b), 'wide');
  if (!answer) return undefined;
  if ('deleted' in answer) {
    toast('Deleted.');
    go('#/leads');
  } else {
    toast('Saved.');
    go('#/lead/' + answer.id);
  }
  return answer;
}

VIEWS.leads = leadsScreen;
