/*
 * Drives the message banner and its single rows on a fake clock, checking how long a message
 * stays, what a tap, a reset or a redraw does to its timer, and how it looks and is announced. The
 * banner tests put messages in a real store through `add`, move time with `advance` and read the
 * rows back as button labels from top to bottom. Because the clock stands still between advances,
 * the expected times are exact to the millisecond. The row tests at the end leave the store out
 * and pass a plain callback, so that the timer can be watched without the row being taken off the
 * screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { translate } from '../../foundations/translate';
import { HIDE_MESSAGE } from '../../state/actionTypes';
import type { Message } from '../../state/messages';
import { resetApp } from '../../state/reset';
import { createAppStore, type AppStore } from '../../state/store';
import { createContrast } from '../../platform/contrastService';
import { fakeAccessibilitySettings } from '../../platform/__tests__/fakeAccessibilitySettings';
import { ColourSchemeProvider } from '../../ui/colourScheme';
import { contrastRatio } from '../../ui/contrastRatio';
import { MoreContrastPalette, Palette } from '../../ui/palette';
import { MessageBanner, MessageRow } from '../MessageBanner';
import { showMessage } from '../messages';

let store: AppStore;

beforeEach(() => {
  // The clock must be faked before a row is rendered, since a row starts its timer when it mounts
  // and a real timer would not obey `advance`.
  jest.useFakeTimers();
  store = createAppStore();
});

afterEach(() => {
  jest.useRealTimers();
});

const renderBanner = () =>
  render(
    <Provider store={store}>
      <MessageBanner />
    </Provider>,
  );

/** Adds a message the way the app does and returns its id. */
function add(text: string): string {
  act(() => {
    store.dispatch(showMessage({ message: text }));
  });
  // New messages go to the end of the list, so the last one is the message just added. Its id is
  // read back from the store because the caller supplies the text alone.
  const last = store.getState().messages.messages.at(-1);
  if (!last) throw new Error('message was not added');
  return last.id;
}

/**
 * Timers that fire here change the store, and act lets the resulting redraw finish before the
 * caller looks at the screen.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

/** Texts of the rows on screen, top to bottom. */
const shownTexts = () =>
  screen.queryAllByRole('button').map((row) => row.props.accessibilityLabel as string);

/**
 * Counts the hide actions that reach the store, per message id. Call it before
 * rendering: the views take their dispatch from the store when they draw.
 */
function countHides() {
  const counts = new Map<string, number>();
  const original = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation(((action: unknown) => {
    const a = action as { type?: string; id?: string };
    // An id gets an entry on its first hide, so a message that was never hidden reads as
    // undefined, not 0.
    if (a && a.type === HIDE_MESSAGE && a.id) counts.set(a.id, (counts.get(a.id) ?? 0) + 1);
    return original(action as never);
  }) as typeof store.dispatch);
  return counts;
}

describe('MessageBanner', () => {
  test('each message leaves 3 s after it was added, in the order they came', () => {
    renderBanner();
    add('first');
    advance(1000);
    add('second');
    advance(1000);
    add('third');
    expect(shownTexts()).toEqual(['first', 'second', 'third']);

    // The messages came at 0, 1000 and 2000, and the clock now stands at 2000. The steps therefore
    // stop at 2999, 3000, 3999, 4000, 4999 and 5000: one millisecond before each row is due and
    // then exactly on it.
    const steps: [number, string[]][] = [
      [999, ['first', 'second', 'third']],
      [1, ['second', 'third']],
      [999, ['second', 'third']],
      [1, ['third']],
      [999, ['third']],
      [1, []],
    ];
    for (const [ms, expected] of steps) {
      advance(ms);
      expect(shownTexts()).toEqual(expected);
    }
    expect(store.getState().messages.messages).toEqual([]);
  });

  // Long enough to read: at least 3 s, longer for a longer text, never endless.
  test.each([
    ['a word', 'first', 3000],
    ['a short failure', translate('errors.auth.invalid_grant_auth'), 3000],
    ['a sentence', translate('errors.app.connection_error'), 4300],
    ['four lines', translate('errors.app.no_sim_card'), 7360],
    ['a whole page', 'x'.repeat(1000), 10000],
  ])('%s stays until its time is up', (_title, text, lifetime) => {
    renderBanner();
    add(text);
    // A lifetime is 1000 ms plus 60 ms a character, held between 3000 and 10000. The five letters
    // of "first" give 1300, raised to 3000; 4300 is a text of 55 characters and 7360 one of 106; a
    // thousand letters give 61000, cut to 10000.
    const steps: [number, string[]][] = [
      [lifetime - 1, [text]],
      [1, []],
    ];
    for (const [ms, expected] of steps) {
      advance(ms);
      expect(shownTexts()).toEqual(expected);
    }
  });

  test('a tapped row leaves at once and its timer does nothing afterwards', () => {
    const hides = countHides();
    renderBanner();
    const tapped = add('tap me');
    advance(500);
    const kept = add('keep me');

    fireEvent.press(screen.getByTestId(`message-row-${tapped}`));
    expect(shownTexts()).toEqual(['keep me']);

    // The clock goes from 500 to 5500, past both 3000, when the tapped row would have left, and
    // 3500, when the other one does. A timer that outlived the tap would make the first count 2.
    advance(5000);
    expect(hides.get(tapped)).toBe(1);
    expect(hides.get(kept)).toBe(1);
    expect(shownTexts()).toEqual([]);
  });

  test('a reset empties the banner, cancels the timers, and later messages show as usual', async () => {
    const hides = countHides();
    renderBanner();
    const before = [add('one'), add('two')];
    advance(1000);

    // The reset is awaited inside act so that the rows are unmounted, and their timers cleared by
    // the effect's cleanup, before the clock moves again.
    await act(async () => {
      await store.dispatch(resetApp());
    });
    expect(shownTexts()).toEqual([]);

    advance(5000);
    // Both rows would have been due by now. No hide action at all shows that the timers were
    // cancelled, not merely that they found nothing left to remove.
    for (const id of before) expect(hides.get(id)).toBeUndefined();

    const after = add('after the reset');
    expect(shownTexts()).toEqual(['after the reset']);
    advance(2999);
    expect(shownTexts()).toEqual(['after the reset']);
    advance(1);
    expect(shownTexts()).toEqual([]);
    expect(hides.get(after)).toBe(1);
  });

  test('two messages with the same text are two rows, each with its own life', () => {
    renderBanner();
    const a = add('same text');
    advance(1000);
    const b = add('same text');
    // The ids have to differ because they are the rows' React keys and the handle by which a hide
    // finds its message.
    expect(a).not.toBe(b);
    expect(screen.getAllByRole('button', { name: 'same text' })).toHaveLength(2);

    fireEvent.press(screen.getByTestId(`message-row-${b}`));
    expect(screen.getByTestId(`message-row-${a}`)).toBeTruthy();
    expect(screen.queryByTestId(`message-row-${b}`)).toBeNull();
    // The second row was tapped at 1000, so this brings the clock to 3000, when the first one is
    // due.
    advance(2000);
    expect(shownTexts()).toEqual([]);
  });

  // Rows are keyed by message id, so C stays the same mounted row when it moves up the list. Keys
  // taken from the position would tie its timer to a place in the list instead of to the message.
  test('a row keeps its own timer while others are added and removed around it', () => {
    renderBanner();
    const first = add('A'); // t = 0
    advance(500);
    add('B'); // t = 500
    advance(500);
    add('C'); // t = 1000
    advance(500);
    // Removing the rows above C shifts it to the top of the list.
    fireEvent.press(screen.getByTestId(`message-row-${first}`)); // t = 1500
    fireEvent.press(screen.getByRole('button', { name: 'B' }));
    advance(500);
    add('D'); // t = 2000

    const steps: [number, string[]][] = [
      [1999, ['C', 'D']], // t = 3999
      [1, ['D']], // t = 4000
      [999, ['D']], // t = 4999
      [1, []], // t = 5000
    ];
    for (const [ms, expected] of steps) {
      advance(ms);
      expect(shownTexts()).toEqual(expected);
    }
  });

  test('rows are buttons labelled by their text that say what a tap does', () => {
    renderBanner();
    const id = add('Saved');
    const row = screen.getByRole('button', { name: 'Saved' });
    expect(row.props.testID).toBe(`message-row-${id}`);
    expect(row.props.accessibilityHint).toBe(translate('accessibility.dismiss_message'));
    expect(screen.getByText('Saved')).toBeTruthy();
  });

  test('a row is yellow with a thin dark red lower edge, its text dark enough to read', () => {
    renderBanner();
    const id = add('Look');
    // The row's style is an array of fixed layout and palette colours; flattening merges it into
    // one object that can be compared.
    const style = StyleSheet.flatten(screen.getByTestId(`message-row-${id}`).props.style);
    expect(style).toMatchObject({
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 25,
      paddingVertical: 15,
      minHeight: 20,
      backgroundColor: '#f0b819',
      borderBottomWidth: 1,
      borderBottomColor: Palette.darkRed,
    });
    const text = StyleSheet.flatten(screen.getByText('Look').props.style);
    expect(text).toMatchObject({ color: Palette.bannerText, fontFamily: 'SFUIDisplay-Regular' });
    // 4.5 to 1 is the usual WCAG minimum for text of normal size. The ratio is worked out from the
    // colours as rendered, so a change to either one is caught.
    expect(contrastRatio(text.color as string, style.backgroundColor as string)).toBeGreaterThan(
      4.5,
    );
  });

  describe('when the system asks for more contrast', () => {
    // Returns the fake phone so that a test can flip the setting after the render. The contrast
    // service is told it runs on iOS, whatever Platform says.
    function renderWithPhone(initial: { ios?: boolean } = {}) {
      const phone = fakeAccessibilitySettings(initial);
      render(
        <Provider store={store}>
          <ColourSchemeProvider contrast={createContrast({ os: 'ios', settings: phone.settings })}>
            <MessageBanner />
          </ColourSchemeProvider>
        </Provider>,
      );
      return phone;
    }
    // Reads what is drawn at the moment of the call, so it has to be called again after each flip.
    const colours = (id: string, text: string) => ({
      background: StyleSheet.flatten(screen.getByTestId(`message-row-${id}`).props.style)
        .backgroundColor as string,
      text: StyleSheet.flatten(screen.getByText(text).props.style).color as string,
    });
    const NORMAL = { background: Palette.banner, text: Palette.bannerText };
    const MORE = { background: MoreContrastPalette.banner, text: MoreContrastPalette.bannerText };

    test('a shown row switches colours and back as the setting flips, keeping its timer', async () => {
      const phone = renderWithPhone();
      // An empty async act lets promises left pending by the render settle before the first
      // message is added.
      await act(async () => {});
      const id = add('Look');
      expect(colours(id, 'Look')).toEqual(NORMAL);

      advance(1000);
      // The row's timer effect depends on the id and the lifetime, not on the palette, so new
      // colours redraw the row without starting its time over.
      act(() => phone.set('ios', true));
      expect(colours(id, 'Look')).toEqual(MORE);
      expect(contrastRatio(MORE.text, MORE.background)).toBeGreaterThanOrEqual(4.5);

      advance(1000);
      act(() => phone.set('ios', false));
      expect(colours(id, 'Look')).toEqual(NORMAL);

      // Redrawn twice, the row still leaves 3000 ms after it came.
      advance(999);
      expect(shownTexts()).toEqual(['Look']);
      advance(1);
      expect(shownTexts()).toEqual([]);
    });

    test('a phone already asking for it shows the first message in those colours', async () => {
      renderWithPhone({ ios: true });
      await act(async () => {});
      const id = add('Hello');
      expect(colours(id, 'Hello')).toEqual(MORE);
    });
  });

  describe.each([
    ['ios', true],
    ['android', false],
    ['web', false],
  ] as const)('on %s', (os, keepsClearOfKeyboard) => {
    beforeEach(() => {
      // The banner reads Platform.OS each time it renders, so replacing it before the render is
      // enough to choose the branch.
      jest.replaceProperty(Platform, 'OS', os as 'ios');
    });

    test(`the container ${keepsClearOfKeyboard ? 'pads' : 'ignores'} the keyboard`, () => {
      renderBanner();
      add('hello');
      // Both containers carry the same testID, so the component type is what tells them apart.
      const avoiding = screen.UNSAFE_queryByType(KeyboardAvoidingView);
      if (keepsClearOfKeyboard) {
        expect(avoiding?.props.behavior).toBe('padding');
      } else {
        expect(avoiding).toBeNull();
      }
      expect(screen.getByTestId('message-banner')).toBeTruthy();
      expect(shownTexts()).toEqual(['hello']);
    });

    test('the container is a polite live region before and after a message arrives', () => {
      renderBanner();
      // A function, so that the second check reads the container's props after the message has
      // arrived and not a copy from before.
      const region = () => screen.getByTestId('message-banner').props;
      expect(region()).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
      add('hello');
      expect(region()).toMatchObject({ accessibilityLiveRegion: 'polite', 'aria-live': 'polite' });
      expect(
        within(screen.getByTestId('message-banner')).getByRole('button', { name: 'hello' }),
      ).toBeOnTheScreen();
    });
  });
});

describe('MessageRow', () => {
  // Five characters, so this message has the minimum lifetime of 3000 ms.
  const message: Message = { message: 'Alone', id: 'row-1' };

  test('a press hides at once and the timer never fires a second time', () => {
    const hide = jest.fn();
    // The parent keeps the row on screen, so only the row's own timer could call again.
    render(<MessageRow message={message} hideMessage={hide} />);
    fireEvent.press(screen.getByTestId('message-row-row-1'));
    expect(hide).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledWith('row-1');
    act(() => {
      // 10000 ms is the longest lifetime there is, so any timer still alive would have fired by
      // now.
      jest.advanceTimersByTime(10000);
    });
    expect(hide).toHaveBeenCalledTimes(1);
  });

  test('a new callback from the parent neither restarts nor loses the timer', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<MessageRow message={message} hideMessage={first} />);
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    // The swap comes 2000 ms into a life of 3000. A restarted timer would not be due until 5000,
    // and one that had kept the old callback would call `first`; the row avoids both by reading
    // the callback from a ref when the timer fires.
    view.rerender(<MessageRow message={message} hideMessage={second} />);
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('row-1');
  });

  test('a removed row never calls back', () => {
    const hide = jest.fn();
    const view = render(<MessageRow message={message} hideMessage={hide} />);
    // Unmounting runs the effect's cleanup, which clears the pending timer.
    view.unmount();
    act(() => {
      jest.advanceTimersByTime(10000);
    });
    expect(hide).not.toHaveBeenCalled();
  });
});
