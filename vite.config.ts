import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

// `vite build --mode simulator` reads .env.simulator and makes the demo/test build that talks to
// the local agency simulator; a plain `vite build` keeps the production hosts.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const tileHost = env.VITE_TILE_HOST || 'tile.openstreetmap.org';
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(tileHost),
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
