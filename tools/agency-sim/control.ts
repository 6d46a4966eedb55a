/** The /__sim/ control endpoints that tests and demos use to steer and inspect the simulator. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, send, sendJson } from './http_util.ts';
import { MODES, SCOPES, type Mode, type SimState, type Submission } from './state.ts';

/** A submission as JSON; the photo bytes are served apart, at `photoUrl`. */
function submissionJson(s: Submission): unknown {
  // Taking photo out of the spread keeps the raw bytes out of the JSON answer. The && below passes
  // a missing photo through as it is, so its details are built just for a submission that has one.
  const { photo, ...rest } = s;
  return {
    ...rest,
    photo: photo && {
      size: photo.bytes.length,
      prefix: photo.prefix,
      base64Length: photo.base64Length,
      validBase64: photo.validBase64,
      jpegHeader: [...photo.bytes.subarray(0, 3)].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '),
      photoUrl: `/__sim/submissions/${s.id}/photo`,
    },
  };
}

/**
 * A checked mode request. A missing agency means the mode is global, and a missing slowMs leaves
 * the wait to the state.
 */
type ModeRequest = { mode: Mode; scope: (typeof SCOPES)[number]; slowMs?: number; agency?: string };

/** The optional `agency` a request is scoped to, or the problem with it. */
function parseAgency(value: unknown): { agency?: string } | string {
  if (value === undefined) return {};
  // The pattern needs at least one character, so an empty text is refused rather than read as
  // global. A JSON null is refused too, as it is not undefined.
  if (typeof value !== 'string' || !/^\S+$/.test(value)) return 'agency must be an agency id: a text without blanks';
  return { agency: value };
}

/**
 * Returns the request, or a text naming the first problem found. The state is changed after the
 * whole check has passed, so a refused body leaves the modes as they were.
 */
function parseModeRequest(body: unknown): ModeRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object { "mode": … }';
  const { mode, scope = 'all', slowMs, agency } = body as Record<string, unknown>;
  if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) return `mode must be one of ${MODES.join(', ')}`;
  if (typeof scope !== 'string' || !(SCOPES as readonly string[]).includes(scope)) return `scope must be one of ${SCOPES.join(', ')}`;
  // JSON.parse turns a number such as 1e999 into Infinity, which the isFinite test catches. Zero
  // is allowed.
  if (slowMs !== undefined && (typeof slowMs !== 'number' || !Number.isFinite(slowMs) || slowMs < 0)) {
    return 'slowMs must be a number of milliseconds, 0 or more';
  }
  const scoped = parseAgency(agency);
  if (typeof scoped === 'string') return scoped;
  return { mode: mode as Mode, scope: scope as ModeRequest['scope'], ...(slowMs === undefined ? {} : { slowMs }), ...scoped };
}

/** The `{ agency? }` body of hold, release and reset; an empty body is global. */
function parseScopeRequest(body: unknown): { agency?: string } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object { "agency"?: … }';
  return parseAgency((body as Record<string, unknown>).agency);
}

/** The body of a release: a hold's scope, and `holdNext` to hold the post after the released ones. */
function parseReleaseRequest(body: unknown): { agency?: string; holdNext: boolean } | string {
  // The scope goes first because it also proves that the body is an object, without which the
  // destructuring below would throw on null.
  const scoped = parseScopeRequest(body);
  if (typeof scoped === 'string') return scoped;
  const { holdNext = false } = body as Record<string, unknown>;
  if (typeof holdNext !== 'boolean') return 'holdNext must be true or false';
  return { ...scoped, holdNext };
}

/** Reads and checks a JSON body, or answers 400 and returns null. */
async function readRequest<T>(req: IncomingMessage, res: ServerResponse, parse: (body: unknown) => T | string): Promise<T | null> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (error) {
    sendJson(req, res, 400, { error: `body is not JSON: ${(error as Error).message}` });
    return null;
  }
  // A text result stands for a problem, so a parser passed in here must not have a text as its
  // good result.
  const parsed = parse(body);
  if (typeof parsed === 'string') {
    sendJson(req, res, 400, { error: parsed });
    return null;
  }
  return parsed;
}

/** Answers a control request; false when the path is not one of them. */
export async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL, state: SimState): Promise<boolean> {
  // The pathname leaves out the query, so "?agency=E2EA" does not disturb the route comparison.
  const route = `${req.method} ${url.pathname}`;
  // GET requests name their agency in the query; an empty or absent one means all.
  const queried = url.searchParams.get('agency') || undefined;
  if (route === 'GET /__sim/submissions') {
    sendJson(req, res, 200, state.submissions(queried).map(submissionJson));
    return true;
  }
  const photo = /^GET \/__sim\/submissions\/(\d+)\/photo$/.exec(route);
  if (photo) {
    // An unknown id and a submission without a photo both end as undefined or another falsy value
    // here, and share the 404.
    const found = state.submission(Number(photo[1]))?.photo;
    if (found) send(req, res, 200, found.bytes, 'image/jpeg');
    else sendJson(req, res, 404, { error: 'no such submission or it has no photo' });
    return true;
  }
  switch (route) {
    case 'GET /__sim/mode':
      sendJson(req, res, 200, state.allModes(queried));
      return true;
    case 'POST /__sim/mode': {
      const request = await readRequest(req, res, parseModeRequest);
      // Null means the 400 has already been sent. True tells the caller that the request was
      // answered, not that it succeeded, so nothing writes to the response again.
      if (request === null) return true;
      state.setMode(request.mode, request.scope, request.slowMs, request.agency);
      sendJson(req, res, 200, state.allModes(request.agency));
      return true;
    }
    case 'POST /__sim/reset': {
      const request = await readRequest(req, res, parseScopeRequest);
      if (request === null) return true;
      state.reset(request.agency);
      // The spread echoes the scope: { reset: true, agency: "E2EA" } for one agency, plain {
      // reset: true } for a global reset.
      sendJson(req, res, 200, { reset: true, ...request });
      return true;
    }
    case 'POST /__sim/hold': {
      const request = await readRequest(req, res, parseScopeRequest);
      if (request === null) return true;
      state.hold(request.agency);
      sendJson(req, res, 200, { held: true, ...request });
      return true;
    }
    case 'POST /__sim/connections': {
      const request = await readRequest(req, res, (body) => {
        // Optional chaining turns null, a number or an array into undefined, so such a body gets
        // the 400 instead of throwing.
        const close = (body as { close?: unknown } | null)?.close;
        return typeof close === 'boolean' ? { close } : 'expected a JSON object { "close": true | false }';
      });
      if (request === null) return true;
      state.closeConnections = request.close;
      sendJson(req, res, 200, { closeConnections: state.closeConnections });
      return true;
    }
    case 'POST /__sim/release': {
      const request = await readRequest(req, res, parseReleaseRequest);
      if (request === null) return true;
      sendJson(req, res, 200, { released: state.release(request.agency, { holdNext: request.holdNext }) });
      return true;
    }
    // The response is untouched here, so the caller can still answer. A known path with another
    // method, such as DELETE /__sim/mode, ends here too.
    default:
      return false;
  }
}
