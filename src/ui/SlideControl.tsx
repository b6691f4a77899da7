import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { moveValue, useReducedMotion } from './motion';

export type SlideAnimationType = 'swipe' | 'switch';

const RELEASE_DURATION = 300;
const RESETTLE_DURATION = 200;
const FAR_END_OPACITY = 0.06;
/** A finger that moved less than this did not drag: it tapped. */
export const TAP_SLOP = 10;

export interface SlideGeometry {
  knobWidth: number;
  trackWidth: number;
  /** Screen x of the track's left end. */
  border: number;
  /** Screen x of the knob's centre at the left end. */
  itemCentre: number;
  /** Screen x of the knob's centre at the right end. */
  outerRange: number;
  maxPosition: number;
}

const EMPTY_GEOMETRY: SlideGeometry = Object.freeze({
  knobWidth: 0,
  trackWidth: 0,
  border: 0,
  itemCentre: 0,
  outerRange: 0,
  maxPosition: 0,
});

// The control is taken to be centred on the screen: border and knob centre
// come from the window width, not from where the control actually sits.
export function computeGeometry(
  width: number,
  animationElementSize: number,
  padding: readonly [number, number],
  windowWidth: number,
): SlideGeometry {
  const knobWidth = width / animationElementSize;
  const trackWidth = width - padding[1];
  const itemCentre = (windowWidth - trackWidth + knobWidth) / 2;
  return {
    knobWidth,
    trackWidth,
    border: (windowWidth - trackWidth) / 2,
    itemCentre,
    outerRange: windowWidth - itemCentre,
    maxPosition: trackWidth - knobWidth,
  };
}

function restPosition(isStartPositionOnLeft: boolean, g: SlideGeometry): number {
  return isStartPositionOnLeft ? 0 : g.maxPosition;
}

export interface TouchRules {
  animationType: string;
  disabled: boolean;
  isStartPositionOnLeft: boolean;
}

/** Whether a touch beginning at screen x is taken by the control. */
export function acceptsTouchAt(x: number, rules: TouchRules, g: SlideGeometry): boolean {
  if (rules.disabled) return false;
  if (rules.animationType === 'switch') return true;
  if (rules.animationType !== 'swipe') return false;
  // A swipe only starts on the knob sitting at its rest end.
  const from = rules.isStartPositionOnLeft ? g.border : g.border + g.maxPosition;
  const to = rules.isStartPositionOnLeft ? g.border + g.knobWidth : g.border + g.trackWidth;
  return x >= from && x <= to;
}

/** Knob offset that keeps its centre under the finger, within the track. */
export function positionForTouch(x: number, g: SlideGeometry): number {
  if (x <= g.itemCentre) return 0;
  if (x >= g.outerRange) return g.maxPosition;
  return x - g.itemCentre;
}

export function releaseThreshold(windowWidth: number, trigger: number): number {
  return windowWidth / trigger;
}

export interface ReleaseOutcome {
  target: number;
  triggered: boolean;
}

/** Where a release at screen x sends the knob, and whether that is the far end. */
export function releaseOutcome(
  x: number,
  windowWidth: number,
  trigger: number,
  isStartPositionOnLeft: boolean,
  g: SlideGeometry,
): ReleaseOutcome {
  const toRight = x > releaseThreshold(windowWidth, trigger);
  return {
    target: toRight ? g.maxPosition : 0,
    triggered: isStartPositionOnLeft ? toRight : !toRight,
  };
}

/**
 * A tap on a switch, wherever it lands, moves the knob to the other end: a
 * user expects a switch to flip when touched, as with Space or Enter.
 */
export function switchTapOutcome(isStartPositionOnLeft: boolean, g: SlideGeometry): ReleaseOutcome {
  return { target: isStartPositionOnLeft ? g.maxPosition : 0, triggered: true };
}

/** Opacity 1 at the rest end falling linearly to FAR_END_OPACITY at the other. */
function opacityInterpolation(isStartPositionOnLeft: boolean, g: SlideGeometry) {
  // A zero-length track would divide by zero; any increasing range does.
  const inputRange = [0, g.maxPosition > 0 ? g.maxPosition : 1];
  const outputRange = isStartPositionOnLeft ? [1, FAR_END_OPACITY] : [FAR_END_OPACITY, 1];
  return { inputRange, outputRange, extrapolate: 'clamp' as const };
}

/** What the control hands the one view it wraps. */
export interface SlideChildProps {
  newPosition?: Animated.Value;
  newOpacity?: Animated.AnimatedInterpolation<number>;
  isMoving?: boolean;
}

export interface SlideControlProps {
  animationType?: SlideAnimationType | string;
  animationElementSize?: number;
  padding?: readonly [number, number];
  style?: StyleProp<ViewStyle>;
  isStartPositionOnLeft?: boolean;
  trigger?: number;
  onScroll?: (enabled: boolean) => void;
  disabled?: boolean;
  onTriggered?: () => void;
  children: React.ReactElement<SlideChildProps>;
  testID?: string;
  /**
   * When given, the control is one accessibility element whose activation
   * triggers it. Without it the control is only a gesture area, with no role
   * and no keyboard stop of its own: a labelled child does the announcing.
   */
  accessibilityLabel?: string;
  /** A labelled switch's state: whether what its name says holds. */
  accessibilityChecked?: boolean;
}

const noop = () => {};

/** A key press as the browser (and the phones' hardware keyboards) report it. */
type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

// The browser build forwards onKeyDown to the element; the native View types
// of this version do not list it yet.
const keyboardProps = (onKeyDown: (event: KeyEvent) => void): Record<string, unknown> => ({
  onKeyDown,
});
const NO_PADDING: readonly [number, number] = [0, 0];

/**
 * When the owner draws the control again, or its width changes, and no
 * gesture is running, the knob goes to the current rest end: a switch thus
 * follows its owner's state. The control's own redraws (isMoving) do not
 * count, so a switch stays on the far side until its owner answers.
 */
function useResettle(
  props: SlideControlProps,
  width: number | null,
  position: Animated.Value,
  geometry: SlideGeometry,
  movingRef: React.RefObject<boolean>,
  reduced: boolean,
) {
  const { disabled = false, isStartPositionOnLeft = true } = props;
  const drawnWith = useRef<{ props: SlideControlProps | null; width: number | null }>({
    props: null,
    width: null,
  });
  useEffect(() => {
    const ownerDrew = drawnWith.current.props !== props;
    const widthChanged = drawnWith.current.width !== width;
    drawnWith.current = { props, width };
    if (!ownerDrew && !widthChanged) return;
    if (width === null || movingRef.current || disabled) return;
    moveValue(position, restPosition(isStartPositionOnLeft, geometry), RESETTLE_DURATION, reduced);
  });
}

/** The touch gesture: a drag of the knob, and what its release or loss does. */
function useSlideGesture({
  props,
  position,
  geometry,
  windowWidth,
  movingRef,
  setIsMoving,
  latest,
  reduced,
}: {
  props: SlideControlProps;
  position: Animated.Value;
  geometry: SlideGeometry;
  windowWidth: number;
  movingRef: React.RefObject<boolean>;
  setIsMoving: (moving: boolean) => void;
  latest: React.RefObject<{ props: SlideControlProps; geometry: SlideGeometry }>;
  reduced: boolean;
}) {
  const { animationType = 'swipe', disabled = false, isStartPositionOnLeft = true } = props;
  // Each gesture gets a number, so the end of a superseded release animation
  // cannot finish the gesture that replaced it.
  const gestureRef = useRef(0);
  // Where the touch began and how far it strayed, to tell a tap from a drag.
  const touchRef = useRef({ startX: 0, farthest: 0 });

  const rules = { animationType, disabled, isStartPositionOnLeft };
  // Asked without a touch (some tools probe it so), it tells whether the
  // control takes touches at all.
  const onStartShouldSetResponder = (event?: GestureResponderEvent) =>
    event?.nativeEvent
      ? acceptsTouchAt(event.nativeEvent.pageX, rules, geometry)
      : !disabled && (animationType === 'swipe' || animationType === 'switch');

  const onResponderGrant = (event?: GestureResponderEvent) => {
    const x = event?.nativeEvent?.pageX;
    touchRef.current = { startX: typeof x === 'number' ? x : Number.NaN, farthest: 0 };
    gestureRef.current += 1;
    movingRef.current = true;
    position.stopAnimation();
    (props.onScroll ?? noop)(false);
    setIsMoving(true);
  };

  const onResponderMove = (event: GestureResponderEvent) => {
    const touch = touchRef.current;
    touch.farthest = Math.max(touch.farthest, Math.abs(event.nativeEvent.pageX - touch.startX));
    position.setValue(positionForTouch(event.nativeEvent.pageX, geometry));
  };

  const settle = (target: number) => {
    const gesture = gestureRef.current;
    moveValue(position, target, RELEASE_DURATION, reduced, () => {
      if (gesture !== gestureRef.current) return;
      const now = latest.current;
      movingRef.current = false;
      setIsMoving(false);
      (now.props.onScroll ?? noop)(true);
      if ((now.props.animationType ?? 'swipe') === 'swipe') {
        position.setValue(restPosition(now.props.isStartPositionOnLeft ?? true, now.geometry));
      }
    });
  };

  const onResponderRelease = (event: GestureResponderEvent) => {
    const x = event.nativeEvent.pageX;
    const { startX, farthest } = touchRef.current;
    const tapped = Math.max(farthest, Math.abs(x - startX)) < TAP_SLOP;
    const { target, triggered } =
      animationType === 'switch' && tapped
        ? switchTapOutcome(isStartPositionOnLeft, geometry)
        : releaseOutcome(x, windowWidth, props.trigger ?? 1.3, isStartPositionOnLeft, geometry);
    if (triggered) (props.onTriggered ?? noop)();
    settle(target);
  };

  // A gesture taken away by the system acts on nothing: the knob goes home.
  const onResponderTerminate = () => settle(restPosition(isStartPositionOnLeft, geometry));

  return {
    onStartShouldSetResponder,
    onResponderGrant,
    onResponderMove,
    onResponderRelease,
    onResponderTerminate,
  };
}

/** Activation without a drag: the screen reader's action, and Enter or Space. */
function activationHandlers(props: SlideControlProps) {
  const { disabled = false } = props;
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate' && !disabled) {
      (props.onTriggered ?? noop)();
    }
  };

  // A keyboard cannot drag the knob: Enter and Space act as the full slide,
  // as they would on any button or switch.
  const onKeyDown = (event: KeyEvent) => {
    const key = event.nativeEvent.key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    if (!disabled) (props.onTriggered ?? noop)();
  };

  return { onAccessibilityAction, onKeyDown };
}

export function SlideControl(props: SlideControlProps) {
  const {
    animationType = 'swipe',
    animationElementSize = 4,
    padding = NO_PADDING,
    style,
    isStartPositionOnLeft = true,
    disabled = false,
    children,
    testID = 'slide-control',
    accessibilityLabel,
    accessibilityChecked = false,
  } = props;
  const isSwitch = accessibilityLabel !== undefined && animationType === 'switch';

  // The window width is read once, when the control is created.
  const [windowWidth] = useState(() => DeviceMetrics.window.width);
  const [position] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState<number | null>(null);
  const [isMoving, setIsMoving] = useState(false);
  const movingRef = useRef(false);
  const reduced = useReducedMotion();

  const padRight = padding[1];
  const geometry = useMemo(
    () =>
      width === null
        ? EMPTY_GEOMETRY
        : computeGeometry(width, animationElementSize, [0, padRight], windowWidth),
    [width, animationElementSize, padRight, windowWidth],
  );

  // What the end of a release animation needs to know, as of the last commit.
  const latest = useRef({ props, geometry });
  useEffect(() => {
    latest.current = { props, geometry };
  });

  const maxPosition = geometry.maxPosition;
  const newOpacity = useMemo(
    () =>
      position.interpolate(
        opacityInterpolation(isStartPositionOnLeft, { ...EMPTY_GEOMETRY, maxPosition }),
      ),
    [position, isStartPositionOnLeft, maxPosition],
  );

  useResettle(props, width, position, geometry, movingRef, reduced);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    const g = computeGeometry(measured, animationElementSize, [0, padRight], windowWidth);
    position.setValue(restPosition(isStartPositionOnLeft, g));
    setWidth(measured);
  };

  const gesture = useSlideGesture({
    props,
    position,
    geometry,
    windowWidth,
    movingRef,
    setIsMoving,
    latest,
    reduced,
  });
  const { onAccessibilityAction, onKeyDown } = activationHandlers(props);

  return (
    <View
      style={style ?? styles.fill}
      onLayout={onLayout}
      {...gesture}
      onResponderTerminationRequest={() => false}
      testID={testID}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={
        accessibilityLabel === undefined
          ? undefined
          : animationType === 'switch'
            ? 'switch'
            : 'button'
      }
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      aria-checked={isSwitch ? accessibilityChecked : undefined}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={onAccessibilityAction}
      {...(accessibilityLabel === undefined ? {} : keyboardProps(onKeyDown))}
    >
      {width === null ? (
        <Text testID={`${testID}-placeholder`} />
      ) : (
        React.cloneElement(children, { newPosition: position, newOpacity, isMoving })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
