/**
 * The member page's own sections of its tabs, drawn from the member profile, and the drawing of a tab; the places
 * other areas fill are listed in slots.ts.
 */
import type { MemberRank } from '../../shared/members.ts';
import { CANCEL_REASONS, INV_KINDS, PAY_METHODS, PLAN_KINDS, RECURRING, SOURCES, label } from '../../shared/registry.ts';
import { ACTIONS } from '../../shared/actions.ts';
import { guard, isMgr, isOwner, rpc } from '../frame/state.ts';
import { badge, fmtDate, fmtDateTime, invBadge, money, todayStr } from '../frame/format.ts';
import { VIEWS, go, render } from '../frame/routes.ts';
import { kv, panel, tbl, type Column } from '../helpers.ts';
import { confirmBox, h, icon, input, modal, textarea, toast, type Child } from '../ui.ts';
import { cancelMember, editMember, signWaiver, type FileInfo, type Invoice, type MemberNote, type MemberProfile, type Membership, type Payment, type Relative } from './dialogs.ts';
import { cut } from './list.ts';
import { HOLD_LINE, MEMBERSHIP_CARD, MEMBER_BUTTONS, MEMBER_TABS, PAYMENT_ROW, columns, drawPieces, type MemberTab } from './slots.ts';

const DOT = '  ·  ';

/**
 * Calls fmtDate only when there is a date; a null, undefined or empty one gives an empty string.
 */
const dateOr = (d: string | null | undefined) => (d ? fmtDate(d) : '');

// ---------------------------------------------------------------------------------------------------------------
// Overview

function contact(p: MemberProfile): HTMLElement {
  // The phone is joined on only behind a name, so a guardian_phone stored without a guardian is
  // not shown here. Null, unlike the emergency text's empty string, also takes the whole row out
  // of the list below.
  const guardian = p.guardian ? p.guardian + (p.guardian_phone ? DOT + p.guardian_phone : '') : null;
  // Built up from the name as "name (relation)  ·  phone", where relation and phone may each be
  // missing. Without a name both are dropped too.
  const emergency = p.emergency_name
    ? p.emergency_name + (p.emergency_relation ? ` (${p.emergency_relation})` : '') + (p.emergency_phone ? DOT + p.emergency_phone : '')
    : '';
  // Guardian, tags, discount and notes are passed as null when there is nothing to tell, while the
  // fixed rows are passed even when their value is empty. The discount also needs a manager. The
  // age is tested against null and undefined rather than for truth, so a baby still gets "(age
  // 0)".
  return panel('Contact', kv([
    ['Phone', p.phone],
    ['Email', p.email],
    ['Address', p.address],
    ['Date of birth', p.dob ? fmtDate(p.dob) + (p.age !== null && p.age !== undefined ? ` (age ${p.age})` : '') : ''],
    guardian ? ['Parent / guardian', guardian] : null,
    ['Emergency', emergency],
    ['Found us', label(SOURCES, p.source)],
    p.tags ? ['Tags', p.tags] : null,
    isMgr() && p.discount ? ['Standing discount', p.discount.name] : null,
    p.notes ? ['Notes', h('span', { class: 'pre' }, p.notes)] : null,
  ]));
}

/** The waiver line: current, signed on an older text, or missing. */
function waiverLine(p: MemberProfile): HTMLElement {
  // A signing date alone is not enough: waiver_ok must hold as well. When no signer was recorded,
  // the signature is put down to the member's own name.
  if (p.waiver_date && p.waiver_ok) {
    return h('p', { class: 'ok-text' }, icon('check'),
      ` Signed ${fmtDate(p.waiver_date)} by ${p.waiver_signer || p.name} (version ${p.waiver_version})`);
  }
  // Reached only with a date whose waiver_ok is false. The version quoted is waiver_current, the
  // one to be signed now, not waiver_version, which is the one the member signed.
  if (p.waiver_date) {
    return h('p', { class: 'warn-text' },
      `Signed ${fmtDate(p.waiver_date)}, but the waiver text has changed since (now version ${p.waiver_current}). Please sign the new version.`);
  }
  return h('p', { class: 'warn-text' }, 'No signed waiver on file.');
}

/**
 * Builds the click handler for both scan buttons, the one in the waiver panel and the one above
 * the files; they differ only in `done`, the toast shown on success. The kind 'waiver' matters,
 * because the photo button in member.ts sends 'member' through the same request.
 */
function attachScan(p: MemberProfile, done: string) {
  return guard(async () => {
    const r = await rpc(ACTIONS.photosAdd, { member_id: p.id, kind: 'waiver' });
    // A cancelled pick changes nothing, so it ends without a toast or a redraw.
    if (r?.canceled) return;
    toast(done);
    await render();
  });
}

function waiver(p: MemberProfile): HTMLElement {
  // The same test as the first case of waiverLine, so the signing button is the primary one
  // exactly while the line above it asks for a signature. A member who signed an older text has a
  // date but a false waiver_ok, and so gets "Record signed waiver".
  const current = !!p.waiver_date && p.waiver_ok;
  return panel('Waiver & consent',
    waiverLine(p),
    h('p', null, p.photo_consent ? 'Photos in class: allowed.' : 'Photos in class: NOT allowed.'),
    h('div', { class: 'btn-row' },
      drawPieces(MEMBER_BUTTONS.waiver, p),
      h('button', { type: 'button', class: current ? 'btn small' : 'btn small primary', onclick: guard(() => signWaiver(p)) },
        current ? 'Record a new signature' : 'Record signed waiver'),
      h('button', { type: 'button', class: 'btn small', onclick: attachScan(p, 'Scan attached under Notes & files.') }, 'Attach a scan')));
}

/** What a new family member takes over from this member. */
function familyPreset(p: MemberProfile): Record<string, string | number | null> {
  // Only what a household has in common is copied; personal facts such as the date of birth or the
  // medical note are left out. The record goes to editMember with null in place of a member, and
  // its household_id ties the new person to this family.
  return {
    household_id: p.household_id, last: p.last, guardian: p.guardian, guardian_phone: p.guardian_phone, address: p.address,
    emergency_name: p.emergency_name, emergency_phone: p.emergency_phone, emergency_relation: p.emergency_relation,
  };
}

/**
 * Draws one of two panels: without a household_id just a hint and a button to this member's own
 * edit dialog, with one the relatives as a table and a button that starts a new member from
 * familyPreset.
 */
function family(p: MemberProfile): HTMLElement {
  if (!p.household_id) {
    return panel('Family',
      h('p', { class: 'muted' }, 'Not part of a family. Families share one bill and get the family discount.'),
      h('button', { type: 'button', class: 'btn small', onclick: guard(() => editMember(p)) }, 'Add to a family'));
  }
  // The unlabelled last column knows two cases only: any status other than 'cancelled' reads as
  // Active. An age of 0 is printed, since just null and undefined give a blank.
  const cols: Column<Relative>[] = [
    { label: 'Name', cell: (r) => cut(r.name, true) },
    { label: 'Age', n: true, cell: (r) => (r.age === null || r.age === undefined ? '' : String(r.age)) },
    { cell: (r) => (r.status === 'cancelled' ? badge('Cancelled', 'void') : badge('Active', 'ok')) },
  ];
  return panel(
    h('span', { class: 'head-row' }, h('span', null, 'Family'),
      h('button', { type: 'button', class: 'btn small', onclick: () => go('#/family/' + p.household_id) }, 'Open family')),
    p.household_name ? h('p', { class: 'muted' }, cut(p.household_name)) : null,
    tbl(cols, p.family ?? [], {
      compact: true,
      onRow: (r) => go('#/member/' + r.id),
      empty: h('p', { class: 'muted' }, 'No one else in this family yet.'),
    }),
    h('div', { class: 'btn-row' },
      h('button', { type: 'button', class: 'btn small', onclick: guard(() => editMember(null, familyPreset(p))) }, 'Add a family member')));
}

function cancelled(p: MemberProfile): Child {
  // The section is registered for every member, so it has to answer null itself when the member is
  // not cancelled.
  if (p.state !== 'cancelled') return null;
  const why = p.cancel_reason ? ' - ' + label(CANCEL_REASONS, p.cancel_reason) : '';
  const reactivate = guard(async () => {
    await rpc('members.reactivate', { id: p.id });
    toast('Member reactivated.');
    // The redraw fetches the profile again, and with the new state this notice goes away.
    await render();
  });
  return h('div', { class: 'notice warn m-cancelled' }, icon('alert'),
    h('span', null, `Cancelled ${dateOr(p.cancel_date)}${why}.`),
    isMgr() ? h('button', { type: 'button', class: 'btn small', onclick: reactivate }, 'Reactivate') : null);
}

/**
 * The two buttons have separate rules: cancelling needs a manager and a member not yet cancelled,
 * deleting needs an owner and is offered in any state. The nulls are filtered out so that a user
 * with neither right gets no button row at all.
 */
function overviewButtons(p: MemberProfile): Child {
  const del = guard(async () => {
    const yes = await confirmBox('Delete member',
      `Delete ${p.name} for good? Their check-ins, ranks and notes go too. Members with invoices or payments cannot be deleted - cancel them instead.`,
      'Delete', true);
    // Only a literal true goes on to the delete; any other answer from the dialog counts as a no.
    if (yes !== true) return;
    await rpc('members.delete', { id: p.id });
    toast('Deleted.');
    // Leaves for the list instead of redrawing, because this page would ask for a member who no
    // longer exists.
    go('#/members');
  });
  const buttons = [
    isMgr() && p.state !== 'cancelled'
      ? h('button', { type: 'button', class: 'btn', onclick: guard(() => cancelMember(p)) }, 'Cancel membership...') : null,
    isOwner() ? h('button', { type: 'button', class: 'btn danger', onclick: del }, icon('trash'), h('span', null, 'Delete')) : null,
  ].filter(Boolean);
  return buttons.length ? h('div', { class: 'btn-row' }, buttons) : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Membership (and billing)

const COUNTED = new Set(['pack', 'trial', 'dropin']);

/** The badge of a membership card. */
function membershipBadge(ms: Membership, today: string): HTMLElement {
  // The order of the tests decides when several hold. A current membership on hold reads "On
  // hold", and a cancelled one with a start date still to come reads "Cancelled", not "Starts
  // ...".
  if (ms.on_hold) return badge('On hold', 'sent');
  if (ms.current) return badge('Current', 'ok');
  if (ms.status === 'cancelled') return badge('Cancelled', 'void');
  // A membership booked to start later has not ended.
  if (ms.start > today) return badge(`Starts ${fmtDate(ms.start)}`, 'info');
  return badge('Ended', 'void');
}

/**
 * A code found in CANCEL_REASONS becomes its label; any other value is shown as it is stored. The
 * cast widens the list's literal types so that a plain string can be compared with them.
 */
function reasonText(code: string): string {
  return (CANCEL_REASONS as readonly (readonly [string, string])[]).some(([c]) => c === code) ? label(CANCEL_REASONS, code) : code;
}

function membershipCard(ms: Membership, p: MemberProfile): HTMLElement {
  const prices = isMgr();
  const recurring = (RECURRING as readonly string[]).includes(ms.kind);
  // Null leaves the "Next bill" row out, which happens for plans that do not recur and for
  // cancelled ones. A recurring membership without a next date keeps the row and shows "-".
  const nextBill = recurring && ms.status !== 'cancelled'
    ? (ms.next_due ? fmtDate(ms.next_due) + (ms.auto_bill ? '' : ' (not billed automatically)') : '-')
    : null;
  // Needs both a counted kind and an allowance above zero. A pack with plan_classes 10 and
  // classes_left 3 reads "3 of 10"; with an allowance of 0 the row is left out.
  const classes = COUNTED.has(ms.kind) && Number(ms.plan_classes) > 0 ? `${ms.classes_left} of ${ms.plan_classes}` : null;
  // Compared with undefined so that a free membership still shows its price of 0. The list price
  // follows only when it differs: 9000 against 10000 shows both, 10000 against 10000 just the one.
  const price = prices && ms.price !== undefined
    ? h('span', null, money(ms.price), ms.list_price !== undefined && ms.list_price !== ms.price ? h('small', { class: 'muted' }, `  (list ${money(ms.list_price)})`) : null)
    : null;
  // Tells when and why the membership was cancelled, and feeds the "Ended on" row. The "Ends" row
  // is separate and comes from ms.end, so a card can show both.
  const ended = ms.cancel_date ? fmtDate(ms.cancel_date) + (ms.cancel_reason ? ' - ' + reasonText(ms.cancel_reason) : '') : null;
  const holds = ms.holds ?? [];
  // Drawn ahead of the card so that its length can decide whether there is a button row.
  const actions = drawPieces(MEMBERSHIP_CARD, ms, p);
  return h('div', { class: 'panel m-card' },
    h('div', { class: 'head-row' }, cut(ms.plan_name, true), membershipBadge(ms, todayStr())),
    actions.length ? h('div', { class: 'btn-row ms-actions' }, actions) : null,
    kv([
      ['Type', label(PLAN_KINDS, ms.kind)],
      ['Started', fmtDate(ms.start)],
      ms.end ? ['Ends', fmtDate(ms.end)] : null,
      nextBill !== null ? ['Next bill', nextBill] : null,
      classes !== null ? ['Classes left', classes] : null,
      price ? ['Price', price] : null,
      prices && ms.discount_text ? ['Discounts', ms.discount_text] : null,
      ended ? ['Ended on', ended] : null,
      ms.notes ? ['Notes', ms.notes] : null,
    ]),
    holds.length ? [h('h4', null, 'Holds'), holds.map((x) =>
      h('div', { class: 'small' }, `${fmtDate(x.start)} to ${fmtDate(x.end)}${x.reason ? ' - ' + x.reason : ''}`,
        drawPieces(HOLD_LINE, x, ms, p)))] : null);
}

/** The first group (current today or stored active) and the past memberships. */
export function splitMemberships(list: readonly Membership[]): [Membership[], Membership[]] {
  // Either test is enough, so an active membership that starts next month is in the first group
  // although it is not current. The second group is whatever the first did not take, compared by
  // object identity; a membership is therefore never in both or in neither, and each group keeps
  // the order of the list.
  const first = list.filter((m) => m.current || m.status === 'active');
  return [first, list.filter((m) => !first.includes(m))];
}

function memberships(p: MemberProfile): Child {
  const [now, past] = splitMemberships(p.memberships ?? []);
  return [
    isMgr() ? null : h('p', { class: 'muted' }, 'A manager starts, changes and freezes memberships.'),
    now.length
      ? h('div', { class: 'm-cards' }, now.map((ms) => membershipCard(ms, p)))
      : panel(null, h('p', { class: 'muted' }, 'No current membership. Kiosk check-in needs one.')),
    past.length
      ? h('details', { class: 'panel m-past' }, h('summary', null, `Past memberships (${past.length})`), h('div', { class: 'm-cards' }, past.map((ms) => membershipCard(ms, p))))
      : null,
  ];
}

/**
 * VIEWS is looked up when the table is drawn, not when this module loads, so the invoice screen
 * may register itself later. Without that screen the answer is null and the rows get no click
 * handler.
 */
const openInvoice = () => (Object.hasOwn(VIEWS, 'invoice') ? (r: { id: number }) => go('#/invoice/' + r.id) : null);

function invoices(p: MemberProfile): Child {
  // A profile without an invoice list hides the panel, whereas an empty list still draws it with
  // "No invoices yet."; payments follows the same rule.
  if (!isMgr() || !p.invoices) return null;
  const cols: Column<Invoice>[] = [
    { label: 'Invoice', cell: (r) => [h('b', null, r.number), h('div', { class: 'muted small' }, label(INV_KINDS, r.kind))] },
    { label: 'Date', cell: (r) => fmtDate(r.date) },
    { label: 'For', cell: (r) => (r.period_from ? `${fmtDate(r.period_from)} - ${fmtDate(r.period_to)}` : cut(r.notes)) },
    { label: 'Total', n: true, cell: (r) => money(r.total) },
    { label: 'Owing', n: true, cell: (r) => (Number(r.owing) > 0 ? money(r.owing) : '') },
    { cell: (r) => invBadge(r) },
  ];
  const buttons = drawPieces(MEMBER_BUTTONS.invoices, p);
  return panel('Invoices', buttons.length ? h('div', { class: 'btn-row' }, buttons) : null, tbl(cols, p.invoices, { compact: true, onRow: openInvoice(), empty: h('p', { class: 'muted' }, 'No invoices yet.') }));
}

function payments(p: MemberProfile): Child {
  if (!isMgr() || !p.payments) return null;
  const cols: Column<Payment>[] = [
    { label: 'Receipt', cell: (r) => r.number },
    { label: 'Date', cell: (r) => fmtDate(r.date) },
    { label: 'Method', cell: (r) => label(PAY_METHODS, r.method) },
    { label: 'Note', cell: (r) => cut(r.note || r.ref) },
    { label: 'Amount', n: true, cell: (r) => money(r.amount) },
  ];
  // The column is added only when some module has put a piece into PAYMENT_ROW; otherwise the
  // table would end in a blank column.
  if (PAYMENT_ROW.length) cols.push({ cell: (r) => drawPieces(PAYMENT_ROW, r, p) });
  return panel('Payments', tbl(cols, p.payments, { compact: true, empty: h('p', { class: 'muted' }, 'No payments yet.') }));
}

// ---------------------------------------------------------------------------------------------------------------
// Notes and files

// The note box of the latest drawing, so that after adding a note the next one can be typed at once.
let noteBox: HTMLTextAreaElement | null = null;

function notes(p: MemberProfile): HTMLElement {
  const text = textarea('', { rows: 2, name: 'note', placeholder: 'Add a note: a conversation, an injury, a goal...', 'aria-label': 'Note' });
  // Every drawing overwrites the shared reference, while the handler below keeps `text`, the box
  // it was drawn with.
  noteBox = text;
  const alert = input(null, { type: 'checkbox', name: 'alert' });
  const add = guard(async () => {
    // A blank note is refused before any request is sent. Trimming serves this test only; the note
    // goes out as it was typed.
    if (!text.value.trim()) throw new Error('Type a note first.');
    await rpc('members.addNote', { member_id: p.id, note: text.value, alert: alert.checked });
    toast('Note added.');
    await render();
    // By now the page has been redrawn and `text` belongs to the old drawing, so the focus goes to
    // noteBox, which the new drawing has set. If that box is no longer in the document, for
    // instance because the user has moved on, the focus is left alone.
    if (noteBox?.isConnected) noteBox.focus();
  });
  // Takes a note and answers its handler, so each Remove button is bound to its own note's id.
  const remove = (n: MemberNote) => guard(async () => {
    await rpc('members.removeNote', { id: n.id });
    await render();
  });
  const list = p.notes_log ?? [];
  return panel('Notes',
    text,
    h('div', { class: 'btn-row' },
      h('label', { class: 'check' }, alert, h('span', null, 'Show at check-in (front-desk alert)')),
      h('button', { type: 'button', class: 'btn primary', onclick: add }, 'Add note')),
    list.length
      ? h('div', { class: 'm-notes' }, list.map((n) => h('div', { class: n.alert ? 'm-note alert' : 'm-note' },
        h('div', { class: 'muted small head-row' },
          // The alert badge sits with the note's date, not adrift in the middle of the line.
          h('span', { class: 'm-note-when' }, fmtDateTime(n.at) + (n.by_name ? DOT + n.by_name : ''), n.alert ? badge('Check-in alert', 'sent') : null),
          isMgr() ? h('button', { type: 'button', class: 'btn small', onclick: remove(n) }, 'Remove') : null),
        h('div', { class: 'pre' }, n.note))))
      : h('p', { class: 'muted' }, 'No notes yet.'));
}

/** The size of a file in units of 1024 bytes, at least 1. */
export function kbText(bytes: number): string {
  // Rounds to the nearest whole unit: 1536 bytes are 1.5 units and give "2 KB". 300 bytes would
  // round to 0, which the lower limit turns into "1 KB", and an empty file reads the same.
  return `${Math.max(1, Math.round(Number(bytes) / 1024))} KB`;
}

/**
 * The file's content is requested only when View is clicked. It is shown as an image, and the
 * table offers no View button for a PDF.
 */
async function viewFile(f: FileInfo): Promise<void> {
  const r = await rpc(ACTIONS.photosData, { id: f.id });
  await modal(r.name || f.name, h('div', { class: 'm-view' }, h('img', { src: r.dataUrl, alt: r.name || f.name })), null, 'wide');
}

function files(p: MemberProfile): HTMLElement {
  const remove = (f: FileInfo) => guard(async () => {
    const yes = await confirmBox('Remove file', `Remove "${f.name}"?`, 'Remove', true);
    if (yes !== true) return;
    await rpc('attachments.remove', { id: f.id });
    await render();
  });
  const cols: Column<FileInfo>[] = [
    { label: 'File', cell: (f) => [cut(f.name, true), h('div', { class: 'muted small' }, f.owner_type === 'member' ? 'Photo' : 'Signed waiver')] },
    { label: 'Added', cell: (f) => fmtDateTime(f.created_at) },
    { label: 'Size', n: true, cell: (f) => kbText(f.size) },
    {
      cell: (f) => h('span', { class: 'btn-pair' },
        f.mime !== 'application/pdf' ? h('button', { type: 'button', class: 'btn small', onclick: guard(() => viewFile(f)) }, 'View') : null,
        isMgr() ? h('button', { type: 'button', class: 'btn small', onclick: remove(f) }, 'Remove') : null),
    },
  ];
  return panel(
    h('span', { class: 'head-row' }, h('span', null, 'Files'),
      h('button', { type: 'button', class: 'btn small', onclick: attachScan(p, 'File attached.') }, 'Attach waiver scan')),
    tbl(cols, p.files ?? [], {
      compact: true,
      empty: h('p', { class: 'muted' }, "No files yet. Attach a photo of a signed paper waiver, a doctor's note or an ID."),
    }));
}

// ---------------------------------------------------------------------------------------------------------------
// The page's own sections and the drawing of a tab

MEMBER_TABS.overview.sections.push(
  { name: 'contact', order: 10, col: 'left', draw: contact },
  { name: 'waiver', order: 20, col: 'right', draw: waiver },
  { name: 'family', order: 30, col: 'right', draw: family },
  { name: 'cancelled', order: 40, draw: cancelled },
  { name: 'buttons', order: 50, draw: overviewButtons },
);
// None of these sections names a column, so they are stacked below one another by `order`.
// Sections that other modules push are sorted in by the same number, whichever module loads first.
MEMBER_TABS.membership.sections.push(
  { name: 'memberships', order: 10, draw: memberships },
  { name: 'invoices', order: 20, draw: invoices },
  { name: 'payments', order: 30, draw: payments },
);
MEMBER_TABS.notes.sections.push(
  { name: 'notes', order: 10, draw: notes },
  { name: 'files', order: 20, draw: files },
);

/** Draws a tab's sections: those with a column side by side, the rest below in order. */
export async function drawTab(tab: MemberTab, p: MemberProfile): Promise<HTMLElement> {
  // Sorts a copy, because sort works in place and tab.sections is the shared list that every visit
  // reads.
  const sections = [...tab.sections].sort((a, b) => a.order - b.order);
  // All sections start drawing at once, and the await accepts an element as well as a promise of
  // one. Promise.all keeps the sorted order however long each takes, but a single section that
  // fails makes the whole tab fail. Each result stays paired with its section, whose `col` decides
  // the placing.
  const drawn = await Promise.all(sections.map(async (s) => [s, await s.draw(p)] as const));
  return h('div', { class: 'm-tab', 'data-tab': tab.name }, columns(drawn));
}
