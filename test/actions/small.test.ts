/*
 * Runs the small desk actions through a service built for each test, with dialogs answered from a
 * script and system calls noted in a list instead of carried out. An action's answer is checked
 * together with what it left behind: a log entry, a written file, or a recorded call. The shortcut
 * tests call the exported helpers directly. Two tests read the project itself, and the one on the
 * built program needs dist/main to exist, so the build has to run first.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { makeService } from '../helpers/service.ts';
import { PROJECT_DIR, SHORTCUT_PS, shortcutEnv, shortcutTarget, smallActions } from '../../src/main/actions/small.ts';
import { ScriptedDialogs } from '../../src/main/shell/dialogs.ts';
import type { AppContext } from '../../src/main/core/context.ts';

/**
 * The service needs the actions, and the actions need a context that hands out the service. The
 * loop is broken by passing `() => t.s`, which reads `t` only when an action asks for it, after
 * makeService has returned. A null role means nobody is signed in.
 */
function setup(role: 'staff' | 'manager' | 'owner' | null) {
  const dialogs = new ScriptedDialogs();
  const calls: string[] = [];
  let t!: ReturnType<typeof makeService>;
  const ctx = {
    dataDir: '', dbFile: '', backupsDir: '', documentsDir: '/home/u/Documents',
    service: () => t.s,
    dialogs,
    system: { openPath: (p: string) => { calls.push('open ' + p); }, showItemInFolder: (p: string) => { calls.push('show ' + p); }, setZoom: (f: number) => { calls.push('zoom ' + f); } },
  } as unknown as AppContext;
  t = makeService({ role, actions: smallActions(ctx) });
  // The data folder is known only once makeService has made it, so it is filled in afterwards.
  // This works because the actions hold the same ctx object and must read dataDir when they run,
  // not when smallActions builds them.
  ctx.dataDir = t.dir;
  return { t, dialogs, calls };
}

describe('window zoom and screen errors need no sign-in', () => {
  test('zoom factors of the three sizes, 1 for anything else', async () => {
    const { t, calls } = setup(null);
    // 'constructor' is in the list because every plain object inherits a property of that name. A
    // bare table lookup would find a function there and miss the fallback to 1.
    for (const [size, factor] of [['normal', 1], ['large', 1.15], ['xlarge', 1.3], ['huge', 1], [undefined, 1], ['constructor', 1]] as const) {
      assert.deepEqual(await t.ok('window.zoom', { size }), { factor });
    }
    // Index 2 is the third size in the list, xlarge, so the factor also reaches the window and not
    // just the answer.
    assert.equal(calls[2], 'zoom 1.3');
  });

  test('a screen error is one entry: place cut to 60, message to 2000, stack to 6000, no forged lines', async () => {
    const { t } = setup(null);
    // Up to and including "forged" the place is 53 characters with its line break counted, so the
    // cut at 60 leaves 7 of the 20 x's. The break turns into a space, which keeps the made-up
    // entry inside the real one's line.
    const r = await t.ok('screen.error', { where: 'window\n[2020-01-01T00:00:00.000Z] v1.0.0 main: forged' + 'x'.repeat(20), message: 'short', stack: 's'.repeat(10000) });
    assert.equal(r.file, join(t.dir, 'error.log'));
    const log = readFileSync(r.file, 'utf8');
    const lines = log.split('\n');
    assert.match(lines[0]!, /^\[.+\] v1\.0\.0 screen window \[2020-01-01T00:00:00\.000Z\] v1\.0\.0 main: forgedxxxxxxx: short$/);
    assert.equal(lines[1], 's'.repeat(6000));
    // Every entry opens with a bracketed time at the start of a line, so one such line means one
    // entry.
    assert.equal(lines.filter((l) => l.startsWith('[')).length, 1);
  });
});

describe('files', () => {
  test('the import template: BOM, CRLF, 14 headings and two example rows', async () => {
    const { t, dialogs, calls } = setup('manager');
    const out = join(t.dir, 'template.csv');
    dialogs.expect('saveFile', out, (o) => {
      assert.equal(o.title, 'Save file');
      assert.equal(o.defaultPath, '/home/u/Documents/Member import template.csv');
      assert.deepEqual(o.filters, [{ name: 'CSV (comma separated)', extensions: ['csv'] }]);
    });
    assert.deepEqual(await t.ok('import.template'), { file: out });
    const bytes = readFileSync(out);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three BOM bytes decode to a single character, so slice(1) removes the whole mark. Left
    // in, it would stick to the first heading when the text is parsed.
    const text = bytes.toString('utf8').slice(1);
    // Three rows that each end in CRLF split into four pieces, the last one empty. The next check
    // rules out a line feed without its carriage return.
    assert.equal(text.split('\r\n').length, 4);
    assert.ok(!/[^\r]\n/.test(text));
    const rows = parse(text) as string[][];
    assert.equal(rows.length, 3);
    assert.equal(rows[0]!.length, 14);
    assert.equal(rows[0]![12], 'Member number');
    assert.ok(rows.every((r) => r.length === 14));
    assert.match(rows[1]![3]!, /@example\.com$/);
    assert.equal(calls[0], 'show ' + out);
    dialogs.expect('saveFile', null);
    assert.deepEqual(await t.ok('import.template'), { canceled: true });
    t.signIn('staff');
    assert.equal((await t.err('import.template')).code, 'forbidden');
  });

  test('choose-logo: type from the extension, the 2 MB limit, owner only', async () => {
    const { t, dialogs } = setup('owner');
    // The upper-case extension shows that the type is matched without regard to case. The three
    // bytes are no picture, so the type can only come from the name; 1, 2, 3 is AQID in base64.
    const jpg = join(t.dir, 'PHOTO.JPG');
    writeFileSync(jpg, Buffer.from([1, 2, 3]));
    dialogs.expect('openFile', jpg);
    assert.deepEqual(await t.ok('logo.choose'), { dataUrl: 'data:image/jpeg;base64,AQID' });
    const exact = join(t.dir, 'exact.png');
    // 2097152 is 2 × 1024 × 1024, exactly 2 MB, and it is accepted: the limit itself is still
    // allowed.
    writeFileSync(exact, Buffer.alloc(2097152));
    dialogs.expect('openFile', exact);
    assert.match((await t.ok('logo.choose')).dataUrl ?? '', /^data:image\/png;base64,/);
    const big = join(t.dir, 'big.webp');
    writeFileSync(big, Buffer.alloc(3 * 1024 * 1024));
    dialogs.expect('openFile', big);
    assert.equal((await t.err('logo.choose')).error, 'Please choose an image smaller than 2 MB.');
    const bmp = join(t.dir, 'logo.bmp');
    // One byte is far below the size limit, so this refusal can only come from the extension.
    writeFileSync(bmp, 'x');
    dialogs.expect('openFile', bmp);
    assert.equal((await t.err('logo.choose')).error, 'Choose a PNG, JPG, GIF or WEBP picture.');
    dialogs.expect('openFile', null);
    assert.deepEqual(await t.ok('logo.choose'), { canceled: true });
    t.signIn('manager');
    assert.equal((await t.err('logo.choose')).error, 'Only the owner can do that.');
  });

  test('the desktop shortcut starts the program as its first command does, not a bare Node', () => {
    // The README's first command ends in `npm start`, whose script builds the program and runs what it built.
    const readme = readFileSync(join(PROJECT_DIR, 'README.md'), 'utf8');
    assert.match(readme.split('\n').find((l) => /^ {4}\S/.test(l)) ?? '', /&& npm start$/);
    const start = JSON.parse(readFileSync(join(PROJECT_DIR, 'package.json'), 'utf8')).scripts.start as string;
    assert.match(start, /^node scripts\/build\.mjs && node dist\/main\/main\.js$/, 'the built program runs, with no TypeScript loader');

    const nodeDir = mkdtempSync(join(tmpdir(), 'zlv-node-'));
    const node = join(nodeDir, 'node.exe');
    // No npm.cmd lies beside this Node yet, so the command falls back to plain `npm`. The file is
    // written only after this check, and that order matters.
    const bare = shortcutTarget({ ComSpec: 'C:\\Windows\\system32\\cmd.exe' }, node);
    assert.deepEqual(bare, {
      target: 'C:\\Windows\\system32\\cmd.exe', args: '/d /s /c "npm start"', dir: PROJECT_DIR, icon: `${node},0`,
      description: 'Zelvani by Tovrin', window: 7,
    });
    writeFileSync(join(nodeDir, 'npm.cmd'), '');
    // With /s, cmd removes just the first and the last quote of the command. The inner pair
    // therefore survives around the path, which may contain spaces.
    assert.equal(shortcutTarget({}, node).args, `/d /s /c ""${join(nodeDir, 'npm.cmd')}" start"`, 'the npm beside this Node, quoted whole');
    assert.equal(shortcutTarget({}, node).target, 'cmd.exe');

    const launcher = join(nodeDir, 'Zelvani Portable.exe');
    // The launcher wins even though npm.cmd still lies beside Node. The folder and the icon then
    // come from the launcher, and no arguments are needed.
    assert.deepEqual(shortcutTarget({ PORTABLE_EXECUTABLE_FILE: launcher }, node), {
      target: launcher, args: '', dir: nodeDir, icon: `${launcher},0`, description: 'Zelvani by Tovrin', window: 1,
    });
    rmSync(nodeDir, { recursive: true, force: true });
  });

  test('what npm start runs is plain JavaScript: the built program imports only Node and the installed packages', () => {
    const built = join(PROJECT_DIR, 'dist', 'main');
    // The entry and every built part it reaches: the program's own part is loaded while the engine starts.
    const specifiers: string[] = [];
    const seen = new Set<string>();
    // Follows the imports from one built file to the next. `seen` ends the walk when parts import
    // each other, and afterwards tells how many files were reached.
    const read = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const code = readFileSync(join(built, file), 'utf8');
      // The first group catches import statements at the start of a line, including lists that run
      // over several lines; the second catches dynamic import() calls. A match fills one of the
      // two.
      for (const m of code.matchAll(/(?:^|\n)import\s[^'"]*?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
        const spec = m[1] ?? m[2]!;
        // A part such as './part-core.js' is followed as 'part-core.js'. Any other relative path
        // stays in the list and fails the check below.
        if (/^\.\/part-[\w-]+\.js$/.test(spec)) read(spec.slice(2));
        else specifiers.push(spec);
      }
    };
    read('main.js');
    assert.ok(seen.size > 1, 'the entry loads a built part of its own');
    assert.ok(specifiers.includes('better-sqlite3'), `the data store is imported as a package: ${specifiers.join(', ')}`);
    for (const spec of specifiers) assert.doesNotMatch(spec, /^\.|\.ts$/, `the bundle imports no source file: ${spec}`);
    assert.ok(existsSync(join(built, 'worker.mjs')), 'the backup thread\'s script sits beside the bundle');
  });

  test('the shortcut\'s values reach the script only through its environment, every one of them', () => {
    // The quote would end a single-quoted PowerShell string, and $(...) would run inside a
    // double-quoted one, so this path must not be pasted into the script text.
    const hostile = "C:\\Users\\O'Brien $(Remove-Item C:\\x)\\Desktop\\Zelvani.lnk";
    const env = shortcutEnv(hostile, shortcutTarget({}, 'C:\\node\\node.exe'));
    assert.equal(env.ZLV_LNK, hostile);
    for (const name of Object.keys(env)) assert.match(SHORTCUT_PS, new RegExp(`\\$env:${name}\\b`), name);
    // Together with the loop above, equal counts mean that each variable is read exactly once and
    // that the script reads no others.
    assert.equal((SHORTCUT_PS.match(/\$env:\w+/g) ?? []).length, Object.keys(env).length);
    // A one-character value could turn up in the script by chance, so only longer ones are looked
    // for.
    for (const v of Object.values(env)) if (v.length > 1) assert.equal(SHORTCUT_PS.includes(v), false, v);
  });

  test('desktop shortcut off Windows, and the data folder for the owner only', { skip: process.platform === 'win32' }, async () => {
    const { t, calls } = setup('staff');
    assert.equal((await t.err('desktop.shortcut')).error, 'Desktop shortcuts are made on Windows only.');
    assert.equal((await t.err('data.openFolder')).code, 'forbidden');
    t.signIn('owner');
    assert.deepEqual(await t.ok('data.openFolder'), { ok: true });
    // One entry in the list also proves that the refused call for staff opened nothing.
    assert.deepEqual(calls, ['open ' + t.dir]);
  });
});
