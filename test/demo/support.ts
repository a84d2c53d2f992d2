// Shared reads of a loaded sample school: whole-table dumps, and the rules every load must keep on any day.
import assert from 'node:assert/strict';
import type { Db } from '../../src/main/core/db.ts';
import type { Service } from '../../src/main/core/service.ts';
import { addDays, ageOn, applyDiscounts, familyPct, type Discount } from '../../src/shared/calc.ts';
import { getSetting } from '../../src/main/core/settings.ts';

/** Every table of the file, SQLite's own aside. */
export function tableNames(db: Db): string[] {
  return db.all<{ name: string }>(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
  ).map((r) => r.name);
}

/** Every row of every table in rowid order, without the named columns. */
export function dump(db: Db, omit: ReadonlySet<string> = new Set()): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of tableNames(db)) {
    out[t] = db.all<Record<string, unknown>>(`SELECT * FROM "${t}" ORDER BY rowid`).map((row) => {
      const kept: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(row)) if (!omit.has(k)) kept[k] = Buffer.isBuffer(v) ? v.toString('hex') : v;
      return kept;
    });
  }
  return out;
}

/** Rows that hold no school data: every table but the settings. */
export function schoolRows(db: Db): number {
  return tableNames(db).filter((t) => t !== 'settings').reduce((n, t) => n + Number(db.value(`SELECT count(*) FROM "${t}"`)), 0);
}

/** The members born on the day's month and day (on 29 February, also those born on 28 February). */
export function birthdaysOn(db: Db, day: string): { id: number; dob: string }[] {
  const md = day.slice(5);
  return db.all<{ id: number; dob: string }>(
    "SELECT id, dob FROM members WHERE substr(dob, 6) = ? OR (? = '02-29' AND substr(dob, 6) = '02-28') ORDER BY id", md, md,
  );
}

/** What a load must give on any day it runs: the member checks, one birthday, the holiday, nothing after today. */
export function assertSampleRules(s: Service, T: string): void {
  const { db } = s;
  for (const m of db.all<Record<string, unknown>>('SELECT * FROM members ORDER BY id')) {
    assert.doesNotThrow(() => s.op('cleanMember', { values: m }), `member ${String(m.number)} passes the member checks`);
  }
  assert.equal(birthdaysOn(db, T).length, 1, 'exactly one member has a birthday today');
  const holiday = addDays(T, -40);
  assert.equal(db.value('SELECT count(*) FROM checkins WHERE date = ?', holiday), 0, 'no check-ins on the holiday');
  const sessions = s.op<{ cancelled: boolean }[]>('sessionsOn', { date: holiday });
  assert.ok(sessions.length > 0 && sessions.every((x) => x.cancelled), `every class of the holiday is cancelled (${sessions.length} classes)`);
  assert.equal(db.value('SELECT count(*) FROM payments WHERE date > ? OR method = ?', T, 'other'), 0, 'no payment after today or by "other"');
  assert.equal(db.value('SELECT count(*) FROM checkins WHERE date > ?', T), 0, 'no check-in after today');
  const now = new Date(s.clock());
  const loadTime = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  const early = db.all<{ time: string; start: string }>(
    'SELECT c.time, k.start FROM checkins c JOIN classes k ON k.id = c.class_id WHERE c.date = ? AND (c.time > ? OR k.start > ?)', T, loadTime, loadTime,
  );
  assert.deepEqual(early, [], `no check-in today after the load at ${loadTime}, nor to a class that starts later`);
  assertRanksFitAges(db);
  assertFamilyPrices(s);
  const members = Number(db.value('SELECT count(*) FROM members'));
  assert.ok(members >= 70 && members <= 110, `about 90 members (${members})`);
}

/** Every rank held or reached by promotion was allowed by its ladder's minimum age on the day it began. */
export function assertRanksFitAges(db: Db): void {
  const held = db.all<{ number: string; dob: string; since: string; rank: string; min_age: number }>(
    `SELECT m.number, m.dob, mr.since, r.name AS rank, r.min_age FROM member_ranks mr
       JOIN members m ON m.id = mr.member_id JOIN ranks r ON r.id = mr.rank_id
     UNION ALL
     SELECT m.number, m.dob, p.date, r.name, r.min_age FROM promotions p
       JOIN members m ON m.id = p.member_id JOIN ranks r ON r.id = p.to_rank_id WHERE p.kind = 'rank'`,
  );
  assert.ok(held.length > 0, 'the sample holds ranks');
  const young = held.filter((h) => (ageOn(h.dob, h.since) ?? 0) < h.min_age).map((h) => `${h.number} ${h.rank} at ${ageOn(h.dob, h.since)}`);
  assert.deepEqual(young, [], 'no rank began before its minimum age');
}

/**
 * Every family member's membership carries the family price of its place in the family: the count of the other
 * members already holding a current family-priced membership on its first day.
 */
export function assertFamilyPrices(s: Service): void {
  const billing = getSetting(s, 'billing');
  const rows = s.db.all<{ id: number; member_id: number; household_id: number; start: string; list_price: number; price: number;
    d_mode: string | null; d_value: number | null; d_name: string | null; ahead: number; code: number }>(
    `SELECT ms.id, ms.member_id, m.household_id, ms.start, ms.list_price, ms.price, d.mode AS d_mode, d.value AS d_value, d.name AS d_name,
       (SELECT count(DISTINCT o.member_id) FROM memberships o JOIN members om ON om.id = o.member_id JOIN plans op ON op.id = o.plan_id
         WHERE om.household_id = m.household_id AND o.member_id <> ms.member_id AND o.id < ms.id AND op.family_ok = 1
           AND o.kind IN ('monthly','weekly','quarterly','annual','term') AND o.start <= ms.start
           AND (o."end" IS NULL OR o."end" >= ms.start) AND (o.cancel_date IS NULL OR o.cancel_date >= ms.start)) AS ahead,
       instr(ms.discount_text, 'code ') AS code
     FROM memberships ms JOIN members m ON m.id = ms.member_id JOIN plans p ON p.id = ms.plan_id
     LEFT JOIN discounts d ON d.id = m.discount_id
     WHERE m.household_id IS NOT NULL AND p.family_ok = 1 AND ms.kind IN ('monthly','weekly','quarterly','annual','term')
     ORDER BY ms.id`,
  );
  const checked = rows.filter((r) => r.code === 0);
  assert.ok(checked.some((r) => r.ahead >= 2), 'some family member pays the price of a third member');
  const wrong = checked.flatMap((r) => {
    const n = r.ahead + 1;
    const candidates: Discount[] = [];
    const rate = familyPct(n, billing.family);
    if (rate > 0) candidates.push({ name: 'family', mode: 'pct', value: rate });
    if (r.d_mode) candidates.push({ name: r.d_name!, mode: r.d_mode, value: r.d_value! });
    const want = applyDiscounts(r.list_price, candidates, billing.stack === true).price;
    return r.price === want ? [] : [`membership ${r.id} (member ${n} in family ${r.household_id}): ${r.price}, the family rule gives ${want}`];
  });
  assert.deepEqual(wrong, [], 'every family member pays the family rule\'s price');
}
