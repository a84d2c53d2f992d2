/** The member pieces that several areas' answers carry, typed once for the main side and the page. */

/** A member's state on a day, worked out from the status and the memberships. */
export type MemberState = 'active' | 'frozen' | 'inactive' | 'cancelled';

/** A `member_ranks` row as stored. */
export interface MemberRankRow {
  id: number;
  member_id: number;
  style_id: number;
  rank_id: number;
  stripes: number;
  since: string;
  stripe_since: string | null;
  prior_classes: number;
}

/** A member's rank in a style with the rank's and the style's names and colours. */
export interface MemberRank extends MemberRankRow {
  rank_name: string;
  color: string;
  color2: string;
  stripes_max: number;
  sort: number;
  style_name: string;
}
