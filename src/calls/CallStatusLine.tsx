import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import type { CallActionsLoadingStatus } from '../state/myCall';
import { StyledText } from '../ui';
import { useFirstWhileSet, useWaitWords } from '../ui/loadingSlot';
import {
  callStartedAt,
  callStateWord,
  formatDuration,
  isAnswered,
  pendingCommandKey,
  STATE_WORD_KEYS,
} from './callStateText';

type StatusCall = { _id: string; state?: unknown; isHolding?: unknown; isRecording?: unknown };

// When the app first saw each call talking, for calls whose documents carry
// no start: kept across the panel's redraws and remounts (the phonebook, a
// transfer), by call.
const firstSeenTalking = new Map<string, number>();
const REMEMBERED_CALLS = 50;

function firstSeen(id: string, now: number): number {
  const seen = firstSeenTalking.get(id);
  if (seen !== undefined) return seen;
  firstSeenTalking.set(id, now);
  if (firstSeenTalking.size > REMEMBERED_CALLS) {
    const oldest = firstSeenTalking.keys().next().value;
    if (oldest !== undefined) firstSeenTalking.delete(oldest);
  }
  return now;
}

/** The running time; only this text is drawn again each second. */
function CallDuration({ call }: { call: StatusCall & { answered_at?: unknown } }) {
  const [now, setNow] = React.useState(() => Date.now());
  React.useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  const started = callStartedAt(call, firstSeen(call._id, now), now);
  return (
    <StyledText
      size="medium"
      font="thin"
      accessibilityLabel={`${translate('call_state.duration')} ${formatDuration(now - started)}`}
      testID="call-duration"
    >
      {formatDuration(now - started)}
    </StyledText>
  );
}

export interface CallStatusLineProps {
  call: StatusCall & { answered_at?: unknown };
  loading: CallActionsLoadingStatus;
}

/** What the call is doing, for how long, and what a running command waits for. */
export function CallStatusLine({ call, loading }: CallStatusLineProps) {
  const word = callStateWord(call);
  const pending = useFirstWhileSet(pendingCommandKey(loading, call));
  const waitWords = useWaitWords(pending === null ? null : translate(pending));
  const state = [
    word === null ? null : translate(STATE_WORD_KEYS[word]),
    call.isRecording ? translate('call_state.recording') : null,
  ].filter((text) => text !== null);

  return (
    <View style={styles.block} testID="call-status">
      <View style={styles.row}>
        {state.length > 0 && (
          <StyledText size="medium" testID="call-state">
            {state.join(' · ')}
          </StyledText>
        )}
        {isAnswered(word) && (
          <>
            <StyledText size="medium" font="thin" aria-hidden>
              {'  '}
            </StyledText>
            <CallDuration call={call} />
          </>
        )}
      </View>
      {/* Always present, so that a screen reader hears the words when they come. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="call-wait">
        {waitWords !== null && (
          <StyledText size="small" font="thin" styleProp={styles.wait}>
            {waitWords}
          </StyledText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: 25, paddingTop: 10, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', justifyContent: 'center' },
  wait: { marginTop: 8, textAlign: 'center' },
});
