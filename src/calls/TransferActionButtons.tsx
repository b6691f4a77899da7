import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { OptionButton } from '../ui/OptionButton';
import type { CallActionsLoadingStatus } from '../state/myCall';
import { StyledText } from '../ui';
import { useFirstWhileSet, useWaitWords } from '../ui/loadingSlot';
import { pendingCommandKey } from './callStateText';

export interface TransferActionButtonsProps {
  loadingStatus: CallActionsLoadingStatus;
  /** The transfer leg. */
  currentCall: { isTransferCalling?: unknown };
  /** The call held for the transfer has ended: the caller hung up, nobody is left to transfer. */
  callerGone?: boolean;
  transferComplete: () => void;
  transferCancel: () => void;
}

/**
 * Complete or cancel the transfer. Cancel stays available while the target
 * is still being called, so the user can always get the held caller back;
 * complete needs a held caller, and the line below says why it is off.
 */
export function TransferActionButtons({
  loadingStatus,
  currentCall,
  callerGone = false,
  transferComplete,
  transferCancel,
}: TransferActionButtonsProps) {
  const pending = useFirstWhileSet(pendingCommandKey(loadingStatus, {}));
  const waitWords = useWaitWords(pending === null ? null : translate(pending));
  const status =
    waitWords ??
    (callerGone
      ? translate('transfer.caller_gone')
      : currentCall.isTransferCalling
        ? translate('transfer.ringing')
        : '');
  return (
    <View testID="transfer-action-buttons">
      <View style={styles.row}>
        <OptionButton
          icon="transfer"
          caption={translate('main_screen.transfer')}
          accessibilityLabel={translate('call_panel.complete_transfer')}
          active
          disabled={loadingStatus.isTransferConfirmLoading || callerGone}
          loading={false}
          onPress={transferComplete}
          column
          testID="transfer-complete"
        />
        <OptionButton
          icon="cancel"
          caption={translate('main_screen.cancel')}
          accessibilityLabel={translate('call_panel.cancel_transfer')}
          active
          disabled={loadingStatus.isTransferCancelLoading}
          loading={false}
          onPress={transferCancel}
          column
          testID="transfer-cancel"
        />
      </View>
      {/* In place before a status comes, so that a screen reader hears it. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {status !== '' && (
          <StyledText
            color="white"
            size="medium"
            styleProp={styles.status}
            testID="transfer-status"
          >
            {status}
          </StyledText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around' },
  status: { textAlign: 'center', marginTop: 8 },
});
