/*
 * Checks that looking up a national number in the index brings back every contact number that
 * libphonenumber-js would read as that number. Each test builds an index from a small address
 * book, asks it for the candidates of a national number without its trunk prefix, and compares
 * what is listed. Candidates are a preselection, so a different number that ends alike may be
 * among them. A missing one is what must not happen, because the caller would then go unnamed.
 */
import {
  getCountries,
  getExampleNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';
import examples from 'libphonenumber-js/examples.mobile.json';

import { indexContactNumbers } from '../contactNumberIndex';

const book = (...numbers: string[]) => [
  { name: 'Someone', phoneNumbers: numbers.map((number) => ({ number })) },
];

const FULL_WIDTH_ZERO = 0xff10;
/**
 * The full-width digits follow each other in Unicode, so adding the digit's value to the zero is
 * enough: "6" becomes 0xff16.
 */
const fullWidth = (text: string) =>
  text.replace(/\d/g, (digit) => String.fromCharCode(FULL_WIDTH_ZERO + Number(digit)));

/** A number as people write it, in every way the library reads back as the number. */
function writtenForms(country: CountryCode): string[] {
  const example = getExampleNumber(country, examples);
  if (!example) return [];
  const national = example.formatNational();
  const digits = example.nationalNumber;
  // The cuts in the last entry drop digits from the front and stop at two: "612345678" gives eight
  // forms, from the whole number down to "78".
  return [
    national,
    example.formatInternational(),
    example.number,
    example.getURI(),
    `${national} ext. 12`,
    `Mobile: ${national} (private)`,
    `${national} / 020 123 4567`,
    fullWidth(national),
    // A local number the plan completes, or the national digits alone.
    ...Array.from({ length: digits.length - 1 }, (_, cut) => digits.slice(cut)),
  ];
}

describe('indexContactNumbers', () => {
  test("every number that reads as a national number is among that number's candidates, in every country", () => {
    const missed: string[] = [];
    const extra: [CountryCode, string][] = [
      // Plans that rewrite the start of a number as written.
      ['AR', '011 15-2345-6789'],
      ['SM', '886377'],
      ['NF', '12345'],
      ['GG', '456789'],
      ['BR', '0 15 11 96123 4567'],
    ];
    for (const country of getCountries()) {
      const forms = [
        ...writtenForms(country),
        ...extra.filter(([where]) => where === country).map(([, text]) => text),
      ];
      const index = indexContactNumbers(book(...forms));
      for (const form of forms) {
        const read = parsePhoneNumberFromString(form, country);
        // Many shortened forms are no valid number in a given country. Those are skipped, as the
        // index owes nothing for them.
        if (!read?.isValid()) continue;
        // Asks for the number this form itself reads as, not for the country's example, since a
        // shortened form can be a valid but different number.
        const listed = index.candidates(read.nationalNumber).map(({ number }) => number);
        if (!listed.includes(form)) missed.push(`${country} ${form} as ${read.nationalNumber}`);
      }
    }
    expect(missed).toEqual([]);
  });

  // "612345678" ends in 45678, and so do Bram's and Dirk's numbers, though they are other numbers.
  // Cees's ends in 45679 and is left out. Bram's holds those digits twice and is still listed
  // once.
  test('lists the candidates in the phone order, each once, with their names', () => {
    const index = indexContactNumbers([
      { name: 'Anna', phoneNumbers: [{ number: '06 12345678' }, { number: '020 555 0107' }] },
      { name: 'Bram', phoneNumbers: [{ number: '45678 45678' }] },
      { name: 'Cees', phoneNumbers: [{ number: '+31 6 1234 5679' }] },
      { name: 'Dirk', phoneNumbers: [{ number: '+31 6 8765 45678' }] },
    ]);
    expect(index.candidates('612345678')).toEqual([
      { name: 'Anna', number: '06 12345678' },
      { name: 'Bram', number: '45678 45678' },
      { name: 'Dirk', number: '+31 6 8765 45678' },
    ]);
  });

  test.each([
    // Two numbers side by side do not make up the digits between them.
    ['digits across two numbers', book('061234', '5678'), '612345678', []],
    [
      'a short national number: all of it',
      book('112', '0112', '1120'),
      '112',
      ['112', '0112', '1120'],
    ],
    [
      // Its context comes first in the number read, not where it is written.
      'a "tel:" number with a context, always',
      book('tel:4567;phone-context=+31-20-123', '06 99999999'),
      '201234567',
      ['tel:4567;phone-context=+31-20-123'],
    ],
    ['Arabic-Indic digits', book('٠٦١٢٣٤٥٦٧٨'), '612345678', ['٠٦١٢٣٤٥٦٧٨']],
    [
      'a number with a line break, and the one after it',
      book('06 1234\n5678', '020 555 0107'),
      '205550107',
      ['020 555 0107'],
    ],
    [
      'a number with a line break',
      book('06 1234\n5678', '020 555 0107'),
      '612345678',
      ['06 1234\n5678'],
    ],
    ['no digits', book('call me', ''), '612345678', []],
  ])('%s', (_label, contacts, nationalNumber, expected) => {
    expect(
      indexContactNumbers(contacts)
        .candidates(nationalNumber)
        .map(({ number }) => number),
    ).toEqual(expected);
  });
});
