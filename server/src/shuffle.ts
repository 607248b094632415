// A seeded pseudo-random permutation of 0..n-1 that maps one position at a time, so a page of a
// shuffled listing costs O(page size) however large the listing is: a balanced Feistel network on
// the smallest even power of two >= n, with cycle walking to stay below n.

const ROUNDS = 6;

/** Finalizer of MurmurHash3: a fast, well-mixing 32-bit hash. */
export function mix32(value: number): number {
  let h = value >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** Seed from a salt and a non-negative integer of up to 53 bits (e.g. a timestamp in seconds). */
export function seedFrom(salt: number, value: number): number {
  const low = value >>> 0;
  const high = Math.floor(value / 0x1_0000_0000) >>> 0;
  return mix32(mix32(salt ^ low) ^ Math.imul(high + 1, 0x9e3779b1));
}

export class Permutation {
  private readonly halfBits: number;
  private readonly mask: number;
  private readonly keys: number[];

  constructor(
    readonly size: number,
    seed: number,
  ) {
    if (!Number.isInteger(size) || size < 0 || size > 2 ** 30) throw new RangeError(`Bad permutation size ${size}`);
    let bits = 2;
    while (2 ** bits < size) bits += 2;
    this.halfBits = bits / 2;
    this.mask = (1 << this.halfBits) - 1;
    this.keys = Array.from({ length: ROUNDS }, (_, round) => mix32(seed + Math.imul(round + 1, 0x9e3779b9)));
  }

  private encrypt(value: number): number {
    let left = value >>> this.halfBits;
    let right = value & this.mask;
    for (const key of this.keys) {
      const next = (left ^ mix32(right ^ key)) & this.mask;
      left = right;
      right = next;
    }
    return (left << this.halfBits) | right;
  }

  /** The element at `position` of the shuffled order; a bijection on 0..size-1. */
  at(position: number): number {
    if (!Number.isInteger(position) || position < 0 || position >= this.size)
      throw new RangeError(`Bad position ${position}`);
    let value = position;
    do value = this.encrypt(value);
    while (value >= this.size);
    return value;
  }

  /** Elements at positions [start, start + count), clipped to the permutation's size. */
  slice(start: number, count: number): number[] {
    const end = Math.min(this.size, start + count);
    const out: number[] = [];
    for (let p = Math.max(0, start); p < end; p++) out.push(this.at(p));
    return out;
  }
}
