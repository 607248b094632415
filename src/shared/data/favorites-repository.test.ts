/*
 * Runs the repository against a real SQLite memory database and checks both what it returns and
 * the raw rows it leaves. Each test calls `setup` once, which stores its container in a shared
 * variable for the cleanup after the test. Tests about time replace the clock, because list order
 * and `created_at` depend on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoritesContainer, sentence } from '../../../test-support/favorites-container';
import type { Sentence } from '../domain/models/sentence';
import { Topic } from '../domain/models/topic';
import { favoritesRepositoryProvider } from './favorites-repository';

let current: ReturnType<typeof favoritesContainer>;

afterEach(async () => {
  // Restored here as well, so a test that fails while the clock is fake does not pass it on to the
  // next one.
  vi.useRealTimers();
  await current.dispose();
});

function setup() {
  current = favoritesContainer();
  return { ...current, repository: current.container.read(favoritesRepositoryProvider) };
}

describe('FavoritesRepository', () => {
  it('gives back a favourite as its text and a topic with only name and slug', async () => {
    const { repository } = setup();
    await repository.addFavorite(sentence('春风十里', 'poetry', '诗词'));
    expect(await repository.isFavorite('春风十里')).toBe(true);
    expect(await repository.isFavorite('不在')).toBe(false);

    const lists: Sentence[][] = [];
    const stop = repository.watchFavorites().subscribe({ next: (list) => lists.push(list), error: () => undefined });
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    stop();
    const [first] = lists[0] ?? [];
    expect(first?.content).toBe('春风十里');
    expect(first?.topic.equals(new Topic({ name: '诗词', slug: 'poetry' }))).toBe(true);
    // The sentence was added with an icon and categories, but an insert writes only the topic's
    // name and slug, so the rest comes back as null.
    expect(first?.topic.icon).toBeNull();
    expect(first?.topic.categories).toBeNull();
  });

  it('keeps one row for one text, with the topic it was first added with', async () => {
    const { repository, tableRows } = setup();
    await repository.addFavorite(sentence('月', 'poetry', '诗词'));
    // The repository rethrows the refusal to its caller, and the row keeps the topic of the first
    // add.
    await expect(repository.addFavorite(sentence('月', 'love', '爱情'))).rejects.toMatchObject({ code: 1555 });
    expect(await tableRows()).toEqual([['月', '诗词', 'poetry', expect.any(Number)]]);
  });

  it('stamps created_at with the time of adding, in whole seconds', async () => {
    // Only `Date` is faked; real timers keep running for whatever the database waits on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_123_987);
    const { repository, tableRows } = setup();
    await repository.addFavorite(sentence('月'));
    // The 987 milliseconds are cut off, not rounded up: 1,700,000,123,987 ms is stored as
    // 1,700,000,123 s.
    expect(await tableRows()).toEqual([['月', '诗词', 'poetry', 1_700_000_123]]);
  });

  it('removes a stored text, and a text that is not stored without complaint', async () => {
    const { repository, tableRows } = setup();
    await repository.addFavorite(sentence('月'));
    expect(await repository.removeFavorite('不在')).toBeNull();
    expect(await tableRows()).toHaveLength(1);
    const stored = await repository.findFavorite('月');
    expect(stored).not.toBeNull();
    // The delete returns the same columns that `findFavorite` reads, rowid included, so the two
    // entries must be equal and either could be used for an undo.
    expect(await repository.removeFavorite('月')).toEqual(stored);
    expect(await tableRows()).toEqual([]);
  });

  it('lists favourites of one second newest first, and puts a removed one back in its row', async () => {
    const { repository } = setup();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // All three get the same `created_at`, which leaves the rowid alone to decide their order.
    for (const text of ['一', '二', '三']) await repository.addFavorite(sentence(text));
    vi.useRealTimers();
    const contents = async () => {
      const lists: Sentence[][] = [];
      const stop = repository.watchFavorites().subscribe({ next: (list) => lists.push(list), error: () => undefined });
      await vi.waitFor(() => expect(lists).toHaveLength(1));
      stop();
      return (lists[0] ?? []).map((item) => `${item.content} ${item.topic.slug}`);
    };
    expect(await contents()).toEqual(['三 poetry', '二 poetry', '一 poetry']);

    const middle = await repository.findFavorite('二');
    if (!middle) throw new Error('not found');
    await repository.removeFavorite('二');
    // The old rowid is still free, so the row goes back between its neighbours. With a new rowid 二
    // would be listed first.
    await repository.restoreFavorite(middle);
    expect(await contents()).toEqual(['三 poetry', '二 poetry', '一 poetry']);

    // The newest goes and another favourite takes its rowid: put back, it is still listed once.
    const newest = await repository.findFavorite('三');
    if (!newest) throw new Error('not found');
    await repository.removeFavorite('三');
    await repository.addFavorite(sentence('四', 'love'));
    await repository.restoreFavorite(newest);
    // The first restore finds the rowid taken and inserts by time alone. This second one finds the
    // text stored already and ends quietly, without a second row.
    await repository.restoreFavorite(newest);
    // Sorted because this step checks which favourites are there and that none is doubled, not
    // their order.
    expect((await contents()).sort()).toEqual(['一 poetry', '三 poetry', '二 poetry', '四 love']);
  });
});
