// The sample school's busiest screens at the window's own size and at two smaller ones: nothing cut or wider than
// its box, dates, times and money on one line, one style for months and averages, and the membership dialog's quote
// beside its fields, not over them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_USERS } from '../../src/main/demo/content.ts';
import { call, callLater, launchApp, openAs, showSettled, until, type TestApp } from './support.ts';

/**
 * The order matters: the placeholder test takes the first two entries, and the first is the size
 * that other tests set by hand. As const keeps each entry a pair, so width and height come out as
 * numbers.
 */
const SIZES = [[1366, 860], [1280, 800], [1024, 700]] as const;

/**
 * What is cut or broken inside the element: a box narrower than what it holds (a table wider than its frame, an
 * ellipsis), text held to a number of lines that needs more, or a date, time or money figure over two lines.
 */
async function faults(app: TestApp, scope: string): Promise<string[]> {
  // The function runs inside the page and cannot see variables of this file, so the selector goes
  // in as an argument and the findings come back as plain strings.
  return app.page.evaluate((sel) => {
    const root = document.querySelector<HTMLElement>(sel);
    // A missing element counts as a fault; an empty list here would let a page that never rendered
    // pass.
    if (!root) return [`${sel} is not on the page`];
    const out: string[] = [];
    // Both widths are whole numbers, so one pixel of difference is allowed for rounding: 801 in
    // 800 passes, 802 is reported.
    if (root.scrollWidth > root.clientWidth + 1) out.push(`${sel} scrolls sideways: ${root.scrollWidth} in ${root.clientWidth}`);
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // (No named helpers in here: the test loader would wrap them in a function the page lacks.)
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
      // Elements without a box are not displayed. Form fields are skipped because their content
      // may scroll inside them, and drawings because these measures do not suit them.
      if (!el.getClientRects().length || el.matches('input, select, textarea, svg, svg *')) continue;
      const cs = getComputedStyle(el);
      // Content is clipped or scrolled just where overflow is not visible, so other boxes are not
      // measured here.
      if ((cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1) {
        out.push(`cut: ${name} needs ${el.scrollWidth} px in ${el.clientWidth}`);
      }
      // Text limited to a number of lines is cut at the bottom, which the width check cannot
      // notice, so the heights are compared.
      if (cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) out.push(`cut short: ${name}`);
    }
    const oneLine = 'td.date, td.nowrap, td.num, .stat-value, .report-card-value.figure, .sched-time span';
    // Each piece of text on its own line: a cell may stack a date over a note, but no date breaks inside itself.
    for (const el of root.querySelectorAll<HTMLElement>(oneLine)) {
      // Walks the text nodes one by one. Measuring the whole cell would report a date stacked over
      // a note as two lines, although neither of them breaks.
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!(n.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        // A range gives a rectangle for each line its text runs over. Dividing the top by 4 before
        // rounding merges small shifts: tops of 100 and 101 both give 25, while 100 and 118 give
        // 25 and 30 and count as two lines.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top / 4)));
        if (tops.size > 1) out.push(`over ${tops.size} lines: ${el.className} "${(n.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    return out;
  }, scope);
}

/** The inputs in the element whose placeholder does not fit the box, with the widths needed and given. */
async function cutPlaceholders(app: TestApp, scope: string): Promise<string[]> {
  return app.page.evaluate((sel) => {
    // A placeholder has no box of its own that a script can measure, so its text is measured on a
    // canvas that is never added to the page.
    const g = document.createElement('canvas').getContext('2d')!;
    const out: string[] = [];
    // The scope is repeated because a comma starts a new selector; without it, text areas all over
    // the page would be included.
    for (const el of document.querySelectorAll<HTMLInputElement>(`${sel} input[placeholder], ${sel} textarea[placeholder]`)) {
      // A field with a value does not show its placeholder, so it has nothing to cut.
      if (!el.getClientRects().length || el.value) continue;
      const cs = getComputedStyle(el);
      const ph = getComputedStyle(el, '::placeholder');
      // The placeholder can be styled apart from its field, so its own font is used, in the order
      // the canvas expects: style, weight, size, family.
      g.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
      const need = Math.ceil(g.measureText(el.placeholder).width);
      // The client width includes the padding but not the border. A box of 200 with 10 of padding
      // on each side leaves 180, so a text needing 181 is reported.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      if (need > room) out.push(`"${el.placeholder}" needs ${need} px in ${Math.floor(room)}`);
    }
    return out;
  }, scope);
}

describe('the sample school in a window of three sizes', () => {
  let app: TestApp;
  let member: number;
  // The sample data must be loaded before the member can be picked and before its first user can
  // sign in. The tests share this member, the active one with the lowest id.
  before(async () => {
    app = await launchApp();
    await callLater(app, 'demo.load');
    member = app.service().db.value<number>("SELECT id FROM members WHERE status = 'active' ORDER BY id LIMIT 1")!;
    await openAs(app, DEMO_USERS[0]!.name, DEMO_USERS[0]!.pin);
  });
  after(async () => {
    // The last test leaves the window at its smallest size, so the first size is put back before
    // closing.
    await app.page.setViewportSize({ width: 1366, height: 860 });
    await app.close();
  });

  // Registers a separate test for each size, so a failure at one size does not stop the others
  // from running.
  for (const [width, height] of SIZES) {
    test(`at ${width}×${height} the members list, desk, dashboard, reports, week view and the other lists have nothing cut`, async () => {
      const page = app.page;
      await page.setViewportSize({ width, height });
      // Faults are gathered over all routes before anything is asserted, so one run names every
      // screen that fails. A route gets a key just when it has faults, which is why an empty
      // object means success.
      const seen: Record<string, string[]> = {};
      for (const route of ['#/members', '#/checkin', '#/dashboard', '#/reports/revenue', '#/reports/attendance', '#/schedule', '#/invoices', '#/payments', '#/overdue', '#/billing', '#/leads', '#/shop', '#/ranks', '#/gradings', '#/families', '#/plans', '#/discounts', '#/classes']) {
        await showSettled(app, route);
        const found = await faults(app, '#content');
        // At most six faults are kept for a route, to keep the failure message readable.
        if (found.length) seen[route] = found.slice(0, 6);
      }
      assert.deepEqual(seen, {}, `at ${width}×${height} every cell and figure fits its box`);
      // A money column of the list fits too, not only the table's frame.
      await showSettled(app, '#/members');
      // The box is null when the heading is not visible, which fails the check as well. Its right
      // edge, x plus width, must lie within the window.
      const balance = await page.locator('#content th', { hasText: 'Balance' }).boundingBox();
      assert.ok(balance && balance.x + balance.width <= width, `the Balance heading is inside the window (${JSON.stringify(balance)})`);
    });
  }

  test('report tables write months as words and averages with one decimal, as every other figure on screen', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1366, height: 860 });
    // Reads one column by table title and heading text. A missing table returns a message and a
    // missing heading returns empty strings; neither fits the patterns below, so both fail instead
    // of passing unnoticed.
    const column = (title: string, heading: string) => page.evaluate(([t, hd]) => {
      const table = [...document.querySelectorAll('#content .report-table')].find((x) => x.querySelector('h3')?.textContent === t);
      if (!table) return [`no table "${t}"`];
      const i = [...table.querySelectorAll('thead th')].findIndex((th) => th.textContent === hd);
      return [...table.querySelectorAll('tbody tr')].map((tr) => tr.children[i]?.textContent ?? '');
    }, [title, heading] as const);
    await showSettled(app, '#/reports/revenue');
    const months = await column('By month (money received)', 'Month');
    // The length is checked first because every() is true for an empty list. "Dec 2026" passes,
    // "2026-12" does not.
    assert.ok(months.length > 0 && months.every((m) => /^[A-Z][a-z]{2} \d{4}$/.test(m)), `revenue months in words: ${months.join(', ')}`);
    await showSettled(app, '#/reports/attendance');
    const averages = await column('By class', 'Average per session');
    // Exactly one decimal is required: "7.0" passes, "7" and "7.25" fail.
    assert.ok(averages.length > 0 && averages.every((a) => /^\d+\.\d$/.test(a)), `averages with one decimal: ${averages.join(', ')}`);
    const perDay = await page.locator('#content .report-card', { hasText: 'Average per day' }).locator('.report-card-value').innerText();
    assert.match(perDay, /^\d+\.\d$/, 'the tile\'s average has one decimal');
  });

  test('search boxes and fields show their whole placeholder at the window\'s own size and at 1280', async () => {
    const page = app.page;
    const grading = app.service().db.value<number>("SELECT id FROM gradings WHERE status = 'planned' ORDER BY id LIMIT 1")!;
    for (const [width, height] of SIZES.slice(0, 2)) {
      await page.setViewportSize({ width, height });
      const seen: Record<string, string[]> = {};
      // The grading page comes last because the "Add students" button pressed after the loop is on
      // it.
      for (const route of ['#/checkin', '#/payments', '#/members', '#/shop', `#/grading/${grading}`]) {
        await showSettled(app, route);
        const found = await cutPlaceholders(app, '#content');
        if (found.length) seen[route] = found;
      }
      await page.click('#content button:has-text("Add students")');
      await page.locator('.backdrop .dialog input[name=q]').waitFor();
      const adding = await cutPlaceholders(app, '.backdrop .dialog');
      if (adding.length) seen['add students'] = adding;
      await page.keyboard.press('Escape');
      // The dialog must be gone before the next one opens, or its fields could be measured in
      // place of the new ones.
      await until(async () => (await page.locator('.backdrop').count()) === 0, 'the dialog closes');
      await showSettled(app, `#/member/${member}/membership`);
      await page.click('#content button:text-is("Start a membership")');
      await page.locator('.backdrop .dialog .quote').waitFor();
      const inDialog = await cutPlaceholders(app, '.backdrop .dialog');
      if (inDialog.length) seen['membership dialog'] = inDialog;
      await page.keyboard.press('Escape');
      await until(async () => (await page.locator('.backdrop').count()) === 0, 'the dialog closes');
      assert.deepEqual(seen, {}, `at ${width}×${height} every placeholder is whole`);
    }
  });

  test('button rows keep clear of the content around them; the shop\'s tick box sits by its label; the school\'s name is whole', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1366, height: 860 });
    // The member may belong to no family; the family page is then left out of the routes.
    const family = app.service().db.value<number>('SELECT household_id FROM members WHERE id = ?', member);
    const touching: Record<string, string[]> = {};
    for (const route of [`#/member/${member}/membership`, ...(family ? [`#/family/${family}`] : [])]) {
      await showSettled(app, route);
      const found = await page.evaluate(() => {
        const out: string[] = [];
        for (const row of document.querySelectorAll<HTMLElement>('#content .btn-row')) {
          if (!row.getClientRects().length) continue;
          const r = row.getBoundingClientRect();
          // A row that is the first or last child has no neighbour on that side, and the missing
          // value skips that check.
          const before = row.previousElementSibling?.getBoundingClientRect();
          const after = row.nextElementSibling?.getBoundingClientRect();
          // Neighbours without height are ignored, as they take no visible space. A gap of 5 px is
          // reported, and so is an overlap, where the difference is negative.
          if (before && before.height && r.top - before.bottom < 6) out.push(`"${row.textContent}" ${r.top - before.bottom} px under what is above`);
          if (after && after.height && after.top - r.bottom < 6) out.push(`"${row.textContent}" ${after.top - r.bottom} px over what is below`);
        }
        return out;
      });
      if (found.length) touching[route] = found;
    }
    assert.deepEqual(touching, {}, 'button rows have room above and below');
    await showSettled(app, '#/shop');
    const gap = await page.locator('#content .filter-row label.check').evaluate((l) =>
      l.querySelector('span')!.getBoundingClientRect().left - l.querySelector('input')!.getBoundingClientRect().right);
    // The lower bound catches a label lying over its box, the upper one a label that has drifted
    // away from it.
    assert.ok(gap >= 0 && gap <= 12, `"Only items to reorder" is ${gap} px from its box`);
    // The length test guards the check itself: with a short name, nothing being cut would prove
    // little.
    const name = await page.locator('.brand-name').evaluate((el) => ({ long: (el.textContent ?? '').length > 20, cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1 }));
    assert.deepEqual(name, { long: true, cut: false }, 'the sidebar shows the sample\'s long school name whole');
  });

  test('the dashboard\'s panels under a long "Needs attention" start right under the trend chart', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 1366, height: 860 });
    await showSettled(app, '#/dashboard');
    const m = await page.evaluate(() => {
      const panel: Record<string, HTMLElement> = {};
      // Panels are found by their heading, so the checks do not depend on the order of the panels.
      // A heading that is missing makes the reads below throw.
      for (const p of document.querySelectorAll<HTMLElement>('#content .dash-panel')) panel[p.querySelector('h3')?.textContent ?? ''] = p;
      const attn = panel['Needs attention']!;
      const list = attn.querySelector<HTMLElement>('.attn-list')!;
      return {
        chartBottom: panel['Check-ins, last 14 days']!.getBoundingClientRect().bottom,
        attnBottom: attn.getBoundingClientRect().bottom,
        lines: attn.querySelectorAll('.attn-line').length,
        classesTop: panel["Today's classes"]!.getBoundingClientRect().top,
        listScrolls: list.scrollHeight > list.clientHeight,
      };
    });
    // A precondition for the checks after it: a short list would fit beside the chart anyway and
    // prove nothing about the layout.
    assert.ok(m.lines > 8, `the sample needs attention for many things (${m.lines} lines)`);
    assert.ok(Math.abs(m.attnBottom - m.chartBottom) <= 1, `the attention panel ends with the chart (${m.attnBottom} and ${m.chartBottom})`);
    // With the chart ending at 500, a panel starting at 540 passes and one at 541 fails. A wider
    // gap would mean that the long list pushes the panels down.
    assert.ok(m.classesTop - m.chartBottom <= 40, `"Today's classes" starts under the chart (${m.classesTop} after ${m.chartBottom})`);
    assert.ok(m.listScrolls, 'the rest of the attention list is reached by scrolling it');
  });

  test('the start-a-membership dialog keeps its quote beside the fields at every size', async () => {
    const page = app.page;
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await showSettled(app, `#/member/${member}/membership`);
      await page.click('#content button:text-is("Start a membership")');
      const dlg = page.locator('.backdrop .dialog');
      await dlg.locator('.quote-panel .quote').waitFor();
      const overlaps = await dlg.evaluate((d) => {
        const quote = d.querySelector('.quote-panel')!.getBoundingClientRect();
        return [...d.querySelectorAll<HTMLElement>('.ms-new .field, .ms-new .check')].filter((f) => {
          const r = f.getBoundingClientRect();
          // Two boxes overlap when they cross both sideways and up and down. The comparisons are
          // strict, so a field whose right edge is exactly on the quote's left edge is fine, and
          // one placed wholly above or below the quote is too.
          return r.right > quote.left && r.left < quote.right && r.bottom > quote.top && r.top < quote.bottom;
        }).map((f) => (f.textContent ?? '').trim().slice(0, 30));
      });
      assert.deepEqual(overlaps, [], `at ${width}×${height} no field runs under the quote`);
      assert.deepEqual(await faults(app, '.backdrop .dialog .dialog-body'), [], `at ${width}×${height} nothing in the dialog is cut`);
      await page.keyboard.press('Escape');
      // The next round changes the size and opens the dialog again, so the old one has to be gone
      // by then.
      await until(async () => (await page.locator('.backdrop').count()) === 0, 'the dialog closes');
    }
  });
});
