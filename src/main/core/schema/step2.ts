/** Step 2: indexes for the searches a large school makes on every new invoice. */
export const STEP_2 = `
-- Every new invoice looks for the member's unspent credit: a handful of rows among all their payments.
CREATE INDEX idx_pay_credit ON payments(member_id, date, id) WHERE invoice_id IS NULL;
`;
