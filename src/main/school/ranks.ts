/** Members' current ranks in each style. */
import type { Service } from '../core/service.ts';
import { ident } from './memberships.ts';
import type { MemberRank, MemberRankRow } from '../../shared/members.ts';

export type { MemberRank, MemberRankRow };

const RANK_SQL = `SELECT mr.*, r.name AS rank_name, r.color, r.color2, r.stripes_max, r.sort, st.name AS style_name
  FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id`;

/**
 * Query text: the JSON array of one member's current ranks, each record as `rankMap` gives it and in its order;
 * `member` is the member id's column in scope, as `m.id`. Every `member_ranks` column is named: a new one goes here too.
 */
export function ranksJson(member: string): string {
  return `(SELECT json_group_array(json_object('id', mr.id, 'member_id', mr.member_id, 'style_id', mr.style_id, 'rank_id', mr.rank_id,
      'stripes', mr.stripes, 'since', mr.since, 'stripe_since', mr.stripe_since, 'prior_classes', mr.prior_classes,
      'rank_name', r.name, 'color', r.color, 'color2', r.color2, 'stripes_max', r.stripes_max, 'sort', r.sort, 'style_name', st.name)
      ORDER BY st.name COLLATE NOCASE, mr.id)
    FROM member_ranks mr JOIN ranks r ON r.id = mr.rank_id JOIN styles st ON st.id = mr.style_id WHERE mr.member_id = ${member.split('.').map(ident).join('.')})`;
}

/** Map from member id to that member's current ranks, by style name regardless of case; one member's only when an id is given. */
export function rankMap(s: Service, memberId?: number | null): Map<number, MemberRank[]> {
  const rows = memberId === undefined || memberId === null
    ? s.db.all<MemberRank>(`${RANK_SQL} ORDER BY st.name COLLATE NOCASE, mr.id`)
    : s.db.all<MemberRank>(`${RANK_SQL} WHERE mr.member_id = ? ORDER BY st.name COLLATE NOCASE, mr.id`, memberId);
  const map = new Map<number, MemberRank[]>();
  for (const r of rows) {
    const list = map.get(r.member_id);
    if (list) list.push(r);
    else map.set(r.member_id, [r]);
  }
  return map;
}

/**
 * Query text: the current ranks of the member under `m` as one line, "Style: Rank +stripes" joined by "; ", in the
 * order `rankMap` gives them; null when the member holds none.
 */
export function RANKS_TEXT(m = 'm'): string {
  return `(SELECT group_concat(rk_st.name || ': ' || rk.name || CASE WHEN rk_mr.stripes THEN ' +' || rk_mr.stripes ELSE '' END, '; '
      ORDER BY rk_st.name COLLATE NOCASE, rk_mr.id)
    FROM member_ranks rk_mr JOIN ranks rk ON rk.id = rk_mr.rank_id JOIN styles rk_st ON rk_st.id = rk_mr.style_id
    WHERE rk_mr.member_id = ${ident(m)}.id)`;
}
