/** Value equality, hashing and text forms shared by the content records. */

import { isJsonObject } from './json-reader';

interface ValueLike {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueLike(value: unknown): value is ValueLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueLike>).equals === 'function' &&
    typeof (value as Partial<ValueLike>).hashCode === 'function'
  );
}

/** Records by their own equality, lists element by element, everything else by identity of value. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  return isValueLike(a) && a.equals(b);
}

// Jenkins one-at-a-time steps on 29 bits, so results stay small non-negative integers.
function combine(hash: number, value: number): number {
  let h = (hash + value) & 0x1fffffff;
  h = (h + ((h & 0x0007ffff) << 10)) & 0x1fffffff;
  return h ^ (h >> 6);
}

function finish(hash: number): number {
  let h = (hash + ((hash & 0x03ffffff) << 3)) & 0x1fffffff;
  h ^= h >> 11;
  return (h + ((h & 0x00003fff) << 15)) & 0x1fffffff;
}

function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 3;
}

const float = new Float64Array(1);
const words = new Uint32Array(float.buffer);

/** Folds the top bits of a 32-bit word into the 29 the mixing keeps; the exponent of a double lives there. */
function fold(word: number): number {
  return (word ^ (word >>> 29)) & 0x1fffffff;
}

function hashNumber(n: number): number {
  if (n === 0) return 0; // 0 and -0 are equal, so must hash alike
  float[0] = n;
  return finish(combine(combine(0, fold(words[0] ?? 0)), fold(words[1] ?? 0)));
}

/** Order-dependent for lists; consistent with `valueEquals`. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return hashText(value);
  if (typeof value === 'number') return hashNumber(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) return finish(value.reduce<number>((h, item) => combine(h, hashOf(item)), 0x3c6ef372));
  return isValueLike(value) ? value.hashCode() : 0;
}

export function hashFields(typeName: string, ...fields: readonly unknown[]): number {
  return finish(fields.reduce<number>((h, field) => combine(h, hashOf(field)), hashText(typeName)));
}

/** Text form in the style of the records: absent is "null", lists are "[a, b]", objects "{k: v}". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textOf(item)}`)
      .join(', ')}}`;
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A read-only copy, so later changes to the caller's array never reach the record. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
