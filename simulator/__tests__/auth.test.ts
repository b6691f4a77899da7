/*
 * Tests sign-in against a running simulator over HTTP: the password grant, the authorization page
 * with its PKCE code grant, refresh and logout, and the JWT grant of the companion app. One
 * simulator on a port chosen by the system serves the whole suite and is reset before each test,
 * because tests move its clock and expire its tokens. A code test posts the sign-in form, reads
 * the code from the redirect and exchanges it at the token endpoint with the same verifier.
 * Refusals are checked by HTTP status and error code, or by what a later request with the same
 * token answers.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { DEFAULT_CLIENT_ID, s256, startSimulator } from '../index';
import { api, passwordLogin, quietSim, type Sim } from './helpers';

/**
 * Shared by all tests here; its control object acts inside this process, while the base URLs are
 * reached with real requests.
 */
let sim: Sim;

beforeAll(async () => {
  // The 60-second token lifetime is what the tests step over with advanceClock by 61 seconds, so
  // the two numbers have to change together. The quietSim() options are spread last and win over
  // the ones written here.
  sim = await startSimulator({ port: 0, appPort: null, tokenTtlSeconds: 60, ...quietSim() });
});
afterAll(() => sim.stop());
beforeEach(() => sim.control.reset());

const REDIRECT = 'fmc://callback';

/** A verifier of RFC 7636's form: 32 random bytes in Base64url, 43 characters. */
const newVerifier = () => randomBytes(32).toString('base64url');

/**
 * Values are joined in as they are, without encoding, so a caller with special characters must
 * encode them first, as the prefill test does with its markup.
 */
function authorizeQuery(challenge: string, state: string, username = 'anna'): string {
  return (
    `client_id=${DEFAULT_CLIENT_ID}&redirect_uri=${REDIRECT}&response_type=code` +
    `&start_new_session=true&state=${state}&username=${username}` +
    `&code_challenge=${challenge}&code_challenge_method=S256`
  );
}

/** Signs in on the page and returns the code from the redirect. */
async function obtainCode(
  authBase: string,
  verifier: string,
  login = 'anna',
  password = 'anna-pass',
): Promise<{ code: string; state: string; location: string }> {
  // A fresh state per sign-in, handed back as the redirect carried it, so a caller can check that
  // it came through.
  const state = randomUUID();
  // Only the hash of the verifier is sent here; the verifier itself first appears in the token
  // request. This is why a malformed verifier still gets a code and is refused later, at the
  // exchange.
  const form = new URLSearchParams({
    client_id: DEFAULT_CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: 'code',
    state,
    username: login,
    password,
    code_challenge: s256(verifier),
    code_challenge_method: 'S256',
  });
  // authBase must end in a slash: devAuthUrl already does, while callers add one to prodBaseUrl.
  // Redirects are left unfollowed because fetch cannot follow one to the fmc scheme, and the code
  // has to be read from the Location header.
  const res = await fetch(`${authBase}authorize`, {
    method: 'POST',
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  const location = res.headers.get('location') ?? '';
  // The query is cut out by hand after the question mark. A missing header leaves an empty string
  // and so an empty code, which fails in the caller's assertions rather than here.
  const query = new URLSearchParams(location.slice(location.indexOf('?') + 1));
  return { code: query.get('code') ?? '', state: query.get('state') ?? '', location };
}

/**
 * Builds the token request that should succeed; the overrides come last, so a test can spoil one
 * field and keep the rest valid. An override of undefined removes the field from the body, since
 * JSON has no such value.
 */
function codeGrant(code: string, verifier: string, overrides: Record<string, unknown> = {}) {
  return {
    code_verifier: verifier,
    client_id: DEFAULT_CLIENT_ID,
    code,
    grant_type: 'authorization_code',
    redirect_uri: REDIRECT,
    ...overrides,
  };
}

/** The URL and origins that a hand-over page delivers. */
function handover(html: string): { url: string; origins: string[] } {
  // The page holds the data as an object literal on one line, which is also valid JSON. When the
  // pattern is not found the result is an empty object, so the url is undefined and the caller's
  // comparison fails instead of the parser.
  return JSON.parse(/var data = (\{.*\});/.exec(html)?.[1] ?? '{}');
}

/**
 * The base decides which environment is asked, which matters because PROD and DEV keep their codes
 * and tokens apart.
 */
const token = (base: string, body: unknown) => api(base, '/token', { method: 'POST', body });

describe('password grant', () => {
  // Reading the settings shows that the token belongs to the user who signed in, not merely that
  // some token was issued.
  test('right credentials give a token pair that opens the settings', async () => {
    const tokens = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    const settings = await api(sim.prodBaseUrl, '/settings', { token: tokens.access_token });
    expect(settings.status).toBe(200);
    expect(settings.body.user_data.user_id).toBe('u-1001');
  });

  // Unknown names and wrong passwords share invalid_grant, while a missing field or an unreadable
  // body gives invalid_request. The array row is valid JSON of the wrong shape; the string row is
  // cut off in the middle of an object.
  test.each([
    [
      'wrong password',
      { grant_type: 'password', username: 'anna', password: 'nope' },
      400,
      'invalid_grant',
    ],
    [
      'unknown user',
      { grant_type: 'password', username: 'zed', password: 'x' },
      400,
      'invalid_grant',
    ],
    [
      'colleague without a login',
      { grant_type: 'password', username: 'u-2000', password: 'x' },
      400,
      'invalid_grant',
    ],
    ['missing password', { grant_type: 'password', username: 'anna' }, 400, 'invalid_request'],
    ['no grant type', { username: 'anna', password: 'anna-pass' }, 400, 'invalid_request'],
    ['unknown grant type', { grant_type: 'magic' }, 400, 'unsupported_grant_type'],
    ['a JSON array', [1, 2], 400, 'invalid_request'],
    ['a body that is not JSON', '{"grant_type":', 400, 'invalid_request'],
  ])('%s is refused with a classifiable error', async (_name, body, status, error) => {
    const res = await token(sim.prodBaseUrl, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(res.body.access_token).toBeUndefined();
  });
});

describe('authorization page and code grant with PKCE', () => {
  test('the page prefills the login name, escaped, and keeps the form after a wrong password', async () => {
    // Encoded here because authorizeQuery does not encode. Once decoded by the server, the quote
    // would end the input's value attribute if the page wrote it out raw.
    const evil = encodeURIComponent('"><script>alert(1)</script>');
    const page = await fetch(`${sim.prodBaseUrl}/authorize?${authorizeQuery('abc', 'st', evil)}`);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('id="username"');
    expect(html).toContain('id="password"');
    expect(html).toContain('id="submit"');
    expect(html).not.toContain('<script>alert(1)</script>');
    // Together with the check before it, this proves the name is shown in escaped form; its
    // absence alone would also pass if the page dropped the name.
    expect(html).toContain('&quot;&gt;&lt;script&gt;');

    const form = new URLSearchParams({
      client_id: DEFAULT_CLIENT_ID,
      redirect_uri: REDIRECT,
      response_type: 'code',
      state: 'st',
      username: 'anna',
      password: 'wrong',
      code_challenge: 'abc',
      code_challenge_method: 'S256',
    });
    // No content type is given, so fetch labels the string body as plain text, and the page has to
    // read it as a form all the same.
    const wrong = await fetch(`${sim.prodBaseUrl}/authorize`, {
      method: 'POST',
      body: form.toString(),
      redirect: 'manual',
    });
    const wrongHtml = await wrong.text();
    // A wrong password answers 200 with the form again, not a redirect, and the login name stays
    // filled in so that only the password must be retyped.
    expect(wrong.status).toBe(200);
    expect(wrongHtml).toMatch(/id="error"[^>]*>[^<]*Wrong/);
    expect(wrongHtml).toContain('value="anna"');
  });

  test('a code works once with the right verifier; a replay revokes the session it gave', async () => {
    const verifier = newVerifier();
    const { code, state, location } = await obtainCode(sim.prodBaseUrl + '/', verifier);
    expect(location.startsWith('fmc://callback?code=')).toBe(true);
    expect(state).not.toBe('');

    const first = await token(sim.prodBaseUrl, codeGrant(code, verifier));
    expect(first.status).toBe(200);
    expect(typeof first.body.access_token).toBe('string');

    // The same code and the right verifier again, so reuse is the one thing that can cause the
    // refusal.
    const replay = await token(sim.prodBaseUrl, codeGrant(code, verifier));
    expect(replay.status).toBe(400);
    expect(replay.body.error).toBe('invalid_grant');
    // The access token from the first, successful exchange is dead as well: replaying a code ends
    // the session it had opened.
    const after = await api(sim.prodBaseUrl, '/settings', { token: first.body.access_token });
    expect(after.status).toBe(401);
  });

  // Each row spoils one field of an otherwise valid exchange. An unknown client is the one
  // answered 401; a missing verifier is invalid_request, whereas a well-formed but wrong one is
  // invalid_grant.
  test.each([
    ['a wrong verifier', { code_verifier: newVerifier() }, 400, 'invalid_grant'],
    ['another redirect URI', { redirect_uri: 'fmc://elsewhere' }, 400, 'invalid_grant'],
    ['an unknown client id', { client_id: '0'.repeat(32) }, 401, 'invalid_client'],
    ['no verifier', { code_verifier: undefined }, 400, 'invalid_request'],
    ['a made-up code', { code: 'made-up' }, 400, 'invalid_grant'],
  ])('the exchange with %s is refused', async (_name, overrides, status, error) => {
    const verifier = newVerifier();
    // Every row gets its own code bound to the original verifier; the overrides touch the
    // exchange, not the sign-in.
    const { code } = await obtainCode(sim.prodBaseUrl + '/', verifier);
    const res = await token(sim.prodBaseUrl, codeGrant(code, verifier, overrides));
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  // The challenge always matches the verifier here: only the verifier's form decides.
  const unreserved = 'AZaz09-._~';
  // Each of these is followed by 42 x's, giving 43 characters, so the length is valid and the mark
  // alone causes the refusal. The first three belong to ordinary Base64, which Base64url replaces
  // or drops.
  const refusedMarks = ['+', '/', '=', ' ', '%', '*', 'é', '\n'];
  // The accepted length runs from 43 to 128 inclusive, tested on both sides of each end. A UUID is
  // 36 characters long, too short although its characters are all allowed.
  test.each([
    { name: 'the 36-character UUID form', verifier: randomUUID(), accepted: false },
    { name: '42 characters', verifier: 'a'.repeat(42), accepted: false },
    { name: '43 characters', verifier: 'a'.repeat(43), accepted: true },
    { name: '128 characters', verifier: 'b'.repeat(128), accepted: true },
    { name: '129 characters', verifier: 'b'.repeat(129), accepted: false },
    { name: 'every unreserved mark', verifier: unreserved.padEnd(43, 'x'), accepted: true },
    ...refusedMarks.map((c) => ({
      name: JSON.stringify(c),
      verifier: `${c}${'x'.repeat(42)}`,
      accepted: false,
    })),
  ])('a verifier of $name: accepted $accepted', async ({ verifier, accepted }) => {
    // Sign-in succeeds for the refused verifiers too, as obtainCode itself expects the redirect.
    const { code } = await obtainCode(sim.prodBaseUrl + '/', verifier);
    const res = await token(sim.prodBaseUrl, codeGrant(code, verifier));
    if (accepted) {
      expect(res.status).toBe(200);
      expect(typeof res.body.access_token).toBe('string');
    } else {
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ error: 'invalid_request' });
      expect(res.body.access_token).toBeUndefined();
    }
  });

  test('a code is short-lived and single use even when the first try failed', async () => {
    const verifier = newVerifier();
    const expired = await obtainCode(sim.prodBaseUrl + '/', verifier);
    // Moves the simulator's clock, not real time, so the code expires without the test waiting.
    sim.control.advanceClock({ seconds: 61 });
    const late = await token(sim.prodBaseUrl, codeGrant(expired.code, verifier));
    expect(late.body.error).toBe('invalid_grant');

    const fresh = await obtainCode(sim.prodBaseUrl + '/', verifier);
    // This exchange fails on purpose with another verifier. It uses up the code, so the retry is
    // refused although its verifier is the right one.
    await token(sim.prodBaseUrl, codeGrant(fresh.code, newVerifier()));
    const retry = await token(sim.prodBaseUrl, codeGrant(fresh.code, verifier));
    expect(retry.body.error).toBe('invalid_grant');
  });

  test('a DEV code is accepted by the DEV token endpoint only', async () => {
    const verifier = newVerifier();
    // Named after where it is tried: the code comes from the DEV page and is presented to PROD.
    const onProd = await obtainCode(sim.devAuthUrl, verifier);
    expect((await token(sim.prodBaseUrl, codeGrant(onProd.code, verifier))).body.error).toBe(
      'invalid_grant',
    );
    // A second DEV code is needed because a failed exchange can use up the first one.
    const onDev = await obtainCode(sim.devAuthUrl, verifier);
    const res = await token(sim.devBaseUrl, codeGrant(onDev.code, verifier));
    expect(res.status).toBe(200);
    // The separation holds for tokens too: one issued by DEV opens nothing on PROD.
    const prodUse = await api(sim.prodBaseUrl, '/settings', { token: res.body.access_token });
    expect(prodUse.status).toBe(401);
  });

  // A client cannot take status 200 as proof of sign-in; it has to look for the access token. The
  // same account does get tokens through the password grant.
  test('for a password-only account the code grant answers 200 without tokens', async () => {
    const verifier = newVerifier();
    const { code } = await obtainCode(sim.prodBaseUrl + '/', verifier, 'daan', 'daan-pass');
    const res = await token(sim.prodBaseUrl, codeGrant(code, verifier));
    expect(res.status).toBe(200);
    expect(res.body.access_token).toBeUndefined();
    const password = await passwordLogin(sim.prodBaseUrl, 'daan', 'daan-pass');
    expect(password.access_token).toBeTruthy();
  });

  test.each([
    ['an unknown client', { client_id: 'nobody' }],
    ['an unregistered redirect URI', { redirect_uri: 'https://evil.example/cb' }],
  ])('the page refuses %s without redirecting', async (_name, change) => {
    // Starts from a valid request and replaces one parameter, so that parameter alone is the
    // reason for the 400.
    const query = new URLSearchParams(authorizeQuery('abc', 'st'));
    for (const [k, v] of Object.entries(change)) query.set(k, v);
    const res = await fetch(`${sim.prodBaseUrl}/authorize?${query}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
    // An unverified client or address must not receive a redirect, so the error stays on the page,
    // and the page does not repeat the address either.
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).not.toContain('evil.example');
  });

  test('a request without a PKCE challenge goes back to the app with an error', async () => {
    // The client and redirect URI are valid here, so the error can be delivered to the app, with
    // its state, instead of being shown as a 400.
    const query = new URLSearchParams(authorizeQuery('', 'st-1'));
    const html = await (await fetch(`${sim.prodBaseUrl}/authorize?${query}`)).text();
    expect(handover(html).url).toBe('fmc://callback?error=invalid_request&state=st-1');
    expect(html).not.toContain('id="password"');
  });

  test('in a popup the page hands the redirect to the allowed opener origins and closes', async () => {
    const verifier = newVerifier();
    // The handover field turns the usual 302 into a 200 page with a script. The state contains a
    // closing script tag to check that data written into that script cannot end it early.
    const form = new URLSearchParams({
      client_id: DEFAULT_CLIENT_ID,
      redirect_uri: REDIRECT,
      response_type: 'code',
      state: 's</script>',
      username: 'anna',
      password: 'anna-pass',
      code_challenge: s256(verifier),
      code_challenge_method: 'S256',
      handover: 'opener',
    });
    const res = await fetch(`${sim.prodBaseUrl}/authorize`, {
      method: 'POST',
      body: form.toString(),
      redirect: 'manual',
    });
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain("postMessage({ type: 'orvel-auth-redirect', url: data.url }, origin)");
    expect(html).toContain('window.close()');
    const data = handover(html);
    // Both names of the local machine must be present because a browser treats them as different
    // origins; further origins are allowed.
    expect(data.origins).toEqual(
      expect.arrayContaining(['http://localhost:8081', 'http://127.0.0.1:8081']),
    );
    expect(data.url).toMatch(/^fmc:\/\/callback\?code=[^&]+&state=s%3C%2Fscript%3E$/);
    // Exactly one closing tag, the page's own. The state's tag appears only percent-encoded inside
    // the URL.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});

describe('session tokens', () => {
  test('an expired access token is answered 401 until the refresh token gives a new pair', async () => {
    const tokens = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    // One second past the 60-second lifetime.
    sim.control.advanceClock({ seconds: 61 });
    const expired = await api(sim.prodBaseUrl, '/settings', { token: tokens.access_token });
    expect(expired.status).toBe(401);
    expect(expired.body.error_code).toBe('token_expired');

    // The refresh token outlives the access token, and the exchange returns a new refresh token,
    // which the client must store in place of the old one.
    const refreshed = await token(sim.prodBaseUrl, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
      client_id: DEFAULT_CLIENT_ID,
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(tokens.refresh_token);
    const ok = await api(sim.prodBaseUrl, '/settings', { token: refreshed.body.access_token });
    expect(ok.status).toBe(200);
  });

  test('refresh tokens rotate: a used one is refused, and logout revokes the live one', async () => {
    const tokens = await passwordLogin(sim.prodBaseUrl, 'bram', 'bram-pass');
    const refresh = (value: string, clientId = DEFAULT_CLIENT_ID) =>
      token(sim.prodBaseUrl, {
        grant_type: 'refresh_token',
        refresh_token: value,
        client_id: clientId,
      });
    const second = await refresh(tokens.refresh_token);
    expect(second.status).toBe(200);
    // The first token was spent by the refresh above. The next two lines present the live token
    // under a wrong client id, which is invalid_client, and an empty token, which is
    // invalid_grant.
    expect((await refresh(tokens.refresh_token)).body.error).toBe('invalid_grant');
    expect((await refresh(second.body.refresh_token, 'x')).body.error).toBe('invalid_client');
    expect((await refresh('')).body.error).toBe('invalid_grant');

    const logout = await api(sim.prodBaseUrl, '/logout', { token: second.body.access_token });
    expect(logout.status).toBe(200);
    // This token had not been exchanged yet, so logout is what made it useless; the access token
    // of the pair goes with it.
    expect((await refresh(second.body.refresh_token)).body.error).toBe('invalid_grant');
    const settings = await api(sim.prodBaseUrl, '/settings', { token: second.body.access_token });
    expect(settings.status).toBe(401);
  });

  test('logout with an expired token still ends the session', async () => {
    const tokens = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    // Ends the access token without moving the clock. Logout must still recognise its session, or
    // a user who returns late could not sign out and the refresh token would stay usable.
    sim.control.expireTokens({ user: 'anna' });
    expect((await api(sim.prodBaseUrl, '/logout', { token: tokens.access_token })).status).toBe(
      200,
    );
    const refreshed = await token(sim.prodBaseUrl, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
      client_id: DEFAULT_CLIENT_ID,
    });
    expect(refreshed.body.error).toBe('invalid_grant');
  });

  // No credentials at all give unauthorized and an unrecognised token gives invalid_token; a known
  // but outdated one gives token_expired, as tested above.
  test.each([
    ['no header', undefined, 'unauthorized'],
    ['an empty bearer', '', 'unauthorized'],
    ['a made-up token', 'sat_nothing', 'invalid_token'],
  ])('a signed-in route with %s is 401 with error_code', async (_name, value, code) => {
    const res = await api(sim.prodBaseUrl, '/settings', { token: value });
    expect(res.status).toBe(401);
    expect(res.body.error_code).toBe(code);
  });
});

describe('companion JWT grant', () => {
  const grant = (jwt: string, transition = 'fmc%3A%2F%2F') => ({
    grant_type: 'jwt',
    jwt,
    transition_uri: transition,
    client_id: DEFAULT_CLIENT_ID,
  });

  test('a JWT minted for the app signs its user in once', async () => {
    const { jwt } = sim.control.mintJwt({ user: 'bram' });
    const first = await token(sim.prodBaseUrl, grant(jwt));
    expect(first.status).toBe(200);
    const settings = await api(sim.prodBaseUrl, '/settings', { token: first.body.access_token });
    expect(settings.body.user_data.user_id).toBe('u-1002');
    // The JWT is spent by the first sign-in, so the very same grant is refused the second time.
    expect((await token(sim.prodBaseUrl, grant(jwt))).body.error).toBe('invalid_grant');
  });

  // Each row builds its grant from a freshly minted JWT. Swapping the last two characters alters
  // the signature and leaves the claims as they were; the malformed row ignores the JWT.
  test.each([
    ['another transition URI', (jwt: string) => grant(jwt, 'kestro%3A%2F%2F')],
    ['a tampered signature', (jwt: string) => grant(`${jwt.slice(0, -2)}xx`)],
    ['a malformed token', () => grant('not-a-jwt')],
  ])('a JWT grant with %s is invalid_grant', async (_name, build) => {
    const { jwt } = sim.control.mintJwt({ user: 'anna' });
    const res = await token(sim.prodBaseUrl, build(jwt));
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid_grant');
  });

  test('a JWT made for the companion app cannot sign in to this app', async () => {
    const login = await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass');
    const jump = await api(
      sim.prodBaseUrl,
      `/jump?transition_uri=${encodeURIComponent('kestro://auth')}&to_client_id=9a4e1c7b2d6f48e0b3a5c8d1e7f20b64`,
      { token: login.access_token },
    );
    expect(jump.status).toBe(200);
    // The grant repeats the transition URI the JWT was requested for, so a mismatch between those
    // two cannot be the cause of the refusal.
    const res = await token(
      sim.prodBaseUrl,
      grant(jump.body.jwt, encodeURIComponent('kestro://auth')),
    );
    expect(res.body.error).toBe('invalid_grant');
  });
});
