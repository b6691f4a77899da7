import * as React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '../foundations/translate';
import { logOut } from '../service/logOut';
import { useAppDispatch } from '../state/hooks';
import { FontFamilies } from '../ui/fonts';

const LOADING_SIGN_OUT_MS = 15000;

export interface LoadingViewProps {
  /**
   * The wait is on the service (a load tried again after a passing fault, a
   * connection not yet back): after 15 s the view says so and offers to sign
   * out, rather than signing out over a fault that passes.
   */
  keepSession?: boolean;
}

/**
 * Full-screen activity indicator. Any loading state that keeps one of these on
 * screen for 15 s signs the user out, unless it keeps the session; each
 * instance has its own timer.
 */
export function LoadingView({ keepSession = false }: LoadingViewProps) {
  const dispatch = useAppDispatch();
  const [stillWaiting, setStillWaiting] = React.useState(false);
  React.useEffect(() => {
    const timer = setTimeout(() => {
      if (keepSession) setStillWaiting(true);
      else void dispatch(logOut());
    }, LOADING_SIGN_OUT_MS);
    return () => clearTimeout(timer);
  }, [dispatch, keepSession]);
  return (
    <View
      style={styles.container}
      testID="loading-view"
      accessibilityLabel={translate('accessibility.loading')}
    >
      <ActivityIndicator size="large" color="#0000ff" />
      {stillWaiting && (
        <View style={styles.waiting} testID="loading-view-still-waiting">
          <Text style={styles.waitingText} accessibilityLiveRegion="polite" role="status">
            {translate('loading_view.still_waiting')}
          </Text>
          <Pressable
            style={styles.signOut}
            accessibilityRole="button"
            onPress={() => void dispatch(logOut())}
          >
            <Text style={styles.signOutText}>{translate('loading_view.sign_out')}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#191C28',
  },
  waiting: { marginTop: 24, paddingHorizontal: 32, alignItems: 'center' },
  waitingText: {
    color: '#FFFFFF',
    fontFamily: FontFamilies.regular,
    fontSize: 16,
    textAlign: 'center',
  },
  signOut: {
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
  signOutText: { color: '#FFFFFF', fontFamily: FontFamilies.regular, fontSize: 16 },
});
