/** The service frame: access levels, the one service object, and `call`. */
import type { Db, Row } from './db.ts';
import { fail } from './errors.ts';
import { localDate } from '../../shared/calc.ts';
import { getSetting } from './settings.ts';
import { dateFormat } from '../../shared/intl.ts';

const SHORT_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

export type Level = 'public' | 'staff' | 'manager' | 'owner';
export type Params = Record<string, unknown>;
type Op = (s: Service, p: Params) => unknown;
/** Stands around every request the handler serves, desktop actions too: may refuse it, or change its parameters or answer. */
type Gate = (s: Service, name: string, p: Params, next: (p: Params) => unknown) => unknown;

/** One sub-area's record: its access rows, its reachable operations, operations another folder calls by name, and a gate. */
export interface Module {
  access: Record<string, Level>;
  ops: Record<string, Op>;
  internal?: Record<string, Op>;
  gate?: Gate;
}

const RANK: Record<string, number> = { staff: 1, manager: 2, owner: 3 };

/** The level's rank; `public` and anything unknown count as 0. */
function rankOf(level: unknown): number {
  return typeof level === 'string' && Object.hasOwn(RANK, level) ? RANK[level]! : 0;
}

export interface UserRow {
  id: number;
  name: string;
  role: string;
  auth_type: string;
  secret_hash: string;
  secret_salt: string;
  active: number;
  prefs: string;
  created_at: string;
  updated_at: string;
}

export interface ServiceInfo {
  dataDir: string;
  errorLog: string;
  mode: string;
  warning: string | null;
  platform: string;
}

/** The table from request name to access level, composed from the modules at load. */
type AccessTable = Map<string, Level>;

/** Composes modules into one access table and one operation table; a slip in a module fails at once. */
export function compose(modules: Module[]): { access: AccessTable; ops: Map<string, Op>; gates: Gate[] } {
  const access: AccessTable = new Map();
  const ops = new Map<string, Op>();
  const gates: Gate[] = [];
  for (const m of modules) {
    if (m.gate) gates.push(m.gate);
    for (const [name, level] of Object.entries(m.access)) {
      if (access.has(name)) throw new Error(`Request ${name} is registered twice.`);
      if (!Object.hasOwn(m.ops, name)) throw new Error(`Request ${name} has an access row but no operation.`);
      if (!['public', 'staff', 'manager', 'owner'].includes(level)) throw new Error(`Request ${name} has an unknown level.`);
      access.set(name, level);
    }
    for (const [name, fn] of Object.entries(m.ops)) {
      if (!Object.hasOwn(m.access, name)) throw new Error(`Operation ${name} has no access row.`);
      if (ops.has(name)) throw new Error(`Operation ${name} is registered twice.`);
      ops.set(name, fn);
    }
    for (const [name, fn] of Object.entries(m.internal ?? {})) {
      if (ops.has(name)) throw new Error(`Operation ${name} is registered twice.`);
      ops.set(name, fn);
    }
  }
  return { access, ops, gates };
}

/** The one service object: the connection, the signed-in user, wrong-try counts and the operations. */
export class Service {
  db: Db;
  user: UserRow | null = null;
  failures = new Map<number, { count: number; until: number }>();
  info: ServiceInfo;
  clock: () => number;
  readonly access: AccessTable;
  private readonly ops: Map<string, Op>;
  private readonly gates: Gate[];

  constructor(db: Db, info: ServiceInfo, modules: Module[], clock: () => number = Date.now) {
    this.db = db;
    this.info = info;
    this.clock = clock;
    const c = compose(modules);
    this.access = c.access;
    this.ops = c.ops;
    this.gates = c.gates;
  }

  /** Today's local calendar date from the service clock. */
  day(): string {
    return localDate(this.clock());
  }

  /** The current moment from the service clock as ISO text, for stored timestamps. */
  now(): string {
    return new Date(this.clock()).toISOString();
  }

  /** A date as words in the money locale (short month, day, year); empty for none. */
  fd(date: string | null | undefined): string {
    if (!date) return '';
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    if (!m) return date;
    try {
      const locale = String((getSetting(this, 'money') as { locale?: unknown }).locale || 'en-US');
      const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
      return dateFormat(locale, SHORT_DATE).format(d);
    } catch {
      return date;
    }
  }

  /** The signed-in user's name, or empty text. */
  userName(): string {
    return this.user ? this.user.name : '';
  }

  /** Fails unless a signed-in user's role reaches the level. */
  need(level: Level): void {
    if (!this.user) fail('Please sign in first.', 'auth');
    if (rankOf(this.user.role) < rankOf(level)) {
      fail(level === 'owner' ? 'Only the owner can do that.' : 'Only a manager or the owner can do that.', 'forbidden');
    }
  }

  /** Reads the signed-in user again (a removed or turned-off user is signed out), then `need`. */
  needFresh(level: Level): void {
    if (!this.user) fail('Please sign in first.', 'auth');
    const fresh = this.db.get<UserRow>('SELECT * FROM users WHERE id = ? AND active = 1', this.user.id);
    if (!fresh) {
      this.user = null;
      fail('Please sign in again.', 'auth');
    }
    this.user = fresh;
    this.need(level);
  }

  /** True when a signed-in user's role reaches the level; never fails. */
  can(level: Level): boolean {
    return !!this.user && rankOf(this.user.role) >= rankOf(level);
  }

  /** True for a manager or the owner. */
  seesPrices(): boolean {
    return this.can('manager');
  }

  /** True for the owner, or a manager while the security setting allows it. */
  seesCosts(): boolean {
    if (!this.user) return false;
    if (this.user.role === 'owner') return true;
    if (this.user.role !== 'manager') return false;
    return (getSetting(this, 'security') as { manager_costs?: unknown }).manager_costs !== false;
  }

  /** Runs another operation directly, without the access check (operations calling operations). */
  op<T = unknown>(name: string, p: Params = {}): T {
    const fn = this.ops.get(name);
    if (!fn) throw new Error(`No operation ${name}.`);
    return fn(this, p) as T;
  }

  /** Passes a request through the modules' gates, in registration order, and then to `run`. */
  serve(name: string, p: Params, run: (p: Params) => unknown): unknown {
    const step = (i: number, q: Params): unknown =>
      (i < this.gates.length ? this.gates[i]!(this, name, q, (r) => step(i + 1, r)) : run(q));
    return step(0, p);
  }

  /** Answers a channel request: the access level, the fresh user row, then the operation. */
  call(name: string, params?: unknown): unknown {
    const opName = opNameOf(name);
    const level = opName ? this.access.get(opName) : undefined;
    if (!level) fail('Unknown action.');
    if (level !== 'public') this.needFresh(level);
    const fn = this.ops.get(opName);
    if (!fn) fail('Unknown action.');
    return fn(this, isParams(params) ? params : {});
  }
}

/** The operation name of a request name: area and action joined by an underscore instead of the full stop. */
export function opNameOf(name: unknown): string {
  if (typeof name !== 'string') return '';
  const dot = name.indexOf('.');
  if (dot <= 0 || dot === name.length - 1 || name.indexOf('.', dot + 1) >= 0) return '';
  return name.slice(0, dot) + '_' + name.slice(dot + 1);
}

/** True for a parameter record; anything else is treated as an empty one. */
export function isParams(p: unknown): p is Params {
  return typeof p === 'object' && p !== null && !Array.isArray(p);
}

export type { Row };
