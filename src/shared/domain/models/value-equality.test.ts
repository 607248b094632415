/*
 * Checks that number hashing keeps ten chosen values apart and gives both zeros one hash, as `===`
 * calls them equal.
 */
import { describe, expect, it } from 'vitest';
import { hashOf } from './value-equality';

describe('hashOf', () => {
  it('spreads whole numbers, powers of two included, over distinct hashes', () => {
    const numbers = [1, 2, 3, 4, 8, 16, 0.5, 1024, 1e9, -2];
    expect(new Set(numbers.map(hashOf)).size).toBe(numbers.length);
  });

  it('hashes 0 and -0 alike, as they are equal', () => {
    expect(hashOf(-0)).toBe(hashOf(0));
  });
});
