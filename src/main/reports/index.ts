/** The reports module: the nineteen reports behind one request, and the dashboard summary. */
import type { Module } from '../core/service.ts';
import { dashboard_summary } from './dashboard.ts';
import { kindOp, reports_run } from './frame.ts';
import {
  report_discounts, report_dues, report_overdue, report_payments, report_plans, report_revenue, report_sales_tax, report_shop,
} from './money.ts';
import {
  report_at_risk, report_attendance, report_birthdays, report_leads, report_member_attendance, report_retention, report_roster, report_waivers,
} from './people.ts';
import { report_promotions, report_ranks, report_readiness } from './ranks.ts';

/**
 * Joins the report functions to the service as one module. Callers can name two operations, both
 * listed under access as open to staff; the single reports sit under internal, each wrapped by
 * kindOp, and are reached by way of reports_run. The module holds no state, so it only decides
 * which name leads to which function. A new report needs its import and an entry under internal,
 * and must not be added to ops, since that would let it be called without the checks reports_run
 * makes first.
 */
export const reportsModule: Module = {
  access: {
    reports_run: 'staff',
    dashboard_summary: 'staff',
  },
  ops: { reports_run, dashboard_summary },
  // Reached only through reports_run, which checks the kind and the level first.
  internal: {
    report_attendance: kindOp(report_attendance),
    report_member_attendance: kindOp(report_member_attendance),
    report_at_risk: kindOp(report_at_risk),
    report_retention: kindOp(report_retention),
    report_roster: kindOp(report_roster),
    report_birthdays: kindOp(report_birthdays),
    report_waivers: kindOp(report_waivers),
    report_leads: kindOp(report_leads),
    report_ranks: kindOp(report_ranks),
    report_promotions: kindOp(report_promotions),
    report_readiness: kindOp(report_readiness),
    report_revenue: kindOp(report_revenue),
    report_dues: kindOp(report_dues),
    report_overdue: kindOp(report_overdue),
    report_payments: kindOp(report_payments),
    report_sales_tax: kindOp(report_sales_tax),
    report_shop: kindOp(report_shop),
    report_discounts: kindOp(report_discounts),
    report_plans: kindOp(report_plans),
  },
};
