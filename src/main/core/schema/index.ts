/**
 * The schema steps in order: step n brings a file from version n - 1 to n. A new format is a new step file added
 * at the end; a step that has shipped is never edited.
 */
import { STEP_1 } from './step1.ts';
import { STEP_2 } from './step2.ts';
import { STEP_3 } from './step3.ts';
import { STEP_4 } from './step4.ts';

export const STEPS: readonly string[] = [STEP_1, STEP_2, STEP_3, STEP_4];

/** The version a file has once every step has run. */
export const SCHEMA_VERSION = STEPS.length;

/** Lookup indexes outside the format, made on every open so a restored file gets them too. */
export const EXTRA_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_pay_invoice ON payments(invoice_id);
CREATE INDEX IF NOT EXISTS idx_pay_number ON payments(number);
CREATE INDEX IF NOT EXISTS idx_lines_invoice ON invoice_lines(invoice_id);
CREATE INDEX IF NOT EXISTS idx_holds_membership ON holds(membership_id);
CREATE INDEX IF NOT EXISTS idx_inv_membership ON invoices(membership_id);
CREATE INDEX IF NOT EXISTS idx_notes_member ON member_notes(member_id);
CREATE INDEX IF NOT EXISTS idx_leadlog_lead ON lead_log(lead_id);
CREATE INDEX IF NOT EXISTS idx_cand_member ON grading_candidates(member_id);
CREATE INDEX IF NOT EXISTS idx_inv_late_for ON invoices(late_for);
CREATE INDEX IF NOT EXISTS idx_checkins_class ON checkins(class_id, date);
CREATE INDEX IF NOT EXISTS idx_mr_rank ON member_ranks(rank_id);
CREATE INDEX IF NOT EXISTS idx_promo_style ON promotions(style_id);
CREATE INDEX IF NOT EXISTS idx_inv_period ON invoices(membership_id, period_from);
CREATE INDEX IF NOT EXISTS idx_inv_open_due ON invoices(status, due);
-- The invoice list walks invoices newest first and stops at its limit.
CREATE INDEX IF NOT EXISTS idx_inv_date ON invoices(date, id);
CREATE INDEX IF NOT EXISTS idx_ms_next_due ON memberships(next_due);
CREATE INDEX IF NOT EXISTS idx_members_number_nocase ON members(number COLLATE NOCASE) WHERE number <> '';
-- The member list sums each member's invoices and payments: covering indexes keep those sums off the tables.
CREATE INDEX IF NOT EXISTS idx_inv_member_sums ON invoices(member_id, status, total, due);
CREATE INDEX IF NOT EXISTS idx_pay_member_sums ON payments(member_id, amount);
`;
