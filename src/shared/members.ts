/** The member answers (the list, the pickers, the profile) and the member pieces other areas' answers carry. */
import type { CheckinEntry } from './classes.ts';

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

/** A hold of a membership; the fee only for those who see prices. */
export interface Hold { id: number; start: string; end: string; reason: string; fee?: number }

/** A membership on the member page, with its plan, whether it is current and held today, and its holds; prices only for those who see them. */
export interface Membership {
  id: number; plan_id: number; plan_name: string; plan_classes: number; kind: string; start: string; end: string | null;
  next_due: string | null; status: string; auto_bill: number; classes_left: number; cancel_date: string | null;
  cancel_reason: string; notes: string; current: number; on_hold: number; holds: Hold[];
  price?: number; list_price?: number; discount_text?: string;
}

/** A note on a member; an alert note shows at the desk. */
export interface MemberNote { id: number; at: string; by_name: string; note: string; alert: number }
/** A photo or waiver scan kept for a member, without its bytes. */
export interface FileInfo { id: number; owner_type: string; name: string; mime: string; size: number; created_at: string }
/** A promotion on the member page, with both ranks' names. */
export interface Promotion {
  id: number; style_id: number; kind: string; stripes: number; date: string; by_name: string; notes: string;
  style_name: string; from_name: string | null; to_name: string | null; to_color: string | null; to_color2: string | null;
}
/** Another member of the same family. */
export interface Relative { id: number; number: string; first: string; last: string; preferred: string; dob: string | null; status: string; name: string; age: number | null }
/** An invoice on the member page with what is still owed and its state today. */
export interface Invoice {
  id: number; number: string; kind: string; date: string; due: string | null; period_from: string | null; period_to: string | null;
  total: number; notes: string; paid: number; owing: number; state: string; member_id?: number; first?: string; last?: string;
}
/** A payment row on the member page. */
export interface Payment { id: number; number: string; date: string; method: string; amount: number; ref: string; note: string }
/** A member in full, as `members.get` and every member change answer it. */
export interface MemberProfile {
  id: number; number: string; first: string; last: string; preferred: string; dob: string | null; gender: string;
  phone: string; email: string; address: string; household_id: number | null; guardian: string; guardian_phone: string;
  status: string; join_date: string | null; photo_id: number | null; emergency_name: string; emergency_phone: string;
  emergency_relation: string; medical: string; waiver_date: string | null; waiver_version: number; waiver_signer: string;
  photo_consent: number; discount_id?: number | null; source: string; tags: string; notes: string; lead_id: number | null;
  cancel_date: string | null; cancel_reason: string;
  household_name: string | null; name: string; age: number | null; state: string; waiver_ok: boolean; waiver_current: number;
  family: Relative[]; ranks: MemberRank[]; memberships: Membership[]; checkins: CheckinEntry[]; visits_30: number; visits_total: number;
  notes_log: MemberNote[]; promotions: Promotion[]; files: FileInfo[];
  invoices?: Invoice[]; payments?: Payment[]; balance?: number; overdue?: boolean; discount?: { id: number; name: string } | null;
  lead: { id: number; source: string; first_contact: string | null; trial_date: string | null } | null;
  alerts: Alert[];
}


/** A family with its members; its invoices, balance, overdue sum and monthly dues only for those who see prices. */
export interface FamilyRecord {
  id: number; name: string; contact: string; phone: string; email: string; address: string; notes: string; active: number;
  created_at: string; updated_at: string;
  members: MemberRow[];
  invoices?: (Invoice & { member_name: string })[]; balance?: number; overdue?: number; monthly?: number;
}
