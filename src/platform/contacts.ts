/*
 * Hands the phone's expo-contacts calls to createContacts and exports the adapter it returns.
 */
import { Contact, ContactField, getPermissionsAsync, requestPermissionsAsync } from 'expo-contacts';

import { createContacts } from './contactsService';

/**
 * Just the fields that the adapter turns into a PhoneContact.
 */
const FIELDS = [ContactField.GIVEN_NAME, ContactField.FAMILY_NAME, ContactField.PHONES] as const;

const phone = createContacts({
  getPermissionsAsync,
  requestPermissionsAsync,
  readAll: () => Contact.getAllDetails(FIELDS),
});

export const { getPermission, requestPermission, getContacts } = phone;
