import { strToU8, zipSync, type Zippable } from 'fflate';
import { bytesToBase64 } from '../../platform/base64';
import { entryFromCanonical } from './journal_entry';
import type { RecordAnchor } from './record_anchors';
import { bytesOfHex, sha256HexNow } from './sha256';
import type { ChainRow, JournalHead } from './visit_journal';

/** What the bundle holds. */
export interface EvidenceBundleInput {
  rows: readonly ChainRow[];
  head: JournalHead;
  anchors: readonly RecordAnchor[];
  /** Photo bytes as sent, by their SHA-256. */
  photos: ReadonlyMap<string, Uint8Array>;
  verification: string;
  exportedAt: Date;
}

/** The file names of one anchor's token, its request and the head it stamps. */
export const anchorFileStem = (anchor: RecordAnchor, index: number): string =>
  `tokens/${String(index + 1).padStart(4, '0')}-entry-${anchor.position}`;

const certificateFileName = (der: Uint8Array) => `certificates/${sha256HexNow(der).slice(0, 16)}.pem`;

function pem(der: Uint8Array): string {
  const body = bytesToBase64(der).replace(/(.{64})/g, '$1\n').trimEnd();
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;
}


/** The steps a reader without the app follows to check the bundle. */
export function verifyInstructions(): string {
  return `HOW TO CHECK THIS RECORD WITHOUT THE APP

1. The entries (entries.jsonl)
   One line per entry, in the order they were made. Each line is a JSON object with
   "position", "prevhash", "hash" and "content" (the entry's canonical text).
   The first entry's prevhash is 64 zeros. For every line:
     hash = SHA-256 of the UTF-8 bytes of  prevhash + "\\n" + content
   written as 64 lower-case hex digits, and the next line's prevhash is this hash.
   With a shell, for one line (prevhash and content copied out of it):
     printf '%s\\n%s' "<prevhash>" '<content>' | sha256sum
   The last line's hash is the chain head (head.txt). Any change to any entry, or any
   entry removed, added or moved, changes every hash from there on.

2. The time-stamp tokens (tokens/)
   Each token is an RFC 3161 time-stamp response (.tsr) from a time-stamping authority,
   with the request it answers (.tsq) and the 32 bytes it stamps (.head: the chain head
   after the entry the name gives, as raw bytes; its hex is that line's "hash").
   Check one token with OpenSSL:
     openssl ts -verify -data tokens/0001-entry-3.head -in tokens/0001-entry-3.tsr \\
       -CAfile certificates/<the authority's certificate>.pem
   or against its request:
     openssl ts -verify -queryfile tokens/0001-entry-3.tsq -in tokens/0001-entry-3.tsr \\
       -CAfile certificates/<the authority's certificate>.pem
   "Verification: OK" means the authority saw exactly this head at the time the token
   names, so entries 1 to 3 existed, as they are now, at that time:
     openssl ts -reply -in tokens/0001-entry-3.tsr -text
   prints that time. The certificates in certificates/ are the ones the tokens carry;
   to trust them, compare them with the authority's published certificate.

3. The photos (photos/)
   Each photo is named by the SHA-256 of its bytes; the entry that sent it names the same
   hash ("photoSha256"). Check with:  sha256sum photos/<name>.jpg
`;
}

/**
 * The whole record as one zip anyone can check: the entries with their hashes, every token with
 * its request and the head it stamps, the certificates the tokens carry, the photos (each named
 * by its SHA-256, so anyone can hash a photo and find its entry), and VERIFY.txt saying how.
 */
export function buildEvidenceBundle(input: EvidenceBundleInput): Uint8Array {
  const lines = input.rows.map((row) => JSON.stringify({ position: row.position, prevhash: row.prevhash, hash: row.hash, content: row.content }));
  const files: Zippable = {
    'entries.jsonl': strToU8(lines.length ? `${lines.join('\n')}\n` : ''),
    'head.txt': strToU8(`entries: ${input.head.count}\nhead: ${input.head.hash}\n`),
    'VERIFY.txt': strToU8(verifyInstructions()),
    // The same entries as plain objects, for reading rather than checking.
    'record.json': strToU8(
      JSON.stringify(
        {
          exportedAt: input.exportedAt.toISOString(),
          verification: input.verification,
          entries: input.rows.map((row) => entryFromCanonical(row.content).entry),
        },
        null,
        2,
      ),
    ),
  };
  const certificates = new Map<string, Uint8Array>();
  const tokens = input.anchors.map((anchor, index) => {
    const stem = anchorFileStem(anchor, index);
    files[`${stem}.tsr`] = anchor.response;
    files[`${stem}.tsq`] = anchor.request;
    files[`${stem}.head`] = bytesOfHex(anchor.head);
    for (const der of anchor.certificates) certificates.set(certificateFileName(der), der);
    return {
      entry: anchor.position,
      head: anchor.head,
      authority: anchor.authority,
      authorityName: anchor.authorityName,
      time: anchor.genTime.toISOString(),
      serial: anchor.serial,
      files: [`${stem}.tsr`, `${stem}.tsq`, `${stem}.head`],
      certificates: anchor.certificates.map(certificateFileName),
    };
  });
  for (const [name, der] of certificates) files[name] = strToU8(pem(der));
  // JPEG data is already compressed: stored as it is.
  for (const [hash, bytes] of input.photos) files[`photos/${hash}.jpg`] = [bytes, { level: 0 }];
  files['manifest.json'] = strToU8(
    JSON.stringify(
      {
        exportedAt: input.exportedAt.toISOString(),
        entries: input.head.count,
        head: input.head.hash,
        verification: input.verification,
        tokens,
        photos: [...input.photos.keys()],
      },
      null,
      2,
    ),
  );
  return zipSync(files, { level: 6 });
}
