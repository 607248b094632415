/*
 * Runs the theme controller against an in-memory store to pin how a stored mode is read, how
 * unreadable data fails, how restoreDefault recovers and how setThemeMode saves. Each test builds
 * its own container through setUp, and the shared variable lets the afterEach hook dispose of it.
 * Most tests await the provider's future before calling the notifier, so the initial load has
 * settled by then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackedKeyValueStore, MemoryStoreBackend } from '../database/key-value-store';
import { keyValueStoreProvider } from '../database/key-value-store-provider';
import { ProviderContainer } from '../providers/container';
import { futureProvider } from '../providers/provider';
import { themeControllerProvider } from './theme-controller';

let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

/**
 * The entries seed the default backend and are ignored when a backend is passed, so tests with
 * their own backend give an empty list.
 */
async function setUp(entries: [string, string][], backend = new MemoryStoreBackend(new Map(entries))) {
  const store = await BackedKeyValueStore.open(backend);
  // The override hands the controller a store that is already open on the test's backend, which
  // lets assertions inspect the stored text directly.
  container = new ProviderContainer({
    overrides: [[keyValueStoreProvider, futureProvider('keyValueStoreProvider', async () => store)]],
  });
  container.listen(themeControllerProvider, () => {});
  return { container, backend };
}

describe('ThemeController', () => {
  // Stored texts are JSON, as the store keeps them.
  it.each([
    ['nothing stored', null, 'light'],
    ['0', '0', 'system'],
    ['1', '1', 'light'],
    ['2', '2', 'dark'],
    ['7', '7', 'system'],
    ['-1', '-1', 'system'],
  ])('reads %s as %s', async (_name, stored, expected) => {
    // A null here means the key is absent, which gives light; an integer outside 0 to 2, such as 7
    // or -1, gives system instead.
    const { container } = await setUp(stored === null ? [] : [['theme_mode', stored]]);
    await expect(container.read(themeControllerProvider.future)).resolves.toBe(expected);
  });

  it.each([
    ['a text', '"x"'],
    ['a fraction', '1.5'],
  ])('fails with a TypeError, without retrying, for %s', async (_name, stored) => {
    // Fake timers must be in place before setUp, or a retry scheduled during the load would run on
    // the real clock and escape the check.
    vi.useFakeTimers();
    try {
      const { container } = await setUp([['theme_mode', stored]]);
      // Ten simulated seconds give a scheduled retry time to fire before the state is examined.
      await vi.advanceTimersByTimeAsync(10_000);
      const state = container.read(themeControllerProvider);
      expect(state.status).toBe('error');
      expect(state.error).toBeInstanceOf(TypeError);
      expect(state.isRetrying).toBe(false);
    } finally {
      // In finally, so that a failed assertion does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a text', '"dark"'],
    ['null', 'null'],
    ['text that is not JSON', '{'],
    ['an empty text', ''],
    ['a number too large', '1e400'],
  ])('restoreDefault forgets %s and starts again in light', async (_name, stored) => {
    const { container, backend } = await setUp([['theme_mode', stored]]);
    // The rows fail for different reasons: 1e400 parses to Infinity, while a lone brace and an
    // empty text are not JSON at all. Each must still surface as a TypeError.
    await expect(container.read(themeControllerProvider.future)).rejects.toThrow(TypeError);
    await container.read(themeControllerProvider.notifier).restoreDefault();
    await expect(container.read(themeControllerProvider.future)).resolves.toBe('light');
    expect(backend.entries.has('theme_mode')).toBe(false);
  });

  it('restoreDefault keeps a readable mode', async () => {
    const { container, backend } = await setUp([['theme_mode', '2']]);
    await container.read(themeControllerProvider.future);
    await container.read(themeControllerProvider.notifier).restoreDefault();
    await expect(container.read(themeControllerProvider.future)).resolves.toBe('dark');
    // The stored text must survive, since restoreDefault removes the entry just when it cannot be
    // read.
    expect(backend.entries.get('theme_mode')).toBe('2');
  });

  it('restoreDefault starts again even when the platform refuses the removal', async () => {
    const backend = new MemoryStoreBackend(new Map([['theme_mode', '"x"']]));
    // Replaced before setUp opens the store, so the removal fails while loading still works.
    backend.remove = async () => {
      throw new Error('storage unavailable');
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { container } = await setUp([], backend);
    await expect(container.read(themeControllerProvider.future)).rejects.toThrow(TypeError);
    await container.read(themeControllerProvider.notifier).restoreDefault();
    // The backend still holds the bad text, yet the restarted controller must not fail on it
    // again.
    await expect(container.read(themeControllerProvider.future)).resolves.toBe('light');
    expect(debug).toHaveBeenCalledWith('Theme mode removal failed: ', expect.any(Error));
    debug.mockRestore();
  });

  it.each([
    ['system', '0'],
    ['light', '1'],
    ['dark', '2'],
  ] as const)('setThemeMode(%s) stores %s and then becomes the state', async (mode, text) => {
    const { container, backend } = await setUp([]);
    await container.read(themeControllerProvider.future);
    await container.read(themeControllerProvider.notifier).setThemeMode(mode);
    // The stored digit must match the reading table above, so a saved mode loads back as itself.
    expect(backend.entries.get('theme_mode')).toBe(text);
    expect(container.read(themeControllerProvider).value).toBe(mode);
  });

  it('keeps the previous mode and passes the failure on when the write fails', async () => {
    const backend = new MemoryStoreBackend(new Map([['theme_mode', '2']]));
    backend.write = async () => {
      throw new Error('disk full');
    };
    const { container } = await setUp([], backend);
    await container.read(themeControllerProvider.future);
    await expect(container.read(themeControllerProvider.notifier).setThemeMode('light')).rejects.toThrow('disk full');
    // Dark remains because the state changes after a successful write; setting it first would show
    // a mode that was never saved.
    expect(container.read(themeControllerProvider).value).toBe('dark');
  });
});
