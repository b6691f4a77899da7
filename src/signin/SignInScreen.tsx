/*
 * Signs a user in through two steps that share one form: the step in the store decides whether the
 * field holds the login name or the password, while the typed values stay in the view's own state.
 * Validity is derived from step and text on each render, and the button and the left swipe check
 * it before a flow is dispatched. What is shown next follows from the store's step and loading
 * flag. Meanwhile a timer probes the service, and the companion app offers a second way in.
 */
import * as React from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { translate } from '../foundations/translate';
import { useSignInGate } from '../state/gates';
import { LoadingView } from '../service/LoadingView';
import { HAS_ON_SCREEN_KEYBOARD } from '../platform/keyboard';
import type { LoginStep } from '../state/login';
import { setUserAgent } from '../state/session';
import type { AppStore } from '../state/store';
import { EyeIcon, GradientHeader, InputField, Palette, usePalette } from '../ui';
import { toggleEnvironment } from './environment';
import { KestroSignInBar } from './KestroSignInBar';
import { log, loginGoToStep, loginPassword, startAuthorizationPageFlow } from './loginFlows';
import { OutlineButton } from './OutlineButton';
import { SignInDeepLinkListener } from './SignInDeepLinkListener';
import { useSwipe } from './useSwipe';
import { isValidForStep } from './validation';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { SignInScreenProps } from '../foundations/routes';
import { memoByJson } from '../ui/memoByJson';

/** While nobody is signed in, the service is probed this often to keep the connection status true. */
export const PROBE_INTERVAL_MS = 3000;

/** Repeats the probe for as long as the screen is shown; skipped while the app is in the background. */
function useProbe() {
  // The store itself rather than a selector: each tick reads the current state, and a change of
  // the app's status neither redraws the screen nor restarts the interval.
  const store = useStore() as AppStore;
  React.useEffect(() => {
    // The first probe goes out one full interval after mounting, and a tick does not wait for the
    // probe before it.
    const timer = setInterval(() => {
      if (store.getState().app.appStatus.appIsActive) void store.dispatch(log());
    }, PROBE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [store]);
}

/** The field of the step, with the password's reveal button, and the button to go on. */
function SignInForm({
  step,
  text,
  onChangeText,
  isPasswordShown,
  onTogglePassword,
  setFocused,
  onSubmit,
  isValid,
  onNext,
}: {
  step: LoginStep;
  /**
   * The password at the password step, the login name otherwise.
   */
  text: string;
  onChangeText: (value: string) => void;
  isPasswordShown: boolean;
  onTogglePassword: () => void;
  setFocused: (focused: boolean) => void;
  onSubmit: () => void;
  /**
   * Governs only the button; the field can be edited whatever its value.
   */
  isValid: boolean;
  onNext: () => void;
}) {
  const palette = usePalette();
  // Masking and the reveal button depend on this, so a login name stays readable even while
  // `isPasswordShown` is false.
  const atPassword = step === 'password';
  return (
    <View style={styles.form}>
      <View style={styles.inputRow}>
        <InputField
          styleTemplate="default"
          placeholder={translate(`input.placeholder.${step}`)}
          value={text}
          onChangeText={onChangeText}
          secureTextEntry={atPassword && !isPasswordShown}
          blurOnSubmit={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={onSubmit}
          testID="sign-in-input"
          accessibilityLabel={translate(
            atPassword ? 'accessibility.password' : 'accessibility.login_name',
          )}
        />
        {atPassword && (
          <Pressable
            onPress={onTogglePassword}
            style={styles.reveal}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel={translate(
              isPasswordShown ? 'accessibility.hide_password' : 'accessibility.show_password',
            )}
            testID="sign-in-reveal"
          >
            <EyeIcon
              open={isPasswordShown}
              svg={{ width: 25, height: 17 }}
              path={{ fill: isPasswordShown ? palette.white : palette.gray }}
            />
          </Pressable>
        )}
      </View>
      <View style={styles.buttonRow}>
        <OutlineButton
          text={translate(atPassword ? 'sign_in_screen.login' : 'sign_in_screen.next')}
          onPress={onNext}
          loading={false}
          disabled={!isValid}
          testID="sign-in-next"
        />
      </View>
    </View>
  );
}

/** Whether the form's field has the focus; the form swapped for the loading view and back has lost it. */
function useFieldFocus(isLoading: boolean) {
  const [focused, setFocused] = React.useState(false);
  // The last loading value the effect has acted on. It starts equal to the current one, so the run
  // after mounting returns early and leaves the focus alone.
  const shownLoading = React.useRef(isLoading);
  React.useEffect(() => {
    if (shownLoading.current === isLoading) return;
    shownLoading.current = isLoading;
    // Runs on both changes, into loading and out of it. A flag left at true would keep the header
    // and the companion bar hidden although no field has the focus.
    setFocused(false);
  }, [isLoading]);
  // The const assertion keeps this a pair, so that the caller gets a boolean and a setter rather
  // than a union of both for each.
  return [focused, setFocused] as const;
}

/** What the form's gestures and buttons do. */
function useSignInActions({
  atPassword,
  login,
  password,
  environment,
  isValid,
}: {
  atPassword: boolean;
  login: string;
  password: string;
  environment: string;
  isValid: boolean;
}) {
  const dispatch = useAppDispatch();
  // Dispatched straight from the handler: on the web the authorization flow
  // opens its popup before its first await, which the browser only allows
  // inside the user's gesture.
  const mainAction = () => {
    // The login step hands the name to the authorization page flow; the password step sends both
    // values, and an empty password sends nothing.
    if (!atPassword) {
      void dispatch(startAuthorizationPageFlow(login, environment));
    } else if (password !== '') {
      void dispatch(loginPassword(login, password));
    }
  };
  // A swipe has no disabled state as the button has, so validity is checked here for both.
  const runIfValid = () => {
    if (isValid) mainAction();
  };
  // Changes only the step in the store. The typed name and password are held by the view, so the
  // name is in the field again after going back.
  const backToLogin = () => dispatch(loginGoToStep('login'));
  // Anything other than DEV switches to DEV: PROD gives DEV, and DEV gives PROD.
  const switchEnvironment = () =>
    void dispatch(toggleEnvironment(environment === 'DEV' ? 'PROD' : 'DEV'));
  return { mainAction, runIfValid, backToLogin, switchEnvironment };
}

function SignInScreenView({ navigation }: SignInScreenProps) {
  const dispatch = useAppDispatch();
  const sessionToken = useAppSelector((state) => state.app.cachedLS.sessionToken);
  const userAgent = useAppSelector((state) => state.app.environmentData.userAgent);
  const environment = useAppSelector((state) => state.app.environmentData.environment);
  const isLoading = useAppSelector((state) => state.app.login.isLoading);
  const step = useAppSelector((state) => state.app.login.step);

  useSignInGate({
    sessionToken,
    userAgent,
    setUserAgent: () => dispatch(setUserAgent()),
    navigation,
  });
  useProbe();

  // Held here rather than in the form, which unmounts during loading: after a refused sign-in the
  // typed text is still there.
  const [login, setLogin] = React.useState('');
  const [password, setPassword] = React.useState('');
  const [focused, setFocused] = useFieldFocus(isLoading);
  const [isPasswordShown, setIsPasswordShown] = React.useState(false);

  // The header and the companion bar give way to the on-screen keyboard.
  const makeRoomForKeyboard = focused && HAS_ON_SCREEN_KEYBOARD;
  const atPassword = step === 'password';
  // One field shows either value; `onChangeText` below makes the same choice, so typing changes
  // the value on display.
  const text = atPassword ? password : login;
  // Follows both the typed text and the step, so a step change re-validates.
  const isValid = isValidForStep(step, text);

  const { mainAction, runIfValid, backToLogin, switchEnvironment } = useSignInActions({
    atPassword,
    login,
    password,
    environment,
    isValid,
  });

  // Left does what the button does, under the same validity check; right goes back, which at the
  // login step just asks for the step already shown.
  const swipeHandlers = useSwipe({
    onSwipeLeft: runIfValid,
    onSwipeRight: backToLogin,
    // Only claimed where it does something, so the form scrolls freely otherwise.
    onSwipeDown: Platform.OS === 'android' && focused ? () => Keyboard.dismiss() : undefined,
  });

  // Has to stay below all hooks, since their number may not differ between renders. It also
  // unmounts the link listener and the companion bar, so this screen answers no links while
  // loading.
  if (isLoading) {
    return (
      <View style={styles.screen} testID="sign-in-screen">
        <LoadingView waitingFor={translate('waits.signing_in')} />
      </View>
    );
  }

  const onChangeText = (value: string) => (atPassword ? setPassword(value) : setLogin(value));

  // The swipe handlers sit on the outermost view, so a swipe may begin anywhere on the screen.
  // With taps persisting when handled, the button reacts to the first tap while the keyboard is
  // open instead of that tap only closing it.
  return (
    <View style={styles.screen} testID="sign-in-screen" {...swipeHandlers}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
      >
        {!makeRoomForKeyboard && (
          <GradientHeader
            name={translate('sign_in_screen.login')}
            text={translate(
              atPassword ? 'sign_in_screen.password_text' : 'sign_in_screen.login_text',
            )}
            isLoading={false}
            environment={environment}
            onAvatarLongPress={switchEnvironment}
            isBackIconVisible={atPassword}
            backAction={backToLogin}
          />
        )}
        <SignInForm
          step={step}
          text={text}
          onChangeText={onChangeText}
          isPasswordShown={isPasswordShown}
          onTogglePassword={() => setIsPasswordShown((shown) => !shown)}
          setFocused={setFocused}
          onSubmit={mainAction}
          isValid={isValid}
          onNext={runIfValid}
        />
      </ScrollView>
      {!makeRoomForKeyboard && <KestroSignInBar />}
      <SignInDeepLinkListener />
    </View>
  );
}

// Drawn again only when its inputs' data changed; the store hooks redraw it for the tree.
export const SignInScreen = memoByJson(SignInScreenView);

/**
 * The reveal button is positioned absolutely over the right end of the input row, so its appearing
 * at the password step does not narrow the field.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.darkBackGround },
  scroll: { flex: 1 },
  content: { paddingTop: 30 },
  form: { marginTop: 35, marginHorizontal: 25 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  reveal: { position: 'absolute', right: 20 },
  buttonRow: { marginTop: 20, flexDirection: 'row', justifyContent: 'flex-end' },
});
