import { translate as appTranslate, type TextKey, type Translate } from '../foundations/translate';

const KNOWN: Readonly<Record<string, TextKey>> = Object.freeze({
  idle: 'presence.idle',
  busy: 'presence.busy',
  ringing: 'presence.ringing',
});

/**
 * A colleague's presence in the user's language. The service's own text
 * stays for a status this app does not know: it may say more than nothing.
 */
export function presenceText(
  status: unknown,
  statusText: string,
  translate: Translate = appTranslate,
): string {
  const key =
    typeof status === 'string' && Object.prototype.hasOwnProperty.call(KNOWN, status)
      ? KNOWN[status]
      : undefined;
  return key === undefined ? statusText : translate(key);
}
