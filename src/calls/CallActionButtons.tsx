import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import { translate } from '../foundations/translate';
import { OptionButton } from '../ui/OptionButton';
import type { CallActionsLoadingStatus } from '../state/myCall';

export interface CallActionButtonsProps {
  /** The current call's flags as the service last published them. */
  currentCall: { isHolding?: unknown; isRecording?: unknown };
  callActionsLoadingStatus: CallActionsLoadingStatus;
  isCallRecordingAllowed: boolean;
  holdCall: () => void;
  resumeCall: () => void;
  recordCall: () => void;
  unRecordCall: () => void;
  /** Opens the phonebook to pick a transfer target. */
  openTransferPhonebook: () => void;
}

const BLOCK_TOP = 5;

/** Hold or resume, record (where the company allows it) and transfer. */
export function CallActionButtons({
  currentCall,
  callActionsLoadingStatus: loading,
  isCallRecordingAllowed,
  holdCall,
  resumeCall,
  recordCall,
  unRecordCall,
  openTransferPhonebook,
}: CallActionButtonsProps) {
  const isHolding = Boolean(currentCall.isHolding);
  const isRecording = Boolean(currentCall.isRecording);
  const holdCaption = translate(isHolding ? 'main_screen.resume' : 'main_screen.hold');
  // Each caption says what a press does now.
  const recordCaption = translate(isRecording ? 'call_state.stop_recording' : 'main_screen.record');

  return (
    <View style={styles.block} testID="call-action-buttons">
      <View
        style={[
          styles.row,
          // The row's top sits a fixed share of the window below the block's top.
          { marginTop: Math.max(0, DeviceMetrics.window.height / 6.36 - BLOCK_TOP) },
        ]}
      >
        <OptionButton
          icon="hold"
          caption={holdCaption}
          accessibilityLabel={holdCaption}
          active={isHolding}
          disabled={loading.isHoldLoading}
          loading={false}
          onPress={isHolding ? resumeCall : holdCall}
          column
          testID="call-action-hold"
        />
        {isCallRecordingAllowed && (
          <OptionButton
            icon="record"
            caption={recordCaption}
            accessibilityLabel={recordCaption}
            active={isRecording}
            // A call on hold can neither start nor stop recording.
            disabled={loading.isRecordLoading || isHolding}
            loading={false}
            onPress={isRecording ? unRecordCall : recordCall}
            column
            testID="call-action-record"
          />
        )}
        <OptionButton
          icon="transfer"
          caption={translate('main_screen.transfer')}
          active={false}
          disabled={loading.isTransferLoading}
          loading={false}
          onPress={openTransferPhonebook}
          column
          testID="call-action-transfer"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 25, paddingTop: BLOCK_TOP, paddingBottom: 15 },
  // The buttons stand in equal columns, so a long caption does not push its
  // neighbours off centre.
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
