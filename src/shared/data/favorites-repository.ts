import { type AppDatabase, appDatabaseProvider } from '../../core/database/app-database';
import {
  FAVORITE_SENTENCES,
  type FavoriteSentence,
  FavoriteSentencesCompanion,
} from '../../core/database/favorite-sentence-records';
import { provider, type Stream } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { Sentence } from '../domain/models/sentence';
import { Topic } from '../domain/models/topic';
import type { FavoriteEntry, FavoritesRepositoryInterface } from './favorites-repository-interface';

/** The only code that touches "favorite_sentences". */
export class FavoritesRepository implements FavoritesRepositoryInterface {
  constructor(private readonly database: AppDatabase) {}

  async addFavorite(sentence: Sentence, addedAt: Date = new Date()): Promise<void> {
    const { favoriteSentences: table } = await this.database.schema();
    await this.database.insert(
      table,
      FavoriteSentencesCompanion.insert({
        content: sentence.content,
        topicName: sentence.topic.name,
        topicSlug: sentence.topic.slug,
        createdAt: addedAt,
      }),
    );
    this.database.keepStorage();
  }

  async removeFavorite(content: string): Promise<void> {
    const { drizzle, favoriteSentences: table, eq } = await this.database.schema();
    await this.database.run(drizzle.delete(table.table).where(eq(table.content, content)));
  }

  async isFavorite(content: string): Promise<boolean> {
    return (await this.findRow(content)) !== null;
  }

  async findFavorite(content: string): Promise<FavoriteEntry | null> {
    const row = await this.findRow(content);
    return row && { sentence: this._mapToSentence(row), addedAt: row.createdAt };
  }

  private async findRow(content: string): Promise<FavoriteSentence | null> {
    const { drizzle, favoriteSentences: table, eq } = await this.database.schema();
    const rows = await this.database.select(
      drizzle.select().from(table.table).where(eq(table.content, content)).limit(2),
    );
    if (rows.length > 1) throw new Error(`favorite_sentences holds ${rows.length} rows for one content`);
    const [row] = rows;
    return row ? table.map(row) : null;
  }

  watchFavorites(): Stream<Sentence[]> {
    return this.database.watch(async () => {
      const { drizzle, favoriteSentences: table, desc } = await this.database.schema();
      const rows = await this.database.select(drizzle.select().from(table.table).orderBy(desc(table.createdAt)));
      return rows.map((row) => this._mapToSentence(table.map(row)));
    }, [FAVORITE_SENTENCES]);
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
