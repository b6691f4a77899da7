/*
 * Pins the exact results of small helpers for addresses, ids, lists, sizes and transfer search,
 * mostly as tables of input and expected output. Many rows are edge cases that callers may rely
 * on, such as absent values, repeated names and odd list lengths. Where a helper derives a new
 * record from a given one, the tests also check that the given one stays unchanged.
 */
import {
  checkMobileAndFixedDevices,
  createDoubleDimensionalArray,
  formatUrl,
  getTransferEntry,
  getUrlQueryParams,
  randomUnrepeatableString,
  ratio,
} from '../utils';

describe('formatUrl', () => {
  const JUMP = '/jump?transition_uri={transition_uri}&to_client_id={to_client_id}';
  const UPDATE = '/settings?request=update&simcard={simcard}';

  // A filled field leaves the data, and the rest is handed back. A missing or null value only
  // loses the braces, so {simcard} becomes the word simcard, and a null field also stays in the
  // data. 0 and false count as values, so the helper must not test for truthiness.
  test.each([
    [
      'fills both placeholders and keeps the extra field',
      JUMP,
      { transition_uri: 'fmc%3A%2F%2F', to_client_id: 'abc', extra: 1 },
      '/jump?transition_uri=fmc%3A%2F%2F&to_client_id=abc',
      { extra: 1 },
    ],
    ['empty data leaves the bare name', UPDATE, {}, '/settings?request=update&simcard=simcard', {}],
    [
      'null keeps the field in the leftover data',
      UPDATE,
      { simcard: null },
      '/settings?request=update&simcard=simcard',
      { simcard: null },
    ],
    ['0 is a value', UPDATE, { simcard: 0 }, '/settings?request=update&simcard=0', {}],
    ['false is a value', '/x/{flag}', { flag: false }, '/x/false', {}],
    [
      'digits do not form a placeholder',
      '/a/{id2}/{b}',
      { id2: 1, b: 2 },
      '/a/{id2}/2',
      { id2: 1 },
    ],
    ['the same name twice is used twice', '/{a}/{a}', { a: 'x' }, '/x/x', {}],
  ])('%s', (_title, url, data, expectedUrl, expectedData) => {
    const result = formatUrl(url, data as Record<string, unknown>);
    expect(result.url).toBe(expectedUrl);
    expect(result.data).toEqual(expectedData);
    // toEqual ignores key order and keys that hold undefined, so the key lists are compared
    // separately.
    expect(Object.keys(result.data)).toEqual(Object.keys(expectedData));
  });

  test('returns a new data record and keeps field order', () => {
    const data = { z: 1, simcard: 5, a: 2 };
    const result = formatUrl('/settings?simcard={simcard}', data);
    expect(result.data).not.toBe(data);
    expect(Object.keys(result.data)).toEqual(['z', 'a']);
    expect(data).toEqual({ z: 1, simcard: 5, a: 2 });
  });
});

describe('getUrlQueryParams', () => {
  // Values are not decoded: '%20' stays as it is. The last of two equal names wins, and a value
  // ends at its second '='. For 'x=1?y=2' that leaves '1?y', because a later '?' does not split. A
  // URL without '?' becomes a single key with no value.
  test.each([
    ['fmc://callback?code=abc&state=xyz', { code: 'abc', state: 'xyz' }],
    ['fmc://callback', { 'fmc://callback': undefined }],
    ['fmc://?a=1&a=2', { a: '2' }],
    ['fmc://?a=1=2=3', { a: '1' }],
    ['fmc://?flag&b=%20', { flag: undefined, b: '%20' }],
    ['fmc://?x=1?y=2', { x: '1?y' }],
  ])('%s', (url, expected) => {
    expect(getUrlQueryParams(url)).toEqual(expected);
  });

  // No URL gives false rather than an empty record, so a caller must check the result before
  // reading a parameter from it.
  test.each([[''], [null], [undefined]])('%p gives false', (url) => {
    expect(getUrlQueryParams(url)).toBe(false);
  });
});

describe('randomUnrepeatableString', () => {
  const FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('has the shape of a version-4 UUID every time and does not repeat', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = randomUnrepeatableString();
      expect(id).toMatch(FORMAT);
      seen.add(id);
    }
    expect(seen.size).toBe(500);
  });

  test('maps every byte value onto the digit alphabet without bias', () => {
    // Bytes 0..255 in turn: every hex digit and every one of 8, 9, a, b must appear.
    let next = 0;
    // The counter lives outside the function, so successive ids continue the run of bytes instead
    // of starting again at 0, and it wraps from 255 to 0.
    const counting = (n: number) => Uint8Array.from({ length: n }, () => next++ % 256);
    const digits = new Set<string>();
    const variants = new Set<string>();
    for (let i = 0; i < 16; i++) {
      const id = randomUnrepeatableString(counting);
      id.replace(/-/g, '')
        .split('')
        .forEach((c) => digits.add(c));
      // Index 19 is the first character of the fourth group, after 8 + 1 + 4 + 1 + 4 + 1
      // characters. A version-4 UUID allows only 8, 9, a or b there.
      variants.add(id[19]!);
    }
    expect([...digits].sort().join('')).toBe('0123456789abcdef');
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });
});

// The list is cut into pairs in order. An odd length leaves a last row of one, and an empty list
// gives no rows at all.
test.each([
  [[], []],
  [[1], [[1]]],
  [
    [1, 2, 3],
    [[1, 2], [3]],
  ],
  [
    [1, 2, 3, 4],
    [
      [1, 2],
      [3, 4],
    ],
  ],
])('createDoubleDimensionalArray(%j)', (list, expected) => {
  expect(createDoubleDimensionalArray(list)).toEqual(expected);
});

// Both kinds must be present, in either order; two devices of the same kind do not count, and
// other kinds are ignored.
test.each([
  [undefined, false],
  [null, false],
  [[], false],
  [[{ device_type: 'mobile' }], false],
  [[{ device_type: 'fixed' }, { device_type: 'fixed' }], false],
  [[{ device_type: 'mobile' }, { device_type: 'fixed' }], true],
  [[{ device_type: 'fixed' }, { device_type: 'other' }, { device_type: 'mobile' }], true],
])('checkMobileAndFixedDevices(%j) is %p', (devices, expected) => {
  expect(checkMobileAndFixedDevices(devices as never)).toBe(expected);
});

describe('ratio', () => {
  const screen = (density: number) => ({ window: { width: 360, height: 640 }, ratio: density });
  // Sizes are multiplied by the scale and rounded down, not to the nearest: 8.57 × 3.5 = 29.995
  // gives 29, and 14.3 × 3 = 42.9 gives 42.
  test.each([
    [0, 3, 0],
    [8.57, 3, 25],
    [14.3, 3, 42],
    [8.57, 3.5, 29],
    [5.71, 3.5, 19],
  ])('ratio(%p) at scale %p is %p', (size, scale, expected) => {
    expect(ratio(size, screen(scale))).toBe(expected);
  });
});

describe('getTransferEntry', () => {
  const entry = { _id: 'e1', name: 'Ada' };
  const fields = [
    { field: 'name', weight: 2 },
    { field: 'in_number', weight: 1 },
  ];

  test.each([
    ['', 1],
    ['ad', 0],
    ['zzz', 0],
  ])('search %p scores %p on a copy', (search, score) => {
    const result = getTransferEntry(entry, search, fields);
    expect(result).toEqual({ ...entry, score });
    expect(result).not.toBe(entry);
    // The score belongs to one search, so it goes on the copy; written to the entry itself, it
    // would still be there at the next search.
    expect(entry).not.toHaveProperty('score');
  });

  test('without a field list gives nothing', () => {
    // Without fields the result is undefined, not an entry without a score, so callers must allow
    // for it.
    expect(getTransferEntry(entry, '', undefined)).toBeUndefined();
  });
});
