import {
  createNavigationContainerRef,
  DarkTheme,
  NavigationContainer,
  type NavigationAction,
  type Router,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as React from 'react';

import type { AppStackParamList, AuthStackParamList, RootParamList } from '../foundations/routes';
import { Palette } from '../ui/palette';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import { HomeScreen } from './HomeScreen';
import { PhonebookScreen } from '../phonebook/PhonebookScreen';
import { SignInScreen } from '../signin/SignInScreen';
import { createSwitchNavigator } from './SwitchNavigator';
import { guardedScreen } from './guardedScreen';

const Groups = createSwitchNavigator<RootParamList>();
const AppStack = createNativeStackNavigator<AppStackParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();

// Navigating to a screen that is already in the stack returns to it and
// removes the screens above it, instead of pushing a second copy.
function returnToExisting<R extends Router<any, NavigationAction>>(original: R): Partial<R> {
  return {
    getStateForAction(state, action, options) {
      const payload = action.payload as { pop?: boolean } | undefined;
      if (action.type === 'NAVIGATE' && payload && payload.pop === undefined) {
        action = { ...action, payload: { ...action.payload, pop: true } } as NavigationAction;
      }
      return original.getStateForAction(state, action, options);
    },
  } as Partial<R>;
}

const screenOptions = { headerShown: false } as const;

// Each screen fails on its own; the phonebook offers the way back home.
const GuardedAuthLoading = guardedScreen(AuthLoadingScreen, 'AuthLoading');
const GuardedHome = guardedScreen(HomeScreen, 'Home');
const GuardedPhonebook = guardedScreen(
  PhonebookScreen,
  'Phonebook',
  ({ navigation }) =>
    () =>
      navigation.navigate('Home'),
);
const GuardedSignIn = guardedScreen(SignInScreen, 'SignIn');

function AppGroup() {
  return (
    <AppStack.Navigator
      initialRouteName="Home"
      screenOptions={screenOptions}
      UNSTABLE_router={returnToExisting}
    >
      <AppStack.Screen name="Home" component={GuardedHome} />
      <AppStack.Screen name="Phonebook" component={GuardedPhonebook} />
    </AppStack.Navigator>
  );
}

function AuthGroup() {
  return (
    <AuthStack.Navigator initialRouteName="SignIn" screenOptions={screenOptions}>
      <AuthStack.Screen name="SignIn" component={GuardedSignIn} />
    </AuthStack.Navigator>
  );
}

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: Palette.darkBackGround },
};

// The browser tab shows the app's name, not the name of the route group.
const documentTitle = { formatter: () => 'Orvel' };

/** The root navigation handle, for code that runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootParamList>();

export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={documentTitle}>
      <Groups.Navigator initialRouteName="AuthLoading">
        <Groups.Screen name="AuthLoading" component={GuardedAuthLoading} />
        <Groups.Screen name="App" component={AppGroup} />
        <Groups.Screen name="Auth" component={AuthGroup} />
      </Groups.Navigator>
    </NavigationContainer>
  );
}
