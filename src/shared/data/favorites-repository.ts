import { desc, eq } from 'drizzle-orm';
import { type AppDatabase, appDatabaseProvider } from '../../core/database/app-database';
import { type FavoriteSentence, FavoriteSentencesCompanion } from '../../core/database/favorite-sentences';
import { provider, type Stream } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { Sentence } from '../domain/models/sentence';
import { Topic } from '../domain/models/topic';
import type { FavoritesRepositoryInterface } from './favorites-repository-interface';

/** The only code that touches "favorite_sentences". */
export class FavoritesRepository implements FavoritesRepositoryInterface {
  constructor(private readonly database: AppDatabase) {}

  async addFavorite(sentence: Sentence): Promise<void> {
    const table = this.database.favoriteSentences;
    await this.database.insert(
      table,
      FavoriteSentencesCompanion.insert({
        content: sentence.content,
        topicName: sentence.topic.name,
        topicSlug: sentence.topic.slug,
        createdAt: new Date(),
      }),
    );
    this.database.keepStorage();
  }

  async removeFavorite(content: string): Promise<void> {
    const table = this.database.favoriteSentences;
    await this.database.run(this.database.drizzle.delete(table.table).where(eq(table.content, content)));
  }

  async isFavorite(content: string): Promise<boolean> {
    const table = this.database.favoriteSentences;
    const rows = await this.database.select(
      this.database.drizzle.select().from(table.table).where(eq(table.content, content)).limit(2),
    );
    if (rows.length > 1) throw new Error(`favorite_sentences holds ${rows.length} rows for one content`);
    return rows.length === 1;
  }

  watchFavorites(): Stream<Sentence[]> {
    const table = this.database.favoriteSentences;
    const query = this.database.drizzle.select().from(table.table).orderBy(desc(table.createdAt));
    return this.database.watch(
      async () => (await this.database.select(query)).map((row) => this._mapToSentence(table.map(row))),
      [table.actualTableName],
    );
  }

  /** A favourite as a sentence: its text and a topic with only a name and a slug. */
  _mapToSentence(row: FavoriteSentence): Sentence {
    return new Sentence({ content: row.content, topic: new Topic({ name: row.topicName, slug: row.topicSlug }) });
  }
}

export function favoritesRepository(ref: Ref): FavoritesRepositoryInterface {
  return new FavoritesRepository(ref.watch(appDatabaseProvider));
}

export const favoritesRepositoryProvider = provider('favoritesRepositoryProvider', favoritesRepository);
