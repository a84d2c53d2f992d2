/** Document numbers (members, invoices, receipts, certificates) and the audit log. */
import { tx } from './db.ts';
import type { Module, Params, Service } from './service.ts';
import { getSetting, putSetting, type DocCounter } from './settings.ts';
import { int, likeOf, str } from './util.ts';

export type CounterKey = 'member' | 'invoice' | 'receipt' | 'cert';
export type NumberedTable = 'members' | 'invoices' | 'payments';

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

/**
 * Answers the next document number of a counter, skipping numbers the table already holds, and moves the
 * counter on. Runs inside the caller's transaction, so a refused request gives its number back.
 */
export function nextNumber(s: Service, key: CounterKey, table: NumberedTable | null = null): string {
  if (!COUNTERS.includes(key)) throw new Error(`No document counter ${String(key)}.`);
  if (table !== null && !Object.hasOwn(TAKEN, table)) throw new Error(`No numbered table ${String(table)}.`);
  if (s.db.depth === 0) throw new Error('nextNumber must run inside the caller\'s transaction.');
  const docs = getSetting(s, 'docs');
  const counter = docs[key];
  let n = Math.max(1, int(counter.next, 1));
  let number = formatNumber(counter, n);
  if (table) {
    while (s.db.value(TAKEN[table], number) !== undefined) number = formatNumber(counter, ++n);
  }
  docs[key] = { ...counter, next: n + 1 };
  putSetting(s, 'docs', docs);
  return number;
}

/** Writes one audit entry with the signed-in user's name; inside a transaction it is undone with the change. */
export function audit(s: Service, action: string, entity: string, id: number, detail: unknown = ''): void {
  s.db.run(
    'INSERT INTO audit (at, user_name, action, entity, entity_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
    s.now(), s.userName(), action, entity, Number.isSafeInteger(id) ? id : 0, String(detail ?? '').slice(0, 2000),
  );
}

/** Answers audit entries newest first, optionally those whose action, detail or user contain the search text. */
function audit_list(s: Service, p: Params): unknown[] {
  const q = str(p.q, 100);
  // A negative LIMIT means no limit to SQLite, so the bounds hold both ways.
  const limit = Math.min(5000, Math.max(1, int(p.limit, 1000)));
  if (!q) return s.db.all('SELECT * FROM audit ORDER BY id DESC LIMIT ?', limit);
  const like = likeOf(q);
  return s.db.all(
    "SELECT * FROM audit WHERE action LIKE ? ESCAPE '\\' OR detail LIKE ? ESCAPE '\\' OR user_name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?",
    like, like, like, limit,
  );
}

/** Empties the audit log, leaving one entry that says so; answers how many entries were removed. */
function audit_clear(s: Service): { removed: number } {
  return tx(s.db, () => {
    const removed = s.db.run('DELETE FROM audit').changes;
    audit(s, 'Audit log cleared', 'audit', 0, `${removed} entries removed`);
    return { removed };
  });
}

export const auditModule: Module = {
  access: { audit_list: 'owner', audit_clear: 'owner' },
  ops: { audit_list, audit_clear },
  internal: {
    nextNumber: (s, p) => nextNumber(s, p.key as CounterKey, (p.table ?? null) as NumberedTable | null),
    audit: (s, p) => audit(s, String(p.action ?? ''), String(p.entity ?? ''), int(p.id, 0), p.detail),
  },
};
