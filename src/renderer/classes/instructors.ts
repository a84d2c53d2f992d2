/** The instructors list: the generic record screen with the background-check and first-aid dates flagged. */
import { addDaysStr, fmtDate, todayStr } from '../frame/format.ts';
import { VIEWS, type ScreenContext } from '../frame/routes.ts';
import type { Column } from '../helpers.ts';
import { recordScreen } from '../records.ts';
import { h } from '../ui.ts';
import { schedTabs } from './classes.ts';

/**
 * Supplies the columns and hint text for `recordScreen`, which is handed the rest of the
 * instructors screen. Each expiry date goes through `expiryState` for its state and then
 * `expiryCell` for its wording and colour, while the export takes the stored date unchanged.
 */
type Rec = Record<string, any>;

/** How a date that runs out reads: expired before today, expiring within 30 days, else the plain date. */
export function expiryState(date: string | null | undefined, today: string): 'none' | 'expired' | 'soon' | 'ok' {
  if (!date) return 'none';
  // Dates are compared as text, which needs both in the same year-first, zero-padded form. A date
  // equal to today is not yet expired: it falls to "soon", as does the 30th day from now, and the
  // 31st is "ok".
  if (date < today) return 'expired';
  if (date <= addDaysStr(today, 30)) return 'soon';
  return 'ok';
}

function expiryCell(date: string | null | undefined): HTMLElement | string {
  const state = expiryState(date, todayStr());
  if (state === 'none') return '';
  if (state === 'expired') return h('span', { class: 'bad-text' }, `Expired ${fmtDate(date)}`);
  if (state === 'soon') return h('span', { class: 'warn-text' }, `Expires ${fmtDate(date)}`);
  return fmtDate(date);
}

/**
 * Builds a cell reader for one key; null and undefined give '', but 0 and false are kept as text.
 */
const text = (key: string) => (r: Rec) => (r[key] === null || r[key] === undefined ? '' : String(r[key]));

const COLUMNS: Column<Rec>[] = [
  { label: 'Name', cell: (r) => h('b', null, text('name')(r)), x: text('name') },
  { label: 'Teaches', cell: text('teaches') },
  { label: 'Rank', cell: text('rank_held') },
  { label: 'Phone', cell: text('phone') },
  { label: 'Background check', cell: (r) => expiryCell(r.check_expiry), x: text('check_expiry') },
  { label: 'First aid / CPR', cell: (r) => expiryCell(r.first_aid_expiry), x: text('first_aid_expiry') },
];

/** The instructors screen. */
async function instructorsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Instructors');
  // The 30 days in this hint are plain text, so a change to the window in `expiryState` must be
  // repeated here.
  await recordScreen(c, 'instructors', COLUMNS,
    'Keep background-check and first-aid dates here: the dashboard warns you 30 days before they run out.',
    schedTabs('instructors'));
}

VIEWS.instructors = instructorsScreen;
