/** Step 3: the check-ins of a membership, for the last day a used-up class pack was used. */
export const STEP_3 = `
CREATE INDEX idx_checkins_membership ON checkins(membership_id, date) WHERE membership_id IS NOT NULL;
`;
