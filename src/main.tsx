import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MirelApp } from './app';
import { ProviderScope } from './core/providers/react';

function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('missing #root element');
  createRoot(element).render(
    <StrictMode>
      <ProviderScope>
        <MirelApp />
      </ProviderScope>
    </StrictMode>,
  );
}

main();
