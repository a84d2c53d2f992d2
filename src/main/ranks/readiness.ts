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

/** The readiness of one member rank on a day, with the current and next rank's display fields. */
export function readinessFor(
  s: Service, mr: MemberRankInput, day: string, ladders: Ladders = readLadders(s, mr.style_id), counts: ReadinessCounts | null = null,
): ReadinessView {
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
  return {
    ...r,
    rank_name: rank.name,
    color: rank.color,
    color2: rank.color2,
    stripes: mr.stripes,
    stripes_max: rank.stripes_max,
    next_name: next ? next.name : null,
    next_color: next ? next.color : null,
    next_min_days: next ? next.min_days : 0,
    next_min_classes: next ? next.min_classes : 0,
    stripe_classes: stripeClasses,
    stripe_every: ladder.style.stripe_classes,
  };
}

interface ListedRank extends MemberRankInput, ReadinessCounts {
  number: string;
  first: string;
  last: string;
  preferred: string;
  dob: string | null;
  style_name: string;
}

/** The readiness rows of members not cancelled, of one style or all: by style name, highest rank first, then last name. */
export function readinessRows(s: Service, styleId: number | null = null, memberId: number | null = null): ReadinessRow[] {
  const T = s.day();
  const ladders = readLadders(s, styleId);
  // The counts of classesSince for every row in this one statement, so the whole school costs no statement per member.
  const sql = `SELECT mr.member_id, mr.style_id, mr.rank_id, mr.stripes, mr.since, mr.stripe_since, mr.prior_classes,
        m.number, m.first, m.last, m.preferred, m.dob, st.name AS style_name,
        (SELECT count(*) FROM checkins c WHERE c.member_id = mr.member_id AND c.date >= mr.since)
          - (SELECT count(*) FROM classes cl CROSS JOIN checkins c
              ON c.member_id = mr.member_id AND IFNULL(c.class_id, 0) = +cl.id AND c.date >= mr.since
             WHERE cl.style_id <> mr.style_id) AS classes,
        (SELECT count(*) FROM checkins c WHERE c.member_id = mr.member_id AND c.date >= COALESCE(NULLIF(mr.stripe_since, ''), mr.since))
          - (SELECT count(*) FROM classes cl CROSS JOIN checkins c
              ON c.member_id = mr.member_id AND IFNULL(c.class_id, 0) = +cl.id AND c.date >= COALESCE(NULLIF(mr.stripe_since, ''), mr.since)
             WHERE cl.style_id <> mr.style_id) AS stripe_classes
      FROM member_ranks mr JOIN members m ON m.id = mr.member_id JOIN styles st ON st.id = mr.style_id
      JOIN ranks r ON r.id = mr.rank_id
      WHERE m.status <> 'cancelled'`;
  const order = ' ORDER BY st.name, r.sort DESC, m.last COLLATE NOCASE, m.first COLLATE NOCASE, mr.id';
  const where: string[] = [];
  const args: number[] = [];
  if (styleId !== null) { where.push(' AND mr.style_id = ?'); args.push(styleId); }
  if (memberId !== null) { where.push(' AND mr.member_id = ?'); args.push(memberId); }
  const rows = s.db.all<ListedRank>(sql + where.join('') + order, ...args);
  return rows.map((mr) => ({
    member_id: mr.member_id,
    number: mr.number,
    name: nameOf(mr),
    age: ageOn(mr.dob, T),
    style_id: mr.style_id,
    style_name: mr.style_name,
    rank_id: mr.rank_id,
    since: mr.since,
    ...readinessFor(s, mr, T, ladders, mr),
  }));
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
};
