/** What the sample school is made of: its sign-ins, settings, ladders, staff, timetable, plans, discounts, shop and name lists. */
import { SAMPLE_SCHOOL_NAME } from '../../shared/sample.ts';
import { C } from './rng.ts';

/**
 * Seeds the single generator from which the load takes its draws in a fixed order, so another
 * value gives another school. Adding, removing or moving a draw has the same effect even with this
 * value kept, because later draws then read different numbers.
 */
export const SEED = 20261122;
/** Days of history before today that the load plays forward. */
export const HISTORY = 126;

/**
 * The load inserts these with their pin as the secret, then signs in the user made from the first
 * entry and plays the operations as that user. The owner therefore has to stay first in the list.
 */
export interface DemoUser { role: 'owner' | 'manager' | 'staff'; name: string; pin: string }

/** The demo sign-ins, in the order the sign-in screen lists them. */
export const DEMO_USERS: readonly DemoUser[] = [
  { role: 'owner', name: 'Maren', pin: '4826' },
  { role: 'manager', name: 'Tobias', pin: '3917' },
  { role: 'staff', name: 'Ines', pin: '5063' },
];

/**
 * Serves as the city of the business address and as part of the sales tax name, so both change
 * together.
 */
export const TOWN = 'Port Kellan';
/**
 * The school's own mail and web addresses are built on this. The ending is reserved for examples,
 * so mail sent to them reaches nobody.
 */
const DOMAIN = 'harbourside-ma.example';
/** Where the sample's people keep their mail; made up like everything else here. */
export const MAIL_DOMAIN = 'mail.example';

/** A phone number in the range set aside for made-up numbers. */
export function phone(n: number): string {
  // The remainder is taken twice because it keeps the sign of a negative number: -3 gives -3, then
  // 97 after adding 100, while 105 gives 5 and is padded to 05. Numbers repeat after 100 values; 0
  // to 4 are used by the school and its instructors in this file.
  return `555-01${String(((n % 100) + 100) % 100).padStart(2, '0')}`;
}

/**
 * Laid over the stored business setting, so the empty strings here overwrite what was stored,
 * while a key left out keeps its stored value.
 */
export const BUSINESS = {
  name: SAMPLE_SCHOOL_NAME,
  owner_name: 'Maren Ashby',
  address1: '418 Wharf Street, Unit 2',
  address2: '',
  city: TOWN,
  region: '',
  postal: '',
  country: '',
  phone: phone(0),
  email: `frontdesk@${DOMAIN}`,
  website: `www.${DOMAIN}`,
  tax_numbers: '',
};

/**
 * Handed over without the stored values spread beneath it, unlike the business, billing and
 * document settings, so a key missing here is not passed on at all.
 */
export const MONEY = { currency: 'USD', locale: 'en-US', paper: 'Letter' };

/**
 * The merge with the stored setting goes one level deep: the tax list replaces the stored list as
 * a whole instead of being added to it.
 */
export const BILLING = {
  taxes: [{ name: 'No tax on dues', rate: 0 }, { name: `${TOWN} sales tax`, rate: 7000 }],
  default_tax: 1,
  late_fee: 1500,
  grace_days: 7,
  mode: 'anniversary',
};

/**
 * Each of these entries replaces the stored one of the same key entirely, so it must carry its
 * prefix, next number and digits together. They are put in place before the first member or
 * invoice is made.
 */
export const DOCS = {
  member: { prefix: 'HM', next: 1001, digits: 4 },
  invoice: { prefix: 'INV-', next: 4001, digits: 4 },
  receipt: { prefix: 'R-', next: 7001, digits: 4 },
  cert: { prefix: 'HMC-', next: 301, digits: 4 },
};

/**
 * The fee is decimal text converted when the style is saved; the requirements are passed on as
 * they stand. There is no stripe limit here because every rank takes the one of its style.
 */
interface DemoRank { name: string; color: string; min_days: number; min_classes: number; min_age: number; fee: string }
/**
 * The key is how the load refers to a style once it is stored. Ids are found by matching the name
 * in the saved list, so names must be distinct and come back exactly as written here.
 */
export interface DemoStyle { key: 'karate' | 'bjj' | 'fit'; name: string; kind: 'martial' | 'fitness'; stripe_classes: number; stripes: number; ranks: DemoRank[] }

/**
 * Three numbers stand side by side, so a swap would still compile: 120, 45, 0 means 120 days, 45
 * classes and a minimum age of 0.
 */
const rank = (name: string, color: string, min_days: number, min_classes: number, min_age: number, fee: string): DemoRank =>
  ({ name, color, min_days, min_classes, min_age, fee });

/**
 * A rank's position matters, since a member's starting rank is looked up by index. The fitness
 * style has no ranks, so no starting rank may point to it; its key also gives adults a lower
 * chance of training and keeps them out of classes without a style.
 */
export const STYLES: readonly DemoStyle[] = [
  {
    key: 'karate', name: 'Karate', kind: 'martial', stripe_classes: 10, stripes: 2, ranks: [
      rank('White belt', '#f4f4f4', 0, 0, 0, '0'),
      rank('Yellow belt', '#f2d024', 60, 24, 0, '45'),
      rank('Orange belt', '#f08a24', 75, 30, 0, '45'),
      rank('Green belt', '#2e9e4f', 90, 36, 0, '50'),
      rank('Blue belt', '#2f6fd1', 120, 45, 0, '55'),
      rank('Purple belt', '#7c3fb8', 150, 55, 10, '60'),
      rank('Brown belt', '#7a4a24', 240, 80, 12, '75'),
      rank('Black belt', '#141414', 365, 150, 16, '150'),
    ],
  },
  {
    key: 'bjj', name: 'Brazilian Jiu-Jitsu', kind: 'martial', stripe_classes: 12, stripes: 4, ranks: [
      rank('White belt', '#f4f4f4', 0, 0, 0, '0'),
      rank('Blue belt', '#2f6fd1', 540, 150, 16, '0'),
      rank('Purple belt', '#7c3fb8', 540, 170, 16, '0'),
      rank('Brown belt', '#7a4a24', 450, 170, 18, '0'),
      rank('Black belt', '#141414', 365, 150, 19, '0'),
    ],
  },
  { key: 'fit', name: 'Kickboxing & fitness', kind: 'fitness', stripe_classes: 0, stripes: 0, ranks: [] },
];

/**
 * Day counts are added to today, so -5 gives a first-aid expiry five days past and 21 a check
 * expiring in three weeks. The first instructor's name is also written as the examiner of every
 * grading.
 */
interface DemoInstructor {
  name: string; teaches: string; rank_held: string; check_in: number; first_aid_in: number; pay_note: string; phone: string; email: string;
}

/** Expiry dates are days from today. */
export const INSTRUCTORS: readonly DemoInstructor[] = [
  { name: 'Rowan Hale', teaches: 'Karate (head instructor)', rank_held: '5th dan black belt', check_in: 200, first_aid_in: 300, pay_note: 'Salary', phone: phone(1), email: `rowan@${DOMAIN}` },
  { name: 'Marta Quill', teaches: 'Brazilian jiu-jitsu', rank_held: 'Black belt', check_in: 240, first_aid_in: 300, pay_note: 'Per class', phone: phone(2), email: `marta@${DOMAIN}` },
  { name: 'Devon Marsh', teaches: 'Kickboxing and fitness', rank_held: 'Certified trainer', check_in: 280, first_aid_in: -5, pay_note: 'Per class', phone: phone(3), email: `devon@${DOMAIN}` },
  { name: 'Lena Brook', teaches: 'Kids karate and the 4-6 program', rank_held: '2nd dan black belt', check_in: 21, first_aid_in: 300, pay_note: 'Per class', phone: phone(4), email: `lena@${DOMAIN}` },
];

/**
 * Times need two-digit hours because check-ins compare them as text with the time of the load.
 * Both age limits are inclusive, so 7 to 12 admits a child of 12. Without a style, a class is open
 * to adults of the martial styles.
 */
interface DemoClass {
  name: string; style: DemoStyle['key'] | null; instructor: number; days: string[]; start: string; end: string;
  room: string; capacity: number; min_age: number; max_age: number; level: string; color: string;
}

/**
 * The day list is split at commas without trimming, so it must hold no spaces: 'mon,wed' gives two
 * clean keys. Capacity, minimum age and maximum age follow one another, so 16, 4, 6 is sixteen
 * places for ages 4 to 6.
 */
const cls = (name: string, style: DemoClass['style'], instructor: number, days: string, start: string, end: string,
  room: string, capacity: number, min_age: number, max_age: number, level: string, color: string): DemoClass =>
  ({ name, style, instructor, days: days.split(','), start, end, room, capacity, min_age, max_age, level, color });

/** The weekly timetable by index; instructors are numbered from 1. A maximum age of 0 has no upper bound. */
export const CLASSES: readonly DemoClass[] = [
  cls('Little Dragons (4-6)', 'karate', 4, 'mon,wed', '16:00', '16:40', 'Mat A', 16, 4, 6, 'Beginner', '#f2a93b'),
  cls('Kids Karate (7-12)', 'karate', 4, 'mon,wed,fri', '17:00', '17:50', 'Mat A', 24, 7, 12, 'All levels', '#e4572e'),
  cls('Teen & Adult Karate', 'karate', 1, 'tue,thu', '18:30', '19:30', 'Mat A', 24, 13, 0, 'All levels', '#c0392b'),
  cls('Black Belt Club', 'karate', 1, 'sat', '09:00', '10:00', 'Mat A', 16, 10, 0, 'Brown belt and up', '#2d2d2d'),
  cls('Jiu-Jitsu Fundamentals', 'bjj', 2, 'mon,wed', '19:00', '20:00', 'Mat B', 20, 15, 0, 'Beginner', '#3a7bd5'),
  cls('Jiu-Jitsu All Levels', 'bjj', 2, 'tue,thu', '19:30', '21:00', 'Mat B', 24, 15, 0, 'All levels', '#2c5aa0'),
  cls('Saturday Jiu-Jitsu', 'bjj', 2, 'sat', '10:30', '12:00', 'Mat B', 24, 15, 0, 'All levels', '#5b8def'),
  cls('Kids Jiu-Jitsu (6-12)', 'bjj', 2, 'tue,thu', '17:00', '17:50', 'Mat B', 18, 6, 12, 'All levels', '#6fb1e8'),
  cls('Morning Kickboxing', 'fit', 3, 'mon,wed,fri', '06:00', '06:50', 'Studio', 20, 16, 0, 'All levels', '#27ae60'),
  cls('Lunchtime Conditioning', 'fit', 3, 'tue,thu', '12:00', '12:45', 'Studio', 20, 16, 0, 'All levels', '#16a085'),
  cls('Evening Kickboxing', 'fit', 3, 'mon,wed', '18:00', '18:50', 'Studio', 24, 16, 0, 'All levels', '#1e8449'),
  cls('Open Mat', null, 2, 'sat', '12:00', '13:30', 'Mat B', 30, 15, 0, 'Members', '#8e7cc3'),
  cls('Self-Defense Basics', 'fit', 1, 'sun', '11:00', '12:00', 'Mat A', 20, 14, 0, 'Beginner', '#d35400'),
];

/**
 * Price and sign-up fee are decimal text converted on insertion. The kind decides whether
 * check-ins use up classes: pack, trial and drop-in memberships lose one per visit and stop at
 * zero, while the other kinds are not counted.
 */
interface DemoPlan {
  name: string; kind: string; price: string; signup: string; classes: number; valid_days: number; family_ok: boolean; description: string;
}

/** Membership plans by index: none taxable, no minimum term; 0 classes is unlimited. */
export const PLANS: readonly DemoPlan[] = [
  { name: 'Kids Martial Arts - Monthly', kind: 'monthly', price: '139', signup: '49', classes: 0, valid_days: 0, family_ok: true, description: 'Unlimited kids karate or jiu-jitsu classes, billed monthly.' },
  { name: 'Adult Unlimited - Monthly', kind: 'monthly', price: '159', signup: '49', classes: 0, valid_days: 0, family_ok: true, description: 'Every adult class on the timetable, billed monthly.' },
  { name: 'Jiu-Jitsu Only - Monthly', kind: 'monthly', price: '139', signup: '49', classes: 0, valid_days: 0, family_ok: true, description: 'All jiu-jitsu classes and open mat, billed monthly.' },
  { name: 'Fitness Only - Monthly', kind: 'monthly', price: '89', signup: '0', classes: 0, valid_days: 0, family_ok: true, description: 'Kickboxing and conditioning classes, billed monthly.' },
  { name: 'Adult Unlimited - Yearly', kind: 'annual', price: '1590', signup: '0', classes: 0, valid_days: 0, family_ok: false, description: 'A year of every adult class, paid up front.' },
  { name: '10-Class Pack', kind: 'pack', price: '180', signup: '0', classes: 10, valid_days: 120, family_ok: false, description: 'Ten classes of any kind, to use within 120 days.' },
  { name: 'Drop-In Class', kind: 'dropin', price: '25', signup: '0', classes: 1, valid_days: 1, family_ok: false, description: 'One class, for visitors and the occasional session.' },
  { name: 'Free Trial Week', kind: 'trial', price: '0', signup: '0', classes: 3, valid_days: 7, family_ok: false, description: 'Up to three classes in a week, to try the school.' },
  { name: 'Little Dragons (4-6) - Monthly', kind: 'monthly', price: '109', signup: '49', classes: 0, valid_days: 0, family_ok: true, description: 'The 4-6 program, twice a week, billed monthly.' },
  { name: 'Kickboxing - Weekly', kind: 'weekly', price: '29', signup: '0', classes: 0, valid_days: 0, family_ok: false, description: 'Kickboxing classes, billed week by week.' },
];

/**
 * Names the positions in the plan list, and the stored ids keep that order. Nothing ties the two
 * together, so a plan inserted in the middle shifts the later numbers: 7 must stay the trial week,
 * which joining leads aged 13 or over receive.
 */
export const PLAN = { kids: 0, adult: 1, bjj: 2, fitness: 3, yearly: 4, pack: 5, dropin: 6, trial: 7, little: 8, weekly: 9 } as const;

/**
 * The mode says how the value is to be read. People refer to a discount by its index, where 0 is a
 * real entry and null means none, so it has to be tested against null. A null validity is stored
 * as no end date.
 */
interface DemoDiscount { name: string; kind: string; mode: 'pct' | 'amt'; value: number; code: string; valid_days: number | null; max_uses: number }

/** Discounts by index; a promo's validity is counted in days from today. */
export const DISCOUNTS: readonly DemoDiscount[] = [
  { name: 'Student', kind: 'student', mode: 'pct', value: 10000, code: '', valid_days: null, max_uses: 0 },
  { name: 'Military and veterans', kind: 'military', mode: 'pct', value: 15000, code: '', valid_days: null, max_uses: 0 },
  { name: 'First responders', kind: 'responder', mode: 'pct', value: 15000, code: '', valid_days: null, max_uses: 0 },
  { name: 'Instructor family', kind: 'staff', mode: 'pct', value: 50000, code: '', valid_days: null, max_uses: 0 },
  { name: 'Bring a friend', kind: 'promo', mode: 'amt', value: C('20.00'), code: 'YKHLXX34', valid_days: 60, max_uses: 50 },
  { name: 'New-year kick-off', kind: 'promo', mode: 'pct', value: 25000, code: 'GZNJGJY04', valid_days: 75, max_uses: 30 },
];

/**
 * Repeats the code of the 'Bring a friend' discount and must be changed with it, because sign-ups
 * send this copy for people marked with a promo.
 */
export const FRIEND_CODE = 'YKHLXX34';

/**
 * Price and cost are decimal text converted on insertion. Several items share a name and differ by
 * size and sku, so the name alone does not identify one.
 */
interface DemoProduct { category: string; name: string; sku: string; size: string; price: string; cost: string; stock: number; reorder: number }

/** Shop items by index; the load stocks each with its listed stock plus 12. */
export const PRODUCTS: readonly DemoProduct[] = [
  { category: 'Uniforms', name: 'Karate uniform (gi)', sku: 'KGI-K0', size: 'Kids 0', price: '45', cost: '18', stock: 6, reorder: 3 },
  { category: 'Uniforms', name: 'Karate uniform (gi)', sku: 'KGI-K2', size: 'Kids 2', price: '45', cost: '18', stock: 4, reorder: 3 },
  { category: 'Uniforms', name: 'Karate uniform (gi)', sku: 'KGI-A4', size: 'Adult 4', price: '55', cost: '22', stock: 5, reorder: 2 },
  { category: 'Uniforms', name: 'Jiu-jitsu gi, white', sku: 'BJJ-A2', size: 'A2', price: '119', cost: '52', stock: 3, reorder: 2 },
  { category: 'Uniforms', name: 'Jiu-jitsu gi, white', sku: 'BJJ-A3', size: 'A3', price: '119', cost: '52', stock: 2, reorder: 2 },
  { category: 'Belts', name: 'Rank belt', sku: 'BELT', size: 'All colours', price: '12', cost: '3.50', stock: 40, reorder: 10 },
  { category: 'Gear', name: 'Sparring gloves', sku: 'GLV-S', size: 'Small', price: '49', cost: '21', stock: 5, reorder: 3 },
  { category: 'Gear', name: 'Sparring gloves', sku: 'GLV-M', size: 'Medium', price: '49', cost: '21', stock: 1, reorder: 3 },
  { category: 'Gear', name: 'Shin guards', sku: 'SHIN', size: 'One size', price: '39', cost: '15', stock: 6, reorder: 2 },
  { category: 'Gear', name: 'Mouthguard', sku: 'MGRD', size: 'One size', price: '9', cost: '2.40', stock: 22, reorder: 8 },
  { category: 'Gear', name: 'Boxing hand wraps', sku: 'WRAP', size: '180 in', price: '12', cost: '3.80', stock: 14, reorder: 6 },
  { category: 'Apparel', name: 'Rash guard', sku: 'RASH-M', size: 'Medium', price: '45', cost: '17', stock: 4, reorder: 2 },
  { category: 'Apparel', name: 'School T-shirt', sku: 'TEE-Y', size: 'Youth', price: '20', cost: '7', stock: 12, reorder: 5 },
  { category: 'Apparel', name: 'School T-shirt', sku: 'TEE-A', size: 'Adult', price: '22', cost: '7.50', stock: 9, reorder: 5 },
  { category: 'Snacks & drinks', name: 'Water bottle', sku: 'BTL', size: '750 ml', price: '15', cost: '5', stock: 18, reorder: 6 },
  { category: 'Snacks & drinks', name: 'Sports drink', sku: 'DRNK', size: 'Bottle', price: '3', cost: '1.10', stock: 30, reorder: 12 },
];

/**
 * Position of the mouthguard in the product list. The shop adds one as a second line to some
 * sales, so inserting an item above it would quietly add something else.
 */
export const MOUTHGUARD = 9;
/**
 * Leaves goods for the sales played through the history. Medium sparring gloves, for one, start at
 * 1 + 12 = 13 against a reorder level of 3.
 */
export const EXTRA_STOCK = 12;

/**
 * Order and length count here as in the other lists drawn from: changing either changes what the
 * same seed yields.
 */
export const CHILD_NAMES: readonly string[] = [
  'Ava', 'Milo', 'Nora', 'Theo', 'Isla', 'Leo', 'Ruby', 'Finn', 'Clara', 'Owen', 'Hazel', 'Jasper', 'Lucy', 'Eli',
  'Maya', 'Rory', 'Ivy', 'Sam', 'Zoe', 'Felix', 'Lily', 'Noah', 'Elsie', 'Kai', 'Mira', 'Jonah', 'Tess', 'Ezra',
];

export const ADULT_NAMES: readonly string[] = [
  'Aaron', 'Bianca', 'Caleb', 'Dana', 'Elena', 'Farid', 'Grace', 'Hector', 'Imani', 'Jonas', 'Keira', 'Luis',
  'Marisol', 'Nathan', 'Olivia', 'Priya', 'Quentin', 'Rosa', 'Simon', 'Talia', 'Umar', 'Vera', 'Wes', 'Yasmin',
  'Zach', 'Alma', 'Bruno', 'Celia', 'Dmitri', 'Esme', 'Gavin', 'Helena', 'Ivan', 'Julia', 'Kofi', 'Leah',
];

// Thirty, a length with no factor in common with the single adults' step of 7, so their surnames go round the whole list.
export const MEMBER_LAST_NAMES: readonly string[] = [
  'Abernathy', 'Brennan', 'Castellano', 'Dunmore', 'Ellery', 'Fairbanks', 'Gallo', 'Hartigan', 'Ibarra', 'Jessop',
  'Kowal', 'Lindqvist', 'Marchetti', 'Nakamura', 'Okafor', 'Pemberton', 'Quinlan', 'Rasmussen', 'Sorensen',
  'Tremblay', 'Underhill', 'Vasquez', 'Whitcombe', 'Xiong', 'Yardley', 'Zelinski', 'Ashcroft', 'Bellamy',
  'Haverford', 'Penrose',
];

/**
 * Has no surname in common with the members' list, so a lead is not taken for a relative of a
 * member family.
 */
export const LEAD_LAST_NAMES: readonly string[] = [
  'Alder', 'Bramble', 'Corwin', 'Dalby', 'Eastwood', 'Fenwick', 'Garner', 'Holloway', 'Irving', 'Jolley', 'Kessler',
  'Larkin', 'Merritt', 'Norwood', 'Oakley', 'Prescott', 'Radley', 'Stroud', 'Thorne', 'Upton', 'Vance', 'Wexley',
  'Yates', 'Ziegler', 'Ainsley', 'Birch',
];

export const STREETS: readonly string[] = [
  'Anchor Lane', 'Beacon Road', 'Cove Street', 'Dockside Avenue', 'Ferry Road', 'Gull Way', 'Harbour Terrace',
  'Lighthouse Drive', 'Mariner Court', 'Quay Street', 'Saltmarsh Road', 'Tidewater Lane',
];

/**
 * The same text is an interest and a key of the trial class table, so the two must not drift
 * apart.
 */
export const KIDS_4_6 = '4-6 program';
/**
 * Every interest needs its own key in the trial class table, as an unknown one falls back to class
 * 0. 'Kids jiu-jitsu' leads to 7, the class for ages 6 to 12.
 */
export const CHILD_INTERESTS: readonly string[] = ['Kids karate', KIDS_4_6, 'Kids jiu-jitsu'];
/**
 * A misspelt entry would book an adult into class 0, which is for ages 4 to 6. Repeated entries
 * weight the list: jiu-jitsu and kickboxing each fill two of the six places.
 */
export const ADULT_INTERESTS: readonly string[] = ['Jiu-jitsu', 'Jiu-jitsu', 'Kickboxing', 'Kickboxing', 'Adult karate', 'Self-defense'];

/** The class a trial is booked in, by interest; any other interest gets class 0. */
export const TRIAL_CLASS: Readonly<Record<string, number>> = {
  'Kids karate': 1, [KIDS_4_6]: 0, 'Kids jiu-jitsu': 7, 'Jiu-jitsu': 4, Kickboxing: 8, 'Adult karate': 2, 'Self-defense': 12,
};

/**
 * Website, referral and google each hold two of the ten places, the other four sources one each.
 */
export const LEAD_SOURCES: readonly string[] = ['website', 'website', 'referral', 'referral', 'google', 'google', 'walk_in', 'social', 'event', 'flyer'];
export const MEMBER_SOURCES: readonly string[] = ['walk_in', 'website', 'referral', 'google', 'social'];
export const RELATIONS: readonly string[] = ['Spouse', 'Partner', 'Sibling', 'Parent'];
export const JOIN_METHODS: readonly string[] = ['card', 'card', 'cash', 'etransfer'];
export const OLD_METHODS: readonly string[] = ['card', 'card', 'card', 'bank', 'cash'];
/**
 * Drawn only once a payment day is known to be no later than today, so an invoice left unpaid uses
 * up no draw from this list.
 */
export const DUES_METHODS: readonly string[] = ['card', 'card', 'card', 'bank', 'cash', 'etransfer'];
export const SHOP_METHODS: readonly string[] = ['card', 'cash'];
/**
 * Varies the recorded method alone; the check-in rows name the kiosk as their author whichever is
 * drawn.
 */
export const CHECKIN_METHODS: readonly string[] = ['kiosk', 'kiosk', 'scan', 'desk', 'roster'];
export const CANCEL_REASONS: readonly string[] = ['moved', 'cost', 'time', 'injury', 'interest', 'other_gym'];
/**
 * Drawn for leads whose index leaves 2 when divided by 6; losing a lead also clears its follow-up
 * date.
 */
export const LOST_REASONS: readonly string[] = ['price', 'schedule', 'distance', 'no_reply'];

export const CONTACT_NOTES: readonly string[] = [
  'Called back and went over the class times; will bring the family to watch a class.',
  'Sent the timetable and prices by e-mail; asked about a free trial.',
  'Spoke at the front desk; keen to start after the holidays.',
  'Left a voicemail and sent a text with the trial booking link.',
];

/**
 * Used by the holds placed on days 30, 75 and 112. A hold starts the next day and includes its
 * last: 21 days from day 30 covers days 31 to 51.
 */
export const HOLD_REASONS: readonly string[] = [
  'Travelling for work for a few weeks.',
  'Resting a sprained ankle on the doctor\'s advice.',
  'Family holiday out of town.',
];

export const MEDICAL = { asthma: 'Asthma: inhaler kept in the bag at the mat side.', peanut: 'Peanut allergy: carries an auto-injector.' };

/**
 * Time and place serve both the played gradings and the planned one. The fail note goes to the
 * fourth candidate of a played grading, so with three or fewer nobody fails; the planned note goes
 * to the coming grading.
 */
export const GRADING = {
  time: '10:00',
  place: 'Mat A',
  failNote: 'Kata needs more work on stances and timing; retest at the next grading.',
  plannedNote: 'Families welcome to watch from the viewing area. Please arrive 20 minutes early in a clean uniform.',
};

/**
 * Written for every class held 40 days before today, a day on which no check-ins are played.
 */
export const HOLIDAY_REASON = 'School closed for the harbour festival holiday.';
/**
 * Given for cancelling the Black Belt Club, index 3 of the timetable, on the first Saturday after
 * today.
 */
export const SEMINAR_REASON = 'Instructors away at a black belt seminar.';
/**
 * Attached as an alert to the first child made.
 */
export const ALERT_NOTE = 'Picked up by a grandparent on weekdays; ask for ID if anyone else comes to collect.';
/**
 * Attached without an alert to the first adult who has not cancelled.
 */
export const PLAIN_NOTE = 'Interested in becoming an assistant instructor for the kids classes.';
export const STRIPE_NOTE = 'Class stripe';

/**
 * Winter must come first, because December is counted as month 0 when a season is looked up.
 */
const SEASONS = ['winter', 'spring', 'summer', 'autumn'] as const;

/** A grading's title from the season of its day: December opens winter, and a season's first and last months are its early and late parts. */
export function gradingTitle(day: string): string {
  // Relies on the YYYY-MM-DD form, where the month is at characters 5 and 6.
  const month = Number(day.slice(5, 7));
  // The remainder moves December to 0 so that it joins January and February: 12, 1 and 2 give
  // index 0, 3 to 5 give 1, and 9 to 11 give 3. A real month therefore always finds a season.
  const season = SEASONS[Math.floor((month % 12) / 3)]!;
  // Seasons begin in months divisible by 3, so the remainder is the place within the season:
  // December 0 is early, January 1 adds nothing, February 2 is late.
  const part = ['Early ', '', 'Late '][month % 3]!;
  const name = `${part}${season} karate grading`;
  // A middle month has no part in front, so the title would begin with the lower-case season:
  // 'winter karate grading' becomes 'Winter karate grading', while 'Early winter karate grading'
  // stays as it is.
  return name[0]!.toUpperCase() + name.slice(1);
}
