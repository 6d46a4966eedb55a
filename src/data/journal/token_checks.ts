import { InProcessPool } from '../../platform/worker_pool/in_process';
import type { WorkerPool } from '../../platform/worker_pool/types';
import { SignerCache } from './cms_signature';
import { readStoredToken, type TokenReading } from './timestamp_token';

/** One stored token and the chain head recomputed at its entry. */
export interface TokenCheckJob {
  response: Uint8Array;
  head: string;
}

/** What the token says and whether it holds, or null when it cannot be read as a token. */
export type TokenCheckResult = TokenReading | null;

/** Where Verify's token checks run: a few workers in the app, here in Node. */
export type TokenChecks = WorkerPool<TokenCheckJob, TokenCheckResult>;

/**
 * Checks a batch of tokens. They are parsed one after the other (the parse is plain script)
 * while the signatures of those already parsed are checked by WebCrypto meanwhile; the
 * certificates and keys read for one token serve the others.
 */
export function checkTokenBatch(jobs: TokenCheckJob[]): Promise<TokenCheckResult[]> {
  const signers = new SignerCache();
  return Promise.all(jobs.map((job) => readStoredToken(job.response, job.head, signers).catch(() => null)));
}

export const inProcessTokenChecks = (): TokenChecks => new InProcessPool(checkTokenBatch);
