// The error rules build a message's key from what the service sent; a reason
// the tables do not know must not put its key on the banner.
import { createAppStore } from '../../state/store';
import { errorHandler } from '../errorHandler';

jest.mock('../logOut', () => ({
  logOut: jest.fn(() => async (dispatch: (a: object) => void) => {
    dispatch({ type: 'LOGOUT_REQUEST' });
  }),
}));

const GENERIC = 'Something went wrong, please try again later';

test.each<[string, Record<string, unknown>, string, string]>([
  [
    'a realtime refusal for an unknown reason',
    { error: 'bad_request', reason: 'call_on_fire' },
    'meteor',
    GENERIC,
  ],
  [
    'a refusal with a reason that is a group',
    { error: 'bad_request', reason: '' },
    'meteor',
    GENERIC,
  ],
  ['an app error of no known kind', { errorCode: 'disk_full' }, 'app', GENERIC],
  // Known reasons keep their own texts.
  [
    'a known reason',
    { error: 'bad_request', reason: 'call_not_exists' },
    'meteor',
    'Call is not exist',
  ],
])('%s shows a text, not a key', async (_label, error, source, shown) => {
  const store = createAppStore();
  await store.dispatch(errorHandler(error, source));
  expect(store.getState().messages.messages.map((m) => m.message)).toEqual([shown]);
});
