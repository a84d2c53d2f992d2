/** A small school for the printout tests: a family, ranks, a class, invoices, payments, promotions and a grading. */
import { putSetting, getSetting } from '../../src/main/core/settings.ts';
import { insert, NOW } from '../helpers/rows.ts';
import type { TestService } from '../helpers/service.ts';

export const TODAY = '2026-12-22';
/** A Monday with the class on it. */
export const CLASS_DAY = '2026-12-21';

/**
 * Rows are held by id, but the three receipts by their printed number, because a receipt printout
 * is asked for by number. The ids stripe and rank are those of promotions, while white, yellow and
 * orange are ranks.
 */
export interface School {
  milo: number; ann: number; bo: number; household: number; style: number; white: number; yellow: number; orange: number;
  klass: number; invoice: number; voided: number; receipt: string; creditReceipt: string; walkinReceipt: string;
  stripe: number; rank: number; grading: number; emptyGrading: number;
}

/** Fills the service (signed in as the owner) with the school the printout tests read. */
export async function seedSchool(t: TestService): Promise<School> {
  putSetting(t.s, 'business', { ...getSetting(t.s, 'business'), name: 'Tiger Dojo', city: 'Springfield', postal: '12345', owner_name: '' });
  const household = insert(t, 'households', { name: 'Okafor', contact: 'Dana Okafor', address: '12 Birch Lane\nSpringfield', created_at: NOW, updated_at: NOW });
  // Milo is 17 on TODAY and has a guardian; the waiver test looks for the signature line of a
  // parent or guardian.
  const milo = insert(t, 'members', { number: 'M1001', first: 'Milo', last: 'Okafor', dob: '2009-06-01', guardian: 'Dana Okafor', household_id: household, medical: 'Asthma, has an inhaler', created_at: NOW, updated_at: NOW });
  const ann = insert(t, 'members', { number: 'HM-0042', first: 'Ann', last: 'Lee', dob: '1990-02-03', phone: '555-0100', photo_consent: 1, created_at: NOW, updated_at: NOW });
  const bo = insert(t, 'members', { number: 'M1003', first: 'Bo', last: 'Adams', created_at: NOW, updated_at: NOW });
  const style = insert(t, 'styles', { name: 'Karate', created_at: NOW, updated_at: NOW });
  const white = insert(t, 'ranks', { style_id: style, name: 'White belt', sort: 1, color: '#ffffff', stripes_max: 4 });
  const yellow = insert(t, 'ranks', { style_id: style, name: 'Yellow belt', sort: 2, color: '#ffd500', stripes_max: 4 });
  const orange = insert(t, 'ranks', { style_id: style, name: 'Orange belt', sort: 3, color: '#ff8800', color2: '#000000', stripes_max: 4 });
  // Everyone starts at White belt through rows written directly. A member without a rank in the
  // style is refused as a grading candidate, so these must exist before the grading below.
  for (const m of [milo, ann, bo]) insert(t, 'member_ranks', { member_id: m, style_id: style, rank_id: white, since: '2026-01-01', stripe_since: '2026-01-01' });
  const instructor = insert(t, 'instructors', { name: 'Sensei Kim', created_at: NOW, updated_at: NOW });
  const klass = insert(t, 'classes', { name: 'Kids Karate', style_id: style, instructor_id: instructor, days: 'mon,wed', start: '17:00', end: '18:00', room: 'Mat 1', level: 'Beginner', created_at: NOW, updated_at: NOW });
  // The 23rd is a Wednesday, a day on which the class would normally meet. The roster test prints
  // that day, and the timetable for the week of CLASS_DAY shows the same cancellation.
  insert(t, 'class_cancellations', { class_id: klass, date: '2026-12-23', reason: 'Holiday' });
  insert(t, 'checkins', { member_id: bo, class_id: klass, date: CLASS_DAY, time: '16:55', method: 'desk', created_at: NOW });

  // From here on the data goes through service calls, so the program itself assigns the numbers
  // and balances. Quantities are in thousandths and prices in cents: 1 x 40.00 plus 0.5 x 60.00
  // makes 70.00 before any tax.
  const inv = await t.ok('invoices.create', {
    member_id: milo, date: '2026-12-01', due: '2026-12-15',
    lines: [{ description: 'Uniform', qty: 1000, price: 4000 }, { description: 'Private lesson', qty: 500, price: 6000 }],
  });
  const voided = await t.ok('invoices.create', { member_id: ann, date: '2026-12-02', due: '2026-12-16', lines: [{ description: 'Seminar', qty: 1000, price: 2500 }] });
  // Voided before Ann's payment below, so that she owes nothing when it is recorded and all of it
  // becomes credit.
  await t.ok('invoices.void', { id: voided.id, reason: 'Seminar called off' });
  const paid = await t.ok('payments.record', { member_id: milo, invoice_id: inv.id, amount: 4000, method: 'cash', date: '2026-12-05' });
  // 25.00 beyond what Ann owes (nothing): all credit, a balance of -2500.
  const credit = await t.ok('payments.record', { member_id: ann, amount: 2500, method: 'card', ref: 'T-77', date: '2026-12-06' });
  // A sale to someone who is not a member: it has a bill_to name and no member_id, and the payment
  // that follows finds it by invoice id.
  const sale = await t.ok('invoices.create', { bill_to: 'Pat Walker', date: '2026-12-07', due: '2026-12-07', lines: [{ description: 'Gloves', qty: 1000, price: 1500 }] });
  const walkin = await t.ok('payments.record', { invoice_id: sale.id, amount: 1500, method: 'cash', date: '2026-12-07' });

  const stripe = await t.ok('ranks.promote', { member_id: milo, style_id: style, kind: 'stripe', date: '2026-06-01' });
  // Must stay directly after the first stripe, with no promotion in between: the certificate test
  // reaches this one as stripe + 1.
  await t.ok('ranks.promote', { member_id: milo, style_id: style, kind: 'stripe', date: '2026-07-01' });
  const rank = await t.ok('ranks.promote', { member_id: ann, style_id: style, kind: 'rank', to_rank_id: yellow, date: '2026-11-01' });

  const grading = (await t.ok('gradings.save', { values: { title: 'Winter belt test', style_id: style, date: '2026-12-28', time: '10:00', place: 'Main hall', examiner: '' } })).id;
  await t.ok('gradings.addCandidates', { id: grading, member_ids: [milo, bo] });
  const g = await t.ok('gradings.get', { id: grading });
  // Results are set by candidate id, not member id, so Bo's entry is looked up in the grading
  // first. Milo's result is left unset.
  const bos = g.candidates.find((c: any) => c.member_id === bo)!;
  await t.ok('gradings.setResult', { candidate_id: bos.id, result: 'fail', score: '61' });
  const emptyGrading = (await t.ok('gradings.save', { values: { title: 'Spring belt test', style_id: style, date: '2027-03-01' } })).id;
  return {
    milo, ann, bo, household, style, white, yellow, orange, klass, invoice: inv.id, voided: voided.id,
    receipt: paid.number, creditReceipt: credit.number, walkinReceipt: walkin.number,
    stripe: stripe.id, rank: rank.id, grading, emptyGrading,
  };
}
