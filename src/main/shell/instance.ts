// One copy per data folder. Taken before Chromium starts: a second Chromium on the same profile
// would hand itself to the first and leave this copy without a window.
import { createHash } from 'node:crypto';
import { createConnection, createServer, type Server } from 'node:net';
import { unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Answers the lock's address: an abstract socket on Linux (nothing stale after a crash), a named pipe on Windows. */
export function instanceAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  let key = resolve(dataDir);
  if (platform === 'win32' || platform === 'darwin') key = key.toLowerCase();
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\zelvani-${hash}`;
  if (platform === 'linux') return `\0zelvani-${hash}`;
  return join(tmpdir(), `zelvani-${hash}.sock`);
}

function listen(address: string, onActivate: () => void): Promise<Server | null> {
  return new Promise((res, rej) => {
    const server = createServer((sock) => {
      sock.setEncoding('utf8');
      let buf = '';
      sock.on('data', (d: string) => {
        buf += d;
        if (!buf.includes('\n')) return;
        if (buf.startsWith('activate')) {
          try { onActivate(); } catch { /* the second copy gets its answer regardless */ }
        }
        sock.end('ok\n');
      });
      sock.on('error', () => { /* the other copy went away */ });
      sock.setTimeout(5000, () => sock.destroy());
    });
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? res(null) : rej(e)));
    server.listen(address, () => { server.unref(); res(server); });
  });
}

function knock(address: string): Promise<boolean> {
  return new Promise((res) => {
    const sock = createConnection(address);
    let answered = false;
    sock.setEncoding('utf8');
    sock.setTimeout(3000, () => sock.destroy());
    sock.on('connect', () => sock.write('activate\n'));
    sock.on('data', (d: string) => { if (d.includes('ok')) answered = true; sock.end(); });
    sock.on('error', () => res(false));
    sock.on('close', () => res(answered));
  });
}

/** Takes the single-instance lock for a data folder; answers null when another copy holds it and was asked to come forward. */
export async function acquireInstance(dataDir: string, onActivate: () => void): Promise<{ release(): void } | null> {
  const address = instanceAddress(dataDir);
  const fileSocket = process.platform !== 'win32' && process.platform !== 'linux';
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = await listen(address, onActivate);
    if (server) {
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          server.close();
        },
      };
    }
    if (await knock(address)) return null;
    // Held but not answering: a copy that is just ending, or a stale socket file on macOS.
    if (fileSocket) { try { unlinkSync(address); } catch { /* gone already */ } }
    await new Promise((r) => setTimeout(r, 100 * (attempt + 1)));
  }
  throw new Error('Another copy of the program holds the data folder but does not answer.');
}
