// Hands addresses, folders and files to the operating system's own handlers.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from './protocol.ts';

export interface System {
  /** Opens an address or a folder in the system's handler for it. */
  open(target: string): void;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder(path: string): void;
  /** Prints a preview page; absent means the browser's own print dialog. */
  print?(page: Page): Promise<void>;
}

type SystemCall = { kind: 'open' | 'show' | 'print'; target: string };

/** Answers the external address to open for the open-link rule (https or mailto, any case), or null to drop it. */
export function externalUrl(address: string): string | null {
  let u: URL;
  try { u = new URL(address); } catch { return null; }
  if (u.protocol === 'mailto:') return u.href;
  // The app's own origin means nothing outside the window.
  if (u.protocol === 'https:' && u.origin !== APP_ORIGIN) return u.href;
  return null;
}

function run(cmd: string, args: string[], onFail?: () => void): void {
  // An argument list, never a command string: the address cannot become a shell command.
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true });
  child.on('error', () => onFail?.());
  if (onFail) child.on('exit', (code) => { if (code) onFail(); });
  child.unref();
}

/** Answers the real system handlers of this platform. */
export function osSystem(platform: NodeJS.Platform = process.platform): System {
  if (platform === 'win32') {
    return {
      open: (t) => run('explorer.exe', [t]),
      showItemInFolder: (p) => run('explorer.exe', ['/select,' + p]),
    };
  }
  if (platform === 'darwin') {
    return { open: (t) => run('open', [t]), showItemInFolder: (p) => run('open', ['-R', p]) };
  }
  return {
    open: (t) => run('xdg-open', [t]),
    showItemInFolder: (p) => run('dbus-send', ['--session', '--dest=org.freedesktop.FileManager1', '--type=method_call',
      '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems',
      `array:string:${pathToFileURL(p).href}`, 'string:'], () => run('xdg-open', [dirname(p)])),
  };
}

/** Answers a system that records what it was asked and does nothing, for tests. */
export function recordingSystem(): System & { calls: SystemCall[] } {
  const calls: SystemCall[] = [];
  return {
    calls,
    open: (target) => { calls.push({ kind: 'open', target }); },
    showItemInFolder: (target) => { calls.push({ kind: 'show', target }); },
    print: async (page) => { calls.push({ kind: 'print', target: page.url() }); },
  };
}
