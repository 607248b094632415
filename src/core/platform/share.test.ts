// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked isNativePlatform reads this flag on each call, so both branches of sharePngFile can
 * be tested here. It is hoisted because vi.mock calls are moved above the imports and need it to
 * exist.
 */
const native = vi.hoisted(() => ({ isNative: false }));
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: { path: string; data: string; directory: string }) => ({
    uri: 'file:///cache/墨枝APP_42.png',
  })),
  share: vi.fn(async (_options: { files?: string[]; text?: string }) => ({})),
}));

vi.mock('./platform', () => ({ isNativePlatform: () => native.isNative }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

import { sharePngFile } from './share';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const downloads: string[] = [];

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementation, so writeFile still resolves
  // with its uri.
  plugins.writeFile.mockClear();
  plugins.share.mockClear();
  downloads.length = 0;
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Records the link's file name instead of following it, which makes `downloads` the list of
  // browser downloads. It is a plain function, not an arrow, because `this` must be the clicked
  // link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // webShare defines these with Object.defineProperty, which restoreAllMocks does not undo. Left
  // in place, they would still be there for the case that needs a navigator without Web Share.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('sharePngFile in the native shell', () => {
  beforeEach(() => {
    native.isNative = true;
  });

  it('writes the file to the cache directory and shares it with the text', async () => {
    await sharePngFile(png, '墨枝APP_42.png', '来自墨枝 APP');
    // The data must be bare base64 without a data-URL prefix: the four bytes of `png` give
    // "iVBORw==".
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: '墨枝APP_42.png',
      data: Buffer.from(png).toString('base64'),
      directory: 'CACHE',
    });
    expect(plugins.share).toHaveBeenCalledWith({ files: ['file:///cache/墨枝APP_42.png'], text: '来自墨枝 APP' });
  });

  it('treats a dismissed sheet as done and passes real failures on', async () => {
    // The message matches /cancel/i, so the rejection is swallowed. The write failure below
    // happens before the share's try block and reaches the caller.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(sharePngFile(png, 'a.png', 't')).resolves.toBeUndefined();
    plugins.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(sharePngFile(png, 'a.png', 't')).rejects.toThrow('disk full');
  });
});

describe('sharePngFile in a browser', () => {
  beforeEach(() => {
    native.isNative = false;
  });

  // Puts a Web Share API on navigator whose share resolves, or rejects with `outcome` when one is
  // given. The properties are configurable so that afterEach can delete them.
  function webShare(canShare: boolean, outcome?: Error) {
    const share = vi.fn(async (_data: ShareData) => {
      if (outcome) throw outcome;
    });
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
    return share;
  }

  it('hands the PNG file and the text to the Web Share API when it takes files', async () => {
    const share = webShare(true);
    await sharePngFile(png, '墨枝APP_42.png', '来自墨枝 APP');
    const data = share.mock.calls[0]?.[0] as ShareData;
    const file = data.files?.[0] as File;
    expect([file.name, file.type, data.text]).toEqual(['墨枝APP_42.png', 'image/png', '来自墨枝 APP']);
    expect(downloads).toEqual([]);
  });

  // Each row pairs a setup with the downloads expected after it. AbortError counts as the user's
  // choice and ends there, while NotAllowedError is caught and falls through to the download.
  it.each<[string, () => void, string[]]>([
    ['the user cancelling: nothing more', () => webShare(true, new DOMException('cancelled', 'AbortError')), []],
    [
      'a refusal: the download',
      () => webShare(true, new DOMException('no activation', 'NotAllowedError')),
      ['墨枝APP_42.png'],
    ],
    ['no file sharing: the download', () => webShare(false), ['墨枝APP_42.png']],
    ['no Web Share API: the download', () => undefined, ['墨枝APP_42.png']],
  ])('after %s', async (_case, arrange, expected) => {
    // Runs inside the test, after beforeEach, since building the table must not touch navigator
    // yet.
    arrange();
    await expect(sharePngFile(png, '墨枝APP_42.png', '来自墨枝 APP')).resolves.toBeUndefined();
    expect(downloads).toEqual(expected);
  });
});
