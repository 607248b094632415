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
import { PendingFavorites } from './pending-favorites';

/** With its subclass `FavoritesArchive`, the only code that touches "favorite_sentences". */
export class FavoritesRepository implements FavoritesRepositoryInterface {
  private readonly pending = new PendingFavorites();

  constructor(protected readonly database: AppDatabase) {}

  async addFavorite(sentence: Sentence): Promise<void> {
    const settle = this.pending.begin(sentence.content, sentence);
    try {
      await this.insert(sentence, new Date());
      settle(true);
    } catch (error) {
      // Refused as a duplicate, it is stored all the same.
      settle(isUniqueConstraintError(error));
      throw error;
    }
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
    const settle = this.pending.begin(content, null);
    try {
      const schema = await this.database.schema();
      const { drizzle, favoriteSentences: table, eq } = schema;
      // One statement that also gives back the row, for an undo: a tap costs one trip to the database.
      const [row] = await this.database.select(
        drizzle.delete(table.table).where(eq(table.content, content)).returning(this.entryColumns(schema)),
      );
      settle(true);
      return row ? this.entryOf(table.map(row), Number(row.rowid)) : null;
    } catch (error) {
      settle(false);
      throw error;
    }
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

  /** The database's list, with the adds and removals still being written laid over it. */
  watchFavorites(): Stream<Sentence[]> {
    const stored = this.database.watch(async () => {
      const readAt = this.pending.now();
      const { drizzle, favoriteSentences: table, desc, sql } = await this.database.schema();
      const rows = await this.database.select(
        drizzle.select().from(table.table).orderBy(desc(table.createdAt), desc(sql`rowid`)),
      );
      return { list: rows.map((row) => this._mapToSentence(table.map(row))), readAt };
    }, [FAVORITE_SENTENCES]);
    return {
      subscribe: ({ next, error }) => {
        let last: { list: Sentence[]; readAt: number } | null = null;
        let shown: Sentence[] | null = null;
        // A list the same as the one shown is not sent again: a tap's change, its commit and the
        // reading after it would otherwise lay the list out three times in a row.
        const show = (list: Sentence[]) => {
          if (shown && sameFavorites(shown, list)) return;
          shown = list;
          next(list);
        };
        const stopPending = this.pending.subscribe(() => {
          if (last) show(this.pending.apply(last.list, last.readAt));
        });
        const stopStored = stored.subscribe({
          next: (read) => {
            last = read;
            show(this.pending.apply(read.list, read.readAt));
          },
          error,
        });
        return () => {
          stopPending();
          stopStored();
        };
      },
    };
  }

  /** A favourite as a sentence: its text and a topic with only a name and a slug. */
  _mapToSentence(row: FavoriteSentence): Sentence {
    return new Sentence({ content: row.content, topic: new Topic({ name: row.topicName, slug: row.topicSlug }) });
  }
}

function sameFavorites(a: readonly Sentence[], b: readonly Sentence[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const other = b[i];
      return (
        other?.content === item.content && other.topic.slug === item.topic.slug && other.topic.name === item.topic.name
      );
    })
  );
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
