import { decodeBody } from './charset';
import { classifyFetchFailure } from './errors';
import { encodeFormBody } from './form_encoding';
import { reportServerClock } from './server_clock';
import type { FormFields, HttpClient, HttpResponse, RequestOptions } from './types';

/**
 * The part of `fetch` the client uses; tests may pass one with a TLS agent of their own. Like
 * `fetch`, it takes its copy of a byte body before it returns.
 */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * How a form body is handed to `fetch`: as its bytes, which a browser sends as they are, or as
 * text, for the Android WebView, whose `fetch` CapacitorHttp hands to the native stack as a string
 * (bytes would only be decoded back to that string there).
 */
export type FormBodyKind = 'bytes' | 'text';

/** Text where Capacitor's bridge keeps the WebView's own `fetch` aside, as it does to route it natively. */
function platformFormBodyKind(): FormBodyKind {
  return 'CapacitorWebFetch' in globalThis ? 'text' : 'bytes';
}

/**
 * The HTTP client over `fetch`: the browser's, the Android WebView's (which CapacitorHttp
 * routes natively) or Node's. `fetch` is looked up per request so a patched one is used.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
    private readonly formBody: FormBodyKind = platformFormBodyKind(),
  ) {}

  get(url: string, options: RequestOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' }, options);
  }

  postForm(url: string, fields: FormFields, options: RequestOptions): Promise<HttpResponse> {
    // The bytes are the encoder's own buffer until the next body: fetch copies them before it
    // returns, as `send` calls it at once.
    const bytes = encodeFormBody(fields);
    return this.send(
      url,
      {
        method: 'POST',
        body: this.formBody === 'bytes' ? bytes : formBodyText(bytes),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      },
      options,
    );
  }

  postMultipart(url: string, fields: FormFields, options: RequestOptions): Promise<HttpResponse> {
    const body = new FormData();
    for (const [name, value] of fields) body.append(name, value);
    return this.send(url, { method: 'POST', body }, options);
  }

  postBytes(url: string, body: Uint8Array, contentType: string, options: RequestOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body: body as Uint8Array<ArrayBuffer>, headers: { 'content-type': contentType } }, options);
  }

  private async send(url: string, init: RequestInit, { timeoutMs }: RequestOptions): Promise<HttpResponse> {
    // One limit for the whole exchange: the head and the body both count. The race makes the
    // limit hold even where a patched fetch (CapacitorHttp) ignores the abort signal.
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error('time limit reached'));
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.exchange(url, { ...init, signal: controller.signal }), limit]);
    } catch (error) {
      throw classifyFetchFailure(error, { timedOut, limitMs: timeoutMs, url });
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpResponse> {
    const sentAt = Date.now();
    const response = await this.fetchImpl(url, init);
    const answeredAt = Date.now();
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    reportServerClock(url, headers['date'], sentAt, answeredAt);
    return {
      status: response.status,
      headers,
      bodyBytes,
      body: decodeBody(bodyBytes, headers['content-type']),
    };
  }
}

const latin1 = new TextDecoder('latin1');

/** A form body holds only ASCII, which every single-byte decoding reads back as it stands. */
function formBodyText(bytes: Uint8Array): string {
  return latin1.decode(bytes);
}

let shared: HttpClient | undefined;

/** The one client all services share for the life of the process, created on first use. */
export function sharedHttpClient(): HttpClient {
  shared ??= new FetchHttpClient();
  return shared;
}
