/** Rows written straight into the schema for the service tests: one insert of the given columns, and a plain member. */
import type { TestService } from './service.ts';

/** The time stamp the seeded rows carry. */
export const NOW = '2026-01-01T00:00:00.000Z';
let seq = 0;

/** Inserts one row of the given columns and answers its id. */
export function insert(t: TestService, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  return t.db.run(
    `INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    ...cols.map((c) => values[c]),
  ).id;
}

/** A member with a number and a first name of their own (M1001 Ann1 Lee, then M1002 Ann2 Lee...). */
export function member(t: TestService, v: Record<string, unknown> = {}): number {
  seq++;
  return insert(t, 'members', { number: `M${1000 + seq}`, first: `Ann${seq}`, last: 'Lee', created_at: NOW, updated_at: NOW, ...v });
}
