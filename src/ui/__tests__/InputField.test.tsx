/*
 * Checks that InputField passes text and events on to its callbacks, and that its two looks and
 * its height come out as intended. Each test renders the base props with a few changes and reads
 * the props of the native input. Tests that depend on the user's text size fix it with a spy
 * before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PixelRatio, StyleSheet } from 'react-native';

import { InputField, type InputFieldProps } from '../InputField';
import { Palette } from '../palette';

const base: InputFieldProps = {
  styleTemplate: 'default',
  placeholder: 'Login name',
  value: '',
  onChangeText: () => {},
};

/**
 * The base props give no label, so this lookup also relies on the placeholder doubling as the
 * accessibility label.
 */
const field = () => screen.getByLabelText('Login name');

// Undoes the font scale spies even after a failed test, so a scale of 2 cannot leak into the next
// one.
afterEach(() => jest.restoreAllMocks());

describe('InputField', () => {
  test('hands every change over as the whole new text', () => {
    const onChangeText = jest.fn();
    render(<InputField {...base} value="ad" onChangeText={onChangeText} />);
    fireEvent.changeText(field(), 'ada');
    expect(onChangeText).toHaveBeenCalledWith('ada');
  });

  test.each([
    ['focus', 'onFocus'],
    ['blur', 'onBlur'],
    ['submitEditing', 'onSubmitEditing'],
  ] as const)('passes %s to its callback', (event, prop) => {
    const handler = jest.fn();
    render(<InputField {...base} {...{ [prop]: handler }} />);
    fireEvent(field(), event);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('masks the text only when asked to, and keeps the focus on submit when asked to', () => {
    const { rerender } = render(<InputField {...base} />);
    // The prop is expected to be false, not undefined, when the caller leaves it out.
    expect(field().props.secureTextEntry).toBe(false);
    rerender(<InputField {...base} secureTextEntry blurOnSubmit={false} />);
    expect(field().props).toMatchObject({ secureTextEntry: true, blurOnSubmit: false });
  });

  // The height is 45 times the text size, so 2 gives 90. The font stays 20 because the platform
  // enlarges text itself; scaling it here too would enlarge it twice.
  test.each<[number, number]>([
    [1, 45],
    [2, 90],
  ])('at a text size of %d the field is %d high, its font left to the phone', (scale, height) => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    render(<InputField {...base} />);
    expect(StyleSheet.flatten(field().props.style)).toMatchObject({ height, fontSize: 20 });
  });

  test.each([
    [
      'default',
      {
        height: 45,
        borderWidth: 2,
        borderColor: Palette.purple,
        borderRadius: 30,
        overflow: 'hidden',
        color: Palette.white,
        fontFamily: 'SFUIDisplay-Thin',
        fontSize: 20,
        lineHeight: 23.55,
      },
    ],
    ['flat', {}],
  ] as const)('the %s look', (styleTemplate, look) => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
    render(<InputField {...base} styleTemplate={styleTemplate} />);
    // The default look may carry more style than is listed, but flat must carry none. Flattening
    // no style gives undefined, hence the fallback to an empty object.
    expect(StyleSheet.flatten(field().props.style) ?? {}).toEqual(
      styleTemplate === 'flat' ? {} : expect.objectContaining(look),
    );
    expect(field().props.placeholderTextColor).toBe(Palette.placeHolderText);
    expect(screen.getByPlaceholderText('Login name')).toBeTruthy();
  });
});
