import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { DeviceSwitch, type DeviceOption } from '../routing/DeviceSwitch';
import { SlideControl } from '../ui';
import { memoByJson } from '../ui/memoByJson';
import type { ShiftData } from './callEntries';

/** One option per device of `data`, in its key order, with fixed last: mobile left, fixed right. */
export function buildShiftOptions(data: ShiftData): DeviceOption[] {
  const options = (Object.keys(data) as (keyof ShiftData)[]).map((key): DeviceOption => ({
    icon: key,
    text: translate(`main_screen.${key}`),
    active: data[key].active,
    number: data[key].number,
  }));
  return [
    ...options.filter((option) => option.icon !== 'fixed'),
    ...options.filter((option) => option.icon === 'fixed'),
  ];
}

/**
 * Points `data` at the other device, in place. `data` is the current call's
 * copy in the state tree: the switch then keeps showing the device asked for
 * until the next push of the call rebuilds it from the service's document.
 */
export function flipShiftData(data: ShiftData): void {
  data.mobile.active = !data.mobile.active;
  data.fixed.active = !data.fixed.active;
}

const EMPTY_CALLER_IDS: readonly unknown[] = Object.freeze([]);
const PADDING: readonly [number, number] = [0, 1];

export interface ShiftControlProps {
  /** The current call's shift data, as held in the state tree. */
  data: ShiftData;
  isLoading: boolean;
  /** The user lacks a mobile or a fixed device. */
  disabled: boolean;
  /** False while the knob is dragged, so the page does not scroll with it. */
  onScroll: (enabled: boolean) => void;
  shiftCall: (data: ShiftData) => void;
}

function ShiftControlView({ data, isLoading, disabled, onScroll, shiftCall }: ShiftControlProps) {
  const off = isLoading || disabled;
  // Built at each draw: the data may have been flipped in place since the last one.
  const options = buildShiftOptions(data);
  const onMobile = data.mobile.active;

  const onTriggered = () => {
    flipShiftData(data);
    shiftCall(data);
  };

  return (
    <View style={styles.block}>
      <SlideControl
        animationType="switch"
        animationElementSize={2.15}
        padding={PADDING}
        isStartPositionOnLeft={onMobile}
        trigger={2}
        onScroll={onScroll}
        disabled={off}
        onTriggered={onTriggered}
        style={styles.slide}
        testID="shift-control"
        accessibilityLabel={translate(
          onMobile ? 'call_panel.shift_to_fixed' : 'call_panel.shift_to_mobile',
        )}
      >
        <DeviceSwitch options={options} mcId={EMPTY_CALLER_IDS} disabled={off} loading={false} />
      </SlideControl>
    </View>
  );
}

/** The slide switch that moves the current call between the mobile and the fixed device. */
export const ShiftControl = memoByJson(ShiftControlView);

const styles = StyleSheet.create({
  block: { paddingHorizontal: 25, paddingVertical: 20 },
  slide: { marginTop: 20 },
});
