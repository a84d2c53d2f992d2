/** The ranks module: styles and ladders, readiness, member ranks and promotions, gradings. */
import type { Level, Module, Params, Service } from '../core/service.ts';
import { int, isRecord, str } from '../core/util.ts';
import {
  gradings_addCandidates, gradings_delete, gradings_finish, gradings_get, gradings_list, gradings_removeCandidate,
  gradings_save, gradings_setResult, gradings_suggest,
} from './gradings.ts';
import { promotions_get, promotions_list, ranks_enroll, ranks_promote, ranks_remove, ranks_set, ranks_undo } from './promotions.ts';
import { classesSince, ranks_readiness, readinessFor, type MemberRankInput } from './readiness.ts';
import { styles_delete, styles_list, styles_save } from './styles.ts';

/** Who may send each ranks request; finer rules (a start above the first rank, billing a grading) are checked inside. */
export const RANKS_ACCESS: Record<string, Level> = {
  styles_list: 'staff',
  styles_save: 'manager',
  styles_delete: 'owner',
  ranks_readiness: 'staff',
  ranks_enroll: 'staff',
  ranks_set: 'manager',
  ranks_remove: 'manager',
  ranks_promote: 'staff',
  ranks_undo: 'manager',
  promotions_get: 'staff',
  promotions_list: 'staff',
  gradings_list: 'staff',
  gradings_get: 'staff',
  gradings_save: 'staff',
  gradings_delete: 'manager',
  gradings_suggest: 'staff',
  gradings_addCandidates: 'staff',
  gradings_removeCandidate: 'staff',
  gradings_setResult: 'staff',
  gradings_finish: 'staff',
};

/**
 * The keys of `ops` match those of `RANKS_ACCESS` one for one, so a new request needs an entry in
 * both. Shorthand properties make each function's name its request name, so renaming a function
 * renames the request. `promote` stays out because it takes a grading id; `ranks_promote` passes
 * null for it.
 */
export const ranksModule: Module = {
  access: RANKS_ACCESS,
  ops: {
    styles_list, styles_save, styles_delete,
    ranks_readiness, ranks_enroll, ranks_set, ranks_remove, ranks_promote, ranks_undo,
    promotions_get, promotions_list,
    gradings_list, gradings_get, gradings_save, gradings_delete, gradings_suggest, gradings_addCandidates,
    gradings_removeCandidate, gradings_setResult, gradings_finish,
  },
  internal: {
    // Unpacks the request record into positional arguments; an absent id becomes 0.
    classesSince: (s: Service, p: Params) => classesSince(s, int(p.member_id, 0), int(p.style_id, 0), str(p.since)),
    // The cast checks nothing at run time: `row` must already carry the member rank's fields, as
    // `candidates` in gradings.ts builds them, and a non-record becomes an empty object. A string
    // `day` is used as given; otherwise `s.day()` stands in.
    readinessFor: (s: Service, p: Params) =>
      readinessFor(s, (isRecord(p.row) ? p.row : {}) as unknown as MemberRankInput, typeof p.day === 'string' ? p.day : s.day()),
  },
};
