/*
 * Checks the navigation model end to end over an in-memory history, with no browser or rendered
 * screens. A test opens a location, issues commands on the model, waits until the router's address
 * matches, then reads the snapshot for tabs, root pages and back behaviour. The wait matters
 * because commands are queued and return before the router has moved. A snapshot read too early
 * would still describe the previous page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigationModel, type OverlayBackHooks } from './app-navigation';
import { createMemoryHistoryRouter } from './history-router';
import { topicPath } from './routes';

/**
 * Filled by `setUp` and emptied after each test, so a model is disposed even when its test fails
 * halfway.
 */
const models: AppNavigationModel[] = [];

function setUp(initial = '/') {
  const router = createMemoryHistoryRouter([initial]);
  const model = new AppNavigationModel(router);
  models.push(model);
  const at = () => router.state.location.pathname + router.state.location.search;
  // Polls the address, so it passes at once if the path already matches; a step that ends on the
  // same path needs another signal.
  const settle = async (path: string) => vi.waitFor(() => expect(at()).toBe(path));
  return { router, model, at, settle };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its models, so none is disposed again after
  // the next test.
  for (const model of models.splice(0)) model.dispose();
});

describe('AppNavigationModel', () => {
  it('keeps each tab as it was left and returns a re-tapped tab to its root', async () => {
    const { model, settle } = setUp('/');
    model.goBranch(3);
    await settle('/profile');
    model.go('/profile/favorites');
    await settle('/profile/favorites');
    const favourites = model
      .getSnapshot()
      .shell?.branches.find((b) => b.index === 3)
      ?.pages.map((p) => p.key);
    model.goBranch(0);
    await settle('/');
    expect(model.getSnapshot().shell?.currentIndex).toBe(0);
    const shownProfile: number[] = [];
    // Records the profile page count at each published change while that tab is current;
    // publishing every step of the chain would add a 1 before the 2.
    const stop = model.subscribe(() => {
      const profile = model.getSnapshot().shell?.branches.find((b) => b.index === 3);
      if (model.getSnapshot().shell?.currentIndex === 3) shownProfile.push(profile?.pages.length ?? 0);
    });
    model.goBranch(3);
    await settle('/profile/favorites');
    stop();
    // Laying out profile under favourites again is one change: favourites is never dropped meanwhile.
    expect(shownProfile).toEqual([2]);
    const shell = model.getSnapshot().shell;
    expect(shell?.currentIndex).toBe(3);
    expect(shell?.branches.map((b) => b.index)).toEqual([0, 3]);
    // The same pages (keys) as before, so the tab shows them as they were.
    expect(shell?.branches.find((b) => b.index === 3)?.pages.map((p) => p.key)).toEqual(favourites);
    // Back from favourites reaches profile, as the parent was laid out under it.
    expect(model.canPop()).toBe(true);
    // With `initialLocation` the remembered favourites path is ignored and the branch root becomes
    // the target.
    model.goBranch(3, { initialLocation: true });
    await settle('/profile');
    expect(model.canPop()).toBe(false);
    // Back on another tab's root goes home; only home closes the app.
    expect(model.systemBack()).toBe('handled');
    await settle('/');
    expect(model.systemBack()).toBe('exit');
  });

  it('builds no tab before its first visit', async () => {
    const { model, settle } = setUp('/square');
    expect(model.getSnapshot().shell?.branches.map((b) => b.index)).toEqual([2]);
    model.goBranch(1);
    await settle('/discovery');
    // Branches come sorted by index, not by visit: square (2) was opened first, yet discovery (1)
    // leads.
    expect(model.getSnapshot().shell?.branches.map((b) => b.index)).toEqual([1, 2]);
  });

  it('lays root pages over the tabs with their extra, and pops them in order', async () => {
    const { model, settle } = setUp('/discovery');
    const topic = { name: '诗' };
    const sentence = { content: '句' };
    model.go(topicPath('poetry'), topic);
    await settle('/discovery/topic/poetry');
    model.push('/card_generator', sentence);
    await settle('/card_generator');
    const snapshot = model.getSnapshot();
    expect(snapshot.shell).toMatchObject({ currentIndex: 1, covered: true });
    expect(snapshot.rootPages.map((p) => [p.match.route.id, p.extra])).toEqual([
      ['topic', topic],
      ['cardGenerator', sentence],
    ]);
    model.pop();
    await settle('/discovery/topic/poetry');
    expect(model.getSnapshot().rootPages.map((p) => p.extra)).toEqual([topic]);
    model.pop();
    await settle('/discovery');
    expect(model.getSnapshot().shell?.covered).toBe(false);
  });

  it('opens a topic from another tab over discovery', async () => {
    const { model, settle } = setUp('/');
    model.go(topicPath('a'));
    await settle('/discovery/topic/a');
    // Discovery is current although only the topic was requested, since the tab under a root page
    // is selected with it.
    expect(model.getSnapshot().shell?.currentIndex).toBe(1);
    model.pop();
    await settle('/discovery');
  });

  it('lays a location opened from outside on the pages it stands on', async () => {
    const { model, settle, router } = setUp('/profile/favorites');
    model.start(() => true);
    // The address is the same before and after the layout, so only the action tells them apart:
    // `start` replaces the entry with the profile root, then pushes favourites.
    await vi.waitFor(() => expect(router.state.historyAction).toBe('PUSH'));
    await settle('/profile/favorites');
    model.pop();
    await settle('/profile');
  });

  it.each([
    ['a refused screen input', '/card_generator', () => false],
    ['an unknown location', '/nowhere', () => true],
  ])('sends %s home', async (_case, path, guard) => {
    const { model, settle } = setUp(path);
    model.start(guard);
    await settle('/');
    // The redirect replaces the refused entry instead of pushing, so back cannot return to it.
    expect(model.canPop()).toBe(false);
  });

  it('refuses back while a modal overlay is shown, and lets the overlay handle it', async () => {
    const { model, router, settle } = setUp('/');
    model.push('/search');
    await settle('/search');
    let modal = true;
    const hooks: OverlayBackHooks = {
      hasVisibleModal: () => modal,
      handleBack: vi.fn(() => {
        modal = false;
      }),
      setLocation: vi.fn(),
    };
    model.attachOverlays(hooks);
    // Goes to the router directly, as a browser back would, so the blocker has to stop it rather
    // than `systemBack`.
    await router.navigate(-1);
    await vi.waitFor(() => expect(hooks.handleBack).toHaveBeenCalledTimes(1));
    await settle('/search');
    // `handleBack` has cleared `modal` by now, so this second back pops the page.
    expect(model.systemBack()).toBe('handled');
    await settle('/');
    // Attaching already reported index 1 for the search page; the last call must carry 0, after
    // the pop.
    expect(hooks.setLocation).toHaveBeenLastCalledWith(expect.any(String), 0, expect.any(Function));
  });
});
