import { futureProvider } from '../../core/providers/provider';
import { loadTraditionalConverter, sameText, type TextConverter } from '../typesetting/traditional-text';
import { chineseScriptControllerProvider } from './chinese-script';

/**
 * The conversion every sentence and topic name is shown through: none for 简体; for 繁體 the
 * OpenCC converter, whose code is fetched only then.
 */
export const displayConverterProvider = futureProvider<TextConverter>(
  'displayConverterProvider',
  async (ref) => {
    const script = await ref.watch(chineseScriptControllerProvider.future);
    return script === 'traditional' ? loadTraditionalConverter() : sameText;
  },
  { keepAlive: true },
);
