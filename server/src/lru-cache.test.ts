/*
 * Exercises the cache through its public methods: eviction by weight, replacement, refusal of an
 * overweight value, and computing on a miss. Beyond hand-made cases, a long repeatable sequence of
 * reads and writes is compared step by step with a plain array kept in order of use, which would
 * expose a wrong relinking.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru-cache';

describe('LruCache', () => {
  const byLength = () => new LruCache<string, string>(6, (value) => value.length);

  it('forgets the least recently used entries once the weight passes the limit', () => {
    const cache = byLength();
    cache.set('a', 'aa');
    cache.set('b', 'bb');
    expect(cache.get('a')).toBe('aa');
    // Reading a left b the oldest, so 2 + 2 + 4 = 8 drops b and comes back to 6.
    cache.set('c', 'cccc');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual(['aa', undefined, 'cccc']);
    cache.set('d', 'dd');
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([undefined, 'cccc', 'dd']);
  });

  // Three values of 2 fill the limit of 6. Replacing one by a weight of 1 gives 5; were the old
  // weight still counted, 7 would evict another entry.
  it.each([
    ['replacing a value counts only its new weight', (c: LruCache<string, string>) => c.set('a', 'a'), 3],
    ['a value heavier than the limit is not kept', (c: LruCache<string, string>) => c.set('z', 'zzzzzzz'), 3],
  ])('%s', (_, change, size) => {
    const cache = byLength();
    for (const key of ['a', 'b', 'c']) cache.set(key, key.repeat(2));
    change(cache);
    expect(cache.size).toBe(size);
    expect(cache.get('z')).toBeUndefined();
  });

  it('keeps exactly what a list in order of use keeps, over many mixed uses', () => {
    const cache = new LruCache<number, number>(20, (value) => value);
    let used: [number, number][] = [];
    let state = 7;
    const random = (n: number) => {
      // A fixed seed makes a failing step repeatable; the unsigned shift below keeps the remainder
      // from being negative.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) % n;
    };
    for (let step = 0; step < 2000; step++) {
      const key = random(12);
      if (random(3) === 0) {
        const value = 1 + random(8);
        cache.set(key, value);
        used = [...used.filter(([k]) => k !== key), [key, value]];
        while (used.reduce((sum, [, v]) => sum + v, 0) > 20) used.shift();
      } else {
        const kept = used.find(([k]) => k === key);
        expect(cache.get(key), `step ${step}`).toBe(kept?.[1]);
        if (kept) used = [...used.filter(([k]) => k !== key), kept];
      }
      expect(cache.size).toBe(used.length);
    }
  });

  it('computes a missing value once', () => {
    const cache = new LruCache<number, number>(10);
    let calls = 0;
    // The count is already at least 1 when tested, so the expression yields the square.
    const square = (n: number) => cache.getOrSet(n, () => ++calls && n * n);
    expect([square(3), square(3), square(4)]).toEqual([9, 9, 16]);
    expect(calls).toBe(2);
  });
});
