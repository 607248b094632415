/*
 * Reads a topic from JSON into a frozen record and gives it value equality, a hash, a text form
 * and a writer. Text fields go straight through the shared readers. Categories take a longer way:
 * each element is turned into a name, empty names are filtered out, and the rest is frozen. An
 * absent list stays null throughout and is kept apart from an empty one.
 */
import type { TopicJson } from '@mozhi/content-wire';
import { asJsonObject, isJsonObject, jsonField, optionalArray, optionalText, requireText } from './json-reader';
import { frozenList, hashFields, textOf, valueEquals } from './value-equality';

/**
 * Gives the empty text for an element that names nothing, which the caller then filters out.
 * `index` is the position in the list as sent, so error messages point at the original element.
 */
function categoryName(element: unknown, index: number): string {
  if (typeof element === 'string') return element;
  // A null element names nothing, like an object without a name.
  if (element === null || element === undefined) return '';
  // A missing or null name is tolerated, but a name of another type throws, as it is not converted
  // to text.
  if (isJsonObject(element)) {
    const name = jsonField(element, 'name');
    if (name === undefined || name === null) return '';
    if (typeof name === 'string') return name;
    throw new TypeError(`Topic "categories"[${index}] "name": expected text or null, got ${typeof name}`);
  }
  // Stops other objects here, since `textOf` would turn them into some text that would then pass
  // for a name.
  if (typeof element === 'object' && !Array.isArray(element)) {
    throw new TypeError(`Topic "categories"[${index}]: expected text, a JSON object or a plain value`);
  }
  // What is left are plain values and nested arrays: `true` gives "true" and `[1, "x"]` gives "[1,
  // x]".
  return textOf(element);
}

/**
 * Reads a topic's categories, sent either as plain names or as category objects.
 * Null gives no list; empty names are dropped; order and duplicates are kept.
 */
export function _categoriesFromJson(value: unknown): readonly string[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`Topic "categories": expected an array or null, got ${typeof value}`);
  // Filtering comes after mapping, so indexes are not shifted: `["a", null]` becomes `["a", ""]`
  // and then `["a"]`.
  return frozenList(value.map(categoryName).filter((name) => name !== ''));
}

/** A named collection of sentences; `slug` identifies it in routes and requests. */
export class Topic {
  static {
    Object.defineProperty(Topic, 'name', { value: 'Topic' }); // survives minification
  }

  readonly name: string;
  readonly slug: string;
  readonly icon: string | null;
  readonly subtitle: string | null;
  readonly label: string | null;
  readonly categories: readonly string[] | null;

  constructor(fields: {
    name: string;
    slug: string;
    icon?: string | null;
    subtitle?: string | null;
    label?: string | null;
    categories?: readonly string[] | null;
  }) {
    this.name = fields.name;
    this.slug = fields.slug;
    this.icon = fields.icon ?? null;
    this.subtitle = fields.subtitle ?? null;
    this.label = fields.label ?? null;
    // The loose comparison catches undefined as well as null. Names are taken as given here; only
    // the JSON reader drops empty ones.
    this.categories = fields.categories == null ? null : frozenList(fields.categories);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Topic {
    const object = asJsonObject(json, 'Topic');
    return new Topic({
      name: requireText(object, 'name', 'Topic'),
      slug: requireText(object, 'slug', 'Topic'),
      icon: optionalText(object, 'icon', 'Topic'),
      subtitle: optionalText(object, 'subtitle', 'Topic'),
      label: optionalText(object, 'label', 'Topic'),
      categories: _categoriesFromJson(optionalArray(object, 'categories', 'Topic')),
    });
  }

  toJson(): TopicJson {
    // The categories are copied, so a caller may change the result without touching the frozen
    // list.
    return {
      name: this.name,
      slug: this.slug,
      icon: this.icon,
      subtitle: this.subtitle,
      label: this.label,
      categories: this.categories === null ? null : [...this.categories],
    };
  }

  equals(other: unknown): boolean {
    // Two separate arrays are never `===`, hence `valueEquals` for the categories; it compares
    // them in order.
    return (
      other === this ||
      (other instanceof Topic &&
        other.name === this.name &&
        other.slug === this.slug &&
        other.icon === this.icon &&
        other.subtitle === this.subtitle &&
        other.label === this.label &&
        valueEquals(other.categories, this.categories))
    );
  }

  hashCode(): number {
    // A null list hashes to 0, while an empty one starts from the list seed.
    return hashFields('Topic', this.name, this.slug, this.icon, this.subtitle, this.label, this.categories);
  }

  toString(): string {
    return (
      `Topic(name: ${this.name}, slug: ${this.slug}, icon: ${textOf(this.icon)}, subtitle: ${textOf(this.subtitle)}, ` +
      `label: ${textOf(this.label)}, categories: ${textOf(this.categories)})`
    );
  }
}
