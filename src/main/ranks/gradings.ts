/** Gradings: planning a testing day, its candidates and their results, and finishing it with promotions and testing fees. */
import { audit } from '../core/audit.ts';
import { tx } from '../core/db.ts';
import type { Module, Params, Row, Service } from '../core/service.ts';
import { fail } from '../core/errors.ts';
import { int, isRecord, isTime, needDate, str, strLines } from '../core/util.ts';
import { ageOn } from '../../shared/calc.ts';
import { QTY_ONE } from '../../shared/money.ts';
import { nameOf } from '../school/names.ts';
import { promote } from './promotions.ts';
import { nextRank, readinessFor, readinessRows, readLadders } from './readiness.ts';
import type { Candidate, GradingEntry, GradingFinish, GradingRecord, GradingRow, RankRow, ReadinessRow } from '../../shared/ranks.ts';

const MAX_CANDIDATES_PER_CALL = 500;
const RESULTS = ['pending', 'pass', 'fail', 'absent'];

interface CandidateRow {
  id: number;
  grading_id: number;
  member_id: number;
  to_rank_id: number | null;
  result: string;
  fee: number;
  invoice_id: number | null;
  score: string;
  notes: string;
}

function gradingOf(s: Service, id: number): GradingRow {
  const g = s.db.get<GradingRow>('SELECT * FROM gradings WHERE id = ?', id);
  if (!g) fail('That grading was not found.');
  return g;
}

function open(g: GradingRow): void {
  if (g.status === 'done') fail('This grading is already finished.');
}

function candidateOf(s: Service, id: number): CandidateRow {
  const c = s.db.get<CandidateRow>('SELECT * FROM grading_candidates WHERE id = ?', id);
  if (!c) fail('That candidate was not found.');
  return c;
}

/** The candidates of a grading by last and then first name, each with the member, the target rank and today's readiness. */
function candidates(s: Service, g: GradingRow): Candidate[] {
  const T = s.day();
  const prices = s.seesPrices();
  const ladders = g.style_id === null ? null : readLadders(s, g.style_id);
  const rows = s.db.all<CandidateRow & Pick<Candidate, 'number' | 'first' | 'last' | 'preferred' | 'dob' | 'to_name' | 'to_color'> & {
    mr_rank_id: number | null; mr_stripes: number; mr_since: string; mr_stripe_since: string | null; mr_prior: number;
  }>(
    `SELECT gc.*, m.number, m.first, m.last, m.preferred, m.dob, r.name AS to_name, r.color AS to_color,
        mr.rank_id AS mr_rank_id, mr.stripes AS mr_stripes, mr.since AS mr_since, mr.stripe_since AS mr_stripe_since,
        mr.prior_classes AS mr_prior
      FROM grading_candidates gc JOIN members m ON m.id = gc.member_id
      LEFT JOIN ranks r ON r.id = gc.to_rank_id
      LEFT JOIN member_ranks mr ON mr.member_id = gc.member_id AND mr.style_id = ?
      WHERE gc.grading_id = ?
      ORDER BY m.last COLLATE NOCASE, m.first COLLATE NOCASE, gc.id`,
    g.style_id, g.id,
  );
  return rows.map((c) => {
    const { mr_rank_id, mr_stripes, mr_since, mr_stripe_since, mr_prior, ...rest } = c;
    const out: Candidate = {
      ...rest,
      name: nameOf(c),
      age: ageOn(c.dob, T),
      readiness: ladders === null || mr_rank_id === null ? null : readinessFor(s, {
        member_id: c.member_id, style_id: g.style_id!, rank_id: mr_rank_id, stripes: mr_stripes,
        since: mr_since, stripe_since: mr_stripe_since, prior_classes: mr_prior, dob: c.dob,
      }, T, ladders),
    };
    if (!prices) delete out.fee;
    return out;
  });
}

/** The grading record: the grading, its style name, its candidates and the rank promotions it made. */
function gradingRecord(s: Service, id: number): GradingRecord {
  const g = gradingOf(s, id);
  return {
    ...g,
    style_name: g.style_id === null ? null : s.db.value<string>('SELECT name FROM styles WHERE id = ?', g.style_id) ?? null,
    candidates: candidates(s, g),
    promotions: s.db.all<GradingRecord['promotions'][number]>(
      "SELECT id, member_id, cert_number FROM promotions WHERE grading_id = ? AND kind = 'rank' ORDER BY id", id,
    ),
  };
}

/** Answers the gradings, planned ones first by date, then finished ones latest first; `status` keeps one kind. */
function gradings_list(s: Service, p: Params): GradingEntry[] {
  const status = p.status === 'planned' || p.status === 'done' ? p.status : null;
  const sql = `SELECT g.*, st.name AS style_name,
        (SELECT count(*) FROM grading_candidates gc WHERE gc.grading_id = g.id) AS candidates,
        (SELECT count(*) FROM grading_candidates gc WHERE gc.grading_id = g.id AND gc.result = 'pass') AS passed
      FROM gradings g LEFT JOIN styles st ON st.id = g.style_id`;
  const order = ` ORDER BY g.status = 'done', CASE WHEN g.status = 'done' THEN '' ELSE g.date END, g.date DESC, g.id`;
  return status === null ? s.db.all<GradingEntry>(sql + order) : s.db.all<GradingEntry>(sql + ' WHERE g.status = ?' + order, status);
}

/** Answers the grading record. */
function gradings_get(s: Service, p: Params): GradingRecord {
  return gradingRecord(s, int(p.id, 0));
}

/** Plans a grading or changes its details; refuses a new style while students are on it. Answers the grading record. */
function gradings_save(s: Service, p: Params): GradingRecord {
  const v = isRecord(p.values) ? p.values : {};
  const title = str(v.title, 100);
  if (!title) fail('Please enter a title, like "Spring belt test".');
  const date = needDate(v.date, 'the grading date');
  const wanted = int(v.style_id, 0);
  const styleId = wanted > 0 ? wanted : null;
  if (styleId !== null && s.db.value('SELECT 1 FROM styles WHERE id = ?', styleId) === undefined) fail('Choose a valid style.');
  const time = typeof v.time === 'string' && isTime(v.time.trim()) ? v.time.trim() : '';
  const place = str(v.place, 100);
  const examiner = str(v.examiner, 100);
  const notes = strLines(v.notes, 3000);
  const now = s.now();
  const givenId = int(p.id, 0);
  let id: number;
  if (givenId > 0) {
    const g = gradingOf(s, givenId);
    // Targets and fees were taken from the old style's ladder; a new style would leave them meaningless.
    if (g.style_id !== styleId && s.db.value('SELECT 1 FROM grading_candidates WHERE grading_id = ?', g.id) !== undefined) {
      fail('This grading has students on it. Take them off the list before changing its style.');
    }
    s.db.run(
      'UPDATE gradings SET title = ?, style_id = ?, date = ?, time = ?, place = ?, examiner = ?, notes = ?, updated_at = ? WHERE id = ?',
      title, styleId, date, time, place, examiner, notes, now, g.id,
    );
    id = g.id;
  } else {
    id = s.db.run(
      `INSERT INTO gradings (title, style_id, date, time, place, examiner, notes, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'planned', ?, ?)`,
      title, styleId, date, time, place, examiner, notes, now, now,
    ).id;
  }
  return gradingRecord(s, id);
}

/** Deletes a grading that is not finished, with its candidates. */
function gradings_delete(s: Service, p: Params): { ok: true } {
  const g = gradingOf(s, int(p.id, 0));
  if (g.status === 'done') fail('This grading is finished and its promotions are recorded, so it cannot be deleted.');
  s.db.run('DELETE FROM gradings WHERE id = ?', g.id);
  return { ok: true };
}

/** Answers the readiness rows of the grading's style at 75% or more, not yet on it and not at the top, most ready first. */
function gradings_suggest(s: Service, p: Params): ReadinessRow[] {
  const g = gradingOf(s, int(p.id, 0));
  if (g.style_id === null) return [];
  const on = new Set(s.db.all<{ member_id: number }>('SELECT member_id FROM grading_candidates WHERE grading_id = ?', g.id).map((c) => c.member_id));
  return readinessRows(s, g.style_id)
    .filter((r) => r.next !== null && !on.has(r.member_id) && r.pct >= 75)
    .sort((a, b) => b.pct - a.pct);
}

/** Adds members to a grading, each aimed at their next rank with its testing fee; one refused member undoes the call. Answers the grading record. */
function gradings_addCandidates(s: Service, p: Params): GradingRecord {
  const g = gradingOf(s, int(p.id, 0));
  open(g);
  const ids = (Array.isArray(p.member_ids) ? p.member_ids : [])
    .map((v: unknown) => int(v, 0))
    .filter((n: number) => n !== 0)
    .slice(0, MAX_CANDIDATES_PER_CALL);
  if (ids.length === 0) fail('Choose at least one member.');
  tx(s.db, () => {
    const ranks = g.style_id === null ? [] : s.db.all<RankRow>('SELECT * FROM ranks WHERE style_id = ? ORDER BY sort, id', g.style_id);
    for (const memberId of ids) {
      if (s.db.value('SELECT 1 FROM members WHERE id = ?', memberId) === undefined) fail('A chosen member was not found.');
      // Someone already on the list keeps their target, result and fee.
      if (s.db.value('SELECT 1 FROM grading_candidates WHERE grading_id = ? AND member_id = ?', g.id, memberId) !== undefined) continue;
      let target: RankRow | null = null;
      if (g.style_id !== null) {
        const held = s.db.value<number>('SELECT rank_id FROM member_ranks WHERE member_id = ? AND style_id = ?', memberId, g.style_id);
        if (held === undefined) fail('A chosen member does not train in this style yet. Start them in the style on their member page first.');
        const current = ranks.find((r) => r.id === held);
        target = current ? nextRank(ranks, current) : null;
      }
      s.db.run(
        "INSERT INTO grading_candidates (grading_id, member_id, to_rank_id, result, fee) VALUES (?, ?, ?, 'pending', ?)",
        g.id, memberId, target?.id ?? null, target?.test_fee ?? 0,
      );
    }
  });
  return gradingRecord(s, g.id);
}

/** Takes a candidate off a grading that is not finished; answers the grading record. */
function gradings_removeCandidate(s: Service, p: Params): GradingRecord {
  const c = candidateOf(s, int(p.candidate_id, 0));
  open(gradingOf(s, c.grading_id));
  s.db.run('DELETE FROM grading_candidates WHERE id = ?', c.id);
  return gradingRecord(s, c.grading_id);
}

/** Stores a candidate's result, score, notes and target (a new target brings its testing fee); answers the grading record. */
function gradings_setResult(s: Service, p: Params): GradingRecord {
  const c = candidateOf(s, int(p.candidate_id, 0));
  const g = gradingOf(s, c.grading_id);
  open(g);
  const result = typeof p.result === 'string' && RESULTS.includes(p.result) ? p.result : 'pending';
  let toRank = c.to_rank_id;
  let fee = c.fee;
  const wanted = int(p.to_rank_id, 0);
  if (wanted > 0) {
    const rank = g.style_id === null ? undefined
      : s.db.get<RankRow>('SELECT * FROM ranks WHERE id = ? AND style_id = ?', wanted, g.style_id);
    if (!rank) fail('Choose a rank from this style.');
    // The fee follows the rank tested for, so the bill matches the rank its line names.
    if (rank.id !== c.to_rank_id) fee = rank.test_fee;
    toRank = rank.id;
  }
  const score = p.score === undefined ? c.score : str(p.score, 40);
  const notes = p.notes === undefined ? c.notes : strLines(p.notes, 1000);
  s.db.run(
    'UPDATE grading_candidates SET result = ?, to_rank_id = ?, fee = ?, score = ?, notes = ? WHERE id = ?',
    result, toRank, fee, score, notes, c.id,
  );
  return gradingRecord(s, g.id);
}

/**
 * Finishes a grading: everyone who passed is promoted on its date with a certificate, and with `bill_fees`
 * (a manager's call) each candidate who sat the test is billed the fee; all in one transaction.
 */
function gradings_finish(s: Service, p: Params): GradingFinish {
  const g = gradingOf(s, int(p.id, 0));
  open(g);
  if (s.db.value("SELECT 1 FROM grading_candidates WHERE grading_id = ? AND result = 'pending'", g.id) !== undefined) {
    fail('Mark every candidate as passed, not passed or absent first.');
  }
  const bill = p.bill_fees === true || p.bill_fees === 1;
  if (bill) s.need('manager');
  const list = s.db.all<CandidateRow & { to_name: string | null }>(
    `SELECT gc.*, r.name AS to_name FROM grading_candidates gc JOIN members m ON m.id = gc.member_id
      LEFT JOIN ranks r ON r.id = gc.to_rank_id
      WHERE gc.grading_id = ? ORDER BY m.last COLLATE NOCASE, m.first COLLATE NOCASE, gc.id`,
    g.id,
  );
  // A grading finished ahead of its day was held early: what it records is dated the day it was finished.
  const heldOn = g.date > s.day() ? s.day() : g.date;
  const { promoted, billed } = tx(s.db, () => {
    let promoted = 0;
    let billed = 0;
    for (const c of list) {
      if (c.result !== 'pass' || g.style_id === null || c.to_rank_id === null) continue;
      promote(s, {
        member_id: c.member_id, style_id: g.style_id, kind: 'rank', to_rank_id: c.to_rank_id, date: heldOn,
        notes: c.score ? `${g.title} - score ${c.score}` : g.title,
      }, g.id);
      promoted++;
    }
    if (bill) {
      for (const c of list) {
        if (c.result === 'absent' || c.fee <= 0 || c.invoice_id !== null) continue;
        const inv = s.op<{ id: number }>('makeInvoice', {
          member_id: c.member_id, kind: 'testing', date: heldOn,
          lines: [{
            kind: 'testing', description: `${g.title} - testing fee${c.to_name ? ` (${c.to_name})` : ''}`,
            qty: QTY_ONE, price: c.fee, taxable: false,
          }],
        });
        s.db.run('UPDATE grading_candidates SET invoice_id = ? WHERE id = ?', inv.id, c.id);
        billed++;
      }
    }
    s.db.run("UPDATE gradings SET status = 'done', updated_at = ? WHERE id = ?", s.now(), g.id);
    audit(s, 'Grading finished', 'gradings', g.id, `${g.title}: ${promoted} promoted${bill ? `, ${billed} fees billed` : ''}`);
    return { promoted, billed };
  });
  return { promoted, billed, grading: gradingRecord(s, g.id) };
}

export const gradingsModule: Module = {
  access: {
    gradings_list: 'staff',
    gradings_get: 'staff',
    gradings_save: 'staff',
    gradings_delete: 'manager',
    gradings_suggest: 'staff',
    gradings_addCandidates: 'staff',
    gradings_removeCandidate: 'staff',
    gradings_setResult: 'staff',
    gradings_finish: 'staff',
  },
  ops: { gradings_list, gradings_get, gradings_save, gradings_delete, gradings_suggest, gradings_addCandidates, gradings_removeCandidate, gradings_setResult, gradings_finish },
};
