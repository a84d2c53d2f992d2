// The one scan of replies for secrets: every handler a test builds, and the page bridge of the end-to-end
// tests, pass their replies through it, so no answer may carry a user's hash or salt unnoticed.
import type { Db } from '../../src/main/core/db.ts';

/** Fails when the reply's JSON holds a secret column name or any stored hash or salt. */
export function assertNoSecrets(db: Db, name: string, reply: unknown): void {
  if (!db.open) return;
  const text = JSON.stringify(reply) ?? '';
  if (/secret_(hash|salt)/.test(text)) throw new Error(`${name} answered a secret column.`);
  for (const u of db.all<{ secret_hash: string; secret_salt: string }>('SELECT secret_hash, secret_salt FROM users')) {
    const found = [u.secret_hash, u.secret_salt].some((v) => v.length >= 16 && text.includes(v));
    if (found) throw new Error(`${name} answered a user's hash or salt.`);
  }
}

/**
 * Wraps a request handler so that every reply is scanned against the users of the database in use at that moment
 * (a restore replaces it); a reply that carries a secret is reported to `onLeak` and thrown instead of answered.
 */
export function scanReplies<P extends unknown[], R>(
  handler: (name: string, ...rest: P) => Promise<R>,
  db: () => Db,
  onLeak?: (e: Error) => void,
): (name: string, ...rest: P) => Promise<R> {
  return async (name, ...rest) => {
    const reply = await handler(name, ...rest);
    try {
      assertNoSecrets(db(), name, reply);
    } catch (e) {
      onLeak?.(e as Error);
      throw e;
    }
    return reply;
  };
}
