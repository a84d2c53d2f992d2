/** The overdue screen: invoices still unpaid past the grace days, with the payer's contacts, and the late-fee action. */
import type { OverdueRow } from '../../shared/billing.ts';
import { centsToString } from '../../shared/money.ts';
import { S, guard, rpc } from '../frame/state.ts';
import { badge, fmtDate, money } from '../frame/format.ts';
import { VIEWS, go, render, type ScreenContext } from '../frame/routes.ts';
import { exportBtn, tbl, whoCell, type Column } from '../helpers.ts';
import { confirmBox, h, toast } from '../ui.ts';
import { payInvoice } from './payment.ts';
import { billingTabs } from './tabs.ts';


/** The contact's parts in order: guardian and guardian's phone (with a guardian), phone, e-mail. */
function contactParts(r: OverdueRow): string[] {
  return [r.guardian ? r.guardian : '', r.guardian ? r.guardian_phone ?? '' : '', r.phone ?? '', r.email ?? ''].filter(Boolean);
}

/**
 * Takes a payment from the list; once the list is drawn again the focus goes to the next row's Payment button (or
 * the last one left), so a run of payments is made from the keyboard without hunting for the place.
 */
async function payFromList(r: OverdueRow, button: HTMLElement): Promise<void> {
  const ids = [...document.querySelectorAll<HTMLElement>('#content button[data-invoice]')].map((b) => b.dataset.invoice);
  const next = ids[ids.indexOf(String(r.id)) + 1];
  await payInvoice(r.member_id, r.id);
  // Still on view means nothing was recorded: the dialog gave the focus back already.
  if (button.isConnected) return;
  await render();
  const left = [...document.querySelectorAll<HTMLElement>('#content button[data-invoice]')];
  (left.find((b) => b.dataset.invoice === next) ?? left[left.length - 1])?.focus();
}

function columns(): Column<OverdueRow>[] {
  const cols: Column<OverdueRow>[] = [
    { label: 'Member', cell: (r) => whoCell({ name: r.name }, r.household_name || r.member_number || ''), x: (r) => r.name },
    {
      label: 'Contact',
      cell: (r) => [
        r.guardian ? h('div', null, r.guardian + (r.guardian_phone ? ' ' + r.guardian_phone : '')) : null,
        r.phone ? h('div', null, r.phone) : null,
        r.email ? h('div', { class: 'muted small email' }, r.email) : null,
      ],
      x: (r) => contactParts(r).join(' '),
    },
    { label: 'Invoice', cell: (r) => r.number },
    {
      label: 'Was due',
      cell: (r) => [h('div', null, fmtDate(r.due)), h('div', { class: r.days > 30 ? 'bad-text small' : 'warn-text small' }, `${r.days} days ago`)],
      x: (r) => r.due, type: 'date',
    },
    { label: 'Owing', n: true, cell: (r) => h('b', null, money(r.owing)), x: (r) => centsToString(r.owing), type: 'money' },
    { cell: (r) => (r.late_charged ? badge('Late fee added', 'draft') : null) },
  ];
  cols.push({
    // A named payer's invoice is paid here too: the payment goes on the invoice alone.
    cell: (r) => {
      const b = h('button', { type: 'button', class: 'btn small primary', 'data-invoice': r.id }, 'Payment');
      b.addEventListener('click', guard(() => payFromList(r, b)));
      return b;
    },
  });
  return cols;
}

/** The overdue screen (route `overdue`). */
async function overdueScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Overdue');
  const rows = await rpc('billing.overdue');
  const billing = S.settings?.billing;
  const fee = Number(billing?.late_fee ?? 0);
  const cols = columns();
  if (fee > 0) {
    const add = guard(async () => {
      const yes = await confirmBox('Add late fees', `Add a ${money(fee)} late fee to every overdue invoice that does not have one yet?`, 'Add late fees');
      if (yes !== true) return;
      const r = await rpc('billing.lateFees');
      toast(`${r.count} late fees added.`);
      await render();
    });
    c.actions.append(h('button', { type: 'button', class: 'btn', onclick: add }, 'Add late fees'));
  }
  c.actions.append(exportBtn('Overdue', cols, rows));
  const kiosk = S.settings?.gym?.block_overdue === true ? ' and the kiosk sends them to the desk' : '';
  c.content.append(
    billingTabs('overdue'),
    h('p', { class: 'muted' },
      `Invoices still unpaid ${Number(billing?.grace_days ?? 7)} days after they were due (the grace period is in Settings > Billing). Members with an overdue bill are flagged at the front desk${kiosk}.`),
    tbl(cols, rows, {
      onRow: (r) => { if (r.member_id !== null) go(`#/member/${r.member_id}/membership`); },
      foot: ['Total', null, null, null, money(rows.reduce((t, r) => t + r.owing, 0))],
      empty: h('div', { class: 'empty-box' }, 'Nothing overdue. Nice.'),
    }));
}

// Registers the screen as a side effect of importing this module, so the route exists only once
// the module has loaded.
VIEWS.overdue = overdueScreen;
