/** Document numbers (members, invoices, receipts, certificates): the counters in the settings, skipping numbers in use. */
import type { Service } from './service.ts';
import { getSetting, putSetting } from './settings.ts';
import type { DocCounter } from '../../shared/settings.ts';
import { int } from './util.ts';

type CounterKey = 'member' | 'invoice' | 'receipt' | 'cert';
type NumberedTable = 'members' | 'invoices' | 'payments';

// One literal query per numbered table; `number <> ''` lets SQLite use the partial indexes (member numbers ignore case).
const TAKEN: Record<NumberedTable, string> = {
  members: "SELECT 1 FROM members WHERE number = ? COLLATE NOCASE AND number <> ''",
  invoices: "SELECT 1 FROM invoices WHERE number = ? AND number <> ''",
  payments: 'SELECT 1 FROM payments WHERE number = ?',
};

const COUNTERS: readonly string[] = ['member', 'invoice', 'receipt', 'cert'];

/** A document number: the prefix, then the counter padded with zeros to at least `digits` (never cut). */
export function formatNumber(c: DocCounter, n: number): string {
  return String(c.prefix ?? '') + String(n).padStart(Math.max(1, int(c.digits, 4)), '0');
}

/** A counter taken for a run of documents: numbers as `nextNumber` gives them, the setting read once and written by `save`. */
export interface CounterRun {
  next(): string;
  save(): void;
}

/**
 * Takes a counter for a run that numbers many documents in one transaction, skipping numbers the table already
 * holds; `save` stores where it stopped, inside the caller's transaction, so a refused run gives its numbers back.
 */
export function counterRun(s: Service, key: CounterKey, table: NumberedTable | null = null): CounterRun {
  if (!COUNTERS.includes(key)) throw new Error(`No document counter ${String(key)}.`);
  if (table !== null && !Object.hasOwn(TAKEN, table)) throw new Error(`No numbered table ${String(table)}.`);
  if (s.db.depth === 0) throw new Error('nextNumber must run inside the caller\'s transaction.');
  const docs = getSetting(s, 'docs');
  const counter = docs[key];
  let n = Math.max(1, int(counter.next, 1));
  let moved = false;
  return {
    next() {
      let number = formatNumber(counter, n);
      if (table) {
        while (s.db.value(TAKEN[table], number) !== undefined) number = formatNumber(counter, ++n);
      }
      n++;
      moved = true;
      return number;
    },
    save() {
      if (!moved) return;
      docs[key] = { ...counter, next: n };
      putSetting(s, 'docs', docs);
    },
  };
}

/**
 * Answers the next document number of a counter, skipping numbers the table already holds, and moves the
 * counter on. Runs inside the caller's transaction, so a refused request gives its number back.
 */
export function nextNumber(s: Service, key: CounterKey, table: NumberedTable | null = null): string {
  const run = counterRun(s, key, table);
  const number = run.next();
  run.save();
  return number;
}
