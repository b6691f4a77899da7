import * as React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addURLListener } from '../platform/linking';
import { logOut } from '../service/logOut';
import { useHomeGate } from '../state/gates';
import { handleSignedInLink, takeStartingLink } from '../signin/kestroLinking';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { HomeScreenProps } from '../foundations/routes';

// Signed-in placeholder until the live-call home screen lands: it already runs
// the home gate, so signing out here returns to the sign-in group, and it
// answers the companion app's authorization requests.
export function HomeScreen({ navigation }: HomeScreenProps) {
  const sessionToken = useAppSelector((state) => state.app.cachedLS.sessionToken);
  const dispatch = useAppDispatch();
  useHomeGate({ sessionToken, navigation });
  // Signed in, the companion app's authorization requests are answered here:
  // the link that started the app (once per run) and every later one.
  React.useEffect(() => {
    void takeStartingLink().then((url) => dispatch(handleSignedInLink(url)));
    return addURLListener((url) => dispatch(handleSignedInLink(url)));
  }, [dispatch]);
  return (
    <View style={styles.screen} testID="home-screen">
      <Text style={styles.title}>Orvel</Text>
      <Text style={styles.text}>Signed in</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        testID="home-sign-out"
        onPress={() => void dispatch(logOut())}
        style={styles.button}
      >
        <Text style={styles.text}>Sign out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { color: '#fff', fontSize: 28 },
  text: { color: '#fff', fontSize: 17 },
  button: { borderColor: '#e71693', borderWidth: 2, borderRadius: 30, padding: 12 },
});
