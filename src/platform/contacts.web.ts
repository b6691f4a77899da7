// A browser has no address book: the permission is reported denied and a
// read fails the way a refused one does on a phone.
import type { ContactsFailure, ContactsPermission, ContactsService } from './types';

export function createWebContacts(): ContactsService {
  const denied = async (): Promise<ContactsPermission> => 'denied';
  return {
    getPermission: denied,
    requestPermission: denied,
    async getContacts() {
      throw { code: 'denied', message: 'a browser has no contacts' } as ContactsFailure;
    },
  };
}

export const { getPermission, requestPermission, getContacts } = createWebContacts();
