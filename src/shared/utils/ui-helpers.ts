import { showMessageBar } from '../../core/overlay/overlay-store';
import { writeClipboardText } from '../../core/platform/clipboard';
import type { ShadcnColors } from '../../core/theme/shadcn-colors';
import type { ScreenContext } from './screen-context';

/** An error bar for 3000 ms; on the palette's destructive colour when a palette is given. */
export function showErrorSnackBar(_context: ScreenContext, message: string, palette?: ShadcnColors): void {
  showMessageBar({ text: message, durationMs: 3000, tone: palette ? 'error' : 'default' });
}

export function showSuccessSnackBar(_context: ScreenContext, message: string): void {
  showMessageBar({ text: message, durationMs: 2000 });
}

/** Copies plain text; confirms only once the clipboard has it and only if the caller is still shown. */
export async function copyToClipboard(context: ScreenContext, text: string): Promise<void> {
  try {
    await writeClipboardText(text);
  } catch (error) {
    console.debug('Clipboard write failed: ', error);
    return;
  }
  if (context.mounted()) showMessageBar({ text: '已复制到剪贴板', durationMs: 1000 });
}
