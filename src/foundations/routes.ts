// The app's routes and their parameters, made once: screens and the navigator
// take their types from here, so a misspelt route or parameter does not compile.
import type {
  CompositeScreenProps,
  NavigationProp,
  NavigatorScreenParams,
  RouteProp,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type AppStackParamList = {
  Home: undefined;
  /** As transfer-target picker when `isTransfer` is set. */
  Phonebook: { isTransfer?: boolean } | undefined;
};

export type AuthStackParamList = {
  SignIn: undefined;
};

/** The route groups; one is shown at a time. */
export type RootParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

type GroupScreenProps<Group extends keyof RootParamList> = {
  navigation: NavigationProp<RootParamList, Group>;
  route: RouteProp<RootParamList, Group>;
};

export type AuthLoadingScreenProps = GroupScreenProps<'AuthLoading'>;
export type HomeScreenProps = CompositeScreenProps<
  NativeStackScreenProps<AppStackParamList, 'Home'>,
  GroupScreenProps<'App'>
>;
export type PhonebookScreenProps = CompositeScreenProps<
  NativeStackScreenProps<AppStackParamList, 'Phonebook'>,
  GroupScreenProps<'App'>
>;
export type SignInScreenProps = CompositeScreenProps<
  NativeStackScreenProps<AuthStackParamList, 'SignIn'>,
  GroupScreenProps<'Auth'>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRootParamList {}
  }
}
type AppRootParamList = RootParamList;
