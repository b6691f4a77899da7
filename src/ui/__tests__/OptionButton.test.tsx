/*
 * Checks the round option button: first its colour and caption rules as plain functions, then the
 * rendered control. renderButton supplies the store and loading slot and returns the press mock.
 * The rendered tests cover the button and switch roles, keyboard use, the disabled and loading
 * states, and which kinds have an icon.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';
import Svg from 'react-native-svg';

import { LoadingView } from '../../service/LoadingView';
import { createAppStore } from '../../state/store';
import { LoadingViewProvider } from '../loadingSlot';
import { CrossIcon, FixedIcon, MobileIcon, Palette, SettingsIcon } from '../../ui';
import {
  capitaliseWords,
  OptionButton,
  optionButtonLook,
  type OptionButtonProps,
} from '../OptionButton';

const { purpleGradient: purple, lightBlueGradient: lightBlue, disabledGradient } = Palette;

/**
 * Starts from an enabled, inactive button without icon or caption; props are spread last and
 * override that. The mock is returned so that tests can count presses.
 */
function renderButton(props: Partial<OptionButtonProps> = {}) {
  const onPress = jest.fn();
  render(
    <Provider store={createAppStore()}>
      <LoadingViewProvider value={<LoadingView />}>
        <OptionButton
          onPress={onPress}
          loading={false}
          active={false}
          disabled={false}
          {...props}
        />
      </LoadingViewProvider>
    </Provider>,
  );
  return onPress;
}

describe('looks', () => {
  // Disabled beats active: the disc is then disabledGradient for any kind listed. Enabled and
  // active, ring and disc are both purple; enabled and inactive, the disc is plain. The kind
  // matters only to the ring when it is not purple: 'settings' keeps light blue even while
  // disabled, and the others, undefined included, get disabledGradient.
  test.each<[string | undefined, boolean, boolean, object]>([
    ['mobile', true, false, { ring: purple, disc: purple }],
    ['mobile', false, false, { ring: disabledGradient, disc: 'plain' }],
    ['mobile', true, true, { ring: disabledGradient, disc: disabledGradient }],
    ['mobile', false, true, { ring: disabledGradient, disc: disabledGradient }],
    ['settings', false, false, { ring: lightBlue, disc: 'plain' }],
    // Active and enabled, the Advanced kind has the purple ring like any other.
    ['settings', true, false, { ring: purple, disc: purple }],
    ['settings', false, true, { ring: lightBlue, disc: disabledGradient }],
    [undefined, false, false, { ring: disabledGradient, disc: 'plain' }],
  ])('kind %s, active %s, disabled %s', (kind, active, disabled, look) => {
    expect(optionButtonLook(kind, active, disabled)).toEqual(look);
  });

  // Only the first letter of each word is raised. Spaces are kept as they are, so leading and
  // double ones survive, and an empty caption stays empty.
  test.each([
    ['mobile', 'Mobile'],
    ['call routing', 'Call Routing'],
    ['gespreksroutering', 'Gespreksroutering'],
    ['  two  spaces', '  Two  Spaces'],
    ['', ''],
  ])('caption %j is shown as %j', (caption, shown) => {
    expect(capitaliseWords(caption)).toBe(shown);
  });
});

describe('OptionButton', () => {
  test('a button labelled by its caption; a press calls back', () => {
    const onPress = renderButton({ caption: 'hold', icon: 'hold' });
    // The accessible name is the caption as given, 'hold', while the text drawn is 'Hold'.
    // Capitals are for display only.
    fireEvent.press(screen.getByRole('button', { name: 'hold' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Hold')).toBeTruthy();
  });

  test('as a switch it reads its state as checked', () => {
    renderButton({
      accessibilityRole: 'switch',
      accessibilityLabel: 'Ring on mobile',
      active: true,
    });
    // The active prop is what a switch reports as checked.
    expect(screen.getByRole('switch', { name: 'Ring on mobile' })).toBeChecked();
  });

  // The browser build's press handling takes Space on buttons only.
  test.each<[string, { key: string; repeat?: boolean }, boolean, number, number]>([
    ['Space', { key: ' ' }, false, 1, 1],
    ['Space held down', { key: ' ', repeat: true }, false, 0, 1],
    ['Space while disabled', { key: ' ' }, true, 0, 1],
    ['another key', { key: 'a' }, false, 0, 0],
  ])(
    'as a switch, %s %j (disabled %s): %d press(es)',
    (_name, key, disabled, presses, prevented) => {
      // The switch role is what matters here: these key rules exist because a switch does not get
      // Space handling for free.
      const onPress = renderButton({
        accessibilityRole: 'switch',
        accessibilityLabel: 'Ring on mobile',
        disabled,
      });
      const preventDefault = jest.fn();
      // Called on the prop: the testing library withholds events from a disabled control.
      const control = screen.getByRole('switch', { name: 'Ring on mobile' });
      act(() => control.props.onKeyDown({ nativeEvent: key, preventDefault }));
      // Space presses once. A repeat from holding it down must not press again, or the switch
      // would flip back and forth, and a disabled switch ignores it.
      expect(onPress).toHaveBeenCalledTimes(presses);
      // The page does not scroll under a switch that takes Space.
      expect(preventDefault).toHaveBeenCalledTimes(prevented);
    },
  );

  test('disabled, it cannot be pressed', () => {
    const onPress = renderButton({ caption: 'Fixed', icon: 'fixed', disabled: true });
    const button = screen.getByRole('button', { name: 'Fixed' });
    expect(button).toBeDisabled();
    // The mock must stay untouched by this press, so the control has to be disabled in fact and
    // not just look it.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('loading, it is a loading view and nothing else', () => {
    renderButton({ caption: 'Record', loading: true });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The button is gone, not merely covered, so it cannot be pressed while loading.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Record')).toBeNull();
  });

  test.each<[string | undefined, unknown]>([
    ['mobile', MobileIcon],
    ['fixed', FixedIcon],
    ['settings', SettingsIcon],
    ['cancel', CrossIcon],
  ])('kind %s draws its icon', (icon, Icon) => {
    renderButton({ icon });
    // The first count shows that the right icon was chosen. The second shows that it is the only
    // vector drawing, so ring and disc must not be drawn with Svg.
    expect(screen.UNSAFE_queryAllByType(Icon as React.ComponentType)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(1);
  });

  // An unknown kind must not fail. 'toString' is here because plain objects inherit that name: a
  // bare lookup in an icon table would find a function and try to draw it.
  test.each([['speaker'], ['toString'], [undefined]])(
    'kind %s draws the circles and the caption without an icon',
    (icon) => {
      renderButton({ icon, caption: 'other' });
      expect(screen.getByRole('button', { name: 'other' })).toBeTruthy();
      expect(screen.getByText('Other')).toBeTruthy();
      expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    },
  );
});
