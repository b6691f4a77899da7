/*
 * Checks how the simulator misbehaves on request and what it serves besides the API: injected REST
 * and DDP faults, message logging, the control routes and the CLI, and the app origin with its
 * static build, companion page and icon. Faults are set through `sim.control`, then real requests
 * show what a client sees and, for counted faults, when they end. The tests share one simulator,
 * its log and a temporary build folder, so the reset before each test is what keeps a fault from
 * reaching the next.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { runCli } from '../cli';
import { startSimulator } from '../index';
import { api, passwordLogin, quietSim, RawDdp, type Sim } from './helpers';

let sim: Sim;
let token: string;
let staticDir: string;
const log = quietSim();

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'orvel-web-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  sim = await startSimulator({ port: 0, staticDir, verbose: true, log: log.log });
});
afterAll(async () => {
  // Stop the server before deleting the folder it serves from.
  await sim.stop();
  rmSync(staticDir, { recursive: true, force: true });
});
beforeEach(async () => {
  sim.control.reset();
  // The reset has to come first: a fault left without a count, such as the 500 on `/token` below,
  // would make this login throw.
  token = (await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass')).access_token;
});

const settings = () => api(sim.prodBaseUrl, '/settings', { token });

describe('faults', () => {
  test('a counted status fault fails that many answers, then the service recovers', async () => {
    sim.control.failRequests({ status: 502, count: 2 });
    // The elements are awaited one after another, so the requests use up the count in order: 502,
    // 502, then 200.
    const answers = [await settings(), await settings(), await settings()];
    expect(answers.map((a) => a.status)).toEqual([502, 502, 200]);
    expect(answers[0]?.body.error_code).toBe('bad_gateway');
  });

  test('an HTML fault answers a body that is not JSON', async () => {
    sim.control.failRequests({ status: 503, body: 'html', count: 1 });
    // Plain `fetch`, because the `api` helper hides a body that is not JSON by returning its text.
    const res = await fetch(`${sim.prodBaseUrl}/settings`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    await expect(res.clone().json()).rejects.toThrow();
  });

  test.each([
    ['html', /text\/html/],
    ['cut', /application\/json/],
  ] as const)('a 200 with a %s body is a success that cannot be read', async (body, type) => {
    sim.control.failRequests({ status: 200, body, count: 1 });
    const res = await fetch(`${sim.prodBaseUrl}/settings`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    await expect(res.clone().json()).rejects.toThrow();
    expect((await settings()).status).toBe(200);
  });

  test.each([[{ status: 200 }], [{ status: 200, body: 'json' }], [{ status: 302, body: 'html' }]])(
    '%p is refused: a JSON fault is an error status',
    (args) => {
      expect(() => sim.control.failRequests(args)).toThrow(/status/);
    },
  );

  test('a bare fault answers JSON without an error code, as a gateway may', async () => {
    sim.control.failRequests({ status: 503, body: 'bare', count: 1 });
    const answer = await settings();
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ message: 'injected fault' });
  });

  test('a fault with a path leaves other routes alone', async () => {
    sim.control.failRequests({ status: 500, path: '/token' });
    expect((await settings()).status).toBe(200);
    const login = await api(sim.prodBaseUrl, '/token', {
      method: 'POST',
      body: { grant_type: 'password', username: 'anna', password: 'anna-pass' },
    });
    expect(login.status).toBe(500);
  });

  test('latency holds answers back while the control API still answers', async () => {
    // A minute is far longer than the test should run, so the request is left to end through the
    // abort.
    sim.control.latency({ ms: 60_000 });
    const abort = new AbortController();
    let settled = false;
    const slow = fetch(`${sim.prodBaseUrl}/settings`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: abort.signal,
    }).finally(() => {
      // `finally` records the outcome but passes the rejection on, so `slow` still rejects after
      // the abort.
      settled = true;
    });
    const state = await api(sim.prodBaseUrl, '/_sim/state');
    expect(state.body.faults.latencyMs).toBe(60_000);
    expect(settled).toBe(false);
    abort.abort();
    await expect(slow).rejects.toThrow();
  });

  test('refused connections fail REST and WebSocket, not the control API', async () => {
    sim.control.refuseConnections({ on: true });
    await expect(fetch(`${sim.prodBaseUrl}/settings`)).rejects.toThrow();
    await expect(RawDdp.open(sim.prodWsUrl)).rejects.toThrow();
    expect((await api(sim.prodBaseUrl, '/_sim/state')).status).toBe(200);
    sim.control.refuseConnections({ on: false });
    expect((await settings()).status).toBe(200);
  });

  test('closing the sockets ends the open DDP connections', async () => {
    const client = await RawDdp.connect(sim.prodWsUrl);
    // The count is 1 only if earlier tests have left no socket open, so a test here that connects
    // must also see its client closed.
    expect(sim.control.closeSockets({}).closed).toBe(1);
    expect((await client.closed).code).toBe(1011);
  });

  test('an injected DDP error answers the named method once', async () => {
    const client = await RawDdp.connect(sim.prodWsUrl);
    const call = sim.control.ring({ user: 'anna' });
    sim.control.answer({ call: call.call_id });
    sim.control.failMethods({ name: 'CallEntries.hold', reason: 'cs_failed', count: 1 });
    const first = await client.call('CallEntries.hold', { id: call.call_id, token });
    expect(first.error).toMatchObject({ error: 'bad_request', reason: 'cs_failed' });
    const second = await client.call('CallEntries.hold', { id: call.call_id, token });
    expect(second.result).toBeTruthy();
    await client.close();
  });

  test('reset clears the faults', async () => {
    sim.control.failRequests({ status: 500 });
    sim.control.reset();
    // This login already fails if the fault survived the reset, since `passwordLogin` throws on
    // any status but 200.
    token = (await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass')).access_token;
    expect((await settings()).status).toBe(200);
  });
});

describe('logging', () => {
  test('one line per request and per DDP message, with secrets shortened', async () => {
    // Emptied in place: the simulator's log function appends to this very array, so a new one
    // would stay empty.
    log.lines.length = 0;
    const client = await RawDdp.connect(sim.prodWsUrl);
    await client.sub('call_entries.myCalls', { user_id: 'u-1001', token });
    await client.close();
    await api(sim.prodBaseUrl, `/settings?request=update&simcard=sim-89310101`, { token });
    const text = log.lines.join('\n');
    expect(text).toMatch(/ddp PROD <- sub id=s1 name=call_entries\.myCalls/);
    expect(text).toMatch(/http PROD GET \/settings\?request=update&simcard=sim-89310101 200/);
    // The token travels in the DDP params and in the Authorization header; the log may show only
    // its start.
    expect(text).not.toContain(token);
    expect(text).toContain(token.slice(0, 6));
  });
});

describe('control API and CLI', () => {
  // `api` sends a body only when it is defined, which the GET row needs because `fetch` refuses a
  // GET with a body.
  test.each([
    ['an unknown operation', 'POST', '/_sim/explode', {}, 404],
    ['a bad argument', 'POST', '/_sim/presence', { user: 'anna', status: 'away' }, 400],
    ['an unknown user', 'POST', '/_sim/ring', { user: 'nobody' }, 404],
    ['GET of an operation with effects', 'GET', '/_sim/reset', undefined, 405],
  ])('%s is a JSON 4xx', async (_name, method, path, body, status) => {
    const res = await api(sim.prodBaseUrl, path, { method, body });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  test('the CLI rings the user and the call shows in the state', async () => {
    const out: string[] = [];
    const code = await runCli(
      ['ring', 'anna', '--from', '+31201110000', '--url', sim.prodBaseUrl],
      (s) => out.push(s),
    );
    expect(code).toBe(0);
    const callId = JSON.parse(out.join('')).call_id;
    expect(sim.world.calls.get(callId)?.from.number).toBe('+31201110000');
    expect(
      await runCli(
        ['answer', 'anna', '--device', 'fixed', '--url', sim.prodBaseUrl],
        () => undefined,
      ),
    ).toBe(0);
    expect(sim.world.calls.get(callId)?.to).toMatchObject({
      state: 'active',
      device_type: 'fixed',
    });
  });

  // Nothing is expected to listen on port 1, which gives the unreachable case. The exit codes keep
  // an unknown command (1) apart from a failed connection (2).
  test.each([
    [['--help'], 0, /Usage: npm run sim/],
    [['frobnicate'], 1, /Unknown command "frobnicate"/],
    [['state', '--url', 'http://127.0.0.1:1'], 2, /Cannot reach the simulator/],
  ])('the CLI with %j exits %d', async (argv, code, pattern) => {
    const out: string[] = [];
    expect(await runCli(argv, (s) => out.push(s))).toBe(code);
    expect(out.join('')).toMatch(pattern);
  });
});

describe('app origin', () => {
  // An unknown route gets the index page, so that client-side routing can take over.
  test.each([
    ['/', 'no-store', /<title>app<\/title>/],
    ['/Home/deep/route', 'no-store', /<title>app<\/title>/],
    ['/assets/app.js', 'no-cache', /console\.log/],
  ])('%s is served', async (route, cache, pattern) => {
    const res = await fetch(new URL(route, sim.appUrl));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toMatch(pattern);
  });

  test.each([['/assets/missing.js'], ['/..%2f..%2fetc%2fpasswd'], ['/%2e%2e/%2e%2e/etc/hosts']])(
    '%s is not served from outside the build',
    async (route) => {
      const res = await fetch(`${sim.appUrl?.replace(/\/$/, '')}${route}`);
      const text = await res.text();
      expect(text).not.toMatch(/root:|localhost/);
      // Two answers are accepted: the index page, as for an unknown route, or a 404. The content
      // of a system file is neither.
      if (res.status === 200) expect(text).toMatch(/<title>app<\/title>/);
      else expect(res.status).toBe(404);
    },
  );

  test('the companion stand-in lives on the app origin and the control API is proxied there', async () => {
    const page = await (await fetch(new URL('/__kestro/', sim.appUrl))).text();
    expect(page).toContain("new BroadcastChannel('orvel-links')");
    for (const id of [
      'kestro-user',
      'kestro-answer-jwt',
      'kestro-answer-error',
      'kestro-auto',
      'kestro-send-auth',
      'kestro-log',
    ]) {
      expect(page).toContain(`id="${id}"`);
    }
    // The token is minted through the app origin and verified in the running simulator's own
    // state, so the proxy must lead to this same instance.
    const minted = await api(sim.appUrl?.replace(/\/$/, '') ?? '', '/_sim/mint-jwt', {
      method: 'POST',
      body: { user: 'anna' },
    });
    expect(sim.world.auth.verifyJwt(minted.body.jwt)?.sub).toBe('u-1001');
  });

  test('the authorization hand-over names this app origin', async () => {
    const query = new URLSearchParams({
      client_id: sim.world.clientId,
      redirect_uri: 'fmc://callback',
      response_type: 'code',
      state: 's',
    });
    const html = await (await fetch(`${sim.prodBaseUrl}/authorize?${query}`)).text();
    expect(html).toContain(JSON.stringify(sim.appUrl?.replace(/\/$/, '')));
  });

  // Reads the PNG images of an ICO file: each entry's size, and the alpha of
  // the corner and of the centre of its image.
  function readIco(ico: Buffer) {
    // An ICO file starts with a reserved 0, the type 1 for icons and the number of images, each 16
    // bits little-endian.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      // The header takes 6 bytes and each directory entry 16, so the entry for the second image
      // starts at 6 + 16 = 22.
      const entry = 6 + 16 * i;
      const size = ico[entry] ?? -1;
      // An entry holds the image's length at offset 8 and its position in the file at offset 12.
      const png = ico.subarray(
        ico.readUInt32LE(entry + 12),
        ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
      );
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      const width = png.readUInt32BE(16);
      // One IDAT chunk follows the 13-byte header: RGBA rows behind a filter byte.
      const idatLength = png.readUInt32BE(33);
      // The header chunk ends at 8 + 4 + 4 + 13 + 4 = 33, so the next chunk has its length there,
      // its type at 37 and its data from 41.
      expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
      const pixels = inflateSync(png.subarray(41, 41 + idatLength));
      // With a width of 16 a row has 1 + 64 = 65 bytes, so alpha(8, 8) reads byte 8 * 65 + 1 + 32
      // + 3 = 556. The bytes are taken as stored, which for the centre gives the real alpha only
      // if its row has filter type 0.
      const alpha = (x: number, y: number) => pixels[y * (1 + width * 4) + 1 + x * 4 + 3];
      return {
        size,
        width,
        colourType: png[25],
        corner: alpha(0, 0),
        centre: alpha(width / 2, width / 2),
      };
    });
  }

  test.each([['GET'], ['HEAD']])('%s /favicon.ico answers our icon', async (method) => {
    const res = await fetch(new URL('/favicon.ico', sim.appUrl), { method });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/x-icon');
    const body = Buffer.from(await res.arrayBuffer());
    if (method === 'HEAD') {
      expect(body.length).toBe(0);
      // A HEAD answer has no body but must still state the length a GET would have.
      expect(Number(res.headers.get('content-length'))).toBeGreaterThan(100);
      return;
    }
    // Colour type 6 is RGBA. The corner must be fully transparent and the centre opaque.
    expect(readIco(body)).toEqual(
      [16, 32, 48].map((size) => ({ size, width: size, colourType: 6, corner: 0, centre: 255 })),
    );
  });

  test('without a build the app origin says how to make one', async () => {
    const other = await startSimulator({
      port: 0,
      staticDir: path.join(staticDir, 'nothing'),
      ...quietSim(),
    });
    try {
      const text = await (await fetch(other.appUrl ?? '')).text();
      expect(text).toContain('expo export --platform web');
    } finally {
      // Stopped here because `afterAll` knows only the shared simulator; in `finally`, so that a
      // failed check does not leave this server running.
      await other.stop();
    }
  });
});
