/**
 * The families list (the generic record screen of families with its own columns, each row opening the family
 * page) and the family page: contact, the family account for managers, its members and its open invoices; slots.ts
 * lists what other areas add.
 */
import { guard, isMgr, rpc } from '../frame/state.ts';
import { fmtDate, invBadge, money, stateBadge } from '../frame/format.ts';
import { VIEWS, go, type ScreenContext } from '../frame/routes.ts';
import { kv, memberCell, panel, tbl, type Column } from '../helpers.ts';
import { editRecord, recordScreen } from '../records.ts';
import { h, icon, type Child } from '../ui.ts';
import { editMember, memberTabs } from './dialogs.ts';
import type { FamilyRecord, Invoice, MemberRow } from '../../shared/members.ts';

export type { FamilyRecord };
import { beltLines, cut } from './list.ts';
import { FAMILY_ACTIONS, FAMILY_BUTTONS, FAMILY_PANELS, columns, drawPieces } from './slots.ts';

/**
 * The generic record screen's rows are loosely typed here, which is why the columns below convert
 * each value with String or Number and give missing ones a default.
 */
type Row = Record<string, any>;

/** The last name a new member of the family takes: the family's name without a trailing " family". */
export function lastNameOf(family: string): string {
  // The word goes only when whitespace stands before it, in upper or lower case: "Silva Family"
  // gives "Silva", while "Family" alone stays. If nothing is left after trimming, the full name is
  // used.
  return family.replace(/\s+family$/i, '').trim() || family;
}

/**
 * Builds a text column whose cell and export value come from the same key. The export gets the
 * full text, and a missing value becomes an empty string in both.
 */
const plain = (key: string, text: string): Column<Row> => ({ label: text, cell: (r) => cut(String(r[key] ?? '')), x: (r) => String(r[key] ?? '') });

/** The families list. */
async function familiesScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Families');
  const cols: Column<Row>[] = [
    { label: 'Family', cell: (r) => cut(String(r.name ?? ''), true), x: (r) => String(r.name ?? '') },
    plain('contact', 'Main contact'),
    plain('phone', 'Phone'),
    plain('email', 'Email'),
    { label: 'Members', n: true, cell: (r) => String(Number(r.members ?? 0)), x: (r) => Number(r.members ?? 0), type: 'int' },
  ];
  await recordScreen(c, 'households', cols,
    'A family (household) shares one bill and statement. The second and third family members get the family discount set in Settings > Billing.',
    memberTabs('families'), (r) => go('#/family/' + r.id));
}

function contact(f: FamilyRecord): HTMLElement {
  return panel('Contact', kv([
    ['Main contact', f.contact], ['Phone', f.phone], ['Email', f.email], ['Address', f.address],
    f.notes ? ['Notes', h('span', { class: 'pre' }, f.notes)] : null,
  ]));
}

/**
 * Draws nothing for staff. The button row appears only when some area has added a piece to the
 * account slot, and an overdue sum of zero or none reads "None".
 */
function account(f: FamilyRecord): Child {
  if (!isMgr()) return null;
  const overdue = Number(f.overdue ?? 0);
  const buttons = drawPieces(FAMILY_BUTTONS.account, f);
  return panel('Family account', buttons.length ? h('div', { class: 'btn-row' }, buttons) : null, kv([
    ['Balance', h('b', null, money(f.balance ?? 0))],
    ['Overdue', overdue ? h('b', { class: 'bad-text' }, money(overdue)) : 'None'],
    ['Monthly dues', money(f.monthly ?? 0)],
  ]));
}

function membersTable(f: FamilyRecord): HTMLElement {
  const cols: Column<MemberRow>[] = [
    { label: 'Member', cell: (r) => memberCell(r) },
    { label: 'Age', n: true, cell: (r) => (r.age === null || r.age === undefined ? '' : String(r.age)) },
    { label: 'Rank', cell: (r) => beltLines(r.ranks ?? []) },
    { label: 'Plan', cell: (r) => cut(r.plan_name) ?? '-' },
    { label: 'Last visit', cell: (r) => (r.last_visit ? fmtDate(r.last_visit) : h('span', { class: 'muted' }, 'Never')) },
    { cell: (r) => stateBadge(r.state) },
  ];
  // Cancelled members stay in the table, dimmed, and still open their page.
  return tbl(cols, f.members ?? [], {
    onRow: (r) => go('#/member/' + r.id),
    rowCls: (r) => (r.state === 'cancelled' ? 'dim' : null),
    empty: h('div', { class: 'empty-box' }, 'No members in this family yet.'),
  });
}

function openInvoices(f: FamilyRecord): Child {
  // Staff get no panel, and neither does an answer that carries no invoices. An empty list still
  // draws the panel, with "Nothing owing."
  if (!isMgr() || !f.invoices) return null;
  const owing = f.invoices.filter((i) => Number(i.owing) > 0);
  const cols: Column<Invoice & { member_name?: string }>[] = [
    { label: 'Invoice', cell: (r) => r.number },
    { label: 'Member', cell: (r) => cut([r.first, r.last].filter(Boolean).join(' ')) },
    { label: 'Due', cell: (r) => fmtDate(r.due) },
    { label: 'Owing', n: true, cell: (r) => money(r.owing) },
    { cell: (r) => invBadge(r) },
  ];
  return panel('Open invoices', tbl(cols, owing, {
    compact: true,
    onRow: Object.hasOwn(VIEWS, 'invoice') ? (r) => go('#/invoice/' + r.id) : null,
    empty: h('p', { class: 'muted' }, 'Nothing owing.'),
  }));
}

/** The family page (argument: the family's id). */
async function familyScreen(c: ScreenContext, id?: string): Promise<void> {
  const f = await rpc('households.get', { id: Number(id) });
  c.setTitle(f.name);
  c.actions.append(drawPieces(FAMILY_ACTIONS, f));
  // Sorting works in place, so the shared slot list is copied first. Panels with equal order keep
  // the sequence in which they were added.
  const panels = [...FAMILY_PANELS].sort((a, b) => a.order - b.order);
  c.content.append(columns(panels.map((x) => [x, x.draw(f)] as const)));
}

// These pushes run when the module loads, so the family page draws its own buttons and panels
// through the same slots that other areas add to.
FAMILY_ACTIONS.push(
  {
    name: 'edit', order: 10,
    draw: (f) => h('button', {
      type: 'button', class: 'btn',
      onclick: guard(async () => {
        const r = await editRecord('households', f);
        // After a delete this page's family no longer exists, so the user is taken back to the
        // list.
        if (r?.deleted) go('#/families');
      }),
    }, icon('edit'), h('span', null, 'Edit family')),
  },
  {
    name: 'add-member', order: 20,
    draw: (f) => h('button', {
      type: 'button', class: 'btn primary',
      onclick: guard(() => editMember(null, {
        household_id: f.id, last: lastNameOf(f.name), guardian: f.contact, guardian_phone: f.phone, address: f.address,
      })),
    }, icon('plus'), h('span', null, 'Add family member')),
  },
);

// The steps of ten leave room for another area's panel in between: one with order 25 would come
// after the account and before the members.
FAMILY_PANELS.push(
  { name: 'contact', order: 10, col: 'left', draw: contact },
  { name: 'account', order: 20, col: 'right', draw: account },
  { name: 'members', order: 30, draw: (f) => panel('Members', membersTable(f)) },
  { name: 'invoices', order: 40, draw: openInvoices },
);

// The keys must match the addresses used in links: "#/families" opens the list, and "#/family/12"
// opens the page with "12" as its argument.
VIEWS.families = familiesScreen;
VIEWS.family = familyScreen;
