// Opens the app's real favourites database (worker, opfs-sahpool, locks) and exposes a few
// operations to the browser tests through window.favoritesHarness.
import { createRoot } from 'react-dom/client';
import { appDatabaseProvider } from '../../src/core/database/app-database';
import { DatabaseNotice } from '../../src/core/database/database-notice';
import { databaseNoticeProvider } from '../../src/core/database/database-notice-provider';
import { ProviderContainer } from '../../src/core/providers/container';
import { ProviderScope } from '../../src/core/providers/react';
import { favoritesListProvider } from '../../src/features/favorites/favorites-list';
import { favoriteControllerProvider } from '../../src/shared/data/favorite-controller';
import { favoritesRepositoryProvider } from '../../src/shared/data/favorites-repository';
import { Sentence } from '../../src/shared/domain/models/sentence';
import { Topic } from '../../src/shared/domain/models/topic';

const container = new ProviderContainer();
const database = container.read(appDatabaseProvider);
// Held for the page's life, as the screens would hold them.
container.listen(databaseNoticeProvider, () => undefined);
container.listen(favoritesRepositoryProvider, () => undefined);

const sentence = (content: string, slug = 'poetry', name = '诗词') =>
  new Sentence({ content, topic: new Topic({ name, slug }) });

type Outcome = { ok: true } | { ok: false; name: string; message: string };

async function outcome(work: Promise<unknown>): Promise<Outcome> {
  try {
    await work;
    return { ok: true };
  } catch (error) {
    return error instanceof Error
      ? { ok: false, name: error.name, message: error.message }
      : { ok: false, name: 'unknown', message: String(error) };
  }
}

const repository = () => container.read(favoritesRepositoryProvider);

const harness = {
  /** The connection status once the worker has reported it. */
  status: () =>
    new Promise<string>((resolve) => {
      let stop: (() => void) | undefined;
      let done = false;
      stop = database.statusChanges.subscribe({
        next: (status) => {
          done = true;
          resolve(status);
          stop?.();
        },
        error: () => undefined,
      });
      if (done) stop();
    }),
  add: (content: string, slug?: string, name?: string) =>
    outcome(repository().addFavorite(sentence(content, slug, name))),
  remove: (content: string) => outcome(repository().removeFavorite(content)),
  isFavorite: (content: string) => repository().isFavorite(content),
  /** The watched list as FavoritesList delivers it, once it has data. */
  list: () =>
    new Promise<string[]>((resolve, reject) => {
      const subscription = container.listen(
        favoritesListProvider,
        (_previous, state) => {
          if (state.status === 'loading') return;
          queueMicrotask(() => subscription.close());
          if (state.status === 'data') resolve(state.value.map((s) => `${s.content}|${s.topic.name}|${s.topic.slug}`));
          else reject(state.error);
        },
        { fireImmediately: true },
      );
    }),
  /** A heart tap through the controller; resolves with the resulting state. */
  toggle: async (content: string) => {
    const member = favoriteControllerProvider(content);
    container.listen(member, () => undefined);
    const outcome = await container.read(member.notifier).toggleFavorite(sentence(content));
    const state = container.read(member);
    return {
      outcome: outcome.kind,
      status: state.status,
      value: state.value,
      error: state.hasError ? String(state.error) : null,
    };
  },
  /**
   * Fires `count` writes without waiting, `spacingMs` apart: over five texts in turn, adding in even
   * rounds and removing in odd ones. Each acknowledged write is reported to window.__ack(index).
   * The texts are padded to `padding` characters so each write spans many pages of the file.
   */
  burst: (count: number, spacingMs: number, padding: number) => {
    const texts = ['一', '二', '三', '四', '五'].map((first) => first.padEnd(padding, '墨'));
    const ack = (window as unknown as { __ack?: (index: number) => void }).__ack;
    for (let index = 0; index < count; index++) {
      setTimeout(() => {
        const text = texts[index % texts.length] as string;
        const adding = Math.floor(index / texts.length) % 2 === 0;
        const write = adding ? repository().addFavorite(sentence(text)) : repository().removeFavorite(text);
        write.then(() => ack?.(index)).catch(() => undefined);
      }, index * spacingMs);
    }
  },
  /** What the file holds, checked: integrity, every row whole, no duplicate texts. */
  inspect: async () => {
    const all = async (sql: string) => (await database.execute({ sql, params: [], method: 'all' })).rows;
    return {
      integrity: (await all('PRAGMA integrity_check')).map((row) => row[0]),
      userVersion: (await all('PRAGMA user_version'))[0]?.[0],
      journal: [(await all('PRAGMA journal_mode'))[0]?.[0], (await all('PRAGMA synchronous'))[0]?.[0]],
      rows: (await all('SELECT content, topic_name, topic_slug, created_at FROM favorite_sentences')).map((row) =>
        row.map((value) => typeof value),
      ),
      // The first character names a text; the length shows it is whole.
      contents: (await all('SELECT content FROM favorite_sentences ORDER BY content')).map((row) =>
        typeof row[0] === 'string' ? `${row[0].slice(0, 1)}${row[0].length}` : null,
      ),
      distinct: (await all('SELECT COUNT(DISTINCT content) FROM favorite_sentences'))[0]?.[0],
    };
  },
};

declare global {
  interface Window {
    favoritesHarness: typeof harness;
  }
}
window.favoritesHarness = harness;

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ProviderScope container={container}>
      <DatabaseNotice />
    </ProviderScope>,
  );
}
