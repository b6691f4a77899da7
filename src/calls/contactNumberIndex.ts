// The phone's contact numbers kept by their digits, so that a caller is
// compared with the few numbers that could be theirs instead of all of them:
// reading a number with the phone-number library is what a lookup costs, and
// an address book holds hundreds.
import { parseDigits } from 'libphonenumber-js';

/** A contact's number and the name it stands for. */
export type ListedNumber = { name: string; number: string };

type Contacts = readonly { name: string; phoneNumbers: readonly { number: string }[] }[];

/**
 * How many of the caller's last digits pick the numbers to compare. The
 * library reads a number's national part from one run of the text's digits,
 * dropping what comes before it (words, a "+", an international prefix, a
 * country code, a trunk prefix) and after it (an extension, words). Where
 * a country's plan rewrites the start of a number (an area code added or
 * moved) it keeps at least the last five digits as written. So a number that
 * reads as the caller's has the caller's last five digits in a row.
 */
const TAIL = 5;

// A "tel:" text with a context puts the context's digits before the number:
// its digits need not be in a row, so such a number is always compared.
const CONTEXT = ';phone-context=';

// Digits are kept as the library reads them: it takes Arabic-Indic and
// full-width digits too.
const NOT_ASCII = /[^\x00-\x7f]/g;
const libraryDigits = (text: string) =>
  text.replace(NOT_ASCII, (character) => parseDigits(character));

// All numbers are read in one pass, a line each: a pass per number costs the
// phone's VM more than the reading itself.
const SEPARATOR = '\n';
const NOT_DIGIT_NOR_SEPARATOR = /[^\d\n]+/g;
const NOT_DIGIT = /\D+/g;

export interface ContactNumberIndex {
  /**
   * The numbers, in the phone's order, that may read as a number with this
   * national (significant) number: every one that does, and a few that
   * do not.
   */
  candidates(nationalNumber: string): ListedNumber[];
}

/** Lists every number of `contacts` by its digits. Reads no number with the library. */
export function indexContactNumbers(contacts: Contacts): ContactNumberIndex {
  const names: string[] = [];
  const texts: string[] = [];
  for (const { name, phoneNumbers } of contacts) {
    for (const { number } of phoneNumbers) {
      names.push(name);
      texts.push(number);
    }
  }
  const joined = libraryDigits(texts.join(SEPARATOR));
  let runs = joined.replace(NOT_DIGIT_NOR_SEPARATOR, '').split(SEPARATOR);
  // A number with a line break of its own is read by itself.
  if (runs.length !== texts.length) {
    runs = texts.map((text) => libraryDigits(text).replace(NOT_DIGIT, ''));
  }
  const digits = runs.join(SEPARATOR);
  const starts: number[] = [];
  let at = 0;
  for (const run of runs) {
    starts.push(at);
    at += run.length + SEPARATOR.length;
  }
  const always: number[] = [];
  if (joined.includes(CONTEXT)) {
    texts.forEach((text, index) => {
      if (text.includes(CONTEXT)) always.push(index);
    });
  }

  // The number whose digits hold position `at`: the last one starting at or before it.
  const numberAt = (at: number) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  };

  return {
    candidates(nationalNumber) {
      const tail = nationalNumber.slice(-TAIL);
      const found = new Set(always);
      if (tail !== '') {
        for (let at = digits.indexOf(tail); at >= 0; at = digits.indexOf(tail, at + 1)) {
          found.add(numberAt(at));
        }
      }
      return [...found]
        .sort((a, b) => a - b)
        .map((index) => ({ name: names[index]!, number: texts[index]! }));
    },
  };
}
