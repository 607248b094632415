// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type RegisterOptions = {
  onNeedRefresh?: () => void;
  onNeedReload?: () => void;
  onRegisteredSW?: (url: string, registration: { update(): Promise<void> } | undefined) => void;
};

/**
 * Hoisted because vi.mock factories are moved above ordinary declarations. The fakes read it at
 * call time, so a test can change native after the import.
 */
const pwa = vi.hoisted(() => ({ registered: [] as RegisterOptions[], native: false }));

vi.mock('./platform', () => ({ isNativePlatform: () => pwa.native }));
vi.mock('./pwa-register', () => ({
  loadPwaRegister: async () => ({
    // Registers nothing; it keeps the options, so that a test can call the callbacks as the plugin
    // would.
    registerSW: (options: RegisterOptions) => {
      pwa.registered.push(options);
      return async () => undefined;
    },
  }),
}));

const { startServiceWorker } = await import('./app-update');

beforeEach(() => {
  pwa.registered.length = 0;
  // startServiceWorker returns at once in development, so DEV has to be off for the tests that
  // expect a registration.
  vi.stubEnv('DEV', false);
  // The code asks whether the property exists, so one row deletes it, which needs configurable.
  // The ready promise never settles, which keeps the font caching that waits for it from starting.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: new Promise(() => undefined) },
  });
});

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('startServiceWorker', () => {
  it.each([
    [
      'in the native shell',
      () => {
        pwa.native = true;
      },
    ],
    ['without service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
    [
      'in development',
      () => {
        vi.stubEnv('DEV', true);
      },
    ],
  ])('registers nothing %s', async (_case, arrange) => {
    arrange();
    startServiceWorker(() => undefined);
    // Registration follows a promise, after startServiceWorker has returned. Waiting for a timer
    // lets pending promise callbacks run first, so an empty list means that nothing was going to
    // register.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pwa.registered).toEqual([]);
    // beforeEach does not touch this flag, so the row that set it is undone here.
    pwa.native = false;
  });

  it('reports a waiting version once per start and never reloads the page for it', async () => {
    const ready = vi.fn();
    startServiceWorker(ready);
    await vi.waitFor(() => expect(pwa.registered).toHaveLength(1));
    const options = pwa.registered[0] as RegisterOptions;
    options.onNeedRefresh?.();
    // The second call stands for the plugin reporting again within one start; the reported flag in
    // startServiceWorker swallows it.
    options.onNeedRefresh?.();
    expect(ready).toHaveBeenCalledTimes(1);
    // Without its own onNeedReload the plugin would reload when another tab lets the new version in.
    expect(options.onNeedReload).toBeTypeOf('function');
    expect(options.onNeedReload?.()).toBeUndefined();
  });

  it('checks for a new version when the app comes back into view while online', async () => {
    const update = vi.fn(async () => undefined);
    startServiceWorker(() => undefined);
    await vi.waitFor(() => expect(pwa.registered).toHaveLength(1));
    // The visibilitychange listener is added only inside this callback, and it calls update on the
    // registration passed here.
    pwa.registered[0]?.onRegisteredSW?.('/sw.js', { update });
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(update).toHaveBeenCalledTimes(1);
    // Still visible but now offline, so the second event must leave the count at 1.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(update).toHaveBeenCalledTimes(1);
  });
});
