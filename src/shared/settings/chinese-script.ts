import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { asyncData } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { chineseScriptKey, displayConverterProvider, storedTraditional } from './display-script';

/** How sentences and topic names are shown; the stored index is the position here (0, 1). */
export type ChineseScript = 'simplified' | 'traditional';

export const chineseScripts: readonly ChineseScript[] = ['simplified', 'traditional'];

export const chineseScriptNames: Readonly<Record<ChineseScript, string>> = {
  simplified: '简体',
  traditional: '繁體',
};

/** The reader's choice of 简体 or 繁體, kept in the store like the theme mode. */
export class ChineseScriptController extends AsyncController<ChineseScript> {
  async build(ref: Ref): Promise<ChineseScript> {
    return storedTraditional(await ref.watch(keyValueStoreProvider.future)) ? 'traditional' : 'simplified';
  }

  /** The state changes only once the store has kept the choice; a failed write reaches the caller. */
  async setScript(script: ChineseScript): Promise<void> {
    const store = await this.ref.read(keyValueStoreProvider.future);
    await store.setInt(chineseScriptKey, chineseScripts.indexOf(script));
    this.state = asyncData(script);
    // The display reads the store on its own (so that the first screen need not load this controller).
    this.ref.invalidate(displayConverterProvider);
  }
}

export const chineseScriptControllerProvider = asyncControllerProvider(
  'chineseScriptControllerProvider',
  () => new ChineseScriptController(),
  { keepAlive: true },
);
