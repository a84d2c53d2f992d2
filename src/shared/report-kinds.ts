/** The report kinds, read by the service that runs them and the screen that offers them, so the two cannot drift apart. */

/** How the screen picks a kind's first range: the next thirty days, or from the first of the month three months back. */
type FirstRange = 'next30' | 'months3';

/** One report kind: its title, its screen group, tab label and place among the group's tabs, and its rules. */
interface ReportKind {
  title: string;
  group: 'Attendance' | 'Members' | 'Ranks' | 'Money';
  tab: string;
  /** The tab's place in its group, from 1; the Money tabs are not in the kinds' own order. */
  at: number;
  /** Only a manager or the owner may run it. */
  money: boolean;
  /** Describes the school on the day of the run and ignores the range. */
  undated: boolean;
  range: FirstRange;
}

const kind = (title: string, group: ReportKind['group'], tab: string, at: number, rules: { money?: true; undated?: true; range?: FirstRange } = {}): ReportKind =>
  Object.freeze({ title, group, tab, at, money: !!rules.money, undated: !!rules.undated, range: rules.range ?? 'months3' });

/** Every kind, in the kinds' order. */
export const REPORT_KINDS = Object.freeze({
  attendance: kind('Class attendance', 'Attendance', 'Class attendance', 1),
  member_attendance: kind('Attendance by member', 'Attendance', 'By member', 2),
  at_risk: kind('Members at risk (not training lately)', 'Attendance', 'Not seen lately', 3, { undated: true }),
  retention: kind('Retention and churn', 'Attendance', 'Retention', 4),
  roster: kind('Member list', 'Members', 'Member list', 1, { undated: true }),
  birthdays: kind('Birthdays', 'Members', 'Birthdays', 2, { range: 'next30' }),
  waivers: kind('Waivers missing or out of date', 'Members', 'Waivers', 3, { undated: true }),
  leads: kind('Leads and trial conversion', 'Members', 'Leads & trials', 4),
  ranks: kind('Members by rank', 'Ranks', 'By rank', 1, { undated: true }),
  promotions: kind('Promotions and stripes', 'Ranks', 'Promotions', 2),
  readiness: kind('Ready for promotion', 'Ranks', 'Ready to promote', 3, { undated: true }),
  revenue: kind('Revenue', 'Money', 'Revenue', 1, { money: true }),
  dues: kind('Dues and membership income', 'Money', 'Dues', 2, { money: true }),
  overdue: kind('Overdue and owed (aging)', 'Money', 'Overdue', 3, { money: true, undated: true }),
  payments: kind('Payments received', 'Money', 'Payments', 4, { money: true }),
  sales_tax: kind('Tax collected', 'Money', 'Tax', 8, { money: true }),
  shop: kind('Pro shop sales and stock', 'Money', 'Pro shop', 7, { money: true }),
  discounts: kind('Discounts given', 'Money', 'Discounts', 6, { money: true }),
  plans: kind('Members by plan', 'Money', 'By plan', 5, { money: true, undated: true }),
} satisfies Record<string, ReportKind>);

export type ReportKindName = keyof typeof REPORT_KINDS;

/** The kind names in the kinds' order. */
export const KIND_LIST = Object.freeze(Object.keys(REPORT_KINDS)) as readonly ReportKindName[];

/** The table's entry for a kind name, or none for anything else (inherited names such as "constructor" included). */
export function reportKind(name: unknown): ReportKind | undefined {
  return typeof name === 'string' && Object.hasOwn(REPORT_KINDS, name) ? REPORT_KINDS[name as ReportKindName] : undefined;
}

/** The screen's groups of tabs, in order. */
export const REPORT_GROUP_NAMES: readonly ReportKind['group'][] = ['Attendance', 'Members', 'Ranks', 'Money'];
