/** Styles, ladders, members in styles and check-ins written straight into the tables for the ranks tests. */
import type { TestService } from '../helpers/service.ts';
import { getSetting } from '../../src/main/core/settings.ts';
import { insert, NOW } from '../helpers/rows.ts';

export { member } from '../helpers/rows.ts';

export interface Ladder { id: number; ranks: number[] }

/** A style with its ranks lowest first; each rank may override the defaults (no rules, 2 stripes, no fee). */
export function ladder(t: TestService, name: string, ranks: (string | Record<string, unknown>)[], v: Record<string, unknown> = {}): Ladder {
  const id = insert(t, 'styles', { name, kind: 'martial', stripe_classes: 12, created_at: NOW, updated_at: NOW, ...v });
  const ids = ranks.map((r, i) => insert(t, 'ranks', {
    style_id: id, sort: i + 1, stripes_max: 2, min_days: 0, min_classes: 0,
    ...(typeof r === 'string' ? { name: r } : r),
  }));
  return { id, ranks: ids };
}

/** The usual karate ladder: White, Yellow (90 days, 24 classes, fee 20.00), Orange (180 days, 40 classes, fee 25.00). */
export function karate(t: TestService, v: Record<string, unknown> = {}): Ladder {
  return ladder(t, 'Karate', [
    { name: 'White belt', color: '#ffffff' },
    { name: 'Yellow belt', color: '#ffd800', min_days: 90, min_classes: 24, test_fee: 2000 },
    { name: 'Orange belt', color: '#ff8800', min_days: 180, min_classes: 40, test_fee: 2500 },
  ], v);
}

/** Puts a member in a style at a rank. */
export function give(t: TestService, memberId: number, style: Ladder, rank: number, v: Record<string, unknown> = {}): number {
  const since = (v.since as string | undefined) ?? '2026-01-01';
  return insert(t, 'member_ranks', { member_id: memberId, style_id: style.id, rank_id: rank, stripes: 0, since, stripe_since: since, prior_classes: 0, ...v });
}

export function klass(t: TestService, name: string, styleId: number | null): number {
  return insert(t, 'classes', { name, style_id: styleId, days: 'mon', start: '17:00', end: '18:00', created_at: NOW, updated_at: NOW });
}

export function checkin(t: TestService, memberId: number, classId: number | null, date: string): number {
  return insert(t, 'checkins', { member_id: memberId, class_id: classId, date, time: '17:00', created_at: NOW });
}

/** Check-ins on consecutive days from a date, each to the class (or open training). */
export function attend(t: TestService, memberId: number, classId: number | null, from: string, n: number): void {
  const d = new Date(`${from}T00:00:00Z`);
  for (let i = 0; i < n; i++) {
    checkin(t, memberId, classId, d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
}

export function memberRank(t: TestService, memberId: number, styleId: number): any {
  return t.db.get('SELECT rank_id, stripes, since, stripe_since, prior_classes FROM member_ranks WHERE member_id = ? AND style_id = ?', memberId, styleId);
}

export function certNext(t: TestService): number {
  return getSetting(t.s, 'docs').cert.next;
}

/** Every row the ranks requests write, with the certificate counter, to prove a refusal stored nothing. */
export function footprint(t: TestService): string {
  const all = (table: string) => t.db.all(`SELECT * FROM ${table} ORDER BY id`);
  return JSON.stringify({
    styles: all('styles'), ranks: all('ranks'), member_ranks: all('member_ranks'), promotions: all('promotions'),
    gradings: all('gradings'), candidates: all('grading_candidates'), invoices: all('invoices'), audit: all('audit'),
    cert: certNext(t),
  });
}
