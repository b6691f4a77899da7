/*
 * Drives the simulator's HTTP routes with real requests and checks status, body and headers, and
 * for accepted or refused updates also what a later settings request returns. One server is
 * started for the whole run, while a reset and fresh logins for anna and bram precede each test,
 * so changes to a record do not carry over. Updates go through `put`, and most tables vary one
 * detail per row so that a failure points to one rule. The tests cover the settings record, the
 * jump endpoint that hands out companion JWTs, pictures, CORS and malformed requests.
 */
import { KESTRO_CLIENT_ID, startSimulator } from '../index';
import { PNG_SIGNATURE } from '../png';
import { api, passwordLogin, quietSim, type Sim } from './helpers';

let sim: Sim;
let anna: string;
let bram: string;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, appPort: null, ...quietSim() });
});
afterAll(() => sim.stop());
// The tokens are requested after the reset and shared through `anna` and `bram`. They are assigned
// anew for each test, so a test must read them while it runs.
beforeEach(async () => {
  sim.control.reset();
  anna = (await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass')).access_token;
  bram = (await passwordLogin(sim.prodBaseUrl, 'bram', 'bram-pass')).access_token;
});

/**
 * The body is typed as unknown so that the refusal table can also send values of the wrong shape,
 * among them text that is not JSON.
 */
const put = (path: string, token: string, body: unknown) =>
  api(sim.prodBaseUrl, path, { method: 'PUT', token, body });

describe('settings record', () => {
  test('reflects each test user', async () => {
    const a = (await api(sim.prodBaseUrl, '/settings', { token: anna })).body;
    expect(a.user_data.sim_card.id).toBeTruthy();
    expect(a.user_data.devices.map((d: any) => d.device_type)).toEqual(['mobile', 'fixed']);
    expect(a.is_call_recording_allowed).toBe(true);
    // The caller ID test needs a second number to switch to, so anna must have more than one.
    expect(a.multiple_caller_ids.length).toBeGreaterThan(1);

    const b = (await api(sim.prodBaseUrl, '/settings', { token: bram })).body;
    expect(b.user_data.devices.map((d: any) => d.device_type)).toEqual(['mobile']);
    expect(b.is_call_recording_allowed).toBe(false);
    expect(b.multiple_caller_ids).toHaveLength(1);

    const carla = await passwordLogin(sim.prodBaseUrl, 'carla', 'carla-pass');
    const c = (await api(sim.prodBaseUrl, '/settings', { token: carla.access_token })).body;
    // The two checks together tell an empty SIM card record from a missing one: the object is
    // there, its id is not.
    expect(c.user_data.sim_card).toBeDefined();
    expect(c.user_data.sim_card.id).toBeUndefined();

    const esther = await passwordLogin(sim.prodBaseUrl, 'esther', 'esther-pass');
    const e = (await api(sim.prodBaseUrl, '/settings', { token: esther.access_token })).body;
    expect(e.multiple_caller_ids).toHaveLength(4);
    expect(e.user_data.devices.map((d: any) => d.device_type)).toEqual(['mobile', 'fixed']);
    // The fixed device starts with the first of the four caller IDs.
    expect(e.outgoing_options.fixed.caller_id).toBe(e.multiple_caller_ids[0].caller_id);
  });

  // The two ids differ in their last digit alone. The one ending in 01 is anna's and passes, the
  // one ending in 02 answers 404, as if the record did not exist.
  test('the periodic refresh needs the user’s own SIM card id', async () => {
    const ok = await api(sim.prodBaseUrl, '/settings?request=update&simcard=sim-89310101', {
      token: anna,
    });
    expect(ok.status).toBe(200);
    const other = await api(sim.prodBaseUrl, '/settings?request=update&simcard=sim-89310102', {
      token: anna,
    });
    expect(other.status).toBe(404);
    expect(other.body.error_code).toBe('not_found');
  });

  test('an incoming-routing update is stored as sent, unknown fields included', async () => {
    const before = (await api(sim.prodBaseUrl, '/settings', { token: anna })).body;
    // The body starts from the stored options so that the required entries are present, then adds
    // an unknown field at two depths, inside `fixed` and at the top level.
    const body = {
      ...before.incoming_options,
      fixed: { ...before.incoming_options.fixed, active: false, custom_note: 'desk' },
      extra_rule: { after_hours: 'voicemail' },
    };
    const res = await put('/settings/incoming-routing', anna, body);
    expect(res.status).toBe(200);
    expect(res.body.incoming_options).toEqual(body);
    // Reading the record again shows that the update was stored and not merely echoed in the
    // answer.
    const after = (await api(sim.prodBaseUrl, '/settings', { token: anna })).body;
    expect(after.incoming_options).toEqual(body);
    // Only this user's record changed.
    const other = (await api(sim.prodBaseUrl, '/settings', { token: bram })).body;
    expect(other.incoming_options.extra_rule).toBeUndefined();
  });

  test('an outgoing-routing update keeps unknown fields and the server-owned caller id', async () => {
    const before = (await api(sim.prodBaseUrl, '/settings', { token: anna })).body;
    const { mobile, fixed } = before.outgoing_options;
    // No caller id is sent. The server fills it in from its own record: null for mobile, the
    // earlier value for fixed. The SIM card has to be in the request, yet it is not kept among the
    // outgoing options.
    const body = {
      mobile: { active: false, number: mobile.number, prefix: '0' },
      fixed: { active: true, number: fixed.number },
      sim_card: before.user_data.sim_card,
    };
    const res = await put('/settings/outgoing-routing', anna, body);
    expect(res.status).toBe(200);
    expect(res.body.outgoing_options.mobile).toEqual({ ...body.mobile, caller_id: null });
    expect(res.body.outgoing_options.fixed).toEqual({ ...body.fixed, caller_id: fixed.caller_id });
    expect(res.body.outgoing_options.sim_card).toBeUndefined();
    const after = (await api(sim.prodBaseUrl, '/settings', { token: anna })).body;
    expect(after.outgoing_options).toEqual(res.body.outgoing_options);
  });

  // Choosing cid-3 also changes the number of the fixed device to the one that belongs to it.
  // Reading the settings after both updates shows that the second did not undo the first.
  test('caller ID and anonymous changes show in the next settings answer', async () => {
    const chosen = await put('/settings/caller_id', anna, { caller_id: 'cid-3' });
    expect(chosen.status).toBe(200);
    const anon = await put('/settings/anonymous', anna, { anonymous: true });
    expect(anon.body.user_data.anonymous).toBe(true);
    const after = (await api(sim.prodBaseUrl, '/settings', { token: anna })).body;
    expect(after.outgoing_options.fixed).toMatchObject({
      caller_id: 'cid-3',
      number: '+31205550199',
    });
    expect(after.user_data.anonymous).toBe(true);
  });

  // This is anna's own card, so in the row that uses it the two active devices are the sole reason
  // for the refusal.
  const sim89 = { id: 'sim-89310101' };
  // A row holds a name, path, user, body and expected status. Values that are missing or of the
  // wrong type give 400, while a well-formed caller ID that is not the user's gives 404. The user
  // is given by name because the tokens do not exist yet when the table is built.
  test.each([
    [
      'incoming without entries',
      '/settings/incoming-routing',
      'anna',
      { mobile: { active: true } },
      400,
    ],
    [
      'incoming with a text flag',
      '/settings/incoming-routing',
      'anna',
      { mobile: { active: 'yes' }, fixed: { active: true } },
      400,
    ],
    [
      'incoming fixed for a mobile-only user',
      '/settings/incoming-routing',
      'bram',
      { mobile: { active: true }, fixed: { active: true } },
      400,
    ],
    [
      'outgoing without SIM card',
      '/settings/outgoing-routing',
      'anna',
      { mobile: { active: true }, fixed: { active: false } },
      400,
    ],
    [
      'outgoing with another SIM card',
      '/settings/outgoing-routing',
      'anna',
      { mobile: { active: true }, fixed: { active: false }, sim_card: { id: 'sim-x' } },
      400,
    ],
    [
      'outgoing with both devices active',
      '/settings/outgoing-routing',
      'anna',
      { mobile: { active: true }, fixed: { active: true }, sim_card: sim89 },
      400,
    ],
    ['a caller ID of someone else', '/settings/caller_id', 'anna', { caller_id: 'cid-4' }, 404],
    ['no caller ID', '/settings/caller_id', 'anna', {}, 400],
    ['anonymous as text', '/settings/anonymous', 'anna', { anonymous: 'true' }, 400],
    ['a body that is not JSON', '/settings/anonymous', 'anna', '{oops', 400],
  ])('%s is refused with a JSON error body', async (_name, path, who, body, status) => {
    // The record is read before and after the request, because a refused update must leave all of
    // it as it was, including the parts of the body that were valid.
    const before = (
      await api(sim.prodBaseUrl, '/settings', { token: who === 'anna' ? anna : bram })
    ).body;
    const res = await put(path, who === 'anna' ? anna : bram, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error_code).toBe('string');
    const after = (await api(sim.prodBaseUrl, '/settings', { token: who === 'anna' ? anna : bram }))
      .body;
    expect(after).toEqual(before);
  });
});

describe('jump endpoint', () => {
  const kestro = encodeURIComponent('kestro://authorization');
  // The first row is the request that works, and the others each change one thing about it: a
  // parameter, the client, the scheme, the user or the session.
  test.each([
    [
      'a known companion client',
      'anna',
      `transition_uri=${kestro}&to_client_id=${KESTRO_CLIENT_ID}`,
      200,
      undefined,
    ],
    ['missing parameters', 'anna', `to_client_id=${KESTRO_CLIENT_ID}`, 400, 'bad_request'],
    [
      'an unknown client id',
      'anna',
      `transition_uri=${kestro}&to_client_id=nobody`,
      404,
      'not_found',
    ],
    [
      'a transition URI of another scheme',
      'anna',
      `transition_uri=${encodeURIComponent('https://x.example')}&to_client_id=${KESTRO_CLIENT_ID}`,
      422,
      'unprocessable_entity',
    ],
    [
      'a user without companion access',
      'daan',
      `transition_uri=${kestro}&to_client_id=${KESTRO_CLIENT_ID}`,
      403,
      'forbidden',
    ],
    [
      'no session',
      'nobody',
      `transition_uri=${kestro}&to_client_id=${KESTRO_CLIENT_ID}`,
      401,
      'unauthorized',
    ],
  ])('%s', async (_name, who, query, status, code) => {
    // The map is built inside the test because `beforeEach` sets `anna` after the table rows have
    // been made.
    const tokenOf: Record<string, string> = {
      anna,
      daan: (await passwordLogin(sim.prodBaseUrl, 'daan', 'daan-pass')).access_token,
      nobody: '',
    };
    const res = await api(sim.prodBaseUrl, `/jump?${query}`, { token: tokenOf[who] });
    expect(res.status).toBe(status);
    if (status === 200) {
      // The signing key is random and private to the store, so the JWT is checked with the
      // simulator's own verifier. The audience must be the companion client and the subject anna's
      // user id.
      const claims = sim.world.auth.verifyJwt(res.body.jwt);
      expect(claims).toMatchObject({ sub: 'u-1001', aud: KESTRO_CLIENT_ID });
      // The claim holds the decoded URI, not the encoded text from the query.
      expect(claims?.transition_uri).toBe('kestro://authorization');
    } else {
      expect(res.body.error_code).toBe(code);
    }
  });
});

describe('pictures', () => {
  // Fractions are rounded, so 262.5 becomes 263. Each side is limited separately: 99999 comes down
  // to 1024 while the height stays 10. The pictures are fetched without a token.
  test.each([
    ['an icon', '?type=icon', 64, 64],
    ['a sized picture with a fractional size', '?width=262.5&height=262.5', 263, 263],
    ['an oversized request, clamped', '?width=99999&height=10', 1024, 10],
  ])('%s is a PNG of the asked size', async (_name, query, width, height) => {
    const res = await fetch(`${sim.prodBaseUrl}/files/image/img-u-1001${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // A PNG starts with 8 signature bytes, then the first chunk with 4 bytes of length and 4 of
    // type. The width therefore starts at byte 16 and the height at byte 20, both big-endian.
    expect(png.readUInt32BE(16)).toBe(width);
    expect(png.readUInt32BE(20)).toBe(height);
  });

  test.each([
    ['an unknown id', '/files/image/nope', 404],
    ['a bad size', '/files/image/img-u-1001?width=abc', 400],
  ])('%s is a JSON error', async (_name, path, status) => {
    const res = await api(sim.prodBaseUrl, path);
    expect(res.status).toBe(status);
    expect(res.body.error_code).toBeDefined();
  });
});

describe('CORS and malformed requests', () => {
  // A loopback host is accepted on any of the ports tried. "localhost.evil.example" begins with an
  // accepted name, so comparing just the start of the host would let it through. "null" is the
  // text a browser sends for an opaque origin.
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8400', true],
    ['http://[::1]:3000', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('origin %s gets credentials CORS: %s', async (origin, allowed) => {
    const preflight = await fetch(`${sim.prodBaseUrl}/settings`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    // The status is 204 for refused origins too, so the headers alone tell the browser whether it
    // may go on.
    expect(preflight.status).toBe(204);
    const get = await fetch(`${sim.prodBaseUrl}/probe`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: 'ping connection' }),
    });
    // A browser checks the real response as well as the preflight, so both must carry the headers.
    // A header that is absent reads as null.
    for (const res of [preflight, get]) {
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      expect(res.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
    }
    if (allowed) {
      const headers = preflight.headers.get('access-control-allow-headers') ?? '';
      // The request lists its headers in lower case and does not name User-Agent, so these
      // case-sensitive matches would fail if the server just echoed the list.
      expect(headers).toMatch(/Authorization/);
      expect(headers).toMatch(/User-Agent/);
      expect(headers).toMatch(/Content-Type/);
    }
  });

  // A known path with the wrong method gives 405, an unknown path 404. The authorization page
  // counts as unknown on the DEV API host.
  test.each([
    ['an unknown route', 'GET', '/nowhere', 404],
    ['a wrong method', 'DELETE', '/settings', 405],
    ['the authorization page on the DEV API host', 'GET', '/authorize', 404],
  ])('%s is a JSON 4xx', async (_name, method, path, status) => {
    const base = path === '/authorize' ? sim.devBaseUrl : sim.prodBaseUrl;
    const res = await api(base, path, { method, token: anna });
    expect(res.status).toBe(status);
    expect(res.body.error_code).toBeDefined();
  });

  test('an oversized body is refused and the server keeps serving', async () => {
    // The padding alone is 2,097,152 characters. The rest is a valid change, so the size is what
    // gets the body refused.
    const huge = JSON.stringify({ anonymous: true, pad: 'x'.repeat(2 * 1024 * 1024) });
    const res = await fetch(`${sim.prodBaseUrl}/settings/anonymous`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${anna}`, 'Content-Type': 'application/json' },
      body: huge,
    });
    expect(res.status).toBe(413);
    // The body reuses the general error code, so a client has to read the status to recognise an
    // oversized request.
    expect((await res.json()).error_code).toBe('bad_request');
    // A normal request afterwards shows that the refusal did not take the server down.
    expect((await api(sim.prodBaseUrl, '/settings', { token: anna })).status).toBe(200);
  });

  test('the probe answers without a session', async () => {
    const res = await api(sim.prodBaseUrl, '/probe', {
      method: 'POST',
      token: '',
      body: { data: 'ping connection' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toBeTruthy();
  });
});
