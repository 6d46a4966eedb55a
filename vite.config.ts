import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `vite build --mode simulator` reads .env.simulator and makes the demo/test build that talks to
// the local agency simulator; a plain `vite build` keeps the production hosts.
export default defineConfig({
  plugins: [react()],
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
  },
});
