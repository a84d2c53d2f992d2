/** The answers of the style, readiness, grading and promotion requests, typed once for the main side and the page. */
import type { Readiness } from './calc.ts';

/** A `styles` row as stored. */
export interface StyleRow {
  id: number;
  name: string;
  kind: string;
  stripe_classes: number;
  notes: string;
  active: number;
  created_at: string;
  updated_at: string;
}

/** A `ranks` row as stored. */
export interface RankRow {
  id: number;
  style_id: number;
  name: string;
  sort: number;
  color: string;
  color2: string;
  stripes_max: number;
  min_days: number;
  min_classes: number;
  min_age: number;
  test_fee: number;
  active: number;
}

/** A rank of a style's ladder with the members not cancelled who hold it; the fee only for those who see prices. */
export interface LadderRank extends Omit<RankRow, 'test_fee'> { test_fee?: number; members: number }

/** A style with its ladder, lowest rank first. */
export interface StyleRecord extends StyleRow { ranks: LadderRank[]; members: number }

/** How far a member rank is towards its next stripe and rank, with both ranks' names and colours. */
export interface ReadinessView extends Readiness {
  rank_name: string;
  color: string;
  color2: string;
  stripes: number;
  stripes_max: number;
  next_name: string | null;
  next_color: string | null;
  next_min_days: number;
  next_min_classes: number;
  stripe_classes: number;
  stripe_every: number;
}

/** A member rank on the readiness list. */
export interface ReadinessRow extends ReadinessView {
  member_id: number;
  number: string;
  name: string;
  age: number | null;
  style_id: number;
  style_name: string;
  rank_id: number;
  since: string;
}

/** A `gradings` row as stored. */
export interface GradingRow {
  id: number;
  title: string;
  style_id: number | null;
  date: string;
  time: string;
  place: string;
  examiner: string;
  notes: string;
  status: string;
  created_at: string;
  updated_at: string;
}

/** A grading on the list, with its style's name and how many are on it and passed. */
export interface GradingEntry extends GradingRow { style_name: string | null; candidates: number; passed: number }

/** A candidate of a grading with the member, the target rank and today's readiness; the fee only for those who see prices. */
export interface Candidate {
  id: number;
  grading_id: number;
  member_id: number;
  to_rank_id: number | null;
  result: string;
  fee?: number;
  invoice_id: number | null;
  score: string;
  notes: string;
  number: string;
  first: string;
  last: string;
  preferred: string;
  dob: string | null;
  to_name: string | null;
  to_color: string | null;
  name: string;
  age: number | null;
  readiness: ReadinessView | null;
}

/** A grading with its style's name, its candidates and the rank promotions it made. */
export interface GradingRecord extends GradingRow {
  style_name: string | null;
  candidates: Candidate[];
  promotions: { id: number; member_id: number; cert_number: string }[];
}

/** What finishing a grading did. */
export interface GradingFinish { promoted: number; billed: number; grading: GradingRecord }

/** A `promotions` row as stored. */
export interface PromotionRow {
  id: number;
  member_id: number;
  style_id: number;
  kind: string;
  from_rank_id: number | null;
  to_rank_id: number | null;
  stripes: number;
  date: string;
  grading_id: number | null;
  cert_number: string;
  by_name: string;
  notes: string;
  created_at: string;
}

/** A promotion with its style's and rank's names and colours, and the member. */
interface PromotionEntry extends PromotionRow {
  style_name: string;
  to_name: string | null;
  to_color: string | null;
  to_color2: string | null;
  first: string;
  last: string;
  preferred: string;
  number: string;
  member_name: string;
}

/** A promotion on the history list, with the member's photo. */
export interface PromotionListed extends PromotionEntry { photo_id: number | null }

/** A promotion for its certificate: the earlier rank and the grading's examiner; the member's legal name. */
export interface PromotionRecord extends PromotionEntry { from_name: string | null; examiner: string | null }

/** A stripe (with the new stripe count) or a rank promotion (with its certificate number) just recorded. */
export interface PromotionResult { id: number; kind: 'stripe' | 'rank'; rank_name: string; stripes?: number; cert_number?: string }
