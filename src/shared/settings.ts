/** The settings sections as `settings.get` answers them, typed once for the main side and the page. */

/** A document number counter: its prefix, the next number and how many digits it is written with. */
export interface DocCounter { prefix: string; next: number; digits: number }

/** A tax the school charges: its name and its rate in thousandths of a percent. */
export interface Tax { name: string; rate: number }

/** Every settings section, each stored key laid over its default. */
export interface Settings {
  business: {
    name: string; owner_name: string; address1: string; address2: string; city: string; region: string; postal: string; country: string;
    phone: string; email: string; website: string; tax_numbers: string; logo: string;
  };
  money: { currency: string; locale: string; paper: string };
  billing: {
    taxes: Tax[];
    default_tax: number;
    mode: string;
    bill_day: number;
    prorate_first: boolean;
    due_days: number;
    grace_days: number;
    late_fee: number;
    family: { second_pct: number; third_pct: number };
    stack: boolean;
    days_ahead: number;
  };
  docs: {
    member: DocCounter;
    invoice: DocCounter;
    receipt: DocCounter;
    cert: DocCounter;
    invoice_notes: string;
    waiver_text: string;
    waiver_version: number;
    card_note: string;
    cert_text: string;
  };
  gym: {
    early_minutes: number;
    late_minutes: number;
    at_risk_days: number;
    require_waiver: boolean;
    kiosk_greeting: string;
    block_overdue: boolean;
  };
  security: { require_signin: boolean; lock_minutes: number; manager_costs: boolean };
  backup: {
    keep: number;
    on_close: boolean;
    daily: boolean;
    last_auto: string | null;
    last_manual: string | null;
    second_dir: string;
    last_second: string | null;
    second_error: string | null;
  };
  demo: { active: boolean; loaded_at: string | null };
}
