/** The small desktop actions: window zoom, screen errors, the desktop shortcut, the logo, folders, the import template. */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACTIONS } from '../../shared/actions.ts';
import type { AppContext } from '../core/context.ts';
import type { Action } from '../core/handler.ts';
import { logError } from '../core/paths.ts';
import { progressOf } from '../core/progress.ts';
import { fail } from '../core/errors.ts';
import { strLines, writeWhole } from '../core/util.ts';

const ZOOM: Record<string, number> = { normal: 1, large: 1.15, xlarge: 1.3 };
const LOGO_LIMIT = 2097152;

/** The zoom factor of a text size; anything else gives 1. */
function zoomFactor(size: unknown): number {
  return typeof size === 'string' && Object.hasOwn(ZOOM, size) ? ZOOM[size]! : 1;
}

const IMPORT_TEMPLATE_NAME = 'Member import template.csv';
const TEMPLATE_ROWS = [
  ['First name', 'Last name', 'Date of birth', 'Email', 'Phone', 'Address', 'Parent or guardian', 'Family', 'Emergency contact', 'Emergency phone', 'Medical notes', 'Joined', 'Member number', 'Notes'],
  ['Dana', 'Okafor', '1986-04-12', 'dana.okafor@example.com', '555-0142', '12 Birch Lane', '', 'Okafor', 'Sam Okafor', '555-0199', '', '2024-09-02', '', 'Delete these example rows'],
  ['Milo', 'Okafor', '2015-07-30', '', '', '', 'Dana Okafor', 'Okafor', 'Dana Okafor', '555-0142', 'Mild asthma, has an inhaler', '2024-09-02', '', ''],
];

/** The member import template: byte order mark, then three CRLF-ended lines. */
function importTemplateText(): string {
  const cell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  return '\ufeff' + TEMPLATE_ROWS.map((r) => r.map(cell).join(',') + '\r\n').join('');
}

/** The save-file step of the text files the main side writes; answers `file` or `canceled`. */
async function saveText(ctx: AppContext, name: string, text: string): Promise<{ file: string } | { canceled: true }> {
  const file = await ctx.dialogs.saveFile({
    title: 'Save file',
    defaultPath: join(ctx.documentsDir, name),
    filters: [{ name: 'CSV (comma separated)', extensions: ['csv'] }],
  });
  if (!file) return { canceled: true };
  writeWhole(file, text);
  await ctx.system.showItemInFolder(file);
  return { file };
}

/** The per-user Documents folder, or the home folder when there is none. */
export function documentsDir(): string {
  const d = join(homedir(), 'Documents');
  try { if (statSync(d).isDirectory()) return d; } catch { /* none */ }
  return homedir();
}

/** The program's own folder, where `npm start` builds the page and runs the main script. */
export const PROJECT_DIR = projectDir(dirname(fileURLToPath(import.meta.url)));

// The nearest folder up with the package file: the same from the sources and from the built program.
function projectDir(from: string): string {
  for (let d = from; ; d = dirname(d)) {
    if (existsSync(join(d, 'package.json'))) return d;
    if (dirname(d) === d) return resolve(from, '..', '..', '..');
  }
}

/** What a desktop shortcut holds: what it starts, with which arguments, from which folder, with which icon. */
interface ShortcutTarget {
  target: string;
  args: string;
  dir: string;
  icon: string;
  description: string;
  /** 1 a normal window, 7 minimised (the console behind the program's own window). */
  window: 1 | 7;
}

/**
 * The shortcut's contents: the portable launcher when there is one; otherwise the program started as its first
 * command says, `npm start` in its own folder (a bare Node binary would open a prompt, not the program).
 */
export function shortcutTarget(env: NodeJS.ProcessEnv = process.env, node: string = process.execPath): ShortcutTarget {
  const description = 'Zelvani by Tovrin';
  const portable = env.PORTABLE_EXECUTABLE_FILE;
  if (portable) return { target: portable, args: '', dir: dirname(portable), icon: `${portable},0`, description, window: 1 };
  // npm is a batch file beside node.exe, so it runs under the command shell; /s keeps a quoted path whole.
  const beside = join(dirname(node), 'npm.cmd');
  const npm = existsSync(beside) ? `"${beside}"` : 'npm';
  return { target: env.ComSpec || 'cmd.exe', args: `/d /s /c "${npm} start"`, dir: PROJECT_DIR, icon: `${node},0`, description, window: 7 };
}

// PowerShell reads every value from its environment: with -Command, arguments after the script would be joined
// into the script text, so a path holding a quote or $( ) would run as code.
export const SHORTCUT_PS = '$s = (New-Object -ComObject WScript.Shell).CreateShortcut($env:ZLV_LNK); ' +
  '$s.TargetPath = $env:ZLV_TARGET; $s.Arguments = $env:ZLV_ARGS; $s.WorkingDirectory = $env:ZLV_DIR; ' +
  '$s.IconLocation = $env:ZLV_ICON; $s.Description = $env:ZLV_DESC; $s.WindowStyle = [int]$env:ZLV_WINDOW; $s.Save()';

/** The environment that hands the shortcut file and its contents to the shortcut script. */
export function shortcutEnv(file: string, link: ShortcutTarget): Record<string, string> {
  return {
    ZLV_LNK: file, ZLV_TARGET: link.target, ZLV_ARGS: link.args, ZLV_DIR: link.dir,
    ZLV_ICON: link.icon, ZLV_DESC: link.description, ZLV_WINDOW: String(link.window),
  };
}

function runPowerShell(script: string, env: Record<string, string>): Promise<boolean> {
  return new Promise((resolveRun) => {
    const p = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
      stdio: 'ignore', windowsHide: true, env: { ...process.env, ...env },
    });
    p.on('error', () => resolveRun(false));
    p.on('exit', (code) => resolveRun(code === 0));
  });
}

/** The desktop actions of this module. */
export function smallActions(ctx: AppContext): Map<string, Action> {
  return new Map<string, Action>([
    // Anyone may ask: the page asks while it waits on a long action, whoever started it.
    [ACTIONS.appProgress, () => progressOf(ctx.dataDir)],
    [ACTIONS.windowZoom, async (p) => {
      const factor = zoomFactor(p.size);
      await ctx.system.setZoom(factor);
      return { factor };
    }],
    [ACTIONS.screenError, (p) => {
      // Line breaks in the place would let a page forge log entries.
      const where = strLines(p.where).replace(/[\r\n]+/g, ' ').slice(0, 60);
      const text = (typeof p.message === 'string' ? p.message : '').slice(0, 2000) + '\n' + (typeof p.stack === 'string' ? p.stack : '').slice(0, 6000);
      logError(ctx.dataDir, 'screen ' + where, text);
      return { file: join(ctx.dataDir, 'error.log') };
    }],
    [ACTIONS.desktopShortcut, async () => {
      ctx.service().needFresh('staff');
      if (process.platform !== 'win32') fail('Desktop shortcuts are made on Windows only.');
      const file = join(homedir(), 'Desktop', 'Zelvani.lnk');
      const made = await runPowerShell(SHORTCUT_PS, shortcutEnv(file, shortcutTarget()));
      if (!made) fail('Windows did not allow the shortcut to be made on the Desktop. You can pin the program from the Start menu instead.');
      return { file };
    }],
    [ACTIONS.logoChoose, async () => {
      ctx.service().needFresh('owner');
      const file = await ctx.dialogs.openFile({ title: 'Choose your logo', filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }] });
      if (!file) return { canceled: true };
      const ext = extname(file).slice(1).toLowerCase();
      if (!['png', 'jpg', 'jpeg', 'gif', 'webp'].includes(ext)) fail('Choose a PNG, JPG, GIF or WEBP picture.');
      if (statSync(file).size > LOGO_LIMIT) fail('Please choose an image smaller than 2 MB.');
      const type = ext === 'jpg' ? 'jpeg' : ext;
      return { dataUrl: `data:image/${type};base64,${readFileSync(file).toString('base64')}` };
    }],
    [ACTIONS.dataOpenFolder, async () => {
      ctx.service().needFresh('owner');
      await ctx.system.openPath(ctx.dataDir);
      return { ok: true };
    }],
    [ACTIONS.importTemplate, async () => {
      ctx.service().needFresh('manager');
      return saveText(ctx, IMPORT_TEMPLATE_NAME, importTemplateText());
    }],
  ]);
}
