/**
 * The member dialogs and what the member screens share: the answer shapes, the add/edit member dialog, recording a
 * waiver, cancelling a member and the members area tab strip.
 */
import type { Alert, FileInfo, Hold, Invoice, MemberNote, MemberProfile, MemberRank, Membership, Payment, Promotion, Relative } from '../../shared/members.ts';

import { CANCEL_REASONS, SOURCES } from '../../shared/registry.ts';
import { clearLists, isMgr, rpc } from '../frame/state.ts';
import { todayStr } from '../frame/format.ts';
import { HOOKS, VIEWS, go, render } from '../frame/routes.ts';
import { opts, refOpts, tabs, type TabItem } from '../helpers.ts';
import { field, h, input, modal, select, textarea, toast, type Child } from '../ui.ts';

// ---------------------------------------------------------------------------------------------------------------
// What the member service answers



export type { FileInfo, Hold, Invoice, MemberNote, MemberProfile, Membership, Payment, Promotion, Relative };

/** Values a caller may lay over a new member (family, guardian, address...). */
type MemberPreset = Partial<Record<string, string | number | null>>;

// ---------------------------------------------------------------------------------------------------------------
// The members area tab strip

/** The members area tab strip; the import tab only for managers and the owner, once its screen exists. */
export function memberTabs(active: string): HTMLElement {
  // The views are looked up on each call, not at load: the import screen imports this module and
  // so registers itself later. For other users the entry is null and no tab is named.
  const items: TabItem[] = [
    ['members', 'Members'],
    ['families', 'Families'],
    isMgr() && Object.hasOwn(VIEWS, 'import') ? ['import', 'Import members'] : null,
  ];
  return tabs(items, active);
}

/** A section heading followed by a grid of fields. */
function section(title: string, cols: 2 | 3, ...cells: Child[]): HTMLElement {
  return h('section', { class: 'form-section' }, h('h3', null, title), h('div', { class: cols === 3 ? 'form-grid cols3' : 'form-grid' }, cells));
}

/** Whole years on the page's clock, counting 365.25-day years; null without a readable date. */
export function hintAge(dob: string, now: number = Date.now()): number | null {
  // A date field gives an empty string until its date is complete, so a half-typed birthday ends
  // here as null and shows no hint.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!m) return null;
  // Months count from 0 in the Date constructor, hence the minus 1. The result is midnight in
  // local time, not UTC, so the birthday does not shift with the time zone.
  const born = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  if (Number.isNaN(born)) return null;
  // The divisor is 365.25 days in milliseconds. At 6,575 days since birth the division gives about
  // 18.002, floored to 18; at 6,574 it gives about 17.999 and stays 17.
  return Math.floor((now - born) / 31557600000);
}

/** The age hint under the guardian fields: only under 18. */
export function ageHint(dob: string, now: number = Date.now()): string {
  const age = hintAge(dob, now);
  // The null test must come first: JavaScript counts null as 0 in a comparison, so a missing date
  // would otherwise pass as under 18. The empty string clears a hint shown earlier.
  return age !== null && age < 18 ? `Age ${age}: a parent or guardian is required.` : '';
}

// ---------------------------------------------------------------------------------------------------------------
// Add or edit a member

const NEW_FAMILY = 'new';

/**
 * These keys drive both ends of the dialog: each one names a control, picks its starting value and
 * becomes a key in the saved values. A key added here must also be placed in the form body, or it
 * is sent without the user ever seeing it.
 */
const TEXT_FIELDS = ['first', 'last', 'preferred', 'dob', 'gender', 'phone', 'email', 'address', 'guardian', 'guardian_phone',
  'join_date', 'emergency_name', 'emergency_phone', 'emergency_relation', 'medical', 'tags', 'notes'] as const;

/**
 * Turns null and undefined into an empty string but keeps 0 as "0". Ids pass through it because
 * select values are text, and the comparisons with them are strict.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The family choices: active families, plus the member's own one when it is turned off, so saving keeps it. */
async function familyPairs(own: string): Promise<[string, string][]> {
  // Starts from the offered choices and looks in the fuller list only when the member's own family
  // is not among them. An id found in neither list adds nothing.
  const pairs = await refOpts('households');
  if (own && !pairs.some(([v]) => v === own)) {
    const entry = ((await opts('households')) ?? []).find((e) => String(e.id) === own);
    if (entry) pairs.push([own, String(entry.name ?? '')]);
  }
  return pairs;
}

/**
 * Works as familyPairs does, for the standing discount: one that is no longer offered stays
 * selectable for the member who has it. It is called for managers only, as staff get no discount
 * field.
 */
async function discountPairs(own: string): Promise<[string, string][]> {
  const pairs = await refOpts('discounts');
  if (own && !pairs.some(([v]) => v === own)) {
    const entry = ((await opts('discounts')) ?? []).find((e) => String(e.id) === own);
    if (entry) pairs.push([own, String(entry.name ?? '')]);
  }
  return pairs;
}

/** Opens the add/edit member dialog; answers the saved profile, or nothing when cancelled. */
export async function editMember(member?: MemberProfile | null, preset: MemberPreset = {}): Promise<MemberProfile | undefined> {
  const editing = !!member && member.id !== undefined && member.id !== null;
  // A new member starts from the defaults with the preset laid over them, so a preset join_date
  // would replace today. When editing, the stored record is the only source and the preset is
  // ignored.
  const start: Record<string, unknown> = editing
    ? { ...member }
    : { join_date: todayStr(), photo_consent: 1, ...preset };
  const mgr = isMgr();
  const ownFamily = str(start.household_id);
  const ownDiscount = str(start.discount_id);
  // Both lists must be ready before the selects are built. They are fetched side by side, and
  // staff get an empty discount list without a request.
  const [families, discounts] = await Promise.all([familyPairs(ownFamily), mgr ? discountPairs(ownDiscount) : Promise.resolve([])]);

  const c: Record<string, HTMLInputElement | HTMLTextAreaElement> = {};
  for (const k of TEXT_FIELDS) {
    c[k] = k === 'medical' || k === 'notes' ? textarea(start[k], { name: k, rows: 2 }) : input(start[k], { name: k });
  }
  (c.dob as HTMLInputElement).type = 'date';
  (c.join_date as HTMLInputElement).type = 'date';
  (c.email as HTMLInputElement).type = 'email';
  c.medical!.setAttribute('placeholder', 'Allergies, asthma, injuries - shown to instructors on the roster');
  c.emergency_relation!.setAttribute('placeholder', 'Parent, spouse...');
  c.tags!.setAttribute('placeholder', 'For example: competition team, assistant');
  // The number cannot change once given, so editing only shows it.
  const number = input(start.number, { name: 'number', placeholder: 'Given automatically', readonly: editing ? true : null });
  const source = select([['', '-'], ...SOURCES], str(start.source), { name: 'source' });
  const discount = mgr ? select([['', 'None'], ...discounts], ownDiscount, { name: 'discount_id' }) : null;
  const family = select([['', 'No family'], [NEW_FAMILY, 'Start a new family...'], ...families], ownFamily, { name: 'household_id' });
  const lastText = () => c.last!.value.trim();
  const newName = input(lastText() ? `${lastText()} family` : '', { name: 'new_household', placeholder: 'Family name' });
  // Consent is stored as a number, so it goes through Number before becoming a tick. A new member
  // starts ticked from the default 1; an existing one without a value starts unticked.
  const consent = input(null, { type: 'checkbox', name: 'photo_consent', checked: !!Number(start.photo_consent ?? 0) });
  const hint = h('div', { class: 'age-hint warn-text', style: { gridColumn: 'span 2' } });

  const newField = field('New family name', newName);
  const showNew = () => {
    const on = family.value === NEW_FAMILY;
    newField.hidden = !on;
    // Fills the name only while it is blank, so a name already typed survives switching the choice
    // back and forth. With the last name "Silva" it suggests "Silva family".
    if (on && !newName.value.trim() && lastText()) newName.value = `${lastText()} family`;
  };
  family.addEventListener('change', showNew);
  // Run once by hand because no change event fires on opening; without it the new-family field
  // would show before it was chosen.
  showNew();
  const showHint = () => { hint.textContent = ageHint(c.dob!.value); };
  c.dob!.addEventListener('change', showHint);
  c.dob!.addEventListener('input', showHint);
  showHint();

  // Built once and placed by role: managers see the member number in its first position and this
  // field further down, while staff see it in place of the number. An element can sit in only one
  // place in the page, so the two branches must never both use it.
  const joined = field('Joined', c.join_date);
  const body = h('div', { class: 'member-form' },
    section('Member', 3,
      field('First name *', c.first), field('Last name', c.last), field('Preferred name', c.preferred),
      field('Date of birth', c.dob), field('Gender (optional)', c.gender),
      mgr ? field('Member number', number) : joined,
      field('Phone', c.phone), field('Email', c.email), field('Address', c.address),
      mgr ? joined : null,
      field('How they found us', source),
      mgr && discount ? field('Standing discount', discount) : null),
    section('Family and guardian', 3,
      field('Family / household', family), newField, field('Parent or guardian', c.guardian), field('Guardian phone', c.guardian_phone), hint),
    section('Emergency and medical', 3,
      field('Emergency contact', c.emergency_name), field('Emergency phone', c.emergency_phone), field('Relationship', c.emergency_relation),
      field('Medical notes', c.medical, 3)),
    section('Other', 2,
      field('Tags', c.tags),
      h('label', { class: 'check' }, consent, h('span', null, 'OK to use photos or video taken in class')),
      field('Notes', c.notes, 2)));

  // The promise returned here carries the saved profile, which the dialog hands back as its
  // answer. Controls are read at the moment of the press, and texts go as typed, without trimming.
  const save = async () => {
    const values: Record<string, unknown> = {};
    for (const k of TEXT_FIELDS) values[k] = c[k]!.value;
    values.photo_consent = consent.checked ? 1 : 0;
    values.source = source.value;
    const fam = family.value;
    // The "new" choice is not an id, so the household goes out empty and the wish for a new family
    // travels beside the values, in new_household.
    values.household_id = fam === NEW_FAMILY ? '' : fam;
    // Staff send no discount at all, so the stored one stays.
    if (mgr && discount) values.discount_id = discount.value;
    // Sent only for a new member, since the number is fixed afterwards. A manager who leaves it
    // blank sends an empty string.
    if (mgr && !editing) values.number = number.value;
    const params: Record<string, unknown> = { values };
    if (editing) params.id = member!.id;
    // A blank family name is sent as true, not as an empty string, so the request still says that
    // a family is wanted. "Silva family" is sent as that text.
    if (fam === NEW_FAMILY) params.new_household = newName.value.trim() || true;
    return rpc('members.save', params);
  };

  const saved = await modal<MemberProfile | undefined>(editing ? `Edit ${member!.name}` : 'Add member', body, [
    { label: 'Cancel', value: undefined },
    { label: 'Save', primary: true, onClick: save },
  ], 'wide');
  if (!saved) return undefined;
  // Comes before the redraw or the move to the new page, because the save may have added a family
  // that later choice lists need to show.
  clearLists();
  if (editing) {
    toast('Saved.');
    void render();
  } else {
    toast(`Added ${saved.name} (${saved.number}).`);
    go('#/member/' + saved.id);
  }
  return saved;
}

// Lets other code open this dialog through the hook without importing this module. Only the member
// is passed on, so presets need a direct call to editMember.
HOOKS.editMember = (member?: unknown) => editMember(member as MemberProfile | undefined);

// ---------------------------------------------------------------------------------------------------------------
// One-member dialogs

/** Records a signed paper waiver for the member, then redraws. */
export async function signWaiver(m: MemberProfile): Promise<MemberProfile | undefined> {
  // Suggests the guardian when one is recorded, otherwise the member. An empty guardian text also
  // falls through to the member's name.
  const signer = input(m.guardian || m.name, { name: 'signer' });
  const date = input(todayStr(), { type: 'date', name: 'date' });
  const body = h('div', null,
    h('p', { class: 'muted' }, 'Print the waiver form, have it signed, then record it here. You can also attach a photo or scan of the signed page.'),
    h('div', { class: 'form-grid' }, field('Signed by', signer), field('Date signed', date)));
  const saved = await modal<MemberProfile | undefined>('Record signed waiver', body, [
    { label: 'Cancel', value: undefined },
    { label: 'Save', primary: true, onClick: () => rpc('members.signWaiver', { id: m.id, signer: signer.value, date: date.value }) },
  ], 'narrow');
  if (!saved) return undefined;
  toast('Waiver recorded.');
  void render();
  return saved;
}

/** Cancels the member with a reason and a last day, then redraws. */
export async function cancelMember(m: MemberProfile): Promise<MemberProfile | undefined> {
  const reason = select(CANCEL_REASONS, 'other', { name: 'reason' });
  const date = input(todayStr(), { type: 'date', name: 'date' });
  // Ticked from the start, so leaving the dialog as it opens also ends the memberships. Its state
  // is sent as true or false, unlike photo consent, which goes as 1 or 0.
  const end = input(null, { type: 'checkbox', name: 'end_memberships', checked: true });
  const body = h('div', null,
    h('div', { class: 'form-grid' }, field('Reason', reason), field('Last day', date),
      h('label', { class: 'check span2' }, end, h('span', null, 'End their memberships so no more dues are billed'))),
    h('p', { class: 'muted' }, 'History, ranks and payments are kept. You can reactivate the member later.'));
  const saved = await modal<MemberProfile | undefined>(`Cancel ${m.name}`, body, [
    { label: 'Keep member', value: undefined },
    {
      label: 'Cancel member', danger: true,
      onClick: () => rpc('members.cancel', { id: m.id, date: date.value, reason: reason.value, end_memberships: end.checked }),
    },
  ], 'narrow');
  if (!saved) return undefined;
  toast('Member cancelled.');
  void render();
  return saved;
}
