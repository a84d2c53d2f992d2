/**
 * Option lists and record types, loaded by both sides.
 *
 * Option lists are ordered (code, label) pairs: codes are stored in the database and sent in requests, labels are
 * shown on screens and printouts, and the order is the order in which screens offer the choices.
 * `ENTITIES` defines the five generic record types; one definition drives the main side's checks and list queries
 * and the screens' generic forms and lists. Every label here is shown to users.
 */

/** One (code, label) pair of an option list. */
/** A generic record as the record requests answer it: its id and its fields (and ref names) by key. */
export interface RecordRow { id: number; [field: string]: unknown }

/** The rows of a record type that meet a search, with how many meet it. */
export interface RecordList { rows: RecordRow[]; total: number }

/** One entry of a record type's picker list; `active` where the type has it. */
export interface RecordOption { id: number; name: string; active?: number }

export type Option<C extends string = string> = readonly [code: C, label: string];
/** An ordered list of (code, label) pairs. */
export type OptionList<C extends string = string> = readonly Option<C>[];
/** The codes of an option list, as a union type. */
export type CodeOf<L extends OptionList> = L[number][0];

/** Freezes a value and everything in it, so the shared vocabularies stay read-only at run time too. */
function frozen<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) frozen(v);
  }
  return value;
}

export const MEMBER_STATUS = frozen([
  ['active', 'Active'],
  ['frozen', 'On hold'],
  ['inactive', 'Not current'],
  ['cancelled', 'Cancelled'],
] as const satisfies OptionList);

export const PLAN_KINDS = frozen([
  ['monthly', 'Monthly'],
  ['weekly', 'Weekly'],
  ['quarterly', 'Every 3 months'],
  ['annual', 'Yearly (paid up front)'],
  ['pack', 'Class pack'],
  ['dropin', 'Drop-in'],
  ['trial', 'Trial'],
  ['term', 'Fixed term (paid up front)'],
] as const satisfies OptionList);

/** Codes only: the plan kinds billed by period. */
export const RECURRING = frozen(['monthly', 'weekly', 'quarterly', 'annual'] as const);

export const DISCOUNT_KINDS = frozen([
  ['family', 'Family / household'],
  ['sibling', 'Sibling'],
  ['student', 'Student'],
  ['military', 'Military / veteran'],
  ['responder', 'First responder'],
  ['senior', 'Senior'],
  ['staff', 'Staff / instructor'],
  ['promo', 'Promo code'],
  ['other', 'Other'],
] as const satisfies OptionList);

export const SOURCES = frozen([
  ['walk_in', 'Walk-in'],
  ['phone', 'Phone'],
  ['website', 'Website'],
  ['referral', 'Member referral'],
  ['google', 'Google / maps'],
  ['social', 'Social media'],
  ['event', 'Event / demo'],
  ['flyer', 'Flyer / mailer'],
  ['other', 'Other'],
] as const satisfies OptionList);

export const LEAD_STATUS = frozen([
  ['new', 'New'],
  ['contacted', 'Contacted'],
  ['trial', 'Trial booked'],
  ['trial_done', 'Trial done'],
  ['joined', 'Joined'],
  ['lost', 'Not joining'],
] as const satisfies OptionList);

export const LOST_REASONS = frozen([
  ['price', 'Price'],
  ['schedule', 'Class times'],
  ['distance', 'Too far'],
  ['no_reply', 'No reply'],
  ['other_gym', 'Chose another gym'],
  ['not_ready', 'Not ready yet'],
  ['other', 'Other'],
] as const satisfies OptionList);

export const CANCEL_REASONS = frozen([
  ['moved', 'Moved away'],
  ['cost', 'Cost'],
  ['time', 'No time / schedule'],
  ['injury', 'Injury or health'],
  ['interest', 'Lost interest'],
  ['other_gym', 'Went to another gym'],
  ['other', 'Other'],
] as const satisfies OptionList);

export const PAY_METHODS = frozen([
  ['cash', 'Cash'],
  ['card', 'Card (own terminal)'],
  ['bank', 'Bank transfer / ACH'],
  ['cheque', 'Cheque'],
  ['etransfer', 'E-transfer / Zelle'],
  ['other', 'Other'],
] as const satisfies OptionList);

export const STYLE_KINDS = frozen([
  ['martial', 'Martial art (belts / ranks)'],
  ['fitness', 'Fitness / other (no ranks)'],
] as const satisfies OptionList);

export const CHECKIN_METHODS = frozen([
  ['kiosk', 'Kiosk'],
  ['desk', 'Front desk'],
  ['scan', 'Card scan'],
  ['roster', 'Class roster'],
] as const satisfies OptionList);

/** Week days; weeks start on Monday. */
export const DAYS = frozen([
  ['mon', 'Mon'],
  ['tue', 'Tue'],
  ['wed', 'Wed'],
  ['thu', 'Thu'],
  ['fri', 'Fri'],
  ['sat', 'Sat'],
  ['sun', 'Sun'],
] as const satisfies OptionList);

export const INV_KINDS = frozen([
  ['dues', 'Membership dues'],
  ['signup', 'Sign-up'],
  ['testing', 'Grading fee'],
  ['retail', 'Pro shop'],
  ['fee', 'Other charge'],
] as const satisfies OptionList);

export type MemberStatus = CodeOf<typeof MEMBER_STATUS>;
export type PlanKind = CodeOf<typeof PLAN_KINDS>;
export type RecurringKind = (typeof RECURRING)[number];
export type DiscountKind = CodeOf<typeof DISCOUNT_KINDS>;
export type Source = CodeOf<typeof SOURCES>;
export type LeadStatus = CodeOf<typeof LEAD_STATUS>;
export type LostReason = CodeOf<typeof LOST_REASONS>;
export type CancelReason = CodeOf<typeof CANCEL_REASONS>;
export type PayMethod = CodeOf<typeof PAY_METHODS>;
export type StyleKind = CodeOf<typeof STYLE_KINDS>;
export type CheckinMethod = CodeOf<typeof CHECKIN_METHODS>;
export type DayKey = CodeOf<typeof DAYS>;
export type InvKind = CodeOf<typeof INV_KINDS>;

/**
 * The label of a code in an option list; a code not in the list gives the code itself, no code (empty) gives
 * empty text. A codes-only list (`RECURRING`) has no labels, so it gives the code.
 */
export function label(list: OptionList | readonly string[], code: string | null | undefined): string {
  if (code === null || code === undefined || code === '') return '';
  const c = String(code);
  for (const o of list) if (typeof o !== 'string' && o[0] === c) return o[1];
  return c;
}

/** Whether a code is one of the list's codes. */
export function hasCode(list: OptionList | readonly string[], code: unknown): boolean {
  return list.some((o) => (typeof o === 'string' ? o : o[0]) === code);
}

/** The codes of a list, in order. */
export function codesOf<L extends OptionList>(list: L): CodeOf<L>[];
export function codesOf<C extends string>(list: readonly C[]): C[];
export function codesOf(list: OptionList | readonly string[]): string[] {
  return list.map((o) => (typeof o === 'string' ? o : o[0]));
}

// ---------------------------------------------------------------------------------------------------------------
// Record types

/** Role of a user, in rising order. */
export type Role = 'staff' | 'manager' | 'owner';
/** Access level of a request: a role, or `public` (allowed before sign-in). */
export type Level = 'public' | Role;

/**
 * Field types. The five record types use text, longtext, select, bool, date, money, int and disc; the generic
 * cleaning also knows qty, pct, time, ref and days.
 */
export type FieldType =
  | 'text' | 'longtext' | 'select' | 'bool' | 'date' | 'money' | 'int' | 'disc'
  | 'qty' | 'pct' | 'time' | 'ref' | 'days';

/** Private fields: `price` ones only for users who see prices, `cost` ones only for users who see costs. */
export type Privacy = 'price' | 'cost';

/** One field of a record type. */
export interface FieldDef {
  /** Column name. */
  readonly key: string;
  /** Shown on forms; used in messages. */
  readonly label: string;
  /** The field type; text when none is given (see `fieldType`). */
  readonly type?: FieldType;
  /** The field must not be empty. */
  readonly required?: boolean;
  /** Value for a new record and for a missing or invalid value. */
  readonly default?: string | number;
  /** The option list of a select field. */
  readonly options?: OptionList;
  /** Private price or cost field. */
  readonly priv?: Privacy;
  /** For a ref field, the table it points to. */
  readonly ref?: string;
}

/** One term of a record type's list order. */
export interface OrderTerm {
  readonly key: string;
  /** Descending (used for `active`: active ones first). */
  readonly desc?: boolean;
  /** Without regard to case. */
  readonly nocase?: boolean;
}

/** Read, write and delete levels of a record type; delete falls back to write when not given. */
export interface EntityAccess {
  readonly read: Role;
  readonly write: Role;
  readonly delete?: Role;
}

/** A record type: an entry of `ENTITIES`, keyed by its table name. */
export interface EntityDef {
  /** Singular name shown to users; messages use it in lower case. */
  readonly label: string;
  /** Plural name (list titles, empty-list texts, export titles). */
  readonly plural: string;
  /** The column shown as a row's name. */
  readonly title: string;
  /** The list order. */
  readonly order: readonly OrderTerm[];
  readonly access: EntityAccess;
  /** The record fields, in form order. */
  readonly fields: readonly FieldDef[];
  /** Columns of the generic list screen. */
  readonly list: readonly string[];
  /** Columns searched by the list's search text. */
  readonly search: readonly string[];
  /** An extra computed column added to list rows (families: `members`, the number of their members not cancelled). */
  readonly extra?: string;
  /** A date field filtered by from and to dates (no type has one). */
  readonly dated?: string;
}

const ACTIVE_FIRST = { key: 'active', desc: true } as const;
const BY_NAME = { key: 'name', nocase: true } as const;

export const ENTITIES = frozen({
  households: {
    label: 'Family',
    plural: 'Families',
    title: 'name',
    order: [ACTIVE_FIRST, BY_NAME],
    access: { read: 'staff', write: 'staff', delete: 'owner' },
    fields: [
      { key: 'name', label: 'Family name', required: true },
      { key: 'contact', label: 'Main contact (who pays)' },
      { key: 'phone', label: 'Phone' },
      { key: 'email', label: 'Email' },
      { key: 'address', label: 'Address' },
      { key: 'notes', label: 'Notes', type: 'longtext' },
      { key: 'active', label: 'Active', type: 'bool', default: 1 },
    ],
    list: ['name', 'contact', 'phone'],
    search: ['name', 'contact', 'phone', 'email'],
    extra: 'members',
  },
  instructors: {
    label: 'Instructor',
    plural: 'Instructors',
    title: 'name',
    order: [ACTIVE_FIRST, BY_NAME],
    access: { read: 'staff', write: 'manager', delete: 'owner' },
    fields: [
      { key: 'name', label: 'Name', required: true },
      { key: 'phone', label: 'Phone' },
      { key: 'email', label: 'Email' },
      { key: 'teaches', label: 'Teaches (styles / classes)' },
      { key: 'rank_held', label: 'Rank held' },
      { key: 'check_expiry', label: 'Background check expires', type: 'date' },
      { key: 'first_aid_expiry', label: 'First aid / CPR expires', type: 'date' },
      { key: 'pay_note', label: 'Pay arrangement', priv: 'price' },
      { key: 'notes', label: 'Notes', type: 'longtext' },
      { key: 'active', label: 'Active', type: 'bool', default: 1 },
    ],
    list: ['name', 'teaches', 'phone'],
    search: ['name', 'teaches', 'phone', 'email'],
  },
  plans: {
    label: 'Membership plan',
    plural: 'Membership plans',
    title: 'name',
    order: [ACTIVE_FIRST, BY_NAME],
    access: { read: 'staff', write: 'manager', delete: 'owner' },
    fields: [
      { key: 'name', label: 'Plan name', required: true },
      { key: 'kind', label: 'Type', type: 'select', options: PLAN_KINDS, default: 'monthly' },
      { key: 'price', label: 'Price (per period, pack or visit)', type: 'money', priv: 'price' },
      { key: 'signup_fee', label: 'Sign-up fee', type: 'money', priv: 'price' },
      { key: 'classes', label: 'Classes included (packs and trials; 0 = unlimited)', type: 'int' },
      { key: 'valid_days', label: 'Valid for days (packs, trials, terms)', type: 'int' },
      { key: 'min_months', label: 'Minimum term (months, 0 = none)', type: 'int' },
      { key: 'family_ok', label: 'Family and sibling discounts apply', type: 'bool', default: 1 },
      { key: 'taxable', label: 'Charge tax', type: 'bool', default: 0 },
      { key: 'description', label: 'Description', type: 'longtext' },
      { key: 'active', label: 'Offered (untick to retire)', type: 'bool', default: 1 },
    ],
    list: ['name', 'kind'],
    search: ['name', 'description'],
  },
  discounts: {
    label: 'Discount',
    plural: 'Discounts',
    title: 'name',
    order: [ACTIVE_FIRST, BY_NAME],
    access: { read: 'manager', write: 'manager', delete: 'owner' },
    fields: [
      { key: 'name', label: 'Name', required: true },
      { key: 'kind', label: 'Kind', type: 'select', options: DISCOUNT_KINDS, default: 'other' },
      {
        key: 'mode', label: 'Takes off', type: 'select', default: 'pct',
        options: [['pct', 'A percentage'], ['amt', 'A fixed amount']],
      },
      // A rate when `mode` is pct, money when amt. The column `uses` is not a field.
      { key: 'value', label: 'Value (percent or amount)', type: 'disc' },
      { key: 'code', label: 'Promo code (optional)' },
      { key: 'valid_to', label: 'Valid until (optional)', type: 'date' },
      { key: 'max_uses', label: 'Maximum uses (0 = no limit)', type: 'int' },
      { key: 'notes', label: 'Notes (for example: show ID once a year)', type: 'longtext' },
      { key: 'active', label: 'Active', type: 'bool', default: 1 },
    ],
    list: ['name', 'kind', 'code'],
    search: ['name', 'code'],
  },
  products: {
    label: 'Pro shop item',
    plural: 'Pro shop items',
    title: 'name',
    order: [ACTIVE_FIRST, { key: 'category', nocase: true }, BY_NAME],
    access: { read: 'staff', write: 'manager', delete: 'owner' },
    fields: [
      { key: 'name', label: 'Item name', required: true },
      { key: 'category', label: 'Category' },
      { key: 'sku', label: 'SKU / barcode' },
      { key: 'size', label: 'Size or colour' },
      { key: 'price', label: 'Selling price', type: 'money', priv: 'price' },
      { key: 'cost', label: 'Our cost', type: 'money', priv: 'cost' },
      { key: 'on_hand', label: 'In stock', type: 'int' },
      { key: 'reorder_at', label: 'Reorder when stock is at or below', type: 'int' },
      { key: 'taxable', label: 'Charge tax', type: 'bool', default: 1 },
      { key: 'active', label: 'Active', type: 'bool', default: 1 },
    ],
    list: ['name', 'category', 'on_hand'],
    search: ['name', 'category', 'sku', 'size'],
  },
} as const satisfies Record<string, EntityDef>);

/** Names (table names) of the record types. */
export type EntityName = keyof typeof ENTITIES;
/** The fields of a record type, as literal types. */
export type EntityField<E extends EntityName> = (typeof ENTITIES)[E]['fields'][number];
/** The field keys of a record type. */
export type FieldKey<E extends EntityName> = EntityField<E>['key'];

/** The value type that the record cleaning stores for a field type. */
export type ValueOfType<T extends FieldType> =
  T extends 'text' | 'longtext' | 'select' | 'days' ? string
    : T extends 'bool' ? 0 | 1
      : T extends 'date' | 'time' ? string | null
        : T extends 'ref' ? number | null
          : number; // money, int, qty, pct, disc

/** The stored value type of a field: a select field's option codes, else by its type (text when none). */
export type FieldValue<F> =
  F extends { readonly type: 'select'; readonly options: infer L extends OptionList } ? CodeOf<L>
    : F extends { readonly type: infer T extends FieldType } ? ValueOfType<T>
      : string;

/** The cleaned field values of a record type. */
export type EntityValues<E extends EntityName> = { [F in EntityField<E> as F['key']]: FieldValue<F> };

type PrivKey<E extends EntityName> = Extract<EntityField<E>, { readonly priv: Privacy }>['key'];

/**
 * A row of a record type as the generic record requests answer it: the stored columns, with the private fields
 * optional (they are left out for users who may not see them) and the extra column where the type has one.
 * Columns that are no field (such as the discounts' `uses`) may also be present.
 */
export type EntityRow<E extends EntityName> =
  { id: number; created_at: string; updated_at: string }
  & Omit<EntityValues<E>, PrivKey<E>>
  & Partial<Pick<EntityValues<E>, PrivKey<E>>>
  & (E extends 'households' ? { members?: number } : unknown)
  & (E extends 'discounts' ? { uses?: number } : unknown);

/** Whether a name is a record type of `ENTITIES`. */
export function isEntity(name: unknown): name is EntityName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ENTITIES, name);
}

/** The record type of a name, or null when there is none. */
export function entityDef(name: unknown): EntityDef | null {
  return isEntity(name) ? ENTITIES[name] : null;
}

/** The type of a field: text when none is given. */
export function fieldType(field: Pick<FieldDef, 'type'>): FieldType {
  return field.type ?? 'text';
}

/** The field of a record type with that key, or null. */
export function fieldOf(def: EntityDef, key: string): FieldDef | null {
  return def.fields.find((f) => f.key === key) ?? null;
}

/** The level a record type needs for reading, writing or deleting (delete falls back to write). */
export function levelFor(def: EntityDef, op: 'read' | 'write' | 'delete'): Role {
  if (op === 'read') return def.access.read;
  if (op === 'delete') return def.access.delete ?? def.access.write;
  return def.access.write;
}

/** The list order of a record type as an SQL ORDER BY text, such as "active DESC, name COLLATE NOCASE". */
export function orderSql(def: EntityDef): string {
  return def.order.map((o) => o.key + (o.nocase ? ' COLLATE NOCASE' : '') + (o.desc ? ' DESC' : '')).join(', ');
}
