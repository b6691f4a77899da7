import * as React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { useSignInGate, type GateNavigation } from '../shell/gates';
import { setUserAgent } from '../shell/session';
import type { AppDispatch, RootState } from '../state/types';

// Placeholder until the sign-in screen lands: it already runs the sign-in
// gate, so a session token set from anywhere moves to the signed-in group.
export function SignInScreen({ navigation }: { navigation: GateNavigation }) {
  const dispatch = useDispatch<AppDispatch>();
  const sessionToken = useSelector((state: RootState) => state.app.cachedLS.sessionToken);
  const userAgent = useSelector((state: RootState) => state.app.environmentData.userAgent);
  useSignInGate({
    sessionToken,
    userAgent,
    setUserAgent: () => dispatch(setUserAgent()),
    navigation,
  });
  return (
    <View style={styles.screen} testID="sign-in-screen">
      <Text style={styles.text}>Sign in</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#fff', fontSize: 17 },
});
