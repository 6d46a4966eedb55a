import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

export interface HarnessPage {
  page: Page;
  browser: Browser;
  /** The dev server's address, ending in "/". */
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the project through a Vite dev server and opens one of its test pages in Debian's
 * Chromium, waiting until the page has set `window[ready]`.
 */
export async function openHarnessPage(path: string, ready: string): Promise<HarnessPage> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: new URL('../..', import.meta.url).pathname,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    // dayjs ships CommonJS only, so it needs pre-bundling for the browser.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], noDiscovery: true, include: ['dayjs'] },
    worker: { format: 'es' },
  });
  await server.listen();
  const origin = server.resolvedUrls!.local[0]!;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.goto(origin + path);
  await page.waitForFunction((name) => name in window, ready);
  return {
    page,
    browser,
    origin,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
