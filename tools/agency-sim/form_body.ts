/** Reads a posted form, form-urlencoded or multipart, keeping every field in arrival order. */
import type { IncomingMessage } from 'node:http';
import busboy from 'busboy';
import type { Submission, SubmissionPhoto } from './state.ts';

/** Far above a 640-pixel JPEG in Base64, low enough to stop a runaway body. */
const FIELD_LIMIT_BYTES = 64 * 1024 * 1024;

export type ParsedForm = Pick<Submission, 'encoding' | 'contentType' | 'fields' | 'files' | 'error'>;

function encodingOf(contentType: string): Submission['encoding'] {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  if (type === 'multipart/form-data') return 'multipart';
  return 'other';
}

async function discard(req: IncomingMessage): Promise<void> {
  for await (const chunk of req) void chunk;
}

export async function readForm(req: IncomingMessage): Promise<ParsedForm> {
  const contentType = String(req.headers['content-type'] ?? '');
  const encoding = encodingOf(contentType);
  const form: ParsedForm = { encoding, contentType, fields: [], files: [] };
  if (encoding === 'other') {
    await discard(req);
    form.error = `unsupported Content-Type "${contentType}"`;
    return form;
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: req.headers, limits: { fieldSize: FIELD_LIMIT_BYTES, fileSize: FIELD_LIMIT_BYTES } });
  } catch (error) {
    await discard(req);
    form.error = `unreadable form: ${(error as Error).message}`;
    return form;
  }
  await new Promise<void>((resolve) => {
    const fail = (message: string): void => {
      form.error ??= message;
    };
    parser.on('field', (name, value, info) => {
      form.fields.push([name, value]);
      if (info.valueTruncated) fail(`field ${name} was cut off at ${FIELD_LIMIT_BYTES} bytes`);
    });
    parser.on('file', (name, stream, info) => {
      const file = { name, filename: info.filename ?? '', mimeType: info.mimeType, size: 0 };
      form.files.push(file);
      stream.on('data', (chunk: Buffer) => { file.size += chunk.length; });
    });
    parser.on('error', (error: Error) => {
      fail(`malformed body: ${error.message}`);
      req.unpipe(parser);
      // The rest of the body is read and thrown away so that an answer can still be written.
      req.resume();
      req.once('end', () => resolve());
      if (req.readableEnded) resolve();
    });
    parser.on('close', () => resolve());
    req.pipe(parser);
  });
  return form;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The photo of a submission: the `imgdata` text field, a data URL or bare Base64. */
export function readPhoto(fields: readonly [string, string][]): SubmissionPhoto | null {
  const value = fields.find(([name]) => name === 'imgdata')?.[1];
  if (value === undefined) return null;
  const comma = value.lastIndexOf(',');
  const base64 = value.slice(comma + 1);
  return {
    bytes: Buffer.from(base64, 'base64'),
    prefix: comma < 0 ? '' : value.slice(0, comma),
    base64Length: base64.length,
    validBase64: base64.length % 4 === 0 && BASE64.test(base64),
  };
}
