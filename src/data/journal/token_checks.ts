import { InProcessPool } from '../../platform/worker_pool/in_process';
import type { WorkerPool } from '../../platform/worker_pool/types';
import { SignerCache } from './cms_signature';
import { readTokenSignature, type TokenSignature } from './timestamp_token';

/** What a stored token says and whether its signature checks, or null when it cannot be read as a token. */
export type TokenCheckResult = TokenSignature | null;

/**
 * Where Verify reads its tokens (their stored responses) and checks their signatures: a few
 * workers in the app, here in Node.
 */
export type TokenChecks = WorkerPool<Uint8Array, TokenCheckResult>;

/**
 * Checks a batch of tokens. They are parsed one after the other (the parse is plain script)
 * while WebCrypto checks the signatures of those already parsed; the certificates and keys
 * read for one token serve the others.
 */
export function checkTokenBatch(responses: Uint8Array[]): Promise<TokenCheckResult[]> {
  const signers = new SignerCache();
  return Promise.all(responses.map((response) => readTokenSignature(response, signers).catch(() => null)));
}

export const inProcessTokenChecks = (): TokenChecks => new InProcessPool(checkTokenBatch);
