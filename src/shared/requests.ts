/** Every request the page may send: its name, its parameters and its answer, shared by the page, the main side and the tests. */
import type { ActionName } from './actions.ts';
import type { AuditEntry } from './audit.ts';
import type { BackupInfo, BackupList, BackupMade, BackupToFolder, RestoreChoice, SecondFolder } from './backup.ts';
import type { DiscountFound, MembershipEnded, MembershipStarted, Statement, DuesPreview, DuesRun, InvoiceDetail, InvoiceEntry, OverdueRow, Product, Quote, Receipt, ReceiptRow, Sale } from './billing.ts';
import type { CheckinEntry, CheckinResult, CheckinRow, ClassDay, ClassRecord, FoundCards, KioskStatus, Roster, WeekDay } from './classes.ts';
import type { DashboardSummary } from './dashboard.ts';
import type { ImportPick, ImportPreview, ImportResult } from './imports.ts';
import type { LeadDetail, LeadRecord } from './leads.ts';
import type { FamilyRecord, FileInfo, ListedMember, MemberOption, MemberProfile } from './members.ts';
import type { GradingEntry, GradingFinish, GradingRecord, PromotionListed, PromotionRecord, PromotionResult, ReadinessRow, StyleRecord } from './ranks.ts';
import type { Progress } from './progress.ts';
import type { RecordList, RecordOption, RecordRow } from './registry.ts';
import type { ReportResult } from './report-format.ts';
import type { Settings } from './settings.ts';
import type { AppState, Prefs, PublicUser, TextSize } from './users.ts';

/** Every service request name the frame answers, in the full-stop form the page sends. */
export const REQUESTS = [
  'app.state',
  'auth.setup',
  'auth.login',
  'auth.logout',
  'auth.changeOwnSecret',
  'me.setPrefs',
  'users.list',
  'users.save',
  'users.setSecret',
  'settings.get',
  'settings.save',
  'rec.list',
  'rec.get',
  'rec.save',
  'rec.delete',
  'rec.options',
  'audit.list',
  'audit.clear',
  'members.list',
  'members.get',
  'members.options',
  'members.save',
  'members.cancel',
  'members.reactivate',
  'members.delete',
  'members.signWaiver',
  'members.addNote',
  'members.removeNote',
  'households.get',
  'households.addMember',
  'attachments.list',
  'attachments.remove',
  'leads.list',
  'leads.get',
  'leads.save',
  'leads.log',
  'leads.convert',
  'leads.delete',
  'import.preview',
  'import.run',
  'memberships.quote',
  'memberships.create',
  'memberships.update',
  'memberships.hold',
  'memberships.endHold',
  'memberships.cancel',
  'discounts.check',
  'billing.preview',
  'billing.run',
  'billing.overdue',
  'billing.lateFees',
  'invoices.list',
  'invoices.get',
  'invoices.create',
  'invoices.void',
  'payments.record',
  'payments.get',
  'payments.list',
  'payments.remove',
  'statement.get',
  'products.list',
  'products.adjust',
  'shop.sell',
  'classes.list',
  'classes.save',
  'classes.delete',
  'classes.week',
  'classes.day',
  'classes.cancel',
  'classes.uncancel',
  'classes.roster',
  'checkin.find',
  'checkin.do',
  'checkin.undo',
  'checkin.list',
  'checkin.kiosk',
  'checkin.history',
  'styles.list',
  'styles.save',
  'styles.delete',
  'ranks.readiness',
  'ranks.enroll',
  'ranks.set',
  'ranks.remove',
  'ranks.promote',
  'ranks.undo',
  'promotions.get',
  'promotions.list',
  'gradings.list',
  'gradings.get',
  'gradings.save',
  'gradings.delete',
  'gradings.suggest',
  'gradings.addCandidates',
  'gradings.removeCandidate',
  'gradings.setResult',
  'gradings.finish',
  'reports.run',
  'dashboard.summary',
  'demo.load',
  'demo.info',
] as const;

/**
 * Indexing the tuple by `number` gives the union of its literal names. This rests on the `as
 * const` above: without it the union would widen to `string`, KnownRequest would widen with it,
 * and the comparison at the end would fail. A name written twice in the list collapses into one
 * member here, so the compiler does not notice the repeat.
 */
type RequestName = (typeof REQUESTS)[number];

/** The one reply record of every request: the answer, or the sentence to show and the kind of failure. */
export type Reply = { ok: true; data: unknown } | { ok: false; error: string; code: string };

/** A request's parameter record as it travels: named values, any of them absent. */
export type Params = Record<string, unknown>;

/**
 * A pair of types with no value behind it: nothing here checks a request while the program runs.
 * How much the compiler checks depends on what stands in `P`. `{ user_id: number; secret: string
 * }` demands both names with those types, `Params` lets any named values through, and `{}` says
 * that no parameter is expected without refusing extra ones. Narrowing an entry from `Params` to
 * named fields therefore makes the compiler look at its callers more strictly. The two field names
 * are what ParamsOf and AnswerOf index by, so they must change together.
 */
interface R<P, A> { params: P; answer: A }

/** Request name to parameters and answer; the service requests first, then the desktop actions. */
interface RequestTypes {
  'app.state': R<{}, AppState>;
  'auth.setup': R<Params, AppState>;
  'auth.login': R<{ user_id: number; secret: string }, AppState>;
  'auth.logout': R<{}, AppState>;
  'auth.changeOwnSecret': R<{ current?: string; auth_type: string; secret: string }, { ok: true }>;
  'me.setPrefs': R<{ theme?: string; text_size?: string }, Prefs>;
  'users.list': R<{}, PublicUser[]>;
  'users.save': R<Params, PublicUser>;
  'users.setSecret': R<{ id: number; auth_type: string; secret: string }, { ok: true }>;
  // Under the kiosk lock only the name, logo, greeting and money format are in it.
  'settings.get': R<{}, Settings>;
  'settings.save': R<{ section: string; value: unknown }, Settings>;
  'rec.list': R<Params, RecordList>;
  'rec.get': R<{ entity: string; id: number }, RecordRow>;
  'rec.save': R<Params, RecordRow>;
  'rec.delete': R<{ entity: string; id: number }, { ok: true }>;
  'rec.options': R<{ entity: string }, RecordOption[]>;
  'audit.list': R<{ q?: string; limit?: number }, AuditEntry[]>;
  'audit.clear': R<{}, { removed: number }>;
  'members.list': R<Params, ListedMember[]>;
  'members.get': R<{ id: number }, MemberProfile>;
  'members.options': R<{ q?: string }, MemberOption[]>;
  'members.save': R<Params, MemberProfile>;
  'members.cancel': R<Params, MemberProfile>;
  'members.reactivate': R<Params, MemberProfile>;
  'members.delete': R<{ id: number }, { ok: true }>;
  'members.signWaiver': R<Params, MemberProfile>;
  'members.addNote': R<Params, MemberProfile>;
  'members.removeNote': R<Params, MemberProfile>;
  'households.get': R<{ id: number }, FamilyRecord>;
  'households.addMember': R<Params, FamilyRecord>;
  'attachments.list': R<{ member_id: number }, FileInfo[]>;
  'attachments.remove': R<{ id: number }, { ok: true }>;
  'leads.list': R<{ status?: string | null; q?: string }, LeadRecord[]>;
  'leads.get': R<{ id: number }, LeadDetail>;
  'leads.save': R<Params, LeadDetail>;
  'leads.log': R<Params, LeadDetail>;
  'leads.convert': R<Params, MemberProfile>;
  'leads.delete': R<{ id: number }, { ok: true }>;
  'import.preview': R<{ text: string }, ImportPreview>;
  'import.run': R<Params, ImportResult>;
  'memberships.quote': R<Params, Quote>;
  'memberships.create': R<Params, MembershipStarted>;
  'memberships.update': R<Params, MemberProfile>;
  'memberships.hold': R<Params, MemberProfile>;
  'memberships.endHold': R<{ hold_id: number }, MemberProfile>;
  'memberships.cancel': R<Params, MembershipEnded>;
  'discounts.check': R<Params, DiscountFound | null>;
  'billing.preview': R<{ through?: string }, DuesPreview>;
  'billing.run': R<{ through?: string }, DuesRun>;
  'billing.overdue': R<{}, OverdueRow[]>;
  'billing.lateFees': R<{}, { count: number; total: number }>;
  'invoices.list': R<Params, InvoiceEntry[]>;
  'invoices.get': R<{ id: number }, InvoiceDetail>;
  'invoices.create': R<Params, InvoiceDetail>;
  'invoices.void': R<{ id: number; reason: string }, InvoiceDetail>;
  'payments.record': R<Params, Receipt>;
  'payments.get': R<{ number?: string; id?: number }, Receipt>;
  'payments.list': R<Params, ReceiptRow[]>;
  'payments.remove': R<{ number: string; reason?: string }, { ok: true }>;
  'statement.get': R<Params, Statement>;
  'products.list': R<{ q?: string; low?: boolean }, Product[]>;
  'products.adjust': R<{ id: number; delta: number; note?: string }, Product>;
  'shop.sell': R<Params, Sale>;
  'classes.list': R<Params, ClassRecord[]>;
  'classes.save': R<Params, ClassRecord>;
  'classes.delete': R<{ id: number }, { ok: true }>;
  'classes.week': R<{ from?: string }, WeekDay[]>;
  'classes.day': R<{ date?: string }, ClassDay>;
  'classes.cancel': R<{ class_id: number; date: string; reason?: string }, ClassDay>;
  'classes.uncancel': R<{ class_id: number; date: string }, ClassDay>;
  'classes.roster': R<{ class_id: number; date?: string }, Roster>;
  // Cards of the desk, or of the kiosk while its lock is on: the caller names which it reads.
  'checkin.find': R<{ q: string }, FoundCards>;
  'checkin.do': R<Params, CheckinResult>;
  'checkin.undo': R<{ id: number | null }, { ok: true }>;
  'checkin.list': R<Params, CheckinRow[]>;
  'checkin.kiosk': R<Params, KioskStatus>;
  'checkin.history': R<Params, CheckinEntry[]>;
  'styles.list': R<{ all?: boolean }, StyleRecord[]>;
  'styles.save': R<Params, StyleRecord>;
  'styles.delete': R<{ id: number }, { ok: true }>;
  'ranks.readiness': R<Params, ReadinessRow[]>;
  'ranks.enroll': R<Params, MemberProfile>;
  'ranks.set': R<Params, MemberProfile>;
  'ranks.remove': R<Params, MemberProfile>;
  'ranks.promote': R<Params, PromotionResult>;
  'ranks.undo': R<Params, MemberProfile>;
  'promotions.get': R<{ id: number }, PromotionRecord>;
  'promotions.list': R<Params, PromotionListed[]>;
  'gradings.list': R<{ status?: string }, GradingEntry[]>;
  'gradings.get': R<{ id: number }, GradingRecord>;
  'gradings.save': R<Params, GradingRecord>;
  'gradings.delete': R<{ id: number }, { ok: true }>;
  'gradings.suggest': R<{ id: number }, ReadinessRow[]>;
  'gradings.addCandidates': R<{ id: number; member_ids: number[] }, GradingRecord>;
  'gradings.removeCandidate': R<{ candidate_id: number }, GradingRecord>;
  'gradings.setResult': R<Params, GradingRecord>;
  'gradings.finish': R<Params, GradingFinish>;
  'reports.run': R<{ kind: string; from?: string; to?: string }, ReportResult>;
  'dashboard.summary': R<{}, DashboardSummary>;
  'demo.load': R<{}, AppState>;
  'demo.info': R<{}, { active: boolean; loaded_at: string | null }>;
  // Desktop actions; import.run is one too, and stands above.
  'print.preview': R<Params, { ok: true }>;
  'print.pdf': R<Params, FileChoice>;
  'reports.print': R<{ kind: string; from?: string; to?: string }, { ok: true }>;
  'reports.export': R<{ kind: string; from?: string; to?: string; format: 'xlsx' | 'csv' }, FileChoice>;
  'lists.export': R<Params, FileChoice>;
  'photos.add': R<Params, { id?: number; canceled?: true }>;
  'photos.data': R<{ id: number }, { dataUrl: string; name: string }>;
  'import.pick': R<{}, ImportPick>;
  'import.template': R<{}, FileChoice>;
  'data.startFresh': R<Params, { ok: true; backup: string }>;
  'data.openFolder': R<{}, { ok: true }>;
  'window.zoom': R<{ size: TextSize }, { factor: number }>;
  'screen.error': R<Params, { file: string }>;
  'desktop.shortcut': R<{}, { file: string }>;
  'logo.choose': R<{}, { dataUrl?: string; canceled?: true }>;
  'backup.list': R<{}, BackupList>;
  'backup.now': R<{}, BackupMade>;
  'backup.toFolder': R<{}, BackupToFolder>;
  'backup.chooseSecond': R<{ clear?: boolean }, SecondFolder>;
  'backup.chooseRestore': R<{}, RestoreChoice>;
  'backup.inspect': R<{ file: string }, BackupInfo>;
  'backup.restore': R<{ file: string }, { ok: true; safety: string }>;
  'backup.openFolder': R<{}, { ok: true }>;
  'app.progress': R<{}, Progress | null>;
}

/**
 * The names usable as a key of the request map, from the service list and the desktop actions
 * together. A name in both, as `import.run` is, counts once and has one entry in the map. The two
 * aliases below index RequestTypes with any of these names, so a name without an entry already
 * fails to compile there; an entry without a name is caught only by the comparison at the end.
 */
export type KnownRequest = RequestName | ActionName;
/**
 * Looks up the parameter half of a request's entry: for `members.get` it is `{ id: number }`, for
 * `classes.day` it is `{ date?: string }`. The constraint on `N` makes a misspelt name an error
 * instead of an unknown type. Pass one literal name for an exact result: given a union of names,
 * it yields the union of their parameter records, which no longer ties a record to its own
 * request.
 */
export type ParamsOf<N extends KnownRequest> = RequestTypes[N]['params'];
/**
 * Looks up the answer half: for `billing.lateFees` it is `{ count: number; total: number }`, and
 * for `discounts.check` it is `DiscountFound | null`, so a caller has to deal with null before
 * reading fields. This is the type of the data in a successful Reply, not of the Reply itself,
 * whose failure side is the same for every request. TypedRequest and ChosenFrom are both built on
 * this lookup, so a changed answer in the map reaches them without further edits.
 */
export type AnswerOf<N extends KnownRequest> = RequestTypes[N]['answer'];
/** The requests whose answer is typed above: all of them, which the line at the end holds. */
export type TypedRequest = { [N in KnownRequest]: unknown extends AnswerOf<N> ? never : N }[KnownRequest];
/** The requests that answer one of several shapes, where the caller knows which one it gets. */
type ChoiceRequest = 'checkin.find' | 'import.pick';
/** The request whose answer may be the caller's `T`: one shape of a choice request's answer, never another request's. */
export type ChosenFrom<T> = { [N in ChoiceRequest]: [T] extends [AnswerOf<N>] ? N : never }[ChoiceRequest];

/** A file saved through the save dialog: its path, or cancelled. */
interface FileChoice { file?: string; canceled?: true }

// The map holds every name the page may send and nothing else: a name added to a list and not here fails to compile.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * A check made by the compiler alone: the constraint refuses `false`, and also `boolean`, so the
 * alias that uses it stops compiling when its comparison does not hold. `never` would pass, since
 * it extends everything. That is one reason Same wraps both sides in brackets: unwrapped, an empty
 * union would give `never` and slip through, and two equal unions of several names would be
 * compared member by member, give `boolean` and fail although they match.
 */
type Holds<T extends true> = T;
/**
 * Compares in both directions. With a name added to REQUESTS alone, the map's keys still fit into
 * KnownRequest but not the other way round, so Same gives `false` and this line is the error. With
 * an entry added to the map alone, the first direction fails instead. A rename therefore has to be
 * made in the list and the map together. Moving a name from REQUESTS to the desktop actions leaves
 * the union as it was and passes, so this check says nothing about which side answers a request.
 * Nothing needs to read the alias; declaring it is enough.
 */
type MapCoversEveryRequest = Holds<Same<keyof RequestTypes, KnownRequest>>;
/**
 * TypedRequest drops each name whose answer is `unknown` or `any`, because `unknown` extends only
 * those two. If the answer of `demo.info` became `unknown`, that name would fall out of the union,
 * the two sides would differ and this line would fail. Only the answer as a whole is tested: an
 * `unknown` inside it, as in the open keys of Prefs, passes, and so does an answer that may be
 * null. Parameters are not looked at, which is why entries with `Params` are accepted.
 */
type EveryAnswerTyped = Holds<Same<TypedRequest, KnownRequest>>;
