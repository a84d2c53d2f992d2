// The reports screen: groups by role, a money kind refused to staff, first ranges per kind and ranges kept per kind,
// a long table cut on screen but whole in the files, the printout and the exports, and a refused range.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tx } from '../../src/main/core/db.ts';
import { openAs, settle, until, type TestApp } from './support.ts';
import { MANAGER, STAFF, TODAY, startSchool } from './members-helpers.ts';
import { clearToasts, toastSays, toastTexts } from './settings-helpers.ts';

/**
 * A locator is looked up afresh at each use, so these four helpers keep pointing at the current
 * report after the screen redraws and need no refresh between steps.
 */
const heading = (app: TestApp) => app.page.locator('#content .report-head h2');
const rangeText = (app: TestApp) => app.page.locator('#content .report-head > .muted');
const from = (app: TestApp) => app.page.locator('#content .report-range input[aria-label="From"]');
const to = (app: TestApp) => app.page.locator('#content .report-range input[aria-label="To"]');

/**
 * Opens the kind's route as the given person and returns once the heading equals title. The title
 * is passed apart from the kind because the two can differ: staff who ask for `revenue` must wait
 * for "Class attendance". Without the wait, a check that follows could read a report still being
 * drawn.
 */
async function openReport(app: TestApp, who: { name: string; secret: string }, kind: string, title: string): Promise<void> {
  await openAs(app, who.name, who.secret, `#/reports/${kind}`);
  await until(async () => (await heading(app).innerText()) === title, `the report ${title}`);
}

/** Changes the report's range through its two date fields, waiting for each redraw. */
async function setRange(app: TestApp, a: string, b: string, shown: string): Promise<void> {
  // The start is applied on its own, against the end still standing in the other field. A caller
  // therefore has to pass a start that is not after that end, or the screen refuses it as in the
  // last test.
  await from(app).fill(a);
  // The field holds the new value as soon as it is filled, so that alone proves little; exactly
  // one heading must be there too before the second field is touched.
  await until(async () => (await from(app).inputValue()) === a && (await heading(app).count()) === 1, 'the start redrawn');
  await to(app).fill(b);
  // This text names both ends, so a match shows that the drawn report has taken the start and the
  // end together.
  await until(async () => (await rangeText(app).innerText()) === shown, `the range ${shown}`);
}

describe('reports screen', () => {
  // One app and one database serve the whole group. Each test begins with openReport, which sets
  // the person and the report it needs.
  let app: TestApp;
  before(async () => {
    app = await startSchool();
    const db = app.service().db;
    // The rows go straight into the table inside one transaction, which spares 1,200 separate
    // commits. Row 7 becomes number R0007 with last name Member7; padding to four digits gives
    // each number the shape that the CSV check counts later.
    tx(db, () => {
      for (let i = 1; i <= 1200; i++) {
        db.run("INSERT INTO members (number, first, last, created_at, updated_at) VALUES (?, 'Pat', ?, '', '')", `R${String(i).padStart(4, '0')}`, `Member${i}`);
      }
    });
  });
  after(async () => { await app.close(); });

  test('staff see three groups, a manager four; a money kind opened by staff shows the attendance report', async () => {
    // The route asks for a money kind while the expected title is the attendance report, so
    // openReport itself already proves the fallback. The checks after it show that the group list
    // and the highlighted tab agree with it.
    await openReport(app, STAFF, 'revenue', 'Class attendance');
    assert.deepEqual(await app.page.locator('#content .report-group-name').allInnerTexts(), ['Attendance', 'Members', 'Ranks'], "app.page.locator('#content .report-group-name').allInnerTexts() is ['Attendance', 'Members', 'Ranks']");
    assert.equal(await app.page.locator('#content .tab.on').innerText(), 'Class attendance', "app.page.locator('#content .tab.on').innerText() is 'Class attendance'");
    assert.equal(await app.page.locator('#top-title').innerText(), 'Reports', "app.page.locator('#top-title').innerText() is 'Reports'");
    // A school without check-ins: an empty table says so, the weekday table still has its seven rows.
    assert.ok((await app.page.locator('#content .report-table:has(h3:text-is("By class"))').innerText()).includes('Nothing to show here.'), 'expected (app.page.locator(\'#content .report-table:has(h3:text-is("By class"))…');
    assert.equal(await app.page.locator('#content .report-table:has(h3:text-is("By day of the week")) tbody tr').count(), 7, 'app.page.locator(\'#content .report-table:has(h3:text-is("By day of th… is 7');

    // The same route with another role now gives the money report, which ties the earlier result
    // to the role and not to the address.
    await openReport(app, MANAGER, 'revenue', 'Revenue');
    assert.deepEqual(await app.page.locator('#content .report-group-name').allInnerTexts(), ['Attendance', 'Members', 'Ranks', 'Money'], "app.page.locator('#content .report-group-name').allInnerTexts() is ['Attendance', 'Members', 'Ranks', 'Money']");
    // The comparison covers order as well as names, so adding, renaming or moving a money tab
    // means changing this list.
    assert.deepEqual(await app.page.locator('#content .report-group:has-text("Money") .tab').allInnerTexts(),
      ['Revenue', 'Dues', 'Overdue', 'Payments', 'By plan', 'Discounts', 'Pro shop', 'Tax'], 'app.page.locator(\'#content .report-group:has-text("Money") .tab\').all… is [\'Revenue\', \'Dues\', \'Overdue\', \'Payments\', \'By pl…');
  });

  test('first visits: birthdays for the next 30 days, other kinds from the first of the month three months back; undated kinds show no dates', async () => {
    await openReport(app, STAFF, 'birthdays', 'Birthdays');
    assert.equal(await from(app).inputValue(), TODAY, 'from(app).inputValue() is TODAY');
    // Thirty days from December 22: nine reach December 31 and the other twenty-one end on January
    // 21. The range crosses a year end, so the text below must carry a year on both sides.
    assert.equal(await to(app).inputValue(), '2027-01-21', "to(app).inputValue() is '2027-01-21'");
    assert.equal(await rangeText(app).innerText(), 'Dec 22, 2026 to Jan 21, 2027', "rangeText(app).innerText() is 'Dec 22, 2026 to Jan 21, 2027'");
    assert.ok((await app.page.locator('#content .report-range').innerText()).includes('Birthdays falling in these dates.'), "expected (app.page.locator('#content .report-range').innerText()).includes('Bi…");

    await app.page.click('#content .tab:text-is("Class attendance")');
    await until(async () => (await heading(app).innerText()) === 'Class attendance', 'the attendance report');
    // Three months back from December is September, and the day drops to the first, whatever day
    // today is.
    assert.equal(await from(app).inputValue(), '2026-09-01', "from(app).inputValue() is '2026-09-01'");
    assert.equal(await to(app).inputValue(), TODAY, 'to(app).inputValue() is TODAY');

    await app.page.click('#content .tab:text-is("Member list")');
    await until(async () => (await heading(app).innerText()) === 'Member list', 'the member list report');
    assert.equal(await app.page.locator('#content .report-range').innerText(), 'As of right now.', "app.page.locator('#content .report-range').innerText() is 'As of right now.'");
    // Counting does not wait for anything, so this is meaningful only after the heading above has
    // confirmed the new report.
    assert.equal(await from(app).count(), 0, 'from(app).count() is 0');
  });

  test('a range chosen on leads is kept across a visit to revenue', async () => {
    await openReport(app, MANAGER, 'leads', 'Leads and trial conversion');
    // June lies wholly outside the first range of September 1 to today, so a kept range cannot be
    // mistaken for a default one.
    await setRange(app, '2026-06-01', '2026-06-30', 'Jun 1, 2026 to Jun 30, 2026');
    await app.page.click('#content .tab:text-is("Revenue")');
    await until(async () => (await heading(app).innerText()) === 'Revenue', 'the revenue report');
    // Revenue still opens on its own first range, which shows that the June dates belong to leads
    // and are not shared between kinds.
    assert.equal(await from(app).inputValue(), '2026-09-01', "from(app).inputValue() is '2026-09-01'");
    await app.page.click('#content .tab:text-is("Leads & trials")');
    await until(async () => (await heading(app).innerText()) === 'Leads and trial conversion', 'the leads report again');
    assert.equal(await rangeText(app).innerText(), 'Jun 1, 2026 to Jun 30, 2026', "rangeText(app).innerText() is 'Jun 1, 2026 to Jun 30, 2026'");
    assert.equal(await from(app).inputValue(), '2026-06-01', "from(app).inputValue() is '2026-06-01'");
    assert.equal(await to(app).inputValue(), '2026-06-30', "to(app).inputValue() is '2026-06-30'");
  });

  test('1,200 rows: 500 on screen with the line saying so, every row in the CSV; Excel saves with its toast; a cancelled save says nothing', async () => {
    const page = app.page;
    await openReport(app, STAFF, 'member_attendance', 'Attendance by member');
    // The table is found by the exact text of its heading, so the counts below cannot pick up rows
    // of another table in the report.
    const table = page.locator('#content .report-table:has(h3:text-is("Visits per member"))');
    assert.equal(await table.locator('tbody tr').count(), 500, "table.locator('tbody tr').count() is 500");
    assert.equal(await table.locator('p.muted').innerText(), 'Showing 500 of 1200 rows on screen. Print, PDF, Excel and CSV include them all.', "table.locator('p.muted').innerText() is 'Showing 500 of 1200 rows on screen. Print, PDF,…");
    // Nobody trained: every row carries the warning mark.
    assert.equal(await table.locator('tbody tr.mark-warn').count(), 500, "table.locator('tbody tr.mark-warn').count() is 500");
    // The cards speak for all 1,200 members although only 500 rows are drawn, so they cannot be
    // computed from the rows on screen.
    assert.deepEqual(await page.locator('#content .report-card-value').allInnerTexts(), ['1,200', '0', '1,200'], "page.locator('#content .report-card-value').allInnerTexts() is ['1,200', '0', '1,200']");
    assert.deepEqual(await table.locator('th.num').allInnerTexts(), ['Visits', 'Per week'], "table.locator('th.num').allInnerTexts() is ['Visits', 'Per week']");

    const csv = join(app.dir, 'attendance.csv');
    // The answer to the save dialog is queued before the click that opens it; the callback checks
    // the options the app passed.
    app.dialogs.expect('saveFile', csv, (o) => assert.equal(o.title, 'Save CSV file', "o.title is 'Save CSV file'"));
    await clearToasts(page);
    await page.click('#top-actions button:has-text("CSV")');
    await toastSays(page, 'CSV file saved: ' + csv);
    const lines = readFileSync(csv, 'utf8').split('\r\n');
    // Only lines that start with a member number are counted, which leaves out any title, header
    // or closing lines. All 1,200 must be there, including the 700 not drawn on screen.
    assert.equal(lines.filter((l) => /^R\d{4},/.test(l)).length, 1200);

    const xlsx = join(app.dir, 'attendance.xlsx');
    app.dialogs.expect('saveFile', xlsx, (o) => {
      assert.equal(o.title, 'Save Excel file', "o.title is 'Save Excel file'");
      // The pattern is tied to the end only, so a folder may come before the name. The dates are
      // the report's first range, and a missing path becomes an empty string that fails the match.
      assert.match(o.defaultPath ?? '', /Attendance by member 2026-09-01 to 2026-12-22\.xlsx$/, "o.defaultPath ?? '' matches /Attendance by member 2026-09-01 to 2026-12-22\\.x…");
    });
    // The CSV toast may still be showing; clearing it makes the next check depend on the Excel
    // save alone.
    await clearToasts(page);
    await page.click('#top-actions button:has-text("Excel")');
    await toastSays(page, 'Excel file saved: ' + xlsx);
    // An xlsx file is a ZIP archive, and those begin with the letters PK.
    assert.equal(readFileSync(xlsx).subarray(0, 2).toString(), 'PK', "readFileSync(xlsx).subarray(0, 2).toString() is 'PK'");

    const never = join(app.dir, 'never.xlsx');
    app.dialogs.expect('saveFile', null);
    await clearToasts(page);
    await page.click('#top-actions button:has-text("Excel")');
    // A cancelled save gives no toast to wait for. The test waits until the queued answer is used
    // up, lets the app settle, and only then can an empty toast list mean that nothing was said.
    await until(() => app.dialogs.pending === 0, 'the save dialog asked');
    await settle(app);
    assert.deepEqual(await toastTexts(page), [], 'toastTexts(page) is []');
    assert.equal(existsSync(never), false, 'existsSync(never) is false');
    app.dialogs.assertDone();
  });

  test('Print / PDF asks for the printout of the kind over its stored range, also by Ctrl+P', async () => {
    await openReport(app, MANAGER, 'leads', 'Leads and trial conversion');
    // A range other than the first one is chosen so that the file name below proves the printout
    // received it.
    await setRange(app, '2026-10-01', '2026-10-31', 'Oct 1, 2026 to Oct 31, 2026');
    await app.page.click('#top-actions button[data-print]');
    await until(() => app.shell.previews().length === 1, 'the report preview', 10000);
    assert.equal((app.shell.previews()[0]!.data as { file: string }).file, 'Leads and trial conversion 2026-10-01 to 2026-10-31.pdf', "(app.shell.previews()[0]!.data as { file: string }).file is 'Leads and trial conversion 2026-10-01 to 2026-10…");
    // The waits look for exactly one preview, so this one must be gone before Ctrl+P; left open,
    // it would satisfy the next wait or make the count two.
    await Promise.all(app.shell.previews().map((w) => w.close()));

    await app.page.click('#content .tab:text-is("Class attendance")');
    await until(async () => (await heading(app).innerText()) === 'Class attendance', 'the attendance report');
    await app.page.keyboard.press('Control+p');
    await until(() => app.shell.previews().length === 1, 'the preview by Ctrl+P', 10000);
    // Attendance prints over its own first range, untouched by the October dates just set on
    // leads.
    assert.equal((app.shell.previews()[0]!.data as { file: string }).file, 'Class attendance 2026-09-01 to 2026-12-22.pdf', "(app.shell.previews()[0]!.data as { file: string }).file is 'Class attendance 2026-09-01 to 2026-12-22.pdf'");
    await Promise.all(app.shell.previews().map((w) => w.close()));
  });

  test('a start after the end shows the refusal as an error toast and leaves "Working..." in place', async () => {
    await openReport(app, STAFF, 'promotions', 'Promotions and stripes');
    await clearToasts(app.page);
    // The first range ends today, December 22, 2026, so this start falls after it and the report
    // is refused.
    await from(app).fill('2027-01-15');
    await toastSays(app.page, 'The start date must be before the end date.', true);
    assert.equal(await app.page.locator('#content .report-output').innerText(), 'Working...', "app.page.locator('#content .report-output').innerText() is 'Working...'");
    assert.equal(await app.page.locator('#content .report-output').getAttribute('aria-live'), 'polite', "app.page.locator('#content .report-output').getAttribute('aria-live') is 'polite'");
    // The refused date stays in the field; it is not put back to the last accepted one.
    assert.equal(await from(app).inputValue(), '2027-01-15', "from(app).inputValue() is '2027-01-15'");
  });
});
