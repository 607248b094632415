import './core/theme/global.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MirelApp } from './app';
import { setBrowserExitHandler } from './core/platform/exit-app';
import { DeclinedPage } from './core/privacy/declined-page';
import { ProviderScope } from './core/providers/react';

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
  root.render(
    <StrictMode>
      <ProviderScope>
        <MirelApp />
      </ProviderScope>
    </StrictMode>,
  );
}

main();
