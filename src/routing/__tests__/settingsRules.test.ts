/*
 * Pins down the pure parts of the settings flow: deriving the user record, turning a settings
 * record into actions, reading the SIM card id, inverting routing flags, finding the ringing
 * devices and building the outgoing body. No test dispatches an action or sends a request; each
 * calls a function and compares what it returns or throws. Most inputs are deep-frozen first, so a
 * function that wrote into its argument would throw in strict mode instead of passing unnoticed.
 */
import {
  buildUserRecord,
  isLastRinging,
  outgoingRoutingBody,
  ringingDevices,
  settingsActions,
  simCardIdOf,
  withInvertedFlags,
} from '../settingsData';

/**
 * Freezes in place and returns the same reference, so a caller that wants to keep its own value
 * unfrozen has to clone it first. Freezing before descending lets shared or cyclic values end the
 * recursion. A value that is already frozen is skipped whole, so its nested objects must have been
 * frozen along with it.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}

const mobile = { device_type: 'mobile', device_id: 'd-1' };
const fixed = { device_type: 'fixed', device_id: 'd-2' };

/**
 * The overrides are spread last and replace whole top-level fields: `devices: []` empties the list
 * rather than merging with it, and an explicit undefined leaves the field without a value.
 */
const userData = (fields: Record<string, unknown> = {}) =>
  deepFreeze({
    user_id: 'u-1',
    org_id: 'org-1',
    name: 'Anna Verbeek',
    in_number: '+31205550101',
    sim_card: { id: 'sim-1', iccid: '8931' },
    devices: [mobile, fixed],
    ...fields,
  });

const settings = (fields: Record<string, unknown> = {}) =>
  deepFreeze({
    user_data: userData(),
    is_call_recording_allowed: true,
    incoming_options: { mobile: { active: true }, fixed: { active: false } },
    outgoing_options: { mobile: { active: true }, fixed: { active: false, caller_id: 'c' } },
    multiple_caller_ids: [{ caller_id: 'c', caller_number: '+3120' }],
    voicemail: { enabled: true },
    ...fields,
  });

describe('the user record', () => {
  // The last column reads recording, mobile, fixed. An absent recording flag has to become false,
  // not undefined. In the odd-entries case null and 'mobile' are no records, and {} has no
  // device_type to match, so both devices come out unavailable.
  test.each([
    ['both devices, recording allowed', userData(), true, [true, true, true]],
    ['mobile only', userData({ devices: [mobile] }), true, [true, true, false]],
    ['fixed only', userData({ devices: [fixed] }), false, [false, false, true]],
    ['no devices: neither option available', userData({ devices: [] }), true, [true, false, false]],
    ['recording flag absent', userData(), undefined, [false, true, true]],
    [
      'odd device entries are no devices',
      userData({ devices: [null, 'mobile', {}] }),
      true,
      [true, false, false],
    ],
  ])('%s', (_title, user, allowed, [recording, mobileAvailable, fixedAvailable]) => {
    expect(buildUserRecord(user, allowed)).toEqual({
      ...user,
      text: user.in_number,
      isCallRecordingAllowed: recording,
      mobileDeviceAvailable: mobileAvailable,
      fixedDeviceAvailable: fixedAvailable,
    });
  });

  // Holds because the derived fields are written after the spread of the user. The only device
  // here is fixed, so the incoming true for mobile must turn into false; spreading the user last
  // would let 'old' and true through.
  test('the added fields replace same-named ones of the service', () => {
    const user = userData({ text: 'old', mobileDeviceAvailable: true, devices: [fixed] });
    expect(buildUserRecord(user, false)).toMatchObject({
      text: '+31205550101',
      mobileDeviceAvailable: false,
    });
  });
});

describe('the three "got" actions', () => {
  // The position in the tuple matters as well as the content, because the actions are dispatched
  // in array order. The user is matched loosely since it gains derived fields, while both option
  // records must come through unchanged.
  test('are built in order from one record, its unknown fields left alone', () => {
    const record = settings();
    const [user, incoming, outgoing] = settingsActions(record);
    expect(user).toEqual({
      type: 'USER_DATA_GOT',
      data: expect.objectContaining({ sim_card: record.user_data.sim_card, text: '+31205550101' }),
    });
    expect(incoming).toEqual({ type: 'INCOMING_OPTIONS_GOT', data: record.incoming_options });
    expect(outgoing).toEqual({
      type: 'OUTGOING_OPTIONS_GOT',
      data: record.outgoing_options,
      multiple_caller_ids: record.multiple_caller_ids,
    });
  });

  // All three actions are elements of one array literal, so a throw while building the third, as
  // with a bad caller-ID list, also discards the first two. The caller never holds a partial set
  // it could dispatch.
  test.each([
    ['not a record', 'settings'],
    ['null', null],
    ['no user_data', settings({ user_data: undefined })],
    ['no devices list', settings({ user_data: userData({ devices: undefined }) })],
    ['devices not a list', settings({ user_data: userData({ devices: { mobile } }) })],
    ['no incoming options', settings({ incoming_options: undefined })],
    ['no outgoing options', settings({ outgoing_options: null })],
    ['no caller-ID list', settings({ multiple_caller_ids: undefined })],
    ['caller IDs not a list', settings({ multiple_caller_ids: {} })],
  ])('a malformed record fails before any action: %s', (_title, record) => {
    expect(() => settingsActions(record)).toThrow();
  });
});

describe('the SIM card id', () => {
  // The settings load signs the user out when this id is undefined, so a numeric id must not count
  // as missing: 89310 becomes '89310'. An empty string does count as missing.
  test.each([
    ['present', { sim_card: { id: 'sim-1' } }, 'sim-1'],
    ['a number', { sim_card: { id: 89310 } }, '89310'],
    ['a SIM card without id', { sim_card: { iccid: '8931' } }, undefined],
    ['an empty id', { sim_card: { id: '' } }, undefined],
    ['no SIM card', {}, undefined],
    ['SIM card not a record', { sim_card: 'sim-1' }, undefined],
    ['no user', undefined, undefined],
  ])('%s', (_title, user, expected) => {
    expect(simCardIdOf(user)).toBe(expected);
  });
});

describe("routing flag inversions (in a copy: the service's record stays for a refusal)", () => {
  // An absent flag turns on because the negation of undefined is true. With `as const` the keys
  // keep their literal types, which the DeviceKind parameter needs.
  test.each([
    [
      'mobile on to off, fixed and other fields untouched',
      { mobile: { active: true, ring_timeout: 20 }, fixed: { active: true }, extra: 1 },
      ['mobile'],
      { mobile: { active: false, ring_timeout: 20 }, fixed: { active: true }, extra: 1 },
    ],
    [
      'fixed off to on',
      { mobile: { active: true }, fixed: { active: false } },
      ['fixed'],
      { mobile: { active: true }, fixed: { active: true } },
    ],
    [
      'an absent flag counts as off',
      { mobile: {}, fixed: { active: true } },
      ['mobile'],
      { mobile: { active: true }, fixed: { active: true } },
    ],
    [
      'both, as the outgoing switch does',
      { mobile: { active: true, number: '+316' }, fixed: { active: false, caller_id: 'c' } },
      ['mobile', 'fixed'],
      { mobile: { active: false, number: '+316' }, fixed: { active: true, caller_id: 'c' } },
    ],
  ] as const)('%s', (_title, given, keys, expected) => {
    // Cloning first keeps the freeze away from the table row, which is still needed for the
    // comparison at the end.
    const options = deepFreeze(structuredClone(given)) as Record<string, unknown>;
    const copy = withInvertedFlags(options, keys);
    expect(copy).toEqual(expected);
    expect(copy).not.toBe(options);
    // The frozen record of the tree is as it was: nothing was written into it.
    expect(options).toEqual(given);
  });

  // When one of two entries is missing, mobile has already been inverted in the copy by the time
  // fixed fails. The throw drops that copy, so no half-switched record gets out.
  test.each([
    ['the entry is missing', { mobile: { active: true } }, ['fixed']],
    ['one of two is missing', { mobile: { active: true } }, ['mobile', 'fixed']],
    ['the entry is not a record', { mobile: true, fixed: { active: true } }, ['mobile']],
  ] as const)('fails when %s', (_title, given, keys) => {
    expect(() => withInvertedFlags(deepFreeze(structuredClone(given)), keys)).toThrow();
  });
});

describe('calls ring on at least one device', () => {
  const on = { active: true };
  const off = { active: false };
  // Being last requires exactly one ringing device, so with none ringing both answers are false
  // and either switch may still be turned on. Without a desk phone the fixed flag is ignored: both
  // flags on gives ['mobile'], and mobile is then the last. The value 'yes' does not ring because
  // only a strict true counts.
  test.each<[string, Record<string, unknown>, boolean, string[], boolean, boolean]>([
    // title, options, fixed device, ringing, mobile is last, fixed is last
    ['both ring', { mobile: on, fixed: on }, true, ['mobile', 'fixed'], false, false],
    ['only mobile rings', { mobile: on, fixed: off }, true, ['mobile'], true, false],
    ['only fixed rings', { mobile: off, fixed: on }, true, ['fixed'], false, true],
    [
      'neither rings: turning one on is allowed',
      { mobile: off, fixed: off },
      true,
      [],
      false,
      false,
    ],
    [
      'no desk phone: its flag rings nothing',
      { mobile: on, fixed: on },
      false,
      ['mobile'],
      true,
      false,
    ],
    [
      'a flag that is not true',
      { mobile: { active: 'yes' }, fixed: on },
      true,
      ['fixed'],
      false,
      true,
    ],
    ['entries missing', {}, true, [], false, false],
  ])('%s', (_title, options, fixedDevice, ringing, mobileLast, fixedLast) => {
    // The order of the list is compared too, mobile before fixed. The freeze works in place, so
    // the two calls below also run on the frozen options.
    expect(ringingDevices(deepFreeze(options), fixedDevice)).toEqual(ringing);
    expect(isLastRinging(options, 'mobile', fixedDevice)).toBe(mobileLast);
    expect(isLastRinging(options, 'fixed', fixedDevice)).toBe(fixedLast);
  });
});

describe('the outgoing-routing body', () => {
  const sim = deepFreeze({ id: 'sim-1', iccid: '8931' });

  // The caller_id field has to go even when it is null. The user's SIM card wins because it is set
  // after the options are spread, and a missing entry must not reappear as an empty record.
  test.each([
    [
      'carries the SIM card and no caller IDs',
      {
        mobile: { active: false, number: '+316', caller_id: null },
        fixed: { active: true, number: '+3120', caller_id: 'cid-1' },
        policy: 'x',
      },
      {
        mobile: { active: false, number: '+316' },
        fixed: { active: true, number: '+3120' },
        policy: 'x',
        sim_card: sim,
      },
    ],
    [
      "replaces a SIM card the options carry with the user's",
      { mobile: { active: true }, fixed: { active: false }, sim_card: { id: 'other' } },
      { mobile: { active: true }, fixed: { active: false }, sim_card: sim },
    ],
    [
      'leaves a missing entry missing',
      { mobile: { active: true, caller_id: 'c' } },
      { mobile: { active: true }, sim_card: sim },
    ],
  ])('%s; the options stay as they are', (_title, given, expected) => {
    const options = deepFreeze(structuredClone(given));
    const body = outgoingRoutingBody(options, sim);
    // Strict: a caller_id left in as undefined would still be a field of the body.
    expect(body).toStrictEqual(expected);
    // The given options still hold their caller_id here, which shows that the field was left out
    // of a copy and not deleted from the original.
    expect(options).toEqual(given);
  });
});
