/**
 * The owner's settings screens: one tab per settings section, and the start-fresh tab. The users and audit
 * screens share the tab strip (users.ts). Each tab sends its whole section; the service checks it.
 */
import { ACTIONS } from '../../shared/actions.ts';
import { canFormatMoney, formatMoney } from '../../shared/money.ts';
import { S, clearLists, guard, rpc, type AppState, type Settings } from '../frame/state.ts';
import { VIEWS, go, render, setFragment, type ScreenContext } from '../frame/routes.ts';
import { PHOTOS, moneyIn, pctIn, readMoney, readPct, tabs, type TabItem } from '../helpers.ts';
import { field, h, icon, input, modal, select, seg, textarea, toast, type Child } from '../ui.ts';

/** The tab strip of the settings, users and audit screens, in order (route, label). */
export const settingsTabs: TabItem[] = [
  ['settings/business', 'Business & logo'],
  ['settings/money', 'Money & paper'],
  ['settings/billing', 'Billing & discounts'],
  ['settings/docs', 'Documents & waiver'],
  ['settings/gym', 'Check-in'],
  ['users', 'Users'],
  ['settings/security', 'Sign-in & privacy'],
  ['audit', 'Audit log'],
  ['settings/data', 'Start fresh'],
];

/** Locales offered on the money tab (value, label). */
const LOCALES: [string, string][] = [
  ['en-US', 'United States'], ['en-CA', 'Canada'], ['en-GB', 'United Kingdom'], ['en-AU', 'Australia'],
  ['en-NZ', 'New Zealand'], ['en-IE', 'Ireland'], ['en-ZA', 'South Africa'], ['en-IN', 'India'],
  ['fr-CA', 'Canada (French format)'], ['de-DE', 'Germany'], ['fr-FR', 'France'], ['es-ES', 'Spain'],
  ['nl-NL', 'Netherlands'],
];

/**
 * The first value is the number of digits a document number is padded to, and the labels show
 * number 1 at that width. A select hands its value back as text, so docsTab turns it into a number
 * again before saving.
 */
const DIGITS: [number, string][] = [[1, 'No padding'], [3, '001'], [4, '0001'], [5, '00001'], [6, '000001']];

/**
 * Each key serves twice: it names the counter's object inside the docs section, and it starts the
 * names of that row's inputs, such as invoice_prefix and invoice_next. Renaming a key here would
 * therefore detach the row from its stored values.
 */
const COUNTERS: [key: string, label: string][] = [
  ['member', 'Member numbers'], ['invoice', 'Invoices'], ['receipt', 'Receipts'], ['cert', 'Certificates'],
];

/**
 * The values are minutes, with 0 meaning the idle lock is off. securityTab also falls back to 0
 * when nothing usable is stored, so the 0 entry must stay in the list.
 */
const LOCK_CHOICES: [number, string][] = [
  [0, 'Never'], [5, 'After 5 minutes'], [15, 'After 15 minutes'], [30, 'After 30 minutes'], [60, 'After 1 hour'],
];

// The service's own refusal when the lock is turned on before this owner has a secret anyone knows.
const NO_SECRET_PREF = 'no_known_secret';
/**
 * This is advice only. The security tab shows it above the check box but leaves both the box and
 * Save usable, so a refusal has to come from the service.
 */
const SET_SECRET_FIRST = 'Set your own PIN or password first (My account), then turn on the sign-in lock.';

// ---------------------------------------------------------------------------------------------------------------
// Small pieces shared by the tabs

/** A panel with an optional heading. */
export function panel(title: Child, ...children: Child[]): HTMLElement {
  // A null or empty title gives no heading at all, which is how the tabs build plain boxes. The
  // children go to h as one array and may contain nulls, as the optional parts of the security tab
  // do.
  return h('section', { class: 'panel', style: { marginBottom: '14px' } },
    title ? h('h3', { style: { marginTop: '0' } }, title) : null, children);
}

/** A check box with its label at its right; answers the label element and the box. */
export function tick(text: Child, on: boolean, name?: string): { el: HTMLLabelElement; box: HTMLInputElement } {
  // The box is built apart from its label and returned with it, because callers place the label on
  // the screen but read box.checked when Save is pressed.
  const box = input(null, { type: 'checkbox', checked: on, name: name ?? null });
  // The box sits inside the label, so a click on the text toggles it as well. That is wanted here,
  // unlike in segField, because there is just one control to press.
  return { el: h('label', { class: 'check', style: { margin: '8px 0' } }, box, h('span', null, text)), box };
}

/** An information notice with the info icon. */
export function notice(text: Child, tone: 'info' | 'warn' = 'info'): HTMLElement {
  // The tone is used directly as a class name, and it also picks the icon: warn gets the alert
  // icon and info the info icon.
  return h('div', { class: `notice ${tone}` }, icon(tone === 'warn' ? 'alert' : 'info'), h('span', null, text));
}

/**
 * A labelled segmented choice. Not a label element: a click on a label's text would press the first of the
 * buttons inside it and change the choice.
 */
export function segField(text: Child, control: HTMLElement, span?: number): HTMLElement {
  // In a flex or grid parent this stops the button strip from being stretched. It changes the
  // style of the control passed in, so the caller's own element is altered.
  control.style.alignSelf = 'flex-start';
  // Without a span the field takes one grid column. With span 2, as in the user editor, it covers
  // two columns of the surrounding form grid.
  return h('div', { class: 'field', style: span ? { gridColumn: `span ${span}` } : null }, h('span', { class: 'field-label' }, text), control);
}

/** A whole-number input (right-aligned, numeric keypad). */
function wholeIn(value: unknown, name: string): HTMLInputElement {
  // Only null and undefined become an empty box, so a stored 0 is still shown as 0. The numeric
  // keypad is a hint to the device and does not stop other characters, which is why the text is
  // parsed by typedWhole or typedNext on saving.
  return input(value ?? '', { name, class: 'num', inputmode: 'numeric', autocomplete: 'off' });
}

/** The number typed in a box; `def` when it is empty or not a whole number, and also for 0 when `zeroToo`. */
function typedWhole(text: string, def: number, zeroToo = false): number {
  const t = text.trim();
  // The whole text must be an optional sign and 1 to 15 digits, so "12.5", "7 days" and an empty
  // box all give the default. Fifteen digits stay below the largest integer a number holds
  // exactly. A negative number such as -3 passes and is left for the service to judge.
  if (!/^[+-]?\d{1,15}$/.test(t)) return def;
  const n = Number(t);
  // With a default of 1 and zeroToo set, "0" gives 1, while "5" gives 5. Without zeroToo a typed 0
  // is kept, which matters for fields where none is a real choice, such as the grace days.
  return zeroToo && n === 0 ? def : n;
}

/**
 * The action runs on the click, not when the tab is drawn, so it must read the inputs' current
 * values itself. Actions return the promise of the save, which hands its outcome on to guard.
 */
function saveButton(action: () => unknown): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn primary', 'data-save': true, onclick: guard(action) }, 'Save');
}

/** Saves one section: the answer becomes the page's settings, the app state is read again and the screen redrawn. */
async function saveSection(section: string, value: Record<string, unknown>): Promise<void> {
  // The page's settings are replaced only once the service has answered. If the call fails,
  // nothing below runs: there is no message and no redraw, so what the owner typed stays in the
  // boxes.
  S.settings = await rpc('settings.save', { section, value });
  toast('Saved.');
  // The app state has to be fresh before the redraw, because what is drawn from S.app would
  // otherwise show the values from before the save.
  S.app = await rpc('app.state');
  // The redraw builds the tab again from the stored answer, so the boxes then show what the
  // service kept, which may differ from what was typed. Old input elements must not be used after
  // this point.
  await render();
}

/**
 * Answers the stored object itself, not a copy, so tabs must treat it as read-only and build a new
 * value for saving.
 */
function section(name: string): Record<string, any> {
  // Sections are drawn by name from the tab list.
  const v = (S.settings as Record<string, unknown> | null)?.[name];
  // Missing settings, a missing section and a value that is not an object all become an empty
  // object. The tabs can then read any key without checks and supply their own default for each
  // one.
  return v && typeof v === 'object' ? v : {};
}

// ---------------------------------------------------------------------------------------------------------------
// Business & logo

const BUSINESS_FIELDS: [key: string, label: string][] = [
  ['name', 'Business name'], ['owner_name', 'Owner / contact name'], ['phone', 'Phone'],
  ['address1', 'Address'], ['address2', 'Address line 2'], ['city', 'City'],
  ['region', 'State / province'], ['postal', 'ZIP / postal code'], ['country', 'Country'],
  ['email', 'Email'], ['website', 'Website'], ['tax_numbers', 'Tax or registration numbers (printed on invoices)'],
];

/**
 * Checks only the start of the text, so it tells a picture held as a data URL from an empty value,
 * a file path or another type. It does not check that the picture can be decoded.
 */
const isPicture = (v: unknown): v is string => typeof v === 'string' && /^data:image\//.test(v);

/**
 * The inputs are created first and kept by key, so the form layout and the Save action work on the
 * same elements. The logo has no input of its own and lives in the variable held, which the two
 * logo buttons change and Save reads.
 */
function businessTab(): Child {
  const b = section('business');
  const inputs: Record<string, HTMLInputElement> = {};
  // A missing value becomes an empty box. Because the list of fields drives the inputs, the layout
  // and the saved value, adding an entry to BUSINESS_FIELDS is enough to carry a new key through
  // this tab.
  for (const [key] of BUSINESS_FIELDS) inputs[key] = input(b[key] ?? '', { name: key });
  // The picture is held here and stored only by Save.
  let held = isPicture(b.logo) ? b.logo : '';
  const preview = h('img', { class: 'logo-preview', alt: 'Logo', style: { width: '96px', height: '96px', objectFit: 'contain', borderRadius: '8px' } });
  // An empty held falls back to the program's icon in the preview. The icon is for display only;
  // it never gets into held, so it is not saved as the logo.
  const show = () => preview.setAttribute('src', held || 'icon.svg');
  show();
  // The picture is chosen on the service side and comes back as a data URL. With no answer, or one
  // that holds no picture, the current logo stays as it is.
  const choose = guard(async () => {
    const r = await rpc(ACTIONS.logoChoose);
    if (r && isPicture(r.dataUrl)) {
      held = r.dataUrl;
      show();
    }
  });
  return [
    panel(null, h('div', { class: 'form-grid cols3' }, BUSINESS_FIELDS.map(([key, text]) => field(text, inputs[key]!)))),
    panel('Logo',
      h('div', { style: { display: 'flex', gap: '16px', alignItems: 'center', flexWrap: 'wrap' } },
        preview,
        h('button', { type: 'button', class: 'btn', onclick: choose }, 'Choose logo...'),
        h('button', { type: 'button', class: 'btn', onclick: () => { held = ''; show(); } }, 'Remove logo')),
      h('p', { class: 'note' }, 'PNG or JPG under 2 MB. Printed on member cards, certificates, invoices and reports.'),
      saveButton(() => {
        // Every business field is sent, including the untouched ones, because a save carries the
        // whole section and not just the changes.
        const value: Record<string, unknown> = {};
        for (const [key] of BUSINESS_FIELDS) value[key] = inputs[key]!.value;
        // After Remove logo this is an empty string, which is sent explicitly instead of leaving
        // the key out.
        value.logo = held;
        return saveSection('business', value);
      })),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Money & paper

/** The example of the money tab: 1,234,567.89 in the currency and locale, three blanks and today; "-" when refused. */
function moneyExample(currency: string, locale: string, today: Date = new Date()): string {
  // Spaces and lower case are tolerated while the owner types, so " cad" is shown as CAD. An empty
  // box is shown as US dollars.
  const code = currency.trim().toUpperCase() || 'USD';
  // The currency box passes through unfinished codes such as "C" and "CA" on the way to "CAD".
  // Testing first gives a dash for a code that is refused, instead of an error on each key press.
  if (!canFormatMoney(code, locale)) return '-';
  try {
    // The amount is passed as a whole number of hundredths, and the date uses the same locale, so
    // one line shows both effects of the choice. Intl.DateTimeFormat throws on a malformed locale
    // tag, and the catch turns that into the dash as well.
    return formatMoney(123456789, code, locale) + '   ' + new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(today);
  } catch {
    return '-';
  }
}

/**
 * The example line is recomputed in the page from the two boxes as they change. Nothing is stored
 * until Save, which reads the same boxes again.
 */
function moneyTab(): Child {
  const m = section('money');
  const stored = String(m.locale ?? 'en-US');
  // A stored locale that is not on offer is put at the top with its own code as its label. With
  // "it-IT" stored, for example, the list starts with it-IT, so saving another field on this tab
  // does not silently switch the locale.
  const pairs = LOCALES.some(([v]) => v === stored) ? LOCALES : [[stored, stored] as [string, string], ...LOCALES];
  const locale = select(pairs, stored, { name: 'locale' });
  const currency = input(m.currency ?? 'USD', { name: 'currency', maxlength: 3, class: 'upper', autocomplete: 'off', style: { width: '8em' } });
  // Any stored value other than A4, including none, is shown as Letter and is saved as Letter by
  // the next Save.
  const paper = seg([['Letter', 'Letter (8.5 x 11)'], ['A4', 'A4']], m.paper === 'A4' ? 'A4' : 'Letter');
  // White space is preserved here because the three blanks between amount and date would otherwise
  // collapse into one.
  const example = h('span', { class: 'money-example', style: { whiteSpace: 'pre' } });
  const update = () => { example.textContent = moneyExample(currency.value, locale.value); };
  locale.addEventListener('change', update);
  currency.addEventListener('input', update);
  // Setting a value from code fires no change event, so the first example has to be drawn by hand.
  update();
  return panel(null,
    h('div', { class: 'form-grid cols3' },
      field('Number and date format', locale), field('Currency (3 letters)', currency), segField('Paper size', paper)),
    h('p', { class: 'looks-like' }, 'Looks like: ', example),
    h('p', { class: 'note' }, 'Changing the currency does not convert any amounts already entered.'),
    saveButton(() => saveSection('money', { currency: currency.value, locale: locale.value, paper: paper.getValue() })));
}

// ---------------------------------------------------------------------------------------------------------------
// Billing & discounts

interface TaxRow { name: HTMLInputElement; rate: HTMLInputElement }

/**
 * The billing day block follows the mode choice, and the tax rows live in an array that stays in
 * step with the index of the default rate. Save collects all of it into one section value.
 */
function billingTab(): Child {
  const b = section('billing');
  // The family discounts are a nested object. A missing one becomes empty, so both percentages
  // start at 0.
  const fam = b.family && typeof b.family === 'object' ? b.family : {};
  // The block is created empty before the mode control, whose callback hides and shows it, and is
  // filled further down.
  const fixed = h('div', { class: 'fixed-day' });
  // The default of 1 is only for drawing a setting that is not stored. Save has its own fallback
  // and turns an emptied box or a typed 0 into 1 as well.
  const billDay = wholeIn(b.bill_day ?? 1, 'bill_day');
  // Comparing with false makes a missing setting count as on. The discount box below compares with
  // true, so there a missing setting counts as off.
  const prorate = tick('Charge a part month when someone joins mid-month', b.prorate_first !== false, 'prorate_first');
  const mode = seg([['anniversary', 'On the day each member joined'], ['fixed', 'Everyone on the same day']],
    b.mode === 'fixed' ? 'fixed' : 'anniversary', (v) => { fixed.hidden = v !== 'fixed'; });
  fixed.append(h('div', { class: 'form-grid', style: { marginTop: '10px' } }, field('Bill everyone on day (1-28)', billDay)), prorate.el);
  // Sets the starting state from the control's own value; the callback handles later changes.
  // Hiding does not clear anything, so the billing day and the part month choice are still read
  // and saved when the mode is anniversary.
  fixed.hidden = mode.getValue() !== 'fixed';
  const daysAhead = wholeIn(b.days_ahead ?? 3, 'days_ahead');
  // A setting that is not stored shows 7 days, but a box the owner empties is saved as 0, so
  // clearing it means no grace period, not the default one.
  const grace = wholeIn(b.grace_days ?? 7, 'grace_days');
  const lateFee = moneyIn(b.late_fee ?? 0, { name: 'late_fee' });
  const second = pctIn(fam.second_pct ?? 0, { name: 'second_pct' });
  const third = pctIn(fam.third_pct ?? 0, { name: 'third_pct' });
  const stack = tick('Let discounts add up (otherwise the biggest single discount is used)', b.stack === true, 'stack');

  // The tax rows keep their inputs across redraws of the table, so typed values survive adding and removing.
  const newRow = (name: unknown, rate: unknown): TaxRow => ({
    name: input(name ?? '', { name: 'tax_name', 'aria-label': 'Name' }),
    rate: pctIn(Number(rate ?? 0) || 0, { name: 'tax_rate', 'aria-label': 'Rate %' }),
  });
  // A missing or empty list becomes one row named No tax at 0, so there is at least one rate for
  // the default index to point at.
  const stored: unknown[] = Array.isArray(b.taxes) && b.taxes.length ? b.taxes : [{ name: 'No tax', rate: 0 }];
  // The order of this array is the order in which the rates are saved, and def is a position in
  // it. Anything that adds, removes or moves rows must keep the two in step.
  const rows: TaxRow[] = stored.map((t) => newRow((t as any)?.name, (t as any)?.rate));
  // Clamps the stored position to the rows that exist. With three rows, a stored 5 becomes 2 and a
  // stored -1 becomes 0; a missing or fractional value also becomes 0.
  let def = Math.min(rows.length - 1, Math.max(0, Number.isInteger(b.default_tax) ? b.default_tax : 0));
  const body = h('tbody');
  const drawTaxes = () => {
    body.replaceChildren(rows.map((r, i) => h('tr', null,
      h('td', null, input(null, { type: 'radio', name: 'default_tax', checked: i === def, 'aria-label': 'Default', onchange: () => { def = i; } })),
      h('td', null, r.name),
      h('td', { class: 'num' }, r.rate),
      h('td', null, rows.length > 1
        ? h('button', { type: 'button', class: 'btn small', title: 'Remove', 'aria-label': 'Remove', onclick: () => remove(i) }, '✕')
        : null))));
  };
  // The position def must be corrected after the splice, because later rows move up by one. With
  // three rows and the last as default (2), removing the first makes def 1, which is the same tax.
  // Removing the default row itself makes the first row the default.
  const remove = (i: number) => {
    rows.splice(i, 1);
    // Only removing the default itself moves the mark; otherwise it stays on the same tax.
    if (i === def) def = 0;
    else if (i < def) def -= 1;
    drawTaxes();
  };
  drawTaxes();

  const save = () => {
    // All inputs are read before the request is made, so an error thrown while reading one of them
    // stops the save with nothing sent. Names are sent as typed.
    const taxes = rows.map((r) => ({ name: r.name.value, rate: readPct(r.rate, 'tax rate') }));
    // The default is sent as a position and not a name, so two rates may share a name without
    // confusion. It is valid only together with the taxes list sent beside it.
    return saveSection('billing', {
      taxes,
      default_tax: def,
      mode: mode.getValue(),
      bill_day: typedWhole(billDay.value, 1, true),
      prorate_first: prorate.box.checked,
      grace_days: typedWhole(grace.value, 0),
      days_ahead: typedWhole(daysAhead.value, 0),
      late_fee: readMoney(lateFee, 'late fee'),
      family: { second_pct: readPct(second, 'family discount'), third_pct: readPct(third, 'family discount') },
      stack: stack.box.checked,
    });
  };

  return [
    panel('When monthly dues are billed',
      mode, fixed,
      h('div', { class: 'form-grid cols3', style: { marginTop: '12px' } },
        field('"Run dues" looks this many days ahead', daysAhead),
        field('Grace period before a bill is overdue (days)', grace),
        field('Late fee (0 = none)', lateFee))),
    panel('Family discount',
      h('div', { class: 'form-grid' }, field('Second family member %', second), field('Third and more %', third)),
      stack.el,
      h('p', { class: 'note' }, 'Applies to plans with "Family and sibling discounts apply" ticked, when other family members already have a current membership.')),
    panel('Tax rates',
      h('div', { class: 'tbl-wrap' }, h('table', { class: 'tbl compact taxes' },
        h('thead', null, h('tr', null, h('th', null, 'Default'), h('th', null, 'Name'), h('th', { class: 'num' }, 'Rate %'), h('th', null, ''))),
        body)),
      h('p', null, h('button', { type: 'button', class: 'btn small', onclick: () => { rows.push(newRow('Sales tax', 0)); drawTaxes(); } }, icon('plus'), h('span', null, 'Add tax rate'))),
      h('p', { class: 'note' }, 'The default rate is used for anything marked "Charge tax" (plans and pro shop items). Many places do not tax membership dues - check your local rules.')),
    saveButton(save),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Documents & waiver

/** The next number of a counter box: the number typed, or empty text for an empty box (which the service refuses). */
function typedNext(text: string): number | string {
  const t = text.trim();
  if (t === '') return '';
  // Anything else that is not a whole number would be read as 1 and restart the numbering.
  if (!/^\d{1,15}$/.test(t)) throw new Error('Next numbers must be between 1 and 999999999.');
  return Number(t);
}

/**
 * Each counter keeps its three inputs together in one object, which both the table and Save go
 * through. The rest of the section is the printed wording and the waiver with its version.
 */
function docsTab(): Child {
  const d = section('docs');
  // A missing, zero or non-numeric version counts as 1. The number is only displayed; it is not
  // part of what Save sends.
  const version = Number(d.waiver_version) || 1;
  const counters = COUNTERS.map(([key, text]) => {
    // A counter that is not stored is drawn with an empty prefix, an empty next number and 4
    // digits. The empty next number must be filled in before saving, since the service refuses it.
    const c = d[key] && typeof d[key] === 'object' ? d[key] : {};
    return {
      key, text,
      prefix: input(c.prefix ?? '', { name: `${key}_prefix`, 'aria-label': `${text} prefix`, maxlength: 20 }),
      next: wholeIn(c.next ?? '', `${key}_next`),
      digits: select(DIGITS, c.digits ?? 4, { name: `${key}_digits`, 'aria-label': `${text} digits` }),
    };
  });
  const notes = textarea(d.invoice_notes ?? '', { name: 'invoice_notes', rows: 2 });
  const card = input(d.card_note ?? '', { name: 'card_note' });
  const cert = input(d.cert_text ?? '', { name: 'cert_text' });
  const waiver = textarea(d.waiver_text ?? '', { name: 'waiver_text', rows: 12, 'aria-label': 'Waiver wording', style: { width: '100%' } });
  // The box starts unticked on every draw, and a save redraws the tab, so a second Save does not
  // ask for another new version by accident. With version 3 stored, the label offers version 4.
  const bump = tick(`I changed the wording: make this version ${version + 1} so every member is asked to sign again`, false, 'bump_waiver');

  // The counters are checked one after another before the request, so a single bad number keeps
  // the whole section, wording included, from being sent.
  const save = () => {
    const value: Record<string, unknown> = {};
    for (const c of counters) {
      let next: number | string;
      try {
        next = typedNext(c.next.value);
      } catch (e) {
        // The cursor goes to the box at fault, because the message is the same for all counters
        // and does not say which one is wrong. The error is then thrown again so that the save
        // stops.
        c.next.focus();
        throw e;
      }
      // The counter objects sit directly in the section under their own keys, beside the wording
      // added below, so no counter key may equal one of the wording keys.
      value[c.key] = { prefix: c.prefix.value, next, digits: Number(c.digits.value) };
    }
    Object.assign(value, {
      waiver_text: waiver.value, invoice_notes: notes.value, card_note: card.value, cert_text: cert.value,
      bump_waiver: bump.box.checked,
    });
    return saveSection('docs', value);
  };

  return [
    panel('Numbering', h('div', { class: 'tbl-wrap' }, h('table', { class: 'tbl compact counters' },
      h('thead', null, h('tr', null, h('th', null, ''), h('th', null, 'Prefix'), h('th', null, 'Next number'), h('th', null, 'Digits'))),
      h('tbody', null, counters.map((c) => h('tr', { 'data-counter': c.key },
        h('td', null, c.text), h('td', null, c.prefix), h('td', null, c.next), h('td', null, c.digits))))))),
    panel('Printed wording',
      h('div', { class: 'form-grid' },
        field('Note printed on invoices and statements', notes, 2),
        field('Line on the back of member cards', card, 2),
        field('Certificate wording (before the rank name)', cert, 2))),
    panel(`Waiver and consent (version ${version})`,
      h('p', { class: 'note' }, '{business} is replaced with your business name. This wording is a starting point only: have your own waiver checked for your area.'),
      waiver,
      bump.el),
    saveButton(save),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Check-in

function gymTab(): Child {
  // The numbers shown for missing settings are 45, 30 and 14. On saving, an emptied early or late
  // box becomes 0, meaning no time on that side of the class start, while an emptied days box goes
  // back to 14.
  const g = section('gym');
  const greeting = input(g.kiosk_greeting ?? '', { name: 'kiosk_greeting', maxlength: 120 });
  const early = wholeIn(g.early_minutes ?? 45, 'early_minutes');
  const late = wholeIn(g.late_minutes ?? 30, 'late_minutes');
  // Needed unless it was explicitly turned off, so a missing setting keeps the waiver rule in
  // force. The overdue rule below works the other way and applies only when it is stored as true.
  const waiver = tick('A signed waiver is needed to use the kiosk', g.require_waiver !== false, 'require_waiver');
  const overdue = tick('Send members with an overdue bill to the front desk instead of checking them in', g.block_overdue === true, 'block_overdue');
  // A 0 typed here is saved as 14, because zero days without a visit would not be a useful limit.
  const risk = wholeIn(g.at_risk_days ?? 14, 'at_risk_days');
  return [
    panel('Kiosk and check-in',
      h('div', { class: 'form-grid' },
        field('Kiosk greeting', greeting, 2),
        field('Members can check in this many minutes before a class', early),
        field('... and this many minutes after it starts', late)),
      waiver.el, overdue.el,
      h('p', { class: 'note' }, 'The kiosk never shows amounts or other members\' details. Members with no current membership, or on hold, are always asked to see the front desk. At the front desk staff can still check anyone in; they see a warning.')),
    panel('Keeping members',
      h('div', { class: 'form-grid' }, field('A member is "not seen lately" after this many days without a visit', risk))),
    saveButton(() => saveSection('gym', {
      kiosk_greeting: greeting.value,
      early_minutes: typedWhole(early.value, 0),
      late_minutes: typedWhole(late.value, 0),
      at_risk_days: typedWhole(risk.value, 14, true),
      require_waiver: waiver.box.checked,
      block_overdue: overdue.box.checked,
    })),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Sign-in & privacy

function securityTab(): Child {
  // Both check boxes count as on when their setting is missing, and the idle lock counts as Never.
  // A save then writes these shown values out as explicit ones.
  const sec = section('security');
  const lock = tick('Ask for a PIN or password when the program opens', sec.require_signin !== false, 'require_signin');
  const costs = tick('Managers can see what pro shop items cost you and the profit on them', sec.manager_costs !== false, 'manager_costs');
  const minutes = select(LOCK_CHOICES, Number(sec.lock_minutes) || 0, { name: 'lock_minutes' });
  // An owner set up without a secret must choose one before the lock can go on.
  const noSecret = S.app?.user?.prefs?.[NO_SECRET_PREF] === true;
  return [
    panel('Sign-in lock',
      noSecret ? h('div', { class: 'notice warn no-secret' }, icon('alert'),
        h('span', { style: { flex: '1' } }, SET_SECRET_FIRST),
        h('button', { type: 'button', class: 'btn small', onclick: () => go('#/account') }, icon('key'), h('span', null, 'My account'))) : null,
      lock.el,
      h('p', { class: 'note' }, 'Turn this off only if you are the only person who uses this computer. With it off, the program opens straight to the owner\'s screens.'),
      h('div', { class: 'form-grid' }, field('Lock the program when nobody uses it', minutes))),
    panel('Who sees money',
      costs.el,
      h('p', { class: 'note' }, 'Staff never see prices, dues, balances, invoices or payments. They check members in, add members and leads, keep notes and promote students. Managers always see billing.')),
    saveButton(() => saveSection('security', {
      require_signin: lock.box.checked,
      manager_costs: costs.box.checked,
      lock_minutes: Number(minutes.value) || 0,
    })),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// Start fresh

/** Asks for the typed word and erases everything through the start-fresh action; answers its reply, or none. */
async function confirmFresh(keep: boolean): Promise<{ backup: string } | undefined> {
  // The input is created before the dialog, so that the button's action can read what was typed
  // into it.
  const word = input('', {
    name: 'confirm', autocomplete: 'off', spellcheck: 'false', 'data-noenter': true, class: 'upper',
    style: { fontSize: '22px', letterSpacing: '2px' },
  });
  // The first sentence ends differently for each choice, so the owner reads whether the settings
  // survive before typing the word.
  const body = [
    h('p', null, h('b', null, 'This erases every member, family, photo, waiver, check-in, rank, class, plan, invoice, payment, lead, pro shop item and user'),
      keep ? '. Your business details and settings are kept.' : ', and puts all settings back to how they were when the program was new.'),
    notice('A full backup is saved first, so this can be undone from Backups > Restore.'),
    field('Type DELETE to confirm', word),
  ];
  return modal<{ backup: string } | undefined>('Start fresh', body, [
    { label: 'Cancel', value: undefined },
    {
      label: 'Erase and start fresh', danger: true,
      onClick: async () => {
        // Spaces around the word and lower case are accepted, so " delete " passes. Anything else
        // throws before the erase request, so nothing is erased.
        if (word.value.trim().toUpperCase() !== 'DELETE') throw new Error('Type DELETE in the box to confirm.');
        return rpc(ACTIONS.dataStartFresh, { confirm: word.value, keep_settings: keep });
      },
    },
  ], 'narrow');
}

/** After start fresh: the page forgets the school and shows the first-run screen with its notice. */
async function afterFresh(backup: string): Promise<void> {
  // The three frame fields are reset only after the erase has succeeded, since this runs on the
  // action's reply. They must change before the render below, which draws from this state.
  S.settings = null;
  S.freshStart = true;
  S.setupMode = null;
  // Cached lists and pictures belong to the data that is gone.
  clearLists();
  // The keys are deleted one by one because PHOTOS is an imported object shared with other
  // modules. It cannot be replaced from here, and every holder of it must see it empty.
  for (const k of Object.keys(PHOTOS)) delete PHOTOS[k];
  S.app = await rpc('app.state');
  // The route is emptied before drawing, so the redraw does not start from the start-fresh tab the
  // owner was on.
  setFragment('');
  await render();
  // Shown last, after the new screen is drawn, and it names the backup from which the data can be
  // restored.
  toast('All data was cleared. A safety backup was saved first: ' + backup);
}

function dataTab(): Child {
  // Only an exact true counts as the sample school being loaded. It adds the notice and changes
  // which choice is preselected.
  const demo = section('demo').active === true;
  // With the sample school loaded, clearing the settings too is preselected, as they belong to the
  // sample. Otherwise keeping them is preselected.
  const choice = seg([['keep', 'Keep my business details and settings'], ['clear', 'Clear the settings too']], demo ? 'clear' : 'keep');
  const start = guard(async () => {
    // The choice is read at the click, so it reflects the last button pressed. Cancelling gives no
    // reply, and the page is then left as it was.
    const r = await confirmFresh(choice.getValue() === 'keep');
    if (r) await afterFresh(r.backup);
  });
  return [
    demo ? notice('The sample school is loaded. Start fresh clears it so you can set up your own school.') : null,
    panel('Start fresh',
      h('p', null, 'Erase all records and start again with an empty program. A safety backup is made first.'),
      h('p', null, choice),
      h('button', { type: 'button', class: 'btn danger', onclick: start }, icon('trash'), h('span', null, 'Start fresh...'))),
  ];
}

// ---------------------------------------------------------------------------------------------------------------
// The screen

const TABS: Record<string, () => Child> = {
  business: businessTab, money: moneyTab, billing: billingTab, docs: docsTab, gym: gymTab, security: securityTab, data: dataTab,
};

/** The settings screen: the tab strip, then the tab named by the route (the business tab when none). */
async function settingsScreen(c: ScreenContext, tab?: string): Promise<void> {
  c.setTitle('Settings');
  // A plain settings route has no tab part, and an empty one counts the same, so both open the
  // business tab.
  const name = tab || 'business';
  // The name comes from the route, so only the table's own keys are accepted. A plain lookup of
  // "constructor" would find the function every object inherits and call it as if it were a tab.
  const draw = Object.hasOwn(TABS, name) ? TABS[name] : undefined;
  c.content.append(tabs(settingsTabs, 'settings/' + name), draw ? h('div', { class: `settings-tab tab-${name}` }, draw()) : null);
}

// The screen is registered as a side effect of loading this module, so the module must be imported
// before the settings route can be drawn.
VIEWS.settings = settingsScreen;
