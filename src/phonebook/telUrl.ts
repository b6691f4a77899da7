// A number from the service goes into a URL that the phone's dialer acts on:
// only a dialable number may get there, never a text that makes another URL
// ("123?x", "123;phone-context=...", "//host").

// What people write between digits to make a number readable.
const SEPARATORS = /[\s().-]/g;
// A leading plus, then digits and the keypad's star and hash.
const DIALABLE = /^\+?[0-9*#]*[0-9][0-9*#]*$/;

/** "tel:" and the number, or null when the number cannot be dialled. */
export function telUrl(number: unknown): string | null {
  if (typeof number !== 'string') return null;
  const compact = number.replace(SEPARATORS, '');
  if (!DIALABLE.test(compact)) return null;
  // A bare "#" would start the URL's fragment and be cut off.
  return `tel:${compact.replace(/#/g, '%23')}`;
}
