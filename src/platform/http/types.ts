/**
 * The HTTP client port: the one client every request of the app goes through.
 *
 * Failures reach the caller as the errors of `errors.ts`, whose text forms (`String(error)`)
 * begin "SocketException: " (connection or name failure), "HandshakeException: " (TLS failure)
 * or "TimeoutException " (the time limit ran out). A response with any status is a result,
 * never a failure.
 */
export interface HttpClient {
  /** GET without a body or headers of the app's own. The limit covers the whole exchange. */
  get(url: string, options: RequestOptions): Promise<HttpResponse>;
  /** POST of the fields as an application/x-www-form-urlencoded body (UTF-8), in the given order. */
  postForm(url: string, fields: FormFields, options: RequestOptions): Promise<HttpResponse>;
  /** POST of the fields as multipart/form-data, one text part per field, in the given order. */
  postMultipart(url: string, fields: FormFields, options: RequestOptions): Promise<HttpResponse>;
  /** POST of raw bytes with the given Content-Type (e.g. a time-stamp query). */
  postBytes(url: string, body: Uint8Array, contentType: string, options: RequestOptions): Promise<HttpResponse>;
}

/** Form fields in wire order. */
export type FormFields = readonly (readonly [name: string, value: string])[];

export interface RequestOptions {
  /** Time limit in milliseconds; when it runs out the request fails with a TimeoutException. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Readonly<Record<string, string>>;
  bodyBytes: Uint8Array;
  /** The body decoded by the charset of its Content-Type (see `decodeBody`). */
  body: string;
}
