// Phone numbers as people read and type them. The service's own form (as it
// sends it) is what the app dials and sends; these forms are for the eye and
// for matching what a user types.
import {
  getCountryCallingCode,
  Metadata,
  parsePhoneNumberFromString,
  type CountryCode,
  type PhoneNumber,
} from 'libphonenumber-js';

export type Region = CountryCode;

function parse(text: string, region: Region | undefined): PhoneNumber | undefined {
  if (text === '') return undefined;
  try {
    const parsed = parsePhoneNumberFromString(text, region);
    return parsed?.isValid() ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const NUMBER_TEXT = /^\+?[\d\s().-]+$/;

/** The region of a number written in international form, such as the user's own. */
export function regionOf(number: string | null | undefined): Region | undefined {
  if (typeof number !== 'string' || !number.startsWith('+')) return undefined;
  return parse(number, undefined)?.country;
}

/**
 * A number grouped for reading: in national form when it belongs to the
 * user's region, in international form otherwise. A text that is no number
 * of a known plan (an extension, a short code, "anonymous") stays as it is.
 */
export function groupedNumber(text: string, region: Region | undefined): string {
  // Only digits and what people write between them: a text with letters is
  // shown as it stands, never read as a vanity number or cut to its digits.
  if (!NUMBER_TEXT.test(text)) return text;
  const parsed = parse(text, region);
  if (!parsed) return text;
  return region !== undefined && parsed.country === region
    ? parsed.formatNational()
    : parsed.formatInternational();
}

/**
 * The digit runs a typed number is compared with: the international form
 * ("+31205500001") and the national one with its trunk prefix ("0205500001").
 * Null for a text that is no number of a known plan.
 */
export function numberDigitForms(
  text: string,
  region: Region | undefined,
): { international: string; national: string } | null {
  const parsed = parse(text, region);
  if (!parsed) return null;
  return {
    international: parsed.number,
    national: parsed.formatNational().replace(/\D/g, ''),
  };
}

const digitsOf = (text: string) => text.replace(/[^\d+]/g, '');

/**
 * The grouped form of a text only when grouping adds nothing but spaces:
 * for texts whose own display rules decided what is shown, so a number
 * shown in international form stays international.
 */
export function groupedKeepingDigits(text: string, region: Region | undefined): string {
  const grouped = groupedNumber(text, region);
  return digitsOf(grouped) === digitsOf(text) ? grouped : text;
}

/**
 * How a number is dialled from a region: the region's calling code ("31")
 * and the prefix before another country's code ("00"), null where the
 * region has no single one.
 */
export function diallingFrom(region: Region): { callingCode: string; exitCode: string | null } {
  const metadata = new Metadata();
  metadata.selectNumberingPlan(region);
  const plan = metadata.numberingPlan;
  // The prefix is a pattern where a region has several; then the preferred one.
  const exit = [plan?.IDDPrefix(), plan?.defaultIDDPrefix()].find(
    (prefix) => prefix !== undefined && /^\d+$/.test(prefix),
  );
  return { callingCode: getCountryCallingCode(region), exitCode: exit ?? null };
}
