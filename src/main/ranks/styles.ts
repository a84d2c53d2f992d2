/** Styles and their rank ladders: the style records, saving a style with its whole ladder, deleting a style. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int, isRecord, str, strLines, truthy } from '../core/util.ts';
import type { LadderRank, RankRow, StyleRecord, StyleRow } from '../../shared/ranks.ts';

const MAX_RANKS = 60;
const COLOR = /^#[0-9a-fA-F]{6}$/;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n));
}

/** Sent as false or 0 means off; anything else, missing included, means on. */
function activeOf(v: unknown): number {
  return v === false || v === 0 || v === '0' ? 0 : 1;
}

/** The style records, all styles or the active ones; each rank counts the members not cancelled who hold it. */
function styleRecords(s: Service, all: boolean): StyleRecord[] {
  const styles = all
    ? s.db.all<StyleRow>('SELECT * FROM styles ORDER BY active DESC, name COLLATE NOCASE, id')
    : s.db.all<StyleRow>('SELECT * FROM styles WHERE active = 1 ORDER BY name COLLATE NOCASE, id');
  const ranks = s.db.all<RankRow & { members: number }>(
    `SELECT r.*, (SELECT count(*) FROM member_ranks mr JOIN members m ON m.id = mr.member_id
        WHERE mr.rank_id = r.id AND m.status <> 'cancelled') AS members
      FROM ranks r ORDER BY r.style_id, r.sort, r.id`,
  );
  const prices = s.seesPrices();
  const byStyle = new Map<number, StyleRecord['ranks']>();
  for (const r of ranks) {
    const rank: LadderRank = r;
    if (!prices) delete rank.test_fee;
    const list = byStyle.get(r.style_id);
    if (list) list.push(rank);
    else byStyle.set(r.style_id, [rank]);
  }
  return styles.map((st) => {
    const list = byStyle.get(st.id) ?? [];
    return { ...st, ranks: list, members: list.reduce((n, r) => n + r.members, 0) };
  });
}

/** Answers the style records, active styles only unless `all`; active first, then by name. */
function styles_list(s: Service, p: Params): StyleRecord[] {
  return styleRecords(s, truthy(p.all));
}

/** A rank as a saved ladder gives it: its place comes from the order, and a null fee keeps the stored one. */
interface SavedRank extends Omit<RankRow, 'style_id' | 'sort' | 'test_fee'> {
  test_fee: number | null;
}

/** One ladder entry as stored; the fee only from a caller who sees prices (null keeps the stored fee). */
function ladderEntry(raw: unknown, position: number, prices: boolean): SavedRank {
  const e = isRecord(raw) ? raw : {};
  const name = str(e.name, 60);
  if (!name) fail(`Rank ${position} needs a name.`);
  const color = typeof e.color === 'string' && COLOR.test(e.color) ? e.color : '#ffffff';
  const color2 = typeof e.color2 === 'string' && COLOR.test(e.color2) ? e.color2 : '';
  return {
    id: int(e.id, 0),
    name,
    color,
    color2,
    stripes_max: clamp(int(e.stripes_max, 0), 0, 10),
    min_days: Math.max(0, int(e.min_days, 0)),
    min_classes: Math.max(0, int(e.min_classes, 0)),
    min_age: clamp(int(e.min_age, 0), 0, 99),
    test_fee: prices ? Math.max(0, int(e.test_fee, 0)) : null,
    active: activeOf(e.active),
  };
}

/**
 * Adds or changes a style with its whole ladder, lowest rank first; ranks keep their ids, so members and
 * history stay linked. Refuses a dropped rank someone holds or a promotion names; answers the style record.
 */
function styles_save(s: Service, p: Params): StyleRecord {
  const values = isRecord(p.values) ? p.values : {};
  const name = str(values.name, 80);
  if (!name) fail('Please enter the style name.');
  const kind = values.kind === 'fitness' ? 'fitness' : 'martial';
  const stripeClasses = clamp(int(values.stripe_classes, 12), 0, 500);
  const ladder: unknown[] = Array.isArray(p.ranks) ? p.ranks : [];
  if (kind === 'martial' && ladder.length === 0) fail('Add at least one rank (for example: White belt).');
  if (ladder.length > MAX_RANKS) fail(`A style can have up to ${MAX_RANKS} ranks.`);
  const givenId = int(p.id, 0);
  const prices = s.seesPrices();
  const id = tx(s.db, () => {
    const now = s.now();
    let styleId: number;
    if (givenId > 0) {
      const changed = s.db.run(
        'UPDATE styles SET name = ?, kind = ?, stripe_classes = ?, notes = ?, active = ?, updated_at = ? WHERE id = ?',
        name, kind, stripeClasses, strLines(values.notes, 2000), activeOf(values.active), now, givenId,
      ).changes;
      if (!changed) fail('That style was not found.');
      styleId = givenId;
    } else {
      // A new style starts active whatever the form sent.
      styleId = s.db.run(
        'INSERT INTO styles (name, kind, stripe_classes, notes, active, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
        name, kind, stripeClasses, strLines(values.notes, 2000), now, now,
      ).id;
    }
    const existing = new Set(s.db.all<{ id: number }>('SELECT id FROM ranks WHERE style_id = ?', styleId).map((r) => r.id));
    const kept = new Set<number>();
    ladder.forEach((raw, i) => {
      const e = ladderEntry(raw, i + 1, prices);
      // An id sent twice would fold two ladder places into one rank; the second becomes a new rank.
      if (existing.has(e.id) && !kept.has(e.id)) {
        kept.add(e.id);
        s.db.run(
          `UPDATE ranks SET name = ?, sort = ?, color = ?, color2 = ?, stripes_max = ?, min_days = ?, min_classes = ?,
             min_age = ?, active = ?, test_fee = CASE WHEN ? IS NULL THEN test_fee ELSE ? END WHERE id = ?`,
          e.name, i + 1, e.color, e.color2, e.stripes_max, e.min_days, e.min_classes, e.min_age, e.active,
          e.test_fee, e.test_fee, e.id,
        );
      } else {
        s.db.run(
          `INSERT INTO ranks (style_id, name, sort, color, color2, stripes_max, min_days, min_classes, min_age, test_fee, active)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          styleId, e.name, i + 1, e.color, e.color2, e.stripes_max, e.min_days, e.min_classes, e.min_age, e.test_fee ?? 0, e.active,
        );
      }
    });
    for (const rankId of existing) {
      if (kept.has(rankId)) continue;
      const inUse = s.db.value(
        `SELECT 1 WHERE EXISTS (SELECT 1 FROM member_ranks WHERE rank_id = ?)
            OR EXISTS (SELECT 1 FROM promotions WHERE style_id = ? AND (from_rank_id = ? OR to_rank_id = ?))`,
        rankId, styleId, rankId, rankId,
      );
      if (inUse !== undefined) {
        const rankName = s.db.value<string>('SELECT name FROM ranks WHERE id = ?', rankId);
        fail(`"${rankName}" has members or history, so it cannot be removed. Untick "Active" instead.`);
      }
      s.db.run('DELETE FROM ranks WHERE id = ?', rankId);
    }
    audit(s, givenId > 0 ? 'Style changed' : 'Style added', 'styles', styleId, `${name}: ${ladder.length} ranks`);
    return styleId;
  });
  return styleRecords(s, true).find((st) => st.id === id)!;
}

/** Deletes a style nobody trains in, with its ranks; classes and gradings keep no style. Refuses while members or promotions are in it. */
function styles_delete(s: Service, p: Params): { ok: true } {
  const id = int(p.id, 0);
  if (s.db.value('SELECT 1 FROM styles WHERE id = ?', id) === undefined) fail('That style was not found.');
  const inUse = s.db.value(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM member_ranks WHERE style_id = ?) OR EXISTS (SELECT 1 FROM promotions WHERE style_id = ?)`,
    id, id,
  );
  if (inUse !== undefined) fail('Members train in this style, so it cannot be deleted. Untick "Active" instead.');
  s.db.run('DELETE FROM styles WHERE id = ?', id);
  return { ok: true };
}

export const stylesModule: Module = {
  access: {
    styles_list: 'staff',
    styles_save: 'manager',
    styles_delete: 'owner',
  },
  ops: { styles_list, styles_save, styles_delete },
};
