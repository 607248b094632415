/*
 * Drives the script setting through a real provider container over an in-memory store, so a stored
 * index is followed to the sentence shown. Each test seeds raw entries, reads the controller and
 * the display converter, and compares script and text; the second also writes choices and looks at
 * what the backend kept. The pinyin tests need no container and call the readings directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackedKeyValueStore, MemoryStoreBackend } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { ProviderContainer } from '../../core/providers/container';
import { futureProvider } from '../../core/providers/provider';
import { pinyinReadings as read } from '../typesetting/pinyin-readings';
import { chineseScriptControllerProvider } from './chinese-script';
import { displayConverterProvider } from './display-script';

let container: ProviderContainer | undefined;
// Optional, since a test that builds no container leaves this undefined or already disposed.
afterEach(() => container?.dispose());

async function setUp(entries: [string, string][]) {
  const backend = new MemoryStoreBackend(new Map(entries));
  const store = await BackedKeyValueStore.open(backend);
  container = new ProviderContainer({
    overrides: [[keyValueStoreProvider, futureProvider('keyValueStoreProvider', async () => store)]],
  });
  // Holds a listener on the converter, so a changed setting invalidates a provider that is in use.
  container.listen(displayConverterProvider, () => {});
  return { container, backend };
}

describe('the 简体 / 繁體 setting', () => {
  // Stored values are the backend's raw strings. Only 1 means traditional, so 5 falls to
  // simplified like a missing entry.
  it.each([
    ['nothing stored', null, 'simplified', '学而时习之'],
    ['0', '0', 'simplified', '学而时习之'],
    ['1', '1', 'traditional', '學而時習之'],
    ['an unknown index', '5', 'simplified', '学而时习之'],
    ['a text', '"x"', 'simplified', '学而时习之'],
  ])('reads %s as %s and shows sentences so', async (_name, stored, script, shown) => {
    const { container } = await setUp(stored === null ? [] : [['chinese_script', stored]]);
    await expect(container.read(chineseScriptControllerProvider.future)).resolves.toBe(script);
    const convert = await container.read(displayConverterProvider.future);
    expect(convert('学而时习之')).toBe(shown);
  });

  it('keeps a choice in the store before showing it, and converts from then on, or no longer', async () => {
    const { container, backend } = await setUp([]);
    await container.read(chineseScriptControllerProvider.notifier).setScript('traditional');
    expect(backend.entries.get('chinese_script')).toBe('1');
    // Read again after each choice: a converter already handed out is a plain function and does
    // not change with the setting.
    const convert = await container.read(displayConverterProvider.future);
    expect(convert('温故而知新，可以为师矣。')).toBe('溫故而知新，可以爲師矣。');
    await container.read(chineseScriptControllerProvider.notifier).setScript('simplified');
    expect(backend.entries.get('chinese_script')).toBe('0');
    expect((await container.read(displayConverterProvider.future))('学而时习之')).toBe('学而时习之');
  });
});

describe('pinyin readings', () => {
  it('reads each Han character in context and leaves punctuation and Latin letters bare', () => {
    expect(read('学而时习之')).toEqual(['xué', 'ér', 'shí', 'xí', 'zhī']);
    // A polyphonic character follows its word.
    expect(read('长大')[0]).toBe('zhǎng');
    expect(read('长城')[0]).toBe('cháng');
    // Four code points give four entries, so an index in the readings is also an index in the
    // text.
    expect(read('好，OK')).toEqual(['hǎo', null, null, null]);
  });
});
