// Why the content database cannot be used, said as one line naming the file and what to do:
// SQLite's own messages ("unable to open database file") name neither.
import { dirname } from 'node:path';

/** Why the content database cannot be used, in one line naming the file and what to do. */
export class ContentDatabaseError extends Error {}

export const MOVE_ASIDE = 'or move it aside to have a new one made from the corpus (its reports are then lost)';

/** The line an operator sees for a failure while opening, checking or seeding the file. */
export function describeDatabaseFailure(error: unknown, path: string): ContentDatabaseError {
  if (error instanceof ContentDatabaseError) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const detail = error instanceof Error ? error.message : String(error);
  const folder = dirname(path);
  if (code === 'SQLITE_READONLY_DIRECTORY')
    return new ContentDatabaseError(
      `the folder ${folder} of the content database cannot be written by this user (SQLite keeps its journal beside the file); make it writable, or set CONTENT_DB to a file in a writable folder`,
    );
  if (code.startsWith('SQLITE_READONLY'))
    return new ContentDatabaseError(
      `the content database ${path} cannot be written by this user, so reports could not be stored; make the file writable, or set CONTENT_DB_READ_ONLY=1 to serve it without reports`,
    );
  if (code.startsWith('SQLITE_CANTOPEN'))
    return new ContentDatabaseError(
      `cannot open the content database ${path}; set CONTENT_DB to a file (not a folder) that this user may read and write, in a folder it may write`,
    );
  if (code === 'SQLITE_NOTADB')
    return new ContentDatabaseError(
      `${path} is not an SQLite database; set CONTENT_DB to the content database, ${MOVE_ASIDE}`,
    );
  if (code.startsWith('SQLITE_CORRUPT'))
    return new ContentDatabaseError(
      `the content database ${path} is damaged (${detail}); restore it from a backup, ${MOVE_ASIDE}`,
    );
  if (code === 'SQLITE_FULL')
    return new ContentDatabaseError(`the disk holding ${path} is full; free some space and start again`);
  if (code.startsWith('SQLITE_IOERR'))
    return new ContentDatabaseError(
      `disk I/O error on the content database ${path} (${code}); check the disk and the file, or set CONTENT_DB to a file on another disk`,
    );
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))
    return new ContentDatabaseError(
      `the content database ${path} is locked by another process; stop the other server using it, or set CONTENT_DB to another file`,
    );
  if (['EACCES', 'EPERM', 'ENOTDIR', 'EEXIST', 'ENOENT', 'EROFS'].includes(code))
    return new ContentDatabaseError(
      `cannot make the folder ${folder} for the content database (${code}); set CONTENT_DB to a file in a folder this user may write`,
    );
  return new ContentDatabaseError(`cannot use the content database ${path}: ${detail}`);
}
