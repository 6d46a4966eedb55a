import { bytesOfHex, sha256HexNow } from './sha256';

/**
 * What Verify needs of a stored token once it is read, and the check against a chain head:
 * apart from the reading itself, so the start-up path never loads the ASN.1 libraries.
 */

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
export const tokenHolds = (reading: TokenSignature, headHex: string): boolean => reading.signed && reading.imprint === sha256HexNow(bytesOfHex(headHex));
