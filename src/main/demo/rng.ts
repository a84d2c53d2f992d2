/** The sample school's seeded draws: Mulberry32, and the two draws and the dollar conversion built on it. */
import { parseMoney } from '../../shared/money.ts';

export interface Rng {
  /** A fraction from 0 up to, not including, 1. */
  next(): number;
}

/** The published Mulberry32 generator: one unsigned 32-bit state, set from the seed. */
export function mulberry32(seed: number): Rng {
  let state = seed >>> 0;
  return {
    next() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/** The element at the whole part of a draw times the list's length. */
export function pick<T>(r: Rng, list: readonly T[]): T {
  if (list.length === 0) throw new Error('pick from an empty list');
  return list[Math.floor(r.next() * list.length)]!;
}

/** A whole number from a to b, both included. */
export function between(r: Rng, a: number, b: number): number {
  return a + Math.floor(r.next() * (b - a + 1));
}

/** True with chance p: a draw below p. */
export function chance(r: Rng, p: number): boolean {
  return r.next() < p;
}

/** Dollars written as decimal text to whole cents (exact: the text is never a floating-point number). */
export function C(dollars: string): number {
  const cents = parseMoney(dollars);
  if (!Number.isSafeInteger(cents)) throw new Error(`Not an amount of dollars: ${dollars}`);
  return cents;
}
