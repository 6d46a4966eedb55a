/**
 * The failure modes shared by the download and the submission: answers of a broken server or a broken
 * link. "fail", "malformed" and "emptySsl" need to know the endpoint and are answered there.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { drop, PHP_TEXT, send, waitUnlessGone } from './http_util.ts';
import type { Answer, ModeSetting } from './state.ts';

/** Apache's own page for a script that died, in Apache's own character set. */
export const STATUS_500_BODY =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>500 Internal Server Error</title>\n' +
  '</head><body>\n<h1>Internal Server Error</h1>\n<p>The server encountered an internal error or\n' +
  'misconfiguration and was unable to complete your request.</p>\n</body></html>\n';

/** Apache's own page for a script that is not where the request looked for it. */
export const STATUS_404_BODY =
  '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>404 Not Found</title>\n' +
  '</head><body>\n<h1>Not Found</h1>\n<p>The requested URL was not found on this server.</p>\n</body></html>\n';

/** What PHP prints, with status 200, when display_errors is on and the script dies. */
export const HTML_ERROR_BODY =
  '<br />\n<b>Fatal error</b>:  Uncaught mysqli_sql_exception: Too many connections in ' +
  '/var/www/html/agency/db_connect.php:14\nStack trace:\n#0 /var/www/html/agency/db_connect.php(14): ' +
  "mysqli->__construct('localhost', 'agency_app', Object(SensitiveParameterValue), 'agency')\n#1 {main}\n" +
  '  thrown in <b>/var/www/html/agency/db_connect.php</b> on line <b>14</b><br />\n';

export interface ModeContext {
  req: IncomingMessage;
  res: ServerResponse;
  setting: ModeSetting;
  /** Aborted when the simulator closes, so no wait outlives it. */
  closing: AbortSignal;
}

/**
 * Applies a server-level failure mode. Returns the answer when the mode settled the exchange, or
 * null when the endpoint answers as usual ("ok", a "slow" wait that has passed, endpoint modes).
 */
export async function applyServerMode({ req, res, setting, closing }: ModeContext): Promise<Answer | null> {
  const answer = (status: number, body: string, contentType: string): Answer => {
    send(req, res, status, body, contentType);
    return { status, body };
  };
  switch (setting.mode) {
    case 'drop':
      drop(res);
      return 'dropped';
    case 'slow':
      return (await waitUnlessGone(res, setting.slowMs, closing)) ? null : 'abandoned';
    case 'status500':
      return answer(500, STATUS_500_BODY, 'text/html; charset=iso-8859-1');
    case 'status404':
      return answer(404, STATUS_404_BODY, 'text/html; charset=iso-8859-1');
    case 'empty':
      return answer(200, '', PHP_TEXT);
    case 'html':
      return answer(200, HTML_ERROR_BODY, PHP_TEXT);
    default:
      return null;
  }
}
