/** The /__sim/ control endpoints that tests and demos use to steer and inspect the simulator. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, send, sendJson } from './http_util.ts';
import { MODES, SCOPES, type Mode, type SimState, type Submission } from './state.ts';

/** A submission as JSON; the photo bytes are served apart, at `photoUrl`. */
function submissionJson(s: Submission): unknown {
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

type ModeRequest = { mode: Mode; scope: (typeof SCOPES)[number]; slowMs?: number };

function parseModeRequest(body: unknown): ModeRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object { "mode": … }';
  const { mode, scope = 'all', slowMs } = body as Record<string, unknown>;
  if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) return `mode must be one of ${MODES.join(', ')}`;
  if (typeof scope !== 'string' || !(SCOPES as readonly string[]).includes(scope)) return `scope must be one of ${SCOPES.join(', ')}`;
  if (slowMs !== undefined && (typeof slowMs !== 'number' || !Number.isFinite(slowMs) || slowMs < 0)) {
    return 'slowMs must be a number of milliseconds, 0 or more';
  }
  return { mode: mode as Mode, scope: scope as ModeRequest['scope'], ...(slowMs === undefined ? {} : { slowMs }) };
}

/** Answers a control request; false when the path is not one of them. */
export async function handleControl(req: IncomingMessage, res: ServerResponse, pathname: string, state: SimState): Promise<boolean> {
  const route = `${req.method} ${pathname}`;
  if (route === 'GET /__sim/submissions') {
    sendJson(req, res, 200, state.submissions().map(submissionJson));
    return true;
  }
  const photo = /^GET \/__sim\/submissions\/(\d+)\/photo$/.exec(route);
  if (photo) {
    const found = state.submission(Number(photo[1]))?.photo;
    if (found) send(req, res, 200, found.bytes, 'image/jpeg');
    else sendJson(req, res, 404, { error: 'no such submission or it has no photo' });
    return true;
  }
  switch (route) {
    case 'GET /__sim/mode':
      sendJson(req, res, 200, state.allModes());
      return true;
    case 'POST /__sim/mode': {
      let body: unknown;
      try {
        body = await readJson(req);
      } catch (error) {
        sendJson(req, res, 400, { error: `body is not JSON: ${(error as Error).message}` });
        return true;
      }
      const request = parseModeRequest(body);
      if (typeof request === 'string') {
        sendJson(req, res, 400, { error: request });
        return true;
      }
      state.setMode(request.mode, request.scope, request.slowMs);
      sendJson(req, res, 200, state.allModes());
      return true;
    }
    case 'POST /__sim/reset':
      state.reset();
      sendJson(req, res, 200, { reset: true });
      return true;
    case 'POST /__sim/hold':
      state.hold();
      sendJson(req, res, 200, { held: true });
      return true;
    case 'POST /__sim/release':
      sendJson(req, res, 200, { released: state.release() });
      return true;
    default:
      return false;
  }
}
