/** Classes, check-ins and the rows around them, written straight into the tables for the timetable and check-in tests. */
import type { Db } from '../../src/main/core/db.ts';
import { NOW } from '../members/fixtures.ts';

/**
 * Skips the cleaning done by classes.save, so days must already be in the stored form, like
 * "mon,wed". Left to its defaults, a class runs daily from 17:00 to 18:00 and is active. The ??
 * operator replaces just null and undefined, so active: 0 stays 0.
 */
export function addClass(db: Db, name: string, o: { days?: string; start?: string; end?: string; min_age?: number; max_age?: number; style_id?: number | null; active?: number } = {}): number {
  return db.run(
    'INSERT INTO classes (name, days, start, "end", min_age, max_age, style_id, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    name, o.days ?? 'mon,tue,wed,thu,fri,sat,sun', o.start ?? '17:00', o.end ?? '18:00', o.min_age ?? 0, o.max_age ?? 0,
    o.style_id ?? null, o.active ?? 1, NOW, NOW,
  ).id;
}

/**
 * No check-in rules apply here, so tests can place past or future dates and members the desk would
 * refuse. A null class means open training.
 */
export function addCheckin(db: Db, member: number, cls: number | null, date: string, time = '17:00', method = 'desk'): number {
  return db.run(
    'INSERT INTO checkins (member_id, class_id, date, time, method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    member, cls, date, time, method, NOW,
  ).id;
}

/**
 * Returns both ids as a pair that giveRank takes whole, which keeps a rank with its own style.
 */
export function addStyleRank(db: Db, style: string, rank: string): { style: number; rank: number } {
  const s = db.run('INSERT INTO styles (name, created_at, updated_at) VALUES (?, ?, ?)', style, NOW, NOW).id;
  const r = db.run('INSERT INTO ranks (style_id, name, sort) VALUES (?, ?, 1)', s, rank).id;
  return { style: s, rank: r };
}

export function giveRank(db: Db, member: number, r: { style: number; rank: number }): void {
  db.run('INSERT INTO member_ranks (member_id, style_id, rank_id, since) VALUES (?, ?, ?, ?)', member, r.style, r.rank, '2025-01-01');
}

/**
 * The due date doubles as the invoice date, so a past date with the default status gives an
 * overdue invoice.
 */
export function addInvoice(db: Db, member: number, due: string, status = 'open'): number {
  return db.run(
    'INSERT INTO invoices (member_id, date, due, total, status, created_at, updated_at) VALUES (?, ?, ?, 5000, ?, ?, ?)',
    member, due, due, status, NOW, NOW,
  ).id;
}

/**
 * Notes are alerts unless 0 is passed.
 */
export function addNote(db: Db, member: number, note: string, at: string, alert = 1): number {
  return db.run('INSERT INTO member_notes (member_id, at, note, alert) VALUES (?, ?, ?, ?)', member, at, note, alert).id;
}

/** A member with a current waiver, as the desk expects most members to be. */
export const WAIVED = { waiver_date: '2025-01-01', waiver_version: 1 } as const;
