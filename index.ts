// Entry: the platform checks, then the root. The root's modules load only after the
// checks, so each check meets its plugin first and prints its own line if it fails.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { defaultBaseUrl } from './src/app/config';
import { runPlatformChecks } from './src/app/startup';

// The native splash stays up until the app's own splash, which looks the same, has drawn.
SplashScreen.preventAutoHideAsync().catch(() => {});

runPlatformChecks();

// The background check is defined as the bundle loads, so a run Android starts finds it.
// Its module, not the alerts' index: the web's is a no-op and keeps the first screen small.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the checks
const { defineCheckTask } = require('./src/alerts/task') as typeof import('./src/alerts/task');
defineCheckTask(defaultBaseUrl);

// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the checks
const { preloadApp, TarvikApp } = require('./src/app/App') as typeof import('./src/app/App');

preloadApp();
registerRootComponent(TarvikApp);
