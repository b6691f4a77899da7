import * as React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { HomeScreenProps } from '../foundations/routes';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { CallActionsLoadingStatus } from '../state/myCall';
import { GradientHeader, Palette } from '../ui';
import { memoByJson } from '../ui/memoByJson';
import { transferCancel, transferComplete } from './callActions';
import type { CallEntry, NoCall } from '../state/model';
import { findTransferredCall } from './callEntries';
import { createCallerNamer, otherParty, type DisplayNames } from './displayName';
import { TransferActionButtons } from './TransferActionButtons';

const DARK: readonly [string, string] = [Palette.darkBackGround, Palette.darkBackGround];

export interface TransferPanelProps {
  /** Handed on by the home screen; the panel itself does not navigate. */
  navigation: HomeScreenProps['navigation'];
  /** The texts for the other party of the transfer leg: the target. */
  getDisplayNameAndSubName: () => DisplayNames;
  /** Names any party by the rule of the call panels, the phone's contacts included. */
  nameParty?: (party: unknown) => DisplayNames;
}

// Without the home screen's contacts, parties are named by the service alone.
const namedByTheService = createCallerNamer([]).names;
const NOBODY: DisplayNames = { displayName: '', displaySubName: '' };

interface TransferPanelViewProps {
  currentCall: CallEntry | NoCall;
  callActionsLoadingStatus: CallActionsLoadingStatus;
  callerGone: boolean;
  /** The lines of the party being transferred. */
  displayName: string;
  displaySubName: string;
  /** The lines of the transfer target. */
  targetName: string;
  targetSubName: string;
  transferComplete: () => void;
  transferCancel: () => void;
}

function TransferPanelView({
  currentCall,
  callActionsLoadingStatus,
  callerGone,
  displayName,
  displaySubName,
  targetName,
  targetSubName,
  transferComplete: complete,
  transferCancel: cancel,
}: TransferPanelViewProps) {
  const height = DeviceMetrics.window.height;
  const half = { height: height / 2, justifyContent: 'center' as const };

  return (
    <View style={[styles.panel, { height }]} testID="transfer-panel">
      <ScrollView scrollEnabled={false}>
        <GradientHeader
          name={displayName}
          text={displaySubName}
          isLoading={false}
          environment={false}
          style={{ container: styles.upper, gradientWrapper: half }}
          testID="transfer-from-header"
        />
        <View style={[styles.buttons, { paddingHorizontal: DeviceMetrics.window.width * 0.2 }]}>
          <TransferActionButtons
            loadingStatus={callActionsLoadingStatus}
            currentCall={currentCall}
            callerGone={callerGone}
            transferComplete={complete}
            transferCancel={cancel}
          />
        </View>
        <GradientHeader
          name={targetName}
          text={targetSubName}
          isLoading={false}
          environment={false}
          gradientColors={DARK}
          style={{ gradientWrapper: half }}
          underStatusBar={false}
          testID="transfer-to-header"
        />
      </ScrollView>
    </View>
  );
}

const PanelView = memoByJson(TransferPanelView);

/** The main view during a transfer: the party being transferred above, the target below. */
export function TransferPanel({
  getDisplayNameAndSubName,
  nameParty = namedByTheService,
}: TransferPanelProps) {
  const dispatch = useAppDispatch();
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
  const currentCalls = useAppSelector((state) => state.myCall.currentCalls);
  const loading = useAppSelector((state) => state.myCall.callActionsLoadingStatus);
  // No call held for the transfer any more: the caller hung up while the target was called.
  const callerGone = useAppSelector(
    (state) => !state.myCall.currentCalls.some((call) => call.isHoldedTransfer === true),
  );
  const commands = React.useMemo(
    () => ({
      transferComplete: () => dispatch(transferComplete()),
      transferCancel: () => dispatch(transferCancel()),
    }),
    [dispatch],
  );
  // Read at every draw and handed on as data, so a name found later shows.
  const target = getDisplayNameAndSubName();
  const transferred = findTransferredCall(currentCall, currentCalls);
  const caller = transferred ? nameParty(otherParty(transferred)) : NOBODY;
  return (
    <PanelView
      currentCall={currentCall}
      callActionsLoadingStatus={loading}
      callerGone={callerGone}
      displayName={caller.displayName}
      displaySubName={caller.displaySubName}
      targetName={target.displayName}
      targetSubName={target.displaySubName}
      {...commands}
    />
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Palette.darkBackGround },
  // Drawing order: the upper header over the lower one, the buttons over both.
  upper: { zIndex: 1 },
  buttons: { zIndex: 2, marginTop: -60, marginBottom: -30 },
});
