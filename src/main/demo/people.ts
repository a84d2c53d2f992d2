/** The sample school's people and leads, drawn up front from the seeded generator before anything is written. */
import { addDays, addMonths, ageOn, daysBetween } from '../../shared/calc.ts';
import { divRound } from '../../shared/money.ts';
import {
  ADULT_INTERESTS, ADULT_NAMES, CHILD_INTERESTS, CHILD_NAMES, HISTORY, JOIN_METHODS, KIDS_4_6, LEAD_LAST_NAMES, LEAD_SOURCES,
  MAIL_DOMAIN, MEDICAL, MEMBER_LAST_NAMES, MEMBER_SOURCES, OLD_METHODS, PLAN, RELATIONS, STREETS, STYLES, TOWN, phone,
  type DemoStyle,
} from './content.ts';
import { between, chance, pick, type Rng } from './rng.ts';

export type StyleKey = DemoStyle['key'];

/** A starting rank: its place on the ladder (from 0), its date, stripes and the classes taken before the records begin. */
interface RankDraw { index: number; since: string; stripe_since: string; stripes: number; prior: number }

export interface Person {
  first: string;
  last: string;
  /** Age in whole years as drawn; class age bands test this. */
  age: number;
  child: boolean;
  style: StyleKey;
  unit: Unit;
  values: Record<string, unknown>;
  plan: number;
  waiver: boolean;
  discount: number | null;
  promo: boolean;
  ranks: { style: StyleKey; rank: RankDraw }[];
  /** Old members: how many days before the history starts they signed up. */
  signupBack: number;
  method: string;
  late: boolean;
  // Filled in while the load plays.
  id: number;
  membershipId: number;
  cancelled: string | null;
  stopFrom: string | null;
}

export interface Unit {
  fi: number;
  family: { name: string; contact: string; phone: string; email: string; address: string } | null;
  householdId: number | null;
  people: Person[];
  old: boolean;
  join: string;
}

export interface Lead {
  i: number;
  child: boolean;
  values: Record<string, unknown>;
  id: number;
}

interface Drawn { first: string; age: number; style: StyleKey; child: boolean }
interface FamilyDraw { last: string; parent: Drawn; trains: boolean; children: Drawn[] }

/** Context of the draws: the generator, today and where the made-up phone numbers have got to. */
export interface DrawCtx { r: Rng; T: string; H: string; phones: number; medicalAt: number }

/** A first name not yet taken in the set, with up to 50 tries; after that any name drawn is taken. */
function drawName(r: Rng, list: readonly string[], taken: Set<string>): string {
  let name = pick(r, list);
  for (let tries = 1; tries < 50 && taken.has(name); tries++) name = pick(r, list);
  taken.add(name);
  return name;
}

function mail(first: string, last: string): string {
  return `${first}.${last}@${MAIL_DOMAIN}`.toLowerCase();
}

function nextPhone(c: DrawCtx): string {
  return phone(c.phones++);
}

/** The 16 families: a parent who trains in every third one, and one to three children. */
export function drawFamilies(c: DrawCtx): FamilyDraw[] {
  return Array.from({ length: 16 }, (_, f) => {
    const taken = new Set<string>();
    const parent: Drawn = { first: drawName(c.r, ADULT_NAMES, taken), age: between(c.r, 30, 48), style: f % 2 === 0 ? 'karate' : 'bjj', child: false };
    const n = between(c.r, 1, 3);
    const children = Array.from({ length: n }, (_, k): Drawn => {
      const first = drawName(c.r, CHILD_NAMES, taken);
      return { first, age: between(c.r, 4, 13), style: k === 2 || f % 5 === 4 ? 'bjj' : 'karate', child: true };
    });
    return { last: MEMBER_LAST_NAMES[f % MEMBER_LAST_NAMES.length]!, parent, trains: f % 3 === 0, children };
  });
}

/** The 44 single adults: no first name twice among them while the list lasts, and never the full name of anyone else. */
export function drawSingles(c: DrawCtx, families: FamilyDraw[]): (Drawn & { last: string })[] {
  const taken = new Set<string>();
  const fullNames = new Set(families.flatMap((f) => [f.parent, ...f.children].map((d) => `${d.first} ${f.last}`)));
  return Array.from({ length: 44 }, (_, a) => {
    const last = MEMBER_LAST_NAMES[(16 + 7 * a) % MEMBER_LAST_NAMES.length]!;
    let first = drawName(c.r, ADULT_NAMES, taken);
    // More singles than first names: once the list is used up, at least the full name stays unique.
    for (let tries = 0; tries < 50 && fullNames.has(`${first} ${last}`); tries++) first = pick(c.r, ADULT_NAMES);
    fullNames.add(`${first} ${last}`);
    taken.add(first);
    const age = between(c.r, 17, 58);
    const style: StyleKey = a % 4 === 0 ? 'karate' : a % 4 === 3 ? 'fit' : 'bjj';
    return { first, age, style, child: false, last };
  });
}

/** The 26 leads as `leads_save` values: every third a child with a parent. */
export function drawLeads(c: DrawCtx): Lead[] {
  return Array.from({ length: 26 }, (_, i) => {
    const child = i % 3 === 0;
    const last = LEAD_LAST_NAMES[i % LEAD_LAST_NAMES.length]!;
    let first: string;
    let parent = '';
    let interest: string;
    let age: number;
    if (child) {
      first = pick(c.r, CHILD_NAMES);
      parent = `${pick(c.r, ADULT_NAMES)} ${last}`;
      interest = pick(c.r, CHILD_INTERESTS);
      age = interest === KIDS_4_6 ? between(c.r, 4, 6) : between(c.r, 7, 12);
    } else {
      first = pick(c.r, ADULT_NAMES);
      interest = pick(c.r, ADULT_INTERESTS);
      age = between(c.r, 18, 45);
    }
    const firstContact = addDays(c.T, -between(c.r, 0, 121));
    const source = pick(c.r, LEAD_SOURCES);
    const contact = parent ? parent.split(' ')[0]! : first;
    return {
      i, child, id: 0,
      values: {
        name: `${first} ${last}`, parent, phone: nextPhone(c), email: mail(contact, last), age, interest, source,
        status: 'new', first_contact: firstContact, notes: '',
      },
    };
  });
}

function yearsBefore(day: string, years: number): string {
  return addMonths(day, -12 * years);
}

/** The plan a person signs up for: by age for children, by style and a draw for adults. */
function drawPlan(r: Rng, d: Drawn): number {
  if (d.child) return d.age <= 6 ? PLAN.little : PLAN.kids;
  const x = r.next();
  if (d.style === 'fit') return x < 0.6 ? PLAN.fitness : x < 0.8 ? PLAN.weekly : PLAN.pack;
  if (d.style === 'bjj') return x < 0.55 ? PLAN.bjj : x < 0.85 ? PLAN.adult : x < 0.93 ? PLAN.yearly : PLAN.pack;
  return x < 0.7 ? PLAN.adult : x < 0.85 ? PLAN.yearly : PLAN.pack;
}

/**
 * The starting rank in a style for a member whose records begin on `since`: as far up the ladder as the days trained
 * before then allow (each rank's minimum days, stretched by a draw per member), never a rank the member was too young
 * for on the day it began, and stripes only for classes taken before the records begin.
 */
function drawRank(c: DrawCtx, key: 'karate' | 'bjj', d: Drawn, dob: string, join: string, since: string): RankDraw {
  const style = STYLES.find((st) => st.key === key)!;
  const ranks = style.ranks;
  const trained = daysBetween(join, since);
  const stretch = between(c.r, 100, 160);
  let index = 0;
  let needed = 0;
  for (let i = 1; i < ranks.length; i++) {
    needed += ranks[i]!.min_days;
    if (divRound(needed * stretch, 100) > trained) break;
    index = i;
  }
  // The ladders' tops are for those who have been promoted by the school, not started there.
  index = Math.min(index, key === 'karate' ? ranks.length - 2 : 3);
  if (key === 'karate' && !d.child && chance(c.r, 0.12)) index = Math.min(index + 2, ranks.length - 1);
  const age = ageOn(dob, since) ?? 0;
  while (index > 0 && ranks[index]!.min_age > age) index--;
  let back: number;
  if (index === 0) back = between(c.r, 10, 70);
  else {
    const ref = (ranks[index + 1] ?? ranks[index]!).min_days || 60;
    back = between(c.r, divRound(3 * ref, 10), divRound(11 * ref, 10));
  }
  let rankSince = addDays(since, -back);
  if (rankSince < join) rankSince = join;
  const oldEnough = addMonths(dob, 12 * ranks[index]!.min_age);
  if (rankSince < oldEnough) rankSince = oldEnough;
  let prior = 0;
  if (rankSince < since) {
    const weeks = daysBetween(rankSince, since) / 7;
    prior = Math.round(weeks * (d.child ? 2.4 : 2) * (0.6 + 0.6 * c.r.next()));
  }
  const stripes = between(c.r, 0, Math.min(style.stripes, Math.floor(prior / style.stripe_classes)));
  return { index, since: rankSince, stripe_since: rankSince, stripes, prior };
}

/** The member values and every draw of one person who joins; see the draw order in load.ts. */
function drawPerson(c: DrawCtx, unit: Unit, d: Drawn, last: string, opts: { birthday: boolean; guardian: string; familyPhone: string }): Person {
  const { r } = c;
  const added = unit.old ? c.H : unit.join;
  let dob = yearsBefore(c.T, d.age);
  if (!opts.birthday) dob = addDays(dob, -between(r, 5, 360));
  // Single adults are drawn from 17: the member checks refuse anyone under 18 without a guardian on the day they are added.
  if (!d.child && !opts.guardian && (ageOn(dob, added) ?? 99) < 18) dob = addDays(yearsBefore(added, 18), -30);
  const emergency = d.child ? opts.guardian : `${pick(r, ADULT_NAMES)} ${last}`;
  const relation = d.child ? 'Parent' : pick(r, RELATIONS);
  const source = pick(r, MEMBER_SOURCES);
  const photo = chance(r, 0.8);
  const n = c.medicalAt++;
  const medical = n % 17 === 5 ? MEDICAL.asthma : n % 23 === 7 ? MEDICAL.peanut : '';
  const values: Record<string, unknown> = {
    first: d.first, last, dob, phone: d.child ? '' : nextPhone(c), email: d.child ? '' : mail(d.first, last),
    household_id: unit.householdId, guardian: opts.guardian, guardian_phone: d.child ? opts.familyPhone : '',
    emergency_name: emergency, emergency_phone: nextPhone(c), emergency_relation: relation, medical,
    join_date: unit.join, source, photo_consent: photo,
  };
  const plan = drawPlan(r, d);
  const waiver = unit.old ? chance(r, 0.92) : true;
  const x = r.next();
  const discount = x < 0.06 ? 0 : x < 0.1 ? 1 : x < 0.12 ? 2 : null;
  const promo = unit.old ? false : chance(r, 0.15);
  const ranks: Person['ranks'] = [];
  if (d.style !== 'fit') ranks.push({ style: d.style, rank: drawRank(c, d.style, d, dob, unit.join, added) });
  if (!d.child && d.style === 'bjj' && chance(r, 0.3)) {
    const index = between(r, 0, 2);
    const since = addDays(c.H, -between(r, 10, 90));
    const stripeSince = addDays(c.H, -between(r, 5, 40));
    ranks.push({ style: 'karate', rank: { index, since, stripe_since: stripeSince, stripes: 0, prior: 0 } });
  }
  const signupBack = unit.old ? between(r, 0, 27) : 0;
  const method = pick(r, unit.old ? OLD_METHODS : JOIN_METHODS);
  const late = unit.old ? false : chance(r, 0.15);
  return {
    first: d.first, last, age: d.age, child: d.child, style: d.style, unit, values, plan, waiver, discount, promo, ranks,
    signupBack, method, late, id: 0, membershipId: 0, cancelled: null, stopFrom: null,
  };
}

/** Every family and single adult with its join date, household and people, in the order they are drawn. */
export function drawJoins(c: DrawCtx, families: FamilyDraw[], singles: (Drawn & { last: string })[]): Unit[] {
  const units: Unit[] = [];
  const all: ({ kind: 'family'; f: FamilyDraw } | { kind: 'single'; a: Drawn & { last: string } })[] = [
    ...families.map((f) => ({ kind: 'family' as const, f })),
    ...singles.map((a) => ({ kind: 'single' as const, a })),
  ];
  all.forEach((entry, fi) => {
    const old = chance(c.r, 0.72);
    const join = old ? addDays(c.H, -between(c.r, 20, 700)) : addDays(c.H, between(c.r, 3, 120));
    const unit: Unit = { fi, family: null, householdId: null, people: [], old, join };
    if (entry.kind === 'family') {
      const { f } = entry;
      const contact = `${f.parent.first} ${f.last}`;
      const familyPhone = nextPhone(c);
      unit.family = {
        name: `${f.last} family`, contact, phone: familyPhone, email: mail(f.parent.first, f.last),
        address: `${12 + 7 * fi} ${STREETS[fi % STREETS.length]}, ${TOWN}`,
      };
      const people: { d: Drawn; birthday: boolean }[] = [];
      if (f.trains) people.push({ d: f.parent, birthday: false });
      f.children.forEach((ch, k) => people.push({ d: ch, birthday: fi === 2 && k === 0 }));
      for (const { d, birthday } of people) {
        unit.people.push(drawPerson(c, unit, d, f.last, { birthday, guardian: d.child ? contact : '', familyPhone }));
      }
    } else {
      unit.people.push(drawPerson(c, unit, entry.a, entry.a.last, { birthday: false, guardian: '', familyPhone: '' }));
    }
    units.push(unit);
  });
  return units;
}

/** The day the history starts. */
export function historyStart(T: string): string {
  return addDays(T, -HISTORY);
}
