/*
 * Tests the consent controller on a real key-value store over an in-memory backend, and
 * needsConsent on plain state values. Each controller test builds its own provider container, with
 * the store provider overridden, and reads or changes the consent through it. The containers are
 * collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackedKeyValueStore, MemoryStoreBackend } from '../database/key-value-store';
import { keyValueStoreProvider } from '../database/key-value-store-provider';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncRetrying } from '../providers/async-value';
import { ProviderContainer } from '../providers/container';
import { futureProvider } from '../providers/provider';
import { needsConsent, privacyControllerProvider } from './privacy-controller';

const containers: ProviderContainer[] = [];

/**
 * `entries` fill only the default backend; a caller that passes its own backend has to fill it
 * itself.
 */
async function setUp(entries: [string, string][], backend = new MemoryStoreBackend(new Map(entries))) {
  const store = await BackedKeyValueStore.open(backend);
  const container = new ProviderContainer({
    overrides: [[keyValueStoreProvider, futureProvider('keyValueStoreProvider', async () => store)]],
  });
  containers.push(container);
  return { container, backend };
}

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no container is disposed again
  // after a later test.
  for (const container of containers.splice(0)) container.dispose();
});

describe('PrivacyController', () => {
  it.each<[string, [string, string][], boolean]>([
    ['nothing stored', [], false],
    ['accepted', [['privacy_accepted', 'true']], true],
    ['stored false', [['privacy_accepted', 'false']], false],
  ])('reads %s', async (_case, entries, accepted) => {
    const { container } = await setUp(entries);
    await expect(container.read(privacyControllerProvider.future)).resolves.toBe(accepted);
  });

  it('fails at once on a stored value that is not a boolean', async () => {
    const { container } = await setUp([['privacy_accepted', '"yes"']]);
    await expect(container.read(privacyControllerProvider.future)).rejects.toThrow(TypeError);
    // needsConsent is false while loading or retrying, so true here shows that the state has
    // already settled as an error.
    expect(needsConsent(container.read(privacyControllerProvider))).toBe(true);
  });

  it('agree stores true, then sets the state', async () => {
    const { container, backend } = await setUp([]);
    // Waits for build to finish, so that the state set by agree is the last one.
    await container.read(privacyControllerProvider.future);
    await container.read(privacyControllerProvider.notifier).agree();
    expect(backend.entries.get('privacy_accepted')).toBe('true');
    expect(container.read(privacyControllerProvider)).toEqual(asyncData(true));
  });

  it('keeps the state when the write fails', async () => {
    const backend = new MemoryStoreBackend();
    // Makes setBool reject inside agree, before the line that sets the state; the state therefore
    // stays at the false that build returned.
    backend.write = vi.fn(async () => {
      throw new Error('disk full');
    });
    const { container } = await setUp([], backend);
    await container.read(privacyControllerProvider.future);
    await expect(container.read(privacyControllerProvider.notifier).agree()).rejects.toThrow('disk full');
    expect(container.read(privacyControllerProvider)).toEqual(asyncData(false));
  });
});

describe('needsConsent', () => {
  // Loading and retrying do not ask yet, because the stored answer may still arrive. An error does
  // ask, since a consent that cannot be read counts as not given.
  it.each<[string, AsyncValue<boolean>, boolean]>([
    ['loading', asyncLoading(), false],
    ['retrying', asyncRetrying(new Error('x')), false],
    ['not accepted', asyncData(false), true],
    ['accepted', asyncData(true), false],
    ['unreadable', asyncError(new TypeError('x')), true],
  ])('%s', (_case, state, expected) => {
    expect(needsConsent(state)).toBe(expected);
  });
});
