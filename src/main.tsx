import './core/theme/global.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MirelApp } from './app';
import { startServiceWorker } from './core/platform/app-update';
import { setBrowserExitHandler } from './core/platform/exit-app';
import { DeclinedPage } from './core/privacy/declined-page';
import { ProviderContainer } from './core/providers/container';
import { ProviderScope } from './core/providers/react';
import { AppPaths, normalizePath } from './core/router/routes';
import { dailySentencesProvider } from './features/home/daily-sentences';
import { showMessageBar } from './shared/views/overlay/overlay-store';

const updateReadyText = '新版本已就绪，下次打开墨枝时生效';

/**
 * Opened on home, today's sentences are asked for while the first screen is still being built
 * rather than after it; the home screen then picks up the same request.
 */
function startDailySentences(container: ProviderContainer): void {
  if (normalizePath(window.location.pathname) !== AppPaths.home) return;
  const subscription = container.listen(dailySentencesProvider, (_previous, next) => {
    // Settled: the home screen holds it from here on (or it is stored for today if it never came).
    if (next.status !== 'loading') subscription.close();
  });
}

function main(): void {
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
  startDailySentences(container);
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <MirelApp />
      </ProviderScope>
    </StrictMode>,
  );
}

main();
