/*
 * Checks what GradientHeader draws for each combination of props, which callback each control
 * reaches, and the address avatarUri builds for a picture. Tests start from one base set of props
 * and change only what they are about. The long-press suite runs on fake timers and drives the
 * touch handlers directly through holdAvatar, because there the length of the hold decides the
 * outcome. The last suite calls avatarUri without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, PixelRatio, StyleSheet } from 'react-native';

import { translate } from '../../foundations/translate';
import { apiRequestDevOrProdConst } from '../../foundations/config';
import { avatarUri, GradientHeader, type GradientHeaderProps } from '../GradientHeader';
import { Palette } from '../palette';

/**
 * A loaded header with an environment but no imgId, callbacks or button flags: it shows the
 * built-in picture and neither back nor logout.
 */
const base: GradientHeaderProps = {
  name: 'Ada Visser',
  text: '+31 20 123 4567',
  isLoading: false,
  environment: 'PROD',
};

const renderHeader = (props: Partial<GradientHeaderProps> = {}) =>
  render(<GradientHeader {...base} {...props} />);

/**
 * Throws when no avatar is drawn, so it suits only tests that expect one. Flattening lets a test
 * read a single field however the styles are nested.
 */
const frameStyle = () =>
  StyleSheet.flatten(
    screen.getByLabelText(translate('accessibility.profile_picture')).props.style,
  ) as Record<string, unknown>;

describe('GradientHeader', () => {
  test('while loading draws nothing at all', () => {
    // The picture and the logout button are asked for as well, to show that loading wins over
    // both.
    const { toJSON } = renderHeader({ isLoading: true, imgId: 'x', logoutButtonEnabled: true });
    expect(toJSON()).toBeNull();
  });

  test('shows the title and the subtitle', () => {
    renderHeader();
    expect(screen.getByRole('header', { name: 'Ada Visser' })).toBeTruthy();
    expect(screen.getByText('+31 20 123 4567')).toBeTruthy();
  });

  test('without an environment there is no avatar and no frame', () => {
    // imgId is set, so the missing avatar can only be due to the environment.
    renderHeader({ environment: false, imgId: 'abc' });
    expect(screen.queryByLabelText(translate('accessibility.profile_picture'))).toBeNull();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  // An empty imgId counts the same as none: no image is requested and the frame has no border.
  test.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with imgId %s shows the built-in picture without a border', (_label, imgId) => {
    renderHeader({ imgId });
    expect(screen.getByTestId('gradient-header-avatar-default')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(frameStyle().borderWidth).toBeUndefined();
  });

  test('with imgId loads the picture from the service inside a white border', () => {
    // Fixes the pixel ratio so that the address is predictable: 100 × 2.625 gives 262.5, sent
    // unrounded. The address is worked out while rendering, so the spy can be restored straight
    // after, and finally does so even if the render throws.
    const spy = jest.spyOn(PixelRatio, 'get').mockReturnValue(2.625);
    try {
      renderHeader({ imgId: 'img-42', environment: 'DEV' });
    } finally {
      spy.mockRestore();
    }
    const image = screen.getByTestId('gradient-header-avatar-image');
    expect(image.props.source).toEqual({
      uri: `${apiRequestDevOrProdConst('DEV')}/files/image/img-42?width=262.5&height=262.5`,
    });
    // A plain image load: no session headers go with it.
    expect(image.props.source.headers).toBeUndefined();
    expect(frameStyle()).toMatchObject({ borderWidth: 1, borderColor: Palette.white });
    expect(screen.queryByTestId('gradient-header-avatar-default')).toBeNull();
  });

  test('the avatar press calls its callback', () => {
    const onAvatarPress = jest.fn();
    renderHeader({ onAvatarPress });
    fireEvent.press(
      screen.getByRole('imagebutton', { name: translate('accessibility.profile_picture') }),
    );
    expect(onAvatarPress).toHaveBeenCalledTimes(1);
  });

  test('back and logout are absent unless asked for', () => {
    renderHeader();
    expect(screen.queryByRole('button', { name: translate('accessibility.back') })).toBeNull();
    expect(screen.queryByRole('button', { name: translate('accessibility.sign_out') })).toBeNull();
  });

  // Each row pairs a button's label with the callback it must reach and the flag that makes the
  // button appear. The const assertion keeps the callback names literal, so they can index the
  // mocks below.
  test.each([
    [translate('accessibility.back'), 'backAction', { isBackIconVisible: true }],
    [translate('accessibility.sign_out'), 'logOut', { logoutButtonEnabled: true }],
  ] as const)('pressing %s calls %s', (label, callback, flags) => {
    const backAction = jest.fn();
    const logOut = jest.fn();
    renderHeader({ ...flags, backAction, logOut });
    fireEvent.press(screen.getByRole('button', { name: label }));
    const calls = { backAction, logOut };
    expect(calls[callback]).toHaveBeenCalledTimes(1);
    // Both callbacks are passed in, so a button wired to the wrong one fails here.
    expect(calls[callback === 'logOut' ? 'backAction' : 'logOut']).not.toHaveBeenCalled();
  });

  test('the back arrow does not push the avatar down', () => {
    renderHeader({ isBackIconVisible: true });
    // The frame's margin is pinned with the arrow visible, so a deliberate change to the avatar's
    // overlap has to be made here too.
    expect(frameStyle().marginTop).toBe(-55);
  });

  // Gradients come in two forms: a palette object with start and end, or a plain pair. Both must
  // reach LinearGradient as a pair. The purple colours are written out, so changing them in the
  // palette fails this row. Equal x with y going from 0 to 1 makes the gradient vertical.
  test.each([
    [
      'the blue gradient by default',
      undefined,
      [Palette.blueGradient.start, Palette.blueGradient.end],
    ],
    ['a gradient given', Palette.purpleGradient, ['#ff1a4e', '#ca12e6']],
    ['a colour pair given', ['#111111', '#222222'] as const, ['#111111', '#222222']],
  ])('draws %s from top to bottom', (_label, gradientColors, colors) => {
    renderHeader({ gradientColors });
    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject({
      colors,
      start: { x: 0, y: 0 },
      end: { x: 0, y: 1 },
    });
  });
});

// A finger held on the picture for `holdMs`, run through the press target's
// own responder handlers so its long-press timing is the real one.
function holdAvatar(holdMs: number) {
  // Needs fake timers to be on already; the suite's beforeEach sees to that.
  const avatar = screen.getByLabelText(translate('accessibility.profile_picture'));
  const touch = { pageX: 50, pageY: 50, locationX: 50, locationY: 50, identifier: 1, target: 1 };
  // touches lists the fingers still down: one at the grant, none at the release. changedTouches
  // names the finger that moved on or off in both. The timestamp is read when the event is built,
  // so it follows the fake clock.
  const event = (touches: object[]) => ({
    persist: () => {},
    currentTarget: 1,
    nativeEvent: { ...touch, timestamp: Date.now(), touches, changedTouches: [touch] },
  });
  act(() => {
    fireEvent(avatar, 'responderGrant', event([touch]));
  });
  // Time has to pass between grant and release, since a long press fires while the finger is still
  // down.
  act(() => jest.advanceTimersByTime(holdMs));
  act(() => {
    fireEvent(avatar, 'responderRelease', event([]));
  });
  // Runs what the release itself has scheduled, so no timer is left over when the test makes its
  // checks.
  act(() => jest.runOnlyPendingTimers());
}

describe('GradientHeader avatar long press', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The limit is 1500 ms, inclusive: 1499 is still a press and 1500 is a long press. A long press
  // swallows the press that the release would give, and holding on to 3000 ms does not fire it
  // twice.
  test.each([
    ['a short press', 200, 1, 0],
    ['a hold just short of 1.5 s', 1499, 1, 0],
    ['a hold of 1.5 s', 1500, 0, 1],
    ['a hold of 3 s', 3000, 0, 1],
  ])('%s (%i ms): presses %i, long presses %i', (_label, holdMs, presses, longPresses) => {
    const onAvatarPress = jest.fn();
    const onAvatarLongPress = jest.fn();
    renderHeader({ onAvatarPress, onAvatarLongPress });
    holdAvatar(holdMs);
    expect(onAvatarPress).toHaveBeenCalledTimes(presses);
    expect(onAvatarLongPress).toHaveBeenCalledTimes(longPresses);
  });

  // With only a long-press callback there is nothing for a tap to do, so the picture must not be
  // announced as a button or take keyboard focus.
  test('a picture that is only held is an image, out of the keyboard order, and still switches', () => {
    const onAvatarLongPress = jest.fn();
    renderHeader({ onAvatarLongPress });
    const picture = screen.getByRole('image', {
      name: translate('accessibility.profile_picture'),
    });
    expect(picture.props.tabIndex).toBe(-1);
    expect(screen.queryByRole('imagebutton')).toBeNull();
    holdAvatar(1500);
    expect(onAvatarLongPress).toHaveBeenCalledTimes(1);
  });

  // The time limit applies only when a long-press callback is given; otherwise even 3000 ms ends
  // in an ordinary press.
  test('without a long-press callback a long hold is still a press', () => {
    const onAvatarPress = jest.fn();
    renderHeader({ onAvatarPress });
    holdAvatar(3000);
    expect(onAvatarPress).toHaveBeenCalledTimes(1);
  });
});

describe('avatarUri', () => {
  const prod = apiRequestDevOrProdConst('PROD');
  // The side is 100 times the ratio, written with at most 15 significant digits. In floating point
  // 100 × 1.1 is 110.00000000000001, which must come out as 110, and 133.12500715255737 is cut to
  // 133.125007152557.
  test.each([
    [3, '300'],
    [2.625, '262.5'],
    [1.1, '110'],
    [1.3312500715255737, '133.125007152557'],
  ])('at a device pixel ratio of %d asks for %s square', (pixelRatio, side) => {
    expect(avatarUri('PROD', 'a1', pixelRatio)).toBe(
      `${prod}/files/image/a1?width=${side}&height=${side}`,
    );
  });

  // The slash, question mark and equals sign are percent-encoded, so the identifier stays one path
  // segment and cannot add a query of its own. The dots remain, but without a slash they do not
  // climb a level.
  test('an identifier cannot reach outside the image path', () => {
    expect(avatarUri('PROD', '../users?x=1', 2)).toBe(
      `${prod}/files/image/..%2Fusers%3Fx%3D1?width=200&height=200`,
    );
  });
});
