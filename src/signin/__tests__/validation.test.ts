/*
 * Pins down the sign-in field rules from both sides: values that must pass and values that must
 * fail. Login names are judged by length alone, passwords by length and by a fixed character set.
 * The last group checks that the step picks which of the two rules applies.
 */
import { isValidForStep, isValidLogin, isValidPassword } from '../validation';

// The 34 symbols a password may hold, by code point, so the table does not
// lean on the same escaping as the code under test.
const SYMBOLS = [
  0x5f, 0x7e, 0x60, 0x21, 0x40, 0x23, 0x24, 0x25, 0x26, 0x2a, 0x28, 0x29, 0x2b, 0x3d, 0x2116, 0x5b,
  0x5d, 0x7b, 0x7d, 0x3b, 0x27, 0x3a, 0x22, 0x7c, 0x2c, 0x2e, 0x2f, 0x5c, 0x3c, 0x3e, 0x3f, 0x20ac,
  0xa3, 0x2d,
].map((code) => String.fromCharCode(code));

describe('login name', () => {
  test.each([
    [0, false],
    [3, false],
    [4, true],
    [254, true],
    [255, false],
  ])('%i characters: valid %s', (length, valid) => {
    expect(isValidLogin('x'.repeat(length))).toBe(valid);
  });

  test.each([
    ['spaces and symbols', 'a b^'],
    ['accents', 'éèêë'],
  ])('any characters count (%s)', (_label, login) => {
    expect(isValidLogin(login)).toBe(true);
  });

  test('length is counted in UTF-16 units: two emoji are four', () => {
    // One emoji is a surrogate pair of length 2, below the minimum of 4; counting code points
    // would fail the next expectation.
    expect(isValidLogin('\u{1F600}')).toBe(false);
    expect(isValidLogin('\u{1F600}\u{1F600}')).toBe(true);
  });
});

describe('password', () => {
  test.each([
    [7, false],
    [8, true],
    [255, true],
    [256, false],
  ])('%i allowed characters: valid %s', (length, valid) => {
    // 300 characters are built first, so that even the 256 case gets its full length.
    expect(isValidPassword('aB3'.repeat(100).slice(0, length))).toBe(valid);
  });

  test('there are 34 allowed symbols', () => {
    // The set drops duplicates, so a code point listed twice would fail here.
    expect(new Set(SYMBOLS).size).toBe(34);
  });

  test.each(SYMBOLS)('the symbol %s is allowed', (symbol) => {
    // Seven letters plus the symbol make exactly the minimum of 8.
    expect(isValidPassword(`abcdefg${symbol}`)).toBe(true);
  });

  test('all symbols together make a valid password', () => {
    // No letter or digit is present, so neither is required.
    expect(isValidPassword(SYMBOLS.join(''))).toBe(true);
  });

  // Each sample has 8 or more characters, so length cannot be what rejects it.
  test.each([
    ['a space', 'abcd efgh'],
    ['a caret', 'abcd^efgh'],
    ['an accented letter', 'abcdéfgh'],
    ['a tab', 'abcd\tefgh'],
    ['a non-ASCII digit', 'abcdefg\u0663'],
    ['a currency sign not on the list', 'abcdefg\u00A5'],
    ['a line break at the end', 'abcdefgh\n'],
  ])('%s makes it invalid', (_label, password) => {
    expect(isValidPassword(password)).toBe(false);
  });
});

describe('by step', () => {
  // "abcd" passes as a login but is too short for a password; "a b" fails for its 3 characters,
  // not its space.
  test.each([
    ['login', 'abcd', true],
    ['login', 'a b', false],
    ['password', 'abcd', false],
    ['password', 'abcdefgh', true],
    ['password', 'abcd efgh', false],
  ] as const)('%s step, %j: valid %s', (step, text, valid) => {
    expect(isValidForStep(step, text)).toBe(valid);
  });
});
