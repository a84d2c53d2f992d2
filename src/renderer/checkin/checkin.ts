/** Checking a member in from any screen: the nearest class, the check-in request and the one-member dialog. */
import type { CheckinResult, ClassSession } from '../../shared/classes.ts';
import { rpc } from '../frame/state.ts';
import { fmtTime, todayStr } from '../frame/format.ts';
import { render } from '../frame/routes.ts';
import { field, h, modal, select, toast } from '../ui.ts';



const minutesOf = (hhmm: string) => {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
};

/** The session starting nearest the time of day; on a tie the one listed first (the earlier one). */
export function nearestSession<T extends { start: string }>(sessions: readonly T[], now: Date = new Date()): T | undefined {
  const at = now.getHours() * 60 + now.getMinutes();
  let best: T | undefined;
  let gap = Infinity;
  for (const s of sessions) {
    const d = Math.abs(minutesOf(s.start) - at);
    if (d < gap) { best = s; gap = d; }
  }
  return best;
}

/** Records one check-in and shows its outcome; a refusal reaches the caller. */
export async function doCheckin(memberId: number, classId: number | null, method: 'desk' | 'scan' | 'roster', date?: string): Promise<CheckinResult> {
  const params: Record<string, unknown> = { member_id: memberId, class_id: classId, method };
  if (date) params.date = date;
  const r = await rpc('checkin.do', params);
  toast(r?.message || 'Checked in.');
  if (r?.warnings?.length) toast(r.warnings.join(' '), true);
  return r;
}

/** The one-member check-in dialog: today's classes, the nearest one chosen; redraws after a check-in. */
export async function quickCheckin(m: { id: number; name: string }): Promise<CheckinResult | undefined> {
  const day = await rpc('classes.day', { date: todayStr() });
  const sessions = (day?.sessions ?? []).filter((x) => !x.cancelled);
  const pick = nearestSession(sessions);
  const cls = select([['', 'Open training (no class)'], ...sessions.map((x) => [String(x.id), `${fmtTime(x.start)} ${x.name}`] as const)],
    pick ? String(pick.id) : '', { name: 'class_id' });
  const done = await modal<CheckinResult | undefined>(`Check in ${m.name}`, h('div', { class: 'form-grid' }, field('Class', cls, 2)), [
    { label: 'Cancel', value: undefined },
    { label: 'Check in', primary: true, onClick: () => doCheckin(m.id, cls.value ? Number(cls.value) : null, 'desk') },
  ], 'narrow');
  if (done) void render();
  return done;
}
