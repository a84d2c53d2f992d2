/** First run: the choice and the five-step setup wizard. */
import { PRODUCT, ROLE_LABEL, S, rpc, type AppState, type KeptSettings, type Settings } from '../frame/state.ts';
import { pctK } from '../frame/format.ts';
import { HOOKS, render, setFragment } from '../frame/routes.ts';
import { focusNow, logoImg, pctIn, readPct } from '../helpers.ts';
import { field, h, icon, input, messageOf, seg, select, toast, type Child } from '../ui.ts';
import { SAMPLE_SCHOOL_NAME } from '../../shared/sample.ts';

/** Countries of the money step: locale, label, the currency it fills in, the paper it chooses. */
const COUNTRIES: [string, string, string, 'Letter' | 'A4'][] = [
  ['en-US', 'United States', 'USD', 'Letter'],
  ['en-CA', 'Canada', 'CAD', 'Letter'],
  ['en-GB', 'United Kingdom', 'GBP', 'A4'],
  ['en-AU', 'Australia', 'AUD', 'A4'],
  ['en-NZ', 'New Zealand', 'NZD', 'A4'],
  ['en-IE', 'Ireland', 'EUR', 'A4'],
  ['en-ZA', 'South Africa', 'ZAR', 'A4'],
  ['en-IN', 'India', 'INR', 'A4'],
];

/**
 * The wizard's answers between steps. It lives in `S.wiz`; each step fills its controls from here
 * when drawn and writes back in `collect`, so a typed value that was not collected is lost at the
 * next drawing.
 */
interface Wizard {
  step: number;
  business: Record<'name' | 'owner_name' | 'address1' | 'city' | 'region' | 'postal' | 'country' | 'phone' | 'email', string>;
  currency: string;
  locale: string;
  paper: 'Letter' | 'A4';
  mode: 'anniversary' | 'fixed';
  bill_day: number;
  second_pct: number;
  third_pct: number;
  tax_name: string;
  tax_rate: number;
  m_prefix: string;
  m_next: number;
  owner: { name: string; auth_type: 'pin' | 'password'; secret: string; secret2: string };
  lock: boolean;
  /** The kept tax list, whose default entry the wizard's one tax stands for; none for a new school. */
  taxes?: { name: string; rate: number }[];
  /**
   * Position in `taxes` of the entry the wizard edits. `newWizard` sets the two together, and
   * `wizardTaxes` needs both.
   */
  default_tax?: number;
}

/** A new wizard record: empty on the first run, else starting from the settings a start fresh kept. */
function newWizard(kept?: KeptSettings | null): Wizard {
  // Only the fields assigned below come from the kept settings. The step and the owner stay as
  // `emptyWizard` made them, so the owner's name and secret have to be given again.
  const w = emptyWizard();
  if (!kept) return w;
  const b = kept.business;
  // The keys come from the empty record, so a kept field the wizard does not know is left out, and
  // a missing one becomes an empty text instead of "undefined".
  for (const k of Object.keys(w.business) as (keyof Wizard['business'])[]) w.business[k] = String(b[k] ?? '');
  w.currency = kept.money.currency;
  w.locale = kept.money.locale;
  w.paper = kept.money.paper === 'A4' ? 'A4' : 'Letter';
  w.mode = kept.billing.mode === 'fixed' ? 'fixed' : 'anniversary';
  w.bill_day = kept.billing.bill_day;
  w.second_pct = kept.billing.family.second_pct;
  w.third_pct = kept.billing.family.third_pct;
  const taxes = kept.billing.taxes;
  // A default index outside the list falls back to the first tax: with two taxes and an index of
  // 5, entry 0 is taken. An empty list gives nothing, and the wizard keeps its own "Sales tax" at
  // 0 with `taxes` unset.
  const def = taxes[kept.billing.default_tax] ?? taxes[0];
  if (def) {
    w.tax_name = def.name;
    w.tax_rate = def.rate;
    // Entries are copied so that the wizard's list shares no objects with the kept settings in
    // `S.app`.
    w.taxes = taxes.map((t) => ({ ...t }));
    // Looked up by identity in the original list, since `def` is not among the copies. This also
    // finds the index really used when the fallback above applied.
    w.default_tax = taxes.indexOf(def);
  }
  w.m_prefix = kept.member.prefix;
  w.m_next = kept.member.next;
  w.lock = kept.require_signin;
  return w;
}

/** The taxes and default the wizard sends: its tax in place of the kept default entry, else the tax and "No tax". */
function wizardTaxes(w: Wizard): { taxes: { name: string; rate: number }[]; default_tax: number } {
  const mine = { name: w.tax_name, rate: w.tax_rate };
  // All three conditions must hold before the kept list is reused: a list, an index, and an entry
  // at that index. With three taxes and index 1, entries 0 and 2 pass through as they were, entry
  // 1 becomes the typed tax, and the default stays 1.
  if (w.taxes && w.default_tax !== undefined && w.taxes[w.default_tax]) {
    return { taxes: w.taxes.map((t, i) => (i === w.default_tax ? mine : t)), default_tax: w.default_tax };
  }
  return { taxes: [mine, { name: 'No tax', rate: 0 }], default_tax: 0 };
}

/**
 * Builds new nested objects on each call, so the steps can write into `business` and `owner`
 * without changing a later wizard's starting values.
 */
function emptyWizard(): Wizard {
  return {
    step: 0,
    business: { name: '', owner_name: '', address1: '', city: '', region: '', postal: '', country: '', phone: '', email: '' },
    currency: 'USD', locale: 'en-US', paper: 'Letter',
    mode: 'anniversary', bill_day: 1, second_pct: 10000, third_pct: 15000, tax_name: 'Sales tax', tax_rate: 0,
    m_prefix: 'M', m_next: 1001,
    owner: { name: '', auth_type: 'pin', secret: '', secret2: '' },
    lock: true,
  };
}

/**
 * Matched by index with `STEP_MAKERS`: this list gives the headings and decides which step is the
 * last, the other builds the step. Both need the same length and order.
 */
const STEPS = ['Your school', 'Money & paper', 'Billing', 'Sign-in', 'Start'];


// ---------------------------------------------------------------------------------------------------------------
// The choice

let demoLoading = false;

/** The first-run screen: the wizard while `setupMode` is "own", else the two ways in. */
function setupScreen(): HTMLElement {
  // Every redraw passes through here, so `setupMode` has to stay "own" for as long as the wizard
  // is to remain on screen.
  if (S.setupMode === 'own') return setupWizard();
  const status = h('div', { class: 'status-line', role: 'status' });
  const error = h('div', { class: 'error-line', role: 'alert' });
  const demoBtn = h('button', { type: 'button', class: 'btn big' }, 'Explore the demo');
  demoBtn.addEventListener('click', async () => {
    // The flag belongs to the module, not to the button: a redraw during the load makes a new,
    // enabled button, and this line still stops a second load.
    if (demoLoading) return;
    demoLoading = true;
    demoBtn.disabled = true;
    error.textContent = '';
    status.textContent = 'Setting up the sample school with four months of members, classes, check-ins and billing... this takes a few seconds.';
    try {
      await rpc('demo.load');
      S.app = await rpc('app.state');
      status.textContent = '';
      // The setup state is cleared before `render`, so that the drawing does not come back to a
      // half-filled wizard or to the notice about cleared data.
      S.setupMode = null;
      S.wiz = null;
      S.freshStart = false;
      await render();
      // Without an owner among the demo logins the message leaves out the name and PIN.
      const owner = S.app?.demo_logins?.find((d) => d.role === 'owner');
      toast(owner ? `The sample business is loaded. Sign in as ${owner.name} (${ROLE_LABEL.owner}) with PIN ${owner.pin}.` : 'The sample business is loaded.');
    } catch (e) {
      status.textContent = '';
      error.textContent = messageOf(e);
      // Only a failure enables the button again, including one thrown by the redraw; the module
      // flag is released either way.
      demoBtn.disabled = false;
    } finally {
      demoLoading = false;
    }
  });
  const ownBtn = h('button', {
    type: 'button', class: 'btn primary big',
    // Dropping `S.wiz` makes `setupWizard` build a new record, which starts from `S.app.kept` when
    // there is one.
    onclick: () => { S.setupMode = 'own'; S.wiz = null; void render(); },
  }, 'Set up my school');
  return h('div', { class: 'whole signin-bg' }, h('div', { class: 'card wide-card' },
    h('div', { class: 'card-head' }, logoImg(), h('h1', null, 'Welcome'), h('div', { class: 'muted' }, `${PRODUCT} by Tovrin`)),
    S.freshStart ? h('div', { class: 'notice info' }, icon('info'), h('span', null, 'Everything was cleared and a safety backup was saved. Set up your business to continue.')) : null,
    h('p', null, 'How would you like to start?'),
    h('div', { class: 'choices' },
      h('div', { class: 'choice' }, icon('star'), h('h2', null, 'Explore the demo'),
        h('p', null, `Look around "${SAMPLE_SCHOOL_NAME}", a made-up karate, jiu-jitsu and kickboxing school with about 90 members and families, belt ladders, a weekly timetable, four months of check-ins and dues, gradings, leads and a pro shop. Settings > Start fresh clears it when you are ready.`),
        demoBtn),
      h('div', { class: 'choice suggested' }, icon('check'), h('h2', null, 'Set up my school'),
        h('p', null, 'A few quick questions: your school name, currency, how dues are billed and the family discount, and your sign-in. Takes about two minutes. Then add your belts, classes and plans, and add or import your members.'),
        ownBtn)),
    status, error));
}

// ---------------------------------------------------------------------------------------------------------------
// The wizard

interface Step { body: Child; collect(): void; focus?: HTMLElement }

/**
 * Ends a `collect` by throwing. The submit handler in `setupWizard` catches it and shows the
 * message on the error line, and the step does not advance.
 */
function fail(message: string): never {
  throw new Error(message);
}

function stepSchool(w: Wizard): Step {
  // The same object as in the wizard, not a copy: what `collect` writes to `b` is at once in
  // `S.wiz`.
  const b = w.business;
  // The record's key doubles as the control's name, and `ctl` uses the same keys, which is what
  // lets `collect` copy everything in one loop.
  const make = (key: keyof Wizard['business'], attrs?: Record<string, unknown>) => input(b[key], { name: key, ...attrs });
  const ctl = {
    name: make('name', { placeholder: 'For example: Riverside Karate Academy' }),
    owner_name: make('owner_name'), phone: make('phone', { type: 'tel' }), email: make('email', { type: 'email' }),
    address1: make('address1'), city: make('city'), region: make('region'), postal: make('postal'), country: make('country'),
  };
  return {
    focus: ctl.name,
    body: [
      h('p', { class: 'muted' }, 'This goes on member cards, certificates, invoices and reports. You can change it later in Settings, and add your logo there.'),
      h('div', { class: 'form-grid' },
        field('School or gym name *', ctl.name, 2),
        field('Your name', ctl.owner_name), field('Phone', ctl.phone), field('Email', ctl.email),
        field('Street address', ctl.address1), field('City', ctl.city), field('State / province', ctl.region),
        field('ZIP / postal code', ctl.postal), field('Country', ctl.country)),
    ],
    collect() {
      // Checked before anything is copied, so a refused step leaves the record as it was. Only the
      // name is required; a field of nothing but spaces is stored as an empty text.
      if (!ctl.name.value.trim()) fail('Please enter your school or gym name.');
      for (const k of Object.keys(ctl) as (keyof typeof ctl)[]) b[k] = ctl[k].value.trim();
    },
  };
}

function stepMoney(w: Wizard): Step {
  // A kept locale that is not in `COUNTRIES` is not lost: `select` adds it as an extra option and
  // chooses it.
  const country = select(COUNTRIES.map(([loc, name]) => [loc, name]), w.locale, { name: 'locale' });
  const currency = input(w.currency, { name: 'currency', maxlength: 3, class: 'upper', autocomplete: 'off' });
  // The paper goes into the record on the click itself, unlike the locale and currency, which are
  // read in `collect`. It therefore stays chosen even when the currency is refused.
  const paper = seg([['Letter', 'Letter (8.5 x 11)'], ['A4', 'A4']], w.paper, (v) => { w.paper = v === 'A4' ? 'A4' : 'Letter'; });
  country.addEventListener('change', () => {
    const c = COUNTRIES.find((x) => x[0] === country.value);
    // The extra option for an unlisted locale has no row to take values from, so the currency and
    // paper stay as they are.
    if (!c) return;
    w.locale = c[0];
    w.currency = c[2];
    w.paper = c[3];
    // The controls do not follow the record by themselves, so the step is drawn again from it.
    // Choosing en-GB thus shows GBP and A4, replacing a currency typed before.
    void render();
  });
  currency.addEventListener('input', () => {
    const up = currency.value.toUpperCase();
    // Written back only when a letter really changed, because assigning a new value can move the
    // caret. An assignment from code raises no input event, so this does not call itself again.
    if (up !== currency.value) currency.value = up;
  });
  return {
    focus: country,
    body: [
      h('p', { class: 'muted' }, 'How money and dates are shown, and the paper you print on.'),
      h('div', { class: 'form-grid' },
        field('Country (number and date format)', country), field('Currency (3 letters)', currency),
        h('div', { class: 'field span2' }, h('span', { class: 'field-label' }, 'Paper size'), paper)),
    ],
    collect() {
      const code = currency.value.trim();
      // Tests the form only, three letters in either case: "usd" passes and is stored as USD,
      // while "US" and "US1" are refused.
      if (!/^[A-Za-z]{3}$/.test(code)) fail('Enter a 3-letter currency code like USD or CAD.');
      w.locale = country.value;
      w.currency = code.toUpperCase();
    },
  };
}

function stepBilling(w: Wizard): Step {
  // Held here until `collect`, so a changed choice does not reach the record when a later check
  // fails.
  let mode = w.mode;
  const day = input(w.bill_day, { name: 'bill_day', class: 'num', inputmode: 'numeric', autocomplete: 'off' });
  const dayField = field('Bill everyone on day (1-28)', day);
  // Hidden, not removed: `collect` still reads the day in the other mode.
  dayField.hidden = mode !== 'fixed';
  const modeSeg = seg([['anniversary', 'On the day each member joined'], ['fixed', 'Everyone on the same day']], mode, (v) => {
    mode = v === 'fixed' ? 'fixed' : 'anniversary';
    dayField.hidden = mode !== 'fixed';
  });
  const second = pctIn(w.second_pct, { name: 'second_pct' });
  const third = pctIn(w.third_pct, { name: 'third_pct' });
  const taxName = input(w.tax_name, { name: 'tax_name' });
  const taxRate = pctIn(w.tax_rate, { name: 'tax_rate' });
  const prefix = input(w.m_prefix, { name: 'm_prefix', autocomplete: 'off' });
  const next = input(w.m_next, { name: 'm_next', class: 'num', inputmode: 'numeric', autocomplete: 'off' });
  // When `readPct` gives no number the percentage counts as 0, so the record always holds a
  // number.
  const pct = (el: HTMLInputElement, what: string) => readPct(el, what) ?? 0;
  return {
    focus: undefined,
    body: [
      h('p', { class: 'muted' }, 'How monthly dues are billed. You can change all of this later in Settings > Billing & discounts.'),
      modeSeg, dayField,
      h('div', { class: 'form-grid cols3' },
        field('Family discount: second member %', second), field('Third and more %', third), h('div'),
        field('Sales tax name (pro shop)', taxName), field('Sales tax rate %', taxRate), h('div'),
        field('Member number prefix', prefix), field('First member number', next)),
      h('p', { class: 'note' }, 'Your first member will be ', h('b', null, `${w.m_prefix}${w.m_next}`),
        '. Member numbers are printed as barcodes on member cards for check-in.'),
    ],
    collect() {
      const nextText = next.value.trim();
      // Digits alone, at least 1, and small enough to be exact as a number. "007" passes and is
      // stored as 7; an empty text, "0", "-5" and "12a" are refused, and so is 9007199254740993,
      // which a number cannot hold exactly.
      if (!/^\d+$/.test(nextText) || !Number.isSafeInteger(Number(nextText)) || Number(nextText) < 1) {
        fail('The first member number must be a whole number like 1001.');
      }
      const dayText = day.value.trim();
      // The day is checked only when it will be used, so a hidden field cannot block the step with
      // a message about something the user does not see.
      if (mode === 'fixed' && (!/^\d+$/.test(dayText) || Number(dayText) < 1 || Number(dayText) > 28)) {
        fail('The billing day must be between 1 and 28.');
      }
      // The percentages are read into locals before the first write to the record, so that an
      // error thrown here cannot leave the step half saved.
      const s2 = pct(second, 'family discount');
      const s3 = pct(third, 'family discount');
      const tax = pct(taxRate, 'tax rate');
      const typedDay = Number(dayText);
      w.mode = mode;
      // An empty or non-numeric day can get this far only in the anniversary mode, and becomes 1:
      // "abc" gives NaN and so 1, while "15" stays 15.
      w.bill_day = dayText !== '' && Number.isFinite(typedDay) ? typedDay : 1;
      w.second_pct = s2;
      w.third_pct = s3;
      w.tax_name = taxName.value.trim() || 'Sales tax';
      w.tax_rate = tax;
      // Not trimmed, unlike the tax name: the prefix is joined directly to the number, so "M-" and
      // 1001 give M-1001.
      w.m_prefix = prefix.value;
      w.m_next = Number(nextText);
    },
  };
}

function stepSignin(w: Wizard): Step {
  // Suggests the owner's name from the first step until this step has stored one of its own.
  const name = input(w.owner.name || w.business.owner_name, { name: 'owner', placeholder: 'Your first name' });
  let kind = w.owner.auth_type;
  const lock = input(null, { type: 'checkbox', checked: w.lock, name: 'lock' });
  // Secrets are never shown again: coming back to this step means typing them anew.
  const s1 = input('', { type: 'password', name: 'secret' });
  const s2 = input('', { type: 'password', name: 'secret2' });
  // Built by hand instead of through `field`, because `setKind` has to change its text when the
  // kind of secret changes.
  const label1 = h('span', { class: 'field-label' });
  const setKind = () => {
    label1.textContent = kind === 'pin' ? 'Choose a PIN (4-8 digits)' : 'Choose a password (at least 6 characters)';
    // Only a hint for on-screen keyboards; the digits rule itself is enforced in `collect`.
    for (const el of [s1, s2]) el.setAttribute('inputmode', kind === 'pin' ? 'numeric' : 'text');
  };
  setKind();
  const kindSeg = seg([['pin', 'PIN'], ['password', 'Password']], kind, (v) => { kind = v === 'password' ? 'password' : 'pin'; setKind(); });
  const secretPart = h('div', { class: 'form-grid' },
    h('div', { class: 'field span2' }, h('span', { class: 'field-label' }, 'Sign in with'), kindSeg),
    h('label', { class: 'field' }, label1, s1),
    field('Type it again', s2));
  // Set once for the first drawing; after that the check box's change event keeps it in step.
  secretPart.hidden = !w.lock;
  lock.addEventListener('change', () => { secretPart.hidden = !lock.checked; });
  return {
    focus: name,
    body: [
      h('p', { class: 'muted' }, 'You are the owner. Later you can add managers (who run billing and payments) and front-desk staff (who check members in and manage ranks, without seeing money) with their own PINs.'),
      h('div', { class: 'form-grid' }, field('Your name', name, 2),
        h('label', { class: 'check span2' }, lock, h('span', null, 'Ask for a PIN or password when the program opens (recommended)'))),
      secretPart,
    ],
    collect() {
      const n = name.value.trim();
      if (!n) fail('Please enter your name.');
      // With the lock off the secret fields are hidden and not checked, so leftovers in them
      // cannot hold up the step.
      if (lock.checked) {
        // The upper limit of 8 goes with the PIN pad of the sign-in screen, which takes no more
        // than 8 digits. A longer PIN could not be entered there.
        if (kind === 'pin' && !/^[0-9]{4,8}$/.test(s1.value)) fail('A PIN must be 4 to 8 digits.');
        if (kind === 'password' && s1.value.length < 6) fail('A password must be at least 6 characters.');
        if (s1.value !== s2.value) fail('The two entries do not match.');
      }
      // Assigned as a whole after all checks. With the lock off, anything typed as a secret is
      // dropped and empty texts are stored.
      w.owner = { name: n, auth_type: kind, secret: lock.checked ? s1.value : '', secret2: lock.checked ? s2.value : '' };
      w.lock = lock.checked;
    },
  };
}

function stepStart(w: Wizard): Step {
  // Read from the record, so the summary shows what earlier steps stored, which is also what
  // `finish` sends.
  const rows: [string, string][] = [
    ['Business', w.business.name],
    ['Currency & paper', `${w.currency}, ${w.paper}`],
    ['Dues billed', w.mode === 'fixed' ? `Everyone on day ${w.bill_day} of the month` : 'On the day each member joined'],
    ['Family discount', `${pctK(w.second_pct)} second member, ${pctK(w.third_pct)} third and more`],
    ['First member number', `${w.m_prefix}${w.m_next}`],
    ['Owner', w.owner.name + (w.lock ? ` (signs in with a ${w.owner.auth_type === 'pin' ? 'PIN' : 'password'})` : ' (no sign-in lock)')],
  ];
  return {
    body: [
      h('h2', null, 'Ready to go'),
      h('dl', { class: 'summary' }, rows.map(([k, v]) => [h('dt', null, k), h('dd', null, v)])),
      h('p', { class: 'muted' }, 'Next steps after this: set up your styles and belts, add your classes and membership plans, then add or import your members.'),
    ],
    // Must exist although empty, because the Back button calls `collect` on whichever step is
    // shown.
    collect() { /* nothing to collect */ },
  };
}

const STEP_MAKERS = [stepSchool, stepMoney, stepBilling, stepSignin, stepStart];

/**
 * Kept outside the wizard's elements so that it still holds if the screen is redrawn while
 * `finish` runs.
 */
let finishing = false;

/** Creates the school and its owner, saves the member numbering, and opens the dashboard. */
async function finish(w: Wizard): Promise<void> {
  // Makes a second try possible: when the school was created but a later settings call failed,
  // `S.app` no longer asks for setup, and pressing the button again goes straight on to the
  // numbering.
  if (!S.app || S.app.setupNeeded) {
    // A blank owner name from the first step is filled with the name given for sign-in.
    const business = { ...w.business, owner_name: w.business.owner_name || w.owner.name };
    try {
      S.app = await rpc('auth.setup', {
        name: w.owner.name,
        auth_type: w.owner.auth_type,
        secret: w.owner.secret,
        require_signin: w.lock,
        business,
        money: { currency: w.currency, locale: w.locale, paper: w.paper },
        billing: {
          mode: w.mode,
          bill_day: w.bill_day,
          family: { second_pct: w.second_pct, third_pct: w.third_pct },
          ...wizardTaxes(w),
        },
      });
    } finally {
      // The typed secret leaves page memory once setup has answered, whatever it answered.
      w.owner.secret = '';
      w.owner.secret2 = '';
    }
  }
  // Fetched just before the save because the save sends the whole `docs` value: the spreads below
  // carry over its other entries, and only `prefix` and `next` are replaced.
  const all = await rpc('settings.get');
  S.settings = all;
  const docs = all.docs ?? {};
  S.settings = await rpc('settings.save', {
    section: 'docs',
    value: { ...docs, member: { ...(docs.member ?? {}), prefix: w.m_prefix, next: w.m_next } },
  });
  // Cleared only after both settings calls succeeded. A failure before this point leaves `S.wiz`
  // in place, so the wizard keeps its answers for another try.
  S.setupMode = null;
  S.wiz = null;
  S.freshStart = false;
  setFragment('#/dashboard');
  await render();
  toast('All set! Next: add your belts, classes and plans, then your members.');
}

/** The five-step setup wizard, drawn from `S.wiz`. */
function setupWizard(): HTMLElement {
  // Created on the first drawing and reused by later ones, which is how answers survive the redraw
  // after each step.
  const w: Wizard = (S.wiz ??= newWizard(S.app?.kept));
  // The index stays in range because the submit handler returns before counting past the last
  // step, and Back leaves the wizard at 0 instead of going below.
  const step = STEP_MAKERS[w.step]!(w);
  const error = h('div', { class: 'error-line', role: 'alert' });
  const last = w.step === STEPS.length - 1;
  const back = h('button', { type: 'button', class: 'btn' }, 'Back');
  const main = h('button', { type: 'submit', class: 'btn primary big' }, last ? 'Start using the program' : 'Next');
  // The browser's own validation is off, so that the messages on the error line come from the
  // steps' `collect`.
  const form = h('form', { class: 'card wide-card wizard', novalidate: true },
    h('div', { class: 'card-head' }, logoImg(), h('h1', null, 'Set up your school'), h('div', { class: 'muted' }, `${PRODUCT} by Tovrin`)),
    h('ol', { class: 'steps' }, STEPS.map((name, i) => h('li', { class: i === w.step ? 'on' : i < w.step ? 'done' : null, 'aria-current': i === w.step ? 'step' : null }, `${i + 1}. ${name}`))),
    h('div', { class: 'step-body' }, step.body),
    error,
    h('div', { class: 'wizard-foot' }, back, main));
  // Enter goes on from every field: a drop-down or a check box does not submit a form by itself.
  form.addEventListener('keydown', (e) => {
    // Enter while composing text only confirms the composition, and combinations with modifier
    // keys are left alone.
    if (e.key !== 'Enter' || e.isComposing || e.ctrlKey || e.altKey || e.metaKey || e.shiftKey) return;
    const t = e.target;
    if (t instanceof HTMLSelectElement || (t instanceof HTMLInputElement && (t.type === 'checkbox' || t.type === 'radio'))) {
      e.preventDefault();
      // Unlike `submit()`, this raises the submit event, so the handler below runs just as it does
      // for the button.
      form.requestSubmit();
    }
  });
  const setBusy = (on: boolean) => { finishing = on; back.disabled = on; main.disabled = on; };
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // Disabled buttons alone do not cover every path, as `requestSubmit` can still be called from
    // the keyboard.
    if (finishing) return;
    error.textContent = '';
    if (last) {
      setBusy(true);
      try {
        await finish(w);
      } catch (err) {
        error.textContent = messageOf(err);
      } finally {
        setBusy(false);
      }
      return;
    }
    try {
      step.collect();
    } catch (err) {
      error.textContent = messageOf(err);
      return;
    }
    // Reached only when `collect` accepted the step, so a later step can rely on the earlier
    // answers having passed their checks.
    w.step += 1;
    void render();
  });
  back.addEventListener('click', () => {
    if (finishing) return;
    try { step.collect(); } catch { /* values that fail the step's checks are not kept */ }
    // Leaving from the first step returns to the choice screen. The record remains for the moment,
    // but "Set up my school" there discards it and starts anew.
    if (w.step === 0) S.setupMode = null;
    else w.step -= 1;
    void render();
  });
  // Now, not a turn later: Enter pressed as the step appears goes on from it instead of being lost.
  focusNow(step.focus);
  return h('div', { class: 'whole signin-bg' }, form);
}

// Runs when the module is loaded: the screen is reached through `HOOKS`, so the module has to be
// imported before the hook is used.
HOOKS.setupScreen = setupScreen;
