/*
 * Draws sign-in, header, overlay, banner and loading views with the device language mocked to
 * Dutch, and checks that their accessible names, hints and a few visible texts are Dutch. The
 * table of screens pairs a function that draws one view with the roles and names that must be
 * found in it. After those lookups, a sweep over the drawn labels and hints looks for any text
 * that exists only in English. Views that read Redux state share a store that is made anew before
 * each test, and tests move it on by dispatching actions themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import type { SignInScreenProps } from '../../foundations/routes';
import { en } from '../../foundations/texts/en';
import { nl } from '../../foundations/texts/nl';
import { ConnectivityOverlay } from '../../service/ConnectivityOverlay';
import { LoadingView } from '../../service/LoadingView';
import { MessageRow } from '../../service/MessageBanner';
import { KestroSignInContent } from '../../signin/KestroSignInBar';
import { SignInScreen } from '../../signin/SignInScreen';
import { connectionStatusChange } from '../../state/connection';
import { LOGIN_GOT } from '../../state/actionTypes';
import { createAppStore, type AppStore } from '../../state/store';
import { GradientHeader } from '../../ui';

// A phone set to Dutch: the language is chosen once, when translate loads.
jest.mock('../../platform/locale', () => ({ getLanguageCode: () => 'nl' }));

// Jest hoists these mocks above the imports, so the screens get them when they first load. The
// login and log thunks resolve without dispatching, so they leave the store alone and the step
// changes when a test dispatches LOGIN_GOT.
jest.mock('../../signin/loginFlows', () => ({
  loginPassword: () => () => Promise.resolve(),
  startAuthorizationPageFlow: () => () => Promise.resolve(),
  log: () => () => Promise.resolve(),
  loginGoToStep: (step: string) => ({ type: 'LOGIN_GO_TO_STEP', step }),
}));
jest.mock('../../signin/SignInDeepLinkListener', () => ({ SignInDeepLinkListener: () => null }));
jest.mock('../../platform/linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => false),
  getInitialURL: jest.fn(async () => null),
  addURLListener: jest.fn(() => () => {}),
}));
jest.mock('../../platform/netInfo', () => ({
  subscribeToNetworkState: () => () => {},
  fetchIsConnected: async () => true,
}));

let store: AppStore;
beforeEach(() => {
  store = createAppStore();
});

/**
 * Reads the store when called, not when defined, so it must run inside a test, after beforeEach
 * has made one. That is why the table below holds functions that render rather than ready
 * elements.
 */
const inStore = (element: React.ReactElement) => <Provider store={store}>{element}</Provider>;
const navigation = { navigate: jest.fn() } as unknown as SignInScreenProps['navigation'];

type Node = ReturnType<typeof screen.getByTestId>;

// Every label and hint drawn, so a literal left in English shows up even
// where no test looks for it by name.
function spokenTexts(): string[] {
  // With no tree the list is empty, and the sweep for English accepts an empty list. The lookups
  // by role and name are what prove that something was drawn.
  const root: Node | null = screen.UNSAFE_root;
  if (root === null) return [];
  // A string type marks a host element. Composite components are skipped, because they often pass
  // the same label down and would report it again.
  return root
    .findAll(
      (node: Node) =>
        typeof node.type === 'string' &&
        (typeof node.props.accessibilityLabel === 'string' ||
          typeof node.props.accessibilityHint === 'string'),
    )
    .flatMap((node: Node) =>
      [node.props.accessibilityLabel, node.props.accessibilityHint].filter(
        (text): text is string => typeof text === 'string',
      ),
    );
}

/**
 * Texts spelled the same in both languages are left out, since drawing one says nothing about the
 * language used. A key absent from the Dutch table compares as undefined, so its English text
 * stays in the set.
 */
const englishOnly = new Set(
  Object.entries(en.accessibility)
    .filter(([key, text]) => nl.accessibility[key as keyof typeof nl.accessibility] !== text)
    .map(([, text]) => text),
);

const screens: [string, () => Promise<void>, [string, string][]][] = [
  [
    'the password step',
    async () => {
      render(
        inStore(<SignInScreen navigation={navigation} route={{ key: 'SignIn', name: 'SignIn' }} />),
      );
      // Lets promises started by mounting settle inside act before the store changes.
      await act(async () => {});
      // LOGIN_GOT takes the screen from the user name to the password step, where the names listed
      // below are expected. The void keeps act from receiving the dispatched action as a return
      // value.
      act(() => void store.dispatch({ type: LOGIN_GOT }));
      // The companion bar draws its content once it knows its width.
      fireEvent(screen.getByTestId('kestro-sign-in'), 'layout', {
        nativeEvent: { layout: { x: 25, y: 0, width: 310, height: 80 } },
      });
    },
    [
      ['button', 'Terug'],
      ['button', 'Wachtwoord tonen'],
      ['image', 'Profielfoto'],
      ['button', 'Inloggen met Kestro'],
    ],
  ],
  [
    'a header with sign-out',
    async () => {
      render(
        <GradientHeader
          name="Anna"
          text="+31 20 555 0101"
          isLoading={false}
          environment="PROD"
          logoutButtonEnabled
          logOut={() => {}}
        />,
      );
    },
    [
      ['button', 'Afmelden'],
      ['image', 'Profielfoto'],
    ],
  ],
  [
    'the lost-connection overlay',
    async () => {
      render(inStore(<ConnectivityOverlay />));
      // The overlay is mounted first and told of the lost connection afterwards, so the entry
      // covers the change and not just a starting state.
      act(() => void store.dispatch(connectionStatusChange(false)));
    },
    [['button', 'Opnieuw verbinden']],
  ],
  [
    'a banner message',
    async () => {
      render(<MessageRow message={{ id: 'm1', message: 'Opgeslagen' }} hideMessage={() => {}} />);
    },
    [['button', 'Opgeslagen']],
  ],
];

describe('accessible names on a Dutch phone', () => {
  test.each(screens)('%s speaks Dutch', async (_label, show, named) => {
    await show();
    for (const [role, name] of named) {
      expect(screen.getByRole(role as 'button', { name })).toBeOnTheScreen();
    }
    // Comparing the filtered list with an empty one makes a failure print the English texts that
    // were found.
    expect(spokenTexts().filter((text) => englishOnly.has(text))).toEqual([]);
  });

  test('the input is named by its step and the banner hint is Dutch', async () => {
    render(
      inStore(<SignInScreen navigation={navigation} route={{ key: 'SignIn', name: 'SignIn' }} />),
    );
    await act(async () => {});
    // Asking for the very same node shows that the label sits on the input itself and not on a
    // wrapper around it.
    expect(screen.getByLabelText('Gebruikersnaam')).toBe(screen.getByTestId('sign-in-input'));
    act(() => void store.dispatch({ type: LOGIN_GOT }));
    expect(screen.getByLabelText('Wachtwoord')).toBe(screen.getByTestId('sign-in-input'));
    // The screen object follows the latest render, so the first tree is taken down before the
    // banner replaces it there.
    screen.unmount();
    render(<MessageRow message={{ id: 'm2', message: 'Klaar' }} hideMessage={() => {}} />);
    expect(screen.getByRole('button', { name: 'Klaar' }).props.accessibilityHint).toBe(
      'Sluit het bericht',
    );
  });

  test('signing in says so in Dutch after a moment', () => {
    // The fake clock must be in place before rendering, or the delay would run on a real timer
    // that advanceTimersByTime cannot move.
    jest.useFakeTimers();
    try {
      store.dispatch({ type: 'LOGIN_REQUEST' });
      render(
        inStore(<SignInScreen navigation={navigation} route={{ key: 'SignIn', name: 'SignIn' }} />),
      );
      // The notice is absent at first and present once 1000 ms have passed, so a quick sign-in
      // does not flash it.
      expect(screen.queryByText('U wordt aangemeld…')).toBeNull();
      act(() => void jest.advanceTimersByTime(1000));
      expect(screen.getByText('U wordt aangemeld…')).toBeOnTheScreen();
      // Unmounting happens while the clock is still fake, so timers cleared on unmount belong to
      // the clock that made them.
      screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the loading view is named in Dutch', () => {
    render(inStore(<LoadingView />));
    expect(screen.getByLabelText('Bezig met laden')).toBe(screen.getByTestId('loading-view'));
    screen.unmount();
  });
});

test('the Kestro button reads as it is named, in Dutch', () => {
  render(<KestroSignInContent onPress={() => {}} />);
  // Finds the button by its accessible name and then checks the visible text, so what is read
  // aloud and what is seen must agree.
  const button = screen.getByRole('button', { name: 'Inloggen met Kestro' });
  expect(button).toHaveTextContent('Inloggen met Kestro');
});
