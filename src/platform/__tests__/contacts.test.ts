import * as ExpoContacts from 'expo-contacts';

import * as phoneContacts from '../contacts';
import { createContacts, permissionOf, type ContactsEnvironment } from '../contactsService';

const { GRANTED, DENIED, UNDETERMINED } = ExpoContacts.PermissionStatus;

const answer = (status: ExpoContacts.PermissionStatus, canAskAgain: boolean) => ({
  status,
  granted: status === GRANTED,
  canAskAgain,
  expires: 'never' as const,
});

function fakeEnvironment(overrides: Partial<ContactsEnvironment> = {}): ContactsEnvironment {
  return {
    getPermissionsAsync: jest.fn(async () => answer(GRANTED, true)),
    requestPermissionsAsync: jest.fn(async () => answer(GRANTED, true)),
    readAll: jest.fn(async () => []),
    ...overrides,
  };
}

describe('permission', () => {
  test.each([
    ['granted', answer(GRANTED, true), 'granted'],
    ['granted, asking again not allowed', answer(GRANTED, false), 'granted'],
    ['undetermined', answer(UNDETERMINED, true), 'requestable'],
    ['denied once on Android', answer(DENIED, true), 'requestable'],
    ['denied for good', answer(DENIED, false), 'denied'],
    ['no answer', undefined, 'denied'],
    ['an empty answer', null, 'denied'],
  ])('%s reads as %s', (_label, systemAnswer, expected) => {
    expect(permissionOf(systemAnswer)).toBe(expected);
  });

  test('asking the user reports the permission as it is afterwards', async () => {
    const environment = fakeEnvironment({
      getPermissionsAsync: jest.fn(async () => answer(UNDETERMINED, true)),
      requestPermissionsAsync: jest.fn(async () => answer(DENIED, false)),
    });
    const contacts = createContacts(environment);
    await expect(contacts.getPermission()).resolves.toBe('requestable');
    await expect(contacts.requestPermission()).resolves.toBe('denied');
    expect(environment.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('reading the contacts', () => {
  test('gives every contact in the phone order, missing texts as ""', async () => {
    const contacts = createContacts(
      fakeEnvironment({
        readAll: async () => [
          {
            givenName: 'Anna',
            familyName: 'de Vries',
            phones: [{ label: 'mobile', number: '+31 6 12345678' }],
          },
          { givenName: null, familyName: 'Bakker', phones: [{ number: '020 123 4567' }] },
          { givenName: 'Cor', phones: null },
        ],
      }),
    );
    await expect(contacts.getContacts()).resolves.toEqual([
      {
        givenName: 'Anna',
        familyName: 'de Vries',
        phoneNumbers: [{ label: 'mobile', number: '+31 6 12345678' }],
      },
      {
        givenName: '',
        familyName: 'Bakker',
        phoneNumbers: [{ label: '', number: '020 123 4567' }],
      },
      { givenName: 'Cor', familyName: '', phoneNumbers: [] },
    ]);
  });

  test('without the permission it fails with "denied" and does not read', async () => {
    const environment = fakeEnvironment({
      getPermissionsAsync: async () => answer(DENIED, false),
    });
    await expect(createContacts(environment).getContacts()).rejects.toMatchObject({
      code: 'denied',
    });
    expect(environment.readAll).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a missing permission',
      Object.assign(new Error('Missing READ_CONTACTS permission'), {
        code: 'ERR_MISSING_PERMISSION',
      }),
      'denied',
    ],
    ['any other failure', new Error('content resolver unavailable'), 'failed'],
  ])('%s of the read fails with %p', async (_label, error, code) => {
    const contacts = createContacts(
      fakeEnvironment({
        readAll: async () => {
          throw error;
        },
      }),
    );
    await expect(contacts.getContacts()).rejects.toEqual({ code, message: error.message });
  });
});

test('on a phone the adapter asks the contacts service for names and numbers only', async () => {
  const service = jest.mocked(ExpoContacts);
  service.getPermissionsAsync.mockResolvedValueOnce(answer(GRANTED, true));
  service.getPermissionsAsync.mockResolvedValueOnce(answer(GRANTED, true));
  jest.mocked(ExpoContacts.Contact.getAllDetails).mockResolvedValueOnce([
    {
      id: '1',
      givenName: 'Anna',
      familyName: null,
      phones: [{ id: 'p', number: '+31612345678' }],
    },
  ] as never);
  await expect(phoneContacts.getPermission()).resolves.toBe('granted');
  await expect(phoneContacts.getContacts()).resolves.toEqual([
    { givenName: 'Anna', familyName: '', phoneNumbers: [{ label: '', number: '+31612345678' }] },
  ]);
  expect(ExpoContacts.Contact.getAllDetails).toHaveBeenCalledWith([
    'givenName',
    'familyName',
    'phones',
  ]);
});
