import { base64Of, downloadFile } from './gallery';
import { isNativePlatform } from './platform';

function isUserCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  // The native share plugins reject with "Share canceled" when the sheet is dismissed.
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Offers a PNG to the system share sheet with an accompanying text. A user dismissing the sheet is
 * not an error. Native: the file is written to the cache directory and shared from there (it is
 * not deleted). Browser: the Web Share API with the file when it can take files, otherwise, or
 * when it refuses, a download, so the user always ends up with the picture.
 */
export async function sharePngFile(png: Uint8Array, fileName: string, text: string): Promise<void> {
  if (isNativePlatform()) {
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: await base64Of(png),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ files: [uri], text });
    } catch (error) {
      if (!isUserCancel(error)) throw error;
    }
    return;
  }
  const file = new File([png as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], text });
      return;
    } catch (error) {
      if (isUserCancel(error)) return;
      // e.g. NotAllowedError once the tap's activation has run out during the capture
    }
  }
  downloadFile(file, fileName);
}
