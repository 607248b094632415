// Shared by the favourites tests: a container over a real SQLite memory database.
import { AppDatabase, appDatabaseProvider } from '../src/core/database/app-database';
import { ProviderContainer } from '../src/core/providers/container';
import { type ProviderBase, provider } from '../src/core/providers/provider';
import { Sentence } from '../src/shared/domain/models/sentence';
import { Topic } from '../src/shared/domain/models/topic';
import { openMemoryDriver } from './memory-sqlite-driver';

/**
 * Only the content and the topic's name and slug vary; the other topic fields are the same for
 * every sentence.
 */
export function sentence(content: string, slug = 'poetry', name = '诗词'): Sentence {
  return new Sentence({
    content,
    topic: new Topic({ name, slug, icon: 'icon.svg', subtitle: 'sub', label: 'hot', categories: ['文学'] }),
  });
}

/**
 * The returned database is the very one the container's providers get, so a test can look at what
 * they stored.
 */
export function favoritesContainer(overrides: [ProviderBase<unknown>, ProviderBase<unknown>][] = []) {
  const database = new AppDatabase(openMemoryDriver);
  const container = new ProviderContainer({
    overrides: [
      [appDatabaseProvider, provider('appDatabaseProvider', () => database, { keepAlive: true })],
      ...overrides,
    ],
  });
  // Reads the table directly, past the providers; the ordering by content makes the rows
  // comparable whatever order they were inserted in.
  const tableRows = async () =>
    (await database.execute({ sql: 'SELECT * FROM favorite_sentences ORDER BY content', params: [], method: 'all' }))
      .rows;
  // The container goes first, while the connection its providers use is still open.
  const dispose = async () => {
    container.dispose();
    await database.close();
  };
  return { database, container, tableRows, dispose };
}
