import * as React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import type { Message } from '../state/messages';
import type { RootState } from '../state/types';
import { stylesPerPalette, usePalette } from '../ui/colourScheme';
import { Palette } from '../ui/palette';
import { StyledText } from '../ui/StyledText';
import { hideMessage as hideMessageAction } from './messages';
import { useAppDispatch, useAppSelector } from '../state/hooks';

// Time to notice a message, then about 16 characters a second of reading,
// within bounds: a short message still stays 3 s, a long one never for good.
const MIN_LIFETIME_MS = 3000;
const MAX_LIFETIME_MS = 10000;
const NOTICE_MS = 1000;
const READING_MS_PER_CHARACTER = 60;

/** How long a message stays on screen: long enough to read it. */
export function messageLifetimeMs(text: string): number {
  const reading = NOTICE_MS + READING_MS_PER_CHARACTER * [...text].length;
  return Math.min(MAX_LIFETIME_MS, Math.max(MIN_LIFETIME_MS, reading));
}

export interface MessageRowProps {
  message: Message;
  hideMessage: (id: string) => void;
}

/** One banner message: leaves after its lifetime, or at once when tapped. */
export function MessageRow({ message, hideMessage }: MessageRowProps) {
  const { id } = message;
  const palette = usePalette();
  const lifetime = messageLifetimeMs(typeof message.message === 'string' ? message.message : '');
  // The timer belongs to the row as first shown; a new callback from a parent
  // re-render must not restart it.
  const hideRef = React.useRef(hideMessage);
  React.useEffect(() => {
    hideRef.current = hideMessage;
  }, [hideMessage]);
  const timerRef = React.useRef<ReturnType<typeof setTimeout> | null>(null);

  React.useEffect(() => {
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      hideRef.current(id);
    }, lifetime);
    return () => {
      if (timerRef.current !== null) clearTimeout(timerRef.current);
      timerRef.current = null;
    };
    // A message's text never changes, so neither does its life.
  }, [id, lifetime]);

  const onPress = React.useCallback(() => {
    if (timerRef.current !== null) clearTimeout(timerRef.current);
    timerRef.current = null;
    hideRef.current(id);
  }, [id]);

  return (
    <Pressable
      testID={`message-row-${id}`}
      accessibilityRole="button"
      accessibilityLabel={message.message}
      accessibilityHint={translate('accessibility.dismiss_message')}
      onPress={onPress}
      style={[styles.row, look(palette).row]}
    >
      <StyledText color="white" font="regular" size="medium" styleProp={look(palette).text}>
        {message.message}
      </StyledText>
    </Pressable>
  );
}

const selectMessages = (state: RootState) => state.messages.messages;

/** The messages on screen, oldest on top, at the bottom of every screen. */
export function MessageBanner() {
  const messages = useAppSelector(selectMessages);
  const dispatch = useAppDispatch();
  const hide = React.useCallback((id: string) => dispatch(hideMessageAction(id)), [dispatch]);

  const rows = messages.map((m) => <MessageRow key={m.id} message={m} hideMessage={hide} />);
  // A polite live region, present while empty too, so each message that
  // arrives is read out without taking the focus from what the user is doing.
  const liveRegion = {
    accessibilityLiveRegion: 'polite',
    'aria-live': 'polite',
  } as const;
  // Only iOS lets the keyboard cover the bottom of the screen; Android resizes the window.
  if (Platform.OS === 'ios') {
    return (
      <KeyboardAvoidingView behavior="padding" testID="message-banner" {...liveRegion}>
        {rows}
      </KeyboardAvoidingView>
    );
  }
  return (
    <View testID="message-banner" {...liveRegion}>
      {rows}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 25,
    paddingVertical: 15,
    minHeight: 20,
    borderStyle: 'solid',
    borderBottomWidth: 1,
    borderBottomColor: Palette.darkRed,
  },
});

const look = stylesPerPalette((palette) =>
  StyleSheet.create({
    row: { backgroundColor: palette.banner },
    text: { color: palette.bannerText },
  }),
);
