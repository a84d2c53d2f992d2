/** The sign-in screen: user tiles and the PIN pad or password form. */
import { PRODUCT, ROLE_LABEL, S, rpc, type AppState, type LoginUser, type Settings } from '../frame/state.ts';
import { HOOKS, render, setFragment } from '../frame/routes.ts';
import { focusNow, logoImg } from '../helpers.ts';
import { field, h, icon, input, messageOf } from '../ui.ts';

/** The sign-in screen: user tiles and the PIN pad or password form of the chosen user. */
function loginScreen(): HTMLElement {
  // The application state must be loaded before this screen is drawn; there is no fallback here
  // for a missing one.
  const app = S.app!;
  const users = app.users ?? [];
  // A single user is chosen at once, so the entry form appears without a click on the tile.
  let chosen: LoginUser | null = users.length === 1 ? users[0]! : null;
  // The PIN is collected here and not in the input, which stays empty. The keys, the dots and `ok`
  // all work on this one text.
  let digits = '';
  let busy = false;
  const error = h('div', { class: 'error-line', role: 'alert' });
  const entry = h('div', { class: 'entry' });

  // Answers whether the sign-in went through and turns failures into text on the error line, so
  // callers need no error handling of their own. A call while busy or with nobody chosen answers
  // false and sends nothing.
  const signIn = async (secret: string): Promise<boolean> => {
    if (busy || !chosen) return false;
    busy = true;
    entry.classList.add('busy');
    error.textContent = '';
    try {
      S.app = await rpc('auth.login', { user_id: chosen.id, secret });
      S.settings = await rpc('settings.get');
      const hash = location.hash;
      // An address that already names a route is kept, so the user lands there; only an empty one
      // goes to the dashboard.
      if (hash === '' || hash === '#') setFragment('#/dashboard');
      await render();
      return true;
    } catch (e) {
      error.textContent = messageOf(e);
      return false;
    } finally {
      busy = false;
      entry.classList.remove('busy');
    }
  };

  const drawEntry = () => {
    // Cleared on each drawing, so digits typed for one user are not carried over to the next one
    // chosen.
    digits = '';
    if (!chosen) { entry.replaceChildren(); return; }
    const user = chosen;
    if (user.auth_type === 'password') {
      const pw = input('', { type: 'password', name: 'password', 'aria-label': 'Password for ' + user.name });
      const btn = h('button', { type: 'submit', class: 'btn primary big block' }, 'Sign in');
      const form = h('form', { class: 'pw-form', novalidate: true }, field('Password for ' + user.name, pw), btn);
      form.addEventListener('submit', async (e) => {
        e.preventDefault();
        const secret = pw.value;
        // Emptied before the request is sent, so a refused password has to be typed again in full.
        pw.value = '';
        btn.disabled = true;
        const ok = await signIn(secret);
        btn.disabled = false;
        // The field may have left the page if the screen was redrawn meanwhile, and focusing it
        // would then do nothing useful.
        if (!ok && pw.isConnected) pw.focus();
      });
      entry.replaceChildren(form);
      focusNow(pw);
      return;
    }
    const dots = h('div', { class: 'dots', 'aria-hidden': 'true' });
    // Shows at least four places and grows with longer PINs: 2 digits give two filled and two
    // empty dots, 6 digits give six filled ones.
    const drawDots = () => dots.replaceChildren(Array.from({ length: Math.max(4, digits.length) }, (_, i) => h('span', { class: i < digits.length ? 'dot on' : 'dot' })));
    const pinField = input('', { type: 'password', class: 'pin-field', inputmode: 'numeric', 'aria-label': 'PIN for ' + user.name });
    // Ignores further digits after the eighth, the longest PIN the setup wizard accepts, and any
    // digit while a request is running.
    const add = (d: string) => { if (!busy && digits.length < 8) { digits += d; drawDots(); } };
    const del = () => { if (!busy && digits) { digits = digits.slice(0, -1); drawDots(); } };
    const ok = async () => {
      if (busy) return;
      const secret = digits;
      // Taken out before the request, so a failed try starts from nothing. The dots are redrawn
      // only after a failure.
      digits = '';
      const done = await signIn(secret);
      if (!done) { drawDots(); if (pinField.isConnected) pinField.focus(); }
    };
    pinField.addEventListener('keydown', (e) => {
      // Keyboard shortcuts pass through untouched. Below, digits, Backspace and Enter are handled
      // here, other single characters are blocked, and named keys such as Tab keep their normal
      // effect.
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (/^[0-9]$/.test(e.key)) { e.preventDefault(); add(e.key); }
      else if (e.key === 'Backspace') { e.preventDefault(); del(); }
      else if (e.key === 'Enter') { e.preventDefault(); void ok(); }
      else if (e.key.length === 1) e.preventDefault();
    });
    // Whatever reaches the field some other way (a paste) is not kept there.
    pinField.addEventListener('input', () => { pinField.value = ''; });
    // Focus goes back to the field after each click, so pad and keyboard can be mixed. `attrs` is
    // spread after the class, so a class given there replaces "key", which is why OK repeats it.
    const key = (text: string, action: () => void, attrs: Record<string, unknown> = {}) =>
      h('button', { type: 'button', class: 'key', ...attrs, onclick: () => { action(); pinField.focus(); } }, text);
    const pad = h('div', { class: 'keypad' },
      ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => key(d, () => add(d))),
      key('⌫', del, { 'aria-label': 'Delete' }),
      key('0', () => add('0')),
      key('OK', () => { void ok(); }, { class: 'key ok', 'aria-label': 'Sign in' }));
    drawDots();
    entry.replaceChildren(h('h2', null, 'PIN for ' + user.name), dots, pinField, pad);
    focusNow(pinField);
  };

  const tiles = h('div', { class: 'tiles' });
  const drawTiles = () => tiles.replaceChildren(users.map((u) => h('button', {
    type: 'button', class: chosen && chosen.id === u.id ? 'tile on' : 'tile', 'aria-pressed': chosen && chosen.id === u.id ? 'true' : 'false',
    // Switching users is refused during a request, which would otherwise finish for a user who is
    // no longer the one shown.
    onclick: () => { if (busy) return; chosen = u; error.textContent = ''; drawTiles(); drawEntry(); },
  }, h('span', { class: 'tile-name', title: u.name }, u.name), h('span', { class: 'tile-role' }, ROLE_LABEL[u.role] ?? u.role))));
  drawTiles();
  drawEntry();

  const demo = app.demo_logins ?? [];
  return h('div', { class: 'whole signin-bg' }, h('div', { class: 'card signin-card' },
    h('div', { class: 'card-head' }, logoImg(app.logo), h('h1', null, app.business_name || PRODUCT), h('div', { class: 'muted' }, 'Who is signing in?')),
    app.warning ? h('div', { class: 'notice warn' }, icon('alert'), h('span', null, app.warning)) : null,
    demo.length ? h('div', { class: 'notice info' }, icon('info'), h('span', null,
      'Sample business: ' + demo.map((d) => `${d.name} (${ROLE_LABEL[d.role] ?? d.role}) PIN ${d.pin}`).join(', ') + '.')) : null,
    tiles, entry, error));
}

// Registered on load, like the setup screen, so this module must be imported before the hook is
// called.
HOOKS.loginScreen = loginScreen;
