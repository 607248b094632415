import { isNativePlatform } from './platform';

/** Puts plain text on the system clipboard; resolves once it is there. */
export async function writeClipboardText(text: string): Promise<void> {
  if (isNativePlatform()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return;
  }
  await navigator.clipboard.writeText(text);
}
