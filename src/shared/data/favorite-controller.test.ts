/*
 * Drives the favourite toggle through a provider container and compares the state the controller
 * shows, the result its promise gives and the rows left in the table. Most tests call `setup`,
 * which can wrap the repository to make chosen calls fail, then `watch` a text, which subscribes
 * to its controller and records the states it passes through. `setup` leaves its container in
 * `current` for the clean-up after the test, so a test calls it once at most. The last test builds
 * its own container, because its database has to fail to open at first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoritesContainer, sentence } from '../../../test-support/favorites-container';
import { openMemoryDriver } from '../../../test-support/memory-sqlite-driver';
import { AppDatabase, appDatabaseProvider } from '../../core/database/app-database';
import type { AsyncValue } from '../../core/providers/async-value';
import { ProviderContainer } from '../../core/providers/container';
import { provider } from '../../core/providers/provider';
import { favoriteControllerProvider } from './favorite-controller';
import { FavoritesRepository, favoritesRepositoryProvider } from './favorites-repository';
import type { FavoritesRepositoryInterface } from './favorites-repository-interface';

let current: ReturnType<typeof favoritesContainer> | undefined;

afterEach(async () => {
  // Real timers come back before the awaited dispose: with faked ones, anything in it that waits
  // on a timer would never finish.
  vi.useRealTimers();
  await current?.dispose();
  current = undefined;
});

function setup(wrap?: (real: FavoritesRepositoryInterface) => FavoritesRepositoryInterface) {
  // Read when the provider is built, not here: the overrides are put together before
  // favoritesContainer returns, so `current` has no database yet.
  const database = () => (current as NonNullable<typeof current>).database;
  const made = favoritesContainer(
    wrap
      ? [
          [
            favoritesRepositoryProvider,
            provider('favoritesRepositoryProvider', () => wrap(new FavoritesRepository(database()))),
          ],
        ]
      : [],
  );
  current = made;
  const { container } = made;
  // A second repository on the same database. Writes through it reach the table without the
  // controller knowing.
  const repository = new FavoritesRepository(made.database);
  /** Watches the controller for a text, as a card would; returns its state history. */
  const watch = (content: string) => {
    const member = favoriteControllerProvider(content);
    const states: AsyncValue<boolean>[] = [];
    // fireImmediately records the starting state too, so `states` holds the whole history and not
    // just the changes.
    container.listen(member, (_previous, next) => states.push(next), { fireImmediately: true });
    return {
      states,
      controller: container.read(member.notifier),
      state: () => container.read(member),
      loaded: () => container.read(member.future),
    };
  };
  return { ...made, repository, watch };
}

/**
 * Drops the other fields of a state, so that comparisons rest on status and value alone.
 */
const settled = (state: AsyncValue<boolean>) => ({ status: state.status, value: state.value });

describe('FavoriteController', () => {
  it('is one controller per text, shown as "favoriteControllerProvider(text)"', () => {
    expect(favoriteControllerProvider('月')).toBe(favoriteControllerProvider('月'));
    expect(String(favoriteControllerProvider('月'))).toBe('favoriteControllerProvider(月)');
  });

  it('toggled twice, each awaited, returns the table and the state to where they were', async () => {
    const { watch, tableRows, repository } = setup();
    // An unrelated row, so the second toggle has to delete its own row and leave this one.
    await repository.addFavorite(sentence('别的'));
    const before = await tableRows();
    const heart = watch('月');
    expect(await heart.loaded()).toBe(false);

    await heart.controller.toggleFavorite(sentence('月'));
    expect(settled(heart.state())).toEqual({ status: 'data', value: true });
    expect(await tableRows()).toHaveLength(2);
    await heart.controller.toggleFavorite(sentence('月'));
    expect(settled(heart.state())).toEqual({ status: 'data', value: false });
    expect(await tableRows()).toEqual(before);
  });

  it('marks every card of the same text, whatever its topic; the row keeps the favourited topic', async () => {
    const { watch, tableRows } = setup();
    const first = watch('月');
    const second = watch('月');
    await first.loaded();
    await second.controller.toggleFavorite(sentence('月', 'love', '爱情'));
    expect(first.state().value).toBe(true);
    expect(await tableRows()).toEqual([['月', '爱情', 'love', expect.any(Number)]]);
  });

  it.each([
    ['not stored', false, true],
    ['stored', true, false],
  ])('a double tap on a %s text writes once and ends in data(%s → %s)', async (_case, stored, expected) => {
    const { watch, tableRows, repository } = setup();
    if (stored) await repository.addFavorite(sentence('月'));
    const heart = watch('月');
    await heart.loaded();
    // Both calls are made before the first can finish, so the second finds `running` set and gets
    // the same promise. Run one after the other they would cancel out: false to true and back to
    // false.
    const taps = [heart.controller.toggleFavorite(sentence('月')), heart.controller.toggleFavorite(sentence('月'))];
    await Promise.all(taps);
    expect(settled(heart.state())).toEqual({ status: 'data', value: expected });
    expect(heart.states.filter((state) => state.status === 'error')).toEqual([]);
    expect(await tableRows()).toHaveLength(expected ? 1 : 0);
  });

  it.each([
    ['not stored', false, true],
    ['stored', true, false],
  ])('a tap while loading on a %s text acts on what is stored: data(%s → %s)', async (_case, stored, expected) => {
    const { watch, tableRows, repository } = setup();
    if (stored) await repository.addFavorite(sentence('月'));
    const heart = watch('月');
    expect(heart.state().status).toBe('loading');
    // Nothing has awaited the load, so the toggle asks the database before it writes. Taking the
    // missing value for false would make it try to add a text that is already stored.
    await heart.controller.toggleFavorite(sentence('月'));
    expect(settled(heart.state())).toEqual({ status: 'data', value: expected });
    expect(heart.states.filter((state) => state.status === 'error')).toEqual([]);
    expect(await tableRows()).toHaveLength(expected ? 1 : 0);
  });

  it('takes a duplicate refused on add to mean the text is stored', async () => {
    const { watch, tableRows, repository } = setup();
    const heart = watch('月');
    expect(await heart.loaded()).toBe(false);
    // Stored behind the controller's back: its state is now stale.
    await repository.addFavorite(sentence('月'));
    // The state still says false, so this tries to add. The table refuses the second row, and the
    // controller takes that unique constraint error as success.
    await heart.controller.toggleFavorite(sentence('月'));
    expect(settled(heart.state())).toEqual({ status: 'data', value: true });
    expect(await tableRows()).toHaveLength(1);
  });

  it('after any other failed write shows what is stored; if that cannot be read either, the error', async () => {
    let failReads = false;
    const { watch } = setup((real) => ({
      addFavorite: async () => {
        throw new Error('disk I/O error');
      },
      removeFavorite: (content) => real.removeFavorite(content),
      isFavorite: async (content) => {
        if (failReads) throw new Error('unreadable');
        return real.isFavorite(content);
      },
      findFavorite: (content) => real.findFavorite(content),
      restoreFavorite: (entry) => real.restoreFavorite(entry),
      watchFavorites: () => real.watchFavorites(),
    }));
    const heart = watch('月');
    await heart.loaded();
    await heart.controller.toggleFavorite(sentence('月'));
    // The toggle showed true at once; when the add threw, the controller read the table again and
    // settled on false.
    expect(settled(heart.state())).toEqual({ status: 'data', value: false });

    // The state is confirmed data by now, so the toggle does not read before writing. The read
    // that fails is the one after the failed write, which is why the write's error is reported and
    // not "unreadable".
    failReads = true;
    await heart.controller.toggleFavorite(sentence('月'));
    const state = heart.state();
    expect(state.status).toBe('error');
    expect(String(state.error)).toContain('disk I/O error');
    // The value held before the toggle stays, so the heart can still show it.
    expect(state.value).toBe(false);
  });

  it('never lets a toggle reject, so callers need not wait for it', async () => {
    const { watch } = setup((real) => ({
      addFavorite: () => Promise.reject(new Error('gone')),
      isFavorite: () => Promise.reject(new Error('gone')),
      removeFavorite: (content) => real.removeFavorite(content),
      findFavorite: (content) => real.findFavorite(content),
      restoreFavorite: (entry) => real.restoreFavorite(entry),
      watchFavorites: () => real.watchFavorites(),
    }));
    // With timers frozen, a retry scheduled for the failed load cannot fire in the middle of the
    // test.
    vi.useFakeTimers();
    const heart = watch('月');
    // The state is not yet data, so the toggle reads first, and that rejection ends it before
    // addFavorite is called.
    await expect(heart.controller.toggleFavorite(sentence('月'))).resolves.toEqual({ kind: 'failed' });
    expect(heart.state().hasError).toBe(true);
  });

  it('says what a removal took away, and restore puts it back with its topic and its time added', async () => {
    const { watch, tableRows, repository } = setup();
    // Fakes the date alone, so the row gets a known time while timers keep running for the awaited
    // database calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    await repository.addFavorite(sentence('月', 'poetry', '诗词'));
    vi.useRealTimers();
    const heart = watch('月');
    expect(await heart.loaded()).toBe(true);
    const before = await tableRows();

    // The tap carries another topic than the stored row. The entry handed back must come from the
    // row, or the undo would restore "love" in place of "poetry".
    const removal = await heart.controller.toggleFavorite(sentence('月', 'love', '爱情'));
    expect(removal.kind).toBe('removed');
    expect(await tableRows()).toEqual([]);
    // Narrows the union for the lines below; a removal may also carry a null entry.
    if (removal.kind !== 'removed' || !removal.entry) throw new Error('no entry');
    expect(removal.entry.addedAt.getTime()).toBe(1_700_000_000_000);
    expect(removal.entry.sentence.topic.slug).toBe('poetry');

    await heart.controller.restore(removal.entry);
    expect(await tableRows()).toEqual(before);
    expect(settled(heart.state())).toEqual({ status: 'data', value: true });
    // Put back twice (a second tap on the undo): still the one row.
    await heart.controller.restore(removal.entry);
    expect(await tableRows()).toEqual(before);
  });

  it('reads again by itself once a database that could not be loaded opens, after its retries ran out', async () => {
    let engineArrives = false;
    const database = new AppDatabase(() =>
      engineArrives ? openMemoryDriver() : Promise.reject(new Error('engine not downloaded')),
    );
    // The small retryScale is there to use up the container's retries within the waits below.
    const container = new ProviderContainer({
      overrides: [[appDatabaseProvider, provider('appDatabaseProvider', () => database, { keepAlive: true })]],
      retryScale: 0.001,
    });
    try {
      const member = favoriteControllerProvider('月');
      const states: AsyncValue<boolean>[] = [];
      container.listen(member, (_previous, next) => states.push(next), { fireImmediately: true });
      await vi.waitFor(() => expect(container.read(member).status).toBe('error'));
      // Every retry of the container has failed: nothing but the database opening can bring it back.
      await vi.waitFor(() => expect(database.currentStatus).toBe('failed'));

      // Set before the retry, because the opener reads the flag when it is called and would reject
      // again.
      engineArrives = true;
      database.retryIfFailed();
      await vi.waitFor(() => expect(settled(container.read(member))).toEqual({ status: 'data', value: false }));
    } finally {
      // The shared clean-up does not know this container. It goes before the database, so no
      // provider is left using a closed one.
      container.dispose();
      await database.close();
    }
  });
});
