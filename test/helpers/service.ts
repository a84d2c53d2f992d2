/** Builds a real service on a temporary data folder, with an injected clock and a signed-in user. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, type Db } from '../../src/main/core/db.ts';
import { createHandler, type Action, type AfterReply } from '../../src/main/core/handler.ts';
import { MODULES } from '../../src/main/modules.ts';
import { Service, type Module, type UserRow } from '../../src/main/core/service.ts';
import { insertUser } from '../../src/main/core/users.ts';
import type { AnswerOf, ChosenFrom, KnownRequest, Reply, TypedRequest } from '../../src/shared/requests.ts';
import { scanReplies } from './secrets.ts';

export { assertNoSecrets, scanReplies } from './secrets.ts';

/** The names the page may send: a misspelt one does not compile. */
export type { KnownRequest };

export interface TestService {
  s: Service;
  db: Db;
  dir: string;
  /** Sends a request through the handler, as the page would. */
  req(name: KnownRequest, params?: unknown): Promise<Reply>;
  /** Sends any name, known or not (tests of unknown names and test-only modules). */
  raw(name: string, params?: unknown): Promise<Reply>;
  /** Sends a request and answers its data, typed as the shared list has it, failing the test when it was refused. */
  ok<N extends TypedRequest>(name: N, params?: unknown): Promise<AnswerOf<N>>;
  /** The same for a request that answers one of several shapes, naming the one this test gets. */
  ok<T>(name: ChosenFrom<T>, params?: unknown): Promise<T>;
  /** Sends a request that must be refused; answers the reply. */
  err(name: KnownRequest, params?: unknown): Promise<{ error: string; code: string }>;
  /** Moves the service clock. */
  advance(ms: number): void;
  /** Signs in a new active user of the role (or nobody with null) whose PIN is `pin` (1234 when none is given). */
  signIn(role: 'staff' | 'manager' | 'owner' | null, name?: string, pin?: string): UserRow | null;
  close(): void;
}

/** Makes a service; `today` sets the clock to 10:00 local time of that day. */
export function makeService(opts: { role?: 'staff' | 'manager' | 'owner' | null; today?: string; actions?: Map<string, Action>; modules?: Module[]; after?: AfterReply[] } = {}): TestService {
  const dir = mkdtempSync(join(tmpdir(), 'zlv-test-'));
  const db = open(join(dir, 'zlv.db'));
  let now = opts.today ? new Date(`${opts.today}T10:00:00`).getTime() : Date.now();
  const info = { dataDir: dir, errorLog: join(dir, 'error.log'), mode: 'custom', warning: null, platform: process.platform };
  const s = new Service(db, info, [...MODULES, ...(opts.modules ?? [])], () => now);
  // Every reply in the suite is checked: no answer may carry a user's hash or salt.
  const handler = scanReplies(createHandler({ actions: opts.actions ?? new Map(), service: () => s, dataDir: dir, after: opts.after }), () => s.db);
  const t: TestService = {
    s, db, dir,
    req: (name, params) => handler(name, params),
    raw: (name, params) => handler(name, params),
    async ok(name: KnownRequest, params?: unknown) {
      const r = await handler(name, params);
      if (!r.ok) throw new Error(`${name} refused: ${r.error} (${r.code})`);
      return r.data as any;
    },
    async err(name, params) {
      const r = await handler(name, params);
      if (r.ok) throw new Error(`${name} was expected to be refused but answered ${JSON.stringify(r.data)}`);
      return { error: r.error, code: r.code };
    },
    advance(ms) { now += ms; },
    signIn(role, name, pin) {
      if (!role) { s.user = null; return null; }
      const id = insertUser(s, { name: name ?? `Test ${role}`, role, auth_type: 'pin', secret: pin ?? '1234' });
      s.user = db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)!;
      return s.user;
    },
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (opts.role !== undefined) t.signIn(opts.role);
  return t;
}
