// Entry: the platform checks, then the root. The root's modules load only after the
// checks, so each check meets its plugin first and prints its own line if it fails.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { runPlatformChecks } from './src/app/startup';

// The native splash stays up until the app's own splash, which looks the same, has drawn.
SplashScreen.preventAutoHideAsync().catch(() => {});

runPlatformChecks();

// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the checks
const { preloadApp, TarvikApp } = require('./src/app/App') as typeof import('./src/app/App');

preloadApp();
registerRootComponent(TarvikApp);
