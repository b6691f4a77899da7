/*
 * Pins how phone numbers are grouped for display, and how their region and comparable digits are
 * read. The user's region decides between the national and the international form, and text that
 * is no full number comes back unchanged or as null, depending on the helper.
 */
import { groupedKeepingDigits, groupedNumber, numberDigitForms, regionOf } from '../phoneNumbers';

describe('phone numbers for reading and matching', () => {
  it.each([
    ['+31205500001', 'NL', '020 550 0001'],
    ['+31612340101', 'NL', '06 12340101'],
    ['+442071234567', 'NL', '+44 20 7123 4567'],
    ['+31205500001', undefined, '+31 20 550 0001'],
    ['020 550 0001', 'NL', '020 550 0001'],
    ['2001', 'NL', '2001'],
    ['anonymous', 'NL', 'anonymous'],
    ['', 'NL', ''],
    // Letters are never read away: the text is shown as it stands.
    ['Sales 020 550 0001', 'NL', 'Sales 020 550 0001'],
    ['0800-FLOWERS', 'NL', '0800-FLOWERS'],
  ] as const)('groups %s for a user in %s as %s', (text, region, shown) => {
    expect(groupedNumber(text, region)).toBe(shown);
  });

  // A region can be read only from a number that carries its country code: '0205500001' is a
  // complete number in NL, yet without '+31' it gives undefined.
  it.each([
    ['+31205500001', 'NL'],
    ['+4420 7123 4567', 'GB'],
    ['0205500001', undefined],
    ['2001', undefined],
    [null, undefined],
  ] as const)('reads the region of %s as %s', (number, region) => {
    expect(regionOf(number)).toBe(region);
  });

  it('gives the international and national digits, or null for no number', () => {
    expect(numberDigitForms('+31 20 550 0001', 'NL')).toEqual({
      international: '+31205500001',
      national: '0205500001',
    });
    expect(numberDigitForms('(020) 550-0001', 'NL')?.international).toBe('+31205500001');
    // A short number such as '2001' has no national or international form, so callers must handle
    // null here, while groupedNumber simply returns it as text.
    expect(numberDigitForms('2001', 'NL')).toBeNull();
  });

  // The caller-ID picker decides what it shows; grouping may only add spaces.
  it.each([
    ['0205500001', '020 550 0001'],
    ['020-550-0001', '020 550 0001'],
    ['+31 20 550 0001', '+31 20 550 0001'],
    ['+31205500001', '+31205500001'],
    ['31205500001', '31205500001'],
    ['Reception 0205500001', 'Reception 0205500001'],
    ['000', '000'],
  ])('for a user in NL keeps the digits of %s: %s', (text, shown) => {
    expect(groupedKeepingDigits(text, 'NL')).toBe(shown);
  });
});
