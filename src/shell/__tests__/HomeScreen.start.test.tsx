// What the home screen does when it is shown, and the companion app's
// authorization links. The link that started the app is taken once per
// module registry, that is once per test file: the tests here run in order.
import { act, render, waitFor } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { HomeScreenProps } from '../../foundations/routes';
import { addAppStateListener } from '../../platform/appState';
import { getContacts, getPermission } from '../../platform/contacts';
import { addURLListener, getInitialURL, openURL } from '../../platform/linking';
import { ApiClient } from '../../service/ApiClient';
import { SET_TOKEN } from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../state/store';
import { HomeScreen } from '../HomeScreen';

// Every step the screen takes, as it reaches the module boundaries.
const mockSteps: string[] = [];
/**
 * Builds a mock implementation that logs its name and then hands back the value. The value is made
 * once, when mockStep is called, so a promise given here is shared by each call of that mock.
 */
const mockStep =
  <T,>(name: string, value: T) =>
  () => {
    // The name is logged at the moment of the call, not when a returned promise settles, so the
    // list shows the order in which the screen starts its steps.
    mockSteps.push(name);
    return value;
  };

// Jest lifts these calls above the imports and lets a factory use outer variables only when their
// names begin with "mock", hence mockSteps.
jest.mock('../../routing/settingsData', () => ({
  getHomeScreenData: () => () => {
    // Logged in the inner function, so the step counts when the thunk is dispatched and not when
    // it is merely created.
    mockSteps.push('settings from the service');
    return Promise.resolve();
  },
  getHomeScreenDataFromStorage: () => () => {
    mockSteps.push('settings from the cache');
    return Promise.resolve();
  },
}));
// This view and the subscription container draw nothing here, so they add no steps of their own to
// the list.
jest.mock('../../calls/RealtimeConnectionView', () => ({ RealtimeConnectionView: () => null }));
jest.mock('../../calls/SubscriptionContainer', () => ({ SubscriptionContainer: () => null }));
jest.mock('../../platform/appState', () => ({ addAppStateListener: jest.fn() }));
jest.mock('../../platform/contacts', () => ({
  getPermission: jest.fn(),
  requestPermission: jest.fn(),
  getContacts: jest.fn(),
}));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(),
  addURLListener: jest.fn(),
}));
// The service's answer to the JWT request; the rest of the road is real.
jest.mock('../../service/ApiClient', () => {
  // The real module is spread in and a single method is replaced, so the other exports and methods
  // of the client stay as they are.
  const actual =
    jest.requireActual<typeof import('../../service/ApiClient')>('../../service/ApiClient');
  return { ...actual, ApiClient: { ...actual.ApiClient, loginForKestro: jest.fn() } };
});

const jwtRequests = jest.mocked(ApiClient.loginForKestro);
const opened = jest.mocked(openURL);

/**
 * Encoded, this becomes kestro%3A%2F%2Fauth. The request link and the body of the JWT request
 * carry that form, while the answer link starts with the plain one.
 */
const REDIRECT = 'kestro://auth';
const authorizationRequest = `fmc://?client_id=kestro-app&redirect_uri=${encodeURIComponent(REDIRECT)}`;
const ANSWER = `${REDIRECT}?action=authorization_response&jwt=j.w.t&application=fmc&status_code=200&error_code=`;
const REQUEST_BODY = { transition_uri: encodeURIComponent(REDIRECT), to_client_id: 'kestro-app' };

let store: AppStore;
/**
 * Holds the screen's link handler while it is subscribed; a test calls it to play a link arriving
 * from outside.
 */
let urlListener: ((url: string) => void) | undefined;
const navigation = { navigate: jest.fn() } as unknown as HomeScreenProps['navigation'];

/**
 * Mounts over the current store, so two calls within one test share the same session.
 */
function renderScreen() {
  return render(
    <Provider store={store}>
      <HomeScreen navigation={navigation} route={{ key: 'Home', name: 'Home' }} />
    </Provider>,
  );
}

beforeEach(() => {
  // Emptied in place, because the module mocks keep pushing to this same array.
  mockSteps.length = 0;
  // Forgets recorded calls but keeps implementations, so openURL still answers true as its factory
  // set it up.
  jest.clearAllMocks();
  store = createAppStore();
  // The screen is meant for a signed-in user, so the store gets a session before each render.
  store.dispatch({ type: SET_TOKEN, data: { sessionToken: 's1', refreshToken: 'r1' } });
  jest.mocked(addAppStateListener).mockImplementation(mockStep('app-state handler', () => {}));
  // Each test offers the same valid starting link; whether the screen asks for it depends on
  // whether an earlier test has already used it up.
  jest
    .mocked(getInitialURL)
    .mockImplementation(mockStep('starting link', Promise.resolve(authorizationRequest)));
  jest.mocked(addURLListener).mockImplementation((listener) => {
    mockSteps.push('link handler');
    urlListener = listener;
    return () => {
      urlListener = undefined;
    };
  });
  jest
    .mocked(getPermission)
    .mockImplementation(mockStep('contacts permission', Promise.resolve('granted' as const)));
  jest.mocked(getContacts).mockImplementation(mockStep('contacts read', Promise.resolve([])));
  // This jwt is the one that has to turn up in the jwt parameter of ANSWER.
  jwtRequests.mockResolvedValue({ jwt: 'j.w.t' });
});

// Has to stay the first test that renders the screen, because it is the one that sees the starting
// link being taken. The whole list is compared, so a step that is repeated, missing or out of
// place fails it.
test('shown, it runs its steps in order, the contacts last; the starting link is answered', async () => {
  renderScreen();
  await waitFor(() => expect(mockSteps).toContain('contacts read'));
  expect(mockSteps).toEqual([
    'settings from the service',
    'settings from the cache',
    'app-state handler',
    'starting link',
    'link handler',
    'contacts permission',
    'contacts read',
  ]);
  // The answer needs the JWT request first, so it may come after the contacts have been read and
  // is waited for separately.
  await waitFor(() => expect(opened).toHaveBeenCalledWith(ANSWER));
  expect(jwtRequests.mock.calls).toEqual([[REQUEST_BODY]]);
});

test('a second sign-in in the same run does not answer the starting link again', async () => {
  const first = renderScreen();
  await waitFor(() => expect(mockSteps).toContain('contacts read'));
  first.unmount();
  // The count is taken after the first screen is gone; any further request must then come from the
  // second one.
  const answeredBefore = jwtRequests.mock.calls.length;
  mockSteps.length = 0;

  renderScreen();
  await waitFor(() => expect(mockSteps).toContain('contacts read'));
  // Lets pending promises settle, since the next checks are about things that must not have
  // happened.
  await act(async () => {});
  expect(mockSteps).not.toContain('starting link');
  expect(jwtRequests).toHaveBeenCalledTimes(answeredBefore);
});

// Expects a single JWT request, which holds because an earlier test has used up the starting link;
// run alone, this test would also see that link answered.
test('a request arriving while shown is answered as the starting link was', async () => {
  renderScreen();
  await waitFor(() => expect(urlListener).toBeDefined());
  act(() => urlListener?.(authorizationRequest));
  await waitFor(() => expect(opened).toHaveBeenCalledWith(ANSWER));
  expect(jwtRequests.mock.calls).toEqual([[REQUEST_BODY]]);
});

// Each row breaks one part of the link. The text "undefined" counts as missing, just like an
// absent or empty parameter.
test.each([
  ['no client_id', `fmc://?redirect_uri=${REDIRECT}`],
  ['an empty client_id', `fmc://?client_id=&redirect_uri=${REDIRECT}`],
  ['client_id "undefined"', `fmc://?client_id=undefined&redirect_uri=${REDIRECT}`],
  ['no redirect_uri', 'fmc://?client_id=kestro-app'],
  ['an empty redirect_uri', 'fmc://?client_id=kestro-app&redirect_uri='],
  ['redirect_uri "undefined"', 'fmc://?client_id=kestro-app&redirect_uri=undefined'],
  ['no query', 'fmc://'],
  ['no URL', ''],
])('a link with %s asks for nothing and answers nothing', async (_label, link) => {
  renderScreen();
  await waitFor(() => expect(urlListener).toBeDefined());
  // A good request after the bad one shows when the handler has done its work.
  act(() => {
    // Both links go through the same handler, the bad one first. Exactly one request and one
    // opened link afterwards, both belonging to the good link, show that the bad one produced
    // neither.
    urlListener?.(link);
    urlListener?.(authorizationRequest);
  });
  await waitFor(() => expect(opened).toHaveBeenCalled());
  expect(jwtRequests.mock.calls).toEqual([[REQUEST_BODY]]);
  expect(opened.mock.calls).toEqual([[ANSWER]]);
});
