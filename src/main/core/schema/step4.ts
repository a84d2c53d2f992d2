/** Step 4: a photo's stored facts apart from its bytes, which the row keeps before its date. */
export const STEP_4 = `
CREATE INDEX idx_att_facts ON attachments(id, size, mime, created_at);
`;
