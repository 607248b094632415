/** A pseudo-random generator: uniform integers in [0, max) and doubles in [0, 1). */
export interface RandomSource {
  nextInt(max: number): number;
  nextDouble(): number;
}

// splitmix32: spreads one 32-bit seed over the generator's 128-bit state.
function splitmix32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
}

/** xoshiro128** over four 32-bit words. */
function xoshiro128(words: readonly [number, number, number, number]): RandomSource {
  let [a, b, c, d] = words;
  if ((a | b | c | d) === 0) a = 1; // the all-zero state would only ever yield zeros
  const next32 = (): number => {
    const result = Math.imul(rotl(Math.imul(b, 5), 7), 9) >>> 0;
    const t = b << 9;
    c ^= a;
    d ^= b;
    b ^= c;
    a ^= d;
    c ^= t;
    d = rotl(d, 11);
    return result;
  };
  return {
    nextInt(max: number): number {
      if (!Number.isInteger(max) || max <= 0 || max > 0x1_0000_0000) {
        throw new RangeError(`nextInt: max must be an integer in 1..2^32, got ${max}`);
      }
      // Rejection keeps the draw exactly uniform for any max.
      const limit = 0x1_0000_0000 - (0x1_0000_0000 % max);
      let value = next32();
      while (value >= limit) value = next32();
      return value % max;
    },
    nextDouble(): number {
      // 53 random bits: 27 from one word, 26 from the next.
      return ((next32() >>> 5) * 0x4000000 + (next32() >>> 6)) / 2 ** 53;
    },
  };
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

/** A reproducible generator, for tests that pin the order of draws. */
export function seededRandom(seed: number): RandomSource {
  const mix = splitmix32(seed);
  return xoshiro128([mix(), mix(), mix(), mix()]);
}

/** A fresh generator seeded by the system; nothing is shared between two of them. */
export function systemRandom(): RandomSource {
  const words = new Uint32Array(4);
  globalThis.crypto.getRandomValues(words);
  return xoshiro128([words[0] ?? 0, words[1] ?? 0, words[2] ?? 0, words[3] ?? 0]);
}
