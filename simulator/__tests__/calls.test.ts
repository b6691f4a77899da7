/*
 * Tests calls and attended transfers at two levels. The first group drives the call model directly
 * under fake timers, with the target answering after 5000 ms and an unanswered leg ending at 20000
 * ms, so each moment can be checked exactly. The second group repeats the main transfer steps over
 * DDP against a running simulator in real time, and checks what the user's subscription receives.
 * A transfer involves two calls: the held one, whose id confirms it, and the leg to the target,
 * whose id cancels it.
 */
import type { CallDoc } from '../calls';
import { startSimulator } from '../index';
import { World } from '../world';
import { passwordLogin, quietSim, RawDdp, type Sim } from './helpers';

describe('call model', () => {
  // Built anew for each test, so changes to users and presence do not carry over.
  let world: World;
  // Throws on an unknown reference, so a mistyped user fails at once instead of turning up later
  // as an undefined value.
  const user = (ref: string) => {
    const u = world.findUser(ref);
    if (!u) throw new Error(`no user ${ref}`);
    return u;
  };
  // Refusals come back as an outcome with ok false rather than as an exception, so tests compare
  // the result.
  const run = (who: string, method: string, params: Record<string, unknown>) =>
    world.calls.runMethod(user(who), `CallEntries.${method}`, params);
  // Picks the user's side of a call: from when the ids match, otherwise to. It does not check that
  // the user takes part, so for a stranger's call it returns the to side.
  const mine = (call: CallDoc | undefined, who = 'anna') =>
    call?.from.user_id === user(who).user_id ? call.from : call?.to;
  // Follows the per-user list of ids, which is how the tests see that a call has left one user and
  // reached another.
  const callsOf = (who: string) =>
    world.calls.idsFor(user(who).user_id).map((id) => world.calls.get(id));

  /** An answered external call of the user, on the given device. */
  function activeCall(who = 'anna', device: 'mobile' | 'fixed' = 'mobile'): string {
    // Ringing puts the user on the to side and the outside number on from, so in these tests the
    // held party is the from side.
    const rung = world.calls.ring(user(who), { number: '+31612345678' }, device);
    if (!rung.ok) throw new Error(rung.failure.message);
    world.calls.answer(rung.value._id);
    return rung.value._id;
  }

  beforeEach(() => {
    // Installed before the world is built, so that the timers it starts run on the fake clock.
    jest.useFakeTimers();
    world = new World({ transferAnswerDelayMs: 5000, transferNoAnswerMs: 20000 });
  });
  afterEach(() => {
    // Done while the fake clock is still installed, because a timer made under it cannot be
    // cancelled by the real functions.
    world.calls.clear();
    jest.useRealTimers();
  });

  test('hold and resume set the user’s holding flag and leg state', () => {
    const id = activeCall();
    expect(run('anna', 'hold', { id })).toMatchObject({ ok: true });
    expect(mine(world.calls.get(id))).toMatchObject({ state: 'hold', holding: true });
    expect(run('anna', 'resume', { id })).toMatchObject({ ok: true });
    // A resumed call is in state unhold, not active again. The next line shows that it can be held
    // from there, so code that tests for a running call has to accept both.
    expect(mine(world.calls.get(id))).toMatchObject({ state: 'unhold', holding: false });
    expect(run('anna', 'hold', { id }).ok).toBe(true);
  });

  test('recording marks both parties while it lasts', () => {
    const id = activeCall();
    run('anna', 'recording', { id });
    const call = world.calls.get(id);
    // The flag is set on both sides although one user started the recording.
    expect([call?.from.call_recording, call?.to.call_recording]).toEqual([true, true]);
    run('anna', 'stopRecording', { id });
    expect(world.calls.get(id)?.to.call_recording).toBe(false);
  });

  test('shift moves the user’s leg to the other device', () => {
    const id = activeCall('anna', 'mobile');
    expect(run('anna', 'shift', { id, device_type: 'fixed' }).ok).toBe(true);
    expect(mine(world.calls.get(id))?.device_type).toBe('fixed');
    // The outside party has no device, and moving the user's leg must not give it one.
    expect(world.calls.get(id)?.from.device_type).toBeUndefined();
  });

  // Brings the call into the state a row needs before the refused action; a return value is
  // ignored.
  type Setup = (id: string) => void;
  const none: Setup = () => undefined;
  // The columns are the name, the acting user, the method, extra parameters, the setup and the
  // expected reason. The ringing row sets the state directly on the call document, so it depends
  // on get returning the live object rather than a copy.
  test.each<[string, string, string, Record<string, unknown>, Setup, string]>([
    [
      'hold a ringing call',
      'anna',
      'hold',
      {},
      (id) => world.calls.get(id) && (mine(world.calls.get(id))!.state = 'ringing'),
      'wrong_call_state',
    ],
    ['hold twice', 'anna', 'hold', {}, (id) => run('anna', 'hold', { id }), 'wrong_call_state'],
    ['resume a call not on hold', 'anna', 'resume', {}, none, 'wrong_call_state'],
    ['record without permission', 'bram', 'recording', {}, none, 'forbidden'],
    [
      'record a held call',
      'anna',
      'recording',
      {},
      (id) => run('anna', 'hold', { id }),
      'wrong_call_state',
    ],
    [
      'record twice',
      'anna',
      'recording',
      {},
      (id) => run('anna', 'recording', { id }),
      'wrong_call_state',
    ],
    ['stop a recording that never started', 'anna', 'stopRecording', {}, none, 'wrong_call_state'],
    [
      'shift to a device the user lacks',
      'bram',
      'shift',
      { device_type: 'fixed' },
      none,
      'bad_condition',
    ],
    [
      'shift to the device in use',
      'anna',
      'shift',
      { device_type: 'mobile' },
      none,
      'wrong_call_state',
    ],
    ['shift without a device', 'anna', 'shift', { device_type: '' }, none, 'bad_request'],
    [
      'a blind transfer',
      'anna',
      'transfer',
      { transfer_type: 'blind', to: { ext_id: '2000' } },
      none,
      'invalid_action',
    ],
    [
      'transfer to nobody',
      'anna',
      'transfer',
      { transfer_type: 'attended', to: { ext_id: '9999', number: '0' } },
      none,
      'not_found',
    ],
    [
      'transfer to oneself',
      'anna',
      'transfer',
      { transfer_type: 'attended', to: { ext_id: '1001' } },
      none,
      'bad_condition',
    ],
    [
      'confirm a call not held for transfer',
      'anna',
      'transferConfirm',
      {},
      none,
      'transfer_not_initiated',
    ],
    [
      'confirm without a call',
      'anna',
      'transferConfirm',
      { id: null },
      none,
      'transfer_not_initiated',
    ],
    [
      'cancel a call that is no transfer leg',
      'anna',
      'transferCancel',
      {},
      none,
      'transfer_not_initiated',
    ],
    ['act on another user’s call', 'daan', 'hold', {}, none, 'call_not_exists'],
    ['act without a call id', 'anna', 'hold', { id: undefined }, none, 'call_not_exists'],
  ])('%s is refused', (_name, who, method, params, setup, reason) => {
    // The row for daan needs a call he has no part in, so the call is made for anna; the other
    // rows act on the user's own call.
    const id = activeCall(who === 'daan' ? 'anna' : who);
    setup(id);
    // Taken after the setup, so the setup's own changes count as the starting point.
    const before = JSON.stringify(world.calls.list());
    // The row's parameters come after the id and can replace it, which is how the rows with a null
    // or undefined id work.
    const outcome = run(who, method, { id, ...params });
    // The error is the same for every row, and the reason is what tells them apart.
    expect(outcome).toMatchObject({ ok: false, failure: { error: 'bad_request', reason } });
    // A refused action must leave the whole list of calls as it was, not just the call it named.
    expect(JSON.stringify(world.calls.list())).toBe(before);
  });

  // Answers a call for anna and starts an attended transfer of it, leaving the clock where it was.
  // On return the leg is still ringing, unless a test advances the time.
  function startTransfer(target = '2000') {
    const id = activeCall();
    const outcome = run('anna', 'transfer', {
      id,
      transfer_type: 'attended',
      to: { number: user(target).in_number, ext_id: target },
    });
    // Stops the test here on a refusal and lets the type checker see that the value is present
    // below.
    if (!outcome.ok) throw new Error(outcome.failure.reason);
    return { held: id, leg: outcome.value.transfer_call_id as string };
  }

  test('an attended transfer holds the call and rings the target until it answers', () => {
    const { held, leg } = startTransfer();
    // The holding type is what separates a hold made by a transfer from one the user chose; state
    // and holding look alike in both.
    expect(world.calls.get(held)).toMatchObject({ _settings: { holding_type: 'transfer' } });
    expect(mine(world.calls.get(held))).toMatchObject({ state: 'hold', holding: true });
    expect(world.calls.get(leg)).toMatchObject({
      from: { user_id: 'u-1001', state: 'calling', is_transfer_initiator: true },
      to: { user_id: 'u-2000', state: 'ringing' },
    });
    // The target's presence follows the leg: ringing now, busy once it is answered.
    expect(world.effectivePresence(user('2000'))).toBe('ringing');
    // A timer due at exactly 5000 ms also fires, so the leg is answered after this line.
    jest.advanceTimersByTime(5000);
    expect(world.calls.get(leg)).toMatchObject({
      from: { state: 'active', is_transfer_initiator: true },
      to: { state: 'active' },
    });
    expect(world.effectivePresence(user('2000'))).toBe('busy');
  });

  test('confirm takes both calls off the user’s list and joins the far party to the target', () => {
    const { held } = startTransfer();
    jest.advanceTimersByTime(5000);
    // Confirming takes the id of the held call, not of the leg.
    expect(run('anna', 'transferConfirm', { id: held }).ok).toBe(true);
    expect(callsOf('anna')).toEqual([]);
    const joined = callsOf('2000');
    // Two calls become one: the outside party, taken off hold, now talks to the target, and the
    // user who transferred it is idle.
    expect(joined).toHaveLength(1);
    expect(joined[0]).toMatchObject({
      from: { type: 'exnum', number: '+31612345678', state: 'active', holding: false },
      to: { user_id: 'u-2000', state: 'active' },
    });
    expect(world.effectivePresence(user('anna'))).toBe('idle');
  });

  test('confirm while the target still rings leaves the far party ringing it', () => {
    const { held } = startTransfer();
    // No time has passed since the transfer began, so the target has not answered yet.
    run('anna', 'transferConfirm', { id: held });
    const joined = callsOf('2000')[0];
    expect(joined?.to.state).toBe('ringing');
    // The answer still comes at its time: confirming does not cancel it, and it reaches the joined
    // call.
    jest.advanceTimersByTime(5000);
    expect(world.calls.get(joined?._id ?? '')?.to.state).toBe('active');
  });

  test('cancel ends the leg; the held call stays on hold and can be resumed', () => {
    const { held, leg } = startTransfer();
    jest.advanceTimersByTime(5000);
    // Cancelling takes the id of the leg; the held call's id is refused with
    // transfer_not_initiated.
    expect(run('anna', 'transferCancel', { id: leg }).ok).toBe(true);
    expect(world.calls.get(leg)).toBeUndefined();
    expect(mine(world.calls.get(held))).toMatchObject({ state: 'hold', holding: true });
    // The transfer mark is gone while the hold remains, which is what allows the resume on the
    // next line.
    expect(world.calls.get(held)?._settings.holding_type).toBeUndefined();
    expect(run('anna', 'resume', { id: held }).ok).toBe(true);
    expect(world.effectivePresence(user('2000'))).toBe('idle');
  });

  // A plain hold could be resumed, so the refusal comes from the transfer mark. The user has to
  // confirm or cancel first.
  test('during a transfer the held call cannot be resumed or transferred again', () => {
    const { held } = startTransfer();
    expect(run('anna', 'resume', { id: held })).toMatchObject({
      failure: { reason: 'wrong_call_state' },
    });
    const again = run('anna', 'transfer', {
      id: held,
      transfer_type: 'attended',
      to: { ext_id: '2002' },
    });
    expect(again).toMatchObject({ failure: { reason: 'wrong_call_state' } });
  });

  describe('a transfer to a busy colleague', () => {
    // A busy target does not answer by itself, so the no-answer limit decides how the leg ends.
    beforeEach(() => world.setPresence(user('2000').user_id, 'busy'));

    // The two rows sit on either side of the 20000 ms limit: at 19999 the leg still rings, one
    // millisecond later it is gone and the held call has lost its transfer mark.
    test.each([
      { at: 19999, legRings: true, holdingType: 'transfer' },
      { at: 20000, legRings: false, holdingType: undefined },
    ])(
      'at $at ms the leg rings: $legRings; the held call stays held',
      ({ at, legRings, holdingType }) => {
        const { held, leg } = startTransfer();
        jest.advanceTimersByTime(at);
        expect(world.calls.get(leg) !== undefined).toBe(legRings);
        if (legRings) expect(world.calls.get(leg)?.to.state).toBe('ringing');
        expect(mine(world.calls.get(held))).toMatchObject({ state: 'hold', holding: true });
        expect(world.calls.get(held)?._settings.holding_type).toBe(holdingType);
      },
    );

    test('once the leg has ended, the held call can be resumed', () => {
      const { held } = startTransfer();
      jest.advanceTimersByTime(20000);
      expect(run('anna', 'resume', { id: held }).ok).toBe(true);
      expect(mine(world.calls.get(held))).toMatchObject({ state: 'unhold', holding: false });
      // The presence set at the start applies again after the leg, so the target is busy and not
      // idle.
      expect(world.effectivePresence(user('2000'))).toBe('busy');
    });

    test('a test that answers for the target keeps the leg past the no-answer time', () => {
      const { leg } = startTransfer();
      expect(world.calls.answer(leg).ok).toBe(true);
      // Three times the no-answer limit: the answer has to disarm it, or the connected leg would
      // be dropped at 20000 ms.
      jest.advanceTimersByTime(60000);
      expect(world.calls.get(leg)).toMatchObject({
        from: { state: 'active' },
        to: { state: 'active' },
      });
    });

    test('completing while it rings leaves the caller ringing the target until no-answer', () => {
      const { held } = startTransfer();
      jest.advanceTimersByTime(5000);
      expect(run('anna', 'transferConfirm', { id: held }).ok).toBe(true);
      const joined = callsOf('2000')[0];
      expect(joined?.to.state).toBe('ringing');
      // 5000 ms before confirming and 15000 ms after it make 20000 ms, so the limit counts from
      // the first ring and confirming does not start it afresh.
      jest.advanceTimersByTime(15000);
      expect(callsOf('2000')).toEqual([]);
      // The call does not return to the user who transferred it when nobody answers.
      expect(callsOf('anna')).toEqual([]);
    });
  });

  test('a free target answers first; its leg outlives the no-answer time', () => {
    const { leg } = startTransfer();
    // The leg is answered at 5000 ms, and the no-answer limit at 20000 ms then has no effect on
    // it.
    jest.advanceTimersByTime(60000);
    expect(world.calls.get(leg)?.to.state).toBe('active');
  });

  test('a call the user put on hold first is transferred, and stays held when cancelled', () => {
    const id = activeCall();
    // Unlike the usual case, the hold exists before the transfer. The transfer adds its mark to
    // that hold, and cancelling takes off the mark alone.
    run('anna', 'hold', { id });
    const outcome = run('anna', 'transfer', {
      id,
      transfer_type: 'attended',
      to: { number: user('2000').in_number, ext_id: '2000' },
    });
    expect(outcome).toMatchObject({ ok: true, value: { success: true } });
    expect(world.calls.get(id)?._settings.holding_type).toBe('transfer');
    expect(mine(world.calls.get(id))).toMatchObject({ state: 'hold', holding: true });
    // The check on ok is for the type checker. Had the transfer been refused, the id would read
    // "false" and the cancel below would fail.
    const leg = String(outcome.ok && outcome.value.transfer_call_id);
    expect(run('anna', 'transferCancel', { id: leg }).ok).toBe(true);
    expect(mine(world.calls.get(id))).toMatchObject({ state: 'hold', holding: true });
    expect(run('anna', 'resume', { id }).ok).toBe(true);
  });

  test('the initiator cancels while the target still rings; the held call can be resumed', () => {
    const { held, leg } = startTransfer();
    expect(world.calls.get(leg)?.to.state).toBe('ringing');
    expect(run('anna', 'transferCancel', { id: leg }).ok).toBe(true);
    expect(world.calls.get(leg)).toBeUndefined();
    expect(world.effectivePresence(user('2000'))).toBe('idle');
    expect(run('anna', 'resume', { id: held }).ok).toBe(true);
    // The target's phone stopped: nothing answers the leg later on.
    jest.advanceTimersByTime(60000);
    expect(callsOf('2000')).toEqual([]);
  });

  test('when the held party hangs up after the target answered, the leg goes on as a call', () => {
    const { held, leg } = startTransfer();
    // The target must have answered first, since a hang-up before that keeps the leg a transfer
    // leg.
    jest.advanceTimersByTime(5000);
    world.calls.hangup(held);
    // With nothing left to hand over, the leg loses both its initiator flag and its link to the
    // held call.
    expect(world.calls.get(leg)?.from.is_transfer_initiator).toBe(false);
    expect(world.calls.get(leg)?._settings.transfer_of).toBeUndefined();
  });

  describe('the held party hangs up while the target still rings', () => {
    test('the leg stays the initiator’s transfer leg, which they can cancel', () => {
      const { held, leg } = startTransfer();
      world.calls.hangup(held);
      // The flag has to stay while the target rings, because it is what lets the initiator cancel
      // the leg.
      expect(world.calls.get(leg)).toMatchObject({
        from: { state: 'calling', is_transfer_initiator: true },
        to: { state: 'ringing' },
      });
      // The held call is gone, so its id is unknown: call_not_exists, not transfer_not_initiated
      // as for a call without a transfer.
      expect(run('anna', 'transferConfirm', { id: held })).toMatchObject({
        failure: { reason: 'call_not_exists' },
      });
      expect(run('anna', 'transferCancel', { id: leg }).ok).toBe(true);
      expect(callsOf('anna')).toEqual([]);
      expect(world.effectivePresence(user('2000'))).toBe('idle');
    });

    test('answered after all, the leg becomes an ordinary call with the target', () => {
      const { held, leg } = startTransfer();
      world.calls.hangup(held);
      // The hang-up does not stop the answer timer. The change into an ordinary call, put off
      // while the target rang, happens at the answer.
      jest.advanceTimersByTime(5000);
      expect(world.calls.get(leg)).toMatchObject({
        from: { state: 'active', is_transfer_initiator: false },
        to: { state: 'active' },
      });
    });

    test('unanswered, it ends at the no-answer time', () => {
      // Set before the transfer starts, so that the target does not answer after 5000 ms.
      world.setPresence(user('2000').user_id, 'busy');
      const { held, leg } = startTransfer();
      world.calls.hangup(held);
      jest.advanceTimersByTime(20000);
      expect(world.calls.get(leg)).toBeUndefined();
      expect(callsOf('anna')).toEqual([]);
    });
  });

  test('when the target hangs up, the held call stays and leaves the transfer', () => {
    // A hang-up on the leg by the target has the same effect on the held call as a cancel by the
    // initiator: still on hold, no longer marked.
    const { held, leg } = startTransfer();
    world.calls.hangup(leg);
    expect(mine(world.calls.get(held))?.state).toBe('hold');
    expect(world.calls.get(held)?._settings.holding_type).toBeUndefined();
  });

  // The direction follows from who rings: an outside number is inbound and a colleague is
  // internal. No device is passed, so it comes from the user's incoming options.
  test.each([
    ['an external caller', { number: '+3161111' }, 'mobile', 'inbound'],
    ['a colleague', { colleague: 'u-2000' }, 'fixed', 'internal'],
  ])(
    'a ring from %s reaches the user’s active incoming device',
    (_name, from, device, direction) => {
      // Only the second row changes the options; the first relies on mobile being anna's active
      // device to begin with.
      if (device === 'fixed')
        user('anna').incoming_options = { mobile: { active: false }, fixed: { active: true } };
      const colleague = 'colleague' in from ? user(from.colleague as string) : undefined;
      const rung = world.calls.ring(user('anna'), {
        number: (from as { number?: string }).number,
        colleague,
      });
      expect(rung).toMatchObject({
        ok: true,
        value: { direction, to: { device_type: device, state: 'ringing' } },
      });
      expect(world.effectivePresence(user('anna'))).toBe('ringing');
    },
  );

  // Ringing without a device to ring is refused as an outcome, not thrown.
  test('a user with no active incoming device cannot be rung', () => {
    user('anna').incoming_options = { mobile: { active: false }, fixed: { active: false } };
    expect(world.calls.ring(user('anna'), {})).toMatchObject({
      failure: { reason: 'bad_condition' },
    });
  });

  test('an anonymous user dials out with a withheld number', () => {
    user('anna').anonymous = true;
    // Dialling puts the user on the from side, the reverse of ring, so the withheld number shows
    // there.
    const dialled = world.calls.dial(user('anna'), { number: '+31201234567' });
    expect(dialled).toMatchObject({
      ok: true,
      value: { from: { number: 'anonymous', state: 'calling' } },
    });
  });
});

describe('transfer over DDP', () => {
  let sim: Sim;
  let client: RawDdp;
  let token: string;

  beforeAll(async () => {
    // The target answers after 20 ms of real time, as fake timers are not used with live sockets.
    sim = await startSimulator({
      port: 0,
      appPort: null,
      transferAnswerDelayMs: 20,
      ...quietSim(),
    });
  });
  afterAll(() => sim.stop());
  beforeEach(async () => {
    // The login has to follow the reset to belong to the fresh state, and the subscription needs
    // the token from that login.
    sim.control.reset();
    token = (await passwordLogin(sim.prodBaseUrl, 'anna', 'anna-pass')).access_token;
    client = await RawDdp.connect(sim.prodWsUrl);
    await client.sub('call_entries.myCalls', {
      users: 'u-1001',
      org_id: 'org-4711',
      user_id: 'u-1001',
      token,
    });
  });
  afterEach(() => client.close());

  async function transferring(): Promise<{ held: string; leg: string }> {
    const call = sim.control.ring({ user: 'anna' });
    sim.control.answer({ call: call.call_id });
    // Both waiters are set up before the method is called, because the messages may arrive ahead
    // of its result and would then be missed.
    const legAdded = client.next((m) => m.msg === 'added' && m.fields.from?.is_transfer_initiator);
    // The held call is excluded by id: its own change to active, from the answer just given, may
    // still be on its way and would match.
    const answered = client.next(
      (m) => m.msg === 'changed' && m.fields.to?.state === 'active' && m.id !== call.call_id,
    );
    const result = await client.call('CallEntries.transfer', {
      id: call.call_id,
      transfer_type: 'attended',
      to: { number: '+31205500000', ext_id: '2000' },
      token,
    });
    expect(result.result).toMatchObject({ success: true });
    const leg = (await legAdded).id;
    // Waiting for the answer puts both tests at the same point: the target connected and the first
    // call held.
    await answered;
    // Reads the client's copy built from the messages, so it checks what was published and not the
    // simulator's own state.
    expect(client.docs('call_entries').get(call.call_id)).toMatchObject({
      _settings: { holding_type: 'transfer' },
      to: { holding: true, state: 'hold' },
    });
    return { held: call.call_id, leg };
  }

  test('confirm removes both documents from the user’s publication', async () => {
    const { held, leg } = await transferring();
    // Set up ahead of the call for the same reason as in transferring; the removals may come in
    // either order.
    const removed = [
      client.next((m) => m.msg === 'removed' && m.id === held),
      client.next((m) => m.msg === 'removed' && m.id === leg),
    ];
    const result = await client.call('CallEntries.transferConfirm', { id: held, token });
    expect(result.error).toBeUndefined();
    await Promise.all(removed);
    expect(client.docs('call_entries').size).toBe(0);
  });

  test('cancel removes the leg and the held call stays published', async () => {
    const { held, leg } = await transferring();
    // Cancelling with the held call's id is refused and changes nothing, so the cancel with the
    // leg's id still works afterwards.
    const wrong = await client.call('CallEntries.transferCancel', { id: held, token });
    expect(wrong.error).toMatchObject({ error: 'bad_request', reason: 'transfer_not_initiated' });
    const removed = client.next((m) => m.msg === 'removed' && m.id === leg);
    expect(
      (await client.call('CallEntries.transferCancel', { id: leg, token })).result,
    ).toBeTruthy();
    await removed;
    expect([...client.docs('call_entries').keys()]).toEqual([held]);
    // The held call's document also has to be updated, or the app would go on showing a transfer
    // that has ended.
    expect(client.docs('call_entries').get(held)?._settings.holding_type).toBeUndefined();
  });

  test('an expired token makes the method answer token_not_valid', async () => {
    const call = sim.control.ring({ user: 'anna' });
    sim.control.answer({ call: call.call_id });
    // Expired after the call is up, so the hold would be valid but for the token.
    sim.control.expireTokens({});
    const res = await client.call('CallEntries.hold', { id: call.call_id, token });
    // The error itself is not-authorized, unlike the bad_request of refused call actions, so a
    // client can tell a lapsed sign-in from a wrong step.
    expect(res.error).toMatchObject({ error: 'not-authorized', reason: 'token_not_valid' });
  });
});
