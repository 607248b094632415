/*
 * Checks route matching and the navigation rules as plain function calls, with no router involved.
 * The rules take a list of history entries and the index of the current one, and answer with the
 * pages to show or the step to take. An undefined entry stands for one whose path is not known, as
 * can happen below the current page.
 */
import { describe, expect, it } from 'vitest';
import { backStep, goStep, type HistoryEntry, pageBelow, stackAt, startChain } from './navigation-rules';
import { branchOf, hierarchyOf, matchLocation, topicPath, webViewPath } from './routes';

/**
 * history('/', '/search') gives the entries k0 and k1, oldest first, so an index in the tables
 * counts from the bottom.
 */
const history = (...paths: string[]): HistoryEntry[] => paths.map((path, i) => ({ key: `k${i}`, path }));

describe('routes', () => {
  // A null branch marks a page that belongs to no tab, while favourites stays in its tab, 3.
  // Letter case and a trailing slash make no difference to the match.
  it.each([
    ['/', 'home', 0],
    ['/discovery', 'discovery', 1],
    ['/discovery/topic/poetry', 'topic', null],
    ['/square', 'square', 2],
    ['/Square', 'square', 2],
    ['/profile/', 'profile', 3],
    ['/profile/favorites', 'favorites', 3],
    ['/search', 'search', null],
    ['/card_generator', 'cardGenerator', null],
    ['/webview?url=x', 'webView', null],
  ])('%s is %s in branch %s', (path, id, branch) => {
    expect(matchLocation(path)?.route.id).toBe(id);
    expect(branchOf(path)).toBe(branch);
  });

  it('knows no other location', () => {
    expect(matchLocation('/nowhere')).toBeNull();
    // A topic needs exactly one segment after /discovery/topic: none, or two as on the next line,
    // matches nothing.
    expect(matchLocation('/discovery/topic')).toBeNull();
    expect(matchLocation('/discovery/topic/a/b')).toBeNull();
    expect(matchLocation('/square/x')).toBeNull();
  });

  it('encodes and decodes a topic slug and the web page query', () => {
    const path = topicPath('诗/词 & 歌');
    // The slash inside the slug has to become %2F; left as it is, it would split the slug into two
    // segments and the path would match no route.
    expect(path).toBe('/discovery/topic/%E8%AF%97%2F%E8%AF%8D%20%26%20%E6%AD%8C');
    expect(matchLocation(path)?.params.slug).toBe('诗/词 & 歌');
    const page = webViewPath('https://example.org/a?b=1&c=2', '隐私 政策');
    const query = new URLSearchParams(page.slice(page.indexOf('?')));
    // The address carries its own `&`, which must come back as part of `url` and not as a separate
    // parameter.
    expect([query.get('url'), query.get('title')]).toEqual(['https://example.org/a?b=1&c=2', '隐私 政策']);
    expect(webViewPath('https://example.org')).not.toContain('title');
  });

  // Only pages with a parent get a chain; /search stands alone here, whereas startChain puts home
  // below it.
  it.each([
    ['/profile/favorites', ['/profile', '/profile/favorites']],
    ['/discovery/topic/a', ['/discovery', '/discovery/topic/a']],
    ['/search', ['/search']],
    ['/', ['/']],
  ])('hierarchy of %s', (path, chain) => {
    expect(hierarchyOf(path)).toEqual(chain);
  });
});

describe('stackAt', () => {
  // Only the entries up to the index count: at index 0 of /discovery, /search, /card_generator no
  // root page is shown. When nothing is known below, a topic still implies /discovery as its
  // shell, but search implies no tab and the shell path is null.
  it.each([
    ['a tab location', history('/', '/profile'), 1, '/profile', []],
    ['a sub-page of a tab', history('/profile', '/profile/favorites'), 1, '/profile/favorites', []],
    ['a topic over discovery', history('/discovery', '/discovery/topic/a'), 1, '/discovery', ['/discovery/topic/a']],
    [
      'pages pushed over a topic',
      history('/', '/discovery', '/discovery/topic/a', '/card_generator'),
      3,
      '/discovery',
      ['/discovery/topic/a', '/card_generator'],
    ],
    ['back on the tab under pushed pages', history('/discovery', '/search', '/card_generator'), 0, '/discovery', []],
    [
      'a topic whose entries below are unknown',
      [undefined, { key: 'k', path: '/discovery/topic/a' }],
      1,
      '/discovery',
      ['/discovery/topic/a'],
    ],
    ['search with nothing known below', [{ key: 'k', path: '/search' }], 0, null, ['/search']],
  ])('%s', (_case, entries, index, shellPath, rootPaths) => {
    const stack = stackAt(entries, index);
    expect(stack.shellPath).toBe(shellPath);
    expect(stack.rootPages.map((page) => page.path)).toEqual(rootPaths);
  });
});

describe('goStep', () => {
  // From / the favourites page needs two pushes, so that /profile lies below it; from /profile one
  // is enough. Going to the parent is a step back only if the entry directly below is that parent,
  // otherwise it is pushed. /square and /square/ count as the same location, which gives a
  // replace.
  it.each([
    [
      'a sub-page of the current tab',
      history('/profile'),
      0,
      '/profile/favorites',
      { kind: 'push', paths: ['/profile/favorites'] },
    ],
    [
      'a sub-page from another tab lays out its parent first',
      history('/'),
      0,
      '/profile/favorites',
      { kind: 'push', paths: ['/profile', '/profile/favorites'] },
    ],
    [
      'a topic from discovery',
      history('/discovery'),
      0,
      '/discovery/topic/a',
      { kind: 'push', paths: ['/discovery/topic/a'] },
    ],
    [
      'the parent of the current page goes back',
      history('/profile', '/profile/favorites'),
      1,
      '/profile',
      { kind: 'back', delta: 1 },
    ],
    [
      'the parent when the entry below is not it',
      history('/', '/profile/favorites'),
      1,
      '/profile',
      { kind: 'push', paths: ['/profile'] },
    ],
    ['another tab', history('/profile/favorites'), 0, '/', { kind: 'push', paths: ['/'] }],
    ['the current location', history('/square'), 0, '/square/', { kind: 'replace', path: '/square/' }],
  ])('%s', (_case, entries, index, target, step) => {
    expect(goStep(entries, index, target)).toEqual(step);
  });
});

describe('backStep', () => {
  // A step back is taken only onto an entry that fits below the page. Favourites directly over /
  // is replaced by /profile instead, and a page with nothing known below by its parent, or by home
  // if it has none. The root of a tab gives exit even with an entry below it.
  it.each([
    ['a pushed page', history('/', '/search'), 1, { kind: 'back', delta: 1 }],
    ['favourites over profile', history('/profile', '/profile/favorites'), 1, { kind: 'back', delta: 1 }],
    [
      'favourites reached from another tab entry',
      history('/', '/profile/favorites'),
      1,
      { kind: 'replace', path: '/profile' },
    ],
    [
      'a topic with nothing known below',
      [undefined, { key: 'k', path: '/discovery/topic/a' }],
      1,
      { kind: 'replace', path: '/discovery' },
    ],
    ['search with nothing known below', [{ key: 'k', path: '/search' }], 0, { kind: 'replace', path: '/' }],
    ['the root of a tab', history('/', '/square'), 1, { kind: 'exit' }],
    ['home at the first entry', history('/'), 0, { kind: 'exit' }],
  ])('%s', (_case, entries, index, step) => {
    expect(backStep(entries, index)).toEqual(step);
  });

  it('returns under stacked root pages to the page below', () => {
    // The entry at index 2 is a root page over another root page, so the answer is the topic at
    // index 1 and not the tab at index 0.
    expect(pageBelow(history('/discovery', '/discovery/topic/a', '/card_generator'), 2)).toBe('/discovery/topic/a');
  });
});

describe('startChain', () => {
  // A start location gets the pages that back should return to: a sub-page its tab, a page outside
  // the tabs home. An unknown path is dropped and leaves home alone.
  it.each([
    ['/', ['/']],
    ['/square', ['/square']],
    ['/profile/favorites', ['/profile', '/profile/favorites']],
    ['/discovery/topic/a', ['/discovery', '/discovery/topic/a']],
    ['/webview?url=u', ['/', '/webview?url=u']],
    ['/search', ['/', '/search']],
    ['/nowhere', ['/']],
  ])('%s', (path, chain) => {
    expect(startChain(path)).toEqual(chain);
  });
});
