/** The answers of the class, roster, check-in and kiosk requests, typed once for the main side and the page. */
import type { MemberRank, MemberState } from './members.ts';

/** A weekly class with its style's and instructor's names; `days` are week-day keys. */
export interface ClassRecord {
  id: number;
  name: string;
  style_id: number | null;
  instructor_id: number | null;
  days: string[];
  start: string;
  end: string;
  room: string;
  capacity: number;
  min_age: number;
  max_age: number;
  level: string;
  color: string;
  notes: string;
  active: number;
  created_at: string;
  updated_at: string;
  style_name: string | null;
  instructor_name: string | null;
}

/** One class on one date: whether it is cancelled and how many have checked in. */
export interface ClassSession {
  id: number;
  name: string;
  style_id: number | null;
  style_name: string | null;
  instructor_name: string | null;
  start: string;
  end: string;
  room: string;
  capacity: number;
  level: string;
  color: string;
  min_age: number;
  max_age: number;
  date: string;
  cancelled: boolean;
  cancel_reason: string;
  count: number;
}

/** A date's sessions and its check-ins without a class. */
export interface ClassDay { date: string; sessions: ClassSession[]; open_gym: number }

/** One day of the week view. */
export interface WeekDay { date: string; sessions: ClassSession[] }

/** A student on a class roster: checked in (with the check-in) or one of the usual students. */
export interface RosterStudent {
  id: number;
  number: string;
  name: string;
  age: number | null;
  photo_id: number | null;
  medical: string;
  checkin_id: number | null;
  time: string | null;
  method: string | null;
  rank: MemberRank | null;
}

/** A class on a date: who is in, and the usual students who are not. */
export interface Roster { class: ClassRecord; date: string; cancelled: boolean; present: RosterStudent[]; usual: RosterStudent[] }

/** What the front desk sees of one member; never an amount of money. */
export interface DeskCard {
  id: number;
  number: string;
  photo_id: number | null;
  medical: string;
  name: string;
  first: string;
  age: number | null;
  state: MemberState;
  plan_name: string | null;
  classes_left: number | null;
  waiver_ok: boolean;
  overdue: boolean;
  birthday: boolean;
  ranks: MemberRank[];
  today: { id: number; class_id: number | null; time: string; name: string | null }[];
  alerts: string[];
}

/** What the kiosk shows of a member found: a greeting and short name, the photo and which of today's classes admit them. */
export interface KioskCard {
  id: number;
  first: string;
  short: string;
  photo_id: number | null;
  scanned: boolean;
  fits: number[];
}

/** The cards a search finds: the desk's, or the kiosk's while its lock is on. */
export type FoundCards = DeskCard[] | KioskCard[];

/** A check-in made (with its id), a repeat of one already made (`already`), or a refusal at the kiosk (`ok` false). */
export interface CheckinResult {
  ok: boolean;
  id?: number;
  already?: true;
  member: string;
  name?: string;
  message: string;
  warnings: string[];
  classes_left?: number | null;
  birthday?: boolean;
}

/** A `checkins` row as stored, with its class's name. */
export interface CheckinEntry {
  id: number;
  member_id: number;
  class_id: number | null;
  date: string;
  time: string;
  method: string;
  membership_id: number | null;
  by_name: string;
  note: string;
  created_at: string;
  class_name: string | null;
}

/** A check-in of a day with the member's number and display name. */
export interface CheckinRow extends CheckinEntry {
  number: string;
  first: string;
  last: string;
  preferred: string;
  name: string;
}

/** The kiosk's status: today's sessions open now and later, its greeting and today's count. */
export interface KioskStatus {
  date: string;
  time: string;
  sessions: ClassSession[];
  later: ClassSession[];
  greeting: string;
  business: string;
  count: number;
}
