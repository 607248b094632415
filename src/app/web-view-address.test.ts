/*
 * Checks which addresses checkWebViewUrl lets through and in what form they come back. Both
 * policies allow a single origin; in the local one it is also the app's own, in the deployed one
 * it is not.
 */
import { describe, expect, it } from 'vitest';
import { checkWebViewUrl, type WebViewPolicy } from './web-view-address';

const local: WebViewPolicy = { allowedOrigins: ['http://127.0.0.1:4173'], appOrigin: 'http://127.0.0.1:4173' };
const deployed: WebViewPolicy = { allowedOrigins: ['https://api.mozhi.app'], appOrigin: 'https://localhost' };

describe('checkWebViewUrl', () => {
  it.each<[string, WebViewPolicy, string | null | undefined, string | null]>([
    ['the privacy page of the local server', local, 'http://127.0.0.1:4173/privacy', 'http://127.0.0.1:4173/privacy'],
    ['the privacy page over https', deployed, 'https://api.mozhi.app/privacy', 'https://api.mozhi.app/privacy'],
    [
      'another page of the allowed origin',
      deployed,
      'https://API.mozhi.app:443/about?x=1',
      'https://api.mozhi.app/about?x=1',
    ],
    ['plain http of the allowed origin when it is not ours', deployed, 'http://api.mozhi.app/privacy', null],
    ['another host', deployed, 'https://evil.example/privacy', null],
    ['a look-alike host', deployed, 'https://api.mozhi.app.evil.example/privacy', null],
    ['another port of our host', local, 'http://127.0.0.1:9999/privacy', null],
    ['credentials', deployed, 'https://user:pw@api.mozhi.app/privacy', null],
    ['script', local, 'javascript:alert(1)', null],
    ['script behind spaces', local, '  javascript:alert(1)', null],
    ['data', local, 'data:text/html,<script>alert(1)</script>', null],
    ['blob', local, 'blob:http://127.0.0.1:4173/1b2c', null],
    ['a relative address', local, '/privacy', null],
    ['nothing', local, null, null],
    ['empty', local, '', null],
  ])('%s', (_case, policy, raw, expected) => {
    // For a refused address ?.href yields undefined, which is turned into the null used in the
    // table.
    expect(checkWebViewUrl(raw, policy)?.href ?? null).toBe(expected);
  });

  it('shows nothing when no origin is allowed', () => {
    // The same address passes under the deployed policy, so the empty list alone causes the
    // refusal.
    expect(checkWebViewUrl('https://api.mozhi.app/privacy', { allowedOrigins: [], appOrigin: '' })).toBeNull();
  });
});
