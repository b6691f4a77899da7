/*
 * Checks that views give up their normal palette colours for the higher-contrast ones when the
 * system setting asks for it. Each entry of the table names a view, the colours it must show
 * normally and those it must show instead. Every entry is drawn under a colour scheme provider fed
 * by a stub contrast service, once for each answer, and the colours are then gathered from the
 * props and styles of the whole rendered tree. A last test does the same for the opacity of a
 * disabled button.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Provider } from 'react-redux';

import type { ContrastService } from '../../platform/types';
import { PhonebookRow } from '../../phonebook/PhonebookRow';
import { SearchField } from '../../phonebook/SearchField';
import { CallerIdPicker } from '../../routing/CallerIdPicker';
import { DeviceSwitch, type DeviceOption } from '../../ui/DeviceSwitch';
import { OptionButton } from '../../ui/OptionButton';
import { PhonebookSwipeButton } from '../../routing/PhonebookSwipeButton';
import { CALLER_IDS, outgoingOptions } from '../../routing/__tests__/fixtures';
import { MessageRow } from '../../service/MessageBanner';
import { OutlineButton } from '../../signin/OutlineButton';
import type { PhonebookEntry } from '../../state/model';
import { createAppStore } from '../../state/store';
import { ColourSchemeProvider, MoreContrastPalette as More, Palette as Normal } from '../../ui';

/**
 * The answer is fixed for the life of the stub: the listener is never called, so a test picks its
 * setting before rendering and cannot change it afterwards.
 */
const wanting = (more: boolean): ContrastService => ({
  isMoreContrastWanted: async () => more,
  addMoreContrastListener: () => () => {},
});

/**
 * The gathering looks at these props and style keys, besides gradient stops and path fills. A view
 * that colours itself through another key needs that key added here, or its colour goes unseen.
 */
const COLOUR_PROPS = ['fill', 'underlayColor', 'placeholderTextColor'];
const STYLE_COLOURS = ['color', 'backgroundColor', 'borderColor', 'borderLeftColor'];

/** Every colour the drawn tree asks for: gradient stops, icon fills, style colours. */
function coloursDrawn(): Set<string> {
  const found = new Set<string>();
  // Takes unknown values so callers need no checks of their own: undefined and non-string colours
  // are dropped. Lowercasing makes #ABCDEF and #abcdef count as one colour.
  const add = (value: unknown) => {
    if (typeof value === 'string') found.add(value.toLowerCase());
  };
  // Visits composite as well as host nodes, so a colour handed to an icon component as a prop
  // counts even if the host view below carries it in another form.
  for (const node of screen.UNSAFE_root.findAll(() => true)) {
    const props = node.props as Record<string, unknown>;
    if (Array.isArray(props.colors)) props.colors.forEach(add);
    COLOUR_PROPS.forEach((key) => add(props[key]));
    const path = props.path as { fill?: unknown } | undefined;
    add(path?.fill);
    // A style given as a function, as Pressable allows, cannot be flattened. The style it resolves
    // to is found on the view rendered beneath it.
    if (typeof props.style !== 'function') {
      const style = StyleSheet.flatten(props.style as never) as Record<string, unknown> | undefined;
      STYLE_COLOURS.forEach((key) => add(style?.[key]));
    }
  }
  return found;
}

/**
 * Keeps duplicates and tree order and says nothing about which node an opacity belongs to, so
 * tests ask only whether a value occurs.
 */
function opacities(): number[] {
  const found: number[] = [];
  for (const node of screen.UNSAFE_root.findAll(() => true)) {
    const style = StyleSheet.flatten((node.props as { style?: ViewStyle }).style);
    if (typeof style?.opacity === 'number') found.push(style.opacity);
  }
  return found;
}

/**
 * The icon name doubles as the visible text, so an option is fully described by its icon and
 * whether it is active.
 */
const device = (icon: string, active: boolean): DeviceOption => ({
  icon,
  text: icon,
  active,
  number: '+31205550100',
});

const colleague = (status: string): PhonebookEntry => ({
  name: 'Bas Brouwer',
  in_number: '+31205500026',
  status,
  statusText: status,
});

const noop = () => {};

// Each view that draws a pair the setting is for, with the colours it must
// trade: drawn in `from` normally, in `to` when more contrast is wanted.
const VIEWS: readonly [string, () => React.ReactElement, readonly string[], readonly string[]][] = [
  [
    'message banner row',
    () => <MessageRow message={{ id: 'm', message: 'Saved' }} hideMessage={noop} />,
    [Normal.banner, Normal.bannerText],
    [More.banner, More.bannerText],
  ],
  [
    'active option button',
    () => <OptionButton onPress={noop} loading={false} active disabled={false} icon="mobile" />,
    [Normal.purpleGradient.start, Normal.purpleGradient.end],
    [More.purpleGradient.start, More.purpleGradient.end],
  ],
  [
    'inactive option button',
    () => (
      <OptionButton
        onPress={noop}
        loading={false}
        active={false}
        disabled={false}
        icon="fixed"
        caption="fixed"
      />
    ),
    [Normal.gray],
    [More.gray],
  ],
  [
    'disabled option button',
    () => <OptionButton onPress={noop} loading={false} active={false} disabled icon="mobile" />,
    [Normal.disabledGradient.start],
    [More.disabledGradient.start],
  ],
  [
    'device switch',
    () => (
      <DeviceSwitch
        options={[device('mobile', true), device('fixed', false)]}
        mcId={[]}
        disabled={false}
        loading={false}
      />
    ),
    [Normal.purpleGradient.start, Normal.gray],
    [More.purpleGradient.start, More.gray],
  ],
  [
    'disabled device switch',
    () => (
      <DeviceSwitch
        options={[device('mobile', true), device('fixed', false)]}
        mcId={[]}
        disabled
        loading={false}
      />
    ),
    [Normal.gray],
    [More.disabledGradient.start, More.gray],
  ],
  [
    'phonebook slide button',
    () => <PhonebookSwipeButton onPress={noop} />,
    [Normal.lightBlueGradient.start],
    [More.lightBlueGradient.start],
  ],
  [
    'caller-ID picker bars',
    () => (
      <CallerIdPicker
        outgoingOptions={outgoingOptions('fixed', 'cid-2')}
        mcId={CALLER_IDS}
        onConfirm={noop}
        scrollToT={noop}
        isListActive
        loading={false}
      />
    ),
    [Normal.blue, Normal.mediumBlue],
    [More.blue, More.mediumBlue],
  ],
  [
    'outline button, pressed and disabled',
    () => <OutlineButton text="next" onPress={noop} disabled />,
    [Normal.purple, Normal.gray],
    [More.purple, More.gray],
  ],
  [
    'phonebook rows',
    () => (
      <>
        {['idle', 'ringing'].map((status) => {
          // One idle and one ringing row are drawn together because the expected pink, green and
          // yellow are looked for across the whole tree. The test does not tell which row supplied
          // which colour.
          const entry = colleague(status);
          return (
            <PhonebookRow
              key={status}
              item={{ entry, name: entry.name, number: entry.in_number ?? '', score: 0 }}
              isLast={false}
              environment="PROD"
              actionLabel="Call "
              onPress={noop}
              favourite={false}
              onToggleFavourite={noop}
            />
          );
        })}
      </>
    ),
    [Normal.pink, Normal.green, Normal.yellow],
    [More.pink, More.green, More.yellow],
  ],
  [
    'phonebook search button',
    () => (
      <SearchField
        placeholder="Search"
        value=""
        onChangeText={noop}
        visible={false}
        onToggle={noop}
        inputRef={React.createRef()}
      />
    ),
    [Normal.lightBlueGradient.start],
    [More.lightBlueGradient.start],
  ],
];

/**
 * Takes a function rather than an element, so every drawing builds its own element and gets a
 * store of its own. Nothing carries over between the normal and the higher-contrast run.
 */
async function draw(view: () => React.ReactElement, more: boolean) {
  render(
    <Provider store={createAppStore()}>
      <ColourSchemeProvider contrast={wanting(more)}>{view()}</ColourSchemeProvider>
    </Provider>,
  );
  // The contrast answer arrives through a promise, so the first render cannot know it yet. Without
  // this flush the colours would be read before the setting takes effect.
  await act(async () => {});
  return coloursDrawn();
}

/**
 * Palette values may be written in capitals while the gathered set is in lower case, so both sides
 * have to be folded before comparing.
 */
const lower = (colours: readonly string[]) => colours.map((c) => c.toLowerCase());

// An entry's normal colours serve both tests: they must be present in the first and wholly absent
// in the second. List a colour there only if no part of the view still uses it at higher contrast.
describe.each(VIEWS)('%s', (_name, view, from, to) => {
  test('keeps its colours when no more contrast is wanted', async () => {
    const drawn = await draw(view, false);
    for (const colour of lower(from)) expect(drawn).toContain(colour);
  });

  test('trades them when more contrast is wanted', async () => {
    const drawn = await draw(view, true);
    for (const colour of lower(to)) expect(drawn).toContain(colour);
    // Finding the new colours is not enough, as a view could trade one use and keep the old colour
    // in another. The old ones must be gone from the whole tree.
    for (const colour of lower(from)) expect(drawn).not.toContain(colour);
  });
});

test('a disabled control is dimmed less when more contrast is wanted', async () => {
  const button = () => (
    <OptionButton onPress={noop} loading={false} active={false} disabled icon="mobile" />
  );
  // The same button is drawn twice: normally 0.5 must occur among the opacities, and with more
  // contrast 0.8 must occur and 0.5 must not.
  await draw(button, false);
  expect(opacities()).toContain(0.5);
  // The first tree is taken down so that only the second drawing is mounted when its opacities are
  // read.
  screen.unmount();
  await draw(button, true);
  expect(opacities()).toContain(0.8);
  expect(opacities()).not.toContain(0.5);
});
