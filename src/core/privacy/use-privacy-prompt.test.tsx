// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackedKeyValueStore, type KeyValueStore, MemoryStoreBackend } from '../database/key-value-store';
import { keyValueStoreProvider } from '../database/key-value-store-provider';
import type { OverlayHandle } from '../overlay/overlay-store';
import { ProviderContainer } from '../providers/container';
import { futureProvider } from '../providers/provider';
import { ProviderScope } from '../providers/react';
import { privacyControllerProvider } from './privacy-controller';
import { usePrivacyPrompt } from './use-privacy-prompt';

afterEach(cleanup);

/**
 * A fake opener for the prompt. Each call to `open` adds one function to `answers`, and calling
 * answers[i] closes the prompt opened by call i with that value.
 */
function prompts() {
  const answers: Array<(answer: unknown) => void> = [];
  const open = vi.fn((): OverlayHandle<unknown> => {
    let answer!: (value: unknown) => void;
    const closed = new Promise<unknown>((resolve) => {
      answer = resolve;
    });
    answers.push(answer);
    return { close: (result) => answer(result), closed };
  });
  return { open, answers };
}

/**
 * The smallest component that can run the hook, which needs a provider scope around it.
 */
function Shell({ open }: { open: () => OverlayHandle<unknown> }) {
  usePrivacyPrompt(open);
  return null;
}

/**
 * The store provider resolves only after `ready`, so a test can hold the consent state in loading
 * for as long as it needs.
 */
async function containerWith(entries: [string, string][], ready: Promise<void> = Promise.resolve()) {
  const store = await BackedKeyValueStore.open(new MemoryStoreBackend(new Map(entries)));
  return new ProviderContainer({
    overrides: [
      [
        keyValueStoreProvider,
        futureProvider('keyValueStoreProvider', async (): Promise<KeyValueStore> => {
          await ready;
          return store;
        }),
      ],
    ],
  });
}

/**
 * A zero timeout lets the pending promise callbacks run first, and act applies the React updates
 * they cause.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('usePrivacyPrompt', () => {
  it('asks once when the consent arrives as not given', async () => {
    let arrive!: () => void;
    const container = await containerWith([], new Promise((resolve) => (arrive = resolve)));
    const { open } = prompts();
    render(
      <ProviderScope container={container}>
        <Shell open={open} />
      </ProviderScope>,
    );
    await flush();
    // The mount effect has run by now, but a loading state needs no consent. The single call after
    // arrive() therefore comes from the hook's listener.
    expect(open).not.toHaveBeenCalled();
    arrive();
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each<[string, [string, string][], number]>([
    ['already known as not given', [], 1],
    ['already accepted', [['privacy_accepted', 'true']], 0],
    ['unreadable', [['privacy_accepted', '1']], 1],
  ])('after the first frame: %s', async (_case, entries, times) => {
    const container = await containerWith(entries);
    // Settles the state before mounting, which leaves the check in the mount effect to ask. The
    // catch is for the unreadable row, whose future rejects.
    await container.read(privacyControllerProvider.future).catch(() => undefined);
    const { open } = prompts();
    render(
      <ProviderScope container={container}>
        <Shell open={open} />
      </ProviderScope>,
    );
    await flush();
    expect(open).toHaveBeenCalledTimes(times);
  });

  it('asks again when the question closed unanswered, not after an answer', async () => {
    const container = await containerWith([]);
    const { open, answers } = prompts();
    render(
      <ProviderScope container={container}>
        <Shell open={open} />
      </ProviderScope>,
    );
    await flush();
    expect(open).toHaveBeenCalledTimes(1);
    // Closing with undefined means unanswered. The consent is still missing, so the hook opens a
    // second prompt.
    answers[0]?.(undefined);
    await flush();
    expect(open).toHaveBeenCalledTimes(2);
    // Nothing is stored here, so consent is still missing afterwards; the answer itself is what
    // keeps a third prompt from opening.
    answers[1]?.('agreed');
    await flush();
    expect(open).toHaveBeenCalledTimes(2);
  });
});
