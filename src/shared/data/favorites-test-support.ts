// Shared by the favourites tests: a container over a real SQLite memory database.
import { AppDatabase, appDatabaseProvider } from '../../core/database/app-database';
import { openMemoryDriver } from '../../core/database/memory-sqlite-driver';
import { ProviderContainer } from '../../core/providers/container';
import { type ProviderBase, provider } from '../../core/providers/provider';
import { Sentence } from '../domain/models/sentence';
import { Topic } from '../domain/models/topic';

/**
 * Fills in topic fields that the favourites table does not store, so a test can tell a sentence
 * read back from the one it added. The slug comes before the name in the parameters.
 */
export function sentence(content: string, slug = 'poetry', name = '诗词'): Sentence {
  return new Sentence({
    content,
    topic: new Topic({ name, slug, icon: 'icon.svg', subtitle: 'sub', label: 'hot', categories: ['文学'] }),
  });
}

export function favoritesContainer(overrides: [ProviderBase<unknown>, ProviderBase<unknown>][] = []) {
  // Made outside the provider so that the container, `tableRows` and `dispose` all work on the
  // same database.
  const database = new AppDatabase(openMemoryDriver);
  const container = new ProviderContainer({
    overrides: [
      [appDatabaseProvider, provider('appDatabaseProvider', () => database, { keepAlive: true })],
      ...overrides,
    ],
  });
  // Reads past the repository, as arrays in column order; sorting by content keeps the result
  // independent of insertion order.
  const tableRows = async () =>
    (await database.execute({ sql: 'SELECT * FROM favorite_sentences ORDER BY content', params: [], method: 'all' }))
      .rows;
  // The container goes first, so that its providers let go of the database before it closes.
  const dispose = async () => {
    container.dispose();
    await database.close();
  };
  return { database, container, tableRows, dispose };
}
