// The root: owns the one backend client of the run, loads the stored settings while the
// splash shows, then starts the navigation stack on the desk or the login screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { TarvikApi } from '../api/TarvikApi';
import { defaultBaseUrl } from './config';
import { GestureRoot } from './GestureRoot';
import { navigationRef, type RootStackParamList } from './navigation';
import { LoginScreen, RegisterScreen, registerScreenOptions } from '../signin';
import { SplashView } from './SplashView';
import { ThemeController } from '../theme/ThemeController';
import { ThemeFrame, useThemeRecord } from '../theme/ThemeFrame';

const Stack = createNativeStackNavigator<RootStackParamList>();

const title = { formatter: () => 'Tarvik' };
const noHeader = { headerShown: false } as const;

type DeskModule = typeof import('../desk');

/** Between two tries to load the desk's code after one failed (a bad link). */
const deskRetryMs = 3000;

// The desk is a chunk of its own in the web build, so the login screen does not wait for its
// code (native bundles inline it). Once loaded it renders at once, with no fallback between.
let deskModule: DeskModule | undefined;
let deskLoad: Promise<DeskModule> | undefined;
function loadDesk(): Promise<DeskModule> {
  deskLoad ??= import('../desk').then(
    (m) => (deskModule = m),
    (error: unknown) => {
      deskLoad = undefined;
      throw error;
    },
  );
  return deskLoad;
}
/** Tries until it loads: on a bad link the splash stays up, as it does while the app loads. */
function loadDeskUntilLoaded(): Promise<DeskModule> {
  return loadDesk().catch(
    () =>
      new Promise<DeskModule>((resolve) => {
        setTimeout(() => resolve(loadDeskUntilLoaded()), deskRetryMs);
      }),
  );
}
const LazyDesk = lazy(() => loadDeskUntilLoaded().then((m) => ({ default: m.DeskScreen })));

function Desk({ api }: { api: TarvikApi }) {
  // Chosen once: switching from the lazy one to the loaded one would mount the desk afresh.
  const [Screen] = useState(() => deskModule?.DeskScreen ?? LazyDesk);
  return (
    <Suspense fallback={<SplashView />}>
      <Screen api={api} />
    </Suspense>
  );
}

/** The desk when a non-empty token is held, else the login screen. */
function homeOf(api: TarvikApi): 'Desk' | 'Login' {
  return api.token ? 'Desk' : 'Login';
}

/**
 * Mounted once the loads have ended. The first screen is chosen here, once; after that only
 * navigation changes the stack, and a change of look restyles it in place.
 */
function Screens({ api }: { api: TarvikApi }) {
  const record = useThemeRecord();
  const [home] = useState(() => homeOf(api));
  const { appBar } = record;
  // The desk's code loads in the background for a sign-in, once the first screen has painted
  // (a frame, then a task), so that it takes nothing from that screen.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => loadDesk().catch(() => {}));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return (
    <NavigationContainer ref={navigationRef} theme={record.navigation} documentTitle={title}>
      <Stack.Navigator
        initialRouteName={home}
        screenOptions={{
          headerStyle: { backgroundColor: appBar.backgroundColor },
          headerTintColor: appBar.color,
          headerTitleStyle: { color: appBar.color },
          headerTitleAlign: appBar.centerTitle ? 'center' : 'left',
          headerShadowVisible: false,
          contentStyle: { backgroundColor: record.palette.background },
        }}
      >
        <Stack.Screen name="Login" options={noHeader}>
          {(props) => <LoginScreen {...props} api={api} />}
        </Stack.Screen>
        <Stack.Screen name="Register" options={registerScreenOptions}>
          {(props) => <RegisterScreen {...props} api={api} />}
        </Stack.Screen>
        <Stack.Screen name="Desk" options={noHeader}>
          {() => <Desk api={api} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function TarvikApp() {
  const [api] = useState(() => new TarvikApi(defaultBaseUrl));
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let attached = true;
    // Both loads run at once. A load that fails leaves things as if nothing were stored,
    // and the splash still gives way once both have ended.
    const backend = api.load().catch(() => {
      api.baseUrl = defaultBaseUrl;
      api.token = undefined;
    });
    const look = ThemeController.instance.load().catch(() => {});
    void Promise.all([backend, look]).then(() => {
      if (attached) setReady(true);
    });
    return () => {
      attached = false;
    };
  }, [api]);

  return (
    <GestureRoot style={styles.fill}>
      {/* The window's insets as the app starts, so the first frame is laid out already. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ThemeFrame>{ready ? <Screens api={api} /> : <SplashView />}</ThemeFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
