/*
 * Runs the favourites list provider against a test container and checks the lists it emits as
 * favourites are added and removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoritesContainer, sentence } from '../../../test-support/favorites-container';
import type { AsyncValue } from '../../core/providers/async-value';
import { favoritesRepositoryProvider } from '../../shared/data/favorites-repository';
import type { Sentence } from '../../shared/domain/models/sentence';
import { favoritesListProvider } from './favorites-list';

/**
 * Replaced by each `setup` call and disposed after the test, so a test must call `setup` before it
 * ends.
 */
let current: ReturnType<typeof favoritesContainer>;

afterEach(async () => {
  vi.useRealTimers();
  await current.dispose();
});

function setup() {
  current = favoritesContainer();
  return { ...current, repository: current.container.read(favoritesRepositoryProvider) };
}

describe('FavoritesList', () => {
  it('delivers the favourites newest first, and again after every add and remove', async () => {
    // Only `Date` is faked: the test sets the time of each add, while real timers keep running for
    // `waitFor`.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { container, repository } = setup();
    const states: AsyncValue<Sentence[]>[] = [];
    // `fireImmediately` records the state present at subscription, which is how the initial
    // loading state is seen.
    container.listen(favoritesListProvider, (_previous, next) => states.push(next), { fireImmediately: true });
    const contents = () => {
      const last = states.at(-1);
      return last?.status === 'data' ? last.value.map((s) => s.content) : last?.status;
    };
    expect(contents()).toBe('loading');
    await vi.waitFor(() => expect(contents()).toEqual([]));

    // Added out of time order (1, 3, 2 million ms), so the expected 三, 二, 一 cannot come from
    // insertion order or its reverse.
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
    // Checks the whole history, so an error later replaced by data would still fail.
    expect(states.filter((state) => state.status === 'error')).toEqual([]);
  });
});
