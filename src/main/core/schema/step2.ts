/** Step 2: indexes for the searches a large school makes on every new invoice and in its attendance counts. */
export const STEP_2 = `
-- Every new invoice looks for the member's unspent credit: a handful of rows among all their payments.
CREATE INDEX idx_pay_credit ON payments(member_id, date, id) WHERE invoice_id IS NULL;
-- Counts by day read the members and classes of a range from the index alone; it leads with the date, so it
-- serves every search the date index served.
CREATE INDEX idx_checkins_day ON checkins(date, member_id, class_id);
DROP INDEX idx_checkins_date;
`;
