/*
 * Checks that the views follow the system's contrast setting through `ColourSchemeProvider`.
 * `heldContrast` plays the system: it holds back the first answer and sends changes on demand, so
 * a test decides which arrives first. `SchemeProbe` shows the scheme in force and counts its
 * draws. The last test covers the style cache, without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { ContrastService } from '../../platform/types';
import {
  ColourSchemeProvider,
  MoreContrastScheme,
  NormalScheme,
  stylesPerPalette,
  useColourScheme,
} from '../colourScheme';
import { MoreContrastPalette, Palette } from '../palette';
import { StyledText } from '../StyledText';

/** A contrast setting whose first answer the test releases when it wants. */
function heldContrast() {
  // Does nothing until the provider has asked: `isMoreContrastWanted` puts the promise's resolver
  // here. A test must therefore render before it answers.
  let answer: (more: boolean) => void = () => {};
  const listeners = new Set<(more: boolean) => void>();
  const service: ContrastService = {
    isMoreContrastWanted: () =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
    // Keeps the registered listeners in view, so a test can count them; the returned function
    // removes this one again.
    addMoreContrastListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    service,
    listeners,
    // Wrapped in a function so that it looks up `answer` when called. Returning the variable
    // itself would hand out the empty function from above.
    answer: (more: boolean) => answer(more),
    change: (more: boolean) => listeners.forEach((listener) => listener(more)),
  };
}

const drawn = jest.fn();
function SchemeProbe() {
  drawn();
  const scheme = useColourScheme();
  // Compares by identity: the provider has to pass on the scheme object itself, not an equal copy.
  return <Text testID="probe">{scheme === MoreContrastScheme ? 'more' : 'normal'}</Text>;
}
const shown = () => screen.getByTestId('probe').props.children as string;

beforeEach(() => {
  drawn.mockClear();
});

test('outside a provider the views draw with the normal scheme', () => {
  render(<SchemeProbe />);
  expect(shown()).toBe('normal');
});

describe('ColourSchemeProvider', () => {
  test("follows the system's first answer, then each change", async () => {
    const system = heldContrast();
    render(
      <ColourSchemeProvider contrast={system.service}>
        <SchemeProbe />
      </ColourSchemeProvider>,
    );
    expect(shown()).toBe('normal');
    // The answer travels through a promise, so `act` must be awaited for the state to follow. A
    // change calls its listeners directly, and a plain `act` will do.
    await act(async () => system.answer(true));
    expect(shown()).toBe('more');
    act(() => system.change(false));
    expect(shown()).toBe('normal');
  });

  test('a change heard before the first answer is not undone by that answer', async () => {
    const system = heldContrast();
    render(
      <ColourSchemeProvider contrast={system.service}>
        <SchemeProbe />
      </ColourSchemeProvider>,
    );
    act(() => system.change(true));
    // The answer was asked for before the change and is out of date when it arrives. Taking it
    // would switch the views back to normal although the system now wants more contrast.
    await act(async () => system.answer(false));
    expect(shown()).toBe('more');
  });

  test('views are drawn again only when the setting flips', async () => {
    const system = heldContrast();
    render(
      <ColourSchemeProvider contrast={system.service}>
        <SchemeProbe />
      </ColourSchemeProvider>,
    );
    await act(async () => system.answer(false));
    act(() => system.change(false));
    // Neither the answer nor the change differs from the normal scheme already shown, so the first
    // draw stays the only one. Of the two `true` changes below, the first alone adds a draw.
    expect(drawn).toHaveBeenCalledTimes(1);
    act(() => system.change(true));
    act(() => system.change(true));
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  test('stops listening when removed', () => {
    const system = heldContrast();
    const view = render(
      <ColourSchemeProvider contrast={system.service}>
        <SchemeProbe />
      </ColourSchemeProvider>,
    );
    expect(system.listeners.size).toBe(1);
    view.unmount();
    expect(system.listeners.size).toBe(0);
  });

  test('text colours come from the scheme in force', async () => {
    const system = heldContrast();
    render(
      <ColourSchemeProvider contrast={system.service}>
        <StyledText color="gray">subtitle</StyledText>
        <StyledText color="pink" disabled>
          off
        </StyledText>
      </ColourSchemeProvider>,
    );
    const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    // Disabled text ignores its pink and uses the scheme's gray, so both texts must move together
    // when the scheme changes.
    expect([colour('subtitle'), colour('off')]).toEqual([Palette.gray, Palette.gray]);
    await act(async () => system.answer(true));
    expect([colour('subtitle'), colour('off')]).toEqual([
      MoreContrastPalette.gray,
      MoreContrastPalette.gray,
    ]);
  });
});

test('stylesPerPalette makes the styles once for each palette', () => {
  const make = jest.fn((palette: typeof Palette | typeof MoreContrastPalette) => ({
    row: { backgroundColor: palette.yellow },
  }));
  const look = stylesPerPalette(make);
  const normal = look(NormalScheme.palette);
  // Identity matters, not just equal values: the same palette gives back the same styles object.
  // Four lookups over two palettes call `make` twice.
  expect(look(NormalScheme.palette)).toBe(normal);
  expect(look(MoreContrastScheme.palette).row.backgroundColor).toBe(MoreContrastPalette.yellow);
  look(MoreContrastScheme.palette);
  expect(make).toHaveBeenCalledTimes(2);
});
