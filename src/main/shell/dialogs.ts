// The system's own dialogs: zenity on Linux, Windows Forms through PowerShell, and a scripted
// stand-in for tests. Chromium's pickers give the page a name, never a path, so they cannot serve.
import { spawn } from 'node:child_process';
import type { Dialogs, FileFilter } from '../core/context.ts';

type DialogKind = keyof Dialogs;
type OptsOf<K extends DialogKind> = Parameters<Dialogs[K]>[0];
type AnswerOf<K extends DialogKind> = Awaited<ReturnType<Dialogs[K]>>;

function runTool(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: env ? { ...process.env, ...env } : process.env, windowsHide: true });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.stderr.setEncoding('utf8').on('data', (d: string) => { err += d; });
    child.on('error', (e) => reject(new Error(`The ${cmd} dialog could not be shown: ${e.message}`)));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

function bodyText(message: string, detail?: string): string {
  return detail ? `${message}\n\n${detail}` : message;
}

/** Answers zenity's arguments for one dialog; `attach` is the X window the dialog belongs to. */
export function zenityArgs<K extends DialogKind>(kind: K, opts: OptsOf<K>, attach?: string): string[] {
  const o = opts as any;
  const args = ['--modal', `--title=${o.title}`];
  if (attach) args.push(`--attach=${attach}`);
  if (kind === 'openFile' || kind === 'saveFile' || kind === 'chooseFolder') {
    args.push('--file-selection');
    if (kind === 'saveFile') args.push('--save', '--confirm-overwrite');
    if (kind === 'chooseFolder') args.push('--directory');
    if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
    for (const f of (o.filters ?? []) as FileFilter[]) {
      // zenity's patterns are case-sensitive; PHOTO.JPG must show as well.
      const pats = f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
      args.push(`--file-filter=${f.name.replace(/\|/g, '/')} | ${pats.join(' ')}`);
    }
    return args;
  }
  // Pango markup would read user text such as "<Family>" as tags.
  args.push('--no-markup', '--width=420', `--text=${bodyText(o.message, o.detail)}`);
  if (kind === 'confirm') {
    args.push('--question', `--ok-label=${o.ok ?? 'OK'}`, `--cancel-label=${o.cancel ?? 'Cancel'}`);
  } else {
    args.push(o.kind === 'error' ? '--error' : o.kind === 'warning' ? '--warning' : '--info');
  }
  return args;
}

/** Answers the zenity dialogs; `attach` names the app window's X id when it is known. */
function zenityDialogs(attach?: () => string | undefined): Dialogs {
  async function ask<K extends DialogKind>(kind: K, opts: OptsOf<K>): Promise<{ ok: boolean; out: string }> {
    const r = await runTool('zenity', zenityArgs(kind, opts, attach?.()));
    // 0 chosen, 1 cancelled or closed, 5 timed out; anything else is zenity failing.
    if (r.code === 0) return { ok: true, out: r.out.replace(/\r?\n$/, '') };
    if (r.code === 1 || r.code === 5) return { ok: false, out: '' };
    throw new Error(`The dialog could not be shown (zenity exit ${r.code}): ${r.err.trim()}`);
  }
  const pick = async <K extends 'openFile' | 'saveFile' | 'chooseFolder'>(kind: K, opts: OptsOf<K>) => {
    const r = await ask(kind, opts);
    return r.ok && r.out ? r.out : null;
  };
  return {
    openFile: (o) => pick('openFile', o),
    saveFile: (o) => pick('saveFile', o),
    chooseFolder: (o) => pick('chooseFolder', o),
    confirm: async (o) => (await ask('confirm', o)).ok,
    message: async (o) => { await ask('message', o); },
  };
}

// Fixed script: every value arrives in an environment variable, so nothing typed by a user is
// ever parsed as PowerShell.
const PS_SCRIPT = String.raw`
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false; Opacity = 0; StartPosition = 'CenterScreen' }
$owner.Show(); $owner.Activate()
$k = $env:ZLV_KIND; $p = $env:ZLV_PATH
if ($k -eq 'open' -or $k -eq 'save') {
  if ($k -eq 'open') { $d = New-Object System.Windows.Forms.OpenFileDialog } else { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
  $d.Title = $env:ZLV_TITLE
  if ($env:ZLV_FILTER) { $d.Filter = $env:ZLV_FILTER }
  if ($p) { $d.InitialDirectory = [IO.Path]::GetDirectoryName($p); $d.FileName = [IO.Path]::GetFileName($p) }
  if ($d.ShowDialog($owner) -eq 'OK') { [Console]::Out.Write($d.FileName) }
} elseif ($k -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:ZLV_TITLE
  if ($p) { $d.SelectedPath = $p }
  if ($d.ShowDialog($owner) -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }
} elseif ($k -eq 'confirm') {
  $r = [System.Windows.Forms.MessageBox]::Show($owner, $env:ZLV_TEXT, $env:ZLV_TITLE, 'OKCancel', 'Question')
  if ($r -eq 'OK') { [Console]::Out.Write('1') }
} else {
  [void][System.Windows.Forms.MessageBox]::Show($owner, $env:ZLV_TEXT, $env:ZLV_TITLE, 'OK', $env:ZLV_ICON)
}
$owner.Close()
`;

/** Answers Windows Forms dialogs run through PowerShell (0.3 to 1 s to appear). */
function powershellDialogs(): Dialogs {
  const encoded = Buffer.from(PS_SCRIPT, 'utf16le').toString('base64');
  async function ask(env: Record<string, string>): Promise<string> {
    const r = await runTool('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], env);
    if (r.code !== 0) throw new Error(`The dialog could not be shown: ${r.err.trim()}`);
    return r.out.trim();
  }
  const filter = (filters?: FileFilter[]) => (filters ?? [])
    .map((f) => `${f.name.replace(/\|/g, '/')}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  return {
    openFile: async (o) => (await ask({ ZLV_KIND: 'open', ZLV_TITLE: o.title, ZLV_PATH: o.defaultPath ?? '', ZLV_FILTER: filter(o.filters) })) || null,
    saveFile: async (o) => (await ask({ ZLV_KIND: 'save', ZLV_TITLE: o.title, ZLV_PATH: o.defaultPath ?? '', ZLV_FILTER: filter(o.filters) })) || null,
    chooseFolder: async (o) => (await ask({ ZLV_KIND: 'folder', ZLV_TITLE: o.title, ZLV_PATH: o.defaultPath ?? '' })) || null,
    confirm: async (o) => (await ask({ ZLV_KIND: 'confirm', ZLV_TITLE: o.title, ZLV_TEXT: bodyText(o.message, o.detail) })) === '1',
    message: async (o) => {
      const icon = o.kind === 'error' ? 'Error' : o.kind === 'warning' ? 'Warning' : 'Information';
      await ask({ ZLV_KIND: 'message', ZLV_TITLE: o.title, ZLV_TEXT: bodyText(o.message, o.detail), ZLV_ICON: icon });
    },
  };
}

/** Answers the dialogs of this platform. */
export function systemDialogs(platform: NodeJS.Platform = process.platform, attach?: () => string | undefined): Dialogs {
  return platform === 'win32' ? powershellDialogs() : zenityDialogs(attach);
}

type AskedDialog = { [K in DialogKind]: { kind: K; opts: OptsOf<K> } }[DialogKind];
type Expected = { kind: DialogKind; answer: unknown; check?: (opts: any) => void };

/** Dialogs for tests: a queue of expected dialogs and their answers; an unexpected dialog throws. */
export class ScriptedDialogs implements Dialogs {
  /** Every dialog asked for, in order, expected or not. */
  readonly asked: AskedDialog[] = [];
  private queue: Expected[] = [];

  /** Queues the next dialog expected and its answer; `check` may assert on the options asked. */
  expect<K extends DialogKind>(kind: K, answer: AnswerOf<K>, check?: (opts: OptsOf<K>) => void): this {
    this.queue.push({ kind, answer, check });
    return this;
  }

  /** How many expected dialogs have not been asked yet. */
  get pending(): number { return this.queue.length; }

  /** Throws when expected dialogs were never asked. */
  assertDone(): void {
    if (this.queue.length) throw new Error(`Dialogs expected but not asked: ${this.queue.map((e) => e.kind).join(', ')}`);
  }

  private async next<K extends DialogKind>(kind: K, opts: OptsOf<K>): Promise<AnswerOf<K>> {
    this.asked.push({ kind, opts } as AskedDialog);
    const e = this.queue[0];
    const title = (opts as { title?: string }).title ?? '';
    if (!e) throw new Error(`Unexpected ${kind} dialog: "${title}"`);
    if (e.kind !== kind) throw new Error(`Expected a ${e.kind} dialog, but a ${kind} dialog was asked: "${title}"`);
    this.queue.shift();
    e.check?.(opts);
    return e.answer as AnswerOf<K>;
  }

  openFile(o: OptsOf<'openFile'>) { return this.next('openFile', o); }
  saveFile(o: OptsOf<'saveFile'>) { return this.next('saveFile', o); }
  chooseFolder(o: OptsOf<'chooseFolder'>) { return this.next('chooseFolder', o); }
  confirm(o: OptsOf<'confirm'>) { return this.next('confirm', o); }
  message(o: OptsOf<'message'>) { return this.next('message', o); }
}
