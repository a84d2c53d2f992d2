// The readiness reference's one statement, shared by bench/readiness.ts and bench/reports.ts (the readiness report and
// the dashboard's count). Written for the answer, not taken from the program: a member trains in a few classes, found
// by stepping the member-and-class index from one class to the next; only those of another style are counted and
// taken off the member's whole count. `late`: visits from the stripe date on; `gap`: those between the rank date and
// the stripe date, whichever is first.

/** The statement: `names` adds the member's name columns; `byStyle` narrows to the style bound as `:style` (null for all). */
export function readinessReference(o: { names: boolean; byStyle: boolean }): string {
  return `WITH RECURSIVE held AS MATERIALIZED (
      SELECT mr.id, mr.member_id, mr.style_id, mr.rank_id, mr.stripes, mr.since, IFNULL(NULLIF(mr.stripe_since, ''), mr.since) AS stripe_from,
             mr.prior_classes,${o.names ? ' m.first, m.last, m.preferred,' : ''} m.dob
        FROM member_ranks mr JOIN members m ON m.id = mr.member_id WHERE m.status <> 'cancelled'${o.byStyle ? ' AND (:style IS NULL OR mr.style_id = :style)' : ''}),
    took(member_id, k) AS (
      SELECT p.member_id, (SELECT min(IFNULL(class_id, 0)) FROM checkins WHERE member_id = p.member_id) FROM (SELECT DISTINCT member_id FROM held) p
      UNION ALL
      SELECT t.member_id, (SELECT min(IFNULL(class_id, 0)) FROM checkins WHERE member_id = t.member_id AND IFNULL(class_id, 0) > t.k) FROM took t WHERE t.k IS NOT NULL),
    elsewhere AS MATERIALIZED (
      SELECT h.id,
             sum((SELECT count(*) FROM checkins c WHERE c.member_id = h.member_id AND IFNULL(c.class_id, 0) = t.k AND c.date >= h.stripe_from)) AS late,
             sum((SELECT count(*) FROM checkins c WHERE c.member_id = h.member_id AND IFNULL(c.class_id, 0) = t.k
                   AND c.date >= min(h.since, h.stripe_from) AND c.date < max(h.since, h.stripe_from))) AS gap
        FROM held h JOIN took t ON t.member_id = h.member_id JOIN classes cl ON cl.id = t.k AND cl.style_id <> h.style_id GROUP BY h.id)
    SELECT h.*,
           (SELECT count(*) FROM checkins c WHERE c.member_id = h.member_id AND c.date >= h.stripe_from) - IFNULL(e.late, 0) AS late,
           (SELECT count(*) FROM checkins c WHERE c.member_id = h.member_id AND c.date >= min(h.since, h.stripe_from) AND c.date < max(h.since, h.stripe_from))
             - IFNULL(e.gap, 0) AS gap
      FROM held h LEFT JOIN elsewhere e ON e.id = h.id`;
}
