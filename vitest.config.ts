import { defineConfig } from 'vitest/config';
import { preactAliases } from './build/preact-aliases.ts';

export default defineConfig({
  resolve: { alias: preactAliases },
  // The DOM tests (jsdom, Vite's client environment) take the ES builds of lucide-react and Testing
  // Library: the CommonJS ones, which Vitest would pick, require('react') where no alias reaches.
  environments: {
    client: { resolve: { conditions: ['module', 'node', 'development|production'], mainFields: ['module'] } },
  },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test'), __APP_BUILD__: JSON.stringify('0') },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'build/**/*.test.ts',
      'bench/**/*.test.ts',
      'test-support/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: [],
    globalSetup: ['test-support/unit-run.ts'],
    // Run through Vite, not Node, so their own `react` imports reach preact/compat too.
    server: { deps: { inline: ['@testing-library/react', 'lucide-react', '@tanstack/react-virtual'] } },
  },
});
