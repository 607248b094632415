/*
 * Takes all stored favourites out as entries and writes a list of entries back in one batch, using
 * the column list and row mapping inherited from the repository. Listing sorts by time and then by
 * rowid, both descending, and importing inserts in the opposite direction so that new rowids rise
 * to match.
 */
import { FavoriteSentencesCompanion } from '../../core/database/favorite-sentence-records';
import type { SqlParam } from '../../core/database/sqlite-engine';
import { FavoritesRepository } from './favorites-repository';
import type { FavoriteEntry, FavoritesArchiveInterface, ImportedFavorite } from './favorites-repository-interface';

/**
 * The favourites repository with the whole list taken out and brought back in. Its own module, so
 * that the first screen, which needs only the hearts, does not carry it.
 */
export class FavoritesArchive extends FavoritesRepository implements FavoritesArchiveInterface {
  async listFavorites(): Promise<FavoriteEntry[]> {
    const schema = await this.database.schema();
    const { drizzle, favoriteSentences: table, desc, sql } = schema;
    const rows = await this.database.select(
      drizzle.select(this.entryColumns(schema)).from(table.table).orderBy(desc(table.createdAt), desc(sql`rowid`)),
    );
    return rows.map((row) => {
      const mapped = table.map(row);
      // The rowid is read from the raw row because the mapped favourite has no use for it; an undo
      // needs it to restore the row's place.
      return { sentence: this._mapToSentence(mapped), addedAt: mapped.createdAt, rowid: Number(row.rowid) };
    });
  }

  async importFavorites(entries: readonly ImportedFavorite[]): Promise<number> {
    if (entries.length === 0) return 0;
    const { favoriteSentences: table } = await this.database.schema();
    // Copied first, since `reverse` works in place and the caller's list is readonly. For [B, A]
    // of one second, A gets the lower rowid and B the higher, so listing by descending rowid gives
    // B, A again.
    const inserts = [...entries].reverse().map((entry) => {
      const companion = FavoriteSentencesCompanion.insert({
        content: entry.content,
        topicName: entry.topicName,
        topicSlug: entry.topicSlug,
        createdAt: entry.addedAt,
      });
      // Runs for each entry before the batch is sent, so one invalid entry fails the import with
      // nothing written.
      table.validateIntegrity(companion).throwIfInvalid();
      const columns = companion.toColumns();
      return {
        sql:
          `INSERT INTO "${table.actualTableName}" ("content", "topic_name", "topic_slug", "created_at") ` +
          'VALUES (?, ?, ?, ?) ON CONFLICT ("content") DO NOTHING',
        params: [columns.content, columns.topic_name, columns.topic_slug, columns.created_at] as SqlParam[],
        method: 'run' as const,
      };
    });
    // Counted inside the transaction, so a write from elsewhere cannot be mistaken for an import.
    const count = { sql: 'SELECT total_changes()', params: [], method: 'get' as const };
    const { results } = await this.database.batch([count, ...inserts, count]);
    // `total_changes()` keeps counting over the connection's life, so only the difference matters:
    // 5 before and 7 after three inserts means two were added and one met a stored text.
    const changes = (index: number) => Number(results[index]?.rows[0]?.[0] ?? 0);
    const added = changes(results.length - 1) - changes(0);
    if (added > 0) this.database.keepStorage();
    return added;
  }
}
