/** The rank reports: members by rank, promotions and stripes, and who is ready for the next rank. */
import type { Module, Service } from '../core/service.ts';
import type { ReportResult, ReportRow } from '../../shared/report-format.ts';
import { nameOf } from '../school/names.ts';
import { col, kindOps, type KindParams } from './frame.ts';

// Long histories are cut for the screen and files; the figures still count every promotion.
const PROMOTIONS_MAX = 5000;

/** One table per active martial-arts style: members not cancelled on each rank of its ladder. */
function report_ranks(s: Service, r: ReportResult): void {
  // This order carries through to the result: the loop below adds one summary figure and one table
  // per style in the order read here, with the id settling names that differ only in case.
  const styles = s.db.all<{ id: number; name: string }>(
    "SELECT id, name FROM styles WHERE active = 1 AND kind = 'martial' ORDER BY name COLLATE NOCASE, id",
  );
  if (!styles.length) return;
  // All ladders are read in one query and split by style in the loop. Because members are counted
  // in a subquery and not by a join, a rank nobody holds still appears, with 0. The order by
  // `sort` gives each ladder its sequence.
  const ranks = s.db.all<{ id: number; style_id: number; name: string; min_days: number; min_classes: number; members: number }>(
    `SELECT r.id, r.style_id, r.name, r.min_days, r.min_classes,
        (SELECT count(*) FROM member_ranks mr JOIN members m ON m.id = mr.member_id
          WHERE mr.rank_id = r.id AND m.status <> 'cancelled') AS members
       FROM ranks r JOIN styles st ON st.id = r.style_id
      WHERE st.active = 1 AND st.kind = 'martial'
      ORDER BY r.style_id, r.sort, r.id`,
  );
  for (const st of styles) {
    // `filter` keeps the query's order, so the rows need no sorting here. A style without ranks
    // still gets a table, empty and with a total of 0.
    const rows = ranks.filter((k) => k.style_id === st.id)
      .map((k) => ({ rank: k.name, members: k.members, min_days: k.min_days, min_classes: k.min_classes }));
    // A member with ranks in two styles counts in both totals, so the summary figures don't add up
    // to a headcount.
    const total = rows.reduce((t, k) => t + k.members, 0);
    r.summary.push({ label: st.name, value: total, type: 'int' });
    // The total row leaves out the two minimums, since adding them across ranks would mean
    // nothing.
    r.tables.push({
      title: st.name,
      columns: [col('rank', 'Rank'), col('members', 'Members', 'int'), col('min_days', 'Min. days in rank', 'int'), col('min_classes', 'Min. classes', 'int')],
      rows,
      total: { rank: 'Total', members: total },
    });
  }
}

/** The promotions and stripes of the range, newest first. */
function report_promotions(s: Service, r: ReportResult, p: KindParams): void {
  // Counted apart from the list so that the row limit can't lower the figures. The sum adds 1 for
  // each row that passes the certificate test: 12 rows with 5 passing give `n` 12 and `ranks` 5,
  // hence 7 stripes below. An aggregate without GROUP BY returns one row even for an empty range,
  // which is why the `!` holds.
  const counts = s.db.get<{ n: number; ranks: number | null }>(
    "SELECT count(*) AS n, sum(cert_number <> '') AS ranks FROM promotions WHERE date >= ? AND date <= ?",
    p.from, p.to,
  )!;
  // The ranks are left-joined so that a promotion lacking either rank is still listed. Sorting
  // comes before the limit, so the oldest rows are the ones cut; the id orders promotions of the
  // same day.
  const rows: ReportRow[] = s.db.all<{
    date: string; kind: string; stripes: number; cert_number: string; by_name: string; first: string; last: string; preferred: string;
    style: string; to_name: string | null; from_name: string | null;
  }>(
    `SELECT pr.date, pr.kind, pr.stripes, pr.cert_number, pr.by_name, m.first, m.last, m.preferred, st.name AS style,
        rt.name AS to_name, rf.name AS from_name
       FROM promotions pr JOIN members m ON m.id = pr.member_id JOIN styles st ON st.id = pr.style_id
       LEFT JOIN ranks rt ON rt.id = pr.to_rank_id LEFT JOIN ranks rf ON rf.id = pr.from_rank_id
      WHERE pr.date >= ? AND pr.date <= ?
      ORDER BY pr.date DESC, pr.id DESC LIMIT ?`,
    p.from, p.to, PROMOTIONS_MAX,
  ).map((x) => ({
    date: x.date,
    name: nameOf(x),
    style: x.style,
    what: x.kind === 'stripe' ? `Stripe ${x.stripes} on ${x.to_name ?? x.from_name ?? ''}` : `Promoted to ${x.to_name ?? ''}`,
    cert: x.kind === 'stripe' ? '' : x.cert_number,
    by: x.by_name,
  }));
  // SQL's `sum` over no rows is null, not 0.
  const ranks = counts.ranks ?? 0;
  r.summary.push(
    { label: 'Rank promotions', value: ranks, type: 'int' },
    { label: 'Stripes', value: counts.n - ranks, type: 'int' },
  );
  r.tables.push({
    title: 'Promotions',
    columns: [col('date', 'Date', 'date'), col('name', 'Member'), col('style', 'Style'), col('what', 'Promotion'), col('cert', 'Certificate'), col('by', 'Recorded by')],
    rows,
  });
  // With 5200 promotions in the range, 5000 rows are listed and this note appears.
  if (counts.n > rows.length) r.notes.push(`Showing the newest ${PROMOTIONS_MAX} of ${counts.n} promotions; the totals count all of them.`);
}

interface Readiness {
  name: string;
  style_name: string;
  rank_name: string;
  stripes: number;
  /**
   * When null, the member is listed only if a stripe is due.
   */
  next: number | null;
  next_name: string | null;
  days: number;
  classes: number;
  pct: number;
  rank_ready: boolean;
  stripe_ready: boolean;
  need: string[];
}

/** Members with a next rank or a stripe due, by progress, with what they still need. */
function report_readiness(s: Service, r: ReportResult): void {
  // The sort runs last, on the scaled `pct`, highest first; ties keep the order the op gave.
  const rows: ReportRow[] = s.op<Readiness[]>('ranks_readiness', {})
    .filter((x) => x.next !== null || x.stripe_ready)
    .map((x) => {
      // Rank readiness wins over a stripe, so a member due both counts once, under the test. The
      // summary below matches these two texts exactly, so change them together.
      const ready = x.rank_ready ? 'Ready to test' : x.stripe_ready ? 'Ready for a stripe' : x.need.join(', ');
      const row: ReportRow = {
        name: x.name, style: x.style_name, rank: x.stripes ? `${x.rank_name} +${x.stripes}` : x.rank_name, next: x.next_name ?? '',
        days: x.days, classes: x.classes, pct: x.pct * 1000, ready,
      };
      if (x.rank_ready) row._cls = 'ok';
      return row;
    })
    .sort((a, b) => (b.pct as number) - (a.pct as number));
  r.summary.push(
    { label: 'Ready to test', value: rows.filter((x) => x.ready === 'Ready to test').length, type: 'int' },
    { label: 'Ready for a stripe', value: rows.filter((x) => x.ready === 'Ready for a stripe').length, type: 'int' },
  );
  r.tables.push({
    title: 'Progress to the next rank',
    columns: [col('name', 'Member'), col('style', 'Style'), col('rank', 'Rank now'), col('next', 'Next rank'), col('days', 'Days in rank', 'int'),
      col('classes', 'Classes since', 'int'), col('pct', 'Progress', 'pct'), col('ready', 'Status')],
    rows,
  });
  r.notes.push('Progress = the lower of time in rank and classes attended, against what the next rank needs (set under Belts & ranks).');
}

export const rankReportsModule: Module = {
  access: {},
  ops: {},
  // Reached only through reports_run, which checks the kind and the level first.
  internal: kindOps({
    ranks: report_ranks,
    promotions: report_promotions,
    readiness: report_readiness,
  }),
};
