/**
 * A test time-stamping authority: answers `application/timestamp-query` POSTs with a signed
 * time-stamp token, its key and self-signed certificate made at start. Its faults are
 * switchable, one mode at a time, so the app's checks of a response can be tried one by one.
 */
import { webcrypto } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { corsHeaders, drop, readBody, readJson, send, sendJson } from './http_util.ts';

/**
 * Besides the plain faults: "wrongDigest" signs a message-digest attribute that is not the
 * content's digest, "otherSigner" signs with a key other than the carried certificate's.
 */
export const TSA_MODES = ['ok', 'rejection', 'wrongImprint', 'wrongNonce', 'brokenSignature', 'wrongDigest', 'otherSigner', 'noAnswer'] as const;
export type TsaMode = (typeof TSA_MODES)[number];

const SHA256_OID = '2.16.840.1.101.3.4.2.1';
const TST_INFO_OID = '1.2.840.113549.1.9.16.1.4';
const CONTENT_TYPE_ATTR = '1.2.840.113549.1.9.3';
const MESSAGE_DIGEST_ATTR = '1.2.840.113549.1.9.4';
const SIGNING_TIME_ATTR = '1.2.840.113549.1.9.5';
const SIGNING_CERTIFICATE_V2_ATTR = '1.2.840.113549.1.9.16.2.47';
const TIME_STAMPING_EKU = '1.3.6.1.5.5.7.3.8';
const TEST_POLICY = '1.3.6.1.4.1.55555.1.1';
export const TSA_NAME = 'Tandrel Test Time-Stamping Authority';

// pkijs reaches Web Crypto through this global engine, so it has to be set at module load, before
// a certificate or token is signed.
pkijs.setEngine('node', new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as Crypto }));

/**
 * A view is wrapped with its own offset and length because its underlying buffer may hold more
 * than the bytes it shows. Nothing is copied, so code that alters the result slices it first.
 */
const bytesOf = (buffer: ArrayBuffer | ArrayBufferView): Uint8Array =>
  buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

/**
 * The slice copies just the viewed bytes, so the buffer has exactly their length even when the
 * input is a window on a larger one.
 */
const toArrayBuffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

/**
 * certificateDer is encoded once, after signing. The PEM download and the certificate hash in a
 * token both read it, so they describe the same bytes.
 */
interface Signer {
  keys: CryptoKeyPair;
  certificate: pkijs.Certificate;
  certificateDer: Uint8Array;
}

async function makeSigner(): Promise<Signer> {
  const algorithm: RsaHashedKeyGenParams = {
    name: 'RSASSA-PKCS1-v1_5',
    modulusLength: 2048,
    publicExponent: new Uint8Array([1, 0, 1]),
    hash: 'SHA-256',
  };
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const certificate = new pkijs.Certificate();
  // X.509 counts versions from zero: 2 means v3, which extensions require.
  certificate.version = 2;
  certificate.serialNumber = new asn1js.Integer({ value: Date.now() % 2_000_000_000 });
  const name = [new pkijs.AttributeTypeAndValue({ type: '2.5.4.3', value: new asn1js.Utf8String({ value: TSA_NAME }) })];
  // Subject and issuer are the same name, as a self-signed certificate needs; the issuer also goes
  // into the token's signer identifier.
  certificate.subject.typesAndValues = name;
  certificate.issuer.typesAndValues = name;
  const now = Date.now();
  // The start lies one day back (86,400,000 ms), so a token time set behind by skewMs still falls
  // within the validity: one hour is fine, while 25 hours on a new certificate is not.
  certificate.notBefore.value = new Date(now - 86_400_000);
  certificate.notAfter.value = new Date(now + 10 * 365 * 86_400_000);
  // RFC 3161 wants the extended key usage to be critical and to name time stamping alone. In the
  // key usage below, 0xc0 is 11000000 in binary, and 6 unused bits leave the top two, both set.
  certificate.extensions = [
    new pkijs.Extension({
      extnID: '2.5.29.37',
      critical: true,
      extnValue: new pkijs.ExtKeyUsage({ keyPurposes: [TIME_STAMPING_EKU] }).toSchema().toBER(false),
    }),
    new pkijs.Extension({
      extnID: '2.5.29.15',
      critical: true,
      // digitalSignature and nonRepudiation
      extnValue: new asn1js.BitString({ valueHex: new Uint8Array([0xc0]).buffer, unusedBits: 6 }).toBER(false),
    }),
  ];
  // The signature made next covers the key, names, dates and extensions, so all of them must be
  // set before it; a later change would invalidate the certificate.
  await certificate.subjectPublicKeyInfo.importKey(keys.publicKey);
  await certificate.sign(keys.privateKey, 'SHA-256');
  return { keys, certificate, certificateDer: bytesOf(certificate.toSchema(true).toBER(false)) };
}

/** A TimeStampResp with only a status: what an authority answers when it will not stamp. */
function statusOnly(status: number, text: string): Uint8Array {
  // No token goes with a refusal. Callers here pass 2, the rejection status of RFC 3161.
  const response = new pkijs.TimeStampResp({
    status: new pkijs.PKIStatusInfo({ status, statusStrings: [new asn1js.Utf8String({ value: text })] }),
  });
  return bytesOf(response.toSchema().toBER(false));
}

/**
 * Keeps the switchable mode and clock offset together with the keys, which are made on first use
 * and then kept, so a downloaded certificate goes on matching later tokens of the same instance.
 * Switch the mode between requests, since respond reads it at several steps with awaits in
 * between.
 */
export class TimestampAuthority {
  mode: TsaMode = 'ok';
  /** How far the authority's clock is behind the real time, in ms: a phone then reads as fast. */
  skewMs = 0;
  /** Requests answered with a token, for the tests. */
  granted = 0;
  private serial = 1;
  private signer: Promise<Signer> | undefined;
  private stranger: Promise<Signer> | undefined;

  private get ready(): Promise<Signer> {
    // The promise is stored, not its result, so callers that arrive while the key is still being
    // generated share one signer.
    this.signer ??= makeSigner();
    return this.signer;
  }

  /** A second key, for signing as someone the token's certificate does not name. */
  private get otherSigner(): Promise<Signer> {
    this.stranger ??= makeSigner();
    return this.stranger;
  }

  /** The authority's certificate in PEM, for `openssl ts -verify -CAfile`. */
  async certificatePem(): Promise<string> {
    const der = (await this.ready).certificateDer;
    // PEM lines hold 64 characters. When the length is a multiple of 64 the replacement leaves a
    // newline at the end, which trimEnd removes so that no blank line precedes the footer.
    const base64 = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n');
    return `-----BEGIN CERTIFICATE-----\n${base64.trimEnd()}\n-----END CERTIFICATE-----\n`;
  }

  /** The DER response to one request's DER, as the current mode makes it. */
  async respond(requestDer: Uint8Array, now = new Date()): Promise<Uint8Array> {
    const parsed = asn1js.fromBER(toArrayBuffer(requestDer));
    if (parsed.offset === -1) return statusOnly(2, 'request does not parse');
    let request: pkijs.TimeStampReq;
    try {
      // Bytes can be well-formed ASN.1 and still have another structure; the constructor then
      // throws, and the client gets a rejection instead of a failed call.
      request = new pkijs.TimeStampReq({ schema: parsed.result });
    } catch {
      return statusOnly(2, 'not a time-stamp request');
    }
    // Tested after parsing, so a malformed request gets its own message even in this mode.
    if (this.mode === 'rejection') return statusOnly(2, 'test authority: rejected on purpose');
    if (request.messageImprint.hashAlgorithm.algorithmId !== SHA256_OID) return statusOnly(2, 'only SHA-256 imprints');
    const signer = await this.ready;

    let imprint = request.messageImprint;
    if (this.mode === 'wrongImprint') {
      // Works on a copy, leaving the parsed request as it was. XOR with 0xff changes every bit of
      // the first byte, so 0x3a becomes 0xc5 and the imprint is sure to differ at the same length.
      const other = bytesOf(imprint.hashedMessage.valueBlock.valueHexView).slice();
      other[0] = (other[0] ?? 0) ^ 0xff;
      imprint = new pkijs.MessageImprint({ hashAlgorithm: imprint.hashAlgorithm, hashedMessage: new asn1js.OctetString({ valueHex: toArrayBuffer(other) }) });
    }
    let nonce = request.nonce;
    // A request without a nonce gets a token without one, in this mode too. Otherwise the lowest
    // bit flips: a last byte of 0x10 becomes 0x11.
    if (this.mode === 'wrongNonce' && nonce) {
      const other = bytesOf(nonce.valueBlock.valueHexView).slice();
      other[other.length - 1] = (other[other.length - 1] ?? 0) ^ 0x01;
      nonce = new asn1js.Integer({ valueHex: toArrayBuffer(other) });
    }
    const tstInfo = new pkijs.TSTInfo({
      version: 1,
      policy: request.reqPolicy ?? TEST_POLICY,
      messageImprint: imprint,
      serialNumber: new asn1js.Integer({ value: this.serial++ }),
      genTime: now,
      accuracy: new pkijs.Accuracy({ seconds: 1 }),
      ...(nonce ? { nonce } : {}),
    });
    // Encoded once, because the digest attribute and the embedded content must refer to identical
    // bytes.
    const content = bytesOf(tstInfo.toSchema().toBER(false));
    // Only the bytes being hashed are altered. The false digest is then signed correctly, so the
    // signature holds and just the comparison with the content fails.
    const digested = this.mode === 'wrongDigest' ? content.map((byte, i) => (i === content.length - 1 ? byte ^ 0x01 : byte)) : content;
    const contentDigest = bytesOf(await webcrypto.subtle.digest('SHA-256', digested));
    const certificateHash = bytesOf(await webcrypto.subtle.digest('SHA-256', signer.certificateDer));
    // With signed attributes present, the signature covers them and not the content directly; the
    // message digest is what ties the content to it, and the certificate hash ties in the signer.
    const signedAttributes = new pkijs.SignedAndUnsignedAttributes({
      type: 0,
      attributes: [
        new pkijs.Attribute({ type: CONTENT_TYPE_ATTR, values: [new asn1js.ObjectIdentifier({ value: TST_INFO_OID })] }),
        new pkijs.Attribute({ type: SIGNING_TIME_ATTR, values: [new asn1js.UTCTime({ valueDate: now })] }),
        new pkijs.Attribute({ type: MESSAGE_DIGEST_ATTR, values: [new asn1js.OctetString({ valueHex: toArrayBuffer(contentDigest) })] }),
        // SigningCertificateV2 { certs: [ ESSCertIDv2 { certHash } ] }, SHA-256 being the default hash.
        new pkijs.Attribute({
          type: SIGNING_CERTIFICATE_V2_ATTR,
          values: [
            new asn1js.Sequence({
              value: [new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: toArrayBuffer(certificateHash) })] })] })],
            }),
          ],
        }),
      ],
    });
    // CMS asks for version 3 when the content is not plain data. The certificate is embedded only
    // if the request set certReq; otherwise the verifier must already have it.
    const signedData = new pkijs.SignedData({
      version: 3,
      encapContentInfo: new pkijs.EncapsulatedContentInfo({
        eContentType: TST_INFO_OID,
        eContent: new asn1js.OctetString({ valueHex: toArrayBuffer(content) }),
      }),
      signerInfos: [
        new pkijs.SignerInfo({
          version: 1,
          sid: new pkijs.IssuerAndSerialNumber({ issuer: signer.certificate.issuer, serialNumber: signer.certificate.serialNumber }),
          signedAttrs: signedAttributes,
        }),
      ],
      ...(request.certReq ? { certificates: [signer.certificate] } : {}),
    });
    // The signer identifier and certificate hash still name the usual certificate, so its public
    // key does not verify this signature.
    const signingKey = this.mode === 'otherSigner' ? (await this.otherSigner).keys.privateKey : signer.keys.privateKey;
    await signedData.sign(signingKey, 0, 'SHA-256');
    // Has to follow sign, which fills in the signature. One flipped bit in a copy is enough to
    // make verification fail.
    if (this.mode === 'brokenSignature') {
      const signature = bytesOf(signedData.signerInfos[0]!.signature.valueBlock.valueHexView).slice();
      signature[signature.length - 1] = (signature[signature.length - 1] ?? 0) ^ 0x01;
      signedData.signerInfos[0]!.signature = new asn1js.OctetString({ valueHex: toArrayBuffer(signature) });
    }
    const response = new pkijs.TimeStampResp({
      status: new pkijs.PKIStatusInfo({ status: 0 }),
      timeStampToken: new pkijs.ContentInfo({ contentType: pkijs.ContentInfo.SIGNED_DATA, content: signedData.toSchema(true) }),
    });
    // Tokens with a deliberate fault count too; rejections return earlier and do not.
    this.granted++;
    return bytesOf(response.toSchema().toBER(false));
  }

  /** POST /tsa: one request, one response (or none, in "noAnswer"). */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request is read in full before the mode is looked at, so "noAnswer" withholds the reply
    // only after the client has sent everything.
    const body = await readBody(req);
    if (this.mode === 'noAnswer') {
      drop(res);
      return;
    }
    // With skewMs at 300000, a request at 12:05:00 is stamped 12:00:00; a negative value puts the
    // authority's clock ahead.
    const answer = await this.respond(new Uint8Array(body), new Date(Date.now() - this.skewMs));
    // A rejection is also sent with HTTP 200, since the refusal is in the status inside the body.
    res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'application/timestamp-reply', 'Content-Length': String(answer.length) });
    res.end(Buffer.from(answer));
  }

  /** GET /tsa/certificate.pem */
  async sendCertificate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    send(req, res, 200, await this.certificatePem(), 'application/x-pem-file');
  }
}

/** POST /__sim/tsa { "mode"?: …, "skewMs"?: … }: switches the authority's fault or clock; answers them and its count. */
export async function handleTsaControl(req: IncomingMessage, res: ServerResponse, tsa: TimestampAuthority): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (error) {
    sendJson(req, res, 400, { error: `body is not JSON: ${(error as Error).message}` });
    return;
  }
  // A JSON null counts as an empty object, which changes nothing and just reports the current
  // state.
  const { mode, skewMs } = (body ?? {}) as { mode?: unknown; skewMs?: unknown };
  if (skewMs !== undefined) {
    // The finite check matters even for JSON: 1e999 parses to Infinity, which would give an
    // invalid date in handle.
    if (typeof skewMs !== 'number' || !Number.isFinite(skewMs)) {
      sendJson(req, res, 400, { error: 'skewMs must be a number of milliseconds' });
      return;
    }
    tsa.skewMs = skewMs;
  }
  if (mode !== undefined) {
    if (typeof mode !== 'string' || !(TSA_MODES as readonly string[]).includes(mode)) {
      sendJson(req, res, 400, { error: `mode must be one of ${TSA_MODES.join(', ')}` });
      return;
    }
    tsa.mode = mode as TsaMode;
  }
  sendJson(req, res, 200, { mode: tsa.mode, skewMs: tsa.skewMs, granted: tsa.granted });
}
