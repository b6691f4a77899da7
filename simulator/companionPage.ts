// Stand-in for the companion calling app in the browser build. It listens on
// the same BroadcastChannel as the app's web link adapter, takes "kestro://"
// links and answers with "fmc://" links.

import type { TestUser } from './seed';
import { escapeHtml, scriptJson } from './util';

/**
 * What the page needs to know about the simulated world. The users fill the sign-in list on the
 * server side, whereas the two client ids reach the browser as JSON and are used there by the
 * script.
 */
export interface CompanionConfig {
  users: readonly TestUser[];
  /**
   * A login request must carry exactly this client id or the page refuses it. The script passes
   * the same id on to mint-jwt as the audience, so it has to be one that Control.mintJwt accepts.
   */
  appClientId: string;
  companionClientId: string;
}

const SCRIPT = String.raw`
var cfg = JSON.parse(document.getElementById('kestro-config').textContent);
var channel = new BroadcastChannel('orvel-links');
var pending = null;
var $ = function (id) { return document.getElementById(id); };

function logLink(direction, url) {
  var li = document.createElement('li');
  li.dataset.direction = direction;
  li.textContent = (direction === 'in' ? 'received ' : 'sent ') + url;
  $('kestro-log').appendChild(li);
}

function query(url) {
  var out = {};
  var i = url.indexOf('?');
  if (i < 0) return out;
  url.slice(i + 1).split('&').forEach(function (pair) {
    var j = pair.indexOf('=');
    var k = j < 0 ? pair : pair.slice(0, j);
    out[k] = j < 0 ? '' : pair.slice(j + 1);
  });
  return out;
}

function send(url) {
  channel.postMessage({ kind: 'open', url: url });
  logLink('out', url);
}

function answerLink(redirect, fields) {
  var parts = Object.keys(fields).map(function (k) { return k + '=' + fields[k]; });
  return redirect + (redirect.indexOf('?') < 0 ? '?' : '&') + parts.join('&');
}

function showPending() {
  $('kestro-pending').textContent = pending
    ? 'Login request from ' + pending.application + ' (client ' + pending.client_id + ')'
    : 'No login request';
  $('kestro-answer-jwt').disabled = !pending;
  $('kestro-answer-error').disabled = !pending;
}

function safeRedirect(value) {
  var redirect;
  try {
    redirect = decodeURIComponent(value || '');
  } catch (e) {
    return null; // a malformed percent-encoding is no redirect URI at all
  }
  return redirect.indexOf('fmc://') === 0 ? redirect : null;
}

function answerWithJwt() {
  if (!pending) return;
  var request = pending;
  pending = null;
  showPending();
  fetch('/_sim/mint-jwt', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user: $('kestro-user').value, client_id: request.client_id }),
  })
    .then(function (r) { return r.json().then(function (b) { return { status: r.status, body: b }; }); })
    .then(function (answer) {
      if (answer.status !== 200 || !answer.body.jwt) throw new Error(answer.body.error || 'no JWT');
      send(answerLink(request.redirect, { application: 'kestro', status_code: '200', jwt: answer.body.jwt }));
    })
    .catch(function (e) {
      $('kestro-status').textContent = 'Could not mint a JWT: ' + e.message;
      send(answerLink(request.redirect, { application: 'kestro', status_code: '500', error_code: 'internal_issue' }));
    });
}

function answerWithError() {
  if (!pending) return;
  var request = pending;
  pending = null;
  showPending();
  send(answerLink(request.redirect, {
    application: 'kestro',
    status_code: encodeURIComponent($('kestro-error-status').value),
    error_code: encodeURIComponent($('kestro-error-code').value),
  }));
}

function received(url) {
  logLink('in', url);
  var q = query(url);
  if (q.action === 'authorization_response') {
    $('kestro-last-response').textContent =
      'Authorization response: status ' + q.status_code + (q.error_code ? ' (' + q.error_code + ')' : '') +
      (q.jwt ? ', JWT received' : ', no JWT');
    $('kestro-last-response').dataset.status = q.status_code || '';
    return;
  }
  if (q.application === 'fmc' && q.redirect_uri) {
    var redirect = safeRedirect(q.redirect_uri);
    if (!redirect || q.client_id !== cfg.appClientId) {
      $('kestro-status').textContent = 'Refused a login request for an unknown client or redirect URI';
      return;
    }
    pending = { application: q.application, client_id: q.client_id, redirect: redirect };
    showPending();
    if ($('kestro-auto').checked) answerWithJwt();
    return;
  }
  $('kestro-status').textContent = 'Opened';
}

channel.onmessage = function (event) {
  var m = event.data;
  if (!m || typeof m !== 'object') return;
  if (m.kind === 'ping') {
    channel.postMessage({ kind: 'pong', id: m.id });
    document.body.dataset.pings = String(Number(document.body.dataset.pings || 0) + 1);
  }
  else if (m.kind === 'open' && typeof m.url === 'string' && m.url.indexOf('kestro://') === 0) received(m.url);
};

$('kestro-answer-jwt').onclick = answerWithJwt;
$('kestro-answer-error').onclick = answerWithError;
$('kestro-send-auth').onclick = function () {
  send('fmc://?client_id=' + cfg.companionClientId + '&redirect_uri=' + encodeURIComponent($('kestro-redirect').value));
};
showPending();
`;

/**
 * Builds the whole page as one text. The script posts to `/_sim/mint-jwt` by a relative path, so
 * the page has to be served from the same origin as the control API. If minting fails, the app
 * still gets an answer, with status 500 and internal_issue, and is not left waiting.
 */
export function companionPage(config: CompanionConfig): string {
  // The option value is the login name, which the script posts as `user` and Control looks up
  // again. Login names are escaped because they land in an attribute as well as in element text.
  const options = config.users
    .map((u) => `<option value="${escapeHtml(u.login)}">${escapeHtml(u.login)}</option>`)
    .join('');
  // These are fixed literals, so they go into the markup without escaping. The chosen code is sent
  // together with whatever stands in the separate status box, initially 404; the page does not tie
  // a code to a status.
  const errorCodes = [
    'jwt_not_found',
    'deep_link_failed',
    'bad_gateway',
    'not_ready',
    'internal_issue',
    'auth_error',
  ]
    .map((c) => `<option value="${c}">${c}</option>`)
    .join('');
  // The order of the elements matters: the script runs as soon as it is parsed, reading
  // kestro-config and attaching click handlers at once, so it has to come after the elements it
  // looks up. The config block has a JSON type, which keeps the browser from executing it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kestro (stand-in)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;margin:24px;max-width:720px}
fieldset{margin:12px 0}button{margin:4px}#kestro-log{font-family:monospace;font-size:12px;word-break:break-all}
</style></head>
<body>
<h1>Kestro (stand-in)</h1>
<script type="application/json" id="kestro-config">${scriptJson({
    appClientId: config.appClientId,
    companionClientId: config.companionClientId,
  })}</script>
<fieldset><legend>Signed in to Kestro as</legend>
<select id="kestro-user">${options}</select>
<label><input type="checkbox" id="kestro-auto"> answer login requests automatically</label>
</fieldset>
<fieldset><legend>Login request from the app</legend>
<p id="kestro-pending"></p>
<button id="kestro-answer-jwt">Answer with JWT</button>
<select id="kestro-error-code">${errorCodes}</select>
<input id="kestro-error-status" value="404" size="4" aria-label="status code">
<button id="kestro-answer-error">Answer with error</button>
</fieldset>
<fieldset><legend>Ask the app for a JWT</legend>
<input id="kestro-redirect" value="kestro://authorization" aria-label="redirect URI">
<button id="kestro-send-auth">Send authorization request</button>
<p id="kestro-last-response"></p>
</fieldset>
<p id="kestro-status"></p>
<h2>Links</h2><ol id="kestro-log"></ol>
<script>${SCRIPT}</script>
</body></html>`;
}
