import * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { StyledText } from '../ui';
import { memoByJson } from '../ui/memoByJson';

/** A call that rings for the user while they are in another: who, and where it rings. */
export type WaitingCall = { id: string; name: string; device: unknown };

// Answering is the phone's job: the service has no command for it, so the
// notice says where to answer.
function answerHint(device: unknown): string {
  switch (device) {
    case 'mobile':
      return translate('call_views.answer_on_mobile');
    case 'fixed':
      return translate('call_views.answer_on_fixed');
    default:
      return translate('call_views.answer_on_phone');
  }
}

function WaitingCallNoticeView({ calls }: { calls: readonly WaitingCall[] }) {
  if (calls.length === 0) return null;
  const title = translate('call_views.waiting_call');
  return (
    <View style={styles.block} testID="waiting-call">
      {calls.map((call) => {
        const hint = answerHint(call.device);
        return (
          <View
            key={call.id}
            style={styles.row}
            // Read out as it arrives, as one sentence.
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            accessibilityLabel={`${title}: ${call.name}. ${hint}`}
            testID={`waiting-call-${call.id}`}
          >
            <StyledText size="small" font="thin">
              {title}
            </StyledText>
            <StyledText size="medium" styleProp={styles.name} numberOfLines={1}>
              {call.name}
            </StyledText>
            <StyledText size="small" font="thin">
              {hint}
            </StyledText>
          </View>
        );
      })}
    </View>
  );
}

/** The calls waiting beside the current one; nothing when there are none. */
export const WaitingCallNotice = memoByJson(WaitingCallNoticeView);

const styles = StyleSheet.create({
  block: { paddingHorizontal: 25, paddingTop: 10 },
  row: {
    borderRadius: 15,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    paddingHorizontal: 15,
    paddingVertical: 10,
    marginTop: 5,
  },
  name: { marginVertical: 6 },
});
