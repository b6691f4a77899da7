// Signed-in home: the main settings view with the user's own data, the
// routing changes reaching the service and surviving a reload, a call
// showing and going, and the realtime connection following the tab into the
// background and back.

import assert from 'node:assert/strict';

import type { Page, WebSocket } from 'playwright-core';

import type { RunningSimulator } from '../simulator';
import {
  atHome,
  bannerTexts,
  byTestId,
  dragSwitch,
  errorsOf,
  PROD_URL,
  ringAndAnswer,
  setPageVisibility,
  setUpBrowserTests,
  signIn,
  waitForBanner,
  waitForTestId,
  waitUntil,
} from './harness';

const e2e = setUpBrowserTests();

/**
 * Fields read through this type are unknown, so the checks below compare them strictly with a
 * literal instead of relying on a shape.
 */
type Rec = Record<string, unknown>;

const CALLER = '+31612345678';
/** How the app shows that number (the simulator's display name for it). */
const CALLER_SHOWN = '+31 6 12345678';

/**
 * A cast, not a check. Null and undefined become an empty object, so reading a field of a missing
 * option gives undefined and the assertion fails with its own message instead of a TypeError.
 */
const rec = (value: unknown): Rec => (value ?? {}) as Rec;

/**
 * Looks the user up again on each call. The polls below call it inside their condition for that
 * reason, so that each round asks the world afresh. The assertion also narrows the type, so
 * callers need no check for undefined.
 */
function anna(sim: RunningSimulator) {
  const user = sim.world.findUser('anna');
  assert.ok(user, 'anna is in the seed');
  return user;
}

/**
 * The match is exact because some switches carry their state in the name: finding "Outgoing calls
 * from mobile (Mobile, Fixed)" also proves that mobile is the chosen device. The locator is
 * resolved on each use, so one made before a click or a reload still finds the element drawn
 * afterwards.
 */
const switchFor = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/** Reloads the tab and waits for the settings answer that follows. */
async function reloadAndLoad(app: Page): Promise<void> {
  // The wait is set up before the reload, since an answer that came before anyone listened would
  // be missed. The prefix match lets a query string follow the path, and the method check leaves
  // out the PUTs that save a change.
  const loaded = app.waitForResponse(
    (r) =>
      r.url().startsWith(`${PROD_URL}/settings`) &&
      r.request().method() === 'GET' &&
      r.status() === 200,
    { timeout: 15_000 },
  );
  await app.reload();
  await loaded;
  // The answer has arrived, but the view may not be drawn yet; callers read the screen straight
  // after this.
  await waitForTestId(app, 'main-settings-view', { timeout: 15_000 });
}

/**
 * Narrowed to the first match because Playwright refuses to wait on a locator that matches several
 * elements.
 */
const callHeader = (app: Page, name: string) =>
  byTestId(app, 'current-call-panel').getByRole('heading', { name, exact: true }).first();

/** DDP frames the page sent on one socket, parsed. */
function sentFrames(socket: WebSocket): Rec[] {
  // The array is handed back while still empty and goes on filling as frames are sent, so callers
  // poll it. Frames sent before the listener is attached are not replayed; call this as soon as
  // the socket appears.
  const frames: Rec[] = [];
  socket.on('framesent', ({ payload }) => {
    // An error thrown inside the listener would not reach the test as a failed assertion, so a
    // frame that is not JSON is dropped here.
    try {
      frames.push(JSON.parse(String(payload)) as Rec);
    } catch {
      // Not DDP; nothing to read.
    }
  });
  return frames;
}

/**
 * True once the page has asked for the subscription; it says nothing about whether the service has
 * answered.
 */
const subscribed = (frames: Rec[], name: string) =>
  frames.some((f) => f.msg === 'sub' && f.name === name);

e2e.test('the main settings view shows the signed-in user and their routing', async (s) => {
  const app = await atHome(s);
  // What the service holds is compared with literals first, and the screen after that. A changed
  // seed then fails on its own line and is not mistaken for a display error.
  const settings = s.sim.world.settingsOf(anna(s.sim));
  const data = rec(settings.user_data);
  const outgoing = rec(settings.outgoing_options);

  assert.equal(data.name, 'Anna Verbeek');
  await app.getByRole('heading', { name: String(data.name), exact: true }).waitFor();
  // The own number, grouped for reading.
  assert.equal(data.in_number, '+31205550101');
  await app.getByText('020 555 0101', { exact: true }).waitFor();
  await app.getByRole('button', { name: 'Open the phonebook' }).waitFor();
  await switchFor(app, 'Incoming calls on mobile').waitFor();
  await switchFor(app, 'Incoming calls on the fixed phone').waitFor();
  assert.equal(rec(outgoing.mobile).active, true, 'the seed places calls from mobile');
  await switchFor(app, 'Outgoing calls from mobile (Mobile, Fixed)').waitFor();
  await switchFor(app, 'Anonymous calling').waitFor();
  // The open eye goes with anonymous calling being off; the crossed one appears once it is on.
  await waitForTestId(app, 'anonymous-eye-open');
  assert.deepEqual(
    {
      mobile: (await byTestId(app, 'device-number-mobile').innerText()).trim(),
      fixed: (await byTestId(app, 'device-number-fixed').innerText()).trim(),
    },
    // Grouped for reading: the service's own forms are +31612340101 and +31205550100.
    { mobile: '06 12340101', fixed: '020 555 0100' },
  );
  // The same two numbers as the service keeps them. +31612340101 is shown as 06 12340101: the
  // country code gives way to a leading 0, and only the grouping differs beyond that.
  assert.deepEqual(
    { mobile: rec(outgoing.mobile).number, fixed: rec(outgoing.fixed).number },
    { mobile: '+31612340101', fixed: '+31205550100' },
  );
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('the routing switches tell assistive technology whether they are on', async (s) => {
  const app = await atHome(s);
  const settings = s.sim.world.settingsOf(anna(s.sim));
  const incoming = rec(settings.incoming_options);
  // The starting values are pinned, so the change to "false" further down can only come from the
  // click.
  assert.equal(rec(incoming.mobile).active, true);
  assert.equal(rec(incoming.fixed).active, true);
  assert.equal(rec(settings.user_data).anonymous, false);
  // Reads the attributes one after the other, so the result is not a snapshot of a single moment.
  // The values are the strings "true" and "false", or null where the attribute is absent.
  const states = async () => ({
    mobile: await switchFor(app, 'Incoming calls on mobile').getAttribute('aria-checked'),
    fixed: await switchFor(app, 'Incoming calls on the fixed phone').getAttribute('aria-checked'),
    anonymous: await switchFor(app, 'Anonymous calling').getAttribute('aria-checked'),
  });
  await switchFor(app, 'Anonymous calling').waitFor();
  assert.deepEqual(await states(), { mobile: 'true', fixed: 'true', anonymous: 'false' });

  await switchFor(app, 'Incoming calls on the fixed phone').click();
  // The service and the switch are polled separately, because either may change before the other.
  // The first wait proves that the change was sent, the second that assistive technology is told
  // of it.
  await waitUntil(
    () => rec(anna(s.sim).incoming_options.fixed).active === false,
    'the service still rings the fixed phone',
  );
  await waitUntil(
    async () => (await states()).fixed === 'false',
    'the fixed-phone switch does not read off',
  );
});

e2e.test(
  'routing, outgoing device, caller ID and anonymous calling reach the service and survive a reload',
  async (s) => {
    const app = await atHome(s);
    // A function, not a value, so that each check below reads what the service holds at that
    // moment.
    const user = () => anna(s.sim);
    const incomingFixed = () => rec(user().incoming_options.fixed).active;
    assert.equal(incomingFixed(), true);

    // Incoming calls no longer ring the fixed phone.
    await switchFor(app, 'Incoming calls on the fixed phone').click();
    await waitUntil(() => incomingFixed() === false, 'the service still rings the fixed phone');
    assert.equal(rec(user().incoming_options.mobile).active, true, 'mobile still rings');

    // Outgoing calls from the fixed phone: the knob is dragged across.
    await dragSwitch(app, byTestId(app, 'outgoing-device-switch').first(), 'right');
    await switchFor(app, 'Outgoing calls from the fixed phone (Mobile, Fixed)').waitFor();
    // Both flags are checked, since turning the fixed phone on without turning mobile off would
    // leave two outgoing devices.
    await waitUntil(
      () =>
        rec(user().outgoing_options.fixed).active === true &&
        rec(user().outgoing_options.mobile).active === false,
      'the service does not place calls from the fixed phone',
    );

    // Another caller ID for the fixed phone, from the picker: the current one
    // is listed first; the choice is sent with Done.
    assert.equal(rec(user().outgoing_options.fixed).caller_id, 'cid-1');
    await app.getByRole('button', { name: 'Choose caller ID' }).click();
    const picker = await waitForTestId(app, 'caller-id-picker');
    const radios = picker.getByRole('radio');
    // Counting does not wait for anything, so the picker has to be on screen before this line.
    assert.equal(await radios.count(), user().multiple_caller_ids.length);
    assert.equal(await radios.first().getAttribute('aria-label'), '+31 20 555 0100');
    await picker.getByRole('radio', { name: '+31 20 555 0199', exact: true }).click();
    await picker.getByRole('button', { name: 'Done', exact: true }).click();
    await waitForTestId(app, 'caller-id-picker', { state: 'detached' });
    // The picker closing does not prove that the service took the choice, so its own record is
    // polled for the new id.
    await waitUntil(
      () => rec(user().outgoing_options.fixed).caller_id === 'cid-3',
      'the service kept the old caller ID',
    );
    // The number follows the caller ID: with cid-1 it was +31205550100, with cid-3 it is
    // +31205550199, which the view shows as 020 555 0199.
    assert.equal(rec(user().outgoing_options.fixed).number, '+31205550199');
    const fixedNumber = async () => (await byTestId(app, 'device-number-fixed').innerText()).trim();
    await waitUntil(async () => (await fixedNumber()) === '020 555 0199', 'the new fixed number');

    // Anonymous calling on.
    await switchFor(app, 'Anonymous calling').click();
    await waitUntil(() => user().anonymous === true, 'the service does not call anonymously');
    await waitForTestId(app, 'anonymous-eye-crossed');

    // A reload shows what the service keeps.
    await reloadAndLoad(app);
    await switchFor(app, 'Outgoing calls from the fixed phone (Mobile, Fixed)').waitFor();
    assert.equal(await fixedNumber(), '020 555 0199');
    await waitForTestId(app, 'anonymous-eye-crossed');
    // The order of the list depends on the kept choice: +31 20 555 0100 came first before the
    // change, and now +31 20 555 0199 does.
    await app.getByRole('button', { name: 'Choose caller ID' }).click();
    const reopened = await waitForTestId(app, 'caller-id-picker');
    assert.equal(
      await reopened.getByRole('radio').first().getAttribute('aria-label'),
      '+31 20 555 0199',
      'the kept caller ID is listed first',
    );
    await reopened.getByRole('button', { name: 'Cancel', exact: true }).click();
    await waitForTestId(app, 'caller-id-picker', { state: 'detached' });
    assert.equal(rec(user().outgoing_options.fixed).caller_id, 'cid-3', 'Cancel sends nothing');

    // The reloaded view knows the fixed phone is off: pressing it turns it on.
    await switchFor(app, 'Incoming calls on the fixed phone').click();
    await waitUntil(() => incomingFixed() === true, 'the press did not turn the fixed phone on');
    // And that anonymous calling is on: pressing it turns it off.
    await switchFor(app, 'Anonymous calling').click();
    await waitUntil(() => user().anonymous === false, 'the press did not end anonymous calling');
    await waitForTestId(app, 'anonymous-eye-open');

    // Mobile places the calls again, seen by the service and after a reload.
    await dragSwitch(app, byTestId(app, 'outgoing-device-switch').first(), 'left');
    await switchFor(app, 'Outgoing calls from mobile (Mobile, Fixed)').waitFor();
    await waitUntil(
      () =>
        rec(user().outgoing_options.mobile).active === true &&
        rec(user().outgoing_options.fixed).active === false,
      'the service does not place calls from mobile again',
    );
    await reloadAndLoad(app);
    await switchFor(app, 'Outgoing calls from mobile (Mobile, Fixed)').waitFor();
    await waitForTestId(app, 'anonymous-eye-open');
    assert.deepEqual(errorsOf(app), []);
  },
);

/**
 * The opening words of the banner; the check at the end of the next test compares with startsWith,
 * so more text may follow.
 */
const NOT_SAVED = 'Your change was not saved';

/** Settings requests the page sends from now on, as "METHOD path". */
function settingsRequests(app: Page): string[] {
  // Filled by the listener after it has been returned. Entries keep the query string, as in "GET
  // /settings?request=update", which is what isRefresh looks for; requests to other origins or
  // paths are left out.
  const seen: string[] = [];
  app.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === PROD_URL && url.pathname.startsWith('/settings')) {
      seen.push(`${r.method()} ${url.pathname}${url.search}`);
    }
  });
  return seen;
}
/**
 * A prefix match, so a refresh that carries further query parameters counts too.
 */
const isRefresh = (request: string) => request.startsWith('GET /settings?request=update');

e2e.test(
  'a refused routing change returns its control at once, with a banner that says it was not saved',
  async (s) => {
    const app = await atHome(s);
    // Listening starts once home is shown, so the requests that loaded it are not counted as
    // refreshes.
    const sent = settingsRequests(app);
    const mobile = switchFor(app, 'Incoming calls on mobile');
    // The control must read on before the refusal. Otherwise finding it on afterwards would not
    // show that it had been put back.
    await waitUntil(
      async () => (await mobile.getAttribute('aria-checked')) === 'true',
      'mobile does not ring at the start',
    );

    // Incoming: the service answers 500 once.
    s.sim.control.failRequests({ status: 500, count: 1, path: '/settings/incoming-routing' });
    const refused = app.waitForResponse(
      (r) => r.url().endsWith('/settings/incoming-routing') && r.status() === 500,
    );
    // The order matters from here: the button is also free before the click takes effect, so
    // waiting for the refusal first keeps the next poll from passing too early.
    await mobile.click();
    await refused;
    // As soon as the button is free again it shows what the service keeps,
    // before any settings answer could have put it back.
    await waitUntil(
      async () => (await mobile.getAttribute('aria-disabled')) !== 'true',
      'the Mobile button stays busy',
    );
    // Read once, without polling: a poll would give a later refresh time to correct the button and
    // so hide a control that had kept the refused value.
    assert.equal(
      await mobile.getAttribute('aria-checked'),
      'true',
      'the Mobile button still shows the refused change',
    );
    // With no refresh sent since the listener was attached, the value just read must come from the
    // app putting its own control back.
    assert.deepEqual(sent.filter(isRefresh), [], 'a refresh came between');
    await waitForBanner(app, NOT_SAVED);
    assert.equal(rec(anna(s.sim).incoming_options.mobile).active, true);

    // Outgoing: the knob is dragged to the fixed phone; the service answers 500 once.
    s.sim.control.failRequests({ status: 500, count: 1, path: '/settings/outgoing-routing' });
    const refusedOutgoing = app.waitForResponse(
      (r) => r.url().endsWith('/settings/outgoing-routing') && r.status() === 500,
    );
    const outgoingSwitch = byTestId(app, 'outgoing-device-switch').first();
    // The same sequence for the other control. Its state is read from its label, which names the
    // outgoing device, not from aria-checked.
    await dragSwitch(app, outgoingSwitch, 'right');
    await refusedOutgoing;
    await waitUntil(
      async () => (await outgoingSwitch.getAttribute('aria-disabled')) !== 'true',
      'the outgoing switch stays busy',
    );
    assert.equal(
      await outgoingSwitch.getAttribute('aria-label'),
      'Outgoing calls from mobile (Mobile, Fixed)',
      'the outgoing switch still shows the refused change',
    );
    // The list still runs from the start of the test, so this covers both refused changes.
    assert.deepEqual(sent.filter(isRefresh), [], 'a refresh came between');
    assert.equal(rec(anna(s.sim).outgoing_options.mobile).active, true);
    assert.ok((await bannerTexts(app)).some((text) => text.startsWith(NOT_SAVED)));
  },
);

e2e.test('the last ringing device cannot be switched off, and the app says why', async (s) => {
  const app = await atHome(s);
  const fixed = switchFor(app, 'Incoming calls on the fixed phone');
  const mobile = switchFor(app, 'Incoming calls on mobile');
  await fixed.click();
  await waitUntil(
    () => rec(anna(s.sim).incoming_options.fixed).active === false,
    'the service still rings the fixed phone',
  );
  // The screen must have caught up as well before mobile is pressed, because the refusal tested
  // next depends on the fixed phone already being off.
  await waitUntil(
    async () => (await fixed.getAttribute('aria-checked')) === 'false',
    'the fixed-phone switch does not read off',
  );

  // Begun only now, so the PUT that switched the fixed phone off is not in the list and any PUT
  // found below belongs to the press on mobile.
  const sent = settingsRequests(app);
  await mobile.click();
  // Waiting for the banner first means the press has been handled by the time the empty list of
  // PUTs is checked.
  await waitForBanner(app, 'Calls must ring on at least one device');
  assert.equal(await mobile.getAttribute('aria-checked'), 'true');
  assert.deepEqual(
    sent.filter((r) => r.startsWith('PUT')),
    [],
    'a change was sent for the last ringing device',
  );
  assert.equal(rec(anna(s.sim).incoming_options.mobile).active, true);

  // A reload shows calls still ringing on mobile.
  await reloadAndLoad(app);
  await waitUntil(
    async () => (await mobile.getAttribute('aria-checked')) === 'true',
    'mobile does not ring after the reload',
  );
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'a refused move of a live call returns the switch at once to the device the call is on',
  async (s) => {
    const app = await atHome(s);
    // Returns the id of the answered call, which is used below to find the call in the world and
    // to end it.
    const callId = ringAndAnswer(s.sim, CALLER);
    await callHeader(app, CALLER_SHOWN).waitFor();
    // Found by test id because its label names the device the call would move to, and so changes
    // when the call moves.
    const shift = byTestId(app, 'current-call-panel').getByTestId('shift-control').first();
    const label = () => shift.getAttribute('aria-label');
    // Used before the first slide and again after the refusal, since the label is read only while
    // the switch is not busy.
    const free = () =>
      waitUntil(
        async () => (await shift.getAttribute('aria-disabled')) !== 'true',
        'the shift switch stays busy',
      );
    await free();
    // The label offers the other device: "to the fixed phone" means that the call is on mobile
    // now.
    assert.equal(await label(), 'Move the call to the fixed phone (Mobile, Fixed)');

    // The refusal is set for a single use, so the first slide fails and the second, further down,
    // goes through to the service.
    s.sim.control.failMethods({
      name: 'CallEntries.shift',
      error: 'bad_request',
      reason: 'invalid_action',
      count: 1,
    });
    await dragSwitch(app, shift, 'right');
    // The service's own refusal is on the banner; the switch is free again.
    await waitForBanner(app, 'Invalid Action');
    await free();
    assert.equal(
      await label(),
      'Move the call to the fixed phone (Mobile, Fixed)',
      'the switch shows the refusal',
    );
    await waitForBanner(app, 'The call was not moved');
    // Finds Anna's side of the call by her user id, falling back to the called side when she is
    // not the caller. The call is fetched anew each time, so one that ended too early fails with a
    // clear message.
    const party = () => {
      const call = s.sim.world.calls.get(callId);
      assert.ok(call, 'the call is gone');
      return call.from.user_id === 'u-1001' ? call.from : call.to;
    };
    assert.equal(party().device_type, 'mobile');

    // The next slide asks for the device the call is not on, and it moves.
    await dragSwitch(app, shift, 'right');
    // The service is asked first, then the label: now that the call is on the fixed phone, the
    // switch has to offer mobile.
    await waitUntil(() => party().device_type === 'fixed', 'the call stays on mobile');
    await waitUntil(
      async () => (await label()) === 'Move the call to mobile (Mobile, Fixed)',
      'the switch does not show the fixed phone',
    );
    s.sim.control.hangup({ call: callId });
    await waitForTestId(app, 'main-settings-view');
  },
);

e2e.test('a user without a desk phone sees mobile in use and no desk-phone controls', async (s) => {
  const app = await atHome(s, 'bram');
  const mobile = switchFor(app, 'Incoming calls on mobile');
  // This wait also gives the zero counts below their meaning. Counting does not wait, and on a
  // page not yet drawn it would find nothing whatever the user's devices are.
  await waitUntil(
    async () => (await mobile.getAttribute('aria-checked')) === 'true',
    'mobile does not read on',
  );
  assert.equal(await switchFor(app, 'Incoming calls on the fixed phone').count(), 0);
  // The name has no "(Mobile, Fixed)" at its end, and it is looked up by label instead of by the
  // switch role: there is no second device to choose.
  await app.getByLabel('Outgoing calls from mobile', { exact: true }).waitFor();
  assert.equal(await byTestId(app, 'outgoing-device-switch').count(), 0);
  assert.equal(await app.getByText('Fixed', { exact: true }).count(), 0);

  // On a call, the panel says where the call is and offers no move.
  const callId = ringAndAnswer(s.sim, CALLER, 'bram');
  await waitForTestId(app, 'current-call-panel');
  await app.getByLabel('The call is on Mobile', { exact: true }).first().waitFor();
  // The pattern covers both directions of the move, to mobile and to the fixed phone. The panel is
  // already on screen, so a count of zero means that no such switch is offered.
  assert.equal(await app.getByRole('switch', { name: /Move the call/ }).count(), 0);
  s.sim.control.hangup({ call: callId });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test('a call rung by the simulator shows the call panel and goes when it ends', async (s) => {
  const app = await atHome(s);
  const callId = ringAndAnswer(s.sim, CALLER);
  await waitForTestId(app, 'current-call-panel');
  await callHeader(app, CALLER_SHOWN).waitFor();
  // The call panel takes the place of the settings view, so the view must leave the page and
  // return only after the hang-up.
  await waitForTestId(app, 'main-settings-view', { state: 'detached' });

  s.sim.control.hangup({ call: callId });
  await waitForTestId(app, 'current-call-panel', { state: 'detached' });
  await waitForTestId(app, 'main-settings-view');
  assert.deepEqual(errorsOf(app), []);
});

e2e.test(
  'in the background the realtime connection closes; back in front it reopens and subscribes',
  async (s) => {
    s.sim.control.reset();
    const sockets: WebSocket[] = [];
    const frames = new Map<WebSocket, Rec[]>();
    // Attached before signing in, because Playwright does not replay events for pages or sockets
    // opened earlier. This is why the test signs in itself instead of starting from atHome.
    s.context.on('page', (page) =>
      page.on('websocket', (socket) => {
        sockets.push(socket);
        // Frames are kept per socket: the second connection has to send its own subscription, and
        // the one sent on the first must not count for it.
        frames.set(socket, sentFrames(socket));
      }),
    );
    const app = await signIn(s, 'anna');
    await waitForTestId(app, 'main-settings-view');
    await waitUntil(() => s.sim.control.state().sockets === 1, 'one DDP socket on the service');
    // Undefined until a socket has opened, which keeps the poll going; waitUntil then hands back
    // the socket itself.
    const first = await waitUntil(() => sockets.at(-1), 'the page opened no socket');
    await waitUntil(
      () => subscribed(frames.get(first) ?? [], 'call_entries.myCalls'),
      'the calls were not subscribed',
    );

    await setPageVisibility(app, 'hidden');
    // Checked from both ends: the service no longer counts a socket, and the page's own socket
    // object is closed.
    await waitUntil(() => s.sim.control.state().sockets === 0, 'the service still has a socket');
    await waitUntil(() => first.isClosed(), 'the page kept its socket open');

    await setPageVisibility(app, 'visible');
    // The closed socket stays in the list, so its last entry alone would be the old one. Only a
    // length above one shows that a new connection was opened.
    const second = await waitUntil(
      () => (sockets.length > 1 ? sockets.at(-1) : undefined),
      'no new socket after coming back',
    );
    await waitUntil(() => s.sim.control.state().sockets === 1, 'no DDP socket on the service');
    await waitUntil(
      () => subscribed(frames.get(second) ?? [], 'call_entries.myCalls'),
      'the calls were not subscribed again',
    );

    // What the new subscription sends reaches the screen.
    const callId = ringAndAnswer(s.sim, CALLER);
    await callHeader(app, CALLER_SHOWN).waitFor();
    s.sim.control.hangup({ call: callId });
    await waitForTestId(app, 'main-settings-view');
    assert.deepEqual(errorsOf(app), []);
  },
);

e2e.test('a socket killed while the token has expired comes back with a fresh token', async (s) => {
  const app = await atHome(s);
  await waitUntil(() => s.sim.control.state().sockets === 1, 'one DDP socket on the service');

  // Waiting starts before the token is expired. The body check tells a refresh apart from other
  // posts to the same address.
  const refreshed = app.waitForRequest(
    (r) =>
      r.url() === `${PROD_URL}/token` &&
      r.method() === 'POST' &&
      (r.postData() ?? '').includes('refresh_token'),
    { timeout: 15_000 },
  );
  // Expired first, dropped second. In the other order the page could reconnect while its token was
  // still valid, and no refresh would be needed.
  s.sim.control.expireTokens({ user: 'anna' });
  s.sim.control.closeSockets({ user: 'anna', mode: 'drop' });
  await refreshed;

  const callId = ringAndAnswer(s.sim, CALLER);
  // The refresh request has gone out, but the socket may not be back yet, hence the longer wait.
  // The header appearing shows that calls reach the page again.
  await callHeader(app, CALLER_SHOWN).waitFor({ timeout: 15_000 });
  s.sim.control.hangup({ call: callId });
  await waitForTestId(app, 'main-settings-view');
});
