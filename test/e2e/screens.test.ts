// How the screens hold up: buttons under the pointer and status badges in both themes, long unbroken names, the wizard's
// segmented choice, the window title on every route, one top-bar height, and names with emoji.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { dialog, openAt } from './settings-helpers.ts';
import { addUser, call, callLater, launchApp, openSignedOut, setUpSchool, until, type TestApp } from './support.ts';

/**
 * Red, green and blue on the 0 to 255 scale. Values may be fractions, since laying a see-through
 * colour over another does not round.
 */
type Rgb = [number, number, number];

/**
 * Turns a computed colour such as `rgb(34, 139, 34)` into its three numbers. Commas or spaces may
 * separate them, and an alpha value is dropped, which is why badges with see-through fills go
 * through drawnBadges instead. Other notations throw, so NaN never reaches the ratios.
 */
function rgb(css: string): Rgb {
  const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * Relative luminance as WCAG defines it: 0 for black, 1 for white. Each channel is first turned
 * back from its sRGB coding to linear light, because the weights hold only for linear values.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => { const c = v / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two colours, 1 to 21. */
function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give 1.05 / 0.05 = 21, while grey 119 on white gives about 4.48 and just misses the
  // 4.5 asked for below.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Hue in degrees and saturation (0 to 1) of a colour. */
function hueSat([r, g, b]: Rgb): [number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const sat = max === 0 ? 0 : d / max;
  // A grey has no hue, and the formula below would divide by zero. The saturation of 0 returned
  // here makes such a fill fail the colour check in hoverAll.
  if (d === 0) return [0, 0];
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Hues just below red come out negative and are wrapped round. For (200, 40, 60) the sum is -20
  // / 160 = -0.125, or -7.5 degrees, which becomes 352.5, with a saturation of 0.8.
  return [(h * 60 + 360) % 360, sat];
}

/**
 * Disabled buttons are left out because hoverAll insists on a change under the pointer. The last
 * selector is the confirming key of the PIN pad.
 */
const KINDS = '.btn.primary:not(:disabled), .btn.danger:not(:disabled), .key.ok';

/**
 * Reads label colour, fill and text in one go, as they stand at that moment. Only strings come
 * back from the page; they are parsed here, because rgb does not exist inside the browser.
 */
async function drawn(btn: Locator): Promise<{ fg: Rgb; bg: Rgb; text: string }> {
  const s = await btn.evaluate((el) => {
    const cs = getComputedStyle(el);
    return { fg: cs.color, bg: cs.backgroundColor, text: (el as HTMLElement).innerText.trim() };
  });
  return { fg: rgb(s.fg), bg: rgb(s.bg), text: s.text };
}

/**
 * Hovers every visible primary and danger button of the page with the mouse and checks what is drawn: the label
 * reads at 4.5:1 or better, and the fill stays the button's own hue, a shade off its resting colour.
 */
async function hoverAll(page: Page, where: string): Promise<number> {
  // Under an open dialog only its own buttons can be reached.
  const scope = (await page.locator('.backdrop').count()) ? page.locator('.backdrop .dialog').last() : page.locator('body');
  const all = scope.locator(KINDS);
  let seen = 0;
  for (let i = 0; i < (await all.count()); i++) {
    const btn = all.nth(i);
    if (!(await btn.isVisible())) continue;
    // The pointer is parked in the corner before the resting colours are read. Otherwise it could
    // still lie on this button, and rest and hover would look the same.
    await page.mouse.move(1, 1);
    const rest = await drawn(btn);
    await btn.hover();
    // The fills are joined to text because two arrays are never equal by themselves. The wait
    // hands back the first reading that differs from rest, and a button whose fill does not change
    // within two seconds fails the test.
    const over = (await until(async () => {
      const d = await drawn(btn);
      return d.bg.join() !== rest.bg.join() ? d : null;
    }, `${where}: "${rest.text}" changes under the pointer`, 2000))!;
    const what = `${where}: "${over.text}"`;
    const ratio = contrast(over.fg, over.bg);
    assert.ok(ratio >= 4.5, `${what} hovered reads at ${ratio.toFixed(2)}:1`);
    assert.ok(contrast(rest.fg, rest.bg) >= 4.5, `${what} at rest reads at ${contrast(rest.fg, rest.bg).toFixed(2)}:1`);
    const [h0, s0] = hueSat(rest.bg);
    const [h1, s1] = hueSat(over.bg);
    // Hue is a circle, so the shorter way round counts: 355 and 5 degrees are 10 apart, not 350,
    // and pass the limit of 12.
    const dh = Math.min(Math.abs(h0 - h1), 360 - Math.abs(h0 - h1));
    // Both fills must also be clearly coloured, since near grey a hue says little and a washed-out
    // button could pass on hue alone.
    assert.ok(dh <= 12 && s1 >= 0.4 && s0 >= 0.4, `${what} keeps its colour (${rest.bg} to ${over.bg})`);
    assert.deepEqual(over.fg, rest.fg, `${what} keeps its label colour`);
    // A button counts only after passing every check. Callers compare the total with a minimum, so
    // a page where no button was found cannot pass unnoticed.
    seen++;
  }
  await page.mouse.move(1, 1);
  return seen;
}

/**
 * A single run of one wide letter offers no space at which a line could wrap, the hardest case for
 * a layout.
 */
const LONG_FAMILY = 'W'.repeat(300);
const LONG_USER = 'Q'.repeat(80);

describe('the screens of a school', () => {
  let app: TestApp;
  let familyId: number;
  before(async () => {
    app = await launchApp();
    setUpSchool(app);
    familyId = call<{ id: number }>(app, 'rec.save', { entity: 'households', values: { name: LONG_FAMILY, contact: 'Ana' } }).id;
    // Pat signs in with a password and Olga with a PIN, so the two tiles lead to the two different
    // sign-in forms that the dark pass visits.
    addUser(app, 'Pat', 'manager', 'secret-word', 'password');
  });
  after(async () => { await app.close(); });

  for (const theme of ['dark', 'light'] as const) {
    test(`in the ${theme} theme every primary and danger button stays readable under the pointer`, async () => {
      const page = app.page;
      await openAt(app, '#/settings/business', { name: 'Olga', secret: '2468' });
      // The theme is stored as a preference of the signed-in user before any route is measured;
      // the class check in the loop then confirms that the page really draws in it.
      call(app, 'me.setPrefs', { theme });
      let seen = 0;
      for (const route of ['#/settings/business', '#/settings/data', '#/families', '#/users', `#/family/${familyId}`]) {
        await openAt(app, route);
        assert.equal(await page.evaluate(() => document.documentElement.className), theme, 'page.evaluate(() => document.documentElement.className) is theme');
        seen += await hoverAll(page, route);
      }
      await openAt(app, '#/settings/data');
      // From here hoverAll looks only inside the open dialog. Escape closes it again before the
      // next route is opened.
      await page.click('button:has-text("Start fresh...")');
      seen += await hoverAll(page, 'the start-fresh dialog');
      await page.keyboard.press('Escape');
      await openAt(app, `#/family/${familyId}`);
      await page.click('button:has-text("Edit family")');
      // Counting buttons does not wait, so the editor must be on screen before hoverAll starts.
      await dialog(page).locator('input[name=name]').waitFor();
      seen += await hoverAll(page, 'the family editor');
      await page.keyboard.press('Escape');
      if (theme === 'dark') {
        // Nobody is signed in on these, so they are always dark.
        await openSignedOut(app);
        await page.click(`.tile:has-text("Pat")`);
        await page.locator('button:has-text("Sign in")').waitFor();
        seen += await hoverAll(page, 'the password sign-in');
        await page.click('.tile:has-text("Olga")');
        await page.locator('.key.ok').waitFor();
        seen += await hoverAll(page, 'the PIN pad');
      }
      // Save, Start fresh..., Erase and start fresh, Add family, Add user, Add family member, Delete and Save (and the sign-in buttons).
      assert.ok(seen >= (theme === 'dark' ? 10 : 8), `hovered ${seen} buttons`);
      // The dark pass ends on the sign-in screens, so a session is opened again before the
      // preference can be stored. The theme goes back to dark for the tests that follow.
      call(app, 'auth.login', { user_id: 1, secret: '2468' });
      call(app, 'me.setPrefs', { theme: 'dark' });
    });
  }

  test('a 300-character family name keeps the list in its area and ✕ in the window', async () => {
    const page = app.page;
    await openAt(app, '#/families', { name: 'Olga', secret: '2468' });
    const table = page.locator('#content table.tbl');
    await table.waitFor();
    // All three widths are taken in one call, so they describe the same layout. The scroll width
    // exceeds the client width as soon as anything inside the area runs off its side, even when
    // the table itself fits.
    const widths = await page.evaluate(() => ({
      table: document.querySelector('#content table.tbl')!.getBoundingClientRect().width,
      area: document.getElementById('content')!.clientWidth,
      scroll: document.getElementById('content')!.scrollWidth,
    }));
    assert.ok(widths.table <= widths.area, `the list is ${widths.table} px wide in ${widths.area} px`);
    assert.ok(widths.scroll <= widths.area, 'nothing runs off the side');

    await openAt(app, `#/family/${familyId}`);
    // The title attribute must hold the whole name, so it can still be read in full where the bar
    // has no room for it.
    assert.equal(await page.locator('#top-title').getAttribute('title'), LONG_FAMILY, "page.locator('#top-title').getAttribute('title') is LONG_FAMILY");
    await page.click('button:has-text("Edit family")');
    const x = dialog(page).locator('.dialog-x');
    await x.waitFor();
    const box = (await x.boundingBox())!;
    // Playwright reports no viewport size when the page simply follows its window; the inner size
    // of the window is measured then.
    const view = page.viewportSize() ?? await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    assert.ok(box.x >= 0 && box.x + box.width <= view.width && box.y >= 0 && box.y + box.height <= view.height, `✕ at ${JSON.stringify(box)} in ${JSON.stringify(view)}`);
    assert.equal(await dialog(page).locator('h2').getAttribute('title'), `Family: ${LONG_FAMILY}`, "dialog(page).locator('h2').getAttribute('title') is `Family: ${LONG_FAMILY}`");
    await x.click();
    await until(async () => (await page.locator('.dialog').count()) === 0, '✕ closes the dialog');
  });

  test('an 80-character user name stays inside its sign-in tile; a name with emoji draws in colour', async () => {
    const page = app.page;
    await openAt(app, '#/users', { name: 'Olga', secret: '2468' });
    // Both users are added before signing out, so that the sign-in screen is drawn with their
    // tiles.
    addUser(app, LONG_USER, 'staff', '1357');
    addUser(app, 'Kim 🔥', 'staff', '1357');
    await openSignedOut(app);
    await page.locator('.tile').first().waitFor();
    // Name and tile are measured together in one pass over the page. The edges show whether a name
    // sticks out of its tile, and the scroll width catches content that is wider than the tile
    // inside.
    const tiles = await page.locator('.tile').evaluateAll((els) => els.map((t) => {
      const name = t.querySelector('.tile-name') as HTMLElement;
      const r = t.getBoundingClientRect();
      const n = name.getBoundingClientRect();
      return { text: name.textContent, title: name.title, tile: [r.left, r.right], name: [n.left, n.right], overflows: t.scrollWidth > t.clientWidth };
    }));
    const long = tiles.find((t) => t.text === LONG_USER)!;
    assert.ok(long, 'the long name has a tile');
    assert.equal(long.title, LONG_USER, 'the whole name on hover');
    for (const t of tiles) {
      assert.ok(t.name[0]! >= t.tile[0]! && t.name[1]! <= t.tile[1]! && !t.overflows, `${t.text!.slice(0, 12)} stays in its tile`);
    }
    for (let i = 1; i < tiles.length; i++) {
      const a = tiles[i - 1]!;
      const b = tiles[i]!;
      // Neighbours in page order pass if either lies wholly to one side of the other, which also
      // covers the jump from the end of one row to the start of the next. Equal left edges mean
      // they are stacked in a column.
      assert.ok(a.tile[1]! <= b.tile[0]! || b.tile[1]! <= a.tile[0]! || a.tile[0] === b.tile[0], 'tiles do not overlap');
    }

    // A colour emoji font draws coloured pixels where a missing glyph would be a box in the text colour.
    const coloured = await page.locator('.tile-name', { hasText: 'Kim' }).evaluate((el) => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 60;
      const g = canvas.getContext('2d')!;
      // Using the name's own computed font makes the canvas choose glyphs for the emoji as the
      // tile does.
      g.font = getComputedStyle(el).font;
      g.fillStyle = '#000';
      g.textBaseline = 'top';
      g.fillText('🔥', 4, 4);
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        // Each pixel takes four bytes. Black text and its soft edges have equal channels, a spread
        // of 0, so they do not count; a flame pixel such as (250, 120, 20) has a spread of 230 and
        // does.
        if (px[i + 3]! > 0 && Math.max(px[i]!, px[i + 1]!, px[i + 2]!) - Math.min(px[i]!, px[i + 1]!, px[i + 2]!) > 60) n++;
      }
      return n;
    });
    assert.ok(coloured > 20, `the emoji drew ${coloured} coloured pixels`);
  });

  test('the window title follows the route, also where the screen is missing', async () => {
    const page = app.page;
    await openAt(app, '#/settings/business', { name: 'Olga', secret: '2468' });
    assert.equal(await page.title(), 'Settings - Zelvani', "page.title() is 'Settings - Zelvani'");
    for (const route of ['reports', 'gradings', 'billing', 'account']) {
      // Changing the hash moves the running page without a reload, so the title has to follow the
      // route by itself.
      await page.evaluate((r) => { location.hash = '#/' + r; }, route);
      await until(async () => !(await page.title()).startsWith('Settings'), `#/${route} changes the title`);
      const heading = await page.locator('#top-title').innerText();
      assert.ok(heading && heading !== 'Settings', `#/${route} has its own heading`);
      assert.equal(await page.title(), `${heading} - Zelvani`, `#/${route}`);
      // Going back each time gives the next round a known title to leave. Without it, the wait for
      // a title other than Settings would be met at once by the previous route's title.
      await page.evaluate(() => { location.hash = '#/settings/business'; });
      await until(async () => (await page.title()) === 'Settings - Zelvani', 'back on settings');
    }
  });

  test('the top bar has one height on every settings tab, with or without buttons', async () => {
    const page = app.page;
    await openAt(app, '#/settings/business', { name: 'Olga', secret: '2468' });
    const seen = new Map<string, string>();
    for (const tab of ['settings/business', 'settings/money', 'settings/billing', 'settings/docs', 'settings/gym', 'users', 'settings/security', 'audit', 'settings/data']) {
      await page.evaluate((r) => { location.hash = '#/' + r; }, tab);
      await page.locator('#content .tabs .tab.on').waitFor();
      await until(async () => (await page.evaluate(() => location.hash)) === '#/' + tab, tab);
      await page.waitForLoadState('load');
      const m = await page.evaluate(() => ({
        bar: document.querySelector('.topbar')!.getBoundingClientRect().height,
        tabs: document.querySelector('#content .tabs')!.getBoundingClientRect().top,
        buttons: document.querySelectorAll('#top-actions button').length,
      }));
      // Bar height and tab position are joined into one text per tab, so the set at the end has a
      // single entry only if all nine tabs agree on both.
      seen.set(tab, `${m.bar}/${m.tabs}`);
      // These two checks make sure that a tab with buttons and one without are really among those
      // compared.
      if (tab === 'users') assert.ok(m.buttons > 0, 'the users tab carries a button');
      if (tab === 'settings/money') assert.equal(m.buttons, 0, 'm.buttons is 0');
    }
    assert.equal(new Set(seen.values()).size, 1, JSON.stringify(Object.fromEntries(seen)));
  });
});

/**
 * Every visible status badge of the page with the colours it is drawn in: its text over its fill laid on whatever
 * lies under it (fills may be see-through), each colour turned to plain RGB by painting it on a canvas.
 */
async function drawnBadges(page: Page): Promise<{ text: string; tone: string; fg: Rgb; bg: Rgb }[]> {
  // The test loader names inner functions through a helper the page does not have.
  await page.evaluate('window.__name = (f) => f');
  // The function runs inside the browser and cannot reach the helpers of this module, so its
  // painting and blending are defined within it.
  return page.evaluate(() => {
    const g = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const paint = (css: string): [number, number, number, number] => {
      // Clearing keeps a see-through colour from mixing with the one painted before. Black is set
      // first because a canvas ignores a colour it cannot read, which would otherwise leave the
      // previous one in use.
      g.clearRect(0, 0, 1, 1);
      g.fillStyle = '#000';
      g.fillStyle = css;
      g.fillRect(0, 0, 1, 1);
      const d = g.getImageData(0, 0, 1, 1).data;
      return [d[0]!, d[1]!, d[2]!, d[3]! / 255];
    };
    // Lays a colour with alpha over a solid one. Black at 0.25 over white gives 255 * 0.75 =
    // 191.25 in each channel.
    const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
    const out: { text: string; tone: string; fg: Rgb; bg: Rgb }[] = [];
    for (const b of document.querySelectorAll<HTMLElement>('.badge')) {
      // An element that is not displayed has no boxes and is passed over.
      if (!b.getClientRects().length) continue;
      // A faded row (a cancelled member's) is meant to read as set aside.
      let faded = false;
      const fills: number[][] = [];
      // Climbs from the badge through its ancestors, gathering fills from the top down, and stops
      // at the first solid one, since nothing beneath that shows through.
      for (let el: HTMLElement | null = b; el; el = el.parentElement) {
        const cs = getComputedStyle(el);
        if (Number(cs.opacity) < 1) faded = true;
        const fill = paint(cs.backgroundColor);
        if (fill[3]! > 0) fills.push(fill);
        if (fill[3]! >= 1) break;
      }
      if (faded) continue;
      let bg = [255, 255, 255];
      // Reversed, the fills are laid from the lowest up, starting on white in case no ancestor is
      // solid. The text colour is then blended over the finished fill, as it may be see-through
      // too.
      for (const f of fills.reverse()) bg = over(f, bg);
      const fg = over(paint(getComputedStyle(b).color), bg);
      const tone = [...b.classList].find((c) => c.startsWith('tone-')) ?? 'plain';
      out.push({ text: (b.textContent ?? '').trim(), tone, fg: fg as Rgb, bg: bg as Rgb });
    }
    return out;
  });
}

describe('status badges on the sample school', () => {
  let app: TestApp;
  before(async () => {
    app = await launchApp();
    await callLater(app, 'demo.load');
  });
  after(async () => { await app.close(); });

  for (const theme of ['light', 'dark'] as const) {
    test(`in the ${theme} theme every badge reads at 4.5:1 or better as drawn`, async () => {
      const page = app.page;
      // The owner's name is read from the loaded data and matched to the PIN in the sample
      // content, so neither is written down here.
      const owner = app.service().db.get<{ name: string }>("SELECT name FROM users WHERE role = 'owner' ORDER BY id LIMIT 1")!;
      const pin = (await import('../../src/main/demo/content.ts')).DEMO_USERS.find((u) => u.name === owner.name)!.pin;
      await openAt(app, '#/dashboard', { name: owner.name, secret: pin });
      call(app, 'me.setPrefs', { theme });
      const tones = new Set<string>();
      // Badges that read too low are collected over all routes, so one failure lists them all
      // instead of stopping at the first.
      const low: string[] = [];
      for (const route of ['#/dashboard', '#/members', '#/leads', '#/invoices', '#/ranks', '#/gradings']) {
        await openAt(app, route);
        assert.equal(await page.evaluate(() => document.documentElement.className), theme, 'page.evaluate(() => document.documentElement.className) is theme');
        // These two lists have a filter; "All" brings in rows of every status, and with them the
        // rarer tones.
        if (route === '#/members' || route === '#/invoices') {
          await page.click('#content .seg-btn:text-is("All")');
          await page.locator('#content .seg-btn.on:text-is("All")').waitFor();
        }
        // drawnBadges reads the page once without waiting, so a first badge has to be there
        // beforehand.
        await page.locator('#content .badge').first().waitFor();
        for (const b of await drawnBadges(page)) {
          tones.add(b.tone);
          const ratio = contrast(b.fg, b.bg);
          if (ratio < 4.5) low.push(`${route} "${b.text}" (${b.tone}) ${ratio.toFixed(2)}:1`);
        }
      }
      // The same badge can stand in many rows; the set reports it once per route, text, tone and
      // ratio.
      assert.deepEqual([...new Set(low)], [], `${theme}: badges below 4.5:1`);
      // An empty list of low badges proves nothing about a tone that never appeared, so each of
      // these nine must have been met somewhere on the routes.
      for (const tone of ['tone-ok', 'tone-warn', 'tone-bad', 'tone-info', 'tone-sent', 'tone-draft', 'tone-partial', 'tone-paid', 'tone-void']) {
        assert.ok(tones.has(tone), `${theme}: a ${tone} badge was among those checked (${[...tones].join(', ')})`);
      }
    });
  }
});

describe('the wizard on a new school', () => {
  let app: TestApp;
  // No school is set up here, unlike in the first group, so the app starts in the wizard.
  before(async () => { app = await launchApp(); });
  after(async () => { await app.close(); });

  test('its buttons stay readable under the pointer, and "Sign in with" draws like every segmented choice', async () => {
    const page = app.page;
    await page.locator('h1:has-text("Welcome")').waitFor();
    assert.ok(await hoverAll(page, 'the choice') >= 1, "expected hoverAll(page, 'the choice') >= 1");
    await page.click('button:has-text("Set up my school")');
    await page.fill('input[name=name]', 'Seg Dojo');
    assert.ok(await hoverAll(page, 'step 1') >= 1, "expected hoverAll(page, 'step 1') >= 1");
    // The school's name is the only field filled in; three steps on, the wizard reaches the one
    // that asks for the owner.
    for (let i = 0; i < 3; i++) await page.click('button:has-text("Next")');
    await page.locator('input[name=owner]').waitFor();
    // Measures each segmented choice, the sum of its buttons' widths and the element around it, so
    // the next checks can tell a snug control from a stretched one.
    const segs = await page.locator('.step-body .seg').evaluateAll((els) => els.map((el) => {
      const r = el.getBoundingClientRect();
      const buttons = Array.from(el.querySelectorAll('.seg-btn')).map((b) => b.getBoundingClientRect());
      return { width: r.width, left: r.left, parent: el.parentElement!.getBoundingClientRect().width, buttons: buttons.reduce((a, b) => a + b.width, 0), first: buttons[0]!.left };
    }));
    assert.equal(segs.length, 1, 'segs.length is 1');
    const seg = segs[0]!;
    // As wide as its two buttons (and its border), not as the field it sits in.
    assert.ok(Math.abs(seg.width - seg.buttons) <= 4, `the choice is ${seg.width} px for ${seg.buttons} px of buttons`);
    assert.ok(seg.width < seg.parent / 2, 'narrower than its field');
  });
});
