import { sha256 } from '@noble/hashes/sha2.js';

/**
 * What Verify needs of a stored token once it is read, and the check against a chain head:
 * apart from the reading itself, so the start-up path never loads the ASN.1 libraries.
 */

export const hexOf = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function bytesOfHex(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new Error('not a hex text');
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** What a stored token says, read again from its bytes, its signature checked (for Verify). */
export interface TokenSignature {
  genTime: Date;
  serial: string;
  authorityName: string;
  /** The SHA-256 imprint it stamps, in hex; empty when its imprint is of another hash. */
  imprint: string;
  /** Its signature checks with the certificate it carries. */
  signed: boolean;
}

/** The token's signature checks and it stamps the chain head `headHex` (its 32 bytes' SHA-256). */
export const tokenHolds = (reading: TokenSignature, headHex: string): boolean => reading.signed && reading.imprint === hexOf(sha256(bytesOfHex(headHex)));
