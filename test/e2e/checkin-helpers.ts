// Steps shared by the end-to-end tests of check-in, the kiosk and the class screens: a school whose service clock
// the test moves, classes and members seeded through the service, and slow answers for chosen requests.
import { addUser, call, launchApp, setUpSchool, type TestApp } from './support.ts';
import { addMembership, addPlan } from './members-helpers.ts';

export const STAFF = { name: 'Sam', secret: '1357' };
export const OWNER = { name: 'Olga', secret: '2468' };

export interface School {
  app: TestApp;
  /** Moves the service clock to a local time ("2026-12-22T07:00"); the page clock is the test's to set. */
  at(local: string): number;
}

/** Starts the program on a set-up school with a staff user; the service stays signed in as the owner. */
export async function startAt(local: string): Promise<School> {
  let now = new Date(local).getTime();
  const app = await launchApp({ clock: () => now });
  setUpSchool(app);
  addUser(app, STAFF.name, 'staff', STAFF.secret);
  return { app, at: (t: string) => (now = new Date(t).getTime()) };
}

/** Adds a weekly class through the service and answers its id. */
export function addClass(app: TestApp, name: string, o: Record<string, unknown> = {}): number {
  return call<{ id: number }>(app, 'classes.save', {
    values: { name, days: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], start: '17:00', end: '18:00', ...o },
  }).id;
}

/** Adds a member through the service; with `ready` the member has a signed waiver and a current monthly plan. */
export function addMember(app: TestApp, values: Record<string, unknown>, ready = true): number {
  const id = call<{ id: number }>(app, 'members.save', { values }).id;
  if (ready) {
    app.service().db.run("UPDATE members SET waiver_date = '2026-01-01', waiver_version = 1 WHERE id = ?", id);
    const plan = app.service().db.value<number>("SELECT id FROM plans WHERE name = 'Monthly'") ?? addPlan(app, 'Monthly', 'monthly');
    addMembership(app, id, plan, { start: '2020-01-01' });
  }
  return id;
}

/** Holds the answers of one request, for the params the test picks, until `release` (the rest answer at once). */
export function holdAnswers(app: TestApp, name: string, pick: (params: any) => boolean): { release(): void; held(): number; stop(): void } {
  const s = app.service();
  const original = s.call;
  const waiting: (() => void)[] = [];
  let count = 0;
  s.call = function (n: string, params?: unknown) {
    if (n !== name || !pick(params)) return original.call(this, n, params);
    count += 1;
    // The handler awaits the answer, so the page's later requests are served meanwhile.
    return new Promise((resolve, reject) => {
      waiting.push(() => { try { resolve(original.call(this, n, params)); } catch (e) { reject(e); } });
    }) as unknown;
  };
  return {
    release: () => { for (const w of waiting.splice(0)) w(); },
    held: () => count,
    stop: () => { s.call = original; },
  };
}

/** The check-ins stored, oldest first. */
export function checkins(app: TestApp): { member_id: number; class_id: number | null; date: string; method: string }[] {
  return app.service().db.all('SELECT member_id, class_id, date, method FROM checkins ORDER BY id');
}
