/*
 * Checks that a heart shows its kept state before the database answers, that the answer then
 * replaces the hint, and that the kept list stays bounded and copes with damaged text. The
 * container cases lay a key-value store over a plain map next to a fresh memory database. Two
 * starts that share one map stand for two runs of the app: the map carries the hints over, while
 * the second database begins empty. The last case works on cache objects directly, without a
 * container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { favoritesContainer, sentence } from '../../../test-support/favorites-container';
import { BackedKeyValueStore, MemoryStoreBackend } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { futureProvider } from '../../core/providers/provider';
import { favoriteControllerProvider } from './favorite-controller';
import { FAVORITE_HEARTS_KEY, FAVORITE_HEARTS_MAX, FavoriteHeartCache } from './favorite-heart-cache';
import { FavoritesRepository } from './favorites-repository';

/** The store keeps each text JSON-encoded once more. */
const storedText = (value: unknown) => JSON.stringify(JSON.stringify(value));

const opened: ReturnType<typeof favoritesContainer>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the containers over, so none is disposed a second
  // time after a later test.
  for (const made of opened.splice(0)) await made.dispose();
});

/** A container on a fresh SQLite memory database, with a store over `entries` (shared between calls). */
async function startWith(entries: Map<string, string>) {
  const store = await BackedKeyValueStore.open(new MemoryStoreBackend(entries));
  const made = favoritesContainer([
    [keyValueStoreProvider, futureProvider('keyValueStoreProvider', async () => store)],
  ]);
  opened.push(made);
  // The heart cache provider gives null until the store has its value, so a heart read before this
  // point would have no hint to show.
  await made.container.read(keyValueStoreProvider.future);
  return { ...made, store, repository: new FavoritesRepository(made.database) };
}

describe('the favourite heart cache', () => {
  it('shows a text’s last known state at once on the next start, and the database then agrees', async () => {
    const entries = new Map<string, string>();
    const first = await startWith(entries);
    await first.repository.addFavorite(sentence('月'));
    // Nothing was kept yet, so the heart starts empty; the database's answer is what gets kept.
    first.container.listen(favoriteControllerProvider('月'), () => undefined);
    await expect.poll(() => first.container.read(favoriteControllerProvider('月')).value).toBe(true);

    // Only the map is shared with the first start, so the row has to be added again for this
    // database to agree with the kept heart.
    const next = await startWith(entries);
    await next.repository.addFavorite(sentence('月'));
    const states: unknown[] = [];
    next.container.listen(favoriteControllerProvider('月'), (_p, state) => states.push(state.status), {
      fireImmediately: true,
    });
    expect(next.container.read(favoriteControllerProvider('月'))).toMatchObject({ status: 'data', value: true });
    await next.container.read(favoriteControllerProvider('月').future);
    // One entry means that no loading state came before the hint, and that the database's equal
    // answer did not notify the listener again.
    expect(states).toEqual(['data']);
  });

  it('is corrected by the database, and the correction is what it keeps', async () => {
    const entries = new Map([[FAVORITE_HEARTS_KEY, storedText([['风', true]])]]);
    const { container } = await startWith(entries);
    const member = favoriteControllerProvider('风');
    const seen: unknown[] = [];
    container.listen(member, (_p, state) => seen.push(state.value), { fireImmediately: true });
    expect(seen).toEqual([true]);
    // The database has no such row: once it answers, the heart is empty.
    await expect.poll(() => container.read(member).value).toBe(false);
    // The text stays in the list with false instead of being dropped, so the next start has a
    // definite answer for it.
    expect(entries.get(FAVORITE_HEARTS_KEY)).toBe(storedText([['风', false]]));
  });

  it('a tap on a cached heart writes what the database says, not what the hint said', async () => {
    const entries = new Map([[FAVORITE_HEARTS_KEY, storedText([['花', true]])]]);
    const { container, tableRows } = await startWith(entries);
    const controller = container.read(favoriteControllerProvider('花').notifier);
    container.listen(favoriteControllerProvider('花'), () => undefined);
    // The hint says true while the table is empty. A toggle that went by the hint would try a
    // removal; 'added' and the single row show that the table decided.
    expect(await controller.toggleFavorite(sentence('花'))).toEqual({ kind: 'added' });
    expect(await tableRows()).toHaveLength(1);
    expect(container.read(favoriteControllerProvider('花')).value).toBe(true);
  });

  it('on a first start shows every heart empty at once, until the database shows it holds more', async () => {
    const { container, repository } = await startWith(new Map());
    await repository.addFavorite(sentence('雪'));
    const stored = favoriteControllerProvider('雪');
    const seen: unknown[] = [];
    container.listen(stored, (_p, state) => seen.push(state.value), { fireImmediately: true });
    // No text was stored under the key, so `noneKept` is true and `get` answers false where it
    // would otherwise answer undefined.
    expect(seen).toEqual([false]);
    await expect.poll(() => container.read(stored).value).toBe(true);
    expect(seen).toEqual([false, true]);
    // The database held a favourite the store did not know of: no more guessing for other texts.
    container.listen(favoriteControllerProvider('霜'), () => undefined);
    // Setting 雪 to true without a kept true for it switched `noneKept` off. 霜 now gets undefined
    // from the cache and has to wait for the database.
    expect(container.read(favoriteControllerProvider('霜')).status).toBe('loading');
  });

  it('keeps the newest texts only, and reads a damaged entry as empty', async () => {
    const entries = new Map<string, string>();
    const store = await BackedKeyValueStore.open(new MemoryStoreBackend(entries));
    const cache = new FavoriteHeartCache(store);
    // With a maximum of 64 this sets 70 texts, 句0 to 句69. The first six fall out one at a time,
    // which leaves 句6 to 句69; even numbers are true and odd ones false.
    for (let i = 0; i < FAVORITE_HEARTS_MAX + 6; i++) cache.set(`句${i}`, i % 2 === 0);
    const kept = new FavoriteHeartCache(store);
    // Undefined, not false: this cache found a stored text, so a text missing from it is unknown.
    // On the empty store below, the same text reads as false.
    expect(kept.get('句0')).toBeUndefined();
    expect(new FavoriteHeartCache(await BackedKeyValueStore.open(new MemoryStoreBackend())).get('句0')).toBe(false);
    expect(kept.get(`句${FAVORITE_HEARTS_MAX + 5}`)).toBe(false);
    expect(kept.get('句6')).toBe(true);
    await store.setString(FAVORITE_HEARTS_KEY, '{oops');
    // The broken text parses to no entries, but it is not null, so `noneKept` stays false and the
    // cache does not claim that the heart is empty.
    expect(new FavoriteHeartCache(store).get('句6')).toBeUndefined();
  });
});
