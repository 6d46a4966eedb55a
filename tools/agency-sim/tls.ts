/** The certificate of the HTTPS listener: given key and certificate files, or a self-signed one made with openssl. */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export interface KeyPair { key: Buffer; cert: Buffer }

const run = promisify(execFile);

/**
 * Reads the given files, or makes a fresh self-signed certificate for localhost and 127.0.0.1.
 * Returns the reason instead when openssl is missing or fails, so the caller can go on without TLS.
 */
export async function loadKeyPair(files: { keyFile?: string; certFile?: string }): Promise<KeyPair | string> {
  if (files.keyFile || files.certFile) {
    if (!files.keyFile || !files.certFile) return 'both a key file and a certificate file are needed';
    return { key: await readFile(files.keyFile), cert: await readFile(files.certFile) };
  }
  const dir = await mkdtemp(join(tmpdir(), 'agency-sim-tls-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    await run('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '30',
      '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout', keyPath, '-out', certPath,
    ]);
    return { key: await readFile(keyPath), cert: await readFile(certPath) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? 'openssl is not installed' : `openssl failed: ${(error as Error).message}`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
