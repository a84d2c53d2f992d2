/** The membership plans and the discounts and promo codes: generic record screens under one tab strip. */
import { centsToString, rateToString } from '../../shared/money.ts';
import { DISCOUNT_KINDS, PLAN_KINDS, label } from '../../shared/registry.ts';
import { S, isMgr } from '../frame/state.ts';
import { fmtDate, money, pctK } from '../frame/format.ts';
import { VIEWS, type ScreenContext } from '../frame/routes.ts';
import { tabs, type Column } from '../helpers.ts';
import { recordScreen } from '../records.ts';
import { h } from '../ui.ts';

/**
 * Supplies two screens, one for plans and one for discounts, which differ in their columns,
 * introduction and active tab, while recordScreen does the drawing. The column builders read
 * loosely typed records, so numbers pass through one converter that turns missing values into 0.
 * Plan prices depend on the user's role, and the discounts introduction is worded from the billing
 * settings.
 */
type Rec = Record<string, any>;

/**
 * The tab keys are the same words as the route names registered at the end.
 */
const planTabs = (active: 'plans' | 'discounts') => tabs([['plans', 'Membership plans'], ['discounts', 'Discounts & promo codes']], active);

/**
 * Null, undefined, blank and non-numeric values all become 0, and "12" becomes 12. The final || 0
 * catches NaN, so the comparisons and money formatting get a real number.
 */
const num = (v: unknown) => Number(v ?? 0) || 0;
/**
 * A base column that both lists spread and then relabel; the label must follow the spread, or the
 * blank one would win.
 */
const name: Column<Rec> = { label: '', cell: (r) => h('b', null, String(r.name ?? '')), x: (r) => String(r.name ?? '') };

/** What a plan includes: its classes (or "Unlimited") and how many days it is valid. */
function includesText(r: Rec): string {
  // Zero or missing classes means no limit. A record with 10 classes and 90 valid days reads "10
  // classes, 90 days"; with both at 0 it reads "Unlimited".
  const classes = num(r.classes) > 0 ? `${num(r.classes)} classes` : 'Unlimited';
  return num(r.valid_days) > 0 ? `${classes}, ${num(r.valid_days)} days` : classes;
}

/**
 * The two price columns are null for anyone isMgr refuses, and the filter at the end drops them
 * before the table sees the list.
 */
function planColumns(): Column<Rec>[] {
  const prices = isMgr();
  const cols: (Column<Rec> | null)[] = [
    { ...name, label: 'Plan' },
    { label: 'Type', cell: (r) => label(PLAN_KINDS, r.kind) },
    prices ? { label: 'Price', n: true, type: 'money', cell: (r) => money(num(r.price)), x: (r) => centsToString(num(r.price)) } : null,
    prices ? { label: 'Sign-up fee', n: true, type: 'money', cell: (r) => (num(r.signup_fee) ? money(num(r.signup_fee)) : ''), x: (r) => centsToString(num(r.signup_fee)) } : null,
    {
      label: 'Includes', cell: includesText,
      // The short form of the same facts: 10 classes and 90 days give "10 / 90". The filter
      // removes the missing days, so no separator is left hanging.
      x: (r) => [num(r.classes) > 0 ? String(num(r.classes)) : 'unlimited', num(r.valid_days) > 0 ? String(num(r.valid_days)) : null].filter(Boolean).join(' / '),
    },
    { label: 'Family discount', cell: (r) => (num(r.family_ok) ? 'Yes' : 'No') },
  ];
  return cols.filter((c): c is Column<Rec> => !!c);
}

/** What a discount takes off: an amount, or a percentage. */
function takesOff(r: Rec): string {
  // Only the mode amt is read as cents; any other mode, or none, is formatted as a percentage. The
  // x of the Takes off column makes the same test, so the two must change together.
  return r.mode === 'amt' ? money(num(r.value)) : pctK(num(r.value));
}

function discountColumns(): Column<Rec>[] {
  return [
    { ...name, label: 'Discount' },
    { label: 'Kind', cell: (r) => label(DISCOUNT_KINDS, r.kind) },
    { label: 'Takes off', n: true, cell: takesOff, x: (r) => (r.mode === 'amt' ? centsToString(num(r.value)) : rateToString(num(r.value)) + '%') },
    { label: 'Code', cell: (r) => (r.code ? h('code', null, String(r.code)) : ''), x: (r) => String(r.code ?? '') },
    { label: 'Valid until', cell: (r) => fmtDate(r.valid_to), x: (r) => r.valid_to ?? '', type: 'date' },
    {
      label: 'Used', n: true, type: 'int',
      // Uses are shown just for discounts with a code: 3 uses of at most 10 read "3 / 10", and
      // without a maximum "3". The x value gives the count either way.
      cell: (r) => (r.code ? String(num(r.uses)) + (num(r.max_uses) > 0 ? ` / ${num(r.max_uses)}` : '') : ''),
      x: (r) => num(r.uses),
    },
  ];
}

/** The discounts introduction with the school's family rates and how discounts combine. */
function discountsIntro(billing: Rec | undefined): string {
  // Without billing settings the family rates fall back to an empty object and read as 0 per cent
  // instead of throwing.
  const family = billing?.family ?? {};
  return 'Give a member a standing discount on their record (student, military, first responder...). Promo codes are typed when starting a membership. Family discounts are automatic: '
    + `${pctK(num(family.second_pct))} for the second family member and ${pctK(num(family.third_pct))} for the third and more (Settings > Billing). `
    + (billing?.stack === true ? 'Discounts add up.' : 'When several discounts apply, the biggest one is used.');
}

/** The plans screen (route `plans`). */
async function plansScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Plans & discounts');
  await recordScreen(c, 'plans', planColumns(),
    'Monthly, weekly, quarterly and yearly plans are billed on their schedule. Class packs, drop-ins and trials are paid once and count down classes at check-in. Changing a price affects new memberships only.',
    planTabs('plans'));
}

/** The discounts screen (route `discounts`), lighting the plans row. */
async function discountsScreen(c: ScreenContext): Promise<void> {
  c.setTitle('Discounts & promo codes');
  c.setNav('plans');
  await recordScreen(c, 'discounts', discountColumns(), discountsIntro(S.settings?.billing), planTabs('discounts'));
}

VIEWS.plans = plansScreen;
VIEWS.discounts = discountsScreen;
