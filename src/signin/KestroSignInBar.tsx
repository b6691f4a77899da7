import * as React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { KESTRO_URL_LOGIN } from '../foundations/config';
import { translate } from '../foundations/translate';
import { openKestroOnStore, ratio } from '../foundations/utils';
import { canOpenURL } from '../platform/linking';
import { ArrowRightIcon, Palette, SlideControl, StyledText, type SlideChildProps } from '../ui';
import { KestroIcon } from './KestroIcon';
import { requestCompanionSignIn } from './kestroLinking';

export interface KestroSignInContentProps extends SlideChildProps {
  onPress: () => void;
}

/**
 * The divider with "OR" and the orange bar whose knob the slide control moves.
 * The bar's press target is the one named button, so a keyboard has one stop
 * here and "OR" stays outside the button's name.
 */
export function KestroSignInContent({
  onPress,
  newPosition,
  newOpacity,
}: KestroSignInContentProps) {
  const iconSize = ratio(17.1);
  return (
    <View testID="kestro-sign-in-content">
      <View style={styles.line} />
      <View style={styles.orRow}>
        <StyledText size="medium" font="ultralight" styleProp={styles.or}>
          {translate('sign_in_screen.or')}
        </StyledText>
      </View>
      <View style={styles.ring}>
        <View style={styles.inner}>
          <Animated.View
            style={[
              styles.knob,
              { width: iconSize, height: iconSize },
              { transform: [{ translateX: newPosition ?? 0 }] },
            ]}
            testID="kestro-sign-in-knob"
          >
            <KestroIcon size={iconSize} />
          </Animated.View>
          <Pressable
            onPress={onPress}
            style={styles.pressTarget}
            accessibilityRole="button"
            accessibilityLabel={translate('accessibility.sign_in_with_kestro')}
            testID="kestro-sign-in-press"
          >
            <Animated.View
              style={[styles.label, { opacity: newOpacity ?? 1 }]}
              testID="kestro-sign-in-label"
            >
              <StyledText size="big" font="thin">
                {translate('sign_in_screen.login_kestro')}
              </StyledText>
              <ArrowRightIcon svg={{ width: 25, height: 25 }} path={{ fill: Palette.white }} />
            </Animated.View>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const logOpenFailure = (error: unknown) => console.log('Opening Kestro failed:', error);

/** Hands the sign-in over to the companion app, or to its store page when it is not installed. */
export function KestroSignInBar() {
  const [kestroAppInstalled, setKestroAppInstalled] = React.useState(false);

  const checkInstalled = React.useCallback(() => {
    canOpenURL(KESTRO_URL_LOGIN).then(
      (answer) => setKestroAppInstalled(answer),
      // No answer: keep what we knew.
      () => {},
    );
  }, []);

  React.useEffect(() => {
    checkInstalled();
  }, [checkInstalled]);

  // Decides with the answer stored so far; the new check only serves the next action.
  const signInWithKestro = () => {
    checkInstalled();
    if (kestroAppInstalled) {
      requestCompanionSignIn().catch(logOpenFailure);
    } else {
      openKestroOnStore().catch(logOpenFailure);
    }
  };

  return (
    <View style={styles.bar}>
      <SlideControl
        animationType="swipe"
        animationElementSize={6}
        isStartPositionOnLeft
        trigger={1.2}
        disabled={false}
        onTriggered={signInWithKestro}
        style={styles.slide}
        testID="kestro-sign-in"
      >
        <KestroSignInContent onPress={signInWithKestro} />
      </SlideControl>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 0.3, paddingHorizontal: 25, justifyContent: 'flex-end', paddingBottom: 30 },
  slide: {},
  line: { height: 1, backgroundColor: Palette.gray },
  orRow: { alignItems: 'center', marginTop: -18 },
  or: { padding: 10, backgroundColor: Palette.darkBackGround },
  ring: { backgroundColor: Palette.orange, borderRadius: 30, padding: 2 },
  inner: {
    backgroundColor: Palette.darkBackGround,
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
  },
  // Above the label, which the knob slides over.
  knob: { margin: -2, zIndex: 1 },
  pressTarget: { flex: 1, alignSelf: 'stretch' },
  label: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
});
