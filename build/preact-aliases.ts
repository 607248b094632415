import type { Alias } from 'vite';

/**
 * The app and the React libraries it uses (lucide-react, @tanstack/react-virtual) import `react`;
 * preact/compat answers those imports for a fraction of react-dom's bytes and start-up work.
 * Exact matches only, so `react-dom/server` in the bench's own Node code is never redirected.
 */
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
