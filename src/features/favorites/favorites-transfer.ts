import { appDatabaseProvider } from '../../core/database/app-database';
import { writeClipboardText } from '../../core/platform/clipboard';
import { exportTextFile } from '../../core/platform/file-export';
import { provider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { FavoritesArchive } from '../../shared/data/favorites-archive';
import type { FavoritesArchiveInterface, ImportedFavorite } from '../../shared/data/favorites-repository-interface';
import {
  encodeFavoritesFile,
  FavoritesFileError,
  favoritesFileName,
  favoritesPlainText,
  fileMessages,
  maxFavoritesFileBytes,
  parseFavoritesFile,
} from './favorites-file';

/** The part of a picked file the import reads: its size first, its text only if that is allowed. */
export interface ReadableFile {
  readonly size: number;
  text(): Promise<string>;
}

/** What an import would do, shown to the user before anything is written. */
export interface ImportPlan {
  readonly entries: readonly ImportedFavorite[];
  readonly newCount: number;
  readonly presentCount: number;
}

export interface FavoritesTransferDependencies {
  exportFile?: (text: string, fileName: string, mimeType: string) => Promise<void>;
  writeClipboard?: (text: string) => Promise<void>;
  now?: () => Date;
}

/** Takes the favourites out as a file or text, and brings an exported file back in. */
export class FavoritesTransfer {
  readonly #exportFile: NonNullable<FavoritesTransferDependencies['exportFile']>;
  readonly #writeClipboard: NonNullable<FavoritesTransferDependencies['writeClipboard']>;
  readonly #now: () => Date;

  constructor(
    private readonly repository: FavoritesArchiveInterface,
    dependencies: FavoritesTransferDependencies = {},
  ) {
    this.#exportFile = dependencies.exportFile ?? exportTextFile;
    this.#writeClipboard = dependencies.writeClipboard ?? writeClipboardText;
    this.#now = dependencies.now ?? (() => new Date());
  }

  /** Writes every favourite to "墨枝收藏_yyyyMMdd.json"; resolves with how many went out. */
  async exportFile(): Promise<number> {
    const entries = await this.repository.listFavorites();
    const now = this.#now();
    await this.#exportFile(encodeFavoritesFile(entries, now), favoritesFileName(now), 'application/json');
    return entries.length;
  }

  /** Puts every favourite on the clipboard as plain text; resolves with how many. */
  async copyAll(): Promise<number> {
    const entries = await this.repository.listFavorites();
    await this.#writeClipboard(favoritesPlainText(entries));
    return entries.length;
  }

  /** Reads and checks a file and counts what is new; writes nothing. Throws `FavoritesFileError`. */
  async readImport(file: ReadableFile): Promise<ImportPlan> {
    if (!(file.size <= maxFavoritesFileBytes)) throw new FavoritesFileError(fileMessages.tooLarge);
    let source: string;
    try {
      source = await file.text();
    } catch {
      throw new FavoritesFileError(fileMessages.notJson);
    }
    const entries = parseFavoritesFile(source);
    const stored = new Set((await this.repository.listFavorites()).map((entry) => entry.sentence.content));
    const presentCount = entries.filter((entry) => stored.has(entry.content)).length;
    return { entries, newCount: entries.length - presentCount, presentCount };
  }

  /** Adds the plan's new favourites in one transaction; resolves with how many were added. */
  runImport(plan: ImportPlan): Promise<number> {
    return this.repository.importFavorites(plan.entries);
  }
}

export function favoritesTransfer(ref: Ref): FavoritesTransfer {
  return new FavoritesTransfer(new FavoritesArchive(ref.watch(appDatabaseProvider)));
}

export const favoritesTransferProvider = provider('favoritesTransferProvider', favoritesTransfer);
