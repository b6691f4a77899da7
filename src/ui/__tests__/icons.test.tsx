/*
 * Draws each icon through the test renderer and checks what reaches the Svg and Path elements. One
 * table of names and view boxes feeds a shared set of cases, to which the eye is added twice, once
 * for each state. The caller's size and fill must get through, while its view box and path data
 * must lose to the icon's own. A small path reader supplies the points for the bounds check.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import * as Icons from '../icons';
import { EyeIcon, type IconProps } from '../icons';

type PlainIcon = React.ComponentType<IconProps> & { viewBox: string; pathData: string };

const PLAIN_ICONS: [string, string][] = [
  ['LogoutIcon', '0 0 38 42'],
  ['ArrowLeftIcon', '0 0 57 82'],
  ['ArrowRightIcon', '0 0 41 60'],
  ['ArrowDownIcon', '0 0 129 129'],
  ['MobileIcon', '0 0 27.442 27.442'],
  ['FixedIcon', '0 0 153 140'],
  ['SettingsIcon', '0 0 127 127'],
  ['HoldIcon', '0 0 75 130'],
  ['RecordIcon', '0 -20 125 140'],
  ['TransferIcon', '6 -10 120 150'],
  ['CrossIcon', '0 0 64 64'],
  ['SearchIcon', '0 0 65 66'],
  ['PhonebookIcon', '0 0 70 70'],
  ['ReloadIcon', '0 0 489.711 489.711'],
];

type Case = [string, string, (props: IconProps) => React.ReactElement];
const CASES: Case[] = [
  ...PLAIN_ICONS.map(([name, viewBox]): Case => {
    // Looked up by name, so a renamed or removed export gives undefined here and fails when the
    // case is drawn.
    const Icon = (Icons as unknown as Record<string, PlainIcon>)[name]!;
    return [name, viewBox, (props) => <Icon {...props} />];
  }),
  ['EyeIcon open', '0 0 576 512', (props) => <EyeIcon {...props} open />],
  ['EyeIcon crossed', '0 0 576 512', (props) => <EyeIcon {...props} open={false} />],
];

// End points of the absolute commands the icons are drawn with.
function endPoints(d: string): [number, number][] {
  const points: [number, number][] = [];
  // Matches upper-case commands only: a relative, lower-case command would not be recognised as
  // one, so icon paths have to stay absolute for this reader.
  const re = /([MLHVCAZ])([^MLHVCAZ]*)/g;
  let cursor: [number, number] = [0, 0];
  for (const [, cmd, args] of d.matchAll(re)) {
    const n = (args!.match(/-?\d*\.?\d+/g) ?? []).map(Number);
    // How many numbers one use of each command takes. A command may be followed by several groups,
    // and each group gives one end point.
    const step = { M: 2, L: 2, H: 1, V: 1, C: 6, A: 7, Z: 0 }[cmd as 'M'];
    // Closing a path adds no point, and a remainder by 0 would be NaN and fail the check below.
    if (step === 0) continue;
    expect(n.length % step).toBe(0);
    for (let i = 0; i < n.length; i += step) {
      const chunk = n.slice(i, i + step);
      // H and V carry one coordinate and keep the other from the cursor: 'M13.5 1H35.5' gives
      // (13.5, 1) and then (35.5, 1). The other commands end with their x and y.
      if (cmd === 'H') cursor = [chunk[0]!, cursor[1]];
      else if (cmd === 'V') cursor = [cursor[0], chunk[0]!];
      else cursor = [chunk[step - 2]!, chunk[step - 1]!];
      points.push(cursor);
    }
  }
  return points;
}

describe.each(CASES)('%s', (_name, viewBox, draw) => {
  const renderIcon = () =>
    render(
      draw({
        svg: { width: 25, height: 17, viewBox: '0 0 1 1', testID: 'icon' },
        path: { fill: '#abcdef', d: 'M0 0L1 1Z' },
      }),
    );

  test('keeps its own view box, centred and uniformly scaled, at the caller’s size', () => {
    const svg = renderIcon().UNSAFE_getByType(Svg);
    expect(svg.props).toMatchObject({
      viewBox,
      width: 25,
      height: 17,
      preserveAspectRatio: 'xMidYMid meet',
    });
  });

  test('draws one filled path of its own geometry in the caller’s colour', () => {
    const paths = renderIcon().UNSAFE_getAllByType(Path);
    expect(paths).toHaveLength(1);
    const { d, fill } = paths[0]!.props as { d: string; fill: string };
    expect(fill).toBe('#abcdef');
    expect(d).not.toBe('M0 0L1 1Z');
    expect(d.length).toBeGreaterThan(20);
  });

  test('stays inside its view box', () => {
    const { d } = renderIcon().UNSAFE_getByType(Path).props as { d: string };
    // The first two numbers are an origin, not always zero: '6 -10 120 150' allows x from 6 to 126
    // and y from -10 to 140. Only end points are tested, so a curve bulging out between them would
    // go unnoticed.
    const [minX, minY, w, h] = viewBox.split(' ').map(Number) as [number, number, number, number];
    for (const [x, y] of endPoints(d)) {
      expect(x).toBeGreaterThanOrEqual(minX);
      expect(x).toBeLessThanOrEqual(minX + w);
      expect(y).toBeGreaterThanOrEqual(minY);
      expect(y).toBeLessThanOrEqual(minY + h);
    }
  });
});

test('the eye draws different shapes open and crossed out', () => {
  const dOf = (open: boolean) =>
    render(
      <EyeIcon open={open} svg={{ width: 25, height: 17 }} path={{ fill: '#fff' }} />,
    ).UNSAFE_getByType(Path).props.d as string;
  expect(dOf(true)).not.toBe(dOf(false));
});

test('every icon has a geometry of its own', () => {
  // The eye is left out because it carries no single `pathData`; its two shapes are compared in
  // the test above.
  const all = PLAIN_ICONS.map(([name]) => (Icons as unknown as Record<string, PlainIcon>)[name]!);
  expect(new Set(all.map((icon) => icon.pathData)).size).toBe(all.length);
});
