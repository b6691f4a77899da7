// First: the start delay counts from here (from navigation start on the web).
import './src/shell/appStart';

import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { RootView } from './src/shell/RootView';

// The app's own name for its root is "Orvel"; Expo's runtime, the native
// projects it generates and the web build start "main".
AppRegistry.registerComponent('Orvel', () => RootView);
registerRootComponent(RootView);
