import { Converter } from 'opencc-js/cn2t';

/** Turns a text as the server sends it (simplified characters) into what is shown. */
export type TextConverter = (text: string) => string;

const convert = Converter({ from: 'cn', to: 't' });
const done = new Map<string, string>();

/**
 * OpenCC's simplified-to-traditional conversion (s2t, with its phrase rules). Its dictionaries are
 * large and only readers who chose 繁體 need them, so this module is only ever loaded by `import()`.
 * Conversions are kept, as the same sentences are drawn again and again.
 */
export const toTraditional: TextConverter = (text) => {
  let converted = done.get(text);
  if (converted === undefined) {
    converted = convert(text);
    if (done.size >= 5000) done.clear();
    done.set(text, converted);
  }
  return converted;
};
