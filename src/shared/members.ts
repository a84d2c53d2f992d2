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

/** A short notice on a member: its tone and text. */
export interface Alert { tone: 'bad' | 'warn' | 'sent' | 'ok'; text: string }

/** A member as the list's query reads one, with today's state, plan, ranks and marks; the balance only for those who see prices. */
export interface MemberRow {
  id: number;
  number: string;
  first: string;
  last: string;
  preferred: string;
  email: string;
  household_id: number | null;
  dob: string | null;
  join_date: string | null;
  photo_id: number | null;
  guardian: string;
  waiver_date: string | null;
  name: string;
  phone: string;
  household_name: string | null;
  state: MemberState;
  plan_name: string | null;
  classes_left: number | null;
  last_visit: string | null;
  age: number | null;
  waiver_ok: boolean;
  ranks: MemberRank[];
  overdue: boolean;
  at_risk: boolean;
  birthday: boolean;
  balance?: number;
}

/** A rank as the list draws it: the belt's colours and stripes with the style and rank names. */
export type ListedRank = Pick<MemberRank, 'style_id' | 'style_name' | 'rank_name' | 'stripes' | 'color' | 'color2'>;

/** A row of the member list screen: what its table, its export and the member choosers draw, nothing more. */
export interface ListedMember {
  id: number;
  number: string;
  name: string;
  photo_id: number | null;
  age: number | null;
  household_name: string | null;
  ranks: ListedRank[];
  plan_name: string | null;
  classes_left: number | null;
  last_visit: string | null;
  state: MemberState;
  waiver_ok: boolean;
  at_risk: boolean;
  overdue: boolean;
  birthday: boolean;
  balance?: number;
}

/** A member as the pickers offer one. */
export interface MemberOption { id: number; name: string; household_id: number | null }
