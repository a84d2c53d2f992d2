// The backups screen: what each role may do, backing up, restoring, the automatic settings and the second folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { open } from '../../src/main/core/db.ts';
import type { ScriptedDialogs } from '../../src/main/shell/index.ts';
import { addUser, bodyText, closeWithFiles, launchWithFiles, settle, until, type TestApp } from './support.ts';
import { dialog, openAt, stored, toastSays } from './settings-helpers.ts';

const OWNER = { name: 'Olga', secret: '2468' };

/** Two members, three check-ins and one invoice, written straight into the database. */
function addRecords(app: TestApp): void {
  const db = app.service().db;
  const at = new Date().toISOString();
  // Ada is the first row in an empty members table and gets id 1, which the check-ins and the
  // invoice below refer to. The totals of 2, 3 and 1 come back in the restore question, so change
  // them together.
  for (const first of ['Ada', 'Ben']) db.run('INSERT INTO members (first, created_at, updated_at) VALUES (?, ?, ?)', first, at, at);
  for (const d of ['2025-03-01', '2025-03-02', '2025-03-03']) db.run('INSERT INTO checkins (member_id, date, created_at) VALUES (1, ?, ?)', d, at);
  db.run("INSERT INTO invoices (member_id, date, created_at, updated_at) VALUES (1, '2025-03-01', ?, ?)", at, at);
}

// The tests share one database and run in order. The member count goes from 2 to 3 and back to 2
// in the restore test, and the file-dialog test expects to find those 2.
describe('backups screen', () => {
  let app: TestApp;
  let dialogs: ScriptedDialogs;
  let files: string;
  before(async () => {
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ app, dialogs, files } = await launchWithFiles('zlv-bk-'));
    addUser(app, 'Sam', 'staff', '1357');
    addUser(app, 'Mia', 'manager', '9753');
    addRecords(app);
  });
  after(() => closeWithFiles(app, files));

  // A function, because app has no value until the before hook has run.
  const backupsDir = () => join(app.dir, 'backups');
  // The folder may not exist until something has been backed up, and reading a missing folder
  // throws, so that case counts as no files.
  const kinds = (kind: string) => (existsSync(backupsDir()) ? readdirSync(backupsDir()).filter((f) => f.startsWith(`ZLV-${kind}-`)) : []);
  const localRows = () => app.page.locator('.local-list tbody tr');

  test('staff and managers may back up but see no restore, automatic-backup or second-folder controls', async () => {
    const page = app.page;
    for (const who of [{ name: 'Sam', secret: '1357' }, { name: 'Mia', secret: '9753' }]) {
      await openAt(app, '#/backups', who);
      assert.equal(await page.locator('.top-title').innerText(), 'Backups', "page.locator('.top-title').innerText() is 'Backups'");
      // Counts files on disk, while the check below counts rows on screen. They agree only as long
      // as manual backups are the only ones there: 0 files then 1 row for the first user, 1 file
      // then 2 rows for the second.
      const before = kinds('manual').length;
      await page.click('button:has-text("Backup now (this computer)")');
      await toastSays(page, 'Backup made.');
      await until(async () => (await localRows().count()) === before + 1, `${who.name}'s backup is listed`);
      assert.equal(await page.locator('.owner-only').innerText(), 'Only the owner can restore a backup.', "page.locator('.owner-only').innerText() is 'Only the owner can restore a backup.'");
      assert.equal(await page.locator('button:has-text("Restore")').count(), 0, `${who.name} sees no Restore`);
      assert.equal(await page.locator('input[name=daily]').count(), 0, "page.locator('input[name=daily]').count() is 0");
      assert.equal(await page.locator('button:has-text("Choose a folder")').count(), 0, 'page.locator(\'button:has-text("Choose a folder")\').count() is 0');
    }
  });

  test('the owner restores a listed backup after a question with its counts; the page then asks to sign in', async () => {
    const page = app.page;
    await openAt(app, '#/backups', OWNER);
    // Counted from the list itself, so the test does not depend on how many backups the earlier
    // one left.
    const before = await localRows().count();
    await page.click('button:has-text("Backup now (this computer)")');
    await toastSays(page, 'Backup made.');
    await until(async () => (await localRows().count()) === before + 1, 'the new backup is listed');
    assert.match(await localRows().first().innerText(), /Backup now/, 'localRows().first().innerText() matches /Backup now/');
    // A change after the backup, which the restore must undo.
    app.service().db.run("INSERT INTO members (first, created_at, updated_at) VALUES ('Cy', 'x', 'x')");

    await localRows().first().locator('button:has-text("Restore")').click();
    let dlg = dialog(page);
    assert.equal(await dlg.locator('h2').innerText(), 'Restore backup', "dlg.locator('h2').innerText() is 'Restore backup'");
    // The counts come from the backup and not from the live data: it says 2 members although the
    // database holds 3 by now.
    assert.equal(await dlg.locator('.confirm-text').innerText(),
      'Replace ALL current data with this backup of "Maple Dojo" (2 members, 3 check-ins, 1 invoices)? A safety copy of your current data is saved first, so you can undo this.', 'dlg.locator(\'.confirm-text\').innerText() is \'Replace ALL current data with this backup of "Ma…');
    await dlg.locator('button:has-text("Cancel")').click();
    // Cancelling leaves the later member in place, so there are still 3.
    assert.equal(app.service().db.value('SELECT count(*) FROM members'), 3, "app.service().db.value('SELECT count(*) FROM members') is 3");

    await localRows().first().locator('button:has-text("Restore")').click();
    dlg = dialog(page);
    await dlg.locator('button:has-text("Restore")').click();
    await toastSays(page, 'Restore complete. Please sign in again.');
    await until(async () => /Who is signing in\?/.test(await bodyText(page)), 'the sign-in screen');
    // The old route is dropped as well, so the next sign-in does not start from the backups
    // screen.
    assert.equal(await page.evaluate(() => location.hash), '', "page.evaluate(() => location.hash) is ''");
    // Back to 2, because the member added after the backup is not in it.
    assert.equal(app.service().db.value('SELECT count(*) FROM members'), 2, "app.service().db.value('SELECT count(*) FROM members') is 2");
    // Exactly one safety copy: the confirmed restore made it, and the cancelled one made none.
    assert.equal(kinds('before-restore').length, 1, "kinds('before-restore').length is 1");
  });

  test('restoring through the file dialog asks without " of " for a backup with no business name; cancelled, nothing changes', async () => {
    const page = app.page;
    const file = join(files, 'bare.zlvbak');
    // Opening a path that does not exist yet creates the database, and closing it leaves a backup
    // with no business name and no records.
    open(file).close();
    await openAt(app, '#/backups', OWNER);
    // The answer is queued before the click, because the click is what makes the app ask for a
    // file.
    dialogs.expect('openFile', file);
    await page.click('button:has-text("Restore from a backup...")');
    const dlg = dialog(page);
    assert.equal(await dlg.locator('.confirm-text').innerText(),
      'Replace ALL current data with this backup (0 members, 0 check-ins, 0 invoices)? A safety copy of your current data is saved first, so you can undo this.', "dlg.locator('.confirm-text').innerText() is 'Replace ALL current data with this backup (0 mem…");
    await dlg.locator('button:has-text("Cancel")').click();
    assert.equal(app.service().db.value('SELECT count(*) FROM members'), 2, "app.service().db.value('SELECT count(*) FROM members') is 2");

    // A null answer plays the part of a user who closes the file dialog without choosing.
    dialogs.expect('openFile', null);
    await page.click('button:has-text("Restore from a backup...")');
    // Nothing visible is expected, so there is no element to wait for. Settling first gives an
    // unwanted question time to appear before it is counted.
    await settle(app);
    assert.equal(await page.locator('.backdrop').count(), 0, 'a cancelled dialog asks nothing');
    dialogs.assertDone();
  });

  test('sizes read in whole kilobytes, at least 1', async () => {
    const page = app.page;
    // 300 bytes is less than one kilobyte and has to show as 1 KB, not 0. The second file is 10 *
    // 1024 = 10240 bytes, exactly 10 KB. Both are written before the page is opened, so that the
    // list includes them.
    writeFileSync(join(backupsDir(), 'old.zlvbak'), Buffer.alloc(300));
    writeFileSync(join(backupsDir(), 'ZLV-usb-20240101-080000.zlvbak'), Buffer.alloc(10 * 1024));
    await openAt(app, '#/backups');
    // The anchors keep 1 KB from matching a cell such as 121 KB. Reading the text fails if several
    // rows match, so no other listed backup may have either size.
    const row = (size: string) => localRows().filter({ has: page.locator('td.num', { hasText: new RegExp(`^${size}$`) }) });
    assert.match(await row('1 KB').innerText(), /Backup now/, 'a file without the kind pattern counts as a manual backup');
    assert.match(await row('10 KB').innerText(), /USB\/folder/, "row('10 KB').innerText() matches /USB\\/folder/");
  });

  test('the owner saves the automatic-backup settings', async () => {
    const page = app.page;
    await openAt(app, '#/backups');
    await page.fill('input[name=keep]', '5');
    await page.uncheck('input[name=daily]');
    // Matches the exact text, so a button whose label merely contains the word is not clicked.
    await page.click('button:text-is("Save")');
    await toastSays(page, 'Saved.');
    const b = stored(app, 'backup');
    // keep must be stored as the number 5 and not as the text that was typed. on_close was not
    // touched and has to keep its value when the form is saved.
    assert.deepEqual([b.keep, b.daily, b.on_close], [5, false, true], '[b.keep, b.daily, b.on_close] is [5, false, true]');
    assert.equal(await page.locator('input[name=daily]').isChecked(), false, "page.locator('input[name=daily]').isChecked() is false");
  });

  test('a second folder gets a first copy, shows unavailable once gone, and can be turned off', async () => {
    const page = app.page;
    const second = join(files, 'usb');
    mkdirSync(second);
    await openAt(app, '#/backups');
    assert.match(await page.locator('.panel', { hasText: 'Second backup folder' }).innerText(), /Folder\s+Not set\s+Last copy\s+-\s+Status\s+Off/, "page.locator('.panel', { hasText: 'Second backup folder' }).innerText… matches /Folder\\s+Not set\\s+Last copy\\s+-\\s+Status\\s+Off/");
    dialogs.expect('chooseFolder', second);
    await page.click('button:has-text("Choose a folder")');
    await toastSays(page, 'Folder set. A first copy was saved there.');
    // A locator is looked up again at each use, so this one stays valid after the page is redrawn
    // or reopened below.
    const panel = page.locator('.panel', { hasText: 'Second backup folder' });
    await until(async () => /Status\s+Working/.test(await panel.innerText()), 'the folder works');
    // The one row is the first copy, made when the folder was chosen; no separate backup was asked
    // for.
    assert.equal(await page.locator('.second-list tbody tr').count(), 1, "page.locator('.second-list tbody tr').count() is 1");
    assert.match(await page.locator('.second-list thead').innerText(), /Copies in the second folder/, "page.locator('.second-list thead').innerText() matches /Copies in the second folder/");
    assert.equal(await page.locator('button:has-text("Change folder")').count(), 1, 'page.locator(\'button:has-text("Change folder")\').count() is 1');

    // Deleting the folder imitates an unplugged drive. The page is then opened again, so that it
    // checks the folder anew.
    rmSync(second, { recursive: true, force: true });
    await openAt(app, '#/backups');
    assert.match(await panel.innerText(), /Status\s+The folder is not available right now \(is the drive plugged in\?\)/, 'panel.innerText() matches /Status\\s+The folder is not available right now \\…');
    assert.equal(await page.locator('.second-list').count(), 0, "page.locator('.second-list').count() is 0");

    // Turning the second folder off has to work while the folder is missing, which is when an
    // owner may well want to.
    await page.click('button:has-text("Turn off")');
    await toastSays(page, 'Second backup folder turned off.');
    await until(async () => /Folder\s+Not set\s+Last copy\s+-\s+Status\s+Off/.test(await panel.innerText()), 'the folder is off');
    assert.equal(stored(app, 'backup').second_dir, '', "stored(app, 'backup').second_dir is ''");
    dialogs.assertDone();
  });
});
