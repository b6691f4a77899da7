import * as React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import { Palette } from '../ui';

export const CALL_SWITCHER_PAGER_HEIGHT = 140;

/** The page a horizontal offset shows, within the pages there are. */
export function pageAt(offsetX: number, pageWidth: number, count: number): number {
  if (count <= 0 || pageWidth <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

export interface CallSwitcherPagerProps {
  /** What each page holds: a pair of entries, or a last single one. */
  pages: readonly (readonly React.ReactElement[])[];
  testID?: string;
}

/**
 * A swipeable row of pages with dots under them. A paging scroll view rather
 * than a native pager, so that it runs in the browser too; the dots can be
 * pressed as well, for a mouse cannot swipe.
 */
export function CallSwitcherPager({
  pages,
  testID = 'call-switcher-pager',
}: CallSwitcherPagerProps) {
  const scroller = React.useRef<ScrollView>(null);
  const [pageWidth, setPageWidth] = React.useState(DeviceMetrics.window.width);
  const [shown, setShown] = React.useState(0);
  const page = Math.min(shown, Math.max(0, pages.length - 1));

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0) setPageWidth(width);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setShown(pageAt(event.nativeEvent.contentOffset.x, pageWidth, pages.length));
  const goTo = (index: number) => {
    setShown(index);
    scroller.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  return (
    <View style={styles.pager} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        testID={`${testID}-scroll`}
      >
        {pages.map((entries, index) => (
          <View key={index} style={[styles.page, { width: pageWidth }]}>
            {entries}
          </View>
        ))}
      </ScrollView>
      {/* The dots pick the page shown, as tabs pick a panel. */}
      <View style={styles.dots} accessibilityRole="tablist">
        {pages.map((_entries, index) => (
          <Pressable
            key={index}
            onPress={() => goTo(index)}
            hitSlop={6}
            style={[styles.dot, index === page && styles.activeDot]}
            accessibilityRole="tab"
            accessibilityLabel={`${translate('call_panel.page')} ${index + 1}`}
            aria-selected={index === page}
            testID={`${testID}-dot-${index}`}
          />
        ))}
      </View>
    </View>
  );
}

const DOT = 8;

const styles = StyleSheet.create({
  pager: { height: CALL_SWITCHER_PAGER_HEIGHT, width: '100%' },
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: 30 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    borderWidth: 2,
    borderColor: Palette.white,
    opacity: 0.8,
    margin: 3,
  },
  activeDot: { backgroundColor: Palette.white },
});
