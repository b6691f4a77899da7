import { getContacts, getPermission, requestPermission } from '../contacts.web';

test('a browser has no contacts: denied, asked or not, and a read fails with "denied"', async () => {
  await expect(getPermission()).resolves.toBe('denied');
  await expect(requestPermission()).resolves.toBe('denied');
  await expect(getContacts()).rejects.toMatchObject({ code: 'denied' });
});
