/** Generic records (families, instructors, plans, discounts, shop items): checks, lists, reads, saves and deletes. */
import { DAYS, ENTITIES, codesOf, fieldType, levelFor, type EntityDef, type FieldDef, type RecordList, type RecordOption, type RecordRow } from '../../shared/registry.ts';
import { RATE_100 } from '../../shared/money.ts';
import { audit } from './audit.ts';
import { tx, type Row } from './db.ts';
import type { Module, Params, Service } from './service.ts';
import { fail } from './errors.ts';
import { amount, int, isDate, isRecord, isTime, likeOf, optDate, optTime, str, strLines } from './util.ts';

type RecordOp = 'read' | 'write' | 'delete';

/** A record type with the table it lives in (its key in the registry). */
interface RecordType {
  table: string;
  def: EntityDef;
}

// Own entries only: "constructor" or "__proto__" must not find anything.
const TYPES = new Map<string, RecordType>(
  Object.entries(ENTITIES as Record<string, EntityDef>).map(([table, def]) => [table, { table, def }]),
);

const IDENT = /^[a-z_][a-z0-9_]*$/;
const DAY_CODES: readonly string[] = codesOf(DAYS);

/** A table or column name from the registry, quoted; anything else is a programming fault. */
function q(name: string): string {
  if (!IDENT.test(name)) throw new Error(`Not a table or column name: ${name}`);
  return `"${name}"`;
}

// Computed list columns, keyed by table and column: SQL stays literal here, never built from a request.
const EXTRA: Record<string, string> = {
  'households.members': "(SELECT count(*) FROM members m WHERE m.household_id = x.id AND m.status <> 'cancelled')",
};

// A delete is refused while anything names the row (also ended, cancelled or void records).
const IN_USE: Record<string, { sql: string; message: string }> = {
  households: {
    sql: 'SELECT 1 FROM members WHERE household_id = ? LIMIT 1',
    message: 'This family still has members. Move them to another family first, or untick "Active".',
  },
  instructors: {
    sql: 'SELECT 1 FROM classes WHERE instructor_id = ? LIMIT 1',
    message: 'This instructor teaches classes on the schedule. Change those classes first, or untick "Active".',
  },
  plans: {
    sql: 'SELECT 1 FROM memberships WHERE plan_id = ? LIMIT 1',
    message: 'Members have used this plan, so it cannot be deleted. Untick "Offered" to retire it instead.',
  },
  discounts: {
    sql:
      'SELECT 1 FROM (SELECT ? AS id) k WHERE EXISTS (SELECT 1 FROM memberships WHERE discount_id = k.id)' +
      ' OR EXISTS (SELECT 1 FROM members WHERE discount_id = k.id)',
    message: 'This discount is in use. Untick "Active" to stop offering it.',
  },
  products: {
    sql: 'SELECT 1 FROM invoice_lines WHERE product_id = ? LIMIT 1',
    message: 'This item has been sold, so it cannot be deleted. Untick "Active" to hide it instead.',
  },
};

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

function hasField(def: EntityDef, key: string): boolean {
  return def.fields.some((f) => f.key === key);
}

/** True when the signed-in user may see the field (private price and cost fields follow the user's rights). */
function visible(s: Service, f: FieldDef): boolean {
  if (f.priv === 'price') return s.seesPrices();
  if (f.priv === 'cost') return s.seesCosts();
  return true;
}

/** Answers the record type of the name after checking its level for the operation; an unknown name is refused. */
function entity(s: Service, name: unknown, op: RecordOp): RecordType {
  const t = typeof name === 'string' ? TYPES.get(name) : undefined;
  if (!t) fail('Unknown record type.');
  s.need(levelFor(t.def, op));
  return t;
}

function cleanField(s: Service, f: FieldDef, values: Record<string, unknown>, mode: string): unknown {
  const v = Object.hasOwn(values, f.key) ? values[f.key] : undefined;
  const label = f.label.toLowerCase();
  switch (fieldType(f)) {
    case 'money':
    case 'int':
    case 'qty':
    case 'pct':
      return isEmpty(v) ? int(f.default, 0) : amount(v, label, { min: 0 });
    case 'bool':
      if (!Object.hasOwn(values, f.key) && f.default !== undefined) return int(f.default, 0) ? 1 : 0;
      return v === true || v === 1 || v === '1' ? 1 : 0;
    case 'date':
      return isEmpty(v) ? null : optDate(v);
    case 'time':
      return isEmpty(v) ? null : optTime(v);
    case 'select': {
      const text = str(v, 40);
      const codes = (f.options ?? []).map((o) => o[0]);
      if (codes.includes(text)) return text;
      return f.default !== undefined ? String(f.default) : codes[0] ?? '';
    }
    case 'ref': {
      if (isEmpty(v)) return null;
      if (!f.ref) throw new Error(`The field ${f.key} names no table.`);
      const id = int(v, 0);
      if (id <= 0 || s.db.value(`SELECT 1 FROM ${q(f.ref)} WHERE id = ?`, id) === undefined) fail(`Choose a valid ${label}.`);
      return id;
    }
    case 'days': {
      const items: unknown[] = Array.isArray(v) ? v : str(v).split(',');
      return items.map((d) => str(d, 3).toLowerCase()).filter((d) => DAY_CODES.includes(d)).join(',');
    }
    case 'disc': {
      if (isEmpty(v)) return 0;
      const n = amount(v, 'discount', { min: 0 });
      if (mode !== 'amt' && n > RATE_100) fail('A percentage discount cannot be more than 100%.');
      return n;
    }
    case 'longtext':
      return strLines(v, 10000);
    default:
      return (f.key === 'address' ? strLines : str)(v, 300);
  }
}

function cleanFields(s: Service, def: EntityDef, fields: readonly FieldDef[], values: Record<string, unknown>): Record<string, unknown> {
  const modeField = def.fields.find((f) => f.key === 'mode');
  // A discount's value reads as a rate unless the mode that will be stored says amount.
  const mode = String(modeField ? cleanField(s, modeField, values, '') : str(values.mode));
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = cleanField(s, f, values, mode);
    if (f.required && (v === null || v === '' || (fieldType(f) === 'int' && v === 0))) fail(`Please fill in "${f.label}".`);
    out[f.key] = v;
  }
  return out;
}

/** Answers every field of the record type cleaned by its type, or fails with the first broken rule. */
export function cleanRecord(s: Service, def: EntityDef, values: unknown): Record<string, unknown> {
  return cleanFields(s, def, def.fields, isRecord(values) ? values : {});
}

/** The private fields of a record type that the signed-in user may not see. */
function hiddenFields(s: Service, table: string): FieldDef[] {
  const t = TYPES.get(table);
  return t ? t.def.fields.filter((f) => f.priv && !visible(s, f)) : [];
}

function withoutFields<T extends object>(row: T, hidden: FieldDef[]): T {
  if (!hidden.length) return row;
  const out: Row = { ...row } as Row;
  for (const f of hidden) {
    delete out[f.key];
    delete out[f.key + '_name'];
  }
  return out as T;
}

/** The row without the private fields the signed-in user may not see; a table that is no record type passes unchanged. */
export function hidePrivate<T extends object>(s: Service, table: string, row: T): T {
  return withoutFields(row, hiddenFields(s, table));
}

/** The extra select columns of the ref fields: the referenced row's title as the field's name plus "_name". */
function refJoins(def: EntityDef): string[] {
  return def.fields
    .filter((f) => fieldType(f) === 'ref')
    .map((f) => {
      if (!f.ref) throw new Error(`The field ${f.key} names no table.`);
      const title = TYPES.get(f.ref)?.def.title ?? 'name';
      return `(SELECT r.${q(title)} FROM ${q(f.ref)} r WHERE r.id = x.${q(f.key)}) AS ${q(f.key + '_name')}`;
    });
}

/** The select of a record type's rows as answered: every column, the ref names and the extra column. */
function selectSql(t: RecordType): string {
  const cols = ['x.*', ...refJoins(t.def)];
  if (t.def.extra) {
    const sql = EXTRA[`${t.table}.${t.def.extra}`];
    if (!sql) throw new Error(`No query for the column ${t.def.extra} of ${t.table}.`);
    cols.push(`${sql} AS ${q(t.def.extra)}`);
  }
  return `SELECT ${cols.join(', ')} FROM ${q(t.table)} x`;
}

function orderSql(def: EntityDef): string {
  const terms = def.order.map((o) => `x.${q(o.key)}${o.nocase ? ' COLLATE NOCASE' : ''}${o.desc ? ' DESC' : ''}`);
  return [...terms, 'x.id'].join(', ');
}

function notFound(def: EntityDef): never {
  return fail(`That ${def.label.toLowerCase()} was not found.`);
}

/** Answers one row as the record requests give it, private fields removed, or fails when there is none. */
export function readRow(s: Service, t: RecordType, id: number): RecordRow {
  const row = s.db.get<RecordRow>(`${selectSql(t)} WHERE x.id = ?`, id);
  if (!row) notFound(t.def);
  return hidePrivate(s, t.table, row);
}

/** The WHERE text and its bound values of a list request; columns come from the record type only. */
function conditions(s: Service, t: RecordType, p: Params): { where: string; args: unknown[] } {
  const terms: string[] = [];
  const args: unknown[] = [];
  const text = str(p.q, 100);
  if (text && t.def.search.length) {
    const like = likeOf(text);
    terms.push('(' + t.def.search.map((c) => `x.${q(c)} LIKE ? ESCAPE '\\'`).join(' OR ') + ')');
    args.push(...t.def.search.map(() => like));
  }
  if (t.def.dated) {
    const from = optDateOrNull(p.from);
    const to = optDateOrNull(p.to);
    if (from) { terms.push(`x.${q(t.def.dated)} >= ?`); args.push(from); }
    if (to) { terms.push(`x.${q(t.def.dated)} <= ?`); args.push(to); }
  }
  if (p.active === true && hasField(t.def, 'active')) terms.push('x."active" = 1');
  if (isRecord(p.filter)) {
    for (const key of Object.keys(p.filter)) {
      const f = t.def.fields.find((d) => d.key === key);
      // Filtering on a field the user may not see would reveal it row by row.
      if (!f || !visible(s, f)) continue;
      const v = p.filter[key] === null ? null : filterValue(s, f, p.filter[key]);
      if (v === null) terms.push(`x.${q(f.key)} IS NULL`);
      else { terms.push(`x.${q(f.key)} = ?`); args.push(v); }
    }
  }
  return { where: terms.length ? ' WHERE ' + terms.join(' AND ') : '', args };
}

/**
 * A filter value read as the field's own value is on a save; one the field could never hold is refused naming the
 * field. Unlike a save, a choice or truth value that is none of the field's own is not replaced by the default:
 * a filter quietly changed would answer the wrong rows.
 */
function filterValue(s: Service, f: FieldDef, v: unknown): unknown {
  const label = f.label.toLowerCase();
  const refuse = (): never => fail(`Please enter a valid value for ${label}.`);
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return refuse();
  switch (fieldType(f)) {
    case 'bool':
      if (v === true || v === 1 || v === '1') return 1;
      if (v === false || v === 0 || v === '0') return 0;
      return refuse();
    case 'select':
      return (f.options ?? []).some((o) => o[0] === v) ? v : refuse();
    case 'date':
    case 'time': {
      const text = str(v);
      if (!text) return null;
      return (fieldType(f) === 'date' ? isDate(text) : isTime(text)) ? text : refuse();
    }
    default:
      // Numbers go through the save's own amount check (fractions, negatives and huge values refused), refs
      // through its check that the row exists.
      return cleanField(s, f, { [f.key]: v }, 'amt');
  }
}

function optDateOrNull(v: unknown): string | null {
  try {
    return optDate(v);
  } catch {
    return null; // an invalid from or to date filters nothing
  }
}

/** Answers the rows of a record type that meet the search, dates, active flag and filter, with their total. */
function rec_list(s: Service, p: Params): RecordList {
  const t = entity(s, p.entity, 'read');
  const { where, args } = conditions(s, t, p);
  const limit = Math.min(5000, Math.max(1, int(p.limit, 1000)));
  const hidden = hiddenFields(s, t.table);
  const rows = s.db
    .all<RecordRow>(`${selectSql(t)}${where} ORDER BY ${orderSql(t.def)} LIMIT ?`, ...args, limit)
    // The rights (and the cost setting behind them) are read once, not once a row.
    .map((r) => withoutFields(r, hidden));
  const total = Number(s.db.value(`SELECT count(*) FROM ${q(t.table)} x${where}`, ...args));
  return { rows, total };
}

/** Answers one record by id, or "That … was not found.". */
function rec_get(s: Service, p: Params): RecordRow {
  const t = entity(s, p.entity, 'read');
  return readRow(s, t, int(p.id, 0));
}

/** Adds a record or replaces every field of one (keeping private fields the user may not see); answers it as read back. */
function rec_save(s: Service, p: Params): RecordRow {
  const t = entity(s, p.entity, 'write');
  const values = isRecord(p.values) ? p.values : {};
  const hasId = !isEmpty(p.id);
  // On a change, hidden fields are neither checked nor written, so they keep their stored values.
  const fields = hasId ? t.def.fields.filter((f) => visible(s, f)) : t.def.fields;
  const clean = cleanFields(s, t.def, fields, values);
  const cols = Object.keys(clean);
  const now = s.now();
  const id = tx(s.db, () => {
    if (hasId) {
      const id = int(p.id, 0);
      const sets = cols.map((c) => `${q(c)} = ?`).join(', ');
      const r = s.db.run(`UPDATE ${q(t.table)} SET ${sets}, updated_at = ? WHERE id = ?`, ...cols.map((c) => clean[c]), now, id);
      if (r.changes === 0) notFound(t.def);
      return id;
    }
    const names = [...cols.map(q), 'created_at', 'updated_at'].join(', ');
    const marks = [...cols, 'created_at', 'updated_at'].map(() => '?').join(', ');
    return s.db.run(`INSERT INTO ${q(t.table)} (${names}) VALUES (${marks})`, ...cols.map((c) => clean[c]), now, now).id;
  });
  return readRow(s, t, id);
}

/** Deletes a record that nothing uses, with its "Deleted" audit entry in the same transaction. */
function rec_delete(s: Service, p: Params): { ok: true } {
  const t = entity(s, p.entity, 'delete');
  const id = int(p.id, 0);
  tx(s.db, () => {
    const rule = IN_USE[t.table];
    if (rule && s.db.value(rule.sql, id) !== undefined) fail(rule.message);
    const title = s.db.value<unknown>(`SELECT ${q(t.def.title)} FROM ${q(t.table)} WHERE id = ?`, id);
    if (title !== undefined) audit(s, 'Deleted', t.table, id, `${t.def.label}: ${String(title ?? '')}`);
    if (s.db.run(`DELETE FROM ${q(t.table)} WHERE id = ?`, id).changes === 0) notFound(t.def);
  });
  return { ok: true };
}

/** Answers the picker list of a record type: id, title as `name`, and `active` where the type has it. */
function rec_options(s: Service, p: Params): RecordOption[] {
  const t = entity(s, p.entity, 'read');
  const title = q(t.def.title);
  const active = hasField(t.def, 'active');
  return s.db.all<RecordOption>(
    `SELECT id, ${title} AS name${active ? ', active' : ''} FROM ${q(t.table)} ORDER BY ${active ? 'active DESC, ' : ''}${title} COLLATE NOCASE, id LIMIT 2000`,
  );
}

export const recordsModule: Module = {
  access: { rec_list: 'staff', rec_get: 'staff', rec_save: 'staff', rec_delete: 'staff', rec_options: 'staff' },
  ops: { rec_list, rec_get, rec_save, rec_delete, rec_options },
};
