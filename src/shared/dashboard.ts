/** The answer of `dashboard.summary`, typed once for the main side that builds it and the page that draws it. */

/** A class session of today as the summary holds it. */
export interface DashSession {
  id: number; name: string; instructor_name: string | null; start: string; color: string; capacity: number;
  cancelled: boolean; count: number;
}

/** The dashboard summary; the money fields only for managers and the owner. */
export interface DashboardSummary {
  today: string;
  sessions: DashSession[];
  checkins_today: number;
  recent: { member_id: number; name: string; time: string; class_id: number | null; class_name: string | null }[];
  trend: { date: string; n: number }[];
  active: number;
  frozen: number;
  at_risk: { id: number; name: string; last_visit: string | null }[];
  at_risk_count: number;
  birthdays: { id: number; name: string; dob: string; age: number | null }[];
  waivers: number;
  follow_ups: { id: number; name: string; follow_up: string; status: string }[];
  trials: { id: number; name: string; trial_date: string; class_name: string | null; start: string | null }[];
  gradings: { id: number; title: string; date: string; n: number }[];
  ready: number;
  low_stock: number;
  holds_ending: { id: number; member_id: number; name: string; end: string }[];
  certs: { name: string; check_expiry: string | null; first_aid_expiry: string | null }[];
  month: { joined: number; revenue?: number; cancelled?: number };
  mrr?: number;
  overdue?: { count: number; total: number };
  owed?: number;
  to_bill?: { count: number; total: number; through: string };
}
