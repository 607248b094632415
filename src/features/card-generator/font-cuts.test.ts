/*
 * Pins how cutUrl turns a font file's address and a set of characters into the server's address,
 * and when it gives null; only strings are built, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { cutUrl } from './font-cuts';

describe('the address of a face file cut to a card’s characters', () => {
  // The face name ends at "-normal", so a build hash after it is dropped. A base with a path keeps
  // that path, without doubling its trailing slash.
  it.each([
    [
      'a built file, its name hashed',
      'https://app.example/assets/noto-serif-sc-118-wght-normal-DkY3a_9x.woff2',
      'https://api.example',
      'https://api.example/api/fonts/subset?face=noto-serif-sc-118-wght-normal&text=%E5%A4%A7%E6%B1%9F',
    ],
    [
      'a package file, on a server under a path',
      'http://localhost:5173/node_modules/@fontsource/ma-shan-zheng/files/ma-shan-zheng-latin-400-normal.woff2',
      'https://host.example/mozhi/',
      'https://host.example/mozhi/api/fonts/subset?face=ma-shan-zheng-latin-400-normal&text=%E5%A4%A7%E6%B1%9F',
    ],
    ['a file of another kind', 'https://app.example/assets/some-face.woff', 'https://api.example', null],
    ['a name the packages do not give', 'https://app.example/assets/Brand%20Face.woff2', 'https://api.example', null],
  ])('%s', (_case, fileUrl, base, expected) => {
    // Repeated and spaced characters in any order give one address.
    expect(cutUrl(fileUrl, ['江', ' ', '大', '江', '\n'], base)).toBe(expected);
  });

  it('is none for no characters, or more than an address may carry', () => {
    const file = 'https://app.example/assets/noto-serif-sc-1-wght-normal-x1.woff2';
    // Whitespace is filtered out, which leaves no text to cut to.
    expect(cutUrl(file, [' '], 'https://api.example')).toBeNull();
    // Each of these characters takes nine once percent-encoded: 300 make 2700, over the limit of
    // 2000, while 150 make 1350 and leave room for the rest.
    const many = Array.from({ length: 300 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    expect(cutUrl(file, many, 'https://api.example')).toBeNull();
    expect(cutUrl(file, many.slice(0, 150), 'https://api.example')).not.toBeNull();
  });
});
