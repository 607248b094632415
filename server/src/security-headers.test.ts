/*
 * Runs small HTML strings through `inlineScriptHashes` and puts a hash into
 * `contentSecurityPolicy`, checking both ends of the allowance for inline scripts. Expected hashes
 * are computed here from the script text alone, without its tag or attributes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes } from './security-headers';
import { defaultSettings } from './settings';

/**
 * The single quotes belong to the CSP source itself, and the digest covers the exact text between
 * the tags.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('the hashes of a page’s inline scripts', () => {
  it.each([
    ['one inline script, as the build writes it', '<head><script>go()</script></head>', [hash('go()')]],
    [
      'with attributes, and two of them',
      '<script type="module">a()</script><script nonce="x">b()</script>',
      [hash('a()'), hash('b()')],
    ],
    ['none for scripts that load a file', '<script type="module" crossorigin src="/assets/i.js"></script>', []],
    ['none for an empty script', '<script>  </script>', []],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  it('are the only inline scripts the CSP lets run', () => {
    const options = defaultSettings;
    // The closing semicolon pins the end of the directive, so a further source after the hash
    // would fail the match.
    expect(contentSecurityPolicy({ ...options, scriptHashes: [hash('go()')] })).toContain(
      `script-src 'self' 'wasm-unsafe-eval' ${hash('go()')};`,
    );
    expect(contentSecurityPolicy(options)).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });
});
