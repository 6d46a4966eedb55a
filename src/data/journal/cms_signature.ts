import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { bytesToBase64 } from '../../platform/base64';

/**
 * The signature of a CMS SignedData, checked with WebCrypto over structures already parsed:
 * the signer's certificate is the one the SignedData carries, the signed attributes name the
 * content's type and hold its digest, and the signature covers those attributes as a SET.
 * pkijs's own `SignedData.verify` does the same, but parses the content again, re-encodes the
 * key and imports it for every signature; a record holds hundreds of tokens from one authority.
 */

const CONTENT_TYPE_ATTR = '1.2.840.113549.1.9.3';
const MESSAGE_DIGEST_ATTR = '1.2.840.113549.1.9.4';
const RSA_ENCRYPTION = '1.2.840.113549.1.1.1';
const RSA_PSS = '1.2.840.113549.1.1.10';

const DIGESTS: Record<string, (data: Uint8Array) => Uint8Array> = {
  '1.3.14.3.2.26': sha1,
  '2.16.840.1.101.3.4.2.1': sha256,
  '2.16.840.1.101.3.4.2.2': sha384,
  '2.16.840.1.101.3.4.2.3': sha512,
};

const viewOf = (buffer: ArrayBuffer | ArrayBufferView): Uint8Array =>
  buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((value, i) => value === b[i]);

/** A SignedData as read from its bytes: only what its signature check needs. */
export interface ReadSignedData {
  eContentType: string;
  /** The encapsulated content's bytes (the OCTET STRING's value). */
  eContent: Uint8Array;
  certificates: pkijs.Certificate[];
  signerInfos: pkijs.SignerInfo[];
}

// Names of our own: the nested schemas name their parts too, and a match collects by name.
const names = {
  encapContentInfo: { names: { blockName: 'token.encapContentInfo' } },
  certificates: 'token.certificates',
  signerInfos: 'token.signerInfos',
};
// Built once: pkijs builds this schema (its certificate choices are large) on every parse, which
// costs more than the parse itself. Matching does not change a schema.
let signedDataSchema: ReturnType<typeof pkijs.SignedData.schema> | undefined;

/**
 * Reads a SignedData from its parsed node; throws when it is none or holds no content. A
 * certificate seen before in the same run is taken from `signers`.
 */
export function readSignedData(node: asn1js.AsnType, signers: SignerCache): ReadSignedData {
  signedDataSchema ??= pkijs.SignedData.schema({ names } as never);
  const match = asn1js.compareSchema(node, node, signedDataSchema);
  if (!match.verified) throw new Error('the token is not signed data');
  const result = match.result as Record<string, unknown>;
  const encapsulated = new pkijs.EncapsulatedContentInfo({ schema: result['token.encapContentInfo'] });
  if (!encapsulated.eContent) throw new Error('the token holds no content');
  const certificateNodes = (result['token.certificates'] as asn1js.Constructed | undefined)?.valueBlock.value ?? [];
  return {
    eContentType: encapsulated.eContentType,
    eContent: viewOf(encapsulated.eContent.getValue()),
    // Other certificate formats stand under context tags; only X.509 certificates can sign.
    certificates: certificateNodes.filter((item) => item.idBlock.tagClass === 1).map((item) => signers.certificate(item)),
    signerInfos: ((result['token.signerInfos'] as asn1js.AsnType[] | undefined) ?? []).map((item) => new pkijs.SignerInfo({ schema: item })),
  };
}

interface Verifier {
  key: CryptoKey;
  algorithm: Algorithm;
  /** ECDSA keys check raw (r, s) pairs of this many bytes each. */
  ecdsaPointSize?: number;
}

/**
 * What one run of checks (a Verify, one answer's intake) has read before: the certificates by
 * their bytes, and the public keys imported from them by the algorithm they verify with. A
 * record's tokens mostly come from one authority, and reading a certificate or importing its
 * key costs more than checking a signature with it.
 */
export class SignerCache {
  private readonly certificates = new Map<string, pkijs.Certificate>();
  private readonly verifiers = new WeakMap<pkijs.Certificate, Map<string, Promise<Verifier>>>();

  certificate(node: asn1js.AsnType): pkijs.Certificate {
    const id = bytesToBase64(node.valueBeforeDecodeView);
    let certificate = this.certificates.get(id);
    if (!certificate) {
      certificate = new pkijs.Certificate({ schema: node });
      this.certificates.set(id, certificate);
    }
    return certificate;
  }

  verifier(certificate: pkijs.Certificate, signatureAlgorithm: pkijs.AlgorithmIdentifier, hashName: string): Promise<Verifier> {
    let byAlgorithm = this.verifiers.get(certificate);
    if (!byAlgorithm) this.verifiers.set(certificate, (byAlgorithm = new Map()));
    const params = signatureAlgorithm.algorithmParams instanceof asn1js.BaseBlock ? bytesToBase64(viewOf(signatureAlgorithm.algorithmParams.toBER(false))) : '';
    const id = `${signatureAlgorithm.algorithmId} ${params} ${hashName}`;
    let verifier = byAlgorithm.get(id);
    if (!verifier) {
      verifier = importVerifier(certificate.subjectPublicKeyInfo, signatureAlgorithm, hashName);
      byAlgorithm.set(id, verifier);
    }
    return verifier;
  }
}

async function importVerifier(publicKeyInfo: pkijs.PublicKeyInfo, signatureAlgorithm: pkijs.AlgorithmIdentifier, hashName: string): Promise<Verifier> {
  const engine = pkijs.getCrypto(true);
  const keyAlgorithm = engine.getAlgorithmByOID<Algorithm>(signatureAlgorithm.algorithmId === RSA_PSS ? RSA_PSS : publicKeyInfo.algorithm.algorithmId, true);
  const importing = engine.getAlgorithmParameters(keyAlgorithm.name, 'importKey').algorithm as Record<string, unknown>;
  if ('hash' in importing) importing.hash = { name: hashName };
  let ecdsaPointSize: number | undefined;
  if (keyAlgorithm.name === 'ECDSA') {
    const curveId = publicKeyInfo.algorithm.algorithmParams;
    if (!(curveId instanceof asn1js.ObjectIdentifier)) throw new Error('the ECDSA key names no curve');
    const curve = engine.getAlgorithmByOID<Algorithm>(curveId.valueBlock.toString(), true);
    importing.namedCurve = curve.name;
    ecdsaPointSize = pkijs.ECNamedCurves.find(curve.name)?.size;
    if (!ecdsaPointSize) throw new Error(`unsupported curve ${curve.name}`);
  }
  const spki = viewOf(publicKeyInfo.toSchema().toBER(false));
  const key = await crypto.subtle.importKey('spki', spki as Uint8Array<ArrayBuffer>, importing as unknown as AlgorithmIdentifier, false, ['verify']);
  const algorithm = engine.getAlgorithmParameters(keyAlgorithm.name, 'verify').algorithm as Record<string, unknown>;
  if ('hash' in algorithm) algorithm.hash = { name: hashName };
  if (keyAlgorithm.name === 'RSA-PSS') {
    const pss = new pkijs.RSASSAPSSParams({ schema: signatureAlgorithm.algorithmParams });
    algorithm.saltLength = pss.saltLength;
    algorithm.hash = { name: engine.getAlgorithmByOID<Algorithm>(pss.hashAlgorithm.algorithmId, true).name };
  }
  return { key, algorithm: algorithm as unknown as Algorithm, ecdsaPointSize };
}

function signerCertificate(signedData: ReadSignedData, signerInfo: pkijs.SignerInfo): pkijs.Certificate | undefined {
  const sid = signerInfo.sid;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return signedData.certificates.find((certificate) => certificate.issuer.isEqual(sid.issuer) && certificate.serialNumber.isEqual(sid.serialNumber));
  }
  // [0] SubjectKeyIdentifier: the SHA-1 of the key's bits, as RFC 5280 derives it.
  const node = sid as asn1js.Constructed & asn1js.OctetString;
  const keyId = viewOf(node.idBlock.isConstructed ? (node.valueBlock.value[0] as asn1js.OctetString).valueBlock.valueHexView : node.valueBlock.valueHexView);
  return signedData.certificates.find((certificate) => sameBytes(sha1(viewOf(certificate.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView)), keyId));
}

/** The one value of a signed attribute, or undefined when it is missing or not single. */
function attributeValue(signerInfo: pkijs.SignerInfo, type: string): asn1js.AsnType | undefined {
  const found = signerInfo.signedAttrs?.attributes.filter((attribute) => attribute.type === type) ?? [];
  return found.length === 1 && found[0]!.values.length === 1 ? (found[0]!.values[0] as asn1js.AsnType) : undefined;
}

/**
 * Checks the first signer's signature: it names a certificate the SignedData carries, its
 * content-type attribute names the content's type, its message-digest attribute is the
 * content's digest, and the signature over the signed attributes checks with that certificate's
 * key. Returns the signer's certificate when all hold.
 */
export async function verifySignedData(signedData: ReadSignedData, signers: SignerCache): Promise<pkijs.Certificate | undefined> {
  const signerInfo = signedData.signerInfos[0];
  if (!signerInfo?.signedAttrs) return undefined;
  const certificate = signerCertificate(signedData, signerInfo);
  if (!certificate) return undefined;
  const contentType = attributeValue(signerInfo, CONTENT_TYPE_ATTR);
  if (!(contentType instanceof asn1js.ObjectIdentifier) || contentType.valueBlock.toString() !== signedData.eContentType) return undefined;
  const digest = DIGESTS[signerInfo.digestAlgorithm.algorithmId];
  const messageDigest = attributeValue(signerInfo, MESSAGE_DIGEST_ATTR);
  if (!digest || !(messageDigest instanceof asn1js.OctetString)) return undefined;
  if (!sameBytes(viewOf(messageDigest.valueBlock.valueHexView), digest(signedData.eContent))) return undefined;

  const engine = pkijs.getCrypto(true);
  const signatureAlgorithm = signerInfo.signatureAlgorithm;
  // A bare rsaEncryption names no hash: the signer's digest algorithm is the one.
  const hashName =
    signatureAlgorithm.algorithmId === RSA_ENCRYPTION
      ? engine.getAlgorithmByOID<Algorithm>(signerInfo.digestAlgorithm.algorithmId, true).name
      : engine.getHashAlgorithm(signatureAlgorithm);
  if (!hashName) return undefined;
  try {
    const { key, algorithm, ecdsaPointSize } = await signers.verifier(certificate, signatureAlgorithm, hashName);
    let signature: Uint8Array = viewOf(signerInfo.signature.valueBlock.valueHexView);
    if (ecdsaPointSize) {
      const parsed = asn1js.fromBER(signature as Uint8Array<ArrayBuffer>);
      if (parsed.offset === -1) return undefined;
      signature = viewOf(pkijs.createECDSASignatureFromCMS(parsed.result, ecdsaPointSize));
    }
    // pkijs keeps the attributes' bytes as received with their [0] tag already turned into SET's.
    const signed = viewOf(signerInfo.signedAttrs.encodedValue);
    const holds = await crypto.subtle.verify(algorithm, key, signature as Uint8Array<ArrayBuffer>, signed as Uint8Array<ArrayBuffer>);
    return holds ? certificate : undefined;
  } catch {
    return undefined;
  }
}
