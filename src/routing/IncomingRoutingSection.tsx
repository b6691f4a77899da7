import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { KESTRO_URL } from '../foundations/config';
import { translate } from '../foundations/translate';
import { openKestroOnStore } from '../foundations/utils';
import { canOpenURL, openURL } from '../platform/linking';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { DeviceKind, IncomingOptions } from '../state/model';
import { StyledText } from '../ui';
import { WaitWords } from '../ui/loadingSlot';
import { OptionButton } from '../ui/OptionButton';
import { isLastRinging, updateIncomingOptioins } from './settingsData';

export interface IncomingButtonState {
  active: boolean;
  disabled: boolean;
  /** A desk-phone button for a user without a desk phone, where nothing can ring. */
  hidden: boolean;
  /** Calls ring only here: a press explains instead of switching it off. */
  lastRinging: boolean;
}

/**
 * What one device button shows. A device whose entry is missing from the
 * options (a first load that failed with nothing cached) is off and cannot be
 * pressed until good data arrives. A user without a fixed device does not see
 * its button, unless the service still rings it: then it can be switched off.
 */
export function incomingButtonState(
  data: IncomingOptions,
  device: DeviceKind,
  loading: boolean,
  changing: string,
  fixedDeviceAvailable: boolean,
): IncomingButtonState {
  const entry = data[device];
  const noDevice = device === 'fixed' && !fixedDeviceAvailable;
  if (entry == null) return { active: false, disabled: true, hidden: noDevice, lastRinging: false };
  const active = entry.active === true;
  const inFlight = loading && changing === device;
  return {
    active,
    disabled: inFlight,
    hidden: noDevice && !active,
    lastRinging: isLastRinging(data, device, fixedDeviceAvailable),
  };
}

/** Opens the companion app for its advanced settings, or its store page when it is not installed. */
export async function openKestro(): Promise<void> {
  const installed = await canOpenURL(KESTRO_URL).catch(() => false);
  try {
    if (installed) await openURL(KESTRO_URL);
    else await openKestroOnStore();
  } catch (error) {
    console.log('Opening Kestro failed:', error);
  }
}

const DEVICES: readonly DeviceKind[] = ['mobile', 'fixed'];

/** Where incoming calls ring: mobile, fixed or both; and the way to the companion app. */
export function IncomingRoutingSection() {
  const dispatch = useAppDispatch();
  const { data, isLoading, key } = useAppSelector((state) => state.callRouting.incomingOptions);
  const fixedDeviceAvailable = useAppSelector(
    (state) => state.userData.data.fixedDeviceAvailable === true,
  );

  const captions = {
    mobile: translate('main_screen.mobile'),
    fixed: translate('main_screen.fixed'),
  };
  const labels = {
    mobile: translate('settings_view.incoming_mobile'),
    fixed: translate('settings_view.incoming_fixed'),
  };
  // The flow keeps the last ringing device on and says why.
  const press = (device: DeviceKind) => {
    void dispatch(updateIncomingOptioins(data, device));
  };

  return (
    <View style={styles.section} testID="incoming-routing">
      <StyledText font="thin" size="large" color="white" accessibilityRole="header">
        {translate('main_screen.incoming')}{' '}
        <StyledText font="ultralight" size="large" color="gray">
          {translate('main_screen.call_routing')}
        </StyledText>
      </StyledText>
      <View style={styles.buttons}>
        {DEVICES.map((device) => {
          const { active, disabled, hidden, lastRinging } = incomingButtonState(
            data,
            device,
            isLoading,
            key,
            fixedDeviceAvailable,
          );
          if (hidden) return null;
          return (
            <OptionButton
              key={device}
              icon={device}
              caption={captions[device]}
              accessibilityLabel={labels[device]}
              accessibilityHint={
                lastRinging ? translate('settings_view.last_ringing_hint') : undefined
              }
              accessibilityRole="switch"
              active={active}
              disabled={disabled}
              loading={false}
              onPress={() => press(device)}
              testID={`incoming-${device}`}
            />
          );
        })}
        <OptionButton
          icon="settings"
          caption={translate('main_screen.advanced')}
          accessibilityLabel={translate('settings_view.advanced_in_kestro')}
          active={false}
          disabled={false}
          loading={false}
          onPress={() => void openKestro()}
          testID="incoming-advanced"
        />
      </View>
      <WaitWords words={isLoading ? translate('waits.saving_routing') : null} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 25, paddingBottom: 15 },
  buttons: {
    marginTop: 20,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-start',
  },
});
