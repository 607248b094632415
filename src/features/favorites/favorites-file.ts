import type { FavoriteEntry, ImportedFavorite } from '../../shared/data/favorites-repository-interface';

/** What names a file as ours; anything else is refused before its entries are looked at. */
export const favoritesFileFormat = 'mozhi-favorites';
export const favoritesFileVersion = 1;
/** Checked before the file is read at all. */
export const maxFavoritesFileBytes = 5 * 1024 * 1024;
const maxEntries = 50_000;
const maxContentLength = 2_000;
const maxTopicLength = 200;

export interface FavoritesFile {
  readonly format: typeof favoritesFileFormat;
  readonly version: number;
  readonly exported_at: string;
  readonly favorites: readonly {
    readonly content: string;
    readonly topic_name: string;
    readonly topic_slug: string;
    readonly added_at: string;
  }[];
}

/** A file that cannot be imported; `message` is what the user is told. */
export class FavoritesFileError extends Error {
  override readonly name = 'FavoritesFileError';
}

export const fileMessages = {
  tooLarge: '文件超过 5 MB，未导入',
  notJson: '文件已损坏或不是 JSON，未导入',
  otherFormat: '这不是墨枝的收藏文件，未导入',
  newerVersion: '这份收藏来自更新版本的墨枝，请先更新应用',
  badEntry: (index: number) => `第 ${index + 1} 条收藏内容不完整，未导入`,
} as const;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "墨枝收藏_yyyyMMdd.json" for the local date of `now`. */
export function favoritesFileName(now: Date): string {
  return `墨枝收藏_${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.json`;
}

/** The file's text for the favourites, in the list's order (newest first). */
export function encodeFavoritesFile(entries: readonly FavoriteEntry[], now: Date): string {
  const file: FavoritesFile = {
    format: favoritesFileFormat,
    version: favoritesFileVersion,
    exported_at: now.toISOString(),
    favorites: entries.map(({ sentence, addedAt }) => ({
      content: sentence.content,
      topic_name: sentence.topic.name,
      topic_slug: sentence.topic.slug,
      added_at: addedAt.toISOString(),
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The favourites as plain text, one paragraph each: the sentence, then its topic. */
export function favoritesPlainText(entries: readonly FavoriteEntry[]): string {
  return entries.map(({ sentence }) => `${sentence.content}\n—— ${sentence.topic.name}`).join('\n\n');
}

const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
const controlCharacters = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

function text(value: unknown, max: number, allowEmpty: boolean): string | null {
  if (typeof value !== 'string' || value.length > max || controlCharacters.test(value)) return null;
  if (!allowEmpty && value.trim() === '') return null;
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads an exported file's text into favourites, in the file's order, a text that occurs twice
 * kept once (its first place). Anything not exactly our format throws `FavoritesFileError`.
 */
export function parseFavoritesFile(source: string): ImportedFavorite[] {
  if (source.length > maxFavoritesFileBytes) throw new FavoritesFileError(fileMessages.tooLarge);
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    throw new FavoritesFileError(fileMessages.notJson);
  }
  if (!isRecord(parsed) || parsed.format !== favoritesFileFormat)
    throw new FavoritesFileError(fileMessages.otherFormat);
  const { version, favorites } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new FavoritesFileError(fileMessages.otherFormat);
  }
  if (version > favoritesFileVersion) throw new FavoritesFileError(fileMessages.newerVersion);
  if (!Array.isArray(favorites) || favorites.length > maxEntries)
    throw new FavoritesFileError(fileMessages.otherFormat);
  const seen = new Set<string>();
  const entries: ImportedFavorite[] = [];
  favorites.forEach((item: unknown, index) => {
    const bad = () => new FavoritesFileError(fileMessages.badEntry(index));
    if (!isRecord(item)) throw bad();
    const content = text(item.content, maxContentLength, false);
    const topicName = text(item.topic_name, maxTopicLength, true);
    const topicSlug = text(item.topic_slug, maxTopicLength, true);
    const added = typeof item.added_at === 'string' && isoTime.test(item.added_at) ? Date.parse(item.added_at) : NaN;
    if (content === null || topicName === null || topicSlug === null || !Number.isFinite(added)) throw bad();
    if (seen.has(content)) return;
    seen.add(content);
    entries.push({ content, topicName, topicSlug, addedAt: new Date(added) });
  });
  return entries;
}
