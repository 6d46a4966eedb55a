/**
 * GET /translate.php?…action=downloadQueue: the translation proxy's job download. Answers the
 * agency's thirteen sections as JSONP, "callback(" + JSON + ")", or callback(["FAIL"]) for a
 * refused login.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkDownloadQuery } from './download_query.ts';
import { downloadSections, phpJson } from './download_sections.ts';
import { applyServerMode } from './failure_modes.ts';
import { PHP_TEXT, send } from './http_util.ts';
import { withAcceptedPosts } from './accepted_posts.ts';
import { buildAgencyData, findAgency } from './seed.ts';
import type { SimState } from './state.ts';

/** The proxy names its character set; without one the app would read the body as Latin-1. */
export const JSONP_CONTENT_TYPE = 'application/javascript; charset=UTF-8';
export const FAIL_BODY = 'callback(["FAIL"])';

export interface DownloadContext {
  state: SimState;
  closing: AbortSignal;
  today: () => Date;
  log: (line: string) => void;
}

export async function handleDownload(req: IncomingMessage, res: ServerResponse, rawQuery: string, ctx: DownloadContext): Promise<void> {
  // A mode scoped to one agency acts before the query is checked, like a global one: read the id leniently.
  const setting = ctx.state.modeFor('download', new URLSearchParams(rawQuery).get('agencyid') ?? undefined);
  const settled = await applyServerMode({ req, res, setting, closing: ctx.closing });
  if (settled !== null) {
    ctx.log(`download: mode ${setting.mode} -> ${typeof settled === 'string' ? settled : settled.status}`);
    return;
  }
  const check = checkDownloadQuery(rawQuery);
  if (!check.ok) {
    ctx.log(`download: bad request: ${check.problem}`);
    send(req, res, 400, `Bad request: ${check.problem}`, PHP_TEXT);
    return;
  }
  const { query } = check;
  if (query.action !== 'downloadQueue') {
    send(req, res, 400, `Bad request: unknown action "${query.action}"`, PHP_TEXT);
    return;
  }
  const agency = findAgency(query.agencyid);
  if (agency?.httpOnly && query.usessl === '1') {
    // The proxy cannot reach a plain-http agency server over https and passes on nothing.
    ctx.log(`download: ${agency.agencyId} speaks http only, usessl=1 -> empty`);
    send(req, res, 200, '', PHP_TEXT);
    return;
  }
  if (setting.mode === 'emptySsl' && query.usessl === '1') {
    send(req, res, 200, '', PHP_TEXT);
    return;
  }
  const accepted = agency !== undefined && agency.username === query.username && agency.password === query.password;
  if (!accepted || setting.mode === 'fail') {
    ctx.log(`download: agency "${query.agencyid}" user "${query.username}" -> FAIL`);
    send(req, res, 200, FAIL_BODY, JSONP_CONTENT_TYPE);
    return;
  }
  const data = withAcceptedPosts(buildAgencyData(agency, ctx.today()), ctx.state.accepted(agency.agencyId));
  const json = phpJson(downloadSections(data), agency);
  // Cut off mid-way, as an answer truncated by a full disk or a killed worker would be.
  const body = setting.mode === 'malformed' ? `callback(${json.slice(0, Math.floor(json.length / 2))}, "\\u00)` : `callback(${json})`;
  ctx.log(`download: ${agency.agencyId} usessl=${query.usessl} -> ${setting.mode === 'malformed' ? 'malformed' : 'sections'}`);
  send(req, res, 200, body, JSONP_CONTENT_TYPE);
}
