/*
 * Checks the seeded permutation by properties over random sizes and seeds, and the calendar day
 * number by fixed instants around midnight in several time zones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calendarDayNumber } from './calendar-day';
import { Permutation, seedFrom } from './shuffle';

describe('Permutation', () => {
  it('is a bijection on 0..n-1 for any size and seed', () => {
    // Size 0 is in the range too: `slice` then returns an empty list without calling `at`.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 0, max: 0xffffffff }), (size, seed) => {
        const order = new Permutation(size, seed).slice(0, size);
        expect(order).toHaveLength(size);
        // As many distinct values as positions, all within 0..size-1, leave no value missing.
        expect(new Set(order).size).toBe(size);
        expect(order.every((v) => v >= 0 && v < size)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('slices pages that join up to the whole order', () => {
    const permutation = new Permutation(103, 7);
    // The page starting at 100 is clipped to three elements, and one starting at 103 is empty.
    const pages = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100].flatMap((start) => permutation.slice(start, 10));
    expect(pages).toEqual(permutation.slice(0, 103));
    expect(permutation.slice(103, 10)).toEqual([]);
  });

  it('gives different timestamps different orders and spreads the first element', () => {
    const firsts = new Set<number>();
    const orders = new Set<string>();
    for (let t = 0; t < 200; t++) {
      const order = new Permutation(1000, seedFrom(1, 1_766_100_000 + t)).slice(0, 20);
      orders.add(order.join());
      firsts.add(order[0] ?? -1);
    }
    expect(orders.size).toBe(200);
    // Repeats are expected: 200 even draws from 1000 values give about 181 distinct ones, so 150
    // leaves room.
    expect(firsts.size).toBeGreaterThan(150);
  });

  it('mixes timestamps beyond 32 bits', () => {
    // Both values have the low word 5; only the high word, 1 against 0, separates the seeds.
    expect(seedFrom(1, 2 ** 32 + 5)).not.toBe(seedFrom(1, 5));
  });
});

describe('calendarDayNumber', () => {
  // Months count from 0, so 11 is December. Shanghai is eight hours ahead of UTC, so 16:00 UTC on
  // the 18th begins the 19th there.
  it.each([
    ['Shanghai midnight', Date.UTC(2026, 11, 18, 16, 0, 0) / 1000, 'Asia/Shanghai', Date.UTC(2026, 11, 19)],
    ['one second before it', Date.UTC(2026, 11, 18, 15, 59, 59) / 1000, 'Asia/Shanghai', Date.UTC(2026, 11, 18)],
    ['the same instant in UTC', Date.UTC(2026, 11, 18, 16, 0, 0) / 1000, 'UTC', Date.UTC(2026, 11, 18)],
    [
      'New York before UTC midnight',
      Date.UTC(2026, 11, 19, 3, 0, 0) / 1000,
      'America/New_York',
      Date.UTC(2026, 11, 18),
    ],
    ['the epoch', 0, 'UTC', 0],
  ])('%s', (_, seconds, zone, dayStartMs) => {
    expect(calendarDayNumber(seconds, zone)).toBe(dayStartMs / 86_400_000);
  });
});
