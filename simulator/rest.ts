// The REST API of one environment: token endpoint, settings, logout, probe,
// jump and pictures.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { defaultErrorCode, type Faults } from './faults';
import { bearerToken, HttpError, readJson, sendJson } from './http';
import { avatarPng } from './png';
import { clone, isRecord, type Rec } from './util';
import type { Env, User, World } from './world';

export interface RestContext {
  world: World;
  faults: Faults;
  env: Env;
}

const AUTH_ERRORS: Record<string, string> = {
  empty: 'unauthorized',
  unknown: 'invalid_token',
  expired: 'token_expired',
  revoked: 'invalid_token',
};

function errorBody(code: string, message: string): Rec {
  return { error_code: code, error: code, message };
}

function signedIn(ctx: RestContext, req: IncomingMessage): User {
  const auth = ctx.world.auth.authenticate(bearerToken(req), ctx.env);
  if (!auth.ok) {
    throw new HttpError(401, AUTH_ERRORS[auth.failure] ?? 'invalid_token', 'sign in again');
  }
  return auth.user;
}

function bad(message: string, code = 'bad_request', status = 400): HttpError {
  return new HttpError(status, code, message);
}

function deviceEntries(body: unknown): { mobile: Rec; fixed: Rec; body: Rec } {
  if (!isRecord(body)) throw bad('the body must be a JSON object');
  const { mobile, fixed } = body;
  if (!isRecord(mobile) || !isRecord(fixed)) throw bad('mobile and fixed entries are required');
  if (typeof mobile.active !== 'boolean' || typeof fixed.active !== 'boolean') {
    throw bad('each entry needs a boolean "active"');
  }
  return { mobile, fixed, body };
}

const PICTURE_DEFAULT = 128;
const PICTURE_MAX = 1024;

function pictureSize(value: string | null, fallback: number): number {
  if (value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw bad('width and height must be positive numbers');
  return Math.max(1, Math.min(PICTURE_MAX, Math.round(n)));
}

/** Answers with the fault injected for `path`, if there is one. */
function sendFault(ctx: RestContext, path: string, res: ServerResponse): boolean {
  const fault = ctx.faults.takeStatus(path);
  if (fault) {
    if (fault.body === 'html') {
      const html = `<html><body><h1>${fault.status} Service unavailable</h1></body></html>`;
      res.writeHead(fault.status, { 'Content-Type': 'text/html' });
      res.end(html);
    } else if (fault.body === 'cut') {
      const whole = JSON.stringify(
        fault.status === 200
          ? { jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJjdXQifQ.c2lnbmF0dXJl' }
          : errorBody(fault.errorCode ?? defaultErrorCode(fault.status), 'injected fault'),
      );
      res.writeHead(fault.status, { 'Content-Type': 'application/json' });
      res.end(whole.slice(0, Math.floor(whole.length / 2)));
    } else if (fault.body === 'bare') {
      sendJson(res, fault.status, { message: 'injected fault' });
    } else {
      const code = fault.errorCode ?? defaultErrorCode(fault.status);
      sendJson(res, fault.status, errorBody(code, 'injected fault'));
    }
    return true;
  }
  return false;
}

type Route = (
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;

/** The answers by method and path. */
const ROUTES: Record<string, Route> = {
  'POST /token': async (ctx, req, res) => {
    const { world } = ctx;
    let body: unknown;
    try {
      body = await readJson(req);
    } catch {
      sendJson(res, 400, { error: 'invalid_request', error_description: 'the body is not JSON' });
      return;
    }
    const answer = world.auth.tokenRequest(body, ctx.env);
    sendJson(res, answer.status, answer.body);
  },
  'GET /settings': async (ctx, req, res, url) => {
    const { world } = ctx;
    const user = signedIn(ctx, req);
    const request = url.searchParams.get('request');
    if (request !== null) {
      if (request !== 'update') throw bad('unknown request');
      const simcard = url.searchParams.get('simcard');
      if (!simcard || simcard !== user.sim_card.id) {
        throw new HttpError(404, 'not_found', 'no such SIM card for this user');
      }
    }
    sendJson(res, 200, world.settingsOf(user));
  },
  'PUT /settings/incoming-routing': async (ctx, req, res) => {
    const user = signedIn(ctx, req);
    const { fixed, body } = deviceEntries(await readJson(req));
    if (fixed.active && !user.devices.includes('fixed')) {
      throw bad('this user has no fixed device');
    }
    // Stored as sent: fields the app does not know come back unchanged.
    user.incoming_options = clone(body);
    sendJson(res, 200, { incoming_options: clone(user.incoming_options) });
  },
  'PUT /settings/outgoing-routing': async (ctx, req, res) => {
    const user = signedIn(ctx, req);
    const { mobile, fixed, body } = deviceEntries(await readJson(req));
    const sim = body.sim_card;
    if (!isRecord(sim) || sim.id === undefined || sim.id !== user.sim_card.id) {
      throw bad('sim_card must be the SIM card of this user');
    }
    if (mobile.active === fixed.active) throw bad('exactly one device places outgoing calls');
    if (fixed.active && !user.devices.includes('fixed')) {
      throw bad('this user has no fixed device');
    }
    const stored = user.outgoing_options;
    const next: Rec = clone(body);
    delete next.sim_card;
    for (const key of ['mobile', 'fixed'] as const) {
      const old = isRecord(stored[key]) ? stored[key] : {};
      // The caller ID is changed only through its own route.
      next[key] = { ...clone(body[key] as Rec), caller_id: (old as Rec).caller_id ?? null };
    }
    user.outgoing_options = next;
    sendJson(res, 200, { outgoing_options: clone(next) });
  },
  'PUT /settings/caller_id': async (ctx, req, res) => {
    const user = signedIn(ctx, req);
    const body = await readJson(req);
    const wanted = isRecord(body) ? body.caller_id : undefined;
    const entry = user.multiple_caller_ids.find((c) => c.caller_id === wanted);
    if (wanted === undefined || wanted === null) throw bad('caller_id is required');
    if (!entry) throw new HttpError(404, 'not_found', 'no such caller ID for this user');
    const fixed = isRecord(user.outgoing_options.fixed) ? user.outgoing_options.fixed : {};
    user.outgoing_options.fixed = {
      ...fixed,
      caller_id: entry.caller_id,
      number: entry.caller_number,
    };
    sendJson(res, 200, { success: true, outgoing_options: clone(user.outgoing_options) });
  },
  'PUT /settings/anonymous': async (ctx, req, res) => {
    const { world } = ctx;
    const user = signedIn(ctx, req);
    const body = await readJson(req);
    const anonymous = isRecord(body) ? body.anonymous : undefined;
    if (typeof anonymous !== 'boolean') throw bad('anonymous must be true or false');
    user.anonymous = anonymous;
    sendJson(res, 200, { user_data: world.settingsOf(user).user_data });
  },
  'GET /logout': async (ctx, req, res) => {
    const { world } = ctx;
    const token = bearerToken(req);
    if (!token || !world.auth.revokeByAccessToken(token, ctx.env)) {
      throw new HttpError(401, 'invalid_token', 'no such session');
    }
    sendJson(res, 200, { success: true });
  },
  'POST /probe': async (ctx, req, res) => {
    await readJson(req);
    sendJson(res, 200, { success: true, data: 'pong' });
  },
  'GET /jump': async (ctx, req, res, url) => {
    const { world } = ctx;
    const user = signedIn(ctx, req);
    const transition = url.searchParams.get('transition_uri');
    const toClient = url.searchParams.get('to_client_id');
    if (!transition || !toClient) throw bad('transition_uri and to_client_id are required');
    if (!world.companionClientIds.includes(toClient)) {
      throw new HttpError(404, 'not_found', 'unknown client');
    }
    let scheme = '';
    try {
      scheme = new URL(transition).protocol;
    } catch {
      scheme = '';
    }
    if (scheme !== 'kestro:') {
      throw new HttpError(422, 'unprocessable_entity', 'transition_uri is not a companion link');
    }
    if (!user.companion_allowed) {
      throw new HttpError(403, 'forbidden', 'the companion app is not allowed for this user');
    }
    sendJson(res, 200, { jwt: world.auth.mintJwt(user.user_id, toClient, transition) });
  },
};

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  const path = url.pathname;
  const { world } = ctx;

  if (sendFault(ctx, path, res)) return;

  const route = ROUTES[`${method} ${path}`];
  if (route) {
    await route(ctx, req, res, url);
    return;
  }

  const picture = /^\/files\/image\/([^/]+)$/.exec(path);
  if (picture && method === 'GET') {
    const id = decodeURIComponent(picture[1] ?? '');
    if (!world.users().some((u) => u.image_id === id)) {
      throw new HttpError(404, 'not_found', 'no such picture');
    }
    const icon = url.searchParams.get('type') === 'icon';
    const fallback = icon ? 64 : PICTURE_DEFAULT;
    const width = pictureSize(url.searchParams.get('width'), fallback);
    const height = pictureSize(url.searchParams.get('height'), width);
    const png = avatarPng(id, width, height);
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': png.length,
      'Cache-Control': 'public, max-age=300',
    });
    res.end(png);
    return;
  }

  const known = [
    '/token',
    '/settings',
    '/settings/incoming-routing',
    '/settings/outgoing-routing',
    '/settings/caller_id',
    '/settings/anonymous',
    '/logout',
    '/probe',
    '/jump',
  ];
  if (known.includes(path) || picture) {
    throw new HttpError(405, 'bad_request', `${method} is not allowed here`);
  }
  throw new HttpError(404, 'not_found', 'no such route');
}

export function sendRestError(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, errorBody(error.code, error.message));
  } else {
    sendJson(res, 500, errorBody('operation_failed', 'internal error'));
  }
}
