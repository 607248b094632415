/*
 * Presses a simulated back button against a real navigation model over an in-memory history, and
 * checks where each press leads. setUp wires model, overlays and listener together and plays the
 * navigation steps; pressBack then calls the registered listeners as the plugin would. The
 * plugin's state is shared by the tests, so it is reset before each one, and whatever setUp
 * connected is taken down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStore } from '../overlay/overlay-store';
import { AppNavigationModel } from './app-navigation';
import { connectHardwareBack } from './hardware-back';
import { createMemoryHistoryRouter } from './history-router';
import { topicPath } from './routes';

type BackListener = (event: { canGoBack: boolean }) => void;

/** The App plugin as the Android shell drives it: back-button listeners and exitApp. */
const app = vi.hoisted(() => ({
  listeners: new Set<BackListener>(),
  exitApp: vi.fn(async () => undefined),
}));

// Vitest lifts these mocks above the imports, which is why `app` comes from vi.hoisted: an
// ordinary constant would not be initialised yet.
vi.mock('../platform/platform', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: BackListener) => {
      if (event !== 'backButton') throw new Error(`unexpected listener for ${event}`);
      app.listeners.add(listener);
      // The listener is in the set at once, but the handle that removes it arrives through a
      // promise, so disconnecting early has to wait for it.
      return { remove: async () => void app.listeners.delete(listener) };
    },
    exitApp: app.exitApp,
  },
}));

function pressBack(): void {
  // Iterates over a copy, so a listener added or removed during the press does not change who
  // receives it.
  for (const listener of [...app.listeners]) listener({ canGoBack: true });
}

type Step = ['go' | 'push', string] | ['tab', number];

const cleanups: (() => void)[] = [];

async function setUp(steps: Step[] = []) {
  const router = createMemoryHistoryRouter(['/']);
  const model = new AppNavigationModel(router);
  const overlays = new OverlayStore();
  const detach = model.attachOverlays(overlays);
  const disconnect = connectHardwareBack(model);
  cleanups.push(disconnect, detach, () => model.dispose());
  const at = () => router.state.location.pathname + router.state.location.search;
  // Settled once the model has published the location too (overlays anchor to what it published).
  const settle = (path: string) =>
    vi.waitFor(() => expect([at(), model.getSnapshot().current?.path]).toEqual([path, path]));
  // The steps are not awaited here; a test calls `settle` with the path it expects before it goes
  // on.
  for (const [kind, target] of steps) {
    if (kind === 'tab') model.goBranch(target);
    else if (kind === 'go') model.go(target);
    else model.push(target);
  }
  // Registration may finish after connectHardwareBack returns, and a press before that would reach
  // nobody.
  await vi.waitFor(() => expect(app.listeners.size).toBe(1));
  return { model, overlays, at, settle, disconnect };
}

beforeEach(() => {
  app.listeners.clear();
  app.exitApp.mockClear();
});

afterEach(() => {
  // splice empties the shared list so that no cleanup runs twice. Reversed, the model is disposed
  // first, then the overlays are detached and the listener disconnected.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

describe('hardware back', () => {
  it.each<[string, Step[], string, string[]]>([
    ['a root page over home pops to home', [['push', '/search']], '/search', ['/']],
    [
      'favourites pop to profile, profile goes home',
      [
        ['tab', 3],
        ['go', '/profile/favorites'],
      ],
      '/profile/favorites',
      ['/profile', '/'],
    ],
    [
      'the card generator over a topic pops page by page, then discovery goes home',
      [
        ['tab', 1],
        ['go', topicPath('春')],
        ['push', '/card_generator'],
      ],
      '/card_generator',
      [topicPath('春'), '/discovery', '/'],
    ],
    ['the square root goes home', [['tab', 2]], '/square', ['/']],
    ['home exits at once', [], '/', []],
  ])('%s; home exits', async (_case, steps, start, afterEachPress) => {
    const { at, settle } = await setUp(steps);
    await settle(start);
    // For the card generator case three presses lead to the topic, /discovery and /, none of them
    // exiting; the fourth press, below, exits. For home the list is empty, so the first press
    // exits.
    for (const expected of afterEachPress) {
      pressBack();
      await settle(expected);
      expect(app.exitApp).not.toHaveBeenCalled();
    }
    pressBack();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1));
    expect(at()).toBe('/');
  });

  it('closes the top dialog or sheet first and leaves the page where it is', async () => {
    const { overlays, settle } = await setUp([['push', '/search']]);
    await settle('/search');
    const dialog = overlays.open('dialog', 'report');
    const sheet = overlays.open('sheet', 'options');
    pressBack();
    // The sheet was opened last and closes first, with undefined as its result because nothing was
    // chosen.
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(overlays.getSnapshot().visible).toHaveLength(1);
    pressBack();
    await expect(dialog.closed).resolves.toBeUndefined();
    // Two presses have gone to the overlays, so /search is still there for the third to pop.
    await settle('/search');
    pressBack();
    await settle('/');
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('is refused while the consent dialog is shown: no close, no navigation, no exit', async () => {
    const { overlays, settle, at } = await setUp([['tab', 2]]);
    await settle('/square');
    overlays.open('dialog', 'privacy', { dismissible: false });
    for (let i = 0; i < 3; i++) pressBack();
    // There is no event to wait for when nothing should happen. A step in the memory history
    // arrives on a 0 ms timer, so 20 ms is enough for a wrong one to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(overlays.getSnapshot().visible).toHaveLength(1);
    expect(at()).toBe('/square');
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('stops listening when disconnected, also before the plugin has answered', async () => {
    const { disconnect } = await setUp();
    disconnect();
    await vi.waitFor(() => expect(app.listeners.size).toBe(0));
    // Disconnects in the same task, before the promise for the handle can resolve. The stub
    // answers 'exit', so a listener left behind would call exitApp on the press below.
    const early = connectHardwareBack({ systemBack: () => 'exit' });
    early();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.listeners.size).toBe(0);
    pressBack();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});
