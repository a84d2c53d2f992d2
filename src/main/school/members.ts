/** Members who need attention: the waiver in force and the at-risk rule, as the member list and the dashboard flag them. */
import type { Service } from '../core/service.ts';
import { getSetting } from '../core/settings.ts';
import { int } from '../core/util.ts';
import { addDays } from '../../shared/calc.ts';
import type { MemberState } from '../../shared/members.ts';

/** The waiver version members must have signed (the docs setting, 1 when unset). */
export function waiverVersion(s: Service): number {
  return int(getSetting(s, 'docs').waiver_version, 1);
}

/** A waiver counts when it was signed at all and in the version in force or a later one. */
export function waiverOk(date: unknown, version: unknown, current: number): boolean {
  return !!date && Number(version) >= current;
}

/** The first day a visit keeps an active member off the at-risk list: today less the gym's `at_risk_days`. */
export function riskDay(s: Service, day: string): string {
  return addDays(day, -Math.max(0, int(getSetting(s, 'gym').at_risk_days, 14)));
}

/** At risk: active, no visit since the risk day, and joined before it (a new member has had no chance yet). */
export function atRisk(state: MemberState, lastVisit: string | null, joinDate: string | null, risk: string): boolean {
  return state === 'active' && (lastVisit === null || lastVisit < risk) && String(joinDate ?? '') < risk;
}
