/** Promotion readiness: which check-ins count toward a style, the readiness of one member rank, and the readiness list. */
import type { Module, Params, Service } from '../core/service.ts';
import { int, str } from '../core/util.ts';
import { ageOn, readiness, type Readiness } from '../../shared/calc.ts';
import { nameOf } from '../school/names.ts';
import type { MemberRankRow } from '../school/ranks.ts';
import type { RankRow, ReadinessRow, ReadinessView, StyleRow } from '../../shared/ranks.ts';

/** A style with its ranks, lowest first. */
interface Ladder {
  style: StyleRow;
  ranks: RankRow[];
}

/** The ladders of a request, by style id: read once, then looked up per member rank. */
type Ladders = Map<number, Ladder>;

/** The `member_ranks` columns readiness reads, with the member's date of birth when the caller has it. */
interface MemberRankInput extends Omit<MemberRankRow, 'id' | 'prior_classes'> {
  prior_classes: number | null;
  dob?: string | null;
}

/** The ladders of every style, or of one style when an id is given. */
export function readLadders(s: Service, styleId: number | null = null): Ladders {
  const styles = styleId === null
    ? s.db.all<StyleRow>('SELECT * FROM styles')
    : s.db.all<StyleRow>('SELECT * FROM styles WHERE id = ?', styleId);
  const ranks = styleId === null
    ? s.db.all<RankRow>('SELECT * FROM ranks ORDER BY style_id, sort, id')
    : s.db.all<RankRow>('SELECT * FROM ranks WHERE style_id = ? ORDER BY sort, id', styleId);
  const out: Ladders = new Map(styles.map((st) => [st.id, { style: st, ranks: [] as RankRow[] }]));
  for (const r of ranks) out.get(r.style_id)?.ranks.push(r);
  return out;
}

/** The next rank to reach: the style's active rank with the lowest sort above the given one; inactive ranks are skipped. */
export function nextRank(ranks: readonly RankRow[], current: { sort: number }): RankRow | null {
  let best: RankRow | null = null;
  for (const r of ranks) {
    if (r.active && r.sort > current.sort && (best === null || r.sort < best.sort)) best = r;
  }
  return best;
}

/**
 * The member's check-ins on or after the day that count toward the style: its own classes, classes of no
 * style and open training; another style's classes do not count.
 */
export function classesSince(s: Service, memberId: number, styleId: number, since: string): number {
  // All visits less those in other styles' classes, both counted on the check-in indexes alone: the cross join keeps
  // classes outside, and the unary plus drops the id's affinity so the class expression index can serve the match.
  return s.db.value<number>(
    `SELECT (SELECT count(*) FROM checkins c WHERE c.member_id = ? AND c.date >= ?)
          - (SELECT count(*) FROM classes cl CROSS JOIN checkins c
              ON c.member_id = ? AND IFNULL(c.class_id, 0) = +cl.id AND c.date >= ?
             WHERE cl.style_id <> ?)`,
    memberId, since, memberId, since, styleId,
  ) ?? 0;
}

/** The two counts readiness needs, when the caller read them already. */
interface ReadinessCounts { classes: number; stripe_classes: number }

/** One member rank judged on a day: its rank and the next one in the ladder, and the readiness rule's answer. */
function judged(s: Service, mr: MemberRankInput, day: string, ladders: Ladders, counts: ReadinessCounts | null) {
  const ladder = ladders.get(mr.style_id);
  const rank = ladder?.ranks.find((r) => r.id === mr.rank_id);
  if (!ladder || !rank) throw new Error(`Member rank of member ${mr.member_id} names no rank of style ${mr.style_id}.`);
  const next = nextRank(ladder.ranks, rank);
  const prior = Math.max(0, int(mr.prior_classes, 0));
  const classes = (counts ? counts.classes : classesSince(s, mr.member_id, mr.style_id, mr.since)) + prior;
  const stripeClasses = counts ? counts.stripe_classes : classesSince(s, mr.member_id, mr.style_id, mr.stripe_since || mr.since);
  const dob = mr.dob !== undefined ? mr.dob : s.db.value<string | null>('SELECT dob FROM members WHERE id = ?', mr.member_id);
  const r = readiness({
    since: mr.since, stripes: mr.stripes, rank, next, classes, stripeClasses, style: ladder.style, today: day,
    age: ageOn(dob ?? null, day),
  });
  return { ladder, rank, next, stripeClasses, r };
}

/**
 * The readiness of one member rank on a day, with the current and next rank's display fields, written onto `head`
 * after its own fields (a new record when none is given).
 */
export function readinessFor<H extends object = object>(
  s: Service, mr: MemberRankInput, day: string, ladders: Ladders = readLadders(s, mr.style_id), counts: ReadinessCounts | null = null,
  head: H = {} as H,
): H & ReadinessView {
  const { ladder, rank, next, stripeClasses, r } = judged(s, mr, day, ladders, counts);
  // Field by field rather than spread: over a whole school's rows, spreading records of differing shapes costs more
  // than the counting.
  const out = head as H & ReadinessView;
  out.days = r.days;
  out.classes = r.classes;
  out.next = r.next;
  out.stripe_ready = r.stripe_ready;
  out.rank_ready = r.rank_ready;
  out.pct = r.pct;
  out.need = r.need;
  out.rank_name = rank.name;
  out.color = rank.color;
  out.color2 = rank.color2;
  out.stripes = mr.stripes;
  out.stripes_max = rank.stripes_max;
  out.next_name = next ? next.name : null;
  out.next_color = next ? next.color : null;
  out.next_min_days = next ? next.min_days : 0;
  out.next_min_classes = next ? next.min_classes : 0;
  out.stripe_classes = stripeClasses;
  out.stripe_every = ladder.style.stripe_classes;
  return out;
}

interface ListedRank extends MemberRankInput, ReadinessCounts {
  number: string;
  first: string;
  last: string;
  preferred: string;
  dob: string | null;
  style_name: string;
}

/**
 * Query text: every member rank of members not cancelled (narrowed by `filter`, conditions on `mr`) with its two
 * counts of classesSince, as the table `counted`: `stripe_count` from the stripe date on and `span_count` between the
 * rank date and the stripe date, whichever is first; `CLASSES_OF` gives the count since the rank date.
 */
function countedRanks(filter: string): string {
  // A member trains in a few classes: those are found by stepping the member-and-class index from one class to the
  // next, and only the visits to another style's classes are counted and taken off the member's whole count. Each
  // count is a bare index range.
  return `WITH RECURSIVE ranked AS MATERIALIZED (
        SELECT mr.id, mr.member_id, mr.style_id, mr.rank_id, mr.stripes, mr.since, mr.stripe_since, mr.prior_classes,
          COALESCE(NULLIF(mr.stripe_since, ''), mr.since) AS stripe_from,
          m.number, m.first, m.last, m.preferred, m.dob, st.name AS style_name, r.sort
        FROM member_ranks mr JOIN members m ON m.id = mr.member_id JOIN styles st ON st.id = mr.style_id
        JOIN ranks r ON r.id = mr.rank_id
        WHERE m.status <> 'cancelled'${filter}),
      trained(member_id, class_key) AS (
        SELECT who.member_id, (SELECT min(IFNULL(c.class_id, 0)) FROM checkins c WHERE c.member_id = who.member_id)
          FROM (SELECT DISTINCT member_id FROM ranked) who
        UNION ALL
        SELECT t.member_id, (SELECT min(IFNULL(c.class_id, 0)) FROM checkins c WHERE c.member_id = t.member_id AND IFNULL(c.class_id, 0) > t.class_key)
          FROM trained t WHERE t.class_key IS NOT NULL),
      other AS MATERIALIZED (
        SELECT rk.id,
          sum((SELECT count(*) FROM checkins c
                WHERE c.member_id = rk.member_id AND IFNULL(c.class_id, 0) = t.class_key AND c.date >= rk.stripe_from)) AS stripe_count,
          sum((SELECT count(*) FROM checkins c
                WHERE c.member_id = rk.member_id AND IFNULL(c.class_id, 0) = t.class_key
                  AND c.date >= min(rk.since, rk.stripe_from) AND c.date < max(rk.since, rk.stripe_from))) AS span_count
        FROM ranked rk JOIN trained t ON t.member_id = rk.member_id JOIN classes cl ON cl.id = t.class_key
        WHERE cl.style_id <> rk.style_id GROUP BY rk.id),
      counted AS MATERIALIZED (
        SELECT rk.*,
          (SELECT count(*) FROM checkins c WHERE c.member_id = rk.member_id AND c.date >= rk.stripe_from) - IFNULL(o.stripe_count, 0) AS stripe_count,
          (SELECT count(*) FROM checkins c
            WHERE c.member_id = rk.member_id AND c.date >= min(rk.since, rk.stripe_from) AND c.date < max(rk.since, rk.stripe_from))
            - IFNULL(o.span_count, 0) AS span_count
        FROM ranked rk LEFT JOIN other o ON o.id = rk.id)`;
}

/** Query text: the count since the rank date, from the two counts of `counted`. */
const CLASSES_OF = 'CASE WHEN since <= stripe_from THEN stripe_count + span_count ELSE stripe_count - span_count END';

/** The readiness rows of members not cancelled, of one style or all: by style name, highest rank first, then last name. */
export function readinessRows(s: Service, styleId: number | null = null, memberId: number | null = null): ReadinessRow[] {
  const T = s.day();
  const ladders = readLadders(s, styleId);
  const where: string[] = [];
  const args: number[] = [];
  if (styleId !== null) { where.push(' AND mr.style_id = ?'); args.push(styleId); }
  if (memberId !== null) { where.push(' AND mr.member_id = ?'); args.push(memberId); }
  // The counts of classesSince for every row in this one statement, so the whole school costs no statement per member.
  const sql = `${countedRanks(where.join(''))}
    SELECT member_id, style_id, rank_id, stripes, since, stripe_since, prior_classes, number, first, last, preferred, dob, style_name,
      ${CLASSES_OF} AS classes, stripe_count AS stripe_classes
    FROM counted
    ORDER BY style_name, sort DESC, last COLLATE NOCASE, first COLLATE NOCASE, id`;
  const rows = s.db.all<ListedRank>(sql, ...args);
  return rows.map((mr) => readinessFor(s, mr, T, ladders, mr, {
    member_id: mr.member_id,
    number: mr.number,
    name: nameOf(mr),
    age: ageOn(mr.dob, T),
    style_id: mr.style_id,
    style_name: mr.style_name,
    rank_id: mr.rank_id,
    since: mr.since,
  }));
}

/** The number of member ranks of members not cancelled that are ready for a rank test or due a stripe. */
function ranks_readyCount(s: Service): number {
  const T = s.day();
  const ladders = readLadders(s);
  const rows = s.db.all<MemberRankInput & ReadinessCounts>(
    `${countedRanks('')}
    SELECT member_id, style_id, rank_id, stripes, since, stripe_since, prior_classes, dob, ${CLASSES_OF} AS classes, stripe_count AS stripe_classes
    FROM counted`,
  );
  let ready = 0;
  for (const mr of rows) {
    const { r } = judged(s, mr, T, ladders, mr);
    if (r.rank_ready || r.stripe_ready) ready++;
  }
  return ready;
}

/**
 * Answers the readiness rows of the school, of one style or of one member; `only` keeps the rank-ready, stripe-ready
 * or either. The member page asks for its member alone, which needs none of the school's other counts.
 */
function ranks_readiness(s: Service, p: Params): ReadinessRow[] {
  const style = int(p.style_id, 0);
  const member = int(p.member_id, 0);
  const rows = readinessRows(s, style > 0 ? style : null, member > 0 ? member : null);
  const only = str(p.only);
  if (only === 'rank') return rows.filter((r) => r.rank_ready);
  if (only === 'stripe') return rows.filter((r) => r.stripe_ready);
  if (only === 'any') return rows.filter((r) => r.rank_ready || r.stripe_ready);
  return rows;
}

export const readinessModule: Module = {
  access: { ranks_readiness: 'staff' },
  ops: { ranks_readiness },
  internal: { ranks_readyCount },
};
