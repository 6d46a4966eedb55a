import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { sha256 } from '@noble/hashes/sha2.js';
import { readSignedData, SignerCache, verifySignedData, type ReadSignedData } from './cms_signature';
import { bytesOfHex, hexOf } from './sha256';
import type { TokenSignature } from './token_reading';

/**
 * RFC 3161 time-stamp requests and responses. The stamped datum is the record's chain head as
 * its 32 bytes; the message imprint is their SHA-256. Anyone can check a token against a head:
 * write the head's bytes to a file and run `openssl ts -verify -data <file> -in <token>`.
 */

const SHA256_OID = '2.16.840.1.101.3.4.2.1';
const TST_INFO_OID = '1.2.840.113549.1.9.16.1.4';
/** Status values of a response that carries a token: granted, grantedWithMods. */
const GRANTED = new Set([0, 1]);

export interface TimestampRequest {
  /** The DER of the TimeStampReq, as posted (and kept as the token's .tsq). */
  der: Uint8Array;
  /** The stamped datum: the chain head's bytes. */
  datum: Uint8Array;
  /** SHA-256 of the datum. */
  imprint: Uint8Array;
  nonce: Uint8Array;
}

/** A token that passed every check. */
export interface CheckedToken {
  /** The DER of the whole TimeStampResp, as received (the token's .tsr). */
  responseDer: Uint8Array;
  /** When the authority says it stamped the imprint. */
  genTime: Date;
  /** The token's serial number in hex. */
  serial: string;
  /** The signer's subject common name (or its whole subject when it has none). */
  authorityName: string;
  /** The DER of every certificate the token carries. */
  certificates: Uint8Array[];
}

export type TokenCheck = { ok: true; token: CheckedToken } | { ok: false; problem: string };

const toArrayBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;
const viewOf = (buffer: ArrayBuffer | ArrayBufferView): Uint8Array =>
  buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);


const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((value, i) => value === b[i]);

/** An INTEGER's value bytes without the sign byte DER may put in front. */
function integerBytes(integer: asn1js.Integer): Uint8Array {
  const bytes = viewOf(integer.valueBlock.valueHexView);
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  return bytes.subarray(start);
}

/** A request for `headHex` with a fresh 64-bit nonce, asking for the signer's certificate. */
export function timestampRequest(headHex: string, random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): TimestampRequest {
  const datum = bytesOfHex(headHex);
  if (datum.length !== 32) throw new Error('a chain head is 32 bytes');
  const imprint = sha256(datum);
  const nonce = random(new Uint8Array(8));
  // A positive INTEGER without a leading zero byte, so it reads back as the same bytes.
  nonce[0] = (nonce[0]! & 0x7f) | 0x01;
  const request = new pkijs.TimeStampReq({
    version: 1,
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: SHA256_OID }),
      hashedMessage: new asn1js.OctetString({ valueHex: toArrayBuffer(imprint) }),
    }),
    nonce: new asn1js.Integer({ valueHex: toArrayBuffer(nonce) }),
    certReq: true,
  });
  return { der: viewOf(request.toSchema().toBER(false)), datum, imprint, nonce };
}

function subjectName(certificate: pkijs.Certificate): string {
  const values = certificate.subject.typesAndValues;
  const commonName = values.find((value) => value.type === '2.5.4.3');
  const text = (value: pkijs.AttributeTypeAndValue) => String(value.value.valueBlock.value);
  return commonName ? text(commonName) : values.map(text).join(', ');
}

/** The signed token inside a response, read but not yet checked. */
interface ReadToken {
  status: number;
  signedData?: ReadSignedData;
  tstInfo?: ReadTstInfo;
}

/** What is read of a TSTInfo. */
interface ReadTstInfo {
  messageImprint: pkijs.MessageImprint;
  serialNumber: asn1js.Integer;
  genTime: Date;
  nonce?: asn1js.Integer;
}

const tstNames = {
  messageImprint: { names: { blockName: 'tst.messageImprint' } },
  serialNumber: 'tst.serialNumber',
  genTime: 'tst.genTime',
  nonce: 'tst.nonce',
};
// Built once, as the SignedData's: pkijs's TSTInfo builds its schema anew for every token.
let tstInfoSchema: ReturnType<typeof pkijs.TSTInfo.schema> | undefined;

function readTstInfo(der: Uint8Array): ReadTstInfo {
  const parsed = asn1js.fromBER(der as Uint8Array<ArrayBuffer>);
  if (parsed.offset === -1) throw new Error('the TSTInfo is not DER');
  tstInfoSchema ??= pkijs.TSTInfo.schema({ names: tstNames } as never);
  const match = asn1js.compareSchema(parsed.result, parsed.result, tstInfoSchema);
  if (!match.verified) throw new Error('the TSTInfo does not read');
  const result = match.result as Record<string, unknown>;
  return {
    messageImprint: new pkijs.MessageImprint({ schema: result['tst.messageImprint'] }),
    serialNumber: result['tst.serialNumber'] as asn1js.Integer,
    genTime: (result['tst.genTime'] as asn1js.GeneralizedTime).toDate(),
    nonce: result['tst.nonce'] as asn1js.Integer | undefined,
  };
}

/** Reads a response with one parse of its bytes; the TSTInfo inside its OCTET STRING is parsed on its own. */
function readResponse(der: Uint8Array, signers: SignerCache): ReadToken {
  const parsed = asn1js.fromBER(der as Uint8Array<ArrayBuffer>);
  if (parsed.offset === -1) throw new Error('the answer is not DER');
  const response = new pkijs.TimeStampResp({ schema: parsed.result });
  const status = response.status.status;
  const token = response.timeStampToken;
  if (!token) return { status };
  if (token.contentType !== pkijs.ContentInfo.SIGNED_DATA) throw new Error('the token is not signed data');
  const signedData = readSignedData(token.content, signers);
  if (signedData.eContentType !== TST_INFO_OID) throw new Error('the token holds no TSTInfo');
  return { status, signedData, tstInfo: readTstInfo(signedData.eContent) };
}

const stampsImprint = (tstInfo: ReadTstInfo, imprint: Uint8Array): boolean =>
  tstInfo.messageImprint.hashAlgorithm.algorithmId === SHA256_OID && sameBytes(viewOf(tstInfo.messageImprint.hashedMessage.valueBlock.valueHexView), imprint);

/**
 * Checks a response against the request it answers: it parses, its status grants a token, the
 * token stamps the request's imprint with the request's nonce, and its signature checks with the
 * signer's certificate carried in it. The first problem found is named.
 */
export async function checkTimestampResponse(responseDer: Uint8Array, request: TimestampRequest): Promise<TokenCheck> {
  const signers = new SignerCache();
  let read: ReadToken;
  try {
    read = readResponse(responseDer, signers);
  } catch (error) {
    return { ok: false, problem: `the answer does not parse (${(error as Error).message})` };
  }
  if (!GRANTED.has(read.status)) return { ok: false, problem: `the authority did not grant a token (status ${read.status})` };
  const { signedData, tstInfo } = read;
  if (!signedData || !tstInfo) return { ok: false, problem: 'the answer grants but holds no token' };
  if (!stampsImprint(tstInfo, request.imprint)) return { ok: false, problem: 'the token stamps another imprint' };
  if (!tstInfo.nonce || !sameBytes(integerBytes(tstInfo.nonce), integerBytes(new asn1js.Integer({ valueHex: toArrayBuffer(request.nonce) })))) {
    return { ok: false, problem: 'the token answers another nonce' };
  }
  const signer = await verifySignedData(signedData, signers);
  if (!signer) return { ok: false, problem: 'the token signature does not check' };
  return {
    ok: true,
    token: {
      responseDer,
      genTime: tstInfo.genTime,
      serial: hexOf(integerBytes(tstInfo.serialNumber)),
      authorityName: subjectName(signer),
      certificates: signedData.certificates.map((certificate) => viewOf(certificate.toSchema(true).toBER(false))),
    },
  };
}

/**
 * Reads a stored response again and checks its signature; throws when it is no token.
 * `signers` carries the certificates and keys read for earlier tokens of the same run.
 */
export async function readTokenSignature(responseDer: Uint8Array, signers = new SignerCache()): Promise<TokenSignature> {
  const { signedData, tstInfo } = readResponse(responseDer, signers);
  if (!signedData || !tstInfo) throw new Error('the stored answer holds no token');
  const imprint = tstInfo.messageImprint;
  const signer = await verifySignedData(signedData, signers);
  return {
    genTime: tstInfo.genTime,
    serial: hexOf(integerBytes(tstInfo.serialNumber)),
    authorityName: signer ? subjectName(signer) : '',
    imprint: imprint.hashAlgorithm.algorithmId === SHA256_OID ? hexOf(viewOf(imprint.hashedMessage.valueBlock.valueHexView)) : '',
    signed: signer !== undefined,
  };
}

