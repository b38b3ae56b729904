/*
 * Splits the tests by folder into three Vitest projects: app and protocol tests get a simulated
 * DOM, while service, script and end-to-end tests run in Node with longer time limits.
 */
import { defineConfig } from 'vitest/config';
import { screenNames } from './vite.config.ts';

/**
 * The define sits at the root so that each project inherits it through extends: true; without that
 * flag the constant would be undefined in its tests. JSON.stringify is needed because define
 * substitutes source text, not a value.
 */
export default defineConfig({
  define: { __ORVELIA_SCREENS__: JSON.stringify(screenNames()) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A browser on a busy machine: waiting for a screen to settle takes more than a second.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
