/** Turns a text as the server sends it (simplified characters) into what is shown. */
export type TextConverter = (text: string) => string;

export const sameText: TextConverter = (text) => text;

let loading: Promise<TextConverter> | null = null;

/**
 * OpenCC's simplified-to-traditional conversion (s2t, with its phrase rules), loaded on first use:
 * its dictionaries are large and only readers who chose 繁體 need them. Conversions are kept, as
 * the same sentences are drawn again and again.
 */
export function loadTraditionalConverter(): Promise<TextConverter> {
  if (!loading) {
    const attempt = import('opencc-js/cn2t').then(({ Converter }) => {
      const convert = Converter({ from: 'cn', to: 't' });
      const done = new Map<string, string>();
      return (text: string) => {
        let converted = done.get(text);
        if (converted === undefined) {
          converted = convert(text);
          if (done.size >= 5000) done.clear();
          done.set(text, converted);
        }
        return converted;
      };
    });
    loading = attempt;
    // Offline, say: the next use tries again.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
