// Shared reads of a loaded sample school: whole-table dumps, and the rules every load must keep on any day.
import assert from 'node:assert/strict';
import type { Db } from '../../src/main/core/db.ts';
import type { Service } from '../../src/main/core/service.ts';
import { addDays } from '../../src/shared/calc.ts';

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
  assert.ok(sessions.every((x) => x.cancelled), 'every class of the holiday is cancelled');
  assert.equal(db.value('SELECT count(*) FROM payments WHERE date > ? OR method = ?', T, 'other'), 0, 'no payment after today or by "other"');
  assert.equal(db.value('SELECT count(*) FROM checkins WHERE date > ?', T), 0, 'no check-in after today');
  const members = Number(db.value('SELECT count(*) FROM members'));
  assert.ok(members >= 70 && members <= 110, `about 90 members (${members})`);
}
