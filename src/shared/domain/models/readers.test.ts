/*
 * Feeds generated input to the readers and checks that each call gives either a usable record or a
 * TypeError. The arbitraries build objects close to the expected shapes, with keys left out or
 * filled with unsuitable values. One table pairs each reader with its shape, and a single property
 * runs over that table. Records that can be written are also sent through JSON text and must come
 * back equal with the same hash.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { Links, Meta, PaginatedResponse } from './paginated-response';
import { Sentence } from './sentence';
import { Topic } from './topic';

// Values that are right for a key half of the time and wrong in every way the rest.
const wrong = fc.oneof(fc.constant(null), fc.constant(undefined), fc.integer(), fc.boolean(), fc.anything());
/**
 * The weights favour the right value 8 to 1, since a record with six keys would seldom be readable
 * if each were often wrong.
 */
const maybe = <T>(right: fc.Arbitrary<T>) => fc.oneof({ weight: 8, arbitrary: right }, { weight: 1, arbitrary: wrong });
/**
 * `fc.option` adds null, which is a right value for these keys.
 */
const optionalText = maybe(fc.option(fc.string()));
const categoryElement = fc.oneof(fc.string(), fc.record({ name: fc.option(fc.string()) }), fc.integer(), wrong);

const topicShape = fc.record(
  {
    name: maybe(fc.string()),
    slug: maybe(fc.string()),
    icon: optionalText,
    subtitle: optionalText,
    label: optionalText,
    categories: maybe(fc.option(fc.array(categoryElement, { maxLength: 4 }))),
  },
  { requiredKeys: [] },
);
const sentenceShape = fc.record({ content: maybe(fc.string()), topic: maybe(topicShape) }, { requiredKeys: [] });
/**
 * Fractions are allowed because the reader cuts them; NaN and the infinities can come only from
 * `wrong`.
 */
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const metaShape = fc.record(
  { current_page: maybe(number), per_page: maybe(number), total: maybe(number), path: maybe(fc.string()) },
  { requiredKeys: [] },
);
const linksShape = fc.record(
  { first: optionalText, last: optionalText, prev: optionalText, next: optionalText },
  { requiredKeys: [] },
);
/**
 * Mixing both item shapes gives pages whose elements do not suit the item class.
 */
const itemShape = fc.oneof(sentenceShape, topicShape);
const pageShape = fc.record(
  { data: maybe(fc.array(itemShape, { maxLength: 3 })), links: maybe(linksShape), meta: maybe(metaShape) },
  { requiredKeys: [] },
);

/**
 * The matching shape has 4 of the 7 shares; the rest is parsed JSON, any value at all, or an item.
 */
const inputFor = (shape: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.json().map((text): unknown => JSON.parse(text)),
    fc.anything(),
    itemShape,
    { weight: 4, arbitrary: shape },
  );

interface Writable {
  equals(other: unknown): boolean;
  hashCode(): number;
  toJson(): unknown;
}

type Reader = (json: unknown) => Writable | PaginatedResponse<unknown>;
/**
 * Each row holds the title, the reader, its shape and whether the record has a `toJson`.
 */
const readers: [string, Reader, fc.Arbitrary<unknown>, boolean][] = [
  ['Sentence', Sentence.fromJson, sentenceShape, true],
  ['Topic', Topic.fromJson, topicShape, true],
  ['Category', Category.fromJson, fc.record({ name: maybe(fc.string()) }, { requiredKeys: [] }), true],
  ['Meta', Meta.fromJson, metaShape, true],
  ['Links', Links.fromJson, linksShape, true],
  ['PaginatedResponse<Sentence>', (json) => PaginatedResponse.fromJson(json, Sentence), pageShape, false],
  ['PaginatedResponse<Topic>', (json) => PaginatedResponse.fromJson(json, Topic), pageShape, false],
];

describe('readers on arbitrary input', () => {
  it.each(readers)(
    '%s yields a record or a TypeError, and its JSON reads back equal',
    (_name, read, shape, writable) => {
      let records = 0;
      fc.assert(
        fc.property(inputFor(shape), (json) => {
          let record: Writable | PaginatedResponse<unknown>;
          try {
            record = read(json);
          } catch (error) {
            // Any other error, such as a RangeError, fails the property.
            expect(error).toBeInstanceOf(TypeError);
            return;
          }
          records++;
          expect(record.equals(record)).toBe(true);
          expect(typeof record.toString()).toBe('string');
          if (writable && 'toJson' in record) {
            // Going through text shows what JSON would lose: -0 comes back as 0, and must still be
            // equal and hash alike.
            const again = read(JSON.parse(JSON.stringify(record.toJson())));
            expect(again.equals(record)).toBe(true);
            expect(again.hashCode()).toBe(record.hashCode());
          }
        }),
        { numRuns: 400 },
      );
      // Without this count, a reader that rejected all its input would pass.
      expect(records).toBeGreaterThan(0);
    },
  );
});
