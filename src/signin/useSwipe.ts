import * as React from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

export type SwipeDirection = 'left' | 'right' | 'down' | 'up';

/** Movement (points) before the area claims a drag, so taps still reach the controls. */
const SWIPE_CLAIM_DISTANCE = 10;
/** Travel (points) along the swipe's axis, from where the drag was claimed to the release. */
export const SWIPE_MIN_DISTANCE = 50;
/** The swipe's axis must beat the other axis by this factor; diagonals are no swipe. */
const SWIPE_AXIS_RATIO = 2;

/** The direction of a movement of dx, dy points, or null when it is too short or too diagonal. */
export function swipeDirection(
  dx: number,
  dy: number,
  minDistance: number = SWIPE_MIN_DISTANCE,
): SwipeDirection | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax >= minDistance && ax >= ay * SWIPE_AXIS_RATIO) return dx > 0 ? 'right' : 'left';
  if (ay >= minDistance && ay >= ax * SWIPE_AXIS_RATIO) return dy > 0 ? 'down' : 'up';
  return null;
}

export interface SwipeHandlers {
  onSwipeLeft?: () => void;
  onSwipeRight?: () => void;
  onSwipeDown?: () => void;
}

const handlerFor = (handlers: SwipeHandlers, direction: SwipeDirection | null) => {
  switch (direction) {
    case 'left':
      return handlers.onSwipeLeft;
    case 'right':
      return handlers.onSwipeRight;
    case 'down':
      return handlers.onSwipeDown;
    default:
      return undefined;
  }
};

/**
 * Responder handlers for a view that reacts to swipes. A drag is only claimed
 * in a direction that has a handler, so vertical drags stay with an inner
 * scroll view unless a down handler is given; controls that take the touch
 * when it starts (buttons, slide controls) keep it.
 */
export function useSwipe(handlers: SwipeHandlers): GestureResponderHandlers {
  const latest = React.useRef(handlers);
  React.useEffect(() => {
    latest.current = handlers;
  });
  // One responder for the life of the view, so a redraw mid-gesture keeps its
  // start point. The ref is only read inside the gesture callbacks, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = React.useState(() => {
    let start = { x: 0, y: 0 };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) =>
        handlerFor(latest.current, swipeDirection(gesture.dx, gesture.dy, SWIPE_CLAIM_DISTANCE)) !==
        undefined,
      onPanResponderGrant: (event) => {
        start = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
      },
      onPanResponderRelease: (event) => {
        const direction = swipeDirection(
          event.nativeEvent.pageX - start.x,
          event.nativeEvent.pageY - start.y,
        );
        handlerFor(latest.current, direction)?.();
      },
      onPanResponderTerminationRequest: () => true,
      // Leave the native scroll view free to scroll.
      onShouldBlockNativeResponder: () => false,
    });
  });
  return responder.panHandlers;
}
