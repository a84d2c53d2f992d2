/** The generic record form and list screen, driven by the record types of the registry. */
import { ENTITIES, fieldType, levelFor, type EntityDef, type EntityName, type FieldDef } from '../shared/registry.ts';
import { centsToString, rateToString } from '../shared/money.ts';
import { S, clearLists, fieldHidden, guard, reaches, rpc, type Role } from './frame/state.ts';
import { render, type ScreenContext } from './frame/routes.ts';
import { empty, exportBtn, moneyIn, readMoney, readPct, searchBox, tbl, typedSign, type Column } from './helpers.ts';
import { confirmBox, field, h, icon, input, modal, select, textarea, toast, type Child } from './ui.ts';

type Rec = Record<string, any>;
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * A stored 0, false or empty string counts as a value, so a field's default does not replace it.
 */
const isNone = (v: unknown) => v === null || v === undefined;

/** The control of a record-type field for a stored value (the field's default when none). */
function fieldInput(f: FieldDef, value: unknown, rec: Rec = {}): Control {
  // Only the cases that use v fall back to the default. Date, money, int and disc look at the
  // stored value itself and start without one when nothing is stored.
  const v = isNone(value) ? f.default : value;
  const common = { 'data-key': f.key, name: f.key };
  switch (fieldType(f)) {
    case 'longtext':
      return textarea(v, { ...common, rows: 3 });
    case 'select':
      return select(f.options ?? [], v, common);
    case 'bool':
      return input(null, { ...common, type: 'checkbox', checked: !!Number(v ?? 0) });
    case 'date':
      return input(value ?? '', { ...common, type: 'date' });
    case 'money':
      return moneyIn(isNone(value) ? null : Number(value), common);
    case 'int':
      return input(isNone(value) ? '' : value, { ...common, class: 'num', inputmode: 'numeric', autocomplete: 'off' });
    case 'disc': {
      const n = Number(value ?? 0) || 0;
      // The same stored number is an amount in cents when the record's mode is 'amt' and a rate
      // otherwise, so the mode must be known before it can be shown.
      const text = isNone(value) ? '' : rec.mode === 'amt' ? centsToString(n, typedSign()) : rateToString(n, typedSign());
      return input(text, { ...common, class: 'num', inputmode: 'decimal', autocomplete: 'off' });
    }
    default:
      return input(v ?? '', common);
  }
}

/** The value of a field from its control; a bad number focuses the control and fails with its sentence. */
function fieldRead(f: FieldDef, control: Control, all: Record<string, Control>): unknown {
  switch (fieldType(f)) {
    case 'bool':
      return (control as HTMLInputElement).checked ? 1 : 0;
    case 'date':
      return control.value || '';
    case 'money':
      return readMoney(control as HTMLInputElement, f.label.toLowerCase(), { blank: null });
    case 'int': {
      const text = control.value.trim();
      // An empty box is read as 0, although a missing value is shown as an empty box.
      if (text === '') return 0;
      // Digits only, so "-3", "2.5" and "1e3" are refused. The second test refuses numbers above
      // 9007199254740991, which Number could round to a neighbour without notice.
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
        control.focus();
        throw new Error(`${f.label} must be a whole number.`);
      }
      return Number(text);
    }
    case 'disc':
      // The mode is taken from the form's control, not the stored record, so changing it in the
      // dialog changes how the typed discount is read. If the form has no mode control the text is
      // read as a percentage.
      return all.mode && all.mode.value === 'amt'
        ? readMoney(control as HTMLInputElement, 'discount amount')
        : readPct(control as HTMLInputElement, 'discount percentage');
    default:
      return control.value;
  }
}

function defOf(entity: EntityName): EntityDef {
  return ENTITIES[entity] as EntityDef;
}

/** The add, edit and delete dialog of a generic record; answers the saved record, {deleted: true}, or none. */
export async function editRecord(entity: EntityName, row?: Rec | null): Promise<Rec | undefined> {
  const def = defOf(entity);
  const existing = !!row && !isNone(row.id);
  // The record is fetched again by id, so the form does not depend on the list row holding every
  // field. A new record starts as an empty object.
  const rec: Rec = existing ? await rpc('rec.get', { entity, id: row!.id }) : {};
  // Hidden fields get no control and are also absent from the values sent on save.
  const shown = def.fields.filter((f) => !fieldHidden(f));
  const controls: Record<string, Control> = {};
  // Builds the visible cells and fills controls by field key, which Save later uses to read each
  // field and to find the mode beside a discount.
  const cells: Child[] = shown.map((f) => {
    const ctl = fieldInput(f, rec[f.key], rec);
    controls[f.key] = ctl;
    const kind = fieldType(f);
    if (kind === 'bool') return h('label', { class: 'check span2' }, ctl, h('span', null, f.label));
    return field(f.label + (f.required ? ' *' : ''), ctl, kind === 'longtext' ? 2 : null);
  });
  const name = String(rec[def.title] ?? '');
  const title = existing ? `${def.label}: ${name}` : `Add ${def.label.toLowerCase()}`;
  const buttons = [];
  if (existing && reaches(levelFor(def, 'delete'))) {
    buttons.push({
      label: 'Delete', danger: true,
      onClick: async () => {
        const yes = await confirmBox('Delete', `Delete "${name}"? This cannot be undone.`, 'Delete', true);
        // Only an explicit yes goes on to the delete call.
        if (yes !== true) return false;
        await rpc('rec.delete', { entity, id: rec.id });
        return { deleted: true };
      },
    });
  }
  buttons.push({ label: 'Cancel', value: undefined });
  buttons.push({
    label: 'Save', primary: true,
    onClick: async () => {
      const values: Rec = {};
      // Fields are read in form order and the first bad one throws, so nothing is sent until all
      // of them can be read.
      for (const f of shown) values[f.key] = fieldRead(f, controls[f.key]!, controls);
      return rpc('rec.save', { entity, id: existing ? rec.id : null, values });
    },
  });
  const answer = await modal<Rec | undefined>(title, h('div', { class: 'form-grid' }, cells), buttons, 'wide');
  // Saved and deleted records both refresh the lists and redraw; a cancelled dialog skips this and
  // simply returns.
  if (answer) {
    clearLists();
    toast(answer.deleted ? 'Deleted.' : 'Saved.');
    void render();
  }
  return answer;
}

/** Fills a screen with the searchable generic list of a record type. */
export async function recordScreen(
  c: ScreenContext, entity: EntityName, columns: Column<Rec>[], intro?: Child, extra?: Child,
  onRow?: ((row: Rec) => unknown) | null,
): Promise<void> {
  const def = defOf(entity);
  S.recq ??= {};
  // One filter object per record type is kept in S and handed to the search box. Reusing the same
  // object lets the search text survive a redraw; a new one each time would reset it to blank.
  const filter = (S.recq[entity] ??= { q: '' }) as { q: string };
  const { rows } = await rpc('rec.list', { entity, q: filter.q });
  // A record type that names no write level needs manager. This one result governs the add button,
  // the label in the empty list and the default row click.
  const canWrite = reaches((def.access.write ?? 'manager') as Role);
  const add = guard(() => editRecord(entity, null));
  const lower = def.label.toLowerCase();
  c.actions.append(
    canWrite ? h('button', { type: 'button', class: 'btn primary', onclick: () => { void add(); } }, icon('plus'), h('span', null, `Add ${lower}`)) : null,
    exportBtn(def.plural, columns, rows),
  );
  const box = searchBox(filter, { placeholder: 'Search...', 'aria-label': 'Search' }, render);
  // A caller's own handler wins, even for users who cannot write. Passing null is the same as
  // passing none, so the edit dialog is then used where writing is allowed.
  const open = onRow ?? (canWrite ? guard((r: Rec) => editRecord(entity, r)) : null);
  c.content.append(
    extra ?? null,
    intro ? h('p', { class: 'muted intro' }, intro) : null,
    h('div', { class: 'search-row' }, box, h('span', { class: 'muted' }, `${rows.length} shown`)),
    tbl(columns, rows, {
      // A row without an active field is not dimmed, because Number(undefined) is NaN and not 0. A
      // null does become 0 and is dimmed.
      rowCls: (r) => (Number(r.active) === 0 ? 'dim' : null),
      onRow: open,
      empty: empty(`No ${def.plural.toLowerCase()} yet.`, 'info', canWrite ? `Add ${lower}` : null, add),
    }),
  );
}
