/*
 * Checks a phonebook row on its own, without a store or screen around it. Plain builders feed one
 * another: a colleague becomes a search result, which becomes the props of a row. The label and
 * layout functions are called directly with numbers and strings, and the rendered row is then held
 * against their results. The last group draws one row twice in the same place, since a mounted row
 * can be handed another colleague.
 */
import { render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { Image, StyleSheet } from 'react-native';

import type { PhonebookEntry } from '../../state/model';
import {
  PhonebookRow,
  phonebookRowLabel,
  phonebookRowLayout,
  type PhonebookRowProps,
} from '../PhonebookRow';
import type { VisibleEntry } from '../search';

/**
 * The extension ends both numbers, so '2003' gives '+31205502003'. Without an image the image_id
 * key is left out altogether, not set to undefined.
 */
const colleague = (ext: string, name: string, image?: string): PhonebookEntry => ({
  ext_id: ext,
  name,
  in_number: `+3120550${ext}`,
  number: `+3120550${ext}`,
  status: 'idle',
  statusText: 'Idle',
  ...(image === undefined ? {} : { image_id: image }),
});

/**
 * The name is a plain string unless pieces are passed, as a search result has them: the text
 * before the match, the match, and the text after it.
 */
const item = (entry: PhonebookEntry, name: VisibleEntry['name'] = entry.name): VisibleEntry => ({
  entry,
  name,
  number: entry.in_number ?? '',
  score: 1,
});

const noop = () => {};
/**
 * Overrides are spread last, so a test states just what differs from an ordinary row at scale 1.
 */
const props = (entry: VisibleEntry, more: Partial<PhonebookRowProps> = {}): PhonebookRowProps => ({
  item: entry,
  isLast: false,
  environment: 'PROD',
  actionLabel: 'Call ',
  onPress: noop,
  favourite: false,
  onToggleFavourite: noop,
  layout: phonebookRowLayout(1),
  ...more,
});

describe('the row names what it shows', () => {
  test.each([
    [
      'a colleague',
      ['Call ', 'Lars Dekker', 'Idle', '+31 20 550 2003'],
      'Call Lars Dekker, Idle, +31 20 550 2003',
    ],
    [
      'a transfer target',
      ['Transfer to ', 'Lars Dekker', 'Busy', '203'],
      'Transfer to Lars Dekker, Busy, 203',
    ],
    ['a colleague without a name', ['Call ', ' ', 'Ringing', '203'], 'Call 203, Ringing'],
    [
      'a colleague without a number',
      ['Call ', 'Lars Dekker', 'Idle', ''],
      'Call Lars Dekker, Idle',
    ],
  ])('%s', (_what, [action, name, status, number], label) => {
    // A name of one space counts as no name: the number moves into its place and is not said a
    // second time. An empty number leaves no trailing comma behind.
    expect(phonebookRowLabel(action!, name!, status!, number!)).toBe(label);
  });

  test("the button's name holds the row's visible texts in their order, highlight or not", () => {
    const lars = colleague('2003', 'Lars Dekker');
    render(<PhonebookRow {...props(item(lars, ['Lars ', 'Dek', 'ker']))} />);
    const button = screen.getByRole('button', { name: /^Call / });
    const label = button.props.accessibilityLabel as string;
    const visible = ['Lars Dekker', 'Idle', '+31205502003'];
    // The cursor moves past each text found, so the texts must follow one another without overlap.
    // In "Call Lars Dekker, Idle, +31205502003" the name is found at 5, the status at 18 and the
    // number at 24. A missing text gives -1 and fails the comparison.
    let from = 0;
    for (const text of visible) {
      const at = label.indexOf(text, from);
      expect(at).toBeGreaterThanOrEqual(from);
      from = at + text.length;
    }
  });
});

describe('rows at larger text', () => {
  test.each([
    // scale, the phone scales the text itself, height, number on a line of its own
    [1, true, 109, false],
    [1.2, true, 121, false],
    [1.3, true, 182, true],
    [2, true, 250, true],
    [3, true, 348, true],
    [Number.NaN, true, 109, false],
    [0, true, 109, false],
  ])(
    'at scale %p (text scaled by the phone: %p) the row is %p high, the number below: %p',
    (scale, phone, height, below) => {
      // The jump from 121 to 182 between scales 1.2 and 1.3 comes with the number moving to a line
      // of its own. Scales that make no sense, NaN and 0, give the layout of scale 1.
      const layout = phonebookRowLayout(scale, phone);
      expect(layout.height).toBe(height);
      expect(layout.numberBelow).toBe(below);
      expect(layout.nameLines).toBe(2);
    },
  );

  test('every row of a scale is high enough for its lines of text, at any scale', () => {
    // The bound lies just above 3 because repeated steps of 0.05 add up with rounding errors and
    // could otherwise miss the last scale.
    for (let scale = 1; scale <= 3.01; scale += 0.05) {
      const layout = phonebookRowLayout(scale);
      // At scale 2 a line is 34 high. Two lines of name, one of status and two of number need 170,
      // and the row of 250 leaves 208 inside its spacing.
      const line = 17 * scale;
      const lines = layout.nameLines + 1 + (layout.numberBelow ? layout.numberLines : 0);
      // 20 points of space above and below, 2 of border.
      expect(layout.height - 42).toBeGreaterThanOrEqual(lines * line);
      // The picture fits as well.
      expect(layout.height - 42).toBeGreaterThanOrEqual(50);
    }
  });

  test('on the web the row asks for text of the scaled size; a phone scales it itself', () => {
    expect(phonebookRowLayout(2, false).fontSize).toBe(34);
    expect(phonebookRowLayout(2, true).fontSize).toBe(17);
    // The row must reserve the same height both ways, because the text ends up equally large
    // whoever scales it.
    expect(phonebookRowLayout(2, false).height).toBe(phonebookRowLayout(2, true).height);
  });

  test('at 200 % the row takes its layout: its height, two lines for the name and the number below', () => {
    const layout = phonebookRowLayout(2, false);
    const lars = colleague('2003', 'Maximiliaan van der Meer-Oosterhout');
    render(<PhonebookRow {...props(item(lars), { layout })} />);
    const row = screen.getByTestId('phonebook-row');
    // Flattening merges a list of styles into one object, so the height is found whichever style
    // sets it.
    expect(StyleSheet.flatten(row.props.style).height).toBe(layout.height);
    const name = screen.getByText('Maximiliaan van der Meer-Oosterhout');
    expect(name.props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(name.props.style).fontSize).toBe(34);
    // The number sits in the texts' column, under the status, not beside the name.
    const number = screen.getByText('+31205502003');
    expect(number.props.numberOfLines).toBe(2);
    const status = screen.getByText('Idle');
    // Compares the ancestors two levels above both texts by identity; a number placed beside the
    // name would have a different one.
    expect(number.parent?.parent).toBe(status.parent?.parent);
  });
});

describe('a row that shows another colleague', () => {
  test('never keeps the picture of the colleague it showed before', () => {
    const anna = item(colleague('2001', 'Anna Smit', 'img-anna'));
    const bas = item(colleague('2002', 'Bas Kok', 'img-bas'));
    const view = render(<PhonebookRow {...props(anna)} />);
    // The picture has no text, role or test id to search for, so it is found by its component.
    const before = view.UNSAFE_getByType(Image);
    expect(before.props.source).toEqual({ uri: expect.stringContaining('img-anna') });
    // Drawn again in the same place, the mounted row is updated, not replaced, which is where an
    // old picture could linger.
    view.rerender(<PhonebookRow {...props(bas)} />);
    const after = view.UNSAFE_getByType(Image);
    expect(after.props.source).toEqual({ uri: expect.stringContaining('img-bas') });
    // A new picture, not the old one given a new address while it still shows Anna.
    expect(after.instance).not.toBe(before.instance);
    // A colleague without a picture gets the default one, not Bas's.
    view.rerender(<PhonebookRow {...props(item(colleague('2003', 'Cees Blom')))} />);
    expect(view.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test("shows that colleague's star", () => {
    const anna = item(colleague('2001', 'Anna Smit'));
    const bas = item(colleague('2002', 'Bas Kok'));
    const view = render(<PhonebookRow {...props(anna, { favourite: true })} />);
    expect(screen.getByTestId('phonebook-favourite').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The star has to follow the new props; a flag remembered inside the row would still show
    // Anna's.
    view.rerender(<PhonebookRow {...props(bas, { favourite: false })} />);
    expect(screen.getByTestId('phonebook-favourite').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });
});
