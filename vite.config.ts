import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { startChunks } from './tools/build/start_chunks.ts';

const MIB = 1024 * 1024;

/** Tiles of the map host as the map fetches them: /{z}/{x}/{y}.png over http or https. */
function tilePattern(tileHost: string): RegExp {
  const host = tileHost.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^https?://${host}/\\d+/\\d+/\\d+\\.png$`);
}

/**
 * The page's Content-Security-Policy. Scripts come only from the app's own files (no inline
 * script, no eval); 'wasm-unsafe-eval' lets the SQLite and barcode engines compile their WASM.
 * Emotion (MUI's styling) writes <style> elements at run time, hence 'unsafe-inline' for styles
 * only. Images are the app's own, data: and blob: URLs of photos, and the map tiles; requests go
 * to agency servers the user types in, so connect-src stays open to http and https.
 */
export function contentSecurityPolicy(tileHost: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: http://${tileHost} https://${tileHost}`,
    // blob: are the page's own object URLs (photos read back, Playwright's trace snapshots).
    "connect-src 'self' http: https: blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * Puts the policy at the top of the built index.html, so the Android copy carries it too. The dev
 * server runs inline scripts (React's refresh preamble) and a websocket of its own: it goes without.
 */
function contentSecurityPolicyMeta(tileHost: string): Plugin {
  return {
    name: 'tandrel-content-security-policy',
    apply: 'build',
    // Right after the charset, which must stay near the top; nothing before it loads anything.
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html has no ${charset} to put the policy after`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(tileHost)}" />`;
      return html.replace(charset, `${charset}\n    ${meta}`);
    },
  };
}

const BOOT_SCRIPT = '/src/boot.ts';

/** The app's own page; the benchmarks' and harnesses' pages built beside it keep their scripts as written. */
const isAppPage = (path: string) => path === '/index.html';

/**
 * The order in which the built page loads its scripts. The first script (src/boot.ts, which
 * starts the database worker) becomes a chunk of its own, loaded `async` from the head so that it
 * runs as soon as it arrives: merged into the app's entry, as Vite does with the module scripts
 * of a page, it ran only once every module of the app had loaded and run. The app's script and
 * its module preloads go from the head to the end of the body, so that the page paints its own
 * splash (the body's markup) as soon as that is parsed: three dozen preloads ahead of it held
 * that first paint back by a tenth of a second on a slow phone. They still load while the page
 * parses, and run after it. The dev server keeps index.html as it is.
 */
function startScripts(): Plugin[] {
  const bootTag = `<script type="module" src="${BOOT_SCRIPT}"></script>`;
  let base = '/';
  const first: Plugin = {
    name: 'tandrel-boot-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: BOOT_SCRIPT, name: 'boot' });
    },
    transformIndexHtml: {
      // Before Vite gathers the page's scripts into its entry.
      order: 'pre',
      handler(html, context) {
        if (!isAppPage(context.path)) return html;
        const line = new RegExp(`^[ \\t]*${bootTag.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\n`, 'm');
        if (!line.test(html)) throw new Error(`index.html has no ${bootTag}`);
        return html.replace(line, '');
      },
    },
  };
  const after: Plugin = {
    name: 'tandrel-scripts-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!isAppPage(context.path)) return html;
        const tags = /^[ \t]*<(?:script type="module" crossorigin src="[^"]+"><\/script>|link rel="modulepreload" crossorigin href="[^"]+">)\n?/gm;
        const moved = (html.match(tags) ?? []).map((tag) => tag.trim());
        const boot = Object.values(context.bundle ?? {}).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(BOOT_SCRIPT));
        if (moved.length === 0 || boot?.type !== 'chunk') throw new Error('index.html or the boot chunk is not as expected');
        const bootTags = [
          `<script type="module" async crossorigin src="${base}${boot.fileName}"></script>`,
          ...boot.imports.map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
        ];
        const unchanged = (tag: string) => !tag.includes(`${base}${boot.fileName}"`) && !bootTags.includes(tag);
        const lines = (list: string[], indent: string) => list.map((tag) => `${indent}${tag}\n`).join('');
        const page = html
          .replace(tags, '')
          .replace(/^[ \t]*<\/head>/m, `${lines(bootTags, '    ')}  </head>`)
          .replace(/^[ \t]*<\/body>/m, `${lines(moved.filter(unchanged), '    ')}  </body>`);
        if (!page.includes(boot.fileName) || !moved.filter(unchanged).every((tag) => page.includes(tag))) {
          throw new Error('index.html lost a script on the way');
        }
        return page;
      },
    },
  };
  return [first, after];
}

// `vite build --mode simulator` reads .env.simulator and makes the demo/test build that talks to
// the local agency simulator; a plain `vite build` keeps the production hosts.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const tileHost = env.VITE_TILE_HOST || 'tile.openstreetmap.org';
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(tileHost),
      startScripts(),
      startChunks({
        entry: /[\\/]src[\\/]main\.tsx$/,
        screens: /[\\/]src[\\/]screens[\\/](home[\\/]home_screen|agencies[\\/]login_screen)\.tsx$/,
        // The page's first script loads it on its own, ahead of the app's code (startScripts).
        apart: /[\\/]src[\\/]platform[\\/]sql[\\/]database_worker\.ts$/,
      }),
      // Unit tests register no worker; the plugin would only slow down their start.
      process.env.VITEST ? [] : VitePWA({
        // A new version waits until the user reloads: code is never swapped under a running form.
        registerType: 'prompt',
        // Registered by the web update adapter, so the Android app (whose files ship in the APK) has none.
        injectRegister: false,
        // The icons are in the shell's files already.
        includeManifestIcons: false,
        manifest: {
          name: 'Tandrel',
          short_name: 'Tandrel',
          lang: 'en-US',
          description: 'Field app for process servers',
          theme_color: '#4CAF50',
          background_color: '#FFFFFF',
          display: 'standalone',
          start_url: '.',
          scope: '.',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The whole shell, both WASM engines (SQLite, the barcode reader) included, so the app
          // starts and scans without a network.
          globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest,ttf}'],
          maximumFileSizeToCacheInBytes: 5 * MIB,
          ignoreURLParametersMatching: [/.*/],
          // The first visit is controlled at once, so a reload without a network already starts.
          clientsClaim: true,
          navigateFallback: 'index.html',
          // A file opened directly (an image, the manifest) is that file, never the app.
          navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
          runtimeCaching: [
            {
              // The report's fonts for other scripts (about 15 MB in all, so not precached): each
              // slice is kept from its first use on, so the next report needing it is made offline.
              urlPattern: /\/assets\/[^/]+\.woff$/,
              handler: 'CacheFirst',
              options: { cacheName: 'report-fonts', cacheableResponse: { statuses: [200] } },
            },
            {
              // Tiles the user has seen, so today's area still shows without a network.
              urlPattern: tilePattern(tileHost),
              handler: 'CacheFirst',
              options: {
                cacheName: 'map-tiles',
                // Tiles drawn as plain <img> come back opaque (status 0).
                cacheableResponse: { statuses: [0, 200] },
                expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              },
            },
          ],
        },
      }),
    ],
    worker: {
      // The database worker is a module worker (`new Worker(url, { type: 'module' })`).
      format: 'es',
    },
    optimizeDeps: {
      // Pre-bundling rewrites the package and breaks how it locates its .wasm file.
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    server: {
      host: '127.0.0.1',
    },
    preview: {
      host: '127.0.0.1',
      // A meta tag cannot carry frame-ancestors; the server that serves the build does.
      headers: { 'Content-Security-Policy': "frame-ancestors 'none'" },
    },
  };
});
