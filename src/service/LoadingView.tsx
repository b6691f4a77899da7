import * as React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { translate } from '../foundations/translate';
import { logOut } from '../service/logOut';
import { useAppDispatch } from '../state/hooks';
import { FontFamilies } from '../ui/fonts';
import { useWaitWords } from '../ui/loadingSlot';

const LOADING_SIGN_OUT_MS = 15000;

export interface LoadingViewProps {
  /**
   * The wait is on the service (a load tried again after a passing fault, a
   * connection not yet back): after 15 s the view says so and offers to sign
   * out, rather than signing out over a fault that passes.
   */
  keepSession?: boolean;
  /** What the wait is for ("Signing you in…"), said once it has lasted a moment. */
  waitingFor?: string;
}

/**
 * Full-screen activity indicator. Any loading state that keeps one of these on
 * screen for 15 s signs the user out, unless it keeps the session; each
 * instance has its own timer.
 */
export function LoadingView({ keepSession = false, waitingFor }: LoadingViewProps) {
  const dispatch = useAppDispatch();
  const [stillWaiting, setStillWaiting] = React.useState(false);
  const words = useWaitWords(waitingFor ?? null);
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
      {/* In place before the words come, so that a screen reader hears them. */}
      <View accessibilityLiveRegion="polite" aria-live="polite" testID="loading-view-words">
        {words !== null && <Text style={styles.words}>{words}</Text>}
      </View>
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
  words: {
    marginTop: 16,
    paddingHorizontal: 32,
    color: '#FFFFFF',
    fontFamily: FontFamilies.regular,
    fontSize: 16,
    textAlign: 'center',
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
