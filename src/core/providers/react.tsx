import type { ReactNode } from 'react';

export function ProviderScope({ children }: { children: ReactNode }) {
  return children;
}
