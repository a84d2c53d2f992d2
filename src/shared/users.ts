/** The answers of the sign-in, app-state and user requests, typed once for the main side and the page. */

export type Role = 'owner' | 'manager' | 'staff';
export type AuthType = 'pin' | 'password';
export type TextSize = 'normal' | 'large' | 'xlarge';
type Theme = 'dark' | 'light' | 'system';

/** A user's stored preferences: the theme and text size, and markers the program keeps beside them. */
export interface Prefs { theme?: Theme; text_size?: TextSize; [key: string]: unknown }

/** How the screens see a user: never the hash or the salt. */
export interface PublicUser { id: number; name: string; role: Role; auth_type: AuthType; prefs: Prefs; active: boolean }

/** A user on the sign-in list. */
export interface LoginUser { id: number; name: string; role: Role; auth_type: AuthType }

/** A sample-school user the sign-in screen offers with its PIN. */
export interface DemoLogin { name: string; role: Role; pin: string }

/** The fields of the business section the setup wizard shows. */
export const WIZARD_BUSINESS = ['name', 'owner_name', 'address1', 'city', 'region', 'postal', 'country', 'phone', 'email'] as const;

/** The kept sections as far as the setup wizard shows them; no logo (it is kept, never shown there) and nothing secret. */
export interface KeptSettings {
  business: Record<(typeof WIZARD_BUSINESS)[number], string>;
  money: { currency: string; locale: string; paper: string };
  billing: { mode: string; bill_day: number; family: { second_pct: number; third_pct: number }; taxes: { name: string; rate: number }[]; default_tax: number };
  member: { prefix: string; next: number };
  require_signin: boolean;
}

/** The app state the screens draw from. */
export interface AppState {
  version: string;
  product: string;
  setupNeeded: boolean;
  users: LoginUser[];
  lock: boolean;
  user: PublicUser | null;
  business_name: string;
  logo: string;
  has_settings: boolean;
  /** Only while setup is needed after a start fresh that kept the settings: what the wizard starts from. */
  kept: KeptSettings | null;
  demo_logins: DemoLogin[];
  dataDir: string;
  errorLog: string;
  mode: string;
  warning: string | null;
  platform: string;
  /** True while the kiosk lock is on: every route draws the kiosk. */
  kiosk?: boolean;
}
