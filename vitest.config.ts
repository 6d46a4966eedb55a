import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Two projects: plain TypeScript (store, services, simulator) runs under Node; component tests
// (`*.test.tsx`) run in jsdom with the DOM matchers. End-to-end tests belong to Playwright.
// The Vite config is a function of the mode (its service worker caches the tile host of the mode).
export default defineConfig((configEnv) =>
  mergeConfig(
    viteConfig(configEnv),
    defineConfig({
      test: {
        // Screen tests render whole screens over a real store and some drive Chromium: on a busy
        // machine (CI beside other work, or two runs at once) they take far longer than Vitest's
        // default 5 s without anything being wrong. The limits only bound a hang.
        testTimeout: 60_000,
        hookTimeout: 120_000,
        exclude: ['e2e/**', 'node_modules/**', 'dist/**', 'dist-e2e/**', 'android/**'],
        projects: [
          {
            extends: true,
            test: {
              name: 'node',
              environment: 'node',
              include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
            },
          },
          {
            extends: true,
            test: {
              name: 'dom',
              environment: 'jsdom',
              include: ['src/**/*.test.tsx'],
              setupFiles: ['src/test/dom_setup.ts'],
            },
          },
        ],
      },
    }),
  ),
);
