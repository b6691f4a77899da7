/*
 * Draws a centred column for a call: a grey heading, the lines naming a party and a button to sign
 * out. The two exported panels differ only in heading and testID, and both pass their props to one
 * shared component. That component reads the names while it renders and leaves out an empty second
 * line. `navigation` is accepted but not used here.
 */
import * as React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { HomeScreenProps } from '../foundations/routes';
import { translate } from '../foundations/translate';
import { logOut } from '../service/logOut';
import { useAppDispatch } from '../state/hooks';
import { Palette, StyledText } from '../ui';
import type { DisplayNames } from './displayName';

// Stand-ins for the call panels until they are built. Each keeps a way to
// sign out: the main settings view, which has its own, is not shown while
// there is a call.

export type CallPanelProps = {
  navigation: HomeScreenProps['navigation'];
  getDisplayNameAndSubName: () => DisplayNames;
};

/**
 * Needs the store's provider above it, since dispatch comes from a hook. The result of the
 * dispatch is dropped, so the button shows no progress.
 */
export function SignOutButton() {
  const dispatch = useAppDispatch();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={translate('home_screen.sign_out')}
      testID="home-sign-out"
      onPress={() => void dispatch(logOut())}
      style={styles.button}
    >
      <StyledText>{translate('home_screen.sign_out')}</StyledText>
    </Pressable>
  );
}

function CallPlaceholder({
  testID,
  title,
  getDisplayNameAndSubName,
}: CallPanelProps & { testID: string; title: string }) {
  const { displayName, displaySubName } = getDisplayNameAndSubName();
  return (
    <View style={styles.panel} testID={testID}>
      <StyledText color="gray">{title}</StyledText>
      <StyledText size="big" font="thin">
        {displayName}
      </StyledText>
      {displaySubName !== '' && <StyledText>{displaySubName}</StyledText>}
      <SignOutButton />
    </View>
  );
}

/**
 * Title and testID follow the spread, so they win over props of the same name.
 */
export function TransferPanelPlaceholder(props: CallPanelProps) {
  return (
    <CallPlaceholder
      {...props}
      testID="transfer-panel"
      title={translate('home_screen.transfer_leg')}
    />
  );
}

export function CurrentCallPanelPlaceholder(props: CallPanelProps) {
  return (
    <CallPlaceholder
      {...props}
      testID="current-call-panel"
      title={translate('home_screen.current_call')}
    />
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: Palette.darkBackGround,
  },
  button: { borderColor: Palette.purple, borderWidth: 2, borderRadius: 30, padding: 12 },
});
