/*
 * Checks the favourites repository and the live list provider against a container that each test
 * builds for itself. setup() puts the container in a module variable, where the hook after each
 * test finds it to dispose of it, so a test has to call setup() before anything else. Results are
 * checked through the repository and the provider, or as raw rows from tableRows, whose columns
 * are text, topic name, topic slug and time in seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AsyncValue } from '../../core/providers/async-value';
import type { Sentence } from '../../shared/domain/models/sentence';
import { Topic } from '../../shared/domain/models/topic';
import { favoritesListProvider } from './favorites-list';
import { favoritesRepositoryProvider } from './favorites-repository';
import { favoritesContainer, sentence } from './favorites-test-support';

let current: ReturnType<typeof favoritesContainer>;

afterEach(async () => {
  // The real clock comes back before disposal, so a Date faked in one test does not leak into the
  // next.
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
    // The subscription delivers the stored list without a further write, but not synchronously,
    // hence the wait for the first delivery.
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    stop();
    const [first] = lists[0] ?? [];
    expect(first?.content).toBe('春风十里');
    expect(first?.topic.equals(new Topic({ name: '诗词', slug: 'poetry' }))).toBe(true);
    expect(first?.topic.icon).toBeNull();
    expect(first?.topic.categories).toBeNull();
  });

  it('keeps one row for one text, with the topic it was first added with', async () => {
    const { repository, tableRows } = setup();
    await repository.addFavorite(sentence('月', 'poetry', '诗词'));
    // A second add of the same text rejects instead of replacing the row. 1555 is SQLite's
    // extended code for a primary key violation, and the row checked next still has the topic of
    // the first add.
    await expect(repository.addFavorite(sentence('月', 'love', '爱情'))).rejects.toMatchObject({ code: 1555 });
    expect(await tableRows()).toEqual([['月', '诗词', 'poetry', expect.any(Number)]]);
  });

  it('stamps created_at with the time of adding, in whole seconds', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The milliseconds end in 987, so rounding to the nearest second would give 1_700_000_124; the
    // expected 1_700_000_123 shows that the fraction is cut off.
    vi.setSystemTime(1_700_000_123_987);
    const { repository, tableRows } = setup();
    await repository.addFavorite(sentence('月'));
    expect(await tableRows()).toEqual([['月', '诗词', 'poetry', 1_700_000_123]]);
  });

  it('removes a stored text, and a text that is not stored without complaint', async () => {
    const { repository, tableRows } = setup();
    await repository.addFavorite(sentence('月'));
    await repository.removeFavorite('不在');
    expect(await tableRows()).toHaveLength(1);
    await repository.removeFavorite('月');
    expect(await tableRows()).toEqual([]);
  });
});

describe('FavoritesList', () => {
  it('delivers the favourites newest first, and again after every add and remove', async () => {
    // Only Date is faked. setTimeout stays real, so the polling of vi.waitFor goes on while the
    // test sets the time of each add.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { container, repository } = setup();
    const states: AsyncValue<Sentence[]>[] = [];
    container.listen(favoritesListProvider, (_previous, next) => states.push(next), { fireImmediately: true });
    // Gives the texts once there is data and the bare status otherwise, so the same helper can
    // check 'loading' and a list.
    const contents = () => {
      const last = states.at(-1);
      return last?.status === 'data' ? last.value.map((s) => s.content) : last?.status;
    };
    expect(contents()).toBe('loading');
    await vi.waitFor(() => expect(contents()).toEqual([]));

    // Added out of time order on purpose: by insertion 二 would come first, while by time 三 (3000
    // s) leads.
    for (const [content, at] of [
      ['一', 1_000_000],
      ['三', 3_000_000],
      ['二', 2_000_000],
    ] as const) {
      vi.setSystemTime(at);
      await repository.addFavorite(sentence(content));
    }
    await vi.waitFor(() => expect(contents()).toEqual(['三', '二', '一']));
    await repository.removeFavorite('二');
    await vi.waitFor(() => expect(contents()).toEqual(['三', '一']));
    // Looks at every state recorded, so an error that a later list replaced would still be found.
    expect(states.filter((state) => state.status === 'error')).toEqual([]);
  });
});
