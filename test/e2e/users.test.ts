// The users screen and its editor: who is listed how, the one-active-owner rule, and secrets kept or changed.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addUser, bodyText, call, launchApp, setUpSchool, until, userId, type TestApp } from './support.ts';
import { dialog, openAt, toastSays } from './settings-helpers.ts';

/**
 * These are the credentials `setUpSchool` gives the first owner. The name stops matching once the
 * renaming test has run, so a later test that needs this account must use "Olga K".
 */
const OWNER = { name: 'Olga', secret: '2468' };

// The tests share one program and one database and run in order, so each starts from what the
// earlier ones left: Sam becomes a manager with a new PIN, Tess is added, and Olga is renamed
// before the last test looks for her tile.
describe('users screen', () => {
  let app: TestApp;
  // The school has to be set up first, because users can only be added while the owner is signed
  // in on the service. Mia is the one given a password, so the list shows both kinds of secret.
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
    addUser(app, 'Sam', 'staff', '1357');
    addUser(app, 'Mia', 'manager', 'secret99', 'password');
  });
  after(async () => { await app.close(); });

  // `hasText` matches any part of the row's text, ignoring case, so "Olga" also finds "Olga
  // (you)". A test user's name must therefore not occur inside another row, or the click in `edit`
  // would match two buttons and fail.
  const rowOf = (name: string) => app.page.locator('#content tbody tr', { hasText: name });
  const edit = async (name: string) => {
    await rowOf(name).locator('button:has-text("Edit")').click();
    return dialog(app.page);
  };
  // Only the wrong-secret refusal counts as "cannot sign in": any other failure is the test's own fault.
  const canSignIn = (name: string, secret: string) => {
    // A successful try has a side effect: the service's signed-in user becomes the one just tried.
    // Tests that go on to need the owner log Olga in again afterwards.
    try {
      call(app, 'auth.login', { user_id: userId(app, name), secret });
      return true;
    } catch (e) {
      // The assertion throws out of the catch block when the message is a different one, so a
      // broken request fails the test instead of being reported as `false`.
      assert.match((e as Error).message, /^Wrong (PIN|password)\. Please try again\.$/, '(e as Error).message matches /^Wrong (PIN|password)\\. Please try again\\.$/');
      return false;
    }
  };

  test('lists everyone with role, kind of secret and status; the signed-in row says "(you)"', async () => {
    const page = app.page;
    await openAt(app, '#/users', OWNER);
    assert.equal(await page.locator('.tab.on').innerText(), 'Users', "page.locator('.tab.on').innerText() is 'Users'");
    // The cells of a row come back as one text parted by tabs or line breaks. Splitting, trimming
    // and dropping empty pieces leaves one string for each filled cell.
    const rows = (await page.locator('#content tbody tr').allInnerTexts()).map((t) => t.split(/\t|\n/).map((x) => x.trim()).filter(Boolean));
    // The order is part of the check: Sam was added before Mia but is listed after her, and Olga
    // comes before Mia, so the list follows neither creation nor the alphabet.
    assert.deepEqual(rows, [
      ['Olga (you)', 'Owner', 'PIN', 'Active', 'Edit'],
      ['Mia', 'Manager', 'Password', 'Active', 'Edit'],
      ['Sam', 'Staff', 'PIN', 'Active', 'Edit'],
    ], "rows is [ ['Olga (you)', 'Owner', 'PIN', 'Active', 'Edit'…");
  });

  test('turning off or demoting the only active owner keeps the editor open with the rule', async () => {
    const page = app.page;
    // Each step pairs the words used in the wait's failure message with the one change to make in
    // the dialog, so both ways of losing the last owner go through the same checks.
    const steps: [what: string, act: (dlg: ReturnType<typeof dialog>) => Promise<void>][] = [
      ['turned off', (dlg) => dlg.locator('input[name=active]').uncheck()],
      ['made a manager', (dlg) => dlg.locator('.seg-btn:has-text("Manager")').click()],
    ];
    for (const [what, act] of steps) {
      // The screen and the editor are opened anew for each step, so the second change is made to
      // the stored values and not on top of the first refused one.
      await openAt(app, '#/users');
      const dlg = await edit('Olga');
      assert.equal(await dlg.locator('h2').innerText(), 'Edit Olga', "dlg.locator('h2').innerText() is 'Edit Olga'");
      // A click on the heading of a choice must not press its first button.
      await dlg.locator('.field-label:text-is("Role")').click();
      assert.deepEqual(await dlg.locator('.seg-btn.on').allInnerTexts(), ['Owner', 'PIN'], "dlg.locator('.seg-btn.on').allInnerTexts() is ['Owner', 'PIN']");
      await act(dlg);
      await dlg.locator('button:has-text("Save user")').click();
      // The refusal arrives after the click has returned, so the text is polled. Only once it is
      // there does the visibility check prove that the dialog stayed open because of it.
      await until(async () => (await dlg.locator('.dialog-error').innerText()) === 'There must always be at least one active owner.', `the owner ${what} is refused`);
      assert.equal(await dlg.isVisible(), true, 'dlg.isVisible() is true');
      await dlg.locator('button:has-text("Cancel")').click();
    }
    // Reading the row from the database shows that neither refused save was written, which the
    // dialog alone could not tell.
    assert.deepEqual(app.service().db.get('SELECT role, active FROM users WHERE name = ?', 'Olga'), { role: 'owner', active: 1 }, "app.service().db.get('SELECT role, active FROM users WHERE name = ?',… is { role: 'owner', active: 1 }");
  });

  test('an empty secret keeps the old one, even with the kind switched; a typed one replaces it', async () => {
    const page = app.page;
    await openAt(app, '#/users');
    let dlg = await edit('Sam');
    // The field is blank although Sam has a PIN. That blank is what the save below sends on as
    // "keep the old one".
    assert.equal(await dlg.locator('input[name=secret]').inputValue(), '', "dlg.locator('input[name=secret]').inputValue() is ''");
    await dlg.locator('.seg-btn:has-text("Password")').click();
    await dlg.locator('.seg-btn:has-text("Manager")').click();
    await dlg.locator('button:has-text("Save user")').click();
    await toastSays(page, 'User saved.');
    // Both choices were changed in one save, but only the role is stored. The kind stays `pin`
    // because no new secret was typed, so the stored kind still fits the stored secret.
    assert.deepEqual(app.service().db.get('SELECT role, auth_type FROM users WHERE name = ?', 'Sam'), { role: 'manager', auth_type: 'pin' }, "app.service().db.get('SELECT role, auth_type FROM users WHERE name =… is { role: 'manager', auth_type: 'pin' }");
    assert.equal(canSignIn('Sam', '1357'), true, 'the old PIN still signs in');

    // `canSignIn` has just made Sam the service's user, so the owner is signed in again before the
    // users screen is opened.
    call(app, 'auth.login', { user_id: userId(app, 'Olga'), secret: '2468' });
    await openAt(app, '#/users');
    dlg = await edit('Sam');
    // Two digits are below the minimum of four. The dialog stays open after the refusal, and the
    // valid PIN is typed into the same form.
    await dlg.locator('input[name=secret]').fill('12');
    await dlg.locator('button:has-text("Save user")').click();
    await until(async () => (await dlg.locator('.dialog-error').innerText()) === 'A PIN must be 4 to 8 digits.', 'a bad PIN is refused in the dialog');
    await dlg.locator('input[name=secret]').fill('9753');
    await dlg.locator('button:has-text("Save user")').click();
    await toastSays(page, 'User saved.');
    // The old PIN has to fail as well; checking only the new one would miss a save that left both
    // working.
    assert.equal(canSignIn('Sam', '1357'), false, "canSignIn('Sam', '1357') is false");
    assert.equal(canSignIn('Sam', '9753'), true, "canSignIn('Sam', '9753') is true");
    call(app, 'auth.login', { user_id: userId(app, 'Olga'), secret: '2468' });
  });

  test('a new user starts as staff with a PIN, is active, and Enter in the form saves it', async () => {
    const page = app.page;
    await openAt(app, '#/users');
    await page.click('#top-actions button:has-text("Add user")');
    const dlg = dialog(page);
    assert.equal(await dlg.locator('h2').innerText(), 'Add user', "dlg.locator('h2').innerText() is 'Add user'");
    assert.deepEqual(await dlg.locator('.seg-btn.on').allInnerTexts(), ['Staff', 'PIN'], "dlg.locator('.seg-btn.on').allInnerTexts() is ['Staff', 'PIN']");
    // The form for a new user has no active switch, so the `active: 1` checked in the database
    // below does not come from a choice made here.
    assert.equal(await dlg.locator('input[name=active]').count(), 0, "dlg.locator('input[name=active]').count() is 0");
    assert.match(await dlg.innerText(), /PIN \(4-8 digits\) or password \(6\+ characters\)/, 'dlg.innerText() matches /PIN \\(4-8 digits\\) or password \\(6\\+ characters\\…');
    await dlg.locator('input[name=name]').fill('Tess');
    await dlg.locator('input[name=secret]').fill('4321');
    await dlg.locator('input[name=secret]').press('Enter');
    await toastSays(page, 'User saved.');
    await rowOf('Tess').waitFor();
    assert.deepEqual(app.service().db.get('SELECT role, auth_type, active FROM users WHERE name = ?', 'Tess'), { role: 'staff', auth_type: 'pin', active: 1 }, "app.service().db.get('SELECT role, auth_type, active FROM users WHERE… is { role: 'staff', auth_type: 'pin', active: 1 }");
    assert.equal(canSignIn('Tess', '4321'), true, "canSignIn('Tess', '4321') is true");
    call(app, 'auth.login', { user_id: userId(app, 'Olga'), secret: '2468' });
  });

  // The change is permanent for the rest of the run: `userId` compares whole names, so looking up
  // "Olga" finds no row after this test.
  test('renaming oneself shows at once in "Signed in as"', async () => {
    const page = app.page;
    await openAt(app, '#/users');
    const dlg = await edit('Olga');
    await dlg.locator('input[name=name]').fill('Olga K');
    await dlg.locator('button:has-text("Save user")').click();
    await toastSays(page, 'User saved.');
    await until(async () => (await page.locator('.signed-in').innerText()) === 'Signed in as Olga K (Owner)', 'the sidebar shows the new name');
    assert.match(await rowOf('Olga K').innerText(), /Olga K \(you\)/, "rowOf('Olga K').innerText() matches /Olga K \\(you\\)/");
  });

  test('a user who turns themself off lands on the sign-in screen, without their tile', async () => {
    const page = app.page;
    // Otto is made a second active owner so that the one-active-owner rule does not refuse the
    // save; Olga is still active when he turns himself off.
    addUser(app, 'Otto', 'owner', '8642');
    await openAt(app, '#/users', { name: 'Otto', secret: '8642' });
    const dlg = await edit('Otto');
    await dlg.locator('input[name=active]').uncheck();
    await dlg.locator('button:has-text("Save user")').click();
    // Both conditions are needed: the sidebar must be gone and the question must be drawn, so a
    // page that is blank for a moment does not count.
    await until(async () => (await page.locator('#sidebar').count()) === 0 && /Who is signing in\?/.test(await bodyText(page)), 'the sign-in screen');
    assert.equal(await page.locator('.tile', { hasText: 'Otto' }).count(), 0, "page.locator('.tile', { hasText: 'Otto' }).count() is 0");
    // Finding Olga's tile shows that the tiles have been drawn, so the zero count for Otto is not
    // just an empty screen.
    assert.equal(await page.locator('.tile', { hasText: 'Olga K' }).count(), 1, "page.locator('.tile', { hasText: 'Olga K' }).count() is 1");
  });
});
