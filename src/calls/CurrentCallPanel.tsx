import * as React from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { DeviceMetrics } from '../foundations/deviceMetrics';
import type { HomeScreenProps } from '../foundations/routes';
import { checkMobileAndFixedDevices, ratio } from '../foundations/utils';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { isCall, type CallEntry, type ShiftData } from '../state/model';
import type { CallActionsLoadingStatus } from '../state/myCall';
import { GradientHeader, Palette } from '../ui';
import { memoByJson } from '../ui/memoByJson';
import { CallActionButtons } from './CallActionButtons';
import { holdCall, recordCall, resumeCall, shiftCall, unRecordCall } from './callActions';
import { findWaitingCalls, setCurrentCall } from './callEntries';
import { CallStatusLine } from './CallStatusLine';
import { CallSwitcherHeader } from './CallSwitcherHeader';
import { createCallerNamer, otherParty, type DisplayNames } from './displayName';
import { ShiftControl } from './ShiftControl';
import { WaitingCallNotice, type WaitingCall } from './WaitingCallNotice';

/**
 * Where a move of `forward` pages from page `current` goes. Every page shows
 * the same call, so only the slide matters: past the last page the pager
 * stops there, and from the last page it starts again at the first (`from`)
 * so that a move always slides.
 */
export function pagerMove(
  current: number,
  forward: number,
  count: number,
): { from: number; to: number } {
  const last = Math.max(0, count - 1);
  const here = Math.min(Math.max(0, current), last);
  if (here + forward <= last) return { from: here, to: here + forward };
  if (here < last) return { from: here, to: last };
  return { from: 0, to: Math.min(forward, last) };
}

export interface CurrentCallPanelProps {
  navigation: HomeScreenProps['navigation'];
  /** The texts for the other party of the current call. */
  getDisplayNameAndSubName: () => DisplayNames;
  /** Names any party by the rule of the header, the phone's contacts included. */
  nameParty?: (party: unknown) => DisplayNames;
}

// Without the home screen's contacts, parties are named by the service alone.
const namedByTheService = createCallerNamer([]).names;

/** The names of the calls' other parties, by call. */
function partyNamesOf(
  calls: readonly CallEntry[],
  nameParty: (party: unknown) => DisplayNames,
): Record<string, string> {
  const names: Record<string, string> = {};
  for (const call of calls) names[call._id] = nameParty(otherParty(call)).displayName;
  return names;
}

interface PanelViewProps {
  currentCall: CallEntry;
  currentCalls: readonly CallEntry[];
  callActionsLoadingStatus: CallActionsLoadingStatus;
  isCallRecordingAllowed: boolean;
  displayName: string;
  displaySubName: string;
  /** The calls' other parties' names, by call id. */
  partyNames: Readonly<Record<string, string>>;
  waitingCalls: readonly WaitingCall[];
  holdCall: () => void;
  resumeCall: () => void;
  recordCall: () => void;
  unRecordCall: () => void;
  shiftCall: (data: ShiftData) => void;
  setCurrentCall: (call: CallEntry) => void;
  openTransferPhonebook: () => void;
}

/** The pager of the calls: its width as laid out, the page in view, and moves between pages. */
function usePager(count: number) {
  const pager = React.useRef<ScrollView>(null);
  const [pageWidth, setPageWidth] = React.useState(DeviceMetrics.window.width);
  const [page, setPage] = React.useState(0);

  // The header is drawn only when its data changes, so what it calls must
  // read the pager as it is now, not as it was at that draw.
  const now = React.useRef({ page, pageWidth, count });
  React.useEffect(() => {
    now.current = { page, pageWidth, count };
  });
  const movePager = React.useCallback((forward: number) => {
    const { page: current, pageWidth: width, count: pages } = now.current;
    const { from, to } = pagerMove(current, forward, pages);
    if (from !== current) pager.current?.scrollTo({ x: from * width, animated: false });
    pager.current?.scrollTo({ x: to * width, animated: true });
    setPage(to);
  }, []);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      pager.current?.scrollTo({ x: page * width, animated: false });
    }
  };
  return { pager, pageWidth, page, movePager, onLayout };
}

function CurrentCallPanelView(props: PanelViewProps) {
  const { currentCall, currentCalls, callActionsLoadingStatus: loading } = props;
  const [scroll, setScroll] = React.useState(true);
  const { pager, pageWidth, page, movePager, onLayout } = usePager(currentCalls.length);

  const shown = Math.min(page, Math.max(0, currentCalls.length - 1));
  const several = currentCalls.length >= 2;

  const content = (
    <>
      {several ? (
        <CallSwitcherHeader
          currentCall={currentCall}
          currentCalls={currentCalls}
          partyNames={props.partyNames}
          onPress={movePager}
          setCurrentCall={props.setCurrentCall}
        />
      ) : (
        <GradientHeader
          name={props.displayName}
          text={props.displaySubName}
          isLoading={false}
          environment={false}
          style={{ gradientWrapper: styles.oneCallHeader }}
          testID="current-call-header"
        />
      )}
      <CallStatusLine call={currentCall} loading={loading} />
      <WaitingCallNotice calls={props.waitingCalls} />
      <CallActionButtons
        currentCall={currentCall}
        callActionsLoadingStatus={loading}
        isCallRecordingAllowed={props.isCallRecordingAllowed}
        holdCall={props.holdCall}
        resumeCall={props.resumeCall}
        recordCall={props.recordCall}
        unRecordCall={props.unRecordCall}
        openTransferPhonebook={props.openTransferPhonebook}
      />
      <ShiftControl
        data={currentCall.shiftData}
        isLoading={loading.isShiftLoading}
        disabled={!checkMobileAndFixedDevices(currentCall.devicesData)}
        onScroll={setScroll}
        shiftCall={props.shiftCall}
      />
    </>
  );

  return (
    <View style={styles.panel} onLayout={onLayout} testID="current-call-panel">
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        testID="current-call-pager"
      >
        {/* With a single call there is still one page. */}
        {(currentCalls.length > 0 ? currentCalls : [currentCall]).map((call, index) => (
          <ScrollView
            key={call._id}
            // Every page shows the current call; only the one in view is read out.
            aria-hidden={index !== shown}
            style={{ width: pageWidth }}
            contentContainerStyle={styles.page}
            scrollEnabled={scroll}
            testID={`current-call-page-${index}`}
          >
            {content}
          </ScrollView>
        ))}
      </ScrollView>
    </View>
  );
}

const PanelView = memoByJson(CurrentCallPanelView);

/** The main view while the user has a current call that is not a transfer leg. */
export function CurrentCallPanel({
  navigation,
  getDisplayNameAndSubName,
  nameParty = namedByTheService,
}: CurrentCallPanelProps) {
  const dispatch = useAppDispatch();
  const currentCall = useAppSelector((state) => state.myCall.currentCall);
  const currentCalls = useAppSelector((state) => state.myCall.currentCalls);
  const myCallData = useAppSelector((state) => state.myCall.myCallData);
  const loading = useAppSelector((state) => state.myCall.callActionsLoadingStatus);
  const isCallRecordingAllowed = useAppSelector(
    (state) => state.userData.data.isCallRecordingAllowed,
  );

  const commands = React.useMemo(
    () => ({
      holdCall: () => dispatch(holdCall()),
      resumeCall: () => dispatch(resumeCall()),
      recordCall: () => dispatch(recordCall()),
      unRecordCall: () => dispatch(unRecordCall()),
      shiftCall: (data: ShiftData) => dispatch(shiftCall(data)),
      setCurrentCall: (call: CallEntry) => dispatch(setCurrentCall(call)),
      openTransferPhonebook: () => navigation.navigate('Phonebook', { isTransfer: true }),
    }),
    [dispatch, navigation],
  );

  if (!isCall(currentCall)) return null;
  // The names are read here, at every draw of the home screen, and handed on
  // as data: the contacts that name a caller may arrive after the call.
  const { displayName, displaySubName } = getDisplayNameAndSubName();
  const calls = currentCalls;
  const waitingCalls = findWaitingCalls(myCallData).map((call): WaitingCall => ({
    id: call._id,
    name: nameParty(otherParty(call)).displayName,
    device: call.yoursData.device_type,
  }));

  return (
    <PanelView
      currentCall={currentCall}
      currentCalls={calls}
      partyNames={partyNamesOf(calls.length >= 2 ? calls : [], nameParty)}
      waitingCalls={waitingCalls}
      callActionsLoadingStatus={loading}
      isCallRecordingAllowed={isCallRecordingAllowed}
      displayName={displayName}
      displaySubName={displaySubName}
      {...commands}
    />
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: Palette.darkBackGround },
  page: { paddingTop: ratio(8) },
  oneCallHeader: {
    height: DeviceMetrics.window.height / 2.83,
    justifyContent: 'center',
  },
});
