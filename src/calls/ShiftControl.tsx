import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { DeviceSwitch, SingleDevice, switchName, type DeviceOption } from '../ui/DeviceSwitch';
import { SlideControl } from '../ui';
import { memoByJson } from '../ui/memoByJson';
import type { ShiftData } from '../state/model';

const SHIFT_DEVICES: readonly (keyof ShiftData)[] = ['fixed', 'mobile'];

/** One option per device of `data`, fixed last: mobile left, fixed right. */
export function buildShiftOptions(data: ShiftData): DeviceOption[] {
  const options = SHIFT_DEVICES.filter((key) => key in data).map((key): DeviceOption => ({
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
 * A copy of `data` pointed at the other device. The call's own shift data in
 * the state tree stays as the service's document says.
 */
export function flippedShiftData(data: ShiftData): ShiftData {
  return {
    fixed: { ...data.fixed, active: !data.fixed.active },
    mobile: { ...data.mobile, active: !data.mobile.active },
  };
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
  /** Asks for the move; may settle true (taken) or false (refused). */
  shiftCall: (data: ShiftData) => Promise<boolean> | void;
}

/**
 * A move asked for: the shift data wanted, the call's data when it was
 * asked, and whether the service has answered.
 */
type Asked = { wanted: ShiftData; from: string; answered: boolean };

function ShiftControlView({ data, isLoading, disabled, onScroll, shiftCall }: ShiftControlProps) {
  // The switch shows the device asked for until the service answers; a
  // refusal returns it at once to where the call is, and a new push of the
  // call shows where the service put it.
  const [asked, setAsked] = React.useState<Asked | null>(null);
  const current = JSON.stringify(data);
  if (asked !== null && asked.from !== current) setAsked(null);
  const shown = asked !== null && asked.from === current ? asked.wanted : data;

  const mounted = React.useRef(true);
  React.useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Held until the answer is known, so the switch is free again only together
  // with the device it then shows.
  const off = isLoading || disabled || (asked !== null && !asked.answered);
  const options = buildShiftOptions(shown);
  const onMobile = shown.mobile.active;

  const onTriggered = () => {
    const move: Asked = { wanted: flippedShiftData(shown), from: current, answered: false };
    setAsked(move);
    const settled = shiftCall(move.wanted);
    const answer = (moved: boolean) => {
      if (!mounted.current) return;
      setAsked((now) => (now !== move ? now : moved ? { ...move, answered: true } : null));
    };
    if (settled) void settled.then(answer);
    else answer(true);
  };

  // A user with one device: the call is on it and cannot move.
  const onlyDevice = disabled ? options.find((option) => option.active) : undefined;
  if (onlyDevice) {
    return (
      <View style={styles.block}>
        <View style={styles.slide}>
          <SingleDevice
            option={onlyDevice}
            accessibilityLabel={`${translate('call_panel.call_on')} ${onlyDevice.text}`}
            testID="shift-single-device"
          />
        </View>
      </View>
    );
  }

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
        accessibilityLabel={switchName(
          translate(onMobile ? 'call_panel.shift_to_fixed' : 'call_panel.shift_to_mobile'),
          options,
        )}
        // Its name offers the move to the other device, which is never where
        // the call already is.
        accessibilityChecked={false}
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
