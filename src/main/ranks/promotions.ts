/** Member ranks and promotions: starting a style, stripes and rank promotions with certificates, corrections, undo, the records. */
import type { MemberProfile } from '../../shared/members.ts';
import { nextNumber } from '../core/numbers.ts';
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Row, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { dateOrNone, int, isDate, str, strLines } from '../core/util.ts';
import { nameOf } from '../school/names.ts';
import type { MemberRankRow } from '../school/ranks.ts';
import { nextRank } from './readiness.ts';
import type { PromotionListed, PromotionRecord, PromotionResult, PromotionRow, RankRow } from '../../shared/ranks.ts';

/**
 * The profile comes from the members_get operation, and callers ask for it after their tx has
 * returned, so the answer shows the rows they have just written.
 */
function profile(s: Service, memberId: number): MemberProfile {
  return s.op<MemberProfile>('members_get', { id: memberId });
}

/**
 * The member_ranks row is the sign that a member trains in a style: undefined means not started,
 * or taken out again by ranks_remove.
 */
function memberRank(s: Service, memberId: number, styleId: number): MemberRankRow | undefined {
  return s.db.get<MemberRankRow>('SELECT * FROM member_ranks WHERE member_id = ? AND style_id = ?', memberId, styleId);
}

/**
 * Matching the style as well as the id keeps a rank of another style out of a member's ladder.
 * Inactive ranks are found too.
 */
function rankOfStyle(s: Service, rankId: number, styleId: number): RankRow | undefined {
  return s.db.get<RankRow>('SELECT * FROM ranks WHERE id = ? AND style_id = ?', rankId, styleId);
}

/**
 * Ordered from the bottom of the ladder up; ranks_enroll relies on this when it takes the first
 * active rank as the starting one.
 */
function styleRanks(s: Service, styleId: number): RankRow[] {
  return s.db.all<RankRow>('SELECT * FROM ranks WHERE style_id = ? ORDER BY sort, id', styleId);
}

/** Starts a member in a martial style, at its first active rank unless another is chosen (above the lowest only by a manager); answers the member profile. */
function ranks_enroll(s: Service, p: Params): MemberProfile {
  const memberId = int(p.member_id, 0);
  const styleId = int(p.style_id, 0);
  const member = s.db.get<{ id: number; number: string; first: string; last: string; preferred: string }>(
    'SELECT id, number, first, last, preferred FROM members WHERE id = ?', memberId,
  );
  if (!member) fail('That member was not found.');
  const style = s.db.get<{ name: string; kind: string }>('SELECT name, kind FROM styles WHERE id = ?', styleId);
  if (!style || style.kind !== 'martial') fail('Choose a style that has ranks.');
  if (memberRank(s, memberId, styleId)) fail(`${nameOf(member)} already trains in ${style.name}.`);
  const ranks = styleRanks(s, styleId);
  const chosen = int(p.rank_id, 0);
  // A named rank may be inactive, but the default skips inactive ones: with sorts 1 (inactive), 2
  // and 3, the member starts at 2.
  const rank = chosen > 0 ? ranks.find((r) => r.id === chosen) : ranks.find((r) => r.active);
  if (!rank) fail('Choose a rank from this style.');
  // The ladder has at least one rank here, or the check above would have failed. Position goes by
  // sort, so every rank sharing the lowest sort is open to staff.
  const lowest = Math.min(...ranks.map((r) => r.sort));
  if (chosen > 0 && rank.sort !== lowest && !s.can('manager')) fail('Only a manager can start someone above the first rank.', 'forbidden');
  const since = dateOrNone(p.since, 'the start date') ?? s.day();
  tx(s.db, () => {
    // With no stripes yet, stripe_since starts out equal to since. No promotions row is written,
    // which is why ranks_undo may find no date for a starting rank.
    s.db.run(
      'INSERT INTO member_ranks (member_id, style_id, rank_id, stripes, since, stripe_since, prior_classes) VALUES (?, ?, ?, 0, ?, ?, 0)',
      memberId, styleId, rank.id, since, since,
    );
    audit(s, 'Style started', 'members', memberId, `${member.number} ${style.name}: ${rank.name}`);
  });
  return profile(s, memberId);
}

/** Corrects a member's rank, stripes, date and prior classes without a promotion or certificate; answers the member profile. */
function ranks_set(s: Service, p: Params): MemberProfile {
  const memberId = int(p.member_id, 0);
  const styleId = int(p.style_id, 0);
  const mr = memberRank(s, memberId, styleId);
  if (!mr) fail('This member does not train in that style yet.');
  const rank = rankOfStyle(s, int(p.rank_id, 0), styleId);
  if (!rank) fail('Choose a rank from this style.');
  // The limit is that of the rank being set, not the one held before: with stripes_max 4, a
  // request for 7 stores 4 and one for -2 stores 0.
  const stripes = Math.min(rank.stripes_max, Math.max(0, int(p.stripes, 0)));
  // A date or class count left out of the request keeps its present value.
  const since = dateOrNone(p.since, 'the rank date') ?? mr.since;
  const prior = p.prior_classes === undefined ? mr.prior_classes : Math.min(5000, Math.max(0, int(p.prior_classes, 0)));
  tx(s.db, () => {
    // Both dates take the same value, so an earlier stripe date is not kept. As no promotion is
    // recorded, ranks_undo cannot take a correction back.
    s.db.run(
      'UPDATE member_ranks SET rank_id = ?, stripes = ?, since = ?, stripe_since = ?, prior_classes = ? WHERE id = ?',
      rank.id, stripes, since, since, prior, mr.id,
    );
    audit(s, 'Rank corrected', 'members', memberId, `${rank.name}, ${stripes} stripes, since ${since}`);
  });
  return profile(s, memberId);
}

/** Takes a member out of a style; the promotions stay. Answers the member profile. */
function ranks_remove(s: Service, p: Params): MemberProfile {
  const memberId = int(p.member_id, 0);
  const styleId = int(p.style_id, 0);
  const mr = memberRank(s, memberId, styleId);
  if (!mr) fail('This member does not train in that style.');
  tx(s.db, () => {
    // Once the row is gone, promote refuses the member until ranks_enroll starts them again, and
    // ranks_undo can then only delete promotion rows.
    s.db.run('DELETE FROM member_ranks WHERE id = ?', mr.id);
    audit(s, 'Style removed from member', 'members', memberId, `style ${styleId}`);
  });
  return profile(s, memberId);
}

/**
 * Awards a stripe or promotes to a higher rank (the next active one unless named), dated on or after the
 * current rank's date; a rank promotion takes the next certificate number. `gradingId` comes only from a
 * finished grading, never from the request.
 */
export function promote(s: Service, p: Params, gradingId: number | null): PromotionResult {
  const memberId = int(p.member_id, 0);
  const styleId = int(p.style_id, 0);
  const mr = memberRank(s, memberId, styleId);
  if (!mr) fail('This member does not train in that style yet.');
  const date = dateOrNone(p.date, 'the promotion date') ?? s.day();
  // The same day is allowed, so several promotions can share a date; the higher id then counts as
  // the later one.
  if (date < mr.since) fail('The promotion date is before the date of the current rank.');
  const notes = strLines(p.notes, 1000);
  // gradings_finish calls this inside its own tx, so the two nest, and a refusal here makes the
  // whole finish fail.
  return tx(s.db, () => {
    // The assertion relies on a held rank still being in the ranks table.
    const current = s.db.get<RankRow>('SELECT * FROM ranks WHERE id = ?', mr.rank_id)!;
    const now = s.now();
    // Whatever is not exactly 'stripe', a missing kind included, goes on to the rank promotion
    // below.
    if (p.kind === 'stripe') {
      // A rank with a maximum of 0 takes no stripes at all, since 0 >= 0 already refuses.
      const max = current.stripes_max;
      // A ladder change can lower the maximum below what the member already carries.
      if (mr.stripes >= max) {
        fail(`${current.name} has room for ${max} stripe${max === 1 ? '' : 's'} and this member has them all. Promote to the next rank instead.`);
      }
      const stripes = mr.stripes + 1;
      // Only stripe_since moves; since still tells when the rank itself was reached.
      s.db.run('UPDATE member_ranks SET stripes = ?, stripe_since = ? WHERE id = ?', stripes, date, mr.id);
      // The row names the current rank as both from and to, and holds the count after the award.
      // ranks_undo depends on both to work out how many stripes a member had at a rank.
      const id = s.db.run(
        `INSERT INTO promotions (member_id, style_id, kind, from_rank_id, to_rank_id, stripes, date, grading_id, cert_number, by_name, notes, created_at)
         VALUES (?, ?, 'stripe', ?, ?, ?, ?, ?, '', ?, ?, ?)`,
        memberId, styleId, current.id, current.id, stripes, date, gradingId, s.userName(), notes, now,
      ).id;
      return { id, kind: 'stripe', stripes, rank_name: current.name };
    }
    const wanted = int(p.to_rank_id, 0);
    let to: RankRow | null | undefined;
    if (wanted > 0) {
      to = rankOfStyle(s, wanted, styleId);
      if (!to) fail('Choose a rank from this style.');
    } else {
      to = nextRank(styleRanks(s, styleId), current);
      if (!to) fail('This member already holds the top rank in this style.');
    }
    // Compared by sort, so a rank level with the current one is refused as well. A grading
    // candidate who has meanwhile reached their target is stopped here too.
    if (to.sort <= current.sort) fail('Choose a rank above the current one.');
    // Taken after the last check, so a refused promotion does not ask for a number.
    const cert = nextNumber(s, 'cert');
    // Stripes and prior classes belong to the rank being left, so both start again from 0 at the
    // new one.
    s.db.run(
      'UPDATE member_ranks SET rank_id = ?, stripes = 0, since = ?, stripe_since = ?, prior_classes = 0 WHERE id = ?',
      to.id, date, date, mr.id,
    );
    const id = s.db.run(
      `INSERT INTO promotions (member_id, style_id, kind, from_rank_id, to_rank_id, stripes, date, grading_id, cert_number, by_name, notes, created_at)
       VALUES (?, ?, 'rank', ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      memberId, styleId, current.id, to.id, date, gradingId, cert, s.userName(), notes, now,
    ).id;
    audit(s, 'Promoted', 'members', memberId, `${current.name} to ${to.name} on ${date} (${cert})`);
    return { id, kind: 'rank', rank_name: to.name, cert_number: cert };
  });
}

/** Awards a stripe or a rank from the desk; answers the promotion result. */
function ranks_promote(s: Service, p: Params): PromotionResult {
  return promote(s, p, null);
}

/**
 * The latest promotion apart from one, which is what will be the latest once that one is undone.
 * Bind the member, the style, then the id to leave out.
 */
const LATEST = 'SELECT * FROM promotions WHERE member_id = ? AND style_id = ? AND id <> ? ORDER BY date DESC, id DESC LIMIT 1';

/**
 * Undoes the member's latest promotion or stripe in a style. The member rank goes back only while it still
 * stands where that promotion left it; after a correction only the row goes. Answers the member profile.
 */
function ranks_undo(s: Service, p: Params): MemberProfile {
  const pr = s.db.get<PromotionRow>('SELECT * FROM promotions WHERE id = ?', int(p.promotion_id, 0));
  if (!pr) fail('That promotion was not found.');
  // Latest goes by date before id: a stripe entered last but dated earlier than another is not the
  // one that can be undone.
  const latest = s.db.get<{ id: number }>(
    'SELECT id FROM promotions WHERE member_id = ? AND style_id = ? ORDER BY date DESC, id DESC LIMIT 1', pr.member_id, pr.style_id,
  );
  if (latest?.id !== pr.id) fail('Only the most recent promotion or stripe in a style can be undone.');
  tx(s.db, () => {
    const prev = s.db.get<PromotionRow>(LATEST, pr.member_id, pr.style_id, pr.id);
    const mr = memberRank(s, pr.member_id, pr.style_id);
    // There is no member rank after ranks_remove; then, too, only the promotion row goes.
    if (mr && mr.rank_id === pr.to_rank_id) {
      if (pr.kind === 'stripe') {
        // A correction may already have set the stripes to 0, and the count must not fall below
        // that.
        if (mr.stripes > 0) {
          // With stripes on 1 March and 1 April, undoing the second leaves one stripe dated 1
          // March. With no earlier promotion left, the rank's own date serves.
          s.db.run('UPDATE member_ranks SET stripes = ?, stripe_since = ? WHERE id = ?', mr.stripes - 1, prev?.date ?? mr.since, mr.id);
        }
      } else if (pr.from_rank_id !== null && rankOfStyle(s, pr.from_rank_id, pr.style_id)) {
        // Reached only while the old rank is still in this style; otherwise the member rank stays
        // as it is.
        const from = pr.from_rank_id;
        // Stripe rows hold running counts, so the highest is the number held on leaving the rank:
        // rows 1, 2 and 3 give 3. Without stripe rows max() is null, hence the 0.
        const stripes = s.db.value<number | null>(
          `SELECT max(stripes) FROM promotions WHERE member_id = ? AND style_id = ? AND kind = 'stripe' AND to_rank_id = ? AND id <> ?`,
          pr.member_id, pr.style_id, from, pr.id,
        ) ?? 0;
        // The date of the promotion into the old rank. A member who started at that rank has none,
        // and since then stays as it stands.
        const reached = s.db.value<string>(
          `SELECT date FROM promotions WHERE member_id = ? AND style_id = ? AND kind = 'rank' AND to_rank_id = ? AND id <> ?
            ORDER BY date DESC, id DESC LIMIT 1`,
          pr.member_id, pr.style_id, from, pr.id,
        );
        const since = reached ?? mr.since;
        // Promoted to B on 10 January, given a stripe on 10 February and promoted to C on 1 May:
        // undoing C gives B with one stripe, since 10 January, stripe_since 10 February.
        s.db.run(
          'UPDATE member_ranks SET rank_id = ?, stripes = ?, since = ?, stripe_since = ? WHERE id = ?',
          from, stripes, since, prev?.date ?? since, mr.id,
        );
      }
    }
    // The row goes together with its certificate number, and the promotion before it becomes the
    // latest, so repeated calls step back one at a time.
    s.db.run('DELETE FROM promotions WHERE id = ?', pr.id);
    audit(s, 'Promotion undone', 'members', pr.member_id, `${pr.kind} on ${pr.date}`);
  });
  return profile(s, pr.member_id);
}

/**
 * Only the start of a SELECT: each query adds its own columns and must join styles as st and the
 * target rank as rt.
 */
const RECORD = `SELECT pr.*, st.name AS style_name, rt.name AS to_name, rt.color AS to_color, rt.color2 AS to_color2`;

/** Answers one promotion for its certificate: the member's first and last name, both ranks and the grading's examiner. */
function promotions_get(s: Service, p: Params): PromotionRecord {
  const row = s.db.get<Omit<PromotionRecord, 'member_name'> & { member_name?: string }>(
    `${RECORD}, rf.name AS from_name, m.first, m.last, m.preferred, m.number, g.examiner
      FROM promotions pr JOIN styles st ON st.id = pr.style_id JOIN members m ON m.id = pr.member_id
      LEFT JOIN ranks rt ON rt.id = pr.to_rank_id LEFT JOIN ranks rf ON rf.id = pr.from_rank_id
      LEFT JOIN gradings g ON g.id = pr.grading_id
      WHERE pr.id = ?`,
    int(p.id, 0),
  );
  if (!row) fail('That promotion was not found.');
  // Only a promotion made by a grading can have an examiner; one from the desk has no grading to
  // join.
  row.examiner = row.examiner ?? null;
  // A certificate carries the legal name, never the preferred one.
  return { ...row, member_name: [str(row.first), str(row.last)].filter(Boolean).join(' ') };
}

/** Answers promotions in a date range and style, newest first, at most 5000. */
function promotions_list(s: Service, p: Params): PromotionListed[] {
  // Each condition is pushed together with its value, so the placeholders and args stay in the
  // same order.
  const where: string[] = [];
  const args: unknown[] = [];
  // Both ends are inclusive, and something that is not a date leaves its end open instead of
  // failing.
  if (isDate(p.from)) { where.push('pr.date >= ?'); args.push(p.from); }
  if (isDate(p.to)) { where.push('pr.date <= ?'); args.push(p.to); }
  const style = int(p.style_id, 0);
  if (style > 0) { where.push('pr.style_id = ?'); args.push(style); }
  const rows = s.db.all<Omit<PromotionListed, 'member_name'>>(
    `${RECORD}, m.first, m.last, m.preferred, m.number, m.photo_id
      FROM promotions pr JOIN styles st ON st.id = pr.style_id JOIN members m ON m.id = pr.member_id
      LEFT JOIN ranks rt ON rt.id = pr.to_rank_id
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
      ORDER BY pr.date DESC, pr.id DESC LIMIT 5000`,
    ...args,
  );
  return rows.map((r) => ({ ...r, member_name: nameOf(r) }));
}

/**
 * promote is exported but is not an operation, so requests reach it only through ranks_promote,
 * which passes no grading. ranks_enroll is open to staff and does its own manager check for higher
 * ranks.
 */
export const promotionsModule: Module = {
  access: {
    ranks_enroll: 'staff',
    ranks_set: 'manager',
    ranks_remove: 'manager',
    ranks_promote: 'staff',
    ranks_undo: 'manager',
    promotions_get: 'staff',
    promotions_list: 'staff',
  },
  ops: { ranks_enroll, ranks_set, ranks_remove, ranks_promote, ranks_undo, promotions_get, promotions_list },
};
