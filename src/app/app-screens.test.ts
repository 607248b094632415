/*
 * Checks that themedPageAddress adds the theme as a fragment to the privacy page and hands other
 * addresses back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { themedPageAddress } from './app-screens';

describe('themedPageAddress', () => {
  // Passed as the third argument, so the cases do not depend on the configured address.
  const policy = 'https://content.example/privacy';
  // Only origin and path are compared, so ?x=1 still matches, while an existing #top is kept.
  it.each([
    ['the privacy page, dark', 'https://content.example/privacy', 'dark', 'https://content.example/privacy#dark'],
    ['the privacy page, light', 'https://content.example/privacy', 'light', 'https://content.example/privacy#light'],
    ['with a query', 'https://content.example/privacy?x=1', 'dark', 'https://content.example/privacy?x=1#dark'],
    ['a fragment of its own', 'https://content.example/privacy#top', 'dark', 'https://content.example/privacy#top'],
    ['another page', 'https://content.example/terms', 'dark', 'https://content.example/terms'],
    ['another origin', 'https://other.example/privacy', 'dark', 'https://other.example/privacy'],
    ['no address', 'not a url', 'dark', 'not a url'],
  ] as const)('%s', (_name, url, brightness, expected) => {
    expect(themedPageAddress(url, brightness, policy)).toBe(expected);
  });
});
