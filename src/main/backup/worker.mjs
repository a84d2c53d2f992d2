// Writes and checks one backup file on its own thread and connection, so the desk keeps serving
// requests while a large file is copied and checked. Plain JavaScript: it runs without the
// TypeScript loader. It answers facts ("ok", "foreign", "newer", "damaged" or an error); the
// main side turns them into the user's sentences.
import { closeSync, copyFileSync, fsyncSync, openSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** Forces the file's bytes to the disk: a backup that lives only in the cache is no backup. */
function flush(file) {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Reads the magic, the schema version and the integrity of a file without changing it. */
function verdict(file, appId, schema) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    if (Number(db.pragma('application_id', { simple: true })) !== appId) return 'foreign';
    if (Number(db.pragma('user_version', { simple: true })) > schema) return 'newer';
    return db.prepare('PRAGMA integrity_check').pluck().get() === 'ok' ? 'ok' : 'damaged';
  } finally {
    db.close();
  }
}

function run({ op, src, dest, appId, schema }) {
  if (op === 'vacuum') {
    // A reader of its own: WAL gives it one consistent snapshot while the desk goes on writing.
    const db = new Database(src, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(dest);
    } finally {
      db.close();
    }
    flush(dest);
  } else if (op === 'copy') {
    copyFileSync(src, dest);
    flush(dest);
  } else if (op !== 'check') {
    throw new Error(`Unknown backup job ${op}.`);
  }
  return verdict(dest, appId, schema);
}

try {
  parentPort.postMessage({ verdict: run(workerData) });
} catch (e) {
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = e instanceof Error ? e.message : String(e);
  parentPort.postMessage({ verdict: code.startsWith('SQLITE_CORRUPT') ? 'damaged' : 'error', message, code });
}
