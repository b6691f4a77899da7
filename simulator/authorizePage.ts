// The authorization page: a login form that ends in a redirect to the app
// with `code` and `state`. Inside a popup of the web build (custom-scheme
// redirect URI and an opener window) it hands the redirect URL to the opener
// instead, as the phone's browser session would.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody, sendHtml } from './http';
import { escapeHtml, scriptJson } from './util';
import type { Env, World } from './world';

export interface AuthorizeContext {
  world: World;
  env: Env;
  /**
   * A function, not a fixed list: the origins are looked up each time a handover page is built.
   */
  openerOrigins: () => string[];
}

interface AuthRequest {
  client_id: string;
  redirect_uri: string;
  response_type: string;
  state: string;
  username: string;
  code_challenge: string;
  code_challenge_method: string;
}

/**
 * Drives both reading and the form: a field left out here would be neither read from the request
 * nor carried as a hidden input to the POST.
 */
const FIELDS: (keyof AuthRequest)[] = [
  'client_id',
  'redirect_uri',
  'response_type',
  'state',
  'username',
  'code_challenge',
  'code_challenge_method',
];

/**
 * An absent parameter becomes an empty string, so the later checks treat missing and empty alike.
 * The cast holds only while FIELDS names every key of AuthRequest.
 */
function readRequest(params: URLSearchParams): AuthRequest {
  const out = {} as AuthRequest;
  for (const f of FIELDS) out[f] = params.get(f) ?? '';
  return out;
}

/**
 * Only the title is escaped here. The body and script go in as they are, so callers must escape
 * any request value they put into them.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#241313;color:#fff;margin:0;display:flex;justify-content:center}
main{max-width:360px;width:100%;padding:32px 20px}
label{display:block;margin:16px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border-radius:6px;border:0}
button{margin-top:24px;width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;background:#3b82f6;color:#fff}
#error{background:#7f1d1d;padding:10px;border-radius:6px}
a{color:#93c5fd}
</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/**
 * URL keeps the colon in the protocol: "app:cb" gives "app:" and returns true. Text that does not
 * parse returns false.
 */
function isCustomScheme(uri: string): boolean {
  try {
    const protocol = new URL(uri).protocol;
    return protocol !== 'http:' && protocol !== 'https:';
  } catch {
    return false;
  }
}

/**
 * Empty values are dropped, so a request without state gets none back. With "app:cb", code "a b"
 * and an empty state the result is "app:cb?code=a%20b"; a URI that already has a query is extended
 * with "&".
 */
function withQuery(uri: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${uri}${uri.includes('?') ? '&' : '?'}${query}`;
}

/** Delivers a redirect URL: to the opener window when there is one, else by navigation. */
function handoverPage(url: string, origins: string[]): string {
  // The browser delivers a message only if the opener's origin equals the given one, so each
  // listed origin is tried. The catch keeps one malformed origin from stopping the rest. Without
  // an opener, replace() leaves this page out of the history.
  const script = `
var data = ${scriptJson({ url, origins })};
if (window.opener) {
  data.origins.forEach(function (origin) {
    try { window.opener.postMessage({ type: 'orvel-auth-redirect', url: data.url }, origin); } catch (e) {}
  });
  window.close();
} else {
  window.location.replace(data.url);
}`;
  return page(
    'Signed in',
    `<h1>Returning to the app</h1><p><a id="continue" href="${escapeHtml(url)}">Continue</a></p>`,
    script,
  );
}

function formPage(request: AuthRequest, error?: string): string {
  // The login name has its own visible input. A hidden copy would come first in the POST, and
  // params.get would return that old value instead of what was typed.
  const hidden = FIELDS.filter((f) => f !== 'username')
    .map((f) => `<input type="hidden" name="${f}" value="${escapeHtml(request[f])}">`)
    .join('\n');
  const body = `<h1>Sign in</h1>
${error ? `<p id="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="authorize" autocomplete="off">
${hidden}
<input type="hidden" id="handover" name="handover" value="">
<label for="username">Login name</label>
<input id="username" name="username" value="${escapeHtml(request.username)}" autocapitalize="none">
<label for="password">Password</label>
<input id="password" name="password" type="password">
<button id="submit" type="submit">Sign in</button>
</form>`;
  // The popup of the web build has an opener; the phone's browser session has none.
  const script = `if (window.opener) document.getElementById('handover').value = 'opener';`;
  return page('Sign in', body, script);
}

function errorPage(message: string): string {
  return page('Sign-in error', `<h1>Cannot sign in</h1><p id="error">${escapeHtml(message)}</p>`);
}

/** Checks what must hold before anything is sent to the redirect URI. */
function checkClient(ctx: AuthorizeContext, request: AuthRequest): string | null {
  if (request.client_id !== ctx.world.clientId) return 'Unknown client.';
  // Exact string comparison: a registered URI with an extra slash or query does not match.
  if (!ctx.world.redirectUris.includes(request.redirect_uri)) {
    return 'The redirect URI is not registered for this client.';
  }
  return null;
}

/**
 * The result is an error code for the app, sent through the redirect URI, so checkClient must have
 * passed first. A challenge is required, and an omitted method fails as well.
 */
function checkGrant(request: AuthRequest): string | null {
  if (request.response_type !== 'code') return 'unsupported_response_type';
  if (!request.code_challenge || request.code_challenge_method !== 'S256') return 'invalid_request';
  return null;
}

export async function handleAuthorize(
  ctx: AuthorizeContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = req.method ?? 'GET';
  let params: URLSearchParams;
  if (method === 'GET') {
    // req.url holds just the path and query; the base is there only so that URL can parse it.
    params = new URL(req.url ?? '/', 'http://localhost').searchParams;
  } else if (method === 'POST') {
    params = new URLSearchParams(await readBody(req));
  } else {
    sendHtml(res, 405, errorPage('Method not allowed.'));
    return;
  }
  const request = readRequest(params);
  // Both checks run on GET and again on POST, because the hidden fields come back from the browser
  // and may have changed.
  const clientError = checkClient(ctx, request);
  if (clientError) {
    sendHtml(res, 400, errorPage(clientError));
    return;
  }
  const grantError = checkGrant(request);
  if (grantError) {
    // The handover field does not exist yet on a GET, so the page itself finds out whether there
    // is an opener.
    const url = withQuery(request.redirect_uri, { error: grantError, state: request.state });
    sendHtml(res, 200, handoverPage(url, ctx.openerOrigins()));
    return;
  }
  if (method === 'GET') {
    sendHtml(res, 200, formPage(request));
    return;
  }

  // Read apart from AuthRequest, so formPage never writes it back into the form.
  const password = params.get('password') ?? '';
  const user = ctx.world.userByLogin(request.username);
  // A user without a password cannot sign in, and an unknown name gets the same message as a wrong
  // password.
  if (!user || !user.password || user.password !== password) {
    sendHtml(res, 200, formPage(request, 'Wrong login name or password.'));
    return;
  }
  const code = ctx.world.auth.createCode({
    userId: user.user_id,
    clientId: request.client_id,
    redirectUri: request.redirect_uri,
    challenge: request.code_challenge,
    env: ctx.env,
  });
  const url = withQuery(request.redirect_uri, { code, state: request.state });
  // Both conditions are needed: a web redirect URI gets the plain 302 even when the form reports
  // an opener.
  if (isCustomScheme(request.redirect_uri) && params.get('handover') === 'opener') {
    sendHtml(res, 200, handoverPage(url, ctx.openerOrigins()));
    return;
  }
  // The Location header carries the code, so the response must not be cached.
  res.writeHead(302, { Location: url, 'Cache-Control': 'no-store' });
  res.end();
}
