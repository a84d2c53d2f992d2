/** The owner's users and audit log screens, under the settings tab strip. */
import type { AuditEntry } from '../../shared/audit.ts';
import type { PublicUser } from '../../shared/users.ts';
import { ROLE_LABEL, S, guard, rpc, type AppState, type Role } from '../frame/state.ts';
import { badge, fmtDateTime } from '../frame/format.ts';
import { VIEWS, render, type ScreenContext } from '../frame/routes.ts';
import { empty, exportBtn, searchBox, tabs, tbl, type Column } from '../helpers.ts';
import { panel, segField, settingsTabs, tick } from './settings.ts';
import { confirmBox, field, h, icon, input, modal, seg, toast } from '../ui.ts';


/** An audit entry as `audit.list` answers it. */
const ROLES: [Role, string][] = [['staff', 'Staff'], ['manager', 'Manager'], ['owner', 'Owner']];
/**
 * The first value of each pair is what is stored as the user's auth_type; the second is only the
 * label.
 */
const KINDS: [string, string][] = [['pin', 'PIN'], ['password', 'Password']];

// ---------------------------------------------------------------------------------------------------------------
// Users

/** The user editor: adds a user (none given) or changes one; answers the saved user, or none when cancelled. */
async function editUser(u?: PublicUser | null): Promise<PublicUser | undefined> {
  // The same form serves both cases, and u decides between them. A new user starts with an empty
  // name, the staff role and a PIN, so more rights have to be chosen on purpose.
  const name = input(u?.name ?? '', { name: 'name', maxlength: 80, autocomplete: 'off' });
  const roleSeg = seg(ROLES, u?.role ?? 'staff');
  const kindSeg = seg(KINDS, u?.auth_type ?? 'pin');
  // Starts empty even for an existing user. Save relies on this: any text in the box means a new
  // secret, and an empty box means no change.
  const secret = input('', { type: 'password', name: 'secret' });
  // Only an existing user can be turned off here. A new user has no such box and is saved as
  // active.
  const active = u ? tick('Can sign in (untick to turn this user off)', u.active, 'active') : null;
  const body = h('div', { class: 'form-grid' },
    field('Name', name, 2),
    segField('Role', roleSeg, 2),
    segField('Signs in with', kindSeg, 2),
    u
      ? field('New PIN or password', [secret, h('small', { class: 'muted' }, 'Leave empty to keep the current one')], 2)
      : field('PIN (4-8 digits) or password (6+ characters)', secret, 2),
    active ? h('div', { class: 'span2' }, active.el) : null);
  const saved = await modal<PublicUser | undefined>(u ? 'Edit ' + u.name : 'Add user', body, [
    { label: 'Cancel', value: undefined },
    {
      label: 'Save user', primary: true,
      // The inputs are read when the button is pressed. The promise of the save is returned, so
      // its reply, the saved user, can become the dialog's answer.
      onClick: () => {
        const p: Record<string, unknown> = {
          name: name.value, role: roleSeg.getValue(), auth_type: kindSeg.getValue(), active: active ? active.box.checked : true,
        };
        // The id marks the request as a change to an existing user. It is left out when adding,
        // since there is none yet.
        if (u) p.id = u.id;
        // Without a new secret the user keeps the kind and secret they had.
        if (secret.value !== '') p.secret = secret.value;
        return rpc('users.save', p);
      },
    },
  ]);
  // Cancelling ends here, with no message, no new state and no redraw.
  if (!saved) return undefined;
  toast('User saved.');
  // The sign-in tiles and the "Signed in as" line follow the change.
  S.app = await rpc('app.state');
  // Drawing the users screen again fetches the list anew, so the table needs no separate update.
  await render();
  return saved;
}

/** The users screen: everyone who signs in, with their role, kind of secret and status. */
async function usersScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Settings');
  // The list is awaited before anything is added to the screen, so a failed call leaves no
  // half-drawn table.
  const list = await rpc('users.list');
  // Undefined when nobody is signed in; then no row is marked as you.
  const me = S.app?.user?.id;
  // The inner arrow function matters: passing editUser directly would let a click event arrive as
  // the user to edit.
  c.actions.append(h('button', { type: 'button', class: 'btn primary', onclick: guard(() => editUser()) }, icon('plus'), h('span', null, 'Add user')));
  const cols: Column<PublicUser>[] = [
    { label: 'Name', cell: (u) => [h('b', null, u.name), u.id === me ? ' (you)' : null] },
    { label: 'Role', cell: (u) => ROLE_LABEL[u.role] ?? u.role },
    { label: 'Signs in with', cell: (u) => (u.auth_type === 'password' ? 'Password' : 'PIN') },
    { label: 'Status', cell: (u) => (u.active ? badge('Active', 'ok') : badge('Turned off', 'void')) },
    { cell: (u) => h('button', { type: 'button', class: 'btn small', onclick: guard(() => editUser(u)) }, 'Edit') },
  ];
  c.content.append(
    tabs(settingsTabs, 'users'),
    panel(null, h('p', { class: 'muted', style: { margin: '0' } },
      'Owner: everything, including settings, users, deleting records, the audit log and restoring backups. ',
      'Manager: memberships, billing, payments, plans and discounts, the pro shop, classes and money reports. ',
      'Staff: check-in and the kiosk, members and families, leads, classes, ranks and gradings - without seeing any money.')),
    tbl(cols, list, { rowCls: (u) => (u.active ? null : 'dim') }));
}

// ---------------------------------------------------------------------------------------------------------------
// Audit log

/** The audit log: search, export and clear the record of notable changes. */
async function auditScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Settings');
  // The search is kept on the shared state and not in the screen, so it survives the redraws that
  // searching causes. It is created once and then reused.
  S.auq ??= { q: '' };
  const q = String(S.auq.q ?? '');
  // The service does the filtering, so rows holds only the matches, and the export button below
  // receives those same rows.
  const rows = await rpc('audit.list', { q });
  // Where cell gives a formatted time or an element, x supplies the plain value behind it: the
  // stored time and the action's text.
  const cols: Column<AuditEntry>[] = [
    { label: 'When', cell: (r) => fmtDateTime(r.at), x: (r) => r.at },
    { label: 'Who', cell: (r) => r.user_name },
    { label: 'What', cell: (r) => h('b', null, r.action), x: (r) => r.action },
    { label: 'Details', cell: (r) => r.detail },
  ];
  const clear = guard(async () => {
    const yes = await confirmBox('Clear the audit log', 'Remove every entry from the audit log? This cannot be undone.', 'Clear', true);
    // Anything but an exact true, such as a dismissed dialog, leaves the log alone.
    if (yes !== true) return;
    // No search text is sent, so this empties the whole log even while the screen shows only some
    // entries.
    await rpc('audit.clear');
    await render();
  });
  c.actions.append(exportBtn('Audit log', cols, rows),
    h('button', { type: 'button', class: 'btn', onclick: clear }, 'Clear log'));

  const box = searchBox(S.auq, { name: 'q', placeholder: 'Search the log...', 'aria-label': 'Search the audit log', autocomplete: 'off' }, render);
  // The box is built anew on each draw. Moving the caret to the end on focus lets the next letter
  // follow the text already there: with "void" in the box, the caret goes to position 4.
  box.addEventListener('focus', () => { box.setSelectionRange(box.value.length, box.value.length); });
  c.content.append(
    tabs(settingsTabs, 'audit'),
    h('p', { class: 'muted intro' }, 'Promotions, memberships, price changes, payments removed, invoices voided, deletions, cancellations and imports are recorded here with who made them.'),
    h('div', { class: 'search-row' }, box),
    tbl(cols, rows, { compact: true, empty: empty('Nothing recorded yet.', 'list') }));
}

VIEWS.users = usersScreen;
VIEWS.audit = auditScreen;
