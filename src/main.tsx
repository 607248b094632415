import './core/theme/global.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MirelApp } from './app';
import { startServiceWorker } from './core/platform/app-update';
import { setBrowserExitHandler } from './core/platform/exit-app';
import { DeclinedPage } from './core/privacy/declined-page';
import { ProviderScope } from './core/providers/react';
import { showMessageBar } from './shared/views/overlay/overlay-store';

const updateReadyText = '新版本已就绪，下次打开墨枝时生效';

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
  root.render(
    <StrictMode>
      <ProviderScope>
        <MirelApp />
      </ProviderScope>
    </StrictMode>,
  );
}

main();
