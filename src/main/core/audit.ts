/** The audit log: entries written beside each change, read and cleared by the owner. */
import type { AuditEntry } from '../../shared/audit.ts';
import { tx } from './db.ts';
import type { Module, Params, Service } from './service.ts';
import { int, likeOf, str } from './util.ts';

/** Writes one audit entry with the signed-in user's name; inside a transaction it is undone with the change. */
export function audit(s: Service, action: string, entity: string, id: number, detail: unknown = ''): void {
  s.db.run(
    'INSERT INTO audit (at, user_name, action, entity, entity_id, detail) VALUES (?, ?, ?, ?, ?, ?)',
    s.now(), s.userName(), action, entity, Number.isSafeInteger(id) ? id : 0, String(detail ?? '').slice(0, 2000),
  );
}

/** Answers audit entries newest first, optionally those whose action, detail or user contain the search text. */
function audit_list(s: Service, p: Params): AuditEntry[] {
  const q = str(p.q, 100);
  // A negative LIMIT means no limit to SQLite, so the bounds hold both ways.
  const limit = Math.min(5000, Math.max(1, int(p.limit, 1000)));
  if (!q) return s.db.all<AuditEntry>('SELECT * FROM audit ORDER BY id DESC LIMIT ?', limit);
  const like = likeOf(q);
  return s.db.all<AuditEntry>(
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
};
