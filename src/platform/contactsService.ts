// The contacts adapter apart from the phone's module, so a test can hand it a fake one.
import type { ContactsFailure, ContactsPermission, ContactsService, PhoneContact } from './types';

type PermissionAnswer = { status?: unknown; granted?: unknown; canAskAgain?: unknown } | null;

type RawContact = {
  givenName?: string | null;
  familyName?: string | null;
  phones?: readonly { label?: string | null; number?: string | null }[] | null;
};

/** What the adapter needs of the phone's contacts service. */
export interface ContactsEnvironment {
  getPermissionsAsync(): Promise<PermissionAnswer | undefined>;
  requestPermissionsAsync(): Promise<PermissionAnswer | undefined>;
  /** Every contact with its given and family name and its numbers. */
  readAll(): Promise<readonly RawContact[] | null | undefined>;
}

/** The system's answer reduced to granted / may still ask / neither; no answer counts as neither. */
export function permissionOf(answer: PermissionAnswer | undefined): ContactsPermission {
  if (answer?.granted === true || answer?.status === 'granted') return 'granted';
  return answer?.canAskAgain === true ? 'requestable' : 'denied';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function toPhoneContact(raw: RawContact): PhoneContact {
  return {
    givenName: text(raw.givenName),
    familyName: text(raw.familyName),
    phoneNumbers: (raw.phones ?? []).map((phone) => ({
      label: text(phone?.label),
      number: text(phone?.number),
    })),
  };
}

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown error';

// The native side names a missing permission in its error code or message.
const isPermissionError = (error: unknown) =>
  /permission/i.test(`${(error as { code?: unknown } | null)?.code ?? ''} ${messageOf(error)}`);

export function createContacts(environment: ContactsEnvironment): ContactsService {
  const getPermission = async () => permissionOf(await environment.getPermissionsAsync());
  return {
    getPermission,
    requestPermission: async () => permissionOf(await environment.requestPermissionsAsync()),
    async getContacts() {
      // Asked first: a read without the permission throws differently on each platform.
      if ((await getPermission()) !== 'granted') {
        throw { code: 'denied', message: 'no permission to read contacts' } as ContactsFailure;
      }
      let list: readonly RawContact[] | null | undefined;
      try {
        list = await environment.readAll();
      } catch (error) {
        throw {
          code: isPermissionError(error) ? 'denied' : 'failed',
          message: messageOf(error),
        } as ContactsFailure;
      }
      return (list ?? []).map(toPhoneContact);
    },
  };
}
