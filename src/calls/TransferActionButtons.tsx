import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { OptionButton } from '../routing/OptionButton';
import type { CallActionsLoadingStatus } from '../state/myCall';

export interface TransferActionButtonsProps {
  loadingStatus: CallActionsLoadingStatus;
  /** The transfer leg. */
  currentCall: { isTransferCalling?: unknown };
  transferComplete: () => void;
  transferCancel: () => void;
}

/**
 * Complete or cancel the transfer. While the target is still being called the
 * transfer can be completed but not cancelled.
 */
export function TransferActionButtons({
  loadingStatus,
  currentCall,
  transferComplete,
  transferCancel,
}: TransferActionButtonsProps) {
  return (
    <View style={styles.row} testID="transfer-action-buttons">
      <OptionButton
        icon="transfer"
        caption={translate('main_screen.transfer')}
        accessibilityLabel={translate('call_panel.complete_transfer')}
        active
        disabled={loadingStatus.isTransferConfirmLoading}
        loading={false}
        onPress={transferComplete}
        testID="transfer-complete"
      />
      <OptionButton
        icon="cancel"
        caption={translate('main_screen.cancel')}
        accessibilityLabel={translate('call_panel.cancel_transfer')}
        active
        disabled={loadingStatus.isTransferCancelLoading || Boolean(currentCall.isTransferCalling)}
        loading={false}
        onPress={transferCancel}
        testID="transfer-cancel"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around' },
});
