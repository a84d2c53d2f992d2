/**
 * The screens every signed-in user reaches: My account (theme, text size, own PIN or password), Backups
 * (back up, restore, automatic backups, second folder) and About and help. Each action is one request to the
 * main side and the screen redraws from fresh answers.
 */
import type { BackupEntry, BackupInfo } from '../../shared/backup.ts';
import { ACTIONS } from '../../shared/actions.ts';
import { PRODUCT, S, clearLists, guard, isOwner, rpc, type AppState, type Prefs, type Settings, type TextSize } from '../frame/state.ts';
import { fmtDateTime } from '../frame/format.ts';
import { TEXT_SIZES, setTextSize } from '../frame/theme.ts';
import { VIEWS, render, setFragment, type ScreenContext } from '../frame/routes.ts';
import { showShortcuts } from '../frame/boot.ts';
import { PHOTOS, tbl, type Column } from '../helpers.ts';
import { notice, panel, segField, tick } from '../settings/settings.ts';
import { confirmBox, field, h, icon, input, seg, toast, type Child } from '../ui.ts';

// An owner set up without the sign-in lock has a secret nobody was told; the service asks no current one of them.
const NO_SECRET_PREF = 'no_known_secret';

/** Label and value lines. */
function kvLines(pairs: [string, Child][]): HTMLElement {
  // Each pair turns into its own two-element array of term and description, so `h` gets arrays
  // nested in an array, and the order of the pairs is the order on screen. The values may be plain
  // text or elements: the Backups screen passes the coloured span of `secondStatus` as one of
  // them.
  return h('dl', { class: 'summary kv' }, pairs.map(([k, v]) => [h('dt', null, k), h('dd', null, v)]));
}

/**
 * The parts arrive as rest arguments and go on to `h` as one array. Callers write null in place of
 * a part that does not apply, as About does with its shortcut button when the platform is not
 * win32.
 */
function row(...children: Child[]): HTMLElement {
  return h('div', { class: 'btn-row', style: { display: 'flex', gap: '10px', flexWrap: 'wrap', alignItems: 'center', margin: '12px 0' } }, children);
}

// ---------------------------------------------------------------------------------------------------------------
// My account

const THEMES: [string, string][] = [['dark', 'Dark'], ['light', 'Light'], ['system', 'Same as Windows']];

/** My account: appearance, and changing one's own PIN or password. */
async function accountScreen(c: ScreenContext): Promise<void> {
  c.setTitle('My account');
  const user = S.app?.user;
  // Without a signed-in user there are no preferences to draw, so the screen stops with its title
  // set and its content untouched.
  if (!user) return;
  const prefs = user.prefs ?? {};
  // A click on a theme saves at once; there is no Save button. The answer of the service, not the
  // clicked value, becomes the stored preferences, and the redraw reads them from there. The null
  // test is needed beside `typeof`, because `typeof null` is 'object' too. Any answer that is not
  // an object leaves empty preferences, and the control then falls back to 'dark'.
  const theme = seg(THEMES, prefs.theme ?? 'dark', guard(async (v: string) => {
    const stored = await rpc('me.setPrefs', { theme: v });
    if (S.app?.user) S.app.user.prefs = stored && typeof stored === 'object' ? stored : {};
    await render();
  }));
  // Unlike the theme, the size goes through the shared `setTextSize`, and this handler neither
  // touches the stored preferences nor redraws by itself.
  const size = seg(TEXT_SIZES, prefs.text_size ?? 'normal', guard((v: string) => setTextSize(v as TextSize)));

  // Only a stored `true` counts; a missing preference or any other value means the current secret
  // is asked for.
  const noSecret = prefs[NO_SECRET_PREF] === true;
  const current = input('', { type: 'password', name: 'current' });
  // Any sign-in type other than 'password', a missing one included, starts the choice on PIN.
  const kind = seg([['pin', 'PIN'], ['password', 'Password']], user.auth_type === 'password' ? 'password' : 'pin');
  const secret = input('', { type: 'password', name: 'secret' });
  const again = input('', { type: 'password', name: 'secret2' });
  const change = guard(async () => {
    // The two entries are compared before anything is sent. On a mismatch there is no redraw, so
    // what was typed stays in the boxes. Only equality is checked here.
    if (secret.value !== again.value) {
      toast('The two entries do not match.', true);
      return;
    }
    await rpc('auth.changeOwnSecret', { current: current.value, auth_type: kind.getValue(), secret: secret.value });
    // The sign-in type and the `NO_SECRET_PREF` mark are read from `S.app.user`, so the state is
    // fetched again before the redraw; otherwise the form would be drawn from the values held
    // before the change. The redraw also builds new, empty boxes.
    S.app = await rpc('app.state');
    toast('Changed.');
    await render();
  });

  // The panels stand side by side from 694 px of width (340 + 14 + 340) and stack below that. With
  // `auto-fit`, tracks left empty on a wide screen collapse, so the two panels share the whole
  // width.
  c.content.append(h('div', { class: 'two-panels', style: { display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(340px, 1fr))', gap: '14px', alignItems: 'start' } },
    panel('Appearance',
      theme,
      h('h4', { style: { margin: '16px 0 8px' } }, 'Text size'),
      size,
      h('p', { class: 'muted' }, 'Tip: Ctrl + Plus and Ctrl + Minus also change the text size. Press F1 for keyboard shortcuts.')),
    panel('Change my PIN or password',
      h('div', { class: 'form-grid', style: { gridTemplateColumns: '1fr' } },
        noSecret
          ? h('p', { class: 'note', style: { margin: '0' } }, 'You have no PIN or password yet. Choose one below; the current one is not asked.')
          : field('Current PIN or password', current),
        segField('New sign-in type', kind),
        field('New PIN or password', secret),
        field('Type it again', again)),
      row(h('button', { type: 'button', class: 'btn primary', onclick: change }, 'Change')))));
}

// ---------------------------------------------------------------------------------------------------------------
// Backups

/** A backup file as the backup-list action answers it. */
const KIND_LABEL: Record<string, string> = {
  auto: 'Automatic',
  manual: 'Backup now',
  usb: 'USB/folder',
  'before-restore': 'Safety copy (before restore)',
  'before-fresh': 'Safety copy (before start fresh)',
  'before-import': 'Safety copy (before import)',
};

/** A backup kind's label; any other kind shows its code. */
function kindLabel(kind: string): string {
  // An own-property test is used because a plain lookup would also find inherited names: a kind of
  // 'constructor' would give a function instead of text.
  return Object.hasOwn(KIND_LABEL, kind) ? KIND_LABEL[kind]! : kind;
}

/** A file size in whole kilobytes, at least 1. */
function sizeText(bytes: number): string {
  // A missing or unreadable size counts as 0 and so shows as 1 KB. For example 300 bytes round to
  // 0 and are raised to 1, while 1536 bytes are 1.5 and round to 2.
  return Math.max(1, Math.round((Number(bytes) || 0) / 1024)) + ' KB';
}

/** The question asked before a restore, with the backup's business name when it has one and its counts. */
function restoreQuestion(info: BackupInfo): string {
  // The leading space belongs to this piece, so the sentence reads correctly with the name or
  // without it.
  const name = info.business_name ? ` of "${info.business_name}"` : '';
  return `Replace ALL current data with this backup${name} (${info.members} members, ${info.checkins} check-ins, ${info.invoices} invoices)? A safety copy of your current data is saved first, so you can undo this.`;
}

/** The owner's restore: from a listed file, or (none given) a file chosen in the dialog; asks first, then restores. */
async function restoreFrom(file?: string): Promise<void> {
  let info: BackupInfo;
  if (file) {
    // A listed file is inspected first, since the question needs its counts. The dialog path below
    // gets file and counts in one answer.
    info = await rpc(ACTIONS.backupInspect, { file });
  } else {
    const r = await rpc(ACTIONS.backupChooseRestore);
    // A cancelled dialog ends quietly, with no question and no message.
    if (!r || r.canceled || !r.file || !r.info) return;
    // From here both paths hold the same two values, so the question and the restore need no
    // further case.
    file = r.file;
    info = r.info;
  }
  // Only an explicit `true` goes on; every other answer leaves the data as it is.
  const yes = await confirmBox('Restore backup', restoreQuestion(info), 'Restore', true);
  if (yes !== true) return;
  // Everything after this waits for the restore to succeed. If the request fails, the held state,
  // settings and caches stay, as they still match the current data.
  await rpc(ACTIONS.backupRestore, { file });
  toast('Restore complete. Please sign in again.');
  S.app = await rpc('app.state');
  S.settings = null;
  // Cached lists and pictures belong to the data that was replaced.
  clearLists();
  // The object is emptied in place because it is imported and shared: this module cannot assign a
  // new one, and other holders would keep the old. `Object.keys` gives a finished list, so
  // deleting during the loop skips nothing.
  for (const k of Object.keys(PHOTOS)) delete PHOTOS[k];
  setFragment('');
  await render();
}

/**
 * Serves both lists: `first` heads the date column, and `emptyText` is given only for the local
 * list, because the second list is drawn only when it has entries.
 */
function backupTable(first: string, items: BackupEntry[], owner: boolean, emptyText?: string): HTMLElement {
  const cols: Column<BackupEntry>[] = [
    { label: first, cell: (b) => fmtDateTime(b.mtime) },
    { label: 'Kind', cell: (b) => kindLabel(b.kind) },
    { label: 'Size', cell: (b) => sizeText(b.size), n: true },
  ];
  // Each button holds the file of its own row, so `restoreFrom` goes straight to inspecting it
  // without a dialog.
  if (owner) cols.push({ cell: (b) => h('button', { type: 'button', class: 'btn small', onclick: guard(() => restoreFrom(b.file)) }, 'Restore') });
  return tbl(cols, items, { compact: true, empty: emptyText ? h('div', { class: 'empty-box' }, emptyText) : null });
}

function secondStatus(b: Settings['backup'], ok: boolean): Child {
  // The order of the tests decides which status wins. With a folder set, a recorded error is shown
  // before the unavailable notice, so an unplugged drive that also left an error shows the error
  // text.
  if (!b.second_dir) return h('span', { class: 'muted status-off' }, 'Off');
  if (b.second_error) return h('span', { class: 'status-bad', style: { color: 'var(--bad)' } }, String(b.second_error));
  if (!ok) return h('span', { class: 'status-bad', style: { color: 'var(--bad)' } }, 'The folder is not available right now (is the drive plugged in?)');
  return h('span', { class: 'status-ok', style: { color: 'var(--ok)' } }, 'Working');
}

/** Backups: back up now or to a folder, restore (owner), automatic backups, the second folder and the lists. */
async function backupsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Backups');
  const list = await rpc(ACTIONS.backupList);
  const owner = isOwner();
  // With no settings in the answer the defaults below apply: 30 backups kept, both ticks on, and
  // no second folder.
  const b = list.settings ?? ({} as Settings['backup']);
  const app = S.app;

  const toFolder = guard(async () => {
    const r = await rpc(ACTIONS.backupToFolder);
    if (!r || r.canceled || !r.file) return;
    toast('Backup saved to ' + r.file);
    await render();
  });
  const now = guard(async () => {
    await rpc(ACTIONS.backupNow);
    toast('Backup made.');
    await render();
  });

  // `??` replaces only a missing number, so a stored 0 is shown as 0.
  const keep = input(b.keep ?? 30, { name: 'keep', class: 'num', inputmode: 'numeric', autocomplete: 'off', style: { width: '5em' }, 'aria-label': 'Automatic backups to keep' });
  // Comparing with `false` makes a setting that was never saved count as on; the tick below works
  // the same way.
  const daily = tick('Once a day', b.daily !== false, 'daily');
  const onClose = tick('Every time the program closes', b.on_close !== false, 'on_close');
  // All three values go out together as the whole backup section, with `keep` as the text typed in
  // the box. The controls are built for everyone but placed on the screen only for the owner.
  const saveAuto = guard(async () => {
    S.settings = await rpc('settings.save', { section: 'backup', value: { keep: keep.value, on_close: onClose.box.checked, daily: daily.box.checked } });
    toast('Saved.');
    await render();
  });

  const chooseSecond = guard(async () => {
    const r = await rpc(ACTIONS.backupChooseSecond);
    if (!r || r.canceled) return;
    toast(r.copied ? 'Folder set. A first copy was saved there.' : 'Folder set.');
    await render();
  });
  // Turning off uses the same action as choosing, told apart by `clear`.
  const clearSecond = guard(async () => {
    await rpc(ACTIONS.backupChooseSecond, { clear: true });
    toast('Second backup folder turned off.');
    await render();
  });
  // Nothing shown here changes, so there is no redraw; the promise is returned so that `guard`
  // receives it.
  const openFolder = guard(() => rpc(ACTIONS.backupOpenFolder));

  const hasSecond = !!b.second_dir;
  // Only the first ten are listed, in the order the answer gives them; of twelve copies the last
  // two are left out. The local list below stops at fifty in the same way.
  const secondItems = (list.second_items ?? []).slice(0, 10);
  c.content.append(
    app?.mode === 'portable' ? notice('Running from USB/portable folder. Your data is saved on this drive in: ' + app.dataDir) : null,
    row(
      h('button', { type: 'button', class: 'btn primary big', onclick: toFolder }, icon('usb'), h('span', null, 'Backup to USB or folder')),
      h('button', { type: 'button', class: 'btn big', onclick: now }, icon('save'), h('span', null, 'Backup now (this computer)')),
      owner
        ? h('button', { type: 'button', class: 'btn big', onclick: guard(() => restoreFrom()) }, icon('arrow'), h('span', null, 'Restore from a backup...'))
        : h('div', { class: 'panel muted owner-only' }, 'Only the owner can restore a backup.')),
    panel('Automatic backups',
      kvLines([
        ['Last automatic backup', fmtDateTime(b.last_auto)],
        ['Last backup to USB/folder', fmtDateTime(b.last_manual)],
        ['Saved in', list.dir],
      ]),
      owner ? row(daily.el, onClose.el, h('span', null, 'Keep the last'), keep, h('span', null, 'automatic backups'),
        h('button', { type: 'button', class: 'btn', onclick: saveAuto }, 'Save')) : null,
      h('p', { class: 'muted' }, 'Backups include everything: members, families, photos, waivers, ranks, check-ins, classes, invoices, payments and the pro shop. Tip: keep a USB backup away from this computer, so a broken or stolen computer never means lost records.')),
    panel('Second backup folder',
      h('p', { class: 'muted' }, 'Every automatic backup and every "Backup now" is also copied here. Choose a USB drive, a second hard drive or a network folder, so one broken disk never takes all your copies.'),
      kvLines([
        ['Folder', hasSecond ? String(b.second_dir) : 'Not set'],
        ['Last copy', hasSecond ? fmtDateTime(b.last_second) : '-'],
        ['Status', secondStatus(b, list.second_ok !== false)],
      ]),
      owner ? row(
        h('button', { type: 'button', class: 'btn', onclick: chooseSecond }, icon('usb'), h('span', null, hasSecond ? 'Change folder' : 'Choose a folder')),
        hasSecond ? h('button', { type: 'button', class: 'btn', onclick: clearSecond }, 'Turn off') : null) : null,
      secondItems.length ? h('div', { class: 'second-list' }, backupTable('Copies in the second folder', secondItems, owner)) : null),
    panel(h('span', { style: { display: 'flex', alignItems: 'center', gap: '10px' } }, h('span', { style: { flex: '1' } }, 'Backups on this computer'),
      h('button', { type: 'button', class: 'btn small', onclick: openFolder }, 'Open folder')),
    h('div', { class: 'local-list' }, backupTable('When', (list.items ?? []).slice(0, 50), owner, 'No backups yet.'))));
}

// ---------------------------------------------------------------------------------------------------------------
// About and help

const GETTING_STARTED = [
  'Add your school details, logo, billing rules, family discount and waiver text (Settings).',
  'Set up your styles and belt ladders with the time and classes needed for each rank (Belts & ranks > Styles & belts).',
  'Add your classes and instructors (Classes & schedule), then your membership plans, discounts and promo codes.',
  'Add members, or import them from a spreadsheet. Group families, record waivers and print member cards.',
  'Start memberships: the first invoice is made for you. Run dues every few days and record payments as they come in.',
  'Members check in at the front desk or on the kiosk. Promote students when they are ready and print their certificates.',
  'Back up to a USB stick every week (Backups).',
];

/** About and help: version, getting started, where the data lives, the shortcut and the keyboard shortcuts. */
async function aboutScreen(c: ScreenContext): Promise<void> {
  c.setTitle('About & help');
  const app = S.app;
  const openData = guard(() => rpc(ACTIONS.dataOpenFolder));
  const shortcut = guard(async () => {
    // The path in the message comes from the answer, so it can only be shown once the request has
    // succeeded.
    const r = await rpc(ACTIONS.desktopShortcut);
    toast('Shortcut added to your Desktop: ' + r.file);
  });
  c.content.append(
    panel(null, h('div', { class: 'about-head', style: { display: 'flex', gap: '16px', alignItems: 'center' } },
      h('img', { src: 'icon.svg', alt: '', style: { width: '64px', height: '64px' } }),
      h('div', null,
        h('h2', { style: { margin: '0' } }, PRODUCT),
        h('div', null, 'Version ' + (app?.version ?? '')),
        h('div', { class: 'muted' }, `${PRODUCT} by Tovrin`)))),
    panel('Getting started', h('ol', { class: 'getting-started' }, GETTING_STARTED.map((t) => h('li', null, t)))),
    panel('Your data',
      kvLines([
        ['Mode', app?.mode === 'portable' ? 'Portable (USB / folder)' : 'Installed'],
        ['Data folder', app?.dataDir ?? ''],
        ['Error log', app?.errorLog ?? ''],
      ]),
      row(
        isOwner() ? h('button', { type: 'button', class: 'btn small', onclick: openData }, 'Open data folder') : null,
        app?.platform === 'win32' ? h('button', { type: 'button', class: 'btn small', onclick: shortcut }, 'Add a Desktop shortcut') : null,
        h('button', { type: 'button', class: 'btn small', onclick: () => { void showShortcuts(); } }, 'Keyboard shortcuts'))),
    h('p', { class: 'muted' }, 'Reports are a convenience, not accounting or tax advice.'));
}

// These assignments run when the module is loaded, so it must be imported before any of the three
// screens can be found in `VIEWS`.
VIEWS.account = accountScreen;
VIEWS.backups = backupsScreen;
VIEWS.about = aboutScreen;
