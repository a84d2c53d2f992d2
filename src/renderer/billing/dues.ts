/** The run-dues screen: the periods fallen due up to a day, and the one button that bills them. */
import type { DueItem } from '../../shared/billing.ts';
import { centsToString } from '../../shared/money.ts';
import { S, guard, rpc } from '../frame/state.ts';
import { badge, fmtDate, money } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { exportBtn, tbl, whoCell, type Column } from '../helpers.ts';
import { confirmBox, h, input, toast } from '../ui.ts';
import { billingTabs } from './tabs.ts';



/** "invoice" for one, "invoices" otherwise, after the count. */
function invoicesWord(n: number): string {
  // Only exactly 1 takes the singular: 1 gives "1 invoice", while 0 gives "0 invoices" and 12
  // gives "12 invoices".
  return `${n} invoice${n === 1 ? '' : 's'}`;
}

/**
 * The chosen day lives in the shared state S, so it is still there when a redraw builds the screen
 * anew. An empty `through` means no day has been chosen yet.
 */
function billState(): { through: string } {
  S.bill ??= { through: '' };
  return S.bill as { through: string };
}

/**
 * One set of columns serves both the table and the export button, so a column added here turns up
 * in both.
 */
function columns(): Column<DueItem>[] {
  return [
    { label: 'Member', cell: (r) => whoCell(r), x: (r) => (r.number ? `${r.name} (${r.number})` : r.name) },
    { label: 'Plan', cell: (r) => r.plan_name },
    { label: 'Period', cell: (r) => `${fmtDate(r.period_from)} - ${fmtDate(r.period_to)}`, x: (r) => `${r.period_from} - ${r.period_to}` },
    { cell: (r) => (r.late ? badge('Catch-up', 'warn') : null) },
    { label: 'Amount', n: true, cell: (r) => money(r.amount), x: (r) => centsToString(r.amount), type: 'money' },
  ];
}

/** The run-dues screen (route `billing`). */
async function duesScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Billing & dues');
  const st = billState();
  // Without a remembered day the request carries no `through` at all, and the day comes back in
  // the answer as pv.through.
  const pv = await rpc('billing.preview', st.through ? { through: st.through } : {});
  const n = pv.items.length;
  const cols = columns();
  c.actions.append(exportBtn('Dues to bill', cols, pv.items));

  // Filled from the answer and not from st.through, which is still empty on a first visit.
  const through = input(pv.through, { type: 'date', 'aria-label': 'Bill through' });
  // The day has to be stored before the redraw, because the redraw reads it back through
  // billState. Clearing the box stores an empty text, which leads back to a request without a day.
  through.addEventListener('change', () => {
    st.through = through.value;
    void render();
  });
  const run = guard(async () => {
    const yes = await confirmBox('Create dues invoices',
      `Create ${invoicesWord(n)} for ${money(pv.total)}? Members with credit on their account have it used up first.`, 'Create invoices');
    // Only an explicit true goes on; any other result of the question bills nothing.
    if (yes !== true) return;
    // Bills up to the day the preview was made for, so the run matches the count and total just
    // confirmed. The message afterwards takes its count from the answer and not from the preview.
    const r = await rpc('billing.run', { through: pv.through });
    toast(`${r.count} invoices created.`);
    await render();
  });
  c.content.append(
    billingTabs('billing'),
    h('div', { class: 'search-row dues-bar' },
      h('label', { class: 'inline-field' }, h('span', null, 'Bill dues falling due up to'), through),
      h('b', { class: 'dues-count' }, `${n} memberships, ${money(pv.total)}`),
      h('button', { type: 'button', class: 'btn primary', disabled: n === 0, onclick: run }, `Create ${invoicesWord(n)}`)),
    h('p', { class: 'muted' },
      'Monthly, weekly, quarterly and yearly memberships with automatic billing are invoiced here when they fall due. Holds push the next bill back. Run this every few days - nothing is ever billed twice.'),
    tbl(cols, pv.items, {
      onRow: (r) => go(`#/member/${r.member_id}/membership`),
      foot: ['Total', null, null, null, money(pv.total)],
      empty: h('div', { class: 'empty-box' }, 'All dues are billed up to this date.'),
    }));
}

VIEWS.billing = duesScreen;
