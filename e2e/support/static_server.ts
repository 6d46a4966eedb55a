import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { E2E_BUILD_DIR } from './servers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A copy of the test build on an origin of its own, for a test that deploys a changed file
 * without touching the build every other test is using.
 */
export class BuildCopyServer {
  private constructor(
    private readonly server: Server,
    readonly root: string,
    readonly url: string,
  ) {}

  static async start(): Promise<BuildCopyServer> {
    const root = mkdtempSync(join(tmpdir(), 'tandrel-build-'));
    cpSync(E2E_BUILD_DIR, root, { recursive: true });
    const server = createServer((req, res) => {
      // normalize() of an absolute path never climbs above it, so the file stays inside root.
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      const file = join(root, path === '/' ? 'index.html' : path);
      try {
        const body = readFileSync(file);
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new BuildCopyServer(server, root, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.root, { recursive: true, force: true });
  }
}
