/*
 * Holds a category's name as a frozen value object, read from server JSON with a type check and
 * written back in the same shape. Equality and hash both rest on the name alone, so equal
 * categories share a hash.
 */
import type { CategoryJson } from '@mozhi/content-wire';
import { asJsonObject, requireText } from './json-reader';
import { hashFields } from './value-equality';

/** One category of topics. */
export class Category {
  static {
    // A class's own name is read-only but configurable, so plain assignment would throw here.
    Object.defineProperty(Category, 'name', { value: 'Category' }); // survives minification
  }

  readonly name: string;

  constructor({ name }: { name: string }) {
    this.name = name;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Category {
    const object = asJsonObject(json, 'Category');
    return new Category({ name: requireText(object, 'name', 'Category') });
  }

  toJson(): CategoryJson {
    return { name: this.name };
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Category && other.name === this.name);
  }

  hashCode(): number {
    return hashFields('Category', this.name);
  }

  toString(): string {
    return `Category(name: ${this.name})`;
  }
}
