/*
 * Checks the waiting view, the two hooks that move a user between sign-in and home, and the rule
 * that decides whether a component draws again. Fake timers drive the waiting view to exact
 * moments, and a mocked logOut counts sign-outs. The gates are tried through small components that
 * are rendered again with changed props, since they react to changes from one render to the next.
 * The redraw rule is tested both as a plain function and through a wrapped component that counts
 * its draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../state/store';
import { useHomeGate, useSignInGate } from '../../state/gates';
import { LoadingView } from '../../service/LoadingView';
import { memoByJson, shouldComponentUpdate } from '../../ui/memoByJson';

// The mock returns a plain action, so the store can take it without any service behind it. Here
// the call to logOut itself is counted.
jest.mock('../../service/logOut', () => ({
  logOut: jest.fn(() => ({ type: 'LOGOUT_REQUEST' })),
}));
/**
 * requireMock returns the same mocked module that the view imports, so its calls can be counted
 * here.
 */
const { logOut } = jest.requireMock('../../service/logOut') as { logOut: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  logOut.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('LoadingView', () => {
  function renderWith(children: React.ReactNode) {
    const store = createAppStore();
    const view = render(<Provider store={store}>{children}</Provider>);
    return { store, view };
  }

  test('signs out once after 15 s in place', () => {
    renderWith(<LoadingView />);
    // One millisecond short of the limit nothing happens; the next one makes 15,000. The further
    // minute shows that the timer does not repeat.
    act(() => jest.advanceTimersByTime(14999));
    expect(logOut).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(logOut).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(60000));
    expect(logOut).toHaveBeenCalledTimes(1);
  });

  test('removed before 15 s, it never signs out', () => {
    const { view } = renderWith(<LoadingView />);
    act(() => jest.advanceTimersByTime(10000));
    // Rendering null in its place unmounts the view, 5 s before its limit. If its timer were not
    // cleared then, it would fire within the next minute and sign the user out.
    view.rerender(<Provider store={createAppStore()}>{null}</Provider>);
    act(() => jest.advanceTimersByTime(60000));
    expect(logOut).not.toHaveBeenCalled();
  });

  test('two in place each run their own timer', () => {
    const store = createAppStore();
    // The null holds the second position, so adding the second view does not remount the first
    // one, which would restart its timer.
    const Two = ({ second }: { second: boolean }) => (
      <Provider store={store}>
        <LoadingView />
        {second ? <LoadingView /> : null}
      </Provider>
    );
    const view = render(<Two second={false} />);
    act(() => jest.advanceTimersByTime(5000));
    view.rerender(<Two second />);
    // The first view is now at 5 + 10 = 15 s and signs out; the second is at 10 s. Another 5 s
    // bring the second to its own 15 s, hence two calls in all.
    act(() => jest.advanceTimersByTime(10000));
    expect(logOut).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(5000));
    expect(logOut).toHaveBeenCalledTimes(2);
  });

  // A wait on the service keeps the session: it says so at 15 s and leaves sign-out to the user.
  test.each([
    [14_999, false],
    [15_000, true],
    [60_000, true],
  ])('keeping the session, after %i ms: still-waiting shown %s, nobody signed out', (ms, shown) => {
    renderWith(<LoadingView keepSession />);
    act(() => jest.advanceTimersByTime(ms));
    expect(logOut).not.toHaveBeenCalled();
    expect(screen.queryByText(/Still waiting for the service/) !== null).toBe(shown);
  });

  // The words appear after a full second, so a short wait shows none: at 999 ms the region is
  // empty, at 1000 ms it is filled.
  test.each([
    [999, null],
    [1000, 'Signing you in…'],
    [14_000, 'Signing you in…'],
  ])('what it waits for, after %i ms: %p, in a polite live region', (ms, shown) => {
    renderWith(<LoadingView keepSession waitingFor="Signing you in…" />);
    act(() => jest.advanceTimersByTime(ms));
    // The region is there before it has words. Screen readers announce changes inside an existing
    // live region, so one added together with its text might go unread.
    const region = screen.getByTestId('loading-view-words');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    if (shown === null) expect(region).toBeEmptyElement();
    else expect(region).toHaveTextContent(shown);
  });

  test('words that change during a wait show at once, the moment is not counted again', () => {
    const store = createAppStore();
    const view = render(
      <Provider store={store}>
        <LoadingView keepSession waitingFor="Loading your settings…" />
      </Provider>,
    );
    // 1.5 s is past the one-second mark, so the first words are already showing. No time passes
    // after the new words arrive; if the second were counted again, the region would be empty at
    // the check.
    act(() => jest.advanceTimersByTime(1500));
    view.rerender(
      <Provider store={store}>
        <LoadingView keepSession waitingFor="Loading your calls…" />
      </Provider>,
    );
    expect(screen.getByTestId('loading-view-words')).toHaveTextContent('Loading your calls…');
  });

  test('without words to say, none come', () => {
    // Waits well past the second after which words would show, so the empty region is not just a
    // matter of timing.
    renderWith(<LoadingView keepSession />);
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('loading-view-words')).toBeEmptyElement();
  });

  test('keeping the session, its sign-out button signs out', () => {
    renderWith(<LoadingView keepSession />);
    // The button is looked up once the 15 s notice is due. In this mode the timer itself signs
    // nobody out, so the single call comes from the press.
    act(() => jest.advanceTimersByTime(15_000));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(logOut).toHaveBeenCalledTimes(1);
  });

  test('draws a large indicator on its own background', () => {
    renderWith(<LoadingView />);
    expect(screen.getByTestId('loading-view')).toHaveStyle({ backgroundColor: '#191C28' });
  });
});

describe('session gates', () => {
  // Hooks need a component to run in, so these two draw nothing and just pass their props on.
  // Rendering them again with other props plays the part of a store update.
  function SignIn(props: {
    sessionToken: string;
    userAgent?: string;
    setUserAgent: () => void;
    nav: any;
  }) {
    useSignInGate({ ...props, navigation: props.nav });
    return null;
  }
  function Home(props: { sessionToken: string; nav: any }) {
    useHomeGate({ sessionToken: props.sessionToken, navigation: props.nav });
    return null;
  }

  // Tokens run '', '', 't1', 't1', '' through the renders. Only the step from empty to 't1'
  // navigates; a new user agent beside the same token does not, nor does losing the token. The
  // user agent is restored once, for the empty one at mount.
  test('sign-in gate: restores an empty user agent when shown, navigates only on a new non-empty token', () => {
    const nav = { navigate: jest.fn() };
    const setUserAgent = jest.fn();
    const view = render(
      <SignIn sessionToken="" userAgent="" setUserAgent={setUserAgent} nav={nav} />,
    );
    expect(setUserAgent).toHaveBeenCalledTimes(1);
    view.rerender(<SignIn sessionToken="" userAgent="ua" setUserAgent={setUserAgent} nav={nav} />);
    expect(nav.navigate).not.toHaveBeenCalled();
    view.rerender(
      <SignIn sessionToken="t1" userAgent="ua" setUserAgent={setUserAgent} nav={nav} />,
    );
    expect(nav.navigate).toHaveBeenCalledWith('App');
    view.rerender(
      <SignIn sessionToken="t1" userAgent="ua2" setUserAgent={setUserAgent} nav={nav} />,
    );
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    view.rerender(<SignIn sessionToken="" userAgent="ua2" setUserAgent={setUserAgent} nav={nav} />);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(setUserAgent).toHaveBeenCalledTimes(1);
  });

  // The restore is tied to the user agent becoming empty, not to the mount alone. Rendering again
  // with it still empty must not ask a second time, or each redraw would start another restore
  // until the first one landed.
  test('sign-in gate: a reset that empties the user agent while it is shown restores it', () => {
    const nav = { navigate: jest.fn() };
    const setUserAgent = jest.fn();
    const view = render(
      <SignIn sessionToken="" userAgent="ua" setUserAgent={setUserAgent} nav={nav} />,
    );
    expect(setUserAgent).not.toHaveBeenCalled();
    view.rerender(<SignIn sessionToken="" userAgent="" setUserAgent={setUserAgent} nav={nav} />);
    expect(setUserAgent).toHaveBeenCalledTimes(1);
    view.rerender(<SignIn sessionToken="" userAgent="" setUserAgent={setUserAgent} nav={nav} />);
    expect(setUserAgent).toHaveBeenCalledTimes(1);
  });

  // A token that is already present at mount is not a new one, so the gate leaves the route as it
  // is.
  test('sign-in gate: shown with a user agent and a token, it does nothing', () => {
    const nav = { navigate: jest.fn() };
    const setUserAgent = jest.fn();
    render(<SignIn sessionToken="t" userAgent="ua" setUserAgent={setUserAgent} nav={nav} />);
    expect(setUserAgent).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  // 't1' to 't2' is still a session, so the user stays. The step to an empty token leads to Auth,
  // once, and a further render with it still empty does not navigate again.
  test('home gate: a refreshed token moves nobody; an emptied one goes to Auth', () => {
    const nav = { navigate: jest.fn() };
    const view = render(<Home sessionToken="t1" nav={nav} />);
    view.rerender(<Home sessionToken="t2" nav={nav} />);
    expect(nav.navigate).not.toHaveBeenCalled();
    view.rerender(<Home sessionToken="" nav={nav} />);
    expect(nav.navigate).toHaveBeenCalledWith('Auth');
    view.rerender(<Home sessionToken="" nav={nav} />);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('re-render rule', () => {
  const f = () => 1;
  // Functions are left out of the comparison, and nested data is compared by content, so equal
  // copies count as the same. Field order does matter, as it would between JSON texts:
  // {"x":1,"y":2} and {"y":2,"x":1} hold the same data but differ as text, which costs an extra
  // draw.
  test.each([
    ['same data, new operation', { a: 1, on: f }, { a: 1, on: () => 2 }, false],
    ['a record gains a field', { r: { x: 1 } }, { r: { x: 1, y: 2 } }, true],
    ['same fields in another order', { r: { x: 1, y: 2 } }, { r: { y: 2, x: 1 } }, true],
    ['equal copies', { l: [1, { z: 'a' }] }, { l: [1, { z: 'a' }] }, false],
  ])('%s', (_title, props, nextProps, expected) => {
    // The next props and state come first, the current ones after them. True means draw again.
    expect(shouldComponentUpdate(nextProps, {}, props, {})).toBe(expected);
  });

  test('local state counts too', () => {
    expect(shouldComponentUpdate({}, { open: true }, {}, { open: false })).toBe(true);
  });

  test('memoByJson skips a draw for a new callback only', () => {
    let draws = 0;
    const View = memoByJson(({ label }: { label: string; onPress: () => void }) => {
      // Counts in the component body, so it rises only when the inner component really draws: 1 at
      // first, still 1 after a new onPress, 2 once the label changes from a to b.
      draws += 1;
      return <Text>{label}</Text>;
    });
    const view = render(<View label="a" onPress={() => 1} />);
    view.rerender(<View label="a" onPress={() => 2} />);
    expect(draws).toBe(1);
    view.rerender(<View label="b" onPress={() => 2} />);
    expect(draws).toBe(2);
  });
});
