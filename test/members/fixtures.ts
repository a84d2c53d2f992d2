/** Rows written straight into the tables, for the states the members tests need. */
import type { Db } from '../../src/main/core/db.ts';
import { getSetting } from '../../src/main/core/settings.ts';
import type { TestService } from '../helpers/service.ts';

/**
 * A fixed time for the created and updated columns, so the rows come out alike on each run.
 */
export const NOW = '2026-01-01T00:00:00.000Z';

/**
 * The keys of extra become column names and its values are bound, both in the same order, so each
 * key must be a column of members.
 */
export function addMember(db: Db, first = 'Ann', last = 'Lee', extra: Record<string, unknown> = {}): number {
  const cols = ['first', 'last', 'created_at', 'updated_at', ...Object.keys(extra)];
  const vals = [first, last, NOW, NOW, ...Object.values(extra)];
  return db.run(`INSERT INTO members (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, ...vals).id;
}

export function addPlan(db: Db, name: string, kind: string, classes = 0, price = 0): number {
  return db.run('INSERT INTO plans (name, kind, classes, price, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', name, kind, classes, price, NOW, NOW).id;
}

/**
 * Without a kind the plan's own is read, so the plan has to be stored first. One price fills both
 * price and list_price, and billing is automatic unless auto_bill is 0.
 */
export function addMembership(db: Db, member: number, plan: number, o: { kind?: string; start: string; end?: string | null; left?: number; status?: string; price?: number; auto_bill?: number }): number {
  const kind = o.kind ?? String(db.value('SELECT kind FROM plans WHERE id = ?', plan));
  return db.run(
    'INSERT INTO memberships (member_id, plan_id, kind, start, "end", classes_left, status, price, list_price, auto_bill, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    member, plan, kind, o.start, o.end ?? null, o.left ?? 0, o.status ?? 'active', o.price ?? 0, o.price ?? 0, o.auto_bill ?? 1, NOW, NOW,
  ).id;
}

export function addHold(db: Db, membership: number, start: string, end: string, fee = 0): number {
  return db.run('INSERT INTO holds (membership_id, start, "end", fee, created_at) VALUES (?, ?, ?, ?, ?)', membership, start, end, fee, NOW).id;
}

/** The counts a refused member save or import must leave as they were, with the member number counter. */
export function counts(t: TestService) {
  // The counter is included because a refused save could leave the rows untouched and still use up
  // a member number.
  return {
    members: t.db.value('SELECT count(*) FROM members'),
    households: t.db.value('SELECT count(*) FROM households'),
    audit: t.db.value('SELECT count(*) FROM audit'),
    next: getSetting(t.s, 'docs').member.next,
  };
}
