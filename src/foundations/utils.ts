import { Platform } from 'react-native';

import { openURL } from '../platform/linking';
import { secureRandomBytes } from '../platform/crypto';
import { KESTRO_URL_STORE } from './config';
import { DeviceMetrics, type DeviceMetricsRecord } from './deviceMetrics';

type Data = Record<string, unknown>;

const PLACEHOLDER = /\{([A-Za-z_]+)\}/g;

/**
 * `text` encoded as one part of a URL, or null when it cannot be: text with
 * half a surrogate pair makes encodeURIComponent throw.
 */
export function encodeUrlPart(text: string): string | null {
  try {
    return encodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Fills "{name}" placeholders from `data` and returns the fields no
 * placeholder used. Values go in as they stand: callers encode beforehand.
 */
export function formatUrl(url: string, data: Data): { url: string; data: Data } {
  const used = new Set<string>();
  const filled = url.replace(PLACEHOLDER, (_match, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;
    if (value === undefined || value === null) return name;
    used.add(name);
    return String(value);
  });
  const rest: Data = {};
  for (const key of Object.keys(data)) {
    if (!used.has(key)) rest[key] = data[key];
  }
  return { url: filled, data: rest };
}

/** Query keys to raw (still encoded) values; false for an empty URL. */
export function getUrlQueryParams(
  url: string | null | undefined,
): Record<string, string | undefined> | false {
  if (!url) return false;
  const question = url.indexOf('?');
  const query = question === -1 ? url : url.slice(question + 1);
  const params: Record<string, string | undefined> = {};
  for (const piece of query.split('&')) {
    const [key = '', value] = piece.split('=');
    params[key] = value;
  }
  return params;
}

const HEX = '0123456789abcdef';

/** A version-4 UUID shaped identifier from the secure random generator. */
export function randomUnrepeatableString(random: (n: number) => Uint8Array = secureRandomBytes) {
  const bytes = random(31);
  let i = 0;
  // 256 is a multiple of 16 and of 4, so the low bits of a byte are uniform.
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const byte = bytes[i++] ?? 0;
    return c === 'x' ? HEX[byte & 0x0f]! : HEX[8 + (byte & 0x03)]!;
  });
}

const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const CODE_VERIFIER_LENGTH = 64;

/**
 * A PKCE code verifier: 64 characters of the unreserved set (43 to 128 are
 * allowed), each from one secure random byte; 256 is a multiple of 64, so
 * every character is equally likely.
 */
export function randomCodeVerifier(random: (n: number) => Uint8Array = secureRandomBytes) {
  const bytes = random(CODE_VERIFIER_LENGTH);
  let verifier = '';
  for (let i = 0; i < CODE_VERIFIER_LENGTH; i++) {
    verifier += VERIFIER_ALPHABET[(bytes[i] ?? 0) & 0x3f];
  }
  return verifier;
}

/** A query field counts only with a real value. */
export const isPresentField = (value: string | undefined): value is string =>
  value !== undefined && value !== '' && value !== 'undefined';

/** [[e0, e1], [e2, e3], ...]; an odd last element stands alone. */
export function createDoubleDimensionalArray<T>(list: readonly T[]): T[][] {
  const pairs: T[][] = [];
  for (let i = 0; i < list.length; i += 2) pairs.push(list.slice(i, i + 2));
  return pairs;
}

export function checkMobileAndFixedDevices(
  devices: readonly { device_type?: unknown }[] | null | undefined = [],
): boolean {
  if (!devices || devices.length === 0) return false;
  return (
    devices.some((d) => d?.device_type === 'mobile') &&
    devices.some((d) => d?.device_type === 'fixed')
  );
}

export function openKestroOnStore(os: string = Platform.OS): Promise<unknown> {
  return openURL(os === 'ios' ? KESTRO_URL_STORE[0] : KESTRO_URL_STORE[1]);
}

/** Scales a design size to whole physical pixels of this screen. */
export function ratio(size: number, metrics: DeviceMetricsRecord = DeviceMetrics): number {
  return Math.floor(size * metrics.ratio);
}

export interface SearchField {
  field: string;
  weight: number;
}

/** A copy of the entry with the score the phonebook sorts by. */
export function getTransferEntry<T extends object>(
  entry: T,
  search: string,
  fields: readonly SearchField[] | null | undefined,
): (T & { score: number }) | undefined {
  const copy = { ...entry };
  if (!fields) return undefined;
  return { ...copy, score: search === '' ? 1 : 0 };
}
