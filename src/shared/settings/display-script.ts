import type { KeyValueStore } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { futureProvider } from '../../core/providers/provider';
import type { TextConverter } from '../typesetting/traditional-text';

/** The stored index of the reader's script: 0 for 简体, 1 for 繁體. */
export const chineseScriptKey = 'chinese_script';

/** Nothing stored, or anything unreadable, means 简体: a bad value must not hide the sentences. */
export function storedTraditional(store: KeyValueStore): boolean {
  try {
    return store.getInt(chineseScriptKey) === 1;
  } catch {
    return false;
  }
}

/**
 * The conversion every sentence and topic name is shown through: none for 简体; for 繁體 the
 * OpenCC converter, whose code is fetched only then. The first screen reads the stored choice
 * itself rather than through the setting's controller, which only 我的 needs; a change of the
 * setting rebuilds it.
 */
export const displayConverterProvider = futureProvider<TextConverter>(
  'displayConverterProvider',
  async (ref) => {
    if (!storedTraditional(await ref.watch(keyValueStoreProvider.future))) return (text) => text;
    return import('../typesetting/traditional-text').then((module) => module.toTraditional);
  },
  { keepAlive: true },
);
