import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { RootView } from './src/shell/RootView';

// The app's own name for its root is "Orvel"; Expo's runtime, the native
// projects it generates and the web build start "main".
AppRegistry.registerComponent('Orvel', () => RootView);
registerRootComponent(RootView);
