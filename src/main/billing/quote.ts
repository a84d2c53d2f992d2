/** Membership quotes and promo codes: what a plan costs a member from a day, written nowhere. */
import type { Module, Params, Row, Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { fail } from '../core/errors.ts';
import { amount, dateOrNone, int, str, truthy } from '../core/util.ts';
import { CUR, onDay } from '../school/memberships.ts';
import {
  addDays, addMonths, applyDiscounts, familyPct, hasPeriod, invoiceTotals, nextBillingDay, nextPeriod, periodEnd, prorate,
  type Discount, type DiscountPart, type InvoiceTotals,
} from '../../shared/calc.ts';
import { QTY_ONE } from '../../shared/money.ts';
import { taxRate } from './invoice-core.ts';

/** None for an empty or absent value, else a whole number of at least 0; anything else is refused naming the field. */
export function amountOrNone(value: unknown, label: string): number | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  return amount(value, label);
}

interface DiscountRow {
  id: number;
  name: string;
  kind: string;
  mode: string;
  value: number;
  code: string;
  valid_to: string | null;
  max_uses: number;
  uses: number;
  active: number;
}

interface PlanRow {
  id: number;
  name: string;
  kind: string;
  price: number;
  signup_fee: number;
  classes: number;
  valid_days: number;
  min_months: number;
  family_ok: number;
  taxable: number;
}

import type { DiscountFound, Quote, QuoteLine } from '../../shared/billing.ts';


/** The active discount whose promo code matches regardless of case (the oldest on a shared code), or none for an empty code; refuses one not found, ended or used up. */
function findPromo(s: Service, codeIn: unknown, day: string = s.day()): DiscountRow | null {
  const code = str(codeIn, 40);
  if (!code) return null;
  const d = s.db.get<DiscountRow>(
    "SELECT * FROM discounts WHERE code = ? COLLATE NOCASE AND code <> '' AND active = 1 ORDER BY id LIMIT 1", code,
  );
  if (!d) fail(`The promo code "${code}" was not found.`);
  if (d.valid_to && d.valid_to < day) fail(`The promo code "${code}" ended on ${d.valid_to}.`);
  if (d.max_uses > 0 && d.uses >= d.max_uses) fail(`The promo code "${code}" has been used ${d.uses} times, which is its limit.`);
  return d;
}

/** How many other members of the family hold a current family-discount membership billed by period or for a term on the day. */
function familyCount(s: Service, householdId: number, memberId: number, day: string): number {
  return s.db.value<number>(
    `SELECT count(DISTINCT m.id) FROM members m
       JOIN memberships ms ON ms.member_id = m.id
       JOIN plans p ON p.id = ms.plan_id
       CROSS JOIN ${onDay()}
      WHERE m.household_id = ? AND m.id <> ? AND m.status <> 'cancelled' AND p.family_ok = 1
        AND ms.kind IN ('monthly','weekly','quarterly','annual','term') AND ${CUR()}`,
    day, householdId, memberId,
  ) ?? 0;
}

/** A stored discount counts when it is active, not ended, and (family and sibling kinds) the plan allows family discounts. */
function usable(d: DiscountRow | undefined, plan: PlanRow, today: string): d is DiscountRow {
  if (!d || !d.active) return false;
  if (d.valid_to && d.valid_to < today) return false;
  return !((d.kind === 'family' || d.kind === 'sibling') && !plan.family_ok);
}

/** The first invoice's dues line, its period end and the next bill, by plan kind and billing mode. */
function firstPeriod(s: Service, plan: PlanRow, start: string, price: number): { line: QuoteLine; to: string | null; next: string | null; end: string | null } {
  const billing = getSetting(s, 'billing');
  const taxable = plan.taxable ? 1 : 0;
  const dues = (description: string, amount: number): QuoteLine => ({ kind: 'dues', description, qty: QTY_ONE, price: amount, taxable });
  const span = (from: string, to: string, tail = '') => `${plan.name} (${s.fd(from)} to ${s.fd(to)}${tail})`;
  if (hasPeriod(plan.kind)) {
    if (billing.mode === 'fixed' && plan.kind === 'monthly') {
      const billDay = nextBillingDay(start, int(billing.bill_day, 1));
      if (billDay !== start) {
        const to = addDays(billDay, -1);
        const part = billing.prorate_first !== false;
        const amount = part ? prorate(price, start, addMonths(billDay, -1), 'monthly') : price;
        return { line: dues(span(start, to, part ? ', part month' : ''), amount), to, next: billDay, end: null };
      }
    }
    const to = periodEnd(start, plan.kind)!;
    return { line: dues(span(start, to), price), to, next: nextPeriod(start, plan.kind), end: null };
  }
  if (plan.valid_days > 0) {
    const end = addDays(start, plan.valid_days - 1);
    return { line: dues(`${plan.name} (valid ${s.fd(start)} to ${s.fd(end)})`, price), to: end, next: null, end };
  }
  return { line: dues(plan.name, price), to: null, next: null, end: null };
}

/** The membership quote of a plan for a member from a start day; refuses a missing member or plan, a bad date or price and a bad promo code. */
export function quoteOf(s: Service, p: Params): Quote {
  const member = s.db.get<Row & { id: number; household_id: number | null; discount_id: number | null }>(
    'SELECT id, household_id, discount_id FROM members WHERE id = ?', int(p.member_id, 0),
  );
  if (!member) fail('Choose a member.');
  const plan = s.db.get<PlanRow>('SELECT * FROM plans WHERE id = ?', int(p.plan_id, 0));
  if (!plan) fail('Choose a membership plan.');
  const today = s.day();
  const start = dateOrNone(p.start, 'the start date') ?? today;
  const custom = amountOrNone(p.price_override, 'custom price');
  const billing = getSetting(s, 'billing');

  const candidates: Discount[] = [];
  const ids: number[] = [];
  let familyN = 1;
  if (plan.family_ok && member.household_id) {
    familyN = familyCount(s, member.household_id, member.id, start) + 1;
    const rate = familyPct(familyN, billing.family);
    if (rate > 0) candidates.push({ name: `Family discount (member ${familyN} in the household)`, mode: 'pct', value: rate });
  }
  const chosen = [int(p.discount_id, 0), p.use_member_discount === false ? 0 : int(member.discount_id, 0)];
  for (const id of chosen) {
    if (id <= 0 || ids.includes(id)) continue;
    const d = s.db.get<DiscountRow>('SELECT * FROM discounts WHERE id = ?', id);
    if (!usable(d, plan, today)) continue;
    candidates.push({ name: d.name, mode: d.mode, value: d.value });
    ids.push(d.id);
  }
  const promo = findPromo(s, p.code, today);
  if (promo) {
    candidates.push({ name: `${promo.name} (code ${promo.code})`, mode: promo.mode, value: promo.value });
    if (!ids.includes(promo.id)) ids.push(promo.id);
  }

  let price: number;
  let discounts: DiscountPart[];
  if (custom !== null) {
    price = custom;
    discounts = [{ name: 'Custom price', off: Math.max(0, plan.price - custom) }];
  } else {
    const r = applyDiscounts(plan.price, candidates, billing.stack === true);
    price = r.price;
    discounts = r.parts;
  }

  const period = firstPeriod(s, plan, start, price);
  const lines = [period.line];
  if (plan.signup_fee > 0 && !truthy(p.waive_signup)) {
    lines.push({ kind: 'signup', description: `${plan.name} - sign-up fee`, qty: QTY_ONE, price: plan.signup_fee, taxable: plan.taxable ? 1 : 0 });
  }
  const recurring = hasPeriod(plan.kind);
  return {
    plan_id: plan.id,
    plan_name: plan.name,
    kind: plan.kind,
    start,
    end: period.end,
    next_due: period.next,
    list_price: plan.price,
    price,
    discounts,
    discount_ids: ids,
    promo_id: promo ? promo.id : null,
    family_n: familyN,
    first: { lines, period_from: start, period_to: period.to, ...invoiceTotals(lines, taxRate(s).rate) },
    classes: recurring ? 0 : plan.classes,
    min_months: plan.min_months,
    recurring,
  };
}

/** Answers the membership quote; writes nothing. */
function memberships_quote(s: Service, p: Params): Quote {
  return quoteOf(s, p);
}

/** Answers the promo code's discount for today (none for an empty code); refuses one not found, ended or used up. */
function discounts_check(s: Service, p: Params): DiscountFound | null {
  const d = findPromo(s, p.code, s.day());
  return d ? { id: d.id, name: d.name, mode: d.mode, value: d.value } : null;
}

export const quoteModule: Module = {
  access: { memberships_quote: 'manager', discounts_check: 'manager' },
  ops: { memberships_quote, discounts_check },
};
