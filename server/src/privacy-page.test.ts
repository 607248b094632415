/*
 * Checks the policy page as plain text, without a browser: the style sheet is cut out of the HTML
 * once, and single rules are read from it by selector. The tests then compare both fragment themes
 * and the default theme with fixed colours, and look for hard-coded colours and script.
 */
import { describe, expect, it } from 'vitest';
import { privacyPageHtml } from './privacy-page';

const style = /<style>([\s\S]*?)<\/style>/.exec(privacyPageHtml)?.[1] ?? '';

/** The custom properties one rule of the page's style sheet sets, by its selector. */
function declarations(selector: string): Record<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The selector must follow whitespace, a closing brace or the start, and be followed directly by
  // its block, so `:root` doesn't match `:root:has(...)`. The first match wins: for `:root` that
  // is the light rule, which stands before the dark one inside the media query.
  const body = new RegExp(`(?:^|[\\s}])${escaped}\\s*\\{([^}]*)\\}`).exec(style)?.[1];
  if (body === undefined) throw new Error(`no rule for ${selector}`);
  return Object.fromEntries(
    body
      .split(';')
      .map((part) => part.split(':').map((piece) => piece.trim()))
      .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== ''),
  );
}

describe('privacy page', () => {
  // The app's page backgrounds and text colours of its two themes.
  it.each([
    ['light', '#ffffff', '#18181b'],
    ['dark', '#09090b', '#fafafa'],
  ])('opened at #%s takes that theme whatever the device scheme', (theme, background, text) => {
    expect(privacyPageHtml).toContain(`id="${theme}"`);
    expect(declarations(`:root:has(#${theme}:target)`)).toMatchObject({
      'color-scheme': theme,
      '--bg': background,
      '--text': text,
    });
  });

  it('follows the device without a fragment, and paints every colour from the theme', () => {
    expect(declarations(':root')).toMatchObject({ 'color-scheme': 'light', '--bg': '#ffffff' });
    expect(style).toMatch(/@media \(prefers-color-scheme: dark\)\s*\{\s*:root\s*\{[^}]*--bg: #09090b/);
    // Colours outside the theme rules would not follow it.
    const outside = style.replace(/:root[^{]*\{[^}]*\}/g, '');
    expect(outside.match(/#[0-9a-f]{3,8}\b/gi)).toBeNull();
  });

  it('needs no script, so its strict CSP holds', () => {
    expect(privacyPageHtml).not.toMatch(/<script|\son[a-z]+=|javascript:/i);
  });
});
