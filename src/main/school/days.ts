/** The week's day keys. */
import { codesOf, DAYS } from '../../shared/registry.ts';

/** Week-day keys in week order, Monday first. */
export const DAY_KEYS: readonly string[] = Object.freeze(codesOf(DAYS));
