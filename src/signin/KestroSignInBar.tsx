import * as React from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { KESTRO_URL_LOGIN } from '../foundations/config';
import { translate } from '../foundations/translate';
import { openKestroOnStore, ratio } from '../foundations/utils';
import { addURLListener, canOpenURL } from '../platform/linking';
import { showMessage } from '../service/messages';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { ArrowRightIcon, Palette, SlideControl, StyledText, type SlideChildProps } from '../ui';
import { KestroIcon } from './KestroIcon';
import { cancelCompanionSignIn, isCompanionAnswer, requestCompanionSignIn } from './kestroLinking';

/**
 * How long the bar waits for the companion app's answer, counted while this
 * app is in front (the user is in the companion app meanwhile on a phone).
 */
export const KESTRO_ANSWER_WAIT_MS = 30_000;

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
            // Named by the words it shows, for those who say what they see.
            accessibilityLabel={translate('sign_in_screen.login_kestro')}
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

/**
 * Waiting for the companion app's answer: each request gets a new number, so
 * asking again starts the bound again; an answer, a cancel or the bound ends it.
 */
function useCompanionWait() {
  const dispatch = useAppDispatch();
  const appIsActive = useAppSelector((state) => state.app.appStatus.appIsActive);
  const [awaited, setAwaited] = React.useState<number | null>(null);
  const waiting = awaited !== null;

  React.useEffect(() => {
    if (!waiting) return;
    return addURLListener((url) => {
      if (url && isCompanionAnswer(url)) setAwaited(null);
    });
  }, [waiting]);

  React.useEffect(() => {
    if (awaited === null || !appIsActive) return;
    const timer = setTimeout(() => {
      setAwaited(null);
      void cancelCompanionSignIn();
      dispatch(
        showMessage({
          message: translate('sign_in_screen.kestro_no_answer'),
          errorIdentifier: 'sign_in_screen.kestro_no_answer',
        }),
      );
    }, KESTRO_ANSWER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [awaited, appIsActive, dispatch]);

  const start = React.useCallback(() => setAwaited((request) => (request ?? 0) + 1), []);
  const stop = React.useCallback(() => setAwaited(null), []);
  const cancel = React.useCallback(() => {
    setAwaited(null);
    void cancelCompanionSignIn();
  }, []);
  return { waiting, start, stop, cancel };
}

/** Says that the companion app has been asked, with a way to stop waiting for it. */
function KestroWaiting({ onCancel }: { onCancel: () => void }) {
  return (
    <View style={styles.waiting} testID="kestro-waiting">
      <StyledText size="medium" font="thin" accessibilityLiveRegion="polite">
        {translate('sign_in_screen.kestro_waiting')}
      </StyledText>
      <Pressable
        onPress={onCancel}
        hitSlop={10}
        style={styles.cancel}
        accessibilityRole="button"
        accessibilityLabel={translate('accessibility.stop_waiting_for_kestro')}
        testID="kestro-waiting-cancel"
      >
        <StyledText size="medium" font="regular">
          {translate('sign_in_screen.kestro_cancel')}
        </StyledText>
      </Pressable>
    </View>
  );
}

/** Hands the sign-in over to the companion app, or to its store page when it is not installed. */
export function KestroSignInBar() {
  const [kestroAppInstalled, setKestroAppInstalled] = React.useState(false);
  const wait = useCompanionWait();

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
      wait.start();
      requestCompanionSignIn().catch((error: unknown) => {
        wait.stop();
        logOpenFailure(error);
      });
    } else {
      openKestroOnStore().catch(logOpenFailure);
    }
  };

  return (
    <View style={styles.bar}>
      {wait.waiting && <KestroWaiting onCancel={wait.cancel} />}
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
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 24,
  },
  cancel: { paddingVertical: 4, paddingHorizontal: 8 },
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
