/*
 * Checks how a device record becomes an ordered list of options, and how the switch draws such a
 * list. The first suite calls buildDeviceOptions directly with odd and incomplete records. The
 * second renders DeviceSwitch through renderSwitch, inside a store and a loading slot, and looks
 * mostly at the opener: the button on the fixed number that calls scrollToB. Both suites build
 * their options with the same helper, so its captions must match what buildDeviceOptions produces.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Provider } from 'react-redux';

import { LoadingView } from '../../service/LoadingView';
import { createAppStore } from '../../state/store';
import { LoadingViewProvider } from '../loadingSlot';
import {
  buildDeviceOptions,
  DeviceSwitch,
  type DeviceOption,
  type DeviceSwitchProps,
} from '../DeviceSwitch';
import { CALLER_IDS } from '../../routing/__tests__/fixtures';

/**
 * Left out, the number is an empty string, which is also what a device without a number is
 * expected to get.
 */
const option = (icon: string, active: boolean, number = ''): DeviceOption => ({
  icon,
  // A device type without a text of its own gets the generic word, not its key.
  text: icon === 'mobile' ? 'Mobile' : icon === 'fixed' ? 'Fixed' : 'Phone',
  active,
  number,
});

describe('buildDeviceOptions', () => {
  // Each row holds a title, the record, the required device keys and the expected list. Fixed
  // comes last in each row, even where the record has it first. Only a real true counts as active:
  // 'true' and 1 both give false. A number 316 becomes the text '316', while null or a missing
  // number becomes ''.
  test.each<[string, unknown, string[], DeviceOption[]]>([
    [
      'the pair, fixed sent first',
      { fixed: { active: false, number: '+3120' }, mobile: { active: true, number: '+316' } },
      [],
      [option('mobile', true, '+316'), option('fixed', false, '+3120')],
    ],
    [
      'fields that are not devices are left out',
      { updated: '2024-01-01', mobile: { active: true }, fixed: { active: false }, count: 2 },
      [],
      [option('mobile', true), option('fixed', false)],
    ],
    [
      'an unknown device keeps its place before fixed',
      { fixed: { active: true }, desk2: { active: false }, mobile: { active: false } },
      [],
      [option('desk2', false), option('mobile', false), option('fixed', true)],
    ],
    [
      'a required device that is missing is listed off, without a number',
      { fixed: { active: true, number: '+3120' } },
      ['mobile', 'fixed'],
      [option('mobile', false), option('fixed', true, '+3120')],
    ],
    [
      'nothing at all',
      undefined,
      ['mobile', 'fixed'],
      [option('mobile', false), option('fixed', false)],
    ],
    [
      'flags and numbers of other types',
      { mobile: { active: 'true', number: 316 }, fixed: { active: 1, number: null } },
      [],
      [option('mobile', false, '316'), option('fixed', false)],
    ],
  ])('%s', (_title, record, required, expected) => {
    // Array order is part of toEqual, so this checks the sorting as well as the fields.
    expect(buildDeviceOptions(record, required)).toEqual(expected);
  });
});

/**
 * The defaults (fixed active, several caller IDs, enabled) are a state in which the opener is
 * shown. Props are spread last, so a test overrides just what it varies. The returned mock is the
 * one the switch calls as long as props carries no scrollToB.
 */
function renderSwitch(props: Partial<DeviceSwitchProps> = {}) {
  const scrollToB = jest.fn();
  render(
    <Provider store={createAppStore()}>
      <LoadingViewProvider value={<LoadingView />}>
        <DeviceSwitch
          options={[option('mobile', false, '+31612340101'), option('fixed', true, '+31205550100')]}
          mcId={CALLER_IDS}
          scrollToB={scrollToB}
          disabled={false}
          loading={false}
          {...props}
        />
      </LoadingViewProvider>
    </Provider>,
  );
  return scrollToB;
}

/**
 * Gives null instead of throwing when there is no opener, so tests can check its absence. The
 * pattern is tied to the end of the name only, because the number comes first: '+31205550100,
 * Choose caller ID'.
 */
const opener = () => screen.queryByRole('button', { name: /Choose caller ID$/ });

describe('DeviceSwitch', () => {
  test('captions over the track and the numbers below', () => {
    renderSwitch();
    expect(screen.getByTestId('device-switch-label-mobile')).toHaveTextContent('Mobile');
    expect(screen.getByTestId('device-switch-label-fixed')).toHaveTextContent('Fixed');
    expect(screen.getByTestId('device-number-mobile')).toHaveTextContent('+31612340101');
    expect(screen.getByTestId('device-number-fixed')).toHaveTextContent('+31205550100');
  });

  // The opener needs two things at once: fixed is active and there is a choice to make. Two caller
  // IDs give true, one gives false, and three with mobile active still give false.
  test.each<[string, boolean, boolean, unknown[]]>([
    ['fixed active, three caller IDs', true, true, CALLER_IDS],
    ['fixed active, two caller IDs', true, true, CALLER_IDS.slice(0, 2)],
    ['fixed active, one caller ID', false, true, CALLER_IDS.slice(0, 1)],
    ['fixed active, no caller IDs', false, true, []],
    ['mobile active, three caller IDs', false, false, CALLER_IDS],
  ])('%s: the fixed number opens the picker: %s', (_title, opens, fixedActive, mcId) => {
    renderSwitch({
      options: [option('mobile', !fixedActive, '+316'), option('fixed', fixedActive, '+3120')],
      mcId,
    });
    expect(opener() !== null).toBe(opens);
    // The number stays in view whether or not it opens the picker. Only white space may follow it.
    expect(screen.getByTestId('device-number-fixed')).toHaveTextContent(/^\+3120\s*$/);
  });

  test('the opener is named by the number it shows first', () => {
    renderSwitch();
    // Reads the first child of the number's text, so the number has to stay first among several
    // children. Building the label from it ties the spoken name to what is drawn.
    const shown = screen.getByTestId('device-number-fixed').props.children[0];
    expect(shown).toBe('+31205550100');
    expect(opener()).toHaveProp('accessibilityLabel', `${shown}, Choose caller ID`);
  });

  test('pressing the opener opens the picker; disabled, it does not', () => {
    const scrollToB = renderSwitch();
    fireEvent.press(opener()!);
    expect(scrollToB).toHaveBeenCalledTimes(1);

    // The first tree goes before the second is rendered, and the second has its own mock, so the
    // earlier press cannot count towards it.
    screen.unmount();
    const disabledScroll = renderSwitch({ disabled: true });
    expect(opener()).toBeDisabled();
    fireEvent.press(opener()!);
    expect(disabledScroll).not.toHaveBeenCalled();
  });

  test('as the shift control, with empty numbers and no caller IDs: two empty texts, no opener', () => {
    // An empty string is part of any text, so the exact option is what makes the next checks
    // demand that nothing is shown.
    renderSwitch({ options: [option('mobile', true), option('fixed', false)], mcId: [] });
    expect(screen.getByTestId('device-number-mobile')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('device-number-fixed')).toHaveTextContent('', { exact: true });
    expect(opener()).toBeNull();
  });

  test('options after the second get no label but keep their number', () => {
    renderSwitch({
      options: [
        option('mobile', true, '1'),
        option('fixed', false, '2'),
        option('desk2', false, '3'),
      ],
    });
    // The third option loses only its caption; its number text is drawn like the others.
    expect(screen.queryByTestId('device-switch-label-desk2')).toBeNull();
    expect(screen.getByTestId('device-number-desk2')).toHaveTextContent('3');
  });

  test('loading, it is a loading view', () => {
    renderSwitch({ loading: true });
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // Loading replaces the whole switch, rather than covering it or disabling it.
    expect(screen.queryByTestId('device-switch')).toBeNull();
  });
});
