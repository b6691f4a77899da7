import * as React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { groupedNumber, type Region } from '../foundations/phoneNumbers';
import { translate } from '../foundations/translate';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { useUserRegion } from '../state/userRegion';
import type { CallerIdOption, DeviceKind, Maybe, OutgoingOptions } from '../state/model';
import { EyeIcon, SlideControl, StyledText, usePalette } from '../ui';
import { WaitWords } from '../ui/loadingSlot';
import { spaceKeyProps } from '../ui/keys';
import { memoByJson } from '../ui/memoByJson';
import { CallerIdPicker } from './CallerIdPicker';
import {
  buildDeviceOptions,
  DeviceNumbers,
  DeviceSwitch,
  SingleDevice,
  switchName,
  type DeviceOption,
} from '../ui/DeviceSwitch';
import {
  toggleUserAnonymous,
  updateCallerIdOptions,
  updateOutgoingOptioins,
  withInvertedFlags,
} from './settingsData';

const DEVICES = ['mobile', 'fixed'] as const;

/** The knob rests on the left while the mobile device places the calls. */
export function knobOnLeft(data: OutgoingOptions): boolean {
  const active = (key: DeviceKind) => data[key]?.active === true;
  return active('mobile') || !active('fixed');
}

export interface OutgoingRoutingSectionProps {
  /** Lets the page scroll (true) or holds it while a knob is dragged (false). */
  onScroll: (enabled: boolean) => void;
  /** Opens the caller-ID picker. */
  scrollToB: () => void;
  /** Closes it. */
  scrollToT: () => void;
  /** The picker is open. */
  isListActive: boolean;
}

type OptionList = { source: OutgoingOptions; options: DeviceOption[] };

/**
 * The options of the confirmed records. The knob shows the change asked for
 * at once; the captions and numbers follow the records the service sends.
 */
function useConfirmedOptions(confirmed: OutgoingOptions): DeviceOption[] {
  const [list, setList] = React.useState<OptionList>(() => ({
    source: confirmed,
    options: buildDeviceOptions(confirmed, DEVICES),
  }));
  let options = list.options;
  if (list.source !== confirmed) {
    options = buildDeviceOptions(confirmed, DEVICES);
    setList({ source: confirmed, options });
  }
  return options;
}

/** The options with their numbers grouped for reading; the service's own form is what is sent. */
export function withGroupedNumbers(
  options: readonly DeviceOption[],
  region: Region | undefined,
): DeviceOption[] {
  return options.map((option) => ({ ...option, number: groupedNumber(option.number, region) }));
}

/** Said in words while calls go out anonymously: the eye alone is easy to miss. */
function AnonymousNotice() {
  return (
    <StyledText
      size="small"
      font="regular"
      color="white"
      styleProp={styles.notice}
      accessibilityLiveRegion="polite"
      testID="anonymous-notice"
    >
      {translate('anonymous_calling.number_not_shown')}
    </StyledText>
  );
}

/** The section's title, with the switch for anonymous calling. */
function OutgoingTitle({
  anonymous,
  anonymousLoading,
  onToggleAnonymous,
}: {
  anonymous: Maybe<boolean> | undefined;
  anonymousLoading: boolean;
  onToggleAnonymous: () => void;
}) {
  const palette = usePalette();
  return (
    <View style={styles.titleRow}>
      <StyledText font="thin" size="large" color="white" accessibilityRole="header">
        {translate('main_screen.outgoing')}{' '}
        <StyledText font="ultralight" size="large" color="gray">
          {translate('main_screen.caller_id')}
        </StyledText>
      </StyledText>
      <Pressable
        onPress={onToggleAnonymous}
        disabled={anonymousLoading}
        {...spaceKeyProps(onToggleAnonymous, anonymousLoading)}
        hitSlop={10}
        accessibilityRole="switch"
        accessibilityLabel={translate('settings_view.anonymous_calling')}
        aria-checked={anonymous === true}
        aria-disabled={anonymousLoading}
        testID="anonymous-toggle"
      >
        <EyeIcon
          open={anonymous !== true}
          svg={{
            width: 25,
            height: 17,
            testID: anonymous === true ? 'anonymous-eye-crossed' : 'anonymous-eye-open',
          }}
          path={{ fill: anonymousLoading ? palette.gray : palette.white }}
        />
      </Pressable>
    </View>
  );
}

/** A user without a fixed device calls from the mobile, with nothing to switch. */
function MobileOnly({
  option,
  mcId,
  withheld,
}: {
  option: DeviceOption;
  mcId: React.ComponentProps<typeof DeviceNumbers>['mcId'];
  withheld: boolean;
}) {
  return (
    <View style={styles.switch}>
      <SingleDevice
        option={{ ...option, active: true }}
        accessibilityLabel={translate('settings_view.outgoing_from_mobile')}
        testID="outgoing-single-device"
      />
      <DeviceNumbers
        options={[{ ...option, active: true }]}
        mcId={mcId}
        disabled={false}
        withheld={withheld}
      />
    </View>
  );
}

/**
 * The outgoing switch's name and state: on while the device its name gives
 * is the one the service confirmed, off while a change waits for its answer.
 */
function switchState(
  complete: boolean,
  mobileActive: boolean,
  confirmed: OutgoingOptions,
): { switchLabel: string; switchChecked: boolean } {
  const switchLabel = !complete
    ? translate('settings_view.outgoing_device')
    : mobileActive
      ? translate('settings_view.outgoing_from_mobile')
      : translate('settings_view.outgoing_from_fixed');
  return {
    switchLabel,
    switchChecked: complete && mobileActive === (confirmed.mobile?.active === true),
  };
}

/** What the section's controls send; a held switch and a pending anonymous change send nothing. */
function useOutgoingActions(
  data: OutgoingOptions,
  held: boolean,
  anonymous: Maybe<boolean>,
  anonymousLoading: boolean,
) {
  const dispatch = useAppDispatch();
  return {
    changeDevice: () => {
      if (!held) void dispatch(updateOutgoingOptioins(withInvertedFlags(data, DEVICES)));
    },
    toggleAnonymous: () => {
      if (!anonymousLoading) void dispatch(toggleUserAnonymous(anonymous));
    },
    chooseCallerId: (choice: CallerIdOption) => void dispatch(updateCallerIdOptions(choice)),
  };
}

function OutgoingRoutingSectionView({
  onScroll,
  scrollToB,
  scrollToT,
  isListActive,
}: OutgoingRoutingSectionProps) {
  const { data, confirmed, isLoading, multiple_caller_ids } = useAppSelector(
    (state) => state.callRouting.outgoingOptions,
  );
  const anonymous = useAppSelector((state) => state.userData.data.anonymous);
  const anonymousLoading = useAppSelector((state) => state.userData.isAnonymousLoading);
  const fixedDeviceAvailable = useAppSelector(
    (state) => state.userData.data.fixedDeviceAvailable === true,
  );

  const region = useUserRegion();
  const confirmedOptions = useConfirmedOptions(confirmed);
  const options = React.useMemo(
    () => withGroupedNumbers(confirmedOptions, region),
    [confirmedOptions, region],
  );
  const withheld = anonymous === true;

  // The switch inverts the pair: without both entries there is nothing to switch.
  const complete = data.mobile != null && data.fixed != null;
  const mobileActive = data.mobile?.active === true;
  // Without a fixed device the service refuses to place calls from it; a user
  // whose fixed device was taken away can still switch back to mobile.
  const noFixedDevice = mobileActive && !fixedDeviceAvailable;
  const held = !complete || noFixedDevice;
  const mobileOption = options.find((option) => option.icon === 'mobile');

  const { changeDevice, toggleAnonymous, chooseCallerId } = useOutgoingActions(
    data,
    held,
    anonymous,
    anonymousLoading,
  );

  const { switchLabel, switchChecked } = switchState(complete, mobileActive, confirmed);

  return (
    <View style={styles.section} testID="outgoing-routing">
      <OutgoingTitle
        anonymous={anonymous}
        anonymousLoading={anonymousLoading}
        onToggleAnonymous={toggleAnonymous}
      />
      {withheld && <AnonymousNotice />}
      {noFixedDevice && mobileOption ? (
        <MobileOnly option={mobileOption} mcId={multiple_caller_ids} withheld={withheld} />
      ) : (
        <>
          <SlideControl
            animationType="switch"
            animationElementSize={2.15}
            padding={[0, 1]}
            isStartPositionOnLeft={knobOnLeft(data)}
            trigger={2}
            onScroll={onScroll}
            disabled={isLoading || isListActive || held}
            onTriggered={changeDevice}
            style={styles.switch}
            testID="outgoing-device-switch"
            accessibilityLabel={switchName(switchLabel, options)}
            accessibilityChecked={switchChecked}
          >
            <DeviceSwitch
              options={options}
              mcId={multiple_caller_ids}
              disabled={isLoading || held}
              loading={false}
              withNumbers={false}
            />
          </SlideControl>
          <DeviceNumbers
            options={options}
            mcId={multiple_caller_ids}
            scrollToB={scrollToB}
            disabled={isLoading || held}
            withheld={withheld}
          />
        </>
      )}
      {isListActive && (
        <CallerIdPicker
          outgoingOptions={data}
          mcId={multiple_caller_ids}
          onConfirm={chooseCallerId}
          scrollToT={scrollToT}
          isListActive={isListActive}
          loading={false}
        />
      )}
      <WaitWords words={isLoading ? translate('waits.saving_routing') : null} />
    </View>
  );
}

/** Which device places outgoing calls, with the caller-ID picker and anonymous calling. */
export const OutgoingRoutingSection = memoByJson(OutgoingRoutingSectionView);

const styles = StyleSheet.create({
  section: { paddingHorizontal: 25, paddingVertical: 15 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  switch: { marginTop: 20 },
  notice: { marginTop: 10 },
});
