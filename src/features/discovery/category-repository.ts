import type { KeyValueStore } from '../../core/database/key-value-store';
import type { HttpClient } from '../../core/network/http-client';
import { Category } from '../../shared/domain/models/category';
import { asJsonObject, requireArray } from '../../shared/domain/models/json-reader';

export const CATEGORIES_CACHE_KEY = 'categories_cache';

export interface CategoryRepositoryInterface {
  getCategories(): Promise<Category[]>;
  getCategoriesFromCache(): Category[];
  saveCategoriesToCache(categories: readonly Category[]): Promise<void>;
}

/** Categories from the server, with the last list kept so discovery can show tabs at once. */
export class CategoryRepository implements CategoryRepositoryInterface {
  constructor(
    private readonly client: HttpClient,
    private readonly store: KeyValueStore,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.debug(message, error),
  ) {}

  /** The client's own failures pass through unchanged; a body of the wrong shape is a TypeError. */
  async getCategories(): Promise<Category[]> {
    const response = await this.client.get('/api/categories');
    const body = asJsonObject(response.data, 'categories response');
    const categories = requireArray(body, 'data', 'categories response').map((element) => Category.fromJson(element));
    // The list is already in hand: a store that cannot keep it must not take it from the screen.
    try {
      await this.saveCategoriesToCache(categories);
    } catch (error) {
      this.log('Categories cache write failed: ', error);
    }
    return categories;
  }

  /** An empty list stands for "nothing usable"; an unreadable copy stays stored until overwritten. */
  getCategoriesFromCache(): Category[] {
    try {
      const text = this.store.getString(CATEGORIES_CACHE_KEY);
      if (text === null) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((element) => Category.fromJson(element));
    } catch {
      return [];
    }
  }

  async saveCategoriesToCache(categories: readonly Category[]): Promise<void> {
    await this.store.setString(CATEGORIES_CACHE_KEY, JSON.stringify(categories.map((category) => category.toJson())));
  }
}
