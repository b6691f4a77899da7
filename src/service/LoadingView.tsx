import * as React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { translate } from '../foundations/translate';
import { logOut } from '../service/logOut';
import { useAppDispatch } from '../state/hooks';

const LOADING_SIGN_OUT_MS = 15000;

/**
 * Full-screen activity indicator. Any loading state that keeps one of these on
 * screen for 15 s signs the user out; each instance has its own timer.
 */
export function LoadingView() {
  const dispatch = useAppDispatch();
  React.useEffect(() => {
    const timer = setTimeout(() => {
      void dispatch(logOut());
    }, LOADING_SIGN_OUT_MS);
    return () => clearTimeout(timer);
  }, [dispatch]);
  return (
    <View
      style={styles.container}
      testID="loading-view"
      accessibilityLabel={translate('accessibility.loading')}
    >
      <ActivityIndicator size="large" color="#0000ff" />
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
});
