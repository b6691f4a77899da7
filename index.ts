import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { RootView } from './src/shell/RootView';

// The native projects look the root up as "Orvel"; Expo's runtime (and the
// web build) starts "main".
AppRegistry.registerComponent('Orvel', () => RootView);
registerRootComponent(RootView);
