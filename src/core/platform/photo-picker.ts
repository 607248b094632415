import { pickFile } from './file-picker';
import { isNativePlatform } from './platform';

function isUserCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * Lets the user choose one picture: natively from the photo library (the camera plugin asks for
 * access itself), in a browser through the file dialog. Resolves with its bytes, or null when the
 * user backs out. Nothing is uploaded: the bytes stay in this page.
 */
export async function pickPhoto(): Promise<Blob | null> {
  if (!isNativePlatform()) return pickFile('image/*');
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    const { results } = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 });
    const path = results[0]?.webPath;
    if (!path) return null;
    // A local file served to the WebView by the shell; it does not leave the device.
    const response = await fetch(path);
    return await response.blob();
  } catch (error) {
    if (isUserCancel(error)) return null;
    throw error;
  }
}
