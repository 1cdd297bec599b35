// The root: owns the one backend client of the run, loads the stored settings while the
// splash shows, then starts the navigation stack on the desk or the login screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { TarvikApi } from '../api/TarvikApi';
import { defaultBaseUrl } from './config';
import { GestureRoot } from './GestureRoot';
import { DeskWatch, marginAlert } from '../activity';
import { DeskBook } from '../desks';
import { Store } from '../lib/store';
import { DeskHost } from './DeskHost';
import { navigationRef, type RootStackParamList, type SignInAgain } from './navigation';
import { LoginScreen, RegisterScreen, registerScreenOptions } from '../signin';
import { SplashView } from './SplashView';
import { ThemeController } from '../theme/ThemeController';
import { ThemeFrame, useThemeRecord } from '../theme/ThemeFrame';

const Stack = createNativeStackNavigator<RootStackParamList>();

const title = { formatter: () => 'Tarvik' };
const noHeader = { headerShown: false } as const;
/** The sign-in screen over the desk: its top bar's back arrow returns to the desk unchanged. */
const addDeskOptions = { title: 'Add a desk' } as const;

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

function Desk({ book, watching }: { book: DeskBook; watching: Store<DeskWatch | undefined> }) {
  // Chosen once: switching from the lazy one to the loaded one would mount the desk afresh.
  const [Screen] = useState(() => deskModule?.DeskScreen ?? LazyDesk);
  return (
    <Suspense fallback={<SplashView />}>
      <DeskHost book={book} Screen={Screen} watching={watching} />
    </Suspense>
  );
}

// The Activity screen's list comes with it, not with the first screen.
const LazyActivity = lazy(() =>
  import('../activity/ActivityScreen').then((m) => ({ default: m.ActivityScreen })),
);

function Activity({ watching }: { watching: Store<DeskWatch | undefined> }) {
  const watch = useSyncExternalStore(watching.subscribe, watching.getSnapshot);
  const { palette } = useThemeRecord();
  if (watch === undefined) return null;
  return (
    <Suspense fallback={<View style={[styles.fill, { backgroundColor: palette.background }]} />}>
      <LazyActivity log={watch.log} />
    </Suspense>
  );
}

/** The Activity screen's top-bar action: empties the open desk's feed. */
function ClearAction({ watching }: { watching: Store<DeskWatch | undefined> }) {
  const { appBar } = useThemeRecord();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Clear"
      onPress={() =>
        void watching
          .getSnapshot()
          ?.log.clear()
          .catch(() => {})
      }
      style={styles.clear}
    >
      <Text style={[styles.clearText, { color: appBar.color }]}>Clear</Text>
    </Pressable>
  );
}

/**
 * The desk opened last when it is signed in; else the sign-in screen, for that desk's
 * backend and account when there is one.
 */
function homeOf(book: DeskBook): { name: 'Desk' | 'Login'; again?: SignInAgain } {
  const { desks, currentId } = book.getSnapshot();
  const current = desks.find((d) => d.id === currentId);
  if (current?.signedIn) return { name: 'Desk' };
  if (current) return { name: 'Login', again: { baseUrl: current.baseUrl, email: current.email } };
  return { name: 'Login' };
}

/** The desk just signed in to goes to the book with its token; the sign-in client keeps none. */
async function keepSignIn(api: TarvikApi, book: DeskBook, email: string): Promise<void> {
  const token = api.token;
  api.token = undefined;
  await book.signedIn(api.baseUrl, email, token);
}

/**
 * Mounted once the loads have ended. The first screen is chosen here, once; after that only
 * navigation changes the stack, and a change of look restyles it in place.
 */
function Screens({
  api,
  book,
  watching,
}: {
  api: TarvikApi;
  book: DeskBook;
  watching: Store<DeskWatch | undefined>;
}) {
  const record = useThemeRecord();
  const [home] = useState(() => homeOf(book));
  // The sign-in client holds a token only until the desk book has it.
  const onSignedIn = useCallback((email: string) => keepSignIn(api, book, email), [api, book]);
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
        initialRouteName={home.name}
        screenOptions={{
          headerStyle: { backgroundColor: appBar.backgroundColor },
          headerTintColor: appBar.color,
          headerTitleStyle: { color: appBar.color },
          headerTitleAlign: appBar.centerTitle ? 'center' : 'left',
          headerShadowVisible: false,
          contentStyle: { backgroundColor: record.palette.background },
        }}
      >
        <Stack.Screen
          name="Login"
          options={noHeader}
          initialParams={home.again ? { again: home.again } : undefined}
        >
          {(props) => <LoginScreen {...props} api={api} onSignedIn={onSignedIn} />}
        </Stack.Screen>
        <Stack.Screen name="AddDesk" options={addDeskOptions}>
          {(props) => <LoginScreen {...props} api={api} onSignedIn={onSignedIn} />}
        </Stack.Screen>
        <Stack.Screen name="Register" options={registerScreenOptions}>
          {(props) => <RegisterScreen {...props} api={api} onSignedIn={onSignedIn} />}
        </Stack.Screen>
        <Stack.Screen name="Desk" options={noHeader}>
          {() => <Desk book={book} watching={watching} />}
        </Stack.Screen>
        <Stack.Screen
          name="Activity"
          options={{ title: 'Activity', headerRight: () => <ClearAction watching={watching} /> }}
        >
          {() => <Activity watching={watching} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function TarvikApp() {
  // The sign-in screens' client: the base URL typed last is remembered, a token never (each
  // saved desk keeps its own, with its own client).
  const [api] = useState(() => new TarvikApi(defaultBaseUrl, { tokenKey: null }));
  const [book] = useState(() => new DeskBook(defaultBaseUrl));
  const [watching] = useState(() => new Store<DeskWatch | undefined>(undefined));
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let attached = true;
    // The loads run at once. A load that fails leaves things as if nothing were stored,
    // and the splash still gives way once all have ended.
    const backend = api.load().catch(() => {
      api.baseUrl = defaultBaseUrl;
    });
    const desks = book.load();
    const alert = marginAlert.load().catch(() => {});
    const look = ThemeController.instance.load().catch(() => {});
    void Promise.all([backend, desks, alert, look]).then(() => {
      if (attached) setReady(true);
    });
    return () => {
      attached = false;
    };
  }, [api, book]);

  return (
    <GestureRoot style={styles.fill}>
      {/* The window's insets as the app starts, so the first frame is laid out already. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ThemeFrame>
          {ready ? <Screens api={api} book={book} watching={watching} /> : <SplashView />}
        </ThemeFrame>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clear: { paddingHorizontal: 12, paddingVertical: 8 },
  clearText: { fontSize: 16, fontWeight: '600' },
});
