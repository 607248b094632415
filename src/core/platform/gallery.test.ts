// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories below can use it. They read the fields at each call, so a
 * test picks its platform by assignment, without importing the module again.
 */
const native = vi.hoisted(() => ({ isNative: false, platform: 'web' }));
const media = vi.hoisted(() => ({
  savePhoto: vi.fn(async (_options: { path: string; fileName?: string; albumIdentifier?: string }) => ({})),
  getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/app.mozhi' })),
}));

vi.mock('./platform', () => ({ isNativePlatform: () => native.isNative }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => native.platform } }));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

import { base64Of, savePngToGallery } from './gallery';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the call counts below belong to
  // one test.
  media.savePhoto.mockClear();
  media.getAlbumsPath.mockClear();
});

// Puts back the URL functions and the anchor's click that the browser test replaces.
afterEach(() => vi.restoreAllMocks());

describe('savePngToGallery in a browser', () => {
  it('downloads the bytes as name + ".png"', async () => {
    native.isNative = false;
    const blobs: Blob[] = [];
    // Keeps the blob, so that its type and bytes can be checked, and returns a fixed address to
    // look for in the link's href.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:card';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: Array<{ download: string; href: string }> = [];
    // A plain function rather than an arrow, because this has to be the clicked link. Its values
    // are copied at the click, as the link must be gone from the document afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });

    await savePngToGallery(png, '墨枝APP_1718000000123');

    expect(clicked).toEqual([{ download: '墨枝APP_1718000000123.png', href: 'blob:card' }]);
    expect(blobs[0]?.type).toBe('image/png');
    expect(new Uint8Array(await (blobs[0] as Blob).arrayBuffer())).toEqual(png);
    expect(document.querySelector('a')).toBeNull();
    expect(media.savePhoto).not.toHaveBeenCalled();
  });
});

describe('savePngToGallery in the native shell', () => {
  it.each([
    ['android', { albumIdentifier: '/storage/emulated/0/Android/media/app.mozhi' }, 1],
    ['ios', {}, 0],
  ])('%s saves a data URL under the name, outside any album', async (platform, album, albumLookups) => {
    native.isNative = true;
    native.platform = platform;
    await savePngToGallery(png, '墨枝APP_42');
    // The name goes to the plugin without ".png", unlike the browser download. The album spread
    // adds nothing on ios, so an album path passed there would fail the match.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
      fileName: '墨枝APP_42',
      ...album,
    });
    // Android needs one lookup, whose path is itself passed as the albumIdentifier; ios makes
    // none.
    expect(media.getAlbumsPath).toHaveBeenCalledTimes(albumLookups);
  });

  it('passes a refusal of gallery access on to the caller', async () => {
    native.isNative = true;
    native.platform = 'ios';
    // Rejects a single call; later ones get the normal implementation again.
    media.savePhoto.mockRejectedValueOnce(new Error('Access to photos not allowed by user'));
    await expect(savePngToGallery(png, '墨枝APP_42')).rejects.toThrow('Access to photos not allowed by user');
  });
});

it('base64Of encodes large byte arrays exactly', async () => {
  // Since 7 and 256 share no factor, each run of 256 bytes holds every byte value once; index 37
  // gives 259 & 255 = 3. The length divides by 3, so the result of 400,000 characters has no
  // padding, while the eight bytes of png above cover the padded case.
  const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) & 0xff);
  // Node's own encoder serves as the independent reference.
  expect(await base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
