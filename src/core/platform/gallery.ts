import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './platform';

/** Base64 of the bytes (no data-URL prefix), for the native plugins that take text. */
export async function base64Of(bytes: Uint8Array): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the image bytes'));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Hands a file to the browser's download, which is a browser's way of keeping a picture. */
export function downloadFile(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the blob after the click returns; give it time before letting go.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Saves PNG bytes into the photo gallery under `name` (no extension), outside any album. Native:
 * the media plugin asks for gallery access itself and rejects on refusal. Browser: a download of
 * `name` + ".png".
 */
export async function savePngToGallery(png: Uint8Array, name: string): Promise<void> {
  if (!isNativePlatform()) {
    downloadFile(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }), `${name}.png`);
    return;
  }
  const { Media } = await import('@capacitor-community/media');
  // Android insists on a target folder; its media root is the gallery without an album.
  const albumIdentifier = Capacitor.getPlatform() === 'android' ? (await Media.getAlbumsPath()).path : undefined;
  await Media.savePhoto({
    path: `data:image/png;base64,${await base64Of(png)}`,
    fileName: name,
    ...(albumIdentifier ? { albumIdentifier } : {}),
  });
}
