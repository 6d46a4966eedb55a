/**
 * Decodes a response body by the charset its Content-Type names. Without a charset, JSON
 * (application/json) is UTF-8 and everything else Latin-1; a charset the platform does not
 * know is also read as Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset !== undefined) {
    const decoder = decoderFor(charset);
    if (decoder) return decoder.decode(bytes);
  } else if (mediaType === 'application/json') {
    return decoderFor('utf-8')!.decode(bytes);
  }
  return decodeLatin1(bytes);
}

/** Media type in lower case and the charset parameter (unquoted), if any. */
export function parseContentType(value: string): { mediaType: string; charset?: string } {
  const [type = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

// The Encoding standard maps these labels to windows-1252, which differs from ISO-8859-1 in
// 0x80-0x9F; a server that names them means the real Latin-1.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso88591', 'latin1', 'l1', 'iso-ir-100',
  'csisolatin1', 'ibm819', 'cp819', 'us-ascii', 'ascii', 'iso_8859-1:1987', 'ansi_x3.4-1968',
]);

type Decoder = { decode(bytes: Uint8Array): string };

const latin1Decoder: Decoder = { decode: decodeLatin1 };
/**
 * Decoders by label, made once: a whole-body decode keeps no state from call to call, and
 * making a TextDecoder costs more than decoding the two bytes of an "OK".
 */
const decoders = new Map<string, Decoder | undefined>();

function decoderFor(charset: string): Decoder | undefined {
  const label = charset.trim().toLowerCase();
  if (LATIN1_LABELS.has(label)) return latin1Decoder;
  if (!decoders.has(label)) decoders.set(label, newDecoder(label));
  return decoders.get(label);
}

function newDecoder(label: string): Decoder | undefined {
  try {
    return new TextDecoder(label);
  } catch {
    return undefined; // unknown label
  }
}

/** Every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  // In chunks: spreading a large array into one call overflows the stack.
  const chunk = 0x8000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}
