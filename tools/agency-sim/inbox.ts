/** GET /inbox: a page that shows every received post with its fields, its photo and the GPS read back. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, send } from './http_util.ts';
import type { SimState, Submission } from './state.ts';

/**
 * Builds the whole page as one string on each request. The handler takes the submissions from the
 * shared state and turns each into a card, whose helpers shorten or mask values and word the
 * answer and position. Those helpers return raw text, so the card must escape it before it enters
 * the markup.
 */
const MASKED = new Set(['p', 'thdpass']);
const SHOWN_IMGDATA = 60;

/**
 * Masked values become six dots whatever their length, while an empty one stays visibly empty. An
 * `imgdata` of 5000 characters shows its first 60 and then "… (5000 characters)".
 */
function shownValue(name: string, value: string): string {
  if (MASKED.has(name)) return value === '' ? '' : '••••••';
  if (name === 'imgdata' && value.length > SHOWN_IMGDATA) return `${value.slice(0, SHOWN_IMGDATA)}… (${value.length} characters)`;
  return value;
}

/**
 * A null answer means none has been given yet; texts such as "dropped" pass through. Bodies are
 * cut to 200 characters before quoting, so line breaks show as \n.
 */
function answerText(s: Submission): string {
  if (s.answer === null) return 'waiting (held)';
  if (typeof s.answer === 'string') return s.answer;
  return `${s.answer.status} ${s.answer.body === '' ? '(empty body)' : JSON.stringify(s.answer.body.slice(0, 200))}`;
}

/**
 * The photo is tested first, to tell a missing photo from one without a position. An altitude of 0
 * still prints as 0.
 */
function gpsText(s: Submission): string {
  if (!s.photo) return 'no photo';
  if (!s.gps) return 'no GPS position in the photo';
  const { latitude, longitude, altitude, dateTime } = s.gps;
  return `${latitude.toFixed(7)}, ${longitude.toFixed(7)}; altitude ${altitude ?? '–'} m; taken ${dateTime ?? '–'}`;
}

function card(s: Submission): string {
  const e = escapeHtml;
  // Shortening comes before escaping, so no character reference is cut in half.
  const rows = s.fields.map(([name, value]) => `<tr><th>${e(name)}</th><td>${e(shownValue(name, value))}</td></tr>`).join('');
  const photo = s.photo ? `<img alt="Photo of submission ${s.id}" src="/__sim/submissions/${s.id}/photo">` : '';
  return (
    `<section id="submission-${s.id}"><h2>#${s.id} ${e(s.fields.find(([n]) => n === 'action')?.[1] ?? '')} ` +
    `job ${e(s.fields.find(([n]) => n === 'j')?.[1] ?? '')}</h2>` +
    `<p>${e(s.receivedAt)} · ${e(s.encoding)} · ${s.fields.length} fields · answer: ${e(answerText(s))}</p>` +
    (s.problem ? `<p class="refused">Refused: ${e(s.problem)}</p>` : '') +
    (s.error ? `<p class="refused">Unreadable: ${e(s.error)}</p>` : '') +
    `<p class="gps">GPS: ${e(gpsText(s))}</p>${photo}<table>${rows}</table></section>`
  );
}

const STYLE =
  'body{font-family:sans-serif;margin:1rem}section{border:1px solid #ccc;border-radius:6px;padding:.5rem 1rem;margin:1rem 0}' +
  'img{max-width:320px;display:block;margin:.5rem 0}th{text-align:left;padding-right:1rem;font-weight:normal;color:#555}' +
  'td{font-family:monospace;word-break:break-all}.refused{color:#c62828}';

export function handleInbox(req: IncomingMessage, res: ServerResponse, state: SimState): void {
  // Copied first, because reverse() works in place and would reorder the array it is given.
  const submissions = [...state.submissions()].reverse();
  const body = submissions.length === 0 ? '<p>No submissions yet.</p>' : submissions.map(card).join('');
  send(
    req,
    res,
    200,
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Agency inbox</title><style>${STYLE}</style></head>` +
      `<body><h1>Agency inbox (${submissions.length})</h1>${body}</body></html>`,
    'text/html; charset=UTF-8',
  );
}
