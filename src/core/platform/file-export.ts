import { downloadFile } from './gallery';
import { isNativePlatform } from './platform';

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Hands a text file to the user to keep: a download in a browser; natively the file is written
 * to the cache directory and offered through the share sheet (dismissing it is not an error).
 */
export async function exportTextFile(text: string, fileName: string, mimeType: string): Promise<void> {
  if (!isNativePlatform()) {
    downloadFile(new Blob([text], { type: mimeType }), fileName);
    return;
  }
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const { uri } = await Filesystem.writeFile({
    path: fileName,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ files: [uri], title: fileName });
  } catch (error) {
    if (!isUserCancel(error)) throw error;
  }
}
