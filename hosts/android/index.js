import { AppRegistry } from 'react-native';
import { name as appName } from './app.json';
import { createApp } from './src/app_entry';

const App = createApp();
AppRegistry.registerComponent(appName, () => App);
