/** The answers of the lead requests, typed once for the main side and the page. */

/** A lead with the name of the class of its trial. */
export interface LeadRecord {
  id: number;
  name: string;
  parent: string;
  phone: string;
  email: string;
  age: number;
  interest: string;
  source: string;
  status: string;
  first_contact: string | null;
  trial_date: string | null;
  trial_class_id: number | null;
  follow_up: string | null;
  lost_reason: string;
  member_id: number | null;
  notes: string;
  created_at: string;
  updated_at: string;
  trial_class: string | null;
}

/** One entry of a lead's contact log. */
export interface LeadLog { id: number; lead_id: number; at: string; by_name: string; note: string }

/** A lead with its contact log, newest first. */
export interface LeadDetail extends LeadRecord { log: LeadLog[] }
