import { type AppDatabase, appDatabaseProvider } from '../../core/database/app-database';
import { isRowidTakenError, isUniqueConstraintError } from '../../core/database/database-errors';
import type { DatabaseSchema } from '../../core/database/drizzle-schema';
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

/** With its subclass `FavoritesArchive`, the only code that touches "favorite_sentences". */
export class FavoritesRepository implements FavoritesRepositoryInterface {
  constructor(protected readonly database: AppDatabase) {}

  async addFavorite(sentence: Sentence): Promise<void> {
    await this.insert(sentence, new Date());
    this.database.keepStorage();
  }

  async restoreFavorite(entry: FavoriteEntry): Promise<void> {
    try {
      await this.insert(entry.sentence, entry.addedAt, entry.rowid);
    } catch (error) {
      // Stored again meanwhile: there is nothing to put back.
      if (isUniqueConstraintError(error)) return;
      if (!isRowidTakenError(error)) throw error;
      // A favourite added since took its rowid: put it back by its time alone.
      try {
        await this.insert(entry.sentence, entry.addedAt);
      } catch (again) {
        if (!isUniqueConstraintError(again)) throw again;
      }
    }
  }

  private async insert(sentence: Sentence, createdAt: Date, rowid?: number): Promise<void> {
    const { favoriteSentences: table } = await this.database.schema();
    await this.database.insert(
      table,
      FavoriteSentencesCompanion.insert({
        content: sentence.content,
        topicName: sentence.topic.name,
        topicSlug: sentence.topic.slug,
        createdAt,
        rowid,
      }),
    );
  }

  async removeFavorite(content: string): Promise<FavoriteEntry | null> {
    const schema = await this.database.schema();
    const { drizzle, favoriteSentences: table, eq } = schema;
    // One statement that also gives back the row, for an undo: a tap costs one trip to the database.
    const [row] = await this.database.select(
      drizzle.delete(table.table).where(eq(table.content, content)).returning(this.entryColumns(schema)),
    );
    return row ? this.entryOf(table.map(row), Number(row.rowid)) : null;
  }

  private entryOf(row: FavoriteSentence, rowid: number): FavoriteEntry {
    return { sentence: this._mapToSentence(row), addedAt: row.createdAt, rowid };
  }

  async isFavorite(content: string): Promise<boolean> {
    return (await this.findRow(content)) !== null;
  }

  async findFavorite(content: string): Promise<FavoriteEntry | null> {
    const found = await this.findRow(content);
    return found && this.entryOf(found.row, found.rowid);
  }

  /** A row's columns with its rowid, which puts a removed favourite back in its place. */
  protected entryColumns({ favoriteSentences: table, sql }: DatabaseSchema) {
    return {
      rowid: sql<number>`rowid`.as('rowid'),
      content: table.content,
      topicName: table.topicName,
      topicSlug: table.topicSlug,
      createdAt: table.createdAt,
    };
  }

  private async findRow(content: string): Promise<{ row: FavoriteSentence; rowid: number } | null> {
    const schema = await this.database.schema();
    const { drizzle, favoriteSentences: table, eq } = schema;
    const rows = await this.database.select(
      drizzle.select(this.entryColumns(schema)).from(table.table).where(eq(table.content, content)).limit(2),
    );
    if (rows.length > 1) throw new Error(`favorite_sentences holds ${rows.length} rows for one content`);
    const [row] = rows;
    return row ? { row: table.map(row), rowid: Number(row.rowid) } : null;
  }

  watchFavorites(): Stream<Sentence[]> {
    return this.database.watch(async () => {
      const { drizzle, favoriteSentences: table, desc, sql } = await this.database.schema();
      const rows = await this.database.select(
        drizzle.select().from(table.table).orderBy(desc(table.createdAt), desc(sql`rowid`)),
      );
      return rows.map((row) => this._mapToSentence(table.map(row)));
    }, [FAVORITE_SENTENCES]);
  }

  /** A favourite as a sentence: its text and a topic with only a name and a slug. */
  _mapToSentence(row: FavoriteSentence): Sentence {
    return new Sentence({ content: row.content, topic: new Topic({ name: row.topicName, slug: row.topicSlug }) });
  }
}

export function favoritesRepository(ref: Ref): FavoritesRepositoryInterface {
  const database = ref.watch(appDatabaseProvider);
  // Reads that failed while the engine could not be loaded get a fresh start once it has: hearts and
  // the list are rebuilt with this provider, whichever attempt (a tap, the connection's return) got through.
  let last = database.currentStatus;
  const stop = database.statusChanges.subscribe({
    next: (status) => {
      if (last === 'failed' && status !== 'failed') ref.invalidateSelf();
      last = status;
    },
    error: () => undefined,
  });
  ref.onDispose(stop);
  return new FavoritesRepository(database);
}

export const favoritesRepositoryProvider = provider('favoritesRepositoryProvider', favoritesRepository);
