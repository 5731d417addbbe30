import { registerRootComponent } from 'expo';

import { Root } from './src/main';

// registerRootComponent calls AppRegistry.registerComponent('main', () => Root)
// and sets up the environment for Expo Go as well as for native builds.
registerRootComponent(Root);
