import * as React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { HomeScreenProps } from '../foundations/routes';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { CallActionsLoadingStatus } from '../state/myCall';
import { GradientHeader, Palette } from '../ui';
import { memoByJson } from '../ui/memoByJson';
import { transferCancel, transferComplete } from './callActions';
import type { ContactMatch } from './displayName';
import { TransferActionButtons } from './TransferActionButtons';

const DARK: readonly [string, string] = [Palette.darkBackGround, Palette.darkBackGround];

export interface TransferPanelProps {
  /** Handed on by the home screen; the panel itself does not navigate. */
  navigation: HomeScreenProps['navigation'];
  /** The texts for the calling party of the transfer leg. */
  getDisplayNameAndSubName: () => { displayName: string; displaySubName: string };
  /** The phone's contact that names a party, as the home screen matches them. */
  contactOf?: (party: unknown) => ContactMatch | undefined;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

interface TransferPanelViewProps {
  currentCall: Record<string, unknown>;
  callActionsLoadingStatus: CallActionsLoadingStatus;
  callerGone: boolean;
  displayName: string;
  displaySubName: string;
  /** The target's lines: a contact's name and the number in international form, when one names it. */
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

/** The main view during a transfer: the leg's caller above, the target below. */
export function TransferPanel({ getDisplayNameAndSubName, contactOf }: TransferPanelProps) {
  const dispatch = useAppDispatch();
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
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
  const { displayName, displaySubName } = getDisplayNameAndSubName();
  const to = (currentCall.to ?? {}) as { display_name?: unknown; number?: unknown };
  const contact = contactOf?.(to);
  return (
    <PanelView
      currentCall={currentCall}
      callActionsLoadingStatus={loading}
      callerGone={callerGone}
      displayName={displayName}
      displaySubName={displaySubName}
      targetName={contact?.name ?? text(to.display_name)}
      targetSubName={contact?.international ?? text(to.number)}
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
