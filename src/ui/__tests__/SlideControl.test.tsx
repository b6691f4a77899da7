/*
 * Checks the slide control on two levels: its pure geometry and release rules with plain numbers,
 * then the rendered control driven by touches, layouts, keys and redraws. A rendered test must
 * report a width through `layout` before the child is drawn; `touch` then plays a gesture in
 * responder order. The fake clock stands still until `advance` moves it, so a knob can be
 * inspected halfway through a glide. Results are read from the props handed to `Knob` and from the
 * `onTriggered` and `onScroll` spies. The window is mocked as 360 wide, and the expected knob
 * positions rest on that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import {
  acceptsTouchAt,
  computeGeometry,
  positionForTouch,
  releaseOutcome,
  releaseThreshold,
  SlideControl,
  type SlideChildProps,
  type SlideControlProps,
  type SlideGeometry,
} from '../SlideControl';

// Jest lifts this call above the imports, so the control already sees the fixed window when its
// module loads. With another width the thresholds and borders below would no longer hold.
jest.mock('../../foundations/deviceMetrics', () => ({
  DeviceMetrics: { window: { width: 360, height: 640 }, ratio: 3 },
}));

// The system's reduce-motion wish, as the control reads it.
let mockReducedMotion = false;
// The rest of the motion module stays real. Jest lets a lifted factory refer to an outer variable
// only if its name starts with `mock`, so `mockReducedMotion` can't be renamed freely.
jest.mock('../motion', () => ({
  ...jest.requireActual('../motion'),
  // Reads the variable at call time, so a value set in a `beforeEach` counts for the renders that
  // follow.
  useReducedMotion: () => mockReducedMotion,
}));

const S = 360;
// A 300-wide control with a knob of a sixth: the Kestro sign-in bar on a 360 screen.
const BAR = computeGeometry(300, 6, [0, 0], S);

describe('geometry', () => {
  // The control is centred on the screen. For the bar: knob 300 / 6 = 50, border (360 - 300) / 2 =
  // 30, knob centre at rest 30 + 25 = 55, its mirror 360 - 55 = 305, travel 305 - 55 = 250.
  // Padding narrows the track but not the knob: the switch has 344 / 2 = 172 for the knob and 344
  // - 1 = 343 for the track, which leaves 171 of travel.
  test.each<[string, [number, number, [number, number]], SlideGeometry]>([
    [
      'sign-in bar',
      [300, 6, [0, 0]],
      {
        knobWidth: 50,
        trackWidth: 300,
        border: 30,
        itemCentre: 55,
        outerRange: 305,
        maxPosition: 250,
      },
    ],
    [
      'device switch, one point of padding',
      [344, 2, [0, 1]],
      {
        knobWidth: 172,
        trackWidth: 343,
        border: 8.5,
        itemCentre: 94.5,
        outerRange: 265.5,
        maxPosition: 171,
      },
    ],
    [
      'full-width control',
      [360, 4, [0, 0]],
      {
        knobWidth: 90,
        trackWidth: 360,
        border: 0,
        itemCentre: 45,
        outerRange: 315,
        maxPosition: 270,
      },
    ],
  ])('%s', (_name, [width, size, padding], expected) => {
    expect(computeGeometry(width, size, padding, S)).toEqual(expected);
  });

  // The threshold is the window width divided by the trigger, so a larger trigger moves it left:
  // 360 / 1.2 = 300, but 360 / 2 = 180. Compared with a tolerance because a floating-point
  // division need not come out whole.
  test.each([
    [1.2, 360, 300],
    [2, 360, 180],
    [1.4, 420, 300],
    [1.3, 390, 300],
  ])('trigger %d on a %d-wide window puts the threshold at x %d', (trigger, window, x) => {
    expect(releaseThreshold(window, trigger)).toBeCloseTo(x, 9);
  });

  // The knob is centred under the finger and held within its travel: x - 55, limited to 0..250. So
  // 155 gives 100, while 0 and 400 stop at the two ends.
  test.each([
    [0, 0],
    [55, 0],
    [56, 1],
    [155, 100],
    [304, 249],
    [305, 250],
    [400, 250],
  ])('a finger at x %d puts the knob at %d', (x, position) => {
    expect(positionForTouch(x, BAR)).toBe(position);
  });

  // The side of the finger alone picks the target, and the release triggers when that target is
  // not the rest end. The threshold itself still belongs to the left side: at 300 a knob resting
  // left goes back, and one resting right has crossed over.
  test.each<[string, number, boolean, { target: number; triggered: boolean }]>([
    ['left rest, at the threshold', 300, true, { target: 0, triggered: false }],
    ['left rest, beyond it', 301, true, { target: 250, triggered: true }],
    ['right rest, at the threshold', 300, false, { target: 0, triggered: true }],
    ['right rest, beyond it', 301, false, { target: 250, triggered: false }],
  ])('release %s', (_name, x, left, outcome) => {
    expect(releaseOutcome(x, S, 1.2, left, BAR)).toEqual(outcome);
  });

  // A swipe must start on the resting knob, both edges included: 30 to 80 from the left, 280 to
  // 330 from the right. A switch accepts any x. The unknown mode is refused even at 50, which lies
  // on the knob.
  test.each<[string, string, boolean, boolean, number, boolean]>([
    ['swipe, left of the knob', 'swipe', true, false, 29, false],
    ['swipe, knob left edge', 'swipe', true, false, 30, true],
    ['swipe, knob right edge', 'swipe', true, false, 80, true],
    ['swipe, beside the knob', 'swipe', true, false, 81, false],
    ['swipe from the right, beside the knob', 'swipe', false, false, 279, false],
    ['swipe from the right, on the knob', 'swipe', false, false, 280, true],
    ['swipe from the right, knob right edge', 'swipe', false, false, 330, true],
    ['swipe, disabled', 'swipe', true, true, 50, false],
    ['switch, anywhere', 'switch', true, false, 5, true],
    ['switch, disabled', 'switch', true, true, 200, false],
    ['unknown mode', 'drag', true, false, 50, false],
  ])('touch start: %s', (_name, animationType, isStartPositionOnLeft, disabled, x, taken) => {
    expect(acceptsTouchAt(x, { animationType, isStartPositionOnLeft, disabled }, BAR)).toBe(taken);
  });
});

// The child the control wraps; it reports what the control handed it.
const Knob = jest.fn((_props: SlideChildProps) => <View testID="knob" />);
/**
 * Takes the props of the latest draw, so call it again after each step instead of keeping its
 * result. The empty object stands in when the child has not been drawn.
 */
const handed = (): SlideChildProps => Knob.mock.lastCall?.[0] ?? {};

/**
 * The position and opacity are animated nodes, not numbers. `__getValue` is internal to React
 * Native's Animated and missing from its public types, hence the cast; it gives the current value
 * even when no redraw has happened.
 */
const valueOf = (node: unknown) => (node as { __getValue(): number }).__getValue();
const knobAt = () => valueOf(handed().newPosition);
const opacity = () => valueOf(handed().newOpacity);

const CONTROL = 'slide-control';
const element = (props: Partial<SlideControlProps>) => (
  <SlideControl {...props}>
    <Knob />
  </SlideControl>
);

// Called on the prop itself: the testing library withholds events from a
// control that takes no touch, and a disabled one is still measured.
function layout(width: number) {
  const control = screen.getByTestId(CONTROL);
  // The test renderer measures nothing by itself, so the width has to be reported by hand. `act`
  // applies the resulting state before the test reads the knob.
  act(() => control.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height: 60 } } }));
}

/**
 * Gives back a control that is already measured. `props` is spread after the spies, so a test may
 * replace them.
 */
function setup(props: Partial<SlideControlProps>, width = 300) {
  const onTriggered = jest.fn();
  const onScroll = jest.fn();
  const all = { onTriggered, onScroll, ...props };
  const view = render(element(all));
  layout(width);
  // Changes are laid over the first props, not over those of an earlier redraw, so a test that
  // redraws twice must repeat whatever it wants to keep.
  const redraw = (changes: Partial<SlideControlProps> = {}) =>
    view.rerender(element({ ...all, ...changes }));
  return { onTriggered, onScroll, redraw };
}

const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 500 } });

/** Drives one touch the way the responder system does: no grant, no gesture. */
function touch(xs: number[], releaseX = xs[xs.length - 1]!): boolean {
  const control = screen.getByTestId(CONTROL);
  const taken = control.props.onStartShouldSetResponder(at(xs[0]!)) as boolean;
  // A refused touch sends no further events, as with the real responder system; the later
  // positions in `xs` are then ignored.
  if (!taken) return false;
  act(() => fireEvent(control, 'responderGrant', at(xs[0]!)));
  // Each move gets its own `act`, so the control has dealt with one position before the next
  // arrives.
  for (const x of xs.slice(1)) act(() => fireEvent(control, 'responderMove', at(x)));
  act(() => fireEvent(control, 'responderRelease', at(releaseX)));
  return true;
}

/**
 * A glide runs on timers and its end changes state; inside `act` that change is drawn before the
 * next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Timers are faked before a test renders anything, so its animations start on the fake clock.
// `Knob` is a module-wide mock and would otherwise still hold the last props of the test before.
beforeEach(() => {
  jest.useFakeTimers();
  Knob.mockClear();
  mockReducedMotion = false;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SlideControl', () => {
  test('draws an empty text and no child before its first layout', () => {
    render(element({}));
    expect(screen.queryByTestId('knob')).toBeNull();
    expect(screen.getByTestId(`${CONTROL}-placeholder`)).toHaveTextContent('', { exact: true });
  });

  test.each([
    [true, 0, 1],
    [false, 250, 1],
  ])(
    'after layout the knob rests at its rest end (left %s: %d)',
    (isStartPositionOnLeft, rest, op) => {
      // The opacity is 1 at either rest end, so the fade counts from where the knob rests and not
      // from the left edge.
      setup({ animationElementSize: 6, isStartPositionOnLeft });
      expect(screen.getByTestId('knob')).toBeTruthy();
      expect(knobAt()).toBe(rest);
      expect(opacity()).toBeCloseTo(op);
      expect(handed().isMoving).toBe(false);
    },
  );

  describe('swipe', () => {
    const bar = { animationType: 'swipe', animationElementSize: 6, trigger: 1.2 } as const;

    test('a touch beside the knob does nothing', () => {
      const { onTriggered, onScroll } = setup(bar);
      // 120 is right of the knob's edge at 80. Had the touch been accepted, 340 would have passed
      // the threshold at 300 and triggered.
      expect(touch([120, 340])).toBe(false);
      advance(1000);
      expect(knobAt()).toBe(0);
      expect(onTriggered).not.toHaveBeenCalled();
      expect(onScroll).not.toHaveBeenCalled();
    });

    test('the knob follows the finger and the labels fade', () => {
      const { onScroll } = setup(bar);
      const control = screen.getByTestId(CONTROL);
      expect(control.props.onStartShouldSetResponder(at(40))).toBe(true);
      act(() => fireEvent(control, 'responderGrant', at(40)));
      expect(onScroll).toHaveBeenLastCalledWith(false);
      expect(handed().isMoving).toBe(true);
      act(() => fireEvent(control, 'responderMove', at(180)));
      // 180 - 55 = 125 is half of the 250 travel, and 0.53 is halfway between full opacity and the
      // 0.06 left at the far end. The move to 350 would give 295 and is held at 250.
      expect(knobAt()).toBe(125);
      expect(opacity()).toBeCloseTo(0.53);
      act(() => fireEvent(control, 'responderMove', at(350)));
      expect(knobAt()).toBe(250);
      expect(opacity()).toBeCloseTo(0.06);
    });

    test('released at the threshold it glides back over 300 ms and triggers nothing', () => {
      const { onTriggered, onScroll } = setup(bar);
      // 300 is the threshold itself, which does not count as beyond. The knob glides home from 300
      // - 55 = 245, and `onScroll(true)` comes at the end of the glide, not on release.
      touch([40, 300]);
      expect(knobAt()).toBe(245);
      advance(150);
      expect(knobAt()).toBeGreaterThan(0);
      expect(knobAt()).toBeLessThan(245);
      expect(handed().isMoving).toBe(true);
      advance(150);
      expect(knobAt()).toBe(0);
      expect(handed().isMoving).toBe(false);
      expect(onScroll.mock.calls).toEqual([[false], [true]]);
      expect(onTriggered).not.toHaveBeenCalled();
    });

    test('released beyond it, triggers at once, reaches the far end and jumps home', () => {
      const { onTriggered, onScroll } = setup(bar);
      // 320 - 55 = 265 is held at 250, so the knob is already at the far end on release. It still
      // waits there for the full 300 ms before jumping to 0, while the trigger has fired at once.
      touch([40, 320]);
      expect(onTriggered).toHaveBeenCalledTimes(1);
      expect(onScroll.mock.calls).toEqual([[false]]);
      advance(299);
      expect(knobAt()).toBeGreaterThan(249);
      expect(knobAt()).toBeLessThan(251);
      advance(1);
      expect(knobAt()).toBe(0);
      expect(handed().isMoving).toBe(false);
      expect(onScroll.mock.calls).toEqual([[false], [true]]);
      expect(onTriggered).toHaveBeenCalledTimes(1);
    });

    test('a drag is not disturbed by its owner drawing it again', () => {
      const { redraw } = setup(bar);
      const control = screen.getByTestId(CONTROL);
      act(() => fireEvent(control, 'responderGrant', at(40)));
      act(() => fireEvent(control, 'responderMove', at(155)));
      // A redraw normally settles the knob at its rest end. During a touch it must not, or the
      // knob would slip from under the finger; here it stays at 155 - 55 = 100.
      redraw();
      advance(500);
      expect(knobAt()).toBe(100);
    });

    test('a gesture taken away sends the knob home without triggering', () => {
      const { onTriggered, onScroll } = setup(bar);
      const control = screen.getByTestId(CONTROL);
      act(() => fireEvent(control, 'responderGrant', at(40)));
      act(() => fireEvent(control, 'responderMove', at(340)));
      // A release at 340 would have triggered. A terminated gesture goes home whatever its last
      // position, and scrolling is still given back.
      act(() => fireEvent(control, 'responderTerminate', at(340)));
      advance(300);
      expect(knobAt()).toBe(0);
      expect(onTriggered).not.toHaveBeenCalled();
      expect(onScroll.mock.calls).toEqual([[false], [true]]);
    });
  });

  describe('switch', () => {
    // 344 wide, half a knob, one point of padding: the device switch.
    const sw = {
      animationType: 'switch',
      animationElementSize: 2,
      padding: [0, 1],
      trigger: 2,
    } as const;

    // A touch that strays less than the slop is a tap, and a tap flips the
    // switch wherever it lands; a drag is judged by where it is let go.
    test.each<[string, boolean, number[], boolean, number]>([
      ['left rest, tap beyond the middle', true, [200], true, 171],
      ['left rest, tap on the middle', true, [180], true, 171],
      ['left rest, tap on the knob', true, [40], true, 171],
      ['left rest, tap that jitters', true, [40, 49, 31], true, 171],
      ['right rest, tap on the middle', false, [180], true, 0],
      ['right rest, tap beyond the middle', false, [181], true, 0],
      ['right rest, tap on the knob', false, [320], true, 0],
      ['left rest, drag released beyond the middle', true, [40, 200], true, 171],
      ['left rest, drag released on the middle', true, [40, 180], false, 0],
      ['left rest, drag that comes back', true, [40, 300, 45], false, 0],
      ['right rest, drag released on the middle', false, [320, 180], true, 0],
      ['right rest, drag released beyond the middle', false, [320, 181], false, 171],
    ])('%s', (_name, isStartPositionOnLeft, xs, triggers, end) => {
      // The threshold is 360 / 2 = 180 and the travel 171. The jittering tap stays within 9 points
      // of its start and flips. The drag 40, 300, 45 ends only 5 points from its start, but having
      // strayed it remains a drag and is judged at 45, so nothing triggers.
      const { onTriggered } = setup({ ...sw, isStartPositionOnLeft }, 344);
      expect(touch(xs)).toBe(true);
      expect(onTriggered).toHaveBeenCalledTimes(triggers ? 1 : 0);
      advance(300);
      expect(knobAt()).toBe(end);
      // Without an answer from its owner it stays where the release put it.
      advance(1000);
      expect(knobAt()).toBe(end);
    });

    test('follows its owner: a flipped rest end keeps the knob, a reverted one brings it back', () => {
      const { redraw } = setup(sw, 344);
      touch([300]);
      advance(300);
      // The tap has already put the knob at 171. Once the owner flips the rest end, that is where
      // it belongs and settling moves nothing; the way back to 0 takes 200 ms.
      redraw({ isStartPositionOnLeft: false });
      advance(200);
      expect(knobAt()).toBe(171);
      redraw({ isStartPositionOnLeft: true });
      advance(100);
      expect(knobAt()).toBeGreaterThan(0);
      expect(knobAt()).toBeLessThan(171);
      advance(100);
      expect(knobAt()).toBe(0);
    });

    test('re-settles to its rest end when drawn again, even with the same inputs', () => {
      const { redraw } = setup(sw, 344);
      const control = screen.getByTestId(CONTROL);
      act(() => fireEvent(control, 'responderGrant', at(200)));
      act(() => fireEvent(control, 'responderRelease', at(200)));
      advance(300);
      expect(knobAt()).toBe(171);
      // Settling must follow each redraw, not just a changed rest end. An owner that refuses the
      // flip draws with the same props, and the knob would otherwise stay at 171 on the wrong
      // side.
      redraw();
      advance(200);
      expect(knobAt()).toBe(0);
    });

    test('disabled, it takes no touch and ignores a new rest end', () => {
      const { onTriggered, onScroll, redraw } = setup({ ...sw, disabled: true }, 344);
      expect(touch([300])).toBe(false);
      // The new rest end would lie at 171; a disabled control leaves its knob at 0.
      redraw({ isStartPositionOnLeft: false });
      advance(500);
      expect(knobAt()).toBe(0);
      expect(onTriggered).not.toHaveBeenCalled();
      expect(onScroll).not.toHaveBeenCalled();
    });

    test('a new width re-measures the track and puts the knob at the rest end', () => {
      setup({ ...sw, isStartPositionOnLeft: false }, 344);
      // Width 202 with one point of padding gives a track of 201 and a knob of 101, hence a rest
      // end on the right at 100.
      layout(202);
      advance(200);
      expect(knobAt()).toBe(100);
    });
  });

  test('any other mode takes no touch', () => {
    const { onScroll } = setup({ animationType: 'drag' });
    expect(touch([180])).toBe(false);
    expect(onScroll).not.toHaveBeenCalled();
  });
});

describe('with reduced motion the knob moves without gliding', () => {
  const sw = {
    animationType: 'switch',
    animationElementSize: 2,
    padding: [0, 1],
    trigger: 2,
  } as const;
  // Runs after the file-wide `beforeEach`, which sets the flag to false, so true is what the tests
  // in this block see.
  beforeEach(() => {
    mockReducedMotion = true;
  });

  test('a tapped switch is at the far end at once, and the page may scroll again', () => {
    const { onTriggered, onScroll } = setup(sw, 344);
    // The clock is not advanced in this test: position, trigger and the return of scrolling all
    // have to happen within the release itself.
    touch([40]);
    expect(knobAt()).toBe(171);
    expect(handed().isMoving).toBe(false);
    expect(onTriggered).toHaveBeenCalledTimes(1);
    expect(onScroll.mock.calls).toEqual([[false], [true]]);
  });

  test('a new rest end from the owner is taken at once', () => {
    const { redraw } = setup(sw, 344);
    redraw({ isStartPositionOnLeft: false });
    expect(knobAt()).toBe(171);
    redraw({ isStartPositionOnLeft: true });
    expect(knobAt()).toBe(0);
  });

  test('a swipe released beyond the threshold triggers and is home at once', () => {
    const { onTriggered } = setup({
      animationType: 'swipe',
      animationElementSize: 6,
      trigger: 1.2,
    });
    // The stay at the far end is skipped as well, so the knob is home before any timer runs.
    touch([40, 320]);
    expect(onTriggered).toHaveBeenCalledTimes(1);
    expect(knobAt()).toBe(0);
    expect(handed().isMoving).toBe(false);
  });
});

describe('keyboard', () => {
  // Calls the handler directly with the two parts of a key event used here. `handled` tells a
  // control without a key handler from one that ignored the key.
  const press = (key: string) => {
    const preventDefault = jest.fn();
    const onKeyDown = screen.getByTestId(CONTROL).props.onKeyDown as
      ((event: unknown) => void) | undefined;
    if (onKeyDown) act(() => onKeyDown({ nativeEvent: { key }, preventDefault }));
    return { handled: onKeyDown !== undefined, preventDefault };
  };

  test.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
    ['Tab', false, 0],
  ])('a labelled control and the key %j (disabled %s): %d trigger(s)', (key, disabled, times) => {
    const { onTriggered } = setup({
      animationType: 'switch',
      accessibilityLabel: 'Switch',
      disabled,
    });
    const { preventDefault } = press(key);
    expect(onTriggered).toHaveBeenCalledTimes(times);
    // Enter and Space are the control's own, also when disabled (no page scroll).
    expect(preventDefault).toHaveBeenCalledTimes(key === 'Enter' || key === ' ' ? 1 : 0);
  });

  test('an unlabelled control is no keyboard stop and takes no keys', () => {
    // Without an accessibility label no `onKeyDown` is attached at all, so the key is not even
    // seen.
    const { onTriggered } = setup({ animationType: 'swipe' });
    expect(press('Enter').handled).toBe(false);
    expect(onTriggered).not.toHaveBeenCalled();
  });
});
