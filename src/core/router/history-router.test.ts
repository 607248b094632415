// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHistoryRouter, type HistoryRouter } from './history-router';

/**
 * The tests share one window, so each router has to be disposed to take its popstate listener off
 * before the next test.
 */
const routers: HistoryRouter[] = [];

function browserRouter() {
  const router = createBrowserHistoryRouter();
  routers.push(router);
  return router;
}

const at = (router: HistoryRouter) => router.state.location.pathname + router.state.location.search;

afterEach(() => {
  for (const router of routers.splice(0)) router.dispose();
});

describe('browser history router', () => {
  it('keeps entry index, key and state in history.state, so a reload finds them again', async () => {
    // Clears the state of any earlier test, so the index 0 expected below must have been written
    // by the router itself.
    window.history.replaceState(null, '', '/');
    const router = browserRouter();
    expect(window.history.state).toMatchObject({ idx: 0 });
    await router.navigate('/topic/a?b=1', { state: { extraId: 'x0' } });
    expect(at(router)).toBe('/topic/a?b=1');
    expect(window.location.pathname + window.location.search).toBe('/topic/a?b=1');
    const { key } = router.state.location;
    expect(window.history.state).toEqual({ usr: { extraId: 'x0' }, key, idx: 1 });

    // Stands in for a reload: the new router knows only what window.history.state still holds.
    router.dispose();
    const reloaded = browserRouter();
    expect(reloaded.state.location).toMatchObject({ key, state: { extraId: 'x0' }, pathname: '/topic/a' });
    await reloaded.navigate('/search', { replace: true });
    // Replacing keeps the index, and the new router can have learned 1 only from the stored entry.
    expect(window.history.state).toMatchObject({ idx: 1 });
  });

  it('reports back steps, and undoes one the blocker refuses', async () => {
    window.history.replaceState(null, '', '/');
    const router = browserRouter();
    const seen = vi.fn();
    router.subscribe((state) => seen(state.historyAction, at(router)));
    await router.navigate('/discovery');
    await router.navigate('/search');

    const onBlocked = vi.fn();
    router.setBlocker((action) => action === 'POP', onBlocked);
    // The step goes from index 2 to 1, a delta of -1, so the router undoes it with go(1) and
    // ignores the pop which that causes.
    await router.navigate(-1);
    expect(onBlocked).toHaveBeenCalledTimes(1);
    // navigate resolves once the undo has been requested, not when the browser has finished it, so
    // the address needs waiting for.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/search'));
    expect(at(router)).toBe('/search');

    router.setBlocker(null);
    await router.navigate(-1);
    expect(at(router)).toBe('/discovery');
    // Neither the refused step nor its undo reached the subscribers.
    expect(seen.mock.calls).toEqual([
      ['PUSH', '/discovery'],
      ['PUSH', '/search'],
      ['POP', '/discovery'],
    ]);
    // Pushing after a back step drops the entries ahead, with the index following.
    await router.navigate('/profile');
    expect(window.history.state).toMatchObject({ idx: 2 });
  });
});
