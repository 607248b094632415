/** Strict field readers for server JSON: every mismatch is a TypeError naming the record and key. */

export type JsonObject = { readonly [key: string]: unknown };

/** A plain object as JSON.parse makes it (any realm); arrays, null and class instances are not. */
export function isJsonObject(value: unknown): value is JsonObject {
  // The null check is needed because typeof null is also "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Turns away built-ins such as Date, which carry their own tag.
  if (Object.prototype.toString.call(value) !== '[object Object]') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Object.prototype is the end of its chain in every realm, so a plain object's prototype has
  // null above it. An instance of a class has one more step and fails. Comparing with this realm's
  // Object.prototype would refuse objects from another one.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function describeJson(value: unknown): string {
  // Undefined is what a missing key reads as, hence the wording.
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'a JSON object';
  // Only the type is named, never the value: 5 gives "a number", a Date "a non-JSON object".
  return typeof value === 'object' ? 'a non-JSON object' : `a ${typeof value}`;
}

/** Own keys only, so "constructor" or "toString" never come from the prototype. */
export function jsonField(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function asJsonObject(value: unknown, record: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${record}: expected a JSON object, got ${describeJson(value)}`);
}

function mismatch(record: string, key: string, expected: string, value: unknown): TypeError {
  // Returned rather than thrown, so the throw stands in each reader and the compiler sees that the
  // path ends there.
  return new TypeError(`${record} "${key}": expected ${expected}, got ${describeJson(value)}`);
}

export function requireText(json: JsonObject, key: string, record: string): string {
  const value = jsonField(json, key);
  if (typeof value === 'string') return value;
  throw mismatch(record, key, 'text', value);
}

export function optionalText(json: JsonObject, key: string, record: string): string | null {
  const value = jsonField(json, key);
  // A missing key and an explicit null read the same; an empty text is kept as text.
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw mismatch(record, key, 'text or null', value);
}

/** Any finite JSON number, cut toward zero (2.0 and 2.7 both read as 2). */
export function requireInt(json: JsonObject, key: string, record: string): number {
  const value = jsonField(json, key);
  // Truncating -0.5 gives -0, which the fallback turns into plain 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) || 0;
  throw mismatch(record, key, 'a number', value);
}

export function requireObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = jsonField(json, key);
  // Only the outer shape is checked; the fields inside are left to the next reader.
  if (isJsonObject(value)) return value;
  throw mismatch(record, key, 'a JSON object', value);
}

export function optionalObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = jsonField(json, key);
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw mismatch(record, key, 'a JSON object or null', value);
}

export function requireArray(json: JsonObject, key: string, record: string): readonly unknown[] {
  const value = jsonField(json, key);
  // The elements stay unknown, so the caller must check each one.
  if (Array.isArray(value)) return value;
  throw mismatch(record, key, 'an array', value);
}

export function optionalArray(json: JsonObject, key: string, record: string): readonly unknown[] | null {
  const value = jsonField(json, key);
  // Null means no list was sent; an empty array is returned as such.
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw mismatch(record, key, 'an array or null', value);
}
