import './core/theme/global.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MirelApp } from './app/app';
import { startConnectionRecovery } from './app/connection-recovery';
import { showMessageBar } from './core/overlay/overlay-store';
import { startServiceWorker } from './core/platform/app-update';
import { setBrowserExitHandler } from './core/platform/exit-app';
import { isNativePlatform } from './core/platform/platform';
import { DeclinedPage } from './core/privacy/declined-page';
import type { AsyncValue } from './core/providers/async-value';
import { ProviderContainer } from './core/providers/container';
import type { ProviderBase } from './core/providers/provider';
import { ProviderScope } from './core/providers/react';
import { AppPaths, normalizePath } from './core/router/routes';
import { requestSerifFaces } from './core/theme/serif-faces';
import { themeControllerProvider } from './core/theme/theme-controller';
import { dailySentencesProvider } from './features/home/daily-sentences';
import { closeDailyStart } from './shared/data/daily-in-flight';
import { displayConverterProvider } from './shared/settings/display-script';

const updateReadyText = '新版本已就绪，下次打开墨枝时生效';

/** How long the first frame may wait for what it shows before the page shows without it. */
const FIRST_FRAME_WAIT_MS = 500;
const RELEASE_AFTER_MS = 2000;

/** What the first frame waits for; `release` lets go of the providers it started. */
interface FirstScreen {
  readonly ready: Promise<unknown>;
  release(): void;
}

/** Starts `provider` and resolves once it has a value or a failure (a retry may be pending), or at the deadline. */
function settled(container: ProviderContainer, provider: ProviderBase<AsyncValue<unknown>>): FirstScreen {
  let resolve = () => {};
  const ready = new Promise<void>((done) => {
    resolve = done;
  });
  const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
  const check = () => {
    const state = container.read(provider);
    if (state.status === 'loading' && !state.hasError) return;
    clearTimeout(timer);
    resolve();
  };
  // Held until the screens watch it themselves: let go earlier, it would be dropped and built again.
  const subscription = container.listen(provider, check);
  check();
  return { ready, release: () => subscription.close() };
}

/**
 * The first frame waits a moment for the theme mode and the reader's choice of script, both read
 * from the store, so that it draws the app in them rather than the starting page (or the texts in
 * 简体) and then the whole app again. Opened on home, it also waits for today's sentences, asked
 * for before the screen is built: the cards then appear in it at once, rather than after a frame
 * of placeholders and a second layout of the whole page. A slow or failing request shows the
 * placeholders and the retries as usual.
 */
function firstScreen(container: ProviderContainer): FirstScreen {
  const waits = [settled(container, themeControllerProvider), settled(container, displayConverterProvider)];
  if (normalizePath(window.location.pathname) === AppPaths.home) waits.push(settled(container, dailySentencesProvider));
  return {
    ready: Promise.all(waits.map((wait) => wait.ready)),
    release: () => {
      for (const wait of waits) wait.release();
    },
  };
}

async function main(): Promise<void> {
  closeDailyStart();
  // Home's first frame on the web needs none of the serif family's faces: it draws with the day's
  // own. Any other screen's does, and so does home's in the native shell, which has no day's faces
  // but the family's files on the device: their rules come with the app's code, before its first frame.
  if (isNativePlatform() || normalizePath(window.location.pathname) !== AppPaths.home) requestSerifFaces();
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root element');
  let root: Root = createRoot(element);
  // A browser tab cannot be closed by the page: the app ends and says why; a reload starts it again.
  setBrowserExitHandler(() => {
    root.unmount();
    root = createRoot(element);
    root.render(<DeclinedPage />);
  });
  // A new version waits for the next start: reloading under the reader would lose their place.
  startServiceWorker(() => showMessageBar({ text: updateReadyText, durationMs: 8000 }));
  const container = new ProviderContainer({ retryScale: globalThis.__MOZHI_TEST__?.retryScale });
  startConnectionRecovery(container);
  const first = firstScreen(container);
  await first.ready;
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <MirelApp />
      </ProviderScope>
    </StrictMode>,
  );
  // By then the screens watch what they show.
  setTimeout(() => first.release(), RELEASE_AFTER_MS);
  if (isNativePlatform()) startReminders(container);
}

/** Only in the native shell, and off the first screen: the week of reminders renewed at start, on resume and once today's set is known. */
function startReminders(container: ProviderContainer): void {
  void import('./features/profile/daily-reminder-refresh').then(
    ({ refreshDailyReminder, startDailyReminderRefresh }) => {
      startDailyReminderRefresh(container);
      let known = false;
      const subscription = container.listen(dailySentencesProvider, (_previous, next) => {
        if (known || next.status !== 'data') return;
        known = true;
        subscription.close();
        refreshDailyReminder(container);
      });
    },
  );
}

void main();
